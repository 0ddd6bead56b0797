// The lists of a range that the pages show a page at a time: the host filters, sorts and totals
// the whole range and answers one page of it, so a long range never travels to the page. The
// orders, filters and sums are those the pages applied to their own copy (shared/lists.ts holds
// the ordering rule both use).

import { logUser } from "../../shared/closed-names";
import {
  type ClosedFilter,
  type ClosedTotals,
  closedOrder,
  closedPasses,
  closedSum,
  comparePlain,
} from "../../shared/closed-rules";
import { type Movement, movements } from "../../shared/customer-moves";
import { addMul, addTotal, numOf, round2, type Total, total, value } from "../../shared/decimal";
import { sum2 } from "../../shared/finance";
import {
  compareValues,
  type ListPage,
  type ListSort,
  type MoveTotals,
  matchText,
  moveSum,
  moveTotals,
  pageOf,
  sliceOf,
  sortOf,
  sortRows,
  type TxRow,
  type TxTotals,
  timeOf,
} from "../../shared/lists";
import { type UsageRow, usageOf } from "../../shared/material-usage";
import { parseExact, totalOf, UNIT_SCALE } from "../../shared/report-values";
import { type DB, db, openExtra, parseJSON, type Rec, type Row, rowSale, rowShift, toId } from "./core";
import { docList, rowDoc } from "./docs";
import { listCreditSales } from "./history";
import { keys, pace, stableOrder, withReader } from "./list-reader";
import { isObject, prep } from "./prepared";

const idText = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const n0 = (v: unknown): number => {
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
};
const askOf = (v: unknown): Rec => (isObject(v) ? v : {});

/** The range a question names, both ends included; a missing end is open. */
function rangeOf(ask: Rec): [number, number] {
  return [timeOf(ask.from, Number.NEGATIVE_INFINITY), timeOf(ask.to, Number.POSITIVE_INFINITY)];
}

// ------------------------------------------------------------------------------------ cancels

/** The cancels of a range (a business day), newest first; equal times keep the stored order. */
export function listCancels(from?: unknown, to?: unknown): Rec[] {
  const [lo, hi] = rangeOf({ from, to });
  const rows = prep("SELECT id, at, data FROM docs WHERE col = 'cancels' AND at >= ? AND at <= ? ORDER BY at, id").all(
    lo,
    hi,
  ) as Row[];
  return sortRows(rows.map(rowDoc), (c) => n0(c.at), -1);
}

// ------------------------------------------------------------------------ incomes and expenses

const TAB_KINDS: Record<string, readonly string[]> = {
  cashbox: ["cashbox"],
  materials: ["supplier", "purchase"],
  waste: ["waste"],
};

// A receipt image may be large: a list row says only whether it has one.
const ENTRY_SQL = (table: "incomes" | "expenses") =>
  `SELECT id, at, title, amount, category, payment, note, shiftId, ` +
  `CASE WHEN json_valid(extra) THEN json_remove(extra, '$.attachment') ELSE extra END AS extra, ` +
  `CASE WHEN json_valid(extra) THEN json_extract(extra, '$.attachment') LIKE 'data:image/%' ELSE 0 END AS hasImage ` +
  `FROM ${table} WHERE at >= ? AND at <= ? ORDER BY id`;

function entriesOf(table: "incomes" | "expenses", lo: number, hi: number): Rec[] {
  return (prep(ENTRY_SQL(table)).all(lo, hi) as Row[]).map((row) => {
    const { hasImage, ...rest } = row;
    const r = openExtra(rest)!;
    delete r.attachment;
    if (hasImage === 1) r.hasAttachment = true;
    return r;
  });
}

function signed(x: TxRow): number {
  const a = n0(x.r.amount);
  return x.side === "expense" ? -a : a;
}

/** The exact totals of the rows: incomes, expenses and their difference, each to the kuruş. */
export function entryTotals(rows: readonly TxRow[]): TxTotals {
  const inc = rows.filter((x) => x.side === "income");
  const exp = rows.filter((x) => x.side === "expense");
  return {
    inc: sum2(inc.map((x) => x.r.amount)),
    exp: sum2(exp.map((x) => x.r.amount)),
    net: sum2(rows.map((x) => (x.side === "expense" ? -n0(x.r.amount) : x.r.amount))),
    nInc: inc.length,
    nExp: exp.length,
  };
}

/** Names of the stored documents of a collection by id as text. */
function namesOf(col: "accounts" | "finCategories"): Map<string, string> {
  const out = new Map<string, string>();
  for (const d of docList(col)) if (!out.has(idText(d.id))) out.set(idText(d.id), idText(d.name));
  return out;
}

