// The products section of the settings page: every product as a card, chosen by category chips
// and a search, with the quick edits that need no form (price, stock, waste, on sale, favourite,
// order within a category), the bulk price change and the CSV export.
import { bulkNewPrice, inOrder, isActive, isPlainNumber, r3, tracksStock } from "../../../shared/catalog";
import { App } from "../../core/app";
import { emojiHtml } from "../../core/emoji";
import { I } from "../../core/icons";
import { Store } from "../../core/store";
import { refuse } from "../../core/toasts";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { categoryForm } from "./categories";
import { categoriesInOrder, esc, FOOD_EMOJI, safeColor, safeImage, userName, writeFailed } from "./common";

type Rec = Record<string, any>;

/** What the list shows; kept while the pages run, so reopening the section finds it as it was left. */
export const listState = {
  /** "" all products, "fav" favourites, else a category id as text. */
  chip: "",
  q: "",
  sortMode: false,
  /** The container the list was drawn into last (the bulk price change draws it again). */
  container: null as HTMLElement | null,
};

/**
 * Ids may be numbers in one place and text in another, such as a data attribute, so they are
 * compared as text: 5 and "5" match. A null or undefined id matches nothing, not even another
 * null.
 */
const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);
const isCategoryChip = () => listState.chip !== "" && listState.chip !== "fav";

/** Name and barcode as the search compares them; kept per stored record (a write replaces the record). */
const searchTexts = new WeakMap<Rec, string>();
/**
 * The text is normalised once per record object and then reused, so later searches cost one lookup
 * per product. A record changed in place would keep its old text.
 */
function searchText(p: Rec): string {
  let t = searchTexts.get(p);
  if (t === undefined) {
    t = U.norm(`${p.name ?? ""} ${p.barcode ?? ""}`);
    searchTexts.set(p, t);
  }
  return t;
}

/** The products the list shows, in catalogue order. A search looks through every product. */
export function shownProducts(): Rec[] {
  const all = Store.list("products");
  let out: Rec[];
  if (listState.q) {
    const q = U.norm(listState.q);
    out = all.filter((p) => searchText(p).includes(q));
  } else if (listState.chip === "fav") out = all.filter((p) => p.favorite === true);
  else if (listState.chip) out = all.filter((p) => sameId(p.categoryId, listState.chip));
  else out = all.slice();
  return inOrder(out);
}

/**
 * Moving numbers the shown products from 0, so it makes sense only for one whole category; a
 * search would show just a part of it.
 */
const arrowsOffered = () => listState.sortMode && isCategoryChip() && !listState.q;

/** The stock button is shown for products counted as tracked here. */
function showsStock(p: Rec): boolean {
  // A product with trackStock off still shows its stock when a value is stored, and 0 counts as a
  // value; null, undefined and empty text don't. tracksStock has to agree first.
  if (!tracksStock(p)) return false;
  return p.trackStock === true || (p.stock !== null && p.stock !== undefined && p.stock !== "");
}

function unitOf(p: Rec): string {
  return String(p.unit || "adet");
}

function redraw(): void {
  // The container may have left the page while a write or a dialog was open; drawing into it then
  // would be wasted work.
  const c = listState.container;
  if (c?.isConnected) renderList(c);
}

/**
 * parseParam in form.ts reads this back: with category 12 chosen it is "new-12", so the new
 * product starts in that category. The favourites chip and the chip for all products give plain
 * "new".
 */
function newProductPath(): string {
  return isCategoryChip() ? `new-${listState.chip}` : "new";
}

let iconCache: { star: string; left: string; right: string } | null = null;
/** The icons every card repeats, made once. */
function icons() {
  iconCache ??= { star: I("star"), left: I("chevLeft"), right: I("chevRight") };
  return iconCache;
}

/**
 * i and last are places in the whole shown list, not in the batch being added, because they decide
 * which arrows are disabled at the two ends.
 */
