// Pictures and videos for a customer-facing second screen, kept as documents of their own.
// Large files are allowed after a question: they ride along in every start and every backup.
import { I } from "../../core/icons";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { SettingsPage } from "./frame";
import { bindDeletes } from "./write";

/**
 * Lists the stored media as cards and takes new files from a click or a drop. Both ways in end in
 * `take`, which passes the files to `addFiles`; there each one is sorted by kind, confirmed if
 * large, turned into a data URL and saved as one document. After a complete run the page is routed
 * anew, so the cards are built again from the store. Nothing is kept here between drawings.
 */
const { head, card, esc } = SettingsPage;

const COLLECTION = "displayMedia";
const MIB = 1024 * 1024;
const LARGE = 5 * MIB;
const PICTURE_MAX = 1600;

/**
 * Turns the reader's events into a promise. The result is a data URL in base64, about a third
 * longer than the file: 6 MB of video becomes roughly 8 MB of text.
 */
function readWhole(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error("Dosya okunamadı"));
    reader.onload = () => resolve(String(reader.result));
    reader.readAsDataURL(file);
  });
}

/**
 * Goes by the type the browser reports, not by the file name. A file without a reported type gives
 * null and is passed over by `addFiles`. Dropped files do not go through the chooser's `accept`
 * list, so this is the test that applies to them.
 */
function kindOf(file: File): "image" | "video" | null {
  const type = String(file.type || "");
  if (type.startsWith("image/")) return "image";
  if (type.startsWith("video/")) return "video";
  return null;
}

/**
 * Adds the files in order. A file that cannot be read stops the rest; what was stored before it
 * stays. Answers whether every file was gone through.
 */
async function addFiles(files: readonly File[]): Promise<{ done: boolean; added: number }> {
  let added = 0;
  for (const file of files) {
    const kind = kindOf(file);
    // Skipped without a message, and the run still counts as done.
    if (!kind) continue;
    // Measures the file as chosen, before a picture is converted, so a big photo raises the
    // question too. Exactly 5 MiB (5,242,880 bytes) passes without it.
    if (file.size > LARGE) {
      const size = U.fmt(file.size / MIB, 1);
      const yes = await UI.confirm(
        `${esc(file.name)} ${esc(size)} MB. Büyük dosyalar veritabanını büyütür ve programı yavaşlatabilir. Yine de eklensin mi?`,
        { ok: "Ekle", icon: "monitor" },
      );
      // Declining leaves out this file alone; the loop goes on with the next.
      if (!yes) continue;
    }
    let data: string;
    try {
      data = kind === "video" ? await readWhole(file) : await U.imageToDataUrl(file, PICTURE_MAX);
    } catch (e: any) {
      UI.toast(`${esc(file.name)}: ${esc(e?.message ?? "Dosya okunamadı")}`, "danger");
      return { done: false, added };
    }
    try {
      // Awaited inside the loop, so one save ends before the next file is read and `added` counts
      // finished saves.
      await Store.saveDoc(COLLECTION, { data, type: kind, name: file.name });
    } catch (e: any) {
      UI.toast(`Kaydedilemedi: ${esc(e?.message ?? e)}`, "danger");
      return { done: false, added };
    }
    added++;
  }
  return { done: true, added };
}

/**
 * Builds the card from a stored document whose fields may be missing. Without data an icon stands
 * in for the picture, and without a name the label falls back to the kind. Any type other than
 * "video" is drawn as a picture.
 */
function mediaCard(d: Record<string, any>): string {
  const data = String(d.data ?? "");
  const isVideo = d.type === "video";
  const still = !data
    ? `<div class="set-media-none">${I(isVideo ? "monitor" : "eye", "xl")}</div>`
    : isVideo
      ? `<video src="${esc(data)}" muted playsinline preload="metadata"></video>`
      : `<img src="${esc(data)}" alt="">`;
  const label = d.name ? String(d.name) : isVideo ? "Video" : "Görsel";
  return (
    `<div class="set-media" data-id="${esc(d.id)}"><div class="set-media-still">${still}</div>` +
    `<div class="set-media-foot"><span class="set-media-name" title="${esc(label)}">${esc(label)}</span>` +
    `<button type="button" class="btn btn-icon" data-del="${esc(d.id)}" title="Sil" aria-label="Sil">${I("trash")}</button></div></div>`
  );
}

function draw(content: HTMLElement): void {
  const media = Store.docs(COLLECTION);
  content.innerHTML =
    head("Ek Ekran Ayarları", "Müşteri ekranında dönen görsel ve videolar") +
    `<div class="set-info">${I("info")}<span>Yüklediğiniz fotoğraf ve videolar kasaya bağlı ikinci ekranda (müşteri ekranı penceresinde) sırayla gösterilir; sipariş girildiğinde ekranda adisyon görünür.</span></div>` +
    `<button type="button" class="set-drop" data-drop>${I("upload", "xl")}` +
    `<span class="set-drop-t">Müşteri ekranında gösterilecek video ya da fotoğraf yüklemek için tıklayın</span>` +
    `<span class="set-drop-s">ya da dosyayı buraya sürükleyin · .mp4 ve tüm resim formatları</span></button>` +
    `<input type="file" id="dm-file" accept="image/*,video/mp4" multiple hidden>` +
    card(
      "",
      "",
      media.length
        ? `<div class="set-media-grid">${media.map(mediaCard).join("")}</div>`
        : UI.empty("monitor", "Henüz medya yok"),
    );

  const zone = content.querySelector<HTMLElement>("[data-drop]")!;
  const chooser = content.querySelector<HTMLInputElement>("#dm-file")!;
  const take = async (list: FileList | null) => {
    // Copied before the first wait. Clearing the chooser empties its list, and a drop's files can
    // be read only while its event is being handled.
    const files = Array.from(list ?? []);
    if (!files.length) return;
    const { done, added } = await addFiles(files);
    if (!done) return;
    SettingsPage.rerender();
    // When each file was skipped or declined, `added` is 0 and no message claims a save.
    if (added) SettingsPage.saved();
  };
  zone.addEventListener("click", () => chooser.click());
  chooser.addEventListener("change", () => {
    const files = chooser.files;
    void take(files).finally(() => {
      // Without this, choosing the same file again would leave the value unchanged and fire no
      // "change" event. It runs after failures as well.
      chooser.value = "";
    });
  });
  zone.addEventListener("dragover", (e) => {
    // A browser accepts a drop only where "dragover" has been cancelled; without this the "drop"
    // listener would not run.
    e.preventDefault();
    zone.classList.add("over");
  });
  zone.addEventListener("dragleave", () => zone.classList.remove("over"));
  zone.addEventListener("drop", (e) => {
    // Keeps the browser from opening the dropped file in place of the page.
    e.preventDefault();
    zone.classList.remove("over");
    void take(e.dataTransfer?.files ?? null);
  });

  // `rerender` uses no `this`, so it can be handed over bare as the callback.
  bindDeletes(content, COLLECTION, SettingsPage.rerender);
}

SettingsPage.section("display", draw);
