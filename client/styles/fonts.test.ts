import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";

// Every face the stylesheet names must be a file the build copies into dist/client/fonts/
// (it takes the latin and latin-ext woff2 files of the two text families and the range-split pieces
// of the colour emoji face).
test("every bundled face points at a font file the build ships", () => {
  const root = join(__dirname, "..", "..");
  const css = readFileSync(join(__dirname, "fonts.css"), "utf8");
  const urls = [...css.matchAll(/url\("\.\.\/fonts\/([^"]+)"\)/g)].map((m) => m[1]);
  const text = urls.filter((f) => !f.startsWith("noto-color-emoji-"));
  const emoji = urls.filter((f) => f.startsWith("noto-color-emoji-"));
  expect(text.length).toBe(16);
  for (const f of text) {
    const pkg = f.startsWith("inter-") ? "inter" : "jetbrains-mono";
    expect(existsSync(join(root, "node_modules/@fontsource", pkg, "files", f)), f).toBe(true);
    expect(f).toMatch(/-(latin|latin-ext)-(400|500|600|700)-normal\.woff2$/);
  }
  expect(emoji.length).toBeGreaterThan(0);
  for (const f of emoji) {
    expect(existsSync(join(root, "node_modules/@fontsource/noto-color-emoji/files", f)), f).toBe(true);
    expect(f).toMatch(/^noto-color-emoji-\d+-400-normal\.woff2$/);
  }
  // The emoji face is the last fallback of both families, behind every system font.
  expect(css).toMatch(/--font-sans:[^;]*sans-serif,\s+"Noto Color Emoji";/);
  expect(css).toMatch(/--font-mono:[^;]*monospace,\s+"Noto Color Emoji";/);
  // ğ, ş, İ and ₺ fall in the latin-ext range of each family.
  expect(css.match(/U\+20AD-20C0/g)?.length).toBe(8);
});
