// Timings in the real window (Chromium through playwright-core) against the running host: the
// start up to the first drawing of the table plan, a product tap on the order screen, confirming a
// cart of three lines back to the redrawn plan, and closing a paid account to the redrawn plan.
// Each time is taken inside the page (performance.now) from the action to the first frame after
// the screen shows its result, so the remote-control round trips of the browser stay out of it.
// The window is driven over the bare DevTools protocol (cdp.ts).
import type { App } from "../test/harness";
import type { BenchBrowser as Browser, BenchPage as Page } from "./cdp";

export interface Samples {
  [name: string]: number[];
}

/** Resolves after the frame that follows the condition (checked on every DOM change and frame). */
const WAIT_FN = `
window.__benchWait = (cond, t0) => new Promise((resolve, reject) => {
  const give = setTimeout(() => { obs.disconnect(); reject(new Error("bench: screen did not change in time")); }, 120000);
  let done = false;
  const check = () => {
    if (done || !cond()) return;
    done = true;
    obs.disconnect();
    clearTimeout(give);
    requestAnimationFrame(() => resolve(performance.now() - t0));
  };
  const obs = new MutationObserver(check);
  obs.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  const tick = () => { if (!done) { check(); requestAnimationFrame(tick); } };
  tick();
});`;

/** Marks the first frame in which the table plan's grid stands, counted from navigation start. */
const START_FN = `
(() => {
  try { sessionStorage.setItem("nuvpos.v2.session", "1"); } catch {}
  const seen = () => document.querySelector(".tp .tgrid, .tp .tcard");
  const obs = new MutationObserver(() => {
    if (window.__planAt || !seen()) return;
    obs.disconnect();
    requestAnimationFrame(() => { window.__planAt = performance.now(); });
  });
  const go = () => obs.observe(document.documentElement, { subtree: true, childList: true });
  if (document.documentElement) go(); else document.addEventListener("DOMContentLoaded", go);
})();`;

export async function signedInPage(browser: Browser, app: App): Promise<Page> {
  const page = await browser.open(await app.launchUrl(), [START_FN, WAIT_FN]);
  const end = Date.now() + 600_000;
  while (!(await page.evaluate(() => !!(window as any).__planAt).catch(() => false))) {
    if (Date.now() > end) throw new Error("bench: the table plan was not drawn");
    await new Promise((r) => setTimeout(r, 25));
  }
  return page;
}

/** Start-up to the first drawing of the table plan, in fresh windows (user 1 restored from the session). */
export async function measureStart(browser: Browser, app: App, runs: number, samples: Samples): Promise<void> {
  samples.start = [];
  samples.heap = [];
  for (let i = 0; i < runs; i++) {
    const page = await signedInPage(browser, app);
    samples.start.push(await page.evaluate(() => (window as any).__planAt as number));
    if (i === runs - 1) samples.heap.push(await page.heapMb());
    await page.close();
  }
}

/**
 * `Store.ensureHistory` of a range in a fresh window, from the call to the copy holding it;
 * each run in a window of its own, so that nothing is held from before.
 */
export async function measureEnsure(browser: Browser, app: App, from: number, runs: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await signedInPage(browser, app);
    out.push(
      await page.evaluate(async (f) => {
        const t0 = performance.now();
        await (window as any).Store.ensureHistory(f);
        return performance.now() - t0;
      }, from),
    );
    await page.close();
  }
  return out;
}

/** One window doing the table work: taps, confirmations and closings on seats of the plan. */
export async function measureTableWork(
  browser: Browser,
  app: App,
  runs: number,
  samples: Samples,
): Promise<{ consistent: boolean; note: string }> {
  const page = await signedInPage(browser, app);
  samples.tap = [];
  samples.confirm = [];
  samples.close = [];
  samples.postSale = [];
  const seats: number[] = await page.evaluate(() =>
    (globalThis as any).Store.list("tables")
      .filter((t: any) => !String(t.zone).startsWith("__") && t.status !== "busy")
      .map((t: any) => t.id),
  );
  for (let i = 0; i < runs; i++) {
    const id = seats[i % seats.length];
    await page.evaluate((tid) => {
      location.hash = `#/table/${tid}`;
    }, id);
    await page.waitFor(".os .pgrid .pcard");
    // Three product taps, each to the cart line it adds.
    for (let k = 0; k < 3; k++) {
      const ms = await page.evaluate(
        async (n) => {
          const w = window as any;
          const cards = document.querySelectorAll<HTMLElement>(".os .pgrid .pcard");
          const before = document.querySelectorAll(".os-line-cart").length;
          const t0 = performance.now();
          cards[n % cards.length].click();
          return w.__benchWait(() => document.querySelectorAll(".os-line-cart").length > before, t0);
        },
        k * 7 + i,
      );
      samples.tap.push(ms);
    }
    // Confirm: back on the redrawn plan with the seat busy.
    samples.confirm.push(
      await page.evaluate(async (tid) => {
        const w = window as any;
        const go = document.querySelector<HTMLElement>('.os-go[data-act="confirm"]');
        if (!go) throw new Error("bench: no confirm button");
        const t0 = performance.now();
        go.click();
        return w.__benchWait(
          () => !!document.querySelector(`.tp .tcard.busy[data-id="${tid}"]`) && location.hash.startsWith("#/tables"),
          t0,
        );
      }, id),
    );
    // Close the paid account from the plan: checkout with its reloads, to the seat drawn free.
    const r = await page.evaluate(async (tid) => {
      const w = window as any;
      if (!location.hash.startsWith("#/tables")) location.hash = "#/tables";
      const total = w.Orders.totals(w.Store.table(tid)).remaining;
      await w.Orders.addPayment(tid, { method: "cash", amount: total });
      const t0 = performance.now();
      const sale = await w.Orders.finalize(tid);
      const ms = await w.__benchWait(() => !!document.querySelector(`.tp .tcard.free[data-id="${tid}"]`), t0);
      // The same sale posted alone through the bridge: the floor of a closing.
      const { id: _id, ...copy } = sale;
      const t1 = performance.now();
      await w.NuvDB.addSale(copy);
      return { ms, post: performance.now() - t1 };
    }, id);
    samples.close.push(r.ms);
    samples.postSale.push(r.post);
  }
  // The copy after all that is the host's own (the delta reloads brought it up to date).
  const check = await page.evaluate(async () => {
    const w = window as any;
    const same = (a: any[], b: any[]) => a.length === b.length && JSON.stringify(a) === JSON.stringify(b);
    await w.Store.reloadTables();
    const cf = await w.NuvDB.listCashflow();
    const sm = await w.NuvDB.listStockMoves();
    // The bench's own sales posted alone are not the page's: compare up to the copy's last row,
    // from where the copy of that history starts (each history is loaded on its own).
    const fromOf = (kind: string) => (typeof w.Store.historyFrom === "function" ? w.Store.historyFrom(kind) : 0);
    const mine = (kind: string, list: any[], host: any[]) => {
      const last = list[list.length - 1]?.id ?? 0;
      const from = fromOf(kind);
      return same(
        list,
        host.filter((r: any) => r.id <= last && r.at >= from),
      );
    };
    return {
      cashflow: mine("cashflow", w.Store.list("cashflow"), cf),
      stockMoves: mine("stockMoves", w.Store.list("stockMoves"), sm),
      rows: `${w.Store.list("cashflow").length} cash-flow rows, ${w.Store.list("stockMoves").length} stock moves`,
    };
  });
  await page.close();
  return { consistent: check.cashflow && check.stockMoves, note: check.rows };
}
