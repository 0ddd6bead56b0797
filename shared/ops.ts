// The one table of bridge operations. Each database operation is one record: its argument and
// result types, how the host takes its arguments from a page, what data it changes and who may
// call it from a remote device. The host's channel registry, the page-side bridge, the store's
// typed calls and collection mapping and the relay's change scopes are all derived from it, so a
// name cannot drift between them and nothing outside it is reachable.
//
// Channel of an asking member: `<prefix>:<member>` (for example `db:loadAll`).
// Host event of a subscribing member (`on…`): `<prefix>:<member>` too (for example `native:onMenu`).

import type { ClosedTotals } from "./closed-rules";
import type { Movement } from "./customer-moves";
import type { HistoryCursor, HistoryKind, HistoryPage } from "./history";
import type { ClosedAsk, ListPage, LogAsk, MoveAsk, MoveTotals, PageAsk, TxAsk, TxRow, TxTotals } from "./lists";
import type { PermKey } from "./perms";
import type {
  CashflowRow,
  Category,
  Customer,
  Doc,
  Entry,
  Id,
  IdIn,
  Integration,
  LedgerSince,
  Outcome,
  Product,
  Rec,
  Sale,
  Settings,
  Shift,
  Snapshot,
  SnapshotList,
  StockCount,
  StockMove,
  Supplier,
  SupplierInvoice,
  Table,
  User,
} from "./records";
import type {
  CashflowFigures,
  DayFigures,
  PaymentReport,
  ProductReport,
  ReportScope,
  StaffReport,
  SummaryFigures,
} from "./report-figures";
import { SNAPSHOT_LISTS } from "./snapshot";

/**
 * How the host takes one argument from a page before the handler sees it:
 * `id` — a whole number or a text of decimal digits, anything else is refused;
 * `text` — turned into a text (collection names, integration ids);
 * `any` — handed over as it came (records, patches, amounts: the handler checks them).
 */
export type Take = "id" | "text" | "any";

/**
 * Who may call an operation from a remote device: anyone signed in, holders of one of the keys,
 * administrators only, or nobody (refused by name).
 */
export type RemoteRule =
  | { readonly class: "SERBEST" }
  | { readonly class: "YETKI"; readonly keys: readonly PermKey[] }
  | { readonly class: "YALNIZ_YONETICI" }
  | { readonly class: "YASAK" };

/** What an operation may change: a snapshot list, the settings, documents (all or one collection). */
export type Changed = SnapshotList | "settings" | "docs" | `doc:${string}`;

/** The kind of data a change notice names; remote devices reload by it. */
export type Scope = "tables" | "products" | "docs" | "all";

/** The typed collections the store saves, patches and removes, with the role an operation plays. */
export type TypedName = "products" | "categories" | "customers" | "users" | "suppliers" | "tables";

/**
 * The document collections the pages read and write, each owned by the area that writes it. The
 * pages name a collection only from this list, so a typed collection ("suppliers") cannot be read
 * as documents by mistake. The host keeps accepting any well-formed name (a restore keeps
 * collections outside the list; remote and QR-site names are checked by the name rule alone).
 */
export const DOC_COLLECTIONS = [
  "accounts",
  "attendance",
  "calls",
  "campaigns",
  "cancels",
  "custCategories",
  "custMoves",
  "displayMedia",
  "finCategories",
  "logs",
  "materialMoves",
  "materials",
  "paymentMethods",
  "priceHistory",
  "printers",
  "purchases",
  "resCategories",
  "reservations",
  "reviews",
  "stockCounts",
  "tasks",
  "transfers",
  "warehouses",
  "zones",
] as const;
export type DocName = (typeof DOC_COLLECTIONS)[number];
export type TypedRole = "add" | "update" | "delete";

type Fn = (...args: any[]) => unknown;

export interface OpRecord<F extends Fn = Fn> {
  /** Carries the argument and result types only; nothing at run time. */
  readonly sig?: F;
  /** How each argument is taken, by position; arguments past the list are handed over as they came. */
  readonly take: readonly Take[];
  /** True for an operation that only reads. */
  readonly read: boolean;
  /** What a completed call changed; empty for reads. */
  readonly changes: readonly Changed[];
  readonly remote: RemoteRule;
  /** The store's typed collection this operation writes, and how. */
  readonly typed?: readonly [TypedName, TypedRole];
}

