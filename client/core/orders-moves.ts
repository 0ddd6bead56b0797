// The order engine's cancels and moves: sent lines cancelled with a reason (kept as a cancel
// record), lines moved to another account, and one account merged into another.
import { text } from "../../shared/coerce";
import type { Line, OrderRecord, TableRecord } from "./orders";
import { asList, type Base, isCredit, isNone, lineList, MSG } from "./orders-base";
import type { CancelEntry, CancelRecord, Pick } from "./orders-ops";
import { U } from "./u";

/**
 * The three operations share one shape: an unknown id is refused before exclusive is entered, then
 * the callback reads the records again through tableOf, so the work is based on what is stored
 * when the callback runs.
 */
export function moveOps(b: Base) {
  const {
    S,
    now,
    newId,
    active,
    label,
    unitPrice,
    lineTotal,
    stampUser,
    tableOf,
    isQuickOrPackage,
    orderOf,
    paymentsOf,
    exclusive,
    writeItems,
    closeEmpty,
    removeRecord,
    split,
  } = b;

  // -- cancels and moves --

  function cancelLines(id: unknown, picks: readonly Pick[], reason: string): Promise<TableRecord | undefined> {
    const t = S().table(id);
    if (!t) return Promise.reject(new Error(MSG.noTable));
    return exclusive([t.id], "cancel", "", async () => {
      const fresh = tableOf(t.id);
      const { rest, parts } = split(fresh, picks);
      if (parts.length === 0) return fresh;

      const entries: CancelEntry[] = parts.map((p) => ({
        productId: p.productId,
        name: text(p.name),
        qty: p.qty,
        price: unitPrice(p),
        total: lineTotal(p),
        addedBy: p.by,
        addedAt: p.at,
      }));
      // Price and total describe the cancelled part, not the whole line: 1 of 3 at 10 plus a 0.5
      // surcharge gives 10.5. The empty by is filled by stampUser before the save.
      const record: CancelRecord = {
        tableId: fresh.id,
        tableName: label(fresh),
        reason: text(reason),
        by: "",
        items: entries,
        total: U.r2(U.sum(entries, (e) => e.total)),
      };
      stampUser(record, "by", "byId");
      // Saved before the lines leave the account, so a rejected save leaves the account as it was.
      await S().saveDoc("cancels", record);
      S().log("Sipariş iptal edildi", `${label(fresh)} · ${lineList(parts)} · ${text(reason)}`);

      // rest can still hold lines cancelled earlier, so active decides whether anything is left. A
      // payment keeps the account open even without an active line.
      if (active({ items: rest }).length === 0 && paymentsOf(fresh).length === 0) return closeEmpty(fresh);
      return writeItems(fresh, rest);
    });
  }

  function moveLines(fromId: unknown, toId: unknown, picks: readonly Pick[]): Promise<void> {
    const a = S().table(fromId);
    const b = S().table(toId);
    if (!a || !b) return Promise.reject(new Error(MSG.noTable));
    if (text(a.id) === text(b.id)) return Promise.reject(new Error(MSG.sameAccount));
    return exclusive([a.id, b.id], "move", "", async () => {
      const src = tableOf(a.id);
      const tgt = tableOf(b.id);
      const { rest, parts } = split(src, picks);
      if (parts.length === 0) return;
      const from = label(src);
      // A partial move leaves the old uid on the source, so the moved part needs a new one.
      const moved = parts.map((p) => ({ ...p, uid: newId(), movedFrom: from }));

      const order: OrderRecord = { ...orderOf(tgt) };
      if (!order.openedBy) order.openedBy = text(orderOf(src).openedBy);
      // The target is written before the source is reduced, so if this patch rejects, the source
      // still has its lines. The target's own opening time and waiter win; the source's fill the
      // gaps of an empty target.
      await S().patch("tables", tgt.id, {
        items: [...asList<Line>(tgt.items), ...moved],
        status: "busy",
        openedAt: tgt.openedAt || src.openedAt || now(),
        order,
        waiter: tgt.waiter || src.waiter || null,
      });

      if (active({ items: rest }).length > 0 || paymentsOf(src).length > 0) await writeItems(src, rest);
      else await closeEmpty(src);

      S().log("Ürün taşındı", `${from} → ${label(tgt)} · ${lineList(moved)}`);
    });
  }

  function mergeTables(fromId: unknown, toId: unknown): Promise<void> {
    const a = S().table(fromId);
    const b = S().table(toId);
    if (!a || !b) return Promise.reject(new Error(MSG.noTable));
    if (text(a.id) === text(b.id)) return Promise.reject(new Error(MSG.sameAccount));
    return exclusive([a.id, b.id], "merge", "", async () => {
      const src = tableOf(a.id);
      const tgt = tableOf(b.id);
      // The target's customer wins on a merge: credit payments of the source must not change owner.
      const cs = orderOf(src).customerId;
      const ct = orderOf(tgt).customerId;
      // All four conditions must hold. Source customer 7 with a credit payment against target
      // customer 8 is refused; a target without a customer passes.
      if (paymentsOf(src).some(isCredit) && !isNone(cs) && !isNone(ct) && text(cs) !== text(ct))
        throw new Error(MSG.creditOtherCustomer);
      await S().transferTable(src.id, tgt.id);
      if (isQuickOrPackage(src)) await removeRecord(src);
      S().log("Masa taşındı / birleştirildi", `${label(src)} → ${label(tgt)}`);
    });
  }

  return { cancelLines, moveLines, mergeTables };
}
