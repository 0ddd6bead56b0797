// The silent updater. This module holds the offer signature check and the start-up hooks; the
// download and installation of verified offers plug in behind them.
import { spawn } from "node:child_process";
import { createPublicKey, verify } from "node:crypto";
import { resolve } from "node:path";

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

/** The scheduled task's run: resolves false until the update service is configured. */
export async function backgroundRun(_verify: Verify, _device: DeviceInfo): Promise<boolean> {
  return false;
}

export async function installPendingOnStartup(): Promise<boolean | "busy"> {
  return false;
}

const TASK = "NuvPOS Arka Plan Guncelleme";

/** Windows, installed build only: the user's task that runs the background check every 3 hours. */
export async function ensureScheduledTask(): Promise<void> {
  if (process.platform !== "win32" || process.env.NUVPOS_DEV === "1") return;
  const command = `"${process.execPath}" "${resolve(process.argv[1] ?? "")}" --arka-guncelleme`;
  await new Promise<void>((done) => {
    try {
      const c = spawn("schtasks", ["/Create", "/F", "/SC", "HOURLY", "/MO", "3", "/TN", TASK, "/TR", command], {
        stdio: "ignore",
        windowsHide: true,
      });
      c.once("error", () => done());
      c.once("exit", () => done());
    } catch {
      done();
    }
  });
}

export function start(_verify: Verify, _getWindow: () => unknown, _device: DeviceInfo): void {}

/** Installs on the way out a verified download that still matches; nothing waits yet. */
export async function installOnQuit(): Promise<void> {}

export function readState(): PendingUpdate | null {
  return null;
}

export async function restartNow(): Promise<boolean> {
  if (!readState()) return false;
  return false;
}

export const Updater = {
  backgroundRun,
  installPendingOnStartup,
  ensureScheduledTask,
  start,
  restartNow,
  readState,
  installOnQuit,
};
export default Updater;
