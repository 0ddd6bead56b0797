// The stock page's materials tab in the real window against the real host: reached from the
// sidebar, its figures, production, correction and waste through their dialogs, the movement
// history read from the host, the danger zone's words and who sees it, and the page's redraws.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { shell, WIDTHS } from "./models";
import { closeLayers, dialog, drawer, signIn, stock } from "./stock-page";

/**
 * One password serves both the administrator and the extra user added for the danger zone test.
 */
const PASSWORD = "Stok-E2E-Parola-73";
const DAY = 86_400_000;

let browser: Browser;
let app: App;
let admin: { ctx: BrowserContext; page: Page };

/**
 * Reads the material from the host on every call, so the result reflects what was stored and not
 * what the page shows; null means it is gone.
 */
const doc = async (id: string) =>
  ((await app.call("db:docList", "materials")) as any[]).find((m) => m.id === id) ?? null;
const logs = async (action: string) =>
  ((await app.call("db:docList", "logs")) as any[]).filter((l) => l.action === action).map((l) => l.detail);

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  const save = (fields: Record<string, unknown>) => app.call("db:docSave", "materials", fields);
  await save({ id: "flour", name: "Un", unit: "kg", stock: 10, avgCost: 2, minStock: 0, warehouseId: "__main" });
  // The tag in the name has to appear as literal text wherever the name is shown. The stock of 1
  // lies below the minimum of 2.
  await save({ id: "cheese", name: "Peynir <b>", unit: "kg", stock: 1, avgCost: 50, minStock: 2 });
  await save({ id: "water", name: "Su", unit: "lt", stock: 0, avgCost: 0, minStock: 0 });
  // A material made from another one: each kilogram produced takes half a kilogram of flour.
  await save({
    id: "dough",
    name: "Hamur",
    unit: "kg",
    stock: 0,
    avgCost: 0,
    minStock: 0,
    semi: true,
    recipe: [{ materialId: "flour", qty: 0.5 }],
  });
  // A sale drawing cheese through a product recipe, and a movement older than any recent window.
  const pizza = await app.call("db:addProduct", {
    name: "Pizza",
    price: 100,
    materials: [{ materialId: "cheese", qty: 0.2 }],
  });
  // Selling one pizza draws 0.2 kg of cheese through the recipe and brings its stock from 1 to
  // 0.8, the figure the tests below expect.
  await app.call("db:addSale", {
    total: 100,
    subtotal: 100,
    payment: "cash",
    items: [{ productId: pizza.id, name: "Pizza", qty: 1, price: 100 }],
  });
  // Saving a movement directly leaves the stock alone: cheese still reads 0.8 afterwards, not 2.
  await app.call("db:docSave", "materialMoves", {
    at: Date.now() - 400 * DAY,
    materialId: "cheese",
    qty: 1.2,
    type: "purchase",
    unitCost: 40,
    warehouseId: "__main",
    by: "Eski kayıt",
  });
  admin = await signIn(browser, app, "admin", PASSWORD);
});
afterEach(async () => {
  if (admin) await closeLayers(admin.page);
});
afterAll(async () => {
  await admin?.ctx.close();
  await browser?.close();
  await app?.stop();
});

