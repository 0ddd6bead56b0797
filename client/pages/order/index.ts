// The order screen: one page module, `OrderScreen`, for the account of a seating table, a quick
// order or a package order. It draws the category rail, the catalogue and the account panel over
// the whole window, enters the screen for an account (`mount`) and registers the two routes that
// lead to it. The carts live in ./cart, the catalogue in ./catalogue, picking and line edits in
// ./lines, the account panel in ./panel.
import { App } from "../../core/app";
import { Orders } from "../../core/orders";
import { Pages } from "../../core/pages";
import { Store } from "../../core/store";
import { UI } from "../../core/ui";
import { barMarkup, bindCatalogue, products, railMarkup, renderGrid } from "./catalogue";
import { renderSide, setSheet } from "./panel";
// Confirming, paying, the pickers, cancelling, moving and the more-actions grid fill OrderActions.
import "./pickers";
import "./pay";
import "./actions";
import { Draw, isPackage, isQuick, OrderActions, QUICK_KEY, replaceState, st, table } from "./state";

/** Draws the whole screen and binds the rail, the search bar and the view button; then grid and panel. */
export function render(): void {
  const view = st.view;
  if (!view?.isConnected) return;
  view.innerHTML =
    `<div class="os${st.sheet ? " sheet-open" : ""}">` +
    `<nav class="os-rail" aria-label="Kategoriler">${railMarkup()}</nav>` +
    `<section class="os-main"><div class="os-bar">${barMarkup()}</div><div class="pgrid"></div></section>` +
    `<div class="os-scrim"></div><aside class="os-side"></aside></div>`;
  const root = view.querySelector<HTMLElement>(".os")!;
  bindCatalogue(root);
  root.querySelector(".os-scrim")?.addEventListener("click", () => setSheet(false));
  renderGrid();
  renderSide();
}

/** Leaves the screen for the page the account belongs to. */
export function back(): void {
  const t = table();
  if (!t) App.go("tables");
  else if (isQuick(t)) App.go("quick");
  else if (isPackage(t)) App.go("package");
  else App.go("tables");
}

Object.assign(Draw, { render, grid: renderGrid, side: renderSide, back });

/** Enters the screen for an account (a table id) or the quick-order screen (none). */
export function mount(view: HTMLElement, tableId?: number | string | null, mode?: string | null): void {
  const hasId = tableId !== undefined && tableId !== null && tableId !== "";
  const key = hasId ? String(tableId) : QUICK_KEY;
  const prev = st;
  let cat = prev.view && prev.key === key ? prev.cat : "";
  const anyFav = products().some((p) => p && p.favorite === true);
  if (cat === "" && anyFav) cat = "fav";
  else if (cat === "fav" && !anyFav) cat = "";
  replaceState({
    view,
    tableId: hasId ? (tableId as number | string) : undefined,
    key,
    cat,
    q: "",
    sel: new Set(),
    quickName: "",
    showClosed: false,
    sheet: false,
  });
  render();

  // Opening an account answers its QR-menu calls (waiter, bill) on the till.
  const t = table();
  const db = (globalThis as any).NuvDB;
  if (t && Array.isArray(t.calls) && t.calls.length && typeof db?.zempaClearCalls === "function") {
    Promise.resolve()
      .then(() => db.zempaClearCalls(t.id))
      .then(() => Store.reloadTables())
      .catch(() => {});
  }

  App.listen("tables", () => {
    if (st.view !== view) return;
    if (st.tableId !== undefined && !table()) {
      back();
      return;
    }
    renderSide();
  });
  App.listen("products", () => {
    if (st.view === view) renderGrid();
  });
  App.every(60000, () => {
    if (st.view === view) renderSide();
  });

  if (mode === "pay") {
    setTimeout(() => {
      if (st.view === view && view.isConnected) OrderActions.payPanel();
    }, 250);
  }
}

function notFound(view: HTMLElement): void {
  view.innerHTML = `<div class="os-missing">${UI.empty(
    "table",
    "Masa bulunamadı",
    "",
    `<button type="button" class="btn btn-primary os-tables">Masalara dön</button>`,
  )}</div>`;
  view.querySelector(".os-tables")?.addEventListener("click", () => App.go("tables"));
}

Pages.register("table/:id/:mode?", {
  title: (p) => {
    const t = Store.table(p.id);
    return t ? Orders.label(t as any) || "Masa" : "Masa";
  },
  crumb: "Adisyon",
  full: true,
  hideNav: true,
  noTopbar: true,
  render: (view, p) => {
    const t = Store.table(p.id) as { id: number } | null;
    if (!t) {
      notFound(view);
      return;
    }
    mount(view, t.id, p.mode ?? null);
  },
});

Pages.register("quick", {
  title: "Hızlı Sipariş",
  perm: "view.quick",
  full: true,
  hideNav: true,
  noTopbar: true,
  render: (view) => mount(view),
});

export const OrderScreen = {
  mount,
  /** The customer picker: a promise of the chosen customer's id, or null. */
  pickCustomer: (markId?: unknown) => OrderActions.pickCustomer(markId),
  /** The payment drawer for the current account, with no lines preselected. */
  payPanel: () => OrderActions.payPanel(),
};

export type OrderScreenType = typeof OrderScreen;

(globalThis as any).OrderScreen = OrderScreen;

export default OrderScreen;
