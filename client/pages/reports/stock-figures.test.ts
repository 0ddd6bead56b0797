// @vitest-environment happy-dom
// Figures of the stock, material, usage, price, review, cancel and alert reports against the data
// store loaded from a bridge double: filters, exact sums, what the list and the CSV show, and the
// edge cases of missing fields and odd stored values.
import { beforeAll, describe, expect, test } from "vitest";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import {
  alertCsv,
  alertRows,
  cancelCsv,
  cancelItems,
  cancelStats,
  cancelsOf,
  dayOfDate,
  filterPrices,
  listReviews,
  materialCsv,
  materialRows,
  materialTotals,
  moveLabel,
  prevDayStart,
  priceRows,
  priceStats,
  priceYears,
  reasonBars,
  reviewCsv,
  reviewStats,
  reviewsIn,
  stars,
  stockCsv,
  stockRows,
  stockTotals,
  usageCsv,
  usageRows,
} from "./stock-figures";

/**
 * Local midnight of 6 May 2026, as months count from 0. Every stock, material, review and cancel
 * time is an offset from it, so the expected values do not depend on the day the tests run.
 */
const D = new Date(2026, 4, 6).getTime();
const H = 3_600_000;
const DAY = 86_400_000;
/**
 * Three whole days, ending on the last millisecond of the third, so that the end itself still
 * belongs to the range.
 */
const RANGE: [number, number] = [D, D + 3 * DAY - 1];

/**
 * Each product stands for a case of the alerts: below its level, at 0, tracking switched off,
 * exactly at its level, and a level of 0. Börek and Kek also have no cost.
 */
const products = [
  { id: 1, name: "Su", cost: 1.15, stock: 40, minStock: 50, unit: "şişe" },
  { id: 2, name: "Ayran", cost: 2.5, stock: 0, minStock: 10 },
  { id: 3, name: "Çay", cost: 0.1, stock: -2, minStock: 5, trackStock: false },
  { id: 4, name: "Börek", stock: 5, minStock: 5 },
  { id: 5, name: "Kek", stock: -1, minStock: 0 },
];

/**
 * Move 4 points to a product that does not exist and has a type without a label; move 5 lies an
 * hour before the range and must never appear. Times have to stay unique, because the tests find a
 * row's id through its time.
 */
const stockMoves = [
  { id: 1, at: D + H, productId: 1, qty: 10, type: "purchase", reason: "Depodan <b>geldi</b>" },
  { id: 2, at: D + 2 * H, productId: 1, qty: -0.5, type: "sale", refId: 77 },
  { id: 3, at: D + 3 * H, productId: 2, qty: -3, type: "waste", reason: "Bozuldu" },
  { id: 4, at: D + 4 * H, productId: 9, qty: 2, type: "transfer" },
  { id: 5, at: D - H, productId: 1, qty: 100, type: "manual" },
];

/**
 * Süt sits exactly on its minimum and must raise an alert, while Şeker has a minimum of 0 and must
 * not.
 */
const materials = [
  { id: "m1", name: "Un", unit: "kg", stock: 12.5, avgCost: 20, minStock: 20 },
  { id: "m2", name: "Süt", unit: "lt", stock: 3, avgCost: 0.1, minStock: 3 },
  { id: "m3", name: "Şeker", unit: "kg", stock: 9, avgCost: 4, minStock: 0 },
];

/**
 * Move b stores a unit cost of 0, whereas c has none at all, and the two must be treated
 * differently. The three moves of -0.1 would add up to 0.30000000000000004 in plain floating
 * point, which exposes an inexact sum.
 */
const materialMoves = [
  { id: "a", at: D + H, materialId: "m1", qty: 10, type: "purchase", unitCost: 18, supplierId: "s1", note: "Fatura 5" },
  { id: "b", at: D + 2 * H, materialId: "m1", qty: 5, type: "purchase", unitCost: 0, supplierId: "s2" },
  { id: "c", at: D + 3 * H, materialId: "m1", qty: -2, type: "waste", by: "Ali" },
  { id: "d", at: D + 4 * H, materialId: "m2", qty: -0.1, type: "sale" },
  { id: "e", at: D + 5 * H, materialId: "m2", qty: -0.1, type: "sale" },
  { id: "f", at: D + 6 * H, materialId: "m2", qty: -0.1, type: "sale" },
  { id: "g", at: D + 7 * H, materialId: "gone", qty: -1, type: "sale" },
  { id: "h", at: D + 8 * H, materialId: "m1", qty: 1.5, type: "produce", note: "Hamur", by: "Usta" },
  { id: "i", at: D + 9 * H, materialId: "m1", qty: -1, type: "sale" },
];

