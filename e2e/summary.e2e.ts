/*
 * Checks the summary page, its printed slip and the sales reports in a real browser against a
 * running host, with figures worked out from two sales booked in the setup. One window and one
 * host serve the whole file, and the tests build on each other: the redraw test closes a third
 * account of 10, and the slips and reports after it expect 160 instead of 150. The small page
 * object opens the summary and picks its period, waiting for the drawn cards each time. Slips are
 * read back as text from a PDF made in a temporary folder, which is removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { loginScreen, printer, reportsPage, shell, signedIn, WIDTHS } from "./models";

const PASSWORD = "Ozet-E2E-Parola-73";
const _H = 3_600_000;

let browser: Browser;
let app: App;
let page: Page;
let dir: string;

/** A time in today's business day (the fixture's sales must fall today whatever the hour). */
const todayAt = (minutesAgo: number) => Date.now() - minutesAgo * 60_000;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  dir = mkdtempSync(join(tmpdir(), "nuvpos-summary-"));
  const cats: any[] = await app.call("db:listCategories");
  // Costs are per piece and totals per line: this sale takes in 120 and costs 2 × 15 + 2 × 5 = 40.
  // The tags in the table name are there to prove that it is shown as text.
  await app.call("db:addSale", {
    at: todayAt(2),
    kind: "table",
    tableName: "Bahçe <b>1</b>",
    cashier: "Ayşe",
    grossTotal: 120,
    total: 120,
    discount: 10,
    guests: 2,
    payments: [
      { method: "cash", amount: 70 },
      { method: "card", amount: 50 },
    ],
    items: [
      { name: "Lahmacun", qty: 2, price: 40, total: 80, cost: 15, tax: 10, categoryId: cats[0].id, by: "Ali" },
      { name: "Ayran", qty: 2, price: 20, total: 40, cost: 5, tax: 10, categoryId: cats[1].id, by: "Ali" },
    ],
  });
  await app.call("db:addSale", {
    at: todayAt(1),
    kind: "quick",
    cashier: "Ayşe",
    grossTotal: 30,
    total: 30,
    payments: [{ method: "card", amount: 30 }],
    items: [{ name: "Künefe", qty: 1, price: 30, total: 30, cost: 8, tax: 10, categoryId: cats[0].id, by: "Ayşe" }],
  });
  // Signing in comes after both sales are stored, so the page finds them when it first loads.
  page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.till });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// ---- page object ----

const signIn = (name: string) => loginScreen(page).signIn(name, PASSWORD);

/** Signs the user out as "Ekranı kilitle / kullanıcı değiştir" does. */
async function switchUser() {
  // Both calls are needed: one ends the session in the page's store, the other draws the login
  // screen. The page is not reloaded, so what it holds in memory lives on for the next user.
  await page.evaluate(() => {
    const w = window as any;
    w.Store.logout();
    w.App.showLogin();
  });
}

const summary = {
  async open() {
    await shell(page).openFromSidebar("Raporlar");
    // The address changes before the cards are drawn, so waiting for the hash alone could let a
    // test read the page too early.
    await page.waitForFunction(() => location.hash === "#/dashboard" && !!document.querySelector("#view .rpt-stats"));
  },
  heading: () => reportsPage(page).heading(),
  cards: () => reportsPage(page).cards(),
  async period(id: "today" | "month" | "year") {
    await page.click(`#view [data-period] [data-p="${id}"]`);
    await page.waitForFunction(
      (p) =>
        document.querySelector(`#view [data-period] [data-p="${p}"].active`) &&
        document.querySelector("#view .rpt-stats"),
      id,
    );
  },
};

const printedText = async (paper: number): Promise<string> => {
  // The text must be taken before clear(), which empties the printer so that the next slip is not
  // mixed with this one.
  const text = await printer(page).pdfText(browser, paper, dir);
  await printer(page).clear();
  return text;
};

// ---- tests ----

