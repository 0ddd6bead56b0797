// The integrations section: the catalogue of integrations as cards grouped by kind, the QR-menu
// dialog (the only integration that works), the coming-soon dialog of every other card, and on
// the till itself the sync-agent card that installs the exporter and imports its sales files.
import { isSaleRefusal } from "../../../shared/sale-refusals";
import { I } from "../../core/icons";
import { Store } from "../../core/store";
import { refuse } from "../../core/toasts";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { SettingsPage } from "./frame";
import { type InboxFile, planImport, refusedText, sha256 } from "./inbox-import";

const { head, card, esc } = SettingsPage;

type Rec = Record<string, any>;

/** The integrations that really work. */
export const CALISAN: ReadonlySet<string> = new Set(["zempa"]);

/**
 * A category missing here is shown under its raw name, see titleOf.
 */
export const CAT_LABEL: Readonly<Record<string, string>> = Object.freeze({
  food: "Paket platformları",
  qrmenu: "QR Menü",
  tax: "e-Fatura & ÖKC",
  accounting: "Muhasebe",
  cloud: "Bulut yedek",
  comm: "İletişim",
});

/**
 * The bridge objects are looked up on the global at each call and not stored at load, so one that
 * is set later is still found.
 */
const g = globalThis as any;
/** The native services of the till's own window; a remote device has none of them. */
const native = (): Rec | null => (g.NuvNative && typeof g.NuvNative === "object" ? g.NuvNative : null);
/**
 * Asks for a single method, since a bridge may be present and yet lack some of them.
 */
const hasNative = (member: string): boolean => typeof native()?.[member] === "function";

/**
 * Throws where the bridge is absent. The dialog calls it inside try blocks, so on such a device
 * the dialog still opens and the failure ends as a status line or a toast.
 */
function zempa(): Rec {
  const z = g.NuvZempa;
  if (!z || typeof z !== "object") throw new Error("QR menü bağlantısı bu cihazda kullanılamıyor.");
  return z;
}

/**
 * Takes an Error's message, or the thrown value itself as text; null and undefined give an empty
 * string.
 */
const messageOf = (e: unknown): string => String((e as Error)?.message ?? e ?? "");

/** Loads the integration records and puts them in place of the data store's list. */
export async function refreshIntegrations(): Promise<void> {
  // The old list stays in place if this call fails, because it is replaced only after the answer
  // has come.
  const list = await Store.call("listIntegrations");
  (Store.raw() as Rec).integrations = Array.isArray(list) ? list : [];
}

/**
 * The working set is tested first, so a card outside it shows "Yakında" whatever its enabled flag
 * or status says. A working one that is enabled but not "connected" shows "Açık".
 */
function badgeOf(r: Rec): { text: string; kind: string } {
  if (!CALISAN.has(String(r.id))) return { text: "Yakında", kind: "soon" };
  if (!r.enabled) return { text: "Kapalı", kind: "off" };
  return r.status === "connected" ? { text: "Bağlı", kind: "on" } : { text: "Açık", kind: "open" };
}

/**
 * Admits a hash with 3 to 8 hex digits or a plain word of 3 to 20 letters, because the value goes
 * into a style attribute. "#ff8800" and "teal" pass; "rgb(1,2,3)" does not, and the brand colour
 * is used instead.
 */
