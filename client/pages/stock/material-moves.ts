// What moves a material's stock besides purchases and sales: a correction, producing a
// semi-finished material from its recipe, waste, and the movement history of one material.
import { I } from "../../core/icons";
import { type Rec, Store } from "../../core/store";
import { refuse } from "../../core/toasts";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import * as Data from "./data";
import { byName, materialForm } from "./material-form";
import { badge, esc, failed, fmtQ, MOVE_LBL, mat, mats, me, readNumber, sup } from "./state";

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
