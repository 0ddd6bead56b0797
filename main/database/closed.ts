// Reads for the closed-accounts and activity-log pages that need more than the pages' copy holds:
// the filter lists of the newest 2,000 sales, and every user the activity log names.
import { closedFilterLists, FILTER_SALES, sortedUsers } from "../../shared/closed-names";
import { type Rec, rowSale } from "./core";
import { prep } from "./prepared";

export function listClosedFilters(): { names: string[]; staff: string[] } {
  const rows = prep("SELECT * FROM sales ORDER BY id DESC LIMIT ?").all(FILTER_SALES) as Rec[];
  return closedFilterLists(rows.map((r) => rowSale(r)!).reverse());
}

export function listLogUsers(): string[] {
  const rows = prep("SELECT DISTINCT json_extract(data, '$.by') AS by FROM docs WHERE col = 'logs'").all() as {
    by: unknown;
  }[];
  return sortedUsers(rows.map((r) => r.by));
}

export const closedOps = { listClosedFilters, listLogUsers };
