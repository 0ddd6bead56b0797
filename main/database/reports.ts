// Report figures of a range, answered by the host from the kept values (reports-keep.ts): the
// end-of-day list, the summary page's windows, the product, payment and staff reports and the
// cash flow. Each is summed with GROUP BY over whole units of 10⁻⁸ (split in two halves
// so a sum cannot overflow) plus the rare amounts kept as exact decimals, then finished by the
// same shared functions the pages use over their copy, so the figures are the pages' own to the
// last digit. Nothing here reads the sales' records; the few cancels, incomes and expenses of a
// range are read as rows.
import { bucketOf, dailyStarts, dayStarts, flowBuckets, nextDate, nextDayStart } from "../../shared/bizday";
import { addTo, addTotal, subFrom, type Total, total, value } from "../../shared/decimal";
import type {
  CashflowFigures,
  DayFigures,
  MethodFigures,
  NamedTurnover,
  PaymentReport,
  ProductFigures,
  ProductReport,
  ReportScope,
  StaffFigures,
  StaffReport,
  SummaryFigures,
} from "../../shared/report-figures";
import { exactOf, exactText, parseExact, totalOf, UNIT_SCALE } from "../../shared/report-values";
import { productFigures } from "../../shared/sale-figures";
import { now, openExtra, parseJSON, type Rec, type Row } from "./core";
import { docList } from "./docs";
import { getSettings } from "./master";
import { prep } from "./prepared";

type Range = [number, number];

const BAD_RANGE = "Geçersiz tarih aralığı.";
const MAX_TIME = 8.64e15;
const MAX_SPAN = 200 * 366 * 86_400_000;
const HALF = 67_108_864n;
const POS = 65_536;

function rangeOf(from: unknown, to: unknown): Range {
  const a = typeof from === "string" && from.trim() !== "" ? Number(from) : from;
  const b = typeof to === "string" && to.trim() !== "" ? Number(to) : to;
  if (typeof a !== "number" || typeof b !== "number" || !Number.isFinite(a) || !Number.isFinite(b))
    throw new Error(BAD_RANGE);
  // Days and months of the range are stepped one by one: a range beyond dates or centuries long is no report's.
  if (Math.abs(a) > MAX_TIME || Math.abs(b) > MAX_TIME || b - a > MAX_SPAN) throw new Error(BAD_RANGE);
  return [Math.trunc(a), Math.trunc(b)];
}

function scopeOf(v: unknown): { salesFrom: number; finance: boolean } {
  const s = v !== null && typeof v === "object" ? (v as ReportScope) : {};
  const from = typeof s.salesFrom === "number" && Number.isFinite(s.salesFrom) ? s.salesFrom : Number.MIN_SAFE_INTEGER;
  return { salesFrom: from, finance: s.finance !== false };
}

const cutHour = (): unknown => getSettings().dayCutHour;

/** Names of a document collection by id, the first of an id counting, as the pages find them. */
function namesOf(col: "finCategories"): Map<string, string> {
  const out = new Map<string, string>();
  for (const d of docList(col)) {
    const id = d.id === undefined || d.id === null ? "" : String(d.id);
    if (!out.has(id)) out.set(id, d.name === undefined || d.name === null ? "" : String(d.name));
  }
  return out;
}

// ---- exact group sums ----

interface Group {
  keys: Row;
  n: number;
  first: number;
  bare: Row;
  t: Record<string, Total>;
}

interface GroupQuery {
  /** FROM clause; the kept table's alias is `k`. */
  from: string;
  keys: [string, string][];
  fields: readonly string[];
  where: string;
  params: unknown[];
  /** Position of a row in the pages' order, whose smallest value is the group's first. */
  first?: string;
  /** Columns taken from the group's first row. */
  bare?: readonly string[];
}

