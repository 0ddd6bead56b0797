// The sales reports of the reports page: product sales, payment methods and staff performance.
// Each draws cards, charts, its own filters and a sortable table for the chosen range, and returns
// its CSV export and (the first two) a printable slip of what it shows.
import { round2, sumOf } from "../../../shared/decimal";
import type { PaymentReport, ProductReport, StaffReport } from "../../../shared/report-figures";
import { I } from "../../core/icons";
import { Store } from "../../core/store";
import { type Range, U } from "../../core/u";
import { UI } from "../../core/ui";
import { type ProductRow, Rpt } from "../dashboard/rpt";
import { catName, R, S, statBox, userBadge } from "./frame";
import { methodRowsOf, productRowsOf } from "./host-figures";
import {
  catKey,
  dailyLine,
  finishStaff,
  type PayRow,
  paymentFigures,
  paymentFiguresOf,
  productCategories,
  productTotals,
  productTotalsOf,
  rangeLine,
  type StaffRow,
  staffRows,
  turnoverByCategory,
} from "./sales-figures";
import { chips, onChip, stats, table, tableIn } from "./toolbar";

/**
 * The money, quantity and percent formatters return plain text, so code that builds markup wraps
 * them in esc, while CSV and slips use the bare values. gainLoss is different: it returns finished
 * markup with its number already escaped, and wrapping it in esc again would show the tags as
 * text.
 */
const esc = U.esc;
const money = (v: unknown): string => U.money(round2(v));
const qty = (v: unknown): string => U.fmt(round2(v));
const pct1 = (v: number): string => U.fmt(v, 1);
/**
 * Only a value below 0 gets the loss class, so a product that breaks even at exactly 0 is shown as
 * a gain.
 */
const gainLoss = (v: number): string => `<span class="${v < 0 ? "rpt-loss" : "rpt-gain"}">${esc(money(v))}</span>`;

/**
 * Title and note are escaped here, but body goes in as it is because it holds chart markup. A
 * caller that passes plain text as body must escape it first. An empty note leaves out its span.
 */
function card(title: string, note: string, body: string): string {
  return (
    `<div class="rpt-card"><div class="rpt-card-h"><b>${esc(title)}</b>${note ? ` <span class="rpt-muted">${esc(note)}</span>` : ""}</div>` +
    `<div class="rpt-card-b">${body}</div></div>`
  );
}

// ---- products ----

// A report that draws itself again after a filter change hands the frame actions that always
// act on the drawing shown last.
const holder = new WeakMap<HTMLElement, () => { csv?: () => void; print?: () => void }>();
/**
 * Both functions look the box up in holder when they are called, not when they are made. The
 * object returned by the first drawing therefore runs the actions stored by the latest one. A box
 * without an entry, or a drawing without that action, does nothing.
 */
function proxyActions(box: HTMLElement) {
  return {
    csv: () => holder.get(box)?.().csv?.(),
    print: () => holder.get(box)?.().print?.(),
  };
}

const NO_PRODUCTS = () => UI.empty("box", "Ürün bulunamadı", "Seçilen aralıkta satış yok.");

/**
 * The figures come either ready from the host or are worked out from the local sales; after that
 * both paths share the same all and t. The markup is written first, then the listeners are bound,
 * the table area is filled and the actions are stored, since each later step needs elements or
 * values made earlier.
 */
