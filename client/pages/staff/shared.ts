// What the staff pages share: attendance records and their figures (hours, averages, late
// arrivals, one line per person), and the small pieces of markup the pages draw alike.
import { type Rec, Store } from "../../core/store";
import { type Range, U } from "../../core/u";

export const esc = U.esc;
export const DAY = 86_400_000;
export const HOUR = 3_600_000;

export const idText = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
export const ms = (v: unknown): number => {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : Number.NaN;
};
export const isOpen = (r: Rec): boolean => r.out === null || r.out === undefined || r.out === "";

// ---- attendance helpers ----

export function attendance(): Rec[] {
  return Store.docs("attendance");
}

/** The first open record of the employee in the copy's order; null when none. */
export function openShiftOf(userId: unknown, list: readonly Rec[] = attendance()): Rec | null {
  const key = idText(userId);
  return list.find((r) => idText(r.userId) === key && isOpen(r)) ?? null;
}

/** The length of a stay: its end, or now while open, minus its start. */
export function dur(r: Rec, now = Date.now()): number {
  const start = ms(r.in);
  const end = isOpen(r) ? now : ms(r.out);
  const d = end - start;
  return Number.isFinite(d) ? d : 0;
}

/** Hours with at most one decimal, Turkish comma. */
export function hours(duration: number): string {
  return U.fmt(duration / HOUR, 1);
}

/** The employee name of a user id: name, else user name; "—" without such a user. */
export function userName(id: unknown): string {
  const u = Store.userById(id);
  if (!u) return "—";
  return String(u.name || u.username || "—");
}

export const nameOfUser = (u: Rec | null | undefined): string => String(u?.name || u?.username || "");
export const recName = (r: Rec): string => (r.userName ? String(r.userName) : userName(r.userId));

/** How many of the records start more than five minutes after the user's `workFrom`. */
export function lateCount(user: Rec | null | undefined, records: readonly Rec[]): number {
  if (!user || typeof user.workFrom !== "string" || user.workFrom.trim() === "") return 0;
  const [h, m] = user.workFrom.split(":");
  const hh = Number(h);
  const mm = m === undefined || m === "" ? 0 : Number(m);
  if (!Number.isFinite(hh) || !Number.isFinite(mm)) return 0;
  const limit = hh * 60 + mm + 5;
  return records.filter((r) => {
    const t = ms(r.in);
    if (!Number.isFinite(t)) return false;
    const d = new Date(t);
    return d.getHours() * 60 + d.getMinutes() > limit;
  }).length;
}

/** The "Gün" tile: whole days from the range's start to the earlier of its end and now, at least 1. */
export function dayCount([start, end]: Range, now = Date.now()): number {
  return Math.max(1, Math.round((Math.min(end, now) - start) / DAY));
}

export interface AttStats {
  days: number;
  people: number;
  ended: number;
  active: number;
  avg: string;
  daily: string;
  total: string;
}

export function attStats(inRange: readonly Rec[], all: readonly Rec[], range: Range, now = Date.now()): AttStats {
  const days = dayCount(range, now);
  const done = inRange.filter((r) => !isOpen(r));
  const total = done.reduce((t, r) => t + dur(r, now), 0);
  return {
    days,
    people: new Set(inRange.map((r) => idText(r.userId))).size,
    ended: done.length,
    active: all.filter(isOpen).length,
    avg: hours(done.length ? total / done.length : 0),
    daily: hours(total / days),
    total: hours(total),
  };
}

export interface PersonRow {
  userId: string;
  name: string;
  days: number;
  count: number;
  total: number;
  late: number;
}

export function summary(inRange: readonly Rec[], now = Date.now()): PersonRow[] {
  const by = new Map<string, Rec[]>();
  for (const r of inRange) {
    const k = idText(r.userId);
    const list = by.get(k) ?? [];
    list.push(r);
    by.set(k, list);
  }
  const rows: PersonRow[] = [];
  for (const [k, list] of by) {
    rows.push({
      userId: k,
      name: list[0].userName ? String(list[0].userName) : userName(k),
      days: new Set(list.map((r) => U.isoDate(ms(r.in)))).size,
      count: list.length,
      total: list.reduce((t, r) => t + dur(r, now), 0),
      late: lateCount(Store.userById(k), list),
    });
  }
  return U.sortBy(rows, (r) => r.total, -1);
}

export const inOf = (r: Rec) => ms(r.in);
export const within = (r: Rec, [a, b]: Range) => inOf(r) >= a && inOf(r) <= b;

export const avatar = (name: string) => `<span class="st-av">${esc(U.initials(name))}</span>`;
export const badge = (text: string, tone = "") => `<span class="fin-badge${tone ? ` ${tone}` : ""}">${text}</span>`;

export function tile(label: string, value: string, sub: string): string {
  return (
    `<div class="fin-stat"><div class="fin-stat-l">${label}</div><div class="fin-stat-v">${value}</div>` +
    `<div class="fin-stat-s">${sub}</div></div>`
  );
}
