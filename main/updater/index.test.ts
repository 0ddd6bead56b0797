/*
 * Checks which update offers are believed: the signature over the exact text, the address an
 * installer may come from, and the fields an offer must carry. A key pair made for each run signs
 * the offers, so no fixed key is needed. The signature tests share one signed text, while the
 * acceptance test signs its own and keeps them in a temporary folder. Tests that change
 * environment variables put them back in a finally block, since the process shares them.
 */
import { generateKeyPairSync, sign } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "vitest";
import {
  acceptOffer,
  installPendingOnStartup,
  isDownloadAddress,
  readState,
  restartNow,
  verifiedOffer,
  verifySignature,
} from "./index";

const { publicKey, privateKey } = generateKeyPairSync("ed25519");
/**
 * A JWK holds the 32 raw key bytes as base64url, while the setting is compared as ordinary Base64,
 * hence the conversion.
 */
const raw = Buffer.from(publicKey.export({ format: "jwk" }).x!, "base64url");
const KEY = raw.toString("base64");
/**
 * The note's letters outside ASCII take several bytes in UTF-8 (5 characters, 8 bytes), so signing
 * and checking must agree on the encoding.
 */
const offer = JSON.stringify({ version: "1.2.0", url: "https://indir.example/NuvPOS-Setup.exe", note: "Çay ₺" });
const sig = sign(null, Buffer.from(offer, "utf8"), privateKey).toString("base64");

test("a valid Ed25519 signature of the text's UTF-8 bytes is accepted", () => {
  expect(verifySignature(offer, sig, KEY)).toBe(true);
});

test.each([
  ["a changed text", () => verifySignature(offer.replace("1.2.0", "9.9.9"), sig, KEY)],
  [
    "another key",
    () =>
      verifySignature(
        offer,
        sig,
        generateKeyPairSync("ed25519").publicKey.export({ format: "jwk" }).x!.replace(/-/g, "+").replace(/_/g, "/"),
      ),
  ],
  ["a key that is not 32 bytes", () => verifySignature(offer, sig, Buffer.alloc(31).toString("base64"))],
  ["no configured key", () => verifySignature(offer, sig, "")],
  ["a signature that is not Base64 of 64 bytes", () => verifySignature(offer, "AAAA", KEY)],
  ["a signature that is not a text", () => verifySignature(offer, undefined as any, KEY)],
])("refuses %s", (_n, run) => {
  expect(run()).toBe(false);
});

test("the key comes from the installation's setting", () => {
  const before = process.env.NUVPOS_UPDATE_PUBLIC_KEY;
  try {
    process.env.NUVPOS_UPDATE_PUBLIC_KEY = KEY;
    expect(verifySignature(offer, sig)).toBe(true);
    delete process.env.NUVPOS_UPDATE_PUBLIC_KEY;
    expect(verifySignature(offer, sig)).toBe(false);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one stays deleted.
    if (before !== undefined) process.env.NUVPOS_UPDATE_PUBLIC_KEY = before;
  }
});

test("with nothing downloaded, start-up goes on and a restart is refused", async () => {
  expect(await installPendingOnStartup()).toBe(false);
  expect(readState()).toBeNull();
  expect(await restartNow()).toBe(false);
});

// Scheme and host compare without case, but the path must start with "/surum/" including its
// slash, which keeps "/surumler/" out. The loopback row passes the protocol test and fails on its
// differing origin.
test.each([
  ["https://indir.example/surum/NuvPOS-Setup.exe", true],
  ["HTTPS://INDIR.EXAMPLE/surum/a.msi", true],
  ["http://indir.example/surum/NuvPOS-Setup.exe", false],
  ["https://indir.example.evil/surum/a.exe", false],
  ["https://indir.example/surumler/a.exe", false],
  ["https://kim@indir.example/surum/a.exe", false],
  ["http://127.0.0.1:8080/surum/a.exe", false],
  ["file:///surum/a.exe", false],
])("the download address %s is under the site: %s", (url, ok) => {
  expect(isDownloadAddress(url, "https://indir.example/surum/")).toBe(ok);
});

test("loopback HTTP is a download address only when the site itself is on loopback", () => {
  expect(isDownloadAddress("http://127.0.0.1:8080/dl/a.exe", "http://127.0.0.1:8080/dl/")).toBe(true);
  // Origin and path match here too; only the host, which is not loopback, rules it out.
  expect(isDownloadAddress("http://10.0.0.5:8080/dl/a.exe", "http://10.0.0.5:8080/dl/")).toBe(false);
});

test("an offer becomes the verified one only with a valid signature and complete fields", () => {
  const dir = mkdtempSync(join(tmpdir(), "nuvpos-offer-"));
  const env = { ...process.env };
  try {
    process.env.NUVPOS_DATA_DIR = dir;
    process.env.NUVPOS_DOWNLOAD_SITE = "https://indir.example/";
    const check = (d: string, s: string) => verifySignature(d, s, KEY);
    const signed = (o: object) => {
      const text = JSON.stringify(o);
      return [text, sign(null, Buffer.from(text, "utf8"), privateKey).toString("base64")] as const;
    };
    const good = { version: "1.2.0", url: "https://indir.example/NuvPOS-Setup.exe", size: 10, sha256: "A".repeat(64) };
    // This has to come before any accepted offer: acceptOffer also keeps its result in module
    // memory, which verifiedOffer falls back on.
    expect(verifiedOffer(check)).toBeNull();
    // Each of these is correctly signed, so the refusal comes from the field checks and not from
    // the signature.
    for (const bad of [
      { ...good, size: 0 },
      { ...good, sha256: "x" },
      { ...good, url: "https://baska.example/a.exe" },
    ])
      expect(acceptOffer(...signed(bad), check)).toBeNull();
    const [text] = signed(good);
    // The signature is genuine but belongs to the other text at the top, so it must not carry
    // over.
    expect(acceptOffer(text, sig, check)).toBeNull();
    expect(acceptOffer(...signed(good), check)).toMatchObject({
      version: "1.2.0",
      sha256: "a".repeat(64),
      force: false,
    });
    expect(verifiedOffer(check)).toMatchObject({ url: good.url, size: 10 });
  } finally {
    process.env = env;
    rmSync(dir, { recursive: true, force: true });
  }
});
