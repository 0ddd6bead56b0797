// The stock, material, usage, price, review, cancel and alert reports of the reports page. Each
// draws its own controls, stat boxes and list from the data store's copy and returns its CSV
// export; none prints. A control stores its choice in the report's state and draws it again.
import { LIST_PAGE, type ListPage, type ListSort, type MoveAsk, type MoveTotals } from "../../../shared/lists";
import { App } from "../../core/app";
import { allRows, failedHtml, LOAD_FAILED, pagedTable } from "../../core/paged";
import type { Rec } from "../../core/store";
import { Store } from "../../core/store";
import { type Range, U } from "../../core/u";
import { type Column, UI } from "../../core/ui";
import { nextDayStart } from "./days";
import { R, S, statBox } from "./frame";
import {
  type AlertRow,
  alertCsv,
  alertRows,
  cancelCsv,
  cancelItems,
  cancelStats,
  dayOfDate,
  filterPrices,
  isFirstVisit,
  listReviews,
  type MatRow,
  materialCsv,
  moveLabel,
  type PriceRow,
  prevDayStart,
  priceCsv,
  priceRows,
  priceStats,
  priceYears,
  q3,
  reasonBars,
  reviewCsv,
  reviewStats,
  reviewsIn,
  type StockRow,
  stars,
  stockCsv,
  type UsageRow,
  usageCsv,
} from "./stock-figures";
import { bindTools, fill, list, onLists, onSearch, onSegs, search, seg, stats, table, tableIn, tools } from "./toolbar";

const esc = U.esc;
const money = (v: unknown): string => U.money(v);
/**
 * Rounds to three decimals before formatting, the same precision the figures use.
 */
const n3 = (v: unknown): string => U.fmt(q3(v), 3);
/**
 * Keeps "null" and "undefined" out of the page and of the requests, where an unset filter goes as
 * an empty string.
 */
const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

type Actions = { csv?: () => void };
type Draw = () => void;

// The frame holds the actions of the report's first drawing; they act on the newest one.
const latest = new WeakMap<HTMLElement, Actions>();
/**
 * Returns an action that looks up the newest drawing when it is called. After a first drawing and
 * a filtered second one, the frame still holds the first object, yet its export runs the second's.
 * The entries are keyed weakly by the box, so they do not keep a removed box alive.
 */
function hold(box: HTMLElement, a: Actions): Actions {
  latest.set(box, a);
  return { csv: () => latest.get(box)?.csv?.() };
}

/**
 * The label is escaped but the tone goes into the class as it is, so pass a fixed word for the
 * tone, not stored data.
 */
const badge = (tone: string, label: string): string => `<span class="rpt-badge ${tone}">${esc(label)}</span>`;
/**
 * Colours by the sign of `q`, with 0 on the gain side; `t` is the ready text and is escaped here.
 */
const signed = (q: number, t: string): string => `<span class="rpt-${q >= 0 ? "gain" : "loss"}">${esc(t)}</span>`;
/**
 * Adds the plus sign only. A negative number brings its own minus from the formatting, and 0 stays
 * bare.
 */
const plus = (q: number, t: string): string => (q > 0 ? `+${t}` : t);
const DIRS: readonly [string, string][] = [
  ["", "Tümü"],
  ["in", "Giriş"],
  ["out", "Çıkış"],
];
/**
 * Anything but the two known directions becomes "", meaning both, so a stray value in the state
 * does not reach the host.
 */
const dir = (v: unknown): string => (v === "in" || v === "out" ? v : "");

// Reports whose rows the host keeps: the drawing waits for the first page of the host's answer;
// a newer drawing of the same box makes an older answer moot.
const drawings = new WeakMap<HTMLElement, number>();
/**
 * Must agree with the `sortKey` and `sortDir` that `movesReport` gives its table, because the page
 * fetched with it is handed over as that table's first.
 */
const FIRST = { sort: { key: "at", dir: -1 as const }, offset: 0, limit: LIST_PAGE };

/**
 * Asks the host, then draws with `then`, or shows the failure with a retry button. The old content
 * stays in place meanwhile, so its controls can still be used and can start a newer drawing.
 */