describe("summary page", () => {
  test("the sidebar's Raporlar opens today's cards", async () => {
    await summary.open();
    expect(await summary.heading()).toBe("Günlük Finansal Özet");
    const c = await summary.cards();
    expect(c["Alınan ödeme"][0]).toBe("150,00 ₺");
    // No sales were booked for the day before, so there is nothing to work a percentage from and
    // the card says "yeni".
    expect(c["Alınan ödeme"][1]).toBe("yeni önceki güne göre");
    expect(c["Ürün satışları"]).toEqual(["150,00 ₺", "yeni · Cari satış 0,00 ₺"]);
    // 150 taken less the cost of the goods: 30 + 10 + 8 = 48 leaves 102.
    expect(c["Net kâr"][0]).toBe("102,00 ₺");
    // The discount of 10 is measured against the price before it was given: 10 / (150 + 10) = 6.25
    // %, shown as 6,3.
    expect(c.İndirim[1]).toBe("yeni · %6,3");
    expect(c.Doluluk[1]).toBe("2 hesap kapandı · 2 misafir");
    // A table name from outside is shown as text.
    expect(await page.locator("#view .ui-hbar-l", { hasText: "Bahçe <b>1</b>" }).count()).toBe(1);
  });

  test("closing an account redraws the page once, after the burst", async () => {
    await summary.open();
    // The account is opened on the host, so the page must reload its tables before it can close
    // it.
    await app.call("db:updateTable", 1, { status: "busy", items: [{ uid: "s-1", name: "Çay", qty: 1, price: 10 }] });
    const draws = await page.evaluate(async () => {
      const w = window as any;
      await w.Store.reloadTables();
      const body = document.querySelector("#view .rpt-body")!;
      let n = 0;
      // The observer watches the direct children of the report body and counts new card blocks;
      // one is added with each redraw. It starts before the checkout so that even an immediate
      // redraw is caught.
      const obs = new MutationObserver((list) => {
        for (const m of list)
          for (const a of Array.from(m.addedNodes)) if ((a as Element).classList?.contains("rpt-stats")) n++;
      });
      obs.observe(body, { childList: true });
      await w.Store.checkout(1, {
        total: 10,
        grossTotal: 10,
        kind: "table",
        tableName: "Salon 1",
        payments: [{ method: "cash", amount: 10 }],
        items: [{ name: "Çay", qty: 1, price: 10, total: 10 }],
      });
      // A second redraw could come late, so the count is held open for 600 ms after the checkout.
      // Stopping at once would pass even if the page drew twice.
      await new Promise((r) => setTimeout(r, 600));
      obs.disconnect();
      return n;
    });
    expect(draws).toBe(1);
    expect((await summary.cards())["Alınan ödeme"][0]).toBe("160,00 ₺");
  });

  test.each([58, 80])("the summary slip on %i mm paper, with a blank footer", async (paper) => {
    // The paper width is a stored setting, so it is set before the slip is printed.
    await page.evaluate((w) => (window as any).Store.setSettings({ printerWidth: w }), paper);
    await summary.open();
    await page.click("#view .rpt-head [data-print]");
    const t = await printedText(paper);
    // The third account of 10 was paid in cash: 70 + 10 = 80 in cash and 50 + 30 = 80 by card, 160
    // in three accounts.
    for (const want of [
      "BUGÜN ÖZETİ",
      "Hazırlayan Yönetici",
      "2 x Lahmacun 80,00 ₺",
      "Ürün satışları 160,00 ₺",
      "Nakit 80,00 ₺",
      "Kredi Kartı 80,00 ₺",
      "Hesap sayısı 3",
    ])
      expect(t).toContain(want);
    // The bold line is larger and may wrap on narrow paper.
    expect(t.replace(/\s+/g, " ")).toMatch(/Alınan (ödeme )?160,00 ₺/);
    // Nothing in this file sets a footer, and a blank one must not be filled with a thank-you
    // line.
    expect(t).not.toContain("teşekkür");
  });

  test("a cashier with limited reports sees today alone after an administrator chose Bu Yıl", async () => {
    await summary.open();
    await summary.period("year");
    expect(await summary.heading()).toBe("Bu Yıl Özeti");
    await switchUser();
    await signIn("Elif Kaya");
    await summary.open();
    expect(await summary.heading()).toBe("Günlük Finansal Özet");
    // The year chosen by the administrator is still held by the page. The cashier must neither
    // inherit it nor find the buttons that change the period or lead on to a report.
    expect(await page.locator("#view [data-period]").count()).toBe(0);
    expect(await page.locator("#view [data-go]").count()).toBe(0);
    await switchUser();
    await signIn("Yönetici");
    await summary.open();
    expect(await summary.heading()).toBe("Bu Yıl Özeti");
    // Puts the period back to today so that the year does not carry over into the tests that
    // follow.
    await summary.period("today");
  });
});

