// Single instance: the first copy listens on a Unix socket in the data folder (a named pipe on
// Windows); a later copy sends its command line there and is told to exit.
import { createHash } from "node:crypto";
import { closeSync, mkdirSync, openSync, statSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export interface Handover {
  argv: string[];
  cwd: string;
}

export interface Lock {
  /**
   * Hand-overs that came before a handler was set are delivered to it then, in order. What the
   * handler answers is the one line the later copy prints before it exits.
   */
  onSecondInstance(fn: (h: Handover) => unknown): void;
  release(): void;
}

export interface LockOptions {
  /** Told the running copy's answer line when this copy handed its command line over. */
  onAnswer?: (line: string) => void;
}

const MAX_MESSAGE = 64 * 1024;

export function lockPath(dir: string, platform: string = process.platform): string {
  const hash = createHash("sha1").update(resolve(dir).toLowerCase()).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\nuvpos-${hash}`;
  const p = join(dir, "nuvpos.sock");
  // Unix socket paths are limited to about 104 bytes.
  return Buffer.byteLength(p) < 100 ? p : join(tmpdir(), `nuvpos-${hash}.sock`);
}

/** The running copy's answer: a JSON line with its message (an older copy answers "ok"). */
function answerOf(text: string): string {
  try {
    const m = JSON.parse(text);
    return typeof m?.message === "string" ? m.message : "";
  } catch {
    return "";
  }
}

/** Tries to hand `argv` to a running copy; true when one took it. */
function handOver(path: string, argv: string[], onAnswer?: (line: string) => void): Promise<boolean> {
  return new Promise((done) => {
    const sock = createConnection(path);
    let settled = false;
    let got = "";
    const finish = (v: boolean) => {
      if (settled) return;
      settled = true;
      sock.destroy();
      if (v) {
        const line = answerOf(got.split("\n")[0] ?? "");
        if (line) onAnswer?.(line);
      }
      done(v);
    };
    sock.setTimeout(3000, () => finish(true));
    sock.setEncoding("utf8");
    sock.once("connect", () => {
      sock.write(`${JSON.stringify({ argv, cwd: process.cwd() })}\n`);
    });
    sock.on("data", (chunk: string) => {
      got += chunk;
      if (got.includes("\n") || got.length > MAX_MESSAGE) finish(true);
    });
    sock.once("end", () => finish(true));
    sock.once("error", () => finish(false));
  });
}

function listen(path: string): Promise<Server | null> {
  return new Promise((done) => {
    const srv = createServer();
    srv.once("error", () => done(null));
    srv.listen(path, () => done(srv));
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Creates the guard file exclusively; answers its release, or null while another copy holds it. */
function takeGuard(file: string): (() => void) | null {
  try {
    closeSync(openSync(file, "wx"));
  } catch {
    // A guard older than a few seconds belongs to a copy that ended while holding it.
    try {
      if (Date.now() - statSync(file).mtimeMs > 10_000) unlinkSync(file);
    } catch {}
    return null;
  }
  return () => {
    try {
      unlinkSync(file);
    } catch {}
  };
}

/**
 * Asks for the lock. Resolves to null when another copy holds it (it has been handed `argv`),
 * else to the lock held by this copy.
 */
export async function requestLock(dir: string, argv: string[], opts: LockOptions = {}): Promise<Lock | null> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const path = lockPath(dir);
  let server: Server | null = null;
  // Binding the path is atomic, so it is tried first: of copies started together (a double
  // click) exactly one gets it. A socket file nobody answers on was left by a copy that ended;
  // only the copy holding the guard file may remove it, after checking once more.
  for (let attempt = 0; attempt < 100 && !server; attempt++) {
    server = await listen(path);
    if (server) break;
    if (await handOver(path, argv, opts.onAnswer)) return null;
    if (process.platform === "win32") {
      await pause(50);
      continue;
    }
    const guard = takeGuard(`${path}.guard`);
    if (!guard) {
      await pause(50);
      continue;
    }
    try {
      if (await handOver(path, argv, opts.onAnswer)) return null;
      try {
        unlinkSync(path);
      } catch {}
      server = await listen(path);
    } finally {
      guard();
    }
  }
  if (!server) throw new Error("Tek kopya kilidi alınamadı.");

  const waiting: Handover[] = [];
  let handler: ((h: Handover) => unknown) | null = null;
  const deliver = (h: Handover): string => {
    if (!handler) {
      waiting.push(h);
      return "";
    }
    try {
      const line = handler(h);
      return typeof line === "string" ? line : "";
    } catch {
      return "";
    }
  };
  server.on("connection", (sock) => {
    let buf = "";
    let answered = false;
    sock.setEncoding("utf8");
    sock.on("error", () => {});
    sock.on("data", (chunk: string) => {
      if (answered) return;
      buf += chunk;
      if (buf.length > MAX_MESSAGE) return sock.destroy();
      const nl = buf.indexOf("\n");
      if (nl < 0) return;
      answered = true;
      let message = "";
      try {
        const m = JSON.parse(buf.slice(0, nl));
        if (Array.isArray(m?.argv)) message = deliver({ argv: m.argv.map(String), cwd: String(m.cwd ?? "") });
      } catch {}
      sock.end(`${JSON.stringify({ ok: true, message })}\n`);
    });
  });
  const srv = server;
  return {
    onSecondInstance(fn) {
      handler = fn;
      for (const h of waiting.splice(0)) fn(h);
    },
    release() {
      srv.close();
      if (process.platform !== "win32") {
        try {
          unlinkSync(path);
        } catch {}
      }
    },
  };
}
