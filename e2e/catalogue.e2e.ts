// The catalogue in the real window against the real host: the categories section with its dialog
// and the product form, on the first-run data with a few fixtures of our own.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { categoriesSection, chooseFile, measurePicture, productForm, toolkit } from "./catalogue-pages";
import { signedIn, WIDTHS } from "./models";

const PASSWORD = "Katalog-E2E-51";
/**
 * Were this name inserted as HTML, the image would fail to load and its handler would open an
 * alert. The last describe block looks for both traces.
 */
const XSS = "<img src=x onerror=alert(1)>";

let browser: Browser;
let app: App;
/**
 * One signed-in page and one host serve the whole file, so the tests depend on their order.
 * "Kahvaltı" is added by the first, reordered by the second and deleted by the fourth.
 */
let page: Page;
const dialogs: string[] = [];

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.till });
  // Once a listener is set, the browser waits for it to deal with the dialog, and an open alert
  // would block the page. The message is kept and the dialog dismissed at once.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * These helpers ask the host, so they show what was really stored, whatever the page has drawn.
 */
const products = async (): Promise<any[]> => app.call("db:listProducts");
/**
 * Gives undefined for an id that no longer exists, which the deletion test relies on.
 */
const product = async (id: number) => (await products()).find((p) => p.id === id);
const categories = async (): Promise<any[]> => app.call("db:listCategories");
/**
 * Entries keep the order of the host's list. Tests that take the last one count on new entries
 * being added at the end.
 */
const logs = async (action: string): Promise<any[]> =>
  ((await app.call("db:docList", "logs")) as any[]).filter((l) => l.action === action);
const history = async (): Promise<any[]> => app.call("db:docList", "priceHistory");
const moves = async (productId: number): Promise<any[]> =>
  ((await app.call("db:listStockMoves")) as any[]).filter((m) => m.productId === productId);
/** Fixtures are written on the host; the page's data store reads them again. */
const reload = () => page.evaluate(() => (globalThis as any).Store.refresh());
/** How many writes of a channel the host has seen so far. */
const writes = (channel: string) => app.trace.filter((t) => t.kind === "touch" && t.name === channel).length;

