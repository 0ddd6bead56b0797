// Plain conversions of values that come from outside (a page, a stored field, a backup file),
// the same on the host and in the pages.

/** A number, or a text that is one ("12", "1.5"); anything else, and what is not finite, is 0. */
export function num(v: unknown): number {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : v;
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
}

/** A text: null and undefined are the empty text, anything else as JavaScript writes it. */
export function text(v: unknown): string {
  return v === null || v === undefined ? "" : String(v);
}

/** An object that is no list (nor null): the shape of a record or a patch. */
export function isPlainObject(v: unknown): v is Record<string, any> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** The list itself, or an empty one for anything else. */
export function listOr<T = any>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

// Names every plain object already answers to (`__proto__`, `constructor`, `toString`, …): as
// the key of a record read back into an object they would replace or shadow what it inherits.
const INHERITED = new Set(Object.getOwnPropertyNames(Object.prototype));

/** True for a name that `Object.prototype` already holds. */
export function isInheritedName(k: unknown): boolean {
  return typeof k === "string" && INHERITED.has(k);
}
