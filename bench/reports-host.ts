// `npm run bench:reports`: the first drawing of the reports over long ranges in fresh windows, on
// three data sets (10 days, a year, three years) measured round by round, each set in its own
// host: the end-of-day list, the summary page, the products report and the cash flow for "Bu Ay"
// and "Bu Yıl", and "Özel" over the whole three years; the base of each, in the same round, is
// a plain SQLite read of the range's sales in time order. Also: the kept report values filled on
// a file's first open, the page's heap after the year's report and the host's resident memory,
// sampled every 50 ms over the whole run.
//
// Environment: BENCH_REPORT_SETS (default "10,365,1095"), BENCH_RUNS (rounds, default 3),
// BENCH_DATA_<days> (a generated folder to copy instead of generating; else the folder
// `npm run bench` keeps for that size, generated when missing).
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { close, open } from "../main/database/core";
import "../main/database/index";
import { type App, startApp } from "../test/harness";
import { type BenchBrowser, type BenchPage, launchBenchBrowser } from "./cdp";
import { generate } from "./generate";
import { signedInPage } from "./measure-browser";
import { linkSources } from "./sources";

const PASSWORD = "Bench-Baslangic-1";
/**
 * Falls back to `d` when the variable is unset, not a finite number, zero or negative; 3.7 is cut
 * to 3.
 */
const env = (k: string, d: number) => {
  const n = Number(process.env[k]);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : d;
};
/**
 * The order given here is kept: it is the order of preparation, of each round and of the tables,
 * and it decides which two sets the year comparison takes.
 */
const SETS = (process.env.BENCH_REPORT_SETS || "10,365,1095").split(",").map((s) => Number(s.trim()));
const RUNS = env("BENCH_RUNS", 3);

/**
 * Sorts a copy, so the samples stay in round order. [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5, and no
 * samples give NaN, which `f` prints as a dash.
 */
