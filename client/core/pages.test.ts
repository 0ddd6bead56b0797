/*
 * Fills the shared registry at load with seven routes, then checks which pattern a path picks,
 * which parameters it yields and which permission keys the route names. The cases only read the
 * registry, so their order does not matter.
 */
import { describe, expect, test } from "vitest";
import { Pages } from "./pages";

// Registered once, in the order the page modules load; the first fitting pattern wins.
for (const p of ["tables", "table/:id/:mode?", "reports/:id?", "finance", "finance/transactions", "settings/:section?"])
  Pages.register(p, { title: p });
Pages.register("settings/products/:id", { title: "Ürün", perm: "manage.products" });

describe("Pages.match", () => {
  // A pattern with fewer segments than the path is skipped, so settings/products/5 passes over
  // settings/:section? and reaches the later three-segment route. %E0%A4%A is malformed, so
  // decoding throws and the raw text is kept.
  test.each([
    ["tables", "tables", {}],
    ["table/7", "table/:id/:mode?", { id: "7" }],
    ["table/7/pay", "table/:id/:mode?", { id: "7", mode: "pay" }],
    ["reports", "reports/:id?", {}],
    ["settings", "settings/:section?", {}],
    ["settings/products", "settings/:section?", { section: "products" }],
    ["settings/products/5", "settings/products/:id", { id: "5" }],
    ["finance/transactions", "finance/transactions", {}],
    ["/finance//", "finance", {}],
    ["table/%C3%A7ay%20ocağı", "table/:id/:mode?", { id: "çay ocağı" }],
    ["table/%E0%A4%A", "table/:id/:mode?", { id: "%E0%A4%A" }],
    ["table/constructor", "table/:id/:mode?", { id: "constructor" }],
  ])("%s fits %s", (path, pattern, params) => {
    const m = Pages.match(path);
    expect(m?.page.pattern).toBe(pattern);
    expect({ ...m?.params }).toEqual(params);
  });

  // "table" lacks its required :id, and table/1/pay/more has four parts where the longest pattern
  // has three segments.
  test.each([["table"], ["yok"], ["tables/extra"], ["table/1/pay/more"], ["settings/products/5/x"], [""]])(
    "%s fits no route",
    (path) => {
      expect(Pages.match(path)).toBeNull();
    },
  );

  test("a route names its keys as a list; no keys means open to everyone signed in", () => {
    expect(Pages.permsOf(Pages.match("settings/products/1")!.page)).toEqual(["manage.products"]);
    expect(Pages.permsOf(Pages.match("tables")!.page)).toEqual([]);
  });
});
