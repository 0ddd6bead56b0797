// The growing histories read by time: the working state the pages start from (every other member
// whole, the histories from the window's start on), pages of older rows by range, and the whole
// history of one record (a customer's sales, a material's moves), each served from an index.
import {
  HISTORY_PAGE_MAX,
  type HistoryCursor,
  type HistoryKind,
  type HistoryPage,
  isHistoryKind,
  previousBusinessDayStart,
} from "../../shared/history";
import { now, openExtra, type Rec, type Row, rowSale, toId } from "./core";
import { rowDoc } from "./docs";
import { getSettings } from "./master";
import { isObject, prep } from "./prepared";
import { getActiveShiftId } from "./shifts";

export interface HistoryWindow {
  /** The first time the window holds. */
  from: number;
  /** The open till shift, whose rows are held whatever their time. */
  shiftId: number | null;
}

/**
 * The recent window: everything from the start of the previous business day, and the whole of a
 * till shift that is still open when it began earlier.
 */
export function historyWindow(at: number = now()): HistoryWindow {
  let from = previousBusinessDayStart(at, getSettings().dayCutHour);
  const shiftId = getActiveShiftId();
  if (shiftId !== null) {
    const shift = prep("SELECT openedAt FROM shifts WHERE id = ?").get(shiftId) as { openedAt: unknown } | undefined;
    const opened = Number(shift?.openedAt);
    if (Number.isFinite(opened) && opened > 0 && opened < from) from = opened;
  }
  return { from, shiftId };
}

interface Source {
  /** Rows of the kind between two times, after a cursor, in time order. */
  page: string;
  count: string;
  map: (r: Row) => Rec;
}

const tableSource = (table: string, map: (r: Row) => Rec): Source => ({
  page: `SELECT * FROM ${table} WHERE at >= ? AND at < ? AND (at, id) > (?, ?) ORDER BY at, id LIMIT ?`,
  count: `SELECT COUNT(*) AS n FROM ${table} WHERE at >= ? AND at < ?`,
  map,
});

const docSource = (col: string): Source => ({
  page: `SELECT id, at, data FROM docs WHERE col = '${col}' AND at >= ? AND at < ? AND (at, id) > (?, ?) ORDER BY at, id LIMIT ?`,
  count: `SELECT COUNT(*) AS n FROM docs WHERE col = '${col}' AND at >= ? AND at < ?`,
  map: rowDoc,
});

const SOURCES: Record<HistoryKind, Source> = {
  sales: tableSource("sales", (r) => rowSale(r)!),
  cashflow: tableSource("cashflow", (r) => r),
  stockMoves: tableSource("stockMoves", (r) => r),
  materialMoves: docSource("materialMoves"),
  logs: docSource("logs"),
  cancels: docSource("cancels"),
  expenses: tableSource("expenses", (r) => openExtra(r)!),
  incomes: tableSource("incomes", (r) => openExtra(r)!),
};

const DEFAULT_PAGE = 2000;

function timeArg(v: unknown, fallback: number): number {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : v;
  return typeof n === "number" && !Number.isNaN(n) ? n : fallback;
}

/**
 * One page of a history between `from` (inclusive) and `to` (exclusive), in time order, after
 * `after` (the previous page's `next`). The first page also answers how many rows the range
 * holds, for a progress bar. Rows written meanwhile never shift a page: the cursor is a position
 * in time, not a count.
 */
