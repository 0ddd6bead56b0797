// The calls page "Aramalar": the last incoming call with the caller's account, today's counts, the
// log of every call twenty a page, a number recorded by hand, a caller saved as a customer (with
// the earlier calls of that number linked to it), a package order started for a caller, and the
// CSV of the log. A new call rings the bell while the number field is not in use.
import { App } from "../../core/app";
import { I } from "../../core/icons";
import { Orders } from "../../core/orders";
import { Pages } from "../../core/pages";
import { type Rec, Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { AccountReads } from "../customers/source";

/**
 * The markup below is built as strings, so text from call and customer records goes through esc
 * before it enters a template. A new column or card line needs the same.
 */
const esc = U.esc;
const PER = 20;

/** The last ten digits of a number, every other character dropped. */
export function last10(v: unknown): string {
  // A number shorter than ten digits comes back whole, so callers must set their own minimum
  // length. The cut is what makes 05321234567, 5321234567 and 905321234567 the same key,
  // 5321234567.
  return U.phone(v).slice(-10);
}

/** The caller's customer: never with fewer than 7 digits, never customer 1; the first whose phone ends alike. */
export function matchCustomer(phone: unknown, customers: readonly Rec[] = Store.list("customers")): Rec | null {
  const key = last10(phone);
  if (key.length < 7) return null;
  // Both sides are cut to ten digits and compared whole, so a seven-digit number matches only a
  // customer stored with just those seven digits, not one whose longer number ends in them. Ids
  // are compared as text, so 1 and "1" are both passed over. When two customers share a number,
  // the earlier one in the list wins.
  return customers.find((c) => c && String(c.id) !== "1" && c.phone && last10(c.phone) === key) ?? null;
}

/** 11 digits with a leading 0 as 4-3-2-2, 10 digits as 3-3-2-2, anything else as stored, "—" when empty. */
export function fmtPhone(v: unknown): string {
  const s = v === null || v === undefined ? "" : String(v);
  // The digits only choose the layout. A number with a country code, such as +90 532 123 45 67,
  // has twelve digits, fits neither pattern and is returned exactly as written.
  const d = U.phone(s);
  if (d.length === 11 && d.startsWith("0")) return `${d.slice(0, 4)} ${d.slice(4, 7)} ${d.slice(7, 9)} ${d.slice(9)}`;
  if (d.length === 10) return `${d.slice(0, 3)} ${d.slice(3, 6)} ${d.slice(6, 8)} ${d.slice(8)}`;
  return s.trim() === "" ? "—" : s;
}

/** The calls the store's copy holds (those of the recent window), newest first. */
const calls = (): Rec[] =>
  Store.docs("calls")
    .map((c, i) => ({ c, i }))
    .sort((a, b) => Number(b.c.at) - Number(a.c.at) || b.i - a.i)
    .map((x) => x.c);

/**
 * The shown page of the log as the host answered it, with the log's count: the working state
 * holds only the recent calls, so the log's pages and its count come from the host.
 */
const logPage = { key: "", asked: "", total: 0, rows: [] as Rec[] };

/**
 * Each render calls this, so the early return is what stops the answer's own render from asking
 * again without end. `asked` names the page last requested and `key` the page whose rows are held.
 * Clearing only `asked` forces a new read while the old rows stay on display.
 */
function loadLogPage(): void {
  const key = String(state.page);
  if (logPage.asked === key) return;
  logPage.asked = key;
  Store.call("listCalls", state.page * PER, PER).then(
    (r) => {
      // The user may have moved on while the host was answering. If page 1 has been asked for
      // since, the late answer for page 0 no longer equals `asked` and is dropped.
      if (logPage.asked !== key) return;
      logPage.key = key;
      logPage.total = Number(r?.total) || 0;
      logPage.rows = Array.isArray(r?.rows) ? r.rows : [];
      render();
    },
    (e) => {
      // Forgetting the request lets the next render try again. Nothing is redrawn here, so a host
      // that keeps failing does not cause a tight loop of requests.
      if (logPage.asked === key) logPage.asked = "";
      failed(e);
    },
  );
}

/** Every call of the log, read from the host page by page. */
async function wholeLog(): Promise<Rec[]> {
  // The rows gathered so far give the next offset. With 2500 calls the reads return 1000, 1000 and
  // 500, and the short one ends the loop. With exactly 2000, the total ends it after the second
  // read, without a third, empty one.
  const out: Rec[] = [];
  for (;;) {
    const r = await Store.call("listCalls", out.length, LOG_READ);
    const rows = Array.isArray(r?.rows) ? r.rows : [];
    out.push(...rows);
    if (rows.length < LOG_READ || out.length >= (Number(r?.total) || 0)) return out;
  }
}
/**
 * wholeLog takes an answer with fewer rows than this for the last one. The value must therefore
 * not exceed what the host returns in one answer, or the loop would stop after its first read.
 */
const LOG_READ = 1000;

/** A call of the shown page or of the copy, by id. */
const callById = (id: unknown): Rec | null =>
  logPage.rows.find((c) => String(c.id) === String(id)) ?? Store.doc("calls", id as string) ?? null;

/** The customer of a call: its linked one (none when gone), else the one its number matches. */
function customerOf(call: Rec): Rec | null {
  // An existing link wins even if the number now matches somebody else. Null, undefined and the
  // empty string all count as unlinked; newCustomer uses the same test to pick the calls it may
  // link, so the two must stay alike.
  if (call.customerId !== null && call.customerId !== undefined && call.customerId !== "")
    return Store.customer(call.customerId);
  return matchCustomer(call.phone);
}

/**
 * Blank entries are dropped so that joining the result leaves no stray separator. A customer
 * without an address gives an empty list, which the card shows as "Adres yok" and a package order
 * receives as empty text.
 */
const addresses = (c: Rec): string[] =>
  [c.address, c.address2].filter((a) => a !== null && a !== undefined && String(a).trim() !== "").map(String);

/**
 * `page` counts from zero. `count` is the number of calls in the store's copy at the last look,
 * kept so that the listener can tell a new call from an edited or removed one.
 */
const state = { page: 0, count: 0 };
let root: HTMLElement | null = null;
/** Sales counts of customers as the host last answered them. */
const salesCount = new Map<string, number>();

/**
 * A redraw replaces the input element and would take the caret away from someone typing. The
 * timer, the call listener and loadCount ask this first and leave the page as it is while the
 * field is in use.
 */
function numberFocused(): boolean {
  const f = root?.querySelector(".cl-num");
  return !!f && document.activeElement === f;
}

/**
 * Accepts an Error or a bare value; null or empty text gives the general message. The toast takes
 * markup, so the message is escaped.
 */
function failed(e: unknown): void {
  const m = (e as any)?.message ?? e;
  UI.toast(esc(m == null || m === "" ? "İşlem yapılamadı" : String(m)), "danger");
}

/**
 * The count is stored before the redraw, so that render finds it and does not ask again. After a
 * failure the map has no entry and nothing is redrawn, so the next render for another reason makes
 * the next attempt.
 */
async function loadCount(c: Rec): Promise<void> {
  try {
    const n = (await AccountReads.customerSales(c.id)).length;
    const had = salesCount.get(String(c.id));
    salesCount.set(String(c.id), n);
    if (had !== n && !numberFocused()) render();
  } catch {
    // the count stays unknown
  }
}

/**
 * Rebuilds the whole page from the store's copy, the held log page and the known sales counts,
 * then binds the new elements. It also starts the reads it lacks, and each of those can call it
 * again when it finishes. It does nothing once the page's element has left the document.
 */
function render(): void {
  const v = root;
  if (!v?.isConnected) return;
  const all = calls();
  const last = all[0] ?? null;
  const today = all.filter((c) => Number(c.at) >= U.startOfDay(Date.now()));
  const known = today.filter((c) => customerOf(c)).length;
  // Until the host has answered the shown page, the copy's recent calls stand in for it.
  const fromHost = logPage.key === String(state.page);
  // The last known total keeps far pages reachable while a new page loads. With 30 calls in the
  // copy and 95 on the host, the copy alone would allow two pages, and a step to the fourth would
  // be pulled back to the second.
  const total = fromHost ? logPage.total : Math.max(all.length, logPage.total);
  const pages = Math.max(1, Math.ceil(total / PER));
  // This must come before loadLogPage, which takes its offset from state.page. If removals shrink
  // the log from 41 calls to 40 while the third page is shown, the index drops from 2 to 1 and
  // that page is requested.
  state.page = Math.min(Math.max(0, state.page), pages - 1);
  loadLogPage();
  const lc = last ? customerOf(last) : null;
  const canPackage = Store.can("view.package");
  let who: string;
  if (!last) who = `<div class="cl-who fh-muted">Henüz arama gelmedi</div>`;
  else if (!lc) who = `<div class="cl-who cl-unknown">Numaraya ait kayıt bulunamadı!</div>`;
  else {
    const b = Number(lc.balance) || 0;
    // Undefined means the count has not arrived and shows as "…"; a real 0 is shown as 0.
    const n = salesCount.get(String(lc.id));
    who =
      `<div class="cl-who">${I("user", "sm")} <b>${esc(lc.name)}</b></div>` +
      `<div class="cl-info"><span>${esc(addresses(lc).join(" · ") || "Adres yok")}</span>` +
      `<span class="${b < 0 ? "neg" : ""}">Bakiye ${esc(U.money(b))}</span>` +
      `<span class="cl-orders">${n === undefined ? "…" : n} sipariş</span></div>`;
  }
  // The key is compared again rather than reusing fromHost, because the page index may have been
  // clamped or a new page asked for in between.
  const rows = logPage.key === String(state.page) ? logPage.rows : all.slice(state.page * PER, state.page * PER + PER);
  const row = (c: Rec) => {
    const cu = customerOf(c);
    return (
      `<tr data-id="${esc(c.id)}"><td>${esc(U.dateTime(c.at))}</td><td class="mono">${esc(fmtPhone(c.phone))}</td>` +
      `<td>${cu ? `<span class="cl-cu"><span class="fh-avatar sm" style="background:${esc(U.colorFor(cu.name))}">${esc(U.initials(cu.name))}</span>${esc(cu.name)}</span>` : `<span class="fh-muted">Kayıtsız</span>`}</td>` +
      `<td>${c.status === "missed" ? `<span class="fh-badge danger">Cevapsız</span>` : `<span class="fh-badge ok">Cevaplandı</span>`}</td>` +
      `<td class="fh-hide-sm">${esc(c.note ?? "")}</td><td class="cl-acts">` +
      (cu ? "" : `<button type="button" class="btn cl-save">Kaydet</button>`) +
      (canPackage
        ? `<button type="button" class="btn cl-pkg" title="Paket sipariş" aria-label="Paket sipariş">${I("package", "sm")}</button>`
        : "") +
      `<button type="button" class="btn cl-del" title="Sil" aria-label="Sil">${I("trash", "sm")}</button></td></tr>`
    );
  };
  // The total decides between table and empty notice, not the rows at hand. A page beyond the copy
  // therefore shows an empty table until the host answers, not the notice that there are no calls.
  const log = total
    ? `<div class="ui-table-wrap"><table class="ui-table cl-table"><thead><tr><th>Saat</th><th>Numara</th><th>Müşteri</th><th>Durum</th><th class="fh-hide-sm">Not</th><th></th></tr></thead>` +
      `<tbody>${rows.map(row).join("")}</tbody></table></div>`
    : UI.empty("phone", "Numaraya ait kayıt bulunamadı!", "Gelen aramalar burada listelenir.");
  // The typed text has to be read before the markup is replaced, since the new input is filled
  // from it.
  const typed = (v.querySelector(".cl-num") as HTMLInputElement | null)?.value ?? "";
  v.innerHTML =
    `<div class="fh-page cl-page"><div class="fh-head"><div><h2 class="fh-title">Aramalar</h2>` +
    `<div class="fh-sub">Gelen aramalar, arayan müşterinin bilgileri ve telefonla sipariş.</div></div>` +
    `<div class="fh-head-a"><button type="button" class="btn cl-csv">${I("download")} Listeyi indir</button></div></div>` +
    `<div class="cl-top"><div class="cl-last"><div class="cl-last-h"><span>SON ARAMA</span>${last ? `<span class="fh-muted">${esc(U.since(last.at))}</span>` : ""}</div>` +
    `<div class="cl-phone">${esc(last ? fmtPhone(last.phone) : "—")}</div>${who}` +
    `<div class="cl-btns">${last && !lc ? `<button type="button" class="btn btn-primary cl-new">${I("plus", "sm")} Yeni Müşteri Kaydet</button>` : ""}` +
    (last && canPackage
      ? `<button type="button" class="btn cl-start">${I("package", "sm")} Paket sipariş başlat</button>`
      : "") +
    `</div><div class="ui-field cl-find"><label class="ui-label">Numara ile ara / elle kaydet</label>` +
    `<div class="cl-find-row"><input class="ui-input cl-num" type="tel" placeholder="05xx xxx xx xx" value="${esc(typed)}">` +
    `<button type="button" class="btn cl-go">Bul</button></div></div></div>` +
    `<div class="cl-side"><div class="fh-stat"><div class="fh-stat-t">Bugün</div><div class="fh-stat-v cl-today">${today.length}</div><div class="fh-stat-l">arama</div></div>` +
    `<div class="fh-stat"><div class="fh-stat-t">Kayıtlı</div><div class="fh-stat-v cl-known">${known}</div><div class="fh-stat-l">${today.length - known} kayıtsız</div></div>` +
    `<div class="cl-help">CallerID cihazı bağlıysa gelen aramalar bu listeye <b>kendiliğinden</b> düşer ve arayan müşteri tanınır. ` +
    `Cihazınız yoksa numarayı yukarıdan elle girebilirsiniz.</div></div></div>` +
    `<div class="cl-log"><div class="cl-log-h"><span>Arama geçmişi <span class="fh-badge">${total}</span></span>` +
    `<div class="cl-pager"><button type="button" class="btn cl-prev"${state.page === 0 ? " disabled" : ""}>Önceki</button>` +
    `<span class="cl-pageno">${state.page + 1} / ${pages}</span>` +
    `<button type="button" class="btn cl-next"${state.page >= pages - 1 ? " disabled" : ""}>Sonraki</button></div></div>${log}</div></div>`;
  bind(v, last);
  if (lc && !salesCount.has(String(lc.id))) void loadCount(lc);
}

/**
 * Runs after each redraw, because the listeners went with the old elements. The buttons looked up
 * with "?." are drawn only in some cases, and the table body is absent when the log is empty.
 */
function bind(v: HTMLElement, last: Rec | null): void {
  v.querySelector(".cl-csv")!.addEventListener("click", () => void exportCsv());
  v.querySelector(".cl-new")?.addEventListener("click", () => last && newCustomer(last.phone));
  v.querySelector(".cl-start")?.addEventListener("click", () => last && void startPackage(last));
  const num = v.querySelector(".cl-num") as HTMLInputElement;
  v.querySelector(".cl-go")!.addEventListener("click", () => void find(num.value));
  num.addEventListener("keydown", (e) => {
    // An Enter that only confirms an input method's composition must not record a call.
    if (e.key === "Enter" && !e.isComposing) {
      e.preventDefault();
      void find(num.value);
    }
  });
  // The step is not checked here: the button is disabled at the end of the log and render clamps
  // the index anyway.
  v.querySelector(".cl-prev")!.addEventListener("click", () => {
    state.page--;
    render();
  });
  v.querySelector(".cl-next")!.addEventListener("click", () => {
    state.page++;
    render();
  });
  // One listener serves all rows. A click often lands on the icon inside a button, so both the row
  // and the button are looked up through closest.
  v.querySelector(".cl-table tbody")?.addEventListener("click", (e) => {
    const t = e.target as Element;
    const tr = t.closest<HTMLElement>("tr[data-id]");
    const call = tr ? callById(tr.dataset.id) : null;
    if (!call) return;
    if (t.closest(".cl-save")) newCustomer(call.phone);
    else if (t.closest(".cl-pkg")) void startPackage(call);
    else if (t.closest(".cl-del")) void removeCall(call);
  });
}

/**
 * This records a call as well as looking the number up. The match is made first because the record
 * stores the customer's id and name; a null id leaves the call free to be linked later by
 * newCustomer.
 */
async function find(text: string): Promise<void> {
  const digits = U.phone(text.trim());
  // The same minimum as in matchCustomer, so a number accepted here can also be matched.
  if (digits.length < 7) {
    UI.toast("Geçerli bir numara girin", "warning");
    return;
  }
  const c = matchCustomer(digits);
  try {
    await Store.saveDoc("calls", {
      phone: digits,
      name: c ? String(c.name ?? "") : "",
      customerId: c ? c.id : null,
      status: "answered",
      note: "Elle girildi",
      at: Date.now(),
    });
  } catch (e) {
    return failed(e);
  }
  state.page = 0;
  const num = root?.querySelector(".cl-num") as HTMLInputElement | null;
  // The field is emptied before render, which would otherwise carry the old text into the new
  // input.
  if (num) num.value = "";
  render();
  if (c) UI.toast(`Kayıtlı müşteri: <b>${esc(c.name)}</b>`, "success");
  else UI.toast("Numaraya ait kayıt bulunamadı", "info");
}

/**
 * The form is looked up by its global name at the moment of the click; without one, nothing
 * happens.
 */
function newCustomer(phone: unknown): void {
  const form = (globalThis as any).CustomerForm;
  if (!form || typeof form.open !== "function") return;
  const key = last10(phone);
  form.open({ phone: String(phone ?? "") }, async (saved: Rec) => {
    try {
      // The whole log is read because the store's copy lacks the older calls. Calls are saved one
      // after another, so a failure midway leaves the earlier ones linked, and calls that already
      // have a customer are never reassigned.
      for (const call of await wholeLog()) {
        if (call.customerId !== null && call.customerId !== undefined && call.customerId !== "") continue;
        if (last10(call.phone) !== key) continue;
        await Store.saveDoc("calls", { ...call, customerId: saved.id, name: String(saved.name ?? "") });
      }
    } catch (e) {
      failed(e);
    }
  });
}

async function startPackage(call: Rec): Promise<void> {
  const c = customerOf(call);
  let t: Rec | null;
  try {
    t = await Orders.openPackage({
      name: c ? String(c.name ?? "") : fmtPhone(call.phone),
      phone: String(call.phone ?? ""),
      address: c ? addresses(c).join(" · ") : "",
      customerId: c ? c.id : null,
      note: "",
      source: "phone",
    } as any);
  } catch (e) {
    return failed(e);
  }
  // Without an order there is no table to go to, so neither the log entry nor the page change
  // happens.
  if (!t) return;
  Store.log("Telefonla paket sipariş", c ? String(c.name ?? "") : String(call.phone ?? ""));
  App.go(`table/${t.id}`);
}

/**
 * The row is not taken out here; the page relies on its doc:calls listener to fetch and draw the
 * log anew.
 */
async function removeCall(call: Rec): Promise<void> {
  const ok = await UI.confirm("Bu arama kaydı silinsin mi?", { title: "Arama sil", ok: "Sil", danger: true });
  if (!ok) return;
  try {
    await Store.removeDoc("calls", call.id);
  } catch (e) {
    failed(e);
  }
}

/**
 * The file is built only after the complete log has arrived, so a failed read gives a toast and
 * not a partial list. Customer names are resolved now through customerOf, not taken from the name
 * stored with the call.
 */
async function exportCsv(): Promise<void> {
  let log: Rec[];
  try {
    log = await wholeLog();
  } catch (e) {
    return failed(e);
  }
  U.downloadCSV(
    "aramalar",
    ["Tarih", "Numara", "Müşteri", "Durum", "Not"],
    log.map((c) => [
      U.dateTime(c.at),
      fmtPhone(c.phone),
      String(customerOf(c)?.name ?? ""),
      c.status === "missed" ? "Cevapsız" : "Cevaplandı",
      String(c.note ?? ""),
    ]),
  );
}

/**
 * The module's variables outlive a visit, so each visit starts at the first page and forgets held
 * rows and counts.
 */
function page(v: HTMLElement): void {
  root = v;
  state.page = 0;
  logPage.asked = logPage.key = "";
  salesCount.clear();
  render();
  // Taken before the listener is added, so calls already present do not ring the bell.
  state.count = Store.docs("calls").length;
  App.listen("doc:calls", () => {
    const n = Store.docs("calls").length;
    const focused = numberFocused();
    if (n > state.count && !focused) UI.beep("bell");
    // Updated even while the field is in use; otherwise a later edit would ring for a call that
    // came in earlier.
    state.count = n;
    // The log changed: its shown page is asked for again.
    logPage.asked = "";
    if (!focused) render();
  });
  // A changed customer can alter names, balances and which number belongs to whom, so the counts
  // are read afresh too.
  App.listen("customers", () => {
    salesCount.clear();
    render();
  });
  // Keeps the "time since" text current and moves today's counts on after midnight, even when no
  // call comes in.
  App.every(30_000, () => {
    if (!numberFocused()) render();
  });
}

/**
 * `render` here is the page's entry, which resets the state and adds listeners, not the inner
 * redraw function.
 */
export const Calls = { render: page, find, newCustomer, startPackage, last10, matchCustomer, fmtPhone, PER };

(globalThis as any).Calls = Calls;

Pages.page("calls", { render: page });

export default Calls;