function cardHtml(p: Rec, i: number, last: number, arrows: boolean): string {
  const cat = Store.category(p.categoryId);
  const accent = safeColor(cat?.color, U.colorFor(p.categoryId));
  // The picture is set after the markup is in place: thousands of cards with pictures inline
  // would make a markup text of megabytes to escape and parse on every drawing.
  const pic = safeImage(p.image)
    ? `<img alt="" loading="lazy" data-pic>`
    : `<span>${emojiHtml(p.emoji || FOOD_EMOJI[0])}</span>`;
  let stock = "";
  if (showsStock(p)) {
    // Stock equal to the minimum already counts as low: 5 with a minimum of 5 warns, 6 doesn't.
    // With no minimum set the limit is 0, so a product at 0 or below warns.
    const s = Number(p.stock) || 0;
    const low = s <= (Number(p.minStock) || 0);
    stock = `<button type="button" class="pl-stock ${low ? "warn" : "ok"}" data-act="stock">Stok: ${esc(U.fmt(s, 3))}</button>`;
  }
  const move = arrows
    ? `<div class="pl-move"><button type="button" class="btn btn-icon" data-act="left" title="Sola" aria-label="Sola"${i === 0 ? " disabled" : ""}>${icons().left}</button>` +
      `<button type="button" class="btn btn-icon" data-act="right" title="Sağa" aria-label="Sağa"${i === last ? " disabled" : ""}>${icons().right}</button></div>`
    : "";
  // The card has its own label around the switch, so the outer label of UI.sw is cut off, as
  // labels can't be nested. The cut matches that opening tag exactly; if UI.sw writes it
  // differently, the replacement no longer finds it.
  return (
    `<div class="pl-card${isActive(p) ? "" : " off"}" data-id="${esc(p.id)}" style="--acc:${esc(accent)}">` +
    `<div class="pl-top"><div class="pl-pic">${pic}</div>` +
    `<button type="button" class="pl-star${p.favorite === true ? " on" : ""}" data-act="fav" title="Favori" aria-label="Favori">${icons().star}</button></div>` +
    `<div class="pl-name">${esc(p.name)}</div><div class="pl-cat">${cat ? esc(cat.name) : "Kategorisiz"}</div>` +
    `<div class="pl-row"><button type="button" class="pl-price" data-act="price">${esc(U.money(p.price))}</button>${stock}</div>` +
    `<div class="pl-row"><button type="button" class="btn pl-waste" data-act="waste">Atık girişi</button>` +
    `<label class="pl-onsale" data-act="active"><span>Satışta</span><span class="ui-sw">${UI.sw(`pl-on-${String(p.id)}`, isActive(p)).replace(/^<label class="ui-sw">|<\/label>$/g, "")}</span></label></div>` +
    move +
    `</div>`
  );
}

