// The till's dialogs: opening a shift with the opening cash, closing it by counting the cash
// against what the till should hold (with the printable closing report), and cash put into or
// taken out of the till. A module object, not a page; reached by name (globalThis.Cash) from the
// top bar's till indicator, the table plan and the shift history. It keeps no state between
// calls and checks no permission: its callers decide who may open it.

import { isPlainObject as isObj } from "../../shared/coerce";
import { I } from "../core/icons";
import { Orders } from "../core/orders";
import { type Rec, Store } from "../core/store";
import { refuse } from "../core/toasts";
import { U } from "../core/u";
import { UI } from "../core/ui";

const esc = U.esc;

type Kind = "in" | "out";

/** The currency symbol: the last word of a formatted amount. */
function currencySymbol(): string {
  const parts = U.money(0).trim().split(/\s+/);
  return parts[parts.length - 1] ?? "";
}

const n = (v: unknown): number => {
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
};

function userName(): string {
  const u = Store.user();
  return u ? String(u.name ?? u.username ?? "") : "";
}

// ---- opening ----

async function open(): Promise<void> {
  const amount = await UI.numpad({
    title: "Kasa Açılışı",
    unit: esc(currencySymbol()),
    hint: "Kasada bulunan açılış nakdini girin.",
    ok: "Kasayı Aç",
    min: 0,
  });
  if (amount === null || amount === undefined) return;
  try {
    await Store.openShift(amount);
  } catch (e) {
    // The host refused or could not be reached: the dialog ends here, without a toast.
    console.error(e);
    return;
  }
  UI.toast("Kasa açıldı", "success");
}

// ---- closing ----

const row = (label: string, value: string, cls = "") =>
  `<div class="cash-row${cls ? ` ${cls}` : ""}"><span>${label}</span><span class="num">${value}</span></div>`;

function summaryBody(shift: Rec, report: Rec, busy: number): string {
  const warn =
    busy > 0
      ? `<div class="cash-warn">${I("alert")}<div><b>${busy} açık hesap var.</b> ` +
        `Kapanıştan sonra da açık kalır, bir sonraki vardiyaya devreder.</div></div>`
      : "";
  return (
    `<div class="cash-close">${warn}` +
    row("Açılış nakdi", esc(U.money(shift.openingCash))) +
    row("Nakit satış", esc(U.money(report.cash))) +
    row("Kart", esc(U.money(report.card))) +
    row("Cari", esc(U.money(report.credit))) +
    row("Kasa girişleri", esc(U.money(report.totalInc))) +
    row("Kasa çıkışları", esc(U.money(-n(report.totalExp)))) +
    `<div class="cash-div"></div>` +
    row("Beklenen nakit", esc(U.money(report.expectedCash)), "cash-expected") +
    `<div class="cash-row cash-small"><span>${esc(n(report.salesCount))} satış</span>` +
    `<span>Toplam ciro ${esc(U.money(report.totalSales))}</span></div>` +
    `</div>`
  );
}

/**
 * The closing report slip of a closed shift, from the report stored with it (else `fallback`).
 * The closing dialog and the shift history print this same slip.
 */
export function closingSlip(closed: Rec, fallback: Rec = {}, counted?: number): string {
  // The stored report is the one the host closed the shift with, so its lines agree with the
  // expected cash and the difference printed below them.
  const rep = isObj(closed.report) ? closed.report : isObj(fallback) ? fallback : {};
  const diff = n(closed.diff);
  return UI.receiptHtml({
    title: "KASA KAPANIŞ RAPORU",
    meta: [
      ["Açılış", U.dateTime(closed.openedAt)],
      ["Kapanış", U.dateTime(closed.closedAt)],
      ["Kapatan", closed.closedBy ?? ""],
    ],
    lines: [],
    totals: [
      ["Açılış nakdi", U.money(closed.openingCash)],
      ["Nakit satış", U.money(rep.cash)],
      ["Kart", U.money(rep.card)],
      ["Cari", U.money(rep.credit)],
      ["Girişler", U.money(rep.totalInc)],
      ["Çıkışlar", U.money(rep.totalExp)],
      ["Beklenen", U.money(closed.expectedCash), true],
      ["Sayılan", U.money(closed.closingCash ?? counted ?? 0), true],
      ["Fark", U.money(diff), true],
    ],
    foot: String(Store.settings().receiptFooter ?? ""),
  });
}

function printClosing(closed: Rec, fallback: Rec, counted: number): void {
  UI.print(closingSlip(closed, fallback, counted));
}

function showResult(closed: Rec, report: Rec, counted: number): void {
  const diff = n(closed.diff);
  const even = Math.abs(diff) < 0.01;
  const tone = diff < -0.009 ? "danger" : diff > 0.009 ? "ok" : "";
  const caption = even ? "Kasa tuttu" : diff < 0 ? "Kasa açığı" : "Kasa fazlası";
  const body =
    `<div class="cash-result">` +
    `<div class="cash-result-ic ${even ? "ok" : "warn"}">${I(even ? "check" : "alert", "xl")}</div>` +
    `<div class="cash-result-line">Sayılan ${esc(U.money(closed.closingCash ?? counted))} · Beklenen ` +
    `${esc(U.money(closed.expectedCash))}</div>` +
    `<div class="cash-diff${tone ? ` ${tone}` : ""}">${diff > 0 ? "+" : ""}${esc(U.money(diff))}</div>` +
    `<div class="cash-caption">${caption}</div></div>`;
  const foot =
    `<button type="button" class="btn" data-print>${I("printer")} Yazdır</button>` +
    `<button type="button" class="btn btn-primary" data-close>Tamam</button>`;
  const h = UI.modal({ title: "Kasa kapandı", size: "sm", body, foot, cls: "cash-dlg cash-result-dlg" });
  h.$("[data-print]")?.addEventListener("click", () => printClosing(closed, report, counted));
}

