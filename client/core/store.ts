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
//
// Its parts: store/copy.ts (the copy, the bridge and the events), store/history.ts (ledgers,
// reloads and the whole-state loads), store/session.ts (sign-in, permissions, the activity log),
// store/shifts.ts (the till's shifts), store/stock.ts (the material stock's writes) and store/settings.ts; this module holds the writes of
// records and accounts and puts the one Store object together.
import { TYPED_OPS, type TypedName } from "../../shared/ops";
import type { IdIn } from "../../shared/records";
import { type Closes, closeOnce } from "./closing";
import { ALL_PERMS, BUILTIN_PAYMENTS, PERM_GROUPS, permsOf, ROLE_PRESETS } from "./perms";
import {
  byId,
  call,
  doc,
  docs,
  docsRef,
  drop,
  emit,
  isObj,
  list,
  listRef,
  MSG,
  off,
  on,
  put,
  type Rec,
  raw,
  removeDoc,
  saveDoc,
  send,
  state,
} from "./store/copy";
import {
  ensureHistory,
  historyFrom,
  init,
  refresh,
  reload,
  reloadAfterWrite,
  reloadLater,
  reloadsOf,
} from "./store/history";
import {
  can,
  isAdmin,
  log,
  login,
  loginPin,
  logout,
  paymentMethods,
  paymentName,
  restoreSession,
  SESSION_KEY,
  usablePaymentMethods,
  user,
} from "./store/session";
import { DEFAULTS, type Settings, setSettings, settings } from "./store/settings";
import { activeShift, closeShift, openShift, shiftReport } from "./store/shifts";
import {
  addPurchase,
  adjustMaterial,
  applyCount,
  clearMaterials,
  listMaterialMoves,
  paySupplier,
  produceMaterial,
  saveMaterial,
  wasteMaterial,
} from "./store/stock";

export type { Snapshot } from "../../shared/records";
export type { Handler, Rec } from "./store/copy";
export { DEFAULTS, SESSION_KEY, type Settings };

/** The typed collections save, patch and remove accept, with the host operations behind them. */
export const TYPED = TYPED_OPS;
export type { TypedName };

export const QUICK_ZONE = "__hizli";
export const PACKAGE_ZONE = "__paket";

const product = (id: unknown) => byId("products", id);
const category = (id: unknown) => byId("categories", id);
const table = (id: unknown) => byId("tables", id);
const customer = (id: unknown) => byId("customers", id);
const userById = (id: unknown) => byId("users", id);

function typedOps(collection: string): (typeof TYPED)[TypedName] {
  if (!Object.hasOwn(TYPED, collection)) throw new Error(`Bilinmeyen liste: ${String(collection)}`);
  return TYPED[collection as TypedName];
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
    return stored(collection, await send(ops.update, id, rest));
  }
  return stored(collection, await send(ops.add, rec));
}

async function patch(collection: string, id: unknown, partial: Rec): Promise<Rec> {
  const ops = typedOps(collection);
  const p: Rec = isObj(partial) ? { ...partial } : {};
  if (collection === "tables" && "items" in p) p.seenQr = seenQrOf(id);
  return stored(collection, await send(ops.update, id, p));
}

