/*
 * Tests how money is divided among accounts, and the writes that change that division: transfers,
 * account saves and the default account. Most cases create a cash account A and a card account B,
 * write sales, incomes, expenses or raw rows, and then read the balances. These are worked out
 * from the stored records at the time of reading, so deleting a record or moving a payment method
 * shows at once. Refused or failed writes must leave the stored documents as they were.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { closeLedger, openLedger, T0, tick } from "../../test/ledger-fixture";
import { db } from "./core";
import "./seed";
import { docList, docSave } from "./docs";
import { addTransfer, ensureDefaultAccount, listAccountBalances, saveAccount } from "./finance";
import { addExpense, addIncome, addSale, deleteIncome } from "./sales";

beforeEach(() => {
  openLedger();
});
afterEach(closeLedger);

/**
 * The start of the minute that holds T0, so that records and raw rows can share exactly the same
 * time.
 */
const MINUTE = T0 - (T0 % 60_000);

/**
 * A holds the cash method and B the card method, both opening at 0. In the cases below the first
 * expected number is therefore A's and the second B's.
 */
function accounts(): { a: string; b: string } {
  const a = docSave("accounts", { name: "Kasa", type: "cash", opening: 0, methods: ["cash"] }).id;
  const b = docSave("accounts", { name: "Banka", type: "bank", opening: 0, methods: ["card"] }).id;
  return { a, b };
}

/**
 * Writes a cash-flow row with no reference to the record behind it. The amount is stored with the
 * sign it is given, so an expense has to be passed as a negative number.
 */
function unlinkedRow(type: string, amount: number, note: string, at: number, payment = "cash"): void {
  db()
    .prepare("INSERT INTO cashflow (at, type, amount, note, payment) VALUES (?, ?, ?, ?, ?)")
    .run(at, type, amount, note, payment);
}

/**
 * Inserts the record alone, with no cash-flow row beside it, and puts the account assignment into
 * the `extra` JSON.
 */
function rawEntry(table: "incomes" | "expenses", title: string, amount: number, at: number, extra: object): void {
  db()
    .prepare("INSERT INTO " + table + " (at, title, amount, payment, extra) VALUES (?, ?, ?, 'cash', ?)")
    .run(at, title, amount, JSON.stringify(extra));
}

