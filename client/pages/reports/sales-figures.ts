// The figures of the three sales reports (products, payment methods, staff), apart from their
// drawing so they can be checked alone. Sums are exact; shares, margins and averages are taken
// from the exact sums.
import { bucketOf, dailyStarts, nextDate } from "../../../shared/bizday";
import { addTo, addTotal, total, value } from "../../../shared/decimal";
import type { StaffFigures } from "../../../shared/report-figures";
import type { Rec } from "../../core/store";
import { type Range, U } from "../../core/u";
import { type MethodRow, type ProductRow, Rpt } from "../dashboard/rpt";

const pct = (part: number, whole: number): number => (whole === 0 ? 0 : (part / whole) * 100);

// ---- products ----

export interface ProductTotals {
  rows: ProductRow[];
  turnover: number;
  cost: number;
  qty: number;
  tax: number;
  profit: number;
  margin: number;
  avg: number;
  discount: number;
  cancels: number;
}

/** The category key of a row as the chips compare it: its id as text, "null" without one. */
export const catKey = (r: ProductRow): string =>
  r.categoryId === null || r.categoryId === undefined ? "null" : String(r.categoryId);

/** The distinct categories of the rows, in first-seen order. */
export function productCategories(rows: readonly ProductRow[]): string[] {
  const seen: string[] = [];
  for (const r of rows) if (!seen.includes(catKey(r))) seen.push(catKey(r));
  return seen;
}

/** The rows left by the chip and their totals; discount and cancels ignore the chip. */
export function productTotals(
  sales: readonly Rec[],
  cancels: readonly Rec[],
  all: readonly ProductRow[],
  cat: string,
): ProductTotals {
  const disc = total();
  for (const s of sales) addTo(disc, s?.discount);
  const canc = total();
  for (const c of cancels) addTo(canc, c?.total);
  return productTotalsOf(all, cat, value(disc), value(canc));
}

/** The same, with the range's discount and cancels already summed. */
export function productTotalsOf(
  all: readonly ProductRow[],
  cat: string,
  discount: number,
  cancels: number,
): ProductTotals {
  const rows = cat ? all.filter((r) => catKey(r) === cat) : [...all];
  const t = { turnover: total(), cost: total(), qty: total(), tax: total() };
  for (const r of rows) {
    addTo(t.turnover, r.total);
    addTo(t.cost, r.cost);
    addTo(t.qty, r.qty);
    addTo(t.tax, r.tax);
  }
  const turnover = value(t.turnover);
  const cost = value(t.cost);
  const qty = value(t.qty);
  const profit = value(addTotal(addTotal(total(), t.turnover), t.cost, -1));
  return {
    rows,
    turnover,
    cost,
    qty,
    tax: value(t.tax),
    profit,
    margin: pct(profit, turnover),
    avg: qty === 0 ? 0 : turnover / qty,
    discount,
    cancels,
  };
}

/** Turnover per category over all rows, largest first. */
export function turnoverByCategory(rows: readonly ProductRow[]): { key: string; total: number }[] {
  const by = new Map<string, ReturnType<typeof total>>();
  for (const r of rows) {
    const k = catKey(r);
    let t = by.get(k);
    if (!t) {
      t = total();
      by.set(k, t);
    }
    addTo(t, r.total);
  }
  return U.sortBy(
    Array.from(by, ([key, t]) => ({ key, total: value(t) })),
    (x) => x.total,
    -1,
  );
}

// ---- payment methods ----

export interface PayRow extends MethodRow {
  cash: boolean;
  avg: number;
  pct: number;
}

export interface PayFigures {
  all: PayRow[];
  rows: PayRow[];
  grand: number;
  cash: number;
  nonCash: number;
  count: number;
}

export function paymentFigures(sales: readonly Rec[], f: string): PayFigures {
  return paymentFiguresOf(Rpt.byMethod(sales), f);
}

export function paymentFiguresOf(methods: readonly MethodRow[], f: string): PayFigures {
  const g = total();
  const c = total();
  let count = 0;
  for (const m of methods) {
    addTo(g, m.total);
    if (Rpt.isCash(m.method)) addTo(c, m.total);
    count += m.count;
  }
  const grand = value(g);
  const all: PayRow[] = methods.map((m) => ({
    ...m,
    cash: Rpt.isCash(m.method),
    avg: m.count ? m.total / m.count : 0,
    pct: pct(m.total, grand),
  }));
  const rows = f === "cash" ? all.filter((r) => r.cash) : f === "noncash" ? all.filter((r) => !r.cash) : all;
  return { all, rows, grand, cash: value(c), nonCash: value(addTotal(g, c, -1)), count };
}

