// The remote-access section. On the till: the switch, the business code devices join with, the
// joined devices and the cloud backup, all through the relay link (NuvBulut). On a joined remote
// device: the device's own link to its till, and its removal. Everything the service sends
// (device names, last users, codes, messages) is shown as text.
import { App } from "../../core/app";
import { I } from "../../core/icons";
import { remoteDevice } from "../../core/remote";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { SettingsPage } from "./frame";

const { head, card, esc } = SettingsPage;
const g = globalThis as any;

/**
 * The status the link's calls answer with. Each field is optional, so {} is a valid status and
 * draws as switched off.
 */
export interface RelayStatus {
  state?: string;
  message?: string;
  /**
   * Whether remote access is switched on. stateBadge tests it before state, and yenile picks the
   * call it makes by it.
   */
  acik?: boolean;
  kod?: string;
  /**
   * The entries are not checked on arrival: tillHtml tests the list with Array.isArray and
   * deviceLine reads the fields with optional chaining.
   */
  cihazlar?: any[];
  yedek?: unknown;
}

/**
 * Looks the link up at each call instead of once at load. An object without a durum function
 * counts as no link, and remote() then shows the "Bu sürümde yok" text.
 */
function bulut(): any {
  const b = g.NuvBulut;
  return b && typeof b.durum === "function" ? b : null;
}

const TEXT = {
  title: "Uzak Cihazlar",
  sub: "Garsonlar ve yönetici telefondan, tabletten ya da başka bir bilgisayardan kasaya bağlanır",
  hint: "Açıkken kasa, bulut hizmeti üzerinden garson ve yönetici cihazlarına hizmet verir ve verilerin yedeğini buluta gönderir.",
  step1: "Garsonun telefonunda NuvPOS uygulamasını kurun ya da bulut hizmetinin web adresini açın.",
  backup:
    "Bir şey değiştiyse veriler 10 dakikada bir buluta yedeklenir. Kasa kapalıyken yönetici son yedeği salt okunur görebilir.",
  weakRule: "Şifre en az 6 karakter, PIN en az 4 rakam olmalı; kolay tahmin edilen değerler kabul edilmez.",
  openText:
    "Kasa, bulut hizmeti üzerinden garson ve yönetici cihazlarına açılacak ve verilerin yedeği buluta gönderilecek. Cihazlar işletme kodu ve çalışan PIN'iyle bağlanır.",
  deviceSub: "Bu cihaz bulut hizmeti üzerinden bir kasaya bağlı.",
};

/** The badge of the link's state. */
export function stateBadge(st: RelayStatus): { text: string; tone: string } {
  // Tested first, so a state that still says "ok" while access is off shows as "Kapalı".
  if (!st.acik) return { text: "Kapalı", tone: "" };
  if (st.state === "ok") return { text: "Bağlı", tone: "ok" };
  if (st.state === "error") return { text: st.message ? String(st.message) : "Hata", tone: "danger" };
  // Any other state, a missing one included, ends here while access is on, so "connecting" and
  // "off" look the same.
  return { text: "Bağlanıyor…", tone: "info" };
}

/** A `son_gorulme` as a time: epoch milliseconds or a date text; one that cannot be read is none. */
export function seenAt(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) && v > 0 ? v : null;
  if (typeof v === "string" && v.trim() !== "") {
    // Date.parse does not read a bare run of digits as epoch milliseconds, so such text goes
    // through Number: "1767000000000" becomes 1767000000000. Other text goes to Date.parse, and
    // its NaN for unreadable text turns into null on the next line.
    const n = /^\d+$/.test(v.trim()) ? Number(v.trim()) : Date.parse(v);
    return Number.isFinite(n) && n > 0 ? n : null;
  }
  return null;
}

/**
 * The text is escaped but the tone enters the class as it is, so callers must pass fixed words and
 * never a value from the service.
 */
const badge = (b: { text: string; tone: string }) =>
  `<span class="badge${b.tone ? ` ${b.tone}` : ""}" data-state>${esc(b.text)}</span>`;

