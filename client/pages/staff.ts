// Staff pages: clocking in and out (own button or an employee's PIN), attendance management with
// hours, averages and late arrivals, and the shared task list.
import { App } from "../core/app";
import { I } from "../core/icons";
import { Pages } from "../core/pages";
import { type Rec, Store } from "../core/store";
import { refuse } from "../core/toasts";
import { type Range, U } from "../core/u";
import { UI } from "../core/ui";

/**
 * Shorthand for escaping text that goes into the HTML strings of these pages, which are assigned
 * to innerHTML.
 */
const esc = U.esc;
/**
 * A fixed 24-hour day in milliseconds. A range that is an hour shorter or longer because of a
 * clock change still comes out as whole days, since dayCount rounds the quotient.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * Turns ids into text so that 5 and "5" compare as equal. Null and undefined become an empty
 * string, while 0 stays "0".
 */
const idText = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * Reads a time as a number and gives NaN for whatever is not finite. Null and an empty string come
 * out as 0, not NaN, because Number() converts them so. Callers with an optional time therefore
 * have to test for those values before they trust the result.
 */
const ms = (v: unknown): number => {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : Number.NaN;
};
/**
 * A record is open while its end is null, undefined or empty. A numeric 0 counts as an end.
 */
const isOpen = (r: Rec): boolean => r.out === null || r.out === undefined || r.out === "";

// ---- attendance helpers ----

export function attendance(): Rec[] {
  return Store.docs("attendance");
}

/** The first open record of the employee in the copy's order; null when none. */
export function openShiftOf(userId: unknown, list: readonly Rec[] = attendance()): Rec | null {
  const key = idText(userId);
  return list.find((r) => idText(r.userId) === key && isOpen(r)) ?? null;
}

/** The length of a stay: its end, or now while open, minus its start. */
export function dur(r: Rec, now = Date.now()): number {
  // Only the end depends on the state. Passing one `now` for a whole report measures its open
  // records up to the same instant.
  const start = ms(r.in);
  const end = isOpen(r) ? now : ms(r.out);
  const d = end - start;
  // An unreadable start or end makes the difference NaN. Returning 0 keeps one such record from
  // turning the sums in attStats and summary into NaN.
  return Number.isFinite(d) ? d : 0;
}

/** Hours with at most one decimal, Turkish comma. */
export function hours(duration: number): string {
  // For example 27,000,000 ms divided by 3,600,000 gives 7.5 hours.
  return U.fmt(duration / HOUR, 1);
}

/** The employee name of a user id: name, else user name; "—" without such a user. */
export function userName(id: unknown): string {
  const u = Store.userById(id);
  if (!u) return "—";
  return String(u.name || u.username || "—");
}

/**
 * Unlike userName this gives an empty string for a missing name, not a dash, so a caller can
 * replace it with its own fallback, as tick does with null.
 */
const nameOfUser = (u: Rec | null | undefined): string => String(u?.name || u?.username || "");
/**
 * The name stored in the record wins over the user list, so a record keeps showing the name it was
 * saved with after the user is renamed or removed.
 */
const recName = (r: Rec): string => (r.userName ? String(r.userName) : userName(r.userId));

/** How many of the records start more than five minutes after the user's `workFrom`. */
export function lateCount(user: Rec | null | undefined, records: readonly Rec[]): number {
  // Without a usable start of work nobody can be late, so the count is 0.
  if (!user || typeof user.workFrom !== "string" || user.workFrom.trim() === "") return 0;
  const [h, m] = user.workFrom.split(":");
  const hh = Number(h);
  // The minutes may be missing: "9" is read as 09:00.
  const mm = m === undefined || m === "" ? 0 : Number(m);
  if (!Number.isFinite(hh) || !Number.isFinite(mm)) return 0;
  // The limit is in minutes since midnight. "09:00" gives 9 * 60 + 0 + 5 = 545.
  const limit = hh * 60 + mm + 5;
  return records.filter((r) => {
    const t = ms(r.in);
    if (!Number.isFinite(t)) return false;
    const d = new Date(t);
    // Compares in the device's local time and ignores seconds. With a limit of 545, an entry at
    // 09:05:59 is 545 and still on time, while 09:06 is 546 and late.
    return d.getHours() * 60 + d.getMinutes() > limit;
  }).length;
}

/** The "Gün" tile: whole days from the range's start to the earlier of its end and now, at least 1. */
export function dayCount([start, end]: Range, now = Date.now()): number {
  // From the 1st at 00:00 to the 10th at 18:00 is 9.75 days, which rounds to 10. Early on the
  // first day the quotient rounds to 0 and is lifted to 1, which also keeps attStats from dividing
  // by zero.
  return Math.max(1, Math.round((Math.min(end, now) - start) / DAY));
}

/**
 * The counts stay numbers, while `avg`, `daily` and `total` are already formatted as hours, so
 * don't calculate with them.
 */
export interface AttStats {
  days: number;
  people: number;
  ended: number;
  active: number;
  avg: string;
  daily: string;
  total: string;
}

/**
 * Most figures come from the records of the range, but `active` is counted over `all`, so a shift
 * that is still open shows up even when it began before the range.
 */
