// Helpers of the slowly changing records: patches laid over stored values, money columns.
import { isPlainObject as isObject } from "../../../shared/coerce";
import type { Rec } from "../core";

export function asRecord(v: unknown): Rec {
  return isObject(v) ? v : {};
}

/** The patch laid over the stored values; a field the patch names without a value is no change. */
export function over(base: Rec, patch: Rec): Rec {
  const out: Rec = { ...base };
  for (const k of Object.keys(patch)) if (patch[k] !== undefined) out[k] = patch[k];
  return out;
}

/**
 * A money or quantity column: numbers and numeric texts count, an empty value takes the default,
 * and anything else (a word, an object) keeps what was stored, so pages never sum a text.
 */
export function numCol(v: unknown, def: number, prev?: unknown): number {
  const n = (x: unknown) => (typeof x === "string" && x.trim() !== "" ? Number(x) : x);
  if (v === undefined || v === null || v === "" || v === false) return def;
  const a = n(v);
  if (typeof a === "number" && Number.isFinite(a)) return a;
  const b = n(prev);
  return typeof b === "number" && Number.isFinite(b) ? b : def;
}
