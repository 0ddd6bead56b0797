// `npm run bench:relay`: the relay's off-site backup of a generated year (or BENCH_DAYS) beside
// loadAll of the same data: time, peak resident memory and the longest pause of the event loop.
import { cpSync, existsSync, mkdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { backupB64 } from "../main/bulut/backup";
import { Database } from "../main/database";
import { close, open } from "../main/database/core";
import { generate } from "./generate";

/**
 * An unset, non-numeric, zero or negative BENCH_DAYS fails the comparison and gives 365; 30.7
 * gives 30.
 */
const days = Number(process.env.BENCH_DAYS) > 0 ? Math.floor(Number(process.env.BENCH_DAYS)) : 365;
const PASSWORD = "Bench-Baslangic-1";

/**
 * Runs `fn` once beside two 5 ms timers and prints one table row. The timers get a turn only when
 * `fn` yields the event loop, so the readings taken before and after it cover what they cannot
 * see.
 */
async function measure(name: string, fn: () => Promise<unknown> | unknown) {
  const loop = monitorEventLoopDelay({ resolution: 5 });
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  // A turn of the loop that cannot run its 5 ms timer shows as a pause.
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
  }, 5);
  loop.enable();
  const t0 = performance.now();
  const out = await fn();
  const ms = performance.now() - t0;
  const t = performance.now();
  // Counts the stretch still open when `fn` ends. A synchronous `fn` such as the loadAll one
  // blocks both timers throughout, and the code after `await` resumes before they fire, so without
  // this line its pause would go unrecorded.
  longest = Math.max(longest, t - last);
  loop.disable();
  clearInterval(sampler);
  clearInterval(ticker);
  peak = Math.max(peak, process.memoryUsage().rss);
  const size = typeof out === "string" ? `${(out.length / 1e6).toFixed(1)} MB text` : "";
  console.log(`| ${name} | ${ms.toFixed(0)} | ${Math.round(peak / 1e6)} | ${longest.toFixed(0)} | ${size} |`);
}

async function main() {
  const dir = join(tmpdir(), `nuvpos-bench-relay-${days}d`);
  // The database file, not the folder, decides reuse: a folder without it is emptied and generated
  // again.
  if (!existsSync(join(dir, "nuvpos.db"))) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    console.log(`Generating ${days} days into ${dir} ...`);
    generate(dir, { days, password: PASSWORD });
  }
  const work = join(tmpdir(), `nuvpos-bench-relay-work-${process.pid}`);
  rmSync(work, { recursive: true, force: true });
  // The measured open works on a copy, so the generated folder stays as it was for the next run.
  cpSync(dir, work, { recursive: true });
  open(join(work, "nuvpos.db"), { firstPassword: PASSWORD });
  console.log(`\n${days} days of data\n`);
  console.log("| measurement | ms | peak RSS MB | longest pause ms | size |\n|---|---|---|---|---|");
  await measure("relay backup (streamed, gzip, Base64)", () => backupB64(Date.now()));
  await measure("loadAll + JSON text", () => JSON.stringify(Database.loadAll()));
  close();
  rmSync(work, { recursive: true, force: true });
}

void main();
