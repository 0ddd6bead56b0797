// The kept report values (see reports-schema.ts): written for each sale inside addSale's
// transaction, filled for every sale that lacks them when a file is opened (an existing file the
// first time, a file written by an older version) and again after a restore or a reset, and
// compared with the sales themselves by `checkReportValues`.
import { type Kept, keep, keptOf, SALE_AMOUNTS } from "../../shared/report-values";
import { type DB, db, getMeta, onOpen, type Rec, type Row, rowSale, setMeta } from "./core";
import { prep } from "./prepared";
import { REPORT_TABLES } from "./reports-schema";

/** Raised when what is kept per sale changes shape: every sale's values are then written again. */
const KEEP_VERSION = 1;
const META_KEY = "reportValuesVersion";

const INSERT_SALE = `INSERT INTO report_sales (saleId, at, ${SALE_AMOUNTS.join(", ")}, kind, staff, tbl, adders, x) VALUES (${Array(
  SALE_AMOUNTS.length + 7,
)
  .fill("?")
  .join(", ")})`;
const INSERT_LINE =
  "INSERT INTO report_lines (saleId, idx, at, pkey, pid, cat, name, rate, qty, total, cost, by, x) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";
const INSERT_PAY =
  "INSERT INTO report_pays (saleId, idx, at, method, amount, notIncome, x) VALUES (?, ?, ?, ?, ?, ?, ?)";

/** Units of each amount, and the exact texts of those that are not whole units (JSON, or null). */
function split(fields: Record<string, Kept>): { units: (number | null)[]; x: string | null } {
  const odd: Record<string, string> = {};
  const units: (number | null)[] = [];
  for (const [k, v] of Object.entries(fields)) {
    units.push(v.u);
    if (v.x !== null) odd[k] = v.x;
  }
  return { units, x: Object.keys(odd).length ? JSON.stringify(odd) : null };
}

function dropSale(id: number): void {
  for (const t of REPORT_TABLES) prep(`DELETE FROM ${t} WHERE saleId = ?`).run(id);
}

/** Writes the kept values of one stored sale (as its row reads back), replacing any it had. */
export function keepSale(sale: Rec): void {
  const id = Number(sale.id);
  const at = Number(sale.at);
  if (!Number.isSafeInteger(id)) return;
  dropSale(id);
  const when = Number.isFinite(at) ? at : 0;
  let k: ReturnType<typeof keptOf>;
  try {
    k = keptOf(sale);
  } catch (e) {
    // A record no report can read counts 0 everywhere; the check lists it.
    console.warn(`Rapor değerleri yazılamadı (satış ${id}):`, (e as Error).message);
    prep(INSERT_SALE).run(id, when, ...SALE_AMOUNTS.map(() => null), "quick", "Bilinmiyor", "—", 0, null);
    return;
  }
  const amounts = split(Object.fromEntries(SALE_AMOUNTS.map((f) => [f, keep(k.amounts[f])])));
  prep(INSERT_SALE).run(id, when, ...amounts.units, k.kind, k.staff, k.table, k.adders, amounts.x);
  for (const l of k.lines) {
    const v = split({ qty: keep(l.qty), total: keep(l.total), cost: keep(l.cost) });
    prep(INSERT_LINE).run(id, l.idx, when, l.key, l.pid, l.cat, l.name, l.rate, ...v.units, l.by || null, v.x);
  }
  for (const p of k.pays) {
    const v = split({ amount: keep(p.amount) });
    prep(INSERT_PAY).run(id, p.idx, when, p.method, v.units[0], p.notIncome ? 1 : 0, v.x);
  }
}

/** Empties the kept values (a restore or a reset replaces every sale). */
export function clearReportValues(): void {
  for (const t of REPORT_TABLES) prep(`DELETE FROM ${t}`).run();
}

const BATCH = 2000;

