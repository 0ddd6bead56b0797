// After a slip is handed to the print dialog the focus comes back to the layer that printed, so
// Escape closes it as it did before printing: the day's dialog after "Z raporu yazdır" and a
// customer's drawer after "Ekstre". Headless, and in the till's real window on a virtual display,
// where the print preview opens and is cancelled as a user would.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { loginScreen, reportsPage, shell, signedIn, WIDTHS } from "./models";
import { hasXvfb, type RealWindow, startRealWindow, startXvfb } from "./real-window";

const PASSWORD = "print-focus-e2e";
const DAY = 86_400_000;

async function seed(app: App) {
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  await app.call("db:addSale", {
    at: noon.getTime() - DAY,
    kind: "quick",
    total: 60,
    grossTotal: 60,
    payments: [{ method: "cash", amount: 60 }],
    items: [{ name: "Kahve", qty: 2, price: 30, total: 60, cost: 8 }],
  });
  const c = await app.call("db:addCustomer", { name: "Odak Müşterisi", balance: -40 });
  await app.call("db:addCustomerMove", c.id, { amount: -40, note: "Devir", by: "test" });
}

const slipPrinted = (page: Page, text: string) =>
  page.waitForFunction((t) => {
    const f = document.getElementById("print-frame") as HTMLIFrameElement | null;
    return !!f?.contentDocument?.body?.textContent?.includes(t);
  }, text);

/** Counts from now the times the page's window gives the focus away, as it does when the print frame
 *  takes it to print: the slip is written into the frame a moment before it prints, so the focus
 *  found in the layer before that proves nothing. */
const watchFocusLeaving = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { focusLeft: number; focusWatched?: boolean };
    w.focusLeft = 0;
    if (w.focusWatched) return;
    w.focusWatched = true;
    window.addEventListener("blur", (e) => {
      if (e.target === window) w.focusLeft++;
    });
  });

/** Where the focus is: "frame" while the print frame holds it, "layer" inside `sel` once the frame has
 *  taken it (and given it back), else where it is. */
const focusIn = (page: Page, sel: string) =>
  page.evaluate((s) => {
    const a = document.activeElement;
    if (a?.id === "print-frame") return "frame";
    if (!(window as unknown as { focusLeft: number }).focusLeft) return "not printed yet";
    return a?.closest(s) ? "layer" : `elsewhere: ${a?.tagName}`;
  }, sel);

/** The two printing layers; `printed` waits for the slip (and, in a real window, cancels the preview). */
function cases(get: () => { page: Page; printed: (text: string) => Promise<void> }) {
  test('Escape closes the day\'s dialog after "Z raporu yazdır"', async () => {
    const { page, printed } = get();
    await shell(page).go("reports/daily");
    await reportsPage(page).idle();
    await reportsPage(page).pickRange("7d");
    await page.locator("#view [data-days] tbody tr").first().click();
    const dlg = page.locator(".ui-layer:not(.closing) .ui-modal", { hasText: "Gün sonu · " });
    await dlg.waitFor();
    await watchFocusLeaving(page);
    await dlg.locator("[data-z]").click();
    await printed("GÜN SONU");
    await expect.poll(() => focusIn(page, ".ui-modal"), { timeout: 20000 }).toBe("layer");
    await page.keyboard.press("Escape");
    await dlg.waitFor({ state: "detached" });
  });

  test('Escape closes a customer\'s drawer after "Ekstre"', async () => {
    const { page, printed } = get();
    await shell(page).go("customers");
    await page.locator(".cu-page").waitFor();
    await page.locator(".cu-search").fill("Odak");
    await page.locator(".cu-table tbody tr", { hasText: "Odak Müşterisi" }).click();
    const drawer = page.locator(".ui-layer:not(.closing) .ui-drawer");
    await watchFocusLeaving(page);
    await drawer.locator(".cu-print").click();
    await printed("CARİ HESAP EKSTRESİ");
    await expect.poll(() => focusIn(page, ".ui-drawer"), { timeout: 20000 }).toBe("layer");
    await page.keyboard.press("Escape");
    await drawer.waitFor({ state: "detached" });
  });
}

describe("headless", () => {
  let browser: Browser;
  let app: App;
  let page: Page;
  beforeAll(async () => {
    [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
    await seed(app);
    page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.till });
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });
  cases(() => ({ page, printed: async (text) => void (await slipPrinted(page, text)) }));
});

describe.skipIf(!hasXvfb())("in the till's real window, the print preview cancelled", () => {
  const dir = mkdtempSync(join(tmpdir(), "nuvpos-printfocus-"));
  let x: Awaited<ReturnType<typeof startXvfb>>;
  let w: RealWindow;
  beforeAll(async () => {
    x = await startXvfb();
    w = await startRealWindow(dir, x.display, { dataDir: join(dir, "data"), env: { NUVPOS_FIRST_PASSWORD: PASSWORD } });
    await seed(w.app);
    await w.page.reload();
    await loginScreen(w.page).signIn("Yönetici", PASSWORD);
  }, 60000);
  afterAll(async () => {
    await w?.close();
    x?.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  const cancelPreview = `(() => {
    const find = (r) => { for (const el of r.querySelectorAll("*")) {
      if (el.tagName === "CR-BUTTON" && el.classList.contains("cancel-button")) return el;
      const f = el.shadowRoot && find(el.shadowRoot); if (f) return f; } return null; };
    const b = find(document); if (!b) throw new Error("no cancel button yet"); b.click(); return true;
  })()`;
  cases(() => ({
    page: w.page,
    // The page stands still while the preview is open, so the preview is cancelled first and the
    // slip read from the frame afterwards: a page asked before the preview opens may never answer.
    printed: async (text) => {
      await expect
        .poll(
          () =>
            w.evaluateIn("chrome://print", cancelPreview, 2000).then(
              () => true,
              () => false,
            ),
          { timeout: 30000 },
        )
        .toBe(true);
      await slipPrinted(w.page, text);
    },
  }));
});
