// The order engine's lines: confirming a cart onto an account, the account's order details, line
// edits, new quick and package accounts, and the kitchen's queues and line states.
import { num, text } from "../../shared/coerce";
import type { Line, OrderRecord, PackageDetails, TableRecord } from "./orders";
import { asList, type Base, hasId, isNone, lineList, MSG, negativePrice } from "./orders-base";
import type { KitchenEntry } from "./orders-ops";
import type { Slips } from "./orders-slips";
import { U } from "./u";

/**
 * Operations that take an account id look it up twice: first to answer early when it is missing,
 * then inside exclusive to work on the current record. exclusive starts its function in a later
 * microtask, so the first copy may be out of date by then.
 */
export function lineOps(b: Base, slips: Slips) {
  const {
    engine,
    S,
    quietly,
    now,
    newId,
    active,
    label,
    userName,
    stampUser,
    tableOf,
    orderOf,
    exclusive,
    needsKitchen,
    writeItems,
    guardCustomerChange,
  } = b;
  const { printKitchen } = slips;

  // -- confirming --

  async function confirmCart(id: unknown, cart: readonly Line[], guests?: number | null): Promise<TableRecord | null> {
    const t = S().table(id);
    if (!t) return null;
    const lines = asList<Line>(cart);
    if (lines.length === 0) return t;
    if (lines.some(negativePrice)) throw new Error(MSG.negative);
    return exclusive([t.id], "confirm", "", async () => {
      const fresh = tableOf(t.id);
      const at = now();
      const user = userName();
      const stamped = lines.map((l) => {
        const s: Line = { ...l, uid: isNone(l.uid) ? newId() : l.uid, at };
        stampUser(s, "by", "byId");
        // Lines that need no kitchen work start as "done", so they appear in neither the kitchen
        // queue nor the delivery queue.
        s.kitchen = needsKitchen(s) ? "new" : "done";
        return s;
      });
      const order: OrderRecord = { ...orderOf(fresh) };
      if (!order.openedBy) order.openedBy = user;
      if (guests !== undefined && guests !== null) order.guests = guests;

      // The patch carries the full list, earlier lines first, so leaving out the old items would
      // drop them. Opening time, waiter and openedBy are set only when still empty and keep their
      // values on later confirmations.
      const stored: TableRecord = await S().patch("tables", fresh.id, {
        items: [...asList<Line>(fresh.items), ...stamped],
        status: "busy",
        openedAt: fresh.openedAt || now(),
        waiter: fresh.waiter || user,
        order,
      });
      S().log("Sipariş eklendi", `${label(stored ?? fresh)} · ${lineList(stamped)}`, { tableId: fresh.id });

      // A product sold out by this order leaves the menu; the stock in the copy only drops at closing.
      const switched = new Set<string>();
      for (const l of stamped) {
        if (!hasId(l.productId)) continue;
        const p = S().product(l.productId) as any;
        // One product can stand on several lines, for example in two portions; the set keeps it
        // from being switched off twice.
        if (!p?.closeWhenOut || switched.has(text(p.id))) continue;
        if (num(p.stock) - num(l.qty) > 0) continue;
        switched.add(text(p.id));
        // Not awaited, so the order does not wait for the menu change. The inner catch takes a
        // rejected promise and the outer one an error thrown at once; neither may fail an order
        // that is already stored.
        try {
          S()
            .patch("products", p.id, { active: false })
            .catch(() => {});
        } catch {
          // A product left on sale is no fault of the order.
        }
      }

      // Only the new lines are passed on; printing the whole account would send earlier lines to
      // the kitchen again.
      if (S().settings().kitchenPrint) quietly(() => printKitchen(stored ?? fresh, stamped));
      return stored;
    });
  }

  // -- order details and lines --

  async function updateOrderNow(t: TableRecord, patch: Partial<OrderRecord>): Promise<TableRecord> {
    const p = patch && typeof patch === "object" ? patch : {};
    // Testing for the key and not its value means that clearing the customer with null is checked
    // too, and refused while credit payments exist.
    if ("customerId" in p) guardCustomerChange(t, (p as any).customerId);
    const order: Record<string, unknown> = { ...orderOf(t), ...p };
    // Null or undefined in the patch removes a field: { note: null } on an order with a note and
    // guests leaves only the guests.
    for (const k of Object.keys(order)) if (order[k] === undefined || order[k] === null) delete order[k];
    return S().patch("tables", t.id, { order });
  }

  function updateOrder(id: unknown, patch: Partial<OrderRecord>): Promise<TableRecord> {
    const t = S().table(id);
    if (!t) return Promise.reject(new Error(MSG.noTable));
    return exclusive([t.id], "order", "", () => updateOrderNow(tableOf(t.id), patch));
  }

  // Replaces the whole list. writeItems then derives the status again, so an empty list on an
  // account without payments frees the table and clears its opening time.
  function setItems(id: unknown, lines: readonly Line[]): Promise<TableRecord> {
    const t = S().table(id);
    if (!t) return Promise.reject(new Error(MSG.noTable));
    return exclusive([t.id], "items", "", () => writeItems(tableOf(t.id), asList<Line>(lines).slice()));
  }

  function editLine(id: unknown, lineId: string, patch: Partial<Line>): Promise<TableRecord> {
    const t = S().table(id);
    if (!t) return Promise.reject(new Error(MSG.noTable));
    return exclusive([t.id], "edit", "", async () => {
      const fresh = tableOf(t.id);
      const items = asList<Line>(fresh.items);
      const old = items.find((l) => l && text(l.uid) === text(lineId));
      if (!old) throw new Error(MSG.noLine);
      const p = patch && typeof patch === "object" ? patch : {};
      // Looks only at keys present in the patch, so a change of quantity passes without a price.
      if (negativePrice(p)) throw new Error(MSG.negative);
      if ("price" in p && p.price !== old.price) {
        S().log(
          "Fiyat değiştirildi",
          `${label(fresh)} · ${text(old.name)}: ${U.money(old.price)} → ${U.money(p.price)}`,
        );
      }
      // The patched line keeps its place in the list, and the fields the patch does not name stay
      // as they were.
      return writeItems(
        fresh,
        items.map((l) => (l === old ? { ...l, ...p } : l)),
      );
    });
  }

  // -- quick and package accounts --

  const lastFour = () => String(Math.trunc(now())).slice(-4);

  async function openQuick(name?: string): Promise<TableRecord> {
    const zone = engine.quickZone();
    const n = asList<TableRecord>(S().list("tables")).filter((t) => t && t.zone === zone).length;
    return S().save("tables", {
      zone,
      name: text(name).trim() ? text(name) : "Hızlı #" + lastFour(),
      kind: "quick",
      seq: n + 1,
    });
  }

  // The record is saved first because the order is written against its id. The status starts as
  // "new" unless given, and a customer is also set on the order itself, where closing looks for
  // it.
  async function openPackage(details: Partial<PackageDetails> = {}): Promise<TableRecord | null> {
    const d = details && typeof details === "object" ? details : {};
    const created: TableRecord = await S().save("tables", {
      zone: engine.packageZone(),
      name: text(d.name).trim() ? "Paket · " + text(d.name) : "Paket #" + lastFour(),
    });
    const order: Partial<OrderRecord> = {
      kind: "package",
      package: { ...d, status: isNone(d.status) ? "new" : (d.status as string) } as PackageDetails,
    };
    if (!isNone(d.customerId)) order.customerId = d.customerId;
    await updateOrderNow(S().table(created.id) ?? created, order);
    return S().table(created.id);
  }

  // -- kitchen queues and states --

  function queue(state: "new" | "ready"): KitchenEntry[] {
    const out: KitchenEntry[] = [];
    for (const t of asList<TableRecord>(S().list("tables"))) {
      const lines = active(t).filter((l) => l.kitchen === state);
      if (lines.length) out.push({ table: t, lines });
    }
    return out;
  }

  const kitchenQueue = (): KitchenEntry[] => queue("new");
  const deliveryQueue = (): KitchenEntry[] => queue("ready");

  // Ids that match no line are ignored without an error. Each state writes its own time and user,
  // so a line set to "ready" and later to "done" keeps both pairs.
  function setKitchen(id: unknown, lineIds: readonly string[], state: "ready" | "done"): Promise<TableRecord> {
    if (state !== "ready" && state !== "done") return Promise.reject(new Error(MSG.kitchenState));
    const t = S().table(id);
    if (!t) return Promise.reject(new Error(MSG.noTable));
    return exclusive([t.id], "kitchen", "", async () => {
      const fresh = tableOf(t.id);
      const named = new Set(asList<string>(lineIds).map(text));
      const at = now();
      const user = userName();
      const items = asList<Line>(fresh.items).map((l) => {
        if (!named.has(text(l?.uid))) return l;
        return state === "ready"
          ? { ...l, kitchen: state, readyAt: at, readyBy: user }
          : { ...l, kitchen: state, doneAt: at, doneBy: user };
      });
      return S().patch("tables", fresh.id, { items });
    });
  }

  return {
    confirmCart,
    updateOrder,
    updateOrderNow,
    setItems,
    editLine,
    openQuick,
    openPackage,
    kitchenQueue,
    deliveryQueue,
    setKitchen,
  };
}