export function attStats(inRange: readonly Rec[], all: readonly Rec[], range: Range, now = Date.now()): AttStats {
  const days = dayCount(range, now);
  const done = inRange.filter((r) => !isOpen(r));
  // Only finished records are summed. Two stays of 8 and 6 hours in a 7-day range give a total of
  // 14, an average of 7 per finished record and 2 per day.
  const total = done.reduce((t, r) => t + dur(r, now), 0);
  return {
    days,
    people: new Set(inRange.map((r) => idText(r.userId))).size,
    ended: done.length,
    active: all.filter(isOpen).length,
    avg: hours(done.length ? total / done.length : 0),
    daily: hours(total / days),
    total: hours(total),
  };
}

/**
 * `total` is in milliseconds here and is formatted by the table column, which leaves a plain
 * number for sorting. `days` counts distinct dates, `count` counts records.
 */
export interface PersonRow {
  userId: string;
  name: string;
  days: number;
  count: number;
  total: number;
  late: number;
}

/**
 * Groups the records by employee and builds one row per group. Open records are included with
 * their time up to `now`, so these totals can be higher than the total of attStats, which leaves
 * them out.
 */
export function summary(inRange: readonly Rec[], now = Date.now()): PersonRow[] {
  const by = new Map<string, Rec[]>();
  for (const r of inRange) {
    const k = idText(r.userId);
    // The first record of an employee starts a new list. The map is written back below because
    // that new list is not in it yet.
    const list = by.get(k) ?? [];
    list.push(r);
    by.set(k, list);
  }
  const rows: PersonRow[] = [];
  for (const [k, list] of by) {
    // The groups are never empty, so list[0] exists and its stored name is used for the row. Two
    // entries on the same date give a count of 2 but 1 day. An employee missing from the user list
    // still gets a row, with 0 late arrivals.
    rows.push({
      userId: k,
      name: list[0].userName ? String(list[0].userName) : userName(k),
      days: new Set(list.map((r) => U.isoDate(ms(r.in)))).size,
      count: list.length,
      total: list.reduce((t, r) => t + dur(r, now), 0),
      late: lateCount(Store.userById(k), list),
    });
  }
  return U.sortBy(rows, (r) => r.total, -1);
}

const inOf = (r: Rec) => ms(r.in);
/**
 * The entry time alone decides, with both ends included. A shift that starts inside the range
 * counts with its full length even if it ends after it. An unreadable entry time is NaN, fails
 * both comparisons and is left out.
 */
const within = (r: Rec, [a, b]: Range) => inOf(r) >= a && inOf(r) <= b;

// ---- clocking in and out ----

const toggling = new Set<string>();

/** Reads the records from the host again, so that one written on another device counts. */
async function freshAttendance(): Promise<Rec[]> {
  const list = await Store.call("docList", "attendance");
  // An answer that is not a list leaves the local copy as it is and works on with that.
  if (!Array.isArray(list)) return attendance();
  // Replaces the Store's copy too, so that the next redraw shows the same records the toggle was
  // decided on. No event is sent here; the early returns in toggleAttendance send it themselves.
  Store.raw().docs.attendance = list;
  return list;
}

/**
 * Clocks the user in or out. `want` is what the button showed ("in" or "out"); without it the
 * state decides (the PIN path). One toggle per employee at a time.
 */
export async function toggleAttendance(user: Rec, want?: "in" | "out"): Promise<void> {
  const key = idText(user?.id);
  // A user without an id can't be matched to records, so nothing happens. A second call for the
  // same employee is dropped while the first is running, whether it comes from the button or from
  // the PIN path.
  if (!key || toggling.has(key)) return;
  // The key is added before the first await. Any later, and a double click could get past the
  // check above twice.
  toggling.add(key);
  try {
    const list = await freshAttendance();
    const name = nameOfUser(user);
    // Looks in the fresh list, not in what the page was drawn from, because the shift may have
    // been opened or closed elsewhere since.
    const open = openShiftOf(key, list);
    // The button offered to start, but a shift is already open. Without this return the code below
    // would take the open record and end it. The event makes the clock page redraw with the right
    // button.
    if (want === "in" && open) {
      UI.toast(`${esc(name)} zaten mesaide`, "warn");
      Store.emit("doc:attendance");
      return;
    }
    // The reverse case: the button offered to end a shift that is no longer open. Going on would
    // start a new one.
    if (want === "out" && !open) {
      UI.toast(`${esc(name)} şu an mesaide değil`, "warn");
      Store.emit("doc:attendance");
      return;
    }
    const now = Date.now();
    if (open) {
      // Spreads the open record so that its id, note and other fields are saved along with the new
      // end.
      await Store.saveDoc("attendance", { ...open, out: now });
      const h = hours(now - ms(open.in));
      Store.log("Mesai bitti", `${name} · ${h} saat`);
      UI.toast(`<b>${esc(name)}</b> mesaiyi bitirdi · ${esc(h)} saat`, "success");
    } else {
      // `out: null` is what marks the record as open. The id is saved as a number although lookups
      // compare text; idText makes both forms match.
      await Store.saveDoc("attendance", { userId: Number(user.id), userName: name, in: now, out: null, note: "" });
      Store.log("Mesai başladı", name);
      UI.toast(`<b>${esc(name)}</b> mesaiye başladı`, "success");
    }
    UI.beep("success");
  } catch (err) {
    UI.toast(esc((err as Error)?.message || "Kaydedilemedi"), "danger");
  } finally {
    // Runs after the early returns and after errors as well. If the key stayed in the set, this
    // employee could not be toggled again until the page is reloaded.
    toggling.delete(key);
  }
}

