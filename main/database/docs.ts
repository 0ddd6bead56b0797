// Documents: records of named collections that have no table of their own, one row each in `docs`.
import { isInheritedName } from "../../shared/coerce";
import { docRefusal } from "../../shared/doc-checks";
import { now, type Rec, type Row, random, rowDoc } from "./core";
import { listSince, type Since } from "./ledger";
import { prep } from "./prepared";

export { rowDoc } from "./core";

/** An ASCII letter, then 1 to 40 letters, digits or underscores. */
export const DOC_COLS = /^[A-Za-z][A-Za-z0-9_]{1,40}$/;

// A collection named like an inherited member (`constructor`, `toString`, …) would be mistaken
// for it wherever documents are grouped by name.
export function isCollection(col: unknown): col is string {
  return typeof col === "string" && DOC_COLS.test(col) && !isInheritedName(col);
}

/** The current time in base 36 and six random base-36 characters. */
export function newId(): string {
  let tail = "";
  for (let i = 0; i < 6; i++) tail += Math.min(35, Math.floor(random() * 36)).toString(36);
  return now().toString(36) + tail;
}

export function cleanDocId(id: unknown): string {
  return String(id)
    .replace(/[^A-Za-z0-9_.:-]/g, "_")
    .slice(0, 64);
}

function timeOf(at: unknown): number {
  let n = Number.NaN;
  if (typeof at === "number") n = at;
  else if (typeof at === "string" && at.trim() !== "") n = Number(at);
  return Number.isFinite(n) && n !== 0 ? n : now();
}

/** A collection's documents; for the material moves handed a copy's mark, only what it lacks. */
export function docList(col: unknown): Rec[];
export function docList(col: unknown, mark: unknown): Rec[] | Since | null;
export function docList(col: unknown, mark?: unknown): Rec[] | Since | null {
  if (!isCollection(col)) return [];
  if (col === "materialMoves" && mark !== undefined && mark !== null) return listSince(col, mark);
  return (prep("SELECT id, at, data FROM docs WHERE col = ? ORDER BY at, id").all(col) as Row[]).map(rowDoc);
}

export function docGet(col: unknown, id: unknown): Rec | null {
  if (!isCollection(col) || id === undefined || id === null) return null;
  const row = prep("SELECT id, at, data FROM docs WHERE col = ? AND id = ?").get(col, String(id)) as Row | undefined;
  return row ? rowDoc(row) : null;
}

/**
 * Stores a document whole (an existing one with the same id is replaced, not merged), as it is:
 * no collection's check runs. The restore writes through it, so an old backup comes back whole.
 */
export function docPut(col: unknown, doc: unknown): Rec {
  if (!isCollection(col)) throw new Error(`Geçersiz koleksiyon: ${String(col)}`);
  if (doc === null || typeof doc !== "object" || Array.isArray(doc)) throw new Error("Geçersiz belge.");
  const { id: given, at: givenAt, ...rest } = doc as Rec;
  const id = given ? cleanDocId(given) : newId();
  const at = timeOf(givenAt);
  prep(
    "INSERT INTO docs (col, id, at, data) VALUES (?, ?, ?, ?) ON CONFLICT(col, id) DO UPDATE SET at = excluded.at, data = excluded.data",
  ).run(col, id, at, JSON.stringify(rest));
  return docGet(col, id)!;
}

/**
 * The document write of the pages and of remote devices: the collection's check runs first and
 * a refused document is not stored; the refusal's text reaches the caller.
 */
export function docSave(col: unknown, doc: unknown): Rec {
  if (isCollection(col) && doc !== null && typeof doc === "object" && !Array.isArray(doc)) {
    const refusal = docRefusal(col, doc as Rec);
    if (refusal) throw new Error(refusal);
  }
  return docPut(col, doc);
}

export function docDelete(col: unknown, id: unknown): boolean {
  if (isCollection(col) && id !== undefined && id !== null) {
    prep("DELETE FROM docs WHERE col = ? AND id = ?").run(col, String(id));
  }
  return true;
}

/** Keeps only the newest documents of a collection (at least 100; 5000 unless told). */
export function docPrune(col: unknown, keep?: unknown): boolean {
  if (!isCollection(col)) return true;
  const asked = typeof keep === "number" && Number.isFinite(keep) && keep !== 0 ? Math.floor(keep) : 5000;
  const limit = Math.max(100, asked);
  prep(
    "DELETE FROM docs WHERE col = ? AND id NOT IN (SELECT id FROM docs WHERE col = ? ORDER BY at DESC, id DESC LIMIT ?)",
  ).run(col, col, limit);
  return true;
}

export const Docs = { docList, docGet, docSave, docDelete, docPrune };
