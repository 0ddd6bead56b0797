// "İşlemler": the incomes and expenses of a range by tab, with their totals, receipts, deletion
// and CSV export, the transfers between money accounts, the entry form and the category dialog.
import { sum2 } from "../../../shared/finance";
import type { ListPage, TxAsk, TxTotals } from "../../../shared/lists";
import { App } from "../../core/app";
import { I } from "../../core/icons";
import { allRows, LOAD_FAILED, pagedTable } from "../../core/paged";
import { type Rec, Store } from "../../core/store";
import { refuse } from "../../core/toasts";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import {
  accName,
  accounts,
  CUR,
  can,
  catName,
  finCats,
  TABS,
  TX,
  type TxRow,
  transfersInRange,
  txRange,
} from "./shared";

const esc = U.esc;
// The minus sign U.money writes, so a typed amount and a formatted one read alike.
const MINUS = "-";

const amountOf = (r: Rec): number => {
  const n = typeof r?.amount === "number" ? r.amount : Number(r?.amount);
  return Number.isFinite(n) ? n : 0;
};
const signed = (row: TxRow): number => (row.side === "expense" ? -amountOf(row.r) : amountOf(row.r));

export function stat(label: string, value: string, sub = "", tone = ""): string {
  return (
    `<div class="fin-stat"><div class="fin-stat-l">${label}</div>` +
    `<div class="fin-stat-v${tone ? ` ${tone}` : ""}">${value}</div>` +
    (sub ? `<div class="fin-stat-s">${sub}</div>` : "") +
    `</div>`
  );
}

const badge = (text: string, tone = ""): string => `<span class="fin-badge${tone ? ` ${tone}` : ""}">${text}</span>`;

/** The exact totals of the rows: incomes, expenses and their difference, each to the kuruş. */
export function txTotals(rows: readonly TxRow[]): {
  inc: number;
  exp: number;
  net: number;
  nInc: number;
  nExp: number;
} {
  const inc = rows.filter((x) => x.side === "income");
  const exp = rows.filter((x) => x.side === "expense");
  return {
    inc: sum2(inc.map((x) => x.r.amount)),
    exp: sum2(exp.map((x) => x.r.amount)),
    net: sum2(rows.map((x) => (x.side === "expense" ? -amountOf(x.r) : x.r.amount))),
    nInc: inc.length,
    nExp: exp.length,
  };
}

/** A CSV amount: negative for expenses, to the kuruş, with a decimal comma and no trailing zeros. */
export function csvAmount(row: TxRow): string {
  return String(sum2([signed(row)])).replace(".", ",");
}

export function txCsv(rows: readonly TxRow[]): { headers: string[]; rows: (string | number)[][] } {
  return {
    headers: ["Tarih", "Tür", "Başlık", "Tutar", "Kategori", "Hesap", "Ödeme", "Not", "Ekleyen"],
    rows: rows.map((x) => [
      U.dateTime(x.r.at),
      x.side === "income" ? "Gelir" : "Gider",
      String(x.r.title ?? ""),
      csvAmount(x),
      catName(x.r),
      accName(x.r.accountId),
      Store.paymentName(x.r.payment),
      String(x.r.note ?? ""),
      String(x.r.by ?? ""),
    ]),
  };
}

export function transferCsv(list: readonly Rec[]): { headers: string[]; rows: (string | number)[][] } {
  return {
    headers: ["Tarih", "Nereden", "Nereye", "Tutar", "Ücret", "Not", "Yapan"],
    rows: list.map((t) => [
      U.dateTime(t.at),
      accName(t.fromId),
      accName(t.toId),
      amountOf(t),
      Number.isFinite(Number(t.fee)) ? Number(t.fee) : 0,
      String(t.note ?? ""),
      String(t.by ?? ""),
    ]),
  };
}

