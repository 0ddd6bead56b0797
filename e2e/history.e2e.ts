// The data store's copy of a long history in the real window: after a restart over 200 days of
// trading it holds the recent window only, and older ranges come in on demand, all histories or
// the ones named, with every row once, as the host holds them, also while a closing runs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { previousBusinessDayStart } from "../shared/history";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { signedIn } from "./models";

const PASSWORD = "Gecmis-Parola-58";
const DAY = 86_400_000;
/**
 * The loop below counts d from 200 down to 0 inclusive, so it stores 201 days of three sales each,
 * 603 sales, and as many log rows.
 */
const DAYS = 200;
let browser: Browser;
let app: App;
let page: Page;
let dir: string;

/** Every history of the host, whole, as ids in the list's order. */
async function hostLists(): Promise<Record<string, unknown[]>> {
  // db:loadAll answers with whole lists, so this is the reference the page's partial copy is
  // measured against. Order is kept on purpose: the tests compare with toEqual, which fails on a
  // swapped row as well as on a missing or doubled one.
  const all = await app.call("db:loadAll");
  return {
    sales: all.sales.map((r: any) => r.id),
    cashflow: all.cashflow.map((r: any) => r.id),
    stockMoves: all.stockMoves.map((r: any) => r.id),
    materialMoves: (all.docs.materialMoves ?? []).map((r: any) => r.id),
    logs: (all.docs.logs ?? []).map((r: any) => r.id),
  };
}

/** The page's copy of every history, as ids. */
const pageLists = (): Promise<Record<string, unknown[]>> =>
  page.evaluate(() => {
    // The body runs in the browser and can't see this module's names, so the ids are gathered
    // there and plain arrays come back. The three money and stock lists are read with list, the
    // two document collections with docs.
    const S = (window as any).Store;
    const ids = (l: any[]) => l.map((r) => r.id);
    return {
      sales: ids(S.list("sales")),
      cashflow: ids(S.list("cashflow")),
      stockMoves: ids(S.list("stockMoves")),
      materialMoves: ids(S.docs("materialMoves")),
      logs: ids(S.docs("logs")),
    };
  });

/**
 * The host's rows of one range, in the same shape as pageLists so the two compare directly. The
 * start is inclusive: a row whose at equals from belongs to the range. Filtering keeps the host's
 * order.
 */
