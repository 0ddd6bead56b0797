import { generateKeyPairSync, sign } from "node:crypto";
import { expect, test } from "vitest";
import { installPendingOnStartup, readState, restartNow, verifySignature } from "./index";

const { publicKey, privateKey } = generateKeyPairSync("ed25519");
const raw = Buffer.from(publicKey.export({ format: "jwk" }).x!, "base64url");
const KEY = raw.toString("base64");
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
    if (before !== undefined) process.env.NUVPOS_UPDATE_PUBLIC_KEY = before;
  }
});

test("with nothing downloaded, start-up goes on and a restart is refused", async () => {
  expect(await installPendingOnStartup()).toBe(false);
  expect(readState()).toBeNull();
  expect(await restartNow()).toBe(false);
});
