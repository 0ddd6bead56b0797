// The document collections are a closed list of names: a typed collection's name read or written
// as documents fails the typecheck (each line under `@ts-expect-error` must be an error, or
// `tsc --noEmit` fails), through the store and through the host's document operations alike.
import { expect, test } from "vitest";
import { DOC_COLLECTIONS, type DocName, type TypedName } from "../../../shared/ops";
import { Store } from "../store";

/** Never run: the typecheck reads it. */
function typedNamesAreNoDocuments(): void {
  // @ts-expect-error suppliers are a typed collection (Store.list("suppliers"))
  Store.docs("suppliers");
  // @ts-expect-error
  Store.doc("products", 1);
  // @ts-expect-error
  void Store.saveDoc("customers", { name: "x" });
  // @ts-expect-error
  void Store.removeDoc("users", 1);
  // @ts-expect-error
  void Store.call("docList", "suppliers");
  // @ts-expect-error
  void Store.call("docSave", "tables", { name: "x" });
  // @ts-expect-error
  void Store.call("docDelete", "categories", 1);
  // @ts-expect-error
  void Store.call("docPrune", "suppliers", 100);
  // A name of the list is taken.
  Store.docs("materials");
  void Store.call("docList", "materialMoves");
}

test("no typed collection is a document collection, and every document name follows the host's name rule", () => {
  const typed: readonly TypedName[] = ["products", "categories", "customers", "users", "suppliers", "tables"];
  const names: readonly string[] = DOC_COLLECTIONS;
  expect(typed.filter((t) => names.includes(t))).toEqual([]);
  for (const n of DOC_COLLECTIONS satisfies readonly DocName[]) expect(n).toMatch(/^[A-Za-z][A-Za-z0-9_]{1,40}$/);
  expect(new Set(names).size).toBe(names.length);
  expect(typedNamesAreNoDocuments).toBeTypeOf("function");
});
