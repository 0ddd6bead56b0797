// The supplier form: a new supplier with its opening balance, or an existing one edited or
// deleted; opened from the suppliers tab and from the purchase form's "new supplier".
import { type Rec, Store } from "../../core/store";
import { refuse } from "../../core/toasts";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { badge, esc, failed, readNumber } from "./state";

/**
 * The contact person has no field of its own and is kept as a line of the note with this prefix.
 * Reading and writing share the constant; changing it would leave contacts in stored notes
 * unrecognised.
 */
const CONTACT = "Yetkili: ";

/** The contact person: the rest of the note's first line that begins with "Yetkili: ". */
export function contactOf(s: Rec | null | undefined): string {
  // A null supplier or a missing note becomes one empty line, so the result is "". Both kinds of
  // line ending are accepted.
  const lines = String(s?.note ?? "").split(/\r?\n/);
  const line = lines.find((l) => l.startsWith(CONTACT));
  return line ? line.slice(CONTACT.length).trim() : "";
}

/** The note without its contact line. */
export function noteOf(s: Rec | null | undefined): string {
  const lines = String(s?.note ?? "").split(/\r?\n/);
  // Only the first contact line is taken out, the same one contactOf() reads; a second would stay
  // visible in the note.
  const i = lines.findIndex((l) => l.startsWith(CONTACT));
  if (i >= 0) lines.splice(i, 1);
  return lines.join("\n").trim();
}

/**
 * Opens the drawer for a new supplier when s is null, otherwise for editing s. After a successful
 * save the drawer closes and onSaved gets the stored record, which is how the purchase form learns
 * the new id.
 */
