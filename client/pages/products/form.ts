// The product form: one full page that creates, edits, copies and deletes a product. It works on
// a working copy, so the stored record changes only on save; option and recipe rows keep the
// text typed into their number fields so that a bad entry is refused rather than read as 0.
import { inOrder, isActive, r3, tracksStock } from "../../../shared/catalog";
import { App } from "../../core/app";
import { emojiHtml, emojiImg } from "../../core/emoji";
import { I } from "../../core/icons";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { categoryForm } from "./categories";
import {
  currencySymbol,
  esc,
  FOOD_EMOJI,
  LANGS,
  logPrice,
  numberProblem,
  numText,
  readPicture,
  safeImage,
  UNITS,
  VAT_RATES,
  writeFailed,
} from "./common";

type Rec = Record<string, any>;

interface OptionRow {
  group: string;
  name: string;
  price: number;
  cost: number;
  /** The texts as typed into the price and cost fields. */
  priceText: string;
  costText: string;
}

interface RecipeRow {
  materialId: string;
  qty: number;
  qtyText: string;
}

const LIST = "settings/products";
const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);

/** What the route parameter asks for: a new product (with the category to preselect) or an id. */
export function parseParam(
  param: unknown,
): { isNew: true; categoryId: number | null | undefined } | { isNew: false; id: string } {
  const p = String(param ?? "");
  if (p.startsWith("new")) {
    const m = /^new-(\d+)$/.exec(p);
    return { isNew: true, categoryId: m ? Number(m[1]) : undefined };
  }
  return { isNew: false, id: p };
}

function deepCopy<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

function newProduct(categoryId: number | null | undefined): Rec {
  const first = inOrder(Store.list("categories"))[0];
  return {
    name: "",
    barcode: "",
    categoryId: categoryId === undefined ? (first ? Number(first.id) : null) : categoryId,
    price: "",
    tax: 10,
    cost: 0,
    stock: 0,
    unit: "adet",
    emoji: FOOD_EMOJI[0],
    minStock: 0,
    image: "",
    active: true,
    favorite: false,
    weighed: false,
    noKitchen: false,
    halfPortion: false,
    oneHalfPortion: false,
    packagePrice: "",
    trackStock: false,
    closeWhenOut: false,
    qrHidden: false,
    webHidden: false,
    descr: "",
    qrDescr: "",
    foreign: { lang: "", name: "", descr: "" },
    options: [],
    materials: [],
  };
}

function materials(): Rec[] {
  return Store.docs("materials")
    .slice()
    .sort((a, b) => String(a?.name ?? "").localeCompare(String(b?.name ?? ""), "tr"));
}

function lineCost(row: RecipeRow): number {
  const m = Store.doc("materials", row.materialId);
  if (!m) return 0;
  return U.r2(row.qty * Number(m.avgCost || 0));
}

/** Draws the form of a product, a new product, or the not-found state. */
export function renderForm(view: HTMLElement, param: unknown): void {
  const ask = parseParam(param);
  const stored = ask.isNew ? null : Store.product(ask.id);
  App.setTitle(ask.isNew ? "Yeni ürün" : stored ? String(stored.name ?? "") : "Ürün", "Ayarlar · Ürünler");
  App.setActions(`<button type="button" class="btn" data-back>${I("arrowLeft")} Ürünlere dön</button>`, (area) =>
    area.querySelector("[data-back]")?.addEventListener("click", () => App.go(LIST)),
  );
  if (!ask.isNew && !stored) {
    view.innerHTML = UI.empty(
      "box",
      "Ürün bulunamadı",
      "",
      `<button type="button" class="btn btn-primary" data-back>Ürünlere dön</button>`,
    );
    view.querySelector("[data-back]")?.addEventListener("click", () => App.go(LIST));
    return;
  }
  new ProductForm(view, stored, ask.isNew ? ask.categoryId : undefined).draw();
}

