// The booking form: guest, phone and customer suggestions, table, time with the overlap warning,
// guests, category and note; a new booking or an edited one.
import { I } from "../../core/icons";
import { type Rec, Store } from "../../core/store";
import { refuse } from "../../core/toasts";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { catDialog } from "./categories";
import { BOOKING_MS, guestsOf, suggestions } from "./derive";
import { cats, esc, failed, hooks, overlaps, sameId, span, tableName, userName } from "./shared";

// ---- booking form ----

export function parseLocal(v: string): number {
  // The pattern isn't anchored at its end, so a value with seconds is accepted and the seconds are
  // dropped. An empty or half-filled field gives NaN, which callers must test for before comparing
  // times.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(v);
  if (!m) return Number.NaN;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])).getTime();
}

/**
 * Builds the options grouped by zone, in the order of Store.zones(). Tables whose zone starts with
 * "__" are left out, and a zone without tables gets no group. The first option's empty value
 * stands for no table and is stored as null.
 */
export function tableOptions(chosen: unknown): string {
  const tables = Store.list("tables").filter((t) => !String(t.zone ?? "").startsWith("__"));
  const groups = Store.zones()
    .map((z) => {
      const ts = tables.filter((t) => String(t.zone ?? "") === z);
      if (!ts.length) return "";
      return (
        `<optgroup label="${esc(z)}">` +
        ts
          .map(
            (t) =>
              `<option value="${esc(t.id)}"${sameId(t.id, chosen) ? " selected" : ""}>${esc(z)} · ${esc(t.name)}</option>`,
          )
          .join("") +
        `</optgroup>`
      );
    })
    .join("");
  return `<option value="">Masa seçilmedi</option>${groups}`;
}

/**
 * Opens the dialog and returns at once; the outcome reaches the page through Store and
 * hooks.setDay. A record without an id fills the fields but counts as a new booking.
 */