describe("categories section", () => {
  const sec = () => categoriesSection(page);
  const ui = () => toolkit(page);

  test("on the first-run data a new category takes position 6 and the palette colour at 6, and is listed first", async () => {
    await sec().open();
    expect(await sec().subtitle()).toBe("6 kategori · sipariş ekranında bu sırayla görünür");
    await sec().add();
    await sec().dialog.name("Kahvaltı");
    await sec().dialog.save();
    await sec().dialog.closed();
    expect(await ui().toast("Kategori kaydedildi")).toBe("ok");
    const made = (await categories()).find((c) => c.name === "Kahvaltı");
    // Positions start at 0, so with six categories present the new one gets 6. The colour is
    // compared with the page's own palette at that index, so no colour value is written down here.
    const palette = await page.evaluate(() => (globalThis as any).U.PALETTE[6]);
    expect(made).toMatchObject({ sort: 6, color: palette });
    // A new category is stored without an active flag. It counts as on all the same: one click on
    // the switch turns such a category off in a later test.
    expect(made.active).toBeUndefined();
    // names() does not wait, so the redrawn row has to be there first.
    await page.locator(".cat-row .cat-name", { hasText: "Kahvaltı" }).waitFor();
    expect((await sec().names())[0]).toBe("Kahvaltı");
    expect((await logs("Kategori eklendi")).map((l) => l.detail)).toEqual(["Kahvaltı"]);
  });

  test("the first reorder writes every position that differs; the next writes only the two swapped", async () => {
    // The trace grows over the whole file, so only the difference from this number belongs to the
    // move.
    const before = writes("updateCategory");
    await sec().moveUp("Yiyecekler");
    await expect
      .poll(() => sec().names())
      .toEqual(["Kahvaltı", "Yiyecekler", "İçecekler", "Tatlılar", "Atıştırmalık", "Temizlik", "Market"]);
    // Moving one row renumbers the list from 0 to 6, and a category is written when its stored
    // position differs. Here all seven did, hence seven writes for a swap of two.
    expect(writes("updateCategory") - before).toBe(7);
    const sorts = Object.fromEntries((await categories()).map((c) => [c.name, c.sort]));
    expect(sorts).toEqual({
      Kahvaltı: 0,
      Yiyecekler: 1,
      İçecekler: 2,
      Tatlılar: 3,
      Atıştırmalık: 4,
      Temizlik: 5,
      Market: 6,
    });

    // The stored positions now match the order shown. Swapping Temizlik (5) and Market (6) changes
    // just those two, so a new starting number is taken and two writes are expected.
    const mid = writes("updateCategory");
    await sec().moveDown("Temizlik");
    await expect.poll(async () => (await sec().names()).slice(-2)).toEqual(["Market", "Temizlik"]);
    expect(writes("updateCategory") - mid).toBe(2);
    // The first row cannot go up and the last cannot go down.
    expect(await sec().row("Kahvaltı").locator('[data-act="up"]').isDisabled()).toBe(true);
    expect(await sec().row("Temizlik").locator('[data-act="down"]').isDisabled()).toBe(true);
  });

  test("the switch stores a category off at once, and an edit keeps its active flag and position", async () => {
    await sec().toggle("Tatlılar");
    expect(await ui().toast("Kaydedildi")).toBe("ok");
    await expect.poll(async () => (await categories()).find((c) => c.name === "Tatlılar")?.active).toBe(false);

    await sec().edit("Tatlılar");
    await sec().dialog.name("Tatlı & Pasta");
    await sec().dialog.save();
    await sec().dialog.closed();
    await page.locator(".cat-row .cat-name", { hasText: "Tatlı & Pasta" }).waitFor();
    // The category is found by id, since its name has just changed. Position 3 comes from the
    // renumbering two tests earlier and the flag from the switch above, so the edit must have kept
    // both.
    const edited = (await categories()).find((c) => c.id === 3);
    expect(edited).toMatchObject({ name: "Tatlı & Pasta", active: false, sort: 3 });
    expect((await logs("Kategori güncellendi")).at(-1)?.detail).toBe("Tatlı & Pasta");
    expect(await sec().row("Tatlı & Pasta").locator(".cat-row-sub").textContent()).toBe("3 ürün");
  });

  test("deleting a category its 3 products use shows the refusal and keeps it; an unused one goes", async () => {
    // Earlier toasts are removed so that the one read below belongs to this deletion.
    await ui().clearToasts();
    await sec().remove("Tatlı & Pasta");
    expect((await ui().asked()).message).toBe("Tatlı & Pasta kategorisi silinsin mi?");
    await ui().answer(true);
    // The question comes first and the refusal only after a yes, so agreeing does not guarantee
    // the deletion. The refused attempt must not reach the log either.
    expect(await ui().toast("Bu kategoride 3 ürün var. Önce ürünleri taşıyın ya da silin.")).toBe("danger");
    expect((await categories()).some((c) => c.id === 3)).toBe(true);
    expect(await logs("Kategori silindi")).toEqual([]);

    await sec().remove("Kahvaltı");
    await ui().answer(true);
    // The row disappears only after the answer has been carried out, so the list is polled before
    // the host is asked.
    await expect.poll(async () => (await sec().names()).includes("Kahvaltı")).toBe(false);
    expect((await categories()).some((c) => c.name === "Kahvaltı")).toBe(false);
    expect((await logs("Kategori silindi")).map((l) => l.detail)).toEqual(["Kahvaltı"]);
  });

  test("the dialog takes a picture scaled to 240 px and keeps what it had when a file is not one", async () => {
    await sec().add();
    await sec().dialog.name("Kahve");
    // The longer side is brought down to 240 and the other follows: 600×300 times 0.4 is 240×120,
    // as measured at the end of the test.
    await chooseFile(sec().dialog.fileInput(), { kind: "png", width: 600, height: 300 });
    await page.locator(".ui-modal .cat-preview img:not(.emoji)").waitFor();
    // The wrong file comes after a good one, so the test can tell that the earlier picture
    // survives the refusal.
    await chooseFile(sec().dialog.fileInput(), { kind: "bytes", name: "not.txt", type: "text/plain", text: "hello" });
    expect(await ui().toast("Görsel okunamadı")).toBe("warn");
    // The picture went in as PNG and is held as JPEG, so it was encoded again and not stored as
    // chosen.
    expect(await sec().dialog.previewImage()).toMatch(/^data:image\/jpeg;base64,/);
    await sec().dialog.save();
    await sec().dialog.closed();
    const made = (await categories()).find((c) => c.name === "Kahve");
    expect(await measurePicture(page, made.image)).toEqual({ type: "data:image/jpeg", width: 240, height: 120 });
  });
});

