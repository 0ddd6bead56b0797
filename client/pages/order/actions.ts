// The remaining operations of the order screen: cancelling sent lines with a reason, moving lines
// or a whole account to another table, and the grid of further actions (booking to a customer,
// service fee, guest count, note, linking a customer, products closed for sale, the summary).
import { App } from "../../core/app";
import { I } from "../../core/icons";
import { type Line, Orders, type TableRecord } from "../../core/orders";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { clearCartDialog, q3 } from "./cart";
import { pickCustomer } from "./pickers";
import { can, Draw, esc, failed, isPackage, OrderActions, st, table } from "./state";

/**
 * Returns text already escaped for markup, so callers put it straight into an HTML string and must
 * not escape it again.
 */
const money = (v: unknown) => esc(U.money(v));

// One write of these actions at a time per window: a second tap while one runs is ignored.
let writing = false;
/**
 * The result is wrapped in an object so that null has one meaning: the write was skipped or it
 * failed, and a failure has already been reported through failed(). A write that itself resolves
 * to null or undefined still comes back as { ok: true, v }, which cancelSent relies on when it
 * inspects r.v.
 */
async function once<T>(btn: HTMLButtonElement | null, fn: () => Promise<T>): Promise<{ ok: true; v: T } | null> {
  if (writing || btn?.disabled) return null;
  writing = true;
  if (btn) btn.disabled = true;
  try {
    return { ok: true, v: await fn() };
  } catch (e) {
    failed(e);
    return null;
  } finally {
    // Released on failure too, otherwise one rejected write would block every later one in this
    // window. The button is enabled again only if it is still on the page.
    writing = false;
    if (btn?.isConnected) btn.disabled = false;
  }
}

/** A list of lines with a minus and plus pair each; quantities between 0 and the line's own. */
function stepperList(lines: Line[], sub: (l: Line) => string): { html: string; qty: Map<string, number> } {
  // Keys are text because the uid comes back from data-uid as a string. Each line starts at its
  // full quantity, so confirming without touching a stepper takes the lines whole.
  const qty = new Map(lines.map((l) => [String(l.uid), Number(l.qty) || 0]));
  const html = lines
    .map(
      (l) =>
        `<div class="op-row" data-uid="${esc(l.uid)}"><div class="op-row-main"><div class="op-row-n">${esc(l.name)}</div>` +
        `<div class="op-row-s">${sub(l)}</div></div><div class="os-stepper">` +
        `<button type="button" class="os-ibtn" data-step="-1" aria-label="Azalt">${I("minus", "sm")}</button>` +
        `<span class="os-qty">${esc(U.fmt(l.qty))}</span>` +
        `<button type="button" class="os-ibtn" data-step="1" aria-label="Artır">${I("plus", "sm")}</button></div></div>`,
    )
    .join("");
  return { html, qty };
}

/**
 * One listener on the root serves all rows. It changes the same map that stepperList returned, and
 * the dialogs read that map through picksOf only when their confirm button is pressed.
 */
function bindSteppers(root: HTMLElement, lines: Line[], qty: Map<string, number>): void {
  root.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>("[data-step]");
    const row = b?.closest<HTMLElement>(".op-row");
    if (!b || !row) return;
    const uid = row.dataset.uid ?? "";
    const line = lines.find((l) => String(l.uid) === uid);
    if (!line) return;
    const max = Number(line.qty) || 0;
    const cur = qty.get(uid) ?? 0;
    // Steps are whole units, clamped at both ends, and q3 keeps weighed quantities to three
    // decimals. A line of 1.375 goes down to 0.375 and then to 0, since -0.625 is clamped; going
    // up again it reads 1 and then 1.375, because 2 exceeds the line's own quantity.
    const next = Number(b.dataset.step) < 0 ? Math.max(0, q3(cur - 1)) : Math.min(max, q3(cur + 1));
    qty.set(uid, next);
    row.querySelector(".os-qty")!.textContent = U.fmt(next);
  });
}

/**
 * A line stepped down to 0 is left out altogether, so an empty result means that nothing was
 * chosen.
 */
const picksOf = (qty: Map<string, number>) =>
  [...qty.entries()].filter(([, q]) => q > 0).map(([uid, q]) => ({ uid, qty: q }));

// ---- cancel ----

