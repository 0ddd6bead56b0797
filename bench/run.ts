// `npm run bench`: generates a year of a busy café (or reuses the one generated before), then
// measures start-up, a product tap, confirming, closing an account, sale posting and PIN sign-in,
// each as median and 95th percentile with its ratio against a base measured in the same run.
//
// Environment: BENCH_DAYS (days of data, default 365), BENCH_RUNS (repeats of each page timing,
// default 5), BENCH_START_RUNS (fresh windows for the start, default 3), BENCH_FRESH=1 (generate
// again even when a generated folder of that size is kept), BENCH_DATA (the folder to keep it in).
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type App, startApp } from "../test/harness";
import { type BenchBrowser, launchBenchBrowser } from "./cdp";
import { generate } from "./generate";
import { measureEnsure, measureStart, measureTableWork, type Samples } from "./measure-browser";
import { measurePlanRead, measureRangeRead } from "./measure-history";
import { measureReports, OTHER_REPORTS } from "./measure-reports";
import { benchSales } from "./sales";
import { benchAuthPin } from "./snapshot";
import { linkSources } from "./sources";

/**
 * The number is part of the default kept folder's name, so raising it makes the bench look in a
 * new folder and generate there instead of reusing data made under the old number.
 */
const GENERATOR_VERSION = 3;
/**
 * Given both to the generator and to the host started on the copied data, so the two have to stay
 * the same value.
 */
const PASSWORD = "Bench-Baslangic-1";

/** The checkout: this file runs from dist/bench/ (bundled) or bench/ (sources). */

const env = (k: string, d: number) => {
  // An unset variable or a word becomes NaN and falls back to the default, as zero and negative
  // numbers do; 2.7 becomes 2.
  const n = Number(process.env[k]);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : d;
};

/**
 * Nearest rank on an ascending list, without interpolation. For 20 samples and q 0.95 the rank is
 * 19, index 18, the second largest; for 5 samples it is index 4, simply the largest. That is why a
 * p95 from few samples says little.
 */
function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}
function stat(ms: number[]): { median: number; p95: number } {
  // Sorts a copy, so the caller's samples keep the order they were measured in. The comparator is
  // needed because the default sort compares numbers as text and would put 100 before 20.
  const s = [...ms].sort((a, b) => a - b);
  // An even count takes the mean of the middle two: 1, 2, 4, 9 gives 3. An empty list ends in NaN,
  // which f prints as a dash.
  const mid = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  return { median: mid, p95: quantile(s, 0.95) };
}
/**
 * One decimal below 100, none from there on: 12.34 prints as 12.3 and 123.4 as 123.
 */
const f = (n: number) => (Number.isFinite(n) ? (n >= 100 ? n.toFixed(0) : n.toFixed(1)) : "–");

/**
 * One row of the result table. Samples and target are in milliseconds; a row without a base gets
 * no ratio, and one without a target gets no verdict.
 */
interface Line {
  name: string;
  samples: number[];
  base?: { name: string; samples: number[] };
  target?: number;
  note?: string;
}
/**
 * Filled by measureSet and main in the order of measuring and read once, by print at the end of
 * main. An error on the way therefore ends the run without a table.
 */
const lines: Line[] = [];

/** Percentiles are told only from enough samples; fewer give the median alone. */
const MIN_FOR_P95 = 20;

