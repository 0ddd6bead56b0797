// Saving all data to a file, replacing all data with a backup, and erasing everything back to
// the first-run data. The host does the work (it writes and reads the file itself, so a backup of
// years of trade never passes through the page); this section asks, calls and reloads.
import { I } from "../../core/icons";
import { Store } from "../../core/store";
import { UI } from "../../core/ui";
import { SettingsPage } from "./frame";

const { head, card, esc } = SettingsPage;

/**
 * Leaves the success message on screen for a moment before the reload takes it away.
 */
const RELOAD_MS = 900;
const RESET_WORD = "SIFIRLA";

/**
 * An answer has three outcomes: ok, an error text, or neither, as when a dialog is dismissed. The
 * callers stay silent on the third where a file is saved or picked.
 */
type Answer = { ok?: boolean; path?: string; error?: string; canceled?: boolean; [k: string]: unknown };

/**
 * Looked up on every use instead of being kept. The bridge may be an object or a function that
 * carries methods; anything else counts as absent.
 */
function native(): any {
  const n = (globalThis as any).NuvNative;
  return n && (typeof n === "object" || typeof n === "function") ? n : null;
}

/**
 * Each host ability is tested by name before use, so the section can fall back to another way or
 * tell the user that files are not available here.
 */
const has = (name: string): boolean => typeof native()?.[name] === "function";
const errorOf = (e: any): string => String(e?.message ?? e ?? "");
const NO_FILES = "Yedekleme yalnız kasa bilgisayarında yapılabilir.";

function reload(): void {
  location.reload();
}

/** Waits until the data store has written the next activity-log entry (or a short while has passed). */
function logWritten(ms = 2000): Promise<void> {
  // Whichever comes first, the event or the timeout, undoes the other, so neither a listener nor a
  // timer is left over. It has to be called before the action that writes the entry, or the event
  // could pass unheard.
  return new Promise((resolve) => {
    const off = Store.on("doc:logs", () => {
      off();
      clearTimeout(t);
      resolve();
    });
    const t = setTimeout(() => {
      off();
      resolve();
    }, ms);
  });
}

type Kind = "save" | "restore";
const PROGRESS_TEXT: Record<Kind, string> = { save: "Yedek kaydediliyor…", restore: "Yedek geri yükleniyor…" };

