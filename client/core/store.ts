// Store: the pages' data store. It holds an in-memory copy of the whole database, answers every
// read synchronously from it, sends every write through the database bridge (NuvDB), puts the
// host's answer into the copy and then tells the pages what changed through named events.
// It also holds the signed-in user, the activity log, the settings defaults, the permission
// catalogue and the payment methods. Created once after U; reached by name (globalThis.Store)
// and imported inside the bundle.
//
// The host is the only writer: the store never changes a record on its own, it only replaces
// cached records with what the host answered, or reloads the lists an operation touched.
// The bridge is looked up at each call: on a remote device the shell may publish it late or
// replace it after the device joins a till.
import type { DbOp } from "../../shared/ops";
import { SNAPSHOT_LISTS } from "../../shared/snapshot";
import {
  ALL_PERMS,
  BUILTIN_PAYMENTS,
  canUser,
  isAdminUser,
  type PaymentMethod,
  PERM_GROUPS,
  paymentMethodsOf,
  paymentNameOf,
  permsOf,
  ROLE_PRESETS,
  usableFor,
} from "./perms";
import { U } from "./u";

export type Rec = Record<string, any>;
export type Handler = (payload: any, event: string) => void;

/** The whole-state snapshot as `loadAll` answers it; the store fills in what a snapshot lacks. */
export interface Snapshot {
  settings: Rec;
  users: Rec[];
  categories: Rec[];
  products: Rec[];
  customers: Rec[];
  suppliers: Rec[];
  supplierInvoices: Rec[];
  sales: Rec[];
  tables: Rec[];
  expenses: Rec[];
  incomes: Rec[];
  cashflow: Rec[];
  stockMoves: Rec[];
  stockCounts: Rec[];
  shifts: Rec[];
  activeShiftId: number | string | null;
  integrations: Rec[];
  docs: Record<string, Rec[]>;
  [member: string]: any;
}

const LISTS = SNAPSHOT_LISTS;

/** The typed collections save, patch and remove accept, with the host operations behind them. */
export const TYPED = Object.freeze({
  products: Object.freeze({ add: "addProduct", update: "updateProduct", delete: "deleteProduct" }),
  categories: Object.freeze({ add: "addCategory", update: "updateCategory", delete: "deleteCategory" }),
  customers: Object.freeze({ add: "addCustomer", update: "updateCustomer", delete: "deleteCustomer" }),
  users: Object.freeze({ add: "addUser", update: "updateUser", delete: "deleteUser" }),
  suppliers: Object.freeze({ add: "addSupplier", update: "updateSupplier", delete: "deleteSupplier" }),
  tables: Object.freeze({ add: "addTable", update: "updateTable", delete: "deleteTable" }),
} satisfies Record<string, { add: DbOp; update: DbOp; delete: DbOp }>);
export type TypedName = keyof typeof TYPED;

export const QUICK_ZONE = "__hizli";
export const PACKAGE_ZONE = "__paket";
/** Per-window storage key of the signed-in user's id (kept across reloads of the pages, not restarts). */
export const SESSION_KEY = "nuvpos.v2.session";

const DEFAULT_VALUES = {
  shopName: "İşletmem",
  ownerName: "",
  currency: "TL",
  language: "tr",
  dayCutHour: 0,
  address: "",
  city: "",
  district: "",
  phone: "",
  taxNo: "",
  receiptFooter: "Bizi tercih ettiğiniz için teşekkür ederiz!",
  theme: "light",
  animations: true,
  coloredProducts: false,
  fontScale: 100,
  compactProducts: false,
  sounds: true,
  soundPay: "success",
  soundOrder: "pop",
  soundPackage: "bell",
  soundQr: "bell",
  packageLoop: false,
  confirmWithoutCart: false,
  backToTablesAfterConfirm: true,
  askOptions: true,
  askGuestsQuick: false,
  autoClosePackage: true,
  autoCloseTable: true,
  serviceFeeDefault: 0,
  coverPrice: 0,
  tableColorMid: 45,
  tableColorLong: 90,
  fx: Object.freeze({ code: "", rate: 0 }) as { code: string; rate: number },
  printerWidth: 80,
  kitchenPrint: false,
  printReceiptOnClose: false,
};

