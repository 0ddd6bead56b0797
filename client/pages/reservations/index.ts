// The reservations page "Rezervasyonlar": one day as a calendar of half-hour rows or the seven
// days from it as a list, the booking form with its overlap warning and customer suggestions, the
// status actions and, on a guest's arrival, opening the booked table on the order screen.
import { App } from "../../core/app";
import { I } from "../../core/icons";
import { Orders } from "../../core/orders";
import { Pages } from "../../core/pages";
import { type Rec, Store } from "../../core/store";
import { refuse } from "../../core/toasts";
import { U } from "../../core/u";
import { type MenuItem, UI } from "../../core/ui";
import {
  BOOKING_MS,
  DEFAULT_COLOR,
  defaultStart as defaultStartOf,
  guestsOf,
  HALF_HOUR,
  LIST_DAYS,
  layout,
  ofDay as ofDayOf,
  overlaps as overlapsOf,
  ROWS,
  SLOT,
  STATUS,
  statusOf,
  suggestions,
  tableName as tableNameOf,
} from "./derive";

const esc = U.esc;

const state = { day: U.startOfDay(Date.now()), mode: "cal" as "cal" | "list" };

/**
 * Bookings of the shown week as the host last answered them: the working state holds only the
 * recent bookings (and every active one), so the week from the shown day (the seven days the
 * list shows) is asked for; an earlier day is drawn from it. The store's own copy wins for a
 * booking in both.
 */
const earlier = { key: "", range: "", list: [] as Rec[] };

const bookings = (): Rec[] => {
  const own = Store.docs("reservations");
  if (!earlier.list.length) return own;
  const ids = new Set(own.map((r) => String(r.id)));
  return own.concat(earlier.list.filter((r) => !ids.has(String(r.id))));
};

/** Asks the host for the bookings of the shown week, once per week shown and after each change. */
function loadEarlier(): void {
  const from = state.day;
  const to = U.addDays(from, LIST_DAYS);
  const key = `${from}:${to}`;
  if (earlier.key === key) return;
  // Asked again for the same week (after a change), the list shown stays until the answer.
  if (earlier.range !== key) earlier.list = [];
  earlier.key = earlier.range = key;
  Store.call("listReservations", from, to).then(
    (list) => {
      if (earlier.key !== key) return;
      const own = new Set(Store.docs("reservations").map((r) => String(r.id)));
      const extra = (Array.isArray(list) ? list : []).filter((r) => !own.has(String(r.id)));
      const changed = extra.length > 0 || earlier.list.length > 0;
      earlier.list = extra;
      if (changed) render();
    },
    (e) => {
      if (earlier.key === key) earlier.key = "";
      failed(e);
    },
  );
}
const cats = (): Rec[] => Store.docs("resCategories");
const sameId = (a: unknown, b: unknown) =>
  a !== null && a !== undefined && a !== "" && b !== null && b !== undefined && String(a) === String(b);
const catOf = (r: Rec): Rec | null => cats().find((c) => sameId(c.id, r?.categoryId)) ?? null;
const colorOf = (r: Rec): string => {
  const c = catOf(r)?.color;
  return typeof c === "string" && /^#[0-9a-fA-F]{6}$/.test(c) ? c : DEFAULT_COLOR;
};
const tableName = (id: unknown): string => tableNameOf(Store.list("tables"), id);
const ofDay = (day: number): Rec[] => ofDayOf(bookings(), day);
const overlaps = (span: { start: number; end: number; tableId: unknown }, editingId?: unknown) =>
  overlapsOf(bookings(), span, editingId);
const defaultStart = (): number => defaultStartOf(state.day, Date.now());

function userName(): string {
  const u = Store.user();
  return u ? String(u.name ?? u.username ?? "") : "";
}

function failed(e: unknown): void {
  const m = (e as any)?.message ?? e;
  UI.toast(esc(m == null || m === "" ? "İşlem yapılamadı" : String(m)), "danger");
}

const span = (r: Rec) => `${U.time(r.start)}–${U.time(r.end)}`;

// ---- calendar and list ----