// Keys are selected under aliases of their own: a bare alias such as `name` would be read as the
// table's column of that name in GROUP BY.
const alias = (a: string): string => `key_${a}`;
const keyOf = (r: Row, keys: [string, string][]): string => JSON.stringify(keys.map(([a]) => r[alias(a)]));

const units = (h: unknown, l: unknown): bigint =>
  BigInt((h as bigint | null) ?? 0n) * HALF + BigInt((l as bigint | null) ?? 0n);

function groups(q: GroupQuery): Group[] {
  try {
    return groupsOf(q, false);
  } catch (e) {
    // SQLite's integer sum refuses to overflow rather than wrap: sum the halves of each amount instead.
    if (!/integer overflow/i.test(String((e as Error)?.message))) throw e;
    return groupsOf(q, true);
  }
}

function groupsOf(q: GroupQuery, halves: boolean): Group[] {
  const keySql = q.keys.map(([a, e]) => `${e} AS ${alias(a)}`);
  const sums = q.fields.flatMap((f) =>
    halves ? [`SUM(k.${f} >> 26) AS ${f}_h`, `SUM(k.${f} & 67108863) AS ${f}_l`] : [`SUM(k.${f}) AS ${f}_l`],
  );
  const cols = [...keySql, "COUNT(*) AS n", ...(q.first ? [`MIN(${q.first}) AS first`] : [])];
  cols.push(...(q.bare ?? []).map((b) => `k.${b} AS ${b}`), ...sums);
  const groupBy = q.keys.length ? ` GROUP BY ${q.keys.map(([a]) => alias(a)).join(", ")}` : "";
  const st = prep(`SELECT ${cols.join(", ")} FROM ${q.from} WHERE ${q.where}${groupBy}`).safeIntegers(true);
  const out = new Map<string, Group>();
  for (const r of st.all(...q.params) as Row[]) {
    const keys: Row = {};
    for (const [a] of q.keys) {
      const v = r[alias(a)];
      keys[a] = typeof v === "bigint" ? Number(v) : v;
    }
    const n = Number(r.n);
    if (!q.keys.length && n === 0) continue;
    const bare: Row = {};
    for (const b of q.bare ?? []) bare[b] = typeof r[b] === "bigint" ? Number(r[b]) : r[b];
    const t: Record<string, Total> = {};
    for (const f of q.fields) t[f] = totalOf({ v: units(r[`${f}_h`], r[`${f}_l`]), s: UNIT_SCALE });
    out.set(JSON.stringify(q.keys.map(([a]) => keys[a])), {
      keys,
      n,
      first: r.first === undefined ? 0 : Number(r.first),
      bare,
      t,
    });
  }
  // Amounts that are not whole units were left out of the sums above: add them exactly.
  if (out.size) {
    const odd = prep(
      `SELECT ${[...keySql, "k.x AS x"].join(", ")} FROM ${q.from} WHERE (${q.where}) AND k.x IS NOT NULL`,
    );
    for (const r of odd.all(...q.params) as Row[]) {
      const g = out.get(keyOf(r, q.keys));
      const x = parseJSON<Record<string, string>>(r.x, {});
      if (!g || !x || typeof x !== "object") continue;
      for (const f of q.fields) {
        const e = parseExact(x[f]);
        if (e) addTotal(g.t[f], totalOf(e));
      }
    }
  }
  return [...out.values()];
}

const byFirst = (a: Group, b: Group) => a.first - b.first;
const sumTo = (acc: Total, t: Total | undefined): Total => (t ? addTotal(acc, t) : acc);

// ---- the rows that stay few: cancels, incomes, expenses ----

interface Dated {
  at: number;
  rec: Row;
}

function cancelsIn(a: number, b: number): Dated[] {
  const rows = prep("SELECT at, data FROM docs WHERE col = 'cancels' AND at >= ? AND at <= ? ORDER BY at, id").all(
    a,
    b,
  ) as Row[];
  return rows.map((r) => {
    const d = parseJSON<unknown>(r.data, {});
    return { at: r.at, rec: d !== null && typeof d === "object" && !Array.isArray(d) ? (d as Row) : {} };
  });
}

