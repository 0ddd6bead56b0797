// The store's history: the ledgers that grow with every sale, the reloads of the lists an
// operation touched (with their retries), the whole-state loads, and the range a page asks for.
// The copy starts from the working state: every member whole except the growing histories
// (sales, cash flow, stock and material moves, the activity log, cancels, incomes and expenses),
// which hold the recent window; older rows come in when a page asks for their range
// (`ensureHistory`).

import { HISTORY_DOCS, type HistoryKind } from "../../../shared/history";
import { DB, type DbOp, type OpRecord } from "../../../shared/ops";
import type { Rec } from "../../../shared/records";
import { createHistory, mergeHistory } from "../history";
import { adopt, bridge, call, emit, isObj, MSG, send, state } from "./copy";
import { applySettings } from "./settings";

// ---- reloads of the lists an operation touched ----
// Once the host has done a write, its promise resolves with what was stored even when a reload
// after it fails: a rejection would tell the user the write failed and invite doing it again
// (a second sale, a second expense). Failed reloads are retried later and their lists' events
// emitted then.

// The two ledgers that grow with every sale are brought up to date by the rows after the copy's
// last id when the host can vouch that nothing else changed (ledger.ts on the host): a year of a
// busy shop holds hundreds of thousands of them, too many to send again after every closing. The
// list that results is the one the plain list operation answers; a host or bridge that does not
// know marks answers the plain list, which is taken whole.
type LedgerName = "cashflow" | "stockMoves" | "materialMoves";
interface LedgerMark {
  gen: string;
  afterId: number;
  count: number;
  /** The copy holds the rows from this time on (absent: the whole list). */
  from?: number;
  /** The cached list the mark describes. */
  list: Rec[];
}
const LEDGERS: LedgerName[] = ["cashflow", "stockMoves", "materialMoves"];
const marks: Partial<Record<LedgerName, LedgerMark>> = {};
/** Marks of lists loaded but not yet put into the cache. */
const loadedMarks = new WeakMap<Rec[], LedgerMark>();

function ledgerList(name: LedgerName): Rec[] {
  const cache = state.cache as Rec;
  const list = name === "materialMoves" ? cache.docs?.materialMoves : cache[name];
  return Array.isArray(list) ? list : [];
}

/** The mark of a list read after `gen` was taken, or none when its ids do not rise. */
function markOf(gen: unknown, list: Rec[]): LedgerMark | undefined {
  if (typeof gen !== "string") return undefined;
  let last = 0;
  for (const r of list) {
    const id = r?.id;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= last) return undefined;
    last = id;
  }
  return { gen, afterId: last, count: list.length, list };
}

/** The ledgers' generations as the host counts them now, before a whole copy of them is read. */
async function ledgerGens(): Promise<Partial<Record<LedgerName, string>>> {
  const b = bridge();
  const out: Partial<Record<LedgerName, string>> = {};
  if (!b || typeof b.getLedgerMark !== "function") return out;
  await Promise.all(
    (["cashflow", "stockMoves"] as LedgerName[]).map(async (n) => {
      try {
        const m = await b.getLedgerMark(n);
        if (isObj(m) && typeof m.gen === "string") out[n] = m.gen;
      } catch {
        // without a mark the next reload of this ledger is a whole one
      }
    }),
  );
  return out;
}

function markLedgers(gens: Partial<Record<LedgerName, string>>): void {
  for (const n of LEDGERS) {
    const m = n === "materialMoves" ? undefined : markOf(gens[n], ledgerList(n));
    if (m) marks[n] = m;
    else delete marks[n];
  }
}

/** Marks of a working state: the host names the last id of each ledger as of its own read. */
function markWorking(given: unknown, from: number): void {
  const all = isObj(given) ? given : {};
  for (const n of LEDGERS) {
    const m = all[n];
    const list = ledgerList(n);
    if (isObj(m) && typeof m.gen === "string" && Number.isSafeInteger(m.afterId)) {
      marks[n] = { gen: m.gen, afterId: m.afterId as number, count: list.length, from, list };
    } else delete marks[n];
  }
}

