// The settings page: one route whose left column lists the sections the signed-in user may open
// and whose right side is drawn by the chosen section. The frame decides which section is shown,
// remembers it in the window's storage, and hands the content area to the section's drawing.
// Sections plug in with `SettingsPage.section(id, draw)`; the table of sections lives only here.
import { App } from "../../core/app";
import { I } from "../../core/icons";
import { Pages, type Params } from "../../core/pages";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";

export interface Section {
  id: string;
  label: string;
  icon: string;
  /** A permission key, the marker `__admin`, or none (everyone who opens the page). */
  perm: string | null;
}

/** Draws a section into the content area; it may wait. */
export type SectionDraw = (content: HTMLElement) => unknown;

const ADMIN = "__admin";
/** The window's memory of the section shown last (not the user's). */
export const SECTION_KEY = "nuvpos.v2.settingsSection";
const FALLBACK = "general";
const ROUTE = "settings/:section?";

const section = (id: string, label: string, icon: string, perm: string | null): Section =>
  Object.freeze({ id, label, icon, perm });

export const SECTIONS: readonly Section[] = Object.freeze([
  section("business", "İşletme Ayarları", "store", "biz.settings"),
  section("general", "Genel Ayarlar", "settings", null),
  section("currency", "Adisyonda Döviz", "globe", "biz.settings"),
  section("printers", "Yazıcılar", "printer", "biz.settings"),
  section("products", "Ürünler", "box", "manage.products"),
  section("categories", "Kategoriler", "layers", "manage.categories"),
  section("payments", "Ödeme Yöntemleri", "wallet", "finance.payments"),
  section("users", "Çalışanlar - Kullanıcılar", "users", "manage.users"),
  section("layout", "Oturma Düzeni", "layout", "manage.layout"),
  section("campaigns", "Kampanyalar", "gift", "biz.settings"),
  section("display", "Ek Ekran", "monitor", "biz.settings"),
  section("integrations", "Entegrasyonlar", "plug", "biz.integrations"),
  section("remote", "Uzak Cihazlar", "phone", ADMIN),
  section("backup", "Yedekleme & Veri", "shield", ADMIN),
]);

const esc = U.esc;

// ---- the drawings of the sections ----

const RENDER = new Map<string, SectionDraw>();

function notReady(content: HTMLElement): void {
  content.innerHTML = UI.empty("info", "Bu bölüm henüz hazır değil");
}

/** Registers the drawing of a section of the table; an unknown or already drawn id is a mistake. */
function addSection(id: string, draw: SectionDraw): void {
  if (!SECTIONS.some((s) => s.id === id)) throw new Error(`Ayarlar: bilinmeyen bölüm "${String(id)}"`);
  if (typeof draw !== "function") throw new Error(`Ayarlar: "${id}" bölümünün çizimi yok`);
  if (RENDER.has(id)) throw new Error(`Ayarlar: "${id}" bölümü iki kez tanımlandı`);
  RENDER.set(id, draw);
}

function drawOf(id: string): SectionDraw {
  return RENDER.get(id) ?? notReady;
}

// ---- who may see what ----

function allowed(s: Section): boolean {
  if (!s.perm) return true;
  if (s.perm === ADMIN) return Store.isAdmin();
  return Store.can(s.perm);
}

function readStored(): string | null {
  try {
    return localStorage.getItem(SECTION_KEY);
  } catch {
    return null;
  }
}

function writeStored(id: string): void {
  try {
    localStorage.setItem(SECTION_KEY, id);
  } catch {
    // storage refused: the address alone carries the choice
  }
}

// ---- page state ----

let view: HTMLElement | null = null;
let current: string | null = null;
/** The view's scroll position to put back after a redraw of the same section. */
let keepScroll: number | null = null;

// ---- shared section routines ----

/** A section heading: title, optional subtitle and action buttons (all markup; escape data). */
function head(title: string, sub = "", actions = ""): string {
  return (
    `<div class="set-head"><div class="set-head-t"><h2 class="set-title">${title ?? ""}</h2>` +
    (sub ? `<div class="set-sub">${sub}</div>` : "") +
    `</div>` +
    (actions ? `<div class="set-head-actions">${actions}</div>` : "") +
    `</div>`
  );
}

