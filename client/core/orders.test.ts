// The order engine's computations: line prices, totals with campaigns, discount, service fee,
// cover charge and VAT, names, the busy test, cart lines and portions. Campaign boundaries run
// here east of UTC and in orders.tz.test.ts west of it.
process.env.TZ = "Europe/Istanbul";

import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type Adjustment, applyAdj, type Campaign, type Line, Orders, type Payment, type TableRecord } from "./orders";
import { campaignBoundarySuite, line, memoryStore, table } from "./orders.fixtures";
import { U } from "./u";

/**
 * Noon local time on 5 May 2024, since `Date` counts months from 0. `totals` judges campaigns at
 * the account's `openedAt`, so a fixed opening time keeps campaign validity in these tests
 * independent of the clock.
 */
const OPENED = new Date(2024, 4, 5, 12, 0).getTime();

/**
 * The defaults pass every check of `validAt` and `campaignDiscount`: no days means every weekday,
 * missing bounds are not tested, no conditions count as met, and no product ids make all lines
 * eligible. `over` is spread last, so a test changes only the property it is about.
 */
function camp(over: Partial<Campaign>): Partial<Campaign> {
  return {
    id: "c",
    title: "Kampanya A",
    type: "pct",
    value: 10,
    days: [],
    productIds: [],
    conditions: [],
    active: true,
    ...over,
  };
}

/**
 * The id derives from the amount, so two payments of the same amount share an id. That does no
 * harm here because `totals` sums amounts and never reads payment ids.
 */
function pay(amount: number, over: Partial<Payment> = {}): Payment {
  return { id: "p" + amount, at: OPENED, method: "cash", amount, ...over };
}

/**
 * `openedAt` has to be set: without it `totals` would judge campaigns at the current time. `over`
 * comes last and can replace any of the other fields.
 */
function account(items: Line[], order: TableRecord["order"] = {}, over: Partial<TableRecord> = {}): TableRecord {
  return table({ openedAt: OPENED, items, order, ...over });
}

/**
 * Swaps in a whole new store, so data from an earlier call is not merged. `configure` changes only
 * the keys it is given, so a clock or id source set before stays in place.
 */
function use(data: Parameters<typeof memoryStore>[0] = {}) {
  Orders.configure({ store: memoryStore(data) });
}

beforeEach(() => use());
// The keys must be present even though their values are undefined: `configure` tests with `in`,
// and a key left out would keep the value the last test injected.
afterEach(() => Orders.configure({ now: undefined, uid: undefined, store: undefined }));

describe("the module", () => {
  test("is published by name", () => {
    expect((globalThis as any).Orders).toBe(Orders);
  });

  // With no injected store and no `globalThis.Store`, `store()` throws. The active line makes
  // `totals` reach it through `activeCampaigns`; an account without lines would reach it later,
  // when the cover price is read.
  test("refuses to compute totals without a data store instead of dropping campaigns", () => {
    Orders.configure({ store: undefined });
    expect(() => Orders.totals(account([line(10)]))).toThrow(/data store/);
  });

  // The global is looked up on each call, not captured at import, so a store published after
  // `configure` is found. With 2 guests at 7 each the cover is 14.
  test("falls back to the data store published by name", () => {
    Orders.configure({ store: undefined });
    (globalThis as any).Store = memoryStore({ settings: { coverPrice: 7 } });
    try {
      expect(Orders.totals(account([], { guests: 2 })).cover).toBe(14);
    } finally {
      // The engine would go on finding a leftover global, and a test that expects the
      // missing-store error would then fail depending on run order.
      delete (globalThis as any).Store;
    }
  });
});

describe("line prices", () => {
  // The unit price is rounded before it is multiplied, and the product is rounded again: 33.33 ×
  // 0.333 = 11.09889 gives 11.1. In the last row 0.1 + 0.2 becomes 0.3 first, then 0.3 × 3 becomes
  // 0.9.
  test.each([
    ["price and surcharge", { price: 12.5, extra: 1, qty: 3 }, 13.5, 40.5],
    ["no surcharge field", { price: 4, qty: 2.5 }, 4, 10],
    ["a weighed quantity rounds to cents", { price: 33.33, qty: 0.333 }, 33.33, 11.1],
    ["text numbers read as numbers", { price: "7.5" as any, extra: "0.5" as any, qty: "2" as any }, 8, 16],
    ["non-numbers count as 0", { price: "abc" as any, extra: null as any, qty: 1 }, 0, 0],
    ["float noise is rounded away", { price: 0.1, extra: 0.2, qty: 3 }, 0.3, 0.9],
  ])("%s", (_n, l, unit, total) => {
    expect(Orders.unitPrice(l)).toBe(unit);
    expect(Orders.lineTotal(l)).toBe(total);
  });
});

