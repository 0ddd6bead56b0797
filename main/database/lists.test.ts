// The lists the host pages: read a page at a time, every order, filter and total over the whole
// range equals what the pages computed from their whole copy (the plain lists, filtered and
// sorted here by the rule the tables sort by).
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { closeLedger, openLedger, T0, tick } from "../../test/ledger-fixture";
import "./seed";
import { closedTotals, filterClosed } from "../../shared/closed-rules";
import { movements } from "../../shared/customer-moves";
import { addMul, addTo, round, round2, total } from "../../shared/decimal";
import { sum2 } from "../../shared/finance";
import { compareValues, foldText, matchText } from "../../shared/lists";
import { db, rowSale } from "./core";
import { docList, docPut, docSave } from "./docs";
import { getCustomerHistory, listCreditSales } from "./history";
import {
  getEntryAttachment,
  listCancels,
  listClosedSales,
  listCreditPage,
  listCustomerCollections,
  listCustomerMoves,
  listLogs,
  listMaterialMoveReport,
  listMaterialUsage,
  listPackageSales,
  listShiftHistory,
  listStockMoveReport,
  listTransactions,
} from "./lists";
import { addExpense, addIncome, addSale, listExpenses, listIncomes } from "./sales";
import { closeShift, listShifts, openShift } from "./shifts";

type Rec = Record<string, any>;
const H = 3_600_000;
const IMAGE = "data:image/jpeg;base64,AAAA";
let acc: { a: string; b: string };
let catId = "";

// This ledger serves all the tests below and is not cleared between them. Later groups put their
// data at their own distance from T0, from 48 to 500 hours, so that their ranges do not meet.
// Tests that read without a range depend on running in the order they are written.
beforeAll(() => {
  openLedger();
  acc = {
    a: docSave("accounts", { name: "Kasa", type: "cash", opening: 0, methods: ["cash"] }).id,
    b: docSave("accounts", { name: "Banka", type: "bank", opening: 0, methods: ["card"] }).id,
  };
  catId = docSave("finCategories", { name: "Kira", kind: "expense" }).id;
  // Amounts whose float sums drift, equal times, both range ends, every kind and side.
  const rows: [side: "i" | "e", hours: number, Rec][] = [
    ["i", 0, { title: "Bahşiş", amount: 0.1, kind: "manual", by: "Ayşe" }],
    ["i", 0, { title: "bahşiş", amount: 0.2, kind: "cashbox", note: "çekmece" }],
    ["e", 1, { title: "Süt", amount: 33.335, kind: "supplier", supplierId: 2, accountId: acc.b, by: "Ali" }],
    ["e", 2, { title: "Ekmek", amount: 1250.5, kind: "purchase", supplierId: 3, category: "Malzeme" }],
    ["e", 2, { title: "Çöp", amount: 1.15, kind: "waste", categoryId: catId }],
    ["i", 3, { title: "Tahsilat", amount: 33.335, kind: "customer", accountId: acc.a }],
    ["e", 4, { title: "Kasa çıkış", amount: 0.005, kind: "cashbox", supplierId: 2, attachment: IMAGE }],
    ["i", 5, { title: "İade", amount: 0.7, kind: "supplier", supplierId: "2", note: "Özel" }],
    ["e", 6, { title: "Elektrik", amount: 250, kind: "manual", accountId: "yok", by: "Zeynep" }],
    ["e", 7, { title: "Su", amount: 0.6, kind: "manual" }],
    ["i", 8, { title: "Geç", amount: 9.99, kind: "manual" }],
  ];
  for (const [side, hours, r] of rows) {
    const rec = { ...r, at: T0 + hours * H };
    if (side === "i") addIncome(rec);
    else addExpense(rec);
  }
  // Till shifts with their stored reports, opened and closed in turn.
  const closing = [
    [100, 120.5, 118],
    [50, 60, 61.25],
    [0, 0.004, 0],
    [200, 350, 349.99],
  ];
  for (const [open, counted] of closing) {
    tick(H);
    openShift({ openingCash: open, by: "Ayşe" });
    tick(H);
    closeShift({ closingCash: counted, by: "Ali" });
  }
  tick(H);
  // Not closed again, so the shift history has an open shift to leave out beside the four closed
  // above.
  openShift({ openingCash: 10, by: "Can" });
});
afterAll(closeLedger);

// ---- the pages' rule over their whole copy ----

const idText = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));
/**
 * Null, undefined, text that is no number and infinities all count as 0, while numeric text counts
 * by its value: "33.5" gives 33.5.
 */
const n0 = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/**
 * The position breaks ties outside the multiplication by `dir`, so equal values keep their given
 * order in both directions. Values 2, 1, 2 sorted with dir −1 give the positions 0, 2, 1;
 * reversing an ascending sort would give 2, 0, 1.
 */