function entriesIn(table: "incomes" | "expenses", a: number, b: number): Dated[] {
  return (prep(`SELECT at, amount FROM ${table} WHERE at >= ? AND at <= ? ORDER BY id`).all(a, b) as Row[]).map(
    (r) => ({ at: r.at, rec: r }),
  );
}

const HOUR = 3_600_000;

/**
 * Sums by bucket ([start, end] pairs, ascending, both ends included). Business days, months and
 * the payment report's days all begin at a whole local hour, so the range is summed by whole
 * hour in one pass in time order and each hour falls in its bucket; buckets that do not begin
 * on whole hours from the first are joined one by one instead.
 */
function bucketed(
  table: string,
  fields: readonly string[],
  keys: [string, string][],
  where: string,
  params: unknown[],
  bounds: readonly (readonly [number, number])[],
): Group[] {
  if (!bounds.length) return [];
  const f = Math.trunc(bounds[0][0]);
  const last = Math.trunc(bounds[bounds.length - 1][1]);
  const aligned = bounds.every(([a, z]) => (a - f) % HOUR === 0 && (z + 1 - f) % HOUR === 0);
  if (!aligned)
    return groups({
      from: `json_each(?) b JOIN ${table} k ON k.at >= b.value ->> 0 AND k.at <= b.value ->> 1`,
      keys: [["i", "b.key"], ...keys],
      fields,
      where,
      params: [JSON.stringify(bounds), ...params],
    });
  const starts = bounds.map((b) => b[0]);
  const out = new Map<string, Group>();
  for (const g of groups({
    from: `${table} k`,
    keys: [["h", `(k.at - ${f}) / ${HOUR}`], ...keys],
    fields,
    where: `k.at >= ${f} AND k.at <= ${last} AND ${where}`,
    params,
  })) {
    const t = f + (g.keys.h as number) * HOUR;
    const i = bucketOf(starts, t);
    if (t > bounds[i][1]) continue;
    const k = JSON.stringify([i, ...keys.map(([a]) => g.keys[a])]);
    let m = out.get(k);
    if (!m) {
      m = { keys: { ...g.keys, i }, n: 0, first: g.first, bare: g.bare, t: {} };
      for (const x of fields) m.t[x] = total();
      out.set(k, m);
    }
    m.n += g.n;
    for (const x of fields) addTotal(m.t[x], g.t[x]);
  }
  return [...out.values()];
}

const SALE_SUMS = ["gross", "total", "disc", "cost", "income", "credit", "qty", "lines", "guests"] as const;

// ---- end-of-day list ----

