// One customer's account: the detail drawer with the balance in words and every movement, the
// collection and hand-made debt or credit dialogs, the printed statement, editing and deleting.
// A collection and a hand-made movement are each one host operation that stores the record and
// moves the stored balance together; the page never writes a balance it computed itself.
import { I } from "../../core/icons";
import { type Rec, Store } from "../../core/store";
import { refuse } from "../../core/toasts";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { catColor, cats } from "./categories";
import { amountText, balanceOf, balanceWord, type Movement, movements, sameId } from "./derive";
import { amountInput, CustomerForm, errorText } from "./form";
import { AccountReads } from "./source";

const esc = U.esc;
/**
 * Formats first and escapes second, so the result can go straight into markup; text that bypasses
 * this helper needs its own esc().
 */
const money = (v: unknown) => esc(U.money(v));

/** Shown at most in the drawer and on the statement. */
const DRAWER_MAX = 200;
/**
 * The statement cuts the same newest-first list that the drawer shows: a customer with 150
 * movements gets 150 rows in the drawer and 60 on paper.
 */
const STATEMENT_MAX = 60;

/**
 * Gives the name stored as `by` with a collection or hand-made movement. The username steps in
 * when name is null or undefined, and with nobody signed in the result is an empty string.
 */
function userName(): string {
  const u = Store.user();
  return u ? String(u.name ?? u.username ?? "") : "";
}

/** A refusal of the host comes back as a result; the dialogs treat it as a failure with its text. */
function checked<T>(answer: any): T {
  // Counts as a refusal only when `ok` is exactly false; a stored record without an `ok` field
  // passes through unchanged. Throwing gives the dialogs one catch for both a rejected call and a
  // refused one.
  if (answer && answer.ok === false) throw new Error(answer.error || "Kaydedilemedi");
  return answer as T;
}

/**
 * Goes through checked(), so collect() reaches its success steps only when the host has not
 * refused the record.
 */
async function storeCollect(id: unknown, income: Rec): Promise<Rec> {
  return checked<Rec>(await Store.collectCustomer(id, income));
}

async function storeMove(id: unknown, move: Rec): Promise<Rec> {
  return checked<Rec>(await Store.addCustomerMove(id, move));
}

/** The newest movements, with the number of movements the customer has in all. */
type Moves = Movement[] & { count?: number };

/**
 * A customer's newest movements from every source, read from the host over the whole history
 * (an older host without that read: its sales from the host, the rest from the copy).
 */
async function movementsOf(c: Rec): Promise<Moves> {
  // The presence of this one function picks the path: with it the host merges and limits the
  // movements, without it they are put together here from sales, incomes and hand-made moves.
  const b = (globalThis as any).NuvDB;
  if (b && typeof b.listCustomerMoves === "function") {
    const page = await Store.call("listCustomerMoves", c.id, DRAWER_MAX);
    // A malformed answer is raised as an error instead of being taken for an empty list; otherwise
    // the drawer would claim that the customer has no movements.
    if (!page || !Array.isArray(page.rows)) throw new Error("Cari hareketleri okunamadı.");
    // Copies the rows so that `count` is attached to an array of our own and not to the host's
    // answer.
    const rows: Moves = page.rows.slice();
    // The total can exceed the rows held: with 350 movements the array has 200 entries and count
    // is 350, which is what the badge shows. Without a usable total the number of rows stands in.
    rows.count = Number.isSafeInteger(page.total) ? page.total : rows.length;
    return rows;
  }
  const sales = await AccountReads.customerSales(c.id);
  return movements(c, { sales, incomes: Store.list("incomes"), moves: Store.docs("custMoves") });
}

function catBadge(c: Rec): string {
  // A customer without a category, or whose category is no longer in the list, gets no badge.
  const cat = cats().find((k) => sameId(k.id, c.categoryId));
  if (!cat) return "";
  const col = esc(catColor(cat));
  return `<span class="fh-badge" style="color:${col};background:color-mix(in srgb, ${col} 14%, transparent)">${esc(cat.name)}</span>`;
}

