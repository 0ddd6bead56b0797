/*
 * Checks that `sum2` adds exactly and rounds only the result.
 */
import { describe, expect, test } from "vitest";
import { sum2 } from "./finance";

describe("exact sums to the kuruş", () => {
  // `Number` cannot read the comma in "12,5", so that text counts 0 and only "2.5" is added.
  test.each([
    [[0.1, 0.2], 0.3],
    [Array(10).fill(0.1), 1],
    [[1.005], 1.01],
    [[0.575], 0.58],
    [[1.15 * 0.5], 0.58],
    [[0.004, -0.004], 0],
    [["12,5", "abc", null, undefined, Number.NaN, "2.5"], 2.5],
    [[1e-7, 0.005], 0.01],
    [[], 0],
  ])("%j sums to %j", (values, want) => {
    expect(sum2(values as unknown[])).toBe(want);
  });
});
