// Figures of the stock, material, usage, price, review, cancel and alert reports: the rows each
// report lists and exports, and the sums of its stat boxes. Sums of quantities and of quantity ×
// cost are exact (shared money totals) and rounded only where shown; the drawing lives in stock.ts.
import { addMul, addTo, numOf, round, round2, total } from "../../../shared/decimal";
import { type MoveTotals, moveTotals } from "../../../shared/lists";
import { type UsageRow, usageOf } from "../../../shared/material-usage";
import { type Rec, Store } from "../../core/store";
import { type Range, U } from "../../core/u";
import { Rpt } from "../dashboard/rpt";
import { MOVE_TYPES, matOf, prodName } from "./frame";

/**
 * Milliseconds in 24 hours. The price gaps are divided by it, so they come out in days and
 * fractions of days.
 */
const DAY = 86_400_000;

/**
 * Zero and false count as present. Only undefined, null and the empty string are absent, so a
 * stored cost of 0 is not mistaken for a missing one.
 */
const has = (v: unknown): boolean => v !== undefined && v !== null && v !== "";
const text = (v: unknown): string => (has(v) ? String(v) : "");
/**
 * Both ends are inclusive, so a range must end on its last millisecond, not on the start of the
 * next one. An undefined or unreadable time turns into NaN and is refused.
 */
const within = (at: unknown, r: Range): boolean => {
  const t = Number(at);
  return Number.isFinite(t) && t >= r[0] && t <= r[1];
};

/** A quantity as shown: exact to three decimals. */
export const q3 = (v: unknown): number => round(v, 3);

/** The label of a move type; production has one of its own, any other unknown type shows its id. */
export function moveLabel(type: unknown): string {
  const t = text(type);
  // An own-key test, so a type id that happens to equal an inherited name such as "constructor"
  // falls through to the plain id.
  if (Object.hasOwn(MOVE_TYPES, t)) return MOVE_TYPES[t];
  return t === "produce" ? "Üretim" : t;
}

export type Totals = MoveTotals;

// ---- product stock moves ----

export interface StockRow {
  at: number;
  productId: unknown;
  name: string;
  type: string;
  label: string;
  /**
   * Signed: positive for goods coming in, negative for goods going out.
   */
  qty: number;
  /**
   * The product's stock as the store holds it now, not the level after this move; 0 when the
   * product is gone.
   */
  stock: number;
  cost: number;
  reason: string;
  /** What the list shows under "Not": a sale's move without a reason names its sale. */
  note: string;
}

/**
 * Rows come out in the store's order, and a product id or direction left empty filters nothing.
 */
export function stockRows(r: Range, f: { t?: unknown; p?: unknown; q?: unknown }): StockRow[] {
  const want = has(f.p) ? String(f.p) : "";
  const out: StockRow[] = [];
  for (const m of Store.list("stockMoves")) {
    if (!m || !within(m.at, r)) continue;
    const qty = numOf(m.qty);
    // A move of quantity 0 is neither in nor out, so it is listed only while no direction is
    // chosen.
    if (f.t === "in" && !(qty > 0)) continue;
    if (f.t === "out" && !(qty < 0)) continue;
    // Compared as strings, because a chosen id may be text while the stored one is a number: "5"
    // matches 5.
    if (want && String(m.productId) !== want) continue;
    const p = Store.product(m.productId);
    const name = prodName(m.productId);
    const reason = text(m.reason);
    // The search sees the name and the typed reason. The sale number that `note` falls back to is
    // not searched.
    if (!U.match(`${name} ${reason}`, f.q)) continue;
    out.push({
      at: Number(m.at),
      productId: m.productId,
      name,
      type: text(m.type),
      label: moveLabel(m.type),
      qty,
      stock: p ? numOf(p.stock) : 0,
      cost: p ? numOf(p.cost) : 0,
      reason,
      note: reason || (has(m.refId) ? `Satış #${m.refId}` : ""),
    });
  }
  return out;
}

export const stockTotals = (rows: readonly StockRow[]): Totals =>
  moveTotals(
    rows,
    (x) => x.qty,
    (x) => x.cost,
  );

/**
 * The cells must keep the order of the headings given in `renderStock`. The reason is written, not
 * the note, so a sale's move without a reason leaves the last cell empty.
 */
export const stockCsv = (rows: readonly StockRow[]) =>
  rows.map((x) => [U.dateTime(x.at), x.name, x.label, x.qty, x.reason]);

// ---- material moves ----

export interface MatRow {
  at: number;
  name: string;
  /** Shown name: "—" when the material no longer exists. */
  shown: string;
  type: string;
  label: string;
  qty: number;
  unit: string;
  stock: number;
  unitCost: number;
  /** |qty| × unit cost, exact, rounded to the kuruş. */
  amount: number;
  /**
   * Kept beside the name because the page's supplier column uses the id as its key while showing
   * the name.
   */
  supplierId: string;
  supplier: string;
  note: string;
  /** "Not / yapan": the note and who moved it, those present. */
  noteBy: string;
}

