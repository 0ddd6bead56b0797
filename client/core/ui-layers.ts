// Layers: dialogs and side panels over the page, one stack of them; only the top one takes keys
// and taps, and Escape closes a dismissible one.
import { I } from "./icons";
import { type Content, cls, el, put } from "./ui-dom";

export interface Layer {
  el: HTMLElement;
  layer: HTMLElement;
  body: HTMLElement;
  dismissible: boolean;
  close: (value?: unknown) => void;
  $: (sel: string) => Element | null;
  $$: (sel: string) => Element[];
}

// ---- layers ----

export const stack: Layer[] = [];

/**
 * Only the top layer takes keys and taps: everything else in the page (the page behind, lower
 * layers) is inert while a layer is open, so Enter from a scanner cannot press the button that
 * opened a drawer a second time. Toasts and pop-up menus stay live.
 */
export function syncInert(): void {
  // A layer taken out of the page by other means than its close (a page redrawn under it) no longer counts.
  for (let i = stack.length - 1; i >= 0; i--) if (!stack[i].layer.isConnected) stack.splice(i, 1);
  const top = stack[stack.length - 1];
  for (const child of Array.from(document.body.children) as HTMLElement[]) {
    const live = !top || child === top.layer || child.matches(".ui-toasts, .ui-menu, .ui-menu-layer");
    if (live) child.removeAttribute("inert");
    else child.setAttribute("inert", "");
  }
}

export interface LayerOpts {
  kind: "modal" | "drawer";
  title?: string;
  sub?: string;
  body?: Content;
  foot?: Content;
  size?: string;
  wide?: boolean;
  cls?: string;
  dismissible?: boolean;
  onClose?: (value?: unknown) => void;
}

export const FOCUSABLE =
  "[autofocus], input:not([type=checkbox]):not([type=hidden]):not([readonly]):not([disabled]), textarea:not([disabled])";

export function openLayer(o: LayerOpts): Layer {
  const dismissible = o.kind === "drawer" ? true : o.dismissible !== false;
  const before = document.activeElement as HTMLElement | null;
  const layer = el(`<div class="ui-layer ui-layer-${o.kind}"><div class="ui-backdrop"></div></div>`);
  const size = o.kind === "modal" && o.size ? ` ui-modal-${cls(o.size)}` : "";
  const wide = o.kind === "drawer" && o.wide ? " ui-drawer-wide" : "";
  const panel = el(
    `<div class="ui-${o.kind}${size}${wide}${o.cls ? ` ${cls(o.cls)}` : ""}" role="dialog" aria-modal="true"></div>`,
  );
  const hasHead = o.kind === "drawer" || !!o.title;
  if (hasHead) {
    const head = el(
      `<div class="ui-head"><div class="ui-head-t"><div class="ui-title"></div></div>` +
        `<button type="button" class="ui-x" data-close aria-label="Kapat">${I("x")}</button></div>`,
    );
    (head.querySelector(".ui-title") as HTMLElement).innerHTML = o.title ?? "";
    if (o.sub && o.kind === "modal") {
      const sub = el(`<div class="ui-sub"></div>`);
      sub.innerHTML = o.sub;
      head.querySelector(".ui-head-t")!.appendChild(sub);
    }
    panel.appendChild(head);
  }
  const body = el(`<div class="ui-body"></div>`);
  put(body, o.body);
  panel.appendChild(body);
  if (o.foot != null && o.foot !== "") {
    const foot = el(`<div class="ui-foot"></div>`);
    put(foot, o.foot);
    panel.appendChild(foot);
  }
  layer.appendChild(panel);

  let closing = false;
  const h: Layer = {
    el: panel,
    layer,
    body,
    dismissible,
    $: (sel) => panel.querySelector(sel),
    $$: (sel) => Array.from(panel.querySelectorAll(sel)),
    close(value?: unknown) {
      if (closing) return;
      closing = true;
      layer.classList.add("closing");
      const i = stack.indexOf(h);
      if (i >= 0) stack.splice(i, 1);
      layer.setAttribute("inert", "");
      syncInert();
      setTimeout(() => layer.remove(), 230);
      // Give the focus back to whatever had it before, unless it has moved elsewhere meanwhile.
      const now = document.activeElement;
      if (before?.isConnected && before !== document.body && (!now || now === document.body || layer.contains(now)))
        before.focus({ preventScroll: true });
      else if (now && layer.contains(now)) (now as HTMLElement).blur();
      try {
        o.onClose?.(value);
      } catch (e) {
        console.error(e);
      }
    },
  };
  layer.querySelector(".ui-backdrop")!.addEventListener("click", () => {
    if (h.dismissible) h.close();
  });
  panel.addEventListener("click", (e) => {
    const t = (e.target as Element).closest?.("[data-close]");
    if (t && panel.contains(t)) h.close();
  });
  document.body.appendChild(layer);
  stack.push(h);
  syncInert();
  // The panel holds the focus at once (the opener behind it is inert now); a field of its own
  // takes it a moment later, once the panel has been laid out.
  panel.tabIndex = -1;
  panel.focus({ preventScroll: true });
  setTimeout(() => {
    if (closing) return;
    // Whoever already put the focus on a control of the panel (a tap, a scanner, a quick typist)
    // keeps it: moving it now would send the next keys into another field.
    const now = document.activeElement;
    if (now && now !== panel && panel.contains(now)) return;
    const touch = typeof matchMedia === "function" && matchMedia("(hover: none)").matches;
    const cands = Array.from(panel.querySelectorAll<HTMLElement>(touch ? "[autofocus]" : FOCUSABLE));
    const target = cands.find((c) => c.getClientRects().length > 0);
    target?.focus();
  }, 60);
  return h;
}

export function modal(o: Omit<LayerOpts, "kind" | "wide"> = {}): Layer {
  return openLayer({ ...o, kind: "modal" });
}
export function drawer(o: Omit<LayerOpts, "kind" | "size" | "dismissible" | "sub"> = {}): Layer {
  return openLayer({ ...o, kind: "drawer" });
}

export function topLayer(): Layer | undefined {
  return stack[stack.length - 1];
}

export function onKey(e: KeyboardEvent): void {
  if (e.key !== "Escape" || e.defaultPrevented) return;
  const top = topLayer();
  if (!top?.dismissible) return;
  e.preventDefault();
  top.close();
}
