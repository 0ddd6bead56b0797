// Small things of the drawing a user notices: chart texts that keep their size at every width,
// the window menu's drop-downs in the pages' face,
// the quick-sale screen's back button named for a screen reader, a drawer left open closed when
// the route changes, and one minus sign in the finance amounts, the one U.money writes.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { shell, signedIn, WIDTHS } from "./models";

const PASSWORD = "look-details-e2e";

let browser: Browser;
let app: App;
let page: Page;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  // This expense gives the finance tests their negative figure, written there as -1.250,50.
  await app.call("db:addExpense", { title: "Kira", amount: 1250.5, at: Date.now() - 60_000, payment: "cash" });
  await app.call("db:addCustomer", { name: "Çekmece Müşterisi", balance: -40 });
  await app.call("db:addSale", {
    at: Date.now() - 60_000,
    kind: "quick",
    total: 80,
    grossTotal: 80,
    payments: [{ method: "cash", amount: 80 }],
    items: [{ name: "Kahve", qty: 2, price: 40, total: 80, cost: 8 }],
  });
  // The tests share this page, so each one goes to its own route and undoes what it changed, such
  // as an open menu or the window size.
  page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.till });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

test("the window menu's drop-down draws in the pages' face and a readable colour", async () => {
  // The menu is opened with a bare mousedown event rather than a full click, which would add the
  // release of the button.
  await page.locator("nuv-shell .top", { hasText: "Dosya" }).dispatchEvent("mousedown");
  const item = page.locator("nuv-shell .drop .item").first();
  await item.waitFor();
  const look = await item.evaluate((el) => ({
    font: getComputedStyle(el).fontFamily,
    color: getComputedStyle(el).color,
  }));
  // Only the first family of the list is checked; fallbacks may follow it.
  expect(look.font).toMatch(/^Inter\b/);
  expect(look.color).toBe("rgb(215, 220, 232)");
  await page.keyboard.press("Escape");
  // A click in the middle of the page, so that no open menu lies over it in the next test.
  await page.mouse.click(700, 500);
});

test('the quick-sale screen\'s back button is named "Geri"', async () => {
  await shell(page).go("quick");
  await page.locator(".os .pgrid .pcard").first().waitFor();
  // Looks the button up by role and accessible name, as a screen reader would. Exactly one may
  // match: none means it is unnamed, two that the name is ambiguous.
  await expect.poll(() => page.getByRole("button", { name: "Geri", exact: true }).count()).toBe(1);
});

test("a drawer left open closes when the route changes", async () => {
  await shell(page).go("customers");
  await page.locator(".cu-page").waitFor();
  await page.locator(".cu-search").fill("Çekmece");
  await page.locator(".cu-table tbody tr", { hasText: "Çekmece Müşterisi" }).click();
  // A layer on its way out has the class "closing"; leaving it out makes sure the drawer found is
  // really open before the route changes.
  const drawer = page.locator(".ui-layer:not(.closing) .ui-drawer");
  await drawer.waitFor();
  await shell(page).go("tables");
  // Waits until the layer has left the document, since a drawer that is merely fading would still
  // be there.
  await page.locator(".ui-layer-drawer").waitFor({ state: "detached" });
  expect(await shell(page).path()).toBe("tables");
});

describe("finance amounts", () => {
  test.each(["finance/transactions", "finance/cashflow"])(
    "%s writes a negative amount with U.money's sign",
    async (path) => {
      await shell(page).go(path);
      await page.locator("#view .fin-amt, #view .fh-stat-v, #view .rpt-stat").first().waitFor();
      // The first figure can appear before the others have been filled in, so the text is read
      // after a short pause.
      await page.waitForTimeout(300);
      const text = await page.locator("#view").innerText();
      // Checked without its sign first, so a page that does not show the expense fails here and
      // not on the question of the sign.
      expect(text).toContain("1.250,50");
      // The sign is taken from U.money itself and must be the plain hyphen. The typographic minus
      // U+2212 must then not stand before a digit anywhere in the view.
      const minus = await page.evaluate(() => (globalThis as any).U.money(-1).charAt(0));
      expect(minus).toBe("-");
      // Amounts only: the label "Gelir − gider" is a text, not a figure.
      expect(text.match(/\u2212\s*\d/g) ?? []).toEqual([]);
      expect(text).toMatch(/-1\.250,50/);
    },
  );
});

test("a chart's texts keep their size and shape at every width; only its plot stretches", async () => {
  const seen: {
    width: number;
    axis: { w: number; h: number };
    plot: { left: number; right: number };
    box: { left: number; right: number };
  }[] = [];
  // From the desktop down to a narrow phone; 1440 comes first and is the measure for the others.
  for (const width of [1440, 1024, 390, 360]) {
    await page.setViewportSize({ width, height: 900 });
    await shell(page).go("dashboard");
    const chart = page.locator("#view .ui-barchart").first();
    await chart.waitFor();
    seen.push(
      await chart.evaluate((el, w) => {
        const r = (e: Element) => e.getBoundingClientRect();
        const texts = el.querySelectorAll("text.ui-axis");
        // The last axis label stands for all of them: it is the same text at each width, so its
        // box may differ only if the drawing is scaled.
        const axis = r(texts[texts.length - 1]);
        const grid = r(el.querySelector(".ui-plot line.ui-grid")!);
        return {
          width: w,
          axis: { w: Math.round(axis.width * 10) / 10, h: Math.round(axis.height * 10) / 10 },
          plot: { left: grid.left, right: grid.right },
          box: { left: r(el).left, right: r(el).right },
        };
      }, width),
    );
  }
  // The size goes back to the till's before the checks, so a failed expectation cannot leave the
  // page narrow.
  await page.setViewportSize(WIDTHS.till);
  for (const s of seen) {
    // The same figure measures the same at every width: nothing squashed or stretched.
    expect(Math.abs(s.axis.w - seen[0].axis.w), `axis text width at ${s.width}`).toBeLessThan(0.6);
    // Sizes were rounded to a tenth of a pixel, and 0.6 leaves room for small differences in text
    // rendering. A chart squeezed from 1440 to 360 would miss it by far.
    expect(Math.abs(s.axis.h - seen[0].axis.h), `axis text height at ${s.width}`).toBeLessThan(0.6);
    // The grid keeps its fixed gutter for the figures and its right margin.
    expect(s.plot.left - s.box.left).toBeCloseTo(46, 0);
    // With 0 digits toBeCloseTo allows just under half a pixel. The plot thus keeps 46 pixels on
    // its left and 8 on its right at all four widths, and what changes is the space between.
    expect(s.box.right - s.plot.right).toBeCloseTo(8, 0);
  }
});
