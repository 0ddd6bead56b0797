// The SQLite store: one handle per process, schema, column migrations, record packing and the
// read-time cleaning of fields that pages put into markup.
import { chmodSync, closeSync, existsSync, linkSync, mkdirSync, openSync, renameSync, rmSync, statSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { listOr, isPlainObject as plainObject } from "../../shared/coerce";
import { migrateReportTables } from "./reports-schema";

export type DB = Database.Database;
export type Row = Record<string, any>;
export type Rec = Record<string, any>;

/** Clock and random source; tests pass their own so results are repeatable. */
export interface Deps {
  now: () => number;
  random: () => number;
  /** First-run password of the seeded users (the installation's setting). */
  firstPassword?: string;
  /** Told once when the host had to draw the first-run password itself. */
  onFirstPassword?: (password: string) => void;
}

const defaultDeps: Deps = { now: () => Date.now(), random: () => Math.random() };
let handle: DB | null = null;
let deps: Deps = defaultDeps;
let seeder: ((db: DB) => void) | null = null;

export function now(): number {
  return deps.now();
}
export function random(): number {
  return deps.random();
}
export function getDeps(): Deps {
  return deps;
}

const openers: ((db: DB) => void)[] = [];

/** Work run after every open, once the file is seeded (filling derived data); a failure never stops the open. */
export function onOpen(fn: (db: DB) => void): void {
  if (!openers.includes(fn)) openers.push(fn);
}

/** The first-run writer registers itself here so that `open` can seed without a cycle of imports. */
export function setSeeder(fn: (db: DB) => void): void {
  seeder = fn;
}

/**
 * While a restore replaces the data, every other database call is answered at once with this
 * text: the restore holds one transaction on the host's handle across turns of the event loop,
 * so a call let through would land inside it (and a wait on SQLite's lock would hang the caller).
 */
export const RESTORING = "Yedek geri yükleniyor…";
let held = false;
/** True while the restore's own slice of work runs: only then does the held handle answer. */
let holderRuns = false;

export function db(): DB {
  if (held && !holderRuns) throw new Error(RESTORING);
  if (!handle) throw new Error("Veritabanı açık değil.");
  return handle;
}

/** True while a restore holds the database. */
export function isHeld(): boolean {
  return held;
}

/**
 * Holds the database for one long job (a restore): until `release`, only the work run through
 * `run` reaches the handle. Refused when another job holds it already.
 */
export interface Hold {
  /** Runs one slice of the job; with `on`, every database function inside works on that handle. */
  run<T>(fn: () => T, on?: DB): T;
  release(): void;
}

export function hold(): Hold {
  if (held) throw new Error(RESTORING);
  held = true;
  let released = false;
  return {
    run<T>(fn: () => T, on?: DB): T {
      if (released) throw new Error("Veritabanı bırakıldı.");
      const own = handle;
      holderRuns = true;
      if (on) handle = on;
      try {
        return fn();
      } finally {
        if (on) handle = own;
        holderRuns = false;
      }
    },
    release() {
      if (released) return;
      released = true;
      held = false;
    },
  };
}

export function isOpen(): boolean {
  return handle !== null;
}

export const TABLE_ORDER = [
  "settings",
  "categories",
  "products",
  "customers",
  "suppliers",
  "supplier_invoices",
  "stock_counts",
  "users",
  "sales",
  "tables",
  "expenses",
  "incomes",
  "cashflow",
  "stockMoves",
  "shifts",
  "integrations",
  "meta",
  "docs",
] as const;

const ID = "id INTEGER PRIMARY KEY AUTOINCREMENT";
const LEDGER = `${ID}, at INTEGER NOT NULL, title TEXT, amount REAL, category TEXT, payment TEXT, note TEXT, shiftId INTEGER`;

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE IF NOT EXISTS categories (${ID}, name TEXT NOT NULL, emoji TEXT, color TEXT);
CREATE TABLE IF NOT EXISTS products (${ID}, barcode TEXT, name TEXT NOT NULL, categoryId INTEGER, price REAL NOT NULL DEFAULT 0, cost REAL DEFAULT 0, stock REAL DEFAULT 0, unit TEXT DEFAULT 'adet', tax REAL DEFAULT 10, emoji TEXT, minStock REAL DEFAULT 0, recipe TEXT, image TEXT);
CREATE INDEX IF NOT EXISTS idx_products_barcode ON products(barcode);
CREATE INDEX IF NOT EXISTS idx_products_category ON products(categoryId);
CREATE TABLE IF NOT EXISTS customers (${ID}, name TEXT NOT NULL, phone TEXT, email TEXT, balance REAL DEFAULT 0, note TEXT, taxNo TEXT);
CREATE TABLE IF NOT EXISTS suppliers (${ID}, name TEXT NOT NULL, phone TEXT, email TEXT, taxNo TEXT, address TEXT, note TEXT, balance REAL DEFAULT 0);
CREATE TABLE IF NOT EXISTS supplier_invoices (${ID}, supplierId INTEGER NOT NULL, invoiceNo TEXT, issuedAt INTEGER, dueAt INTEGER, amount REAL, paidAmount REAL DEFAULT 0, status TEXT DEFAULT 'open', note TEXT, createdAt INTEGER);
CREATE INDEX IF NOT EXISTS idx_inv_supplier ON supplier_invoices(supplierId);
CREATE INDEX IF NOT EXISTS idx_inv_due ON supplier_invoices(dueAt);
CREATE TABLE IF NOT EXISTS stock_counts (${ID}, at INTEGER NOT NULL, by TEXT, note TEXT, items TEXT);
CREATE INDEX IF NOT EXISTS idx_stockcount_at ON stock_counts(at);
CREATE TABLE IF NOT EXISTS users (${ID}, username TEXT UNIQUE NOT NULL, password TEXT, name TEXT, role TEXT, avatar TEXT);
CREATE TABLE IF NOT EXISTS sales (${ID}, at INTEGER NOT NULL, customerId INTEGER, customer TEXT, cashier TEXT, payment TEXT, subtotal REAL, discount REAL, tax REAL, total REAL, cashGiven REAL, changeAmt REAL, shiftId INTEGER, items TEXT);
CREATE INDEX IF NOT EXISTS idx_sales_at ON sales(at);
CREATE INDEX IF NOT EXISTS idx_sales_shift ON sales(shiftId);
CREATE INDEX IF NOT EXISTS idx_sales_customer ON sales(customerId);
CREATE TABLE IF NOT EXISTS tables (${ID}, zone TEXT, name TEXT, status TEXT DEFAULT 'empty', openedAt INTEGER, waiter TEXT, items TEXT);
CREATE TABLE IF NOT EXISTS expenses (${LEDGER});
CREATE TABLE IF NOT EXISTS incomes (${LEDGER});
CREATE TABLE IF NOT EXISTS cashflow (${ID}, at INTEGER NOT NULL, type TEXT, amount REAL, note TEXT, payment TEXT, category TEXT, shiftId INTEGER);
CREATE INDEX IF NOT EXISTS idx_cashflow_at ON cashflow(at);
CREATE TABLE IF NOT EXISTS stockMoves (${ID}, at INTEGER NOT NULL, productId INTEGER, qty REAL, type TEXT, refId INTEGER, reason TEXT);
CREATE INDEX IF NOT EXISTS idx_stockmoves_product ON stockMoves(productId);
CREATE TABLE IF NOT EXISTS shifts (${ID}, openedAt INTEGER, openedBy TEXT, openingCash REAL, closedAt INTEGER, closedBy TEXT, closingCash REAL, expectedCash REAL, diff REAL, report TEXT);
CREATE TABLE IF NOT EXISTS integrations (id TEXT PRIMARY KEY, data TEXT);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE IF NOT EXISTS docs (col TEXT NOT NULL, id TEXT NOT NULL, at INTEGER, data TEXT, PRIMARY KEY (col, id));
CREATE INDEX IF NOT EXISTS idx_docs_col_at ON docs(col, at);
`;

/** Columns added after the first shape of the file, in the order they are probed. */
export const MIGRATIONS: [string, string, string][] = [
  ["products", "image", "TEXT"],
  ["tables", "calls", "TEXT"],
  ["tables", "qrOrders", "TEXT"],
  ["products", "extra", "TEXT"],
  ["categories", "extra", "TEXT"],
  ["customers", "extra", "TEXT"],
  ["users", "extra", "TEXT"],
  ["tables", "extra", "TEXT"],
  ["sales", "extra", "TEXT"],
  ["expenses", "extra", "TEXT"],
  ["incomes", "extra", "TEXT"],
  ["cashflow", "refType", "TEXT"],
  ["cashflow", "refId", "INTEGER"],
  ["cashflow", "accountId", "TEXT"],
];

export const BASE_COLS: Record<string, readonly string[]> = {
  products: [
    "id",
    "barcode",
    "name",
    "categoryId",
    "price",
    "cost",
    "stock",
    "unit",
    "tax",
    "emoji",
    "minStock",
    "recipe",
    "image",
    "extra",
  ],
  categories: ["id", "name", "emoji", "color", "extra"],
  customers: ["id", "name", "phone", "email", "balance", "note", "taxNo", "extra"],
  users: ["id", "username", "password", "name", "role", "avatar", "extra"],
  tables: ["id", "zone", "name", "status", "openedAt", "waiter", "items", "calls", "qrOrders", "extra"],
  sales: [
    "id",
    "at",
    "customerId",
    "customer",
    "cashier",
    "payment",
    "subtotal",
    "discount",
    "tax",
    "total",
    "cashGiven",
    "changeAmt",
    "change",
    "shiftId",
    "items",
    "extra",
  ],
  expenses: ["id", "at", "title", "amount", "category", "payment", "note", "shiftId", "extra"],
  incomes: ["id", "at", "title", "amount", "category", "payment", "note", "shiftId", "extra"],
};

/** Plain columns of the six tables that keep only their columns. */
export const PLAIN_COLS: Record<string, readonly string[]> = {
  suppliers: ["id", "name", "phone", "email", "taxNo", "address", "note", "balance"],
  supplier_invoices: [
    "id",
    "supplierId",
    "invoiceNo",
    "issuedAt",
    "dueAt",
    "amount",
    "paidAmount",
    "status",
    "note",
    "createdAt",
  ],
  stock_counts: ["id", "at", "by", "note", "items"],
  cashflow: ["id", "at", "type", "amount", "note", "payment", "category", "shiftId", "refType", "refId", "accountId"],
  stockMoves: ["id", "at", "productId", "qty", "type", "refId", "reason"],
  shifts: [
    "id",
    "openedAt",
    "openedBy",
    "openingCash",
    "closedAt",
    "closedBy",
    "closingCash",
    "expectedCash",
    "diff",
    "report",
  ],
};

/**
 * Indexes the growing histories are read by: by time (the working state and range reads, in time
 * order with the id as the tie-break), a customer's sales by time, a till shift's cash flow, a
 * material's moves. Made after the column probes, so the oldest shape gets them too.
 */
export const HISTORY_INDEXES = [
  "CREATE INDEX IF NOT EXISTS idx_stockmoves_at ON stockMoves(at)",
  "CREATE INDEX IF NOT EXISTS idx_expenses_at ON expenses(at)",
  "CREATE INDEX IF NOT EXISTS idx_incomes_at ON incomes(at)",
  "CREATE INDEX IF NOT EXISTS idx_cashflow_shift ON cashflow(shiftId)",
  "CREATE INDEX IF NOT EXISTS idx_sales_customer_at ON sales(customerId, at)",
  "CREATE INDEX IF NOT EXISTS idx_docs_col_at_id ON docs(col, at, id)",
  "CREATE INDEX IF NOT EXISTS idx_docs_material ON docs(json_extract(data, '$.materialId')) WHERE col = 'materialMoves'",
  // A sale brought in from another till's files carries its import key; one sale per key.
  "CREATE UNIQUE INDEX IF NOT EXISTS idx_sales_import ON sales(json_extract(extra, '$.importKey')) WHERE json_extract(extra, '$.importKey') IS NOT NULL",
];

export function migrate(d: DB): void {
  for (const [table, col, type] of MIGRATIONS) {
    try {
      const cols = d.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      if (!cols.some((c) => c.name === col)) d.exec(`ALTER TABLE ${table} ADD COLUMN ${col} ${type}`);
    } catch (e) {
      console.warn(`Göç uyarısı (${table}.${col}):`, (e as Error).message);
    }
  }
  for (const sql of HISTORY_INDEXES) {
    try {
      d.exec(sql);
    } catch (e) {
      console.warn("Göç uyarısı (dizin):", (e as Error).message);
    }
  }
  try {
    migrateReportTables(d);
  } catch (e) {
    console.warn("Göç uyarısı (rapor değerleri):", (e as Error).message);
  }
  try {
    const seeded = d.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as { value: string } | undefined;
    if (seeded?.value === "1") {
      d.prepare("INSERT OR IGNORE INTO integrations (id, data) VALUES ('zempa', ?)").run(
        JSON.stringify(ZEMPA_INTEGRATION),
      );
    }
  } catch (e) {
    console.warn("Göç uyarısı (zempa):", (e as Error).message);
  }
}

/** The QR-menu integration record first-run data writes (also restored by the migration). */
export const ZEMPA_INTEGRATION = {
  id: "zempa",
  name: "QR Menü (ZEMPA)",
  category: "qrmenu",
  logo: "📱",
  color: "#2f5d46",
  enabled: false,
  status: "disconnected",
  desc: "ZEMPA QR menüden gelen masa siparişleri adisyona düşer, garson ve hesap çağrıları sesli uyarı verir; ürün, fiyat, stok ve masalar menüye aktarılır.",
  code: "",
  categories: [] as unknown[],
};

/**
 * Opens (or creates) the database file. A second call returns the handle already open.
 * WAL with synchronous FULL: a sale the till has confirmed survives a power cut.
 */
export function open(path: string, given?: Partial<Deps>, derivedCurrent = false): DB {
  if (handle) return handle;
  // A key given as undefined must not wipe out the default clock or random source.
  deps = { ...defaultDeps };
  for (const [k, v] of Object.entries(given ?? {})) if (v !== undefined) (deps as any)[k] = v;
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  // Made before SQLite opens it, for its owner alone: the WAL and shared-memory files SQLite
  // makes beside it take the database file's mode.
  closeSync(openSync(path, "a", 0o600));
  if (process.platform !== "win32") chmodSync(path, 0o600);
  const d = new Database(path);
  try {
    d.pragma("journal_mode = WAL");
    d.pragma("foreign_keys = ON");
    d.pragma("synchronous = FULL");
    d.pragma("busy_timeout = 5000");
    d.exec(SCHEMA);
    migrate(d);
    handle = d;
    if (seeder) seeder(d);
    // A file this process has just built with its derived data current needs no filling.
    for (const fn of derivedCurrent ? [] : openers) {
      try {
        fn(d);
      } catch (e) {
        // Derived data only: a till that cannot fill it still starts.
        console.warn("Açılış uyarısı:", (e as Error).message);
      }
    }
  } catch (e) {
    handle = null;
    try {
      d.close();
    } catch {}
    throw e;
  }
  return d;
}

/**
 * Puts another database file in place of the open one, whole: the handle is closed (its log
 * checkpointed into the file), `from` is renamed over the file, and the file is opened again
 * with the same clock and id source; `from` must hold its derived data (the reports' kept
 * values) current, as they are not filled again. Answers a second name of the old file that the
 * caller removes, or null. The rename is the one step that replaces the data: a cut
 * before it leaves the old file, a cut after it the new one. When the old file's log could not
 * be emptied (another connection still open), nothing is replaced and the old file is open again.
 */
export function replaceFile(from: string): string | null {
  const d = handle;
  if (!d) throw new Error("Veritabanı açık değil.");
  const path = d.name;
  const keep = deps;
  d.close();
  handle = null;
  const wal = `${path}-wal`;
  if (existsSync(wal) && statSync(wal).size > 0) {
    open(path, keep);
    throw new Error("Veritabanı başka bir bağlantıda açık.");
  }
  rmSync(wal, { force: true });
  rmSync(`${path}-shm`, { force: true });
  // The old file keeps a second name for a moment, so the rename does not free its space on
  // this thread; the caller removes that name off the thread (and a start removes what is left).
  const old = `${path}.replaced`;
  let linked = false;
  try {
    rmSync(old, { force: true });
    linkSync(path, old);
    linked = true;
  } catch {
    // a file system without hard links: the rename frees the space itself
  }
  let renamed = false;
  try {
    renameSync(from, path);
    renamed = true;
  } finally {
    open(path, keep, renamed);
  }
  return linked ? old : null;
}

/** Closes the handle (tests and a clean quit); the process normally keeps it open. */
export function close(): void {
  if (handle) {
    try {
      handle.close();
    } catch {}
  }
  handle = null;
  held = false;
  holderRuns = false;
  deps = defaultDeps;
}

export function parseJSON<T = any>(text: unknown, fallback: T): T {
  if (text === null || text === undefined) return fallback;
  if (typeof text !== "string") return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function getMeta<T = any>(key: string, fallback: T): T {
  const row = db().prepare("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined;
  if (!row) return fallback;
  return parseJSON(row.value, fallback);
}

export function setMeta(key: string, value: unknown): void {
  db()
    .prepare("INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)")
    .run(key, JSON.stringify(value ?? null));
}

/** Fields of a record that live in `extra`, merged over what was stored before. */
export function packExtra(table: string, rec: Rec, prev?: string | null): string {
  const base = BASE_COLS[table] ?? [];
  const out = parseJSON<Rec>(prev ?? null, {});
  const start = out && typeof out === "object" && !Array.isArray(out) ? out : {};
  for (const k of Object.keys(rec)) {
    if (base.includes(k)) continue;
    start[k] = rec[k];
  }
  return JSON.stringify(start);
}

const IMG_BAD = /["'<>`\\()\s]|javascript:/i;
const COLOR_OK = [/^#[0-9a-f]{3,8}$/i, /^[a-z]{3,20}$/i, /^var\(--[a-z0-9-]+\)$/i, /^rgba?\([0-9.,\s%]+\)$/i];

/** Cleans, in place, the top-level text fields that pages put into markup and styles. */
export function guvenli<T>(rec: T): T {
  if (!plainObject(rec)) return rec;
  const r = rec as Rec;
  for (const k of Object.keys(r)) {
    const v = r[k];
    if (typeof v !== "string") continue;
    switch (k) {
      case "image":
      case "attachment":
      case "data":
      case "logo":
        if (IMG_BAD.test(v)) r[k] = "";
        break;
      case "color":
      case "colour": {
        const t = v.trim();
        if (!COLOR_OK.some((re) => re.test(t))) delete r[k];
        break;
      }
      case "emoji":
      case "icon":
        r[k] = v.replace(/[<>"'`&\\]/g, "").slice(0, 16);
        break;
      case "id":
      case "uid":
        r[k] = v.replace(/[^A-Za-z0-9_.:-]/g, "_").slice(0, 64);
        break;
    }
  }
  return rec;
}

/** Cleans the markup-bound fields of every element of a list (table calls, QR orders, sale lines). */
export function guvenliList<T>(list: T): T {
  if (Array.isArray(list)) for (const x of list) guvenli(x);
  return list;
}

export function openExtra(row: Row | null | undefined): Rec | null {
  if (!row) return null;
  const parsed = parseJSON<Rec>(row.extra ?? null, {});
  const out: Rec = plainObject(parsed) ? parsed : {};
  for (const k of Object.keys(row)) {
    if (k === "extra") continue;
    out[k] = row[k];
  }
  delete out.extra;
  return guvenli(out);
}

/** A stored row read as a document: its data with the row's id and time, cleaned. */
export function rowDoc(row: Row): Rec {
  const data = parseJSON<unknown>(row.data ?? null, {});
  const fields = data !== null && typeof data === "object" && !Array.isArray(data) ? (data as Rec) : {};
  const doc: Rec = { id: row.id, at: row.at, ...fields };
  doc.id = row.id;
  doc.at = row.at;
  return guvenli(doc);
}

export function rowProducts(row: Row | null | undefined): Rec | null {
  const r = openExtra(row);
  if (!r) return null;
  r.recipe = listOr(parseJSON(row!.recipe ?? null, []));
  return r;
}

export function rowSale(row: Row | null | undefined): Rec | null {
  const r = openExtra(row);
  if (!r) return null;
  r.items = guvenliList(listOr(parseJSON(row!.items ?? null, [])));
  r.change = row!.changeAmt;
  delete r.changeAmt;
  return r;
}

export function rowTable(row: Row | null | undefined): Rec | null {
  const r = openExtra(row);
  if (!r) return null;
  r.items = guvenliList(listOr(parseJSON(row!.items ?? null, [])));
  r.calls = guvenliList(listOr(parseJSON(row!.calls ?? null, [])));
  r.qrOrders = guvenliList(listOr(parseJSON(row!.qrOrders ?? null, [])));
  return r;
}

export function rowShift(row: Row | null | undefined): Rec | null {
  if (!row) return null;
  return { ...row, report: parseJSON(row.report ?? null, null) };
}

export function rowIntegration(row: Row | null | undefined): Rec | null {
  if (!row) return null;
  const parsed = parseJSON<Rec | null>(row.data ?? null, null);
  return guvenli(plainObject(parsed) ? parsed : { id: row.id });
}

export function rowCount(row: Row | null | undefined): Rec | null {
  if (!row) return null;
  return { ...row, items: listOr(parseJSON(row.items ?? null, [])) };
}

/** Ids from outside compared as numbers: "1" is 1; anything not a whole number is no id. */
export function toId(v: unknown): number | null {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : v;
  return typeof n === "number" && Number.isSafeInteger(n) ? n : null;
}

/** Runs fn in one transaction; inside another one it becomes a savepoint. */
export function tx<T>(fn: () => T): T {
  return db().transaction(fn)();
}

/** SQLite takes numbers, texts, null, bigint and buffers; booleans become 0/1, the rest JSON. */
export function bindable(v: unknown): any {
  if (v === undefined) return null;
  if (typeof v === "boolean") return v ? 1 : 0;
  if (v === null || typeof v === "number" || typeof v === "string" || typeof v === "bigint" || Buffer.isBuffer(v))
    return v;
  return JSON.stringify(v);
}
