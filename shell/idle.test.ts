/*
 * Drives the idle clock with a hand-moved time source, so the expected seconds are exact and
 * nothing waits.
 */
import { expect, test } from "vitest";
import { createIdleClock } from "./idle";

test("idle time counts from the last reported input, 0 before any page", () => {
  let t = 1_000_000;
  const c = createIdleClock(() => t);
  t += 500_000;
  expect(c.seconds()).toBe(0);
  c.pageSeen();
  t += 90_500;
  // 90.5 s floors to 90.
  expect(c.seconds()).toBe(90);
  c.input();
  t += 2_000;
  expect(c.seconds()).toBe(2);
  // A page connecting later does not hide the input.
  c.pageSeen();
  t += 1_000;
  expect(c.seconds()).toBe(3);
});
