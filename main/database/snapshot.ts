// The whole state at once: the snapshot the pages load, the backup text, restore and reset.

import { isInheritedName, isPlainObject as isObject } from "../../shared/coerce";
import { SNAPSHOT_MEMBERS } from "../../shared/snapshot";
import {
  bindable as col,
  db,
  now,
  openExtra,
  packExtra,
  type Rec,
  type Row,
  rowCount,
  rowSale,
  rowShift,
  rowTable,
  TABLE_ORDER,
  toId,
  tx,
} from "./core";
import { docPut, isCollection, rowDoc } from "./docs";
import { type HistoryWindow, historyWindow } from "./history";
import { ledgerMarks } from "./ledger";
import { userMessage } from "./limits";
import {
  getSettings,
  listCategories,
  listCustomers,
  listIntegrations,
  listProducts,
  listSuppliers,
  listUsers,
  productColumns,
  restoredCredentials,
} from "./master";
import { or, prep } from "./prepared";
import { clearReportValues, rebuildReportValues, syncReportValues } from "./reports-keep";
import { seedIfEmpty } from "./seed";

export { SNAPSHOT_MEMBERS };

function all(sql: string, ...params: unknown[]): Row[] {
  return prep(sql).all(...params) as Row[];
}

function activeShiftId(): number | null {
  const row = prep("SELECT value FROM meta WHERE key = 'activeShiftId'").get() as { value: unknown } | undefined;
  if (!row || row.value === null || row.value === undefined) return null;
  const n = Number.parseInt(String(row.value).replace(/"/g, ""), 10);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Every document, grouped by collection, each collection ordered by time then id. The groups
 * have no inherited members, and rows under a name no page can reach (an older file may hold
 * documents saved as `constructor`) are left in the file but out of the snapshot, as a
 * restore would skip them anyway.
 */
function allDocs(win?: HistoryWindow): Record<string, Rec[]> {
  const out: Record<string, Rec[]> = Object.create(null);
  const put = (rows: Row[]) => {
    for (const r of rows) {
      if (!isCollection(r.col)) continue;
      const list = out[r.col] ?? [];
      out[r.col] = list;
      list.push(rowDoc(r));
    }
  };
  if (!win) {
    put(all("SELECT col, id, at, data FROM docs ORDER BY at, id"));
    return out;
  }
  // Collection by collection through the (col, at, id) index: the activity log of years is
  // never walked for the window's few rows, nor for the small collections beside it.
  for (const col of collections()) {
    if (col === "reservations") put(all(RECENT_BOOKINGS, win.from));
    else if (HISTORY_DOC_SET.has(col))
      put(all("SELECT col, id, at, data FROM docs WHERE col = ? AND at >= ? ORDER BY at, id", col, win.from));
    else put(all("SELECT col, id, at, data FROM docs WHERE col = ? ORDER BY at, id", col));
  }
  return out;
}

/** Collections the working state holds from the window's start on; older pages ask the host. */
const HISTORY_DOC_SET = new Set<string>(["materialMoves", "logs", "calls", "cancels"]);

/**
 * The till shifts the working state holds: the open one and the last closed one (the shift
 * history asks the host for the others).
 */
function recentShifts(): Row[] {
  return all(
    "SELECT * FROM shifts WHERE id = (SELECT MAX(id) FROM shifts WHERE closedAt IS NOT NULL) OR id = ? ORDER BY id",
    activeShiftId(),
  );
}

/** A booking's time, as the reservations page reads it (a text of a number counts). */
const BOOKING_TIME = (field: "start" | "end") =>
  `(CASE WHEN json_valid(data) THEN CAST(json_extract(data, '$.${field}') AS REAL) END)`;

/**
 * The bookings the working state holds: every one that ends at or after the window's start, and
 * every one still `active` whatever its time (a booking made long ago for a later day stays in).
 * A document whose data cannot be read stays in as well, as the whole collection used to.
 */
const RECENT_BOOKINGS =
  "SELECT col, id, at, data FROM docs WHERE col = 'reservations' AND (NOT json_valid(data) OR " +
  `${BOOKING_TIME("end")} >= ? OR (CASE WHEN json_valid(data) THEN json_extract(data, '$.status') END) = 'active') ORDER BY at, id`;

/**
 * The bookings that share time with [from, to): the reservations page shows an earlier day (or
 * the week from it) with these, as the working state holds only the recent ones.
 */
export function listReservations(from: unknown, to: unknown): Rec[] {
  const f = typeof from === "number" ? from : Number.NaN;
  const t = typeof to === "number" ? to : Number.NaN;
  if (!Number.isFinite(f) || !Number.isFinite(t) || t <= f) return [];
  return all(
    `SELECT col, id, at, data FROM docs WHERE col = 'reservations' AND ${BOOKING_TIME("start")} < ? AND ${BOOKING_TIME("end")} > ? ORDER BY at, id`,
    t,
    f,
  ).map(rowDoc);
}

/** Calls answered to one page at most. */
export const CALLS_PAGE_MAX = 1000;

/**
 * One page of the calls log, newest first, with how many calls the log holds: the calls page
 * shows its older pages, its count and its file of the whole log from these.
 */
export function listCalls(offset: unknown, limit: unknown): { total: number; rows: Rec[] } {
  const o = typeof offset === "number" && Number.isSafeInteger(offset) && offset > 0 ? offset : 0;
  const l =
    typeof limit === "number" && Number.isSafeInteger(limit) && limit > 0 ? Math.min(limit, CALLS_PAGE_MAX) : 20;
  const total = (prep("SELECT COUNT(*) AS n FROM docs WHERE col = 'calls'").get() as { n: number }).n;
  const rows = all(
    "SELECT col, id, at, data FROM docs WHERE col = 'calls' ORDER BY at DESC, id DESC LIMIT ? OFFSET ?",
    l,
    o,
  ).map(rowDoc);
  return { total, rows };
}

/** The names of the collections held, each found by one step through the index. */
function collections(): string[] {
  const out: string[] = [];
  const next = prep("SELECT col FROM docs WHERE col > ? ORDER BY col LIMIT 1");
  let row = prep("SELECT col FROM docs ORDER BY col LIMIT 1").get() as { col: string } | undefined;
  while (row) {
    out.push(row.col);
    row = next.get(row.col) as { col: string } | undefined;
  }
  return out;
}

/** Rows of a growing history: whole, or the window's (its time on, and the open shift's). */
function history(table: string, win: HistoryWindow | undefined, byShift: boolean): Row[] {
  if (!win) return all(`SELECT * FROM ${table} ORDER BY id`);
  // Read in time order, so that the time index serves it (ordered by id, SQLite would walk the
  // whole table), then put in the list's own order.
  const rows = all(`SELECT * FROM ${table} WHERE at >= ? ORDER BY at, id`, win.from);
  if (byShift && win.shiftId !== null) {
    rows.push(...all(`SELECT * FROM ${table} WHERE shiftId = ? AND at < ?`, win.shiftId, win.from));
  }
  return rows.sort((a, b) => a.id - b.id);
}

/**
 * The members of the backup that grow with the history, each with the query and the mapping that
 * give its list in the snapshot's order: the backup reads them row by row on its own connection.
 */
export const BACKUP_LISTS: Readonly<Record<string, readonly [sql: string, map: (r: Row) => Rec]>> = {
  sales: ["SELECT * FROM sales ORDER BY id", (r) => rowSale(r)!],
  expenses: ["SELECT * FROM expenses ORDER BY id", (r) => openExtra(r)!],
  incomes: ["SELECT * FROM incomes ORDER BY id", (r) => openExtra(r)!],
  cashflow: ["SELECT * FROM cashflow ORDER BY id", (r) => r],
  stockMoves: ["SELECT * FROM stockMoves ORDER BY id", (r) => r],
  shifts: ["SELECT * FROM shifts ORDER BY id", (r) => rowShift(r)!],
};

/** The stored user records, hashes included: what only the backup carries. */
export function storedUsers(): Rec[] {
  return all("SELECT * FROM users ORDER BY id").map((r) => openExtra(r)!);
}

/** The snapshot's members other than the backup's lists and the documents, read whole. */
export function smallMembers(users: Rec[]): Rec {
  return snapshot(users, undefined, new Set([...Object.keys(BACKUP_LISTS), "docs"]));
}

/**
 * The snapshot; with a window the growing histories are cut to it. Members named in `skip` are
 * left out (their callers read them row by row).
 */
function snapshot(users: Rec[], win?: HistoryWindow, skip?: ReadonlySet<string>): Rec {
  const read: Record<(typeof SNAPSHOT_MEMBERS)[number], () => unknown> = {
    settings: () => getSettings(),
    users: () => users,
    categories: () => listCategories(),
    products: () => listProducts(),
    customers: () => listCustomers(),
    suppliers: () => listSuppliers(),
    supplierInvoices: () => all("SELECT * FROM supplier_invoices ORDER BY dueAt ASC, id DESC"),
    sales: () => history("sales", win, true).map((r) => rowSale(r)!),
    tables: () => all("SELECT * FROM tables ORDER BY id").map((r) => rowTable(r)!),
    expenses: () => history("expenses", win, true).map((r) => openExtra(r)!),
    incomes: () => history("incomes", win, true).map((r) => openExtra(r)!),
    cashflow: () => history("cashflow", win, true),
    stockMoves: () => history("stockMoves", win, false),
    stockCounts: () => all("SELECT * FROM stock_counts ORDER BY at DESC, id DESC").map((r) => rowCount(r)!),
    shifts: () => (win ? recentShifts() : all("SELECT * FROM shifts ORDER BY id")).map((r) => rowShift(r)!),
    activeShiftId: () => activeShiftId(),
    integrations: () => listIntegrations(),
    docs: () => allDocs(win),
  };
  const out: Rec = {};
  for (const m of SNAPSHOT_MEMBERS) if (!skip?.has(m)) out[m] = read[m]();
  return out;
}

/** The whole-state snapshot; users without credentials. */
export function loadAll(): Rec {
  return snapshot(listUsers());
}

/**
 * The state the pages start from: the snapshot's shape with the growing histories cut to the
 * recent window, the window's start (`historyFrom`), and the ledgers' marks as of this read.
 */
export function getWorkingState(): Rec {
  return tx(() => {
    const win = historyWindow();
    return { ...snapshot(listUsers(), win), historyFrom: win.from, ledgerMarks: ledgerMarks() };
  });
}

/** The backup text: the snapshot with the stored user records, hashes included. */
/** The longest backup text answered to a page: sent back to be saved, it must pass the transport. */
export const EXPORT_MAX_CHARS = 100 * 1024 * 1024;
export const EXPORT_TOO_BIG = "Yedek bu yoldan alınamayacak kadar büyük; yedeği dosyaya kaydedin.";

export function exportJSON(): string {
  let text: string;
  try {
    text = JSON.stringify(snapshot(storedUsers()), null, 2);
  } catch (e) {
    // A history longer than the engine's longest text.
    if (e instanceof RangeError) throw new Error(EXPORT_TOO_BIG);
    throw e;
  }
  if (text.length > EXPORT_MAX_CHARS) throw new Error(EXPORT_TOO_BIG);
  return text;
}

// ------------------------------------------------------------------------------------ restore

type Answer = { ok: true } | { ok: false; error: string };

function listJSON(v: unknown, fallback: unknown[] | null): string | null {
  if (v === undefined || v === null || v === 0 || v === "" || v === false) {
    return fallback === null ? null : JSON.stringify(fallback);
  }
  return JSON.stringify(v);
}

function isRecordList(member: string, v: unknown): asserts v is Rec[] {
  if (!Array.isArray(v)) throw new Error(`${member}: liste bekleniyordu`);
}

function emptyAll(): void {
  const d = db();
  for (const t of TABLE_ORDER) d.prepare(`DELETE FROM ${t}`).run();
  clearReportValues();
  resetCounters();
}

/** Resets the AUTOINCREMENT counters (the last step of emptying every table). */
export function resetCounters(): void {
  const d = db();
  try {
    d.prepare("DELETE FROM sqlite_sequence").run();
  } catch {
    // The counters only decide the next ids; a file without them still restores whole.
  }
}

const LEDGER_SQL = (t: string) =>
  `INSERT INTO ${t} (id, at, title, amount, category, payment, note, shiftId, extra) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

type RowWriter = [sql: string, values: (r: Rec) => any[]];

/** How each list member's records are written back, one record at a time. */
function rowWriters(): Record<string, RowWriter> {
  const out: Record<string, RowWriter> = {};
  const row = (member: string, sql: string, values: (r: Rec) => any[]) => {
    out[member] = [sql, values];
  };
  row("categories", "INSERT INTO categories (id, name, emoji, color, extra) VALUES (?, ?, ?, ?, ?)", (r) => [
    col(r.id),
    col(r.name),
    col(r.emoji),
    col(r.color),
    packExtra("categories", r),
  ]);
  row(
    "products",
    "INSERT INTO products (id, barcode, name, categoryId, price, cost, stock, unit, tax, emoji, minStock, recipe, image, extra) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    (r) => [col(r.id), ...productColumns(r), packExtra("products", r)],
  );
  row(
    "customers",
    "INSERT INTO customers (id, name, phone, email, balance, note, taxNo, extra) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    (r) => [
      col(r.id),
      col(r.name),
      col(or(r.phone, "")),
      col(or(r.email, "")),
      col(or(r.balance, 0)),
      col(or(r.note, "")),
      col(or(r.taxNo, "")),
      packExtra("customers", r),
    ],
  );
  row(
    "suppliers",
    "INSERT INTO suppliers (id, name, phone, email, taxNo, address, note, balance) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    (r) => [
      col(r.id),
      col(r.name),
      col(or(r.phone, "")),
      col(or(r.email, "")),
      col(or(r.taxNo, "")),
      col(or(r.address, "")),
      col(or(r.note, "")),
      col(or(r.balance, 0)),
    ],
  );
  const at = now();
  row(
    "supplierInvoices",
    "INSERT INTO supplier_invoices (id, supplierId, invoiceNo, issuedAt, dueAt, amount, paidAmount, status, note, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    (r) => [
      col(r.id),
      col(r.supplierId),
      col(or(r.invoiceNo, "")),
      col(or(r.issuedAt, 0)),
      col(or(r.dueAt, 0)),
      col(or(r.amount, 0)),
      col(or(r.paidAmount, 0)),
      col(or(r.status, "open")),
      col(or(r.note, "")),
      col(or(r.createdAt, at)),
    ],
  );
  row("stockCounts", "INSERT INTO stock_counts (id, at, by, note, items) VALUES (?, ?, ?, ?, ?)", (r) => [
    col(r.id),
    col(r.at),
    col(or(r.by, "")),
    col(or(r.note, "")),
    listJSON(r.items, []),
  ]);
  row(
    "users",
    "INSERT INTO users (id, username, password, name, role, avatar, extra) VALUES (?, ?, ?, ?, ?, ?, ?)",
    (r) => {
      // What the host computes for the pages is not stored; credentials are stored only hashed.
      const { hasPin, weakCredential, pin, password, ...fields } = r;
      const cred = restoredCredentials(r);
      return [
        col(r.id),
        col(r.username),
        cred.password,
        col(r.name),
        col(r.role),
        col(r.avatar),
        packExtra("users", { ...fields, ...cred.extra }),
      ];
    },
  );
  row(
    "sales",
    "INSERT INTO sales (id, at, customerId, customer, cashier, payment, subtotal, discount, tax, total, cashGiven, changeAmt, shiftId, items, extra) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    (r) => [
      col(r.id),
      col(r.at),
      col(or(r.customerId, 1)),
      col(or(r.customer, "")),
      col(or(r.cashier, "")),
      col(or(r.payment, "cash")),
      col(or(r.subtotal, 0)),
      col(or(r.discount, 0)),
      col(or(r.tax, 0)),
      col(or(r.total, 0)),
      col(or(r.cashGiven, 0)),
      col(r.change !== undefined && r.change !== null ? r.change : (r.changeAmt ?? 0)),
      col(or(r.shiftId, null)),
      listJSON(r.items, null),
      packExtra("sales", r),
    ],
  );
  row(
    "tables",
    "INSERT INTO tables (id, zone, name, status, openedAt, waiter, items, calls, qrOrders, extra) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    (r) => [
      col(r.id),
      col(r.zone),
      col(r.name),
      col(or(r.status, "empty")),
      col(or(r.openedAt, null)),
      col(or(r.waiter, null)),
      listJSON(r.items, []),
      listJSON(r.calls, []),
      listJSON(r.qrOrders, []),
      packExtra("tables", r),
    ],
  );
  for (const t of ["expenses", "incomes"] as const) {
    row(t, LEDGER_SQL(t), (r) => [
      col(r.id),
      col(r.at),
      col(r.title),
      col(r.amount),
      col(or(r.category, "")),
      col(or(r.payment, "cash")),
      col(or(r.note, "")),
      col(or(r.shiftId, null)),
      packExtra(t, r),
    ]);
  }
  row(
    "cashflow",
    "INSERT INTO cashflow (id, at, type, amount, note, payment, category, shiftId, refType, refId, accountId) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    (r) => [
      col(r.id),
      col(r.at),
      col(r.type),
      col(r.amount),
      col(or(r.note, "")),
      col(or(r.payment, "")),
      col(or(r.category, "")),
      col(or(r.shiftId, null)),
      col(or(r.refType, null)),
      col(or(r.refId, null)),
      col(or(r.accountId, null)),
    ],
  );
  row(
    "stockMoves",
    "INSERT INTO stockMoves (id, at, productId, qty, type, refId, reason) VALUES (?, ?, ?, ?, ?, ?, ?)",
    (r) => [
      col(r.id),
      col(r.at),
      col(r.productId),
      col(r.qty),
      col(or(r.type, "manual")),
      col(or(r.refId, null)),
      col(or(r.reason, "")),
    ],
  );
  row(
    "shifts",
    "INSERT INTO shifts (id, openedAt, openedBy, openingCash, closedAt, closedBy, closingCash, expectedCash, diff, report) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    (r) => [
      col(r.id),
      col(r.openedAt),
      col(r.openedBy),
      col(r.openingCash),
      col(r.closedAt ?? null),
      col(r.closedBy ?? null),
      col(r.closingCash ?? null),
      col(r.expectedCash ?? null),
      col(r.diff ?? null),
      r.report === undefined || r.report === null ? null : JSON.stringify(r.report),
    ],
  );
  row("integrations", "INSERT INTO integrations (id, data) VALUES (?, ?)", (r) => {
    if (r.id === undefined || r.id === null || r.id === "") throw new Error("integrations: kimliği olmayan kayıt");
    return [String(r.id), JSON.stringify(r)];
  });
  return out;
}

/**
 * Writes a backup back member by member, in the order the members come: whole from a parsed
 * text, or record by record from a file read in pieces. Runs inside the restore's transaction,
 * which empties every table first unless the caller has (`emptied`).
 */
export function createRestorer(emptied = false) {
  if (!emptied) emptyAll();
  const writers = rowWriters();
  const statements = new Map<string, ReturnType<typeof prep>>();
  let shift: number | null = null;
  const restorer = {
    /** One record of a list member (for `docs`, `collection` names its collection). */
    record(member: string, r: unknown, collection?: string): void {
      if (member === "docs") {
        if (collection !== undefined && isCollection(collection)) docPut(collection, r);
        return;
      }
      const w = writers[member];
      if (!w) return;
      if (!isObject(r)) throw new Error(`${member}: geçersiz kayıt`);
      let st = statements.get(member);
      if (!st) {
        st = prep(w[0]);
        statements.set(member, st);
      }
      st.run(...w[1](r));
    },
    /** A member read whole. */
    member(member: string, v: unknown): void {
      if (v === undefined) return;
      if (member === "settings") {
        if (!isObject(v)) throw new Error("settings: nesne bekleniyordu");
        const st = prep("INSERT INTO settings (key, value) VALUES (?, ?)");
        // A key named like an inherited member would become the settings object's prototype.
        for (const [k, val] of Object.entries(v)) if (!isInheritedName(k)) st.run(k, JSON.stringify(val ?? null));
      } else if (member === "docs") {
        if (!isObject(v)) throw new Error("docs: nesne bekleniyordu");
        for (const [name, list] of Object.entries(v)) {
          if (!isCollection(name) || !Array.isArray(list)) continue;
          for (const doc of list) docPut(name, doc);
        }
      } else if (member === "activeShiftId") {
        shift = toId(v);
      } else if (Object.hasOwn(writers, member)) {
        isRecordList(member, v);
        for (const r of v) restorer.record(member, r);
      }
    },
    /** The last writes; `rebuildValues` false leaves the reports' kept values to the caller. */
    finish(rebuildValues = true): void {
      if (shift !== null && shift !== 0) {
        prep("INSERT OR REPLACE INTO meta (key, value) VALUES ('activeShiftId', ?)").run(String(shift));
      }
      prep("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', '1')").run();
      // The reports' kept values are derived from the sales just written.
      if (rebuildValues) rebuildReportValues();
    },
  };
  return restorer;
}

/** The order a parsed backup is written back in. */
const RESTORE_ORDER = [
  "settings",
  "categories",
  "products",
  "customers",
  "suppliers",
  "supplierInvoices",
  "stockCounts",
  "users",
  "sales",
  "tables",
  "expenses",
  "incomes",
  "cashflow",
  "stockMoves",
  "shifts",
  "integrations",
  "docs",
  "activeShiftId",
];

function restore(snap: Rec): void {
  const r = createRestorer();
  for (const m of RESTORE_ORDER) r.member(m, snap[m]);
  r.finish();
}

/** The backup's users hold at least one administrator with a password. */
export function canSignIn(users: unknown): boolean {
  if (!Array.isArray(users)) return false;
  return users.some(
    (u) =>
      isObject(u) &&
      u.role === "admin" &&
      typeof u.username === "string" &&
      u.username.trim() !== "" &&
      typeof u.password === "string" &&
      u.password.trim() !== "",
  );
}

function textOf(input: unknown): string | null {
  if (typeof input === "string") return input;
  if (input instanceof Uint8Array)
    return Buffer.from(input.buffer, input.byteOffset, input.byteLength).toString("utf8");
  if (input instanceof ArrayBuffer) return Buffer.from(input).toString("utf8");
  return null;
}

/** Replaces all data by a backup's content in one transaction; on any failure nothing changes. */
export function importJSON(input: unknown): Answer {
  const raw = textOf(input);
  if (raw === null) return { ok: false, error: "Dosya içeriği okunamadı (string değil)." };
  const text = (raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw).trim();
  if (text === "") return { ok: false, error: "Dosya boş." };
  let snap: unknown;
  try {
    snap = JSON.parse(text);
  } catch (e) {
    const msg = (e as Error).message;
    console.error("importJSON parse error:", msg);
    return { ok: false, error: `JSON ayrıştırma hatası: ${msg}` };
  }
  // A list, or an object that carries nothing of a backup, is some other file: replacing the
  // till's data with nothing would wipe it, so such a file is refused like any non-object.
  if (!isObject(snap) || !SNAPSHOT_MEMBERS.some((m) => Object.hasOwn(snap as Rec, m))) {
    return { ok: false, error: "Yedek formatı tanınmadı." };
  }
  // A restore that leaves nobody able to sign in locks the till for good; such a file is refused
  // before anything is deleted.
  if (!canSignIn((snap as Rec).users)) return { ok: false, error: "Yedek dosyasında kullanıcı bulunamadı." };
  try {
    tx(() => restore(snap as Rec));
  } catch (e) {
    console.error("importJSON transaction error:", (e as Error)?.message);
    return { ok: false, error: `Veritabanı yazımı başarısız: ${userMessage(e)}` };
  }
  return { ok: true };
}

/** Deletes all data, then writes the first-run data again (ids start at 1). */
export function reset(): void {
  tx(emptyAll);
  seedIfEmpty();
  syncReportValues();
}

export const Snapshot = { loadAll, getWorkingState, exportJSON, importJSON, reset, listReservations, listCalls };