describe("active lines", () => {
  // The quantity "abc" reads as 0 through `num`, so that line falls to the same "above 0" test as
  // the zero and negative ones. A fraction such as 0.5 stays active.
  test("keep stored order and drop cancelled, zero and negative quantities", () => {
    const a = line(10, 1, { uid: "a" });
    const items = [
      a,
      line(10, 0, { uid: "zero" }),
      line(10, -1, { uid: "neg" }),
      line(10, 2, { uid: "x", cancelled: true }),
      line(10, "abc" as any, { uid: "nan" }),
      line(5, 0.5, { uid: "b" }),
    ];
    expect(Orders.active(table({ items })).map((l) => l.uid)).toEqual(["a", "b"]);
    // `toBe` checks identity: `active` filters the stored array and returns the very line objects
    // of the record, so changing a returned line changes the account.
    expect(Orders.active(table({ items }))[0]).toBe(a);
  });

  test.each([
    ["no record", undefined],
    ["no items", { id: 1 }],
    ["items not a list", { id: 1, items: "x" as any }],
  ])("%s gives an empty list", (_n, t) => {
    expect(Orders.active(t as any)).toEqual([]);
  });
});

describe("totals", () => {
  // Lines give 100 + 30 = 130; the 10 % campaign takes 13, leaving 117; the 10 % discount takes
  // 11.7, leaving 105.3; service 5 and cover 2 × 10 make 130.3. After 50 paid, 80.3 remains. For
  // VAT each line is scaled by 130.3 / 130: about 9.112 at 10 % plus 5.012 at 20 %, rounded once
  // to 14.12.
  test("the worked example gives its figures exactly", () => {
    use({ settings: { coverPrice: 10 }, campaigns: [camp({ id: "k", title: "Yüzde 10" })] });
    const t = Orders.totals(
      account([line(50, 2, { tax: 10 }), line(30, 1, { tax: 20, productId: 2 })], {
        guests: 2,
        discount: { type: "pct", value: 10 },
        service: { type: "amt", value: 5 },
        payments: [pay(50)],
      }),
    );
    // `toEqual` compares the whole record, so a new field in `Totals` with a defined value has to
    // be added here too.
    expect(t).toEqual({
      sub: 130,
      camps: [{ id: "k", name: "Yüzde 10", amount: 13 }],
      campTotal: 13,
      discount: 11.7,
      service: 5,
      cover: 20,
      total: 130.3,
      paid: 50,
      remaining: 80.3,
      tax: 14.12,
      qty: 3,
      count: 2,
    });
  });

  // `expect` names only the figures a case is about, since it is matched with `toMatchObject`.
  // Arrays are still compared at full length, so `camps: []` does assert that no campaign applied.
  interface Case {
    name: string;
    items: Line[];
    order?: TableRecord["order"];
    campaigns?: Partial<Campaign>[];
    /**
     * Left out, it reaches the store as an undefined `coverPrice`, which `num` reads as 0.
     */
    cover?: number;
    expect: Partial<ReturnType<typeof Orders.totals>>;
  }

  // The cases follow the order of the calculation: campaigns on the line sum, the discount on what
  // they leave, a percent service fee on what the discount leaves, then cover, which no discount
  // lowers. Worked figures: units 2 + 1.5 at 2 each give 7; two campaigns of 60 on a base of 100
  // sum to 120, yet the amount after them stops at 0; three lines of 1.05 at 10 % hold 0.2864 VAT,
  // so 0.29, where rounding per line would give 0.30.
  const cases: Case[] = [
    {
      name: "sums of cents stay exact",
      items: [line(0.1, 1), line(0.2, 1)],
      expect: { sub: 0.3, total: 0.3, remaining: 0.3 },
    },
    {
      name: "inactive lines add nothing and count for nothing",
      items: [line(10, 2), line(99, 0), line(99, -3), line(99, 1, { cancelled: true })],
      expect: { sub: 20, qty: 2, count: 1 },
    },
    {
      name: "busy without lines: cover plus a service fee given as an amount",
      items: [],
      cover: 10,
      order: { guests: 2, service: { type: "amt", value: 5 } },
      expect: { sub: 0, total: 25, remaining: 25, tax: 0, count: 0 },
    },
    {
      name: "busy without lines: a percent service fee is 0",
      items: [],
      cover: 10,
      order: { guests: 2, service: { type: "pct", value: 10 } },
      expect: { service: 0, total: 20 },
    },
    {
      name: "lines that cost nothing give no VAT, even with cover and service",
      items: [line(0, 3, { gift: true })],
      cover: 10,
      order: { guests: 1, service: { type: "amt", value: 5 } },
      expect: { sub: 0, total: 15, tax: 0, qty: 3, count: 1 },
    },
    {
      name: "missing cover setting counts as 0",
      items: [line(10)],
      cover: undefined,
      order: { guests: 4 },
      expect: { cover: 0, total: 10 },
    },
    {
      name: "two campaigns of 60 % stack on the same base; everything after them is 0",
      items: [line(100, 1)],
      campaigns: [camp({ id: "a", value: 60 }), camp({ id: "b", title: "", value: 60 })],
      order: { discount: { type: "pct", value: 10 }, service: { type: "pct", value: 10 } },
      expect: {
        camps: [
          { id: "a", name: "Kampanya A", amount: 60 },
          { id: "b", name: "Kampanya", amount: 60 },
        ],
        campTotal: 120,
        discount: 0,
        service: 0,
        total: 0,
        tax: 0,
      },
    },
    {
      name: "an amount campaign per item is capped at its base",
      items: [line(4, 3, { productId: 9 }), line(50, 1, { productId: 1 })],
      campaigns: [camp({ type: "amt", value: 5, perItem: true, productIds: [9] })],
      expect: { camps: [{ id: "c", name: "Kampanya A", amount: 12 }], total: 50 },
    },
    {
      name: "an amount campaign per item counts the targeted units",
      items: [line(10, 2, { productId: 9 }), line(10, 1.5, { productId: "9" }), line(50, 1, { productId: 1 })],
      campaigns: [camp({ type: "amt", value: 2, perItem: true, productIds: ["9"] })],
      expect: { camps: [{ id: "c", name: "Kampanya A", amount: 7 }], sub: 85, total: 78 },
    },
    {
      name: "an amount campaign without perItem is given once",
      items: [line(10, 3)],
      campaigns: [camp({ type: "amt", value: 4 })],
      expect: { campTotal: 4, total: 26 },
    },
    {
      name: "an amount campaign is capped at its base",
      items: [line(15, 1)],
      campaigns: [camp({ type: "amt", value: 20 })],
      expect: { campTotal: 15, total: 0 },
    },
    {
      name: "a stored percent above 100 still gives no more than the base",
      items: [line(15, 1)],
      campaigns: [camp({ value: 150 })],
      expect: { campTotal: 15, total: 0 },
    },
    {
      name: "a campaign targets its products only (ids compared as text)",
      items: [line(20, 1, { productId: 3 }), line(80, 1, { productId: 4 })],
      campaigns: [camp({ value: 50, productIds: ["3"] })],
      expect: { campTotal: 10, total: 90 },
    },
    {
      name: "a campaign whose products are not on the account is skipped",
      items: [line(80, 1, { productId: 4 })],
      campaigns: [camp({ value: 50, productIds: [3] })],
      expect: { camps: [], campTotal: 0, total: 80 },
    },
    {
      name: "a condition asking 2 is unmet by 1.5",
      items: [line(10, 1.5, { productId: 7 }), line(20, 1, { productId: 1 })],
      campaigns: [camp({ conditions: [{ productId: 7, qty: 2 }] })],
      expect: { camps: [] },
    },
    {
      name: "a condition is met across lines, its product compared as text",
      items: [line(10, 1.5, { productId: 7 }), line(10, 0.5, { productId: "7" }), line(20, 1, { productId: 1 })],
      campaigns: [camp({ conditions: [{ productId: "7", qty: 2 }] })],
      expect: { campTotal: 4, total: 36 },
    },
    {
      name: "inactive lines do not meet a condition",
      items: [line(10, 1, { productId: 7, cancelled: true }), line(10, 0, { productId: 7 }), line(20, 1)],
      campaigns: [camp({ conditions: [{ productId: 7, qty: 1 }] })],
      expect: { camps: [] },
    },
    {
      name: "a condition without quantity asks 1; one without product is dropped",
      items: [line(10, 1, { productId: 7 })],
      campaigns: [camp({ conditions: [{ productId: 7 }, { productId: null, qty: 5 }, { qty: 9 } as any] })],
      expect: { campTotal: 1 },
    },
    {
      name: "a switched-off campaign never applies",
      items: [line(10, 1)],
      campaigns: [camp({ active: false })],
      expect: { camps: [] },
    },
    {
      name: "a manual discount is capped at the amount after campaigns",
      items: [line(150, 1)],
      cover: 10,
      order: { guests: 1, discount: { type: "amt", value: 200 }, service: { type: "amt", value: 5 } },
      expect: { discount: 150, total: 15 },
    },
    {
      name: "a percent discount applies after campaigns",
      items: [line(100, 1)],
      campaigns: [camp({ type: "amt", value: 20 })],
      order: { discount: { type: "pct", value: 25 } },
      expect: { discount: 20, total: 60 },
    },
    {
      name: "a percent service fee is computed after the discount",
      items: [line(200, 1)],
      order: { discount: { type: "amt", value: 50 }, service: { type: "pct", value: 10 } },
      expect: { discount: 50, service: 15, total: 165 },
    },
    {
      name: "a service fee as an amount has no upper bound",
      items: [line(10, 1)],
      order: { service: { type: "amt", value: 500 } },
      expect: { service: 500, total: 510 },
    },
    {
      name: "payments above the total leave nothing remaining",
      items: [line(40, 1)],
      order: { payments: [pay(30), pay(25)] },
      expect: { total: 40, paid: 55, remaining: 0 },
    },
    {
      name: "a not-income payment counts as paid",
      items: [line(40, 1)],
      order: { payments: [pay(15, { method: "cash" }), pay(25, { method: "voucher", notIncome: true })] },
      expect: { paid: 40, remaining: 0 },
    },
    {
      name: "a payment with a broken amount counts 0",
      items: [line(40, 1)],
      order: { payments: [pay(10), { ...pay(0), amount: "x" as any }, null as any] },
      expect: { paid: 10, remaining: 30 },
    },
    {
      name: "one cent remaining",
      items: [line(10.01, 1)],
      order: { payments: [pay(10)] },
      expect: { remaining: 0.01 },
    },
    {
      name: "VAT follows each rate in proportion to the total",
      items: [
        line(110, 1, { tax: 10 }),
        line(120, 1, { tax: 20, productId: 2 }),
        line(50, 1, { tax: 0, productId: 3 }),
      ],
      campaigns: [camp({ value: 50 })],
      expect: { total: 140, tax: 15 },
    },
    {
      name: "VAT is rounded once for the account, not per line",
      items: [line(1.05, 1, { productId: 1 }), line(1.05, 1, { productId: 2 }), line(1.05, 1, { productId: 3 })],
      expect: { total: 3.15, tax: 0.29 },
    },
    {
      name: "a line without a VAT rate carries none",
      items: [line(110, 1, { tax: undefined }), line(110, 1, { tax: 10 })],
      expect: { tax: 10 },
    },
  ];

  test.each(cases)("$name", (c) => {
    // Each case installs its own store, because cover price and campaigns come from there and not
    // from the account.
    use({ settings: { coverPrice: c.cover }, campaigns: c.campaigns ?? [] });
    const t = Orders.totals(account(c.items, c.order));
    expect(t).toMatchObject(c.expect);
    // Every amount is already at cents.
    for (const k of [
      "sub",
      "campTotal",
      "discount",
      "service",
      "cover",
      "total",
      "paid",
      "remaining",
      "tax",
    ] as const) {
      // Rounding again must change nothing. `qty` is left out of the list because it is a plain
      // sum of quantities, not money, and is not rounded to cents.
      expect(t[k]).toBe(U.r2(t[k]));
      // `toBe` compares with `Object.is`, so a -0 on both sides would pass the check above; this
      // one rules it out for every amount.
      expect(Object.is(t[k], -0)).toBe(false);
    }
  });

  // With no items `active` returns an empty list, and a missing `order` is replaced by an empty
  // one. `sub` is 0 here, so the VAT ratio is set to 0 instead of dividing by it. The store is
  // still needed for the cover price.
  test("a record without order details or lines has zero totals", () => {
    expect(Orders.totals({ id: 5, zone: "Salon", name: "S5" } as TableRecord)).toMatchObject({
      sub: 0,
      total: 0,
      paid: 0,
      remaining: 0,
      camps: [],
      qty: 0,
      count: 0,
    });
  });

  // The threshold lies between 0 and one cent, and `remaining` is rounded to cents, so the
  // smallest debt, 0.01, stays above it. The comparison includes the limit: 0.004 is paid, 0.0041
  // is not. `isPaid` takes either a totals record or the bare number.
  test("the paid threshold: one cent remaining is still due, nothing remaining is paid", () => {
    expect(Orders.PAID_EPS).toBe(0.004);
    const due = Orders.totals(account([line(10.01, 1)], { payments: [pay(10)] }));
    expect(due.remaining).toBe(0.01);
    expect(Orders.isPaid(due)).toBe(false);
    const paid = Orders.totals(account([line(10.01, 1)], { payments: [pay(10), pay(0.01)] }));
    expect(paid.remaining).toBe(0);
    expect(Orders.isPaid(paid)).toBe(true);
    expect(Orders.isPaid(0.004)).toBe(true);
    expect(Orders.isPaid(0.0041)).toBe(false);
  });
});