export function listHistory(
  kind: unknown,
  from?: unknown,
  to?: unknown,
  after?: unknown,
  limit?: unknown,
): HistoryPage {
  if (!isHistoryKind(kind)) throw new Error(`Geçersiz geçmiş: ${String(kind).slice(0, 40)}`);
  const src = SOURCES[kind];
  const lo = timeArg(from, Number.NEGATIVE_INFINITY);
  const hi = timeArg(to, Number.POSITIVE_INFINITY);
  const n = toId(limit);
  const size = n !== null && n > 0 ? Math.min(n, HISTORY_PAGE_MAX) : DEFAULT_PAGE;
  let cursor: HistoryCursor | null = null;
  if (isObject(after)) {
    const at = timeArg(after.at, Number.NaN);
    const id = after.id;
    if (!Number.isFinite(at) || (typeof id !== "number" && typeof id !== "string")) {
      throw new Error("Geçersiz geçmiş konumu.");
    }
    cursor = { at, id };
  } else if (after !== undefined && after !== null) throw new Error("Geçersiz geçmiş konumu.");
  // Before the first row: every time is above -Infinity, and any id above the lowest.
  const [cAt, cId] = cursor ? [cursor.at, cursor.id] : [Number.NEGATIVE_INFINITY, ""];
  const raw = prep(src.page).all(lo, hi, cAt, cId, size) as Row[];
  const rows = raw.map(src.map);
  const last = raw[raw.length - 1];
  const page: HistoryPage = { rows, next: raw.length === size && last ? { at: last.at, id: last.id } : null };
  if (!cursor) page.total = (prep(src.count).get(lo, hi) as { n: number }).n;
  return page;
}

// ------------------------------------------------------------------------- one record's history

/** A sale's payments on account, as the customer pages count them. */
function creditPaysOf(s: Rec): Rec[] {
  const payments = Array.isArray(s.payments) ? s.payments.filter(isObject) : [];
  if (payments.length > 0) return payments.filter((p) => p.method === "credit");
  if (s.payment === "credit") return [{ method: "credit", amount: s.total, at: s.at }];
  return [];
}

function isCredit(s: Rec): boolean {
  return creditPaysOf(s).length > 0;
}

const ON_ACCOUNT = "SELECT * FROM sales WHERE customerId > 1 AND payment IN ('credit', 'mixed') ORDER BY id";

/**
 * Every sale of one customer, oldest first, and its figures over all time: the last sale's time,
 * and its sales on account with their count.
 */
export function getCustomerHistory(customerId: unknown): Rec | null {
  const id = toId(customerId);
  if (id === null) return null;
  const sales = (prep("SELECT * FROM sales WHERE customerId = ? ORDER BY id").all(id) as Row[]).map((r) => rowSale(r)!);
  const credit = id === 1 ? [] : sales.filter(isCredit);
  const last = prep("SELECT MAX(at) AS at FROM sales WHERE customerId = ?").get(id) as { at: number | null };
  return { customerId: id, sales, lastSaleAt: last.at ?? 0, creditSales: credit, creditCount: credit.length };
}

/** Every sale booked on account to a customer (never the walk-in customer), oldest first. */
export function listCreditSales(): Rec[] {
  return (prep(ON_ACCOUNT).all() as Row[]).map((r) => rowSale(r)!).filter(isCredit);
}

/** For every customer with sales: the last sale's time and the number of its sales on account. */
export function listCustomerActivity(): Rec[] {
  const out = new Map<number, Rec>();
  for (const r of prep(
    "SELECT customerId, MAX(at) AS lastSaleAt FROM sales WHERE customerId IS NOT NULL GROUP BY customerId ORDER BY customerId",
  ).all() as Row[]) {
    out.set(r.customerId, { customerId: r.customerId, lastSaleAt: r.lastSaleAt ?? 0, creditCount: 0 });
  }
  for (const s of listCreditSales()) {
    const rec = out.get(s.customerId);
    if (rec) rec.creditCount++;
  }
  return [...out.values()];
}

/** Every move of one material, in time order. */
export function listMaterialMoves(materialId: unknown): Rec[] {
  if (materialId === null || materialId === undefined || materialId === "" || typeof materialId === "object") return [];
  const key = String(materialId);
  const asNumber = toId(key);
  const rows = prep(
    // Named: without statistics the planner takes the collection's time index and reads every move.
    "SELECT id, at, data FROM docs INDEXED BY idx_docs_material WHERE col = 'materialMoves' AND json_extract(data, '$.materialId') IN (?, ?) ORDER BY at, id",
  ).all(key, asNumber ?? key) as Row[];
  return rows.map(rowDoc);
}

export const historyOps = {
  listHistory,
  getCustomerHistory,
  listCreditSales,
  listCustomerActivity,
  listMaterialMoves,
};
