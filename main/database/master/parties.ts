// Customers and suppliers: the accounts the shop sells to and buys from.
import { bindable as col, openExtra, packExtra, type Rec, type Row, toId } from "../core";
import { or, prep } from "../prepared";
import { asRecord, numCol, over } from "./common";

/**
 * Used after each write so callers get the record as stored, with its extra fields unpacked,
 * rather than an echo of their input.
 */
function customerById(id: number | null): Rec | null {
  if (id === null) return null;
  return openExtra(prep("SELECT * FROM customers WHERE id = ?").get(id) as Row | undefined);
}

/**
 * The order must match the column lists of both the INSERT and the UPDATE below. With a stored
 * balance of 40, a patch of "abc" keeps 40, while null or an empty text resets it to 0; a new
 * customer has no previous row, so "abc" gives 0.
 */
function customerColumns(c: Rec, prev?: Rec): any[] {
  return [
    col(c.name),
    col(or(c.phone, "")),
    col(or(c.email, "")),
    numCol(c.balance, 0, prev?.balance),
    col(or(c.note, "")),
    col(or(c.taxNo, "")),
  ];
}

export function listCustomers(): Rec[] {
  return (prep("SELECT * FROM customers ORDER BY id").all() as Row[]).map((r) => openExtra(r)!);
}

export function addCustomer(input: unknown): Rec {
  const c = asRecord(input);
  const info = prep(
    "INSERT INTO customers (name, phone, email, balance, note, taxNo, extra) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ).run(...customerColumns(c), packExtra("customers", c));
  return customerById(Number(info.lastInsertRowid))!;
}

export function updateCustomer(id: unknown, patch: unknown): Rec | null {
  const n = toId(id);
  const row = n === null ? undefined : (prep("SELECT * FROM customers WHERE id = ?").get(n) as Row | undefined);
  if (!row) return null;
  const p = asRecord(patch);
  // The columns come from the patch laid over the stored row, but the extra data is packed from
  // the patch alone plus the stored extra text, which keeps extra fields the patch leaves out.
  prep(
    "UPDATE customers SET name = ?, phone = ?, email = ?, balance = ?, note = ?, taxNo = ?, extra = ? WHERE id = ?",
  ).run(...customerColumns(over(row, p), row), packExtra("customers", p, row.extra), n);
  return customerById(n);
}

/** Customer 1 is the walk-in customer every sale without a customer is booked to. */
export function deleteCustomer(id: unknown): boolean {
  const n = toId(id);
  // Compared after conversion, so the text "1" is refused as well.
  if (n === 1) return false;
  if (n !== null) prep("DELETE FROM customers WHERE id = ?").run(n);
  return true;
}

/**
 * Suppliers have no extra column: a field outside this list is dropped on write, and rows are
 * returned without unpacking.
 */
const SUPPLIER_SELECT = "SELECT id, name, phone, email, taxNo, address, note, balance FROM suppliers";

function supplierById(id: number | null): Row | null {
  if (id === null) return null;
  return (prep(`${SUPPLIER_SELECT} WHERE id = ?`).get(id) as Row | undefined) ?? null;
}

/**
 * Not the customers' order: here the address is a column and the balance comes last.
 */
function supplierColumns(s: Rec, prev?: Rec): any[] {
  return [
    col(s.name),
    col(or(s.phone, "")),
    col(or(s.email, "")),
    col(or(s.taxNo, "")),
    col(or(s.address, "")),
    col(or(s.note, "")),
    numCol(s.balance, 0, prev?.balance),
  ];
}

export function listSuppliers(): Row[] {
  return prep(`${SUPPLIER_SELECT} ORDER BY id`).all() as Row[];
}

export function addSupplier(input: unknown): Row {
  const s = asRecord(input);
  const info = prep(
    "INSERT INTO suppliers (name, phone, email, taxNo, address, note, balance) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ).run(...supplierColumns(s));
  return supplierById(Number(info.lastInsertRowid))!;
}

export function updateSupplier(id: unknown, patch: unknown): Row | null {
  const n = toId(id);
  // An unusable id becomes null, finds no row and ends in the null answer below, so the UPDATE
  // runs only with a real id.
  const row = supplierById(n);
  if (!row) return null;
  prep(
    "UPDATE suppliers SET name = ?, phone = ?, email = ?, taxNo = ?, address = ?, note = ?, balance = ? WHERE id = ?",
  ).run(...supplierColumns(over(row, asRecord(patch)), row), n);
  return supplierById(n);
}

/** Deletes the supplier's invoices, then the supplier (two writes, one after the other). */
export function deleteSupplier(id: unknown): boolean {
  const n = toId(id);
  if (n === null) return true;
  // Invoices go first so that none is left pointing at a supplier already gone.
  prep("DELETE FROM supplier_invoices WHERE supplierId = ?").run(n);
  prep("DELETE FROM suppliers WHERE id = ?").run(n);
  return true;
}
