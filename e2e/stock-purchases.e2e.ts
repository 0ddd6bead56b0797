// Purchases and suppliers on the stock page in the real window against the real host: a purchase
// of two rows with a partial payment, a purchase dated last week, the refusals of bad input, the
// suppliers' balances and a supplier's account after a payment.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { closeLayers, dialog, drawer, signIn, stock } from "./stock-page";

/**
 * Passed to the host as NUVPOS_FIRST_PASSWORD and then typed by signIn, so both uses must stay the
 * same string.
 */
const PASSWORD = "Stok-E2E-Parola-74";
const DAY = 86_400_000;

let browser: Browser;
let app: App;
/**
 * One signed-in window serves the whole file, so a test starts on the tab the one before it left.
 * Several tests click [data-new] without opening a tab first and rely on that order.
 */
let admin: { ctx: BrowserContext; page: Page };
let supplierId: number;

/**
 * These read the records back from the host through app.call, past the page, so a figure that
 * looks right on screen cannot hide a wrong stored one. For an unknown id, mat and supplier give
 * undefined.
 */
const materials = async () => (await app.call("db:docList", "materials")) as any[];
const mat = async (id: string) => (await materials()).find((m) => m.id === id);
const supplier = async (id: number) => ((await app.call("db:listSuppliers")) as any[]).find((s) => s.id === id);

/** Fills row `i` of the open purchase form. */
async function fillRow(page: Page, i: number, materialId: string, qty: string, price?: string) {
  // Leaving out .closing layers keeps the locator off a form that is still on its way out, which
  // could otherwise match beside the newly opened one.
  const row = page.locator(`.ui-layer:not(.closing) .stk-pform [data-i="${i}"]`);
  await row.locator("[data-m]").selectOption(materialId);
  await row.locator("[data-q]").fill(qty);
  // The price goes in last because choosing a material overwrites it with the average cost.
  // Without a price argument that filled-in value stays, so a test can check it; an empty string
  // would clear the field instead.
  if (price !== undefined) await row.locator("[data-p]").fill(price);
}

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  // These opening figures feed the later sums: 2 kg of cheese worth 100 each, and a tomato stock
  // of nothing, whose average cost must come wholly from its first purchase.
  await app.call("db:docSave", "materials", { id: "cheese", name: "Kaşar", unit: "kg", stock: 2, avgCost: 100 });
  await app.call("db:docSave", "materials", { id: "tomato", name: "Domates", unit: "kg", stock: 0, avgCost: 0 });
  // A negative balance is money we owe, so this supplier starts with a debt of 10. The angle
  // brackets in the name must come out as plain text wherever the page shows it.
  supplierId = (await app.call("db:addSupplier", { name: "Anadolu <Gıda>", phone: "5551112233", balance: -10 })).id;
  // A debt below half a hundredth: it rounds to 0,00, so the supplier list must call it closed and
  // not show a debt of nothing.
  await app.call("db:addSupplier", { name: "Neredeyse Kapalı", balance: -0.003 });
  admin = await signIn(browser, app, "admin", PASSWORD);
});
afterEach(async () => {
  if (admin) await closeLayers(admin.page);
});
afterAll(async () => {
  // The optional calls cover a setup that failed before these variables were set. The window and
  // browser close first, while the host they talk to is still running.
  await admin?.ctx.close();
  await browser?.close();
  await app?.stop();
});

