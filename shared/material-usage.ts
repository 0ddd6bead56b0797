// The materials that sales used over a range, summed the same way by the host's paged list and
// the stock report's own copy: quantities are exact and rounded to three decimals only at the end,
// and each is valued at its material's current average cost.
import { addMul, addTo, numOf, round, round2, total, value } from "./decimal";

/** A material's use by sales over a range: its quantity and its cost at today's average. */
export interface UsageRow {
  id: string;
  name: string;
  unit: string;
  used: number;
  cost: number;
}

interface UsedMaterial {
  name?: unknown;
  unit?: unknown;
  avgCost?: unknown;
}

const has = (v: unknown): boolean => v !== undefined && v !== null && v !== "";
const text = (v: unknown): string => (has(v) ? String(v) : "");

/**
 * Σ of the given sale moves' quantities (as a positive number) per material, in order of first
 * appearance, valued by `materialOf` (null for a material no longer there).
 */
export function usageOf(
  moves: Iterable<{ materialId?: unknown; qty?: unknown }>,
  materialOf: (id: string) => UsedMaterial | null,
): { rows: UsageRow[]; cost: number } {
  const acc = new Map<string, ReturnType<typeof total>>();
  for (const m of moves) {
    const id = text(m.materialId);
    let t = acc.get(id);
    if (!t) {
      t = total();
      acc.set(id, t);
    }
    addTo(t, -numOf(m.qty));
  }
  const all = total();
  const rows: UsageRow[] = [];
  for (const [id, t] of acc) {
    const mat = materialOf(id);
    const used = value(t);
    const c = addMul(total(), used, mat?.avgCost);
    addMul(all, used, mat?.avgCost);
    rows.push({
      id,
      name: mat ? text(mat.name) : "—",
      unit: mat ? text(mat.unit) : "",
      used: round(used, 3),
      cost: round2(c),
    });
  }
  return { rows, cost: round2(all) };
}
