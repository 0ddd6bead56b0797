// Page models the browser tests share: a window on the running application, the login screen,
// the way to a route (by address or through the sidebar) and the order screen. Tests speak in
// these terms, not in markup details, so a change of markup is mended here once.
import type { Browser, Locator, Page } from "playwright-core";
import type { App } from "../test/harness";

export interface WindowOptions {
  viewport?: { width: number; height: number };
  /** A script run in the window before any of the application's own. */
  init?: () => void;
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
  if (opts.init) await page.addInitScript(opts.init);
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

/** A pattern matching the whole of a text, blanks around it aside. */
const exactly = (text: string): RegExp => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\s*$`);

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
      // The label whole, so "Hesaplar" does not pick "Cari Hesaplar".
      await page
        .locator("#sb-nav .sb-item[data-go]", { has: page.locator(".sb-label", { hasText: exactly(label) }) })
        .first()
        .click();
    },
    /** The open dialog whose title reads `title`. */
    dialog: (title: string): Locator =>
      page
        .locator(".ui-layer:not(.closing) .ui-modal")
        .filter({ has: page.locator(".ui-title, .ui-confirm-title", { hasText: title }) }),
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

/** The slip the system print dialog was handed last, and its text as printed on paper of a width. */
export function printer(page: Page) {
  const frameDoc = () =>
    page.evaluate(() => {
      const d = (document.getElementById("print-frame") as HTMLIFrameElement | null)?.contentDocument;
      return d?.querySelector(".print-box .slip") ? `<!doctype html>${d.documentElement.outerHTML}` : null;
    });
  return {
    /** Empties the print frame, so the next slip can be told from the last. */
    clear: () =>
      page.evaluate(() => {
        const f = document.getElementById("print-frame") as HTMLIFrameElement | null;
        if (f?.contentDocument?.body) f.contentDocument.body.innerHTML = "";
      }),
    /** Whether a slip stands in the print frame now. */
    async printed(): Promise<boolean> {
      return (await frameDoc()) !== null;
    },
    /** Waits for a slip in the print frame and answers its document. */
    async document(): Promise<string> {
      const handle = await page.waitForFunction(() => {
        const d = (document.getElementById("print-frame") as HTMLIFrameElement | null)?.contentDocument;
        return d?.querySelector(".print-box .slip") ? `<!doctype html>${d.documentElement.outerHTML}` : null;
      });
      return (await handle.jsonValue()) as string;
    },
    /** The waiting slip printed to a PDF of `paper` mm width in `dir`, as pdftotext reads it (layout kept, blanks collapsed). */
    async pdfText(browser: Browser, paper: number, dir: string): Promise<string> {
      const { execFileSync } = await import("node:child_process");
      const { writeFileSync } = await import("node:fs");
      const { join } = await import("node:path");
      const doc = await this.document();
      const slip = await browser.newPage();
      await slip.setContent(doc);
      const file = join(dir, `slip-${paper}-${Date.now()}-${Math.random().toString(36).slice(2)}.pdf`);
      writeFileSync(
        file,
        await slip.pdf({
          width: `${paper}mm`,
          height: "300mm",
          margin: { top: "0", right: "0", bottom: "0", left: "0" },
        }),
      );
      await slip.close();
      return execFileSync("pdftotext", ["-layout", "-enc", "UTF-8", file, "-"], { encoding: "utf8" }).replace(
        /[ \t]+/g,
        " ",
      );
    },
  };
}

/** The reports page and the summary page: range chips, stat cards, the drawn table. */
export function reportsPage(page: Page) {
  const idle = () =>
    page.waitForFunction(
      () => !!document.querySelector("#view .rpt-page") && !document.querySelector("[data-loading]"),
    );
  return {
    idle,
    heading: () => page.locator("#view .rpt-title").textContent(),
    tiles: () => page.locator("#view .rpt-tile-l").allTextContents(),
    /** The chosen range chip's id. */
    range: () => page.locator("#view .ui-range .chip.active").getAttribute("data-id"),
    async pickRange(id: string) {
      await page.click(`#view .ui-range .chip[data-id="${id}"]`);
      await idle();
    },
    /** The stat cards as label → [value, sub-line]. */
    cards: (): Promise<Record<string, [string, string]>> =>
      page
        .locator("#view .rpt-stat")
        .evaluateAll((els) =>
          Object.fromEntries(
            els.map((e) => [
              e.querySelector(".rpt-stat-l")?.textContent ?? "",
              [
                e.querySelector(".rpt-stat-v")?.textContent ?? "",
                (e.querySelector(".rpt-stat-s")?.textContent ?? "").trim(),
              ],
            ]),
          ),
        ),
    /** The rows of the table under `box` (default the report's body) as column label → cell text. */
    rows: (box = "#view .rpt-body"): Promise<Record<string, string>[]> =>
      page
        .locator(`${box} table`)
        .first()
        .evaluate((t) => {
          const heads = Array.from(t.querySelectorAll("thead th")).map((th) =>
            (th.textContent ?? "").replace(/ [↑↓]$/, ""),
          );
          return Array.from(t.querySelectorAll("tbody tr")).map((tr) =>
            Object.fromEntries(Array.from(tr.children).map((td, i) => [heads[i], (td.textContent ?? "").trim()])),
          );
        }),
    print: () => page.click("#view [data-print]"),
    csv: () => page.click("#view [data-csv]"),
    /** The texts of a selection list of the toolbar (`s` the supplier list, ...), the "all" choice first. */
    choices: (name: string) => page.locator(`#view [data-sel="${name}"] option`).allTextContents(),
    /** Picks a choice of a selection list by its text and waits for the redrawn report. */
    async choose(name: string, label: string) {
      await page.locator(`#view [data-sel="${name}"]`).selectOption({ label });
      await idle();
    },
  };
}