describe("purchases", () => {
  test("bad input is refused with the field marked and nothing is stored", async () => {
    const { page } = admin;
    await stock.open(page, "purchases");
    await page.locator("[data-new]").click();
    const form = drawer(page, "Yeni malzeme girişi");
    await form.waitFor();
    // From here each step mends the fault just refused and brings in the next one, so a notice can
    // come from one cause alone: no row, a malformed quantity, a negative price, a negative
    // payment, then a debt without a supplier.
    await form.locator("[data-save]").click();
    await stock.toast(page, "En az bir malzeme satırı girin");
    await fillRow(page, 0, "cheese", "2x", "100");
    await form.locator("[data-save]").click();
    await stock.toast(page, "Geçerli bir sayı girin (ör. 12,50)");
    expect(await form.locator("[data-i='0'] [data-q].invalid").count()).toBe(1);
    await fillRow(page, 0, "cheese", "2", "-5");
    await form.locator("[data-save]").click();
    await stock.toast(page, "Birim fiyat eksi olamaz");
    await fillRow(page, 0, "cheese", "2", "100");
    await form.locator("#pf-paid").fill("-1");
    await form.locator("[data-save]").click();
    await stock.toast(page, "Ödenen tutar eksi olamaz");
    // 2 at 100 makes 200, so paying 10 leaves 190 owed, and a debt needs a supplier to be booked
    // against.
    await form.locator("#pf-paid").fill("10");
    await form.locator("[data-save]").click();
    await stock.toast(page, "Borçlu giriş için tedarikçi seçin");
    // Five refused saves must have left no trace. The next test also depends on this, since it
    // takes the first stored purchase as its own.
    expect(await app.call("db:docList", "purchases")).toEqual([]);
    await form.locator("[data-close]").first().click();
    await form.waitFor({ state: "detached" });
  });

  test("two rows and a partial payment: the stored figures, the debt, the expense and Kalan", async () => {
    const { page } = admin;
    await page.locator("[data-new]").click();
    const form = drawer(page, "Yeni malzeme girişi");
    await form.waitFor();
    await form.locator("#pf-sup").selectOption(String(supplierId));
    await form.locator("#pf-inv").fill("F-<12>");
    // Choosing a material fills its average cost as the price.
    await fillRow(page, 0, "cheese", "3");
    // 100 is the average cost set for cheese in the setup. The price is then raised to 120 so that
    // the purchase moves that average.
    expect(await form.locator("[data-i='0'] [data-p]").inputValue()).toBe("100");
    await form.locator("[data-i='0'] [data-p]").fill("120");
    await form.locator("[data-add]").click();
    await fillRow(page, 1, "tomato", "1,5", "10");
    // 3 × 120 = 360 and 1,5 × 10 = 15, together 375. The comma in the quantity must be read as a
    // decimal sign.
    expect(await form.locator("[data-total]").textContent()).toBe("375,00 ₺");
    await form.locator("#pf-paid").fill("75");
    await form.locator("[data-save]").click();
    await stock.toast(page, "Malzeme girişi kaydedildi");
    await form.waitFor({ state: "detached" });

    const [p] = (await app.call("db:docList", "purchases")) as any[];
    expect(p).toMatchObject({ total: 375, paid: 75, invoiceNo: "F-<12>", supplierId, by: "Yönetici" });
    // The new average weighs old stock against new: (2 × 100 + 3 × 120) / 5 = 560 / 5 = 112.
    // Tomato had no stock, so its average is simply the price paid.
    expect(await mat("cheese")).toMatchObject({ stock: 5, avgCost: 112 });
    expect(await mat("tomato")).toMatchObject({ stock: 1.5, avgCost: 10 });
    // Of 375, 75 was paid, so 300 is added to the opening debt of 10: −10 − 300 = −310. The
    // suppliers test further down starts from this balance.
    expect((await supplier(supplierId)).balance).toBe(-310);
    const expenses: any[] = await app.call("db:listExpenses");
    // The expense is the 75 that was paid, not the 375 bought; the rest stays a debt. Comparing
    // the whole array also shows that one expense was booked, tied to the purchase by purchaseId.
    expect(expenses).toEqual([
      expect.objectContaining({
        title: "Malzeme alımı · Anadolu <Gıda>",
        amount: 75,
        category: "Malzeme",
        purchaseId: p.id,
      }),
    ]);
    // The list may redraw after the form has gone, and stock.rows reads whatever is there without
    // waiting. Waiting for the open amount in the first row keeps it from reading the old table.
    await page.waitForFunction(() => document.querySelector(".stk-body tbody tr")?.textContent?.includes("300,00"));
    const [row] = await stock.rows(page);
    // The first cell is cut off and left unchecked. The "2" is the number of material rows, not a
    // quantity.
    expect(row.slice(1)).toEqual(["Anadolu <Gıda>", "F-<12>", "2", "375,00 ₺", "75,00 ₺", "300,00 ₺", "Yönetici"]);
    expect(await stock.stats(page)).toEqual({
      "Toplam işlem": "1",
      "Toplam tutar": "375,00 ₺",
      Ödenen: "75,00 ₺",
      "Kalan borç": "300,00 ₺",
    });
  });

  test("a purchase dated five days ago lists there, while its expense is dated today", async () => {
    const { page } = admin;
    const when = new Date(Date.now() - 5 * DAY);
    // Ten o'clock sharp is the instant the T10:00 typed below names in local time, so the stored
    // time can be compared to the millisecond.
    when.setHours(10, 0, 0, 0);
    await page.locator("[data-new]").click();
    const form = drawer(page, "Yeni malzeme girişi");
    await form.waitFor();
    const pad = (n: number) => String(n).padStart(2, "0");
    await form.locator("#pf-at").fill(`${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}T10:00`);
    await fillRow(page, 0, "tomato", "1", "20");
    await form.locator("#pf-paid").fill("20");
    await form.locator("[data-save]").click();
    await stock.toast(page, "Malzeme girişi kaydedildi");
    await form.waitFor({ state: "detached" });
    const mine = ((await app.call("db:docList", "purchases")) as any[]).find((p) => p.total === 20);
    expect(mine.at).toBe(when.getTime());
    const exp = ((await app.call("db:listExpenses")) as any[]).find((e) => e.purchaseId === mine.id);
    // An expense that took over the purchase's date would be more than four days old and miss this
    // bound by far.
    expect(Date.now() - exp.at).toBeLessThan(60_000);
    await page.locator(".ui-range .chip", { hasText: "Son 7 Gün" }).click();
    // Seven days take in both purchases, this one and the one of 375 made today; "Bugün" must then
    // drop the back-dated row.
    await page.waitForFunction(() => document.querySelectorAll(".stk-body tbody tr").length === 2);
    await page.locator(".ui-range .chip", { hasText: "Bugün" }).click();
    await page.waitForFunction(() => document.querySelectorAll(".stk-body tbody tr").length === 1);
  });
});