describe("account balances over the whole cash flow", () => {
  type Ids = { a: string; b: string };
  const cases: [string, (ids: Ids) => void, [number, number]][] = [
    [
      "sales add to the account holding each payment's method",
      () => {
        addSale({ total: 120, payment: "cash" });
        addSale({ total: 80, payment: "card" });
        // A split sale is divided by its parts, not by its total: A gets 120 + 20 = 140 and B gets
        // 80 + 30 = 110.
        addSale({
          total: 50,
          payments: [
            { method: "cash", amount: 20 },
            { method: "card", amount: 30 },
          ],
        });
      },
      [140, 110],
    ],
    [
      "a cash income assigned to B counts on B, not on the cash account",
      ({ b }) => {
        // The explicit account wins over the payment method, which would have led to A.
        addIncome({ title: "Bahşiş", amount: 40, payment: "cash", accountId: b });
      },
      [0, 40],
    ],
    [
      "a card expense without an account lowers the card's account",
      () => {
        addExpense({ title: "Elektrik", amount: 30.5, payment: "card" });
      },
      [0, -30.5],
    ],
    [
      "two incomes of one title in one minute on two accounts each count once, on their own",
      ({ a, b }) => {
        // The methods are crossed on purpose: the card income belongs to A and the cash income to
        // B. Going by method would swap the two balances, and matching by title and time alone
        // could not tell the records apart.
        addIncome({ title: "Kira", amount: 100, at: MINUTE, payment: "card", accountId: a });
        addIncome({ title: "Kira", amount: 7, at: MINUTE, payment: "cash", accountId: b });
      },
      [100, 7],
    ],
    [
      "a row without reference goes to the assigned record of that title and time",
      ({ b }) => {
        // The row says cash, but the income of the same title and time is assigned to B, so the 25
        // goes there. It must count once, although both a record and a row exist.
        rawEntry("incomes", "Eski gelir", 25, MINUTE, { accountId: b });
        unlinkedRow("income", 25, "Eski gelir", MINUTE, "cash");
      },
      [0, 25],
    ],
    [
      "a row without reference and no assigned record counts by its method",
      () => {
        // No record matches these rows, so the method decides. The expense goes to B by its card
        // method, and the income with an empty method counts as cash on A.
        unlinkedRow("expense", -12, "Eski gider", MINUTE, "card");
        unlinkedRow("income", 3, "Eski gelir", MINUTE, "");
      },
      [3, -12],
    ],
    [
      "the first-run opening row never counts",
      () => {
        // If the opening row were counted, A would show 999 instead of 0.
        db().prepare("UPDATE cashflow SET amount = 999, payment = 'cash' WHERE type = 'opening'").run();
      },
      [0, 0],
    ],
    [
      "opening balances, and sums exact to the kuruş",
      ({ a, b }) => {
        // The opening balance is given as text with three decimals. 10.005 + 1.005 is exactly
        // 11.01, whereas rounding each part first would give 10.01 + 1.01 = 11.02. On B, -5 and
        // ten times 0.1 make -4.
        saveAccount({ id: a, name: "Kasa", opening: "10.005", methods: ["cash"] });
        saveAccount({ id: b, name: "Banka", opening: -5, methods: ["card"] });
        for (let i = 0; i < 10; i++) addIncome({ title: "Kuruş", amount: 0.1, payment: "card" });
        addIncome({ title: "Yarım", amount: 1.005, payment: "cash" });
      },
      [11.01, -4],
    ],
    [
      "sales of two decimals and of more sum exactly together",
      () => {
        // The cash sales add up to 1 + 1.15 + 1.005 = 3.155, a half that has to round up to 3.16.
        // The two card parts of one sale both count, giving 0.7.
        for (let i = 0; i < 10; i++) addSale({ total: 0.1, payment: "cash" });
        addSale({ total: 1.15, payment: "cash" });
        addSale({ total: 1.005, payment: "cash" });
        addSale({
          total: 0.7,
          payments: [
            { method: "card", amount: 0.35 },
            { method: "card", amount: 0.35 },
          ],
        });
      },
      [3.16, 0.7],
    ],
    [
      "a method no account holds counts nowhere",
      () => {
        // Neither account lists this method, and the sale must not fall back to the cash account.
        addSale({ total: 60, payment: "yemekkarti" });
      },
      [0, 0],
    ],
    [
      "a transfer of 100 with a fee of 5 lowers A by 105 and raises B by 100",
      ({ a, b }) => {
        // The sender bears the fee, and the receiver gets the plain amount.
        addTransfer({ fromId: a, toId: b, amount: 100, fee: 5, by: "Yönetici" });
      },
      [-105, 100],
    ],
  ];
  test.each(cases)("%s", (_name, write, [wantA, wantB]) => {
    const ids = accounts();
    write(ids);
    expect(listAccountBalances()).toEqual({ [ids.a]: wantA, [ids.b]: wantB });
  });

  test("while no account is stored the virtual cash account gets the cash takings", () => {
    addSale({ total: 12.5, payment: "cash" });
    // No account holds the card method here, so the 99 appears nowhere in the result.
    addSale({ total: 99, payment: "card" });
    expect(listAccountBalances()).toEqual({ __kasa: 12.5 });
  });

  test("deleting an income takes it off its account", () => {
    const { a, b } = accounts();
    const inc = addIncome({ title: "Bahşiş", amount: 40, accountId: b });
    // Passing a list of ids limits the answer to those accounts.
    expect(listAccountBalances([b])).toEqual({ [b]: 40 });
    deleteIncome(inc.id);
    expect(listAccountBalances([a, b])).toEqual({ [a]: 0, [b]: 0 });
  });
});

