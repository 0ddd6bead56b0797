// Closed accounts: the sales of one business day or of a range, narrowed by method, account name,
// staff, discount and text, sorted five ways, with four totals, a detail drawer that reprints the
// receipt, and the CSV of the list. The page only reads.
import type { ClosedTotals } from "../../../shared/closed-rules";
import { round2, total, value } from "../../../shared/decimal";
import { type ClosedAsk, LIST_PAGE, type ListPage } from "../../../shared/lists";
import { App } from "../../core/app";
import { I } from "../../core/icons";
import { Orders } from "../../core/orders";
import { allRows, LOAD_FAILED, pagedTable } from "../../core/paged";
import { Pages } from "../../core/pages";
import { type Rec, Store } from "../../core/store";
import { type Range, U } from "../../core/u";
import { UI } from "../../core/ui";
import { Rpt } from "../dashboard/rpt";
import { nextDayStart } from "../reports/days";
import { loadingHtml, statBox } from "../reports/frame";
import { accountName, type ClosedState, dur, kindBadge, methodsOf, SORTS } from "./rules";

const esc = U.esc;
/**
 * Amounts are rounded before formatting, so this is the one to use for computed values such as the
 * average.
 */
const money = (v: unknown): string => U.money(round2(v));

/** Kept while the pages run. */
export const state: ClosedState = {
  mode: "day",
  day: null,
  method: "",
  table: "",
  user: "",
  disc: false,
  sort: "close",
  q: "",
};
/** The range bar's choice in range mode: its id and, for a custom range, the two dates. */
const bar = { id: "7d", from: "", to: "" };

/** The business day before / after the one that starts at `d`, stepped by the calendar. */
function prevDay(d: number): number {
  // Stepping the calendar date, not subtracting 24 hours, keeps days of 23 or 25 hours right. Day
  // 0 of a month is the last day of the one before, so 1 March steps back to the end of February.
  // Noon is a point well inside the date, from which bizDayStart finds the day's start.
  const x = new Date(d);
  return U.bizDayStart(new Date(x.getFullYear(), x.getMonth(), x.getDate() - 1, 12).getTime());
}

/**
 * Both ends are included, so a day ends one millisecond before the next begins and a sale at the
 * boundary belongs to one day only. A null day means the current business day, worked out anew at
 * each load.
 */
function currentRange(): Range {
  if (state.mode === "range") return bar.id === "custom" ? U.range("custom", bar.from, bar.to) : U.range(bar.id);
  const d = state.day ?? U.bizDayStart();
  return [d, nextDayStart(d) - 1];
}

const badge = (text: string, tone: string) => `<span class="rpt-badge ${esc(tone)}">${esc(text)}</span>`;

function qtyOf(s: Rec): number {
  return Rpt.qty(s);
}

/**
 * In day mode the page head already names the date; a range spans several, so the closing date is
 * added to each row.
 */
function openClose(s: Rec): string {
  const open = s.openedAt ? U.time(s.openedAt) : "—";
  const closeDate = state.mode === "range" ? ` <small class="rpt-muted">${esc(U.date(s.at))}</small>` : "";
  return `${esc(open)} – ${esc(U.time(s.at))}${closeDate}`;
}

/**
 * The drawer is built from the sale record the row already holds, without another request to the
 * host.
 */
