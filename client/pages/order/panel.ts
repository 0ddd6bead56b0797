// The account panel of the order screen: the head, the cart, the sent lines, the payments, the
// totals and the buttons that lead on; a bottom sheet on narrow windows; and the list of open
// quick accounts. Every drawing reads the account afresh from the data store.
import { App } from "../../core/app";
import { I } from "../../core/icons";
import { type Line, Orders, PAID_EPS, type TableRecord } from "../../core/orders";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { cart, cartQty, cartTotal, confirming, stepLine } from "./cart";
import type { Product } from "./catalogue";
import { editCartLine, editSentLine, optionsDialog } from "./lines";
import { can, esc, isPackage, isQuick, OrderActions, st, table, withButton } from "./state";

/**
 * Amounts formatted and already escaped, ready to be put into markup; escaping them again would be
 * redundant.
 */
const money = (v: unknown) => esc(U.money(v));

/** The busy quick accounts, most recently opened first. */
function openQuicks(): TableRecord[] {
  const list = (Store.list("tables") as TableRecord[]).filter(
    (t) => t && t.zone === Store.QUICK_ZONE && Orders.isBusy(t),
  );
  // An account with no opening time counts as 0 and therefore sorts after the dated ones.
  return U.sortBy(list, (t) => Number(t.openedAt) || 0, -1);
}

/** The unit a weighed product is sold by ("kg" when its record names none); null for counted ones. */
function weighedUnit(l: Line): string | null {
  // Ids are compared as text, so 7 and "7" match. If the product is no longer in the list, the
  // line is shown as a counted one.
  const p = (Store.list("products") as Product[]).find((x) => String(x.id) === String(l.productId));
  if (p?.weighed !== true) return null;
  return String((p as { unit?: unknown }).unit || "kg");
}

/**
 * Builds one row for either list. The uid and kind written on the row are all that the click
 * handler in bindSide has to go by, so the two must change together. Cart rows get a stepper, sent
 * rows a tick.
 */
function lineRow(l: Line, kind: "cart" | "sent"): string {
  const unit = weighedUnit(l);
  // A missing portion and a portion of 1 both mean the full one and get no badge.
  const badges =
    (l.portion !== undefined && l.portion !== null && Number(l.portion) !== 1
      ? `<span class="os-badge">${esc(Orders.portionLabel(l.portion))}</span>`
      : "") + (l.gift === true ? `<span class="os-badge os-badge-gift">İkram</span>` : "");
  let sub: string;
  // A cart row shows only the price per unit, since its quantity already stands in the stepper. A
  // sent row has no stepper, so its quantity goes into this text along with the time.
  if (kind === "cart") sub = `${money(Orders.unitPrice(l))} / ${esc(unit ?? "adet")}`;
  else {
    sub = `${esc(U.fmt(l.qty))}${unit ? ` ${esc(unit)}` : ""} × ${money(Orders.unitPrice(l))} · ${esc(U.time(l.at))}`;
    // Any state other than ready or done, a missing one included, is shown as still in the
    // kitchen. A done line gets no remark.
    if (l.kitchen === "ready") sub += " · Hazır";
    else if (l.kitchen !== "done") sub += " · Mutfakta";
  }
  const opts = Array.isArray(l.options) && l.options.length;
  // Only sent lines can be selected. The selection holds uids as text, so the uid is converted
  // before the lookup.
  const selected = kind === "sent" && st.sel.has(String(l.uid));
  const cls =
    `os-line os-line-${kind}` + (selected ? " sel" : "") + (kind === "sent" && l.paid === true ? " paid" : "");
  return (
    `<div class="${cls}" data-uid="${esc(l.uid)}" data-kind="${kind}">` +
    (kind === "sent"
      ? `<span class="os-tick" role="checkbox" aria-checked="${selected}">${I("check", "sm")}</span>`
      : "") +
    `<div class="os-line-main"><div class="os-line-name"><span class="os-line-n">${esc(l.name)}</span>${badges}</div>` +
    `<div class="os-line-sub">${sub}</div>` +
    (opts ? `<div class="os-line-opts">+ ${esc(l.options!.map((o) => o?.name ?? "").join(", "))}</div>` : "") +
    (l.note ? `<div class="os-line-note"><i>${esc(l.note)}</i></div>` : "") +
    `</div><div class="os-line-right">` +
    (kind === "cart"
      ? `<div class="os-stepper os-stepper-sm"><button type="button" class="os-ibtn" data-step="-1" aria-label="Azalt">${I("minus", "sm")}</button>` +
        `<span class="os-qty">${esc(U.fmt(l.qty))}</span>` +
        `<button type="button" class="os-ibtn" data-step="1" aria-label="Artır">${I("plus", "sm")}</button></div>`
      : "") +
    `<span class="os-line-total">${money(Orders.lineTotal(l))}</span>` +
    `<button type="button" class="os-ibtn os-edit-btn" data-edit aria-label="Düzenle">${I("edit", "sm")}</button>` +
    `</div></div>`
  );
}

