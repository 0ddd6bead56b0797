/*
 * Checks what the conversions answer for input of the wrong type: 0, an empty text, false or an
 * empty list.
 */
import { expect, test } from "vitest";
import { isPlainObject, listOr, num, text } from "./coerce";

// `Number(true)` is 1 and `Number([3])` is 3, so those rows hold `num` to converting strings only.
test.each([
  [12, 12],
  ["12", 12],
  [" 1.5 ", 1.5],
  ["", 0],
  ["  ", 0],
  ["abc", 0],
  [Number.NaN, 0],
  [Number.POSITIVE_INFINITY, 0],
  ["Infinity", 0],
  [null, 0],
  [undefined, 0],
  [true, 0],
  [[3], 0],
  [{}, 0],
])("num(%j) is %j", (v, n) => {
  expect(num(v)).toBe(n);
});

test("text, plain objects and lists", () => {
  expect([text(null), text(undefined), text(0), text(false), text("a")]).toEqual(["", "", "0", "false", "a"]);
  expect([isPlainObject({}), isPlainObject([]), isPlainObject(null), isPlainObject("x")]).toEqual([
    true,
    false,
    false,
    false,
  ]);
  expect([listOr([1]), listOr("x"), listOr(null)]).toEqual([[1], [], []]);
});
