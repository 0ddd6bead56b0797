// "Hesaplar": the money accounts with their balances, the account form and transfers between
// accounts. Balances come from the host, which holds the whole cash flow; the pages' copy holds
// only recent history, so a balance is never worked out here.
import { DEFAULT_ACCOUNT_COLOR, accountList as listOf, sum2, VIRTUAL_ACCOUNT_ID } from "../../../shared/finance";
import { App } from "../../core/app";
import { I } from "../../core/icons";
import { type Rec, Store } from "../../core/store";
import { refuse } from "../../core/toasts";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { accName, accounts, CUR, can, syncDocs } from "./shared";
import { stat } from "./transactions";

const esc = U.esc;
/**
 * Ids are compared and looked up as text, so a numeric id and the same id as a string meet; a
 * missing id becomes the empty string.
 */
const idText = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export const ACC_TYPES: readonly { type: string; label: string; icon: string }[] = [
  { type: "cash", label: "Nakit kasa", icon: "cash" },
  { type: "bank", label: "Banka", icon: "bank" },
  { type: "pos", label: "POS / Sanal POS", icon: "card" },
  { type: "other", label: "Diğer", icon: "wallet" },
];

/**
 * An unknown or missing type falls back to the fourth entry, "Diğer". The fallback goes by
 * position, so reordering ACC_TYPES changes it.
 */
export const typeOf = (a: Rec) => ACC_TYPES.find((t) => t.type === a?.type) ?? ACC_TYPES[3];

/**
 * A row here can carry a `virtual` flag. transferForm leaves such rows out, and accountForm strips
 * the flag before saving.
 */
export function accountList(): Rec[] {
  return listOf(accounts());
}

// ---- balances ----

/** The balances of the listed accounts, by id, as the host works them out now. */
export async function balances(): Promise<Record<string, number>> {
  const got = await Store.call("listAccountBalances");
  // A reply that is not an object becomes an empty map, so the callers' `?? 0` shows a zero
  // balance instead of failing on the lookup.
  return got && typeof got === "object" ? got : {};
}

/**
 * Asks the host for this one account. An id absent from the reply, or a value that is not a
 * number, gives 0, while a failed call rejects to the caller.
 */
export async function balanceOf(account: Rec): Promise<number> {
  const got = await Store.call("listAccountBalances", [idText(account.id)]);
  return Number(got?.[idText(account.id)]) || 0;
}

// ---- default account ----

let creating = false;

/** Stores the default account when none is stored and the user may; the host stores at most one. */
export async function ensureDefaultAccount(): Promise<void> {
  // The `creating` flag stops a second drawing from sending the same request while the first is
  // still waiting. It is set before the first await, so no other call can slip in between the test
  // and the set.
  if (accounts().length || creating || !can.payments()) return;
  creating = true;
  try {
    // Stored here, or already by another page or device: either way the copy takes the host's list.
    await Store.call("ensureDefaultAccount");
    await syncDocs("accounts");
  } catch {
    // tried again at the next drawing
  } finally {
    // Cleared after a failure too; otherwise one failed call would block every later attempt for
    // as long as the page runs.
    creating = false;
  }
}

// ---- page ----

let drawing = 0;

/**
 * Zero gets a plus sign as well. A negative amount gets nothing added here, as U.money writes its
 * minus.
 */
const signedMoney = (v: number): string => (v >= 0 ? "+" : "") + U.money(v);

/**
 * Draws in two steps around one wait: it takes a drawing number, fetches the balances, then builds
 * the whole page from the copy as it stands after the wait. Handlers are attached last, once their
 * elements exist.
 */
