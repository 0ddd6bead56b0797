// @vitest-environment happy-dom
// The report calculations against the data store loaded from a bridge double: how each kind of
// sale counts (old and imported records, cash with credit, payments that are not income), the
// product and method rows, the trend badge, stock alerts, and sums that stay exact to the kuruş.
import { beforeAll, describe, expect, test } from "vitest";
import { round2 } from "../../../shared/decimal";
import { Store } from "../../core/store";
import { Rpt } from "./rpt";

/**
 * Local midnight, so that the hour offsets below and the day's last millisecond, `D + 86_399_999`,
 * all fall on one day.
 */
const D = new Date(2026, 4, 6).getTime();
const H = 3_600_000;

/**
 * The tests pick these by array index, while `id` is one higher: `SALES[3]` is sale 4. Adding or
 * reordering a record shifts the expected tables, row orders and sums below.
 */
const SALES = [
  // 0: old format, card, no payments
  { id: 1, at: D + 10 * H, total: 80, payment: "card", tableName: "Bahçe 1", items: [] },
  // 1: old format without a method, nor kind, nor table: cash, quick
  { id: 2, at: D + 11 * H, total: 25, items: [{ productId: 1, name: "Çay", qty: 5, price: 5 }] },
  // 2: 30 cash + 70 on account
  {
    id: 3,
    at: D + 12 * H,
    kind: "table",
    tableName: "S1",
    grossTotal: 100,
    total: 100,
    cashier: "",
    waiter: "Ali",
    payments: [
      { method: "cash", amount: 30 },
      { method: "credit", amount: 70 },
    ],
    items: [{ productId: 2, name: "Eski Ad", qty: 2, price: 50, total: 100, tax: 10, cost: 20, categoryId: 7 }],
  },
  // 3: 40 cash, 50 on account, 10 not income (a gift voucher)
  {
    id: 4,
    at: D + 13 * H,
    kind: "package",
    grossTotal: 100,
    total: 90,
    discount: 10,
    openedBy: "Veli",
    payments: [
      { method: "hediye", amount: 10, notIncome: true },
      { method: "cash", amount: 40 },
      { method: "credit", amount: 50 },
      { method: "hediye", amount: 5 },
    ],
    items: [
      { productId: 99, name: "Silinmiş Ürün", qty: 1, price: 60, total: 60, tax: 20, cost: 10 },
      { name: "Servis ücreti", qty: 1, price: 40, total: 40 },
    ],
  },
  // 4: imported: no payments, no line totals; lines whose float product rounds the wrong way
  {
    id: 5,
    at: D + 14 * H,
    total: 1.15,
    payment: "cash",
    items: [
      { productId: 3, name: "Fındık", qty: 0.5, price: 1.15, cost: 1.15 },
      { productId: 3, name: "Fındık (Yarım)", qty: 0.5, price: 1.15, cost: 1.15 },
    ],
  },
];

// The bridge must be in place before `Store.init` loads from it. Importing `Rpt` earlier does no
// harm, because it reads the store at each call and keeps nothing.
beforeAll(async () => {
  (globalThis as any).NuvDB = {
    // The catalogue differs from the sale lines on purpose: product 2 has another name and
    // category than its line, and product 99 does not exist. The stock values each hit one branch
    // of the alert rule.
    loadAll: async () => ({
      settings: {},
      categories: [{ id: 7, name: "Ana" }],
      products: [
        { id: 1, name: "Çay", categoryId: 5 },
        { id: 2, name: "Yeni Ad", categoryId: 8 },
        { id: 3, name: "Fındık", categoryId: 9, trackStock: true, stock: 2, minStock: 2 },
        { id: 4, name: "Takipsiz", trackStock: false, stock: 0, minStock: 5 },
        { id: 5, name: "Sınırsız", stock: 0, minStock: 0 },
        { id: 6, name: "Bol", stock: 10, minStock: 2 },
        { id: 7, name: "Az", stock: "yok", minStock: 1 },
      ],
      sales: SALES,
      docs: {
        paymentMethods: [
          { id: "hediye", name: "Hediye Çeki", notIncome: true },
          { id: "yemek", name: "Yemek Kartı", cash: true },
        ],
        cancels: [
          { id: "c1", at: D + 9 * H, total: 12.5 },
          { id: "c2", at: D - H, total: 99 },
        ],
        materials: [
          { id: "m1", name: "Süt", stock: 1, minStock: 1 },
          { id: "m2", name: "Un", stock: 5, minStock: 1 },
          { id: "m3", name: "Şeker", stock: -1 },
        ],
      },
    }),
  };
  expect(await Store.init()).toBe(true);
});

