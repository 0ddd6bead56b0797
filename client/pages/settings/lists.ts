// The builder of the settings sections' lists of documents (payment methods, printers): one line
// per document with its icon, name, second line and actions; the edit and delete buttons; and the
// form dialog's chip sets and save, which needs a name and writes the document.
import type { DocName } from "../../../shared/ops";
import { I } from "../../core/icons";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { type Layer, UI } from "../../core/ui";
import { SettingsPage } from "./frame";
import { bindDeletes } from "./write";

const esc = U.esc;
type Doc = Record<string, any>;

export interface LineParts {
  /** The line's own attribute (`data-id="…"`), escaped. */
  key: string;
  icon: string;
  /** A colour behind the icon, or none. */
  tint?: string;
  name: string;
  /** Markup after the name (a badge). */
  tag?: string;
  /** The second line, as text. */
  sub: string;
  /** The buttons or switch at the right, as markup. */
  actions: string;
}

/** One line of a settings list. */
export function listLine(p: LineParts): string {
  const ic = p.tint ? `<div class="set-line-ic colored" style="background:${p.tint}">` : `<div class="set-line-ic">`;
  return (
    `<div class="set-line" ${p.key}>${ic}${I(p.icon)}</div>` +
    `<div class="set-line-t"><div class="set-line-name">${esc(p.name)}${p.tag ?? ""}</div>` +
    `<div class="set-line-sub">${esc(p.sub)}</div></div>` +
    `<div class="set-line-actions">${p.actions}</div></div>`
  );
}

/** The edit and delete buttons of a document's line. */
export function editDelete(id: unknown): string {
  return (
    `<button type="button" class="btn btn-icon" data-edit="${esc(id)}" title="Düzenle" aria-label="Düzenle">${I("edit")}</button>` +
    `<button type="button" class="btn btn-icon" data-del="${esc(id)}" title="Sil" aria-label="Sil">${I("trash")}</button>`
  );
}

/** Each edit button opens the form of its document; each delete button asks, removes it and draws the section again. */
export function bindLines(
  content: ParentNode,
  collection: DocName,
  open: (doc: Doc) => void,
  ask: Parameters<typeof bindDeletes>[3],
): void {
  for (const b of Array.from(content.querySelectorAll<HTMLElement>("[data-edit]"))) {
    b.addEventListener("click", () => open(Store.doc(collection, b.dataset.edit)));
  }
  bindDeletes(content, collection, SettingsPage.rerender, ask);
}

/** A form's set of chips, each marked active when its id is chosen. */
export function chipSet(
  id: string,
  attr: string,
  items: readonly [unknown, unknown][],
  chosen: ReadonlySet<string>,
): string {
  return `<div class="set-chips" id="${id}">${items
    .map(
      ([v, label]) =>
        `<button type="button" class="chip${chosen.has(String(v)) ? " active" : ""}" data-${attr}="${esc(v)}">${esc(label)}</button>`,
    )
    .join("")}</div>`;
}

/** A tap on a chip of the set adds its id to `chosen` or takes it out. */
export function bindChipSet(root: Element | null, attr: string, chosen: Set<string>): void {
  root?.addEventListener("click", (ev) => {
    const b = (ev.target as Element).closest?.(`[data-${attr}]`) as HTMLElement | null;
    if (!b) return;
    const id = b.getAttribute(`data-${attr}`)!;
    if (chosen.has(id)) chosen.delete(id);
    else chosen.add(id);
    b.classList.toggle("active", chosen.has(id));
  });
}

/** The foot of a document's form dialog. */
export const FORM_FOOT =
  `<button type="button" class="btn" data-close>Vazgeç</button>` +
  `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;

/**
 * The save button of a document's form: the name is required (its field marked), then the
 * document `build` makes of it is written; a refusal shows its text and leaves the form open,
 * otherwise `done` runs, the dialog closes and the section is drawn again.
 */
export function bindSave(
  h: Layer,
  collection: DocName,
  nameSel: string,
  build: (name: string) => Doc,
  done?: (name: string) => void,
): void {
  const name = h.$(nameSel) as HTMLInputElement;
  name.addEventListener("input", () => name.classList.remove("invalid"));
  const save = h.$("[data-save]") as HTMLButtonElement;
  save.addEventListener("click", async () => {
    if (save.disabled) return;
    const text = name.value.trim();
    if (!text) {
      name.classList.add("invalid");
      name.focus();
      return;
    }
    const doc = build(text);
    save.disabled = true;
    try {
      await Store.saveDoc(collection, doc);
    } catch (e: any) {
      save.disabled = false;
      UI.toast(esc(e?.message ?? e), "danger");
      return;
    }
    done?.(text);
    h.close();
    SettingsPage.rerender();
    SettingsPage.saved();
  });
}