function afterFirst<A>(box: HTMLElement, ask: () => Promise<A>, retry: Draw, then: (answer: A) => void): void {
  // Each drawing of a box takes the next number. If drawing 1 is still waiting when a filter
  // starts drawing 2, the box holds 2, and the answer to 1 is dropped even if it arrives last.
  const mine = (drawings.get(box) ?? 0) + 1;
  drawings.set(box, mine);
  // Also false once the box has left the page, so a late answer does not draw into a detached
  // element.
  const current = () => drawings.get(box) === mine && box.isConnected;
  // Marked while the host's answer is awaited; the drawn report stays until the new one is ready.
  box.setAttribute("data-loading", "");
  ask().then(
    (a) => {
      // Returns before clearing the mark: a newer drawing of this box is still waiting and owns
      // it.
      if (!current()) return;
      box.removeAttribute("data-loading");
      then(a);
    },
    () => {
      // A failed older request must not replace what a newer one has drawn or is about to draw.
      if (!current()) return;
      box.removeAttribute("data-loading");
      box.innerHTML = failedHtml();
      // Retrying runs the whole drawing again, which takes a new number and sends a new request.
      box.querySelector("[data-retry]")?.addEventListener("click", () => retry());
    },
  );
}

/** A host row with its type's label, as the page shows and exports it. */
const labelled = <T extends { type?: unknown }>(x: T): T & { label: string } => ({ ...x, label: moveLabel(x.type) });

/** The CSV of the whole range, read from the host in the list's own order. */
async function csvOfAll<R>(
  load: (ask: { sort: null; offset: number; limit: number }) => Promise<{ rows: R[]; total: number }>,
  write: (rows: R[]) => void,
): Promise<void> {
  // Declared outside the `try` so that `write` can run after it: an error while writing the file
  // is then not reported as a failed load.
  let rows: R[];
  try {
    // All or nothing: if the reading fails, the user gets a message and no partial file is
    // written.
    rows = await allRows(load);
  } catch {
    UI.toast(LOAD_FAILED, "danger");
    return;
  }
  write(rows);
}

/** The stat boxes of a movement report and the box its table is drawn into. */
function moveStats(t: { inQty: unknown; outQty: unknown; cost: unknown; count: unknown }): string {
  // The figures come from the totals in the host's answer, not from adding up the rows on the
  // page.
  return (
    stats(
      statBox("Toplam giriş", esc(n3(t.inQty)), "", "hero"),
      statBox("Toplam çıkış", esc(n3(t.outQty))),
      statBox("Toplam maliyet", esc(money(t.cost))),
      statBox("İşlemler", esc(String(t.count))),
    ) + table()
  );
}

/**
 * A movement report: its toolbar, stat boxes and paged table, newest first, drawn once the host
 * answered the first page; the toolbar's choices draw it again.
 */
type MoveAnswer<Row> = ListPage<Row, MoveTotals>;

/**
 * Shared by the product and material reports, which differ in their request, toolbar and columns.
 * `load` serves the first page here and every later page or sort inside the table.
 */
function movesReport<Row>(
  box: HTMLElement,
  st: Rec,
  redraw: Draw,
  load: (ask: { sort: ListSort | null; offset: number; limit: number }) => Promise<MoveAnswer<Row>>,
  o: { tools: string; cols: Column<Row>[]; emptyHtml: string },
): void {
  afterFirst(
    box,
    () => load(FIRST),
    redraw,
    (first) => {
      // Has to come first: the table's place and the controls bound below are looked up in the
      // box, and they exist only once this markup is in it.
      fill(box, o.tools + moveStats(first.totals));
      // Gets the page already received as `first`, and `load` for the pages and sort orders asked
      // for afterwards.
      pagedTable<Row, MoveAnswer<Row>>(tableIn(box), {
        cols: o.cols,
        load,
        first,
        sortKey: "at",
        sortDir: -1,
        emptyHtml: o.emptyHtml,
      });
      // Bound to the report's state, so a choice is stored first and `redraw` then reads it from
      // there.
      bindTools(box, st, redraw);
    },
  );
}

// ---- product stock moves ----

