// The application shell: start-up, the login screen, the sidebar with its counters, the router
// and the page lifecycle hooks, the top bar's till indicator and clock, the host's events and
// the function keys, and the look. Created once, reached by name (globalThis.App).
import { I18n } from "../i18n/i18n";
import { I } from "./icons";
import { Orders } from "./orders";
import { type Match, Pages, type Params, type Route } from "./pages";
import { Store } from "./store";
import { U } from "./u";
import { UI } from "./ui";

// ---- the sidebar table ----

interface NavChild {
  id: string;
  label: string;
  keys?: readonly string[];
}
interface NavEntry {
  group?: string;
  id?: string;
  label?: string;
  icon?: string;
  keys?: readonly string[];
  children?: readonly NavChild[];
  counter?: boolean;
}

export const NAV: readonly NavEntry[] = Object.freeze([
  { group: "GENEL" },
  { id: "dashboard", label: "Raporlar", icon: "chart", keys: ["reports.limited", "reports.all"] },
  { id: "tables", label: "Masalar", icon: "table", keys: ["view.tables"], counter: true },
  { id: "quick", label: "Hızlı Sipariş", icon: "bolt", keys: ["view.quick"], counter: true },
  { id: "package", label: "Paket Servis", icon: "package", keys: ["view.package"], counter: true },
  { id: "prepare", label: "Hazırlanacaklar", icon: "chef", keys: ["view.prepare"], counter: true },
  { id: "delivery", label: "Teslim Edilecekler", icon: "truck", keys: ["view.delivery"], counter: true },
  { id: "calls", label: "Aramalar", icon: "phone", keys: ["view.calls"] },
  { id: "customers", label: "Cari Hesaplar", icon: "idcard", keys: ["view.customers"] },
  { id: "reservations", label: "Rezervasyonlar", icon: "calendar", keys: ["view.reservations"], counter: true },
  { group: "YÖNETİM" },
  {
    id: "finance",
    label: "Finans",
    icon: "wallet",
    keys: ["view.finance"],
    children: [
      { id: "finance/transactions", label: "İşlemler" },
      { id: "finance/cashflow", label: "Para Akışı" },
      { id: "finance/shifts", label: "Kasa Takibi" },
      { id: "finance/accounts", label: "Hesaplar" },
    ],
  },
  {
    id: "staff",
    label: "Personel Yönetimi",
    icon: "team",
    children: [
      { id: "staff/qr", label: "Mesai QR / Giriş-Çıkış" },
      { id: "staff/tasks", label: "Görevler" },
      { id: "staff/attendance", label: "Mesai Yönetimi", keys: ["manage.users"] },
    ],
  },
  { id: "stock", label: "Stok & Reçete", icon: "warehouse", keys: ["manage.suppliers"] },
  { id: "closed", label: "Kapanan Masalar", icon: "archive", keys: ["order.editClosed", "reports.all", "order.close"] },
  { id: "logs", label: "Loglar", icon: "list", keys: ["view.logs"] },
  { id: "settings", label: "Ayarlar", icon: "settings", keys: ["view.settings"] },
] as NavEntry[]);

/** Function keys and the routes they open (the application menu offers the same). */
export const KEYS: Readonly<Record<string, string>> = Object.freeze({
  F2: "quick",
  F3: "tables",
  F4: "settings/products",
  F5: "package",
  F6: "customers",
  F7: "finance/transactions",
  F8: "dashboard",
  F9: "settings",
  F10: "finance/shifts",
});

const COLLAPSED_KEY = "nuvpos.v2.collapsed";
const NARROW = "(max-width: 900px)";
const FAILED_LOGIN = "Şifre ya da PIN hatalı.";

// ---- small helpers ----

const g = globalThis as any;
const byId = (id: string) => document.getElementById(id);
const esc = U.esc;

function holdsAny(keys: readonly string[] | undefined): boolean {
  if (!keys?.length) return true;
  return keys.some((k) => Store.can(k));
}

function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
function writeLocal(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage refused: the flag lasts for this page load only
  }
}

