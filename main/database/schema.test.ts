/*
 * Checks what opening the store does to a database file: a new one is built, an old one is
 * upgraded with its data kept, and a current one is left as it is. A test gets its own temp
 * folder, opens a file there through `open`, and the result is read back with raw SQL. `shapeOf`
 * turns the live schema into plain data and `committedShape` supplies the JSON it must equal, so
 * new and migrated files are held to one shape. The store keeps a single open handle, so reopening
 * needs `close` first.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import { afterEach, expect, test, vi } from "vitest";
import { close, type DB, db, open, TABLE_ORDER } from "./core";
import { REPORT_TABLES } from "./reports-schema";
import "./seed";

// The committed shape of the file. After a deliberate schema change, rewrite it with
// UPDATE_SCHEMA_SNAPSHOT=1 npx vitest run main/database/schema.test.ts, and review the diff.
const SNAPSHOT = join(import.meta.dirname, "schema.snapshot.json");
/**
 * The clock and the random source are fixed so that runs repeat. Because `firstPassword` is
 * supplied, the seeder draws no password and hands none over.
 */
const deps = { now: () => 1_700_000_000_000, random: () => 0.5, firstPassword: "ilk-sifre" };

let dir = "";
afterEach(() => {
  // The store goes on returning an open handle, so without this the next test would get the
  // previous test's database. It also has to come before the folder is deleted, since some
  // platforms refuse to remove an open file.
  close();
  vi.restoreAllMocks();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = "";
});

function tempFile(): string {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-schema-"));
  return join(dir, "nuvpos.db");
}

/** Tables with their columns in order, and indexes with their columns: what the snapshot holds. */
function shapeOf(d: DB) {
  // Names beginning with `sqlite_` belong to SQLite itself, such as the `sqlite_sequence` table
  // that AUTOINCREMENT brings, and are left out.
  const names = (type: string) =>
    (
      d
        .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name")
        .all(type) as { name: string }[]
    ).map((r) => r.name);
  const tables: Record<string, string[]> = {};
  for (const t of names("table")) {
    const cols = d.prepare(`PRAGMA table_info("${t}")`).all() as Record<string, unknown>[];
    // `pk` is the column's place in the primary key, counted from 1, and 0 outside it; a default
    // is kept as its SQL text. A sole key column `id INTEGER` gives "id INTEGER PK1", and a price
    // column gives "price REAL NOT NULL DEFAULT 0". Array order is column order, so a moved column
    // also counts as a difference.
    tables[t] = cols.map(
      (c) =>
        `${c.name} ${c.type}${c.notnull ? " NOT NULL" : ""}${c.dflt_value !== null ? ` DEFAULT ${c.dflt_value}` : ""}${c.pk ? ` PK${c.pk}` : ""}`,
    );
  }
  // Named indexes and the unique keys behind UNIQUE columns and text primary keys.
  const indexes: Record<string, string> = {};
  for (const t of Object.keys(tables)) {
    for (const i of d.prepare(`PRAGMA index_list("${t}")`).all() as { name: string; unique: number }[]) {
      const cols = (d.prepare(`PRAGMA index_info("${i.name}")`).all() as { name: string }[]).map((c) => c.name);
      indexes[i.name] = `${t}(${cols.join(", ")})${i.unique ? " UNIQUE" : ""}`;
    }
  }
  // Sorting keeps the written snapshot stable from run to run; the comparison itself ignores key
  // order.
  return { tables, indexes: Object.fromEntries(Object.entries(indexes).sort(([a], [b]) => a.localeCompare(b))) };
}

function committedShape() {
  return JSON.parse(readFileSync(SNAPSHOT, "utf8"));
}

