// A fresh database file with a fixed clock, and small writers of the rows ledger tests start from.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { close, db, open } from "../main/database/core";

/**
 * Start of the test clock in milliseconds; tests can state times as offsets from it.
 */
export const T0 = 1_750_000_000_000;
let dir = "";
let clock = T0;

/**
 * Clock and seed are reset on every open, so each ledger sees the same times and the same random
 * sequence. The first draw is 7 * 16807 = 117649 over 2147483647, about 0.00005. The products stay
 * within exact integers and the seed does not reach 0.
 */
export function openLedger(): void {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-ledger-"));
  clock = T0;
  let seed = 7;
  open(join(dir, "nuvpos.db"), {
    // Reads `clock` at call time, which is how a later `tick` reaches the open database.
    now: () => clock,
    random: () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    },
  });
}

/**
 * The database is closed before its folder is removed. Clearing `dir` keeps a second call from
 * removing it again.
 */
export function closeLedger(): void {
  close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = "";
}

/**
 * Time stands still between calls, so rows written without a tick share one timestamp.
 */
export function tick(ms = 1000): number {
  clock += ms;
  return clock;
}

/**
 * A null `stock` is stored as NULL, distinct from 0. The price is fixed at 10, and `materials`
 * goes inside the `extra` JSON.
 */
export function product(
  id: number,
  stock: number | null,
  more: { name?: string; recipe?: { productId: number; qty?: number }[]; materials?: unknown[] } = {},
): void {
  db()
    .prepare("INSERT INTO products (id, name, price, stock, recipe, extra) VALUES (?, ?, 10, ?, ?, ?)")
    .run(
      id,
      more.name ?? "Ürün " + id,
      stock,
      JSON.stringify(more.recipe ?? []),
      JSON.stringify(more.materials ? { materials: more.materials } : {}),
    );
}

export function customer(id: number, balance = 0): void {
  db()
    .prepare("INSERT INTO customers (id, name, balance) VALUES (?, ?, ?)")
    .run(id, "Müşteri " + id, balance);
}

export function supplier(id: number, balance = 0): void {
  db()
    .prepare("INSERT INTO suppliers (id, name, balance) VALUES (?, ?, ?)")
    .run(id, "Tedarikçi " + id, balance);
}

export function material(id: string, fields: Record<string, unknown>): void {
  // Dated 5 ms before `T0`, so it is older than anything stamped by the clock.
  db()
    .prepare("INSERT INTO docs (col, id, at, data) VALUES ('materials', ?, ?, ?)")
    .run(id, T0 - 5, JSON.stringify(fields));
}

export function materialDoc(id: string): Record<string, any> | null {
  const row = db().prepare("SELECT data FROM docs WHERE col = 'materials' AND id = ?").get(id) as
    | { data: string }
    | undefined;
  return row ? JSON.parse(row.data) : null;
}

export function materialMoves(): Record<string, any>[] {
  // `rowid` gives insertion order even when times are equal. An `at` inside the JSON overrides the
  // column's.
  return (
    db().prepare("SELECT id, at, data FROM docs WHERE col = 'materialMoves' ORDER BY rowid").all() as {
      id: string;
      at: number;
      data: string;
    }[]
  ).map((r) => ({ at: r.at, ...JSON.parse(r.data) }));
}

/**
 * Null means either no such product or a product with NULL stock.
 */
export function stockOf(id: number): number | null {
  const row = db().prepare("SELECT stock FROM products WHERE id = ?").get(id) as { stock: number | null } | undefined;
  return row ? row.stock : null;
}

export function balanceOf(table: "customers" | "suppliers", id: number): number {
  return (db().prepare(`SELECT balance FROM ${table} WHERE id = ?`).get(id) as { balance: number }).balance;
}

export function count(table: string): number {
  return (db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** Makes every write of one kind fail, as a full disk or a broken file would. */
export function failOn(table: string, event: "INSERT" | "UPDATE" | "DELETE", when = "1"): void {
  // `when` is an SQL condition that may use NEW or OLD; the default "1" matches every row. ABORT
  // undoes the failing statement but leaves an open transaction to its caller. The trigger's name
  // comes from table and event, so one file takes each pair once.
  db().exec(
    `CREATE TRIGGER fail_${table}_${event} BEFORE ${event} ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'yazılamadı'); END`,
  );
}
