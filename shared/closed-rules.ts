// The closed-accounts list's rules over sale records: a sale's payment methods, what the search
// looks in, the filters in their order, the five sort keys and the totals. The host applies them
// to the whole range it lists a page of; the page to the sales it draws. A sale counts here as the
// reports count it: its turnover is `grossTotal` (else `total`), its payments the stored list (else
// one payment of its total), its quantity the exact sum of its lines' quantities.
import { accountName } from "./closed-names";
import { addTo, numOf, round2, type Total, total, value } from "./decimal";

type Sale = Record<string, any>;

export type ClosedSort = "close" | "open" | "alpha" | "num" | "amount";

/** The filters of the list. */
export interface ClosedFilter {
  method?: string;
  table?: string;
  user?: string;
  disc?: boolean;
  q?: string;
  sort?: ClosedSort | string;
}

const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== "";

/** The sale's turnover: `grossTotal`, else `total`. */
export function saleGross(sale: Sale | null | undefined): number {
  if (!sale) return 0;
  return numOf(sale.grossTotal !== undefined && sale.grossTotal !== null ? sale.grossTotal : sale.total);
}

/** The sale's payments: the stored list, else one payment of its total in its method (cash when none). */
export function salePays(sale: Sale | null | undefined): Sale[] {
  if (!sale) return [];
  if (Array.isArray(sale.payments) && sale.payments.length > 0) return sale.payments;
  return [{ method: isSet(sale.payment) ? String(sale.payment) : "cash", amount: sale.total, at: sale.at }];
}

/** Adds the sale's line quantities, exact. */
export function saleQtyInto(acc: Total, sale: Sale | null | undefined): Total {
  for (const l of sale && Array.isArray(sale.items) ? sale.items : []) if (l) addTo(acc, l.qty);
  return acc;
}

/** The distinct payment methods of a sale, in order of first appearance. */
export function methodsOf(sale: Sale): string[] {
  const out: string[] = [];
  for (const p of salePays(sale)) {
    const m = p?.method === null || p?.method === undefined ? "" : String(p.method);
    if (!out.includes(m)) out.push(m);
  }
  return out;
}

/** What the search looks in: name, customer text, line names and "#" with the id. */
export function searchText(sale: Sale): string {
  const lines = (Array.isArray(sale.items) ? sale.items : []).map((l: Sale) => (l?.name == null ? "" : String(l.name)));
  return `${accountName(sale)} ${sale.customer == null ? "" : String(sale.customer)} ${lines.join(" ")} #${sale.id ?? ""}`;
}

const SORT_VALUE: Record<ClosedSort, (s: Sale) => unknown> = {
  close: (s) => numOf(s.at),
  open: (s) => (s.openedAt === null || s.openedAt === undefined || s.openedAt === "" ? numOf(s.at) : numOf(s.openedAt)),
  alpha: (s) => accountName(s),
  num: (s) => numOf(s.id),
  amount: (s) => saleGross(s),
};

/** Stable, by plain comparison of the keys (names by code unit, not by collation). */
function sortPlain<T>(list: readonly T[], key: (item: T) => any, dir: number): T[] {
  const keyed = list.map((item, i) => ({ item, k: key(item), i }));
  keyed.sort((a, b) => (a.k < b.k ? -dir : a.k > b.k ? dir : a.i - b.i));
  return keyed.map((e) => e.item);
}

/** The order a filter asks for: the sort value of a sale, and the direction (largest first except the names). */
export function closedOrder(f: ClosedFilter): { key: ClosedSort; value: (s: Sale) => unknown; dir: 1 | -1 } {
  const key: ClosedSort = Object.hasOwn(SORT_VALUE, String(f.sort)) ? (f.sort as ClosedSort) : "close";
  return { key, value: SORT_VALUE[key], dir: key === "alpha" ? 1 : -1 };
}

/** Plain comparison of two sort values (names by code unit), as the list orders them. */
export const comparePlain = (a: any, b: any): number => (a < b ? -1 : a > b ? 1 : 0);

/** Whether a sale passes the filters; `match` is the search's folding containment. */
export function closedPasses(
  f: ClosedFilter,
  match: (haystack: string, q: string) => boolean,
): (s: Sale | null | undefined) => boolean {
  return (s) => {
    if (!s) return false;
    if (f.method && !methodsOf(s).includes(f.method)) return false;
    if (f.table && accountName(s) !== f.table) return false;
    if (f.user && ![s.cashier, s.openedBy, s.waiter].some((v) => v != null && String(v) === f.user)) return false;
    if (f.disc && !(numOf(s.discount) > 0)) return false;
    if (f.q && !match(searchText(s), f.q)) return false;
    return true;
  };
}

/**
 * The rows of the range after the filters, in the chosen order (stable); `match` is the search's
 * folding containment.
 */
export function filterClosed(
  sales: readonly Sale[],
  f: ClosedFilter,
  match: (haystack: string, q: string) => boolean,
): Sale[] {
  const rows = sales.filter(closedPasses(f, match));
  const o = closedOrder(f);
  return sortPlain(rows, o.value, o.dir);
}

/** The list's totals: Σ turnover, Σ discount and Σ quantity, exact then rounded to the kuruş. */
export interface ClosedTotals {
  gross: number;
  discount: number;
  qty: number;
  count: number;
  /** Sales of the range before any filter. */
  inRange: number;
}

/** The list's totals summed a sale at a time: `add` each listed sale, then `result`. */
export function closedSum(): { add(s: Sale): void; result(count: number, inRange: number): ClosedTotals } {
  const gross = total();
  const disc = total();
  const qty = total();
  return {
    add(s) {
      addTo(gross, saleGross(s));
      addTo(disc, s.discount);
      saleQtyInto(qty, s);
    },
    result: (count, inRange) => ({
      gross: value(gross),
      discount: value(disc),
      qty: round2(value(qty)),
      count,
      inRange,
    }),
  };
}

export function closedTotals(rows: readonly Sale[], inRange: number): ClosedTotals {
  const sum = closedSum();
  for (const s of rows) sum.add(s);
  return sum.result(rows.length, inRange);
}
