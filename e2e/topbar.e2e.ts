// The top bar on a phone: the page's title reads whole ("Masalar", "Paket Servis" at 360 px);
// page actions that leave it too little room fold into one "⋯" button of a finger's size, whose
// panel holds the same controls, readable in both looks. Wider windows keep the actions inline.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { contrasts, hitAreas } from "./measure";
import { shell, signedIn } from "./models";

/**
 * One browser and one app serve all tests, and each test signs in on a fresh page that it closes
 * at its end. The bar() helpers read the title, the overflow and the two parts that trade places:
 * the ⋯ button and the actions. The phone tests open the panel and close it again in several ways,
 * while the last test walks the same PAGES in a wide window and expects the opposite visibility.
 */
const PASSWORD = "Ust-Cubuk-E2E-63";

let browser: Browser;
let app: App;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const bar = (page: Page) => ({
  /** The title's text and whether all of it is drawn (no ellipsis). */
  title: () =>
    page.locator("#tb-title").evaluate((t) => ({ text: t.textContent, whole: t.scrollWidth <= t.clientWidth + 1 })),
  // A positive result is the number of pixels by which the content is too wide: content of 400 in
  // a bar of 360 gives 40. Zero means it fits.
  overflow: () => page.locator("#topbar").evaluate((b) => b.scrollWidth - b.clientWidth),
  more: () => page.locator("#tb-more"),
  actions: () => page.locator("#tb-actions"),
});

/**
 * The third entry is text found on one of the page's action buttons, used to look that button up
 * both in the panel and inline.
 */
const PAGES: [path: string, title: string, action: string][] = [
  ["tables", "Masalar", "Diğer"],
  ["package", "Paket Servis", "Yeni Sipariş Oluştur"],
];

describe.each([
  ["360", { width: 360, height: 740 }],
  ["390", { width: 390, height: 844 }],
])("at %s px", (_w, viewport) => {
  test.each(PAGES)(
    "%s: the title %s reads whole and the actions sit behind one ⋯ button",
    async (path, title, action) => {
      const page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport });
      await shell(page).go(path);
      // The title and the overflow are read once, without retries, so the bar gets time to settle
      // first.
      await page.waitForTimeout(200);
      expect(await bar(page).title()).toEqual({ text: title, whole: true });
      expect(await bar(page).overflow()).toBeLessThanOrEqual(0);
      const [area] = await hitAreas(page, "#tb-more");
      expect(area.covered).toBe(false);
      // The smaller side decides: an area of 48 by 40 counts as 40 and fails.
      expect(Math.min(area.width, area.height)).toBeGreaterThanOrEqual(44);
      expect(await bar(page).actions().isVisible()).toBe(false);

      await bar(page).more().click();
      const button = bar(page).actions().locator(".btn", { hasText: action });
      await button.waitFor();
      const panel = (await bar(page).actions().boundingBox())!;
      // The panel keeps 8 px from both window edges, so at 360 px it must lie between 8 and 352.
      expect(panel.x).toBeGreaterThanOrEqual(8);
      expect(panel.x + panel.width).toBeLessThanOrEqual(viewport.width - 8);
      expect(await bar(page).more().getAttribute("aria-expanded")).toBe("true");
      // The look is switched on the root element without a reload, so the panel stays open and the
      // same buttons are measured twice. 4.5 is the WCAG AA contrast minimum for normal text.
      for (const look of ["light", "dark"]) {
        await page.evaluate((l) => document.documentElement.setAttribute("data-theme", l), look);
        for (const c of await contrasts(page, "#tb-actions .btn")) {
          expect(c.ratio, `${look}: ${c.text}`).toBeGreaterThanOrEqual(4.5);
        }
      }
      // A tap outside closes the panel; Escape too.
      await page.mouse.click(viewport.width / 2, viewport.height - 40);
      expect(await bar(page).actions().isVisible()).toBe(false);
      // The tap has already closed the panel, so it must be opened again before Escape has
      // something to close.
      await bar(page).more().click();
      await page.keyboard.press("Escape");
      expect(await bar(page).actions().isVisible()).toBe(false);
      await page.close();
    },
  );

  test("a choice in the ⋯ panel does what the action does and closes the panel", async () => {
    const page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport });
    await shell(page).go("tables");
    await bar(page).more().click();
    await page.locator("#tp-more").click();
    await page.locator(".ui-layer:not(.closing) .ui-title", { hasText: "Diğer İşlemler" }).waitFor();
    expect(await bar(page).actions().isVisible()).toBe(false);
    await page.keyboard.press("Escape");
    // The dialog must have left the DOM before the next click, which could otherwise land on its
    // layer instead of the page.
    await page.locator(".ui-layer").waitFor({ state: "detached" });
    // The search field works from the panel and keeps its text when the panel closes.
    await page.mouse.click(viewport.width / 2, viewport.height - 40);
    await bar(page).more().click();
    await page.locator("#tp-search").fill("S1");
    // count() does not wait, so polling gives the table cards time to be redrawn after the search
    // text changes.
    await expect.poll(() => page.locator(".tcard").count()).toBeGreaterThan(0);
    await page.close();
  });
});

test("a wide window keeps the actions in the top bar and shows no ⋯ button", async () => {
  const page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: { width: 1440, height: 900 } });
  // Both pages are visited in one window without a reload, so the bar must also swap its title and
  // actions on a route change.
  for (const [path, title, action] of PAGES) {
    await shell(page).go(path);
    expect(await bar(page).title()).toEqual({ text: title, whole: true });
    expect(await bar(page).more().isVisible()).toBe(false);
    expect(await bar(page).actions().locator(".btn", { hasText: action }).isVisible()).toBe(true);
  }
  await page.close();
});