describe("materials tab", () => {
  test("is reached from the sidebar and shows its figures, escaped names and the critical stock", async () => {
    const { page } = admin;
    await shell(page).openFromSidebar("Stok & Reçete");
    await page.locator(".stk-head", { hasText: "Stok & Reçete" }).waitFor();
    expect(await page.locator(".stk-head").textContent()).toContain("Malzemeler, alımlar, tedarikçiler ve sayım.");
    expect(await stock.activeTab(page)).toBe("Malzemeler");
    // The value is 10 × 2 for flour plus 0.8 × 50 for cheese, 60 in all. Only cheese is critical:
    // water and dough are at zero, but so is their minimum.
    expect(await stock.stats(page)).toEqual({
      "Envanter değeri": "60,00 ₺",
      "Malzeme sayısı": "4",
      Stoklu: "2",
      Stoksuz: "2",
      Kritik: "1",
    });
    const rows = await stock.rows(page);
    // A first cell runs name, badge and warehouse together. Materials saved without a warehouse
    // read Ana Depo as well.
    expect(rows.map((r) => r.slice(0, 4))).toEqual([
      ["Hamur Yarı mamülAna Depo", "0 kg", "0,00 ₺", "0,00 ₺"],
      ["Peynir <b>Ana Depo", "0,8 kg", "50,00 ₺", "40,00 ₺"],
      ["SuAna Depo", "0 lt", "0,00 ₺", "0,00 ₺"],
      ["UnAna Depo", "10 kg", "2,00 ₺", "20,00 ₺"],
    ]);
    expect(await stock.row(page, "Peynir").locator(".stk-low").count()).toBe(1);
    expect(await page.locator(".stk-danger", { hasText: "Tehlikeli bölge" }).count()).toBe(1);
  });

  test("the history dialog lists the sale and a movement older than the recent window", async () => {
    const { page } = admin;
    await stock.row(page, "Peynir").locator("[data-act='moves']").click();
    const box = dialog(page, "Peynir <b> · hareketler");
    await box.locator(".ui-table").waitFor();
    expect(await box.locator(".ui-sub").textContent()).toBe("Mevcut stok 0,8 kg");
    const rows = await stock.rows(box);
    // The newest movement comes first. The first cell of each row is dropped, and the sale has a
    // dash where the purchase shows its unit cost.
    expect(rows.map((r) => r.slice(1))).toEqual([
      ["Satış", "-0,2 kg", "—", "Pizza", ""],
      ["Alım", "+1,2 kg", "40,00 ₺", "", "Eski kayıt"],
    ]);
    await box.locator("[data-close]").first().click();
  });

  test("production, correction and waste go through their dialogs and write their movements", async () => {
    const { page } = admin;
    // Producing 4 kg takes 4 × 0.5 = 2 kg of flour, from 10 down to 8, and each kilogram of dough
    // costs 0.5 × 2 = 1.
    await stock.row(page, "Hamur").locator("[data-act='produce']").click();
    await stock.keypad(page, "Hamur · üret", "4");
    await stock.toast(page, "4 kg Hamur üretildi");
    // Hamur sorts first, so the first row shows when the table has caught up. Waiting here keeps
    // the next click off a row that is about to be replaced.
    await page.waitForFunction(() => document.querySelector(".stk-body tbody tr")?.textContent?.includes("4 kg"));
    expect(await doc("dough")).toMatchObject({ stock: 4, avgCost: 1 });
    expect(await doc("flour")).toMatchObject({ stock: 8 });

    await stock.row(page, "Su").locator("[data-act='adjust']").click();
    await stock.keypad(page, "Su · stok düzelt", "3");
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll(".stk-body tbody tr")).some((r) => r.textContent?.includes("3 lt")),
    );
    expect(await logs("Malzeme stoğu düzeltildi")).toContain("Su: 0 lt → 3 lt");

    await page.locator("[data-waste]").click();
    const waste = dialog(page, "Atık girişi");
    await waste.waitFor();
    await waste.locator("#wf-mat").selectOption("flour");
    // Letters are refused with the dialog left open, so the second attempt only has to correct the
    // quantity; 8 - 1.5 leaves 6.5.
    await waste.locator("#wf-qty").fill("abc");
    await waste.locator("[data-ok]").click();
    await stock.toast(page, "Geçerli bir miktar girin");
    await waste.locator("#wf-qty").fill("1,5");
    await waste.locator("[data-ok]").click();
    await stock.toast(page, "Atık kaydedildi");
    await waste.waitFor({ state: "detached" });
    expect(await doc("flour")).toMatchObject({ stock: 6.5 });
    const moves: any[] = await app.call("db:docList", "materialMoves");
    // Movements are signed, and stock going out is negative: -2 and -1.5 explain the fall from 10
    // to 6.5. The refused attempt left none.
    expect(moves.filter((m) => m.materialId === "flour").map((m) => [m.type, m.qty, m.note])).toEqual([
      ["produce", -2, "Hamur üretimi"],
      ["waste", -1.5, "Atık"],
    ]);
  });

  test("the material form refuses letters and negatives, then stores the initial stock with its movement", async () => {
    const { page } = admin;
    await page.locator("[data-new]").click();
    const form = drawer(page, "Yeni malzeme");
    await form.waitFor();
    await form.locator("#mf-name").fill("Tuz");
    // Text that is no number and a negative number get different messages, and the drawer stays
    // open after both.
    await form.locator("#mf-stock").fill("iki");
    await form.locator("[data-save]").click();
    await stock.toast(page, "Geçerli bir sayı girin (ör. 12,50)");
    await form.locator("#mf-stock").fill("-1");
    await form.locator("[data-save]").click();
    await stock.toast(page, "Eksi değer girilemez");
    await form.locator("#mf-stock").fill("2");
    await form.locator("#mf-cost").fill("3,5");
    await form.locator("[data-save]").click();
    await form.waitFor({ state: "detached" });
    const all: any[] = await app.call("db:docList", "materials");
    const salt = all.find((m) => m.name === "Tuz");
    // Unit and warehouse were never touched in the form, so these two values are its defaults.
    expect(salt).toMatchObject({ stock: 2, avgCost: 3.5, unit: "kg", warehouseId: "__main" });
    const moves: any[] = await app.call("db:docList", "materialMoves");
    expect(moves.filter((m) => m.materialId === salt.id)).toEqual([
      expect.objectContaining({ type: "manual", qty: 2, unitCost: 3.5, note: "Başlangıç stoğu", by: "Yönetici" }),
    ]);
  });

  test("a burst of events redraws once, movements alone never, and the count tab keeps its entries", async () => {
    const { page } = admin;
    // Emits the events inside the page and counts how often an element with class stk is added
    // directly under the view. Changes deeper in the page are not observed, so only a full redraw
    // counts. The events are passed as an argument because the function runs in the browser and
    // cannot see this scope.
    const redraws = async (events: string[]) =>
      page.evaluate(async (evs) => {
        let n = 0;
        const view = document.getElementById("view")!;
        const seen = new MutationObserver((list) => {
          for (const m of list)
            for (const a of Array.from(m.addedNodes)) if ((a as Element).classList?.contains("stk")) n++;
        });
        seen.observe(view, { childList: true });
        for (const e of evs) (window as any).Store.emit(e);
        // Leaves time for a delayed redraw, so that both a late one and a second one are counted
        // before the observer stops.
        await new Promise((r) => setTimeout(r, 300));
        seen.disconnect();
        return n;
      }, events);
    // Five events, one of them repeated, must end in a single redraw.
    expect(await redraws(["doc:materials", "doc:purchases", "suppliers", "doc:warehouses", "doc:materials"])).toBe(1);
    expect(await redraws(["doc:materialMoves", "finance", "products"])).toBe(0);

    await stock.open(page, "count");
    const entry = page.locator("tr", { hasText: "Un" }).locator("[data-c]");
    await entry.fill("7");
    // A redraw would rebuild the inputs while someone is typing, so on this tab even events that
    // redraw the materials tab must do nothing.
    expect(await redraws(["doc:materials", "suppliers", "refresh"])).toBe(0);
    expect(await entry.inputValue()).toBe("7");
    await page.locator("[data-clear]").click();
  });

  test("an unknown tab shows the materials tab; the page fits 1024 and 390 px", async () => {
    const { page } = admin;
    await stock.open(page, "nereye");
    expect(await stock.activeTab(page)).toBe("Malzemeler");
    for (const size of [WIDTHS.tablet, WIDTHS.phone]) {
      const width = size.width;
      await page.setViewportSize(size);
      await page.waitForTimeout(100);
      // Measures how far the content reaches past the window's right edge; one pixel is tolerated.
      const over = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(over, `${width}px`).toBeLessThanOrEqual(1);
      expect(await page.locator(".stk-tab.active").isVisible()).toBe(true);
    }
    // The page is shared with the tests that follow, so the wide size is put back.
    await page.setViewportSize(WIDTHS.till);
  });
});

