// @vitest-environment happy-dom
// The rules of the table plan and the kitchen display that decide what a card shows, against the
// data store loaded from a bridge double: time colours at their thresholds, which reservation an
// empty table shows, which products the stock lists hold, and what the kitchen's completed list
// and category filter keep.
import { beforeAll, describe, expect, test } from "vitest";
import type { Line, TableRecord } from "../core/orders";
import { Store } from "../core/store";
import { cardTone, catOf, doneQueue, filterLines } from "./prepare";
import { stockProducts, timeTone, upcomingReservation } from "./tables";

const MIN = 60_000;
/**
 * Taken once, and handed to the functions that accept a time, so the fixture's offsets stay exact
 * however long the run takes.
 */
const NOW = Date.now();

/**
 * Unless overridden, a reservation is waiting, starts in 60 minutes and ends in 180. `over` is
 * spread last, so a case names only the fields it is about.
 */
const reservation = (over: Record<string, unknown>) => ({
  id: String(Math.random()),
  tableId: 6,
  name: "R",
  status: "waiting",
  start: NOW + 60 * MIN,
  end: NOW + 180 * MIN,
  ...over,
});

// The bridge double has to be on the global object before `Store.init()` loads from it; every test
// below reads the store filled here.
beforeAll(async () => {
  (globalThis as any).NuvDB = {
    loadAll: async () => ({
      settings: {},
      categories: [
        { id: 1, name: "İçecekler" },
        { id: 2, name: "Yiyecekler" },
      ],
      products: [
        { id: 1, name: "Kola", categoryId: 1, stock: 0 },
        { id: 2, name: "Döner", categoryId: 2, stock: 5, trackStock: true },
        { id: 3, name: "Çay", categoryId: 1, trackStock: false, stock: 0 },
        { id: 4, name: "Su", categoryId: 1, stock: "yok" },
        { id: 5, name: "Ayran", categoryId: 1, stock: 3, active: false },
      ],
      tables: [
        {
          id: 1,
          zone: "Salon",
          name: "S1",
          status: "busy",
          items: [
            { uid: "r1", productId: 2, name: "Döner", qty: 1, price: 1, kitchen: "ready", readyAt: NOW - 60 * MIN },
            { uid: "r2", productId: 2, name: "Döner", qty: 1, price: 1, kitchen: "done", readyAt: NOW - 121 * MIN },
            {
              uid: "d1",
              productId: 1,
              name: "Kola",
              qty: 1,
              price: 1,
              kitchen: "done",
              readyAt: NOW - 40 * MIN,
              doneAt: NOW - 30 * MIN,
            },
            { uid: "x1", productId: 1, name: "Kola", qty: 1, price: 1, kitchen: "done" },
          ],
        },
      ],
      docs: {
        reservations: [
          reservation({ tableId: 6, name: "Tam 3 saat", start: NOW + 180 * MIN, end: NOW + 300 * MIN }),
          reservation({ tableId: 6, name: "İptal", status: "cancelled", start: NOW + 10 * MIN }),
          reservation({ tableId: 6, name: "2 sa 59 dk", start: NOW + 179 * MIN, end: NOW + 300 * MIN }),
          reservation({ tableId: "7", name: "Başladı", start: NOW - 60 * MIN, end: NOW + 30 * MIN }),
          reservation({ tableId: 8, name: "Bitti", start: NOW - 120 * MIN, end: NOW - MIN }),
          reservation({ tableId: 9, name: "Tamam", status: "done", start: NOW - 10 * MIN }),
        ],
      },
    }),
  };
  // A failed load stops the suite here, instead of letting later tests compare against an empty
  // store.
  expect(await Store.init()).toBe(true);
});