/** Redraws the account panel and binds its controls; nothing when it is not on the page. */
export function renderSide(): void {
  const side = st.view?.querySelector<HTMLElement>(".os-side");
  if (!side?.isConnected) return;
  const t = table();
  const lines = cart();
  // With no account yet, as on a fresh quick order, there are no sent lines and the totals are
  // null. The code below has to allow for that, while the cart can be filled regardless.
  const sent = t ? Orders.active(t) : [];
  const tot = t ? Orders.totals(t) : null;
  const cTotal = cartTotal(lines);
  const order = (t?.order ?? {}) as NonNullable<TableRecord["order"]>;
  const payments = t && Array.isArray(order.payments) ? order.payments : [];
  // Drops selected lines that are no longer active on the account, so the count and later actions
  // do not refer to lines that have gone. With a and b selected and only b and c active, b alone
  // stays selected.
  const uids = new Set(sent.map((l) => String(l.uid)));
  for (const u of [...st.sel]) if (!uids.has(u)) st.sel.delete(u);

  const name = t ? Orders.label(t) : "Hızlı Sipariş";
  // A package account is tested first. No account at all counts as a sale without a table, just
  // like a quick one; anything else shows its zone.
  let place = isPackage(t) ? "Paket servis" : !t || isQuick(t) ? "Masasız satış" : String(t.zone ?? "");
  if (t?.openedAt) place += ` · ${U.since(t.openedAt)} açıldı`;
  if (typeof order.guests === "number" && order.guests > 0) place += ` · ${order.guests} kişi`;
  const customer =
    order.customerId !== undefined && order.customerId !== null ? (Store.customer(order.customerId) as any) : null;
  if (customer) place += ` · ${customer.name ?? ""}`;

  const paid = tot ? tot.paid : 0;
  // Cart lines waiting for confirmation take precedence over the account. Otherwise the bar shows
  // what is left once something has been paid, or else the total. With a total of 300, 100 paid
  // and 200 remaining it shows 200; add a cart worth 80 and it shows 80.
  const barAmount = lines.length ? cTotal : tot ? (paid > 0 ? tot.remaining : tot.total) : 0;
  const bar =
    `<button type="button" class="os-sum"><span class="os-sum-badge">${esc(U.fmt(U.r2(cartQty(lines) + sent.length)))}</span>` +
    `<span class="os-sum-t">${lines.length ? "Sepet · onay bekliyor" : esc(name)}</span>` +
    `<span class="os-sum-a">${money(barAmount)}</span>${I("chevDown", "sm")}</button>`;

  // An existing account gets the summary button. Without one, the same place offers the list of
  // open quick accounts, but only if there are any.
  let headBtn = "";
  if (t) headBtn = `<button type="button" class="os-ibtn os-summary" title="Hesap özeti">${I("receipt")}</button>`;
  else {
    const open = openQuicks().length;
    if (open > 0)
      headBtn = `<button type="button" class="btn btn-sm os-openlist">Açık hesaplar <span class="os-badge">${open}</span></button>`;
  }
  const head =
    `<div class="os-head"><div class="os-head-t"><div class="os-head-name">${esc(name)}</div>` +
    `<div class="os-head-sub">${esc(place)}</div></div>${headBtn}</div>` +
    (t
      ? ""
      : `<div class="os-qname"><input class="ui-input os-qname-in" type="text" placeholder="Hesap adı (isteğe bağlı)" value="${esc(st.quickName)}"></div>`);

  let body = "";
  if (t && order.note) body += `<div class="os-note-box">${I("note", "sm")}<span>${esc(order.note)}</span></div>`;
  if (lines.length) {
    body += `<div class="os-sec">Sepet <span class="os-badge">${lines.length}</span></div>`;
    body += lines.map((l) => lineRow(l, "cart")).join("");
  }
  if (sent.length) {
    // While lines are selected the badge counts the selection instead of the lines: five sent
    // lines with two ticked show "2 seçili", not 5.
    const badge = st.sel.size ? `${st.sel.size} seçili` : String(sent.length);
    body += `<div class="os-sec">Siparişler <span class="os-badge">${esc(badge)}</span></div>`;
    body += sent.map((l) => lineRow(l, "sent")).join("");
  }
  // Each payment row carries its id, which takeBack reads from the row around the pressed button.
  // The button itself is drawn only with the payment right.
  if (payments.length) {
    body += `<div class="os-sec">Ödemeler <span class="os-badge">${payments.length}</span></div>`;
    body += payments
      .map(
        (p) =>
          `<div class="os-pay" data-pid="${esc(p.id)}"><div class="os-pay-main"><div class="os-pay-n">${esc(Store.paymentName(p.method))}</div>` +
          `<div class="os-pay-sub">${esc(U.time(p.at))} · ${esc(p.by ?? "")}${p.note ? ` · ${esc(p.note)}` : ""}</div></div>` +
          `<span class="os-pay-a">${money(p.amount)}</span>` +
          (can("order.pay")
            ? `<button type="button" class="os-ibtn os-unpay" title="Geri al">${I("history", "sm")}</button>`
            : "") +
          `</div>`,
      )
      .join("");
  }
  if (!lines.length && !sent.length && !payments.length)
    body += UI.empty("receipt", "Henüz sipariş yok", "Ürünlere dokunarak sipariş ekleyin.");

  let totals = "";
  // These figures describe the account, so a cart alone does not bring them up; its sum appears in
  // the bar and on the confirm button.
  if (t && tot && (sent.length || payments.length)) {
    const row = (label: string, value: string, cls = "") =>
      `<div class="os-tot-row${cls ? ` ${cls}` : ""}"><span>${label}</span><span>${value}</span></div>`;
    const disc = order.discount;
    // A subtotal is worth a row only when something stands between it and the total: a campaign, a
    // discount, a service charge or a cover charge.
    if (tot.camps.length || tot.discount || tot.service || tot.cover) totals += row("Ara toplam", money(tot.sub));
    for (const c of tot.camps) if (c.amount) totals += row(esc(c.name), `-${money(c.amount)}`, "os-tot-minus");
    // For a percentage the rate is added to the label, but the amount is the one from the totals
    // and is not worked out again here.
    if (tot.discount)
      totals += row(
        `İndirim${disc && disc.type === "pct" ? ` (%${esc(U.fmt(disc.value))})` : ""}`,
        `-${money(tot.discount)}`,
        "os-tot-minus",
      );
    if (tot.service) totals += row("Servis ücreti", money(tot.service));
    if (tot.cover) totals += row("Kuver", money(tot.cover));
    if (tot.paid) totals += row("Ödenen", money(tot.paid), "os-tot-paid");
    totals +=
      paid > 0 ? row("Kalan", money(tot.remaining), "os-tot-big") : row("Toplam", money(tot.total), "os-tot-big");
    totals = `<div class="os-totals">${totals}</div>`;
  }

  // The main button: the first that applies.
  let main: string;
  // The order of these tests matters. Unconfirmed lines come first, so payment is not offered
  // while the cart holds something. Paying needs a remainder above PAID_EPS, so a tiny rounding
  // leftover does not keep the account from closing. An account holding only free lines has a
  // total of 0 and goes straight to closing.
  if (lines.length) {
    // The panel may be redrawn while a confirmation is still running, which replaces the disabled
    // button with a new one. Asking the cart module keeps the new button disabled too.
    const busy = confirming(st.key);
    main = `<button type="button" class="btn btn-primary os-go" data-act="confirm"${busy ? " disabled" : ""}>Siparişleri Onayla · ${money(cTotal)}</button>`;
  } else if (t && tot && tot.total > 0 && tot.remaining > PAID_EPS)
    main = `<button type="button" class="btn btn-primary os-go" data-act="pay"${can("order.pay") ? "" : " disabled"}>Ödeme Al · ${money(tot.remaining)}</button>`;
  else if (t && (sent.length || payments.length))
    main = `<button type="button" class="btn btn-primary os-go" data-act="close"${can("order.close") ? "" : " disabled"}>Hesabı Kapat</button>`;
  else
    main = `<button type="button" class="btn btn-primary os-go" disabled>Ürünlere dokunarak sipariş ekleyin</button>`;
  // Moving and printing need sent lines. Cancelling is also possible with nothing but a cart.
  const hasSent = !!t && sent.length > 0;
  const small = (act: string, icon: string, label: string, on: boolean) =>
    `<button type="button" class="btn os-act" data-act="${act}"${on ? "" : " disabled"}>${I(icon, "sm")}<span>${label}</span></button>`;
  const buttons =
    `<div class="os-buttons">${main}<div class="os-acts">` +
    small("more", "dots", "Diğer", true) +
    small("move", "move", "Taşı", hasSent) +
    small("print", "printer", "Yazdır", hasSent) +
    small("cancel", "x", "İptal", hasSent || lines.length > 0) +
    `</div></div>`;

  // Replacing the markup discards the old elements together with their listeners, so the controls
  // have to be bound again after each drawing.
  side.innerHTML = `${bar}<div class="os-side-in">${head}<div class="os-body">${body}</div>${totals}${buttons}</div>`;
  bindSide(side);
}

