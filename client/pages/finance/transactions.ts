// "İşlemler": the incomes and expenses of a range by tab, with their totals, receipts, deletion
// and CSV export, the transfers between money accounts (the entry form and the category dialog
// are entry-form.ts).
import { sum2 } from "../../../shared/finance";
import type { ListPage, TxAsk, TxTotals } from "../../../shared/lists";
import { App } from "../../core/app";
import { I } from "../../core/icons";
import { allRows, LOAD_FAILED, pagedTable } from "../../core/paged";
import { type Rec, Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { entryForm, finCatDialog } from "./entry-form";
import { accName, can, catName, TABS, TX, type TxRow, transfersInRange, txRange } from "./shared";

export { entryForm, finCatDialog } from "./entry-form";

const esc = U.esc;
// The minus sign U.money writes, so a typed amount and a formatted one read alike.
const MINUS = "-";

/**
 * Turns whatever is stored into a finite number: the text "12.5" gives 12.5, while a missing row,
 * a missing amount, unreadable text or an infinity gives 0. One bad record therefore can't turn a
 * sum into NaN.
 */
const amountOf = (r: Rec): number => {
  const n = typeof r?.amount === "number" ? r.amount : Number(r?.amount);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Stored amounts carry no side of their own, so an expense of 10 becomes -10 here. Both the CSV
 * amount and the sorting of the amount column rely on this sign.
 */
const signed = (row: TxRow): number => (row.side === "expense" ? -amountOf(row.r) : amountOf(row.r));

/**
 * Label, value and sub go into the markup as they are, so callers must escape anything that comes
 * from data. An empty sub leaves out its line altogether.
 */
export function stat(label: string, value: string, sub = "", tone = ""): string {
  return (
    `<div class="fin-stat"><div class="fin-stat-l">${label}</div>` +
    `<div class="fin-stat-v${tone ? ` ${tone}` : ""}">${value}</div>` +
    (sub ? `<div class="fin-stat-s">${sub}</div>` : "") +
    `</div>`
  );
}

/**
 * The text is inserted unescaped; the category column, whose names come from data, escapes it
 * before calling.
 */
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
  // The net is summed from the signed rows, not taken as inc - exp, because subtracting two
  // rounded results can bring back a floating-point tail: 0.3 - 0.2 gives 0.09999999999999998.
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
  // The sign is applied before sum2 rounds, so a half cent rounds differently on the two sides.
  // String() writes no thousands separators, so there is at most one point to replace: an expense
  // of 1250.5 becomes "-1250,5".
  return String(sum2([signed(row)])).replace(".", ",");
}

/**
 * Cells match the headers by position, so a column must be added or moved in both lists. Rows keep
 * the order they are given in.
 */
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

/**
 * An account that can't be found leaves its cell empty. A fee that is missing or not numeric is
 * written as 0, since Number(undefined) is NaN.
 */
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

/**
 * The side is tested before the kind because an income can also have the kind "cashbox", and it
 * must still read "Gelir". Expense kinds other than waste and cashbox, such as manual or supplier,
 * share the "Gider" badge.
 */
function typeCell(row: TxRow): string {
  if (row.side === "income") return badge("Gelir", "ok");
  const kind = row.r.kind;
  return badge(kind === "waste" ? "Atık" : kind === "cashbox" ? "Kasa çıkış" : "Gider", "danger");
}

/**
 * Accepts only inline image data; an ordinary web address or another data type fails and never
 * reaches the receipt's img element.
 */
const isImage = (v: unknown): v is string => typeof v === "string" && v.startsWith("data:image/");
/** A row's receipt: the host lists only that there is one and answers the image on request. */
const hasReceipt = (r: Rec): boolean => r.hasAttachment === true || isImage(r.attachment);
/**
 * The side is part of the key because an income and an expense can have the same id. The buttons
 * carry this key and findRow compares against it, so both must build it here.
 */
const key = (row: TxRow): string => `${row.side}:${esc(row.r.id)}`;

/** The question the transactions page asks the host: its range, tab and supplier. */
function txAsk(): TxAsk {
  // The range is worked out at the moment of the call, so a caller that needs several pages of one
  // list should ask once and reuse the result.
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
  // Transfers have no supplier, so that tab gets no select; TX.sup keeps its value and applies
  // again on the other tabs. Ids become text because a select's value is text.
  const sup =
    TX.tab === "transfers"
      ? ""
      : UI.select(
          "fin-sup",
          Store.list("suppliers").map((s) => [String(s.id), s.name]),
          TX.sup,
          { placeholder: "Tüm tedarikçiler" },
        );
  // Replacing the markup also drops the old elements with their listeners. The listeners below are
  // bound to the new elements and none to the view itself, so rendering again doesn't double them.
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
    // The id and the range are stored together so that a later render starts from the same choice.
    // Only the figures and the table are redrawn, which leaves the bar itself in place.
    onChange: (range, id) => {
      TX.rid = id;
      TX.range = range;
      drawTx(view);
    },
  });
  view.querySelector(".fin-tabs")!.addEventListener("click", (e) => {
    const chip = (e.target as Element).closest?.("[data-tab]") as HTMLElement | null;
    if (!chip) return;
    // A tab change renders the whole page, not just the table, because the active chip and the
    // presence of the supplier select depend on it.
    TX.tab = chip.dataset.tab!;
    renderTx(view);
  });
  // The select is absent on the transfers tab, hence the optional call.
  view.querySelector("#fin-sup")?.addEventListener("change", (e) => {
    TX.sup = (e.target as HTMLSelectElement).value;
    drawTx(view);
  });
  view.querySelector(".fin-actions")!.addEventListener("click", (e) => {
    // A click may land on the icon inside a button, so the action is looked up from the nearest
    // ancestor that has one.
    const act = ((e.target as Element).closest?.("[data-act]") as HTMLElement | null)?.dataset.act;
    if (act === "cat") void finCatDialog("expense");
    else if (act === "csv") void exportCsv();
    else if (act === "new") entryForm();
  });
  const body = view.querySelector("[data-body]") as HTMLElement;
  // Bound once to the container, which drawTx refills without replacing, so buttons of rows drawn
  // later work without listeners of their own.
  body.addEventListener("click", (e) => onBodyClick(e, view));
  drawTx(view);
}

