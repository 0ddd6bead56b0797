// @vitest-environment happy-dom
// The host's report figures against the pages' own: a host on generated sales of 70 business
// days (a cut hour, a clock change, cancels, discounts, split and on-account payments, imported
// sales, lines of 0,005, 33,335 and 1,15 × 0,5, amounts that are not whole units of 10⁻⁸), the
// data store loaded with every row (`Store.ensureHistory`), and for a table of ranges every
// figure the host answers equal to what the report calculations compute over those rows — the
// same numbers, so the same kuruş (the cash flow's incomes and expenses too, and none of them
// without the finance keys) — again after a restore, a change of the cut hour and added sales.
process.env.TZ = "Europe/Berlin";

import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Store } from "../client/core/store";
import { U } from "../client/core/u";
import { Rpt } from "../client/pages/dashboard/rpt";
import { hostView, localView, windowFigures } from "../client/pages/dashboard/summary";
import {
  buckets,
  expenseCats,
  flowData,
  flowDataHost,
  incomeSources,
  type Period,
  series,
  trendRows,
} from "../client/pages/finance/cashflow";
import { dayList } from "../client/pages/reports/days";
import { dayRecordOf, methodRowsOf, productRowsOf } from "../client/pages/reports/host-figures";
import {
  dailyLine,
  finishStaff,
  paymentFigures,
  paymentFiguresOf,
  productTotals,
  productTotalsOf,
  staffRows,
} from "../client/pages/reports/sales-figures";
import { DB_OPS } from "../shared/ops";
import { type App, startApp } from "./harness";

let app: App;
const H = 3_600_000;
const D = 86_400_000;
const START = new Date(2026, 1, 20, 0, 0, 0).getTime(); // 20 February 2026; clocks go forward on 29 March
const DAYS = 70;

const host = (op: string, ...args: unknown[]) => app.call(`db:${op}`, ...args);

/** A repeatable source of small choices. */
function rng(seed: number) {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
}

const STAFF = ["Ayşe", "Mehmet", " Zeynep ", "", "QR Menü"];
const LINES = [
  { productId: 1, name: "Çay", price: 15, tax: 10, cost: 3.2 },
  { productId: 2, name: "Türk Kahvesi", price: 45, tax: 10, cost: 11.35 },
  { productId: 3, name: "Tost (Yarım)", price: 33.335, tax: 8, cost: 9.1, categoryId: 99 },
  { productId: 999, name: "Silinmiş Ürün", price: 12.5, tax: 20, cost: 4 },
  { name: "Servis ücreti", price: 10, tax: 0 },
  { productId: "2", name: "Türk Kahvesi", price: 1.15, tax: 10, cost: 0.4 },
];

function saleAt(at: number, r: () => number, n: number) {
  const items = [];
  const count = 1 + Math.floor(r() * 4);
  for (let i = 0; i < count; i++) {
    const base = LINES[Math.floor(r() * LINES.length)];
    const qty = base.price === 1.15 ? 0.5 : r() < 0.1 ? 0.005 : 1 + Math.floor(r() * 3);
    const line: Record<string, unknown> = { ...base, qty, by: STAFF[Math.floor(r() * STAFF.length)] };
    // Imported and older lines carry no total: price × quantity counts.
    if (r() < 0.7) line.total = Number((base.price * qty).toFixed(3));
    items.push(line);
  }
  const gross = items.reduce((a, l: any) => a + (l.total ?? l.price * l.qty), 0);
  const discount = r() < 0.2 ? 5 : 0;
  const total = Number((gross - discount).toFixed(2));
  const kind = ["table", "quick", "package"][n % 3];
  const sale: Record<string, unknown> = {
    at,
    items,
    subtotal: gross,
    discount,
    grossTotal: Number(gross.toFixed(2)),
    total,
    kind,
    tableName: kind === "table" ? `Masa ${1 + (n % 5)}` : "",
    cashier: STAFF[n % STAFF.length],
    waiter: n % 4 === 0 ? "Ali" : "",
    guests: kind === "table" ? 1 + (n % 4) : 0,
  };
  const split = n % 5;
  if (split === 0) sale.payments = [{ method: "cash", amount: total }];
  else if (split === 1)
    sale.payments = [
      { method: "cash", amount: 10 },
      { method: "card", amount: Number((total - 10).toFixed(2)) },
    ];
  else if (split === 2) {
    sale.payments = [
      { method: "credit", amount: total },
      { method: "gift", amount: 5, notIncome: true },
    ];
    sale.customerId = 1;
  } else if (split === 3) {
    // An imported sale: no payments, one summary method.
    sale.payment = "card";
    sale.importKey = `imp-${at}-${n}`;
    delete sale.kind;
  }
  return sale;
}

