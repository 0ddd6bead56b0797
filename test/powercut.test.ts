// A power cut in the middle of the till's work: the host (or the store under QR-menu intake) is
// killed with SIGKILL at a random moment of a burst of account closings, then the file is opened
// again. Nothing the till had answered may be lost, and nothing may be half written.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Sqlite from "better-sqlite3";
import { build } from "esbuild";
import { afterAll, describe, expect, test } from "vitest";
import { type App, startApp } from "./harness";

/**
 * Both the driver's source and the `.tmp` build folder are found from here, so the test doesn't
 * depend on the working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dirs: string[] = [];
// Folders are registered in `dirs` as soon as they are made and removed here, so a failed
// expectation in the middle of a test still gets cleaned up.
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Db = InstanceType<typeof Sqlite>;
interface SaleRow {
  id: number;
  total: number;
  payment: string;
  extra: string | null;
}

/** Opens the file as the host would after the cut (the WAL is recovered here) and checks it whole. */
function withFile<T>(file: string, fn: (d: Db) => T): T {
  const d = new Sqlite(file);
  try {
    expect(d.pragma("integrity_check", { simple: true })).toBe("ok");
    // `fn` has to be synchronous and return plain data, because the handle is closed as soon as it
    // returns.
    return fn(d);
  } finally {
    d.close();
  }
}

/** Cash-flow rows a posted sale must have: one per counted payment (or one for the whole sale). */
function expectedFlow(s: SaleRow, extra: any): [string, number][] {
  const pays: any[] = Array.isArray(extra.payments) && extra.payments.length > 0 ? extra.payments : [];
  const list = pays.length > 0 ? pays : [{ method: s.payment || "cash", amount: s.total }];
  // Zero amounts and payments marked `notIncome` leave no row. The default sort compares the pairs
  // as text, so ["card", 12] comes before ["cash", 20]; the rows read from the file are sorted the
  // same way before the two lists are compared.
  return list
    .filter((p) => Number(p.amount) && !p.notIncome)
    .map((p) => [String(p.method ?? "cash"), Number(p.amount)] as [string, number])
    .sort();
}

/**
 * Every sale in the file is whole: its cash-flow rows and its stock moves are all there, and
 * nothing of a sale exists without the sale. Answers the sales by id.
 */
