// Business days and the end-of-day figures. A business day begins at the day-cut hour of its date
// and ends where the next date's begins: stepping by the calendar (not by 24 hours) keeps a day of
// a daylight-saving change to exactly its own hours, and is the same as 24 hours everywhere else.
import { bucketOf } from "../../../shared/bizday";
import { addTo, addTotal, subFrom, type Total, total, value } from "../../../shared/decimal";
import type { DayFigures } from "../../../shared/report-figures";
import { type Rec, Store } from "../../core/store";
import { type Range, U } from "../../core/u";
import { Rpt } from "../dashboard/rpt";

/** The start of the business day after the one that starts at `start`. */
export function nextDayStart(start: number): number {
  const d = new Date(start);
  // Noon lies at or after every allowed cut hour (0 to 12), so it falls in the next date's day.
  return U.bizDayStart(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 12).getTime());
}

/** The window [start, end] of the business day that starts at `start`, both ends included. */
export function dayWindow(start: number): Range {
  return [start, nextDayStart(start) - 1];
}

/** Day starts from the business day holding the range's start while a start is at or before the earlier of its end and now. */
export function dayStarts(r: Range, now = Date.now()): number[] {
  const out: number[] = [];
  // A range that begins after now holds nothing yet, though its first business day may have begun.
  if (r[0] > now) return out;
  const last = Math.min(r[1], now);
  for (let a = U.bizDayStart(r[0]); a <= last; a = nextDayStart(a)) out.push(a);
  return out;
}

/** A day's figures and records; `count` tells how many sales it holds, as a day the host summed carries no sales of its own. */
export interface DayRecord extends DayFigures {
  rg: Range;
  sales: Rec[];
  incomes: Rec[];
  expenses: Rec[];
  /** Summed by the host: its records are read again when its detail opens. */
  host?: true;
}

/** The records of one day, each list in its stored order. */
export interface DayInput {
  sales: Rec[];
  cancels: Rec[];
  incomes: Rec[];
  expenses: Rec[];
}

/** A record's time as epoch milliseconds (NaN when it has none). */
function timeOf(t: unknown): number {
  if (typeof t === "number") return t;
  if (typeof t === "string" && /^\s*\d+\s*$/.test(t)) return Number(t);
  return t === null || t === undefined || t === "" ? Number.NaN : new Date(t as any).getTime();
}

function inWindow(list: readonly Rec[], r: Range): Rec[] {
  return list.filter((x) => x && (typeof x.at === "number" ? r[0] <= x.at && x.at <= r[1] : U.inRange(x.at, r)));
}

/** One day's records from the data store's copy. */
export function inputOf(r: Range): DayInput {
  return {
    sales: Rpt.salesIn(r),
    cancels: Rpt.cancelsIn(r),
    incomes: inWindow(Store.list("incomes"), r),
    expenses: inWindow(Store.list("expenses"), r),
  };
}

/** The day record of the business day that starts at `day`; `input` when the caller has already sorted the records into days. */
export function dayAgg(day: number, input?: DayInput): DayRecord {
  const rg = dayWindow(day);
  const src = input ?? inputOf(rg);
  const ciro = total();
  const disc = total();
  const net = total();
  const cost = total();
  const paid = total();
  const kinds: Record<string, Total> = { table: total(), package: total(), quick: total() };
  const customer = total();
  const qty = total();
  for (const s of src.sales) {
    const g = Rpt.gross(s);
    addTo(ciro, g);
    addTo(disc, s.discount);
    addTo(net, s.total);
    Rpt.costInto(cost, s);
    Rpt.incomeInto(paid, s);
    Rpt.creditInto(customer, s);
    Rpt.qtyInto(qty, s);
    const k = Rpt.kindOf(s);
    // A kind the till does not know counts where a sale without kind would: quick.
    addTo(kinds[k === "table" || k === "package" ? k : "quick"], g);
  }
  const canc = total();
  for (const c of src.cancels) addTo(canc, c?.total);
  const incExp = total();
  for (const i of src.incomes) addTo(incExp, i?.amount);
  for (const e of src.expenses) subFrom(incExp, e?.amount);
  return {
    day,
    rg,
    sales: src.sales,
    count: src.sales.length,
    ciro: value(ciro),
    disc: value(disc),
    canc: value(canc),
    cost: value(cost),
    profit: value(addTotal(net, cost, -1)),
    paid: value(paid),
    table: value(kinds.table),
    pkg: value(kinds.package),
    quick: value(kinds.quick),
    customer: value(customer),
    qty: value(qty),
    incExp: value(incExp),
    incomes: src.incomes,
    expenses: src.expenses,
  };
}

/** Sorts each list's records into the days (ascending starts), in one pass each, keeping stored order. */
function bucket(list: readonly Rec[], starts: readonly number[], end: number, into: (i: number) => Rec[]): void {
  const first = starts[0];
  for (const x of list) {
    if (!x) continue;
    const t = timeOf(x.at);
    if (!(t >= first && t <= end)) continue;
    into(bucketOf(starts, t)).push(x);
  }
}

/** The days of a range that hold a sale, a cancel or a non-zero income less expenses, newest first. */
export function dayList(r: Range, now = Date.now()): DayRecord[] {
  const starts = dayStarts(r, now);
  if (!starts.length) return [];
  const end = nextDayStart(starts[starts.length - 1]) - 1;
  const inputs: DayInput[] = starts.map(() => ({ sales: [], cancels: [], incomes: [], expenses: [] }));
  bucket(Store.list("sales"), starts, end, (i) => inputs[i].sales);
  bucket(Store.docs("cancels"), starts, end, (i) => inputs[i].cancels);
  bucket(Store.list("incomes"), starts, end, (i) => inputs[i].incomes);
  bucket(Store.list("expenses"), starts, end, (i) => inputs[i].expenses);
  const out: DayRecord[] = [];
  for (let i = starts.length - 1; i >= 0; i--) {
    const rec = dayAgg(starts[i], inputs[i]);
    if (rec.sales.length || rec.canc !== 0 || rec.incExp !== 0) out.push(rec);
  }
  return out;
}

/** The numbers a day's slip and detail add to its record: methods and products of its sales. */
export function dayParts(rec: DayRecord) {
  return {
    methods: Rpt.byMethod(rec.sales),
    products: U.sortBy(Rpt.byProduct(rec.sales), (p) => p.total, -1),
  };
}