function progressLine(kind: Kind): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-progress="${kind}"]`);
}

function hideProgress(kind: Kind): void {
  const el = progressLine(kind);
  if (el) {
    el.hidden = true;
    el.textContent = "";
  }
}

let listening = false;
/** The host tells how far a long save or restore has come; the section's line shows it. */
function listenProgress(): void {
  // The section is drawn on every visit, but the host's callback must be registered once; without
  // the flag each visit would add another handler. The flag stays false while the host lacks the
  // ability.
  if (listening || !has("onBackupProgress")) return;
  listening = true;
  native().onBackupProgress((p: { kind?: unknown; percent?: unknown; done?: unknown }) => {
    // Any kind other than "restore" is shown on the save line.
    const kind: Kind = p?.kind === "restore" ? "restore" : "save";
    // Searched for on each message, because a redraw replaces the element and another section does
    // not have it.
    const el = progressLine(kind);
    if (!el) return;
    if (p?.done) return hideProgress(kind);
    // Rounds and bounds the value: 47.6 shows 48, 130 shows 100, and a missing or unreadable
    // percent shows 0.
    const percent = Math.max(0, Math.min(100, Math.round(Number(p?.percent) || 0)));
    el.hidden = false;
    el.textContent = `${PROGRESS_TEXT[kind]} %${percent}`;
  });
}

/**
 * The inner function returns from several places, so the progress line is cleared here, in one
 * finally that covers them all. This also holds when the host sends no closing message.
 */
async function saveBackup(): Promise<void> {
  try {
    await saveBackupAsked();
  } finally {
    hideProgress("save");
  }
}

/**
 * Takes the first way the host offers: writing the file itself, or else receiving the exported
 * JSON text from the page. With neither, the user is told where backups can be made. The log entry
 * is written only after an ok answer.
 */
async function saveBackupAsked(): Promise<void> {
  let answer: Answer;
  try {
    if (has("saveBackupFile")) answer = await native().saveBackupFile();
    else if (has("saveBackup")) answer = await native().saveBackup(await Store.call("exportJSON"));
    else return UI.toast(esc(NO_FILES), "danger");
  } catch (e) {
    return UI.toast(esc(errorOf(e)), "danger");
  }
  if (answer?.ok) {
    const path = typeof answer.path === "string" ? answer.path : "";
    Store.log("Yedek alındı", path);
    // The toast takes markup, as the line break shows, so the path is escaped before it goes in.
    UI.toast(`Yedek kaydedildi${path ? `<br>${esc(path)}` : ""}`, "ok", 5000);
    return;
  }
  if (answer?.error) UI.toast(esc(answer.error), "danger");
}

const RESTORE_QUESTION = "Mevcut tüm veriler silinip yedekteki verilerle değiştirilecek.";
const restoreQuestion = () =>
  UI.confirm(esc(RESTORE_QUESTION), { title: "Yedeği geri yükle", ok: "Geri yükle", danger: true, icon: "upload" });

/**
 * Shared by both ways of restoring. A success must reload, since the page still holds data read
 * before the restore.
 */
function restored(answer: Answer | null | undefined): void {
  if (answer?.ok) {
    UI.toast("Yedek geri yüklendi, program yenileniyor…", "ok");
    setTimeout(reload, RELOAD_MS);
    return;
  }
  // The host restores in one transaction: after a refusal nothing changed, so nothing reloads.
  UI.toast(esc(answer?.error || "Geçersiz yedek dosyası"), "danger", 6000);
}

/** The text of an open dialog's answer: itself, or its `content`, `json` or `data`. */
function textOf(answer: unknown): string | null {
  if (typeof answer === "string") return answer;
  if (!answer || typeof answer !== "object") return null;
  const a = answer as Answer;
  // The first key holding a string or an object wins. An object is turned back into text because
  // importJSON is handed text: { json: { a: 1 } } gives {"a":1}. With none of the keys the result
  // is null, which the caller treats as nothing picked.
  for (const k of ["content", "json", "data"]) {
    const v = a[k];
    if (typeof v === "string") return v;
    if (v && typeof v === "object") return JSON.stringify(v);
  }
  return null;
}

async function restoreBackup(): Promise<void> {
  try {
    await restoreBackupAsked();
  } finally {
    hideProgress("restore");
  }
}

async function restoreBackupAsked(): Promise<void> {
  try {
    // Both abilities are needed, as the path given by the one is handed to the other. If either is
    // missing, the older style of passing the text through the page is tried.
    if (has("pickBackupFile") && has("restoreBackupFile")) {
      // The file first, then the one question; the host then reads and restores that file itself.
      const picked: Answer = await native().pickBackupFile();
      // A dismissed picker carries no error and ends quietly; a real error is shown.
      if (!picked?.ok || typeof picked.path !== "string") {
        if (picked?.error) UI.toast(esc(picked.error), "danger");
        return;
      }
      if (!(await restoreQuestion())) return;
      return restored(await native().restoreBackupFile(picked.path));
    }
    if (!has("loadBackup")) return UI.toast(esc(NO_FILES), "danger");
    const picked = await native().loadBackup();
    const text = textOf(picked);
    if (text === null) {
      const error = picked && typeof picked === "object" ? (picked as Answer).error : "";
      if (error) UI.toast(esc(error), "danger");
      return;
    }
    // Asked after the file has been read, so dismissing the file dialog does not bring up the
    // warning about replacing the data.
    if (!(await restoreQuestion())) return;
    restored(await Store.call("importJSON", text));
  } catch (e) {
    UI.toast(esc(errorOf(e)), "danger");
  }
}

/**
 * Two separate steps stand before the host call, a confirmation and a typed word. Leaving either
 * one returns with nothing erased.
 */
async function resetAll(): Promise<void> {
  const sure = await UI.confirm(esc("Tüm veriler kalıcı olarak silinecek. Önce yedek almanız önerilir."), {
    title: "Tüm verileri sıfırla",
    ok: "Devam",
    danger: true,
  });
  if (!sure) return;
  const typed = await UI.prompt("Onaylamak için SIFIRLA yazın", { placeholder: RESET_WORD, ok: "Sıfırla" });
  if (typed === null) return;
  // Upper-cased by Turkish rules: "sıfırla" becomes SIFIRLA and passes, while "sifirla" with
  // dotted letters becomes SİFİRLA and is refused. Spaces around the word do not matter.
  if (String(typed).trim().toLocaleUpperCase("tr") !== RESET_WORD) {
    UI.toast("Onay metni eşleşmedi", "warn");
    return;
  }
  try {
    await Store.call("reset");
  } catch (e) {
    return UI.toast(esc(errorOf(e)), "danger");
  }
  // The sign-out is logged into the fresh database before the pages go.
  const written = logWritten();
  // Comes after the wait for the log entry has been set up and before it is awaited; signing out
  // first could let the event pass, and the reset would then sit out the full timeout.
  Store.logout();
  await written;
  // Takes the hash off the address without adding a history entry, so the reload does not start
  // from the old one. Where replaceState throws, the hash is emptied directly.
  try {
    history.replaceState(null, "", location.pathname + location.search);
  } catch {
    location.hash = "";
  }
  reload();
}

function draw(content: HTMLElement): void {
  listenProgress();
  content.innerHTML =
    head("Yedekleme & Veri", "Tüm verilerinizi dosyaya alın ya da geri yükleyin") +
    `<div class="set-cols">` +
    card(
      "Yedek al",
      "download",
      `<p class="set-text">Ürünler, masalar, satışlar, cariler, ayarlar ve tüm kayıtlar tek bir .json dosyasına kaydedilir.</p>` +
        `<button type="button" class="btn btn-primary" data-save>${I("download")}<span>Yedeği kaydet</span></button>` +
        `<p class="set-text" data-progress="save" role="status" hidden></p>`,
    ) +
    card(
      "Yedekten geri yükle",
      "upload",
      `<p class="set-text">Mevcut verilerin <b>tamamı silinir</b> ve seçilen yedekteki verilerle değiştirilir.</p>` +
        `<button type="button" class="btn" data-restore>${I("upload")}<span>Yedek dosyası seç</span></button>` +
        `<p class="set-text" data-progress="restore" role="status" hidden></p>`,
    ) +
    `</div>` +
    `<div class="set-danger">` +
    card(
      "Tehlikeli bölge",
      "alert",
      `<p class="set-text">Tüm satış, ürün, masa ve ayarlar silinir; program ilk kurulum verileriyle açılır. Bu işlem geri alınamaz.</p>` +
        `<button type="button" class="btn btn-danger" data-reset>${I("trash")}<span>Tüm verileri sıfırla</span></button>`,
    ) +
    `</div>`;
  // Locks a button while its action runs, so a second click cannot start a second save, restore or
  // reset. The finally frees it after a cancelled or refused action too. Each button is locked on
  // its own, not the three together.
  const busy = (sel: string, run: () => Promise<void>) => {
    const b = content.querySelector<HTMLButtonElement>(sel)!;
    b.addEventListener("click", async () => {
      if (b.disabled) return;
      b.disabled = true;
      try {
        await run();
      } finally {
        b.disabled = false;
      }
    });
  };
  busy("[data-save]", saveBackup);
  busy("[data-restore]", restoreBackup);
  busy("[data-reset]", resetAll);
}

SettingsPage.section("backup", draw);
