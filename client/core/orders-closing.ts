// The order engine's closing: an account turned into a sale and posted once (a second identical
// close joins the first), and the rest of an account booked to a customer before closing.
import { num, text } from "../../shared/coerce";
import { closeOnce } from "./closing";
import type { TableRecord } from "./orders";
import { type Base, isCredit, isNone, MSG } from "./orders-base";
import type { Sale, SaleLine } from "./orders-ops";
import type { Payments } from "./orders-payments";
import type { Slips } from "./orders-slips";
import { U } from "./u";

export function closingOps(b: Base, payments: Payments, slips: Slips) {
  const {
    engine,
    out,
    S,
    quietly,
    now,
    totals,
    active,
    label,
    unitPrice,
    lineTotal,
    portionLabel,
    stampUser,
    tableOf,
    isQuickOrPackage,
    orderOf,
    paymentsOf,
    closes,
    exclusive,
    removeRecord,
    guardCustomerChange,
  } = b;
  const { addPaymentNow } = payments;
  const { printReceipt } = slips;

  // -- closing --

  function buildSale(t: TableRecord, opts: { customerId?: unknown; note?: string }): Sale {
    const s = S();
    const order = orderOf(t);
    const tot = totals(t);
    const payments = paymentsOf(t);
    // Payments flagged notIncome settle the account but are not takings. With a gross total of 100
    // and 20 paid this way, the sale's total becomes 80, the 20 is added to its discount, and
    // grossTotal stays 100.
    const notIncome = U.r2(U.sum(payments, (p) => (p?.notIncome ? num(p.amount) : 0)));
    // Flagged payments are left out of the method as well: 80 in cash plus 20 notIncome is still
    // "cash". Two different methods give "mixed", and an account with no counted payment falls
    // back to "cash".
    const methods = [...new Set(payments.filter((p) => p && !p.notIncome).map((p) => p.method))];

    const wanted = !isNone(opts.customerId) ? opts.customerId : order.customerId;
    const found = isNone(wanted) ? null : s.customer(wanted);

    // Money booked on account is a debt of a real customer; the walk-in customer keeps no balance.
    if (payments.some(isCredit)) {
      // Only a customer named by the caller can differ from the order's own, so the check is
      // skipped when the order's customer is used.
      if (!isNone(opts.customerId)) guardCustomerChange(t, opts.customerId);
      if (!found || text(found.id) === "1") throw new Error(MSG.creditNoCustomer);
    }

    const cashier: Record<string, unknown> = {};
    stampUser(cashier, "cashier", "cashierId");

    const zone = t.zone;
    const kind: Sale["kind"] =
      zone === engine.packageZone() ? "package" : zone === engine.quickZone() ? "quick" : "table";

    // Cancelled or otherwise inactive lines stay out of the sale. Price and total are worked out
    // here and stored, so the sale does not depend on the account, which is gone or emptied after
    // closing.
    const items: SaleLine[] = active(t).map((l) => {
      const pl = portionLabel(l.portion);
      const sl: SaleLine = {
        productId: l.productId,
        name: pl ? `${text(l.name)} (${pl})` : text(l.name),
        qty: l.qty,
        price: unitPrice(l),
        total: lineTotal(l),
        tax: l.tax,
        cost: num(l.cost),
        categoryId: l.categoryId,
        by: l.by,
        byId: l.byId,
        at: l.at,
        note: l.note,
        options: l.options,
        portion: l.portion,
      };
      return sl;
    });

    // Without a known customer the sale is booked to id 1, the walk-in customer, but a package
    // still shows the name from its details.
    const sale: Sale = {
      at: now(),
      customerId: found ? found.id : 1,
      customer: found ? text(found.name) : text(order.package?.name),
      cashier: text(cashier.cashier),
      payment: methods.length === 0 ? "cash" : methods.length === 1 ? methods[0] : "mixed",
      payments,
      subtotal: tot.sub,
      discount: U.r2(tot.discount + tot.campTotal + notIncome),
      campaigns: tot.camps,
      service: tot.service,
      cover: tot.cover,
      tax: tot.tax,
      grossTotal: tot.total,
      total: U.r2(tot.total - notIncome),
      items,
      guests: num(order.guests),
      waiter: text(t.waiter) || text(order.openedBy),
      openedBy: text(order.openedBy),
      kind,
      note: !isNone(opts.note) ? text(opts.note) : text(order.note),
    };
    // stampUser leaves the id out when nobody is signed in, and the sale then has no cashierId key
    // at all.
    if (cashier.cashierId !== undefined) sale.cashierId = cashier.cashierId as number;
    if (order.package) sale.package = order.package;
    return sale;
  }

  // The caller must already hold the account through exclusive. Checkout comes first: if it fails,
  // nothing is logged, no sound plays, no record is removed and no receipt is printed, so the
  // close can be tried again.
  async function finalizeNow(t: TableRecord, opts: { customerId?: unknown; note?: string }): Promise<Sale> {
    const sale = buildSale(t, opts);
    const stored = await S().checkout(t.id, sale);
    S().log("Hesap kapatıldı", `${label(t)} · ${U.money(sale.grossTotal)}`, { saleId: stored?.id });
    out.beep(text(S().settings().soundPay) || "success");
    if (isQuickOrPackage(t)) await removeRecord(t);
    // The receipt is printed from the stored sale, because a quick or package record has been
    // removed by now.
    if (S().settings().printReceiptOnClose) quietly(() => printReceipt(null, stored));
    return stored;
  }

  // The key joins account, customer and note. A repeat with the same three while the first is
  // under way shares its result; one with another customer or note reaches exclusive and is
  // refused as busy.
  function finalize(id: unknown, opts: { customerId?: unknown; note?: string } = {}): Promise<Sale> {
    const t = S().table(id);
    if (!t) return Promise.reject(new Error(MSG.noTable));
    const o = opts && typeof opts === "object" ? opts : {};
    const key = JSON.stringify([text(o.customerId), text(o.note)]);
    return closeOnce(closes, `${text(t.id)}|${key}`, () =>
      exclusive([t.id], "finalize", key, () => finalizeNow(tableOf(t.id), o)),
    );
  }

  // Calls addPaymentNow and finalizeNow directly because the account is already held here; going
  // through finalize would ask exclusive for the same account again and be refused as busy.
  function toCustomer(id: unknown, customerId: unknown): Promise<Sale> {
    const t = S().table(id);
    if (!t) return Promise.reject(new Error(MSG.noTable));
    return exclusive([t.id], "toCustomer", "", async () => {
      let fresh = tableOf(t.id);
      const c = isNone(customerId) ? null : S().customer(customerId);
      if (!c || text(c.id) === "1") throw new Error(MSG.creditNoCustomer);
      guardCustomerChange(fresh, c.id);
      // Only the open part becomes debt: with 100 due and 60 paid, 40 is booked as credit. With
      // nothing left, no payment is added and the account just closes under this customer.
      const remaining = totals(fresh).remaining;
      if (remaining > 0) {
        // The credit payment names its customer on the account at once, so the debt stays
        // with that customer even when closing fails and is tried again.
        await addPaymentNow(
          fresh,
          { method: "credit", amount: remaining, note: "Cariye aktarıldı", uids: [] },
          { customerId: c.id as number },
        );
        // The sale must be built from the record that now holds the credit payment; the earlier
        // copy may lack it.
        fresh = tableOf(t.id);
      }
      return finalizeNow(fresh, { customerId: c.id });
    });
  }

  return { finalize, toCustomer };
}