function typeCell(row: TxRow): string {
  if (row.side === "income") return badge("Gelir", "ok");
  const kind = row.r.kind;
  return badge(kind === "waste" ? "Atık" : kind === "cashbox" ? "Kasa çıkış" : "Gider", "danger");
}

const isImage = (v: unknown): v is string => typeof v === "string" && v.startsWith("data:image/");
/** A row's receipt: the host lists only that there is one and answers the image on request. */
const hasReceipt = (r: Rec): boolean => r.hasAttachment === true || isImage(r.attachment);
const key = (row: TxRow): string => `${row.side}:${esc(row.r.id)}`;

/** The question the transactions page asks the host: its range, tab and supplier. */
function txAsk(): TxAsk {
  const [from, to] = txRange();
  return { from, to, tab: TX.tab, sup: TX.sup };
}

/** The rows of the incomes and expenses table as drawn so far, by the page's body. */
const drawnRows = new WeakMap<HTMLElement, () => TxRow[]>();

// ---- page ----

export function renderTx(view: HTMLElement): void {
  const tabs = TABS.map(
    (t) =>
      `<button type="button" class="chip${TX.tab === t.id ? " active" : ""}" data-tab="${t.id}">${t.label}</button>`,
  ).join("");
  const sup =
    TX.tab === "transfers"
      ? ""
      : UI.select(
          "fin-sup",
          Store.list("suppliers").map((s) => [String(s.id), s.name]),
          TX.sup,
          { placeholder: "Tüm tedarikçiler" },
        );
  view.innerHTML =
    `<div class="fin-page" data-page="transactions">` +
    `<div class="fin-head"><div><h2 class="fin-title">İşlemler</h2>` +
    `<p class="fin-sub">Gelir, gider, kasa giriş-çıkış ve para transferleri.</p></div>` +
    `<div class="fin-actions">` +
    `<button type="button" class="btn" data-act="cat">${I("tag")} Yeni Kategori Ekle</button>` +
    `<button type="button" class="btn" data-act="csv">${I("download")} Excel'e Aktar</button>` +
    (can.add()
      ? `<button type="button" class="btn btn-primary" data-act="new">${I("plus")} Yeni Gelir ya da Gider</button>`
      : "") +
    `</div></div>` +
    `<div class="ui-chips fin-tabs">${tabs}</div>` +
    `<div class="fin-filters"><div data-range></div>${sup ? `<div class="fin-sup">${sup}</div>` : ""}</div>` +
    `<div class="fin-stats" data-stats></div>` +
    `<div class="fin-card" data-body></div>` +
    `</div>`;
  UI.rangeBar(view.querySelector("[data-range]") as HTMLElement, {
    value: TX.rid,
    onChange: (range, id) => {
      TX.rid = id;
      TX.range = range;
      drawTx(view);
    },
  });
  view.querySelector(".fin-tabs")!.addEventListener("click", (e) => {
    const chip = (e.target as Element).closest?.("[data-tab]") as HTMLElement | null;
    if (!chip) return;
    TX.tab = chip.dataset.tab!;
    renderTx(view);
  });
  view.querySelector("#fin-sup")?.addEventListener("change", (e) => {
    TX.sup = (e.target as HTMLSelectElement).value;
    drawTx(view);
  });
  view.querySelector(".fin-actions")!.addEventListener("click", (e) => {
    const act = ((e.target as Element).closest?.("[data-act]") as HTMLElement | null)?.dataset.act;
    if (act === "cat") void finCatDialog("expense");
    else if (act === "csv") void exportCsv();
    else if (act === "new") entryForm();
  });
  const body = view.querySelector("[data-body]") as HTMLElement;
  body.addEventListener("click", (e) => onBodyClick(e, view));
  drawTx(view);
}