async function hostFrom(from: number): Promise<Record<string, unknown[]>> {
  const all = await app.call("db:loadAll");
  const pick = (l: any[]) => l.filter((r) => r.at >= from).map((r) => r.id);
  return {
    sales: pick(all.sales),
    cashflow: pick(all.cashflow),
    stockMoves: pick(all.stockMoves),
    materialMoves: pick(all.docs.materialMoves ?? []),
    logs: pick(all.docs.logs ?? []),
  };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-history-"));
  const first = await startApp({ dataDir: dir, env: { NUVPOS_FIRST_PASSWORD: PASSWORD } });
  // Product 8 gets a recipe of 0.1 of this material per piece, so that its sales give the
  // materialMoves history something to hold. The 603 pizzas of the loop need 60.3 of the 1000 in
  // stock.
  await first.call("db:docSave", "materials", { id: "un", name: "Un", unit: "kg", stock: 1000 });
  await first.call("db:updateProduct", 8, { materials: [{ materialId: "un", qty: 0.1 }] });
  const now = Date.now();
  for (let d = DAYS; d >= 0; d--) {
    for (let k = 0; k < 3; k++) {
      // Days run from oldest to newest, but within a day k steps back an hour, so rows are not
      // stored strictly by time: for d = 1 the sales lie 24 h 1 min, 25 h 1 min and 26 h 1 min
      // before now. The extra minute keeps even the last day's first sale in the past.
      const at = now - d * DAY - k * 3_600_000 - 60_000;
      await first.call("db:addSale", {
        at,
        total: 250,
        payments: [{ method: k ? "cash" : "card", amount: 250, at }],
        items: [
          { productId: 8, name: "Karışık Pizza", qty: 1, price: 210 },
          { productId: 1, name: "Kola 330 ml", qty: 1, price: 40 },
        ],
      });
      await first.call("db:docSave", "logs", { id: `log-${d}-${k}`, at, action: "Satış", detail: `${d}` });
    }
  }
  // The first host has to end before the second opens the same folder. The page then meets the 200
  // days as stored history, not as rows it saw arriving.
  await first.stop();
  app = await startApp({ dataDir: dir, env: { NUVPOS_FIRST_PASSWORD: PASSWORD } });
  browser = await launchBrowser();
  page = await signedIn(browser, app, "Yönetici", PASSWORD);
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  // Removed last, after the host using the folder has stopped. The guards let this run when the
  // set-up failed half-way and some of these were never assigned.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("history on demand", () => {
  test("after a restart the copy holds the recent window only", async () => {
    const from = await page.evaluate(() => (window as any).Store.historyFrom());
    expect(from).toBe(previousBusinessDayStart(Date.now(), 0));
    const copy = await pageLists();
    expect(copy).toEqual(await hostFrom(from));
    const host = await hostLists();
    // Guards against a copy that matches because it loaded everything. With the 603 sales of the
    // set-up the limit is 603 / 20 = 30.15, while two days of trading bring about six.
    expect(copy.sales.length).toBeLessThan(host.sales.length / 20);
  });

  test("a month, then a closing: the copy equals the host's rows of its range", async () => {
    const from = Date.now() - 30 * DAY;
    await page.evaluate((f) => (window as any).Store.ensureHistory(f), from);
    expect(await pageLists()).toEqual(await hostFrom(from));
    // The start is the exact millisecond asked for, not rounded to the beginning of a day.
    expect(await page.evaluate(() => (window as any).Store.historyFrom())).toBe(from);
    // A closing after the partial load: only new rows come, the range stays whole.
    await app.call("db:updateTable", 1, {
      status: "busy",
      openedAt: Date.now(),
      items: [{ uid: "h1", productId: 8, name: "Karışık Pizza", qty: 2, price: 210 }],
    });
    // The table was opened through the host, not in the page, so the page's store reads its tables
    // again before it closes table 1.
    await page.evaluate(() => (window as any).Store.reloadTables());
    await page.evaluate(() =>
      (window as any).Store.checkout(1, {
        total: 420,
        payments: [{ method: "cash", amount: 420 }],
        items: [{ productId: 8, name: "Karışık Pizza", qty: 2, price: 210 }],
      }),
    );
    expect(await pageLists()).toEqual(await hostFrom(from));
  });

  test("one history at a time: each keeps its own start, also with a closing during the load", async () => {
    // Builds on the test before: month is the start that one left for every history, 30 days back.
    // Run alone, this test would begin from the recent window instead.
    const month = await page.evaluate(() => (window as any).Store.historyFrom());
    const salesFrom = Date.now() - 90 * DAY;
    const logsFrom = Date.now() - 120 * DAY;
    await app.call("db:updateTable", 3, {
      status: "busy",
      openedAt: Date.now(),
      items: [{ uid: "h3", productId: 8, name: "Karışık Pizza", qty: 1, price: 210 }],
    });
    await page.evaluate(() => (window as any).Store.reloadTables());
    const starts = await page.evaluate(
      async ([sf, lf]) => {
        const S = (window as any).Store;
        // The load takes its names as second argument, or as third after an end time; both forms
        // are used here. The closing runs beside the two loads, so its new rows can arrive while
        // older ones are still being fetched.
        await Promise.all([
          S.ensureHistory(sf, ["sales"]),
          S.ensureHistory(lf, Date.now(), ["logs"]),
          S.checkout(3, {
            total: 210,
            payments: [{ method: "cash", amount: 210 }],
            items: [{ productId: 8, name: "Karışık Pizza", qty: 1, price: 210 }],
          }),
        ]);
        return ["sales", "cashflow", "stockMoves", "materialMoves", "logs", undefined].map((k) => S.historyFrom(k));
      },
      [salesFrom, logsFrom],
    );
    // Sales now reach back 90 days and logs 120, while the other three stay at 30. Asked without a
    // name, the store answers with the latest of these starts, the point from which every history
    // is whole.
    expect(starts).toEqual([salesFrom, month, month, month, logsFrom, month]);
    // Builds the expected lists from the page's own starts: each history is cut at its own from,
    // so sales and logs have different ranges in one result. It reads the starts anew on each
    // call, which is why it can be used again after stockMoves has moved.
    const want = async (): Promise<Record<string, unknown[]>> => {
      const at = await page.evaluate(() => {
        const S = (window as any).Store;
        return ["sales", "cashflow", "stockMoves", "materialMoves", "logs"].map((k) => [k, S.historyFrom(k)]);
      });
      const out: Record<string, unknown[]> = {};
      for (const [k, f] of at as [string, number][]) out[k] = (await hostFrom(f))[k];
      return out;
    };
    expect(await pageLists()).toEqual(await want());
    // A later call for another history brings what that one lacks, and only it moves.
    await page.evaluate((f) => (window as any).Store.ensureHistory(f, ["stockMoves"]), salesFrom);
    expect(await page.evaluate(() => (window as any).Store.historyFrom("stockMoves"))).toBe(salesFrom);
    expect(await page.evaluate(() => (window as any).Store.historyFrom())).toBe(month);
    const copy = await pageLists();
    expect(copy).toEqual(await want());
    // Shows that the wider range really brought rows. If nothing lay between 30 and 90 days back,
    // the comparison above would hold without any load.
    expect(copy.stockMoves.length).toBeGreaterThan((await hostFrom(month)).stockMoves.length);
  });

  test("everything, asked twice at once while a closing runs, holds every row once", async () => {
    await app.call("db:updateTable", 2, {
      status: "busy",
      openedAt: Date.now(),
      items: [{ uid: "h2", productId: 1, name: "Kola 330 ml", qty: 3, price: 40 }],
    });
    await page.evaluate(() => (window as any).Store.reloadTables());
    const progress = await page.evaluate(async () => {
      const S = (window as any).Store;
      const seen: any[] = [];
      // Subscribed before the loads begin so that no progress notice is missed; the returned
      // function ends the subscription.
      const off = S.on("history", (p: any) => seen.push(p));
      await Promise.all([
        S.ensureHistory(0),
        S.ensureHistory(0),
        S.checkout(2, {
          total: 120,
          payments: [{ method: "card", amount: 120 }],
          items: [{ productId: 1, name: "Kola 330 ml", qty: 3, price: 40 }],
        }),
      ]);
      off();
      return seen;
    });
    const copy = await pageLists();
    const host = await hostLists();
    for (const k of ["sales", "cashflow", "stockMoves", "materialMoves", "logs"]) {
      // Checked apart from the order below so that a doubled row is reported as such: a repeated
      // id makes the set smaller than the list. The second argument of expect names the history in
      // the failure.
      expect(new Set(copy[k]).size, k).toBe(copy[k].length);
      expect(copy[k], k).toEqual(host[k]);
    }
    expect(progress.some((p) => p.done)).toBe(true);
    // Not every notice has to carry a count, so the last one with a numeric loaded is taken. It
    // must have reached the expected total, even with two equal requests running at once.
    const last = progress.filter((p) => typeof p.loaded === "number").pop();
    expect(last.loaded).toBe(last.expected);
    expect(await page.evaluate(() => (window as any).Store.historyFrom())).toBe(0);
  });
});
