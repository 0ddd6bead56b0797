// The table plan: the front-of-house home page. The seating tables of one zone (or every open
// table) as cards with their total, age, guests, reservation and QR-menu call; a tap opens the
// order screen. The top bar holds the search box and the "Diğer" button with the grid of further
// actions (till, cash in and out, product lists, time colours, moving an account, seating layout).
import { App } from "../core/app";
import { I } from "../core/icons";
import { Orders, type TableRecord } from "../core/orders";
import { Pages } from "../core/pages";
import { type Rec, Store } from "../core/store";
import { U } from "../core/u";
import { UI } from "../core/ui";
import { Cash } from "./cash";

const esc = U.esc;

/**
 * Shares the variable `chosen` and the storage key with real zone names, so it must never equal
 * one.
 */
export const OPEN_CHIP = "__open";
export const ZONE_KEY = "nuvpos.v2.zone";
const RESERVATION_AHEAD_MS = 3 * 60 * 60 * 1000;
const REDRAW_MS = 30_000;

// Page state: lives as long as the page script, across visits (not across a reload).
let chosen: string | null = null;
let search = "";
/**
 * The element of the latest visit. Redraws can come from timers, store events and the search
 * delay, so `draw` finds its target here and not through an argument.
 */
let view: HTMLElement | null = null;

// ---- small helpers ----

function readZone(): string | null {
  // Merely touching localStorage can throw when the browser blocks it. Null then means "nothing
  // chosen", and `draw` picks a default.
  try {
    return localStorage.getItem(ZONE_KEY);
  } catch {
    return null;
  }
}

function writeZone(value: string): void {
  try {
    localStorage.setItem(ZONE_KEY, value);
  } catch {
    // storage refused: the choice lives in the page's memory only
  }
}

const zoneOf = (t: Rec): string => String(t?.zone ?? "");
/**
 * Zones starting with "__" hold tables that are not seats, such as package orders. They are kept
 * out of the open list and its sum, and out of the targets for moving an account.
 */
const isHidden = (t: Rec): boolean => zoneOf(t).startsWith("__");
const busy = (t: Rec): boolean => Orders.isBusy(t as TableRecord);
/**
 * Sorted by the id as a number, so 10 does not land before 9 as it would as text; an id that is
 * not a number gets the key 0.
 */
const byId = (list: Rec[]): Rec[] => U.sortBy(list, (t) => Number(t?.id) || 0);

/** A time value as milliseconds (numbers, digit texts and date texts). */
function ms(v: unknown): number {
  if (typeof v === "number") return v;
  // NaN is the answer for "no time". Every comparison with it is false, which
  // `upcomingReservation` relies on to skip such entries.
  if (v === null || v === undefined || v === "") return Number.NaN;
  const s = String(v).trim();
  // Must come before the Date call: a text of milliseconds such as "1700000000000" is not a date
  // text, and Date would give NaN for it.
  if (/^-?\d+(\.\d+)?$/.test(s)) return Number(s);
  return new Date(s).getTime();
}

/** The time colour of an open card: red is tested first, so a red threshold below orange wins. */
export function timeTone(minutes: number, s: Rec): "" | "t-mid" | "t-long" {
  // `||` sends a missing, unreadable or 0 threshold to its default, so a card is never red from
  // its first minute because of an empty setting.
  const long = Number(s.tableColorLong) || 90;
  const mid = Number(s.tableColorMid) || 45;
  if (minutes >= long) return "t-long";
  if (minutes >= mid) return "t-mid";
  return "";
}

// ---- reservations ----

/** The reservation an empty table's card shows: one that has not ended and starts within 3 hours. */
export function upcomingReservation(t: Rec, now = Date.now()): Rec | null {
  const id = String(t?.id);
  // Returns the first fitting entry in the order of the list; start times are not compared with
  // each other.
  for (const r of Store.docs("reservations")) {
    if (!r || r.status === "cancelled" || r.status === "done") continue;
    // Ids are compared as text, so 7 and "7" match. The null test comes first because a missing id
    // would turn into the words "null" or "undefined".
    if (r.tableId === null || r.tableId === undefined || String(r.tableId) !== id) continue;
    const start = ms(r.start);
    const end = ms(r.end);
    // Written as a negated "less than" so that an unreadable start, being NaN, is skipped too. A
    // start exactly 3 hours away is out, one at 2:59 is in, and one in the past gives a negative
    // difference and passes.
    if (!(start - now < RESERVATION_AHEAD_MS)) continue;
    // Drops what has ended, and also a reservation whose end is missing or unreadable.
    if (!(end > now)) continue;
    return r;
  }
  return null;
}