/**
 * The changes are +20%, -25%, one from 0 that has no percentage, and +25%. Only product 1 changes
 * twice, so it alone yields a gap between changes.
 */
const priceHistory = [
  { id: "p1", at: new Date(2024, 2, 1).getTime(), productId: 1, name: "Su", old: 10, new: 12, by: "Ayşe" },
  { id: "p2", at: new Date(2024, 2, 11).getTime(), productId: 1, name: "Su", old: 12, new: 9, by: "Ayşe" },
  { id: "p3", at: new Date(2025, 0, 5).getTime(), productId: 2, old: 0, new: 15 },
  { id: "p4", at: new Date(2026, 0, 5).getTime(), productId: 4, name: "Börek", old: 20, new: 25 },
];

/**
 * r3 lacks an overall score, r4 has text where a star count belongs, and r5 falls a day before the
 * range.
 */
const reviews = [
  { id: "r1", at: D + H, stars: 5, hygiene: 5, overall: 4, firstVisit: true, table: "Bahçe 2", comment: "Güzel" },
  { id: "r2", at: D + 2 * H, stars: 3, hygiene: 3, overall: 3, firstVisit: false },
  { id: "r3", at: D + 3 * H, stars: 5, hygiene: 4 },
  { id: "r4", at: D + 4 * H, stars: "x" },
  { id: "r5", at: D - DAY, stars: 1, hygiene: 1, overall: 1, firstVisit: true },
];

/**
 * The reason is an empty string in c2 and absent in c3; both must end up under the same unnamed
 * reason. The eleven generated cancels total 1 to 11 and push the number of reasons past the ten
 * bars allowed.
 */
const cancels = [
  {
    id: "c1",
    at: D + 10 * H,
    tableName: "Salon 1",
    reason: "Müşteri vazgeçti",
    by: "Ali",
    total: 30.15,
    items: [
      { name: "Çay", qty: 2, addedBy: "Garson Can" },
      { name: "Su", qty: 1 },
    ],
  },
  {
    id: "c2",
    at: D + 11 * H,
    tableName: "Salon 2",
    reason: "",
    by: "",
    total: 12.5,
    items: [{ name: "Kek", qty: 0.5 }],
  },
  { id: "c3", at: D + 12 * H, tableName: "Salon 3", total: 7.35, items: [] },
  ...Array.from({ length: 11 }, (_, i) => ({
    id: `x${i}`,
    at: D + 13 * H,
    tableName: "Bahçe",
    reason: `Neden ${i}`,
    total: i + 1,
    items: [],
  })),
];

// The bridge double must be in place before Store.init, which loads from it. The tests share this
// one loaded store, so a test that changes data or settings has to put them back.
beforeAll(async () => {
  (globalThis as any).NuvDB = {
    loadAll: async () => ({
      settings: {},
      products,
      stockMoves,
      suppliers: [
        { id: "s1", name: "Toptancı Ahmet" },
        { id: "s2", name: "Un Fabrikası" },
      ],
      docs: {
        materials,
        materialMoves,
        priceHistory,
        reviews,
        cancels,
      },
    }),
  };
  // Checking the result here makes a failed load stop the tests at once, instead of showing up as
  // many wrong figures later.
  expect(await Store.init()).toBe(true);
});

