// The tables of kept report values: per sale and per line and payment of a sale, what the reports
// count, so a long range is summed with GROUP BY instead of reading every sale. Derived data:
// written beside each sale, filled again from the sales after a restore or a reset, never backed
// up. Amounts are whole units of 10⁻⁸ (INTEGER); an amount that is not one, or is too large, is
// NULL there and kept as its exact decimal text in `x` (JSON by field). Each table is kept in
// time order (its key begins with the time), so a range is read as one run of the file.
import type Database from "better-sqlite3";

export const REPORT_TABLES = ["report_sales", "report_lines", "report_pays"] as const;

export const REPORT_SCHEMA = `
CREATE TABLE IF NOT EXISTS report_sales (at INTEGER NOT NULL, saleId INTEGER NOT NULL, gross INTEGER, total INTEGER, disc INTEGER, cost INTEGER, income INTEGER, credit INTEGER, qty INTEGER, lines INTEGER, guests INTEGER, kind TEXT, staff TEXT, tbl TEXT, adders INTEGER, x TEXT, PRIMARY KEY (at, saleId)) WITHOUT ROWID;
CREATE UNIQUE INDEX IF NOT EXISTS idx_report_sales_sale ON report_sales(saleId);
CREATE TABLE IF NOT EXISTS report_lines (at INTEGER NOT NULL, saleId INTEGER NOT NULL, idx INTEGER NOT NULL, pkey TEXT, pid TEXT, cat TEXT, name TEXT, rate REAL, qty INTEGER, total INTEGER, cost INTEGER, by TEXT, x TEXT, PRIMARY KEY (at, saleId, idx)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idx_report_lines_sale ON report_lines(saleId);
CREATE TABLE IF NOT EXISTS report_pays (at INTEGER NOT NULL, saleId INTEGER NOT NULL, idx INTEGER NOT NULL, method TEXT, amount INTEGER, notIncome INTEGER, x TEXT, PRIMARY KEY (at, saleId, idx)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idx_report_pays_sale ON report_pays(saleId);
`;

/** Creates the tables; tables of an earlier shape (derived data only) are dropped first and filled again after the open. */
export function migrateReportTables(d: Database.Database): void {
  const row = d.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'report_sales'").get() as
    | { sql: string }
    | undefined;
  if (row && !/WITHOUT ROWID/i.test(row.sql)) {
    for (const t of REPORT_TABLES) d.exec(`DROP TABLE IF EXISTS ${t}`);
    d.exec("DELETE FROM meta WHERE key = 'reportValuesVersion'");
  }
  d.exec(REPORT_SCHEMA);
}
