/*
 * Follows a till shift from opening through its report to closing, on a ledger set up anew for
 * each test. Sales, incomes and expenses are posted through their own operations and take the
 * shift that is open at that moment, so the order of calls decides which report they land in. The
 * open shift is a mark in meta beside its row in shifts, and the last tests make one of the two
 * writes fail to show that both are undone together.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { closeLedger, count, customer, failOn, openLedger, T0, tick } from "../../test/ledger-fixture";
import { db, getMeta } from "./core";
import { addExpense, addIncome, addSale, listSales } from "./sales";
import { closeShift, computeShiftReport, getActiveShift, getActiveShiftId, listShifts, openShift } from "./shifts";

beforeEach(() => {
  openLedger();
  customer(1);
  customer(2);
});
afterEach(closeLedger);

/**
 * Reads the stored text itself, because getActiveShiftId answers null both for a missing row and
 * for one it cannot parse.
 */
const metaText = () =>
  (db().prepare("SELECT value FROM meta WHERE key = 'activeShiftId'").get() as { value: string } | undefined)?.value;

describe("opening a shift", () => {
  test("opens one shift and hands it back while it is open", () => {
    const first = openShift({ openingCash: 100, by: "Ayşe" });
    expect(first).toMatchObject({
      id: 1,
      openedAt: T0,
      openedBy: "Ayşe",
      openingCash: 100,
      closedAt: null,
      report: null,
    });
    expect(metaText()).toBe("1");
    tick();
    // The second call's cash and name are ignored. The clock has moved on, so a new row would also
    // differ in openedAt.
    expect(openShift({ openingCash: 5, by: "Mehmet" })).toEqual(first);
    expect(count("shifts")).toBe(1);
  });

  // Text that reads as a number is taken as one, other text becomes 0, and an empty name falls
  // back just like a missing one.
  test.each([
    [{ openingCash: "abc", by: "" }, 0, "Sistem"],
    [{ openingCash: "250.5" }, 250.5, "Sistem"],
    [undefined, 0, "Sistem"],
  ])("%j opens with %s from %s", (args, cash, by) => {
    expect(openShift(args as any)).toMatchObject({ openingCash: cash, openedBy: by });
  });

  test("an open-shift mark naming no shift opens a new one", () => {
    // No shift has id 99, so the mark counts as no open shift; opening then replaces it with the
    // id of the new row.
    db().prepare("INSERT INTO meta (key, value) VALUES ('activeShiftId', '99')").run();
    expect(getActiveShift()).toBeNull();
    expect(openShift({ openingCash: 1 }).id).toBe(1);
    expect(getActiveShiftId()).toBe(1);
  });
});

