// The dialog of a booking category: its name and colour, added, edited or deleted.
import { type Rec, Store } from "../../core/store";
import { refuse } from "../../core/toasts";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { cats, esc, failed } from "./shared";

// ---- booking categories ----

export function catDialog(existing: Rec | null): Promise<Rec | null> {
  // Resolves with the stored category after a save, and with null when the dialog is closed or the
  // category deleted; the caller can't tell those two apart. A failed save or delete leaves the
  // dialog open and the promise pending.
  return new Promise((resolve) => {
    // The first call of finish decides the result. Save therefore calls it before h.close(), so
    // that the null from onClose can't take the stored record's place.
    let done = false;
    const finish = (v: Rec | null) => {
      if (!done) {
        done = true;
        resolve(v);
      }
    };
    const editing = !!existing?.id;
    // A new category is offered the palette colour after the ones in use by count: with three
    // categories the fourth colour, starting over at the palette's end. A stored colour outside
    // the palette is kept, with no swatch marked.
    let color: string =
      editing && typeof existing!.color === "string" && existing!.color
        ? existing!.color
        : U.PALETTE[cats().length % U.PALETTE.length];
    const body =
      UI.field("Ad", UI.input("rc-name", existing?.name ?? "", { placeholder: "Örn. Doğum günü, Toplantı, VIP" })) +
      UI.field(
        "Renk",
        `<div class="fh-swatches">${U.PALETTE.map(
          (p) =>
            `<button type="button" class="fh-swatch" data-color="${esc(p)}" style="background:${esc(p)}" aria-label="${esc(p)}"></button>`,
        ).join("")}</div>`,
      );
    const foot =
      (editing ? `<button type="button" class="btn btn-danger rc-del">Sil</button>` : "") +
      `<button type="button" class="btn" data-close>Vazgeç</button>` +
      `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;
    const h = UI.modal({
      title: editing ? "Kategoriyi düzenle" : "Yeni kategori",
      size: "sm",
      body,
      foot,
      cls: "rs-cat-dlg",
      onClose: () => finish(null),
    });
    const mark = () => {
      for (const b of h.$$(".fh-swatch") as HTMLElement[]) b.classList.toggle("active", b.dataset.color === color);
    };
    h.$(".fh-swatches")!.addEventListener("click", (e) => {
      const b = (e.target as Element).closest<HTMLElement>(".fh-swatch");
      if (b?.dataset.color) {
        color = b.dataset.color;
        mark();
      }
    });
    mark();
    // The button exists only while editing, hence the optional call.
    h.$(".rc-del")?.addEventListener("click", async () => {
      try {
        await Store.removeDoc("resCategories", existing!.id);
      } catch (e) {
        return failed(e);
      }
      finish(null);
      h.close();
    });
    const save = h.$("[data-save]") as HTMLButtonElement;
    save.addEventListener("click", async () => {
      const name = (h.$("#rc-name") as HTMLInputElement).value.trim();
      if (!name) {
        refuse(h.$("#rc-name"), "Ad girin", "warning");
        return;
      }
      // Disabled during the request, so a second click can't store the category twice.
      save.disabled = true;
      let stored: Rec;
      try {
        // The old fields come first, so the id and whatever else the record holds survive while
        // name and colour are replaced.
        stored = await Store.saveDoc("resCategories", { ...(existing ?? {}), name, color });
      } catch (e) {
        // The dialog may have been closed while the request ran; the button is then no longer on
        // the page.
        if (save.isConnected) save.disabled = false;
        return failed(e);
      }
      finish(stored);
      h.close();
    });
  });
}
