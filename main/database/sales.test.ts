/*
 * Runs sale posting, the expense and income ledgers and stock corrections against a real database,
 * then reads the tables back to check what was written. Each case calls one of the writing
 * functions and compares the sale, cash-flow rows, stock moves, stock figures and customer
 * balances that come out of it. Every test gets its own ledger from the hooks, so expected ids
 * count from 1 and times are offsets from `T0`, the fixture's clock, which `tick` moves on.
 * Several tests make a chosen write fail, to show that a posting is kept whole or not at all.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  balanceOf,
  closeLedger,
  count,
  customer,
  failOn,
  material,
  materialDoc,
  materialMoves,
  openLedger,
  product,
  stockOf,
  T0,
  tick,
} from "../../test/ledger-fixture";
import { db, tx } from "./core";
import {
  addExpense,
  addIncome,
  addSale,
  adjustStock,
  deleteExpense,
  deleteIncome,
  listCashflow,
  listExpenses,
  listIncomes,
  listSales,
  listStockMoves,
} from "./sales";
import { openShift } from "./shifts";

// The ledger has to be open before the customers go in. Customer 1 is the one `addSale` falls back
// to when a sale names nobody, and `bookPayments` never changes its balance; customer 2 is an
// ordinary account.
beforeEach(() => {
  openLedger();
  customer(1);
  customer(2);
});
afterEach(closeLedger);

/**
 * Rows come in id order, which is the order they were booked in and not the order of their times.
 */
const flows = () => listCashflow().map((r) => [r.amount, r.payment, r.note]);

describe("cash flow and account balance of a posted sale", () => {
  // Each case gives the sale, the cash-flow rows expected and customer 2's balance afterwards. In
  // the first, 50 and 30 become rows, the zero is dropped and the `notIncome` 20 is skipped;
  // nothing was paid by `credit`, so the balance stays 0. A credit of 100 makes it -100: a debt is
  // a negative balance.
  test.each([
    [
      "cash, card, a zero and a not-income payment from table S1",
      {
        tableName: "S1",
        customerId: 2,
        total: 100,
        payments: [
          { method: "cash", amount: 50 },
          { method: "card", amount: 30 },
          { method: "cash", amount: 0 },
          { method: "yemekceki", amount: 20, notIncome: true },
        ],
      },
      [
        [50, "cash", "Satış #1 · S1"],
        [30, "card", "Satış #1 · S1"],
      ],
      0,
    ],
    [
      "an empty list: one row of the sale's method",
      { payments: [], total: 40, payment: "card" },
      [[40, "card", "Satış #1"]],
      0,
    ],
    ["neither list nor method: one cash row", { total: 25 }, [[25, "cash", "Satış #1"]], 0],
    [
      "on account for customer 2",
      { customerId: 2, total: 100, payments: [{ method: "credit", amount: 100 }] },
      [[100, "credit", "Satış #1"]],
      -100,
    ],
    [
      "on account of customer 2 given as text",
      { customerId: "2", total: 60, payments: [{ method: "credit", amount: 60 }] },
      [[60, "credit", "Satış #1"]],
      -60,
    ],
    ["on account for customer 1", { customerId: 1, total: 100, payment: "credit" }, [[100, "credit", "Satış #1"]], 0],
    [
      "on account with no customer",
      { total: 100, payments: [{ method: "credit", amount: 100 }] },
      [[100, "credit", "Satış #1"]],
      0,
    ],
    [
      "zero, not-a-number and not-income payments on account",
      {
        customerId: 2,
        total: 60,
        payments: [
          { method: "credit", amount: 0 },
          { method: "credit", amount: "abc" },
          { method: "credit", amount: Number.NaN },
          { method: "credit", amount: 60, notIncome: true },
        ],
      },
      [],
      0,
    ],
  ])("%s", (_name, sale, rows, balance2) => {
    addSale(sale);
    expect(flows()).toEqual(rows);
    // Sale rows carry no link; the sale number appears only in the note. Only expense and income
    // rows fill `refType` and `refId`.
    expect(listCashflow().every((r) => r.type === "sale" && r.category === null && r.refId === null)).toBe(true);
    expect(balanceOf("customers", 2)).toBe(balance2);
    // Holds even for the credit sale made out to customer 1 and for the one with no customer,
    // which is booked under customer 1 as well.
    expect(balanceOf("customers", 1)).toBe(0);
  });

  // Plain float subtraction would miss these figures: 0.1 taken off ten times ends at
  // -0.9999999999999999, not -1. The balance is rounded after each payment, and `toBe` allows no
  // tolerance.
  test.each([
    ["ten sales of 0,10", [[0.1], [0.1], [0.1], [0.1], [0.1], [0.1], [0.1], [0.1], [0.1], [0.1]], -1],
    ["three sales of 0,10", [[0.1], [0.1], [0.1]], -0.3],
    ["one sale paid 0,20 + 0,10 on account", [[0.2, 0.1]], -0.3],
  ])("on account, %s owe exactly what was sold", (_n, sales, owed) => {
    // Each inner list is one sale and each number in it one credit payment. The balance is built
    // from the payments, so a total of 0.30000000000000004 for 0.2 + 0.1 does not reach it.
    for (const amounts of sales) {
      const total = amounts.reduce((a, b) => a + b, 0);
      addSale({ customerId: 2, total, payments: amounts.map((amount) => ({ method: "credit", amount })) });
    }
    expect(balanceOf("customers", 2)).toBe(owed);
  });

  test("rows carry the payment's own time, else the sale's, and the shift open at posting", () => {
    // The shift must be open before the sale is posted, because `addSale` asks for the active
    // shift once, at posting, and gives that id to the sale and all its cash-flow rows.
    const shift = openShift({ openingCash: 0 });
    const sale = addSale({
      at: T0 + 10,
      payments: [
        { method: "cash", amount: 5, at: T0 + 99 },
        { method: "card", amount: 7 },
      ],
    });
    // The cash row stays first although its time is later (`T0 + 99` against `T0 + 10`), since the
    // list is sorted by id.
    expect(listCashflow().map((r) => [r.at, r.shiftId])).toEqual([
      [T0 + 99, shift.id],
      [T0 + 10, shift.id],
    ]);
    expect(sale.shiftId).toBe(shift.id);
  });
});

