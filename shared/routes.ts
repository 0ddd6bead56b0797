// The one table of page routes: path pattern, title, permission, place in the sidebar and the
// keys that open it. The router, the sidebar, the pages not built yet and the window's menu are
// all derived from it; a new page is one entry here plus its module, which registers its
// drawing for the entry's path (`Pages.page`).

/** A permission key, or keys any one of which opens the page; absent: everyone signed in. */
export type RoutePerm = string | readonly string[];

export interface NavPlace {
  group: "GENEL" | "YÖNETİM";
  /** The sidebar's text when it differs from the title. */
  label?: string;
  icon?: string;
  /** Where the item leads when the pattern has parameters (`stock/:tab?` leads to `stock`). */
  go?: string;
  /** A badge with the count the sidebar's counter of this item gives. */
  counter?: boolean;
  /** Drawn inside the group item with this path (a sidebar parent opens and closes). */
  parent?: string;
  /** A parent item: it only opens its children. */
  opens?: boolean;
}

export interface RouteEntry {
  path: string;
  title: string;
  crumb?: string;
  perm?: RoutePerm;
  nav?: NavPlace;
  /** Opening the route leads on to this path (a group's first page). */
  redirect?: string;
}

const FINANCE = "view.finance";

/** In sidebar order; no two patterns fit the same path. */
export const ROUTES: readonly RouteEntry[] = Object.freeze([
  {
    path: "dashboard",
    title: "Raporlar",
    perm: ["reports.limited", "reports.all"],
    nav: { group: "GENEL", icon: "chart" },
  },
  { path: "reports/:id?", title: "Raporlar", crumb: "Raporlar", perm: "reports.all" },
  { path: "tables", title: "Masalar", perm: "view.tables", nav: { group: "GENEL", icon: "table", counter: true } },
  { path: "table/:id/:mode?", title: "Masa", crumb: "Adisyon" },
  { path: "quick", title: "Hızlı Sipariş", perm: "view.quick", nav: { group: "GENEL", icon: "bolt", counter: true } },
  {
    path: "package",
    title: "Paket Servis",
    perm: "view.package",
    nav: { group: "GENEL", icon: "package", counter: true },
  },
  {
    path: "prepare",
    title: "Hazırlanacaklar",
    perm: "view.prepare",
    nav: { group: "GENEL", icon: "chef", counter: true },
  },
  {
    path: "delivery",
    title: "Teslim Edilecekler",
    perm: "view.delivery",
    nav: { group: "GENEL", icon: "truck", counter: true },
  },
  { path: "calls", title: "Aramalar", perm: "view.calls", nav: { group: "GENEL", icon: "phone" } },
  { path: "customers", title: "Cari Hesaplar", perm: "view.customers", nav: { group: "GENEL", icon: "idcard" } },
  {
    path: "reservations",
    title: "Rezervasyonlar",
    perm: "view.reservations",
    nav: { group: "GENEL", icon: "calendar", counter: true },
  },
  {
    path: "finance",
    title: "Finans",
    perm: FINANCE,
    redirect: "finance/transactions",
    nav: { group: "YÖNETİM", icon: "wallet", opens: true },
  },
  {
    path: "finance/transactions",
    title: "İşlemler",
    crumb: "Finans",
    perm: FINANCE,
    nav: { group: "YÖNETİM", parent: "finance" },
  },
  {
    path: "finance/cashflow",
    title: "Para Akışı",
    crumb: "Finans",
    perm: FINANCE,
    nav: { group: "YÖNETİM", parent: "finance" },
  },
  {
    path: "finance/shifts",
    title: "Kasa Takibi",
    crumb: "Finans",
    perm: FINANCE,
    nav: { group: "YÖNETİM", parent: "finance" },
  },
  {
    path: "finance/accounts",
    title: "Hesaplar",
    crumb: "Finans",
    perm: FINANCE,
    nav: { group: "YÖNETİM", parent: "finance" },
  },
  {
    path: "staff",
    title: "Personel",
    redirect: "staff/qr",
    nav: { group: "YÖNETİM", label: "Personel Yönetimi", icon: "team", opens: true },
  },
  {
    path: "staff/qr",
    title: "Mesai Giriş / Çıkış",
    nav: { group: "YÖNETİM", label: "Mesai QR / Giriş-Çıkış", parent: "staff" },
  },
  { path: "staff/tasks", title: "Görevler", nav: { group: "YÖNETİM", parent: "staff" } },
  {
    path: "staff/attendance",
    title: "Mesai Yönetimi",
    perm: "manage.users",
    nav: { group: "YÖNETİM", parent: "staff" },
  },
  {
    path: "stock/:tab?",
    title: "Stok & Reçete",
    perm: "manage.suppliers",
    nav: { group: "YÖNETİM", icon: "warehouse", go: "stock" },
  },
  {
    path: "closed",
    title: "Kapanan Masalar",
    perm: ["order.editClosed", "reports.all", "order.close"],
    nav: { group: "YÖNETİM", icon: "archive" },
  },
  { path: "logs", title: "Loglar", perm: "view.logs", nav: { group: "YÖNETİM", icon: "list" } },
  {
    path: "settings/:section?",
    title: "Ayarlar",
    perm: "view.settings",
    nav: { group: "YÖNETİM", icon: "settings", go: "settings" },
  },
  { path: "settings/products/:id", title: "Ürün", crumb: "Ayarlar · Ürünler", perm: "manage.products" },
] satisfies RouteEntry[]);

export interface Shortcut {
  /** A function key ("F2"), or the menu's accelerator for the rest. */
  key: string;
  go: string;
  label: string;
  /** The menu draws a separator before it. */
  apart?: boolean;
}

/** The keys that open pages, in the window menu's order; the function keys work in the pages too. */
export const SHORTCUTS: readonly Shortcut[] = Object.freeze([
  { key: "F8", go: "dashboard", label: "Raporlar" },
  { key: "F2", go: "quick", label: "Hızlı Sipariş" },
  { key: "F3", go: "tables", label: "Masalar" },
  { key: "F5", go: "package", label: "Paket Servis" },
  { key: "F4", go: "settings/products", label: "Ürünler" },
  { key: "F6", go: "customers", label: "Cari Hesaplar" },
  { key: "F7", go: "finance/transactions", label: "Finans" },
  { key: "F9", go: "settings", label: "Ayarlar" },
  { key: "F10", go: "finance/shifts", label: "Kasa Takibi" },
  { key: "CmdOrCtrl+5", go: "stock", label: "Stok & Reçete", apart: true },
]);

export const isFunctionKey = (key: string): boolean => /^F[0-9]{1,2}$/.test(key);

/** The function keys and the paths they open. */
export const FUNCTION_KEYS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    SHORTCUTS.filter((s) => isFunctionKey(s.key))
      .sort((a, b) => Number(a.key.slice(1)) - Number(b.key.slice(1)))
      .map((s) => [s.key, s.go]),
  ),
);

/** The sidebar's permission keys of a route: its own. */
export function permList(perm: RoutePerm | undefined): string[] {
  if (perm == null || perm === "") return [];
  return (Array.isArray(perm) ? perm : [perm]).filter((k): k is string => typeof k === "string" && k !== "");
}

/** The entry whose pattern is `path`. */
export function routeEntry(path: string): RouteEntry | undefined {
  return ROUTES.find((r) => r.path === path);
}