test("a new data folder gets nuvpos.db with the 18 tables, the 3 of kept report values and 22 indexes, WAL and full sync", () => {
  const file = join(mkdtempSync(join(tmpdir(), "nuvpos-schema-")), "deeper", "NuvPOS", "nuvpos.db");
  // Three steps up from the file: NuvPOS, deeper, then the temp folder itself, so that the
  // clean-up removes the whole tree.
  dir = join(file, "..", "..", "..");
  open(file, deps);
  expect(existsSync(file)).toBe(true);
  const shape = shapeOf(db());
  expect(Object.keys(shape.tables).sort()).toEqual([...TABLE_ORDER, ...REPORT_TABLES].sort());
  expect(Object.keys(shape.indexes).filter((i) => i.startsWith("idx_"))).toHaveLength(22);
  expect(shape.indexes).toMatchObject({ sqlite_autoindex_users_1: "users(username) UNIQUE" });
  expect(db().pragma("journal_mode", { simple: true })).toBe("wal");
  expect(db().pragma("synchronous", { simple: true })).toBe(2);
  expect(db().pragma("foreign_keys", { simple: true })).toBe(1);
  // Reached only when the checks above pass, and done before the comparison, which then reads the
  // file just written. The migration test further down still has to match the new snapshot.
  if (process.env.UPDATE_SCHEMA_SNAPSHOT === "1") writeFileSync(SNAPSHOT, `${JSON.stringify(shape, null, 2)}\n`);
  expect(shape).toEqual(committedShape());
});

test("a second open returns the handle already open", () => {
  const d = open(tempFile(), deps);
  // The second path is ignored while a handle is open: the same object comes back and no file is
  // made.
  expect(open(join(dir, "other.db"), deps)).toBe(d);
  expect(existsSync(join(dir, "other.db"))).toBe(false);
});

// The file as the first versions wrote it: no `image`, no `extra`, no `calls`/`qrOrders`,
// no cash-flow references, and without the documents table.
const OLD_SHAPE = `
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE categories (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, emoji TEXT, color TEXT);
CREATE TABLE products (id INTEGER PRIMARY KEY AUTOINCREMENT, barcode TEXT, name TEXT NOT NULL, categoryId INTEGER,
  price REAL NOT NULL DEFAULT 0, cost REAL DEFAULT 0, stock REAL DEFAULT 0, unit TEXT DEFAULT 'adet',
  tax REAL DEFAULT 10, emoji TEXT, minStock REAL DEFAULT 0, recipe TEXT);
CREATE TABLE customers (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, phone TEXT, email TEXT,
  balance REAL DEFAULT 0, note TEXT, taxNo TEXT);
CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT UNIQUE NOT NULL, password TEXT, name TEXT,
  role TEXT, avatar TEXT);
CREATE TABLE sales (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, customerId INTEGER, customer TEXT,
  cashier TEXT, payment TEXT, subtotal REAL, discount REAL, tax REAL, total REAL, cashGiven REAL, changeAmt REAL,
  shiftId INTEGER, items TEXT);
CREATE TABLE tables (id INTEGER PRIMARY KEY AUTOINCREMENT, zone TEXT, name TEXT, status TEXT DEFAULT 'empty',
  openedAt INTEGER, waiter TEXT, items TEXT);
CREATE TABLE expenses (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, title TEXT, amount REAL,
  category TEXT, payment TEXT, note TEXT, shiftId INTEGER);
CREATE TABLE incomes (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, title TEXT, amount REAL,
  category TEXT, payment TEXT, note TEXT, shiftId INTEGER);
CREATE TABLE cashflow (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, type TEXT, amount REAL, note TEXT,
  payment TEXT, category TEXT, shiftId INTEGER);
CREATE TABLE integrations (id TEXT PRIMARY KEY, data TEXT);
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
INSERT INTO settings VALUES ('shopName', '"Eski Lokanta"');
INSERT INTO categories (name, emoji, color) VALUES ('Çorbalar', '🍲', '#ff0000');
INSERT INTO products (name, categoryId, price, recipe) VALUES ('Mercimek', 1, 60, '[]');
INSERT INTO users (username, password, name, role) VALUES ('admin', 'x', 'Patron', 'admin');
INSERT INTO tables (zone, name, items) VALUES ('Salon', 'M1', '[{"uid":"a","name":"Mercimek","qty":2}]');
INSERT INTO sales (at, total, changeAmt, items) VALUES (1600000000000, 120, 5, '[]');
INSERT INTO cashflow (at, type, amount, note) VALUES (1600000000000, 'sale', 120, 'Satış');
INSERT INTO meta VALUES ('seeded', '1');
`;