/** Draws the whole section into the container. */
export function renderList(container: HTMLElement): void {
  listState.container = container;
  // A redraw (a product changed meanwhile) while a search is still being typed keeps what was
  // typed, and the caret, instead of putting the last applied search back into the box.
  const typing = container.querySelector<HTMLInputElement>(".pl #pl-q");
  // A box already in the container overrules listState.q, so a search set from code before a
  // redraw would be lost. Taking the text here also covers a chip clicked before the typing delay
  // has run out.
  if (typing) listState.q = typing.value.trim();
  const wasTyping = typing !== null && document.activeElement === typing;
  const all = Store.list("products");
  const cats = categoriesInOrder();
  // A remembered category that is gone meanwhile shows all products again.
  if (isCategoryChip() && !cats.some((c) => sameId(c.id, listState.chip))) listState.chip = "";
  const shown = shownProducts();
  const arrows = arrowsOffered();
  const count = (fn: (p: Rec) => boolean) => all.filter(fn).length;
  // label goes in as markup because it may hold an icon or an emoji, so names must be escaped by
  // the caller, as the category chips do.
  const chip = (id: string, label: string, n: number) =>
    `<button type="button" class="chip${listState.chip === id ? " active" : ""}" data-chip="${esc(id)}">${label} <span class="pl-n">${n}</span></button>`;
  const chips =
    chip("", "Tümü", all.length) +
    chip(
      "fav",
      `${I("star", "sm")} Favoriler`,
      count((p) => p.favorite === true),
    ) +
    cats
      .map((c) => {
        const emoji = String(c.emoji ?? "").trim();
        return chip(
          String(c.id),
          `${emoji ? `${emojiHtml(emoji)} ` : ""}${esc(c.name)}`,
          count((p) => sameId(p.categoryId, c.id)),
        );
      })
      .join("");
  const canCat = Store.can("manage.categories");
  const head =
    `<div class="pa-card pl-head"><div class="pa-head"><div><h2 class="pa-title">Ürün yönetimi</h2>` +
    `<div class="pa-sub">${all.length} ürün · ${cats.length} kategori</div></div><div class="pl-acts">` +
    `<button type="button" class="btn btn-primary" data-act="new">${I("plus")} Yeni ürün ekle</button>` +
    (canCat ? `<button type="button" class="btn" data-act="newcat">${I("layers")} Yeni kategori ekle</button>` : "") +
    `<button type="button" class="btn" data-act="menu">${I("dots")} İşlemler</button></div></div>` +
    `<div class="pl-tools"><div class="pl-search">${I("search")}` +
    UI.input("pl-q", listState.q, { placeholder: "Ürün adı ya da barkod", attrs: 'autocomplete="off"' }) +
    `</div><button type="button" class="btn${listState.sortMode ? " btn-primary" : ""}" data-act="sort">${I("swap")} ` +
    `${listState.sortMode ? "Sıralamayı bitir" : "Sıralamayı düzenle"}</button></div></div>`;
  const note =
    listState.sortMode && !arrows
      ? `<div class="pl-note">Sıralamak için bir kategori seçin (arama boş olmalı).</div>`
      : "";
  const last = shown.length - 1;
  const first = shown.slice(0, FIRST_CARDS);
  const body = shown.length
    ? `<div class="pl-grid">${first.map((p, i) => cardHtml(p, i, last, arrows)).join("")}</div>`
    : UI.empty(
        "box",
        listState.q ? "Ürün bulunamadı" : "Bu kategoride ürün yok",
        "",
        `<button type="button" class="btn btn-primary" data-act="new">${I("plus")} Ürün ekle</button>`,
      );
  container.innerHTML =
    `<div class="pl" data-q="${esc(listState.q)}">${head}<div class="ui-chips pl-chips">${chips}</div>${note}` +
    `<div class="pl-count">${shown.length} ürün gösteriliyor</div>${body}</div>`;
  // The old search box went with the old markup, so the new one gets the focus, with the caret at
  // the end. preventScroll keeps the page where it is.
  if (wasTyping) {
    const box = container.querySelector<HTMLInputElement>("#pl-q");
    box?.focus({ preventScroll: true });
    box?.setSelectionRange(box.value.length, box.value.length);
  }
  const grid = container.querySelector<HTMLElement>(".pl-grid");
  if (grid) putPictures(grid, first);
  // bind gets the full list, so a move also counts products whose cards are still to come.
  bind(container, shown);
  // A long menu is drawn a screenful first and the rest in the frames after, so the section
  // answers at once; a drawing started meanwhile stops the rest of this one.
  const mine = ++drawing;
  let at = first.length;
  // For 1,000 products the grid holds 120 cards at first, then 520, 920 and 1,000 after three
  // frames. The next call sees that at has reached the length and sets data-complete. A newer
  // drawing raises the counter, so an older one stops adding cards.
  const more = () => {
    if (mine !== drawing || !grid?.isConnected || at >= shown.length) {
      if (grid?.isConnected && at >= shown.length) grid.dataset.complete = "";
      return;
    }
    const part = shown.slice(at, at + LATER_CARDS);
    grid.insertAdjacentHTML("beforeend", part.map((p, k) => cardHtml(p, at + k, last, arrows)).join(""));
    putPictures(grid, part);
    at += part.length;
    requestAnimationFrame(more);
  };
  if (grid && at < shown.length) requestAnimationFrame(more);
  else if (grid) grid.dataset.complete = "";
}

const FIRST_CARDS = 120;
const LATER_CARDS = 400;
/**
 * Counts drawings for the whole module, not per container, so drawing the list anywhere ends the
 * batches of the one before.
 */
let drawing = 0;