function renderStock(box: HTMLElement, range?: Range): Actions {
  // Without a range the report shows today. The resolved range is passed on to each redraw, so
  // changing a filter past midnight does not shift the period.
  const r = range ?? U.range("today");
  const st = S("stock");
  const redraw = () => renderStock(box, r);
  // The filters are fixed at the moment of drawing. Further pages, sorts and the export of this
  // drawing all use this one request, even if the state has changed since.
  const q: MoveAsk = { from: r[0], to: r[1], t: dir(st.t), p: str(st.p), q: str(st.q) };
  // Joins the fixed filters with the part that varies: sort, offset and limit.
  const load = async (ask: { sort: ListSort | null; offset: number; limit: number }) => {
    const a = await Store.call("listStockMoveReport", { ...q, ...ask });
    // The host sends the type; its label is added here, so both the table and the export have it.
    return { ...a, rows: a.rows.map(labelled) as StockRow[] };
  };
  // Spread into a new array first, so the sort does not reorder the store's own list. Names
  // compare by plain code units, and a product without a name comes first.
  const products = [...Store.list("products")]
    .filter(Boolean)
    .sort((a, b) => {
      const x = str(a.name);
      const y = str(b.name);
      return x < y ? -1 : x > y ? 1 : 0;
    })
    .map((p) => [p.id, p.name] as [unknown, unknown]);
  // The type column is keyed by the type id while its badge shows the label. The current stock is
  // marked unsortable: it describes the product today, not the move.
  movesReport<StockRow>(box, st, redraw, load, {
    tools: tools(search(st.q, "Ara"), seg("t", DIRS, dir(st.t)), list("p", products, st.p, "Tüm ürünler", "Ürün")),
    cols: [
      { k: "at", l: "Tarih", fmt: (x: StockRow) => esc(U.dateTime(x.at)) },
      { k: "name", l: "Ürün", fmt: (x: StockRow) => `<b>${esc(x.name)}</b>` },
      { k: "type", l: "Tip", fmt: (x: StockRow) => badge(x.qty >= 0 ? "ok" : "danger", x.label) },
      { k: "qty", l: "Miktar", cls: "num", fmt: (x: StockRow) => signed(x.qty, plus(x.qty, n3(x.qty))) },
      { k: "stock", l: "Mevcut stok", cls: "num", sort: false, fmt: (x: StockRow) => esc(n3(x.stock)) },
      { k: "note", l: "Not", fmt: (x: StockRow) => esc(x.note) },
    ],
    emptyHtml: UI.empty("package", "Veri bulunamadı", "Seçilen aralıkta stok hareketi yok."),
  });
  // Exports every row of the range under the current filters, not just the pages shown. The
  // promise is left unawaited because `csvOfAll` reports its own failure.
  return hold(box, {
    csv: () =>
      void csvOfAll(
        (ask) => load(ask),
        (rows: StockRow[]) =>
          U.downloadCSV("stok-hareketleri", ["Tarih", "Ürün", "Tip", "Miktar", "Not"], stockCsv(rows)),
      ),
  });
}

// ---- material moves ----