describe("one sale", () => {
  // Sale 3 shows the split: 40 cash and the unmarked 5 make an income of 45, the 50 on account is
  // credit, and the marked 10 is in neither. Its gross stays 100, before the discount of 10. Sale
  // 2 costs 2 × 20 = 40.
  test.each([
    // [sale index, gross, income, credit, kind, cost, qty, staff]
    [0, 80, 80, 0, "table", 0, 0, "Bilinmiyor"],
    [1, 25, 25, 0, "quick", 0, 5, "Bilinmiyor"],
    [2, 100, 30, 70, "table", 40, 2, "Ali"],
    [3, 100, 45, 50, "package", 10, 2, "Veli"], // the second voucher payment lacks the mark: income
    [4, 1.15, 1.15, 0, "quick", 1.15, 1, "Bilinmiyor"],
  ])(
    "sale %i: gross %s, income %s, credit %s, %s, cost %s, qty %s, staff %s",
    (i, g, inc, cr, kind, cost, qty, staff) => {
      const s = SALES[i];
      expect(Rpt.gross(s)).toBe(g);
      expect(Rpt.income(s)).toBe(inc);
      expect(Rpt.credit(s)).toBe(cr);
      expect(Rpt.kindOf(s)).toBe(kind);
      expect(Rpt.cost(s)).toBe(cost);
      expect(Rpt.qty(s)).toBe(qty);
      expect(Rpt.staffName(s)).toBe(staff);
    },
  );

  test("a sale without payments counts as one payment of its method, cash when it names none", () => {
    expect(Rpt.pays(SALES[0])).toEqual([{ method: "card", amount: 80, at: SALES[0].at }]);
    expect(Rpt.pays(SALES[1])[0].method).toBe("cash");
    // An empty payment list and an empty method text count as absent, just like missing fields;
    // the missing time is passed on as undefined.
    expect(Rpt.pays({ payments: [], total: 5, payment: "" })).toEqual([{ method: "cash", amount: 5, at: undefined }]);
  });

  // A line's own total wins over price × quantity, so 7 stays 7 although 2 × 3 is 6. Null counts
  // as no total, but text that is no number gives 0. The product stays unrounded at 0.575.
  test.each([
    [{ total: 7, price: 2, qty: 3 }, 7],
    [{ total: null, price: 2, qty: 3 }, 6],
    [{ price: 1.15, qty: 0.5 }, 0.575],
    [{ total: "x" }, 0],
    [{ price: "x", qty: 2 }, 0],
  ])("line %j totals %s", (line, want) => {
    expect(Rpt.itemTotal(line)).toBe(want);
  });

  test("gross falls back to total; missing and odd values count 0", () => {
    expect(Rpt.gross({ grossTotal: null, total: 12 })).toBe(12);
    expect(Rpt.gross({ total: "x" })).toBe(0);
    expect(Rpt.gross(null)).toBe(0);
    expect(Rpt.kindOf({ kind: "", tableName: "" })).toBe("quick");
  });
});

describe("product and method rows", () => {
  test("rows in first-seen order: current names, kept names of deleted products, lines without product by name", () => {
    // The category on the line wins over the product's, so `p2` keeps 7 and not 8, whereas the
    // name comes from the product. The key prefixes `p` and `n` keep ids and names apart, and both
    // hazelnut lines share `p3` despite their different names.
    const rows = Rpt.byProduct(SALES);
    expect(rows.map((r) => [r.key, r.name, r.categoryId])).toEqual([
      ["p1", "Çay", 5],
      ["p2", "Yeni Ad", 7],
      ["p99", "Silinmiş Ürün", null],
      ["nServis ücreti", "Servis ücreti", null],
      ["p3", "Fındık", 9],
    ]);
    const byKey = Object.fromEntries(rows.map((r) => [r.key, r]));
    expect(byKey.p1).toMatchObject({ qty: 5, total: 25, tax: 0, cost: 0, net: 25, profit: 25, avg: 5, margin: 100 });
    // Profit is the total less cost, with VAT still inside: 100 − 40 = 60, a margin of 60% of the
    // total.
    expect(byKey.p2).toMatchObject({ qty: 2, total: 100, cost: 40, profit: 60, avg: 50, margin: 60 });
    // VAT is contained in the price: at 10%, 100 − 100 / 1.1 = 9.0909…, so both figures are
    // rounded before comparing. At 20% the next row comes out even: 60 / 1.2 = 50 net and 10 tax.
    expect(round2(byKey.p2.tax)).toBe(9.09);
    expect(round2(byKey.p2.net)).toBe(90.91);
    expect(byKey.p99).toMatchObject({ total: 60, tax: 10, net: 50, cost: 10, profit: 50 });
    // Two half portions of 1.15: 0.575 each, exactly; a float product would give 0.57 twice.
    expect(byKey.p3).toMatchObject({ qty: 1, total: 1.15, cost: 1.15, profit: 0 });
    // Rounded alone, a half portion is 0.58, and two of them would make 1.16. The row above says
    // 1.15 because only the sum is rounded.
    expect(round2(Rpt.itemTotal(SALES[4].items[0]))).toBe(0.58);
  });

  test("method rows count every payment, name unknown ids by themselves and keep the first payment's not-income mark", () => {
    // Cash gathers 25 + 30 + 40 + 1.15 = 96.15 from four sales, two of which have no payment list.
    // The voucher row adds 10 + 5, although the second payment lacks the mark.
    expect(Rpt.byMethod(SALES)).toEqual([
      { method: "card", name: "Kredi Kartı", count: 1, total: 80, notIncome: false },
      { method: "cash", name: "Nakit", count: 4, total: 96.15, notIncome: false },
      { method: "credit", name: "Cariye Yaz", count: 2, total: 120, notIncome: false },
      { method: "hediye", name: "Hediye Çeki", count: 2, total: 15, notIncome: true },
    ]);
    expect(Rpt.byMethod([{ payments: [{ method: "eski", amount: 3 }] }])[0].name).toBe("eski");
  });

  test("an empty period has no rows and zero sums", () => {
    expect(Rpt.byProduct([])).toEqual([]);
    expect(Rpt.byMethod([])).toEqual([]);
    expect(Rpt.salesIn([D + 20 * H, D + 21 * H])).toEqual([]);
  });

  test("exact sums: thousands of lines of 1.15 × 0.5 total 575 on the kuruş", () => {
    // Each line is worth 0.575 and costs 0.175. Rounding per line would give 580 and 180 instead
    // of 575 and 175.
    const sale = { items: Array.from({ length: 1000 }, () => ({ productId: 3, qty: 0.5, price: 1.15, cost: 0.35 })) };
    const [row] = Rpt.byProduct([sale]);
    expect(row.total).toBe(575);
    expect(row.cost).toBe(175);
    expect(Rpt.cost(sale)).toBe(175);
  });
});