export function cancelDialog(): void {
  // clearCartDialog answers false only when the cart is empty or sent lines are selected. It
  // answers true even if the user declines to clear the cart, so the drawer for sent lines does
  // not open right after that refusal.
  void clearCartDialog().then((handled) => {
    if (!handled) cancelSent();
  });
}

function cancelSent(): void {
  const t = table();
  if (!t) return;
  if (!can("order.cancel")) {
    UI.toast("İptal yetkiniz yok", "warn");
    return;
  }
  // The selection holds uids as text. Filtering the active lines by it drops any selected uid that
  // is no longer active on the account.
  const lines = Orders.active(t).filter((l) => st.sel.has(String(l.uid)));
  if (!lines.length) {
    UI.toast("Önce iptal edilecek ürünleri seçin", "warn");
    return;
  }
  const { html, qty } = stepperList(lines, (l) => `${money(Orders.unitPrice(l))} / adet`);
  const body =
    `<div class="op-rows">${html}</div>` +
    UI.field("İptal nedeni", `<input class="ui-input op-reason" type="text" placeholder="İptal nedenini girin">`) +
    `<div class="os-chips op-reasons">${Orders.CANCEL_REASONS.map(
      (r) => `<button type="button" class="chip" data-reason="${esc(r)}">${esc(r)}</button>`,
    ).join("")}</div>`;
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-danger op-cancel-go">İptal Et</button>`;
  const h = UI.drawer({ title: "Bu siparişler iptal edilecek", body, foot, cls: "op-cancel" });
  bindSteppers(h.body, lines, qty);
  const reason = h.$(".op-reason") as HTMLInputElement;
  reason.addEventListener("input", () => reason.classList.remove("invalid"));
  h.body.addEventListener("click", (e) => {
    const chip = (e.target as Element).closest<HTMLElement>("[data-reason]");
    if (!chip) return;
    // A chip only fills the text box, which remains the single source of the reason, so the user
    // can still edit a preset before confirming.
    reason.value = chip.dataset.reason ?? "";
    reason.classList.remove("invalid");
    for (const c of h.$$("[data-reason]")) c.classList.toggle("active", c === chip);
  });
  const go = h.$(".op-cancel-go") as HTMLButtonElement;
  go.addEventListener("click", async () => {
    // The reason is mandatory, and one made of spaces counts as missing because it is trimmed
    // first.
    const why = reason.value.trim();
    if (!why) {
      reason.classList.add("invalid");
      reason.focus();
      UI.toast("İptal nedeni girin", "warn");
      return;
    }
    const picks = picksOf(qty);
    if (!picks.length) return;
    const r = await once(go, () => Orders.cancelLines(t.id, picks, why));
    // On failure the drawer stays open with its reason and quantities intact, so the user can try
    // again.
    if (!r) return;
    h.close();
    st.sel.clear();
    UI.toast("Sipariş iptal edildi");
    // When no record comes back or the account is now empty, there is nothing left to show and the
    // screen is left; otherwise only the side panel is redrawn.
    if (!r.v || r.v.status === "empty") Draw.back();
    else Draw.side();
  });
}

// ---- move ----

