// The count and warehouses tabs in the real window against the real host: entries under two
// warehouses applied in one go, entries kept across pages, the refusals of bad entries, and the
// warehouse cards with their rules.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { shell } from "./models";
import { closeLayers, signIn, stock } from "./stock-page";

const PASSWORD = "Stok-E2E-Parola-75";

let browser: Browser;
let app: App;
let admin: { ctx: BrowserContext; page: Page };
/**
 * The host assigns product ids, so this one is kept from the setup, while the materials get fixed
 * ids of their own.
 */
let colaId: number;

const mat = async (id: string) => ((await app.call("db:docList", "materials")) as any[]).find((m) => m.id === id);
const entry = (page: Page, name: string) => page.locator(".stk-count tr", { hasText: name }).locator("[data-c]");
const diff = (page: Page, name: string) => page.locator(".stk-count tr", { hasText: name }).locator("[data-d]");

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  await app.call("db:docSave", "warehouses", { id: "bar", name: "Bar" });
  const save = (f: Record<string, unknown>) => app.call("db:docSave", "materials", f);
  // No warehouse is given, and the material is still counted under Ana Depo, just like the next
  // one, which names __main outright.
  await save({ id: "flour", name: "Un", unit: "kg", stock: 1, avgCost: 2 });
  await save({ id: "milk", name: "Süt", unit: "lt", stock: 1.1, avgCost: 4, warehouseId: "__main" });
  await save({ id: "syrup", name: "Şurup", unit: "lt", stock: 2, avgCost: 10, warehouseId: "bar" });
  // Points at a warehouse that does not exist. The count under Ana Depo leaves it out, while the
  // materials tab labels it Ana Depo.
  await save({ id: "ghost", name: "Hayalet", unit: "kg", stock: 5, avgCost: 1, warehouseId: "yok-artik" });
  colaId = (await app.call("db:addProduct", { name: "Kola", price: 30, stock: 10, trackStock: true })).id;
  // Has a stock figure but no trackStock, so it must not show up in the count.
  await app.call("db:addProduct", { name: "Ayran takipsiz", price: 20, stock: 4 });
  admin = await signIn(browser, app, "admin", PASSWORD);
});
afterEach(async () => {
  // The guard keeps a failed setup from raising a second error here.
  if (admin) await closeLayers(admin.page);
});
afterAll(async () => {
  await admin?.ctx.close();
  await browser?.close();
  await app?.stop();
});

