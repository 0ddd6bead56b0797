import { expect, test } from "vitest";
import { add, div, draw3, mul, r2, r3, round, sub, sum } from "./decimal";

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
  ["r2 of a float half", () => r2(1.005), 1.01],
  ["r2 of 2.675", () => r2(2.675), 2.68],
  ["round to none", () => round(2.5, 0), 3],
  ["negative zero", () => r2(-0.001), 0],
] as [string, () => number, number][])("%s", (_name, f, expected) => {
  expect(f()).toBe(expected);
});
