// A real application window on a virtual display: the host starts the browser as it does on a
// till (its own profile, switches, environment), on an Xvfb screen of this test; the test looks
// on through a debugging port the wrapper adds, as the till's user would see it.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import WebSocket from "ws";
import { type App, type StartOptions, startApp } from "../test/harness";
import { chromiumPath } from "./browser";

export function hasXvfb(): boolean {
  return spawnSync("which", ["Xvfb"]).status === 0;
}

/** Starts Xvfb on a free display; resolves with its number once it accepts clients. */
export async function startXvfb(): Promise<{ display: string; stop(): void }> {
  const x: ChildProcess = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1440x900x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let got = "";
    const t = setTimeout(() => reject(new Error("Xvfb did not start")), 15000);
    (x.stdio[3] as NodeJS.ReadableStream).on("data", (b: Buffer) => {
      got += b.toString();
      if (got.includes("\n")) {
        clearTimeout(t);
        resolve(`:${got.trim()}`);
      }
    });
    x.once("exit", () => reject(new Error("Xvfb ended")));
  });
  return { display, stop: () => x.kill("SIGTERM") };
}

export interface RealWindow {
  app: App;
  browser: Browser;
  /** The application's page in the window. */
  page: Page;
  /** The browser process's id. */
  pid: number;
  /** Runs an expression in a browser part the test's browser object does not show (the print preview). */
  evaluateIn(urlPrefix: string, expression: string, ms?: number): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * Starts the host with a real window on `display`; `dir` holds the wrapper that starts the
 * browser exactly as the host asked and adds a debugging port for the test.
 */
export async function startRealWindow(dir: string, display: string, opts: StartOptions = {}): Promise<RealWindow> {
  const wrapper = join(dir, "browser.sh");
  writeFileSync(
    wrapper,
    `#!/bin/sh
echo $$ > "${dir}/pid"
env > "${dir}/env"
exec "${chromiumPath()}" "$@" --disable-gpu --remote-debugging-port=0
`,
  );
  chmodSync(wrapper, 0o755);
  const app = await startApp({
    ...opts,
    env: { NUVPOS_NO_WINDOW: "0", NUVPOS_BROWSER: wrapper, NUVPOS_WINDOWED: "1", DISPLAY: display, ...opts.env },
    loaded: false,
  });
  const portFile = join(app.dataDir, "window", "DevToolsActivePort");
  const until = Date.now() + 30000;
  while (!existsSync(portFile) || !readFileSync(portFile, "utf8").includes("\n")) {
    if (Date.now() > until) throw new Error(`the window did not start:\n${app.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const port = readFileSync(portFile, "utf8").split("\n")[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  let page: Page | undefined;
  while (!page) {
    if (Date.now() > until) throw new Error("the window shows no page of the application");
    page = browser
      .contexts()[0]
      ?.pages()
      .find((p) => p.url().startsWith(app.origin));
    if (!page) await new Promise((r) => setTimeout(r, 100));
  }
  const pid = Number(readFileSync(join(dir, "pid"), "utf8"));
  const evaluateIn = async (urlPrefix: string, expression: string, ms = 15000) => {
    const end = Date.now() + ms;
    for (;;) {
      const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
        url: string;
        webSocketDebuggerUrl?: string;
      }[];
      const t = list.find((x) => x.url.startsWith(urlPrefix) && x.webSocketDebuggerUrl);
      if (t) return evaluateAt(t.webSocketDebuggerUrl!, expression);
      if (Date.now() > end) throw new Error(`no ${urlPrefix} in the window`);
      await new Promise((r) => setTimeout(r, 200));
    }
  };
  return {
    app,
    browser,
    page,
    pid,
    evaluateIn,
    async close() {
      await browser.close().catch(() => {});
      try {
        process.kill(pid, "SIGTERM");
      } catch {}
      await Promise.race([app.exited, new Promise((r) => setTimeout(r, 10000))]);
      await app.stop();
    },
  };
}

function evaluateAt(url: string, expression: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once("error", reject);
    // A part that closes itself (a cancelled print preview) answers nothing.
    ws.once("close", () => resolve(undefined));
    ws.once("open", () =>
      ws.send(
        JSON.stringify({
          id: 1,
          method: "Runtime.evaluate",
          params: { expression, returnByValue: true, awaitPromise: true },
        }),
      ),
    );
    ws.on("message", (raw) => {
      const m = JSON.parse(String(raw));
      if (m.id !== 1) return;
      ws.close();
      if (m.error || m.result?.exceptionDetails)
        reject(new Error(JSON.stringify(m.error ?? m.result.exceptionDetails)));
      else resolve(m.result?.result?.value);
    });
  });
}