function sorted<R>(rows: R[], val: (r: R) => unknown, dir: 1 | -1): R[] {
  return rows
    .map((r, i) => ({ r, i, v: val(r) }))
    .sort((x, y) => compareValues(x.v, y.v) * dir || x.i - y.i)
    .map((x) => x.r);
}

function pageTxRows(from: number, to: number, tab: string, sup: string) {
  // A tab without an entry here, such as "all", leaves the kind unfiltered.
  const kinds: Rec = { cashbox: ["cashbox"], materials: ["supplier", "purchase"], waste: ["waste"] };
  // The order of joining also settles ties later: an income and an expense with equal values stay
  // income first, whichever way the list is sorted.
  let rows = [
    ...listIncomes().map((r) => ({ side: "income" as const, r })),
    ...listExpenses().map((r) => ({ side: "expense" as const, r })),
  ].filter(({ r }) => Number(r.at) >= from && Number(r.at) <= to);
  // Ids are compared as text because the records hold both 2 and "2". Supplier "2" on the tab
  // "all" gives three rows: the income İade, stored with the text, then the expenses Süt and Kasa
  // çıkış.
  if (sup) rows = rows.filter(({ r }) => idText(r.supplierId) !== "" && idText(r.supplierId) === sup);
  if (kinds[tab]) rows = rows.filter(({ r }) => kinds[tab].includes(idText(r.kind)));
  return rows;
}

/**
 * An id that no account has, like "yok", gives an empty name, so such a row sorts together with
 * those that name no account.
 */
const accName = (id: unknown) => idText(docList("accounts").find((a) => idText(a.id) === idText(id))?.name);
/**
 * A category written on the record wins, and only without one is the name looked up by id. Ekmek
 * reads as Malzeme from its own text, Çöp as Kira through `catId`.
 */
const catName = (r: Rec) =>
  idText(r.category) || idText(docList("finCategories").find((c) => idText(c.id) === idText(r.categoryId))?.name);
const TX_SORTS: Record<string, (x: { side: string; r: Rec }) => unknown> = {
  at: (x) => Number(x.r.at) || 0,
  side: (x) => x.side,
  title: (x) => str(x.r.title),
  // Expenses count as negative here, so the ascending order starts at Ekmek with −1250.5 and ends
  // at Tahsilat with 33.335.
  amount: (x) => (x.side === "expense" ? -n0(x.r.amount) : n0(x.r.amount)),
  note: (x) => str(x.r.note),
  cat: (x) => catName(x.r),
  acc: (x) => accName(x.r.accountId),
  by: (x) => str(x.r.by),
};

/** Every row of a host list, read in pages of `size`. */
/** Every page of a list, read one after another (a list's first page may be read in slices). */
async function readAll<R>(
  read: (ask: Rec) => { rows: R[]; total: number } | Promise<{ rows: R[]; total: number }>,
  ask: Rec,
  size: number,
): Promise<R[]> {
  const out: R[] = [];
  // The rows gathered so far are the next offset, and a page shorter than `size` ends the loop.
  // When the count is an exact multiple, one more page is read and comes back empty: 6 rows in
  // threes take 3, 3 and 0.
  for (;;) {
    const page = await read({ ...ask, offset: out.length, limit: size });
    out.push(...page.rows);
    if (page.rows.length < size) {
      expect(out.length).toBe(page.total);
      return out;
    }
  }
}

/**
 * The side goes before the id because incomes and expenses are listed apart and could share an id.
 * Rows of the other lists have no side and give the id alone.
 */
const ids = (rows: { side?: string; r?: Rec; id?: unknown }[]) => rows.map((x) => `${x.side ?? ""}${x.r?.id ?? x.id}`);

