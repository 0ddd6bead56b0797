import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";

// Every face the stylesheet names must be a file the build copies into dist/client/fonts/
// (it takes the latin and latin-ext woff2 files of the two text families).
test("every bundled face points at a font file the build ships", () => {
  const root = join(__dirname, "..", "..");
  const css = readFileSync(join(__dirname, "fonts.css"), "utf8");
  const urls = [...css.matchAll(/url\("\.\.\/fonts\/([^"]+)"\)/g)].map((m) => m[1]);
  expect(urls.length).toBe(16);
  for (const f of urls) {
    const pkg = f.startsWith("inter-") ? "inter" : "jetbrains-mono";
    expect(existsSync(join(root, "node_modules/@fontsource", pkg, "files", f)), f).toBe(true);
    expect(f).toMatch(/-(latin|latin-ext)-(400|500|600|700)-normal\.woff2$/);
  }
  // ğ, ş, İ and ₺ fall in the latin-ext range of each family.
  expect(css.match(/U\+20AD-20C0/g)?.length).toBe(8);
});

// Emoji are drawn as pictures; no bundled colour face may stand in front of the system's own
// emoji face, since a face that measures but paints nothing would hide it.
test("no bundled emoji face; an emoji without a picture falls back to the system's face", () => {
  const css = readFileSync(join(__dirname, "fonts.css"), "utf8");
  expect(css).not.toMatch(/@font-face\s*{[^}]*Emoji/);
  expect(css).toMatch(/--font-sans:[^;]*sans-serif;/);
  expect(css).toMatch(/\.emoji-text\s*{\s*font-family:\s*"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji"/);
});