async function exportCsv(): Promise<void> {
  if (TX.tab === "transfers") {
    const t = transferCsv(U.sortBy(transfersInRange(), (x) => Number(x.at) || 0));
    U.downloadCSV("para-transferleri", t.headers, t.rows);
    return;
  }
  // The whole range in the list's own order, read from the host.
  const q = txAsk();
  let rows: TxRow[];
  try {
    rows = await allRows((ask) => Store.call("listTransactions", { ...q, ...ask }));
  } catch {
    UI.toast(LOAD_FAILED, "danger");
    return;
  }
  const c = txCsv(rows);
  U.downloadCSV("islemler", c.headers, c.rows);
}

export function drawTx(view: HTMLElement): void {
  const stats = view.querySelector("[data-stats]") as HTMLElement | null;
  const body = view.querySelector("[data-body]") as HTMLElement | null;
  if (!stats || !body) return;
  if (TX.tab === "transfers") drawTransfers(stats, body);
  else drawEntries(stats, body);
}

function drawEntries(stats: HTMLElement, body: HTMLElement): void {
  const q = txAsk();
  const edit = can.edit();
  const cols: any[] = [
    { k: "at", l: "Tarih", fmt: (x: TxRow) => esc(U.dateTime(x.r.at)), sortVal: (x: TxRow) => Number(x.r.at) || 0 },
    { k: "side", l: "Tür", fmt: typeCell, sortVal: (x: TxRow) => x.side },
    {
      k: "title",
      l: "Ad",
      fmt: (x: TxRow) =>
        (hasReceipt(x.r)
          ? `<button type="button" class="fin-doc" data-doc="${key(x)}" title="Belge" aria-label="Belge">${I("receipt", "sm")}</button>`
          : "") + `<b>${esc(x.r.title)}</b>`,
      sortVal: (x: TxRow) => String(x.r.title ?? ""),
    },
    {
      k: "amount",
      l: "Tutar",
      cls: "num",
      fmt: (x: TxRow) =>
        x.side === "income"
          ? `<span class="fin-amt ok">+${esc(U.money(x.r.amount))}</span>`
          : `<span class="fin-amt danger">${MINUS}${esc(U.money(x.r.amount))}</span>`,
      sortVal: signed,
    },
    { k: "note", l: "Not", fmt: (x: TxRow) => esc(x.r.note ?? ""), sortVal: (x: TxRow) => String(x.r.note ?? "") },
    {
      k: "cat",
      l: "Kategori",
      fmt: (x: TxRow) => (catName(x.r) ? badge(esc(catName(x.r))) : "—"),
      sortVal: (x: TxRow) => catName(x.r),
    },
    {
      k: "acc",
      l: "Hesap",
      fmt: (x: TxRow) => esc(accName(x.r.accountId) || Store.paymentName(x.r.payment)),
      sortVal: (x: TxRow) => accName(x.r.accountId),
    },
    { k: "by", l: "Ekleyen", fmt: (x: TxRow) => esc(x.r.by ?? ""), sortVal: (x: TxRow) => String(x.r.by ?? "") },
  ];
  if (edit)
    cols.push({
      k: "_del",
      l: "",
      sort: false,
      fmt: (x: TxRow) =>
        `<button type="button" class="btn btn-icon fin-del" data-del="${key(x)}" title="Sil" aria-label="Sil">${I("trash", "sm")}</button>`,
    });
  const foot = (t: TxTotals) =>
    `<tr class="fin-foot"><td><b>Toplam</b></td><td></td><td></td>` +
    `<td class="num"><b class="fin-amt ${t.net < 0 ? "danger" : "ok"}">${esc(U.money(t.net))}</b></td>` +
    `<td colspan="${cols.length - 4}"></td></tr>`;
  // The totals are the host's, over the whole range; the table shows a page of it at a time.
  const table = pagedTable<TxRow, ListPage<TxRow, TxTotals>>(body, {
    cols,
    sortKey: "at",
    sortDir: -1,
    load: (ask) => Store.call("listTransactions", { ...q, ...ask }),
    foot: (a) => foot(a.totals),
    onFirst: (a) => {
      const t = a.totals;
      stats.innerHTML =
        stat("Gelir", esc(U.money(t.inc)), `${t.nInc} kayıt`, "ok") +
        stat("Gider", esc(U.money(t.exp)), `${t.nExp} kayıt`, "danger") +
        stat("Toplam", esc(U.money(t.net)), "Gelir − gider", t.net < 0 ? "danger" : "ok");
    },
    onFailed: () => {
      stats.innerHTML = "";
    },
    emptyHtml: UI.empty("inbox", "Kayıt bulunamadı", "Seçilen aralıkta gelir ya da gider yok."),
  });
  drawnRows.set(body, table.rows);
}