describe("danger zone", () => {
  test("is hidden from a user who is no administrator", async () => {
    await app.call("db:addUser", {
      username: "depo",
      name: "Depo Sorumlusu",
      role: "custom",
      perms: ["manage.suppliers"],
      password: PASSWORD,
    });
    // A separate browser context keeps this sign-in apart from the administrator's page, and the
    // finally block closes it even when a check fails.
    const other = await signIn(browser, app, "depo", PASSWORD);
    try {
      await stock.open(other.page);
      // Counting does not wait, so the figures must be on screen first; otherwise zero could just
      // mean that nothing was drawn yet.
      await other.page.locator(".stk-stats").waitFor();
      expect(await other.page.locator(".stk-danger").count()).toBe(0);
    } finally {
      await other.ctx.close();
    }
  });

  // Stays last because it wipes the materials the other tests use. Turkish upper case turns i into
  // İ and ı into I, so sil becomes SİL, which the typed SIL does not equal, while sıfırla becomes
  // SIFIRLA.
  test("takes the words in Turkish upper case: sıfırla and sil pass, SIL with a dotless I does not", async () => {
    const { page } = admin;
    await stock.open(page);
    await page.locator("[data-zero]").click();
    await stock.prompt(page, "Stokları sıfırla", "sıfırla");
    await stock.toast(page, "Stoklar sıfırlandı");
    const all: any[] = await app.call("db:docList", "materials");
    // Resetting clears both the stock and the average cost but keeps the materials themselves.
    expect(all.every((m) => m.stock === 0 && m.avgCost === 0)).toBe(true);

    await page.locator("[data-wipe]").click();
    await stock.prompt(page, "Tüm malzemeleri sil", "SIL");
    await stock.toast(page, "Onay metni hatalı");
    expect(((await app.call("db:docList", "materials")) as any[]).length).toBe(all.length);

    await page.locator("[data-wipe]").click();
    await stock.prompt(page, "Tüm malzemeleri sil", "sil");
    await stock.toast(page, "Malzemeler silindi");
    expect(await app.call("db:docList", "materials")).toEqual([]);
    await page.locator(".ui-empty", { hasText: "Henüz malzeme yok" }).waitFor();
    // With no materials left the danger zone is gone for the administrator too; the wait for the
    // empty message makes sure that the redraw has happened.
    expect(await page.locator(".stk-danger").count()).toBe(0);
    expect(await logs("Tüm malzemeler silindi")).toEqual([`${all.length} malzeme`]);
  });
});
