// The products section in the real window against the real host: choosing what is shown, the
// order within a category, the quick stock edits, the bulk price dialog and the CSV export.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { productList, toolkit } from "./catalogue-pages";
import { signedIn, WIDTHS } from "./models";

const PASSWORD = "Liste-E2E-73";

let browser: Browser;
let app: App;
/**
 * All tests here share this one signed-in page and one host, so they run as a sequence: what one
 * test stores, the later ones see. That is why most begin by opening the list and end by clearing
 * the search.
 */
let page: Page;
let bulkCat: any;
let bulkOne: any;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  await app.call("db:updateProduct", 5, { name: "Çay (Bardak)" });
  // The digits are chosen so that the search "01234" below finds this product by the end of its
  // barcode.
  await app.call("db:updateProduct", 1, { barcode: "8690001234" });
  await app.call("db:updateProduct", 2, { trackStock: false });
  await app.call("db:updateProduct", 17, { stock: 6, minStock: 6 });
  await app.call("db:updateProduct", 18, { stock: 0, minStock: 0 });
  await app.call("db:updateProduct", 19, { stock: 0 });
  await app.call("db:updateProduct", 21, { stock: 10 });
  await app.call("db:updateProduct", 24, { price: 99.5, cost: 40 });
  // Two categories for the bulk price tests: "Toplu" with 60 products, more than the 40 the
  // preview lists, and "Tekil" with a single product whose price each test sets for itself.
  bulkCat = await app.call("db:addCategory", { name: "Toplu", emoji: "", color: "#10b981" });
  const single = await app.call("db:addCategory", { name: "Tekil", emoji: "", color: "#f97316" });
  bulkOne = await app.call("db:addProduct", { name: "Tek Ürün", categoryId: single.id, price: 1 });
  // Prices run from 11 to 70 in whole lira, so a change of 0 % rounded to a step of 1 alters none
  // of them. The test that closes without asking depends on this.
  for (let i = 1; i <= 60; i++)
    await app.call("db:addProduct", { name: `Toplu ${i}`, categoryId: bulkCat.id, price: 10 + i });
  // Sign-in comes last, so the page starts with all the data above and needs no refresh.
  page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.till });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * Reads the product from the host, so a test sees what was stored and not what the page shows. The
 * next two helpers do the same for stock moves and log entries.
 */
const product = async (id: number) => ((await app.call("db:listProducts")) as any[]).find((p) => p.id === id);
const moves = async (productId: number): Promise<any[]> =>
  ((await app.call("db:listStockMoves")) as any[]).filter((m) => m.productId === productId);
const logs = async (action: string): Promise<any[]> =>
  ((await app.call("db:docList", "logs")) as any[]).filter((l) => l.action === action);
const reload = () => page.evaluate(() => (globalThis as any).Store.refresh());
/**
 * The trace keeps growing through the whole run, so a test takes this count before and after an
 * action and compares the difference.
 */
const writes = (op: string) => app.trace.filter((t) => t.kind === "touch" && t.name === op).length;
/**
 * The page objects are built on each call because page gets its value only in beforeAll, after
 * this line has run.
 */
const list = () => productList(page);
const ui = () => toolkit(page);

