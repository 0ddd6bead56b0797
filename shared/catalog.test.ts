/*
 * Pins the catalogue's reading rules to exact results: list order, flag defaults, typed numbers
 * and rounding. The tests share no state and call pure functions directly, so their order does not
 * matter.
 */
import { describe, expect, test } from "vitest";
import { bulkNewPrice, inOrder, isActive, isPlainNumber, orderKey, r3, tracksStock } from "./catalog";

describe("catalogue order", () => {
  test("position first, then id; records without a position after all that have one", () => {
    const list = [
      { id: 3 },
      { id: 1, sort: 2 },
      { id: 2 },
      { id: 9, sort: 0 },
      { id: 4, sort: "" },
      { id: 5, sort: 2 },
    ];
    // Ids 1 and 5 tie at position 2, so the id decides; an empty position counts as 9999, like a
    // missing one.
    expect(inOrder(list).map((r) => r.id)).toEqual([9, 1, 5, 2, 3, 4]);
    expect(orderKey({ id: 7 })).toBe(9999 * 1_000_000 + 7);
    expect(orderKey({ id: 7, sort: 6 })).toBe(6_000_007);
  });

  test("a missing on-sale or tracking flag reads as on; only an explicit false is off", () => {
    expect([isActive({}), isActive({ active: false }), isActive({ active: 0 })]).toEqual([true, false, true]);
    expect([tracksStock({}), tracksStock({ trackStock: false })]).toEqual([true, false]);
  });
});

describe("typed numbers", () => {
  test.each([
    ["12", true],
    ["12,50", true],
    [" 12.5 ", true],
    ["-5", true],
    [",5", true],
    ["1 250", true],
    ["abc", false],
    ["12a", false],
    ["1.250,50", false],
    ["1e3", false],
    ["--1", false],
    ["", false],
  ])("%j is a plain number: %s", (text, ok) => {
    expect(isPlainNumber(text)).toBe(ok);
  });

  test("quantities keep three decimals", () => {
    expect(r3(12.5 - 10)).toBe(2.5);
    expect(r3(0.1 + 0.2)).toBe(0.3);
    // toBe tells -0 from 0, so r3 must turn the negative zero it gets here into plain 0.
    expect(r3(-0.0004)).toBe(0);
    expect(r3(1.0005)).toBe(1.001);
  });
});

describe("bulk price", () => {
  // 8 at +10 % is 8.8, or 17.6 steps of 0.5; that rounds to 18 steps, giving 9.
  test.each([
    [25, 10, 1, 28],
    [8, 10, 0.5, 9],
    [145, 7.5, 5, 155],
    [12.34, -3, 0.01, 11.97],
    [27.5, 0, 1, 28],
    [40, -100, 1, 0],
    [40, -150, 0.5, 0],
    [19.99, 0, Number.NaN, 19.99],
  ])("%s at %s %% to the step %s gives %s", (p, c, s, out) => {
    expect(bulkNewPrice(p, c, s)).toBe(out);
  });
});