const COLOR = /^(#[0-9a-f]{3,8}|[a-z]{3,20})$/i;

/**
 * The size is appended directly to the class name, so a caller must bring the separating space or
 * the suffix sign itself.
 */
function logoDisc(r: Rec, size = ""): string {
  const color = typeof r.color === "string" && COLOR.test(r.color) ? r.color : "var(--brand)";
  const logo = r.logo === undefined || r.logo === null || r.logo === "" ? I("plug") : esc(r.logo);
  return `<span class="int-logo${size}" style="background:${esc(color)}">${logo}</span>`;
}

/**
 * The index is the record's position in the list the page was drawn from, not in its group; the
 * click handler uses it to find the record again.
 */
function cardOf(r: Rec, i: number): string {
  const b = badgeOf(r);
  return (
    `<button type="button" class="int-card" data-int="${i}">` +
    `<span class="int-card-top">${logoDisc(r)}<span class="int-badge int-badge-${b.kind}">${b.text}</span></span>` +
    `<span class="int-name">${esc(r.name ?? r.id ?? "")}</span>` +
    `<span class="int-desc">${esc(r.desc ?? "")}</span></button>`
  );
}

/** Groups by category in the order each first appears; cards keep the list's order. */
function groupsOf(list: readonly Rec[]): { cat: string; items: { r: Rec; i: number }[] }[] {
  // With the categories food, tax, food the result is food with indexes 0 and 2, then tax with
  // index 1. The original index travels along because grouping changes the order on screen.
  const out: { cat: string; items: { r: Rec; i: number }[] }[] = [];
  list.forEach((r, i) => {
    // Missing, null and empty categories share one group. "other" has no entry in CAT_LABEL, so
    // that word itself becomes the heading.
    const cat = r.category === undefined || r.category === null || r.category === "" ? "other" : String(r.category);
    let group = out.find((x) => x.cat === cat);
    if (!group) {
      group = { cat, items: [] };
      out.push(group);
    }
    group.items.push({ r, i });
  });
  return out;
}

/**
 * Looks at own keys only, so a category called "constructor" is shown as text and does not pick up
 * an inherited member of the object.
 */
const titleOf = (cat: string): string => (Object.hasOwn(CAT_LABEL, cat) ? CAT_LABEL[cat] : cat);

/** Markup of the sync-agent card; empty where the native bridge cannot drain the inbox. */
export function syncAgentCard(): string {
  // The empty string lets the page append the result unconditionally, and bindSyncAgent then
  // simply finds no buttons.
  if (!hasNative("drainInbox")) return "";
  const body =
    `<p class="int-agent-text">Sync Agent, eski ya da başka bir kasa programının dışa aktardığı satış dosyalarını (CSV veya JSON) bu sisteme getirir. ` +
    `Aktarıcıyı kurun ve ayar dosyasında kaynağı belirtin; gelen dosyalar buradan içe alınır. ` +
    `Ürünler ada göre eşleştirilir, eşleşmeyen kalemler atlanır.</p>` +
    `<div class="int-agent-actions">` +
    `<button type="button" class="btn" data-agent-install>${I("download")}<span>Aktarıcıyı kur</span></button>` +
    `<button type="button" class="btn" data-agent-folder>${I("inbox")}<span>Gelen klasörü</span></button>` +
    `<button type="button" class="btn btn-primary" data-agent-import>${I("upload")}<span>Bekleyenleri içe al</span></button>` +
    `</div>`;
  return `<h3 class="int-group-title">Harici kasa programı</h3><div class="int-agent">${card("Sync Agent · satış aktarımı", "refresh", body)}</div>`;
}

function integrations(content: HTMLElement): void {
  // Entries that are not objects are dropped before indexes are given out. Drawing and clicking
  // must use this same filtered list, or a card would open another record.
  const list = Store.list("integrations").filter((r) => r && typeof r === "object");
  const groups = groupsOf(list);
  content.innerHTML =
    head("Entegrasyonlar", "Paket platformları, QR menü, muhasebe ve diğer bağlantılar") +
    (groups.length
      ? groups
          .map(
            (gr) =>
              `<section class="int-group" data-cat="${esc(gr.cat)}"><h3 class="int-group-title">${esc(titleOf(gr.cat))}</h3>` +
              `<div class="int-grid">${gr.items.map(({ r, i }) => cardOf(r, i)).join("")}</div></section>`,
          )
          .join("")
      : UI.empty("plug", "Entegrasyon bulunamadı")) +
    syncAgentCard();
  // Listeners are bound after each drawing, since setting innerHTML replaces the former elements
  // together with their listeners.
  content.querySelectorAll<HTMLElement>("[data-int]").forEach((el) => {
    el.addEventListener("click", () => {
      const r = list[Number(el.dataset.int)];
      if (!r) return;
      if (String(r.id) === "zempa") zempaDialog(r);
      else void yakindaDialog(r);
    });
  });
  // Must follow the innerHTML assignment, because it searches the content for the agent card's
  // buttons.
  bindSyncAgent(content);
}

/** The coming-soon dialog; the maker's address comes from the installation's settings. */
export async function yakindaDialog(r: Rec): Promise<void> {
  // Stays empty without a bridge, without an address or when the bridge fails; the sentence below
  // then ends in a full stop instead of naming where to write. The dialog opens in every one of
  // these cases, only after the bridge has answered.
  let url = "";
  if (hasNative("getAppInfo")) {
    try {
      const info = await native()!.getAppInfo();
      url = typeof info?.makerUrl === "string" ? info.makerUrl.trim() : "";
    } catch {
      url = "";
    }
  }
  const text =
    "Bu entegrasyon henüz kullanıma açılmadı. Hazır olduğunda programınız güncellemeyle kendiliğinden alır" +
    (url ? `; öncelik için bize ${url} üzerinden yazabilirsiniz.` : ".");
  UI.modal({
    title: `${esc(r.logo ?? "")} ${esc(r.name ?? r.id ?? "")}`.trim(),
    size: "sm",
    cls: "int-soon",
    body:
      `<div class="ui-confirm"><div class="ui-empty-ic">${I("plug", "xl")}</div>` +
      `<h3 class="ui-confirm-title">Hazırlanıyor</h3><div class="ui-confirm-msg">${esc(text)}</div></div>`,
    foot: `<button type="button" class="btn btn-primary" data-close>Tamam</button>`,
  });
}

/**
 * Everything but "ok" and "error" reads as closed, including a missing status. An error without a
 * message gets a general text.
 */
function statusText(s: Rec | null | undefined): string {
  if (s?.state === "ok") return "● Bağlı — siparişler kasaya düşüyor";
  if (s?.state === "error") return `● ${s.message ? String(s.message) : "Bağlantı kurulamadı"}`;
  return "● Kapalı";
}

/**
 * Anything that is not an array counts as no links, and entries that are not objects are left out.
 */
function linkLines(links: unknown): string {
  const list = Array.isArray(links) ? links.filter((l) => l && typeof l === "object") : [];
  if (!list.length) return `<div class="ui-hint">Henüz QR bağlantısı yok. Eşitledikten sonra burada görünür.</div>`;
  return list
    .map((l: Rec) => {
      // The name and the address may arrive under different keys; the first that is neither null
      // nor undefined wins.
      const name = l.ad ?? l.name ?? l.masa ?? "";
      const url = l.url ?? l.link ?? "";
      return `<div class="int-link"><span class="int-link-name">${esc(name)}</span><span class="int-link-url mono">${esc(url)}</span></div>`;
    })
    .join("");
}

/** The QR-menu dialog: status and test, the switch, the code, the categories, the QR links. */
export function zempaDialog(r: Rec): void {
  // Held as strings, because the chips hand their ids back through data attributes, which are
  // text. A saved 3 and a clicked "3" are thus the same entry.
  const chosen = new Set<string>((Array.isArray(r.categories) ? r.categories : []).map((c: unknown) => String(c)));
  // Read once when the dialog opens; the chips and the saved patch both use this list and its
  // order.
  const cats = Store.list("categories");
  const chips = `<div class="set-chips" data-cats>${cats
    .map(
      (c) =>
        `<button type="button" class="chip${chosen.has(String(c.id)) ? " active" : ""}" data-cat="${esc(c.id)}" aria-pressed="${chosen.has(String(c.id))}">${esc(c.name)}</button>`,
    )
    .join("")}</div>`;
  const body =
    `<div class="int-status"><div class="int-status-t"><b>Bağlantı</b><div class="int-status-line" data-status>Kontrol ediliyor…</div></div>` +
    `<button type="button" class="btn" data-test>Bağlantıyı test et</button></div>` +
    UI.toggle(
      "zd-on",
      !!r.enabled,
      "QR menü bağlantısı açık",
      "Masalardan gelen siparişler adisyona düşer, garson çağrıları sesli uyarı verir.",
    ) +
    UI.field(
      "Bağlantı kodu",
      `<textarea id="zd-code" class="ui-input ui-textarea mono" rows="3" spellcheck="false" placeholder="ZEMPA1:…">${esc(r.code ?? "")}</textarea>`,
      "ZEMPA yönetim panelinde Kasa → NuvPOS Bağlantısı ekranındaki kodu buraya yapıştırın.",
    ) +
    UI.field(
      "Menüye aktarılacak kategoriler",
      chips,
      "Hiçbirini seçmezseniz tüm kategoriler aktarılır. Hammadde kategorilerini seçmeyin.",
    ) +
    UI.field("Masa QR bağlantıları", `<div class="int-links" data-links>Yükleniyor…</div>`);
  const h = UI.modal({
    title: `${esc(r.logo ?? "")} QR Menü (ZEMPA)`.trim(),
    sub: esc(r.desc ?? ""),
    size: "lg",
    cls: "int-zempa",
    body,
    foot:
      `<button type="button" class="btn" data-sync>Menüyü şimdi eşitle</button>` +
      `<button type="button" class="btn" data-close>Kapat</button>` +
      `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`,
  });
  const line = h.$("[data-status]") as HTMLElement;
  // Runs when the dialog opens and again after a sync request has been answered. It catches its
  // own failures, so callers need not wait for it.
  const readStatus = async () => {
    try {
      line.textContent = statusText(await zempa().status());
    } catch {
      line.textContent = "Durum alınamadı";
    }
  };
  // The status and the links are fetched side by side without waiting, so the dialog is usable at
  // once and a slow or failing answer to one does not hold up the other.
  void readStatus();
  void (async () => {
    try {
      const links = await zempa().qrLinks();
      const box = h.$("[data-links]");
      if (box) box.innerHTML = linkLines(links);
    } catch {
      // The list stays "Yükleniyor…": nothing better is known.
    }
  })();

  h.$("[data-cats]")?.addEventListener("click", (ev) => {
    // One listener serves all chips. A click in the gap between them finds no chip and is ignored.
    const b = (ev.target as Element).closest?.("[data-cat]") as HTMLElement | null;
    if (!b) return;
    const id = b.dataset.cat!;
    if (chosen.has(id)) chosen.delete(id);
    else chosen.add(id);
    // Both the look and the pressed state are derived from the set just changed, so they cannot
    // drift from what will be saved. Nothing is stored until the save button is pressed.
    b.classList.toggle("active", chosen.has(id));
    b.setAttribute("aria-pressed", String(chosen.has(id)));
  });
  const codeBox = h.$("#zd-code") as HTMLTextAreaElement;
  const onBox = h.$("#zd-on") as HTMLInputElement;

  h.$("[data-test]")!.addEventListener("click", async () => {
    // Tests the text now in the box, which need not be saved yet; an empty box is refused without
    // a call.
    const code = codeBox.value.trim();
    if (!code) {
      refuse(codeBox, "Bağlantı kodu girin", "warn");
      return;
    }
    try {
      // A failed test can be an answer without ok, with its reason in error or message, or a
      // thrown exception; both end as a danger toast.
      const a = await zempa().test(code);
      if (a?.ok === true) UI.toast("Bağlantı başarılı", "ok", 5000);
      else UI.toast(esc(a?.error || a?.message || "Bağlantı kurulamadı"), "danger", 5000);
    } catch (e) {
      UI.toast(esc(messageOf(e)), "danger");
    }
  });

  h.$("[data-sync]")!.addEventListener("click", async () => {
    try {
      // Passes nothing from the dialog, unlike the test button, so edits not yet saved are not
      // part of this request.
      const a = await zempa().syncNow();
      if (a?.ok === true) UI.toast("Menü eşitleme başlatıldı", "ok");
      else UI.toast(esc(a?.message ?? "Bağlantı kurulamadı"), "danger");
      void readStatus();
    } catch (e) {
      UI.toast(esc(messageOf(e)), "danger");
    }
  });

  const save = h.$("[data-save]") as HTMLButtonElement;
  save.addEventListener("click", async () => {
    if (save.disabled) return;
    const enabled = !!onBox?.checked;
    // The status follows the switch, and badgeOf reads it for the card. Filtering the listed
    // categories, not the set, gives a stable order: choosing 3 and then 1 saves [1, 3]. An
    // earlier choice whose category is no longer listed drops out.
    const patch = {
      enabled,
      code: codeBox.value.trim(),
      // In the order the categories are listed, as numbers.
      categories: cats.filter((c) => chosen.has(String(c.id))).map((c) => Number(c.id)),
      status: enabled ? "connected" : "disconnected",
    };
    // Keeps a second click from sending the patch again. It is released only on failure, so the
    // user can retry; on success the dialog closes.
    save.disabled = true;
    try {
      await Store.call("updateIntegration", "zempa", patch);
      // Has to finish before the page is redrawn below, since the redraw takes its cards from the
      // store's list.
      await refreshIntegrations();
    } catch (e) {
      save.disabled = false;
      UI.toast(esc(messageOf(e)), "danger");
      return;
    }
    Store.log("QR menü ayarları değişti", enabled ? "Açık" : "Kapalı");
    h.close();
    SettingsPage.rerender();
    SettingsPage.saved();
  });
}

// ---- the sync agent ----

async function installAgent(): Promise<void> {
  // The button that leads here is drawn only where the bridge exists, hence the assertion. The
  // install method itself may still be missing; calling it then throws inside the try and is
  // reported like any other failure.
  const n = native()!;
  let a: Rec;
  try {
    // A null answer is turned into a failure, so the check below has one shape to deal with.
    a = (await n.installSyncAgent()) ?? { ok: false };
  } catch (e) {
    a = { ok: false, error: messageOf(e) };
  }
  if (a.ok !== true) {
    UI.toast(esc(a.error || "Kurulamadı"), "danger");
    return;
  }
  const path = typeof a.path === "string" ? a.path : "";
  UI.toast(`Sync Agent kuruldu${path ? `<br>${esc(path)}` : ""}`, "ok", 6000);
  // Without a path there is no folder to offer, so the question is left out.
  if (!path) return;
  const yes = await UI.confirm("Klasör açılsın mı? Ayar dosyasını (config) düzenleyip kaynağı belirtin.", {
    title: "Sync Agent",
    ok: "Aç",
    icon: "inbox",
  });
  if (yes) await n.revealFolder(path);
}

async function openInbox(): Promise<void> {
  const n = native()!;
  try {
    // The path is asked for first and then opened; a failure in either step ends in the same
    // toast.
    await n.revealFolder(await n.getInboxPath());
  } catch (e) {
    UI.toast(esc(messageOf(e)), "danger");
  }
}

/** Puts the files whose records were not all posted back into the inbox, where the host allows it. */
async function putBack(files: readonly string[]): Promise<void> {
  // An empty list needs no call, and a bridge without this method is passed over silently.
  if (!files.length || !hasNative("requeueInbox")) return;
  try {
    await native()!.requeueInbox([...files]);
  } catch (e) {
    // Only a warning, so the caller goes on to tell the user about the failure that brought it
    // here.
    console.warn("Gelen dosyalar geri konamadı:", messageOf(e));
  }
}

/** Tells the host these files' records are all posted, so it archives them. */
async function markDone(files: readonly string[]): Promise<void> {
  // The empty list is an ordinary case: runImport passes one when every file has something to
  // post.
  if (!files.length || !hasNative("inboxDone")) return;
  try {
    await native()!.inboxDone([...files]);
  } catch (e) {
    // Still claimed: the next import takes the file again, and its keys keep it from posting twice.
    console.warn("Gelen dosyalar arşivlenemedi:", messageOf(e));
  }
}

/**
 * Kept for the whole module and not on the button, because a redrawn page brings a new, enabled
 * button while an earlier import may still be running.
 */
let importing = false;

/** Imports the waiting sales files; one import at a time. */
export async function importInbox(): Promise<void> {
  if (importing) return;
  importing = true;
  try {
    // The flag is released in the finally block, so an import that throws does not block later
    // ones.
    await runImport();
  } finally {
    importing = false;
  }
}

async function runImport(): Promise<void> {
  const n = native()!;
  let files: InboxFile[] = [];
  try {
    const got = await n.drainInbox();
    // Anything but an array counts as nothing waiting and takes the same early exit as an empty
    // inbox.
    files = Array.isArray(got) ? got : [];
  } catch {
    files = [];
  }
  if (!files.length) {
    UI.toast("Bekleyen kayıt yok", "info");
    return;
  }
  // Built with the same expression planImport uses for a sale's file, so that names and planned
  // sales can be compared below.
  const names = files.map((f) => String(f?.file ?? ""));
  let plan: Awaited<ReturnType<typeof planImport>>;
  try {
    // The whole plan is made before the first sale is posted, so a failure here, such as a missing
    // crypto service, leaves no file half imported.
    plan = await planImport(files, Store.list("products"), {
      now: Date.now(),
      uid: U.uid,
      norm: U.norm,
      digest: sha256,
    });
  } catch (e) {
    // Nothing was posted: every drained file goes back for a later import.
    await putBack(names);
    UI.toast(esc(`Aktarım yarıda kaldı: 0 satış içe alındı (${messageOf(e)}).`), "danger", 10_000);
    return;
  }
  // A file is reported done once its last record is handled (posted, or refused for what it
  // carries); one with nothing to post at once.
  // Until then the host keeps it claimed, and a till stopped meanwhile takes it again.
  const lastOf = new Map<string, number>();
  // Later entries overwrite earlier ones, leaving the last index of each file. Sales from a.json,
  // a.json and b.json give a.json 1 and b.json 2.
  plan.sales.forEach((p, i) => {
    lastOf.set(p.file, i);
  });
  // Files with no planned sale never come up in the loop below, so they are reported here.
  await markDone(names.filter((f) => !lastOf.has(f)));
  let posted = 0;
  let repeated = 0;
  // A record the host refuses for what it carries fails again at every import: it is passed
  // over and counted, and its file is still archived, where the record stays on disk.
  const refusals: string[] = [];
  // Sales are posted one after another, each awaited, so at any failure the index divides the
  // records already handled from those still open.
  for (let i = 0; i < plan.sales.length; i++) {
    try {
      const a = await Store.call("addSale", plan.sales[i].sale);
      // The answer marks a sale whose import key was posted before; it is counted apart so the
      // summary does not claim it as new.
      if (a && (a as Rec).duplicate === true) repeated++;
      else posted++;
    } catch (e) {
      const message = messageOf(e);
      // A known refusal concerns this one record and the loop goes on. Any other failure, such as
      // a lost connection, would likely hit the following records too, so the import stops.
      if (!isSaleRefusal(message)) {
        // Includes the record that just failed: with 5 sales and a failure at index 2, three are
        // reported as not taken.
        const rest = plan.sales.slice(i);
        // A file can have several open records, so names are made unique. It may also hold records
        // already posted; the import keys let the host recognise those when the file is read
        // again.
        await putBack([...new Set(rest.map((s) => s.file))]);
        try {
          // Shows the sales posted so far. Its own failure is ignored so that the log entry and
          // the toast below still appear.
          await Store.refresh();
        } catch {}
        const refused = refusals.length ? `, ${refusedText(refusals)}` : "";
        Store.log("Sync Agent aktarımı", `${posted} satış${refused}, ${rest.length} kayıt alınamadı: ${message}`);
        UI.toast(
          esc(
            `Aktarım yarıda kaldı: ${posted} satış içe alındı${refused}, ${rest.length} kayıt alınamadı (${message}).`,
          ),
          "danger",
          10_000,
        );
        return;
      }
      refusals.push(message);
    }
    // Reached for posted, repeated and refused records alike, so a refusal in last place does not
    // keep the file claimed.
    if (lastOf.get(plan.sales[i].file) === i) await markDone([plan.sales[i].file]);
  }
  await Store.refresh();
  const skipped = plan.skipped;
  // Each further clause appears only when its count is above zero, so a smooth import is logged as
  // just the number of sales.
  Store.log(
    "Sync Agent aktarımı",
    `${posted} satış` +
      (skipped ? `, ${skipped} eşleşmeyen kalem atlandı` : "") +
      (repeated ? `, ${repeated} zaten alınmıştı` : "") +
      (refusals.length ? `, ${refusedText(refusals)}` : ""),
  );
  // Shown as a success only if at least one sale is new. An import where every record was already
  // taken or refused gives a warning colour, though nothing failed.
  UI.toast(
    `${posted} satış içe alındı (${plan.files} dosya)` +
      (skipped ? ` · ${skipped} kalem eşleşmedi` : "") +
      (repeated ? ` · ${repeated} kayıt zaten alınmıştı` : "") +
      (refusals.length ? ` · ${esc(refusedText(refusals))}` : ""),
    posted > 0 ? "ok" : "warn",
    6000,
  );
}

/** Binds the sync-agent card's buttons when they are present. */
export function bindSyncAgent(content: HTMLElement): void {
  // Each button is optional, as the card is missing on devices without the inbox bridge.
  content.querySelector("[data-agent-install]")?.addEventListener("click", () => void installAgent());
  content.querySelector("[data-agent-folder]")?.addEventListener("click", () => void openInbox());
  const btn = content.querySelector<HTMLButtonElement>("[data-agent-import]");
  btn?.addEventListener("click", async () => {
    if (btn.disabled) return;
    // Shows on the button that an import is running; the module's own flag is what holds across
    // redraws.
    btn.disabled = true;
    try {
      await importInbox();
    } finally {
      btn.disabled = false;
    }
  });
}

// Also reachable through the page object, for code that holds SettingsPage and does not import
// this module.
Object.assign(SettingsPage, {
  refreshIntegrations,
  CAT_LABEL,
  CALISAN,
  yakindaDialog,
  zempaDialog,
  syncAgentCard,
  bindSyncAgent,
});

// Runs while the module loads, which is why the settings index imports it only for its effect.
SettingsPage.section("integrations", integrations);
