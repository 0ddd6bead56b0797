// Update offers: the signature check under the installation's key, what a signed offer must name,
// and the last verified offer, kept in the data folder with its signature.
import { createPublicKey, verify } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { dataDir } from "../../shell/paths";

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
