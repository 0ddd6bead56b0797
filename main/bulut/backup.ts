// The off-site backup the relay uploads: an envelope {surum 1, zaman, veri} around the whole-state
// snapshot with every user and integration record cleaned, as gzip, then Base64. The snapshot is
// never one text: the growing histories are read row by row on a second, read-only connection
// inside one read transaction (the state of one moment while the till goes on writing), written
// piece by piece into the gzip stream, and the event loop gets a turn between slices.
import { setImmediate as turn } from "node:timers/promises";
import { createGzip } from "node:zlib";
import Sqlite from "better-sqlite3";
import { SNAPSHOT_MEMBERS } from "../../shared/snapshot";
import { db, type Rec, type Row, rowSale } from "../database/core";
import { isCollection, rowDoc } from "../database/docs";
import { listUsers } from "../database/master";
import { smallMembers } from "../database/snapshot";
import { temizEntegrasyon, temizKullanici } from "./executor";

/** Rows serialised between two turns of the event loop. */
const SLICE = 500;

const STREAMED_SQL: Record<string, [string, (r: Row) => Rec]> = {
  sales: ["SELECT * FROM sales ORDER BY id", (r) => rowSale(r)!],
  cashflow: ["SELECT * FROM cashflow ORDER BY id", (r) => r],
  stockMoves: ["SELECT * FROM stockMoves ORDER BY id", (r) => r],
};

/**
 * The document collections in the order the whole-state snapshot holds them (by each one's first
 * document in time order, then id), read on the backup's own connection.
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

async function* envelopePieces(now: number, file: string): AsyncGenerator<string> {
  const reader = new Sqlite(file, { readonly: true, fileMustExist: true });
  try {
    reader.pragma("query_only = ON");
    reader.prepare("BEGIN").run();
    // The first read fixes the reader's moment; the small members are read in the same turn of
    // the event loop on the host's connection, so no write can come between the two.
    reader.prepare("SELECT COUNT(*) FROM sqlite_master").get();
    const small = smallMembers(listUsers());
    small.users = (small.users as Rec[]).map(temizKullanici);
    small.integrations = ((small.integrations as unknown[]) ?? []).map(temizEntegrasyon);

    let buffered: string[] = [];
    let count = 0;
    const rowsOf = async function* (sql: string, map: (r: Row) => Rec, ...params: unknown[]) {
      for (const r of reader.prepare(sql).iterate(...params) as Iterable<Row>) {
        yield map(r);
        if (++count % SLICE === 0) await turn();
      }
    };
    const list = async function* (rows: AsyncGenerator<Rec>) {
      let first = true;
      for await (const r of rows) {
        buffered.push(first ? "[" : ",", JSON.stringify(r));
        first = false;
        if (buffered.length >= 2 * SLICE) {
          yield buffered.join("");
          buffered = [];
        }
      }
      buffered.push(first ? "[]" : "]");
    };

    yield `{"surum":1,"zaman":${JSON.stringify(now)},"veri":{`;
    await turn();
    const cols = collectionOrder(reader);
    for (const [i, m] of SNAPSHOT_MEMBERS.entries()) {
      buffered.push(`${i ? "," : ""}${JSON.stringify(m)}:`);
      if (m === "docs") {
        buffered.push("{");
        for (const [j, col] of cols.entries()) {
          buffered.push(`${j ? "," : ""}${JSON.stringify(col)}:`);
          yield* list(rowsOf("SELECT id, at, data FROM docs WHERE col = ? ORDER BY at, id", rowDoc, col));
        }
        buffered.push("}");
      } else if (Object.hasOwn(STREAMED_SQL, m)) {
        const [sql, map] = STREAMED_SQL[m];
        yield* list(rowsOf(sql, map));
      } else buffered.push(JSON.stringify(small[m] ?? null));
    }
    buffered.push("}}");
    yield buffered.join("");
  } finally {
    try {
      reader.prepare("COMMIT").run();
    } catch {
      // the reader is closed either way
    }
    reader.close();
  }
}

/** The backup envelope as gzip, in Base64; the database file is the host's open one unless told. */
export async function backupB64(now: number, file: string = db().name): Promise<string> {
  const gz = createGzip();
  // Base64 as the compressed bytes come, in runs of whole 3-byte groups, so no single step of the
  // encoding holds up the event loop; the pieces join into the Base64 of the whole.
  const out: string[] = [];
  let rest: Buffer = Buffer.alloc(0);
  gz.on("data", (c: Buffer) => {
    const all = rest.length ? Buffer.concat([rest, c]) : c;
    const whole = all.length - (all.length % 3);
    out.push(all.subarray(0, whole).toString("base64"));
    rest = Buffer.from(all.subarray(whole));
  });
  const done = new Promise<void>((resolve, reject) => {
    gz.on("end", resolve);
    gz.on("error", reject);
  });
  try {
    for await (const piece of envelopePieces(now, file)) {
      if (!gz.write(piece)) await new Promise((r) => gz.once("drain", r));
    }
  } catch (e) {
    gz.destroy();
    throw e;
  }
  gz.end();
  await done;
  out.push(rest.toString("base64"));
  return out.join("");
}