function movementRow(m: Movement): string {
  // The sign carries the direction: -50 is drawn as "neg" with the minus from the formatter, 50 as
  // "pos" with a plus added here. Zero falls under "pos" but gets no plus.
  const tone = m.amount < 0 ? "neg" : "pos";
  const when = esc(U.dateTime(m.at)) + (m.source === "income" ? ` · ${esc(Store.paymentName(m.payment))}` : "");
  return (
    `<div class="cu-move"><div class="cu-move-main"><div class="cu-move-t">${esc(m.title)}</div>` +
    `<div class="cu-move-d">${when}</div></div>` +
    `<div class="cu-move-a ${tone}">${m.amount > 0 ? "+" : ""}${money(m.amount)}</div></div>`
  );
}

/**
 * Builds the whole drawer body from one state: `failed` set means the read failed, `moves` null
 * means it is still running, and an empty array means there are no movements.
 */
function bodyHtml(c: Rec, moves: Moves | null, failed: string): string {
  // A negative balance means that the customer owes the business. -150 is therefore shown as 150
  // with the "neg" tone, and the word below it tells the direction that the dropped sign no longer
  // does.
  const b = balanceOf(c);
  const word = b < 0 ? "Müşteri size borçlu" : b > 0 ? "Siz müşteriye borçlusunuz" : "Hesap kapalı";
  const tone = b < 0 ? "neg" : b > 0 ? "pos" : "zero";
  // Blank parts are removed before joining, so a customer with one address gets no stray
  // separator, and one with none gets the dash.
  const addr = [c.address, c.address2].filter((v) => v !== null && v !== undefined && String(v).trim() !== "");
  // The label goes in as it is, so pass literals there; the value is escaped here.
  const info = (icon: string, label: string, v: unknown) =>
    `<div class="cu-info-row">${I(icon, "sm")}<span class="cu-info-l">${label}</span><span>${v ? esc(v) : "—"}</span></div>`;
  let list: string;
  // Failure has to be tested first: `moves` is still null after a failed read, and the next branch
  // would show the loading text for good. The text was already escaped by errorText.
  if (failed) list = UI.empty("alert", "Hareketler okunamadı", failed);
  else if (!moves) list = `<div class="fh-loading">Yükleniyor…</div>`;
  else if (!moves.length)
    list = UI.empty("receipt", "Hareket yok", "Cariye yazılan satışlar ve tahsilatlar burada görünür.");
  else list = `<div class="cu-moves">${moves.slice(0, DRAWER_MAX).map(movementRow).join("")}</div>`;
  // detail() looks up the cu-collect and cu-debt buttons after each paint without a null check, so
  // both classes must stay in this markup whatever state the list is in.
  return (
    `<div class="cu-detail">` +
    `<div class="cu-who"><span class="fh-avatar" style="background:${esc(U.colorFor(c.name))}">${esc(U.initials(c.name))}</span>` +
    `<div class="cu-who-t"><div class="cu-who-n">${esc(c.name)}</div><div class="cu-who-s">${catBadge(c)}` +
    (c.taxNo ? `<span class="cu-tax">VKN/TCKN ${esc(c.taxNo)}</span>` : "") +
    `</div></div></div>` +
    `<div class="cu-bal ${tone}"><div class="cu-bal-l">Bakiye</div><div class="cu-bal-v">${money(Math.abs(b))}</div>` +
    `<div class="cu-bal-w">${word}</div></div>` +
    `<div class="cu-acts"><button type="button" class="btn btn-primary cu-collect">${I("cash")} Tahsilat al</button>` +
    `<button type="button" class="btn cu-debt">${I("plus")} Borç ekle</button></div>` +
    `<div class="cu-info">${info("phone", "Telefon", c.phone)}${info("note", "E-posta", c.email)}` +
    info("store", "Adres", addr.join(" · ")) +
    (c.note ? `<div class="cu-info-note">${esc(c.note)}</div>` : "") +
    `</div>` +
    `<div class="cu-moves-h"><span>Hesap hareketleri</span><span class="fh-badge cu-moves-n">${moves ? (moves.count ?? moves.length) : "…"}</span></div>` +
    list +
    `</div>`
  );
}