export function moveDialog(mode?: "all"): void {
  const t = table();
  if (!t) return;
  const all = mode === "all";
  const activeLines = Orders.active(t);
  const chosenLines = activeLines.filter((l) => st.sel.has(String(l.uid)));
  // Without a selected active line, the list offers every active line.
  const lines = all ? [] : chosenLines.length ? chosenLines : activeLines;
  // The source table itself is no target, and neither is a table whose zone name starts with two
  // underscores.
  const targets = (Store.list("tables") as TableRecord[]).filter(
    (x) => x && String(x.id) !== String(t.id) && !String(x.zone ?? "").startsWith("__"),
  );
  // Chips are grouped in the order of Store.zones(), and a zone without targets is skipped along
  // with its heading.
  const chips = Store.zones()
    .map((z) => {
      const own = targets.filter((x) => String(x.zone ?? "") === z);
      if (!own.length) return "";
      return (
        `<div class="op-zone">${esc(z)}</div><div class="os-chips op-targets">` +
        own
          .map(
            (x) =>
              `<button type="button" class="chip op-target" data-id="${esc(x.id)}">${esc(x.name)}` +
              (Orders.isBusy(x) ? ` <span class="op-full">dolu</span>` : "") +
              `</button>`,
          )
          .join("") +
        `</div>`
      );
    })
    .join("");
  const steps = stepperList(lines, (l) => `${esc(U.fmt(l.qty))} adet`);
  const head = all
    ? `<div class="op-notice">${esc(Orders.label(t))} masasının <b>tüm hesabı</b> seçilen masaya aktarılır. Hedef masa doluysa hesaplar birleşir.</div>`
    : `<div class="os-sec">Taşınacak ürünler</div><div class="op-rows">${steps.html}</div>`;
  const body = `${head}<div class="os-sec">Hedef masa</div>${chips || UI.empty("table", "Masa yok")}`;
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary op-move-go" disabled>Taşı</button>`;
  const h = UI.drawer({ title: all ? "Masa taşı / birleştir" : "Ürün taşı", body, foot, wide: true, cls: "op-move" });
  if (!all) bindSteppers(h.body, lines, steps.qty);
  const go = h.$(".op-move-go") as HTMLButtonElement;
  let target: string | null = null;

  h.body.addEventListener("click", (e) => {
    const chip = (e.target as Element).closest<HTMLElement>(".op-target");
    if (!chip) return;
    // Read afresh at the tap, because the occupied mark on the chip dates from when the drawer was
    // drawn and the table may have filled or emptied since.
    const rec = Store.table(chip.dataset.id) as TableRecord | null;
    if (!rec) return;
    if (Orders.isBusy(rec)) {
      // The permission depends on the target: an occupied one needs table.merge for a whole
      // account or table.moveItems for lines, an empty one table.moveEmpty. A refusal returns
      // before target is set, so an earlier valid choice stays active.
      if (!can(all ? "table.merge" : "table.moveItems")) {
        UI.toast("Dolu masaya taşıma yetkiniz yok", "warn");
        return;
      }
    } else if (!can("table.moveEmpty")) {
      UI.toast("Boş masaya taşıma yetkiniz yok", "warn");
      return;
    }
    target = String(rec.id);
    for (const c of h.$$(".op-target")) c.classList.toggle("active", c === chip);
    go.disabled = false;
  });

  go.addEventListener("click", async () => {
    if (target === null) return;
    // Both records are read again at the press, since either account may have changed while the
    // drawer was open.
    const to = Store.table(target) as TableRecord | null;
    const src = table();
    if (!to || !src) return;
    let run: () => Promise<unknown>;
    if (all) run = () => Orders.mergeTables(src.id, to.id);
    else {
      const picks = picksOf(steps.qty);
      if (!picks.length) return;
      const now = Orders.active(src);
      const payments = Array.isArray(src.order?.payments) ? src.order!.payments! : [];
      // Picking every active line in full on an account without payments is treated as moving the
      // whole table. With lines of 2 and 0.5, picks of 2 and 0.5 merge the tables, while picks of
      // 1 and 0.5 go through moveLines. A line added after the drawer opened has no pick, so it
      // also forces moveLines, as does any recorded payment.
      const whole =
        payments.length === 0 &&
        now.every((l) => picks.some((p) => p.uid === String(l.uid) && p.qty >= (Number(l.qty) || 0)));
      run = whole ? () => Orders.mergeTables(src.id, to.id) : () => Orders.moveLines(src.id, to.id, picks);
    }
    const r = await once(go, run);
    if (!r) return;
    h.close();
    st.sel.clear();
    UI.toast(`${esc(Orders.label(to))} masasına taşındı`);
    const after = Store.table(src.id) as TableRecord | null;
    // The source is read after the write. If it is gone or no longer busy, the screen follows the
    // lines to the target table; if something remains on it, the user stays here.
    if (!after || !Orders.isBusy(after)) App.go(`table/${to.id}`);
    else Draw.side();
  });
}

// ---- more actions ----

