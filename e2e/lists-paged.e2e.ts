// Lists the host pages, in the real window: a long range shows its first page with the figures of
// the whole range, loads the next page on request, sorts the whole range on a heading click and
// exports all of it. The pages read these rows from the host, not from their copy: the copy's
// rows are taken away before each page is drawn.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { addTo, round2, total } from "../shared/decimal";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { shell, signedIn, WIDTHS } from "./models";

const PASSWORD = "Liste-E2E-Parola-58";
const DAY = 86_400_000;

let browser: Browser;
let app: App;
let page: Page;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.till });
}, 120_000);
afterAll(async () => {
  await page?.close();
  await browser?.close();
  await app?.stop();
});

/** Reloads the pages' copy from the host, then empties the named lists of it. */
async function copyWithout(lists: string[], docs: string[] = []): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so both lists are passed
  // in as one argument.
  await page.evaluate(
    async ([l, d]) => {
      const S = (globalThis as any).Store;
      // The refresh must come first, as it would fill the lists again. Emptied afterwards, they
      // can no longer supply the rows, so whatever a page then shows of them has come from the
      // host.
      await S.refresh();
      for (const n of l) S.raw()[n] = [];
      for (const n of d) S.raw().docs[n] = [];
    },
    [lists, docs] as const,
  );
}

const rows = () => page.locator("#view tbody tr");
const more = () => page.locator("#view [data-more]");

