// The stock, material, usage, price, review, cancel and alert reports against the running app. The
// database is written before the start with 60 days of product and material moves, so the start
// is a restart whose copy holds only the recent days: "Son 30 Gün" loads the older ones first.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { close, open, tx } from "../main/database/core";
import { Database } from "../main/database/index";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { reportsPage, shell, signedIn, WIDTHS } from "./models";

const PASSWORD = "Stok-Rapor-E2E-41";
/**
 * Twice the length of the 30-day range, so some moves lie before it and the expected count has to
 * leave them out.
 */
const DAYS = 60;

let browser: Browser;
let app: App;
let page: Page;
let dir = "";

/** Noon of the calendar day `back` days before today. */
const noon = (back: number) => {
  // The date is moved by calendar day after the hour is set, so the result stays at 12:00 across a
  // clock change. Going back 1 day from 1 March sets day 0, the last day of February.
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - back);
  return d.getTime();
};
/** A moment of today's business day that has already passed. */
const earlier = (min: number) => Date.now() - min * 60_000;

/**
 * Writes the database from the test's own process under a clock it controls, then closes it so
 * that the host can open the same file.
 */
function writeFixture(dataDir: string): void {
  // Starts 61 days back, one day before the oldest move, so products and materials are there
  // before anything moves. The database gets a function that reads this variable, so assigning to
  // it later changes the time it sees.
  let clock = noon(DAYS + 1);
  open(join(dataDir, "nuvpos.db"), { now: () => clock, firstPassword: PASSWORD });
  const D = Database as any;
  try {
    tx(() => {
      // The name carries markup for the escaping check. The 30 odd days add 2 each and the 30 even
      // days take 1 each, so 40 becomes 70, still under the minimum of 100, and the product stays
      // in the alerts.
      const su = D.addProduct({
        name: "Su <i>Şişe</i>",
        price: 10,
        cost: 1.15,
        stock: 40,
        minStock: 100,
        unit: "şişe",
      });
      // Nothing in stock, which the alert test expects as "Tükendi", unlike the material below
      // with 4 left of a minimum of 5, expected as "Azaldı".
      D.addProduct({ name: "Ayran", price: 15, cost: 2.5, stock: 0, minStock: 10 });
      D.docSave("materials", { id: "m1", name: "Un", unit: "kg", stock: 4, avgCost: 20, minStock: 5 });
      D.docSave("materials", { id: "m2", name: "Süt", unit: "lt", stock: 30, avgCost: 0.1, minStock: 3 });
      // Runs from the oldest day to yesterday, so the clock only moves forward. Today gets no
      // move, which the count in the first test relies on.
      for (let back = DAYS; back >= 1; back--) {
        clock = noon(back);
        // No time is passed here, so the clock must be set just before. Odd days are purchases of
        // 2 and even days waste of 1: day 3 gives +2 with the note "Gün 3", day 4 gives -1.
        D.adjustStock(su.id, back % 2 ? 2 : -1, `Gün ${back}`, back % 2 ? "purchase" : "waste");
        // These records carry their own time. Every third day has a unit cost of 0, and the
        // supplier alternates, so any two neighbouring days name both suppliers.
        D.docSave("materialMoves", {
          at: noon(back),
          materialId: "m1",
          qty: 2,
          type: "purchase",
          unitCost: back % 3 ? 3 : 0,
          // The first-run suppliers: 1 "Anadolu Toptan Gıda", 2 "Marmara İçecek Dağıtım".
          supplierId: back % 2 ? 1 : 2,
          note: `Fatura ${back}`,
        });
        // A second move each day, one minute later, is why the materials report is expected to
        // hold twice as many rows as the stock report.
        D.docSave("materialMoves", { at: noon(back) + 60_000, materialId: "m2", qty: -0.1, type: "sale" });
      }
      // One price goes up, 8 to 10, and one goes down, 15 to 12, so both directions occur.
      D.docSave("priceHistory", { at: noon(40), productId: su.id, name: "Su", old: 8, new: 10, by: "Yönetici" });
      D.docSave("priceHistory", { at: noon(10), productId: 2, name: "Ayran", old: 15, new: 12, by: "Yönetici" });
      D.docSave("reviews", {
        at: noon(2),
        stars: 5,
        hygiene: 5,
        overall: 4,
        firstVisit: true,
        comment: "<b>Harika</b>",
      });
      D.docSave("reviews", { at: noon(3), stars: 2, hygiene: 3, overall: 2, firstVisit: false, table: "Bahçe 1" });
      // Different people cancelled the order and entered the item, so a card that mixed up the two
      // names would fail.
      D.docSave("cancels", {
        at: noon(1),
        tableName: "Salon 1",
        reason: "Müşteri vazgeçti",
        by: "Ali",
        total: 30,
        items: [{ name: "Çay", qty: 2, addedBy: "Can" }],
      });
    });
  } finally {
    // Runs on a failed write too, so the file is not left open in this process.
    close();
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-rpt-stock-"));
  // Must finish before the host starts, since the host reads the file this call creates.
  writeFixture(dir);
  [browser, app] = await Promise.all([
    launchBrowser(),
    startApp({ dataDir: dir, env: { NUVPOS_FIRST_PASSWORD: PASSWORD } }),
  ]);
  // Today's cancel without a reason, written while the app runs.
  await app.call("db:docSave", "cancels", { at: earlier(1), tableName: "Masa 4", reason: "", total: 12.5, items: [] });
  page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.till });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Built on each call because the page does not exist yet when the file is loaded.
 */