describe("choosing what is shown", () => {
  test("F4 leads to the section, and the menu's last entry to the categories section", async () => {
    await page.keyboard.press("F4");
    await page.waitForFunction(() => location.hash === "#/settings/products");
    await list().root.waitFor();
    await list().menu("Kategorileri yönet");
    await page.waitForFunction(() => location.hash === "#/settings/categories");
    await page.locator(".cat-section").waitFor();
  });

  test("the header counts every product and category", async () => {
    await list().open();
    // The host starts with 24 products and 6 categories. The setup adds 60 + 1 products and 2
    // categories, which makes 85 and 8.
    expect(await list().root.locator(".pa-sub").first().textContent()).toBe("85 ürün · 8 kategori");
  });

  // The rows cover the ways of finding a product: by part of its name, by plain letters ("cay"
  // finds "Çay"), by part of the barcode, and by category alone in its order. The chip must stay
  // marked while a search is on.
  test.each([
    { chip: "Yiyecekler", q: "kahve", names: ["Türk Kahvesi"] },
    { chip: "Tümü", q: "cay", names: ["Çay (Bardak)"] },
    { chip: "Tümü", q: "01234", names: ["Kola 330 ml"] },
    { chip: "Tatlılar", q: "", names: ["Sütlaç", "Fıstıklı Baklava", "Çikolatalı Pasta"] },
  ])("chip $chip with the search '$q' shows $names", async ({ chip, q, names }) => {
    await list().open();
    // The previous row may have left its search behind, so it is cleared before the chip is chosen
    // and the new one typed.
    await list().search("");
    await list().chip(chip);
    await list().search(q);
    expect(await list().shownNames()).toEqual(names);
    expect(await list().activeChip()).toContain(chip);
    expect(await list().shownLine()).toBe(`${names.length} ürün gösteriliyor`);
  });

  test("the search keeps the focus with the caret at the end after the list is drawn again", async () => {
    await list().open();
    await page.locator("#pl-q").click();
    await page.keyboard.type("süt");
    // The list records the search it was last drawn for in data-q, so waiting for "süt" there
    // means the redraw is over and the caret is read afterwards.
    await page.waitForFunction(() => (document.querySelector(".pl") as HTMLElement)?.dataset.q === "süt");
    const caret = await page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement;
      return { id: el.id, at: el.selectionStart, len: el.value.length };
    });
    expect(caret).toEqual({ id: "pl-q", at: 3, len: 3 });
    await list().search("");
  });

  test("a search typed while the list is drawn again for a changed product is kept and applied", async () => {
    await list().open();
    await list().chip("Tümü");
    const fav = async () => (await product(4)).favorite === true;
    const was = await fav();
    // The star stores and draws the list again, here before the typed search is applied.
    await page.evaluate(() => {
      const q = document.querySelector("#pl-q") as HTMLInputElement;
      q.value = "ayr";
      q.dispatchEvent(new Event("input", { bubbles: true }));
      (document.querySelector('.pl-card[data-id="4"] [data-act="fav"]') as HTMLElement).click();
    });
    await expect.poll(fav).toBe(!was);
    await page.waitForFunction(() => (document.querySelector(".pl") as HTMLElement)?.dataset.q === "ayr");
    expect(await page.locator("#pl-q").inputValue()).toBe("ayr");
    const names = await list().shownNames();
    expect(names).toContain("Ayran");
    for (const n of names) expect(n.toLocaleLowerCase("tr")).toContain("ayr");
    // Puts the star back as it was found, since later tests share this product.
    await list().card("Ayran").locator('[data-act="fav"]').click();
    await expect.poll(fav).toBe(was);
    await list().search("");
  });

  // Sorting needs one real category and an empty search. All products, the favourites and a
  // category narrowed by a search each get the note and no arrows, while "Tatlılar" alone gets an
  // arrow for each of its three products.
  test.each([
    { chip: "Tümü", q: "", note: true, arrows: 0 },
    { chip: "Favoriler", q: "", note: true, arrows: 0 },
    { chip: "Tatlılar", q: "süt", note: true, arrows: 0 },
    { chip: "Tatlılar", q: "", note: false, arrows: 3 },
  ])("sort mode with $chip and '$q' shows the note: $note", async ({ chip, q, note, arrows }) => {
    await list().open();
    await list().chip(chip);
    await list().search(q);
    await list().sortMode(true);
    expect(await list().note()).toEqual(note ? ["Sıralamak için bir kategori seçin (arama boş olmalı)."] : []);
    expect(await list().arrows()).toBe(arrows);
    await list().sortMode(false);
    await list().search("");
  });

  // Moving Sütlaç right twice takes it from first to last. The category has no usable numbering at
  // first, so the first move writes all three products as 0, 1, 2, and the second only exchanges
  // two numbers. The CSV test at the end expects the order left here.
  test("the first reorder numbers the category 0..n-1; the next writes only the two swapped", async () => {
    await list().open();
    await list().chip("Tatlılar");
    await list().sortMode(true);
    const before = writes("updateProduct");
    await list().moveRight("Sütlaç");
    await expect.poll(() => list().shownNames()).toEqual(["Fıstıklı Baklava", "Sütlaç", "Çikolatalı Pasta"]);
    expect(writes("updateProduct") - before).toBe(3);
    // Products 13, 12 and 14 are Fıstıklı Baklava, Sütlaç and Çikolatalı Pasta, listed in their
    // new order.
    expect([(await product(13)).sort, (await product(12)).sort, (await product(14)).sort]).toEqual([0, 1, 2]);
    const mid = writes("updateProduct");
    await list().moveRight("Sütlaç");
    await expect.poll(() => list().shownNames()).toEqual(["Fıstıklı Baklava", "Çikolatalı Pasta", "Sütlaç"]);
    expect(writes("updateProduct") - mid).toBe(2);
    await list().sortMode(false);
  });
});

