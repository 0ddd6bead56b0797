// Timings of the history read on demand: the working state the pages start from and range reads
// of older rows, each beside a plain base (the backup is timed through the host by bench:till).
import Database from "better-sqlite3";
import { previousBusinessDayStart } from "../shared/history";

/** What the table plan needs, read plainly: the base of the start. */
export function measurePlanRead(dbPath: string, runs: number): { ms: number[]; rows: number } {
  const d = new Database(dbPath, { readonly: true });
  const ms: number[] = [];
  let rows = 0;
  try {
    const cut = d.prepare("SELECT value FROM settings WHERE key = 'dayCutHour'").get() as
      | { value?: string }
      | undefined;
    const from = previousBusinessDayStart(Date.now(), cut?.value ? JSON.parse(cut.value) : 0);
    const sts: [Database.Statement, unknown[]][] = [
      [d.prepare("SELECT * FROM settings"), []],
      [d.prepare("SELECT * FROM users ORDER BY id"), []],
      [d.prepare("SELECT * FROM products ORDER BY id"), []],
      [d.prepare("SELECT * FROM tables ORDER BY id"), []],
      [d.prepare("SELECT * FROM shifts WHERE closedAt IS NULL"), []],
      [d.prepare("SELECT * FROM sales WHERE at >= ? ORDER BY at, id"), [from]],
      [d.prepare("SELECT * FROM cashflow WHERE at >= ? ORDER BY at, id"), [from]],
      [d.prepare("SELECT * FROM stockMoves WHERE at >= ? ORDER BY at, id"), [from]],
      [d.prepare("SELECT * FROM docs WHERE col = 'materialMoves' AND at >= ? ORDER BY at, id"), [from]],
      [d.prepare("SELECT * FROM docs WHERE col = 'logs' AND at >= ? ORDER BY at, id"), [from]],
    ];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      rows = 0;
      for (const [st, args] of sts) rows += st.all(...args).length;
      ms.push(performance.now() - t);
    }
  } finally {
    d.close();
  }
  return { ms, rows };
}

/** The rows of every history from `from` to `to`, read plainly in time order: the base of a range load. */
export function measureRangeRead(
  dbPath: string,
  from: number,
  to: number,
  runs: number,
): { ms: number[]; rows: number } {
  const d = new Database(dbPath, { readonly: true });
  const ms: number[] = [];
  let rows = 0;
  try {
    const sts = [
      d.prepare("SELECT * FROM sales WHERE at >= ? AND at < ? ORDER BY at, id"),
      d.prepare("SELECT * FROM cashflow WHERE at >= ? AND at < ? ORDER BY at, id"),
      d.prepare("SELECT * FROM stockMoves WHERE at >= ? AND at < ? ORDER BY at, id"),
      d.prepare("SELECT * FROM docs WHERE col = 'materialMoves' AND at >= ? AND at < ? ORDER BY at, id"),
      d.prepare("SELECT * FROM docs WHERE col = 'logs' AND at >= ? AND at < ? ORDER BY at, id"),
    ];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      rows = 0;
      for (const st of sts) rows += st.all(from, to).length;
      ms.push(performance.now() - t);
    }
  } finally {
    d.close();
  }
  return { ms, rows };
}