describe("campaign documents as stored", () => {
  // 5 May 2024 is a Sunday, weekday 0, and 10:00 lies inside the 9:00 to 17:00 window used below.
  const sunday = new Date(2024, 4, 5, 10, 0).getTime();
  // `Number("")` is 0, which would pass for Sunday, so `onWeekday` rejects empty texts first. As
  // plain text "9:00" sorts after "10:00"; zero-filled to "09:00" it compares correctly. `Date`
  // would roll month 13 over into January 2025, so `localDay` compares the built date with its
  // parts and returns NaN when they differ.
  test.each<[string, Partial<Campaign>, boolean]>([
    ["days not a list means every day", { days: "x" as any }, true],
    ["weekday numbers stored as text", { days: ["0"] as any }, true],
    ["an empty weekday text is no weekday", { days: [""] as any }, false],
    ["a one-digit hour still compares in clock order", { fromHour: "9:00", toHour: "17:00" }, true],
    ["a start that names no day makes the campaign invalid", { start: "2024-13-01" }, false],
    ["an end that is not a date makes the campaign invalid", { end: "yarın" }, false],
    ["null bounds are no bounds", { start: null, end: null, fromHour: null } as any, true],
  ])("%s", (_n, over, valid) => {
    use({ campaigns: [camp(over)] });
    expect(Orders.activeCampaigns(sunday)).toHaveLength(valid ? 1 : 0);
  });

  // The ids run z before a, so sorting by id would fail here. `totals` lists campaign amounts in
  // this same order.
  test("valid campaigns keep collection order", () => {
    use({ campaigns: [camp({ id: "z" }), camp({ id: "off", active: false }), camp({ id: "a" })] });
    expect(Orders.activeCampaigns(sunday).map((c) => c.id)).toEqual(["z", "a"]);
  });
});

