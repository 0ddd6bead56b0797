// Customer categories: the dialog that adds or edits one and the chip's pop-up menu that edits or
// deletes it. Deleting empties the category of its customers one after another, then removes it.
import { type Rec, Store } from "../../core/store";
import { refuse } from "../../core/toasts";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { sameId } from "./derive";
import { errorText } from "./form";

const esc = U.esc;

/** The page state a category deletion resets (the filter of the list). */
export const view = { catF: "", q: "", tab: "list" as "list" | "sales" };

export const cats = (): Rec[] => Store.docs("custCategories");

/**
 * Six hex digits after "#" are required; a short form such as "#abc", or no colour at all, falls
 * back to the colour derived from the name.
 */
export const catColor = (c: Rec): string =>
  typeof c.color === "string" && /^#[0-9a-fA-F]{6}$/.test(c.color) ? c.color : U.colorFor(c.name);

/**
 * An id on the record decides between editing and adding. The callback runs only after a
 * successful save, once the dialog is closed; cancelling or a failed save never calls it.
 */
export function catDialog(existing?: Rec | null, onSaved?: () => void): void {
  const editing = !!existing?.id;
  // A new category starts on the next palette colour, wrapping round: with 9 categories and a
  // palette of 8, say, 9 % 8 picks index 1.
  let color: string =
    editing && typeof existing!.color === "string" && existing!.color
      ? existing!.color
      : U.PALETTE[cats().length % U.PALETTE.length];
  const swatches = U.PALETTE.map(
    (p) =>
      `<button type="button" class="fh-swatch" data-color="${esc(p)}" style="background:${esc(p)}" aria-label="${esc(p)}"></button>`,
  ).join("");
  const body =
    UI.field("Ad", UI.input("cc-name", existing?.name ?? "", { placeholder: "Örn. Kurumsal, VIP, Personel" })) +
    UI.field("Renk", `<div class="fh-swatches">${swatches}</div>`) +
    (editing
      ? `<div class="ui-hint">İpucu: kategori çipine sağ tıklayarak düzenleyebilir ya da silebilirsiniz.</div>`
      : "");
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;
  const h = UI.modal({
    title: editing ? "Kategoriyi düzenle" : "Yeni kategori",
    size: "sm",
    body,
    foot,
    cls: "cu-cat-dlg",
  });
  // The match is by exact text, so a stored colour outside the palette highlights no swatch, yet
  // it is kept on saving unless another is clicked.
  const mark = () => {
    for (const b of h.$$(".fh-swatch") as HTMLElement[]) b.classList.toggle("active", b.dataset.color === color);
  };
  h.$(".fh-swatches")!.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>(".fh-swatch");
    if (!b?.dataset.color) return;
    color = b.dataset.color;
    mark();
  });
  mark();
  const save = h.$("[data-save]") as HTMLButtonElement;
  save.addEventListener("click", async () => {
    const name = (h.$("#cc-name") as HTMLInputElement).value.trim();
    if (!name) {
      refuse(h.$("#cc-name"), "Ad girin", "warning");
      return;
    }
    // Disabled before the await, so a second click cannot save the category twice.
    save.disabled = true;
    try {
      // The old record is spread first, so its id and other fields survive while the name and
      // colour are replaced.
      await Store.saveDoc("custCategories", { ...(existing ?? {}), name, color });
    } catch (e) {
      UI.toast(errorText(e), "danger");
      // The dialog stays open with its input for another try. It may have been closed during the
      // wait, hence the check that the button is still in the page.
      if (save.isConnected) save.disabled = false;
      return;
    }
    UI.toast("Kategori kaydedildi", "success");
    h.close();
    onSaved?.();
  });
}

async function deleteCategory(cat: Rec, onDone?: () => void): Promise<void> {
  const ok = await UI.confirm(`"${esc(cat.name)}" kategorisi silinsin mi? Carilerin kategorisi boşaltılır.`, {
    title: "Kategori sil",
    ok: "Sil",
    danger: true,
  });
  if (!ok) return;
  try {
    const members = Store.list("customers").filter((c) => sameId(c.categoryId, cat.id));
    // Each patch is awaited and the category goes last. If one fails, the category still exists,
    // and deleting it again picks up the customers still in it.
    for (const c of members) await Store.patch("customers", c.id, { categoryId: null });
    await Store.removeDoc("custCategories", cat.id);
  } catch (e) {
    UI.toast(errorText(e), "danger");
    // Called after a failure too, since some customers may already have been changed.
    onDone?.();
    return;
  }
  // Reset before the callback: a filter left on the deleted category would match none of the
  // customers just emptied.
  if (sameId(view.catF, cat.id)) view.catF = "";
  UI.toast("Kategori silindi", "success");
  onDone?.();
}

export function catMenu(anchor: Element, cat: Rec, onDone?: () => void): void {
  UI.menu(anchor, [
    { label: "Düzenle", icon: "edit", onClick: () => catDialog(cat, onDone) },
    { label: "Sil", icon: "trash", danger: true, onClick: () => void deleteCategory(cat, onDone) },
  ]);
}
