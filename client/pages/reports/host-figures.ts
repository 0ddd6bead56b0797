// Report figures of a range older than the data store's copy, asked from the host instead of
// loading that range's rows: the host sums its kept per-sale and per-line values and answers
// the same numbers the report calculations give over the rows (main/database/reports.ts); here
// they are named as the pages name them (current product names and categories, payment method
// names) and shaped like the records the pages draw. A range the copy already holds is still
// computed in the page from its rows.

import { addTo, addTotal, type Total, total } from "../../../shared/decimal";
import type { HistoryKind } from "../../../shared/history";
import type { DbOp } from "../../../shared/ops";
import type {
  CashflowFigures,
  DayFigures,
  MethodFigures,
  ProductFigures,
  SummaryFigures,
} from "../../../shared/report-figures";
import { parseExact, totalOf } from "../../../shared/report-values";
import { isSet } from "../../../shared/sale-figures";
import { type Rec, Store } from "../../core/store";
import type { Range } from "../../core/u";
import type { MethodRow, ProductRow } from "../dashboard/rpt";
import { type DayRecord, dayWindow } from "./days";

/**
 * Whether a range starting at `from` reaches before what the copy holds of the named histories
 * (the sales when none are named): each history's copy starts where its last load reached.
 */
export function beforeCopy(from: number, kinds: readonly HistoryKind[] = []): boolean {
  const ks: readonly HistoryKind[] = kinds.length ? kinds : ["sales"];
  return ks.some((k) => from < Store.historyFrom(k));
}

/**
 * The host's figures when the range reaches before the copy, else null after making sure the
 * copy holds the range. A host that cannot answer (an older one behind a remote device) is
 * treated like no host read: the range's rows are loaded instead.
 */
export async function hostOr<T>(
  from: number,
  kinds: readonly HistoryKind[],
  ask: () => Promise<T>,
  op: DbOp,
): Promise<T | null> {
  const b = (globalThis as any).NuvDB;
  if (beforeCopy(from, kinds) && b && typeof b[op] === "function") {
    try {
      return await ask();
    } catch (e) {
      if (!/Bilinmeyen işlem/.test(String((e as Error)?.message ?? ""))) throw e;
    }
  }
  await Store.ensureHistory(from, kinds);
  return null;
}

/** Product rows named as the copy names them now: the product's current name and category. */
export function productRowsOf(raw: readonly ProductFigures[]): ProductRow[] {
  return raw.map((r) => {
    const prod = isSet(r.productId) ? Store.product(r.productId) : null;
    const categoryId = isSet(r.lineCategory) ? r.lineCategory : prod && isSet(prod.categoryId) ? prod.categoryId : null;
    return {
      key: r.key,
      productId: isSet(r.productId) ? r.productId : null,
      name: String(prod && isSet(prod.name) ? prod.name : r.lineName),
      categoryId,
      qty: r.qty,
      total: r.total,
      tax: r.tax,
      cost: r.cost,
      net: r.net,
      profit: r.profit,
      avg: r.avg,
      margin: r.margin,
    };
  });
}

export function methodRowsOf(raw: readonly MethodFigures[]): MethodRow[] {
  return raw.map((m) => ({
    method: m.method,
    name: Store.paymentName(m.method),
    count: m.count,
    total: m.total,
    notIncome: m.notIncome,
  }));
}

/** A listed day as the end-of-day list draws it; its sales are read again when its detail opens. */
export function dayRecordOf(d: DayFigures): DayRecord {
  return {
    day: d.day,
    rg: dayWindow(d.day),
    sales: [],
    count: d.count,
    ciro: d.ciro,
    disc: d.disc,
    canc: d.canc,
    cost: d.cost,
    profit: d.profit,
    paid: d.paid,
    table: d.table,
    pkg: d.pkg,
    quick: d.quick,
    customer: d.customer,
    qty: d.qty,
    incExp: d.incExp,
    incomes: [],
    expenses: [],
    host: true,
  };
}

/** The rows of one history in a window read from the host page by page, without putting them into the copy. */
export async function rowsOf(kind: HistoryKind, r: Range): Promise<Rec[]> {
  const out: Rec[] = [];
  let after: any = null;
  for (;;) {
    const page = await Store.call("listHistory", kind, r[0], r[1] + 1, after);
    out.push(...(page?.rows ?? []));
    if (!page?.next) break;
    after = page.next;
  }
  return out;
}

/** An exact sum sent as text, as a running total. */
export function exactTotal(text: string | undefined): Total {
  const e = parseExact(text);
  return e ? totalOf(e) : total();
}

export type { CashflowFigures, SummaryFigures };

/** Σ of the records' field inside [a, b], exactly, added to `into`. */
export function addIn(into: Total, list: readonly Rec[], field: string, a: number, b: number): Total {
  for (const r of list) {
    const at = typeof r?.at === "number" ? r.at : Number(r?.at);
    if (at >= a && at <= b) addTo(into, r[field]);
  }
  return into;
}

export const plus = (a: Total, b: Total): Total => addTotal(addTotal(total(), a), b);
