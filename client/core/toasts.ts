// Transient messages (toasts). One box, top centre under the top bar, kept inside the window at
// every width and moved off the control that has the focus (and off the field a refusal names),
// so a message never hides what it speaks of. A page's toasts go when the page is left; the one
// announcing the action that leaves it ("Ürün kaydedildi", then the list) goes along to the next.
import { I } from "./icons";

const TOAST_KIND: Record<string, [style: string, icon: string]> = {
  ok: ["ok", "check"],
  success: ["ok", "check"],
  danger: ["danger", "x"],
  warn: ["warn", "alert"],
  warning: ["warn", "alert"],
  info: ["info", "info"],
};
/** A burst of notices (a rush of QR orders on the kitchen display) keeps only the newest few. */
const TOAST_MAX = 3;
/** Space kept between the box and the window's edges, the top bar and the control it keeps off. */
const GAP = 8;
/** What counts as a control the box keeps off (a focused dialog panel or page region does not). */
const CONTROL = "input, select, textarea, button, a[href], [role=button], [role=tab], [contenteditable=true]";

let box: HTMLElement | null = null;
/** Toasts raised in the running task: a route change started in the same task carries them over. */
const fresh = new Set<HTMLElement>();
/** Toasts that survive the coming route change. */
const carried = new Set<HTMLElement>();
/** The field the latest refusal named, kept clear of the box while it stays marked. */
let named: HTMLElement | null = null;

function make(html: string): HTMLElement {
  const t = document.createElement("template");
  t.innerHTML = html.trim();
  return t.content.firstElementChild as HTMLElement;
}

export function toast(message: string, type = "ok", ms = 2800): void {
  if (!box?.isConnected) {
    box = make(`<div class="ui-toasts" role="status" aria-live="polite"></div>`);
    document.body.appendChild(box);
  }
  const kind = String(type || "ok");
  const [style, icon] = Object.hasOwn(TOAST_KIND, kind) ? TOAST_KIND[kind] : [kind.replace(/[^\w-]/g, ""), "info"];
  const t = make(`<div class="ui-toast ui-toast-${style}">${I(icon)}<div class="ui-toast-msg"></div></div>`);
  (t.querySelector(".ui-toast-msg") as HTMLElement).innerHTML = message ?? "";
  let gone = false;
  const dismiss = () => {
    if (gone) return;
    gone = true;
    t.classList.add("out");
    setTimeout(() => {
      t.remove();
      forget(t);
      placeToasts();
    }, 260);
  };
  t.addEventListener("click", dismiss);
  setTimeout(dismiss, ms);
  box.prepend(t);
  fresh.add(t);
  queueMicrotask(() => fresh.delete(t));
  const shown = Array.from(box.querySelectorAll<HTMLElement>(".ui-toast:not(.out)"));
  for (const old of shown.slice(TOAST_MAX)) old.click();
  placeToasts();
}

function forget(t: HTMLElement): void {
  fresh.delete(t);
  carried.delete(t);
}

/** Called where a route change is started: the toasts raised in this same task go along to the next page. */
export function carryFreshToasts(): void {
  for (const t of fresh) carried.add(t);
}

/** Called on each routing: when a page is left its toasts are removed at once, all but the carried ones. */
export function dropPageToasts(left = true): void {
  if (box && left) {
    for (const t of Array.from(box.querySelectorAll<HTMLElement>(".ui-toast"))) {
      if (!carried.has(t)) {
        t.remove();
        forget(t);
      }
    }
  }
  carried.clear();
  if (!left) return;
  named = null;
  placeToasts();
}

/**
 * A refusal that names one field: the field is marked invalid (the forms' own state, cleared by
 * the next edit) and the toast keeps off it, so the message need not sit on the field.
 */
export function refuse(field: Element | null | undefined, message: string, type = "warn", ms?: number): void {
  if (field instanceof HTMLElement) {
    field.classList.add("invalid");
    field.setAttribute("aria-invalid", "true");
    const clear = () => {
      field.classList.remove("invalid");
      field.removeAttribute("aria-invalid");
      if (named === field) named = null;
    };
    field.addEventListener("input", clear, { once: true });
    field.addEventListener("change", clear, { once: true });
    named = field;
  }
  toast(message, type, ms);
}

type Rect = { left: number; top: number; right: number; bottom: number };
const meets = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

function keepOff(): Rect[] {
  const out: Rect[] = [];
  const f = document.activeElement;
  if (f instanceof HTMLElement && f.matches(CONTROL) && !box?.contains(f)) out.push(f.getBoundingClientRect());
  if (named && !named.isConnected) named = null;
  if (named && named !== f && named.getClientRects().length) out.push(named.getBoundingClientRect());
  return out.filter((r) => r.right > r.left && r.bottom > r.top);
}

/** Puts the box under the top bar, then below (or, with no room there, above) a control it would cover. */
export function placeToasts(): void {
  if (!box?.isConnected) return;
  const bar = document.getElementById("topbar");
  const barRect = bar?.getClientRects().length ? bar.getBoundingClientRect() : null;
  const menubar = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--nuv-menubar")) || 0;
  let top = Math.max(barRect && barRect.bottom > 0 ? barRect.bottom : menubar, menubar) + GAP;
  box.style.top = `${top}px`;
  if (!box.querySelector(".ui-toast")) return;
  const height = box.getBoundingClientRect().height;
  const avoid = keepOff();
  // Two rounds: moving off one control may land the box on the other.
  for (let round = 0; round < 2; round++) {
    const b = box.getBoundingClientRect();
    const hit = avoid.find((c) => meets({ left: b.left, right: b.right, top, bottom: top + height }, c));
    if (!hit) break;
    const below = hit.bottom + GAP;
    top = below + height <= innerHeight - GAP ? below : Math.max(GAP, hit.top - GAP - height);
    box.style.top = `${top}px`;
  }
}

if (typeof document !== "undefined") {
  // A control that takes the focus under a showing toast gets the box off it.
  document.addEventListener("focusin", () => {
    if (box?.querySelector(".ui-toast")) placeToasts();
  });
  if (typeof window !== "undefined") window.addEventListener("resize", () => placeToasts());
}
