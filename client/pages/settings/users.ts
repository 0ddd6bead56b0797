// Everyone who can sign in, and the drawer that edits a user: identity, password and PIN,
// working days and hours, the shared-device flag, the role and each permission key. What a
// non-administrator may change is decided by the one rule the host's remote checks use too.
import { ADMIN_ONLY_USERS, isAdminUser, userWriteRefusal } from "../../../shared/perms";
import { I } from "../../core/icons";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { SettingsPage } from "./frame";

const { head, esc } = SettingsPage;

/**
 * Kept loose because the save handler adds password, pin or clearPin to the record only when they
 * are to change.
 */
type User = Record<string, any>;

/** Day chips Monday first; the values are weekday numbers, 0 for Sunday. */
const DAY_CHIPS: readonly (readonly [number, string])[] = [
  [1, "Pzt"],
  [2, "Sal"],
  [3, "Çar"],
  [4, "Per"],
  [5, "Cum"],
  [6, "Cmt"],
  [0, "Paz"],
];
/**
 * Four to six digits and nothing else: "1234" and "123456" pass, "123" and "12a4" do not.
 */
const PIN_FORM = /^\d{4,6}$/;
/**
 * From 00:00 to 23:59 with a two-digit hour: "09:00" passes, "9:00" and "24:00" do not, and the
 * save handler stores such a value as empty text.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The label of a user's role: its preset's, or "Özel" for a role without one. */
export function roleLabel(user: User | null | undefined): string {
  const role = user?.role;
  const presets = Store.ROLE_PRESETS as Record<string, { label: string }>;
  // Object.hasOwn keeps inherited names out: a role called "toString" gives "Özel" instead of
  // being looked up on Object.prototype.
  return typeof role === "string" && Object.hasOwn(presets, role) ? presets[role].label : "Özel";
}

const shownName = (u: User): string => String(u?.name || u?.username || "");

function badge(text: string, tone = ""): string {
  return `<span class="tbadge${tone ? ` ${tone}` : ""}">${esc(text)}</span>`;
}

/**
 * The id is compared as text, so 1 and "1" both mark the main administrator; userForm tells that
 * account by the same test.
 */
function userCard(u: User): string {
  const title = String(u.title ?? "").trim();
  const badges =
    badge(roleLabel(u), "brand") +
    (u.hasPin ? badge("PIN") : "") +
    (u.sharedDevice ? badge("Ortak cihaz", "ok") : "") +
    (String(u.id) === "1" ? badge("Ana yönetici", "warn") : "");
  return (
    `<button type="button" class="set-user" data-user="${esc(u.id)}">` +
    `<span class="avatar">${esc(U.initials(shownName(u)))}</span>` +
    `<span class="set-user-t"><span class="set-user-name">${esc(shownName(u))}</span>` +
    `<span class="set-user-sub">${title ? `${esc(title)} · ` : ""}@${esc(u.username ?? "")}</span>` +
    `<span class="set-user-badges">${badges}</span></span></button>`
  );
}

function draw(content: HTMLElement): void {
  const users = Store.list("users");
  content.innerHTML =
    head(
      "Çalışanlar",
      `${users.length} kullanıcı`,
      `<button type="button" class="btn btn-primary" data-add>${I("plus")}<span>Yeni çalışan ekle</span></button>`,
    ) + `<div class="set-users">${users.map(userCard).join("")}</div>`;
  content.querySelector("[data-add]")!.addEventListener("click", () => userForm());
  // One listener on the list serves the cards: closest climbs from the clicked span to its button,
  // and a click in the gap between cards finds none.
  content.querySelector(".set-users")!.addEventListener("click", (ev) => {
    const b = (ev.target as Element).closest?.("[data-user]") as HTMLElement | null;
    if (b) userForm(Store.userById(b.dataset.user));
  });
}

// ---- the drawer ----