/** A joined remote device: there a PIN check is a remote sign-in, so the PIN card is not offered. */
function onRemoteDevice(): boolean {
  const uzak = (globalThis as any).NuvUzak;
  try {
    // Counts as remote only when the function exists and returns exactly true. A missing global or
    // a function that throws counts as not remote, and the PIN card is then shown.
    return !!uzak && typeof uzak.aktif === "function" && uzak.aktif() === true;
  } catch {
    return false;
  }
}

async function pinPath(): Promise<void> {
  const pin = await UI.numpad({ title: "PIN kodu", hint: "Çalışan PIN kodunu girin.", ok: "Devam", pin: true });
  // No PIN was entered, so the path ends without a message.
  if (pin === null || pin === undefined || pin === "") return;
  let who: Rec | null = null;
  try {
    // The host compares with the stored hashes; nobody is signed in by it.
    who = await Store.call("authPin", pin);
  } catch {
    // A failed call is treated like an unknown PIN and ends in the same message below.
    who = null;
  }
  if (!who || typeof who !== "object") {
    UI.toast("PIN kodu bulunamadı", "danger");
    UI.beep("error");
    return;
  }
  // Passes no `want`, since no button showed a state for this employee: an open shift is ended,
  // otherwise a new one starts.
  await toggleAttendance(who);
}

// ---- the clock page ----

const avatar = (name: string) => `<span class="st-av">${esc(U.initials(name))}</span>`;
/**
 * `text` is inserted as HTML without escaping, so callers must escape whatever comes from a
 * record.
 */
const badge = (text: string, tone = "") => `<span class="fin-badge${tone ? ` ${tone}` : ""}">${text}</span>`;

/**
 * Draws the whole clock page from the Store's copy. It runs again on each attendance event, and
 * since innerHTML is replaced, the listeners below are attached to new elements and don't pile up.
 */
export function renderQr(view: HTMLElement): void {
  const me = Store.user();
  const now = Date.now();
  const mine = me ? openShiftOf(me.id) : null;
  // Holds ready HTML with its values already escaped, because it goes into the template unchanged.
  const status = mine
    ? `İçeride · ${esc(U.time(mine.in))}'dan beri (${esc(hours(dur(mine, now)))} saat)`
    : "Şu an mesaide değil";
  const today = U.startOfDay(now);
  // Keeps open records from earlier days in today's list, so that a night shift begun yesterday
  // stays visible until it is ended.
  const rows = attendance().filter((r) => inOf(r) >= today || isOpen(r));
  view.innerHTML =
    `<div class="fin-page st-page" data-page="qr">` +
    `<div class="fin-head"><div><h2 class="fin-title">Mesai Giriş / Çıkış</h2>` +
    `<p class="fin-sub">${esc(U.longDate(now))}</p></div></div>` +
    `<div class="st-cards">` +
    `<div class="fin-card st-me"><div class="st-clock" data-clock>${esc(U.time(now))}</div>` +
    `<div class="st-who">${avatar(nameOfUser(me))}<div><div class="st-name">${esc(nameOfUser(me))}</div>` +
    `<div class="fin-muted" data-status>${status}</div></div></div>` +
    `<button type="button" class="btn ${mine ? "btn-danger" : "btn-primary"} st-toggle" data-own="${mine ? "out" : "in"}">` +
    `${mine ? "Mesaiyi Bitir" : "Mesaiye Başla"}</button></div>` +
    (onRemoteDevice()
      ? ""
      : `<div class="fin-card"><h3>Başka çalışan için PIN ile</h3>` +
        `<p class="fin-muted">Çalışan kendi PIN kodunu girerek giriş ya da çıkış yapar.</p>` +
        `<button type="button" class="btn" data-pin>${I("key")} PIN ile giriş / çıkış</button></div>`) +
    `<div class="fin-card"><h3>QR ile mesai</h3><p class="fin-muted">Ortak kullanılan kasada çalışanlar, kendilerine tanımlanan ` +
    `<b>PIN kodu</b> ile mesaiye başlayıp bitirebilir. PIN kodları Ayarlar → Çalışanlar bölümünden verilir. ` +
    `Mesai kayıtları Mesai Yönetimi ekranında raporlanır.</p></div>` +
    `</div>` +
    `<div class="fin-card"><div class="fin-card-h"><h3>Bugünkü hareketler</h3></div><div data-today></div></div>` +
    `</div>`;
  const own = view.querySelector("[data-own]") as HTMLButtonElement;
  own.addEventListener("click", () => {
    // Hands over what this button showed when it was drawn. toggleAttendance compares that with
    // the fresh state, so an outdated page can't do the opposite of what the user clicked.
    if (me) void toggleAttendance(me, own.dataset.own as "in" | "out");
  });
  // The PIN card is left out on a remote device, so the button may be absent.
  view.querySelector("[data-pin]")?.addEventListener("click", () => void pinPath());
  UI.dataTable(view.querySelector("[data-today]") as HTMLElement, {
    rows,
    sortKey: "in",
    sortDir: -1,
    emptyHtml: UI.empty("clock", "Bugün henüz mesai kaydı yok"),
    cols: [
      { k: "name", l: "Çalışan", fmt: (r: Rec) => `${avatar(recName(r))} ${esc(recName(r))}`, sortVal: recName },
      { k: "in", l: "Giriş", fmt: (r: Rec) => esc(U.dateTime(r.in)), sortVal: inOf },
      {
        k: "out",
        l: "Çıkış",
        fmt: (r: Rec) => (isOpen(r) ? badge("İçeride", "ok") : esc(U.time(r.out))),
        // Open records sort as if they ended later than any real time, which groups them at one
        // end of the column.
        sortVal: (r: Rec) => (isOpen(r) ? Number.MAX_SAFE_INTEGER : ms(r.out)),
      },
      { k: "dur", l: "Süre", fmt: (r: Rec) => `${esc(hours(dur(r)))} sa`, sortVal: (r: Rec) => dur(r) },
    ],
  });
}

