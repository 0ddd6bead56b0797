/*
 * Exercises the bulk price change against a real ledger database holding three products. Results
 * are read back from the products table and the priceHistory documents as well as from the
 * returned value, so a refused call can be shown to leave both stores as they were.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { closeLedger, openLedger, product } from "../../test/ledger-fixture";
import { db } from "./core";
import { docList } from "./docs";
import { setPrices } from "./prices";

beforeEach(() => {
  openLedger();
  for (const id of [1, 2, 3]) product(id, 0, { name: `Ürün ${id}` });
});
afterEach(closeLedger);

/**
 * Ordering by id makes position 0 product 1, and so on.
 */
const prices = () => (db().prepare("SELECT id, price FROM products ORDER BY id").all() as any[]).map((r) => r.price);

describe("setPrices", () => {
  test("writes every price and a history document only for the prices that changed", () => {
    // 10.004 rounds to the stored 10, so product 2 is written but gets no history; the text id "3"
    // is read as a number.
    const out = setPrices(
      [
        { id: 1, price: 11 },
        { id: 2, price: 10.004 },
        { id: "3", price: 27.505 },
      ],
      "Ayşe",
    );
    expect(prices()).toEqual([11, 10, 27.51]);
    const history = docList("priceHistory").map(({ productId, name, old, new: n, by }) => ({
      productId,
      name,
      old,
      new: n,
      by,
    }));
    expect(history).toEqual([
      { productId: 1, name: "Ürün 1", old: 10, new: 11, by: "Ayşe" },
      { productId: 3, name: "Ürün 3", old: 10, new: 27.51, by: "Ayşe" },
    ]);
    expect(out.products.map((p) => [p.id, p.price])).toEqual([
      [1, 11],
      [2, 10],
      [3, 27.51],
    ]);
    expect(out.docs.map((d) => d.productId)).toEqual([1, 3]);
  });

  // The bad entry sits between two good ones. Product 99 is only found missing inside the
  // transaction, after product 1 was already updated to 12, so that case depends on the rollback.
  test.each([
    ["a missing product", { id: 99, price: 5 }],
    ["a price that is text", { id: 2, price: "abc" }],
    ["a negative price", { id: 2, price: -1 }],
    ["a price that is not finite", { id: 2, price: Number.POSITIVE_INFINITY }],
    ["an entry without an id", { price: 5 }],
  ])("%s among good entries refuses the whole call and stores nothing", (_why, bad) => {
    expect(() => setPrices([{ id: 1, price: 12 }, bad, { id: 3, price: 14 }], "")).toThrow("Geçersiz fiyat.");
    expect(prices()).toEqual([10, 10, 10]);
    expect(docList("priceHistory")).toEqual([]);
  });

  test("a list that is not one is refused", () => {
    expect(() => setPrices({ id: 1, price: 2 })).toThrow("Geçersiz fiyat.");
  });
});
