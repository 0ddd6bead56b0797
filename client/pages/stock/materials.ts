// The materials tab: stock value per warehouse, the material form with a semi-finished
// material's recipe, stock correction, production, waste, the movement history and deletion.
import { I } from "../../core/icons";
import { type Rec, Store } from "../../core/store";
import { refuse } from "../../core/toasts";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import * as Data from "./data";
import {
  badge,
  esc,
  failed,
  fmtQ,
  isCritical,
  MOVE_LBL,
  mat,
  mats,
  me,
  readNumber,
  S,
  stat,
  stockWorth,
  sup,
  UNITS,
  whName,
  whOf,
  whOptions,
} from "./state";

const NUMBER_MSG = "Geçerli bir sayı girin (ör. 12,50)";
const NEGATIVE_MSG = "Eksi değer girilemez";

/** The currency symbol: the last word of a formatted amount. */
function currencySymbol(): string {
  const parts = U.money(0).trim().split(/\s+/);
  return parts[parts.length - 1] ?? "";
}

const byName = (a: Rec, b: Rec) => String(a.name ?? "").localeCompare(String(b.name ?? ""), "tr");

// ---- the tab ----

export function renderMaterials(body: HTMLElement): void {
  const all = mats();
  const scope = S.wh ? all.filter((m) => whOf(m) === S.wh) : all;
  const inStock = scope.filter((m) => Number(m.stock) > 0).length;
  const critical = scope.filter(isCritical).length;
  const stats =
    `<div class="stk-stats">` +
    stat("Envanter değeri", esc(U.money(stockWorth(scope))), "", "brand") +
    stat("Malzeme sayısı", String(scope.length)) +
    stat("Stoklu", String(inStock), "", "ok") +
    stat("Stoksuz", String(scope.length - inStock), "", "danger") +
    stat("Kritik", String(critical), "Uyarı seviyesinin altında", "warn") +
    `</div>`;
  const chip = (f: string, label: string) =>
    `<button type="button" class="chip${S.f === f ? " active" : ""}" data-f="${f}">${label}</button>`;
  const toolbar =
    `<div class="stk-toolbar"><div class="ui-chips">${chip("all", "Tümü")}${chip("in", "Stoklu")}${chip("out", "Stoksuz")}</div>` +
    UI.select("stk-wh", whOptions(), S.wh, { placeholder: "Tüm depolar", attrs: 'data-wh aria-label="Depo"' }) +
    `<div class="stk-search">${I("search", "sm")}<input class="ui-input" data-q type="search" placeholder="Malzeme ara" value="${esc(S.q)}"></div>` +
    `<div class="stk-grow"></div>` +
    `<button type="button" class="btn" data-waste>${I("trash", "sm")} Atık Girişi</button>` +
    `<button type="button" class="btn" data-new-semi>${I("layers", "sm")} Yeni Yarı Mamül</button>` +
    `<button type="button" class="btn btn-primary" data-new>${I("plus", "sm")} Yeni Malzeme</button></div>`;
  const danger =
    Store.isAdmin() && all.length
      ? `<div class="stk-danger"><div><b>Tehlikeli bölge</b><div class="stk-muted">Bu işlemler geri alınamaz.</div></div>` +
        `<div class="stk-danger-b"><button type="button" class="btn" data-zero>Stokları ve ortalama fiyatları sıfırla</button>` +
        `<button type="button" class="btn btn-danger" data-wipe>Tümünü sil</button></div></div>`
      : "";
  body.innerHTML = `${stats}${toolbar}<div class="stk-card" data-table></div>${danger}`;

  let rows = scope;
  if (S.f === "in") rows = rows.filter((m) => Number(m.stock) > 0);
  if (S.f === "out") rows = rows.filter((m) => !(Number(m.stock) > 0));
  if (S.q) rows = rows.filter((m) => U.match(m.name, S.q));
  const emptyHtml = all.length
    ? UI.empty("search", "Sonuç bulunamadı", "Filtreleri değiştirmeyi deneyin.")
    : UI.empty(
        "box",
        "Henüz malzeme yok",
        "Reçetelerde kullanacağınız malzemeleri (un, et, peynir…) ekleyerek başlayın. Ürün satıldıkça stoktan otomatik düşer.",
      );
  const low = (m: Rec) => Number(m.stock) <= 0 || isCritical(m);
  UI.dataTable(body.querySelector("[data-table]") as HTMLElement, {
    rows,
    sortKey: "name",
    sortDir: 1,
    emptyHtml,
    cols: [
      {
        k: "name",
        l: "Malzeme adı",
        fmt: (m) =>
          `<div class="stk-name"><b>${esc(m.name)}</b>${m.semi ? ` ${badge("Yarı mamül", "brand")}` : ""}</div>` +
          `<div class="stk-muted">${esc(whName(m.warehouseId))}</div>`,
      },
      {
        k: "stock",
        l: "Toplam stok",
        cls: "num",
        sortVal: (m) => Number(m.stock) || 0,
        fmt: (m) => `<span class="${low(m) ? "stk-low" : ""}">${fmtQ(m.stock, m.unit)}</span>`,
      },
      {
        k: "avgCost",
        l: "Ort. fiyat",
        cls: "num",
        sortVal: (m) => Number(m.avgCost) || 0,
        fmt: (m) => esc(U.money(m.avgCost)),
      },
      {
        k: "value",
        l: "Toplam fiyat",
        cls: "num",
        sortVal: (m) => (Number(m.stock) || 0) * (Number(m.avgCost) || 0),
        fmt: (m) => esc(U.money(stockWorth([m]))),
      },
      {
        k: "ops",
        l: "İşlemler",
        sort: false,
        cls: "stk-ops",
        fmt: (m) =>
          `<div class="stk-acts" data-id="${esc(m.id)}">` +
          (m.semi ? `<button type="button" class="btn btn-sm" data-act="produce">Üret</button>` : "") +
          `<button type="button" class="btn btn-icon" data-act="adjust" title="Stok düzelt" aria-label="Stok düzelt">${I("scale", "sm")}</button>` +
          `<button type="button" class="btn btn-icon" data-act="moves" title="Hareketler" aria-label="Hareketler">${I("history", "sm")}</button>` +
          `<button type="button" class="btn btn-icon" data-act="edit" title="Düzenle" aria-label="Düzenle">${I("edit", "sm")}</button>` +
          `<button type="button" class="btn btn-icon" data-act="delete" title="Sil" aria-label="Sil">${I("trash", "sm")}</button></div>`,
      },
    ],
  });

  const redraw = () => renderMaterials(body);
  body.querySelectorAll<HTMLElement>("[data-f]").forEach((b) => {
    b.addEventListener("click", () => {
      S.f = b.dataset.f as typeof S.f;
      redraw();
    });
  });
  body.querySelector("[data-wh]")?.addEventListener("change", (e) => {
    S.wh = (e.target as HTMLSelectElement).value;
    redraw();
  });
  const q = body.querySelector("[data-q]") as HTMLInputElement;
  const later = U.debounce(() => {
    if (!q.isConnected) return;
    S.q = q.value;
    redraw();
    const again = body.querySelector("[data-q]") as HTMLInputElement | null;
    if (again) {
      again.focus();
      again.setSelectionRange(again.value.length, again.value.length);
    }
  }, 200);
  q.addEventListener("input", later);
  body.querySelector("[data-waste]")?.addEventListener("click", () => wasteForm());
  body.querySelector("[data-new-semi]")?.addEventListener("click", () => materialForm(null, true));
  body.querySelector("[data-new]")?.addEventListener("click", () => materialForm(null, false));
  body.querySelector("[data-zero]")?.addEventListener("click", () => void clearAll("zero"));
  body.querySelector("[data-wipe]")?.addEventListener("click", () => void clearAll("delete"));
  body.querySelector("[data-table]")?.addEventListener("click", (e) => {
    const b = (e.target as Element).closest?.("[data-act]") as HTMLElement | null;
    const id = b?.closest<HTMLElement>("[data-id]")?.dataset.id;
    const m = id === undefined ? null : mat(id);
    if (!b || !m) return;
    const act = b.dataset.act;
    if (act === "produce") void produce(m);
    else if (act === "adjust") void adjust(m);
    else if (act === "moves") void movesModal(m);
    else if (act === "edit") materialForm(m, !!m.semi);
    else if (act === "delete") void removeOne(m);
  });
}

