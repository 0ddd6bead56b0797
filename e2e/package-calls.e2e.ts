// The package board and the calls page in the real window against the real host: the board's
// head and its bell, a new order from the drawer, closing at delivery when paid, a cancel the host
// refused, and on the calls page a number entered by hand and the log's pages.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { signedIn as openSignedIn, shell } from "./models";

const PASSWORD = "Paket-E2E-Parola-64";

let browser: Browser;
let app: App;
/**
 * Every page signedIn opens is recorded here, and afterEach takes them all out with splice(0). A
 * test that fails halfway therefore leaves no page behind for the next one.
 */
const pages: Page[] = [];

beforeAll(async () => {
  // The same password goes to the host's environment and later to the sign-in form, so both uses
  // must keep sharing the constant. Browser and host start side by side because neither needs the
  // other yet.
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
});
// The tests share one host, so package orders left by one would change the counts another expects,
// such as "3 açık paket sipariş". Pages are closed first, then the __paket tables go. Sales, logs,
// calls and customers stay, which is why the sale count below is compared with a count taken
// beforehand.
afterEach(async () => {
  for (const p of pages.splice(0)) await p.close();
  for (const t of (await app.call("db:listTables")) as any[])
    if (t.zone === "__paket") {
      // The host refuses to delete a table that is occupied, as the refused cancel below shows
      // with "Dolu masa silinemez". Emptying status and items first lets the delete on the next
      // line succeed.
      await app.call("db:updateTable", t.id, { status: "empty", items: [], openedAt: null });
      await app.call("db:deleteTable", t.id);
    }
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed: the variables are then still undefined, and a
  // second error here would hide the first.
  await browser?.close();
  await app?.stop();
});

/**
 * Signs in, records the page for cleanup, swaps the sound function for a recorder and then opens
 * the section named by label in the sidebar. The recorder goes in before the section opens, so a
 * bell rung by the first drawing of the board is caught too.
 */
async function signedIn(label: string, width = 1440): Promise<Page> {
  const page = await openSignedIn(browser, app, "Yönetici", PASSWORD, { viewport: { width, height: 900 } });
  pages.push(page);
  // Count the sounds the page plays instead of playing them.
  await page.evaluate(() => {
    const w = window as any;
    w.beeps = [];
    w.UI.beep = (name: string) => w.beeps.push(name);
  });
  await shell(page).openFromSidebar(label);
  return page;
}

/**
 * Counts up across the whole file and is not reset between tests, so every order has its own name.
 * A full run makes seven, Müşteri 1 to Müşteri 7, which matters because card() below matches names
 * by substring.
 */
let seq = 0;
/** A package order written straight to the host, as the QR menu or another device would. */
async function packageOrder(price: number, more: { paid?: number; status?: string; items?: boolean } = {}) {
  // With items set to false the order has no lines, status "empty" and no opening time, yet it
  // still carries its package data. Otherwise it is one Lahmacun at the given price. A paid amount
  // becomes a single cash payment, and leaving it out or passing 0 gives no payments.
  const n = ++seq;
  const items =
    more.items === false ? [] : [{ uid: `l${n}`, productId: null, name: "Lahmacun", price, qty: 1, kitchen: "done" }];
  const payments = more.paid ? [{ id: `p${n}`, at: Date.now(), method: "cash", amount: more.paid }] : [];
  const t = await app.call("db:addTable", { zone: "__paket", name: `Paket · Müşteri ${n}` });
  // addTable only creates the named table, and this second call gives it lines and order. Its
  // result is returned because the tests read id and order.package.name from it.
  return app.call("db:updateTable", t.id, {
    status: items.length ? "busy" : "empty",
    openedAt: items.length ? Date.now() - n * 1000 : null,
    items,
    order: {
      kind: "package",
      payments,
      package: { status: more.status ?? "new", name: `Müşteri ${n}`, phone: "0532" },
    },
  });
}

/**
 * Orders written straight to the host are brought into the page with this call, so the tests need
 * not wait for the page to notice them by itself.
 */
const reload = (page: Page) => page.evaluate(() => (window as any).Store.reloadTables());
const card = (page: Page, name: string) =>
  page.locator(".pk-card", { has: page.locator(".pk-name", { hasText: name }) });

