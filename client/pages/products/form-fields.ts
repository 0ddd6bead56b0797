// The product form's fields: the picture with the emoji choice, the product's details, the
// general switches with the fields they open, the QR menu's texts, and the bar of actions.
import { inOrder, isActive, tracksStock } from "../../../shared/catalog";
import { emojiImg } from "../../core/emoji";
import { I } from "../../core/icons";
import { Store } from "../../core/store";
import { UI } from "../../core/ui";
import { currencySymbol, esc, FOOD_EMOJI, LANGS, numText, UNITS, VAT_RATES } from "./common";

/**
 * Builds the product form's cards and action bar as HTML strings from the working copy, without
 * attaching handlers or writing anything. The element ids are a contract with the saving code,
 * which reads the inputs back by them; a switch's id is pf- followed by its record field. Buttons
 * and special areas are marked with data attributes instead. Stored numbers pass through numText
 * for display, and the text typed over them is checked when the form is saved.
 */
type Rec = Record<string, any>;

/**
 * The preview is left empty and the file input hidden, so both depend on code that finds them by
 * class or data attribute. Each emoji button carries its character in data-emoji, because what it
 * shows is the output of emojiImg.
 */
export function imageCard(): string {
  const emojis = FOOD_EMOJI.map(
    (e) => `<button type="button" class="pf-emoji" data-emoji="${esc(e)}">${emojiImg(e)}</button>`,
  ).join("");
  return (
    `<section class="pa-card pf-card"><h3 class="pf-h">Ürün görseli</h3><div class="pf-pic">` +
    `<div class="pf-preview"></div><div class="pf-pic-side">` +
    `<div class="pf-drop" tabindex="0" role="button" data-drop>${I("upload", "lg")}<b>Resim yükle</b>` +
    `<span>PNG, JPG, WEBP · sürükleyip bırakabilirsiniz</span></div>` +
    `<input type="file" accept="image/*" data-file hidden>` +
    `<button type="button" class="btn" data-act="unpick">${I("x")} Görseli kaldır</button></div></div>` +
    `<div class="pf-emoji-l">Görsel yoksa emoji gösterilir:</div><div class="pf-emojis">${emojis}</div></section>`
  );
}

/**
 * Expects text already formatted for display, such as 12,5. The decimal input mode merely suggests
 * a keypad and refuses nothing, so wrong text can be typed and is caught by numberProblem on save.
 */
export function moneyInput(id: string, value: string, placeholder = ""): string {
  return (
    `<div class="pf-money">${UI.input(id, value, { placeholder, attrs: 'inputmode="decimal" autocomplete="off"' })}` +
    `<span class="pf-cur">${esc(currencySymbol())}</span></div>`
  );
}

export function infoCard(w: Rec, isNew: boolean): string {
  const taxes: [string, string][] = VAT_RATES.map((r) => [String(r), `%${r}`]);
  // A rate or unit outside the choices (older or imported data) is shown and kept as it is.
  if (w.tax != null && w.tax !== "" && !VAT_RATES.includes(Number(w.tax))) taxes.push([String(w.tax), `%${w.tax}`]);
  // The map makes a new array, which the line below may extend; pushing onto UNITS itself would
  // throw, as it is frozen. A stored unit "koli" is thus added with its own text as the label.
  const units: [string, string][] = UNITS.map(([v, l]) => [v, l]);
  const unit = String(w.unit || "adet");
  if (!units.some(([v]) => v === unit)) units.push([unit, unit]);
  // Select values are text, so ids become strings here and collect turns them back with Number.
  // With nothing chosen, collect gives null and the save is refused.
  const cats = inOrder(Store.list("categories")).map((c) => [String(c.id), String(c.name ?? "")] as [string, string]);
  const plus = Store.can("manage.categories")
    ? `<button type="button" class="btn btn-icon" data-act="newcat" title="Yeni kategori" aria-label="Yeni kategori">${I("plus")}</button>`
    : "";
  // A missing price shows as an empty input, which the save refuses, while a stored 0 shows as 0
  // and is confirmed on save. Package price and cost differ: they hide a zero, so their
  // placeholder or blank shows instead.
  const price = isNew && (w.price === "" || w.price == null) ? "" : numText(w.price);
  // Only a missing rate falls back to 10. A stored 0 is a real rate and stays selected, which a
  // plain "or" default would lose.
  const tax = w.tax == null || w.tax === "" ? "10" : String(w.tax);
  return (
    `<section class="pa-card pf-card"><h3 class="pf-h">Ürün bilgileri</h3><div class="pf-grid">` +
    UI.field("Ürün adı *", UI.input("pf-name", w.name ?? "", { attrs: 'maxlength="120"' }), "", "pf-full") +
    UI.field("Ürün fiyatı *", moneyInput("pf-price", price)) +
    UI.field("KDV %", UI.select("pf-tax", taxes, tax)) +
    UI.field("Paket fiyatı", moneyInput("pf-package", numText(w.packagePrice, true), "Boş = normal fiyat")) +
    UI.field("Ürün maliyeti", moneyInput("pf-cost", numText(w.cost, true))) +
    UI.field(
      "Ürün kategorisi *",
      `<div class="pf-catrow">${UI.select("pf-cat", cats, w.categoryId == null ? "" : String(w.categoryId), { placeholder: "Seçin" })}${plus}</div>`,
    ) +
    UI.field("Birim", UI.select("pf-unit", units, unit)) +
    UI.field("Ürün barkodu", UI.input("pf-barcode", w.barcode ?? "", { placeholder: "Okutun ya da yazın" })) +
    UI.field(
      "Tarif / açıklama",
      `<textarea class="ui-input ui-textarea" id="pf-descr" rows="3" placeholder="Malzemeleri virgülle ayırın">${esc(w.descr ?? "")}</textarea>`,
      "",
      "pf-full",
    ) +
    `</div><div class="pf-profit" data-profit></div></section>`
  );
}

