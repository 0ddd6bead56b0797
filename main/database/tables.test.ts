/*
 * Runs the table operations against a real SQLite file and checks both what they return and what
 * the rows, ledgers and notice queue hold afterwards. A fresh database with a fixed clock and a
 * repeatable random source is opened before each test, so times can be compared exactly. Tables
 * are filled through the same operations the program uses, while direct SQL serves to add
 * products, read stored text and plant triggers that make a write fail halfway. Those triggers
 * prove that moving an account and closing it into a sale are undone as a whole.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { close, db, getMeta, open } from "./core";
import { listSales } from "./sales";
import {
  addTable,
  checkoutTable,
  closeTable,
  deleteTable,
  getTable,
  setTableQr,
  transferTable,
  updateTable,
  zempaClearCalls,
  zempaQueueAdd,
} from "./tables";

const T0 = 1_700_000_000_000;
let clock = T0;
let dir = "";

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-tables-"));
  clock = T0;
  let seq = 0;
  // The clock reads the variable at call time and stays at T0 unless a test moves it, which is why
  // an opening time taken from now() can be expected as exactly T0. The counter restarts for each
  // test, so the random values repeat: 0, 1/97, 2/97 and so on.
  open(join(dir, "nuvpos.db"), { now: () => clock, random: () => (seq++ % 97) / 97 });
});
afterEach(() => {
  // The database is closed before its folder is removed, since some systems refuse to delete a
  // file that is still open.
  close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The table name is put into the text because SQL parameters can stand for values only, not for
 * names. Callers pass fixed names.
 */
