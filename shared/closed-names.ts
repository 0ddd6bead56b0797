// How a closed account is named in lists, and the filter lists of the closed-accounts page: the
// same rule for the page (its rows) and the host (the names of the last 2,000 sales, which the
// pages' copy no longer holds once it starts from the recent days).

type Sale = { [k: string]: unknown };

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** The account's name: its table name; else "Paket" or "Hızlı satış" by its stored kind; else its customer text; else "Satış #" and its id. */
export function accountName(sale: Sale | null | undefined): string {
  if (!sale) return "";
  const t = text(sale.tableName);
  if (t) return t;
  if (sale.kind === "package") return "Paket";
  if (sale.kind === "quick") return "Hızlı satış";
  const c = text(sale.customer);
  if (c) return c;
  return `Satış #${text(sale.id)}`;
}

/** How many of the newest sales the filter lists are built from. */
export const FILTER_SALES = 2000;

const collator = typeof Intl !== "undefined" ? new Intl.Collator("tr") : null;

/**
 * The filter lists from sales in ascending id order (the newest 2,000): the distinct account names
 * in Turkish alphabetical order, and the distinct non-empty closing and opening users in order of
 * first appearance (oldest sale first, its cashier before its opener).
 */
export function closedFilterLists(sales: readonly Sale[]): { names: string[]; staff: string[] } {
  const names = new Set<string>();
  const staff = new Set<string>();
  for (const s of sales) {
    if (!s) continue;
    names.add(accountName(s));
    for (const k of ["cashier", "openedBy"]) {
      const v = text(s[k]);
      if (v.trim()) staff.add(v);
    }
  }
  const sorted = [...names];
  sorted.sort((a, b) => (collator ? collator.compare(a, b) : a.localeCompare(b, "tr")));
  return { names: sorted, staff: [...staff] };
}

/** A log entry's user: "Sistem" for an empty or missing name. */
export function logUser(by: unknown): string {
  const v = text(by);
  return v.trim() ? v : "Sistem";
}

/** Distinct log users in Turkish alphabetical order. */
export function sortedUsers(names: Iterable<unknown>): string[] {
  const set = new Set<string>();
  for (const n of names) set.add(logUser(n));
  const out = [...set];
  out.sort((a, b) => (collator ? collator.compare(a, b) : a.localeCompare(b, "tr")));
  return out;
}
