// The reservation page's rules as pure functions of the records handed in: the statuses, which
// bookings a day holds, which overlap on a table, where a new booking starts, and the calendar's
// columns for bookings that stand side by side.
import type { Rec } from "../../core/store";
import { U } from "../../core/u";

export const SLOT = 44;
export const ROWS = 48;
export const HALF_HOUR = 30 * 60_000;
export const BOOKING_MS = 2 * 60 * 60_000;
export const LIST_DAYS = 7;
export const DEFAULT_COLOR = "#6366f1";

export const STATUS: Readonly<Record<string, { label: string; tone: string }>> = Object.freeze({
  active: { label: "Bekleniyor", tone: "brand" },
  arrived: { label: "Geldi", tone: "ok" },
  done: { label: "Tamamlandı", tone: "" },
  cancelled: { label: "İptal", tone: "danger" },
});

export const statusOf = (r: Rec): { label: string; tone: string } =>
  Object.hasOwn(STATUS, String(r?.status)) ? STATUS[String(r.status)] : STATUS.active;

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : Number.NaN;
};

const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && a !== "" && b !== null && b !== undefined && b !== "" && String(a) === String(b);

/** Bookings that start by the day's last millisecond and end after its start, by start. */
export function ofDay(list: readonly Rec[], day: number): Rec[] {
  const from = U.startOfDay(day);
  const to = U.endOfDay(day);
  return list
    .filter((r) => num(r?.start) <= to && num(r?.end) > from)
    .map((r, i) => ({ r, i }))
    .sort((a, b) => num(a.r.start) - num(b.r.start) || a.i - b.i)
    .map((x) => x.r);
}

/** Bookings on the span's table that share time with it; neither cancelled nor done ones count. */
export function overlaps(
  list: readonly Rec[],
  span: { start: number; end: number; tableId: unknown },
  editingId?: unknown,
): Rec[] {
  if (span.tableId === null || span.tableId === undefined || span.tableId === "") return [];
  return list.filter(
    (r) =>
      !sameId(r?.id, editingId) &&
      r.status !== "cancelled" &&
      r.status !== "done" &&
      sameId(r.tableId, span.tableId) &&
      num(r.start) < span.end &&
      num(r.end) > span.start,
  );
}

/** Today: now rounded up to the half hour (one on it stays); another day: 19:00 of it. */
export function defaultStart(day: number, now: number): number {
  if (U.startOfDay(now) !== U.startOfDay(day)) return U.startOfDay(day) + 19 * 60 * 60_000;
  const d = new Date(now);
  d.setSeconds(0, 0);
  const exact = d.getTime() === now;
  const m = d.getMinutes();
  if (m === 0 || m === 30) return exact ? now : d.getTime() + HALF_HOUR - (m % 30) * 60_000;
  d.setMinutes(m < 30 ? 30 : 60);
  return d.getTime();
}

export interface Placed<T> {
  item: T;
  s: number;
  e: number;
  col: number;
  cols: number;
}

/** Columns of events that share time: each gets the first free column of its group. */
export function layout<T>(events: readonly { item: T; s: number; e: number }[]): Placed<T>[] {
  const out: Placed<T>[] = [];
  let group: Placed<T>[] = [];
  let groupEnd = Number.NEGATIVE_INFINITY;
  const close = () => {
    const ends: number[] = [];
    for (const ev of group) {
      let c = ends.findIndex((end) => end <= ev.s);
      if (c < 0) {
        c = ends.length;
        ends.push(ev.e);
      } else ends[c] = ev.e;
      ev.col = c;
    }
    for (const ev of group) ev.cols = ends.length;
    out.push(...group);
    group = [];
  };
  for (const ev of events) {
    if (group.length && ev.s >= groupEnd) {
      close();
      groupEnd = Number.NEGATIVE_INFINITY;
    }
    group.push({ ...ev, col: 0, cols: 1 });
    groupEnd = Math.max(groupEnd, ev.e);
  }
  if (group.length) close();
  return out;
}

/** A table's zone and name joined by " · "; empty when there is no such table. */
export function tableName(tables: readonly Rec[], id: unknown): string {
  if (id === null || id === undefined || id === "") return "";
  const t = tables.find((x) => sameId(x?.id, id));
  return t ? `${t.zone ?? ""} · ${t.name ?? ""}` : "";
}

/** Guests as the form reads them: the whole part of the number, never below 0. */
export function guestsOf(text: unknown): number {
  return Math.max(0, Math.trunc(U.num(text)));
}

/** The customers a name or phone lookup suggests: at most 6, never the walk-in customer. */
export function suggestions(customers: readonly Rec[], by: "name" | "phone", text: string): Rec[] | null {
  const out: Rec[] = [];
  if (by === "name") {
    const q = text.trim();
    if (q.length < 2) return [];
    for (const c of customers) {
      if (String(c?.id) === "1") continue;
      if (U.match(`${c.name ?? ""} ${c.phone ?? ""}`, q)) out.push(c);
      if (out.length >= 6) break;
    }
    return out;
  }
  const digits = U.phone(text);
  if (digits.length < 4) return null;
  for (const c of customers) {
    if (String(c?.id) === "1") continue;
    if (U.phone(c.phone).includes(digits)) out.push(c);
    if (out.length >= 6) break;
  }
  return out;
}