/** Opens the detail drawer of the customer; nothing happens when the copy holds no such customer. */
function detail(id: unknown): void {
  if (!Store.customer(id)) return;
  // Read once when the drawer opens. Without this right the edit and delete buttons are not in the
  // footer at all, which is why their listeners below are attached with `?.`.
  const manage = Store.can("manage.customers");
  const foot =
    (manage ? `<button type="button" class="btn btn-danger cu-del">${I("trash")} Sil</button>` : "") +
    `<button type="button" class="btn cu-print">${I("printer")} Ekstre</button>` +
    (manage ? `<button type="button" class="btn cu-edit">${I("edit")} Düzenle</button>` : "");
  // Holds the functions that end the store subscriptions. onClose empties the array while running
  // them, so a second close finds nothing left to undo.
  const offs: (() => void)[] = [];
  const h = UI.drawer({
    title: "Cari Detayı",
    wide: true,
    foot,
    cls: "cu-drawer",
    onClose: () => {
      for (const off of offs.splice(0)) off();
    },
  });
  // Number of the newest draw. Store events and finished dialogs can start a draw while an earlier
  // one still waits for its movements.
  let seq = 0;
  // Set once the customer has disappeared from the copy, so that a paint still pending does
  // nothing.
  let closed = false;
  const draw = async () => {
    // Looked up by id on each draw, because the record may have been changed or deleted since the
    // drawer opened; a deleted customer closes the drawer.
    const c = Store.customer(id);
    if (!c) {
      closed = true;
      h.close();
      return;
    }
    // Example: draw 1 is still reading when a store event starts draw 2. When draw 1 returns, its
    // number 1 no longer equals seq 2, so its older list is dropped.
    const mine = ++seq;
    let moves: Moves | null = null;
    let failed = "";
    const paint = () => {
      // Takes the customer again instead of using `c`, since the balance may have moved during the
      // read; the dialogs opened from this paint get the same fresh record.
      const cur = Store.customer(id);
      if (closed || mine !== seq || !cur) return;
      // Replacing the body discards the old buttons along with their listeners, so both are bound
      // again after each paint.
      h.body.innerHTML = bodyHtml(cur, moves, failed);
      h.body.querySelector(".cu-collect")!.addEventListener("click", () => collect(cur, () => void draw()));
      h.body.querySelector(".cu-debt")!.addEventListener("click", () => addDebt(cur, () => void draw()));
    };
    // The first paint shows the balance at once; the movements follow from the host.
    if (!h.body.firstElementChild) paint();
    // On a redraw the previous body stays visible until this read ends. Either outcome leads to
    // the paint below, which shows the new list or the error in its place.
    try {
      moves = await movementsOf(c);
    } catch (e) {
      failed = errorText(e);
    }
    paint();
  };
  // A change to customers or finances redraws the open drawer; if one operation raises both
  // events, the sequence number lets only the later draw paint.
  offs.push(
    Store.on("customers", () => void draw()),
    Store.on("finance", () => void draw()),
  );
  // Reads the movements anew at the click instead of reusing the drawn list, so the paper does not
  // depend on a drawer that is still loading or whose read failed.
  h.el.querySelector(".cu-print")!.addEventListener("click", async () => {
    const c = Store.customer(id);
    if (!c) return;
    try {
      statement(c, await movementsOf(c));
    } catch (e) {
      UI.toast(errorText(e), "danger");
    }
  });
  h.el.querySelector(".cu-edit")?.addEventListener("click", () => {
    const c = Store.customer(id);
    if (c) CustomerForm.open(c, () => void draw());
  });
  h.el.querySelector(".cu-del")?.addEventListener("click", () => void remove(id, h));
  // Not awaited: draw() catches a failed read of the movements itself and shows it in the body.
  void draw();
}

/**
 * Asks, deletes, then closes the drawer through `h`. A refusal or an error leaves the drawer open
 * with the customer still in it.
 */
async function remove(id: unknown, h: { close: () => void }): Promise<void> {
  const c = Store.customer(id);
  if (!c) return;
  const b = balanceOf(c);
  // A balance within 0.004 of zero counts as settled, which absorbs floating-point remainders.
  // 0.00000001 gets the plain question, while -0.01, one hundredth owed, gets the warning that
  // names the balance.
  const ok =
    Math.abs(b) > 0.004
      ? await UI.confirm(`Bu carinin ${money(b)} bakiyesi var. Yine de silinsin mi?`, {
          title: "Bakiyeli cari",
          ok: "Sil",
          danger: true,
        })
      : await UI.confirm(`"${esc(c.name)}" silinsin mi?`, { title: "Cari sil", ok: "Sil", danger: true });
  if (!ok) return;
  let r: { ok: boolean; error?: string };
  try {
    // Deleting can fail in two ways, by throwing or by answering with ok false, and both are
    // handled. errorText returns escaped text, whereas r.error is raw and is escaped at its toast.
    r = await Store.remove("customers", c.id);
  } catch (e) {
    UI.toast(errorText(e), "danger");
    return;
  }
  if (!r.ok) {
    UI.toast(esc(r.error || "Silinemedi"), "danger");
    return;
  }
  // Logged only once the deletion went through, with the name from the record fetched before the
  // question.
  Store.log("Cari silindi", String(c.name ?? ""));
  UI.toast("Cari silindi", "success");
  h.close();
}

