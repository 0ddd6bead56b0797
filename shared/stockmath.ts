// Exact arithmetic for material stock and cost: quantities keep three decimals and money two, and
// a sum of many products (an inventory value, a production cost, a weighted average) must not carry
// float error into the rounding. Each number is taken as the decimal it prints as.

/** A decimal value: v × 10^−s. */
export type Dec = { v: bigint; s: number };

const pow10 = (k: number): bigint => 10n ** BigInt(k);

export const ZERO: Dec = { v: 0n, s: 0 };

/** The decimal a number prints as; a value that is no finite number is 0. */
export function dec(n: unknown): Dec {
  const x = typeof n === "number" ? n : typeof n === "string" && n.trim() !== "" ? Number(n) : Number.NaN;
  if (!Number.isFinite(x)) return ZERO;
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i.exec(String(x));
  if (!m) return ZERO;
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

function align(a: Dec, b: Dec): [bigint, bigint, number] {
  const s = Math.max(a.s, b.s);
  return [a.v * pow10(s - a.s), b.v * pow10(s - b.s), s];
}

export function add(a: Dec, b: Dec): Dec {
  const [x, y, s] = align(a, b);
  return { v: x + y, s };
}

export function sub(a: Dec, b: Dec): Dec {
  const [x, y, s] = align(a, b);
  return { v: x - y, s };
}

export function mul(a: Dec, b: Dec): Dec {
  return { v: a.v * b.v, s: a.s + b.s };
}

export function isZero(a: Dec): boolean {
  return a.v === 0n;
}

export function sign(a: Dec): number {
  return a.v > 0n ? 1 : a.v < 0n ? -1 : 0;
}

export function max0(a: Dec): Dec {
  return a.v < 0n ? ZERO : a;
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

function toNumber(units: bigint, places: number): number {
  const neg = units < 0n;
  const digits = (neg ? -units : units).toString().padStart(places + 1, "0");
  const text = places === 0 ? digits : `${digits.slice(0, -places)}.${digits.slice(-places)}`;
  const out = Number(`${neg ? "-" : ""}${text}`);
  return out === 0 ? 0 : out;
}

/** num ÷ den rounded half up (towards +∞ at a half) to `places` decimals; den must not be 0. */
export function quot(num: Dec, den: Dec, places: number): number {
  if (den.v === 0n) throw new Error("Sıfıra bölme.");
  // num.v / 10^num.s ÷ (den.v / 10^den.s) × 10^places = num.v × 10^(den.s + places) / (den.v × 10^num.s)
  let n = num.v * pow10(den.s + places);
  let d = den.v * pow10(num.s);
  if (d < 0n) {
    n = -n;
    d = -d;
  }
  return toNumber(floorDiv(2n * n + d, 2n * d), places);
}

/** The value rounded half up to `places` decimals. */
export function round(a: Dec, places: number): number {
  return quot(a, { v: 1n, s: 0 }, places);
}

/** A number rounded half up to three decimals, exactly. */
export const q3 = (n: unknown): number => round(dec(n), 3);
/** A number rounded half up to two decimals, exactly. */
export const m2 = (n: unknown): number => round(dec(n), 2);

/** The exact sum of the values. */
export function sumOf<T>(list: readonly T[], fn: (item: T) => Dec): Dec {
  let total = ZERO;
  for (const item of list) total = add(total, fn(item));
  return total;
}

/**
 * The weighted average after an intake of `qty` at a total `cost` into `stock` at `avg`: a stock at
 * or below zero counts as no old units. Rounded to the kuruş only at the end; when nothing is in
 * stock after the intake, the fallback (the intake's unit cost) stands.
 */
export function intakeAverage(stock: unknown, avg: unknown, qty: unknown, cost: Dec, fallback: unknown): number {
  const old = max0(dec(stock));
  const den = add(old, dec(qty));
  if (sign(den) <= 0) return m2(fallback);
  return quot(add(mul(old, dec(avg)), cost), den, 2);
}

/** The stock value of materials: the exact sum of max(0, stock) × average cost, to the kuruş. */
export function stockValue(list: readonly { stock?: unknown; avgCost?: unknown }[]): number {
  return round(
    sumOf(list, (m) => mul(max0(dec(m?.stock)), dec(m?.avgCost))),
    2,
  );
}

/** The warehouse a material belongs to: the main one ("__main") when it names none. */
export function warehouseOf(m: { warehouseId?: unknown } | null | undefined): string {
  const w = m?.warehouseId;
  return w === undefined || w === null || w === "" ? "__main" : String(w);
}

/**
 * The fields of one material movement: the material's id, the quantity to three decimals, the
 * type, the material's warehouse at the time and the user, then every extra field, which may
 * replace any of these. Only the material's id and warehouse are read, so a caller may pass the
 * material as it was before its own change.
 */
export function move(
  m: { id?: unknown; warehouseId?: unknown },
  qty: unknown,
  type: string,
  by: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return { materialId: String(m.id), qty: q3(qty), type, warehouseId: warehouseOf(m), by, ...extra };
}
