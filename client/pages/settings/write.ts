// The settings write of the sections: the host checks every value; a refusal shows its text and
// the caller draws the stored values again.
import type { DocName } from "../../../shared/ops";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";

/** Stores the keys; answers false after showing the refusal when the host refused the write. */
export async function writeSettings(partial: Record<string, unknown>): Promise<boolean> {
  try {
    await Store.setSettings(partial);
    return true;
  } catch (e: any) {
    UI.toast(U.esc(e?.message ?? e), "danger");
    return false;
  }
}

/**
 * The delete buttons (`data-del` holding a document id) of a section's list: each asks its
 * question when one is given, removes the document, shows a refusal as a danger toast and
 * otherwise draws the section again.
 */
export function bindDeletes(
  content: ParentNode,
  collection: DocName,
  redraw: () => void,
  ask?: { text: string; opts: Parameters<typeof UI.confirm>[1] },
): void {
  for (const b of Array.from(content.querySelectorAll<HTMLElement>("[data-del]"))) {
    b.addEventListener("click", async () => {
      if (ask && !(await UI.confirm(ask.text, ask.opts))) return;
      try {
        await Store.removeDoc(collection, b.dataset.del);
      } catch (e: any) {
        UI.toast(U.esc(e?.message ?? e), "danger");
        return;
      }
      redraw();
    });
  }
}

/** The value of a form control of the content area, as text. */
export function fieldText(root: ParentNode, sel: string): string {
  const el = root.querySelector(sel) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
  return el ? String(el.value ?? "") : "";
}
