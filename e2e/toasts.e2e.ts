// Where toasts are drawn, at the till's, a tablet's and two phones' widths: one box under the top
// bar, inside the window, off the control that has the focus and off the field a refusal names
// (which the refusal marks invalid); a page's toasts go when it is left, except the one that
// announces the action leaving it.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { type Box, overlaps } from "./measure";
import { shell, signedIn } from "./models";

/**
 * One browser and one app instance, started together, serve the whole file, while every test signs
 * in on a page of its own through open(). The tests raise toasts either directly through the
 * page's global UI object or by real form actions, then read them back with the toasts() helpers
 * and judge the measured boxes with inside() and overlaps(). The layout tests repeat for each
 * viewport; the route tests use one fixed size each, since they check which toasts survive a page
 * change and not where they lie.
 */
const PASSWORD = "Bildirim-E2E-41";
const VIEWPORTS: [string, { width: number; height: number }][] = [
  ["1440", { width: 1440, height: 900 }],
  ["1024", { width: 1024, height: 768 }],
  ["390", { width: 390, height: 844 }],
  ["360", { width: 360, height: 740 }],
];

let browser: Browser;
let app: App;
const pages: Page[] = [];

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
});
// splice(0) empties the list as it hands over the pages, so a later test does not close them a
// second time. Closing here rather than in the test body also covers a test that fails halfway.
afterEach(async () => {
  for (const p of pages.splice(0)) await p.close();
});
// Both variables are assigned together after both starts succeed, so a failed start leaves them
// undefined; the optional calls keep teardown from adding a second error.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

async function open(viewport: { width: number; height: number }): Promise<Page> {
  const page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport });
  pages.push(page);
  return page;
}

const toasts = (page: Page) => ({
  // This reads once without waiting: an empty array means no toast without the out class at that
  // moment.
  texts: () => page.locator(".ui-toast:not(.out) .ui-toast-msg").allTextContents(),
  boxCount: () => page.locator(".ui-toasts").count(),
  /** The box of the toast with this text, once it has settled (its entry animation moves it). */
  async box(text: string): Promise<Box> {
    // hasText matches a substring, so several toasts may qualify; first() keeps the wait from
    // failing on more than one match.
    const t = page.locator(".ui-toast:not(.out)", { hasText: text }).first();
    await t.waitFor();
    await page.waitForTimeout(300);
    const b = await t.boundingBox();
    if (!b) throw new Error(`toast "${text}" has no box`);
    return b;
  },
  // The long default keeps a toast from running out during a test, so its absence can be put down
  // to the route change.
  show: (text: string, ms = 20000) =>
    page.evaluate(([t, m]) => (window as any).UI.toast(t, "ok", m), [text, ms] as const),
});

const viewportOf = (page: Page) => page.viewportSize() ?? { width: 0, height: 0 };

/**
 * The sides need an 8 px margin, top and bottom none. At 390 px wide, a box at x 8 with width 374
 * ends at 382 and passes; one pixel more fails.
 */
function inside(b: Box, page: Page): boolean {
  const v = viewportOf(page);
  return b.x >= 8 && b.x + b.width <= v.width - 8 && b.y >= 0 && b.y + b.height <= v.height;
}

