// Supplier invoices: what the business owes each supplier, and payments that leave the till as expenses.
// Each operation runs in one transaction, so an invoice is never paid without its expense and balance.
import { add, round } from "../../shared/decimal";
import { n } from "../../shared/stockmath";
import { now, type Rec, toId, tx } from "./core";
import { isObject, num, prep, text } from "./prepared";
import { getActiveShiftId } from "./shifts";

function invoice(id: number): Rec | null {
  return (prep("SELECT * FROM supplier_invoices WHERE id = ?").get(id) as Rec | undefined) ?? null;
}

/**
 * Moves a supplier's stored balance by `delta`. With `toKurus` the new balance is the exact sum
 * rounded half up to the kuruş, so many purchases and payments add up without float drift.
 */
export function moveBalance(supplierId: unknown, delta: number, toKurus = false): void {
  if (!toKurus) {
    prep("UPDATE suppliers SET balance = COALESCE(balance, 0) + ? WHERE id = ?").run(delta, supplierId);
    return;
  }
  const row = prep("SELECT balance FROM suppliers WHERE id = ?").get(supplierId) as { balance: unknown } | undefined;
  if (!row) return;
  prep("UPDATE suppliers SET balance = ? WHERE id = ?").run(round(add(n(row.balance), delta), 2), supplierId);
}

export function listSupplierInvoices(): Rec[] {
  return prep("SELECT * FROM supplier_invoices ORDER BY dueAt ASC, id DESC").all() as Rec[];
}

export function addSupplierInvoice(inv: Rec): Rec {
  const r: Rec = isObject(inv) ? inv : {};
  const t = now();
  // No supplier, no invoice: a missing or malformed id fails the insert on its NOT NULL column.
  const supplierId = toId(r.supplierId);
  const amount = num(r.amount);
  const paid = num(r.paidAmount);
  return tx(() => {
    const info = prep(
      "INSERT INTO supplier_invoices (supplierId, invoiceNo, issuedAt, dueAt, amount, paidAmount, status, note, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    ).run(
      supplierId,
      text(r.invoiceNo, ""),
      num(r.issuedAt) || t,
      num(r.dueAt) || t,
      amount,
      paid,
      text(r.status, "open"),
      text(r.note, ""),
      t,
    );
    if (amount !== 0) moveBalance(supplierId, -(amount - paid));
    return invoice(Number(info.lastInsertRowid))!;
  });
}

export function updateSupplierInvoice(id: unknown, patch: Rec): Rec | null {
  const iid = toId(id);
  if (iid === null) return null;
  const p: Rec = isObject(patch) ? patch : {};
  return tx(() => {
    const row = invoice(iid);
    if (!row) return null;
    const has = (k: string) => Object.hasOwn(p, k);
    const pick = (k: string) => (has(k) ? p[k] : row[k]);
    const note = pick("note");
    prep(
      "UPDATE supplier_invoices SET invoiceNo = ?, issuedAt = ?, dueAt = ?, amount = ?, paidAmount = ?, status = ?, note = ? WHERE id = ?",
    ).run(
      text(pick("invoiceNo"), ""),
      num(pick("issuedAt")),
      num(pick("dueAt")),
      num(pick("amount")),
      num(pick("paidAmount")),
      text(pick("status"), "open"),
      note === undefined || note === null ? null : String(note),
      iid,
    );
    return invoice(iid);
  });
}

export function paySupplierInvoice(id: unknown, amount: unknown, payment?: unknown): Rec | null {
  const iid = toId(id);
  if (iid === null) return null;
  const pay = num(amount);
  const method = text(payment, "cash");
  return tx(() => {
    const row = invoice(iid);
    if (!row) return null;
    const paid = num(row.paidAmount) + pay;
    const status = paid >= num(row.amount) ? "paid" : "partial";
    prep("UPDATE supplier_invoices SET paidAmount = ?, status = ? WHERE id = ?").run(paid, status, iid);
    moveBalance(row.supplierId, pay);
    const no = row.invoiceNo ? String(row.invoiceNo) : "#" + iid;
    const at = now();
    const shiftId = getActiveShiftId();
    const exp = prep(
      "INSERT INTO expenses (at, title, amount, category, payment, note, shiftId, extra) VALUES (?, ?, ?, 'Tedarik', ?, ?, ?, '{}')",
    ).run(at, "Tedarikçi ödemesi · Fatura " + no, pay, method, text(row.note, ""), shiftId);
    prep(
      "INSERT INTO cashflow (at, type, amount, note, payment, category, shiftId, refType, refId, accountId) VALUES (?, 'expense', ?, ?, ?, 'Tedarik', ?, 'expense', ?, NULL)",
    ).run(at, -pay || 0, "Tedarikçi · Fatura " + no, method, shiftId, Number(exp.lastInsertRowid));
    return invoice(iid);
  });
}

export function deleteSupplierInvoice(id: unknown): true {
  const iid = toId(id);
  if (iid === null) return true;
  tx(() => {
    const row = invoice(iid);
    if (!row) return;
    const rest = num(row.amount) - num(row.paidAmount);
    if (rest > 0) moveBalance(row.supplierId, rest);
    prep("DELETE FROM supplier_invoices WHERE id = ?").run(iid);
  });
  return true;
}

/** The operations of this area that the database module publishes. */
export const invoiceOps = {
  listSupplierInvoices,
  addSupplierInvoice,
  updateSupplierInvoice,
  paySupplierInvoice,
  deleteSupplierInvoice,
};