/**
 * The incomes and expenses of a range, tab and supplier, as the transactions page lists them:
 * the incomes in stored order, then the expenses; one page of them in the asked order, with the
 * totals over all of them.
 */
export function listTransactions(ask?: unknown): ListPage<TxRow, TxTotals> {
  const a = askOf(ask);
  const [lo, hi] = rangeOf(a);
  let rows: TxRow[] = [
    ...entriesOf("incomes", lo, hi).map((r) => ({ side: "income" as const, r })),
    ...entriesOf("expenses", lo, hi).map((r) => ({ side: "expense" as const, r })),
  ];
  const sup = idText(a.sup);
  if (sup !== "") rows = rows.filter(({ r }) => idText(r.supplierId) !== "" && idText(r.supplierId) === sup);
  const kinds = typeof a.tab === "string" && Object.hasOwn(TAB_KINDS, a.tab) ? TAB_KINDS[a.tab] : null;
  if (kinds) rows = rows.filter(({ r }) => kinds.includes(idText(r.kind)));
  const accounts = namesOf("accounts");
  const cats = namesOf("finCategories");
  const catName = (r: Rec): string => {
    const own = idText(r.category);
    if (own !== "") return own;
    const id = idText(r.categoryId);
    return id === "" ? "" : (cats.get(id) ?? "");
  };
  const accName = (id: unknown): string => (idText(id) === "" ? "" : (accounts.get(idText(id)) ?? ""));
  return pageOf(
    rows,
    a,
    {
      at: (x) => Number(x.r.at) || 0,
      side: (x) => x.side,
      title: (x) => str(x.r.title),
      amount: signed,
      note: (x) => str(x.r.note),
      cat: (x) => catName(x.r),
      acc: (x) => accName(x.r.accountId),
      by: (x) => str(x.r.by),
    },
    entryTotals(rows),
  );
}

/** The receipt image of one income or expense, or null. */
export function getEntryAttachment(side: unknown, id: unknown): string | null {
  const rid = toId(id);
  if (rid === null || (side !== "income" && side !== "expense")) return null;
  const table = side === "income" ? "incomes" : "expenses";
  const row = prep(
    `SELECT CASE WHEN json_valid(extra) THEN json_extract(extra, '$.attachment') END AS a FROM ${table} WHERE id = ?`,
  ).get(rid) as { a: unknown } | undefined;
  return typeof row?.a === "string" && row.a.startsWith("data:image/") ? row.a : null;
}

// ------------------------------------------------------------------------------- till shifts

const report = (s: Rec): Rec => (isObject(s.report) ? s.report : {});

/** The closed till shifts, newest closing first, one page of them in the asked order. */
export function listShiftHistory(ask?: unknown): ListPage<Rec, undefined> {
  const all = (prep("SELECT * FROM shifts WHERE closedAt ORDER BY id").all() as Row[]).map((r) => rowShift(r)!);
  const closed = sortRows(all, (s) => n0(s.closedAt), -1);
  return pageOf(
    closed,
    ask,
    {
      openedAt: (s) => n0(s.openedAt),
      closedAt: (s) => n0(s.closedAt),
      openingCash: (s) => n0(s.openingCash),
      sales: (s) => n0(report(s).totalSales),
      expectedCash: (s) => n0(s.expectedCash),
      closingCash: (s) => n0(s.closingCash),
      diff: (s) => n0(s.diff),
    },
    undefined,
  );
}

// ------------------------------------------------------------------- stock and material moves

const has = (v: unknown): boolean => v !== undefined && v !== null && v !== "";

const direction = (t: unknown, qty: number): boolean => (t === "in" ? qty > 0 : t === "out" ? qty < 0 : true);

/** A product stock move as the stock report lists it. */
export interface StockMoveRow {
  id: number;
  at: number;
  productId: unknown;
  name: string;
  type: string;
  qty: number;
  stock: number;
  cost: number;
  reason: string;
  note: string;
}

/**
 * The product stock moves of a range (oldest first), by direction, product and text; one page
 * in the asked order with the figures over all of them. A range is read in slices (a year holds
 * hundreds of thousands of moves), so the host keeps answering meanwhile.
 */