function expectWholeSales(d: Db, sinceSale: number): Map<number, { row: SaleRow; extra: any }> {
  const sales = d.prepare("SELECT id, total, payment, extra FROM sales WHERE id > ?").all(sinceSale) as SaleRow[];
  const out = new Map<number, { row: SaleRow; extra: any }>();
  // The note is the only link from a cash-flow row to its sale. Two patterns are needed: a bare
  // prefix match for sale #1 would also take the rows of sale #12.
  const flowOf = d.prepare("SELECT payment, amount FROM cashflow WHERE type = 'sale' AND (note = ? OR note LIKE ?)");
  const movesOf = d.prepare("SELECT productId, qty FROM stockMoves WHERE type = 'sale' AND refId = ? ORDER BY id");
  const productIds = new Set((d.prepare("SELECT id FROM products").all() as { id: number }[]).map((r) => r.id));
  for (const s of sales) {
    const extra = JSON.parse(s.extra ?? "{}");
    const flow = (flowOf.all(`Satış #${s.id}`, `Satış #${s.id} · %`) as { payment: string; amount: number }[])
      .map((r) => [r.payment, r.amount] as [string, number])
      .sort();
    expect(flow, `cash flow of sale #${s.id}`).toEqual(expectedFlow(s, extra));
    const items: any[] = JSON.parse(
      (d.prepare("SELECT items FROM sales WHERE id = ?").get(s.id) as { items: string }).items,
    );
    const moves = movesOf.all(s.id) as { productId: number; qty: number }[];
    // A sold line of 2 must have a move of -2, in the order of the sale's lines. Lines whose
    // product isn't in `products` are left out, as no move is expected for them.
    expect(
      moves.map((m) => [m.productId, m.qty]),
      `stock moves of sale #${s.id}`,
    ).toEqual(items.filter((l) => productIds.has(l.productId)).map((l) => [l.productId, -l.qty]));
    out.set(s.id, { row: s, extra });
  }
  // No cash-flow row or stock move points at a sale that is not there.
  const orphanMoves = d
    .prepare(
      "SELECT COUNT(*) AS n FROM stockMoves WHERE type IN ('sale','recipe') AND refId NOT IN (SELECT id FROM sales)",
    )
    .get() as { n: number };
  expect(orphanMoves.n).toBe(0);
  const flows = d.prepare("SELECT note FROM cashflow WHERE type = 'sale'").all() as { note: string }[];
  const saleIds = new Set((d.prepare("SELECT id FROM sales").all() as { id: number }[]).map((r) => r.id));
  // This runs over the whole table, not just the sales after `sinceSale`. A note without a sale
  // number gives NaN, which is not in the set, so it fails as well.
  for (const f of flows) expect(saleIds.has(Number(/^Satış #(\d+)/.exec(f.note)?.[1]))).toBe(true);
  return out;
}

/** Each product's stock moved by exactly the stock moves written since `before` was taken. */
function stockSnapshot(d: Db): { stocks: Map<number, number>; lastMove: number } {
  const stocks = new Map(
    (d.prepare("SELECT id, stock FROM products").all() as { id: number; stock: number }[]).map((r) => [r.id, r.stock]),
  );
  // On an empty table this gives 0, so the later `id > ?` takes in every move.
  const lastMove = (d.prepare("SELECT COALESCE(MAX(id), 0) AS m FROM stockMoves").get() as { m: number }).m;
  return { stocks, lastMove };
}
/**
 * Compares two readings of the file: the stock difference per product must equal the sum of the
 * moves with an id above `lastMove`. If lines of 2 and 3 were sold, the moves add up to -5 and the
 * stock must be 5 lower.
 */
function expectStockFollowsMoves(d: Db, before: { stocks: Map<number, number>; lastMove: number }) {
  const sums = new Map(
    (
      d
        .prepare("SELECT productId, SUM(qty) AS q FROM stockMoves WHERE id > ? GROUP BY productId")
        .all(before.lastMove) as { productId: number; q: number }[]
    ).map((r) => [r.productId, r.q]),
  );
  const now = stockSnapshot(d).stocks;
  for (const [id, stock] of before.stocks) {
    // A product without moves must not have changed at all. One that has vanished gives NaN and
    // fails. The tolerance is there for fractional quantities, whose sums are not exact.
    expect(now.get(id)! - stock, `stock of product ${id}`).toBeCloseTo(sums.get(id) ?? 0, 6);
  }
}

describe("a power cut during account closings on the running host", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "nuvpos-cut-"));
  dirs.push(dataDir);
  const file = join(dataDir, "nuvpos.db");
  const TABLES = 16;

  /** One round: fresh tables, then every table's lines written and closed into a sale at once. */
  async function round(app: App, r: number, killAfter: number | null) {
    const products = (await app.call("db:listProducts")).filter((p: any) => p.id <= 6);
    const tables: any[] = [];
    for (let i = 0; i < TABLES; i++)
      tables.push(await app.call("db:addTable", { zone: "Kesinti", name: `R${r}-${i}` }));
    const answered: { tableId: number; sale: any }[] = [];
    const started = Date.now();
    // Each callback runs up to its first `await` at once, so the calls for all tables are in
    // flight together and the kill finds closings at different stages.
    const burst = tables.map(async (t, i) => {
      // Neighbouring tables share products, so concurrent closings change the same stock. Table 0
      // gets prices 10, 11, 12 with quantities 1, 2, 3: a total of 68, paid as 63 cash and 5 by
      // card.
      const lines = [0, 1, 2].map((k) => {
        const p = products[(i + k) % products.length];
        return { uid: `r${r}t${i}l${k}`, productId: p.id, name: p.name, price: 10 + k, qty: 1 + ((i + k) % 3) };
      });
      const total = lines.reduce((s, l) => s + l.price * l.qty, 0);
      const payments = [
        { method: "cash", amount: total - 5, at: Date.now() },
        { method: "card", amount: 5, at: Date.now() },
      ];
      // The lines are written in a call of their own before the closing. A cut between the two
      // leaves the table busy with three lines, which `check` accepts.
      await app.call("db:updateTable", t.id, {
        items: lines,
        status: "busy",
        openedAt: Date.now(),
        waiter: "Garson",
        order: { payments },
        seenQr: [],
      });
      const sale = await app.call("db:checkoutTable", t.id, {
        items: lines,
        subtotal: total,
        total,
        payment: "mixed",
        payments,
        customerId: 1,
        cashier: "Kasiyer",
        seenQr: [],
      });
      // Reached only when the closing has returned, so `answered` holds exactly what the caller
      // was told is done.
      answered.push({ tableId: t.id, sale });
    });
    // Taken before the sleep so that calls broken off by the kill are already handled when they
    // reject; otherwise they would surface as unhandled rejections.
    const settled = Promise.allSettled(burst);
    if (killAfter !== null) {
      await sleep(killAfter);
      await app.kill("SIGKILL");
    }
    await settled;
    return { answered, tables, took: Date.now() - started };
  }

  function check(answered: { tableId: number; sale: any }[], tables: any[], since: { sale: number; stock: any }) {
    withFile(file, (d) => {
      const sales = expectWholeSales(d, since.sale);
      // Goes one way only: an answered sale must be in the file, but the file may hold more, since
      // the cut can fall after the write and before the answer.
      for (const a of answered) {
        const got = sales.get(a.sale.id);
        expect(got, `answered sale #${a.sale.id}`).toBeTruthy();
        expect(got!.row.total).toBe(a.sale.total);
        expect(got!.extra.tableId).toBe(a.tableId);
      }
      // A table is closed exactly when its sale is there; otherwise it holds all its lines or none.
      const closed = new Set([...sales.values()].map((s) => s.extra.tableId));
      for (const t of tables) {
        const row = d.prepare("SELECT status, items FROM tables WHERE id = ?").get(t.id) as any;
        const lines = JSON.parse(row.items ?? "[]");
        if (closed.has(t.id)) expect([row.status, lines.length]).toEqual(["empty", 0]);
        else
          expect([
            ["empty", 0],
            ["busy", 3],
          ]).toContainEqual([row.status, lines.length]);
      }
      // `closed` is a set, so a table sold twice counts once there but twice here, and the numbers
      // differ.
      expect([...sales.values()].filter((s) => tables.some((t) => t.id === s.extra.tableId)).length).toBe(closed.size);
      expectStockFollowsMoves(d, since.stock);
    });
  }

  // The baseline for one round. Take it while no host is running and before the round starts, so
  // that every later sale and move belongs to that round.
  function mark() {
    return withFile(file, (d) => ({
      sale: (d.prepare("SELECT COALESCE(MAX(id), 0) AS m FROM sales").get() as { m: number }).m,
      stock: stockSnapshot(d),
    }));
  }

  test("every answered closing survives SIGKILL whole, at several random kill points", async () => {
    // A first round without a cut: how long a burst takes here, and a shift open for the rest.
    let app = await startApp({ dataDir });
    await app.call("db:openShift", { openingCash: 100, by: "Kasiyer" });
    // Done before `mark()`, so these adjustments stay out of the stock comparison of the rounds.
    for (const p of await app.call("db:listProducts")) await app.call("db:adjustStock", p.id, 100000, "Kesinti testi");
    await app.stop();
    let since = mark();
    app = await startApp({ dataDir });
    const calm = await round(app, 0, null);
    // Without a cut every table must be answered, which shows that the burst itself works before
    // missing answers are put down to the kill.
    expect(calm.answered).toHaveLength(TABLES);
    await app.kill("SIGKILL");
    check(calm.answered, calm.tables, since);
    const span = Math.max(calm.took, 20);

    for (let r = 1; r <= 5; r++) {
      since = mark();
      app = await startApp({ dataDir });
      // Between 5 % and 95 % of the calm burst: with a span of 200 ms the kill comes 10 to 190 ms
      // in.
      const at = Math.round(span * (0.05 + 0.9 * Math.random()));
      const cut = await round(app, r, at);
      if (process.env.NUVPOS_CUT_LOG) console.log(`cut at ${at} of ${span} ms: ${cut.answered.length} answered`);
      check(cut.answered, cut.tables, since);
    }
    // The till starts again on the file and still serves.
    app = await startApp({ dataDir });
    expect((await app.call("db:getActiveShift"))?.openingCash).toBe(100);
    await app.stop();
  }, 60_000);
});