export function form(existing: Rec | null, presetStart?: number, presetEnd?: number): void {
  const isNew = !existing?.id;
  const now = Date.now();
  // A copy, so the record handed in isn't changed. Without presets a form opened at 14:10 proposes
  // 15:10 to 17:10; with a start alone the end follows two hours later.
  const base: Rec = existing
    ? { ...existing }
    : (() => {
        const start = presetStart ?? now + 60 * 60_000;
        return { start, end: presetEnd ?? start + BOOKING_MS, guests: 2, status: "active" };
      })();
  // The id of the customer chosen from the suggestions. Typing in the name field clears it, since
  // the text may then no longer be that customer's name.
  let picked: unknown = null;
  const catSel = () =>
    `<option value="">Kategori yok</option>` +
    cats()
      .map(
        (c) =>
          `<option value="${esc(c.id)}"${sameId(c.id, base.categoryId) ? " selected" : ""}>${esc(c.name)}</option>`,
      )
      .join("");
  const area = (id: string, value: unknown, ph: string) =>
    `<textarea class="ui-input ui-textarea" id="${id}" rows="2" placeholder="${esc(ph)}">${esc(value ?? "")}</textarea>`;
  const body =
    `<div class="fh-form rs-form">` +
    UI.field("Başlangıç", UI.input("rf-start", U.isoLocal(base.start), { type: "datetime-local" })) +
    UI.field("Bitiş", UI.input("rf-end", U.isoLocal(base.end), { type: "datetime-local" })) +
    UI.field(
      "Ad Soyad *",
      UI.input("rf-name", base.name ?? "", { placeholder: "Misafir adı", attrs: 'autocomplete="off"' }) +
        `<div class="rs-sugg" hidden></div>`,
      "",
      "fh-wide rs-name-f",
    ) +
    UI.field("Telefon", UI.input("rf-phone", base.phone ?? "", { type: "tel", placeholder: "5xx xxx xx xx" })) +
    UI.field(
      "Kişi sayısı",
      UI.input("rf-guests", Number(base.guests) > 0 ? String(base.guests) : "", { type: "number", attrs: 'min="1"' }),
    ) +
    UI.field(
      "Kategori",
      `<div class="rs-cat-row"><select class="ui-input ui-select" id="rf-cat">${catSel()}</select>` +
        `<button type="button" class="btn rs-cat-add" title="Yeni kategori">${I("plus")}</button></div>`,
    ) +
    UI.field("Masa", `<select class="ui-input ui-select" id="rf-table">${tableOptions(base.tableId)}</select>`) +
    `<div class="rs-warn fh-wide" hidden></div>` +
    UI.field("Açıklama", area("rf-note", base.note, "Doğum günü, cam kenarı …"), "", "fh-wide") +
    UI.field("Sipariş notu", area("rf-order", base.orderNote, "Önceden hazırlanacaklar"), "", "fh-wide") +
    `</div>`;
  const foot =
    (isNew ? "" : `<button type="button" class="btn btn-danger rs-del">Sil</button>`) +
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;
  const h = UI.modal({ title: isNew ? "Yeni rezervasyon" : "Rezervasyonu düzenle", body, foot, cls: "rs-form-dlg" });
  const $ = <T extends Element = HTMLInputElement>(sel: string) => h.$(sel) as T;
  const startEl = $("#rf-start");
  const endEl = $("#rf-end");
  const nameEl = $("#rf-name");
  const phoneEl = $("#rf-phone");
  const tableEl = $<HTMLSelectElement>("#rf-table");
  const warn = $<HTMLElement>(".rs-warn");
  const sugg = $<HTMLElement>(".rs-sugg");
  // Reads the fields anew on each call, so the warning and the save judge what is entered at that
  // moment.
  const spanNow = () => ({ start: parseLocal(startEl.value), end: parseLocal(endEl.value), tableId: tableEl.value });
  // Shows or hides the overlap warning without blocking anything. While a time is incomplete no
  // search is made, and the edited booking's own id is handed over so that it isn't reported
  // against itself.
  const check = () => {
    const s = spanNow();
    const found = Number.isFinite(s.start) && Number.isFinite(s.end) ? overlaps(s, existing?.id) : [];
    warn.hidden = !found.length;
    warn.innerHTML = found.length
      ? `${I("alert", "sm")} Bu masada aynı saatlerde başka rezervasyon var: ` +
        found.map((r) => `<b>${esc(r.name)}</b> ${esc(span(r))}`).join(", ")
      : "";
  };
  // The end is moved only when it no longer lies after the start. With 19:00–21:00, a start of
  // 20:00 keeps the end, while 21:30 sets it to 23:30. Setting a value from code fires no change
  // event, so check is called here directly.
  startEl.addEventListener("change", () => {
    const s = parseLocal(startEl.value);
    const e = parseLocal(endEl.value);
    if (Number.isFinite(s) && !(Number.isFinite(e) && e > s)) endEl.value = U.isoLocal(s + BOOKING_MS);
    check();
  });
  endEl.addEventListener("change", check);
  tableEl.addEventListener("change", check);
  // Run once at opening, so a booking that already overlaps shows its warning before any field is
  // touched.
  check();

  // Takes the three answers of suggestions: null leaves the list as it stands, an empty list hides
  // it, anything else replaces its buttons.
  const show = (list: Rec[] | null) => {
    if (list === null) return;
    if (!list.length) {
      sugg.hidden = true;
      sugg.innerHTML = "";
      return;
    }
    sugg.innerHTML = list
      .map(
        (c) =>
          `<button type="button" class="rs-sugg-i" data-id="${esc(c.id)}"><span>${esc(c.name)}</span>` +
          `<span class="fh-muted">${esc(c.phone ?? "")}</span></button>`,
      )
      .join("");
    sugg.hidden = false;
  };
  nameEl.addEventListener("input", () => {
    picked = null;
    show(suggestions(Store.list("customers"), "name", nameEl.value));
  });
  phoneEl.addEventListener("input", () => show(suggestions(Store.list("customers"), "phone", phoneEl.value)));
  // The delay leaves the list in place for a moment after the field loses focus, so it doesn't
  // vanish under the pointer.
  nameEl.addEventListener("blur", () => setTimeout(() => (sugg.hidden = true), 150));
  // pointerdown comes before the name field's blur, whereas a click follows only on release, when
  // the timer may already have hidden the list.
  sugg.addEventListener("pointerdown", (e) => {
    const b = (e.target as Element).closest<HTMLElement>(".rs-sugg-i");
    const c = b ? Store.customer(b.dataset.id) : null;
    if (!c) return;
    e.preventDefault();
    picked = c.id;
    nameEl.value = String(c.name ?? "");
    // A customer without a phone leaves the number already typed.
    if (c.phone) phoneEl.value = String(c.phone);
    sugg.hidden = true;
  });
  // The select was filled once when the form was built, so the new category is added by hand. The
  // option must be in the select before its value is set, or the choice wouldn't take. After a
  // null the selection stays as it was.
  h.$(".rs-cat-add")!.addEventListener("click", async () => {
    const cat = await catDialog(null);
    if (!cat) return;
    const sel = $<HTMLSelectElement>("#rf-cat");
    const o = document.createElement("option");
    o.value = String(cat.id);
    o.textContent = String(cat.name ?? "");
    sel.appendChild(o);
    sel.value = String(cat.id);
  });
  // The log entry is written only after the removal has succeeded; on a failure the form stays
  // open.
  h.$(".rs-del")?.addEventListener("click", async () => {
    const ok = await UI.confirm("Rezervasyon silinsin mi?", { title: "Rezervasyon sil", ok: "Sil", danger: true });
    if (!ok || !existing) return;
    try {
      await Store.removeDoc("reservations", existing.id);
    } catch (e) {
      return failed(e);
    }
    Store.log("Rezervasyon silindi", `${existing.name ?? ""} · ${U.dateTime(existing.start)}`);
    h.close();
  });
  const save = $<HTMLButtonElement>("[data-save]");
  save.addEventListener("click", async () => {
    const name = nameEl.value.trim();
    if (!name) {
      refuse(nameEl, "Ad soyad girin", "warning");
      return;
    }
    const s = spanNow();
    // Written as a negated comparison so that an end equal to the start is refused too.
    if (!Number.isFinite(s.start) || !Number.isFinite(s.end) || !(s.end > s.start)) {
      UI.toast("Başlangıç ve bitiş saatini kontrol edin", "warning");
      return;
    }
    // Searched again here, because the warning is refreshed only when a time or table field
    // changes and the bookings may have changed since. An overlap can still be saved after the
    // question is confirmed.
    if (overlaps(s, existing?.id).length) {
      const go = await UI.confirm("Seçilen masada çakışan bir rezervasyon var. Yine de kaydedilsin mi?", {
        title: "Çakışma",
        ok: "Kaydet",
      });
      if (!go) return;
    }
    const cat = $<HTMLSelectElement>("#rf-cat").value;
    // The existing record is spread first, so fields the form doesn't show are kept. Status and by
    // stay those of the edited booking; a new one starts as "active" under the current user. An
    // empty guest field is stored as 0, which the calendar and the list leave out.
    const rec: Rec = {
      ...(existing ?? {}),
      start: s.start,
      end: s.end,
      tableId: s.tableId === "" ? null : String(s.tableId),
      name,
      phone: phoneEl.value.trim(),
      customerId: picked ?? existing?.customerId ?? null,
      guests: guestsOf($("#rf-guests").value),
      categoryId: cat === "" ? null : cat,
      note: $<HTMLTextAreaElement>("#rf-note").value.trim(),
      orderNote: $<HTMLTextAreaElement>("#rf-order").value.trim(),
      status: existing?.status ?? "active",
      by: existing?.by ?? userName(),
    };
    // Disabled only after the checks and the question, so each early return above leaves the
    // button usable.
    save.disabled = true;
    let stored: Rec;
    try {
      stored = await Store.saveDoc("reservations", rec);
    } catch (e) {
      if (save.isConnected) save.disabled = false;
      return failed(e);
    }
    const t = tableName(rec.tableId);
    Store.log(
      isNew ? "Rezervasyon eklendi" : "Rezervasyon güncellendi",
      `${name} · ${U.dateTime(rec.start)}` + (t ? ` · ${t}` : ""),
    );
    UI.toast("Rezervasyon kaydedildi", "success");
    h.close();
    // Hands over the start as stored, falling back to the one sent when the answer holds none.
    hooks.setDay(Number(stored.start ?? rec.start));
  });
}