export async function listStockMoveReport(ask?: unknown): Promise<ListPage<StockMoveRow, MoveTotals>> {
  const a = askOf(ask);
  const [lo, hi] = rangeOf(a);
  const want = has(a.p) ? String(a.p) : "";
  const sorts: Record<string, (x: StockMoveRow) => unknown> = {
    at: (x) => x.at,
    name: (x) => x.name,
    type: (x) => x.type,
    qty: (x) => x.qty,
    note: (x) => x.reason,
  };
  const s = sortOf(a, Object.keys(sorts));
  // As for the closed accounts: the next page of the same question comes from the list kept.
  const key = JSON.stringify(["stock", lo, hi, str(a.t), want, str(a.q), s]);
  const token = changeToken();
  let kept =
    stockKept && stockKept.file === db() && stockKept.key === key && stockKept.token === token ? stockKept : null;
  if (!kept) {
    const file = db();
    const found =
      (await stockByGroups(lo, hi, a, s)) ??
      (await withReader(async (r, own) => {
        const products = productsOf(r);
        const p = pace();
        const ids: number[] = [];
        const sortKeys = keys();
        const sum = moveSum();
        // The same name and note are met again and again: each text is matched once.
        const matched = new Map<string, boolean>();
        const st = r.prepare(
          "SELECT id, at, productId, qty, type, refId, reason FROM stockMoves WHERE at >= ? AND at <= ? ORDER BY at, id",
        );
        for (const m of (own ? st.iterate(lo, hi) : st.all(lo, hi)) as Iterable<Row>) {
          if (p.due()) await p.turn();
          const qty = numOf(m.qty);
          if (!direction(a.t, qty)) continue;
          if (want && String(m.productId) !== want) continue;
          const row = stockRow(m, products);
          const text = `${row.name} ${row.reason}`;
          let ok = matched.get(text);
          if (ok === undefined) {
            ok = matchText(text, a.q);
            matched.set(text, ok);
          }
          if (!ok) continue;
          ids.push(row.id);
          if (s) sortKeys.add(sorts[s.key](row));
          sum.add(row.qty, row.cost);
        }
        const order = s ? await stableOrder(sortKeys, compareValues, s.dir, p) : null;
        return { ids: order ? Array.from(order, (i) => ids[i]) : ids, totals: sum.result() };
      }));
    kept = { file, key, token, ...found };
    stockKept = kept;
  }
  const { offset, limit } = sliceOf(a);
  return {
    rows: stockMovesById(kept.ids.slice(offset, offset + limit), productsOf(db())),
    total: kept.ids.length,
    offset,
    totals: kept.totals,
  };
}

type StockFound = { ids: number[]; totals: MoveTotals };

// The moves of a part of the range by product and quantity (all a figure needs), and how many
// have a time no number holds exactly.
const stockGroups = (from: "at >= ?" | "at > ?") =>
  "SELECT productId AS p, qty AS q, COUNT(*) AS n, " +
  "TOTAL(typeof(at) NOT IN ('integer', 'real') OR abs(at) > 9007199254740991) AS odd " +
  `FROM stockMoves WHERE ${from} AND at <= ? GROUP BY productId, qty`;
const stockPart = (from: "at >= ?" | "at > ?") =>
  `SELECT at FROM stockMoves WHERE ${from} AND at <= ? ORDER BY at LIMIT 1 OFFSET ?`;
/** Moves grouped in one slice. */
const STOCK_PART = 40_000;

/**
 * The unnarrowed report in time order (either way, or the stored one): its figures from the moves
 * grouped by product and quantity, each group n times one move's, exactly; its order from the
 * index of times, equal times in stored order. Null when the question needs every move's text.
 */
async function stockByGroups(lo: number, hi: number, a: Rec, s: ListSort | null): Promise<StockFound | null> {
  if (has(a.t) || has(a.p) || str(a.q) !== "" || (s && s.key !== "at")) return null;
  return withReader(async (r, own) => {
    const p = pace();
    const products = productsOf(r);
    const sum = moveSum();
    let start = lo;
    let cond: "at >= ?" | "at > ?" = "at >= ?";
    for (;;) {
      const end = r.prepare(stockPart(cond)).pluck().get(start, hi, STOCK_PART) as number | undefined;
      for (const g of r.prepare(stockGroups(cond)).all(start, end ?? hi) as Row[]) {
        if (g.odd > 0) return null;
        const prod = g.p === null || g.p === undefined ? undefined : products.get(String(g.p));
        sum.addTimes(numOf(g.q), prod ? numOf(prod.cost) : 0, g.n);
      }
      if (end === undefined) break;
      start = end;
      cond = "at > ?";
      if (own) await p.turn();
    }
    // Ids in the order of the index, read in slices; newest first turns each run of equal times as a block.
    const ids: number[] = [];
    const ats: number[] = [];
    const st = r.prepare("SELECT id, at FROM stockMoves WHERE at >= ? AND at <= ? ORDER BY at, id").raw();
    for (const [id, at] of (own ? st.iterate(lo, hi) : st.all(lo, hi)) as Iterable<[number, number]>) {
      if (p.due()) await p.turn();
      ids.push(id);
      ats.push(at);
    }
    if (!s || s.dir === 1) return { ids, totals: sum.result() };
    const out: number[] = new Array(ids.length);
    let k = 0;
    for (let j = ids.length - 1; j >= 0; ) {
      let i = j;
      while (i > 0 && ats[i - 1] === ats[j]) i--;
      for (let x = i; x <= j; x++) out[k++] = ids[x];
      j = i - 1;
      if (p.due()) await p.turn();
    }
    return { ids: out, totals: sum.result() };
  });
}

