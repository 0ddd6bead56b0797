// @vitest-environment happy-dom
// The sales reports' own figures against the data store loaded from a bridge double: product rows
// under a category chip, payment shares and the daily line, and the staff rows and scores.
import { beforeAll, describe, expect, test } from "vitest";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { Rpt } from "../dashboard/rpt";
import {
  dailyLine,
  paymentFigures,
  productCategories,
  productTotals,
  rangeLine,
  staffRows,
  turnoverByCategory,
} from "./sales-figures";

/**
 * Local midnight of 6 May 2026, the base that the sale times, cancel times and ranges below are
 * offset from. Sale 1 falls at 10:00 that day and sale 2 at 12:00 on 8 May, which leaves 7 May
 * without any sale.
 */
const D = new Date(2026, 4, 6).getTime();
const H = 3_600_000;
const DAY = 86_400_000;

/**
 * The amounts are chosen to add up: the lines of sale 1 come to 60 + 20 + 20 = 100, the same as
 * its payments of 60 + 40. Changing one number here shifts the expected totals, shares and scores
 * in several tests.
 */
const SALES = [
  {
    id: 1,
    at: D + 10 * H,
    cashier: "Kasiyer Ayşe",
    grossTotal: 100,
    total: 100,
    discount: 20,
    payments: [
      { method: "cash", amount: 60 },
      { method: "card", amount: 40 },
    ],
    items: [
      { productId: 1, name: "Pide", qty: 1, price: 60, total: 60, cost: 20, categoryId: 1, by: "Garson Ali", tax: 10 },
      {
        productId: 1,
        name: "Pide (Yarım)",
        qty: 0.5,
        price: 40,
        total: 20,
        cost: 10,
        categoryId: 1,
        by: "Garson Ali",
        tax: 10,
      },
      { productId: 2, name: "Ayran", qty: 2, price: 10, total: 20, cost: 4, by: "Garson Ali" },
    ],
  },
  {
    id: 2,
    at: D + 2 * DAY + 12 * H,
    waiter: "Garson Ali",
    grossTotal: 50,
    total: 50,
    payments: [{ method: "yemek", amount: 50 }],
    items: [{ productId: 3, name: "Çorba", qty: 1, price: 50, total: 50, cost: 15, categoryId: 2 }],
  },
];

// The bridge double has to be in place before `Store.init()` runs, because the product, category
// and payment method names the tests expect come from the data it loads.
beforeAll(async () => {
  (globalThis as any).NuvDB = {
    loadAll: async () => ({
      settings: {},
      categories: [
        { id: 1, name: "Ana Yemek" },
        { id: 2, name: "Çorbalar" },
      ],
      products: [
        { id: 1, name: "Kıymalı Pide", categoryId: 1 },
        { id: 2, name: "Ayran", categoryId: null },
        { id: 3, name: "Mercimek", categoryId: 2 },
      ],
      sales: SALES,
      docs: {
        paymentMethods: [{ id: "yemek", name: "Yemek Kartı", cash: false }],
        cancels: [
          { id: "c1", at: D + 11 * H, total: 15, by: "Sadece İptal" },
          { id: "c2", at: D + 11 * H, total: 5, by: "" },
        ],
      },
    }),
  };
  expect(await Store.init()).toBe(true);
});

describe("products", () => {
  // A function rather than a constant: a describe body runs while tests are collected, before
  // `beforeAll` has filled the store, so rows computed there would miss the current product names.
  const rows = () => Rpt.byProduct(SALES);

  test("portions fall into one row under the current name; categories in first-seen order", () => {
    // Pide is 1 + 0.5 = 1.5 portions and 60 + 20 = 80, under the stored product's name instead of
    // either line's own.
    expect(rows().map((r) => [r.name, r.qty, r.total])).toEqual([
      ["Kıymalı Pide", 1.5, 80],
      ["Ayran", 2, 20],
      ["Mercimek", 1, 50],
    ]);
    expect(productCategories(rows())).toEqual(["1", "null", "2"]);
  });

  // An empty chip keeps every row, while "null" is a real key that picks the rows without a
  // category. For chip "1" the cost is 1 × 20 + 0.5 × 10 = 25, so the profit is 80 - 25 = 55. An
  // unknown chip gives zeros, not an error.
  test.each([
    // [chip, rows, turnover, cost, profit, qty, discount, cancels]
    ["", 3, 150, 48, 102, 4.5, 20, 20],
    ["1", 1, 80, 25, 55, 1.5, 20, 20],
    ["null", 1, 20, 8, 12, 2, 20, 20],
    ["9", 0, 0, 0, 0, 0, 20, 20],
  ])(
    "chip %j: %i rows, turnover %s, cost %s, profit %s, qty %s; discount and cancels ignore it",
    (cat, n, turnover, cost, profit, qty, discount, cancels) => {
      const sales = Rpt.salesIn([D, D + 3 * DAY]);
      const t = productTotals(sales, Rpt.cancelsIn([D, D + 3 * DAY]), Rpt.byProduct(sales), cat);
      expect([t.rows.length, t.turnover, t.cost, t.profit, t.qty, t.discount, t.cancels]).toEqual([
        n,
        turnover,
        cost,
        profit,
        qty,
        discount,
        cancels,
      ]);
    },
  );

  test("the category ring covers all rows, largest first", () => {
    expect(turnoverByCategory(rows())).toEqual([
      { key: "1", total: 80 },
      { key: "2", total: 50 },
      { key: "null", total: 20 },
    ]);
  });
});