export function userForm(user?: User | null): void {
  // The role, ticks, days and PIN removal live in local variables: handlers change them, and
  // drawRoles and drawPerms rebuild their parts of the drawer from them. Texts, times and the
  // shared-device flag live in their inputs and are read at save. candidate turns the current
  // choice into a record for userWriteRefusal, which is asked both to disable presets and before
  // the write.
  const stored = user ?? null;
  const isNew = !stored;
  const isMain = !!stored && String(stored.id) === "1";
  const me = Store.user();
  const actorAdmin = Store.isAdmin();
  const mine = new Set<string>(Store.permsOf(me));
  const allKeys = Store.ALL_PERMS as readonly string[];
  const presets = Store.ROLE_PRESETS as Record<string, { label: string; desc: string; perms: readonly string[] }>;
  // An administrator's account is only an administrator's to change: shown, not editable.
  const readOnly = !!stored && !actorAdmin && isAdminUser(stored);

  // A stored role that is empty or not text is handled as "custom", and saving then writes that
  // role.
  let role: string = isNew ? "waiter" : typeof stored.role === "string" && stored.role ? stored.role : "custom";
  let ticked = new Set<string>(isNew ? presets.waiter.perms : Store.permsOf(stored));
  if (isNew && !actorAdmin) {
    // A new user starts from the waiter preset, limited to what the one creating it holds.
    const limited = [...ticked].filter((k) => mine.has(k));
    // A preset that lost even one key no longer matches its name. If the preset had 5 keys and the
    // creator held 4 of them, those 4 stay ticked and the role becomes custom.
    if (limited.length !== ticked.size) role = "custom";
    ticked = new Set(limited);
  }
  // A new user starts with Monday to Saturday. Stored days go through Number, so "3" becomes 3,
  // while 9 or unreadable text is dropped. map makes a new array, so the chip handler can change
  // this one in place without touching the stored record.
  const days: number[] = isNew
    ? [1, 2, 3, 4, 5, 6]
    : (Array.isArray(stored.workDays) ? stored.workDays : []).map(Number).filter((d: number) => d >= 0 && d <= 6);
  // Ids of the unfolded groups, kept outside the markup because drawPerms rebuilds it after each
  // change and would otherwise fold them again.
  const open = new Set<string>();
  // A wish that takes effect at save, and only when no new PIN was typed.
  let clearPin = false;

  /** A key this user may tick or untick here. */
  const keyFree = (k: string) => role !== "admin" && !readOnly && (actorAdmin || mine.has(k));
  /** The record as it would be saved now (for the rule). */
  const candidate = (r = role, keys: Iterable<string> = ticked): User => ({
    id: stored?.id,
    role: isMain ? "admin" : r,
    perms: r === "admin" || isMain ? [...allKeys] : [...keys],
  });
  // Asks the rule about the record that choosing this preset would give, with the preset's full
  // key list. For "admin" that list is allKeys, the same one the click handler ticks.
  const presetAllowed = (id: string): boolean => {
    if (readOnly) return false;
    // candidate makes the main account an admin record whatever preset is passed, so without this
    // line the rule would judge that same record for each preset and could not tell them apart.
    if (isMain && id !== "admin") return false;
    const keys = id === "admin" ? allKeys : presets[id].perms;
    return userWriteRefusal(me, stored, candidate(id, keys)) === null;
  };

  const title = isNew ? "Yeni çalışan" : esc(shownName(stored));
  const field = (label: string, html: string, hint = "") => UI.field(label, html, hint);
  const body =
    (readOnly ? `<div class="set-info warn">${I("lock")}<span>${esc(ADMIN_ONLY_USERS)}</span></div>` : "") +
    `<div class="set-grid">` +
    field("Unvan / başlık", UI.input("uf-title", stored?.title ?? "", { placeholder: "Örn. Şef garson" })) +
    field("Çalışan adı *", UI.input("uf-name", stored?.name ?? "")) +
    field(
      "Kullanıcı adı *",
      UI.input("uf-username", stored?.username ?? "", {
        attrs: 'autocomplete="off" autocapitalize="off" spellcheck="false"',
      }),
    ) +
    field(
      isNew ? "Şifre *" : "Şifre",
      UI.input("uf-password", "", {
        type: "password",
        placeholder: isNew ? "" : "Değiştirmek için yazın",
        attrs: 'autocomplete="new-password"',
      }),
    ) +
    field(
      "PIN kodu (ortak cihazlar için)",
      `<div class="set-inline">${UI.input("uf-pin", "", {
        type: "password",
        placeholder: "4–6 rakam",
        attrs: 'inputmode="numeric" maxlength="6" autocomplete="off"',
      })}<button type="button" class="btn btn-icon" data-pad title="PIN kodu" aria-label="PIN kodu">${I("key")}</button>` +
        (stored?.hasPin ? `<button type="button" class="btn" data-clear-pin>PIN'i kaldır</button>` : "") +
        `</div>`,
      "",
    ) +
    `</div>` +
    `<h4 class="set-sec">Mesai</h4>` +
    `<div class="set-chips" id="uf-days">${DAY_CHIPS.map(
      ([d, l]) =>
        `<button type="button" class="chip${days.includes(d) ? " active" : ""}" data-day="${d}">${l}</button>`,
    ).join("")}</div>` +
    `<div class="set-grid">` +
    field("İşbaşı saati", UI.input("uf-from", isNew ? "09:00" : (stored.workFrom ?? ""), { type: "time" })) +
    field("İş sonu saati", UI.input("uf-to", isNew ? "18:00" : (stored.workTo ?? ""), { type: "time" })) +
    `</div>` +
    UI.toggle(
      "uf-shared",
      !!stored?.sharedDevice,
      "Ortak cihaz hesabı",
      "Bu hesapla açılan cihazlarda çalışanlar kendi PIN kodlarıyla girer.",
    ) +
    `<h4 class="set-sec">Hızlı rol seçimi</h4><div class="set-roles" id="uf-roles"></div>` +
    `<h4 class="set-sec">Detaylı yetki ayarları</h4><div class="set-perms" id="uf-perms"></div>`;
  // No delete button for a new user, the main administrator, one's own account, or an
  // administrator opened by someone who is not one.
  const canDelete = !isNew && !isMain && String(stored.id) !== String(me?.id ?? "") && !readOnly;
  const foot =
    (canDelete ? `<button type="button" class="btn btn-danger set-foot-left" data-del>Sil</button>` : "") +
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    (readOnly ? "" : `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`);
  const h = UI.drawer({ title, body, foot, wide: true });
  const $ = <T extends Element = HTMLInputElement>(sel: string) => h.$(sel) as T | null;

  // The role and permission parts are still empty here, so this loop cannot reach them; drawRoles
  // and drawPerms disable their own controls. The fold buttons stay usable, so a read-only
  // account's permissions can still be looked through.
  if (readOnly) {
    for (const el of h.$$("input, select, textarea, .set-chips button, [data-pad], [data-clear-pin]")) {
      (el as HTMLInputElement).disabled = true;
    }
  }

  // The presets are drawn again when the role changes, to move the active mark; whether each one
  // is allowed is worked out anew at the same time.
  const drawRoles = () => {
    $("#uf-roles")!.innerHTML = Object.entries(presets)
      .map(
        ([id, p]) =>
          `<button type="button" class="set-role${id === role ? " active" : ""}" data-role="${esc(id)}"` +
          `${presetAllowed(id) ? "" : " disabled"} aria-pressed="${id === role}">` +
          `<span class="set-role-l">${esc(p.label)}</span><span class="set-role-d">${esc(p.desc)}</span></button>`,
      )
      .join("");
  };

  const drawPerms = () => {
    $("#uf-perms")!.innerHTML = (Store.PERM_GROUPS as readonly any[])
      .map((g) => {
        const keys: string[] = g.perms.map((p: readonly [string, string]) => p[0]);
        // Counted from ticked and not from checkboxes, because a folded group has none in the
        // page. With 3 of 5 keys ticked the head shows 3/5 in the "some" tone.
        const on = keys.filter((k) => ticked.has(k)).length;
        const tone = on === keys.length ? "all" : on === 0 ? "none" : "some";
        const unfolded = open.has(g.id);
        return (
          `<div class="set-group${unfolded ? " open" : ""}" data-group="${esc(g.id)}">` +
          `<button type="button" class="set-group-head" data-fold="${esc(g.id)}" aria-expanded="${unfolded}">` +
          `<span class="set-group-t">${esc(g.title)}</span><span class="set-count ${tone}">${on}/${keys.length}</span>` +
          `${I("chevDown", "sm")}</button>` +
          (unfolded
            ? `<div class="set-group-body"><div class="set-group-actions">` +
              `<button type="button" class="btn" data-all="${esc(g.id)}"${readOnly || role === "admin" ? " disabled" : ""}>Hepsini seç</button>` +
              `<button type="button" class="btn" data-none="${esc(g.id)}"${readOnly || role === "admin" ? " disabled" : ""}>Temizle</button></div>` +
              g.perms
                .map(
                  ([k, d]: readonly [string, string]) =>
                    `<label class="set-perm"><input type="checkbox" data-key="${esc(k)}"${ticked.has(k) ? " checked" : ""}` +
                    `${keyFree(k) ? "" : " disabled"}><span>${esc(d)}</span></label>`,
                )
                .join("") +
              `</div>`
            : "") +
          `</div>`
        );
      })
      .join("");
  };

  /** After a change by a checkbox or a group button: a preset role becomes a custom one. */
  const changed = () => {
    // For admin, keyFree stops key changes before they get here, and custom is already right, so
    // the presets are redrawn just when a named role is left.
    if (role !== "admin" && role !== "custom") {
      role = "custom";
      drawRoles();
    }
    drawPerms();
  };

  drawRoles();
  drawPerms();

  // Listens on the container because drawRoles replaces the buttons inside it; a listener on a
  // button would be lost at the next redraw.
  $("#uf-roles")!.addEventListener("click", (ev) => {
    const b = (ev.target as Element).closest?.("[data-role]") as HTMLButtonElement | null;
    if (!b || b.disabled) return;
    role = b.dataset.role!;
    // Choosing a preset replaces the whole set, so keys ticked one by one before are lost.
    ticked = new Set(role === "admin" ? allKeys : presets[role].perms);
    drawRoles();
    drawPerms();
  });
  $("#uf-perms")!.addEventListener("click", (ev) => {
    const t = ev.target as Element;
    // Folding is handled first and returns, so opening a group never turns a preset role into a
    // custom one.
    const fold = t.closest?.("[data-fold]") as HTMLElement | null;
    if (fold) {
      const id = fold.dataset.fold!;
      if (open.has(id)) open.delete(id);
      else open.add(id);
      drawPerms();
      return;
    }
    const all = t.closest?.("[data-all],[data-none]") as HTMLButtonElement | null;
    if (!all || all.disabled) return;
    // Both buttons carry the group's id; which of the two attributes is present tells whether to
    // tick or untick.
    const id = all.dataset.all ?? all.dataset.none!;
    const group = (Store.PERM_GROUPS as readonly any[]).find((g) => g.id === id);
    if (!group) return;
    for (const [k] of group.perms as readonly (readonly [string, string])[]) {
      // Keys the acting user may not change keep their state. In a group of 6 with 4 free keys,
      // "Hepsini seç" adds at most 4 and "Temizle" leaves the other 2 as they were.
      if (!keyFree(k)) continue;
      if (all.dataset.all !== undefined) ticked.add(k);
      else ticked.delete(k);
    }
    changed();
  });
  $("#uf-perms")!.addEventListener("change", (ev) => {
    const box = ev.target as HTMLInputElement;
    const k = box?.dataset?.key;
    if (!k) return;
    // The browser has already flipped the box when change fires, so a key that is not free is put
    // back from ticked.
    if (!keyFree(k)) {
      box.checked = ticked.has(k);
      return;
    }
    if (box.checked) ticked.add(k);
    else ticked.delete(k);
    changed();
  });
  $("#uf-days")!.addEventListener("click", (ev) => {
    const b = (ev.target as Element).closest?.("[data-day]") as HTMLButtonElement | null;
    if (!b || b.disabled) return;
    const d = Number(b.dataset.day);
    const i = days.indexOf(d);
    if (i >= 0) days.splice(i, 1);
    else days.push(d);
    // i is the position from before the change, so a value below 0 means the day has just been
    // added.
    b.classList.toggle("active", i < 0);
  });
  $("[data-pad]")?.addEventListener("click", async () => {
    const pin = await UI.numpad({ pin: true, title: "PIN kodu" });
    if (pin === null) return;
    const field = $("#uf-pin")!;
    // maxlength limits typing but not a value set by code, so the cut to 6 is made here.
    field.value = pin.slice(0, 6);
    // Setting value from code fires no input event, so the listener that clears the mark below
    // does not run and the mark is removed by hand.
    field.classList.remove("invalid");
  });
  $("[data-clear-pin]")?.addEventListener("click", (ev) => {
    // A second click takes the wish back; nothing is sent until the drawer is saved.
    clearPin = !clearPin;
    const b = ev.currentTarget as HTMLElement;
    b.classList.toggle("active", clearPin);
    b.textContent = clearPin ? "PIN kaldırılacak" : "PIN'i kaldır";
  });
  for (const id of ["#uf-name", "#uf-username", "#uf-password", "#uf-pin"]) {
    $(id)?.addEventListener("input", (e) => (e.target as HTMLElement).classList.remove("invalid"));
  }

  // Marks and focuses the field and shows the reason. The mark stays until the input listeners
  // above see typing in that field.
  const refuse = (sel: string, text: string) => {
    const f = $(sel);
    f?.classList.add("invalid");
    f?.focus();
    UI.toast(esc(text), "warn");
  };

  const save = $<HTMLButtonElement>("[data-save]");
  save?.addEventListener("click", async () => {
    // Stops a second click while a write is running. The button is released only after a failure,
    // since success closes the drawer.
    if (save.disabled) return;
    const name = $("#uf-name")!.value.trim();
    const username = $("#uf-username")!.value.trim();
    // Not trimmed, unlike the other texts: spaces at the ends are part of the password.
    const password = $("#uf-password")!.value;
    const pin = $("#uf-pin")!.value.trim();
    if (!name) return refuse("#uf-name", "Çalışan adı gerekli");
    if (!username) return refuse("#uf-username", "Kullanıcı adı gerekli");
    // The match is exact, so upper and lower case make different names. The edited user's own
    // record is passed over by its id, so saving with an unchanged name is not refused.
    const taken = Store.list("users").some((u) => u.username === username && String(u.id) !== String(stored?.id));
    if (taken) return refuse("#uf-username", "Bu kullanıcı adı kullanılıyor");
    // Empty is refused for a new user only; for a stored one it means no change, and the password
    // is then left out of the record.
    if (isNew && password === "") return refuse("#uf-password", "Şifre gerekli");
    if (pin !== "" && !PIN_FORM.test(pin)) return refuse("#uf-pin", "PIN 4–6 rakam olmalı");
    const from = $("#uf-from")!.value;
    const to = $("#uf-to")!.value;
    const rec: User = {
      ...candidate(),
      name,
      username,
      title: $("#uf-title")!.value.trim(),
      workDays: [...days],
      workFrom: TIME.test(from) ? from : "",
      workTo: TIME.test(to) ? to : "",
      sharedDevice: !!$("#uf-shared")?.checked,
    };
    // The rule is asked again with the full record, since single ticks may have changed the keys
    // after a preset was chosen.
    const refusal = userWriteRefusal(me, stored, rec);
    if (refusal) return UI.toast(esc(refusal), "warn");
    // candidate sets the id key even when it is undefined; a new record goes out without the key.
    if (isNew) delete rec.id;
    if (password !== "") rec.password = password;
    // A typed PIN wins over the removal: with both, pin is sent and clearPin is not.
    if (pin !== "") rec.pin = pin;
    else if (clearPin) rec.clearPin = true;
    save.disabled = true;
    try {
      await Store.save("users", rec);
    } catch (e: any) {
      save.disabled = false;
      // The host's refusal is sorted by its words: "PIN" in capitals leads to the PIN field,
      // "kullanıcı adı" to the user name, and other texts show as a toast alone. Rewording those
      // messages changes which field is marked.
      const text = String(e?.message ?? e);
      if (/PIN/.test(text)) return refuse("#uf-pin", text);
      if (/kullanıcı adı/i.test(text)) return refuse("#uf-username", text);
      return UI.toast(esc(text), "warn");
    }
    Store.log(isNew ? "Çalışan eklendi" : "Çalışan güncellendi", name);
    h.close();
    SettingsPage.rerender();
    SettingsPage.saved();
  });

  $<HTMLButtonElement>("[data-del]")?.addEventListener("click", async () => {
    const name = shownName(stored!);
    const yes = await UI.confirm(`<b>${esc(name)}</b> silinsin mi?`, { ok: "Sil", danger: true, icon: "trash" });
    if (!yes) return;
    // A failed removal can come as an answer with ok false or as a thrown error; both are brought
    // to one shape so the single test below covers them. "Silinemedi" stands in when there is no
    // text.
    let answer: { ok: boolean; error?: string };
    try {
      answer = await Store.remove("users", stored!.id);
    } catch (e: any) {
      answer = { ok: false, error: String(e?.message ?? "") };
    }
    if (!answer.ok) return UI.toast(esc(answer.error || "Silinemedi"), "danger");
    Store.log("Çalışan silindi", name);
    // Reached after a successful removal only; on a refusal the drawer stays open and the list is
    // not drawn again.
    h.close();
    SettingsPage.rerender();
  });
}

SettingsPage.section("users", draw);
// Puts both functions on the shared SettingsPage object, so code that holds it can open the drawer
// or read a role's label without importing this module.
Object.assign(SettingsPage, { roleLabel, userForm });
