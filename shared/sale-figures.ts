// How one sale counts in every report: its turnover, payments, cost, quantity, income and what
// went on account, its kind and the person it is credited to. Pure over a sale record, so the
// pages' report calculations and the host's kept per-sale values count a sale the same way.
// Sums and products are exact (shared/decimal): nothing here rounds.
import { addMul, addTo, addTotal, containedPart, numOf, type Total, total, value } from "./decimal";

type Rec = Record<string, any>;

export interface Pay {
  method: string;
  amount: number;
  notIncome?: boolean;
  at?: number;
  [k: string]: unknown;
}

export const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== "";

/** The line's own total when it has one; otherwise price × quantity (exact). */
export function lineTotalInto(acc: Total, line: Rec | null | undefined): Total {
  if (!line) return acc;
  if (line.total !== undefined && line.total !== null) return addTo(acc, line.total);
  return addMul(acc, line.price, line.qty);
}

export function itemTotal(line: Rec | null | undefined): number {
  return value(lineTotalInto(total(), line));
}

export function gross(sale: Rec | null | undefined): number {
  if (!sale) return 0;
  return numOf(sale.grossTotal !== undefined && sale.grossTotal !== null ? sale.grossTotal : sale.total);
}

export function pays(sale: Rec | null | undefined): Pay[] {
  if (!sale) return [];
  if (Array.isArray(sale.payments) && sale.payments.length > 0) return sale.payments as Pay[];
  return [{ method: isSet(sale.payment) ? String(sale.payment) : "cash", amount: sale.total, at: sale.at }];
}

export const linesOf = (sale: Rec | null | undefined): Rec[] => (sale && Array.isArray(sale.items) ? sale.items : []);

export function costInto(acc: Total, sale: Rec | null | undefined): Total {
  for (const l of linesOf(sale)) if (l) addMul(acc, l.cost, l.qty);
  return acc;
}

export function qtyInto(acc: Total, sale: Rec | null | undefined): Total {
  for (const l of linesOf(sale)) if (l) addTo(acc, l.qty);
  return acc;
}

export function incomeInto(acc: Total, sale: Rec | null | undefined): Total {
  for (const p of pays(sale)) if (p && !p.notIncome && p.method !== "credit") addTo(acc, p.amount);
  return acc;
}

export function creditInto(acc: Total, sale: Rec | null | undefined): Total {
  for (const p of pays(sale)) if (p && p.method === "credit") addTo(acc, p.amount);
  return acc;
}

export const cost = (sale: Rec | null | undefined): number => value(costInto(total(), sale));
export const qty = (sale: Rec | null | undefined): number => value(qtyInto(total(), sale));
export const income = (sale: Rec | null | undefined): number => value(incomeInto(total(), sale));
export const credit = (sale: Rec | null | undefined): number => value(creditInto(total(), sale));

export function kindOf(sale: Rec | null | undefined): string {
  if (!sale) return "quick";
  if (isSet(sale.kind)) return String(sale.kind);
  return isSet(sale.tableName) ? "table" : "quick";
}

export function staffName(sale: Rec | null | undefined): string {
  for (const k of ["cashier", "waiter", "openedBy"]) {
    const v = sale?.[k];
    if (isSet(v) && String(v).trim() !== "") return String(v);
  }
  return "Bilinmiyor";
}

/** The name a table's sales are grouped under. */
export const tableLabel = (sale: Rec): string =>
  sale.tableName === null || sale.tableName === undefined || sale.tableName === "" ? "—" : String(sale.tableName);

/** The product row a line falls in: its product id, else its name. */
export function productKey(line: Rec): string {
  return isSet(line.productId) ? `p${line.productId}` : `n${line.name ?? ""}`;
}

/** The name a line's adder is counted under; empty when the line names nobody. */
export const adderOf = (line: Rec | null | undefined): string =>
  line?.by === null || line?.by === undefined ? "" : String(line.by).trim();

/** A product row's figures from its exact sums: line totals by VAT rate give the contained VAT once per rate. */
export function productFigures(
  q: Total,
  t: Total,
  c: Total,
  byRate: ReadonlyMap<number, Total>,
): { qty: number; total: number; tax: number; cost: number; net: number; profit: number; avg: number; margin: number } {
  const tax = total();
  for (const [rate, amount] of byRate) addTo(tax, containedPart(amount, rate));
  const qtyN = value(q);
  const totalN = value(t);
  const profit = value(addTotal(addTotal(total(), t), c, -1));
  return {
    qty: qtyN,
    total: totalN,
    tax: value(tax),
    cost: value(c),
    net: value(addTotal(addTotal(total(), t), tax, -1)),
    profit,
    avg: qtyN === 0 ? 0 : totalN / qtyN,
    margin: totalN === 0 ? 0 : (profit / totalN) * 100,
  };
}