function calendarHtml(list: Rec[], isToday: boolean): string {
  const from = state.day;
  const next = U.addDays(from, 1);
  const rows = Array.from(
    { length: ROWS },
    (_, i) =>
      `<div class="rs-row" data-row="${i}" style="height:${SLOT}px">` +
      (i % 2 === 0 ? `<span class="rs-hour">${U.pad(i / 2)}:00</span>` : "") +
      `</div>`,
  ).join("");
  const scale = (ms: number) => (ms / HALF_HOUR) * SLOT;
  const placed = layout(
    list
      .filter((r) => r.status !== "cancelled")
      .map((r) => ({ item: r, s: Math.max(Number(r.start), from), e: Math.min(Number(r.end), next) })),
  );
  const events = placed
    .map(({ item: r, s, e, col, cols }) => {
      const top = scale(s - from);
      const height = Math.max(scale(e - s), 0.8 * SLOT);
      const cls = r.status === "arrived" ? " arrived" : r.status === "done" ? " done" : "";
      const t = tableName(r.tableId);
      return (
        `<div class="rs-ev${cls}" data-id="${esc(r.id)}" style="top:${top}px;height:${height}px;` +
        `left:calc(${(100 * col) / cols}% + 2px);width:calc(${100 / cols}% - 4px);background:${esc(colorOf(r))}">` +
        `<div class="rs-ev-n">${esc(r.name)}${Number(r.guests) > 0 ? ` · ${esc(r.guests)} kişi` : ""}</div>` +
        `<div class="rs-ev-t">${esc(span(r))}${t ? ` · ${esc(t)}` : ""}</div></div>`
      );
    })
    .join("");
  const now = Date.now();
  const line = isToday ? `<div class="rs-now" style="top:${scale(now - from)}px"></div>` : "";
  return (
    `<div class="rs-cal" style="max-height:calc(100vh - 330px)"><div class="rs-grid">${rows}` +
    `<div class="rs-lane">${events}${line}</div></div></div>`
  );
}

function listHtml(): string {
  const from = state.day;
  const to = U.addDays(from, LIST_DAYS);
  const week = bookings()
    .filter((r) => Number(r.start) >= from && Number(r.start) < to)
    .map((r, i) => ({ r, i }))
    .sort((a, b) => Number(a.r.start) - Number(b.r.start) || a.i - b.i)
    .map((x) => x.r);
  if (!week.length)
    return UI.empty(
      "calendar",
      "Bu hafta rezervasyon yok",
      "Seçilen günden itibaren 7 gün içinde kayıt bulunamadı.",
      `<button type="button" class="btn btn-primary rs-new">${I("plus")} Yeni rezervasyon</button>`,
    );
  const days = U.groupBy(week, (r) => U.startOfDay(Number(r.start)));
  return Object.keys(days)
    .sort((a, b) => Number(a) - Number(b))
    .map(
      (d) =>
        `<div class="rs-day"><div class="rs-day-h">${esc(U.longDate(Number(d)))}</div>` +
        days[d]
          .map((r) => {
            const st = statusOf(r);
            const sub = [r.phone, tableName(r.tableId), catOf(r)?.name, r.note]
              .filter((v) => v !== null && v !== undefined && String(v) !== "")
              .map((v) => esc(v))
              .join(" · ");
            return (
              `<div class="rs-item" data-id="${esc(r.id)}"><span class="rs-bar" style="background:${esc(colorOf(r))}"></span>` +
              `<div class="rs-item-t">${esc(span(r))}</div>` +
              `<div class="rs-item-main"><div class="rs-item-n">${esc(r.name)}${Number(r.guests) > 0 ? `· ${esc(r.guests)} kişi` : ""}</div>` +
              `<div class="fh-muted">${sub}</div></div>` +
              `<span class="fh-badge rs-st ${st.tone}">${st.label}</span>` +
              (r.status === "active" ? `<button type="button" class="btn rs-arrive">Geldi</button>` : "") +
              `<button type="button" class="btn rs-more" aria-label="İşlemler">${I("dots")}</button></div>`
            );
          })
          .join("") +
        `</div>`,
    )
    .join("");
}

// ---- page ----

let root: HTMLElement | null = null;