/** The products by id as text, for naming and valuing moves. */
function productsOf(d: DB): Map<string, Row> {
  const products = new Map<string, Row>();
  for (const p of d.prepare("SELECT id, name, cost, stock FROM products").all() as Row[]) products.set(String(p.id), p);
  return products;
}

let stockKept: { file: object; key: string; token: string; ids: number[]; totals: MoveTotals } | null = null;

function stockRow(m: Row, products: Map<string, Row>): StockMoveRow {
  const p = m.productId === null || m.productId === undefined ? undefined : products.get(String(m.productId));
  const reason = has(m.reason) ? String(m.reason) : "";
  return {
    id: m.id,
    at: Number(m.at),
    productId: m.productId,
    name: p ? str(p.name) : "—",
    type: has(m.type) ? String(m.type) : "",
    qty: numOf(m.qty),
    stock: p ? numOf(p.stock) : 0,
    cost: p ? numOf(p.cost) : 0,
    reason,
    note: reason || (has(m.refId) ? `Satış #${m.refId}` : ""),
  };
}

/** Stock moves by id as the report lists them, in the order of the ids. */
function stockMovesById(ids: readonly number[], products: Map<string, Row>): StockMoveRow[] {
  const byId = new Map<number, Row>();
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    const rows = db()
      .prepare(
        `SELECT id, at, productId, qty, type, refId, reason FROM stockMoves WHERE id IN (${part.map(() => "?").join(", ")})`,
      )
      .all(...part) as Row[];
    for (const r of rows) byId.set(r.id, r);
  }
  return ids.flatMap((id) => {
    const m = byId.get(id);
    return m ? [stockRow(m, products)] : [];
  });
}

/** A material move as the material report lists it. */
export interface MaterialMoveRow {
  id: string;
  at: number;
  name: string;
  shown: string;
  type: string;
  qty: number;
  unit: string;
  stock: number;
  unitCost: number;
  amount: number;
  supplierId: string;
  supplier: string;
  note: string;
  noteBy: string;
}

/**
 * The material moves of a range (oldest first), by direction, supplier and text; one page in the
 * asked order with the figures over all of them. A move's own unit cost counts (a stored 0 stays
 * 0), else the material's current average.
 */
export function listMaterialMoveReport(ask?: unknown): ListPage<MaterialMoveRow, MoveTotals> {
  const a = askOf(ask);
  const [lo, hi] = rangeOf(a);
  const want = has(a.s) ? String(a.s) : "";
  const materials = new Map<string, Rec>();
  for (const m of docList("materials")) if (!materials.has(String(m.id))) materials.set(String(m.id), m);
  const suppliers = new Map<string, string>();
  for (const s of prep("SELECT id, name FROM suppliers").all() as Row[]) suppliers.set(String(s.id), str(s.name));
  const out: MaterialMoveRow[] = [];
  for (const row of prep(
    "SELECT id, at, data FROM docs WHERE col = 'materialMoves' AND at >= ? AND at <= ? ORDER BY at, id",
  ).all(lo, hi) as Row[]) {
    const m = rowDoc(row);
    const qty = numOf(m.qty);
    if (!direction(a.t, qty)) continue;
    if (want && String(m.supplierId) !== want) continue;
    const mat =
      m.materialId === null || m.materialId === undefined ? null : (materials.get(String(m.materialId)) ?? null);
    const name = mat && has(mat.name) ? String(mat.name) : "";
    const note = has(m.note) ? String(m.note) : "";
    if (!matchText(`${name} ${note}`, a.q)) continue;
    const unitCost = numOf(has(m.unitCost) ? m.unitCost : mat?.avgCost);
    const supplierId = has(m.supplierId) ? String(m.supplierId) : "";
    out.push({
      id: String(m.id),
      at: Number(m.at),
      name,
      shown: mat ? name : "—",
      type: has(m.type) ? String(m.type) : "",
      qty,
      unit: mat && has(mat.unit) ? String(mat.unit) : "",
      stock: mat ? numOf(mat.stock) : 0,
      unitCost,
      amount: round2(addMul(total(), Math.abs(qty), unitCost)),
      supplierId,
      supplier: supplierId ? (suppliers.get(supplierId) ?? "") : "",
      note,
      noteBy: [note, has(m.by) ? String(m.by) : ""].filter(Boolean).join(" · "),
    });
  }
  return pageOf(
    out,
    a,
    {
      at: (x) => x.at,
      shown: (x) => x.shown,
      type: (x) => x.type,
      qty: (x) => x.qty,
      unitCost: (x) => x.unitCost,
      amount: (x) => x.amount,
      supplierId: (x) => x.supplierId,
      note: (x) => x.note,
    },
    moveTotals(
      out,
      (x) => x.qty,
      (x) => x.unitCost,
    ),
  );
}