// ---- attendance management ----

let attRid = "month";

/**
 * Builds the frame with the title, buttons and range bar once. The figures and tables are drawn by
 * body into the [data-att] box, so a redraw leaves the chosen range in place.
 */
export function renderAtt(view: HTMLElement): void {
  view.innerHTML =
    `<div class="fin-page st-page" data-page="attendance">` +
    `<div class="fin-head"><div><h2 class="fin-title">Mesai Yönetimi</h2>` +
    `<p class="fin-sub">Çalışanların giriş-çıkış kayıtları ve çalışma süreleri.</p></div><div class="fin-actions">` +
    `<button type="button" class="btn" data-act="csv">${I("download")} Excel</button>` +
    `<button type="button" class="btn btn-primary" data-act="new">${I("plus")} Manuel kayıt</button></div></div>` +
    `<div class="fin-filters"><div data-range></div></div><div data-att></div></div>`;
  const bar = UI.rangeBar(view.querySelector("[data-range]") as HTMLElement, {
    value: attRid,
    onChange: (_r, id) => {
      // The id is kept in a module variable, so the same range is selected when the page is opened
      // again.
      attRid = id;
      body(view);
    },
  });
  // Hangs the reading function on the view, because body and attCsv get nothing but the view and
  // are also called long after this function has returned.
  (view as any)._attRange = () => bar.get();
  view.querySelector(".fin-actions")!.addEventListener("click", (e) => {
    // The click may land on the icon inside a button, so the action is looked up from the target
    // outwards.
    const act = ((e.target as Element).closest?.("[data-act]") as HTMLElement | null)?.dataset.act;
    if (act === "new") attForm();
    else if (act === "csv") attCsv(view);
  });
  // Has to come after _attRange is set, since body reads the range through it.
  body(view);
}

function attRange(view: HTMLElement): Range {
  const get = (view as any)._attRange as (() => Range) | undefined;
  // A view without a range bar falls back to the range of the last chosen id.
  return get ? get() : U.range(attRid);
}

function attCsv(view: HTMLElement): void {
  const range = attRange(view);
  // Applies the same filter as the table on the page, but orders the rows by entry time whatever
  // sorting the table shows. Open shifts are exported with their time up to now.
  const list = U.sortBy(
    attendance().filter((r) => within(r, range)),
    inOf,
  );
  U.downloadCSV(
    "mesai",
    ["Çalışan", "Giriş", "Çıkış", "Süre (saat)", "Not"],
    list.map((r) => [
      recName(r),
      U.dateTime(r.in),
      isOpen(r) ? "İçeride" : U.dateTime(r.out),
      hours(dur(r)),
      String(r.note ?? ""),
    ]),
  );
}

/**
 * Inserts its arguments as HTML, so values that are not plain numbers or fixed text are escaped by
 * the caller.
 */
function tile(label: string, value: string, sub: string): string {
  return (
    `<div class="fin-stat"><div class="fin-stat-l">${label}</div><div class="fin-stat-v">${value}</div>` +
    `<div class="fin-stat-s">${sub}</div></div>`
  );
}

/**
 * Recalculates and redraws everything under the range bar. It is called on a range change, after a
 * deletion and on attendance events.
 */
