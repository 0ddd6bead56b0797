// @vitest-environment happy-dom
// The transactions page's rows, totals and CSV cells over the data store loaded from a bridge double.
import { beforeAll, describe, expect, test } from "vitest";
import { Store } from "../../core/store";
import { accName, catName, finCats, TX, txRows } from "./shared";
import { csvAmount, transferCsv, txCsv, txTotals } from "./transactions";

/**
 * Both instants are built in local time with a zero-based month: T is noon on 10 May 2026 and END
 * is the last millisecond of 31 May. The ranges below are built the same way, so the cases hold in
 * whichever time zone they run.
 */
const T = new Date(2026, 4, 10, 12, 0).getTime();
const END = new Date(2026, 4, 31, 23, 59, 59, 999).getTime();

beforeAll(async () => {
  // The double is installed before Store.init(), which loads from it. Supplier ids are
  // deliberately mixed, the number 7 on income 1 and the text "7" on expense 2, so the supplier
  // cases cover both forms.
  (globalThis as any).NuvDB = {
    loadAll: async () => ({
      settings: {},
      suppliers: [{ id: 7, name: "Tedarikçi A" }],
      incomes: [
        { id: 1, at: T + 5000, title: "Bahşiş", amount: 0.1, kind: "cashbox", supplierId: 7 },
        { id: 2, at: END, title: "Son an", amount: 0.2, kind: "manual" },
        { id: 3, at: END + 1, title: "Sonra", amount: 50, kind: "manual" },
      ],
      expenses: [
        { id: 1, at: T, title: "Elektrik", amount: 1250.5, kind: "manual", accountId: "acc1", payment: "card" },
        { id: 2, at: T, title: "Kasa çıkış", amount: 10, kind: "cashbox", supplierId: "7" },
        { id: 3, at: T, title: "Malzeme", amount: 0.7, kind: "supplier", supplierId: 8, categoryId: "c2" },
        { id: 4, at: T, title: "Çöp", amount: 2, kind: "waste" },
      ],
      docs: {
        accounts: [{ id: "acc1", name: "Banka" }],
        finCategories: [
          { id: "c1", name: "Kira", kind: "expense" },
          { id: "c2", name: "Genel" },
          { id: "c3", name: "Bahşiş", kind: "income" },
        ],
      },
    }),
  };
  await Store.init();
  // With the custom range id in place, each test picks its range by assigning TX.range.
  TX.rid = "custom";
});

/**
 * Incomes and expenses number their ids separately, so the side's first letter keeps income 1
 * ("i1") apart from expense 1 ("e1").
 */
const ids = () => txRows().map((x) => `${x.side[0]}${x.r.id}`);

describe("rows of the range, tab and supplier", () => {
  test.each([
    ["all", "", ["i1", "i2", "e1", "e2", "e3", "e4"]],
    ["cashbox", "", ["i1", "e2"]],
    ["materials", "", ["e3"]],
    ["waste", "", ["e4"]],
    ["all", "7", ["i1", "e2"]],
    ["cashbox", "7", ["i1", "e2"]],
    ["materials", "7", []],
  ])(
    "tab %s with supplier %j lists %j (incomes first; the end is inside, a millisecond later is not)",
    (tab, sup, want) => {
      // TX is shared module state, so each case sets tab, supplier and range itself and depends on
      // nothing left by an earlier one.
      TX.tab = tab;
      TX.sup = sup;
      TX.range = [new Date(2026, 4, 1).getTime(), END];
      expect(ids()).toEqual(want);
    },
  );
});

describe("totals and CSV", () => {
  test("totals are exact to the kuruş and the CSV lists every income before every expense", () => {
    TX.tab = "all";
    TX.sup = "";
    TX.range = [new Date(2026, 4, 1).getTime(), END];
    const rows = txRows();
    // Plain addition gives 0.1 + 0.2 = 0.30000000000000004, which would fail here. The expenses
    // are 1250.5 + 10 + 0.7 + 2 = 1263.2, waste included.
    expect(txTotals(rows)).toEqual({ inc: 0.3, exp: 1263.2, net: -1262.9, nInc: 2, nExp: 4 });
    const csv = txCsv(rows);
    // Column 0, the formatted date, is left out of the comparison.
    expect(csv.rows.map((r) => [r[1], r[2], r[3], r[4], r[5]])).toEqual([
      ["Gelir", "Bahşiş", "0,1", "", ""],
      ["Gelir", "Son an", "0,2", "", ""],
      ["Gider", "Elektrik", "-1250,5", "", "Banka"],
      ["Gider", "Kasa çıkış", "-10", "", ""],
      ["Gider", "Malzeme", "-0,7", "Genel", ""],
      ["Gider", "Çöp", "-2", "", ""],
    ]);
  });

  // The sign goes on before rounding and halves go upward: 1.005 becomes 1.01, but -1.005 becomes
  // -1. Rounding first would give -1.01.
  test.each([
    [1.005, "income", "1,01"],
    [1.005, "expense", "-1"],
    [0.575, "income", "0,58"],
    [10, "expense", "-10"],
  ])("%s on the %s side is written %s", (amount, side, want) => {
    expect(csvAmount({ side: side as "income", r: { amount } })).toBe(want);
  });

  test("a transfer names its accounts, an unknown one as empty, and a missing fee as 0", () => {
    // The amount and fee stay numbers here, unlike the text amounts of txCsv.
    const csv = transferCsv([{ at: T, fromId: "acc1", toId: "gone", amount: 100, note: "n", by: "A" }]);
    expect(csv.rows[0].slice(1)).toEqual(["Banka", "", 100, 0, "n", "A"]);
  });
});

describe("names", () => {
  test("a category without kind is offered on both sides; every one without a side given", () => {
    expect(finCats("expense").map((c) => c.name)).toEqual(["Kira", "Genel"]);
    expect(finCats("income").map((c) => c.name)).toEqual(["Genel", "Bahşiş"]);
    expect(finCats().map((c) => c.name)).toEqual(["Kira", "Genel", "Bahşiş"]);
  });

  test("a record's own category text comes before its category id; ids compare as text", () => {
    expect(catName({ category: "Eski ad", categoryId: "c1" })).toBe("Eski ad");
    // Empty category text counts as absent, so the id decides.
    expect(catName({ category: "", categoryId: "c1" })).toBe("Kira");
    expect(catName({ categoryId: "yok" })).toBe("");
    expect(accName("acc1")).toBe("Banka");
    expect(accName(null)).toBe("");
  });
});
