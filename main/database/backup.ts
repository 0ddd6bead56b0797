// The backup file written and read by the host itself, straight to and from the file, without
// holding the till: the file is written from a second, read-only connection held in one read
// transaction (the state of one moment while the till goes on writing), in slices of rows with a
// turn of the event loop between them; a restore reads, checks and writes the file in slices the
// same way into a new database file, which replaces the till's in one step, and meanwhile every
// other database call is answered at once with "Yedek geri yükleniyor…". The file is exactly
// what `exportJSON` answers (a backup that fits still restores through `importJSON`, and every
// older backup restores here).
import { closeSync, openSync, readSync, rmSync, statSync } from "node:fs";
import { open as openFile, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";
import Sqlite from "better-sqlite3";
import { SNAPSHOT_MEMBERS } from "../../shared/snapshot";
import {
  db,
  type Hold,
  hold,
  isHeld,
  migrate,
  RESTORING,
  type Rec,
  type Row,
  replaceFile,
  rowSale,
  SCHEMA,
} from "./core";
import { isCollection, rowDoc } from "./docs";
import { userMessage } from "./limits";
import { keepSale, rebuildReportValues } from "./reports-keep";
import { BACKUP_LISTS, canSignIn, createRestorer, smallMembers, storedUsers } from "./snapshot";

/** Rows read, or records written back, between two turns of the event loop. */
export const SLICE = 500;
/** The longest a slice of a restore's writing runs before the event loop gets a turn. */
const BUDGET_MS = 20;
/** Buffered text written to the file at once. */
const FLUSH_AT = 1 << 20;
/** Progress is told at most this often. */
const PROGRESS_MS = 200;

/** A turn of the event loop: whatever came in meanwhile (a tap, a sale) is answered first. */
export const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** How far a long save or restore has come, as the backup section shows it. */
export interface BackupProgress {
  kind: "save" | "restore";
  /** Whole per cent, 0 to 100. */
  percent: number;
  /**
   * The job has ended, however it ended (100 per cent only when it succeeded): every page
   * showing its progress lets the line go, also one that did not ask for the job.
   */
  done?: boolean;
}
export type OnProgress = (p: BackupProgress) => void;

/**
 * Tells progress no more often than every PROGRESS_MS, and never the same per cent twice; `end`
 * tells that the job has ended, once.
 */
function teller(kind: BackupProgress["kind"], on: OnProgress | undefined) {
  let last = 0;
  let told = -1;
  let ended = false;
  return {
    tell(fraction: number) {
      if (!on || ended) return;
      const percent = Math.max(0, Math.min(99, Math.floor(fraction * 100)));
      const t = Date.now();
      if (percent === told || t - last < PROGRESS_MS) return;
      last = t;
      told = percent;
      on({ kind, percent });
    },
    end(ok: boolean) {
      if (!on || ended) return;
      ended = true;
      on({ kind, percent: ok ? 100 : Math.max(0, told), done: true });
    },
  };
}

/** Syncs a file to the disk on the runtime's own I/O pool, so the event loop goes on meanwhile. */
async function syncFile(path: string): Promise<void> {
  let fh: Awaited<ReturnType<typeof openFile>> | null = null;
  try {
    fh = await openFile(path, "r+");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return;
    throw e;
  }
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

// ---------------------------------------------------------------------------- reading the state

/** Readers of the file open now (backups, long list reads): a restore waits for them to close before it replaces the file. */
let openReaders = 0;

/** Counts a read-only connection of another job as open until the returned function is called. */
export function countReader(): () => void {
  openReaders++;
  let open = true;
  return () => {
    if (open) openReaders--;
    open = false;
  };
}

/** The snapshot as the backup reads it: the small members whole, the long lists row by row. */
export interface BackupReader {
  /** Every member other than the long lists and the documents. */
  small: Rec;
  /** The document collections in the snapshot's order. */
  collections: string[];
  /** About how many rows the long lists and the documents hold (for progress only). */
  estimate: number;
  /** The records of a long list member or (with `col`) of a collection, a turn after each slice. */
  rows(member: string, col?: string): AsyncGenerator<Rec>;
  close(): void;
}

/**
 * Opens the backup's own read-only connection on the host's database file and fixes its moment:
 * its first read and the small members, read on the host's handle, come in the same turn of the
 * event loop, so no write can come between the two.
 */
export function openBackupReader(users: () => Rec[], file: string = db().name): BackupReader {
  if (isHeld()) throw new Error(RESTORING);
  const reader = new Sqlite(file, { readonly: true, fileMustExist: true });
  openReaders++;
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    openReaders--;
    try {
      if (reader.inTransaction) reader.prepare("COMMIT").run();
    } catch {
      // the reader is closed either way
    }
    reader.close();
  };
  try {
    reader.pragma("query_only = ON");
    reader.prepare("BEGIN").run();
    reader.prepare("SELECT COUNT(*) FROM sqlite_master").get();
    const small = smallMembers(users());
    const collections = collectionOrder(reader);
    let estimate = 0;
    for (const t of Object.keys(BACKUP_LISTS)) {
      estimate += Number((reader.prepare(`SELECT MAX(id) AS n FROM ${t}`).get() as { n: unknown }).n) || 0;
    }
    estimate += Number((reader.prepare("SELECT MAX(rowid) AS n FROM docs").get() as { n: unknown }).n) || 0;
    let count = 0;
    async function* rows(member: string, col?: string): AsyncGenerator<Rec> {
      const [sql, map]: readonly [string, (r: Row) => Rec] =
        member === "docs"
          ? ["SELECT id, at, data FROM docs WHERE col = ? ORDER BY at, id", rowDoc]
          : BACKUP_LISTS[member];
      const st = reader.prepare(sql);
      for (const r of (member === "docs" ? st.iterate(col) : st.iterate()) as Iterable<Row>) {
        yield map(r);
        if (++count % SLICE === 0) {
          await turn();
          // A restore replaces the data this save reads: the save stops.
          if (isHeld()) throw new Error(RESTORING);
        }
      }
    }
    return { small, collections, estimate, rows, close };
  } catch (e) {
    close();
    throw e;
  }
}

/**
 * The document collections in the order the whole-state snapshot holds them (by each one's first
 * document in time order, then id); names no page can reach stay out, as a restore skips them.
 */
function collectionOrder(reader: InstanceType<typeof Sqlite>): string[] {
  const firsts = reader.prepare("SELECT col, MIN(at) AS at FROM docs GROUP BY col").all() as {
    col: string;
    at: number;
  }[];
  const first = reader.prepare("SELECT MIN(id) AS id FROM docs WHERE col = ? AND at IS ?");
  return firsts
    .filter((f) => isCollection(f.col))
    .map((f) => ({ ...f, id: (first.get(f.col, f.at) as { id: string }).id }))
    .sort((a, b) => (a.at === b.at ? (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) : a.at < b.at ? -1 : 1))
    .map((f) => f.col);
}

/**
 * The snapshot as text pieces in the order of the members, from a reader: `list` writes a long
 * list (at a nesting depth), `whole` a member read whole, in the caller's own JSON form.
 */
export async function* snapshotPieces(
  r: BackupReader,
  form: {
    whole(v: unknown, depth: number): string;
    list(rows: AsyncGenerator<Rec>, depth: number): AsyncGenerator<string>;
    nl: (depth: number) => string;
    colon: string;
  },
): AsyncGenerator<string> {
  yield "{";
  for (const [i, m] of SNAPSHOT_MEMBERS.entries()) {
    yield `${i ? "," : ""}${form.nl(1)}${JSON.stringify(m)}${form.colon}`;
    if (m === "docs") {
      if (!r.collections.length) yield "{}";
      for (const [j, col] of r.collections.entries()) {
        yield `${j ? "," : "{"}${form.nl(2)}${JSON.stringify(col)}${form.colon}`;
        yield* form.list(r.rows("docs", col), 2);
      }
      if (r.collections.length) yield `${form.nl(1)}}`;
    } else if (Object.hasOwn(BACKUP_LISTS, m)) yield* form.list(r.rows(m), 1);
    else yield form.whole(r.small[m] ?? null, 1);
  }
  yield `${form.nl(0)}}`;
}

/** A value as `JSON.stringify(…, null, 2)` writes it at a nesting depth. */
function indented(value: unknown, depth: number): string {
  const text = JSON.stringify(value, null, 2);
  return depth === 0 ? text : text.replace(/\n/g, `\n${"  ".repeat(depth)}`);
}

/** The backup file's own form: indented by two spaces, as `exportJSON` answers. */
const FILE_FORM = {
  colon: ": ",
  nl: (depth: number) => `\n${"  ".repeat(depth)}`,
  whole: indented,
  async *list(rows: AsyncGenerator<Rec>, depth: number): AsyncGenerator<string> {
    const pad = `\n${"  ".repeat(depth + 1)}`;
    let first = true;
    for await (const r of rows) {
      yield `${first ? "[" : ","}${pad}${indented(r, depth + 1)}`;
      first = false;
    }
    yield first ? "[]" : `\n${"  ".repeat(depth)}]`;
  },
};

// ------------------------------------------------------------------------------------- saving

/**
 * Writes the backup to `path`: first to `<path>.part`, synced, then renamed over it, so a failure
 * or a cut never leaves half a backup under the chosen name. Answers the bytes written.
 */
export async function writeBackupFile(
  path: string,
  onProgress?: OnProgress,
): Promise<{ ok: true; path: string; bytes: number }> {
  const part = `${path}.part`;
  // The reader first: the file holds the state of the moment the save was asked for.
  const r = openBackupReader(storedUsers);
  let fh: Awaited<ReturnType<typeof openFile>>;
  try {
    fh = await openFile(part, "w", 0o600);
  } catch (e) {
    r.close();
    throw e;
  }
  const progress = teller("save", onProgress);
  const tell = progress.tell;
  let bytes = 0;
  try {
    try {
      let buffered: string[] = [];
      let size = 0;
      let rows = 0;
      const flush = async () => {
        if (!buffered.length) return;
        const text = buffered.join("");
        buffered = [];
        size = 0;
        const b = Buffer.from(text, "utf8");
        await fh.write(b);
        bytes += b.length;
      };
      for await (const piece of snapshotPieces(r, FILE_FORM)) {
        buffered.push(piece);
        size += piece.length;
        if (size >= FLUSH_AT) await flush();
        if (++rows % SLICE === 0) tell(r.estimate ? rows / r.estimate : 0);
      }
      await flush();
    } finally {
      r.close();
    }
    await fh.sync();
  } catch (e) {
    progress.end(false);
    await fh.close().catch(() => {});
    await rm(part, { force: true });
    throw e;
  }
  try {
    await fh.close();
    await rename(part, path);
  } catch (e) {
    progress.end(false);
    throw e;
  }
  progress.end(true);
  return { ok: true, path, bytes };
}

// ------------------------------------------------------------------------------- reading back

export type Piece =
  | { kind: "member"; member: string; value: unknown }
  | { kind: "record"; member: string; value: unknown; collection?: string };

/**
 * Reads a backup file in pieces: each top-level member whole, except the records of list members
 * and of the document collections, which come one by one. The text is scanned as it is read; only
 * one record at a time is ever held as text.
 */
export function* readBackupPieces(path: string, chunkBytes = 1 << 20, read?: { bytes: number }): Generator<Piece> {
  const fd = openSync(path, "r");
  const buf = Buffer.alloc(chunkBytes);
  const decoder = new TextDecoder("utf-8");
  let text = "";
  let pos = 0;
  let eof = false;
  let first = true;
  /** Appends the next characters to what is left of the text; false at the end of the file. */
  const more = (): boolean => {
    if (eof) return false;
    let chunk = "";
    // A piece may end inside a character: read on until at least one whole character came.
    while (chunk === "") {
      const n = readSync(fd, buf, 0, buf.length, null);
      if (read) read.bytes += n;
      if (n === 0) {
        eof = true;
        const tail = decoder.decode();
        text = text.slice(pos) + tail;
        pos = 0;
        return tail !== "";
      }
      chunk = decoder.decode(buf.subarray(0, n), { stream: true });
    }
    if (first) {
      if (chunk.charCodeAt(0) === 0xfeff) chunk = chunk.slice(1);
      first = false;
    }
    text = text.slice(pos) + chunk;
    pos = 0;
    return true;
  };
  const peek = (): string => {
    for (;;) {
      while (pos < text.length) {
        const c = text[pos];
        if (c === " " || c === "\n" || c === "\r" || c === "\t") pos++;
        else return c;
      }
      if (!more()) return "";
    }
  };
  const expect = (c: string) => {
    if (peek() !== c) throw new Error(`Yedek dosyası okunamadı: "${c}" bekleniyordu.`);
    pos++;
  };
  /** The text of one whole JSON value starting at the current position. */
  const valueText = (): string => {
    peek();
    let start = pos;
    let i = pos;
    let depth = 0;
    let inString = false;
    let escaped = false;
    for (;;) {
      if (i >= text.length) {
        const offset = i - start;
        pos = start;
        more();
        start = 0;
        i = offset;
        if (i >= text.length) {
          // The end of the file ends a bare number, true, false or null; anything else is cut short.
          if (depth === 0 && !inString && i > 0) {
            pos = i;
            return text.slice(0, i);
          }
          throw new Error("Yedek dosyası okunamadı: dosya yarıda bitiyor.");
        }
        continue;
      }
      const c = text[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (c === "\\") escaped = true;
        else if (c === '"') {
          inString = false;
          if (depth === 0) {
            pos = i + 1;
            return text.slice(start, pos);
          }
        }
      } else if (c === '"') inString = true;
      else if (c === "{" || c === "[") depth++;
      else if (c === "}" || c === "]") {
        if (depth === 0) {
          pos = i;
          return text.slice(start, i);
        }
        depth--;
        if (depth === 0) {
          pos = i + 1;
          return text.slice(start, pos);
        }
      } else if (depth === 0 && (c === "," || c === ":" || c === " " || c === "\n" || c === "\r" || c === "\t")) {
        pos = i;
        return text.slice(start, i);
      }
      i++;
    }
  };
  const value = (): unknown => JSON.parse(valueText());
  /** Calls `each` for every element of the array at the current position. */
  function* elements(): Generator<unknown> {
    expect("[");
    if (peek() === "]") {
      pos++;
      return;
    }
    for (;;) {
      yield value();
      const c = peek();
      pos++;
      if (c === "]") return;
      if (c !== ",") throw new Error("Yedek dosyası okunamadı: liste bozuk.");
    }
  }
  function* members(): Generator<string> {
    expect("{");
    if (peek() === "}") {
      pos++;
      return;
    }
    for (;;) {
      const key = value();
      if (typeof key !== "string") throw new Error("Yedek dosyası okunamadı: alan adı bekleniyordu.");
      expect(":");
      yield key;
      const c = peek();
      pos++;
      if (c === "}") return;
      if (c !== ",") throw new Error("Yedek dosyası okunamadı: nesne bozuk.");
    }
  }
  try {
    const start = peek();
    if (start === "") throw new Error(EMPTY);
    if (start !== "{") {
      yield { kind: "member", member: "", value: value() };
      return;
    }
    for (const member of members()) {
      const c = peek();
      if (member === "docs" && c === "{") {
        yield { kind: "member", member, value: {} };
        for (const collection of members()) {
          if (peek() === "[") for (const r of elements()) yield { kind: "record", member, value: r, collection };
          else value();
        }
      } else if (c === "[" && member !== "settings") {
        // The list is named first (empty), so a member with no records is still seen.
        yield { kind: "member", member, value: [] };
        for (const r of elements()) yield { kind: "record", member, value: r };
      } else yield { kind: "member", member, value: value() };
    }
  } finally {
    closeSync(fd);
  }
}

type Answer = { ok: true } | { ok: false; error: string };

const EMPTY = "Dosya boş.";
const UNREADABLE = "Yedek dosyası okunamadı: ";

/**
 * The text a refused file gets, in the words of the restore from text: an empty file, a text that
 * does not parse; a file the system could not read keeps the system's message.
 */
function readRefusal(e: unknown): string {
  const msg = e instanceof Error ? e.message : String(e);
  if (msg === EMPTY) return EMPTY;
  if ((e as NodeJS.ErrnoException)?.code) return msg;
  return `JSON ayrıştırma hatası: ${msg.startsWith(UNREADABLE) ? msg.slice(UNREADABLE.length) : msg}`;
}

/**
 * Restores a backup file read in pieces; on any failure, or a cut, nothing changes. The records
 * are written, slice by slice, into a new database file beside the till's, which the till's
 * file is replaced by in one step once the whole backup has been read, checked and written: a
 * backup whose users cannot sign in, or any failure, leaves the till's file as it was. From the
 * first piece to the answer the database is held: every other call is answered at once with
 * "Yedek geri yükleniyor…", and a backup being saved meanwhile stops with that text.
 */
export async function restoreBackupFile(path: string, onProgress?: OnProgress): Promise<Answer> {
  let h: Hold;
  try {
    h = hold();
  } catch {
    return { ok: false, error: RESTORING };
  }
  // Told from here on only: a restore refused above never began, and another one still runs.
  const progress = teller("restore", onProgress);
  let answer: Answer | null = null;
  try {
    const target = h.run(() => db().name);
    const building = `${target}.restore`;
    try {
      removeBuilding(target);
      answer = await restoreHeld(path, h, building, progress.tell);
      return answer;
    } finally {
      try {
        removeBuilding(target);
      } catch {}
    }
  } finally {
    h.release();
    progress.end(answer?.ok === true);
  }
}

/**
 * What a restore cut short left beside the till's file: its half-built file, or the old file's
 * second name (removed at start and before every restore).
 */
export function removeBuilding(dbFile: string): void {
  for (const ext of ["", "-journal", "-wal", "-shm"]) rmSync(`${dbFile}.restore${ext}`, { force: true });
  rmSync(`${dbFile}.replaced`, { force: true });
}

async function restoreHeld(path: string, h: Hold, building: string, tell: (fraction: number) => void): Promise<Answer> {
  let size = 1;
  try {
    size = Math.max(1, statSync(path).size);
  } catch (e) {
    return { ok: false, error: readRefusal(e) };
  }
  const seen = new Set<string>();
  const users: unknown[] = [];
  let usersWhole: unknown;
  const read = { bytes: 0 };
  let writeError: Error | null = null;
  // The data folder's files are the owner's alone; this one becomes the till's file.
  closeSync(openSync(building, "w", 0o600));
  const out = new Sqlite(building);
  let outOpen = true;
  const closeOut = () => {
    if (!outOpen) return;
    outOpen = false;
    try {
      if (out.inTransaction) out.prepare("ROLLBACK").run();
    } catch {}
    out.close();
  };
  try {
    // A file of its own, never seen by anybody before it is complete: no log and no syncs while
    // it is written; it is synced once, whole, before it replaces the till's file.
    out.pragma("journal_mode = MEMORY");
    out.pragma("synchronous = OFF");
    out.exec(SCHEMA);
    migrate(out);
    const r = h.run(() => {
      // The reports' kept values of the new file are marked current while it holds no sale yet;
      // each sale's values are written in slices once the sales are in.
      rebuildReportValues();
      return createRestorer(true);
    }, out);
    const pieces = readBackupPieces(path, undefined, read);
    try {
      let done = false;
      while (!done) {
        h.run(() => {
          const started = performance.now();
          if (!writeError) out.prepare("BEGIN").run();
          for (let n = 0; n < SLICE && performance.now() - started < BUDGET_MS; n++) {
            const next = pieces.next();
            if (next.done) {
              done = true;
              break;
            }
            const p = next.value;
            if (p.member === "" && p.kind === "member") throw new Error(NOT_A_BACKUP);
            seen.add(p.member);
            if (p.member === "users") {
              if (p.kind === "record") users.push(p.value);
              else if (Array.isArray(p.value)) users.push(...p.value);
              else usersWhole = p.value;
            }
            // After a failed write the file is still read to its end: a file that does not parse,
            // or that is no backup, is refused for that first.
            if (writeError) continue;
            try {
              if (p.kind === "record") r.record(p.member, p.value, p.collection);
              else r.member(p.member, p.value);
            } catch (e) {
              writeError = e instanceof Error ? e : new Error(String(e));
              out.prepare("ROLLBACK").run();
            }
          }
          if (!writeError) out.prepare("COMMIT").run();
        }, out);
        tell((0.95 * read.bytes) / size);
        await turn();
      }
    } catch (e) {
      pieces.return(undefined);
      if ((e as Error).message === NOT_A_BACKUP) return { ok: false, error: NOT_A_BACKUP };
      return { ok: false, error: readRefusal(e) };
    }
    if (!SNAPSHOT_MEMBERS.some((m) => seen.has(m))) return { ok: false, error: NOT_A_BACKUP };
    if (!canSignIn(usersWhole !== undefined ? usersWhole : users)) {
      return { ok: false, error: "Yedek dosyasında kullanıcı bulunamadı." };
    }
    if (writeError) throw writeError;
    h.run(() => {
      out.prepare("BEGIN").run();
      r.finish(false);
      out.prepare("COMMIT").run();
    }, out);
    for (let after = 0; after >= 0; ) {
      after = h.run(() => keepSlice(out, after), out);
      await turn();
    }
    closeOut();
    await syncFile(building);
    // Saves of the old data stop at their next slice; their connections must be closed before
    // the file is replaced.
    for (let waited = 0; openReaders > 0; waited += 20) {
      if (waited > 30_000) throw new Error("Yedek alma işlemi bitmedi.");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const replaced = h.run(() => replaceFile(building));
    if (replaced) await rm(replaced, { force: true }).catch(() => {});
    await syncFolder(dirname(building));
  } catch (e) {
    closeOut();
    console.error("restoreBackupFile transaction error:", (e as Error)?.message);
    return { ok: false, error: `Veritabanı yazımı başarısız: ${userMessage(e)}` };
  } finally {
    closeOut();
  }
  return { ok: true };
}

const NOT_A_BACKUP = "Yedek formatı tanınmadı.";

/**
 * Writes the kept report values of the sales after id `after`, for one slice's time, in one
 * transaction; answers the last sale done, or -1 after the last sale.
 */
function keepSlice(out: InstanceType<typeof Sqlite>, after: number): number {
  const started = performance.now();
  const page = out.prepare("SELECT * FROM sales WHERE id > ? ORDER BY id LIMIT 100");
  out.prepare("BEGIN").run();
  try {
    for (;;) {
      const rows = page.all(after) as Row[];
      if (!rows.length) {
        after = -1;
        break;
      }
      for (const row of rows) {
        const sale = rowSale(row);
        if (sale) keepSale(sale);
        after = row.id;
      }
      if (performance.now() - started >= BUDGET_MS) break;
    }
    out.prepare("COMMIT").run();
  } catch (e) {
    if (out.inTransaction) out.prepare("ROLLBACK").run();
    throw e;
  }
  return after;
}

/** Makes a rename in the folder durable where the system allows syncing a folder. */
async function syncFolder(dir: string): Promise<void> {
  if (process.platform === "win32") return;
  try {
    const fh = await openFile(dir, "r");
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch {
    // not every file system syncs folders; the rename itself is atomic
  }
}