async function loadLedger(name: LedgerName): Promise<Rec[]> {
  const m = marks[name];
  // A copy changed by hand since its mark cannot be brought up to date by appending.
  const usable = m && m.list === ledgerList(name) && m.list.length === m.count ? m : undefined;
  const mark = usable
    ? {
        gen: usable.gen,
        afterId: usable.afterId,
        count: usable.count,
        ...(usable.from !== undefined ? { from: usable.from } : {}),
      }
    : undefined;
  let answer: any;
  if (name === "materialMoves") {
    // Without a mark the whole collection, as before; a window copy always has its mark.
    answer = await send("docList", "materialMoves", ...(mark ? [mark] : []));
  } else {
    answer = await send(name === "cashflow" ? "listCashflow" : "listStockMoves", ...(mark ? [mark] : []));
  }
  if (Array.isArray(answer)) return answer;
  if (!isObj(answer) || !Array.isArray(answer.rows)) throw new Error(MSG.badAnswer);
  if (!answer.full && !usable) throw new Error(MSG.badAnswer);
  let list: Rec[];
  if (answer.full) list = answer.rows;
  else if (name === "materialMoves") list = mergeHistory("materialMoves", usable!.list, answer.rows);
  else list = usable!.list.concat(answer.rows);
  const afterId = Number.isSafeInteger(answer.afterId) ? (answer.afterId as number) : undefined;
  const from = answer.full ? (usable?.from ?? m?.from) : usable?.from;
  const next =
    afterId !== undefined
      ? { gen: String(answer.gen), afterId, count: list.length, from, list }
      : markOf(answer.gen, list);
  if (next) loadedMarks.set(list, next);
  return list;
}

function intoLedger(name: LedgerName, list: Rec[]): void {
  if (name === "materialMoves") (state.cache.docs as Rec).materialMoves = list;
  else (state.cache as Rec)[name] = list;
  const m = loadedMarks.get(list);
  if (m) marks[name] = m;
  else delete marks[name];
}

/**
 * The lists to reload after an operation: what its record says it changes, less what the caller
 * puts into the copy from the answer itself.
 */
export function reloadsOf(op: DbOp, except: readonly string[] = []): string[] {
  return (DB[op] as OpRecord).changes.filter((c) => Object.hasOwn(RELOADS, c) && !except.includes(c));
}

export const RELOADS: Record<string, { load: () => Promise<unknown>; into: (v: Rec[]) => void; event: string }> = {
  tables: { load: () => call("listTables"), into: (v) => (state.cache.tables = v as any), event: "tables" },
  products: { load: () => call("listProducts"), into: (v) => (state.cache.products = v as any), event: "products" },
  cashflow: { load: () => loadLedger("cashflow"), into: (v) => intoLedger("cashflow", v), event: "finance" },
  customers: { load: () => call("listCustomers"), into: (v) => (state.cache.customers = v as any), event: "customers" },
  stockMoves: { load: () => loadLedger("stockMoves"), into: (v) => intoLedger("stockMoves", v), event: "products" },
  "doc:materials": {
    load: () => call("docList", "materials"),
    into: (v) => (state.cache.docs.materials = v as any),
    event: "doc:materials",
  },
  "doc:materialMoves": {
    load: () => loadLedger("materialMoves"),
    into: (v) => intoLedger("materialMoves", v),
    event: "doc:materialMoves",
  },
};

const pendingReloads = new Set<string>();
let retryTimer: ReturnType<typeof setTimeout> | null = null;
const RETRY_FIRST_MS = 1500;
const RETRY_MAX_MS = 30_000;
let retryMs = RETRY_FIRST_MS;

/** Reloads the named lists side by side; answers the names whose reload failed. */
export async function reload(names: string[]): Promise<string[]> {
  const results = await Promise.allSettled(
    names.map(async (n) => {
      const v = await RELOADS[n].load();
      if (!Array.isArray(v)) throw new Error(MSG.badAnswer);
      RELOADS[n].into(v);
    }),
  );
  return names.filter((_, i) => results[i].status === "rejected");
}

