// Host-side timings: the whole-state load through the transport (host, WebSocket, parsing on the
// receiving side) beside the same rows read by plain better-sqlite3 statements, the base of the
// start-up ratio.
import Database from "better-sqlite3";
import WebSocket from "ws";
import { type App, exchange } from "../test/harness";

/** The tables loadAll reads, each in full, as plain statements with no mapping of rows. */
const RAW_READS = [
  "SELECT * FROM settings",
  "SELECT * FROM users ORDER BY id",
  "SELECT * FROM categories ORDER BY id",
  "SELECT * FROM products ORDER BY id",
  "SELECT * FROM customers ORDER BY id",
  "SELECT * FROM suppliers ORDER BY id",
  "SELECT * FROM supplier_invoices ORDER BY dueAt ASC, id DESC",
  "SELECT * FROM sales ORDER BY id",
  "SELECT * FROM tables ORDER BY id",
  "SELECT * FROM expenses ORDER BY id",
  "SELECT * FROM incomes ORDER BY id",
  "SELECT * FROM cashflow ORDER BY id",
  "SELECT * FROM stockMoves ORDER BY id",
  "SELECT * FROM stock_counts ORDER BY at DESC, id DESC",
  "SELECT * FROM shifts ORDER BY id",
  "SELECT value FROM meta WHERE key = 'activeShiftId'",
  "SELECT * FROM integrations",
  "SELECT col, id, at, data FROM docs ORDER BY at, id",
];

/** Reads every row loadAll reads, `runs` times, on a read-only connection of its own. */
export function measureRawRead(dbPath: string, runs: number): { ms: number[]; rows: number } {
  const d = new Database(dbPath, { readonly: true });
  const ms: number[] = [];
  let rows = 0;
  try {
    const sts = RAW_READS.map((sql) => d.prepare(sql));
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      rows = 0;
      for (const st of sts) rows += st.all().length;
      ms.push(performance.now() - t);
    }
  } finally {
    d.close();
  }
  return { ms, rows };
}

/**
 * loadAll through the transport, answered to this process as a page's bridge gets it: a socket of
 * its own, since the harness's client refuses messages over the ws default of 100 MiB.
 */
export async function measureLoadAll(app: App, runs: number): Promise<{ ms: number[]; mb: number; error?: string }> {
  const cookie = await exchange(await app.launchUrl());
  const ws = new WebSocket(`${app.origin.replace(/^http/, "ws")}/ws`, {
    headers: { Cookie: cookie, Origin: app.origin },
    maxPayload: 2 ** 31,
  });
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  const ms: number[] = [];
  let mb = 0;
  try {
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      const raw = await new Promise<Buffer>((resolve, reject) => {
        const onMessage = (data: WebSocket.RawData) => {
          const b = Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]);
          if (!b.subarray(0, 24).toString().startsWith('{"t":"result","id":1,')) return;
          ws.off("message", onMessage);
          resolve(b);
        };
        ws.on("message", onMessage);
        ws.once("close", () => reject(new Error("connection closed")));
        ws.send(JSON.stringify({ t: "call", id: 1, ch: "db:loadAll", args: [] }));
      });
      mb = Math.round(raw.byteLength / 1e5) / 10;
      // Node makes no string of more than 2^29-24 characters; nor does the host's JSON.stringify.
      if (raw.byteLength > 0x1fffffe8) {
        ms.push(performance.now() - t);
        return { ms, mb, error: `the answer (${mb} MB) is too long to be read as one string in Node` };
      }
      const m = JSON.parse(raw.toString("utf8"));
      ms.push(performance.now() - t);
      if (!m.ok) return { ms: [], mb: 0, error: String(m.error) };
    }
  } catch (e) {
    return { ms, mb, error: (e as Error).message };
  } finally {
    ws.close();
  }
  return { ms, mb };
}