function detail(s: Rec): void {
  const d = dur(s);
  // The name stored with the sale comes first. A lookup by id is tried only for ids above 1, so a
  // sale on customer 1 without a stored name shows a dash.
  const cust =
    s.customer != null && String(s.customer) !== ""
      ? String(s.customer)
      : Number(s.customerId) > 1 && Store.customer(s.customerId)
        ? String(Store.customer(s.customerId)?.name ?? "")
        : "—";
  const line = (label: string, v: string) =>
    `<div class="rpt-line"><span class="rpt-muted">${esc(label)}</span><span>${esc(v)}</span></div>`;
  const items = Array.isArray(s.items) ? s.items : [];
  const lines = items.length
    ? items
        .map((l: Rec) => {
          // The price is always given per unit, while the amount on the right is Rpt.itemTotal for
          // the whole line. Who entered it and when are added only if recorded.
          const bits = [`${money(l.price)} / adet`];
          if (l.by) bits.push(String(l.by));
          if (l.at) bits.push(U.time(l.at));
          const opts =
            Array.isArray(l.options) && l.options.length
              ? `<div>+ ${esc(l.options.map((o: Rec) => o?.name ?? "").join(", "))}</div>`
              : "";
          const note = l.note ? `<div><i>${esc(l.note)}</i></div>` : "";
          return (
            `<div class="rpt-line"><span><b>${esc(`${U.fmt(l.qty)} × ${l.name ?? ""}`)}</b>` +
            `<div class="rpt-muted">${esc(bits.join(" · "))}</div>${opts}${note}</span>` +
            `<span>${esc(money(Rpt.itemTotal(l)))}</span></div>`
          );
        })
        .join("")
    : `<div class="rpt-muted">—</div>`;
  // The host stores 0 for a sale taken in without a subtotal (the sales import): the lines then say it.
  const sub = Number(s.subtotal)
    ? Number(s.subtotal)
    : value(items.reduce((t: ReturnType<typeof total>, l: Rec) => Rpt.lineTotalInto(t, l), total()));
  // These rows explain the amount but are not summed here. The final line takes its figure from
  // Rpt.gross, the same source as the table, so the drawer and the list agree.
  const tot: string[] = [`<div class="rpt-line"><span>Ara toplam</span><span>${esc(money(sub))}</span></div>`];
  for (const c of Array.isArray(s.campaigns) ? s.campaigns : [])
    tot.push(`<div class="rpt-line"><span>${esc(c?.name ?? "")}</span><span>-${esc(money(c?.amount))}</span></div>`);
  if (Number(s.discount))
    tot.push(`<div class="rpt-line"><span>İndirim</span><span>-${esc(money(s.discount))}</span></div>`);
  // Zero and missing charges are left out. The tax label says the tax is included, so that row is
  // information and not an addition to the total.
  for (const [k, label] of [
    ["service", "Servis ücreti"],
    ["cover", "Kuver"],
    ["tax", "KDV (dahil)"],
  ])
    if (Number(s[k]))
      tot.push(`<div class="rpt-line"><span>${esc(label)}</span><span>${esc(money(s[k]))}</span></div>`);
  tot.push(`<div class="rpt-line"><b>Toplam</b><b>${esc(money(Rpt.gross(s)))}</b></div>`);
  // Payments that do not count as income are still listed, with a badge, so the drawer shows all
  // that Rpt.pays returns for the sale.
  const pays = Rpt.pays(s)
    .map((p) => {
      const meta = [
        p?.at ? U.time(p.at as number) : "",
        p?.by ? String(p.by) : "",
        p?.note ? String(p.note) : "",
      ].filter(Boolean);
      return (
        `<div class="rpt-line"><span><b>${esc(Store.paymentName(p?.method))}</b>${p?.notIncome ? ` ${badge("ciroya yansımaz", "warn")}` : ""}` +
        `${meta.length ? `<div class="rpt-muted">${esc(meta.join(" · "))}</div>` : ""}</span><span>${esc(money(p?.amount))}</span></div>`
      );
    })
    .join("");
  const body =
    `<div class="rpt-stats">` +
    statBox("Tutar", esc(money(Rpt.gross(s))), "", "hero") +
    statBox("Süre", esc(d ?? "—"), esc(`${s.openedAt ? U.time(s.openedAt) : "—"} – ${U.time(s.at)}`)) +
    `</div><div class="rpt-lines">` +
    line("Tarih", U.longDate(s.at)) +
    line("Hesabı açan", String(s.openedBy || s.waiter || "—")) +
    line("Kapatan (kasiyer)", String(s.cashier || "—")) +
    line("Cari / müşteri", cust) +
    (Number(s.guests) ? line("Kişi", String(s.guests)) : "") +
    (s.note ? line("Not", String(s.note)) : "") +
    `</div><h4 class="rpt-h">Ürünler</h4><div class="rpt-lines" data-items>${lines}</div>` +
    `<div class="rpt-lines rpt-totals">${tot.join("")}</div>` +
    `<h4 class="rpt-h">Ödemeler</h4><div class="rpt-lines" data-pays>${pays}</div>`;
  const dr = UI.drawer({
    title: esc(`${accountName(s)} · #${s.id}`),
    body,
    wide: true,
    foot:
      `<button type="button" class="btn" data-close>Kapat</button>` +
      `<button type="button" class="btn btn-primary" data-reprint>${I("printer", "sm")} Fişi yazdır</button>`,
  });
  // The receipt is printed from the same sale record that fills the drawer.
  dr.$("[data-reprint]")?.addEventListener("click", () => Orders.printReceipt(null, s as any));
}

