// The end-of-day report in the real window: the list drawn for "Bu Ay" and "Bu Yıl" (ranges older
// than the window's copy, summed by the host on each drawing; nothing is loaded into the copy), and
// one day's detail with its Z slip (that day's sales read from the host). Each beside a plain SQL aggregation of the same sales of the same range, and the page's
// JS heap after the year's report.
import Database from "better-sqlite3";
import type { App } from "../test/harness";
import type { BenchBrowser as Browser, BenchPage as Page } from "./cdp";
import { signedInPage } from "./measure-browser";

/** A sales report (or the summary page with its period) drawn for a range, to its first frame. */
export async function drawOther(page: Page, route: string, rid: string): Promise<number> {
  return page.evaluate(
    async ([r, id]) => {
      const w = window as any;
      const summary = r === "dashboard";
      const page = summary ? "#view .rpt-summary" : `#view [data-report-id="${r.slice(8)}"]`;
      if (location.hash !== `#/${r}`) {
        location.hash = `#/${r}`;
        await w.__benchWait(() => !!document.querySelector(`${page} .rpt-body .rpt-stats`), performance.now());
      }
      const sel = summary ? `#view [data-period] [data-p="${id}"]` : `#view .ui-range .chip[data-id="${id}"]`;
      const old = document.querySelector("#view .rpt-body .rpt-stats");
      old?.setAttribute("data-bench-old", "1");
      const t0 = performance.now();
      document.querySelector<HTMLElement>(sel)!.click();
      return w.__benchWait(() => {
        const fresh = document.querySelector("#view .rpt-body .rpt-stats");
        return !!fresh && !fresh.hasAttribute("data-bench-old") && !document.querySelector("[data-loading]");
      }, t0);
    },
    [route, rid],
  );
}

export const OTHER_REPORTS = ["dashboard", "reports/products", "reports/payments", "reports/staff"] as const;

export interface ReportSamples {
  other: Record<string, { month: number[]; year: number[] }>;
  month: number[];
  year: number[];
  yearFirst: number[];
  detail: number[];
  sqlMonth: number[];
  sqlYear: number[];
  sqlDay: number[];
  heapMb: number;
  days: number;
  sales: number;
}

/** Opens the daily report on a range chip and resolves with the time to the first frame of the drawn list. */
export async function drawRange(page: Page, id: string): Promise<{ ms: number; days: number; sales: number }> {
  return page.evaluate(async (rid) => {
    const w = window as any;
    if (location.hash !== "#/reports/daily") {
      location.hash = "#/reports/daily";
      await w.__benchWait(() => !!document.querySelector('#view .ui-range .chip[data-id="today"]'), performance.now());
      await w.__benchWait(() => !document.querySelector("[data-loading]"), performance.now());
    }
    const chip = document.querySelector<HTMLElement>(`#view .ui-range .chip[data-id="${rid}"]`);
    if (!chip) throw new Error("bench: no range chip");
    // Any other chip first, so the timed click draws afresh.
    const box = document.querySelector("#view [data-days]");
    if (box) box.setAttribute("data-bench-old", "1");
    const t0 = performance.now();
    chip.click();
    const ms = await w.__benchWait(() => {
      const fresh = document.querySelector("#view [data-days]");
      return !!fresh && !fresh.hasAttribute("data-bench-old") && !document.querySelector("[data-loading]");
    }, t0);
    const rows = document.querySelectorAll("#view [data-days] tbody tr").length;
    const r = w.U.range(rid);
    const sales = w.Store.list("sales").filter((s: any) => s.at >= w.U.bizDayStart(r[0]) && s.at <= r[1]).length;
    return { ms, days: rows, sales };
  }, id);
}

/** A click on a day's row to its drawn detail, then "Z raporu yazdır" to the slip in the print frame. */
async function openDetail(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as any;
    const rows = Array.from(document.querySelectorAll<HTMLElement>("#view [data-days] tbody tr"));
    if (!rows.length) throw new Error("bench: no day to open");
    const frame = () => (document.getElementById("print-frame") as HTMLIFrameElement | null)?.contentDocument;
    const old = frame()?.body;
    if (old) old.innerHTML = "";
    const t0 = performance.now();
    rows[Math.floor(rows.length / 2)].click();
    await w.__benchWait(() => !!document.querySelector(".ui-layer:not(.closing) [data-z]"), t0);
    document.querySelector<HTMLElement>(".ui-layer:not(.closing) [data-z]")!.click();
    const ms = await w.__benchWait(() => !!frame()?.querySelector(".slip"), t0);
    document.querySelector<HTMLElement>(".ui-layer:not(.closing) [data-close]")?.click();
    await w.__benchWait(() => !document.querySelector(".ui-layer:not(.closing) [data-z]"), performance.now());
    return ms;
  });
}

