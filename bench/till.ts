// `npm run bench:till`: does the till keep answering as its history grows? For each data set
// (10 days, a year, three years by default) a fresh host in every round, the sets interleaved
// round by round: a window to the drawn table plan, three product taps, confirming, closing a
// paid account. Growth is the median of the per-round ratios against the smallest set. Then the
// backup of the largest set saved and restored through the running host, with a small call sent
// every 250 ms meanwhile (its longest answer) and the host's peak resident memory, beside SQLite's
// own online backup of the same file.
//
// Environment: BENCH_SETS (default 10,365,1095), BENCH_ROUNDS (default 7), BENCH_BACKUP_ROUNDS
// (default 1; 0 leaves the backup out), BENCH_DATA_<days> (a generated folder to use for a set).
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import { type App, startApp } from "../test/harness";
import { type BenchBrowser, launchBenchBrowser } from "./cdp";
import { generate } from "./generate";
import { measureTableWork, type Samples, signedInPage } from "./measure-browser";
import { linkSources } from "./sources";

/**
 * Part of the default folder name in dataFolder: raising it makes folders kept from earlier runs
 * miss, so each set is generated anew.
 */
const GENERATOR_VERSION = 3;
/**
 * Goes to the generator, to each host's environment and to the admin sign-in before the backup, so
 * the three must stay equal.
 */
const PASSWORD = "Bench-Baslangic-1";

/**
 * Reads a whole number of zero or more, rounded down: "2.9" gives 2, while "-1" and "abc" give the
 * default. The empty string needs its own test because Number("") is 0 and would pass as a real
 * zero.
 */
const env = (k: string, d: number) => {
  const n = Number(process.env[k]);
  return Number.isFinite(n) && n >= 0 && process.env[k] !== undefined && process.env[k] !== "" ? Math.floor(n) : d;
};
/**
 * Sorts a filtered copy, so the caller's round order survives for the pairing in growth. [5, 1, 9]
 * gives 5, [4, 1, 9, 5] gives (4 + 5) / 2 = 4.5, and a list with no finite value gives NaN, which
 * f prints as a dash.
 */