// ---- one card ----

export function tableCard(t: Rec, onOpenChip: boolean): string {
  const open = busy(t);
  const calls = Array.isArray(t.calls) && t.calls.length > 0;
  const classes = ["tcard"];
  let inner = "";
  const head =
    `<div class="tcard-head"><div class="tcard-name">${esc(t.name)}</div>` +
    (calls ? `<span class="tcard-bell" title="Garson çağırıyor">${I("bell", "sm")}</span>` : "") +
    `</div>` +
    (onOpenChip ? `<div class="tcard-zone">${esc(t.zone)}</div>` : "");
  if (open) {
    const tot = Orders.totals(t as TableRecord);
    const guests = Number(t.order?.guests) || 0;
    classes.push("busy");
    // Age and tone are fixed at the moment of drawing; the card moves on to the next colour only
    // when it is drawn again.
    const tone = timeTone(U.minutesSince(t.openedAt), Store.settings());
    if (tone) classes.push(tone);
    // Set once part of the account is paid, and independent of the time tone, so a card can carry
    // both classes.
    if (tot.paid > 0) classes.push("paying");
    const badges = [`<span class="tbadge">${esc(U.fmt(tot.qty))} ürün</span>`];
    if (guests) badges.push(`<span class="tbadge">${esc(U.fmt(guests))} kişi</span>`);
    if (tot.paid > 0) badges.push(`<span class="tbadge ok">Ödenen ${esc(U.moneyShort(tot.paid))}</span>`);
    inner =
      `<div class="tcard-badges">${badges.join("")}</div>` +
      `<div class="tcard-foot"><div class="tcard-total num">${esc(U.money(tot.total))}</div>` +
      `<div class="tcard-age">${I("clock", "sm")}<span>${esc(U.ago(t.openedAt))}</span></div></div>` +
      `<div class="tcard-acts">` +
      `<button type="button" class="tcard-act" data-pay title="Ödeme al">${I("cash", "sm")}</button>` +
      `<button type="button" class="tcard-act" data-bill title="Adisyon yazdır">${I("printer", "sm")}</button>` +
      `</div>`;
  } else {
    classes.push("free");
    const r = upcomingReservation(t);
    inner = r
      ? `<div class="tcard-res">${I("calendar", "sm")}<span>${esc(U.time(ms(r.start)))}</span>` +
        `<span class="tcard-res-name">${esc(r.name)}</span></div>`
      : `<div class="tcard-empty">${I("plus", "sm")}<span>Boş</span></div>`;
  }
  // `tcard` and `data-id` are what `onCard` and `onKey` look for, and the tabindex is what lets
  // the card take focus and receive keys.
  return `<div class="${classes.join(" ")}" data-id="${esc(t.id)}" role="button" tabindex="0">${head}${inner}</div>`;
}

// ---- the view ----

function chip(value: string, label: string, count: string, active: boolean, extra = ""): string {
  // `extra` replaces the `data-chip` attribute, so a chip that has it is not treated as a zone
  // choice by `onClick`. `label` goes in as markup, because one caller passes an icon; a caller
  // with plain text has to escape it first.
  return (
    `<button type="button" class="chip tp-chip${active ? " active" : ""}" ${extra || `data-chip="${esc(value)}"`}>` +
    `<span>${label}</span><span class="tp-count">${count}</span></button>`
  );
}

/**
 * The only place that stores the choice. The default that `draw` falls back to is not written, so
 * it does not overwrite what the user picked.
 */
function pick(value: string): void {
  chosen = value;
  writeZone(value);
  draw();
}