async function exportCsv(): Promise<void> {
  if (TX.tab === "transfers") {
    // Transfers come from the store already loaded, so this export asks the host nothing. A
    // transfer without a usable time sorts as 0.
    const t = transferCsv(U.sortBy(transfersInRange(), (x) => Number(x.at) || 0));
    U.downloadCSV("para-transferleri", t.headers, t.rows);
    return;
  }
  // The whole range in the list's own order, read from the host.
  const q = txAsk();
  let rows: TxRow[];
  try {
    // The paging fields are spread over one fixed question, so every page answers the same range,
    // tab and supplier even if the filters change meanwhile. If a page fails, no file is written.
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
  // A view that doesn't hold this page's markup is left alone, so calling this after the page has
  // gone does nothing.
  if (!stats || !body) return;
  if (TX.tab === "transfers") drawTransfers(stats, body);
  else drawEntries(stats, body);
}

function drawEntries(stats: HTMLElement, body: HTMLElement): void {
  // Taken once per draw: pages loaded later by this table keep the filters it was drawn with.
  const q = txAsk();
  const edit = can.edit();
  // fmt returns markup, so it escapes data itself; sortVal returns the bare value to sort by, for
  // example the time as a number and not its formatted date.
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
      // The sign is written by hand in front of the stored amount, so incomes show a plus as well.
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
      // An entry without a known account shows its payment method instead.
      fmt: (x: TxRow) => esc(accName(x.r.accountId) || Store.paymentName(x.r.payment)),
      sortVal: (x: TxRow) => accName(x.r.accountId),
    },
    { k: "by", l: "Ekleyen", fmt: (x: TxRow) => esc(x.r.by ?? ""), sortVal: (x: TxRow) => String(x.r.by ?? "") },
  ];
  // Added last, and only for users who may edit, so the positions of the other columns don't
  // depend on the permission.
  if (edit)
    cols.push({
      k: "_del",
      l: "",
      sort: false,
      fmt: (x: TxRow) =>
        `<button type="button" class="btn btn-icon fin-del" data-del="${key(x)}" title="Sil" aria-label="Sil">${I("trash", "sm")}</button>`,
    });
  // The footer has four cells up to the amount, and the last one spans the rest: 8 columns give a
  // span of 4, and the delete column makes it 5. A column placed before the amount needs another
  // empty cell here.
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
    // The cards are filled from the first answer because the totals arrive with it. A net of
    // exactly 0 takes the "ok" tone.
    onFirst: (a) => {
      const t = a.totals;
      stats.innerHTML =
        stat("Gelir", esc(U.money(t.inc)), `${t.nInc} kayıt`, "ok") +
        stat("Gider", esc(U.money(t.exp)), `${t.nExp} kayıt`, "danger") +
        stat("Toplam", esc(U.money(t.net)), "Gelir − gider", t.net < 0 ? "danger" : "ok");
    },
    // Clears the cards so that totals of an earlier range don't stay above a table that failed to
    // load.
    onFailed: () => {
      stats.innerHTML = "";
    },
    emptyHtml: UI.empty("inbox", "Kayıt bulunamadı", "Seçilen aralıkta gelir ya da gider yok."),
  });
  // Stores the function, not its result, so findRow also sees rows of pages loaded after this
  // point. The weak key lets the entry go together with the body element.
  drawnRows.set(body, table.rows);
}