// ---- deletion and the danger zone ----

async function removeOne(m: Rec): Promise<void> {
  const users = Store.list("products").filter(
    (p) => Array.isArray(p.materials) && p.materials.some((r: Rec) => String(r?.materialId) === String(m.id)),
  );
  const name = `<b>${esc(m.name)}</b>`;
  const msg = users.length
    ? `${name} ${users.length} ürünün reçetesinde kullanılıyor (${esc(
        users
          .slice(0, 3)
          .map((p) => p.name)
          .join(", "),
      )}…). Yine de silinsin mi?`
    : `${name} silinsin mi?`;
  if (!(await UI.confirm(msg, { title: "Malzemeyi sil", ok: "Sil", danger: true }))) return;
  try {
    await Store.removeDoc("materials", m.id);
  } catch (e) {
    failed(e);
    return;
  }
  Store.log("Malzeme silindi", String(m.name ?? ""));
}

/** Turkish upper case: "sil" is "SİL", and a dotless I stays what it is. */
export const trUpper = (s: string): string => s.trim().toLocaleUpperCase("tr-TR");

async function clearAll(mode: "zero" | "delete"): Promise<void> {
  const zero = mode === "zero";
  const word = zero ? "SIFIRLA" : "SİL";
  const answer = await UI.prompt(zero ? "Stokları sıfırla" : "Tüm malzemeleri sil", {
    label: `Onaylamak için ${word} yazın`,
    ok: zero ? "Sıfırla" : "Tümünü sil",
  });
  if (answer === null) return;
  if (trUpper(answer) !== word) {
    UI.toast("Onay metni hatalı", "warn");
    return;
  }
  const n = mats().length;
  try {
    await Store.clearMaterials(mode);
  } catch (e) {
    failed(e);
    return;
  }
  if (zero) {
    Store.log("Malzeme stokları sıfırlandı", `${n} malzeme`);
    UI.toast("Stoklar sıfırlandı");
  } else {
    Store.log("Tüm malzemeler silindi", `${n} malzeme`);
    UI.toast("Malzemeler silindi");
  }
}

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