function draw(): void {
  const v = view;
  // A delayed search redraw can fire after the user has left the page; a detached element is left
  // alone.
  if (!v?.isConnected) return;
  const tables = Store.list("tables");
  const zones = Store.zones();
  // Feeds the first chip's count, the open sum and the default choice, so all three agree on what
  // an open table is.
  const open = tables.filter((t) => busy(t) && !isHidden(t));
  // A remembered zone may have been renamed or removed since. The choice then falls to the open
  // tables if there are any, else to the first zone, and with no zones back to the open chip.
  if (!chosen || (chosen !== OPEN_CHIP && !zones.includes(chosen))) {
    chosen = open.length ? OPEN_CHIP : (zones[0] ?? OPEN_CHIP);
  }
  const onOpen = chosen === OPEN_CHIP;
  const source = onOpen ? open : tables.filter((t) => zoneOf(t) === chosen);
  // The search narrows the cards of the chosen chip only; the counts on the chips and the sum are
  // taken from the full lists.
  const cards = byId(source).filter((t) => U.match(t?.name, search));

  const bar: string[] = [chip(OPEN_CHIP, "Açık Masalar", String(open.length), onOpen)];
  for (const z of zones) {
    const all = tables.filter((t) => zoneOf(t) === z);
    // Busy over total: 3 busy tables in a zone of 8 show as "3/8".
    bar.push(chip(z, esc(z), `${all.filter(busy).length}/${all.length}`, chosen === z));
  }
  if (Store.can("view.package")) {
    const pk = tables.filter((t) => zoneOf(t) === Store.PACKAGE_ZONE && busy(t)).length;
    bar.push(chip("", `${I("package", "sm")} Paket Servis`, String(pk), false, "data-package"));
  }
  const sum = open.length
    ? `<div class="tp-sum">Açık hesap toplamı <b class="num">${esc(
        U.money(U.sum(open, (t) => Orders.totals(t as TableRecord).total)),
      )}</b></div>`
    : "";

  let grid: string;
  if (cards.length) {
    grid = `<div class="tgrid">${cards.map((t) => tableCard(t, onOpen)).join("")}</div>`;
  } else if (onOpen) {
    // Undefined when no zone exists, and then no button is offered. The button carries
    // `data-chip`, so a tap on it runs through the same `pick` as a real chip.
    const first = zones[0];
    grid = UI.empty(
      "table",
      "Açık masa yok",
      "Bir salon bölümü seçip masaya dokunarak sipariş almaya başlayın.",
      first !== undefined
        ? `<button type="button" class="btn" data-chip="${esc(first)}">${esc(first)} masalarını göster</button>`
        : "",
    );
  } else {
    grid = UI.empty(
      "table",
      "Bu bölümde masa yok",
      "Ayarlar → Oturma Düzeni bölümünden masa ekleyebilirsiniz.",
      Store.can("manage.layout") ? `<button type="button" class="btn" data-layout>Oturma düzenine git</button>` : "",
    );
  }
  // The whole view is replaced on each draw. That costs no listeners, because they sit on the
  // container and find their target with `closest`.
  v.innerHTML = `<div class="tp"><div class="tp-bar"><div class="tp-chips">${bar.join("")}</div>${sum}</div>${grid}</div>`;
}

function onClick(e: Event): void {
  const t = e.target as Element | null;
  if (!t?.closest) return;
  const chipEl = t.closest("[data-chip]") as HTMLElement | null;
  if (chipEl) pick(chipEl.dataset.chip ?? OPEN_CHIP);
  else if (t.closest("[data-package]")) App.go("package");
  else if (t.closest("[data-layout]")) App.go("settings/layout");
  else onCard(t);
}

function onCard(t: Element): void {
  const card = t.closest(".tcard") as HTMLElement | null;
  if (!card) return;
  const id = card.dataset.id ?? "";
  // The pay and print buttons lie inside the card, so they are tested first; otherwise every tap
  // on them would just open the table.
  if (t.closest("[data-pay]")) App.go(`table/${encodeURIComponent(id)}/pay`);
  else if (t.closest("[data-bill]")) {
    try {
      // The id comes back from the dataset as text, hence the conversion. What is thrown here is
      // shown as a toast and the plan stays in place.
      Orders.printReceipt(Number(id));
    } catch (err: any) {
      UI.toast(esc(err?.message ?? err), "danger");
    }
  } else App.go(`table/${encodeURIComponent(id)}`);
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== "Enter" && e.key !== " ") return;
  const card = (e.target as Element | null)?.closest?.(".tcard") as HTMLElement | null;
  // Keys pressed on the pay or print button bubble up to here. Without this test Enter on them
  // would open the table, and `preventDefault` would cancel the button's own click.
  if (!card || e.target !== card) return;
  // Space would otherwise scroll the page.
  e.preventDefault();
  App.go(`table/${encodeURIComponent(card.dataset.id ?? "")}`);
}

const redrawSoon = U.debounce(() => draw(), 120);