function render(v?: HTMLElement): void {
  if (v) root = v;
  const view = root;
  if (!view?.isConnected) return;
  loadEarlier();
  const oldCal = view.querySelector(".rs-cal") as HTMLElement | null;
  const keep = oldCal ? oldCal.scrollTop : null;
  const list = ofDay(state.day);
  const now = Date.now();
  const isToday = state.day === U.startOfDay(now);
  const active = list.filter((r) => r.status !== "cancelled");
  const next =
    bookings()
      .filter((r) => r.status === "active" && Number(r.start) >= now)
      .sort((a, b) => Number(a.start) - Number(b.start))[0] ?? null;
  const d = new Date(state.day);
  const headLine =
    `${d.getDate()} ${U.MONTHS[d.getMonth()]} ${d.getFullYear()} · ${U.DAYS[d.getDay()]}` + (isToday ? " • Bugün" : "");
  const figure = (t: string, val: string, line: string) =>
    `<div class="fh-stat"><div class="fh-stat-t">${t}</div><div class="fh-stat-v">${val}</div><div class="fh-stat-l">${line}</div></div>`;
  const nextLine = next
    ? `${esc(U.date(next.start))} ${esc(U.time(next.start))}` +
      (tableName(next.tableId) ? ` · ${esc(tableName(next.tableId))}` : "")
    : "Bekleyen rezervasyon yok";
  const chips = cats().length
    ? `<div class="ui-chips fh-chips rs-cats">${cats()
        .map(
          (c) =>
            `<button type="button" class="chip" data-cat="${esc(c.id)}" title="Düzenle"><span class="fh-dot" style="background:${esc(colorOf({ categoryId: c.id }))}"></span>${esc(c.name)}</button>`,
        )
        .join("")}</div>`
    : "";
  view.innerHTML =
    `<div class="fh-page rs-page">` +
    `<div class="fh-head"><div><h2 class="fh-title">Rezervasyonlar</h2><div class="fh-sub">${esc(headLine)}</div></div>` +
    `<div class="fh-head-a"><button type="button" class="btn rs-cat-new">${I("tag")} Yeni Kategori Ekle</button>` +
    `<button type="button" class="btn btn-primary rs-new">${I("plus")} Yeni Rezervasyon</button></div></div>` +
    `<div class="fh-stats rs-stats">` +
    figure(
      isToday ? "Bugün" : "Seçili gün",
      String(active.length),
      `${list.filter((r) => r.status === "arrived").length} geldi · ${list.filter((r) => r.status === "cancelled").length} iptal`,
    ) +
    figure("Misafir", esc(U.fmt(U.sum(active, (r) => r.guests))), "toplam kişi") +
    figure("Sıradaki", next ? esc(next.name) : "—", nextLine) +
    `</div>` +
    `<div class="fh-bar"><div class="rs-nav"><button type="button" class="btn rs-prev" aria-label="Önceki gün">‹</button>` +
    `<button type="button" class="btn rs-today${isToday ? " active" : ""}">Bugün</button>` +
    `<button type="button" class="btn rs-next" aria-label="Sonraki gün">›</button>` +
    `<input type="date" class="ui-input ui-date rs-date" value="${esc(U.isoDate(state.day))}"></div>` +
    chips +
    `<div class="fh-switch rs-mode"><button type="button" data-mode="cal"${state.mode === "cal" ? ' class="active"' : ""}>Takvim</button>` +
    `<button type="button" data-mode="list"${state.mode === "list" ? ' class="active"' : ""}>Liste</button></div></div>` +
    `<div class="rs-body">${state.mode === "cal" ? calendarHtml(list, isToday) : listHtml()}</div></div>`;
  bind(view);
  const cal = view.querySelector(".rs-cal") as HTMLElement | null;
  if (cal) {
    const hour = new Date(now).getHours();
    cal.scrollTop = keep ?? (isToday ? Math.max(0, hour - 1) * 2 * SLOT : 10 * 2 * SLOT);
  }
}

function setDay(day: number): void {
  state.day = U.startOfDay(day);
  render();
}

