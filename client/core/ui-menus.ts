// Pop-up menus at an anchor and the grid of actions in a dialog.
import { I } from "./icons";
import { el } from "./ui-dom";
import { type Layer, modal } from "./ui-layers";

// ---- pop-up menus ----

export interface MenuItem {
  label: string;
  icon?: string;
  danger?: boolean;
  onClick?: () => void;
}

/**
 * `end` releases a menu's timer and document listener; whoever takes an entry out of this list
 * must call it and remove the node.
 */
export const openMenus: { node: HTMLElement; end: () => void }[] = [];

export function closeMenus(): void {
  // `splice(0)` empties the shared list first, and the loop walks the removed entries.
  for (const m of openMenus.splice(0)) {
    m.end();
    m.node.remove();
  }
}

/**
 * Closes any open menu before building the new one, which must be in the page before its size can
 * be measured.
 */
export function menu(anchor: Element, items: readonly (MenuItem | "-")[]): HTMLElement {
  closeMenus();
  const node = el(`<div class="ui-menu" role="menu"></div>`);
  items.forEach((it, i) => {
    if (it === "-") {
      node.appendChild(el(`<div class="ui-menu-sep" role="separator"></div>`));
      return;
    }
    const b = el(
      `<button type="button" class="ui-menu-item${it.danger ? " danger" : ""}" role="menuitem" data-i="${i}"></button>`,
    );
    b.innerHTML = (it.icon ? I(it.icon) : "") + `<span>${it.label ?? ""}</span>`;
    b.addEventListener("click", (e) => {
      e.stopPropagation();
      // Closing comes before the action, so a menu opened by `onClick` is not closed again here.
      closeMenus();
      it.onClick?.();
    });
    node.appendChild(b);
  });
  document.body.appendChild(node);
  // Place: right-aligned with the anchor, kept 8 px inside the window, flipped above near the bottom.
  const r = anchor.getBoundingClientRect();
  const w = node.offsetWidth;
  const hgt = node.offsetHeight;
  let left = r.right - w;
  // In a 400 px window, a 180 px menu on an anchor ending at 395 moves from 215 to 212. The left
  // limit is applied last, so it wins when the menu is too wide for both.
  left = Math.min(left, innerWidth - 8 - w);
  left = Math.max(left, 8);
  // With a window height of 800, an anchor bottom of 700 and a menu of 120, 828 exceeds 800 and
  // the menu goes above.
  const top = r.bottom + hgt + 8 > innerHeight ? r.top - 6 - hgt : r.bottom + 6;
  node.style.left = `${Math.round(left)}px`;
  node.style.top = `${Math.round(top)}px`;
  // The next click anywhere after the opening one closes it; the watch ends with the menu.
  const watch = (e: Event) => {
    if (node.contains(e.target as Node)) return;
    const i = openMenus.findIndex((m) => m.node === node);
    if (i >= 0) openMenus.splice(i, 1);
    end();
    node.remove();
  };
  let armed = false;
  const timer = setTimeout(() => {
    armed = true;
    document.addEventListener("click", watch, true);
  }, 0);
  // Works before and after the timer fires: a menu closed early never adds its listener.
  const end = () => {
    clearTimeout(timer);
    if (armed) document.removeEventListener("click", watch, true);
  };
  openMenus.push({ node, end });
  return node;
}

// ---- action grid ----

export interface Action {
  icon: string;
  label: string;
  color?: string;
  disabled?: boolean;
  onClick?: () => void;
}

export function actionGrid(title: string, actions: readonly Action[]): Layer {
  const body = el(`<div class="ui-agrid"></div>`);
  // The dialog holds this same `body` element, so the tiles appended below appear in it.
  const h = modal({ title, size: "lg", body });
  actions.forEach((a) => {
    const tile = el(
      `<button type="button" class="ui-tile"${a.disabled ? " disabled" : ""}><span class="ui-tile-ic">${I(a.icon, "lg")}</span>` +
        `<span class="ui-tile-l"></span></button>`,
    );
    (tile.querySelector(".ui-tile-l") as HTMLElement).innerHTML = a.label ?? "";
    if (a.color) (tile.querySelector(".ui-tile-ic") as HTMLElement).style.background = a.color;
    tile.addEventListener("click", () => {
      if (a.disabled) return;
      // The grid leaves the layer stack and gives the focus back at once; the action follows 120
      // ms later, so a dialog it opens becomes the top layer.
      h.close();
      setTimeout(() => a.onClick?.(), 120);
    });
    body.appendChild(tile);
  });
  return h;
}