async function remove(collection: string, id: unknown): Promise<{ ok: boolean; error?: string; [k: string]: unknown }> {
  const ops = typedOps(collection);
  const answer = await send(ops.delete, id);
  if (isObj(answer) && answer.ok === false) return answer as { ok: false; error?: string };
  if (answer === false) return { ok: false, error: MSG.protected };
  drop(listRef(collection), id);
  emit(collection, { id, deleted: true });
  return { ok: true };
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

// ---- customer accounts ----
// The host stores the record and moves the stored balance in one transaction and answers both;
// a balance is never computed from this copy. A refusal comes back as it is, with nothing stored.

type Refused = { ok: false; error?: string };

async function collectCustomer(customerId: unknown, income: Rec): Promise<{ customer: Rec; income: Rec } | Refused> {
  const answer: any = await call("collectCustomer", customerId as IdIn, income);
  if (isObj(answer) && answer.ok === false) return answer as Refused;
  if (!isObj(answer) || !isObj(answer.customer) || !isObj(answer.income)) throw new Error(MSG.badAnswer);
  put(listRef("incomes"), answer.income);
  put(listRef("customers"), answer.customer);
  await reloadAfterWrite(["cashflow"]);
  emit("finance", answer.income);
  emit("customers", answer.customer);
  return { customer: answer.customer, income: answer.income };
}

async function addCustomerMove(customerId: unknown, move: Rec): Promise<{ customer: Rec; move: Rec } | Refused> {
  const answer: any = await call("addCustomerMove", customerId as IdIn, move);
  if (isObj(answer) && answer.ok === false) return answer as Refused;
  if (!isObj(answer) || !isObj(answer.customer) || !isObj(answer.move)) throw new Error(MSG.badAnswer);
  put(docsRef("custMoves"), answer.move);
  put(listRef("customers"), answer.customer);
  emit("doc:custMoves", answer.move);
  emit("customers", answer.customer);
  return { customer: answer.customer, move: answer.move };
}

async function deleteEntry(op: "deleteExpense" | "deleteIncome", from: "expenses" | "incomes", id: unknown) {
  await call(op, id as IdIn);
  drop(listRef(from), id);
  await reloadAfterWrite(["cashflow"]);
  emit("finance");
}

const deleteExpense = (id: unknown): Promise<void> => deleteEntry("deleteExpense", "expenses", id);
const deleteIncome = (id: unknown): Promise<void> => deleteEntry("deleteIncome", "incomes", id);

async function adjustStock(productId: unknown, qty: number, reason?: string, type?: string): Promise<Rec | null> {
  const p = await call("adjustStock", productId as IdIn, qty, reason, type);
  if (!isObj(p)) return null;
  put(listRef("products"), p);
  await reloadAfterWrite(["stockMoves"]);
  emit("products", p);
  return p;
}

/**
 * New prices of several products in one host call: every price with its history document, or
 * none. The answered products and documents go into the copy, each list told once.
 */
async function setPrices(
  changes: { id: unknown; price: number }[],
  by = "",
): Promise<{ products: Rec[]; docs: Rec[] }> {
  const answer = await call("setPrices", changes as { id: IdIn; price: number }[], by);
  if (!isObj(answer) || !Array.isArray(answer.products) || !Array.isArray(answer.docs)) throw new Error(MSG.badAnswer);
  for (const p of answer.products) put(listRef("products"), p);
  for (const d of answer.docs) put(docsRef("priceHistory"), d);
  emit("products");
  emit("doc:priceHistory");
  return answer as { products: Rec[]; docs: Rec[] };
}

// ---- accounts ----

const closing: Closes = new Map();

/**
 * Closes an account into a sale. A second call for an account whose closing is still under way
 * is not sent: it gets the running call's answer.
 */
function checkout<T extends Rec>(tableId: unknown, sale: T): Promise<T & Rec> {
  return closeOnce(closing, String(tableId), async () => {
    const answer = await call("checkoutTable", tableId as IdIn, { ...sale, seenQr: seenQrOf(tableId) });
    if (!isObj(answer)) throw new Error(MSG.badAnswer);
    put(listRef("sales"), answer);
    // Everything the closing changed is reloaded side by side.
    reloadLater(await reload(reloadsOf("checkoutTable", ["sales"])));
    emit("tables");
    emit("sales", answer);
    emit("products");
    return answer as unknown as T & Rec;
  });
}

async function transferTable(fromId: unknown, toId: unknown): Promise<void> {
  await call("transferTable", fromId as IdIn, toId as IdIn);
  await reloadAfterWrite(["tables"]);
  emit("tables");
}

async function closeTable(id: unknown): Promise<any> {
  const t = await call("closeTable", id as IdIn);
  // The host answers null for a table that is gone; the caller must not go on as if it were emptied.
  if (!isObj(t)) throw new Error("Masa bulunamadı.");
  put(listRef("tables"), t);
  emit("tables", t);
  return t;
}

async function reloadTables(): Promise<void> {
  const v = await call("listTables");
  if (!Array.isArray(v)) throw new Error(MSG.badAnswer);
  state.cache.tables = v;
  emit("tables");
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
  /** Calls one host operation with the argument and result types of its record. */
  call,
  ensureHistory,
  historyFrom,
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
  collectCustomer,
  addCustomerMove,
  deleteExpense,
  deleteIncome,
  adjustStock,
  setPrices,
  saveMaterial,
  adjustMaterial,
  wasteMaterial,
  produceMaterial,
  clearMaterials,
  addPurchase,
  paySupplier,
  applyCount,
  listMaterialMoves,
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
