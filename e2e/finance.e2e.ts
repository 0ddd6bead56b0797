// The finance pages in the real window against the real host: the transactions list with its
// range, supplier filter and CSV, the entry form and the category sides, and the money accounts
// with the default account, moving a payment method and a transfer between two accounts.
import { readFileSync } from "node:fs";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { shell, signedIn, WIDTHS } from "./models";

const PASSWORD = "Finans-E2E-Parola-47";

let browser: Browser;
let app: App;
let page: Page;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.till });
});
afterAll(async () => {
  await page?.close();
  await browser?.close();
  await app?.stop();
});

// ---- page objects ----

const finance = {
  async open(sub: "transactions" | "accounts") {
    const label = sub === "transactions" ? "İşlemler" : "Hesaplar";
    // "Hesaplar" is also part of "Cari Hesaplar" in the sidebar: that one goes by its address.
    if (sub === "transactions") await shell(page).openFromSidebar(label, "Finans");
    else await shell(page).go(`finance/${sub}`);
    await page.locator(".fin-page .fin-title", { hasText: label }).waitFor();
    // The title is matched as part of a text, so "Cari Hesaplar" would satisfy the wait above too.
    // The page's own mark settles which one is open.
    if (sub === "accounts") await page.locator(".fin-page[data-page=accounts]").waitFor();
  },
  async tab(label: string) {
    await page.locator(".fin-tabs .chip", { hasText: label }).click();
    await page.locator(".fin-tabs .chip.active", { hasText: label }).waitFor();
  },
  async supplier(id: string) {
    // An empty id chooses the entry without a supplier, which lifts the filter.
    await page.selectOption("#fin-sup", id);
  },
  /** The titles in the table, top to bottom (newest first). */
  async titles(): Promise<string[]> {
    // allTextContents reads at once and does not wait, so the pause gives the list time to redraw
    // after a filter or tab change.
    await page.waitForTimeout(150);
    return page.locator("[data-body] tbody tr td:nth-child(3) b").allTextContents();
  },
  async refresh() {
    // Rows written straight to the host with app.call are brought into the page's store this way.
    await page.evaluate(() => (globalThis as any).Store.refresh());
    await page.waitForTimeout(150);
  },
  dialog(title: string): Locator {
    return page
      .locator(".ui-layer:not(.closing) .ui-modal")
      .filter({ has: page.locator(".ui-title", { hasText: title }) });
  },
  /** Each account card's name → balance text. */
  async balances(): Promise<Record<string, string>> {
    // The balances are also read at once, hence the pause. Callers that expect a change poll this
    // method instead of relying on the pause alone.
    await page.waitForTimeout(250);
    return page
      .locator(".fin-acc")
      .evaluateAll((cards) =>
        Object.fromEntries(
          cards.map((c) => [
            c.querySelector(".fin-acc-name")?.textContent ?? "",
            c.querySelector("[data-balance]")?.textContent ?? "",
          ]),
        ),
      );
  },
  async toast(text: string) {
    // The first match is enough, as several toasts with the same text may be on screen together.
    await page.locator(".ui-toast", { hasText: text }).first().waitFor();
  },
};