export type { UsageRow };

/**
 * The materials the sales of a range used, in order of first appearance: Σ of their sale moves'
 * quantities (as a positive number) valued at each material's current average cost.
 */
export function listMaterialUsage(from?: unknown, to?: unknown): { rows: UsageRow[]; cost: number } {
  const [lo, hi] = rangeOf({ from, to });
  const moves: Rec[] = [];
  for (const row of prep(
    "SELECT id, at, data FROM docs WHERE col = 'materialMoves' AND at >= ? AND at <= ? ORDER BY at, id",
  ).all(lo, hi) as Row[]) {
    const m = rowDoc(row);
    if (m.type === "sale") moves.push(m);
  }
  const materials = new Map<string, Rec>();
  for (const m of docList("materials")) if (!materials.has(String(m.id))) materials.set(String(m.id), m);
  return usageOf(moves, (id) => materials.get(id) ?? null);
}

// ------------------------------------------------------------------------------- activity log

const LOG_PAGE =
  "SELECT id, at, data FROM docs WHERE col = 'logs' AND at >= ? AND at <= ? ORDER BY at DESC, id LIMIT ? OFFSET ?";
const LOG_COUNT = "SELECT COUNT(*) AS n FROM docs WHERE col = 'logs' AND at >= ? AND at <= ?";
const LOG_ALL = "SELECT id, at, data FROM docs WHERE col = 'logs' AND at >= ? AND at <= ? ORDER BY at, id";

/**
 * The log entries of a range, newest first (equal times in stored order), narrowed by user
 * (an empty one as "Sistem") and by text over the action, the detail and the stored user. A
 * narrowed list reads every entry of the range, in slices, so the host keeps answering meanwhile.
 */
export async function listLogs(ask?: unknown): Promise<ListPage<Rec, undefined>> {
  const a = askOf(ask);
  const [lo, hi] = rangeOf(a);
  const user = str(a.user);
  const q = str(a.q);
  const { offset, limit } = sliceOf(a);
  if (!user && !q) {
    // Nothing to read inside the entries: the index answers the page and the count.
    const rows = (prep(LOG_PAGE).all(lo, hi, limit, offset) as Row[]).map(rowDoc);
    const total = (prep(LOG_COUNT).get(lo, hi) as { n: number }).n;
    return { rows, total, offset, totals: undefined };
  }
  // The next 300 of the same search, with nothing written since, come from the list kept.
  const key = JSON.stringify([lo, hi, user, q]);
  const token = changeToken();
  let kept = logsKept && logsKept.file === db() && logsKept.key === key && logsKept.token === token ? logsKept : null;
  if (!kept) {
    const file = db();
    const ids = await withReader(async (r, own) => {
      const p = pace();
      const found: string[] = [];
      const times = keys();
      const st = r.prepare(LOG_ALL);
      for (const row of (own ? st.iterate(lo, hi) : st.all(lo, hi)) as Iterable<Row>) {
        if (p.due()) await p.turn();
        const l = rowDoc(row);
        if (user && logUser(l.by) !== user) continue;
        if (q && !matchText(`${str(l.action)} ${str(l.detail)} ${str(l.by)}`, q)) continue;
        found.push(String(l.id));
        times.add(Number(l.at) || 0);
      }
      const order = await stableOrder(times, compareValues, -1, p);
      return Array.from(order, (i) => found[i]);
    });
    kept = { file, key, token, ids };
    logsKept = kept;
  }
  return { rows: logsById(kept.ids.slice(offset, offset + limit)), total: kept.ids.length, offset, totals: undefined };
}

