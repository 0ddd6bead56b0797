// Timings of the history read on demand: the working state the pages start from, range reads of
// older rows, and the backup written and read on the host, each beside a plain base.
import { copyFileSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { restoreBackupFile, writeBackupFile } from "../main/database/backup";
import { close, open } from "../main/database/core";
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

/** Peak resident memory of this process while `fn` runs, sampled every 20 ms. */
async function peakRss<T>(fn: () => T | Promise<T>): Promise<{ value: T; peakMb: number; ms: number }> {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  // Give the sampler its first turn, then sample once more at the end.
  await new Promise((r) => setTimeout(r, 25));
  const t = performance.now();
  const value = await fn();
  const ms = performance.now() - t;
  peak = Math.max(peak, process.memoryUsage().rss);
  clearInterval(timer);
  return { value, peakMb: Math.round(peak / 1e6), ms };
}

/**
 * The backup written by the host to its file and restored from it, on a copy of the data; base:
 * a plain copy of the database file.
 */
export async function measureBackup(
  dataDir: string,
  work: string,
  runs: number,
): Promise<{ write: number[]; restore: number[]; copy: number[]; note: string }> {
  const src = join(dataDir, "nuvpos.db");
  const db = join(work, "backup-bench.db");
  const file = join(work, "backup-bench.json");
  const write: number[] = [];
  const restore: number[] = [];
  const copy: number[] = [];
  let note = "";
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    copyFileSync(src, db);
    copy.push(performance.now() - t);
    for (const ext of ["-wal", "-shm"]) rmSync(db + ext, { force: true });
    open(db, { firstPassword: "Bench-Baslangic-1" });
    try {
      const w = await peakRss(() => writeBackupFile(file));
      write.push(w.ms);
      const r = await peakRss(() => restoreBackupFile(file));
      if (!r.value.ok) throw new Error(`restore failed: ${(r.value as { error: string }).error}`);
      restore.push(r.ms);
      note = `backup ${Math.round(statSync(file).size / 1e6)} MB, database ${Math.round(statSync(src).size / 1e6)} MB; peak resident memory of the bench process: writing ${w.peakMb} MB, restoring ${r.peakMb} MB`;
    } finally {
      close();
      rmSync(file, { force: true });
      for (const ext of ["", "-wal", "-shm"]) rmSync(db + ext, { force: true });
    }
  }
  return { write, restore, copy, note };
}
