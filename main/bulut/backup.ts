// The off-site backup the relay uploads: an envelope {surum 1, zaman, veri} around the whole-state
// snapshot with every user and integration record cleaned, as gzip, then Base64. The snapshot is
// never one text: it comes from the backup's own sliced reader (a second, read-only connection in
// one read transaction, a turn of the event loop after each slice of rows), written piece by piece
// into the gzip stream.
import { createGzip } from "node:zlib";
import { openBackupReader, snapshotPieces } from "../database/backup";
import { db, type Rec } from "../database/core";
import { listUsers } from "../database/master";
import { temizEntegrasyon, temizKullanici } from "./executor";

/** Rows held before they go into the gzip stream. */
const BATCH = 1000;

/** The relay's own form: compact JSON. */
const COMPACT = {
  colon: ":",
  nl: () => "",
  whole: (v: unknown) => JSON.stringify(v),
  async *list(rows: AsyncGenerator<Rec>): AsyncGenerator<string> {
    let buffered: string[] = [];
    let first = true;
    for await (const r of rows) {
      buffered.push(first ? "[" : ",", JSON.stringify(r));
      first = false;
      if (buffered.length >= 2 * BATCH) {
        yield buffered.join("");
        buffered = [];
      }
    }
    buffered.push(first ? "[]" : "]");
    yield buffered.join("");
  },
};

async function* envelopePieces(now: number, file: string): AsyncGenerator<string> {
  const reader = openBackupReader(listUsers, file);
  try {
    const small = reader.small;
    small.users = (small.users as Rec[]).map(temizKullanici);
    small.integrations = ((small.integrations as unknown[]) ?? []).map(temizEntegrasyon);
    yield `{"surum":1,"zaman":${JSON.stringify(now)},"veri":`;
    yield* snapshotPieces(reader, COMPACT);
    yield "}";
  } finally {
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
    let held: string[] = [];
    let size = 0;
    for await (const piece of envelopePieces(now, file)) {
      held.push(piece);
      size += piece.length;
      if (size < 1 << 16) continue;
      if (!gz.write(held.join(""))) await new Promise((r) => gz.once("drain", r));
      held = [];
      size = 0;
    }
    if (held.length) gz.write(held.join(""));
  } catch (e) {
    gz.destroy();
    throw e;
  }
  gz.end();
  await done;
  out.push(rest.toString("base64"));
  return out.join("");
}