export async function renderAccounts(view: HTMLElement): Promise<void> {
  // Not awaited, so the page does not wait for the default account to be stored; a failed store
  // call is caught inside.
  void ensureDefaultAccount();
  // Each drawing takes the next number. If drawing 1 gets its balances after drawing 2 has begun,
  // 1 no longer equals `drawing` and it stops without touching the view.
  const mine = ++drawing;
  // The loading text appears only when no finance page is in the view, so a redraw keeps the old
  // content visible until the new balances arrive.
  if (!view.querySelector(".fin-page"))
    view.innerHTML = `<div class="fin-page fin-loading">${UI.empty("wallet", "Yükleniyor…")}</div>`;
  let bal: Record<string, number>;
  try {
    bal = await balances();
  } catch (err) {
    // An outdated drawing must not put its error over a newer page, so the check is made on the
    // failure path as well as after success.
    if (mine !== drawing || !view.isConnected) return;
    view.innerHTML = UI.empty("alert", "Bakiyeler alınamadı", esc((err as Error)?.message || ""));
    return;
  }
  if (mine !== drawing || !view.isConnected) return;
  // Read after the wait, so accounts that changed in the copy meanwhile are included. The same
  // array serves the cards and their click handler.
  const list = accountList();
  // An account without a balance in the reply counts as 0, the same value its card shows, so the
  // total matches the cards.
  const total = sum2(list.map((a) => bal[idText(a.id)] ?? 0));
  // A transfer without a readable time sorts as time 0. The slice keeps at most 15 rows.
  const recent = U.sortBy(Store.docs("transfers"), (t) => Number(t.at) || 0, -1).slice(0, 15);
  const pay = can.payments();
  const cards = list
    .map((a, i) => {
      const b = bal[idText(a.id)] ?? 0;
      const t = typeOf(a);
      const methods = Array.isArray(a.methods) ? a.methods : [];
      const color = typeof a.color === "string" && a.color ? a.color : DEFAULT_ACCOUNT_COLOR;
      // data-acc is the position in `list`, not the account's id. The click handler below reads it
      // back to find the row, so cards and list must keep the same order.
      return (
        `<div class="fin-acc${pay ? " clickable" : ""}" data-acc="${i}" data-id="${esc(a.id)}">` +
        `<div class="fin-acc-stripe" style="background:${esc(color)}"></div>` +
        `<div class="fin-acc-head">${I(t.icon)}<div><div class="fin-acc-type">${esc(t.label)}</div>` +
        `<div class="fin-acc-name">${esc(a.name)}</div></div>${pay ? `<span class="fin-acc-edit">${I("edit", "sm")}</span>` : ""}</div>` +
        `<div class="fin-acc-l">BAKİYE</div><div class="fin-acc-bal${b < 0 ? " danger" : ""}" data-balance>${esc(signedMoney(b))}</div>` +
        `<div class="fin-acc-methods">${
          methods.length
            ? methods.map((m: unknown) => `<span class="fin-badge">${esc(Store.paymentName(m))}</span>`).join("")
            : `<span class="fin-muted">Bağlı ödeme yöntemi yok</span>`
        }</div>` +
        (a.virtual ? `<div class="fin-hint">Varsayılan hesap — düzenleyerek kaydedebilirsiniz.</div>` : "") +
        `</div>`
      );
    })
    .join("");
  // An account whose name comes back empty shows a dash, so the transfer stays readable. The fee
  // is written only when it is a number other than 0.
  const lines = recent.length
    ? recent
        .map(
          (t) =>
            `<div class="fin-tr"><div><div class="fin-tr-t">${esc(accName(t.fromId) || "—")} → ${esc(accName(t.toId) || "—")}</div>` +
            `<div class="fin-muted">${esc(U.dateTime(t.at))} · ${esc(t.by ?? "")}${t.note ? ` · ${esc(t.note)}` : ""}` +
            `${Number(t.fee) ? ` · ücret ${esc(U.money(t.fee))}` : ""}</div></div>` +
            `<div class="fin-tr-v">${esc(U.money(t.amount))}</div></div>`,
        )
        .join("")
    : UI.empty(
        "transfer",
        "Henüz transfer yok",
        "Örneğin gün sonu kasadaki nakdi bankaya yatırdığınızda transfer kaydı oluşturun.",
      );
  // Replacing the markup also drops the old elements with their listeners. The handlers below sit
  // on the new elements and not on `view`, so redrawing does not make one click fire twice.
  view.innerHTML =
    `<div class="fin-page" data-page="accounts">` +
    `<div class="fin-head"><div><h2 class="fin-title">Hesaplar</h2>` +
    `<p class="fin-sub">Kasa, banka ve POS hesaplarınızın güncel bakiyeleri.</p></div><div class="fin-actions">` +
    `<button type="button" class="btn" data-act="transfer">${I("transfer")} Hesaplar Arası Transfer</button>` +
    (pay ? `<button type="button" class="btn btn-primary" data-act="new">${I("plus")} Yeni Hesap Ekle</button>` : "") +
    `</div></div>` +
    `<div class="fin-stats">` +
    stat("Toplam", esc(signedMoney(total)), "Tüm hesapların bakiyesi", total < 0 ? "danger" : "") +
    stat("Aktif hesap", String(list.length), esc(list.map((a) => String(a.name ?? "")).join(", "))) +
    `</div>` +
    `<div class="fin-accs">${cards}</div>` +
    `<div class="fin-card"><div class="fin-card-h"><h3>Son transferler</h3>` +
    `<button type="button" class="btn btn-sm" data-act="all">Tümü</button></div>${lines}</div>` +
    `</div>`;
  view.querySelector(".fin-actions")!.addEventListener("click", (e) => {
    // The click may land on the icon inside a button, so the action is looked up from the target
    // outwards; a click between the buttons finds none.
    const act = ((e.target as Element).closest?.("[data-act]") as HTMLElement | null)?.dataset.act;
    if (act === "transfer") void transferForm();
    else if (act === "new") accountForm();
  });
  view.querySelector("[data-act=all]")!.addEventListener("click", () => App.go("finance/transactions"));
  // Without the payments right the cards get neither the clickable class nor this handler, so no
  // account form opens from them.
  if (pay)
    view.querySelector(".fin-accs")!.addEventListener("click", (e) => {
      const card = (e.target as Element).closest?.("[data-acc]") as HTMLElement | null;
      if (card) accountForm(list[Number(card.dataset.acc)]);
    });
}