describe("adjustments", () => {
  // 0.25 at 50 % is 0.125 and rounds to 0.13. An amount of 7.456 on a base of 3 comes out as 7.46,
  // above the base: `applyAdj` sets no cap. `totals` caps the discount itself and leaves the
  // service fee uncapped.
  test.each<[string, number, Adjustment | null | undefined, number]>([
    ["none", 100, undefined, 0],
    ["null", 100, null, 0],
    ["value 0", 100, { type: "pct", value: 0 }, 0],
    ["value missing", 100, { type: "amt" }, 0],
    ["value not a number", 100, { type: "pct", value: "abc" }, 0],
    ["percent of the base", 117, { type: "pct", value: 10 }, 11.7],
    ["percent rounds half up at cents", 0.25, { type: "pct", value: 50 }, 0.13],
    ["a text value reads as its number", 80, { type: "pct", value: "12.5" }, 10],
    ["an amount ignores the base", 3, { type: "amt", value: 7.456 }, 7.46],
    ["any other type is an amount", 3, { type: "fixed", value: 4 }, 4],
  ])("%s", (_n, base, adj, out) => {
    expect(applyAdj(base, adj)).toBe(out);
  });
});

describe("names and the busy test", () => {
  // The zone, not the name, picks the fallback. An empty and a missing name are treated alike, and
  // a seating table has no fallback, so its label can be empty.
  test.each<[string, Partial<TableRecord> | undefined, string]>([
    ["no record", undefined, ""],
    ["a seating table", { zone: "Salon", name: "S3" }, "S3"],
    ["a package account with a name", { zone: "__paket", name: "Paket · Ayşe" }, "Paket · Ayşe"],
    ["a package account without a name", { zone: "__paket", name: "" }, "Paket"],
    ["a quick account with a name", { zone: "__hizli", name: "Hızlı #1234" }, "Hızlı #1234"],
    ["a quick account without a name", { zone: "__hizli" }, "Hızlı Sipariş"],
    ["a seating table without a name", { zone: "Bahçe" }, ""],
  ])("label: %s", (_n, t, out) => {
    expect(Orders.label(t as TableRecord)).toBe(out);
  });

  // Either sign is enough: an open account without lines is busy through its status, and an active
  // line makes a record busy even when its status says empty.
  test.each<[string, Partial<TableRecord> | undefined, boolean]>([
    ["no record", undefined, false],
    ["empty without lines", { status: "empty", items: [] }, false],
    ["busy without lines", { status: "busy", items: [] }, true],
    ["empty status but an active line", { status: "empty", items: [line(5, 1)] }, true],
    ["only inactive lines", { status: "empty", items: [line(5, 0), line(5, 1, { cancelled: true })] }, false],
  ])("isBusy: %s", (_n, t, out) => {
    expect(Orders.isBusy(t as TableRecord)).toBe(out);
  });
});

