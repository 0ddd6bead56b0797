// The seating layout: the zones of the dining room in their order and the tables of each zone.
// The zone order is kept in `zones` documents; a zone also exists only through its tables. Tables
// of internal zones (names beginning with "__": quick and package accounts) never show here.
// Every change writes one record after another, as the tables and documents are separate records.
import { I } from "../../core/icons";
import { Orders } from "../../core/orders";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { SettingsPage } from "./frame";

const { head, esc } = SettingsPage;

type Rec = Record<string, any>;

const MAX_TABLES = 200;
const NAME_MAX = 24;
const INTERNAL = "__";
const BUSY_TEXT = "Bu bölümde açık masa var";
const INTERNAL_TEXT = 'Bölüm adı "__" ile başlayamaz';
const NOT_FOUND = "Masa bulunamadı.";

/** The zone chosen on this screen, kept while the application runs. */
const state: { zone: string | null } = { zone: null };

const tablesOf = (zone: string): Rec[] => Store.list("tables").filter((t) => t?.zone === zone);

/** The number formed by all digits of a name taken together; null for a name without digits. */
export function digitsOf(name: unknown): number | null {
  const d = String(name ?? "").replace(/\D/g, "");
  return d === "" ? null : Number(d);
}

/** "Masa " and one more than the highest number among the names (1 when none gives one). */
export function proposal(names: readonly unknown[]): string {
  let top = 0;
  for (const n of names) {
    const v = digitsOf(n);
    if (v !== null && v > top) top = v;
  }
  return `Masa ${top + 1}`;
}

/** The highest integer following the prefix in the names that begin with it (0 when none). */
export function startAfter(prefix: string, names: readonly unknown[]): number {
  let top = 0;
  for (const raw of names) {
    const name = String(raw ?? "");
    if (!name.startsWith(prefix)) continue;
    const m = /^\s*([+-]?\d+)/.exec(name.slice(prefix.length));
    if (!m) continue;
    const v = Number.parseInt(m[1], 10);
    if (Number.isFinite(v) && v > top) top = v;
  }
  return top;
}

/** The number of tables a new zone gets: whole sizes (below 0 counts as 0), at most 200 in all. */
export function tableCount(across: unknown, down: unknown): number {
  const whole = (v: unknown) => Math.max(0, Math.trunc(U.num(v)));
  return Math.min(MAX_TABLES, whole(across) * whole(down));
}

/** The names of a new zone's tables: prefix ("Masa" when empty), a space after a long prefix, numbers after start. */
export function newTableNames(prefix: string, n: number, start: number): string[] {
  const p = prefix.trim() || "Masa";
  const sep = p.length > 2 ? " " : "";
  return Array.from({ length: n }, (_, i) => `${p}${sep}${start + i + 1}`);
}

/**
 * Writes the zone order: for each position, the first document with exactly that name (or a new
 * one) is saved with that name and the position as `sort`, its other fields kept.
 */
export async function syncZoneDocs(order: readonly string[]): Promise<void> {
  for (let p = 0; p < order.length; p++) {
    const name = order[p];
    const old = Store.docs("zones").find((d) => d?.name === name);
    await Store.saveDoc("zones", { ...(old ?? {}), name, sort: p });
  }
}

/** The selected zone: the chosen one while it is listed, else the first listed zone. */
function selected(list: readonly string[]): string | null {
  if (state.zone === null || !list.includes(state.zone)) state.zone = list[0] ?? null;
  return state.zone;
}

function failed(e: any): void {
  UI.toast(esc(e?.message ?? e ?? "Kaydedilemedi"), "danger");
}

function tableCard(t: Rec): string {
  const busy = Orders.isBusy(t as any);
  return (
    `<div class="lay-table${busy ? " busy" : ""}" data-table="${esc(t.id)}" role="button" tabindex="0">` +
    `<div class="lay-table-name">${esc(t.name)}</div>` +
    (busy
      ? `<div class="lay-table-sub"><span class="tbadge danger">Dolu</span></div>`
      : `<div class="lay-table-sub">${I("edit", "sm")} Düzenle</div>` +
        `<button type="button" class="lay-table-x" data-remove="${esc(t.id)}" title="Masayı sil" aria-label="Masayı sil">${I("x", "sm")}</button>`) +
    `</div>`
  );
}

