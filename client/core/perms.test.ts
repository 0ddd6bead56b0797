/*
 * Checks two lookups that take a user: the permission keys that follow from id, role and explicit
 * list, and the payment methods on offer. The permission cases compare the resolved list and then
 * ask canUser about the whole catalogue, so the two must agree. The payment cases share one method
 * list built from three sample documents, which is then filtered by user or searched by id.
 */
import { describe, expect, test } from "vitest";
import {
  ALL_PERMS,
  canUser,
  PERM_GROUPS,
  paymentMethodsOf,
  paymentNameOf,
  permsOf,
  ROLE_PRESETS,
  usableFor,
} from "./perms";

const WAITER = ROLE_PRESETS.waiter.perms;
/**
 * Also the expected result for a user whose role is missing or has no preset.
 */
const CASHIER = ROLE_PRESETS.cashier.perms;

describe("which keys a user holds", () => {
  test("the catalogue has 44 distinct keys in 9 groups, and every preset key is one of them", () => {
    expect(PERM_GROUPS.map((g) => g.id)).toEqual([
      "biz",
      "order",
      "table",
      "kitchen",
      "finance",
      "manage",
      "reports",
      "view",
      "special",
    ]);
    expect(ALL_PERMS).toHaveLength(44);
    // The length alone would still pass with one key repeated and another lost; the set size rules
    // that out.
    expect(new Set(ALL_PERMS).size).toBe(44);
    for (const p of Object.values(ROLE_PRESETS)) for (const k of p.perms) expect(ALL_PERMS).toContain(k);
    expect(Object.keys(ROLE_PRESETS)).toEqual(["admin", "waiter", "cashier", "kitchen", "courier", "custom"]);
    expect([
      WAITER.length,
      CASHIER.length,
      ROLE_PRESETS.kitchen.perms.length,
      ROLE_PRESETS.courier.perms.length,
    ]).toEqual([10, 20, 2, 4]);
  });

  // An explicit list replaces the role's preset, even when it is empty; only without a list does
  // the preset count. The admin role and id 1, as number or text, override both and hold the full
  // catalogue.
  test.each([
    ["nobody", null, []],
    ["an admin with an empty list", { id: 5, role: "admin", perms: [] }, ALL_PERMS],
    ["user 1 with the waiter role and a short list", { id: 1, role: "waiter", perms: ["order.add"] }, ALL_PERMS],
    ["user 1 with its id as text", { id: "1", role: "kitchen" }, ALL_PERMS],
    [
      "a waiter with an explicit list",
      { id: 3, role: "waiter", perms: ["order.pay", "view.logs"] },
      ["order.pay", "view.logs"],
    ],
    ["a waiter with an explicit empty list", { id: 3, role: "waiter", perms: [] }, []],
    ["a waiter without a list", { id: 3, role: "waiter" }, WAITER],
    ["a courier without a list", { id: 4, role: "courier" }, ROLE_PRESETS.courier.perms],
    ["a role without a preset", { id: 6, role: "barista" }, CASHIER],
    ["no role at all", { id: 6 }, CASHIER],
    ["a role named like an Object member", { id: 6, role: "constructor" }, CASHIER],
    ["custom without a list", { id: 7, role: "custom" }, []],
    ["custom with a list", { id: 7, role: "custom", perms: ["view.tables"] }, ["view.tables"]],
  ])("%s", (_name, user, expected) => {
    const keys = expected as readonly string[];
    expect([...permsOf(user as any)]).toEqual([...keys]);
    // Walks the whole catalogue, so a key granted beyond the expected ones fails as surely as a
    // missing one.
    for (const k of ALL_PERMS) expect(canUser(user as any, k)).toBe(keys.includes(k));
  });
});

describe("payment methods", () => {
  // h1 only hides the built-in card and is no method itself. m1 is restricted to user 3, while the
  // empty list on m2 leaves it open to everyone.
  const docs = [
    { id: "h1", hideBuiltin: "card" },
    { id: "m1", name: "Yemek Kartı", icon: "card", color: "#6366f1", users: [3] },
    { id: "m2", name: "İkram", icon: "gift", color: "#f43f5e", notIncome: true, users: [] },
  ];
  const methods = paymentMethodsOf(docs);

  test("built-in methods less the hidden ones come first, then the custom ones in cached order", () => {
    expect(methods.map((m) => m.id)).toEqual(["cash", "credit", "m1", "m2"]);
    expect(paymentMethodsOf([]).map((m) => m.name)).toEqual(["Nakit", "Kredi Kartı", "Cariye Yaz"]);
    expect(methods[0]).toMatchObject({ cash: true, builtin: true });
    expect(methods[1]).toMatchObject({ needsCustomer: true, builtin: true });
  });

  // Ids are compared as text, so 3 and "3" both match m1. With nobody signed in there is no id to
  // match, and only the unrestricted methods remain.
  test.each([
    ["the employee named on it", { id: 3, role: "waiter" }, ["cash", "credit", "m1", "m2"]],
    ["the same id as text", { id: "3", role: "waiter" }, ["cash", "credit", "m1", "m2"]],
    ["another employee", { id: 4, role: "cashier" }, ["cash", "credit", "m2"]],
    ["an administrator", { id: 9, role: "admin" }, ["cash", "credit", "m1", "m2"]],
    ["user 1", { id: 1, role: "cashier" }, ["cash", "credit", "m1", "m2"]],
    ["nobody", null, ["cash", "credit", "m2"]],
  ])("a method restricted to user 3 is offered to %s accordingly", (_name, user, ids) => {
    expect(usableFor(methods, user as any).map((m) => m.id)).toEqual(ids);
  });

  // card is hidden from this list, so its lookup falls back to the id itself, as for the unknown
  // "gone". "mixed" is in no list either but has a fixed label, and an empty or null id gives a
  // dash.
  test.each([
    ["cash", "Nakit"],
    ["m1", "Yemek Kartı"],
    ["card", "card"],
    ["mixed", "Karışık"],
    ["gone", "gone"],
    ["", "—"],
    [null, "—"],
  ])("paymentName of %j is %j", (id, name) => {
    expect(paymentNameOf(methods, id)).toBe(name);
  });
});
