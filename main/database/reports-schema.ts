// The tables of kept report values: per sale and per line and payment of a sale, what the reports
// count, so a long range is summed with GROUP BY instead of reading every sale. Derived data:
// written beside each sale, filled again from the sales after a restore or a reset, never backed
// up. Amounts are whole units of 10⁻⁸ (INTEGER); an amount that is not one, or is too large, is
// NULL there and kept as its exact decimal text in `x` (JSON by field).
export const REPORT_TABLES = ["report_sales", "report_lines", "report_pays"] as const;

export const REPORT_SCHEMA = `
CREATE TABLE IF NOT EXISTS report_sales (saleId INTEGER PRIMARY KEY, at INTEGER NOT NULL, gross INTEGER, total INTEGER, disc INTEGER, cost INTEGER, income INTEGER, credit INTEGER, qty INTEGER, lines INTEGER, guests INTEGER, kind TEXT, staff TEXT, tbl TEXT, adders INTEGER, x TEXT);
CREATE INDEX IF NOT EXISTS idx_report_sales_at ON report_sales(at);
CREATE TABLE IF NOT EXISTS report_lines (saleId INTEGER NOT NULL, idx INTEGER NOT NULL, at INTEGER NOT NULL, pkey TEXT, pid TEXT, cat TEXT, name TEXT, rate REAL, qty INTEGER, total INTEGER, cost INTEGER, by TEXT, x TEXT, PRIMARY KEY (saleId, idx));
CREATE INDEX IF NOT EXISTS idx_report_lines_at ON report_lines(at);
CREATE TABLE IF NOT EXISTS report_pays (saleId INTEGER NOT NULL, idx INTEGER NOT NULL, at INTEGER NOT NULL, method TEXT, amount INTEGER, notIncome INTEGER, x TEXT, PRIMARY KEY (saleId, idx));
CREATE INDEX IF NOT EXISTS idx_report_pays_at ON report_pays(at);
`;