export function render(el: HTMLElement): void {
  // Storage is read only while nothing is chosen yet, so a later visit keeps the choice in memory,
  // even where storage is refused.
  if (chosen === null) chosen = readZone();
  view = el;
  // The search box goes into the top bar, outside the element `draw` rewrites, so typing keeps its
  // focus and cursor. Its value is filled from `search`, which outlives the visit.
  App.setActions(
    `<div class="tp-search">${I("search", "sm")}` +
      `<input type="search" class="ui-input" id="tp-search" placeholder="Masa ara" value="${esc(search)}" autocomplete="off"></div>` +
      `<button type="button" class="btn" id="tp-more">${I("grid", "sm")} Diğer</button>`,
    (area) => {
      const box = area.querySelector<HTMLInputElement>("#tp-search");
      box?.addEventListener("input", () => {
        search = box.value;
        redrawSoon();
      });
      area.querySelector("#tp-more")?.addEventListener("click", () => moreMenu());
    },
  );
  // These are named functions, not new closures, so rendering into the same element twice does not
  // register them twice.
  el.addEventListener("click", onClick);
  el.addEventListener("keydown", onKey);
  draw();
  App.listen("tables", () => draw());
  App.listen("doc:reservations", () => draw());
  // Ages, colours and the 3-hour reservation window change with the clock alone, without any store
  // event to trigger a redraw.
  App.every(REDRAW_MS, () => draw());
}

// ---- "Diğer İşlemler" ----

export function moreMenu(): void {
  // Shift and permissions are read each time the menu opens, so the first label fits the till's
  // state at that moment.
  const shiftOpen = !!Store.activeShift();
  UI.actionGrid("Diğer İşlemler", [
    {
      icon: "swap",
      label: shiftOpen ? "Kasa Kapanışı" : "Kasa Açılışı",
      onClick: () => void Cash.openOrClose(),
    },
    {
      icon: "cash",
      label: "Kasa Giriş / Çıkış",
      disabled: !Store.can("finance.add"),
      onClick: () => void Cash.inOut(),
    },
    { icon: "boxOff", label: "Stoğu biten ürünler", onClick: () => stockList("out") },
    { icon: "box", label: "Satışa kapalı ürünler", onClick: () => stockList("closed") },
    { icon: "palette", label: "Masa zaman renkleri", onClick: () => timeColors() },
    {
      icon: "merge",
      label: "Masa birleştir / taşı",
      disabled: !Store.can("table.merge"),
      onClick: () => mergeDialog(),
    },
    {
      icon: "layout",
      label: "Oturma düzeni",
      disabled: !Store.can("manage.layout"),
      onClick: () => App.go("settings/layout"),
    },
  ]);
}

// ---- product lists ----

const stockOf = (p: Rec): number => {
  const s = Number(p?.stock);
  // A stock that is missing, null, empty or not a number counts as 0, which puts a tracked product
  // on the "out" list.
  return Number.isFinite(s) && p?.stock !== null && p?.stock !== "" ? s : 0;
};

export function stockProducts(kind: "out" | "closed"): Rec[] {
  const products = Store.list("products");
  // Strictly false: a product without the field is for sale. The "out" list does not look at
  // `active`, so a closed product can be in both.
  if (kind === "closed") return products.filter((p) => p?.active === false);
  return products.filter((p) => p && p.trackStock !== false && stockOf(p) <= 0);
}

export function stockList(kind: "out" | "closed"): void {
  const title = kind === "out" ? "Stoğu biten ürünler" : "Satışa kapalı ürünler";
  // The buttons hold positions in this very array, so it must stay unchanged while the dialog is
  // open; a change is shown by building a new dialog.
  const list = stockProducts(kind);
  const manage = Store.can("manage.products");
  const body = list.length
    ? `<div class="tp-stock">${list
        .map((p, i) => {
          const cat = Store.category(p.categoryId);
          const closed = p.active === false;
          return (
            `<div class="tp-stock-row"><div class="tp-stock-t"><div class="tp-stock-name">${esc(p.name)}</div>` +
            `<div class="tp-stock-sub">${esc(cat?.name ?? "")} · Stok ${esc(U.fmt(stockOf(p)))}</div></div>` +
            (manage
              ? `<button type="button" class="btn${closed ? " btn-primary" : ""}" data-i="${i}">` +
                `${closed ? "Satışa aç" : "Satışa kapat"}</button>`
              : "") +
            `</div>`
          );
        })
        .join("")}</div>`
    : UI.empty("box", kind === "out" ? "Stoğu biten ürün yok" : "Satışa kapalı ürün yok");
  const h = UI.modal({ title, size: "lg", body });
  h.body.addEventListener("click", async (e) => {
    const b = (e.target as Element).closest?.("[data-i]") as HTMLButtonElement | null;
    if (!b || b.disabled) return;
    const p = list[Number(b.dataset.i)];
    if (!p) return;
    // Read before the patch, because the message afterwards has to tell which way the switch went.
    const wasClosed = p.active === false;
    b.disabled = true;
    try {
      await Store.patch("products", p.id, { active: wasClosed });
    } catch (err: any) {
      b.disabled = false;
      UI.toast(`İşlem yapılamadı: ${esc(err?.message ?? err)}`, "danger");
      return;
    }
    UI.toast(wasClosed ? "Ürün satışa açıldı" : "Ürün satışa kapatıldı", "success");
    // Reopening filters afresh. On the "closed" list a product just opened is gone; on the "out"
    // list it stays, with the opposite button.
    h.close();
    stockList(kind);
  });
}

