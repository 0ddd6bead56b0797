// Reading only the new rows of the ledgers that grow with every sale (cash flow, stock moves and
// the material moves). After an account closing the pages need those lists again; with a year of
// data they hold hundreds of thousands of rows, and sending them whole after each sale would cost
// the cashier seconds. These rows are appended with ever higher ids (for the material moves, the
// documents table's row ids) and, as a rule, never changed, so a copy that was right at some
// moment is made right again by the rows after its last id.
//
// Nothing is taken on trust: temporary triggers (on this connection only, never in the file)
// count every update and deletion of the ledgers and keep each ledger's row count, and a copy's
// mark carries the rewrite count as it was before the copy was read. Any rewrite since, another
// process of the host, a whole copy whose row count up to its last id differs, or a mark that does
// not fit answers the copy again as a whole: the whole list, or for a copy that holds only the
// rows from a time on (`from`), those rows.
import { type DB, db, type Row, rowDoc } from "./core";
import { prep } from "./prepared";

interface LedgerDef {
  /** The table the rows live in. */
  table: string;
  /** The column new rows rise in. */
  key: string;
  /** A condition picking the ledger's rows out of its table, for SQL and for triggers. */
  where: string;
  whereOld: string;
  whereNew: string;
  select: string;
  /** The order the pages keep the list in. */
  order: string;
  map: (r: Row) => Row;
}

const plain = (r: Row) => r;

const LEDGERS = {
  cashflow: {
    table: "cashflow",
    key: "id",
    where: "1",
    whereOld: "1",
    whereNew: "1",
    select: "SELECT * FROM cashflow",
    order: "id",
    map: plain,
  },
  stockMoves: {
    table: "stockMoves",
    key: "id",
    where: "1",
    whereOld: "1",
    whereNew: "1",
    select: "SELECT * FROM stockMoves",
    order: "id",
    map: plain,
  },
  materialMoves: {
    table: "docs",
    key: "rowid",
    where: "col = 'materialMoves'",
    whereOld: "OLD.col = 'materialMoves'",
    whereNew: "NEW.col = 'materialMoves'",
    select: "SELECT rowid AS _row, id, at, data FROM docs",
    order: "at, id",
    map: (r: Row) => rowDoc(r),
  },
} satisfies Record<string, LedgerDef>;
type Ledger = keyof typeof LEDGERS;

/** Tells marks of an earlier process of the host from this one's. */
const INSTANCE = `${process.pid.toString(36)}.${Date.now().toString(36)}`;
const watched = new WeakSet<DB>();

function isLedger(name: unknown): name is Ledger {
  return typeof name === "string" && Object.hasOwn(LEDGERS, name);
}

