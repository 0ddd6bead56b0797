// The suppliers tab: current accounts of the firms the business buys from, and a supplier's
// account with its purchases, payments and paying (the supplier form is supplier-form.ts).
import { I } from "../../core/icons";
import { allRows, LOAD_FAILED } from "../../core/paged";
import { type Rec, Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { purchaseDetail, purchaseForm } from "./purchases";
import { badge, esc, failed, me, moneySum, S, stat } from "./state";
import { contactOf, supplierForm } from "./supplier-form";

export { contactOf, noteOf, supplierForm } from "./supplier-form";

/**
 * Balances within this distance of zero are shown as closed, so rounding dust does not look like a
 * debt; 0.01 already counts.
 */
const OPEN = 0.004;

/**
 * Turns a balance into markup by its sign: below zero the business owes the supplier, above zero
 * it has credit there. So -150 is shown as "Borç" with 150, and -0.003 as "Kapalı".
 */
export function balanceHtml(balance: unknown): string {
  const b = Number(balance) || 0;
  if (b < -OPEN) return `<b class="stk-neg">Borç ${esc(U.money(-b))}</b>`;
  if (b > OPEN) return `<b class="stk-pos">Alacak ${esc(U.money(b))}</b>`;
  return badge("Kapalı");
}

/**
 * Draws the tab from the store's suppliers and the search text in S.q. The search box is part of
 * what gets replaced, so the handler below has to restore its focus after each redraw.
 */
export function renderSuppliers(body: HTMLElement): void {
  const all = Store.list("suppliers");
  const list = all.filter((s) => U.match(`${s.name ?? ""} ${s.phone ?? ""}`, S.q));
  // Adds up only the accounts in debt, with the sign turned; credit with one supplier does not
  // lower what is owed to another. Balances of -100, -50 and 30 give 150, not 120. It uses all
  // suppliers, so searching leaves this card unchanged.
  const debt = moneySum(
    all.filter((s) => (Number(s.balance) || 0) < 0),
    (s) => -Number(s.balance),
  );
  body.innerHTML =
    `<div class="stk-stats">` +
    stat("Tedarikçiler", String(all.length), "Cari hesaplar, borç ve alacak takibi", "brand") +
    stat("Toplam borcumuz", `<span class="stk-neg">${esc(U.money(debt))}</span>`, "", "danger") +
    `</div><div class="stk-toolbar"><div class="stk-search">${I("search", "sm")}` +
    `<input class="ui-input" data-q type="search" placeholder="Tedarikçi ara" value="${esc(S.q)}"></div><div class="stk-grow"></div>` +
    `<button type="button" class="btn btn-primary" data-new>${I("plus", "sm")} Yeni Tedarikçi Ekle</button></div>` +
    `<div class="stk-card" data-table></div>`;
  UI.dataTable(body.querySelector("[data-table]") as HTMLElement, {
    rows: list,
    sortKey: "name",
    sortDir: 1,
    // The detail view opens asynchronously and reports a failed load itself, so the promise is
    // dropped on purpose.
    onRow: (s) => void supplierDetail(s),
    emptyHtml: UI.empty(
      "truck",
      "Sonuç bulunamadı",
      "Malzeme aldığınız firmaları ekleyerek borç takibini buradan yapın.",
    ),
    cols: [
      {
        k: "name",
        l: "Tedarikçi",
        fmt: (s) => {
          const c = contactOf(s);
          return (
            `<div class="stk-who"><span class="avatar" style="background:${esc(U.colorFor(s.name))}">${esc(U.initials(s.name))}</span>` +
            `<div><b>${esc(s.name)}</b>${c ? `<div class="stk-muted">${esc(c)}</div>` : ""}</div></div>`
          );
        },
      },
      { k: "phone", l: "Telefon", fmt: (s) => esc(s.phone || "—") },
      { k: "email", l: "E-posta", fmt: (s) => esc(s.email || "—") },
      {
        k: "balance",
        l: "Bakiye",
        cls: "num",
        sortVal: (s) => Number(s.balance) || 0,
        fmt: (s) => balanceHtml(s.balance),
      },
      {
        k: "edit",
        l: "",
        sort: false,
        fmt: (s) =>
          `<button type="button" class="btn btn-icon" data-edit="${esc(s.id)}" title="Düzenle" aria-label="Düzenle">${I("edit", "sm")}</button>`,
      },
    ],
  });
  const q = body.querySelector("[data-q]") as HTMLInputElement;
  const later = U.debounce(() => {
    // The delayed call may come after this box has been replaced. Without the test it would store
    // outdated text and draw the suppliers over whatever body shows by then.
    if (!q.isConnected) return;
    S.q = q.value;
    renderSuppliers(body);
    // The redraw made a new input, so focus is moved to it with the caret at the end, and typing
    // can go on.
    const again = body.querySelector("[data-q]") as HTMLInputElement | null;
    again?.focus();
    again?.setSelectionRange(again.value.length, again.value.length);
  }, 200);
  q.addEventListener("input", later);
  body.querySelector("[data-new]")?.addEventListener("click", () => supplierForm(null));
  // One listener on the table's holder serves all edit buttons and keeps working when the rows
  // inside are redrawn.
  body.querySelector("[data-table]")?.addEventListener("click", (e) => {
    const b = (e.target as Element).closest?.("[data-edit]") as HTMLElement | null;
    // The supplier is looked up again by id, so the form starts from the store's current record;
    // if it is gone, nothing opens.
    const s = b ? Store.byId("suppliers", b.dataset.edit) : null;
    if (s) supplierForm(s);
  });
}

/**
 * Every payment made to a supplier, newest first. The copy holds only the recent expenses, so they
 * are the host's (a host without that read, an older one behind a remote device, sends them whole).
 */
async function paymentsOf(s: Rec): Promise<Rec[]> {
  const b = (globalThis as any).NuvDB;
  let expenses: Rec[];
  // Whether the host offers this read decides the source: its full list, or the store's own
  // expenses when the function is absent.
  if (b && typeof b.listTransactions === "function") {
    // The span from 0 to the largest exact integer sets no practical limit in time. The fields of
    // ask are spread last so that they win over the fixed ones above.
    const rows = await allRows((ask) =>
      Store.call("listTransactions", {
        from: 0,
        to: Number.MAX_SAFE_INTEGER,
        sup: String(s.id),
        tab: "materials",
        ...ask,
      }),
    );
    // Each answered row wraps its record in r next to a side; only expenses are unwrapped.
    expenses = rows.filter((x: Rec) => x?.side === "expense").map((x: Rec) => x.r);
  } else expenses = Store.list("expenses");
  // Both sources pass the same filter, which the store's list needs because it holds expenses of
  // other kinds and suppliers. Ids are compared as text. The filter makes a new array, so sorting
  // does not disturb the source.
  return expenses
    .filter((x) => x?.kind === "supplier" && String(x.supplierId) === String(s.id))
    .sort((a, b) => Number(b.at) - Number(a.at));
}

/**
 * Shows a supplier's balance, purchases and payments in one dialog. The payments are awaited
 * first; if they cannot be loaded a toast appears and no dialog opens, so a payment total is never
 * shown from a failed read.
 */
export async function supplierDetail(s: Rec): Promise<void> {
  let payments: Rec[];
  try {
    payments = await paymentsOf(s);
  } catch {
    UI.toast(LOAD_FAILED, "danger");
    return;
  }
  const purchases = Store.docs("purchases")
    .filter((p) => String(p.supplierId) === String(s.id))
    .sort((a, b) => Number(b.at) - Number(a.at));
  const bal = Number(s.balance) || 0;
  // The same three cases as balanceHtml(), but as plain text that is escaped when put into the
  // card.
  const balText = bal < -OPEN ? `Borç ${U.money(-bal)}` : bal > OPEN ? `Alacak ${U.money(bal)}` : "Kapalı";
  const contact = contactOf(s);
  const body =
    `<div class="stk-stats">` +
    stat("Bakiye", `<span class="${bal < 0 ? "stk-neg" : ""}">${esc(balText)}</span>`, "", bal < 0 ? "" : "brand") +
    stat("Toplam alım", esc(U.money(moneySum(purchases, (p) => p.total))), `${purchases.length} işlem`) +
    stat("Toplam ödeme", esc(U.money(moneySum(payments, (p) => p.amount)))) +
    `</div><div class="stk-sec">Alımlar</div><div data-pur></div><div class="stk-sec">Ödemeler</div><div data-pay></div>`;
  const foot =
    `<button type="button" class="btn" data-edit>${I("edit", "sm")} Düzenle</button>` +
    `<button type="button" class="btn" data-buy>${I("download", "sm")} Malzeme girişi</button>` +
    `<button type="button" class="btn btn-primary" data-payb>${I("wallet", "sm")} Ödeme yap</button>`;
  const h = UI.modal({
    title: esc(s.name),
    sub: `${esc(s.phone ?? "")}${contact ? ` · ${esc(contact)}` : ""}`,
    size: "lg",
    body,
    foot,
    cls: "stk-sdetail",
  });
  UI.dataTable(h.$("[data-pur]") as HTMLElement, {
    rows: purchases,
    onRow: (p) => purchaseDetail(p),
    emptyHtml: UI.empty("download", "Henüz alım yok"),
    cols: [
      { k: "at", l: "Tarih", fmt: (p) => esc(U.dateTime(p.at)) },
      { k: "invoiceNo", l: "Fatura", fmt: (p) => esc(p.invoiceNo || "—") },
      { k: "total", l: "Tutar", cls: "num", fmt: (p) => esc(U.money(p.total)) },
      { k: "paid", l: "Ödenen", cls: "num", fmt: (p) => esc(U.money(p.paid)) },
    ],
  });
  UI.dataTable(h.$("[data-pay]") as HTMLElement, {
    rows: payments,
    emptyHtml: UI.empty("wallet", "Henüz ödeme yok"),
    cols: [
      { k: "at", l: "Tarih", fmt: (x) => esc(U.dateTime(x.at)) },
      { k: "title", l: "Açıklama" },
      { k: "payment", l: "Yöntem", fmt: (x) => esc(Store.paymentName(x.payment)) },
      { k: "amount", l: "Tutar", cls: "num", fmt: (x) => esc(U.money(x.amount)) },
    ],
  });
  h.$("[data-edit]")?.addEventListener("click", () => {
    // The account closes before the form opens, so its figures, drawn once, do not stay behind the
    // form and go out of date.
    h.close();
    supplierForm(s);
  });
  h.$("[data-buy]")?.addEventListener("click", () => {
    h.close();
    purchaseForm(s.id);
  });
  // The dialog is handed over so that pay() can close it once the payment is booked.
  h.$("[data-payb]")?.addEventListener("click", () => void pay(s, h));
}

/**
 * Asks for a payment method and resolves to its id, or to null when the dialog is closed without a
 * choice.
 */
function methodChoice(): Promise<string | null> {
  return new Promise((resolve) => {
    let done = false;
    const methods = Store.paymentMethods().filter((m) => m.id !== "credit");
    const body = `<div class="stk-methods">${methods
      .map(
        (m) =>
          `<button type="button" class="stk-method" data-m="${esc(m.id)}" style="--mc:${esc(m.color || U.colorFor(m.name))}">` +
          `${I(m.icon || "wallet")}<span>${esc(m.name)}</span></button>`,
      )
      .join("")}</div>`;
    const h = UI.modal({
      title: "Ödeme yöntemi",
      size: "sm",
      body,
      cls: "stk-methods-dlg",
      onClose: () => {
        if (!done) resolve(null);
      },
    });
    h.$$("[data-m]").forEach((b) => {
      b.addEventListener("click", () => {
        // The flag is set and the promise resolved before close(), so an onClose run by that call
        // does not count as a cancel.
        done = true;
        resolve((b as HTMLElement).dataset.m ?? null);
        h.close();
      });
    });
  });
}

/**
 * Pays a supplier in steps: permission, amount, method, then the write. Leaving either dialog ends
 * it with nothing booked. On a failed write the account stays open.
 */
async function pay(s: Rec, account: { close: () => void }): Promise<void> {
  if (!Store.can("finance.add")) {
    UI.toast("Gider ekleme yetkiniz yok", "warn");
    return;
  }
  const bal = Number(s.balance) || 0;
  // Turns the balance round into a positive amount: -320.5 gives 320.5. It is offered in the
  // number pad only when there is a debt; otherwise the pad starts empty.
  const debt = U.r2(-bal);
  const amount = await UI.numpad({
    title: `${esc(s.name)} · ödeme`,
    value: bal < 0 ? debt : "",
    hint: bal < 0 ? `Borcunuz ${esc(U.money(debt))}` : "",
    min: 0.01,
  });
  if (amount === null || amount === undefined) return;
  const method = await methodChoice();
  // Covers both null from a closed dialog and an empty id.
  if (!method) return;
  try {
    await Store.paySupplier(s.id, amount, method, me());
  } catch (e) {
    failed(e);
    return;
  }
  Store.log("Tedarikçiye ödeme", `${s.name} · ${U.money(amount)}`);
  UI.toast("Ödeme kaydedildi");
  // The account dialog still shows the balance and payments from before, so it is closed and not
  // left with old figures.
  account.close();
}