/** Writes the values of every sale that has none and drops those of sales that are gone; answers how many were written. */
export function fillReportValues(): number {
  // The usual case, every sale with its values and none left over, is told by counts alone.
  const sales = prep("SELECT COUNT(*) AS n, MAX(id) AS last FROM sales").get() as Row;
  const kept = prep("SELECT COUNT(*) AS n, MAX(saleId) AS last FROM report_sales").get() as Row;
  if (sales.n === kept.n && sales.last === kept.last) return 0;
  const gone = prep("SELECT saleId FROM report_sales WHERE saleId NOT IN (SELECT id FROM sales)").all() as Row[];
  for (const g of gone) dropSale(g.saleId);
  const missing = prep(
    "SELECT s.* FROM sales s WHERE s.id > ? AND NOT EXISTS (SELECT 1 FROM report_sales r WHERE r.saleId = s.id) ORDER BY s.id LIMIT ?",
  );
  let after = 0;
  let written = 0;
  for (;;) {
    const rows = missing.all(after, BATCH) as Row[];
    if (!rows.length) break;
    for (const r of rows) {
      const sale = rowSale(r);
      if (sale) keepSale(sale);
      after = r.id;
      written++;
    }
  }
  return written;
}

/**
 * Brings the kept values up to date with the sales: all written again after a change of their
 * shape, else only what is missing. Runs in one transaction; a failure leaves the values as they
 * were and is only reported, so the till still starts.
 */
export function syncReportValues(d?: DB): number {
  try {
    return (d ?? db()).transaction(() => {
      if (getMeta<number>(META_KEY, 0) !== KEEP_VERSION) {
        clearReportValues();
        setMeta(META_KEY, KEEP_VERSION);
      }
      return fillReportValues();
    })();
  } catch (e) {
    console.warn("Rapor değerleri güncellenemedi:", (e as Error).message);
    return 0;
  }
}

/** After a restore or a reset, inside its transaction: every sale's values from the new rows. */
export function rebuildReportValues(): void {
  clearReportValues();
  setMeta(META_KEY, KEEP_VERSION);
  fillReportValues();
}

/** The bound past which a stored amount or quantity counts 0 in every sum. */
const AMOUNT_BOUND = 1e12;
const QTY_BOUND = 1e9;

export interface ReportCheck {
  sales: number;
  /** Sales whose kept values differ from what their rows give now (or that have none). */
  differ: number[];
  /** Sales with a stored amount or quantity outside the bound (they count 0). */
  outOfBound: number[];
}

const beyond = (v: unknown, bound: number): boolean => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.abs(n) > bound : typeof v === "number";
};

function outOfBound(s: Rec): boolean {
  if ([s.total, s.grossTotal, s.discount].some((v) => beyond(v, AMOUNT_BOUND))) return true;
  for (const l of Array.isArray(s.items) ? s.items : []) {
    if (!l || typeof l !== "object") continue;
    if ([l.price, l.total, l.cost].some((v) => beyond(v, AMOUNT_BOUND)) || beyond(l.qty, QTY_BOUND)) return true;
  }
  for (const p of Array.isArray(s.payments) ? s.payments : [])
    if (p && typeof p === "object" && beyond(p.amount, AMOUNT_BOUND)) return true;
  return false;
}

const rowsOf = (table: string, id: number): Row[] =>
  prep(`SELECT * FROM ${table} WHERE saleId = ? ORDER BY 1, 2, 3`).all(id) as Row[];

/** Compares every sale's kept values with the values its row gives now. */
export function checkReportValues(): ReportCheck {
  const out: ReportCheck = { sales: 0, differ: [], outOfBound: [] };
  const gone = prep("SELECT saleId FROM report_sales WHERE saleId NOT IN (SELECT id FROM sales)").all() as Row[];
  for (const g of gone) out.differ.push(g.saleId);
  const page = prep("SELECT * FROM sales WHERE id > ? ORDER BY id LIMIT ?");
  let after = 0;
  for (;;) {
    const rows = page.all(after, BATCH) as Row[];
    if (!rows.length) break;
    for (const r of rows) {
      after = r.id;
      out.sales++;
      const sale = rowSale(r)!;
      if (outOfBound(sale)) out.outOfBound.push(r.id);
      const kept = REPORT_TABLES.map((t) => JSON.stringify(rowsOf(t, r.id)));
      // What the row gives now, written and read back inside a savepoint that is then undone.
      let fresh: string[] = [];
      try {
        prep("SAVEPOINT report_check").run();
        keepSale(sale);
        fresh = REPORT_TABLES.map((t) => JSON.stringify(rowsOf(t, r.id)));
      } finally {
        prep("ROLLBACK TO report_check").run();
        prep("RELEASE report_check").run();
      }
      if (kept.some((k, i) => k !== fresh[i])) out.differ.push(r.id);
    }
  }
  return out;
}

onOpen((d) => {
  syncReportValues(d);
});
