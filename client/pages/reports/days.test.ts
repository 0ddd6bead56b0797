// @vitest-environment happy-dom
// The end-of-day list and the Z slip against the data store loaded from a bridge double, in a zone
// with daylight saving, with a day-cut hour of 3: which days are listed and with what figures,
// where a night sale belongs, days of a clock change, the CSV rows and the slip's lines.
process.env.TZ = "Europe/Berlin";

import { beforeAll, describe, expect, test } from "vitest";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { dailyRows, zSlip } from "./daily";
import { type DayRecord, dayAgg, dayList, dayStarts, dayWindow, nextDayStart } from "./days";

const at = (d: number, h: number, m = 0, month = 4) => new Date(2026, month, d, h, m).getTime();
const H = 3_600_000;
const NOW = at(20, 18);

const sale = (over: Record<string, unknown>) => ({ items: [], ...over });

const SALES = [
  // The 5th (business day from 03:00 on the 5th to 02:59 on the 6th)
  sale({
    id: 1,
    at: at(5, 12),
    kind: "table",
    tableName: "S1",
    grossTotal: 120,
    total: 120,
    items: [{ productId: 1, name: "Çay", qty: 4, price: 30, total: 120, cost: 5 }],
  }),
  sale({
    id: 2,
    at: at(6, 2, 30),
    kind: "package",
    grossTotal: 30,
    total: 30,
    payments: [{ method: "card", amount: 30 }],
  }),
  sale({
    id: 3,
    at: at(5, 20),
    total: 1.005,
    payment: "cash",
    items: [{ productId: 2, name: "Simit", qty: 3, price: 0.335 }],
  }),
  // The 7th: 40 cash, 50 on account, 10 not income
  sale({
    id: 4,
    at: at(7, 13),
    kind: "quick",
    grossTotal: 100,
    total: 90,
    discount: 10,
    payments: [
      { method: "cash", amount: 40 },
      { method: "credit", amount: 50 },
      { method: "hediye", amount: 10, notIncome: true },
    ],
    items: [{ productId: 1, name: "Çay", qty: 2, price: 50, total: 100, cost: 20 }],
  }),
  // The last hour of the business day of 4 May: 01:00 on the 5th
  sale({ id: 5, at: at(5, 1), tableName: "Bahçe", total: 7, items: [] }),
  // Clock changes: the business day of 28 March has 23 hours, that of 24 October 25 hours. Half past
  // three on the 29th is the 29th's; the second half past two on 25 October is still the 24th's.
  sale({ id: 6, at: at(29, 3, 30, 2), total: 11, items: [] }),
  sale({ id: 7, at: at(25, 3, 30, 9) - H, total: 13, items: [] }),
];

beforeAll(async () => {
  (globalThis as any).NuvDB = {
    loadAll: async () => ({
      settings: {
        dayCutHour: 3,
        shopName: "Deneme Kafe",
        receiptFooter: "Bizi tercih ettiğiniz için teşekkür ederiz!",
      },
      products: [
        { id: 1, name: "Çay" },
        { id: 2, name: "Simit" },
      ],
      sales: SALES,
      // 9th: an expense alone; 10th: an income and an expense that balance
      expenses: [
        { id: 1, at: at(9, 10), title: "Tüp", amount: 45.5 },
        { id: 2, at: at(10, 10), title: "Ekmek", amount: 20 },
        { id: 3, at: at(7, 9), title: "Süt", amount: 12 },
      ],
      incomes: [
        { id: 1, at: at(10, 11), title: "Kasaya giriş", amount: 20 },
        { id: 2, at: at(7, 10), title: "Tahsilat", amount: 30 },
      ],
      docs: {
        paymentMethods: [{ id: "hediye", name: "Hediye Çeki", notIncome: true }],
        cancels: [{ id: "c1", at: at(7, 14), total: 8.5 }],
      },
    }),
  };
  expect(await Store.init()).toBe(true);
});

const byDay = (days: DayRecord[]) => Object.fromEntries(days.map((d) => [U.date(d.day), d]));

describe("business days", () => {
  test("follow the calendar: a day of a clock change holds exactly its own hours", () => {
    const spring = U.bizDayStart(at(28, 12, 0, 2));
    const autumn = U.bizDayStart(at(24, 12, 0, 9));
    expect(nextDayStart(spring) - spring).toBe(23 * H);
    expect(nextDayStart(autumn) - autumn).toBe(25 * H);
    expect(new Date(nextDayStart(spring)).getHours()).toBe(3);
    expect(new Date(nextDayStart(autumn)).getHours()).toBe(3);
    expect(dayWindow(at(5, 3))).toEqual([at(5, 3), at(6, 3) - 1]);
    // A night sale after each change still lands on the day before.
    expect(Object.keys(byDay(dayList([at(28, 0, 0, 2), at(31, 0, 0, 2)], NOW)))).toEqual(["29.03.2026"]);
    expect(Object.keys(byDay(dayList([at(24, 0, 0, 9), at(27, 0, 0, 9)], at(27, 12, 0, 9))))).toEqual(["24.10.2026"]);
  });

  // Ranges are made when a case runs, under the loaded cut hour.
  test.each([
    [
      "a custom range from the 5th starts with the business day of the 4th",
      () => U.range("custom", "2026-05-05", "2026-05-06"),
      NOW,
      () => [at(4, 3), at(5, 3), at(6, 3)],
    ],
    ["a custom range from tomorrow has no days", () => U.range("custom", "2026-05-21"), NOW, () => []],
    ["today is the current business day alone", () => U.range("today"), Date.now(), () => [U.bizDayStart()]],
  ])("%s", (_name, r, now, want) => {
    expect(dayStarts(r(), now)).toEqual(want());
  });
});

