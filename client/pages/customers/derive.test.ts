// The customer pages' counting rules on small fixtures: what a sale books to an account, the
// figures, the month's sales on account at a late business-day start, the search, the last
// activity, the movements' order and the CSV's balance text.
import { afterEach, describe, expect, test } from "vitest";
import { U } from "../../core/u";
import {
  accountCustomers,
  activityFrom,
  amountText,
  creditInRange,
  creditOf,
  csvBalance,
  csvRows,
  isCreditSale,
  lastActivity,
  listMatch,
  movements,
  saleMatch,
  totals,
} from "./derive";

// The day cut is state shared through U, so it is put back to 0 after each test and cannot shift
// the days of a later one.
afterEach(() => U.setDayCut(0));

describe("what a sale books to an account", () => {
  // Each row gives a name, a sale, the sum booked and whether it counts as a sale on account. The
  // last two are independent: the walk-in customer's sale books 5 but does not count. The 0.1 and
  // 0.2 row needs exact sums, as plain addition gives 0.30000000000000004 and toBe would fail.
  test.each([
    [
      "cash and account parts",
      {
        customerId: 2,
        payments: [
          { method: "cash", amount: 100 },
          { method: "credit", amount: 50 },
        ],
      },
      50,
      true,
    ],
    [
      "two account payments",
      {
        customerId: 2,
        payments: [
          { method: "credit", amount: 0.1 },
          { method: "credit", amount: 0.2 },
        ],
      },
      0.3,
      true,
    ],
    ["an old sale without a list", { customerId: 2, payment: "credit", total: 80 }, 80, true],
    [
      "a list wins over the payment field",
      { customerId: 2, payment: "credit", total: 80, payments: [{ method: "card", amount: 80 }] },
      0,
      false,
    ],
    ["the walk-in customer's", { customerId: 1, payments: [{ method: "credit", amount: 5 }] }, 5, false],
    ["no customer", { payments: [{ method: "credit", amount: 5 }] }, 5, false],
  ])("%s", (_n, sale, credit, counts) => {
    expect(creditOf(sale)).toBe(credit);
    expect(isCreditSale(sale)).toBe(counts);
  });
});

describe("figures", () => {
  const cs = accountCustomers([
    { id: 1, balance: -999 },
    { id: 2, balance: -150 },
    { id: 3, balance: -0.1 },
    { id: 4, balance: -0.2 },
    { id: 5, balance: 20 },
    { id: 6, balance: 0 },
  ]);
  test("leave the walk-in customer out and sum exactly", () => {
    // The debt is 150 + 0.1 + 0.2, with the walk-in's 999 left out. The customer with a zero
    // balance is in the count but neither owes nor is owed.
    expect(totals(cs)).toEqual({ count: 5, owing: 3, debt: 150.3, credit: 20 });
  });

  test("this month counts only account parts, and a sale before the business day's start belongs to the month before", () => {
    // Must come before bizDayStart is called below, which depends on it. With the day starting at
    // 03:00, the sale at 00:30 on 1 May still belongs to 30 April, so its 40 is left out. Of the
    // later sale only the 25.5 on account counts, not the 60 by card, and the walk-in's 99 is
    // skipped.
    U.setDayCut(3);
    const first = new Date(2026, 4, 1, 0, 30).getTime();
    const later = new Date(2026, 4, 2, 12, 0).getTime();
    const [from, to] = [U.bizDayStart(new Date(2026, 4, 1, 12).getTime()), new Date(2026, 4, 31, 23).getTime()];
    const sales = [
      { customerId: 2, at: first, payments: [{ method: "credit", amount: 40 }] },
      {
        customerId: 2,
        at: later,
        payments: [
          { method: "card", amount: 60 },
          { method: "credit", amount: 25.5 },
        ],
      },
      { customerId: 1, at: later, payments: [{ method: "credit", amount: 99 }] },
    ];
    expect(creditInRange(sales, [from, to])).toBe(25.5);
  });
});

