// The long lists computed the way the host computed them before it read them in slices and from
// the kept report values: every row of the range read at once, filtered, sorted and summed in one
// go. Kept here only as the reference the host's answers are compared with (tests and bench).

import type Database from "better-sqlite3";
import { type Rec, type Row, rowSale } from "../main/database/core";
import { rowDoc } from "../main/database/docs";
import { accountName, logUser } from "../shared/closed-names";
import { addMul, addTo, numOf, round, round2, total, value } from "../shared/decimal";
import { compareValues, type ListPage, type MoveTotals, matchText, sliceOf, sortOf } from "../shared/lists";

type Sale = Record<string, any>;

const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const has = (v: unknown): boolean => v !== undefined && v !== null && v !== "";
const isObject = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const askOf = (v: unknown): Rec => (isObject(v) ? v : {});
const timeOf = (v: unknown, fallback: number): number => {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : v;
  return typeof n === "number" && Number.isFinite(n) ? n : fallback;
};
const rangeOf = (a: Rec): [number, number] => [
  timeOf(a.from, Number.NEGATIVE_INFINITY),
  timeOf(a.to, Number.POSITIVE_INFINITY),
];

function sortRows<R>(rows: readonly R[], val: (row: R) => unknown, dir: 1 | -1): R[] {
  const keyed = rows.map((r, i) => ({ r, i, v: val(r) }));
  keyed.sort((a, b) => compareValues(a.v, b.v) * dir || a.i - b.i);
  return keyed.map((k) => k.r);
}

// ---- closed accounts ----

const saleGross = (sale: Sale): number =>
  numOf(sale.grossTotal !== undefined && sale.grossTotal !== null ? sale.grossTotal : sale.total);
const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== "";
function salePays(sale: Sale): Sale[] {
  if (Array.isArray(sale.payments) && sale.payments.length > 0) return sale.payments;
  return [{ method: isSet(sale.payment) ? String(sale.payment) : "cash", amount: sale.total, at: sale.at }];
}
function methodsOf(sale: Sale): string[] {
  const out: string[] = [];
  for (const p of salePays(sale)) {
    const m = p?.method === null || p?.method === undefined ? "" : String(p.method);
    if (!out.includes(m)) out.push(m);
  }
  return out;
}
function searchText(sale: Sale): string {
  const lines = (Array.isArray(sale.items) ? sale.items : []).map((l: Sale) => (l?.name == null ? "" : String(l.name)));
  return `${accountName(sale)} ${sale.customer == null ? "" : String(sale.customer)} ${lines.join(" ")} #${sale.id ?? ""}`;
}
const SORT_VALUE: Record<string, (s: Sale) => unknown> = {
  close: (s) => numOf(s.at),
  open: (s) => (s.openedAt === null || s.openedAt === undefined || s.openedAt === "" ? numOf(s.at) : numOf(s.openedAt)),
  alpha: (s) => accountName(s),
  num: (s) => numOf(s.id),
  amount: (s) => saleGross(s),
};
function sortPlain<T>(list: readonly T[], key: (item: T) => any, dir: number): T[] {
  const keyed = list.map((item, i) => ({ item, k: key(item), i }));
  keyed.sort((a, b) => (a.k < b.k ? -dir : a.k > b.k ? dir : a.i - b.i));
  return keyed.map((e) => e.item);
}
function filterClosed(sales: readonly Sale[], f: Rec): Sale[] {
  let rows = sales.filter(Boolean);
  if (f.method) rows = rows.filter((s) => methodsOf(s).includes(f.method));
  if (f.table) rows = rows.filter((s) => accountName(s) === f.table);
  if (f.user)
    rows = rows.filter((s) => [s.cashier, s.openedBy, s.waiter].some((v) => v != null && String(v) === f.user));
  if (f.disc) rows = rows.filter((s) => numOf(s.discount) > 0);
  if (f.q) rows = rows.filter((s) => matchText(searchText(s), f.q));
  const key = Object.hasOwn(SORT_VALUE, String(f.sort)) ? String(f.sort) : "close";
  return sortPlain(rows, SORT_VALUE[key], key === "alpha" ? 1 : -1);
}
function closedTotals(rows: readonly Sale[], inRange: number) {
  const gross = total();
  const disc = total();
  const qty = total();
  for (const s of rows) {
    addTo(gross, saleGross(s));
    addTo(disc, s.discount);
    for (const l of Array.isArray(s.items) ? s.items : []) if (l) addTo(qty, l.qty);
  }
  return { gross: value(gross), discount: value(disc), qty: round2(value(qty)), count: rows.length, inRange };
}
function csvSale(s: Rec): Rec {
  const pick = (list: unknown, keys: string[]) =>
    Array.isArray(list) ? list.map((x) => (isObject(x) ? Object.fromEntries(keys.map((k) => [k, x[k]])) : x)) : list;
  return {
    id: s.id,
    at: s.at,
    openedAt: s.openedAt,
    tableName: s.tableName,
    kind: s.kind,
    customer: s.customer,
    cashier: s.cashier,
    discount: s.discount,
    total: s.total,
    grossTotal: s.grossTotal,
    payment: s.payment,
    payments: pick(s.payments, ["method", "amount"]),
    items: pick(s.items, ["qty"]),
  };
}

/** The sales of a range as the closed-accounts list read them: every sale, ascending id. */
export function rangeSales(d: Database.Database, from: unknown, to: unknown): Rec[] {
  const [lo, hi] = rangeOf({ from, to });
  return (d.prepare("SELECT * FROM sales WHERE at >= ? AND at <= ? ORDER BY id").all(lo, hi) as Row[]).map(
    (r) => rowSale(r)!,
  );
}

