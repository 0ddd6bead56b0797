// The frame around the page: the sidebar drawn from the route table with its counters, the
// user menu, the drawer on narrow screens and the top bar's till indicator and clock.
import { I } from "../icons";
import { Orders } from "../orders";
import { Store } from "../store";
import { U } from "../u";
import { UI } from "../ui";
import { byId, COLLAPSED_KEY, esc, g, holdsAny, isNarrow, writeLocal } from "./common";
import { applyLook } from "./look";
import { markActive, openSub } from "./marks";
import { NAV } from "./nav";
import { clearHash, currentPage, go } from "./router";

export { closeNav } from "./marks";

/** The sign-in screen, which the login module sets: it draws this sidebar after a sign-in. */
let showLogin: () => void = () => {};
/**
 * Until this is called, the two signing-out paths in this module, the lock entry and quitApp,
 * reach a callback that does nothing.
 */
export function setLoginScreen(show: () => void): void {
  showLogin = show;
}

export function drawIndicators(): void {
  const shift = byId("tb-shift");
  if (shift) {
    let open = false;
    try {
      // A throwing lookup leaves the till shown as closed, so the clock below is still written.
      open = !!Store.activeShift();
    } catch {
      open = false;
    }
    // Assigning className replaces the whole class list, so the ok and warn states cannot pile up;
    // a class added to this element elsewhere would be lost at the next call.
    shift.className = `tb-shift ${open ? "ok" : "warn"}`;
    shift.innerHTML = `<span class="dot"></span><span>${open ? "Kasa açık" : "Kasa kapalı"}</span>`;
  }
  const clock = byId("tb-clock");
  if (clock) clock.textContent = U.time(Date.now());
}

// ---- sidebar ----

export function navHtml(): string {
  const out: string[] = [];
  for (const e of NAV) {
    if (e.group) {
      out.push(`<div class="sb-group">${esc(e.group)}</div>`);
      continue;
    }
    // This check must stay ahead of the children: build() leaves the keys off a child that needs
    // exactly what its parent needs, so such a child relies on the parent having passed here.
    if (!e.id || !holdsAny(e.keys)) continue;
    const label = esc(e.label);
    if (e.children) {
      const kids = e.children.filter((c) => holdsAny(c.keys));
      // A parent whose children are all refused is dropped too, since its button only unfolds the
      // list and leads nowhere itself.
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
    // The badge starts hidden at 0 and carries the entry's id; updateCounts() later looks that id
    // up in COUNTERS.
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

/**
 * Safe to call repeatedly: markup is replaced and handlers are assigned as properties, so a redraw
 * swaps the old handler instead of adding a second one. The counts and the active mark come last
 * because they work on the freshly drawn buttons.
 */
export function renderSidebar(): void {
  const nav = byId("sb-nav");
  if (nav) {
    nav.innerHTML = navHtml();
    nav.onclick = (ev) => {
      // A click usually lands on the icon or the label inside a button, so the nearest marked
      // ancestor decides what was meant.
      const t = (ev.target as Element | null)?.closest?.("[data-go],[data-toggle]") as HTMLElement | null;
      if (!t) return;
      if (t.dataset.go) return go(t.dataset.go);
      const parent = t.closest(".sb-parent");
      const app = byId("app");
      // On a wide window a collapsed sidebar is widened first and the submenu is then opened
      // outright; toggling instead could close one that was already open.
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
      // Keeps the space key from also scrolling the page.
      e.preventDefault();
      userMenu(box);
    };
  }
  updateCounts();
  markActive(currentPage()?.path ?? "");
}

export function userMenu(anchor: HTMLElement): void {
  const dark = (Store.settings() as any).theme === "dark";
  UI.menu(anchor, [
    {
      label: dark ? "Açık tema" : "Koyu tema",
      icon: dark ? "sun" : "moon",
      // The look is applied only once the setting has been stored; a failed save leaves the old
      // theme and shows the error.
      onClick: () => {
        Store.setSettings({ theme: dark ? "light" : "dark" })
          .then(() => applyLook())
          .catch((e: any) => UI.toast(esc(e?.message ?? e), "danger"));
      },
    },
    {
      label: "Ekranı kilitle / kullanıcı değiştir",
      icon: "lock",
      // The hash is cleared so that the next route() finds an empty path and picks firstRoute()
      // instead of the page the previous user had open.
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

export async function quitApp(): Promise<void> {
  const yes = await UI.confirm("Program kapatılacak.", { title: "Çıkış", ok: "Kapat", icon: "logout", danger: true });
  if (!yes) return;
  // Signing out comes before the host is asked to quit, so the session ends even when that call
  // fails or there is no host.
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

// ---- counters ----

export const COUNTERS: Readonly<Record<string, () => number>> = {
  // A table without a zone counts here; zones whose name begins with two underscores do not.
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
      // A missing or unreadable start becomes NaN, fails both comparisons and is not counted. Both
      // ends of the day are included, and a reservation from earlier today still counts.
      const start = Number(r?.start);
      return r?.status !== "cancelled" && start >= from && start <= to;
    }).length;
  },
};

/**
 * Turns whatever a counter does into a displayable number: an unknown id, a thrown error, NaN,
 * infinity or a negative value all give 0, so one failing counter cannot stop the others in
 * updateCounts().
 */
export function countOf(id: string): number {
  try {
    const n = Number(COUNTERS[id]?.());
    return Number.isFinite(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

/**
 * Rewrites only the badges already in the sidebar, without redrawing it, so open submenus stay
 * open.
 */
export function updateCounts(): void {
  const nav = byId("sb-nav");
  if (!nav) return;
  for (const badge of Array.from(nav.querySelectorAll<HTMLElement>("[data-count]"))) {
    const n = countOf(badge.dataset.count ?? "");
    badge.textContent = String(n);
    badge.classList.toggle("hidden", n === 0);
  }
}

// ---- sidebar collapse and drawer ----

export function toggleNav(): void {
  const app = byId("app");
  if (!app) return;
  // The narrow drawer is a passing state and is not stored; only the collapsed state of a wide
  // window is written, as "1" or an empty text.
  if (isNarrow()) {
    app.classList.toggle("nav-open");
    return;
  }
  const collapsed = app.classList.toggle("collapsed");
  writeLocal(COLLAPSED_KEY, collapsed ? "1" : "");
}
