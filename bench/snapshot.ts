// Timing of the whole-state load and of a backup round trip with about a year of sales, and of a
// PIN sign-in with a full staff. Not a test: the bench runner calls these and prints the results.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { close, db, open } from "../main/database/core";
import { addUser, authPin } from "../main/database/master";
import "../main/database/seed";
import { exportJSON, importJSON, loadAll } from "../main/database/snapshot";

export interface BenchResult {
  name: string;
  ms: number;
  note?: string;
}

/**
 * Hands back the result beside the time, rounded to a tenth of a millisecond. For synchronous work
 * only: with a promise, the clock would stop before the work was done.
 */
function timed<T>(fn: () => T): [T, number] {
  const t = performance.now();
  const out = fn();
  return [out, Math.round((performance.now() - t) * 10) / 10];
}

/**
 * The database is the one shared through db(), so fn must finish its work before it returns; the
 * finally block then closes the file and deletes its folder, also after an error.
 */
function withDatabase<T>(fn: () => T): T {
  const dir = mkdtempSync(join(tmpdir(), "nuvpos-bench-"));
  try {
    open(join(dir, "nuvpos.db"), { firstPassword: "Bench-Baslangic-1" });
    return fn();
  } finally {
    close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes `count` sales of three lines each, spread over the last year. */
function fillSales(count: number): void {
  const st = db().prepare(
    "INSERT INTO sales (at, customerId, customer, cashier, payment, subtotal, discount, tax, total, cashGiven, changeAmt, shiftId, items, extra) VALUES (?, 1, 'Genel Müşteri', 'Kasiyer', ?, ?, 0, ?, ?, ?, ?, NULL, ?, ?)",
  );
  const start = Date.now() - 365 * 24 * 3600 * 1000;
  // 100,000 sales come out 315,360 ms apart, a little over five minutes. The lower bound of 1
  // keeps a count of 0 from dividing by zero.
  const step = Math.floor((365 * 24 * 3600 * 1000) / Math.max(1, count));
  // One transaction around the whole loop spares a commit per row, which would dominate the
  // filling time.
  db().transaction(() => {
    for (let i = 0; i < count; i++) {
      const items = [
        { uid: `a${i}`, productId: 1, name: "Kola 330 ml", qty: 2, price: 40, tax: 10, cost: 18, categoryId: 1 },
        { uid: `b${i}`, productId: 8, name: "Karışık Pizza", qty: 1, price: 210, tax: 10, cost: 85, categoryId: 2 },
        { uid: `c${i}`, productId: 5, name: "Çay", qty: 3, price: 15, tax: 10, cost: 3, categoryId: 1 },
      ];
      // Has to match the lines above: 2 × 40 + 210 + 3 × 15 = 335, which also leaves 65 in change
      // from 400.
      const total = 335;
      st.run(
        start + i * step,
        i % 3 === 0 ? "card" : "cash",
        total,
        30.45,
        total,
        400,
        65,
        JSON.stringify(items),
        JSON.stringify({ tableName: `S${(i % 12) + 1}`, payments: [{ method: "cash", amount: total }] }),
      );
    }
  })();
}

/** loadAll, exportJSON and importJSON over `sales` generated sales (default 100,000). */
export function benchSnapshot(sales = 100_000): BenchResult[] {
  return withDatabase(() => {
    const [, fillMs] = timed(() => fillSales(sales));
    const [snap, loadMs] = timed(() => loadAll());
    const [text, exportMs] = timed(() => exportJSON());
    // Imports the text just exported into the same open database, so the reload below measures the
    // state after a full round trip.
    const [answer, importMs] = timed(() => importJSON(text));
    if (!answer.ok) throw new Error(`importJSON: ${answer.error}`);
    const [after, reloadMs] = timed(() => loadAll());
    // Compares counts only: lost or doubled sales stop the bench, changed contents would not.
    if (after.sales.length !== snap.sales.length) throw new Error("importJSON lost sales");
    // Counted in UTF-8 bytes, since Turkish letters take more than one byte and the string's
    // length would come out too small.
    const mb = (Buffer.byteLength(text, "utf8") / 1e6).toFixed(1);
    return [
      { name: `fill ${sales} sales`, ms: fillMs },
      { name: "loadAll", ms: loadMs, note: `${snap.sales.length} sales` },
      { name: "exportJSON", ms: exportMs, note: `${mb} MB` },
      { name: "importJSON", ms: importMs },
      { name: "loadAll after import", ms: reloadMs },
    ];
  });
}

/** One PIN sign-in checked against `users` users with PINs (the last one matches). */
export function benchAuthPin(users = 30): BenchResult[] {
  return withDatabase(() => {
    // PINs go up in steps of 7 from 100000, so they are all different; with 30 users the last one
    // is 100203. The steps never land on 999999, which serves as the PIN without a match.
    for (let i = 0; i < users; i++) addUser({ username: `u${i}`, name: `Çalışan ${i}`, pin: String(100000 + i * 7) });
    const last = String(100000 + (users - 1) * 7);
    const [hit, hitMs] = timed(() => authPin(last));
    const [miss, missMs] = timed(() => authPin("999999"));
    // A timing counts only if the answers are right: the last PIN must find a user and the unused
    // one must not.
    if (!hit || miss) throw new Error("authPin gave a wrong answer");
    return [
      { name: `authPin, last of ${users} users`, ms: hitMs },
      { name: `authPin, no match among ${users} users`, ms: missMs },
    ];
  });
}

/**
 * Runs with the defaults, 100,000 sales and 30 users, on a separate temporary database for either
 * part.
 */
export function benchAll(): BenchResult[] {
  return [...benchSnapshot(), ...benchAuthPin()];
}
