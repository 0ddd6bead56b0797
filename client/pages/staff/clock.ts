// The clock page "Giriş / Çıkış": clocking in and out with one's own button or an employee's PIN,
// and today's attendance.
import { I } from "../../core/icons";
import { type Rec, Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import {
  attendance,
  avatar,
  badge,
  dur,
  esc,
  hours,
  idText,
  inOf,
  isOpen,
  ms,
  nameOfUser,
  openShiftOf,
  recName,
} from "./shared";

// ---- clocking in and out ----

const toggling = new Set<string>();

/** Reads the records from the host again, so that one written on another device counts. */
async function freshAttendance(): Promise<Rec[]> {
  const list = await Store.call("docList", "attendance");
  // A reply that is not an array leaves the store alone and falls back on the copy already held,
  // so the caller still gets a list to decide on.
  if (!Array.isArray(list)) return attendance();
  Store.raw().docs.attendance = list;
  return list;
}

/**
 * Clocks the user in or out. `want` is what the button showed ("in" or "out"); without it the
 * state decides (the PIN path). One toggle per employee at a time.
 */
export async function toggleAttendance(user: Rec, want?: "in" | "out"): Promise<void> {
  // The id becomes text, so 5 and "5" share one lock. A user without an id ends here with no
  // message.
  const key = idText(user?.id);
  if (!key || toggling.has(key)) return;
  // Taken before the first await: a second click while the host is still answering finds the key
  // and returns, instead of writing a second record.
  toggling.add(key);
  try {
    const list = await freshAttendance();
    const name = nameOfUser(user);
    const open = openShiftOf(key, list);
    // The page may be older than the records just read. If it still offers "in" while another
    // device has already opened a shift, going on would end that shift, because the branch below
    // looks only at `open`.
    if (want === "in" && open) {
      UI.toast(`${esc(name)} zaten mesaide`, "warn");
      // Nothing was saved on this path, so the event is raised by hand; the clock page listens for
      // it and redraws its button from the refreshed records.
      Store.emit("doc:attendance");
      return;
    }
    if (want === "out" && !open) {
      UI.toast(`${esc(name)} şu an mesaide değil`, "warn");
      Store.emit("doc:attendance");
      return;
    }
    const now = Date.now();
    if (open) {
      // The spread carries over the other fields of the open record; only `out` changes. The same
      // `now` gives the hours reported below: 27,000,000 ms after the start reads "7,5".
      await Store.saveDoc("attendance", { ...open, out: now });
      const h = hours(now - ms(open.in));
      Store.log("Mesai bitti", `${name} · ${h} saat`);
      UI.toast(`<b>${esc(name)}</b> mesaiyi bitirdi · ${esc(h)} saat`, "success");
    } else {
      // `out: null` is what makes isOpen true, so the next toggle finds this record. The id is
      // stored as a number, while openShiftOf compares ids as text.
      await Store.saveDoc("attendance", { userId: Number(user.id), userName: name, in: now, out: null, note: "" });
      Store.log("Mesai başladı", name);
      UI.toast(`<b>${esc(name)}</b> mesaiye başladı`, "success");
    }
    UI.beep("success");
  } catch (err) {
    UI.toast(esc((err as Error)?.message || "Kaydedilemedi"), "danger");
  } finally {
    // Runs after the early returns and after errors too; a key left in the set would block this
    // employee until the page is loaded again.
    toggling.delete(key);
  }
}

/** A joined remote device: there a PIN check is a remote sign-in, so the PIN card is not offered. */
function onRemoteDevice(): boolean {
  const uzak = (globalThis as any).NuvUzak;
  try {
    return !!uzak && typeof uzak.aktif === "function" && uzak.aktif() === true;
  } catch {
    // A check that throws counts as not remote, so the PIN card is still drawn.
    return false;
  }
}

async function pinPath(): Promise<void> {
  const pin = await UI.numpad({ title: "PIN kodu", hint: "Çalışan PIN kodunu girin.", ok: "Devam", pin: true });
  if (pin === null || pin === undefined || pin === "") return;
  let who: Rec | null = null;
  try {
    // The host compares with the stored hashes; nobody is signed in by it.
    who = await Store.call("authPin", pin);
  } catch {
    // A failed call ends like an unknown PIN: the same message, and no record is touched.
    who = null;
  }
  if (!who || typeof who !== "object") {
    UI.toast("PIN kodu bulunamadı", "danger");
    UI.beep("error");
    return;
  }
  // No `want` is passed, as the PIN dialog shows no state: the same PIN starts a shift when none
  // is open and ends the open one otherwise.
  await toggleAttendance(who);
}

// ---- the clock page ----

export function renderQr(view: HTMLElement): void {
  const me = Store.user();
  const now = Date.now();
  const mine = me ? openShiftOf(me.id) : null;
  const status = mine
    ? `İçeride · ${esc(U.time(mine.in))}'dan beri (${esc(hours(dur(mine, now)))} saat)`
    : "Şu an mesaide değil";
  const today = U.startOfDay(now);
  // A shift begun at 22:00 yesterday stays listed while it is open and drops out once ended, since
  // its start lies before today.
  const rows = attendance().filter((r) => inOf(r) >= today || isOpen(r));
  view.innerHTML =
    `<div class="fin-page st-page" data-page="qr">` +
    `<div class="fin-head"><div><h2 class="fin-title">Mesai Giriş / Çıkış</h2>` +
    `<p class="fin-sub">${esc(U.longDate(now))}</p></div></div>` +
    `<div class="st-cards">` +
    `<div class="fin-card st-me"><div class="st-clock" data-clock>${esc(U.time(now))}</div>` +
    `<div class="st-who">${avatar(nameOfUser(me))}<div><div class="st-name">${esc(nameOfUser(me))}</div>` +
    `<div class="fin-muted" data-status>${status}</div></div></div>` +
    `<button type="button" class="btn ${mine ? "btn-danger" : "btn-primary"} st-toggle" data-own="${mine ? "out" : "in"}">` +
    `${mine ? "Mesaiyi Bitir" : "Mesaiye Başla"}</button></div>` +
    (onRemoteDevice()
      ? ""
      : `<div class="fin-card"><h3>Başka çalışan için PIN ile</h3>` +
        `<p class="fin-muted">Çalışan kendi PIN kodunu girerek giriş ya da çıkış yapar.</p>` +
        `<button type="button" class="btn" data-pin>${I("key")} PIN ile giriş / çıkış</button></div>`) +
    `<div class="fin-card"><h3>QR ile mesai</h3><p class="fin-muted">Ortak kullanılan kasada çalışanlar, kendilerine tanımlanan ` +
    `<b>PIN kodu</b> ile mesaiye başlayıp bitirebilir. PIN kodları Ayarlar → Çalışanlar bölümünden verilir. ` +
    `Mesai kayıtları Mesai Yönetimi ekranında raporlanır.</p></div>` +
    `</div>` +
    `<div class="fin-card"><div class="fin-card-h"><h3>Bugünkü hareketler</h3></div><div data-today></div></div>` +
    `</div>`;
  const own = view.querySelector("[data-own]") as HTMLButtonElement;
  // The button passes on the state it was drawn with, which toggleAttendance checks against the
  // fresh records. With nobody signed in, the click does nothing.
  own.addEventListener("click", () => {
    if (me) void toggleAttendance(me, own.dataset.own as "in" | "out");
  });
  // The optional call is needed because the PIN button is not in the markup on a remote device.
  view.querySelector("[data-pin]")?.addEventListener("click", () => void pinPath());
  UI.dataTable(view.querySelector("[data-today]") as HTMLElement, {
    rows,
    sortKey: "in",
    sortDir: -1,
    emptyHtml: UI.empty("clock", "Bugün henüz mesai kaydı yok"),
    cols: [
      { k: "name", l: "Çalışan", fmt: (r: Rec) => `${avatar(recName(r))} ${esc(recName(r))}`, sortVal: recName },
      { k: "in", l: "Giriş", fmt: (r: Rec) => esc(U.dateTime(r.in)), sortVal: inOf },
      {
        k: "out",
        l: "Çıkış",
        fmt: (r: Rec) => (isOpen(r) ? badge("İçeride", "ok") : esc(U.time(r.out))),
        // An open record sorts as the latest exit. Through ms() its null `out` would become 0 and
        // place it before every real time.
        sortVal: (r: Rec) => (isOpen(r) ? Number.MAX_SAFE_INTEGER : ms(r.out)),
      },
      { k: "dur", l: "Süre", fmt: (r: Rec) => `${esc(hours(dur(r)))} sa`, sortVal: (r: Rec) => dur(r) },
    ],
  });
}