/** Installs the rewrite counters and the row counts on the open handle once. */
function watch(): void {
  const d = db();
  if (watched.has(d)) return;
  // The row count starts unknown (null stays null through the triggers) and is counted once, the
  // first time a whole copy's mark needs it: a start from the working state never counts.
  d.exec("CREATE TEMP TABLE IF NOT EXISTS ledger_rewrites (name TEXT PRIMARY KEY, n INTEGER NOT NULL, rows INTEGER)");
  d.transaction(() => {
    for (const [name, l] of Object.entries(LEDGERS) as [Ledger, LedgerDef][]) {
      d.prepare("INSERT OR IGNORE INTO temp.ledger_rewrites (name, n, rows) VALUES (?, 0, NULL)").run(name);
      const bump = (what: string) => `UPDATE temp.ledger_rewrites SET ${what} WHERE name = '${name}'`;
      d.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ledger_${name}_update AFTER UPDATE ON main.${l.table} WHEN ${l.whereOld} ` +
          `BEGIN ${bump("n = n + 1")}; END`,
      );
      d.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ledger_${name}_delete AFTER DELETE ON main.${l.table} WHEN ${l.whereOld} ` +
          `BEGIN ${bump("n = n + 1, rows = rows - 1")}; END`,
      );
      d.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ledger_${name}_insert AFTER INSERT ON main.${l.table} WHEN ${l.whereNew} ` +
          `BEGIN ${bump("rows = rows + 1")}; END`,
      );
    }
  })();
  watched.add(d);
}

function counters(name: Ledger): { gen: string } {
  watch();
  const row = prep("SELECT n FROM temp.ledger_rewrites WHERE name = ?").get(name) as { n: number } | undefined;
  return { gen: `${INSTANCE}:${row?.n ?? 0}` };
}

/** The ledger's kept row count, counted the first time it is asked for. */
function rowCount(name: Ledger): number {
  watch();
  const l: LedgerDef = LEDGERS[name];
  const row = prep("SELECT rows FROM temp.ledger_rewrites WHERE name = ?").get(name) as { rows: number | null };
  if (row.rows !== null) return row.rows;
  const n = (prep(`SELECT COUNT(*) AS n FROM main.${l.table} WHERE ${l.where}`).get() as { n: number }).n;
  prep("UPDATE temp.ledger_rewrites SET rows = ? WHERE name = ?").run(n, name);
  return n;
}

function lastKey(name: Ledger): number {
  const l: LedgerDef = LEDGERS[name];
  // An empty ledger inside a shared table is told by its index at once, not by a walk.
  if (l.key === "rowid" && !prep(`SELECT 1 FROM ${l.table} WHERE ${l.where} LIMIT 1`).get()) return 0;
  // The newest rows sit at the end of the table: walked backwards, the first match is the last.
  const row = prep(`SELECT ${l.key} AS k FROM ${l.table} WHERE ${l.where} ORDER BY ${l.key} DESC LIMIT 1`).get() as
    | { k: number }
    | undefined;
  return row?.k ?? 0;
}

export interface LedgerMark {
  gen: string;
  afterId: number;
  count: number;
  /** A copy that holds only the rows from this time on. */
  from?: number;
}

/** The ledger's mark as of now; taken before a copy of the list is read. */
export function getLedgerMark(name: unknown): { gen: string } | null {
  if (!isLedger(name)) return null;
  return { gen: counters(name).gen };
}

/** The marks of every ledger now, with the last id each holds: read with a copy in one go. */
export function ledgerMarks(): Record<Ledger, { gen: string; afterId: number }> {
  const out = {} as Record<Ledger, { gen: string; afterId: number }>;
  for (const name of Object.keys(LEDGERS) as Ledger[]) out[name] = { gen: counters(name).gen, afterId: lastKey(name) };
  return out;
}

function validFrom(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

export interface Since {
  gen: string;
  full: boolean;
  rows: Row[];
  /** The last id the copy holds once these rows are in it. */
  afterId: number;
}

/**
 * The rows a copy marked `mark` lacks (`full` false), or the copy again as a whole (`full` true)
 * when it cannot be brought up to date by appending. The list operations answer this when the
 * page hands them a mark, and their plain list otherwise.
 */
export function listSince(name: unknown, mark: unknown): Since | null {
  if (!isLedger(name)) return null;
  const l: LedgerDef = LEDGERS[name];
  const { gen } = counters(name);
  const m = mark as Partial<LedgerMark> | null;
  const from = m !== null && typeof m === "object" ? validFrom(m.from) : null;
  const shaped =
    m !== null &&
    typeof m === "object" &&
    m.gen === gen &&
    Number.isSafeInteger(m.afterId) &&
    (m.afterId as number) >= 0 &&
    Number.isSafeInteger(m.count) &&
    (m.count as number) >= 0;
  const after: Row[] = shaped
    ? (prep(`${l.select} WHERE ${l.where} AND ${l.key} > ? ORDER BY ${l.key}`).all(m.afterId) as Row[])
    : [];
  // A whole copy holds every row up to its last id: the kept row count less the rows after it.
  const fits = shaped && (from !== null || rowCount(name) - after.length === m.count);
  const last = (rows: Row[], fallback: number) =>
    rows.reduce((k, r) => Math.max(k, Number(l.key === "rowid" ? r._row : r.id)), fallback);
  const strip = (rows: Row[]) => rows.map((r) => l.map(r));
  if (fits) return { gen, full: false, rows: strip(after), afterId: last(after, m.afterId as number) };
  const whole =
    from === null
      ? (prep(`${l.select} WHERE ${l.where} ORDER BY ${l.order}`).all() as Row[])
      : (prep(`${l.select} WHERE ${l.where} AND at >= ? ORDER BY ${l.order}`).all(from) as Row[]);
  return { gen, full: true, rows: strip(whole), afterId: lastKey(name) };
}

export const ledgerOps = { getLedgerMark };
