/*
 * Checks that the working state holds recent history while older rows stay reachable by range, by
 * record or from a ledger mark. Each test gets its own database in a fresh temporary directory,
 * run on a clock the tests can move. Rows are booked through the public operations, mostly with
 * explicit past times, and then read back both as the working state and through the reads for
 * older data. Raw SQL is used where a test needs many rows, a damaged row or a query plan. Tests
 * that open or close a shift set the clock first, since those calls are given no time of their
 * own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { previousBusinessDayStart } from "../../shared/history";
import { close, db, open } from "./core";
import { Database as D } from "./index";

// 14:00 local time on a Wednesday.
const NOW = new Date(2026, 5, 10, 14, 0, 0).getTime();
/**
 * The database reads this variable through a closure, so an assignment inside a test takes effect
 * at once, without reopening.
 */
let clock = NOW;
let dir = "";

beforeEach(() => {
  clock = NOW;
  dir = mkdtempSync(join(tmpdir(), "nuvpos-history-"));
  open(join(dir, "nuvpos.db"), { now: () => clock, random: () => 0.5, firstPassword: "Gecmis-Test-1" });
});
// The database is closed before its directory is removed, because some platforms refuse to delete
// a file that is still open.
afterEach(() => {
  close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Steps by calendar date rather than by 24-hour blocks, so the local hour stays exact across a
 * daylight saving change. With the default hour, `at(1)` is noon on 9 June; a negative count gives
 * a future day, so `at(-7, 20)` is 20:00 on 17 June.
 */
const at = (daysAgo: number, hour = 12) => {
  const d = new Date(NOW);
  d.setDate(d.getDate() - daysAgo);
  d.setHours(hour, 0, 0, 0);
  return d.getTime();
};

/**
 * `extra` is spread last and replaces whole members. A test that passes only `items` therefore
 * keeps the total and the cash payment at 10, whatever the item prices say.
 */
function saleAt(t: number, extra: Record<string, unknown> = {}) {
  return D.addSale({
    at: t,
    total: 10,
    payments: [{ method: "cash", amount: 10, at: t }],
    items: [{ productId: 1, name: "Kola", qty: 1, price: 10 }],
    ...extra,
  });
}

const ids = (rows: Record<string, any>[]) => rows.map((r) => r.id);

describe("the window's start", () => {
  // With a cut at 06:00, 03:00 on 10 June still belongs to the business day that began on 9 June,
  // so the previous one starts on 8 June at 06:00. An hour that can't be read as a number acts as
  // midnight.
  test.each([
    ["midnight, in the afternoon", 0, new Date(2026, 5, 10, 14).getTime(), new Date(2026, 5, 9, 0).getTime()],
    ["06:00, after the cut", 6, new Date(2026, 5, 10, 14).getTime(), new Date(2026, 5, 9, 6).getTime()],
    ["06:00, before the cut", 6, new Date(2026, 5, 10, 3).getTime(), new Date(2026, 5, 8, 6).getTime()],
    ["an hour that is no number", "x", new Date(2026, 5, 10, 3).getTime(), new Date(2026, 5, 9, 0).getTime()],
  ])("the business day turning at %s", (_name, cut, now, start) => {
    expect(previousBusinessDayStart(now, cut)).toBe(start);
  });
});

describe("the working state", () => {
  test("holds the histories from the previous business day on, every other member whole", () => {
    const old = saleAt(at(5));
    // Exactly on the window's first moment, which shows that the lower bound is inclusive.
    const yesterday = saleAt(at(1, 0));
    const today = saleAt(at(0, 9));
    D.docSave("logs", { id: "l1", at: at(4), action: "eski" });
    D.docSave("logs", { id: "l2", at: at(0, 10), action: "yeni" });
    D.docSave("notes", { id: "n1", at: at(30), text: "kalır" });
    D.addExpense({ title: "Eski gider", amount: 5, at: at(40) });
    D.addExpense({ title: "Yeni gider", amount: 7, at: at(0, 9) });
    // The two incomes lie one hour either side of the window's start: 23:00 two days ago falls out
    // and 01:00 yesterday stays in.
    D.addIncome({ title: "Eski gelir", amount: 4, at: at(2, 23) });
    D.addIncome({ title: "Yeni gelir", amount: 6, at: at(1, 1) });
    D.docSave("cancels", { id: "c1", at: at(6), total: 5 });
    D.docSave("cancels", { id: "c2", at: at(0, 8), total: 3 });
    const w = D.getWorkingState();
    expect(w.historyFrom).toBe(at(1, 0));
    expect(ids(w.sales)).toEqual([yesterday.id, today.id]);
    expect(w.cashflow.every((r: any) => r.at >= at(1, 0))).toBe(true);
    expect(w.cashflow.filter((r: any) => r.type === "sale")).toHaveLength(2);
    expect(w.stockMoves.map((m: any) => m.refId)).toEqual([yesterday.id, today.id]);
    expect(w.docs.logs.map((l: any) => l.action)).toEqual(["yeni"]);
    expect(w.docs.notes).toHaveLength(1);
    expect(w.expenses.map((e: any) => e.title)).toEqual(["Yeni gider"]);
    expect(w.incomes.map((e: any) => e.title)).toEqual(["Yeni gelir"]);
    expect(ids(w.docs.cancels)).toEqual(["c2"]);
    // Older rows are read by range.
    expect(D.listHistory("expenses", 0, w.historyFrom).rows.map((e: any) => e.title)).toEqual(["Eski gider"]);
    // The range's upper end is exclusive and the window's start is inclusive, so reading up to
    // `historyFrom` joins the two without a gap or a doubled row.
    expect(D.listHistory("incomes", 0, w.historyFrom).rows.map((e: any) => e.title)).toEqual(["Eski gelir"]);
    expect(ids(D.listHistory("cancels", 0, w.historyFrom).rows)).toEqual(["c1"]);
    // The plain whole-state read still answers everything.
    const all = D.loadAll();
    expect(ids(all.sales)).toEqual([old.id, yesterday.id, today.id]);
    expect(all.docs.logs).toHaveLength(2);
    expect([all.expenses.length, all.incomes.length, all.docs.cancels.length]).toEqual([2, 2, 2]);
    // The working state must carry each member of the full read, so code that takes either one
    // finds the same keys.
    for (const k of Object.keys(all)) expect(w).toHaveProperty(k);
  });

  test("a till shift opened three days ago and still open keeps all its sales and cash flow", () => {
    saleAt(at(4));
    // The shift takes its opening time from the clock. The sale above was booked before any shift
    // was open, so it belongs to none and must fall outside the window.
    clock = at(3, 8);
    const shift = D.openShift({ openingCash: 100, by: "Elif" });
    clock = NOW;
    const inShift = [saleAt(at(3, 9)), saleAt(at(2)), saleAt(at(0, 11))];
    D.addExpense({ title: "Vardiya gideri", amount: 2, at: at(3, 10) });
    // Booked in the open shift with an earlier time: still the shift's, so still held.
    D.addExpense({ title: "Geriye tarihli", amount: 2, at: at(4) });
    const w = D.getWorkingState();
    expect(w.expenses.map((e: any) => e.title)).toEqual(["Vardiya gideri", "Geriye tarihli"]);
    expect(w.historyFrom).toBe(at(3, 8));
    expect(ids(w.sales)).toEqual(ids(inShift));
    expect(w.sales.every((s: any) => s.shiftId === shift.id)).toBe(true);
    expect(w.cashflow.filter((r: any) => r.type === "sale")).toHaveLength(3);
    // Once the shift is closed the window is the recent days again.
    D.closeShift({ closingCash: 130, by: "Elif" });
    // Closing moves the start from 08:00 three days ago back to yesterday's midnight, so only
    // today's sale is left of the three.
    expect(ids(D.getWorkingState().sales)).toEqual([inShift[2].id]);
  });

  test("carries the ledgers' marks, from which a closing brings only the new rows", () => {
    saleAt(at(3));
    saleAt(at(0, 9));
    const w = D.getWorkingState();
    // The mark tells the ledger read what the caller already holds: the position reached, how many
    // rows, and from which time on.
    const mark = { ...w.ledgerMarks.cashflow, count: w.cashflow.length, from: w.historyFrom };
    saleAt(at(0, 13));
    const answer = D.listCashflow(mark) as any;
    expect(answer.full).toBe(false);
    expect(answer.rows).toHaveLength(1);
    // The held rows followed by the answer must equal the ledger cut at the window's start, in the
    // same order, so that a caller can simply append.
    expect([...w.cashflow, ...answer.rows]).toEqual(D.listCashflow().filter((r: any) => r.at >= w.historyFrom));
    // A rewrite since answers the window again, never the whole ledger.
    D.addExpense({ title: "Su", amount: 3 });
    D.deleteExpense(D.listExpenses()[0].id);
    const again = D.listCashflow({ ...mark, afterId: answer.afterId }) as any;
    expect(again.full).toBe(true);
    // The sale from three days ago is still in the ledger, so this would fail if a full answer
    // ignored `from`.
    expect(again.rows.every((r: any) => r.at >= w.historyFrom)).toBe(true);
  });

  test("material moves are brought up to date from their mark too", () => {
    D.docSave("materials", { id: "un", name: "Un", unit: "kg", stock: 50 });
    D.updateProduct(8, { materials: [{ materialId: "un", qty: 0.2 }] });
    saleAt(at(0, 9), { items: [{ productId: 8, name: "Pizza", qty: 1, price: 210 }] });
    const w = D.getWorkingState();
    expect(w.docs.materialMoves).toHaveLength(1);
    const mark = { ...w.ledgerMarks.materialMoves, count: 1, from: w.historyFrom };
    saleAt(at(0, 13), { items: [{ productId: 8, name: "Pizza", qty: 2, price: 210 }] });
    const answer = D.docList("materialMoves", mark) as any;
    expect(answer.full).toBe(false);
    // Two pizzas at 0.2 each take 0.4 from stock. Only the second sale's move comes back, as the
    // first lies at or before the mark.
    expect(answer.rows.map((m: any) => m.qty)).toEqual([-0.4]);
    expect(answer.afterId).toBeGreaterThan(mark.afterId);
    expect(D.docList("materialMoves")).toHaveLength(2);
  });
});

describe("what the working state leaves to the host", () => {
  // Each booking is saved with the same old `at`, so being held can depend only on its start, end
  // and status. `extra` comes last and can replace the computed times.
  const booking = (id: string, start: number, hours: number, status: string, extra: Record<string, unknown> = {}) =>
    D.docSave("reservations", { id, at: at(40), name: id, start, end: start + hours * 3_600_000, status, ...extra });

  test("bookings: those ending in the window and every active one; an earlier week from the host", () => {
    booking("gecen-ay", at(30, 19), 2, "done");
    booking("dun-gece", at(1, 23), 3, "arrived");
    booking("gelecek-hafta", at(-7, 20), 2, "active");
    booking("eski-aktif", at(20, 20), 2, "active");
    booking("metin-saat", at(30, 12), 2, "cancelled", { start: String(at(30, 12)), end: String(at(30, 14)) });
    // Inserted by SQL so that the stored text is not valid JSON. The row has no readable end time,
    // yet the working state is expected to keep it.
    db().prepare("INSERT INTO docs (col, id, at, data) VALUES ('reservations', 'bozuk', 1, '{kırık')").run();
    const w = D.getWorkingState();
    // "dun-gece" starts at 23:00 yesterday and ends at 02:00 today, so it is in. "eski-aktif"
    // ended weeks ago and is held for its status alone. The ids are sorted because the order is
    // not part of this check.
    expect(ids(w.docs.reservations).sort()).toEqual(["bozuk", "dun-gece", "eski-aktif", "gelecek-hafta"]);
    // The week of a month ago, as the calendar asks for it: what shares time with it.
    const from = at(30, 0);
    expect(ids(D.listReservations(from, from + 7 * 86_400_000)).sort()).toEqual(["gecen-ay", "metin-saat"]);
    // "gecen-ay" runs from 19:00 to 21:00. A range that starts at 21:00 only touches it and finds
    // nothing, while 20:00 to 21:00 overlaps it.
    expect(ids(D.listReservations(at(30, 21), at(30, 22)))).toEqual([]);
    expect(ids(D.listReservations(at(30, 20), at(30, 21)))).toEqual(["gecen-ay"]);
    expect(D.listReservations("x" as any, 5)).toEqual([]);
  });

  test("calls: the window's; the log's pages, newest first, and its count from the host", () => {
    for (let i = 0; i < 5; i++) D.docSave("calls", { id: `eski-${i}`, at: at(10 + i), phone: `0555${i}` });
    D.docSave("calls", { id: "bugun", at: at(0, 9), phone: "05550" });
    expect(ids(D.getWorkingState().docs.calls)).toEqual(["bugun"]);
    expect(D.listCalls(0, 2)).toEqual({
      total: 6,
      rows: [expect.objectContaining({ id: "bugun" }), expect.objectContaining({ id: "eski-0" })],
    });
    // The arguments are an offset and a page size. Newest first, the offset of 4 skips "bugun" and
    // "eski-0" to "eski-2", leaving the two oldest.
    expect(ids(D.listCalls(4, 20).rows)).toEqual(["eski-3", "eski-4"]);
    expect(D.listCalls(-3, "x" as any).rows).toHaveLength(6);
  });

  test("till shifts: the open one and the last closed one", () => {
    // Leaves four closed shifts, the last one closed at 23:00 two days ago. That is before the
    // window's start, so it is held as the last closed shift and not for its time.
    for (let d = 5; d >= 2; d--) {
      clock = at(d, 8);
      D.openShift({ openingCash: 100, by: "Elif" });
      clock = at(d, 23);
      D.closeShift({ closingCash: 100, by: "Elif" });
    }
    clock = at(0, 8);
    // Hides the imported `open` for the rest of this test.
    const open = D.openShift({ openingCash: 50, by: "Can" });
    clock = NOW;
    const all = D.loadAll().shifts;
    expect(all).toHaveLength(5);
    expect(ids(D.getWorkingState().shifts)).toEqual([all[3].id, open.id]);
  });
});

describe("range reads", () => {
  // Keeps the function and not a handle: this body runs while the tests are being collected,
  // before `beforeEach` has opened a database.
  const put = db;
  function fill(n: number, from: number): number[] {
    const st = put().prepare("INSERT INTO cashflow (at, type, amount, note) VALUES (?, 'in', 1, 'x')");
    const out: number[] = [];
    // One transaction for the whole batch avoids a commit per row, which would make 10,000 inserts
    // slow.
    put().transaction(() => {
      // Ten rows share each time, so pages end inside a run of equal times.
      for (let i = 0; i < n; i++) out.push(Number(st.run(from + Math.floor(i / 10) * 1000).lastInsertRowid));
    })();
    return out;
  }

  test("page through 10,000 rows in time order with none lost or doubled, also while rows are written", () => {
    const base = at(200);
    const want = fill(10_000, base);
    const writer = put().prepare("INSERT INTO cashflow (at, type, amount, note) VALUES (?, 'in', 1, 'y')");
    const got: number[] = [];
    let page = D.listHistory("cashflow", base, NOW, null, 777);
    expect(page.total).toBe(10_000);
    let pages = 1;
    for (;;) {
      got.push(...page.rows.map((r: any) => r.id));
      // Rows keep arriving while the load runs: after the range, and inside it before the cursor.
      writer.run(NOW + pages);
      // The first page ends at index 776, whose time is `base` plus 77 seconds, so a row written
      // at `base` is already behind the cursor. Paging by offset would shift here and repeat rows.
      writer.run(base);
      if (!page.next) break;
      page = D.listHistory("cashflow", base, NOW, page.next, 777);
      expect(page.total).toBeUndefined();
      pages++;
    }
    // Twelve full pages cover 9,324 rows and the thirteenth brings the last 676. Being short, it
    // answers no `next`, which ends the loop.
    expect(pages).toBe(Math.ceil(10_000 / 777));
    expect(new Set(got).size).toBe(got.length);
    expect(got.filter((id) => id <= want[want.length - 1])).toEqual(want);
  });

  // The rows are made inside functions because the table is built before any database is open.
  test.each([
    ["sales", () => saleAt(at(3)).id],
    ["logs", () => D.docSave("logs", { at: at(3), action: "x" }).id],
  ])("%s between two times, the upper one left out", (kind, make) => {
    const inside = make();
    clock = at(0);
    D.docSave("logs", { id: "later", at: at(1), action: "sonra" });
    // This sale and the log above sit exactly on the range's upper bound, so either kind has a row
    // that the exclusive end must drop.
    saleAt(at(1));
    const page = D.listHistory(kind, at(4), at(1));
    expect(ids(page.rows)).toEqual([inside]);
    expect(page).toMatchObject({ next: null, total: 1 });
  });

  test.each([
    ["an unknown history", () => D.listHistory("users", 0, 1), "Geçersiz geçmiş: users"],
    ["a cursor that is no position", () => D.listHistory("sales", 0, 1, "7"), "Geçersiz geçmiş konumu."],
    ["a cursor without time", () => D.listHistory("sales", 0, 1, { id: 3 }), "Geçersiz geçmiş konumu."],
  ])("refuses %s", (_name, call, message) => {
    expect(call).toThrow(message);
  });

  test("time-ordered range reads use the time indexes", () => {
    const plan = (sql: string) =>
      (put().prepare(`EXPLAIN QUERY PLAN ${sql}`).all(0, 1, 0, 0, 10) as { detail: string }[])
        .map((r) => r.detail)
        .join(" | ");
    for (const t of ["sales", "cashflow", "stockMoves"]) {
      // Repeats the page query that history.ts builds for its tables. A change to that SQL has to
      // be made here too, or this test keeps checking the old text.
      const p = plan(`SELECT * FROM ${t} WHERE at >= ? AND at < ? AND (at, id) > (?, ?) ORDER BY at, id LIMIT ?`);
      expect(p).toMatch(/USING INDEX idx_\w+_at/);
      // A TEMP B-TREE step would mean that SQLite sorts the rows after finding them, so a page's
      // cost would grow with the range instead of its limit.
      expect(p).not.toMatch(/TEMP B-TREE/);
    }
  });
});

describe("one record's whole history", () => {
  test("a customer's sales over all time, its last sale and its sales on account", () => {
    const credit = (t: number, amount: number) =>
      saleAt(t, { customerId: 2, total: amount, payment: "credit", payments: [{ method: "credit", amount, at: t }] });
    const a = credit(at(300), 40);
    const cash = saleAt(at(100), { customerId: 2 });
    // Paid 10 in cash and 20 on account, it counts once as a credit sale. The "mixed" payment
    // matters: `listCreditSales` selects on that column before it looks at the payments.
    const b = saleAt(at(2), {
      customerId: 2,
      total: 30,
      payment: "mixed",
      payments: [
        { method: "cash", amount: 10 },
        { method: "credit", amount: 20 },
      ],
    });
    saleAt(at(1), { customerId: 3 });
    const h = D.getCustomerHistory(2)!;
    expect(ids(h.sales)).toEqual([a.id, cash.id, b.id]);
    expect(h).toMatchObject({ customerId: 2, lastSaleAt: at(2), creditCount: 2 });
    expect(ids(h.creditSales)).toEqual([a.id, b.id]);
    expect(ids(D.listCreditSales())).toEqual([a.id, b.id]);
    expect(D.listCustomerActivity()).toEqual(
      expect.arrayContaining([
        { customerId: 2, lastSaleAt: at(2), creditCount: 2 },
        { customerId: 3, lastSaleAt: at(1), creditCount: 0 },
      ]),
    );
    expect(D.getCustomerHistory("x")).toBeNull();
    // An unknown but well-formed id answers an empty record with 0 as the last sale's time, while
    // text that is no id answers null.
    expect(D.getCustomerHistory(99)).toMatchObject({ sales: [], lastSaleAt: 0, creditCount: 0 });
  });

  test("a material's moves, however old, and no other material's", () => {
    D.docSave("materials", { id: "un", name: "Un", unit: "kg", stock: 50 });
    D.docSave("materials", { id: "7", name: "Peynir", unit: "kg", stock: 50 });
    // The recipe names the second material as the number 7, though it is stored under the text
    // "7". The lookup binds both forms, so asking with either finds the same two moves.
    D.updateProduct(8, {
      materials: [
        { materialId: "un", qty: 0.2 },
        { materialId: 7, qty: 0.1 },
      ],
    });
    saleAt(at(400), { items: [{ productId: 8, name: "Pizza", qty: 1, price: 210 }] });
    saleAt(at(0), { items: [{ productId: 8, name: "Pizza", qty: 3, price: 210 }] });
    // In floating point 3 × 0.2 is 0.6000000000000001, so the exact -0.6 also expects the quantity
    // to come out rounded.
    expect(D.listMaterialMoves("un").map((m: any) => [m.at, m.qty])).toEqual([
      [at(400), -0.2],
      [at(0), -0.6],
    ]);
    expect(D.listMaterialMoves("7")).toHaveLength(2);
    expect(D.listMaterialMoves(7)).toHaveLength(2);
    expect(D.listMaterialMoves({})).toEqual([]);
    const p = (put: string) =>
      (db().prepare(`EXPLAIN QUERY PLAN ${put}`).all("un", "un") as { detail: string }[]).map((r) => r.detail).join();
    // With INDEXED BY, SQLite refuses to prepare the statement if the index can't serve it, so a
    // dropped index or a differently written JSON expression fails here.
    expect(
      p(
        "SELECT id, at, data FROM docs INDEXED BY idx_docs_material WHERE col = 'materialMoves' AND json_extract(data, '$.materialId') IN (?, ?) ORDER BY at, id",
      ),
    ).toMatch(/idx_docs_material/);
  });
});