describe("the day list", () => {
  const list = () => byDay(dayList([at(1, 0), at(15, 0)], NOW));

  test("keeps the days with a sale, a cancel or a non-zero income less expenses, newest first", () => {
    expect(dayList([at(1, 0), at(15, 0)], NOW).map((d) => U.date(d.day))).toEqual([
      "09.05.2026",
      "07.05.2026",
      "05.05.2026",
      "04.05.2026",
    ]);
  });

  test.each([
    // [day, field, value]
    ["04.05.2026", "ciro", 7], // 01:00 on the 5th, before the cut hour
    ["04.05.2026", "table", 7], // no kind but a table name
    ["05.05.2026", "ciro", 151.005], // 120 + 30 (02:30 on the 6th) + 1.005
    ["05.05.2026", "table", 120],
    ["05.05.2026", "pkg", 30],
    ["05.05.2026", "quick", 1.005], // no kind and no table: quick
    ["05.05.2026", "paid", 151.005],
    ["05.05.2026", "qty", 7],
    ["05.05.2026", "cost", 20],
    ["07.05.2026", "ciro", 100],
    ["07.05.2026", "paid", 40],
    ["07.05.2026", "customer", 50],
    ["07.05.2026", "disc", 10],
    ["07.05.2026", "profit", 50], // total 90 less cost 40
    ["07.05.2026", "canc", 8.5],
    ["07.05.2026", "incExp", 18],
    ["09.05.2026", "ciro", 0],
    ["09.05.2026", "incExp", -45.5],
  ])("%s: %s is %s", (day, field, want) => {
    expect(list()[day][field as keyof DayRecord]).toBe(want);
  });

  test("Masa + Paket + Hızlı is Ciro on every day", () => {
    for (const d of dayList([at(1, 0), at(15, 0)], NOW)) expect(d.table + d.pkg + d.quick).toBeCloseTo(d.ciro, 9);
  });

  test("a day found by itself equals its row in the list", () => {
    const d = list()["05.05.2026"];
    const alone = dayAgg(d.day);
    expect({ ...alone, sales: alone.sales.map((s) => s.id) }).toEqual({ ...d, sales: d.sales.map((s) => s.id) });
  });

  test("CSV rows: the date, then each figure rounded half up to two decimals", () => {
    const rows = dailyRows([list()["05.05.2026"]]);
    // 1.005 rounds to 1.01 on its exact value (a float ×100 gives 1.00).
    expect(Math.round(1.005 * 100) / 100).toBe(1);
    expect(rows).toEqual([["05.05.2026", 151.01, 0, 0, 20, 131.01, 151.01, 120, 30, 1.01, 0, 7, 0]]);
  });
});

describe("the Z slip", () => {
  const text = (html: string) => {
    const el = document.createElement("div");
    el.innerHTML = html;
    return Array.from(el.querySelectorAll(".slip > div")).map((d) => (d.textContent ?? "").replace(/\s+/g, " ").trim());
  };

  test("lists the key lines, the products by turnover, all three methods and no receipt footer", () => {
    const d = byDay(dayList([at(7, 0), at(7, 23)], NOW))["07.05.2026"];
    const slip = zSlip(d);
    expect(slip.title).toBe("GÜN SONU (Z) RAPORU");
    expect(slip.meta).toEqual([
      ["Tarih", "07.05.2026"],
      ["Hesap", "1"],
      ["Yazdıran", ""],
    ]);
    expect(slip.lines).toEqual([{ qty: 2, name: "Çay", total: 100 }]);
    expect(slip.totals.map((t) => t[0])).toEqual([
      "Ciro",
      "İndirim",
      "İptal",
      "Masa",
      "Paket",
      "Hızlı",
      "Nakit",
      "Cariye Yaz",
      "Hediye Çeki",
      "Gelir-Gider",
      "Maliyet",
      "Kâr",
    ]);
    expect(slip.totals.filter((t) => t[2]).map((t) => t[0])).toEqual(["Ciro", "Kâr"]);
    const lines = text(UI.receiptHtml(slip));
    expect(lines).toContain("Kâr50,00 ₺");
    expect(lines).toContain("Hediye Çeki10,00 ₺");
    expect(lines.join("|")).not.toContain("teşekkür");
    // Printed twice: the same lines, apart from the print time.
    expect(text(UI.receiptHtml(zSlip(dayAgg(d.day)))).slice(0, -1)).toEqual(lines.slice(0, -1));
  });

  test("products are listed largest turnover first", () => {
    const d = byDay(dayList([at(5, 4), at(5, 23)], NOW))["05.05.2026"];
    expect(zSlip(d).lines.map((l) => l.name)).toEqual(["Çay", "Simit"]);
  });
});
