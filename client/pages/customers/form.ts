// The customer form every screen uses to add or edit a customer on account. Reached by name
// (globalThis.CustomerForm) from the calls page and the customer pages.
import { type Rec, Store } from "../../core/store";
import { refuse } from "../../core/toasts";
import { U } from "../../core/u";
import { UI } from "../../core/ui";

const esc = U.esc;

const KVKK =
  "Eklediğim kişisel bilgiler için, kendi işletmem adına son kullanıcıdan KVKK kapsamında izin aldığımı ve son kullanıcı onayını sakladığımı beyan ederim.";

/**
 * Arrays and null are excluded although typeof calls them objects; open() relies on this to treat
 * an unusable argument as a new customer.
 */
const isObj = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);

/** The currency symbol: the last word of a formatted amount. */
export function currencySymbol(): string {
  // Relies on the formatter putting whitespace and then the symbol after the number: "0,00 ₺"
  // splits into two parts and gives "₺". The pattern also matches a no-break space.
  const parts = U.money(0).trim().split(/\s+/);
  return parts[parts.length - 1] ?? "";
}

/** An amount field with the currency symbol beside it. */
export function amountInput(id: string, value: string, placeholder = ""): string {
  return (
    `<div class="fh-amount">${UI.input(id, value, { placeholder, attrs: 'inputmode="decimal" autocomplete="off"' })}` +
    `<span class="fh-amount-cur">${esc(currencySymbol())}</span></div>`
  );
}

/**
 * Accepts an Error, a plain value or nothing, and falls back to a general text when the message is
 * empty. The result is already escaped, so callers put it into markup as it is and must not escape
 * it again.
 */
export function errorText(e: unknown): string {
  const m = (e as any)?.message ?? e;
  return esc(m == null || m === "" ? "İşlem yapılamadı" : String(m));
}

const str = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * Builds the dialog from the record, checks name and declaration on saving, and calls onSaved with
 * what the store returned.
 */
function open(existing?: Rec | null, onSaved?: (saved: Rec) => void): void {
  const ex: Rec = isObj(existing) ? existing : {};
  // The id alone decides: a record without one fills the fields but is saved as a new customer. An
  // id of 0 counts as existing.
  const isNew = ex.id === null || ex.id === undefined || ex.id === "";
  const cats = Store.docs("custCategories");
  const catOpts: [string, string][] = [
    ["", "Kategori yok"],
    ...cats.map((c): [string, string] => [str(c.id), str(c.name)]),
  ];
  const area = (id: string, value: unknown, ph = "") =>
    `<textarea class="ui-input ui-textarea" id="${id}" rows="2" placeholder="${esc(ph)}">${esc(str(value))}</textarea>`;
  // The opening balance appears only for a new customer and the birthday only for an existing one.
  // The save handler makes the same choice by isNew, so the two must be changed together.
  const body =
    `<div class="fh-form cu-form">` +
    UI.field(
      "Ad Soyad *",
      UI.input("cf-name", str(ex.name), { placeholder: "Ad soyad ya da firma adı" }),
      "",
      "fh-wide",
    ) +
    UI.field("Telefon", UI.input("cf-phone", str(ex.phone), { type: "tel", placeholder: "5xx xxx xx xx" })) +
    UI.field("E-posta", UI.input("cf-email", str(ex.email), { type: "email", placeholder: "ornek@firma.com" })) +
    UI.field("Kategori", UI.select("cf-cat", catOpts, str(ex.categoryId)), "", "fh-wide") +
    UI.field("Adres", area("cf-address", ex.address, "Mahalle, cadde, no, ilçe / il"), "", "fh-wide") +
    UI.field(
      "Adres 2",
      UI.input("cf-address2", str(ex.address2), { placeholder: "İş adresi, tarif …" }),
      "",
      "fh-wide",
    ) +
    UI.field("VKN / TCKN", UI.input("cf-tax", str(ex.taxNo), { placeholder: "0000000000" })) +
    (isNew
      ? UI.field(
          "Açılış bakiyesi",
          amountInput("cf-opening", "", "0,00"),
          "Eksi değer: müşteri size borçlu. Artı değer: siz müşteriye borçlusunuz.",
        )
      : UI.field("Doğum günü", UI.input("cf-birthday", str(ex.birthday), { type: "date" }))) +
    UI.field("Not", area("cf-note", ex.note), "", "fh-wide") +
    `<label class="cu-kvkk fh-wide"><input type="checkbox" id="cf-kvkk"${ex.kvkk === true ? " checked" : ""}>` +
    `<span>${esc(KVKK)}</span></label></div>`;
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;
  const h = UI.modal({ title: isNew ? "Yeni Cari" : "Cariyi Düzenle", body, foot, cls: "cu-form-dlg" });
  // Returns trimmed text, and an empty string if the field is not in the form.
  const val = (id: string) => ((h.$(`#${id}`) as HTMLInputElement | null)?.value ?? "").trim();
  const nameEl = h.$("#cf-name") as HTMLInputElement;
  nameEl.addEventListener("input", () => nameEl.classList.remove("invalid"));
  const save = h.$("[data-save]") as HTMLButtonElement;
  save.addEventListener("click", async () => {
    const name = val("cf-name");
    if (!name) {
      nameEl.focus();
      refuse(nameEl, "Ad soyad girin", "warning");
      return;
    }
    // Needed on each save, edits included; the box starts out ticked only when the stored value is
    // exactly true.
    if (!(h.$("#cf-kvkk") as HTMLInputElement).checked) {
      refuse(h.$("#cf-kvkk"), "KVKK beyanını onaylayın", "warning");
      return;
    }
    // The select cannot hold null, so its empty option stands for "no category" and is turned back
    // into null in the record.
    const cat = (h.$("#cf-cat") as HTMLSelectElement).value;
    const rec: Rec = {
      name,
      phone: val("cf-phone"),
      email: val("cf-email"),
      address: val("cf-address"),
      address2: val("cf-address2"),
      taxNo: val("cf-tax"),
      note: val("cf-note"),
      categoryId: cat === "" ? null : cat,
      kvkk: true,
    };
    // The balance is part of the record only at creation, where -500 starts the customer off owing
    // 500. An edit sends no balance, so a form left open cannot carry an outdated one.
    if (isNew) {
      rec.balance = U.num((h.$("#cf-opening") as HTMLInputElement).value);
      rec.createdAt = Date.now();
    } else {
      rec.id = ex.id;
      rec.birthday = (h.$("#cf-birthday") as HTMLInputElement).value;
    }
    // Locked until the store answers, so a double click does not create the customer twice.
    save.disabled = true;
    let saved: Rec;
    try {
      saved = await Store.save("customers", rec);
    } catch (e) {
      UI.toast(errorText(e), "danger");
      if (save.isConnected) save.disabled = false;
      return;
    }
    Store.log(isNew ? "Cari eklendi" : "Cari güncellendi", name);
    UI.toast("Cari kaydedildi", "success");
    h.close();
    // By now the customer is saved, so an error in the caller's callback is only logged; it must
    // not look like a failed save.
    try {
      onSaved?.(saved);
    } catch (e) {
      console.error(e);
    }
  });
}

export const CustomerForm = { open, KVKK };

(globalThis as any).CustomerForm = CustomerForm;

export default CustomerForm;
