// The categories section and the category dialog. Categories appear on the order screen as tiles
// in the order kept here; the dialog also serves the product list and the product form, which
// add a category on the spot.
import { I } from "../../core/icons";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { categoriesInOrder, esc, readPicture, safeColor, safeImage, tileHtml, writeFailed } from "./common";

/**
 * Draws the category list with its switch, move, edit and delete buttons, and runs the dialog that
 * adds or edits one category. A click leads to a write through the data store, and after an add,
 * edit, delete or move the section is drawn again from what the store holds, so no list is kept
 * here between drawings. The dialog reports back through a callback, which lets other screens use
 * it without this section being on the page. The one piece of shared state is the flag that keeps
 * two reorders from running at once.
 */
type Rec = Record<string, any>;

/**
 * Ids are compared as text, because an id read from a data attribute is a string: "3" matches the
 * number 3. A missing id matches nothing, not even another missing one.
 */
const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);

/**
 * Walks the whole product list once per drawn row. Products without a category count for none.
 */
function productCount(categoryId: unknown): number {
  let n = 0;
  for (const p of Store.list("products")) if (sameId(p?.categoryId, categoryId)) n++;
  return n;
}

/**
 * Builds one row; the buttons carry data-act names, which renderCategories looks up to attach the
 * handlers. The replace tags the first label of the switch markup as data-act active, and without
 * that tag the lookup of its checkbox finds nothing and drawing throws. A category with no active
 * value shows as on, since only false turns it off.
 */
function rowHtml(c: Rec, i: number, last: number): string {
  const badge = c.noKitchen === true ? ` <span class="tbadge warn">Mutfağa gitmez</span>` : "";
  return (
    `<div class="cat-row" data-id="${esc(c.id)}">${tileHtml(c)}` +
    `<div class="cat-row-main"><div class="cat-row-name"><span class="cat-name">${esc(c.name)}</span>${badge}</div>` +
    `<div class="cat-row-sub">${productCount(c.id)} ürün</div></div>` +
    `<div class="cat-row-acts">${UI.sw(`cat-on-${String(c.id)}`, c.active !== false).replace("<label", '<label data-act="active"')}` +
    `<button type="button" class="btn btn-icon" data-act="up" title="Yukarı" aria-label="Yukarı"${i === 0 ? " disabled" : ""}>${I("chevDown", "up")}</button>` +
    `<button type="button" class="btn btn-icon" data-act="down" title="Aşağı" aria-label="Aşağı"${i === last ? " disabled" : ""}>${I("chevDown")}</button>` +
    `<button type="button" class="btn btn-icon" data-act="edit" title="Düzenle" aria-label="Düzenle">${I("edit")}</button>` +
    `<button type="button" class="btn btn-icon btn-danger-ghost" data-act="delete" title="Sil" aria-label="Sil">${I("trash")}</button>` +
    `</div></div>`
  );
}

/** Draws the section into the container; drawn again after each add, edit, delete and reorder. */
export function renderCategories(container: HTMLElement): void {
  const cats = categoriesInOrder();
  const list = cats.length
    ? `<div class="cat-list">${cats.map((c, i) => rowHtml(c, i, cats.length - 1)).join("")}</div>`
    : UI.empty("layers", "Henüz kategori yok", "Ürünlerinizi kategorilere ayırarak sipariş ekranını düzenleyin.");
  // Replacing the markup drops the old rows together with their listeners, so the handlers below
  // are attached anew on each drawing.
  container.innerHTML =
    `<div class="cat-section"><div class="pa-head"><div><h2 class="pa-title">Kategoriler</h2>` +
    `<div class="pa-sub">${cats.length} kategori · sipariş ekranında bu sırayla görünür</div></div>` +
    `<button type="button" class="btn btn-primary" data-act="new">${I("plus")} Yeni kategori</button></div>` +
    `<div class="pa-card">${list}</div></div>`;

  // Runs after a dialog or a write, by which time the user may have left; a container no longer in
  // the page is not drawn.
  const redraw = () => {
    if (container.isConnected) renderCategories(container);
  };
  container.querySelector('[data-act="new"]')!.addEventListener("click", () => categoryForm(null, redraw));

  for (const row of Array.from(container.querySelectorAll<HTMLElement>(".cat-row"))) {
    const id = row.dataset.id;
    const cat = () => cats.find((c) => sameId(c.id, id));
    const box = row.querySelector<HTMLInputElement>('[data-act="active"] input')!;
    // The box has already flipped when the change event fires, so a failed write flips it back.
    // Setting checked from code fires no change event, so this does not loop.
    box.addEventListener("change", async () => {
      const on = box.checked;
      try {
        await Store.patch("categories", id, { active: on });
        UI.toast("Kaydedildi", "ok", 1400);
      } catch (e) {
        box.checked = !on;
        writeFailed(e);
      }
    });
    // Only the id and direction are passed, as move reads the current order itself rather than
    // trusting the drawn one.
    row.querySelector('[data-act="up"]')!.addEventListener("click", () => void move(id, -1, redraw));
    row.querySelector('[data-act="down"]')!.addEventListener("click", () => void move(id, 1, redraw));
    row.querySelector('[data-act="edit"]')!.addEventListener("click", () => {
      const c = cat();
      if (c) categoryForm(c, redraw);
    });
    row.querySelector('[data-act="delete"]')!.addEventListener("click", () => {
      const c = cat();
      if (c) void removeCategory(c, redraw);
    });
  }
}