describe("time colours", () => {
  // 44/45 and 89/90 sit on both sides of the default thresholds, which apply with empty settings.
  // Thresholds of 0 count as unset, so 45 minutes is still orange and not red.
  test.each([
    [44, {}, ""],
    [45, {}, "t-mid"],
    [89, {}, "t-mid"],
    [90, {}, "t-long"],
    [45, { tableColorMid: 0, tableColorLong: 0 }, "t-mid"],
    [10, { tableColorMid: 10, tableColorLong: 20 }, "t-mid"],
    // A red threshold below the orange one: straight from the open colour to red.
    [40, { tableColorMid: 60, tableColorLong: 30 }, "t-long"],
    [29, { tableColorMid: 60, tableColorLong: 30 }, ""],
  ])("a table open %i minutes with %o is %s", (minutes, settings, tone) => {
    expect(timeTone(minutes, settings)).toBe(tone);
    // The kitchen's cards follow the same thresholds.
    expect(cardTone(minutes, settings)).toBe(tone.replace("t-mid", "mid").replace("t-long", "late"));
  });
});

describe("reservation on an empty table", () => {
  // Table 6 holds three: one starting in exactly 180 minutes, which is just outside the window, a
  // cancelled one, and one at 179 minutes, which wins. Table 7 is stored as the text "7" and has
  // already begun, yet still shows because it ends in 30 minutes. Table 8's ended a minute ago and
  // table 9's is done.
  test.each([
    [6, "2 sa 59 dk"],
    [7, "Başladı"],
    [8, null],
    [9, null],
  ])("table %i shows %s", (id, name) => {
    expect(upcomingReservation({ id }, NOW)?.name ?? null).toBe(name);
  });
});

describe("stock lists", () => {
  test("out of stock: tracked products (a missing flag counts as tracked) at 0 or below or with no number", () => {
    // Kola has no `trackStock` and a stock of 0, and the text "yok" of Su is read as 0. Çay also
    // has 0 but is explicitly untracked, so it stays out.
    expect(stockProducts("out").map((p) => p.name)).toEqual(["Kola", "Su"]);
  });
  test("closed for sale: only products whose active is false", () => {
    // The other products have no `active` field at all, which must not count as closed.
    expect(stockProducts("closed").map((p) => p.name)).toEqual(["Ayran"]);
  });
});

describe("kitchen display", () => {
  // r1 became ready 60 minutes ago and r2 121 minutes ago, so only r2 falls outside the two hours.
  // d1 is the one line with a `doneAt`, and the only one delivery keeps. x1 is done but carries no
  // time, so neither list has it.
  test.each([
    ["prepare", ["r1", "d1"]],
    ["delivery", ["d1"]],
  ] as const)("the completed list of %s keeps the last two hours only", (mode, uids) => {
    const entries = doneQueue(mode, NOW);
    expect(entries.flatMap((e) => e.lines.map((l) => l.uid))).toEqual(uids);
  });

  test("a category filter keeps matching lines, drops emptied cards and never passes a line without product", () => {
    const t = { id: 2, zone: "__paket", name: "Paket" } as TableRecord;
    const qr = { uid: "q", name: "QR ürün", qty: 1, price: 1 } as Line;
    const tea = { uid: "t", productId: 1, name: "Kola", qty: 1, price: 1 } as Line;
    const doner = { uid: "d", productId: 2, name: "Döner", qty: 1, price: 1 } as Line;
    const other = { id: 3, zone: "Salon", name: "S3" } as TableRecord;
    const entries = [
      { table: t, lines: [qr, tea, doner] },
      { table: other, lines: [doner] },
    ];
    expect(filterLines(entries, null)).toEqual(entries);
    // The filter is the text "1" while the category id is the number 1, so the match has to work
    // across types. The second card held only a category 2 line and disappears whole.
    expect(filterLines(entries, "1")).toEqual([{ table: t, lines: [tea] }]);
    expect(catOf(qr)).toBeNull();
    // Product 99 is not in the store, so the line has no category, just like one without a product
    // id.
    expect(catOf({ ...tea, productId: 99 })).toBeNull();
  });
});