describe("product and recipe stock", () => {
  const moves = () => listStockMoves().map((m) => [m.productId, m.qty, m.type, m.refId, m.reason]);

  // Each case gives starting stocks, sale lines, stocks afterwards and the moves expected. Product
  // stock is floored at 0 but the move keeps the full quantity sold: 3 sold from a stock of 2
  // leaves 0 and a move of -3. The moves therefore need not add up to the change in stock.
  test.each([
    [
      "selling 3 at stock 2 stops at 0 with the full move",
      [[1, 2]],
      [{ productId: 1, qty: 3 }],
      { 1: 0 },
      [[1, -3, "sale", 1, null]],
    ],
    ["selling 1 at stock -2 sets 0", [[1, -2]], [{ productId: 1, qty: 1 }], { 1: 0 }, [[1, -1, "sale", 1, null]]],
    ["an empty stock counts as 0", [[1, null]], [{ productId: 1, qty: 1 }], { 1: 0 }, [[1, -1, "sale", 1, null]]],
    [
      "a portion does not scale product stock",
      [[1, 5]],
      [{ productId: 1, qty: 1, portion: 0.5 }],
      { 1: 4 },
      [[1, -1, "sale", 1, null]],
    ],
    [
      "two lines of one product both count",
      [[1, 5]],
      [
        { productId: 1, qty: 2 },
        { productId: 1, qty: 2 },
      ],
      { 1: 1 },
      [
        [1, -2, "sale", 1, null],
        [1, -2, "sale", 1, null],
      ],
    ],
    [
      "free-text lines and missing products post nothing",
      [[1, 5]],
      [
        { name: "Servis", qty: 1 },
        { productId: 42, qty: 1 },
        { productId: "x", qty: 1 },
      ],
      { 1: 5 },
      [],
    ],
  ] as const)("%s", (_name, stocks, items, after, expected) => {
    for (const [id, stock] of stocks) product(id, stock);
    addSale({ items, total: 0 });
    // `Object.entries` turns the ids into text, so they are made numbers again for the lookup.
    for (const [id, stock] of Object.entries(after)) expect(stockOf(Number(id))).toBe(stock);
    expect(moves()).toEqual(expected);
  });

  // `drawProducts` reads the recipe of the line's own product and does not descend further. Two
  // menus take the menu from 10 to 8 and product 11 from 10 to 8, and product 1 stops at 0 from a
  // stock of 1. Product 99 does not exist and is passed over; product 12 stays at 10 because it is
  // only in product 11's recipe.
  test("a recipe is followed one level: the menu and both of its products fall, the side's own recipe does not", () => {
    product(7, 10, {
      name: "Hamburger Menü",
      recipe: [
        { productId: 11, qty: 1 },
        { productId: 1, qty: 1 },
        { productId: 99, qty: 1 },
      ],
    });
    product(11, 10, { name: "Patates", recipe: [{ productId: 12, qty: 1 }] });
    product(1, 1);
    product(12, 10);
    addSale({ items: [{ productId: 7, qty: 2, name: "Hamburger Menü" }] });
    expect([stockOf(7), stockOf(11), stockOf(1), stockOf(12)]).toEqual([8, 8, 0, 10]);
    expect(moves()).toEqual([
      [7, -2, "sale", 1, null],
      [11, -2, "recipe", 1, "Reçete: Hamburger Menü"],
      [1, -2, "recipe", 1, "Reçete: Hamburger Menü"],
    ]);
  });
});

