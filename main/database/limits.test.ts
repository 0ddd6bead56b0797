/*
 * Checks the wording in which failures reach the user, and the length and depth bounds on what a
 * write carries.
 */
import { describe, expect, test } from "vitest";
import { textRefusal, userMessage } from "./limits";

/** A real failure of the runtime: a record too deep to write out. */
function stackFailure(): unknown {
  let v: unknown = 1;
  // Nested far deeper than `JSON.stringify` can recurse, which makes the runtime throw its own
  // call stack RangeError.
  for (let i = 0; i < 200_000; i++) v = [v];
  try {
    JSON.stringify(v);
  } catch (e) {
    return e;
  }
  // Without this, a runtime that managed the record would hand the test undefined instead of a
  // failure.
  throw new Error("no failure");
}

describe("the texts a failure reaches the user with", () => {
  test.each([
    ["a missing product name", new Error("NOT NULL constraint failed: products.name"), "Ad gerekli."],
    ["a missing user name", new Error("NOT NULL constraint failed: users.username"), "Kullanıcı adı gerekli."],
    ["a missing column of no name", new Error("NOT NULL constraint failed: x.y"), "Zorunlu bir alan boş."],
    ["a record too deep", stackFailure(), "Kayıt çok derin iç içe."],
    ["an operation's own refusal", new Error("Ürün adı gerekli"), "Ürün adı gerekli"],
  ])("%s", (_n, e, text) => {
    expect(userMessage(e)).toBe(text);
  });

  test("lengths by field, a data URL of its own size, depth", () => {
    expect(textRefusal([{ name: "a".repeat(200), note: "b".repeat(5000) }])).toBeNull();
    // The field name is found at any level, here inside a list's record.
    expect(textRefusal([1, { items: [{ name: "a".repeat(201) }] }])).toBe("Ad en çok 200 karakter olabilir.");
    expect(textRefusal([{ image: `data:image/png;base64,${"A".repeat(100_000)}` }])).toBeNull();
    expect(textRefusal([{ text: "x".repeat(5001) }])).toBe("Metin en çok 5000 karakter olabilir.");
    let deep: unknown = "x";
    // Forty levels pass the limit of 32, so the walk stops before it reaches the text.
    for (let i = 0; i < 40; i++) deep = [deep];
    expect(textRefusal([deep])).toBe("Kayıt çok derin iç içe.");
  });
});