export function more(): void {
  const t = table();
  // The disabled states are worked out once, when the grid opens. Handlers that need the account
  // therefore fetch it again when tapped.
  const lines = !!t && Orders.active(t).length > 0;
  UI.actionGrid("Diğer İşlemler", [
    { icon: "move", label: "Masa Taşıma", disabled: !(lines && !isPackage(t)), onClick: () => moveDialog("all") },
    {
      icon: "split",
      label: "Hesabı Böl",
      disabled: !lines,
      onClick: () => {
        const now = table();
        if (!now) return;
        // An existing selection is kept. Only when there is none are all lines not marked as paid
        // selected before the split panel opens.
        if (!st.sel.size) for (const l of Orders.active(now)) if (l.paid !== true) st.sel.add(String(l.uid));
        Draw.side();
        OrderActions.payPanel(true);
      },
    },
    {
      icon: "idcard",
      label: "Cariye Aktar",
      disabled: !(lines && can("table.toCustomer")),
      onClick: () => toCustomer(),
    },
    {
      icon: "printer",
      label: "Adisyon Yazdır",
      disabled: !lines,
      onClick: () => {
        const now = table();
        if (!now) return;
        // Starting from a resolved promise sends an error thrown synchronously by printReceipt to
        // failed as well, not just a rejection.
        Promise.resolve()
          .then(() => Orders.printReceipt(now.id))
          .catch(failed);
      },
    },
    { icon: "receipt", label: "Hesabı Göster", disabled: !t, onClick: () => summary() },
    {
      icon: "calendar",
      label: "Rezervasyon",
      disabled: !can("view.reservations"),
      onClick: () => App.go("reservations"),
    },
    { icon: "serviceBell", label: "Servis Ücreti", disabled: !(t && can("order.cover")), onClick: () => serviceFee() },
    {
      icon: "percent",
      label: "İndirim",
      disabled: !(lines && can("order.discount")),
      onClick: () => OrderActions.payPanel(false),
    },
    { icon: "note", label: "Not Ekle", disabled: !t, onClick: () => addNote() },
    { icon: "users", label: "Kişi Sayısı", disabled: !t, onClick: () => guests() },
    { icon: "user", label: "Müşteri Bağla", disabled: !t, onClick: () => linkCustomer() },
    {
      icon: "boxOff",
      label: "Satışa Kapalılar",
      onClick: () => {
        // visibleProducts reads this flag and then includes products with active set to false.
        // They are only shown: tapping such a card is still refused.
        st.showClosed = !st.showClosed;
        Draw.grid();
        UI.toast(st.showClosed ? "Satışa kapalı ürünler gösteriliyor" : "Satışa kapalı ürünler gizlendi", "info");
      },
    },
  ]);
}

/** Books the remaining amount to a customer and closes the account. */
export async function toCustomer(): Promise<void> {
  const t = table();
  if (!t) return;
  const id = await pickCustomer(t.order?.customerId);
  if (id === null) return;
  const c = Store.customer(id) as { name?: string } | null;
  // The picker may have been open for a while, so the account is read again and the amount in the
  // question comes from its current state.
  const now = table();
  if (!now || !c) return;
  const rest = Orders.totals(now).remaining;
  const yes = await UI.confirm(
    `Kalan ${money(rest)} tutar <b>${esc(c.name ?? "")}</b> carisine borç olarak yazılıp hesap kapatılacak.`,
    { title: "Cariye aktar", ok: "Aktar" },
  );
  if (!yes) return;
  // There is no button to disable here, so the shared writing flag alone stops a second booking
  // from running alongside.
  const r = await once(null, () => Orders.toCustomer(now.id, id));
  if (!r) return;
  UI.toast("Hesap cariye aktarıldı");
  // The record read before closing is passed on, as afterClose chooses the next screen from the
  // kind of account it was.
  OrderActions.afterClose(now);
}

/** The service fee: a percentage with the percent key, else an amount; 0 removes it. */
export async function serviceFee(): Promise<void> {
  const t = table();
  if (!t) return;
  const cur = t.order?.service;
  const r = await UI.numpad({
    title: "Servis Ücreti",
    allowPercent: true,
    value: cur && cur.value !== null && cur.value !== undefined && cur.value !== "" ? cur.value : "",
    hint: "Yüzde için % tuşuna basın. 0 girerseniz kaldırılır.",
    min: 0,
  });
  if (!r) return;
  // Entering 10 with the percent key stores { type: "pct", value: 10 }, 50 without it stores {
  // type: "amt", value: 50 }, and 0 stores null.
  const service = r.value > 0 ? { type: r.percent ? "pct" : "amt", value: r.value } : null;
  const done = await once(null, () => Orders.updateOrder(t.id, { service }));
  if (!done) return;
  Store.log("Servis ücreti", `${Orders.label(t)} · ${r.percent ? `%${U.fmt(r.value)}` : U.money(r.value)}`);
  Draw.side();
}

