// Statements prepared once per open handle: sale posting runs them many times per call.
import type Database from "better-sqlite3";
import { type DB, db } from "./core";

const cache = new WeakMap<DB, Map<string, Database.Statement>>();

export function prep(sql: string): Database.Statement {
  const d = db();
  let m = cache.get(d);
  if (!m) {
    m = new Map();
    cache.set(d, m);
  }
  let s = m.get(sql);
  if (!s) {
    s = d.prepare(sql);
    m.set(sql, s);
  }
  return s;
}

/** A finite number from a number or a numeric text; anything else gives the fallback. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : fallback;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A non-empty text as given, else the fallback. */
export function text(v: unknown, fallback: string): string {
  if (v === null || v === undefined || v === "") return fallback;
  return String(v);
}

export function isObject(v: unknown): v is Record<string, any> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** Missing, null, zero, false and empty text take the default. */
export function or<T>(v: unknown, def: T): any {
  return v === undefined || v === null || v === 0 || v === "" || v === false ? def : v;
}
