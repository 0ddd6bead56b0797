// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { FOOD_EMOJI } from "../pages/products/common";
import { emojiHtml, emojiKey, isEmoji } from "./emoji";

// The cases cover the parts of the key rule: U+FE0F is dropped, joiners and skin tones stay, and
// the keycap's digit is padded to "0031".
describe("emoji pictures", () => {
  test.each([
    ["🥛", "1f95b"],
    ["☕", "2615"],
    ["🍽️", "1f37d"],
    ["❤️‍🔥", "2764-200d-1f525"],
    ["1️⃣", "0031-20e3"],
    ["🧑🏽‍🍳", "1f9d1-1f3fd-200d-1f373"],
  ])("%s is the picture %s", (e, key) => {
    expect(isEmoji(e)).toBe(true);
    expect(emojiKey(e)).toBe(key);
  });

  test("a text's emoji become pictures, everything else stays escaped text", () => {
    expect(emojiHtml("☕ Kahveler")).toBe(
      '<img class="emoji" src="emoji/2615.svg" alt="☕" draggable="false"> Kahveler',
    );
    expect(emojiHtml('<b>"Ç"</b>')).toBe("&lt;b&gt;&quot;Ç&quot;&lt;/b&gt;");
    expect(emojiHtml("AB")).toBe("AB");
    expect(emojiHtml(null)).toBe("");
    // A ZWJ sequence is one picture, not three.
    expect(emojiHtml("❤️‍🔥").match(/<img/g)?.length).toBe(1);
  });

  // The flag is two code points but one character, hence one picture. An event made this way does
  // not bubble, so it reaches the module's document listener only in the capture phase.
  test("a picture that cannot be read gives way to its text", () => {
    document.body.innerHTML = `<span>${emojiHtml("🇹🇷")}</span>`;
    const img = document.querySelector("img.emoji")!;
    img.dispatchEvent(new Event("error"));
    expect(document.body.innerHTML).toBe('<span><span class="emoji-text">🇹🇷</span></span>');
  });
});

test("every emoji the product form offers has a picture in the shipped set", () => {
  const chars = JSON.parse(
    readFileSync(join(__dirname, "../../node_modules/@iconify-json/fluent-emoji-flat/chars.json"), "utf8"),
  );
  // Compares with an empty list rather than a count, so a failure names the emoji that lack a
  // picture. The picture set must use the same key form as `emojiKey`.
  expect(FOOD_EMOJI.filter((e) => !chars[emojiKey(e)])).toEqual([]);
  expect(chars[emojiKey("🍽️")]).toBeTruthy();
});