function deviceLine(d: any): string {
  const seen = seenAt(d?.son_gorulme);
  const who = d?.son_kullanici ? `${esc(d.son_kullanici)} · ` : "";
  // A missing time and one seenAt cannot read give the same "henüz bağlanmadı".
  const when = seen !== null ? `son görülme ${esc(U.since(seen))}` : "henüz bağlanmadı";
  return (
    `<div class="set-row rm-device" data-device="${esc(d?.id)}">` +
    `<span class="rm-dot" style="background:var(${d?.aktif ? "--ok" : "--line"})"></span>` +
    `<div class="rm-device-text"><div class="rm-device-name">${esc(d?.ad ?? "")}` +
    (d?.yonetici ? ` <span class="badge">Yönetici</span>` : "") +
    `</div><div class="muted">${who}${when}</div></div>` +
    `<button type="button" class="btn btn-sm" data-remove="${esc(d?.id)}">${I("trash", "sm")}<span>Kaldır</span></button></div>`
  );
}

/**
 * Builds the whole section as text from one status and touches no element. The listeners come
 * afterwards from bind in tillView, which finds its buttons by the data attributes written here.
 */
function tillHtml(st: RelayStatus): string {
  let html =
    head(TEXT.title, TEXT.sub) +
    card(
      "Uzaktan erişim",
      "phone",
      `<div class="set-row" data-switch>${UI.toggle("rm-acik", !!st.acik, "Uzaktan erişimi aç", esc(TEXT.hint))}</div>` +
        `<div class="set-row"><span>Durum</span> ${badge(stateBadge(st))}</div>`,
    );
  // Needs both the switch and a code: with access on but no kod in the status, just the switch
  // card is drawn.
  if (st.acik && st.kod) {
    const devices = Array.isArray(st.cihazlar) ? st.cihazlar : [];
    html +=
      card(
        "Cihaz bağlama",
        "qr",
        `<div class="set-cols"><div><div class="muted">İşletme kodu</div>` +
          `<div class="rm-code mono" data-code>${esc(st.kod)}</div></div>` +
          `<ol class="rm-steps"><li>${esc(TEXT.step1)}</li><li>"İşletme koduyla bağlan"a dokunun.</li>` +
          `<li>Bu kodu ve çalışanın kendi PIN'ini girin (PIN'ler Ayarlar → Çalışanlar bölümünde verilir).</li></ol></div>`,
        `<button type="button" class="btn" data-newcode>${I("refresh", "sm")}<span>Kodu yenile</span></button>`,
      ) +
      card(
        "Bağlı cihazlar",
        "users",
        devices.length
          ? devices.map(deviceLine).join("")
          : UI.empty("phone", "Bağlı cihaz yok", "Yukarıdaki işletme koduyla ilk cihazı bağlayın."),
      ) +
      card(
        "Bulut yedeği",
        "shield",
        `<div class="set-row"><span>${esc(TEXT.backup)}</span><span><span class="muted">Son yedek</span> ` +
          `<b data-lastbackup>${st.yedek ? esc(U.dateTime(st.yedek as number)) : "—"}</b></span></div>`,
        `<button type="button" class="btn" data-backup>${I("upload", "sm")}<span>Şimdi yedekle</span></button>`,
      );
  }
  return html;
}

/** Users whose password or PIN the host judged weak when it was set. */
function weakUsers(): string[] {
  // The flag must be exactly true, so a user record without it does not hold back the switch.
  return Store.list("users")
    .filter((u: any) => u?.weakCredential === true)
    .map((u: any) => String(u.name || u.username || ""));
}

/**
 * Keeps st as the one copy of the status: handlers replace it with the answer of their call, and
 * draw rebuilds the section from it. remote() calls this only after bulut() found a link, so nb is
 * not null here.
 */