function renderProducts(box: HTMLElement, range?: Range, figures?: unknown) {
  // Without a range the report covers today. Redraws get this resolved r, so a filter change keeps
  // the range that was first drawn.
  const r = range ?? U.range("today");
  const st = S("products");
  // Stored filter values are checked before use: a category that is not a string means all
  // categories, and any view other than "box" falls back to the table.
  const cat = typeof st.cat === "string" ? st.cat : "";
  const view = st.view === "box" ? "box" : "table";
  // The cast checks nothing at run time; a truthy figures value alone selects the host path.
  const host = figures as ProductReport | undefined;
  let all: ProductRow[];
  let t: ReturnType<typeof productTotals>;
  // The host sends discount and cancels as finished values beside its rows, so this path reads
  // neither sales nor cancels through Rpt. The other path derives them from the range's records.
  // Both totals functions receive cat, because the chosen category narrows the totals here and not
  // in the query.
  if (host) {
    all = productRowsOf(host.rows);
    t = productTotalsOf(all, cat, host.discount, host.cancels);
  } else {
    const sales = Rpt.salesIn(r);
    all = Rpt.byProduct(sales);
    t = productTotals(sales, Rpt.cancelsIn(r), all, cat);
  }
  // The chips are built from all products, not from the filtered rows; otherwise choosing one
  // category would remove the chips needed to switch to another.
  const cats = productCategories(all);
  // Category keys are strings, so a product without a category arrives as the text "null" and gets
  // its own label instead of a name lookup.
  const catLabel = (k: string) => (k === "null" ? "Kategorisiz" : catName(k));
  const byQty = U.sortBy(t.rows, (x) => x.qty, -1);
  // This order by falling turnover serves three places: the turnover bars, the cards of the box
  // view and the lines of the printed slip.
  const byTotal = U.sortBy(t.rows, (x) => x.total, -1);
  // The ring also takes all products, so it keeps showing every category's share while a chip
  // narrows the rest. The palette index wraps at 12: the thirteenth slice, i = 12, gets the first
  // colour again.
  const ring = turnoverByCategory(all).map((c, i) => ({
    l: catLabel(c.key),
    v: round2(c.total),
    c: U.PALETTE[i % 12],
  }));
  // Replacing the markup drops the old buttons together with their listeners, which is why each
  // drawing has to bind the chips and view buttons again below.
  box.innerHTML =
    chips([["", "Tüm kategoriler"], ...cats.map((k) => [k, catLabel(k)] as [string, string])], cat) +
    stats(
      statBox("Toplam ciro", esc(money(t.turnover)), esc(`${t.rows.length} ürün`), "hero"),
      statBox("Toplam kâr", esc(money(t.profit)), esc(`Kâr marjı %${pct1(t.margin)}`)),
      statBox("Satış adedi", esc(qty(t.qty)), esc(`Ortalama ${money(t.avg)}`)),
      statBox("Maliyet", esc(money(t.cost)), esc(`İndirim ${money(t.discount)} · İptal ${money(t.cancels)}`)),
    ) +
    `<div class="rpt-grid3">` +
    card(
      "En çok satanlar",
      "adet",
      UI.hbars(
        byQty.map((x) => ({ l: x.name, v: round2(x.qty) })),
        { money: false, limit: 10 },
      ),
    ) +
    card(
      "En yüksek ciro",
      "tutar",
      UI.hbars(
        byTotal.map((x) => ({ l: x.name, v: round2(x.total) })),
        { money: true, limit: 10 },
      ),
    ) +
    card("Kategorilere göre ciro", "", UI.donut(ring, { money: true })) +
    `</div><div class="rpt-viewbar"><button type="button" class="btn${view === "table" ? " btn-primary" : ""}" data-view="table" aria-label="Tablo">${I("list", "sm")}</button>` +
    `<button type="button" class="btn${view === "box" ? " btn-primary" : ""}" data-view="box" aria-label="Kartlar">${I("grid", "sm")}</button></div>` +
    table();
  // The choice must be stored before the redraw, because the redraw reads it back from the state.
  // Passing the same range and figures means that a filter change asks the host for nothing new.
  onChip(box, (id) => {
    st.cat = id;
    renderProducts(box, r, figures);
  });
  for (const b of box.querySelectorAll<HTMLElement>("[data-view]"))
    b.addEventListener("click", () => {
      st.view = b.dataset.view;
      renderProducts(box, r, figures);
    });
  // The lookup has to follow the innerHTML assignment, since the table area is part of the markup
  // just written.
  const target = tableIn(box);
  if (view === "box") {
    target.innerHTML = byTotal.length
      ? `<div class="rpt-pcards">${byTotal
          .map(
            (x) =>
              `<div class="rpt-pcard"><div class="rpt-muted">${esc(catLabel(catKey(x)))}</div><b>${esc(x.name)}</b>` +
              `<div class="rpt-stat-v">${esc(money(x.total))}</div>` +
              `<div class="rpt-muted">${esc(`${qty(x.qty)} adet · kâr ${money(x.profit)} (%${pct1(x.margin)})`)}</div></div>`,
          )
          .join("")}</div>`
      : NO_PRODUCTS();
  } else {
    // The footer's net is derived from the totals instead of summing the rows' net: a turnover of
    // 110 with 10 tax gives 100.
    const net = t.turnover - t.tax;
    // The foot string holds one cell for each of the ten columns in the same order, with empty
    // cells under category and average price. Adding, removing or moving a column means changing
    // the foot as well, or the totals land under the wrong heading.
    UI.dataTable(target, {
      cols: [
        { k: "name", l: "Ürün", fmt: (x: ProductRow) => `<b>${esc(x.name)}</b>` },
        {
          k: "cat",
          l: "Kategori",
          fmt: (x: ProductRow) => esc(catLabel(catKey(x))),
          // Sorting uses the label the reader sees; the raw category key would give an order that
          // looks random on screen.
          sortVal: (x: ProductRow) => catLabel(catKey(x)),
        },
        { k: "qty", l: "Adet", cls: "num", fmt: (x: ProductRow) => esc(qty(x.qty)) },
        { k: "total", l: "Ciro", cls: "num", fmt: (x: ProductRow) => `<b>${esc(money(x.total))}</b>` },
        { k: "net", l: "Net (KDV hariç)", cls: "num", fmt: (x: ProductRow) => esc(money(x.net)) },
        { k: "tax", l: "KDV", cls: "num", fmt: (x: ProductRow) => esc(money(x.tax)) },
        { k: "cost", l: "Maliyet", cls: "num", fmt: (x: ProductRow) => esc(money(x.cost)) },
        { k: "avg", l: "Ort. fiyat", cls: "num", fmt: (x: ProductRow) => esc(money(x.avg)) },
        { k: "profit", l: "Kâr", cls: "num", fmt: (x: ProductRow) => gainLoss(x.profit) },
        { k: "margin", l: "Marj", cls: "num", fmt: (x: ProductRow) => esc(`%${pct1(x.margin)}`) },
      ],
      rows: t.rows,
      sortKey: "total",
      sortDir: -1,
      emptyHtml: NO_PRODUCTS(),
      foot:
        `<td><b>Toplam</b></td><td></td><td class="num">${esc(qty(t.qty))}</td><td class="num"><b>${esc(money(t.turnover))}</b></td>` +
        `<td class="num">${esc(money(net))}</td><td class="num">${esc(money(t.tax))}</td><td class="num">${esc(money(t.cost))}</td>` +
        `<td></td><td class="num">${gainLoss(t.profit)}</td><td class="num">${esc(`%${pct1(t.margin)}`)}</td>`,
    });
  }
  // These closures hold this drawing's rows, totals and range, so export and slip follow the
  // category chosen when it was drawn.
  const actions = {
    // Amounts are written as rounded numbers without currency formatting, so a spreadsheet can
    // calculate with them. Each row's values must stay in the order of the headings.
    csv: () =>
      U.downloadCSV(
        "urun-satis",
        ["Ürün", "Kategori", "Adet", "Ciro", "Net", "KDV", "Maliyet", "Ort. fiyat", "Kâr", "Marj %"],
        t.rows.map((x) => [
          x.name,
          catLabel(catKey(x)),
          x.qty,
          round2(x.total),
          round2(x.net),
          round2(x.tax),
          round2(x.cost),
          round2(x.avg),
          round2(x.profit),
          round2(x.margin),
        ]),
      ),
    print: () =>
      UI.print(
        UI.receiptHtml({
          title: "ÜRÜN SATIŞ RAPORU",
          meta: [["Aralık", rangeLine(r)]],
          lines: byTotal.map((x) => ({ qty: round2(x.qty), name: x.name, total: round2(x.total) })),
          totals: [
            ["Ciro", money(t.turnover), true],
            ["Maliyet", money(t.cost)],
            ["Kâr", money(t.profit), true],
          ],
          blankFoot: true,
        }),
      ),
  };
  // The chip and view handlers ignore what a redraw returns, so storing the actions here is what
  // makes an earlier proxy act on the new drawing.
  holder.set(box, () => actions);
  return proxyActions(box);
}