/** The built-in settings; the stored keys are laid over them key by key. */
export const DEFAULTS: Readonly<typeof DEFAULT_VALUES> = Object.freeze(DEFAULT_VALUES);
export type Settings = typeof DEFAULT_VALUES & { [key: string]: any };

const MSG = {
  noBridge: "Veritabanı bağlantısı yok.",
  badAnswer: "Veritabanından beklenmeyen yanıt geldi.",
  notFound: "Kayıt bulunamadı.",
  protected: "Bu kayıt silinemez.",
};

// ---- state ----

function isObj(v: unknown): v is Rec {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function emptySnapshot(): Snapshot {
  const s: Rec = { settings: {}, activeShiftId: null, docs: {} };
  for (const k of LISTS) s[k] = [];
  return s as Snapshot;
}

/** The snapshot itself becomes the cache; members it lacks are filled in so reads never fail. */
function adopt(snap: unknown): Snapshot {
  if (!isObj(snap)) throw new Error(MSG.badAnswer);
  const s = snap as Snapshot;
  if (!isObj(s.settings)) s.settings = {};
  for (const k of LISTS) if (!Array.isArray(s[k])) s[k] = [];
  if (!isObj(s.docs)) s.docs = {};
  if (s.activeShiftId === undefined) s.activeShiftId = null;
  return s;
}

let cache: Snapshot = emptySnapshot();
let current: Rec | null = null;
const listeners = new Map<string, Handler[]>();

// ---- the bridge ----

function bridge(): any {
  const b = (globalThis as any).NuvDB;
  return b !== null && (typeof b === "object" || typeof b === "function") ? b : null;
}

async function call<T = any>(op: DbOp, ...args: unknown[]): Promise<T> {
  const b = bridge();
  if (!b || typeof b[op] !== "function") throw new Error(MSG.noBridge);
  return (await b[op](...args)) as T;
}

// ---- small helpers ----

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** The cached array of a typed list, created when the cache has none. */
function listRef(name: string): Rec[] {
  if (!Object.hasOwn(cache, name) || !Array.isArray(cache[name])) cache[name] = [];
  return cache[name];
}

function docsRef(collection: string): Rec[] {
  if (!Object.hasOwn(cache.docs, collection) || !Array.isArray(cache.docs[collection])) {
    // An own property even for a name like "__proto__", which plain assignment would not make.
    Object.defineProperty(cache.docs, collection, { value: [], writable: true, enumerable: true, configurable: true });
  }
  return cache.docs[collection];
}

/** Replaces the cached record with the same id (compared as text), or appends it. */
function put(list: Rec[], rec: Rec): void {
  const i = list.findIndex((r) => sameId(r?.id, rec.id));
  if (i >= 0) list[i] = rec;
  else list.push(rec);
}

function drop(list: Rec[], id: unknown): void {
  for (let i = list.length - 1; i >= 0; i--) if (sameId(list[i]?.id, id)) list.splice(i, 1);
}

function typedOps(collection: string): (typeof TYPED)[TypedName] {
  if (!Object.hasOwn(TYPED, collection)) throw new Error(`Bilinmeyen liste: ${String(collection)}`);
  return TYPED[collection as TypedName];
}

function nameOf(u: Rec): string {
  return String(u.name ?? u.username ?? "");
}

function qrKeyOf(line: unknown): string | null {
  if (!isObj(line)) return null;
  const k = line.qrKey;
  return k === null || k === undefined || k === "" ? null : String(k);
}

/** The QR-menu line keys of the cached copy of a table: lines the page has seen. */
function seenQrOf(tableId: unknown): string[] {
  const t = byId("tables", tableId);
  const items: unknown[] = t && Array.isArray(t.items) ? t.items : [];
  return items.map(qrKeyOf).filter((k): k is string => k !== null);
}

function applySettings(): void {
  const s = settings();
  U.setCurrency(s.currency);
  U.setDayCut(s.dayCutHour);
}

// ---- events ----

function on(event: string, handler: Handler): () => void {
  const list = listeners.get(event) ?? [];
  list.push(handler);
  listeners.set(event, list);
  return () => off(event, handler);
}

function off(event: string, handler: Handler): void {
  const list = listeners.get(event);
  if (!list) return;
  const rest = list.filter((h) => h !== handler);
  if (rest.length) listeners.set(event, rest);
  else listeners.delete(event);
}

function emit(event: string, payload?: unknown): void {
  const own = (listeners.get(event) ?? []).slice();
  const every = event === "*" ? [] : (listeners.get("*") ?? []).slice();
  for (const h of [...own, ...every]) {
    try {
      h(payload, event);
    } catch (e) {
      console.error(`Store: "${event}" dinleyicisi hata verdi`, e);
    }
  }
}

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
    const m = markOf(gens[n], cache[n]);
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
  cache[name] = list;
  const m = loadedMarks.get(list);
  if (m) marks[name] = m;
  else delete marks[name];
}

