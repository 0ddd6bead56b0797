// Stock counts: counted quantities kept as a record, applied to product stock in one transaction.
import { round, sub } from "../../shared/decimal";
import { n } from "../../shared/stockmath";
import { now, type Rec, rowCount, rowProducts, toId, tx } from "./core";
import { docSave } from "./docs";
import { byText, notNegative, putMaterial, storedMaterial, warehouseOf, writeMove } from "./materials";
import { isObject, num, prep, text } from "./prepared";

/**
 * Equal times fall back to the higher id, so counts saved in the same millisecond still list
 * newest first.
 */
export function listStockCounts(): Rec[] {
  return (prep("SELECT * FROM stock_counts ORDER BY at DESC, id DESC").all() as Rec[]).map((r) => rowCount(r)!);
}

export function addStockCount(count: Rec): Rec {
  // Anything that is not an object counts as an empty record, so a row is still inserted: the
  // current time, "Sistem" as the counter, an empty note and an empty item list.
  const c: Rec = isObject(count) ? count : {};
  const info = prep("INSERT INTO stock_counts (at, by, note, items) VALUES (?, ?, ?, ?)").run(
    num(c.at) || now(),
    text(c.by, "Sistem"),
    text(c.note, ""),
    JSON.stringify(Array.isArray(c.items) ? c.items : []),
  );
  return rowCount(prep("SELECT * FROM stock_counts WHERE id = ?").get(Number(info.lastInsertRowid)) as Rec)!;
}

/**
 * Sets product stock from a count that is already stored. False means the id was unusable or no
 * such count exists; true means the items were gone through, even if none of them changed a stock.
 */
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
    // Read once, so the movements of one count share the same time.
    const at = now();
    for (const item of count.items) {
      if (!isObject(item)) continue;
      const pid = toId(item.productId);
      const p = pid === null ? undefined : (getProduct.get(pid) as { id: number; stock: unknown } | undefined);
      if (!p) continue;
      const actual = num(item.actual);
      // The movement holds the signed change, not the counted value: stock 10 counted as 7 sets
      // the stock to 7 and writes a movement of -3.
      const diff = actual - num(p.stock);
      if (diff === 0) continue;
      setStock.run(actual, p.id);
      addMove.run(at, p.id, diff, "Sayım düzeltmesi #" + cid);
    }
  });
  return true;
}

export interface CountAnswer {
  count: Rec;
  materials: Rec[];
  moves: Rec[];
  products: Rec[];
  stockMoves: Rec[];
}

/**
 * Applies a count sheet of the stock page: each counted material and product ends at exactly the
 * counted value, the difference taken against the stock stored now (a sale posted after the page
 * read its copy is counted too). Everything, the record of the count included, is one transaction;
 * nothing changed answers null.
 */
export function applyCount(sheet: unknown): CountAnswer | null {
  if (!isObject(sheet)) throw new Error("Geçersiz sayım.");
  const rows = Array.isArray(sheet.items) ? sheet.items : [];
  // The sheet is checked and rounded before the transaction opens, so a quantity that notNegative
  // rejects by throwing stops the call before any stock is touched. Rows of another kind are
  // skipped.
  const items: { kind: "m" | "p"; id: unknown; counted: number }[] = [];
  for (const r of rows) {
    if (!isObject(r) || (r.kind !== "m" && r.kind !== "p")) continue;
    items.push({ kind: r.kind, id: r.id, counted: round(notNegative(r.counted), 3) });
  }
  const by = byText(sheet.by);
  const warehouseId = warehouseOf({ warehouseId: typeof sheet.warehouseId === "string" ? sheet.warehouseId : "" });
  const getProduct = prep("SELECT * FROM products WHERE id = ?");
  const setStock = prep("UPDATE products SET stock = ? WHERE id = ?");
  const addMove = prep(
    "INSERT INTO stockMoves (at, productId, qty, type, refId, reason) VALUES (?, ?, ?, 'count', NULL, 'Sayım düzeltmesi')",
  );
  return tx(() => {
    const out: CountAnswer = { count: {}, materials: [], moves: [], products: [], stockMoves: [] };
    const changed: Rec[] = [];
    for (const it of items) {
      if (it.kind === "m") {
        const m = storedMaterial(it.id);
        if (!m) continue;
        // The stock is read inside the loop, so an item listed twice is measured the second time
        // against the first row's result, and the last counted value stands. Counted 2.5 against a
        // stored 4 gives -1.5. Rounding to three decimals keeps float residue from passing as a
        // change.
        const diff = round(sub(it.counted, n(m.stock)), 3);
        if (diff === 0) continue;
        // The new stock goes into a copy, so m still holds the stock from before the count when it
        // is handed to writeMove.
        out.materials.push(putMaterial({ ...m, stock: it.counted }));
        out.moves.push(writeMove(m, diff, "count", by, { note: "Sayım düzeltmesi" }));
        changed.push({ kind: "m", id: String(m.id), name: String(m.name ?? ""), diff, counted: it.counted });
        continue;
      }
      const pid = toId(it.id);
      const p = pid === null ? null : rowProducts(getProduct.get(pid) as Rec | undefined);
      if (!p) continue;
      const diff = round(sub(it.counted, n(p.stock)), 3);
      if (diff === 0) continue;
      setStock.run(it.counted, p.id);
      const info = addMove.run(now(), p.id, diff);
      // Read again after the update, so the answer carries the row as stored and not the copy from
      // before the count.
      out.products.push(rowProducts(getProduct.get(p.id) as Rec)!);
      out.stockMoves.push(prep("SELECT * FROM stockMoves WHERE id = ?").get(Number(info.lastInsertRowid)) as Rec);
      changed.push({ kind: "p", id: p.id, name: String(p.name ?? ""), diff, counted: it.counted });
    }
    // Stock writes happen only together with a push to this list, so when it is empty there is
    // nothing to undo and no count record is saved.
    if (!changed.length) return null;
    out.count = docSave("stockCounts", { by, warehouseId, items: changed });
    return out;
  });
}

/** The operations of this area that the database module publishes. */
export const stockCountOps = { listStockCounts, addStockCount, applyStockCount, applyCount };
