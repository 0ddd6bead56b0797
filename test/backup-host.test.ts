// Backups of a long history through the running host, on real files: the till keeps answering
// while half a year of trade is saved and restored, a save cut by a kill leaves nothing under
// the chosen name and, after the next start, no part file, and a restore cut by a kill leaves
// the data wholly as they were.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { generate } from "../bench/generate";
import { type App, startApp } from "./harness";

const HALF_YEAR = 182;
/** The longest a small call may wait for its answer while a backup runs. */
const LONGEST_MS = 250;

const root = mkdtempSync(join(tmpdir(), "nuvpos-backup-host-"));
const generated = join(root, "generated");
let backup = "";
afterAll(() => rmSync(root, { recursive: true, force: true }));

beforeAll(() => {
  // With the harness's first-run password, which it signs in with before a backup or a restore.
  generate(generated, { days: HALF_YEAR, password: "test-1234" });
}, 400_000);

let n = 0;
/** A data folder holding a copy of the generated half-year (or a fresh till). */
function folder(withData = true): string {
  const dir = join(root, `till-${++n}`);
  mkdirSync(dir, { recursive: true });
  if (withData) copyFileSync(join(generated, "nuvpos.db"), join(dir, "nuvpos.db"));
  return dir;
}

/**
 * Sends a small call every 250 ms from a connection of its own until stopped, and answers the
 * longest wait for an answer (a refusal is an answer too) and how many were sent.
 */
function pinger(app: App) {
  const waits: number[] = [];
  let stopped = false;
  let inFlight: Promise<void> = Promise.resolve();
  const loop = (async () => {
    while (!stopped) {
      const t = performance.now();
      inFlight = app.call("db:getLedgerMark", "cashflow").then(
        () => {
          waits.push(performance.now() - t);
        },
        () => {
          waits.push(performance.now() - t);
        },
      );
      await inFlight;
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  return {
    async stop() {
      stopped = true;
      await loop;
      return { longest: Math.max(...waits), count: waits.length };
    },
  };
}

function progressOf(app: App, kind: "save" | "restore") {
  const seen: number[] = [];
  const waiters: { at: number; resolve: () => void }[] = [];
  app.onEvent((ch, p) => {
    if (ch !== "native:onBackupProgress" || p?.kind !== kind) return;
    seen.push(p.percent);
    for (let i = 0; i < waiters.length; i++) {
      if (p.percent >= waiters[i].at) waiters.splice(i--, 1)[0].resolve();
    }
  });
  return {
    seen,
    reached: (at: number) =>
      new Promise<void>((resolve) => {
        if (seen.some((p) => p >= at)) resolve();
        else waiters.push({ at, resolve });
      }),
  };
}

/** Rows of the growing tables and documents, read straight from the file after the host ended. */
function counts(dir: string): Record<string, number> {
  const d = new Sqlite(join(dir, "nuvpos.db"), { readonly: true });
  try {
    expect(d.pragma("integrity_check", { simple: true })).toBe("ok");
    const out: Record<string, number> = {};
    for (const t of ["sales", "cashflow", "stockMoves", "shifts", "users", "docs"]) {
      out[t] = (d.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    }
    out.lastSale = (d.prepare("SELECT MAX(id) AS n FROM sales").get() as { n: number }).n ?? 0;
    return out;
  } finally {
    d.close();
  }
}

describe("a half-year backup through the running host", () => {
  test("the till answers a small call within 250 ms while the backup is saved, then while it is restored", async () => {
    const dir = folder();
    const before = counts(dir);
    const app = await startApp({ dataDir: dir });
    try {
      backup = join(root, "yarim-yil.json");
      app.answerDialogs((d) => (d.kind === "save" || d.kind === "open" ? backup : undefined));

      const saving = progressOf(app, "save");
      let ping = pinger(app);
      const saved = await app.call("native:saveBackupFile");
      const whileSaving = await ping.stop();
      expect(saved).toMatchObject({ ok: true, path: backup });
      expect(existsSync(`${backup}.part`)).toBe(false);
      expect(saving.seen.at(-1)).toBe(100);
      expect(whileSaving.count).toBeGreaterThan(4);
      expect(whileSaving.longest).toBeLessThanOrEqual(LONGEST_MS);

      // A sale after the backup, which the restore takes away again.
      await app.call("db:addSale", { total: 10, items: [], payment: "cash" });
      const restoring = progressOf(app, "restore");
      ping = pinger(app);
      const restored = await app.call("native:restoreBackupFile");
      const whileRestoring = await ping.stop();
      expect(restored).toEqual({ ok: true });
      expect(restoring.seen.at(-1)).toBe(100);
      expect(whileRestoring.count).toBeGreaterThan(4);
      expect(whileRestoring.longest).toBeLessThanOrEqual(LONGEST_MS);
      // Answered normally again once the restore is done.
      expect(await app.call("db:getLedgerMark", "cashflow")).toBeTruthy();
    } finally {
      await app.stop();
    }
    const after = counts(dir);
    // The restore writes the logs' and the restored till's records back; the sale made after the backup is gone.
    expect({ ...after, docs: 0 }).toEqual({ ...before, docs: 0 });
  }, 400_000);

  test("a save cut by a kill leaves no file under the chosen name, and after the next start no part file", async () => {
    const dir = folder();
    const target = join(root, "kesik.json");
    let app = await startApp({ dataDir: dir });
    app.answerDialogs((d) => (d.kind === "save" ? target : undefined));
    const saving = progressOf(app, "save");
    const call = app.call("native:saveBackupFile").catch(() => null);
    await saving.reached(20);
    await app.kill();
    await call;
    expect(existsSync(target)).toBe(false);
    expect(existsSync(`${target}.part`)).toBe(true);

    app = await startApp({ dataDir: dir });
    try {
      expect(existsSync(`${target}.part`)).toBe(false);
      expect(existsSync(target)).toBe(false);
      // Nothing else beside it was touched.
      expect(readdirSync(root).filter((f) => f.startsWith("kesik"))).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 400_000);

  test("a restore cut by a kill leaves the data wholly as they were", async () => {
    expect(backup, "the backup of the first case").not.toBe("");
    const dir = folder(false);
    let app = await startApp({ dataDir: dir });
    await app.call("db:addSale", { total: 25, items: [], payment: "cash" });
    await app.call("db:docSave", "logs", { action: "Önceki veri" });
    const before = await app.call("db:exportJSON");
    app.answerDialogs((d) => (d.kind === "open" ? backup : undefined));
    const restoring = progressOf(app, "restore");
    const call = app.call("native:restoreBackupFile").catch(() => null);
    // Past the check of the file: the replacement is being written.
    await restoring.reached(70);
    await app.kill();
    await call;

    app = await startApp({ dataDir: dir });
    try {
      expect(await app.call("db:exportJSON")).toBe(before);
    } finally {
      await app.stop();
    }
  }, 400_000);
});
