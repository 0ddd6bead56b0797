// The product form: one full page that creates, edits, copies and deletes a product. It works on
// a working copy, so the stored record changes only on save. The fields are form-fields.ts, the
// option and recipe tables form-tables.ts, the saving form-save.ts.
import { inOrder } from "../../../shared/catalog";
import { App } from "../../core/app";
import { emojiHtml } from "../../core/emoji";
import { I } from "../../core/icons";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { categoryForm } from "./categories";
import { esc, FOOD_EMOJI, numText, readPicture, safeImage } from "./common";
import { barHtml, generalCard, imageCard, infoCard, menuCards } from "./form-fields";
import { collect, copy, type FormState, LIST, remove, save } from "./form-save";
import { bindOptions, bindRecipe, drawOptions, drawRecipe, type OptionRow, type RecipeRow } from "./form-tables";

type Rec = Record<string, any>;

/**
 * "new-12" gives a new product in category 12; plain "new" leaves the category undefined, and so
 * does an unreadable one such as "new-x". Whatever else comes in is taken as a product id, so
 * stored ids must not start with "new".
 */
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

/**
 * undefined is passed through because JSON.stringify gives no text for it and JSON.parse would
 * throw. The JSON round trip suits plain records; a Date would come back as a string and a
 * function would be dropped.
 */
function deepCopy<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/**
 * undefined means that no category was asked for and picks the first in catalogue order, or null
 * when there are none; a null passed in stays null. The objects and arrays are built on each call,
 * so two new products don't share them.
 */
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

/**
 * Holds the state of one open form, which the functions of form-save.ts receive as a whole. The
 * picture and the emoji are written to w as they are chosen, and the table rows live in options
 * and recipe, apart from the lists in w.
 */
class ProductForm implements FormState {
  readonly w: Rec;
  readonly isNew: boolean;
  /** The record as it was when the form was opened. */
  readonly opened: Rec | null;
  /** The stock the next correction is measured from: the opening stock until a correction is stored. */
  stockBase: number;
  /**
   * bindOptions holds on to this array, as bindRecipe does to recipe, so both are changed in
   * place. A new array put here after bind would be drawn but no longer edited.
   */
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
    // A missing or partial foreign becomes an object with three strings, so later code can read
    // its fields without checks.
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

  /**
   * The cast hides a null: for a selector that matches nothing the result is null despite its
   * type. Calls for buttons that may be absent therefore use ?. on it.
   */
  $<T extends Element = HTMLElement>(sel: string): T {
    return this.view.querySelector(sel) as T;
  }

  /**
   * The markup has to come first, since bind and the draw methods look up elements in it. The view
   * outlives its content, so a second call would add bind's listeners on the view again; later
   * changes redraw single parts instead.
   */
  draw(): void {
    this.view.innerHTML =
      `<div class="pf">` +
      imageCard() +
      infoCard(this.w, this.isNew) +
      generalCard(this.w, this.isNew) +
      menuCards(this.w) +
      `<section class="pa-card pf-card"><div class="pf-h-row"><h3 class="pf-h">Ürün ek seçenekleri</h3>` +
      `<button type="button" class="btn" data-act="addopt">${I("plus")} Seçenek ekle</button></div><div data-options></div></section>` +
      `<section class="pa-card pf-card"><div class="pf-h-row"><h3 class="pf-h">Ürün malzemeleri (reçete)</h3>` +
      `<button type="button" class="btn" data-act="addmat">${I("plus")} Malzeme ekle</button></div><div data-recipe></div></section>` +
      barHtml(this.isNew) +
      `</div>`;
    this.bind();
    this.drawPreview();
    this.drawProfit();
    this.drawDeps();
    this.drawOptions();
    this.drawRecipe();
  }

  // ---- parts drawn again ----

  drawPreview(): void {
    const img = safeImage(this.w.image);
    const box = this.$(".pf-preview");
    box.innerHTML = img
      ? `<img src="${esc(img)}" alt="">`
      : `<span class="pf-preview-emoji">${emojiHtml(this.w.emoji || FOOD_EMOJI[0])}</span>`;
    // A picture wins over the emoji, so no emoji is marked while one is set, although w.emoji
    // keeps its value and shows again when the picture is removed.
    for (const b of Array.from(this.view.querySelectorAll<HTMLElement>(".pf-emoji")))
      b.classList.toggle("active", !img && b.dataset.emoji === (this.w.emoji || FOOD_EMOJI[0]));
  }

  /**
   * Reads the fields and not w, so the figures follow what is typed. A price of 50 with a cost of
   * 30 gives a profit of 20 and a margin of 40 percent. Both must be above 0, which also keeps a
   * zero price out of the division.
   */
  drawProfit(): void {
    const p = U.num(this.$<HTMLInputElement>("#pf-price").value);
    const c = U.num(this.$<HTMLInputElement>("#pf-cost").value);
    this.$("[data-profit]").innerHTML =
      p > 0 && c > 0 ? `Kâr: <b>${esc(U.money(p - c))}</b> · Marj %${esc(U.fmt(((p - c) / p) * 100, 1))}` : "";
  }

  /**
   * data-dep names the id of the switch a block depends on; the block is hidden while that switch
   * is off or not on the page.
   */
  drawDeps(): void {
    for (const d of Array.from(this.view.querySelectorAll<HTMLElement>("[data-dep]"))) {
      const sw = this.view.querySelector<HTMLInputElement>(`#${d.dataset.dep}`);
      d.hidden = !sw?.checked;
    }
  }

  /**
   * The bare name is the function imported from form-tables.ts, not this method, so the call does
   * not repeat itself.
   */
  drawOptions(): void {
    drawOptions(this.$("[data-options]"), this.options);
  }

  drawRecipe(): void {
    drawRecipe(this.$("[data-recipe]"), this.recipe);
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
      // The file is taken before the field is cleared. Clearing it lets the same file be picked
      // twice in a row, which would otherwise fire no change event.
      const f = fileIn.files?.[0];
      fileIn.value = "";
      void takeFile(f);
    });
    drop.addEventListener("dragover", (e) => {
      // Without this the browser does not allow a drop here, and the drop event would not fire.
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
        // The new category is added to the select by hand and chosen, so the rest of the form
        // stays as typed.
        const sel = this.$<HTMLSelectElement>("#pf-cat");
        const o = document.createElement("option");
        o.value = String(cat.id);
        o.textContent = String(cat.name ?? "");
        sel.appendChild(o);
        sel.value = o.value;
        sel.classList.remove("invalid");
      }),
    );

    bindOptions(v, this.options, () => this.drawOptions());
    bindRecipe(
      v,
      this.recipe,
      () => this.drawRecipe(),
      (total) => {
        // Setting value from code fires no input event, so drawProfit has to be called as well.
        // The total is rounded here because recipeTotal returns a raw sum.
        this.$<HTMLInputElement>("#pf-cost").value = numText(U.r2(total));
        this.drawProfit();
      },
    );

    this.$('[data-act="cancel"]').addEventListener("click", () => App.go(LIST));
    this.$('[data-act="save"]').addEventListener("click", () => void this.save());
    this.$('[data-act="copy"]')?.addEventListener("click", () => void this.copy());
    this.$('[data-act="delete"]')?.addEventListener("click", () => void this.remove());
  }

  collect(): Rec {
    return collect(this);
  }

  save(): Promise<void> {
    return save(this);
  }

  copy(): Promise<void> {
    return copy(this);
  }

  remove(): Promise<void> {
    return remove(this);
  }
}
