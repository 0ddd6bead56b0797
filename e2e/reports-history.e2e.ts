// Reports over a history the window does not hold at start: a till restarted over 400 days of
// sales starts from the recent days; the end-of-day list for "Son 30 Gün" and the summary for
// "Bu Yıl" show their loading state, then the same figures as sums over the host's own rows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { generate } from "../bench/generate";
import { addTo, round2, total } from "../shared/decimal";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { reportsPage, shell, signedIn, WIDTHS } from "./models";

/**
 * The same value goes to the generator, to the host's environment and to every sign-in, so it must
 * stay one constant.
 */
const PASSWORD = "Gecmis-E2E-Parola-19";

let browser: Browser;
let app: App;
let page: Page;
let dir = "";
/**
 * The host's sales, read once in the setup. Every expected figure is worked out from this copy, so
 * a test that added or changed a sale would make it stale for the tests after it.
 */
let sales: any[] = [];

// The history is on disk before the host starts, which makes this start a restart over existing
// data.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-rpt-history-"));
  generate(dir, { days: 400, salesPerDay: 6, products: 20, customers: 20, staff: 2, password: PASSWORD });
  // Browser and host do not depend on each other and start side by side. The generator has to be
  // done by then, since the host opens the same directory.
  [browser, app] = await Promise.all([
    launchBrowser(),
    startApp({ dataDir: dir, env: { NUVPOS_FIRST_PASSWORD: PASSWORD } }),
  ]);
  sales = await app.call("db:loadAll").then((s: any) => s.sales);
  page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.till });
}, 180_000);

