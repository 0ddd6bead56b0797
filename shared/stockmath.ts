// Material stock and cost on the exact decimal arithmetic of shared/decimal.ts: quantities keep
// three decimals and money two, and a weighted average or a stock value is computed exactly and
// rounded only at the end.
import { add, div, mul, round, sum } from "./decimal";

/** A finite number, else 0 (stored values may be texts, null or junk). */
export function n(v: unknown): number {
  const x = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(x) ? x : 0;
}

/** A number rounded half up to three decimals, exactly. */
export const q3 = (v: unknown): number => round(n(v), 3);
/** A number rounded half up to two decimals, exactly. */
export const m2 = (v: unknown): number => round(n(v), 2);

/** A purchase row as it is booked: the quantity to three decimals, the unit cost to the kuruş, half up on the exact decimal. */
export function purchaseRow(qty: unknown, unitCost: unknown): { qty: number; unitCost: number } {
  return { qty: round(n(qty), 3), unitCost: m2(unitCost) };
}

/**
 * A purchase's total as it is booked and shown: the exact sum of quantity × unit cost of its
 * booked rows, to the kuruş. The form's total and its "paid in full" test use this very sum.
 */
export function purchaseTotal(rows: readonly { qty?: unknown; unitCost?: unknown }[]): number {
  return round(sum(rows.map((r) => mul(n(r.qty), n(r.unitCost)))), 2);
}

/**
 * The weighted average after an intake of `qty` at a total `cost` into `stock` at `avg`: a stock at
 * or below zero counts as no old units. Rounded to the kuruş only at the end; when nothing is in
 * stock after the intake, the fallback (the intake's unit cost) stands.
 */
export function intakeAverage(stock: unknown, avg: unknown, qty: unknown, cost: number, fallback: unknown): number {
  const old = Math.max(0, n(stock));
  const units = add(old, n(qty));
  if (units <= 0) return m2(fallback);
  return div(add(mul(old, n(avg)), cost), units, 2);
}

/** The stock value of materials: the exact sum of max(0, stock) × average cost, to the kuruş. */
export function stockValue(list: readonly { stock?: unknown; avgCost?: unknown }[]): number {
  return round(sum(list.map((m) => mul(Math.max(0, n(m?.stock)), n(m?.avgCost)))), 2);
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