const SQL_DAYS = `
SELECT (at - ?) / 86400000 AS d, COUNT(*) AS n, SUM(total) AS total, SUM(discount) AS disc,
       SUM(COALESCE(json_extract(extra, '$.grossTotal'), total)) AS ciro
FROM sales WHERE at BETWEEN ? AND ? GROUP BY d`;
const SQL_COST = `
SELECT (s.at - ?) / 86400000 AS d, SUM(json_extract(j.value, '$.cost') * json_extract(j.value, '$.qty')) AS cost,
       SUM(json_extract(j.value, '$.qty')) AS qty
FROM sales s, json_each(s.items) j WHERE s.at BETWEEN ? AND ? GROUP BY d`;

/** The same figures by plain SQL: turnover, discount and count per day, then cost and quantity of the lines. */
function sqlAggregate(d: Database.Database, range: [number, number]): number {
  const t = performance.now();
  d.prepare(SQL_DAYS).all(range[0], range[0], range[1]);
  d.prepare(SQL_COST).all(range[0], range[0], range[1]);
  d.prepare("SELECT SUM(amount) FROM incomes WHERE at BETWEEN ? AND ?").get(range[0], range[1]);
  d.prepare("SELECT SUM(amount) FROM expenses WHERE at BETWEEN ? AND ?").get(range[0], range[1]);
  return performance.now() - t;
}

export async function measureReports(
  browser: Browser,
  app: App,
  dbPath: string,
  runs: number,
  windows: number,
): Promise<ReportSamples> {
  const out: ReportSamples = {
    other: Object.fromEntries(OTHER_REPORTS.map((r) => [r, { month: [], year: [] }])),
    month: [],
    year: [],
    yearFirst: [],
    detail: [],
    sqlMonth: [],
    sqlYear: [],
    sqlDay: [],
    heapMb: 0,
    days: 0,
    sales: 0,
  };
  let page: Page | null = null;
  for (let i = 0; i < windows; i++) {
    await page?.close();
    page = await signedInPage(browser, app);
    // A fresh window: the year's first drawing loads the history it needs.
    out.yearFirst.push((await drawRange(page, "year")).ms);
  }
  if (!page) throw new Error("bench: no window");
  const ranges = await page.evaluate(() => {
    const w = window as any;
    const y = w.U.range("year");
    const m = w.U.range("month");
    return { year: [w.U.bizDayStart(y[0]), y[1]], month: [w.U.bizDayStart(m[0]), m[1]], day: w.U.range("yesterday") };
  });
  const db = new Database(dbPath, { readonly: true });
  for (let i = 0; i < runs; i++) {
    await drawRange(page, "today");
    out.month.push((await drawRange(page, "month")).ms);
    await drawRange(page, "today");
    const y = await drawRange(page, "year");
    out.year.push(y.ms);
    out.days = y.days;
    out.sales = y.sales;
    out.detail.push(await openDetail(page));
    for (const route of OTHER_REPORTS) {
      await drawOther(page, route, "today");
      out.other[route].month.push(await drawOther(page, route, "month"));
      await drawOther(page, route, "today");
      out.other[route].year.push(await drawOther(page, route, "year"));
    }
    await drawOther(page, "dashboard", "today");
    out.sqlMonth.push(sqlAggregate(db, ranges.month as [number, number]));
    out.sqlYear.push(sqlAggregate(db, ranges.year as [number, number]));
    out.sqlDay.push(sqlAggregate(db, ranges.day as [number, number]));
  }
  db.close();
  out.heapMb = await page.evaluate(() => {
    const m = (performance as any).memory;
    return m ? Math.round((m.usedJSHeapSize / 1048576) * 10) / 10 : Number.NaN;
  });
  await page.close();
  return out;
}
