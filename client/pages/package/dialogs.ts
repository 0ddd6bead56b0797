// Stepping an order on, and the courier and cancel dialogs of an order.
import { I } from "../../core/icons";
import { type OrderRecord, Orders, type TableRecord } from "../../core/orders";
import { type Rec, Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { esc, failed, nextOf, paidInFull, pkgOf } from "./shared";

// ---- actions ----

export async function step(id: unknown): Promise<void> {
  // The id comes from a button drawn earlier, so the order is looked up afresh; if it has gone
  // since, the click does nothing.
  const t = Store.table(id);
  if (!t) return;
  // nextOf gives null at the last status, which ends the step here.
  const n = nextOf(t);
  if (!n) return;
  // The time key is built from the status id, so stepping to "delivered" also writes deliveredAt.
  // Spreading into a new object carries name, address and courier along and leaves the object held
  // by the store unaltered until the update is accepted.
  const p = { ...pkgOf(t), status: n.id, [`${n.id}At`]: Date.now() };
  try {
    await Orders.updateOrder(t.id, { package: p } as Partial<OrderRecord>);
  } catch (e) {
    return failed(e);
  }
  Store.log("Paket durumu", `${Orders.label(t as TableRecord)} → ${n.label}`);
  // Read again after the await, because payments may have changed while the update ran; the
  // earlier record serves if the order is no longer listed.
  const fresh = Store.table(t.id) ?? t;
  // Delivery closes the account only when it is paid in full, the setting is on and this user may
  // close orders. Otherwise the order just moves to its new status and stays on the board.
  if (n.id === "delivered" && paidInFull(fresh) && Store.settings().autoClosePackage && Store.can("order.close")) {
    try {
      await Orders.finalize(t.id);
    } catch (e) {
      // The delivered status is already saved at this point, so a refused closing leaves a
      // delivered order that is still open.
      return failed(e);
    }
    UI.toast("Teslim edildi ve hesap kapatıldı", "success");
    return;
  }
  UI.toast(esc(n.label), "success");
}

export function courierDialog(id: unknown): void {
  const t = Store.table(id);
  if (!t) return;
  const users = Store.list("users");
  const couriers = users.filter((u) => u?.role === "courier");
  // With no user in the courier role, all users are offered, so the dialog still has someone to
  // pick.
  const list = couriers.length ? couriers : users;
  // Compared as strings further down, so 7 and "7" mark the same row. The remove button is drawn
  // only when this holds a value.
  const current = pkgOf(t).courierId;
  const roleLabel = (u: Rec) => {
    const preset = (Store.ROLE_PRESETS as Record<string, { label?: string }>)[String(u.role)];
    return preset?.label ?? "";
  };
  const body =
    `<div class="pk-couriers">${list
      .map(
        (u) =>
          `<button type="button" class="pk-cour${String(u.id) === String(current) ? " marked" : ""}" data-uid="${esc(u.id)}">` +
          `<span class="fh-avatar sm" style="background:${esc(U.colorFor(u.name || u.username))}">${esc(U.initials(u.name || u.username))}</span>` +
          `<span class="pk-cour-n">${esc(u.name || u.username)}<span class="fh-muted">${esc(roleLabel(u))}</span></span>` +
          (String(u.id) === String(current) ? I("check") : "") +
          `</button>`,
      )
      .join("")}</div>` +
    (current !== null && current !== undefined && current !== ""
      ? `<button type="button" class="btn pk-cour-none">Kuryeyi kaldır</button>`
      : "");
  const h = UI.modal({
    title: "Kurye ata",
    sub: esc(Orders.label(t as TableRecord)),
    size: "sm",
    body,
    cls: "pk-cour-dlg",
  });
  // A null courierId takes the courier off. The package is read again at the moment of choosing,
  // so a status changed while the dialog was open is not written back to its old value. If the
  // order has gone the dialog just closes; if the update fails it stays open for another try.
  const assign = async (courierId: number | null, name: string) => {
    const now = Store.table(t.id);
    if (!now) return h.close();
    try {
      await Orders.updateOrder(t.id, { package: { ...pkgOf(now), courierId } } as Partial<OrderRecord>);
    } catch (e) {
      return failed(e);
    }
    Store.log("Kurye atandı", `${Orders.label(now as TableRecord)} · ${name}`);
    h.close();
  };
  // One listener serves all rows, and closest finds the button when the click lands on the avatar
  // or the name inside it.
  h.el.addEventListener("click", (e) => {
    const t2 = e.target as Element;
    const row = t2.closest<HTMLElement>(".pk-cour");
    if (row) {
      const u = Store.userById(row.dataset.uid);
      if (u) void assign(Number(u.id), String(u.name || u.username || ""));
    } else if (t2.closest(".pk-cour-none")) void assign(null, "kaldırıldı");
  });
}

export async function cancelOrder(id: unknown): Promise<void> {
  const t = Store.table(id);
  if (!t) return;
  const reason = await UI.prompt("Paket siparişi iptal et", {
    label: "İptal nedeni",
    placeholder: "Örn. müşteri vazgeçti",
    ok: "İptal Et",
  });
  // A null answer ends quietly, whereas a blank reason gets the warning below.
  if (reason === null) return;
  if (!reason.trim()) {
    UI.toast("İptal nedeni girin", "warning");
    return;
  }
  // The prompt may have stood open for a while, so the payment check uses the current record and
  // not the one read before it.
  const fresh = Store.table(t.id) ?? t;
  const pays = Array.isArray(fresh.order?.payments) ? fresh.order.payments : [];
  if (pays.length) {
    UI.toast("Bu siparişte alınmış ödeme var. Önce ödemeyi geri alın.", "warning");
    return;
  }
  try {
    // Lines are cancelled before the table is removed, each with its full quantity and the typed
    // reason. An order without active lines goes straight to the removal.
    const lines = Orders.active(fresh as TableRecord);
    if (lines.length)
      await Orders.cancelLines(
        fresh.id,
        lines.map((l) => ({ uid: l.uid, qty: l.qty })),
        reason.trim(),
      );
    // The order may already be gone once its lines are cancelled; then there is nothing left to
    // remove and the cancel counts as done.
    if (Store.table(t.id)) {
      const r = await Store.remove("tables", t.id);
      // The host refuses when something arrived meanwhile (a QR-menu line, another device): the
      // order is still there, so this is no cancel.
      if (!r.ok && Store.table(t.id)) {
        UI.toast(esc(r.error || "Sipariş iptal edilemedi"), "danger");
        return;
      }
    }
  } catch (e) {
    return failed(e);
  }
  // The label comes from the record read at the start, since the store may no longer hold the
  // order.
  Store.log("Paket iptal", `${Orders.label(t as TableRecord)} · ${reason.trim()}`);
  UI.toast("Sipariş iptal edildi", "success");
}