export function body(view: HTMLElement): void {
  const box = view.querySelector("[data-att]") as HTMLElement | null;
  if (!box) return;
  const range = attRange(view);
  // One instant for the tiles and the employee summary, so that open shifts are measured equally
  // in both.
  const now = Date.now();
  const all = attendance();
  const list = all.filter((r) => within(r, range));
  // Gets both lists: the filtered one for the range's figures and the full one for the number of
  // people inside right now.
  const s = attStats(list, all, range, now);
  box.innerHTML =
    `<div class="fin-stats">` +
    tile("Gün", String(s.days), "Rapor dönemi") +
    tile("Çalışan", String(s.people), "Toplam") +
    tile("Mesai", String(s.ended), "Tamamlanan") +
    tile("Aktif", String(s.active), "Şu an içeride") +
    tile("Ortalama mesai", `${esc(s.avg)} sa`, "Kişi başı") +
    tile("Günlük ortalama", `${esc(s.daily)} sa`, `Toplam mesai ${esc(s.total)} sa`) +
    `</div>` +
    `<div class="fin-card"><div class="fin-card-h"><h3>Çalışan özeti</h3></div><div data-sum></div></div>` +
    `<div class="fin-card"><div class="fin-card-h"><h3>Kayıtlar</h3></div><div data-recs></div></div>`;
  UI.dataTable(box.querySelector("[data-sum]") as HTMLElement, {
    rows: summary(list, now),
    emptyHtml: UI.empty("clock", "Bu aralıkta mesai kaydı yok"),
    cols: [
      { k: "name", l: "Çalışan", fmt: (p: PersonRow) => `${avatar(p.name)} ${esc(p.name)}` },
      { k: "days", l: "Gün sayısı", cls: "num" },
      { k: "count", l: "Mesai", cls: "num" },
      { k: "total", l: "Toplam saat", cls: "num", fmt: (p: PersonRow) => esc(hours(p.total)) },
      {
        k: "avg",
        l: "Ortalama",
        cls: "num",
        fmt: (p: PersonRow) => `${esc(hours(p.count ? p.total / p.count : 0))} sa`,
        // Sorts by milliseconds instead of the formatted text, where "10,5" would come before "9".
        sortVal: (p: PersonRow) => (p.count ? p.total / p.count : 0),
      },
      { k: "late", l: "Geç kalma", fmt: (p: PersonRow) => (p.late ? badge(String(p.late), "warn") : "—") },
    ],
  });
  // Decides whether the delete buttons are drawn. The click handler asks again, since the table
  // may have been on screen for a while.
  const admin = Store.isAdmin();
  const recs = box.querySelector("[data-recs]") as HTMLElement;
  UI.dataTable(recs, {
    rows: list,
    sortKey: "in",
    sortDir: -1,
    emptyHtml: UI.empty("clock", "Kayıt yok"),
    cols: [
      { k: "name", l: "Çalışan", fmt: (r: Rec) => esc(recName(r)), sortVal: recName },
      { k: "in", l: "Giriş", fmt: (r: Rec) => esc(U.dateTime(r.in)), sortVal: inOf },
      {
        k: "out",
        l: "Çıkış",
        fmt: (r: Rec) => (isOpen(r) ? badge("İçeride", "ok") : esc(U.dateTime(r.out))),
        sortVal: (r: Rec) => (isOpen(r) ? Number.MAX_SAFE_INTEGER : ms(r.out)),
      },
      { k: "dur", l: "Süre", fmt: (r: Rec) => `${esc(hours(dur(r)))} sa`, sortVal: (r: Rec) => dur(r) },
      { k: "note", l: "Not", fmt: (r: Rec) => esc(r.note ?? "") },
      {
        k: "_act",
        l: "",
        sort: false,
        fmt: (r: Rec) =>
          `<button type="button" class="btn btn-icon" data-edit="${esc(r.id)}" title="Düzenle" aria-label="Düzenle">${I("edit", "sm")}</button>` +
          (admin
            ? `<button type="button" class="btn btn-icon fin-del" data-del="${esc(r.id)}" title="Kaydı sil" aria-label="Kaydı sil">${I("trash", "sm")}</button>`
            : ""),
      },
    ],
  });
  // One listener on the container serves the buttons of all rows. The container itself is new
  // after each redraw, so there is no second listener on it.
  recs.addEventListener("click", async (e) => {
    const t = e.target as Element;
    const edit = t.closest?.("[data-edit]") as HTMLElement | null;
    if (edit) {
      // Looks the record up by id at the time of the click, so the form starts from the current
      // data. A record that is gone opens nothing.
      const r = Store.doc("attendance", edit.dataset.edit);
      if (r) attForm(r);
      return;
    }
    const del = t.closest?.("[data-del]") as HTMLElement | null;
    if (!del || !Store.isAdmin()) return;
    const ok = await UI.confirm("Bu mesai kaydı silinsin mi?", { title: "Kaydı sil", ok: "Sil", danger: true });
    if (!ok) return;
    try {
      await Store.removeDoc("attendance", del.dataset.del);
    } catch (err) {
      UI.toast(esc((err as Error)?.message || "Silinemedi"), "danger");
      // After a failed deletion the row is still valid, so the table is left as it is.
      return;
    }
    body(view);
  });
}

/**
 * Opens the dialog for a new record, or for editing when `record` is given.
 */
export function attForm(record?: Rec): void {
  const users = Store.list("users");
  // Works on a shallow copy. For a new record it is empty, so the spread on saving adds nothing.
  const r: Rec = record ? { ...record } : {};
  // A new record preselects the first user; with no users the selection is empty.
  const chosen = record ? idText(r.userId) : idText(users[0]?.id);
  const bodyHtml =
    `<div class="fin-form">` +
    UI.field(
      "Çalışan",
      UI.select(
        "at-user",
        users.map((u) => [String(u.id), nameOfUser(u)]),
        chosen,
      ),
    ) +
    UI.field("Giriş", UI.input("at-in", U.isoLocal(record ? r.in : Date.now()), { type: "datetime-local" })) +
    UI.field(
      "Çıkış",
      UI.input("at-out", record && !isOpen(r) ? U.isoLocal(r.out) : "", { type: "datetime-local" }),
      "Boş bırakılırsa çalışan içeride sayılır.",
    ) +
    UI.field("Not", UI.input("at-note", r.note ?? "")) +
    `</div>`;
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;
  const h = UI.modal({
    title: record ? "Mesai kaydını düzenle" : "Manuel mesai kaydı",
    size: "sm",
    body: bodyHtml,
    foot,
    cls: "fin-dlg",
  });
  // Blocks a second click on save while the first is still waiting, which could otherwise store a
  // new record twice.
  let saving = false;
  h.$("[data-save]")!.addEventListener("click", async () => {
    if (saving) return;
    const inText = (h.$("#at-in") as HTMLInputElement).value;
    const outText = (h.$("#at-out") as HTMLInputElement).value;
    // The field's value has no time zone, so Date reads it as local time. An empty field becomes
    // NaN and is refused below.
    const start = inText ? new Date(inText).getTime() : Number.NaN;
    if (!Number.isFinite(start)) {
      refuse(h.$("#at-in"), "Giriş saati girin", "warn");
      return;
    }
    // An empty end means the employee is still inside and is saved as null, which isOpen
    // recognises.
    const end = outText ? new Date(outText).getTime() : null;
    // The end must be later than the start, and equal times are refused too. A night shift from
    // 22:00 to 06:00 therefore needs the next day's date in the second field.
    if (end !== null && (!Number.isFinite(end) || end <= start)) {
      UI.toast("Çıkış girişten sonra olmalı", "warn");
      return;
    }
    const uid = (h.$("#at-user") as HTMLSelectElement).value;
    const user = Store.userById(uid);
    // A user who is no longer in the list gets the dash from userName instead of an empty name.
    const name = user ? nameOfUser(user) : userName(uid);
    saving = true;
    try {
      // The spread comes first, so the form's values override the old ones while the id and fields
      // the form doesn't show are kept.
      await Store.saveDoc("attendance", {
        ...r,
        userId: Number(uid),
        userName: name,
        in: start,
        out: end,
        note: (h.$("#at-note") as HTMLInputElement).value.trim(),
        edited: true,
      });
    } catch (err) {
      UI.toast(esc((err as Error)?.message || "Kaydedilemedi"), "danger");
      return;
    } finally {
      // Also runs before the return in the catch block. The dialog is still open then, and saving
      // can be tried again with the same input.
      saving = false;
    }
    Store.log("Mesai kaydı düzenlendi", name);
    h.close();
  });
}