function renderMaterials(box: HTMLElement, range?: Range): Actions {
  const r = range ?? U.range("today");
  const st = S("materials");
  const redraw = () => renderMaterials(box, r);
  // Same shape as the product request, but the chosen list entry is a supplier and goes in `s`
  // instead of `p`.
  const q: MoveAsk = { from: r[0], to: r[1], t: dir(st.t), s: str(st.s), q: str(st.q) };
  const load = async (ask: { sort: ListSort | null; offset: number; limit: number }) => {
    const a = await Store.call("listMaterialMoveReport", { ...q, ...ask });
    // Adds the label, as the product report does; the rows then have the shape that `materialCsv`
    // reads.
    return { ...a, rows: a.rows.map(labelled) as MatRow[] };
  };
  // The suppliers are the till's supplier records, in stored order.
  const suppliers = Store.list("suppliers")
    .filter(Boolean)
    .map((s) => [s.id, s.name] as [unknown, unknown]);
  // The supplier column is keyed by id and shows the name, and the last column is keyed by the
  // note while it also shows who made the move.
  movesReport<MatRow>(box, st, redraw, load, {
    tools: tools(
      search(st.q, "Ara"),
      seg("t", DIRS, dir(st.t)),
      list("s", suppliers, st.s, "Tüm tedarikçiler", "Tedarikçi"),
    ),
    cols: [
      { k: "at", l: "Tarih", fmt: (x: MatRow) => esc(U.dateTime(x.at)) },
      { k: "shown", l: "Malzeme", fmt: (x: MatRow) => `<b>${esc(x.shown)}</b>` },
      { k: "type", l: "Tip", fmt: (x: MatRow) => badge(x.qty >= 0 ? "ok" : "danger", x.label) },
      {
        k: "qty",
        l: "Miktar",
        cls: "num",
        // The unit follows the number when there is one. The colour and the plus sign come from
        // the quantity, while the amount column has no sign.
        fmt: (x: MatRow) => signed(x.qty, `${plus(x.qty, n3(x.qty))}${x.unit ? ` ${x.unit}` : ""}`),
      },
      { k: "stock", l: "Kalan stok", cls: "num", sort: false, fmt: (x: MatRow) => esc(n3(x.stock)) },
      { k: "unitCost", l: "Birim fiyat", cls: "num", fmt: (x: MatRow) => esc(money(x.unitCost)) },
      { k: "amount", l: "Toplam", cls: "num", fmt: (x: MatRow) => esc(money(x.amount)) },
      { k: "supplierId", l: "Tedarikçi", fmt: (x: MatRow) => esc(x.supplier) },
      { k: "note", l: "Not / yapan", fmt: (x: MatRow) => esc(x.noteBy) },
    ],
    emptyHtml: UI.empty("warehouse", "Veri bulunamadı", "Seçilen aralıkta malzeme hareketi yok."),
  });
  // The file keeps the supplier and the bare note in cells of their own; who made the move is not
  // part of it.
  return hold(box, {
    csv: () =>
      void csvOfAll(
        (ask) => load(ask),
        (rows: MatRow[]) =>
          U.downloadCSV(
            "malzeme-hareketleri",
            ["Tarih", "Malzeme", "Tip", "Miktar", "Birim fiyat", "Toplam", "Tedarikçi", "Not"],
            materialCsv(rows),
          ),
      ),
  });
}

// ---- material used by sales ----

function renderUsage(box: HTMLElement, range?: Range): Actions {
  const r = range ?? U.range("today");
  const st = S("usage");
  // Any value other than "card" draws the list, so an empty state needs no default.
  const view = st.view === "card" ? "card" : "list";
  // One request serves both the drawing and the export, so the file holds the same rows as the
  // page. A retry goes through `renderUsage`, not this promise, because a rejected one would only
  // fail again.
  const pending = Store.call("listMaterialUsage", r[0], r[1]);
  afterFirst(
    box,
    () => pending,
    () => renderUsage(box, r),
    ({ rows, cost }) => {
      // Shared by both views, so an empty result reads the same as cards and as a list.
      const none = UI.empty(
        "layers",
        "Malzeme bulunamadı",
        "Ürünlere reçete malzemesi tanımlandığında satışlarla birlikte burada görünür.",
      );
      const withUnit = (x: UsageRow) => `${n3(x.used)}${x.unit ? ` ${x.unit}` : ""}`;
      fill(
        box,
        tools(
          seg(
            "view",
            [
              ["list", "Liste"],
              ["card", "Kart"],
            ],
            view,
          ),
        ) +
          stats(
            statBox("Toplam maliyet", esc(money(cost)), "", "hero"),
            statBox("Toplam kullanım", esc(`${rows.length} malzeme`)),
          ) +
          table(),
      );
      const target = tableIn(box);
      if (view === "card") {
        // Bars run from the highest cost down and stop at 30, while the stat box above still
        // counts every material. The small text under a bar is escaped before it is passed.
        target.innerHTML = rows.length
          ? `<div class="rpt-card"><div class="rpt-card-b">${UI.hbars(
              U.sortBy(rows, (x) => x.cost, -1).map((x) => ({ l: x.name, v: x.cost, sub: esc(withUnit(x)) })),
              { money: true, limit: 30 },
            )}</div></div>`
          : none;
      } else {
        // The list view has all its rows at hand, so it uses the plain table and not the paged
        // one.
        UI.dataTable(target, {
          cols: [
            { k: "name", l: "Malzeme", fmt: (x: UsageRow) => `<b>${esc(x.name)}</b>` },
            { k: "used", l: "Kullanım", cls: "num", fmt: (x: UsageRow) => esc(withUnit(x)) },
            { k: "cost", l: "Maliyet", cls: "num", fmt: (x: UsageRow) => esc(money(x.cost)) },
          ],
          rows,
          sortKey: "cost",
          sortDir: -1,
          emptyHtml: none,
        });
      }
      // Changing the view draws the report anew, which also asks the host again.
      onSegs(box, st, () => renderUsage(box, r));
    },
  );
  return hold(box, {
    // Clicked before the answer has come, the export waits for it. A failed request shows its own
    // message here, besides the one in the box.
    csv: () =>
      void pending.then(
        ({ rows }) => U.downloadCSV("malzeme-kullanim", ["Malzeme", "Kullanım", "Birim", "Maliyet"], usageCsv(rows)),
        () => UI.toast(LOAD_FAILED, "danger"),
      ),
  });
}

