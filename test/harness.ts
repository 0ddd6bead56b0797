// Starts the real host without a window on a temporary data folder and talks to it through the
// same authenticated transport the pages use (launch code -> session cookie -> WebSocket).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { ADMIN_CALLS, ADMIN_FIRST, NOBODY_SIGNED_IN, USER_WRITES } from "../main/sessions";
import { buildAll } from "../scripts/build.mjs";
import type { DialogAnswer, DialogRequest, HostToPage } from "../shared/ops";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export interface StartOptions {
  /** Data folder to use; a fresh temporary one when absent (removed again by `stop`). */
  dataDir?: string;
  /** Extra environment for the host process. */
  env?: Record<string, string | undefined>;
  /** Extra command-line arguments (a `nuvp://` link, `--arka-guncelleme`). */
  args?: string[];
  /** The harness counts as a page that has finished loading (default true). */
  loaded?: boolean;
  /** Another build's host script to run instead of this checkout's (a bench comparing two builds). */
  script?: string;
}

/** What a dialog handler may answer: a button's label or index, a path, or null to cancel. */
export type DialogReply = string | number | null | DialogAnswer | undefined;

export interface App {
  /** A fresh, unused launch address for a browser page (single use). */
  url: string;
  /** The app's own origin, http://127.0.0.1:PORT */
  origin: string;
  dataDir: string;
  /**
   * A call as a page of the till makes it. Before its first write to users, backup, restore or
   * reset the harness signs its own window session in as the administrator (first-run password,
   * or the one a test gave user 1 through it), as the host asks of a window; after a restore or
   * reset, its own or another window's, it does so again. `signIn` picks another user instead.
   */
  call(channel: string, ...args: unknown[]): Promise<any>;
  /** Signs the harness's window session in (null: nobody is signed in then); answers the user or null. */
  signIn(username: string | null, secret?: string): Promise<any>;
  onEvent(fn: (channel: string, payload: any) => void): void;
  /** Answers every dialog the host asks from now on (a reply of undefined leaves it open). */
  answerDialogs(fn: (d: DialogRequest) => DialogReply | Promise<DialogReply>): void;
  /** Every dialog the host has asked so far, in order. */
  dialogs: DialogRequest[];
  /** Waits until a dialog matching `pred` has been asked (or fails after `ms`). */
  waitDialog(pred: (d: DialogRequest) => boolean, ms?: number): Promise<DialogRequest>;
  /** Host-side notes (change notices of the cloud relay, QR-menu kicks) in the order they happened. */
  trace: { kind: string; name?: string }[];
  /** Another launch address (each is good for one exchange). */
  launchUrl(): Promise<string>;
  /** Runs a second copy of the host with these arguments; resolves to its exit code. */
  secondLaunch(args: string[]): Promise<number | null>;
  /** The same, answering also what the second copy printed. */
  secondLaunchPrinted(args: string[]): Promise<{ code: number | null; out: string }>;
  /** Chooses a menu item as the page frame's menu bar would. */
  menuClick(id: string): void;
  /** Everything the host printed so far. */
  output(): string;
  /** Resolves with the exit code once the host has ended. */
  exited: Promise<number | null>;
  /** The host's process id. */
  pid: number;
  /** Sends a signal to the host at once (SIGKILL stands in for a power cut); resolves once it ended. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  stop(): Promise<void>;
}

let built: Promise<string> | null = null;

/** Builds host, bridge and (when it compiles) the page bundle once per test process. */
export function buildForTests(): Promise<string> {
  if (!built) built = doBuild();
  return built;
}

async function doBuild(): Promise<string> {
  const out = join(root, ".tmp", `harness-${process.pid}`);
  process.once("exit", () => rmSync(out, { recursive: true, force: true }));
  await buildAll(out, { sourcemap: false });
  return join(out, "main/index.js");
}

function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: any }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: "GET", headers }, (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

/** Exchanges a launch address for the session cookie ("name=value"). */
export async function exchange(launchUrl: string): Promise<string> {
  const r = await get(launchUrl);
  const set = ([] as string[]).concat(r.headers["set-cookie"] ?? []);
  if (r.status !== 302 || !set.length) throw new Error(`launch code refused (${r.status})`);
  return set[0].split(";")[0];
}

function normalise(d: DialogRequest, reply: DialogReply): DialogAnswer | undefined {
  if (reply === undefined) return undefined;
  if (reply !== null && typeof reply === "object") return reply;
  if (d.kind === "save" || d.kind === "open" || d.kind === "folder") {
    return { path: reply === null ? null : String(reply) };
  }
  if (reply === null) return { response: d.cancelId ?? (d.buttons?.length ?? 1) - 1 };
  if (typeof reply === "number") return { response: reply };
  const i = (d.buttons ?? ["Tamam"]).indexOf(reply);
  if (i < 0) throw new Error(`no button "${reply}" in dialog "${d.title}"`);
  return { response: i };
}

export async function startApp(opts: StartOptions = {}): Promise<App> {
  const script = opts.script ?? (await buildForTests());
  const own = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "nuvpos-"));
  const home = mkdtempSync(join(tmpdir(), "nuvpos-home-"));
  const env: Record<string, string | undefined> = {
    ...process.env,
    NUVPOS_DATA_DIR: dataDir,
    NUVPOS_NO_WINDOW: "1",
    // The outside links reach our own doubles on 127.0.0.1 and nothing else.
    NUVPOS_LOOPBACK_ONLY: "1",
    NUVPOS_FIRST_PASSWORD: "test-1234",
    // Scheme registration writes under these; never into the real user's folders.
    XDG_DATA_HOME: join(home, "share"),
    XDG_CONFIG_HOME: join(home, "config"),
    ...(opts.env ?? {}),
  };
  const child: ChildProcess = spawn(process.execPath, [script, ...(opts.args ?? [])], {
    env: env as NodeJS.ProcessEnv,
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  });
  let out = "";
  child.stdout!.on("data", (b) => {
    out += b;
  });
  child.stderr!.on("data", (b) => {
    out += b;
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const trace: App["trace"] = [];
  const ipcWaiters: ((m: any) => boolean)[] = [];
  child.on("message", (m: any) => {
    if (m?.t === "trace") trace.push({ kind: m.kind, name: m.name });
    for (let i = 0; i < ipcWaiters.length; i++) {
      if (ipcWaiters[i](m)) ipcWaiters.splice(i--, 1);
    }
  });
  const ipc = <T>(pred: (m: any) => T | undefined, ms = 20000): Promise<T> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`host did not answer in time:\n${out}`)), ms);
      exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`host exited (${code}):\n${out}`));
      });
      ipcWaiters.push((m) => {
        const v = pred(m);
        if (v === undefined) return false;
        clearTimeout(timer);
        resolve(v);
        return true;
      });
    });

  const origin = await ipc<string>((m) => (m?.t === "ready" ? m.origin : undefined));
  const launchUrl = async () => {
    const p = ipc<string>((m) => (m?.t === "launch" ? m.url : undefined));
    child.send({ t: "launch" });
    return p;
  };
  const cookie = await exchange(await launchUrl());
  const ws = new WebSocket(`${origin.replace(/^http/, "ws")}/ws`, { headers: { Cookie: cookie, Origin: origin } });
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });

  // The harness is a page that has finished loading.
  if (opts.loaded !== false) ws.send(JSON.stringify({ t: "loaded" }));
  let seq = 0;
  const pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  const eventFns: ((ch: string, p: any) => void)[] = [];
  const dialogs: DialogRequest[] = [];
  const dialogWaiters: { pred: (d: DialogRequest) => boolean; resolve: (d: DialogRequest) => void }[] = [];
  let dialogFn: ((d: DialogRequest) => DialogReply | Promise<DialogReply>) | null = null;

  const answer = async (d: DialogRequest) => {
    if (!dialogFn) return;
    try {
      const a = normalise(d, await dialogFn(d));
      if (a) ws.send(JSON.stringify({ t: "dialog-answer", id: d.id, answer: a }));
    } catch (e) {
      console.error(`dialog "${d.title}" left open:`, (e as Error).message);
    }
  };

  ws.on("message", (raw) => {
    const m = JSON.parse(String(raw)) as HostToPage;
    if (m.t === "result") {
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.ok) p.resolve(m.value);
      else p.reject(new Error(m.error));
    } else if (m.t === "event") {
      for (const fn of eventFns) fn(m.ch, m.payload);
    } else if (m.t === "dialog") {
      dialogs.push(m.dialog);
      for (let i = 0; i < dialogWaiters.length; i++) {
        if (dialogWaiters[i].pred(m.dialog)) dialogWaiters.splice(i--, 1)[0].resolve(m.dialog);
      }
      void answer(m.dialog);
    }
  });
  ws.on("close", () => {
    for (const p of pending.values()) p.reject(new Error("Bağlantı kapandı."));
    pending.clear();
  });

  const send = (channel: string, args: unknown[]): Promise<any> => {
    const id = ++seq;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      ws.send(JSON.stringify({ t: "call", id, ch: channel, args }));
    });
  };
  // Who is signed in at the harness's session: chosen by a test through `signIn` (then left to
  // it), or the administrator the harness signed in itself before a call that needs one.
  let explicit = false;
  let auto = false;
  const SIGNED_IN_CALLS = new Set([...USER_WRITES, ...ADMIN_CALLS]);
  const REPLACES = new Set(["db:importJSON", "db:reset", "native:restoreBackupFile"]);
  // The refusals of a window where nobody is signed in.
  const NOBODY = [NOBODY_SIGNED_IN, ADMIN_FIRST];
  /** The last password a test gave the administrator through the harness. */
  let adminPassword: string | null = null;
  const signInAdmin = async () => {
    auto = true;
    // Without an installation password the host drew one, which it tells the window until a sign-in.
    const drawn = env.NUVPOS_FIRST_PASSWORD ? null : await send("native:getFirstRunNotice", []).catch(() => null);
    for (const secret of [env.NUVPOS_FIRST_PASSWORD || drawn?.password, adminPassword]) {
      if (typeof secret !== "string" || !secret) continue;
      if (await send("native:signIn", ["admin", secret]).catch(() => null)) return;
    }
  };

  const app: App = {
    url: await launchUrl(),
    origin,
    dataDir,
    dialogs,
    trace,
    exited,
    pid: child.pid ?? 0,
    async kill(signal = "SIGKILL") {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
    launchUrl,
    output: () => out,
    menuClick(id) {
      ws.send(JSON.stringify({ t: "menu-click", id }));
    },
    async call(channel, ...args) {
      const signed = SIGNED_IN_CALLS.has(channel) && !explicit;
      if (signed && !auto) await signInAdmin();
      let r: any;
      try {
        r = await send(channel, args);
      } catch (e) {
        // Another window's restore or reset signed every window out: once more, signed in again.
        if (!signed || !NOBODY.includes((e as Error).message)) throw e;
        await signInAdmin();
        r = await send(channel, args);
      }
      if (REPLACES.has(channel)) auto = false;
      const patch = args[1] as any;
      if (
        channel === "db:updateUser" &&
        String(args[0]) === "1" &&
        typeof patch?.password === "string" &&
        patch.password
      )
        adminPassword = patch.password;
      return r;
    },
    async signIn(username, secret) {
      explicit = true;
      if (username === null) return send("native:signOut", []);
      return send("native:signIn", [username, secret]);
    },
    onEvent(fn) {
      eventFns.push(fn);
    },
    answerDialogs(fn) {
      dialogFn = fn;
      for (const d of dialogs) void answer(d);
    },
    waitDialog(pred, ms = 10000) {
      const found = dialogs.find(pred);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("no such dialog was asked")), ms);
        dialogWaiters.push({
          pred,
          resolve: (d) => {
            clearTimeout(timer);
            resolve(d);
          },
        });
      });
    },
    secondLaunch(args) {
      return new Promise((resolve) => {
        const c = spawn(process.execPath, [script, ...args], { env: env as NodeJS.ProcessEnv, stdio: "ignore" });
        c.once("exit", (code) => resolve(code));
      });
    },
    secondLaunchPrinted(args) {
      return new Promise((resolve) => {
        const c = spawn(process.execPath, [script, ...args], {
          env: env as NodeJS.ProcessEnv,
          stdio: ["ignore", "pipe", "pipe"],
        });
        let printed = "";
        c.stdout!.on("data", (b) => {
          printed += b;
        });
        c.stderr!.on("data", (b) => {
          printed += b;
        });
        c.once("exit", (code) => resolve({ code, out: printed }));
      });
    },
    async stop() {
      ws.close();
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        const t = setTimeout(() => child.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(t);
      }
      rmSync(home, { recursive: true, force: true });
      if (own) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return app;
}

/** Status of a plain request to the host (0 when the connection fails). */
export function statusOf(url: string, headers: Record<string, string> = {}, method = "GET"): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

/** "open" when the WebSocket is accepted, else the refusal's status (0 when the connection fails). */
export function wsStatus(url: string, headers: Record<string, string>): Promise<"open" | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on("open", () => {
      ws.close();
      resolve("open");
    });
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.on("error", () => resolve(0));
  });
}
