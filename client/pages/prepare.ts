// The kitchen and delivery display: one screen on two routes. `prepare` shows the lines the
// kitchen still has to make and marks them ready; `delivery` shows the ready lines and marks them
// delivered. One card per account, oldest first, coloured by waiting time; single lines can be
// picked, the queue filtered by category, and a new line sounds an alert.
import { App } from "../core/app";
import { I } from "../core/icons";
import { type Line, Orders, type TableRecord } from "../core/orders";
import { Pages } from "../core/pages";
import { type Rec, Store } from "../core/store";
import { U } from "../core/u";
import { UI } from "../core/ui";

const esc = U.esc;

export type Mode = "prepare" | "delivery";
/**
 * One account with some of its lines. The lines are those a queue or filter let through, so they
 * may be fewer than the account holds.
 */
export interface Entry {
  table: TableRecord;
  lines: Line[];
}

/**
 * The heading over the finished cards spells out two hours as text, so change both together.
 */
const DONE_WINDOW_MS = 2 * 60 * 60 * 1000;
/**
 * Redraws on a clock because the age and colour of a card change while the data stands still.
 */
const REDRAW_MS = 10_000;

/**
 * Wording and rules that differ between the two routes. state is the kitchen state that marking
 * gives a line; some is left open on purpose, as cardHtml adds the count and the closing bracket.
 * perm governs the marking button, not the opening of the page.
 */
const MODES = {
  prepare: {
    title: "Hazırlanacaklar",
    perm: "kitchen.prepare",
    state: "ready" as const,
    all: "Tümü Hazırlandı",
    some: "Seçilenler Hazırlandı (",
    log: "Sipariş hazırlandı",
    toast: "Hazırlandı olarak işaretlendi",
    icon: "chef",
    empty: "Hazırlanacak sipariş yok",
    emptyText: "Yeni siparişler geldiğinde burada sesli uyarıyla görünür.",
  },
  delivery: {
    title: "Teslim Edilecekler",
    perm: "kitchen.deliver",
    state: "done" as const,
    all: "Teslim Edildi",
    some: "Seçilenler Teslim Edildi (",
    log: "Sipariş teslim edildi",
    toast: "Teslim edildi",
    icon: "truck",
    empty: "Teslim edilecek sipariş yok",
    emptyText: "Mutfakta hazırlanan siparişler burada listelenir.",
  },
} as const;

/** Screen state, made fresh each time a route is drawn. */
interface Screen {
  mode: Mode;
  view: HTMLElement;
  /**
   * A category id, or null for all categories.
   */
  filter: string | null;
  showDone: boolean;
  /**
   * Picked line uids by account id, both as strings because they are read back from data
   * attributes. An account with nothing picked has no entry.
   */
  selection: Map<string, Set<string>>;
  /**
   * Line uids of the previous drawing; null before the first, which keeps that one silent.
   */
  seen: Set<string> | null;
  /**
   * The entries as last shown, filter applied. mark works from these, so a button acts on what its
   * card displayed.
   */
  drawn: Entry[];
}

const uidOf = (l: Line): string => String(l?.uid ?? "");
/**
 * A line without a time counts as 0 and so as the oldest, which puts its account first in the
 * queue.
 */
const lineTime = (l: Line): number => Number(l?.at) || 0;

// ---- queues ----

/** A line's category: that of its product as the store holds it now; none without the product. */
export function catOf(line: Line): string | null {
  // Tested against null and undefined rather than for truth, so an id of 0 still counts. A line
  // with no category is shown only while the filter is off.
  if (line?.productId === undefined || line?.productId === null) return null;
  const p = Store.product(line.productId);
  if (!p || p.categoryId === undefined || p.categoryId === null || p.categoryId === "") return null;
  return String(p.categoryId);
}

export function filterLines(entries: readonly Entry[], filter: string | null): Entry[] {
  // Returns a copy, so a caller may reorder the result without disturbing the queue it came from.
  if (filter === null) return entries.slice();
  const out: Entry[] = [];
  for (const e of entries) {
    // Builds new entries and leaves the given ones whole. An account with no line in the category
    // drops out, so no empty card is drawn.
    const lines = e.lines.filter((l) => catOf(l) === filter);
    if (lines.length) out.push({ table: e.table, lines });
  }
  return out;
}