describe("incomes and expenses of a range", () => {
  // The second range starts on the hour of Ekmek and Çöp and ends on that of Elektrik, so leaving
  // out either end would lose rows. Su, an hour later, must not appear.
  const ranges: [string, number, number][] = [
    ["the whole day", T0, T0 + 24 * H],
    ["ends included, a millisecond past the end left out", T0 + 2 * H, T0 + 6 * H],
    ["nothing in it", T0 - 10 * H, T0 - 1],
  ];
  const questions: [string, string][] = [
    ["all", ""],
    ["cashbox", ""],
    ["materials", ""],
    ["waste", ""],
    ["all", "2"],
    ["cashbox", "2"],
    ["materials", "3"],
  ];
  test.each(ranges)(
    "%s: every tab, supplier and order reads as the page's list, page by page",
    async (_l, from, to) => {
      for (const [tab, sup] of questions) {
        const want = pageTxRows(from, to, tab, sup);
        // Eight keys in two directions over seven pairs of tab and supplier make 112 lists for
        // each range, read three rows at a time so that ties can fall across a page border too.
        for (const key of Object.keys(TX_SORTS)) {
          for (const dir of [1, -1] as const) {
            const got = await readAll(listTransactions, { from, to, tab, sup, sort: { key, dir } }, 3);
            expect(ids(got), `${tab}/${sup}/${key}/${dir}`).toEqual(ids(sorted(want, TX_SORTS[key], dir)));
          }
        }
        // Without an order: the page's own (incomes, then expenses, each as stored), which the CSV lists.
        expect(ids(await readAll(listTransactions, { from, to, tab, sup }, 4))).toEqual(ids(want));
        // `all` has to win over `limit: 1`: the comparison holds only if the whole list comes
        // back.
        expect(ids(listTransactions({ from, to, tab, sup, all: true, limit: 1 }).rows)).toEqual(ids(want));
        const inc = want.filter((x) => x.side === "income");
        const exp = want.filter((x) => x.side === "expense");
        // One row is asked, so figures summed over the page alone would be wrong for any longer
        // list. Net is expected as one signed sum, not as the difference of two sums already
        // rounded.
        expect(listTransactions({ from, to, tab, sup, limit: 1 }).totals).toEqual({
          inc: sum2(inc.map((x) => x.r.amount)),
          exp: sum2(exp.map((x) => x.r.amount)),
          net: sum2(want.map((x) => (x.side === "expense" ? -n0(x.r.amount) : x.r.amount))),
          nInc: inc.length,
          nExp: exp.length,
        });
      }
    },
  );

  test("totals are exact to the kuruş over the whole range, whatever page is asked", async () => {
    // The page asked holds the ninth and tenth of 11 rows. Exact income is 44.325 and rounds to
    // 44.33. Exact net is −1491.265, half a kuruş between two values, and the expected −1491.26 is
    // also what 44.33 − 1535.59 gives.
    const t = listTransactions({ from: T0, to: T0 + 24 * H, offset: 8, limit: 2 }).totals;
    // 0.1 + 0.2 + 33.335 + 0.7 + 9.99 and 33.335 + 1250.5 + 1.15 + 0.005 + 250 + 0.6
    expect(t).toEqual({ inc: 44.33, exp: 1535.59, net: -1491.26, nInc: 5, nExp: 6 });
  });

  test("a row says it has a receipt; the image itself is answered alone, and only an image", async () => {
    const rows = listTransactions({ from: T0, to: T0 + 24 * H, limit: 100 }).rows;
    const withImage = rows.filter((x) => x.r.hasAttachment === true);
    expect(withImage.map((x) => x.r.title)).toEqual(["Kasa çıkış"]);
    expect(rows.every((x) => x.r.attachment === undefined)).toBe(true);
    expect(getEntryAttachment("expense", withImage[0].r.id)).toBe(IMAGE);
    // The id is that of an expense, so asking for it among the incomes finds no image. A side that
    // is neither of the two answers null as well.
    expect(getEntryAttachment("income", withImage[0].r.id)).toBeNull();
    expect(getEntryAttachment("sales", 1)).toBeNull();
  });

  test("a question from outside that is no question answers the first page of everything", async () => {
    for (const junk of [null, "x", 5, { sort: { key: "drop table", dir: 1 }, offset: -3, limit: 1e9 }]) {
      const page = listTransactions(junk);
      // Eleven is the number of entries made in the setup. The question has no range, so this
      // holds only while no earlier test has added an income or expense; the collections of the
      // customer tests are made later.
      expect(page.total).toBe(11);
      // The last question asks for offset −3, which must read as 0. Its unknown sort key must
      // count as no order, which the comparison of ids below shows.
      expect(page.offset).toBe(0);
      expect(ids(page.rows)).toEqual(ids(pageTxRows(-Infinity, Infinity, "all", "")));
    }
  });
});

