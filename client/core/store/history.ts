// The store's history: the two ledgers that grow with every sale, the reloads of the lists an
// operation touched (with their retries), the whole-state loads, and the range a page asks for.
import { DB, type DbOp, type OpRecord } from "../../../shared/ops";
import type { Rec } from "../../../shared/records";
import { adopt, bridge, call, emit, isObj, MSG, state } from "./copy";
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
type LedgerName = "cashflow" | "stockMoves";
interface LedgerMark {
  gen: string;
  afterId: number;
  count: number;
  /** The cached list the mark describes. */
  list: Rec[];
}
const LEDGER_OPS = { cashflow: "listCashflow", stockMoves: "listStockMoves" } as const;
const marks: Partial<Record<LedgerName, LedgerMark>> = {};
/** Marks of lists loaded but not yet put into the cache. */
const loadedMarks = new WeakMap<Rec[], LedgerMark>();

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

/** The ledgers' generations as the host counts them now, before a copy of them is read. */
async function ledgerGens(): Promise<Partial<Record<LedgerName, string>>> {
  const b = bridge();
  const out: Partial<Record<LedgerName, string>> = {};
  if (!b || typeof b.getLedgerMark !== "function") return out;
  await Promise.all(
    (Object.keys(LEDGER_OPS) as LedgerName[]).map(async (n) => {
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
  for (const n of Object.keys(LEDGER_OPS) as LedgerName[]) {
    const m = markOf(gens[n], state.cache[n]);
    if (m) marks[n] = m;
    else delete marks[n];
  }
}

async function loadLedger(name: LedgerName): Promise<Rec[]> {
  const m = marks[name];
  // A copy changed by hand since its mark cannot be brought up to date by appending.
  const usable = m && m.list.length === m.count ? m : undefined;
  const answer = await call(
    LEDGER_OPS[name],
    ...(usable ? [{ gen: usable.gen, afterId: usable.afterId, count: usable.count }] : []),
  );
  if (Array.isArray(answer)) return answer;
  if (!isObj(answer) || !Array.isArray(answer.rows)) throw new Error(MSG.badAnswer);
  if (!answer.full && !usable) throw new Error(MSG.badAnswer);
  const list = answer.full ? answer.rows : usable!.list.concat(answer.rows);
  const next = markOf(answer.gen, list);
  if (next) loadedMarks.set(list, next);
  return list;
}

function intoLedger(name: LedgerName, list: Rec[]): void {
  (state.cache as Rec)[name] = list;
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
    load: () => call("docList", "materialMoves"),
    into: (v) => (state.cache.docs.materialMoves = v as any),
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

export async function init(): Promise<boolean> {
  if (!bridge()) return false;
  const gens = await ledgerGens();
  state.cache = adopt(await call("loadAll"));
  markLedgers(gens);
  cancelRetries();
  applySettings();
  return true;
}

export async function refresh(): Promise<void> {
  const gens = await ledgerGens();
  state.cache = adopt(await call("loadAll"));
  markLedgers(gens);
  cancelRetries();
  applySettings();
  emit("refresh");
  for (const e of ["tables", "products", "sales", "finance", "shift", "customers", "suppliers"]) emit(e);
  for (const col of Object.keys(state.cache.docs)) emit(`doc:${col}`);
}

/**
 * Makes sure the copy holds the sales, cash flow and stock and material moves of a period
 * (from, to: times in ms; absent: from the beginning, up to now) before a page reads them.
 * The copy holds the whole history for now, so every range is there already.
 */
export async function ensureHistory(_from?: number, _to?: number): Promise<void> {}