/**
 * Gives "" both for no id and for an id without a supplier record, so callers need no null check.
 */
export function supplierName(id: unknown): string {
  if (!has(id)) return "";
  const key = String(id);
  const s = Store.list("suppliers").find((x) => x && String(x.id) === key);
  return s ? text(s.name) : "";
}

/** A move's own unit cost when it has one (a stored 0 stays 0), else the material's current average. */
export function unitCostOf(m: Rec, mat: Rec | null): number {
  // With an average of 12.5, a stored unit cost of 0 gives 0, while a missing or empty one gives
  // 12.5.
  return numOf(has(m.unitCost) ? m.unitCost : mat?.avgCost);
}

/**
 * The same filters as `stockRows`, with the supplier in place of the product.
 */
export function materialRows(r: Range, f: { t?: unknown; s?: unknown; q?: unknown }): MatRow[] {
  const want = has(f.s) ? String(f.s) : "";
  const out: MatRow[] = [];
  for (const m of Store.docs("materialMoves")) {
    if (!m || !within(m.at, r)) continue;
    const qty = numOf(m.qty);
    if (f.t === "in" && !(qty > 0)) continue;
    if (f.t === "out" && !(qty < 0)) continue;
    if (want && String(m.supplierId) !== want) continue;
    // A move outlives its material: without a record it is still listed, with "—" as its shown
    // name, no unit and a stock of 0.
    const mat = matOf(m.materialId);
    const name = mat ? text(mat.name) : "";
    const note = text(m.note);
    if (!U.match(`${name} ${note}`, f.q)) continue;
    // The amount below uses this cost and the size of the quantity, so it carries no direction:
    // −2.5 at 4.20 gives 10.50, not −10.50.
    const unitCost = unitCostOf(m, mat);
    out.push({
      at: Number(m.at),
      name,
      shown: mat ? name : "—",
      type: text(m.type),
      label: moveLabel(m.type),
      qty,
      unit: mat ? text(mat.unit) : "",
      stock: mat ? numOf(mat.stock) : 0,
      unitCost,
      amount: round2(addMul(total(), Math.abs(qty), unitCost)),
      supplierId: text(m.supplierId),
      supplier: supplierName(m.supplierId),
      note,
      noteBy: [note, text(m.by)].filter(Boolean).join(" · "),
    });
  }
  return out;
}

export const materialTotals = (rows: readonly MatRow[]): Totals =>
  moveTotals(
    rows,
    (x) => x.qty,
    (x) => x.unitCost,
  );

/**
 * The unit cost is rounded for the file, but the amount was worked out from the unrounded one, so
 * the cells need not multiply: 3 at 0.333 is written as 0.33 and 1.
 */
export const materialCsv = (rows: readonly MatRow[]) =>
  rows.map((x) => [U.dateTime(x.at), x.name, x.label, x.qty, round2(x.unitCost), x.amount, x.supplier, x.note]);

// ---- material used by sales ----

export type { UsageRow };

/**
 * Counts just the moves that sales made; purchases and other corrections of a material stay out of
 * both the rows and the cost.
 */
export function usageRows(r: Range): { rows: UsageRow[]; cost: number } {
  return usageOf(
    Store.docs("materialMoves").filter((m) => m?.type === "sale" && within(m.at, r)),
    matOf,
  );
}

export const usageCsv = (rows: readonly UsageRow[]) => rows.map((x) => [x.name, x.used, x.unit, x.cost]);

// ---- price history ----

export interface PriceRow {
  at: number;
  productId: unknown;
  name: string;
  old: unknown;
  new: unknown;
  /**
   * Percent of the old price, negative for a cut.
   */
  change: number;
  by: string;
  year: number;
}

/**
 * Takes no range: it reads the whole history, and `filterPrices` narrows it by name and year.
 */
export function priceRows(): PriceRow[] {
  return Store.docs("priceHistory")
    .filter(Boolean)
    .map((d) => {
      // From 80 to 100 gives 25, from 100 to 80 gives −20. A price that started at 0 has no
      // percentage, so its change is set to 0 instead of dividing by zero.
      const old = numOf(d.old);
      // An unreadable time becomes NaN and makes the year NaN too. `priceYears` drops such a year,
      // and the row fails as soon as either year bound is set.
      const at = Number(d.at);
      return {
        at,
        productId: d.productId,
        name: has(d.name) ? String(d.name) : prodName(d.productId),
        old: d.old,
        new: d.new,
        change: old === 0 ? 0 : ((numOf(d.new) - old) / old) * 100,
        by: text(d.by),
        year: new Date(at).getFullYear(),
      };
    });
}