describe("count tab", () => {
  test("entries under Ana Depo and then Bar are all applied; bad entries are refused; entries survive leaving", async () => {
    const { page } = admin;
    await stock.open(page, "count");
    const names = await page.locator(".stk-count tbody tr td:first-child").allTextContents();
    expect(names).toEqual(["Süt", "Un", "Kola"]);
    expect(await entry(page, "Un").getAttribute("placeholder")).toBe("1");

    await entry(page, "Un").fill("1,5");
    expect(await diff(page, "Un").textContent()).toBe("+0,5 kg");
    // In floating point 1.3 - 1.1 is 0.19999999999999996, so this also checks that the difference
    // is rounded for display.
    await entry(page, "Süt").fill("1,3");
    expect(await diff(page, "Süt").textContent()).toBe("+0,2 lt");
    await entry(page, "Süt").fill("bir");
    expect(await diff(page, "Süt").textContent()).toBe("Geçersiz");
    await page.locator("[data-apply]").click();
    await stock.toast(page, "Sayılan miktar sayı olmalı: Süt");
    await entry(page, "Süt").fill("-1");
    await page.locator("[data-apply]").click();
    await stock.toast(page, "Sayılan miktar eksi olamaz: Süt");
    await entry(page, "Süt").fill("1,1");
    expect(await diff(page, "Süt").textContent()).toBe("Tutuyor");
    // The flour entry was valid all along, yet a bad entry in another row held back the whole
    // apply.
    expect(await mat("flour")).toMatchObject({ stock: 1 });

    await shell(page).go("tables");
    // Waits until the old page is gone, so that the value read next comes from a newly built input
    // and not from the one just typed into.
    await page.locator(".stk").waitFor({ state: "detached" });
    await stock.open(page, "count");
    expect(await entry(page, "Un").inputValue()).toBe("1,5");

    await page.locator("[data-wh]").selectOption("bar");
    await page.waitForFunction(() => document.querySelector(".stk-count")?.textContent?.includes("Şurup"));
    // Kola is listed under both warehouses, since products are not tied to one; the materials
    // change with the selection.
    expect(await page.locator(".stk-count tbody tr td:first-child").allTextContents()).toEqual(["Şurup", "Kola"]);
    expect(await entry(page, "Kola").inputValue()).toBe("");
    await entry(page, "Şurup").fill("1");
    await entry(page, "Kola").fill("8");
    await page.locator("[data-apply]").click();
    const ask = page.locator(".ui-layer:not(.closing) .ui-confirm", { hasText: "Sayımı uygula" });
    await ask.waitFor();
    // The three are Un, entered under Ana Depo and now off screen, plus Şurup and Kola. Süt was
    // entered too, but 1,1 equals its stock, so it is not an item to update.
    expect(await ask.locator(".ui-confirm-msg").textContent()).toBe(
      "3 kalemin stoğu sayılan miktara göre güncellenecek.",
    );
    await stock.confirm(page, "Sayımı uygula");
    await stock.toast(page, "Sayım uygulandı");

    expect([(await mat("flour")).stock, (await mat("milk")).stock, (await mat("syrup")).stock]).toEqual([1.5, 1.1, 1]);
    const cola = ((await app.call("db:listProducts")) as any[]).find((p) => p.id === colaId);
    expect(cola.stock).toBe(8);
    const [count] = (await app.call("db:docList", "stockCounts")) as any[];
    // The record carries the warehouse selected at the moment of applying, even though the flour
    // in it was counted under the other one.
    expect(count).toMatchObject({ warehouseId: "bar", by: "Yönetici" });
    expect(count.items.map((i: any) => [i.kind, i.name, i.diff, i.counted])).toEqual([
      ["m", "Un", 0.5, 1.5],
      ["m", "Şurup", -1, 1],
      ["p", "Kola", -2, 8],
    ]);
    expect(await entry(page, "Şurup").inputValue()).toBe("");
    await page.locator("[data-apply]").click();
    await stock.toast(page, "Uygulanacak fark yok");
  });
});

describe("warehouses tab", () => {
  test("cards, a stray material, a second Ana Depo, and deleting only an empty warehouse", async () => {
    const { page } = admin;
    await stock.open(page, "warehouses");
    const cards = () => page.locator(".stk-wh").allTextContents();
    // Builds on the count test: 1.5 × 2 for flour plus 1.1 × 4 for milk is 7.40, and one litre of
    // syrup at 10 is 10.00. The stray material adds to neither card.
    expect(await cards()).toEqual(["Ana Depo2 malzeme · 7,40 ₺Varsayılan", "Bar1 malzeme · 10,00 ₺"]);

    await page.locator("[data-new]").click();
    await stock.prompt(page, "Yeni depo", "  Ana Depo ");
    await page.waitForFunction(() => document.querySelectorAll(".stk-wh").length === 3);
    const stored = ((await app.call("db:docList", "warehouses")) as any[]).map((w) => w.name);
    // Three cards but two records: the default Ana Depo is not stored as a document. The typed
    // name is trimmed, and a name equal to the default one is accepted.
    expect(stored).toEqual(["Bar", "Ana Depo"]);

    await page.locator(".stk-wh", { hasText: "Bar" }).locator("[data-del]").click();
    await stock.toast(page, "Bu depoda malzeme var. Önce malzemeleri başka depoya taşıyın.");
    // Chosen by position because two cards now share the name; the third is the new, empty one.
    await page.locator(".stk-wh").nth(2).locator("[data-del]").click();
    await stock.confirm(page, "Depoyu sil");
    await page.waitForFunction(() => document.querySelectorAll(".stk-wh").length === 2);

    await stock.open(page, "materials");
    const row = stock.row(page, "Hayalet");
    expect(await row.locator("td").first().textContent()).toBe("HayaletAna Depo");
  });
});