function isNarrow(): boolean {
  try {
    return matchMedia(NARROW).matches;
  } catch {
    return false;
  }
}

function noHover(): boolean {
  try {
    return matchMedia("(hover: none)").matches;
  } catch {
    return false;
  }
}

/** True while a remote device's own shell reports that it is joined to a till. */
async function joinedRemote(): Promise<boolean> {
  const uzak = g.NuvUzak;
  if (!uzak || typeof uzak.aktif !== "function") return false;
  try {
    return !!(await uzak.aktif());
  } catch {
    return false;
  }
}

function typing(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el?.tagName) return false;
  const tag = el.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || el.isContentEditable === true;
}

// ---- state ----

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
let bound = false;
let clockTimer: ReturnType<typeof setInterval> | null = null;
let countTimer: ReturnType<typeof setTimeout> | null = null;
let cloudTimer: ReturnType<typeof setTimeout> | null = null;
let cloudAll = false;
let qrChain: Promise<void> = Promise.resolve();

// ---- lifecycle hooks of the current page ----

function leavePage(): void {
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

function onLeave(fn: () => void): void {
  if (typeof fn !== "function") return;
  let done = false;
  cleanups.push(() => {
    if (done) return;
    done = true;
    fn();
  });
}

function listen(event: string, handler: (data: any, name: string) => void): () => void {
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

function every(ms: number, fn: () => void): () => void {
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

function setTitle(title: unknown, crumb?: unknown): void {
  const t = byId("tb-title");
  if (t) t.textContent = title == null ? "" : String(title);
  if (crumb !== undefined) {
    const c = byId("tb-crumb");
    if (c) c.textContent = crumb == null ? "" : String(crumb);
  }
}

function setActions(html: string, bind?: (area: HTMLElement) => void): void {
  const area = byId("tb-actions");
  if (!area) return;
  area.innerHTML = html ?? "";
  if (typeof bind === "function") bind(area);
}

function drawIndicators(): void {
  const shift = byId("tb-shift");
  if (shift) {
    let open = false;
    try {
      open = !!Store.activeShift();
    } catch {
      open = false;
    }
    shift.className = `tb-shift ${open ? "ok" : "warn"}`;
    shift.innerHTML = `<span class="dot"></span><span>${open ? "Kasa açık" : "Kasa kapalı"}</span>`;
  }
  const clock = byId("tb-clock");
  if (clock) clock.textContent = U.time(Date.now());
}

// ---- look ----

function applyLook(): void {
  const s = Store.settings() as any;
  let dark = s.theme === "dark";
  if (s.theme === "system") {
    try {
      dark = matchMedia("(prefers-color-scheme: dark)").matches;
    } catch {
      dark = false;
    }
  }
  const root = document.documentElement;
  root.setAttribute("data-theme", dark ? "dark" : "light");
  const scale = Number(s.fontScale) || 100;
  root.style.fontSize = `${Math.round((14 * scale) / 100)}px`;
  document.body?.classList.toggle("no-anim", s.animations === false);
}

// ---- sidebar ----

function openSub(parent: Element | null, open: boolean): void {
  if (!parent) return;
  parent.classList.toggle("open", open);
  parent.querySelector(".sb-sub")?.classList.toggle("hidden", !open);
}

function navHtml(): string {
  const out: string[] = [];
  for (const e of NAV) {
    if (e.group) {
      out.push(`<div class="sb-group">${esc(e.group)}</div>`);
      continue;
    }
    if (!e.id || !holdsAny(e.keys)) continue;
    const label = esc(e.label);
    if (e.children) {
      const kids = e.children.filter((c) => holdsAny(c.keys));
      if (!kids.length) continue;
      out.push(
        `<div class="sb-parent" data-parent="${esc(e.id)}">` +
          `<button type="button" class="sb-item sb-head" data-toggle="${esc(e.id)}" title="${label}">` +
          `${I(e.icon ?? "info")}<span class="sb-label">${label}</span>${I("chevDown", "sb-chev")}</button>` +
          `<div class="sb-sub hidden">` +
          kids
            .map(
              (c) =>
                `<button type="button" class="sb-item sb-child" data-go="${esc(c.id)}" title="${esc(c.label)}">` +
                `<span class="sb-label">${esc(c.label)}</span></button>`,
            )
            .join("") +
          `</div></div>`,
      );
      continue;
    }
    out.push(
      `<button type="button" class="sb-item" data-go="${esc(e.id)}" title="${label}">` +
        `${I(e.icon ?? "info")}<span class="sb-label">${label}</span>` +
        (e.counter ? `<span class="sb-badge hidden" data-count="${esc(e.id)}">0</span>` : "") +
        `</button>`,
    );
  }
  return out.join("");
}

function roleLabel(user: any): string {
  const preset = user?.role ? (Store.ROLE_PRESETS as any)?.[user.role] : null;
  return preset?.label || user?.title || "Çalışan";
}

function renderSidebar(): void {
  const nav = byId("sb-nav");
  if (nav) {
    nav.innerHTML = navHtml();
    nav.onclick = (ev) => {
      const t = (ev.target as Element | null)?.closest?.("[data-go],[data-toggle]") as HTMLElement | null;
      if (!t) return;
      if (t.dataset.go) return go(t.dataset.go);
      const parent = t.closest(".sb-parent");
      const app = byId("app");
      if (app?.classList.contains("collapsed") && !isNarrow()) {
        app.classList.remove("collapsed");
        writeLocal(COLLAPSED_KEY, "");
        openSub(parent, true);
        return;
      }
      openSub(parent, !parent?.classList.contains("open"));
    };
  }
  const name = byId("sb-name");
  if (name) name.textContent = String((Store.settings() as any).shopName || "") || "NuvPOS";
  const box = byId("sb-user");
  const user: any = Store.user();
  if (box) {
    const shown = user?.name || user?.username || "";
    box.innerHTML = user
      ? `<div class="avatar">${esc(U.initials(shown))}</div>` +
        `<div class="sb-user-text"><div class="sb-user-name">${esc(shown)}</div>` +
        `<div class="sb-user-role">${esc(roleLabel(user))}</div></div>${I("dots", "sb-user-more")}`
      : "";
    box.title = shown;
    box.onclick = () => userMenu(box);
    box.onkeydown = (e) => {
      if (e.key !== "Enter" && e.key !== " ") return;
      e.preventDefault();
      userMenu(box);
    };
  }
  updateCounts();
  markActive();
}

function userMenu(anchor: HTMLElement): void {
  const dark = (Store.settings() as any).theme === "dark";
  UI.menu(anchor, [
    {
      label: dark ? "Açık tema" : "Koyu tema",
      icon: dark ? "sun" : "moon",
      onClick: () => {
        Store.setSettings({ theme: dark ? "light" : "dark" })
          .then(() => applyLook())
          .catch((e: any) => UI.toast(esc(e?.message ?? e), "danger"));
      },
    },
    {
      label: "Ekranı kilitle / kullanıcı değiştir",
      icon: "lock",
      onClick: () => {
        Store.logout();
        clearHash();
        showLogin();
      },
    },
    "-",
    { label: "Programdan çık", icon: "logout", danger: true, onClick: () => void quitApp() },
  ]);
}

async function quitApp(): Promise<void> {
  const yes = await UI.confirm("Program kapatılacak.", { title: "Çıkış", ok: "Kapat", icon: "logout", danger: true });
  if (!yes) return;
  Store.logout();
  const native = g.NuvNative;
  if (native && typeof native.appQuit === "function") {
    try {
      await native.appQuit();
      return;
    } catch {
      // the window closes with the host anyway
    }
  }
  // Nothing quit (a device without the desktop host): the signed-out user must not be left
  // looking at the last page.
  clearHash();
  showLogin();
}

function clearHash(): void {
  try {
    history.replaceState(null, "", location.pathname + location.search);
  } catch {
    location.hash = "";
  }
}

function isActive(id: string, path: string): boolean {
  if (path === id || path.startsWith(`${id}/`)) return true;
  return id === "tables" && path.startsWith("table/");
}

function markActive(): void {
  const nav = byId("sb-nav");
  if (!nav) return;
  const path = current?.path ?? "";
  for (const el of Array.from(nav.querySelectorAll<HTMLElement>("[data-go]"))) {
    const on = !!path && isActive(el.dataset.go ?? "", path);
    el.classList.toggle("active", on);
    if (on && el.classList.contains("sb-child")) openSub(el.closest(".sb-parent"), true);
  }
  for (const el of Array.from(nav.querySelectorAll<HTMLElement>(".sb-parent"))) {
    el.classList.toggle("has-active", !!el.querySelector(".sb-child.active"));
  }
}

// ---- counters ----

const COUNTERS: Readonly<Record<string, () => number>> = {
  tables: () =>
    Store.list("tables").filter((t: any) => t?.status === "busy" && !String(t?.zone ?? "").startsWith("__")).length,
  quick: () => Store.list("tables").filter((t: any) => t?.zone === Store.QUICK_ZONE && t?.status === "busy").length,
  package: () => Store.list("tables").filter((t: any) => t?.zone === Store.PACKAGE_ZONE && t?.status === "busy").length,
  prepare: () => (Orders as any).kitchenQueue().length,
  delivery: () => (Orders as any).deliveryQueue().length,
  reservations: () => {
    const now = Date.now();
    const from = U.startOfDay(now);
    const to = U.endOfDay(now);
    return Store.docs("reservations").filter((r: any) => {
      const start = Number(r?.start);
      return r?.status !== "cancelled" && start >= from && start <= to;
    }).length;
  },
};

function countOf(id: string): number {
  try {
    const n = Number(COUNTERS[id]?.());
    return Number.isFinite(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

function updateCounts(): void {
  const nav = byId("sb-nav");
  if (!nav) return;
  for (const badge of Array.from(nav.querySelectorAll<HTMLElement>("[data-count]"))) {
    const n = countOf(badge.dataset.count ?? "");
    badge.textContent = String(n);
    badge.classList.toggle("hidden", n === 0);
  }
}

// ---- sidebar collapse and drawer ----

function toggleNav(): void {
  const app = byId("app");
  if (!app) return;
  if (isNarrow()) {
    app.classList.toggle("nav-open");
    return;
  }
  const collapsed = app.classList.toggle("collapsed");
  writeLocal(COLLAPSED_KEY, collapsed ? "1" : "");
}

function closeNav(): void {
  byId("app")?.classList.remove("nav-open");
}

// ---- routing ----

function firstRoute(): string {
  if (Store.can("view.tables")) return "tables";
  for (const e of NAV) {
    if (e.id && !e.children && e.keys?.length && holdsAny(e.keys)) return e.id;
  }
  return "staff/qr";
}

function go(path: string): void {
  closeNav();
  const target = `#/${String(path ?? "").replace(/^[#/]+/, "")}`;
  // Compared after setting: the browser keeps the hash percent-encoded ("a b" reads back as
  // "a%20b"), so a text comparison would miss that it already is the current one.
  const before = location.hash;
  location.hash = target;
  if (location.hash === before) void route();
}

/** A fresh view element for each drawing: a drawing that is still running draws into the old one. */
function freshView(): HTMLElement | null {
  const old = byId("view");
  if (!old) return null;
  const view = old.cloneNode(false) as HTMLElement;
  old.replaceWith(view);
  view.scrollTop = 0;
  return view;
}

async function route(): Promise<void> {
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
    markActive();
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
  markActive();
  if (!view || typeof o.render !== "function") return;
  try {
    await o.render(view, params);
  } catch (e: any) {
    if (mine === visit && view.isConnected) {
      view.innerHTML = UI.empty("alert", "Bir hata oluştu", esc(e?.message ?? e));
    }
  }
}

// ---- application and login screen ----

function showApp(): void {
  byId("login")?.remove();
  const app = byId("app");
  app?.classList.remove("hidden");
  renderSidebar();
  drawIndicators();
  if (clockTimer) clearInterval(clockTimer);
  clockTimer = setInterval(drawIndicators, 15000);
  const h = location.hash;
  if (h === "" || h === "#" || h === "#/") location.hash = `#/${firstRoute()}`;
  else void route();
}

function showLogin(): void {
  leavePage();
  current = null;
  closeNav();
  byId("app")?.classList.add("hidden");
  if (clockTimer) clearInterval(clockTimer);
  clockTimer = null;
  byId("login")?.remove();

  const users: any[] = Store.list("users").slice();
  const shop = String((Store.settings() as any).shopName ?? "");
  const feats = [
    "Masa & Adisyon",
    "Paket Servis",
    "Mutfak Ekranı",
    "Stok & Reçete",
    "Detaylı Raporlar",
    "Personel & Yetki",
  ];
  const wrap = document.createElement("div");
  wrap.id = "login";
  wrap.className = "login";
  wrap.innerHTML =
    `<div class="login-hero"><div class="login-hero-in">` +
    `<div class="login-brand"><div class="logo">N</div><span>NuvPOS</span></div>` +
    `<h1>Restoranınızı tek ekrandan, zahmetsizce yönetin.</h1>` +
    `<p>Masalar, adisyon, paket servis, mutfak, stok, kasa ve raporlar — hepsi sade ve hızlı bir arayüzde.</p>` +
    `<ul class="login-feats">${feats.map((f) => `<li>${I("check", "sm")}<span>${esc(f)}</span></li>`).join("")}</ul>` +
    `</div></div>` +
    `<div class="login-side"><form class="login-card" id="login-card" autocomplete="off" novalidate>` +
    `<div class="logo">N</div><h2>Hoş geldiniz</h2>` +
    `<p class="login-sub">${esc(shop)} · Devam etmek için kullanıcınızı seçin.</p>` +
    `<div class="login-users">` +
    users
      .map((u, i) => {
        const shown = u?.name || u?.username || "";
        return (
          `<button type="button" class="login-user" data-i="${i}" title="${esc(shown)}">` +
          `<span class="avatar">${esc(U.initials(shown))}</span><span class="login-user-name">${esc(shown)}</span></button>`
        );
      })
      .join("") +
    `</div>` +
    `<input type="password" class="ui-input login-pass" id="login-pass" placeholder="Şifre ya da PIN" ` +
    `aria-label="Şifre ya da PIN" autocomplete="off">` +
    `<div class="login-err hidden" id="login-err" role="alert"></div>` +
    `<button type="submit" class="btn btn-primary login-go" id="login-go">Giriş Yap</button>` +
    `<div class="login-foot"><span>${esc(U.longDate(Date.now()))}</span><span id="login-ver"></span></div>` +
    `</form></div>`;
  document.body.appendChild(wrap);

  const card = wrap.querySelector<HTMLFormElement>("#login-card")!;
  const pass = wrap.querySelector<HTMLInputElement>("#login-pass")!;
  const err = wrap.querySelector<HTMLElement>("#login-err")!;
  const submit = wrap.querySelector<HTMLButtonElement>("#login-go")!;
  let picked: any = users.length === 1 ? users[0] : null;
  const mark = () => {
    for (const b of Array.from(wrap.querySelectorAll<HTMLElement>(".login-user"))) {
      b.classList.toggle("picked", picked != null && users[Number(b.dataset.i)] === picked);
    }
  };
  mark();
  wrap.querySelector(".login-users")?.addEventListener("click", (ev) => {
    const b = (ev.target as Element | null)?.closest?.(".login-user") as HTMLElement | null;
    if (!b) return;
    picked = users[Number(b.dataset.i)] ?? null;
    mark();
    pass.focus();
  });

  const native = g.NuvNative;
  if (native && typeof native.getAppInfo === "function") {
    Promise.resolve()
      .then(() => native.getAppInfo())
      .then((info: any) => {
        const v = wrap.querySelector("#login-ver");
        if (v && info?.version) v.textContent = `v${info.version}`;
      })
      .catch(() => {});
  }
  if (!noHover()) setTimeout(() => pass.isConnected && pass.focus(), 100);

  let busy = false;
  const fail = (reason: string) => {
    err.textContent = reason || FAILED_LOGIN;
    err.classList.remove("hidden");
    card.classList.remove("shake");
    void card.offsetWidth;
    card.classList.add("shake");
    setTimeout(() => card.classList.remove("shake"), 400);
    UI.beep("error", true);
  };
  card.addEventListener("submit", async (ev) => {
    ev.preventDefault();
    if (busy) return;
    busy = true;
    submit.disabled = true;
    const text = pass.value;
    let user: any = null;
    let reason = "";
    try {
      if (picked) user = await Store.login(picked.username, text);
      if (!user) user = await Store.loginPin(text);
    } catch (e: any) {
      reason = String(e?.message ?? e ?? "");
    }
    const wrongUser = !!user && !!picked && String(user.id) !== String(picked.id) && !Store.isAdmin();
    if (!user || wrongUser) {
      if (user) Store.logout();
      busy = false;
      submit.disabled = false;
      fail(reason);
      return;
    }
    if (await joinedRemote()) {
      try {
        await Store.refresh();
      } catch {
        // the partial snapshot stays until the next reload
      }
    }
    wrap.classList.add("out");
    setTimeout(() => {
      wrap.remove();
      if (Store.user()) showApp();
    }, 280);
  });
}

// ---- failure screens ----

function failureScreen(html: string): HTMLElement {
  document.body.innerHTML = `<div class="fail"><div class="fail-card"><div class="logo">N</div>${html}</div></div>`;
  return document.body.querySelector(".fail-card") as HTMLElement;
}

async function showFailure(): Promise<void> {
  if (!(await joinedRemote())) {
    failureScreen(`<h2>Veritabanı başlatılamadı</h2><p>NuvPOS yalnızca masaüstü uygulaması olarak çalışır.</p>`);
    return;
  }
  const uzak = g.NuvUzak;
  let name = "";
  try {
    const info = typeof uzak.bilgi === "function" ? await uzak.bilgi() : null;
    name = String(info?.isletme ?? "");
  } catch {
    name = "";
  }
  const card = failureScreen(
    `<h2>Kasaya ulaşılamadı</h2>` +
      `<p>Bu cihaz <b>${esc(name)}</b> kasasına bağlı. Kasa programının açık ve internete bağlı olduğundan emin olun.</p>` +
      `<div class="fail-actions"><button type="button" class="btn btn-primary" data-retry>Tekrar dene</button>` +
      `<button type="button" class="btn" data-unlink>Bağlantıyı kaldır</button></div>`,
  );
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => location.reload(), 10000);
  };
  arm();
  card.querySelector("[data-retry]")?.addEventListener("click", () => location.reload());
  card.querySelector("[data-unlink]")?.addEventListener("click", async () => {
    // The question is not cut short by the reload; a "no" starts the wait again.
    if (timer) clearTimeout(timer);
    timer = null;
    const yes = await UI.confirm("Bu cihazın kasa bağlantısı kaldırılsın mı?", {
      title: "Bağlantıyı kaldır",
      ok: "Kaldır",
      danger: true,
    });
    if (!yes) return arm();
    try {
      await uzak.baglantiyiKes();
    } catch {
      // reload either way: the device's shell shows its own state
    }
    location.reload();
  });
}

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
  Store.on("settings", () => applyLook());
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
}

function dropSplash(): void {
  const splash = byId("splash");
  if (!splash) return;
  splash.classList.add("out");
  setTimeout(() => splash.remove(), 400);
}

async function boot(): Promise<void> {
  bindFrame();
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
    return current;
  },
  start,
  NAV,
  KEYS,
};

export type AppType = typeof App;

(globalThis as any).App = App;

export default App;