/** The printed account statement: the newest movements, oldest first, and the stored balance. */
function statement(c: Rec, moves: readonly Movement[]): void {
  const b = balanceOf(c);
  // The list comes newest first, so it must be cut before it is turned round; reversing first
  // would keep the oldest 60. The slice also makes a copy, so reverse() leaves the caller's array
  // in order.
  const lines = moves
    .slice(0, STATEMENT_MAX)
    .reverse()
    .map((m) => ({ qty: 1, name: `${U.date(m.at)} ${m.title}`, total: m.amount }));
  // The balance line is not the sum of the printed lines: when older movements were cut off, the
  // two need not agree.
  UI.print(
    UI.receiptHtml({
      title: "CARİ HESAP EKSTRESİ",
      meta: [
        ["Cari", String(c.name ?? "")],
        ["Telefon", c.phone ? String(c.phone) : "-"],
        ["Tarih", U.dateTime(Date.now())],
      ],
      lines,
      totals: [
        ["BAKİYE", U.money(b), true],
        ["Durum", balanceWord(b)],
      ],
      // One blank: the receipt footer of the settings does not belong on a statement.
      foot: " ",
    }),
  );
}

/** The collection dialog; `done` runs after the collection is stored. */
function collect(c: Rec, done?: () => void): void {
  // Leaves out "credit" and the methods flagged notIncome, because a collection is stored as an
  // income.
  const methods = Store.paymentMethods().filter((m) => m.id !== "credit" && !m.notIncome);
  const b = balanceOf(c);
  // The debt as a positive number: a balance of -240 gives 240. A settled or positive balance
  // gives 0, and then there is no suggested amount, no debt hint and no percentage chips.
  const debt = b < 0 ? -b : 0;
  const chips =
    debt > 0
      ? `<div class="ui-chips cu-chips">${[
          ["25", "%25"],
          ["50", "%50"],
          ["100", "Tamamı"],
        ]
          .map(([p, l]) => `<button type="button" class="chip" data-pct="${p}">${l}</button>`)
          .join("")}</div>`
      : "";
  // Cash is preselected where it is offered, otherwise the first remaining method; with no methods
  // at all this is undefined.
  const pick = methods.some((m) => m.id === "cash") ? "cash" : methods[0]?.id;
  const body =
    UI.field(
      "Tutar",
      amountInput("cc-amount", debt > 0 ? amountText(debt) : ""),
      debt > 0 ? `Toplam borç: ${money(debt)}` : "",
    ) +
    chips +
    UI.field(
      "Ödeme yöntemi",
      UI.select(
        "cc-method",
        methods.map((m) => [m.id, m.name] as const),
        pick,
      ),
    ) +
    UI.field("Açıklama", UI.input("cc-note", "", { placeholder: "İsteğe bağlı" }));
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-save>Tahsil et</button>`;
  const h = UI.modal({ title: "Tahsilat al", sub: esc(c.name), size: "sm", body, foot, cls: "cu-collect-dlg" });
  const amount = h.$("#cc-amount") as HTMLInputElement;
  // One listener on the container serves the three chips. The container is missing when there is
  // no debt, hence the `?.`.
  h.$(".cu-chips")?.addEventListener("click", (e) => {
    const chip = (e.target as Element).closest<HTMLElement>("[data-pct]");
    if (!chip) return;
    // Works from the debt and not from the current field, so repeated clicks do not compound: with
    // a debt of 240 the 25 chip gives 60 each time.
    amount.value = amountText((debt * Number(chip.dataset.pct)) / 100);
  });
  const save = h.$("[data-save]") as HTMLButtonElement;
  save.addEventListener("click", async () => {
    const value = U.num(amount.value);
    // Written as a negated comparison so that NaN is refused together with zero and negative
    // amounts.
    if (!(value > 0)) {
      refuse(amount, "Tutar girin", "warning");
      return;
    }
    // Locked before the first await; a second click during the request would otherwise book the
    // collection twice.
    save.disabled = true;
    const payment = (h.$("#cc-method") as HTMLSelectElement).value;
    try {
      // The amount is sent as a positive number. Moving the balance belongs to this operation, so
      // no balance is passed along.
      await storeCollect(c.id, {
        title: `Cari tahsilat · ${c.name ?? ""}`,
        amount: value,
        payment,
        kind: "customer",
        customerId: c.id,
        note: (h.$("#cc-note") as HTMLInputElement).value.trim(),
        by: userName(),
      });
    } catch (e) {
      UI.toast(errorText(e), "danger");
      // The dialog may have been closed while the request ran, so the button is released only if
      // it is still in the document. After a failure the input stays for another try.
      if (save.isConnected) save.disabled = false;
      return;
    }
    Store.log("Cari tahsilat", `${c.name ?? ""} · ${U.money(value)}`);
    UI.beep("cash");
    UI.toast("Tahsilat kaydedildi", "success");
    h.close();
    // Runs last, after the host has stored the collection and the dialog is gone; the drawer uses
    // it to read its movements again.
    done?.();
  });
}

/** The hand-made debt or credit dialog; `done` runs after the movement is stored. */
function addDebt(c: Rec, done?: () => void): void {
  // Must agree with the button marked active in the markup below, as nothing sets it until the
  // first click on the switch.
  let kind: "debt" | "credit" = "debt";
  const body =
    `<div class="fh-switch cu-kind"><button type="button" class="active" data-kind="debt">Borç ekle</button>` +
    `<button type="button" data-kind="credit">Alacak ekle</button></div>` +
    UI.field("Tutar", amountInput("cd-amount", "", "0,00")) +
    UI.field("Açıklama", UI.input("cd-note", "", { placeholder: "Örn. devir bakiyesi, elden verilen ürün" })) +
    `<div class="ui-hint">Borç ekle: müşterinin size borcunu artırır. Alacak ekle: sizin müşteriye borcunuzu artırır. ` +
    `Kasaya para girişi ya da çıkışı oluşturmaz.</div>`;
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;
  const h = UI.modal({ title: "Borç / alacak ekle", sub: esc(c.name), size: "sm", body, foot, cls: "cu-debt-dlg" });
  h.$(".cu-kind")!.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>("[data-kind]");
    if (!b) return;
    kind = b.dataset.kind === "credit" ? "credit" : "debt";
    // Toggles both buttons against the clicked one, so exactly one stays active.
    for (const x of h.$$(".cu-kind [data-kind]") as HTMLElement[]) x.classList.toggle("active", x === b);
  });
  const save = h.$("[data-save]") as HTMLButtonElement;
  save.addEventListener("click", async () => {
    const value = U.num((h.$("#cd-amount") as HTMLInputElement).value);
    if (!(value > 0)) {
      refuse(h.$("#cd-amount"), "Tutar girin", "warning");
      return;
    }
    // Applies the sign rule of the balance to a typed amount that is positive: 50 as debt is sent
    // as -50, 50 as credit as 50.
    const signed = kind === "debt" ? -value : value;
    // A blank description is replaced by a text that fits the kind, so the movement is not stored
    // without one.
    const note =
      (h.$("#cd-note") as HTMLInputElement).value.trim() || (kind === "debt" ? "Borç eklendi" : "Alacak eklendi");
    save.disabled = true;
    try {
      await storeMove(c.id, { customerId: c.id, amount: signed, note, by: userName() });
    } catch (e) {
      UI.toast(errorText(e), "danger");
      if (save.isConnected) save.disabled = false;
      return;
    }
    // The log gets the unsigned amount, because its title already says whether it was debt or
    // credit.
    Store.log(kind === "debt" ? "Cariye borç eklendi" : "Cariye alacak eklendi", `${c.name ?? ""} · ${U.money(value)}`);
    UI.toast("Kaydedildi", "success");
    h.close();
    done?.();
  });
}

export const CustomerDetail = { detail, collect, addDebt, statement, movementsOf };
