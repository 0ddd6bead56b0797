// @vitest-environment happy-dom
// The summary page's own figures against the data store loaded from a bridge double: the window
// figures and their trends, the hour window, "Bu Ay" on the 10th, the discount share, occupancy.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Store } from "../../core/store";
import { configure, U } from "../../core/u";
import { Rpt } from "./rpt";
import { discountShare, hourPoints, occupancy, tableGroups, windowFigures } from "./summary";

/**
 * Local midnight starting the day. The constructor counts months from 0, so 4 is May; the other
 * times in the tests are offsets from this value.
 */
const D = new Date(2026, 4, 10).getTime(); // Sunday 10 May 2026
const H = 3_600_000;
const DAY = 86_400_000;

const sale = (at: number, over: Record<string, unknown> = {}) => ({ at, items: [], ...over });

/**
 * The first sale is split into 130 cash and 50 on credit, so it adds 130 to income and 50 to
 * credit. The second, at 14:59, has no kind, guests or discount, which checks that absent fields
 * add nothing.
 */
const SALES = [
  sale(D + 11 * H, {
    kind: "table",
    tableName: "Bahçe <1>",
    grossTotal: 180,
    total: 180,
    discount: 20,
    guests: 3,
    payments: [
      { method: "cash", amount: 130 },
      { method: "credit", amount: 50 },
    ],
    items: [{ productId: 1, name: "Kebap", qty: 2, price: 100, total: 200, cost: 30 }],
  }),
  sale(D + 14 * H + 59 * 60_000, { total: 20, payment: "card", items: [{ name: "Su", qty: 4, price: 5 }] }),
];

beforeAll(async () => {
  // The double has to be in place before Store.init runs, because the store loads from it. The
  // loaded rows are shared by the tests below, which only read them.
  (globalThis as any).NuvDB = {
    loadAll: async () => ({
      settings: {},
      sales: SALES,
      tables: [
        { id: 1, zone: "Salon", name: "S1", status: "busy", items: [] },
        { id: 2, zone: "Salon", name: "S2", status: "free", items: [{ uid: "a", qty: 1, price: 5 }] },
        { id: 3, zone: "Bahçe", name: "B1", status: "free", items: [] },
        { id: 4, zone: "__hizli", name: "Hızlı 1", status: "busy", items: [{ uid: "b", qty: 1, price: 5 }] },
        { id: 5, zone: "__paket", name: "Paket 1", status: "busy", items: [] },
      ],
      docs: { cancels: [{ id: "c", at: D + 12 * H, total: 7.5 }] },
    }),
  };
  expect(await Store.init()).toBe(true);
});
afterAll(() => configure());

const today: [number, number] = [D, D + DAY - 1];

describe("window figures", () => {
  test("sums of one day", () => {
    const f = windowFigures(today);
    // Worked out: income 130 + 20, products 200 + 4 × 5, net 180 + 20 less a cost of 2 × 30,
    // turnover 180 + 20.
    expect([f.income, f.credit, f.products, f.net, f.discount, f.turnover, f.cancels, f.cancelCount, f.guests]).toEqual(
      [150, 50, 220, 140, 20, 200, 7.5, 1, 3],
    );
    // The sale without a kind is left out, and the name comes back with its angle brackets
    // unescaped, so escaping is left to whoever draws it.
    expect(tableGroups(f.sales)).toEqual([{ name: "Bahçe <1>", total: 180, count: 1 }]);
  });

  test.each([
    ["a first sale after an empty day", today, "yeni"],
    ["two empty days", [D - 5 * DAY, D - 4 * DAY - 1], "0%"],
  ])("%s reads %s", (_n, r, want) => {
    const cur = windowFigures(r as [number, number]);
    const old = windowFigures(Rpt.prevRange(r as [number, number]));
    // The brackets around the wanted text pin the element's whole content; a bare "0%" would also
    // match "10%".
    expect(Rpt.trend(cur.income, old.income)).toContain(`>${want}<`);
  });

  test("a discount of 20 on a turnover of 180 is a share of 10 percent", () => {
    // 20 ÷ (180 + 20) × 100 = 10. The overrides replace the summed turnover of 200, which would
    // give another share.
    expect(discountShare({ ...windowFigures(today), turnover: 180, discount: 20 })).toBe(10);
    // This window holds no sales, so the whole is 0 and the share must be 0, not NaN.
    expect(discountShare({ ...windowFigures([0, 1]) })).toBe(0);
  });
});

describe("hours and periods", () => {
  test.each([
    ["sales between 11:00 and 14:59", SALES, "10", "15"],
    ["no sales", [], "08", "23"],
  ])("%s: from %s to %s", (_n, sales, from, to) => {
    // Sales at hours 11 and 14 widen by one hour on each side to 10 and 15; an empty list takes
    // the fixed span 8 to 23.
    const pts = hourPoints(sales);
    expect([pts[0].l, pts[pts.length - 1].l]).toEqual([from, to]);
  });

  test('"Bu Ay" on the 10th compares the 1st to the 10th with the ten days before the 1st', () => {
    configure({ now: () => D + 15 * H });
    const win = U.range("month");
    expect(win).toEqual([new Date(2026, 4, 1).getTime(), D + DAY - 1]);
    // The window runs to the end of the 10th although the clock stands at 15:00, so it counts ten
    // days, and the previous one starts on 21 April.
    expect(Rpt.prevRange(win)).toEqual([new Date(2026, 3, 21).getTime(), new Date(2026, 4, 1).getTime() - 1]);
    configure();
  });

  test("occupancy counts seating tables only; a table with lines but not busy counts as busy", () => {
    // The two zones starting with "__" drop out, leaving S1, S2 and B1. S1 is busy by its status
    // and S2 by its one line.
    expect(occupancy()).toEqual({ busy: 2, all: 3 });
  });
});