/** A card: a head line with an optional icon before the title and actions at the right, then the body. */
function card(title: string, icon = "", body = "", actions = ""): string {
  const hasHead = !!(title || actions);
  return (
    `<div class="set-card">` +
    (hasHead
      ? `<div class="set-card-head"><div class="set-card-title">${icon ? I(icon, "sm") : ""}<span>${title ?? ""}</span></div>` +
        (actions ? `<div class="set-card-actions">${actions}</div>` : "") +
        `</div>`
      : "") +
    `<div class="set-card-body">${body ?? ""}</div></div>`
  );
}

function saved(): void {
  UI.toast("Kaydedildi", "ok", 1600);
}

/** The currency symbol of money texts (the last word of the money text of zero). */
function cur(): string {
  return U.money(0).trim().split(/\s+/).pop() ?? "";
}

function onSettingsPage(): boolean {
  return App.current?.page.pattern === ROUTE;
}

/**
 * Draws the page again, frame and content, with the current section. It routes anew, so the
 * listeners and timers the section set up are stopped before it draws again.
 */
function rerender(): void {
  if (!view || !current || !onSettingsPage()) return;
  keepScroll = view.isConnected ? view.scrollTop : null;
  void App.route();
}

// ---- drawing ----

function navHtml(list: readonly Section[], id: string): string {
  return list
    .map(
      (s) =>
        `<button type="button" class="set-nav-item${s.id === id ? " active" : ""}" data-sec="${esc(s.id)}"` +
        `${s.id === id ? ' aria-current="page"' : ""}>${I(s.icon)}<span class="set-nav-label">${esc(s.label)}</span></button>`,
    )
    .join("");
}

function failed(content: HTMLElement, e: any): void {
  console.error(e);
  content.innerHTML = UI.empty("alert", "Bir hata oluştu", esc(e?.message ?? e));
}

function render(target: HTMLElement, params: Params = {}): Promise<void> | undefined {
  view = target;
  const list = SECTIONS.filter(allowed);
  const asked = params?.section;
  const candidate = asked !== undefined && asked !== "" ? asked : readStored();
  let id = list.find((s) => s.id === candidate)?.id;
  if (!id) id = list.find((s) => s.id === FALLBACK)?.id ?? list[0]?.id ?? FALLBACK;
  current = id;
  writeStored(id);
  if (id !== asked) {
    try {
      history.replaceState(history.state, "", `#/settings/${id}`);
    } catch {
      // the address stays as it was; the page shows the right section anyway
    }
  }

  target.innerHTML =
    `<div class="set-page"><nav class="set-nav" aria-label="Ayarlar">${navHtml(list, id)}</nav>` +
    `<div class="set-content" data-section="${esc(id)}"></div></div>`;
  const nav = target.querySelector<HTMLElement>(".set-nav")!;
  nav.addEventListener("click", (ev) => {
    const b = (ev.target as Element | null)?.closest?.("[data-sec]") as HTMLElement | null;
    if (b?.dataset.sec) App.go(`settings/${b.dataset.sec}`);
  });
  nav.querySelector(".set-nav-item.active")?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  const content = target.querySelector<HTMLElement>(".set-content")!;

  const scroll = keepScroll;
  keepScroll = null;
  const putScroll = () => {
    if (scroll !== null && target.isConnected) target.scrollTop = scroll;
  };

  // A drawing that throws before it waits fails the route itself (the router shows the error).
  const result = drawOf(id)(content);
  putScroll();
  if (result && typeof (result as Promise<unknown>).then === "function") {
    return Promise.resolve(result).then(putScroll, (e) => failed(content, e));
  }
  return undefined;
}

// ---- the products and categories sections belong to the catalogue module ----

function catalogue(member: "renderList" | "renderCategories"): SectionDraw {
  return (content) => {
    const admin = (globalThis as any).ProductsAdmin;
    if (!admin || typeof admin[member] !== "function") {
      content.innerHTML = UI.empty("alert", "Ürün modülü yüklenemedi");
      return;
    }
    return admin[member](content);
  };
}

addSection("products", catalogue("renderList"));
addSection("categories", catalogue("renderCategories"));

Pages.page(ROUTE, { render });

export const SettingsPage = {
  SECTIONS,
  SECTION_KEY,
  /** Plugs in the drawing of one section of the table. */
  section: addSection,
  render,
  rerender,
  head,
  card,
  saved,
  cur,
  esc,
  allowed,
  /** The id of the section shown last. */
  get current(): string | null {
    return current;
  },
};

export type SettingsPageType = typeof SettingsPage;

(globalThis as any).SettingsPage = SettingsPage;

export default SettingsPage;