describe("the total shown is the total booked", () => {
  const purchases = async () => (await app.call("db:docList", "purchases")) as any[];

  test("1,005 at 1 shows 1,01, is saved paid in full without a supplier, and books 1,01", async () => {
    const { page } = admin;
    const before = (await purchases()).length;
    await stock.open(page, "purchases");
    await page.locator("[data-new]").click();
    const form = drawer(page, "Yeni malzeme girişi");
    await form.waitFor();
    await fillRow(page, 0, "tomato", "1,005", "1");
    // In binary, 1.005 × 100 comes out just under 100.5, so plain rounding would give 1,00. The
    // form must show 1,01, and the host must book that same figure.
    expect(await form.locator("[data-total]").textContent()).toBe("1,01 ₺");
    expect(await form.locator("[data-i='0'] [data-t]").textContent()).toBe("1,01 ₺");
    // Less than the total still needs a supplier; the total shown is paid in full.
    await form.locator("#pf-paid").fill("1,00");
    await form.locator("[data-save]").click();
    await stock.toast(page, "Borçlu giriş için tedarikçi seçin");
    await form.locator("#pf-paid").fill("1,01");
    await form.locator("[data-save]").click();
    await stock.toast(page, "Malzeme girişi kaydedildi");
    const all = await purchases();
    // Counting from the number before keeps this apart from earlier purchases. The checks below
    // take the last entry of the list as the new one.
    expect(all.length).toBe(before + 1);
    expect(all.at(-1)).toMatchObject({ supplierId: null, total: 1.01, paid: 1.01 });
    // Money is rounded, the quantity is not: stock still grows by 1.005.
    expect(all.at(-1).items).toMatchObject([{ materialId: "tomato", qty: 1.005, unitCost: 1 }]);
  });

  test("a quantity of a 1 and 300 zeros, or 400 zeros, is no number: refused on the form, nothing booked", async () => {
    const { page } = admin;
    const before = {
      purchases: (await purchases()).length,
      supplier: await supplier(supplierId),
      cheese: await mat("cheese"),
    };
    await stock.open(page, "purchases");
    await page.locator("[data-new]").click();
    const form = drawer(page, "Yeni malzeme girişi");
    await form.waitFor();
    await form.locator("#pf-sup").selectOption(String(supplierId));
    // With 400 zeros the text becomes Infinity as a number. With 300 zeros it is still finite, but
    // times the price of 10 to the 10th it passes the largest double, near 1.8 × 10 to the 308th.
    // The last value is one above a thousand million and is refused too.
    for (const qty of [`1${"0".repeat(300)}`, `1${"0".repeat(400)}`, "1000000001"]) {
      await fillRow(page, 0, "cheese", qty, "10000000000");
      await form.locator("[data-save]").click();
      // The same notice returns in each round. stock.toast waits until it has gone, so the next
      // round cannot mistake an old one for its own.
      await stock.toast(page, "Geçerli bir sayı girin");
      expect(await form.locator("[data-i='0'] [data-q].invalid").count()).toBe(1);
    }
    await fillRow(page, 0, "cheese", "1", "1000000000001");
    await form.locator("[data-save]").click();
    await stock.toast(page, "Geçerli bir sayı girin");
    expect(await form.locator("[data-i='0'] [data-p].invalid").count()).toBe(1);
    expect((await purchases()).length).toBe(before.purchases);
    // Whole records are compared, so a change to any field of the material or the supplier would
    // show, not just to stock or balance.
    expect(await mat("cheese")).toEqual(before.cheese);
    expect(await supplier(supplierId)).toEqual(before.supplier);
  });
});