export function supplierForm(s: Rec | null, onSaved?: (saved: Rec) => void): void {
  const isNew = !s;
  // The direction of the opening balance: -1 means the business owes the supplier, 1 the reverse.
  // It must agree with the chip drawn as active at the start.
  let sign = -1;
  const body =
    `<div class="stk-sform"><div class="stk-form">` +
    `<div class="stk-sec">Temel bilgiler</div>` +
    UI.field("Adı *", UI.input("sf-name", s?.name ?? "", { placeholder: "Örn. Anadolu Gıda Ltd." })) +
    `<div class="stk-row2">` +
    UI.field("Yetkili kişi", UI.input("sf-contact", contactOf(s), { placeholder: "Ad soyad" })) +
    UI.field("Vergi kimlik no", UI.input("sf-tax", s?.taxNo ?? "", { placeholder: "0000000000" })) +
    `</div><div class="stk-sec">İletişim bilgileri</div><div class="stk-row2">` +
    UI.field("Telefon", UI.input("sf-phone", s?.phone ?? "", { placeholder: "5xx xxx xx xx", type: "tel" })) +
    UI.field("E-posta", UI.input("sf-email", s?.email ?? "", { placeholder: "ornek@firma.com", type: "email" })) +
    `</div>` +
    UI.field(
      "Adres",
      `<textarea class="ui-input ui-textarea" id="sf-addr" rows="2" placeholder="Mahalle, cadde, no, ilçe / il">${esc(s?.address ?? "")}</textarea>`,
    ) +
    (isNew
      ? `<div class="stk-sec">Finansal bilgiler</div>` +
        UI.field(
          "Açılış bakiyesi — devreden borç / alacak",
          `<div class="stk-open"><div class="ui-chips"><button type="button" class="chip active" data-sign="-1">Borcumuz</button>` +
            `<button type="button" class="chip" data-sign="1">Alacağımız</button></div>` +
            UI.input("sf-open", "", { placeholder: "0,00", attrs: 'inputmode="decimal"' }) +
            `</div>`,
        )
      : "") +
    UI.field(
      "Not",
      `<textarea class="ui-input ui-textarea" id="sf-note" rows="3" placeholder="Ödeme koşulları, teslimat günleri…">${esc(noteOf(s))}</textarea>`,
    ) +
    `</div><div class="stk-preview" data-preview></div></div>`;
  const foot =
    (isNew ? "" : `<button type="button" class="btn btn-danger" data-del>Sil</button><div class="stk-grow"></div>`) +
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;
  const h = UI.drawer({
    title: isNew ? "Yeni tedarikçi ekle" : "Tedarikçiyi düzenle",
    body,
    foot,
    wide: true,
    cls: "stk-drawer",
  });
  // A field that was not drawn reads as "", such as the opening balance when editing.
  const val = (id: string) => ((h.$(`#${id}`) as HTMLInputElement | null)?.value ?? "").trim();
  const preview = () => {
    const name = val("sf-name");
    // For a new supplier the balance comes from the typed amount and the chosen side: 250 with
    // sign -1 gives -250 and the "BORÇ" badge. When editing, the stored balance is shown, since
    // the form has no field for it.
    const bal = isNew ? sign * U.num(val("sf-open")) : Number(s?.balance) || 0;
    const b =
      bal < 0
        ? badge(`BORÇ · ${esc(U.money(-bal))}`, "danger")
        : bal > 0
          ? badge(`ALACAK · ${esc(U.money(bal))}`, "ok")
          : badge(`KAPALI · ${esc(U.money(0))}`);
    (h.$("[data-preview]") as HTMLElement).innerHTML =
      `<div class="stk-sec">Önizleme</div><div class="stk-pcard">` +
      `<span class="avatar" style="background:${esc(U.colorFor(name))}">${esc(name ? U.initials(name) : "—")}</span>` +
      `<b>${esc(name || "Tedarikçi adı")}</b><div class="stk-muted">${esc(val("sf-contact") || "Yetkili belirtilmedi")}</div>` +
      `<div>${esc(val("sf-phone") || "Telefon girilmedi")}</div><div>${esc(val("sf-email") || "E-posta girilmedi")}</div>` +
      `<div>${b}</div><div class="stk-muted">Kaydedilen tedarikçi, listede cari hesap olarak görünür.</div></div>`;
  };
  preview();
  // Input events bubble, so one listener on the drawer refreshes the preview for all fields.
  h.el.addEventListener("input", preview);
  h.$$("[data-sign]").forEach((c) => {
    c.addEventListener("click", () => {
      sign = Number((c as HTMLElement).dataset.sign);
      h.$$("[data-sign]").forEach((x) => {
        x.classList.toggle("active", x === c);
      });
      // Clicking a chip fires no input event, so the preview has to be refreshed by hand.
      preview();
    });
  });
  // Blocks a second save while one is on its way. It is reset only on failure, because success
  // closes the drawer.
  let busy = false;
  h.$("[data-save]")?.addEventListener("click", async () => {
    if (busy) return;
    const nameEl = h.$("#sf-name") as HTMLInputElement;
    const name = nameEl.value.trim();
    nameEl.classList.toggle("invalid", !name);
    if (!name) return;
    const contact = val("sf-contact");
    const noteText = val("sf-note");
    // The contact is joined back to the note as its first line, wherever it stood before. With no
    // contact the note is stored alone, so clearing the field removes the line.
    const rec: Rec = {
      name,
      phone: val("sf-phone"),
      email: val("sf-email"),
      taxNo: val("sf-tax"),
      address: val("sf-addr"),
      note: `${contact ? `${CONTACT}${contact}\n` : ""}${noteText}`.trim(),
    };
    // Only a new supplier gets a balance from this form. An edit sends the id and leaves the
    // balance out of the record.
    if (isNew) {
      const openEl = h.$("#sf-open") as HTMLInputElement;
      const r = readNumber(openEl.value);
      // A minus is refused because the two chips already say which way the balance goes; a second
      // sign would turn it round.
      if (!r.empty && (!r.ok || r.value < 0)) {
        refuse(openEl, "Geçerli bir tutar girin", "warn");
        return;
      }
      // 100 under "Borcumuz" is stored as -100. An empty field gives -1 * 0, which is negative
      // zero in JavaScript, and the final || 0 turns it into a plain 0.
      rec.balance = U.r2(sign * (r.empty ? 0 : r.value)) || 0;
    } else rec.id = s!.id;
    busy = true;
    let saved: Rec;
    try {
      saved = await Store.save("suppliers", rec);
    } catch (e) {
      busy = false;
      failed(e);
      return;
    }
    Store.log(isNew ? "Tedarikçi eklendi" : "Tedarikçi güncellendi", name);
    UI.toast("Kaydedildi");
    h.close();
    // Called after the drawer has closed, with the record Store.save returned, so the caller can
    // use its id.
    onSaved?.(saved);
  });
  h.$("[data-del]")?.addEventListener("click", async () => {
    // The delete button is drawn only for an existing supplier; this test mainly lets the compiler
    // treat s as present below.
    if (!s) return;
    const ok = await UI.confirm(`<b>${esc(s.name)}</b> silinsin mi? Bu tedarikçinin fatura kayıtları da silinir.`, {
      title: "Tedarikçiyi sil",
      ok: "Sil",
      danger: true,
    });
    if (!ok) return;
    try {
      // If the removal fails the drawer stays open, and neither the log entry nor the close below
      // is reached.
      await Store.remove("suppliers", s.id);
    } catch (e) {
      failed(e);
      return;
    }
    Store.log("Tedarikçi silindi", String(s.name ?? ""));
    h.close();
  });
}