function bind(v: HTMLElement): void {
  for (const b of v.querySelectorAll(".rs-new")) b.addEventListener("click", () => form(null, defaultStart()));
  v.querySelector(".rs-cat-new")!.addEventListener("click", () => void catDialog(null));
  v.querySelector(".rs-prev")!.addEventListener("click", () => setDay(U.addDays(state.day, -1)));
  v.querySelector(".rs-next")!.addEventListener("click", () => setDay(U.addDays(state.day, 1)));
  v.querySelector(".rs-today")!.addEventListener("click", () => setDay(Date.now()));
  const date = v.querySelector(".rs-date") as HTMLInputElement;
  date.addEventListener("change", () => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.value);
    if (m) setDay(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime());
  });
  v.querySelector(".rs-cats")?.addEventListener("click", (e) => {
    const c = (e.target as Element).closest<HTMLElement>("[data-cat]");
    const cat = c ? cats().find((k) => sameId(k.id, c.dataset.cat)) : null;
    if (cat) void catDialog(cat);
  });
  v.querySelector(".rs-mode")!.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>("[data-mode]");
    if (!b) return;
    state.mode = b.dataset.mode === "list" ? "list" : "cal";
    render();
  });
  const byId = (id: string | undefined) => bookings().find((r) => sameId(r.id, id));
  v.querySelector(".rs-lane")?.addEventListener("click", (e) => {
    const ev = (e.target as Element).closest<HTMLElement>(".rs-ev");
    const r = byId(ev?.dataset.id);
    if (!ev || !r) return;
    e.stopPropagation();
    actionsMenu(ev, r);
  });
  v.querySelector(".rs-grid")?.addEventListener("click", (e) => {
    const row = (e.target as Element).closest<HTMLElement>(".rs-row");
    if (row) form(null, state.day + Number(row.dataset.row) * HALF_HOUR);
  });
  v.querySelector(".rs-body")!.addEventListener("click", (e) => {
    const t = e.target as Element;
    const item = t.closest<HTMLElement>(".rs-item");
    const r = byId(item?.dataset.id);
    if (!r) return;
    if (t.closest(".rs-arrive")) void setStatus(r, "arrived");
    else if (t.closest(".rs-more")) actionsMenu(t.closest(".rs-more")!, r);
  });
}

// ---- booking form ----

function parseLocal(v: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(v);
  if (!m) return Number.NaN;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])).getTime();
}

function tableOptions(chosen: unknown): string {
  const tables = Store.list("tables").filter((t) => !String(t.zone ?? "").startsWith("__"));
  const groups = Store.zones()
    .map((z) => {
      const ts = tables.filter((t) => String(t.zone ?? "") === z);
      if (!ts.length) return "";
      return (
        `<optgroup label="${esc(z)}">` +
        ts
          .map(
            (t) =>
              `<option value="${esc(t.id)}"${sameId(t.id, chosen) ? " selected" : ""}>${esc(z)} · ${esc(t.name)}</option>`,
          )
          .join("") +
        `</optgroup>`
      );
    })
    .join("");
  return `<option value="">Masa seçilmedi</option>${groups}`;
}

