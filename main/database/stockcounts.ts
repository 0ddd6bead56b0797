// Stock counts: counted quantities kept as a record, applied to product stock in one transaction.
import { now, type Rec, rowCount, toId, tx } from "./core";
import { isObject, num, prep, text } from "./prepared";

export function listStockCounts(): Rec[] {
  return (prep("SELECT * FROM stock_counts ORDER BY at DESC, id DESC").all() as Rec[]).map((r) => rowCount(r)!);
}

export function addStockCount(count: Rec): Rec {
  const c: Rec = isObject(count) ? count : {};
  const info = prep("INSERT INTO stock_counts (at, by, note, items) VALUES (?, ?, ?, ?)").run(
    num(c.at) || now(),
    text(c.by, "Sistem"),
    text(c.note, ""),
    JSON.stringify(Array.isArray(c.items) ? c.items : []),
  );
  return rowCount(prep("SELECT * FROM stock_counts WHERE id = ?").get(Number(info.lastInsertRowid)) as Rec)!;
}

export function applyStockCount(id: unknown): boolean {
  const cid = toId(id);
  if (cid === null) return false;
  const count = rowCount(prep("SELECT * FROM stock_counts WHERE id = ?").get(cid) as Rec | undefined);
  if (!count) return false;
  const getProduct = prep("SELECT id, stock FROM products WHERE id = ?");
  const setStock = prep("UPDATE products SET stock = ? WHERE id = ?");
  const addMove = prep(
    "INSERT INTO stockMoves (at, productId, qty, type, refId, reason) VALUES (?, ?, ?, 'count', NULL, ?)",
  );
  tx(() => {
    const at = now();
    for (const item of count.items) {
      if (!isObject(item)) continue;
      const pid = toId(item.productId);
      const p = pid === null ? undefined : (getProduct.get(pid) as { id: number; stock: unknown } | undefined);
      if (!p) continue;
      const actual = num(item.actual);
      const diff = actual - num(p.stock);
      if (diff === 0) continue;
      setStock.run(actual, p.id);
      addMove.run(at, p.id, diff, "Sayım düzeltmesi #" + cid);
    }
  });
  return true;
}

/** The operations of this area that the database module publishes. */
export const stockCountOps = { listStockCounts, addStockCount, applyStockCount };