/**
 * True while a reorder is being written. Clicks in that time are dropped, since a second run would
 * compute its order from half-written positions.
 */
let moving = false;

/** Swaps a category with its neighbour and numbers the positions 0..n-1, writing only those that differ. */
async function move(id: unknown, step: -1 | 1, redraw: () => void): Promise<void> {
  if (moving) return;
  const ids = categoriesInOrder().map((c) => c.id);
  const i = ids.findIndex((x) => sameId(x, id));
  const j = i + step;
  // An unknown id and a step past either end stop here, before the flag is set, so these exits
  // cannot leave it stuck.
  if (i < 0 || j < 0 || j >= ids.length) return;
  [ids[i], ids[j]] = [ids[j], ids[i]];
  moving = true;
  try {
    // Takes the new order's index as the position. With A, B, C stored at 0, 1, 2, moving C up
    // gives A, C, B: A is skipped, C gets 1 and B gets 2. The writes run one after another, so a
    // failure midway keeps the earlier ones.
    for (let k = 0; k < ids.length; k++) {
      const c = Store.category(ids[k]);
      if (c && c.sort !== k) await Store.patch("categories", ids[k], { sort: k });
    }
  } catch (e) {
    writeFailed(e);
  } finally {
    moving = false;
  }
  // Drawn from the data store's copy either way, so the rows show the positions actually stored.
  redraw();
}

async function removeCategory(c: Rec, redraw: () => void): Promise<void> {
  const yes = await UI.confirm(`<b>${esc(c.name)}</b> kategorisi silinsin mi?`, { danger: true, ok: "Sil" });
  if (!yes) return;
  try {
    const answer = await Store.remove("categories", c.id);
    // A deletion can fail in two ways, by an answer that is not ok or by a throw. Both leave the
    // list undrawn and nothing logged.
    if (!answer.ok) {
      UI.toast(esc(answer.error || "Kategori silinemedi"), "danger", 5000);
      return;
    }
  } catch (e) {
    writeFailed(e);
    return;
  }
  Store.log("Kategori silindi", String(c.name ?? ""));
  redraw();
}

/**
 * Counted in UTF-16 units, as both maxlength and slice do: ☕ takes one and 🍔 takes two.
 */
const EMOJI_MAX = 4;