export function priceYears(rows: readonly PriceRow[]): number[] {
  return [...new Set(rows.map((x) => x.year).filter(Number.isFinite))].sort((a, b) => a - b);
}

export function filterPrices(rows: readonly PriceRow[], f: { q?: unknown; y1?: unknown; y2?: unknown }): PriceRow[] {
  // NaN stands for "no bound". Both bounds are inclusive, so 2023 to 2023 keeps one year, and a
  // start after the end keeps nothing.
  const y1 = has(f.y1) ? Number(f.y1) : Number.NaN;
  const y2 = has(f.y2) ? Number(f.y2) : Number.NaN;
  return rows.filter(
    (x) => U.match(x.name, f.q) && (Number.isNaN(y1) || x.year >= y1) && (Number.isNaN(y2) || x.year <= y2),
  );
}

export function priceStats(rows: readonly PriceRow[]) {
  // Grouped by product id, not by name, so a renamed product still counts once and its changes
  // stay in one series.
  const byProduct = new Map<string, number[]>();
  for (const x of rows) {
    const k = String(x.productId);
    const list = byProduct.get(k);
    if (list) list.push(x.at);
    else byProduct.set(k, [x.at]);
  }
  let gaps = 0;
  let gapSum = 0;
  for (const times of byProduct.values()) {
    // Sorted first, because the gaps are taken between neighbours and the rows come in no promised
    // order.
    const t = times.filter(Number.isFinite).sort((a, b) => a - b);
    for (let i = 1; i < t.length; i++) {
      // The mean runs over gaps, not products. Changes on days 0, 10 and 40 give gaps of 10 and
      // 30; another product with one gap of 5 makes the mean 45 / 3 = 15. A product changed once
      // adds none.
      gapSum += (t[i] - t[i - 1]) / DAY;
      gaps++;
    }
  }
  // Up and down count changes, not products, and a change of 0 is in neither. The mean change is
  // the plain average of the percentages: +25 and −20 give 2.5.
  return {
    products: byProduct.size,
    up: rows.filter((x) => x.change > 0).length,
    down: rows.filter((x) => x.change < 0).length,
    meanChange: rows.length ? rows.reduce((s, x) => s + x.change, 0) / rows.length : 0,
    meanGap: gaps ? gapSum / gaps : 0,
  };
}

export const priceCsv = (rows: readonly PriceRow[]) =>
  rows.map((x) => [U.dateTime(x.at), x.name, x.old as any, x.new as any, round2(x.change), x.by]);

// ---- guest reviews ----

/** Filled stars for the rounded value, then empty ones: always five, never a negative count. */
export function stars(v: unknown): string {
  // Rounded, then clamped: 3.5 fills four stars, 7 fills five and −1 none. Without the clamp,
  // `repeat` would throw on a negative count.
  const n = Math.min(5, Math.max(0, Math.round(numOf(v))));
  return "★".repeat(n) + "☆".repeat(5 - n);
}

export const reviewsIn = (r: Range): Rec[] => Store.docs("reviews").filter((d) => d && within(d.at, r));

/**
 * The answer may be stored in three forms; anything else, the text "true" included, counts as no.
 */
export const isFirstVisit = (d: Rec): boolean => d.firstVisit === true || d.firstVisit === "yes" || d.firstVisit === 1;

export function reviewStats(all: readonly Rec[]) {
  const n = all.length;
  // Divides by the number of all reviews, so one whose mark reads as 0 pulls the mean down. No
  // reviews give 0, not NaN.
  const mean = (k: string) => (n ? all.reduce((s, d) => s + numOf(d[k]), 0) / n : 0);
  const first = all.filter(isFirstVisit).length;
  return { count: n, hygiene: mean("hygiene"), overall: mean("overall"), firstPct: n ? (first / n) * 100 : 0 };
}

export function listReviews(all: readonly Rec[], star: unknown, sort: unknown): Rec[] {
  // 0 means every star count; any other value must match the stored stars exactly.
  const s = has(star) ? Number(star) : 0;
  const rows = s ? all.filter((d) => numOf(d.stars) === s) : [...all];
  const by = sort === "score" || sort === "low" ? (d: Rec) => numOf(d.stars) : (d: Rec) => numOf(d.at);
  // "new" and "score" run downwards, "old" and "low" upwards. An unknown order falls back to
  // newest first.
  const dir = sort === "old" || sort === "low" ? 1 : -1;
  return U.sortBy(rows, by, dir);
}

export const reviewCsv = (rows: readonly Rec[]) =>
  rows.map((d) => [
    U.dateTime(d.at),
    d.stars as any,
    d.hygiene as any,
    d.overall as any,
    isFirstVisit(d) ? "Evet" : "Hayır",
    text(d.comment),
  ]);

