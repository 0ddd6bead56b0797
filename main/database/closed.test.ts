/*
 * Exercises the two name lists behind the closed-accounts and log pages against a ledger opened
 * for each test with customer 1 in it.
 */
import { afterEach, beforeEach, expect, test } from "vitest";
import { closeLedger, customer, openLedger, tick } from "../../test/ledger-fixture";
import { listClosedFilters, listLogUsers } from "./closed";
import { docSave } from "./docs";
import { addSale } from "./sales";

beforeEach(() => {
  openLedger();
  customer(1);
});
afterEach(closeLedger);

test("the filter lists come from the newest 2,000 sales: a name seen only in older sales is not offered", () => {
  addSale({ tableName: "Eski Masa", cashier: "Eski Kasiyer", total: 1, items: [] });
  // With the sale above this makes 2,001, one past the limit, so the oldest drops out. Odd `i`
  // gives "Şömine"; even `i` gives "bahçe", or, when divisible by 3 (0, 6, 12), a nameless package
  // sale, listed as "Paket".
  for (let i = 0; i < 2000; i++) {
    tick();
    addSale({
      tableName: i % 2 ? "Şömine" : i % 3 ? "bahçe" : "",
      kind: i % 2 ? "table" : i % 3 ? "table" : "package",
      cashier: i % 5 ? "Ayşe" : "",
      openedBy: i === 1 ? "Ali" : "",
      total: 1,
      items: [],
    });
  }
  const f = listClosedFilters();
  expect(f.names).toEqual(["bahçe", "Paket", "Şömine"]);
  // First appearance, oldest sale first, its cashier before its opener; the older sale's cashier is gone.
  expect(f.staff).toEqual(["Ayşe", "Ali"]);
});

test("every user the log names, empty as Sistem, in Turkish order", () => {
  // The empty text and null share one "Sistem" entry, and the repeated name appears once.
  for (const by of ["Zeynep", "", "Çağla", "Ahmet", "Zeynep", null]) docSave("logs", { action: "x", by });
  expect(listLogUsers()).toEqual(["Ahmet", "Çağla", "Sistem", "Zeynep"]);
});
