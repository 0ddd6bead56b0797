// The closed-accounts page's rules, apart from its drawing: a sale's methods, kind badge and
// duration, the filters in their order, the search text and the five sort keys.
import { accountName } from "../../../shared/closed-names";
import { filterClosed } from "../../../shared/closed-rules";
import { numOf } from "../../../shared/decimal";
import type { Rec } from "../../core/store";
import { U } from "../../core/u";
import { Rpt } from "../dashboard/rpt";

export { accountName };

export type SortKey = "close" | "open" | "alpha" | "num" | "amount";

export interface ClosedState {
  mode: "day" | "range";
  day: number | null;
  method: string;
  table: string;
  user: string;
  disc: boolean;
  sort: SortKey;
  q: string;
}

export const SORTS: readonly [SortKey, string][] = [
  ["close", "Kapanış tarihine göre"],
  ["open", "Açılış tarihine göre"],
  ["alpha", "Alfabetik"],
  ["num", "Numaraya göre"],
  ["amount", "Tutara göre"],
];

/** The distinct payment methods of a sale, in order of first appearance. */
export function methodsOf(sale: Rec): string[] {
  const out: string[] = [];
  for (const p of Rpt.pays(sale)) {
    const m = p?.method === null || p?.method === undefined ? "" : String(p.method);
    if (!out.includes(m)) out.push(m);
  }
  return out;
}

/** [label, tone] of the kind badge, or null for a table. */
export function kindBadge(sale: Rec): [string, string] | null {
  const k = Rpt.kindOf(sale);
  if (k === "package") return ["Paket", "info"];
  if (k === "quick") return ["Hızlı", "warn"];
  return null;
}

/** Opening to closing as "1 sa 35 dk" or "12 dk"; null without an opening time. */
export function dur(sale: Rec): string | null {
  const open = sale?.openedAt;
  if (open === null || open === undefined || open === "" || !Number.isFinite(Number(open))) return null;
  const m = Math.max(0, Math.round((numOf(sale.at) - Number(open)) / 60_000));
  return m >= 60 ? `${Math.floor(m / 60)} sa ${m % 60} dk` : `${m} dk`;
}

/** What the search looks in: name, customer text, line names and "#" with the id. */
export function searchText(sale: Rec): string {
  const lines = (Array.isArray(sale.items) ? sale.items : []).map((l: Rec) => (l?.name == null ? "" : String(l.name)));
  return `${accountName(sale)} ${sale.customer == null ? "" : String(sale.customer)} ${lines.join(" ")} #${sale.id ?? ""}`;
}

/** The rows of the range after the filters, in the chosen order (stable): the host's rule too. */
export function filtered(sales: readonly Rec[], st: ClosedState): Rec[] {
  return filterClosed(sales, st, U.match);
}