const SERBEST: RemoteRule = { class: "SERBEST" };
const ADMIN: RemoteRule = { class: "YALNIZ_YONETICI" };
/** Refused by name: not offered to remote devices (sign-in is answered before the rules). */
const YASAK: RemoteRule = { class: "YASAK" };
const yetki = (...keys: PermKey[]): RemoteRule => ({ class: "YETKI", keys });
/** The writers of the money accounts and transfers. */
const FINANCE_DOCS = yetki("finance.add", "finance.edit");

function read<F extends Fn>(take: readonly Take[], remote: RemoteRule): OpRecord<F> {
  return { take, read: true, changes: [], remote };
}

function write<F extends Fn>(
  take: readonly Take[],
  changes: readonly Changed[],
  remote: RemoteRule,
  typed?: readonly [TypedName, TypedRole],
): OpRecord<F> {
  return { take, read: false, changes, remote, ...(typed ? { typed } : {}) };
}

/** Everything a whole-state write (restore, reset) replaces. */
const EVERYTHING: readonly Changed[] = [...SNAPSHOT_LISTS, "settings", "docs"];
const SALE_CHANGES: readonly Changed[] = [
  "sales",
  "tables",
  "products",
  "cashflow",
  "customers",
  "stockMoves",
  "doc:materials",
  "doc:materialMoves",
];

type Patch<T> = Partial<T> & Rec;

/** A material operation's answer: the stored materials and the movements written (and ids deleted). */
export type MaterialAnswer = { materials: Doc[]; moves: Doc[]; deleted?: string[] };
export type PurchaseAnswer = MaterialAnswer & { purchase: Doc; supplier: Supplier | null; expense: Entry | null };
/** A stock count from the stock page: counted values of materials ("m") and products ("p"). */
export type CountSheet = {
  warehouseId: string;
  by?: string;
  items: { kind: "m" | "p"; id: string | number; counted: number }[];
};
export type CountAnswer = MaterialAnswer & { count: Doc; products: Product[]; stockMoves: StockMove[] };
const MATERIAL_CHANGES: readonly Changed[] = ["doc:materials", "doc:materialMoves"];
/** Who keeps the material stock: either key opens the stock page's writes on a remote device. */
const STOCK_KEEPERS: RemoteRule = { class: "YETKI", keys: ["manage.suppliers", "manage.warehouse"] };
/** A ledger read with the mark of the copy the page holds. */
type Mark = { gen: string; afterId: number; count: number };

