// Long list reads that must not hold the host's thread: the whole range is read from a
// read-only connection of its own, fixed at one moment by a read transaction, a slice at a time
// with a turn of the event loop between slices, so sales are posted and pages answered meanwhile.
// A restore stops such a read at its next slice, as it stops a backup.
import Sqlite from "better-sqlite3";
import { countReader, turn } from "./backup";
import { type DB, db, isHeld, RESTORING } from "./core";

/** How long one slice of a long read may hold the thread before the next turn. */
export const SLICE_MS = 30;

/** The pace of a long read: `due()` is true once the slice's time is used. */
export interface Pace {
  due(): boolean;
  /** Lets other work in, then starts the next slice; throws when a restore has begun meanwhile. */
  turn(): Promise<void>;
}

export function pace(ms = SLICE_MS): Pace {
  let start = performance.now();
  let n = 0;
  return {
    due() {
      // The clock is read every few rows only.
      return (++n & 63) === 0 && performance.now() - start >= ms;
    },
    async turn() {
      await turn();
      if (isHeld()) throw new Error(RESTORING);
      start = performance.now();
    },
  };
}

/**
 * Runs `fn` on a read-only connection of its own fixed at this moment (the caller's reads on the
 * host's handle in the same turn see the same data), then closes it. A database kept in memory
 * has no second connection: `fn` then reads the host's handle, which it must not hold across turns.
 */
export async function withReader<T>(fn: (r: DB, own: boolean) => Promise<T>): Promise<T> {
  const host = db();
  if (host.memory) return fn(host, false);
  const reader = new Sqlite(host.name, { readonly: true, fileMustExist: true });
  const release = countReader();
  try {
    reader.pragma("query_only = ON");
    reader.prepare("BEGIN").run();
    reader.prepare("SELECT COUNT(*) FROM sqlite_master").get();
    return await fn(reader, true);
  } finally {
    try {
      if (reader.inTransaction) reader.prepare("COMMIT").run();
    } catch {
      // closed either way
    }
    reader.close();
    release();
  }
}

/**
 * Sort values of a long list held as small numbers: each distinct value once, and for each row
 * the number of its value (a year's rows would otherwise be as many references to keep).
 */
export interface Keys {
  add(v: unknown): void;
  slots: number[];
  distinct: unknown[];
}

export function keys(): Keys {
  const slot = new Map<unknown, number>();
  const distinct: unknown[] = [];
  const slots: number[] = [];
  return {
    add(v) {
      let s = slot.get(v);
      if (s === undefined) {
        s = distinct.length;
        slot.set(v, s);
        distinct.push(v);
      }
      slots.push(s);
    },
    slots,
    distinct,
  };
}

/**
 * The positions 0…n−1 ordered by their keys (ascending, or descending with dir −1) under `cmp`,
 * equal keys in their given order: what a stable sort with `cmp(a, b) * dir || i − j` gives,
 * made from the ranks of the distinct keys (few for names, many for times) and one counting pass.
 */
export async function stableOrder(
  k: Keys,
  cmp: (a: unknown, b: unknown) => number,
  dir: 1 | -1,
  p: Pace,
): Promise<Uint32Array> {
  const { slots, distinct } = k;
  const n = slots.length;
  const sorted = distinct.map((_, i) => i);
  sorted.sort((a, b) => cmp(distinct[a], distinct[b]));
  // Keys the order holds equal share a rank.
  const rank = new Uint32Array(distinct.length);
  let r = 0;
  for (let i = 0; i < sorted.length; i++) {
    if (i > 0 && cmp(distinct[sorted[i - 1]], distinct[sorted[i]]) !== 0) r++;
    rank[sorted[i]] = r;
  }
  const ranks = sorted.length ? r + 1 : 0;
  const of = new Uint32Array(n);
  const start = new Uint32Array(ranks + 1);
  for (let i = 0; i < n; i++) {
    const x = dir === 1 ? rank[slots[i]] : ranks - 1 - rank[slots[i]];
    of[i] = x;
    start[x + 1]++;
  }
  for (let x = 0; x < ranks; x++) start[x + 1] += start[x];
  const out = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    out[start[of[i]]++] = i;
    if (p.due()) await p.turn();
  }
  return out;
}
