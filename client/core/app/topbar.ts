// The top bar on a narrow window: the page's title is what must read whole ("Masalar", "Paket
// Servis" on a 360 px phone). When the page's actions leave the title too little room, they fold
// into one "⋯" button whose panel holds the same controls (moved as they are, so their bindings,
// a search field's text and the focus stay), and the title takes the room back.
import { byId } from "./common";

let more: HTMLButtonElement | null = null;
let watching = false;

function area(): HTMLElement | null {
  return byId("tb-actions");
}

function setOpen(open: boolean): void {
  const a = area();
  if (!a || !more) return;
  const was = a.classList.contains("open");
  a.classList.toggle("open", open && a.classList.contains("folded"));
  more.setAttribute("aria-expanded", String(a.classList.contains("open")));
  if (a.classList.contains("open")) {
    const bar = byId("topbar")?.getBoundingClientRect();
    a.style.top = `${Math.round((bar?.bottom ?? 56) + 6)}px`;
  } else if (was) a.style.top = "";
}

function ensureMore(bar: HTMLElement, a: HTMLElement): HTMLButtonElement {
  if (more?.isConnected) return more;
  more = document.createElement("button");
  more.type = "button";
  more.id = "tb-more";
  more.className = "tb-more";
  more.hidden = true;
  more.textContent = "⋯";
  more.setAttribute("aria-label", "Diğer işlemler");
  more.setAttribute("aria-haspopup", "true");
  more.setAttribute("aria-expanded", "false");
  more.addEventListener("click", (e) => {
    e.stopPropagation();
    setOpen(!a.classList.contains("open"));
  });
  bar.insertBefore(more, a);
  // A choice in the panel closes it once its own handler has run; a field keeps it open.
  a.addEventListener("click", (e) => {
    if (a.classList.contains("open") && (e.target as Element).closest?.("button, a[href]"))
      setTimeout(() => setOpen(false));
  });
  return more;
}

/** Folds the actions into the "⋯" button when the title would not read whole, and unfolds them when it would. */
export function fitTopbar(): void {
  const bar = byId("topbar");
  const title = byId("tb-title");
  const a = area();
  if (!bar || !title || !a) return;
  const btn = ensureMore(bar, a);
  setOpen(false);
  a.classList.remove("folded");
  btn.hidden = true;
  if (!a.children.length || !bar.getClientRects().length) return;
  const cramped = title.scrollWidth > title.clientWidth + 1 || bar.scrollWidth > bar.clientWidth + 1;
  if (!cramped) return;
  a.classList.add("folded");
  btn.hidden = false;
}

/** Watches the window's width and the right-hand indicators (the till's state, the updater). */
export function watchTopbar(): void {
  if (watching || typeof document === "undefined") return;
  watching = true;
  let queued = false;
  const soon = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      fitTopbar();
    });
  };
  window.addEventListener("resize", soon);
  const right = byId("tb-right");
  if (right && typeof ResizeObserver === "function") new ResizeObserver(soon).observe(right);
  void document.fonts?.ready.then(soon);
  document.addEventListener("click", (e) => {
    const a = area();
    if (!a?.classList.contains("open")) return;
    const t = e.target as Node;
    if (!a.contains(t) && !more?.contains(t)) setOpen(false);
  });
  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape" && area()?.classList.contains("open")) {
      setOpen(false);
      more?.focus();
    }
  });
}
