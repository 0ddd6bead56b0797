// Figures a till never has, stored before the host refused them (a sale of 1e308, a supplier
// charged 1e308): every page that sums them still draws, counting them 0, and the list rows show
// them as stored so they can be found; the host refuses new ones with its text.
import { rmSync } from "node:fs";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { signedIn, WIDTHS } from "./models";

const PASSWORD = "Buyuk-Rakam-4";
let browser: Browser;
let app: App;
let page: Page;
let dir = "";
/**
 * Filled by the page's own error events and never emptied, so a script error on one page also
 * fails the page tests after it.
 */
const errors: string[] = [];

beforeAll(async () => {
  const first = await startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } });
  dir = first.dataDir;
  await first.call("db:addSale", {
    total: 25,
    payments: [{ method: "cash", amount: 25 }],
    items: [{ productId: 2, name: "Çay", qty: 1, price: 25 }],
  });
  await first.call("db:addSupplier", { name: "Dev Toptancı" });
  // The host must be gone before its database is written to directly. The folder stays, because
  // the second start below opens it again.
  await first.kill("SIGTERM");
  // As an older host stored them, beside the till's ordinary sale.
  const file = new Sqlite(join(dir, "nuvpos.db"));
  const at = Date.now() - 60_000;
  // 1e308 is still a valid number, but a double ends near 1.8e308: adding two of these gives
  // Infinity, and Infinity minus Infinity gives NaN. That is how one stored row can spoil a page's
  // sums.
  const items = JSON.stringify([{ productId: 2, name: "Çay", qty: 1, price: 1e308, total: 1e308 }]);
  const sale = file
    .prepare(
      "INSERT INTO sales (at, customerId, customer, cashier, payment, subtotal, discount, tax, total, items, extra) VALUES (?, 1, '', 'Eski', 'cash', 1e308, 0, 0, 1e308, ?, ?)",
    )
    .run(at, items, JSON.stringify({ payments: [{ method: "cash", amount: 1e308 }] }));
  // The cash entry belonging to the sale, tied to it by the row number in its note. With the
  // supplier and the expense below, the figure sits in each place the visited pages add up.
  file
    .prepare("INSERT INTO cashflow (at, type, amount, note, payment) VALUES (?, 'in', 1e308, ?, 'cash')")
    .run(at, `Satış #${sale.lastInsertRowid}`);
  file.prepare("UPDATE suppliers SET balance = -1e308 WHERE name = 'Dev Toptancı'").run();
  file.prepare("INSERT INTO expenses (at, title, amount, payment) VALUES (?, 'Dev ödeme', 1e308, 'cash')").run(at);
  file.close();
  [browser, app] = await Promise.all([
    launchBrowser(),
    startApp({ dataDir: dir, env: { NUVPOS_FIRST_PASSWORD: PASSWORD } }),
  ]);
  page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.till });
  page.on("pageerror", (e) => errors.push(e.message));
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Changes page through the hash, without a reload, so the session and the error listener stay. It
 * returns once the address matches, the page's own element is there and nothing in the view is
 * marked as loading.
 */
async function visit(hash: string, ready: string) {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await page.waitForFunction(
    ([h, sel]) =>
      location.hash === h && !!document.querySelector(sel) && !document.querySelector("#view [data-loading]"),
    [hash, ready] as const,
    { timeout: 15_000 },
  );
}

describe("a stored 1e308", () => {
  test.each([
    ["the summary", "#/dashboard", "#view .rpt-stats"],
    ["the products report", "#/reports/products", "#view .rpt-body .rpt-stats"],
    ["the payments report", "#/reports/payments", "#view .rpt-body .rpt-stats"],
    ["the end-of-day report", "#/reports/daily", "#view .rpt-body .rpt-stats"],
    ["closed accounts", "#/closed", "#view table"],
    ["cash flow", "#/finance/cashflow", "#view"],
    ["the transactions", "#/finance/transactions", "#view .fin-page"],
    ["the money accounts", "#/finance/accounts", "#view .fin-page"],
    ["the stock page", "#/stock/suppliers", "#view"],
  ])("%s draws, with no failure shown", async (_name, hash, ready) => {
    await visit(hash, ready);
    await page.waitForTimeout(300);
    expect(await page.locator(".ui-toast-danger").count()).toBe(0);
    // These words are what a failed sum leaves in the text. BigInt is among them because
    // converting Infinity to one throws an error that names it.
    expect(await page.locator("#view").textContent()).not.toMatch(/Infinity|BigInt|NaN/);
    expect(errors).toEqual([]);
  });

  test("the summary counts it 0: its turnover is the ordinary sale's", async () => {
    await visit("#/dashboard", "#view .rpt-stats");
    expect(await page.locator("#view .rpt-stats").textContent()).toContain("25,00");
  });

  test("the closed accounts list shows the sale as stored, so it can be found", async () => {
    await visit("#/closed", "#view table");
    const row = page.locator("#view tbody tr", { hasText: "Eski" });
    expect(await row.count()).toBeGreaterThan(0);
    // textContent joins the cells without a gap, so the dash of one cell stands right before the
    // amount. The pattern fixes the first 17 digits, about as many as a double carries, and
    // accepts whatever digits follow in groups of three.
    expect(await row.first().textContent()).toMatch(/—100\.000\.000\.000\.000\.00\d(\.\d{3})+,00 ₺/);
  });

  test("the host refuses another one with its text", async () => {
    await expect(app.call("db:addSale", { total: 1e308, items: [] })).rejects.toThrow("Geçersiz tutar.");
    await expect(app.call("db:paySupplier", 1, 1e308)).rejects.toThrow("Geçersiz tutar.");
  });
});
