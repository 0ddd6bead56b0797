// Finger targets on the touch layouts — a tablet's width, two phones' widths, and a wide screen
// worked by finger: every control of the table below has a hit area of at least 44 × 44 px as
// the window's hit test answers it, and neighbours of one group stand at least 8 px apart.
// The till's desktop density (a wide window with a mouse) may stay as it is.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { boxes, hitAreas, smallestGap } from "./measure";
import { loginScreen, openWindow, shell } from "./models";

const PASSWORD = "Dokunmatik-E2E-27";

interface Layout {
  name: string;
  viewport: { width: number; height: number };
  touch?: boolean;
}
const LAYOUTS: Layout[] = [
  { name: "tablet 1024", viewport: { width: 1024, height: 768 } },
  { name: "phone 390", viewport: { width: 390, height: 844 } },
  { name: "phone 360", viewport: { width: 360, height: 740 } },
  { name: "touch screen 1440", viewport: { width: 1440, height: 900 }, touch: true },
];

interface Target {
  /** What the issue calls the control. */
  what: string;
  path: string;
  /** The controls measured (each a target of its own). */
  sel: string;
  /** Brings the controls into sight (a drawer, a menu, a dialog). */
  open?: (page: Page) => Promise<unknown>;
  /** Only where the control is drawn at all (the menu button is a narrow window's). */
  narrowOnly?: boolean;
  /** The group's neighbours are 8 px apart (off for a mixed selection spread over a page). */
  gaps?: boolean;
}

const openDrawer = async (page: Page) => {
  if (await page.locator("#tb-menu").isVisible()) {
    await page.locator("#tb-menu").click();
    await page.waitForTimeout(350);
  }
};

const TARGETS: Target[] = [
  { what: "ordinary buttons", path: "customers", sel: "#view .btn", gaps: false },
  { what: "text inputs", path: "customers", sel: "#view input.ui-input" },
  { what: "selects", path: "settings/general", sel: "#view select", gaps: false },
  { what: "sidebar items", path: "finance/transactions", sel: "#sb-nav .sb-item", open: openDrawer },
  { what: "settings navigation", path: "settings", sel: ".set-nav-item" },
  { what: "stock tabs", path: "stock", sel: ".stk-tab" },
  { what: "chips", path: "tables", sel: "#view .chip" },
  { what: "the menu button", path: "tables", sel: "#tb-menu", narrowOnly: true },
  { what: "the shift pill", path: "tables", sel: "#tb-shift" },
  { what: "the top bar's actions", path: "package", sel: "#topbar button:not(#tb-shift)" },
  { what: "the order screen's buttons", path: "TABLE", sel: ".os button", gaps: false },
  { what: "a switch between views", path: "customers", sel: ".cu-tabs button" },
  { what: "a check box's label", path: "closed", sel: "label.cl-check" },
  {
    what: "a dialog's close button, fields and buttons",
    path: "customers",
    sel: ".ui-layer .ui-x, .ui-layer .ui-input, .ui-layer .btn",
    open: (page) => page.locator("#view .cu-new").first().click(),
    gaps: false,
  },
  {
    what: "the keypad's keys and quick amounts",
    path: "tables",
    sel: ".ui-layer .ui-np button",
    open: (page) => page.evaluate(() => void (window as any).UI.numpad({ quick: [10, 20, 50] })),
    gaps: false,
  },
  { what: "the product list's card buttons", path: "settings/products", sel: "#view .pl-card button", gaps: false },
  {
    what: "the user menu's entries",
    path: "tables",
    sel: ".ui-menu .ui-menu-item",
    open: async (page) => {
      await openDrawer(page);
      await page.locator("#sb-user").click();
    },
  },
];

let browser: Browser;
let app: App;
let tableId = 0;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  tableId = ((await app.call("db:listTables")) as any[]).find((t) => !String(t.zone).startsWith("__")).id;
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await app?.stop();
});

async function window(layout: Layout): Promise<Page> {
  if (!layout.touch) {
    const page = await openWindow(browser, app, { viewport: layout.viewport });
    await loginScreen(page).signIn("Yönetici", PASSWORD);
    return page;
  }
  const ctx = await browser.newContext({ viewport: layout.viewport, hasTouch: true });
  contexts.push(ctx);
  const page = await ctx.newPage();
  await page.goto(await app.launchUrl());
  await page.locator("#login .login-user").first().waitFor();
  await loginScreen(page).signIn("Yönetici", PASSWORD);
  return page;
}

describe.each(LAYOUTS)("on the $name layout", (layout) => {
  test("every control of the table is a finger's size, and a group's neighbours stand 8 px apart", async () => {
    const page = await window(layout);
    if (layout.touch) expect(await page.evaluate(() => matchMedia("(pointer: coarse)").matches)).toBe(true);
    const faults: string[] = [];
    for (const t of TARGETS) {
      if (t.narrowOnly && layout.viewport.width > 900) continue;
      await page.keyboard.press("Escape");
      await shell(page).go(t.path === "TABLE" ? `table/${tableId}` : t.path);
      await page.waitForTimeout(300);
      if (t.open) {
        await t.open(page);
        await page.waitForTimeout(350);
      }
      const areas = await hitAreas(page, t.sel);
      if (!areas.length) faults.push(`${t.what}: none drawn (${t.sel})`);
      for (const a of areas) {
        if (a.covered) faults.push(`${t.what}: "${a.name}" (${a.cls}) is covered at its middle`);
        else if (a.width < 44 || a.height < 44) faults.push(`${t.what}: "${a.name}" (${a.cls}) ${a.width}×${a.height}`);
      }
      if (t.gaps !== false) {
        await page.evaluate(() => document.getElementById("view")?.scrollTo(0, 0));
        const gap = smallestGap(await boxes(page.locator(t.sel)));
        if (gap < 8) faults.push(`${t.what}: neighbours ${gap} px apart`);
      }
    }
    expect(faults).toEqual([]);
    await page.close();
  }, 120_000);
});

describe("the till's own layout", () => {
  test("a wide window worked with a mouse keeps its desktop density", async () => {
    const page = await window({ name: "till", viewport: { width: 1440, height: 900 } });
    expect(await page.evaluate(() => matchMedia("(pointer: coarse)").matches)).toBe(false);
    await shell(page).go("tables");
    const [pill] = await boxes(page.locator("#tb-shift"));
    expect(pill.height).toBeLessThan(44);
    await page.close();
  });
});