/** Sets the pictures of the cards just put in: by property, never as megabytes of markup. */
function putPictures(grid: HTMLElement, products: Rec[]): void {
  const want = new Map<string, string>();
  for (const p of products) {
    const img = safeImage(p.image);
    if (img) want.set(String(p.id), img);
  }
  if (!want.size) return;
  // A filled image loses its data-pic mark, so the call for a later batch goes over just the
  // images still waiting. The map is keyed by text because the card's data attribute holds the id
  // as text.
  for (const el of Array.from(grid.querySelectorAll<HTMLImageElement>("img[data-pic]"))) {
    const id = (el.closest(".pl-card") as HTMLElement | null)?.dataset.id ?? "";
    const url = want.get(id);
    if (url) {
      el.src = url;
      el.removeAttribute("data-pic");
    }
  }
}

/**
 * The listeners sit on the root element that renderList builds anew, so the old ones go with the
 * old markup and don't pile up. Clicks are told apart by data-chip and data-act on the way up,
 * which also covers cards added in later frames.
 */
function bind(container: HTMLElement, shown: Rec[]): void {
  const root = container.querySelector(".pl") as HTMLElement;
  const search = root.querySelector<HTMLInputElement>("#pl-q")!;
  const apply = U.debounce(() => {
    // A redraw within the 200 ms has replaced this box and already taken over its text, so the
    // late call has nothing left to do.
    if (!search.isConnected) return;
    listState.q = search.value.trim();
    renderList(container);
    const again = container.querySelector<HTMLInputElement>("#pl-q");
    if (again) {
      again.focus({ preventScroll: true });
      const end = again.value.length;
      again.setSelectionRange(end, end);
    }
  }, 200);
  search.addEventListener("input", apply);

  root.addEventListener("click", (e) => {
    const t = e.target as Element;
    const chip = t.closest?.("[data-chip]") as HTMLElement | null;
    if (chip) {
      listState.chip = chip.dataset.chip ?? "";
      renderList(container);
      return;
    }
    const actEl = t.closest?.("[data-act]") as HTMLElement | null;
    const card = t.closest?.(".pl-card") as HTMLElement | null;
    // The record is fetched at the click, not taken from the drawing, so the action starts from
    // what the store holds now. If the product is gone, the click is ignored.
    const product = card ? Store.product(card.dataset.id) : null;
    const act = actEl?.dataset.act;
    if (card && !product) return;
    switch (act) {
      case "new":
        App.go(`settings/products/${newProductPath()}`);
        return;
      case "newcat":
        categoryForm(null, () => redraw());
        return;
      case "menu":
        UI.menu(actEl!, [
          { label: "Toplu fiyat güncelle", icon: "percent", onClick: () => bulkPrice() },
          { label: "Excel'e (CSV) aktar", icon: "download", onClick: () => exportCSV() },
          { label: "Kategorileri yönet", icon: "layers", onClick: () => App.go("settings/categories") },
        ]);
        return;
      case "sort":
        listState.sortMode = !listState.sortMode;
        renderList(container);
        return;
      case "fav":
        void toggleFavourite(product!);
        return;
      case "price":
        void quickPrice(product!);
        return;
      case "stock":
        stockAdjust(product!, redraw);
        return;
      case "waste":
        void wasteEntry(product!);
        return;
      case "left":
      case "right":
        void move(shown, product!, act === "left" ? -1 : 1);
        return;
      case "active":
        return; // the switch's own change event writes it
    }
    if (!card) return;
    // What is left is a click on the card itself. Clicks on its controls end here, so that using
    // one doesn't also open the form.
    if (t.closest("button, a, input, label, select, textarea")) return;
    App.go(`settings/products/${String(product!.id)}`);
  });

  root.addEventListener("change", async (e) => {
    const box = e.target as HTMLInputElement;
    if (box.type !== "checkbox") return;
    const card = box.closest(".pl-card") as HTMLElement | null;
    if (!card) return;
    // The browser has already flipped the switch when change fires, so on is the wanted state, and
    // a failed write has to flip it back.
    const on = box.checked;
    try {
      await Store.patch("products", card.dataset.id, { active: on });
      UI.toast(on ? "Satışa açıldı" : "Satışa kapatıldı", "ok", 1500);
    } catch (err) {
      box.checked = !on;
      writeFailed(err);
    }
  });
}

async function toggleFavourite(p: Rec): Promise<void> {
  try {
    await Store.patch("products", p.id, { favorite: p.favorite !== true });
  } catch (e) {
    writeFailed(e);
    return;
  }
  redraw();
}