function form(existing: Rec | null, presetStart?: number, presetEnd?: number): void {
  const isNew = !existing?.id;
  const now = Date.now();
  const base: Rec = existing
    ? { ...existing }
    : (() => {
        const start = presetStart ?? now + 60 * 60_000;
        return { start, end: presetEnd ?? start + BOOKING_MS, guests: 2, status: "active" };
      })();
  let picked: unknown = null;
  const catSel = () =>
    `<option value="">Kategori yok</option>` +
    cats()
      .map(
        (c) =>
          `<option value="${esc(c.id)}"${sameId(c.id, base.categoryId) ? " selected" : ""}>${esc(c.name)}</option>`,
      )
      .join("");
  const area = (id: string, value: unknown, ph: string) =>
    `<textarea class="ui-input ui-textarea" id="${id}" rows="2" placeholder="${esc(ph)}">${esc(value ?? "")}</textarea>`;
  const body =
    `<div class="fh-form rs-form">` +
    UI.field("Başlangıç", UI.input("rf-start", U.isoLocal(base.start), { type: "datetime-local" })) +
    UI.field("Bitiş", UI.input("rf-end", U.isoLocal(base.end), { type: "datetime-local" })) +
    UI.field(
      "Ad Soyad *",
      UI.input("rf-name", base.name ?? "", { placeholder: "Misafir adı", attrs: 'autocomplete="off"' }) +
        `<div class="rs-sugg" hidden></div>`,
      "",
      "fh-wide rs-name-f",
    ) +
    UI.field("Telefon", UI.input("rf-phone", base.phone ?? "", { type: "tel", placeholder: "5xx xxx xx xx" })) +
    UI.field(
      "Kişi sayısı",
      UI.input("rf-guests", Number(base.guests) > 0 ? String(base.guests) : "", { type: "number", attrs: 'min="1"' }),
    ) +
    UI.field(
      "Kategori",
      `<div class="rs-cat-row"><select class="ui-input ui-select" id="rf-cat">${catSel()}</select>` +
        `<button type="button" class="btn rs-cat-add" title="Yeni kategori">${I("plus")}</button></div>`,
    ) +
    UI.field("Masa", `<select class="ui-input ui-select" id="rf-table">${tableOptions(base.tableId)}</select>`) +
    `<div class="rs-warn fh-wide" hidden></div>` +
    UI.field("Açıklama", area("rf-note", base.note, "Doğum günü, cam kenarı …"), "", "fh-wide") +
    UI.field("Sipariş notu", area("rf-order", base.orderNote, "Önceden hazırlanacaklar"), "", "fh-wide") +
    `</div>`;
  const foot =
    (isNew ? "" : `<button type="button" class="btn btn-danger rs-del">Sil</button>`) +
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;
  const h = UI.modal({ title: isNew ? "Yeni rezervasyon" : "Rezervasyonu düzenle", body, foot, cls: "rs-form-dlg" });
  const $ = <T extends Element = HTMLInputElement>(sel: string) => h.$(sel) as T;
  const startEl = $("#rf-start");
  const endEl = $("#rf-end");
  const nameEl = $("#rf-name");
  const phoneEl = $("#rf-phone");
  const tableEl = $<HTMLSelectElement>("#rf-table");
  const warn = $<HTMLElement>(".rs-warn");
  const sugg = $<HTMLElement>(".rs-sugg");
  const spanNow = () => ({ start: parseLocal(startEl.value), end: parseLocal(endEl.value), tableId: tableEl.value });
  const check = () => {
    const s = spanNow();
    const found = Number.isFinite(s.start) && Number.isFinite(s.end) ? overlaps(s, existing?.id) : [];
    warn.hidden = !found.length;
    warn.innerHTML = found.length
      ? `${I("alert", "sm")} Bu masada aynı saatlerde başka rezervasyon var: ` +
        found.map((r) => `<b>${esc(r.name)}</b> ${esc(span(r))}`).join(", ")
      : "";
  };
  startEl.addEventListener("change", () => {
    const s = parseLocal(startEl.value);
    const e = parseLocal(endEl.value);
    if (Number.isFinite(s) && !(Number.isFinite(e) && e > s)) endEl.value = U.isoLocal(s + BOOKING_MS);
    check();
  });
  endEl.addEventListener("change", check);
  tableEl.addEventListener("change", check);
  check();

  const show = (list: Rec[] | null) => {
    if (list === null) return;
    if (!list.length) {
      sugg.hidden = true;
      sugg.innerHTML = "";
      return;
    }
    sugg.innerHTML = list
      .map(
        (c) =>
          `<button type="button" class="rs-sugg-i" data-id="${esc(c.id)}"><span>${esc(c.name)}</span>` +
          `<span class="fh-muted">${esc(c.phone ?? "")}</span></button>`,
      )
      .join("");
    sugg.hidden = false;
  };
  nameEl.addEventListener("input", () => {
    picked = null;
    show(suggestions(Store.list("customers"), "name", nameEl.value));
  });
  phoneEl.addEventListener("input", () => show(suggestions(Store.list("customers"), "phone", phoneEl.value)));
  nameEl.addEventListener("blur", () => setTimeout(() => (sugg.hidden = true), 150));
  sugg.addEventListener("pointerdown", (e) => {
    const b = (e.target as Element).closest<HTMLElement>(".rs-sugg-i");
    const c = b ? Store.customer(b.dataset.id) : null;
    if (!c) return;
    e.preventDefault();
    picked = c.id;
    nameEl.value = String(c.name ?? "");
    if (c.phone) phoneEl.value = String(c.phone);
    sugg.hidden = true;
  });
  h.$(".rs-cat-add")!.addEventListener("click", async () => {
    const cat = await catDialog(null);
    if (!cat) return;
    const sel = $<HTMLSelectElement>("#rf-cat");
    const o = document.createElement("option");
    o.value = String(cat.id);
    o.textContent = String(cat.name ?? "");
    sel.appendChild(o);
    sel.value = String(cat.id);
  });
  h.$(".rs-del")?.addEventListener("click", async () => {
    const ok = await UI.confirm("Rezervasyon silinsin mi?", { title: "Rezervasyon sil", ok: "Sil", danger: true });
    if (!ok || !existing) return;
    try {
      await Store.removeDoc("reservations", existing.id);
    } catch (e) {
      return failed(e);
    }
    Store.log("Rezervasyon silindi", `${existing.name ?? ""} · ${U.dateTime(existing.start)}`);
    h.close();
  });
  const save = $<HTMLButtonElement>("[data-save]");
  save.addEventListener("click", async () => {
    const name = nameEl.value.trim();
    if (!name) {
      refuse(nameEl, "Ad soyad girin", "warning");
      return;
    }
    const s = spanNow();
    if (!Number.isFinite(s.start) || !Number.isFinite(s.end) || !(s.end > s.start)) {
      UI.toast("Başlangıç ve bitiş saatini kontrol edin", "warning");
      return;
    }
    if (overlaps(s, existing?.id).length) {
      const go = await UI.confirm("Seçilen masada çakışan bir rezervasyon var. Yine de kaydedilsin mi?", {
        title: "Çakışma",
        ok: "Kaydet",
      });
      if (!go) return;
    }
    const cat = $<HTMLSelectElement>("#rf-cat").value;
    const rec: Rec = {
      ...(existing ?? {}),
      start: s.start,
      end: s.end,
      tableId: s.tableId === "" ? null : String(s.tableId),
      name,
      phone: phoneEl.value.trim(),
      customerId: picked ?? existing?.customerId ?? null,
      guests: guestsOf($("#rf-guests").value),
      categoryId: cat === "" ? null : cat,
      note: $<HTMLTextAreaElement>("#rf-note").value.trim(),
      orderNote: $<HTMLTextAreaElement>("#rf-order").value.trim(),
      status: existing?.status ?? "active",
      by: existing?.by ?? userName(),
    };
    save.disabled = true;
    let stored: Rec;
    try {
      stored = await Store.saveDoc("reservations", rec);
    } catch (e) {
      if (save.isConnected) save.disabled = false;
      return failed(e);
    }
    const t = tableName(rec.tableId);
    Store.log(
      isNew ? "Rezervasyon eklendi" : "Rezervasyon güncellendi",
      `${name} · ${U.dateTime(rec.start)}` + (t ? ` · ${t}` : ""),
    );
    UI.toast("Rezervasyon kaydedildi", "success");
    h.close();
    setDay(Number(stored.start ?? rec.start));
  });
}

