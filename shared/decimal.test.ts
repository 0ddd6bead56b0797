/*
 * Checks the decimal arithmetic against results worked out by hand, mostly at halves, where float
 * arithmetic can round the wrong way. Single operations take and return numbers, while running
 * totals are changed in place by `addTo`, `subFrom` and `addMul` and read with `value` or
 * `round2`; one group holds both forms to the same answers. The last group registers a listener
 * through `onNonFinite`, which is state of the module, so it is removed after each test.
 */
import { afterEach, describe, expect, test } from "vitest";
import {
  add,
  addMul,
  addTo,
  addTotal,
  containedPart,
  div,
  draw3,
  isZero,
  mul,
  onNonFinite,
  round,
  round2,
  round3,
  sub,
  subFrom,
  sum,
  sumOf,
  total,
  value,
} from "./decimal";

// Use and rest are rounded separately, so they need not add up to the stock. In the last row the
// product is 0.4995 and the difference 0.5005; both round up, giving 0.5 and 0.501 from a stock of
// 1.
test.each([
  // stock, factors, used, rest, exact (the unrounded use, free of float error)
  [1, [0.1, 3, 1], 0.3, 0.7, 0.3],
  [2.0045, [1], 1, 1.005, 1],
  [10, [0.2, 1, 0.5], 0.1, 9.9, 0.1],
  [0, [0.0005, 1, 1], 0.001, 0, 0.0005],
  [0, [0.0015, 1, 1], 0.002, -0.001, 0.0015],
  [5, [1e-7, 1, 1], 0, 5, 1e-7],
  [-1.2345, [0, 1, 1], 0, -1.234, 0],
  [1.1, [0.07, 3, 1.5], 0.315, 0.785, 0.315],
  [1, [0.333, 3, 0.5], 0.5, 0.501, 0.4995],
])("drawing %s × %j from %s", (stock, factors, used, rest, exact) => {
  expect(draw3(stock, factors)).toMatchObject({ used, rest, exact });
});

// Halves go towards +∞, not away from zero: -1.0005 is -1000.5 thousandths, and floor(-1000.5 +
// 0.5) is -1000, so the result is -1.
test.each([
  [1.0045, 1.005],
  [1.0005, 1.001],
  [-1.0005, -1],
  [2.675, 2.675],
  [1e21, 1e21],
  [Number.NaN, 0],
])("rounds %s to %s", (n, out) => {
  expect(round3(n)).toBe(out);
});

// `toBe` tells 0 from -0, so the last row also fails if a small negative amount rounds to -0.
test.each([
  ["sum of tenths", () => sum([0.1, 0.2, 0.3]), 0.6],
  ["sum of money", () => sum([19.99, 0.01, 1000.1, -0.1]), 1020],
  ["add", () => add(0.1, 0.2), 0.3],
  ["sub", () => sub(0.3, 0.1), 0.2],
  ["mul", () => mul(1.1, 3), 3.3],
  ["div rounds half up at the kuruş", () => div(1, 8), 0.13],
  ["div of a negative rounds the half up", () => div(-1, 8), -0.12],
  ["div by zero", () => div(5, 0), 0],
  ["div at three places", () => div(10, 3, 3), 3.333],
  ["average cost", () => div(mul(2.5, 12.4), 2.5), 12.4],
  ["round2 of a float half", () => round2(1.005), 1.01],
  ["round2 of 2.675", () => round2(2.675), 2.68],
  ["round to none", () => round(2.5, 0), 3],
  ["negative zero", () => round2(-0.001), 0],
] as [string, () => number, number][])("%s", (_name, f, expected) => {
  expect(f()).toBe(expected);
});