describe("closed till shifts", () => {
  // A shift without a stored report object is read as an empty report, so its sales sort as 0
  // instead of raising an error.
  const report = (s: Rec) => (s.report && typeof s.report === "object" ? s.report : {});
  const SORTS: Record<string, (s: Rec) => unknown> = {
    openedAt: (s) => n0(s.openedAt),
    closedAt: (s) => n0(s.closedAt),
    openingCash: (s) => n0(s.openingCash),
    sales: (s) => n0(report(s).totalSales),
    expectedCash: (s) => n0(s.expectedCash),
    closingCash: (s) => n0(s.closingCash),
    diff: (s) => n0(s.diff),
  };
  test("every order reads as the page's table of the closed shifts, the open one never listed", async () => {
    // Newest closed first is the base order, and equal values in any other order keep it. Each
    // expected list is therefore sorted from this one and not from the stored order.
    const closed = sorted(
      listShifts().filter((s) => s.closedAt),
      (s) => n0(s.closedAt),
      -1,
    );
    expect(closed).toHaveLength(4);
    for (const key of Object.keys(SORTS)) {
      for (const dir of [1, -1] as const) {
        const got = await readAll(listShiftHistory, { sort: { key, dir } }, 3);
        expect(ids(got), `${key}/${dir}`).toEqual(ids(sorted(closed, SORTS[key], dir)));
      }
    }
    // Without a sort the newest closed shift comes first, and the row is the whole shift as
    // `listShifts` gives it, not a shortened one.
    expect(listShiftHistory({ limit: 2 }).rows[0]).toEqual(closed[0]);
  });
});

describe("cancels of a business day", () => {
  test("the day's cancels, newest first, equal times in stored order; the next day's left out", async () => {
    const day = T0 + 48 * H;
    // The fifth cancel falls exactly 24 hours in, one millisecond after the asked end. The
    // expected order of the others is Masa 3, then 1 and 2, which share an hour, as stored, then
    // 0.
    const made = [0, 5, 5, 23.9, 24].map((h, i) =>
      docSave("cancels", { at: day + h * H, tableName: `Masa ${i}`, total: 10 + i, items: [] }),
    );
    const got = listCancels(day, day + 24 * H - 1);
    const inDay = docList("cancels").filter((c) => c.at >= day && c.at <= day + 24 * H - 1);
    expect(got).toEqual(sorted(inDay, (c) => c.at, -1));
    expect(got.map((c) => c.tableName)).toHaveLength(4);
    expect([got[0].tableName, got[3].tableName]).toEqual(["Masa 3", "Masa 0"]);
    expect(got[0]).toEqual(docList("cancels").find((c) => c.id === made[3].id));
    expect(listCancels(day - 24 * H, day - 1)).toEqual([]);
  });
});

describe("the activity log of a range", () => {
  test("user, text and range as the page filtered them, newest first, a page at a time", async () => {
    const base = T0 + 100 * H;
    const entries: Rec[] = [
      { action: "Sipariş iptal edildi", detail: "Masa 3", by: "Ayşe" },
      { action: "Ödeme alındı", detail: "Çay", by: "" },
      { action: "Giriş yapıldı", detail: "", by: "Sistem" },
      { action: "Kasa açıldı", by: "ALİ" },
      { action: "İndirim uygulandı", detail: "ÇAY %10", by: "Ali" },
      { action: "Sipariş eklendi", detail: "Şiş", by: "Ayşe" },
    ];
    // Equal times on purpose: they keep the stored order under the newest-first sort.
    entries.forEach((e, i) => {
      // Neighbours share a minute: entries 0 and 1, 2 and 3, 4 and 5. Newest first with ties as
      // stored gives 4, 5, 2, 3, 0, 1.
      docSave("logs", { ...e, at: base + Math.floor(i / 2) * 60_000 });
    });
    const all = docList("logs");
    // An entry with a blank name belongs to "Sistem". Filtering by that user finds both the
    // payment entry with an empty `by` and the login entry that names it.
    const user = (l: Rec) => (str(l.by).trim() ? str(l.by) : "Sistem");
    const want = (from: number, to: number, who: string, q: string) =>
      sorted(
        all.filter(
          (l) =>
            l.at >= from &&
            l.at <= to &&
            (!who || user(l) === who) &&
            (!q || foldText(`${str(l.action)} ${str(l.detail)} ${str(l.by)}`).includes(foldText(q))),
        ),
        (l) => Number(l.at),
        -1,
      );
    // User names must match exactly, so "Ali" does not find the entry by "ALİ". The text is
    // searched in folded letters over action, detail and name together, so "cay" reaches both Çay
    // and ÇAY.
    const cases: [number, number, string, string][] = [
      [base, base + H, "", ""],
      [base + 60_000, base + 120_000, "", ""],
      [base, base + H, "Sistem", ""],
      [base, base + H, "Ali", ""],
      [base, base + H, "", "cay"],
      [base, base + H, "", "ali"],
      [base, base + H, "Ayşe", "sipariş"],
      [base - H, base - 1, "", ""],
    ];
    for (const [from, to, who, q] of cases) {
      const got = await readAll(listLogs, { from, to, user: who, q }, 2);
      expect(ids(got), `${who}/${q}`).toEqual(ids(want(from, to, who, q)));
    }
  });
});

