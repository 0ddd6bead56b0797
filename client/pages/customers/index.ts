// The customer-accounts page "Cari Hesaplar": four figures, the customers with their balances and
// the sales booked on account, category chips with their dialog and menu, and the CSV export. A
// row opens the customer's detail drawer. The walk-in customer is never shown, counted or listed.
//
// What spans the whole history (each customer's last activity, every sale on account) is read from
// the host; this month's figure asks the data store for the month's sales first.
import { App } from "../../core/app";
import { I } from "../../core/icons";
import { Pages } from "../../core/pages";
import { type Rec, Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { catColor, catDialog, catMenu, cats, view as state } from "./categories";
import {
  accountCustomers,
  balanceOf,
  balanceWord,
  CSV_HEAD,
  creditInRange,
  creditOf,
  creditPays,
  csvRows,
  isCreditSale,
  lastActivity as lastActivityOf,
  listMatch,
  saleMatch,
  sameId,
  totals,
} from "./derive";
import { CustomerDetail } from "./detail";
import { CustomerForm, errorText } from "./form";
import { AccountReads } from "./source";

const esc = U.esc;
const money = (v: unknown) => esc(U.money(v));
/**
 * Number of sales on account fetched per step; load() asks for a multiple of it.
 */
const PAGE = 200;

// What the host answered last; kept across visits so a return shows it at once.
let activity: Map<string, number> = new Map();
/**
 * Kept in the order the host returned them, because the last entry is the position from which
 * more() continues.
 */
let sales: Rec[] = [];
let salesMore = false;
/**
 * Null means not read yet and is drawn as "…", which keeps it apart from a month with zero sales
 * on account.
 */
let monthCredit: number | null = null;
/**
 * Holds text already escaped by errorText, so draw() inserts it directly; empty means that the
 * last load succeeded.
 */
let readError = "";

const customers = (): Rec[] => accountCustomers(Store.list("customers"));

/**
 * Plain text for the CSV: an unknown or missing category becomes an empty cell, where the table
 * shows a dash.
 */
function catName(id: unknown): string {
  const c = cats().find((k) => sameId(k.id, id));
  return c ? String(c.name ?? "") : "";
}

function catBadge(id: unknown): string {
  const c = cats().find((k) => sameId(k.id, id));
  if (!c) return "—";
  const col = esc(catColor(c));
  return `<span class="fh-badge" style="color:${col};background:color-mix(in srgb, ${col} 14%, transparent)">${esc(c.name)}</span>`;
}

/**
 * Reads the `activity` variable at call time, so it follows the new map that load() assigns.
 */
const lastActivity = (c: Rec): number => lastActivityOf(c, activity);

/**
 * Shared by the table and the export, so both apply the same category and search filter.
 */
function listRows(): Rec[] {
  return customers().filter((c) => listMatch(c, state.catF, state.q));
}

async function loadMonth(): Promise<void> {
  const month = U.range("month");
  // Must finish before the sum: it has the month's sales brought into the store, and the list read
  // on the next line would otherwise lack those not yet loaded.
  await Store.ensureHistory(month[0], month[1], ["sales"]);
  monthCredit = creditInRange(Store.list("sales"), month);
}

/** Reads the host's figures again: activity, the loaded pages of sales on account, the month. */
async function load(): Promise<void> {
  // Asks again for as many full pages as are already shown, so a refresh does not shrink the list.
  // With 450 sales loaded, 450 / 200 rounds up to 3 pages, or 600 rows; with none loaded, one
  // page.
  const pages = Math.max(1, Math.ceil(sales.length / PAGE));
  try {
    // The three reads run side by side. loadMonth sets its own variable, which is why only two
    // results are taken. If any of them fails, activity and sales keep their previous values.
    const [act, first] = await Promise.all([
      AccountReads.activity(),
      AccountReads.creditSales(null, pages * PAGE),
      loadMonth(),
    ]);
    activity = act;
    sales = first.rows;
    salesMore = first.more;
    readError = "";
  } catch (e) {
    // Not passed on: the page is drawn with the older figures and this text above the table.
    readError = errorText(e);
  }
}

async function more(): Promise<void> {
  try {
    // Continues after the last loaded sale, or from the start when none is loaded. On failure the
    // list and the flag stay as they were, so the step can be tried again.
    const next = await AccountReads.creditSales(sales[sales.length - 1] ?? null, PAGE);
    sales = sales.concat(next.rows);
    salesMore = next.more;
  } catch (e) {
    UI.toast(errorText(e), "danger");
  }
}

function exportCsv(): void {
  U.downloadCSV("cariler", CSV_HEAD, csvRows(listRows(), catName));
}

// ---- drawing ----

let root: HTMLElement | null = null;

/**
 * A redraw replaces the search field and would interrupt typing, so background refreshes check
 * this before they draw.
 */
function searchFocused(): boolean {
  const s = root?.querySelector(".cu-search");
  return !!s && document.activeElement === s;
}

/**
 * Inserts its arguments unescaped, so callers pass literals, numbers or amounts already escaped by
 * money().
 */
function figure(title: string, value: string, line: string, tone = ""): string {
  return (
    `<div class="fh-stat${tone ? ` ${tone}` : ""}"><div class="fh-stat-t">${title}</div>` +
    `<div class="fh-stat-v">${value}</div><div class="fh-stat-l">${line}</div></div>`
  );
}

function listTable(box: HTMLElement, cs: Rec[]): void {
  const manage = Store.can("manage.customers");
  const rows = listRows();
  // `cs` is the unfiltered list, so it tells a filter without matches apart from a page that has
  // no customers yet; only the latter offers the button for a new one.
  const emptyHtml = cs.length
    ? UI.empty("search", "Sonuç bulunamadı", "Filtreleri değiştirmeyi deneyin.")
    : UI.empty(
        "idcard",
        "Henüz cari yok",
        "Veresiye çalıştığınız müşterileri ekleyerek borç-alacak takibine başlayın.",
        manage ? `<button type="button" class="btn btn-primary cu-new">${I("plus")} Yeni Cari</button>` : "",
      );
  UI.dataTable(box, {
    rows,
    sortKey: "balance",
    sortDir: 1,
    emptyHtml,
    onRow: (c) => CustomerDetail.detail(c.id),
    cols: [
      {
        k: "name",
        l: "Cari",
        sortVal: (c) => String(c.name ?? ""),
        fmt: (c) =>
          `<div class="cu-cell"><span class="fh-avatar sm" style="background:${esc(U.colorFor(c.name))}">${esc(U.initials(c.name))}</span>` +
          `<div><div class="cu-name">${esc(c.name)}</div><div class="fh-muted">${esc(c.email || c.taxNo || "")}</div></div></div>`,
      },
      { k: "phone", l: "Telefon", fmt: (c) => (c.phone ? esc(c.phone) : "—") },
      {
        k: "categoryId",
        l: "Kategori",
        cls: "fh-hide-sm",
        sortVal: (c) => c.categoryId ?? "",
        fmt: (c) => catBadge(c.categoryId),
      },
      {
        k: "lastActivity",
        l: "Son hareket",
        cls: "fh-hide-sm",
        sortVal: lastActivity,
        fmt: (c) => {
          // Zero stands for no known activity and is shown as a dash instead of a date.
          const at = lastActivity(c);
          return at ? esc(U.date(at)) : "—";
        },
      },
      {
        k: "balance",
        l: "Bakiye",
        cls: "num",
        sortVal: balanceOf,
        fmt: (c) => {
          const b = balanceOf(c);
          const tone = b < 0 ? "neg" : b > 0 ? "pos" : "zero";
          return `<div class="cu-bal-cell ${tone}">${money(b)}</div><div class="fh-muted">${balanceWord(b)}</div>`;
        },
      },
    ],
  });
  // This button exists only in the empty table and is bound here; the one in the page head is
  // bound in bind().
  box.querySelector(".cu-new")?.addEventListener("click", () => CustomerForm.open(null, () => draw()));
}

function salesTable(box: HTMLElement): void {
  // Filters only the sales loaded so far, so a further page can bring more matches for the same
  // search.
  const rows = sales.filter((s) => saleMatch(Store.customer(s.customerId), state.catF, state.q));
  // Gives a line such as "2× Çay, 1× Kahve". It is cut to 80 characters before the cell escapes
  // it, since cutting afterwards could split an entity.
  const items = (s: Rec) =>
    (Array.isArray(s.items) ? s.items : [])
      .map((l: Rec) => `${U.fmt(l?.qty)}× ${l?.name ?? ""}`)
      .join(", ")
      .slice(0, 80);
  UI.dataTable(box, {
    rows,
    emptyHtml: UI.empty(
      "receipt",
      "Cari satış yok",
      `Ödeme ekranında "Cariye Yaz" ile yapılan satışlar burada listelenir.`,
    ),
    onRow: (s) => CustomerDetail.detail(s.customerId),
    cols: [
      { k: "at", l: "Tarih", fmt: (s) => esc(U.dateTime(s.at)) },
      {
        k: "customer",
        l: "Cari",
        // Prefers the customer's present name; the name kept on the sale serves when the customer
        // is no longer in the copy.
        fmt: (s) => esc(Store.customer(s.customerId)?.name || s.customer || "—"),
      },
      { k: "tableName", l: "Masa", cls: "fh-hide-sm", fmt: (s) => esc(s.tableName || "—") },
      {
        k: "items",
        l: "Ürünler",
        cls: "fh-hide-sm",
        sort: false,
        fmt: (s) => `<span class="fh-muted">${esc(items(s))}</span>`,
      },
      { k: "cashier", l: "Kasiyer", cls: "fh-hide-sm", fmt: (s) => esc(s.cashier || "—") },
      { k: "credit", l: "Cariye yazılan", cls: "num neg", sortVal: creditOf, fmt: (s) => money(creditOf(s)) },
    ],
  });
  if (salesMore) {
    const btn = UI.el(`<button type="button" class="btn fh-more">Daha fazla göster</button>`);
    btn.addEventListener("click", async () => {
      // Never enabled again here, because draw() builds the table anew, with a fresh button if
      // more sales remain or the read failed.
      (btn as HTMLButtonElement).disabled = true;
      await more();
      draw();
    });
    box.appendChild(btn);
  }
}

/**
 * Redraws the whole page from `state` and the variables above. It reads nothing from the host, so
 * it may be called after any change.
 */
function draw(): void {
  const v = root;
  // Loads and dialogs can finish after the page has been left; a root outside the document is then
  // not touched.
  if (!v?.isConnected) return;
  const cs = customers();
  // Counted over all account customers, so the figures do not change with the search or the chosen
  // category.
  const t = totals(cs);
  const manage = Store.can("manage.customers");
  // The label goes in unescaped, so names must be escaped by the caller. The number counts the
  // customers of the category and ignores the search text.
  const chip = (id: string, label: string, n: number, dot = "") =>
    `<button type="button" class="chip${state.catF === id ? " active" : ""}" data-cat="${esc(id)}">` +
    `${dot ? `<span class="fh-dot" style="background:${esc(dot)}"></span>` : ""}${label}<span class="fh-chip-n">${n}</span></button>`;
  const chips =
    chip("", "Hepsi", cs.length) +
    cats()
      .map((k) => chip(String(k.id), esc(k.name), cs.filter((c) => sameId(c.categoryId, k.id)).length, catColor(k)))
      .join("") +
    (manage ? `<button type="button" class="chip cu-cat-new">${I("plus", "sm")} Yeni Kategori</button>` : "");
  v.innerHTML =
    `<div class="fh-page cu-page">` +
    `<div class="fh-head"><div><h2 class="fh-title">Cari Hesaplar</h2>` +
    `<div class="fh-sub">Müşteri borç-alacak takibi, tahsilatlar ve cari satışlar.</div></div>` +
    `<div class="fh-head-a"><button type="button" class="btn cu-csv">${I("download")} Excel</button>` +
    (manage ? `<button type="button" class="btn btn-primary cu-new">${I("plus")} Yeni Cari</button>` : "") +
    `</div></div>` +
    `<div class="fh-stats">` +
    figure("Toplam Cari", String(t.count), `${t.owing} borçlu müşteri`) +
    figure("Toplam Borç", money(t.debt), "Müşterilerden alacağınız", "neg") +
    figure("Alacaklı", money(t.credit), "Müşterilere borcunuz", "pos") +
    figure("Bu Ay Cari Satış", monthCredit === null ? "…" : money(monthCredit), "Cariye yazılan satışlar") +
    `</div>` +
    `<div class="fh-bar"><div class="fh-switch cu-tabs">` +
    `<button type="button" data-tab="list"${state.tab === "list" ? ' class="active"' : ""}>Alacak / Verecek</button>` +
    `<button type="button" data-tab="sales"${state.tab === "sales" ? ' class="active"' : ""}>Satışlar</button></div>` +
    `<div class="fh-search">${I("search", "sm")}<input class="ui-input cu-search" type="search" placeholder="Ad, telefon, VKN ara" value="${esc(state.q)}"></div></div>` +
    `<div class="ui-chips fh-chips cu-cats">${chips}</div>` +
    (readError ? `<div class="fh-error">${readError}</div>` : "") +
    `<div class="cu-table"></div></div>`;
  const box = v.querySelector(".cu-table") as HTMLElement;
  if (state.tab === "sales") salesTable(box);
  else listTable(box, cs);
  // Must come after the markup is replaced, as the listeners of the previous draw went away with
  // their elements.
  bind(v);
}

/**
 * Waits for a pause of 180 ms in typing. The redraw creates a new search field, so focus is given
 * back and the caret put at the end, letting the user type on.
 */
const typed = U.debounce(() => {
  draw();
  const s = root?.querySelector(".cu-search") as HTMLInputElement | null;
  if (s) {
    s.focus();
    s.setSelectionRange(s.value.length, s.value.length);
  }
}, 180);

function bind(v: HTMLElement): void {
  v.querySelector(".cu-csv")!.addEventListener("click", exportCsv);
  v.querySelector(".fh-head .cu-new")?.addEventListener("click", () => CustomerForm.open(null, () => draw()));
  v.querySelector(".cu-tabs")!.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>("[data-tab]");
    if (!b) return;
    state.tab = b.dataset.tab === "sales" ? "sales" : "list";
    draw();
  });
  const search = v.querySelector(".cu-search") as HTMLInputElement;
  search.addEventListener("input", () => {
    // Stored at once while the redraw waits, so a draw caused by something else in between keeps
    // the text typed so far.
    state.q = search.value;
    typed();
  });
  const chipsBox = v.querySelector(".cu-cats")!;
  chipsBox.addEventListener("click", (e) => {
    const t = e.target as Element;
    // The button for a new category sits among the chips but carries no data-cat, so it is handled
    // before the filter lookup.
    if (t.closest(".cu-cat-new")) return catDialog(null, () => draw());
    const c = t.closest<HTMLElement>("[data-cat]");
    if (!c) return;
    state.catF = c.dataset.cat ?? "";
    draw();
  });
  if (Store.can("manage.customers"))
    chipsBox.addEventListener("contextmenu", (e) => {
      const c = (e.target as Element).closest<HTMLElement>("[data-cat]");
      // The "Hepsi" chip has an empty data-cat and finds no category. Since preventDefault comes
      // after that check, the browser's own menu still opens there.
      const cat = c?.dataset.cat ? cats().find((k) => sameId(k.id, c.dataset.cat)) : null;
      if (!c || !cat) return;
      e.preventDefault();
      catMenu(c, cat, () => draw());
    });
}