// ---- tasks ----

export const PRI: readonly { key: string; label: string; tone: string }[] = [
  { key: "low", label: "Düşük", tone: "info" },
  { key: "normal", label: "Normal", tone: "brand" },
  { key: "high", label: "Yüksek", tone: "danger" },
];
/**
 * An unknown or missing priority is treated as PRI[1], the normal one, so the order of PRI
 * matters: an entry inserted before it would change this default.
 */
const priOf = (t: Rec) => PRI.find((p) => p.key === t?.priority) ?? PRI[1];

/** Task page state: kept while the pages run. */
export const tst: { filter: string; emp: string } = { filter: "today", emp: "" };

/**
 * The ids have to match the cases in taskInRange. An id without a case would show every task.
 */
const FILTERS: readonly { id: string; label: string }[] = [
  { id: "today", label: "Bugün" },
  { id: "tomorrow", label: "Yarın" },
  { id: "week", label: "Bu Hafta" },
  { id: "all", label: "Tümü" },
];

/**
 * The date a task is filed and sorted under: its due time, or `at` when there is none. The
 * explicit tests are needed because ms(null) is 0, which would date such a task to 1970.
 */
const taskDate = (t: Rec): number => {
  const due = ms(t.due);
  return t.due !== null && t.due !== undefined && t.due !== "" && Number.isFinite(due) ? due : ms(t.at);
};

export function taskInRange(task: Rec, filter = tst.filter, now = Date.now()): boolean {
  const day = U.startOfDay(now);
  const d = taskDate(task);
  // Unfinished tasks from before today are carried into "today" and "week" but not into
  // "tomorrow". On the 10th, an open task due on the 8th is listed under today; once done, it
  // drops out.
  const overdue = d < day && !task.done;
  switch (filter) {
    case "today":
      return (d >= day && d < day + DAY) || overdue;
    case "tomorrow":
      return d >= day + DAY && d < day + 2 * DAY;
    case "week":
      // Seven days counted from today, not a calendar week: on the 10th it covers the 10th up to
      // and including the 16th.
      return (d >= day && d < day + 7 * DAY) || overdue;
    default:
      return true;
  }
}

export function taskList(tasks: readonly Rec[], state = tst, now = Date.now()): Rec[] {
  // An empty `state.emp` means no employee filter. Otherwise the ids are compared as text, because
  // the select element delivers text.
  const list = tasks.filter(
    (t) => taskInRange(t, state.filter, now) && (!state.emp || idText(t.assigneeId) === state.emp),
  );
  // Adding 1e15 puts finished tasks after the open ones, as current times in milliseconds are only
  // about 1.7e12. Within both groups the order by date remains.
  return U.sortBy(list, (t) => taskDate(t) + (t.done ? 1e15 : 0));
}

/**
 * Returns the HTML of one task. The data-tick, data-tedit and data-tdel ids are what the handlers
 * in renderTasks use to find the task again.
 */
export function taskRow(t: Rec, now = Date.now()): string {
  const p = priOf(t);
  const note = t.note ? `${esc(t.note)} · ` : "";
  const detail = t.done
    ? `${note}${esc(t.doneBy ?? "")} tamamladı · ${esc(U.dateTime(t.doneAt))}`
    : `${note}Oluşturan ${esc(t.createdBy || "-")}`;
  const hasDue = t.due !== null && t.due !== undefined && t.due !== "" && Number.isFinite(ms(t.due));
  // Compares with the exact time, not with the day as taskInRange does. A task due at 09:00 is
  // marked late at 10:00 although it still belongs to today.
  const late = hasDue && !t.done && ms(t.due) < now;
  // An assigned user who no longer exists gives a dash, which is shown as it is below rather than
  // turned into initials.
  const who = t.assigneeId !== null && t.assigneeId !== undefined && t.assigneeId !== "" ? userName(t.assigneeId) : "";
  return (
    `<div class="st-task${t.done ? " done" : ""} pri-${p.tone}" data-task="${esc(t.id)}">` +
    `<input type="checkbox" class="st-tick" data-tick="${esc(t.id)}"${t.done ? " checked" : ""} aria-label="Tamamlandı">` +
    `<div class="st-task-main"><div class="st-task-t">${esc(t.title)}</div><div class="fin-muted">${detail}</div></div>` +
    `<div class="st-task-side">${badge(p.label, p.tone)}` +
    (hasDue ? badge(esc(U.dateTime(t.due)), late ? "danger" : "") : "") +
    (who ? `<span class="st-av" title="${esc(who)}">${esc(who === "—" ? "—" : U.initials(who))}</span>` : "") +
    `<button type="button" class="btn btn-icon" data-tedit="${esc(t.id)}" title="Düzenle" aria-label="Düzenle">${I("edit", "sm")}</button>` +
    `<button type="button" class="btn btn-icon fin-del" data-tdel="${esc(t.id)}" title="Görevi sil" aria-label="Görevi sil">${I("trash", "sm")}</button>` +
    `</div></div>`
  );
}