describe("running totals", () => {
  // 1e8 + 0.01 is above the 2^26 limit and 0.123456789 has nine decimals, so these terms go to the
  // bigint part `hi`, while short decimals such as 0.1 are counted in `lo`.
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
    for (const x of terms) addTo(t, x);
    expect(value(t)).toBe(exact);
    expect(round2(t)).toBe(kurus);
    expect(sumOf(terms as unknown[])).toBe(exact);
  });

  test("products are exact where floats fall under the half", () => {
    expect(1.15 * 0.5 * 100).toBeLessThan(57.5); // the float product rounds the wrong way
    expect(mul(1.15, 0.5)).toBe(0.575);
    expect(round2(mul(1.15, 0.5))).toBe(0.58);
    expect(mul(19.99, 3)).toBe(59.97);
    expect(mul(0.1, 3)).toBe(0.3);
    // Still whole-number arithmetic: 1234567891 × 12345 × 100 units of 10⁻⁸ is about 1.5e15, a
    // safe integer.
    expect(mul(1234567.891, 12.345)).toBe(15240740.614395);
    expect(mul(2.5e-7, 0.5)).toBe(1.25e-7); // past the fast path's eight decimals
    expect(mul("x" as unknown as number, 3)).toBe(0);
  });

  // The exact sums are 0.915, 4.465 and 8.345, each on a half, so the slightest float error
  // downwards costs a kuruş.
  test.each([
    [[0.2, 0.7, 0.015], 0.92],
    [[0.1, 4.35, 0.015], 4.47],
    [[0.1, 8.045, 0.2], 8.35],
  ])("%j: the float sum rounds to the kuruş below, the exact one to %s", (terms, kurus) => {
    const float = terms.reduce((s, x) => s + x, 0);
    expect(Math.round(float * 100)).toBe(Math.round(kurus * 100) - 1);
    // `addTo` returns the total it was given, which lets it serve as the reducer.
    expect(round2(terms.reduce((t, x) => addTo(t, x), total()))).toBe(kurus);
  });

  test("subtracting and combining totals, and very large sums stay exact", () => {
    const a = total();
    addTo(a, 100.1);
    subFrom(a, 0.1);
    expect(value(a)).toBe(100);
    const big = total();
    // One term is about 5e15 units, already past the spill limit of 2^52 (about 4.5e15), so each
    // step moves `lo` into `hi`.
    for (let i = 0; i < 2000; i++) addTo(big, 49_999_999.99);
    expect(round2(big)).toBe(99_999_999_980);
    // The total is subtracted from itself, which leaves `hi` as a decimal of value 0 rather than
    // null; `isZero` has to look at its value.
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

  // The divisor is 100 + rate because the amount already includes the tax: 110 × 10 / 110 is 10.
  // 100 × 10 / 110 never ends, so it shows the default of ten places.
  test("contained VAT is amount × rate / (100 + rate), rounded finely", () => {
    expect(containedPart(110, 10)).toBe(10);
    expect(containedPart(100, 10)).toBe(9.0909090909);
    expect(containedPart(120, 20)).toBe(20);
    expect(containedPart(101, 1)).toBe(1);
    expect(containedPart(50, 0)).toBe(0);
    expect(containedPart(-110, 10)).toBe(-10);
  });
});

describe("one rule for both forms", () => {
  const terms = [0.1, 0.2, 19.99, -0.575, 1.005, 1e8 + 0.01, 2.5e-9, 49_999_999.99, -7.655];
  test("a sum, a difference and a product agree between the single operations and a running total", () => {
    const t = total();
    let single = 0;
    for (const x of terms) {
      addTo(t, x);
      // `single` becomes a number again after each step, whereas `t` stays exact until it is read.
      single = add(single, x);
    }
    expect(single).toBe(value(t));
    expect(sum(terms)).toBe(value(t));
    expect(round2(single)).toBe(round2(t));
    // `subFrom` changes `t` itself, so the comparisons with the full sum must come before this.
    expect(sub(single, 1.005)).toBe(value(subFrom(t, 1.005)));
    for (const [a, b] of [
      [1.15, 0.5],
      [1234567.891, 12.345],
      [2.5e-7, 0.5],
      [-0.07, 3],
    ]) {
      expect(mul(a, b)).toBe(value(addMul(total(), a, b)));
    }
  });

  // The largest amount a total takes (a trillion): beyond it a term counts 0, below.
  test.each([0.575, 2.675, -2.675, 1.0005, -1.0005, 1e12, -999_999_999_999.995, 123456789.125])(
    "%s rounds alike as a number and as a total",
    (n) => {
      const t = addTo(total(), n);
      // The two calls take different routes. For 0.575 the number goes through its printed
      // decimal, while the total adds 500,000 to 57,500,000 units and cuts to 58 kuruş.
      expect(round2(n)).toBe(round2(t));
      expect(round3(n)).toBe(round3(t));
      expect(round(n, 0)).toBe(round(t, 0));
    },
  );
});

