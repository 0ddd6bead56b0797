/*
 * Checks that secrets survive hashing and verification, that malformed stored text is turned away,
 * and that a PIN hash costs far less than a password hash. Several cases share one password hash
 * made while the suite is collected, because deriving it is slow by design. Damaged hashes are
 * made by editing that shared text.
 */
import { describe, expect, test } from "vitest";
import { hashSecret, isHashed, randomPassword, verifySecret } from "./passwords";

/**
 * Field 0 after splitting at $ is the scheme name and field 1 is N.
 */
const costOf = (stored: string) => Number(stored.split("$")[1]);

describe("password and PIN hashes", () => {
  const pw = hashSecret("Gizli-Şifre 1");

  test("the right secret matches and is not kept in the stored text; anything else does not match", () => {
    expect(verifySecret("Gizli-Şifre 1", pw)).toBe(true);
    expect(pw).not.toContain("Gizli");
    for (const wrong of ["gizli-şifre 1", "Gizli-Şifre 1 ", "", "Gizli-Şifre"])
      expect(verifySecret(wrong, pw)).toBe(false);
  });

  test("the same secret hashed twice gives two different texts (fresh salt), both of which verify", () => {
    const a = hashSecret("1234", "pin");
    const b = hashSecret("1234", "pin");
    expect(a).not.toBe(b);
    expect(verifySecret("1234", a) && verifySecret("1234", b)).toBe(true);
  });

  test("a composed and a decomposed Turkish letter are the same password", () => {
    // An s with a combining cedilla and the single letter become equal under NFC, which derive
    // applies both when hashing and when checking.
    expect(verifySecret("s\u0327ifre", hashSecret("\u015fifre"))).toBe(true);
  });

  test("a password hash is slow (N ≥ 2^15) and a PIN hash is cheap", () => {
    expect(costOf(pw)).toBeGreaterThanOrEqual(1 << 15);
    expect(costOf(hashSecret("1234", "pin"))).toBeLessThanOrEqual(1 << 10);
  });

  // The time of a round over 30 users is measured by the bench (benchAuthPin), not here: a timed
  // assertion fails on a loaded machine. The cost bound above is what keeps the round fast.
  test("a PIN checked against 30 users' hashes matches exactly its own", () => {
    // Entry i holds the PIN 4000 + i, so 4017 belongs to entry 17.
    const pins = Array.from({ length: 30 }, (_, i) => hashSecret(String(4000 + i), "pin"));
    expect(pins.filter((h) => verifySecret("4017", h)).length).toBe(1);
    expect(verifySecret("4017", pins[17])).toBe(true);
  });

  // A 32-byte digest is 44 base64 characters ending in one =, so swapping the last six for AAAAA=
  // keeps its length and shape: the text still parses and only the final comparison fails.
  const tampered = `${pw.slice(0, -6)}AAAAA=`;
  // parse refuses these before any key is derived: 30000 & 29999 is not 0, and 16777216 is 2^24,
  // above the 2^17 limit.
  test.each([
    ["a password stored in the clear", "admin"],
    ["an empty text", ""],
    ["nothing", null],
    ["a number", 1234],
    ["another scheme", "bcrypt$10$abc$def"],
    ["a cost that is not a power of two", pw.replace("$32768$", "$30000$")],
    ["a cost that would take seconds", pw.replace("$32768$", "$16777216$")],
    ["an extra field", `${pw}$x`],
  ])("%s is not a hash and never matches", (_, stored) => {
    expect(isHashed(stored)).toBe(false);
    expect(verifySecret("admin", stored)).toBe(false);
  });

  test("a hash whose digest was changed no longer matches", () => {
    expect(isHashed(tampered)).toBe(true);
    expect(verifySecret("Gizli-Şifre 1", tampered)).toBe(false);
  });

  test("a secret that is not a text never matches", () => {
    expect(verifySecret(undefined, pw)).toBe(false);
    expect(verifySecret(null, pw)).toBe(false);
  });
});

test("a drawn password has 12 characters without look-alikes, different each time", () => {
  const a = randomPassword();
  expect(a).toMatch(/^[A-HJ-NP-Za-km-z2-9]{12}$/);
  expect(randomPassword()).not.toBe(a);
});
