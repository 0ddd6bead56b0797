import { expect, test } from "vitest";
import { draw3, r3 } from "./decimal";

test.each([
  // stock, factors, used, rest
  [1, [0.1, 3, 1], 0.3, 0.7],
  [2.0045, [1], 1, 1.005],
  [10, [0.2, 1, 0.5], 0.1, 9.9],
  [0, [0.0005, 1, 1], 0.001, 0],
  [0, [0.0015, 1, 1], 0.002, -0.001],
  [5, [1e-7, 1, 1], 0, 5],
  [-1.2345, [0, 1, 1], 0, -1.234],
  [1.1, [0.07, 3, 1.5], 0.315, 0.785],
])("drawing %s × %j from %s", (stock, factors, used, rest) => {
  expect(draw3(stock, factors)).toMatchObject({ used, rest });
});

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