describe("cards and quick edits", () => {
  // Gazoz has stock tracking switched off in the setup and so gets no button at all. The two
  // warnings come from stock equal to the minimum, 6 of 6 and 0 of 0.
  test.each([
    { name: "Kola 330 ml", button: "Stok: 120", tone: "ok" },
    { name: "Gazoz 330 ml", button: null, tone: null },
    { name: "Bulaşık Deterjanı", button: "Stok: 6", tone: "warn" },
    { name: "Islak Mendil", button: "Stok: 0", tone: "warn" },
  ])("$name shows the stock button $button", async ({ name, button, tone }) => {
    await list().open();
    await list().chip("Tümü");
    const b = list().stockButton(name);
    expect(await b.count()).toBe(button ? 1 : 0);
    if (button) {
      expect(await b.textContent()).toBe(button);
      expect(await b.getAttribute("class")).toContain(tone!);
    }
  });

  // The rows build on each other, starting from the 10 set in the setup: a count of 7 writes -3,
  // the same count again writes nothing, 2,5 in gives 9.5 and 1 out gives 8.5. A blank note is
  // stored as "Elle düzeltme", so neither order nor amounts can change alone.
  test.each([
    { typed: "7", mode: "Sayım (yeni değer)", move: { qty: -3, type: "count", reason: "Sayım" }, after: 7 },
    { typed: "7", mode: "Sayım (yeni değer)", move: null, after: 7 },
    {
      typed: "2,5",
      mode: "Stok girişi",
      note: "Sevkiyat",
      move: { qty: 2.5, type: "manual", reason: "Sevkiyat" },
      after: 9.5,
    },
    { typed: "1", mode: "Stok çıkışı", move: { qty: -1, type: "manual", reason: "Elle düzeltme" }, after: 8.5 },
  ])("the stock dialog with $mode $typed writes $move", async ({ typed, mode, note, move, after }) => {
    const before = (await moves(21)).length;
    await list().open();
    await list().search("zeytin");
    await list().stockDialog.open("Zeytinyağı 1 lt");
    await list().stockDialog.mode(mode);
    await list().stockDialog.fill(typed, note ?? "");
    // Toasts from the previous row could still be showing the same text, so they are removed
    // before saving.
    await ui().clearToasts();
    await list().stockDialog.save();
    await list().stockDialog.closed();
    expect(await ui().toast("Stok güncellendi")).toBe("ok");
    // Cutting off the moves that existed before leaves those written by this save, so the
    // comparison also fails on one move too many.
    const added = (await moves(21)).slice(before);
    expect(added).toEqual(move ? [expect.objectContaining(move)] : []);
    expect((await product(21)).stock).toBe(after);
    await list().search("");
  });

  // Text that is not a number and a negative count are refused with a toast, while a quantity of 0
  // only marks the field. The dialog stays open in all three cases, and Escape then closes it
  // without saving.
  test.each([
    { mode: "Stok girişi", typed: "abc", toast: "Geçerli bir miktar girin" },
    { mode: "Sayım (yeni değer)", typed: "-1", toast: "Eksi değer girilemez" },
    { mode: "Stok çıkışı", typed: "0", toast: null },
  ])("the stock dialog refuses $typed for $mode and writes nothing", async ({ mode, typed, toast }) => {
    const before = (await moves(21)).length;
    await list().open();
    await list().search("zeytin");
    await list().stockDialog.open("Zeytinyağı 1 lt");
    await list().stockDialog.mode(mode);
    await list().stockDialog.fill(typed);
    await ui().clearToasts();
    await list().stockDialog.save();
    if (toast) expect(await ui().toast(toast)).toBe("warn");
    expect(await list().stockDialog.marked()).toBe(true);
    await page.keyboard.press("Escape");
    await list().stockDialog.closed();
    expect((await moves(21)).length).toBe(before);
    await list().search("");
  });

  test("waste of 0,5 on a stock of 0 leaves -0.5 and a waste move", async () => {
    await list().open();
    await list().search("ekmek");
    await list().card("Ekmek").locator('[data-act="waste"]').click();
    await list().keypad("0,5");
    // A blank reason is accepted and stored as "Atık". The stock goes from 0 to -0.5, so waste is
    // recorded even when the till believes there is nothing left.
    await list().promptAnswer("");
    expect(await ui().toast("Atık kaydedildi")).toBe("ok");
    expect((await product(19)).stock).toBe(-0.5);
    expect(await moves(19)).toEqual([expect.objectContaining({ qty: -0.5, type: "waste", reason: "Atık" })]);
    expect((await logs("Atık girişi")).at(-1)?.detail).toBe("Ekmek · 0,5 adet");
    await list().search("");
  });

  test("the on-sale switch stores at once without drawing again; the star stores and draws again", async () => {
    await list().open();
    await list().search("lahmacun");
    // A locator looks its element up again at each use, so this one keeps working after the star
    // has replaced the card with a new one.
    const card = list().card("Lahmacun");
    await card.locator('[data-act="active"]').click();
    expect(await ui().toast("Satışa kapatıldı")).toBe("ok");
    await expect.poll(async () => (await product(10)).active).toBe(false);
    // The product is already off sale on the host, but its card keeps the old look until the next
    // redraw. The star below causes that redraw, and only then does the card turn "off".
    expect(await card.getAttribute("class")).not.toContain("off");
    await card.locator('[data-act="fav"]').click();
    await expect.poll(async () => (await product(10)).favorite).toBe(true);
    await expect.poll(() => card.getAttribute("class")).toContain("off");
    expect(await card.locator(".pl-star").getAttribute("class")).toContain("on");
    await card.locator(".pl-name").click();
    await page.waitForFunction(() => location.hash === "#/settings/products/10");
    await page.locator(".pf").waitFor();
  });
});