describe("a power cut during QR-menu intake and closings in the store", () => {
  test("every answered order, call and sale survives SIGKILL whole, and nothing is half taken", async () => {
    // Inside the project, not in the system's temp folder: the bundle keeps packages external, and
    // Node looks for them upwards from the script's own folder.
    const out = join(root, ".tmp", `powercut-${process.pid}`);
    mkdirSync(out, { recursive: true });
    dirs.push(out);
    const script = join(out, "driver.mjs");
    await build({
      entryPoints: [join(root, "test/powercut-driver.ts")],
      outfile: script,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      packages: "external",
      logLevel: "silent",
    });
    const dataDir = mkdtempSync(join(tmpdir(), "nuvpos-cutqr-"));
    dirs.push(dataDir);
    const file = join(dataDir, "nuvpos.db");

    const run = (r: number, killAfter: number | null) =>
      new Promise<{ lines: string[]; took: number }>((resolve) => {
        // Arguments are the file, the round, 60 intakes and product 1. The driver builds ids from
        // the round, so round 2 uses 20001 to 20060 and never repeats those of another round.
        const child = spawn(process.execPath, [script, file, String(r), "60", "1"], {
          stdio: ["ignore", "pipe", "inherit"],
        });
        let buf = "";
        let started = 0;
        child.stdout.on("data", (b) => {
          buf += b;
          // The clock starts at "ready", after the store is open, so process start-up neither
          // counts in `took` nor uses up the kill delay.
          if (!started && buf.startsWith("ready\n")) {
            started = Date.now();
            if (killAfter !== null) setTimeout(() => child.kill("SIGKILL"), killAfter);
          }
        });
        child.once("exit", () => resolve({ lines: buf.split("\n").filter(Boolean), took: Date.now() - started }));
      });

    const checkRound = (lines: string[], sinceSale: number) =>
      withFile(file, (d) => {
        // The fallback covers a key not written yet, as when the cut comes before the first
        // intake.
        const meta = (k: string, fb: any) => {
          const row = d.prepare("SELECT value FROM meta WHERE key = ?").get(k) as { value: string } | undefined;
          return row ? JSON.parse(row.value) : fb;
        };
        const seen: string[] = meta("zempa_seen", []);
        const queue = meta("zempa_queue", {});
        const tables = (d.prepare("SELECT id, items, calls, qrOrders FROM tables").all() as any[]).map((t) => ({
          id: t.id,
          items: JSON.parse(t.items ?? "[]"),
          calls: JSON.parse(t.calls ?? "[]"),
          qrOrders: JSON.parse(t.qrOrders ?? "[]"),
        }));
        const onTable = (id: number) => tables.some((t) => t.qrOrders.some((o: any) => o.id === id));
        // Item lines carry the order id as text, while `qrOrders` and the queue hold numbers. An
        // order in `kapandi` passes without lines, because closing the table clears them.
        const linesOn = (id: number) =>
          tables.some((t) => t.items.some((l: any) => l.qrOrderId === String(id))) ||
          (queue.kapandi ?? []).includes(id);
        // Every order taken (its seen mark written) is whole: on a table with its lines, or closed.
        for (const m of seen) {
          // A mark such as `powercut01:order:10003` splits into the site, the kind and the id.
          const [, kind, idText] = m.split(":");
          const id = Number(idText);
          if (kind === "order") {
            expect(onTable(id) || (queue.kapandi ?? []).includes(id), `order ${id} recorded`).toBe(true);
            expect(linesOn(id), `lines of order ${id}`).toBe(true);
            expect(queue.hazirlaniyor ?? []).toContain(id);
          } else {
            const held = tables.some((t) => t.calls.some((c: any) => c.id === id));
            expect(held || (queue.cagriKapat ?? []).includes(id), `call ${id}`).toBe(true);
          }
        }
        // Nothing is on a table without its seen mark (it would be taken a second time).
        for (const t of tables) for (const o of t.qrOrders) expect(seen).toContain(`powercut01:order:${o.id}`);
        // Everything that was answered is there.
        for (const l of lines) {
          // A line such as `order 10003 7` gives the kind and id. "ready" and "done" match neither
          // kind, and sales are checked further down.
          const [kind, id] = l.split(" ");
          if (kind === "order" || kind === "call") expect(seen).toContain(`powercut01:${kind}:${id}`);
        }
        const sales = expectWholeSales(d, sinceSale);
        for (const l of lines.filter((x) => x.startsWith("sale ")))
          expect(sales.has(Number(l.split(" ")[1]))).toBe(true);
        // The highest sale id becomes the next round's starting point, including a sale that was
        // written but never reported.
        return (d.prepare("SELECT COALESCE(MAX(id), 0) AS m FROM sales").get() as { m: number }).m;
      });

    const calm = await run(0, null);
    expect(calm.lines.at(-1)).toBe("done");
    let lastSale = checkRound(calm.lines, 0);
    for (let r = 1; r <= 5; r++) {
      const cut = await run(r, Math.round(Math.max(calm.took, 10) * (0.05 + 0.9 * Math.random())));
      if (process.env.NUVPOS_CUT_LOG) console.log(`intake cut: ${cut.lines.length} answered`);
      lastSale = checkRound(cut.lines, lastSale);
    }
  }, 60_000);
});