function draw(content: HTMLElement): void {
  const list = Store.zones();
  const zone = selected(list);
  const action = `<button type="button" class="btn btn-primary" data-new-zone>${I("plus")} Yeni oturma düzeni</button>`;
  if (!zone) {
    content.innerHTML =
      head("Oturma Düzeni", "Salon bölümleri ve masalar", action) +
      `<div class="set-card"><div class="set-card-body">${UI.empty(
        "layout",
        "Henüz oturma düzeni yok",
        "Salon, bahçe, teras gibi bölümler oluşturup masalarınızı ekleyin.",
      )}</div></div>`;
    content.querySelector("[data-new-zone]")?.addEventListener("click", () => zoneForm());
    return;
  }
  const rows = list
    .map(
      (z, i) =>
        `<div class="lay-zone${z === zone ? " active" : ""}" data-zone="${i}" role="button" tabindex="0">` +
        `<div class="lay-zone-t"><div class="lay-zone-name">${esc(z)}</div>` +
        `<div class="lay-zone-sub">${tablesOf(z).length} masa</div></div>` +
        `<button type="button" class="btn btn-icon" data-up="${i}" title="Yukarı" aria-label="Yukarı"${i === 0 ? " disabled" : ""}>${I("arrowUp", "sm")}</button>` +
        `</div>`,
    )
    .join("");
  const tables = tablesOf(zone);
  const grid = tables.length
    ? `<div class="lay-grid">${tables.map(tableCard).join("")}</div>`
    : UI.empty("table", "Bu bölümde masa yok");
  content.innerHTML =
    head("Oturma Düzeni", "Salon bölümleri ve masalar", action) +
    `<div class="lay-cols">` +
    `<div class="set-card lay-zones"><div class="set-card-body">${rows}</div></div>` +
    `<div class="set-card lay-zone-card"><div class="set-card-head">` +
    `<div class="set-card-title"><span class="lay-zone-title">${esc(zone)}</span> <span class="tbadge brand">${tables.length} masa</span></div>` +
    `<div class="set-card-actions"><button type="button" class="btn" data-rename>${I("edit", "sm")} Adı</button>` +
    `<button type="button" class="btn" data-add-table>${I("plus", "sm")} Masa ekle</button>` +
    `<button type="button" class="btn btn-danger" data-delete>${I("trash", "sm")} Sil</button></div></div>` +
    `<div class="set-card-body">${grid}</div></div>` +
    `</div>`;

  content.querySelector("[data-new-zone]")?.addEventListener("click", () => zoneForm());
  content.querySelector(".lay-zones")?.addEventListener("click", (ev) => {
    const t = ev.target as Element;
    const up = t.closest?.("[data-up]") as HTMLButtonElement | null;
    if (up) {
      if (!up.disabled) void moveUp(list, Number(up.dataset.up));
      return;
    }
    const row = t.closest?.("[data-zone]") as HTMLElement | null;
    if (!row) return;
    state.zone = list[Number(row.dataset.zone)] ?? null;
    SettingsPage.rerender();
  });
  content.querySelector("[data-rename]")?.addEventListener("click", () => void renameZone(zone));
  content.querySelector("[data-add-table]")?.addEventListener("click", () => void addTable(zone));
  content.querySelector("[data-delete]")?.addEventListener("click", () => void deleteZone(zone));
  content.querySelector(".lay-grid")?.addEventListener("click", (ev) => {
    const t = ev.target as Element;
    const rm = t.closest?.("[data-remove]") as HTMLElement | null;
    if (rm) {
      void removeTable(rm.dataset.remove!);
      return;
    }
    const card = t.closest?.("[data-table]") as HTMLElement | null;
    if (card) void renameTable(card.dataset.table!);
  });
}

async function moveUp(list: readonly string[], i: number): Promise<void> {
  if (i <= 0 || i >= list.length) return;
  const order = list.slice();
  [order[i - 1], order[i]] = [order[i], order[i - 1]];
  try {
    await syncZoneDocs(order);
  } catch (e) {
    failed(e);
  }
  SettingsPage.rerender();
}

async function addTable(zone: string): Promise<void> {
  const answer = await UI.prompt("Yeni masa", {
    label: "Masa adı",
    value: proposal(tablesOf(zone).map((t) => t.name)),
  });
  const name = answer?.trim();
  if (!name) return;
  try {
    await Store.save("tables", { zone, name });
  } catch (e) {
    failed(e);
  }
  SettingsPage.rerender();
}

async function renameTable(id: string): Promise<void> {
  const t = Store.table(id);
  if (!t) return;
  const answer = await UI.prompt("Masa adı", { label: "Masa adı", value: t.name ?? "" });
  const name = answer?.trim();
  if (!name) return;
  try {
    await Store.patch("tables", id, { name });
  } catch (e) {
    failed(e);
  }
  SettingsPage.rerender();
}

async function removeTable(id: string): Promise<void> {
  try {
    const r = await Store.remove("tables", id);
    if (!r.ok) {
      UI.toast(esc(r.error ?? "Masa silinemedi"), "danger");
      return;
    }
  } catch (e) {
    failed(e);
    return;
  }
  SettingsPage.rerender();
}

async function renameZone(zone: string): Promise<void> {
  const answer = await UI.prompt("Bölüm adı", { label: "Bölüm adı", value: zone });
  const name = answer?.trim();
  if (!name || name === zone) return;
  if (name.startsWith(INTERNAL)) return void UI.toast(esc(INTERNAL_TEXT), "warn");
  if (Store.zones().includes(name)) return void UI.toast("Bu adda bölüm var", "warn");
  try {
    for (const t of tablesOf(zone)) await Store.patch("tables", t.id, { zone: name });
    const old = Store.docs("zones").find((d) => d?.name === zone);
    if (old) await Store.saveDoc("zones", { ...old, name });
  } catch (e) {
    failed(e);
    SettingsPage.rerender();
    return;
  }
  Store.log("Bölüm yeniden adlandırıldı", `${zone} → ${name}`);
  state.zone = name;
  SettingsPage.rerender();
}

