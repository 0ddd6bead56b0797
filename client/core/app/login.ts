// The login screen, the switch to the signed-in application, and the screens shown when the
// database cannot be reached.
import { I } from "../icons";
import { Store } from "../store";
import { U } from "../u";
import { UI } from "../ui";
import { byId, esc, g, joinedRemote, noHover } from "./common";
import { firstRoute, forgetPage, leavePage, route } from "./router";
import { closeNav, drawIndicators, renderSidebar, setLoginScreen } from "./sidebar";

/**
 * Shown when a sign-in is refused without a message of its own; an error thrown by the store
 * brings its own text.
 */
const FAILED_LOGIN = "Şifre ya da PIN hatalı.";
/**
 * Redraws the indicators while the application is shown. showApp starts it and showLogin stops it,
 * so no more than one runs at a time.
 */
let clockTimer: ReturnType<typeof setInterval> | null = null;

// ---- application and login screen ----

export function showApp(): void {
  byId("login")?.remove();
  const app = byId("app");
  app?.classList.remove("hidden");
  renderSidebar();
  drawIndicators();
  if (clockTimer) clearInterval(clockTimer);
  clockTimer = setInterval(drawIndicators, 15000);
  const h = location.hash;
  // Setting the hash fires hashchange, whose listener calls route(). A hash that is already there
  // fires nothing on its own, so the page is routed directly. The listener must be bound before
  // this runs, as boot() does.
  if (h === "" || h === "#" || h === "#/") location.hash = `#/${firstRoute()}`;
  else void route();
}

// Signing out from the sidebar's user menu comes back to this screen.
setLoginScreen(showLogin);

/**
 * Leaves the current page and hides the application before drawing the login screen anew from the
 * store. It can be called again while a login screen is up: the old one is removed first, which
 * keeps its element ids unique.
 */
