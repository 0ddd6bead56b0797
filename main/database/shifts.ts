// Till shifts: the open shift lives in meta as decimal text; closing stores the report it was closed with.
import { sub, sum } from "../../shared/decimal";
import { now, type Rec, rowSale, rowShift, toId, tx } from "./core";
import { isObject, num, prep, text } from "./prepared";

export function getActiveShiftId(): number | null {
  const row = prep("SELECT value FROM meta WHERE key = 'activeShiftId'").get() as { value: unknown } | undefined;
  if (!row || row.value === null || row.value === undefined) return null;
  const n = Number.parseInt(String(row.value).replace(/"/g, ""), 10);
  return Number.isSafeInteger(n) ? n : null;
}

export function setActiveShiftId(id: number | null): void {
  if (id === null || id === undefined) prep("DELETE FROM meta WHERE key = 'activeShiftId'").run();
  else prep("INSERT OR REPLACE INTO meta (key, value) VALUES ('activeShiftId', ?)").run(String(id));
}

function shiftRow(id: number | null): Rec | null {
  if (id === null) return null;
  return rowShift(prep("SELECT * FROM shifts WHERE id = ?").get(id) as Rec | undefined);
}

export function getActiveShift(): Rec | null {
  return shiftRow(getActiveShiftId());
}

export function listShifts(): Rec[] {
  return (prep("SELECT * FROM shifts ORDER BY id").all() as Rec[]).map((r) => rowShift(r)!);
}

export function openShift(args?: { openingCash?: unknown; by?: unknown }): Rec {
  const a = isObject(args) ? args : {};
  return tx(() => {
    const open = getActiveShift();
    if (open) return open;
    const info = prep(
      "INSERT INTO shifts (openedAt, openedBy, openingCash, closedAt, closedBy, closingCash, expectedCash, diff, report) VALUES (?, ?, ?, NULL, NULL, NULL, NULL, NULL, NULL)",
    ).run(now(), text(a.by, "Sistem"), num(a.openingCash));
    const id = Number(info.lastInsertRowid);
    setActiveShiftId(id);
    return shiftRow(id)!;
  });
}

/** The payments a sale was settled with: its list, or one payment of its method for its total. */
export function salePayments(sale: Rec): Rec[] {
  if (Array.isArray(sale.payments) && sale.payments.length > 0) {
    return sale.payments.map((p: unknown) => (isObject(p) ? p : {}));
  }
  return [{ method: text(sale.payment, "cash"), amount: sale.total ?? 0 }];
}

export function computeShiftReport(shiftId: unknown): Rec | null {
  const shift = shiftRow(toId(shiftId));
  if (!shift) return null;
  const sales = (prep("SELECT * FROM sales WHERE shiftId = ? ORDER BY id").all(shift.id) as Rec[]).map(
    (r) => rowSale(r)!,
  );
  const cashOf = (table: "expenses" | "incomes") =>
    (
      prep(`SELECT amount FROM ${table} WHERE shiftId = ? AND (payment = 'cash' OR payment IS NULL) ORDER BY id`).all(
        shift.id,
      ) as { amount: unknown }[]
    ).map((r) => num(r.amount));
  // Every figure is an exact decimal sum: float addition over a day of 0,10 and 0,20 payments
  // leaves the expected cash a hair off, and the till's difference with it.
  const byMethod: Record<"cash" | "card" | "credit", number[]> = { cash: [], card: [], credit: [] };
  const totals: number[] = [];
  for (const sale of sales) {
    totals.push(num(sale.total));
    for (const p of salePayments(sale)) {
      const m = p.method;
      if (m === "cash" || m === "card" || m === "credit") byMethod[m as keyof typeof byMethod].push(num(p.amount));
    }
  }
  const cash = sum(byMethod.cash);
  const card = sum(byMethod.card);
  const credit = sum(byMethod.credit);
  const totalSales = sum(totals);
  const totalExp = sum(cashOf("expenses"));
  const totalInc = sum(cashOf("incomes"));
  const salesCount = sales.length;
  return {
    sales,
    salesCount,
    cash,
    card,
    credit,
    totalSales,
    totalExp,
    totalInc,
    avg: salesCount ? totalSales / salesCount : 0,
    expectedCash: sub(sum([num(shift.openingCash), cash, totalInc]), totalExp),
  };
}

export function closeShift(args?: { closingCash?: unknown; by?: unknown }): Rec | null {
  const a = isObject(args) ? args : {};
  return tx(() => {
    const shift = getActiveShift();
    if (!shift) return null;
    const report = computeShiftReport(shift.id)!;
    // The stored report keeps its figures but not the sale records: those are the shift's rows
    // in `sales` already (by shiftId), and a copy of each inside the report doubled every sale
    // in the whole-state load and the backup file, which then outgrew what can be sent at all.
    const { sales: _sales, ...stored } = report;
    const counted = num(a.closingCash);
    prep(
      "UPDATE shifts SET closedAt = ?, closedBy = ?, closingCash = ?, expectedCash = ?, diff = ?, report = ? WHERE id = ?",
    ).run(
      now(),
      text(a.by, "Sistem"),
      counted,
      report.expectedCash,
      sub(counted, report.expectedCash),
      JSON.stringify(stored),
      shift.id,
    );
    setActiveShiftId(null);
    return shiftRow(shift.id);
  });
}

/** The operations of this area that the database module publishes (the meta helpers stay inside the host). */
export const shiftOps = { listShifts, getActiveShift, openShift, computeShiftReport, closeShift };