function drawTransfers(stats: HTMLElement, body: HTMLElement): void {
  const list = transfersInRange();
  const fees = sum2(list.map((t) => t.fee));
  stats.innerHTML =
    stat("Transfer", String(list.length)) +
    stat("Toplam tutar", esc(U.money(sum2(list.map((t) => t.amount))))) +
    stat("Ücretler", esc(U.money(fees)), "", "danger");
  const cols: any[] = [
    { k: "at", l: "Tarih", fmt: (t: Rec) => esc(U.dateTime(t.at)), sortVal: (t: Rec) => Number(t.at) || 0 },
    { k: "from", l: "Nereden", fmt: (t: Rec) => esc(accName(t.fromId) || "—"), sortVal: (t: Rec) => accName(t.fromId) },
    { k: "to", l: "Nereye", fmt: (t: Rec) => esc(accName(t.toId) || "—"), sortVal: (t: Rec) => accName(t.toId) },
    { k: "amount", l: "Tutar", cls: "num", fmt: (t: Rec) => `<b>${esc(U.money(t.amount))}</b>`, sortVal: amountOf },
    {
      k: "fee",
      l: "Ücret",
      cls: "num",
      fmt: (t: Rec) => (Number(t.fee) ? `<span class="fin-amt danger">${esc(U.money(t.fee))}</span>` : "—"),
      sortVal: (t: Rec) => Number(t.fee) || 0,
    },
    { k: "note", l: "Not", fmt: (t: Rec) => esc(t.note ?? "") },
    { k: "by", l: "Yapan", fmt: (t: Rec) => esc(t.by ?? "") },
  ];
  if (can.edit())
    cols.push({
      k: "_del",
      l: "",
      sort: false,
      fmt: (t: Rec) =>
        `<button type="button" class="btn btn-icon fin-del" data-deltr="${esc(t.id)}" title="Sil" aria-label="Sil">${I("trash", "sm")}</button>`,
    });
  UI.dataTable(body, {
    cols,
    rows: list,
    sortKey: "at",
    sortDir: -1,
    emptyHtml: UI.empty(
      "transfer",
      "Transfer yok",
      "Hesaplar sayfasından hesaplar arası transfer yapabilirsiniz.",
      `<button type="button" class="btn btn-primary" data-goacc>Hesaplara git</button>`,
    ),
  });
}

function findRow(view: HTMLElement, k: string): TxRow | undefined {
  const body = view.querySelector("[data-body]") as HTMLElement | null;
  const rows = (body && drawnRows.get(body)?.()) || [];
  return rows.find((x) => key(x) === k);
}

async function showReceipt(row: TxRow): Promise<void> {
  let image: unknown = row.r.attachment;
  if (!isImage(image)) {
    try {
      image = await Store.call("getEntryAttachment", row.side, row.r.id);
    } catch {
      UI.toast(LOAD_FAILED, "danger");
      return;
    }
  }
  if (!isImage(image)) return;
  UI.modal({
    title: esc(row.r.title ?? ""),
    size: "lg",
    body: `<div class="fin-receipt"><img alt="" src="${esc(image)}"></div>`,
  });
}