let logsKept: { file: object; key: string; token: string; ids: string[] } | null = null;

/** Log entries by id, in the order of the ids. */
function logsById(ids: readonly string[]): Rec[] {
  const byId = new Map<string, Rec>();
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    const rows = db()
      .prepare(`SELECT id, at, data FROM docs WHERE col = 'logs' AND id IN (${part.map(() => "?").join(", ")})`)
      .all(...part) as Row[];
    for (const r of rows) byId.set(String(r.id), rowDoc(r));
  }
  return ids.flatMap((id) => {
    const l = byId.get(id);
    return l ? [l] : [];
  });
}

// ------------------------------------------------------------------ one customer's movements

/** The movements the customer's drawer lists at most. */
const CUSTOMER_MOVES = 200;

/**
 * One customer's account movements over the whole history, newest first: the first `limit` (200
 * unless told) and how many there are. Read from the customer's own rows, each by its index.
 */
export function listCustomerMoves(customerId: unknown, limit?: unknown): ListPage<Movement, undefined> {
  const { limit: size } = sliceOf({ limit: limit ?? CUSTOMER_MOVES });
  const id = toId(customerId);
  if (id === null) return { rows: [], total: 0, offset: 0, totals: undefined };
  const sales = (prep("SELECT * FROM sales WHERE customerId = ? ORDER BY id").all(id) as Row[]).map((r) => rowSale(r)!);
  // Collections name their customer in the record's extra fields, as a number or as text.
  const incomes = (
    prep(
      "SELECT * FROM incomes WHERE json_valid(extra) AND json_extract(extra, '$.kind') = 'customer' AND json_extract(extra, '$.customerId') IN (?, ?) ORDER BY id",
    ).all(id, String(id)) as Row[]
  ).map((r) => openExtra(r)!);
  const moves = (
    prep(
      "SELECT id, at, data FROM docs WHERE col = 'custMoves' AND json_extract(data, '$.customerId') IN (?, ?) ORDER BY at, id",
    ).all(id, String(id)) as Row[]
  ).map(rowDoc);
  const all = movements({ id }, { sales, incomes, moves });
  return { rows: all.slice(0, size), total: all.length, offset: 0, totals: undefined };
}

// ----------------------------------------------------------------------- sales on account

/**
 * The sales booked on account to a customer (never the walk-in one), newest first (equal times:
 * the higher id first): `limit` of them after the sale `before` (from the newest without one),
 * and whether more follow.
 */
export function listCreditPage(before?: unknown, limit?: unknown): { rows: Rec[]; more: boolean } {
  // The page asks again for every page it holds after a change, so no small cap here.
  const n = Number(limit);
  const size = Number.isSafeInteger(n) && n > 0 ? n : 200;
  const all = listCreditSales()
    .map((s, i) => ({ s, i }))
    .sort((a, b) => Number(b.s.at) - Number(a.s.at) || Number(b.s.id) - Number(a.s.id) || b.i - a.i)
    .map((x) => x.s);
  const id = before === null || before === undefined ? null : String(before);
  const start = id === null ? 0 : all.findIndex((s) => String(s.id) === id) + 1;
  return { rows: all.slice(start, start + size), more: start + size < all.length };
}

/** For every customer with collections: the time of the newest one (customer ids as text). */
export function listCustomerCollections(): { customerId: string; at: number }[] {
  const rows = prep(
    "SELECT CAST(json_extract(extra, '$.customerId') AS TEXT) AS customerId, MAX(at) AS at FROM incomes " +
      "WHERE json_valid(extra) AND json_extract(extra, '$.kind') = 'customer' AND json_extract(extra, '$.customerId') IS NOT NULL " +
      "GROUP BY CAST(json_extract(extra, '$.customerId') AS TEXT) ORDER BY 1",
  ).all() as { customerId: string; at: number }[];
  return rows.filter((r) => r.customerId !== "" && Number.isFinite(Number(r.at)));
}

// ----------------------------------------------------------------------------- package sales

