// The product form's two tables: the extra options (group, name, extra price, cost; moved up and
// down, deleted) and the recipe of materials with each line's cost and the recipe's total. Rows
// keep the text typed into their number fields so that a bad entry is refused rather than read as 0.
import { I } from "../../core/icons";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { esc } from "./common";

type Rec = Record<string, any>;

/**
 * drawOptions shows the texts, not the numbers, so code that changes a price or a cost has to
 * change its text along with it.
 */
export interface OptionRow {
  group: string;
  name: string;
  price: number;
  cost: number;
  /** The texts as typed into the price and cost fields. */
  priceText: string;
  costText: string;
}

/**
 * An empty materialId marks a row whose material is not chosen yet. While the user types, qtyText
 * runs ahead of qty, which is read from it when the field's change event fires.
 */
export interface RecipeRow {
  materialId: string;
  qty: number;
  qtyText: string;
}

/**
 * The list is copied before sorting because sort reorders an array in place, and the one handed
 * out by Store.docs should keep its order. Names compare by Turkish rules, so Ç comes right after
 * C and not after Z.
 */
export function materials(): Rec[] {
  return Store.docs("materials")
    .slice()
    .sort((a, b) => String(a?.name ?? "").localeCompare(String(b?.name ?? ""), "tr"));
}

/**
 * A row without a known material costs 0, which covers a new row and a material that has since
 * gone. Otherwise quantity times average cost goes through U.r2: 0.25 at 180 gives 45. A missing
 * avgCost counts as 0.
 */
export function lineCost(row: RecipeRow): number {
  const m = Store.doc("materials", row.materialId);
  if (!m) return 0;
  return U.r2(row.qty * Number(m.avgCost || 0));
}

