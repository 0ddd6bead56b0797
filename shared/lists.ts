// Lists whose rows the host keeps and the pages show one page at a time: the question a page asks
// (its range, filters, sort and the slice it wants), the page the host answers, and the ordering
// and matching rules both sides apply, so a list sorted on the host reads exactly as the same
// list sorted in the page.

import { addMul, addTo, addTotal, round, round2, type Total, total } from "./decimal";
import { exactOf, totalOf } from "./report-values";

/** The column a list is ordered by and its direction (1 ascending, -1 descending). */
export interface ListSort {
  key: string;
  dir: 1 | -1;
}

/** What every paged list takes besides its own filters. */
export interface PageAsk {
  /** The sort column; absent or empty: the list's own order. */
  sort?: ListSort | null;
  /** Rows to skip. */
  offset?: number;
  /** Rows to answer at most. */
  limit?: number;
  /** Every row of the list at once (the CSV of the whole range). */
  all?: boolean;
}

/** One page of a list, with the number of rows of the whole list and the figures over all of them. */
export interface ListPage<R, T = undefined> {
  rows: R[];
  /** Rows of the whole list (every filter applied). */
  total: number;
  offset: number;
  /** Figures over the whole list, answered with every page. */
  totals: T;
}

/** Rows a page of a list shows first, and the most a single read answers. */
export const LIST_PAGE = 100;
export const LIST_PAGE_MAX = 5000;

const collator = typeof Intl !== "undefined" ? new Intl.Collator("tr", { numeric: true }) : null;

/** Orders sort values: empty first, then numbers by value, then texts in Turkish alphabetical order. */
export function compareValues(a: unknown, b: unknown): number {
  const norm = (v: unknown): unknown => {
    if (v instanceof Date) return v.getTime();
    if (typeof v === "boolean") return v ? 1 : 0;
    if (typeof v === "number" && Number.isNaN(v)) return null;
    return v;
  };
  const x = norm(a);
  const y = norm(b);
  const ex = x == null || x === "";
  const ey = y == null || y === "";
  if (ex || ey) return ex === ey ? 0 : ex ? -1 : 1;
  const nx = typeof x === "number";
  const ny = typeof y === "number";
  if (nx && ny) return (x as number) < (y as number) ? -1 : (x as number) > (y as number) ? 1 : 0;
  if (nx !== ny) return nx ? -1 : 1;
  const sx = String(x);
  const sy = String(y);
  return collator ? collator.compare(sx, sy) : sx.localeCompare(sy, "tr");
}

/** The rows ordered by a column's sort value as a table orders them; equal keys keep their order. */
export function sortRows<R>(rows: readonly R[], val: (row: R) => unknown, dir: 1 | -1): R[] {
  const keyed = rows.map((r, i) => ({ r, i, v: val(r) }));
  keyed.sort((a, b) => compareValues(a.v, b.v) * dir || a.i - b.i);
  return keyed.map((k) => k.r);
}

/** Text folded for searching: letter case and accents ignored, the Turkish dotted and dotless i alike. */
export function foldText(v: unknown): string {
  return String(v || "")
    .replace(/I/g, "ı")
    .replace(/İ/g, "i")
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/ı/g, "i");
}

/** Whether the folded query is found in the folded text; an empty query finds everything. */
export function matchText(haystack: unknown, query: unknown): boolean {
  const q = foldText(query);
  return !q || foldText(haystack).includes(q);
}

const whole = (v: unknown, fallback: number, max: number): number => {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : v;
  return typeof n === "number" && Number.isSafeInteger(n) && n >= 0 ? Math.min(n, max) : fallback;
};

/** The slice a question asks for, read safely from whatever came from a page; `all` asks for every row at once. */
export function sliceOf(ask: unknown): { offset: number; limit: number } {
  const a = ask && typeof ask === "object" ? (ask as Record<string, unknown>) : {};
  // A whole range for a CSV: one reading of it rather than one per page.
  if (a.all === true) return { offset: 0, limit: Number.MAX_SAFE_INTEGER };
  return { offset: whole(a.offset, 0, Number.MAX_SAFE_INTEGER), limit: whole(a.limit, LIST_PAGE, LIST_PAGE_MAX) };
}