/**
 * Held while one move writes its products one after another; a second move started in between
 * would number from a list that is out of date. The flag spans the whole module.
 */
let moving = false;

/** Swaps two neighbours of the shown category and numbers its products 0..n-1 where they differ. */
async function move(shown: Rec[], p: Rec, step: -1 | 1): Promise<void> {
  if (moving) return;
  const ids = shown.map((x) => x.id);
  const i = ids.findIndex((x) => sameId(x, p.id));
  const j = i + step;
  if (i < 0 || j < 0 || j >= ids.length) return;
  [ids[i], ids[j]] = [ids[j], ids[i]];
  moving = true;
  try {
    // With A, B, C numbered 0, 1, 2, moving B to the left gives B, A, C: B is written as 0, A as
    // 1, and C is left alone. Where no numbers are stored yet, the whole category gets written.
    // The record is read again for each id, and a product deleted meanwhile is skipped.
    for (let k = 0; k < ids.length; k++) {
      const cur = Store.product(ids[k]);
      if (cur && cur.sort !== k) await Store.patch("products", ids[k], { sort: k });
    }
  } catch (e) {
    writeFailed(e);
  } finally {
    moving = false;
  }
  // Runs after a failure too, so the list shows whichever numbers did get stored.
  redraw();
}

async function quickPrice(p: Rec): Promise<void> {
  const value = await UI.numpad({ title: `${esc(p.name)} · fiyat`, value: Number(p.price) || 0, min: 0 });
  // null ends the edit without a change, while 0 goes on as a price, since the pad's minimum is 0.
  if (value === null) return;
  try {
    const answer = await Store.setPrices([{ id: p.id, price: U.r2(value) }], userName());
    for (const d of answer.docs) Store.log("Fiyat değişti", `${d.name}: ${U.money(d.old)} → ${U.money(d.new)}`);
  } catch (e) {
    writeFailed(e);
    return;
  }
  UI.toast("Fiyat güncellendi");
  redraw();
}

async function wasteEntry(p: Rec): Promise<void> {
  const unit = unitOf(p);
  const q = await UI.numpad({
    title: `${esc(p.name)} · atık girişi`,
    unit: esc(unit),
    hint: "Bozulan, dökülen ya da kullanılamayan miktar stoktan düşülür.",
    min: 0.001,
  });
  if (q === null || q === 0) return;
  const reason = await UI.prompt("Atık nedeni", { placeholder: "Örn. bozuldu, düştü", ok: "Kaydet" });
  if (reason === null) return;
  // The reason may be left empty: the stock movement then gets "Atık" as its text and the log line
  // leaves the reason out. A null from the prompt has stopped before anything is written.
  const why = reason.trim();
  try {
    await Store.adjustStock(p.id, -q, why || "Atık", "waste");
  } catch (e) {
    writeFailed(e);
    return;
  }
  Store.log("Atık girişi", `${p.name} · ${U.fmt(q, 3)} ${unit}${why ? ` · ${why}` : ""}`);
  UI.toast("Atık kaydedildi");
  redraw();
}

/**
 * The first entry of each pair is the value kept in mode and data-mode, the second the button's
 * label. The type of mode comes from this list, so a new entry also needs its case in the save
 * handler.
 */
const MODES = [
  ["in", "Stok girişi"],
  ["out", "Stok çıkışı"],
  ["count", "Sayım (yeni değer)"],
] as const;