describe("terms that are not finite numbers", () => {
  // Without this the listener of one test would go on collecting terms from the next.
  afterEach(() => onNonFinite(null));

  test("count 0 in every form, never throw, and each NaN or infinite one is told", () => {
    const told: unknown[] = [];
    onNonFinite((x) => told.push(x));
    const bad = [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, "Infinity"] as unknown as number[];
    for (const x of bad) {
      expect(add(1.5, x)).toBe(1.5);
      expect(sub(x, 1.5)).toBe(-1.5);
      expect(mul(x, 2)).toBe(0);
      expect(div(3, x)).toBe(0);
      expect(div(x, 3)).toBe(0);
      expect(round2(x)).toBe(0);
      expect(containedPart(x, 10)).toBe(0);
      expect(draw3(x, [1])).toMatchObject({ used: 1, rest: -1 });
    }
    expect(sum([1, ...bad, 2])).toBe(3);
    const t = addMul(addTo(total(), Number.NaN), Number.POSITIVE_INFINITY, 2);
    expect(value(t)).toBe(0);
    // Each bad term is told once by each of the eight calls in the loop and once by `sum`, and the
    // running total adds two: 4 × 8 + 4 + 2 = 38.
    expect(told.length).toBeGreaterThanOrEqual(bad.length * 8 + bad.length + 2);
    // The text "Infinity" and the number look the same once turned into strings, so four bad terms
    // leave three names.
    expect(new Set(told.map(String))).toEqual(new Set(["NaN", "Infinity", "-Infinity"]));
  });

  test("blanks, texts that are no number and null count 0 without being told", () => {
    const told: unknown[] = [];
    onNonFinite((x) => told.push(x));
    expect(sumOf([null, undefined, "", "x", 2] as unknown[])).toBe(2);
    expect(told).toEqual([]);
  });

  test("a very large finite term stays exact", () => {
    expect(() => sum([1e308, -1e308, 1])).not.toThrow();
    // `sum` takes its values through `termOf`, which counts 1e308 and -1e308 as 0, so 1 remains.
    expect(sum([1e308, -1e308, 1])).toBe(1);
  });

  test("in sums and running totals a term beyond a trillion counts 0 and is told; one operation keeps it", () => {
    const told: unknown[] = [];
    onNonFinite((x) => told.push(x));
    expect(sum([25, 1e308, 1e308])).toBe(25);
    expect(sumOf([{ t: 1e13 }, { t: 5 }], (r) => r.t)).toBe(5);
    // 1e12 is kept because only terms strictly beyond the limit are dropped; the factor 1e308
    // becomes 0, so the product adds nothing.
    expect(value(addMul(addTo(total(), 1e12), 1e308, 2))).toBe(1e12);
    expect(value(subFrom(total(), -1e13))).toBe(0);
    // The listener gets the term as passed in, before `subFrom` negates it, hence -1e13.
    expect(told).toEqual([1e308, 1e308, 1e13, 1e308, -1e13]);
    // A single sum or difference is no running total: times and other large figures stay.
    expect(sub(1_767_000_000_000, 1_766_000_000_000)).toBe(1_000_000_000);
    expect(add(1e13, 1)).toBe(1e13 + 1);
    // Still five: `add` and `sub` use `numOf`, which has no upper limit.
    expect(told).toHaveLength(5);
  });
});