export function generalCard(w: Rec, isNew: boolean): string {
  // Strictly true counts as on, so a missing field or a text such as "true" shows as off. Active
  // and stock tracking follow the shared catalogue rules instead.
  const on = (k: string) => w[k] === true;
  // Wraps fields that open with a switch; data-dep holds that switch's id without the hash. When a
  // number in a closed block is refused, check uses it to turn the switch on and show the field.
  // Closed fields stay in the page, so their values are still read and checked.
  const dep = (sw: string, html: string) => `<div class="pf-dep" data-dep="${sw}">${html}</div>`;
  // For an existing product the save stores the difference, not the typed stock: opened at 10 and
  // typed as 12,5, it records a movement of 2.5. A new product has no earlier stock and gets the
  // typed amount in its record, hence no hint.
  const stockHint = isNew ? "" : "Değişiklik stok hareketi olarak kaydedilir.";
  return (
    `<section class="pa-card pf-card"><h3 class="pf-h">Genel ayarlar</h3><div class="pf-switches">` +
    UI.toggle("pf-active", isActive(w), "Aktif (satışta)") +
    UI.toggle("pf-favorite", on("favorite"), "Favorilere ekle", "Sipariş ekranında Favoriler sekmesinde görünür.") +
    UI.toggle("pf-weighed", on("weighed"), "Tartılabilir ürün", "Sepete eklerken miktar sorulur (kg, lt …).") +
    UI.toggle("pf-noKitchen", on("noKitchen"), "Mutfağa gönderme", "Hazırlanacaklar ekranına düşmez.") +
    UI.toggle("pf-halfPortion", on("halfPortion"), "Yarım porsiyon") +
    dep("pf-halfPortion", moneyInput("pf-half", numText(w.halfPrice, true), "Yarım fiyat (boş = %60)")) +
    UI.toggle("pf-oneHalfPortion", on("oneHalfPortion"), "Bir buçuk porsiyon") +
    dep("pf-oneHalfPortion", moneyInput("pf-onehalf", numText(w.oneHalfPrice, true), "1,5 fiyatı (boş = ×1,5)")) +
    `<hr class="pf-div">` +
    UI.toggle(
      "pf-trackStock",
      tracksStock(w),
      "Stok takibi",
      "Satışta stoktan düşülür; kritik seviyede uyarı verilir.",
    ) +
    dep(
      "pf-trackStock",
      `<div class="pf-grid">` +
        UI.field(
          "Mevcut stok",
          UI.input("pf-stock", numText(Number(w.stock) || 0), { attrs: 'inputmode="decimal" autocomplete="off"' }),
          stockHint,
        ) +
        UI.field(
          "Kritik stok (uyar)",
          UI.input("pf-minstock", numText(Number(w.minStock) || 0), {
            attrs: 'inputmode="decimal" autocomplete="off"',
          }),
        ) +
        `</div>` +
        UI.toggle("pf-closeWhenOut", on("closeWhenOut"), "Stok bitince satışa kapat"),
    ) +
    `</div></section>`
  );
}

/**
 * The working copy must already hold a foreign object, since its lang, name and descr are read
 * directly and a missing one would throw. The hide switches are on only for a stored true.
 */
export function menuCards(w: Rec): string {
  const langs: [string, string][] = LANGS.map(([v, l]) => [v, l]);
  return (
    `<div class="pf-two"><section class="pa-card pf-card"><h3 class="pf-h">Dijital menü (QR)</h3>` +
    UI.toggle("pf-qrHidden", w.qrHidden === true, "QR menüde gizle") +
    UI.toggle("pf-webHidden", w.webHidden === true, "Web mağazada gizle") +
    UI.field(
      "Menü açıklaması",
      `<textarea class="ui-input ui-textarea" id="pf-qrdescr" rows="3">${esc(w.qrDescr ?? "")}</textarea>`,
    ) +
    `</section><section class="pa-card pf-card"><h3 class="pf-h">Yabancı dil (QR menü)</h3>` +
    UI.field("Dil", UI.select("pf-lang", langs, w.foreign.lang, { placeholder: "Dil seçiniz" })) +
    UI.field("Ürün adı", UI.input("pf-fname", w.foreign.name)) +
    UI.field(
      "Ürün açıklaması",
      `<textarea class="ui-input ui-textarea" id="pf-fdescr" rows="2">${esc(w.foreign.descr)}</textarea>`,
    ) +
    `</section></div>`
  );
}

/**
 * Delete and copy need a stored record, so a new product never offers them, nor does a user
 * without the product permission. Cancel and save are drawn in either case; save finds its button
 * by data-act and uses its disabled state to ignore repeated clicks.
 */
export function barHtml(isNew: boolean): string {
  const left =
    !isNew && Store.can("manage.products")
      ? `<button type="button" class="btn btn-danger" data-act="delete">${I("trash")} Sil</button>` +
        `<button type="button" class="btn" data-act="copy">Kopyala</button>`
      : "";
  return (
    `<div class="pf-bar"><div class="pf-bar-l">${left}</div><div class="pf-bar-r">` +
    `<button type="button" class="btn" data-act="cancel">Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-act="save">${I("check")} Kaydet</button></div></div>`
  );
}