// ---- price history ----

function renderPrices(box: HTMLElement): Actions {
  // This report takes no range; its period is chosen with the two year lists.
  const st = S("prices");
  const redraw = () => renderPrices(box);
  const all = priceRows();
  // Taken from the whole history, not the filtered rows, so choosing one year does not remove the
  // others from the lists.
  const years = priceYears(all).map((y) => [y, y] as [unknown, unknown]);
  // The state is passed as the filter itself, so the control names q, y1 and y2 must match the
  // fields `filterPrices` reads.
  const rows = filterPrices(all, st);
  // Worked out from the filtered rows, so the boxes follow the search and the years.
  const s = priceStats(rows);
  fill(
    box,
    tools(
      search(st.q, "Ürün ara..."),
      list("y1", years, st.y1, "Başlangıç yılı", "Başlangıç yılı"),
      list("y2", years, st.y2, "Bitiş yılı", "Bitiş yılı"),
    ) +
      stats(
        statBox("Toplam ürün", esc(String(s.products)), "", "hero"),
        statBox("Fiyatı artan ↑", esc(String(s.up))),
        statBox("Fiyatı azalan ↓", esc(String(s.down))),
        statBox("Ort. değişim", esc(`${U.fmt(s.meanChange, 2)}%`)),
        statBox("Ort. süre", esc(`${U.fmt(s.meanGap, 0)} gün`)),
      ) +
      table(),
  );
  UI.dataTable(tableIn(box), {
    cols: [
      { k: "at", l: "Tarih", fmt: (x: PriceRow) => esc(U.dateTime(x.at)) },
      { k: "name", l: "Ürün", fmt: (x: PriceRow) => `<b>${esc(x.name)}</b>` },
      { k: "old", l: "Eski fiyat", cls: "num", fmt: (x: PriceRow) => esc(money(x.old)) },
      { k: "new", l: "Yeni fiyat", cls: "num", fmt: (x: PriceRow) => `<b>${esc(money(x.new))}</b>` },
      {
        k: "change",
        l: "Değişim",
        cls: "num",
        // The arrow and the colour carry the direction, so the number is shown without its sign:
        // −25 becomes ▼ with 25%. A change of 0 is drawn as a rise.
        fmt: (x: PriceRow) =>
          `<span class="rpt-trend ${x.change >= 0 ? "ok" : "danger"}">${x.change >= 0 ? "▲" : "▼"} ${esc(
            `${U.fmt(Math.abs(x.change), 1)}%`,
          )}</span>`,
      },
      { k: "by", l: "Değiştiren", fmt: (x: PriceRow) => esc(x.by) },
    ],
    rows,
    sortKey: "at",
    sortDir: -1,
    emptyHtml: UI.empty(
      "tag",
      "Henüz fiyat değişikliği bulunmuyor",
      "Ürün fiyatlarını güncellediğinizde değişiklikler burada listelenir.",
    ),
  });
  onSearch(box, st, redraw);
  onLists(box, st, redraw);
  // The file holds the filtered rows, not the whole history.
  return hold(box, {
    csv: () =>
      U.downloadCSV("fiyat-gecmisi", ["Tarih", "Ürün", "Eski", "Yeni", "Değişim %", "Değiştiren"], priceCsv(rows)),
  });
}