/** The database operations, in the bridge's member order. */
export const DB = {
  loadAll: read<() => Snapshot>([], SERBEST),
  exportJSON: read<() => string>([], ADMIN),
  importJSON: write<(text: unknown) => { ok: true } | { ok: false; error: string }>(["any"], EVERYTHING, ADMIN),
  reset: write<() => true>([], EVERYTHING, ADMIN),
  getSettings: read<() => Settings>([], SERBEST),
  updateSettings: write<(patch: Patch<Settings>) => Settings>(
    ["any"],
    ["settings"],
    yetki("biz.settings", "view.settings"),
  ),
  listCategories: read<() => Category[]>([], SERBEST),
  addCategory: write<(c: Patch<Category>) => Category>(["any"], ["categories"], yetki("manage.categories"), [
    "categories",
    "add",
  ]),
  updateCategory: write<(id: IdIn, patch: Patch<Category>) => Category | null>(
    ["id", "any"],
    ["categories"],
    yetki("manage.categories"),
    ["categories", "update"],
  ),
  deleteCategory: write<(id: IdIn) => Outcome>(["id"], ["categories", "products"], yetki("manage.categories"), [
    "categories",
    "delete",
  ]),
  listProducts: read<() => Product[]>([], SERBEST),
  addProduct: write<(p: Patch<Product>) => Product>(["any"], ["products"], yetki("manage.products"), [
    "products",
    "add",
  ]),
  updateProduct: write<(id: IdIn, patch: Patch<Product>) => Product | null>(
    ["id", "any"],
    ["products"],
    yetki("manage.products"),
    ["products", "update"],
  ),
  deleteProduct: write<(id: IdIn) => void>(["id"], ["products"], yetki("manage.products"), ["products", "delete"]),
  listCustomers: read<() => Customer[]>([], SERBEST),
  addCustomer: write<(c: Patch<Customer>) => Customer>(["any"], ["customers"], SERBEST, ["customers", "add"]),
  updateCustomer: write<(id: IdIn, patch: Patch<Customer>) => Customer | null>(["id", "any"], ["customers"], SERBEST, [
    "customers",
    "update",
  ]),
  deleteCustomer: write<(id: IdIn) => boolean>(["id"], ["customers"], yetki("manage.customers"), [
    "customers",
    "delete",
  ]),
  listUsers: read<() => User[]>([], SERBEST),
  addUser: write<(u: Patch<User> & { password?: string; pin?: string }) => User>(
    ["any"],
    ["users"],
    yetki("manage.users"),
    ["users", "add"],
  ),
  updateUser: write<
    (id: IdIn, patch: Patch<User> & { password?: string; pin?: string; clearPin?: boolean }) => User | null
  >(["id", "any"], ["users"], yetki("manage.users"), ["users", "update"]),
  deleteUser: write<(id: IdIn) => boolean>(["id"], ["users"], yetki("manage.users"), ["users", "delete"]),
  authUser: read<(username: string, password: string) => User | null>(["any", "any"], YASAK),
  authPin: read<(pin: string) => User | null>(["any"], YASAK),
  listTables: read<() => Table[]>([], SERBEST),
  getTable: read<(id: IdIn) => Table | null>(["id"], SERBEST),
  addTable: write<(t: Patch<Table>) => Table>(["any"], ["tables"], SERBEST, ["tables", "add"]),
  deleteTable: write<(id: IdIn) => Outcome>(["id"], ["tables"], yetki("manage.layout"), ["tables", "delete"]),
  updateTable: write<(id: IdIn, patch: Patch<Table> & { seenQr?: string[] }) => Table | null>(
    ["id", "any"],
    ["tables"],
    SERBEST,
    ["tables", "update"],
  ),
  transferTable: write<(fromId: IdIn, toId: IdIn) => boolean>(["id", "id"], ["tables"], SERBEST),
  zempaClearCalls: write<(id: IdIn) => Table | null>(["id"], ["tables"], SERBEST),
  closeTable: write<(id: IdIn) => Table | null>(["id"], ["tables"], yetki("order.close")),
  listSales: read<() => Sale[]>([], SERBEST),
  addSale: write<(sale: Patch<Sale>) => Sale>(["any"], SALE_CHANGES, yetki("order.pay")),
  listExpenses: read<() => Entry[]>([], SERBEST),
  addExpense: write<(e: Patch<Entry>) => Entry>(["any"], ["expenses", "cashflow"], yetki("finance.add")),
  deleteExpense: write<(id: IdIn) => void>(["id"], ["expenses", "cashflow"], yetki("finance.edit")),
  deleteIncome: write<(id: IdIn) => void>(["id"], ["incomes", "cashflow"], yetki("finance.edit")),
  listIncomes: read<() => Entry[]>([], SERBEST),
  addIncome: write<(e: Patch<Entry>) => Entry>(["any"], ["incomes", "cashflow"], yetki("finance.add")),
  listCashflow: read<(mark?: Mark) => CashflowRow[] | LedgerSince<CashflowRow> | null>(["any"], SERBEST),
  listStockMoves: read<(mark?: Mark) => StockMove[] | LedgerSince<StockMove> | null>(["any"], SERBEST),
  adjustStock: write<(productId: IdIn, qty: number, reason?: string, type?: string) => Product | null>(
    ["id", "any", "any", "any"],
    ["products", "stockMoves"],
    yetki("manage.products"),
  ),
  setPrices: write<(changes: { id: IdIn; price: number }[], by?: string) => { products: Product[]; docs: Doc[] }>(
    ["any", "any"],
    ["products", "doc:priceHistory"],
    yetki("manage.products"),
  ),
  listShifts: read<() => Shift[]>([], SERBEST),
  getActiveShift: read<() => Shift | null>([], SERBEST),
  openShift: write<(a: { openingCash: number; by?: string }) => Shift>(["any"], ["shifts"], yetki("order.pay")),
  closeShift: write<(a: { closingCash: number; by?: string }) => Shift | null>(
    ["any"],
    ["shifts", "cashflow"],
    yetki("order.pay"),
  ),
  computeShiftReport: read<(shiftId: IdIn) => Rec | null>(["id"], SERBEST),
  listIntegrations: read<() => Integration[]>([], SERBEST),
  updateIntegration: write<(id: string, patch: Rec) => Integration | null>(["text", "any"], ["integrations"], ADMIN),
  listSuppliers: read<() => Supplier[]>([], SERBEST),
  addSupplier: write<(s: Patch<Supplier>) => Supplier>(["any"], ["suppliers"], yetki("manage.suppliers"), [
    "suppliers",
    "add",
  ]),
  updateSupplier: write<(id: IdIn, patch: Patch<Supplier>) => Supplier | null>(
    ["id", "any"],
    ["suppliers"],
    yetki("manage.suppliers"),
    ["suppliers", "update"],
  ),
  deleteSupplier: write<(id: IdIn) => boolean>(["id"], ["suppliers"], yetki("manage.suppliers"), [
    "suppliers",
    "delete",
  ]),
  listSupplierInvoices: read<() => SupplierInvoice[]>([], SERBEST),
  addSupplierInvoice: write<(inv: Patch<SupplierInvoice>) => SupplierInvoice>(
    ["any"],
    ["supplierInvoices", "suppliers"],
    yetki("manage.suppliers"),
  ),
  updateSupplierInvoice: write<(id: IdIn, patch: Patch<SupplierInvoice>) => SupplierInvoice | null>(
    ["id", "any"],
    ["supplierInvoices", "suppliers"],
    yetki("manage.suppliers"),
  ),
  paySupplierInvoice: write<(id: IdIn, amount: number, payment?: string) => SupplierInvoice | null>(
    ["id", "any", "any"],
    ["supplierInvoices", "suppliers", "cashflow"],
    yetki("manage.suppliers"),
  ),
  deleteSupplierInvoice: write<(id: IdIn) => true>(
    ["id"],
    ["supplierInvoices", "suppliers"],
    yetki("manage.suppliers"),
  ),
  docList: read<(collection: DocName) => Doc[]>(["text"], SERBEST),
  docSave: write<(collection: DocName, doc: Partial<Doc> & Rec) => Doc>(["text", "any"], ["docs"], SERBEST),
  docDelete: write<(collection: DocName, id: string | number) => boolean>(["text", "any"], ["docs"], SERBEST),
  docPrune: write<(collection: DocName, keep?: number) => boolean>(["text", "any"], ["docs"], ADMIN),
  checkoutTable: write<(id: IdIn, sale: Patch<Sale> & { seenQr?: string[] }) => Sale>(
    ["id", "any"],
    SALE_CHANGES,
    yetki("order.pay", "order.close"),
  ),
  listStockCounts: read<() => StockCount[]>([], SERBEST),
  addStockCount: write<(c: Patch<StockCount>) => StockCount>(
    ["any"],
    ["stockCounts"],
    yetki("manage.suppliers", "manage.warehouse"),
  ),
  applyStockCount: write<(id: IdIn) => boolean>(
    ["id"],
    ["stockCounts", "products", "stockMoves"],
    yetki("manage.suppliers", "manage.warehouse"),
  ),
  getLedgerMark: read<(name: "cashflow" | "stockMoves") => { gen: string } | null>(["any"], SERBEST),
  getWorkingState: read<() => Snapshot & { historyFrom: number; ledgerMarks: Rec }>([], SERBEST),
  listHistory: read<
    (kind: HistoryKind, from?: number, to?: number, after?: HistoryCursor | null, limit?: number) => HistoryPage
  >(["any", "any", "any", "any", "any"], SERBEST),
  // ---- report figures of a range, summed by the host (main/database/reports.ts) ----
  // Open to every signed-in user: a remote user without reports.all gets the last 72 hours'
  // figures, and without the finance keys no incomes or expenses (the executor narrows `scope`).
  listDayFigures: read<(from: number, to: number, scope?: ReportScope) => DayFigures[]>(["any", "any", "any"], SERBEST),
  getSummaryFigures: read<(from: number, to: number, scope?: ReportScope | null, part?: "totals") => SummaryFigures>(
    ["any", "any", "any", "any"],
    SERBEST,
  ),
  getProductFigures: read<(from: number, to: number, scope?: ReportScope) => ProductReport>(
    ["any", "any", "any"],
    SERBEST,
  ),
  getPaymentFigures: read<(from: number, to: number, scope?: ReportScope) => PaymentReport>(
    ["any", "any", "any"],
    SERBEST,
  ),
  getStaffFigures: read<(from: number, to: number, scope?: ReportScope) => StaffReport>(["any", "any", "any"], SERBEST),
  getCashflowFigures: read<(from: number, to: number, scope?: ReportScope) => CashflowFigures>(
    ["any", "any", "any"],
    SERBEST,
  ),
  // ---- end of report figures ----
  getCustomerHistory: read<(customerId: IdIn) => Rec | null>(["id"], SERBEST),
  listCreditSales: read<() => Sale[]>([], SERBEST),
  listCustomerActivity: read<() => { customerId: Id; lastSaleAt: number; creditCount: number }[]>([], SERBEST),
  listMaterialMoves: read<(materialId: string | number) => Doc[]>(["any"], SERBEST),
  // The closed-accounts page's account-name and staff lists, from the newest 2,000 sales.
  listClosedFilters: read<() => { names: string[]; staff: string[] }>([], SERBEST),
  // Every user the activity log names ("Sistem" for none), whatever the range.
  listLogUsers: read<() => string[]>([], yetki("view.logs")),
  // A collection from a customer: its income (with the cash-flow row) and the balance raised, in one transaction.
  collectCustomer: write<(customerId: IdIn, income: Rec) => { customer: Customer; income: Entry } | Outcome>(
    ["id", "any"],
    ["customers", "incomes", "cashflow"],
    { class: "YETKI", keys: ["finance.add"] },
  ),
  // A debt or credit added by hand: its custMoves document and the balance moved, in one transaction.
  addCustomerMove: write<(customerId: IdIn, move: Rec) => { customer: Customer; move: Doc } | Outcome>(
    ["id", "any"],
    ["customers", "doc:custMoves"],
    { class: "YETKI", keys: ["manage.customers", "order.pay"] },
  ),
  saveMaterial: write<(material: Rec, by?: string) => MaterialAnswer>(["any", "text"], MATERIAL_CHANGES, STOCK_KEEPERS),
  adjustMaterial: write<(id: string, stock: number, by?: string) => MaterialAnswer>(
    ["text", "any", "text"],
    MATERIAL_CHANGES,
    STOCK_KEEPERS,
  ),
  wasteMaterial: write<(id: string, qty: number, note?: string, by?: string) => MaterialAnswer>(
    ["text", "any", "any", "text"],
    MATERIAL_CHANGES,
    STOCK_KEEPERS,
  ),
  produceMaterial: write<(id: string, qty: number, by?: string) => MaterialAnswer>(
    ["text", "any", "text"],
    MATERIAL_CHANGES,
    STOCK_KEEPERS,
  ),
  clearMaterials: write<(mode: "zero" | "delete") => MaterialAnswer>(["text"], MATERIAL_CHANGES, {
    class: "YALNIZ_YONETICI",
  }),
  // Paying a part of a purchase also needs "finance.add"; the executor checks it on the argument.
  addPurchase: write<(purchase: Rec) => PurchaseAnswer>(
    ["any"],
    ["doc:purchases", ...MATERIAL_CHANGES, "suppliers", "expenses", "cashflow"],
    { class: "YETKI", keys: ["manage.suppliers"] },
  ),
  // Also needs "finance.add": both keys, which the executor checks.
  paySupplier: write<
    (supplierId: IdIn, amount: number, payment?: string, by?: string) => { supplier: Supplier; expense: Entry }
  >(["id", "any", "text", "text"], ["suppliers", "expenses", "cashflow"], {
    class: "YETKI",
    keys: ["manage.suppliers"],
  }),
  // A sheet holding a product also needs "manage.products"; the executor checks it on the argument.
  applyCount: write<(sheet: CountSheet) => CountAnswer | null>(
    ["any"],
    [...MATERIAL_CHANGES, "doc:stockCounts", "products", "stockMoves"],
    STOCK_KEEPERS,
  ),
  // Open like the other finance reads; the executor answers no balances to a user who does not see finance.
  listAccountBalances: read<(ids?: string[]) => Record<string, number>>(["any"], SERBEST),
  addTransfer: write<(t: Rec) => Doc>(["any"], ["doc:transfers"], FINANCE_DOCS),
  saveAccount: write<(a: Rec) => Doc>(["any"], ["doc:accounts"], FINANCE_DOCS),
  ensureDefaultAccount: write<() => Doc | null>([], ["doc:accounts"], FINANCE_DOCS),
  // Reads of what the working state leaves out: the reservations calendar's earlier days, the calls log's older pages.
  listReservations: read<(from: number, to: number) => Doc[]>(["any", "any"], SERBEST),
  listCalls: read<(offset?: number, limit?: number) => { total: number; rows: Doc[] }>(["any", "any"], SERBEST),
  // ---- lists paged by the host: filtered, sorted and totalled over the whole range there ----
  // The cancels of one business day, newest first.
  listCancels: read<(from?: number, to?: number) => Doc[]>(["any", "any"], SERBEST),
  // One page of a range's incomes and expenses, with the totals over all of them.
  listTransactions: read<(ask: TxAsk) => ListPage<TxRow, TxTotals>>(["any"], SERBEST),
  // The receipt image of one income or expense; a list row only says it has one.
  getEntryAttachment: read<(side: "income" | "expense", id: IdIn) => string | null>(["text", "id"], SERBEST),
  // One page of the closed till shifts.
  listShiftHistory: read<(ask?: PageAsk) => ListPage<Shift, undefined>>(["any"], SERBEST),
  // One page of the activity log of a range, newest first, narrowed by user and text.
  // Open like the other reads; the executor answers no entries to a user without "view.logs".
  listLogs: read<(ask: LogAsk) => ListPage<Doc, undefined>>(["any"], SERBEST),
  // One page of the stock and of the material move reports, with their figures over the whole range.
  listStockMoveReport: read<(ask: MoveAsk) => ListPage<Rec, MoveTotals>>(["any"], SERBEST),
  listMaterialMoveReport: read<(ask: MoveAsk) => ListPage<Rec, MoveTotals>>(["any"], SERBEST),
  // One page of the closed accounts of a range after the page's filters, with the totals of all of them.
  listClosedSales: read<(ask: ClosedAsk) => ListPage<Sale, ClosedTotals>>(["any"], SERBEST),
  // The materials the sales of a range used, with their cost at today's average.
  listMaterialUsage: read<
    (
      from: number,
      to: number,
    ) => { rows: { id: string; name: string; unit: string; used: number; cost: number }[]; cost: number }
  >(["any", "any"], SERBEST),
  // One customer's newest account movements (sales on account, collections, hand-made moves) and their count.
  listCustomerMoves: read<(customerId: IdIn, limit?: number) => ListPage<Movement, undefined>>(["id", "any"], SERBEST),
  // A page of the sales on account, newest first, after a given sale, and whether more follow.
  listCreditPage: read<(before?: IdIn | null, limit?: number) => { rows: Sale[]; more: boolean }>(
    ["any", "any"],
    SERBEST,
  ),
  // The newest collection's time of every customer who has one.
  listCustomerCollections: read<() => { customerId: string; at: number }[]>([], SERBEST),
  // The package sales of a range (the board's history of today), newest first.
  listPackageSales: read<(from: number, to: number) => Sale[]>(["any", "any"], SERBEST),
} as const satisfies Record<string, OpRecord>;