/**
 * Several controls exist only in some states, hence the optional calls. Rows and action buttons
 * share one listener per container, which spares binding each of them.
 */
function bindSide(side: HTMLElement): void {
  side.querySelector(".os-sum")?.addEventListener("click", () => setSheet(!st.sheet));
  side.querySelector(".os-summary")?.addEventListener("click", () => OrderActions.summary());
  side.querySelector(".os-openlist")?.addEventListener("click", () => openQuickList());
  const qn = side.querySelector<HTMLInputElement>(".os-qname-in");
  // Each keystroke is kept in the screen state, because the next redraw rebuilds this box and
  // fills it from there. Without it a half-typed name would be lost.
  qn?.addEventListener("input", () => {
    st.quickName = qn.value;
  });

  side.querySelector(".os-body")?.addEventListener("click", (e) => {
    const target = e.target as Element;
    const row = target.closest<HTMLElement>(".os-line");
    if (row) {
      const uid = row.dataset.uid ?? "";
      const step = target.closest<HTMLElement>("[data-step]");
      const edit = target.closest("[data-edit]");
      // For a cart row only the stepper and the edit button do anything. The return keeps a tap
      // elsewhere on the row from reaching the selection code, which is meant for sent lines.
      if (row.dataset.kind === "cart") {
        if (step) stepLine(uid, Number(step.dataset.step));
        else if (edit) {
          const l = cart().find((x) => x.uid === uid);
          if (!l) return;
          // A product that has options reopens the options dialog on this line. Without options,
          // or when the product is not found, the simpler quantity dialog is used.
          const p = l.productId === undefined ? null : (Store.product(l.productId) as Product | null);
          if (p && Array.isArray(p.options) && p.options.length) optionsDialog(p, l);
          else editCartLine(l);
        }
        return;
      }
      // Tested before the selection, so pressing the edit button does not also tick the row.
      if (edit) {
        const l = Orders.active(table()).find((x) => String(x.uid) === uid);
        if (l) editSentLine(l);
        return;
      }
      // A tap toggles the line, and the redraw brings the tick, the row's look and the badge into
      // line with the selection.
      if (st.sel.has(uid)) st.sel.delete(uid);
      else st.sel.add(uid);
      renderSide();
      return;
    }
    // Payment rows are not order lines, so only clicks outside those reach this point.
    const unpay = target.closest<HTMLElement>(".os-unpay");
    if (unpay) void takeBack(unpay);
  });

  side.querySelector(".os-buttons")?.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLButtonElement>("button[data-act]");
    if (!b || b.disabled) return;
    const t = table();
    switch (b.dataset.act) {
      case "confirm":
        // Confirming, closing and printing run through withButton, as work is awaited; the
        // remaining actions are plain calls.
        void withButton(b, () => OrderActions.confirm());
        break;
      case "pay":
        OrderActions.payPanel();
        break;
      case "close":
        void withButton(b, () => OrderActions.closeAccount());
        break;
      case "more":
        OrderActions.more();
        break;
      case "move":
        OrderActions.moveDialog();
        break;
      case "print":
        if (t)
          void withButton(b, async () => {
            await Orders.printReceipt(t.id);
          });
        break;
      case "cancel":
        OrderActions.cancelDialog();
        break;
    }
  });
}

