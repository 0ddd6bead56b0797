// A package order as a card: its customer, lines, total, status badge and the buttons of the next
// step, payment, courier, print and cancel.
import { I } from "../../core/icons";
import { Orders, type TableRecord } from "../../core/orders";
import { type Rec, Store } from "../../core/store";
import { U } from "../../core/u";
import {
  courierName,
  esc,
  mayPay,
  mayStep,
  money,
  nextOf,
  paidInFull,
  pkgOf,
  positive,
  statusId,
  statusOf,
} from "./shared";

// ---- cards ----

export function itemsSummary(t: Rec): string {
  // Returns plain text, which the card escapes. The "+n" suffix counts further lines, not units:
  // six active lines show four and "+2", whatever their quantities.
  const lines = Orders.active(t as TableRecord);
  if (!lines.length) return "Henüz ürün eklenmedi";
  const head = lines
    .slice(0, 4)
    .map((l) => `${U.fmt(l.qty)}× ${l.name ?? ""}`)
    .join(", ");
  return lines.length > 4 ? `${head} +${lines.length - 4}` : head;
}

export function badge(t: Rec): string {
  const s = statusOf(t);
  return `<span class="fh-badge ${esc(s.tone)}">${esc(s.label)}</span>`;
}

/**
 * Marks how long an order has been open. A delivered order gets no mark, however old. The result
 * starts with a space because the card appends it straight after the class "pk-head".
 */
export function tone(t: Rec): string {
  if (statusId(t) === "delivered") return "";
  const set = Store.settings();
  const minutes = U.minutesSince(t.openedAt);
  // A missing, zero or non-numeric setting falls back to the default, so storing 0 does not switch
  // a threshold off.
  const long = Number(set.tableColorLong) || 90;
  const mid = Number(set.tableColorMid) || 45;
  // The long limit is tested first, since an order past it normally passes the middle one too.
  // With the defaults, 100 minutes gives t-long, 60 gives t-mid and 30 gives nothing.
  return minutes >= long ? " t-long" : minutes >= mid ? " t-mid" : "";
}

/**
 * Empty when the order has no next step or when that step is not permitted. The button carries
 * just the order id, not the step it was drawn for.
 */
export function stepButton(t: Rec, compact = false): string {
  const n = nextOf(t);
  if (!n || !mayStep(n.id)) return "";
  return `<button type="button" class="btn btn-primary pk-step" data-id="${esc(t.id)}">${compact ? "" : I("check", "sm")} ${esc(n.label)}</button>`;
}

/**
 * Full payment changes the label alone; class and id stay the same, so a click handler cannot tell
 * the two cases apart by them.
 */
export function payButton(t: Rec): string {
  if (!mayPay(t)) return "";
  return `<button type="button" class="btn pk-pay" data-id="${esc(t.id)}">${I("cash", "sm")} ${paidInFull(t) ? "Kapat" : "Ödeme"}</button>`;
}

export function card(t: Rec): string {
  const p = pkgOf(t);
  const tot = Orders.totals(t as TableRecord);
  // A missing, zero or unreadable opening time counts as not opened, and the card then shows
  // "yeni" instead of an age.
  const opened = Number(t.openedAt) > 0;
  const when = opened ? U.since(t.openedAt) : "yeni";
  const courier = courierName(p);
  // Full payment is tested first, so a settled order shows "Ödendi" rather than the paid amount;
  // with nothing paid there is no badge.
  const pay = paidInFull(t)
    ? `<span class="fh-badge ok">Ödendi</span>`
    : positive(tot.paid)
      ? `<span class="fh-badge">Ödenen ${money(tot.paid)}</span>`
      : "";
  // Stored texts are escaped here as they enter the markup, while the button and badge helpers
  // return finished HTML that must not be escaped again.
  return (
    `<div class="pk-card" data-id="${esc(t.id)}"><div class="pk-head${tone(t)}"><div class="pk-head-t">` +
    `<div class="pk-name">${esc(p.name || Orders.label(t as TableRecord))}</div>` +
    `<div class="pk-sub">${p.phone ? `${I("phone", "sm")} ${esc(p.phone)} · ` : ""}${esc(when)}</div></div>${badge(t)}</div>` +
    `<div class="pk-body">` +
    (p.address ? `<div class="pk-addr">${esc(p.address)}</div>` : "") +
    `<div class="pk-items">${esc(itemsSummary(t))}</div>` +
    (p.note ? `<div class="pk-note">${esc(p.note)}</div>` : "") +
    `<div class="pk-badges">${p.source ? `<span class="fh-badge">${esc(p.source)}</span>` : ""}` +
    (courier ? `<span class="fh-badge">${I("truck", "sm")} ${esc(courier)}</span>` : "") +
    pay +
    `</div><div class="pk-total"><span>Toplam</span><b>${money(tot.total)}</b></div></div>` +
    `<div class="pk-foot"><div class="pk-row"><button type="button" class="btn pk-open" data-id="${esc(t.id)}">Siparişi aç</button>${stepButton(t)}</div>` +
    `<div class="pk-row">` +
    (Store.can("kitchen.courier")
      ? `<button type="button" class="btn pk-courier" data-id="${esc(t.id)}">${I("truck", "sm")} Kurye</button>`
      : "") +
    payButton(t) +
    `<button type="button" class="btn pk-print" data-id="${esc(t.id)}" title="Yazdır" aria-label="Yazdır">${I("printer", "sm")}</button>` +
    (Store.can("kitchen.package")
      ? `<button type="button" class="btn pk-cancel" data-id="${esc(t.id)}" title="İptal" aria-label="İptal">${I("x", "sm")}</button>`
      : "") +
    `</div></div></div>`
  );
}