function writeOldFile(file: string, extraSql = ""): void {
  // A plain connection, closed again, so none of the store's own steps touch the file before the
  // test opens it. `extraSql` runs after the old shape and can therefore add to or drop what that
  // made.
  const old = new Sqlite(file);
  old.exec(OLD_SHAPE + extraSql);
  old.close();
}

test("an old file gains the later columns on open, keeps its data, and ends in the committed shape", () => {
  const file = tempFile();
  writeOldFile(file);
  open(file, deps);
  // Columns are compared in order, so a column added later must stand in the new-file schema at
  // the place where the upgrade puts it, or old and new files part ways here.
  expect(shapeOf(db())).toEqual(committedShape());

  const q = (sql: string) => db().prepare(sql).get();
  expect(q("SELECT name, price, image, extra FROM products")).toEqual({
    name: "Mercimek",
    price: 60,
    image: null,
    extra: null,
  });
  expect(q("SELECT name, items, calls, qrOrders, extra FROM tables")).toEqual({
    name: "M1",
    items: '[{"uid":"a","name":"Mercimek","qty":2}]',
    calls: null,
    qrOrders: null,
    extra: null,
  });
  expect(q("SELECT type, amount, refType, refId, accountId FROM cashflow")).toEqual({
    type: "sale",
    amount: 120,
    refType: null,
    refId: null,
    accountId: null,
  });
  expect(q("SELECT username, password FROM users")).toEqual({ username: "admin", password: "x" });
  expect(q("SELECT value FROM settings WHERE key = 'shopName'")).toEqual({ value: '"Eski Lokanta"' });
  // Seeded before the QR-menu link existed: the record is added, and nothing else is seeded.
  expect(q("SELECT COUNT(*) AS n FROM integrations")).toEqual({ n: 1 });
  expect(JSON.parse((q("SELECT data FROM integrations WHERE id = 'zempa'") as { data: string }).data)).toMatchObject({
    id: "zempa",
    enabled: false,
    code: "",
  });
  // A seeding run would have added six more categories.
  expect(q("SELECT COUNT(*) AS n FROM categories")).toEqual({ n: 1 });
});

test("opening a migrated file again changes neither its shape nor its rows", () => {
  const file = tempFile();
  writeOldFile(file);
  open(file, deps);
  // Covers the rows of the tables in `TABLE_ORDER`; the report tables are compared by shape only.
  const dump = () => ({
    shape: shapeOf(db()),
    rows: TABLE_ORDER.map((t) => db().prepare(`SELECT * FROM "${t}"`).all()),
  });
  const first = dump();
  // Without this, `open` would return the live handle and the upgrade steps would not run a second
  // time.
  close();
  open(file, deps);
  expect(dump()).toEqual(first);
});

test("a QR-menu record already in a seeded file stays untouched", () => {
  const file = tempFile();
  // Compared as raw text below, so even writing the same record back with its keys in another
  // order would fail.
  const own = JSON.stringify({ id: "zempa", enabled: true, code: "ABC123" });
  writeOldFile(file, `INSERT INTO integrations VALUES ('zempa', '${own}');`);
  open(file, deps);
  expect(db().prepare("SELECT data FROM integrations WHERE id = 'zempa'").get()).toEqual({ data: own });
});

test("a column step that fails is warned about and the other steps still run", () => {
  const file = tempFile();
  // `tables` as a view: it can gain no column, and creating the table is skipped for the name.
  writeOldFile(file, "DROP TABLE tables; CREATE VIEW tables AS SELECT 1 AS id, 'x' AS name;");
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  open(file, deps);
  // Only the first argument of each warning is kept. The exact list also shows that no other step
  // warned; the seeder stays quiet because the file has its mark and a user.
  const messages = warn.mock.calls.map((c) => String(c[0]));
  expect(messages).toEqual([
    "Göç uyarısı (tables.calls):",
    "Göç uyarısı (tables.qrOrders):",
    "Göç uyarısı (tables.extra):",
  ]);
  const cols = (db().prepare("PRAGMA table_info(cashflow)").all() as { name: string }[]).map((c) => c.name);
  expect(cols.slice(-3)).toEqual(["refType", "refId", "accountId"]);
  const salesCols = (db().prepare("PRAGMA table_info(sales)").all() as { name: string }[]).map((c) => c.name);
  expect(salesCols.at(-1)).toBe("extra");
});
