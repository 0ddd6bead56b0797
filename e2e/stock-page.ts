// Page objects of the stock page: its tabs, tables, dialogs and keypads (signing in and routes
// come from the shared models).
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import type { App } from "../test/harness";
import { shell, signedIn, WIDTHS } from "./models";

/** A window signed in as the user with that login name, at the till's width. */
export async function signIn(
  browser: Browser,
  app: App,
  username: string,
  password: string,
): Promise<{ ctx: BrowserContext; page: Page }> {
  const users: any[] = await app.call("db:listUsers");
  const name = users.find((u) => u.username === username).name;
  const page = await signedIn(browser, app, name, password, { viewport: WIDTHS.till });
  return { ctx: page.context(), page };
}

/** The open dialog whose title reads `title` (the keypad when `numpad`). */
export function dialog(page: Page, title: string, numpad = false): Locator {
  return page
    .locator(`.ui-layer:not(.closing) .ui-modal${numpad ? ".ui-numpad" : ":not(.ui-numpad)"}`)
    .filter({ has: page.locator(".ui-title", { hasText: title }) });
}

export function drawer(page: Page, title: string): Locator {
  return page
    .locator(".ui-layer:not(.closing) .ui-drawer")
    .filter({ has: page.locator(".ui-title", { hasText: title }) });
}

/** Closes every dialog and panel still open (a failed test must not block the next one). */
export async function closeLayers(page: Page): Promise<void> {
  for (let i = 0; i < 6 && (await page.locator(".ui-layer:not(.closing)").count()) > 0; i++) {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
  }
  // A notice left from this case must not stand in for the next case's own.
  await page.evaluate(() => {
    for (const t of Array.from(document.querySelectorAll(".ui-toast"))) t.remove();
  });
}

export const stock = {
  async open(page: Page, tab = "") {
    await shell(page).go(tab ? `stock/${tab}` : "stock");
    await page.locator(".stk-tabs").waitFor();
  },
  activeTab: (page: Page) => page.locator(".stk-tab.active").textContent(),
  /** The stat cards as label → value text. */
  async stats(scope: Page | Locator): Promise<Record<string, string>> {
    return scope
      .locator(".stk-stat")
      .evaluateAll((cards) =>
        Object.fromEntries(
          cards.map((c) => [
            c.querySelector(".stk-stat-l")?.textContent ?? "",
            c.querySelector(".stk-stat-v")?.textContent ?? "",
          ]),
        ),
      );
  },
  /** The rows of the first table in scope, cells as texts. */
  async rows(scope: Page | Locator): Promise<string[][]> {
    return scope
      .locator(".ui-table")
      .first()
      .locator("tbody tr")
      .evaluateAll((trs) => trs.map((tr) => Array.from(tr.children).map((td) => (td.textContent ?? "").trim())));
  },
  row: (page: Page, name: string) => page.locator(".stk-body .ui-table tbody tr", { hasText: name }),
  async keypad(page: Page, title: string, value: string, ok = "Tamam") {
    const pad = dialog(page, title, true);
    await pad.waitFor();
    await page.keyboard.type(value);
    await pad.locator("[data-ok]", { hasText: ok }).click();
    await pad.waitFor({ state: "detached" });
  },
  /** Waits for a toast, then clicks it away so that it covers no button of a panel. */
  async toast(page: Page, text: string) {
    const t = page.locator(".ui-toast:not(.out)", { hasText: text }).first();
    await t.waitFor();
    // It may go by itself meanwhile (after about 3 s).
    await t.click({ timeout: 1000 }).catch(() => {});
    await page.locator(".ui-toast", { hasText: text }).first().waitFor({ state: "detached" });
  },
  async prompt(page: Page, title: string, value: string) {
    const box = dialog(page, title);
    await box.waitFor();
    await box.locator(".ui-input").fill(value);
    await box.locator("[data-ok]").click();
    await box.waitFor({ state: "detached" });
  },
  async confirm(page: Page, title: string) {
    const box = page.locator(".ui-layer:not(.closing) .ui-modal", {
      has: page.locator(".ui-confirm-title", { hasText: title }),
    });
    await box.waitFor();
    await box.locator("[data-ok]").click();
    await box.waitFor({ state: "detached" });
  },
};