// ---- guest reviews ----

const SORTS: readonly [string, string][] = [
  ["new", "En yeni"],
  ["old", "En eski"],
  ["score", "En yüksek puan"],
  ["low", "En düşük puan"],
];

function reviewCard(d: Rec): string {
  // A missing or unreadable mark is shown as 0 instead of NaN.
  const score = (v: unknown) => U.fmt(Number.isFinite(Number(v)) ? Number(v) : 0, 1);
  // Hides the imported `table` helper inside this function.
  const table = str(d.table).trim();
  const comment = str(d.comment).trim();
  // Put together as plain text and escaped once below, which covers the guest-supplied table name
  // too.
  const line =
    `Hijyen ${score(d.hygiene)} · Genel ${score(d.overall)}` +
    (isFirstVisit(d) ? " · İlk ziyaret" : "") +
    (table ? ` · ${table}` : "");
  return (
    `<div class="rpt-review"><div class="rpt-review-h"><span class="rpt-stars">${stars(d.stars)}</span>` +
    `<span class="rpt-muted">${esc(U.dateTime(d.at))}</span></div>` +
    `<div class="rpt-muted">${esc(line)}</div>${comment ? `<p class="rpt-review-c">${esc(comment)}</p>` : ""}</div>`
  );
}

function renderReviews(box: HTMLElement, range?: Range): Actions {
  const r = range ?? U.range("today");
  const st = S("reviews");
  // A stored order that is not one of the choices falls back to newest first.
  const sort = SORTS.some(([v]) => v === st.sort) ? st.sort : "new";
  // Control values arrive as text, so "4" is turned into the number 4; anything outside 1 to 5
  // becomes "", which lists every review.
  const star = [1, 2, 3, 4, 5].includes(Number(st.star)) ? Number(st.star) : "";
  const all = reviewsIn(r);
  // Uses all reviews of the range, so picking a star count changes the cards and the export but
  // not the averages.
  const s = reviewStats(all);
  const rows = listReviews(all, star, sort);
  fill(
    box,
    tools(
      seg(
        "star",
        [["", "Tüm değerlendirmeler"], ...[5, 4, 3, 2, 1].map((n) => [String(n), `${n} Yıldız`] as [string, string])],
        star,
      ),
      UI.select("rpt-sort", SORTS, sort, { attrs: `data-sel="sort" aria-label="Sıralama"` }),
    ) +
      stats(
        statBox("Toplam değerlendirme", esc(String(s.count)), "", "hero"),
        statBox("Hijyeni nasıl değerlendiriyorsunuz?", esc(U.fmt(s.hygiene, 1)), stars(s.hygiene)),
        statBox("Genel memnuniyetiniz nasıldır?", esc(U.fmt(s.overall, 1)), stars(s.overall)),
        statBox("İlk defa mı ziyaret ediyorsunuz?", esc(`%${U.fmt(s.firstPct, 0)}`), "evet diyenler"),
      ) +
      (rows.length
        ? `<div class="rpt-reviews" data-reviews>${rows.map(reviewCard).join("")}</div>`
        : UI.empty(
            "star",
            "Sonuç bulunamadı",
            "QR menüdeki memnuniyet anketi doldurulduğunda değerlendirmeler burada görünür.",
          )),
  );
  const redraw = () => renderReviews(box, r);
  onSegs(box, st, redraw, true);
  onLists(box, st, redraw);
  return hold(box, {
    csv: () =>
      U.downloadCSV("memnuniyet", ["Tarih", "Yıldız", "Hijyen", "Genel", "İlk ziyaret", "Yorum"], reviewCsv(rows)),
  });
}

// ---- cancels of one business day ----

