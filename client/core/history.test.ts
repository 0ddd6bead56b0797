import { describe, expect, test } from "vitest";
import type { HistoryKind } from "../../shared/history";
import { createHistory, HISTORY_FAILED, mergeHistory } from "./history";

type Rec = Record<string, any>;

/** A host holding rows of every history by time, answering range pages as the host does. */
function host(rows: Record<HistoryKind, Rec[]>, opts: { failOn?: HistoryKind; delay?: () => Promise<void> } = {}) {
  const calls: unknown[][] = [];
  const call = async (_op: string, ...args: unknown[]) => {
    calls.push(args);
    await opts.delay?.();
    const [kind, lo, hi, after, limit] = args as [HistoryKind, number, number, Rec | null, number];
    if (kind === opts.failOn) throw new Error("socket closed");
    const all = rows[kind]
      .filter((r) => r.at >= lo && r.at < hi)
      .sort((a, b) => a.at - b.at || String(a.id).localeCompare(String(b.id)));
    const start = after
      ? all.findIndex((r) => r.at > after.at || (r.at === after.at && String(r.id) > String(after.id)))
      : 0;
    const slice = start < 0 ? [] : all.slice(start, start + limit);
    const last = slice[slice.length - 1];
    return {
      rows: slice,
      next: slice.length === limit ? { at: last.at, id: last.id } : null,
      ...(after ? {} : { total: all.length }),
    };
  };
  return { call, calls };
}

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

const empty = (): Record<HistoryKind, Rec[]> => ({
  sales: [],
  cashflow: [],
  stockMoves: [],
  materialMoves: [],
  logs: [],
});

describe("loading older history", () => {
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
    expect(h.calls.filter((c) => c[0] === "sales")).toHaveLength(4);
    // Already held: nothing is asked again.
    const asked = h.calls.length;
    await hist.ensure(20_000);
    expect(h.calls.length).toBe(asked);
    expect(s.events.some(([e, p]) => e === "history" && (p as any)?.expected === 3000 + 21)).toBe(true);
  });

  test("overlapping calls share the work and a row written meanwhile stays once", async () => {
    const s = store({ ...empty(), sales: all.sales.filter((r) => r.at >= 40_000) });
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const h = host(all, { delay: () => gate });
    const hist = createHistory({ call: h.call, ...s.deps });
    hist.reset(40_000);
    const a = hist.ensure(0);
    const b = hist.ensure(0);
    const c = hist.ensure(30_000);
    expect(b).toBe(a);
    // A checkout during the load puts its sale into the copy first.
    s.lists.sales = [...s.lists.sales, { id: 4501, at: 45_010 }];
    release();
    await Promise.all([a, b, c]);
    const ids = s.lists.sales.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(4501);
  });

  test("a failed load rejects with a clear text, leaves the copy as it was, and can be retried", async () => {
    const window = { ...empty(), sales: all.sales.filter((r) => r.at >= 40_000) };
    const s = store(window);
    const bad = createHistory({ call: host(all, { failOn: "logs" }).call, ...s.deps });
    bad.reset(40_000);
    await expect(bad.ensure(0)).rejects.toThrow(HISTORY_FAILED);
    expect(s.lists.sales).toBe(window.sales);
    expect(bad.from()).toBe(40_000);
  });

  test("merging keeps the copy's rows and adds the older ones in the list's order", () => {
    expect(mergeHistory("sales", [{ id: 5 }, { id: 9 }], [{ id: 2 }, { id: 5 }]).map((r) => r.id)).toEqual([2, 5, 9]);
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
    await hist.ensure(1000, ["sales"]);
    expect(new Set(h.calls.map((c) => c[0]))).toEqual(new Set(["sales"]));
    expect(hist.fromOf("sales")).toBe(1000);
    expect(hist.fromOf("logs")).toBe(4000);
    expect(hist.from()).toBe(4000);
    await hist.ensure(1000);
    expect(s.lists.logs.map((r) => r.at)).toEqual(all.logs.filter((r) => r.at >= 1000).map((r) => r.at));
    expect(h.calls.filter((c) => c[0] === "sales")).toHaveLength(1);
    expect(hist.from()).toBe(1000);
  });
});
