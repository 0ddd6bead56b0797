// @vitest-environment happy-dom
// Cart quantities: weighed lines keep their weight to the gram when they merge or step.
import { beforeEach, describe, expect, test } from "vitest";
import { Orders } from "../../core/orders";
import { addLine, cart, clearCart, q3, stepLine } from "./cart";
import { st } from "./state";

const tomato = { id: 7, name: "Domates", price: 40, weighed: true, unit: "kg" };
const weighing = (qty: number) => Orders.makeLine(tomato, { qty });

// Carts live in a module-level map that outlasts a single test, so lines would otherwise leak into
// the next one.
beforeEach(() => clearCart(st.key));

describe("cart quantities", () => {
  // The second pair would vanish if rounded to two decimals; the third adds up to
  // 0.30000000000000004 in floating point unless q3 rounds it.
  test.each([
    ["0,125 and 0,25 kg", [0.125, 0.25], 0.375],
    ["0,002 and 0,002 kg", [0.002, 0.002], 0.004],
    ["0,1 and 0,2 kg", [0.1, 0.2], 0.3],
  ])("two weighings of %s merge into one line of their exact sum", (_name, parts, total) => {
    for (const q of parts) addLine(weighing(q));
    expect(cart()).toHaveLength(1);
    expect(cart()[0].qty).toBe(total);
    expect(Orders.lineTotal(cart()[0])).toBe(Math.round(40 * total * 100) / 100);
  });

  // The last step would give -0.625, so the line is removed rather than kept at a negative
  // quantity.
  test("plus keeps the grams; minus below nothing takes the line out", () => {
    addLine(weighing(0.375));
    const uid = cart()[0].uid;
    stepLine(uid, 1);
    expect(cart()[0].qty).toBe(1.375);
    stepLine(uid, -1);
    expect(cart()[0].qty).toBe(0.375);
    stepLine(uid, -1);
    expect(cart()).toHaveLength(0);
  });

  test("q3 rounds to three decimals and reads nothing as 0", () => {
    // Rounding -0.0001 yields negative zero, which toEqual tells apart from 0.
    expect([q3(0.1 + 0.2), q3(2.5), q3(-0.0001), q3("x"), q3(undefined)]).toEqual([0.3, 2.5, 0, 0, 0]);
  });
});