export type DbTable = typeof DB;
export type DbOp = keyof DbTable;
type SigOf<K extends DbOp> = DbTable[K] extends OpRecord<infer F> ? F : never;
/** The arguments a page hands to an operation. */
export type ArgsOf<K extends DbOp> = Parameters<SigOf<K>>;
/** What the host answers (the page receives it through a promise). */
export type ResultOf<K extends DbOp> = Awaited<ReturnType<SigOf<K>>>;

/**
 * The handlers the host must publish: one per operation, none more. A handler takes the page's
 * arguments (after the host took them as the record says); what it answers goes back as it is.
 */
export type DbHandlers = { readonly [K in DbOp]: (...args: ArgsOf<K>) => unknown };

/** The database operations the pages may call, in the bridge's member order. */
export const DB_OPS = Object.freeze(Object.keys(DB) as DbOp[]);

export function isDbOp(name: unknown): name is DbOp {
  return typeof name === "string" && Object.hasOwn(DB, name);
}

/** The record of an operation named from outside; undefined for any other name. */
export function opRecord(name: unknown): OpRecord | undefined {
  return isDbOp(name) ? (DB[name] as OpRecord) : undefined;
}

const SCOPE_TABLES = new Set<Changed>(["tables"]);
const SCOPE_PRODUCTS = new Set<Changed>(["products", "stockMoves"]);