// ---- payment methods ----

function renderPayments(box: HTMLElement, range?: Range, figures?: unknown) {
  const r = range ?? U.range("today");
  const st = S("payments");
  // Only the two known filter values are accepted; anything else in the state means all methods.
  const f = st.f === "cash" || st.f === "noncash" ? st.f : "";
  const host = figures as PaymentReport | undefined;
  // With host figures the sales stay empty, because the method totals and the daily line both come
  // from the host.
  const sales = host ? [] : Rpt.salesIn(r);
  const p = host ? paymentFiguresOf(methodRowsOf(host.methods), f) : paymentFigures(sales, f);
  // A null line means there is no trend to draw, and the card then shows a hint to choose more
  // days. Host figures without daily values end there too. The axis label keeps the first five
  // characters of the formatted date.
  const line = host ? (host.daily?.map((d) => ({ l: U.date(d.a).slice(0, 5), v: d.v })) ?? null) : dailyLine(sales, r);
  // The ring and the method count use p.all, while the table, the CSV and the slip's method
  // entries use p.rows.
  const ring = p.all.map((m, i) => ({ l: m.name, v: round2(m.total), c: U.PALETTE[i % 12] }));
  // Shares and the average are guarded against an empty range: without takings they show 0 instead
  // of the NaN that 0 / 0 would give. Cash of 30 in a grand total of 120 shows as 25 percent.
  box.innerHTML =
    chips(
      [
        ["", "Tüm ödeme yöntemleri"],
        ["cash", "Nakit"],
        ["noncash", "Nakit dışı"],
      ],
      f,
    ) +
    stats(
      statBox("Toplam işlem tutarı", esc(money(p.grand)), esc(`${p.all.length} ödeme yöntemi`), "hero"),
      statBox("Nakit tahsilat", esc(money(p.cash)), esc(`Oran %${pct1(p.grand ? (p.cash / p.grand) * 100 : 0)}`)),
      statBox(
        "Nakit dışı tahsilat",
        esc(money(p.nonCash)),
        esc(`Oran %${pct1(p.grand ? (p.nonCash / p.grand) * 100 : 0)}`),
      ),
      statBox("Toplam işlem", esc(String(p.count)), esc(`Ortalama ${money(p.count ? p.grand / p.count : 0)}`)),
    ) +
    `<div class="rpt-grid2">` +
    card("Dağılım", "", UI.donut(ring, { money: true })) +
    card(
      "Günlük tahsilat",
      "",
      line
        ? UI.lineChart(line, { money: true })
        : UI.empty("chart", "Tek günlük aralık", "Trend için birden fazla gün seçin."),
    ) +
    `</div>` +
    table();
  onChip(box, (id) => {
    st.f = id;
    renderPayments(box, r, figures);
  });
  UI.dataTable(tableIn(box), {
    cols: [
      {
        k: "name",
        l: "Ödeme yöntemi",
        // A method flagged notIncome stays in the list with its amounts, and the badge tells the
        // reader that it does not count as turnover.
        fmt: (m: PayRow) =>
          `<b>${esc(m.name)}</b>${m.notIncome ? ` <span class="rpt-badge warn">ciroya yansımaz</span>` : ""}`,
      },
      {
        k: "cash",
        l: "Tip",
        fmt: (m: PayRow) =>
          `<span class="rpt-badge ${m.cash ? "ok" : "info"}">${m.cash ? "Nakit" : "Nakit dışı"}</span>`,
      },
      { k: "count", l: "İşlem sayısı", cls: "num" },
      { k: "total", l: "Toplam tutar", cls: "num", fmt: (m: PayRow) => `<b>${esc(money(m.total))}</b>` },
      { k: "avg", l: "Ort. işlem", cls: "num", fmt: (m: PayRow) => esc(money(m.avg)) },
      { k: "pct", l: "Yüzde", cls: "num", fmt: (m: PayRow) => esc(`%${pct1(m.pct)}`) },
    ],
    rows: p.rows,
    sortKey: "total",
    sortDir: -1,
    emptyHtml: UI.empty("card", "Ödeme yöntemi bulunamadı", "Arama kriterlerinizi değiştirmeyi deneyin."),
  });
  const actions = {
    csv: () =>
      U.downloadCSV(
        "odeme-yontemleri",
        ["Yöntem", "Tip", "İşlem", "Toplam", "Ortalama", "Yüzde"],
        p.rows.map((m) => [
          m.name,
          m.cash ? "Nakit" : "Nakit dışı",
          m.count,
          round2(m.total),
          round2(m.avg),
          round2(m.pct),
        ]),
      ),
    // The slip has no item lines; each method becomes an entry among the totals with its number of
    // payments in the label, such as "Nakit (12)".
    print: () =>
      UI.print(
        UI.receiptHtml({
          title: "ÖDEME YÖNTEMLERİ",
          meta: [["Aralık", rangeLine(r)]],
          lines: [],
          totals: [
            ...p.rows.map((m) => [`${m.name} (${m.count})`, money(m.total)] as [string, string]),
            ["TOPLAM", money(p.grand), true] as [string, string, boolean],
          ],
          blankFoot: true,
        }),
      ),
  };
  holder.set(box, () => actions);
  return proxyActions(box);
}