/** What was finished in the last two hours, per account in the store's order. */
export function doneQueue(mode: Mode, now = Date.now()): Entry[] {
  const limit = now - DONE_WINDOW_MS;
  const out: Entry[] = [];
  for (const t of Store.list("tables") as TableRecord[]) {
    // For the kitchen, a delivered line counts as finished too, since it was made first; what
    // matters there is when it became ready. A line readied three hours ago and delivered one hour
    // ago is missing from the kitchen's list but present in the delivery one. A line without the
    // time counts as 0 and falls outside the window.
    const lines = Orders.active(t).filter((l) =>
      mode === "prepare"
        ? (l.kitchen === "ready" || l.kitchen === "done") && (Number(l.readyAt) || 0) >= limit
        : l.kitchen === "done" && (Number(l.doneAt) || 0) >= limit,
    );
    if (lines.length) out.push({ table: t, lines });
  }
  return out;
}

function queueOf(mode: Mode): Entry[] {
  return (mode === "prepare" ? Orders.kitchenQueue() : Orders.deliveryQueue()) as Entry[];
}

/** Oldest account first by its oldest line; equal times keep the queue's order. */
export function sortQueue(entries: readonly Entry[]): Entry[] {
  // An account with lines from 12:10 and 12:30 is placed by 12:10, so adding a line later doesn't
  // push it back.
  return U.sortBy(entries, (e) => Math.min(...e.lines.map(lineTime)));
}

/** "late", "mid" or none for a waiting card whose oldest line is this many minutes old. */
export function cardTone(minutes: number, s: Rec): "" | "mid" | "late" {
  // A missing, zero or unreadable setting falls back to 90 and 45 minutes. With those, 44 minutes
  // gives no tone, 45 to 89 give "mid" and 90 gives "late". The longer limit is tested first
  // because a late card passes the shorter one too.
  const long = Number(s.tableColorLong) || 90;
  const mid = Number(s.tableColorMid) || 45;
  if (minutes >= long) return "late";
  if (minutes >= mid) return "mid";
  return "";
}

// ---- markup ----

export function lineHtml(line: Line, mode: Mode, done: boolean, selected: boolean, tableId: unknown): string {
  const portion = Orders.portionLabel(line.portion);
  const options = Array.isArray(line.options) ? line.options.filter(Boolean) : [];
  // Empty parts are filtered out before joining, so the dot appears only between two parts that
  // exist.
  const meta = [esc(line.by ?? ""), esc(U.since(line.at))].filter(Boolean).join(" · ");
  let ready = "";
  // Only the delivery screen tells when a line became ready and who made it so.
  if (mode === "delivery" && line.readyAt) {
    ready = ` · hazır ${esc(U.time(line.readyAt))}${line.readyBy ? ` (${esc(line.readyBy)})` : ""}`;
  }
  const mark = done
    ? `<span class="kline-done">${I("check", "sm")}</span>`
    : `<span class="kline-box${selected ? " on" : ""}" aria-hidden="true">${selected ? I("check", "sm") : ""}</span>`;
  // Finished lines carry no data-line, so the click handler in bind finds nothing to pick on them.
  const attrs = done ? "" : ` data-line="${esc(uidOf(line))}" data-tid="${esc(tableId)}" role="button"`;
  return (
    `<div class="kline${selected ? " selected" : ""}${done ? " done" : ""}"${attrs}>` +
    `<div class="kline-qty num">${esc(U.fmt(line.qty))}</div>` +
    `<div class="kline-main"><div class="kline-name">${esc(line.name)}` +
    (portion ? ` <span class="tbadge">${esc(portion)}</span>` : "") +
    `</div>` +
    (options.length ? `<div class="kline-opts">+ ${options.map((o) => esc(o.name)).join(", ")}</div>` : "") +
    (line.note ? `<div class="kline-note"><i>${esc(line.note)}</i></div>` : "") +
    `<div class="kline-meta">${meta}${ready}</div></div>` +
    mark +
    `</div>`
  );
}