/** A whole list in its order with its figures, of which the host answers one page. */
export interface WholeList<T> {
  ordered: Rec[];
  totals: T;
}

/** One page of a whole list as the host answered it; a whole list (`all`) as `whole` maps its rows. */
export function pageOfWhole<T>(w: WholeList<T>, ask: unknown, whole?: (r: Rec) => Rec): ListPage<Rec, T> {
  const a = askOf(ask);
  const { offset, limit } = sliceOf(a);
  const page = w.ordered.slice(offset, offset + limit);
  return { rows: a.all === true && whole ? page.map(whole) : page, total: w.ordered.length, offset, totals: w.totals };
}

/** The closed accounts of a range, from its sales (`rangeSales`), in the list's order with its totals. */
export function oldClosedList(all: readonly Rec[], ask: unknown): WholeList<Rec> {
  const a = askOf(ask);
  const f = {
    method: str(a.method),
    table: str(a.table),
    user: str(a.user),
    disc: a.disc === true,
    q: str(a.q),
    sort: str(a.order),
  };
  const rows = filterClosed(all, f);
  return { ordered: rows, totals: closedTotals(rows, all.length) };
}

/** One page of the closed accounts of a range, from its sales (`rangeSales`). */
export function oldClosedSales(all: readonly Rec[], ask: unknown): ListPage<Rec, Rec> {
  return pageOfWhole(oldClosedList(all, ask), ask, csvSale);
}

// ---- stock moves ----

function moveTotals<T>(rows: readonly T[], qty: (r: T) => number, unit: (r: T) => number): MoveTotals {
  const tin = total();
  const tout = total();
  const cost = total();
  for (const r of rows) {
    const q = qty(r);
    if (q > 0) addTo(tin, q);
    else if (q < 0) addTo(tout, -q);
    addMul(cost, Math.abs(q), unit(r));
  }
  return { inQty: round(tin, 3), outQty: round(tout, 3), cost: round2(cost), count: rows.length };
}
const direction = (t: unknown, qty: number): boolean => (t === "in" ? qty > 0 : t === "out" ? qty < 0 : true);

/** One page of the stock move report, every move of the range read, filtered and sorted at once. */
export function oldStockMoveReport(d: Database.Database, ask: unknown): ListPage<Rec, MoveTotals> {
  return pageOfWhole(oldStockList(d, ask), ask);
}

/** The stock move report of a range in its order with its figures. */
export function oldStockList(d: Database.Database, ask: unknown): WholeList<MoveTotals> {
  const a = askOf(ask);
  const [lo, hi] = rangeOf(a);
  const want = has(a.p) ? String(a.p) : "";
  const products = new Map<string, Row>();
  for (const p of d.prepare("SELECT id, name, cost, stock FROM products").all() as Row[]) products.set(String(p.id), p);
  const sorts: Record<string, (x: Rec) => unknown> = {
    at: (x) => x.at,
    name: (x) => x.name,
    type: (x) => x.type,
    qty: (x) => x.qty,
    note: (x) => x.reason,
  };
  const s = sortOf(a, Object.keys(sorts));
  const out: Rec[] = [];
  for (const m of d
    .prepare(
      "SELECT id, at, productId, qty, type, refId, reason FROM stockMoves WHERE at >= ? AND at <= ? ORDER BY at, id",
    )
    .all(lo, hi) as Row[]) {
    const qty = numOf(m.qty);
    if (!direction(a.t, qty)) continue;
    if (want && String(m.productId) !== want) continue;
    const p = m.productId === null || m.productId === undefined ? undefined : products.get(String(m.productId));
    const reason = has(m.reason) ? String(m.reason) : "";
    const row = {
      id: m.id,
      at: Number(m.at),
      productId: m.productId,
      name: p ? str(p.name) : "—",
      type: has(m.type) ? String(m.type) : "",
      qty,
      stock: p ? numOf(p.stock) : 0,
      cost: p ? numOf(p.cost) : 0,
      reason,
      note: reason || (has(m.refId) ? `Satış #${m.refId}` : ""),
    };
    if (!matchText(`${row.name} ${row.reason}`, a.q)) continue;
    out.push(row);
  }
  return {
    ordered: s ? sortRows(out, sorts[s.key], s.dir) : out,
    totals: moveTotals(
      out,
      (x) => x.qty,
      (x) => x.cost,
    ),
  };
}

// ---- activity log ----

/** One page of the activity log narrowed by user or text, every entry of the range read at once. */
export function oldLogs(d: Database.Database, ask: unknown): ListPage<Rec, undefined> {
  return pageOfWhole(oldLogList(d, ask), ask);
}

/** The activity log of a range narrowed by user or text, newest first. */
export function oldLogList(d: Database.Database, ask: unknown): WholeList<undefined> {
  const a = askOf(ask);
  const [lo, hi] = rangeOf(a);
  const user = str(a.user);
  const q = str(a.q);
  const all = (
    d
      .prepare("SELECT id, at, data FROM docs WHERE col = 'logs' AND at >= ? AND at <= ? ORDER BY at, id")
      .all(lo, hi) as Row[]
  )
    .map(rowDoc)
    .filter((l) => {
      if (user && logUser(l.by) !== user) return false;
      return !q || matchText(`${str(l.action)} ${str(l.detail)} ${str(l.by)}`, q);
    });
  return { ordered: sortRows(all, (l) => Number(l.at) || 0, -1), totals: undefined };
}