async function seed(from: number, days: number, seedNo: number, perDay = 9): Promise<void> {
  const r = rng(seedNo);
  let n = seedNo;
  for (let d = 0; d < days; d++) {
    const day = new Date(from);
    day.setDate(day.getDate() + d);
    const base = day.getTime();
    for (let i = 0; i < perDay; i++) {
      // Some before the cut hour (early morning), the rest through the day.
      const hour = i === 0 ? 2.5 : 8 + r() * 15;
      await host("addSale", saleAt(base + Math.floor(hour * H), r, n++));
    }
    if (d % 4 === 0) await host("docSave", "cancels", { at: base + 13 * H, total: 25.5, by: STAFF[d % 3] });
    if (d % 6 === 0) await host("addExpense", { at: base + 9 * H, title: "Tedarik", amount: 120.35, category: "mal" });
    if (d % 7 === 0)
      await host("addIncome", { at: base + 10 * H, title: "Kira geliri", amount: 300, category: "kira" });
    // Entries named by their category record, by none, and a customer's account payment (no income of the period).
    if (d % 5 === 0)
      await host("addIncome", { at: base + 11 * H, title: "Bahşiş", amount: 33.335, categoryId: cats.inc });
    if (d % 8 === 0)
      await host("addIncome", { at: base + 12 * H, title: "Tahsilat", amount: 250, kind: "customer", customerId: 1 });
    if (d % 3 === 0)
      await host("addExpense", { at: base + 2 * H, title: "Elektrik", amount: 0.005, categoryId: cats.exp });
    if (d % 10 === 0) await host("addExpense", { at: base + 15 * H, title: "Çeşitli", amount: 1.15 });
  }
}

const cats = { inc: "", exp: "" };

beforeAll(async () => {
  app = await startApp({ env: { NUVPOS_FIRST_PASSWORD: "ilk-Parola-93", TZ: "Europe/Berlin" } });
  await host("updateSettings", { dayCutHour: 4 });
  cats.inc = String(((await host("docSave", "finCategories", { name: "Bahşiş", kind: "income" })) as any).id);
  cats.exp = String(((await host("docSave", "finCategories", { name: "Fatura", kind: "expense" })) as any).id);
  await seed(START, DAYS, 11);
  // Amounts that are not whole units of 10⁻⁸, and one too large for them.
  await host("addSale", {
    at: START + 3 * D + 15 * H,
    items: [{ productId: 1, name: "Çay", qty: 3, price: 1 / 3, tax: 10, cost: 0.123456789 }],
    total: 1,
    payment: "cash",
  });
  await host("addSale", {
    at: START + 5 * D + 16 * H,
    items: [{ productId: 2, name: "Türk Kahvesi", qty: 1, price: 120_000_000, total: 120_000_000, tax: 10 }],
    total: 120_000_000,
    payments: [{ method: "card", amount: 120_000_000 }],
    kind: "quick",
  });
  const bridge: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const op of DB_OPS) bridge[op] = (...args) => app.call(`db:${op}`, ...args);
  (globalThis as any).NuvDB = bridge;
  expect(await Store.init()).toBe(true);
}, 240_000);

afterAll(async () => {
  delete (globalThis as any).NuvDB;
  await app?.stop();
});

/** The ranges compared: the whole span, single days around the cut and the clock change, ragged edges. */
function ranges(): [string, [number, number]][] {
  const day = (k: number) => U.bizDayStart(START + k * D + 12 * H);
  return [
    ["every day", [START - D, START + (DAYS + 2) * D]],
    ["one business day", [day(10), day(11) - 1]],
    ["the week of the clock change", [day(35), day(42) - 1]],
    ["ragged edges", [START + 4 * D + 7 * H + 123, START + 40 * D + 17 * H + 456]],
    ["the first 62 days and more", [START, START + 65 * D]],
    ["nothing in it", [START - 30 * D, START - 20 * D]],
  ];
}

const strip = (d: any) => {
  const { sales, incomes, expenses, rg, host: _host, ...rest } = d;
  return rest;
};