const RELOADS: Record<string, { load: () => Promise<unknown>; into: (v: Rec[]) => void; event: string }> = {
  tables: { load: () => call("listTables"), into: (v) => (cache.tables = v), event: "tables" },
  products: { load: () => call("listProducts"), into: (v) => (cache.products = v), event: "products" },
  cashflow: { load: () => loadLedger("cashflow"), into: (v) => intoLedger("cashflow", v), event: "finance" },
  customers: { load: () => call("listCustomers"), into: (v) => (cache.customers = v), event: "customers" },
  stockMoves: { load: () => loadLedger("stockMoves"), into: (v) => intoLedger("stockMoves", v), event: "products" },
  "doc:materials": {
    load: () => call("docList", "materials"),
    into: (v) => (cache.docs.materials = v),
    event: "doc:materials",
  },
  "doc:materialMoves": {
    load: () => call("docList", "materialMoves"),
    into: (v) => (cache.docs.materialMoves = v),
    event: "doc:materialMoves",
  },
};

const pendingReloads = new Set<string>();
let retryTimer: ReturnType<typeof setTimeout> | null = null;
const RETRY_FIRST_MS = 1500;
const RETRY_MAX_MS = 30_000;
let retryMs = RETRY_FIRST_MS;

/** Reloads the named lists side by side; answers the names whose reload failed. */
async function reload(names: string[]): Promise<string[]> {
  const results = await Promise.allSettled(
    names.map(async (n) => {
      const v = await RELOADS[n].load();
      if (!Array.isArray(v)) throw new Error(MSG.badAnswer);
      RELOADS[n].into(v);
    }),
  );
  return names.filter((_, i) => results[i].status === "rejected");
}