describe("portions", () => {
  // A portion's own price counts only when it is a finite number other than 0, so a stored 0 means
  // "not set" and 50 × 0.6 = 30 applies. Sizes other than 0.5 and 1.5 return the base price
  // unscaled: portion 2 of 50 is 50, not 100.
  test.each<[string, any, number, number]>([
    ["half without its own price is 60 %", { price: 50 }, 0.5, 30],
    ["one and a half without its own price is 150 %", { price: 50 }, 1.5, 75],
    ["60 % rounds to cents", { price: 12.35 }, 0.5, 7.41],
    ["half with its own price", { price: 50, halfPrice: 27.5 }, 0.5, 27.5],
    ["half price 0 falls back to 60 %", { price: 50, halfPrice: 0 }, 0.5, 30],
    ["one and a half with its own price", { price: 50, oneHalfPrice: 70 }, 1.5, 70],
    ["a full portion", { price: 50, halfPrice: 27.5 }, 1, 50],
    ["another portion is the base price", { price: 50 }, 2, 50],
    ["no price", {}, 0.5, 0],
    ["no product", undefined, 1, 0],
  ])("%s", (_n, p, portion, out) => {
    expect(Orders.portionPrice(p, portion)).toBe(out);
  });

  test.each([
    [0.5, "Yarım"],
    [1.5, "1,5 porsiyon"],
    [1, ""],
    [undefined, ""],
  ])("label of portion %s", (portion, out) => {
    expect(Orders.portionLabel(portion)).toBe(out);
  });
});