describe("product form", () => {
  const form = () => productForm(page);
  const ui = () => toolkit(page);

  beforeAll(async () => {
    // The refusal of a duplicate barcode needs a product that already has one. The page must read
    // it again before the form opens, since the change was made on the host.
    await app.call("db:updateProduct", 2, { barcode: "869000222" });
    await reload();
  });

  test("a parameter that names no product shows the empty state with the way back", async () => {
    await form().open(9999);
    expect(await page.locator("#view .ui-empty-title").textContent()).toBe("Ürün bulunamadı");
    await page.locator("#view .ui-empty button", { hasText: "Ürünlere dön" }).click();
    await form().left();
  });

  // Each row breaks one rule and is otherwise filled so that no other refusal gets in first. The
  // generated part combines two fields with three texts into six rows. The computed key comes
  // after price: "12", so for the price field the bad text replaces it. A row without a field
  // skips the check of the marking.
  test.each([
    { why: "no name", param: "new", fill: { name: "", price: "5" }, refusal: "Ürün adı gerekli", field: "name" },
    {
      why: "a blank price",
      param: "new",
      fill: { name: "Simit", price: "  " },
      refusal: "Ürün fiyatı gerekli",
      field: "price",
    },
    {
      why: "category 7 that does not exist",
      param: "new-7",
      fill: { name: "Simit", price: "12" },
      refusal: "Kategori seçin",
    },
    {
      why: "a barcode another product carries",
      param: "new",
      fill: { name: "Simit", price: "12", barcode: "869000222" },
      refusal: "Bu barkod başka üründe kayıtlı",
      field: "barcode",
    },
    ...["price", "cost"].flatMap((field) =>
      [
        ["abc", "Geçerli bir sayı girin (ör. 12,50)"],
        ["-5", "Eksi değer girilemez"],
        ["1.250,50", "Geçerli bir sayı girin (ör. 12,50)"],
      ].map(([text, refusal]) => ({
        why: `${text} as the ${field}`,
        param: "new",
        fill: { name: "Simit", price: "12", [field]: text },
        refusal,
        field,
      })),
    ),
  ] as { why: string; param: string; fill: Record<string, string>; refusal: string; field?: string }[])(
    "refuses $why and stores nothing",
    async ({ param, fill, refusal, field }) => {
      const count = (await products()).length;
      await form().open(param);
      // The parameter asks for category 7, which does not exist, so the form falls back to its
      // placeholder instead of choosing some other category.
      if (param === "new-7") expect(await form().categoryChoice()).toBe("Seçin");
      for (const [k, v] of Object.entries(fill)) await form().fill(k as any, v);
      await ui().clearToasts();
      await form().save();
      expect(await ui().toast(refusal)).toBe("warn");
      if (field) expect(await form().isMarked(field as any)).toBe(true);
      expect((await products()).length).toBe(count);
    },
  );

  // Name and price are valid here, so the refusal can only come from the option's price. The texts
  // and messages are the same as for the main price.
  test.each([
    ["abc", "Geçerli bir sayı girin (ör. 12,50)"],
    ["-5", "Eksi değer girilemez"],
    ["1.250,50", "Geçerli bir sayı girin (ör. 12,50)"],
  ])("refuses the option price %s and stores nothing", async (text, refusal) => {
    const count = (await products()).length;
    await form().open("new");
    await form().fill("name", "Tost");
    await form().fill("price", "60");
    await form().addOption("Kaşarlı", text);
    await ui().clearToasts();
    await form().save();
    expect(await ui().toast(refusal)).toBe("warn");
    // Rows are numbered from 0, so this is the one option just added.
    expect(await form().optionMarked(0)).toBe(true);
    expect((await products()).length).toBe(count);
  });

  test("a price of 0 asks first; a new product is stored in its category's next position without history", async () => {
    const before = (await history()).length;
    await form().open("new-1");
    expect(await form().title()).toBe("Yeni ürün");
    await form().fill("name", "Bedava Su");
    await form().fill("price", "0");
    await form().save();
    expect(await ui().asked()).toEqual({ title: "Fiyat sıfır", message: "Ürün fiyatı 0 olarak kaydedilecek." });
    // After a no the form stays as filled in, so the next save asks the same question again
    // without any retyping.
    await ui().answer(false);
    expect((await products()).some((p) => p.name === "Bedava Su")).toBe(false);

    await form().save();
    await ui().answer(true);
    await form().left();
    expect(await ui().toast("Ürün kaydedildi")).toBe("ok");
    const made = (await products()).find((p) => p.name === "Bedava Su");
    // The new product itself is left out. The number of the others in category 1 is its position
    // counted from 0, so it comes after them.
    const inCategory = (await products()).filter((p) => p.categoryId === 1 && p.id !== made.id).length;
    expect(made).toMatchObject({
      price: 0,
      categoryId: 1,
      stock: 0,
      sort: inCategory,
      active: true,
      trackStock: false,
    });
    expect((await logs("Ürün eklendi")).at(-1)?.detail).toBe("Bedava Su · 0,00 ₺");
    expect((await history()).length).toBe(before);
  });

  // Prices are compared after rounding to two decimals: 25,004 becomes 25.00 and changes nothing,
  // while 27,5 is a real change with one history entry. The rows share product 4 and depend on
  // their order, since the second still has to find 25.
  test.each([
    { typed: "25,004", docs: [] as any[] },
    { typed: "27,5", docs: [{ productId: 4, name: "Ayran", old: 25, new: 27.5, by: "Yönetici" }] },
  ])("a price of 25 saved as $typed writes the history it changed", async ({ typed, docs }) => {
    const before = (await history()).length;
    const logged = (await logs("Fiyat değişti")).length;
    await form().open(4);
    expect(await form().value("price")).toBe("25");
    await form().fill("price", typed);
    await form().save();
    await form().left();
    // Only what came after the starting number is looked at, which counts on the host adding new
    // entries at the end.
    const added = (await history()).slice(before);
    expect(added).toHaveLength(docs.length);
    if (docs.length) expect(added[0]).toMatchObject(docs[0]);
    const entries = (await logs("Fiyat değişti")).slice(logged);
    expect(entries.map((l) => l.detail)).toEqual(docs.length ? ["Ayran: 25,00 ₺ → 27,50 ₺"] : []);
    expect((await logs("Ürün güncellendi")).at(-1)?.detail).toBe("Ayran");
  });

  test("a new product with tracking on keeps its typed stock without a move, and its options in table order", async () => {
    await form().open("new-2");
    await form().fill("name", "Tost");
    await form().fill("price", "60");
    await form().switchTo("trackStock", true);
    await form().fill("stock", "5");
    await form().addOption("Kaşarlı", "10");
    await form().addOption("Sucuklu", "15,5");
    // An option without a name is dropped on saving although it has a price. Only the two named
    // ones are stored.
    await form().addOption("", "3");
    // Row 1 is the second one, Sucuklu. Moving it up before the save shows that the stored order
    // follows the table and not the order of typing.
    await page.locator('[data-options] tr[data-i="1"] [data-row="up"]').click();
    await form().save();
    await form().left();
    const made = (await products()).find((p) => p.name === "Tost");
    expect(made).toMatchObject({ stock: 5, trackStock: true, categoryId: 2 });
    expect(made.options).toEqual([
      { group: "", name: "Sucuklu", price: 15.5, cost: 0 },
      { group: "", name: "Kaşarlı", price: 10, cost: 0 },
    ]);
    // The stock typed for a new product is its starting value and not a correction, so no move is
    // recorded.
    expect(await moves(made.id)).toEqual([]);
  });

  test("a first-run product opens with sale and tracking on, and saved unchanged stores both without a stock move", async () => {
    const movesBefore = (await moves(1)).length;
    await form().open(1);
    expect(await page.locator("#pf-active").isChecked()).toBe(true);
    expect(await page.locator("#pf-trackStock").isChecked()).toBe(true);
    expect(await form().value("stock")).toBe("120");
    expect(await form().profit()).toBe("Kâr: 22,00 ₺ · Marj %55");
    await form().save();
    await form().left();
    expect(await product(1)).toMatchObject({ active: true, trackStock: true, stock: 120 });
    // The stock was not touched, so there is no difference to book and the number of moves stays
    // the same.
    expect((await moves(1)).length).toBe(movesBefore);
  });

  // The correction is the typed value minus the one the form opened with, 12.5 - 10 = 2.5, and it
  // is added to the stock at the time of saving. With 2 sold in between, that is 8 + 2.5 = 10.5.
  // Storing the typed 12.5 would undo the sale.
  test.each([
    { id: 12, soldMeanwhile: 0, after: 12.5 },
    { id: 13, soldMeanwhile: 2, after: 10.5 },
  ])(
    "stock typed from 10 to 12,5 writes one correction of +2.5 (sold meanwhile: $soldMeanwhile)",
    async ({ id, soldMeanwhile, after }) => {
      await app.call("db:updateProduct", id, { stock: 10 });
      // The form takes its opening value from the page's store, so the store must know the 10
      // before the form opens.
      await reload();
      await form().open(id);
      expect(await form().value("stock")).toBe("10");
      // The sale is booked while the form is open and the page is not told to refresh. The form
      // goes on working from its opening value of 10.
      if (soldMeanwhile) await app.call("db:adjustStock", id, -soldMeanwhile, "", "sale");
      await form().fill("stock", "12,5");
      await form().save();
      await form().left();
      expect((await product(id)).stock).toBe(after);
      // The sale leaves a move of its own in the second case. Filtering by type keeps just the
      // correction.
      const mine = (await moves(id)).filter((m) => m.type === "manual");
      expect(mine).toEqual([expect.objectContaining({ qty: 2.5, reason: "Ürün formundan düzeltme" })]);
    },
  );

  test("with tracking switched off an edit leaves the stored stock and writes no move", async () => {
    await form().open(14);
    // The stock is typed before tracking goes off because the field is hidden afterwards. The 50
    // must then be ignored, and the stored 16 stays.
    await form().fill("stock", "50");
    await form().switchTo("trackStock", false);
    expect(await page.locator("#pf-stock").isVisible()).toBe(false);
    await form().save();
    await form().left();
    expect(await product(14)).toMatchObject({ stock: 16, trackStock: false });
    expect(await moves(14)).toEqual([]);
  });

  test("copying Çay twice gives two copies in the same position, without barcode or stock", async () => {
    for (let i = 0; i < 2; i++) {
      await form().open(5);
      // The second round shows the same toast text as the first, so the old one has to go before
      // it is looked for.
      await ui().clearToasts();
      await form().copy();
      expect(await ui().toast("Kopya oluşturuldu")).toBe("ok");
      // Copying leads to the copy's own form. The original's route also ends in a number, so it is
      // ruled out by its /5.
      await page.waitForFunction(
        () => /^#\/settings\/products\/\d+$/.test(location.hash) && !location.hash.endsWith("/5"),
      );
      // The hash changes before the title is drawn, so the title is polled.
      await expect.poll(() => form().title()).toBe("Çay (kopya)");
    }
    const copies = (await products()).filter((p) => p.name === "Çay (kopya)");
    expect(copies).toHaveLength(2);
    // Both copies take the position of the original, so they share it with Çay and with each
    // other. Price and category are carried over, while barcode and stock start empty.
    for (const c of copies) expect(c).toMatchObject({ sort: 1, barcode: "", stock: 0, price: 15, categoryId: 1 });
    expect((await logs("Ürün kopyalandı")).map((l) => l.detail)).toEqual(["Çay (kopya)", "Çay (kopya)"]);
  });

  test("a recipe row whose material is gone costs 0 and is saved as it was", async () => {
    // A quarter of a kilo at 12.5 costs 3.125, which is shown as 3,13. The other row points to a
    // material id that does not exist and adds 0, so the total is 3,13 as well.
    const flour = await app.call("db:docSave", "materials", { name: "Un", unit: "kg", avgCost: 12.5, stock: 10 });
    const rows = [
      { materialId: "silinmis-1", qty: 2 },
      { materialId: flour.id, qty: 0.25 },
    ];
    await app.call("db:updateProduct", 10, { materials: rows });
    await reload();
    await form().open(10);
    expect(await form().recipeRows()).toEqual([
      { material: "Malzeme seçin", cost: "0,00 ₺" },
      { material: "Un", cost: "3,13 ₺" },
    ]);
    expect(await page.locator("[data-recipe] [data-total]").textContent()).toBe("3,13 ₺");
    // This button puts the recipe's total into the cost field, already rounded, which is why 3.13
    // and not 3.125 is stored.
    await page.locator('[data-act="tocost"]').click();
    expect(await form().value("cost")).toBe("3,13");
    await form().save();
    await form().left();
    // The row without a material must come back unchanged. Saving the form must not drop what it
    // cannot resolve.
    expect(await product(10)).toMatchObject({ materials: rows, cost: 3.13 });
  });

  test("pictures: a text file and a broken PNG leave the picture; a 2000×1000 PNG is stored as a 400×200 JPEG", async () => {
    await form().open(19);
    const input = form().fileInput();
    await chooseFile(input, { kind: "bytes", name: "notlar.txt", type: "text/plain", text: "not a picture" });
    expect(await ui().toast("Görsel okunamadı")).toBe("warn");
    await ui().clearToasts();
    // This file claims to be a PNG, so its type gives no reason to refuse it. Only the attempt to
    // decode it can.
    await chooseFile(input, { kind: "bytes", name: "bozuk.png", type: "image/png", text: "\x89PNG broken" });
    expect(await ui().toast("Görsel okunamadı")).toBe("warn");
    // The product had no picture to begin with, so after two refusals there must still be none.
    expect(await page.locator(".pf-preview img:not(.emoji)").count()).toBe(0);
    // The longer side is limited to 400 here: 2000×1000 times 0.2 is 400×200. It is the product
    // form's own limit, larger than the 240 for categories.
    await chooseFile(input, { kind: "png", width: 2000, height: 1000 });
    await page.locator(".pf-preview img:not(.emoji)").waitFor();
    await ui().clearToasts();
    // The same refusal is tried again now that a picture is present, to see that it is kept and
    // not cleared.
    await chooseFile(input, { kind: "bytes", name: "bozuk.png", type: "image/png", text: "broken" });
    expect(await ui().toast("Görsel okunamadı")).toBe("warn");
    expect(await form().previewImage()).toMatch(/^data:image\/jpeg;base64,/);
    await form().save();
    await form().left();
    const stored = await product(19);
    expect(await measurePicture(page, stored.image)).toEqual({ type: "data:image/jpeg", width: 400, height: 200 });
  });

  test("deleting asks with the product's name, removes only its row and logs it", async () => {
    await form().open(18);
    await form().remove();
    expect(await ui().asked()).toEqual({
      title: "Ürünü sil",
      message: "Islak Mendil silinsin mi? Geçmiş satış kayıtları etkilenmez.",
    });
    await ui().answer(true);
    await form().left();
    expect(await ui().toast("Ürün silindi")).toBe("ok");
    // The lookup finds nothing, so the row itself is gone and not merely switched off.
    expect(await product(18)).toBeUndefined();
    expect((await logs("Ürün silindi")).map((l) => l.detail)).toEqual(["Islak Mendil"]);
  });

  test("the category shortcut adds a category and chooses it", async () => {
    await form().open("new");
    await page.locator('[data-act="newcat"]').click();
    // The dialog is the one the categories section uses, so its page object fits here although the
    // section is not on screen.
    const dlg = categoriesSection(page).dialog;
    await dlg.name("Soğuk İçecek");
    await dlg.save();
    await dlg.closed();
    // The new category is chosen without any further step, and the text typed for its name is what
    // the select shows.
    expect(await form().categoryChoice()).toBe("Soğuk İçecek");
  });
});

