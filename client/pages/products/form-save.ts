// Saving the product form: the record its inputs describe laid over the working copy, the
// refusals in order (the field marked and brought into view), and the writes of a save, a copy
// and a deletion.
import { r3 } from "../../../shared/catalog";
import { App } from "../../core/app";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { esc, logPrice, numberProblem, writeFailed } from "./common";
import type { OptionRow, RecipeRow } from "./form-tables";

type Rec = Record<string, any>;

export const LIST = "settings/products";
export const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);

/** What saving reads and changes of the open form. */
export interface FormState {
  readonly view: HTMLElement;
  /** The working copy. */
  readonly w: Rec;
  readonly isNew: boolean;
  /** The record as it was when the form was opened. */
  readonly opened: Rec | null;
  /** The stock the next correction is measured from: the opening stock until a correction is stored. */
  stockBase: number;
  readonly options: OptionRow[];
  readonly recipe: RecipeRow[];
  copying: boolean;
  /** Shows or hides the fields that open with their switch. */
  drawDeps(): void;
}

function val(f: FormState, sel: string): string {
  return (f.view.querySelector(sel) as HTMLInputElement | null)?.value ?? "";
}

function checked(f: FormState, id: string): boolean {
  return !!f.view.querySelector<HTMLInputElement>(`#${id}`)?.checked;
}

/** The record the inputs describe, laid over the working copy (fields the form does not know pass through). */
export function collect(f: FormState): Rec {
  const w = f.w;
  const rec: Rec = { ...w };
  delete rec.stock;
  const pkg = val(f, "#pf-package").trim();
  const half = U.num(val(f, "#pf-half"));
  const oneHalf = U.num(val(f, "#pf-onehalf"));
  const cat = val(f, "#pf-cat");
  Object.assign(rec, {
    name: val(f, "#pf-name").trim(),
    price: U.r2(U.num(val(f, "#pf-price"))),
    tax: Number(val(f, "#pf-tax")),
    packagePrice: pkg === "" ? "" : U.r2(U.num(pkg)),
    cost: U.r2(U.num(val(f, "#pf-cost"))),
    categoryId: cat === "" ? null : Number(cat),
    unit: val(f, "#pf-unit"),
    barcode: val(f, "#pf-barcode").trim(),
    descr: val(f, "#pf-descr").trim(),
    qrDescr: val(f, "#pf-qrdescr").trim(),
    foreign: { lang: val(f, "#pf-lang"), name: val(f, "#pf-fname").trim(), descr: val(f, "#pf-fdescr").trim() },
    halfPrice: half === 0 ? "" : half,
    oneHalfPrice: oneHalf === 0 ? "" : oneHalf,
    minStock: U.num(val(f, "#pf-minstock")),
    options: f.options
      .filter((o) => o.name.trim() !== "")
      .map((o) => ({ group: o.group.trim(), name: o.name.trim(), price: U.r2(o.price), cost: U.r2(o.cost) })),
    materials: f.recipe
      .filter((r) => r.materialId !== "" && r.qty > 0)
      .map((r) => ({ materialId: r.materialId, qty: r.qty })),
  });
  for (const k of [
    "active",
    "favorite",
    "weighed",
    "noKitchen",
    "halfPortion",
    "oneHalfPortion",
    "trackStock",
    "closeWhenOut",
    "qrHidden",
    "webHidden",
  ])
    rec[k] = checked(f, `pf-${k}`);
  return rec;
}

/** Marks an input, brings it to the middle of the view and says why. */
function refuse(el: Element | null, message: string): false {
  if (el) {
    el.classList.add("invalid");
    el.scrollIntoView({ behavior: "smooth", block: "center" });
    (el as HTMLElement).focus?.({ preventScroll: true });
  }
  UI.toast(esc(message), "warn");
  return false;
}

