// The warehouses tab "Depolar": "Ana Depo" (built in, never stored) and the stored warehouses,
// each with its materials' count and value; adding, renaming and deleting an empty one.
import { I } from "../../core/icons";
import { type Rec, Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { badge, esc, failed, MAIN, MAIN_NAME, mats, stockWorth, whOf, whs } from "./state";

/**
 * A card's numbers are worked out from the materials on each draw, so nothing about count or value
 * is stored with the warehouse. `main` swaps the two action buttons for a badge, which leaves the
 * built-in entry without rename or delete.
 */
function card(id: string, name: string, main: boolean): string {
  const list = mats().filter((m) => whOf(m) === id);
  return (
    `<div class="stk-wh" data-id="${esc(id)}"><span class="avatar" style="background:${esc(U.colorFor(name))}">${I("warehouse")}</span>` +
    `<div class="stk-wh-t"><b>${esc(name)}</b><div class="stk-muted">${list.length} malzeme · ${esc(U.money(stockWorth(list)))}</div></div>` +
    (main
      ? badge("Varsayılan", "brand")
      : `<div class="stk-acts"><button type="button" class="btn btn-icon" data-ren title="Yeniden adlandır" aria-label="Yeniden adlandır">${I("edit", "sm")}</button>` +
        `<button type="button" class="btn btn-icon" data-del title="Sil" aria-label="Sil">${I("trash", "sm")}</button></div>`) +
    `</div>`
  );
}

export function renderWarehouses(body: HTMLElement): void {
  body.innerHTML =
    `<div class="stk-toolbar"><span class="stk-muted">Malzemeleri farklı depolarda (mutfak, bar, soğuk hava…) takip edebilirsiniz.</span>` +
    `<div class="stk-grow"></div><button type="button" class="btn btn-primary" data-new>${I("plus", "sm")} Yeni Depo Ekle</button></div>` +
    `<div class="stk-whs">${card(MAIN, MAIN_NAME, true)}${whs()
      .map((w) => card(String(w.id), String(w.name ?? ""), false))
      .join("")}</div>`;
  body.querySelector("[data-new]")?.addEventListener("click", () => void add());
  // One listener on the container serves the buttons of all cards, so the cards themselves need no
  // wiring.
  body.querySelector(".stk-whs")?.addEventListener("click", (e) => {
    const t = e.target as Element;
    const id = t.closest<HTMLElement>("[data-id]")?.dataset.id;
    // Looked up at click time, so `rename` spreads the record as it is now and not as it was when
    // drawn. The built-in warehouse, a click between cards and a record that is gone all end at
    // the next line.
    const w = id && id !== MAIN ? Store.doc("warehouses", id) : null;
    if (!w) return;
    if (t.closest("[data-ren]")) void rename(w);
    else if (t.closest("[data-del]")) void remove(w);
  });
}

async function add(): Promise<void> {
  const name = (await UI.prompt("Yeni depo", { label: "Depo adı", placeholder: "Örn. Bar deposu" }))?.trim();
  // A missing answer and one made of blanks both stop here, so no nameless warehouse is saved.
  if (!name) return;
  try {
    await Store.saveDoc("warehouses", { name });
  } catch (e) {
    failed(e);
    return;
  }
  // Reached only after a successful save, since the catch returns; a failed one leaves no log
  // entry.
  Store.log("Depo eklendi", name);
}

async function rename(w: Rec): Promise<void> {
  const name = (await UI.prompt("Depo adı", { label: "Depo adı", value: w.name ?? "" }))?.trim();
  if (!name) return;
  try {
    // The spread carries the id and the other fields along; only the name is replaced.
    await Store.saveDoc("warehouses", { ...w, name });
  } catch (e) {
    failed(e);
  }
}

async function remove(w: Rec): Promise<void> {
  // Checked before asking, so a warehouse in use never gets as far as the question. Both ids are
  // compared as text, so 3 and "3" match, and a material with no warehouse becomes "" instead of
  // "undefined".
  if (mats().some((m) => String(m.warehouseId ?? "") === String(w.id))) {
    UI.toast("Bu depoda malzeme var. Önce malzemeleri başka depoya taşıyın.", "warn");
    return;
  }
  const ok = await UI.confirm(`<b>${esc(w.name)}</b> silinsin mi?`, { title: "Depoyu sil", ok: "Sil", danger: true });
  if (!ok) return;
  try {
    await Store.removeDoc("warehouses", w.id);
  } catch (e) {
    failed(e);
  }
}
