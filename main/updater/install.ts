// Starting a verified setup: every start path (the click, the quit, the next start) goes through
// `startSetup`, which tests the signed offer, the file's size and SHA-256, and that neither the
// update folder nor the file can be written by anybody else, immediately before the start. A
// start counts only when the system reports that the setup process started.
import { spawn as nodeSpawn } from "node:child_process";
import { statSync } from "node:fs";
import { dirname } from "node:path";
import {
  type CheckDeps,
  checkOnce,
  clearState,
  cmpVersion,
  fileMatches,
  readState,
  type UpdateState,
  writeState,
} from "./check";
import type { Verify } from "./offer";

export const MAX_ATTEMPTS = 2;
export const BUSY_MS = 120_000;

export type Spawner = (file: string, args: string[]) => Promise<boolean>;

/** Starts the setup detached and hidden; true once the system reports the process started. */
export const spawnSetup: Spawner = (file, args) =>
  new Promise((resolve) => {
    try {
      const c = nodeSpawn(file, args, { detached: true, windowsHide: true, stdio: "ignore" });
      c.once("spawn", () => {
        c.unref();
        resolve(true);
      });
      c.once("error", () => resolve(false));
    } catch {
      resolve(false);
    }
  });

/** Neither the folder nor the file belongs to another user or can be written by others. */
export function privateFile(file: string): boolean {
  if (process.platform === "win32") return true;
  try {
    const uid = process.getuid?.();
    for (const p of [dirname(file), file]) {
      const st = statSync(p);
      if (uid !== undefined && st.uid !== uid) return false;
      if (st.mode & 0o022) return false;
    }
    return true;
  } catch {
    return false;
  }
}

export interface InstallDeps {
  dataDir: string;
  verify: Verify;
  version?: string;
  now?: () => number;
  spawn?: Spawner;
}

/**
 * Tests the pending setup again and starts it (`/S`, and `--force-run` to reopen the till after
 * installing). A setup that fails any test is deleted with its state and nothing runs.
 */
export async function startSetup(d: InstallDeps, reopen: boolean): Promise<boolean> {
  const s = readState(d.dataDir, d.verify);
  if (!s) {
    clearState(d.dataDir);
    return false;
  }
  if (!fileMatches(s) || !privateFile(s.file)) {
    clearState(d.dataDir, s.version);
    return false;
  }
  const next: UpdateState = { ...s, attempts: s.attempts + 1, lastRun: (d.now ?? Date.now)() };
  writeState(d.dataDir, next);
  return (d.spawn ?? spawnSetup)(s.file, reopen ? ["/S", "--force-run"] : ["/S"]);
}

/** At start: false (start normally), true (a setup started: exit), or "busy" (one is installing). */
export async function installPendingOnStartup(d: InstallDeps): Promise<boolean | "busy"> {
  const s = readState(d.dataDir, d.verify);
  if (!s) return false;
  const now = (d.now ?? Date.now)();
  // A setup started a moment ago is still installing, whatever its attempts.
  if (s.lastRun && now - s.lastRun < BUSY_MS) return "busy";
  if (!(cmpVersion(s.version, d.version ?? "0") > 0) || s.attempts >= MAX_ATTEMPTS) {
    clearState(d.dataDir, s.version);
    return false;
  }
  return startSetup(d, true);
}

/** On quit: a newer pending setup below the attempt limit starts without reopening. */
export async function installOnQuit(d: InstallDeps): Promise<boolean> {
  const s = readState(d.dataDir, d.verify);
  if (!s || !(cmpVersion(s.version, d.version ?? "0") > 0) || s.attempts >= MAX_ATTEMPTS) return false;
  return startSetup(d, false);
}

/**
 * The scheduled task's run, with no window and no database: ask with `arka`, reuse or download a
 * verified setup and start it silently without reopening (the program was not running). A setup
 * of the offered version already started `MAX_ATTEMPTS` times is given up. True when one started.
 */
export async function backgroundRun(
  d: Omit<CheckDeps, "send" | "background" | "giveUpAt"> & { now?: () => number; spawn?: Spawner },
): Promise<boolean> {
  try {
    const s = await checkOnce({ ...d, background: true, giveUpAt: MAX_ATTEMPTS, send: () => {} });
    if (!s) return false;
    return await startSetup({ dataDir: d.dataDir, verify: d.verify, now: d.now, spawn: d.spawn }, false);
  } catch {
    return false;
  }
}
