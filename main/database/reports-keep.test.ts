// The kept report values on a real file: written with each sale in its transaction, filled for
// an existing file on open, rebuilt after a restore and a reset, amounts that are not whole
// units kept exactly, and the check that compares them with the sales.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { closeLedger, failOn, openLedger, T0 } from "../../test/ledger-fixture";
import { close, db, open } from "./core";
import { checkReportValues, fillReportValues, syncReportValues } from "./reports-keep";
import { addSale } from "./sales";
import { exportJSON, importJSON, reset } from "./snapshot";

// Opened afresh for each test, because several of them rely on sale ids starting at 1 and on exact
// row counts.
beforeEach(() => openLedger());
afterEach(() => {
  vi.restoreAllMocks();
  closeLedger();
});

/**
 * Asks db() for the handle on each call, so the helper keeps working in tests that close the file
 * and open it again.
 */
const q = (sql: string, ...a: unknown[]) =>
  db()
    .prepare(sql)
    .all(...a) as Record<string, any>[];
/**
 * The 90 is 100 less the 10 discount, while the lines add up to only 1.575, so a mix-up between
 * the sale's total and its line sum would show. The second line carries its own total of 1 because
 * its price, 1/3, has no exact decimal.
 */
const SALE = {
  at: T0,
  total: 90,
  grossTotal: 100,
  discount: 10,
  cashier: "Ayşe",
  kind: "table",
  tableName: "Masa 3",
  payments: [
    { method: "cash", amount: 40 },
    { method: "credit", amount: 50 },
    { method: "gift", amount: 10, notIncome: true },
  ],
  items: [
    { productId: 7, name: "Tost", qty: 0.5, price: 1.15, tax: 10, cost: 0.4, by: " Ali " },
    { name: "Servis", qty: 3, price: 1 / 3, total: 1, tax: 0 },
  ],
};