describe("transfers", () => {
  // Each row builds its input with a function, because the account ids exist only once the test
  // has created the accounts.
  test.each([
    ["the same account on both ends", (a: string) => ({ fromId: a, toId: a, amount: 10 }), "Farklı hesaplar seçin"],
    ["an amount of 0", (a: string, b: string) => ({ fromId: a, toId: b, amount: 0 }), "Tutar girin"],
    ["a negative amount", (a: string, b: string) => ({ fromId: a, toId: b, amount: -3 }), "Tutar girin"],
    ["an amount that is no number", (a: string, b: string) => ({ fromId: a, toId: b, amount: "on" }), "Tutar girin"],
    ["the virtual account as an end", (a: string) => ({ fromId: "__kasa", toId: a, amount: 10 }), "Hesap bulunamadı"],
    ["an account that is not stored", (a: string) => ({ fromId: a, toId: "yok", amount: 10 }), "Hesap bulunamadı"],
  ])("%s is refused and stores nothing", (_n, make, error) => {
    const { a, b } = accounts();
    expect(() => addTransfer(make(a, b))).toThrow(error);
    expect(docList("transfers")).toEqual([]);
  });

  test("a negative fee is stored as 0; the record holds its checked fields and the time", () => {
    const { a, b } = accounts();
    tick(5000);
    // The numeric text "100" is stored as a number, the note is trimmed, and the unknown field `x`
    // is dropped.
    const t = addTransfer({ fromId: a, toId: b, amount: "100", fee: -5, note: "  gün sonu ", by: "Ayşe", x: 1 });
    expect(t).toEqual({
      id: t.id,
      at: T0 + 5000,
      fromId: a,
      toId: b,
      amount: 100,
      fee: 0,
      note: "gün sonu",
      by: "Ayşe",
    });
  });

  test("deleting the transfer brings both balances back at once", () => {
    const { a, b } = accounts();
    const t = addTransfer({ fromId: a, toId: b, amount: 100, fee: 5 });
    expect(listAccountBalances()).toEqual({ [a]: -105, [b]: 100 });
    // Only the document is removed, by plain SQL and with no correcting entry. The balances still
    // return to 0, which shows that a transfer is not booked into a stored total.
    db().prepare("DELETE FROM docs WHERE col = 'transfers' AND id = ?").run(t.id);
    expect(listAccountBalances()).toEqual({ [a]: 0, [b]: 0 });
  });
});

describe("saving accounts", () => {
  test("ticking a method on B takes it off A, and its takings move to B", () => {
    const { a, b } = accounts();
    addSale({ total: 80, payment: "card" });
    // Saving A with "card" takes that method from B, and the sale made earlier follows it: the 80
    // now counts on A. The next save moves both back to B.
    saveAccount({ id: a, name: "Kasa", methods: ["cash", "card"] });
    expect(listAccountBalances()).toEqual({ [a]: 80, [b]: 0 });
    saveAccount({ id: b, name: "Banka", methods: ["card"] });
    expect(docList("accounts").map((x) => [x.name, x.methods])).toEqual([
      ["Kasa", ["cash"]],
      ["Banka", ["card"]],
    ]);
    expect(listAccountBalances()).toEqual({ [a]: 0, [b]: 80 });
  });

  test("the virtual account is stored as a new account; the creation time stays on later saves", () => {
    // `__kasa` stands for an account that is not stored, so the save must issue a new id and drop
    // the `virtual` flag.
    const first = saveAccount({ id: "__kasa", name: " Kasa ", virtual: true, methods: ["cash"] });
    expect(first.id).not.toBe("__kasa");
    expect(first.virtual).toBeUndefined();
    expect(first.name).toBe("Kasa");
    tick(60_000);
    // A later `at` is passed in on purpose, and the stored creation time must win over it.
    const again = saveAccount({ ...first, at: T0 + 60_000, name: "Ana kasa" });
    expect(again.at).toBe(first.at);
    expect(docList("accounts")).toHaveLength(1);
  });

  test("an empty name or an unknown id is refused and stores nothing", () => {
    expect(() => saveAccount({ name: "  " })).toThrow("Hesap adı girin");
    expect(() => saveAccount({ id: "yok", name: "X" })).toThrow("Hesap bulunamadı");
    expect(docList("accounts")).toEqual([]);
  });

  test("a save that fails half way leaves every account as before", () => {
    const { a } = accounts();
    const before = docList("accounts");
    const bad: Record<string, unknown> = { id: a, name: "Kasa", methods: ["cash", "card"] };
    // The object contains itself, and `JSON.stringify` throws on such a cycle.
    bad.self = bad; // cannot be written: fails after the other account has lost its method
    expect(() => saveAccount(bad)).toThrow();
    // B must still hold "card", so taking the method off B and saving A have to succeed or fail
    // together.
    expect(docList("accounts")).toEqual(before);
  });
});

describe("the default account", () => {
  test("is stored once, only while no account is stored", () => {
    // Just one of the three calls may answer with something truthy, since the later ones find an
    // account already stored.
    const calls = [ensureDefaultAccount(), ensureDefaultAccount(), ensureDefaultAccount()];
    expect(calls.filter(Boolean)).toHaveLength(1);
    expect(docList("accounts").map((x) => [x.name, x.type, x.opening, x.methods, x.color])).toEqual([
      ["Kasa", "cash", 0, ["cash"], "#4f46e5"],
    ]);
  });
});
