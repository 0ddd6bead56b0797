// "Para Akışı": one period's sales, other incomes and expenses as a profit-and-loss view, each
// total against the previous period of as many days, with daily or monthly buckets, category
// donuts and a trend table. Sums are exact and rounded half up to the kuruş.
import { addTo, addTotal, round2, type Total, total, value } from "../../../shared/decimal";
import type { CashflowFigures } from "../../../shared/report-figures";
import { type Rec, Store } from "../../core/store";
import { type Range, U } from "../../core/u";
import { UI } from "../../core/ui";
import { nextDayStart } from "../reports/days";
import { exactTotal, hostOr } from "../reports/host-figures";
import { catName } from "./shared";
import { stat } from "./transactions";

const esc = U.esc;
const DAY = 86_400_000;
// The minus sign U.money writes, so a typed amount and a formatted one read alike.
const MINUS = "-";

/** Cash-flow page state: kept while the pages run. */
export const CF: { rid: string; range: Range | null } = { rid: "month", range: null };

export interface Sources {
  sales: readonly Rec[];
  incomes: readonly Rec[];
  expenses: readonly Rec[];
}

/**
 * Comes in two forms. Built from the copy it holds the records themselves; built from the host's
 * sums `sales` is empty and the optional sums stand in for records. Code that needs the number of
 * sales must therefore read `count`, not the length of the list.
 */
export interface Period {
  sales: Rec[];
  /** How many sales (a period the host summed carries no sales of its own). */
  count: number;
  /**
   * The host's sums per bucket, when the host summed the period: the sales' totals, and the
   * other incomes and the expenses when the host summed those too.
   */
  bucketSales?: { from: number; to: number; sales: Total; inc?: Total; exp?: Total }[];
  /** The host's sums of the other incomes and of the expenses by category, first appearance first. */
  incCats?: { l: string; v: Total }[];
  expCats?: { l: string; v: Total }[];
  incs: Rec[];
  exps: Rec[];
  salesTotal: number;
  income: number;
  expense: number;
  net: number;
  /** The exact figures behind the rounded ones. */
  exact: { salesTotal: Total; income: Total; expense: Total; net: Total };
}

/**
 * A time stored as text is read as a number. An unreadable one becomes NaN, and as comparisons
 * with NaN are false, `inside` leaves that record out of every range.
 */
const timeOf = (r: Rec): number => {
  const n = typeof r?.at === "number" ? r.at : Number(r?.at);
  return Number.isFinite(n) ? n : Number.NaN;
};
/**
 * Both ends count as inside. Ranges therefore end one millisecond before the next one starts, or a
 * record on the edge would count twice.
 */
const inside = (r: Rec, [from, to]: Range) => {
  const at = timeOf(r);
  return at >= from && at <= to;
};

/** The exact sum of one field over the records. */
function sumOf(list: readonly Rec[], field: string): Total {
  // Starts from a new total on each call, so the caller may add to the result without changing
  // anyone else's sum.
  const t = total();
  for (const r of list) addTo(t, r?.[field]);
  return t;
}

/** An exact total shared out over n, rounded half up to the kuruş (0 for none). */
function share(t: Total, n: number): number {
  // Divides first and rounds once at the end: 0.3 over 2 gives 0.15. The test on n keeps an empty
  // period from dividing by zero.
  return n > 0 ? round2(value(t) / n) : 0;
}

function sources(): Sources {
  return { sales: Store.list("sales"), incomes: Store.list("incomes"), expenses: Store.list("expenses") };
}

/**
 * Picks the records inside the range and leaves the sums to periodOf. Without `src` the lists are
 * read from the store at the moment of the call.
 */
export function flowData(range: Range, src: Sources = sources()): Period {
  const sales = src.sales.filter((s) => inside(s, range));
  // A customer's collection is left out because the sale on account already counted on its own
  // day; adding the payment would count the same money twice.
  const incs = src.incomes.filter((i) => inside(i, range) && i.kind !== "customer");
  const exps = src.expenses.filter((e) => inside(e, range));
  return periodOf(sales, sales.length, sumOf(sales, "total"), incs, exps);
}

/**
 * Both ways of building a period end here. When `sums` is given, the other incomes and expenses
 * come from it, and `incs` and `exps` are only stored, not added up.
 */
