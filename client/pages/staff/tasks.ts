// The shared task list: tasks by due day and person, ticked off, with their form.
import { I } from "../../core/icons";
import { type Rec, Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { badge, DAY, esc, idText, ms, nameOfUser, tile, userName } from "./shared";

// ---- tasks ----

export const PRI: readonly { key: string; label: string; tone: string }[] = [
  { key: "low", label: "Düşük", tone: "info" },
  { key: "normal", label: "Normal", tone: "brand" },
  { key: "high", label: "Yüksek", tone: "danger" },
];
/**
 * A missing or unknown priority falls back on the second entry, "normal", so the order of PRI
 * matters here.
 */
const priOf = (t: Rec) => PRI.find((p) => p.key === t?.priority) ?? PRI[1];

/** Task page state: kept while the pages run. */
export const tst: { filter: string; emp: string } = { filter: "today", emp: "" };

const FILTERS: readonly { id: string; label: string }[] = [
  { id: "today", label: "Bugün" },
  { id: "tomorrow", label: "Yarın" },
  { id: "week", label: "Bu Hafta" },
  { id: "all", label: "Tümü" },
];

/**
 * The day a task belongs to: its due time, or `at` when none is set. The empty values are ruled
 * out by name because Number(null) and Number("") are both 0, a finite number that would pass as a
 * due time in 1970.
 */
const taskDate = (t: Rec): number => {
  const due = ms(t.due);
  return t.due !== null && t.due !== undefined && t.due !== "" && Number.isFinite(due) ? due : ms(t.at);
};

export function taskInRange(task: Rec, filter = tst.filter, now = Date.now()): boolean {
  const day = U.startOfDay(now);
  const d = taskDate(task);
  // Overdue is measured from the start of today, not from `now`. As taskDate falls back on `at`,
  // an open task without a due time also stays under today and week on the days after its `at`.
  const overdue = d < day && !task.done;
  switch (filter) {
    case "today":
      return (d >= day && d < day + DAY) || overdue;
    case "tomorrow":
      return d >= day + DAY && d < day + 2 * DAY;
    case "week":
      // Seven days counted from today, not a calendar week: on a Wednesday it reaches through the
      // next Tuesday.
      return (d >= day && d < day + 7 * DAY) || overdue;
    default:
      return true;
  }
}

export function taskList(tasks: readonly Rec[], state = tst, now = Date.now()): Rec[] {
  const list = tasks.filter(
    (t) => taskInRange(t, state.filter, now) && (!state.emp || idText(t.assigneeId) === state.emp),
  );
  // Millisecond times are around 1.8e12, so adding 1e15 puts every done task behind the open ones
  // while both groups stay ordered by date.
  return U.sortBy(list, (t) => taskDate(t) + (t.done ? 1e15 : 0));
}

export function taskRow(t: Rec, now = Date.now()): string {
  const p = priOf(t);
  const note = t.note ? `${esc(t.note)} · ` : "";
  const detail = t.done
    ? `${note}${esc(t.doneBy ?? "")} tamamladı · ${esc(U.dateTime(t.doneAt))}`
    : `${note}Oluşturan ${esc(t.createdBy || "-")}`;
  // The date badge needs a real due time; the fallback on `at` used for filtering must not be
  // shown as a deadline.
  const hasDue = t.due !== null && t.due !== undefined && t.due !== "" && Number.isFinite(ms(t.due));
  // Lateness is measured to the moment, unlike in taskInRange: a task due at 09:00 turns red at
  // noon the same day, though it is not yet overdue for the filter.
  const late = hasDue && !t.done && ms(t.due) < now;
  // An assignee whose user no longer exists comes back as "—" and is drawn as that dash; with no
  // assignee the avatar is left out.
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

export function renderTasks(view: HTMLElement): void {
  const list = taskList(Store.docs("tasks"));
  // The tiles describe the filtered list, not all tasks. With 3 of 8 done the rate is 37.5, shown
  // as 38; an empty list gives 0 instead of dividing by zero.
  const done = list.filter((t) => t.done).length;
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
  // Replacing the markup discards the old elements together with their listeners, so the handlers
  // below are attached anew on every draw without piling up.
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
  // The wrapper keeps the click event from arriving as the `task` argument, which would open the
  // form in edit mode.
  view.querySelector("[data-act=new]")!.addEventListener("click", () => taskForm());
  view.querySelector(".st-filters")!.addEventListener("click", (e) => {
    const c = (e.target as Element).closest?.("[data-f]") as HTMLElement | null;
    if (!c) return;
    // The choice goes into the shared state before the redraw, so later redraws, such as those on
    // `doc:tasks`, keep the filter.
    tst.filter = c.dataset.f!;
    renderTasks(view);
  });
  view.querySelector("#st-emp")!.addEventListener("change", (e) => {
    tst.emp = (e.target as HTMLSelectElement).value;
    renderTasks(view);
  });
  const box = view.querySelector(".st-tasks") as HTMLElement;
  box.addEventListener("change", (e) => {
    const box = (e.target as Element).closest?.("[data-tick]") as HTMLInputElement | null;
    if (box) void tick(box.dataset.tick!, box.checked);
  });
  box.addEventListener("click", async (e) => {
    const t = e.target as Element;
    const edit = t.closest?.("[data-tedit]") as HTMLElement | null;
    if (edit) {
      // The record is looked up at click time, so the form starts from what the store holds now;
      // if the task has gone, nothing opens.
      const task = Store.doc("tasks", edit.dataset.tedit);
      if (task) taskForm(task);
      return;
    }
    const del = t.closest?.("[data-tdel]") as HTMLElement | null;
    if (!del) return;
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
 * Stores the state the checkbox already shows. Unticking clears `doneAt` and `doneBy`, so no trace
 * of the earlier completion stays in the record; only ticking is logged.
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
    // The browser has already flipped the checkbox, so after a failed save the event makes the
    // page redraw and show the stored state again.
    Store.emit("doc:tasks");
    return;
  }
  if (on) {
    UI.beep("success");
    Store.log("Görev tamamlandı", String(task.title ?? ""));
  }
}

export function taskForm(task?: Rec): void {
  // Works on a shallow copy, so the stored record is not changed by the form itself.
  const t: Rec = task ? { ...task } : {};
  // The chosen priority lives in this variable, not in an input: the chips below write it and
  // saving reads it.
  let pri = priOf(t).key;
  const hasDue = t.due !== null && t.due !== undefined && t.due !== "";
  const segs = PRI.map(
    (p) =>
      `<button type="button" class="chip${p.key === pri ? " active" : ""}" data-pri="${p.key}">${p.label}</button>`,
  ).join("");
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
    for (const b of h.$$("[data-pri]")) b.classList.toggle("active", (b as HTMLElement).dataset.pri === pri);
  });
  let saving = false;
  h.$("[data-save]")!.addEventListener("click", async () => {
    // Blocks a second click while a save is running, which for a new task could store it twice.
    if (saving) return;
    const titleEl = h.$("#tk-title") as HTMLInputElement;
    const title = titleEl.value.trim();
    if (!title) {
      titleEl.classList.add("invalid");
      titleEl.setAttribute("aria-invalid", "true");
      titleEl.focus();
      return;
    }
    const dueText = (h.$("#tk-due") as HTMLInputElement).value;
    // A datetime-local value carries no zone, so it is read as local time. An empty field becomes
    // NaN and is saved as null.
    const due = dueText ? new Date(dueText).getTime() : Number.NaN;
    const who = (h.$("#tk-who") as HTMLSelectElement).value;
    // When editing, the copied fields come first and the form's values overwrite them, so the id
    // and the done state survive. A new task starts undone, with the signed-in user's name as
    // creator.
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
      // Leaves the dialog open with what was typed; the finally block still clears `saving`, so
      // the user can try again.
      return;
    } finally {
      saving = false;
    }
    UI.toast("Görev kaydedildi", "success");
    h.close();
  });
}
