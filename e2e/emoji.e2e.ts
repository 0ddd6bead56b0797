// Emoji pictures paint in colour wherever a product's or category's emoji is drawn: the order
// screen's tiles and category rail, the product list's chips and the product form's picker. The
// count is of coloured pixels (channels differing by more than 40): a text font's grey glyph, or a
// colour face that measures but paints nothing, does not pass. Headless and in the till's real window.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { colouredPixels } from "./measure";
import { loginScreen, orderScreen, shell, signedIn, WIDTHS } from "./models";
import { hasXvfb, type RealWindow, startRealWindow, startXvfb } from "./real-window";

const PASSWORD = "emoji-e2e";
const FIVE = ["🥛", "🍕", "🍔", "🥗", "🍰"];
const SIZES = [...Object.entries(WIDTHS), ["narrow phone", { width: 360, height: 780 }] as const];

let browser: Browser;
let app: App;
let table: { id: number };
let named: { name: string; emoji: string }[] = [];
let category: { id: number; name: string };

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  table = ((await app.call("db:listTables")) as any[]).find((t) => !String(t.zone).startsWith("__"));
  const products = ((await app.call("db:listProducts")) as any[]).filter((p) => p.active !== false).slice(0, 6);
  category = await app.call("db:addCategory", { name: "Pasta Köşesi", emoji: "🍰", color: "#475569" });
  named = FIVE.map((emoji, i) => ({ name: products[i].name, emoji }));
  for (const [i, emoji] of FIVE.entries()) await app.call("db:updateProduct", products[i].id, { emoji, image: "" });
  // An emoji the picture set has no file for (a flag) keeps its text, in the system's face.
  await app.call("db:updateProduct", products[5].id, { emoji: "🇹🇷", image: "" });
  named.push({ name: products[5].name, emoji: "🇹🇷" });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** Coloured pixels of each of the five product pictures, drawn as the tiles draw them at 64 px. */
async function paintedFive(page: Page, tableId: number): Promise<Record<string, number>> {
  const os = orderScreen(page);
  await os.open(tableId);
  const painted: Record<string, number> = {};
  for (const { name, emoji } of named.slice(0, 5)) {
    const pic = os.card(name).locator(".pemoji");
    await pic.scrollIntoViewIfNeeded();
    await pic.evaluate((el) => {
      (el as HTMLElement).style.fontSize = "64px";
    });
    await pic.locator("img.emoji").evaluate((img: HTMLImageElement) => img.decode());
    painted[emoji] = await colouredPixels(page, pic);
  }
  return painted;
}

describe.each(SIZES)("at the %s's width", (_name, viewport) => {
  test("the five product pictures paint in colour at 64 px, as the tiles draw them", async () => {
    const page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport });
    const os = orderScreen(page);
    const painted = await paintedFive(page, table.id);
    for (const e of FIVE) expect(painted[e], e).toBeGreaterThan(500);
    // The picture keeps the character for reading aloud and copying.
    expect(await os.card(named[0].name).locator("img.emoji").getAttribute("alt")).toBe("🥛");
    // No picture for the flag: its text stays, in the system's emoji face.
    const flag = os.card(named[5].name).locator(".pemoji");
    await expect.poll(() => flag.locator(".emoji-text").count()).toBe(1);
    expect(await flag.textContent()).toBe("🇹🇷");
    await page.close();
  });
});

test("the category rail, the product list's chips and the form's emoji picker paint their emoji", async () => {
  const page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.till });
  const os = orderScreen(page);
  await os.open(table.id);
  const tile = page.locator(`.os-tile[data-cat="${category.id}"] .os-tile-sq`);
  await tile.locator("img.emoji").evaluate((img: HTMLImageElement) => img.decode());
  expect(await colouredPixels(page, tile.locator("img.emoji"))).toBeGreaterThan(150);

  await shell(page).go("settings/products");
  const chip = page.locator(".chip", { hasText: category.name });
  await chip.locator("img.emoji").evaluate((img: HTMLImageElement) => img.decode());
  expect(await colouredPixels(page, chip.locator("img.emoji"))).toBeGreaterThan(50);

  await shell(page).go("settings/products/new");
  const picker = page.locator(".pf-emoji");
  await picker.first().waitFor();
  expect(await picker.count()).toBe(48);
  const blank: string[] = [];
  for (const b of await picker.all()) {
    await b.locator("img.emoji").evaluate((img: HTMLImageElement) => img.decode());
    if ((await colouredPixels(page, b.locator("img.emoji"))) < 20)
      blank.push((await b.getAttribute("data-emoji")) ?? "");
  }
  expect(blank).toEqual([]);
  await page.close();
});

describe.skipIf(!hasXvfb())("in the till's real window on a virtual display", () => {
  const dir = mkdtempSync(join(tmpdir(), "nuvpos-emoji-"));
  let x: Awaited<ReturnType<typeof startXvfb>>;
  let w: RealWindow;
  beforeAll(async () => {
    x = await startXvfb();
    w = await startRealWindow(dir, x.display, { dataDir: join(dir, "data"), env: { NUVPOS_FIRST_PASSWORD: PASSWORD } });
    const products = ((await w.app.call("db:listProducts")) as any[]).filter((p) => p.active !== false);
    for (const { name, emoji } of named.slice(0, 5))
      await w.app.call("db:updateProduct", products.find((p) => p.name === name).id, { emoji, image: "" });
    await w.page.reload();
    await loginScreen(w.page).signIn("Yönetici", PASSWORD);
  }, 60000);
  afterAll(async () => {
    await w?.close();
    x?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test("the five product pictures paint there too", async () => {
    const seat = ((await w.app.call("db:listTables")) as any[]).find((t) => !String(t.zone).startsWith("__"));
    const painted = await paintedFive(w.page, seat.id);
    for (const e of FIVE) expect(painted[e], e).toBeGreaterThan(500);
  });
});