/** The sort a question asks for, when it names one of the list's columns. */
export function sortOf(ask: unknown, keys: readonly string[]): ListSort | null {
  const a = ask && typeof ask === "object" ? (ask as Record<string, unknown>) : {};
  const s = a.sort && typeof a.sort === "object" ? (a.sort as Record<string, unknown>) : null;
  if (!s || typeof s.key !== "string" || !keys.includes(s.key)) return null;
  return { key: s.key, dir: s.dir === 1 ? 1 : -1 };
}

/** A time bound from a page: a finite number, else the fallback. */
export function timeOf(v: unknown, fallback: number): number {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : v;
  return typeof n === "number" && Number.isFinite(n) ? n : fallback;
}

/** One page of rows already filtered: sorted by the asked column, then sliced. */
export function pageOf<R, T>(
  rows: readonly R[],
  ask: unknown,
  sorts: Readonly<Record<string, (row: R) => unknown>>,
  totals: T,
): ListPage<R, T> {
  const s = sortOf(ask, Object.keys(sorts));
  const ordered = s ? sortRows(rows, sorts[s.key], s.dir) : rows;
  const { offset, limit } = sliceOf(ask);
  return { rows: ordered.slice(offset, offset + limit), total: rows.length, offset, totals };
}

// ---- the lists' own questions and rows ----

/** A row of the transactions page: an income or an expense with its side. */
export interface TxRow {
  side: "income" | "expense";
  r: Record<string, any>;
}
/** The transactions page's figures over every row of its question. */
export interface TxTotals {
  inc: number;
  exp: number;
  net: number;
  nInc: number;
  nExp: number;
}
/** The transactions page's question: its range (both ends included), tab and supplier. */
export interface TxAsk extends PageAsk {
  from: number;
  to: number;
  tab?: string;
  sup?: string;
}

/** The activity log's question: its range (both ends included), user and search text. */
export interface LogAsk extends PageAsk {
  from: number;
  to: number;
  user?: string;
  q?: string;
}

/** A move report's question: its range (both ends included), direction, product or supplier and text. */
export interface MoveAsk extends PageAsk {
  from: number;
  to: number;
  /** "in", "out", or empty for both. */
  t?: string;
  /** Product id (stock moves). */
  p?: string | number;
  /** Supplier id (material moves). */
  s?: string | number;
  q?: string;
}

/** The figures of a move report: quantities in and out, Σ |qty| × unit cost, and the count. */
export interface MoveTotals {
  inQty: number;
  outQty: number;
  cost: number;
  count: number;
}

/**
 * A move report's figures summed a row at a time: `add` each row's quantity and unit cost (or
 * `addTimes` for n rows alike, exactly n times the one), then `result`.
 */
export function moveSum(): {
  add(qty: number, unit: number): void;
  addTimes(qty: number, unit: number, n: number): void;
  result(): MoveTotals;
} {
  const tin = total();
  const tout = total();
  const cost = total();
  let count = 0;
  const times = (acc: Total, one: Total, n: number) => {
    const e = exactOf(one);
    addTotal(acc, totalOf({ v: e.v * BigInt(n), s: e.s }));
  };
  return {
    add(q, unit) {
      if (q > 0) addTo(tin, q);
      else if (q < 0) addTo(tout, -q);
      addMul(cost, Math.abs(q), unit);
      count++;
    },
    addTimes(q, unit, n) {
      if (q > 0) times(tin, addTo(total(), q), n);
      else if (q < 0) times(tout, addTo(total(), -q), n);
      times(cost, addMul(total(), Math.abs(q), unit), n);
      count += n;
    },
    result: () => ({ inQty: round(tin, 3), outQty: round(tout, 3), cost: round2(cost), count }),
  };
}

/** A move report's figures over its rows: what came in, what went out, and Σ |qty| × unit cost, exact. */
export function moveTotals<T>(rows: readonly T[], qty: (r: T) => number, unit: (r: T) => number): MoveTotals {
  const sum = moveSum();
  for (const r of rows) sum.add(qty(r), unit(r));
  return sum.result();
}

/** The closed-accounts list's question: its range (both ends included), filters and order. */
export interface ClosedAsk extends PageAsk {
  from: number;
  to: number;
  method?: string;
  table?: string;
  user?: string;
  disc?: boolean;
  q?: string;
  /** One of the list's five orders ("close" unless told). */
  order?: string;
}
