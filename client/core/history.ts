// Older rows of the growing histories, loaded into the data store's copy when a page asks for a
// range. The copy starts from the recent window; `ensure(from, kinds)` reads, for each history the
// caller needs, what lies between `from` and where that history's copy starts from the host in
// bounded pages, by time, and puts it into the copy only once every one of them has been read
// whole, so a failure leaves the copy as it was. Each history keeps its own start: a report of
// sales need not wait for a year of stock moves.
import { HISTORY_KINDS, type HistoryKind, isHistoryKind } from "../../shared/history";

type Rec = Record<string, any>;

export interface HistoryDeps {
  /** Calls a host operation through the bridge. */
  call: (op: "listHistory", ...args: unknown[]) => Promise<any>;
  /** The copy's list of a history now. */
  get: (kind: HistoryKind) => Rec[];
  /** Replaces the copy's list of a history, which now holds every row from `from` on. */
  set: (kind: HistoryKind, list: Rec[], from: number) => void;
  emit: (event: string, payload?: unknown) => void;
  /** Rows asked for in one read (the host answers at most its own limit). */
  pageSize?: number;
}

export const HISTORY_FAILED = "Geçmiş kayıtlar yüklenemedi.";
const PAGE = 10_000;
/** Reads of one history on their way at once, and the most slices its range is cut into. */
const SIDE_BY_SIDE = 4;
const MAX_SLICES = 64;
/** The data-store events that tell the pages a history changed. */
const EVENT_OF: Record<HistoryKind, string> = {
  sales: "sales",
  cashflow: "finance",
  stockMoves: "products",
  materialMoves: "doc:materialMoves",
  logs: "doc:logs",
  cancels: "doc:cancels",
  expenses: "finance",
  incomes: "finance",
};
const BY_TIME = new Set<HistoryKind>(["materialMoves", "logs", "cancels"]);

function idKey(id: unknown): string {
  return String(id);
}

function numericId(r: Rec): number {
  const n = Number(r?.id);
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
}