describe("search and filters", () => {
  // The capital "I" in the name must be found by both "sarı" and "sari", so the search may not
  // tell the dotted and dotless letters apart.
  const c = { id: 2, name: "SARI Ltd", phone: "0555", email: "a@b.co", taxNo: "123", categoryId: "vip" };
  test.each([
    ["sarı", "", true],
    ["SARI", "", true],
    ["sari", "vip", true],
    ["a@b", "", true],
    ["123", "", true],
    ["sarı", "other", false],
  ])("list: %s in category %s", (q, cat, want) => {
    expect(listMatch(c, cat, q)).toBe(want);
  });
  test("sales tab searches only the name and phone", () => {
    expect(saleMatch(c, "", "sarı")).toBe(true);
    expect(saleMatch(c, "", "0555")).toBe(true);
    expect(saleMatch(c, "", "a@b")).toBe(false);
    // Empty filter and search let any customer through, so only the missing customer can make this
    // false.
    expect(saleMatch(null, "", "")).toBe(false);
  });
});

test("last activity: newest sale of any payment or collection, else the time made, else none", () => {
  // Customer 2's newest sale is in cash and still counts as activity. Customer 3 is recorded as
  // "3" and looked up as 3, which works because the map's keys are strings. Customer 4 has only a
  // cashbox entry, which is ignored, so the creation time 20 is used.
  const act = activityFrom(
    [
      { customerId: 2, at: 100 },
      { customerId: 2, at: 300, payments: [{ method: "cash", amount: 1 }] },
    ],
    [
      { kind: "customer", customerId: "3", at: 50 },
      { kind: "cashbox", customerId: 4, at: 70 },
    ],
  );
  expect(lastActivity({ id: 2 }, act)).toBe(300);
  expect(lastActivity({ id: 3 }, act)).toBe(50);
  expect(lastActivity({ id: 4, createdAt: 20 }, act)).toBe(20);
  expect(lastActivity({ id: 5 }, act)).toBe(0);
});

test("movements: three sources, newest first, equal times in the order sales, collections, moves", () => {
  const c = { id: 2 };
  // Sale 7 contributes only its account part, dated by that payment's own time, 200, rather than
  // the sale's 100. That makes four movements at 200, which fall back to the order of their
  // sources. Sale 9 belongs to another customer, and the cashbox income is skipped despite its
  // customerId.
  const m = movements(c, {
    sales: [
      {
        id: 7,
        customerId: 2,
        at: 100,
        tableName: "B4",
        payments: [
          { method: "cash", amount: 100 },
          { method: "credit", amount: 50, at: 200 },
        ],
      },
      { id: 8, customerId: 2, at: 200, payment: "credit", total: 30 },
      { id: 9, customerId: 3, at: 300, payment: "credit", total: 30 },
    ],
    incomes: [
      { kind: "customer", customerId: "2", at: 200, title: "Cari tahsilat · Ali", amount: 150, payment: "cash" },
      { kind: "customer", customerId: 2, at: 50, amount: 5 },
      { kind: "cashbox", customerId: 2, at: 400, amount: 5 },
    ],
    moves: [
      { customerId: 2, at: 200, amount: -40 },
      { customerId: "2", at: 10, amount: 10, note: "devir" },
    ],
  });
  // Amounts are signed by their effect on the balance: sales on account are negative, collections
  // positive, and a manual move keeps its own sign. A collection without a title and a negative
  // move without a note get the default texts "Tahsilat" and "Borç eklendi".
  expect(m.map((x) => [x.title, x.amount])).toEqual([
    ["Cari satış #7 · B4", -50],
    ["Cari satış #8", -30],
    ["Cari tahsilat · Ali", 150],
    ["Borç eklendi", -40],
    ["Tahsilat", 5],
    ["devir", 10],
  ]);
});

test("texts: the amount put into a field and the CSV's balance", () => {
  expect([150, 37.5, 12.25, 0.125].map(amountText)).toEqual(["150", "37,5", "12,25", "0,13"]);
  // Rounding has to come before the formatting: (-0.004).toFixed(2) alone would give "-0.00", a
  // minus sign on an empty balance.
  expect([-150, 0, 1234.5, -0.004].map(csvBalance)).toEqual(["-150,00", "0,00", "1234,50", "0,00"]);
  // The rows go in as 5, 2 and must come out by ascending id. The second argument turns a category
  // id into its name, and the fields customer 5 lacks become empty texts, so every row keeps seven
  // columns.
  const rows = csvRows(
    [
      { id: 5, name: "B", balance: 1 },
      { id: 2, name: "A", phone: "1", email: "e", taxNo: "t", address: "x", categoryId: "k", balance: -150 },
    ],
    (id) => (id === "k" ? "VIP" : ""),
  );
  expect(rows).toEqual([
    ["A", "1", "e", "VIP", "t", "x", "-150,00"],
    ["B", "", "", "", "", "", "1,00"],
  ]);
});
