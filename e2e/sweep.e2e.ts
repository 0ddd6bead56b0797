// Every page of the route table, every settings section, stock tab and report, opened by an
// administrator at the till's, a tablet's, a phone's and a narrow phone's width, in the dark and
// the light look: each draws (no placeholder, no error state, no page error), nothing is wider
// than the window, and every text and field edge is readable against what it stands on.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ROUTES } from "../shared/routes";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { lowContrast } from "./measure";
import { shell, signedIn, WIDTHS } from "./models";

const PASSWORD = "sweep-e2e";
const SECTIONS = ["business", "general", "currency", "printers", "products", "categories", "payments", "users"].concat([
  "layout",
  "campaigns",
  "display",
  "integrations",
  "remote",
  "backup",
]);
const STOCK_TABS = ["materials", "purchases", "suppliers", "count", "warehouses"];
const REPORTS = ["products", "payments", "daily", "staff", "stock", "materials", "usage", "prices", "reviews"].concat([
  "cancels",
  "alerts",
]);

let browser: Browser;
let app: App;
let paths: string[] = [];

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  const table = ((await app.call("db:listTables")) as any[]).find((t) => !String(t.zone).startsWith("__"));
  const product = ((await app.call("db:listProducts")) as any[])[0];
  const concrete = ROUTES.filter((r) => !r.redirect).map((r) =>
    r.path
      .replace("table/:id/:mode?", `table/${table.id}`)
      .replace("settings/products/:id", `settings/products/${product.id}`)
      .replace(/\/:[a-z]+\?$/, ""),
  );
  paths = [
    ...concrete,
    ...SECTIONS.map((s) => `settings/${s}`),
    ...STOCK_TABS.map((t) => `stock/${t}`),
    ...REPORTS.map((r) => `reports/${r}`),
  ];
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

async function visit(page: Page, path: string): Promise<string[]> {
  const faults: string[] = [];
  await shell(page).go(path);
  // Let a page that loads its range or draws in frames settle.
  await page.waitForFunction(() => !document.querySelector("#view .ui-loading, #view [data-loading]"), null, {
    timeout: 15000,
  });
  await page.waitForTimeout(250);
  const seen = await page.evaluate(() => ({
    text: document.getElementById("view")?.innerText ?? "",
    over: document.documentElement.scrollWidth - innerWidth,
  }));
  if (seen.text.includes("Bu sayfa henüz hazır değil")) faults.push(`${path}: placeholder`);
  if (seen.text.includes("Bir hata oluştu")) faults.push(`${path}: error state — ${seen.text.slice(0, 160)}`);
  if (seen.text.includes("Sayfa bulunamadı")) faults.push(`${path}: not found`);
  if (seen.over > 0) faults.push(`${path}: ${seen.over} px wider than the window`);
  for (const f of await lowContrast(page))
    faults.push(`${path}: ${f.ratio}:1 < ${f.need}:1 "${f.text}" (${f.fg} on ${f.bg}) at ${f.where}`);
  return faults;
}

const SIZES = { ...WIDTHS, "narrow phone": { width: 360, height: 780 } };
const RUNS = Object.entries(SIZES).flatMap(([name, viewport]) =>
  ["dark", "light"].map((look) => [name, look, viewport] as const),
);

describe.each(RUNS)("at the %s's width in the %s look", (_name, look, viewport) => {
  test("every page, settings section, stock tab and report draws, fits and reads", async () => {
    const page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport });
    await page.evaluate((theme) => (window as any).Store.setSettings({ theme }), look);
    await page.waitForFunction((theme) => document.documentElement.dataset.theme === theme, look);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(`${page.url()}: ${e.message}`));
    const faults: string[] = [];
    for (const path of paths) faults.push(...(await visit(page, path)));
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  }, 240_000);
});
