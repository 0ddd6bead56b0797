// The stock page "Stok & Reçete": one frame with five tabs (materials, purchases, suppliers,
// count, warehouses). The tabs' handlers write and rely on the frame's redraw after data events.
import { App } from "../../core/app";
import { I } from "../../core/icons";
import { Pages } from "../../core/pages";
import { U } from "../../core/u";
import { renderCount } from "./count";
import { renderMaterials } from "./materials";
import { renderPurchases } from "./purchases";
import { S, TABS, type TabKey } from "./state";
import { renderSuppliers } from "./suppliers";
import { renderWarehouses } from "./warehouses";

const DRAW: Record<TabKey, (body: HTMLElement) => void> = {
  materials: renderMaterials,
  purchases: renderPurchases,
  suppliers: renderSuppliers,
  count: renderCount,
  warehouses: renderWarehouses,
};

/** Events that redraw the page, once, 80 ms after the last of a burst. */
export const REDRAW_EVENTS = ["doc:materials", "doc:warehouses", "doc:purchases", "suppliers"] as const;

export function tabOf(tab: unknown): TabKey {
  return TABS.some((t) => t.key === tab) ? (tab as TabKey) : "materials";
}

function frame(view: HTMLElement, tab: TabKey): void {
  const bar = TABS.map(
    (t) =>
      `<button type="button" class="stk-tab${t.key === tab ? " active" : ""}" data-tab="${t.key}"` +
      `${t.key === tab ? ' aria-current="page"' : ""}>${I(t.icon, "sm")}<span>${t.label}</span></button>`,
  ).join("");
  view.innerHTML =
    `<div class="stk"><div class="stk-head"><h2>Stok &amp; Reçete</h2>` +
    `<p class="stk-muted">Malzemeler, alımlar, tedarikçiler ve sayım.</p></div>` +
    `<nav class="stk-tabs" role="tablist">${bar}</nav><div class="stk-body" data-body></div></div>`;
  view.querySelectorAll<HTMLElement>("[data-tab]").forEach((b) => {
    b.addEventListener("click", () => App.go(`stock/${b.dataset.tab}`));
  });
  DRAW[tab](view.querySelector("[data-body]") as HTMLElement);
}

export function render(view: HTMLElement, params: { tab?: string }): void {
  const tab = tabOf(params.tab);
  S.q = "";
  frame(view, tab);
  const redraw = U.debounce(() => {
    if (!view.isConnected || tab === "count") return;
    frame(view, tab);
  }, 80);
  for (const ev of REDRAW_EVENTS) App.listen(ev, () => redraw());
}

Pages.page("stock/:tab?", { render });
