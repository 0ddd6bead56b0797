// The store's copy of the host's data and its named events: the one cached snapshot, the bridge
// it is filled through, the helpers that replace cached records with the host's answers, and
// the synchronous reads every page makes.
import { isPlainObject } from "../../../shared/coerce";
import type { ArgsOf, DbOp, DocName, ResultOf } from "../../../shared/ops";
import type { Rec, Snapshot } from "../../../shared/records";
import { SNAPSHOT_LISTS } from "../../../shared/snapshot";

export type { Rec, Snapshot };
export type Handler = (payload: any, event: string) => void;

export const MSG = {
  noBridge: "Veritabanı bağlantısı yok.",
  badAnswer: "Veritabanından beklenmeyen yanıt geldi.",
  notFound: "Kayıt bulunamadı.",
  protected: "Bu kayıt silinemez.",
};

export const isObj = isPlainObject;

export function emptySnapshot(): Snapshot {
  const s: Rec = { settings: {}, activeShiftId: null, docs: {} };
  for (const k of SNAPSHOT_LISTS) s[k] = [];
  return s as Snapshot;
}

/** The snapshot itself becomes the cache; members it lacks are filled in so reads never fail. */
export function adopt(snap: unknown): Snapshot {
  if (!isObj(snap)) throw new Error(MSG.badAnswer);
  const s = snap as Snapshot;
  if (!isObj(s.settings)) s.settings = {};
  for (const k of SNAPSHOT_LISTS) if (!Array.isArray(s[k])) (s as Rec)[k] = [];
  if (!isObj(s.docs)) s.docs = {};
  if (s.activeShiftId === undefined) s.activeShiftId = null;
  return s;
}

/** The cached snapshot and the signed-in user, shared by the store's modules. */
export const state: { cache: Snapshot; current: Rec | null } = { cache: emptySnapshot(), current: null };

// ---- the bridge ----

export function bridge(): any {
  const b = (globalThis as any).NuvDB;
  return b !== null && (typeof b === "object" || typeof b === "function") ? b : null;
}

/** Calls one host operation through the bridge with the argument and result types of its record. */
export async function call<K extends DbOp>(op: K, ...args: ArgsOf<K>): Promise<ResultOf<K>> {
  const b = bridge();
  if (!b || typeof b[op] !== "function") throw new Error(MSG.noBridge);
  return (await b[op](...args)) as ResultOf<K>;
}

/** A call whose operation is chosen at run time (the typed collections): loosely typed. */
export function send(op: DbOp, ...args: unknown[]): Promise<any> {
  return (call as (op: DbOp, ...a: unknown[]) => Promise<unknown>)(op, ...args);
}

// ---- events ----

const listeners = new Map<string, Handler[]>();

export function on(event: string, handler: Handler): () => void {
  const list = listeners.get(event) ?? [];
  list.push(handler);
  listeners.set(event, list);
  return () => off(event, handler);
}

export function off(event: string, handler: Handler): void {
  const list = listeners.get(event);
  if (!list) return;
  const rest = list.filter((h) => h !== handler);
  if (rest.length) listeners.set(event, rest);
  else listeners.delete(event);
}

export function emit(event: string, payload?: unknown): void {
  const own = (listeners.get(event) ?? []).slice();
  const every = event === "*" ? [] : (listeners.get("*") ?? []).slice();
  for (const h of [...own, ...every]) {
    try {
      h(payload, event);
    } catch (e) {
      console.error(`Store: "${event}" dinleyicisi hata verdi`, e);
    }
  }
}

// ---- small helpers ----

export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** The cached array of a typed list, created when the cache has none. */
export function listRef(name: string): Rec[] {
  const cache = state.cache as Rec;
  if (!Object.hasOwn(cache, name) || !Array.isArray(cache[name])) cache[name] = [];
  return cache[name];
}

export function docsRef(collection: string): Rec[] {
  const docs = state.cache.docs as Record<string, Rec[]>;
  if (!Object.hasOwn(docs, collection) || !Array.isArray(docs[collection])) {
    // An own property even for a name like "__proto__", which plain assignment would not make.
    Object.defineProperty(docs, collection, { value: [], writable: true, enumerable: true, configurable: true });
  }
  return docs[collection];
}

// Finding a record by id must not walk a list of a year's sales: each list gets an index by id
// (as text) the first time it is searched, kept up to date by put and drop, and built again when
// the list's length changed some other way (a list replaced by a reload is a new array anyway).
const indexes = new WeakMap<Rec[], { n: number; map: Map<string, Rec> }>();

function indexOf(list: Rec[]): Map<string, Rec> {
  let ix = indexes.get(list);
  if (!ix || ix.n !== list.length) {
    const map = new Map<string, Rec>();
    for (const r of list) {
      const k = r?.id;
      if (k === null || k === undefined) continue;
      const key = String(k);
      if (!map.has(key)) map.set(key, r);
    }
    ix = { n: list.length, map };
    indexes.set(list, ix);
  }
  return ix.map;
}

/** The first record of a list with this id (compared as text), found through the list's index. */
export function findById(list: Rec[], id: unknown): Rec | null {
  if (id === null || id === undefined) return null;
  const hit = indexOf(list).get(String(id));
  return hit !== undefined && sameId(hit?.id, id) ? hit : null;
}

/** Replaces the cached record with the same id (compared as text), or appends it. */
export function put(list: Rec[], rec: Rec): void {
  const old = findById(list, rec.id);
  let i = old ? list.indexOf(old) : -1;
  // An index that lost track (a record replaced in place by other code) is not trusted.
  if (old && i < 0) i = list.findIndex((r) => sameId(r?.id, rec.id));
  if (i >= 0) list[i] = rec;
  else list.push(rec);
  const ix = indexes.get(list);
  if (ix && rec.id !== null && rec.id !== undefined) {
    ix.map.set(String(rec.id), rec);
    ix.n = list.length;
  }
}

export function drop(list: Rec[], id: unknown): void {
  for (let i = list.length - 1; i >= 0; i--) if (sameId(list[i]?.id, id)) list.splice(i, 1);
  indexes.delete(list);
}

export function nameOf(u: Rec): string {
  return String(u.name ?? u.username ?? "");
}

// ---- reads ----

export function raw(): Snapshot {
  return state.cache;
}

export function list(name: string): Rec[] {
  const cache = state.cache as Rec;
  return Object.hasOwn(cache, name) && Array.isArray(cache[name]) ? cache[name] : [];
}

/** Records handed to the pages are loosely typed: each page reads the fields its Part names. */
export function byId(name: string, id: unknown): any {
  return findById(list(name), id);
}

export function docs(collection: DocName): Rec[] {
  const all = state.cache.docs as Record<string, Rec[]>;
  return Object.hasOwn(all, collection) && Array.isArray(all[collection]) ? all[collection] : [];
}

export function doc(collection: DocName, id: unknown): any {
  return findById(docs(collection), id);
}

// ---- documents ----

export async function saveDoc(collection: DocName, document: Rec): Promise<Rec> {
  const saved = await call("docSave", collection, document);
  if (!isObj(saved)) throw new Error(MSG.badAnswer);
  put(docsRef(collection), saved);
  emit(`doc:${collection}`, saved);
  return saved;
}

export async function removeDoc(collection: DocName, id: unknown): Promise<true> {
  await call("docDelete", collection, id as string | number);
  drop(docsRef(collection), id);
  emit(`doc:${collection}`, { id, deleted: true });
  return true;
}
