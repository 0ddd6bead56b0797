/*
 * Runs the reports page in a browser against a live host whose few sales and one expense are
 * written by hand, so every expected figure can be worked out on paper. The setup writes these
 * records through the host first and only then signs in, so the window starts with them. All tests
 * share that one window, and the chosen range outlives each test, so most of them pick their range
 * again. One test closes an account dated today; the figure checks therefore look only at the days
 * two, three and four back. Steps on the page go through a small page object, and printed slips
 * are read back as text from a PDF.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { printer, reportsPage, shell, signedIn, WIDTHS } from "./models";

const PASSWORD = "Rapor-E2E-Parola-57";
const DAY = 86_400_000;

let browser: Browser;
let app: App;
let page: Page;
/**
 * Working directory for the PDF step; the host is not started on it.
 */
let dir: string;

/** Noon of the calendar day `back` days before today. */
const noon = (back: number) => {
  // Subtracts whole 24-hour days. A clock change in between shifts the result to 11:00 or 13:00,
  // which is still the same calendar day.
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  return d.getTime() - back * DAY;
};

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  dir = mkdtempSync(join(tmpdir(), "nuvpos-reports-"));
  // Two days back: a sale of 100 paid 40 in cash, 50 on account and 10 not as income.
  const customer = await app.call("db:addCustomer", { name: "Cari Deneme" });
  // The sale below refers to this method by its id, while the day's detail and the slip show its
  // name.
  await app.call("db:docSave", "paymentMethods", { id: "hediye", name: "Hediye Çeki", notIncome: true });
  // The figures tested later come from here: items 60 + 40 = 100 gross, 100 - 10 discount = 90
  // total, cost 2 x 8 + 4 x 2 = 24, profit 90 - 24 = 66. The payments add up to the gross 100, of
  // which only the 40 in cash counts as paid.
  await app.call("db:addSale", {
    at: noon(2),
    kind: "quick",
    customerId: customer.id,
    grossTotal: 100,
    total: 90,
    discount: 10,
    payments: [
      { method: "cash", amount: 40 },
      { method: "credit", amount: 50 },
      { method: "hediye", amount: 10, notIncome: true },
    ],
    items: [
      // Lines without a product keep their own names.
      { name: "Kahve", qty: 2, price: 30, total: 60, cost: 8 },
      { name: "Çay", qty: 4, price: 10, total: 40, cost: 2 },
    ],
  });
  // Three days back: a table and a package sale; four days back an expense alone.
  await app.call("db:addSale", {
    at: noon(3),
    kind: "table",
    tableName: "Salon 1",
    total: 55.5,
    grossTotal: 55.5,
    items: [],
  });
  // Same day as the table sale, so that day's turnover is 55.50 + 20 = 75.50, split by kind.
  await app.call("db:addSale", { at: noon(3) + 60_000, kind: "package", total: 20, grossTotal: 20, items: [] });
  // No sale falls on this day; its balance of -45 alone has to keep it in the list.
  await app.call("db:addExpense", { at: noon(4), title: "Tüp", amount: 45, payment: "cash" });

  page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.till });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// ---- page object ----