function periodOf(
  sales: Rec[],
  count: number,
  salesTotal: Total,
  incs: Rec[],
  exps: Rec[],
  sums?: { inc: Total; exp: Total },
): Period {
  // addTotal adds into its first argument, so the sales are first copied into a new total. Adding
  // straight into `salesTotal` would also raise the sales figure returned below.
  const income = addTotal(addTotal(total(), salesTotal), sums ? sums.inc : sumOf(incs, "amount"));
  const expense = sums ? addTotal(total(), sums.exp) : sumOf(exps, "amount");
  // Taken from the exact totals, not the rounded ones. With an income of 10 and an expense of
  // 1.005 the net is 8.995, shown as 9.00; rounding the expense first would give 8.99.
  const net = addTotal(addTotal(total(), income), expense, -1);
  return {
    sales,
    count,
    incs,
    exps,
    salesTotal: round2(salesTotal),
    income: round2(income),
    expense: round2(expense),
    net: round2(net),
    exact: { salesTotal, income, expense, net },
  };
}

/**
 * The same from the host's sums. A host that sums only the sales (an older one behind a remote
 * device) leaves the incomes and expenses to the copy.
 */
export function flowDataHost(range: Range, f: CashflowFigures, src?: Sources): Period {
  // Both sums must be present as text. If either is absent, incomes and expenses are both taken
  // from the copy, so the two do not come from different sources.
  const summed = typeof f.income === "string" && typeof f.expense === "string";
  if (summed) {
    const p = periodOf([], f.count, exactTotal(f.salesTotal), [], [], {
      inc: exactTotal(f.income),
      exp: exactTotal(f.expense),
    });
    // The order of the host's buckets is kept, because `series` pairs them with its own list by
    // position.
    p.bucketSales = f.buckets.map((b) => ({
      from: b.from,
      to: b.to,
      sales: exactTotal(b.sales),
      inc: exactTotal(b.inc),
      exp: exactTotal(b.exp),
    }));
    // A missing list becomes an empty one. An empty list still marks the categories as summed by
    // the host, so expenseCats and incomeSources do not go back to the records.
    const cats = (list: CashflowFigures["incomeCats"]) => (list ?? []).map((c) => ({ l: c.l, v: exactTotal(c.v) }));
    p.incCats = cats(f.incomeCats);
    p.expCats = cats(f.expenseCats);
    return p;
  }
  const from = src ?? sources();
  const incs = from.incomes.filter((i) => inside(i, range) && i.kind !== "customer");
  const exps = from.expenses.filter((e) => inside(e, range));
  // The sales total and count are the host's, while incomes and expenses are summed from the
  // copy's records chosen just above.
  const p = periodOf([], f.count, exactTotal(f.salesTotal), incs, exps);
  // `inc` and `exp` stay unset here, which tells `series` to sum those two from the period's
  // records.
  p.bucketSales = f.buckets.map((b) => ({ from: b.from, to: b.to, sales: exactTotal(b.sales) }));
  return p;
}

/**
 * The end is the last millisecond inside the range, hence the + 1. Rounding absorbs a clock
 * change: 30 days with one of 23 hours come to 29.96 and count as 30. A range that ends before it
 * starts counts as 1.
 */
export function periodDays([start, end]: Range): number {
  return Math.max(1, Math.round((end - start + 1) / DAY));
}

/**
 * Ends one millisecond before the current range starts, so no record falls into both. The range's
 * own end is not read; its length comes in as `days`.
 */
export function previousRange([start]: Range, days: number): Range {
  return [start - days * DAY, start - 1];
}

/** The change of a against b in percent; from 0 it is 100 when a is not 0, else 0. */
export function change(a: number, b: number): number {
  // Dividing by the absolute value keeps the sign meaningful when b is negative: from -100 to -50
  // reads as +50 percent, where dividing by -100 would call it a fall.
  if (b !== 0) return ((a - b) / Math.abs(b)) * 100;
  return a !== 0 ? 100 : 0;
}

/**
 * The arrow follows the direction of the change and the tone follows whether it is welcome.
 * `inverted` is for figures such as expenses, where a rise is bad; no change counts as good in
 * both cases.
 */
export function trendMark(a: number, b: number, inverted = false): { text: string; tone: "ok" | "danger" } {
  const c = change(a, b);
  const good = inverted ? c <= 0 : c >= 0;
  return { text: `${c >= 0 ? "▲" : "▼"} %${U.fmt(Math.abs(c), 1)}`, tone: good ? "ok" : "danger" };
}

export interface Bucket {
  from: number;
  to: number;
  l: string;
}

/**
 * Buckets join without gaps, each ending one millisecond before the next begins. Short ranges get
 * one per day from the range's start, long ones one per calendar month.
 */
