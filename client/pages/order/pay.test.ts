/*
 * Pins down the money arithmetic of the payment drawer through its two pure functions, so no
 * drawer is opened and no account is stored. Plain objects stand in for the account and the drawer
 * state.
 */
import { describe, expect, test } from "vitest";
import { cashChips, dueOf } from "./pay";

describe("quick cash chips", () => {
  // For 180, rounding up gives 180, 200 and 200; the repeated 200 is dropped and 500 follows. For
  // 600, both fixed notes fall below the due.
  test.each([
    [37.5, [40, 50, 100, 200]],
    [180, [180, 200, 500]],
    [600, [600]],
    [33.33, [40, 50, 100, 200]],
    [200, [200, 500]],
  ])("for %s they are %j", (due, chips) => {
    expect(cashChips(due)).toEqual(chips);
  });
});

describe("amount due and change", () => {
  const line = (uid: string, price: number, qty: number) => ({ uid, name: uid, price, qty });
  const account = {
    items: [line("a", 50, 2), line("b", 30, 1)],
    order: { discount: { type: "pct", value: 10 }, payments: [] },
  };

  test("picked lines carry their share of the discount; the change is what the cash exceeds it by", () => {
    // Lines total 130, less 10% is 117, so b carries 30 × 117 / 130 = 27.
    expect(dueOf(account, { amount: null, given: 0, pickUids: ["b"], customerId: null })).toEqual({
      amount: 27,
      due: 27,
      change: 0,
    });
    expect(dueOf(account, { amount: null, given: 50, pickUids: ["b"], customerId: null }).change).toBe(23);
  });

  test("an amount above what remains is cut to the remaining amount", () => {
    const paid = {
      ...account,
      order: { ...account.order, payments: [{ id: "p", at: 0, method: "cash", amount: 100 }] },
    };
    // 117 less the 100 paid leaves 17, which caps the requested 50.
    expect(dueOf(paid, { amount: 50, given: 0, pickUids: [], customerId: null }).due).toBe(17);
    expect(dueOf(paid, { amount: null, given: 0, pickUids: [], customerId: null }).due).toBe(17);
  });
});
