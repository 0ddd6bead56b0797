/*
 * Pins which kind of data an operation name is reported to change, null meaning a read.
 */
import { expect, test } from "vitest";
import { scopeOf } from "./index";

// The fallback for names outside the operation table yields only null or "all", and "all" for
// docList, so its null must come from the table.
test.each([
  ["updateTable", "tables"],
  ["zempaClearCalls", "tables"],
  ["transferTable", "tables"],
  ["adjustStock", "products"],
  ["deleteProduct", "products"],
  ["docSave", "docs"],
  ["docPrune", "docs"],
  ["checkoutTable", "all"],
  ["deleteCustomer", "all"],
  ["updateSettings", "all"],
  ["reset", "all"],
  ["listTables", null],
  ["getSettings", null],
  ["loadAll", null],
  ["exportJSON", null],
  ["computeShiftReport", null],
  ["authPin", null],
  ["docList", null],
  ["docGet", null],
])("%s changes %s", (name, scope) => {
  expect(scopeOf(name)).toBe(scope);
});
