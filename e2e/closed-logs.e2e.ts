// The closed-accounts page and the activity log in the real window against the real host: the day
// toolbar, range mode and a kept custom range, the drawer of a sale with a not-income payment and
// its reprint, and 450 log entries drawn 200 at a time with every match in the CSV.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { printer, reportsPage, shell, signedIn, WIDTHS } from "./models";

/**
 * Handed to the host as its first password and typed again at sign-in, so both uses must stay the
 * same value.
 */
const PASSWORD = "Kapanan-E2E-Parola-31";
const DAY = 86_400_000;

let browser: Browser;
let app: App;
let page: Page;
/**
 * Filled once in beforeAll; the drawer test needs its id for the search, the title and the
 * receipt.
 */
let voucherSale: any;

/** Noon of the calendar day `back` days before today. */
const noon = (back: number) => {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  // Whole 24-hour days are subtracted from local noon, so a one-hour clock change in between still
  // lands on the wanted calendar day; from midnight it could slip into the day before.
  return d.getTime() - back * DAY;
};

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  // Saved before the sale that pays with it; the drawer later shows this name, not the id.
  await app.call("db:docSave", "paymentMethods", { id: "hediye", name: "Hediye Çeki", notIncome: true });
  // One sale on each of the eight days before today and none today. Day 3, for example, is "Masa
  // 3" with 3 × 10 = 30, all cash.
  for (let back = 1; back <= 8; back++)
    await app.call("db:addSale", {
      at: noon(back),
      openedAt: noon(back) - 95 * 60_000,
      tableName: `Masa ${back}`,
      kind: "table",
      cashier: "Ayşe",
      total: 10 * back,
      grossTotal: 10 * back,
      payments: [{ method: "cash", amount: 10 * back }],
      items: [{ name: "Çay", qty: back, price: 10, total: 10 * back }],
    });
  // Falls on the same day as "Masa 3", one minute later. The payments add up to the gross 100,
  // while the total is 90 because the 10 paid by hediye is not income. The markup in the table
  // name is there to show that it ends up as plain text.
  voucherSale = await app.call("db:addSale", {
    at: noon(3) + 60_000,
    tableName: "Bahçe <i>5</i>",
    kind: "table",
    cashier: "Mehmet",
    grossTotal: 100,
    total: 90,
    discount: 10,
    payments: [
      { method: "cash", amount: 90, by: "Mehmet" },
      { method: "hediye", amount: 10, notIncome: true, note: "Kampanya çeki" },
    ],
    items: [{ name: "Kebap", qty: 2, price: 50, total: 100, by: "Ali" }],
  });
  // Read once, so the entries lie exactly one second apart: entry 0 is 60 seconds old and entry
  // 449 is 509 seconds old.
  const now = Date.now();
  for (let i = 0; i < 450; i++)
    await app.call("db:docSave", "logs", {
      at: now - 60_000 - i * 1000,
      action: "Sipariş eklendi",
      detail: `Deneme ${i}`,
      by: "Ayşe",
    });
  // Signed in after the seeding. All tests in the file share this page, so a filter or mode left
  // behind by one is seen by the next.
  page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.till });
}, 120_000);

afterAll(async () => {
  // The optional calls keep the teardown going when the setup failed before either was assigned.
  await browser?.close();
  await app?.stop();
});

// ---- page object ----

const closed = {
  async open() {
    await shell(page).go("closed");
    // The page must be drawn and no loading mark left; otherwise rows from before the load could
    // be read.
    await page.waitForFunction(
      () => !!document.querySelector("#view .cl-page") && !document.querySelector("[data-loading]"),
    );
  },
  idle: () =>
    page.waitForFunction(() => !!document.querySelector("#view .cl-page") && !document.querySelector("[data-loading]")),
  sub: () => page.locator("#view .rpt-desc").textContent(),
  // Gives the table names in drawn order. A failed read of the rows becomes an empty list, so an
  // expectation on names reports the difference instead of a thrown error.
  names: async () =>
    (
      await reportsPage(page)
        .rows("#view [data-list]")
        .catch(() => [])
    ).map((r) => r.Masa),
  async mode(m: "day" | "range") {
    await page.click(`#view [data-mode] [data-m="${m}"]`);
    await closed.idle();
  },
};

// ---- tests ----

