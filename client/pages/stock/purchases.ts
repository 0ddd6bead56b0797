// The purchases tab "Malzeme Girişi": deliveries of a date range with their totals, the detail
// of one, and the form of a new purchase, which the host stores whole at weighted average cost.
import { QTY_MAX } from "../../../shared/bounds";
import { m2, purchaseRow, purchaseTotal } from "../../../shared/stockmath";
import { I } from "../../core/icons";
import { type Rec, Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { badge, esc, failed, fmtQ, mat, mats, me, moneySum, readNumber, S, stat, sup } from "./state";
import { supplierForm } from "./supplier-form";

/**
 * One wording for a bad quantity, price or paid amount; the save handler shows it for the row
 * fields and for the payment field.
 */
const NUMBER_MSG = "Geçerli bir sayı girin (ör. 12,50)";
/**
 * The largest gap between total and paid that still counts as settled. It lies below half a kuruş,
 * so the tiny remainders of binary subtraction pass as zero while a real debt of 0.01 is still
 * seen. The table's "Kalan" column and the save check both use it.
 */
const OPEN = 0.004;

/**
 * What is still owed on a purchase; a missing or non-numeric field counts as 0. The difference is
 * not rounded, so compare it with OPEN and not with 0.
 */
const rest = (p: Rec) => (Number(p.total) || 0) - (Number(p.paid) || 0);

/**
 * Redraws the whole tab into body from the store's copy and the filters kept in S. Each filter
 * control writes its choice to S and then calls this function again, so nothing is patched in
 * place. Listeners are put on the freshly made elements, and the old ones go away with the markup
 * they belonged to.
 */
export function renderPurchases(body: HTMLElement): void {
  // A named range is taken afresh on each drawing; a custom one keeps the dates last chosen.
  if (S.prRange !== "custom") S.pr = U.range(S.prRange);
  // S.prSup is a select's text value, so the purchase's id is turned into text before comparing.
  // An empty choice lets every supplier through, and also purchases that have none.
  const list = Store.docs("purchases").filter(
    (p) => U.inRange(p.at, S.pr) && (!S.prSup || String(p.supplierId) === S.prSup),
  );
  // The sums run over the filtered list, so the cards follow both the date range and the chosen
  // supplier, as the table does.
  const total = moneySum(list, (p) => p.total);
  const paid = moneySum(list, (p) => p.paid);
  body.innerHTML =
    `<div class="stk-toolbar" data-range></div>` +
    `<div class="stk-stats">` +
    stat("Toplam işlem", String(list.length)) +
    stat("Toplam tutar", esc(U.money(total)), "", "brand") +
    stat("Ödenen", esc(U.money(paid)), "", "ok") +
    stat("Kalan borç", esc(U.money(moneySum([total, -paid], (x) => x))), "", "danger") +
    `</div><div class="stk-card" data-table></div>`;
  const bar = body.querySelector("[data-range]") as HTMLElement;
  const rb = UI.rangeBar(bar, {
    value: S.prRange,
    onChange: (r, id) => {
      // Both the id and the dates must be in S before the redraw: for "custom" the function keeps
      // S.pr as set here, while for a named range it works the dates out again from the id.
      S.prRange = id;
      S.pr = r;
      renderPurchases(body);
    },
  });
  // The new bar is told only the range's id, so the kept custom dates are written into its fields
  // here. This relies on the start field coming before the end field in the bar's markup.
  if (S.prRange === "custom") {
    const [from, to] = rb.el.querySelectorAll<HTMLInputElement>("input[type=date]");
    from.value = U.isoDate(S.pr[0]);
    to.value = U.isoDate(S.pr[1]);
  }
  // Added after the range bar is built, because insertAdjacentHTML leaves the existing nodes and
  // their listeners alone; assigning innerHTML again would drop them.
  bar.insertAdjacentHTML(
    "beforeend",
    UI.select(
      "pr-sup",
      Store.list("suppliers").map((s) => [String(s.id), String(s.name ?? "")] as const),
      S.prSup,
      { placeholder: "Tüm tedarikçiler", attrs: 'data-sup aria-label="Tedarikçi"' },
    ) +
      `<div class="stk-grow"></div><button type="button" class="btn btn-primary" data-new>${I("plus", "sm")} Yeni Malzeme Girişi</button>`,
  );
  bar.querySelector("[data-sup]")?.addEventListener("change", (e) => {
    S.prSup = (e.target as HTMLSelectElement).value;
    renderPurchases(body);
  });
  bar.querySelector("[data-new]")?.addEventListener("click", () => purchaseForm());
  UI.dataTable(body.querySelector("[data-table]") as HTMLElement, {
    rows: list,
    sortKey: "at",
    sortDir: -1,
    onRow: (p) => purchaseDetail(p),
    emptyHtml: UI.empty(
      "download",
      "Bu aralıkta malzeme girişi yok",
      "Tedarikçiden gelen malzemeleri girerek stok ve maliyetleri güncel tutun.",
    ),
    cols: [
      { k: "at", l: "Tarih", fmt: (p) => esc(U.dateTime(p.at)) },
      {
        k: "sup",
        l: "Tedarikçi",
        // A purchase without a known supplier shows a dash but sorts as empty text.
        sortVal: (p) => sup(p.supplierId)?.name ?? "",
        fmt: (p) => esc(sup(p.supplierId)?.name ?? "—"),
      },
      { k: "invoiceNo", l: "Fatura no", fmt: (p) => esc(p.invoiceNo || "—") },
      {
        k: "n",
        l: "Kalem",
        cls: "num",
        // The column's key "n" is no field this code reads from a purchase, so the row count is
        // supplied for sorting as well as for display. Items that are not an array count as 0.
        sortVal: (p) => (Array.isArray(p.items) ? p.items.length : 0),
        fmt: (p) => String(Array.isArray(p.items) ? p.items.length : 0),
      },
      { k: "total", l: "Tutar", cls: "num", fmt: (p) => esc(U.money(p.total)) },
      { k: "paid", l: "Ödenen", cls: "num", fmt: (p) => esc(U.money(p.paid)) },
      {
        k: "rest",
        l: "Kalan",
        cls: "num",
        sortVal: rest,
        // With a total of 250 and 100 paid the cell shows 150 as a debt; with 250 paid the
        // difference is 0, not above OPEN, and the paid badge appears.
        fmt: (p) => (rest(p) > OPEN ? `<span class="stk-neg">${esc(U.money(rest(p)))}</span>` : badge("Ödendi", "ok")),
      },
      { k: "by", l: "İşlemi yapan", fmt: (p) => esc(p.by ?? "") },
    ],
  });
}

/**
 * Opens a read-only view of one purchase. Quantities, prices and totals come from the purchase
 * itself, but names and units are looked up by id in today's materials, so a renamed material
 * appears under its new name and one that is not found gets the "Silinmiş malzeme" label.
 */
export function purchaseDetail(p: Rec): void {
  const s = sup(p.supplierId);
  const items: Rec[] = Array.isArray(p.items) ? p.items : [];
  // The subtitle is built as markup, so each stored value is escaped here; the invoice part is
  // left out when there is no number.
  const sub = `${esc(U.dateTime(p.at))} · ${esc(s?.name ?? "")}${p.invoiceNo ? ` · Fatura ${esc(p.invoiceNo)}` : ""}`;
  const h = UI.modal({ title: "Malzeme girişi", sub, size: "lg", body: `<div data-items></div>`, cls: "stk-pdetail" });
  UI.dataTable(h.$("[data-items]") as HTMLElement, {
    rows: items,
    cols: [
      { k: "m", l: "Malzeme", sort: false, fmt: (it) => esc(mat(it.materialId)?.name ?? "Silinmiş malzeme") },
      { k: "qty", l: "Miktar", cls: "num", sort: false, fmt: (it) => fmtQ(it.qty, mat(it.materialId)?.unit ?? "") },
      { k: "unitCost", l: "Birim fiyat", cls: "num", sort: false, fmt: (it) => esc(U.money(it.unitCost)) },
      {
        k: "t",
        l: "Toplam",
        cls: "num",
        sort: false,
        // The line amount is worked out here for display, 2.5 at 40 giving 100, while the footer
        // prints the total stored with the purchase instead of adding these cells up.
        fmt: (it) => esc(U.money((Number(it.qty) || 0) * (Number(it.unitCost) || 0))),
      },
    ],
    foot: `<td colspan="3">Toplam · Ödenen ${esc(U.money(p.paid))}</td><td class="num"><b>${esc(U.money(p.total))}</b></td>`,
  });
  if (p.note) h.body.insertAdjacentHTML("beforeend", `<div class="stk-note">${esc(p.note)}</div>`);
}

/**
 * One line of the form, held as the text the user typed. Half-finished or wrong entries thus
 * survive a redraw, and conversion to numbers is left to booked() and the save handler.
 */
type Row = { materialId: string; qty: string; price: string };

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** A local date-and-time field's value for a time. */
function localInput(t: number): string {
  // The local getters are needed because a datetime-local field has no time zone; toISOString
  // would give UTC and shift the hour. Months count from 0, hence the + 1: 5 March 2024, 09:07
  // becomes "2024-03-05T09:07". The save handler's new Date() reads such text as local time again,
  // with seconds lost.
  const d = new Date(t);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * Opens the drawer for a new purchase, with presetSupplier already chosen when given. The rows
 * array is the truth about the lines: handlers write the typed text into it, drawRows() builds the
 * markup from it, and saving reads it back. The supplier, date, payment and note are read from
 * their fields only on saving.
 */
export function purchaseForm(presetSupplier?: unknown): void {
  // A row's position in this array is the data-i of its markup, so any change in the number or
  // order of rows must be followed by drawRows().
  const rows: Row[] = [{ materialId: "", qty: "", price: "" }];
  // Credit is not offered as a way to pay: the unpaid part is expressed by entering a paid amount
  // below the total.
  const methods = Store.paymentMethods().filter((m) => m.id !== "credit");
  // A function and not a fixed list, so that a supplier added while the drawer is open is found
  // when the select is rebuilt.
  const supOptions = () => Store.list("suppliers").map((s) => [String(s.id), String(s.name ?? "")] as const);
  const body =
    `<div class="stk-form">` +
    `<div class="stk-row2">${UI.field(
      "Tedarikçi",
      `<div class="stk-with-btn" data-sup-box>${UI.select("pf-sup", supOptions(), presetSupplier ?? "", { placeholder: "Tedarikçi seçin" })}` +
        `<button type="button" class="btn btn-icon" data-new-sup title="Yeni tedarikçi" aria-label="Yeni tedarikçi">${I("plus", "sm")}</button></div>`,
    )}${UI.field("Fatura no", UI.input("pf-inv", "", { placeholder: "İsteğe bağlı" }))}</div>` +
    UI.field("Tarih", UI.input("pf-at", localInput(Date.now()), { type: "datetime-local" })) +
    `<div class="stk-sec">Malzemeler</div>` +
    `<div class="stk-prow stk-prow-head"><span>MALZEME</span><span>MİKTAR</span><span>BİRİM FİYAT</span><span>TOPLAM</span><span></span></div>` +
    `<div data-rows></div>` +
    `<div class="stk-row-btns"><button type="button" class="btn btn-sm" data-add>${I("plus", "sm")} Satır ekle</button>` +
    `<button type="button" class="btn btn-sm" data-new-mat>${I("box", "sm")} Yeni malzeme tanımla</button></div>` +
    `<div class="stk-total">Toplam <b data-total></b></div>` +
    `<div class="stk-row2">` +
    UI.field(
      "Ödenen tutar",
      UI.input("pf-paid", "", { placeholder: "0,00", attrs: 'inputmode="decimal"' }),
      "Ödenmeyen kısım tedarikçi borcuna yazılır.",
    ) +
    UI.field(
      "Ödeme yöntemi",
      UI.select(
        "pf-pay",
        methods.map((m) => [m.id, m.name] as const),
        "cash",
      ),
    ) +
    `</div>` +
    UI.field("Not", UI.input("pf-note", "", { placeholder: "Örn. 12.05 sevkiyatı" })) +
    `</div>`;
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;
  const h = UI.drawer({ title: "Yeni malzeme girişi", body, foot, wide: true, cls: "stk-drawer stk-pform" });
  const box = h.$("[data-rows]") as HTMLElement;
  // The rows as the host books them, so the total shown is the total booked (a typed figure that
  // is no number counts 0 until it is mended).
  const booked = (r: Row) => {
    const q = readNumber(r.qty, QTY_MAX);
    const p = readNumber(r.price);
    // An empty reading carries neither ok nor value, so empty has to be tested first.
    return purchaseRow(!q.empty && q.ok ? q.value : 0, !p.empty && p.ok ? p.value : 0);
  };
  // Even a single line goes through purchaseTotal, so a row's figure follows the same summing rule
  // as the grand total.
  const lineTotal = (r: Row) => purchaseTotal([booked(r)]);
  const drawTotal = () => {
    (h.$("[data-total]") as HTMLElement).textContent = U.money(purchaseTotal(rows.map(booked)));
  };
  // Sorting works in place, so it is done on a copy of the array the store returned. The "tr"
  // locale puts letters such as ç and ş where a Turkish reader expects them.
  const matOptions = () =>
    [...mats()]
      .sort((a, b) => String(a.name ?? "").localeCompare(String(b.name ?? ""), "tr"))
      .map((m) => [String(m.id), `${m.name ?? ""} (${m.unit ?? ""})`] as const);
  // Replaces the markup of all rows and renumbers data-i. Focus, caret and "invalid" marks are
  // lost in this, so it runs when rows are added, removed or filled in by code, not while the user
  // types.
  const drawRows = () => {
    const opts = matOptions();
    box.innerHTML = rows
      .map(
        (r, i) =>
          `<div class="stk-prow" data-i="${i}">${UI.select(`pf-m${i}`, opts, r.materialId, { placeholder: "Malzeme seç", attrs: 'data-m aria-label="Malzeme"' })}` +
          `<input class="ui-input" data-q placeholder="0" inputmode="decimal" value="${esc(r.qty)}" aria-label="Miktar">` +
          `<input class="ui-input" data-p placeholder="0,00" inputmode="decimal" value="${esc(r.price)}" aria-label="Birim fiyat">` +
          `<span class="num" data-t>${esc(U.money(lineTotal(r)))}</span>` +
          `<button type="button" class="btn btn-icon" data-x title="Kaldır" aria-label="Kaldır">${I("x", "sm")}</button></div>`,
      )
      .join("");
    drawTotal();
  };
  drawRows();
  // Finds the row an event came from by the nearest data-i. The listeners sit on box, which stays
  // while drawRows() swaps its contents, so they need not be attached again.
  const idx = (e: Event) => Number((e.target as Element).closest<HTMLElement>("[data-i]")?.dataset.i);
  box.addEventListener("change", (e) => {
    const t = e.target as HTMLElement;
    // Text fields fire "change" too when they lose focus; only the material select is handled
    // here.
    if (!t.matches("[data-m]")) return;
    const r = rows[idx(e)];
    r.materialId = (t as HTMLSelectElement).value;
    const m = mat(r.materialId);
    // Suggests the material's average cost, but only while the price is blank, so a typed price is
    // never overwritten. A cost of 0 suggests nothing; 12.5 is put in as "12,5".
    if (m && r.price.trim() === "" && Number(m.avgCost)) {
      r.price = String(m.avgCost).replace(".", ",");
      drawRows();
    }
  });
  box.addEventListener("input", (e) => {
    const t = e.target as HTMLInputElement;
    const i = idx(e);
    if (t.matches("[data-q]")) rows[i].qty = t.value;
    else if (t.matches("[data-p]")) rows[i].price = t.value;
    else return;
    t.classList.remove("invalid");
    // Only this row's amount and the grand total are rewritten. A full drawRows() would replace
    // the field being typed in and throw the caret out after each key.
    const cell = box.querySelector(`[data-i="${i}"] [data-t]`);
    if (cell) cell.textContent = U.money(lineTotal(rows[i]));
    drawTotal();
  });
  box.addEventListener("click", (e) => {
    if (!(e.target as Element).closest("[data-x]")) return;
    // The index is valid because every change to the array has been followed by a redraw; the
    // redraw below renumbers the rows after the gap.
    rows.splice(idx(e), 1);
    // The form keeps at least one row, so removing the last one leaves a blank line to type in.
    if (!rows.length) rows.push({ materialId: "", qty: "", price: "" });
    drawRows();
  });
  h.$("[data-add]")?.addEventListener("click", () => {
    rows.push({ materialId: "", qty: "", price: "" });
    drawRows();
  });
  h.$("[data-new-sup]")?.addEventListener("click", () =>
    supplierForm(null, (s) => {
      const b = h.$("[data-sup-box] select") as HTMLSelectElement | null;
      // Only the select is replaced, so the plus button beside it keeps its listener. The new
      // select already has the saved supplier chosen, and the save handler looks the element up
      // afresh.
      if (b) b.outerHTML = UI.select("pf-sup", supOptions(), String(s.id), { placeholder: "Tedarikçi seçin" });
    }),
  );
  h.$("[data-new-mat]")?.addEventListener("click", async () => {
    const name = await UI.prompt("Yeni malzeme", { label: "Malzeme adı", placeholder: "Örn. Mozzarella" });
    if (name === null || !name.trim()) return;
    let saved: Rec | undefined;
    try {
      // The material is stored at once, apart from the purchase, so abandoning the drawer
      // afterwards does not undo it. It starts with no stock and no cost.
      const a = await Store.saveMaterial(
        { name: name.trim(), unit: "kg", stock: 0, avgCost: 0, minStock: 0, warehouseId: "__main" },
        me(),
      );
      saved = a.materials?.[0];
    } catch (e) {
      failed(e);
      return;
    }
    if (!saved) return;
    // The first row without a material is filled before a new one is added, and any quantity or
    // price already typed there is kept.
    const free = rows.find((r) => !r.materialId);
    if (free) free.materialId = String(saved.id);
    else rows.push({ materialId: String(saved.id), qty: "", price: "" });
    drawRows();
  });

  const save = h.$("[data-save]") as HTMLButtonElement;
  save.addEventListener("click", async () => {
    // The disabled button doubles as the "being sent" flag. There is no await between this test
    // and the line that sets it, so a second click cannot slip in between.
    if (save.disabled) return;
    // Every typed number is checked before anything is sent: a letter is never read as 0.
    const items: { materialId: string; qty: number; unitCost: number }[] = [];
    // Both numbers of every row are checked, even of a row with no material, and the first bad one
    // stops the save with its field marked.
    for (const [i, r] of rows.entries()) {
      const q = readNumber(r.qty, QTY_MAX);
      const p = readNumber(r.price);
      const line = box.querySelector(`[data-i="${i}"]`);
      for (const [v, sel] of [
        [q, "[data-q]"],
        [p, "[data-p]"],
      ] as const) {
        if (!v.empty && !v.ok) {
          line?.querySelector(sel)?.classList.add("invalid");
          UI.toast(NUMBER_MSG, "warn");
          return;
        }
      }
      if (!p.empty && p.value < 0) {
        line?.querySelector("[data-p]")?.classList.add("invalid");
        UI.toast("Birim fiyat eksi olamaz", "warn");
        return;
      }
      const qty = q.empty ? 0 : q.value;
      // Rows without a material or without a quantity above 0 are left out, so an untouched blank
      // line does not block saving.
      if (!r.materialId || !(qty > 0)) continue;
      // Goes through the same purchaseRow as the amounts on screen; a blank price is booked as a
      // cost of 0.
      items.push({ materialId: r.materialId, ...purchaseRow(qty, p.empty ? 0 : p.value) });
    }
    const paidEl = h.$("#pf-paid") as HTMLInputElement;
    paidEl.classList.remove("invalid");
    const paidIn = readNumber(paidEl.value);
    if (!paidIn.empty && !paidIn.ok) {
      paidEl.classList.add("invalid");
      UI.toast(NUMBER_MSG, "warn");
      return;
    }
    if (!paidIn.empty && paidIn.value < 0) {
      paidEl.classList.add("invalid");
      UI.toast("Ödenen tutar eksi olamaz", "warn");
      return;
    }
    if (!items.length) {
      UI.toast("En az bir malzeme satırı girin", "warn");
      return;
    }
    const supVal = (h.$("#pf-sup") as HTMLSelectElement).value;
    // The select gives text: an empty choice becomes null, meaning no supplier, and any other is
    // sent as a numeric id.
    const supplierId = supVal ? Number(supVal) : null;
    // The host's own sum and rounding: what is shown, tested here and booked are one figure.
    const total = purchaseTotal(items);
    // The payment is capped at the total: with a total of 100, typing 150 books 100 and typing 60
    // leaves 40 owed. An empty field means nothing was paid.
    const paid = Math.min(total, m2(paidIn.empty ? 0 : paidIn.value));
    // A debt needs an account to stand on, so a purchase without a supplier must be paid in full.
    // A total of 100 with 60 paid is refused; a gap within OPEN passes.
    if (supplierId === null && paid < total - OPEN) {
      UI.toast("Borçlu giriş için tedarikçi seçin", "warn");
      return;
    }
    const atText = (h.$("#pf-at") as HTMLInputElement).value;
    // A cleared date field means now. Text that cannot be read as a date gives NaN, which the
    // finite check below also turns into the present time.
    const atMs = atText ? new Date(atText).getTime() : Date.now();
    save.disabled = true;
    let answer: Rec;
    try {
      answer = await Store.addPurchase({
        at: Number.isFinite(atMs) ? atMs : Date.now(),
        supplierId,
        invoiceNo: (h.$("#pf-inv") as HTMLInputElement).value.trim(),
        items,
        paid,
        payment: (h.$("#pf-pay") as HTMLSelectElement).value,
        note: (h.$("#pf-note") as HTMLInputElement).value.trim(),
        by: me(),
      });
    } catch (e) {
      // Nothing was stored: the panel keeps its rows and may be saved again.
      save.disabled = false;
      failed(e);
      return;
    }
    // The log line uses the purchase as the host returned it, not the typed values. It is reached
    // only after a successful write.
    const p = answer.purchase;
    Store.log("Malzeme girişi", `${sup(p.supplierId)?.name ?? "-"} · ${U.money(p.total)} (ödenen ${U.money(p.paid)})`);
    UI.toast("Malzeme girişi kaydedildi");
    h.close();
  });
}