// ---- statuses and the booking menu ----

async function setStatus(r: Rec, status: string): Promise<void> {
  const now = Date.now();
  try {
    await Store.saveDoc("reservations", { ...r, status, [`${status}At`]: now });
  } catch (e) {
    return failed(e);
  }
  Store.log("Rezervasyon durumu", `${r.name ?? ""} · ${(STATUS[status] ?? STATUS.active).label}`);
  if (status !== "arrived") return;
  const t = r.tableId === null || r.tableId === undefined || r.tableId === "" ? null : Store.table(r.tableId);
  if (!t) return;
  const msg =
    `${esc(t.zone)} · ${esc(t.name)} masası açılsın mı?` + (r.orderNote ? `<br>Sipariş notu: ${esc(r.orderNote)}` : "");
  const ok = await UI.confirm(msg, { title: "Misafir geldi", ok: "Masayı aç", icon: "table" });
  if (!ok) return;
  try {
    // The host's record decides: another device may have opened the table a moment ago.
    const fresh = await readTable(t.id);
    if (!fresh) {
      UI.toast("Masa bulunamadı.", "danger");
      return;
    }
    if (Orders.isBusy(fresh as any)) {
      UI.toast(`${esc(t.name)} masasında açık hesap var; masa olduğu gibi açılıyor.`, "warning");
    } else {
      const order = { ...(fresh.order ?? {}) };
      if (Number(r.guests) > 0) order.guests = Number(r.guests);
      else delete order.guests;
      order.note = [r.note, r.orderNote].filter((v) => v !== null && v !== undefined && String(v) !== "").join(" · ");
      order.reservationId = r.id;
      order.customerId = r.customerId ?? null;
      await Store.patch("tables", t.id, { status: "busy", openedAt: Date.now(), order });
    }
  } catch (e) {
    return failed(e);
  }
  App.go(`table/${t.id}`);
}

async function readTable(id: unknown): Promise<Rec | null> {
  const db = (globalThis as any).NuvDB;
  if (db && typeof db.getTable === "function") {
    const t = await db.getTable(id);
    return t && typeof t === "object" ? t : null;
  }
  return Store.table(id);
}