export function reloadLater(names: string[]): void {
  for (const n of names) pendingReloads.add(n);
  if (retryTimer || pendingReloads.size === 0) return;
  retryTimer = setTimeout(() => void retryReloads(), retryMs);
}

async function retryReloads(): Promise<void> {
  retryTimer = null;
  const names = [...pendingReloads];
  pendingReloads.clear();
  const failed = await reload(names);
  const events = [...new Set(names.filter((n) => !failed.includes(n)).map((n) => RELOADS[n].event))];
  for (const e of events) emit(e);
  retryMs = failed.length ? Math.min(retryMs * 2, RETRY_MAX_MS) : RETRY_FIRST_MS;
  reloadLater(failed);
}

export function cancelRetries(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  pendingReloads.clear();
  retryMs = RETRY_FIRST_MS;
}

/** Runs the reloads after a completed write; those that fail are retried later, never thrown. */
export async function reloadAfterWrite(names: string[]): Promise<void> {
  reloadLater(await reload(names));
}

// ---- whole state ----

/** Older rows of the histories, read by range into the copy (client/core/history.ts). */
const older = createHistory({
  call: (op, ...args) => send(op, ...args),
  get: (kind) => historyList(kind),
  set: (kind, list, from) => {
    if ((HISTORY_DOCS as readonly string[]).includes(kind)) (state.cache.docs as Rec)[kind] = list;
    else (state.cache as Rec)[kind] = list;
    // A ledger whose copy was extended keeps its mark: the rows added are older than its last id.
    if (kind === "cashflow" || kind === "stockMoves" || kind === "materialMoves") {
      const m = marks[kind];
      if (m) {
        m.list = list;
        m.count = list.length;
        if (m.from !== undefined) m.from = from;
      }
    }
  },
  emit,
});

function historyList(kind: HistoryKind): Rec[] {
  const cache = state.cache as Rec;
  const list = (HISTORY_DOCS as readonly string[]).includes(kind) ? cache.docs?.[kind] : cache[kind];
  return Array.isArray(list) ? list : [];
}

/**
 * Reads the state the copy starts from: the working state where the host has it, else (an older
 * host behind a remote device) the whole state, which holds the whole history.
 */
async function loadState(): Promise<void> {
  const b = bridge();
  if (b && typeof b.getWorkingState === "function") {
    const snap = await call("getWorkingState");
    const from = isObj(snap) && typeof snap.historyFrom === "number" ? snap.historyFrom : 0;
    const marks = isObj(snap) ? snap.ledgerMarks : undefined;
    state.cache = adopt(snap);
    older.reset(from);
    markWorking(marks, from);
    return;
  }
  const gens = await ledgerGens();
  state.cache = adopt(await call("loadAll"));
  older.reset(0);
  markLedgers(gens);
}

export async function init(): Promise<boolean> {
  if (!bridge()) return false;
  await loadState();
  cancelRetries();
  applySettings();
  return true;
}

export async function refresh(): Promise<void> {
  await loadState();
  cancelRetries();
  applySettings();
  emit("refresh");
  for (const e of ["tables", "products", "sales", "finance", "shift", "customers", "suppliers"]) emit(e);
  for (const col of Object.keys(state.cache.docs)) emit(`doc:${col}`);
}

/**
 * Makes sure the copy holds every row of the growing histories (sales, cash flow, stock and
 * material moves, the activity log, cancels, incomes and expenses) whose time is at or after `from` (0 or absent: all of them)
 * before a page reads them. A page that reads only some of them names those (`kinds`, after `to`
 * or in its place); without them every history is loaded. Older rows are read from the host in
 * pages by time; while a long load runs the store emits `history` with the rows loaded and
 * expected. A failure rejects with "Geçmiş kayıtlar yüklenemedi." and leaves the copy as it was.
 */
export function ensureHistory(
  from?: number,
  to?: number | readonly HistoryKind[],
  kinds?: readonly HistoryKind[],
): Promise<void> {
  return older.ensure(from ?? 0, Array.isArray(to) ? to : kinds);
}

/** The first time from which the copy holds every row of one history (without one: of all of them). */
export function historyFrom(kind?: HistoryKind): number {
  return older.from(kind);
}
