// @vitest-environment happy-dom
// The phone rules of the calls page: the last ten digits, which customer a number belongs to and
// how a number is shown.
import { expect, test } from "vitest";
import { fmtPhone, last10, matchCustomer } from "./index";

const customers = [
  { id: 1, name: "Genel Müşteri", phone: "0532 123 45 67" },
  { id: 2, name: "Kısa", phone: "12345" },
  { id: 3, name: "Ayşe", phone: "+90 532 123 45 67" },
  { id: 4, name: "Ayşe 2", phone: "05321234567" },
];

test.each([
  ["05321234567", 3],
  ["5321234567", 3],
  ["905321234567", 3],
  ["+90 (532) 123-45-67", 3],
  ["123456", null],
  ["12345", null],
  ["", null],
])("%s belongs to customer %s", (phone, id) => {
  expect(matchCustomer(phone, customers)?.id ?? null).toBe(id);
});

test.each([
  ["05321234567", "0532 123 45 67"],
  ["5321234567", "532 123 45 67"],
  ["+90 532 123 45 67", "+90 532 123 45 67"],
  ["12345", "12345"],
  ["", "—"],
  [null, "—"],
])("%s shows as %s", (phone, want) => {
  expect(fmtPhone(phone)).toBe(want);
});

test("the last ten digits drop every other character", () => {
  expect(last10("+90 (532) 123 45 67")).toBe("5321234567");
});