describe("the shift report", () => {
  // Posts five sales, the first before the shift, so the report holds ids 2 to 5. The 25 paid by
  // yemekceki belongs to none of the three methods and counts in totalSales alone.
  function postDay() {
    addSale({ total: 9, payment: "cash" }); // before the shift: belongs to none
    const shift = openShift({ openingCash: 100 });
    addSale({ total: 50, payment: "cash" });
    addSale({
      total: 50,
      payments: [
        { method: "cash", amount: 30 },
        { method: "card", amount: 20 },
      ],
    });
    addSale({ total: 40, customerId: 2, payments: [{ method: "credit", amount: 40 }] });
    addSale({ total: 25, payments: [{ method: "yemekceki", amount: 25, notIncome: true }] });
    addIncome({ title: "Kasaya para", amount: 10, payment: "cash" });
    // Paid by card, so it stays out of totalInc, which covers cash alone.
    addIncome({ title: "Havale", amount: 7, payment: "card" });
    // No payment is given, and the report still counts it as cash.
    addExpense({ title: "Ekmek", amount: 15 });
    addExpense({ title: "Kartla", amount: 5, payment: "card" });
    return shift;
  }

  test("sums payments by method, cash in and out, and expects opening + cash + income − expense", () => {
    const shift = postDay();
    const report = computeShiftReport(shift.id)!;
    // The order of the members is checked separately, since toEqual ignores it.
    expect(Object.keys(report)).toEqual([
      "sales",
      "salesCount",
      "cash",
      "card",
      "credit",
      "totalSales",
      "totalExp",
      "totalInc",
      "avg",
      "expectedCash",
    ]);
    // Cash is 50 + 30 = 80 and totalSales 50 + 50 + 40 + 25 = 165, so avg is 165 / 4 = 41.25.
    // Expected cash is 100 + 80 + 10 − 15 = 175.
    expect({ ...report, sales: report.sales.map((s: any) => s.id) }).toEqual({
      sales: [2, 3, 4, 5],
      salesCount: 4,
      cash: 80,
      card: 20,
      credit: 40,
      totalSales: 165,
      totalExp: 15,
      totalInc: 10,
      avg: 41.25,
      expectedCash: 175,
    });
  });

  test("the worked example: expected cash 190 without a cash expense", () => {
    const shift = openShift({ openingCash: 100 });
    addSale({ total: 50, payment: "cash" });
    addSale({
      total: 50,
      payments: [
        { method: "cash", amount: 30 },
        { method: "card", amount: 20 },
      ],
    });
    // Without a payments list the sale counts as one payment of its method for its total, here 40
    // on credit.
    addSale({ total: 40, customerId: 2, payment: "credit" });
    addIncome({ title: "Para girişi", amount: 10 });
    addExpense({ title: "Kartla", amount: 5, payment: "card" });
    expect(computeShiftReport(String(shift.id))).toMatchObject({
      cash: 80,
      card: 20,
      credit: 40,
      totalSales: 140,
      totalInc: 10,
      totalExp: 0,
      expectedCash: 190,
    });
  });

  test("figures are exact sums: ten cash sales of 0,10 and a 0,20 expense expect 0,80 and a count of 0,80 differs by 0", () => {
    openShift({ openingCash: 0 });
    // Adding 0.1 ten times as floats gives 0.9999999999999999, which would carry through to the
    // expected cash and the difference.
    for (let i = 0; i < 10; i++) addSale({ total: 0.1, payments: [{ method: "cash", amount: 0.1 }] });
    addExpense({ title: "Poşet", amount: 0.2 });
    const report = computeShiftReport(getActiveShiftId())!;
    expect([report.cash, report.totalSales, report.expectedCash]).toEqual([1, 1, 0.8]);
    const closed = closeShift({ closingCash: 0.8, by: "Kasiyer" })!;
    expect(closed.diff).toBe(0);
  });

  test("a shift without sales averages 0; a missing shift has no report", () => {
    const shift = openShift({});
    // With no sales the average must be 0, as 0 / 0 would give NaN.
    expect(computeShiftReport(shift.id)).toMatchObject({ salesCount: 0, avg: 0, expectedCash: 0 });
    expect(computeShiftReport(42)).toBeNull();
  });

  test("closing stores the report and the difference, and ends the shift", () => {
    const shift = postDay();
    // Taken before closing, to be compared with the stored report; nothing is posted in between.
    const live = computeShiftReport(shift.id);
    tick(5000);
    const closed = closeShift({ closingCash: 170, by: "Ayşe" })!;
    // The difference is counted minus expected, 170 − 175 = −5, so a till that is short gives a
    // negative figure.
    expect(closed).toMatchObject({
      id: shift.id,
      closedAt: T0 + 5000,
      closedBy: "Ayşe",
      closingCash: 170,
      expectedCash: 175,
      diff: -5,
    });
    // Figures as computed at closing; the sale records stay in `sales`, not copied into it.
    const { sales, ...figures } = live!;
    expect(closed.report).toEqual(figures);
    expect(
      listSales()
        .filter((x) => x.shiftId === shift.id)
        .map((x) => x.id),
    ).toEqual(sales.map((x: any) => x.id));
    // Closing deletes the row instead of storing an empty value in it.
    expect(metaText()).toBeUndefined();
    expect(getMeta("activeShiftId", null)).toBeNull();
    expect([getActiveShift(), closeShift({ closingCash: 1 })]).toEqual([null, null]);
    expect(addSale({ total: 1 }).shiftId).toBeNull();
    expect(openShift({}).id).toBe(shift.id + 1);
    // The report stays null until a shift is closed.
    expect(listShifts().map((s) => [s.id, s.report?.salesCount ?? null])).toEqual([
      [1, 4],
      [2, null],
    ]);
  });

  test("counted cash that is not a number counts as 0", () => {
    openShift({ openingCash: 20 });
    expect(closeShift({ closingCash: "yok" })).toMatchObject({
      closingCash: 0,
      expectedCash: 20,
      diff: -20,
      closedBy: "Sistem",
    });
  });

  test("a failed write while closing leaves the shift open and unchanged", () => {
    const shift = openShift({ openingCash: 20 });
    // The mark is deleted after the shift row has been updated, so this failure must roll that
    // update back as well.
    failOn("meta", "DELETE");
    expect(() => closeShift({ closingCash: 20 })).toThrow("yazılamadı");
    expect(getActiveShift()).toEqual(shift);
  });

  test("a failed mark while opening leaves no shift row", () => {
    // The row is inserted first because the mark needs its id; when the mark then fails, the row
    // has to go too.
    failOn("meta", "INSERT");
    expect(() => openShift({ openingCash: 20 })).toThrow("yazılamadı");
    expect(count("shifts")).toBe(0);
  });
});