/** The business days of a range that hold a sale, a cancel or a non-zero income less expenses, newest first. */
export function listDayFigures(from: unknown, to: unknown, scope?: unknown): DayFigures[] {
  const r = rangeOf(from, to);
  const sc = scopeOf(scope);
  const cut = cutHour();
  const starts = dayStarts(r, now(), cut);
  if (!starts.length) return [];
  const end = nextDayStart(starts[starts.length - 1], cut) - 1;
  const bounds = starts.map((a, i) => [a, i + 1 < starts.length ? starts[i + 1] - 1 : end]);
  const days = starts.map(() => ({
    n: 0,
    ciro: total(),
    disc: total(),
    net: total(),
    cost: total(),
    paid: total(),
    customer: total(),
    qty: total(),
    kinds: { table: total(), package: total(), quick: total() } as Record<string, Total>,
    canc: total(),
    incExp: total(),
  }));
  const found = bucketed(
    "report_sales",
    ["gross", "total", "disc", "cost", "income", "credit", "qty"],
    [["kind", "CASE WHEN k.kind IN ('table', 'package') THEN k.kind ELSE 'quick' END"]],
    "k.at >= ?",
    [sc.salesFrom],
    bounds as [number, number][],
  );
  for (const g of found) {
    const d = days[g.keys.i as number];
    d.n += g.n;
    sumTo(d.ciro, g.t.gross);
    sumTo(d.kinds[g.keys.kind as string], g.t.gross);
    sumTo(d.disc, g.t.disc);
    sumTo(d.net, g.t.total);
    sumTo(d.cost, g.t.cost);
    sumTo(d.paid, g.t.income);
    sumTo(d.customer, g.t.credit);
    sumTo(d.qty, g.t.qty);
  }
  for (const c of cancelsIn(starts[0], end)) addTo(days[bucketOf(starts, c.at)].canc, c.rec.total);
  if (sc.finance) {
    for (const i of entriesIn("incomes", starts[0], end)) addTo(days[bucketOf(starts, i.at)].incExp, i.rec.amount);
    for (const e of entriesIn("expenses", starts[0], end)) subFrom(days[bucketOf(starts, e.at)].incExp, e.rec.amount);
  }
  const out: DayFigures[] = [];
  for (let i = starts.length - 1; i >= 0; i--) {
    const d = days[i];
    const rec: DayFigures = {
      day: starts[i],
      count: d.n,
      ciro: value(d.ciro),
      disc: value(d.disc),
      canc: value(d.canc),
      cost: value(d.cost),
      profit: value(addTotal(addTotal(total(), d.net), d.cost, -1)),
      paid: value(d.paid),
      table: value(d.kinds.table),
      pkg: value(d.kinds.package),
      quick: value(d.kinds.quick),
      customer: value(d.customer),
      qty: value(d.qty),
      incExp: value(d.incExp),
    };
    if (rec.count || rec.canc !== 0 || rec.incExp !== 0) out.push(rec);
  }
  return out;
}

// ---- rows of products and payment methods ----

const parsed = (v: unknown): unknown => (typeof v === "string" ? parseJSON<unknown>(v, null) : null);

function productRows(r: Range, salesFrom: number): ProductFigures[] {
  const found = groups({
    from: "report_lines k",
    keys: [
      ["pkey", "k.pkey"],
      ["rate", "k.rate"],
    ],
    fields: ["qty", "total", "cost"],
    where: "k.at >= ? AND k.at <= ? AND k.at >= ?",
    params: [r[0], r[1], salesFrom],
    first: `k.saleId * ${POS} + k.idx`,
    bare: ["pid", "cat", "name"],
  });
  const rows = new Map<string, { first: Group; q: Total; t: Total; c: Total; byRate: Map<number, Total> }>();
  for (const g of found.sort(byFirst)) {
    const key = String(g.keys.pkey);
    let acc = rows.get(key);
    if (!acc) {
      acc = { first: g, q: total(), t: total(), c: total(), byRate: new Map() };
      rows.set(key, acc);
    }
    addTotal(acc.q, g.t.qty);
    addTotal(acc.t, g.t.total);
    addTotal(acc.c, g.t.cost);
    const rate = Number(g.keys.rate) || 0;
    if (rate !== 0) acc.byRate.set(rate, addTotal(acc.byRate.get(rate) ?? total(), g.t.total));
  }
  return Array.from(rows, ([key, a]) => ({
    key,
    productId: parsed(a.first.bare.pid),
    lineName: String(a.first.bare.name ?? ""),
    lineCategory: parsed(a.first.bare.cat),
    ...productFigures(a.q, a.t, a.c, a.byRate),
  }));
}

function methodRows(r: Range, salesFrom: number): MethodFigures[] {
  return groups({
    from: "report_pays k",
    keys: [["method", "k.method"]],
    fields: ["amount"],
    where: "k.at >= ? AND k.at <= ? AND k.at >= ?",
    params: [r[0], r[1], salesFrom],
    first: `k.saleId * ${POS} + k.idx`,
    bare: ["notIncome"],
  })
    .sort(byFirst)
    .map((g) => ({
      method: String(g.keys.method ?? ""),
      count: g.n,
      total: value(g.t.amount),
      notIncome: Number(g.bare.notIncome) === 1,
    }));
}