const median = (xs: number[]): number => {
  const s = [...xs].filter(Number.isFinite).sort((a, b) => a - b);
  if (!s.length) return Number.NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const f = (n: number) => (Number.isFinite(n) ? (n >= 100 ? n.toFixed(0) : n.toFixed(1)) : "–");
/**
 * Years are rounded: 365 gives "1 y", 1095 gives "3 y", and 500 gives "1 y" too, so two sets can
 * share a label.
 */
const label = (days: number) => (days >= 365 ? `${Math.round(days / 365)} y` : `${days} d`);

/** The generated folder of a set: given, kept from an earlier run, or generated now. */
function dataFolder(days: number): string {
  // The variable is tested with ||, so an empty one falls back to the temporary folder.
  const keep = process.env[`BENCH_DATA_${days}`] || join(tmpdir(), `nuvpos-bench-${days}d-v${GENERATOR_VERSION}`);
  // The database file is the whole test for reuse. A folder named through the environment is taken
  // as it is when it holds one, and is generated into when it does not.
  if (existsSync(join(keep, "nuvpos.db"))) return keep;
  console.log(`Generating ${days} days into ${keep} ...`);
  const g = generate(keep, { days, password: PASSWORD });
  writeFileSync(join(keep, "bench.json"), JSON.stringify({ counts: g.counts, ms: g.ms }, null, 2));
  console.log(`Generated in ${(g.ms / 1000).toFixed(0)} s.`);
  return keep;
}

/**
 * Reads a field from Linux's /proc. On a system without it, or once the process has gone, the read
 * throws and the answer is NaN rather than an error that would end the bench.
 */
function rssKb(pid: number, field: "VmRSS" | "VmHWM"): number {
  try {
    const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/** Samples the host's resident memory every 100 ms until stopped; answers the peak in MB. */
function rssPeak(pid: number) {
  // A failed reading is NaN and Math.max passes NaN on, so after one failure the peak stays NaN
  // instead of looking like a real figure.
  let peak = rssKb(pid, "VmRSS");
  const t = setInterval(() => {
    peak = Math.max(peak, rssKb(pid, "VmRSS"));
  }, 100);
  return () => {
    clearInterval(t);
    // One more reading at the stop covers the time since the last tick; the kB value divided by
    // 1024 gives MB.
    return Math.round(Math.max(peak, rssKb(pid, "VmRSS")) / 1024);
  };
}

/** A small call every 250 ms on the bench's own connection; answers the longest wait and how many. */
function pinger(app: App) {
  const waits: number[] = [];
  let stopped = false;
  // The pause starts after the answer, so calls never overlap: an answer that takes 900 ms puts
  // the next call 1150 ms after the one before. A blocked host therefore shows as one long wait
  // and a lower count.
  const loop = (async () => {
    while (!stopped) {
      const t = performance.now();
      // A rejected call is timed like an answered one. Without the second handler the rejection
      // would end the loop and the longest wait could be lost.
      await app.call("db:getLedgerMark", "cashflow").then(
        () => waits.push(performance.now() - t),
        () => waits.push(performance.now() - t),
      );
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  return async () => {
    stopped = true;
    // Waiting for the loop lets the call in flight finish and be counted. The first call goes out
    // as soon as the pinger is made, so there is a wait for Math.max to work on.
    await loop;
    return { longest: Math.max(...waits), count: waits.length };
  };
}

/**
 * One line of the closing table, with times in milliseconds. The getLedgerMark rows carry their
 * longest wait in the median field, and optional fields left out print as blank cells.
 */
interface Row {
  name: string;
  runs: number;
  median: number;
  base?: string;
  baseMedian?: number;
  ratio?: number;
  target?: string;
  verdict?: string;
}
const rows: Row[] = [];
const verdict = (ok: boolean) => (ok ? "ok" : "MISSED");

async function main(): Promise<void> {
  const started = performance.now();
  // Zero, negative and unreadable entries are dropped. The ascending order matters later: sets[0]
  // is taken as the base and sets.at(-1) as the largest set.
  const sets = (process.env.BENCH_SETS ?? "10,365,1095")
    .split(",")
    .map((x) => Math.floor(Number(x)))
    .filter((n) => Number.isFinite(n) && n > 0)
    .sort((a, b) => a - b);
  const rounds = Math.max(1, env("BENCH_ROUNDS", 7));
  const backupRounds = env("BENCH_BACKUP_ROUNDS", 1);
  linkSources(import.meta.url);
  const work = join(tmpdir(), `nuvpos-bench-till-${process.pid}`);
  rmSync(work, { recursive: true, force: true });
  const folders = new Map<number, string>();
  for (const days of sets) {
    const src = dataFolder(days);
    const dir = join(work, `${days}d`);
    mkdirSync(dir, { recursive: true });
    // Committed pages may still sit in SQLite's write-ahead log, so the -wal file travels with the
    // database. The hosts work on these copies, which leaves the kept folder unchanged for the
    // next run.
    for (const ext of ["", "-wal"]) {
      const from = join(src, `nuvpos.db${ext}`);
      if (existsSync(from)) cpSync(from, join(dir, `nuvpos.db${ext}`));
    }
    folders.set(days, dir);
  }

  const browser: BenchBrowser = await launchBenchBrowser();
  // Each list holds one value per round, in round order; growth divides values with the same
  // index, so no round may add two or none.
  const per = new Map<number, Samples>();
  const memory = new Map<number, { heap: number; host: number }>();
  try {
    for (let round = 0; round < rounds; round++) {
      for (const days of sets) {
        const s = per.get(days) ?? { start: [], tap: [], confirm: [], close: [] };
        per.set(days, s);
        const app = await startApp({ dataDir: folders.get(days)!, env: { NUVPOS_FIRST_PASSWORD: PASSWORD } });
        try {
          const page = await signedInPage(browser, app);
          s.start.push(await page.evaluate(() => (window as any).__planAt as number));
          if (round === rounds - 1)
            memory.set(days, { heap: await page.heapMb(), host: Math.round(rssKb(app.pid, "VmRSS") / 1024) });
          await page.close();
          // A round's samples go into a list of their own first. The taps are reduced to their
          // median, and the single confirm and close are taken over, so the round adds one value
          // to each timing in s.
          const w: Samples = {};
          await measureTableWork(browser, app, 1, w);
          s.tap.push(median(w.tap));
          s.confirm.push(w.confirm[0]);
          s.close.push(w.close[0]);
        } finally {
          // The next round opens the same folder with a new host, so this one has to stop even
          // when a measurement throws.
          await app.stop();
        }
        console.log(
          `round ${round + 1}/${rounds}, ${label(days)}: window to plan ${f(s.start.at(-1)!)} ms, tap ${f(s.tap.at(-1)!)}, confirm ${f(s.confirm.at(-1)!)}, close ${f(s.close.at(-1)!)}`,
        );
      }
    }
  } finally {
    // A failure to close is swallowed, since throwing from finally would replace the error that
    // ended the measuring.
    await browser.close().catch(() => {});
  }

  // Base of the growth ratios. With base values 100, 200, 100 and a larger set's 120, 300, 110,
  // the ratios are 1.2, 1.5 and 1.1 and the growth is 1.2; a slow second round weighs on both
  // sides of its ratio.
  const small = sets[0];
  const base = per.get(small)!;
  /** The median of the per-round ratios of one timing of a set against the smallest set. */
  const growth = (days: number, k: string) =>
    median(
      per
        .get(days)!
        [k].map((v, i) => v / base[k][i])
        .filter((x) => Number.isFinite(x)),
    );
  for (const days of sets) {
    const s = per.get(days)!;
    // Targets apply to the largest set only. With a single set there is nothing to compare, so it
    // gets neither a ratio nor a verdict.
    const big = days === sets.at(-1) && days !== small;
    rows.push({
      name: `(1) window to plan, ${label(days)}`,
      runs: s.start.length,
      median: median(s.start),
      ...(days !== small
        ? { base: `window to plan, ${label(small)}`, baseMedian: median(base.start), ratio: growth(days, "start") }
        : {}),
      ...(big
        ? {
            target: "≤ 400 ms, ≤ 1.2×",
            verdict: verdict(median(s.start) <= 400 && growth(days, "start") <= 1.2),
          }
        : {}),
    });
  }
  for (const [k, name] of [
    ["tap", "product tap to the cart line"],
    ["confirm", "(2) confirm 3 lines to the redrawn plan"],
    ["close", "(3) close a paid account to the redrawn plan"],
  ] as const) {
    for (const days of sets) {
      if (days === small) continue;
      const big = days === sets.at(-1);
      rows.push({
        name: `${name}, ${label(days)}`,
        runs: per.get(days)![k].length,
        median: median(per.get(days)![k]),
        base: `the same, ${label(small)}`,
        baseMedian: median(base[k]),
        ratio: growth(days, k),
        ...(big ? { target: "≤ 1.1×", verdict: verdict(growth(days, k) <= 1.1) } : {}),
      });
    }
  }
  for (const [days, m] of memory)
    console.log(`after the start, ${label(days)}: page heap ${m.heap} MB, host ${m.host} MB`);

  if (backupRounds > 0) {
    const days = sets.at(-1)!;
    const dir = folders.get(days)!;
    const db = join(dir, "nuvpos.db");
    const file = join(work, "yedek.json");
    const save: number[] = [];
    const restore: number[] = [];
    const online: number[] = [];
    const notes: string[] = [];
    for (let round = 0; round < backupRounds; round++) {
      // The base: SQLite's own online backup of the same file, with no host running.
      const copy = join(work, "online-backup.db");
      rmSync(copy, { force: true });
      const src = new Sqlite(db, { readonly: true });
      let t = performance.now();
      // Only the copying is timed; opening and closing the file stay outside the clock.
      await src.backup(copy);
      online.push(performance.now() - t);
      src.close();
      rmSync(copy, { force: true });

      const app = await startApp({ dataDir: dir, env: { NUVPOS_FIRST_PASSWORD: PASSWORD } });
      try {
        // Save and open dialogs get the same path, so the restore reads the file that the save has
        // just written.
        app.answerDialogs((d) => (d.kind === "save" || d.kind === "open" ? file : undefined));
        // The backup is the administrator's: signed in before the clock starts, not inside the save.
        await app.signIn("admin", PASSWORD);
        let stop = pinger(app);
        let peak = rssPeak(app.pid);
        t = performance.now();
        const saved = await app.call("native:saveBackupFile");
        save.push(performance.now() - t);
        // The save time is recorded before this wait, so finishing the last small call does not
        // add to it.
        const ps = await stop();
        const ms = peak();
        if (!saved?.ok) throw new Error(`bench: the save failed: ${saved?.error}`);
        stop = pinger(app);
        peak = rssPeak(app.pid);
        t = performance.now();
        const restored = await app.call("native:restoreBackupFile");
        restore.push(performance.now() - t);
        const pr = await stop();
        const mr = peak();
        if (!restored?.ok) throw new Error(`bench: the restore failed: ${restored?.error}`);
        // Pushed once per backup round, unlike the save and restore rows after the loop, which are
        // medians over the rounds.
        rows.push({
          name: `getLedgerMark every 250 ms, longest answer while saving, ${label(days)}`,
          runs: ps.count,
          median: ps.longest,
          target: "≤ 100 ms",
          verdict: verdict(ps.longest <= 100),
        });
        rows.push({
          name: `getLedgerMark every 250 ms, longest answer while restoring, ${label(days)}`,
          runs: pr.count,
          median: pr.longest,
          target: "≤ 100 ms",
          verdict: verdict(pr.longest <= 100),
        });
        // Written while the host still runs. File sizes count a million bytes as a MB, the
        // resident memory 1024 kB.
        notes.push(
          `backup ${Math.round(statSync(file).size / 1e6)} MB of a ${Math.round(statSync(db).size / 1e6)} MB database; host peak resident ${ms} MB while saving, ${mr} MB while restoring`,
        );
      } finally {
        await app.stop();
        rmSync(file, { force: true });
      }
    }
    // This ratio divides one median by the other, where growth takes the median of paired ratios.
    rows.push({
      name: `backup saved through the host, ${label(days)}`,
      runs: save.length,
      median: median(save),
      base: "SQLite online backup",
      baseMedian: median(online),
      ratio: median(save) / median(online),
    });
    rows.push({
      name: `backup restored through the host, ${label(days)}`,
      runs: restore.length,
      median: median(restore),
      base: "SQLite online backup",
      baseMedian: median(online),
      ratio: median(restore) / median(online),
    });
    for (const n of notes) console.log(n);
  }
  rmSync(work, { recursive: true, force: true });

  const out = [
    "| measurement | runs | median ms | base | base median ms | ratio | target | |",
    "|---|---|---|---|---|---|---|---|",
    ...rows.map(
      (r) =>
        `| ${r.name} | ${r.runs} | ${f(r.median)} | ${r.base ?? ""} | ${r.baseMedian !== undefined ? f(r.baseMedian) : ""} | ${r.ratio !== undefined ? `${r.ratio.toFixed(2)}×` : ""} | ${r.target ?? ""} | ${r.verdict ?? ""} |`,
    ),
  ];
  console.log(`\nsets ${sets.join(", ")} days, ${rounds} rounds, fresh hosts, interleaved\n\n${out.join("\n")}\n`);
  console.log(`Bench took ${((performance.now() - started) / 1000).toFixed(0)} s.`);
}

// The explicit exit ends the process even if something still holds the event loop open. A missed
// target only shows in the table: the code is 1 when main throws, otherwise 0.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