/**
 * Draws the whole task page from `tst` and the Store. Changes to the filters write to `tst` and
 * call it again, so no state lives in the elements.
 */
export function renderTasks(view: HTMLElement): void {
  // The tiles count this filtered list, so they change with the period and the employee chosen.
  const list = taskList(Store.docs("tasks"));
  const done = list.filter((t) => t.done).length;
  // 3 of 8 tasks done is 37.5, shown as 38. An empty list gives 0 and avoids a division by zero.
  const rate = list.length ? Math.round((done / list.length) * 100) : 0;
  const chips = FILTERS.map(
    (f) =>
      `<button type="button" class="chip${tst.filter === f.id ? " active" : ""}" data-f="${f.id}">${f.label}</button>`,
  ).join("");
  const emp = UI.select(
    "st-emp",
    Store.list("users").map((u) => [String(u.id), nameOfUser(u)]),
    tst.emp,
    { placeholder: "Tüm çalışanlar" },
  );
  const empty = UI.empty(
    "task",
    tst.filter === "today" ? "Bugün için görev yok! Harika gidiyorsun!" : "Görev bulunamadı",
    "Yeni bir görev ekleyerek başlayın.",
  );
  view.innerHTML =
    `<div class="fin-page st-page" data-page="tasks">` +
    `<div class="fin-head"><div><h2 class="fin-title">Yapılacaklar Listesi</h2>` +
    `<p class="fin-sub">Ekibinizin görevlerini planlayın ve takip edin.</p></div><div class="fin-actions">` +
    `<button type="button" class="btn btn-primary" data-act="new">${I("plus")} Yeni Görev</button></div></div>` +
    `<div class="fin-stats">` +
    tile("Toplam görev", String(list.length), "") +
    tile("Tamamlanan", String(done), "") +
    tile("Bekleyen", String(list.length - done), "") +
    tile("Başarı oranı", `%${rate}`, "") +
    `</div>` +
    `<div class="fin-filters"><div class="ui-chips st-filters">${chips}</div><div class="fin-sup">${emp}</div></div>` +
    `<div class="fin-card st-tasks">${list.length ? list.map((t) => taskRow(t)).join("") : empty}</div></div>`;
  view.querySelector("[data-act=new]")!.addEventListener("click", () => taskForm());
  view.querySelector(".st-filters")!.addEventListener("click", (e) => {
    const c = (e.target as Element).closest?.("[data-f]") as HTMLElement | null;
    if (!c) return;
    tst.filter = c.dataset.f!;
    renderTasks(view);
  });
  view.querySelector("#st-emp")!.addEventListener("change", (e) => {
    tst.emp = (e.target as HTMLSelectElement).value;
    renderTasks(view);
  });
  const box = view.querySelector(".st-tasks") as HTMLElement;
  box.addEventListener("change", (e) => {
    // This `box` is the ticked checkbox and hides the outer one, which is the list container.
    const box = (e.target as Element).closest?.("[data-tick]") as HTMLInputElement | null;
    // By the time of the change event the browser has already switched the checkbox, so `checked`
    // is the new state to save.
    if (box) void tick(box.dataset.tick!, box.checked);
  });
  box.addEventListener("click", async (e) => {
    const t = e.target as Element;
    const edit = t.closest?.("[data-tedit]") as HTMLElement | null;
    if (edit) {
      const task = Store.doc("tasks", edit.dataset.tedit);
      if (task) taskForm(task);
      return;
    }
    const del = t.closest?.("[data-tdel]") as HTMLElement | null;
    if (!del) return;
    // Fetched before the question, because the title is part of it. A task that is already gone
    // asks nothing.
    const task = Store.doc("tasks", del.dataset.tdel);
    if (!task) return;
    const ok = await UI.confirm(`"${esc(task.title ?? "")}" görevi silinsin mi?`, {
      title: "Görevi sil",
      ok: "Sil",
      danger: true,
    });
    if (!ok) return;
    try {
      await Store.removeDoc("tasks", task.id);
    } catch (err) {
      UI.toast(esc((err as Error)?.message || "Silinemedi"), "danger");
    }
  });
}

/**
 * Saves the new state of a task's checkbox. Unticking clears both the time and the name of
 * completion, so no old details are left on an open task.
 */
