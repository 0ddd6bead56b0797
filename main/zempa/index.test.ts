/*
 * Fixes what parseCode accepts, what it gives back, and how siteKey shortens an address. The rows
 * build their codes around one shared key; the accepted rows compare the whole result, while the
 * refused rows expect null, so a throw would fail them too. Importing ./index creates the link
 * object but starts no timer, because start is not called here.
 */
import { createHash } from "node:crypto";
import { expect, test } from "vitest";
import { parseCode, siteKey } from "./index";

/**
 * Gives URL-safe Base64 without padding; the padded row therefore builds its own code and swaps +
 * and / by hand.
 */
const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
const KEY = "0123456789abcdefABCDEF0123456789";

// Trailing slashes are cut after origin and path are joined, so /qr// ends as /qr and a bare /
// disappears.
test.each([
  ["an HTTPS site", `ZEMPA1:${enc({ u: "https://menu.example.com/qr//", k: KEY })}`, "https://menu.example.com/qr"],
  ["surrounding spaces", `  ZEMPA1:${enc({ u: "https://a.example/", k: KEY })}\n`, "https://a.example"],
  ["query and hash dropped", `ZEMPA1:${enc({ u: "https://a.example/p/?x=1#y", k: KEY })}`, "https://a.example/p"],
  ["plain HTTP on the loopback", `ZEMPA1:${enc({ u: "http://127.0.0.1:8080/", k: KEY })}`, "http://127.0.0.1:8080"],
  ["plain HTTP on localhost", `ZEMPA1:${enc({ u: "http://localhost/zempa", k: KEY })}`, "http://localhost/zempa"],
  [
    "padded Base64",
    `ZEMPA1:${Buffer.from(JSON.stringify({ u: "https://b.example", k: KEY }))
      .toString("base64")
      .replace(/\+/g, "-")
      .replace(/\//g, "_")}`,
    "https://b.example",
  ],
])("accepts a code with %s", (_n, code, url) => {
  expect(parseCode(code)).toEqual({ url, key: KEY });
});

// The key may have 32 to 128 hexadecimal characters, so 31 and 129 are the nearest lengths
// outside.
test.each([
  ["nothing", undefined],
  ["a number", 42],
  ["an empty text", ""],
  ["no prefix", enc({ u: "https://a.example", k: KEY })],
  ["a lower-case prefix", `zempa1:${enc({ u: "https://a.example", k: KEY })}`],
  ["broken Base64", "ZEMPA1:!!!"],
  ["Base64 of no JSON", `ZEMPA1:${Buffer.from("not json").toString("base64url")}`],
  ["JSON that is a list", `ZEMPA1:${enc([1, 2])}`],
  ["a key that is not hexadecimal", `ZEMPA1:${enc({ u: "https://a.example", k: "g".repeat(32) })}`],
  ["a key of 31 characters", `ZEMPA1:${enc({ u: "https://a.example", k: "a".repeat(31) })}`],
  ["a key of 129 characters", `ZEMPA1:${enc({ u: "https://a.example", k: "a".repeat(129) })}`],
  ["a key that is a number", `ZEMPA1:${enc({ u: "https://a.example", k: 1234 })}`],
  ["plain HTTP to another machine", `ZEMPA1:${enc({ u: "http://menu.example.com", k: KEY })}`],
  ["another scheme", `ZEMPA1:${enc({ u: "ftp://a.example", k: KEY })}`],
  ["an address that does not parse", `ZEMPA1:${enc({ u: "not an address", k: KEY })}`],
])("refuses %s without throwing", (_n, code) => {
  expect(parseCode(code)).toBeNull();
});

test("the site key is the first 10 hex characters of SHA-1 of the address", () => {
  const url = "https://menu.example.com/qr";
  expect(siteKey(url)).toBe(createHash("sha1").update(url).digest("hex").slice(0, 10));
  expect(siteKey(url)).toMatch(/^[0-9a-f]{10}$/);
});