async function count(report: Rec): Promise<void> {
  const counted = await UI.numpad({
    title: "Kasa Kapanışı",
    hint: "Kasa kapanışı için kasada bulunan parayı sayın.",
    ok: "Kasayı Kapat",
    min: 0,
  });
  if (counted === null || counted === undefined) return;
  let closed: Rec | null;
  try {
    closed = await Store.closeShift(counted);
  } catch (e) {
    console.error(e);
    return;
  }
  // No shift was open on the host any more (closed on another device): nothing to show.
  if (!closed) return;
  showResult(closed, report, counted);
}

async function close(): Promise<void> {
  const shift = Store.activeShift();
  if (!shift) return;
  let report: Rec | null;
  try {
    report = await Store.shiftReport(shift.id);
  } catch (e) {
    console.error(e);
    return;
  }
  if (!isObj(report)) return;
  const busy = Store.list("tables").filter((t) => Orders.isBusy(t as any)).length;
  const sub = `Açılış: ${esc(U.dateTime(shift.openedAt))} · ${esc(shift.openedBy ?? "")}`;
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-count>Kasadaki parayı say</button>`;
  const h = UI.modal({
    title: "Kasa Kapanışı",
    sub,
    size: "sm",
    body: summaryBody(shift, report, busy),
    foot,
    cls: "cash-dlg",
  });
  const rep = report;
  h.$("[data-count]")?.addEventListener("click", () => {
    h.close();
    void count(rep);
  });
}

async function openOrClose(): Promise<void> {
  if (Store.activeShift()) return close();
  return open();
}

// ---- cash in and out ----

function categoryNames(): string[] {
  const out: string[] = [];
  for (const d of Store.docs("finCategories")) {
    const name = d?.name;
    if (name === null || name === undefined || name === "") continue;
    const s = String(name);
    if (!out.includes(s)) out.push(s);
  }
  return out;
}

async function inOut(kind: Kind = "out"): Promise<void> {
  let current: Kind = kind === "in" ? "in" : "out";
  const cats = categoryNames();
  const methods = Store.paymentMethods().filter((m) => String(m.id) !== "credit");
  const seg = (k: Kind, label: string) =>
    `<button type="button" class="cash-seg-b${k === current ? " active" : ""}" data-kind="${k}">${label}</button>`;
  const body =
    `<div class="cash-io">` +
    `<div class="cash-seg" role="group">${seg("in", "Kasaya Giriş")}${seg("out", "Kasadan Çıkış")}</div>` +
    UI.field("Açıklama", UI.input("cio-title", "", { placeholder: "Örn. Ekmek alımı, bozuk para" })) +
    UI.field(
      "Tutar",
      `<div class="cash-amount">${UI.input("cio-amount", "", { placeholder: "0,00", attrs: 'inputmode="decimal"' })}` +
        `<span class="cash-unit">${esc(currencySymbol())}</span></div>`,
    ) +
    UI.field("Kategori", UI.select("cio-cat", [["", "Kategori yok"], ...cats.map((c) => [c, c] as const)], "")) +
    UI.field(
      "Ödeme",
      UI.select(
        "cio-pay",
        methods.map((m) => [m.id, m.name] as const),
        "cash",
      ),
    ) +
    `</div>`;
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;
  const h = UI.modal({ title: "Kasa Giriş / Çıkış", size: "sm", body, foot, cls: "cash-dlg" });

  h.$(".cash-seg")?.addEventListener("click", (e) => {
    const b = (e.target as Element).closest?.("[data-kind]") as HTMLElement | null;
    if (!b) return;
    current = b.dataset.kind === "in" ? "in" : "out";
    for (const x of h.$$("[data-kind]")) x.classList.toggle("active", (x as HTMLElement).dataset.kind === current);
  });

  const save = h.$("[data-save]") as HTMLButtonElement;
  let saving = false;
  save.addEventListener("click", async () => {
    if (saving) return;
    const title = String((h.$("#cio-title") as HTMLInputElement).value ?? "").trim();
    const amount = U.num((h.$("#cio-amount") as HTMLInputElement).value);
    if (!title || !(amount > 0)) {
      refuse(h.$(title ? "#cio-amount" : "#cio-title"), "Açıklama ve tutar girin", "warn");
      return;
    }
    const entry = {
      title,
      amount,
      category: (h.$("#cio-cat") as HTMLSelectElement).value,
      payment: (h.$("#cio-pay") as HTMLSelectElement).value || "cash",
      kind: "cashbox",
      by: userName(),
    };
    // One entry per press: the button stays off until the host has answered.
    saving = true;
    save.disabled = true;
    try {
      if (current === "in") await Store.addIncome(entry);
      else await Store.addExpense(entry);
    } catch (e) {
      console.error(e);
      saving = false;
      save.disabled = false;
      return;
    }
    Store.log(current === "in" ? "Kasaya giriş" : "Kasadan çıkış", `${title} · ${U.money(amount)}`);
    UI.toast("Kaydedildi", "success");
    h.close();
  });
}

export const Cash = { open, close, openOrClose, inOut, closingSlip };

export type CashType = typeof Cash;

(globalThis as any).Cash = Cash;

export default Cash;