function print(): string {
  const out: string[] = [];
  out.push(
    "| measurement | runs | median ms | p95 ms | base | base median ms | ratio | target | |",
    "|---|---|---|---|---|---|---|---|---|",
  );
  for (const l of lines) {
    const s = stat(l.samples);
    const b = l.base ? stat(l.base.samples) : null;
    // The ratio divides median by median, also where a p95 is shown: 300 ms against a base of 120
    // ms prints 2.5×.
    const ratio = b ? `${(s.median / b.median).toFixed(1)}×` : "";
    const p95 = l.samples.length >= MIN_FOR_P95 ? f(s.p95) : "–";
    const judged = l.samples.length >= MIN_FOR_P95 ? s.p95 : s.median;
    // With a target of 100 and enough samples, a p95 of 90 is "ok", a p95 of 130 with a median of
    // 80 is "p95 over", and a median of 110 is "MISSED". With fewer samples the median is the
    // judged value, so "p95 over" cannot come up.
    const verdict = l.target ? (judged <= l.target ? "ok" : s.median <= l.target ? "p95 over" : "MISSED") : "";
    out.push(
      `| ${l.name} | ${l.samples.length} | ${f(s.median)} | ${p95} | ${l.base?.name ?? ""} | ${b ? f(b.median) : ""} | ${ratio} | ${l.target ? `≤ ${l.target}` : ""} | ${verdict} |`,
    );
  }
  for (const l of lines) if (l.note) out.push(`- ${l.name}: ${l.note}`);
  return out.join("\n");
}

/**
 * Returns the folder with its row counts; genMs is null when kept data was reused, which tells
 * measureSet not to report a generation time.
 */
function dataFolder(days: number): { dir: string; counts: Record<string, number>; genMs: number | null } {
  const keep = process.env.BENCH_DATA || join(tmpdir(), `nuvpos-bench-${days}d-v${GENERATOR_VERSION}`);
  const info = join(keep, "bench.json");
  // Reuse needs both the database and bench.json, and any non-empty BENCH_FRESH turns it off.
  if (!process.env.BENCH_FRESH && existsSync(info) && existsSync(join(keep, "nuvpos.db"))) {
    const saved = JSON.parse(readFileSync(info, "utf8"));
    console.log(`Kept data of ${days} days in ${keep} (BENCH_FRESH=1 generates it again).`);
    return { dir: keep, counts: saved.counts, genMs: null };
  }
  // Clears the whole folder, also one named by BENCH_DATA, so nothing else should be kept in it.
  rmSync(keep, { recursive: true, force: true });
  console.log(`Generating ${days} days into ${keep} ...`);
  const g = generate(keep, { days, password: PASSWORD });
  // Written only after generate has returned: a generation that broke off leaves no bench.json,
  // and the next run starts over instead of measuring half a data set.
  writeFileSync(info, JSON.stringify({ counts: g.counts, ms: g.ms }, null, 2));
  return { dir: keep, counts: g.counts, genMs: g.ms };
}