/**
 * Works on the complete list from the store, so the cards are summed here and not by the host.
 * Fees are totalled apart and are not part of the total amount.
 */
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
      // A fee that is zero, missing or not numeric shows a dash and sorts as 0.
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
  // The button in the empty state has no listener of its own; onBodyClick recognises it by
  // data-goacc.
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
  // Yields an empty list when the body is missing or no entries table was drawn in it, so the
  // result is undefined and the click does nothing.
  const rows = (body && drawnRows.get(body)?.()) || [];
  return rows.find((x) => key(x) === k);
}

async function showReceipt(row: TxRow): Promise<void> {
  let image: unknown = row.r.attachment;
  // An image already in the record is shown straight away; otherwise the row only says that a
  // receipt exists, and the image is fetched by side and id.
  if (!isImage(image)) {
    try {
      image = await Store.call("getEntryAttachment", row.side, row.r.id);
    } catch {
      UI.toast(LOAD_FAILED, "danger");
      return;
    }
  }
  // The answer is checked again because its type is unknown; without image data no dialog opens.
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
  // This selector doesn't match data-deltr, so transfers fall through to the branch below. They
  // are deleted by bare id, having neither a side nor an entry in drawnRows.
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
  // Formatted once, so the question and the log entry name the same amount.
  const money = U.money(row.r.amount);
  const ok = await UI.confirm(`"${esc(row.r.title ?? "")}" (${esc(money)}) silinsin mi?`, {
    title: "Kaydı sil",
    ok: "Sil",
    danger: true,
  });
  if (!ok) return;
  try {
    // Incomes and expenses are deleted through separate calls, and as their ids can coincide, the
    // side must choose the right one.
    if (row.side === "income") await Store.deleteIncome(row.r.id);
    else await Store.deleteExpense(row.r.id);
  } catch (err) {
    UI.toast(esc((err as Error)?.message || "Silinemedi"), "danger");
    return;
  }
  // Reached only after the deletion succeeded; a cancelled or failed one returns earlier and
  // leaves no log entry.
  Store.log(row.side === "income" ? "Gelir silindi" : "Gider silindi", `${row.r.title ?? ""} · ${money}`);
  UI.toast("Silindi");
}

async function deleteTransfer(id: string): Promise<void> {
  const ok = await UI.confirm("Transfer kaydı silinsin mi?", { title: "Sil", ok: "Sil", danger: true });
  if (!ok) return;
  try {
    // Transfers are kept as documents of the "transfers" collection, so they are removed through
    // removeDoc and not through the income or expense calls.
    await Store.removeDoc("transfers", id);
  } catch (err) {
    UI.toast(esc((err as Error)?.message || "Silinemedi"), "danger");
    return;
  }
  Store.log("Transfer silindi", "");
}