describe("transactions", () => {
  test("the range end, the supplier filter and the CSV order of incomes and expenses", async () => {
    // The end of the month is the last millisecond that still belongs to the range: the income at
    // end is listed, the one at end + 1 is not. The other rows lie one minute apart before it,
    // which fixes their order.
    const [, end] = await page.evaluate(() => (globalThis as any).U.range("month") as [number, number]);
    const sup = await app.call("db:addSupplier", { name: "Toptancı" });
    const s = String(sup.id);
    await app.call("db:addExpense", { title: "Kira", amount: 1250.5, at: end - 60_000 });
    await app.call("db:addIncome", { title: "Ay sonu", amount: 5, at: end });
    await app.call("db:addIncome", { title: "Ertesi ay", amount: 7, at: end + 1 });
    await app.call("db:addExpense", {
      title: "Kasa çıkışı",
      amount: 20,
      kind: "cashbox",
      supplierId: sup.id,
      at: end - 120_000,
    });
    // A cash movement without a supplier shows that the tab and the supplier filter are separate
    // conditions: it is in the tab but drops out when the supplier is chosen.
    await app.call("db:addExpense", { title: "Başka kasa", amount: 3, kind: "cashbox", at: end - 180_000 });
    await app.call("db:addIncome", { title: "Tedarikçi iadesi", amount: 9, supplierId: sup.id, at: end - 240_000 });
    await finance.refresh();
    await finance.open("transactions");

    expect(await finance.titles()).toEqual(["Ay sonu", "Kira", "Kasa çıkışı", "Başka kasa", "Tedarikçi iadesi"]);
    await finance.supplier(s);
    // The filter takes incomes as well as expenses of the supplier.
    expect(await finance.titles()).toEqual(["Kasa çıkışı", "Tedarikçi iadesi"]);
    await finance.tab("Kasa Giriş Çıkış");
    // Tab and filter apply together. "Tedarikçi iadesi" has the supplier but is not of kind
    // "cashbox", so one row remains.
    expect(await finance.titles()).toEqual(["Kasa çıkışı"]);
    await finance.supplier("");
    expect(await finance.titles()).toEqual(["Kasa çıkışı", "Başka kasa"]);
    await finance.tab("Hepsi");

    // The wait for the download starts together with the click; begun afterwards, it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("[data-act=csv]")]);
    expect(download.suggestedFilename()).toMatch(/^islemler-\d{4}-\d{2}-\d{2}\.csv$/);
    // The byte order mark is taken off before parsing, or it would stick to the first heading and
    // "Tarih" would not match.
    const lines = readFileSync((await download.path())!, "utf8")
      .replace(/^\uFEFF/, "")
      .trim()
      .split("\r\n");
    // Splitting at each semicolon is enough only because none of the titles above contains one.
    const cells = lines.map((l) => l.split(";").map((c) => c.replace(/^"|"$/g, "")));
    expect(cells[0]).toEqual(["Tarih", "Tür", "Başlık", "Tutar", "Kategori", "Hesap", "Ödeme", "Not", "Ekleyen"]);
    // Unlike the table, the CSV puts all incomes before the expenses, each group newest first.
    // Expenses are negative, with a decimal comma and no grouping of thousands: 1250.5 becomes
    // -1250,5.
    expect(cells.slice(1).map((c) => [c[1], c[2], c[3]])).toEqual([
      ["Gelir", "Ay sonu", "5"],
      ["Gelir", "Tedarikçi iadesi", "9"],
      ["Gider", "Kira", "-1250,5"],
      ["Gider", "Kasa çıkışı", "-20"],
      ["Gider", "Başka kasa", "-3"],
    ]);
  });

  test("the entry form saves a typed -50 as 50 and offers a category without side on both sides", async () => {
    await page.evaluate(() =>
      Promise.all([
        (globalThis as any).Store.saveDoc("finCategories", { name: "Her iki" }),
        (globalThis as any).Store.saveDoc("finCategories", { name: "Kira", kind: "expense" }),
        (globalThis as any).Store.saveDoc("finCategories", { name: "Bahşiş", kind: "income" }),
      ]),
    );
    // The transactions page is still open from the test before. The form starts on the expense
    // side, so "Kira" is offered and "Bahşiş" is not.
    await page.click("[data-act=new]");
    const form = finance.dialog("Yeni gelir ya da gider");
    await form.waitFor();
    const offered = () => form.locator("#fe-cat option").allTextContents();
    expect(await offered()).toEqual(["Kategori yok", "Her iki", "Kira"]);
    await form.locator("[data-side=income]").click();
    expect(await offered()).toEqual(["Kategori yok", "Her iki", "Bahşiş"]);
    // Saving the empty form must only give the message; the same form is filled in afterwards, so
    // it has to stay open.
    await form.locator("[data-save]").click();
    await finance.toast("Başlık ve tutar girin");
    await form.locator("#fe-title").fill("Bahşiş kutusu");
    await form.locator("#fe-amount").fill("-50");
    await form.locator("#fe-cat").selectOption("Her iki");
    await form.locator("[data-save]").click();
    await finance.toast("Kaydedildi");
    const incomes: any[] = await app.call("db:listIncomes");
    const saved = incomes.find((i) => i.title === "Bahşiş kutusu");
    // The sign is dropped because the chosen side already says which way the money went. The
    // payment was not touched, so "cash" is the form's default.
    expect(saved).toMatchObject({ amount: 50, category: "Her iki", kind: "manual", payment: "cash", by: "Yönetici" });
    const logs: any[] = await app.call("db:docList", "logs");
    expect(logs.some((l) => l.action === "Gelir eklendi" && String(l.detail).startsWith("Bahşiş kutusu · 50,00"))).toBe(
      true,
    );
  });
});

/**
 * Every run of white space becomes one plain space. In JavaScript \s includes the no-break space,
 * so amounts compare equal whichever space stands before the currency sign.
 */
const money = (s: string) => s.replace(/\s+/g, " ");