/** The stock dialog of one product; `done` runs after it has closed with a save. */
export function stockAdjust(product: Rec, done?: () => void): void {
  const p = product;
  const unit = unitOf(p);
  // The stock when the dialog opens; a count is turned into a difference from it, and the subtitle
  // shows the same figure.
  const opening = Number(p.stock) || 0;
  let mode: (typeof MODES)[number][0] = "in";
  const body =
    `<div class="pl-modes ui-chips">${MODES.map(([k, l]) => `<button type="button" class="chip${k === "in" ? " active" : ""}" data-mode="${k}">${l}</button>`).join("")}</div>` +
    UI.field("Miktar", UI.input("sa-qty", "", { placeholder: "0", attrs: 'inputmode="decimal" autocomplete="off"' })) +
    UI.field("Açıklama", UI.input("sa-note", "", { placeholder: "İsteğe bağlı" }));
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-act="save">Kaydet</button>`;
  const h = UI.modal({
    title: `${esc(p.name)} · stok`,
    sub: `Mevcut stok: ${esc(U.fmt(opening, 3))} ${esc(unit)}`,
    size: "sm",
    body,
    foot,
    cls: "pl-stockdlg",
  });
  const qty = h.$("#sa-qty") as HTMLInputElement;
  const note = h.$("#sa-note") as HTMLInputElement;
  qty.addEventListener("input", () => qty.classList.remove("invalid"));
  h.$(".pl-modes")!.addEventListener("click", (e) => {
    const b = (e.target as Element).closest?.("[data-mode]") as HTMLElement | null;
    if (!b) return;
    mode = b.dataset.mode as typeof mode;
    for (const c of h.$$("[data-mode]")) c.classList.toggle("active", c === b);
  });
  const save = h.$('[data-act="save"]') as HTMLButtonElement;
  // Hides the refuse imported from toasts.ts inside this function. It marks and focuses the field,
  // and the message is optional; the mark goes as soon as the user types again.
  const refuse = (msg?: string) => {
    qty.classList.add("invalid");
    qty.focus();
    if (msg) UI.toast(esc(msg), "warn");
  };
  save.addEventListener("click", async () => {
    const text = qty.value.trim();
    if (text !== "" && !isPlainNumber(text)) return refuse("Geçerli bir miktar girin");
    const q = U.num(text);
    let change: number;
    if (mode === "count") {
      if (q < 0) return refuse("Eksi değer girilemez");
      // A count names the new stock, but adjustStock takes a change: 9.5 counted against 12 sends
      // -2.5. The difference goes through r3 because decimal subtraction leaves stray digits, as
      // 0.3 - 0.1 gives 0.19999999999999998.
      change = r3(q - opening);
    } else {
      if (q <= 0) return refuse();
      change = mode === "in" ? q : -q;
    }
    const typed = note.value.trim();
    // A count equal to the opening stock writes no movement and no log entry, but still closes the
    // dialog and calls done.
    if (change !== 0) {
      // Disabled during the write so a second click can't send the same change twice; a failure
      // turns it on again and leaves the dialog open with its values.
      save.disabled = true;
      try {
        await Store.adjustStock(
          p.id,
          change,
          typed || (mode === "count" ? "Sayım" : "Elle düzeltme"),
          mode === "count" ? "count" : "manual",
        );
      } catch (e) {
        save.disabled = false;
        writeFailed(e);
        return;
      }
      Store.log("Stok düzeltildi", `${p.name} · ${change > 0 ? "+" : ""}${U.fmt(change, 3)}`);
    }
    h.close();
    UI.toast("Stok güncellendi");
    done?.();
  });
}

// ---- bulk price ----

const STEPS: readonly (readonly [string, string])[] = [
  ["0.01", "Kuruş"],
  ["0.5", "0,50"],
  ["1", "1"],
  ["5", "5"],
];

/**
 * Limits the rows drawn in the preview, not the products changed; the heading above them gives the
 * full number.
 */
const PREVIEW_MAX = 40;

export function bulkPrice(): void {
  const cats = categoriesInOrder();
  const choices: [string, string][] = [
    ["", "Tüm ürünler"],
    ...cats.map((c) => [String(c.id), String(c.name ?? "")] as [string, string]),
  ];
  const body =
    `<div class="pl-bulk">` +
    UI.field("Kategori", UI.select("bp-cat", choices, isCategoryChip() ? listState.chip : "")) +
    UI.field(
      "Değişim (%)",
      UI.input("bp-pct", "10", { attrs: 'inputmode="decimal" autocomplete="off"' }),
      "Azaltmak için eksi yazın.",
    ) +
    UI.field("Yuvarlama", UI.select("bp-step", STEPS, "1")) +
    `<div class="pl-preview" data-preview></div></div>`;
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-act="apply">Uygula</button>`;
  const h = UI.modal({ title: "Toplu fiyat güncelle", size: "sm", body, foot });
  const cat = h.$("#bp-cat") as HTMLSelectElement;
  const pct = h.$("#bp-pct") as HTMLInputElement;
  const step = h.$("#bp-step") as HTMLSelectElement;
  const preview = h.$("[data-preview]") as HTMLElement;

  const selection = () =>
    cat.value === "" ? Store.list("products") : Store.list("products").filter((p) => sameId(p.categoryId, cat.value));
  const pctOk = () => isPlainNumber(pct.value);
  // Shared by the preview and the apply button, so what is shown and what is sent come from one
  // calculation. The fields and the store are read on each call, and next comes from bulkNewPrice
  // with the old price, the percentage and the rounding step.
  const compute = () => {
    const c = U.num(pct.value);
    const s = Number(step.value);
    return selection().map((p) => {
      const old = Number(p.price) || 0;
      return { p, old, next: bulkNewPrice(old, c, s) };
    });
  };
  const draw = () => {
    pct.classList.remove("invalid");
    if (!pctOk()) {
      preview.innerHTML = `<div class="pl-note">Geçerli bir yüzde girin</div>`;
      return;
    }
    const rows = compute();
    if (!rows.length) {
      preview.innerHTML = `<div class="pl-note">Ürün yok</div>`;
      return;
    }
    preview.innerHTML =
      `<div class="pl-preview-n">${rows.length} ürün etkilenecek</div>` +
      rows
        .slice(0, PREVIEW_MAX)
        .map(
          (r) =>
            `<div class="pl-preview-row"><span>${esc(r.p.name)}</span><span>${esc(U.money(r.old))} → <b>${esc(U.money(r.next))}</b></span></div>`,
        )
        .join("");
  };
  for (const el of [cat, pct, step]) {
    el.addEventListener("input", draw);
    el.addEventListener("change", draw);
  }
  const apply = h.$('[data-act="apply"]') as HTMLButtonElement;
  apply.addEventListener("click", async () => {
    if (apply.disabled) return;
    if (!pctOk()) {
      refuse(pct, "Geçerli bir yüzde girin", "warn");
      return;
    }
    // Products whose price would stay as it is are left out, with the old price rounded before the
    // comparison. The confirmation counts what remains, while the preview counts the whole
    // selection.
    const changed = compute().filter((r) => r.next !== U.r2(r.old));
    if (!changed.length) {
      h.close();
      return;
    }
    const yes = await UI.confirm(`${changed.length} ürünün fiyatı değişecek.`, {
      title: "Fiyatları güncelle",
      ok: "Güncelle",
    });
    if (!yes) return;
    // Set only after the confirmation, so saying no leaves the button usable. A failed write turns
    // it on again with the dialog still open, so the user can try once more.
    apply.disabled = true;
    try {
      await Store.setPrices(
        changed.map((r) => ({ id: r.p.id, price: r.next })),
        userName(),
      );
    } catch (e) {
      apply.disabled = false;
      writeFailed(e);
      return;
    }
    Store.log("Toplu fiyat güncellendi", `${changed.length} ürün · %${U.fmt(U.num(pct.value))}`);
    h.close();
    UI.toast(`${changed.length} ürün güncellendi`);
    redraw();
  });
  draw();
}

// ---- CSV ----

const plainDecimal = (v: unknown) => String(Number(v) || 0).replace(".", ",");

export function exportCSV(): void {
  // Takes the whole catalogue, whatever chip or search is set. Price and cost become text with a
  // decimal comma, 12.5 as 12,5, while tax and stock are passed as numbers; a missing value counts
  // as 0. The entries must stay in the order of the headings below.
  const rows = inOrder(Store.list("products")).map((p) => {
    const cat = Store.category(p.categoryId);
    return [
      p.id,
      String(p.name ?? ""),
      cat ? String(cat.name ?? "") : "",
      String(p.barcode ?? ""),
      plainDecimal(p.price),
      plainDecimal(p.cost),
      Number(p.tax) || 0,
      Number(p.stock) || 0,
      unitOf(p),
      p.active === false ? "Hayır" : "Evet",
    ];
  });
  U.downloadCSV(
    "urunler",
    ["ID", "Ürün", "Kategori", "Barkod", "Fiyat", "Maliyet", "KDV", "Stok", "Birim", "Satışta"],
    rows,
  );
}
