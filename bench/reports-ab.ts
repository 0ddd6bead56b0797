// `npm run bench:reports-ab`: the reports' in-page drawing of a loaded year, this build against
// another build of the application (BENCH_BASE: that build's `dist/main/index.js`), in the same
// run, round by round with the order swapped every round, each build in its own window on its own
// copy of the same year. What is timed is the page's own aggregation and drawing: the year's
// history is loaded once before the first round.
//
// Environment: BENCH_BASE (required), BENCH_RUNS (rounds, default 9), BENCH_DATA (the year's
// generated folder; generated when missing).
import { cpSync, existsSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type App, startApp } from "../test/harness";
import { type BenchBrowser, type BenchPage, launchBenchBrowser } from "./cdp";
import { generate } from "./generate";
import { signedInPage } from "./measure-browser";
import { drawOther, drawRange, OTHER_REPORTS } from "./measure-reports";

const PASSWORD = "Bench-Baslangic-1";
const here = dirname(fileURLToPath(import.meta.url));

function median(ms: number[]): number {
  const s = [...ms].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

interface Side {
  name: string;
  app: App;
  browser: BenchBrowser;
  page: BenchPage;
  work: string;
  samples: Map<string, number[]>;
}

const LINES = [
  '(6) "Bu Yıl" end-of-day list drawn again',
  ...OTHER_REPORTS.map((r) => `(7) ${r === "dashboard" ? "summary page" : r} "Bu Yıl" drawn`),
];

async function round(side: Side): Promise<void> {
  const put = (line: string, ms: number) => side.samples.get(line)!.push(ms);
  await drawRange(side.page, "today");
  put(LINES[0], (await drawRange(side.page, "year")).ms);
  for (const [i, route] of OTHER_REPORTS.entries()) {
    await drawOther(side.page, route, "today");
    put(LINES[i + 1], await drawOther(side.page, route, "year"));
  }
  await drawOther(side.page, "dashboard", "today");
}

async function main(): Promise<void> {
  const base = process.env.BENCH_BASE;
  if (!base || !existsSync(base)) throw new Error("BENCH_BASE must name the other build's dist/main/index.js");
  const runs = Math.max(1, Math.floor(Number(process.env.BENCH_RUNS) || 9));
  const keep = process.env.BENCH_DATA || join(tmpdir(), "nuvpos-bench-365d-v3");
  if (!existsSync(join(keep, "nuvpos.db"))) {
    console.log(`Generating a year into ${keep} ...`);
    const g = generate(keep, { days: 365, password: PASSWORD });
    writeFileSync(join(keep, "bench.json"), JSON.stringify({ counts: g.counts, ms: g.ms }, null, 2));
  }
  const builds = [
    { name: "base", script: resolve(base) },
    { name: "this", script: resolve(process.env.BENCH_THIS || join(here, "../main/index.js")) },
  ];
  const sides: Side[] = [];
  try {
    for (const b of builds) {
      const work = join(tmpdir(), `nuvpos-bench-ab-${b.name}-${process.pid}`);
      rmSync(work, { recursive: true, force: true });
      cpSync(keep, work, { recursive: true });
      rmSync(join(work, "bench.json"), { force: true });
      const [browser, app] = await Promise.all([
        launchBenchBrowser(),
        startApp({ dataDir: work, script: b.script, env: { NUVPOS_FIRST_PASSWORD: PASSWORD } }),
      ]);
      const page = await signedInPage(browser, app);
      console.log(`${b.name}: loading the year ...`);
      await drawRange(page, "year");
      sides.push({ name: b.name, app, browser, page, work, samples: new Map(LINES.map((l) => [l, []])) });
    }
    // Unmeasured rounds first (the pages' code warms up), then the rounds, the order swapped every round.
    for (let i = 0; i < 5; i++)
      for (const s of sides) await round({ ...s, samples: new Map(LINES.map((l) => [l, []])) });
    for (let i = 0; i < runs; i++) {
      const order = i % 2 ? [...sides].reverse() : sides;
      for (const s of order) await round(s);
      console.log(`round ${i + 1} of ${runs}`);
    }
  } finally {
    for (const s of sides) {
      await s.page.close().catch(() => {});
      await s.browser.close().catch(() => {});
      await s.app.stop().catch(() => {});
      rmSync(s.work, { recursive: true, force: true });
    }
  }
  const [b, t] = sides;
  const out = [
    "| measurement | runs | base median ms | this median ms | ratio of medians | median of the rounds' ratios |",
    "|---|---|---|---|---|---|",
    ...LINES.map((l) => {
      const sb = b.samples.get(l)!;
      const st = t.samples.get(l)!;
      const mb = median(sb);
      const mt = median(st);
      const paired = median(st.map((x, i) => x / sb[i]));
      return `| ${l} | ${runs} | ${mb.toFixed(1)} | ${mt.toFixed(1)} | ${(mt / mb).toFixed(3)}× | ${paired.toFixed(3)}× |`;
    }),
  ];
  console.log(`\n${out.join("\n")}\n`);
  if (process.env.BENCH_SAMPLES)
    for (const s of sides) console.log(s.name, JSON.stringify(Object.fromEntries(s.samples)));
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
