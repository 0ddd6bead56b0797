// The backup file written and read by the host itself, straight to and from the file: the
// growing histories are written row by row and read back record by record, so a backup of years
// never becomes one text on either side. The file is exactly what `exportJSON` answers (a backup
// that fits still restores through `importJSON`, and every older backup restores here).
import { closeSync, fstatSync, fsyncSync, openSync, readSync, renameSync, rmSync, writeSync } from "node:fs";
import { SNAPSHOT_MEMBERS } from "../../shared/snapshot";
import { type Rec, tx } from "./core";
import { userMessage } from "./limits";
import { canSignIn, createRestorer, STREAMED, smallMembers, storedUsers, streamedDocs } from "./snapshot";

const FLUSH_AT = 1 << 20;

/** Buffered writes to a file descriptor. */
function writer(fd: number) {
  let parts: string[] = [];
  let size = 0;
  const flush = () => {
    if (!parts.length) return;
    writeSync(fd, parts.join(""));
    parts = [];
    size = 0;
  };
  return {
    write(text: string) {
      parts.push(text);
      size += text.length;
      if (size >= FLUSH_AT) flush();
    },
    flush,
  };
}

/** A value as `JSON.stringify(…, null, 2)` writes it at a nesting depth. */
function indented(value: unknown, depth: number): string {
  const text = JSON.stringify(value, null, 2);
  return depth === 0 ? text : text.replace(/\n/g, `\n${"  ".repeat(depth)}`);
}

function writeList(w: ReturnType<typeof writer>, rows: Iterable<Rec>, depth: number): void {
  const pad = "  ".repeat(depth + 1);
  let first = true;
  for (const r of rows) {
    w.write(first ? `[\n${pad}` : `,\n${pad}`);
    w.write(indented(r, depth + 1));
    first = false;
  }
  w.write(first ? "[]" : `\n${"  ".repeat(depth)}]`);
}

/**
 * Writes the backup to `path`: first to a file beside it, synced, then renamed over it, so a
 * failure never leaves half a backup under the chosen name. Answers the bytes written.
 */
export function writeBackupFile(path: string): { ok: true; path: string; bytes: number } {
  const part = `${path}.part`;
  const fd = openSync(part, "w", 0o600);
  let bytes = 0;
  try {
    // One read transaction: the file is the state of one moment even while the till writes.
    tx(() => {
      const small = smallMembers(storedUsers());
      const w = writer(fd);
      w.write("{");
      SNAPSHOT_MEMBERS.forEach((m, i) => {
        w.write(`${i ? "," : ""}\n  ${JSON.stringify(m)}: `);
        if (m === "docs") {
          const cols = streamedDocs();
          if (!cols.length) w.write("{}");
          cols.forEach(([col, rows], j) => {
            w.write(`${j ? "," : "{"}\n    ${JSON.stringify(col)}: `);
            writeList(w, rows(), 2);
          });
          if (cols.length) w.write("\n  }");
        } else if (m in STREAMED) writeList(w, STREAMED[m as keyof typeof STREAMED](), 1);
        else w.write(indented(small[m] ?? null, 1));
      });
      w.write("\n}");
      w.flush();
    });
    fsyncSync(fd);
    bytes = fstatSync(fd).size;
  } catch (e) {
    closeSync(fd);
    rmSync(part, { force: true });
    throw e;
  }
  closeSync(fd);
  renameSync(part, path);
  return { ok: true, path, bytes };
}

// ------------------------------------------------------------------------------- reading back

type Piece =
  | { kind: "member"; member: string; value: unknown }
  | { kind: "record"; member: string; value: unknown; collection?: string };

/**
 * Reads a backup file in pieces: each top-level member whole, except the records of list members
 * and of the document collections, which come one by one. The text is scanned as it is read; only
 * one record at a time is ever held as text.
 */
export function* readBackupPieces(path: string, chunkBytes = 1 << 20): Generator<Piece> {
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
 * Restores a backup file read in pieces, in one transaction; on any failure nothing changes. The
 * file is read twice: first to see that it is a backup whose users can still sign in, then to
 * write it back.
 */
export function restoreBackupFile(path: string): Answer {
  const seen = new Set<string>();
  const users: unknown[] = [];
  let usersWhole: unknown;
  try {
    for (const p of readBackupPieces(path)) {
      if (p.member === "" && p.kind === "member") return { ok: false, error: "Yedek formatı tanınmadı." };
      seen.add(p.member);
      if (p.member === "users") {
        if (p.kind === "record") users.push(p.value);
        else if (Array.isArray(p.value)) users.push(...p.value);
        else usersWhole = p.value;
      }
    }
  } catch (e) {
    return { ok: false, error: readRefusal(e) };
  }
  if (!SNAPSHOT_MEMBERS.some((m) => seen.has(m))) return { ok: false, error: "Yedek formatı tanınmadı." };
  if (!canSignIn(usersWhole !== undefined ? usersWhole : users)) {
    return { ok: false, error: "Yedek dosyasında kullanıcı bulunamadı." };
  }
  try {
    tx(() => {
      const r = createRestorer();
      for (const p of readBackupPieces(path)) {
        if (p.kind === "record") r.record(p.member, p.value, p.collection);
        else r.member(p.member, p.value);
      }
      r.finish();
    });
  } catch (e) {
    console.error("restoreBackupFile transaction error:", (e as Error)?.message);
    return { ok: false, error: `Veritabanı yazımı başarısız: ${userMessage(e)}` };
  }
  return { ok: true };
}