describe("suppliers", () => {
  test("a balance of −0.003 shows Kapalı and counts in Toplam borcumuz; a payment shows in the account", async () => {
    const { page } = admin;
    await stock.open(page, "suppliers");
    await page.locator(".stk-stats").waitFor();
    // Beside the three suppliers of the first-run data (4 600 owed).
    expect(await stock.stats(page)).toMatchObject({ Tedarikçiler: "5", "Toplam borcumuz": "4.910,00 ₺" });
    // Cell 3 of a row holds the balance text; a name that is not listed gives undefined and fails
    // the comparison below.
    const rows = await stock.rows(page);
    const balance = (name: string) => rows.find((r) => r[0].includes(name))?.[3];
    expect([balance("Anadolu <Gıda>"), balance("Neredeyse Kapalı")]).toEqual(["Borç 310,00 ₺", "Kapalı"]);

    await stock.row(page, "Anadolu <Gıda>").locator("td").first().click();
    const account = dialog(page, "Anadolu <Gıda>");
    await account.waitFor();
    await account.locator("[data-payb]").click();
    // An empty value types nothing, so the keypad confirms the amount it opened with, here the
    // full 310.
    await stock.keypad(page, "Anadolu <Gıda> · ödeme", "", "Tamam");
    const methods = dialog(page, "Ödeme yöntemi");
    await methods.locator("[data-m='cash']").click();
    await stock.toast(page, "Ödeme kaydedildi");
    await account.waitFor({ state: "detached" });
    // The keypad was preset with the whole debt.
    expect((await supplier(supplierId)).balance).toBe(0);

    await stock.row(page, "Anadolu <Gıda>").locator("td").first().click();
    const again = dialog(page, "Anadolu <Gıda>");
    await again.waitFor();
    // Payments are 75 with the purchase plus 310 now, 385. They exceed the 375 bought by the
    // opening debt of 10, which belongs to no purchase, and so the balance closes.
    expect(await stock.stats(again)).toEqual({
      Bakiye: "Kapalı",
      "Toplam alım": "375,00 ₺",
      "Toplam ödeme": "385,00 ₺",
    });
    expect(await again.locator(".stk-stat-s").first().textContent()).toBe("1 işlem");
    await again.locator("[data-close]").first().click();
    await again.waitFor({ state: "detached" });
  });

  test("a new supplier's opening balance refuses letters and stores our debt as negative", async () => {
    const { page } = admin;
    await page.locator("[data-new]").click();
    const form = drawer(page, "Yeni tedarikçi ekle");
    await form.waitFor();
    await form.locator("#sf-name").fill("Süt Çiftliği");
    await form.locator("#sf-contact").fill("Ayşe");
    await form.locator("#sf-open").fill("elli");
    await form.locator("[data-save]").click();
    await stock.toast(page, "Geçerli bir tutar girin");
    await form.locator("#sf-open").fill("50");
    // The form takes the debt as a plain 50 and the preview names it a debt; the minus sign
    // appears in the stored balance.
    expect(await form.locator("[data-preview]").textContent()).toContain("BORÇ · 50,00 ₺");
    await form.locator("[data-save]").click();
    await form.waitFor({ state: "detached" });
    const s = ((await app.call("db:listSuppliers")) as any[]).find((x) => x.name === "Süt Çiftliği");
    // The contact person has no field of its own in this check: the name is kept in the note
    // behind "Yetkili:".
    expect(s).toMatchObject({ balance: -50, note: "Yetkili: Ayşe" });
  });
});