/** The kind of data a list of changes names: null for none. */
export function scopeOfChanges(changes: readonly Changed[]): Scope | null {
  if (changes.length === 0) return null;
  if (changes.every((c) => SCOPE_TABLES.has(c))) return "tables";
  if (changes.every((c) => SCOPE_PRODUCTS.has(c))) return "products";
  if (changes.every((c) => c === "docs" || c.startsWith("doc:"))) return "docs";
  return "all";
}

/** Which kind of data an operation changes; null for reads and for names outside the table. */
export function scopeOf(name: unknown): Scope | null {
  const rec = opRecord(name);
  return rec ? scopeOfChanges(rec.changes) : null;
}

/** The typed collections with the operations behind them, as the table names them. */
export const TYPED_OPS: Readonly<Record<TypedName, Readonly<Record<TypedRole, DbOp>>>> = (() => {
  const out: Partial<Record<TypedName, Partial<Record<TypedRole, DbOp>>>> = {};
  for (const name of DB_OPS) {
    const t = (DB[name] as OpRecord).typed;
    if (!t) continue;
    const [col, role] = t;
    out[col] = { ...out[col], [role]: name };
  }
  for (const v of Object.values(out)) Object.freeze(v);
  return Object.freeze(out) as Readonly<Record<TypedName, Readonly<Record<TypedRole, DbOp>>>>;
})();

