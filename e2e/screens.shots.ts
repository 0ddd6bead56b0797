// Screenshots of the front of house at the till's, a tablet's and a phone's width: the table
// plan, an order screen, the payment drawer and the kitchen display. Run with `npm run screens`
// (into a temporary folder it prints) or `npm run screens -- --update` (into docs/screens/); not
// part of the test run.
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { orderScreen, shell, signedIn, WIDTHS } from "./models";

const PASSWORD = "screens";
const out = process.env.NUVPOS_SCREENS_DIR || mkdtempSync(join(tmpdir(), "nuvpos-screens-"));
let browser: Browser;
let app: App;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  mkdirSync(out, { recursive: true });
  const products: any[] = await app.call("db:listProducts");
  const seats = ((await app.call("db:listTables")) as any[]).filter((t) => !String(t.zone).startsWith("__"));
  const at = Date.now() - 25 * 60_000;
  for (const [i, t] of seats.slice(0, 5).entries()) {
    const items = products.slice(i, i + 3).map((p, k) => ({
      uid: `s${i}-${k}`,
      productId: p.id,
      name: p.name,
      price: p.price,
      qty: 1 + (k % 2),
      tax: p.tax,
      cost: p.cost,
      at,
      kitchen: k === 0 ? "new" : "done",
    }));
    await app.call("db:updateTable", t.id, { items, status: "busy", openedAt: at - i * 10 * 60_000 });
  }
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

test("front-of-house screenshots", async () => {
  const seats = ((await app.call("db:listTables")) as any[]).filter((t) => !String(t.zone).startsWith("__"));
  for (const [name, viewport] of Object.entries(WIDTHS)) {
    const page = await signedIn(browser, app, "Elif Kaya", PASSWORD, { viewport });
    const sh = shell(page);
    await sh.go("tables");
    await page.locator(".tcard").first().waitFor();
    await page.screenshot({ path: join(out, `tables-${name}.png`) });
    const os = orderScreen(page);
    await os.open(seats[0].id);
    await os.showPanel();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(out, `order-${name}.png`) });
    await os.main().click();
    await os.drawer.locator(".ui-head").waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, `payment-${name}.png`) });
    await page.keyboard.press("Escape");
    await sh.go("prepare");
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, `kitchen-${name}.png`) });
    await page.close();
  }
}, 120_000);
