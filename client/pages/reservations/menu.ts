// A booking's statuses and its menu: arrival opens the booked table on the order screen, the
// other steps, editing and deletion.
import { App } from "../../core/app";
import { Orders } from "../../core/orders";
import { type Rec, Store } from "../../core/store";
import { type MenuItem, UI } from "../../core/ui";
import { STATUS } from "./derive";
import { form } from "./form";
import { esc, failed } from "./shared";

// ---- statuses and the booking menu ----

export async function setStatus(r: Rec, status: string): Promise<void> {
  const now = Date.now();
  try {
    // The moment is stored under a name made from the status, so "arrived" writes arrivedAt.
    // Stamps of earlier steps stay in the document.
    await Store.saveDoc("reservations", { ...r, status, [`${status}At`]: now });
  } catch (e) {
    // A failed save ends the step here, before the log entry and the table question.
    return failed(e);
  }
  Store.log("Rezervasyon durumu", `${r.name ?? ""} · ${(STATUS[status] ?? STATUS.active).label}`);
  if (status !== "arrived") return;
  // An empty id means that no table was booked. The three cases are spelled out so that an id of 0
  // would still be looked up.
  const t = r.tableId === null || r.tableId === undefined || r.tableId === "" ? null : Store.table(r.tableId);
  if (!t) return;
  const msg =
    `${esc(t.zone)} · ${esc(t.name)} masası açılsın mı?` + (r.orderNote ? `<br>Sipariş notu: ${esc(r.orderNote)}` : "");
  // The arrival is already saved at this point; declining leaves the booking as arrived and the
  // table untouched.
  const ok = await UI.confirm(msg, { title: "Misafir geldi", ok: "Masayı aç", icon: "table" });
  if (!ok) return;
  try {
    // The host's record decides: another device may have opened the table a moment ago.
    const fresh = await readTable(t.id);
    if (!fresh) {
      UI.toast("Masa bulunamadı.", "danger");
      return;
    }
    // A busy table is not written to, so the running account keeps its own guests, note and
    // customer. The user is still taken to it below.
    if (Orders.isBusy(fresh as any)) {
      UI.toast(`${esc(t.name)} masasında açık hesap var; masa olduğu gibi açılıyor.`, "warning");
    } else {
      // Works on a copy of the table's order. A guest count left in it is removed when the booking
      // names none, so the old number does not carry over.
      const order = { ...(fresh.order ?? {}) };
      if (Number(r.guests) > 0) order.guests = Number(r.guests);
      else delete order.guests;
      // Empty notes are dropped before joining: "window" and "birthday" give "window · birthday",
      // while a single note stands without the separator.
      order.note = [r.note, r.orderNote].filter((v) => v !== null && v !== undefined && String(v) !== "").join(" · ");
      order.reservationId = r.id;
      order.customerId = r.customerId ?? null;
      await Store.patch("tables", t.id, { status: "busy", openedAt: Date.now(), order });
    }
  } catch (e) {
    return failed(e);
  }
  App.go(`table/${t.id}`);
}

/**
 * Prefers the host's answer and falls back to the store's copy where the bridge has no getTable.
 * An answer that is not an object becomes null, which the caller reports as a table not found.
 */
export async function readTable(id: unknown): Promise<Rec | null> {
  const db = (globalThis as any).NuvDB;
  if (db && typeof db.getTable === "function") {
    const t = await db.getTable(id);
    return t && typeof t === "object" ? t : null;
  }
  return Store.table(id);
}

/**
 * Leaves out the step that would set the status the booking already has; editing and deletion are
 * offered in every status.
 */
export function actionsMenu(anchor: Element, r: Rec): void {
  const items: (MenuItem | "-")[] = [];
  if (r.status !== "arrived")
    items.push({ label: "Geldi", icon: "check", onClick: () => void setStatus(r, "arrived") });
  if (r.status !== "done")
    items.push({ label: "Tamamlandı", icon: "archive", onClick: () => void setStatus(r, "done") });
  if (r.status !== "active")
    items.push({ label: "Bekleniyor yap", icon: "clock", onClick: () => void setStatus(r, "active") });
  items.push({ label: "Düzenle", icon: "edit", onClick: () => form(r) }, "-");
  if (r.status !== "cancelled")
    items.push({ label: "İptal et", icon: "x", danger: true, onClick: () => void setStatus(r, "cancelled") });
  items.push({
    label: "Sil",
    icon: "trash",
    danger: true,
    // Nothing is redrawn here after a deletion: the page listens for changes of the reservations
    // and redraws itself.
    onClick: async () => {
      const ok = await UI.confirm("Rezervasyon silinsin mi?", { title: "Sil", ok: "Sil", danger: true });
      if (!ok) return;
      try {
        await Store.removeDoc("reservations", r.id);
      } catch (e) {
        failed(e);
      }
    },
  });
  UI.menu(anchor, items);
}
