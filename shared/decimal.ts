// Exact decimal arithmetic for money and quantities, for the host and the pages alike.
//
// A float drifts: 0.1 × 3 is 0.30000000000000004, and 1.15 × 0.5 falls just under the half ×100
// and rounds to 0.57; a long sum of such terms wanders further. Here every number is taken as the
// decimal it prints as (0.1 is one tenth), sums, differences and products are exact, a quotient
// is rounded once at the places asked for, and a value is rounded half up (towards +∞, as the
// till's own money rounding does) only where it is shown, printed, exported or stored.
//
// Two forms over the same decimals and the same rounding:
// - one operation at a time (`add`, `sub`, `mul`, `div`, `sum`, `round2`, `round3`, `draw3`):
//   numbers in, the exact result as the nearest number out;
// - running totals for long sums (`total`, `addTo`, `subFrom`, `addMul`, `addTotal`, `value`,
//   `round2`): a report over a year of sales keeps the exact value until it is shown.
//
// Speed matters (a year of sales is half a million lines): terms are kept as whole numbers of
// 10⁻⁸ in a plain number while they fit, and only what does not fit (more decimals, amounts in
// the tens of millions) goes through bigint decimals.
//
// A term that is not a finite number (NaN, ±Infinity, a text that is not a number, null) counts
// 0 and never throws; `onNonFinite` is told of each NaN or infinite one, so a caller can show that
// a stored figure was left out. In sums and running totals a term beyond any amount a till has
// (more than a trillion) counts 0 and is told the same way.

import { AMOUNT_MAX } from "./bounds";

/** An exact decimal: v × 10^-s. */
interface Dec {
  v: bigint;
  s: number;
}

/** An exact running total: `lo` whole units of 10⁻⁸ plus the exact decimal `hi`. */
export interface Total {
  lo: number;
  hi: Dec | null;
}

const SCALE = 8;
const UNIT = 1e8;
const POW = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8];
/** Below 2^26 two decimals of eight places never share a float, so a fit is the printed decimal. */
const FAST_LIMIT = 2 ** 26;
/** `lo` spills into `hi` beyond this, well before it stops being exact. */
const SPILL = 2 ** 52;

const pow10 = (k: number): bigint => 10n ** BigInt(k);

let nonFinite: ((term: unknown) => void) | null = null;

/**
 * Sets the listener told of every term that was a number but not finite (NaN, ±Infinity, or a
 * text reading as one) and so counted 0; null removes it. The listener must not throw.
 */
export function onNonFinite(listener: ((term: unknown) => void) | null): void {
  nonFinite = listener;
}

/** A finite number, else 0 (a value that is not a number counts 0 in every sum). */
export function numOf(x: unknown): number {
  if (typeof x === "number") {
    if (Number.isFinite(x)) return x;
    nonFinite?.(x);
    return 0;
  }
  if (typeof x === "string" && x.trim() !== "") {
    const n = Number(x);
    if (Number.isFinite(n)) return n;
    if (!Number.isNaN(n) || x.trim() === "NaN") nonFinite?.(x);
    return 0;
  }
  return 0;
}

/** The decimal a finite number prints as. */
function decOf(n: number): Dec {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i.exec(String(n));
  if (!m) return { v: 0n, s: 0 };
  const frac = m[3] ?? "";
  let digits = m[2] + frac;
  let s = frac.length - Number(m[4] ?? 0);
  if (s < 0) {
    digits += "0".repeat(-s);
    s = 0;
  }
  const v = BigInt(digits);
  return { v: m[1] ? -v : v, s };
}

function addDec(a: Dec | null, b: Dec): Dec {
  if (!a) return b;
  if (a.s === b.s) return { v: a.v + b.v, s: a.s };
  return a.s > b.s ? { v: a.v + b.v * pow10(a.s - b.s), s: a.s } : { v: a.v * pow10(b.s - a.s) + b.v, s: b.s };
}

function decToNumber(d: Dec): number {
  if (d.v === 0n) return 0;
  const n = Number(`${d.v}e-${d.s}`);
  return n === 0 ? 0 : n;
}

/** floor(a / b) for bigints of any sign. */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** The one rounding rule: floor(x × 10^places + ½), half up, as whole units of 10^-places. */
function roundUnits(d: Dec, places: number): bigint {
  if (d.s <= places) return d.v * pow10(places - d.s);
  const div = pow10(d.s - places);
  return floorDiv(2n * d.v + div, 2n * div);
}

