// Reading only the new rows of the two ledgers that grow with every sale (cash flow and stock
// moves). After an account closing the pages need those lists again; with a year of data they
// hold hundreds of thousands of rows, and sending them whole after each sale would cost the
// cashier seconds. These rows are appended with ever higher ids and, as a rule, never changed, so
// a copy that was whole at some moment is made whole again by the rows after its last id.
//
// Nothing is taken on trust: a temporary trigger (on this connection only, never in the file)
// counts every update and deletion of the two tables, and a copy's mark carries that count as it
// was before the copy was read. Any rewrite since, another process of the host, a different
// row count up to the copy's last id, or a mark that does not fit answers the whole list, exactly
// as the list operation would.
import { type DB, db, type Row } from "./core";
import { prep } from "./prepared";

const LEDGERS = {
  cashflow: "SELECT * FROM cashflow",
  stockMoves: "SELECT * FROM stockMoves",
} as const;
type Ledger = keyof typeof LEDGERS;

/** Tells marks of an earlier process of the host from this one's. */
const INSTANCE = `${process.pid.toString(36)}.${Date.now().toString(36)}`;
const watched = new WeakSet<DB>();

function isLedger(name: unknown): name is Ledger {
  return typeof name === "string" && Object.hasOwn(LEDGERS, name);
}

/** Installs the rewrite counters on the open handle once. */
function watch(): void {
  const d = db();
  if (watched.has(d)) return;
  d.exec("CREATE TEMP TABLE IF NOT EXISTS ledger_rewrites (name TEXT PRIMARY KEY, n INTEGER NOT NULL)");
  for (const name of Object.keys(LEDGERS)) {
    d.prepare("INSERT OR IGNORE INTO temp.ledger_rewrites (name, n) VALUES (?, 0)").run(name);
    for (const ev of ["UPDATE", "DELETE"]) {
      d.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ledger_${name}_${ev.toLowerCase()} AFTER ${ev} ON main.${name} ` +
          `BEGIN UPDATE ledger_rewrites SET n = n + 1 WHERE name = '${name}'; END`,
      );
    }
  }
  watched.add(d);
}

function generation(name: Ledger): string {
  watch();
  const row = prep("SELECT n FROM temp.ledger_rewrites WHERE name = ?").get(name) as { n: number } | undefined;
  return `${INSTANCE}:${row?.n ?? 0}`;
}

export interface LedgerMark {
  gen: string;
  afterId: number;
  count: number;
}

/** The ledger's mark as of now; taken before a copy of the list is read. */
export function getLedgerMark(name: unknown): { gen: string } | null {
  if (!isLedger(name)) return null;
  return { gen: generation(name) };
}

/**
 * The rows a copy marked `mark` lacks (`full` false), or the whole list as the list operation
 * answers it (`full` true) when the copy cannot be brought up to date by appending. The list
 * operations answer this when the page hands them a mark, and their plain list otherwise.
 */
export function listSince(name: unknown, mark: unknown): { gen: string; full: boolean; rows: Row[] } | null {
  if (!isLedger(name)) return null;
  const gen = generation(name);
  const m = mark as Partial<LedgerMark> | null;
  const fits =
    m !== null &&
    typeof m === "object" &&
    m.gen === gen &&
    Number.isSafeInteger(m.afterId) &&
    Number.isSafeInteger(m.count) &&
    (m.count as number) >= 0 &&
    (prep(`SELECT COUNT(*) AS n FROM ${name} WHERE id <= ?`).get(m.afterId) as { n: number }).n === m.count;
  if (!fits) return { gen, full: true, rows: prep(`${LEDGERS[name]} ORDER BY id`).all() as Row[] };
  return { gen, full: false, rows: prep(`${LEDGERS[name]} WHERE id > ? ORDER BY id`).all(m.afterId) as Row[] };
}

export const ledgerOps = { getLedgerMark };