/** Daily amounts of every payment from the range's start, at most 62 days, up to the earlier of its end and now; null for one day or less. */
export function dailyLine(sales: readonly Rec[], r: Range, now = Date.now()): { l: string; v: number }[] | null {
  const starts = dailyStarts(r, now);
  if (starts.length <= 1) return null;
  const end = nextDate(starts[starts.length - 1]) - 1;
  const sums = starts.map(() => total());
  for (const s of sales) {
    const t = s?.at;
    if (typeof t !== "number" || t < starts[0] || t > end) continue;
    const i = bucketOf(starts, t);
    for (const p of Rpt.pays(s)) addTo(sums[i], p?.amount);
  }
  return starts.map((a, i) => ({ l: U.date(a).slice(0, 5), v: value(sums[i]) }));
}

// ---- staff ----

export interface StaffRow extends StaffFigures {
  avg: number;
  cancelRate: number;
  score: number;
}

export function staffRows(sales: readonly Rec[], cancels: readonly Rec[]): StaffRow[] {
  const rows = new Map<
    string,
    { row: StaffRow; ciro: ReturnType<typeof total>; lines: ReturnType<typeof total>; canc: ReturnType<typeof total> }
  >();
  const get = (name: string) => {
    let r = rows.get(name);
    if (!r) {
      r = {
        row: {
          name,
          ciro: 0,
          orders: 0,
          closed: 0,
          lines: 0,
          cancels: 0,
          cancelTotal: 0,
          avg: 0,
          cancelRate: 0,
          score: 0,
        },
        ciro: total(),
        lines: total(),
        canc: total(),
      };
      rows.set(name, r);
    }
    return r;
  };
  for (const s of sales) {
    if (!s) continue;
    const who = get(Rpt.staffName(s));
    who.row.closed += 1;
    addTo(who.ciro, Rpt.gross(s));
    const adders = new Map<string, ReturnType<typeof total>>();
    for (const l of Array.isArray(s.items) ? s.items : []) {
      const by = l?.by === null || l?.by === undefined ? "" : String(l.by).trim();
      if (!by) continue;
      let q = adders.get(by);
      if (!q) {
        q = total();
        adders.set(by, q);
      }
      addTo(q, l.qty);
    }
    if (!adders.size) who.row.orders += 1;
    for (const [name, q] of adders) {
      const a = get(name);
      a.row.orders += 1;
      addTotal(a.lines, q);
    }
  }
  for (const c of cancels) {
    if (!c) continue;
    const name = c.by === null || c.by === undefined || String(c.by).trim() === "" ? "Bilinmiyor" : String(c.by);
    const a = get(name);
    a.row.cancels += 1;
    addTo(a.canc, c.total);
  }
  return finishStaff(
    Array.from(rows.values(), (r) => ({
      ...r.row,
      ciro: value(r.ciro),
      lines: value(r.lines),
      cancelTotal: value(r.canc),
    })),
  );
}

/** Each person's average, cancel rate and score, from the summed rows in the order they were met. */
export function finishStaff(summed: readonly Omit<StaffRow, "avg" | "cancelRate" | "score">[]): StaffRow[] {
  const out: StaffRow[] = summed.map((r) => ({
    ...r,
    avg: r.closed ? r.ciro / r.closed : 0,
    cancelRate: pct(r.cancels, r.orders),
    score: 0,
  }));
  const maxCiro = Math.max(1, ...out.map((r) => r.ciro));
  const maxOrders = Math.max(1, ...out.map((r) => r.orders));
  for (const r of out) {
    const raw = (55 * r.ciro) / maxCiro + (35 * r.orders) / maxOrders + 10 - Math.min(30, r.cancelRate);
    r.score = Math.floor(U.clamp(raw, 0, 100) + 0.5);
  }
  return out;
}

/** The range line of a slip: its start date and the earlier of its end and now. */
export function rangeLine(r: Range, now = Date.now()): string {
  return `${U.date(r[0])} - ${U.date(Math.min(r[1], now))}`;
}
