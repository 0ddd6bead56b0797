// Customer accounts: a collection taken from a customer and a debt or credit added by hand, each
// written with its balance change in one transaction, and the reads that span every customer's
// history (the last activity of each, the sales booked on account, newest first, page by page).
//
// The balance is moved here, on the stored value, never written from a page's copy: a sale on
// account or a collection from another window between the page's read and its write would be
// lost, and a failure between the record and the balance would leave money booked against a debt
// that still stands.
import { creditPays } from "../../shared/credit";
import { add, round2, total } from "../../shared/money";
import { openExtra, type Rec, type Row, rowSale, toId, tx } from "./core";
import { docGet, docSave } from "./docs";
import { isObject, prep, text } from "./prepared";
import { addIncome } from "./sales";

export type Refusal = { ok: false; error: string };

const MSG = {
  amount: "Tutar girin",
  customer: "Cari bulunamadı.",
  walkIn: "Genel müşterinin cari hesabı tutulmaz.",
  method: "Bu ödeme yöntemiyle tahsilat alınamaz.",
};

function customerRow(id: number): Rec | null {
  return openExtra(prep("SELECT * FROM customers WHERE id = ?").get(id) as Row | undefined);
}

/** The customer an account operation is for, or the refusal that says why there is none. */
function accountOf(id: unknown): Rec | Refusal {
  const n = toId(id);
  if (n === 1) return { ok: false, error: MSG.walkIn };
  const c = n === null ? null : customerRow(n);
  return c ?? { ok: false, error: MSG.customer };
}

const isRefusal = (v: unknown): v is Refusal => isObject(v) && v.ok === false;

/** An amount the user typed, as the page read it: only a finite number counts. */
function amountOf(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

function moveBalance(c: Rec, by: number): void {
  // The exact sum of the stored balance and the change, rounded half up to the kuruş.
  const sum = add(add(total(), c.balance ?? 0), by);
  prep("UPDATE customers SET balance = ? WHERE id = ?").run(round2(sum), c.id);
}

/** A payment method that is no income (or the account itself) cannot bring money in. */
function collectable(method: string): boolean {
  if (method === "credit") return false;
  const doc = docGet("paymentMethods", method);
  return !(doc && doc.notIncome === true);
}

/**
 * Takes a collection from a customer: an income of kind `customer` (stored with the active till
 * shift and its cash-flow row) and the customer's balance raised by its amount, in one transaction.
 * Answers the stored customer and income, or a refusal when the amount is not above 0.
 */
export function collectCustomer(customerId: unknown, input: unknown): { customer: Rec; income: Rec } | Refusal {
  const c = accountOf(customerId);
  if (isRefusal(c)) return c;
  const r: Rec = isObject(input) ? input : {};
  const amount = amountOf(r.amount);
  if (amount === null || amount <= 0) return { ok: false, error: MSG.amount };
  const payment = text(r.payment, "cash");
  if (!collectable(payment)) return { ok: false, error: MSG.method };
  return tx(() => {
    // Read inside the transaction: the balance raised is the stored one of this moment.
    const now = customerRow(c.id)!;
    const income = addIncome({
      title: `Cari tahsilat · ${text(now.name, "")}`,
      amount,
      payment,
      kind: "customer",
      customerId: now.id,
      note: text(r.note, "").trim(),
      by: text(r.by, ""),
    });
    moveBalance(now, amount);
    return { customer: customerRow(now.id)!, income };
  });
}

/**
 * Adds a debt (a negative amount) or a credit (a positive one) to a customer's account by hand: a
 * `custMoves` document and the balance moved by its signed amount, in one transaction. No money
 * moves, so no income, expense or cash-flow row is written.
 */
export function addCustomerMove(customerId: unknown, input: unknown): { customer: Rec; move: Rec } | Refusal {
  const c = accountOf(customerId);
  if (isRefusal(c)) return c;
  const r: Rec = isObject(input) ? input : {};
  const amount = amountOf(r.amount);
  if (amount === null || amount === 0) return { ok: false, error: MSG.amount };
  const note = text(r.note, "").trim() || (amount < 0 ? "Borç eklendi" : "Alacak eklendi");
  return tx(() => {
    const now = customerRow(c.id)!;
    const move = docSave("custMoves", { customerId: now.id, amount, note, by: text(r.by, "") });
    moveBalance(now, amount);
    return { customer: customerRow(now.id)!, move };
  });
}

/**
 * The last activity of every customer that has one: the latest time among its sales (whatever
 * their payment) and its collections. Hand-made movements do not count.
 */
export function listCustomerActivity(): { customerId: number; at: number }[] {
  const rows = prep(
    `SELECT customerId, MAX(at) AS at FROM (
       SELECT customerId, at FROM sales WHERE customerId IS NOT NULL
       UNION ALL
       SELECT CAST(json_extract(extra, '$.customerId') AS INTEGER) AS customerId, at FROM incomes
        WHERE json_extract(extra, '$.kind') = 'customer' AND json_extract(extra, '$.customerId') IS NOT NULL
     ) GROUP BY customerId ORDER BY customerId`,
  ).all() as { customerId: number; at: number }[];
  return rows.filter((r) => Number.isSafeInteger(r.customerId) && typeof r.at === "number");
}

const PAGE_MAX = 500;

/**
 * Sales booked on account of customers other than the walk-in one, newest first, one page at a
 * time: `before` is the last row of the previous page (its `at` and `id`), `limit` the page size.
 */
export function listCreditSales(opts?: unknown): { rows: Rec[]; more: boolean } {
  const o: Rec = isObject(opts) ? opts : {};
  const limit = Math.min(PAGE_MAX, Math.max(1, Math.floor(Number(o.limit) || 100)));
  const before: Rec = isObject(o.before) ? o.before : {};
  const bAt = Number(before.at);
  const bId = Number(before.id);
  const paged = Number.isFinite(bAt) && Number.isSafeInteger(bId);
  // The text test only narrows the rows; each candidate is checked exactly below.
  const stmt = prep(
    `SELECT * FROM sales WHERE customerId IS NOT NULL AND customerId <> 1
       AND (payment = 'credit' OR extra LIKE '%"credit"%')
       AND (? = 0 OR at < ? OR (at = ? AND id < ?))
     ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const rows: Rec[] = [];
  let offset = 0;
  const batch = limit + 1;
  for (;;) {
    const got = stmt.all(paged ? 1 : 0, bAt || 0, bAt || 0, bId || 0, batch, offset) as Row[];
    for (const row of got) {
      const s = rowSale(row)!;
      if (creditPays(s).length) rows.push(s);
      if (rows.length > limit) return { rows: rows.slice(0, limit), more: true };
    }
    if (got.length < batch) return { rows, more: false };
    offset += got.length;
  }
}

export const customerAccountOps = {
  collectCustomer,
  addCustomerMove,
  listCustomerActivity,
  listCreditSales,
};