/**
 * Options of two filters: names fill the table filter and staff the one for who opened or closed
 * the account. Both stay empty if the host answers without lists.
 */
interface Lists {
  names: string[];
  staff: string[];
}

/** The host's question for the range in force with the page's filters and order. */
function askOf(r: Range): ClosedAsk {
  // The filters are copied into a new object at load time. Later table pages and the CSV use this
  // copy, so they keep matching the drawn list even while a new search text is still waiting for
  // its delay.
  return {
    from: r[0],
    to: r[1],
    method: state.method,
    table: state.table,
    user: state.user,
    disc: state.disc,
    q: state.q,
    order: state.sort,
  };
}

type Answer = ListPage<Rec, ClosedTotals>;

/**
 * Replaces the whole view with the first page of an answer and binds the new elements. `ask` must
 * be the question that produced `first`, because the further pages and the CSV are requested with
 * it.
 */
function drawPage(view: HTMLElement, first: Answer, lists: Lists, ask: ClosedAsk): void {
  const today = U.bizDayStart();
  const d = state.day ?? today;
  // The totals come with the host's answer and not from the rows on screen, which are only one
  // page. `count` feeds the average, the first box and the footer; `inRange` appears only in the
  // head.
  const t = first.totals;
  const n = t.count;
  // A placeholder is passed for the three filters that may be left unset. The sort list gets none,
  // since some order is always in force.
  const sel = (id: string, opts: [string, string][], v: string, ph?: string) =>
    UI.select(id, opts, v, ph ? { placeholder: ph } : {});
  // In day mode the next button is disabled on the current business day, and the toolbar holds the
  // date input. In range mode it is an empty holder that is filled further down.
  view.innerHTML =
    `<div class="rpt-page cl-page"><div class="rpt-head"><div><h2 class="rpt-title">Kapanan Masalar</h2>` +
    `<div class="rpt-desc">${esc(`${state.mode === "day" ? U.longDate(d) : "Tarih aralığı"} · ${t.inRange} hesap`)}</div></div>` +
    `<div class="rpt-head-actions"><div class="ui-chips" data-mode>` +
    `<button type="button" class="chip${state.mode === "day" ? " active" : ""}" data-m="day">Gün</button>` +
    `<button type="button" class="chip${state.mode === "range" ? " active" : ""}" data-m="range">Aralık</button></div>` +
    `<button type="button" class="btn btn-primary" data-csv>${I("download", "sm")} Excel</button></div></div>` +
    (state.mode === "day"
      ? `<div class="rpt-toolbar cl-day"><button type="button" class="btn" data-prev>${I("chevLeft", "sm")} Önceki gün</button>` +
        `<input type="date" class="ui-input ui-date" data-date value="${esc(U.isoDate(d))}">` +
        `<button type="button" class="btn" data-next${d >= today ? " disabled" : ""}>Sonraki gün ${I("chevRight", "sm")}</button></div>`
      : `<div class="rpt-toolbar" data-rangebar></div>`) +
    `<div class="rpt-toolbar cl-filters">` +
    `<input class="ui-input" id="cl-q" type="search" placeholder="Masa, ürün, fiş no" value="${esc(state.q)}">` +
    sel(
      "cl-method",
      Store.paymentMethods().map((m: Rec) => [String(m.id), String(m.name ?? m.id)] as [string, string]),
      state.method,
      "Ödeme yöntemi",
    ) +
    sel(
      "cl-table",
      lists.names.map((x) => [x, x] as [string, string]),
      state.table,
      "Masa adı",
    ) +
    sel(
      "cl-user",
      lists.staff.map((x) => [x, x] as [string, string]),
      state.user,
      "Hesabı açan / kapatan",
    ) +
    `<label class="cl-check"><input type="checkbox" id="cl-disc"${state.disc ? " checked" : ""}> İndirimli</label>` +
    sel(
      "cl-sort",
      SORTS.map(([k, l]) => [k, l] as [string, string]),
      state.sort,
    ) +
    `</div><div class="rpt-stats">` +
    statBox("Toplam", esc(money(t.gross)), esc(`${n} hesap`), "hero") +
    statBox("İndirim", esc(money(t.discount))) +
    statBox("Ürün adedi", esc(U.fmt(t.qty))) +
    statBox("Ortalama hesap", esc(money(n ? t.gross / n : 0))) +
    `</div><div class="rpt-table" data-list></div></div>`;

  // The host lists the whole range in the chosen order; the table shows a page of it at a time.
  pagedTable<Rec, Answer>(view.querySelector("[data-list]") as HTMLElement, {
    cols: [
      { k: "id", l: "Fiş", sort: false, fmt: (s: Rec) => `<span class="mono">#${esc(s.id)}</span>` },
      {
        k: "name",
        l: "Masa",
        sort: false,
        // Not every sale has a kind badge, so the result is checked before its text and tone are
        // read.
        fmt: (s: Rec) => {
          const b = kindBadge(s);
          return `<b>${esc(accountName(s))}</b>${b ? ` ${badge(b[0], b[1])}` : ""}`;
        },
      },
      { k: "oc", l: "Açılış – Kapanış", sort: false, fmt: openClose },
      { k: "dur", l: "Süre", sort: false, fmt: (s: Rec) => esc(dur(s) ?? "—") },
      { k: "qty", l: "Ürün", cls: "num", sort: false, fmt: (s: Rec) => esc(U.fmt(qtyOf(s))) },
      {
        k: "pay",
        l: "Ödeme",
        sort: false,
        fmt: (s: Rec) =>
          methodsOf(s)
            .map((m) => badge(Store.paymentName(m), "brand"))
            .join(" "),
      },
      {
        k: "disc",
        l: "İndirim",
        cls: "num",
        sort: false,
        fmt: (s: Rec) => (Number(s.discount) ? `<span class="rpt-gain">${esc(money(s.discount))}</span>` : "—"),
      },
      { k: "amt", l: "Tutar", cls: "num", sort: false, fmt: (s: Rec) => `<b>${esc(money(Rpt.gross(s)))}</b>` },
      { k: "cashier", l: "Kasiyer", sort: false, fmt: (s: Rec) => esc(s.cashier || "—") },
    ],
    // The page's offset and limit are added to the fixed question. Sorting by column is off
    // throughout, because the table could order only the rows it holds; the order is part of the
    // question instead.
    load: (page) => Store.call("listClosedSales", { ...ask, ...page }),
    first,
    sortKey: null,
    sortDir: -1,
    onRow: (s: Rec) => detail(s),
    emptyHtml: UI.empty(
      "archive",
      "Kapanan hesap yok",
      "Seçilen gün ya da filtrelerle eşleşen kapanmış hesap bulunamadı.",
    ),
    // The cells must add up to the nine columns: four spanned, then quantity, payment, discount,
    // amount and cashier. Adding a column means changing this row too. An empty list gets no
    // footer.
    foot: () =>
      n
        ? `<td colspan="4">${esc(`${n} hesap`)}</td><td class="num">${esc(U.fmt(t.qty))}</td><td></td>` +
          `<td class="num">${esc(money(t.discount))}</td><td class="num"><b>${esc(money(t.gross))}</b></td><td></td>`
        : "",
  });

  const redraw = () => void load(view);
  view.querySelector("[data-mode]")?.addEventListener("click", (e) => {
    const c = (e.target as Element).closest?.("[data-m]") as HTMLElement | null;
    // A click on the active mode is ignored, which saves a needless reload. The chosen day is kept
    // while range mode is on, so switching back returns to it.
    if (!c || c.dataset.m === state.mode) return;
    state.mode = c.dataset.m === "range" ? "range" : "day";
    // Back in range mode the bar starts again at the last seven days.
    if (state.mode === "range") Object.assign(bar, { id: "7d", from: "", to: "" });
    redraw();
  });
  view.querySelector("[data-prev]")?.addEventListener("click", () => {
    // The step starts from the day that was drawn, which is the current business day when none has
    // been chosen.
    state.day = prevDay(d);
    redraw();
  });
  view.querySelector("[data-next]")?.addEventListener("click", () => {
    // The step stops at the current business day. It stores that day's start and not null, so the
    // page then stays on that date when the next business day begins.
    state.day = Math.min(U.bizDayStart(), nextDayStart(d));
    redraw();
  });
  view.querySelector("[data-date]")?.addEventListener("change", (e) => {
    const v = (e.target as HTMLInputElement).value;
    if (!v) return;
    // The parts are read as a local date, with months counted from zero. Passing the text straight
    // to Date would read it as midnight UTC, which can fall on the neighbouring day. Noon is used
    // for the same reason as in prevDay.
    const [y, m, dd] = v.split("-").map(Number);
    state.day = U.bizDayStart(new Date(y, m - 1, dd, 12).getTime());
    redraw();
  });
  const rb = view.querySelector("[data-rangebar]") as HTMLElement | null;
  if (rb) {
    // The choice has to be copied into `bar` before redraw, because currentRange reads it from
    // there and the redraw replaces this range bar with a new one.
    const b = UI.rangeBar(rb, {
      value: bar.id,
      onChange: (_r, id) => {
        bar.id = id;
        bar.from = (rb.querySelector("[data-from]") as HTMLInputElement).value;
        bar.to = (rb.querySelector("[data-to]") as HTMLInputElement).value;
        redraw();
      },
    });
    // A custom range keeps the dates the user picked, on display and in force.
    if (bar.id === "custom" && bar.from) {
      (b.el.querySelector("[data-from]") as HTMLInputElement).value = bar.from;
      // A custom range with only a first date is shown as that single day.
      (b.el.querySelector("[data-to]") as HTMLInputElement).value = bar.to || bar.from;
    }
  }
  const q = view.querySelector("#cl-q") as HTMLInputElement;
  // The list is asked for once typing has paused for 300 ms. The redraw replaces the input, so
  // load is told to put the caret back.
  const typed = U.debounce(() => {
    state.q = q.value;
    void load(view, true);
  }, 300);
  q.addEventListener("input", typed);
  // `fn` writes the new value to the state first; redraw then builds its question from that state.
  const bind = (id: string, fn: (el: HTMLInputElement) => void) =>
    view.querySelector(id)?.addEventListener("change", (e) => {
      fn(e.target as HTMLInputElement);
      redraw();
    });
  bind("#cl-method", (el) => (state.method = el.value));
  bind("#cl-table", (el) => (state.table = el.value));
  bind("#cl-user", (el) => (state.user = el.value));
  bind("#cl-disc", (el) => (state.disc = el.checked));
  bind("#cl-sort", (el) => (state.sort = (el.value as ClosedState["sort"]) || "close"));
  // Every listed sale of the range, in the list's order, read from the host.
  view.querySelector("[data-csv]")?.addEventListener("click", async () => {
    // All pages are gathered before the file is made, so a failed read ends in a toast and not in
    // a shortened file.
    let rows: Rec[];
    try {
      rows = await allRows((page) => Store.call("listClosedSales", { ...ask, ...page }));
    } catch {
      UI.toast(LOAD_FAILED, "danger");
      return;
    }
    // Discount and amount go out as rounded numbers rather than formatted money, and missing times
    // and cashiers as empty cells instead of the dash used on screen.
    U.downloadCSV(
      "kapanan-masalar",
      ["Fiş", "Masa", "Açılış", "Kapanış", "Ürün adedi", "Ödeme", "İndirim", "Tutar", "Kasiyer"],
      rows.map((s) => [
        s.id,
        accountName(s),
        s.openedAt ? U.dateTime(s.openedAt) : "",
        U.dateTime(s.at),
        qtyOf(s),
        methodsOf(s)
          .map((m) => Store.paymentName(m))
          .join(" + "),
        round2(s.discount),
        round2(Rpt.gross(s)),
        s.cashier ? String(s.cashier) : "",
      ]),
    );
  });
}