class ProductForm {
  readonly w: Rec;
  readonly isNew: boolean;
  /** The record as it was when the form was opened. */
  readonly opened: Rec | null;
  /** The stock the next correction is measured from: the opening stock until a correction is stored. */
  stockBase: number;
  options: OptionRow[];
  recipe: RecipeRow[];
  copying = false;

  constructor(
    readonly view: HTMLElement,
    stored: Rec | null,
    categoryId: number | null | undefined,
  ) {
    this.isNew = !stored;
    this.opened = stored ? deepCopy(stored) : null;
    this.w = stored ? deepCopy(stored) : newProduct(categoryId);
    const f = this.w.foreign;
    this.w.foreign = {
      lang: String(f?.lang ?? ""),
      name: String(f?.name ?? ""),
      descr: String(f?.descr ?? ""),
    };
    this.stockBase = Number(stored?.stock) || 0;
    const opts: Rec[] = Array.isArray(this.w.options) ? this.w.options : [];
    this.options = opts.map((o) => ({
      group: String(o?.group ?? ""),
      name: String(o?.name ?? ""),
      price: Number(o?.price) || 0,
      cost: Number(o?.cost) || 0,
      priceText: numText(o?.price, true),
      costText: numText(o?.cost, true),
    }));
    const mats: Rec[] = Array.isArray(this.w.materials) ? this.w.materials : [];
    this.recipe = mats.map((m) => ({
      materialId: String(m?.materialId ?? ""),
      qty: Number(m?.qty) || 0,
      qtyText: numText(m?.qty, true),
    }));
  }

  $<T extends Element = HTMLElement>(sel: string): T {
    return this.view.querySelector(sel) as T;
  }

  // ---- markup ----

