// Texts the fresh demo data does not show, in the dark and the light look at a tablet's and a
// phone's width: the sidebar's count badges, the highlighted stat card and its trend badge, danger
// buttons, amber stock and role badges, avatar initials on a name's colour, the kitchen display's
// late and waiting cards, placeholders and field edges. Each reads at 4.5:1 (3:1 for large text
// and edges) against what it stands on.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { lowContrast } from "./measure";
import { shell, signedIn, WIDTHS } from "./models";

const PASSWORD = "look-contrast-e2e";
const PAGES = ["dashboard", "tables", "prepare", "customers", "settings/products", "settings/users", "settings/backup"];

let browser: Browser;
let app: App;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  const products = (await app.call("db:listProducts")) as any[];
  const tables = ((await app.call("db:listTables")) as any[]).filter((t) => !String(t.zone).startsWith("__"));
  // Two busy tables with lines the kitchen still waits for: one sent long ago (late), one just now.
  const line = (p: any, at: number, uid: string) => ({
    uid,
    productId: p.id,
    name: p.name,
    price: p.price,
    qty: 1,
    tax: p.tax,
    cost: p.cost,
    at,
    kitchen: "new",
  });
  const long = Date.now() - 100 * 60_000;
  await app.call("db:updateTable", tables[0].id, {
    items: [line(products[0], long, "c1")],
    status: "busy",
    openedAt: long,
  });
  await app.call("db:updateTable", tables[1].id, {
    items: [line(products[1], Date.now() - 50 * 60_000, "c2")],
    status: "busy",
    openedAt: Date.now() - 50 * 60_000,
  });
  await app.call("db:updateProduct", products[2].id, { trackStock: true, stock: 0 });
  for (const name of ["Ayşe Demir", "Kemal Güneş", "Ali Duman", "Zeynep Işık"])
    await app.call("db:addCustomer", { name });
  await app.call("db:addSale", {
    at: Date.now() - 3_600_000,
    kind: "quick",
    total: 120,
    grossTotal: 120,
    payments: [{ method: "cash", amount: 120 }],
    items: [{ name: products[0].name, productId: products[0].id, qty: 2, price: 60, total: 120, cost: 10 }],
  });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

async function faults(page: Page): Promise<string[]> {
  const out: string[] = [];
  for (const path of PAGES) {
    await shell(page).go(path);
    await page.waitForFunction(() => !document.querySelector("#view .ui-loading, #view [data-loading]"), null, {
      timeout: 15000,
    });
    await page.waitForTimeout(250);
    for (const f of await lowContrast(page))
      out.push(`${path}: ${f.ratio}:1 < ${f.need}:1 "${f.text}" (${f.fg} on ${f.bg}) at ${f.where}`);
  }
  return out;
}

const RUNS = (["tablet", "phone"] as const).flatMap((w) => ["dark", "light"].map((look) => [w, look] as const));

describe.each(RUNS)("at the %s's width in the %s look", (width, look) => {
  test("the busy states read: badges, the highlighted card, danger buttons, avatars, kitchen cards", async () => {
    const page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS[width] });
    await page.evaluate((theme) => (window as any).Store.setSettings({ theme }), look);
    await page.waitForFunction((theme) => document.documentElement.dataset.theme === theme, look);
    // The states under test are on screen, so a pass is not a page that drew none of them.
    await shell(page).go("settings/products");
    await page.locator("#view .pl-stock.warn").first().waitFor();
    await shell(page).go("settings/users");
    await page.locator("#view .tbadge.warn").first().waitFor();
    await shell(page).go("settings/backup");
    await page.locator("#view .btn-danger").first().waitFor();
    await shell(page).go("customers");
    await expect.poll(() => page.locator("#view .fh-avatar").count()).toBeGreaterThan(3);
    await shell(page).go("dashboard");
    await page.locator("#view .rpt-stat.hero").first().waitFor();
    await shell(page).go("prepare");
    await page.locator("#view .kcard.late").waitFor();
    await page.locator("#view .kcard.mid").waitFor();
    if (width === "tablet") await page.locator(".sb-badge").first().waitFor();
    expect(await faults(page)).toEqual([]);
    await page.close();
  }, 120_000);
});