describe("markup and window sizes", () => {
  test("a category and a product named like markup draw as text", async () => {
    const cat = await app.call("db:addCategory", { name: XSS, emoji: "", color: "#3b82f6" });
    const p = await app.call("db:addProduct", { name: XSS, categoryId: cat.id, price: 10 });
    await reload();
    await categoriesSection(page).open();
    expect(await categoriesSection(page).names()).toContain(XSS);
    await productForm(page).open(p.id);
    expect(await productForm(page).title()).toBe(XSS);
    expect(await productForm(page).value("name")).toBe(XSS);
    expect(await productForm(page).categoryChoice()).toBe(XSS);
    // An image with this source would exist only if one of the names had been parsed as HTML.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    // The list has been filling since the page was opened, so this covers alerts from every
    // earlier test as well.
    expect(dialogs).toEqual([]);
  });

  test.each([1440, 1024, 390])("the form and the section fit a window %i px wide", async (width) => {
    await page.setViewportSize({ width, height: 800 });
    // The screens are kept as functions, so each is opened only when its turn comes and the window
    // already has the new size.
    for (const open of [() => productForm(page).open(4), () => categoriesSection(page).open()]) {
      await open();
      const fits = await page.evaluate(() => {
        const v = document.getElementById("view")!;
        // Content wider than its box makes scrollWidth exceed clientWidth. One pixel is allowed
        // for rounding.
        return v.scrollWidth <= v.clientWidth + 1;
      });
      expect(fits).toBe(true);
    }
    // The loop ended on the categories, so the form is opened again for its bottom bar.
    await productForm(page).open(4);
    await expect.poll(() => page.locator(".pf-bar [data-act=save]").isVisible()).toBe(true);
    // Being visible does not mean being within the window, so the bar's lower edge is measured
    // against the window's height, again with one pixel to spare.
    const inView = await page.locator(".pf-bar").evaluate((b) => b.getBoundingClientRect().bottom <= innerHeight + 1);
    expect(inView).toBe(true);
    // The page is shared, so the narrow window must not be left behind for whatever runs next.
    await page.setViewportSize({ width: 1440, height: 900 });
  });
});
