/*
 * Loads a literal HTML string into a real browser page and reads it back, checking that its
 * non-ASCII letters and lira sign survive.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test("the browser renders Turkish text and the lira sign", async () => {
  const page = await browser.newPage();
  await page.setContent("<p id=t>Çay ₺12,50</p>");
  expect(await page.textContent("#t")).toBe("Çay ₺12,50");
});
