// @vitest-environment happy-dom
// The closed-accounts page's rules: durations, account names, the search with and without "#",
// the code-unit alphabetical sort, the staff filter reaching waiters; and the activity log's tones.
import { describe, expect, test } from "vitest";
import { rows as logRows, tone } from "../logs/index";
import { accountName, type ClosedState, dur, filtered, methodsOf } from "./rules";

const MIN = 60_000;
const T = new Date(2026, 4, 6, 20, 0).getTime();
/**
 * A neutral state: with an empty search and no filter set, all seven sales pass, so each case
 * below spreads this object and overrides just the fields it is about.
 */
const base: ClosedState = {
  mode: "day",
  day: null,
  method: "",
  table: "",
  user: "",
  disc: false,
  sort: "close",
  q: "",
};

describe("closed accounts", () => {
  // The minutes are rounded before they are split into hours: 59 min 40 s becomes 60 and reads "1
  // sa 0 dk", not "60 dk". An opening after the closing is held at 0. Null must be caught before
  // the conversion, since Number(null) is 0 and would count from 1970.
  test.each([
    [{ openedAt: T - 95 * MIN, at: T }, "1 sa 35 dk"],
    [{ openedAt: T - 59 * MIN - 40_000, at: T }, "1 sa 0 dk"],
    [{ openedAt: T - 12 * MIN, at: T }, "12 dk"],
    [{ openedAt: T + 5 * MIN, at: T }, "0 dk"],
    [{ at: T }, null],
    [{ openedAt: null, at: T }, null],
  ])("duration of %j is %s", (sale, want) => {
    expect(dur(sale)).toBe(want);
  });

  // The rows fix the precedence: a table name beats the kind, package and quick beat the customer,
  // a plain table falls through to the customer, and the id is the last resort.
  test.each([
    [{ id: 7, tableName: "Bahçe 2", kind: "package", customer: "Ayşe" }, "Bahçe 2"],
    [{ id: 7, kind: "package", customer: "Ayşe" }, "Paket"],
    [{ id: 7, kind: "quick", customer: "Ayşe" }, "Hızlı satış"],
    [{ id: 7, kind: "table", customer: "Ayşe" }, "Ayşe"],
    [{ id: 7 }, "Satış #7"],
  ])("%j is named %s", (sale, want) => {
    expect(accountName(sale)).toBe(want);
  });

  // The digits 12 sit in different places: at the start of ids 12 and 120, at the end of 312, in a
  // table name and in a line name. Sale 6 has an empty payments list and sale 7 only the old
  // payment field.
  const SALES = [
    { id: 12, at: T, tableName: "Ana", items: [] },
    { id: 120, at: T + 1, tableName: "çatı", items: [] },
    { id: 312, at: T + 2, tableName: "Zeytin", items: [], waiter: "Garson Ali" },
    { id: 5, at: T + 3, tableName: "Masa 12", items: [] },
    { id: 6, at: T + 4, tableName: "Bar", items: [{ name: "Ayran 12'li" }], customer: "", payments: [] },
    { id: 7, at: T + 5, tableName: "İskele", items: [], payment: "card" },
    { id: 8, at: T + 6, tableName: "bahçe", items: [] },
  ];
  test.each([
    ["#12", [12, 120]],
    ["12", [12, 120, 312, 5, 6]],
    ["", [12, 120, 312, 5, 6, 7, 8]],
  ])("search %j finds %j", (q, ids) => {
    // Both sides are sorted by number, so this checks which sales are found and not their order.
    // Without the comparator, sort would compare the ids as text and put 120 before 5.
    expect(
      filtered(SALES, { ...base, q, sort: "num" })
        .map((s) => s.id)
        .sort((a, b) => a - b),
    ).toEqual([...ids].sort((a, b) => a - b));
  });

  // A Turkish locale sort would put "bahçe" between "Ana" and "Bar". By code unit "ç" (U+00E7)
  // follows "z", and "İ" (U+0130) follows "ç", so "İskele" ends the list.
  test("Alfabetik compares code units: capitals A–Z, then lower case, then Turkish letters", () => {
    expect(filtered(SALES, { ...base, sort: "alpha" }).map((s) => accountName(s))).toEqual([
      "Ana",
      "Bar",
      "Masa 12",
      "Zeytin",
      "bahçe",
      "çatı",
      "İskele",
    ]);
  });

  test("the staff filter matches a waiter; a sale without payments counts its own method", () => {
    expect(filtered(SALES, { ...base, user: "Garson Ali" }).map((s) => s.id)).toEqual([312]);
    expect(methodsOf(SALES[5])).toEqual(["card"]);
    // This sale names no method anywhere. The "cash" has to come from Rpt.pays, because methodsOf
    // itself turns a missing method into an empty string.
    expect(methodsOf(SALES[4])).toEqual(["cash"]);
    expect(filtered(SALES, { ...base, method: "card" }).map((s) => s.id)).toEqual([7]);
  });
});

describe("activity log", () => {
  test.each([
    ["Sipariş iptal edildi", "danger"],
    ["Ödeme geri alındı", "danger"],
    ["Cari tahsilat", "danger"],
    ["Ödeme alındı", "ok"],
    ["Kasa kapandı", "ok"],
    ["Hesaplar arası transfer", "ok"],
    ["Giriş yapıldı", "info"],
    ["Kasaya giriş", "info"],
    ["Malzeme girişi", "info"],
    ["Kasa açıldı", "warn"],
    ["İndirim uygulandı", "warn"],
    ["Sipariş eklendi", "brand"],
  ])("%s is %s", (action, want) => {
    expect(tone(action)).toBe(want);
  });

  test("an entry without a user is Sistem: listed, found by the user filter, newest first", () => {
    // Entry "a" has an empty user and "c" none at all; both must be found under "Sistem".
    const logs = [
      { id: "a", at: T, action: "Giriş yapıldı", by: "" },
      { id: "b", at: T + 1, action: "Sipariş eklendi", by: "Ayşe", detail: "Masa 3" },
      { id: "c", at: T + 2, action: "Yedek alındı" },
    ];
    const r: [number, number] = [T - 1, T + 10];
    expect(logRows(logs, r, "Sistem", "").map((l) => l.id)).toEqual(["c", "a"]);
    expect(logRows(logs, r, "", "masa").map((l) => l.id)).toEqual(["b"]);
    // Ayşe's entry is at T + 1, before this range begins, so a matching user does not bring it
    // back.
    expect(logRows(logs, [T + 5, T + 10], "Ayşe", "").map((l) => l.id)).toEqual([]);
  });
});