// ---- time colours ----

export function timeColors(): void {
  const s = Store.settings();
  const body =
    `<div class="tp-colors">` +
    `<div class="tp-colors-row"><span class="tbadge brand">Normal</span><span>Masa açıldığından beri</span></div>` +
    UI.field(
      "Turuncuya dönsün (dakika)",
      UI.input("tc-mid", s.tableColorMid, { type: "number", attrs: 'min="1" step="any" inputmode="decimal"' }),
    ) +
    UI.field(
      "Kırmızıya dönsün (dakika)",
      UI.input("tc-long", s.tableColorLong, { type: "number", attrs: 'min="2" step="any" inputmode="decimal"' }),
    ) +
    `</div>`;
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;
  const h = UI.modal({
    title: "Masa zaman renkleri",
    sub: "Açık kalma süresine göre masa kartının rengi değişir.",
    size: "sm",
    body,
    foot,
  });
  const save = h.$("[data-save]") as HTMLButtonElement;
  save.addEventListener("click", async () => {
    if (save.disabled) return;
    // 0 or a negative entry is raised to 1 here and to 2 for red. The two are not compared with
    // each other, since `timeTone` copes with red below orange.
    const mid = Math.max(1, U.num((h.$("#tc-mid") as HTMLInputElement).value));
    const long = Math.max(2, U.num((h.$("#tc-long") as HTMLInputElement).value));
    save.disabled = true;
    try {
      await Store.setSettings({ tableColorMid: mid, tableColorLong: long });
    } catch (err: any) {
      // The dialog stays open with the typed values, and the button works again for another try.
      save.disabled = false;
      UI.toast(`Kaydedilemedi: ${esc(err?.message ?? err)}`, "danger");
      return;
    }
    h.close();
    // `render` listens for tables and reservations but not for settings, so the route is run again
    // to bring in the new thresholds.
    void App.route();
  });
}

// ---- moving one account onto another table ----

export function mergeDialog(): void {
  const tables = Store.list("tables");
  // Sources include the hidden zones while targets do not: a package account can be moved to a
  // seat, but no account can be moved into a hidden zone.
  const sources = byId(tables.filter(busy));
  if (!sources.length) {
    UI.toast("Açık masa yok", "warn");
    return;
  }
  const targets = byId(tables.filter((t) => !isHidden(t)));
  const body =
    UI.field(
      "Kaynak (açık masa)",
      UI.select(
        "mg-src",
        sources.map(
          (t) =>
            [t.id, `${Orders.label(t as TableRecord)} · ${U.money(Orders.totals(t as TableRecord).total)}`] as const,
        ),
        sources[0].id,
      ),
    ) +
    UI.field(
      "Hedef masa",
      UI.select(
        "mg-tgt",
        targets.map((t) => [t.id, `${zoneOf(t)} · ${t.name ?? ""}${busy(t) ? " (dolu)" : ""}`] as const),
      ),
    );
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-go>Aktar</button>`;
  const h = UI.modal({
    title: "Masa birleştir / taşı",
    sub: "Kaynak masanın tüm hesabı hedef masaya aktarılır.",
    size: "sm",
    body,
    foot,
  });
  const go = h.$("[data-go]") as HTMLButtonElement;
  go.addEventListener("click", async () => {
    if (go.disabled) return;
    const src = (h.$("#mg-src") as HTMLSelectElement).value;
    const tgt = (h.$("#mg-tgt") as HTMLSelectElement | null)?.value ?? "";
    // Select values are text on both sides, so they compare directly. This comes before the button
    // is disabled, so a wrong choice can be corrected right away.
    if (!tgt || tgt === src) {
      UI.toast("Farklı bir hedef masa seçin", "warn");
      return;
    }
    go.disabled = true;
    try {
      await Orders.mergeTables(Number(src), Number(tgt));
    } catch (err: any) {
      go.disabled = false;
      UI.toast(esc(err?.message ?? err), "danger");
      return;
    }
    UI.toast("Masa aktarıldı", "success");
    h.close();
  });
}

export const TablePlan = { render, tableCard, upcomingReservation, moreMenu, stockList, timeColors, mergeDialog };

// Runs on import: loading the module is what makes the page known under "tables", together with
// the permission it asks for.
Pages.register("tables", { title: "Masalar", perm: "view.tables", render: (el) => render(el) });

export default TablePlan;
