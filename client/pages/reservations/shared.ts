// What the reservation page's parts share: the page's state, the bookings and categories of the
// data store's copy with their colours, overlaps and default start, and small helpers.
import { type Rec, Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import {
  DEFAULT_COLOR,
  defaultStart as defaultStartOf,
  LIST_DAYS,
  ofDay as ofDayOf,
  overlaps as overlapsOf,
  tableName as tableNameOf,
} from "./derive";

export const esc = U.esc;

/** The page's own steps its parts call back into; the page module sets them. */
export const hooks = { setDay: (_day: number): void => {}, render: (): void => {} };

export const state = { day: U.startOfDay(Date.now()), mode: "cal" as "cal" | "list" };

/**
 * Bookings of the shown week as the host last answered them: the working state holds only the
 * recent bookings (and every active one), so the week from the shown day (the seven days the
 * list shows) is asked for; an earlier day is drawn from it. The store's own copy wins for a
 * booking in both.
 */
export const earlier = { key: "", range: "", list: [] as Rec[] };

export const bookings = (): Rec[] => {
  const own = Store.docs("reservations");
  if (!earlier.list.length) return own;
  const ids = new Set(own.map((r) => String(r.id)));
  return own.concat(earlier.list.filter((r) => !ids.has(String(r.id))));
};

/** Asks the host for the bookings of the shown week, once per week shown and after each change. */
export function loadEarlier(): void {
  const from = state.day;
  const to = U.addDays(from, LIST_DAYS);
  const key = `${from}:${to}`;
  if (earlier.key === key) return;
  // Asked again for the same week (after a change), the list shown stays until the answer.
  if (earlier.range !== key) earlier.list = [];
  earlier.key = earlier.range = key;
  Store.call("listReservations", from, to).then(
    (list) => {
      if (earlier.key !== key) return;
      const own = new Set(Store.docs("reservations").map((r) => String(r.id)));
      const extra = (Array.isArray(list) ? list : []).filter((r) => !own.has(String(r.id)));
      const changed = extra.length > 0 || earlier.list.length > 0;
      earlier.list = extra;
      if (changed) hooks.render();
    },
    (e) => {
      if (earlier.key === key) earlier.key = "";
      failed(e);
    },
  );
}
export const cats = (): Rec[] => Store.docs("resCategories");
export const sameId = (a: unknown, b: unknown) =>
  a !== null && a !== undefined && a !== "" && b !== null && b !== undefined && String(a) === String(b);
export const catOf = (r: Rec): Rec | null => cats().find((c) => sameId(c.id, r?.categoryId)) ?? null;
export const colorOf = (r: Rec): string => {
  const c = catOf(r)?.color;
  return typeof c === "string" && /^#[0-9a-fA-F]{6}$/.test(c) ? c : DEFAULT_COLOR;
};
export const tableName = (id: unknown): string => tableNameOf(Store.list("tables"), id);
export const ofDay = (day: number): Rec[] => ofDayOf(bookings(), day);
export const overlaps = (span: { start: number; end: number; tableId: unknown }, editingId?: unknown) =>
  overlapsOf(bookings(), span, editingId);
export const defaultStart = (): number => defaultStartOf(state.day, Date.now());

export function userName(): string {
  const u = Store.user();
  return u ? String(u.name ?? u.username ?? "") : "";
}

export function failed(e: unknown): void {
  const m = (e as any)?.message ?? e;
  UI.toast(esc(m == null || m === "" ? "İşlem yapılamadı" : String(m)), "danger");
}

export const span = (r: Rec) => `${U.time(r.start)}–${U.time(r.end)}`;
