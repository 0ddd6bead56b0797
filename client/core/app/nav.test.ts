// The sidebar and the function keys as the route table gives them: the items, their order,
// keys, counters and children the shell has always drawn.
import { expect, test } from "vitest";
import { KEYS, NAV } from "./nav";

// Arrays are compared by position, so moving an entry fails this test just as renaming one does.
// An entry without keys, such as staff, is one that holdsAny lets through for everybody, while its
// attendance child still asks for manage.users. Where several keys are listed, as for closed,
// holding one of them is enough for holdsAny.
test("the sidebar table holds the groups, items, keys, counters and children in their order", () => {
  // The round trip through JSON reduces the table to plain data: members that are undefined or
  // functions drop out before the comparison.
  expect(JSON.parse(JSON.stringify(NAV))).toEqual([
    { group: "GENEL" },
    { id: "dashboard", label: "Raporlar", icon: "chart", keys: ["reports.limited", "reports.all"] },
    { id: "tables", label: "Masalar", icon: "table", keys: ["view.tables"], counter: true },
    { id: "quick", label: "Hızlı Sipariş", icon: "bolt", keys: ["view.quick"], counter: true },
    { id: "package", label: "Paket Servis", icon: "package", keys: ["view.package"], counter: true },
    { id: "prepare", label: "Hazırlanacaklar", icon: "chef", keys: ["view.prepare"], counter: true },
    { id: "delivery", label: "Teslim Edilecekler", icon: "truck", keys: ["view.delivery"], counter: true },
    { id: "calls", label: "Aramalar", icon: "phone", keys: ["view.calls"] },
    { id: "customers", label: "Cari Hesaplar", icon: "idcard", keys: ["view.customers"] },
    { id: "reservations", label: "Rezervasyonlar", icon: "calendar", keys: ["view.reservations"], counter: true },
    { group: "YÖNETİM" },
    {
      id: "finance",
      label: "Finans",
      icon: "wallet",
      keys: ["view.finance"],
      children: [
        { id: "finance/transactions", label: "İşlemler" },
        { id: "finance/cashflow", label: "Para Akışı" },
        { id: "finance/shifts", label: "Kasa Takibi" },
        { id: "finance/accounts", label: "Hesaplar" },
      ],
    },
    {
      id: "staff",
      label: "Personel Yönetimi",
      icon: "team",
      children: [
        { id: "staff/qr", label: "Mesai QR / Giriş-Çıkış" },
        { id: "staff/tasks", label: "Görevler" },
        { id: "staff/attendance", label: "Mesai Yönetimi", keys: ["manage.users"] },
      ],
    },
    { id: "stock", label: "Stok & Reçete", icon: "warehouse", keys: ["manage.suppliers"] },
    {
      id: "closed",
      label: "Kapanan Masalar",
      icon: "archive",
      keys: ["order.editClosed", "reports.all", "order.close"],
    },
    { id: "logs", label: "Loglar", icon: "list", keys: ["view.logs"] },
    { id: "settings", label: "Ayarlar", icon: "settings", keys: ["view.settings"] },
  ]);
});

// onKey hands these values to go() as they are, so they are paths without the leading "#/". A path
// need not be a sidebar entry: settings/products is not in the table above, while F7 and F10 open
// children of finance. The whole object is compared, so an added key fails as well. Keys not
// listed here, such as F1 or F11, are ignored by onKey and keep what the browser does with them.
test("the function keys open the same pages", () => {
  expect(KEYS).toEqual({
    F2: "quick",
    F3: "tables",
    F4: "settings/products",
    F5: "package",
    F6: "customers",
    F7: "finance/transactions",
    F8: "dashboard",
    F9: "settings",
    F10: "finance/shifts",
  });
});
