// Routes whose pages are not built yet: each exists with its title and permission and shows
// that it is not ready. A page module registers its own route before this file loads (the
// first registered pattern wins) or removes its line here; a pattern already registered is
// skipped either way.
import { App } from "../core/app";
import { Orders } from "../core/orders";
import { type PageOptions, Pages, type Params } from "../core/pages";
import { Store } from "../core/store";
import { UI } from "../core/ui";

function notReady(view: HTMLElement): void {
  view.innerHTML = UI.empty("info", "Bu sayfa henüz hazır değil");
}

function place(pattern: string, opts: PageOptions): void {
  if (Pages.all.some((r) => r.pattern === pattern)) return;
  Pages.register(pattern, { render: notReady, ...opts });
}

const accountTitle = (p: Params): string => {
  const t = Store.table(p.id);
  return t ? Orders.label(t as any) || "Masa" : "Masa";
};

// In the order the page modules load, which is the order in which routes are matched.
place("tables", { title: "Masalar", perm: "view.tables" });
place("table/:id/:mode?", { title: accountTitle, crumb: "Adisyon" });
place("quick", { title: "Hızlı Sipariş", perm: "view.quick" });
place("package", { title: "Paket Servis", perm: "view.package" });
place("prepare", { title: "Hazırlanacaklar", perm: "view.prepare" });
place("delivery", { title: "Teslim Edilecekler", perm: "view.delivery" });
place("dashboard", { title: "Raporlar", perm: ["reports.limited", "reports.all"] });
place("reports/:id?", { title: "Raporlar", crumb: "Raporlar", perm: "reports.all" });
place("customers", { title: "Cari Hesaplar", perm: "view.customers" });
place("calls", { title: "Aramalar", perm: "view.calls" });
place("reservations", { title: "Rezervasyonlar", perm: "view.reservations" });
place("finance", { title: "Finans", perm: "view.finance", render: () => App.go("finance/transactions") });
place("finance/transactions", { title: "İşlemler", crumb: "Finans", perm: "view.finance" });
place("finance/cashflow", { title: "Para Akışı", crumb: "Finans", perm: "view.finance" });
place("finance/shifts", { title: "Kasa Takibi", crumb: "Finans", perm: "view.finance" });
place("finance/accounts", { title: "Hesaplar", crumb: "Finans", perm: "view.finance" });
place("staff", { title: "Personel", render: () => App.go("staff/qr") });
place("staff/qr", { title: "Mesai Giriş / Çıkış" });
place("staff/tasks", { title: "Görevler" });
place("staff/attendance", { title: "Mesai Yönetimi", perm: "manage.users" });
place("stock/:tab?", { title: "Stok & Reçete", perm: "manage.suppliers" });
place("closed", { title: "Kapanan Masalar", perm: ["order.editClosed", "reports.all", "order.close"] });
place("logs", { title: "Loglar", perm: "view.logs" });
place("settings/:section?", { title: "Ayarlar", perm: "view.settings" });
place("settings/products/:id", { title: "Ürün", crumb: "Ayarlar · Ürünler", perm: "manage.products" });
