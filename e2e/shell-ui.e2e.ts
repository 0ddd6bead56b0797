// The window as the user sees it: the bridge objects, the menu bar, keys and dialogs drawn by
// the page frame, against the real host.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { DB_OPS } from "../shared/ops";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";

const KEY = "a1b2c3d4e5f60718293a4b5c6d7e8f90";
/**
 * The set-up code is a prefix followed by JSON with the menu's address and key. The base64url
 * alphabet has no plus sign or slash, so the code fits into the link's query below without
 * escaping.
 */
const GOOD = `ZEMPA1:${Buffer.from(JSON.stringify({ u: "https://menu.example.com/", k: KEY })).toString("base64url")}`;

let browser: Browser;
let app: App;
let page: Page;
beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp()]);
  page = await browser.newPage();
  await page.goto(app.url);
  // Nobody signs in for these tests. It is enough that the bridge has put its functions on the
  // window, which this waits for.
  await page.waitForFunction(() => typeof (window as any).NuvDB?.listTables === "function");
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

test("the page reaches the host through the bridge objects and nothing else", async () => {
  const r = await page.evaluate(async () => {
    const w = window as any;
    const tables = await w.NuvDB.listTables();
    let thrown = "";
    // The refusal is raised for a collection name starting with a digit. Its message is caught
    // inside the page to show that the host's text arrives unchanged.
    try {
      await w.NuvDB.docSave("1x", {});
    } catch (e) {
      thrown = (e as Error).message;
    }
    // Functions cannot be carried out of the page, so the objects are reduced to names, types and
    // plain data here.
    return {
      tables: Array.isArray(tables),
      thrown,
      names: ["NuvNative", "NuvDB", "NuvZempa", "NuvBulut", "NuvUpdate"].filter((n) => w[n]),
      dbMembers: Object.keys(w.NuvDB),
      setMeta: typeof w.NuvDB.setMeta,
      info: await w.NuvNative.getAppInfo(),
      zempa: await w.NuvZempa.qrLinks(),
      frozen: Object.isFrozen(w.NuvDB),
    };
  });
  // Arrays are compared in full and in order, so a database function beyond the shared operation
  // list, or one too few, fails the test.
  expect(r).toMatchObject({
    tables: true,
    thrown: "Geçersiz koleksiyon: 1x",
    names: ["NuvNative", "NuvDB", "NuvZempa", "NuvBulut", "NuvUpdate"],
    dbMembers: [...DB_OPS],
    setMeta: "undefined",
    zempa: [],
    frozen: true,
  });
  expect(r.info.version).toMatch(/^\d+\.\d+\.\d+/);
});

test("the menu bar shows the four menus; a function key sends its route; Ctrl+R is swallowed", async () => {
  const bar = page.locator("nuv-shell .bar .top");
  await expect.poll(() => bar.allTextContents()).toEqual(["Dosya", "Görünüm", "POS", "Yardım"]);
  // Collects what the frame sends to the page. The second variable is a marker that a reload would
  // wipe out.
  await page.evaluate(() => {
    (window as any).__menu = [];
    (window as any).NuvNative.onMenu((t: string) => (window as any).__menu.push(t));
    (window as any).__reloaded = false;
  });
  await page.keyboard.press("F3");
  await page.keyboard.press("F5");
  await page.keyboard.press("Control+r");
  // The menu is opened by pressing the mouse button down, so that event is sent on its own instead
  // of a full click.
  await page.locator("nuv-shell .top", { hasText: "Dosya" }).dispatchEvent("mousedown");
  await page.locator("nuv-shell .item", { hasText: "Yedek Al (JSON)" }).click();
  // F3 sent go:tables, F5 sent go:package and the menu item sent export. Ctrl+R stands between
  // them in the key presses and must leave no entry.
  await expect.poll(() => page.evaluate(() => (window as any).__menu)).toEqual(["go:tables", "go:package", "export"]);
  // Neither F5 nor Ctrl+R reloaded the page: the marker set above is still there.
  expect(await page.evaluate(() => (window as any).__reloaded)).toBe(false);
  // Nor does the browser's context menu (with its "Inspect") open.
  const menuShown = await page.evaluate(() => {
    const e = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    // dispatchEvent returns false when a listener has prevented a cancelable event, so false means
    // the browser's menu is held back.
    return document.body.dispatchEvent(e);
  });
  expect(menuShown).toBe(false);
});

