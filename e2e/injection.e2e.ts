// Markup and script in the till's own data (names, notes, the business name, QR-menu orders and
// calls as a backup brings them back) shown on every page there is: always as plain text, and
// nothing of it ever becomes an element or runs.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";

const PASSWORD = "injection-e2e-pass";
/** Each piece tries another way out of text: an element, an attribute, a script block. */
const X = `<img src=x onerror="window.__pwned=1"><svg onload="window.__pwned=2"></svg>"' onmouseover="window.__pwned=3" x='</script><script>window.__pwned=4</script>`;
/** What of X must be seen as text wherever X is shown (a box may clip the rest). */
const SHOWN = "<img src=x onerror=";

let browser: Browser;
let app: App;
let seat: any;
let qrSeat: any;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  await app.call("db:updateSettings", { shopName: `Dükkan ${X}` });
  await app.call("db:updateUser", 2, { name: `Kasiyer ${X}` });
  const products: any[] = await app.call("db:listProducts");
  const cats: any[] = await app.call("db:listCategories");
  const product = await app.call("db:updateProduct", products[0].id, { name: `Ürün ${X}` });
  await app.call("db:updateCategory", cats[0].id, { name: `Kategori ${X}` });
  const seats = ((await app.call("db:listTables")) as any[]).filter((t) => !String(t.zone).startsWith("__"));
  seat = await app.call("db:updateTable", seats[0].id, {
    name: `Masa ${X}`,
    status: "busy",
    openedAt: Date.now() - 60_000,
    waiter: `Garson ${X}`,
    items: [
      {
        uid: "inj1",
        productId: product.id,
        name: `Satır ${X}`,
        note: `Not ${X}`,
        price: 10,
        qty: 1,
        kitchen: "new",
        at: Date.now() - 60_000,
        by: `Garson ${X}`,
      },
    ],
    order: { guests: 2, note: `Hesap notu ${X}` },
  });
  await app.call("db:addTable", { zone: `Bölge ${X}`, name: `Yeni ${X}` });
  // QR-menu orders and calls reach a table only through the host's intake or a restored backup.
  const snap = JSON.parse(await app.call("db:exportJSON"));
  const t = snap.tables.find((r: any) => r.id === seats[1].id);
  const at = Date.now() - 30_000;
  Object.assign(t, {
    name: `QR ${X}`,
    status: "busy",
    openedAt: at,
    items: [
      {
        uid: "qr1",
        productId: null,
        name: `QR satır ${X}`,
        note: `QR notu ${X}`,
        price: 12,
        qty: 1,
        kitchen: "new",
        at,
        by: "QR Menü",
        qrKey: "site:77:0",
        qrOrderId: "77",
        source: "qr",
      },
    ],
    calls: [{ id: 5, tip: "garson", label: `Çağrı ${X}`, note: `Çağrı notu ${X}`, at }],
    qrOrders: [{ id: 77, kod: `K ${X}`, tip: "masa", at, total: 12, note: `Sipariş notu ${X}`, customer: X }],
  });
  expect(await app.call("db:importJSON", JSON.stringify(snap))).toEqual({ ok: true });
  qrSeat = t;
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** Nothing injected exists and nothing ran; `where` names the page for the message. */
async function expectInert(page: Page, where: string) {
  const found = await page.evaluate(() => ({
    ran: (window as any).__pwned,
    elements: Array.from(
      document.querySelectorAll('img[src="x"], svg[onload], [onerror], [onload], [onmouseover]'),
    ).map((e) => e.outerHTML.slice(0, 80)),
    inlineScripts: Array.from(document.scripts).filter((s) => !s.src).length,
  }));
  expect(found, where).toEqual({ ran: undefined, elements: [], inlineScripts: 0 });
}

async function shows(page: Page, text: string, where: string) {
  await page
    .waitForFunction((t) => document.body.innerText.includes(t), text, { timeout: 5000 })
    .catch(() => undefined);
  expect(await page.evaluate(() => document.body.innerText), where).toContain(text);
}

async function signedIn(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(await app.launchUrl());
  await page.locator(".login-user").first().waitFor();
  await shows(page, `Kasiyer ${SHOWN}`, "login screen");
  await expectInert(page, "login screen");
  await page.locator(".login-user", { hasText: "Yönetici" }).click();
  await page.locator("#login-pass").fill(PASSWORD);
  await page.locator("#login-go").click();
  await page.waitForFunction(() => !document.getElementById("app")?.classList.contains("hidden"));
  return page;
}

const visit = (page: Page, hash: string) =>
  page.evaluate((h) => {
    location.hash = h;
  }, hash);

describe("markup in the till's data stays text", () => {
  test("the login screen and the sidebar show names as typed", async () => {
    const page = await signedIn();
    await shows(page, `Dükkan ${SHOWN}`, "sidebar");
    await expectInert(page, "sidebar");
    await page.close();
  });

  test.each([
    ["the table plan", "#/tables", [`Masa ${SHOWN}`, `Bölge ${SHOWN}`]],
    ["the order screen of a table", () => `#/table/${seat.id}`, [`Ürün ${SHOWN}`, `Satır ${SHOWN}`]],
    ["the order screen of a QR-menu table", () => `#/table/${qrSeat.id}`, [`QR satır ${SHOWN}`]],
    ["the kitchen display", "#/prepare", [`Satır ${SHOWN}`, `Not ${SHOWN}`, `QR notu ${SHOWN}`]],
    ["the delivery display", "#/delivery", []],
    ["the quick order", "#/quick", [`Ürün ${SHOWN}`]],
  ] as [string, string | (() => string), string[]][])("%s", async (where, route, texts) => {
    const page = await signedIn();
    await visit(page, typeof route === "function" ? route() : route);
    await page.waitForTimeout(400);
    for (const t of texts) await shows(page, t, where);
    await expectInert(page, where);
    // Pointing at and clicking what shows the data fires nothing either.
    const first = page.locator("#view [class*='card'], #view [class*='line']").first();
    if (await first.count()) await first.hover().catch(() => undefined);
    await expectInert(page, `${where} after a hover`);
    await page.close();
  });
});