// ---- cancels of one business day ----

export interface ReasonBar {
  l: string;
  v: number;
  count: number;
}

export function cancelsOf(r: Range): Rec[] {
  return U.sortBy(Rpt.cancelsIn(r), (c) => numOf(c.at), -1);
}

/**
 * Stands in for a missing or malformed item list with an empty one, so the sums and texts below
 * need no checks.
 */
const items = (c: Rec): Rec[] => (Array.isArray(c.items) ? c.items.filter(Boolean) : []);

/**
 * The count is of cancels, the items are of quantities: one cancel holding 2 and 1.5 gives a count
 * of 1 and 3.5 items.
 */
export function cancelStats(list: readonly Rec[]) {
  const sum = total();
  const qty = total();
  for (const c of list) {
    addTo(sum, c.total);
    for (const it of items(c)) addTo(qty, it.qty);
  }
  return { total: round2(sum), count: list.length, items: q3(qty) };
}

/** Σ total per reason (an empty one as "Belirtilmemiş"), highest first, at most ten. */
export function reasonBars(list: readonly Rec[]): ReasonBar[] {
  const acc = new Map<string, { t: ReturnType<typeof total>; count: number }>();
  for (const c of list) {
    // Trimmed before grouping, so "Hata" and " Hata " share a bar and a reason of spaces counts as
    // unstated.
    const l = text(c.reason).trim() || "Belirtilmemiş";
    let a = acc.get(l);
    if (!a) {
      a = { t: total(), count: 0 };
      acc.set(l, a);
    }
    addTo(a.t, c.total);
    a.count++;
  }
  // Rounded once per reason, after all its cancels were added, so no rounding error builds up.
  const bars = Array.from(acc, ([l, a]) => ({ l, v: round2(a.t), count: a.count }));
  // The cut comes after the sort, so the reasons left out are the smallest; the bars may then add
  // up to less than the day's total.
  return U.sortBy(bars, (b) => b.v, -1).slice(0, 10);
}

/**
 * Plain text, not markup: the page escapes it before drawing.
 */
export const cancelItems = (c: Rec): string =>
  items(c)
    .map((it) => `${U.fmt(q3(it.qty), 3)} × ${text(it.name)}`)
    .join(", ");

export const cancelCsv = (list: readonly Rec[]) =>
  list.map((c) => [
    U.dateTime(c.at),
    text(c.tableName),
    items(c)
      .map((it) => `${text(it.qty)}x ${text(it.name)}`)
      .join(", "),
    text(c.reason),
    text(c.by),
    round2(c.total),
  ]);

/** The business day before the one starting at `day`: the cut hour of the previous date. */
export function prevDayStart(day: number): number {
  const d = new Date(day);
  // Built from calendar parts, not by taking off 24 hours, which would miss by an hour when the
  // clocks change. Day 0 of a month rolls back to the last day of the month before.
  return U.bizDayStart(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1, 12).getTime());
}

/** The business day a picked date (YYYY-MM-DD) stands for, or null for an empty or broken one. */
export function dayOfDate(iso: unknown): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(iso));
  if (!m) return null;
  // Local noon from the date's parts; parsing the text itself would read it as midnight UTC, which
  // is the previous date in zones west of it.
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12).getTime();
  return Number.isFinite(t) ? U.bizDayStart(t) : null;
}

// ---- stock alerts ----

export interface AlertRow {
  kind: "Ürün" | "Malzeme";
  name: string;
  stock: number;
  min: number;
  unit: string;
  /**
   * Where a click on the row leads in the page.
   */
  route: string;
}

/**
 * The tab picks the rows only. The counts cover products and materials alike, so the stat boxes
 * stay the same on each tab.
 */
export function alertRows(tab: unknown) {
  const a = Rpt.stockAlerts();
  const prods: AlertRow[] = a.prods.map((p) => ({
    kind: "Ürün",
    name: text(p.name),
    stock: numOf(p.stock),
    min: numOf(p.minStock),
    unit: text(p.unit) || "adet",
    route: "settings/products",
  }));
  const mats: AlertRow[] = a.mats.map((m) => ({
    kind: "Malzeme",
    name: text(m.name),
    stock: numOf(m.stock),
    min: numOf(m.minStock),
    unit: text(m.unit),
    route: "stock",
  }));
  const rows = [...(tab === "mats" ? [] : prods), ...(tab === "prods" ? [] : mats)];
  // Zero and negative stock both count as run out.
  const critical = [...prods, ...mats].filter((x) => x.stock <= 0).length;
  return { rows, count: prods.length + mats.length, critical, prods: prods.length, mats: mats.length };
}

export const alertCsv = (rows: readonly AlertRow[]) => rows.map((x) => [x.kind, x.name, x.stock, x.min, x.unit]);
