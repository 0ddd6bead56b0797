// The package board "Paket Servis": every open delivery or take-away order as a card or a table
// row, filtered by delivery status; stepping an order on, assigning a courier, cancelling, a new
// order from a phone number or a customer account, closing the paid orders at once and today's
// closed package orders. Orders arriving while the board is open ring the bell once. The parts
// are modules beside this one (cards, table view, dialogs, new order, closing); this one draws.
import { App } from "../../core/app";
import { I } from "../../core/icons";
import { Orders, type TableRecord } from "../../core/orders";
import { Pages } from "../../core/pages";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { card, itemsSummary } from "./cards";
import { closePaid, history } from "./closing";
import { cancelOrder, courierDialog, step } from "./dialogs";
import { newOrder } from "./new-order";
import {
  esc,
  money,
  orders,
  readLocal,
  SOURCES,
  state,
  statuses,
  statusId,
  VIEW_KEY,
  writeLocal,
  ZOOM_KEY,
} from "./shared";
import { tableView } from "./table-view";

// ---- page ----

let root: HTMLElement | null = null;

/**
 * Redraws the whole board from the store and the shared state. Handlers below change the state and
 * call this again instead of touching the markup, so there is a single place where state becomes
 * HTML.
 */
function render(): void {
  const v = root;
  // Timers and store events can still call in after the page has been left; a detached root ends
  // the drawing before it can ring the bell.
  if (!v?.isConnected) return;
  const all = orders();
  const ids = new Set(all.map((t) => String(t.id)));
  // With known at {5, 6} and orders 5, 6 and 7, the bell rings for 7; the next drawing finds 7 in
  // known and stays silent. While known is null, on the first drawing, nothing rings.
  if (state.known && [...ids].some((id) => !state.known!.has(id))) UI.beep(Store.settings().soundPackage || "bell");
  // Replaced, not added to, so ids of closed orders drop out. It is built from all orders and not
  // the filtered ones, so changing the filter can't ring the bell.
  state.known = ids;
  // statusId turns a missing or unknown status into "new", so such an order is counted and shown
  // under that id.
  const shown = state.filter === "all" ? all : all.filter((t) => statusId(t) === state.filter);
  // Summed over all open orders, so the heading keeps its amount when a filter is chosen.
  const total = U.sum(all, (t) => Orders.totals(t as TableRecord).total);
  const chip = (id: string, label: string, n: number) =>
    `<button type="button" class="chip${state.filter === id ? " active" : ""}" data-f="${esc(id)}">${esc(label)}<span class="fh-chip-n">${n}</span></button>`;
  v.innerHTML =
    `<div class="fh-page pk-page"><div class="fh-head"><div><h2 class="fh-title">Paket Servis</h2>` +
    `<div class="fh-sub pk-count">${all.length} açık paket sipariş · Toplam ${money(total)}</div></div>` +
    `<div class="fh-head-a"><div class="fh-switch pk-view"><button type="button" data-v="card"${state.view === "card" ? ' class="active"' : ""}>Kart</button>` +
    `<button type="button" data-v="table"${state.view === "table" ? ' class="active"' : ""}>Tablo</button></div>` +
    (state.view === "card"
      ? `<div class="pk-zoom"><button type="button" class="btn pk-zoom-out" aria-label="Küçült">${I("minus", "sm")}</button>` +
        `<span class="pk-zoom-v">%${state.zoom}</span><button type="button" class="btn pk-zoom-in" aria-label="Büyüt">${I("plus", "sm")}</button></div>`
      : "") +
    `</div></div>` +
    `<div class="ui-chips fh-chips pk-filters">${chip("all", "Hepsi", all.length)}${statuses()
      .map((s) => chip(s.id, s.label, all.filter((t) => statusId(t) === s.id).length))
      .join("")}</div>` +
    `<div class="pk-body"></div></div>`;
  const body = v.querySelector(".pk-body") as HTMLElement;
  // Also reached when orders exist but none has the chosen status.
  if (!shown.length)
    body.innerHTML = UI.empty(
      "package",
      "Henüz gösterilecek bir şey yok",
      "Yeni paket siparişi oluşturmak için sağ üstteki butonu kullanın.",
      `<button type="button" class="btn btn-primary pk-new-btn">${I("plus")} Yeni Sipariş Oluştur</button>`,
    );
  else if (state.view === "table") tableView(body, shown);
  else body.innerHTML = `<div class="pk-grid" style="zoom:${state.zoom / 100}">${shown.map(card).join("")}</div>`;
  // Writing innerHTML threw away the old elements together with their listeners, so binding has to
  // follow each drawing.
  bind(v);
}