describe("raw materials", () => {
  // The quantity used is recipe quantity × line quantity × portion, so 0.333 × 3 × 0.5 gives a
  // move of -0.4995. The stock left, 0.5005, is kept to three decimals with halves rounded up:
  // 0.501. Unlike product stock, material stock has no floor. The document is read again for every
  // entry, which is how two lines drawing on one material both count.
  test.each([
    [
      "a half portion uses half",
      { m: 10 },
      { 1: [["m", 0.2]] },
      [{ productId: 1, qty: 1, portion: 0.5 }],
      { m: 9.9 },
      [-0.1],
    ],
    [
      "two lines using one material both count",
      { m: 10 },
      { 1: [["m", 0.2]], 2: [["m", 0.15]] },
      [
        { productId: 1, qty: 1 },
        { productId: 2, qty: 2 },
      ],
      { m: 9.5 },
      [-0.2, -0.3],
    ],
    [
      "three tenths leave exactly 0.7",
      { m: 1 },
      { 1: [["m", 0.1]] },
      [
        { productId: 1, qty: 1 },
        { productId: 1, qty: 1 },
        { productId: 1, qty: 1 },
      ],
      { m: 0.7 },
      [-0.1, -0.1, -0.1],
    ],
    [
      "a half at the third decimal rounds up",
      { m: 2.0045 },
      { 1: [["m", 1]] },
      [{ productId: 1, qty: 1 }],
      { m: 1.005 },
      [-1],
    ],
    [
      "a use finer than three decimals is moved exactly; the stock keeps three",
      { m: 1 },
      { 1: [["m", 0.333]] },
      [{ productId: 1, qty: 3, portion: 0.5 }],
      { m: 0.501 },
      [-0.4995],
    ],
    [
      "material stock may fall below zero",
      { m: 0.1 },
      { 1: [["m", 0.25]] },
      [{ productId: 1, qty: 1 }],
      { m: -0.15 },
      [-0.25],
    ],
    [
      "missing documents, zero and missing quantities are skipped",
      { m: 3 },
      {
        1: [
          ["nope", 1],
          ["m", 0],
          ["m", undefined],
          [undefined, 1],
        ],
      },
      [{ productId: 1, qty: 1 }],
      { m: 3 },
      [],
    ],
  ] as const)("%s", (_name, docs, uses, items, after, moveQty) => {
    for (const [id, stock] of Object.entries(docs)) material(id, { name: "Un", unit: "kg", stock });
    // A product stock of 100 is far above anything sold here, so only the materials are put to the
    // test.
    for (const [pid, list] of Object.entries(uses) as [string, readonly (readonly [unknown, unknown])[]][])
      product(Number(pid), 100, { materials: list.map(([materialId, qty]) => ({ materialId, qty })) });
    addSale({ at: T0 + 3, items: items.map((l) => ({ ...l, name: "Satır" })) });
    // `drawMaterials` writes the whole document back, so name and unit are compared too: a draw
    // may change nothing but the stock.
    for (const [id, stock] of Object.entries(after)) expect(materialDoc(id)).toEqual({ name: "Un", unit: "kg", stock });
    expect(materialMoves()).toEqual(
      moveQty.map((qty) => ({ at: T0 + 3, materialId: "m", qty, type: "sale", refId: 1, note: "Satır" })),
    );
  });
});