function median(ms: number[]): number {
  const s = [...ms].sort((a, b) => a - b);
  if (!s.length) return Number.NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
const f = (n: number) => (Number.isFinite(n) ? (n >= 100 ? n.toFixed(0) : n.toFixed(1)) : "–");

/**
 * One data set with its running host and a read-only connection for the base reads. Within this
 * module the name hides the built-in `Set` type.
 */
interface Set {
  days: number;
  dir: string;
  app: App;
  db: Database.Database;
  /**
   * Time of the whole first `open`, so it holds the rest of the opening work besides the filling.
   */
  fillMs: number;
  sales: number;
  /**
   * Starts at 0 and is raised by the sampler in `main`.
   */
  peakMb: number;
}

function folderOf(days: number): string {
  const given = process.env[`BENCH_DATA_${days}`];
  const kept = given || join(tmpdir(), `nuvpos-bench-${days}d-v3`);
  if (existsSync(join(kept, "nuvpos.db"))) return kept;
  console.log(`Generating ${days} days into ${kept} ...`);
  const g = generate(kept, { days, password: PASSWORD });
  writeFileSync(join(kept, "bench.json"), JSON.stringify({ counts: g.counts, ms: g.ms }, null, 2));
  return kept;
}

/**
 * Builds a set in a fixed order: copy, timed open, close, host, base connection. The timed open
 * comes before the host starts, since the host's own open would otherwise be the first one.
 */
async function prepare(days: number): Promise<Set> {
  const from = folderOf(days);
  const dir = mkdtempSync(join(tmpdir(), `nuvpos-bench-rpt-${days}d-`));
  // Only the database file is copied, so the kept folder is not changed by the open below and a
  // later run times the same work again.
  copyFileSync(join(from, "nuvpos.db"), join(dir, "nuvpos.db"));
  // The first open of a file from before the kept values fills them.
  const t = performance.now();
  open(join(dir, "nuvpos.db"), { firstPassword: PASSWORD });
  const fillMs = performance.now() - t;
  close();
  const app = await startApp({ dataDir: dir, env: { NUVPOS_FIRST_PASSWORD: PASSWORD, NUVPOS_NO_WINDOW: "1" } });
  const db = new Database(join(dir, "nuvpos.db"), { readonly: true });
  const sales = (db.prepare("SELECT COUNT(*) AS n FROM sales").get() as { n: number }).n;
  return { days, dir, app, db, fillMs, sales, peakMb: 0 };
}

/**
 * Reads resident memory from Linux's /proc, where 204800 kB gives 200. A process that has gone, or
 * a system without /proc, gives 0, which leaves a running maximum unchanged.
 */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** Opens a route in the window and times a click (range chip, period or custom dates) to the first frame of the new drawing. */
function drawFirst(page: BenchPage, route: string, pick: string, custom?: [string, string]): Promise<number> {
  return page.evaluate(
    async ([r, sel, dates]) => {
      const w = window as any;
      const ready = r === "dashboard" ? "#view [data-period]" : "#view .ui-range";
      const body = r === "finance/cashflow" ? "#view [data-flow]" : "#view .rpt-body";
      location.hash = `#/${r}`;
      await w.__benchWait(() => !!document.querySelector(ready), performance.now());
      await w.__benchWait(() => !document.querySelector("[data-loading]"), performance.now());
      // Marks the drawing made on arrival at the route. The wait below accepts only a first child
      // without the mark, so the old content cannot end the timing early.
      const old = document.querySelector(body)?.firstElementChild;
      old?.setAttribute("data-bench-old", "1");
      // The dates are filled in before the clock starts; the timed click on the custom chip then
      // applies them.
      if (dates) {
        (document.querySelector("#view [data-from]") as HTMLInputElement).value = dates[0];
        (document.querySelector("#view [data-to]") as HTMLInputElement).value = dates[1];
      }
      const t0 = performance.now();
      document.querySelector<HTMLElement>(sel)!.click();
      // Done means a new first child, no loading sign left, and either figures or the empty notice
      // in the body. The last condition keeps a bare container from counting as a drawing.
      return w.__benchWait(() => {
        const first = document.querySelector(body)?.firstElementChild;
        return (
          !!first &&
          !first.hasAttribute("data-bench-old") &&
          !document.querySelector("[data-loading]") &&
          !!document.querySelector(`${body} .rpt-stats, ${body} .fin-stats, ${body} .ui-empty`)
        );
      }, t0);
    },
    [route, pick, custom ?? null] as [string, string, [string, string] | null],
  );
}

const chip = (id: string) => `#view .ui-range .chip[data-id="${id}"]`;
const period = (id: string) => `#view [data-period] [data-p="${id}"]`;

interface Case {
  name: string;
  route: string;
  pick: string;
  /** The range the base reads: by range id of the pages, or the whole history. */
  range: "month" | "year" | "all";
  custom?: boolean;
  /** Only on the largest set. */
  largest?: boolean;
  /**
   * Also read the page's heap after this drawing.
   */
  heap?: boolean;
  /**
   * Upper bound for the median in milliseconds; a median equal to it still passes.
   */
  target: number;
}

const CASES: Case[] = [
  { name: "end-of-day list, Bu Ay", route: "reports/daily", pick: chip("month"), range: "month", target: 300 },
  {
    name: "end-of-day list, Bu Yıl",
    route: "reports/daily",
    pick: chip("year"),
    range: "year",
    target: 1000,
    heap: true,
  },
  { name: "summary, Bu Ay", route: "dashboard", pick: period("month"), range: "month", target: 300 },
  { name: "summary, Bu Yıl", route: "dashboard", pick: period("year"), range: "year", target: 1000, heap: true },
  { name: "products, Bu Ay", route: "reports/products", pick: chip("month"), range: "month", target: 300 },
  { name: "products, Bu Yıl", route: "reports/products", pick: chip("year"), range: "year", target: 1000, heap: true },
  { name: "cash flow, Bu Ay", route: "finance/cashflow", pick: chip("month"), range: "month", target: 300 },
  { name: "cash flow, Bu Yıl", route: "finance/cashflow", pick: chip("year"), range: "year", target: 1000, heap: true },
  {
    name: "end-of-day list, Özel over every day",
    route: "reports/daily",
    pick: chip("custom"),
    range: "all",
    custom: true,
    largest: true,
    target: 2000,
  },
];

/**
 * Month and year begin at local midnight of their first calendar day and end now; "all" begins at
 * 0, before any sale.
 */
function rangeOf(kind: Case["range"]): [number, number] {
  const now = new Date();
  const end = now.getTime();
  if (kind === "month") return [new Date(now.getFullYear(), now.getMonth(), 1).getTime(), end];
  if (kind === "year") return [new Date(now.getFullYear(), 0, 1).getTime(), end];
  return [0, end];
}

/** The base: a plain read of the range's sales in time order. */
function plainRead(db: Database.Database, r: [number, number]): number {
  // The clock covers preparing the statement as well as fetching the rows, on every call.
  const t = performance.now();
  db.prepare("SELECT * FROM sales WHERE at >= ? AND at <= ? ORDER BY at, id").all(r[0], r[1]);
  return performance.now() - t;
}

async function main(): Promise<void> {
  linkSources(import.meta.url);
  const sets: Set[] = [];
  // One after another, so that no set's timed first open competes with the preparation of the
  // next. From here on every set's host is running at once.
  for (const d of SETS) sets.push(await prepare(d));
  const browser: BenchBrowser = await launchBenchBrowser();
  const sampler = setInterval(() => {
    for (const s of sets) s.peakMb = Math.max(s.peakMb, rssMb(s.app.pid));
  }, 50);
  const samples = new Map<string, { ms: number[]; base: number[]; heap: number[] }>();
  // Used both to store and to look up samples, so the two sides cannot drift apart; for example
  // "summary, Bu Ay · 10 days".
  const key = (c: Case, s: Set) => `${c.name} · ${s.days} days`;
  const largest = Math.max(...SETS);
  try {
    // Each round goes through every set and case once, which spreads slow changes of the machine
    // over all of them instead of loading them onto one.
    for (let round = 0; round < RUNS; round++) {
      for (const s of sets) {
        for (const c of CASES) {
          if (c.largest && s.days !== largest) continue;
          // A new window for every sample: in a reused one, data left by an earlier case could
          // shorten the drawing.
          const page = await signedInPage(browser, s.app);
          // Two days more than the set's length, so the custom range starts before its oldest day:
          // 1095 days of data give a start 1097 days back.
          const first = new Date(Date.now() - (s.days + 2) * 86_400_000);
          // Built from local date parts, as `toISOString` would give the UTC day, which can differ
          // from the local one around midnight.
          const iso = (d: Date) =>
            `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
          const ms = await drawFirst(page, c.route, c.pick, c.custom ? [iso(first), iso(new Date())] : undefined);
          const entry = samples.get(key(c, s)) ?? { ms: [], base: [], heap: [] };
          entry.ms.push(ms);
          // Taken right after the drawing, so both figures of a round meet similar conditions.
          entry.base.push(plainRead(s.db, rangeOf(c.range)));
          if (c.heap) entry.heap.push(await page.heapMb());
          samples.set(key(c, s), entry);
          await page.close();
          console.log(`round ${round + 1} · ${key(c, s)}: ${f(ms)} ms`);
        }
      }
    }
  } finally {
    // Runs on failure too. Each set's connection is closed and its host stopped before the folder
    // under them is deleted.
    clearInterval(sampler);
    await browser.close();
    for (const s of sets) {
      s.db.close();
      await s.app.stop();
      rmSync(s.dir, { recursive: true, force: true });
    }
  }
  const out: string[] = [
    "| measurement | runs | median ms | base: plain read of the range's sales, median ms | ratio | target | |",
    "|---|---|---|---|---|---|---|",
  ];
  // Gathers misses from four checks: case targets, year growth, host memory and page heap. They
  // are reported in the text only and do not change the exit code.
  const missed: string[] = [];
  for (const s of sets) {
    for (const c of CASES) {
      const e = samples.get(key(c, s));
      // A case kept for the largest set has no entry under the others, so it gets no row there.
      if (!e) continue;
      const m = median(e.ms);
      const b = median(e.base);
      const ok = m <= c.target;
      if (!ok) missed.push(`${key(c, s)}: ${f(m)} ms against ≤ ${c.target} ms`);
      out.push(
        `| ${key(c, s)} | ${e.ms.length} | ${f(m)} | ${f(b)} | ${(m / b).toFixed(1)}× | ≤ ${c.target} | ${ok ? "ok" : "MISSED"} |`,
      );
    }
  }
  // The first and last sets of at least 365 days are compared, in the order given: "10,365,1095"
  // sets 1095 against 365. With fewer than two, the comparison is left out.
  const year = SETS.filter((d) => d >= 365);
  if (year.length >= 2) {
    for (const c of CASES.filter((x) => x.range === "year")) {
      const one = median(samples.get(key(c, sets.find((s) => s.days === year[0])!))?.ms ?? []);
      const three = median(samples.get(key(c, sets.find((s) => s.days === year[year.length - 1])!))?.ms ?? []);
      const ratio = three / one;
      out.push(
        `- ${c.name}: ${year[year.length - 1]} days against ${year[0]} days ${ratio.toFixed(2)}× (target ≤ 1.2×)`,
      );
      // Written as a negation so that NaN counts as a miss too. Medians of 400 and 520 ms give
      // 1.30 and miss; 400 and 460 give 1.15 and pass.
      if (!(ratio <= 1.2)) missed.push(`${c.name}: three years ${ratio.toFixed(2)}× one year`);
    }
  }
  out.push(
    "",
    "| set | sales | kept values filled on first open, ms | host peak resident MB (every 50 ms) | page heap after the year's report, MB (largest) |",
    "|---|---|---|---|---|",
  );
  for (const s of sets) {
    const heaps = CASES.filter((c) => c.heap).flatMap((c) => samples.get(key(c, s))?.heap ?? []);
    // The largest reading over all the year cases and rounds of this set, not a median.
    const heap = heaps.length ? Math.max(...heaps) : Number.NaN;
    out.push(`| ${s.days} days | ${s.sales} | ${f(s.fillMs)} | ${f(s.peakMb)} | ${f(heap)} |`);
    if (s.peakMb > 250) missed.push(`host peak resident memory, ${s.days} days: ${f(s.peakMb)} MB against ≤ 250 MB`);
    if (heap > 60) missed.push(`page heap after the year's report, ${s.days} days: ${f(heap)} MB against ≤ 60 MB`);
  }
  out.push("", missed.length ? `Missed: ${missed.join("; ")}.` : "Every target met.");
  const text = out.join("\n");
  console.log(`\n${text}`);
  // A fixed name, so each run replaces the previous report.
  const file = join(tmpdir(), "nuvpos-bench-reports.md");
  writeFileSync(file, `${text}\n`);
  console.log(`(also written to ${file})`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