async function render(v: HTMLElement): Promise<void> {
  root = v;
  // Shows the figures of the last visit straight away; the load below then brings them up to date.
  draw();
  // Joins a burst of store events within 100 ms into one load. Focus is checked before and after
  // the load, because the user may start typing meanwhile; the figures read then appear with the
  // next draw.
  const soon = U.debounce(async () => {
    if (searchFocused()) return;
    await load();
    if (!searchFocused()) draw();
  }, 100);
  for (const ev of ["customers", "doc:custCategories", "sales", "finance"]) App.listen(ev, () => soon());
  await load();
  // If the page was rendered into another element during the load, this older call leaves the
  // drawing to the newer one.
  if (root === v && !searchFocused()) draw();
}

export const Customers = {
  render,
  catMenu,
  catDialog,
  detail: CustomerDetail.detail,
  movements: CustomerDetail.movementsOf,
  collect: CustomerDetail.collect,
  addDebt: CustomerDetail.addDebt,
  lastActivity,
  creditPays,
  // Covers the pages loaded so far and not the whole history, so it is empty before the first
  // load.
  creditSales: (): Rec[] => sales.filter(isCreditSale),
  customers,
  cats,
};

(globalThis as any).Customers = Customers;

Pages.page("customers", { render });

export default Customers;