function unitsToNumber(u: bigint, places: number): number {
  const n = Number(`${u}e-${places}`);
  return n === 0 ? 0 : n;
}

/** Whole units of 10^-s equal to n's printed decimal, or NaN when it has more decimals or is too large. */
function unitsAt(n: number, s: number): number {
  if (!(n > -FAST_LIMIT && n < FAST_LIMIT)) return Number.NaN;
  const k = Math.round(n * POW[s]);
  return k / POW[s] === n ? k : Number.NaN;
}

/** [units, scale] with the fewest decimals (up to eight), or null when n needs more or is too large. */
function smallest(n: number): [number, number] | null {
  if (Number.isInteger(n)) return n > -FAST_LIMIT && n < FAST_LIMIT ? [n, 0] : null;
  for (let s = 1; s <= SCALE; s++) {
    const k = unitsAt(n, s);
    if (!Number.isNaN(k)) return [k, s];
  }
  return null;
}

// ---- Running totals ----

function push(t: Total, units: number): void {
  const lo = t.lo + units;
  if (lo > SPILL || lo < -SPILL) {
    t.hi = addDec(t.hi, { v: BigInt(lo), s: SCALE });
    t.lo = 0;
  } else t.lo = lo;
}

function addNum(t: Total, n: number): Total {
  if (n === 0) return t;
  const k = unitsAt(n, SCALE);
  if (!Number.isNaN(k)) push(t, k);
  else t.hi = addDec(t.hi, decOf(n));
  return t;
}

/** A new running total of 0. */
export function total(): Total {
  return { lo: 0, hi: null };
}

/**
 * A term of a running total or a sum. Beyond any amount a till has (a figure stored before such
 * were refused) it counts 0 and is told, as a term that is no finite number is: one such record
 * must not turn every later sum into one no page can show.
 */
function termOf(x: unknown): number {
  const n = numOf(x);
  if (n > AMOUNT_MAX || n < -AMOUNT_MAX) {
    nonFinite?.(x);
    return 0;
  }
  return n;
}

/** total += x. */
export function addTo(t: Total, x: unknown): Total {
  return addNum(t, termOf(x));
}

/** total −= x. */
export function subFrom(t: Total, x: unknown): Total {
  return addNum(t, -termOf(x));
}

/** total += a × b, exactly. */
export function addMul(t: Total, a: unknown, b: unknown): Total {
  return mulInto(t, termOf(a), termOf(b));
}

function mulInto(t: Total, x: number, y: number): Total {
  if (x === 0 || y === 0) return t;
  const p = smallest(x);
  const q = p && smallest(y);
  if (p && q && p[1] + q[1] <= SCALE) {
    const units = p[0] * q[0] * POW[SCALE - p[1] - q[1]];
    if (Number.isSafeInteger(units)) {
      push(t, units);
      return t;
    }
  }
  const dx = decOf(x);
  const dy = decOf(y);
  t.hi = addDec(t.hi, { v: dx.v * dy.v, s: dx.s + dy.s });
  return t;
}

/** total += other × sign (sign 1 or −1). */
export function addTotal(t: Total, other: Total, sign: 1 | -1 = 1): Total {
  if (other.lo) push(t, sign * other.lo);
  if (other.hi) t.hi = addDec(t.hi, sign === 1 ? other.hi : { v: -other.hi.v, s: other.hi.s });
  return t;
}

function exact(t: Total): Dec {
  return t.hi ? addDec(t.hi, { v: BigInt(t.lo), s: SCALE }) : { v: BigInt(t.lo), s: SCALE };
}

/** The total as the nearest number (the exact value is kept until here). */
export function value(t: Total): number {
  if (!t.hi) return t.lo === 0 ? 0 : t.lo / UNIT;
  return decToNumber(exact(t));
}

/** Whether the total is exactly zero. */
export function isZero(t: Total): boolean {
  return t.lo === 0 && (!t.hi || t.hi.v === 0n) ? true : exact(t).v === 0n;
}

const isTotal = (x: unknown): x is Total => x !== null && typeof x === "object" && "lo" in x;

// ---- One operation at a time ----

