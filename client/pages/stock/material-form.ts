// The material form: a raw or semi-finished material with its unit, warehouse, costs, critical
// stock and, for a semi-finished one, its recipe of other materials with the cost it adds up to.
import { I } from "../../core/icons";
import { type Rec, Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { esc, failed, mat, mats, me, readNumber, S, UNITS, whOf, whOptions } from "./state";

export const NUMBER_MSG = "Geçerli bir sayı girin (ör. 12,50)";
export const NEGATIVE_MSG = "Eksi değer girilemez";

/** The currency symbol: the last word of a formatted amount. */
export function currencySymbol(): string {
  const parts = U.money(0).trim().split(/\s+/);
  return parts[parts.length - 1] ?? "";
}

export const byName = (a: Rec, b: Rec) => String(a.name ?? "").localeCompare(String(b.name ?? ""), "tr");

// ---- the material form ----

type RecipeRow = { materialId: string; qty: string };

export function recipeCost(rows: readonly { materialId: unknown; qty: unknown }[]): number {
  let total = 0;
  for (const r of rows) {
    const m = mat(r.materialId);
    if (m) total += (Number(m.avgCost) || 0) * U.num(r.qty);
  }
  return total;
}

/** A number field: empty gives the fallback; letters or a minus are refused with the field marked. */
function numberField(input: HTMLInputElement, fallback: number | null): number | null | undefined {
  input.classList.remove("invalid");
  const r = readNumber(input.value);
  if (r.empty) return fallback;
  if (!r.ok || r.value < 0) {
    input.classList.add("invalid");
    UI.toast(!r.ok ? NUMBER_MSG : NEGATIVE_MSG, "warn");
    input.focus();
    return undefined;
  }
  return r.value;
}

export function materialForm(m: Rec | null, semi: boolean): void {
  const isNew = !m;
  const title = m ? "Malzemeyi düzenle" : semi ? "Yeni yarı mamül" : "Yeni malzeme";
  const rows: RecipeRow[] = (Array.isArray(m?.recipe) ? m.recipe : []).map((r: Rec) => ({
    materialId: String(r?.materialId ?? ""),
    qty: r?.qty === undefined || r?.qty === null ? "" : String(r.qty).replace(".", ","),
  }));
  const wh = m ? whOf(m) : S.wh || "__main";
  const numVal = (v: unknown) => (Number(v) ? String(v).replace(".", ",") : "");
  const body =
    `<div class="stk-form">` +
    UI.field(
      "Malzeme adı *",
      UI.input("mf-name", m?.name ?? "", { placeholder: semi ? "Örn. Pizza hamuru" : "Örn. Un" }),
    ) +
    `<div class="stk-row2">` +
    UI.field(
      "Birim",
      UI.select(
        "mf-unit",
        UNITS.map((u) => [u, u] as const),
        m?.unit || "kg",
      ),
    ) +
    UI.field("Depo", UI.select("mf-wh", whOptions(), wh)) +
    `</div><div class="stk-row2">` +
    (isNew
      ? UI.field("Başlangıç stoğu", UI.input("mf-stock", "", { placeholder: "0", attrs: 'inputmode="decimal"' }))
      : "") +
    UI.field(
      "Birim maliyet",
      `<div class="stk-affix">${UI.input("mf-cost", numVal(m?.avgCost), { placeholder: "0,00", attrs: 'inputmode="decimal"' })}<span>${esc(currencySymbol())}</span></div>`,
      semi ? "Boş bırakılırsa reçeteden hesaplanır." : "",
    ) +
    UI.field(
      "Kritik seviye",
      UI.input("mf-min", numVal(m?.minStock), { placeholder: "Uyarı için alt sınır", attrs: 'inputmode="decimal"' }),
    ) +
    `</div>` +
    (semi
      ? `<div class="stk-recipe"><div class="stk-sec">Reçete <span class="stk-muted">(1 birim üretmek için)</span></div>` +
        `<div data-rows></div><button type="button" class="btn btn-sm" data-add-row>${I("plus", "sm")} Malzeme ekle</button>` +
        `<div class="stk-recipe-cost" data-cost></div></div>`
      : "") +
    `</div>`;
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;
  const h = UI.drawer({ title, body, foot, wide: semi, cls: "stk-drawer" });
  const $ = <T extends Element = HTMLInputElement>(sel: string) => h.$(sel) as unknown as T;

  const others = () =>
    mats()
      .filter((x) => !m || String(x.id) !== String(m.id))
      .sort(byName)
      .map((x) => [String(x.id), `${x.name ?? ""} (${x.unit ?? ""})`] as const);
  const drawCost = () => {
    const c = h.$("[data-cost]");
    if (c) c.innerHTML = `Reçete maliyeti: <b>${esc(U.money(recipeCost(rows)))}</b> / birim`;
  };
  const drawRows = () => {
    const box = h.$("[data-rows]");
    if (!box) return;
    box.innerHTML = rows.length
      ? rows
          .map(
            (r, i) =>
              `<div class="stk-rrow" data-i="${i}">${UI.select(`mf-r${i}`, others(), r.materialId, { placeholder: "Malzeme seç", attrs: "data-rm" })}` +
              `<input class="ui-input" data-rq placeholder="Miktar" inputmode="decimal" value="${esc(r.qty)}">` +
              `<button type="button" class="btn btn-icon" data-rx title="Kaldır" aria-label="Kaldır">${I("x", "sm")}</button></div>`,
          )
          .join("")
      : `<div class="stk-muted">Henüz reçete malzemesi eklenmedi.</div>`;
    drawCost();
  };
  if (semi) {
    drawRows();
    const box = h.$("[data-rows]") as HTMLElement;
    const rowOf = (e: Event) => Number((e.target as Element).closest<HTMLElement>("[data-i]")?.dataset.i);
    box.addEventListener("change", (e) => {
      const t = e.target as HTMLElement;
      if (t.matches("[data-rm]")) {
        rows[rowOf(e)].materialId = (t as HTMLSelectElement).value;
        drawCost();
      }
    });
    box.addEventListener("input", (e) => {
      const t = e.target as HTMLElement;
      if (t.matches("[data-rq]")) {
        rows[rowOf(e)].qty = (t as HTMLInputElement).value;
        drawCost();
      }
    });
    box.addEventListener("click", (e) => {
      if (!(e.target as Element).closest("[data-rx]")) return;
      rows.splice(rowOf(e), 1);
      drawRows();
    });
    h.$("[data-add-row]")?.addEventListener("click", () => {
      rows.push({ materialId: "", qty: "" });
      drawRows();
    });
  }

  let busy = false;
  h.$("[data-save]")?.addEventListener("click", async () => {
    if (busy) return;
    const nameEl = $("#mf-name");
    const name = nameEl.value.trim();
    nameEl.classList.toggle("invalid", !name);
    if (!name) {
      nameEl.focus();
      return;
    }
    const initial = isNew ? numberField($("#mf-stock"), 0) : 0;
    if (initial === undefined) return;
    const cost = numberField($("#mf-cost"), null);
    if (cost === undefined) return;
    const min = numberField($("#mf-min"), 0);
    if (min === undefined) return;
    const recipe: { materialId: string; qty: number }[] = [];
    for (const [i, r] of rows.entries()) {
      const q = readNumber(r.qty);
      const qEl = h.$(`[data-i="${i}"] [data-rq]`) as HTMLInputElement | null;
      qEl?.classList.remove("invalid");
      if (!q.empty && (!q.ok || q.value < 0)) {
        qEl?.classList.add("invalid");
        UI.toast(!q.ok ? NUMBER_MSG : NEGATIVE_MSG, "warn");
        return;
      }
      if (r.materialId && !q.empty && q.value > 0) recipe.push({ materialId: r.materialId, qty: q.value });
    }
    const avgCost = cost !== null ? cost : semi ? U.r2(recipeCost(recipe)) : Number(m?.avgCost) || 0;
    const doc: Rec = {
      ...(m ?? {}),
      name,
      unit: $<HTMLSelectElement>("#mf-unit").value,
      warehouseId: $<HTMLSelectElement>("#mf-wh").value,
      minStock: min ?? 0,
      avgCost,
      semi,
    };
    if (semi) doc.recipe = recipe;
    else delete doc.recipe;
    if (isNew) doc.stock = initial ?? 0;
    busy = true;
    try {
      await Store.saveMaterial(doc, me());
    } catch (e) {
      busy = false;
      failed(e);
      return;
    }
    Store.log(isNew ? "Malzeme eklendi" : "Malzeme güncellendi", name);
    UI.toast("Kaydedildi");
    h.close();
  });
}
