// Table records (seating tables and open quick or package accounts) and the moves on a whole
// account: writing a page's changes, moving an account onto another table, emptying a table and
// closing an account into a sale.
//
// The three lists of a table (`items`, `calls`, `qrOrders`) are written from what is stored, not
// from what a read returns: reads clean markup-bound fields, writes keep the data as it came.

import { num as numberOr0 } from "../../shared/coerce";
import {
  bindable,
  db,
  getMeta,
  now,
  packExtra,
  parseJSON,
  type Rec,
  type Row,
  rowTable,
  setMeta,
  toId,
  tx,
} from "./core";
import { addSale } from "./sales";

/** Kinds of status notice the QR-menu link reports back to the site. */
export const QUEUE_KINDS = ["hazirlaniyor", "kapandi", "cagriKapat"] as const;
export type QueueKind = (typeof QUEUE_KINDS)[number];
const QUEUE_MAX = 2000;

export function isPlain(v: unknown): v is Rec {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

export function listOf(v: unknown): any[] {
  return Array.isArray(v) ? v : [];
}

/** A stored JSON list column as it was written (no cleaning). */
export function storedList(text: unknown): any[] {
  return listOf(parseJSON(text, []));
}

/** The raw row of a table, or undefined. */
export function tableRow(id: number): Row | undefined {
  return db().prepare("SELECT * FROM tables WHERE id = ?").get(id) as Row | undefined;
}

function qrKeyOf(line: unknown): string | null {
  if (!isPlain(line)) return null;
  const k = line.qrKey;
  if (k === null || k === undefined || k === "") return null;
  return String(k);
}

export function listTables(): Rec[] {
  const rows = db().prepare("SELECT * FROM tables ORDER BY id").all() as Row[];
  return rows.map((r) => rowTable(r)!);
}

export function getTable(id: unknown): Rec | null {
  const tid = toId(id);
  if (tid === null) return null;
  return rowTable(tableRow(tid));
}

function trimmedOr(v: unknown, fallback: string): string {
  if (v === null || v === undefined) return fallback;
  const t = String(v).trim();
  return t === "" ? fallback : t;
}

export function addTable(rec: Rec): Rec {
  // The page's QR line keys only steer a write; they are never part of the stored record.
  const { seenQr: _seen, ...r }: Rec = isPlain(rec) ? rec : {};
  const zone = trimmedOr(r.zone, "Salon");
  const name = trimmedOr(r.name, "Yeni");
  const info = db()
    .prepare(
      "INSERT INTO tables (zone, name, status, openedAt, waiter, items, extra) VALUES (?, ?, 'empty', NULL, NULL, '[]', ?)",
    )
    .run(zone, name, packExtra("tables", r));
  return getTable(Number(info.lastInsertRowid))!;
}

export function deleteTable(id: unknown): { ok: boolean; error?: string } {
  const tid = toId(id);
  const row = tid === null ? undefined : tableRow(tid);
  if (!row) return { ok: false, error: "Masa bulunamadı." };
  // Payments taken on an account whose lines were all cancelled still belong to an open account.
  const order = rowTable(row)?.order;
  const paid = isPlain(order) && listOf(order.payments).length > 0;
  if (row.status === "busy" || storedList(row.items).length > 0 || paid) {
    return { ok: false, error: "Dolu masa silinemez. Önce hesabı kapatın." };
  }
  db().prepare("DELETE FROM tables WHERE id = ?").run(tid);
  return { ok: true };
}

/**
 * Lays a patch over a stored row and writes it. Lines not named by the patch are written back as
 * stored; `calls` and `qrOrders` are never written here.
 */
function writeTable(row: Row, patch: Rec): void {
  const merged: Rec = { ...rowTable(row)!, ...patch };
  const items = "items" in patch ? listOf(patch.items) : storedList(row.items);
  db()
    .prepare(
      "UPDATE tables SET zone = ?, name = ?, status = ?, openedAt = ?, waiter = ?, items = ?, extra = ? WHERE id = ?",
    )
    .run(
      bindable(merged.zone),
      bindable(merged.name),
      bindable(merged.status),
      merged.openedAt ? bindable(merged.openedAt) : null,
      merged.waiter ? bindable(merged.waiter) : null,
      JSON.stringify(items),
      packExtra("tables", patch, row.extra),
      row.id,
    );
}

/**
 * Writes a page's patch. With `seenQr` (the QR-menu line keys the page had in its copy) and
 * `items`, QR lines the page never saw are kept after the page's lines and the table stays busy.
 */
export function updateTable(id: unknown, patch: Rec): Rec | null {
  const tid = toId(id);
  const row = tid === null ? undefined : tableRow(tid);
  if (!row) return null;
  const p: Rec = isPlain(patch) ? { ...patch } : {};
  if ("seenQr" in p) {
    if (Array.isArray(p.seenQr) && Array.isArray(p.items)) {
      const known = new Set<string>(p.seenQr.map((k: unknown) => String(k)));
      for (const line of p.items) {
        const k = qrKeyOf(line);
        if (k !== null) known.add(k);
      }
      const unseen = storedList(row.items).filter((line) => {
        const k = qrKeyOf(line);
        return k !== null && !known.has(k);
      });
      if (unseen.length > 0) {
        p.items = [...p.items, ...unseen];
        p.status = "busy";
        p.openedAt = p.openedAt || row.openedAt || now();
      }
    }
    delete p.seenQr;
  }
  writeTable(row, p);
  return getTable(tid);
}

/** Writes a table's QR-menu calls and orders (an absent list as an empty one) and nothing else. */
export function setTableQr(id: unknown, calls: unknown, qrOrders: unknown): void {
  const tid = toId(id);
  if (tid === null) return;
  db()
    .prepare("UPDATE tables SET calls = ?, qrOrders = ? WHERE id = ?")
    .run(JSON.stringify(listOf(calls)), JSON.stringify(listOf(qrOrders)), tid);
}

/** Queues status notices for the QR-menu site: ids as positive numbers, each once, the last 2000. */
export function zempaQueueAdd(kind: string, ids: unknown): void {
  if (!(QUEUE_KINDS as readonly string[]).includes(kind)) return;
  const fresh: number[] = [];
  for (const v of Array.isArray(ids) ? ids : [ids]) {
    const n = numberOr0(v);
    if (n > 0) fresh.push(n);
  }
  if (fresh.length === 0) return;
  const queue = zempaQueueRead();
  const list: number[] = [];
  const seen = new Set<number>();
  for (const v of [...listOf(queue[kind]), ...fresh]) {
    const n = numberOr0(v);
    if (n <= 0 || seen.has(n)) continue;
    seen.add(n);
    list.push(n);
  }
  queue[kind] = list.slice(-QUEUE_MAX);
  setMeta("zempa_queue", queue);
}

export function zempaQueueRead(): Rec {
  const q = getMeta<unknown>("zempa_queue", {});
  return isPlain(q) ? q : {};
}

/** Moves a whole account onto another table; the target keeps its own zone and name. */
export function transferTable(fromId: unknown, targetId: unknown): boolean {
  const a = toId(fromId);
  const b = toId(targetId);
  if (a === null || b === null || a === b) return false;
  return tx(() => {
    const srcRow = tableRow(a);
    const tgtRow = tableRow(b);
    if (!srcRow || !tgtRow) return false;
    const src = rowTable(srcRow)!;
    const tgt = rowTable(tgtRow)!;
    let order: Rec | null = null;
    if (isPlain(src.order) || isPlain(tgt.order)) {
      const so = isPlain(src.order) ? src.order : {};
      const to = isPlain(tgt.order) ? tgt.order : {};
      order = { ...so, ...to, payments: [...listOf(to.payments), ...listOf(so.payments)] };
      const guests = numberOr0(to.guests) + numberOr0(so.guests);
      if (guests) order.guests = guests;
      else delete order.guests;
    }
    const tgtItems = storedList(tgtRow.items);
    const tgtEmpty = tgt.status !== "busy" && tgtItems.length === 0;
    const patch: Rec = {
      items: [...tgtItems, ...storedList(srcRow.items)],
      status: "busy",
      openedAt: tgt.openedAt || src.openedAt || now(),
      order,
    };
    // An empty target takes the account as it is, with the waiter who served it.
    if (tgtEmpty && src.waiter) patch.waiter = src.waiter;
    writeTable(tgtRow, patch);
    writeTable(srcRow, { items: [], status: "empty", openedAt: null, waiter: null, order: null });
    setTableQr(
      b,
      [...storedList(tgtRow.calls), ...storedList(srcRow.calls)],
      [...storedList(tgtRow.qrOrders), ...storedList(srcRow.qrOrders)],
    );
    setTableQr(a, [], []);
    return true;
  });
}

/**
 * Empties a table and reports its QR orders closed and its calls answered. With `seen` (QR line
 * keys the closing page had seen), QR lines outside it stay on the table, which stays open with
 * them, and their orders are not reported closed.
 */
function emptyTable(row: Row, seen: Set<string> | null): void {
  const kept = seen
    ? storedList(row.items).filter((line) => {
        const k = qrKeyOf(line);
        return k !== null && !seen.has(k);
      })
    : [];
  const openOrders = new Set<string>();
  for (const line of kept)
    if (line.qrOrderId !== null && line.qrOrderId !== undefined) openOrders.add(String(line.qrOrderId));
  const orders = storedList(row.qrOrders);
  const staying = orders.filter((o) => isPlain(o) && openOrders.has(String(o.id)));
  const closing = orders.filter((o) => !staying.includes(o));
  const calls = storedList(row.calls);
  if (closing.length > 0 || calls.length > 0) {
    zempaQueueAdd(
      "kapandi",
      closing.map((o) => (isPlain(o) ? o.id : null)),
    );
    zempaQueueAdd(
      "cagriKapat",
      calls.map((c) => (isPlain(c) ? c.id : null)),
    );
    setTableQr(row.id, [], staying);
  }
  if (kept.length > 0) {
    const times = kept.map((l) => l.at).filter((t) => typeof t === "number" && Number.isFinite(t) && t > 0);
    const openedAt = times.length > 0 ? Math.min(...times) : now();
    writeTable(row, { items: kept, status: "busy", openedAt, waiter: null, order: null });
  } else {
    writeTable(row, { items: [], status: "empty", openedAt: null, waiter: null, order: null });
  }
}

/** Empties a table (its other extra fields, such as a quick account's, stay). */
export function closeTable(id: unknown): Rec | null {
  const tid = toId(id);
  if (tid === null) return null;
  return tx(() => {
    const row = tableRow(tid);
    if (!row) return null;
    emptyTable(row, null);
    return getTable(tid);
  });
}

/** Reports a table's waiting calls as answered and clears them. */
export function zempaClearCalls(id: unknown): Rec | null {
  const tid = toId(id);
  if (tid === null) return null;
  return tx(() => {
    const row = tableRow(tid);
    if (!row) return null;
    const calls = storedList(row.calls);
    zempaQueueAdd(
      "cagriKapat",
      calls.map((c) => (isPlain(c) ? c.id : null)),
    );
    setTableQr(tid, [], storedList(row.qrOrders));
    return getTable(tid);
  });
}

/**
 * Closes an account into a sale: the sale is posted and the table emptied in one transaction, so
 * a failure of either leaves nothing written. The sale may carry `seenQr`, the QR line keys the
 * page had when it built the sale; QR lines outside it stay on the table. An account with no
 * lines (none the page had seen) and no payments is already closed: posting it again would
 * book the same money twice.
 */
export function checkoutTable(id: unknown, sale: Rec): Rec {
  const tid = toId(id);
  return tx(() => {
    const row = tid === null ? undefined : tableRow(tid);
    if (!row) throw new Error("Masa bulunamadı.");
    const table = rowTable(row)!;
    const s: Rec = isPlain(sale) ? { ...sale } : {};
    let seen: Set<string> | null = null;
    if ("seenQr" in s) {
      if (Array.isArray(s.seenQr)) {
        seen = new Set<string>(s.seenQr.map((k: unknown) => String(k)));
        for (const line of listOf(s.items)) {
          const k = qrKeyOf(line);
          if (k !== null) seen.add(k);
        }
      }
      delete s.seenQr;
    }
    const lines = storedList(row.items).filter((line) => {
      const k = qrKeyOf(line);
      return !seen || k === null || seen.has(k);
    });
    const payments = isPlain(table.order) ? listOf(table.order.payments) : [];
    if (lines.length === 0 && payments.length === 0) throw new Error("Hesap zaten kapalı.");
    const stored = addSale({
      ...s,
      tableId: table.id,
      tableName: table.name,
      zone: table.zone,
      openedAt: table.openedAt,
    });
    emptyTable(row, seen);
    return stored;
  });
}

/** The table operations of the database module. */
export const tableOps = {
  listTables,
  getTable,
  addTable,
  deleteTable,
  updateTable,
  transferTable,
  closeTable,
  zempaClearCalls,
  checkoutTable,
  setTableQr,
  zempaQueueAdd,
};
