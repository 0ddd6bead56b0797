/*
 * Runs purchases and supplier payments against a ledger database and then reads every affected
 * store: purchase documents, material stock and average cost, movements, supplier balance,
 * expenses and cash flow. Each test starts with supplier 3 at a balance of −10, where a negative
 * balance is money owed to the supplier. Refused or failing calls are followed by reads showing
 * that these stores did not change.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  balanceOf,
  closeLedger,
  count,
  failOn,
  material,
  materialDoc,
  materialMoves,
  openLedger,
  supplier,
  T0,
} from "../../test/ledger-fixture";
import { docList } from "./docs";
import { addPurchase, paySupplier } from "./purchases";
import { listCashflow, listExpenses } from "./sales";

beforeEach(() => {
  openLedger();
  // The opening debt is not zero, so a purchase that overwrote the balance instead of moving it
  // would be noticed.
  supplier(3, -10);
});
afterEach(closeLedger);

describe("a purchase", () => {
  // paid is the raw input as a form might send it, while storedPaid is what remains after rounding
  // and the cap at the total. balance is supplier 3's balance afterwards, which stays at −10 when
  // the purchase names no supplier.
  type Case = {
    name: string;
    supplierId: number | null;
    items: { materialId: string; qty: unknown; unitCost: unknown }[];
    paid: unknown;
    total: number;
    storedPaid: number;
    balance: number;
    expense: { title: string; amount: number } | null;
  };
  const item = (qty: unknown, unitCost: unknown) => ({ materialId: "m", qty, unitCost });
  // In the last case 0.3333 becomes 0.333 and 3.004 becomes 3.00, so the exact sum is 0.3 + 0.999
  // = 1.299. Only that sum is rounded, to 1.3, and −10 − 1.3 gives −11.3.
  const cases: Case[] = [
    {
      name: "total 100, paid 40 on a balance of −10: −70 and an expense of 40",
      supplierId: 3,
      items: [item(10, 10)],
      paid: 40,
      total: 100,
      storedPaid: 40,
      balance: -70,
      expense: { title: "Malzeme alımı · Tedarikçi 3", amount: 40 },
    },
    {
      name: "paid empty: the whole total is debt, no expense",
      supplierId: 3,
      items: [item(10, 10)],
      paid: "",
      total: 100,
      storedPaid: 0,
      balance: -110,
      expense: null,
    },
    {
      name: "99.996 without supplier reads as 100, paid in full",
      supplierId: null,
      items: [item(10, 10)],
      paid: 99.996,
      total: 100,
      storedPaid: 100,
      balance: -10,
      expense: { title: "Malzeme alımı · Tedarikçisiz", amount: 100 },
    },
    {
      name: "paid 150 against 100 is cut to 100",
      supplierId: 3,
      items: [item(10, 10)],
      paid: 150,
      total: 100,
      storedPaid: 100,
      balance: -10,
      expense: { title: "Malzeme alımı · Tedarikçi 3", amount: 100 },
    },
    {
      name: "the total is the exact sum of rounded quantities and prices (3 × 0.1 + 0.3333 × 3)",
      supplierId: 3,
      items: [item(3, 0.1), item(0.3333, 3.004)],
      paid: 0,
      total: 1.3,
      storedPaid: 0,
      balance: -11.3,
      expense: null,
    },
  ];

  test.each(cases)("$name", (c) => {
    material("m", { name: "Un", stock: 0, avgCost: 0 });
    // No date is passed, so the purchase takes the ledger clock, which is why the expense below is
    // expected at T0. The spaces around the invoice number must be trimmed.
    const answer = addPurchase({
      supplierId: c.supplierId,
      items: c.items,
      paid: c.paid,
      payment: "card",
      invoiceNo: " F-9 ",
      by: "Ali",
    });
    expect(answer.purchase).toMatchObject({ total: c.total, paid: c.storedPaid, invoiceNo: "F-9", payment: "card" });
    expect(balanceOf("suppliers", 3)).toBe(c.balance);
    const exp = listExpenses();
    if (!c.expense) expect(exp).toEqual([]);
    else {
      expect(exp).toEqual([
        expect.objectContaining({
          ...c.expense,
          kind: "supplier",
          category: "Malzeme",
          payment: "card",
          supplierId: c.supplierId,
          purchaseId: answer.purchase.id,
          at: T0,
        }),
      ]);
      // The cash-flow row carries the expense with its sign turned, as money going out.
      expect(listCashflow().map((r) => [r.type, r.amount])).toEqual([["expense", -c.expense.amount]]);
    }
  });

  test("99.99 paid without supplier is refused and nothing is stored", () => {
    material("m", { name: "Un", stock: 0, avgCost: 0 });
    // The tolerance is 0.004, so against a total of 100 the paid part must reach 99.996. 99.99
    // falls short, while the 99.996 of the case above is first rounded to 100.
    expect(() => addPurchase({ supplierId: null, items: [item(10, 10)], paid: 99.99 })).toThrow(
      "Borçlu giriş için tedarikçi seçin",
    );
    expect(docList("purchases")).toEqual([]);
  });

  // The expected averages by hand: (2 × 100 + 3 × 120) / 5 = 112, and (1 × 10 + 1 × 20) / 2 = 15.
  // Stock below zero adds no old value, so −3 plus 5 units at 2 leaves 2 units at 2.
  test.each([
    [
      "a stock below zero counts as no old units (−3 bought 5 at 2 → 2 at 2)",
      { stock: -3, avgCost: 9 },
      [[5, 2]],
      [2, 2],
    ],
    ["2 kg at 100 plus 3 kg at 120 → 112", { stock: 2, avgCost: 100 }, [[3, 120]], [5, 112]],
    [
      "two rows of one material raise it twice, the second from the first",
      { stock: 0, avgCost: 0 },
      [
        [1, 10],
        [1, 20],
      ],
      [2, 15],
    ],
    ["a quantity that leaves nothing in stock takes the unit cost", { stock: -5, avgCost: 3 }, [[5, 7]], [0, 7]],
  ] as const)("%s", (_n, start, rows, [stock, avg]) => {
    material("m", { name: "Un", ...start });
    // The date lies a week before the clock, so the movements below show that they take the
    // purchase's date and not the current time.
    const { purchase } = addPurchase({
      supplierId: 3,
      at: T0 - 7 * 86_400_000,
      items: rows.map(([q, c]) => item(q, c)),
    });
    expect(materialDoc("m")).toMatchObject({ stock, avgCost: avg });
    // One movement is expected per row and in row order, even when two rows name the same
    // material; the rows are not merged.
    expect(materialMoves()).toEqual(
      rows.map(([q, c]) => ({
        at: T0 - 7 * 86_400_000,
        materialId: "m",
        qty: q,
        type: "purchase",
        warehouseId: "__main",
        by: "",
        unitCost: c,
        supplierId: 3,
        refId: purchase.id,
      })),
    );
  });

  test("a deleted material stays in the items, with no stock change and no movement", () => {
    material("m", { name: "Un", stock: 1, avgCost: 1 });
    // The total still counts the deleted material: 1 × 1 + 2 × 5 = 11. Paying 11 leaves no debt to
    // book.
    const { purchase, materials } = addPurchase({
      supplierId: 3,
      items: [item(1, 1), { materialId: "gone", qty: 2, unitCost: 5 }],
      paid: 11,
    });
    expect(purchase.items).toHaveLength(2);
    expect(materials.map((m) => m.id)).toEqual(["m"]);
    expect(materialMoves()).toHaveLength(1);
  });

  // These are refused while the input is checked, before the transaction opens. A row with an
  // empty material id is skipped rather than refused, so it is the empty list left over that
  // raises the last message.
  test.each([
    ["a quantity that is no number", [item("iki", 1)], 0, "Geçersiz miktar."],
    ["a negative unit price", [item(1, -1)], 0, "Geçersiz tutar."],
    ["a negative paid amount", [item(1, 1)], -5, "Geçersiz tutar."],
    ["a paid amount that is text", [item(1, 1)], "çok", "Geçersiz tutar."],
    ["no usable row", [{ materialId: "", qty: 1, unitCost: 1 }], 0, "En az bir malzeme satırı girin"],
  ])("refuses %s and stores nothing", (_n, items, paid, msg) => {
    material("m", { name: "Un", stock: 1, avgCost: 1 });
    expect(() => addPurchase({ supplierId: 3, items, paid })).toThrow(msg);
    expect(docList("purchases")).toEqual([]);
    expect(materialDoc("m")).toMatchObject({ stock: 1 });
    expect(balanceOf("suppliers", 3)).toBe(-10);
  });

  test("a failure at the expense leaves no purchase, no stock change, no move and the balance as it was", () => {
    material("m", { name: "Un", stock: 1, avgCost: 1 });
    // The expense is the last write of a purchase. By then the document, the stock, the movement
    // and the 60 of debt are already written, so each of them has to be rolled back.
    failOn("expenses", "INSERT");
    expect(() => addPurchase({ supplierId: 3, items: [item(10, 10)], paid: 40 })).toThrow("yazılamadı");
    expect(docList("purchases")).toEqual([]);
    expect(materialDoc("m")).toMatchObject({ stock: 1, avgCost: 1 });
    expect(materialMoves()).toEqual([]);
    expect(balanceOf("suppliers", 3)).toBe(-10);
    expect(count("cashflow")).toBe(0);
  });
});

describe("paying a supplier", () => {
  // Paying more than the debt is allowed and is not cut: −100 + 150 = 50.
  test("150 on a debt of 100 leaves 50 owed to us, with the expense and its cash-flow row", () => {
    supplier(4, -100);
    const { supplier: s, expense } = paySupplier(4, 150, "card", "Ali");
    expect(s.balance).toBe(50);
    expect(expense).toMatchObject({
      title: "Tedarikçi ödemesi · Tedarikçi 4",
      amount: 150,
      kind: "supplier",
      category: "Tedarikçi",
      supplierId: 4,
      payment: "card",
    });
    expect(listCashflow().map((r) => r.amount)).toEqual([-150]);
  });

  // In plain floating point −0.3 + 0.1 + 0.2 ends slightly above zero, and toBe(0) would reject
  // it, so the balance has to be moved with decimal arithmetic.
  test("moves the stored balance, not one the page computed: payments add up to the kuruş", () => {
    supplier(4, -0.3);
    paySupplier(4, 0.1);
    paySupplier(4, 0.2);
    expect(balanceOf("suppliers", 4)).toBe(0);
  });

  // The amount is checked before the supplier is read, so these fail without opening a
  // transaction.
  test.each([[0], [-5], ["abc"], [Number.NaN]])("refuses the amount %s", (amount) => {
    expect(() => paySupplier(3, amount)).toThrow("Geçersiz tutar.");
    expect(count("expenses")).toBe(0);
    expect(balanceOf("suppliers", 3)).toBe(-10);
  });

  test("refuses a supplier that is gone, writing no expense", () => {
    // The supplier is looked up before the expense is added, so an unknown id stops the payment
    // before its first write.
    expect(() => paySupplier(99, 10)).toThrow("Tedarikçi bulunamadı.");
    expect(count("expenses")).toBe(0);
  });
});
