import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { endStaleWindow } from "./window";

let dir = "";
const kids: ReturnType<typeof spawn>[] = [];
afterEach(() => {
  for (const k of kids.splice(0)) if (k.exitCode === null) k.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

/** The command line of a process, or "" while it is not readable (not yet exec'd, or gone). */
function cmdline(pid: number | undefined): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8");
  } catch {
    return "";
  }
}

/**
 * A process standing in for a browser that holds `profile` (or only claims to). Resolves once the
 * process shows its own command line: just after a spawn on a loaded machine it may still be blank,
 * and a stand-in that died before it got there is started again.
 */
async function holder(profile: string, named: string) {
  for (let attempt = 0; ; attempt++) {
    const k = spawn(process.execPath, ["-e", "setTimeout(() => {}, 30000)", `--user-data-dir=${named}`], {
      stdio: "ignore",
    });
    kids.push(k);
    const exited = new Promise((r) => k.once("exit", r));
    const until = Date.now() + 5000;
    while (Date.now() < until && k.exitCode === null && !cmdline(k.pid).includes("--user-data-dir=")) {
      await new Promise((r) => setTimeout(r, 10));
    }
    if (cmdline(k.pid).includes("--user-data-dir=")) {
      mkdirSync(profile, { recursive: true });
      symlinkSync(`${hostname()}-${k.pid}`, join(profile, "SingletonLock"));
      return { k, exited };
    }
    if (attempt >= 3) throw new Error("the stand-in process did not start");
  }
}

test.skipIf(process.platform !== "linux")(
  "a window left by a copy that died is ended; a process that holds another profile is not",
  async () => {
    dir = mkdtempSync(join(tmpdir(), "nuvpos-win-"));
    const mine = join(dir, "window");
    const stale = await holder(mine, mine);
    expect(await endStaleWindow(mine)).toBe(true);
    await stale.exited;

    const other = join(dir, "other");
    const stranger = await holder(other, join(dir, "elsewhere"));
    expect(await endStaleWindow(other)).toBe(false);
    expect(stranger.k.exitCode).toBeNull();
    expect(await endStaleWindow(join(dir, "none"))).toBe(false);
  },
);
