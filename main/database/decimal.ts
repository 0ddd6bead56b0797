// Exact decimal arithmetic for material quantities: 0.1 × 3 must not become 0.30000000000000004
// before it is rounded, and a half must round up at the third decimal whatever the float says.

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

function round3(x: Dec): number {
  let units: bigint;
  if (x.s <= 3) units = x.v * pow10(3 - x.s);
  else {
    const d = pow10(x.s - 3);
    units = floorDiv(2n * x.v + d, 2n * d); // floor(x + ½): halves go upwards
  }
  const neg = units < 0n;
  const digits = (neg ? -units : units).toString().padStart(4, "0");
  const out = Number(`${neg ? "-" : ""}${digits.slice(0, -3)}.${digits.slice(-3)}`);
  return out === 0 ? 0 : out;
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