describe("money accounts", () => {
  test("the default account is stored once; with one account the transfer opens the account form", async () => {
    // Two devices asking at once, and the page's own first drawing, store one "Kasa".
    await Promise.all([
      app.call("db:ensureDefaultAccount"),
      app.call("db:ensureDefaultAccount"),
      finance.open("accounts"),
    ]);
    await expect.poll(async () => (await app.call("db:docList", "accounts")).length, { timeout: 5000 }).toBe(1);
    await page.locator(".fin-acc .fin-acc-name", { hasText: "Kasa" }).waitFor();
    // A second account stored late would slip past the poll above, which stops at the first count
    // of one. The pause and the second read catch it.
    await page.waitForTimeout(300);
    expect((await app.call("db:docList", "accounts")).map((a: any) => a.name)).toEqual(["Kasa"]);
    // With a single account the transfer button gives the message and opens the account form in
    // place of the transfer form.
    await page.click("[data-act=transfer]");
    await finance.toast("Transfer için en az iki hesap gerekir");
    await finance.dialog("Yeni hesap ekle").waitFor();
    await finance.dialog("Yeni hesap ekle").locator("[data-close]").first().click();
  });

  test("ticking a method on B takes it off A and its takings move to B; a transfer shows on both and in the list", async () => {
    // Kasa takes the card too, and a card sale lands on it.
    await page.locator(".fin-acc", { hasText: "Kasa" }).click();
    const edit = finance.dialog("Hesabı düzenle");
    await edit.locator(".fin-check", { hasText: "Kredi Kartı" }).locator("input").check();
    await edit.locator("[data-save]").click();
    await finance.toast("Hesap kaydedildi");
    // Taken after the card was ticked but before the card sale, so the 80 is the only change that
    // follows.
    const before = await finance.balances();
    await app.call("db:addSale", { total: 80, payment: "card", items: [] });
    await finance.refresh();
    await page.evaluate(() => (globalThis as any).Store.emit("sales"));
    // Turns the shown balance back into a number: "+1.234,50 ₺" loses its plus, dot, space and
    // sign, becomes "1234,50" and then 1234.5. A minus is kept.
    const cashOnly = Number(before.Kasa.replace(/[^\d,-]/g, "").replace(",", "."));
    await expect
      .poll(async () => money((await finance.balances()).Kasa))
      .toBe(money(await page.evaluate((v) => `${v >= 0 ? "+" : ""}${(globalThis as any).U.money(v)}`, cashOnly + 80)));

    await page.click("[data-act=new]");
    const add = finance.dialog("Yeni hesap ekle");
    await add.locator("#fa-name").fill("Banka");
    await add.locator(".fin-check", { hasText: "Kredi Kartı" }).locator("input").check();
    await add.locator("[data-save]").click();
    await finance.toast("Hesap kaydedildi");
    const accounts: any[] = await app.call("db:docList", "accounts");
    // A payment method belongs to one account at a time, so giving the card to Banka leaves Kasa
    // with cash only.
    expect(accounts.map((a) => [a.name, a.methods])).toEqual([
      ["Kasa", ["cash"]],
      ["Banka", ["card"]],
    ]);
    // The 80 was sold while Kasa still held the card, yet it now counts for Banka: past takings
    // follow the method.
    await expect.poll(async () => money((await finance.balances()).Banka)).toBe(money("+80,00 ₺"));

    await page.click("[data-act=transfer]");
    const tr = finance.dialog("Hesaplar arası transfer");
    await tr.locator("#ft-from").selectOption(String(accounts.find((a) => a.name === "Banka").id));
    await tr.locator("#ft-to").selectOption(String(accounts.find((a) => a.name === "Kasa").id));
    await tr.locator("#ft-amount").fill("50");
    await tr.locator("#ft-fee").fill("2,5");
    await tr.locator("[data-save]").click();
    await finance.toast("Transfer kaydedildi");
    // The sender pays the fee on top of the amount: 80 - 50 - 2.5 = 27.5.
    await expect.poll(async () => money((await finance.balances()).Banka)).toBe(money("+27,50 ₺"));
    // Kasa receives the full 50. The 80 is no longer part of its balance, so the sum starts from
    // the figure before the card sale.
    await expect
      .poll(async () => money((await finance.balances()).Kasa))
      .toBe(money(await page.evaluate((v) => `${v >= 0 ? "+" : ""}${(globalThis as any).U.money(v)}`, cashOnly + 50)));
    await page.locator(".fin-tr", { hasText: "Banka → Kasa" }).waitFor();

    await finance.open("transactions");
    await finance.tab("Para Transferleri");
    const row = page.locator("[data-body] tbody tr").first();
    // In the transfers tab the cells are counted from zero: 1 is the source, 2 the target and 4
    // the fee.
    await expect.poll(() => row.locator("td").nth(1).textContent()).toBe("Banka");
    expect(await row.locator("td").nth(2).textContent()).toBe("Kasa");
    expect(money((await row.locator("td").nth(4).textContent()) ?? "")).toBe(money("2,50 ₺"));
  });
});
