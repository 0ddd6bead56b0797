/*
 * Pins the rounding, averaging and movement results of the stock arithmetic to worked figures,
 * mostly ones where binary floating point or an early rounding would give another answer.
 */
import { describe, expect, test } from "vitest";
import { intakeAverage, m2, move, q3, stockValue } from "./stockmath";

describe("material stock and cost", () => {
  // A half goes towards the larger number, so -1.0005 becomes -1, not -1.001; text that is no
  // number and null count as 0.
  test.each([
    [1.0005, 1.001],
    [-1.0005, -1],
    [0.1 + 0.2, 0.3],
    [1e-7, 0],
    ["abc", 0],
    [null, 0],
  ])("q3(%s) = %s", (v, out) => expect(q3(v)).toBe(out));

  test.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [99.996, 100],
  ])("m2(%s) = %s", (v, out) => expect(m2(v)).toBe(out));

  // Columns are stock, average, quantity, total cost and expected average: (2 × 100 + 360) / 5 =
  // 112. Stock of −5 counts as 0 old units, giving 35 / 5 = 7.
  test.each([
    ["−2 at 10 plus 4 at 6", -2, 10, 4, 24, 6],
    ["10 at 5 plus 10 at 8", 10, 5, 10, 80, 6.5],
    ["2 at 100 plus 3 at 120", 2, 100, 3, 360, 112],
    ["a third rounded only at the end", 1, 1, 2, 0.01, 0.34],
    ["nothing left after the intake", -5, 3, 5, 35, 7],
  ])("weighted average: %s", (_n, s, a, q, cost, out) => expect(intakeAverage(s, a, q, cost, cost / q)).toBe(out));

  test("an inventory value is the exact sum, negative stock counting nothing", () => {
    const list = Array.from({ length: 10 }, () => ({ stock: 0.1, avgCost: 0.1 }));
    // Ten times 0.01 plus 1.005 is 1.105, hence 1.11; the −4 row adds 0 instead of taking away
    // 400.
    expect(stockValue([...list, { stock: -4, avgCost: 100 }, { stock: 1.005, avgCost: 1 }])).toBe(1.11);
  });

  test("a movement is stamped with the material's warehouse, the main one when it names none", () => {
    expect(move({ id: 7 }, 0.1 + 0.2, "manual", "Ali", { note: "x" })).toEqual({
      materialId: "7",
      qty: 0.3,
      type: "manual",
      warehouseId: "__main",
      by: "Ali",
      note: "x",
    });
    expect(move({ id: "a", warehouseId: "bar" }, -1, "waste", "")).toMatchObject({ warehouseId: "bar", qty: -1 });
  });
});