describe("the stored sale", () => {
  test("is stored under the open shift whatever shiftId it carries, and read back decoded", () => {
    // Posted with no shift open, so the 99 it carries is ignored and `shiftId` is stored as null.
    // The missing time, customer and method become the clock's time, customer 1 and "cash".
    const s1 = addSale({
      shiftId: 99,
      change: 5,
      extra: { x: 1 },
      tableName: "S1",
      payments: [{ method: "cash", amount: 10 }],
      total: 10,
    });
    const shift = openShift({ openingCash: 0 });
    tick();
    // Zero counts as missing here: `at: 0` falls back to the clock, which `tick` has moved by
    // 1000, and `customerId: 0` falls back to customer 1.
    const s2 = addSale({ shiftId: 99, at: 0, customerId: 0 });
    expect(s1).toMatchObject({
      id: 1,
      shiftId: null,
      change: 5,
      tableName: "S1",
      customerId: 1,
      at: T0,
      payment: "cash",
    });
    // The amount is held in a column called `changeAmt` but is read back as `change`; neither the
    // column's name nor `extra` may show in the answer.
    expect(s1).not.toHaveProperty("changeAmt");
    expect(s1).not.toHaveProperty("extra");
    expect(s1.payments).toEqual([{ method: "cash", amount: 10 }]);
    expect(s2).toMatchObject({ shiftId: shift.id, at: T0 + 1000, customerId: 1, customer: "", cashier: "", items: [] });
    expect(listSales().map((s) => s.id)).toEqual([1, 2]);
  });

  // Posting rounds the customer's balance only. Subtotal, total and cash-flow amounts keep their
  // third decimal.
  test("money is stored as the pages computed it", () => {
    const s = addSale({ subtotal: 10.005, total: 33.333, payments: [{ method: "cash", amount: 33.333 }] });
    expect([s.subtotal, s.total, listCashflow()[0].amount]).toEqual([10.005, 33.333, 33.333]);
  });
});

describe("a failed write inside the posting", () => {
  // One sale that touches every table a posting writes to: a product with a material, and a
  // payment on customer 2's account.
  const sale = {
    total: 50,
    customerId: 2,
    items: [{ productId: 1, qty: 1, name: "Tost" }],
    payments: [{ method: "credit", amount: 50 }],
  };
  const untouched = () => {
    expect([count("sales"), count("stockMoves"), count("cashflow")]).toEqual([0, 0, 0]);
    expect(materialMoves()).toEqual([]);
    expect(stockOf(1)).toBe(5);
    expect(materialDoc("m")).toEqual({ stock: 1 });
    expect(balanceOf("customers", 2)).toBe(0);
  };
  // Runs after the outer hook, which has already opened the ledger. The figures set here are the
  // ones `untouched` expects to find again.
  beforeEach(() => {
    material("m", { stock: 1 });
    product(1, 5, { materials: [{ materialId: "m", qty: 0.5 }] });
  });

  // The failures fall at different depths of the posting. The material update comes right after
  // the sale row is inserted; the balance update comes last, when the sale, both kinds of move,
  // the stocks and the cash-flow row are already written and must all be undone.
  test.each([
    ["the material document", "docs", "UPDATE"],
    ["the cash-flow row", "cashflow", "INSERT"],
    ["the customer's balance", "customers", "UPDATE"],
  ] as const)("at %s leaves no sale, move, cash flow or balance change", (_n, table, event) => {
    failOn(table, event);
    expect(() => addSale(sale)).toThrow("yazılamadı");
    untouched();
  });

  test("an outer transaction that fails after the posting takes the sale back with it", () => {
    expect(() =>
      tx(() => {
        addSale(sale);
        // By now `addSale` has returned normally. The missing name makes the outer transaction
        // fail, so its rollback has to reach work the inner `tx` had already finished.
        db().prepare("INSERT INTO products (name) VALUES (NULL)").run();
      }),
    ).toThrow();
    untouched();
  });
});