/** Integer-id check of an argument taken as `id`: the number, or an error text. */
export const BAD_ID = "Geçersiz kayıt numarası.";
export function takeId(v: unknown): Id {
  if (typeof v === "number" && Number.isSafeInteger(v)) return v;
  if (typeof v === "string" && /^[0-9]{1,15}$/.test(v)) return Number(v);
  throw new Error(BAD_ID);
}

/** The arguments as the record says to take them; throws before anything is touched. */
export function takeArgs(name: DbOp, args: readonly unknown[]): unknown[] {
  const take = (DB[name] as OpRecord).take;
  // Only what was handed over is taken: an operation called without its id answers as its
  // handler does for no id (nothing found), while anything handed over as an id must be one.
  return args.map((a, i) => {
    switch (take[i]) {
      case "id":
        return takeId(a);
      case "text":
        return a === undefined || a === null ? a : String(a);
      default:
        return a;
    }
  });
}

/** Native services, in the bridge's member order (`on…` members are host events). */
export const NATIVE_MEMBERS = [
  "getMachineId",
  "getAppInfo",
  "getLocale",
  "openExternal",
  "appQuit",
  "downloadUpdate",
  "onUpdateProgress",
  "saveBackup",
  "loadBackup",
  "onMenu",
  "getInboxPath",
  "drainInbox",
  "requeueInbox",
  "inboxDone",
  "revealFolder",
  "installSyncAgent",
  "getFirstRunNotice",
  "saveBackupFile",
  "pickBackupFile",
  "restoreBackupFile",
  // The window's own sign-in: the host keeps who is signed in at this window (its launch
  // session, so a reload keeps it) and judges the window's user writes by that user.
  "signIn",
  "signInPin",
  "signOut",
  "onBackupProgress",
] as const;