function tillView(content: HTMLElement): void {
  const nb = bulut();
  let st: RelayStatus = {};
  // True while a switch write and the status read after it are running; a change event in that
  // time is ignored.
  let busy = false;

  // Setting innerHTML throws away the old elements together with their listeners, so bind must run
  // after each rebuild. The isConnected test keeps a late answer from drawing into an area that
  // has left the page.
  const draw = () => {
    if (!content.isConnected) return;
    content.innerHTML = tillHtml(st);
    bind();
  };
  // Both tests are needed: an area still in the document does not prove that this section is the
  // one being shown.
  const onSection = () => SettingsPage.current === "remote" && content.isConnected;

  // Refreshes the status without reporting failures, as it also runs from a timer. With access on
  // it asks cihazlar, otherwise durum; when that call throws it tries durum once, and when this
  // throws too the old status stays.
  const yenile = async () => {
    if (!onSection()) return;
    let next: RelayStatus | null = null;
    try {
      next = st.acik ? await nb.cihazlar() : await nb.durum();
    } catch {
      try {
        next = await nb.durum();
      } catch {
        next = null;
      }
    }
    if (next && typeof next === "object") st = next;
    // Tested a second time because the user may have moved to another section while the call was
    // awaited.
    if (onSection()) draw();
  };

  const fail = (e: any) => UI.toast(esc(e?.message ?? e ?? "Hata"), "danger");

  async function onSwitch(input: HTMLInputElement) {
    if (busy) return;
    // The browser has already flipped the box when change fires, so this is the wanted state; the
    // paths that give up below set it back to false.
    const on = input.checked;
    if (on) {
      const weak = weakUsers();
      // One weak user is enough to stop: the switch goes back before the dialog opens, and nothing
      // is sent to the link whichever button is chosen.
      if (weak.length) {
        input.checked = false;
        const names = weak.map((n) => `<b>${esc(n)}</b>`).join(", ");
        const go = await UI.confirm(
          `<p>Uzaktan erişimi açmadan önce şu çalışanların şifresini / PIN'ini değiştirin: ${names}</p><p>${esc(TEXT.weakRule)}</p>`,
          { title: "Önce şifreleri güçlendirin", ok: "Çalışanlara git", icon: "lock" },
        );
        if (go) App.go("settings/users");
        return;
      }
      const yes = await UI.confirm(esc(TEXT.openText), { title: "Uzaktan erişimi aç", ok: "Aç", icon: "phone" });
      if (!yes) {
        input.checked = false;
        return;
      }
    }
    // Switching off comes straight here without a question; the questions above belong to
    // switching on.
    busy = true;
    try {
      await nb.ayarla({ acik: on });
      Store.log("Uzaktan erişim", on ? "açıldı" : "kapatıldı");
    } catch (e) {
      fail(e);
    }
    // Read again even after a failed write, so the draw below shows the switch as the link reports
    // it and not as the user left it.
    try {
      st = await nb.durum();
    } catch {
      // the last status stays
    }
    busy = false;
    draw();
    // One refresh after 4 seconds, ahead of the 15-second timer, so a state that was still
    // connecting is updated sooner. yenile itself gives up when the section has been left.
    if (on) setTimeout(() => void yenile(), 4000);
  }

  // Runs on the fresh elements after each draw. Lookups use optional chaining because the code and
  // backup buttons exist only when tillHtml drew their cards.
  function bind() {
    const sw = content.querySelector<HTMLInputElement>("#rm-acik");
    sw?.addEventListener("change", () => void onSwitch(sw));
    content.querySelector("[data-newcode]")?.addEventListener("click", async () => {
      const yes = await UI.confirm(
        "Yeni kod oluşturulur; bağlı cihazlar çalışmaya devam eder, yeni cihazlar yeni kodla bağlanır.",
        { title: "Kodu yenile", ok: "Yenile", icon: "refresh" },
      );
      if (!yes) return;
      try {
        st = await nb.kodYenile();
        draw();
        SettingsPage.saved();
      } catch (e) {
        fail(e);
      }
    });
    for (const b of Array.from(content.querySelectorAll<HTMLElement>("[data-remove]"))) {
      b.addEventListener("click", async () => {
        // The id comes back from the markup as text, so it and the ids of the list are both
        // compared as numbers.
        const id = Number(b.dataset.remove);
        // Looked up before the removal: st is replaced by the answer of cihazSil, and the log
        // entry still needs the name.
        const dev = (st.cihazlar ?? []).find((x: any) => Number(x?.id) === id);
        const yes = await UI.confirm("Cihaz kasadan ayrılır; yeniden bağlanmak için işletme kodu ve PIN gerekir.", {
          title: "Cihazı kaldır",
          ok: "Kaldır",
          danger: true,
        });
        if (!yes) return;
        try {
          st = await nb.cihazSil(id);
          draw();
          Store.log("Uzak cihaz kaldırıldı", String(dev?.ad ?? ""));
        } catch (e) {
          fail(e);
        }
      });
    }
    content.querySelector("[data-backup]")?.addEventListener("click", async () => {
      try {
        st = await nb.yedekAl();
        draw();
        UI.toast("Yedek gönderildi", "ok");
      } catch (e) {
        fail(e);
      }
    });
  }

  return void (async () => {
    try {
      // A null answer becomes {} because tillHtml reads the fields of st directly.
      st = (await nb.durum()) ?? {};
    } catch {
      st = {};
    }
    draw();
    // The first draw rests on durum alone; with access on, this call follows at once with the
    // answer of cihazlar.
    void yenile();
    App.every(15_000, () => void yenile());
  })();
}