// ---- correction, production, waste ----

export async function adjust(m: Rec): Promise<void> {
  const value = await UI.numpad({
    title: `${esc(m.name)} · stok düzelt`,
    value: Number(m.stock) ? m.stock : "",
    unit: esc(m.unit ?? ""),
    hint: `Mevcut stok ${fmtQ(m.stock, m.unit)}. Yeni stok miktarını girin.`,
    min: 0,
  });
  if (value === null || value === undefined) return;
  const before = Number(m.stock) || 0;
  let answer: Awaited<ReturnType<typeof Store.adjustMaterial>>;
  try {
    answer = await Store.adjustMaterial(m.id, value, me());
  } catch (e) {
    failed(e);
    return;
  }
  if (!answer.moves?.length) return;
  const after = answer.materials?.[0]?.stock ?? value;
  Store.log(
    "Malzeme stoğu düzeltildi",
    `${m.name}: ${U.fmt(before, 3)} ${m.unit ?? ""} → ${U.fmt(after, 3)} ${m.unit ?? ""}`,
  );
}

/** The recipe rows whose stored material holds less than q units need (compared unrounded). */
export function shortages(semi: Rec, q: number): Rec[] {
  const out: Rec[] = [];
  for (const r of Array.isArray(semi.recipe) ? semi.recipe : []) {
    const part = mat(r?.materialId);
    if (part && (Number(part.stock) || 0) < (Number(r.qty) || 0) * q) out.push(part);
  }
  return out;
}

export async function produce(m: Rec): Promise<void> {
  if (!Array.isArray(m.recipe) || !m.recipe.length) {
    UI.toast("Bu yarı mamülün reçetesi yok", "warn");
    materialForm(m, true);
    return;
  }
  const q = await UI.numpad({
    title: `${esc(m.name)} · üret`,
    unit: esc(m.unit ?? ""),
    hint: "Üretilecek miktarı girin. Reçetedeki malzemeler stoktan düşülür.",
    min: 0.001,
  });
  if (q === null || q === undefined) return;
  const short = shortages(m, q);
  if (short.length) {
    const ok = await UI.confirm(
      `Yetersiz stok: ${esc(short.map((p) => p.name).join(", "))}. Yine de üretilsin mi? (stok eksiye düşer)`,
      { title: "Stok yetersiz", ok: "Üret" },
    );
    if (!ok) return;
  }
  try {
    await Store.produceMaterial(m.id, q, me());
  } catch (e) {
    failed(e);
    return;
  }
  Store.log("Yarı mamül üretildi", `${m.name} · ${U.fmt(q, 3)} ${m.unit ?? ""}`);
  UI.toast(`${fmtQ(q, m.unit)} ${esc(m.name)} üretildi`);
}