export function cardHtml(entry: Entry, mode: Mode, done: boolean, selection?: Set<string>): string {
  const t = entry.table;
  const now = Date.now();
  // A line without a time counts as now here, unlike in lineTime: a 0 would show the card as
  // waiting since 1970 and colour it late.
  const oldest = Math.min(...entry.lines.map((l) => Number(l.at) || now));
  // Finished cards get no tone, as nobody is waiting for them any more.
  const tone = done ? "" : cardTone(U.minutesSince(oldest), Store.settings());
  const sub =
    t.zone === Store.PACKAGE_ZONE
      ? "Paket servis"
      : t.zone === Store.QUICK_ZONE
        ? "Hızlı sipariş"
        : String(t.zone ?? "");
  const badge = tone === "late" ? "danger" : tone === "mid" ? "warn" : "brand";
  const m = MODES[mode];
  // With two lines picked, the kitchen button reads "Seçilenler Hazırlandı (2)"; with none it
  // offers the whole card. Without the mode's permission it is drawn disabled.
  const picked = selection ? selection.size : 0;
  const button = done
    ? ""
    : `<button type="button" class="btn btn-primary kcard-btn" data-mark="${esc(t.id)}"` +
      `${Store.can(m.perm) ? "" : " disabled"}>${picked ? `${m.some}${picked})` : m.all}</button>`;
  return (
    `<div class="kcard${tone ? ` ${tone}` : ""}${done ? " done" : ""}" data-card="${esc(t.id)}">` +
    `<div class="kcard-head"><div class="kcard-t"><div class="kcard-name">${esc(Orders.label(t))}</div>` +
    `<div class="kcard-sub">${esc(sub)}</div></div>` +
    `<span class="tbadge ${badge}">${I("clock", "sm")}${esc(U.ago(oldest))}</span></div>` +
    `<div class="kcard-lines">${entry.lines
      .map((l) => lineHtml(l, mode, done, !done && !!selection?.has(uidOf(l)), t.id))
      .join("")}</div>` +
    button +
    `</div>`
  );
}

// ---- drawing ----

function draw(s: Screen): void {
  // Once the page has been left, a late timer or store event stops here, before any sound.
  if (!s.view.isConnected) return;
  const m = MODES[s.mode];
  const queue = queueOf(s.mode);

  // New-line alert: never on the first drawing, and regardless of the category filter.
  const ids = queue.flatMap((e) => e.lines.map(uidOf));
  if (s.seen && ids.some((id) => !s.seen!.has(id))) UI.beep(String(Store.settings().soundOrder || "pop"));
  // Holds only the present queue, so a line that leaves it and comes back sounds again.
  s.seen = new Set(ids);

  // Selections keep only lines still queued on their account.
  for (const [tid, set] of s.selection) {
    // A line can leave the queue while picked, for instance when another screen marks it. Without
    // this clean-up the button would count it and send it again. Deleting from a Set or Map while
    // looping over it is allowed in JavaScript.
    const entry = queue.find((e) => String(e.table.id) === tid);
    const still = new Set(entry ? entry.lines.map(uidOf) : []);
    for (const id of set) if (!still.has(id)) set.delete(id);
    if (!set.size) s.selection.delete(tid);
  }

  // Sorted before filtering, so a card keeps the place given by its account's oldest line even
  // when the filter hides that line.
  const shown = filterLines(sortQueue(queue), s.filter);
  s.drawn = shown;
  const done = s.showDone ? filterLines(doneQueue(s.mode), s.filter) : [];

  // Collected from the whole queue and not from the filtered entries; otherwise choosing one
  // category would remove the chips for the others.
  const cats: string[] = [];
  for (const e of queue) {
    for (const l of e.lines) {
      const c = catOf(l);
      if (c !== null && !cats.includes(c)) cats.push(c);
    }
  }

  const lineCount = shown.reduce((n, e) => n + e.lines.length, 0);
  let html =
    `<div class="kd"><div class="kd-head"><div><h2 class="kd-title">${esc(m.title)}</h2>` +
    `<div class="kd-count">${shown.length} masa · ${lineCount} kalem bekliyor</div></div>` +
    `<label class="kd-switch"><span>Tamamlananları göster</span>${UI.sw("kd-done", s.showDone)}</label></div>`;
  // With fewer than two categories there is nothing to choose between, so the chips are left out.
  if (cats.length >= 2) {
    const chips = [`<button type="button" class="chip${s.filter === null ? " active" : ""}" data-cat="">Tümü</button>`];
    for (const id of cats) {
      const c = Store.category(id);
      // A category that the store no longer knows has no name to show and gets no chip.
      if (!c) continue;
      chips.push(
        `<button type="button" class="chip${s.filter === id ? " active" : ""}" data-cat="${esc(id)}">${esc(c.name)}</button>`,
      );
    }
    html += `<div class="ui-chips kd-cats">${chips.join("")}</div>`;
  }
  html += shown.length
    ? `<div class="kgrid">${shown
        .map((e) => cardHtml(e, s.mode, false, s.selection.get(String(e.table.id))))
        .join("")}</div>`
    : UI.empty(m.icon, m.empty, m.emptyText);
  if (done.length) {
    html +=
      `<h3 class="kd-done-title">Son 2 saatte tamamlananlar</h3>` +
      `<div class="kgrid">${done.map((e) => cardHtml(e, s.mode, true)).join("")}</div>`;
  }
  html += `</div>`;
  // Replaces the whole view. The listeners survive because bind puts them on the view itself and
  // not on the elements inside it.
  s.view.innerHTML = html;
}

