// The catalogue's reading rules, kept in one place for every screen that lists products or
// categories (the order screen, the settings sections, the QR menu): their order and how a
// record without the newer fields is read.

export interface Ordered {
  sort?: unknown;
  id?: unknown;
}

/** Products and categories sort by position, then id; records without a position come after all that have one. */
export function orderKey(r: Ordered | null | undefined): number {
  const s = r?.sort;
  const sort = s === null || s === undefined || s === "" || !Number.isFinite(Number(s)) ? 9999 : Number(s);
  const id = Number(r?.id);
  return sort * 1_000_000 + (Number.isFinite(id) ? id : 0);
}

/** A copy of the list in catalogue order (stable for equal keys). */
export function inOrder<T extends Ordered>(list: readonly T[] | null | undefined): T[] {
  if (!list) return [];
  return list
    .map((item, i) => ({ item, k: orderKey(item), i }))
    .sort((a, b) => a.k - b.k || a.i - b.i)
    .map((e) => e.item);
}

/** On sale unless explicitly switched off (records of the first-run data carry no flag). */
export const isActive = (r: { active?: unknown } | null | undefined): boolean => r?.active !== false;

/** Stock is tracked unless explicitly switched off. */
export const tracksStock = (r: { trackStock?: unknown } | null | undefined): boolean => r?.trackStock !== false;

/**
 * A number as a person types it into a price or quantity field: blanks ignored, an optional
 * minus, digits with at most one decimal comma or point. Thousands separators ("1.250,50"),
 * letters and exponents are not numbers here; the caller decides what an empty text means.
 */
const PLAIN = /^-?(\d+([.,]\d*)?|[.,]\d+)$/;

export function isPlainNumber(text: unknown): boolean {
  return PLAIN.test(String(text ?? "").replace(/\s+/g, ""));
}

/** Three decimals for quantities (stock, recipe amounts), halves away from zero. */
export function r3(v: number): number {
  if (!Number.isFinite(v)) return 0;
  const r = (Math.sign(v) * Math.round(Math.abs(v) * 1000 + 1e-9)) / 1000;
  return r === 0 ? 0 : r;
}

/**
 * The new price of a change by percent, rounded to a step: r2(max(0, round(p × (1 + c/100) / s) × s))
 * in floating point and in that order, halves rounded up, so 25 at +10 % to the lira is 28
 * (25 × 1.1 is 27.500000000000004). A step that cannot be read rounds to the kuruş.
 */
export function bulkNewPrice(price: number, percent: number, step: number): number {
  const s = Number.isFinite(step) && step > 0 ? step : 0.01;
  const v = Math.max(0, Math.floor((price * (1 + percent / 100)) / s + 0.5) * s);
  const r = Math.round(v * 100) / 100;
  return r === 0 ? 0 : r;
}
