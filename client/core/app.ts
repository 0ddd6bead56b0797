// The application shell: start-up, the host's events and the function keys, put together with
// its parts: the router (app/router.ts), the sidebar and top bar (app/sidebar.ts), the login
// screen (app/login.ts), the look (app/look.ts) and the sidebar table derived from the route
// table (app/nav.ts). Created once, reached by name (globalThis.App).
import { I18n } from "../i18n/i18n";
import { byId, COLLAPSED_KEY, esc, g, readLocal, typing } from "./app/common";
import { showApp, showFailure, showLogin } from "./app/login";
import { applyLook } from "./app/look";
import { KEYS, NAV } from "./app/nav";
import { type Current, currentPage, every, go, listen, onLeave, route, setActions, setTitle } from "./app/router";
import { closeNav, drawIndicators, renderSidebar, toggleNav, updateCounts } from "./app/sidebar";
import { watchTopbar } from "./app/topbar";
import { I } from "./icons";
import { showJoinStart, unjoinedDevice } from "./remote";
import { Store } from "./store";
import { UI } from "./ui";

export type { Current };
export { KEYS, NAV };

let bound = false;
let countTimer: ReturnType<typeof setTimeout> | null = null;
let cloudTimer: ReturnType<typeof setTimeout> | null = null;
let cloudAll = false;
let qrChain: Promise<void> = Promise.resolve();

// ---- host events and keys ----

async function onQr(ev: any): Promise<void> {
  try {
    await Store.reloadTables();
  } catch {
    // the next event or poll brings the tables
  }
  if (!ev || typeof ev !== "object") return;
  if (ev.type === "order") {
    UI.beep(String((Store.settings() as any).soundQr || "bell"));
    UI.toast(`QR sipariş · <b>${esc(ev.tableName)}</b> ${esc(ev.text)}`, "info", 8000);
  } else if (ev.type === "call") {
    UI.beep("alert");
    UI.toast(`<b>${esc(ev.tableName)}</b> · ${esc(ev.text || "Garson çağırıyor")}`, "warn", 12000);
  }
}

function onCloud(ev: any): void {
  if (ev?.type !== "data" || !Store.user()) return;
  if (ev.kapsam !== "tables") cloudAll = true;
  if (cloudTimer) clearTimeout(cloudTimer);
  cloudTimer = setTimeout(async () => {
    cloudTimer = null;
    const all = cloudAll;
    cloudAll = false;
    try {
      if (all) await Store.refresh();
      else await Store.reloadTables();
    } catch {
      // ignored: the next event reloads again
    }
  }, 200);
}

function onMenu(text: unknown): void {
  if (!Store.user() || typeof text !== "string") return;
  // The window's menu takes the function keys before the page sees them; a key pressed while
  // typing in a field must not leave the page. A click in the menu bar takes the focus away first.
  if (text.startsWith("go:")) {
    if (!typing(document.activeElement)) go(text.slice(3));
  } else if (text === "export" || text === "import") go("settings/backup");
}

function onKey(e: KeyboardEvent): void {
  if (!Object.hasOwn(KEYS, e.key)) return;
  if (!Store.user() || typing(e.target) || typing(document.activeElement)) return;
  e.preventDefault();
  go(KEYS[e.key]);
}

function bindOnce(): void {
  if (bound) return;
  bound = true;
  Store.on("*", () => {
    if (countTimer) clearTimeout(countTimer);
    countTimer = setTimeout(() => {
      countTimer = null;
      if (!Store.user()) return;
      updateCounts();
      drawIndicators();
    }, 120);
  });
  // A settings write shows at once: made here it emits "settings"; made on another device, the
  // reload that follows emits "refresh".
  const relook = () => {
    applyLook();
    if (Store.user()) renderSidebar();
  };
  Store.on("settings", relook);
  Store.on("refresh", relook);
  const zempa = g.NuvZempa;
  if (zempa && typeof zempa.onEvent === "function") {
    zempa.onEvent((ev: any) => {
      qrChain = qrChain.then(() => onQr(ev)).catch(() => {});
    });
  }
  const bulut = g.NuvBulut;
  if (bulut && typeof bulut.onEvent === "function") bulut.onEvent(onCloud);
  const native = g.NuvNative;
  if (native && typeof native.onMenu === "function") native.onMenu(onMenu);
  document.addEventListener("keydown", onKey);
  window.addEventListener("hashchange", () => void route());
}

// ---- start-up ----

function bindFrame(): void {
  const app = byId("app");
  if (app && readLocal(COLLAPSED_KEY) === "1") app.classList.add("collapsed");
  const toggle = byId("sb-toggle");
  if (toggle && !toggle.innerHTML.trim()) toggle.innerHTML = I("collapse");
  const menu = byId("tb-menu");
  if (menu && !menu.innerHTML.trim()) menu.innerHTML = I("menu");
  toggle?.addEventListener("click", toggleNav);
  menu?.addEventListener("click", toggleNav);
  byId("sb-scrim")?.addEventListener("click", closeNav);
  byId("tb-shift")?.addEventListener("click", () => {
    const cash = g.Cash;
    if (cash && typeof cash.openOrClose === "function") cash.openOrClose();
  });
  watchTopbar();
}

function dropSplash(): void {
  const splash = byId("splash");
  if (!splash) return;
  splash.classList.add("out");
  setTimeout(() => splash.remove(), 400);
}

async function boot(): Promise<void> {
  bindFrame();
  // A remote device that is not joined yet has no till to load from: it shows how to join.
  if (await unjoinedDevice()) return showJoinStart();
  let ok = false;
  try {
    ok = !!(await Store.init());
  } catch {
    ok = false;
  }
  if (!ok) return showFailure();
  applyLook();
  try {
    await I18n.init({ dbLang: (Store.settings() as any).language });
  } catch {
    // the Turkish texts stay
  }
  const updates = g.Updates;
  if (updates && typeof updates.start === "function") {
    try {
      updates.start();
    } catch {
      // the indicator is optional
    }
  }
  bindOnce();
  try {
    Store.restoreSession();
  } catch {
    // nobody signed in
  }
  dropSplash();
  if (Store.user()) showApp();
  else showLogin();
}

let booted = false;
/** Starts the pages once the document is ready (once per page load). */
function start(): void {
  if (booted) return;
  booted = true;
  if (document.readyState === "loading")
    document.addEventListener("DOMContentLoaded", () => void boot(), { once: true });
  else void boot();
}

export const App = {
  go,
  route,
  closeNav,
  onLeave,
  listen,
  every,
  setActions,
  setTitle,
  renderSidebar,
  updateCounts,
  applyLook,
  showLogin,
  get current(): Current | null {
    return currentPage();
  },
  start,
  NAV,
  KEYS,
};

export type AppType = typeof App;

(globalThis as any).App = App;

export default App;
