// Page model of the settings page for the browser tests: signing in, opening a section, reading
// the column of sections and the content area, and the toasts a section shows.
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { App } from "../test/harness";
import { signedIn, WIDTHS } from "./models";

export const PASSWORD = "Ayar-Parola-58";

export interface Window {
  page: Page;
  ctx: BrowserContext;
}

/** A fresh window (its own storage) signed in as the user whose name is shown on the login card. */
export async function signIn(
  browser: Browser,
  app: App,
  name: string,
  password = PASSWORD,
  viewport = WIDTHS.till,
): Promise<Window> {
  const page = await signedIn(browser, app, name, password, { viewport });
  return { page, ctx: page.context() };
}

export const settings = {
  /** Opens an address of the settings page and waits until the frame is drawn for it. */
  async open(page: Page, hash: string) {
    await page.evaluate((h) => {
      location.hash = h;
    }, hash);
    await page.waitForFunction(() => location.hash.startsWith("#/settings/") && !!document.querySelector(".set-page"));
  },
  /** Clicks a section in the column and waits until the content area belongs to it. */
  async choose(page: Page, label: string) {
    await page.locator(".set-nav-item", { hasText: label }).click();
    await page.waitForFunction((l) => document.querySelector(".set-nav-item.active")?.textContent === l, label);
  },
  labels: (page: Page) => page.locator(".set-nav .set-nav-label").allTextContents(),
  active: (page: Page) => page.textContent(".set-nav-item.active"),
  hash: (page: Page) => page.evaluate(() => location.hash),
  content: (page: Page) => page.textContent(".set-content"),
  /** Waits until the content area shows the text. */
  async shows(page: Page, text: string) {
    await page.waitForFunction((t) => document.querySelector(".set-content")?.textContent?.includes(t), text, {
      timeout: 5000,
    });
  },
  /** Waits for a toast holding the text and answers its kind (ok, danger, warn, info). */
  async toast(page: Page, text: string): Promise<string> {
    const t = page.locator(".ui-toast", { hasText: text }).first();
    await t.waitFor();
    const cls = (await t.getAttribute("class")) ?? "";
    return /ui-toast-(\w+)/.exec(cls)?.[1] ?? "";
  },
  stored: (page: Page) => page.evaluate(() => localStorage.getItem("nuvpos.v2.settingsSection")),
};

/** Closes every dialog left open (by a failed case) the way a user would, so the page is live again. */
export async function closeLayers(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const open = page.locator(".ui-layer:not(.closing)");
    if ((await open.count()) === 0) break;
    await page.keyboard.press("Escape");
    const close = open.last().locator("[data-close]").first();
    if (await close.count()) await close.click({ timeout: 2000 }).catch(() => {});
  }
  await page.waitForFunction(() => !document.querySelector(".ui-layer"), undefined, { timeout: 5000 });
  // A notice left from this case must not stand in for the next case's own.
  await page.evaluate(() => {
    for (const t of Array.from(document.querySelectorAll(".ui-toast"))) t.remove();
  });
}

/** Waits until a dialog just opened has given its first field the focus (typing before could land elsewhere). */
export async function dialogSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const a = document.activeElement as HTMLElement | null;
    if (a?.closest?.(".ui-layer:not(.closing)") && a.tagName === "INPUT") return true;
    return !document.querySelector(".ui-layer:not(.closing) input:not([disabled]):not([type=checkbox])");
  });
}
