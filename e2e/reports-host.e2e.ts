// Each report's first drawing in a fresh window over a range older than what the window starts
// with: the host sums the range and the page draws its figures without loading the range's rows,
// and what it draws is exactly what the page draws from the rows (a window that holds them all);
// the cash flow's incomes and expenses of such a range are summed by the host too.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { generate } from "../bench/generate";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { reportsPage, shell, signedIn, WIDTHS } from "./models";

const PASSWORD = "Rapor-Host-E2E-Parola-31";

let browser: Browser;
let app: App;
let dir = "";
/** The first old day with incomes and expenses, and the supplier paid on it. */
let oldDay = 0;
let supplierName = "";

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-rpt-host-"));
  generate(dir, { days: 150, salesPerDay: 8, products: 20, customers: 20, staff: 3, password: PASSWORD });
  [browser, app] = await Promise.all([
    launchBrowser(),
    startApp({ dataDir: dir, env: { NUVPOS_FIRST_PASSWORD: PASSWORD } }),
  ]);
  await app.call("db:updateSettings", { dayCutHour: 3 });
  // Old incomes and expenses of every kind the cash flow names: by text, by category record, by
  // none, a customer's account payment (no income of the period), amounts of a fraction of a kuruş.
  const call = (op: string, ...args: unknown[]) => app.call(`db:${op}`, ...args);
  const inc = ((await call("docSave", "finCategories", { name: "Bahşiş", kind: "income" })) as any).id;
  const exp = ((await call("docSave", "finCategories", { name: "Fatura", kind: "expense" })) as any).id;
  const day = 86_400_000;
  const old = Date.now() - 100 * day;
  for (let i = 0; i < 12; i++) {
    const at = old + i * 7 * day + 5 * 3_600_000;
    await call("addIncome", { at, title: "Bahşiş", amount: 33.335, categoryId: inc });
    await call("addIncome", { at: at + 60_000, title: "Tahsilat", amount: 250, kind: "customer", customerId: 1 });
    await call("addExpense", { at, title: "Elektrik", amount: 0.005 + i, categoryId: exp });
    await call("addExpense", { at: at + 120_000, title: "Çeşitli", amount: 1.15 });
  }
  oldDay = old + 5 * 3_600_000;
  const sup = ((await call("listSuppliers")) as any[])[0];
  supplierName = sup.name;
  await call("addExpense", {
    at: oldDay + 180_000,
    title: "Eski tedarikçi ödemesi",
    amount: 77,
    kind: "supplier",
    supplierId: sup.id,
    category: "Tedarikçi",
  });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * A fresh window; with `rows` it first loads every sale into its copy, so each report draws from
 * the rows as the pages did before the host summed old ranges.
 */
async function windowOf(rows: boolean): Promise<Page> {
  const page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.till });
  if (rows) await page.evaluate(() => (window as any).Store.ensureHistory(0));
  return page;
}

const held = (page: Page) => page.evaluate(() => (window as any).Store.list("sales").length as number);
const text = (page: Page, sel: string) => page.locator(sel).innerText();

async function report(page: Page, id: string, range: string): Promise<string> {
  await shell(page).go(`reports/${id}`);
  await reportsPage(page).idle();
  await reportsPage(page).pickRange(range);
  return text(page, "#view .rpt-body");
}

async function summary(page: Page, period: string): Promise<string> {
  await shell(page).go("dashboard");
  await page.locator("#view [data-period]").waitFor();
  await page.click(`#view [data-period] [data-p="${period}"]`);
  await page.waitForFunction(
    (p) =>
      document.querySelector(`#view [data-p="${p}"].active`) &&
      document.querySelector("#view .rpt-stats") &&
      !document.querySelector("#view [data-loading]"),
    period,
  );
  return text(page, "#view .rpt-body");
}

async function cashflow(page: Page, range: string): Promise<string> {
  await shell(page).go("finance/cashflow");
  await page.locator("#view .ui-range").waitFor();
  await page.click(`#view .ui-range .chip[data-id="${range}"]`);
  await page.waitForFunction(
    () => document.querySelector("#view .fin-stats") && !document.querySelector("#view [data-loading]"),
  );
  return text(page, "#view [data-flow]");
}

