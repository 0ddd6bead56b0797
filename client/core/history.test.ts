/*
 * Runs `createHistory` against an in-memory host and store to check which rows end up in the copy
 * and what was asked to get them there. `host` answers pages of a time range and records each
 * request, while `store` supplies the `get`, `set` and `emit` the loader works through. A loading
 * test first calls `reset` with the time its copy starts from, because until then every start is
 * infinite, and then calls `ensure`. Results are read from the store's lists, the recorded calls
 * and events, and the starts that `from` reports.
 */
import { describe, expect, test } from "vitest";
import type { HistoryKind } from "../../shared/history";
import { createHistory, HISTORY_FAILED, mergeHistory } from "./history";

type Rec = Record<string, any>;

/** A host holding rows of every history by time, answering range pages as the host does. */
function host(rows: Record<HistoryKind, Rec[]>, opts: { failOn?: HistoryKind; delay?: () => Promise<void> } = {}) {
  // Each entry holds the arguments without the operation's name: 0 is the kind, 1 and 2 the time
  // range, 3 the cursor and 4 the page size. The assertions below use these positions.
  const calls: unknown[][] = [];
  const call = async (_op: string, ...args: unknown[]) => {
    calls.push(args);
    await opts.delay?.();
    const [kind, lo, hi, after, limit] = args as [HistoryKind, number, number, Rec | null, number];
    if (kind === opts.failOn) throw new Error("socket closed");
    // The range includes `lo` and excludes `hi`, so neighbouring ranges share no row. `filter`
    // makes a new array, so the sort leaves the fixture's own order alone.
    const all = rows[kind]
      .filter((r) => r.at >= lo && r.at < hi)
      .sort((a, b) => a.at - b.at || String(a.id).localeCompare(String(b.id)));
    // The cursor is a time and an id, so a page may end among rows of one time and the next goes
    // on right after it. `findIndex` gives -1 when nothing follows, which becomes an empty page.
    const start = after
      ? all.findIndex((r) => r.at > after.at || (r.at === after.at && String(r.id) > String(after.id)))
      : 0;
    const slice = start < 0 ? [] : all.slice(start, start + limit);
    const last = slice[slice.length - 1];
    // A full page always names a next one, even if it happened to hold the last rows; the reader
    // then gets one empty page. Only a first page carries the total.
    return {
      rows: slice,
      next: slice.length === limit ? { at: last.at, id: last.id } : null,
      ...(after ? {} : { total: all.length }),
    };
  };
  return { call, calls };
}

/**
 * The lists are held in a new object, so `set` swaps a list here while the caller's `window` keeps
 * the original arrays for identity checks.
 */
function store(window: Record<HistoryKind, Rec[]>) {
  const lists = { ...window };
  const events: [string, unknown][] = [];
  return {
    lists,
    events,
    deps: {
      get: (k: HistoryKind) => lists[k],
      set: (k: HistoryKind, l: Rec[]) => {
        lists[k] = l;
      },
      emit: (e: string, p?: unknown) => events.push([e, p]),
    },
  };
}

/**
 * A function rather than a constant, so that tests pushing rows do not share arrays.
 */
const empty = (): Record<HistoryKind, Rec[]> => ({
  sales: [],
  cashflow: [],
  stockMoves: [],
  materialMoves: [],
  logs: [],
  cancels: [],
  expenses: [],
  incomes: [],
});