describe("stock and material move reports", () => {
  const base = T0 + 200 * H;
  beforeAll(() => {
    const d = db();
    // Moves left by anything earlier would enter the expected ids and figures, so the table starts
    // empty. This setup belongs to the group and runs only when its tests begin.
    d.prepare("DELETE FROM stockMoves").run();
    d.prepare(
      "INSERT INTO products (id, name, price, cost, stock) VALUES (901, 'Çay', 10, 1.15, 40), (902, 'ayran', 12, 0.005, -2)",
    ).run();
    d.prepare("INSERT INTO suppliers (id, name) VALUES (77, 'Toptancı')").run();
    // Product 999 has no row in products, two sale moves have a reference but no reason, and the
    // last move lies exactly on the end of the widest range.
    const moves: [number, number | null, number, string, number | null, string | null][] = [
      [0, 901, 10, "purchase", null, "Alım faturası"],
      [0, 902, -0.5, "sale", 12, null],
      [1, 901, -33.335, "sale", 13, null],
      [2, 999, 3, "manual", null, "silinmiş ürün"],
      [3, 902, -1.15, "waste", null, "Döküldü"],
      [5, 901, 0.005, "count", null, ""],
    ];
    for (const [h, p, q, t, ref, reason] of moves)
      d.prepare("INSERT INTO stockMoves (at, productId, qty, type, refId, reason) VALUES (?, ?, ?, ?, ?, ?)").run(
        base + h * H,
        p,
        q,
        t,
        ref,
        reason,
      );
    docPut("materials", { id: "m1", name: "Süt", unit: "lt", stock: 12.5, avgCost: 33.335 });
    docPut("materials", { id: "m2", name: "şeker", unit: "kg", stock: 1, avgCost: 0.5 });
    // The unit cost is given, absent or 0, and each must be told from the others. The material
    // "gone" is not among the materials, and supplier 77 is stored once as a number and once as
    // text.
    const mm: [number, string, number, string, Rec][] = [
      [0, "m1", 20, "purchase", { unitCost: 31.5, supplierId: 77, note: "Fatura 5", by: "Ali" }],
      [1, "m1", -0.5, "sale", {}],
      [1, "m2", -1.15, "sale", { unitCost: 0 }],
      [2, "gone", 4, "in", { note: "eski" }],
      [4, "m2", 2, "purchase", { supplierId: "77", unitCost: 0.575 }],
    ];
    mm.forEach(([h, id, q, t, more], i) => {
      docPut("materialMoves", { id: `mm${i}`, at: base + h * H, materialId: id, qty: q, type: t, ...more });
    });
  });

  // A product that is gone gives null, which `stockWant` turns into the name — and a cost of 0.
  const prod = (id: unknown) => (db().prepare("SELECT * FROM products WHERE id = ?").get(id) as Rec) ?? null;
  function stockWant(from: number, to: number, t: string, p: string, q: string) {
    const rows = (db().prepare("SELECT * FROM stockMoves ORDER BY at, id").all() as Rec[])
      .filter((m) => m.at >= from && m.at <= to)
      .filter((m) => (t === "in" ? m.qty > 0 : t === "out" ? m.qty < 0 : true))
      .filter((m) => !p || String(m.productId) === p)
      .filter((m) => {
        const name = prod(m.productId) ? String(prod(m.productId).name) : "—";
        return !q || foldText(`${name} ${m.reason ?? ""}`).includes(foldText(q));
      });
    // The sums stay exact until the end. Over the widest range the cost is 11.5 + 0.0025 +
    // 38.33525 + 0 + 0.00575 + 0.00575 = 49.84925, so 49.85; rounding each product first would
    // give 49.86.
    const tin = total();
    const tout = total();
    const cost = total();
    for (const m of rows) {
      if (m.qty > 0) addTo(tin, m.qty);
      else addTo(tout, -m.qty);
      addMul(cost, Math.abs(m.qty), prod(m.productId)?.cost ?? 0);
    }
    return {
      ids: rows.map((m) => m.id),
      totals: { inQty: round(tin, 3), outQty: round(tout, 3), cost: round2(cost), count: rows.length },
    };
  }
  // The second case ends one millisecond before the last move, so that quantity of 0.005 is
  // missing and the sum in is 13 instead of 13.005.
  const stockCases: [number, number, string, string, string][] = [
    [base, base + 5 * H, "", "", ""],
    [base, base + 5 * H - 1, "in", "", ""],
    [base, base + 5 * H, "out", "", ""],
    [base, base + 5 * H, "", "901", ""],
    [base, base + 5 * H, "", "", "cay"],
    [base, base + 5 * H, "", "", "dokuldu"],
    [base + H, base + 2 * H, "", "", ""],
  ];
  test.each(stockCases)("stock moves %i–%i %s %s %s: the page's rows and figures", async (from, to, t, p, q) => {
    const want = stockWant(from, to, t, p, q);
    const page = await listStockMoveReport({ from, to, t, p, q, limit: 2 });
    expect(page.totals).toEqual(want.totals);
    expect((await readAll(listStockMoveReport, { from, to, t, p, q }, 2)).map((x) => x.id)).toEqual(want.ids);
    // Only the quantities are compared, so the order of equal ones is not checked here. The
    // expected side needs the numeric comparison, since a plain `sort()` would order the numbers
    // as text.
    const byQty = await readAll(listStockMoveReport, { from, to, t, p, q, sort: { key: "qty", dir: 1 } }, 2);
    expect(byQty.map((x) => x.qty)).toEqual([...byQty.map((x) => x.qty)].sort((a, b) => a - b));
  });

  test("a stock move names a product gone as —, a sale without reason by its sale", async () => {
    // A reason that is stored is shown as it is. With none, a sale is named from its reference, 12
    // giving "Satış #12", while the count move with an empty reason keeps an empty note.
    const rows = (await listStockMoveReport({ from: base, to: base + 5 * H, limit: 100 })).rows;
    expect(rows.map((x) => [x.name, x.note])).toEqual([
      ["Çay", "Alım faturası"],
      ["ayran", "Satış #12"],
      ["Çay", "Satış #13"],
      ["—", "silinmiş ürün"],
      ["ayran", "Döküldü"],
      ["Çay", ""],
    ]);
    const byName = await readAll(
      listStockMoveReport,
      { from: base, to: base + 5 * H, sort: { key: "name", dir: 1 } },
      4,
    );
    expect(byName.map((x) => x.name)).toEqual(sorted(rows, (x) => x.name, 1).map((x) => x.name));
  });

  test("material use by sales: per material in order of first use, valued at today's average, exact", async () => {
    // Only moves of type sale count. Süt uses 0.5 × 33.335 = 16.6675, shown as 16.67, and şeker
    // 1.15 × 0.5 = 0.575, shown as 0.58, since the unit cost of 0 on its move is not used. The
    // shown rows add up to 17.25, one kuruş above the total.
    expect(listMaterialUsage(base, base + 5 * H)).toEqual({
      rows: [
        { id: "m1", name: "Süt", unit: "lt", used: 0.5, cost: 16.67 },
        { id: "m2", name: "şeker", unit: "kg", used: 1.15, cost: 0.58 },
      ],
      // 0.5 × 33.335 + 1.15 × 0.5 = 17.2425, rounded once.
      cost: 17.24,
    });
    // From the second hour on there are only an "in" move and a purchase, neither of them use by a
    // sale, so no row remains.
    expect(listMaterialUsage(base + 2 * H, base + 5 * H)).toEqual({ rows: [], cost: 0 });
  });

  test("material moves: own unit cost (a 0 stays 0) else the average, supplier names, filters and figures", async () => {
    // An amount is the quantity without its sign times the unit cost: 20 × 31.5 = 630 for the
    // first purchase, and 0.5 × 33.335 = 16.67 for the sale that has no cost of its own. The
    // material that is gone has no average to fall back on and counts as 0.
    const all = listMaterialMoveReport({ from: base, to: base + 5 * H, limit: 100 });
    expect(all.rows.map((x) => [x.shown, x.unitCost, x.amount, x.supplier, x.noteBy])).toEqual([
      ["Süt", 31.5, 630, "Toptancı", "Fatura 5 · Ali"],
      ["Süt", 33.335, 16.67, "", ""],
      ["şeker", 0, 0, "", ""],
      ["—", 0, 0, "", "eski"],
      ["şeker", 0.575, 1.15, "Toptancı", ""],
    ]);
    // 20·31.5 + 0.5·33.335 + 2·0.575 exactly, then rounded once.
    expect(all.totals).toEqual({ inQty: 26, outQty: 1.65, cost: 647.82, count: 5 });
    const cases: [Rec, string[]][] = [
      [{ t: "in" }, ["mm0", "mm3", "mm4"]],
      [{ t: "out" }, ["mm1", "mm2"]],
      [{ s: "77" }, ["mm0", "mm4"]],
      [{ q: "SEKER" }, ["mm2", "mm4"]],
      [{ q: "eski" }, ["mm3"]],
    ];
    for (const [f, want] of cases)
      expect(
        (await readAll(listMaterialMoveReport, { from: base, to: base + 5 * H, ...f }, 2)).map((x) => x.id),
      ).toEqual(want);
    const byAmount = await readAll(
      listMaterialMoveReport,
      { from: base, to: base + 5 * H, sort: { key: "amount", dir: -1 } },
      2,
    );
    // mm2 and mm3 both amount to 0 and keep their stored order although the sort is descending.
    expect(byAmount.map((x) => x.id)).toEqual(["mm0", "mm1", "mm4", "mm2", "mm3"]);
  });
});