describe("a list of a long range shows its first page and loads the next on request", () => {
  test("transactions: a page of 100, the whole range's totals, a sort over all, the next page, the CSV", async () => {
    // The range's start is taken from the page's own U, so the test and the "Son 30 Gün" chip mean
    // the same days.
    const [from] = await page.evaluate(() => (globalThis as any).U.range("30d") as [number, number]);
    const amounts: number[] = [];
    // 130 expenses over the range's first weeks, older than the window the pages start from.
    const made = Array.from({ length: 130 }, (_, i) => {
      // Amounts run from 1.335 to 50.335, with one outlier at i = 7 that has to lead when the list
      // is sorted by amount. The third decimal puts the rounding of the total to the test, and
      // Math.round strips the noise of binary fractions.
      const amount = i === 7 ? 9999.995 : Math.round((1 + ((i * 37) % 50) + 0.335) * 1000) / 1000;
      amounts.push(amount);
      // One expense an hour from the second day on, so the last one lies 129 hours, a little over
      // five days, after the first. The number in the title gives the order in time.
      return { title: `Gider ${String(i).padStart(3, "0")}`, amount, at: from + DAY + i * 3_600_000 };
    });
    for (const e of made) await app.call("db:addExpense", e);
    // The single income shares its moment with "Gider 000" and brings the range to 131 rows.
    await app.call("db:addIncome", { title: "Gelir 1", amount: 0.1, at: from + DAY });
    await copyWithout(["expenses", "incomes"]);
    await shell(page).openFromSidebar("İşlemler", "Finans");
    await page.locator("#view .ui-range .chip", { hasText: "Son 30 Gün" }).click();
    await more().waitFor();

    // 100 of the 131 rows are drawn and the button names the other 31, while the totals below must
    // already cover all 130 expenses.
    expect(await rows().count()).toBe(100);
    expect(await more().textContent()).toBe("Daha fazla göster (31 kayıt daha)");
    const exp = total();
    for (const a of amounts) addTo(exp, a);
    // Expected amounts go through the page's own formatter, so the comparison is about the figure
    // and not about separators or the currency sign.
    const money = (v: number) => page.evaluate((x) => (globalThis as any).U.money(x), v);
    // The label is matched from start to end; a plain text filter would also accept a longer label
    // that contains the same word.
    const stat = (label: string) =>
      page
        .locator("#view .fin-stat")
        .filter({ has: page.locator(".fin-stat-l", { hasText: new RegExp(`^${label}$`) }) })
        .locator(".fin-stat-v")
        .textContent();
    expect(await stat("Gider")).toBe(await money(round2(exp)));
    expect(await stat("Gelir")).toBe(await money(0.1));
    // Newest first: the last expense heads the first page.
    expect(await rows().first().locator("td:nth-child(3) b").textContent()).toBe("Gider 129");

    await more().click();
    await page.waitForFunction(() => document.querySelectorAll("#view tbody tr").length === 131);
    expect(await more().count()).toBe(0);

    // A heading sorts the whole range on the host: the largest expense comes first, then the smallest.
    await page.locator("#view thead th", { hasText: "Tutar" }).click();
    // Sorting starts again from the first page, so the list falls from 131 rows back to 100.
    await page.waitForFunction(() => document.querySelectorAll("#view tbody tr").length === 100);
    // Expenses count as negative here and the first click sorts downwards, so the income of 0.1
    // stands above them all. The second click sorts upwards and brings up "Gider 007", at
    // −9999.995 the lowest.
    expect(await rows().first().locator("td:nth-child(3) b").textContent()).toBe("Gelir 1");
    await page.locator("#view thead th", { hasText: "Tutar" }).click();
    await page.waitForFunction(() =>
      document.querySelector("#view thead th[aria-sort=ascending]")?.textContent?.includes("Tutar"),
    );
    // The heading's mark alone does not prove that the rows have arrived, so the first row is
    // awaited as well.
    await page.waitForFunction(
      () => document.querySelector("#view tbody tr td:nth-child(3) b")?.textContent === "Gider 007",
    );

    // The wait for the download is set up before the click; the other way round, the event could
    // pass unnoticed.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("[data-act=csv]")]);
    const lines = readFileSync((await download.path())!, "utf8")
      .replace(/^\uFEFF/, "")
      .trim()
      .split("\r\n");
    // One heading line and all 131 rows, though the table shows just a page of 100. The lines run
    // from oldest to newest and do not follow the sort by amount chosen above.
    expect(lines).toHaveLength(1 + 131);
    expect(lines[1]).toContain("Gelir 1");
    expect(lines[2]).toContain("Gider 000");
    expect(lines[131]).toContain("Gider 129");
  });

  test("till shifts: the closed shifts a page at a time, newest closing first", async () => {
    // Each shift is closed before the next is opened, and its cash equals its number. The figure
    // in a row therefore tells its place: 103 was closed last, 0 first.
    for (let i = 0; i < 104; i++) {
      await app.call("db:openShift", { openingCash: i, by: "Ayşe" });
      await app.call("db:closeShift", { closingCash: i, by: "Ali" });
    }
    await copyWithout(["shifts"]);
    await shell(page).go("finance/shifts");
    await more().waitFor();
    expect(await rows().count()).toBe(100);
    expect(await more().textContent()).toBe("Daha fazla göster (4 kayıt daha)");
    const money = (v: number) => page.evaluate((x) => (globalThis as any).U.money(x), v);
    expect(await rows().first().locator("td:nth-child(3)").textContent()).toBe(await money(103));
    await more().click();
    await page.waitForFunction(() => document.querySelectorAll("#view tbody tr").length === 104);
    // The last row of the second page is the very first shift, so the order holds across the page
    // boundary.
    expect(await rows().last().locator("td:nth-child(3)").textContent()).toBe(await money(0));
    // A row still opens its report.
    await rows().first().click();
    await page.locator(".ui-modal .ui-title", { hasText: "Kasa raporu" }).waitFor();
    await page.keyboard.press("Escape");
  });

  test("stock moves: the first 100 of the range newest first, the rest on request, figures of all", async () => {
    const products = (await app.call("db:listProducts")) as any[];
    const id = products[0].id;
    // Even numbers add 2 and odd ones take away 1.5. Of the 105 moves 53 are even, so the total
    // coming in is 53 × 2 = 106, the figure expected below.
    for (let i = 0; i < 105; i++) await app.call("db:adjustStock", id, i % 2 ? -1.5 : 2, `Hareket ${i}`);
    await copyWithout(["stockMoves"]);
    await shell(page).go("reports/stock");
    await page.locator("#view .ui-range .chip", { hasText: "Bugün" }).click();
    await more().waitFor();
    expect(await rows().count()).toBe(100);
    expect(await more().textContent()).toBe("Daha fazla göster (5 kayıt daha)");
    const card = (label: string) =>
      page.locator("#view .rpt-stat").filter({ hasText: label }).locator(".rpt-stat-v").textContent();
    // The cards must count all 105 moves while the table still shows 100.
    expect(await card("İşlemler")).toBe("105");
    expect(await card("Toplam giriş")).toBe(await page.evaluate(() => (globalThis as any).U.fmt(106, 3)));
    await more().click();
    await page.waitForFunction(() => document.querySelectorAll("#view tbody tr").length === 105);
    // Every move once, the next page after the first.
    const notes = (await page.locator("#view tbody tr td:last-child").allTextContents()).sort();
    expect(notes).toEqual(Array.from({ length: 105 }, (_, i) => `Hareket ${i}`).sort());
  });

  test("closed accounts: the CSV holds every listed sale of the range, read from the host", async () => {
    const made: any[] = [];
    // The three sales differ in number and amount, and the middle one has a discount. Each has 0.5
    // + 1.15 = 1.65 items. The CSV's amount follows grossTotal and not total: 10.005 for the first
    // sale is written as 10,01.
    for (let i = 0; i < 3; i++)
      made.push(
        await app.call("db:addSale", {
          tableName: `Kasa ${i}`,
          cashier: "Ali",
          discount: i === 1 ? 1.15 : 0,
          grossTotal: 10 * (i + 1) + 0.005,
          total: 10 * (i + 1),
          payments: [
            { method: "cash", amount: 5 },
            { method: "card", amount: 10 * (i + 1) - 5 },
          ],
          items: [
            { name: "Çay", qty: 0.5, price: 10, total: 5 },
            { name: "Tost", qty: 1.15, price: 10, total: 11.5 },
          ],
        }),
      );
    await copyWithout(["sales"]);
    await shell(page).go("closed");
    await page.fill("#cl-q", "Kasa");
    // The search must have narrowed the list to the three sales first, since the export covers
    // what is listed.
    await page.waitForFunction(() => document.querySelectorAll("#view [data-list] tbody tr").length === 3);
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#view [data-csv]")]);
    // Drops the byte order mark, then cuts at semicolons and takes off the outer quotes. This
    // simple split is enough because no value in these sales contains a semicolon.
    const lines = readFileSync((await download.path())!, "utf8")
      .replace(/^\uFEFF/, "")
      .trim()
      .split("\r\n")
      .map((l) => l.split(";").map((c) => c.replace(/^"|"$/g, "")));
    // Nine columns are expected, but the rows below leave out the opening and closing times, which
    // depend on when the test runs.
    expect(lines[0]).toEqual([
      "Fiş",
      "Masa",
      "Açılış",
      "Kapanış",
      "Ürün adedi",
      "Ödeme",
      "İndirim",
      "Tutar",
      "Kasiyer",
    ]);
    // Newest first: the last sale heads the list.
    expect(lines.slice(1).map((c) => [c[0], c[1], c[4], c[5], c[6], c[7], c[8]])).toEqual(
      [...made]
        .reverse()
        .map((s, j) => [
          String(s.id),
          `Kasa ${2 - j}`,
          "1,65",
          "Nakit + Kredi Kartı",
          2 - j === 1 ? "1,15" : "0",
          String(10 * (3 - j) + 0.01).replace(".", ","),
          "Ali",
        ]),
    );
    await page.fill("#cl-q", "");
  });

  test("cancels: a day older than the window is read from the host", async () => {
    // The start of the business day ten days back, by the page's own reckoning. An hour is added
    // to it, which puts the cancel inside that day and not on its edge.
    const day = await page.evaluate((d) => (globalThis as any).U.bizDayStart(Date.now() - 10 * d), DAY);
    await app.call("db:docSave", "cancels", {
      at: day + 3_600_000,
      tableName: "Masa 9",
      reason: "Müşteri vazgeçti",
      by: "Ali",
      total: 33.335,
      items: [{ name: "Latte", qty: 2 }],
    });
    await copyWithout([], ["cancels"]);
    await shell(page).go("reports/cancels");
    await page.locator("#view [data-date]").waitFor();
    // The date field takes an ISO date, so the same day start is turned into one by the page's own
    // function.
    const iso = await page.evaluate((d) => (globalThis as any).U.isoDate(d), day);
    await page.locator("#view [data-date]").fill(iso);
    await page.locator("#view [data-date]").dispatchEvent("change");
    await page.locator("#view .rpt-cancel", { hasText: "Masa 9" }).waitFor();
    // The stored 33.335 must show rounded up to 33.34, and as a loss it has a minus sign in front.
    const money = await page.evaluate(() => (globalThis as any).U.money(33.34));
    expect(await page.locator("#view .rpt-cancel .rpt-loss").textContent()).toBe(`-${money}`);
  });
});