describe("product stock moves", () => {
  // The first cost is 10 × 1.15 + 0.5 × 1.15 + 3 × 2.5 = 19.575, with the unknown product adding
  // 0. Quantities out are counted as positive amounts. The product filter arrives as text although
  // the stored id is a number, and the search covers both reason and product name regardless of
  // case.
  test.each([
    // [filters, ids in order, in, out, cost, notes]
    [{}, [1, 2, 3, 4], 12, 3.5, 19.575, ["Depodan <b>geldi</b>", "Satış #77", "Bozuldu", ""]],
    [{ t: "in" }, [1, 4], 12, 0, 11.5, ["Depodan <b>geldi</b>", ""]],
    [{ t: "out" }, [2, 3], 0, 3.5, 8.075, ["Satış #77", "Bozuldu"]],
    [{ p: "1" }, [1, 2], 10, 0.5, 12.075, ["Depodan <b>geldi</b>", "Satış #77"]],
    [{ q: "bozul" }, [3], 0, 3, 7.5, ["Bozuldu"]],
    [{ q: "ayran" }, [3], 0, 3, 7.5, ["Bozuldu"]],
  ])("%j", (f, ids, inQty, outQty, cost, notes) => {
    // The rows are matched back to their fixtures by time, which checks the selection and its
    // order in one comparison.
    const rows = stockRows(RANGE, f);
    const t = stockTotals(rows);
    expect(rows.map((r) => stockMoves.find((m) => m.at === r.at)!.id)).toEqual(ids);
    // Cost at the product's current cost, exact: 0.5 × 1.15 is 0.575, rounded half up to 0.58.
    expect([t.inQty, t.outQty, t.count]).toEqual([inQty, outQty, ids.length]);
    // The tiny addition lifts a product such as 19.575 × 100, which may land just below the half
    // in floating point, so that the expected value rounds up to 19.58.
    expect(t.cost).toBe(Math.round(cost * 100 + 1e-6) / 100);
    expect(rows.map((r) => r.note)).toEqual(notes);
  });

  // Row 1 is the sale: its list note is built from refId, but the CSV keeps only a stored reason
  // and so stays empty. Row 3 shows a dash for the lost product, its raw type, and 0 for stock and
  // cost.
  test("a sale's move names its sale in the list but not in the CSV; a lost product and an unlabelled type", () => {
    const rows = stockRows(RANGE, {});
    const csv = stockCsv(rows);
    expect(csv[1]).toEqual([U.dateTime(D + 2 * H), "Su", "Satış", -0.5, ""]);
    expect(csv[3]).toEqual([U.dateTime(D + 4 * H), "—", "transfer", 2, ""]);
    expect([rows[3].stock, rows[3].cost]).toEqual([0, 0]);
  });
});

describe("material moves and usage", () => {
  // The full cost is 180 for a, 0 for b, 40 for c, 0.03 for the three Süt sales, 30 for h and 20
  // for i, together 270.03; the move of the lost material adds nothing.
  test.each([
    // [filters, ids, in, out, cost]
    [{}, ["a", "b", "c", "d", "e", "f", "g", "h", "i"], 16.5, 4.3, 270.03],
    [{ t: "in" }, ["a", "b", "h"], 16.5, 0, 210],
    [{ s: "s2" }, ["b"], 5, 0, 0],
    [{ q: "hamur" }, ["h"], 1.5, 0, 30],
    [{ q: "un" }, ["a", "b", "c", "h", "i"], 16.5, 3, 270],
  ])("%j", (f, ids, inQty, outQty, cost) => {
    const rows = materialRows(RANGE, f);
    const t = materialTotals(rows);
    expect(rows.map((r) => materialMoves.find((m) => m.at === r.at)!.id)).toEqual(ids);
    expect([t.inQty, t.outQty, t.cost]).toEqual([inQty, outQty, cost]);
  });

  // Move b keeps its stored 0, which a fallback based on truthiness would replace with the
  // average. Move c has no stored cost and so changes with the average.
  test("a stored unit cost of 0 stays 0; a missing one follows the current average", () => {
    const unit = () => materialRows(RANGE, {}).map((r) => r.unitCost);
    expect(unit().slice(0, 3)).toEqual([18, 0, 20]);
    // The fixture is changed after loading and the next call must see it, so this relies on the
    // store holding the same object. The finally block restores 20 even when the check fails,
    // since other tests calculate with it.
    materials[0].avgCost = 22.5;
    try {
      expect(unit().slice(0, 3)).toEqual([18, 0, 22.5]);
    } finally {
      materials[0].avgCost = 20;
    }
    const rows = materialRows(RANGE, {});
    expect(materialCsv(rows)[0]).toEqual([U.dateTime(D + H), "Un", "Alım", 10, 18, 180, "Toptancı Ahmet", "Fatura 5"]);
    // A lost material is shown as a dash while its name stays empty, so the placeholder is kept
    // apart from the data.
    expect([rows[6].shown, rows[6].name, rows[6].stock]).toEqual(["—", "", 0]);
    // Note and person are joined by a dot when both exist; with only one of them, no separator is
    // left over.
    expect([rows[7].label, rows[7].noteBy, rows[2].noteBy]).toEqual(["Üretim", "Hamur · Usta", "Ali"]);
  });

  // Usage counts sales only: Un shows 1 from move i, although c wasted 2 more. Süt comes first
  // because its sale is the earliest, even though Un has earlier moves of other types.
  test("usage: one row per material in first-seen order, exact quantities at today's average", () => {
    const { rows, cost } = usageRows(RANGE);
    expect(rows.map((r) => [r.name, r.used, r.unit, r.cost])).toEqual([
      ["Süt", 0.3, "lt", 0.03],
      ["—", 1, "", 0],
      ["Un", 1, "kg", 20],
    ]);
    expect(cost).toBe(20.03);
    expect(usageCsv(rows)[0]).toEqual(["Süt", 0.3, "lt", 0.03]);
    expect(usageRows([D - DAY, D - 1]).rows).toEqual([]);
  });

  // Unknown types show their own name. "constructor" is there because a plain object lookup would
  // find the inherited member and return a function instead of a label.
  test.each([
    ["sale", "Satış"],
    ["count", "Sayım"],
    ["produce", "Üretim"],
    ["transfer", "transfer"],
    ["constructor", "constructor"],
    [undefined, ""],
  ])("type %j is labelled %j", (type, label) => expect(moveLabel(type)).toBe(label));
});