export function buckets(range: Range): Bucket[] {
  const [start, end] = range;
  const days = periodDays(range);
  const out: Bucket[] = [];
  // 62 days still give 62 daily buckets and 63 go monthly. drawFlow repeats this limit to name its
  // chart, so the two must change together.
  if (days > 62) {
    const first = new Date(start);
    // Starts on the first of the month even when the range begins later in it. That adds nothing
    // extra from the copy, as the period's records were already limited to the range.
    let d = new Date(first.getFullYear(), first.getMonth(), 1);
    while (d.getTime() <= end) {
      // The constructor carries month 12 over into January of the next year, so a range across New
      // Year needs no special case.
      const next = new Date(d.getFullYear(), d.getMonth() + 1, 1);
      out.push({ from: d.getTime(), to: next.getTime() - 1, l: U.MONTHS[d.getMonth()].slice(0, 3) });
      d = next;
    }
    return out;
  }
  let from = start;
  // The loop goes by the day count and not by the end, so a range that ends before it starts still
  // gives one bucket.
  for (let i = 0; i < days; i++) {
    // A day of a clock change holds exactly its own hours.
    const next = nextDayStart(from);
    const d = new Date(from);
    out.push({ from, to: next - 1, l: `${d.getDate()}.${d.getMonth() + 1}` });
    from = next;
  }
  return out;
}

export interface SeriesPoint {
  l: string;
  inc: number;
  exp: number;
  net: number;
}

/**
 * Gives one point per bucket, choosing for each bucket whether the host's sums or the period's own
 * records supply the figures.
 */
export function series(p: Period, list: readonly Bucket[]): SeriesPoint[] {
  return list.map((b, i) => {
    const r: Range = [b.from, b.to];
    const bucket = p.bucketSales?.[i];
    // The host's bucket is used only when both its edges equal those of the page's bucket at the
    // same position, so a sum is not shown under another day or month.
    const host = bucket && bucket.from === b.from && bucket.to === b.to ? bucket : undefined;
    // The host's sales are copied before the other incomes are added. Adding into `host.sales`
    // itself would make a second call for the same period count those incomes twice.
    const inc = addTotal(
      host
        ? addTotal(total(), host.sales)
        : sumOf(
            p.sales.filter((s) => inside(s, r)),
            "total",
          ),
      host?.inc ??
        sumOf(
          p.incs.filter((i) => inside(i, r)),
          "amount",
        ),
    );
    const exp = host?.exp
      ? addTotal(total(), host.exp)
      : sumOf(
          p.exps.filter((e) => inside(e, r)),
          "amount",
        );
    return { l: b.l, inc: round2(inc), exp: round2(exp), net: round2(addTotal(addTotal(total(), inc), exp, -1)) };
  });
}

/**
 * Adds up the records per category name in order of first appearance. Records without a name share
 * the fallback group, and the totals stay exact so that rounding happens once per group.
 */
function grouped(list: readonly Rec[], fallback: string): { l: string; v: Total }[] {
  const out: { l: string; v: Total }[] = [];
  for (const r of list) {
    const l = catName(r) || fallback;
    const g = out.find((x) => x.l === l);
    if (g) addTo(g.v, r.amount);
    else out.push({ l, v: addTo(total(), r.amount) });
  }
  return out;
}

/**
 * Carries each entry's first position along, so equal values keep the order they came in.
 */
const byValue = (list: { l: string; v: number }[]) =>
  list
    .map((x, i) => ({ ...x, i }))
    .sort((a, b) => b.v - a.v || a.i - b.i)
    .map(({ l, v }) => ({ l, v }));

/** The host's category sums under the pages' names: an entry without a category counts under `fallback`. */
function named(list: readonly { l: string; v: Total }[], fallback: string): { l: string; v: Total }[] {
  const out: { l: string; v: Total }[] = [];
  for (const c of list) {
    const l = c.l || fallback;
    // An unnamed entry and one already called by the fallback name become one group: 1.005 without
    // a name and 2 under "Kategorisiz" give 3.005.
    const g = out.find((x) => x.l === l);
    if (g) addTotal(g.v, c.v);
    else out.push({ l, v: addTotal(total(), c.v) });
  }
  return out;
}

export function expenseCats(p: Period): { l: string; v: number }[] {
  const list = p.expCats ? named(p.expCats, "Kategorisiz") : grouped(p.exps, "Kategorisiz");
  // Rounded after grouping: two expenses of 1.005 make 2.01, where rounding each first would make
  // 2.02.
  return byValue(list.map((g) => ({ l: g.l, v: round2(g.v) })));
}

