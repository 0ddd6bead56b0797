// The reservations page "Rezervasyonlar": one day as a calendar of half-hour rows or the seven
// days from it as a list, the booking form with its overlap warning and customer suggestions, the
// status actions and, on a guest's arrival, opening the booked table on the order screen.
import { App } from "../../core/app";
import { I } from "../../core/icons";
import { Pages } from "../../core/pages";
import { U } from "../../core/u";
import { calendarHtml, listHtml } from "./calendar";
import { catDialog } from "./categories";
import { HALF_HOUR, layout, SLOT, STATUS } from "./derive";
import { form } from "./form";
import { actionsMenu, setStatus } from "./menu";
import {
  bookings,
  catOf,
  cats,
  colorOf,
  defaultStart,
  earlier,
  esc,
  hooks,
  loadEarlier,
  ofDay,
  overlaps,
  sameId,
  state,
  tableName,
} from "./shared";

// ---- page ----

let root: HTMLElement | null = null;

/**
 * The page hands over its element once; later calls from the hooks, listeners and timer come
 * without it and draw into the remembered one. The whole markup is rebuilt on each call, so
 * anything that must outlive a redraw belongs in state or, like the scroll position, has to be
 * carried over by hand.
 */
function render(v?: HTMLElement): void {
  if (v) root = v;
  const view = root;
  // Once the user has left the page its element is out of the document, and a late timer tick or
  // host answer ends here without drawing.
  if (!view?.isConnected) return;
  // Must run before the bookings are read: for a newly shown week it empties the previous week's
  // list. Its answer may call this function again, but the week's key is set by then, so no second
  // request goes out.
  loadEarlier();
  const oldCal = view.querySelector(".rs-cal") as HTMLElement | null;
  // Read before the markup is replaced, because the new calendar element starts at the top. Null
  // means that no calendar stood here, which differs from a calendar scrolled to 0.
  const keep = oldCal ? oldCal.scrollTop : null;
  const list = ofDay(state.day);
  const now = Date.now();
  const isToday = state.day === U.startOfDay(now);
  // Counts whatever is not cancelled, so arrived and done bookings are in it too. That is wider
  // than the status "active", which the next-booking search below tests for.
  const active = list.filter((r) => r.status !== "cancelled");
  // Searches the bookings of every loaded day, not just the shown one, for the earliest waiting
  // one that has not started yet. The sort works on the array that filter made, so the order of
  // the source list is untouched.
  const next =
    bookings()
      .filter((r) => r.status === "active" && Number(r.start) >= now)
      .sort((a, b) => Number(a.start) - Number(b.start))[0] ?? null;
  const d = new Date(state.day);
  const headLine =
    `${d.getDate()} ${U.MONTHS[d.getMonth()]} ${d.getFullYear()} · ${U.DAYS[d.getDay()]}` + (isToday ? " • Bugün" : "");
  // Puts its three arguments into the markup as they are, so text that comes from a record has to
  // be escaped by the caller.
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
  // The listeners went away with the replaced elements, so they are attached anew after each
  // rebuild.
  bind(view);
  const cal = view.querySelector(".rs-cal") as HTMLElement | null;
  if (cal) {
    const hour = new Date(now).getHours();
    // Uses ?? so that a kept position of 0 counts. Otherwise today opens an hour before now: at
    // 14:20 the hour is 14, and (14 - 1) * 2 = 26 rows down is 13:00, while just after midnight
    // Math.max holds it at 0. Another day opens 20 rows down, at 10:00.
    cal.scrollTop = keep ?? (isToday ? Math.max(0, hour - 1) * 2 * SLOT : 10 * 2 * SLOT);
  }
}

/**
 * Brings whatever moment it gets to the start of its day. The comparison with today, the week's
 * key and the row arithmetic rely on state.day being such a start.
 */
function setDay(day: number): void {
  state.day = U.startOfDay(day);
  render();
}
// The shared module holds empty functions until these two lines run at load; the page's parts
// reach the redraw through them without importing this module.
hooks.setDay = setDay;
hooks.render = render;

/**
 * Elements that are drawn in one view only, or only when categories exist, are reached with "?.";
 * the ones marked "!" are part of every draw.
 */
function bind(v: HTMLElement): void {
  for (const b of v.querySelectorAll(".rs-new")) b.addEventListener("click", () => form(null, defaultStart()));
  v.querySelector(".rs-cat-new")!.addEventListener("click", () => void catDialog(null));
  v.querySelector(".rs-prev")!.addEventListener("click", () => setDay(U.addDays(state.day, -1)));
  v.querySelector(".rs-next")!.addEventListener("click", () => setDay(U.addDays(state.day, 1)));
  v.querySelector(".rs-today")!.addEventListener("click", () => setDay(Date.now()));
  const date = v.querySelector(".rs-date") as HTMLInputElement;
  date.addEventListener("change", () => {
    // Builds the day from its parts in local time, with the month counted from 0, so "05" becomes
    // 4. Handing the text straight to Date would read it as UTC and could land on the neighbouring
    // day. A cleared field does not match and leaves the shown day as it is.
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
  // Finds the booking at the moment of the click, so the menu and the status steps get the current
  // record instead of the one that was drawn.
  const byId = (id: string | undefined) => bookings().find((r) => sameId(r.id, id));
  v.querySelector(".rs-lane")?.addEventListener("click", (e) => {
    const ev = (e.target as Element).closest<HTMLElement>(".rs-ev");
    const r = byId(ev?.dataset.id);
    if (!ev || !r) return;
    // Keeps the click from going on to listeners of enclosing elements, so that a click on a
    // booking does nothing but open its menu.
    e.stopPropagation();
    actionsMenu(ev, r);
  });
  v.querySelector(".rs-grid")?.addEventListener("click", (e) => {
    const row = (e.target as Element).closest<HTMLElement>(".rs-row");
    // Row numbers count half hours from the start of the shown day: row 19 gives a form starting
    // at 09:30.
    if (row) form(null, state.day + Number(row.dataset.row) * HALF_HOUR);
  });
  v.querySelector(".rs-body")!.addEventListener("click", (e) => {
    const t = e.target as Element;
    const item = t.closest<HTMLElement>(".rs-item");
    const r = byId(item?.dataset.id);
    if (!r) return;
    // Within a list item only these two buttons act; a click elsewhere on it passes without
    // effect.
    if (t.closest(".rs-arrive")) void setStatus(r, "arrived");
    else if (t.closest(".rs-more")) actionsMenu(t.closest(".rs-more")!, r);
  });
}

async function page(v: HTMLElement): Promise<void> {
  // Makes each opening ask the host again, even for a week that was loaded before. The range is
  // left alone, so bookings already held for that same week stay visible until the answer comes.
  earlier.key = "";
  render(v);
  App.listen("doc:reservations", () => {
    // A booking changed or removed: the earlier week is asked for again.
    earlier.key = "";
    render();
  });
  App.listen("doc:resCategories", () => render());
  // Time alone changes the picture: a booking whose start has passed stops being the next one, and
  // after midnight the shown day is no longer marked as today. The selected day itself does not
  // move.
  App.every(60_000, () => render());
}

/**
 * Here render is the page opener, not the redraw function above: calling it also registers the
 * listeners and the timer.
 */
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
