// The materials tab: stock value per warehouse, the materials with their critical stock and
// actions, and deletion; the form is material-form.ts, stock moves material-moves.ts.
import { I } from "../../core/icons";
import { type Rec, Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { materialForm } from "./material-form";
import { adjust, movesModal, produce, wasteForm } from "./material-moves";
import { badge, esc, failed, fmtQ, isCritical, mat, mats, S, stat, stockWorth, whName, whOf, whOptions } from "./state";

export { materialForm, recipeCost } from "./material-form";
export { adjust, movesModal, produce, shortages, wasteForm } from "./material-moves";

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