function onBodyClick(e: Event, view: HTMLElement): void {
  const t = e.target as Element;
  if (t.closest?.("[data-goacc]")) {
    App.go("finance/accounts");
    return;
  }
  const doc = t.closest?.("[data-doc]") as HTMLElement | null;
  if (doc) {
    const row = findRow(view, doc.dataset.doc!);
    if (row && hasReceipt(row.r)) void showReceipt(row);
    return;
  }
  const del = t.closest?.("[data-del]") as HTMLElement | null;
  if (del) {
    const row = findRow(view, del.dataset.del!);
    if (row) void deleteEntry(row);
    return;
  }
  const delTr = t.closest?.("[data-deltr]") as HTMLElement | null;
  if (delTr) void deleteTransfer(delTr.dataset.deltr!);
}

async function deleteEntry(row: TxRow): Promise<void> {
  const money = U.money(row.r.amount);
  const ok = await UI.confirm(`"${esc(row.r.title ?? "")}" (${esc(money)}) silinsin mi?`, {
    title: "Kaydı sil",
    ok: "Sil",
    danger: true,
  });
  if (!ok) return;
  try {
    if (row.side === "income") await Store.deleteIncome(row.r.id);
    else await Store.deleteExpense(row.r.id);
  } catch (err) {
    UI.toast(esc((err as Error)?.message || "Silinemedi"), "danger");
    return;
  }
  Store.log(row.side === "income" ? "Gelir silindi" : "Gider silindi", `${row.r.title ?? ""} · ${money}`);
  UI.toast("Silindi");
}

async function deleteTransfer(id: string): Promise<void> {
  const ok = await UI.confirm("Transfer kaydı silinsin mi?", { title: "Sil", ok: "Sil", danger: true });
  if (!ok) return;
  try {
    await Store.removeDoc("transfers", id);
  } catch (err) {
    UI.toast(esc((err as Error)?.message || "Silinemedi"), "danger");
    return;
  }
  Store.log("Transfer silindi", "");
}

// ---- entry form ----

function catOptions(side: "income" | "expense", chosen = ""): string {
  return (
    `<option value="">Kategori yok</option>` +
    finCats(side)
      .map((c) => {
        const n = String(c.name ?? "");
        return `<option value="${esc(n)}"${n === chosen ? " selected" : ""}>${esc(n)}</option>`;
      })
      .join("")
  );
}

/** The start of the current minute, as the form's time field shows it. */
const thisMinute = (): number => {
  const d = new Date();
  d.setSeconds(0, 0);
  return d.getTime();
};