describe.each(VIEWPORTS)("toasts at %s px", (_w, viewport) => {
  test("a refusal's toast lies inside the window and off the field it names, which it marks; the last page's toast is gone", async () => {
    const page = await open(viewport);
    await shell(page).go("settings/products");
    await toasts(page).show("Önceki sayfanın bildirimi");
    await shell(page).go("customers");
    await page.locator(".cu-page").waitFor();
    expect(await toasts(page).texts()).toEqual([]);

    await page.locator(".cu-new").first().click();
    const form = page.locator(".ui-layer:not(.closing) .ui-modal");
    await form.locator("#cf-name").waitFor();
    // The name is still empty here, which is what makes the save get refused.
    await form.locator("[data-save]").click();
    const box = await toasts(page).box("Ad soyad girin");
    const name = await form.locator("#cf-name").boundingBox();
    expect(inside(box, page), JSON.stringify(box)).toBe(true);
    expect(overlaps(box, name!), JSON.stringify({ box, name })).toBe(false);
    expect(await form.locator("#cf-name").getAttribute("aria-invalid")).toBe("true");
    expect(await form.locator("#cf-name").getAttribute("class")).toContain("invalid");
    expect(await toasts(page).boxCount()).toBe(1);
    // Typing into the field clears its mark.
    await form.locator("#cf-name").fill("Deniz");
    // Null means the attribute is gone altogether; a value of "false" would fail.
    expect(await form.locator("#cf-name").getAttribute("aria-invalid")).toBeNull();
  });

  test("a long message stays inside the window, under the top bar, and moves off the control that has the focus", async () => {
    const page = await open(viewport);
    await shell(page).go("customers");
    await page.locator(".cu-page").waitFor();
    const long = "Bu bildirim çok uzun bir metindir ve dar bir telefon ekranında bile pencerenin içinde kalmalıdır";
    await toasts(page).show(long);
    const box = await toasts(page).box(long);
    const bar = (await page.locator("#topbar").boundingBox())!;
    expect(inside(box, page), JSON.stringify(box)).toBe(true);
    expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    // The long toast would outlast the next step, so it is taken out of the DOM to let the second
    // measurement start with none standing.
    await page.locator(".ui-toast").evaluateAll((ts) => {
      for (const t of ts) t.remove();
    });

    // A control right where the box would go: the box moves below it.
    await page.evaluate((b) => {
      const i = document.createElement("input");
      i.id = "probe";
      // The probe starts 4 px under the bar and spans the width less 8 px each side, so a toast
      // cannot dodge it sideways. With the bar's bottom edge at 56, it covers 60 to 104. It must
      // have the focus before the toast is shown.
      i.style.cssText = `position:fixed;left:8px;right:8px;top:${b.y + b.height + 4}px;height:44px;z-index:1`;
      document.getElementById("view")!.appendChild(i);
      i.focus();
    }, bar);
    await toasts(page).show("Kaydedildi");
    const moved = await toasts(page).box("Kaydedildi");
    const probe = (await page.locator("#probe").boundingBox())!;
    expect(overlaps(moved, probe), JSON.stringify({ moved, probe })).toBe(false);
    expect(inside(moved, page)).toBe(true);
  });
});

describe("toasts and route changes", () => {
  test("the toast raised with the step that leaves a page goes along; older ones of that page do not", async () => {
    const page = await open({ width: 1024, height: 768 });
    await shell(page).go("settings/products");
    await toasts(page).show("Eski bildirim");
    // The toast and the route change run in one call, with no gap between them, whereas the older
    // toast came from an earlier call. That is the difference the expected single text rests on.
    await page.evaluate(() => {
      (window as any).UI.toast("Ürün kaydedildi", "ok", 20000);
      (window as any).App.go("customers");
    });
    await page.locator(".cu-page").waitFor();
    expect(await toasts(page).texts()).toEqual(["Ürün kaydedildi"]);
    // The same page drawn again in place keeps it; leaving this page takes it away.
    await page.evaluate(() => (window as any).App.route());
    await page.locator(".cu-page").waitFor();
    expect(await toasts(page).texts()).toEqual(["Ürün kaydedildi"]);
    await shell(page).go("tables");
    expect(await toasts(page).texts()).toEqual([]);
  });

  test("a product saved from its form announces it on the list it returns to", async () => {
    const page = await open({ width: 1440, height: 900 });
    const product = ((await app.call("db:listProducts")) as any[])[0];
    await shell(page).go(`settings/products/${product.id}`);
    await page.locator('[data-act="save"]').first().click();
    // The comparison is exact, so the form's own path, which carries the product's id, does not
    // end the wait; only the return to the list does.
    await page.waitForFunction(() => (window as any).App.current?.path === "settings/products");
    expect(await toasts(page).texts()).toContain("Ürün kaydedildi");
  });
});
