// Attendance management: a range's hours, averages and late arrivals per person, the records
// with their form, and the CSV export.
import { I } from "../../core/icons";
import { type Rec, Store } from "../../core/store";
import { refuse } from "../../core/toasts";
import { type Range, U } from "../../core/u";
import { UI } from "../../core/ui";
import {
  attendance,
  attStats,
  avatar,
  badge,
  dur,
  esc,
  hours,
  idText,
  inOf,
  isOpen,
  ms,
  nameOfUser,
  type PersonRow,
  recName,
  summary,
  tile,
  userName,
  within,
} from "./shared";

// ---- attendance management ----

let attRid = "month";

/**
 * Sets up the page's fixed parts and then lets body fill the [data-att] box. Later redraws go
 * through body alone, so the range bar and its selection are not rebuilt.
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
      // Remembered outside the view, so reopening the page starts with the range chosen last.
      attRid = id;
      body(view);
    },
  });
  // The bar is local to this function, while body and attCsv receive the view alone. This function
  // on the view lets them read the current range at any later time.
  (view as any)._attRange = () => bar.get();
  view.querySelector(".fin-actions")!.addEventListener("click", (e) => {
    // Searches from the clicked element outwards, as the target can be the icon within the button.
    const act = ((e.target as Element).closest?.("[data-act]") as HTMLElement | null)?.dataset.act;
    if (act === "new") attForm();
    else if (act === "csv") attCsv(view);
  });
  // Comes after _attRange is in place, because the first drawing already reads the range through
  // it.
  body(view);
}

function attRange(view: HTMLElement): Range {
  const get = (view as any)._attRange as (() => Range) | undefined;
  // Without a range bar on the view, the range is worked out from the remembered id.
  return get ? get() : U.range(attRid);
}

function attCsv(view: HTMLElement): void {
  const range = attRange(view);
  // Takes the records of the chosen range like the table does, but in order of entry, independent
  // of how the table is sorted on screen.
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

export function body(view: HTMLElement): void {
  const box = view.querySelector("[data-att]") as HTMLElement | null;
  // A view that doesn't hold this page's frame has no box to fill, so the call does nothing.
  if (!box) return;
  const range = attRange(view);
  // Shared by the tiles and the employee summary, so both measure running shifts to the same
  // moment.
  const now = Date.now();
  const all = attendance();
  const list = all.filter((r) => within(r, range));
  // The full list goes along with the filtered one so that people inside now can be counted
  // whatever the range is.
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
        // Gives the sort the raw number, because formatted hours would be ordered as text. The
        // test for a zero count avoids a division by zero.
        sortVal: (p: PersonRow) => (p.count ? p.total / p.count : 0),
      },
      { k: "late", l: "Geç kalma", fmt: (p: PersonRow) => (p.late ? badge(String(p.late), "warn") : "—") },
    ],
  });
  // Controls whether delete buttons appear in the rows; the handler below checks the role again on
  // the click.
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
        // A running shift has no end to sort by, so it takes the largest safe integer and is
        // ordered after every finished one.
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
  // Handles the edit and delete buttons of the rows from their container. As body creates the
  // container anew, each one carries a single listener.
  recs.addEventListener("click", async (e) => {
    const t = e.target as Element;
    const edit = t.closest?.("[data-edit]") as HTMLElement | null;
    if (edit) {
      // Reads the record again by its id, so the form opens with the present data, or not at all
      // if the record is gone.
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
      // Leaves before the redraw, since nothing was removed.
      return;
    }
    body(view);
  });
}

/**
 * Serves both new and existing records; the presence of `record` decides the title, the prefilled
 * fields and what is carried over on saving.
 */
export function attForm(record?: Rec): void {
  const users = Store.list("users");
  // A shallow copy, so the record that was passed in isn't changed by the form.
  const r: Rec = record ? { ...record } : {};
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
  // Set while a save is running. A second click in that time is ignored, so a new record is not
  // sent twice.
  let saving = false;
  h.$("[data-save]")!.addEventListener("click", async () => {
    if (saving) return;
    const inText = (h.$("#at-in") as HTMLInputElement).value;
    const outText = (h.$("#at-out") as HTMLInputElement).value;
    // Date reads the field's text as local time because it has no zone. An empty field gives NaN,
    // and the form is refused.
    const start = inText ? new Date(inText).getTime() : Number.NaN;
    if (!Number.isFinite(start)) {
      refuse(h.$("#at-in"), "Giriş saati girin", "warn");
      return;
    }
    const end = outText ? new Date(outText).getTime() : null;
    // An empty end is allowed and stored as null. Otherwise it must be after the start: 22:00 to
    // 06:00 on the same date is refused, and passes with the following day as the end date.
    if (end !== null && (!Number.isFinite(end) || end <= start)) {
      UI.toast("Çıkış girişten sonra olmalı", "warn");
      return;
    }
    const uid = (h.$("#at-user") as HTMLSelectElement).value;
    const user = Store.userById(uid);
    const name = user ? nameOfUser(user) : userName(uid);
    saving = true;
    try {
      // The copied fields are spread first, so the id and anything not in the form are kept and
      // the entered values win. `edited` marks the record as one that went through this form.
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
      // Reset after an error as well, so that the still open dialog can be saved again.
      saving = false;
    }
    // Reached only after a successful save, because the catch block returns.
    Store.log("Mesai kaydı düzenlendi", name);
    h.close();
  });
}
