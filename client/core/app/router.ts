// The router: the address hash matched against the registered routes, the permission refusal,
// the page's lifecycle hooks (cleanups run when the page is left) and the top bar's title.
import { type Match, Pages, type Params, type Route } from "../pages";
import { Store } from "../store";
import { carryFreshToasts, dropPageToasts } from "../toasts";
import { UI } from "../ui";
import { byId, esc, holdsAny } from "./common";
import { closeNav, markActive } from "./marks";
import { NAV } from "./nav";
import { fitTopbar } from "./topbar";

export interface Current {
  page: Route;
  params: Params;
  path: string;
}

let current: Current | null = null;
/** The page whose `onLeave` is still owed (the one drawn last, refusals included). */
let leaving: Route | null = null;
/** Unsubscriptions, stopped timers and the page's own hooks, run when the page is left. */
let cleanups: (() => void)[] = [];
/** Counts routings, so a drawing that ends after its page was left no longer writes. */
let visit = 0;

/** The page drawn now (null on the login screen). */
export function currentPage(): Current | null {
  return current;
}

/** The login screen shows no page. */
export function forgetPage(): void {
  current = null;
}

// ---- lifecycle hooks of the current page ----

export function leavePage(): void {
  const list = cleanups;
  cleanups = [];
  for (const fn of list) {
    try {
      fn();
    } catch {
      // a failing cleanup is ignored
    }
  }
  const page = leaving;
  leaving = null;
  if (page?.opts.onLeave) {
    try {
      page.opts.onLeave();
    } catch {
      // ignored
    }
  }
}

export function onLeave(fn: () => void): void {
  if (typeof fn !== "function") return;
  let done = false;
  cleanups.push(() => {
    if (done) return;
    done = true;
    fn();
  });
}

export function listen(event: string, handler: (data: any, name: string) => void): () => void {
  const off = Store.on(event, handler);
  let done = false;
  const stop = () => {
    if (done) return;
    done = true;
    if (typeof off === "function") off();
    else Store.off(event, handler);
  };
  cleanups.push(stop);
  return stop;
}

export function every(ms: number, fn: () => void): () => void {
  const t = setInterval(() => {
    try {
      fn();
    } catch (e) {
      console.error(e);
    }
  }, ms);
  const stop = () => clearInterval(t);
  cleanups.push(stop);
  return stop;
}

// ---- top bar ----

export function setTitle(title: unknown, crumb?: unknown): void {
  const t = byId("tb-title");
  if (t) t.textContent = title == null ? "" : String(title);
  if (crumb !== undefined) {
    const c = byId("tb-crumb");
    if (c) c.textContent = crumb == null ? "" : String(crumb);
  }
  fitTopbar();
}

export function setActions(html: string, bind?: (area: HTMLElement) => void): void {
  const area = byId("tb-actions");
  if (!area) return;
  area.innerHTML = html ?? "";
  if (typeof bind === "function") bind(area);
  fitTopbar();
}

// ---- routing ----

export function firstRoute(): string {
  if (Store.can("view.tables")) return "tables";
  for (const e of NAV) {
    if (e.id && !e.children && e.keys?.length && holdsAny(e.keys)) return e.id;
  }
  return "staff/qr";
}

export function go(path: string): void {
  closeNav();
  // The toast announcing what led here ("Ürün kaydedildi") goes along to the next page.
  carryFreshToasts();
  const target = `#/${String(path ?? "").replace(/^[#/]+/, "")}`;
  // Compared after setting: the browser keeps the hash percent-encoded ("a b" reads back as
  // "a%20b"), so a text comparison would miss that it already is the current one.
  const before = location.hash;
  location.hash = target;
  if (location.hash === before) void route();
}

/** A fresh view element for each drawing: a drawing that is still running draws into the old one. */
export function freshView(): HTMLElement | null {
  const old = byId("view");
  if (!old) return null;
  const view = old.cloneNode(false) as HTMLElement;
  old.replaceWith(view);
  view.scrollTop = 0;
  return view;
}

function closeDrawers(): void {
  for (const h of [...UI.stack].reverse()) if (h.layer.classList.contains("ui-layer-drawer")) h.close();
}

export async function route(): Promise<void> {
  if (!Store.user()) return;
  const raw = location.hash.replace(/^#/, "").replace(/^\/+/, "");
  let path = raw;
  let malformed = false;
  try {
    path = decodeURIComponent(raw);
  } catch {
    malformed = true;
  }
  if (!path && !malformed) path = firstRoute();
  const mine = ++visit;
  leavePage();
  // A page drawn again in place (a settings section after its save) keeps its toasts.
  dropPageToasts(current?.path !== path);
  // A drawer belongs to the page it was opened on: left open, it would stand over the next one.
  if (current?.path !== path) closeDrawers();
  const found: Match | null = malformed ? null : Pages.match(path);
  if (!found) {
    const view = freshView();
    if (view) view.innerHTML = UI.empty("alert", "Sayfa bulunamadı", esc(path));
    return;
  }
  const { page, params } = found;
  const o = page.opts;
  current = { page, params, path };
  const keys = Pages.permsOf(page);
  if (keys.length && !keys.some((k) => Store.can(k))) {
    const view = freshView();
    if (view) view.innerHTML = UI.empty("lock", "Bu sayfa için yetkiniz yok", "Yöneticinizden yetki isteyebilirsiniz.");
    markActive(path);
    return;
  }
  const app = byId("app");
  app?.classList.toggle("fullscreen", !!(o.full && o.hideNav));
  byId("topbar")?.classList.toggle("hidden", !!o.noTopbar);
  let title = "";
  try {
    title = typeof o.title === "function" ? String(o.title(params) ?? "") : String(o.title ?? "");
  } catch {
    title = "";
  }
  setTitle(title, o.crumb ?? "");
  setActions("");
  leaving = page;
  const view = freshView();
  markActive(path);
  if (!view || typeof o.render !== "function") return;
  try {
    await o.render(view, params);
  } catch (e: any) {
    if (mine === visit && view.isConnected) {
      view.innerHTML = UI.empty("alert", "Bir hata oluştu", esc(e?.message ?? e));
    }
  }
}

export function clearHash(): void {
  try {
    history.replaceState(null, "", location.pathname + location.search);
  } catch {
    location.hash = "";
  }
}