describe("payment methods", () => {
  // Shares are still divided by the grand total of 150 when a chip hides rows, so card stays at 40
  // / 150 = 26.7 under "noncash".
  test.each([
    // [chip, shown methods, their shares]
    ["", ["cash", "card", "yemek"], [40, 26.7, 33.3]],
    ["cash", ["cash"], [40]],
    ["noncash", ["card", "yemek"], [26.7, 33.3]],
  ])("chip %j shows %j with shares of the grand total", (f, methods, shares) => {
    const p = paymentFigures(SALES, f);
    expect(p.rows.map((r) => r.method)).toEqual(methods);
    expect(p.rows.map((r) => Math.round(r.pct * 10) / 10)).toEqual(shares);
    expect([p.grand, p.cash, p.nonCash, p.count]).toEqual([150, 60, 90, 3]);
  });

  const LATE = new Date(2026, 11, 20).getTime();
  // Ranges are functions so that they are worked out inside the test, after the store has loaded.
  // One business day gives null instead of a line, and the long range stops at the 62-day cap.
  test.each([
    ["today", () => U.range("today"), Date.now(), null],
    ["yesterday", () => U.range("yesterday"), Date.now(), null],
    ["the last 7 days", () => U.range("7d"), Date.now(), 7],
    ["a year late in December", () => [new Date(2026, 0, 1).getTime(), LATE + DAY] as [number, number], LATE, 62],
  ])("the daily line for %s", (_n, r, now, points) => {
    const line = dailyLine(SALES, r(), now);
    expect(line === null ? null : line.length).toBe(points);
  });

  test("each day sums every payment of its sales", () => {
    // `now` lies well past the range, so the range's own end limits the line to three days. The
    // day without sales still gets a point of 0.
    const line = dailyLine(SALES, [D, D + 3 * DAY - 1], D + 10 * DAY)!;
    expect(line.map((p) => [p.l, p.v])).toEqual([
      [U.date(D).slice(0, 5), 100],
      [U.date(D + DAY).slice(0, 5), 0],
      [U.date(D + 2 * DAY).slice(0, 5), 50],
    ]);
    // Here `now` is 01:00 on the second day, before the range ends, so the printed end date is
    // that day.
    expect(rangeLine([D, D + 3 * DAY - 1], D + DAY + H)).toBe(`${U.date(D)} - ${U.date(D + DAY)}`);
  });
});

describe("staff", () => {
  test("the waiter adds, the cashier closes, a person who only cancelled scores 10, the top one 100", () => {
    const rows = staffRows(SALES, Store.docs("cancels"));
    const by = Object.fromEntries(rows.map((r) => [r.name, r]));
    expect(rows.map((r) => r.name)).toEqual(["Kasiyer Ayşe", "Garson Ali", "Sadece İptal", "Bilinmiyor"]);
    // Ayşe closes sale 1 but gets no order for it: an order goes to the closer only when no line
    // names who added it.
    expect(by["Kasiyer Ayşe"]).toMatchObject({ closed: 1, ciro: 100, orders: 0, lines: 0 });
    // Ali added every line of sale 1 and closed sale 2 (whose lines name nobody).
    expect(by["Garson Ali"]).toMatchObject({ closed: 1, ciro: 50, orders: 2, lines: 3.5, cancels: 0 });
    // With no orders the cancel rate is 0 instead of a division by zero, so nothing is taken off
    // the base 10.
    expect(by["Sadece İptal"]).toMatchObject({ orders: 0, cancels: 1, cancelTotal: 15, cancelRate: 0, score: 10 });
    expect(by["Kasiyer Ayşe"].score).toBe(65); // 55 × 100/100 + 0 + 10
    expect(by["Garson Ali"].score).toBe(73); // 27.5 + 35 + 10, halves up
    // Without lines the closer also gets the order, so a lone person holds both maxima: 55 + 35 +
    // 10 = 100.
    const top = staffRows([{ cashier: "Tek", total: 5, items: [] }], []);
    expect(top[0].score).toBe(100);
  });
});