describe("price history", () => {
  // The change from 0 still counts in the mean, so the first case divides by four and gives 5.
  // Both years are inclusive, and a start year after the end year selects nothing. Without a
  // second change of the same product the gap is 0.
  test.each([
    // [filters, ids, products, up, down, mean change, mean gap (days)]
    [{}, ["p1", "p2", "p3", "p4"], 3, 2, 1, (20 - 25 + 0 + 25) / 4, 10],
    [{ q: "su" }, ["p1", "p2"], 1, 1, 1, (20 - 25) / 2, 10],
    [{ y1: "2025" }, ["p3", "p4"], 2, 1, 0, 12.5, 0],
    [{ y1: "2024", y2: "2024" }, ["p1", "p2"], 1, 1, 1, -2.5, 10],
    [{ y1: "2026", y2: "2025" }, [], 0, 0, 0, 0, 0],
  ])("%j", (f, ids, n, up, down, mean, gap) => {
    const rows = filterPrices(priceRows(), f);
    expect(rows.map((r) => priceHistory.find((p) => p.at === r.at)!.id)).toEqual(ids);
    const s = priceStats(rows);
    expect([s.products, s.up, s.down, s.meanGap]).toEqual([n, up, down, gap]);
    expect(s.meanChange).toBeCloseTo(mean, 9);
  });

  test("a change from 0 counts neither way; the name falls back to the product's; years of all documents", () => {
    // Document p3 has no name of its own and takes "Ayran" from product 2; with an old price of 0
    // its change is set to 0, as no percentage can be formed.
    const rows = priceRows();
    expect([rows[2].name, rows[2].change]).toEqual(["Ayran", 0]);
    expect(priceYears(filterPrices(rows, { q: "zzz" }))).toEqual([]);
    expect(priceYears(rows)).toEqual([2024, 2025, 2026]);
  });
});

describe("guest reviews", () => {
  // The unusable star value of r4 ranks lowest. r1 and r3 tie at 5 and keep their stored order in
  // both score sorts, so "low" is not simply "score" reversed.
  test.each([
    // [star, sort, ids]
    ["", "new", ["r4", "r3", "r2", "r1"]],
    ["", "old", ["r1", "r2", "r3", "r4"]],
    ["", "score", ["r1", "r3", "r2", "r4"]],
    ["", "low", ["r4", "r2", "r1", "r3"]],
    [5, "new", ["r3", "r1"]],
    [2, "new", []],
  ])("chip %j sorted %s", (star, sort, ids) => {
    const all = reviewsIn(RANGE);
    expect(listReviews(all, star, sort).map((d) => d.id)).toEqual(ids);
    // The stat boxes cover the whole range whatever the chip.
    const s = reviewStats(all);
    // Missing scores count as 0 and stay in the divisor: hygiene is (5 + 3 + 4 + 0) / 4 = 3 and
    // overall is (4 + 3) / 4 = 1.75. One first visit among four reviews gives 25 percent.
    expect([s.count, s.hygiene, s.overall, s.firstPct]).toEqual([4, 3, 7 / 4, 25]);
  });

  // The value is rounded to whole stars, with 2.5 going up to 3, and held between 0 and 5; a
  // missing one shows none filled.
  test.each([
    [4.6, "★★★★★"],
    [2.5, "★★★☆☆"],
    [0, "☆☆☆☆☆"],
    [undefined, "☆☆☆☆☆"],
    [-3, "☆☆☆☆☆"],
    [9, "★★★★★"],
  ])("stars of %j", (v, s) => expect(stars(v)).toBe(s));

  // A missing overall score stays undefined in the CSV instead of becoming 0, while an unset first
  // visit reads as no and a missing comment as empty text.
  test("CSV in the list's order with the stored values", () => {
    const rows = listReviews(reviewsIn(RANGE), 5, "old");
    expect(reviewCsv(rows)).toEqual([
      [U.dateTime(D + H), 5, 5, 4, "Evet", "Güzel"],
      [U.dateTime(D + 3 * H), 5, 4, undefined, "Hayır", ""],
    ]);
  });
});