const rp = () => reportsPage(page);
/**
 * The trailing underscore keeps it apart from the imported function that opens the database.
 */
async function open_(id: string) {
  await shell(page).go(`reports/${id}`);
  await rp().idle();
}
/** The CSV "Excel İndir" downloads now, as lines of cells (header first). */
async function csv(): Promise<string[][]> {
  // The wait for the download is set up before the click; the other way round a quick download
  // could be missed.
  const [download] = await Promise.all([page.waitForEvent("download"), rp().csv()]);
  // The byte order mark is removed, or it would stick to the first header cell and "Tarih" would
  // not match.
  const text = readFileSync((await download.path())!, "utf8").replace(/^\uFEFF/, "");
  // A plain split, good for cells without a semicolon or line break, as in this fixture. Outer
  // quotes go first, then doubled ones become single.
  return text
    .trim()
    .split(/\r\n/)
    .map((l) => l.split(";").map((c) => c.replace(/^"|"$/g, "").replace(/""/g, '"')));
}
const cardLabels = async () => Object.keys(await rp().cards());

describe("stock reports", () => {
  test('"Son 30 Gün" of product and material moves loads the older days, then lists every move in range', async () => {
    const r: [number, number] = await page.evaluate(() => (window as any).U.range("30d"));
    expect(await page.evaluate(() => (window as any).Store.historyFrom())).toBeGreaterThan(r[0]);
    // Counts the fixture's noons, 1 to 60 days back, that fall within the page's own range, so the
    // test does not assume how many of them "Son 30 Gün" covers.
    const want = Array.from({ length: DAYS }, (_, i) => noon(i + 1)).filter((t) => t >= r[0] && t <= r[1]).length;
    for (const id of ["stock", "materials"]) {
      await open_(id);
      // Set up after the report is open and idle, so only the loading caused by the new range is
      // seen. The flag is reset for each report.
      await page.evaluate(() => {
        const w = window as any;
        w.__saw = false;
        const obs = new MutationObserver(() => {
          if (document.querySelector("[data-loading]")) w.__saw = true;
        });
        obs.observe(document.getElementById("view")!, { subtree: true, childList: true });
        w.__obs = obs;
      });
      await rp().pickRange("30d");
      const saw = await page.evaluate(() => {
        (window as any).__obs.disconnect();
        return (window as any).__saw as boolean;
      });
      expect(saw).toBe(true);
      const rows = await rp().rows();
      const cards = await rp().cards();
      // The stat box and the drawn rows are checked separately: a right total above a shortened
      // list would still fail.
      expect(cards.İşlemler[0]).toBe(String(id === "stock" ? want : want * 2));
      expect(rows).toHaveLength(id === "stock" ? want : want * 2);
    }
  });

  test("each report from the index draws its stat boxes and rows at three widths", async () => {
    const want: Record<string, [string[], string]> = {
      stock: [["Toplam giriş", "Toplam çıkış", "Toplam maliyet", "İşlemler"], "table"],
      materials: [["Toplam giriş", "Toplam çıkış", "Toplam maliyet", "İşlemler"], "table"],
      usage: [["Toplam maliyet", "Toplam kullanım"], "table"],
      prices: [["Toplam ürün", "Fiyatı artan ↑", "Fiyatı azalan ↓", "Ort. değişim", "Ort. süre"], "table"],
      reviews: [
        [
          "Toplam değerlendirme",
          "Hijyeni nasıl değerlendiriyorsunuz?",
          "Genel memnuniyetiniz nasıldır?",
          "İlk defa mı ziyaret ediyorsunuz?",
        ],
        ".rpt-review",
      ],
      cancels: [["İptal tutarı", "İptal işlemi", "İptal edilen ürün"], ".rpt-cancel"],
      alerts: [["Stok uyarıları", "Kritik stok", "Ürünler", "Malzemeler"], "table"],
    };
    for (const [id, [labels, rows]] of Object.entries(want)) {
      // Each report is entered through its tile, so the index links are tested along with the
      // reports.
      await shell(page).go("reports");
      await page.click(`#view .rpt-tile[data-report="${id}"]`);
      await page.waitForFunction((i) => location.hash === `#/reports/${i}`, id);
      await rp().idle();
      // These three are checked as they open. The cancels report opens on today, where the cancel
      // written after the start supplies its row.
      if (id !== "prices" && id !== "cancels" && id !== "alerts") await rp().pickRange("7d");
      expect(await cardLabels()).toEqual(labels);
      expect(await page.locator(`#view .rpt-body ${rows === "table" ? "tbody tr" : rows}`).count()).toBeGreaterThan(0);
      // The wide size comes last, so the next report and the tests that follow start from it.
      for (const width of [1024, 390, 1440]) {
        await page.setViewportSize({ width, height: 900 });
        // Anything above 0 means the page scrolls sideways: content 400 wide in a 390 window gives
        // 10.
        const over = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        expect(over, `${id} wider than ${width}px`).toBeLessThanOrEqual(0);
      }
    }
    // Markup from guests and names shows as text.
    await open_("reviews");
    // Had the comment been parsed as markup, its text would be just "Harika".
    expect(await page.locator("#view .rpt-review-c").first().textContent()).toBe("<b>Harika</b>");
    await open_("alerts");
    expect(await page.locator("#view .rpt-body tbody tr", { hasText: "Su <i>Şişe</i>" }).count()).toBe(1);
  });

  test("a filter change, then Excel İndir exports the rows on screen; the search keeps its focus", async () => {
    await open_("stock");
    await rp().pickRange("7d");
    await page.click('#view [data-seg="t"] [data-v="out"]');
    await rp().idle();
    const shown = await rp().rows();
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((r) => r.Miktar.startsWith("-"))).toBe(true);
    const lines = await csv();
    expect(lines[0]).toEqual(["Tarih", "Ürün", "Tip", "Miktar", "Not"]);
    // Compared as sorted notes, so this checks which rows are exported and not their order.
    expect(
      lines
        .slice(1)
        .map((l) => l[4])
        .sort(),
    ).toEqual(shown.map((r) => r.Not).sort());
    // The fixture's only outgoing product moves are the even days' waste, so no other type may
    // appear.
    expect(lines.slice(1).every((l) => l[2] === "Atık")).toBe(true);

    await page.click('#view [data-seg="t"] [data-v=""]');
    // Typed key by key, so a redraw that dropped the focus between letters would lose the rest of
    // the word. Within 7 days "Gün 3" fits one row, since days 30 to 39 lie outside the range.
    await page.locator("#view [data-q]").pressSequentially("Gün 3");
    await page.waitForFunction(() => document.querySelectorAll("#view .rpt-body tbody tr").length === 1);
    expect(await page.evaluate(() => document.activeElement?.hasAttribute("data-q"))).toBe(true);
    expect((await csv()).slice(1).map((l) => l[4])).toEqual(["Gün 3"]);
    // Clears the search and waits for the other rows, so the filter is not left behind.
    await page.locator("#view [data-q]").fill("");
    await page.waitForFunction(() => document.querySelectorAll("#view .rpt-body tbody tr").length > 1);
  });

  test("materials: a purchase move names its supplier; the supplier filter lists the suppliers and keeps one's moves", async () => {
    await open_("materials");
    await rp().pickRange("7d");
    const purchases = (await rp().rows()).filter((r) => r.Tip === "Alım");
    expect(purchases.length).toBeGreaterThan(1);
    expect(new Set(purchases.map((r) => r.Tedarikçi))).toEqual(
      new Set(["Anadolu Toptan Gıda", "Marmara İçecek Dağıtım"]),
    );
    // The third supplier has no moves, which shows that the choices come from the supplier records
    // and not from the rows on screen.
    expect(await rp().choices("s")).toEqual([
      "Tüm tedarikçiler",
      "Anadolu Toptan Gıda",
      "Marmara İçecek Dağıtım",
      "Ege Temizlik Ürünleri",
    ]);
    await rp().choose("s", "Anadolu Toptan Gıda");
    const one = await rp().rows();
    expect(one.length).toBeGreaterThan(0);
    expect(one.length).toBeLessThan(purchases.length);
    expect(new Set(one.map((r) => r.Tedarikçi))).toEqual(new Set(["Anadolu Toptan Gıda"]));
    expect((await csv()).slice(1).every((l) => l[6] === "Anadolu Toptan Gıda")).toBe(true);
    await rp().choose("s", "Tüm tedarikçiler");
  });

  test("cancels: the day steps, Sonraki gün moves past today, a picked date; each CSV holds that day", async () => {
    await open_("cancels");
    const today = await page.evaluate(() => (window as any).U.isoDate((window as any).U.bizDayStart()));
    expect(await page.inputValue("#view [data-date]")).toBe(today);
    // Only the time is left open. The blank reason stays blank in the file, while the page groups
    // it under "Belirtilmemiş", and the amount uses a decimal comma.
    expect((await csv()).slice(1)).toEqual([[expect.any(String), "Masa 4", "", "", "", "12,5"]]);
    expect(await page.locator("#view [data-reasons]").textContent()).toContain("Belirtilmemiş");
    await page.click('#view [data-day="prev"]');
    await rp().idle();
    const card = page.locator("#view .rpt-cancel");
    await expect(card.textContent()).resolves.toContain("İptal eden: Ali · Siparişi giren: Can");
    expect((await csv()).slice(1)).toEqual([
      [expect.any(String), "Salon 1", "2x Çay", "Müşteri vazgeçti", "Ali", "30"],
    ]);
    // From yesterday, three steps pass today and tomorrow and end two days ahead of today.
    for (let i = 0; i < 3; i++) await page.click('#view [data-day="next"]');
    await rp().idle();
    const shownDay = await page.inputValue("#view [data-date]");
    // ISO dates sort as text in calendar order, so a string comparison is enough.
    expect(shownDay > today).toBe(true);
    expect(await page.locator('#view [data-day="next"]').isDisabled()).toBe(false);
    expect((await csv()).slice(1)).toEqual([]);
    await page.fill("#view [data-date]", await page.evaluate((t) => (window as any).U.isoDate(t), noon(1)));
    await rp().idle();
    await page.locator("#view .rpt-cancel").waitFor();
    expect((await csv()).slice(1).map((l) => l[1])).toEqual(["Salon 1"]);
  });

  test("an alert row opens the product list or the stock page", async () => {
    for (const [name, path] of [
      ["Ayran", "settings/products"],
      ["Un", "stock"],
    ]) {
      await open_("alerts");
      // Text matching ignores case and accepts part of a word, so a short name such as "Un" could
      // fit several rows; the first is taken.
      const row = page.locator("#view .rpt-body tbody tr", { hasText: name }).first();
      expect(await row.textContent()).toContain(name === "Ayran" ? "Tükendi" : "Azaldı");
      await row.click();
      await page.waitForFunction((p) => (window as any).App.current?.path === p, path);
    }
  });
});