/** The refusals of a save, in order; true when the record may be written. */
function check(f: FormState, rec: Rec): boolean {
  const v = f.view;
  const q = (sel: string) => v.querySelector(sel);
  if (!rec.name) return refuse(q("#pf-name"), "Ürün adı gerekli");
  const priceText = val(f, "#pf-price");
  if (priceText.trim() === "") return refuse(q("#pf-price"), "Ürün fiyatı gerekli");
  const priceBad = numberProblem(priceText);
  if (priceBad) return refuse(q("#pf-price"), priceBad);
  if (rec.categoryId === null || !Number.isFinite(rec.categoryId)) return refuse(q("#pf-cat"), "Kategori seçin");
  if (rec.barcode && Store.list("products").some((p) => p.barcode === rec.barcode && !sameId(p.id, f.w.id)))
    return refuse(q("#pf-barcode"), "Bu barkod başka üründe kayıtlı");
  const numbers: [string, boolean][] = [
    ["#pf-package", false],
    ["#pf-cost", false],
    ["#pf-half", false],
    ["#pf-onehalf", false],
    ["#pf-stock", true],
    ["#pf-minstock", false],
  ];
  for (const [sel, negOk] of numbers) {
    const bad = numberProblem(val(f, sel), negOk);
    if (bad) {
      // A field hidden behind its switch is shown, so that the marked input can be seen.
      const dep = q(sel)?.closest("[data-dep]") as HTMLElement | null;
      if (dep?.hidden) {
        const sw = v.querySelector<HTMLInputElement>(`#${dep.dataset.dep}`);
        if (sw) sw.checked = true;
        f.drawDeps();
      }
      return refuse(q(sel), bad);
    }
  }
  for (let i = 0; i < f.options.length; i++) {
    const o = f.options[i];
    if (o.name.trim() === "") continue;
    for (const f of ["price", "cost"] as const) {
      const bad = numberProblem(f === "price" ? o.priceText : o.costText);
      if (bad) return refuse(q(`[data-options] tr[data-i="${i}"] input[data-f="${f}"]`), bad);
    }
  }
  for (let i = 0; i < f.recipe.length; i++) {
    const r = f.recipe[i];
    if (r.materialId === "") continue;
    const bad = numberProblem(r.qtyText);
    if (bad) return refuse(q(`[data-recipe] tr[data-i="${i}"] input[data-f="qty"]`), bad);
  }
  return true;
}

// ---- writes ----

export async function save(f: FormState): Promise<void> {
  const btn = f.view.querySelector('[data-act="save"]') as HTMLButtonElement;
  if (btn.disabled) return;
  const rec = collect(f);
  if (!check(f, rec)) return;
  if (rec.price === 0) {
    const yes = await UI.confirm("Ürün fiyatı 0 olarak kaydedilecek.", {
      title: "Fiyat sıfır",
      ok: "Yine de kaydet",
    });
    if (!yes) return;
  }
  const typedStock = U.num(val(f, "#pf-stock"));
  btn.disabled = true;
  try {
    if (f.isNew) {
      const sort = Store.list("products").filter((p) => sameId(p.categoryId, rec.categoryId)).length;
      await Store.save("products", { ...rec, stock: rec.trackStock ? typedStock : 0, sort });
      Store.log("Ürün eklendi", `${rec.name} · ${U.money(rec.price)}`);
    } else {
      const opened = f.opened!;
      await Store.save("products", { ...rec, id: opened.id });
      if (rec.trackStock) {
        const diff = r3(typedStock - f.stockBase);
        if (diff !== 0) {
          await Store.adjustStock(opened.id, diff, "Ürün formundan düzeltme", "manual");
          // A repeated save after a later failure must not write the same correction again.
          f.stockBase = typedStock;
        }
      }
      await logPrice(opened, opened.price, rec.price);
      Store.log("Ürün güncellendi", rec.name);
    }
  } catch (e) {
    if (btn.isConnected) btn.disabled = false;
    writeFailed(e);
    return;
  }
  UI.toast("Ürün kaydedildi");
  App.go(LIST);
}

export async function copy(f: FormState): Promise<void> {
  if (f.copying || !f.opened) return;
  const btn = f.view.querySelector('[data-act="copy"]') as HTMLButtonElement;
  const rec = collect(f);
  delete rec.id;
  const source = Store.product(f.opened.id) ?? f.opened;
  const sort =
    (Number.isFinite(Number(source.sort)) && source.sort !== "" && source.sort != null ? Number(source.sort) : 0) + 1;
  const copy = { ...rec, name: `${rec.name} (kopya)`, barcode: "", stock: 0, sort };
  f.copying = true;
  if (btn) btn.disabled = true;
  let saved: Rec;
  try {
    saved = await Store.save("products", copy);
  } catch (e) {
    f.copying = false;
    if (btn?.isConnected) btn.disabled = false;
    writeFailed(e);
    return;
  }
  Store.log("Ürün kopyalandı", String(saved.name ?? copy.name));
  UI.toast("Kopya oluşturuldu");
  App.go(`settings/products/${saved.id}`);
}

export async function remove(f: FormState): Promise<void> {
  const p = f.opened;
  if (!p) return;
  const yes = await UI.confirm(`<b>${esc(p.name)}</b> silinsin mi? Geçmiş satış kayıtları etkilenmez.`, {
    title: "Ürünü sil",
    danger: true,
    ok: "Sil",
  });
  if (!yes) return;
  try {
    const answer = await Store.remove("products", p.id);
    if (!answer.ok) throw new Error(answer.error || "Ürün silinemedi");
  } catch (e) {
    writeFailed(e);
    return;
  }
  Store.log("Ürün silindi", String(p.name ?? ""));
  UI.toast("Ürün silindi");
  App.go(LIST);
}