function actionsMenu(anchor: Element, r: Rec): void {
  const items: (MenuItem | "-")[] = [];
  if (r.status !== "arrived")
    items.push({ label: "Geldi", icon: "check", onClick: () => void setStatus(r, "arrived") });
  if (r.status !== "done")
    items.push({ label: "Tamamlandı", icon: "archive", onClick: () => void setStatus(r, "done") });
  if (r.status !== "active")
    items.push({ label: "Bekleniyor yap", icon: "clock", onClick: () => void setStatus(r, "active") });
  items.push({ label: "Düzenle", icon: "edit", onClick: () => form(r) }, "-");
  if (r.status !== "cancelled")
    items.push({ label: "İptal et", icon: "x", danger: true, onClick: () => void setStatus(r, "cancelled") });
  items.push({
    label: "Sil",
    icon: "trash",
    danger: true,
    onClick: async () => {
      const ok = await UI.confirm("Rezervasyon silinsin mi?", { title: "Sil", ok: "Sil", danger: true });
      if (!ok) return;
      try {
        await Store.removeDoc("reservations", r.id);
      } catch (e) {
        failed(e);
      }
    },
  });
  UI.menu(anchor, items);
}

// ---- booking categories ----

function catDialog(existing: Rec | null): Promise<Rec | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: Rec | null) => {
      if (!done) {
        done = true;
        resolve(v);
      }
    };
    const editing = !!existing?.id;
    let color: string =
      editing && typeof existing!.color === "string" && existing!.color
        ? existing!.color
        : U.PALETTE[cats().length % U.PALETTE.length];
    const body =
      UI.field("Ad", UI.input("rc-name", existing?.name ?? "", { placeholder: "Örn. Doğum günü, Toplantı, VIP" })) +
      UI.field(
        "Renk",
        `<div class="fh-swatches">${U.PALETTE.map(
          (p) =>
            `<button type="button" class="fh-swatch" data-color="${esc(p)}" style="background:${esc(p)}" aria-label="${esc(p)}"></button>`,
        ).join("")}</div>`,
      );
    const foot =
      (editing ? `<button type="button" class="btn btn-danger rc-del">Sil</button>` : "") +
      `<button type="button" class="btn" data-close>Vazgeç</button>` +
      `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;
    const h = UI.modal({
      title: editing ? "Kategoriyi düzenle" : "Yeni kategori",
      size: "sm",
      body,
      foot,
      cls: "rs-cat-dlg",
      onClose: () => finish(null),
    });
    const mark = () => {
      for (const b of h.$$(".fh-swatch") as HTMLElement[]) b.classList.toggle("active", b.dataset.color === color);
    };
    h.$(".fh-swatches")!.addEventListener("click", (e) => {
      const b = (e.target as Element).closest<HTMLElement>(".fh-swatch");
      if (b?.dataset.color) {
        color = b.dataset.color;
        mark();
      }
    });
    mark();
    h.$(".rc-del")?.addEventListener("click", async () => {
      try {
        await Store.removeDoc("resCategories", existing!.id);
      } catch (e) {
        return failed(e);
      }
      finish(null);
      h.close();
    });
    const save = h.$("[data-save]") as HTMLButtonElement;
    save.addEventListener("click", async () => {
      const name = (h.$("#rc-name") as HTMLInputElement).value.trim();
      if (!name) {
        refuse(h.$("#rc-name"), "Ad girin", "warning");
        return;
      }
      save.disabled = true;
      let stored: Rec;
      try {
        stored = await Store.saveDoc("resCategories", { ...(existing ?? {}), name, color });
      } catch (e) {
        if (save.isConnected) save.disabled = false;
        return failed(e);
      }
      finish(stored);
      h.close();
    });
  });
}

async function page(v: HTMLElement): Promise<void> {
  earlier.key = "";
  render(v);
  App.listen("doc:reservations", () => {
    // A booking changed or removed: the earlier week is asked for again.
    earlier.key = "";
    render();
  });
  App.listen("doc:resCategories", () => render());
  App.every(60_000, () => render());
}

export const Reservations = {
  render: page,
  calendarHtml,
  layout,
  listHtml,
  form,
  catDialog,
  setStatus,
  actionsMenu,
  ofDay,
  overlaps,
  defaultStart,
  tableName,
  catOf,
  colorOf,
  cats,
  STATUS,
  SLOT,
  state,
};

(globalThis as any).Reservations = Reservations;

Pages.page("reservations", { render: page });

export default Reservations;