export function incomeSources(p: Period): { l: string; v: number }[] {
  const own = p.incCats ? named(p.incCats, "Diğer gelir") : grouped(p.incs, "Diğer gelir");
  // Sales join as a source of their own. Sources at 0 or below are dropped after rounding, so one
  // that rounds to 0 disappears too; the expense categories have no such filter.
  const list = [{ l: "Satışlar", v: p.salesTotal }, ...own.map((g) => ({ l: g.l, v: round2(g.v) }))].filter(
    (x) => x.v > 0,
  );
  return byValue(list);
}

/**
 * `money` chooses between an amount and a plain count when the row is drawn, and `inverted` marks
 * a figure whose rise is bad.
 */
export interface TrendRow {
  label: string;
  cur: number;
  prev: number;
  money: boolean;
  inverted: boolean;
}

export function trendRows(cur: Period, prev: Period): TrendRow[] {
  // Worked out as income less sales and not from the list of incomes, which is empty when the host
  // summed the period.
  const other = (p: Period) => round2(addTotal(addTotal(total(), p.exact.income), p.exact.salesTotal, -1));
  // Divides by `count` because a period summed by the host has an empty sales list and would
  // always show 0.
  const basket = (p: Period) => share(p.exact.salesTotal, p.count);
  return [
    { label: "Satış cirosu", cur: cur.salesTotal, prev: prev.salesTotal, money: true, inverted: false },
    { label: "Diğer gelirler", cur: other(cur), prev: other(prev), money: true, inverted: false },
    { label: "Giderler", cur: cur.expense, prev: prev.expense, money: true, inverted: true },
    { label: "Net kâr / zarar", cur: cur.net, prev: prev.net, money: true, inverted: false },
    { label: "Satış adedi", cur: cur.count, prev: prev.count, money: false, inverted: false },
    { label: "Ortalama sepet", cur: basket(cur), prev: basket(prev), money: true, inverted: false },
  ];
}

// ---- page ----

let drawing = 0;

export function flowRange(): Range {
  // Until a range is picked it is worked out from the id at each call, so it follows the clock. A
  // picked range is kept as it was chosen.
  return CF.range ?? U.range(CF.rid);
}

/**
 * Builds the frame and the range bar once. Later changes go through drawFlow, which replaces only
 * the inner part, so the bar stays in place.
 */
export function renderFlow(view: HTMLElement): void {
  view.innerHTML =
    `<div class="fin-page" data-page="cashflow">` +
    `<div class="fin-head"><div><h2 class="fin-title">Para Akışı</h2>` +
    `<p class="fin-sub">Satışlar, diğer gelirler ve giderlerle dönem kâr/zarar özeti.</p></div></div>` +
    `<div class="fin-filters"><div data-range></div></div>` +
    `<div data-flow></div></div>`;
  UI.rangeBar(view.querySelector("[data-range]") as HTMLElement, {
    value: CF.rid,
    // Both values are stored before drawing, because drawFlow takes no range and reads it back
    // through flowRange.
    onChange: (range, id) => {
      CF.rid = id;
      CF.range = range;
      void drawFlow(view);
    },
  });
  void drawFlow(view);
}

const mark = (t: { text: string; tone: string }) => `<span class="fin-amt ${t.tone}">${esc(t.text)}</span>`;
/**
 * The three texts go in as markup, so a caller has to escape data before passing it.
 */
const card = (title: string, inner: string, side = "") =>
  `<div class="fin-card"><div class="fin-card-h"><h3>${title}</h3>${side ? `<span class="fin-muted">${side}</span>` : ""}</div>${inner}</div>`;

/**
 * Shows a loading state, gets the figures of both periods, then writes all cards at once. The
 * range is fixed before the wait, so a later choice in the bar does not mix into this drawing.
 */
