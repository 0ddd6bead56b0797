// The order engine's payments: money taken on an account (marking the lines it pays for) and a
// payment taken back.
import { text } from "../../shared/coerce";
import type { Line, OrderRecord, Payment, TableRecord } from "./orders";
import { asList, type Base, MSG } from "./orders-base";
import type { PaymentInput, PaymentMethodLike } from "./orders-ops";
import { U } from "./u";

/**
 * `addPaymentNow` takes no lock itself, so whoever calls it must already hold the account, as
 * `addPayment` does through `exclusive`.
 */
export function paymentOps(b: Base) {
  const { S, now, newId, label, userName, tableOf, orderOf, paymentsOf, exclusive } = b;

  // -- payments --

  async function addPaymentNow(
    t: TableRecord,
    input: PaymentInput,
    orderExtra: Partial<OrderRecord> = {},
  ): Promise<TableRecord> {
    const method = text(input?.method);
    // An id missing from the configured methods is still recorded: `notIncome` becomes false and
    // the log shows the raw id.
    const m = asList<PaymentMethodLike>(S().paymentMethods()).find((x) => x && x.id === method);
    const uids = asList<string>(input?.uids).map(text);
    const payment: Payment = {
      id: newId(),
      at: now(),
      method,
      amount: U.r2(input?.amount),
      note: text(input?.note),
      by: userName(),
      notIncome: !!m?.notIncome,
      uids,
    };
    // `payments` is spread last, so `orderExtra` can override other order fields but never the
    // payment list.
    const order: OrderRecord = { ...orderOf(t), ...orderExtra, payments: [...paymentsOf(t), payment] };
    const named = new Set(uids);
    // Marks whole lines: with lines a and b and `uids` ["a"], a becomes paid and b keeps its flag.
    // Without `uids` no flag changes.
    const items = asList<Line>(t.items).map((l) => (named.has(text(l?.uid)) ? { ...l, paid: true } : l));
    // Payment and paid marks go out in one patch. An `openedAt` already set is kept because
    // campaigns are chosen by opening time.
    const stored: TableRecord = await S().patch("tables", t.id, {
      order,
      items,
      status: "busy",
      openedAt: t.openedAt || now(),
    });
    S().log("Ödeme alındı", `${label(t)} · ${text(m?.name) || method} ${U.money(input?.amount)}`, { tableId: t.id });
    return stored;
  }

  function addPayment(id: unknown, input: PaymentInput): Promise<TableRecord> {
    const t = S().table(id);
    if (!t) return Promise.reject(new Error(MSG.noTable));
    // The account is read again inside the callback, so the new payment list builds on the copy
    // current when the operation runs, not on `t`.
    return exclusive([t.id], "pay", "", () => addPaymentNow(tableOf(t.id), input));
  }

  function removePayment(id: unknown, paymentId: string): Promise<TableRecord> {
    const t = S().table(id);
    if (!t) return Promise.reject(new Error(MSG.noTable));
    return exclusive([t.id], "unpay", "", async () => {
      const fresh = tableOf(t.id);
      const payments = paymentsOf(fresh);
      const p = payments.find((x) => x && text(x.id) === text(paymentId));
      S().log(
        "Ödeme geri alındı",
        p ? `${label(fresh)} · ${S().paymentName(p.method)} ${U.money(p.amount)}` : `${label(fresh)} · `,
      );
      // The `uids` stored with the payment decide which lines become unpaid again; a payment taken
      // without them frees none.
      const freed = new Set(asList<string>(p?.uids).map(text));
      const items = asList<Line>(fresh.items).map((l) => (freed.has(text(l?.uid)) ? { ...l, paid: false } : l));
      // `p` comes from this same array, so comparing by identity drops just that entry.
      return S().patch("tables", fresh.id, {
        order: { ...orderOf(fresh), payments: payments.filter((x) => x !== p) },
        items,
      });
    });
  }

  return { addPaymentNow, addPayment, removePayment };
}

export type Payments = ReturnType<typeof paymentOps>;