describe("new cart lines", () => {
  // VAT 8 and cost 21.5 differ from the defaults of a new line, 10 and 0, so a field that was not
  // copied shows up. `halfPrice` 0 sends the half portion to the 60 % rule.
  const product = { id: 12, name: "Adana", price: 50, tax: 8, cost: 21.5, emoji: "🍢", categoryId: 3, halfPrice: 0 };

  // A fixed id lets the whole line be compared. Note, surcharge, options and portion are written
  // even when no choice is given.
  test("a plain product line takes the product's fields and the configured id", () => {
    Orders.configure({ uid: () => "id-1" });
    expect(Orders.makeLine(product)).toEqual({
      uid: "id-1",
      productId: 12,
      name: "Adana",
      price: 50,
      qty: 1,
      tax: 8,
      cost: 21.5,
      emoji: "🍢",
      categoryId: 3,
      note: "",
      extra: 0,
      options: [],
      portion: 1,
    });
  });

  // A given price replaces the portion price even at 0, so 0 + 2.5 + 2.5 = 5; a truthiness test
  // would fall back to 50 and give 55. For the portion, 10.1 × 1.5 = 15.15 plus 0.05 gives 15.2.
  // The surcharge stays in `extra` and is not added to `price`, because `unitPrice` adds it later.
  test.each<[string, any, any, Record<string, unknown>]>([
    [
      "a given price of 0 plus two options",
      product,
      {
        price: 0,
        options: [
          { name: "A", price: 2.5 },
          { name: "B", price: 2.5 },
        ],
      },
      { price: 5 },
    ],
    ["a half portion is priced at 60 %", product, { portion: 0.5 }, { price: 30, portion: 0.5 }],
    [
      "a portion plus options, rounded",
      { price: 10.1 },
      { portion: 1.5, options: [{ name: "x", price: 0.05 }] },
      { price: 15.2 },
    ],
    [
      "quantity, note and surcharge are kept",
      product,
      { qty: 0.75, note: "acılı", extra: 2 },
      { qty: 0.75, note: "acılı", extra: 2 },
    ],
    ["quantity 0 becomes 1", product, { qty: 0 }, { qty: 1 }],
    ["a non-numeric quantity becomes 1", product, { qty: "abc" }, { qty: 1 }],
    ["a product without VAT gets 10", { id: 1, name: "Su", price: 5 }, {}, { tax: 10, cost: 0 }],
    ["a product with 0 % VAT keeps it", { id: 1, name: "Ekmek", price: 5, tax: 0 }, {}, { tax: 0 }],
  ])("%s", (_n, p, choices, out) => {
    expect(Orders.makeLine(p, choices)).toMatchObject(out);
  });

  test("without a product: Ürün, 10 % VAT, no cost, product, emoji or category", () => {
    const l = Orders.makeLine(null, { price: 12 });
    expect(l).toMatchObject({ name: "Ürün", price: 12, tax: 10, cost: 0, qty: 1 });
    // The keys must be absent, not merely undefined, and `toMatchObject` does not complain about
    // extra keys, so their absence is checked on its own.
    expect("productId" in l || "emoji" in l || "categoryId" in l).toBe(false);
  });

  // The source is asked once per line: a second call inside `makeLine` would skip numbers and
  // break the expected u1, u2.
  test("each line gets a new id", () => {
    let n = 0;
    Orders.configure({ uid: () => "u" + ++n });
    expect([Orders.makeLine(product).uid, Orders.makeLine(product).uid]).toEqual(["u1", "u2"]);
  });
});

