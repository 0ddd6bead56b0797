// Customer accounts: a collection taken from a customer and a debt or credit added by hand, each
// written with its balance change in one transaction.
//
// The balance is moved here, on the stored value, never written from a page's copy: a sale on
// account or a collection from another window between the page's read and its write would be
// lost, and a failure between the record and the balance would leave money booked against a debt
// that still stands.
import { addTo, round2, total } from "../../shared/decimal";
import { openExtra, type Rec, type Row, toId, tx } from "./core";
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
  const sum = addTo(addTo(total(), c.balance ?? 0), by);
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

export const customerAccountOps = {
  collectCustomer,
  addCustomerMove,
};
