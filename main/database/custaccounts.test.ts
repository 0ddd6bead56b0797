/*
 * Exercises collections from customers and hand-entered debts or credits against a ledger that is
 * opened fresh for each test and closed after it. Customer 2 starts with a debt, stored as a
 * negative balance, and nearly every case moves or tries to move that balance. The tests then
 * compare three places that must agree: the stored balance, the income and cash-flow rows, and the
 * `custMoves` documents. Refusals and forced write errors must leave all of them as they were.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { balanceOf, closeLedger, count, customer, failOn, openLedger, T0 } from "../../test/ledger-fixture";
import { addCustomerMove, collectCustomer } from "./custaccounts";
import { docList, docSave } from "./docs";
import { listCashflow, listIncomes } from "./sales";
import { openShift } from "./shifts";

beforeEach(() => {
  openLedger();
  customer(1);
  customer(2, -150);
  customer(3);
});
afterEach(closeLedger);

describe("a collection from a customer", () => {
  test("stores the income with its cash-flow row and shift, and raises the stored balance", () => {
    const shift = openShift({ openingCash: 0, by: "Kasa" });
    const r = collectCustomer(2, { amount: 150, payment: "cash", note: "  elden ", by: "Ayşe", kind: "x" });
    expect("ok" in r).toBe(false);
    const { customer: c, income } = r as any;
    expect(c.balance).toBe(0);
    expect(balanceOf("customers", 2)).toBe(0);
    expect(income).toMatchObject({
      title: "Cari tahsilat · Müşteri 2",
      amount: 150,
      payment: "cash",
      kind: "customer",
      customerId: 2,
      note: "elden",
      by: "Ayşe",
      shiftId: shift.id,
      at: T0,
    });
    expect(listCashflow().map((f) => [f.type, f.amount, f.payment, f.refType, f.refId, f.shiftId])).toEqual([
      ["income", 150, "cash", "income", income.id, shift.id],
    ]);
  });

  test("two collections of half the same debt end at zero, whatever the writer's copy said", () => {
    collectCustomer(2, { amount: 75, payment: "cash" });
    // The id arrives as text here, and both forms must reach the same row. The second call starts
    // from the stored -75, so -150 + 75 + 75 ends at 0.
    collectCustomer("2", { amount: 75, payment: "card" });
    expect(balanceOf("customers", 2)).toBe(0);
    expect(listIncomes()).toHaveLength(2);
  });

  test("sums exactly: ten collections of 0,1 clear a debt of 1", () => {
    customer(4, -1);
    // Each pass reads the balance the previous one stored: -1, -0.9, -0.8 and so on down to 0.
    for (let i = 0; i < 10; i++) collectCustomer(4, { amount: 0.1, payment: "cash" });
    expect(balanceOf("customers", 4)).toBe(0);
  });

  test.each([
    ["a zero amount", 2, { amount: 0 }, "Tutar girin"],
    ["a negative amount", 2, { amount: -5 }, "Tutar girin"],
    ["an amount in words", 2, { amount: "150" }, "Tutar girin"],
    ["no amount", 2, {}, "Tutar girin"],
    ["an amount of NaN", 2, { amount: Number.NaN }, "Tutar girin"],
    ["the account method", 2, { amount: 5, payment: "credit" }, "Bu ödeme yöntemiyle tahsilat alınamaz."],
    ["a method that is no income", 2, { amount: 5, payment: "ikram" }, "Bu ödeme yöntemiyle tahsilat alınamaz."],
    ["the walk-in customer", 1, { amount: 5 }, "Genel müşterinin cari hesabı tutulmaz."],
    ["a customer that does not exist", 99, { amount: 5 }, "Cari bulunamadı."],
    ["a junk id", true, { amount: 5 }, "Cari bulunamadı."],
  ])("refuses %s and stores nothing", (_name, id, input, error) => {
    // Saved for every row, though only the "ikram" row meets it. Rows without a payment fall back
    // to "cash", so they get past the method check and fail on their own ground.
    docSave("paymentMethods", { id: "ikram", name: "İkram", notIncome: true });
    expect(collectCustomer(id, input)).toEqual({ ok: false, error });
    expect([count("incomes"), count("cashflow"), balanceOf("customers", 2)]).toEqual([0, 0, -150]);
  });

  test("a failed balance write leaves no income and no cash-flow row", () => {
    // The income is added before the balance is updated, so the error comes when the income has
    // already been written. Only the rollback of the shared transaction can bring both counts back
    // to 0.
    failOn("customers", "UPDATE");
    expect(() => collectCustomer(2, { amount: 50, payment: "cash" })).toThrow();
    expect([count("incomes"), count("cashflow"), balanceOf("customers", 2)]).toEqual([0, 0, -150]);
  });
});

describe("a debt or credit added by hand", () => {
  // The amount is signed: -150 - 40 gives -190, and -150 + 25.5 gives -124.5. An empty note is
  // replaced by a default text, a given one is trimmed.
  test.each([
    ["a debt without a description", -40, "", "Borç eklendi", -190],
    ["a credit with one", 25.5, " devir ", "devir", -124.5],
  ])("%s moves the balance and writes no money row", (_name, amount, note, want, balance) => {
    const r = addCustomerMove(2, { amount, note, by: "Ali" }) as any;
    expect(r.customer.balance).toBe(balance);
    expect(r.move).toMatchObject({ customerId: 2, amount, note: want, by: "Ali", at: T0 });
    expect(docList("custMoves")).toEqual([r.move]);
    expect([count("incomes"), count("cashflow")]).toEqual([0, 0]);
  });

  // Negative amounts are valid here, unlike in a collection, so just zero and values that are not
  // finite numbers are refused. The text "-40" is not converted.
  test.each([[0], [Number.NaN], ["-40"], [null]])("refuses the amount %s", (amount) => {
    expect(addCustomerMove(2, { amount })).toEqual({ ok: false, error: "Tutar girin" });
    expect(docList("custMoves")).toEqual([]);
  });

  test("a failed balance write leaves no document", () => {
    failOn("customers", "UPDATE");
    expect(() => addCustomerMove(2, { amount: -10 })).toThrow();
    expect(docList("custMoves")).toEqual([]);
    expect(balanceOf("customers", 2)).toBe(-150);
  });
});