function saleTotals(r: Range, salesFrom: number): { n: number; t: Record<string, Total> } {
  const [g] = groups({
    from: "report_sales k",
    keys: [],
    fields: SALE_SUMS,
    where: "k.at >= ? AND k.at <= ? AND k.at >= ?",
    params: [r[0], r[1], salesFrom],
  });
  return g ?? { n: 0, t: Object.fromEntries(SALE_SUMS.map((f) => [f, total()])) };
}

function cancelSum(r: Range): { total: number; count: number } {
  const list = cancelsIn(r[0], r[1]);
  const t = total();
  for (const c of list) addTo(t, c.rec.total);
  return { total: value(t), count: list.length };
}

// ---- summary page ----

function turnoverBy(r: Range, salesFrom: number, column: "staff" | "tbl", where = ""): NamedTurnover[] {
  return groups({
    from: "report_sales k",
    keys: [["name", `k.${column}`]],
    fields: ["gross"],
    where: `k.at >= ? AND k.at <= ? AND k.at >= ?${where}`,
    params: [r[0], r[1], salesFrom],
    first: "k.saleId",
  })
    .sort(byFirst)
    .map((g) => ({ name: String(g.keys.name ?? ""), total: value(g.t.gross), count: g.n }));
}

/** The summary page's figures of one window; with `part` "totals" its cards' figures alone (the window compared with). */
export function getSummaryFigures(from: unknown, to: unknown, scope?: unknown, part?: unknown): SummaryFigures {
  const r = rangeOf(from, to);
  const { salesFrom } = scopeOf(scope);
  const s = saleTotals(r, salesFrom);
  const canc = cancelSum(r);
  const cards = {
    count: s.n,
    income: value(s.t.income),
    credit: value(s.t.credit),
    products: value(s.t.lines),
    net: value(addTotal(addTotal(total(), s.t.total), s.t.cost, -1)),
    discount: value(s.t.disc),
    turnover: value(s.t.gross),
    cancels: canc.total,
    cancelCount: canc.count,
    guests: value(s.t.guests),
  };
  if (part === "totals") return { ...cards, hours: [], staff: [], tables: [], productRows: [], methods: [] };
  // Whole hours from the local hour that holds the window's start: each is one local hour.
  const first = new Date(Math.max(r[0], salesFrom));
  first.setMinutes(0, 0, 0);
  const f = first.getTime();
  const hours = Array.from({ length: 24 }, () => total());
  for (const g of groups({
    from: "report_sales k",
    keys: [["h", `(k.at - ${Math.trunc(f)}) / 3600000`]],
    fields: ["gross"],
    where: "k.at >= ? AND k.at <= ? AND k.at >= ?",
    params: [r[0], r[1], salesFrom],
  }))
    addTotal(hours[new Date(f + (g.keys.h as number) * 3_600_000).getHours()], g.t.gross);
  return {
    ...cards,
    hours: hours.map((h) => value(h)),
    staff: turnoverBy(r, salesFrom, "staff"),
    tables: turnoverBy(r, salesFrom, "tbl", " AND k.kind = 'table'"),
    productRows: productRows(r, salesFrom),
    methods: methodRows(r, salesFrom),
  };
}

// ---- product, payment and staff reports ----

export function getProductFigures(from: unknown, to: unknown, scope?: unknown): ProductReport {
  const r = rangeOf(from, to);
  const { salesFrom } = scopeOf(scope);
  return {
    rows: productRows(r, salesFrom),
    discount: value(saleTotals(r, salesFrom).t.disc),
    cancels: cancelSum(r).total,
  };
}

