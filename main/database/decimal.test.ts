/*
 * Checks drawing a product of factors from a stock, and rounding to three decimals, on values
 * where float arithmetic or halves could go wrong.
 */
import { expect, test } from "vitest";
import { draw3, r3 } from "./decimal";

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

// Halves go upwards, not away from zero: 1.0005 gives 1.001 but -1.0005 gives -1.
test.each([
  [1.0045, 1.005],
  [1.0005, 1.001],
  [-1.0005, -1],
  [2.675, 2.675],
  [1e21, 1e21],
  [Number.NaN, 0],
])("rounds %s to %s", (n, out) => {
  expect(r3(n)).toBe(out);
});
