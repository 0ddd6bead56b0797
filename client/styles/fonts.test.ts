import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";

// Every face the stylesheet names must be a file the build copies into dist/client/fonts/
// (it takes the latin and latin-ext woff2 files of the two bundled families).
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