/** The exact value of a total or of a number (taken as the decimal it prints as), rounded half up. */
export function round(x: Total | unknown, places = 2): number {
  if (isTotal(x)) {
    if (!x.hi && places === 2) {
      // Fast path: units of 10⁻⁸ to kuruş with whole-number arithmetic only.
      const shifted = x.lo + 500_000;
      const rest = ((shifted % 1_000_000) + 1_000_000) % 1_000_000;
      const cents = (shifted - rest) / 1_000_000;
      return cents === 0 ? 0 : cents / 100;
    }
    return unitsToNumber(roundUnits(exact(x), places), places);
  }
  const n = numOf(x);
  if (n === 0) return 0;
  if (places === 2) {
    const k = unitsAt(n, 2);
    if (!Number.isNaN(k)) return k === 0 ? 0 : k / 100;
  }
  return unitsToNumber(roundUnits(decOf(n), places), places);
}

/** Money rounded half up to the kuruş on its exact value. */
export function round2(x: Total | unknown): number {
  return round(x, 2);
}

/** A quantity rounded half up to three decimals, taking it as the decimal it prints as. */
export function round3(x: Total | unknown): number {
  return round(x, 3);
}

/** a + b, exactly. */
export function add(a: number, b: number): number {
  return value(addNum(addNum(total(), numOf(a)), numOf(b)));
}

/** a − b, exactly. */
export function sub(a: number, b: number): number {
  return value(addNum(addNum(total(), numOf(a)), -numOf(b)));
}

/** The exact product a × b as the nearest number (1.15 × 0.5 is 0.575, not 0.57499…). */
export function mul(a: number, b: number): number {
  return value(mulInto(total(), numOf(a), numOf(b)));
}

/** The exact sum of the values. */
export function sum(values: readonly number[]): number {
  const t = total();
  for (const n of values) addTo(t, n);
  return value(t);
}

/** The exact sum of fn over the list (of the items themselves without fn), as the nearest number. */
export function sumOf<T>(list: readonly T[] | null | undefined, fn?: (item: T) => unknown): number {
  const t = total();
  if (list) for (const item of list) addTo(t, fn ? fn(item) : item);
  return value(t);
}

/** a ÷ b rounded half up to `places` decimals (2 unless told); 0 when b is 0. */
export function div(a: number, b: number, places = 2): number {
  const x = decOf(numOf(a));
  const y = decOf(numOf(b));
  if (y.v === 0n) return 0;
  // (a ÷ b) × 10^places = x.v × 10^(y.s + places) ÷ (y.v × 10^x.s), rounded half up exactly.
  let n = x.v * pow10(y.s + places);
  let d = y.v * pow10(x.s);
  if (d < 0n) {
    n = -n;
    d = -d;
  }
  return unitsToNumber(floorDiv(2n * n + d, 2n * d), places);
}

/**
 * Draws the product of the factors from a stock, exactly: the quantity used and the stock left,
 * each rounded half up to three decimals (the stock from the exact difference, not from the rounded use).
 * `exact` is the product itself, unrounded but free of float error (0.1 × 3 is 0.3), for the move.
 */
export function draw3(stock: number, factors: number[]): { used: number; exact: number; rest: number; zero: boolean } {
  let used: Dec = { v: 1n, s: 0 };
  for (const f of factors) {
    const d = decOf(numOf(f));
    used = { v: used.v * d.v, s: used.s + d.s };
  }
  const rest = addDec(decOf(numOf(stock)), { v: -used.v, s: used.s });
  return {
    used: unitsToNumber(roundUnits(used, 3), 3),
    exact: decToNumber(used),
    rest: unitsToNumber(roundUnits(rest, 3), 3),
    zero: used.v === 0n,
  };
}

/**
 * The part of a price that is a contained rate (VAT in a gross amount): amount × rate / (100 + rate),
 * to `places` decimals (half up). Not a finite decimal in general, so it is rounded finely here.
 */
export function containedPart(amount: Total | number, rate: unknown, places = 10): number {
  const r = numOf(rate);
  if (r === 0 || r === -100) return 0;
  const a: Dec = isTotal(amount) ? exact(amount) : decOf(numOf(amount));
  if (a.v === 0n) return 0;
  const dr = decOf(r);
  // a × r / (100 + r), with every part an exact decimal: (av·rv) / (10^as · (100·10^rs + rv))
  const num = a.v * dr.v * pow10(places);
  const den = pow10(a.s) * (100n * pow10(dr.s) + dr.v);
  return unitsToNumber(floorDiv(2n * num + den, 2n * den), places);
}