/** Resident memory of a process in MB (Linux). */
function rssMb(pid: number): number {
  // Where /proc or the process is missing the read throws and the answer is NaN, so the bench goes
  // on without this figure. 204800 kB gives 200.
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Math.round(Number(m[1]) / 1024) : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

const DAY = 86_400_000;

/** One data set: the start, the history on demand and the table work. */
async function measureSet(days: number, runs: number, startRuns: number, opts: { ensure: boolean }) {
  const data = dataFolder(days);
  console.log(`${days} days:`, JSON.stringify(data.counts));
  if (data.genMs !== null) console.log(`Generated in ${(data.genMs / 1000).toFixed(1)} s.`);
  // The pages' work runs on a copy, so that every run of the bench starts from the same data.
  const work = join(tmpdir(), `nuvpos-bench-work-${process.pid}`);
  // The name holds only the process id, so the sets of one run share it, and a folder left by an
  // earlier process could have it too; cpSync must not merge into old files.
  rmSync(work, { recursive: true, force: true });
  cpSync(data.dir, work, { recursive: true });
  rmSync(join(work, "bench.json"), { force: true });
  const label = days >= 365 ? `${Math.round(days / 365)} y` : `${days} d`;

  let app: App | null = null;
  let browser: BenchBrowser | null = null;
  try {
    // Read before the host is started on this file, so the base is taken without the host running
    // beside it. At least 20 reads are made even when BENCH_RUNS is lower.
    const plan = measurePlanRead(join(work, "nuvpos.db"), Math.max(runs, MIN_FOR_P95));
    [browser, app] = await Promise.all([
      launchBenchBrowser(),
      startApp({ dataDir: work, env: { NUVPOS_FIRST_PASSWORD: PASSWORD } }),
    ]);
    // Shared by the measuring steps: measureStart and measureTableWork put their timings in here,
    // and the rows below take them out, so a row must be pushed after its step was awaited.
    const s: Samples = {};
    console.log(`(1) start, ${label} ...`);
    await measureStart(browser, app, startRuns, s);
    // Taken right after the start, before the history, table and report work can add to the host's
    // memory.
    const host = rssMb(app.pid);
    lines.push({
      name: `(1) window to plan, ${label}: a fresh window on the running host to the table plan drawn`,
      samples: s.start,
      base: { name: "plain read of what the plan needs", samples: plan.ms },
      target: days >= 365 ? 1000 : undefined,
      note: `${plan.rows} rows in the plan's plain read; page heap after the start ${s.heap[0]} MB, host resident ${host} MB`,
    });
    starts.set(days, s.start);
    heaps.set(days, { page: s.heap[0], host });

    if (opts.ensure) {
      const now = Date.now();
      // The month is repeated at least 20 times so that its p95 can be told. The year is held
      // between 2 and 3 repeats: the default 5 becomes 3, and 1 becomes 2.
      for (const [what, from, n, target] of [
        ["the last 30 days", now - 30 * DAY, Math.max(runs, MIN_FOR_P95), 300],
        ["a whole year", now - 365 * DAY, Math.max(2, Math.min(runs, 3)), 2000],
      ] as const) {
        console.log(`ensureHistory of ${what} ...`);
        const base = measureRangeRead(join(work, "nuvpos.db"), from, now, n);
        const ms = await measureEnsure(browser, app, from, n);
        lines.push({
          name: `ensureHistory of ${what}, ${label}`,
          samples: ms,
          base: { name: "plain SQLite reads of the same rows", samples: base.ms },
          target,
          note: `${base.rows} rows`,
        });
      }
    }

    console.log(`(2)(3) taps, confirming and closing, ${label} ...`);
    // A mismatch between the page's copy and the host's rows is only told in the note of the
    // closing row; it does not stop the bench.
    const check = await measureTableWork(browser, app, runs, s);
    lines.push({ name: `product tap to the cart line, ${label}`, samples: s.tap, target: 100 });
    lines.push({ name: `(2) confirm 3 lines to the redrawn plan, ${label}`, samples: s.confirm, target: 200 });
    lines.push({
      name: `(3) close a paid account to the redrawn plan, ${label}`,
      samples: s.close,
      base: { name: "addSale alone", samples: s.postSale },
      target: 300,
      note: `the page's copy after the closings ${check.consistent ? "equals" : "DIFFERS FROM"} the host's rows of its range (${check.note})`,
    });
    closes.set(days, s.close);

    if (opts.ensure) {
      console.log("(6) end-of-day report ...");
      const rep = await measureReports(browser, app, join(work, "nuvpos.db"), runs, Math.min(startRuns, 2));
      lines.push({
        name: '(6) "Bu Ay" end-of-day list drawn (summed by the host)',
        samples: rep.month,
        base: { name: "plain SQL", samples: rep.sqlMonth },
        target: 300,
      });
      // Shares its SQL base with the repeated drawing below, so the two ratios can be compared
      // directly.
      lines.push({
        name: '(6) "Bu Yıl" end-of-day list, fresh window (summed by the host, no history loaded)',
        samples: rep.yearFirst,
        base: { name: "plain SQL", samples: rep.sqlYear },
        target: 2000,
      });
      lines.push({
        name: '(6) "Bu Yıl" end-of-day list drawn again (summed by the host again)',
        samples: rep.year,
        base: { name: "plain SQL", samples: rep.sqlYear },
        note: `${rep.days} days listed from ${rep.sales} sales; the page's JS heap after it: ${rep.heapMb} MB`,
      });
      for (const route of OTHER_REPORTS) {
        // Hides the outer label on purpose of this loop: here it names the report, not the size of
        // the data set.
        const label = route === "dashboard" ? "summary page" : route;
        lines.push({
          name: `(7) ${label} "Bu Ay" drawn (summed by the host)`,
          samples: rep.other[route].month,
          base: { name: "plain SQL", samples: rep.sqlMonth },
          target: 300,
        });
        lines.push({
          name: `(7) ${label} "Bu Yıl" drawn (summed by the host)`,
          samples: rep.other[route].year,
          base: { name: "plain SQL", samples: rep.sqlYear },
          target: 2000,
        });
      }
      lines.push({
        name: "(6) a day's detail opened and its Z slip printed",
        samples: rep.detail,
        base: { name: "plain SQL of a day", samples: rep.sqlDay },
      });
    }
  } catch (e) {
    // Must come before the finally block stops the host. If the start itself failed, app is still
    // null and there is no output to show.
    if (app) console.error(app.output().slice(-3000));
    throw e;
  } finally {
    // Errors while closing are swallowed, so they neither hide the error being thrown nor keep the
    // host from being stopped.
    await browser?.close().catch(() => {});
    await app?.stop().catch(() => {});
  }
  // The backup is measured through the running host by `npm run bench:till`.
  rmSync(work, { recursive: true, force: true });
}

const starts = new Map<number, number[]>();
const closes = new Map<number, number[]>();
/**
 * Keyed by days, so a size given twice in BENCH_SETS is told once, with the later figures.
 */
const heaps = new Map<number, { page: number; host: number }>();

async function main(): Promise<void> {
  const started = performance.now();
  // BENCH_SETS is a comma list that takes the place of BENCH_DAYS: "30,365,x" gives 30 and 365.
  // Set but empty, it yields no sets, and only the sale posting and PIN parts run.
  const sets = (process.env.BENCH_SETS ?? String(env("BENCH_DAYS", 365)))
    .split(",")
    .map((x) => Math.floor(Number(x)))
    .filter((n) => Number.isFinite(n) && n > 0);
  const runs = env("BENCH_RUNS", 5);
  const startRuns = env("BENCH_START_RUNS", 3);
  // Has to come before the first startApp, since the harness builds the host from the sources
  // linked here.
  linkSources(import.meta.url);
  for (const days of sets) {
    // History and reports are measured only for sets of 365 to 729 days; other sizes get the start
    // and the table work.
    await measureSet(days, runs, startRuns, { ensure: days >= 365 && days < 730 });
  }

  // Growth against the smallest set is told by `npm run bench:till` alone: its sets are
  // interleaved round by round on fresh hosts, where these are measured one set after the other.
  for (const [days, h] of heaps) console.log(`after the start, ${days} d: page heap ${h.page} MB, host ${h.host} MB`);

  console.log("(4) sale posting ...");
  const post: number[] = [];
  const rawPost: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Entry 0 is addSale and entry 1 the raw statements, both for all 2000 sales. 1000 ms becomes
    // 0.5 ms per sale, which the note turns back into 2000 sales/s.
    const r = benchSales(2000);
    post.push(r[0].ms / 2000);
    rawPost.push(r[1].ms / 2000);
  }
  lines.push({
    name: "(4) addSale, per sale (5 lines, 1 recipe)",
    samples: post,
    base: { name: "raw inserts", samples: rawPost },
    note: `${Math.round(1000 / stat(post).median)} sales/s against ${Math.round(1000 / stat(rawPost).median)} sales/s`,
  });

  console.log("(5) authPin ...");
  const pin30: number[] = [];
  const pin1: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Entry 0 is the matching sign-in. The two staff sizes alternate within a round, so a slow
    // spell of the machine tends to touch both sides of the ratio.
    pin30.push(benchAuthPin(30)[0].ms);
    pin1.push(benchAuthPin(1)[0].ms);
  }
  lines.push({ name: "(5) authPin, last of 30 users", samples: pin30, base: { name: "1 user", samples: pin1 } });

  const table = print();
  console.log(`\nsets ${sets.join(", ")} days, ${runs} runs each (start: ${startRuns})\n\n${table}\n`);
  console.log(`Bench took ${((performance.now() - started) / 1000).toFixed(0)} s.`);
}

// Exits explicitly, so a handle still open cannot keep the process alive, and a failure reaches
// the calling script as code 1.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
