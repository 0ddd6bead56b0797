// Page models the browser tests share: a window on the running application, the login screen,
// the way to a route (by address or through the sidebar) and the order screen. Tests speak in
// these terms, not in markup details, so a change of markup is mended here once.
import type { Browser, Locator, Page } from "playwright-core";
import type { App } from "../test/harness";

export interface WindowOptions {
  viewport?: { width: number; height: number };
}

/** The three widths every page must work at. */
export const WIDTHS = {
  till: { width: 1440, height: 900 },
  tablet: { width: 1024, height: 768 },
  phone: { width: 390, height: 844 },
};

/** A fresh window on the application's login screen; page errors are printed to the test's output. */
export async function openWindow(browser: Browser, app: App, opts: WindowOptions = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: opts.viewport ?? { width: 1280, height: 800 } });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(await app.launchUrl());
  await page.locator("#login .login-user").first().waitFor();
  return page;
}

/** The login screen. */
export function loginScreen(page: Page) {
  return {
    /** The user tiles' names in their order. */
    users: () => page.locator("#login .login-user-name").allTextContents(),
    pick: (name: string) => page.locator(".login-user", { hasText: name }).click(),
    type: (secret: string) => page.locator("#login-pass").fill(secret),
    submit: () => page.locator("#login-go").click(),
    error: () => page.locator("#login-err"),
    /** The box telling a new till's drawn first-run password. */
    firstRunNotice: () => page.locator("#login-first"),
    /** Signs in as the user shown as `name` (none: the password or PIN alone) and waits for the application. */
    async signIn(name: string | null, secret: string) {
      if (name) await this.pick(name);
      await this.type(secret);
      await this.submit();
      await page.waitForFunction(() => !document.getElementById("app")?.classList.contains("hidden"));
      await page.locator("#login").waitFor({ state: "detached" });
    },
  };
}

/** A fresh window signed in as the user shown as `name`. */
export async function signedIn(
  browser: Browser,
  app: App,
  name: string,
  secret: string,
  opts: WindowOptions = {},
): Promise<Page> {
  const page = await openWindow(browser, app, opts);
  await loginScreen(page).signIn(name, secret);
  return page;
}

/** The shell around the pages: routes, the sidebar, the top bar. */
export function shell(page: Page) {
  return {
    /** Opens a route by its address and waits until the router has drawn it. */
    async go(path: string) {
      await page.evaluate((p) => (window as any).App.go(p), path);
      await page.waitForFunction((p) => (window as any).App.current?.path === p, path);
    },
    /** The path of the page drawn now. */
    path: () => page.evaluate(() => (window as any).App.current?.path ?? null),
    title: () => page.locator("#tb-title").textContent(),
    view: (): Locator => page.locator("#view"),
    /** A sidebar item (or a child under a parent) by its text. */
    navItem: (label: string): Locator => page.locator("#sb-nav .sb-item", { hasText: label }),
    /** Opens a page through the sidebar: its parent first when it has one. */
    async openFromSidebar(label: string, parent?: string) {
      if (page.viewportSize() && page.viewportSize()!.width <= 900) await page.locator("#tb-menu").click();
      if (parent) {
        const head = page.locator(`#sb-nav .sb-head`, { hasText: parent });
        const open = await head.evaluate((el) => el.closest(".sb-parent")?.classList.contains("open") ?? false);
        if (!open) await head.click();
      }
      await page.locator("#sb-nav .sb-item[data-go]", { hasText: label }).first().click();
    },
    /** The open dialog whose title reads `title`. */
    dialog: (title: string): Locator =>
      page.locator(".ui-layer:not(.closing) .ui-modal").filter({ has: page.locator(".ui-title", { hasText: title }) }),
    toasts: () => page.locator(".ui-toast-msg").allTextContents(),
  };
}

/** The order screen of one account. */
export function orderScreen(page: Page) {
  const side = page.locator(".os-side");
  const drawer = page.locator(".ui-drawer").last();
  return {
    side,
    drawer,
    /** Opens the account of a table and waits for the product grid. */
    async open(tableId: number | string) {
      await page.evaluate((id) => {
        location.hash = `#/table/${id}`;
      }, tableId);
      await page.locator(".os .pgrid .pcard").first().waitFor();
    },
    card: (name: string) => page.locator(".pcard", { has: page.locator(".pcard-name", { hasText: name }) }),
    cartLines: () => side.locator(".os-line-cart .os-line-n").allTextContents(),
    sentLines: () => side.locator(".os-line-sent .os-line-n").allTextContents(),
    sent: (name: string) => side.locator(".os-line-sent", { has: page.locator(".os-line-n", { hasText: name }) }),
    /** On a phone the panel is a bottom sheet: opens it (nothing to do on a wider window). */
    async showPanel() {
      const bar = side.locator(".os-sum");
      if (!(await bar.isVisible())) return;
      await bar.click();
      await page.waitForFunction(() => {
        const s = document.querySelector(".os-scrim");
        return !!s && getComputedStyle(s).opacity === "1";
      });
    },
    /** The main button (confirm, or take the payment). */
    main: () => side.locator(".os-go"),
    act: (name: string) => side.locator(".os-act", { hasText: name }),
    dialog: () => page.locator(".ui-modal").last(),
    method: (name: string) => drawer.locator(".op-method", { hasText: name }),
    /** Enters a value on the numeric keypad that is open (its shown value cleared first). */
    async keypad(value: string) {
      const pad = page.locator(".ui-numpad").last();
      await pad.locator("[data-k=clear]").click();
      await page.keyboard.type(value);
      await page.keyboard.press("Enter");
      await pad.waitFor({ state: "detached" });
    },
    toasts: () => page.locator(".ui-toast-msg").allTextContents(),
  };
}
