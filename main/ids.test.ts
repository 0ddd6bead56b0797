// Every operation that takes a record id refuses what is not one before it touches a record:
// `true` would otherwise select record 1, as would "1e0", [1] and a fraction close to 1.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { BAD_ID, DB, DB_OPS, type DbOp, type OpRecord, takeId } from "../shared/ops";
import { dbHandlers } from "./database";
import { close, db, open } from "./database/core";
import { createRegistry, registerDatabase } from "./registry";

let dir = "";
/**
 * Unlike in main/index.ts, no guard is set on this registry and the handlers go in unwrapped, so
 * the id checks are met without any sign-in.
 */
const reg = createRegistry();
/**
 * Do-nothing objects for the two places where main/index.ts passes Zempa and Bulut to
 * registerDatabase.
 */
const quiet = { kick() {}, getStatus: () => ({}), test: () => ({}), syncNow: () => ({}) };
const relay = {
  touch() {},
  getDurum: () => ({}),
  ayarla: (p: unknown) => p,
  cihazlar: () => ({}),
  cihazSil: (id: number) => id,
  kodYenile: () => ({}),
  yedekAl: () => ({}),
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-ids-"));
  open(join(dir, "nuvpos.db"), { now: () => 1_700_000_000_000, random: () => 0.5, firstPassword: "x-123456" });
  registerDatabase(reg, dbHandlers, quiet, relay);
  // Records with id 1 of every kind the junk could select.
  await reg.invoke("db:addCustomer", [{ name: "Ayşe" }]);
  await reg.invoke("db:addSupplier", [{ name: "Toptancı" }]);
  await reg.invoke("db:addExpense", [{ title: "Su", amount: 5 }]);
  await reg.invoke("db:addIncome", [{ title: "Bahşiş", amount: 5 }]);
  await reg.invoke("db:openShift", [{ openingCash: 10, by: "t" }]);
  await reg.invoke("db:updateTable", [1, { status: "busy", items: [{ productId: 1, qty: 1, price: 10 }] }]);
  await reg.invoke("db:addSupplierInvoice", [{ supplierId: 1, amount: 10 }]);
  await reg.invoke("db:addStockCount", [{ items: [] }]);
});
// The database is closed before its folder goes, since some systems refuse to delete a file that
// is still open.
afterAll(() => {
  close();
  rmSync(dir, { recursive: true, force: true });
});

const JUNK: [string, unknown][] = [
  ["true", true],
  ['"1e0"', "1e0"],
  ["[1]", [1]],
  ["1.5", 1.5],
  ["1.0000000001", 1.0000000001],
  ['""', ""],
  ["null", null],
  ['" 1"', " 1"],
];

/** Every id position of every operation, with plausible values in the other positions. */
const CASES: [DbOp, number, unknown[]][] = DB_OPS.flatMap((name) => {
  // `take` names the kind of each argument. An operation taking an id and then a text gets the
  // valid arguments [1, "x"] and one case, at position 0; one with two ids gives two cases that
  // share the same `valid` array.
  const take = (DB[name] as OpRecord).take;
  const valid = take.map((t) => (t === "id" ? 1 : t === "text" ? "x" : { note: "n" }));
  return take.flatMap((t, i) => (t === "id" ? [[name, i, valid] as [DbOp, number, unknown[]]] : []));
});

/**
 * SQLite counts every row written on this connection since it was opened, so even a change that
 * was later put back would show as a higher number.
 */
const changes = () => (db().prepare("SELECT total_changes() AS n").get() as { n: number }).n;

// An operation that gains or loses its id argument fails here until the list is changed with it.
test("the id-taking operations are the ones that select a record by id", () => {
  expect(new Set(CASES.map(([n]) => n))).toEqual(
    new Set([
      "updateCategory",
      "deleteCategory",
      "updateProduct",
      "deleteProduct",
      "updateCustomer",
      "deleteCustomer",
      "updateUser",
      "deleteUser",
      "getTable",
      "deleteTable",
      "updateTable",
      "transferTable",
      "zempaClearCalls",
      "closeTable",
      "deleteExpense",
      "deleteIncome",
      "adjustStock",
      "computeShiftReport",
      "updateSupplier",
      "deleteSupplier",
      "updateSupplierInvoice",
      "paySupplierInvoice",
      "deleteSupplierInvoice",
      "checkoutTable",
      "applyStockCount",
      "getCustomerHistory",
      "collectCustomer",
      "addCustomerMove",
      "paySupplier",
      "getEntryAttachment",
      "listCustomerMoves",
    ]),
  );
});

describe.each(CASES)("%s (id at %i)", (name, at, valid) => {
  test.each(JUNK)("refuses %s and writes nothing", async (_label, junk) => {
    const before = changes();
    // The copy matters because `valid` is shared by all the junk values and by the operation's
    // other id positions. Junk left in it could cause the refusal in place of the value under
    // test.
    const args = valid.slice();
    args[at] = junk;
    await expect(reg.invoke(`db:${name}`, args)).rejects.toThrow(BAD_ID);
    expect(changes()).toBe(before);
  });
});

// Only the form is judged, not whether a record exists: zero and negative whole numbers pass, and
// a string of digits comes back as a number.
test.each([
  [1, 1],
  ["12", 12],
  [0, 0],
  [-3, -3],
])("takes %j as the id %i", (given, id) => {
  expect(takeId(given)).toBe(id);
});
