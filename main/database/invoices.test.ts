/*
 * Runs the supplier invoice operations against the fixture's ledger and checks that three records
 * stay in step: the invoice row, the supplier's stored balance, and the expense with its cash-flow
 * row. A balance below zero is what the business still owes, so entering an invoice lowers it, a
 * payment raises it and a deletion gives back only the unpaid rest. Each test opens the ledger
 * anew with supplier 3, whose balance `bal` reads back.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { balanceOf, closeLedger, count, failOn, openLedger, supplier, T0, tick } from "../../test/ledger-fixture";
import {
  addSupplierInvoice,
  deleteSupplierInvoice,
  listSupplierInvoices,
  paySupplierInvoice,
  updateSupplierInvoice,
} from "./invoices";
import { deleteExpense, listCashflow, listExpenses } from "./sales";
import { openShift } from "./shifts";

beforeEach(() => {
  openLedger();
  supplier(3);
});
afterEach(closeLedger);

const bal = () => balanceOf("suppliers", 3);

describe("paying an invoice", () => {
  test("in two parts: partial, then paid, each an expense with its linked cash-flow row", () => {
    const shift = openShift({ openingCash: 0 });
    const inv = addSupplierInvoice({ supplierId: 3, invoiceNo: "F-1", amount: 1000, note: "Sebze" });
    expect(inv).toMatchObject({ status: "open", paidAmount: 0, createdAt: T0, issuedAt: T0, dueAt: T0 });
    expect(bal()).toBe(-1000);

    // Moves the clock on, so the payment's time (T0 + 1000) can be told from the invoice's own.
    tick();
    expect(paySupplierInvoice(inv.id, 300, "card")).toMatchObject({ paidAmount: 300, status: "partial" });
    expect(bal()).toBe(-700);
    const [exp] = listExpenses();
    expect(exp).toMatchObject({
      at: T0 + 1000,
      title: "Tedarikçi ödemesi · Fatura F-1",
      amount: 300,
      category: "Tedarik",
      payment: "card",
      note: "Sebze",
      shiftId: shift.id,
    });
    // The whole row is compared, so the sign (money out is negative) and the link back to the
    // expense through `refType` and `refId` are both held.
    expect(listCashflow()).toEqual([
      {
        id: 1,
        at: T0 + 1000,
        type: "expense",
        amount: -300,
        note: "Tedarikçi · Fatura F-1",
        payment: "card",
        category: "Tedarik",
        shiftId: shift.id,
        refType: "expense",
        refId: exp.id,
        accountId: null,
      },
    ]);

    // The amount comes as text and no method is given: 300 + 700 reaches 1000, so the status turns
    // to paid, and the method falls back to cash.
    expect(paySupplierInvoice(inv.id, "700")).toMatchObject({ paidAmount: 1000, status: "paid" });
    expect(bal()).toBe(0);
    expect(listCashflow().map((r) => [r.amount, r.payment])).toEqual([
      [-300, "card"],
      [-700, "cash"],
    ]);
    deleteExpense(exp.id);
    expect(listCashflow().map((r) => r.amount)).toEqual([-700]);
  });

  test("an invoice without a number is named by its id; paying more than due is accepted as paid", () => {
    const inv = addSupplierInvoice({ supplierId: 3, amount: 100 });
    expect(paySupplierInvoice(inv.id, 150)).toMatchObject({ status: "paid", paidAmount: 150 });
    expect(listExpenses()[0].title).toBe(`Tedarikçi ödemesi · Fatura #${inv.id}`);
    expect(listCashflow()[0].note).toBe(`Tedarikçi · Fatura #${inv.id}`);
    // -100 + 150 = 50: what was paid beyond the invoice stays on the balance as the supplier's
    // debt to the business.
    expect(bal()).toBe(50);
  });

  test("a failed cash-flow write leaves the invoice, the balance and the expenses as they were", () => {
    const inv = addSupplierInvoice({ supplierId: 3, amount: 1000 });
    // The cash-flow row is the last write of a payment, so by then the invoice, balance and
    // expense have all changed and the transaction must undo all three.
    failOn("cashflow", "INSERT");
    expect(() => paySupplierInvoice(inv.id, 300)).toThrow("yazılamadı");
    expect(listSupplierInvoices()[0]).toEqual(inv);
    expect([bal(), count("expenses")]).toEqual([-1000, 0]);
  });
});

describe("deleting an invoice", () => {
  // Columns are the amount, the part paid at entry, a later payment and the balance after
  // deletion. Half paid: -1000 + 300 = -700, and the rest of 700 brings it to 0. Overpaid: -100 +
  // 150 = 50, the rest is -50, and only a rest above zero moves the balance.
  test.each([
    ["half paid gives back only the unpaid rest", 1000, 0, 300, 0],
    ["paid at entry keeps what was paid", 1000, 200, 0, 0],
    ["fully paid changes no balance", 1000, 0, 1000, 0],
    ["overpaid changes no balance", 100, 0, 150, 50],
  ])("%s", (_name, amount, paidAtEntry, payment, after) => {
    const inv = addSupplierInvoice({ supplierId: 3, amount, paidAmount: paidAtEntry });
    // A payment of 0 would still write an expense row, so the rows without a later payment skip
    // the call.
    if (payment) paySupplierInvoice(inv.id, payment);
    const expenses = count("expenses");
    expect(deleteSupplierInvoice(inv.id)).toBe(true);
    expect(bal()).toBe(after);
    expect([count("supplier_invoices"), count("expenses")]).toEqual([0, expenses]);
  });

  test("a missing invoice answers true", () => {
    expect(deleteSupplierInvoice(77)).toBe(true);
  });
});

test("an invoice without a supplier is refused and touches nothing", () => {
  expect(() => addSupplierInvoice({ amount: 10 })).toThrow();
  expect(count("supplier_invoices")).toBe(0);
});

test("an update lays the patch over the row, keeps supplier and creation time, and leaves the balance", () => {
  const inv = addSupplierInvoice({ supplierId: 3, invoiceNo: "A", amount: 100, note: "n" });
  tick();
  // `supplierId` and `createdAt` are not among the columns the update writes. An empty number is
  // kept as given, while an empty status falls back to "open".
  const up = updateSupplierInvoice(inv.id, { supplierId: 9, createdAt: 1, amount: 250, invoiceNo: "", status: "" });
  expect(up).toEqual({ ...inv, amount: 250, invoiceNo: "", status: "open" });
  expect(bal()).toBe(-100);
  expect([updateSupplierInvoice(99, {}), paySupplierInvoice(99, 5)]).toEqual([null, null]);
  expect(count("expenses")).toBe(0);
});

test("invoices are listed by due time rising, then newest first", () => {
  addSupplierInvoice({ supplierId: 3, invoiceNo: "a", dueAt: T0 + 2 });
  addSupplierInvoice({ supplierId: 3, invoiceNo: "b", dueAt: T0 + 1 });
  addSupplierInvoice({ supplierId: 3, invoiceNo: "c", dueAt: T0 + 2 });
  // "a" and "c" fall due together, so the higher id, "c", comes first.
  expect(listSupplierInvoices().map((i) => i.invoiceNo)).toEqual(["b", "c", "a"]);
});