export function entryForm(): void {
  let side: "income" | "expense" = "expense";
  let image: string | null = null;
  const methods = Store.paymentMethods().filter((m) => m.id !== "credit");
  const body =
    `<div class="fin-form">` +
    `<div class="ui-chips fin-side"><button type="button" class="chip" data-side="income">Gelir</button>` +
    `<button type="button" class="chip active" data-side="expense">Gider / masraf</button></div>` +
    `<div class="fin-grid">` +
    UI.field("Başlık *", UI.input("fe-title", "", { placeholder: "Örn. Elektrik faturası" })) +
    UI.field(
      "Tutar *",
      `<div class="fin-suffix">${UI.input("fe-amount", "", { placeholder: "0,00", attrs: 'inputmode="decimal"' })}<span>${esc(CUR())}</span></div>`,
    ) +
    UI.field("Tarih", UI.input("fe-at", U.isoLocal(thisMinute()), { type: "datetime-local" })) +
    UI.field(
      "Kategori",
      `<div class="fin-row"><select class="ui-input ui-select" id="fe-cat">${catOptions(side)}</select>` +
        `<button type="button" class="btn" data-newcat>${I("plus", "sm")} Yeni kategori</button></div>`,
    ) +
    UI.field(
      "Hesap",
      UI.select(
        "fe-acc",
        accounts().map((a) => [String(a.id), a.name]),
        "",
        { placeholder: "Hesap seçilmedi" },
      ),
    ) +
    UI.field(
      "Ödeme yöntemi",
      UI.select(
        "fe-pay",
        methods.map((m) => [m.id, m.name]),
        "cash",
      ),
    ) +
    UI.field(
      "Tedarikçi",
      UI.select(
        "fe-sup",
        Store.list("suppliers").map((s) => [String(s.id), s.name]),
        "",
        { placeholder: "Yok" },
      ),
    ) +
    `</div>` +
    UI.field(
      "Fiş / belge görseli",
      `<label class="fin-drop" data-drop><input type="file" accept="image/*" id="fe-file" hidden>` +
        `<span class="fin-drop-img"></span><span class="fin-drop-t">Görsel seçin ya da sürükleyin</span></label>`,
    ) +
    UI.field("Not", `<textarea class="ui-input" id="fe-note" rows="2"></textarea>`) +
    `</div>`;
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;
  const h = UI.modal({ title: "Yeni gelir ya da gider", size: "lg", body, foot, cls: "fin-dlg" });
  const $ = <T extends HTMLElement>(sel: string) => h.$(sel) as T;
  const catSel = $<HTMLSelectElement>("#fe-cat");
  h.$(".fin-side")!.addEventListener("click", (e) => {
    const c = (e.target as Element).closest?.("[data-side]") as HTMLElement | null;
    if (!c) return;
    side = c.dataset.side as "income" | "expense";
    for (const b of h.$$("[data-side]")) b.classList.toggle("active", (b as HTMLElement).dataset.side === side);
    catSel.innerHTML = catOptions(side);
  });
  h.$("[data-newcat]")!.addEventListener("click", async () => {
    const made = await finCatDialog(side);
    if (made) catSel.innerHTML = catOptions(side, String(made.name ?? ""));
  });
  const drop = $<HTMLElement>("[data-drop]");
  const take = async (file: File | null | undefined) => {
    if (!file || !String(file.type || "").startsWith("image/")) return;
    try {
      image = await U.imageToDataUrl(file, 1000);
    } catch {
      return;
    }
    (drop.querySelector(".fin-drop-t") as HTMLElement).textContent = file.name;
    (drop.querySelector(".fin-drop-img") as HTMLElement).innerHTML = `<img alt="" src="${esc(image)}">`;
  };
  $<HTMLInputElement>("#fe-file").addEventListener("change", (e) => {
    void take((e.target as HTMLInputElement).files?.[0]);
  });
  drop.addEventListener("dragover", (e) => {
    e.preventDefault();
    drop.classList.add("over");
  });
  drop.addEventListener("dragleave", () => drop.classList.remove("over"));
  drop.addEventListener("drop", (e) => {
    e.preventDefault();
    drop.classList.remove("over");
    void take(e.dataTransfer?.files?.[0]);
  });
  let saving = false;
  h.$("[data-save]")!.addEventListener("click", async () => {
    if (saving) return;
    const title = $<HTMLInputElement>("#fe-title").value.trim();
    const amount = Math.abs(U.num($<HTMLInputElement>("#fe-amount").value));
    if (!title || !amount) {
      refuse(h.$(title ? "#fe-amount" : "#fe-title"), "Başlık ve tutar girin", "warn");
      return;
    }
    const typed = new Date($<HTMLInputElement>("#fe-at").value).getTime();
    const supplier = $<HTMLSelectElement>("#fe-sup").value;
    const rec: Rec = {
      title,
      amount,
      at: Number.isFinite(typed) ? typed : Date.now(),
      category: catSel.value,
      payment: $<HTMLSelectElement>("#fe-pay").value || "cash",
      note: $<HTMLTextAreaElement>("#fe-note").value.trim(),
      accountId: $<HTMLSelectElement>("#fe-acc").value || null,
      supplierId: supplier ? Number(supplier) : null,
      attachment: image,
      kind: supplier ? "supplier" : "manual",
      by: String(Store.user()?.name ?? ""),
    };
    saving = true;
    try {
      if (side === "expense") await Store.addExpense(rec);
      else await Store.addIncome(rec);
    } catch (err) {
      UI.toast(esc((err as Error)?.message || "Kaydedilemedi"), "danger");
      return;
    } finally {
      saving = false;
    }
    Store.log(side === "expense" ? "Gider eklendi" : "Gelir eklendi", `${title} · ${U.money(amount)}`);
    UI.toast("Kaydedildi", "ok");
    h.close();
  });
}

