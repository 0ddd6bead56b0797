// The silent updater. This module holds the start-up hooks; the offer signature check is offer.ts,
// and the download and installation of verified offers plug in behind them.
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DATA_DIR_ARG, dataDir } from "../../shell/paths";
import { checkOnce, readState as readCheckedState, updateUrl } from "./check";
import { waitForIdle } from "./idle";
import {
  installOnQuit as quitInstall,
  backgroundRun as runInBackground,
  startSetup,
  installPendingOnStartup as startupInstall,
} from "./install";
import { acceptOffer, type DeviceInfo, type Verify, verifiedOffer, verifySignature } from "./offer";
import { ensureTask } from "./task";

export {
  acceptOffer,
  configuredKey,
  type DeviceInfo,
  downloadSite,
  isDownloadAddress,
  type VerifiedOffer,
  type Verify,
  verifiedOffer,
  verifySignature,
} from "./offer";

export interface PendingUpdate {
  version: string;
  sha256: string;
  size: number;
  file: string;
  force: boolean;
  notes: string;
  attempts: number;
  lastRun: number;
}

/**
 * The scheduled task's run (the host started with `--arka-guncelleme`, no window, no database):
 * true when a verified setup was started.
 */
export async function backgroundRun(options: {
  verifySignature: Verify;
  getDeviceInfo: () => Promise<{ deviceId?: string } | null | undefined>;
  version?: string;
}): Promise<boolean> {
  try {
    return await runInBackground({
      verify: options.verifySignature,
      dataDir: dataDir(),
      version: options.version ?? appVersion(),
      deviceId: async () => String((await options.getDeviceInfo())?.deviceId ?? ""),
    });
  } catch {
    return false;
  }
}

/** At start, before the database opens: true → the host exits (a setup started), "busy" → one is installing. */
export async function installPendingOnStartup(version?: string): Promise<boolean | "busy"> {
  try {
    return await startupInstall({ dataDir: dataDir(), verify: verifier, version: version ?? appVersion() });
  } catch {
    return false;
  }
}

/**
 * What the task starts: this installation, on the data folder this till runs on (the check keeps
 * its downloads and state there, where the till's own start looks for them). A folder ending in a
 * backslash (a drive's root) is left out: in double quotes it would swallow the closing quote.
 */
export function taskProgram(dir: string, execPath: string = process.execPath, script = process.argv[1]): string[] {
  const folder = resolve(dir);
  return [
    execPath,
    ...(script ? [resolve(script)] : []),
    ...(folder.endsWith("\\") ? [] : [`${DATA_DIR_ARG}${folder}`]),
  ];
}

/** Windows, installed build only: the user's task that runs the background check every 3 hours. */
export async function ensureScheduledTask(dir: string = dataDir()): Promise<void> {
  await ensureTask(process.platform, process.env.NUVPOS_DEV !== "1", taskProgram(dir));
}

/** The first check this long after start, then every 6 hours while the program runs. */
export const FIRST_CHECK_MS = 15_000;
export const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;
let timers: NodeJS.Timeout[] = [];
let checking = false;
let verifier: Verify = verifySignature;

/**
 * Checks shortly after start and every 6 hours: a signed, newer offer is downloaded, tested and
 * kept, and the window is told it is ready. Without an update address no check is made.
 */
export function start(
  check: Verify,
  getWindow: () => unknown,
  device: DeviceInfo,
  version = appVersion(),
  idleSeconds: () => number = () => 0,
): void {
  verifier = check;
  runningVersion = version;
  for (const t of timers) clearTimeout(t);
  timers = [];
  if (!updateUrl()) return;
  const send = (ev: Record<string, unknown>) => {
    const w = getWindow() as { isDestroyed(): boolean; send(ch: string, p: unknown): void } | null;
    if (w && !w.isDestroyed()) w.send("update:onEvent", ev);
  };
  const run = async () => {
    if (checking) return;
    checking = true;
    try {
      const ready = await checkOnce({ verify: check, dataDir: dataDir(), version, deviceId: device, send });
      if (ready) {
        waitForIdle(ready, {
          idleSeconds,
          send,
          quitting: () => quitting,
          install: () => installWhenIdle(ready.version, send),
        });
      }
    } finally {
      checking = false;
    }
  };
  const first = setTimeout(() => void run(), FIRST_CHECK_MS);
  const every = setInterval(() => void run(), CHECK_EVERY_MS);
  first.unref?.();
  every.unref?.();
  timers = [first, every];
}

function appVersion(): string {
  try {
    const pkg = JSON.parse(
      readFileSync(join(dirname(fileURLToPath(import.meta.url)), "..", "..", "package.json"), "utf8"),
    );
    return typeof pkg.version === "string" ? pkg.version : "0.0.0";
  } catch {
    return process.env.npm_package_version ?? "0.0.0";
  }
}

let quitting = false;
let runningVersion = "";
let quitApp: () => void = () => process.exit(0);

/** How the updater ends the application after starting a setup (the host's quit). */
export function setQuit(fn: () => void): void {
  quitApp = fn;
}

/** Installs on the way out a pending setup that still matches; once. */
export async function installOnQuit(): Promise<void> {
  if (quitting) return;
  quitting = true;
  try {
    await quitInstall({ dataDir: dataDir(), verify: verifier, version: runningVersion || appVersion() });
  } catch {}
}

/**
 * The till stood idle: the pending setup, tested again, starts with reopening and the till quits.
 * When it could not start the till stays, and the window is told so it can take its notice away.
 */
async function installWhenIdle(version: string, send: (ev: Record<string, unknown>) => void): Promise<void> {
  if (quitting) return;
  quitting = true;
  const ok = await startSetup({ dataDir: dataDir(), verify: verifier }, true).catch(() => false);
  if (ok) {
    setTimeout(() => quitApp(), 100);
    return;
  }
  quitting = false;
  send({ type: "failed", version });
}

/** The pending update, verified again from its signed offer; none when nothing waits. */
export function readState(): PendingUpdate | null {
  const s = readCheckedState(dataDir(), verifier);
  return s ? { ...s, lastRun: s.lastRun ?? 0 } : null;
}

/**
 * The pill's click: the pending setup, tested again, starts with reopening and the till quits.
 * When nothing is pending or the setup could not start, the till stays (false).
 */
export async function restartNow(): Promise<boolean> {
  if (quitting || !readState()) return false;
  const ok = await startSetup({ dataDir: dataDir(), verify: verifier }, true).catch(() => false);
  if (!ok) return false;
  quitting = true;
  setTimeout(() => quitApp(), 100);
  return true;
}

export const Updater = {
  setQuit,
  backgroundRun,
  installPendingOnStartup,
  ensureScheduledTask,
  start,
  restartNow,
  readState,
  installOnQuit,
  acceptOffer,
  verifiedOffer,
};
export default Updater;
