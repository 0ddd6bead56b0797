import { describe, expect, test } from "vitest";
import { dec, intakeAverage, m2, mul, q3, quot, stockValue } from "./stockmath";

describe("exact stock arithmetic", () => {
  test.each([
    [1.0005, 1.001],
    [-1.0005, -1],
    [0.1 + 0.2, 0.3],
    [2.675, 2.675],
    [1e-7, 0],
    ["abc", 0],
  ])("q3(%s) = %s", (n, out) => expect(q3(n)).toBe(out));

  test.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [99.996, 100],
    [-0.005, 0],
  ])("m2(%s) = %s", (n, out) => expect(m2(n)).toBe(out));

  test.each([
    [1, 3, 2, 0.33],
    [2, 3, 2, 0.67],
    [-2, 3, 2, -0.67],
    [1, 8, 2, 0.13],
  ])("quot(%s, %s) to %s places = %s", (a, b, p, out) => expect(quot(dec(a), dec(b), p)).toBe(out));

  test.each([
    ["−2 at 10 plus 4 at 6", -2, 10, 4, 24, 6],
    ["10 at 5 plus 10 at 8", 10, 5, 10, 80, 6.5],
    ["2 at 100 plus 3 at 120", 2, 100, 3, 360, 112],
    ["nothing left after the intake", -5, 3, 5, 35, 7],
  ])("weighted average: %s", (_n, s, a, q, cost, out) => expect(intakeAverage(s, a, q, dec(cost), cost / q)).toBe(out));

  test("an inventory value is the exact sum, negative stock counting nothing", () => {
    const list = Array.from({ length: 10 }, () => ({ stock: 0.1, avgCost: 0.1 }));
    expect(stockValue([...list, { stock: -4, avgCost: 100 }, { stock: 1.005, avgCost: 1 }])).toBe(1.11);
    expect(mul(dec(0.1), dec(3))).toEqual({ v: 3n, s: 1 });
  });
});