/**
 * The account is read before the question is asked, so the payment is removed from the account it
 * was shown on, even if the screen has moved on by the time of the answer.
 */
async function takeBack(btn: HTMLElement): Promise<void> {
  const pid = btn.closest<HTMLElement>(".os-pay")?.dataset.pid;
  const t = table();
  if (!t || !pid) return;
  const yes = await UI.confirm("Bu ödeme geri alınsın mı?", { title: "Ödemeyi geri al", ok: "Geri al", danger: true });
  if (!yes) return;
  // A redraw during the question may have replaced the button. In that case null is passed on
  // instead of an element that is no longer on the page.
  const live = btn.isConnected ? btn : null;
  const ok = await withButton(live, async () => {
    await Orders.removePayment(t.id, pid);
    return true;
  });
  if (ok) renderSide();
}

/** Opens or closes the bottom sheet of narrow windows. */
export function setSheet(open: boolean): void {
  // Only the class is switched, without a redraw. The state is stored as well so that a later full
  // drawing of the screen opens with the sheet in the same position.
  st.sheet = !!open;
  st.view?.querySelector(".os")?.classList.toggle("sheet-open", st.sheet);
}

/** The dialog of open quick accounts. */
export function openQuickList(): void {
  // The list is taken once, on opening; the dialog does not follow later changes to the accounts.
  const list = openQuicks();
  const rows = list.length
    ? list
        .map((t) => {
          const tot = Orders.totals(t);
          return (
            `<button type="button" class="os-qrow" data-id="${esc(t.id)}"><span class="os-qrow-main">` +
            `<span class="os-qrow-n">${esc(t.name)}</span>` +
            `<span class="os-qrow-sub">${esc(U.since(t.openedAt))} · ${esc(U.fmt(tot.qty))} ürün</span></span>` +
            `<span class="os-qrow-a">${money(tot.remaining)}</span></button>`
          );
        })
        .join("")
    : UI.empty("bolt", "Açık hesap yok");
  const h = UI.modal({
    title: "Açık hızlı hesaplar",
    size: "sm",
    body: `<div class="os-qlist">${rows}</div>`,
    cls: "os-dlg",
  });
  h.el.addEventListener("click", (e) => {
    const r = (e.target as Element).closest<HTMLElement>(".os-qrow");
    if (!r) return;
    // The dialog is closed before the page changes, so it does not stay open over the account
    // being opened.
    h.close();
    App.go(`table/${r.dataset.id}`);
  });
}
