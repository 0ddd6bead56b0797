// The update check and the download of a verified setup: the till asks the update service, accepts
// only a signed offer of a newer version, downloads the setup into its private update folder, and
// keeps it only when its size and SHA-256 match the signed offer. Starting a setup is not done here.
import { createHash } from "node:crypto";
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { type HttpClient, httpClient } from "../net/http";
import { acceptOffer, type VerifiedOffer, type Verify } from "./offer";

export const CHECK_TIMEOUT_MS = 20_000;
export const MIN_SIZE = 1024;

/** Dotted numbers compared part by part (a missing part counts 0); NaN when a part is no number. */
export function cmpVersion(a: string, b: string): number {
  const pa = String(a).split(".");
  const pb = String(b).split(".");
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = i < pa.length ? pa[i] : "0";
    const y = i < pb.length ? pb[i] : "0";
    if (!/^\d+$/.test(x) || !/^\d+$/.test(y)) return Number.NaN;
    const d = Number(x) - Number(y);
    if (d) return d > 0 ? 1 : -1;
  }
  return 0;
}

/** The check address, an installation setting (HTTPS; plain HTTP only to this machine). */
export function updateUrl(env: NodeJS.ProcessEnv = process.env): string {
  return env.NUVPOS_UPDATE_URL ?? "";
}

/** POST of a JSON body; only a 200 whose body parses as JSON gives the reply. Never fails. */
export async function postJson(
  http: HttpClient,
  url: string,
  body: unknown,
  timeoutMs = CHECK_TIMEOUT_MS,
): Promise<any> {
  try {
    const a = await http({
      method: "POST",
      url,
      headers: { "Content-Type": "application/json", "Cache-Control": "no-cache" },
      body: JSON.stringify(body),
      timeoutMs,
    });
    if (a.status !== 200) return null;
    return JSON.parse(a.body.toString("utf8"));
  } catch {
    return null;
  }
}

/** A version that can name a file: letters, digits, "." and "-" only. */
const SAFE_VERSION = /^[A-Za-z0-9.-]{1,40}$/;

/** The offer of a reply, in the five steps; null when any fails. */
export function offerOf(reply: any, running: string, verify: Verify): VerifiedOffer | null {
  if (!reply || typeof reply !== "object" || !reply.ok || !reply.update_available || !reply.signed) return null;
  const { data, sig } = reply.signed ?? {};
  if (typeof data !== "string" || typeof sig !== "string" || !verify(data, sig)) return null;
  let o: any;
  try {
    o = JSON.parse(data);
  } catch {
    return null;
  }
  if (!o || typeof o !== "object" || typeof o.version !== "string" || !SAFE_VERSION.test(o.version)) return null;
  if (!(cmpVersion(o.version, running) > 0)) return null;
  if (typeof o.sha256 !== "string" || !/^[0-9a-f]{64}$/.test(o.sha256)) return null;
  if (typeof o.size !== "number" || !Number.isSafeInteger(o.size) || o.size <= MIN_SIZE) return null;
  const accepted = acceptOffer(data, sig, verify);
  if (!accepted) return null;
  return { ...accepted, notes: typeof reply.notes === "string" ? reply.notes : "", force: o.force === true };
}

export interface UpdateState {
  version: string;
  sha256: string;
  size: number;
  file: string;
  force: boolean;
  notes: string;
  attempts: number;
  lastRun?: number;
  /** The signed offer, verified again before any use. */
  signed: { data: string; sig: string };
}

export function updateFolder(dataDir: string): string {
  return join(dataDir, "updates");
}

/** The setup's only possible place: the update folder, "NUVP-Setup-", the version, ".exe". */
export function setupFile(dataDir: string, version: string): string {
  if (!SAFE_VERSION.test(version)) throw new Error("Geçersiz sürüm.");
  return join(updateFolder(dataDir), `NUVP-Setup-${version}.exe`);
}

/** The update folder, made private to the user. */
export function ensureFolder(dataDir: string): string {
  const dir = updateFolder(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform !== "win32") chmodSync(dir, 0o700);
  return dir;
}

const stateFile = (dataDir: string) => join(updateFolder(dataDir), "update-state.json");

export function writeState(dataDir: string, s: UpdateState): void {
  ensureFolder(dataDir);
  const tmp = `${stateFile(dataDir)}.tmp`;
  const fd = openSync(tmp, "w", 0o600);
  try {
    writeSync(fd, JSON.stringify(s));
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, stateFile(dataDir));
}

/**
 * The stored state, trusted only as far as it is verified again: its signed offer must verify and
 * name the same version, digest and size; the file is always the one place the version names.
 */