// ---- category dialog ----

export function finCatDialog(kind = "expense"): Promise<Rec | null> {
  return new Promise((resolve) => {
    let side = kind === "income" ? "income" : "expense";
    let settled = false;
    const finish = (v: Rec | null) => {
      if (settled) return;
      settled = true;
      resolve(v);
    };
    const chips = () => {
      const list = Store.docs("finCategories");
      if (!list.length) return "";
      const edit = can.edit();
      return (
        `<div class="ui-label">Mevcut kategoriler</div><div class="fin-cats">` +
        list
          .map(
            (c) =>
              `<span class="fin-cat" data-cat="${esc(c.id)}">${esc(c.name)} <small>${c.kind === "income" ? "gelir" : "gider"}</small>` +
              (edit
                ? `<button type="button" class="fin-cat-x" data-rmcat="${esc(c.id)}" title="Sil" aria-label="Sil">${I("x", "sm")}</button>`
                : "") +
              `</span>`,
          )
          .join("") +
        `</div>`
      );
    };
    const body =
      `<div class="fin-form"><div class="ui-chips fin-side">` +
      `<button type="button" class="chip${side === "expense" ? " active" : ""}" data-side="expense">Gider</button>` +
      `<button type="button" class="chip${side === "income" ? " active" : ""}" data-side="income">Gelir</button></div>` +
      UI.field("Kategori adı", UI.input("fc-name", "", { placeholder: "Örn. Kira, Fatura, Personel, Bahşiş" })) +
      `<div data-chips>${chips()}</div></div>`;
    const foot =
      `<button type="button" class="btn" data-close>Vazgeç</button>` +
      `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;
    const h = UI.modal({
      title: "Yeni kategori",
      size: "sm",
      body,
      foot,
      cls: "fin-dlg",
      onClose: (v) => finish((v as Rec) ?? null),
    });
    h.$(".fin-side")!.addEventListener("click", (e) => {
      const c = (e.target as Element).closest?.("[data-side]") as HTMLElement | null;
      if (!c) return;
      side = c.dataset.side!;
      for (const b of h.$$("[data-side]")) b.classList.toggle("active", (b as HTMLElement).dataset.side === side);
    });
    h.$("[data-chips]")!.addEventListener("click", async (e) => {
      const x = (e.target as Element).closest?.("[data-rmcat]") as HTMLElement | null;
      if (!x) return;
      try {
        await Store.removeDoc("finCategories", x.dataset.rmcat);
      } catch (err) {
        UI.toast(esc((err as Error)?.message || "Silinemedi"), "danger");
        return;
      }
      (h.$("[data-chips]") as HTMLElement).innerHTML = chips();
    });
    let saving = false;
    h.$("[data-save]")!.addEventListener("click", async () => {
      if (saving) return;
      const name = (h.$("#fc-name") as HTMLInputElement).value.trim();
      if (!name) {
        refuse(h.$("#fc-name"), "Kategori adı girin", "warn");
        return;
      }
      saving = true;
      let saved: Rec;
      try {
        saved = await Store.saveDoc("finCategories", { name, kind: side });
      } catch (err) {
        UI.toast(esc((err as Error)?.message || "Kaydedilemedi"), "danger");
        return;
      } finally {
        saving = false;
      }
      h.close(saved);
    });
  });
}
