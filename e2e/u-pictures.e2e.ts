// Pictures are bounded and re-encoded in the real browser engine (decoding and canvas are the
// browser's own), so this runs U's bundle in Chromium.
import { join } from "node:path";
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser } from "./browser";

/**
 * U's source is bundled in memory and injected into one blank page, which all tests share; no app
 * server is started. shrink() makes the round trip inside that page and returns plain values, so
 * the assertions run on the test's side.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // With write off, the bundle stays in outputFiles; the iife format lets it run as a plain script
  // tag.
  const out = await build({
    entryPoints: [join(__dirname, "../client/core/u.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.setContent("<!doctype html><html><body></body></html>");
  await page.addScriptTag({ content: out.outputFiles[0].text });
});
afterAll(async () => {
  await browser?.close();
});

/** Draws a w×h PNG in the page, passes it through imageToDataUrl and measures the result. */
function shrink(w: number, h: number, max?: number) {
  return page.evaluate(
    async ([w, h, max]) => {
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      c.getContext("2d")!.fillRect(0, 0, w, h);
      const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), "image/png"));
      // An omitted max travels as null and turns back into undefined here, because null would not
      // trigger a default parameter.
      const url: string = await (globalThis as any).U.imageToDataUrl(blob, max ?? undefined);
      const img = new Image();
      img.src = url;
      await img.decode();
      // The first 23 characters are exactly the prefix "data:image/jpeg;base64,". Natural sizes
      // can be read because decode() has finished.
      return { type: url.slice(0, 23), width: img.naturalWidth, height: img.naturalHeight };
    },
    [w, h, max ?? null] as const,
  );
}

test("a large picture is scaled to the caller's maximum and stored as JPEG", async () => {
  // 1200 to 400 is a third, and 800 / 3 = 266.67 rounds to 267. Without a maximum, the 1000 px
  // side comes down to 360, and 500 × 0.36 = 180.
  expect(await shrink(1200, 800, 400)).toEqual({ type: "data:image/jpeg;base64,", width: 400, height: 267 });
  expect(await shrink(500, 1000)).toEqual({ type: "data:image/jpeg;base64,", width: 180, height: 360 });
});

test("a picture smaller than the maximum keeps its size", async () => {
  expect(await shrink(120, 90, 400)).toEqual({ type: "data:image/jpeg;base64,", width: 120, height: 90 });
});

test("a file that is not a picture is refused", async () => {
  // The error is caught inside the page and returned as text, so the exact message can be
  // compared; "resolved" makes an accepted file fail the test.
  const msg = await page.evaluate(async () => {
    try {
      await (globalThis as any).U.imageToDataUrl(new Blob(["not an image"], { type: "text/plain" }));
      return "resolved";
    } catch (e) {
      return (e as Error).message;
    }
  });
  expect(msg).toBe("Resim açılamadı");
});