export const ZEMPA_MEMBERS = ["status", "test", "syncNow", "qrLinks", "onEvent"] as const;
export const BULUT_MEMBERS = ["durum", "ayarla", "cihazlar", "cihazSil", "kodYenile", "yedekAl", "onEvent"] as const;
export const UPDATE_MEMBERS = ["onEvent", "restart", "state"] as const;

/** The five bridge objects: their channel prefix and members. */
export const BRIDGE = {
  NuvNative: { prefix: "native", members: NATIVE_MEMBERS },
  NuvDB: { prefix: "db", members: DB_OPS },
  NuvZempa: { prefix: "zempa", members: ZEMPA_MEMBERS },
  NuvBulut: { prefix: "bulut", members: BULUT_MEMBERS },
  NuvUpdate: { prefix: "update", members: UPDATE_MEMBERS },
} as const;

export type BridgeName = keyof typeof BRIDGE;

/** Subscribing members are named on… followed by a capital letter. */
export function isEventMember(member: string): boolean {
  return /^on[A-Z]/.test(member);
}

type Members<B extends BridgeName> = (typeof BRIDGE)[B]["members"][number];
type Prefix<B extends BridgeName> = (typeof BRIDGE)[B]["prefix"];
type Split<B extends BridgeName, M = Members<B>> = M extends `on${infer _R}` ? never : `${Prefix<B>}:${M & string}`;
type Ev<B extends BridgeName, M = Members<B>> = M extends `on${infer _R}` ? `${Prefix<B>}:${M & string}` : never;