const reports = {
  /** Opens a route (a path such as "reports/daily") and waits until its report is drawn. */
  async open(hash: string) {
    // The tests write full hashes, while the shell's navigation takes the path without "#/".
    await shell(page).go(hash.replace(/^#\//, ""));
    await reportsPage(page).idle();
  },
  // Does not wait for a report to be idle, because the target is a page outside the reports.
  async leave(hash: string) {
    await shell(page).go(hash.replace(/^#\//, ""));
  },
  title: () => shell(page).title(),
  heading: () => reportsPage(page).heading(),
  tiles: () => reportsPage(page).tiles(),
  chip: () => reportsPage(page).range(),
  pick: (id: string) => reportsPage(page).pickRange(id),
  days: () => reportsPage(page).rows("#view [data-days]"),
  toast: (text: string) => page.locator(".ui-toast", { hasText: text }).waitFor(),
  printed: () => printer(page).document(),
  clearPrint: () => printer(page).clear(),
};

const pdfText = (_doc: string, paper: number) => printer(page).pdfText(browser, paper, dir);

// ---- tests ----

describe("reports page", () => {
  test("the index for no id and an unknown one; a known id shows its report", async () => {
    // "constructor" is a name every plain object inherits, so a lookup by id that accepted
    // inherited properties would take it for a report.
    for (const hash of ["#/reports", "#/reports/constructor", "#/reports/yok"]) {
      await reports.open(hash);
      expect(await reports.title()).toBe("Raporlar");
      expect(await reports.heading()).toBe("Raporlar");
      expect(await reports.tiles()).toHaveLength(11);
    }
    await page.click('#view .rpt-tile[data-report="daily"]');
    await page.waitForFunction(() => location.hash === "#/reports/daily" && !!document.querySelector("[data-days]"));
    expect(await reports.title()).toBe("Gün Sonu Raporları");
    // Holds only while no range has been chosen yet, so this test has to run before those that
    // pick one.
    expect(await reports.chip()).toBe("today");
  });

  test("a chosen range is kept after leaving, a custom one reopens on Özel with today's dates", async () => {
    await reports.open("#/reports/daily");
    await reports.pick("7d");
    // Goes to another section first, so the chip is read from a newly opened report and not from
    // one that stayed on screen.
    await reports.leave("#/tables");
    await reports.open("#/reports/daily");
    expect(await reports.chip()).toBe("7d");
    await reports.pick("custom");
    await reports.open("#/reports");
    await reports.open("#/reports/daily");
    expect(await reports.chip()).toBe("custom");
    const today = await page.evaluate(() => (window as any).U.isoDate(Date.now()));
    expect(await page.inputValue("#view [data-from]")).toBe(today);
    expect(await page.inputValue("#view [data-to]")).toBe(today);
    // The choice is remembered, so the custom range would otherwise carry over into the tests
    // below.
    await reports.pick("7d");
  });

  test("Yazdır on the end-of-day list prints nothing and says so; the back button opens the summary", async () => {
    await reports.open("#/reports/daily");
    // A slip left over from earlier printing would make the check below report a print that did
    // not happen.
    await reports.clearPrint();
    await page.click("#view [data-print]");
    await reports.toast("Bu rapor yazdırılamıyor; Excel olarak indirebilirsiniz");
    // A print frame that was never created counts as nothing printed, the same as a frame without
    // a slip.
    const printed = await page.evaluate(
      () =>
        !!(document.getElementById("print-frame") as HTMLIFrameElement | null)?.contentDocument?.querySelector(".slip"),
    );
    expect(printed).toBe(false);
    await page.click("#tb-actions [data-back]");
    await page.waitForFunction(() => location.hash === "#/dashboard");
  });

  test("closing an account while the report is open redraws it once", async () => {
    await reports.open("#/reports/daily");
    await reports.pick("7d");
    // The table is filled on the host, and the window then reloads its tables, so the checkout
    // starts from an open account the window knows.
    await app.call("db:updateTable", 1, {
      status: "busy",
      items: [{ uid: "e2e-1", productId: 2, name: "Çay", qty: 1, price: 10 }],
    });
    const draws = await page.evaluate(async () => {
      const w = window as any;
      await w.Store.reloadTables();
      const entry = w.Reports.R.daily;
      const real = entry.render;
      let n = 0;
      // Stands in for the report's own drawing function, counting the calls and passing them on,
      // so the page still redraws as usual.
      entry.render = (...a: unknown[]) => {
        n++;
        return real(...a);
      };
      try {
        await w.Store.checkout(1, {
          total: 10,
          grossTotal: 10,
          kind: "table",
          tableName: "Salon 1",
          payments: [{ method: "cash", amount: 10 }],
          items: [{ productId: 2, name: "Çay", qty: 1, price: 10, total: 10 }],
        });
        // Leaves time for a late second redraw; reading the count straight after the checkout
        // could miss it.
        await new Promise((r) => setTimeout(r, 700));
      } finally {
        // Put back even if the checkout fails, since the same window serves the tests that follow.
        entry.render = real;
      }
      return n;
    });
    // 0 would mean the new sale never reached the screen, 2 that one sale was drawn twice.
    expect(draws).toBe(1);
  });
});

describe("end-of-day list and Z slip", () => {
  test("days with their figures at 1440, 1024 and 390 px; only days with sales, cancels or a non-zero balance", async () => {
    await reports.open("#/reports/daily");
    await reports.pick("7d");
    const rows = await reports.days();
    // Keyed by the date at the start of the cell, so each day is found whatever its position in
    // the list.
    const byDate = Object.fromEntries(rows.map((r) => [r.Tarih.slice(0, 10), r]));
    const date = (back: number) => page.evaluate((t) => (window as any).U.date(t), noon(back));
    const two = byDate[await date(2)];
    expect([two.Ciro, two.Ödenen, two.Cari, two.Kâr, two.İndirim]).toEqual([
      "100,00 ₺",
      "40,00 ₺",
      "50,00 ₺",
      "66,00 ₺",
      "10,00 ₺",
    ]);
    const three = byDate[await date(3)];
    expect([three.Ciro, three.Masa, three.Paket, three.Hızlı]).toEqual(["75,50 ₺", "55,50 ₺", "20,00 ₺", "0,00 ₺"]);
    const four = byDate[await date(4)];
    expect([four.Ciro, four["Gelir-Gider"]]).toEqual(["0,00 ₺", "-45,00 ₺"]);
    // Newest first.
    expect(rows.map((r) => r.Tarih.slice(0, 10)).indexOf(await date(2))).toBeLessThan(
      rows.map((r) => r.Tarih.slice(0, 10)).indexOf(await date(4)),
    );
    for (const width of [1440, 1024, 390]) {
      await page.setViewportSize({ width, height: 900 });
      const over = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(over, `page wider than ${width}px`).toBeLessThanOrEqual(0);
      await expect(page.locator("#view [data-print]").isVisible()).resolves.toBe(true);
    }
    // The window is shared, so the narrow size must not stay for the slip tests.
    await page.setViewportSize({ width: 1440, height: 900 });
  });

  test.each([58, 80])(
    "a day's detail and its Z slip on %i mm paper, the same lines when printed twice",
    async (paper) => {
      await page.evaluate((w) => (window as any).Store.setSettings({ printerWidth: w }), paper);
      await reports.open("#/reports/daily");
      await reports.pick("7d");
      const day = await page.evaluate((t) => (window as any).U.date(t), noon(2));
      await page.locator("#view [data-days] tbody tr", { hasText: day }).click();
      // A dialog that is still closing is left out, so the locator cannot settle on the previous
      // one.
      const dlg = page.locator(".ui-layer:not(.closing) .ui-modal", { hasText: "Gün sonu · " });
      await dlg.waitFor();
      // Six is the sum of the quantities, 2 coffees and 4 teas, not the number of lines.
      expect(await dlg.locator(".ui-sub").textContent()).toBe("1 hesap · 6 ürün");
      expect(await dlg.locator("[data-methods] .rpt-line").allTextContents()).toEqual([
        "Nakit (1)40,00 ₺",
        "Cariye Yaz (1)50,00 ₺",
        "Hediye Çeki (1)10,00 ₺",
      ]);
      const texts: string[] = [];
      for (let i = 0; i < 2; i++) {
        // Cleared before each print, so the second reading cannot pick up the first slip.
        await reports.clearPrint();
        await dlg.locator("[data-z]").click();
        const text = await pdfText(await reports.printed(), paper);
        // The slip ends with the time of printing, which may differ between the two prints, so it
        // is cut off before they are compared.
        texts.push(text.replace(/\d\d\.\d\d\.\d{4} \d\d:\d\d\s*$/, "").trim());
      }
      expect(texts[1]).toBe(texts[0]);
      // Runs of spaces between the columns depend on the paper width; reduced to one, the same
      // expected lines serve 58 and 80 mm.
      const t = texts[0].replace(/[ \t]+/g, " ");
      for (const want of [
        "GÜN SONU (Z) RAPORU",
        `Tarih ${day}`,
        "Hesap 1",
        "Yazdıran Yönetici",
        "2 x Kahve 60,00 ₺",
        "4 x Çay 40,00 ₺",
        "Ciro 100,00 ₺",
        "Nakit 40,00 ₺",
        "Cariye Yaz 50,00 ₺",
        "Hediye Çeki 10,00 ₺",
        "Maliyet 24,00 ₺",
        "Kâr 66,00 ₺",
      ])
        expect(t).toContain(want);
      // Coffee has the larger amount, 60 against 40, but the smaller quantity, 2 against 4, so a
      // list sorted by highest quantity would fail here.
      expect(t.indexOf("Kahve")).toBeLessThan(t.indexOf("Çay"));
      expect(t).not.toContain("teşekkür");
      await dlg.locator("button", { hasText: "Kapat" }).click();
      // The dialog must be gone before the run for the next paper width looks for its own.
      await dlg.waitFor({ state: "detached" });
    },
  );
});