  private imageCard(): string {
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

  private money(id: string, value: string, placeholder = ""): string {
    return (
      `<div class="pf-money">${UI.input(id, value, { placeholder, attrs: 'inputmode="decimal" autocomplete="off"' })}` +
      `<span class="pf-cur">${esc(currencySymbol())}</span></div>`
    );
  }

  private infoCard(): string {
    const w = this.w;
    const taxes: [string, string][] = VAT_RATES.map((r) => [String(r), `%${r}`]);
    // A rate or unit outside the choices (older or imported data) is shown and kept as it is.
    if (w.tax != null && w.tax !== "" && !VAT_RATES.includes(Number(w.tax))) taxes.push([String(w.tax), `%${w.tax}`]);
    const units: [string, string][] = UNITS.map(([v, l]) => [v, l]);
    const unit = String(w.unit || "adet");
    if (!units.some(([v]) => v === unit)) units.push([unit, unit]);
    const cats = inOrder(Store.list("categories")).map((c) => [String(c.id), String(c.name ?? "")] as [string, string]);
    const plus = Store.can("manage.categories")
      ? `<button type="button" class="btn btn-icon" data-act="newcat" title="Yeni kategori" aria-label="Yeni kategori">${I("plus")}</button>`
      : "";
    const price = this.isNew && (w.price === "" || w.price == null) ? "" : numText(w.price);
    const tax = w.tax == null || w.tax === "" ? "10" : String(w.tax);
    return (
      `<section class="pa-card pf-card"><h3 class="pf-h">Ürün bilgileri</h3><div class="pf-grid">` +
      UI.field("Ürün adı *", UI.input("pf-name", w.name ?? "", { attrs: 'maxlength="120"' }), "", "pf-full") +
      UI.field("Ürün fiyatı *", this.money("pf-price", price)) +
      UI.field("KDV %", UI.select("pf-tax", taxes, tax)) +
      UI.field("Paket fiyatı", this.money("pf-package", numText(w.packagePrice, true), "Boş = normal fiyat")) +
      UI.field("Ürün maliyeti", this.money("pf-cost", numText(w.cost, true))) +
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

  private generalCard(): string {
    const w = this.w;
    const on = (k: string) => w[k] === true;
    const dep = (sw: string, html: string) => `<div class="pf-dep" data-dep="${sw}">${html}</div>`;
    const stockHint = this.isNew ? "" : "Değişiklik stok hareketi olarak kaydedilir.";
    return (
      `<section class="pa-card pf-card"><h3 class="pf-h">Genel ayarlar</h3><div class="pf-switches">` +
      UI.toggle("pf-active", isActive(w), "Aktif (satışta)") +
      UI.toggle("pf-favorite", on("favorite"), "Favorilere ekle", "Sipariş ekranında Favoriler sekmesinde görünür.") +
      UI.toggle("pf-weighed", on("weighed"), "Tartılabilir ürün", "Sepete eklerken miktar sorulur (kg, lt …).") +
      UI.toggle("pf-noKitchen", on("noKitchen"), "Mutfağa gönderme", "Hazırlanacaklar ekranına düşmez.") +
      UI.toggle("pf-halfPortion", on("halfPortion"), "Yarım porsiyon") +
      dep("pf-halfPortion", this.money("pf-half", numText(w.halfPrice, true), "Yarım fiyat (boş = %60)")) +
      UI.toggle("pf-oneHalfPortion", on("oneHalfPortion"), "Bir buçuk porsiyon") +
      dep("pf-oneHalfPortion", this.money("pf-onehalf", numText(w.oneHalfPrice, true), "1,5 fiyatı (boş = ×1,5)")) +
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

  private menuCards(): string {
    const w = this.w;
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

  private barHtml(): string {
    const left =
      !this.isNew && Store.can("manage.products")
        ? `<button type="button" class="btn btn-danger" data-act="delete">${I("trash")} Sil</button>` +
          `<button type="button" class="btn" data-act="copy">Kopyala</button>`
        : "";
    return (
      `<div class="pf-bar"><div class="pf-bar-l">${left}</div><div class="pf-bar-r">` +
      `<button type="button" class="btn" data-act="cancel">Vazgeç</button>` +
      `<button type="button" class="btn btn-primary" data-act="save">${I("check")} Kaydet</button></div></div>`
    );
  }

  draw(): void {
    this.view.innerHTML =
      `<div class="pf">` +
      this.imageCard() +
      this.infoCard() +
      this.generalCard() +
      this.menuCards() +
      `<section class="pa-card pf-card"><div class="pf-h-row"><h3 class="pf-h">Ürün ek seçenekleri</h3>` +
      `<button type="button" class="btn" data-act="addopt">${I("plus")} Seçenek ekle</button></div><div data-options></div></section>` +
      `<section class="pa-card pf-card"><div class="pf-h-row"><h3 class="pf-h">Ürün malzemeleri (reçete)</h3>` +
      `<button type="button" class="btn" data-act="addmat">${I("plus")} Malzeme ekle</button></div><div data-recipe></div></section>` +
      this.barHtml() +
      `</div>`;
    this.bind();
    this.drawPreview();
    this.drawProfit();
    this.drawDeps();
    this.drawOptions();
    this.drawRecipe();
  }

  // ---- parts drawn again ----

  private drawPreview(): void {
    const img = safeImage(this.w.image);
    const box = this.$(".pf-preview");
    box.innerHTML = img
      ? `<img src="${esc(img)}" alt="">`
      : `<span class="pf-preview-emoji">${emojiHtml(this.w.emoji || FOOD_EMOJI[0])}</span>`;
    for (const b of Array.from(this.view.querySelectorAll<HTMLElement>(".pf-emoji")))
      b.classList.toggle("active", !img && b.dataset.emoji === (this.w.emoji || FOOD_EMOJI[0]));
  }

  private drawProfit(): void {
    const p = U.num(this.$<HTMLInputElement>("#pf-price").value);
    const c = U.num(this.$<HTMLInputElement>("#pf-cost").value);
    this.$("[data-profit]").innerHTML =
      p > 0 && c > 0 ? `Kâr: <b>${esc(U.money(p - c))}</b> · Marj %${esc(U.fmt(((p - c) / p) * 100, 1))}` : "";
  }

  private drawDeps(): void {
    for (const d of Array.from(this.view.querySelectorAll<HTMLElement>("[data-dep]"))) {
      const sw = this.view.querySelector<HTMLInputElement>(`#${d.dataset.dep}`);
      d.hidden = !sw?.checked;
    }
  }

  private drawOptions(): void {
    const box = this.$("[data-options]");
    if (!this.options.length) {
      box.innerHTML =
        `<p class="pf-note">Seçenek yok. Örn. "Sade, Kaşarlı, Sucuklu" ya da "Az şekerli" gibi ekler tanımlayabilirsiniz; ` +
        `aynı gruptakiler birlikte gösterilir.</p>`;
      return;
    }
    const last = this.options.length - 1;
    const rows = this.options
      .map(
        (o, i) =>
          `<tr data-i="${i}"><td class="num">${i + 1}</td>` +
          `<td><input class="ui-input" data-f="group" value="${esc(o.group)}" placeholder="Örn. Ekstralar"></td>` +
          `<td><input class="ui-input" data-f="name" value="${esc(o.name)}" placeholder="Örn. Peynirli"></td>` +
          `<td><input class="ui-input" data-f="price" value="${esc(o.priceText)}" placeholder="0" inputmode="decimal"></td>` +
          `<td><input class="ui-input" data-f="cost" value="${esc(o.costText)}" placeholder="0" inputmode="decimal"></td>` +
          `<td class="pf-rowacts"><button type="button" class="btn btn-icon" data-row="up" title="Yukarı" aria-label="Yukarı"${i === 0 ? " disabled" : ""}>${I("chevDown", "up")}</button>` +
          `<button type="button" class="btn btn-icon" data-row="down" title="Aşağı" aria-label="Aşağı"${i === last ? " disabled" : ""}>${I("chevDown")}</button>` +
          `<button type="button" class="btn btn-icon btn-danger-ghost" data-row="del" title="Sil" aria-label="Sil">${I("trash")}</button></td></tr>`,
      )
      .join("");
    box.innerHTML =
      `<div class="ui-table-wrap"><table class="ui-table pf-table pf-options"><thead><tr><th>#</th><th>Grup</th><th>Seçenek adı</th>` +
      `<th>Ekstra fiyat +</th><th>Maliyet</th><th></th></tr></thead><tbody>${rows}</tbody></table></div>`;
  }

  private drawRecipe(): void {
    const box = this.$("[data-recipe]");
    const mats = materials();
    if (!mats.length && !this.recipe.length) {
      box.innerHTML =
        `<p class="pf-note">Henüz tanımlı malzeme yok. Stok &amp; Reçete bölümünden malzeme ekleyip burada ürüne ` +
        `bağlayabilirsiniz; satışta malzeme stoğu otomatik düşer.</p>`;
      return;
    }
    let total = 0;
    const rows = this.recipe
      .map((r, i) => {
        const m = Store.doc("materials", r.materialId);
        const cost = lineCost(r);
        total += cost;
        const choices: [string, string][] = mats.map((x) => [String(x.id), String(x.name ?? "")]);
        return (
          `<tr data-i="${i}"><td>${UI.select(`pf-mat-${i}`, choices, m ? String(m.id) : "", { placeholder: "Malzeme seçin", attrs: 'data-f="material"' })}</td>` +
          `<td><div class="pf-money"><input class="ui-input" data-f="qty" value="${esc(r.qtyText)}" inputmode="decimal">` +
          `<span class="pf-cur">${esc(m?.unit ?? "")}</span></div></td>` +
          `<td class="num" data-cost>${esc(U.money(cost))}</td>` +
          `<td class="pf-rowacts"><button type="button" class="btn btn-icon btn-danger-ghost" data-row="del" title="Sil" aria-label="Sil">${I("trash")}</button></td></tr>`
        );
      })
      .join("");
    const foot = this.recipe.length
      ? `<tfoot><tr><td colspan="2"><b>Toplam reçete maliyeti</b></td><td class="num" data-total><b>${esc(U.money(total))}</b></td>` +
        `<td><button type="button" class="btn" data-act="tocost">Maliyete yaz</button></td></tr></tfoot>`
      : "";
    box.innerHTML =
      `<div class="ui-table-wrap"><table class="ui-table pf-table pf-recipe"><thead><tr><th>Malzeme</th><th>Kullanılan miktar</th>` +
      `<th>Satır maliyeti</th><th></th></tr></thead><tbody>${rows}</tbody>${foot}</table></div>`;
  }

  private recipeTotal(): number {
    let t = 0;
    for (const r of this.recipe) t += lineCost(r);
    return t;
  }

  // ---- events ----

  private bind(): void {
    const v = this.view;
    const fileIn = this.$<HTMLInputElement>("[data-file]");
    const drop = this.$("[data-drop]");
    const takeFile = async (file: File | undefined) => {
      const url = await readPicture(file, 400);
      if (url) {
        this.w.image = url;
        this.drawPreview();
      }
    };
    drop.addEventListener("click", () => fileIn.click());
    drop.addEventListener("keydown", (e) => {
      if ((e as KeyboardEvent).key === "Enter" || (e as KeyboardEvent).key === " ") {
        e.preventDefault();
        fileIn.click();
      }
    });
    fileIn.addEventListener("change", () => {
      const f = fileIn.files?.[0];
      fileIn.value = "";
      void takeFile(f);
    });
    drop.addEventListener("dragover", (e) => {
      e.preventDefault();
      drop.classList.add("over");
    });
    drop.addEventListener("dragleave", () => drop.classList.remove("over"));
    drop.addEventListener("drop", (e) => {
      e.preventDefault();
      drop.classList.remove("over");
      void takeFile((e as DragEvent).dataTransfer?.files?.[0]);
    });
    this.$('[data-act="unpick"]').addEventListener("click", () => {
      this.w.image = "";
      this.drawPreview();
    });
    this.$(".pf-emojis").addEventListener("click", (e) => {
      const b = (e.target as Element).closest?.(".pf-emoji") as HTMLElement | null;
      if (!b?.dataset.emoji) return;
      this.w.emoji = b.dataset.emoji;
      this.drawPreview();
    });

    for (const id of ["#pf-price", "#pf-cost"]) this.$(id).addEventListener("input", () => this.drawProfit());
    v.addEventListener("input", (e) => (e.target as Element).classList?.remove("invalid"));
    v.addEventListener("change", (e) => {
      const t = e.target as HTMLInputElement;
      if (t.type === "checkbox") this.drawDeps();
    });

    this.$('[data-act="newcat"]')?.addEventListener("click", () =>
      categoryForm(null, (cat) => {
        const sel = this.$<HTMLSelectElement>("#pf-cat");
        const o = document.createElement("option");
        o.value = String(cat.id);
        o.textContent = String(cat.name ?? "");
        sel.appendChild(o);
        sel.value = o.value;
        sel.classList.remove("invalid");
      }),
    );

    // Options: typing changes the working row at once; moving and deleting redraw the table.
    const opts = this.$("[data-options]");
    opts.addEventListener("input", (e) => {
      const t = e.target as HTMLInputElement;
      const tr = t.closest("tr[data-i]") as HTMLElement | null;
      const row = tr ? this.options[Number(tr.dataset.i)] : undefined;
      if (!row) return;
      const f = t.dataset.f;
      if (f === "group") row.group = t.value;
      else if (f === "name") row.name = t.value;
      else if (f === "price") {
        row.priceText = t.value;
        row.price = U.num(t.value);
      } else if (f === "cost") {
        row.costText = t.value;
        row.cost = U.num(t.value);
      }
    });
    opts.addEventListener("click", (e) => {
      const b = (e.target as Element).closest?.("[data-row]") as HTMLElement | null;
      const tr = b?.closest("tr[data-i]") as HTMLElement | null;
      if (!b || !tr) return;
      const i = Number(tr.dataset.i);
      const a = this.options;
      if (b.dataset.row === "up" && i > 0) [a[i - 1], a[i]] = [a[i], a[i - 1]];
      else if (b.dataset.row === "down" && i < a.length - 1) [a[i + 1], a[i]] = [a[i], a[i + 1]];
      else if (b.dataset.row === "del") a.splice(i, 1);
      this.drawOptions();
    });
    this.$('[data-act="addopt"]').addEventListener("click", () => {
      const last = this.options[this.options.length - 1];
      this.options.push({ group: last?.group ?? "", name: "", price: 0, cost: 0, priceText: "", costText: "" });
      this.drawOptions();
      const inputs = this.view.querySelectorAll<HTMLInputElement>('[data-options] tr:last-child input[data-f="name"]');
      inputs[0]?.focus();
    });

    // Recipe: a chosen material or a left quantity redraws the table with fresh costs.
    const rec = this.$("[data-recipe]");
    rec.addEventListener("input", (e) => {
      const t = e.target as HTMLInputElement;
      const tr = t.closest("tr[data-i]") as HTMLElement | null;
      const row = tr ? this.recipe[Number(tr.dataset.i)] : undefined;
      if (row && t.dataset.f === "qty") row.qtyText = t.value;
    });
    rec.addEventListener("change", (e) => {
      const t = e.target as HTMLInputElement;
      const tr = t.closest("tr[data-i]") as HTMLElement | null;
      const row = tr ? this.recipe[Number(tr.dataset.i)] : undefined;
      if (!row) return;
      if (t.dataset.f === "material") {
        row.materialId = t.value;
      } else if (t.dataset.f === "qty") {
        row.qtyText = t.value;
        row.qty = U.num(t.value);
      } else return;
      this.drawRecipe();
    });
    rec.addEventListener("click", (e) => {
      const el = e.target as Element;
      if (el.closest?.('[data-act="tocost"]')) {
        this.$<HTMLInputElement>("#pf-cost").value = numText(U.r2(this.recipeTotal()));
        this.drawProfit();
        UI.toast("Maliyet güncellendi", "ok", 1400);
        return;
      }
      const b = el.closest?.('[data-row="del"]');
      const tr = b?.closest("tr[data-i]") as HTMLElement | null;
      if (!tr) return;
      this.recipe.splice(Number(tr.dataset.i), 1);
      this.drawRecipe();
    });
    this.$('[data-act="addmat"]').addEventListener("click", () => {
      if (!Store.docs("materials").length) {
        UI.toast("Önce Stok & Reçete bölümünden malzeme ekleyin", "warn");
        return;
      }
      this.recipe.push({ materialId: "", qty: 0, qtyText: "" });
      this.drawRecipe();
    });

    this.$('[data-act="cancel"]').addEventListener("click", () => App.go(LIST));
    this.$('[data-act="save"]').addEventListener("click", () => void this.save());
    this.$('[data-act="copy"]')?.addEventListener("click", () => void this.copy());
    this.$('[data-act="delete"]')?.addEventListener("click", () => void this.remove());
  }

  // ---- collecting ----

  private val(sel: string): string {
    return (this.view.querySelector(sel) as HTMLInputElement | null)?.value ?? "";
  }

  private checked(id: string): boolean {
    return !!this.view.querySelector<HTMLInputElement>(`#${id}`)?.checked;
  }

  /** The record the inputs describe, laid over the working copy (fields the form does not know pass through). */
  collect(): Rec {
    const w = this.w;
    const rec: Rec = { ...w };
    delete rec.stock;
    const pkg = this.val("#pf-package").trim();
    const half = U.num(this.val("#pf-half"));
    const oneHalf = U.num(this.val("#pf-onehalf"));
    const cat = this.val("#pf-cat");
    Object.assign(rec, {
      name: this.val("#pf-name").trim(),
      price: U.r2(U.num(this.val("#pf-price"))),
      tax: Number(this.val("#pf-tax")),
      packagePrice: pkg === "" ? "" : U.r2(U.num(pkg)),
      cost: U.r2(U.num(this.val("#pf-cost"))),
      categoryId: cat === "" ? null : Number(cat),
      unit: this.val("#pf-unit"),
      barcode: this.val("#pf-barcode").trim(),
      descr: this.val("#pf-descr").trim(),
      qrDescr: this.val("#pf-qrdescr").trim(),
      foreign: { lang: this.val("#pf-lang"), name: this.val("#pf-fname").trim(), descr: this.val("#pf-fdescr").trim() },
      halfPrice: half === 0 ? "" : half,
      oneHalfPrice: oneHalf === 0 ? "" : oneHalf,
      minStock: U.num(this.val("#pf-minstock")),
      options: this.options
        .filter((o) => o.name.trim() !== "")
        .map((o) => ({ group: o.group.trim(), name: o.name.trim(), price: U.r2(o.price), cost: U.r2(o.cost) })),
      materials: this.recipe
        .filter((r) => r.materialId !== "" && r.qty > 0)
        .map((r) => ({ materialId: r.materialId, qty: r.qty })),
    });
    for (const k of [
      "active",
      "favorite",
      "weighed",
      "noKitchen",
      "halfPortion",
      "oneHalfPortion",
      "trackStock",
      "closeWhenOut",
      "qrHidden",
      "webHidden",
    ])
      rec[k] = this.checked(`pf-${k}`);
    return rec;
  }

  /** Marks an input, brings it to the middle of the view and says why. */
  private refuse(el: Element | null, message: string): false {
    if (el) {
      el.classList.add("invalid");
      el.scrollIntoView({ behavior: "smooth", block: "center" });
      (el as HTMLElement).focus?.({ preventScroll: true });
    }
    UI.toast(esc(message), "warn");
    return false;
  }

  /** The refusals of a save, in order; true when the record may be written. */
  private check(rec: Rec): boolean {
    const v = this.view;
    const q = (sel: string) => v.querySelector(sel);
    if (!rec.name) return this.refuse(q("#pf-name"), "Ürün adı gerekli");
    const priceText = this.val("#pf-price");
    if (priceText.trim() === "") return this.refuse(q("#pf-price"), "Ürün fiyatı gerekli");
    const priceBad = numberProblem(priceText);
    if (priceBad) return this.refuse(q("#pf-price"), priceBad);
    if (rec.categoryId === null || !Number.isFinite(rec.categoryId)) return this.refuse(q("#pf-cat"), "Kategori seçin");
    if (rec.barcode && Store.list("products").some((p) => p.barcode === rec.barcode && !sameId(p.id, this.w.id)))
      return this.refuse(q("#pf-barcode"), "Bu barkod başka üründe kayıtlı");
    const numbers: [string, boolean][] = [
      ["#pf-package", false],
      ["#pf-cost", false],
      ["#pf-half", false],
      ["#pf-onehalf", false],
      ["#pf-stock", true],
      ["#pf-minstock", false],
    ];
    for (const [sel, negOk] of numbers) {
      const bad = numberProblem(this.val(sel), negOk);
      if (bad) {
        // A field hidden behind its switch is shown, so that the marked input can be seen.
        const dep = q(sel)?.closest("[data-dep]") as HTMLElement | null;
        if (dep?.hidden) {
          const sw = v.querySelector<HTMLInputElement>(`#${dep.dataset.dep}`);
          if (sw) sw.checked = true;
          this.drawDeps();
        }
        return this.refuse(q(sel), bad);
      }
    }
    for (let i = 0; i < this.options.length; i++) {
      const o = this.options[i];
      if (o.name.trim() === "") continue;
      for (const f of ["price", "cost"] as const) {
        const bad = numberProblem(f === "price" ? o.priceText : o.costText);
        if (bad) return this.refuse(q(`[data-options] tr[data-i="${i}"] input[data-f="${f}"]`), bad);
      }
    }
    for (let i = 0; i < this.recipe.length; i++) {
      const r = this.recipe[i];
      if (r.materialId === "") continue;
      const bad = numberProblem(r.qtyText);
      if (bad) return this.refuse(q(`[data-recipe] tr[data-i="${i}"] input[data-f="qty"]`), bad);
    }
    return true;
  }

  // ---- writes ----

  async save(): Promise<void> {
    const btn = this.$<HTMLButtonElement>('[data-act="save"]');
    if (btn.disabled) return;
    const rec = this.collect();
    if (!this.check(rec)) return;
    if (rec.price === 0) {
      const yes = await UI.confirm("Ürün fiyatı 0 olarak kaydedilecek.", {
        title: "Fiyat sıfır",
        ok: "Yine de kaydet",
      });
      if (!yes) return;
    }
    const typedStock = U.num(this.val("#pf-stock"));
    btn.disabled = true;
    try {
      if (this.isNew) {
        const sort = Store.list("products").filter((p) => sameId(p.categoryId, rec.categoryId)).length;
        await Store.save("products", { ...rec, stock: rec.trackStock ? typedStock : 0, sort });
        Store.log("Ürün eklendi", `${rec.name} · ${U.money(rec.price)}`);
      } else {
        const opened = this.opened!;
        await Store.save("products", { ...rec, id: opened.id });
        if (rec.trackStock) {
          const diff = r3(typedStock - this.stockBase);
          if (diff !== 0) {
            await Store.adjustStock(opened.id, diff, "Ürün formundan düzeltme", "manual");
            // A repeated save after a later failure must not write the same correction again.
            this.stockBase = typedStock;
          }
        }
        await logPrice(opened, opened.price, rec.price);
        Store.log("Ürün güncellendi", rec.name);
      }
    } catch (e) {
      if (btn.isConnected) btn.disabled = false;
      writeFailed(e);
      return;
    }
    UI.toast("Ürün kaydedildi");
    App.go(LIST);
  }

  async copy(): Promise<void> {
    if (this.copying || !this.opened) return;
    const btn = this.$<HTMLButtonElement>('[data-act="copy"]');
    const rec = this.collect();
    delete rec.id;
    const source = Store.product(this.opened.id) ?? this.opened;
    const sort =
      (Number.isFinite(Number(source.sort)) && source.sort !== "" && source.sort != null ? Number(source.sort) : 0) + 1;
    const copy = { ...rec, name: `${rec.name} (kopya)`, barcode: "", stock: 0, sort };
    this.copying = true;
    if (btn) btn.disabled = true;
    let saved: Rec;
    try {
      saved = await Store.save("products", copy);
    } catch (e) {
      this.copying = false;
      if (btn?.isConnected) btn.disabled = false;
      writeFailed(e);
      return;
    }
    Store.log("Ürün kopyalandı", String(saved.name ?? copy.name));
    UI.toast("Kopya oluşturuldu");
    App.go(`settings/products/${saved.id}`);
  }

  async remove(): Promise<void> {
    const p = this.opened;
    if (!p) return;
    const yes = await UI.confirm(`<b>${esc(p.name)}</b> silinsin mi? Geçmiş satış kayıtları etkilenmez.`, {
      title: "Ürünü sil",
      danger: true,
      ok: "Sil",
    });
    if (!yes) return;
    try {
      const answer = await Store.remove("products", p.id);
      if (!answer.ok) throw new Error(answer.error || "Ürün silinemedi");
    } catch (e) {
      writeFailed(e);
      return;
    }
    Store.log("Ürün silindi", String(p.name ?? ""));
    UI.toast("Ürün silindi");
    App.go(LIST);
  }
}