function cancelCard(c: Rec): string {
  // The first usable item stands for the whole order: its `addedBy` is shown as the one who
  // entered it, even if other items name someone else.
  const first = Array.isArray(c.items) ? c.items.find(Boolean) : null;
  const added = str(first?.addedBy).trim();
  const reason = str(c.reason).trim();
  // A blank reason or name is drawn as a dash, while the part about who entered the order is left
  // out when unknown.
  return (
    `<div class="rpt-cancel"><div class="rpt-cancel-h"><span>${badge("danger", reason || "—")} ` +
    `<b>${esc(str(c.tableName))}</b></span><span class="rpt-loss">${esc(`-${money(c.total)}`)}</span></div>` +
    `<div>${esc(cancelItems(c))}</div>` +
    `<div class="rpt-muted rpt-small">${esc(
      `${U.time(c.at)} · İptal eden: ${str(c.by).trim() || "—"}${added ? ` · Siparişi giren: ${added}` : ""}`,
    )}</div></div>`
  );
}

// The day's cancels are asked of the host at each drawing: the page's copy does not hold them.

function renderCancels(box: HTMLElement): Actions {
  const st = S("cancels");
  // The day lives in the report's state, so it survives redraws. On the first visit, or with an
  // unusable value, it starts at the current business day.
  if (typeof st.day !== "number" || !Number.isFinite(st.day)) st.day = U.bizDayStart();
  const day = st.day as number;
  // The span ends one millisecond before the next business day starts. Using that start instead of
  // adding 24 hours keeps days right that are an hour shorter or longer. An answer that is not a
  // list counts as no cancels.
  const ask = () =>
    Store.call("listCancels", day, nextDayStart(day) - 1).then((got) => (Array.isArray(got) ? got : []));
  // Shared by the drawing and the export, so both show the same answer.
  const pending = ask();
  afterFirst(
    box,
    () => pending,
    () => renderCancels(box),
    (list) => drawCancels(box, day, list),
  );
  return hold(box, {
    // The rows of this drawing, once the host has answered them.
    csv: () =>
      void pending.then(
        (list) =>
          U.downloadCSV("iptaller", ["Saat", "Masa", "Ürünler", "Neden", "İptal eden", "Tutar"], cancelCsv(list)),
        () => UI.toast(LOAD_FAILED, "danger"),
      ),
  });
}

/**
 * Draws one answered day. `day` is the day this list belongs to, while `st.day` may already have
 * moved on to another.
 */
function drawCancels(box: HTMLElement, day: number, list: Rec[]): void {
  const st = S("cancels");
  // The boxes, the bars and the cards are all made from the same list, so they agree with each
  // other.
  const s = cancelStats(list);
  const bars = reasonBars(list);
  const redraw = () => renderCancels(box);
  fill(
    box,
    tools(
      `<button type="button" class="btn" data-day="prev">Önceki gün</button>`,
      `<input class="ui-input rpt-date" type="date" data-date value="${esc(U.isoDate(day))}" aria-label="Gün">`,
      `<button type="button" class="btn" data-day="next">Sonraki gün</button>`,
      `<span class="rpt-muted" data-long>${esc(U.longDate(day))}</span>`,
    ) +
      stats(
        statBox("İptal tutarı", esc(money(s.total)), "", "hero"),
        statBox("İptal işlemi", esc(String(s.count))),
        statBox("İptal edilen ürün", esc(n3(s.items))),
      ) +
      `<div class="rpt-split"><div data-cancels>${
        list.length
          ? list.map(cancelCard).join("")
          : UI.empty("check", "Sonuç bulunamadı", "Bu gün iptal edilen sipariş yok.")
      }</div><div class="rpt-card"><div class="rpt-card-h"><b>Nedenlere göre</b></div><div class="rpt-card-b" data-reasons>${UI.hbars(
        bars.map((b) => ({ l: b.l, v: b.v, sub: esc(`${b.count} işlem`) })),
        { money: true, limit: 10 },
      )}</div></div></div>`,
  );
  for (const b of box.querySelectorAll<HTMLElement>("[data-day]"))
    b.addEventListener("click", () => {
      // From the day in force: a step taken while the host answers the previous one counts too.
      const from = typeof st.day === "number" && Number.isFinite(st.day) ? st.day : day;
      // With the 10th shown, two quick clicks on the previous-day button set the 9th and then the
      // 8th. Both are requested, but `afterFirst` drops the answer for the 9th, so the 8th is
      // drawn.
      st.day = b.dataset.day === "prev" ? prevDayStart(from) : nextDayStart(from);
      redraw();
    });
  box.querySelector("[data-date]")?.addEventListener("change", (e) => {
    const picked = dayOfDate((e.target as HTMLInputElement).value);
    // A cleared or half-typed date leaves the chosen day as it was, and nothing is requested.
    if (picked === null) return;
    st.day = picked;
    redraw();
  });
}