// ---- account form ----

export function accountForm(account?: Rec): void {
  // Called with an account the form edits it, and without one it adds. This choice decides the
  // title, the delete button and the log text; saving takes the same path for both.
  const editing = !!account;
  // The copy keeps the form from changing the row it was opened with. A new account takes its
  // colour from the number of stored accounts: with 14 stored, 14 % 12 picks palette entry 2.
  const a: Rec = account
    ? { ...account }
    : { type: "bank", methods: [], opening: 0, color: U.PALETTE[accounts().length % 12] };
  // Holds the chosen colour outside the form fields. A click on a swatch changes it, and saving
  // reads it from here.
  let color = typeof a.color === "string" && a.color ? a.color : DEFAULT_ACCOUNT_COLOR;
  // Kept as text because the checkbox values are strings; a numeric method id would otherwise not
  // be found and its box would open unticked.
  const held = new Set((Array.isArray(a.methods) ? a.methods : []).map(idText));
  const methods = Store.paymentMethods().filter((m) => !m.notIncome);
  const body =
    `<div class="fin-form">` +
    UI.field("Hesap adı", UI.input("fa-name", a.name ?? "", { placeholder: "Örn. Ziraat Bankası, iyzico, Kasa" })) +
    UI.field(
      "Tür",
      UI.select(
        "fa-type",
        ACC_TYPES.map((t) => [t.type, t.label]),
        typeOf(a).type,
      ),
    ) +
    UI.field(
      "Açılış bakiyesi",
      `<div class="fin-suffix">${UI.input("fa-open", a.opening ?? 0, { attrs: 'inputmode="decimal"' })}<span>${esc(CUR())}</span></div>`,
    ) +
    UI.field(
      "Bu hesaba yazılacak ödeme yöntemleri",
      `<div class="fin-methods">${methods
        .map(
          (m) =>
            `<label class="fin-check"><input type="checkbox" value="${esc(m.id)}"${held.has(String(m.id)) ? " checked" : ""}> ${esc(m.name)}</label>`,
        )
        .join("")}</div>`,
      "Seçilen yöntemle alınan satış ve kasa hareketleri bu hesabın bakiyesine eklenir.",
    ) +
    UI.field(
      "Renk",
      `<div class="fin-colors">${U.PALETTE.map(
        (c) =>
          `<button type="button" class="fin-color${c === color ? " on" : ""}" data-color="${esc(c)}" style="background:${esc(c)}" aria-label="${esc(c)}"></button>`,
      ).join("")}</div>`,
    ) +
    `</div>`;
  const foot =
    (editing ? `<button type="button" class="btn btn-danger fin-left" data-del>${I("trash", "sm")} Sil</button>` : "") +
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;
  const h = UI.modal({ title: editing ? "Hesabı düzenle" : "Yeni hesap ekle", size: "sm", body, foot, cls: "fin-dlg" });
  h.$(".fin-colors")!.addEventListener("click", (e) => {
    const b = (e.target as Element).closest?.("[data-color]") as HTMLElement | null;
    if (!b) return;
    color = b.dataset.color!;
    for (const x of h.$$("[data-color]")) x.classList.toggle("on", (x as HTMLElement).dataset.color === color);
  });
  // The button exists only while editing, hence the optional call. A failed removal shows the
  // error and returns, so the dialog stays open and nothing is logged.
  h.$("[data-del]")?.addEventListener("click", async () => {
    const name = String(a.name ?? "");
    const ok = await UI.confirm(`"${esc(name)}" hesabı silinsin mi? Transfer kayıtları korunur.`, {
      title: "Hesap sil",
      ok: "Sil",
      danger: true,
    });
    if (!ok) return;
    try {
      if (idText(a.id) !== VIRTUAL_ACCOUNT_ID) await Store.removeDoc("accounts", a.id);
    } catch (err) {
      UI.toast(esc((err as Error)?.message || "Silinemedi"), "danger");
      return;
    }
    Store.log("Hesap silindi", name);
    h.close();
  });
  let saving = false;
  h.$("[data-save]")!.addEventListener("click", async () => {
    // Ignores further clicks while a save is running, so a double click does not send the account
    // twice.
    if (saving) return;
    const name = (h.$("#fa-name") as HTMLInputElement).value.trim();
    // The name was trimmed first, so one made only of spaces is refused too. This happens before
    // `saving` is set, so a refusal does not lock the button.
    if (!name) {
      refuse(h.$("#fa-name"), "Hesap adı girin", "warn");
      return;
    }
    const ticked = h.$$(".fin-methods input:checked").map((x) => (x as HTMLInputElement).value);
    // The virtual mark is for display and must not be stored. The remaining fields go along, so
    // values the form does not show survive an edit.
    const { virtual: _v, ...rest } = a;
    const rec: Rec = {
      ...rest,
      name,
      type: (h.$("#fa-type") as HTMLSelectElement).value,
      opening: U.num((h.$("#fa-open") as HTMLInputElement).value),
      methods: ticked,
      color,
    };
    // Without its id the virtual account is sent the way a new account is, which also has none, so
    // the placeholder id never reaches the host from here.
    if (idText(rec.id) === VIRTUAL_ACCOUNT_ID) delete rec.id;
    saving = true;
    try {
      await Store.call("saveAccount", rec);
      await syncDocs("accounts");
    } catch (err) {
      UI.toast(esc((err as Error)?.message || "Kaydedilemedi"), "danger");
      return;
    } finally {
      // Runs after the return in the catch as well, so the user can press save again after an
      // error.
      saving = false;
    }
    Store.log(editing ? "Hesap güncellendi" : "Hesap eklendi", name);
    UI.toast("Hesap kaydedildi", "ok");
    h.close();
  });
}

