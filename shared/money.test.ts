/*
 * Checks that running totals, products and rounding in money.ts give the printed-decimal answer
 * where floats drift. Terms go into a total, are read back with value or round2, and are compared
 * with toBe, which also tells 0 from -0. Several rows first show the plain float result going
 * wrong.
 */
import { describe, expect, test } from "vitest";
import { add, addTotal, containedPart, isZero, mul, round, round2, sub, sumOf, total, value } from "./money";

describe("exact money", () => {
  test.each([
    // [terms, exact sum, kuruş]
    [[0.1, 0.2], 0.3, 0.3],
    [Array(10).fill(0.1), 1, 1],
    [[0.575], 0.575, 0.58],
    [[1.005], 1.005, 1.01],
    [[-0.575], -0.575, -0.57],
    [[-0.005, 0.005], 0, 0],
    [[0.125, 0.125, 0.125], 0.375, 0.38],
    [[1e8 + 0.01, 1e8 + 0.005], 200000000.015, 200000000.02],
    [[0.123456789, 0.000000001], 0.12345679, 0.12],
    [[12.345, "7.655", "x", null, Number.NaN, Number.POSITIVE_INFINITY], 20, 20],
  ])("%j sums to %s and rounds to %s", (terms, exact, kurus) => {
    const t = total();
    for (const x of terms) add(t, x);
    expect(value(t)).toBe(exact);
    // Halves go towards +∞: −0.575 is −57,500,000 units of 10⁻⁸, and adding 500,000 gives
    // −57,000,000, hence −0.57 rather than −0.58.
    expect(round2(t)).toBe(kurus);
    expect(sumOf(terms as unknown[])).toBe(exact);
  });

  test("products are exact where floats fall under the half", () => {
    expect(1.15 * 0.5 * 100).toBeLessThan(57.5); // the float product rounds the wrong way
    expect(mul(1.15, 0.5)).toBe(0.575);
    expect(round2(mul(1.15, 0.5))).toBe(0.58);
    expect(mul(19.99, 3)).toBe(59.97);
    expect(mul(0.1, 3)).toBe(0.3);
    expect(mul(1234567.891, 12.345)).toBe(15240740.614395);
    expect(mul(2.5e-7, 0.5)).toBe(1.25e-7); // past the fast path's eight decimals
    expect(mul("x", 3)).toBe(0);
  });

  test.each([
    [[0.2, 0.7, 0.015], 0.92],
    [[0.1, 4.35, 0.015], 4.47],
    [[0.1, 8.045, 0.2], 8.35],
  ])("%j: the float sum rounds to the kuruş below, the exact one to %s", (terms, kurus) => {
    const float = terms.reduce((s, x) => s + x, 0);
    // Proves the row still exercises a float failure: 0.2 + 0.7 + 0.015 is exactly 0.915, so 92
    // kuruş, while the float sum gives 91.
    expect(Math.round(float * 100)).toBe(Math.round(kurus * 100) - 1);
    expect(round2(terms.reduce((t, x) => add(t, x), total()))).toBe(kurus);
  });

  test("subtracting and combining totals, and very large sums stay exact", () => {
    const a = total();
    add(a, 100.1);
    sub(a, 0.1);
    expect(value(a)).toBe(100);
    const big = total();
    // Each term is about 5.0 × 10¹⁵ units, above SPILL (about 4.5 × 10¹⁵), so every addition moves
    // into the bigint part.
    for (let i = 0; i < 2000; i++) add(big, 49_999_999.99);
    expect(round2(big)).toBe(99_999_999_980);
    // The total is subtracted from itself, leaving `hi` a zero decimal rather than null, which
    // isZero and value must both accept.
    addTotal(big, big, -1);
    expect(isZero(big)).toBe(true);
    expect(value(big)).toBe(0);
  });

  test("rounding of plain numbers, half up on the printed decimal", () => {
    expect(round(0.575)).toBe(0.58);
    expect(round(2.675)).toBe(2.68); // toFixed and ×100 both give 2.67
    expect(round(-2.675)).toBe(-2.67);
    expect(round(-0.001)).toBe(0);
    expect(round(1.0005, 3)).toBe(1.001);
    expect(round("abc")).toBe(0);
  });

  test("contained VAT is amount × rate / (100 + rate), rounded finely", () => {
    expect(containedPart(110, 10)).toBe(10);
    // 100 × 10 / 110 never ends, so it stops at the default ten places.
    expect(containedPart(100, 10)).toBe(9.0909090909);
    expect(containedPart(120, 20)).toBe(20);
    expect(containedPart(101, 1)).toBe(1);
    expect(containedPart(50, 0)).toBe(0);
    expect(containedPart(-110, 10)).toBe(-10);
  });
});