export function showLogin(): void {
  leavePage();
  forgetPage();
  closeNav();
  byId("app")?.classList.add("hidden");
  if (clockTimer) clearInterval(clockTimer);
  clockTimer = null;
  byId("login")?.remove();

  // This screen's own copy. The data-i number on each button is an index into it, so its order
  // must stay as drawn.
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
    // Browsers ignore "off" on a password field; a one-time code is never saved or filled, so the
    // next person at the till never finds the last one's secret in the field.
    `<input type="password" class="ui-input login-pass" id="login-pass" placeholder="Şifre ya da PIN" ` +
    `aria-label="Şifre ya da PIN" autocomplete="one-time-code">` +
    `<div class="login-first hidden" id="login-first" role="note"></div>` +
    `<div class="login-err hidden" id="login-err" role="alert"></div>` +
    `<button type="submit" class="btn btn-primary login-go" id="login-go">Giriş Yap</button>` +
    `<div class="login-foot"><span>${esc(U.longDate(Date.now()))}</span><span id="login-ver"></span></div>` +
    `</form></div>`;
  document.body.appendChild(wrap);

  const card = wrap.querySelector<HTMLFormElement>("#login-card")!;
  const pass = wrap.querySelector<HTMLInputElement>("#login-pass")!;
  const err = wrap.querySelector<HTMLElement>("#login-err")!;
  const submit = wrap.querySelector<HTMLButtonElement>("#login-go")!;
  // A lone user is picked in advance. With several, nobody is picked, and submitting without a
  // choice tries the text as a PIN only.
  let picked: any = users.length === 1 ? users[0] : null;
  const mark = () => {
    for (const b of Array.from(wrap.querySelectorAll<HTMLElement>(".login-user"))) {
      // Compared by identity, so two users with the same name are still marked separately.
      b.classList.toggle("picked", picked != null && users[Number(b.dataset.i)] === picked);
    }
  };
  mark();
  wrap.querySelector(".login-users")?.addEventListener("click", (ev) => {
    // The click may land on the avatar or the name inside the button; a click in the gap between
    // buttons finds none and keeps the current choice.
    const b = (ev.target as Element | null)?.closest?.(".login-user") as HTMLElement | null;
    if (!b) return;
    picked = users[Number(b.dataset.i)] ?? null;
    mark();
    pass.focus();
  });

  const native = g.NuvNative;
  if (native && typeof native.getAppInfo === "function") {
    // Calling the host inside then() sends a synchronous throw to the same catch as a rejection,
    // so the form works without a version.
    Promise.resolve()
      .then(() => native.getAppInfo())
      .then((info: any) => {
        const v = wrap.querySelector("#login-ver");
        if (v && info?.version) v.textContent = `v${info.version}`;
      })
      .catch(() => {});
  }
  // A new till's drawn first-run password, told by the host of this window only (a remote
  // device has no such member) until somebody has signed in.
  if (native && typeof native.getFirstRunNotice === "function") {
    Promise.resolve()
      .then(() => native.getFirstRunNotice())
      .then((notice: any) => {
        const box = wrap.querySelector<HTMLElement>("#login-first");
        // Without a non-empty password text the box stays hidden.
        if (!box || !notice || typeof notice.password !== "string" || notice.password === "") return;
        box.innerHTML =
          `<div class="login-first-head">İlk giriş parolası: <code class="login-first-pass">${esc(notice.password)}</code></div>` +
          `<div class="login-first-line">Bu parola yalnızca ilk girişe kadar burada görünür. Giriş yaptıktan sonra Ayarlar › Kullanıcılar bölümünden parolanızı değiştirin.</div>`;
        box.classList.remove("hidden");
      })
      .catch(() => {});
  }
  // Devices without hover do not get the focus by themselves. The screen may already be gone after
  // 100 ms, hence the isConnected check.
  if (!noHover()) setTimeout(() => pass.isConnected && pass.focus(), 100);

  // Blocks a second submit while one is being checked. It is reset only on failure, so it also
  // holds during the closing animation after a successful sign-in.
  let busy = false;
  const fail = (reason: string) => {
    err.textContent = reason || FAILED_LOGIN;
    err.classList.remove("hidden");
    card.classList.remove("shake");
    // Reading the width forces a layout between removing and adding the class; without it a second
    // failure within 400 ms would not restart the animation.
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
      // The picked user's password is tried first, then the text as a PIN. A throw from the first
      // call skips the PIN attempt, and its message becomes the reason shown.
      if (picked) user = await Store.login(picked.username, text);
      if (!user) user = await Store.loginPin(text);
    } catch (e: any) {
      reason = String(e?.message ?? e ?? "");
    }
    // A PIN can belong to somebody other than the picked user. With user 2 picked, a PIN that
    // signs in user 3 is refused unless Store.isAdmin() holds. Ids are compared as text, so 2 and
    // "2" match.
    const wrongUser = !!user && !!picked && String(user.id) !== String(picked.id) && !Store.isAdmin();
    if (!user || wrongUser) {
      // The store has already signed this user in, so refusing has to sign them out again.
      if (user) Store.logout();
      busy = false;
      submit.disabled = false;
      fail(reason);
      return;
    }
    // Done before the application is drawn, so its first page uses the reloaded data. A failed
    // reload does not block the sign-in.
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
      // Asked again because the user may have been signed out during the 280 ms.
      if (Store.user()) showApp();
    }, 280);
  });
}

// ---- failure screens ----

export function failureScreen(html: string): HTMLElement {
  // Replaces the whole body, the shell's frame included, so the way back is a page reload. The
  // html is inserted as given: callers must escape values they put into it.
  document.body.innerHTML = `<div class="fail"><div class="fail-card"><div class="logo">N</div>${html}</div></div>`;
  return document.body.querySelector(".fail-card") as HTMLElement;
}

/**
 * Reached when the store could not be loaded at start-up. A joined remote device gets a screen
 * that retries and can unlink; everything else gets a plain message with no action.
 */
export async function showFailure(): Promise<void> {
  if (!(await joinedRemote())) {
    failureScreen(`<h2>Veritabanı başlatılamadı</h2><p>NuvPOS yalnızca masaüstü uygulaması olarak çalışır.</p>`);
    return;
  }
  const uzak = g.NuvUzak;
  let name = "";
  try {
    // The name is optional: a missing member or a failing call leaves it empty and the screen
    // still appears.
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
  // Reloads the page after 10 seconds, which runs start-up again. Clearing first keeps a single
  // wait pending.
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
