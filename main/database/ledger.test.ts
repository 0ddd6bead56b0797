/*
 * Checks that a page can keep its copy of a ledger current by fetching only the rows added since,
 * and that it gets the whole list again whenever its mark no longer fits. `copyOf` plays the page
 * that reads a list and keeps its mark, the test then changes the ledger, and `since` hands the
 * mark back. Each test works on a new database file in its own temporary directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { close, open } from "./core";
import { Database as D } from "./index";

let dir: string;
/**
 * Rises by one at every reading of the clock and is not set back between tests, so no two readings
 * are equal.
 */
let t = 1_750_000_000_000;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-ledger-"));
  open(join(dir, "nuvpos.db"), { now: () => t++, random: () => 0.5, firstPassword: "Ledger-Test-1" });
});
afterEach(() => {
  close();
  rmSync(dir, { recursive: true, force: true });
});

const sale = () => ({
  total: 90,
  payments: [
    { method: "cash", amount: 50 },
    { method: "card", amount: 40 },
  ],
  items: [{ productId: 1, name: "Çay", qty: 2, price: 45 }],
});

/** What a page holds: the mark taken first, then the list read. */
function copyOf(name: "cashflow" | "stockMoves") {
  // The order matters: a rewrite between the two reads then leaves the mark outdated and brings
  // the whole list, where a mark taken afterwards would hide it.
  const { gen } = D.getLedgerMark(name)!;
  const list = name === "cashflow" ? D.listCashflow() : D.listStockMoves();
  return { list, mark: { gen, afterId: Number(list[list.length - 1]?.id ?? 0), count: list.length } };
}

const since = (name: "cashflow" | "stockMoves", mark: unknown) =>
  (name === "cashflow" ? D.listCashflow(mark) : D.listStockMoves(mark)) as { full: boolean; rows: any[]; gen: string };

describe("a marked copy of a ledger", () => {
  test.each(["cashflow", "stockMoves"] as const)(
    "%s: after sales only the new rows come, and the copy with them is the whole list",
    (name) => {
      // A sale before the copy gives its mark a real last id and count to be checked. For stock
      // moves the copy holds 1 row, and after two more sales 3 - 2 = 1 still fits.
      D.addSale(sale());
      const copy = copyOf(name);
      D.addSale(sale());
      D.addSale(sale());
      const answer = since(name, copy.mark);
      expect(answer.full).toBe(false);
      expect(answer.rows.length).toBeGreaterThan(0);
      expect([...copy.list, ...answer.rows]).toEqual(name === "cashflow" ? D.listCashflow() : D.listStockMoves());
    },
  );

  test.each([
    ["an expense deleted since", () => D.deleteExpense(D.listExpenses()[0].id)],
    ["a restore since", () => D.importJSON(D.exportJSON())],
  ])("gets the whole list after %s", (_what, change) => {
    D.addExpense({ title: "Süt", amount: 120 });
    const copy = copyOf("cashflow");
    change();
    // New rows after the change make the short answer tempting: appending them would leave the
    // copy with rows that no longer hold.
    D.addSale(sale());
    const answer = since("cashflow", copy.mark);
    expect(answer.full).toBe(true);
    expect(answer.rows).toEqual(D.listCashflow());
  });

  // The count case has 2 rows with 1 after the mark, so the copy should hold 1 but claims 0. The
  // other two already fail the check of the mark's shape and generation.
  test.each([
    ["a count that does not fit", (m: any) => ({ ...m, count: m.count - 1 })],
    ["a generation of another run of the host", (m: any) => ({ ...m, gen: "x:0" })],
    ["a mark that is no object", () => "7"],
  ])("gets the whole list for %s", (_what, spoil) => {
    D.addSale(sale());
    const copy = copyOf("stockMoves");
    D.addSale(sale());
    const answer = since("stockMoves", spoil(copy.mark));
    expect(answer.full).toBe(true);
    expect(answer.rows).toEqual(D.listStockMoves());
  });

  test("without a mark the list operations answer their plain list", () => {
    D.addSale(sale());
    expect(Array.isArray(D.listCashflow())).toBe(true);
    expect(D.listStockMoves()).toHaveLength(1);
    expect(D.getLedgerMark("sales")).toBeNull();
  });
});
