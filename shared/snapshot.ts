// The whole-state snapshot's members, in the order of the backup file: the host writes them,
// the pages' data store holds them.
export const SNAPSHOT_MEMBERS = [
  "settings",
  "users",
  "categories",
  "products",
  "customers",
  "suppliers",
  "supplierInvoices",
  "sales",
  "tables",
  "expenses",
  "incomes",
  "cashflow",
  "stockMoves",
  "stockCounts",
  "shifts",
  "activeShiftId",
  "integrations",
  "docs",
] as const;

export type SnapshotMember = (typeof SNAPSHOT_MEMBERS)[number];

/** The members that are lists of records. */
export const SNAPSHOT_LISTS = SNAPSHOT_MEMBERS.filter(
  (m): m is Exclude<SnapshotMember, "settings" | "activeShiftId" | "docs"> =>
    m !== "settings" && m !== "activeShiftId" && m !== "docs",
);
