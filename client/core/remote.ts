// A remote device (a waiter's phone, a manager's tablet) runs these pages inside an app shell of
// its own, outside this system. What the pages rely on from that shell is written down here:
// `NuvUzak` (the link to a till), a forwarding `NuvDB` and `NuvNative.print`. A device that is
// not joined yet shows the start screen with the join form instead of loading any data.
import { I } from "./icons";
import { U } from "./u";

/** The link record of a joined device. */
export interface RemoteLink {
  isletme?: string;
  kod?: string;
  ad?: string;
  /** The till is offline: the device shows the last cloud backup, read-only. */
  saltOkunur?: boolean;
  /** The till is reachable. */
  kasaAcik?: boolean;
}

export interface NuvUzakBridge {
  /** True when this device is joined to a till; answers at once. */
  aktif(): boolean | Promise<boolean>;
  bilgi?(): RemoteLink | null | Promise<RemoteLink | null>;
  durum?(): RemoteLink | null | Promise<RemoteLink | null>;
  /** Joins the device with the business code (6 to 12 of A-Z, 0-9), an employee PIN and a name. */
  kaydol(rec: { kod: string; pin: string; ad: string }): Promise<unknown>;
  /** Removes the link; the page reloads right after. */
  baglantiyiKes(): unknown;
}

/**
 * The forwarding database bridge of a remote device: every operation becomes a remote request of
 * the shell's ticket and device id; a reply with `__hata` rejects with that message; `authPin`
 * and `authUser` keep the ticket in the shell and answer only the `user` (or null).
 */
export type ForwardingNuvDB = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** Printing on a remote device: a whole page document and the paper width (58 or 80). */
export interface RemoteNative {
  print(document: string, width: 58 | 80): Promise<unknown>;
}

/** The remote-device bridge, when this page runs inside such a shell. */
export function remoteDevice(): NuvUzakBridge | null {
  const u = (globalThis as any).NuvUzak;
  return u && typeof u === "object" && typeof u.aktif === "function" ? (u as NuvUzakBridge) : null;
}

export const NAME_KEY = "nuvpos.uzak.ad";
const esc = U.esc;

/** The business code as it may be typed: capitals and digits only, at most 12. */
export function cleanCode(text: string): string {
  return String(text ?? "")
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "")
    .slice(0, 12);
}

function storedName(): string {
  try {
    return localStorage.getItem(NAME_KEY) ?? "";
  } catch {
    return "";
  }
}

/** Draws the join form into the start screen's card. */
export function _uzakForm(cardEl: HTMLElement): void {
  const uzak = remoteDevice();
  cardEl.innerHTML =
    `<div class="uz-logo">${I("phone")}<span>NuvPOS</span></div>` +
    `<h2>Kasaya bağlan</h2>` +
    `<p class="login-sub">İşletme kodunu yöneticinizden alın (kasada Ayarlar → Uzak Cihazlar). Girişte kendi PIN'inizi kullanın.</p>` +
    `<label class="ui-label" for="uz-kod">İşletme kodu</label>` +
    `<input id="uz-kod" class="ui-input mono uz-code" type="text" maxlength="12" placeholder="ABCD2345" autocomplete="off" autocapitalize="characters" spellcheck="false">` +
    `<label class="ui-label" for="uz-pin">PIN</label>` +
    `<input id="uz-pin" class="ui-input" type="password" inputmode="numeric" maxlength="12" placeholder="Çalışan PIN kodunuz" autocomplete="off">` +
    `<label class="ui-label" for="uz-ad">Cihaz adı</label>` +
    `<input id="uz-ad" class="ui-input" type="text" maxlength="40" placeholder="Örn. Garson telefonu 1" autocomplete="off" value="${esc(storedName())}">` +
    `<div class="muted">Yönetici bağlı cihazlar listesinde bu adı görür.</div>` +
    `<div class="login-err hidden" id="uz-err" role="alert"></div>` +
    `<div class="muted hidden" id="uz-wait">Kasaya soruluyor…</div>` +
    `<button type="button" class="btn btn-primary" id="uz-go">Bağlan</button>` +
    `<button type="button" class="btn" id="uz-back">← Geri</button>`;
  const kod = cardEl.querySelector<HTMLInputElement>("#uz-kod")!;
  const pin = cardEl.querySelector<HTMLInputElement>("#uz-pin")!;
  const ad = cardEl.querySelector<HTMLInputElement>("#uz-ad")!;
  const err = cardEl.querySelector<HTMLElement>("#uz-err")!;
  const wait = cardEl.querySelector<HTMLElement>("#uz-wait")!;
  const go = cardEl.querySelector<HTMLButtonElement>("#uz-go")!;
  kod.addEventListener("input", () => {
    const clean = cleanCode(kod.value);
    if (clean !== kod.value) kod.value = clean;
  });
  setTimeout(() => kod.isConnected && kod.focus(), 50);
  const show = (text: string) => {
    err.textContent = text;
    err.classList.remove("hidden");
  };
  cardEl.querySelector("#uz-back")?.addEventListener("click", () => location.reload());
  go.addEventListener("click", async () => {
    const code = kod.value.trim();
    const p = pin.value.trim();
    const name = ad.value.trim() || "Cihaz";
    if (code.length < 6) return show("İşletme kodunu eksiksiz girin.");
    if (!p) return show("PIN girin.");
    err.classList.add("hidden");
    wait.classList.remove("hidden");
    go.disabled = true;
    try {
      localStorage.setItem(NAME_KEY, name);
    } catch {
      // the name is typed again next time
    }
    try {
      if (!uzak) throw new Error("");
      await uzak.kaydol({ kod: code, pin: p, ad: name });
      try {
        history.replaceState(null, "", location.pathname + location.search);
      } catch {
        location.hash = "";
      }
      location.reload();
    } catch (e: any) {
      show(String(e?.message || "") || "Bağlanılamadı.");
      wait.classList.add("hidden");
      go.disabled = false;
    }
  });
}

/** The start screen of a device that is not joined: the product's name and the way to join. */
export function showJoinStart(): void {
  document.getElementById("splash")?.remove();
  document.getElementById("app")?.classList.add("hidden");
  const wrap = document.createElement("div");
  wrap.id = "login";
  wrap.className = "login uz-start";
  wrap.innerHTML =
    `<div class="login-side"><div class="login-card" id="uz-card">` +
    `<div class="logo">N</div><h2>NuvPOS</h2>` +
    `<p class="login-sub">Bu cihaz henüz bir kasaya bağlı değil.</p>` +
    `<button type="button" class="btn btn-primary" id="uz-join">İşletme koduyla bağlan</button>` +
    `</div></div>`;
  document.body.appendChild(wrap);
  const card = wrap.querySelector<HTMLElement>("#uz-card")!;
  wrap.querySelector("#uz-join")?.addEventListener("click", () => _uzakForm(card));
}

/**
 * True when the pages run in a remote device's shell that can join a till and is not joined yet.
 * A shell that cannot join (no `kaydol`) and has no till gets the start-up failure screen.
 */
export async function unjoinedDevice(): Promise<boolean> {
  const u = remoteDevice();
  if (!u || typeof u.kaydol !== "function") return false;
  try {
    return !(await u.aktif());
  } catch {
    return false;
  }
}
