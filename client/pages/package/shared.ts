// What the package board's parts share: the board's state kept in this window, the orders with
// their delivery status and what may be done next, and small helpers.
import { Orders, type TableRecord } from "../../core/orders";
import { type Rec, Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";

export const esc = U.esc;
export const money = (v: unknown) => esc(U.money(v));

export const SOURCES = ["Telefon", "Gel-al", "Yemeksepeti", "Getir", "Trendyol", "Migros", "Diğer"] as const;
export const VIEW_KEY = "nuvpos.v2.pkgView";
export const ZOOM_KEY = "nuvpos.v2.pkgZoom";

export const state = {
  filter: "all",
  view: "card" as "card" | "table",
  zoom: 100,
  known: null as Set<string> | null,
};

export function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
export function writeLocal(key: string, v: string): void {
  try {
    localStorage.setItem(key, v);
  } catch {
    // a refused write only forgets the choice
  }
}

export const statuses = () => Orders.PACKAGE_STATUS;
export const pkgOf = (t: Rec): Rec => (t?.order?.package && typeof t.order.package === "object" ? t.order.package : {});
export const statusId = (t: Rec): string => {
  const s = pkgOf(t).status;
  return statuses().some((x) => x.id === s) ? String(s) : "new";
};
export const statusOf = (t: Rec) => statuses().find((x) => x.id === statusId(t)) ?? statuses()[0];
export const nextOf = (t: Rec) => {
  const i = statuses().findIndex((x) => x.id === statusId(t));
  return i >= 0 && i < statuses().length - 1 ? statuses()[i + 1] : null;
};
export const mayStep = (id: string): boolean =>
  id === "preparing" || id === "ready"
    ? Store.can("kitchen.package") || Store.can("kitchen.prepare")
    : Store.can("kitchen.deliver") || Store.can("kitchen.package");
export const positive = (v: unknown) => Math.round((Number(v) || 0) * 100) > 0;
export const paidInFull = (t: Rec): boolean => {
  const tot = Orders.totals(t as TableRecord);
  return positive(tot.total) && Orders.isPaid(tot);
};
export const mayPay = (t: Rec): boolean =>
  (Store.can("kitchen.payOnDelivery") || Store.can("order.pay")) && positive(Orders.totals(t as TableRecord).total);

export function failed(e: unknown): void {
  const m = (e as any)?.message ?? e;
  UI.toast(esc(m == null || m === "" ? "İşlem yapılamadı" : String(m)), "danger");
}

/** Every open package order, oldest first; one not yet opened sorts by its id, before all opened. */
export function orders(): Rec[] {
  return Store.list("tables")
    .filter((t) => t?.zone === Store.PACKAGE_ZONE)
    .map((t, i) => ({ t, i }))
    .sort((a, b) => {
      const x = Number(a.t.openedAt) || 0;
      const y = Number(b.t.openedAt) || 0;
      if (!x || !y) return x === y ? Number(a.t.id) - Number(b.t.id) : x ? 1 : -1;
      return x - y || a.i - b.i;
    })
    .map((x) => x.t);
}

export function courierName(p: Rec): string {
  const u = p.courierId === null || p.courierId === undefined ? null : Store.userById(p.courierId);
  return u ? String(u.name || u.username || "") : "";
}

/** The first four active lines as "2× Çay", then "+N" for the rest; "Henüz ürün eklenmedi" with none. */