describe("sales reports", () => {
  test("each report from Tümü draws its cards and table; the CSV after a chip change holds the rows shown", async () => {
    await summary.open();
    await page.locator("#view .rpt-card", { hasText: "En çok satanlar" }).locator("[data-go]").click();
    await page.waitForFunction(
      () => location.hash === "#/reports/products" && !!document.querySelector("#view .rpt-body .rpt-stats"),
    );
    // Lahmacun, Ayran, Künefe and the Çay from the redraw test.
    expect(await page.locator("#view .rpt-body tbody tr").count()).toBe(4);
    // The first chip carries an empty data-chip and stands for no filter, so the second is the
    // first real category.
    const chip = page.locator("#view .rpt-chips [data-chip]").nth(1);
    const catName = (await chip.textContent()) ?? "";
    await chip.click();
    await page.waitForFunction(
      () => document.querySelector("#view .rpt-chips [data-chip].active")?.getAttribute("data-chip") !== "",
    );
    // The wait for the download starts before the click; the other way round, a fast download
    // could be missed.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#view [data-csv]")]);
    const csv = readFileSync((await download.path())!, "utf8");
    // Trimming removes the last line break, which would otherwise count as an empty row, and
    // slice(1) drops the header line.
    const lines = csv.trim().split(/\r\n/).slice(1);
    expect(lines.length).toBe(await page.locator("#view .rpt-body tbody tr").count());
    for (const l of lines) expect(l).toContain(`"${catName}"`);

    for (const [tile, rows] of [
      ["payments", 2],
      ["staff", 3],
    ] as const) {
      // The tiles are on the reports page, so each round goes back there before clicking the next
      // one.
      await page.evaluate(() => {
        location.hash = "#/reports";
      });
      await page.click(`#view .rpt-tile[data-report="${tile}"]`);
      await page.waitForFunction(
        (t) => location.hash === `#/reports/${t}` && !!document.querySelector("#view .rpt-body .rpt-stats"),
        tile,
      );
      expect(await page.locator("#view .rpt-body tbody tr").count()).toBe(rows);
    }
  });

  test.each([58, 80])("ÜRÜN SATIŞ RAPORU and ÖDEME YÖNTEMLERİ on %i mm paper", async (paper) => {
    await page.evaluate((w) => (window as any).Store.setSettings({ printerWidth: w }), paper);
    // The number in brackets counts payments: 70 and 10 in cash, 50 and 30 by card.
    for (const [id, want] of [
      ["products", ["ÜRÜN SATIŞ RAPORU", "Aralık", "2 x Lahmacun 80,00 ₺", "Ciro 160,00 ₺", "Kâr"]],
      ["payments", ["ÖDEME YÖNTEMLERİ", "Aralık", "Nakit (2) 80,00 ₺", "Kredi Kartı (2) 80,00 ₺", "TOPLAM 160,00 ₺"]],
    ] as const) {
      await page.evaluate((h) => {
        location.hash = h;
      }, `#/reports/${id}`);
      await page.waitForFunction(
        (i) => location.hash === `#/reports/${i}` && !!document.querySelector("#view .rpt-body .rpt-stats"),
        id,
      );
      // Range and category are set afresh, so a choice left from an earlier visit cannot narrow
      // the printed rows.
      await page.click('#view .ui-range .chip[data-id="today"]');
      await page.locator("#view .rpt-chips [data-chip]").first().click();
      await page.click("#view [data-print]");
      const t = await printedText(paper);
      for (const w of want) expect(t).toContain(w);
      expect(t).not.toContain("teşekkür");
    }
  });
});
