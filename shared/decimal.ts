// Exact decimal arithmetic for money and quantities: 0.1 × 3 must not become 0.30000000000000004
// before it is rounded, and a half must round up at the last shown decimal whatever the float
// says. Each number is taken as the decimal it prints as; sums, differences and products are
// exact, a quotient is rounded once at the places asked for. Used by the host and the pages.

type Dec = { v: bigint; s: number };

function dec(n: number): Dec {
  if (!Number.isFinite(n)) return { v: 0n, s: 0 };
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

const pow10 = (k: number) => 10n ** BigInt(k);

function align(a: Dec, b: Dec): [bigint, bigint, number] {
  const s = Math.max(a.s, b.s);
  return [a.v * pow10(s - a.s), b.v * pow10(s - b.s), s];
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** Rounds half up (towards +∞ at a half) to `places` decimals; -0 becomes 0. */
function roundTo(x: Dec, places: number): number {
  let units: bigint;
  if (x.s <= places) units = x.v * pow10(places - x.s);
  else {
    const d = pow10(x.s - places);
    units = floorDiv(2n * x.v + d, 2n * d); // floor(x + ½): halves go upwards
  }
  const neg = units < 0n;
  const digits = (neg ? -units : units).toString().padStart(places + 1, "0");
  const whole = places === 0 ? digits : `${digits.slice(0, -places)}.${digits.slice(-places)}`;
  const out = Number(`${neg ? "-" : ""}${whole}`);
  return out === 0 ? 0 : out;
}

function round3(x: Dec): number {
  return roundTo(x, 3);
}

function toNumber(x: Dec): number {
  const out = Number(`${x.v}e-${x.s}`);
  return out === 0 ? 0 : out;
}

function plus(a: Dec, b: Dec): Dec {
  const [x, y, s] = align(a, b);
  return { v: x + y, s };
}

/** The exact sum of the values (not finite ones count as 0). */
export function sum(values: readonly number[]): number {
  let total: Dec = { v: 0n, s: 0 };
  for (const n of values) total = plus(total, dec(n));
  return toNumber(total);
}

/** a + b, exactly. */
export function add(a: number, b: number): number {
  return toNumber(plus(dec(a), dec(b)));
}

/** a − b, exactly. */
export function sub(a: number, b: number): number {
  const d = dec(b);
  return toNumber(plus(dec(a), { v: -d.v, s: d.s }));
}

/** a × b, exactly. */
export function mul(a: number, b: number): number {
  const x = dec(a);
  const y = dec(b);
  return toNumber({ v: x.v * y.v, s: x.s + y.s });
}

/** a ÷ b rounded half up to `places` decimals (2 unless told); 0 when b is 0. */
export function div(a: number, b: number, places = 2): number {
  const x = dec(a);
  const y = dec(b);
  if (y.v === 0n) return 0;
  // (a ÷ b) × 10^places = x.v × 10^(y.s + places) ÷ (y.v × 10^x.s), rounded half up exactly.
  let n = x.v * pow10(y.s + places);
  let d = y.v * pow10(x.s);
  if (d < 0n) {
    n = -n;
    d = -d;
  }
  return roundTo({ v: floorDiv(2n * n + d, 2n * d), s: places }, places);
}

/** A number rounded half up to `places` decimals, taking it as the decimal it prints as. */
export function round(n: number, places: number): number {
  return roundTo(dec(n), places);
}

/** Rounded half up to the kuruş. */
export function r2(n: number): number {
  return roundTo(dec(n), 2);
}

/**
 * Draws the product of the factors from a stock, exactly: the quantity used and the stock left,
 * each rounded half up to three decimals (the stock from the exact difference, not from the rounded use).
 * `exact` is the product itself, unrounded but free of float error (0.1 × 3 is 0.3), for the move.
 */
export function draw3(stock: number, factors: number[]): { used: number; exact: number; rest: number; zero: boolean } {
  let used: Dec = { v: 1n, s: 0 };
  for (const f of factors) {
    const d = dec(f);
    used = { v: used.v * d.v, s: used.s + d.s };
  }
  const [x, y, s] = align(dec(stock), used);
  const exact = Number(`${used.v}e-${used.s}`);
  return { used: round3(used), exact: exact === 0 ? 0 : exact, rest: round3({ v: x - y, s }), zero: used.v === 0n };
}

/** A number rounded half up to three decimals, taking it as the decimal it prints as. */
export function r3(n: number): number {
  return round3(dec(n));
}