async function deleteZone(zone: string): Promise<void> {
  const tables = tablesOf(zone);
  if (tables.some((t) => Orders.isBusy(t as any))) return void UI.toast(BUSY_TEXT, "warn");
  const ok = await UI.confirm(`<b>${esc(zone)}</b> bölümü ve ${tables.length} masası silinsin mi?`, {
    danger: true,
    ok: "Sil",
  });
  if (!ok) return;
  // A table the host refuses (an account opened meanwhile, e.g. by a QR order) keeps its zone:
  // the zone's document stays with it, so its account is never hidden or lost.
  let kept = false;
  for (const t of tables) {
    try {
      const r = await Store.remove("tables", t.id);
      if (!r.ok && r.error !== NOT_FOUND) kept = true;
    } catch {
      kept = true;
    }
  }
  if (kept) {
    try {
      await Store.reloadTables();
    } catch {
      // the copy stays as it is; the next reload brings the table
    }
    UI.toast(BUSY_TEXT, "warn");
    SettingsPage.rerender();
    return;
  }
  try {
    for (const d of Store.docs("zones").filter((x) => x?.name === zone)) await Store.removeDoc("zones", d.id);
  } catch (e) {
    failed(e);
  }
  Store.log("Bölüm silindi", zone);
  state.zone = null;
  SettingsPage.rerender();
}

/** The dialog that creates a zone with its tables. */
export function zoneForm(): void {
  const body =
    UI.field(
      "Oturma düzeni adı *",
      UI.input("zf-name", "", { placeholder: "Örn. Bahçe", attrs: `maxlength="${NAME_MAX}"` }),
    ) +
    `<div class="set-grid">` +
    UI.field("Yan yana masa", UI.input("zf-across", 4, { attrs: 'inputmode="numeric"' })) +
    UI.field("Alt alta masa", UI.input("zf-down", 3, { attrs: 'inputmode="numeric"' })) +
    `</div>` +
    UI.toggle(
      "zf-auto",
      true,
      "Masaları otomatik isimlendir",
      "Masa 1, Masa 2 … şeklinde; numaralar diğer bölümlerden devam eder.",
    ) +
    UI.field("Ön ek", UI.input("zf-prefix", "Masa"), "Örn. &quot;B&quot; yazarsanız B1, B2 …");
  const h = UI.modal({
    title: "Yeni oturma düzeni",
    size: "sm",
    body,
    foot:
      `<button type="button" class="btn" data-close>Vazgeç</button>` +
      `<button type="button" class="btn btn-primary" data-create>Oluştur</button>`,
  });
  const value = (sel: string) => (h.$(sel) as HTMLInputElement).value;
  const nameEl = h.$("#zf-name") as HTMLInputElement;
  nameEl.addEventListener("input", () => nameEl.classList.remove("invalid"));
  const go = h.$("[data-create]") as HTMLButtonElement;
  go.addEventListener("click", async () => {
    if (go.disabled) return;
    const name = nameEl.value.trim();
    if (!name) {
      nameEl.classList.add("invalid");
      nameEl.focus();
      return;
    }
    if (name.startsWith(INTERNAL)) return void UI.toast(esc(INTERNAL_TEXT), "warn");
    if (Store.zones().includes(name)) return void UI.toast("Bu adda bölüm var", "warn");
    const n = tableCount(value("#zf-across"), value("#zf-down"));
    const prefix = value("#zf-prefix").trim() || "Masa";
    const auto = (h.$("#zf-auto") as HTMLInputElement).checked;
    const start = auto
      ? startAfter(
          prefix,
          Store.list("tables").map((t) => t?.name),
        )
      : 0;
    go.disabled = true;
    try {
      // The new zone comes last: the whole order is written with it at the end.
      await syncZoneDocs([...Store.zones().filter((z) => z !== name), name]);
      for (const t of newTableNames(prefix, n, start)) await Store.save("tables", { zone: name, name: t });
    } catch (e) {
      failed(e);
      go.disabled = false;
      SettingsPage.rerender();
      return;
    }
    Store.log("Oturma düzeni eklendi", `${name} · ${n} masa`);
    state.zone = name;
    h.close();
    SettingsPage.rerender();
    SettingsPage.saved();
  });
}

SettingsPage.section("layout", draw);

Object.defineProperty(SettingsPage, "layoutZone", {
  get: () => state.zone,
  set: (v: unknown) => {
    state.zone = v === null || v === undefined ? null : String(v);
  },
  enumerable: true,
  configurable: true,
});
Object.assign(SettingsPage, { syncZoneDocs, zoneForm });