// ---- stock alerts ----

function renderAlerts(box: HTMLElement): Actions {
  const st = S("alerts");
  // Anything unknown counts as "all", which lists products and materials together.
  const tab = st.tab === "prods" || st.tab === "mats" ? st.tab : "all";
  // Read from the store's own copy, so this report draws at once and does not go through
  // `afterFirst`.
  const a = alertRows(tab);
  const withUnit = (v: number, x: AlertRow) => `${U.fmt(q3(v), 3)}${x.unit ? ` ${x.unit}` : ""}`;
  fill(
    box,
    tools(
      seg(
        "tab",
        [
          ["all", "Tüm stoklar"],
          ["prods", "Ürünler"],
          ["mats", "Malzemeler"],
        ],
        tab,
      ),
    ) +
      stats(
        statBox("Stok uyarıları", esc(String(a.count)), "", "hero"),
        statBox("Kritik stok", esc(String(a.critical)), "stoğu bitmiş"),
        statBox("Ürünler", esc(String(a.prods))),
        statBox("Malzemeler", esc(String(a.mats))),
      ) +
      table(),
  );
  // Lowest stock first, so items that have run out head the list.
  UI.dataTable(tableIn(box), {
    cols: [
      { k: "name", l: "Ad", fmt: (x: AlertRow) => `<b>${esc(x.name)}</b>` },
      { k: "kind", l: "Tür", fmt: (x: AlertRow) => badge(x.kind === "Ürün" ? "brand" : "info", x.kind) },
      {
        k: "stock",
        l: "Mevcut",
        cls: "num",
        // Uses the same limit as the critical count, 0 or less, so the red figures match that box
        // when all stocks are listed.
        fmt: (x: AlertRow) =>
          x.stock <= 0
            ? `<b class="rpt-loss">${esc(withUnit(x.stock, x))}</b>`
            : `<span class="rpt-warn">${esc(withUnit(x.stock, x))}</span>`,
      },
      { k: "min", l: "Uyarı seviyesi", cls: "num", fmt: (x: AlertRow) => esc(withUnit(x.min, x)) },
      {
        k: "state",
        l: "Durum",
        sort: false,
        // Derived from the stock; the rows have no `state` field, so the column cannot be sorted.
        fmt: (x: AlertRow) => (x.stock <= 0 ? badge("danger", "Tükendi") : badge("warn", "Azaldı")),
      },
    ],
    rows: a.rows,
    sortKey: "stock",
    sortDir: 1,
    // Products lead to their settings and materials to the stock page, as set by each row's
    // `route`.
    onRow: (x: AlertRow) => App.go(x.route),
    emptyHtml: UI.empty(
      "check",
      "Sonuç bulunamadı",
      "Uyarı seviyesinin altında stok yok. Ürün ve malzemelere uyarı seviyesi tanımlayabilirsiniz.",
    ),
  });
  onSegs(box, st, () => renderAlerts(box));
  return hold(box, {
    // Exports the rows of the chosen tab, while the boxes keep counting both kinds.
    csv: () => U.downloadCSV("stok-uyarilari", ["Tür", "Ad", "Mevcut", "Uyarı seviyesi", "Birim"], alertCsv(a.rows)),
  });
}

// Runs when the module is loaded: importing it is what gives these reports their drawing
// functions. The entries of `R` must exist by then, since only their fields are set here.
R.stock.render = renderStock;
R.materials.render = renderMaterials;
R.usage.render = renderUsage;
R.prices.render = renderPrices;
R.reviews.render = renderReviews;
R.cancels.render = renderCancels;
R.alerts.render = renderAlerts;
// The stock and material move reports ask the host for their rows: no history is loaded for them.
R.stock.kinds = [];
R.materials.kinds = [];
// Usage belongs here as well: its figures come from the host's `listMaterialUsage` answer.
R.usage.kinds = [];
// Reviews are a whole collection: no history is needed for their range.
R.reviews.kinds = [];