// Both ledgers store a positive amount; the sign applies to the cash-flow row only, where an
// expense of 500.5 is booked as -500.5.
describe.each([
  ["expense", addExpense, deleteExpense, listExpenses, -1],
  ["income", addIncome, deleteIncome, listIncomes, 1],
] as const)("%s with its cash-flow row", (type, add, del, list, sign) => {
  test("is written together with a linked row and deleted with it", () => {
    const shift = openShift({ openingCash: 0 });
    const rec = add({
      at: T0 + 7,
      title: "Kira",
      amount: 500.5,
      category: "Sabit",
      accountId: "kasa1",
      kind: "manual",
      by: "Ali",
    });
    // `kind` and `by` have no column of their own in the insert: they go in through `packExtra`
    // and come back as plain fields through `openExtra`.
    expect(rec).toMatchObject({
      title: "Kira",
      amount: 500.5,
      payment: "cash",
      note: "",
      shiftId: shift.id,
      kind: "manual",
      by: "Ali",
    });
    // The cash-flow note is the entry's title, not its `note`, and `refType` with `refId` is the
    // link that deletion follows.
    expect(listCashflow()).toEqual([
      {
        id: 1,
        at: T0 + 7,
        type,
        amount: sign * 500.5,
        note: "Kira",
        payment: "cash",
        category: "Sabit",
        shiftId: shift.id,
        refType: type,
        refId: rec.id,
        accountId: "kasa1",
      },
    ]);
    del(rec.id);
    expect([list(), listCashflow()]).toEqual([[], []]);
  });

  // With no linked row to delete, `deleteEntry` falls back to the lowest id among unlinked rows of
  // the same type, time and note. Rows 1 and 2 both match and only row 1 goes; row 3 differs in
  // note and row 4 in time. The amount is not compared.
  test("an entry from before the link takes exactly one matching row with it", () => {
    const table = type === "expense" ? "expenses" : "incomes";
    db().prepare(`INSERT INTO ${table} (id, at, title, amount) VALUES (5, ?, 'Eski', 20)`).run(T0);
    const flow = db().prepare("INSERT INTO cashflow (at, type, amount, note) VALUES (?, ?, ?, ?)");
    flow.run(T0, type, sign * 20, "Eski");
    flow.run(T0, type, sign * 20, "Eski");
    flow.run(T0, type, sign * 20, "Başka");
    flow.run(T0 + 1, type, sign * 20, "Eski");
    del(5);
    expect(listCashflow().map((r) => [r.id, r.note])).toEqual([
      [2, "Eski"],
      [3, "Başka"],
      [4, "Eski"],
    ]);
  });

  test("a linked row is the only one taken, and a write failure keeps both", () => {
    const rec = add({ at: T0, title: "Eski", amount: 20 });
    db()
      .prepare("INSERT INTO cashflow (at, type, amount, note) VALUES (?, ?, ?, 'Eski')")
      .run(T0, type, sign * 20);
    // `deleteEntry` removes the cash-flow row before the entry, so this failure comes after the
    // first delete and the transaction has to bring that row back.
    failOn(type === "expense" ? "expenses" : "incomes", "DELETE");
    expect(() => del(rec.id)).toThrow("yazılamadı");
    expect(count("cashflow")).toBe(2);
    // The trigger set by `failOn` would stop the second attempt as well, so it is dropped by its
    // name, built from table and event.
    db().exec(`DROP TRIGGER fail_${type === "expense" ? "expenses" : "incomes"}_DELETE`);
    del(rec.id);
    // The linked row was found, so the fallback did not run and the unlinked row with the same
    // time and note survives.
    expect(listCashflow().map((r) => r.refId)).toEqual([null]);
  });
});

// The income row is inserted before its cash-flow row, so it already exists when the second insert
// fails.
test("a failed cash-flow write leaves no income behind", () => {
  failOn("cashflow", "INSERT");
  expect(() => addIncome({ title: "Bahşiş", amount: 10 })).toThrow("yazılamadı");
  expect(count("incomes")).toBe(0);
});

describe("adjustStock", () => {
  // A correction may take stock below zero, 3 - 5 = -2, where a sale would stop at 0. An empty
  // stock counts as 0, a missing type becomes "manual" and a missing reason an empty text.
  test.each([
    [3, -5, undefined, undefined, -2, "manual", ""],
    [null, 2.5, "Sayım", "count", 2.5, "count", "Sayım"],
    [10, -1, "Kırık", "waste", 9, "waste", "Kırık"],
  ])("stock %s by %s (%s, %s) gives %s", (stock, qty, reason, type, after, moveType, moveReason) => {
    product(1, stock);
    tick();
    expect(adjustStock(1, qty, reason, type)).toMatchObject({ id: 1, stock: after });
    expect(listStockMoves()).toEqual([
      { id: 1, at: T0 + 1000, productId: 1, qty, type: moveType, refId: null, reason: moveReason },
    ]);
  });

  // The last case shows the rounding: 10.125 + 2.5005 is 12.6255, which is kept as 12.626.
  test.each([
    [0.1, 0.2, 0.3],
    [1.005, -0.001, 1.004],
    [0, -0.5, -0.5],
    [10.125, 2.5005, 12.626],
  ])("stock %s changed by %s is summed exactly to three decimals: %s", (stock, qty, after) => {
    product(1, stock);
    expect(adjustStock(1, qty, "", "manual")?.stock).toBe(after);
  });

  test("answers null for a missing product and writes nothing", () => {
    expect(adjustStock(9, 1, "", "")).toBeNull();
    expect(count("stockMoves")).toBe(0);
  });
});