describe("bulk price and export", () => {
  // Leaves the dialog open with its three fields set, so each test can read the preview and then
  // apply or close.
  const open = async (o: { category: string; percent: string; step: string }) => {
    await list().open();
    await list().menu("Toplu fiyat güncelle");
    await list().bulk.set(o);
  };
  const close = async () => {
    await page.keyboard.press("Escape");
    await list().bulk.closed();
  };

  // The price is changed by the percent first and rounded to the step afterwards, halves upwards:
  // 25 + 10 % = 27.5, shown as 28, and 145 + 7,5 % = 155.875, shown as 155 with a step of 5.
  // Rounding also applies at 0 %, where 27.5 becomes 28, and -100 % ends at 0.
  test.each([
    [25, "10", "1", "28,00 ₺"],
    [8, "10", "0,50", "9,00 ₺"],
    [145, "7,5", "5", "155,00 ₺"],
    [12.34, "-3", "Kuruş", "11,97 ₺"],
    [27.5, "0", "1", "28,00 ₺"],
    [40, "-100", "1", "0,00 ₺"],
  ])("price %s changed by %s (step %s) previews %s", async (price, percent, step, shown) => {
    await app.call("db:updateProduct", bulkOne.id, { price });
    // The price was written on the host, so the page must fetch it before the dialog works out a
    // preview from its own copy.
    await reload();
    await open({ category: "Tekil", percent, step });
    expect(await list().bulk.previewLine()).toBe("1 ürün etkilenecek");
    expect(await list().bulk.previewRows()).toEqual([["Tek Ürün", shown]]);
    await close();
  });

  test("60 products preview 60 and list the first 40; all on the step at 0 % closes without asking", async () => {
    await open({ category: "Toplu", percent: "0", step: "1" });
    expect(await list().bulk.previewLine()).toBe("60 ürün etkilenecek");
    expect((await list().bulk.previewRows()).length).toBe(40);
    // Single and bulk price writes are counted together, so a write by either route would show up.
    const before = writes("updateProduct") + writes("setPrices");
    await list().bulk.apply();
    await list().bulk.closed();
    expect(await page.locator(".ui-ask").count()).toBe(0);
    expect(writes("updateProduct") + writes("setPrices")).toBe(before);
  });

  test("a percent that is not a number shows why and changes nothing", async () => {
    await open({ category: "Toplu", percent: "abc", step: "1" });
    expect(await list().bulk.previewLine()).toBe("Geçerli bir yüzde girin");
    await list().bulk.apply();
    expect(await ui().toast("Geçerli bir yüzde girin")).toBe("warn");
    expect(await list().bulk.root.count()).toBe(1);
    // No price history exists yet, although the rows above changed a price directly on the host.
    // This holds only while the test stays before those that store prices through the page.
    expect((await app.call("db:docList", "priceHistory")).length).toBe(0);
    await close();
  });

  test("Uygula asks, then stores every changed price with its history in one call and logs once", async () => {
    // Sets the starting point for the rounding: 25 + 10 % = 27.5, which a step of 1 turns into 28.
    await app.call("db:updateProduct", bulkOne.id, { price: 25 });
    await reload();
    const docs = (await app.call("db:docList", "priceHistory")).length;
    await open({ category: "Tekil", percent: "10", step: "1" });
    await list().bulk.apply();
    expect(await ui().asked()).toEqual({ title: "Fiyatları güncelle", message: "1 ürünün fiyatı değişecek." });
    // Answering no must leave the dialog open and the price at 25, so the same dialog can be
    // applied again below.
    await ui().answer(false);
    expect(await list().bulk.root.count()).toBe(1);
    expect((await product(bulkOne.id)).price).toBe(25);
    const calls = writes("setPrices");
    await list().bulk.apply();
    await ui().answer(true);
    await list().bulk.closed();
    expect(await ui().toast("1 ürün güncellendi")).toBe("ok");
    // The whole change is stored by one setPrices call, not one write for each product.
    expect(writes("setPrices") - calls).toBe(1);
    expect((await product(bulkOne.id)).price).toBe(28);
    const added = (await app.call("db:docList", "priceHistory")).slice(docs);
    expect(added).toEqual([
      expect.objectContaining({ productId: bulkOne.id, name: "Tek Ürün", old: 25, new: 28, by: "Yönetici" }),
    ]);
    expect((await logs("Toplu fiyat güncellendi")).map((l) => l.detail)).toEqual(["1 ürün · %10"]);
    // A bulk change is logged once as a whole and must not also appear as a single price change.
    // The list is still empty because the quick price test comes later.
    expect(await logs("Fiyat değişti")).toEqual([]);
  });

  // Both rows type the same price. The first changes 25 to 27,5 and leaves one history document
  // and one log entry. The second finds the price already stored and adds neither, though it shows
  // the same toast.
  test.each([
    { typed: "27,5", docs: 1, log: "Ayran: 25,00 ₺ → 27,50 ₺" },
    { typed: "27,5", docs: 0, log: null },
  ])("the quick price $typed writes $docs history documents", async ({ typed, docs, log }) => {
    const before = (await app.call("db:docList", "priceHistory")).length;
    const logged = (await logs("Fiyat değişti")).length;
    await list().open();
    await list().search("ayran");
    await list().card("Ayran").locator('[data-act="price"]').click();
    await list().keypad(typed);
    expect(await ui().toast("Fiyat güncellendi")).toBe("ok");
    await expect.poll(async () => (await product(4)).price).toBe(27.5);
    expect((await app.call("db:docList", "priceHistory")).length - before).toBe(docs);
    expect((await logs("Fiyat değişti")).slice(logged).map((l) => l.detail)).toEqual(log ? [log] : []);
    expect(await list().card("Ayran").locator(".pl-price").textContent()).toBe("27,50 ₺");
    await list().search("");
  });

  test("the CSV lists every product in catalogue order with plain decimal prices", async () => {
    await list().open();
    // Waiting for the download starts together with the click, because one that began before the
    // wait would be missed.
    const [download] = await Promise.all([page.waitForEvent("download"), list().menu("Excel'e (CSV) aktar")]);
    expect(download.suggestedFilename()).toMatch(/^urunler-\d{4}-\d{2}-\d{2}\.csv$/);
    // The byte order mark, if the file begins with one, is removed so that the first heading
    // compares equal to "ID".
    const text = readFileSync((await download.path())!, "utf8").replace(/^\uFEFF/, "");
    // A simple split at semicolons and line ends is enough here, as it holds while no exported
    // field contains either of them.
    const rows = text
      .trim()
      .split("\r\n")
      .map((l) => l.split(";").map((c) => c.replace(/^"|"$/g, "")));
    expect(rows[0]).toEqual([
      "ID",
      "Ürün",
      "Kategori",
      "Barkod",
      "Fiyat",
      "Maliyet",
      "KDV",
      "Stok",
      "Birim",
      "Satışta",
    ]);
    // One heading row and the 85 products counted in the section's header.
    expect(rows.length).toBe(86);
    const pasta = rows.find((r) => r[1] === "Makarna 500 g")!;
    // The price is written "99,5", with a decimal comma but without ₺ or padding zeros, so a
    // spreadsheet can read it as a number. The barcode comes from the host's own starting data.
    expect(pasta.slice(2)).toEqual(["Market", "8690000000024", "99,5", "40", "1", "40", "paket", "Evet"]);
    // Catalogue order follows the stored sort numbers, so the desserts come out as the reorder
    // test left them, with Sütlaç last. Running this test alone would give a different order.
    const ids = rows.slice(1, 4).map((r) => r[1]);
    expect(ids).toEqual(["Fıstıklı Baklava", "Çikolatalı Pasta", "Sütlaç"]);
  });
});

describe("window sizes", () => {
  test.each([1440, 1024, 390])("the section fits a window %i px wide", async (width) => {
    // The size is changed before the list is opened, so the section is drawn for that width. One
    // pixel of overflow is allowed for rounding.
    await page.setViewportSize({ width, height: 800 });
    await list().open();
    const fits = await page.evaluate(() => {
      const v = document.getElementById("view")!;
      return v.scrollWidth <= v.clientWidth + 1;
    });
    expect(fits).toBe(true);
    // The page is shared, so it goes back to a desktop size instead of staying at 390 px.
    await page.setViewportSize({ width: 1440, height: 900 });
  });
});
