// A bare DevTools-protocol client for the page timings. Playwright cannot carry a year of data:
// it turns on the Network domain, which reports every WebSocket frame with its payload, and the
// whole-state answer (about 460 MB) becomes a protocol message longer than any string Node makes.
// This client turns on only Page and Runtime.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { chromiumPath } from "../e2e/browser";

export interface BenchPage {
  /**
   * The function travels as source text and runs in the page, so it cannot use variables from the
   * scope around it; whatever it needs goes through `arg`, which is passed as JSON. A promise it
   * returns is awaited before the answer comes back.
   */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  waitFor(selector: string, ms?: number): Promise<void>;
  /** The page's JavaScript heap in use after a collection, in MB. */
  heapMb(): Promise<number>;
  close(): Promise<void>;
}

export interface BenchBrowser {
  /** A new window with these scripts run before the page's own, at the given address. */
  open(url: string, initScripts: string[]): Promise<BenchPage>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves once the socket is open and rejects if connecting fails. Answers may arrive in any
 * order: each call takes its own id, and the message bearing that id settles it.
 */
function client(url: string): Promise<{ send: (method: string, params?: object) => Promise<any>; ws: WebSocket }> {
  return new Promise((resolve, reject) => {
    // ws closes the connection on a message above `maxPayload`, so the limit is raised to 2 GiB
    // for large answers.
    const ws = new WebSocket(url, { maxPayload: 2 ** 31 });
    let seq = 0;
    const waiting = new Map<number, { ok: (v: any) => void; fail: (e: Error) => void }>();
    ws.on("message", (raw) => {
      const m = JSON.parse(String(raw));
      // Protocol events carry no id and are dropped here; ids start at 1, so a real one is never
      // falsy.
      const w = m.id ? waiting.get(m.id) : undefined;
      if (!w) return;
      waiting.delete(m.id);
      if (m.error) w.fail(new Error(m.error.message));
      else w.ok(m.result);
    });
    ws.on("close", () => {
      // Calls still unanswered would otherwise stay pending forever.
      for (const w of waiting.values()) w.fail(new Error("DevTools connection closed"));
    });
    ws.once("error", reject);
    ws.once("open", () =>
      resolve({
        ws,
        send: (method, params = {}) =>
          new Promise((ok, fail) => {
            const id = ++seq;
            waiting.set(id, { ok, fail });
            ws.send(JSON.stringify({ id, method, params }));
          }),
      }),
    );
  });
}

export async function launchBenchBrowser(): Promise<BenchBrowser> {
  const profile = mkdtempSync(join(tmpdir(), "nuvpos-bench-chromium-"));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--window-size=1280,800",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  let port = "";
  // With port 0 Chromium picks a free port and writes it on the first line of DevToolsActivePort
  // in its profile. The file is missing at first, so failed reads are retried, 200 times 50 ms
  // apart, about 10 seconds.
  for (let i = 0; i < 200 && !port; i++) {
    await sleep(50);
    try {
      port = readFileSync(join(profile, "DevToolsActivePort"), "utf8").split("\n")[0];
    } catch {}
  }
  if (!port) throw new Error("Chromium did not start");
  const base = `http://127.0.0.1:${port}`;
  return {
    async open(url, initScripts) {
      // The window opens blank, so that the init scripts are registered before the real address
      // loads; they apply only to documents created afterwards.
      const target = (await (await fetch(`${base}/json/new?about:blank`, { method: "PUT" })).json()) as any;
      const { send, ws } = await client(target.webSocketDebuggerUrl);
      await send("Page.enable");
      await send("Runtime.enable");
      for (const source of initScripts) await send("Page.addScriptToEvaluateOnNewDocument", { source });
      await send("Page.navigate", { url });
      const evaluate = async (fn: any, arg?: any) => {
        const r = await send("Runtime.evaluate", {
          expression: `(${fn.toString()})(${arg === undefined ? "" : JSON.stringify(arg)})`,
          awaitPromise: true,
          returnByValue: true,
        });
        // An exception thrown in the page comes back inside a successful answer, not as a protocol
        // error, so it is rethrown here.
        if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
        return r.result.value;
      };
      return {
        evaluate,
        async waitFor(selector, ms = 60_000) {
          const end = Date.now() + ms;
          // An evaluation can fail while the page is navigating; that counts as "not there yet"
          // and is tried again until the deadline.
          while (!(await evaluate((s: string) => !!document.querySelector(s), selector).catch(() => false))) {
            if (Date.now() > end) throw new Error(`bench: ${selector} did not appear`);
            await sleep(25);
          }
        },
        async heapMb() {
          await send("HeapProfiler.enable");
          await send("HeapProfiler.collectGarbage");
          const h = await send("Runtime.getHeapUsage");
          // Bytes to MB with one decimal: 123,456,789 becomes 1235 tenths, then 123.5.
          return Math.round(h.usedSize / 1e5) / 10;
        },
        async close() {
          ws.close();
          await fetch(`${base}/json/close/${target.id}`).catch(() => {});
        },
      };
    },
    async close() {
      child.kill("SIGTERM");
      // Gives Chromium a moment to exit and let go of its profile before the folder is deleted.
      await sleep(300);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