async function compareAll(): Promise<void> {
  await Store.refresh();
  await Store.ensureHistory(0);
  for (const [name, r] of ranges()) {
    // End-of-day list
    const local = dayList(r).map(strip);
    const fromHost = ((await host("listDayFigures", r[0], r[1])) as any[]).map(dayRecordOf).map(strip);
    expect(fromHost, `${name}: days`).toEqual(local);

    // Summary page, the window and the one before it
    for (const w of [r, Rpt.prevRange(r)]) {
      const mine = localView(w);
      const theirs = hostView(await host("getSummaryFigures", w[0], w[1]));
      expect({ ...theirs, f: { ...theirs.f, sales: undefined } }, `${name}: summary`).toEqual({
        ...mine,
        f: { ...mine.f, sales: undefined },
      });
      expect(theirs.f.count).toBe(windowFigures(w).sales.length);
      // The window compared with is asked for its cards' figures alone: the same figures.
      expect(hostView(await host("getSummaryFigures", w[0], w[1], null, "totals")).f).toEqual(theirs.f);
    }

    const sales = Rpt.salesIn(r);
    const cancels = Rpt.cancelsIn(r);

    // Products report (every category chip)
    const prod = await host("getProductFigures", r[0], r[1]);
    const rows = productRowsOf(prod.rows);
    expect(rows, `${name}: product rows`).toEqual(Rpt.byProduct(sales));
    for (const cat of ["", "99", "null"])
      expect(productTotalsOf(rows, cat, prod.discount, prod.cancels), `${name}: product totals ${cat}`).toEqual(
        productTotals(sales, cancels, Rpt.byProduct(sales), cat),
      );

    // Payment methods report
    const pay = await host("getPaymentFigures", r[0], r[1]);
    for (const f of ["", "cash", "noncash"])
      expect(paymentFiguresOf(methodRowsOf(pay.methods), f), `${name}: payments ${f}`).toEqual(
        paymentFigures(sales, f),
      );
    expect(pay.daily?.map((d: any) => ({ l: U.date(d.a).slice(0, 5), v: d.v })) ?? null).toEqual(dailyLine(sales, r));

    // Staff report
    const staff = await host("getStaffFigures", r[0], r[1]);
    expect(
      finishStaff(staff.rows).map((x) => x.name),
      `${name}: staff`,
    ).toEqual(staffRows(sales, cancels).map((x) => x.name));
    expect(finishStaff(staff.rows), `${name}: staff`).toEqual(staffRows(sales, cancels));
    expect([staff.sales, staff.cancels]).toEqual([sales.length, cancels.length]);

    // Cash flow: the period and the one before, totals, trend figures and each bucket's series
    const days = Math.max(1, Math.round((r[1] - r[0] + 1) / D));
    const flows: [Period, Period][] = [];
    for (const p of [r, [r[0] - days * D, r[0] - 1] as [number, number]]) {
      const mine = flowData(p);
      const theirs = flowDataHost(p, await host("getCashflowFigures", p[0], p[1]));
      const pick = (x: any) => [x.count, x.salesTotal, x.income, x.expense, x.net];
      expect(pick(theirs), `${name}: cash flow`).toEqual([mine.sales.length, ...pick(mine).slice(1)]);
      expect(series(theirs, buckets(p)), `${name}: cash flow series`).toEqual(series(mine, buckets(p)));
      expect(expenseCats(theirs), `${name}: expense categories`).toEqual(expenseCats(mine));
      expect(incomeSources(theirs), `${name}: income sources`).toEqual(incomeSources(mine));
      flows.push([mine, theirs]);
    }
    expect(trendRows(flows[0][1], flows[1][1]), `${name}: cash flow trend`).toEqual(
      trendRows(flows[0][0], flows[1][0]),
    );

    // Without the finance keys the host answers no incomes or expenses: the cash flow of the sales alone.
    const bare = flowDataHost(r, await host("getCashflowFigures", r[0], r[1], { finance: false }));
    const salesOnly = flowData(r, { sales: Store.list("sales"), incomes: [], expenses: [] });
    expect([bare.income, bare.expense, bare.net], `${name}: cash flow without finance`).toEqual([
      salesOnly.income,
      salesOnly.expense,
      salesOnly.net,
    ]);
    expect(series(bare, buckets(r))).toEqual(series(salesOnly, buckets(r)));
    expect([expenseCats(bare), incomeSources(bare)]).toEqual([expenseCats(salesOnly), incomeSources(salesOnly)]);
  }
}

describe("the host's report figures equal the pages' own over the same rows", () => {
  test("on the generated days, for every range of the table", async () => {
    await compareAll();
    expect(Store.list("sales").length).toBeGreaterThan(600);
    // The figures are not all zero: the ranges hold sales, cancels, incomes and expenses.
    const all = (await host("listDayFigures", START - D, START + (DAYS + 2) * D)) as any[];
    expect(all.length).toBeGreaterThanOrEqual(60);
    expect(all.some((d) => d.canc !== 0) && all.some((d) => d.incExp < 0)).toBe(true);
    // The cash flow's categories hold every kind of entry: named by text, by record and by none.
    const whole = flowDataHost([START, START + DAYS * D], await host("getCashflowFigures", START, START + DAYS * D));
    expect(expenseCats(whole).map((c) => c.l)).toEqual(expect.arrayContaining(["mal", "Fatura", "Kategorisiz"]));
    expect(incomeSources(whole).map((c) => c.l)).toEqual(expect.arrayContaining(["Satışlar", "kira", "Bahşiş"]));
  }, 120_000);

  test("after sales are added, after a change of the cut hour and after a restore", async () => {
    const backup = await host("exportJSON");
    await seed(START + 20 * D, 3, 77, 4);
    await compareAll();
    await host("updateSettings", { dayCutHour: 0 });
    await compareAll();
    await host("updateSettings", { dayCutHour: 4 });
    expect(await host("importJSON", backup)).toEqual({ ok: true });
    await compareAll();
  }, 180_000);
});