describe("ranges and payment methods", () => {
  test("sales and cancels in a range, both ends included", () => {
    // The first and third sale lie exactly on the limits, so an exclusive comparison at either end
    // would lose one.
    expect(Rpt.salesIn([D + 10 * H, D + 12 * H]).map((s) => s.id)).toEqual([1, 2, 3]);
    expect(Rpt.cancelsIn([D, D + 86_399_999]).map((c) => c.id)).toEqual(["c1"]);
  });

  test("the previous range is the window of the same length just before", () => {
    // Both ends belong to a range, so its length is `b - a + 1`: 100 to 199 is 100 long and gives
    // 0 to 99. Without the 1 the windows would differ by a millisecond.
    expect(Rpt.prevRange([D, D + 86_399_999])).toEqual([D - 86_400_000, D - 1]);
    expect(Rpt.prevRange([100, 199])).toEqual([0, 99]);
  });

  // Besides `cash` itself, a method counts only if its stored record has the cash mark. `hediye`
  // is stored without it, `yok` is not stored, and an empty id names no method.
  test.each([
    ["cash", true],
    ["yemek", true],
    ["card", false],
    ["hediye", false],
    ["yok", false],
    ["", false],
  ])("%s is cash: %s", (id, want) => {
    expect(Rpt.isCash(id)).toBe(want);
  });
});

describe("trend badge", () => {
  // Parses the badge and returns what a reader and a style sheet get from it: text, direction and
  // light variant. This leaves the order of classes and attributes free to change.
  const read = (html: string) => {
    const el = document.createElement("div");
    el.innerHTML = html;
    const b = el.firstElementChild as HTMLElement;
    return [b.textContent, b.dataset.trend, b.classList.contains("light")];
  };
  // The change is taken over the absolute previous value: from −100 to 50 is 150 / 100, a rise of
  // 150%. A previous value of 0 allows no percentage, so it reads as new, or as 0% when both are
  // 0.
  test.each([
    [0, 0, false, ["0%", "up", false]],
    [null, undefined, false, ["0%", "up", false]],
    [5, 0, true, ["yeni", "up", true]],
    [0, 200, false, ["▼ 100%", "down", false]],
    [50, -100, false, ["▲ 150%", "up", false]],
    [112.5, 100, false, ["▲ 12,5%", "up", false]],
    [100, 112.5, false, ["▼ 11,1%", "down", false]],
  ])("%s against %s (light %s) reads %j", (cur, prev, light, want) => {
    expect(read(Rpt.trend(cur, prev, light))).toEqual(want);
  });
});

describe("stock alerts", () => {
  test("products that track stock at or under a positive warning level, and such materials", () => {
    const a = Rpt.stockAlerts();
    // Hazelnut is exactly at its level, 2 of 2. "Az" has no tracking field, which counts as
    // tracked, and its unreadable stock counts as 0, under 1. The others fall out by tracking
    // switched off, a level of 0 or none, or enough stock.
    expect(a.prods.map((p) => p.name)).toEqual(["Fındık", "Az"]);
    // Sugar is below zero but has no warning level, so it raises no alert.
    expect(a.mats.map((m) => m.name)).toEqual(["Süt"]);
    expect(a.count).toBe(3);
  });

  test("the tiles: eleven reports in their order", () => {
    expect(Rpt.REPORTS.map((r) => r.id)).toEqual([
      "products",
      "payments",
      "daily",
      "staff",
      "stock",
      "materials",
      "usage",
      "prices",
      "reviews",
      "cancels",
      "alerts",
    ]);
    // A set drops repeats, so a size of 11 proves that no two tiles share a colour.
    expect(new Set(Rpt.REPORTS.map((r) => r.color)).size).toBe(11);
  });
});
