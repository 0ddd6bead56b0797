// The long lists over generated weeks of a busy café on a real file: every answer — rows and
// their order (ties included), count and exact totals, a page at any offset, the whole list of a
// CSV — equals what the whole range read, filtered, sorted and summed at once gives, for each
// order in both directions, the filters and searches with Turkish letters; a write made while a
// list is read does not reach that answer but the next one; and the host answers meanwhile.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { generate } from "../../bench/generate";
import {
  oldClosedList,
  oldClosedSales,
  oldLogList,
  oldStockList,
  pageOfWhole,
  rangeSales,
  type WholeList,
} from "../../test/lists-reference";
import { close, db, open } from "./core";
import { docSave } from "./docs";
import "./index";
import { listClosedSales, listLogs, listStockMoveReport } from "./lists";
import { addSale } from "./sales";

type Rec = Record<string, any>;
const H = 3_600_000;
const D = 24 * H;
let dir = "";
/**
 * Times of the oldest and newest generated sale, known only once beforeAll has run. The ranges are
 * therefore built by a function called inside the tests: an array made while the tests are
 * collected would hold 0 for both.
 */
let first = 0;
let last = 0;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-lists-long-"));
  generate(dir, { days: 14, salesPerDay: 300, password: "Uzun-Liste-1" });
  open(join(dir, "nuvpos.db"), { firstPassword: "Uzun-Liste-1" });
  const span = db().prepare("SELECT MIN(at) AS a, MAX(at) AS b FROM sales").get() as Rec;
  first = span.a;
  last = span.b;
  // Rows a generated day does not have: equal times, odd amounts, Turkish names, no payment list.
  const at = first + 3 * D + 5 * H;
  const odd: Rec[] = [
    { tableName: "İÇ BAHÇE", total: 10.123456789, discount: 0.000000001, cashier: "Işıl", payment: "card" },
    { tableName: "ıslak masa", total: 20, grossTotal: 25, discount: 5, cashier: "Işıl", payments: [] },
    { kind: "package", customer: "Çağrı Öz", total: 33.3, items: [{ name: "ÇAY", qty: 0.5, total: 33.3 }] },
    { customer: "", total: 0, items: [{ name: "Su", qty: 1e-9, total: 0 }], openedAt: at - 10 * H },
  ];
  // All of these sales share one millisecond, three days and five hours after the first sale, so
  // an order by time has ties to settle. The range "part of a day" begins and ends on that same
  // millisecond and finds them only if both ends are included.
  for (const s of odd) addSale({ ...s, at });
  addSale({ tableName: "İÇ BAHÇE", total: 12, at, openedAt: at - H, payments: [{ method: "cash", amount: 12 }] });
  const d = db();
  d.prepare("INSERT INTO products (id, name, price, cost, stock) VALUES (990, 'Çay Demlik', 1, 0.333333333, 1)").run();
  const moves: [number | null, unknown, string, string | null][] = [
    [990, 2, "in", "İade Döküldü"],
    [990, -0.5, "waste", "döküldü"],
    [null, 1, "in", "silinmiş"],
    [999, -3, "out", null],
    [990, "abc", "in", "ÇAY"],
  ];
  // Written by plain SQL with values a usual move does not have: no product at all, and a quantity
  // that is the text "abc" instead of a number. The list must answer for them just as the
  // reference does.
  for (const [p, q, t, r] of moves)
    d.prepare("INSERT INTO stockMoves (at, productId, qty, type, refId, reason) VALUES (?, ?, ?, ?, NULL, ?)").run(
      at,
      p,
      q,
      t,
      r,
    );
  for (const [action, detail, by] of [
    ["İndirim uygulandı", "İÇ BAHÇE · ÇAY", ""],
    ["Sipariş iptal edildi", "ıslak masa", "Işıl"],
    ["Giriş", "", "Sistem"],
  ])
    docSave("logs", { at, action, detail, by });
}, 120_000);