const CASES: [string, (p: Page) => Promise<string>][] = [
  ["end-of-day list, Bu Yıl", (p) => report(p, "daily", "year")],
  ["products, Bu Yıl", (p) => report(p, "products", "year")],
  ["payment methods, Son 30 Gün", (p) => report(p, "payments", "30d")],
  ["staff, Bu Ay", (p) => report(p, "staff", "month")],
  ["summary, Bu Yıl", (p) => summary(p, "year")],
  ["summary, Bu Ay", (p) => summary(p, "month")],
  ["cash flow, Bu Yıl", (p) => cashflow(p, "year")],
  ["cash flow, Son 30 Gün", (p) => cashflow(p, "30d")],
];

test.each(CASES)("%s: the first drawing shows what the rows gave, without loading them", async (_name, draw) => {
  const host = await windowOf(false);
  const before = await held(host);
  const fromHost = await draw(host);
  // The window's copy still holds only the recent days.
  expect(await held(host)).toBe(before);
  const rows = await windowOf(true);
  expect(await held(rows)).toBeGreaterThan(before);
  const fromRows = await draw(rows);
  expect(fromHost).toBe(fromRows);
  expect(fromHost).toMatch(/\d/);
  await host.close();
  await rows.close();
});

test("a day of the host's list opens its detail with that day's sales", async () => {
  const page = await windowOf(false);
  await report(page, "daily", "year");
  const first = page.locator("#view [data-days] tbody tr").last();
  const ciro = (await first.locator("td").nth(1).innerText()).trim();
  await first.click();
  const dialog = page.locator(".ui-modal").last();
  await dialog.waitFor();
  expect(await dialog.innerText()).toContain(ciro);
  expect(await dialog.innerText()).toMatch(/\d+ hesap · /);
  await page.close();
});

test("the cash flow of an old range takes its incomes and expenses from the host, not the copy", async () => {
  const rows = await windowOf(true);
  const fromRows = await cashflow(rows, "year");
  const host = await windowOf(false);
  // A window that holds no incomes or expenses of its own draws the same period.
  await host.evaluate(() => {
    const raw = (window as any).Store.raw();
    raw.incomes = [];
    raw.expenses = [];
  });
  expect(await cashflow(host, "year")).toBe(fromRows);
  expect(fromRows).toContain("Fatura");
  expect(fromRows).toContain("Bahşiş");
  await host.close();
  await rows.close();
});

test("a window holds only the recent cancels, incomes and expenses; an old day and a supplier's account show the rest", async () => {
  const page = await windowOf(false);
  const older = await page.evaluate(() => {
    const S = (window as any).Store;
    const from = S.historyFrom();
    const before = (list: any[]) => list.filter((r) => r.at < from).length;
    return {
      from,
      old: [before(S.list("incomes")), before(S.list("expenses")), before(S.docs("cancels"))],
    };
  });
  expect(older.old).toEqual([0, 0, 0]);
  expect(older.from).toBeGreaterThan(oldDay);
  const total = await app.call("db:loadAll").then((a: any) => a.docs.cancels.filter((c: any) => c.at < older.from));
  expect(total.length).toBeGreaterThan(0);

  // The old day's detail lists its incomes and expenses, read from the host.
  await report(page, "daily", "year");
  const label = await page.evaluate((t) => (window as any).U.date(t), oldDay);
  await page.locator("#view [data-days] tbody tr", { hasText: label }).click();
  const day = page.locator(".ui-modal").last();
  await day.locator("[data-moves]").waitFor();
  const moves = await day.locator("[data-moves]").innerText();
  for (const t of ["Bahşiş", "Tahsilat", "Elektrik", "Çeşitli", "Eski tedarikçi ödemesi", "-77,00"])
    expect(moves).toContain(t);
  await page.keyboard.press("Escape");
  await day.waitFor({ state: "detached" });

  // A supplier's account lists a payment older than the window.
  await shell(page).go("stock/suppliers");
  await page.locator("#view tbody tr", { hasText: supplierName }).first().locator("td").first().click();
  const account = page.locator(".ui-modal", { hasText: "Ödemeler" }).last();
  await account.locator("[data-pay] tbody tr").first().waitFor();
  expect(await account.locator("[data-pay]").innerText()).toContain("Eski tedarikçi ödemesi");
  await page.close();
});
