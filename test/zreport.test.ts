// @vitest-environment happy-dom
// The end-of-day report against the host's own till-shift reports: two shifts opened and closed in
// one business day on a real database file, the pages' data store loaded from it, and the day's
// figures compared to the kuruş with the sums of the two stored shift reports.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { Store } from "../client/core/store";
import { U } from "../client/core/u";
import { Rpt } from "../client/pages/dashboard/rpt";
import { dayAgg } from "../client/pages/reports/days";
import { close } from "../main/database/core";
import { Database } from "../main/database/index";
import { round2, sumOf } from "../shared/decimal";
import { DB_OPS } from "../shared/ops";

const DAY = new Date(2026, 4, 6).getTime();
const H = 3_600_000;
let clock = DAY + 8 * H;
let dir = "";

const pay = (method: string, amount: number) => ({ method, amount });
const later = () => {
  clock += 60_000;
  return clock;
};
const sale = (payments: { method: string; amount: number }[], extra: Record<string, unknown> = {}) => {
  const total = payments.reduce((s, p) => s + p.amount, 0);
  clock += 10 * 60_000;
  return Database.addSale({ at: clock, total, grossTotal: total, subtotal: total, payments, items: [], ...extra });
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-zreport-"));
  Database.open(join(dir, "nuvpos.db"), { now: () => clock });
  const customer = Database.addCustomer({ name: "Cari Müşteri" });
  // Shift 1: 09:00 to 14:00
  clock = DAY + 9 * H;
  Database.openShift({ openingCash: 100, by: "Ayşe" });
  sale([pay("cash", 120.35)]);
  sale([pay("card", 80.1)]);
  sale([pay("credit", 50.05)], { customerId: customer.id });
  sale([pay("cash", 30.3), pay("card", 20.15)]);
  Database.addExpense({ at: later(), title: "Ekmek", amount: 12.5, payment: "cash" });
  Database.addIncome({ at: later(), title: "Kasaya giriş", amount: 40.1, payment: "cash" });
  clock = DAY + 14 * H;
  Database.closeShift({ closingCash: 250, by: "Ayşe" });
  // Shift 2: 15:00 to 22:00
  clock = DAY + 15 * H;
  Database.openShift({ openingCash: 0, by: "Mehmet" });
  sale([pay("cash", 0.15), pay("cash", 0.15), pay("cash", 0.15)]);
  sale([pay("card", 99.99), pay("credit", 0.01)], { customerId: customer.id });
  sale([pay("cash", 45.45)]);
  Database.addExpense({ at: later(), title: "Tüp", amount: 7.25, payment: "cash" });
  Database.addIncome({ at: later(), title: "Bahşiş", amount: 3.33, payment: "cash" });
  clock = DAY + 22 * H;
  Database.closeShift({ closingCash: 0, by: "Mehmet" });

  const bridge: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const op of DB_OPS) bridge[op] = async (...args) => (Database as any)[op](...args);
  (globalThis as any).NuvDB = bridge;
  expect(await Store.init()).toBe(true);
});

afterAll(() => {
  delete (globalThis as any).NuvDB;
  close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test("the Z report of a day of two closed shifts equals the sums of their stored reports", () => {
  // The stored reports as the host keeps them (the pages' copy holds only the recent shifts).
  const shifts = Database.listShifts() as Record<string, any>[];
  expect(shifts).toHaveLength(2);
  const reports = shifts.map((s) => (typeof s.report === "string" ? JSON.parse(s.report) : s.report));
  const sum = (k: string) => round2(sumOf(reports, (r) => r[k]));

  const d = dayAgg(U.bizDayStart(DAY + 12 * H));
  const methods = Object.fromEntries(Rpt.byMethod(d.sales).map((m) => [m.method, round2(m.total)]));
  expect(methods).toEqual({ cash: sum("cash"), card: sum("card"), credit: sum("credit") });
  expect(d.sales.length).toBe(sumOf(reports, (r) => r.salesCount));
  expect(round2(sumOf(d.sales, (s) => s.total))).toBe(sum("totalSales"));
  expect(round2(d.incExp)).toBe(round2(sum("totalInc") - sum("totalExp")));
  // And the figures themselves, to the kuruş.
  expect(methods).toEqual({ cash: 196.55, card: 200.24, credit: 50.06 });
  expect(round2(d.incExp)).toBe(23.68);
  expect(round2(d.ciro)).toBe(446.85);
});