/** Every request channel the host may answer. */
export type Channel = { [B in BridgeName]: Split<B> }[BridgeName];
/** Every host event a page may subscribe to. */
export type EventChannel = { [B in BridgeName]: Ev<B> }[BridgeName];

function build(): { channels: Channel[]; events: EventChannel[] } {
  const channels: string[] = [];
  const events: string[] = [];
  for (const { prefix, members } of Object.values(BRIDGE)) {
    for (const m of members) (isEventMember(m) ? events : channels).push(`${prefix}:${m}`);
  }
  return { channels: channels as Channel[], events: events as EventChannel[] };
}

const built = build();
/** Request channels, frozen: the host's allow-list. */
export const CHANNELS: readonly Channel[] = Object.freeze(built.channels);
/** Host event channels, frozen. */
export const EVENTS: readonly EventChannel[] = Object.freeze(built.events);

const channelSet: ReadonlySet<string> = new Set(CHANNELS);
const eventSet: ReadonlySet<string> = new Set(EVENTS);

export function isChannel(name: unknown): name is Channel {
  return typeof name === "string" && channelSet.has(name);
}
export function isEventChannel(name: unknown): name is EventChannel {
  return typeof name === "string" && eventSet.has(name);
}

/** Payloads of the host events (what the pages' handlers receive). */
export interface EventPayloads {
  "native:onMenu": string;
  "native:onUpdateProgress": { received?: number; total?: number; percent?: number | null; done?: boolean };
  /** How far a backup save or restore the host runs has come. */
  "native:onBackupProgress": { kind: "save" | "restore"; percent: number; done?: boolean };
  "zempa:onEvent": { type: string; [k: string]: unknown };
  "bulut:onEvent": { type: string; [k: string]: unknown };
  "update:onEvent": { type: string; [k: string]: unknown };
}

// Messages of the page <-> host transport (one WebSocket per page).

/** A dialog the host asks the page frame to draw. */
export interface DialogRequest {
  id: number;
  /** info | warning | error | question boxes; save | open | folder file dialogs. */
  kind: "info" | "warning" | "error" | "question" | "save" | "open" | "folder";
  title: string;
  message?: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
  /** Folder dialogs: the user may name a folder that does not exist yet. */
  createDirectory?: boolean;
  /** File and folder dialogs: the full path of the folder shown, and what it holds. */
  folder?: string;
  entries?: DialogEntry[];
  /** Why the folder shown could not be listed. */
  folderError?: string;
}

/** One line of a file dialog's folder list: a folder, or a file that fits the dialog's filter. */
export interface DialogEntry {
  name: string;
  folder: boolean;
}

/**
 * The page's answer: the index of the button, or the chosen path (null: cancelled). A path that
 * is not a full one names a file in the folder the dialog shows.
 */
export interface DialogAnswer {
  response?: number;
  path?: string | null;
}

export interface MenuItem {
  id?: string;
  label?: string;
  accelerator?: string;
  type?: "separator";
  /** Done by the page itself: print, fullscreen, zoom in/out/reset, reload, devtools. */
  role?: "print" | "togglefullscreen" | "zoomIn" | "zoomOut" | "resetZoom" | "reload" | "toggleDevTools";
}
export interface Menu {
  label: string;
  submenu: MenuItem[];
}

export type PageToHost =
  | { t: "call"; id: number; ch: string; args: unknown[] }
  | { t: "dialog-answer"; id: number; answer: DialogAnswer }
  /** Moves an open file dialog to another folder: a full path, or one relative to the folder shown. */
  | { t: "dialog-browse"; id: number; folder: string }
  | { t: "menu-click"; id: string }
  | { t: "loaded" }
  | { t: "console"; level: string; message: string; source: string }
  | { t: "input" };

export type HostToPage =
  | { t: "result"; id: number; ok: true; value?: unknown }
  | { t: "result"; id: number; ok: false; error: string }
  | { t: "event"; ch: string; payload: unknown }
  | { t: "dialog"; dialog: DialogRequest }
  | { t: "dialog-close"; id: number }
  | { t: "dialog-folder"; id: number; folder: string; entries: DialogEntry[]; folderError?: string }
  | { t: "menu"; menu: Menu[]; dev: boolean; lockdown: boolean }
  | { t: "reload" }
  | { t: "focus" };
