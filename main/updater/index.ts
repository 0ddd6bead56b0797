// The silent updater. This module holds the offer signature check and the start-up hooks; the
// download and installation of verified offers plug in behind them.
import { createPublicKey, verify } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { dataDir } from "../../shell/paths";
import { checkOnce, readState as readCheckedState, updateUrl } from "./check";
import { waitForIdle } from "./idle";
import {
  installOnQuit as quitInstall,
  backgroundRun as runInBackground,
  startSetup,
  installPendingOnStartup as startupInstall,
} from "./install";
import { ensureTask } from "./task";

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
 * The update service's public key: 32 raw Ed25519 bytes as Base64, a value of the installation
 * (environment NUVPOS_UPDATE_PUBLIC_KEY).
 */
export function configuredKey(env: NodeJS.ProcessEnv = process.env): string {
  return env.NUVPOS_UPDATE_PUBLIC_KEY ?? "";
}

/** True only for a valid Ed25519 signature of the text's UTF-8 bytes under the configured key. */
export function verifySignature(data: string, signatureB64: string, keyB64: string = configuredKey()): boolean {
  try {
    if (typeof data !== "string" || typeof signatureB64 !== "string" || typeof keyB64 !== "string") return false;
    const raw = Buffer.from(keyB64, "base64");
    if (raw.length !== 32) return false;
    const sig = Buffer.from(signatureB64, "base64");
    if (sig.length !== 64) return false;
    const key = createPublicKey({ key: { kty: "OKP", crv: "Ed25519", x: raw.toString("base64url") }, format: "jwk" });
    return verify(null, Buffer.from(data, "utf8"), key, sig);
  } catch {
    return false;
  }
}

export type Verify = (data: string, signatureB64: string) => boolean;
export type DeviceInfo = () => string | Promise<string>;

/** What a signed update offer names: the version, the installer's address, size and digest. */
export interface VerifiedOffer {
  version: string;
  url: string;
  size: number;
  sha256: string;
  notes: string;
  force: boolean;
}

/**
 * The maker's download site, configuration of the installation (NUVPOS_DOWNLOAD_SITE); empty
 * means none is configured and no installer is accepted. Offered installers must lie under it;
 * HTTPS, plain HTTP only for the local machine's loopback addresses.
 */
export function downloadSite(env: NodeJS.ProcessEnv = process.env): string {
  return env.NUVPOS_DOWNLOAD_SITE || "";
}

const LOOPBACK = new Set(["127.0.0.1", "[::1]", "localhost"]);

/** True when the address is an HTTPS (or loopback HTTP) address under the download site. */
export function isDownloadAddress(url: unknown, site: string = downloadSite()): url is string {
  if (typeof url !== "string") return false;
  try {
    const u = new URL(url);
    const s = new URL(site);
    const secure = u.protocol === "https:" || (u.protocol === "http:" && LOOPBACK.has(u.hostname));
    if (!secure || u.username || u.password) return false;
    const base = s.pathname.endsWith("/") ? s.pathname : `${s.pathname}/`;
    return u.origin === s.origin && u.pathname.startsWith(base);
  } catch {
    return false;
  }
}

function parseOffer(text: string): VerifiedOffer | null {
  try {
    const o = JSON.parse(text);
    if (!o || typeof o !== "object") return null;
    const { version, url, size, sha256 } = o;
    if (typeof version !== "string" || !version) return null;
    if (!isDownloadAddress(url)) return null;
    if (!Number.isSafeInteger(size) || size <= 0) return null;
    if (typeof sha256 !== "string" || !/^[0-9a-f]{64}$/i.test(sha256)) return null;
    return {
      version,
      url,
      size,
      sha256: sha256.toLowerCase(),
      notes: typeof o.notes === "string" ? o.notes : "",
      force: o.force === true,
    };
  } catch {
    return null;
  }
}

// The last verified offer is kept in the data folder with its signature, so that the window's
// process sees what the scheduled background run verified; it is checked again on every read.
const offerFile = () => join(dataDir(), "update-offer.json");
let lastOffer: VerifiedOffer | null = null;

/**
 * Takes an offer the update service answered: when its signature verifies and it names a
 * version, an installer under the download site, a size and a SHA-256 digest, it becomes the
 * last verified offer. Answers the offer, or null when it was refused.
 */
export function acceptOffer(text: string, signatureB64: string, check: Verify = verifySignature): VerifiedOffer | null {
  if (typeof text !== "string" || !check(text, signatureB64)) return null;
  const offer = parseOffer(text);
  if (!offer) return null;
  lastOffer = offer;
  try {
    mkdirSync(dataDir(), { recursive: true, mode: 0o700 });
    const tmp = `${offerFile()}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify({ text, signature: signatureB64 }), { mode: 0o600 });
    renameSync(tmp, offerFile());
  } catch {}
  return offer;
}

/** The offer the updater verified last, or null when there is none. */
export function verifiedOffer(check: Verify = verifySignature): VerifiedOffer | null {
  try {
    const { text, signature } = JSON.parse(readFileSync(offerFile(), "utf8"));
    if (typeof text === "string" && typeof signature === "string" && check(text, signature)) {
      const offer = parseOffer(text);
      if (offer) return offer;
    }
  } catch {}
  return lastOffer;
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

/** Windows, installed build only: the user's task that runs the background check every 3 hours. */
export async function ensureScheduledTask(): Promise<void> {
  await ensureTask(process.platform, process.env.NUVPOS_DEV !== "1", [
    process.execPath,
    ...(process.argv[1] ? [resolve(process.argv[1])] : []),
  ]);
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
