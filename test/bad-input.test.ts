// Every database operation of the bridge called with arguments of the wrong type and shape, as
// a remote device, a stale page or a hostile one could send them, against the running host.
// Each call answers (a refusal, a result or a clear error), the host goes on serving, and a read,
// a refusal or an error leaves the data exactly as it was.
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DB_OPS } from "../shared/ops";
import { type App, startApp } from "./harness";

let app: App;
let file: InstanceType<typeof Sqlite>;

beforeAll(async () => {
  app = await startApp();
  // A few records of every kind for the operations to get wrong.
  const shift = await app.call("db:openShift", { openingCash: 50, by: "Kasiyer" });
  expect(shift.id).toBeGreaterThan(0);
  await app.call("db:addExpense", { title: "Su", amount: 12, payment: "cash" });
  await app.call("db:addIncome", { title: "Bahşiş", amount: 5 });
  await app.call("db:addSupplier", { name: "Toptancı" });
  await app.call("db:docSave", "notes", { id: "n1", text: "not" });
  file = new Sqlite(join(app.dataDir, "nuvpos.db"), { readonly: true });
});
afterAll(async () => {
  file?.close();
  await app?.stop();
});

/**
 * The file's version: it moves with every commit of another connection (the host's), so an equal
 * version before and after a call means the call wrote nothing.
 */
const version = () => file.pragma("data_version", { simple: true }) as number;

const LONG = "ş".repeat(30_000);
/** Values JSON can carry that no operation expects (NaN and Infinity arrive as null or as texts). */
const JUNK: [string, unknown][] = [
  ["null", null],
  ["a number as text", "12"],
  ["a word", "abc"],
  ["NaN as text", "NaN"],
  ["Infinity as text", "Infinity"],
  ["a huge number", 1e308],
  ["a negative huge number", -1.7976931348623157e308],
  ["an unsafe integer", 2 ** 53 + 2],
  ["a negative id", -1],
  ["a fraction", 1.5],
  ["true", true],
  ["an empty list", []],
  ["nested lists", [[[[]]], [null, { a: [1, "2", { b: {} }] }]]],
  ["nested junk", { a: { b: { c: [1, { d: null, e: "x" }] } }, items: "çok", payments: { 0: 1 }, order: [1] }],
  ["unknown fields", { zzz: 1, __proto__x: 2, constructor: "c", toString: 5, valueOf: {} }],
  ["a prototype key", JSON.parse('{"__proto__": {"polluted": true}, "id": 1, "name": "p"}')],
  ["wrong field types", { id: {}, name: [1], price: "on iki", qty: "x", at: "dün", amount: {}, items: 7, zone: 1 }],
  ["a very long text", LONG],
  ["an object with a very long text", { name: LONG, note: LONG, title: LONG }],
];
const SHAPES = (j: unknown): unknown[][] => [[j], [j, j], [1, j], [j, 1], [j, j, j, j]];

const READS = /^(list|get|load|export|compute|auth)/;
const isRead = (op: string) => READS.test(op) || op === "docList";
const refused = (v: unknown) =>
  v === null || v === false || (typeof v === "object" && !Array.isArray(v) && (v as any).ok === false);

/** Internal faults that must never be what a page is told. */
const UNCLEAR = /Cannot read prop|is not a function|is not iterable|undefined|Maximum call stack|SQLITE/i;

function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    p,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`no answer in ${ms} ms: ${what}`)), ms)),
  ]);
}

// Resetting with any arguments is what a valid call does: it would leave nothing to compare.
const OPS = DB_OPS.filter((op) => op !== "reset");

describe("wrong argument types and shapes through the bridge", () => {
  test.each(OPS)("%s answers every junk call with a result or a clear error and keeps the data", async (op) => {
    const errors = new Set<string>();
    for (const [label, j] of JUNK) {
      for (const args of SHAPES(j)) {
        const what = `${op}(${label} × ${args.length})`;
        const before = version();
        let outcome: "done" | "refused" | "error";
        try {
          const v = await within(app.call(`db:${op}`, ...args), 10_000, what);
          outcome = refused(v) ? "refused" : "done";
        } catch (e) {
          const msg = (e as Error).message;
          expect(msg, what).toMatch(/\S/);
          expect(msg, what).not.toMatch(/^no answer in/);
          expect(msg, what).not.toMatch(UNCLEAR);
          errors.add(msg.slice(0, 80));
          outcome = "error";
        }
        if (isRead(op) || outcome !== "done") expect(version(), `${what} (${outcome}) wrote to the file`).toBe(before);
      }
    }
    // Still serving.
    expect(await app.call("db:listTables")).toBeInstanceOf(Array);
  });

  test("after every junk call the whole state still loads, in shape, from a sound file", async () => {
    expect(file.pragma("integrity_check", { simple: true })).toBe("ok");
    const all = await app.call("db:loadAll");
    for (const [k, v] of Object.entries(all)) {
      if (Array.isArray(v)) for (const r of v) expect(r === null || typeof r === "object", k).toBe(true);
    }
    for (const t of all.tables) {
      expect(Array.isArray(t.items), `items of table ${t.id}`).toBe(true);
      expect(Array.isArray(t.calls)).toBe(true);
      expect(Array.isArray(t.qrOrders)).toBe(true);
    }
    const numbers: [string, string[]][] = [
      ["products", ["price", "cost", "stock", "tax", "minStock"]],
      ["customers", ["balance"]],
      ["suppliers", ["balance"]],
      ["expenses", ["amount"]],
      ["incomes", ["amount"]],
    ];
    const bad: string[] = [];
    for (const [list, fields] of numbers)
      for (const r of all[list] ?? [])
        for (const f of fields)
          if (r[f] !== null && !Number.isFinite(r[f])) bad.push(`${list} ${r.id} ${f}: ${String(r[f]).slice(0, 20)}`);
    expect(bad, "money and stock fields that are not numbers").toEqual([]);
    for (const p of all.products) expect(Array.isArray(p.recipe)).toBe(true);
    for (const s of all.sales) expect(Number.isFinite(s.total), `total of sale ${s.id}`).toBe(true);
    for (const c of await app.call("db:listCashflow"))
      expect(Number.isFinite(c.amount), `cash-flow row ${c.id}: ${c.amount}`).toBe(true);
    expect(await app.call("db:authUser", "admin", "test-1234")).toMatchObject({ username: "admin" });
  });
});