/** The category dialog; `done` gets the saved record after a successful save. */
export function categoryForm(category: Rec | null | undefined, done?: (saved: Rec) => void): void {
  // A record without an id is treated as new, so its values are not carried into the form.
  const existing = category && category.id != null ? category : null;
  const palette = U.PALETTE;
  const count = Store.list("categories").length;
  // Colour and image live here because no text input holds them; the emoji is just the starting
  // text and is read from its input later. A new category takes the next palette colour by count:
  // with 12 colours and 13 categories, index 1.
  const w = {
    color: existing ? safeColor(existing.color, U.colorFor(existing.name)) : palette[count % palette.length],
    image: existing ? safeImage(existing.image) : "",
    emoji: existing ? String(existing.emoji ?? "") : "",
  };
  const swatches = palette
    .map(
      (c) =>
        `<button type="button" class="cat-swatch" data-color="${esc(c)}" style="background:${esc(c)}" title="${esc(c)}" aria-label="${esc(c)}"></button>`,
    )
    .join("");
  const body =
    `<div class="cat-form"><div class="cat-form-top"><div class="cat-preview"></div>` +
    `<div class="cat-form-pic"><input type="file" accept="image/*" data-file hidden>` +
    `<button type="button" class="btn" data-act="pick">${I("upload")} Görsel yükle</button>` +
    `<button type="button" class="btn" data-act="unpick">${I("x")} Görseli kaldır</button></div></div>` +
    UI.field("Ad *", UI.input("cat-name", existing?.name ?? "", { attrs: 'maxlength="60"' })) +
    UI.field(
      "Emoji",
      UI.input("cat-emoji", w.emoji.slice(0, EMOJI_MAX), { placeholder: "Örn. ☕", attrs: `maxlength="${EMOJI_MAX}"` }),
    ) +
    UI.field("Renk", `<div class="cat-swatches">${swatches}</div>`) +
    UI.toggle(
      "cat-nokitchen",
      existing?.noKitchen === true,
      "Mutfağa gönderme",
      "Bu kategorideki ürünler hazırlanacaklar ekranına düşmez (ör. içecekler).",
    ) +
    `</div>`;
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-act="save">Kaydet</button>`;
  const h = UI.modal({ title: existing ? "Kategoriyi düzenle" : "Yeni kategori", size: "sm", body, foot });
  const nameIn = h.$("#cat-name") as HTMLInputElement;
  const emojiIn = h.$("#cat-emoji") as HTMLInputElement;
  const fileIn = h.$("[data-file]") as HTMLInputElement;
  const preview = h.$(".cat-preview") as HTMLElement;

  // Redraws the preview from the inputs and w. A picture hides the colour and emoji in the tile. A
  // stored colour outside the palette marks no swatch, yet is kept on save until another is
  // picked.
  const draw = () => {
    preview.innerHTML = tileHtml(
      { name: nameIn.value, emoji: emojiIn.value, color: w.color, image: w.image },
      "cat-tile-lg",
    );
    for (const b of h.$$(".cat-swatch")) b.classList.toggle("active", (b as HTMLElement).dataset.color === w.color);
  };
  nameIn.addEventListener("input", () => {
    nameIn.classList.remove("invalid");
    draw();
  });
  emojiIn.addEventListener("input", draw);
  // One listener serves the whole palette; a click in the gap between swatches finds no button and
  // is ignored.
  h.$(".cat-swatches")!.addEventListener("click", (e) => {
    const b = (e.target as Element).closest?.(".cat-swatch") as HTMLElement | null;
    if (!b?.dataset.color) return;
    w.color = b.dataset.color;
    draw();
  });
  h.$('[data-act="pick"]')!.addEventListener("click", () => fileIn.click());
  fileIn.addEventListener("change", async () => {
    const file = fileIn.files?.[0];
    // Cleared after the file is taken, so that choosing the same file again still fires a change
    // event. A null from readPicture leaves the current picture in place.
    fileIn.value = "";
    const url = await readPicture(file, 240);
    if (url) {
      w.image = url;
      draw();
    }
  });
  h.$('[data-act="unpick"]')!.addEventListener("click", () => {
    w.image = "";
    draw();
  });

  const saveBtn = h.$('[data-act="save"]') as HTMLButtonElement;
  saveBtn.addEventListener("click", async () => {
    const name = nameIn.value.trim();
    if (!name) {
      nameIn.classList.add("invalid");
      nameIn.focus();
      return;
    }
    const fields = {
      name,
      emoji: emojiIn.value.trim().slice(0, EMOJI_MAX),
      color: w.color,
      image: w.image,
      noKitchen: (h.$("#cat-nokitchen") as HTMLInputElement).checked,
    };
    // An edit sends the id and the form's fields, without position or active state. A new category
    // goes to the end: with five numbered 0 to 4 it gets 5.
    const rec = existing ? { id: existing.id, ...fields } : { ...fields, sort: Store.list("categories").length };
    // Blocks a second click while the write runs. It is enabled again only on failure, when the
    // dialog stays open with the typed values; success closes it.
    saveBtn.disabled = true;
    let saved: Rec;
    try {
      saved = await Store.save("categories", rec);
    } catch (e) {
      saveBtn.disabled = false;
      writeFailed(e);
      return;
    }
    Store.log(existing ? "Kategori güncellendi" : "Kategori eklendi", name);
    h.close();
    UI.toast("Kategori kaydedildi");
    done?.(saved);
  });
  // The preview and the active swatch are empty in the markup, so the first drawing fills them.
  draw();
}
