// The cash-flow page over a history the window does not hold at start: a till started over 60
// days of sales holds the recent days; "Son 30 Gün" shows its loading state, then the figures of
// both periods as exact sums over the host's own rows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { generate } from "../bench/generate";
import { addTo, round2, total } from "../shared/decimal";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { shell, signedIn, WIDTHS } from "./models";

const PASSWORD = "Akis-E2E-Parola-48";
const DAY = 86_400_000;

let browser: Browser;
let app: App;
let page: Page;
let dir = "";

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-flow-history-"));
  // The rows must be in the directory before startApp opens it as its data directory. Sixty days
  // of sales cover the 30-day range on the page and the 30 days before it.
  generate(dir, { days: 60, salesPerDay: 8, products: 12, customers: 10, staff: 2, password: PASSWORD });
  [browser, app] = await Promise.all([
    launchBrowser(),
    startApp({ dataDir: dir, env: { NUVPOS_FIRST_PASSWORD: PASSWORD } }),
  ]);
  page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.till });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Exact sum over the rows whose time lies in [a, b]. */
function sum(rows: any[], [a, b]: [number, number], field: string, keep: (r: any) => boolean = () => true) {
  const t = total();
  // Both ends are inclusive, so two neighbouring ranges must not share a millisecond or a row on
  // the border would count twice.
  for (const r of rows) if (r.at >= a && r.at <= b && keep(r)) addTo(t, r[field]);
  return round2(t);
}

test('"Son 30 Gün" loads its history, then shows both periods as the host\'s sums', async () => {
  await shell(page).openFromSidebar("Para Akışı", "Finans");
  await page.locator("#view .fin-page[data-page=cashflow] .fin-stat").first().waitFor();
  const range: [number, number] = await page.evaluate(() => (window as any).U.range("30d"));
  // The previous period has the same length and ends one millisecond before the current one
  // starts. With a start of 10,000,000,000 it runs from 7,408,000,000 to 9,999,999,999.
  const prev: [number, number] = [range[0] - 30 * DAY, range[0] - 1];
  // Precondition of the test: the window's history must start later than the previous period, or
  // there would be nothing to load.
  expect(await page.evaluate(() => (window as any).Store.historyFrom())).toBeGreaterThan(prev[0]);

  await page.evaluate(() => {
    const w = window as any;
    w.__sawLoading = false;
    // The loading state may come and go between two polls, so an observer set up before the click
    // remembers whether it was ever in the view.
    const obs = new MutationObserver(() => {
      if (document.querySelector("#view [data-loading]")) w.__sawLoading = true;
    });
    obs.observe(document.getElementById("view")!, { subtree: true, childList: true });
    w.__stop = () => obs.disconnect();
  });
  await page.locator("#view .ui-range .chip", { hasText: "Son 30 Gün" }).click();
  await page.locator("#view .fin-trend").waitFor();
  const saw = await page.evaluate(() => {
    const w = window as any;
    w.__stop();
    return w.__sawLoading as boolean;
  });
  expect(saw).toBe(true);

  const snap = await app.call("db:loadAll");
  // Incomes of kind "customer" stay out of the expected total; sales are added separately from the
  // sales rows.
  const keepIncome = (i: any) => i.kind !== "customer";
  const salesNow = sum(snap.sales, range, "total");
  const salesPrev = sum(snap.sales, prev, "total");
  const income = round2(addTo(addTo(total(), salesNow), sum(snap.incomes, range, "amount", keepIncome)));
  const expense = sum(snap.expenses, range, "amount");
  // Without sales in the earlier period the comparison below could pass on zero against zero.
  expect(salesPrev).toBeGreaterThan(0);

  // The page's own formatter writes the expected text, so the checks compare the sums and not the
  // currency format.
  const money = (v: number) => page.evaluate((x) => (window as any).U.money(x), v);
  const stat = (label: string) =>
    page.locator("#view .fin-stat", { hasText: label }).locator(".fin-stat-v").textContent();
  expect(await stat("Toplam Gelir")).toBe(`+${await money(income)}`);
  // Income carries a plus in every case, while the minus appears only when there is an expense to
  // show.
  expect(await stat("Toplam Gider")).toBe(`${expense ? "-" : ""}${await money(expense)}`);
  const row = page.locator("#view .fin-trend tbody tr", { hasText: "Satış cirosu" }).locator("td");
  expect(await row.nth(1).textContent()).toBe(await money(salesNow));
  // Cell 1 holds the current period and cell 2 the previous one.
  expect(await row.nth(2).textContent()).toBe(await money(salesPrev));
  const count = page.locator("#view .fin-trend tbody tr", { hasText: "Satış adedi" }).locator("td");
  expect(await count.nth(2).textContent()).toBe(
    String(snap.sales.filter((s: any) => s.at >= prev[0] && s.at <= prev[1]).length),
  );
});