export function wasteForm(): void {
  const all = mats();
  if (!all.length) {
    UI.toast("Önce malzeme ekleyin", "warn");
    return;
  }
  const first = String(all[0].id);
  const options = [...all]
    .sort(byName)
    .map((m) => [String(m.id), `${m.name ?? ""} (${U.fmt(m.stock, 3)} ${m.unit ?? ""})`] as const);
  const body =
    UI.field("Malzeme", UI.select("wf-mat", options, first)) +
    UI.field("Miktar", UI.input("wf-qty", "", { placeholder: "0", attrs: 'inputmode="decimal"' })) +
    UI.field("Neden", UI.input("wf-note", "", { placeholder: "Örn. son kullanma tarihi geçti" }));
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-danger" data-ok>Atık olarak düş</button>`;
  const h = UI.modal({
    title: "Atık girişi",
    sub: "Bozulan, dökülen ya da kullanılamayan malzemeyi stoktan düşer.",
    size: "sm",
    body,
    foot,
    cls: "stk-waste",
  });
  let busy = false;
  h.$("[data-ok]")?.addEventListener("click", async () => {
    if (busy) return;
    const m = mat((h.$("#wf-mat") as HTMLSelectElement).value);
    const qtyEl = h.$("#wf-qty") as HTMLInputElement;
    const r = readNumber(qtyEl.value);
    if (!r.empty && !r.ok) {
      refuse(qtyEl, "Geçerli bir miktar girin", "warn");
      return;
    }
    const qty = r.empty ? 0 : r.value;
    if (!m || qty <= 0) {
      refuse(h.$(m ? "#wf-qty" : "#wf-mat"), "Malzeme ve miktar girin", "warn");
      return;
    }
    const note = (h.$("#wf-note") as HTMLInputElement).value.trim() || "Atık";
    busy = true;
    try {
      await Store.wasteMaterial(m.id, qty, note, me());
    } catch (e) {
      busy = false;
      failed(e);
      return;
    }
    Store.log("Atık girişi", `${m.name} · ${U.fmt(qty, 3)} ${m.unit ?? ""} · ${note}`);
    UI.toast("Atık kaydedildi");
    h.close();
  });
}

// ---- movement history ----

export async function movesModal(m: Rec): Promise<void> {
  const h = UI.modal({
    title: `${esc(m.name)} · hareketler`,
    sub: `Mevcut stok ${fmtQ(m.stock, m.unit)}`,
    size: "lg",
    body: `<div class="stk-loading" data-moves>${I("clock", "sm")} Yükleniyor…</div>`,
    cls: "stk-moves",
  });
  let list: Rec[];
  try {
    list = await Data.movesOf(m.id);
  } catch (e) {
    h.close();
    failed(e);
    return;
  }
  const box = h.$("[data-moves]") as HTMLElement | null;
  if (!box?.isConnected) return;
  box.classList.remove("stk-loading");
  UI.dataTable(box, {
    rows: list,
    sortKey: "at",
    sortDir: -1,
    emptyHtml: UI.empty("history", "Hareket yok"),
    cols: [
      { k: "at", l: "Tarih", fmt: (x) => esc(U.dateTime(x.at)) },
      {
        k: "type",
        l: "Tür",
        sortVal: (x) => MOVE_LBL[x.type]?.label ?? String(x.type ?? ""),
        fmt: (x) => {
          const l = Object.hasOwn(MOVE_LBL, x.type) ? MOVE_LBL[x.type] : null;
          return badge(esc(l ? l.label : (x.type ?? "")), l?.tone ?? "");
        },
      },
      {
        k: "qty",
        l: "Miktar",
        cls: "num",
        sortVal: (x) => Number(x.qty) || 0,
        fmt: (x) => {
          const q = Number(x.qty) || 0;
          return `<span class="${q < 0 ? "stk-neg" : "stk-pos"}">${q > 0 ? "+" : ""}${fmtQ(q, m.unit)}</span>`;
        },
      },
      {
        k: "unitCost",
        l: "Birim fiyat",
        cls: "num",
        sortVal: (x) => (typeof x.unitCost === "number" ? x.unitCost : null),
        fmt: (x) => (x.unitCost !== undefined && x.unitCost !== null ? esc(U.money(x.unitCost)) : "—"),
      },
      {
        k: "note",
        l: "Not",
        sortVal: (x) => noteOfMove(x),
        fmt: (x) => esc(noteOfMove(x)),
      },
      { k: "by", l: "İşlemi yapan", fmt: (x) => esc(x.by ?? "") },
    ],
  });
}

function noteOfMove(x: Rec): string {
  if (x.note) return String(x.note);
  const s = x.supplierId === undefined || x.supplierId === null ? null : sup(x.supplierId);
  return s ? String(s.name ?? "") : "";
}