export function getPaymentFigures(from: unknown, to: unknown, scope?: unknown): PaymentReport {
  const r = rangeOf(from, to);
  const { salesFrom } = scopeOf(scope);
  const starts = dailyStarts(r, now());
  let daily: PaymentReport["daily"] = null;
  if (starts.length > 1) {
    const bounds = starts.map((a, i) => [a, (i + 1 < starts.length ? starts[i + 1] : nextDate(a)) - 1]);
    const sums = starts.map(() => total());
    for (const g of bucketed(
      "report_pays",
      ["amount"],
      [],
      "k.at >= ? AND k.at <= ? AND k.at >= ?",
      [r[0], r[1], salesFrom],
      bounds as [number, number][],
    ))
      addTotal(sums[g.keys.i as number], g.t.amount);
    daily = starts.map((a, i) => ({ a, v: value(sums[i]) }));
  }
  return { methods: methodRows(r, salesFrom), daily };
}

export function getStaffFigures(from: unknown, to: unknown, scope?: unknown): StaffReport {
  const r = rangeOf(from, to);
  const { salesFrom } = scopeOf(scope);
  const within = "k.at >= ? AND k.at <= ? AND k.at >= ?";
  const params = [r[0], r[1], salesFrom];
  const people = new Map<string, { row: StaffFigures; first: number; ciro: Total; lines: Total; canc: Total }>();
  const get = (name: string, first: number) => {
    let p = people.get(name);
    if (!p) {
      p = {
        row: { name, ciro: 0, orders: 0, closed: 0, lines: 0, cancels: 0, cancelTotal: 0 },
        first,
        ciro: total(),
        lines: total(),
        canc: total(),
      };
      people.set(name, p);
    } else if (first < p.first) p.first = first;
    return p;
  };
  let sales = 0;
  for (const g of groups({
    from: "report_sales k",
    keys: [["name", "k.staff"]],
    fields: ["gross"],
    where: within,
    params,
    first: `k.saleId * ${POS}`,
  })) {
    const p = get(String(g.keys.name), g.first);
    p.row.closed += g.n;
    addTotal(p.ciro, g.t.gross);
    sales += g.n;
  }
  for (const g of groups({
    from: "report_sales k",
    keys: [["name", "k.staff"]],
    fields: [],
    where: `${within} AND k.adders = 0`,
    params,
  }))
    get(String(g.keys.name), Number.MAX_SAFE_INTEGER).row.orders += g.n;
  for (const g of groups({
    from: "report_lines k",
    keys: [["name", "k.by"]],
    fields: ["qty"],
    where: `${within} AND k.by IS NOT NULL`,
    params,
    first: `k.saleId * ${POS} + 1 + k.idx`,
  })) {
    const p = get(String(g.keys.name), g.first);
    addTotal(p.lines, g.t.qty);
  }
  for (const g of prep(
    `SELECT k.by AS name, COUNT(DISTINCT k.saleId) AS n FROM report_lines k WHERE ${within} AND k.by IS NOT NULL GROUP BY k.by`,
  ).all(...params) as Row[])
    get(String(g.name), Number.MAX_SAFE_INTEGER).row.orders += Number(g.n);
  // People met only in cancels come after everyone met in sales, in the cancels' order.
  const list = [...people.values()].sort((a, b) => a.first - b.first);
  const byName = new Map(list.map((p) => [p.row.name, p]));
  const cancels = cancelsIn(r[0], r[1]);
  for (const c of cancels) {
    const by = c.rec.by;
    const name = by === null || by === undefined || String(by).trim() === "" ? "Bilinmiyor" : String(by);
    let p = byName.get(name);
    if (!p) {
      p = {
        row: { name, ciro: 0, orders: 0, closed: 0, lines: 0, cancels: 0, cancelTotal: 0 },
        first: 0,
        ciro: total(),
        lines: total(),
        canc: total(),
      };
      byName.set(name, p);
      list.push(p);
    }
    p.row.cancels += 1;
    addTo(p.canc, c.rec.total);
  }
  return {
    rows: list.map((p) => ({ ...p.row, ciro: value(p.ciro), lines: value(p.lines), cancelTotal: value(p.canc) })),
    sales,
    cancels: cancels.length,
  };
}