// The database is closed before its directory goes, as some systems refuse to delete an open file.
// `dir` is still empty if the setup failed before making it, and then there is nothing to delete.
afterAll(() => {
  close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The ranges asked: everything (open ends), the generated weeks, one day, part of a day, none. */
const ranges = (): [string, Rec][] => [
  ["open ends", {}],
  ["all days", { from: first, to: last }],
  ["one day", { from: first + 3 * D, to: first + 4 * D - 1 }],
  ["part of a day", { from: first + 3 * D + 5 * H, to: first + 3 * D + 5 * H }],
  ["none", { from: last + D, to: last + 2 * D }],
];
const PAGES = [
  { offset: 0, limit: 100 },
  { offset: 250, limit: 100 },
  { offset: 0, limit: 7 },
];

/** Pages at several offsets of one question, each against the same whole list computed once. */
async function samePages(
  label: string,
  ask: Rec,
  got: (ask: Rec) => Promise<unknown>,
  whole: (ask: Rec) => WholeList<unknown>,
): Promise<void> {
  const w = whole(ask);
  for (const page of PAGES) {
    const q = { ...ask, ...page };
    expect(await got(q), `${label} ${JSON.stringify(q)}`).toEqual(pageOfWhole(w, q));
  }
}

describe("closed accounts over generated weeks", () => {
  const ORDERS = ["", "close", "open", "alpha", "num", "amount", "başka"];
  const FILTERS: Rec[] = [
    {},
    { method: "card" },
    { table: "İÇ BAHÇE" },
    { user: "Işıl" },
    { disc: true },
    { q: "çay" },
    { q: "İÇ" },
    { q: "#12" },
  ];

  test("every order and filter of every range: the same rows, order, count and exact totals", async () => {
    for (const [label, range] of ranges()) {
      // Read once per range and shared by its questions: nothing in this loop writes, so the copy
      // stays equal to the database.
      const sales = rangeSales(db(), range.from, range.to);
      // Seven orders times eight filters make 56 questions of three pages each, and the two short
      // ranges ask them all. "all days" asks 7 × 2 + 8 × 2 = 30, each order with and without a
      // text and each filter in two orders, because every question there goes over the whole two
      // weeks. The open and the empty range ask two.
      const asks =
        label === "none" || label === "open ends"
          ? [{}, { q: "çay", order: "alpha" }]
          : label === "all days"
            ? [
                ...ORDERS.flatMap((order) => [{ order }, { order, q: "çay" }]),
                ...FILTERS.flatMap((f) => [{ ...f }, { ...f, order: "amount" }]),
              ]
            : ORDERS.flatMap((order) => FILTERS.map((f) => ({ ...f, order })));
      for (const a of asks)
        await samePages(
          label,
          { ...range, ...a },
          (q) => listClosedSales(q),
          (q) => oldClosedList(sales, q),
        );
      // The whole list of a CSV.
      for (const a of [{}, { order: "alpha", q: "i" }]) {
        const q = { ...range, ...a, all: true };
        expect(await listClosedSales(q), label).toEqual(oldClosedSales(sales, q));
      }
    }
  }, 120_000);

  test("a sale without its kept values, or with amounts no whole units hold, still counts exactly", async () => {
    const range = { from: first, to: last };
    const oddSale = db().prepare("SELECT saleId FROM report_sales WHERE x IS NOT NULL").pluck().all() as number[];
    // Without at least one such row the comparison below would pass and prove nothing about it.
    expect(oddSale.length).toBeGreaterThan(0);
    const gone = db().prepare("SELECT id FROM sales ORDER BY id LIMIT 1 OFFSET 40").pluck().get() as number;
    // Kept whole because the finally block puts it back: the tests after this one use the same
    // database and would otherwise run with a sale lacking its row.
    const kept = db().prepare("SELECT * FROM report_sales WHERE saleId = ?").get(gone) as Rec;
    db().prepare("DELETE FROM report_sales WHERE saleId = ?").run(gone);
    try {
      const sales = rangeSales(db(), range.from, range.to);
      for (const order of ["", "num"]) {
        const q = { ...range, order, offset: 0, limit: 50 };
        expect(await listClosedSales(q)).toEqual(oldClosedSales(sales, q));
      }
    } finally {
      const cols = Object.keys(kept);
      db()
        .prepare(`INSERT INTO report_sales (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`)
        .run(...cols.map((c) => kept[c]));
    }
  });
});

describe("stock move report over generated weeks", () => {
  const SORTS: (Rec | null)[] = [null];
  // Five keys in two directions plus null, which is no sort at all, make 11 entries. The loop's
  // own `dir` hides the directory variable of the same name.
  for (const key of ["at", "name", "type", "qty", "note"]) for (const dir of [1, -1]) SORTS.push({ key, dir });
  const FILTERS: Rec[] = [{}, { t: "in" }, { t: "out" }, { p: "990" }, { q: "su" }, { q: "ÇAY" }, { q: "DÖKÜLDÜ" }];

  test("every order both ways, direction, product and text: the same rows, order, count and figures", async () => {
    for (const [label, range] of ranges()) {
      // "one day" crosses 11 sorts with 7 filters for 77 questions, "all days" asks 11 × 2 + 7 × 2
      // = 36, and "part of a day" takes the 11 sorts alone.
      const asks =
        label === "none" || label === "open ends"
          ? [{ sort: { key: "at", dir: -1 } }, { q: "ÇAY", sort: { key: "name", dir: 1 } }]
          : label === "all days"
            ? [
                ...SORTS.flatMap((sort) => [{ sort }, { sort, q: "ÇAY" }]),
                ...FILTERS.flatMap((f) => [
                  { ...f, sort: { key: "at", dir: -1 } },
                  { ...f, sort: { key: "name", dir: 1 } },
                ]),
              ]
            : label === "one day"
              ? SORTS.flatMap((sort) => FILTERS.map((f) => ({ ...f, sort })))
              : SORTS.map((sort) => ({ sort }));
      for (const a of asks)
        await samePages(
          label,
          { ...range, ...a },
          (q) => listStockMoveReport(q),
          (q) => oldStockList(db(), q),
        );
    }
  }, 120_000);
});

describe("activity log over generated weeks", () => {
  test("by user and text with Turkish letters: the same entries, newest first, equal times in stored order", async () => {
    // The fourth user by id. With fewer than four users `get()` returns undefined and the name
    // becomes "", which only repeats questions asked without a user.
    const staff = (db().prepare("SELECT name FROM users ORDER BY id LIMIT 1 OFFSET 3").pluck().get() as string) ?? "";
    const asks: Rec[] = [];
    // Four users by six texts, less the pair where both are empty, make 23 questions. The single
    // space stays in, being a string that is not empty, so a search for a blank alone is compared
    // too.
    for (const user of ["", "Sistem", "Işıl", staff])
      for (const q of ["", "sipariş", "İÇ", "ISLAK", "tl", " "]) if (user || q) asks.push({ user, q });
    for (const [label, range] of ranges())
      for (const a of label === "open ends" || label === "none" ? asks.slice(0, 3) : asks)
        await samePages(
          label,
          { ...range, ...a },
          (q) => listLogs(q),
          (q) => oldLogList(db(), q),
        );
  }, 120_000);
});

describe("a long list read in slices", () => {
  test("the host answers between slices; a sale written meanwhile reaches the next answer, not this one", async () => {
    // `to` lies a day past the newest generated sale so that the one written during the read, at
    // `last + 1000`, falls inside the question. Otherwise its absence from this answer would prove
    // nothing.
    const range = { from: first, to: last + D, order: "amount", offset: 0, limit: 5 };
    const before = rangeSales(db(), range.from, range.to);
    let turns = 0;
    let written = false;
    const ticker = () => {
      turns++;
      if (!written) {
        written = true;
        addSale({ tableName: "Arada", total: 1_000_000, at: last + 1000 });
      }
    };
    // better-sqlite3 works synchronously, so this timer can fire only when the list read gives the
    // event loop a turn. A read that held the thread from start to end would leave `turns` at 0
    // and nothing written.
    const timer = setInterval(ticker, 0);
    let page: Rec;
    try {
      page = await listClosedSales(range);
    } finally {
      clearInterval(timer);
    }
    expect(turns).toBeGreaterThan(0);
    expect(written).toBe(true);
    expect(page).toEqual(oldClosedSales(before, range));
    const next = await listClosedSales(range);
    // The same question now counts one sale more, and its total of a million puts it at the head
    // of the order by amount.
    expect(next.total).toBe(page.total + 1);
    expect(next.rows[0].tableName).toBe("Arada");
    db()
      .prepare("DELETE FROM sales WHERE total = 1000000 AND at = ?")
      .run(last + 1000);
  }, 60_000);
});
