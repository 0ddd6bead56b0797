// The count tab "Sayım": counted quantities per warehouse (and of stock-tracked products under
// every warehouse alike), their differences as they are typed, and applying them in one go.
import { round, sub } from "../../../shared/decimal";
import { n } from "../../../shared/stockmath";
import { I } from "../../core/icons";
import { type Rec, Store } from "../../core/store";
import { UI } from "../../core/ui";
import { badge, esc, failed, fmtQ, MAIN, mat, mats, me, readNumber, S, whName, whOf, whOptions } from "./state";

type Kind = "m" | "p";

const byName = (a: Rec, b: Rec) => String(a.name ?? "").localeCompare(String(b.name ?? ""), "tr");

function entries(): Map<string, string> {
  if (!S.counted) S.counted = new Map();
  return S.counted;
}

const tracked = (): Rec[] => Store.list("products").filter((p) => p?.trackStock === true);
const unitOf = (kind: Kind, r: Rec) => (kind === "m" ? r.unit : r.unit || "adet");
const recordOf = (kind: Kind, id: string): Rec | null => (kind === "m" ? mat(id) : Store.product(id));

/** The difference cell of one entry against the copy's current stock. */
export function diffCell(text: string | undefined, stock: unknown, unit: unknown): string {
  const r = readNumber(text ?? "");
  if (r.empty) return "—";
  if (!r.ok) return badge("Geçersiz", "danger");
  const d = round(sub(r.value, n(stock)), 3);
  if (d === 0) return badge("Tutuyor", "ok");
  return `<span class="${d < 0 ? "stk-neg" : "stk-pos"}">${d > 0 ? "+" : ""}${fmtQ(d, unit)}</span>`;
}

export function renderCount(body: HTMLElement): void {
  const wh = S.countWh || MAIN;
  const list = mats()
    .filter((m) => whOf(m) === wh)
    .sort(byName);
  const products = tracked().sort(byName);
  const typed = entries();
  const table = (kind: Kind, rows: Rec[], first: string) =>
    `<div class="ui-table-wrap"><table class="ui-table stk-count"><thead><tr><th>${first}</th><th class="num">Sistem stoğu</th>` +
    `<th>Sayılan</th><th class="num">Fark</th></tr></thead><tbody>${rows
      .map((r) => {
        const key = `${kind}:${r.id}`;
        const unit = unitOf(kind, r);
        return (
          `<tr data-key="${esc(key)}"><td><b>${esc(r.name)}</b></td><td class="num">${fmtQ(r.stock, unit)}</td>` +
          `<td><input class="ui-input stk-cin" data-c inputmode="decimal" aria-label="Sayılan" placeholder="${esc(
            String(Math.round((Number(r.stock) || 0) * 1000) / 1000).replace(".", ","),
          )}" value="${esc(typed.get(key) ?? "")}"></td>` +
          `<td class="num" data-d>${diffCell(typed.get(key), r.stock, unit)}</td></tr>`
        );
      })
      .join("")}</tbody></table></div>`;
  body.innerHTML =
    `<div data-count><div class="stk-toolbar">${UI.select("ct-wh", whOptions(), wh, { attrs: 'data-wh aria-label="Depo"' })}` +
    `<span class="stk-muted">Saydığınız miktarları girin; boş bırakılanlar değişmez.</span><div class="stk-grow"></div>` +
    `<button type="button" class="btn" data-clear>${I("x", "sm")} Temizle</button>` +
    `<button type="button" class="btn btn-primary" data-apply>${I("check", "sm")} Sayımı uygula</button></div>` +
    `<div class="stk-card"><div class="stk-sec">Malzemeler</div>${
      list.length ? table("m", list, "Malzeme") : UI.empty("box", "Bu depoda malzeme yok")
    }</div>` +
    (products.length
      ? `<div class="stk-card"><div class="stk-sec">Stok takipli ürünler</div>${table("p", products, "Ürün")}</div>`
      : "") +
    `</div>`;

  body.querySelector("[data-wh]")?.addEventListener("change", (e) => {
    S.countWh = (e.target as HTMLSelectElement).value;
    renderCount(body);
  });
  body.querySelector("[data-count]")?.addEventListener("input", (e) => {
    const t = e.target as HTMLInputElement;
    if (!t.matches("[data-c]")) return;
    const tr = t.closest<HTMLElement>("[data-key]");
    const key = tr?.dataset.key;
    if (!tr || !key) return;
    typed.set(key, t.value);
    const [kind, id] = [key.slice(0, 1) as Kind, key.slice(2)];
    const r = recordOf(kind, id);
    const cell = tr.querySelector("[data-d]");
    if (cell && r) cell.innerHTML = diffCell(t.value, r.stock, unitOf(kind, r));
  });
  body.querySelector("[data-clear]")?.addEventListener("click", () => {
    typed.clear();
    renderCount(body);
  });
  body.querySelector("[data-apply]")?.addEventListener("click", () => void apply(body, wh));
}

async function apply(body: HTMLElement, wh: string): Promise<void> {
  const typed = entries();
  const items: { kind: Kind; id: string; counted: number }[] = [];
  for (const [key, text] of typed) {
    const kind = key.slice(0, 1) as Kind;
    const id = key.slice(2);
    const r = recordOf(kind, id);
    const read = readNumber(text);
    if (!r || read.empty) continue;
    // A typo is never read as 0: that would set the stock to nothing.
    if (!read.ok) {
      UI.toast(`Sayılan miktar sayı olmalı: ${esc(r.name)}`, "warn");
      return;
    }
    if (read.value < 0) {
      UI.toast(`Sayılan miktar eksi olamaz: ${esc(r.name)}`, "warn");
      return;
    }
    const counted = round(read.value, 3);
    if (round(sub(counted, n(r.stock)), 3) === 0) continue;
    items.push({ kind, id: kind === "p" ? (r.id as string) : String(r.id), counted });
  }
  if (!items.length) {
    UI.toast("Uygulanacak fark yok", "info");
    return;
  }
  const ok = await UI.confirm(`${items.length} kalemin stoğu sayılan miktara göre güncellenecek.`, {
    title: "Sayımı uygula",
    ok: "Uygula",
  });
  if (!ok) return;
  let answer: Rec | null;
  try {
    answer = await Store.applyCount({ warehouseId: wh, by: me(), items });
  } catch (e) {
    failed(e);
    return;
  }
  if (!answer) {
    UI.toast("Uygulanacak fark yok", "info");
    return;
  }
  const changed = Array.isArray(answer.count?.items) ? answer.count.items.length : items.length;
  Store.log("Stok sayımı uygulandı", `${whName(wh)} · ${changed} kalem`);
  typed.clear();
  UI.toast("Sayım uygulandı");
  if (body.isConnected) renderCount(body);
}