// ---- transfer form ----

export async function transferForm(): Promise<void> {
  // Only stored accounts can take part in a transfer, so the virtual one is left out before
  // counting.
  const list = accountList().filter((a) => !a.virtual);
  // Two entries are also needed further down, where the form preselects the first and second
  // account. With fewer, the account form opens instead.
  if (list.length < 2) {
    UI.toast("Transfer için en az iki hesap gerekir", "warn");
    accountForm();
    return;
  }
  let bal: Record<string, number> = {};
  try {
    bal = await balances();
  } catch {
    // the names are enough to choose by
  }
  // Only the source list shows balances, to help choose where the money leaves from; the target
  // list shows names alone.
  const fromOpts = list.map((a) => [String(a.id), `${a.name ?? ""} · ${U.money(bal[idText(a.id)] ?? 0)}`]);
  const toOpts = list.map((a) => [String(a.id), a.name]);
  const body =
    `<div class="fin-form">` +
    UI.field("Nereden", UI.select("ft-from", fromOpts as any, String(list[0].id))) +
    UI.field("Nereye", UI.select("ft-to", toOpts as any, String(list[1].id))) +
    UI.field(
      "Tutar",
      `<div class="fin-suffix">${UI.input("ft-amount", "", { placeholder: "0,00", attrs: 'inputmode="decimal"' })}<span>${esc(CUR())}</span></div>`,
    ) +
    UI.field(
      "Transfer ücreti",
      `<div class="fin-suffix">${UI.input("ft-fee", "", { placeholder: "0,00", attrs: 'inputmode="decimal"' })}<span>${esc(CUR())}</span></div>`,
      "Banka masrafı vb. kaynak hesaptan düşülür.",
    ) +
    UI.field("Not", UI.input("ft-note", "", { placeholder: "Örn. Gün sonu bankaya yatırıldı" })) +
    `</div>`;
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-save>Transfer et</button>`;
  const h = UI.modal({ title: "Hesaplar arası transfer", size: "sm", body, foot, cls: "fin-dlg" });
  let saving = false;
  h.$("[data-save]")!.addEventListener("click", async () => {
    if (saving) return;
    const fromId = (h.$("#ft-from") as HTMLSelectElement).value;
    const toId = (h.$("#ft-to") as HTMLSelectElement).value;
    const amount = U.num((h.$("#ft-amount") as HTMLInputElement).value);
    if (fromId === toId) {
      UI.toast("Farklı hesaplar seçin", "warn");
      return;
    }
    // Written as a negated comparison so that NaN is refused as well; a test for `amount <= 0`
    // would let it through.
    if (!(amount > 0)) {
      refuse(h.$("#ft-amount"), "Tutar girin", "warn");
      return;
    }
    // A negative fee becomes 0: an entry read as -5 is sent as 0, and an entry read as 2.5 stays
    // 2.5.
    const fee = Math.max(0, U.num((h.$("#ft-fee") as HTMLInputElement).value));
    saving = true;
    try {
      await Store.call("addTransfer", {
        fromId,
        toId,
        amount,
        fee,
        note: (h.$("#ft-note") as HTMLInputElement).value.trim(),
        by: String(Store.user()?.name ?? ""),
      });
      await syncDocs("transfers");
    } catch (err) {
      UI.toast(esc((err as Error)?.message || "Kaydedilemedi"), "warn");
      return;
    } finally {
      saving = false;
    }
    // Reached only when both calls above succeeded, since the catch returns. The log names the
    // accounts and the amount, not the fee.
    Store.log("Hesaplar arası transfer", `${accName(fromId)} → ${accName(toId)} · ${U.money(amount)}`);
    UI.toast("Transfer kaydedildi", "ok");
    h.close();
  });
}