// ---- staff ----

function scoreBadge(score: number): string {
  // The limits belong to the better tone: 70 is still ok and 40 is still warn, while 39 is danger.
  const tone = score >= 70 ? "ok" : score >= 40 ? "warn" : "danger";
  return `<span class="rpt-badge ${tone}">${score}/100</span>`;
}

/**
 * This report has no filters and never redraws itself, so it returns its actions directly without
 * holder or proxy. It offers no print action.
 */
function renderStaff(box: HTMLElement, range?: Range, figures?: unknown) {
  const r = range ?? U.range("today");
  const host = figures as StaffReport | undefined;
  const sales = host ? [] : Rpt.salesIn(r);
  // Only the number of cancels is needed below. The host sends that number and the local path has
  // a list, so a small object with a length serves both.
  const cancels = { length: host ? host.cancels : 0 };
  let rows: StaffRow[];
  // Host rows still pass through finishStaff, whereas staffRows builds its rows from the sales and
  // cancels themselves.
  if (host) rows = finishStaff(host.rows);
  else {
    const list = Rpt.cancelsIn(r);
    cancels.length = list.length;
    rows = staffRows(sales, list);
  }
  // Turnover is added up from the staff rows, but N counts the sales, so the average bill divides
  // one by the other.
  const T = sumOf(rows, (x) => x.ciro);
  const N = host ? host.sales : sales.length;
  // The cast to number is unchecked: k must name a numeric field, as name would not chart. Amounts
  // are rounded to two decimals, counts and scores pass unchanged, and ten bars at most are shown.
  const top = (k: keyof StaffRow, asMoney: boolean) =>
    UI.hbars(
      U.sortBy(rows, (x) => x[k] as number, -1).map((x) => ({
        l: x.name,
        v: asMoney ? round2(x[k]) : (x[k] as number),
      })),
      { money: asMoney, limit: 10 },
    );
  // The cancel rate compares cancels with sales, not with both together: 3 cancels beside 60 sales
  // show as 5 percent. No staff or no sales gives 0 in place of a division by zero.
  box.innerHTML =
    stats(
      statBox("Toplam çalışan", esc(String(rows.length)), "Aktif personel", "hero"),
      statBox("Toplam ciro", esc(money(T)), esc(`Kişi başı ${money(rows.length ? T / rows.length : 0)}`)),
      statBox("Toplam hesap", esc(String(N)), esc(`Ort. hesap ${money(N ? T / N : 0)}`)),
      statBox("İptal", esc(String(cancels.length)), esc(`İptal oranı %${pct1(N ? (cancels.length / N) * 100 : 0)}`)),
    ) +
    `<div class="rpt-grid3">` +
    card("En çok sipariş alan", "", top("orders", false)) +
    card("En yüksek ciro", "", top("ciro", true)) +
    card("Performans skoru", "", top("score", false)) +
    `</div>` +
    table();
  UI.dataTable(tableIn(box), {
    cols: [
      { k: "name", l: "Çalışan", fmt: (x: StaffRow) => userBadge(x.name) },
      { k: "orders", l: "Sipariş", cls: "num" },
      { k: "lines", l: "Ürün", cls: "num", fmt: (x: StaffRow) => esc(qty(x.lines)) },
      { k: "closed", l: "Kapattığı hesap", cls: "num" },
      { k: "ciro", l: "Ciro", cls: "num", fmt: (x: StaffRow) => `<b>${esc(money(x.ciro))}</b>` },
      { k: "avg", l: "Ort. hesap", cls: "num", fmt: (x: StaffRow) => esc(money(x.avg)) },
      {
        k: "cancels",
        l: "İptal",
        cls: "num",
        // The cell shows the count and the cancelled amount together; someone without cancels gets
        // a plain 0 without the loss colour.
        fmt: (x: StaffRow) =>
          x.cancels ? `<span class="rpt-loss">${esc(`${x.cancels} · ${money(x.cancelTotal)}`)}</span>` : "0",
      },
      { k: "score", l: "Skor", cls: "num", fmt: (x: StaffRow) => scoreBadge(x.score) },
    ],
    rows,
    sortKey: "ciro",
    sortDir: -1,
    emptyHtml: UI.empty("team", "Veri yok", "Seçilen aralıkta personel hareketi bulunamadı."),
  });
  return {
    csv: () =>
      U.downloadCSV(
        "personel",
        ["Çalışan", "Sipariş", "Ürün", "Hesap", "Ciro", "Ort. hesap", "İptal", "İptal tutarı", "Skor"],
        rows.map((x) => [
          x.name,
          x.orders,
          x.lines,
          x.closed,
          round2(x.ciro),
          round2(x.avg),
          x.cancels,
          round2(x.cancelTotal),
          x.score,
        ]),
      ),
  };
}

// Importing this module is what connects the reports: these assignments run once at load and fill
// entries of R that must already exist by then.
R.products.render = renderProducts;
R.payments.render = renderPayments;
R.staff.render = renderStaff;
// Products and staff count the range's cancels beside its sales.
R.payments.kinds = ["sales"];
for (const r of [R.products, R.staff]) r.kinds = ["sales", "cancels"];
// A range is a pair, sent to the host as separate start and end arguments. op repeats the
// operation name that host calls, so the two have to be changed together.
R.products.host = (r: Range) => Store.call("getProductFigures", r[0], r[1]);
R.products.op = "getProductFigures";
R.payments.host = (r: Range) => Store.call("getPaymentFigures", r[0], r[1]);
R.payments.op = "getPaymentFigures";
R.staff.host = (r: Range) => Store.call("getStaffFigures", r[0], r[1]);
R.staff.op = "getStaffFigures";