export async function drawFlow(view: HTMLElement): Promise<void> {
  const body = view.querySelector("[data-flow]") as HTMLElement | null;
  if (!body?.isConnected) return;
  // Numbers the drawing: if the range changes while this one waits, the later call raises
  // `drawing` and this one gives up at its next check.
  const mine = ++drawing;
  const range = flowRange();
  const days = periodDays(range);
  const prevR = previousRange(range, days);
  // The previous period's sales may lie before what the copy holds: ask for them first.
  body.innerHTML = `<div class="fin-loading" data-loading>${UI.empty("history", "Yükleniyor…")}<div class="fin-progress"><span></span></div></div>`;
  // Moves the bar as history arrives: 300 of 1200 loaded sets 25 percent. Without an expected
  // count the width is left alone, which avoids dividing by zero, and the cap holds it at 100.
  const off = Store.on("history", (p: any) => {
    const bar = body.querySelector(".fin-progress span") as HTMLElement | null;
    const expected = Number(p?.expected) || 0;
    if (bar && expected > 0) bar.style.width = `${Math.min(100, (Number(p?.loaded) / expected) * 100)}%`;
  });
  let host: [CashflowFigures, CashflowFigures] | null = null;
  try {
    // Periods older than the copy are summed by the host, both side by side.
    host = await hostOr(
      prevR[0],
      ["sales", "incomes", "expenses"],
      () =>
        Promise.all([
          Store.call("getCashflowFigures", range[0], range[1]),
          Store.call("getCashflowFigures", prevR[0], prevR[1]),
        ]),
      "getCashflowFigures",
    );
  } catch (err) {
    // A failure is shown only by the latest drawing; an outdated one ends quietly so that it does
    // not cover newer figures.
    if (mine === drawing && body.isConnected)
      body.innerHTML = UI.empty("alert", "Geçmiş kayıtlar yüklenemedi.", esc((err as Error)?.message || ""));
    return;
  } finally {
    // Runs on success, on failure and after the return above. Without it each drawing would leave
    // a listener behind that still holds its old element.
    if (typeof off === "function") off();
  }
  if (mine !== drawing || !body.isConnected) return;
  // Both periods take the same route, host or copy, so the trend does not compare figures from two
  // different sources.
  const cur = host ? flowDataHost(range, host[0]) : flowData(range);
  const prev = host ? flowDataHost(prevR, host[1]) : flowData(prevR);
  const list = buckets(range);
  const pts = series(cur, list);
  const monthly = days > 62;
  // Net as a share of income: 50 of 200 reads 25 percent. With no income there is nothing to
  // divide by, so a dash is shown.
  const margin = cur.income !== 0 ? `Kâr marjı %${esc(U.fmt((cur.net / cur.income) * 100, 1))}` : "—";
  const trend = trendRows(cur, prev);
  const show = (r: TrendRow, v: number) => esc(r.money ? U.money(v) : U.fmt(v));
  body.innerHTML =
    `<div class="fin-stats">` +
    stat(
      "Toplam Gelir",
      `+${esc(U.money(cur.income))}`,
      `${mark(trendMark(cur.income, prev.income))} önceki döneme göre`,
      "ok",
    ) +
    stat(
      "Toplam Gider",
      `${cur.expense !== 0 ? MINUS : ""}${esc(U.money(cur.expense))}`,
      `${mark(trendMark(cur.expense, prev.expense, true))} önceki döneme göre`,
      "danger",
    ) +
    stat(
      "Net Kâr / Zarar",
      `${cur.net >= 0 ? "+" : ""}${esc(U.money(cur.net))}`,
      margin,
      cur.net < 0 ? "danger" : "ok",
    ) +
    stat("Dönem", `${days} Gün`, `Günlük ort. net ${esc(U.money(share(cur.exact.net, days)))}`) +
    `</div>` +
    card(
      `${monthly ? "Aylık" : "Günlük"} net akış`,
      UI.lineChart(
        pts.map((p) => ({ l: p.l, v: p.net })),
        { money: true },
      ),
      "Gelir − gider",
    ) +
    `<div class="fin-two">` +
    card(
      "Gelir",
      UI.barChart(
        pts.map((p) => ({ l: p.l, v: p.inc })),
        { h: 180, money: true, color: "#16a34a" },
      ),
    ) +
    card(
      "Gider",
      UI.barChart(
        pts.map((p) => ({ l: p.l, v: p.exp })),
        { h: 180, money: true, color: "#dc2626" },
      ),
    ) +
    `</div>` +
    `<h3 class="fin-section">Kategori analizi</h3><div class="fin-two">` +
    card("Gider kategorileri", UI.donut(expenseCats(cur), { money: true })) +
    card("Gelir kaynakları", UI.donut(incomeSources(cur), { money: true })) +
    `</div>` +
    `<h3 class="fin-section">Trend analizi</h3>` +
    `<div class="fin-card"><div class="ui-table-wrap"><table class="ui-table fin-trend"><thead><tr>` +
    `<th>Kalem</th><th class="num">Bu dönem</th><th class="num">Önceki dönem</th><th class="num">Değişim</th></tr></thead><tbody>` +
    trend
      .map(
        (r) =>
          `<tr><td>${r.label}</td><td class="num">${show(r, r.cur)}</td><td class="num">${show(r, r.prev)}</td>` +
          `<td class="num">${mark(trendMark(r.cur, r.prev, r.inverted))}</td></tr>`,
      )
      .join("") +
    `</tbody></table></div>` +
    `<p class="fin-hint">Cari tahsilatları gelire eklenmez; cariye yazılan satış ciroya satış anında yansır.</p></div>`;
}