describe("loading older history", () => {
  // Sales lie at times 10 to 45,000 and logs at 1,000 to 30,000. The log ids are zero-padded so
  // that their order as text matches their order in time.
  const all = empty();
  for (let i = 1; i <= 4500; i++) all.sales.push({ id: i, at: i * 10 });
  for (let i = 1; i <= 30; i++) all.logs.push({ id: `l${String(i).padStart(2, "0")}`, at: i * 1000 });

  test("fills the copy from a time on, each row once and in order, in bounded pages", async () => {
    const s = store({
      ...empty(),
      sales: all.sales.filter((r) => r.at >= 40_000),
      logs: all.logs.filter((r) => r.at >= 20_000),
    });
    const h = host(all);
    const hist = createHistory({ call: h.call, ...s.deps, pageSize: 1000 });
    hist.reset(40_000);
    await hist.ensure(10_000);
    expect(s.lists.sales.map((r) => r.id)).toEqual(all.sales.filter((r) => r.at >= 10_000).map((r) => r.id));
    expect(s.lists.logs.map((r) => r.id)).toEqual(all.logs.filter((r) => r.at >= 10_000).map((r) => r.id));
    expect(hist.from()).toBe(10_000);
    expect(h.calls.every((c) => (c[4] as number) <= 1000)).toBe(true);
    // One first page of 1,000 leaves 2,000 of the 3,000 missing sales. These are cut into three
    // slices of 666, 667 and 667 rows, each done in one read, so there are four requests.
    expect(h.calls.filter((c) => c[0] === "sales")).toHaveLength(4);
    // Already held: nothing is asked again.
    const asked = h.calls.length;
    await hist.ensure(20_000);
    expect(h.calls.length).toBe(asked);
    // The 3,000 are the sales from 10,000 up to 40,000. The 21 are the logs from 10,000 to 30,000:
    // the store held some of them, but `reset` put every start at 40,000, so they are read again
    // and merged once.
    expect(s.events.some(([e, p]) => e === "history" && (p as any)?.expected === 3000 + 21)).toBe(true);
  });

  // In the clumped case 2,000 rows share time 5, twice the page size, so paging within one time
  // must rely on the id; later times hold up to 700 rows each.
  test.each([
    ["spread evenly", (i: number) => i * 10],
    [
      "clumped, with many rows of one time at the slices' edges",
      (i: number) => (i < 2000 ? 5 : 5 + Math.floor(i / 700) * 7000),
    ],
  ])(
    "a long range, %s, is read in slices of time side by side: the same rows in the same order",
    async (_n, timeOf) => {
      const rows = empty();
      // Ids not in time order, so the copy's order is its own and not the host's.
      for (let i = 0; i < 9000; i++) rows.sales.push({ id: 9000 - i, at: timeOf(i) });
      // One past the latest time, because the end of a range is excluded.
      const hi = Math.max(...rows.sales.map((r) => r.at)) + 1;
      const s = store(empty());
      let inFlight = 0;
      let most = 0;
      const h = host(rows, {
        delay: async () => {
          most = Math.max(most, ++inFlight);
          // The short wait keeps a request open long enough for others to begin, so `most` can
          // show reads running side by side.
          await new Promise((r) => setTimeout(r, 1));
          inFlight--;
        },
      });
      let answered = 0;
      const call = async (op: string, ...args: unknown[]) => {
        const page = await h.call(op, ...args);
        answered += page.rows.length;
        return page;
      };
      const hist = createHistory({ call, ...s.deps, pageSize: 1000 });
      hist.reset(hi);
      await hist.ensure(0, ["sales"]);
      // Sales are kept by numeric id, which here runs against time, so the merge has to reorder
      // what the host sent.
      expect(s.lists.sales.map((r) => r.id)).toEqual(rows.sales.map((r) => r.id).sort((a, b) => a - b));
      expect(h.calls.every((c) => (c[4] as number) <= 1000)).toBe(true);
      // No row read twice, and more than one read on its way at a time.
      expect(answered).toBe(9000);
      expect(most).toBeGreaterThan(1);
      expect(s.events.some(([e, p]) => e === "history" && (p as any)?.expected === 9000)).toBe(true);
    },
  );

  test("overlapping calls share the work and a row written meanwhile stays once", async () => {
    const s = store({ ...empty(), sales: all.sales.filter((r) => r.at >= 40_000) });
    let release!: () => void;
    // Holds back every answer of the host until `release` is called.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const h = host(all, { delay: () => gate });
    const hist = createHistory({ call: h.call, ...s.deps });
    hist.reset(40_000);
    const a = hist.ensure(0);
    const b = hist.ensure(0);
    const c = hist.ensure(30_000);
    // The second call asks for nothing the first does not cover, so it gets the very same promise
    // instead of a load of its own.
    expect(b).toBe(a);
    // A checkout during the load puts its sale into the copy first.
    s.lists.sales = [...s.lists.sales, { id: 4501, at: 45_010 }];
    release();
    await Promise.all([a, b, c]);
    const ids = s.lists.sales.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The 4,500 sales of the host and the one added by the checkout.
    expect(ids).toHaveLength(4501);
  });

  test("a failed load rejects with a clear text, leaves the copy as it was, and can be retried", async () => {
    const window = { ...empty(), sales: all.sales.filter((r) => r.at >= 40_000) };
    const s = store(window);
    const bad = createHistory({ call: host(all, { failOn: "logs" }).call, ...s.deps });
    bad.reset(40_000);
    await expect(bad.ensure(0)).rejects.toThrow(HISTORY_FAILED);
    // Identity, not equality: the sales could be read, but since the logs failed no list may be
    // replaced at all.
    expect(s.lists.sales).toBe(window.sales);
    expect(bad.from()).toBe(40_000);
  });

  describe("histories named by the caller", () => {
    const rich = empty();
    for (let i = 1; i <= 600; i++) {
      rich.sales.push({ id: i, at: i * 100 });
      rich.cashflow.push({ id: i, at: i * 100 });
      // Two moves for each sale, with ids 1 to 1200 rising with time, so this history has twice
      // the rows of the others over the same range.
      rich.stockMoves.push({ id: 2 * i - 1, at: i * 100 + 1 }, { id: 2 * i, at: i * 100 + 2 });
    }
    for (let i = 1; i <= 60; i++) {
      rich.logs.push({ id: `l${String(i).padStart(2, "0")}`, at: i * 1000 });
      rich.cancels.push({ id: `c${String(i).padStart(2, "0")}`, at: i * 1000 + 5 });
      rich.expenses.push({ id: i, at: i * 1000 + 7 });
    }
    // These ids are texts and must be compared as such; numeric ids compared as text would put 10
    // before 2.
    const byText = (k: HistoryKind) => k === "logs" || k === "cancels";
    const cut = 50_000;
    // Builds new lists on each call, so a test can replace its copy without touching another's.
    const windowOf = () => {
      const w = empty();
      for (const k of Object.keys(w) as HistoryKind[]) w[k] = rich[k].filter((r) => r.at >= cut);
      return w;
    };
    const kindsAsked = (calls: unknown[][]) => [...new Set(calls.map((c) => c[0]))].sort();
    /** The host's rows from a time on, in the copy's order. */
    const hostFrom = (k: HistoryKind, t: number) =>
      rich[k]
        .filter((r) => r.at >= t)
        .map((r) => r.id)
        .sort((a, b) => (byText(k) ? String(a).localeCompare(String(b)) : a - b));

    test("each history keeps its own start; a later call for another one loads only what it lacks", async () => {
      const s = store(windowOf());
      const h = host(rich, { delay: async () => undefined });
      const hist = createHistory({ call: h.call, ...s.deps, pageSize: 200 });
      hist.reset(cut);
      await hist.ensure(20_000, ["sales"]);
      expect(kindsAsked(h.calls)).toEqual(["sales"]);
      expect(s.lists.sales.map((r) => r.id)).toEqual(hostFrom("sales", 20_000));
      expect(s.lists.stockMoves.map((r) => r.id)).toEqual(hostFrom("stockMoves", cut));
      // Without a kind, `from` gives the latest of all the starts, so it stays at the cut while
      // any history still begins there.
      expect([hist.from("sales"), hist.from("stockMoves"), hist.from()]).toEqual([20_000, cut, cut]);

      // Emptied in place, because the host goes on pushing into this same array.
      h.calls.length = 0;
      await hist.ensure(10_000, ["stockMoves", "sales"]);
      // The sales' own range starts where their copy does, not at the window.
      const sales = h.calls.filter((c) => c[0] === "sales");
      expect(sales.every((c) => c[1] === 10_000 && c[2] === 20_000)).toBe(true);
      expect(kindsAsked(h.calls)).toEqual(["sales", "stockMoves"]);
      for (const k of ["sales", "stockMoves"] as HistoryKind[]) {
        expect(
          s.lists[k].map((r) => r.id),
          k,
        ).toEqual(hostFrom(k, 10_000));
      }
      expect(s.lists.cashflow.map((r) => r.id)).toEqual(hostFrom("cashflow", cut));

      // Without names every history comes to the same start; what is held is not asked again.
      h.calls.length = 0;
      await hist.ensure(10_000);
      // Incomes and material moves have no rows at the host, yet they are asked: whether a range
      // is held depends on the start, not on the rows in the list.
      expect(kindsAsked(h.calls)).toEqual(["cancels", "cashflow", "expenses", "incomes", "logs", "materialMoves"]);
      for (const k of Object.keys(rich) as HistoryKind[]) {
        expect(
          s.lists[k].map((r) => r.id),
          k,
        ).toEqual(hostFrom(k, 10_000));
      }
      expect(hist.from()).toBe(10_000);
      h.calls.length = 0;
      // An empty list of names means no history, whereas leaving the names out means all of them.
      // Logs are already held from 10,000, so neither call has anything to read.
      await Promise.all([hist.ensure(15_000, []), hist.ensure(10_000, ["logs"])]);
      expect(h.calls).toHaveLength(0);
    });

    // The pairs cover a second call that shares one history with the first, one whose history is
    // among all those of the first, and one with nothing in common.
    test.each([
      ["sales first", ["sales"], ["sales", "cashflow"]],
      ["everything first", undefined, ["stockMoves"]],
      ["apart", ["logs"], ["stockMoves"]],
    ] as const)(
      "overlapping calls of different histories, %s, with a closing meanwhile: each row once",
      async (_n, first, second) => {
        const s = store(windowOf());
        let release!: () => void;
        const gate = new Promise<void>((r) => {
          release = r;
        });
        const h = host(rich, { delay: () => gate });
        const hist = createHistory({ call: h.call, ...s.deps, pageSize: 150 });
        hist.reset(cut);
        const a = hist.ensure(20_000, first);
        // Reaches further back than the first call, so that load does not cover it; it waits in
        // line and reads only what is still lacking by then.
        const b = hist.ensure(5_000, second);
        const c = hist.ensure(30_000, first);
        // The third call asks for the first one's histories from a later time, so the first load
        // covers it.
        expect(c).toBe(a);
        // A checkout during the load puts its rows into the copy before the older ones arrive.
        s.lists.sales = [...s.lists.sales, { id: 601, at: 60_100 }];
        s.lists.cashflow = [...s.lists.cashflow, { id: 601, at: 60_100 }];
        s.lists.stockMoves = [...s.lists.stockMoves, { id: 1201, at: 60_101 }];
        release();
        await Promise.all([a, b, c]);
        // The host's rows plus the ones the checkout added, which the host's fixture does not
        // contain.
        const with601 = (k: HistoryKind, t: number) =>
          hostFrom(k, t).concat(k === "stockMoves" ? [1201] : k === "sales" || k === "cashflow" ? [601] : []);
        for (const k of Object.keys(rich) as HistoryKind[]) {
          // The second call reaches furthest back, so its histories end at 5,000; others named by
          // the first call, or all others when it named none, end at 20,000, and the rest stay at
          // the cut.
          const t = second.includes(k as never) ? 5_000 : !first || first.includes(k as never) ? 20_000 : cut;
          const ids = s.lists[k].map((r) => r.id);
          // Checked before the comparison, so that a doubled row is reported with its history's
          // name.
          expect(new Set(ids).size, k).toBe(ids.length);
          expect(
            ids.sort((x, y) => (byText(k) ? String(x).localeCompare(String(y)) : x - y)),
            k,
          ).toEqual(with601(k, t).sort((x, y) => (byText(k) ? String(x).localeCompare(String(y)) : x - y)));
          expect(hist.from(k), k).toBe(t);
        }
      },
    );

    test("a copy replaced during a load is read again from its own start", async () => {
      const s = store(windowOf());
      let release!: () => void;
      const gate = new Promise<void>((r) => {
        release = r;
      });
      const h = host(rich, { delay: () => gate });
      const hist = createHistory({ call: h.call, ...s.deps });
      hist.reset(cut);
      const a = hist.ensure(20_000, ["sales"]);
      // A refresh brings a newer working state that starts later.
      s.lists.sales = rich.sales.filter((r) => r.at >= 55_000);
      // The newer copy lacks the sales from 50,000 up to 55,000 that the old one held, so these
      // have to come from the host as well.
      hist.reset(55_000);
      release();
      await a;
      expect(s.lists.sales.map((r) => r.id)).toEqual(hostFrom("sales", 20_000));
      // `reset` moves every start to 55,000, and only the sales are then brought back to 20,000.
      expect([hist.from("sales"), hist.from("logs")]).toEqual([20_000, 55_000]);
    });

    test("a failed load of one history leaves the others' copies and starts as they were", async () => {
      const s = store(windowOf());
      const before = { ...s.lists };
      const hist = createHistory({ call: host(rich, { failOn: "stockMoves" }).call, ...s.deps });
      hist.reset(cut);
      await expect(hist.ensure(0, ["sales", "stockMoves"])).rejects.toThrow(HISTORY_FAILED);
      // The sales' own read succeeds, but its rows are dropped with the failed load, so both list
      // and start stay unchanged.
      expect(s.lists.sales).toBe(before.sales);
      expect(hist.from("sales")).toBe(cut);
      // A failed load leaves the waiting line and does not block it, so asking for the sales alone
      // reads them anew.
      await hist.ensure(0, ["sales"]);
      expect(hist.from("sales")).toBe(0);
    });
  });

  test("merging keeps the copy's rows and adds the older ones in the list's order", () => {
    // The sale with id 5 is on both sides and is kept once. Sales sort by numeric id, so 2 goes to
    // the front.
    expect(mergeHistory("sales", [{ id: 5 }, { id: 9 }], [{ id: 2 }, { id: 5 }]).map((r) => r.id)).toEqual([2, 5, 9]);
    // Logs sort by time and then by id: "z" at time 1 comes first although its id is the highest,
    // and "a" precedes "b" at the shared time 5.
    expect(
      mergeHistory(
        "logs",
        [{ id: "b", at: 5 }],
        [
          { id: "a", at: 5 },
          { id: "z", at: 1 },
        ],
      ).map((r) => r.id),
    ).toEqual(["z", "a", "b"]);
  });
});