describe("kept values", () => {
  test("a sale writes its values, lines and payments in its own transaction", () => {
    const s = addSale(SALE);
    // Amounts are stored as whole units of 10⁻⁸, hence the e8 factors. Income is 40 because the 50
    // on credit and the gift marked notIncome are left out. One adder is counted, as only the
    // first line has a name in `by`.
    expect(
      q("SELECT gross, total, disc, income, credit, lines, kind, staff, tbl, adders, x FROM report_sales"),
    ).toEqual([
      // 0,575 of the half portion plus the 1 of the service line; cost 0,4 × 0,5.
      {
        gross: 100e8,
        total: 90e8,
        disc: 10e8,
        income: 40e8,
        credit: 50e8,
        lines: 1.575e8,
        kind: "table",
        staff: "Ayşe",
        tbl: "Masa 3",
        adders: 1,
        x: null,
      },
    ]);
    // A line with a product id is keyed "p" plus the id; one without falls back to "n" plus its
    // name. The spaces around " Ali " are trimmed.
    expect(q("SELECT idx, pkey, pid, name, rate, qty, total, cost, by FROM report_lines ORDER BY idx")).toEqual([
      { idx: 0, pkey: "p7", pid: "7", name: "Tost", rate: 10, qty: 0.5e8, total: 0.575e8, cost: 0.2e8, by: "Ali" },
      { idx: 1, pkey: "nServis", pid: null, name: "Servis", rate: 0, qty: 3e8, total: 1e8, cost: 0, by: null },
    ]);
    expect(q("SELECT method, amount, notIncome FROM report_pays ORDER BY idx")).toEqual([
      { method: "cash", amount: 40e8, notIncome: 0 },
      { method: "credit", amount: 50e8, notIncome: 0 },
      { method: "gift", amount: 10e8, notIncome: 1 },
    ]);
    expect(Number(s.id)).toBe(1);
    // A sale that fails half-way leaves no values behind.
    failOn("cashflow", "INSERT");
    expect(() => addSale({ ...SALE, at: T0 + 1 })).toThrow();
    expect(q("SELECT COUNT(*) AS n FROM report_sales")[0].n).toBe(1);
  });

  test("an amount that is not whole units of 10⁻⁸, or too large for them, is kept as its exact decimal", () => {
    // 120,000,000 in units is 1.2e16, above the largest safe integer (about 9.007e15). The line
    // comes to 3 × 0.123456789 = 0.370370367, nine decimals, so it is not a whole number of units
    // either.
    addSale({ at: T0, total: 120_000_000, items: [{ name: "Pahalı", qty: 3, price: 0.123456789 }] });
    const [row] = q("SELECT total, lines, x FROM report_sales");
    expect(row.total).toBeNull();
    expect(row.lines).toBeNull();
    const big = "12000000000000000e-8";
    expect(JSON.parse(row.x)).toEqual({ gross: big, total: big, income: big, lines: "370370367e-9" });
    // Only the total lands in `x`; the line's quantity and cost fit whole units and stay in their
    // columns.
    expect(q("SELECT total, x FROM report_lines")).toEqual([
      { total: null, x: JSON.stringify({ total: "370370367e-9" }) },
    ]);
  });

  test("an existing file gets the values of every sale on open; the check finds them equal to the rows", () => {
    for (let i = 0; i < 5; i++) addSale({ ...SALE, at: T0 + i * 1000 });
    // With the version key gone too, the stored version reads as 0, so opening clears and refills
    // everything.
    db().exec(
      "DELETE FROM report_sales; DELETE FROM report_lines; DELETE FROM report_pays; DELETE FROM meta WHERE key = 'reportValuesVersion'",
    );
    const file = db().name;
    close();
    open(file, { now: () => T0, random: () => 0.5 });
    expect(q("SELECT COUNT(*) AS n FROM report_sales")[0].n).toBe(5);
    expect(q("SELECT COUNT(*) AS n FROM report_lines")[0].n).toBe(10);
    expect(checkReportValues()).toEqual({ sales: 5, differ: [], outOfBound: [] });
    // Nothing to do the second time.
    expect(syncReportValues()).toBe(0);
  });

  test("tables of the earlier shape are made again in time order and filled on open", () => {
    addSale(SALE);
    // The new sale row cannot be written into this table, which lacks columns such as kind and
    // staff, so it must be remade before the fill runs.
    db().exec(
      "DROP TABLE report_sales; CREATE TABLE report_sales (saleId INTEGER PRIMARY KEY, at INTEGER NOT NULL, gross INTEGER, x TEXT)",
    );
    const file = db().name;
    close();
    open(file, { now: () => T0, random: () => 0.5 });
    expect(q("SELECT sql FROM sqlite_master WHERE name = 'report_sales'")[0].sql).toMatch(/WITHOUT ROWID/);
    expect(checkReportValues()).toEqual({ sales: 1, differ: [], outOfBound: [] });
  });

  test("the check lists a sale whose values differ from its row and one with an amount outside the bound", () => {
    addSale(SALE);
    // 5e12 is past the 1e12 bound, yet this sale is not listed under differ: its row still gives
    // the same kept values.
    addSale({ ...SALE, at: T0 + 1, total: 5e12, payments: [] });
    // Changing the row directly bypasses addSale, so the kept total stays at 90 while the row now
    // gives 91.
    db().prepare("UPDATE sales SET total = 91 WHERE id = 1").run();
    expect(checkReportValues()).toEqual({ sales: 2, differ: [1], outOfBound: [2] });
    // The check undid what it wrote to compare.
    expect(q("SELECT total FROM report_sales WHERE saleId = 1")[0].total).toBe(90e8);
  });

  test("a restore and a reset write the values again from the sales they leave", () => {
    addSale(SALE);
    const backup = exportJSON();
    addSale({ ...SALE, at: T0 + 5, total: 7, payments: [] });
    expect(q("SELECT COUNT(*) AS n FROM report_sales")[0].n).toBe(2);
    expect(importJSON(backup)).toEqual({ ok: true });
    expect(q("SELECT saleId FROM report_sales")).toEqual([{ saleId: 1 }]);
    expect(checkReportValues().differ).toEqual([]);
    reset();
    expect(checkReportValues()).toMatchObject({ differ: [] });
    // Compared with the sales table, not a fixed number, so it holds for however many sales a
    // reset leaves.
    expect(q("SELECT COUNT(*) AS n FROM report_sales")[0].n).toBe(q("SELECT COUNT(*) AS n FROM sales")[0].n);
  });

  test("a fill that fails is reported and leaves the till able to open", () => {
    addSale(SALE);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Emptying this table makes the counts differ; otherwise the fill would return early and never
    // touch the dropped table.
    db().exec("DELETE FROM report_sales");
    db().exec("DROP TABLE report_pays");
    expect(syncReportValues()).toBe(0);
    expect(warn).toHaveBeenCalled();
    // Called directly, the fill has no catch around it; only syncReportValues turns the error into
    // a warning and 0.
    expect(() => fillReportValues()).toThrow();
  });
});