describe("package board", () => {
  test("three orders show their count and total without a sound; a fourth rings once", async () => {
    // These exist before the page opens, so they count as already known and must not ring. The
    // total is 100 + 150 + 200 = 450.
    for (const p of [100, 150, 200]) await packageOrder(p);
    const page = await signedIn("Paket Servis");
    await expect.poll(() => page.locator(".pk-count").textContent()).toBe("3 açık paket sipariş · Toplam 450,00 ₺");
    // Neither a reload that brings nothing new nor a redraw through a filter may ring, so both
    // happen before the recorder is checked for being empty.
    await reload(page);
    await page.locator(".pk-filters .chip", { hasText: "Yeni" }).click();
    expect(await page.evaluate(() => (window as any).beeps)).toEqual([]);
    await packageOrder(50);
    await reload(page);
    await expect.poll(() => page.locator(".pk-count").textContent()).toBe("4 açık paket sipariş · Toplam 500,00 ₺");
    // A second reload with the fourth order already known. The recorder must still hold exactly
    // one bell, so an order rings when it first appears and not on each reload.
    await reload(page);
    expect(await page.evaluate(() => (window as any).beeps)).toEqual(["bell"]);
  });

  test("a new order needs a name or a phone, then opens the order screen of 'Paket · Ali'", async () => {
    const page = await signedIn("Paket Servis");
    await page.locator("#tb-actions .pk-new-top").click();
    // A layer on its way out still sits in the document with the class closing, so it is excluded
    // to keep the locator on the open drawer.
    const drawer = page.locator(".ui-layer:not(.closing) .pk-new-dlg");
    // Both fields are blank here, so nothing is created and the drawer stays open. The same drawer
    // locator is then used to fill in the name and try again.
    await drawer.locator(".pk-create").click();
    await page.locator(".ui-toast", { hasText: "Müşteri adı ya da telefon girin" }).first().waitFor();
    await drawer.locator("#pn-name").fill("Ali");
    await drawer.locator(".pk-create").click();
    await page.waitForFunction(() => /^#\/table\/\d+$/.test(location.hash));
    // The new table's id is known only from the address the page moved to: "#/table/12" split at
    // the slashes gives 12. The order is then read from the host, not from the screen.
    const id = Number((await page.evaluate(() => location.hash)).split("/").pop());
    const t = await app.call("db:getTable", id);
    expect(t).toMatchObject({
      zone: "__paket",
      name: "Paket · Ali",
      order: { kind: "package", package: { status: "new", name: "Ali", source: "Telefon" } },
    });
  });

  // Three orders cover the three outcomes: paid in full, one kuruş short, and one without lines
  // that can be cancelled from the board. They are created before the page opens, so the board
  // draws all of them at once.
  test("a paid order delivered is closed into a package sale; 99,99 paid of 100 stays; a refused cancel keeps its card", async () => {
    const paid = await packageOrder(100, { paid: 100, status: "onway" });
    const short = await packageOrder(100, { paid: 99.99, status: "onway" });
    const bare = await packageOrder(0, { items: false });
    const page = await signedIn("Paket Servis");
    const salesBefore = ((await app.call("db:listSales")) as any[]).length;

    await card(page, paid.order.package.name).locator(".pk-step").click();
    await page.locator(".ui-toast", { hasText: "Teslim edildi ve hesap kapatıldı" }).first().waitFor();
    await expect.poll(() => card(page, paid.order.package.name).count()).toBe(0);
    const sales: any[] = await app.call("db:listSales");
    expect(sales.length).toBe(salesBefore + 1);
    expect(sales.at(-1)).toMatchObject({ kind: "package" });

    await card(page, short.order.package.name).locator(".pk-step").click();
    // The pattern is anchored because the previous toast, "Teslim edildi ve hesap kapatıldı",
    // begins with the same words and may still be on screen. A plain substring would match it and
    // prove nothing about this order.
    await page
      .locator(".ui-toast", { hasText: /^Teslim edildi$/ })
      .first()
      .waitFor();
    expect(await card(page, short.order.package.name).locator(".fh-badge", { hasText: "Teslim edildi" }).count()).toBe(
      1,
    );
    // With the order delivered but 0,01 still owed, the card stays and has no further step to
    // offer.
    expect(await card(page, short.order.package.name).locator(".pk-step").count()).toBe(0);

    // A line arrives on the host after the board drew the empty order: the host refuses to remove it.
    await app.call("db:updateTable", bare.id, {
      status: "busy",
      openedAt: Date.now(),
      items: [{ uid: "qr1", name: "Ayran", price: 20, qty: 1, kitchen: "new" }],
    });
    // The page is deliberately not reloaded before this click. Its copy still shows an empty
    // order, so it asks for a reason and sends the removal, and the refusal has to come from the
    // host.
    await card(page, bare.order.package.name).locator(".pk-cancel").click();
    const ask = page.locator(".ui-ask").last();
    await ask.locator(".ui-input").fill("Müşteri vazgeçti");
    await ask.locator("[data-ok]").click();
    await page.locator(".ui-toast", { hasText: "Dolu masa silinemez" }).first().waitFor();
    expect(await app.call("db:getTable", bare.id)).toMatchObject({ status: "busy" });
    const logs: any[] = await app.call("db:docList", "logs");
    // The cancel may be logged only after the host has accepted it, so a refusal leaves no "Paket
    // iptal" entry.
    expect(logs.some((l) => l.action === "Paket iptal")).toBe(false);
    expect(await card(page, bare.order.package.name).count()).toBe(1);
  });
});

describe("calls page", () => {
  test("a number typed by hand is linked to its customer; 41 calls make three pages", async () => {
    // The phone is stored with country code and spaces but typed below as 05321234567, so the link
    // works only if both forms are reduced to the same number. The tags in the name check that it
    // is shown as text.
    const c = await app.call("db:addCustomer", {
      name: "Arayan <b>Müşteri</b>",
      phone: "+90 532 123 45 67",
      address: "Moda",
    });
    const page = await signedIn("Aramalar");
    await page.locator(".cl-page").waitFor();
    await page.locator(".cl-num").fill("05321234567");
    await page.locator(".cl-num").press("Enter");
    await page.locator(".ui-toast", { hasText: "Kayıtlı müşteri: Arayan <b>Müşteri</b>" }).first().waitFor();
    expect(await page.locator(".cl-phone").textContent()).toBe("0532 123 45 67");
    expect(await page.locator(".cl-who b").textContent()).toBe("Arayan <b>Müşteri</b>");
    await expect.poll(() => page.locator(".cl-orders").textContent()).toBe("0 sipariş");
    // The log starts empty, so the first document is the call just entered. It keeps the digits as
    // typed, while the page shows them grouped as 0532 123 45 67.
    const [call] = (await app.call("db:docList", "calls")) as any[];
    expect(call).toMatchObject({ phone: "05321234567", customerId: c.id, status: "answered", note: "Elle girildi" });

    await page.locator(".cl-num").fill("12345");
    await page.locator(".cl-go").click();
    await page.locator(".ui-toast", { hasText: "Geçerli bir numara girin" }).first().waitFor();
    // Still one call: the number that was too short was refused before anything was stored.
    expect(((await app.call("db:docList", "calls")) as any[]).length).toBe(1);

    // An hour back keeps these 40 calls older than the one entered by hand, and adding i gives
    // each its own time, so the order is fixed. Together they are 41 calls, which at 20 a page
    // makes pages of 20, 20 and 1.
    const t0 = Date.now() - 3_600_000;
    for (let i = 0; i < 40; i++)
      await app.call("db:docSave", "calls", {
        phone: `0555000${String(i).padStart(4, "0")}`,
        status: i % 2 ? "missed" : "answered",
        at: t0 + i,
      });
    await page.evaluate(() => (window as any).Store.refresh());
    await expect.poll(() => page.locator(".cl-pageno").textContent()).toBe("1 / 3");
    expect(await page.locator(".cl-table tbody tr").count()).toBe(20);
    await page.locator(".cl-next").click();
    await page.locator(".cl-next").click();
    expect(await page.locator(".cl-pageno").textContent()).toBe("3 / 3");
    expect(await page.locator(".cl-table tbody tr").count()).toBe(1);
    expect(await page.locator(".cl-next").isDisabled()).toBe(true);

    // A call older than the window the pages start from: not in the copy, yet in the log's count
    // and on its last page, which the host answers.
    await app.call("db:docSave", "calls", {
      id: "eski-arama",
      phone: "05559998877",
      status: "missed",
      at: t0 - 40 * 864e5,
    });
    // The working state is the copy a page starts from. It must still hold 41 calls without the
    // one from 40 days earlier, otherwise the checks below would pass without the host being asked
    // for the last page.
    const start = (await app.call("db:getWorkingState")).docs.calls.map((c: any) => c.id);
    expect(start).not.toContain("eski-arama");
    expect(start.length).toBe(41);
    await page.evaluate(() => (window as any).Store.refresh());
    await expect.poll(() => page.locator(".cl-log-h .fh-badge").textContent()).toBe("42");
    // The page is still on 3 of 3, where 42 calls leave 42 - 40 = 2 rows. The newest call comes
    // first, so the old one is the last row.
    await expect.poll(() => page.locator(".cl-table tbody tr").count()).toBe(2);
    expect(await page.locator(".cl-table tbody tr").last().locator(".mono").textContent()).toBe("0555 999 88 77");
  });
});