describe("closed accounts", () => {
  test("day mode: Sonraki gün is disabled today and after a later date is picked", async () => {
    await closed.open();
    expect(await page.locator("#view [data-next]").isDisabled()).toBe(true);
    await page.click("#view [data-prev]");
    await closed.idle();
    expect(await closed.names()).toEqual(["Masa 1"]);
    expect(await page.locator("#view [data-next]").isDisabled()).toBe(false);
    // Formatted by the page's own helper, so the text matches what its date field holds.
    const later = await page.evaluate(() => (window as any).U.isoDate(Date.now() + 3 * 86_400_000));
    await page.fill("#view [data-date]", later);
    await page.dispatchEvent("#view [data-date]", "change");
    await closed.idle();
    // The future date is kept as picked, not pulled back to today, and its day has no sales to
    // list.
    expect(await page.inputValue("#view [data-date]")).toBe(later);
    expect(await page.locator("#view [data-next]").isDisabled()).toBe(true);
    expect(await page.locator("#view .ui-empty", { hasText: "Kapanan hesap yok" }).count()).toBe(1);
  });

  test("range mode lists seven business days; a custom range stays in force after a filter change and a new sale", async () => {
    await closed.open();
    await closed.mode("range");
    expect(await page.locator("#view .ui-range .chip.active").getAttribute("data-id")).toBe("7d");
    // The last seven business days: today and six before (sales 1 to 6 days back, and the voucher sale).
    expect((await closed.names()).length).toBe(7);
    await page.click('#view .ui-range .chip[data-id="custom"]');
    const iso = (back: number) => page.evaluate((t) => (window as any).U.isoDate(t), noon(back));
    // Eight days back is the earlier end, so it is the start of the range.
    const [from, to] = [await iso(8), await iso(7)];
    await page.fill("#view [data-from]", from);
    await page.dispatchEvent("#view [data-from]", "change");
    // Each end of the range triggers its own load, so the first must settle before the second is
    // changed.
    await closed.idle();
    await page.fill("#view [data-to]", to);
    await page.dispatchEvent("#view [data-to]", "change");
    await closed.idle();
    expect((await closed.names()).sort()).toEqual(["Masa 7", "Masa 8"]);
    await page.selectOption("#cl-sort", "alpha");
    await closed.idle();
    // Compared without sorting here, since the order itself is what the alphabetical choice must
    // give.
    expect(await closed.names()).toEqual(["Masa 7", "Masa 8"]);
    await page.evaluate(() => (window as any).Store.call("addSale", { tableName: "Yeni", total: 5, items: [] }));
    // The event is raised by hand so that the page reacts to the new sale at once.
    await page.evaluate(() => (window as any).Store.emit("sales"));
    // Gives a delayed redraw time to begin; without the pause, idle could pass on the old drawing
    // and the checks below would prove nothing.
    await page.waitForTimeout(400);
    await closed.idle();
    expect(await page.inputValue("#view [data-from]")).toBe(from);
    expect(await page.inputValue("#view [data-to]")).toBe(to);
    expect(await closed.names()).toEqual(["Masa 7", "Masa 8"]);
    // Puts sort and mode back for the next test on the shared page.
    await page.selectOption("#cl-sort", "close");
    await closed.mode("day");
  });

  test("the drawer of a sale with a not-income payment, and its receipt printed again", async () => {
    await closed.open();
    await closed.mode("range");
    await page.fill("#cl-q", `#${voucherSale.id}`);
    await page.waitForFunction(() => document.querySelectorAll("#view [data-list] tbody tr").length === 1);
    // Redrawing the list must not take the focus away from someone still typing.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("cl-q");
    await page.click("#view [data-list] tbody tr");
    const dr = page.locator(".ui-layer:not(.closing) .ui-drawer");
    await dr.waitFor();
    // The tags are part of the visible text, which shows that the name was not parsed as markup.
    expect(await dr.locator(".ui-title").textContent()).toBe(`Bahçe <i>5</i> · #${voucherSale.id}`);
    const pays = await dr.locator("[data-pays] .rpt-line").allTextContents();
    // Payments are listed in stored order: cash is index 0, the voucher index 1.
    expect(pays[1]).toContain("Hediye Çeki");
    expect(pays[1]).toContain("ciroya yansımaz");
    expect(pays[1]).toContain("Kampanya çeki");
    // Emptied first, so the document read below can only come from this reprint.
    await printer(page).clear();
    await dr.locator("[data-reprint]").click();
    const doc = await printer(page).document();
    expect(doc).toContain(`Satış Fişi #${voucherSale.id}`);
    expect(doc).toContain("Bahçe &lt;i&gt;5&lt;/i&gt;");
    await dr.locator("[data-close]").first().click();
    await page.fill("#cl-q", "");
    await closed.mode("day");
  });
});

describe("activity log", () => {
  test("450 matching entries: 200 drawn, all after one click, the CSV holds 450 either way, a new search goes back to 200", async () => {
    await shell(page).go("logs");
    await page.waitForFunction(() => !!document.querySelector("#view .lg-page [data-list] table"));
    await page.fill("#lg-q", "Deneme");
    // The search leaves out entries that other actions wrote, so the count is exactly the seeded
    // 450.
    await page.waitForFunction(() => document.querySelector("#view [data-count]")?.textContent?.endsWith("450 kayıt"));
    const drawn = () => page.locator("#view [data-list] tbody tr").count();
    expect(await drawn()).toBe(200);
    expect(await page.locator("#view [data-more]").textContent()).toBe("Daha fazla göster (250 kayıt daha)");
    const csvRows = async () => {
      // The download is awaited before the click is sent, so a fast one cannot be missed. The
      // header line is taken off: 451 lines give 450.
      const [d] = await Promise.all([page.waitForEvent("download"), page.click("#view [data-csv]")]);
      return (
        readFileSync((await d.path())!, "utf8")
          .trim()
          .split(/\r\n/).length - 1
      );
    };
    expect(await csvRows()).toBe(450);
    await page.click("#view [data-more]");
    // The next entries come from the host.
    await page.waitForFunction(() => document.querySelectorAll("#view [data-list] tbody tr").length !== 200);
    expect(await drawn()).toBe(450);
    expect(await page.locator("#view [data-more]").count()).toBe(0);
    expect(await csvRows()).toBe(450);
    await page.fill("#lg-q", "Deneme 1");
    await page.waitForFunction(() => document.querySelectorAll("#view [data-list] tbody tr").length > 0);
    // The wait above is already met by the rows of the earlier search, so this pause lets the new
    // one be drawn. Details beginning "Deneme 1" number 111: 1, 10 to 19 and 100 to 199.
    await page.waitForTimeout(350);
    expect(await drawn()).toBeLessThanOrEqual(200);
    await page.fill("#lg-q", "Deneme");
    await page.waitForTimeout(350);
    // The earlier click had raised the drawn rows to 450; a changed search starts again at 200.
    expect(await drawn()).toBe(200);
    expect(await page.locator("#lg-user option").allTextContents()).toContain("Ayşe");
  });
});