async function tick(id: string, on: boolean): Promise<void> {
  const task = Store.doc("tasks", id);
  if (!task) return;
  const me = Store.user();
  try {
    await Store.saveDoc("tasks", {
      ...task,
      done: on,
      doneAt: on ? Date.now() : null,
      doneBy: on ? nameOfUser(me) || null : null,
    });
  } catch (err) {
    UI.toast(esc((err as Error)?.message || "Kaydedilemedi"), "danger");
    // The checkbox already shows the state that could not be saved. The event makes the page
    // redraw from the stored task, which puts it back.
    Store.emit("doc:tasks");
    return;
  }
  if (on) {
    UI.beep("success");
    Store.log("Görev tamamlandı", String(task.title ?? ""));
  }
}

export function taskForm(task?: Rec): void {
  const t: Rec = task ? { ...task } : {};
  // The priority chips are buttons and hold no form value, so the current choice is kept in this
  // variable and read on saving.
  let pri = priOf(t).key;
  const hasDue = t.due !== null && t.due !== undefined && t.due !== "";
  const segs = PRI.map(
    (p) =>
      `<button type="button" class="chip${p.key === pri ? " active" : ""}" data-pri="${p.key}">${p.label}</button>`,
  ).join("");
  // Inside this form the name hides the module's function `body`.
  const body =
    `<div class="fin-form">` +
    UI.field("Başlık *", UI.input("tk-title", t.title ?? "", { placeholder: "Örn. Soğuk hava deposunu temizle" })) +
    UI.field("Açıklama", `<textarea class="ui-input" id="tk-note" rows="3">${esc(t.note ?? "")}</textarea>`) +
    UI.field("Son tarih", UI.input("tk-due", hasDue ? U.isoLocal(t.due) : "", { type: "datetime-local" })) +
    UI.field(
      "Sorumlu",
      UI.select(
        "tk-who",
        Store.list("users").map((u) => [String(u.id), nameOfUser(u)]),
        idText(t.assigneeId),
        { placeholder: "Atanmadı" },
      ),
    ) +
    UI.field("Öncelik", `<div class="ui-chips st-pri">${segs}</div>`) +
    `</div>`;
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;
  const h = UI.modal({ title: task ? "Görevi düzenle" : "Yeni görev", size: "sm", body, foot, cls: "fin-dlg" });
  h.$(".st-pri")!.addEventListener("click", (e) => {
    const c = (e.target as Element).closest?.("[data-pri]") as HTMLElement | null;
    if (!c) return;
    pri = c.dataset.pri!;
    // Marks exactly the chosen chip, clearing the one that was active before.
    for (const b of h.$$("[data-pri]")) b.classList.toggle("active", (b as HTMLElement).dataset.pri === pri);
  });
  let saving = false;
  h.$("[data-save]")!.addEventListener("click", async () => {
    if (saving) return;
    const titleEl = h.$("#tk-title") as HTMLInputElement;
    const title = titleEl.value.trim();
    // The title is the one required field. The check returns before `saving` is set, so the button
    // works again right away.
    if (!title) {
      titleEl.classList.add("invalid");
      titleEl.setAttribute("aria-invalid", "true");
      titleEl.focus();
      return;
    }
    const dueText = (h.$("#tk-due") as HTMLInputElement).value;
    // An empty date becomes NaN here and is stored as null below, meaning no deadline.
    const due = dueText ? new Date(dueText).getTime() : Number.NaN;
    const who = (h.$("#tk-who") as HTMLSelectElement).value;
    // When editing, the old fields come first, so the id, the done state and the creator survive.
    // A new task starts as not done, with the signed-in user as its creator.
    const rec: Rec = {
      ...(task ? t : { done: false, createdBy: nameOfUser(Store.user()) }),
      title,
      note: (h.$("#tk-note") as HTMLTextAreaElement).value.trim(),
      due: Number.isFinite(due) ? due : null,
      assigneeId: who ? Number(who) : null,
      priority: pri,
    };
    saving = true;
    try {
      await Store.saveDoc("tasks", rec);
    } catch (err) {
      UI.toast(esc((err as Error)?.message || "Kaydedilemedi"), "danger");
      return;
    } finally {
      // Released on failure too, as the dialog then stays open for another attempt.
      saving = false;
    }
    UI.toast("Görev kaydedildi", "success");
    h.close();
  });
}

// ---- routes ----

Pages.page("staff/qr", {
  render: (view) => {
    renderQr(view);
    App.listen("doc:attendance", () => {
      // The event can arrive when the view is no longer in the document; drawing into it would be
      // pointless.
      if (view.isConnected) renderQr(view);
    });
    // Updates just the clock text every 30 seconds. The element is looked up each time because
    // renderQr replaces it; the worked hours beside it change with the next full redraw.
    App.every(30_000, () => {
      const clock = view.querySelector("[data-clock]");
      if (clock) clock.textContent = U.time(Date.now());
    });
  },
});

Pages.page("staff/tasks", {
  render: (view) => {
    renderTasks(view);
    App.listen("doc:tasks", () => {
      if (view.isConnected) renderTasks(view);
    });
  },
});

Pages.page("staff/attendance", {
  render: (view) => {
    renderAtt(view);
    App.listen("doc:attendance", () => {
      // Redraws the figures and tables only. Calling renderAtt here would rebuild the range bar
      // and add to the work on each event.
      if (view.isConnected) body(view);
    });
  },
});

export const Staff = {
  openShiftOf,
  dur,
  hours,
  userName,
  lateCount,
  toggleAttendance,
  renderQr,
  renderAtt,
  body,
  attForm,
  PRI,
  tst,
  taskInRange,
  taskRow,
  taskForm,
  renderTasks,
};

// Makes the same object reachable as a global for code that doesn't import this module.
(globalThis as any).Staff = Staff;

export default Staff;