/**
 * Number of the latest load. Answers can arrive out of order, and this tells a load whether a
 * newer one has begun since.
 */
let seq = 0;

/** Loads the range's history and the filter lists, then draws; `focus` puts the caret back in the search. */
async function load(view: HTMLElement, focus = false): Promise<void> {
  const mine = ++seq;
  const r = currentRange();
  // When a list is already drawn, only that part shows the loading state, so the filters and the
  // search field stay usable. On the first load, or after an error, there is no list and the whole
  // view is filled.
  const body = view.querySelector("[data-list]") as HTMLElement | null;
  if (body) body.innerHTML = loadingHtml();
  else view.innerHTML = `<div class="rpt-page">${loadingHtml()}</div>`;
  let lists: Lists = { names: [], staff: [] };
  const ask = askOf(r);
  let first: Answer;
  try {
    // Both questions go out together, and if either fails the page shows the error, since it needs
    // the rows and the filter options to draw.
    const [page, got] = await Promise.all([
      Store.call("listClosedSales", { ...ask, offset: 0, limit: LIST_PAGE }),
      Store.call("listClosedFilters"),
    ]);
    first = page;
    lists = got ?? lists;
  } catch {
    // A late failure must not cover the result of a newer load, nor write into a view that has
    // been left.
    if (mine !== seq || !view.isConnected) return;
    view.innerHTML = `<div class="rpt-page">${UI.empty(
      "alert",
      "Geçmiş kayıtlar yüklenemedi.",
      "",
      `<button type="button" class="btn" data-retry>${I("refresh", "sm")} Tekrar dene</button>`,
    )}</div>`;
    // The error replaces the filters as well, but their values live in `state`, so the retry asks
    // the same question again.
    view.querySelector("[data-retry]")?.addEventListener("click", () => void load(view));
    return;
  }
  // If the user types twice and the first answer arrives last, its number is 1 while `seq` is
  // already 2, and it is dropped.
  if (mine !== seq || !view.isConnected) return;
  drawPage(view, first, lists, ask);
  if (focus) {
    const q = view.querySelector("#cl-q") as HTMLInputElement | null;
    if (q) {
      // The input is a new element, so it needs the focus again and the caret behind the text,
      // where typing can go on.
      q.focus();
      q.setSelectionRange(q.value.length, q.value.length);
    }
  }
}

/**
 * The filters are not reset here, so a return to the page finds the earlier choice. Sales events
 * are gathered for 250 ms, so a burst of them costs one reload.
 */
function render(view: HTMLElement): void {
  const later = U.debounce(() => {
    // The view may have been left during the delay. Whether the search field is in use is read at
    // this moment, before the reload replaces it.
    if (view.isConnected) void load(view, document.activeElement?.id === "cl-q");
  }, 250);
  App.listen("sales", () => later());
  void load(view);
}

Pages.page("closed", { render });
