// The printed slips of the order engine: the open bill of an account, the receipt of a sale and
// the kitchen ticket of confirmed lines.
import { num, text } from "../../shared/coerce";
import type { Line, Payment, TableRecord } from "./orders";
import { asList, type Base } from "./orders-base";
import type { Sale, SaleLine } from "./orders-ops";
import { kitchenHtml, receiptHtml, type SlipInput } from "./print";
import { U } from "./u";

export function slipOps(b: Base) {
  const { out, S, now, totals, active, label, lineTotal, userName, tableOf, orderOf } = b;

  // -- slips --

  const minus = (v: number) => "-" + U.money(v);

  function receiptOfSale(sale: Sale): SlipInput {
    const s = S();
    const rows: [string, string, boolean?][] = [["Ara toplam", U.money(sale.subtotal)]];
    if (num(sale.discount) !== 0) rows.push(["İndirim", minus(num(sale.discount))]);
    if (num(sale.service) !== 0) rows.push(["Servis", U.money(sale.service)]);
    rows.push(["TOPLAM", U.money(sale.grossTotal ?? sale.total), true]);
    for (const p of asList<Payment>(sale.payments)) if (p) rows.push([s.paymentName(p.method), U.money(p.amount)]);
    return {
      title: "Satış Fişi #" + text(sale.id),
      meta: [
        ["Masa", text(sale.tableName) || "-"],
        ["Kasiyer", text(sale.cashier) || "-"],
      ],
      lines: asList<SaleLine>(sale.items).map((l) => ({
        qty: num(l.qty),
        name: text(l.name),
        total: l.total !== undefined && l.total !== null ? num(l.total) : U.r2(num(l.price) * num(l.qty)),
        note: text(l.note),
      })),
      totals: rows,
      foot: text(s.settings().receiptFooter),
    };
  }

  function billOfTable(t: TableRecord): SlipInput {
    const tot = totals(t);
    const guests = num(orderOf(t).guests);
    const meta: [string, string][] = [
      ["Masa", label(t)],
      ["Açılış", t.openedAt ? U.dateTime(t.openedAt) : "—"],
    ];
    if (guests) meta.push(["Kişi", String(guests)]);
    const rows: [string, string, boolean?][] = [["Ara toplam", U.money(tot.sub)]];
    for (const c of tot.camps) rows.push([c.name, minus(c.amount)]);
    if (tot.discount !== 0) rows.push(["İndirim", minus(tot.discount)]);
    if (tot.service !== 0) rows.push(["Servis", U.money(tot.service)]);
    if (tot.cover !== 0) rows.push(["Kuver", U.money(tot.cover)]);
    rows.push(["TOPLAM", U.money(tot.total), true]);
    if (tot.paid !== 0) {
      rows.push(["Ödenen", U.money(tot.paid)]);
      rows.push(["Kalan", U.money(tot.remaining), true]);
    }
    return {
      title: "ADİSYON",
      meta,
      lines: active(t).map((l) => ({ qty: num(l.qty), name: text(l.name), total: lineTotal(l), note: text(l.note) })),
      totals: rows,
      foot: "Mali değeri yoktur",
    };
  }

  /** Prints the open bill of an account, or the receipt of a stored sale (reprint, closing). */
  function printReceipt(tableId?: unknown, sale?: Sale | null): void {
    // receiptHtml escapes every text it is given: table names can come from the QR menu.
    const input = sale ? receiptOfSale(sale) : billOfTable(tableOf(tableId));
    out.print(receiptHtml(input));
  }

  /** Prints the kitchen ticket of some lines of an account. */
  function printKitchen(t: TableRecord, lines: readonly Line[]): void {
    out.print(
      kitchenHtml({
        name: label(t),
        user: userName(),
        at: now(),
        lines: asList<Line>(lines).map((l) => ({
          qty: num(l.qty),
          name: text(l.name),
          portion: l.portion,
          options: asList<{ name: string }>(l.options),
          note: text(l.note),
        })),
      }),
    );
  }

  return { printReceipt, printKitchen };
}

export type Slips = ReturnType<typeof slipOps>;
