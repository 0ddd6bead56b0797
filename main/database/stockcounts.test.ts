/*
 * Checks that a stored stock count, once applied by its id, brings product stock to the counted
 * figures and records each difference as a stock move. Each test gets a ledger opened before it
 * and closed after it. Time is stepped by `tick`, 1000 a call, so the moves' times can be compared
 * exactly with `T0`.
 */
import { afterEach, beforeEach, expect, test } from "vitest";
import { closeLedger, count, failOn, openLedger, product, stockOf, T0, tick } from "../../test/ledger-fixture";
import { adjustStock, listStockMoves } from "./sales";
import { addStockCount, applyStockCount, listStockCounts } from "./stockcounts";

beforeEach(openLedger);
afterEach(closeLedger);

test("applying a count sets the counted stock with one move per changed product", () => {
  product(1, 10);
  product(2, 5);
  product(3, null);
  product(4, 3);
  const c = addStockCount({
    by: "Ali",
    items: [
      { productId: 1, actual: 12, name: "Çay" },
      { productId: 2, actual: 5 },
      { productId: 3, actual: 4 },
      { productId: 99, actual: 1 },
      { productId: 4 },
    ],
  });
  expect(c.items[0]).toEqual({ productId: 1, actual: 12, name: "Çay" });
  tick();
  const moves = () => listStockMoves().map((m) => [m.productId, m.qty, m.type, m.reason, m.at]);
  expect(applyStockCount(c.id)).toBe(true);
  // Product 3's null stock counts as 0, giving a move of +4; product 4's missing `actual` also
  // counts as 0, giving 0 - 3 = -3. Unknown product 99 is passed over without failing the rest.
  expect([stockOf(1), stockOf(2), stockOf(3), stockOf(4)]).toEqual([12, 5, 4, 0]);
  const reason = `Sayım düzeltmesi #${c.id}`;
  expect(moves()).toEqual([
    [1, 2, "count", reason, T0 + 1000],
    [3, 4, "count", reason, T0 + 1000],
    [4, -3, "count", reason, T0 + 1000],
  ]);

  // Applied again, only the product that moved since is corrected.
  adjustStock(1, -3, "Kırık", "waste");
  tick();
  // The id is accepted as text too. Stock is 12 - 3 = 9 by now, so the correction is +3.
  expect(applyStockCount(String(c.id))).toBe(true);
  expect(stockOf(1)).toBe(12);
  expect(moves().slice(3)).toEqual([
    [1, -3, "waste", "Kırık", T0 + 1000],
    [1, 3, "count", reason, T0 + 2000],
  ]);
});

test("a failed move write applies nothing of the count", () => {
  product(1, 10);
  product(2, 5);
  const c = addStockCount({
    items: [
      { productId: 1, actual: 12 },
      { productId: 2, actual: 1 },
    ],
  });
  // Product 1 comes first in the count, so its unchanged stock shows that the whole application is
  // undone together.
  failOn("stockMoves", "INSERT", "NEW.productId = 2");
  expect(() => applyStockCount(c.id)).toThrow("yazılamadı");
  expect([stockOf(1), stockOf(2), count("stockMoves")]).toEqual([10, 5, 0]);
});

test("a missing count answers false", () => {
  expect(applyStockCount(5)).toBe(false);
});

test("counts are stored with defaults and listed newest first", () => {
  const a = addStockCount({});
  tick();
  const b = addStockCount({ note: "Ay sonu", at: T0 + 500 });
  tick();
  const c = addStockCount({ items: "bozuk" });
  expect(a).toMatchObject({ at: T0, by: "Sistem", note: "", items: [] });
  expect(c.items).toEqual([]);
  // The times are T0 + 2000, T0 + 500 and T0.
  expect(listStockCounts().map((x) => x.id)).toEqual([c.id, b.id, a.id]);
});