const count = (table: string) => (db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Bypasses getTable, whose read cleans some fields, so a test can see the JSON text exactly as it
 * was written.
 */
const rawRow = (id: number) => db().prepare("SELECT * FROM tables WHERE id = ?").get(id) as Record<string, any>;
/**
 * The order id is text here while the stored orders carry numbers; emptyTable compares both as
 * strings, so "2" matches { id: 2 }. The time T0 + 500 differs from the table's opening time T0,
 * which lets a test tell which of the two was used.
 */
const qrLine = (key: string, orderId: number, name = "Çay") => ({
  uid: `u${key}`,
  name,
  price: 10,
  qty: 1,
  at: T0 + 500,
  qrKey: `site:${orderId}:${key}`,
  qrOrderId: String(orderId),
  source: "qr",
});
/**
 * Has no qrKey, so updateTable never holds it back as an unseen line: once a page leaves it out of
 * its items, it is gone.
 */
const own = { uid: "p1", name: "Tost", price: 50, qty: 2 };

/** A table holding the QR lines A (order 1) and B (order 2), both orders and one call. */
function tableWithQr(): number {
  const t = addTable({ zone: "Salon", name: "Masa 1" });
  updateTable(t.id, { items: [qrLine("A", 1), qrLine("B", 2)], status: "busy", openedAt: T0 });
  // Calls and orders need their own write, because updateTable does not store them.
  setTableQr(t.id, [{ id: 30, tip: "garson", label: "Garson" }], [{ id: 1 }, { id: 2 }]);
  return t.id;
}

describe("adding and deleting", () => {
  // Zone and name are trimmed first and only then replaced by the default, so three spaces give
  // "Salon" while " Teras " gives "Teras".
  test.each([
    [{ zone: "   ", name: " Bahçe 1 " }, "Salon", "Bahçe 1"],
    [{ zone: " Teras " }, "Teras", "Yeni"],
    [{}, "Salon", "Yeni"],
  ])("addTable %j stores zone %s and name %s, empty and with no lines", (rec, zone, name) => {
    const t = addTable(rec);
    expect(t).toMatchObject({
      zone,
      name,
      status: "empty",
      openedAt: null,
      waiter: null,
      items: [],
      calls: [],
      qrOrders: [],
    });
  });

  test("a busy table, or one that still holds lines, is not deleted; an empty one with calls is", () => {
    const busy = addTable({ name: "A" });
    updateTable(busy.id, { status: "busy" });
    const withLines = addTable({ name: "B" });
    updateTable(withLines.id, { items: [own] });
    const withCalls = addTable({ name: "C" });
    setTableQr(withCalls.id, [{ id: 5 }], []);
    const refusal = { ok: false, error: "Dolu masa silinemez. Önce hesabı kapatın." };
    // With status empty and no lines, only the recorded payment of 20 is left to block the
    // deletion.
    const paidNoLines = addTable({ name: "D" });
    updateTable(paidNoLines.id, { status: "empty", items: [], order: { payments: [{ method: "cash", amount: 20 }] } });
    expect(getTable(paidNoLines.id)).toMatchObject({ status: "empty", items: [] });
    expect(deleteTable(paidNoLines.id)).toEqual(refusal);
    expect(deleteTable(busy.id)).toEqual(refusal);
    expect(deleteTable(withLines.id)).toEqual(refusal);
    expect(deleteTable(withCalls.id)).toEqual({ ok: true });
    expect(deleteTable(withCalls.id)).toEqual({ ok: false, error: "Masa bulunamadı." });
    // Four tables were added and one deleted. The empty queue below shows that deleting a table
    // with a waiting call sends no notice for it.
    expect(count("tables")).toBe(3);
    expect(getMeta("zempa_queue", {})).toEqual({});
  });
});

describe("updateTable and QR-menu lines the page had not seen", () => {
  test("a page that had seen line A but not B keeps B after its own lines, and the table is busy", () => {
    const id = tableWithQr();
    // Status and opening time are cleared first, so the busy state and T0 expected below can only
    // come from the update that brings line B back: neither the patch nor the row has a time, so
    // now() supplies it.
    updateTable(id, { status: "empty", openedAt: null });
    const out = updateTable(id, { items: [own], seenQr: ["site:1:A"] })!;
    expect(out.items.map((l: any) => l.name + (l.qrKey ?? ""))).toEqual(["Tost", "Çaysite:2:B"]);
    expect(out.status).toBe("busy");
    expect(out.openedAt).toBe(T0);
    expect(out).not.toHaveProperty("seenQr");
  });

  test("a page that had seen both can remove both for good", () => {
    const id = tableWithQr();
    const out = updateTable(id, { items: [own], seenQr: ["site:1:A", "site:2:B"] })!;
    expect(out.items).toEqual([own]);
    // An empty seenQr would bring back any QR line still stored. None returns, which shows that
    // the update before really removed A and B from the row.
    expect(updateTable(id, { items: [], seenQr: [] })!.items).toEqual([]);
  });

  // packExtra must leave both lists out as well; otherwise a stale copy of them would sit in extra
  // beside the real columns.
  test("calls and qrOrders in a patch change nothing and are not stored in extra", () => {
    const id = tableWithQr();
    updateTable(id, { calls: [], qrOrders: [{ id: 99 }], note: "x" });
    const row = rawRow(id);
    expect(JSON.parse(row.calls)).toHaveLength(1);
    expect(JSON.parse(row.qrOrders)).toEqual([{ id: 1 }, { id: 2 }]);
    expect(JSON.parse(row.extra)).toEqual({ note: "x" });
  });

  test("a patch without items keeps the stored lines as written; order null stores null", () => {
    const t = addTable({ name: "M" });
    // The markup tells the two reads apart: the column keeps "<b>" while getTable answers "b". Had
    // the second update written back the cleaned read, the stored text would have changed too.
    updateTable(t.id, { items: [{ ...own, emoji: "<b>" }], order: { guests: 2 } });
    const out = updateTable(t.id, { order: null })!;
    expect(out.order).toBeNull();
    expect(JSON.parse(rawRow(t.id).items)[0].emoji).toBe("<b>");
    expect(out.items[0].emoji).toBe("b");
    expect(updateTable(999, { name: "x" })).toBeNull();
  });
});

describe("transferTable", () => {
  // Source and target differ in every field that a merge has to choose between, and guests is a
  // number on one side and text on the other.
  function pair() {
    const src = addTable({ name: "S" });
    const tgt = addTable({ name: "T", zone: "Teras" });
    updateTable(src.id, {
      items: [{ uid: "s1", name: "Kola" }],
      status: "busy",
      openedAt: T0 + 1,
      waiter: "Ali",
      order: { guests: 2, note: "src", payments: [{ amount: 1 }, { amount: 2 }] },
    });
    updateTable(tgt.id, {
      items: [{ uid: "t1", name: "Su" }],
      status: "busy",
      openedAt: T0 + 2,
      waiter: "Veli",
      order: { guests: "3", payments: [{ amount: 3 }] },
    });
    setTableQr(src.id, [{ id: 7 }], [{ id: 70 }]);
    setTableQr(tgt.id, [{ id: 8 }], [{ id: 80 }]);
    return { src: src.id, tgt: tgt.id };
  }

  test("an account with lines merges onto a table with lines", () => {
    const { src, tgt } = pair();
    expect(transferTable(src, tgt)).toBe(true);
    const t = getTable(tgt)!;
    expect(t.items.map((l: any) => l.uid)).toEqual(["t1", "s1"]);
    // The target already had lines, so its own waiter and opening time win, even though the source
    // was opened one millisecond earlier.
    expect(t).toMatchObject({ status: "busy", openedAt: T0 + 2, waiter: "Veli", zone: "Teras", name: "T" });
    // The target's payments come first, then the source's. Guests are added as numbers, "3" and 2
    // giving 5, and the note comes from the source because the target's order has none.
    expect(t.order.payments.map((p: any) => p.amount)).toEqual([3, 1, 2]);
    expect(t.order).toMatchObject({ guests: 5, note: "src" });
    expect(t.calls.map((c: any) => c.id)).toEqual([8, 7]);
    expect(t.qrOrders.map((o: any) => o.id)).toEqual([80, 70]);
    expect(getTable(src)).toMatchObject({
      status: "empty",
      openedAt: null,
      waiter: null,
      order: null,
      items: [],
      calls: [],
      qrOrders: [],
    });
    // The calls and orders moved along with the account, so nothing may be reported to the site as
    // answered or closed.
    expect(getMeta("zempa_queue", {})).toEqual({});
  });

  test("a failure while emptying the source leaves both tables as they were", () => {
    const { src, tgt } = pair();
    const before = [getTable(src), getTable(tgt)];
    // The target is written before the source is emptied, so the trigger fires when the target
    // already holds both accounts. Only a rollback can make the comparison below hold.
    db().exec(
      `CREATE TRIGGER fail_src BEFORE UPDATE OF status ON tables WHEN NEW.id = ${src} AND NEW.status = 'empty' BEGIN SELECT RAISE(ABORT, 'disk'); END`,
    );
    expect(() => transferTable(src, tgt)).toThrow("disk");
    expect([getTable(src), getTable(tgt)]).toEqual(before);
  });

  test("onto an empty table the account keeps its waiter; guests 0 and missing leave guests out", () => {
    const src = addTable({ name: "S" });
    const tgt = addTable({ name: "T" });
    updateTable(src.id, { items: [own], status: "busy", waiter: "Ali", order: { guests: 0 } });
    expect(transferTable(src.id, tgt.id)).toBe(true);
    const t = getTable(tgt.id)!;
    expect(t.waiter).toBe("Ali");
    expect(t.openedAt).toBe(T0);
    // The guest sum is 0 + 0, so the key is removed rather than stored as 0. The payment list is
    // there even though neither side had one.
    expect(t.order).toEqual({ payments: [] });
  });

  // Moving a table onto itself has to stop before any write: the merge would double the lines and
  // the emptying after it would then wipe them.
  test("the same table or a missing one answers false and changes nothing", () => {
    const { src } = pair();
    const before = getTable(src);
    expect(transferTable(src, src)).toBe(false);
    expect(transferTable(src, 999)).toBe(false);
    expect(transferTable(999, src)).toBe(false);
    expect(getTable(src)).toEqual(before);
  });
});

describe("closing and clearing calls", () => {
  test("closeTable queues the QR orders as closed and the call as answered, and keeps other extra fields", () => {
    const id = tableWithQr();
    updateTable(id, { kind: "quick", seq: 4, waiter: "Ali", order: { guests: 2 } });
    // Order 1 is already waiting in the queue, so closing orders 1 and 2 must give [1, 2] and not
    // [1, 1, 2].
    zempaQueueAdd("kapandi", [1]);
    const out = closeTable(id)!;
    expect(out).toMatchObject({
      status: "empty",
      openedAt: null,
      waiter: null,
      order: null,
      items: [],
      calls: [],
      qrOrders: [],
      kind: "quick",
      seq: 4,
    });
    expect(getMeta("zempa_queue", {})).toEqual({ kapandi: [1, 2], cagriKapat: [30] });
    expect(closeTable(999)).toBeNull();
  });

  // Only the answered call reaches the queue; a "kapandi" entry here would report orders closed
  // that are still on the table.
  test("zempaClearCalls answers the calls and keeps lines and QR orders", () => {
    const id = tableWithQr();
    const out = zempaClearCalls(id)!;
    expect(out.calls).toEqual([]);
    expect(out.qrOrders).toEqual([{ id: 1 }, { id: 2 }]);
    expect(out.items).toHaveLength(2);
    expect(getMeta("zempa_queue", {})).toEqual({ cagriKapat: [30] });
    expect(zempaClearCalls(999)).toBeNull();
  });
});

describe("checkoutTable", () => {
  const sale = { total: 100, payment: "cash", payments: [{ method: "cash", amount: 100 }], items: [own] };
  // Row counts in a fixed order: sales, stock movements, cash flow. [1, 0, 1] means one sale and
  // one cash entry with no stock moved.
  const ledgers = () => [count("sales"), count("stockMoves"), count("cashflow")];

  function productTable(): number {
    db().prepare("INSERT INTO products (id, name, price, stock) VALUES (1, 'Tost', 50, 10)").run();
    const t = addTable({ name: "Masa 3", zone: "Bahçe" });
    updateTable(t.id, { items: [{ ...own, productId: 1 }], status: "busy", openedAt: T0 - 60_000, waiter: "Ali" });
    return t.id;
  }

  test("posts the sale with the table's id, name, zone and opening time, and empties the table", () => {
    const id = tableWithQr();
    // Without seenQr every stored line counts as seen, so the table is emptied completely and both
    // orders are reported closed.
    const stored = checkoutTable(id, { ...sale, items: [qrLine("A", 1), qrLine("B", 2)] });
    expect(stored).toMatchObject({ id: 1, tableId: id, tableName: "Masa 1", zone: "Salon", openedAt: T0, total: 100 });
    expect(getTable(id)).toMatchObject({ status: "empty", items: [], calls: [], qrOrders: [] });
    expect(getMeta("zempa_queue", {})).toEqual({ kapandi: [1, 2], cagriKapat: [30] });
  });

  // The ids are made by functions because the cases are listed before beforeEach has opened a
  // database; the one that adds and deletes a table has to run inside the test.
  test.each([
    ["never existed", () => 999],
    [
      "was deleted",
      () => {
        const t = addTable({ name: "X" });
        deleteTable(t.id);
        return t.id;
      },
    ],
  ])("a table that %s fails with 'Masa bulunamadı.' and posts nothing", (_, make) => {
    db().prepare("INSERT INTO products (id, name, price, stock) VALUES (1, 'Tost', 50, 10)").run();
    const id = make();
    expect(() => checkoutTable(id, { ...sale, items: [{ ...own, productId: 1 }] })).toThrow("Masa bulunamadı.");
    expect(ledgers()).toEqual([0, 0, 0]);
  });

  test("a second checkout of the same account is refused and the sales count stays one", () => {
    const id = productTable();
    checkoutTable(id, sale);
    // The first checkout left neither lines nor payments, and that is what the refusal rests on.
    // The sale's line has no productId, hence the 0 stock movements below.
    expect(() => checkoutTable(id, sale)).toThrow("Hesap zaten kapalı.");
    expect(listSales()).toHaveLength(1);
    expect(ledgers()).toEqual([1, 0, 1]);
  });

  // The payment alone keeps the account open. Without it, the missing lines would make the
  // checkout fail as already closed.
  test("an account with payments but no lines can still be closed", () => {
    const t = addTable({ name: "Q" });
    updateTable(t.id, { status: "busy", order: { payments: [{ method: "cash", amount: 5 }] } });
    expect(checkoutTable(t.id, { total: 5, items: [] })).toMatchObject({ tableId: t.id });
  });

  test("a failure while emptying the table rolls back the sale, its stock and cash flow", () => {
    const id = productTable();
    // The sale is posted before the table is emptied, so the failure comes after addSale has run.
    // Unlike the other sale cases, the line names product 1, so its stock must be back at 10 as
    // well.
    db().exec(
      "CREATE TRIGGER fail_close BEFORE UPDATE OF status ON tables WHEN NEW.status = 'empty' BEGIN SELECT RAISE(ABORT, 'disk'); END",
    );
    expect(() => checkoutTable(id, { ...sale, items: [{ ...own, productId: 1 }] })).toThrow("disk");
    expect(ledgers()).toEqual([0, 0, 0]);
    expect((db().prepare("SELECT stock FROM products WHERE id = 1").get() as any).stock).toBe(10);
    expect(getTable(id)!.status).toBe("busy");
  });

  test("QR lines that arrived after the page built the sale stay on the open table, their order not closed", () => {
    const id = tableWithQr();
    const seenQr = ["site:1:A"];
    checkoutTable(id, { ...sale, items: [qrLine("A", 1)], seenQr });
    const t = getTable(id)!;
    expect(t.items.map((l: any) => l.qrKey)).toEqual(["site:2:B"]);
    // Line B is all that remains, so the opening time is the earliest time among the kept lines,
    // T0 + 500, and not the old T0. Order 2 stays because B belongs to it, while the call is
    // answered whatever was seen.
    expect(t).toMatchObject({ status: "busy", openedAt: T0 + 500, qrOrders: [{ id: 2 }], calls: [], order: null });
    expect(getMeta("zempa_queue", {})).toEqual({ kapandi: [1], cagriKapat: [30] });
    expect(listSales()[0]).not.toHaveProperty("seenQr");
    // The same tap again: nothing the page had seen is left, so it is refused.
    expect(() => checkoutTable(id, { ...sale, items: [qrLine("A", 1)], seenQr })).toThrow("Hesap zaten kapalı.");
    expect(listSales()).toHaveLength(1);
  });
});
