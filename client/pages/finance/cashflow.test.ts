// @vitest-environment happy-dom
// The cash-flow figures: periods and their previous periods by range, daily and monthly buckets,
// trend marks and their tones, what counts as income, and the category groups.
import { afterEach, describe, expect, test } from "vitest";
import { configure, type Range, U } from "../../core/u";
import {
  buckets,
  expenseCats,
  flowData,
  incomeSources,
  periodDays,
  previousRange,
  series,
  trendMark,
  trendRows,
} from "./cashflow";

const DAY = 86_400_000;
/**
 * Months are given from 1 here and shifted for the constructor. The default hour is noon, so a
 * record falls well inside its day; pass 0 for a period's edge.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
const clock = (t: number) => configure({ now: () => t });
// Drops the fixed clock after each test, so one test's date does not leak into the next.
afterEach(() => configure());

describe("periods and buckets by range", () => {
  // The last two rows stand on either side of the daily limit. 3 March is day 31 + 28 + 3 = 62 and
  // still daily, while 5 March is day 64 and gives three monthly buckets.
  test.each([
    ["today", at(2026, 5, 20), 1, ["20.5"], [at(2026, 5, 19, 0), at(2026, 5, 20, 0) - 1]],
    ["month", at(2026, 5, 1), 1, ["1.5"], [at(2026, 4, 30, 0), at(2026, 5, 1, 0) - 1]],
    ["month", at(2026, 5, 20), 20, null, [at(2026, 4, 11, 0), at(2026, 5, 1, 0) - 1]],
    ["year", at(2026, 3, 3), 62, null, null],
    ["year", at(2026, 3, 5), 64, ["Oca", "Şub", "Mar"], null],
  ] as [string, number, number, string[] | null, Range | null][])(
    "%s on %s: days, buckets and previous period",
    (rid, now, days, labels, prev) => {
      clock(now);
      const range = U.range(rid);
      expect(periodDays(range)).toBe(days);
      const list = buckets(range);
      if (labels) expect(list.map((b) => b.l)).toEqual(labels);
      if (days <= 62) {
        expect(list).toHaveLength(days);
        expect(list[0].from).toBe(range[0]);
        expect(list[days - 1].to).toBe(range[1]);
      } else {
        expect(list[0].from).toBe(at(2026, 1, 1, 0));
        // A monthly bucket covers its whole month, so the March one ends on the 31st although the
        // range stops on 5 March.
        expect(list[2].to).toBe(at(2026, 4, 1, 0) - 1);
      }
      if (prev) expect(previousRange(range, days)).toEqual(prev);
    },
  );

  test("a custom range ending before its start counts as one day and holds no records", () => {
    // The end lies a day and a millisecond before the start, so the day count works out at -1 and
    // is lifted to 1.
    const range: Range = [at(2026, 5, 10, 0), at(2026, 5, 9, 0) - 1];
    expect(periodDays(range)).toBe(1);
    const p = flowData(range, { sales: [{ at: at(2026, 5, 9), total: 5 }], incomes: [], expenses: [] });
    expect([p.sales.length, p.income]).toEqual([0, 0]);
  });
});

describe("trend marks", () => {
  // Inversion changes the tone but not the arrow, and no change is "ok" either way. From -20
  // against 10 the change is -30 ÷ 10, so 300 percent down.
  test.each([
    [100, 0, false, "▲ %100", "ok"],
    [0, 0, false, "▲ %0", "ok"],
    [0, 0, true, "▲ %0", "ok"],
    [50, 100, true, "▼ %50", "ok"],
    [150, 100, true, "▲ %50", "danger"],
    [112.46, 100, false, "▲ %12,5", "ok"],
    [-20, 10, false, "▼ %300", "danger"],
    [5, 0, true, "▲ %100", "danger"],
  ] as [number, number, boolean, string, string][])(
    "%s against %s (inverted %s) reads %s in tone %s",
    (a, b, inv, text, tone) => {
      expect(trendMark(a, b, inv)).toEqual({ text, tone });
    },
  );
});

describe("what counts", () => {
  const range: Range = [at(2026, 5, 1, 0), at(2026, 6, 1, 0) - 1];
  // One sale lies a day before the range and one income is a customer's collection; neither may
  // count. The expense of 1.005 tests rounding at exactly half a kuruş.
  const src = {
    sales: [
      { at: at(2026, 5, 2), total: 0.1, payment: "cash" },
      { at: at(2026, 5, 2), total: 0.2, payment: "credit", customerId: 4 },
      { at: at(2026, 4, 30), total: 99 },
    ],
    incomes: [
      { at: at(2026, 5, 3), amount: 40, kind: "customer", title: "Tahsilat" },
      { at: at(2026, 5, 3), amount: 10, kind: "cashbox", category: "" },
      { at: at(2026, 5, 4), amount: 5, kind: "manual", category: "Bahşiş" },
    ],
    expenses: [
      { at: at(2026, 5, 2), amount: 1.005, kind: "manual", category: "" },
      { at: at(2026, 5, 5), amount: 0, kind: "manual", category: "Kira" },
      { at: at(2026, 5, 5), amount: 3, kind: "supplier", category: "Malzeme" },
    ],
  };

  test("a sale on account counts on its day; a collection changes nothing; sums are exact", () => {
    const p = flowData(range, src);
    // Expenses are 1.005 + 3 = 4.005, shown as 4.01. Net is 15.3 - 4.005 = 11.295, shown as 11.3;
    // subtracting the rounded figures would give 11.29.
    expect([p.salesTotal, p.income, p.expense, p.net]).toEqual([0.3, 15.3, 4.01, 11.3]);
    expect(p.incs.map((i) => i.kind)).toEqual(["cashbox", "manual"]);
  });

  test("categories: empty names group as Kategorisiz and Diğer gelir, largest first, zero sources dropped", () => {
    const p = flowData(range, src);
    // The zero "Kira" entry stays among the expenses, while the income sources drop entries of 0.
    expect(expenseCats(p)).toEqual([
      { l: "Malzeme", v: 3 },
      { l: "Kategorisiz", v: 1.01 },
      { l: "Kira", v: 0 },
    ]);
    // Sales enter the list first but end last here, because the order goes by value.
    expect(incomeSources(p)).toEqual([
      { l: "Diğer gelir", v: 10 },
      { l: "Bahşiş", v: 5 },
      { l: "Satışlar", v: 0.3 },
    ]);
  });

  test("an empty period gives zeros, an average basket of 0 and no sources", () => {
    const empty = flowData(range, { sales: [], incomes: [], expenses: [] });
    expect(incomeSources(empty)).toEqual([]);
    const rows = trendRows(flowData(range, src), empty);
    // Other incomes are 15.3 - 0.3 = 15, and the average basket is 0.3 ÷ 2 = 0.15. The empty
    // period has no sales to divide by and must still read 0.
    expect(rows.map((r) => [r.label, r.cur, r.prev])).toEqual([
      ["Satış cirosu", 0.3, 0],
      ["Diğer gelirler", 15, 0],
      ["Giderler", 4.01, 0],
      ["Net kâr / zarar", 11.3, 0],
      ["Satış adedi", 2, 0],
      ["Ortalama sepet", 0.15, 0],
    ]);
  });

  test("the daily series sums each day's sales and incomes against its expenses", () => {
    clock(at(2026, 5, 6));
    // The end works out at the last millisecond of 6 May, so the range holds six days.
    const week: Range = [at(2026, 5, 1, 0), at(2026, 5, 6, 0) - 1 + DAY];
    const pts = series(flowData(week, src), buckets(week));
    // On 2 May the net is 0.3 - 1.005 = -0.705, which rounds up to -0.7; taking the rounded 1.01
    // would give -0.71.
    expect(pts.map((x) => [x.l, x.inc, x.exp, x.net])).toEqual([
      ["1.5", 0, 0, 0],
      ["2.5", 0.3, 1.01, -0.7],
      ["3.5", 10, 0, 10],
      ["4.5", 5, 0, 5],
      ["5.5", 0, 3, -3],
      ["6.5", 0, 0, 0],
    ]);
  });
});
