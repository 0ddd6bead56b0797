// A new till's first start as its owner sees it in the window.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";

let browser: Browser;
let app: App;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

test("the first page load asks for nothing the host cannot answer", async () => {
  const page = await browser.newPage();
  const failed: string[] = [];
  page.on("response", (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  page.on("requestfailed", (r) => failed.push(`${r.failure()?.errorText} ${r.url()}`));
  page.on("console", (m) => {
    if (m.type() === "error") failed.push(m.text());
  });
  await page.goto(app.url);
  await page.waitForSelector("#login");
  await page.waitForLoadState("networkidle");
  expect(failed).toEqual([]);
  await page.close();
});
