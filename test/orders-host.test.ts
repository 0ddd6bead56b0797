// An account from confirmation to sale against the real host: the pages' data store and the
// order engine run here, their bridge forwarded to the host the harness starts.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Orders } from "../client/core/orders";
import { Store } from "../client/core/store";
import { DB_OPS } from "../shared/ops";
import { type App, startApp } from "./harness";

let app: App;
const printed: string[] = [];

// The bridge has to be in place before `Store.init`, and the login comes before any order work
// because the tests expect the waiter, cashier and log entries to carry "Yönetici".
beforeAll(async () => {
  app = await startApp();
  const bridge: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  // One forwarder for each shared operation, so a call made by the store or the order engine
  // becomes a real `db:` call on the host.
  for (const op of DB_OPS) bridge[op] = (...args) => app.call(`db:${op}`, ...args);
  (globalThis as any).NuvDB = bridge;
  expect(await Store.init()).toBe(true);
  expect(await Store.login("admin", "test-1234")).toMatchObject({ name: "Yönetici" });
  Orders.configure({ store: Store, print: (html: string) => printed.push(html), beep: () => {} });
});

// Undoes what setup left in the `Orders` module and the global object before the host stops.
afterAll(async () => {
  Orders.configure({ store: undefined, print: undefined, beep: undefined });
  delete (globalThis as any).NuvDB;
  await app?.stop();
});