function byTime(a: Rec, b: Rec): number {
  const d = Number(a?.at) - Number(b?.at);
  if (d) return d;
  const x = String(a?.id);
  const y = String(b?.id);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The copy's rows and the older ones, each once, in the list's usual order. */
export function mergeHistory(kind: HistoryKind, copy: Rec[], older: Rec[]): Rec[] {
  const seen = new Set<string>();
  const out: Rec[] = [];
  for (const r of copy) {
    const k = idKey(r?.id);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(r);
  }
  let added = false;
  for (const r of older) {
    const k = idKey(r?.id);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(r);
    added = true;
  }
  if (!added) return copy;
  const cmp = BY_TIME.has(kind) ? byTime : (a: Rec, b: Rec) => numericId(a) - numericId(b);
  // Older rows usually sort wholly before the copy: then they only need putting in front of it.
  const old = out.slice(copy.length);
  let sorted = true;
  for (let i = 1; i < old.length && sorted; i++) if (cmp(old[i - 1], old[i]) > 0) sorted = false;
  if (sorted && (copy.length === 0 || old.length === 0 || cmp(old[old.length - 1], copy[0]) < 0)) {
    // Only when the copy itself had no duplicate dropped above (then out starts with it whole).
    if (out.length - old.length === copy.length) return old.concat(copy);
  }
  out.sort(cmp);
  return out;
}

/** The kinds a caller names, each once and known; all of them when it names none. */
function kindsOf(kinds: unknown): HistoryKind[] {
  if (!Array.isArray(kinds)) return [...HISTORY_KINDS];
  return HISTORY_KINDS.filter((k) => kinds.includes(k));
}

export function createHistory(deps: HistoryDeps) {
  /** Per history, the first time the copy holds every row from; +∞ before the store has loaded. */
  const from = Object.fromEntries(HISTORY_KINDS.map((k) => [k, Number.POSITIVE_INFINITY])) as Record<
    HistoryKind,
    number
  >;
  /** Moves when the copy is replaced: a load begun before that is read again for the new copy. */
  let generation = 0;
  let chain: Promise<void> = Promise.resolve();
  /** Loads asked for and not yet settled: a later call they cover waits for them instead. */
  const waiting: { t: number; kinds: HistoryKind[]; run: Promise<void> }[] = [];

  const lacking = (t: number, kinds: readonly HistoryKind[]) => kinds.filter((k) => t < from[k]);
  /** The time from which the copy holds every row of all the histories. */
  const fromAll = () => Math.max(...HISTORY_KINDS.map((k) => from[k]));

  /** Each named history's rows from `lo` up to (not including) its own copy's start. */
  async function readRange(lo: number, his: [HistoryKind, number][]): Promise<Partial<Record<HistoryKind, Rec[]>>> {
    const got: Partial<Record<HistoryKind, Rec[]>> = {};
    const expected: Record<string, number> = {};
    let loaded = 0;
    const total = () => Object.values(expected).reduce((a, b) => a + b, 0);
    const size = deps.pageSize ?? PAGE;
    const ask = async (kind: HistoryKind, a: number, b: number, after: unknown) => {
      const page = await deps.call("listHistory", kind, a, b, after, size);
      if (!page || !Array.isArray(page.rows)) throw new Error(HISTORY_FAILED);
      if (after === null && a === lo && typeof page.total === "number") expected[kind] = page.total;
      loaded += page.rows.length;
      deps.emit("history", { loaded, expected: Math.max(total(), loaded), kind });
      return page;
    };
    /** Every row of [a, b) after `after`, page after page. */
    const slice = async (kind: HistoryKind, a: number, b: number, after: unknown): Promise<Rec[]> => {
      let rows: Rec[] = [];
      for (;;) {
        const page = await ask(kind, a, b, after);
        rows = rows.length ? rows.concat(page.rows) : page.rows;
        if (!page.next) return rows;
        after = page.next;
      }
    };
    // The histories side by side, and each one's rows after its first page in slices of time read
    // side by side too: while the host reads one page, others are on their way to the page.
    await Promise.all(
      his.map(async ([kind, hi]) => {
        const first = await ask(kind, lo, hi, null);
        if (!first.next) {
          got[kind] = first.rows;
          return;
        }
        const parts = slicesOf(
          first.next.at,
          hi,
          typeof first.total === "number" ? first.total - first.rows.length : 0,
        );
        const read: Rec[][] = [];
        let nextPart = 0;
        // The first slice goes on after the first page; each later one starts at its own time.
        const worker = async () => {
          while (nextPart < parts.length) {
            const i = nextPart++;
            read[i] = await slice(kind, i === 0 ? lo : parts[i][0], parts[i][1], i === 0 ? first.next : null);
          }
        };
        await Promise.all(Array.from({ length: Math.min(SIDE_BY_SIDE, parts.length) }, worker));
        got[kind] = first.rows.concat(...read);
      }),
    );
    return got;
  }

  /**
   * [from, to) cut into slices of time that each hold less than a page if the rows left are
   * spread evenly, so most slices take one read; one slice when the end is not a time.
   */
  function slicesOf(from: number, to: number, left: number): [number, number][] {
    if (!Number.isFinite(from) || !Number.isFinite(to) || to - from < 2) return [[from, to]];
    const k = Math.min(MAX_SLICES, Math.floor(Math.max(0, left) / (deps.pageSize ?? PAGE)) + 1, Math.floor(to - from));
    const cuts = [from];
    for (let i = 1; i < k; i++) {
      const t = from + Math.ceil(((to - from) * i) / k);
      if (t > cuts[cuts.length - 1] && t < to) cuts.push(t);
    }
    cuts.push(to);
    return cuts.slice(1).map((t, i) => [cuts[i], t]);
  }

  async function load(target: number, kinds: readonly HistoryKind[]): Promise<void> {
    const need = lacking(target, kinds);
    if (!need.length) return;
    const gen = generation;
    let got: Partial<Record<HistoryKind, Rec[]>>;
    try {
      got = await readRange(
        target,
        need.map((k) => [k, from[k]]),
      );
    } catch (e) {
      deps.emit("history", { failed: true, error: HISTORY_FAILED });
      const err = new Error(HISTORY_FAILED);
      (err as any).cause = e;
      throw err;
    }
    if (gen !== generation) return load(target, kinds);
    // Rows written meanwhile came in through the store's own reloads: the merge keeps each once.
    for (const kind of need) {
      const start = Math.min(from[kind], target);
      deps.set(kind, mergeHistory(kind, deps.get(kind), got[kind] ?? []), start);
      from[kind] = start;
    }
    for (const kind of need) if (got[kind]?.length) deps.emit(EVENT_OF[kind]);
    deps.emit("history", { done: true, from: fromAll(), kinds: need });
  }

  return {
    /** The copy was replaced by a working state starting at `start` (0: the whole history). */
    reset(start: unknown): void {
      const n = Number(start);
      for (const k of HISTORY_KINDS) from[k] = Number.isFinite(n) ? n : 0;
      generation++;
    },
    /** Where the copy of one history starts; without a known kind, where all of them do. */
    from: (kind?: unknown): number => (isHistoryKind(kind) ? from[kind] : fromAll()),
    /** Where the copy of one history starts. */
    fromOf: (kind: HistoryKind): number => from[kind],
    /**
     * Resolves once the copy holds every row at or after `target` of the named histories (all of
     * them when none are named). Calls that overlap share the work: they wait in line, a call
     * that a load already on its way covers waits for that one, and a range already read is not
     * read again.
     */
    ensure(target: unknown, kinds?: readonly HistoryKind[]): Promise<void> {
      const n = Number(target);
      const t = Number.isFinite(n) && n > 0 ? n : 0;
      const ks = kindsOf(kinds);
      if (!lacking(t, ks).length) return Promise.resolve();
      const same = waiting.find((w) => w.t <= t && ks.every((k) => w.kinds.includes(k)));
      if (same) return same.run;
      const run = chain.then(() => load(t, ks));
      const entry = { t, kinds: ks, run };
      waiting.push(entry);
      chain = run.then(
        () => undefined,
        () => undefined,
      );
      const done = () => {
        const i = waiting.indexOf(entry);
        if (i >= 0) waiting.splice(i, 1);
      };
      run.then(done, done);
      return run;
    },
  };
}

export type History = ReturnType<typeof createHistory>;