describe("loading only the histories a page reads", () => {
  test("sales alone are read, the others keep their start and are read later on their own", async () => {
    const all = empty();
    for (let i = 1; i <= 50; i++) {
      all.sales.push({ id: i, at: i * 100 });
      all.logs.push({ id: `l${String(i).padStart(2, "0")}`, at: i * 100 });
    }
    const s = store({
      ...empty(),
      sales: all.sales.filter((r) => r.at >= 4000),
      logs: all.logs.filter((r) => r.at >= 4000),
    });
    const h = host(all);
    const hist = createHistory({ call: h.call, ...s.deps });
    hist.reset(4000);
    // Reads the 30 sales from 1,000 up to 4,000, which fit in one page at the default size.
    await hist.ensure(1000, ["sales"]);
    expect(new Set(h.calls.map((c) => c[0]))).toEqual(new Set(["sales"]));
    expect(hist.fromOf("sales")).toBe(1000);
    expect(hist.fromOf("logs")).toBe(4000);
    expect(hist.from()).toBe(4000);
    await hist.ensure(1000);
    expect(s.lists.logs.map((r) => r.at)).toEqual(all.logs.filter((r) => r.at >= 1000).map((r) => r.at));
    // Still the single request of the first call: the later one for all histories leaves out the
    // sales, which already start at 1,000.
    expect(h.calls.filter((c) => c[0] === "sales")).toHaveLength(1);
    expect(hist.from()).toBe(1000);
  });
});