/**
 * Reached from remote() once aktif has answered true, which is why remoteDevice() is taken as not
 * null.
 */
async function deviceView(content: HTMLElement): Promise<void> {
  const uzak = remoteDevice()!;
  let info: any = null;
  try {
    // durum is preferred and bilgi is the fallback. With neither, or after a failure, i becomes
    // {}: the boxes show "-" and the till shows as "Çevrimdışı".
    info = typeof uzak.durum === "function" ? await uzak.durum() : await uzak.bilgi?.();
  } catch {
    info = null;
  }
  const i = info && typeof info === "object" ? info : {};
  const box = (label: string, value: unknown, mono = false) =>
    `<div class="rm-box"><div class="muted">${esc(label)}</div><div class="${mono ? "mono" : ""}">${esc(value ? String(value) : "-")}</div></div>`;
  // Read-only wins: with saltOkunur set, kasaAcik is not looked at, so the badge never says
  // "Bağlı" over a read-only copy.
  const kasa = i.saltOkunur
    ? { text: "Çevrimdışı · salt okunur", tone: "warn" }
    : i.kasaAcik
      ? { text: "Bağlı", tone: "ok" }
      : { text: "Çevrimdışı", tone: "danger" };
  content.innerHTML =
    head("Uzak Cihaz", TEXT.deviceSub) +
    card(
      "Bağlantı",
      "phone",
      `<div class="set-grid">${box("İşletme", i.isletme)}${box("İşletme kodu", i.kod, true)}${box("Cihaz adı", i.ad)}` +
        `<div class="rm-box"><div class="muted">Kasa</div>${badge(kasa)}</div></div>` +
        `<p class="muted">Tüm işlemler kasadaki veritabanında yapılır. Kasa kapalıyken yönetici son yedeği yalnız görüntüleyebilir.</p>`,
      `<button type="button" class="btn btn-danger" data-unlink>${I("logout", "sm")}<span>Bağlantıyı kaldır</span></button>`,
    );
  content.querySelector("[data-unlink]")?.addEventListener("click", async () => {
    const yes = await UI.confirm("Bu cihaz kasadan ayrılacak. Yeniden bağlanmak için işletme kodu ve PIN gerekir.", {
      title: "Bağlantıyı kaldır",
      ok: "Kaldır",
      danger: true,
    });
    if (!yes) return;
    try {
      uzak.baglantiyiKes();
    } catch {
      // the page reloads either way
    }
    location.reload();
  });
}

/**
 * Picks one of three views. The joined device is asked about first, so it gets its own view even
 * where a till link exists too; an aktif that is missing or throws counts as not joined.
 */
export async function remote(content: HTMLElement): Promise<void> {
  const uzak = remoteDevice();
  let joined = false;
  try {
    joined = !!uzak && typeof uzak.aktif === "function" && !!(await uzak.aktif());
  } catch {
    joined = false;
  }
  if (joined) return deviceView(content);
  if (!bulut()) {
    content.innerHTML =
      head(TEXT.title) +
      UI.empty(
        "phone",
        "Bu sürümde yok",
        "Uzak cihaz bağlantısı bilgisayar, telefon ve web uygulamasında kullanılabilir.",
      );
    return;
  }
  tillView(content);
}

// onSection compares SettingsPage.current with this same name, so the two must change together.
SettingsPage.section("remote", remote);