/** Draws the options table into its box. */
export function drawOptions(box: HTMLElement, options: readonly OptionRow[]): void {
  if (!options.length) {
    box.innerHTML =
      `<p class="pf-note">Seçenek yok. Örn. "Sade, Kaşarlı, Sucuklu" ya da "Az şekerli" gibi ekler tanımlayabilirsiniz; ` +
      `aynı gruptakiler birlikte gösterilir.</p>`;
    return;
  }
  const last = options.length - 1;
  // data-i carries the row's index in options, and bindOptions finds the working row by it. After
  // a move or a deletion the table has to be drawn again, or the indexes would point at other
  // rows.
  const rows = options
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

/** Draws the recipe table into its box. */
export function drawRecipe(box: HTMLElement, recipe: readonly RecipeRow[]): void {
  const mats = materials();
  // The note replaces the table only when there are no rows either. A recipe that still has rows
  // is drawn even with no materials defined, so those rows can be seen and deleted.
  if (!mats.length && !recipe.length) {
    box.innerHTML =
      `<p class="pf-note">Henüz tanımlı malzeme yok. Stok &amp; Reçete bölümünden malzeme ekleyip burada ürüne ` +
      `bağlayabilirsiniz; satışta malzeme stoğu otomatik düşer.</p>`;
    return;
  }
  let total = 0;
  const rows = recipe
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
  // An empty recipe has no footer, so its total of 0 can't be written over the cost by the button
  // that sits there.
  const foot = recipe.length
    ? `<tfoot><tr><td colspan="2"><b>Toplam reçete maliyeti</b></td><td class="num" data-total><b>${esc(U.money(total))}</b></td>` +
      `<td><button type="button" class="btn" data-act="tocost">Maliyete yaz</button></td></tr></tfoot>`
    : "";
  box.innerHTML =
    `<div class="ui-table-wrap"><table class="ui-table pf-table pf-recipe"><thead><tr><th>Malzeme</th><th>Kullanılan miktar</th>` +
    `<th>Satır maliyeti</th><th></th></tr></thead><tbody>${rows}</tbody>${foot}</table></div>`;
}

/**
 * Adds the line costs as drawRecipe does, so the total handed on matches the one on screen. The
 * sum is not rounded here: 0.1 plus 0.2 gives 0.30000000000000004, and the form rounds it before
 * filling the cost field.
 */
export function recipeTotal(recipe: readonly RecipeRow[]): number {
  let t = 0;
  for (const r of recipe) t += lineCost(r);
  return t;
}

/** The options table's events: typing changes the working row (kept in `options`) at once. */
export function bindOptions(view: HTMLElement, options: OptionRow[], draw: () => void): void {
  // The listeners sit on the box, which stays in place while drawOptions replaces its content.
  // They hold on to the options array itself, so rows must be changed in that array and not in a
  // new one.
  const opts = view.querySelector<HTMLElement>("[data-options]")!;
  // Options: typing changes the working row at once; moving and deleting redraw the table.
  opts.addEventListener("input", (e) => {
    const t = e.target as HTMLInputElement;
    const tr = t.closest("tr[data-i]") as HTMLElement | null;
    const row = tr ? options[Number(tr.dataset.i)] : undefined;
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
    const a = options;
    // With rows A, B, C, moving up at i = 2 swaps places 1 and 2 and gives A, C, B. The bounds
    // repeat what the disabled arrows show, so a swap can't reach past either end.
    if (b.dataset.row === "up" && i > 0) [a[i - 1], a[i]] = [a[i], a[i - 1]];
    else if (b.dataset.row === "down" && i < a.length - 1) [a[i + 1], a[i]] = [a[i], a[i + 1]];
    else if (b.dataset.row === "del") a.splice(i, 1);
    draw();
  });
  view.querySelector<HTMLElement>('[data-act="addopt"]')!.addEventListener("click", () => {
    const last = options[options.length - 1];
    options.push({ group: last?.group ?? "", name: "", price: 0, cost: 0, priceText: "", costText: "" });
    draw();
    const inputs = view.querySelectorAll<HTMLInputElement>('[data-options] tr:last-child input[data-f="name"]');
    inputs[0]?.focus();
  });
}

/** The recipe table's events; "Maliyete yaz" hands the recipe's total to `toCost`. */
export function bindRecipe(
  view: HTMLElement,
  recipe: RecipeRow[],
  draw: () => void,
  toCost: (total: number) => void,
): void {
  const rec = view.querySelector<HTMLElement>("[data-recipe]")!;
  // Recipe: a chosen material or a left quantity redraws the table with fresh costs.
  rec.addEventListener("input", (e) => {
    const t = e.target as HTMLInputElement;
    const tr = t.closest("tr[data-i]") as HTMLElement | null;
    const row = tr ? recipe[Number(tr.dataset.i)] : undefined;
    // Only the text is kept here; qty and the costs wait for the change event, because a redraw at
    // each keystroke would take the focus away.
    if (row && t.dataset.f === "qty") row.qtyText = t.value;
  });
  rec.addEventListener("change", (e) => {
    const t = e.target as HTMLInputElement;
    const tr = t.closest("tr[data-i]") as HTMLElement | null;
    const row = tr ? recipe[Number(tr.dataset.i)] : undefined;
    if (!row) return;
    if (t.dataset.f === "material") {
      row.materialId = t.value;
    } else if (t.dataset.f === "qty") {
      row.qtyText = t.value;
      row.qty = U.num(t.value);
    } else return;
    draw();
  });
  rec.addEventListener("click", (e) => {
    const el = e.target as Element;
    // This button is checked first because it lies in the footer, outside the rows with data-i.
    // The total is worked out afresh from the rows rather than read from the table.
    if (el.closest?.('[data-act="tocost"]')) {
      toCost(recipeTotal(recipe));
      UI.toast("Maliyet güncellendi", "ok", 1400);
      return;
    }
    const b = el.closest?.('[data-row="del"]');
    const tr = b?.closest("tr[data-i]") as HTMLElement | null;
    if (!tr) return;
    recipe.splice(Number(tr.dataset.i), 1);
    draw();
  });
  view.querySelector<HTMLElement>('[data-act="addmat"]')!.addEventListener("click", () => {
    if (!Store.docs("materials").length) {
      UI.toast("Önce Stok & Reçete bölümünden malzeme ekleyin", "warn");
      return;
    }
    recipe.push({ materialId: "", qty: 0, qtyText: "" });
    draw();
  });
}
