// Salted slow hashes for sign-in secrets (passwords and PINs), scrypt from node:crypto.
//
// Stored text is self-describing, so the cost can be raised later without breaking the
// hashes already on disk:  scrypt$<N>$<r>$<p>$<salt base64>$<hash base64>
//
// Costs: a password is checked once per sign-in, so it stays slow (N = 2^15, about 32 MiB and
// tens of milliseconds). A PIN is checked against every user that has one (a till has around
// 30), and the whole round must stay under 100 ms even on a slow till, so a PIN uses N = 2^9
// (about 1 ms each here; 2^10 already took 65-85 ms for 30 on a fast machine). A PIN is only a few
// digits, so its strength against someone holding the file comes from the salt and the cost,
// not from the secret; the lower cost gives away little there, while a slow PIN round would
// make the till feel stuck at every waiter change.
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

export type SecretKind = "password" | "pin";

interface Cost {
  N: number;
  r: number;
  p: number;
}

const COST: Record<SecretKind, Cost> = {
  password: { N: 1 << 15, r: 8, p: 1 },
  pin: { N: 1 << 9, r: 8, p: 1 },
};
const SALT_BYTES = 16;
const KEY_BYTES = 32;
// Upper bounds on what a stored text may ask for: a hash read from a restored backup or a
// remote device must not make a single check take seconds or gigabytes.
const MAX_N = 1 << 17;
const MAX_R = 8;
const MAX_P = 4;

const PATTERN = /^scrypt\$(\d{1,8})\$(\d{1,3})\$(\d{1,2})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

function memFor(c: Cost): number {
  // scrypt needs about 128 * N * r bytes; node's default ceiling (32 MiB) is exactly N=2^15, r=8.
  return 128 * c.N * c.r * 2 + 1024 * 1024;
}

function derive(text: string, salt: Buffer, c: Cost, len: number): Buffer {
  return scryptSync(text.normalize("NFC"), salt, len, { N: c.N, r: c.r, p: c.p, maxmem: memFor(c) });
}

/** Hashes a password or PIN with a fresh random salt; the result is what gets stored. */
export function hashSecret(text: string, kind: SecretKind = "password"): string {
  if (typeof text !== "string") throw new TypeError("Şifre metin olmalı.");
  const c = COST[kind];
  const salt = randomBytes(SALT_BYTES);
  const hash = derive(text, salt, c, KEY_BYTES);
  return `scrypt$${c.N}$${c.r}$${c.p}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

function parse(stored: unknown): { c: Cost; salt: Buffer; hash: Buffer } | null {
  if (typeof stored !== "string") return null;
  const m = PATTERN.exec(stored);
  if (!m) return null;
  const c = { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
  const powerOfTwo = c.N >= 2 && (c.N & (c.N - 1)) === 0;
  if (!powerOfTwo || c.N > MAX_N || c.r < 1 || c.r > MAX_R || c.p < 1 || c.p > MAX_P) return null;
  const salt = Buffer.from(m[4], "base64");
  const hash = Buffer.from(m[5], "base64");
  if (salt.length < 8 || hash.length < 16 || hash.length > 64) return null;
  return { c, salt, hash };
}

/** True when the stored text is a hash this module can check (not a secret in the clear). */
export function isHashed(stored: unknown): boolean {
  return parse(stored) !== null;
}

/**
 * Checks a password or PIN against its stored hash in constant time. Anything that is not a
 * well-formed hash (missing, empty, a secret stored in the clear) never matches.
 */
export function verifySecret(text: unknown, stored: unknown): boolean {
  if (typeof text !== "string") return false;
  const h = parse(stored);
  if (!h) return false;
  const got = derive(text, h.salt, h.c, h.hash.length);
  return timingSafeEqual(got, h.hash);
}

/** A random first-run password: 12 characters, no look-alikes (0/O, 1/l/I). */
export function randomPassword(length = 12): string {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789";
  const out: string[] = [];
  // Rejection sampling keeps every character equally likely.
  const limit = 256 - (256 % alphabet.length);
  while (out.length < length) {
    for (const b of randomBytes(length * 2)) {
      if (b < limit && out.length < length) out.push(alphabet[b % alphabet.length]);
    }
  }
  return out.join("");
}