/** The guest count; entering one (even 0) opens an empty table. */
export async function guests(): Promise<void> {
  const t = table();
  if (!t) return;
  const cur = t.order?.guests;
  const n = await UI.numpad({
    title: "Kişi sayısı",
    value: typeof cur === "number" ? cur : "",
    integer: true,
    min: 0,
    max: 200,
    quick: [1, 2, 3, 4, 5, 6, 8, 10],
  });
  // Tested against null and undefined rather than for falsiness, because 0 is a valid count.
  if (n === null || n === undefined) return;
  // Both writes share one once() call, so no other action can slip in between. The table is read
  // again after the first write and patched only if it is not busy yet, which keeps the opening
  // time of a running account.
  const done = await once(null, async () => {
    await Orders.updateOrder(t.id, { guests: Math.trunc(n) });
    const now = Store.table(t.id) as TableRecord | null;
    if (now && !Orders.isBusy(now)) await Store.patch("tables", t.id, { status: "busy", openedAt: Date.now() });
  });
  if (done) Draw.side();
}

/** The account note; empty text removes it from the panel. */
export async function addNote(): Promise<void> {
  const t = table();
  if (!t) return;
  const text = await UI.prompt("Masa notu", {
    textarea: true,
    value: t.order?.note ?? "",
    placeholder: "Örn. doğum günü, alerjisi var",
  });
  // Null leaves the note as it is, whereas an empty string must go on to the write because that is
  // how a note is removed.
  if (text === null) return;
  const done = await once(null, () => Orders.updateOrder(t.id, { note: text.trim() }));
  if (done) Draw.side();
}

/** Links a customer to the account. */
export async function linkCustomer(): Promise<void> {
  const t = table();
  if (!t) return;
  const id = await pickCustomer(t.order?.customerId);
  if (id === null) return;
  // Only the customer id is stored; unlike toCustomer, nothing is booked and the account stays
  // open.
  const done = await once(null, () => Orders.updateOrder(t.id, { customerId: id }));
  if (done) Draw.side();
}

/** The account summary: opening, who opened it, total, and the lines by day. */
export function summary(): void {
  const t = table();
  if (!t) return;
  const tot = Orders.totals(t);
  const opener = t.order?.openedBy || t.waiter || "-";
  // Sorting by time has to come before the grouping below. Lines without a time count as 0 and
  // come first.
  const lines = U.sortBy(Orders.active(t), (l) => Number(l.at) || 0);
  const dayOf = (l: Line) => U.date(l.at || t.openedAt || Date.now());
  const days: { day: string; lines: Line[] }[] = [];
  for (const l of lines) {
    const d = dayOf(l);
    // Only the latest group is compared, which is enough because the lines are in time order.
    // Lines at 23:50 and at 00:10 the next morning give two groups of one line each.
    const last = days[days.length - 1];
    if (last && last.day === d) last.lines.push(l);
    else days.push({ day: d, lines: [l] });
  }
  // Inserts both arguments as raw markup, so values must arrive already escaped.
  const fig = (label: string, value: string) =>
    `<div class="op-fig"><div class="op-fig-l">${label}</div><div class="op-fig-v">${value}</div></div>`;
  let body =
    `<div class="op-figs">${fig("İlk sipariş", esc(U.dateTime(t.openedAt)))}${fig("Açan", esc(opener))}` +
    `${fig("Toplam", money(tot.total))}</div>`;
  if (!days.length) body += UI.empty("receipt", "Sipariş yok");
  for (const d of days) {
    body +=
      `<div class="os-sec">${esc(d.day)}</div><table class="op-sum-t"><thead><tr>` +
      `<th>Saat</th><th>Ekleyen</th><th>Adet</th><th>Ürün</th><th class="num">Tutar</th></tr></thead><tbody>` +
      d.lines
        .map(
          (l) =>
            `<tr><td>${esc(U.time(l.at || t.openedAt))}</td><td>${esc(l.by || "-")}</td><td>${esc(U.fmt(l.qty))}</td>` +
            `<td>${esc(l.name)}${l.note ? ` (${esc(l.note)})` : ""}</td><td class="num">${money(Orders.lineTotal(l))}</td></tr>`,
        )
        .join("") +
      `</tbody></table>`;
  }
  UI.modal({ title: `Hesap Özeti · ${esc(Orders.label(t))}`, size: "lg", body, cls: "os-dlg op-summary" });
}

// Other modules reach these four through the shared OrderActions object without importing this
// file. The cancelDialog here takes the place of the one cart.ts registers, and both start with
// clearCartDialog.
Object.assign(OrderActions, { cancelDialog, moveDialog, more, summary });
