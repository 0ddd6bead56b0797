// The closed-accounts page's rules, apart from its drawing: a sale's methods, kind badge and
// duration, the filters in their order, the search text and the five sort keys.
import { accountName } from "../../../shared/closed-names";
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

const sortValue: Record<SortKey, (s: Rec) => unknown> = {
  close: (s) => numOf(s.at),
  open: (s) => (s.openedAt === null || s.openedAt === undefined || s.openedAt === "" ? numOf(s.at) : numOf(s.openedAt)),
  alpha: (s) => accountName(s),
  num: (s) => numOf(s.id),
  amount: (s) => Rpt.gross(s),
};

/** The rows of the range after the filters, in the chosen order (stable). */
export function filtered(sales: readonly Rec[], st: ClosedState): Rec[] {
  let rows = sales.filter(Boolean);
  if (st.method) rows = rows.filter((s) => methodsOf(s).includes(st.method));
  if (st.table) rows = rows.filter((s) => accountName(s) === st.table);
  if (st.user)
    rows = rows.filter((s) => [s.cashier, s.openedBy, s.waiter].some((v) => v != null && String(v) === st.user));
  if (st.disc) rows = rows.filter((s) => numOf(s.discount) > 0);
  if (st.q) rows = rows.filter((s) => U.match(searchText(s), st.q));
  const key = sortValue[st.sort] ? st.sort : "close";
  // Plain code-unit comparison for names (not Turkish collation), largest first except the names.
  return U.sortBy(rows, sortValue[key], key === "alpha" ? 1 : -1);
}
