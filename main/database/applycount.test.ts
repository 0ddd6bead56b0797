/*
 * Checks that applying a count sheet sets each stock to the counted value and records the
 * difference from the stock at that moment. Each test starts from a newly opened ledger with two
 * materials and one product, calls applyCount, then compares the stocks, the moves and the saved
 * count document. A sheet is applied as a whole: a bad entry or a failed write leaves everything
 * as it was. Entries that change nothing produce no document, and the answer is then null.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  closeLedger,
  failOn,
  material,
  materialDoc,
  materialMoves,
  openLedger,
  product,
  stockOf,
  T0,
} from "../../test/ledger-fixture";
import { docList } from "./docs";
import { addSale, listStockMoves } from "./sales";
import { applyCount } from "./stockcounts";

beforeEach(() => {
  openLedger();
  // Flour belongs to the warehouse the sheets name, while milk is given none. The difference shows
  // up in the moves, which carry the material's own warehouse and not the one on the sheet.
  material("flour", { name: "Un", stock: 1, avgCost: 2, warehouseId: "bar" });
  material("milk", { name: "Süt", stock: 1.1, avgCost: 4 });
  product(7, 10, { name: "Çay" });
});
afterEach(closeLedger);

/**
 * id and counted are typed unknown so that tests can pass numbers, numeric text and unusable
 * values alike.
 */
const sheet = (items: { kind: string; id: unknown; counted: unknown }[]) => ({ warehouseId: "bar", by: "Ali", items });

describe("applying a count sheet", () => {
  // The second case guards against binary rounding: 1.3 − 1.1 gives 0.19999999999999996 in
  // floating point, yet the move and the document must say 0.2. It also passes the count as text.
  // The third mixes missing ids with a real one, which is still applied, and shows that 0 is a
  // valid count.
  test.each([
    {
      name: "material 1 counted 1,5 → 1.5 with a count move +0.5",
      items: [{ kind: "m", id: "flour", counted: 1.5 }],
      stocks: { flour: 1.5, milk: 1.1, p7: 10 },
      moves: [{ materialId: "flour", qty: 0.5, warehouseId: "bar" }],
      doc: [{ kind: "m", id: "flour", name: "Un", diff: 0.5, counted: 1.5 }],
    },
    {
      name: "1.1 counted as 1.3 moves exactly +0.2; a product counted down moves its difference",
      items: [
        { kind: "m", id: "milk", counted: "1.3" },
        { kind: "p", id: 7, counted: 8 },
      ],
      stocks: { flour: 1, milk: 1.3, p7: 8 },
      moves: [{ materialId: "milk", qty: 0.2, warehouseId: "__main" }],
      doc: [
        { kind: "m", id: "milk", name: "Süt", diff: 0.2, counted: 1.3 },
        { kind: "p", id: 7, name: "Çay", diff: -2, counted: 8 },
      ],
    },
    {
      name: "a deleted item is skipped",
      items: [
        { kind: "m", id: "gone", counted: 3 },
        { kind: "p", id: 99, counted: 3 },
        { kind: "m", id: "flour", counted: 0 },
      ],
      stocks: { flour: 0, milk: 1.1, p7: 10 },
      moves: [{ materialId: "flour", qty: -1, warehouseId: "bar" }],
      doc: [{ kind: "m", id: "flour", name: "Un", diff: -1, counted: 0 }],
    },
  ])("$name", (c) => {
    const answer = applyCount(sheet(c.items));
    expect({ flour: materialDoc("flour")?.stock, milk: materialDoc("milk")?.stock, p7: stockOf(7) }).toEqual(c.stocks);
    // The whole list is compared, so a counted product must not leave a move among the materials.
    expect(materialMoves()).toEqual(
      c.moves.map((m) => ({ at: T0, ...m, type: "count", by: "Ali", note: "Sayım düzeltmesi" })),
    );
    const [doc] = docList("stockCounts");
    expect(doc).toMatchObject({ by: "Ali", warehouseId: "bar", items: c.doc });
    expect(answer?.count.id).toBe(doc.id);
  });

  test("entries equal to the stock write nothing and answer null", () => {
    // Both entries repeat the current stock, 1.1 and 10, so every difference is zero.
    expect(
      applyCount(
        sheet([
          { kind: "m", id: "milk", counted: 1.1 },
          { kind: "p", id: 7, counted: 10 },
        ]),
      ),
    ).toBeNull();
    expect(docList("stockCounts")).toEqual([]);
    expect(materialMoves()).toEqual([]);
    expect(listStockMoves()).toEqual([]);
  });

  test("a product sold after the page read its stock ends at the counted value", () => {
    // Selling 3 takes the stock from 10 to 7. Counting 9 then needs a move of 9 − 7 = +2.
    addSale({ items: [{ productId: 7, name: "Çay", qty: 3, price: 5 }], total: 15 });
    expect(stockOf(7)).toBe(7);
    // The page saw 10 and typed 9: the stock becomes 9, not 10 − 1.
    const answer = applyCount(sheet([{ kind: "p", id: 7, counted: 9 }]));
    expect(stockOf(7)).toBe(9);
    expect(answer?.stockMoves).toEqual([
      expect.objectContaining({ productId: 7, qty: 2, type: "count", reason: "Sayım düzeltmesi" }),
    ]);
  });

  // Flour is valid and stands first, so its unchanged stock of 1 shows that a later bad entry also
  // stops the ones before it. null is refused as well, not read as zero.
  test.each([["abc"], [-1], [Number.NaN], [null]])("a bad value (%s) among good ones applies nothing", (bad) => {
    expect(() =>
      applyCount(
        sheet([
          { kind: "m", id: "flour", counted: 5 },
          { kind: "p", id: 7, counted: bad },
        ]),
      ),
    ).toThrow("Geçersiz miktar.");
    expect([materialDoc("flour")?.stock, stockOf(7)]).toEqual([1, 10]);
    expect(docList("stockCounts")).toEqual([]);
  });

  test("a failure after the first change leaves every stock, move and document as before", () => {
    // The planted failure hits the product's stock move, after flour has been handled. Flour must
    // return to 1 and its move must vanish, which holds only if all writes share one transaction.
    failOn("stockMoves", "INSERT");
    expect(() =>
      applyCount(
        sheet([
          { kind: "m", id: "flour", counted: 5 },
          { kind: "p", id: 7, counted: 1 },
        ]),
      ),
    ).toThrow("yazılamadı");
    expect([materialDoc("flour")?.stock, stockOf(7)]).toEqual([1, 10]);
    expect(materialMoves()).toEqual([]);
    expect(docList("stockCounts")).toEqual([]);
  });
});