afterAll(async () => {
  // If the setup fails halfway, some of these are still undefined, hence the optional calls. The
  // host stops before its data directory is removed.
  await browser?.close();
  await app?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Starts noting whether a loading state is drawn from now on. */
const watchLoading = () =>
  page.evaluate(() => {
    const w = window as any;
    w.__sawLoading = false;
    // An observer is used because a loading state can come and go between two polls. It runs after
    // a batch of changes and looks at the document as it then stands, so a state added and removed
    // within one batch is not noted.
    const obs = new MutationObserver(() => {
      if (document.querySelector("[data-loading]")) w.__sawLoading = true;
    });
    // Watching from the app's root also catches a loading state that replaces the whole view. Only
    // added and removed nodes are reported, not attribute changes.
    obs.observe(document.getElementById("app")!, { subtree: true, childList: true });
    w.__stopWatch = () => obs.disconnect();
  });
/**
 * Ends the watch and gives its result. It needs an earlier watchLoading in the same window,
 * because the flag and the stop function live on that window's global object.
 */
const sawLoading = () =>
  page.evaluate(() => {
    const w = window as any;
    w.__stopWatch();
    return w.__sawLoading as boolean;
  });

/** Exact sum of a field over the host's sales whose time lies in [a, b]. */
function hostSum(a: number, b: number, fn: (s: any) => number[]): number {
  // Fractions are gathered in the accumulator and rounded once at the end; rounding at each step
  // could drift away from the page's figure.
  const t = total();
  for (const s of sales) if (s.at >= a && s.at <= b) for (const v of fn(s)) addTo(t, v);
  return round2(t);
}
/**
 * Only a missing gross total falls back to the total; a gross total of 0 is kept as 0.
 */
const gross = (s: any) => [s.grossTotal ?? s.total];
/**
 * A sale without payment lines counts as one payment of its total, in cash if no method is named.
 * Account payments and those marked as no income drop out: cash 40, credit 50 and a notIncome 10
 * give [40].
 */
const income = (s: any) =>
  (s.payments?.length ? s.payments : [{ method: s.payment || "cash", amount: s.total }])
    .filter((p: any) => !p.notIncome && p.method !== "credit")
    .map((p: any) => p.amount);

test('"Son 30 Gün" of the end-of-day list loads its history, then lists every day the host holds', async () => {
  await shell(page).go("reports/daily");
  await reportsPage(page).idle();
  // The range comes from the page's own function, so test and report agree on where its days begin
  // and end.
  const r: [number, number] = await page.evaluate(() => (window as any).U.range("30d"));
  // Guards the premise: if the window already held the range's first day, no loading state would
  // be due.
  expect(await page.evaluate(() => (window as any).Store.historyFrom())).toBeGreaterThan(r[0]);
  await watchLoading();
  await reportsPage(page).pickRange("30d");
  expect(await sawLoading()).toBe(true);
  const rows = await reportsPage(page).rows("#view [data-days]");
  const want = await page.evaluate(
    ({ r, days }) => {
      const w = window as any;
      const out: [string, number, number][] = [];
      // Walks the business days from the one holding the range's start, and stops at the present
      // so that no future day is expected.
      for (let a = w.U.bizDayStart(r[0]); a <= Math.min(r[1], Date.now()); ) {
        const d = new Date(a);
        // Steps by calendar day instead of adding 24 hours, since a day with a clock change has 23
        // or 25. Day 32 of January rolls over to 1 February, and noon is then taken back to that
        // business day's start.
        const next = w.U.bizDayStart(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 12).getTime());
        // hostSum includes both of its bounds, so each day ends one millisecond before the next
        // begins and no sale counts twice.
        out.push([w.U.date(a), a, next - 1]);
        a = next;
      }
      return out.filter(([, a, b]) => days.some((t: number) => t >= a && t <= b));
    },
    { r, days: sales.map((s) => s.at) },
  );
  // The page lists the newest day first while the walk above runs oldest first, hence the reverse.
  expect(rows.map((x) => x.Tarih.slice(0, 10))).toEqual(want.map((w) => w[0]).reverse());
  const money = (v: number) => page.evaluate((x) => (window as any).U.money(x), v);
  for (const [date, a, b] of want) {
    const row = rows.find((x) => x.Tarih.startsWith(date))!;
    // Both sides are text formatted by the page's own money function; the date is passed along to
    // name the day in a failure.
    expect(row.Ciro, date).toBe(await money(hostSum(a, b, gross)));
  }
});

test('"Bu Yıl" of the summary loads this and the previous window, then shows the host\'s sums', async () => {
  const [win, prev]: [number, number][] = await page.evaluate(() => {
    const w = window as any;
    const r = w.U.range("year");
    return [r, w.Rpt.prevRange(r)];
  });
  await shell(page).go("dashboard");
  await page.locator("#view [data-period]").waitFor();
  // The check is on the start of the previous window, the older of the two, because the trend
  // needs its rows as well.
  expect(await page.evaluate(() => (window as any).Store.historyFrom())).toBeGreaterThan(prev[0]);
  await watchLoading();
  await page.click('#view [data-period] [data-p="year"]');
  // The active button alone does not show that the figures are drawn, so the stat boxes are
  // awaited too.
  await page.waitForFunction(
    () => document.querySelector('#view [data-p="year"].active') && document.querySelector("#view .rpt-stats"),
  );
  expect(await sawLoading()).toBe(true);
  const cards = await reportsPage(page).cards();
  const cur = hostSum(win[0], win[1], income);
  const old = hostSum(prev[0], prev[1], income);
  // The trend is built as markup, so it is put into a detached element and read back as text, the
  // form in which the card is read.
  const [money, trend] = await page.evaluate(
    ([c, o]) => {
      const w = window as any;
      const el = document.createElement("div");
      el.innerHTML = w.Rpt.trend(c, o, true);
      return [w.U.money(c), el.textContent];
    },
    [cur, old],
  );
  expect(cards["Alınan ödeme"][0]).toBe(money);
  expect(cards["Alınan ödeme"][1]).toBe(`${trend} önceki döneme göre`);
  // With nothing in the previous window the trend could match without any older rows having been
  // loaded.
  expect(old).toBeGreaterThan(0);
});

test('"Son 30 Gün" of the closed accounts and of the activity log load their history, then hold the host\'s rows', async () => {
  const r: [number, number] = await page.evaluate(() => (window as any).U.range("30d"));
  const inRange = (t: number) => t >= r[0] && t <= r[1];
  // Each page in a fresh window: the store loads every history kind for a range, so a page opened
  // after another in the same window finds its range loaded already.
  page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.till });
  expect(await page.evaluate(() => (window as any).Store.historyFrom())).toBeGreaterThan(r[0]);

  await shell(page).go("closed");
  await page.waitForFunction(
    () => !!document.querySelector("#view .cl-page") && !document.querySelector("[data-loading]"),
  );
  await page.click('#view [data-mode] [data-m="range"]');
  await page.waitForFunction(
    () => !!document.querySelector("#view .ui-range") && !document.querySelector("[data-loading]"),
  );
  // The watch starts only after the switch to range mode has settled, so a loading state from that
  // switch cannot count for the chip.
  await watchLoading();
  await page.click('#view .ui-range .chip[data-id="30d"]');
  await page.waitForFunction(
    () => !!document.querySelector("#view .cl-page") && !document.querySelector("[data-loading]"),
  );
  expect(await sawLoading()).toBe(true);
  const want = sales.filter((s) => inRange(s.at)).length;
  // The host lists the range a page at a time: the first 100, then the rest on request.
  const drawn = () => page.locator("#view [data-list] tbody tr").count();
  // With 180 matching sales 100 rows are drawn here and the other 80 come through the loop below;
  // with 60 all are drawn at once.
  expect(await drawn()).toBe(Math.min(want, 100));
  expect(await page.locator("#view .rpt-stat").first().textContent()).toContain(`${want} hesap`);
  while ((await page.locator("#view [data-more]").count()) > 0) {
    // The count before the click is handed to the page, and the wait ends only when more rows
    // stand there. A click that adds nothing fails by timeout instead of looping forever.
    const before = await drawn();
    await page.click("#view [data-more]");
    await page.waitForFunction((n) => document.querySelectorAll("#view [data-list] tbody tr").length > n, before);
  }
  expect(await drawn()).toBe(want);

  await page.close();
  page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.till });
  await shell(page).go("logs");
  await page.waitForFunction(
    () => !!document.querySelector("#view .lg-page") && !document.querySelector("[data-loading]"),
  );
  await watchLoading();
  await page.click('#view .ui-range .chip[data-id="30d"]');
  await page.waitForFunction(
    () => !!document.querySelector("#view .lg-page") && !document.querySelector("[data-loading]"),
  );
  expect(await sawLoading()).toBe(true);
  // Read at this point and not in the setup, so entries written since the host started are counted
  // as well.
  const logs: any[] = await app.call("db:docList", "logs");
  const n = logs.filter((l) => inRange(l.at)).length;
  expect(n).toBeGreaterThan(100);
  expect(await page.locator("#view [data-count]").textContent()).toBe(
    `Programda yapılan tüm işlemlerin kaydı · ${n} kayıt`,
  );
});
