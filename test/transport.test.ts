// The transport's refusals that the host's own tests leave out: sessions of an earlier run,
// origins a browser sends for sandboxed or foreign documents, cross-site requests, and channel
// names that only look like operations (object members, other spellings, non-text names).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { type App, exchange, startApp, statusOf, wsStatus } from "./harness";

/** Sends one raw call message on a fresh page connection and answers the host's reply. */
async function rawCall(app: App, cookie: string, message: unknown): Promise<any> {
  const ws = new WebSocket(`${app.origin.replace("http", "ws")}/ws`, {
    headers: { Cookie: cookie, Origin: app.origin },
  });
  // Sending before the socket is open would throw. A refused handshake arrives as an error and
  // rejects here.
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  try {
    return await new Promise((resolve, reject) => {
      // A message that the host drops gets no reply at all; the timer turns that silence into a
      // failure after five seconds.
      const timer = setTimeout(() => reject(new Error("no answer")), 5000);
      ws.on("message", (raw) => {
        const m = JSON.parse(String(raw));
        // Frames of other kinds may arrive on the same socket and are skipped until the reply
        // comes.
        if (m.t !== "result") return;
        clearTimeout(timer);
        resolve(m);
      });
      // Text goes out unchanged, so a caller can also send something that is not JSON.
      ws.send(typeof message === "string" ? message : JSON.stringify(message));
    });
  } finally {
    ws.close();
  }
}

describe("the transport", () => {
  let app: App;
  let cookie: string;
  beforeAll(async () => {
    app = await startApp();
    cookie = await exchange(await app.launchUrl());
  });
  afterAll(async () => {
    await app?.stop();
  });

  test("a session of an earlier run of the host is refused after a restart on the same folder", async () => {
    // A folder of its own, handed to both runs, so that the second starts on the data of the
    // first.
    const dataDir = mkdtempSync(join(tmpdir(), "nuvpos-transport-"));
    try {
      const first = await startApp({ dataDir });
      const oldCookie = await exchange(await first.launchUrl());
      await first.stop();
      const second = await startApp({ dataDir });
      try {
        // The same data folder may keep its port: only the session decides.
        const ws = `${second.origin.replace("http", "ws")}/ws`;
        // The cookie's name contains the port. The old value is tried under its old name and, with
        // everything before "=" replaced, under the name for the second run's port, so a refusal
        // cannot come from the name alone.
        for (const c of [oldCookie, oldCookie.replace(/^[^=]+/, `nuvp_${new URL(second.origin).port}`)]) {
          expect(await statusOf(`${second.origin}/`, { Cookie: c })).toBe(403);
          expect(await wsStatus(ws, { Cookie: c, Origin: second.origin })).toBe(403);
        }
      } finally {
        // The inner finally stops the host before the outer one deletes the folder it works in.
        await second.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test.each([
    ["an opaque origin (sandboxed frame, file page)", { Origin: "null" }],
    ["the origin with a path", { Origin: "ORIGIN/" }],
    ["the origin over https", { Origin: "HTTPS" }],
    ["the origin as localhost", { Origin: "LOCALHOST" }],
  ])("the WebSocket with %s is refused even with the session", async (_label, h) => {
    const port = new URL(app.origin).port;
    // The rows above are built before beforeAll has started the host, so they hold placeholders
    // that are filled in here. "ORIGIN/" becomes the real origin plus a slash, while "null"
    // contains no placeholder and stays as it is.
    const origin = h.Origin.replace("ORIGIN", app.origin)
      .replace("HTTPS", `https://127.0.0.1:${port}`)
      .replace("LOCALHOST", `http://localhost:${port}`);
    expect(await wsStatus(`${app.origin.replace("http", "ws")}/ws`, { Cookie: cookie, Origin: origin })).toBe(403);
  });

  test("cross-site fetches, other methods and a Host with another port are refused with the session", async () => {
    const port = Number(new URL(app.origin).port);
    expect(await statusOf(`${app.origin}/`, { Cookie: cookie, "Sec-Fetch-Site": "cross-site" })).toBe(403);
    // The address is right and only the port is off by one; the line below leaves the port out.
    expect(await statusOf(`${app.origin}/`, { Cookie: cookie, Host: `127.0.0.1:${port + 1}` })).toBe(403);
    expect(await statusOf(`${app.origin}/`, { Cookie: cookie, Host: "127.0.0.1" })).toBe(403);
    for (const method of ["POST", "PUT", "DELETE"])
      expect(await statusOf(`${app.origin}/`, { Cookie: cookie }, method)).toBe(405);
    // The same request without the odd header or method succeeds, so the refusals above are due to
    // those alone.
    expect(await statusOf(`${app.origin}/`, { Cookie: cookie })).toBe(200);
  });

  // The title prints names with %j, whose quotes make the leading and trailing spaces in two of
  // them visible. Names such as toString and constructor exist on every plain object, so a bare
  // property lookup would find something.
  test.each([
    "toString",
    "db:toString",
    "db:hasOwnProperty",
    "db:valueOf",
    "native:__proto__",
    "zempa:constructor",
    "DB:loadAll",
    "db:loadAll ",
    " db:loadAll",
    "db:LoadAll",
    "db.loadAll",
    "loadAll",
    "db:zempaAddCall",
    "db:zempaQueue",
    "db:zempaQueueDone",
    "db:zempaCleanupPaket",
    "db:setTableQr",
    "db:zempaQueueAdd",
    "db:close",
    "native:onMenu",
    "zempa:onEvent",
  ])("the channel %j is not an operation", async (ch) => {
    await expect(app.call(ch)).rejects.toThrow("Bilinmeyen işlem.");
  });

  test("a channel name that is no text, and calls of an odd shape, reach no operation", async () => {
    // An array with one text turns into that text when used as a key, so ["db:loadAll"] would
    // reach the operation if the host did not check the type first.
    for (const ch of [null, 7, { toString: "db:loadAll" }, ["db:loadAll"], ["db:setMeta"], true]) {
      const r = await rawCall(app, cookie, { t: "call", id: 1, ch, args: [] });
      // The second argument of expect is printed on failure and tells which of the values broke.
      expect(r, JSON.stringify(ch)).toMatchObject({ ok: false, error: "Bilinmeyen işlem." });
    }
    // Arguments that are not a list are no arguments; the operation answers as called with none.
    const r = await rawCall(app, cookie, { t: "call", id: 2, ch: "db:getTable", args: { 0: 1, length: 1 } });
    // Read as a list, { 0: 1, length: 1 } would ask for table 1. The null value shows that the id
    // never arrived.
    expect(r).toEqual({ t: "result", id: 2, ok: true, value: null });
    // A message that is no JSON, or has no whole-number id, is dropped; the page goes on working.
    const ws = new WebSocket(`${app.origin.replace("http", "ws")}/ws`, {
      headers: { Cookie: cookie, Origin: app.origin },
    });
    await new Promise((r) => ws.once("open", r));
    ws.send("{not json");
    ws.send(JSON.stringify({ t: "call", id: "1", ch: "db:reset", args: [] }));
    ws.send(JSON.stringify({ t: "call", id: 1.5, ch: "db:reset", args: [] }));
    ws.close();
    // Asked over the harness's own connection after the odd messages: the host still answers and
    // the tables are still there.
    expect((await app.call("db:listTables")).length).toBeGreaterThan(0);
    expect(await app.call("db:getSettings")).toBeTruthy();
  });
});