/**
 * Marks the picked lines of one account, or all lines its card shows when none is picked. It draws
 * nothing itself; the next store event or timed redraw brings the screen up to date.
 */
function mark(s: Screen, tid: string, button: HTMLButtonElement): void {
  const m = MODES[s.mode];
  const entry = s.drawn.find((e) => String(e.table.id) === tid);
  if (!entry) return;
  const picked = s.selection.get(tid);
  // The fallback takes the lines as drawn: with a category filter on, the account's lines in other
  // categories are left unmarked. Lines picked before the filter was chosen still count, as does
  // the number on the button.
  const lines = picked?.size ? [...picked] : entry.lines.map(uidOf);
  // Blocks a second click while the request runs; the next drawing replaces the button with a new
  // one.
  button.disabled = true;
  Orders.setKitchen(Number(tid), lines, m.state).then(
    () => {
      // Cleared only after success, so a failed attempt keeps the picks.
      s.selection.delete(tid);
      Store.log(m.log, `${Orders.label(entry.table)} · ${lines.length} kalem`);
      UI.toast(m.toast, "success");
    },
    (e: unknown) => {
      // The selection stays and the button stays off until the next drawing.
      console.error(e);
    },
  );
}

/**
 * Called once per opened route, with all handlers working on the same Screen object. Clicks are
 * read from data attributes, so markup drawn later needs no binding of its own.
 */
function bind(s: Screen): void {
  s.view.addEventListener("change", (e) => {
    const t = e.target as HTMLInputElement;
    if (t?.id !== "kd-done") return;
    s.showDone = t.checked;
    draw(s);
  });
  s.view.addEventListener("click", (e) => {
    const t = e.target as Element | null;
    if (!t?.closest) return;
    const cat = t.closest("[data-cat]") as HTMLElement | null;
    if (cat) {
      // The "Tümü" chip carries an empty data-cat, which becomes null, meaning no filter.
      s.filter = cat.dataset.cat ? cat.dataset.cat : null;
      draw(s);
      return;
    }
    const btn = t.closest("[data-mark]") as HTMLButtonElement | null;
    if (btn) {
      if (!btn.disabled) mark(s, btn.dataset.mark ?? "", btn);
      return;
    }
    // Tested after the button, which returns first, so marking a card can't toggle a line as well.
    const row = t.closest("[data-line]") as HTMLElement | null;
    if (row) {
      const tid = row.dataset.tid ?? "";
      const uid = row.dataset.line ?? "";
      // A second click on the same line takes it out again. An emptied set is removed from the
      // map, which brings the button back to its wording for the whole card.
      const set = s.selection.get(tid) ?? new Set<string>();
      if (set.has(uid)) set.delete(uid);
      else set.add(uid);
      if (set.size) s.selection.set(tid, set);
      else s.selection.delete(tid);
      draw(s);
    }
  });
}

export function render(view: HTMLElement, mode: Mode): void {
  // Each opening starts with no filter, no picks and seen at null, so lines already waiting make
  // no sound at first.
  const s: Screen = { mode, view, filter: null, showDone: false, selection: new Map(), seen: null, drawn: [] };
  bind(s);
  draw(s);
  // Store changes and the timer both lead to the same draw, which reads the queue again each time,
  // so neither has to pass on what changed.
  App.listen("tables", () => draw(s));
  App.every(REDRAW_MS, () => draw(s));
}

export const KitchenDisplay = { render, cardHtml, lineHtml, doneQueue, filterLines, catOf };

// Opening the page and marking lines are separate rights: a user with view.prepare but not
// kitchen.prepare sees the queue with its buttons disabled.
Pages.register("prepare", {
  title: MODES.prepare.title,
  perm: "view.prepare",
  render: (view) => render(view, "prepare"),
});
Pages.register("delivery", {
  title: MODES.delivery.title,
  perm: "view.delivery",
  render: (view) => render(view, "delivery"),
});

export default KitchenDisplay;