// ---- cash flow ----

const idText = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** An entry's category as the finance pages name it: its own text, else its category record's name. */
function catNameOf(names: Map<string, string>): (r: Rec) => string {
  return (r) => {
    const own = idText(r.category);
    if (own !== "") return own;
    const id = idText(r.categoryId);
    return id === "" ? "" : (names.get(id) ?? "");
  };
}

/**
 * One side of the cash flow: the exact sum of its entries in the range, per bucket (both ends
 * of a bucket included) and per category in the order each category first appears by id.
 * Amounts are REAL columns, so each is added to an exact total rather than summed by SQL.
 */
function flowSide(
  table: "incomes" | "expenses",
  r: Range,
  list: readonly { from: number; to: number }[],
  name: (r: Rec) => string,
): { sum: Total; perBucket: Total[]; cats: { l: string; v: Total }[] } {
  const rows = prep(`SELECT id, at, amount, category, extra FROM ${table} WHERE at >= ? AND at <= ? ORDER BY id`).all(
    r[0],
    r[1],
  ) as Row[];
  const sum = total();
  const perBucket = list.map(() => total());
  const cats = new Map<string, Total>();
  const starts = list.map((b) => b.from);
  for (const row of rows) {
    const e = openExtra(row)!;
    // Payments taken from a customer's account were counted as turnover when the sale was made.
    if (table === "incomes" && e.kind === "customer") continue;
    addTo(sum, e.amount);
    const at = Number(e.at);
    if (list.length) {
      const i = bucketOf(starts, at);
      if (at >= list[i].from && at <= list[i].to) addTo(perBucket[i], e.amount);
    }
    const l = name(e);
    const c = cats.get(l);
    if (c) addTo(c, e.amount);
    else cats.set(l, addTo(total(), e.amount));
  }
  return { sum, perBucket, cats: [...cats].map(([l, v]) => ({ l, v })) };
}

export function getCashflowFigures(from: unknown, to: unknown, scope?: unknown): CashflowFigures {
  const r = rangeOf(from, to);
  const { salesFrom, finance } = scopeOf(scope);
  const list = flowBuckets(r, cutHour());
  const s = saleTotals(r, salesFrom);
  const sums = list.map(() => total());
  if (list.length) {
    for (const g of bucketed(
      "report_sales",
      ["total"],
      [],
      "k.at >= ? AND k.at <= ? AND k.at >= ?",
      [r[0], r[1], salesFrom],
      list.map((b) => [b.from, b.to] as [number, number]),
    ))
      addTotal(sums[g.keys.i as number], g.t.total);
  }
  // A caller without the finance keys sees no incomes or expenses.
  const none = { sum: total(), perBucket: list.map(() => total()), cats: [] };
  const name = finance ? catNameOf(namesOf("finCategories")) : () => "";
  const inc = finance ? flowSide("incomes", r, list, name) : none;
  const exp = finance ? flowSide("expenses", r, list, name) : none;
  const text = (t: Total): string => exactText(exactOf(t));
  return {
    salesTotal: text(s.t.total),
    count: s.n,
    buckets: list.map((b, i) => ({
      ...b,
      sales: text(sums[i]),
      inc: text(inc.perBucket[i]),
      exp: text(exp.perBucket[i]),
    })),
    income: text(inc.sum),
    expense: text(exp.sum),
    incomeCats: inc.cats.map((c) => ({ l: c.l, v: text(c.v) })),
    expenseCats: exp.cats.map((c) => ({ l: c.l, v: text(c.v) })),
  };
}

export const reportOps = {
  listDayFigures,
  getSummaryFigures,
  getProductFigures,
  getPaymentFigures,
  getStaffFigures,
  getCashflowFigures,
};
