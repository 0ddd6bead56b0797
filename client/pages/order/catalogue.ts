// The catalogue of the order screen: the rail of category tiles, the search bar with its barcode
// entry and view button, and the grid of product cards.

import { emojiHtml } from "../../core/emoji";
import { I } from "../../core/icons";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { qtyOfProduct } from "./cart";
import { pickProduct } from "./lines";
import { can, Draw, esc, failed, flag, orderKey, st } from "./state";

export interface Product {
  id: number | string;
  name?: string;
  price?: number;
  active?: boolean;
  favorite?: boolean;
  categoryId?: number | string;
  barcode?: string;
  sort?: number;
  trackStock?: boolean;
  closeWhenOut?: boolean;
  stock?: number;
  image?: string;
  emoji?: string;
  weighed?: boolean;
  unit?: string;
  options?: { group?: string; name?: string; price?: number; cost?: number }[];
  halfPortion?: boolean;
  oneHalfPortion?: boolean;
  [k: string]: unknown;
}

export interface Category {
  id: number | string;
  name?: string;
  active?: boolean;
  sort?: number;
  image?: string;
  color?: string;
  emoji?: string;
}

const PLATE = "🍽\uFE0F";

export const products = (): Product[] => Store.list("products") as Product[];

/** Sold out: stock-tracked (absent counts as tracked), closing when out, and no stock left. */
export function soldOut(p: Product): boolean {
  if (p.trackStock === false || p.closeWhenOut !== true) return false;
  const s = typeof p.stock === "number" && Number.isFinite(p.stock) ? p.stock : 0;
  return s <= 0;
}

/** The categories of the rail, in rail order. */
export function categories(): Category[] {
  return U.sortBy(
    (Store.list("categories") as Category[]).filter((c) => c && c.active !== false),
    orderKey,
  );
}

/** The picture of a category tile: its image, else a square in its colour with its emoji or initials. */
export function catImg(c: Category): string {
  if (c.image) return `<img class="os-tile-img" src="${esc(c.image)}" alt="">`;
  const color = c.color || U.colorFor(c.name);
  const inner = c.emoji ? emojiHtml(c.emoji) : esc(U.initials(c.name));
  return `<span class="os-tile-sq" style="background:${esc(color)}">${inner}</span>`;
}

/** The products of the grid, in grid order. */
export function visibleProducts(q: string = st.q): Product[] {
  const base = products().filter((p) => p && (st.showClosed || p.active !== false));
  let out: Product[];
  if (q) out = base.filter((p) => U.match(`${p.name ?? ""} ${p.barcode ?? ""}`, q));
  else if (st.cat === "fav") out = base.filter((p) => p.favorite === true);
  else if (st.cat !== "") out = base.filter((p) => String(p.categoryId) === String(st.cat));
  else out = base;
  return U.sortBy(out, orderKey);
}

/** One product card. */
export function prodCard(p: Product, i: number): string {
  const pic = p.image
    ? `<img class="pimg" src="${esc(p.image)}" alt="">`
    : `<span class="pemoji">${emojiHtml(p.emoji || PLATE)}</span>`;
  const n = qtyOfProduct(p.id);
  const out = soldOut(p) || p.active === false;
  let cat = "";
  if (flag("coloredProducts", false)) {
    const c = p.categoryId === undefined || p.categoryId === null ? null : (Store.category(p.categoryId) as any);
    cat = `--cat:${esc(c?.color || U.colorFor(p.categoryId))};`;
  }
  return (
    `<button type="button" class="pcard${out ? " out" : ""}" data-id="${esc(p.id)}"` +
    ` style="${cat}animation-delay:${Math.min(i, 24) * 12}ms">` +
    `<span class="pcard-pic">${pic}</span>` +
    `<span class="pcard-name">${esc(p.name)}</span>` +
    `<span class="pcard-price">${esc(U.money(p.price))}</span>` +
    (n > 0 ? `<span class="pcard-badge">${esc(U.fmt(n))}</span>` : "") +
    `</button>`
  );
}

const gridEl = (): HTMLElement | null => {
  const g = st.view?.querySelector<HTMLElement>(".pgrid") ?? null;
  return g?.isConnected ? g : null;
};

/** Redraws the product grid; nothing when the grid is not on the page. */
export function renderGrid(): void {
  const grid = gridEl();
  if (!grid) return;
  grid.classList.toggle("compact", flag("compactProducts", false));
  grid.classList.toggle("colored", flag("coloredProducts", false));
  const list = visibleProducts();
  if (!list.length) {
    grid.classList.add("is-empty");
    grid.innerHTML = st.q
      ? UI.empty("search", "Ürün bulunamadı", "Farklı bir arama deneyin.")
      : UI.empty(
          "box",
          "Bu kategoride ürün yok",
          can("manage.products") ? "Ayarlar → Ürünler bölümünden ürün ekleyebilirsiniz." : "",
        );
    return;
  }
  grid.classList.remove("is-empty");
  grid.innerHTML = list.map(prodCard).join("");
}

