// The operation table: what the relay's change notices, the store's typed collections and the
// type checker derive from it.
import { expect, expectTypeOf, test } from "vitest";
import {
  type ArgsOf,
  DB,
  DB_OPS,
  type DbHandlers,
  isDbOp,
  type OpRecord,
  type ResultOf,
  scopeOf,
  TYPED_OPS,
} from "./ops";
import type { Product, Snapshot } from "./records";

const rec = (name: (typeof DB_OPS)[number]) => DB[name] as OpRecord;

test("the change scope of every operation is the one remote devices have reloaded by", () => {
  const tables = ["updateTable", "addTable", "closeTable", "transferTable", "deleteTable", "zempaClearCalls"];
  const products = ["addProduct", "updateProduct", "deleteProduct", "adjustStock"];
  const docs = [
    "docSave",
    "docDelete",
    "docPrune",
    "saveMaterial",
    "adjustMaterial",
    "wasteMaterial",
    "produceMaterial",
    "clearMaterials",
    "addTransfer",
    "saveAccount",
    "ensureDefaultAccount",
  ];
  const reads = /^(list|get|load|export|compute|auth)/;
  for (const name of DB_OPS) {
    const expected =
      reads.test(name) || name === "docList"
        ? null
        : tables.includes(name)
          ? "tables"
          : products.includes(name)
            ? "products"
            : docs.includes(name)
              ? "docs"
              : "all";
    expect(scopeOf(name), name).toBe(expected);
  }
});

test("an operation reads exactly when it changes nothing; new reads are named list… or get…", () => {
  const older = ["loadAll", "exportJSON", "authUser", "authPin", "computeShiftReport", "docList"];
  for (const name of DB_OPS) {
    const r = rec(name);
    expect(r.read, name).toBe(r.changes.length === 0);
    if (r.read && !older.includes(name)) expect(name).toMatch(/^(list|get)[A-Z]/);
  }
});

test("the store's typed collections name the same operations as before", () => {
  for (const col of ["products", "categories", "customers", "users", "suppliers", "tables"] as const) {
    const cap = {
      products: "Product",
      categories: "Category",
      customers: "Customer",
      users: "User",
      suppliers: "Supplier",
      tables: "Table",
    }[col];
    expect(TYPED_OPS[col], col).toEqual({ add: `add${cap}`, update: `update${cap}`, delete: `delete${cap}` });
  }
});

test("names outside the table are no operations, prototype names included", () => {
  for (const n of ["__proto__", "constructor", "toString", "hasOwnProperty", "setMeta", "docGet", "", 1]) {
    expect(isDbOp(n), String(n)).toBe(false);
  }
});

test("every record names a remote rule", () => {
  for (const name of DB_OPS) expect(["SERBEST", "YETKI", "YALNIZ_YONETICI", "YASAK"]).toContain(rec(name).remote.class);
});

test("argument and result types come from the table", () => {
  expectTypeOf<ArgsOf<"updateProduct">[0]>().toEqualTypeOf<number | string>();
  expectTypeOf<ResultOf<"addProduct">>().toEqualTypeOf<Product>();
  expectTypeOf<ResultOf<"loadAll">>().toEqualTypeOf<Snapshot>();
});

// Checked by the typecheck: a handler set missing an operation, or with an argument the
// operation does not hand over, is no handler set.
const { loadAll: _dropped, ...withoutOne } = {} as DbHandlers;
// @ts-expect-error an operation of the table without its handler
const _missing: DbHandlers = withoutOne;
// @ts-expect-error a handler that needs more arguments than its operation hands over
const _tooMany: DbHandlers["listTables"] = (_a: number) => [];