/** The package sales of a range (today's, for the board's history), newest first. */
export function listPackageSales(from?: unknown, to?: unknown): Rec[] {
  const [lo, hi] = rangeOf({ from, to });
  const rows = (
    prep(
      "SELECT * FROM sales WHERE at >= ? AND at <= ? AND json_valid(extra) AND json_extract(extra, '$.kind') = 'package' ORDER BY id",
    ).all(lo, hi) as Row[]
  ).map((r) => rowSale(r)!);
  return sortRows(rows, (s) => Number(s.at), -1);
}

// --------------------------------------------------------------------------- closed accounts

/** What the closed-accounts CSV reads of a sale: its name, times, quantities, methods and amounts. */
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

/**
 * The sales of a range (ascending id) after the closed-accounts filters, in the chosen order;
 * one page of them with the totals over all of them and the count of the range's sales.
 */
export async function listClosedSales(ask?: unknown): Promise<ListPage<Rec, ClosedTotals>> {
  const a = askOf(ask);
  const [lo, hi] = rangeOf(a);
  const f = {
    method: str(a.method),
    table: str(a.table),
    user: str(a.user),
    disc: a.disc === true,
    q: str(a.q),
    sort: str(a.order),
  };
  // The next page of the same question, with nothing written since, is read from the list kept
  // of the first one: a long range is filtered and sorted once, not once per page.
  const key = JSON.stringify([lo, hi, f]);
  const token = changeToken();
  let kept =
    closedKept && closedKept.file === db() && closedKept.key === key && closedKept.token === token ? closedKept : null;
  if (!kept) {
    const file = db();
    const found = (await closedByIndex(lo, hi, f)) ?? (await closedBySales(lo, hi, f));
    kept = { file, key, token, ...found };
    closedKept = kept;
  }
  const { offset, limit } = sliceOf(a);
  const page = salesById(kept.ids.slice(offset, offset + limit));
  // The whole list (a CSV) carries only what its columns read: a year of whole sales would not travel.
  const out = a.all === true ? page.map(csvSale) : page;
  return { rows: out, total: kept.ids.length, offset, totals: kept.totals };
}

type ClosedFound = { ids: number[]; totals: ClosedTotals };

// The sales of a part of the range with the kept values of their turnover, discount and
// quantity; those lacking them (none, or none a report could read) and times no number holds
// exactly are counted, and the exact texts of amounts that are no whole units are gathered.
const closedSums = (from: "s.at >= ?" | "s.at > ?") =>
  "SELECT COUNT(*) AS n, " +
  "TOTAL(k.saleId IS NULL OR (k.x IS NULL AND (k.gross IS NULL OR k.disc IS NULL OR k.qty IS NULL))) AS lacking, " +
  "TOTAL(typeof(s.at) NOT IN ('integer', 'real') OR abs(s.at) > 9007199254740991) AS odd, " +
  "SUM(k.gross) AS gross, SUM(k.disc) AS disc, SUM(k.qty) AS qty, " +
  "json_group_array(k.x) FILTER (WHERE k.x IS NOT NULL) AS xs " +
  `FROM sales s LEFT JOIN report_sales k ON k.saleId = s.id WHERE ${from} AND s.at <= ?`;
const closedPart = (from: "s.at >= ?" | "s.at > ?") =>
  `SELECT s.at FROM sales s WHERE ${from} AND s.at <= ? ORDER BY s.at LIMIT 1 OFFSET ?`;
/** Sales summed in one slice. */
const CLOSED_PART = 30_000;

/**
 * The unfiltered list in the order of closing or of number, from the index of times and the
 * report values kept per sale (the same exact figures the sales give): no sale is opened. Null
 * when the question or the kept values need the sales themselves.
 */
