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

/** What the backup section shows at one moment: each progress line's text (null while hidden) and the toasts. */
export interface BackupView {
  save: string | null;
  restore: string | null;
  toasts: string;
}

/** The backup section: its buttons, its progress lines, and a record of what it showed over time. */
export function backupSection(page: Page) {
  return {
    save: () => page.click("[data-save]"),
    restore: () => page.click("[data-restore]"),
    /** Answers the one question a restore asks once its file is picked. */
    confirmRestore: () =>
      page.locator(".ui-layer:not(.closing) .ui-modal").locator(".btn", { hasText: "Geri yükle" }).click(),
    /** A progress line ("save" or "restore"). */
    line: (kind: "save" | "restore") => page.locator(`[data-progress="${kind}"]`),
    /**
     * Records, from now on, every change of what the section shows, in the page itself: a
     * progress line lives for a moment only, so it is written down when it changes rather than
     * looked for afterwards. The record is kept in the tab's session storage, so it outlives the
     * reload after a restore.
     */
    async record() {
      await page.evaluate(() => {
        const key = "e2e.backupViews";
        const w = window as any;
        w.__backupViews?.disconnect();
        const line = (kind: string) => {
          const el = document.querySelector<HTMLElement>(`[data-progress="${kind}"]`);
          return el && !el.hidden ? (el.textContent ?? "") : null;
        };
        const views: unknown[] = [];
        let last = "";
        const look = () => {
          const toasts = Array.from(document.querySelectorAll(".ui-toast"))
            .map((t) => (t.textContent ?? "").trim())
            .join(" | ");
          const view = { save: line("save"), restore: line("restore"), toasts };
          const text = JSON.stringify(view);
          if (text === last) return;
          last = text;
          views.push(view);
          sessionStorage.setItem(key, JSON.stringify(views));
        };
        const obs = new MutationObserver(look);
        obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        w.__backupViews = obs;
        look();
      });
    },
    /** Everything recorded since `record`, in order. */
    recorded: (): Promise<BackupView[]> =>
      page.evaluate(() => JSON.parse(sessionStorage.getItem("e2e.backupViews") ?? "[]")),
  };
}