describe("one customer's movements and the day's package sales", () => {
  test("the customer's movements over every source, newest first, the first 200 and their count", async () => {
    const d = db();
    d.prepare("INSERT INTO customers (id, name, balance) VALUES (55, 'Ayşe', 0), (56, 'Can', 0)").run();
    const at0 = T0 + 300 * H;
    // Customer 55 gets 100 of the 150 sales, all 75 collections of the odd turns, stored by number
    // and by text in alternation, and 30 balance moves. With the partly paid sale below that makes
    // 206, just over the 200 rows one answer holds.
    for (let i = 0; i < 150; i++) {
      addSale({ at: at0 + i * 60_000, total: 10, customerId: i % 3 ? 55 : 56, payment: "credit", tableName: "Masa 1" });
      if (i % 2)
        addIncome({
          at: at0 + i * 60_000,
          title: "Tahsilat",
          amount: 5,
          kind: "customer",
          customerId: i % 4 === 1 ? 55 : "55",
        });
      if (i % 5 === 0) docSave("custMoves", { at: at0 + i * 60_000, customerId: 55, amount: -2.5, note: "" });
    }
    // A sale paid partly on account, and a collection of another customer.
    addSale({
      at: at0,
      total: 150,
      customerId: 55,
      payments: [
        { method: "cash", amount: 100 },
        { method: "credit", amount: 50 },
      ],
    });
    addIncome({ at: at0, title: "Başka", amount: 1, kind: "customer", customerId: 56 });
    const want = movements(
      { id: 55 },
      { sales: getCustomerHistory(55)!.sales, incomes: listIncomes(), moves: docList("custMoves") },
    );
    expect(want.length).toBeGreaterThan(200);
    const got = listCustomerMoves(55);
    expect(got.total).toBe(want.length);
    expect(got.rows).toEqual(want.slice(0, 200));
    // The id given as text must find the same customer as the number does.
    expect(listCustomerMoves("55", 10).rows).toEqual(want.slice(0, 10));
    expect(listCustomerMoves(null)).toMatchObject({ rows: [], total: 0 });
  });

  test("sales on account a page at a time, newest first, and each customer's newest collection", async () => {
    // Time decides first, then the higher id, then the later position. Each page goes on from the
    // last row of the one before, so the order must leave no ties: the two sales at `at0` could
    // otherwise be lost or repeated at a page border.
    const all = listCreditSales()
      .map((x, i) => ({ x, i }))
      .sort((a, b) => Number(b.x.at) - Number(a.x.at) || Number(b.x.id) - Number(a.x.id) || b.i - a.i)
      .map((y) => y.x);
    // The sales come from the test before this one, so it cannot run alone. More than 100 rows at
    // 40 a page take at least three pages.
    expect(all.length).toBeGreaterThan(100);
    const seen: unknown[] = [];
    let before: unknown = null;
    // `before` is the id of the last row received, null for the first page. Only `more` ends the
    // loop, so it must be false on the last page; a true flag with no rows would fail on reading
    // the last id.
    for (;;) {
      const page = listCreditPage(before, 40);
      seen.push(...page.rows.map((r) => r.id));
      if (!page.more) break;
      before = page.rows[page.rows.length - 1].id;
    }
    expect(seen).toEqual(all.map((r) => r.id));
    const newest = new Map<string, number>();
    // Keys are text, so collections stored under 55 and "55" count for one customer. A collection
    // without a customer, such as Tahsilat from the setup, is left out.
    for (const i of listIncomes())
      if (i.kind === "customer" && i.customerId != null)
        newest.set(String(i.customerId), Math.max(newest.get(String(i.customerId)) ?? 0, Number(i.at)));
    expect(listCustomerCollections()).toEqual(
      [...newest].sort(([a], [b]) => (a < b ? -1 : 1)).map(([customerId, at]) => ({ customerId, at })),
    );
  });

  test("the package sales of a range, newest first; other kinds and days left out", async () => {
    const at0 = T0 + 400 * H;
    addSale({ at: at0 + 1000, total: 20, kind: "package", package: { name: "Ali", phone: "555" } });
    addSale({ at: at0 + 2000, total: 30, kind: "table", tableName: "Masa 2" });
    addSale({ at: at0 + 3000, total: 40, kind: "package", package: { name: "Veli" } });
    addSale({ at: at0 + 25 * H, total: 50, kind: "package" });
    // The table sale is of another kind and the last package lies 25 hours in, past the end of the
    // range. The sale of 40 is the later of the two that remain.
    expect(listPackageSales(at0, at0 + 24 * H - 1).map((s) => s.total)).toEqual([40, 20]);
  });
});