function reloadLater(names: string[]): void {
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

function cancelRetries(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  pendingReloads.clear();
  retryMs = RETRY_FIRST_MS;
}

/** Runs the reloads after a completed write; those that fail are retried later, never thrown. */
async function reloadAfterWrite(names: string[]): Promise<void> {
  reloadLater(await reload(names));
}

// ---- whole state ----

async function init(): Promise<boolean> {
  if (!bridge()) return false;
  const gens = await ledgerGens();
  cache = adopt(await call("loadAll"));
  markLedgers(gens);
  cancelRetries();
  applySettings();
  return true;
}

async function refresh(): Promise<void> {
  const gens = await ledgerGens();
  cache = adopt(await call("loadAll"));
  markLedgers(gens);
  cancelRetries();
  applySettings();
  emit("refresh");
  for (const e of ["tables", "products", "sales", "finance", "shift", "customers", "suppliers"]) emit(e);
  for (const col of Object.keys(cache.docs)) emit(`doc:${col}`);
}

function raw(): Snapshot {
  return cache;
}

// ---- settings ----

function settings(): Settings {
  return { ...DEFAULTS, fx: { ...DEFAULTS.fx }, ...cache.settings } as Settings;
}

async function setSettings(partial: Rec): Promise<Settings> {
  const stored = await call("updateSettings", partial);
  if (!isObj(stored)) throw new Error(MSG.badAnswer);
  cache.settings = stored;
  applySettings();
  emit("settings", partial);
  return settings();
}

// ---- reads ----

function list(name: string): Rec[] {
  return Object.hasOwn(cache, name) && Array.isArray(cache[name]) ? cache[name] : [];
}

/** Records handed to the pages are loosely typed: each page reads the fields its Part names. */
function byId(name: string, id: unknown): any {
  if (id === null || id === undefined) return null;
  return list(name).find((r) => sameId(r?.id, id)) ?? null;
}

const product = (id: unknown) => byId("products", id);
const category = (id: unknown) => byId("categories", id);
const table = (id: unknown) => byId("tables", id);
const customer = (id: unknown) => byId("customers", id);
const userById = (id: unknown) => byId("users", id);

function docs(collection: string): Rec[] {
  return Object.hasOwn(cache.docs, collection) && Array.isArray(cache.docs[collection]) ? cache.docs[collection] : [];
}

function doc(collection: string, id: unknown): any {
  if (id === null || id === undefined) return null;
  return docs(collection).find((d) => sameId(d?.id, id)) ?? null;
}

// ---- typed records ----

function stored(collection: string, rec: unknown): Rec {
  // The host answers null for a record that is gone (deleted meanwhile, on another device).
  if (!isObj(rec)) throw new Error(MSG.notFound);
  put(listRef(collection), rec);
  emit(collection, rec);
  return rec;
}

async function save(collection: string, record: Rec): Promise<Rec> {
  const ops = typedOps(collection);
  const rec = isObj(record) ? record : {};
  if (byId(collection, rec.id)) {
    const { id, ...rest } = rec;
    // A whole table written back keeps QR-menu lines this copy has not seen, as a patch does.
    if (collection === "tables" && "items" in rest) rest.seenQr = seenQrOf(id);
    return stored(collection, await call(ops.update, id, rest));
  }
  return stored(collection, await call(ops.add, rec));
}

async function patch(collection: string, id: unknown, partial: Rec): Promise<Rec> {
  const ops = typedOps(collection);
  const p: Rec = isObj(partial) ? { ...partial } : {};
  if (collection === "tables" && "items" in p) p.seenQr = seenQrOf(id);
  return stored(collection, await call(ops.update, id, p));
}

async function remove(collection: string, id: unknown): Promise<{ ok: boolean; error?: string; [k: string]: unknown }> {
  const ops = typedOps(collection);
  const answer = await call(ops.delete, id);
  if (isObj(answer) && answer.ok === false) return answer as { ok: false; error?: string };
  if (answer === false) return { ok: false, error: MSG.protected };
  drop(listRef(collection), id);
  emit(collection, { id, deleted: true });
  return { ok: true };
}

// ---- documents ----

async function saveDoc(collection: string, document: Rec): Promise<Rec> {
  const saved = await call("docSave", collection, document);
  if (!isObj(saved)) throw new Error(MSG.badAnswer);
  put(docsRef(collection), saved);
  emit(`doc:${collection}`, saved);
  return saved;
}

async function removeDoc(collection: string, id: unknown): Promise<true> {
  await call("docDelete", collection, id);
  drop(docsRef(collection), id);
  emit(`doc:${collection}`, { id, deleted: true });
  return true;
}

// ---- incomes, expenses, stock ----

async function addEntry(op: "addExpense" | "addIncome", into: "expenses" | "incomes", rec: Rec): Promise<Rec> {
  const saved = await call(op, rec);
  if (!isObj(saved)) throw new Error(MSG.badAnswer);
  put(listRef(into), saved);
  await reloadAfterWrite(["cashflow"]);
  emit("finance", saved);
  return saved;
}

const addExpense = (expense: Rec) => addEntry("addExpense", "expenses", expense);
const addIncome = (income: Rec) => addEntry("addIncome", "incomes", income);

async function deleteEntry(op: "deleteExpense" | "deleteIncome", from: "expenses" | "incomes", id: unknown) {
  await call(op, id);
  drop(listRef(from), id);
  await reloadAfterWrite(["cashflow"]);
  emit("finance");
}

const deleteExpense = (id: unknown): Promise<void> => deleteEntry("deleteExpense", "expenses", id);
const deleteIncome = (id: unknown): Promise<void> => deleteEntry("deleteIncome", "incomes", id);

async function adjustStock(productId: unknown, qty: number, reason?: string, type?: string): Promise<Rec | null> {
  const p = await call("adjustStock", productId, qty, reason, type);
  if (!isObj(p)) return null;
  put(listRef("products"), p);
  await reloadAfterWrite(["stockMoves"]);
  emit("products", p);
  return p;
}

// ---- till shifts ----

function activeShift(): Rec | null {
  return byId("shifts", cache.activeShiftId);
}

async function openShift(openingCash: number): Promise<Rec> {
  const shift = await call("openShift", { openingCash, by: current ? nameOf(current) : "" });
  if (!isObj(shift)) throw new Error(MSG.badAnswer);
  put(listRef("shifts"), shift);
  cache.activeShiftId = shift.id ?? null;
  emit("shift", shift);
  log("Kasa açıldı", `Açılış: ${U.money(openingCash)}`);
  return shift;
}

async function closeShift(closingCash: number): Promise<Rec | null> {
  const shift = await call("closeShift", { closingCash, by: current ? nameOf(current) : "" });
  cache.activeShiftId = null;
  if (!isObj(shift)) {
    // No shift was open on the host: the cached one was stale. Nothing was closed, so no log.
    emit("shift", null);
    return null;
  }
  put(listRef("shifts"), shift);
  emit("shift", shift);
  log("Kasa kapandı", `Sayılan: ${U.money(closingCash)} · Fark: ${U.money(shift.diff)}`);
  return shift;
}

function shiftReport(shiftId: unknown): Promise<Rec | null> {
  return call("computeShiftReport", shiftId);
}

// ---- accounts ----

const closing = new Map<string, Promise<Rec>>();

/**
 * Closes an account into a sale. A second call for an account whose closing is still under way
 * is not sent: it gets the running call's answer.
 */
function checkout<T extends Rec>(tableId: unknown, sale: T): Promise<T & Rec> {
  const key = String(tableId);
  const running = closing.get(key);
  if (running) return running as Promise<T & Rec>;
  const run = (async () => {
    const answer = await call("checkoutTable", tableId, { ...sale, seenQr: seenQrOf(tableId) });
    if (!isObj(answer)) throw new Error(MSG.badAnswer);
    put(listRef("sales"), answer);
    const failed = await reload(["tables", "products", "cashflow", "customers", "stockMoves"]);
    for (const col of ["doc:materials", "doc:materialMoves"]) failed.push(...(await reload([col])));
    reloadLater(failed);
    emit("tables");
    emit("sales", answer);
    emit("products");
    return answer;
  })();
  closing.set(key, run);
  const done = () => {
    if (closing.get(key) === run) closing.delete(key);
  };
  run.then(done, done);
  return run as Promise<T & Rec>;
}

async function transferTable(fromId: unknown, toId: unknown): Promise<void> {
  await call("transferTable", fromId, toId);
  await reloadAfterWrite(["tables"]);
  emit("tables");
}

async function closeTable(id: unknown): Promise<any> {
  const t = await call("closeTable", id);
  // The host answers null for a table that is gone; the caller must not go on as if it were emptied.
  if (!isObj(t)) throw new Error("Masa bulunamadı.");
  put(listRef("tables"), t);
  emit("tables", t);
  return t;
}

async function reloadTables(): Promise<void> {
  const v = await call("listTables");
  if (!Array.isArray(v)) throw new Error(MSG.badAnswer);
  cache.tables = v;
  emit("tables");
}

// ---- sign-in ----

function sessionStore(): Storage | null {
  try {
    return ((globalThis as any).sessionStorage as Storage | undefined) ?? null;
  } catch {
    return null;
  }
}

function signIn(u: Rec): void {
  current = u;
  try {
    sessionStore()?.setItem(SESSION_KEY, String(u.id));
  } catch {
    // storage refused: the user stays signed in until the pages reload
  }
  emit("user", u);
}

function signOut(): void {
  current = null;
  try {
    sessionStore()?.removeItem(SESSION_KEY);
  } catch {
    // nothing to forget
  }
  emit("user", null);
}

function user(): any {
  return current;
}

async function login(username: string, password: string): Promise<Rec | null> {
  const u = await call("authUser", username, password);
  if (!isObj(u)) return null;
  signIn(u);
  log("Giriş yapıldı", nameOf(u));
  return u;
}

async function loginPin(pin: string): Promise<Rec | null> {
  const u = await call("authPin", pin);
  if (!isObj(u)) return null;
  signIn(u);
  log("PIN ile giriş", nameOf(u));
  return u;
}

function logout(): void {
  if (!current) return;
  log("Çıkış yapıldı", nameOf(current));
  signOut();
}

function restoreSession(): Rec | null {
  let id: string | null = null;
  try {
    id = sessionStore()?.getItem(SESSION_KEY) ?? null;
  } catch {
    id = null;
  }
  if (id === null || id === "") return null;
  const u = byId("users", id);
  if (u) current = u;
  return u;
}

// ---- permissions and payment methods (bound to the signed-in user) ----

const can = (key: string): boolean => canUser(current, key);
const isAdmin = (): boolean => isAdminUser(current);
const paymentMethods = (): PaymentMethod[] => paymentMethodsOf(docs("paymentMethods"));
const usablePaymentMethods = (): PaymentMethod[] => usableFor(paymentMethods(), current);
const paymentName = (id: unknown): string => paymentNameOf(paymentMethods(), id);

// ---- activity log ----

/** Writes an activity-log entry without waiting for it; a failed write is ignored. */
function log(action: string, detail?: string | null, extra?: Rec): void {
  if (!bridge()) return;
  const u = current;
  const entry: Rec = {
    action: String(action ?? ""),
    detail: detail === null || detail === undefined ? "" : String(detail),
    by: u ? nameOf(u) : "Sistem",
    userId: u ? (u.id ?? null) : null,
    ...(isObj(extra) ? extra : {}),
  };
  saveDoc("logs", entry).catch(() => {});
}

// ---- zones ----

function zones(): string[] {
  const out: string[] = [];
  const add = (name: unknown) => {
    if (name === null || name === undefined) return;
    const n = String(name);
    if (n === "" || n.startsWith("__") || out.includes(n)) return;
    out.push(n);
  };
  const sortOf = (d: Rec) => {
    const n = Number(d?.sort);
    return Number.isFinite(n) ? n : 0;
  };
  docs("zones")
    .map((d, i) => ({ d, i }))
    .sort((a, b) => sortOf(a.d) - sortOf(b.d) || a.i - b.i)
    .forEach(({ d }) => {
      add(d?.name);
    });
  for (const t of list("tables")) add(t?.zone);
  return out;
}

export const Store = {
  init,
  refresh,
  on,
  off,
  emit,
  settings,
  setSettings,
  DEFAULTS,
  list,
  byId,
  product,
  category,
  table,
  customer,
  userById,
  save,
  patch,
  remove,
  docs,
  doc,
  saveDoc,
  removeDoc,
  addExpense,
  addIncome,
  deleteExpense,
  deleteIncome,
  adjustStock,
  activeShift,
  openShift,
  closeShift,
  shiftReport,
  checkout,
  transferTable,
  closeTable,
  reloadTables,
  user,
  login,
  loginPin,
  logout,
  restoreSession,
  PERM_GROUPS,
  ALL_PERMS,
  ROLE_PRESETS,
  permsOf,
  can,
  isAdmin,
  log,
  paymentMethods,
  usablePaymentMethods,
  paymentName,
  BUILTIN_PAYMENTS,
  zones,
  QUICK_ZONE,
  PACKAGE_ZONE,
  TYPED,
  raw,
};

export type StoreType = typeof Store;

(globalThis as any).Store = Store;

export default Store;
