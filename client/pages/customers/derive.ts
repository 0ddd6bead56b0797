// The customer pages' derived values: pure functions of the records handed in, so the list, the
// drawer and the statement count the same way, and tests can hand them small fixtures.
import { creditPays } from "../../../shared/credit";
import { type Movement, movements, sameId } from "../../../shared/customer-moves";
import { addTo, round2, total } from "../../../shared/decimal";
import type { Rec } from "../../core/store";
import { U } from "../../core/u";

export { creditPays, type Movement, movements, sameId };

export const WALK_IN = "1";

/** The exact sum of the amounts, rounded half up to the kuruş. */
function sumMoney(values: readonly unknown[]): number {
  const t = total();
  for (const v of values) addTo(t, v);
  return round2(t);
}

/** Every customer but the walk-in one, in the order handed in. */
export function accountCustomers(list: readonly Rec[]): Rec[] {
  return list.filter((c) => c && String(c.id) !== WALK_IN);
}

export const balanceOf = (c: Rec | null | undefined): number => {
  const b = Number(c?.balance);
  return Number.isFinite(b) ? b : 0;
};

/** "Borçlu", "Alacaklı" or "Kapalı". */
export function balanceWord(b: number): string {
  return b < 0 ? "Borçlu" : b > 0 ? "Alacaklı" : "Kapalı";
}

/** The sum booked to the account by a sale, exact to the kuruş. */
export function creditOf(sale: Rec): number {
  return sumMoney(creditPays(sale).map((p) => p.amount));
}

export function isCreditSale(sale: Rec): boolean {
  return sale?.customerId != null && !sameId(sale.customerId, WALK_IN) && creditPays(sale).length > 0;
}

export interface Totals {
  count: number;
  owing: number;
  debt: number;
  credit: number;
}

/** The page's figures over all customers: how many, how many owe, what they owe and are owed. */
export function totals(cs: readonly Rec[]): Totals {
  const bs = cs.map(balanceOf);
  return {
    count: cs.length,
    owing: bs.filter((b) => b < 0).length,
    debt: sumMoney(bs.filter((b) => b < 0).map((b) => -b)),
    credit: sumMoney(bs.filter((b) => b > 0)),
  };
}

/** The sum of the account parts of the credit sales inside the range, both ends inclusive. */
export function creditInRange(sales: readonly Rec[], [from, to]: readonly [number, number]): number {
  const parts: number[] = [];
  for (const s of sales) {
    const at = Number(s?.at);
    if (!(at >= from && at <= to) || !isCreditSale(s)) continue;
    for (const p of creditPays(s)) parts.push(p.amount);
  }
  return sumMoney(parts);
}

/** Whether a customer passes the category filter and the search of the list tab. */
export function listMatch(c: Rec, catF: string, q: string): boolean {
  if (catF && !sameId(c.categoryId, catF)) return false;
  return U.match([c.name, c.phone, c.email, c.taxNo].map((v) => v ?? "").join(" "), q);
}

/** Whether a sale on account passes the filter and search of the sales tab (name and phone only). */
export function saleMatch(c: Rec | null, catF: string, q: string): boolean {
  if (!c) return false;
  if (catF && !sameId(c.categoryId, catF)) return false;
  return U.match(`${c.name ?? ""} ${c.phone ?? ""}`, q);
}

/** The account's last activity: from the host's figures, else the time the customer was made, else 0. */
export function lastActivity(c: Rec, activity: ReadonlyMap<string, number>): number {
  const at = activity.get(String(c.id));
  if (typeof at === "number" && at > 0) return at;
  const made = Number(c.createdAt);
  return Number.isFinite(made) && made > 0 ? made : 0;
}

/** Last activity of each customer from the records at hand (sales of any payment, collections). */
export function activityFrom(sales: readonly Rec[], incomes: readonly Rec[]): Map<string, number> {
  const out = new Map<string, number>();
  const see = (id: unknown, at: unknown) => {
    if (id === null || id === undefined || id === "") return;
    const t = Number(at);
    if (!Number.isFinite(t)) return;
    const k = String(id);
    if (!(out.get(k)! >= t)) out.set(k, t);
  };
  for (const s of sales) see(s?.customerId, s?.at);
  for (const i of incomes) if (i?.kind === "customer") see(i.customerId, i.at);
  return out;
}

/** An amount put into a field: rounded to the kuruş, a comma for the point, no trailing zeros. */
export function amountText(v: number): string {
  return String(U.r2(v)).replace(".", ",");
}

/** A balance as the CSV writes it: two decimals, a comma, no thousands separator (-150,00). */
export function csvBalance(v: unknown): string {
  return U.r2(v).toFixed(2).replace(".", ",");
}

/** The CSV rows of the list tab's customers, in ascending id whatever the table's sort. */
export function csvRows(rows: readonly Rec[], catName: (id: unknown) => string): string[][] {
  return rows
    .slice()
    .sort((a, b) => Number(a.id) - Number(b.id))
    .map((c) => [
      String(c.name ?? ""),
      String(c.phone ?? ""),
      String(c.email ?? ""),
      catName(c.categoryId),
      String(c.taxNo ?? ""),
      String(c.address ?? ""),
      csvBalance(c.balance),
    ]);
}

export const CSV_HEAD = ["Ad", "Telefon", "E-posta", "Kategori", "VKN/TCKN", "Adres", "Bakiye"];