describe("merging cart lines", () => {
  const base = { productId: 12, price: 50, note: "", extra: 0, options: [{ name: "A", price: 1 }], portion: 1 };
  // Product ids are compared strictly here, so 12 and "12" stay apart, although campaign targets
  // match them as text. Options are compared as JSON text, which depends on key order: the same
  // name and price written the other way round count as different.
  test.each<[string, any, boolean]>([
    ["the same line", { ...base }, true],
    [
      "missing note, surcharge and portion count as defaults",
      { productId: 12, price: 50, options: base.options },
      true,
    ],
    ["surcharge compared as numbers", { ...base, extra: "0" }, true],
    ["product id as text", { ...base, productId: "12" }, false],
    ["another price", { ...base, price: 49.99 }, false],
    ["another note", { ...base, note: "az pişmiş" }, false],
    ["another surcharge", { ...base, extra: 1 }, false],
    ["another portion", { ...base, portion: 0.5 }, false],
    ["no options", { ...base, options: [] }, false],
    ["option fields in another order", { ...base, options: [{ price: 1, name: "A" }] }, false],
  ])("%s", (_n, b, out) => {
    expect(Orders.sameLine(base, b)).toBe(out);
  });

  // The JSON text also keeps array order, so the same two options chosen in another sequence stay
  // on separate lines.
  test("options in another order do not merge", () => {
    const a = {
      ...base,
      options: [
        { name: "A", price: 1 },
        { name: "B", price: 2 },
      ],
    };
    const b = {
      ...base,
      options: [
        { name: "B", price: 2 },
        { name: "A", price: 1 },
      ],
    };
    expect(Orders.sameLine(a, b)).toBe(false);
  });

  // A missing options list is read as an empty one, so both sides serialize to the same text.
  test("no options on either side merge", () => {
    expect(Orders.sameLine({ productId: 1, price: 2 }, { productId: 1, price: 2, options: [] })).toBe(true);
  });
});

// The name given here must match the zone set at the top of the file. UTC midnight of a day is
// 03:00 of that same day in Istanbul but falls on the previous day west of UTC, so a date wrongly
// read as UTC can go unnoticed in one zone and show in the other.
campaignBoundarySuite("Europe/Istanbul");