describe("cancels of a business day", () => {
  const day: [number, number] = [D, D + DAY - 1];

  // The total is 30.15 + 12.5 + 7.35 plus 66 from the generated cancels, making 116. The unnamed
  // reason joins c2 and c3 at 19.85. With 13 reasons and ten bars by falling amount, the three
  // smallest drop out, "Neden 0" among them.
  test("sums, newest first, reasons with an unnamed one, at most ten bars", () => {
    const list = cancelsOf(day);
    expect(list[list.length - 1].id).toBe("c1");
    expect(cancelStats(list)).toEqual({ total: 116, count: 14, items: 3.5 });
    const bars = reasonBars(list);
    expect(bars).toHaveLength(10);
    expect(bars.map((b) => [b.l, b.v, b.count]).slice(0, 3)).toEqual([
      ["Müşteri vazgeçti", 30.15, 1],
      ["Belirtilmemiş", 19.85, 2],
      ["Neden 10", 11, 1],
    ]);
    expect(bars.some((b) => b.l === "Neden 0")).toBe(false);
  });

  // The same items are written with a spaced × on the card and a plain x in the CSV, and an empty
  // reason stays empty there rather than taking the label used by the bars.
  test("card items and the CSV's items and empty reason", () => {
    const c1 = cancels[0];
    expect(cancelItems(c1)).toBe("2 × Çay, 1 × Su");
    const csv = cancelCsv([c1, cancels[1], cancels[2]]);
    expect(csv[0]).toEqual([U.dateTime(c1.at), "Salon 1", "2x Çay, 1x Su", "Müşteri vazgeçti", "Ali", 30.15]);
    expect(csv[1]).toEqual([U.dateTime(cancels[1].at), "Salon 2", "0.5x Kek", "", "", 12.5]);
    expect(csv[2][2]).toBe("");
    expect(csv[2][3]).toBe("");
  });

  // The cut hour is a setting shared by the whole module, so it is reset to 0 in finally;
  // otherwise later tests would see days starting at four. Stepping back must land on the previous
  // date at the same hour, which subtracting a fixed 24 hours would miss when the clocks change.
  test("days step by the calendar to the cut hour; a picked date is its business day; an emptied one is nothing", () => {
    U.setDayCut(4);
    try {
      const start = U.bizDayStart(D + 12 * H);
      expect(new Date(start).getHours()).toBe(4);
      expect(new Date(prevDayStart(start)).getDate()).toBe(new Date(D - DAY).getDate());
      expect(new Date(prevDayStart(start)).getHours()).toBe(4);
      expect(dayOfDate(U.isoDate(D))).toBe(start);
      expect(dayOfDate("")).toBe(null);
    } finally {
      U.setDayCut(0);
    }
  });
});

describe("stock alerts", () => {
  // Stock equal to the level already counts, as for Börek at 5 of 5 and Süt at 3 of 3. The tab
  // narrows only the rows, with products listed before materials.
  test.each([
    // [tab, names]
    ["all", ["Su", "Ayran", "Börek", "Un", "Süt"]],
    ["prods", ["Su", "Ayran", "Börek"]],
    ["mats", ["Un", "Süt"]],
  ])("tab %s; counts whatever the tab", (tab, names) => {
    const a = alertRows(tab);
    expect(a.rows.map((r) => r.name)).toEqual(names);
    // Ayran at 0 is critical; Çay (tracking off) and Kek/Şeker (level 0) are not listed.
    expect([a.count, a.critical, a.prods, a.mats]).toEqual([5, 1, 3, 2]);
  });

  // A product without a stored unit falls back to "adet". The route depends on the kind of row,
  // sending products to their settings and materials to the stock page.
  test("units, targets and the CSV", () => {
    const a = alertRows("all");
    expect(alertCsv(a.rows)).toEqual([
      ["Ürün", "Su", 40, 50, "şişe"],
      ["Ürün", "Ayran", 0, 10, "adet"],
      ["Ürün", "Börek", 5, 5, "adet"],
      ["Malzeme", "Un", 12.5, 20, "kg"],
      ["Malzeme", "Süt", 3, 3, "lt"],
    ]);
    expect(a.rows.map((r) => r.route)).toEqual([
      "settings/products",
      "settings/products",
      "settings/products",
      "stock",
      "stock",
    ]);
  });
});