export function readState(dataDir: string, verify: Verify): UpdateState | null {
  try {
    const s = JSON.parse(readFileSync(stateFile(dataDir), "utf8"));
    const { data, sig } = s?.signed ?? {};
    if (typeof data !== "string" || typeof sig !== "string" || !verify(data, sig)) return null;
    const o = JSON.parse(data);
    if (o.version !== s.version || o.sha256 !== s.sha256 || o.size !== s.size) return null;
    return {
      ...s,
      file: setupFile(dataDir, o.version),
      attempts: Number.isSafeInteger(s.attempts) ? s.attempts : 0,
      force: o.force === true,
    };
  } catch {
    return null;
  }
}

export function clearState(dataDir: string, version?: string): void {
  rmSync(stateFile(dataDir), { force: true });
  if (version && SAFE_VERSION.test(version)) rmSync(setupFile(dataDir, version), { force: true });
}

/** The file exists, has the offered size and its SHA-256 is the offered one. */
export function fileMatches(s: { file: string; size: number; sha256: string }): boolean {
  try {
    if (!existsSync(s.file) || statSync(s.file).size !== s.size) return false;
    return createHash("sha256").update(readFileSync(s.file)).digest("hex") === s.sha256;
  } catch {
    return false;
  }
}

/**
 * Downloads the offered setup to `dest` (through `dest.part`, renamed when whole): only a 200, never
 * more bytes than offered, a progress report per chunk. No cookie or credential is sent.
 */
export async function download(
  http: HttpClient,
  offer: VerifiedOffer,
  dest: string,
  progress: (percent: number) => void,
  timeoutMs = 30 * 60 * 1000,
): Promise<boolean> {
  const part = `${dest}.part`;
  let fd: number;
  try {
    fd = openSync(part, "w", 0o600);
  } catch {
    return false;
  }
  let received = 0;
  let open = true;
  const shut = (remove: boolean) => {
    if (open) closeSync(fd);
    open = false;
    if (remove) rmSync(part, { force: true });
  };
  try {
    const a = await http({
      method: "GET",
      url: offer.url,
      headers: { "Cache-Control": "no-cache" },
      timeoutMs,
      discardBody: true,
      onChunk: (chunk) => {
        received += chunk.length;
        if (received > offer.size) throw new Error("Teklif edilenden fazla veri geldi.");
        writeSync(fd, chunk);
        progress(Math.round((received / offer.size) * 100));
      },
    });
    if (a.status !== 200) {
      shut(true);
      return false;
    }
    shut(false);
    renameSync(part, dest);
    return true;
  } catch {
    shut(true);
    return false;
  }
}

export interface CheckDeps {
  http?: HttpClient;
  verify: Verify;
  dataDir: string;
  version: string;
  deviceId: () => string | Promise<string>;
  send: (ev: Record<string, unknown>) => void;
  url?: string;
  background?: boolean;
  /** A stored setup of the offered version started this many times is given up (no download, null). */
  giveUpAt?: number;
  /** Limit of the check request (20 s unless told). */
  checkTimeoutMs?: number;
}

/**
 * One check: ask, accept, reuse a matching download or download anew, keep the state, tell
 * "ready". Answers the state when an update waits, else null. Never fails.
 */
export async function checkOnce(d: CheckDeps): Promise<UpdateState | null> {
  try {
    const http = d.http ?? httpClient;
    const url = d.url ?? updateUrl();
    if (!url) return null;
    const body: Record<string, unknown> = {
      current_version: d.version,
      platform: process.platform,
      arch: process.arch,
      device_id: String((await d.deviceId()) ?? ""),
    };
    if (d.background) body.arka = true;
    const reply = await postJson(http, url, body, d.checkTimeoutMs ?? CHECK_TIMEOUT_MS);
    const offer = offerOf(reply, d.version, d.verify);
    if (!offer) return null;
    const kept = readState(d.dataDir, d.verify);
    if (kept && d.giveUpAt !== undefined && kept.version === offer.version && kept.attempts >= d.giveUpAt) return null;
    if (kept && kept.version === offer.version && kept.sha256 === offer.sha256 && fileMatches(kept)) {
      d.send({ type: "ready", version: kept.version, notes: kept.notes, force: kept.force });
      return kept;
    }
    clearState(d.dataDir, kept?.version);
    ensureFolder(d.dataDir);
    const file = setupFile(d.dataDir, offer.version);
    const state: UpdateState = {
      version: offer.version,
      sha256: offer.sha256,
      size: offer.size,
      file,
      force: offer.force,
      notes: offer.notes,
      attempts: 0,
      signed: { data: reply.signed.data, sig: reply.signed.sig },
    };
    const ok = await download(http, offer, file, (percent) =>
      d.send({ type: "progress", version: offer.version, percent }),
    );
    if (!ok || !fileMatches(state)) {
      clearState(d.dataDir, offer.version);
      d.send({ type: "failed", version: offer.version });
      return null;
    }
    writeState(d.dataDir, state);
    d.send({ type: "ready", version: state.version, notes: state.notes, force: state.force });
    return state;
  } catch {
    return null;
  }
}