test("the page itself cannot leave the application's address", async () => {
  // A real server on a free local port, so that the page stays because leaving is prevented and
  // not because the address could not be loaded.
  const other = createServer((_q, r) => r.end("<title>başka site</title>"));
  await new Promise<void>((r) => other.listen(0, "127.0.0.1", () => r()));
  const foreign = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
  try {
    await page.evaluate(() => {
      (window as any).__stay = true;
    });
    await page.evaluate((u) => {
      location.href = u;
    }, foreign);
    // A navigation that does not happen sends no event to wait for, so a fixed pause gives it time
    // to show.
    await page.waitForTimeout(500);
    expect(page.url().startsWith(app.origin)).toBe(true);
    // The marker also rules out that the page left and came back, which the address alone would
    // not reveal.
    expect(await page.evaluate(() => (window as any).__stay)).toBe(true);

    // Nor does a link of its own open in another window.
    let opened = 0;
    const count = () => opened++;
    page.context().on("page", count);
    await page.evaluate(() => {
      const a = document.createElement("a");
      a.href = "/#/tables";
      a.id = "own-link";
      a.textContent = "Masalar";
      // The highest z-index and a fixed place keep the link above the rest of the page, so that
      // the clicks really reach it.
      a.style.cssText =
        "position:fixed;top:200px;left:200px;z-index:2147483647;display:block;background:#fff;color:#000";
      document.documentElement.append(a);
    });
    // Middle click, Ctrl and Shift are the usual ways to open a link in another tab or window.
    await page.click("#own-link", { button: "middle" });
    await page.click("#own-link", { modifiers: ["Control"] });
    await page.click("#own-link", { modifiers: ["Shift"] });
    await page.waitForTimeout(300);
    // The page is shared with the next test, so the listener and the link are both taken away
    // again.
    page.context().off("page", count);
    await page.evaluate(() => document.getElementById("own-link")?.remove());
    expect(opened).toBe(0);
  } finally {
    // Runs even when an expectation above fails, so the server does not outlive the test.
    other.close();
  }
});

test("a second launch's set-up link is asked in the window and answered there", async () => {
  expect(await app.secondLaunch([`nuvp://x?zempa=${GOOD}`])).toBe(0);
  const dialog = page.locator("nuv-shell [role=dialog]");
  await expect.poll(() => dialog.locator(".title").textContent()).toBe("NUVP otomatik kurulum");
  // The question shows the address without its closing slash and does not show the key from the
  // code.
  expect(await dialog.locator(".detail").textContent()).toBe("• QR menü bağlanacak: https://menu.example.com");
  expect(await dialog.locator("button").allTextContents()).toEqual(["Kur ve bağla", "Vazgeç"]);
  await dialog.locator("button", { hasText: "Kur ve bağla" }).click();
  await expect.poll(() => dialog.locator(".msg").textContent()).toBe("Kurulum tamamlandı");
  // The wait is set up before the click, because the reload could otherwise finish before anyone
  // listens for it.
  const reloaded = page.waitForEvent("load");
  await dialog.locator("button", { hasText: "Tamam" }).click();
  await reloaded;
  // Read from the host after the reload, so the connection is known to be stored and not just
  // announced in the dialog.
  const rec = await app.call("db:listIntegrations");
  expect(rec.find((r: any) => r.id === "zempa")).toMatchObject({ enabled: true, code: GOOD, status: "connected" });
});
