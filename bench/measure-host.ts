// Host-side timings: the whole-state load through the transport (host, WebSocket, parsing on the
// receiving side) beside the same rows read by plain better-sqlite3 statements, the base of the
// start-up ratio.
import Database from "better-sqlite3";
import type { App } from "../test/harness";

/** The tables loadAll reads, each in full, as plain statements with no mapping of rows. */
const RAW_READS = [
  "SELECT * FROM settings",
  "SELECT * FROM users ORDER BY id",
  "SELECT * FROM categories ORDER BY id",
  "SELECT * FROM products ORDER BY id",
  "SELECT * FROM customers ORDER BY id",
  "SELECT * FROM suppliers ORDER BY id",
  "SELECT * FROM supplier_invoices ORDER BY dueAt ASC, id DESC",
  "SELECT * FROM sales ORDER BY id",
  "SELECT * FROM tables ORDER BY id",
  "SELECT * FROM expenses ORDER BY id",
  "SELECT * FROM incomes ORDER BY id",
  "SELECT * FROM cashflow ORDER BY id",
  "SELECT * FROM stockMoves ORDER BY id",
  "SELECT * FROM stock_counts ORDER BY at DESC, id DESC",
  "SELECT * FROM shifts ORDER BY id",
  "SELECT value FROM meta WHERE key = 'activeShiftId'",
  "SELECT * FROM integrations",
  "SELECT col, id, at, data FROM docs ORDER BY at, id",
];

/** Reads every row loadAll reads, `runs` times, on a read-only connection of its own. */
export function measureRawRead(dbPath: string, runs: number): { ms: number[]; rows: number } {
  const d = new Database(dbPath, { readonly: true });
  const ms: number[] = [];
  let rows = 0;
  try {
    const sts = RAW_READS.map((sql) => d.prepare(sql));
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      rows = 0;
      for (const st of sts) rows += st.all().length;
      ms.push(performance.now() - t);
    }
  } finally {
    d.close();
  }
  return { ms, rows };
}

/** loadAll through the transport, answered to this process as a page's bridge would get it. */
export async function measureLoadAll(app: App, runs: number): Promise<{ ms: number[]; mb: number }> {
  const ms: number[] = [];
  let mb = 0;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const snap = await app.call("db:loadAll");
    ms.push(performance.now() - t);
    // Member by member: the whole text of a year of data is close to the longest string V8 makes.
    if (i === 0)
      mb =
        Math.round(Object.values(snap as object).reduce((n, v) => n + Buffer.byteLength(JSON.stringify(v)), 0) / 1e5) /
        10;
  }
  return { ms, mb };
}
