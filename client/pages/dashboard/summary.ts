// The summary page's figures for one window of sales, apart from the drawing so they can be
// checked alone. Sums are exact.
import { addTo, addTotal, type Total, total, value } from "../../../shared/decimal";
import type { SummaryFigures, WindowTotals } from "../../../shared/report-figures";
import { Orders } from "../../core/orders";
import { type Rec, Store } from "../../core/store";
import { type Range, U } from "../../core/u";
import { methodRowsOf, productRowsOf } from "../reports/host-figures";
import { type MethodRow, type ProductRow, Rpt } from "./rpt";

export type Period = "today" | "month" | "year";

export const PERIOD_LABEL: Record<Period, string> = { today: "Bugün", month: "Bu Ay", year: "Bu Yıl" };
export const PERIOD_PHRASE: Record<Period, string> = {
  today: "önceki güne",
  month: "önceki döneme",
  year: "önceki döneme",
};

/** A window's totals; `count` tells how many sales it holds, as a window the host summed carries no sales of its own. */
export interface WindowFigures extends WindowTotals {
  sales: Rec[];
}

export function windowFigures(r: Range): WindowFigures {
  const sales = Rpt.salesIn(r);
  const cancels = Rpt.cancelsIn(r);
  const t = { income: total(), credit: total(), products: total(), net: total(), discount: total(), turnover: total() };
  const guests = total();
  const cost: Total = total();
  for (const s of sales) {
    Rpt.incomeInto(t.income, s);
    Rpt.creditInto(t.credit, s);
    for (const l of Array.isArray(s.items) ? s.items : []) Rpt.lineTotalInto(t.products, l);
    addTo(t.net, s.total);
    Rpt.costInto(cost, s);
    addTo(t.discount, s.discount);
    addTo(t.turnover, Rpt.gross(s));
    addTo(guests, s.guests);
  }
  addTotal(t.net, cost, -1);
  const canc = total();
  for (const c of cancels) addTo(canc, c?.total);
  return {
    sales,
    count: sales.length,
    income: value(t.income),
    credit: value(t.credit),
    products: value(t.products),
    net: value(t.net),
    discount: value(t.discount),
    turnover: value(t.turnover),
    cancels: value(canc),
    cancelCount: cancels.length,
    guests: value(guests),
  };
}

/** Discount ÷ (turnover + discount) × 100; 0 when that sum is 0. */
export function discountShare(f: WindowFigures): number {
  const whole = value(addTo(addTo(total(), f.turnover), f.discount));
  return whole === 0 ? 0 : (f.discount / whole) * 100;
}

/** Seating tables (not the quick and package accounts) and how many hold an open account. */
export function occupancy(): { busy: number; all: number } {
  const seats = Store.list("tables").filter((t) => t && !String(t.zone ?? "").startsWith("__"));
  return { busy: seats.filter((t) => Orders.isBusy(t as any)).length, all: seats.length };
}

/** Turnover by local hour over the window, 0 to 23. */
export function hourValues(sales: readonly Rec[]): number[] {
  const hours = Array.from({ length: 24 }, () => total());
  for (const s of sales) {
    const h = new Date(typeof s.at === "number" ? s.at : Number.NaN).getHours();
    if (h >= 0 && h < 24) addTo(hours[h], Rpt.gross(s));
  }
  return hours.map((h) => value(h));
}

/** Turnover by local hour over the window, shown from one before the first busy hour to one after the last. */
export function hourPoints(sales: readonly Rec[]): { l: string; v: number }[] {
  return hourPointsOf(hourValues(sales));
}

export function hourPointsOf(v: readonly number[]): { l: string; v: number }[] {
  const busy = v.map((x, i) => (x !== 0 ? i : -1)).filter((i) => i >= 0);
  const from = busy.length ? Math.max(0, busy[0] - 1) : 8;
  const to = busy.length ? Math.min(23, busy[busy.length - 1] + 1) : 23;
  const out: { l: string; v: number }[] = [];
  for (let i = from; i <= to; i++) out.push({ l: U.pad(i), v: v[i] });
  return out;
}

/** Name → turnover and count of sales, in first-seen order. */
export function groupTurnover(
  sales: readonly Rec[],
  key: (s: Rec) => string,
): { name: string; total: number; count: number }[] {
  const by = new Map<string, { t: Total; n: number }>();
  for (const s of sales) {
    const k = key(s);
    let g = by.get(k);
    if (!g) {
      g = { t: total(), n: 0 };
      by.set(k, g);
    }
    addTo(g.t, Rpt.gross(s));
    g.n += 1;
  }
  return Array.from(by, ([name, g]) => ({ name, total: value(g.t), count: g.n }));
}

export const staffGroups = (sales: readonly Rec[]) => groupTurnover(sales, (s) => Rpt.staffName(s));
export const tableGroups = (sales: readonly Rec[]) =>
  groupTurnover(
    sales.filter((s) => Rpt.kindOf(s) === "table"),
    (s) => (s.tableName === null || s.tableName === undefined || s.tableName === "" ? "—" : String(s.tableName)),
  );

/** Everything the summary page draws of one window, from the copy's rows or from the host's figures. */
export interface SummaryView {
  f: WindowFigures;
  products: ProductRow[];
  methods: MethodRow[];
  hours: { l: string; v: number }[];
  staff: { name: string; total: number; count: number }[];
  tables: { name: string; total: number; count: number }[];
}

export function localView(r: Range): SummaryView {
  const f = windowFigures(r);
  return {
    f,
    products: Rpt.byProduct(f.sales),
    methods: Rpt.byMethod(f.sales),
    hours: hourPoints(f.sales),
    staff: staffGroups(f.sales),
    tables: tableGroups(f.sales),
  };
}

export function hostView(h: SummaryFigures): SummaryView {
  return {
    f: {
      sales: [],
      count: h.count,
      income: h.income,
      credit: h.credit,
      products: h.products,
      net: h.net,
      discount: h.discount,
      turnover: h.turnover,
      cancels: h.cancels,
      cancelCount: h.cancelCount,
      guests: h.guests,
    },
    products: productRowsOf(h.productRows),
    methods: methodRowsOf(h.methods),
    hours: hourPointsOf(h.hours),
    staff: h.staff,
    tables: h.tables,
  };
}