async function closedByIndex(lo: number, hi: number, f: ClosedFilter): Promise<ClosedFound | null> {
  if (f.method || f.table || f.user || f.disc || f.q) return null;
  const { key } = closedOrder(f);
  if (key !== "close" && key !== "num") return null;
  return withReader(async (r, own) => {
    const p = pace();
    const sums = { n: 0, lacking: 0, odd: 0, gross: 0n, disc: 0n, qty: 0n, xs: [] as unknown[] };
    // The range in parts of some thousand sales (each ends at a time of its own), a turn between them.
    let start = lo;
    let cond: "s.at >= ?" | "s.at > ?" = "s.at >= ?";
    for (;;) {
      const end = r.prepare(closedPart(cond)).pluck().get(start, hi, CLOSED_PART) as number | undefined;
      let part: Record<string, unknown>;
      try {
        part = r
          .prepare(closedSums(cond))
          .safeIntegers(true)
          .get(start, end ?? hi) as Record<string, unknown>;
      } catch (e) {
        // A sum beyond SQLite's integers: the sales are added one by one instead.
        if (/integer overflow/i.test(String((e as Error)?.message))) return null;
        throw e;
      }
      sums.n += Number(part.n);
      sums.lacking += Number(part.lacking);
      sums.odd += Number(part.odd);
      for (const k of ["gross", "disc", "qty"] as const) if (typeof part[k] === "bigint") sums[k] += part[k] as bigint;
      sums.xs.push(...parseJSON<unknown[]>(part.xs, []));
      if (end === undefined) break;
      start = end;
      cond = "s.at > ?";
      if (own) await p.turn();
    }
    if (Number(sums.lacking) > 0 || Number(sums.odd) > 0) return null;
    const units = (v: bigint): Total => totalOf({ v, s: UNIT_SCALE });
    const t = { gross: units(sums.gross), disc: units(sums.disc), qty: units(sums.qty) };
    for (const text of sums.xs) {
      const x = parseJSON<unknown>(text, null);
      if (!isObject(x)) continue;
      for (const k of ["gross", "disc", "qty"] as const) {
        const e = parseExact(x[k]);
        if (e) addTotal(t[k], totalOf(e));
      }
    }
    // The order of the sales of the range, from the same moment, after a turn.
    if (own) await p.turn();
    const ids = r
      .prepare(
        key === "num"
          ? "SELECT id FROM sales WHERE at >= ? AND at <= ? ORDER BY id DESC"
          : "SELECT id FROM sales WHERE at >= ? AND at <= ? ORDER BY at DESC, id",
      )
      .pluck()
      .all(lo, hi) as number[];
    const n = Number(sums.n);
    return {
      ids,
      totals: { gross: value(t.gross), discount: value(t.disc), qty: round2(value(t.qty)), count: n, inRange: n },
    };
  });
}

/** Every sale of the range read and judged by the list's rules, in slices. */
function closedBySales(lo: number, hi: number, f: ClosedFilter): Promise<ClosedFound> {
  return withReader(async (r, own) => {
    const p = pace();
    const passes = closedPasses(f, matchText);
    const order = closedOrder(f);
    const sum = closedSum();
    const ids: number[] = [];
    const sortKeys = keys();
    let inRange = 0;
    // Read in the order of the table itself (between the range's first and last id), so the first
    // rows come at once rather than after the whole range is sorted.
    const span = r.prepare("SELECT MIN(id) AS a, MAX(id) AS b FROM sales WHERE at >= ? AND at <= ?").get(lo, hi) as Row;
    const st = r.prepare("SELECT * FROM sales WHERE id >= ? AND id <= ? AND +at >= ? AND +at <= ? ORDER BY id");
    const args = [span.a ?? 0, span.b ?? -1, lo, hi];
    for (const row of (own ? st.iterate(...args) : st.all(...args)) as Iterable<Row>) {
      if (p.due()) await p.turn();
      inRange++;
      const s = rowSale(row)!;
      if (!passes(s)) continue;
      ids.push(s.id as number);
      sortKeys.add(order.value(s));
      sum.add(s);
    }
    const at = await stableOrder(sortKeys, comparePlain, order.dir, p);
    return { ids: Array.from(at, (i) => ids[i]), totals: sum.result(ids.length, inRange) };
  });
}

let closedKept: { file: object; key: string; token: string; ids: number[]; totals: ClosedTotals } | null = null;

/** Changes whenever anything is written to the file, by this connection or another. */
function changeToken(): string {
  const d = db();
  const n = (d.prepare("SELECT total_changes() AS n").get() as { n: number }).n;
  return `${n}:${d.pragma("data_version", { simple: true })}`;
}

/** Whole sales by id, in the order of the ids. */
function salesById(ids: readonly number[]): Rec[] {
  const byId = new Map<number, Rec>();
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    const rows = db()
      .prepare(`SELECT * FROM sales WHERE id IN (${part.map(() => "?").join(", ")})`)
      .all(...part) as Row[];
    for (const r of rows) byId.set(r.id, rowSale(r)!);
  }
  return ids.map((id) => byId.get(id)).filter((x): x is Rec => !!x);
}

export const listOps = {
  listMaterialUsage,
  listCustomerCollections,
  listCreditPage,
  listClosedSales,
  listCustomerMoves,
  listPackageSales,
  listLogs,
  listStockMoveReport,
  listMaterialMoveReport,
  listCancels,
  listTransactions,
  getEntryAttachment,
  listShiftHistory,
};