describe("an account on a seating table, end to end", () => {
  test("confirm, pay cash and card, close: one sale, its stock and cash-flow rows, an empty table", async () => {
    // Takes a table without lines whose zone does not start with "__", so the totals below come
    // from this test's lines alone.
    const seatTable = Store.list("tables").find((t: any) => !String(t.zone).startsWith("__") && !t.items?.length)!;
    expect(seatTable).toBeTruthy();
    // Stock above 5 leaves both products positive after selling 2 and 1.
    const [p1, p2] = Store.list("products").filter((p: any) => Number(p.stock) > 5 && Number(p.price) > 0);
    const stock1 = Number(p1.stock);
    const stock2 = Number(p2.stock);
    // Later checks count from here, so sales already in the host do not matter.
    const salesBefore = (await app.call("db:listSales")).length;

    const confirmed = await Orders.confirmCart(seatTable.id, [
      Orders.makeLine(p1, { qty: 2, note: "az şekerli" }),
      Orders.makeLine(p2),
    ]);
    expect(confirmed).toMatchObject({ status: "busy", waiter: "Yönetici" });
    expect(confirmed!.items!.map((l) => l.productId)).toEqual([p1.id, p2.id]);

    const total = Orders.totals(Store.table(seatTable.id)).total;
    // Forty percent of the total, rounded to hundredths. A total of 12.35 gives 494 / 100 = 4.94
    // in cash.
    const cash = Math.round(total * 40) / 100;
    // The card takes the rest, so the two parts add up to the total: 12.35 - 4.94 = 7.41. Rounding
    // again removes the binary remainder of the subtraction.
    const card = Math.round((total - cash) * 100) / 100;
    await Orders.addPayment(seatTable.id, { method: "cash", amount: cash });
    await Orders.addPayment(seatTable.id, { method: "card", amount: card });
    expect(Orders.isPaid(Orders.totals(Store.table(seatTable.id)))).toBe(true);

    // a second close of the same account while the first runs is never sent
    const [sale, again] = await Promise.all([Orders.finalize(seatTable.id), Orders.finalize(seatTable.id)]);
    expect(again).toEqual(sale);
    expect(sale).toMatchObject({
      payment: "mixed",
      grossTotal: total,
      total,
      tableId: seatTable.id,
      cashier: "Yönetici",
    });

    const sales = await app.call("db:listSales");
    expect(sales).toHaveLength(salesBefore + 1);
    expect(sales.filter((s: any) => s.id === sale.id)).toHaveLength(1);

    // Sales are posted as negative quantities, one move per line in the order of the lines.
    const moves = (await app.call("db:listStockMoves")).filter((m: any) => m.refId === sale.id && m.type === "sale");
    expect(moves.map((m: any) => [m.productId, m.qty])).toEqual([
      [p1.id, -2],
      [p2.id, -1],
    ]);
    const products = await app.call("db:listProducts");
    expect(products.find((p: any) => p.id === p1.id).stock).toBe(stock1 - 2);
    expect(products.find((p: any) => p.id === p2.id).stock).toBe(stock2 - 1);

    const flow = (await app.call("db:listCashflow")).filter(
      (r: any) => r.type === "sale" && String(r.note).startsWith(`Satış #${sale.id}`),
    );
    // Both sides are sorted, so the order in which the host wrote the two payments is not part of
    // the check.
    expect(flow.map((r: any) => [r.payment, r.amount]).sort()).toEqual(
      [
        ["card", card],
        ["cash", cash],
      ].sort(),
    );

    const table = await app.call("db:getTable", seatTable.id);
    expect(table).toMatchObject({ status: "empty", items: [] });
    // Accepts a missing `order` as well as a null one.
    expect(table.order ?? null).toBeNull();
    // The store's own copy must be emptied too, not just the host's record.
    expect(Store.table(seatTable.id)).toMatchObject({ status: "empty", items: [] });

    // the activity log is written without waiting; it arrives shortly after
    let logs: any[] = [];
    // Polls up to 50 times at 40 ms, about two seconds. If the entry has not arrived by then, the
    // checks below fail.
    for (let i = 0; i < 50 && !logs.some((l) => l.action === "Hesap kapatıldı"); i++) {
      await new Promise((r) => setTimeout(r, 40));
      logs = await app.call("db:docList", "logs");
    }
    // The table's name goes into a regular expression, so its special characters are escaped: "A
    // (2)" becomes "A \(2\)".
    const name = String(seatTable.name).replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    // An array given to `toMatchObject` must match in length, so this also proves that the
    // overlapping closes logged one entry.
    expect(logs.filter((l) => l.saleId === sale.id)).toMatchObject([
      { action: "Hesap kapatıldı", by: "Yönetici", detail: expect.stringMatching(new RegExp(`^${name} · `)) },
    ]);
    // Other entries and repeats are allowed here, since two payments were taken.
    expect(logs.filter((l) => l.tableId === seatTable.id).map((l) => l.action)).toEqual(
      expect.arrayContaining(["Sipariş eklendi", "Ödeme alındı"]),
    );

    // the account is closed: closing it again is refused by the host and posts nothing
    await expect(Orders.finalize(seatTable.id)).rejects.toThrow("Hesap zaten kapalı.");
    // The count is still one above the start, so the refused close added no sale.
    expect(await app.call("db:listSales")).toHaveLength(salesBefore + 1);
  });

  test("cancelling every line of a quick account writes the cancel record and deletes the account", async () => {
    const quick = await Orders.openQuick();
    const p = Store.list("products").find((x: any) => Number(x.price) > 0)!;
    const stored = await Orders.confirmCart(quick.id, [Orders.makeLine(p, { qty: 3 })]);
    // Lines are cancelled by `uid`, which is taken from the stored account the host returned.
    const uid = stored!.items![0].uid;
    // Cancelling 3 of 3 leaves no line, so there is no account left to return.
    expect(await Orders.cancelLines(quick.id, [{ uid, qty: 3 }], "Müşteri İptali")).toBeUndefined();
    expect(await app.call("db:getTable", quick.id)).toBeNull();
    const cancels = await app.call("db:docList", "cancels");
    // The newest record is expected last in the list, and it keeps the cancelled quantity after
    // the account itself is gone.
    expect(cancels.at(-1)).toMatchObject({
      tableId: quick.id,
      reason: "Müşteri İptali",
      by: "Yönetici",
      items: [{ productId: p.id, qty: 3 }],
    });
  });
});