/**
 * Listeners go on elements inside the fresh markup and not on the lasting root, where a new set
 * would pile up with every redraw.
 */
function bind(v: HTMLElement): void {
  v.querySelector(".pk-view")!.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>("[data-v]");
    if (!b) return;
    state.view = b.dataset.v === "table" ? "table" : "card";
    writeLocal(VIEW_KEY, state.view);
    render();
  });
  const zoom = (d: number) => {
    // Moves in tens and stops at the ends: 150 goes to 160, and a further step stays at 160. page
    // accepts the same 60 to 160 when it reads the value back, so the two ranges must be changed
    // together.
    state.zoom = U.clamp(state.zoom + d, 60, 160);
    writeLocal(ZOOM_KEY, String(state.zoom));
    render();
  };
  // The zoom buttons are drawn only in card view, hence the optional call.
  v.querySelector(".pk-zoom-out")?.addEventListener("click", () => zoom(-10));
  v.querySelector(".pk-zoom-in")?.addEventListener("click", () => zoom(10));
  v.querySelector(".pk-filters")!.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>("[data-f]");
    if (!b) return;
    state.filter = b.dataset.f ?? "all";
    render();
  });
  // This button exists only on an empty board.
  v.querySelector(".pk-new-btn")?.addEventListener("click", newOrder);
  // Handles the buttons of both cards and table rows, told apart by class. The id is passed on as
  // the string from the data attribute.
  v.querySelector(".pk-body")!.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>("button[data-id]");
    if (!b) return;
    e.stopPropagation();
    const id = b.dataset.id;
    if (b.classList.contains("pk-open")) App.go(`table/${id}`);
    else if (b.classList.contains("pk-step")) void step(id);
    else if (b.classList.contains("pk-pay")) App.go(`table/${id}/pay`);
    else if (b.classList.contains("pk-courier")) courierDialog(id);
    else if (b.classList.contains("pk-print")) Orders.printReceipt(id);
    else if (b.classList.contains("pk-cancel")) void cancelOrder(id);
  });
}

/**
 * Runs when the route opens, while render runs on each redraw. The filter is left as it was, since
 * the state outlives the page; view and zoom are read back from local storage.
 */
function page(v: HTMLElement): void {
  root = v;
  state.view = readLocal(VIEW_KEY) === "table" ? "table" : "card";
  const z = Number(readLocal(ZOOM_KEY));
  // A stored "87" rounds to 90, and "200" is out of range and gives 100. With nothing stored,
  // Number(null) is 0, which also ends at 100.
  state.zoom = Number.isFinite(z) && z >= 60 && z <= 160 ? Math.round(z / 10) * 10 : 100;
  // Forgets the earlier ids, so orders that came in while another page was open don't ring on
  // return.
  state.known = null;
  App.setActions(
    `<button type="button" class="btn pk-hist-btn">${I("history", "sm")} Paket geçmişi</button>` +
      (Store.can("order.close")
        ? `<button type="button" class="btn pk-close-paid">${I("check", "sm")} Ödenenleri Kapat</button>`
        : "") +
      `<button type="button" class="btn btn-primary pk-new-top">${I("plus", "sm")} Yeni Sipariş Oluştur</button>`,
    (area) => {
      area.querySelector(".pk-hist-btn")!.addEventListener("click", () => void history());
      // Optional because the button is left out for a user without the order.close permission.
      area.querySelector(".pk-close-paid")?.addEventListener("click", () => void closePaid());
      area.querySelector(".pk-new-top")!.addEventListener("click", newOrder);
    },
  );
  render();
  App.listen("tables", () => render());
  // Waiting times grow without any change in the store, so the board is also redrawn every 30
  // seconds.
  App.every(30_000, () => render());
}

/**
 * The render offered here is page, which sets up the whole board, not the inner render that
 * redraws it.
 */
export const PackageBoard = {
  render: page,
  card,
  itemsSummary,
  tableView,
  courierDialog,
  cancelOrder,
  newOrder,
  closePaid,
  history,
  SOURCES,
};

// Also placed on the global object, for code that reaches the board by name without importing it.
(globalThis as any).PackageBoard = PackageBoard;

// Registration happens as a side effect of loading the module, so the route exists only once
// something imports it.
Pages.page("package", { render: page });

export default PackageBoard;