describe("sales brought in from files", () => {
  // The key is looked up inside the transaction before anything is inserted. The repeat's total of
  // 99 is ignored and the stored sale comes back with 30; stock falls once, from 10 to 8.
  test("a key is posted once: the repeat books no money or stock and answers the earlier sale", () => {
    product(5, 10);
    const sale = {
      total: 30,
      payment: "card",
      items: [{ productId: 5, name: "Çay", qty: 2, price: 15 }],
      importKey: "a.json|d1|0",
    };
    const first = addSale(sale);
    expect(first.duplicate).toBeUndefined();
    expect(first.importKey).toBe("a.json|d1|0");
    const again = addSale({ ...sale, total: 99, duplicate: true });
    expect(again).toMatchObject({ id: first.id, total: 30, duplicate: true });
    expect(count("sales")).toBe(1);
    expect(flows()).toEqual([[30, "card", "Satış #1"]]);
    expect(stockOf(5)).toBe(8);
    // Another place among identical records is another sale; a sale without a key is never held back.
    addSale({ ...sale, importKey: "a.json|d1|1" });
    addSale({ total: 30 });
    addSale({ total: 30 });
    expect(count("sales")).toBe(4);
    // `duplicate` is put on the answer after the earlier row is read, so no stored sale has it.
    expect(listSales().some((s) => "duplicate" in s)).toBe(false);
  });

  // The lookup takes both keys at once, so a sale stored under the former key is found although
  // the repeat brings a new one. When neither is known the sale is posted under `importKey`, and
  // `stripAnswerMarks` leaves the former key out of the row.
  test("a key stored before keys became content still holds the record back; the former key itself is not stored", () => {
    product(5, 10);
    const line = { productId: 5, name: "Çay", qty: 1, price: 15 };
    const first = addSale({ total: 15, items: [line], importKey: "gun1.json\nd1\n0" });
    const again = addSale({ total: 15, items: [line], importKey: "/icerik/c1/0", formerImportKey: "gun1.json\nd1\n0" });
    expect(again).toMatchObject({ id: first.id, duplicate: true });
    const fresh = addSale({ total: 15, items: [line], importKey: "/icerik/c2/0", formerImportKey: "gun2.json\nd2\n0" });
    expect(fresh.duplicate).toBeUndefined();
    expect(fresh.importKey).toBe("/icerik/c2/0");
    expect("formerImportKey" in fresh).toBe(false);
    expect(count("sales")).toBe(2);
    expect(stockOf(5)).toBe(8);
    // SQLite uses an index on an expression only where the query repeats that expression. The SQL
    // is written out here separately from `addSale`, so the two have to be changed together.
    const plan = db()
      .prepare("EXPLAIN QUERY PLAN SELECT * FROM sales WHERE json_extract(extra, '$.importKey') IN (?, ?) LIMIT 1")
      .all("a", "b") as { detail: string }[];
    expect(plan.map((p) => p.detail).join(" ")).toContain("idx_sales_import");
  });

  test("a key is found through its index, not by reading the sales", () => {
    const plan = db()
      .prepare("EXPLAIN QUERY PLAN SELECT * FROM sales WHERE json_extract(extra, '$.importKey') = ?")
      .all("k") as { detail: string }[];
    expect(plan.map((p) => p.detail).join(" ")).toContain("idx_sales_import");
  });

  // The 600-character text is refused for its length, as the limit is 512. Null, undefined and an
  // empty text are not errors: they mean the sale has no key.
  test.each([[5], [{}], ["x".repeat(600)]])("a key that is no text is refused before anything is written: %j", (k) => {
    expect(() => addSale({ total: 1, importKey: k })).toThrow("aktarım anahtarı");
    expect(count("sales")).toBe(0);
  });
});