describe("closed accounts of a range", () => {
  test("every filter and order as the page applied them, a page at a time, totals over all", async () => {
    const at0 = T0 + 500 * H;
    const made: Rec[] = [
      {
        tableName: "Bahçe 2",
        total: 90,
        grossTotal: 100,
        discount: 10,
        cashier: "Ali",
        payment: "cash",
        items: [{ name: "Çay", qty: 1.15 }],
      },
      {
        kind: "package",
        total: 33.335,
        payments: [{ method: "card", amount: 33.335 }],
        openedBy: "Ayşe",
        items: [{ name: "Tost", qty: 0.5 }],
      },
      { customer: "Zeynep", total: 0.005, waiter: "Garson Ali", payment: "credit", customerId: 55, items: [] },
      {
        tableName: "çardak",
        total: 12,
        payments: [
          { method: "cash", amount: 6 },
          { method: "card", amount: 6 },
        ],
        openedAt: at0 - H,
      },
      { tableName: "Salon 12", total: 1.15, discount: 0.005, cashier: "Ayşe", items: [{ name: "Su", qty: 2 }] },
    ];
    made.forEach((m, i) => {
      addSale({ ...m, at: at0 + i * 60_000 });
    });
    addSale({ tableName: "Ertesi", total: 5, at: at0 + 25 * H });
    const from = at0;
    const to = at0 + 24 * H - 1;
    const inRange = (
      db().prepare("SELECT * FROM sales WHERE at >= ? AND at <= ? ORDER BY id").all(from, to) as Rec[]
    ).map((r) => rowSale(r)!);
    const cases: Rec[] = [
      {},
      { method: "card" },
      { method: "cash", order: "amount" },
      { table: "çardak" },
      { user: "Garson Ali" },
      { user: "Ayşe", order: "alpha" },
      { disc: true },
      { q: "#1", order: "num" },
      { q: "cay" },
      { order: "open" },
      { order: "alpha" },
    ];
    for (const f of cases) {
      // The shared rule takes the order under the name `sort`, while the host's list is asked for
      // it as `order`, so the name is changed here for both to answer the same question.
      const want = filterClosed(inRange, { ...f, sort: f.order }, matchText);
      const got = await readAll(listClosedSales, { from, to, ...f }, 2);
      expect(
        got.map((s) => s.id),
        JSON.stringify(f),
      ).toEqual(want.map((s) => s.id));
      // The number of sales before filtering goes in beside the filtered list, so the totals can
      // tell both: under a filter `count` falls while `inRange` stays 5.
      expect((await listClosedSales({ from, to, ...f, limit: 1 })).totals).toEqual(closedTotals(want, inRange.length));
    }
    // A page asked again after a write sees the write: the list kept of the question is dropped.
    const before = await listClosedSales({ from, to, limit: 2 });
    addSale({ tableName: "Yeni", total: 7, at: at0 + 10 * 60_000 });
    const after = await listClosedSales({ from, to, offset: 0, limit: 2 });
    expect(after.total).toBe(before.total + 1);
    expect(after.rows[0].tableName).toBe("Yeni");
    // Brings the range back to its five sales for the figures below. The next read must see this
    // write as well, though it did not go through `addSale`.
    db()
      .prepare("DELETE FROM sales WHERE total = 7 AND at = ?")
      .run(at0 + 10 * 60_000);
    expect((await listClosedSales({ from, to, limit: 2 })).total).toBe(before.total);
    // The whole list at once, with what its CSV reads.
    const csv = await listClosedSales({ from, to, all: true, limit: 1 });
    const whole = filterClosed(inRange, {}, matchText);
    expect(csv.rows.map((x) => x.id)).toEqual(whole.map((x) => x.id));
    expect(csv.rows.map((x) => [x.items?.length ?? 0, x.payments?.[0]?.method ?? x.payment])).toEqual(
      whole.map((x) => [x.items?.length ?? 0, x.payments?.[0]?.method ?? x.payment]),
    );
    // Gross is 100 + 33.335 + 0.005 + 12 + 1.15 = 146.49, the first sale by its `grossTotal` and
    // the others by their total. Discount is 10 + 0.005, and quantity 1.15 + 0.5 + 2 = 3.65. The
    // sale of the next day is in none of them.
    expect((await listClosedSales({ from, to })).totals).toMatchObject({
      gross: 146.49,
      discount: 10.005,
      qty: 3.65,
      count: 5,
      inRange: 5,
    });
  });
});
