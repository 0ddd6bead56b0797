// Exact sums of money and quantities for reports and balances.
//
// A float running sum drifts: 1.15 × 0.5 is 0.575, but in floating point ×100 falls just under
// the half and rounds to 0.57, and a long sum of such terms wanders further. Here every number
// is taken as the decimal it prints as (0.1 is one tenth), sums and products are exact, and a
// value is rounded half up (towards +∞, as the till's own money rounding does) only where it is
// shown, printed or exported.
//
// Speed matters (a year of sales is half a million lines): terms are kept as whole numbers of
// 10⁻⁸ in a plain number while they fit, and only what does not fit (more decimals, amounts in
// the tens of millions) goes through bigint decimals. The same rule as shared/decimal.ts (which
// answers one operation at a time), as running totals for long sums.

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

/** A finite number, else 0 (a value that is not a number counts 0 in every sum). */
export function numOf(x: unknown): number {
  if (typeof x === "number") return Number.isFinite(x) ? x : 0;
  if (typeof x === "string" && x.trim() !== "") {
    const n = Number(x);
    return Number.isFinite(n) ? n : 0;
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

function push(t: Total, units: number): void {
  const lo = t.lo + units;
  if (lo > SPILL || lo < -SPILL) {
    t.hi = addDec(t.hi, { v: BigInt(lo), s: SCALE });
    t.lo = 0;
  } else t.lo = lo;
}

/** A new running total of 0. */
export function total(): Total {
  return { lo: 0, hi: null };
}

/** total += x (not a number: 0). */
export function add(t: Total, x: unknown): Total {
  const n = numOf(x);
  if (n === 0) return t;
  const k = unitsAt(n, SCALE);
  if (!Number.isNaN(k)) push(t, k);
  else t.hi = addDec(t.hi, decOf(n));
  return t;
}

/** total −= x. */
export function sub(t: Total, x: unknown): Total {
  const n = numOf(x);
  return n === 0 ? t : add(t, -n);
}

/** total += a × b, exactly. */
export function addMul(t: Total, a: unknown, b: unknown): Total {
  const x = numOf(a);
  const y = numOf(b);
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

function decToNumber(d: Dec): number {
  if (d.v === 0n) return 0;
  const n = Number(`${d.v}e-${d.s}`);
  return n === 0 ? 0 : n;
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

/** floor(v × 10^-s × 10^places + ½) as a bigint: half up at `places` decimals. */
function roundUnits(d: Dec, places: number): bigint {
  if (d.s <= places) return d.v * pow10(places - d.s);
  const div = pow10(d.s - places);
  const num = 2n * d.v + div;
  const den = 2n * div;
  const q = num / den;
  return num % den !== 0n && num < 0n ? q - 1n : q;
}

function unitsToNumber(u: bigint, places: number): number {
  const n = Number(`${u}e-${places}`);
  return n === 0 ? 0 : n;
}

/** The exact value of a total or of a number (taken as the decimal it prints as), rounded half up. */
export function round(x: Total | unknown, places = 2): number {
  if (x !== null && typeof x === "object" && "lo" in (x as object)) {
    const t = x as Total;
    if (!t.hi && places === 2) {
      // Fast path: units of 10⁻⁸ to kuruş with whole-number arithmetic only.
      const shifted = t.lo + 500_000;
      const rest = ((shifted % 1_000_000) + 1_000_000) % 1_000_000;
      const cents = (shifted - rest) / 1_000_000;
      return cents === 0 ? 0 : cents / 100;
    }
    return unitsToNumber(roundUnits(exact(t), places), places);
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

/** The exact product a × b as the nearest number (1.15 × 0.5 is 0.575, not 0.57499…). */
export function mul(a: unknown, b: unknown): number {
  return value(addMul(total(), a, b));
}

/** The exact sum of fn over the list (of the items themselves without fn), as the nearest number. */
export function sumOf<T>(list: readonly T[] | null | undefined, fn?: (item: T) => unknown): number {
  const t = total();
  if (list) for (const item of list) add(t, fn ? fn(item) : item);
  return value(t);
}

/**
 * The part of a price that is a contained rate (VAT in a gross amount): amount × rate / (100 + rate),
 * to `places` decimals (half up). Not a finite decimal in general, so it is rounded finely here.
 */
export function containedPart(amount: Total | unknown, rate: unknown, places = 10): number {
  const r = numOf(rate);
  if (r === 0 || r === -100) return 0;
  const a: Dec =
    amount !== null && typeof amount === "object" && "lo" in (amount as object)
      ? exact(amount as Total)
      : decOf(numOf(amount));
  if (a.v === 0n) return 0;
  const dr = decOf(r);
  // a × r / (100 + r), with every part an exact decimal: (av·rv) / (10^as · (100·10^rs + rv))
  const num = a.v * dr.v * pow10(places);
  const den = pow10(a.s) * (100n * pow10(dr.s) + dr.v);
  // half up (towards +∞) of num / den
  const n2 = 2n * num + den;
  const d2 = 2n * den;
  let q = n2 / d2;
  const negative = n2 < 0n !== d2 < 0n;
  if (n2 % d2 !== 0n && negative) q -= 1n;
  return unitsToNumber(q, places);
}

export const Money = {
  total,
  add,
  sub,
  addMul,
  addTotal,
  value,
  isZero,
  round,
  round2,
  mul,
  sumOf,
  containedPart,
  numOf,
};

export default Money;
