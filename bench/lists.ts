// `npm run bench:lists`: the first page of the long lists over a year of the generated café, as
// the host answers it now (read in slices on a connection of its own, the unfiltered closed
// accounts from the kept report values) against the former way (every row of the range read,
// filtered, sorted and summed at once, test/lists-reference.ts), the two measured round by round
// in the same process. For each: the time to the answer, and the longest time the host's thread
// was held meanwhile — what a sale posted or a page asked at that moment would wait (the longest
// gap between two turns of the event loop while the list is read).
//
// Run with `node --expose-gc` (as `npm run bench:lists` does) so each way starts from a collected heap.
// Environment: BENCH_RUNS (rounds, default 5); BENCH_DATA_365 (a generated year's folder to copy;
// else the folder `npm run bench` keeps for a year, generated when missing).
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { close, db, open } from "../main/database/core";
import "../main/database/index";
import { listClosedSales, listLogs, listStockMoveReport } from "../main/database/lists";
import { oldClosedList, oldLogList, oldStockList, pageOfWhole, rangeSales } from "../test/lists-reference";
import { generate } from "./generate";

const PASSWORD = "Bench-Baslangic-1";
const RUNS = Math.max(1, Math.floor(Number(process.env.BENCH_RUNS) || 5));
const TARGET_MS = 250;

function median(ms: number[]): number {
  const s = [...ms].sort((a, b) => a - b);
  if (!s.length) return Number.NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
const f = (n: number) => (Number.isFinite(n) ? (n >= 100 ? n.toFixed(0) : n.toFixed(1)) : "–");

/** Runs `fn` and answers how long it took and the longest gap between turns of the event loop meanwhile. */
async function timed(fn: () => unknown): Promise<{ wall: number; hold: number }> {
  // Nothing written since is what the host's kept list looks for: a write makes every ask a first page.
  db().prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('benchLists', ?)").run(JSON.stringify(Math.random()));
  // Each way starts from a collected heap: the other way's garbage is not collected inside this one's time.
  (globalThis as { gc?: () => void }).gc?.();
  let hold = 0;
  let last = performance.now();
  let stop = false;
  const tick = () => {
    const now = performance.now();
    hold = Math.max(hold, now - last);
    last = now;
    if (!stop) setImmediate(tick);
  };
  setImmediate(tick);
  const t0 = performance.now();
  await fn();
  const wall = performance.now() - t0;
  stop = true;
  hold = Math.max(hold, performance.now() - last);
  return { wall, hold };
}

async function main(): Promise<void> {
  const given = process.env.BENCH_DATA_365;
  const kept = given || join(tmpdir(), "nuvpos-bench-365d-v3");
  if (!existsSync(join(kept, "nuvpos.db"))) {
    console.log(`Generating a year into ${kept} ...`);
    const g = generate(kept, { days: 365, password: PASSWORD });
    writeFileSync(join(kept, "bench.json"), JSON.stringify({ counts: g.counts, ms: g.ms }, null, 2));
  }
  // Always a copy: the kept folder is shared with the other benches.
  const dir = mkdtempSync(join(tmpdir(), "nuvpos-bench-lists-"));
  copyFileSync(join(kept, "nuvpos.db"), join(dir, "nuvpos.db"));
  const t0 = performance.now();
  open(join(dir, "nuvpos.db"), { firstPassword: PASSWORD });
  const openMs = performance.now() - t0;
  try {
    const span = db().prepare("SELECT MIN(at) AS a, MAX(at) AS b, COUNT(*) AS n FROM sales").get() as Record<
      string,
      number
    >;
    const moves = (db().prepare("SELECT COUNT(*) AS n FROM stockMoves").get() as { n: number }).n;
    const logs = (db().prepare("SELECT COUNT(*) AS n FROM docs WHERE col = 'logs'").get() as { n: number }).n;
    const year = { from: span.a, to: span.b };
    const page = { offset: 0, limit: 100 };
    const cases: { name: string; now: () => unknown; base: () => unknown }[] = [];
    const closed = (name: string, a: Record<string, unknown>) =>
      cases.push({
        name: `closed accounts, ${name}`,
        now: () => listClosedSales({ ...year, ...a, ...page }),
        base: () => pageOfWhole(oldClosedList(rangeSales(db(), year.from, year.to), { ...year, ...a }), page),
      });
    const stock = (name: string, a: Record<string, unknown>) =>
      cases.push({
        name: `stock moves, ${name}`,
        now: () => listStockMoveReport({ ...year, ...a, ...page }),
        base: () => pageOfWhole(oldStockList(db(), { ...year, ...a }), page),
      });
    const log = (name: string, a: Record<string, unknown>) =>
      cases.push({
        name: `activity log, ${name}`,
        now: () => listLogs({ ...year, ...a, ...page }),
        base: () => pageOfWhole(oldLogList(db(), { ...year, ...a }), page),
      });
    closed("by closing (the page's first ask)", {});
    closed("by amount", { order: "amount" });
    closed('search "çay"', { q: "çay" });
    stock("newest first (the page's first ask)", { sort: { key: "at", dir: -1 } });
    stock("by name", { sort: { key: "name", dir: 1 } });
    stock('search "su"', { q: "su", sort: { key: "at", dir: -1 } });
    log('search "hesap"', { q: "hesap" });
    log('user "Sistem"', { user: "Sistem" });

    const samples = new Map<string, { wall: number; hold: number }[]>();
    const add = (k: string, v: { wall: number; hold: number }) => samples.set(k, [...(samples.get(k) ?? []), v]);
    for (let round = 0; round < RUNS; round++) {
      console.log(`round ${round + 1} of ${RUNS}`);
      for (const c of cases) {
        // The two ways in alternating order, round by round.
        const order = round % 2 ? ["now", "base"] : ["base", "now"];
        for (const side of order) add(`${c.name}|${side}`, await timed(side === "now" ? c.now : c.base));
      }
    }
    const lines = [
      `A year: ${span.n} sales, ${moves} stock moves, ${logs} log entries; first open of the copy (kept values filled) ${f(openMs)} ms; ${RUNS} rounds, medians in ms.`,
      "",
      "| list, first page | former: answer = hold | now: answer | now: longest hold | worst hold | target hold ≤ 250 ms |",
      "| --- | ---: | ---: | ---: | ---: | --- |",
    ];
    for (const c of cases) {
      const base = samples.get(`${c.name}|base`) ?? [];
      const now = samples.get(`${c.name}|now`) ?? [];
      const hold = median(now.map((x) => x.hold));
      const worst = Math.max(...now.map((x) => x.hold));
      lines.push(
        `| ${c.name} | ${f(median(base.map((x) => x.wall)))} | ${f(median(now.map((x) => x.wall)))} | ${f(hold)} | ${f(worst)} | ${worst <= TARGET_MS ? "met" : "MISSED"} |`,
      );
    }
    console.log(`\n${lines.join("\n")}\n`);
  } finally {
    close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