/** The rail's markup: "Favoriler", "Tümü", then the categories. */
export function railMarkup(): string {
  const tile = (value: string, pic: string, label: string) =>
    `<button type="button" class="os-tile${String(st.cat) === value ? " active" : ""}" data-cat="${esc(value)}">` +
    `${pic}<span class="os-tile-l">${label}</span></button>`;
  return (
    tile("fav", `<span class="os-tile-sq os-tile-ic">${I("star")}</span>`, "Favoriler") +
    tile("", `<span class="os-tile-sq os-tile-ic">${I("grid")}</span>`, "Tümü") +
    categories()
      .map((c) => tile(String(c.id), catImg(c), esc(c.name)))
      .join("")
  );
}

/** The search bar's markup: back, the search box and the view button. */
export function barMarkup(): string {
  const compact = flag("compactProducts", false);
  return (
    `<button type="button" class="os-ibtn os-back" title="Geri" aria-label="Geri">${I("arrowLeft")}</button>` +
    `<label class="os-search">${I("search", "sm")}<input type="search" class="os-q" autocomplete="off"` +
    ` placeholder="Ürün ara ya da barkod okut" value="${esc(st.q)}"></label>` +
    `<button type="button" class="os-ibtn os-viewbtn" title="Görünüm">${I(compact ? "grid" : "list")}</button>`
  );
}

/** A tap on a card: refusals for products closed for sale or sold out, else the product is picked. */
function tapCard(card: HTMLElement): void {
  const p = Store.product(card.dataset.id) as Product | null;
  if (!p) return;
  if (p.active === false) {
    UI.toast("Bu ürün satışa kapalı", "warn");
    return;
  }
  if (soldOut(p)) {
    UI.toast("Bu ürünün stoğu bitti", "warn");
    return;
  }
  card.classList.remove("flash");
  void card.offsetWidth;
  card.classList.add("flash");
  setTimeout(() => card.classList.remove("flash"), 300);
  pickProduct(p);
}

/** Enter in the search box: a barcode match first, else the one product the search leaves. */
function enterSearch(box: HTMLInputElement): void {
  const text = box.value.trim();
  if (!text) return;
  let found = products().find(
    (p) => p && p.barcode !== undefined && p.barcode !== null && p.barcode !== "" && String(p.barcode) === text,
  );
  if (!found) {
    const hits = visibleProducts(text);
    if (hits.length === 1) found = hits[0];
  }
  if (!found) return;
  pickProduct(found);
  box.value = "";
  st.q = "";
  renderGrid();
}

/** Binds the rail, the search bar and the grid inside the screen's root. */
export function bindCatalogue(root: HTMLElement): void {
  const rail = root.querySelector<HTMLElement>(".os-rail");
  const box = root.querySelector<HTMLInputElement>(".os-q");
  rail?.addEventListener("click", (e) => {
    const t = (e.target as Element).closest<HTMLElement>(".os-tile");
    if (!t || !rail.contains(t)) return;
    st.cat = t.dataset.cat ?? "";
    st.q = "";
    if (box) box.value = "";
    for (const x of rail.querySelectorAll(".os-tile")) x.classList.toggle("active", x === t);
    renderGrid();
  });
  if (box) {
    // The box is read when the wait ends, so an Enter that emptied it meanwhile wins.
    const typed = U.debounce(() => {
      if (!box.isConnected) return;
      const q = box.value.trim();
      if (q === st.q) return;
      st.q = q;
      renderGrid();
    }, 100);
    box.addEventListener("input", () => typed());
    box.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" || e.isComposing) return;
      e.preventDefault();
      enterSearch(box);
    });
  }
  root.querySelector(".os-back")?.addEventListener("click", () => Draw.back());
  const viewBtn = root.querySelector<HTMLButtonElement>(".os-viewbtn");
  viewBtn?.addEventListener("click", async () => {
    if (viewBtn.disabled) return;
    viewBtn.disabled = true;
    try {
      await Store.setSettings({ compactProducts: !flag("compactProducts", false) });
      Draw.render();
    } catch (e) {
      failed(e);
      if (viewBtn.isConnected) viewBtn.disabled = false;
    }
  });
  root.querySelector(".pgrid")?.addEventListener("click", (e) => {
    const card = (e.target as Element).closest<HTMLElement>(".pcard");
    if (card) tapCard(card);
  });
}
