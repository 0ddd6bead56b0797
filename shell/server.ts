// The loopback server: serves the page frame, the bundle and the bridge to the window, and
// carries bridge calls and host events over one WebSocket per page.
//
// Every request needs the session cookie (given once for the single-use launch code in the
// window's first address), a Host header naming the loopback address and port, and, where an
// Origin is sent (always for the WebSocket), the app's own origin.

import { randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { DialogAnswer, DialogRequest, HostToPage, Menu, PageToHost } from "../shared/ops";
import { chosenPath, listFolder } from "./dialogs";
import { createIdleClock } from "./idle";

/**
 * Answers one call of a page. `session` names the window session the page belongs to (the one
 * its launch code started; every reload and socket of that window has the same), never the secret.
 */
export type CallHandler = (channel: string, args: unknown[], session: string) => Promise<unknown>;

export interface ServerOptions {
  /** Folder holding client/ (page frame, bundle, styles) and bridge/bridge.js. */
  appDir: string;
  /** Port to try first; 0 or busy: a free one. */
  port?: number;
  log?: (line: string) => void;
}

const LOOPBACK = "127.0.0.1";
const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
};

function secret(): string {
  return randomBytes(32).toString("hex");
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(";")) {
    const i = part.indexOf("=");
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return null;
}

export class ShellServer {
  port = 0;
  origin = "";
  private server: Server;
  private wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  private launchCodes = new Set<string>();
  /** Session secret → the name the host knows the session by. */
  private sessions = new Map<string, string>();
  private sessionSeq = 0;
  private pages = new Set<WebSocket>();
  private handler: CallHandler = async () => {
    throw new Error("Bilinmeyen işlem.");
  };
  private dialogs = new Map<number, { req: DialogRequest; resolve: (a: DialogAnswer) => void }>();
  private dialogSeq = 0;
  private menu: { menu: Menu[]; dev: boolean; lockdown: boolean } = { menu: [], dev: false, lockdown: true };
  private menuClick: (id: string) => void = () => {};
  private loadFns: (() => void)[] = [];
  private connectFns: (() => void)[] = [];
  /** What the pages tell of the user's last input, the till's idle time. */
  readonly idle = createIdleClock();
  private consoleFn: ((level: string, message: string, source: string) => void) | null = null;

  constructor(private opts: ServerOptions) {
    this.server = createServer((req, res) => this.onRequest(req, res));
    this.server.on("upgrade", (req, sock, head) => this.onUpgrade(req, sock, head));
  }

  private log(line: string) {
    (this.opts.log ?? ((l: string) => console.log(l)))(line);
  }

  async listen(): Promise<void> {
    const tryPort = (p: number) =>
      new Promise<boolean>((done) => {
        const onErr = () => done(false);
        this.server.once("error", onErr);
        this.server.listen(p, LOOPBACK, () => {
          this.server.off("error", onErr);
          done(true);
        });
      });
    if (!(this.opts.port && (await tryPort(this.opts.port)))) {
      if (!(await tryPort(0))) throw new Error("Yerel sunucu başlatılamadı.");
    }
    this.port = (this.server.address() as AddressInfo).port;
    this.origin = `http://${LOOPBACK}:${this.port}`;
  }

  /** A new single-use address that starts a session in whatever opens it. */
  newLaunchUrl(): string {
    const code = secret();
    this.launchCodes.add(code);
    return `${this.origin}/?launch=${code}`;
  }

  setHandler(fn: CallHandler): void {
    this.handler = fn;
  }

  /** True while at least one page is connected. */
  hasPages(): boolean {
    return this.pages.size > 0;
  }

  send(msg: HostToPage): void {
    const text = JSON.stringify(msg);
    for (const ws of this.pages) if (ws.readyState === ws.OPEN) ws.send(text);
  }

  emit(channel: string, payload: unknown): void {
    this.send({ t: "event", ch: channel, payload });
  }

  setMenu(menu: Menu[], dev: boolean, lockdown: boolean, onClick: (id: string) => void): void {
    this.menu = { menu, dev, lockdown };
    this.menuClick = onClick;
    this.send({ t: "menu", ...this.menu });
  }

  onPageLoad(fn: () => void): void {
    this.loadFns.push(fn);
  }
  onPageConnect(fn: () => void): void {
    this.connectFns.push(fn);
  }
  onConsole(fn: (level: string, message: string, source: string) => void): void {
    this.consoleFn = fn;
  }

  /**
   * Asks the page frame to draw a dialog and resolves with the first answer of any page.
   * With no page connected it is printed on the terminal and drawn once a page connects.
   */
  dialog(req: Omit<DialogRequest, "id">): Promise<DialogAnswer> {
    const full: DialogRequest = { ...req, id: ++this.dialogSeq };
    return new Promise((resolve) => {
      this.dialogs.set(full.id, { req: full, resolve });
      if (this.hasPages()) this.send({ t: "dialog", dialog: full });
      else this.log(terminalText(full));
    });
  }

  private answer(id: number, raw: unknown) {
    const d = this.dialogs.get(id);
    if (!d) return;
    this.dialogs.delete(id);
    const a = (raw && typeof raw === "object" ? raw : {}) as DialogAnswer;
    const n = d.req.buttons?.length ?? 1;
    const fallback = d.req.cancelId ?? n - 1;
    const out: DialogAnswer = isFileDialog(d.req)
      ? {
          path:
            typeof a.path === "string" && a.path.trim()
              ? d.req.folder
                ? chosenPath(d.req.folder, a.path.trim())
                : a.path
              : null,
        }
      : {
          response:
            Number.isInteger(a.response) && (a.response as number) >= 0 && (a.response as number) < n
              ? (a.response as number)
              : fallback,
        };
    this.send({ t: "dialog-close", id });
    d.resolve(out);
  }

  /** Shows another folder in an open file dialog: its listing, or why there is none. */
  private browse(id: number, to: unknown) {
    const d = this.dialogs.get(id);
    if (!d || !isFileDialog(d.req) || !d.req.folder || typeof to !== "string" || !to.trim()) return;
    const folder = chosenPath(d.req.folder, to.trim());
    const { entries, error } = listFolder(folder, d.req.filters);
    // A folder that cannot be listed is named with its reason; the dialog stays where it was.
    if (error)
      return this.send({
        t: "dialog-folder",
        id,
        folder: d.req.folder,
        entries: d.req.entries ?? [],
        folderError: `${folder}: ${error}`,
      });
    d.req.folder = folder;
    d.req.entries = entries;
    d.req.folderError = undefined;
    this.send({ t: "dialog-folder", id, folder, entries });
  }

  private checkHostOrigin(req: IncomingMessage, needOrigin: boolean): boolean {
    if (req.headers.host !== `${LOOPBACK}:${this.port}`) return false;
    const origin = req.headers.origin;
    if (origin === undefined) return !needOrigin;
    return origin === this.origin;
  }

  private cookieName(): string {
    return `nuvp_${this.port}`;
  }

  /** The name of the request's session; null without a valid session cookie. */
  private sessionOf(req: IncomingMessage): string | null {
    const v = cookieValue(req.headers.cookie, this.cookieName());
    if (!v) return null;
    for (const [s, name] of this.sessions) if (sameText(s, v)) return name;
    return null;
  }

  private hasSession(req: IncomingMessage): boolean {
    return this.sessionOf(req) !== null;
  }

  private refuse(res: ServerResponse, status = 403) {
    res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
    res.end("Erişim reddedildi.");
  }

  private onRequest(req: IncomingMessage, res: ServerResponse) {
    if (!this.checkHostOrigin(req, false)) return this.refuse(res);
    if (req.headers["sec-fetch-site"] === "cross-site") return this.refuse(res);
    const url = new URL(req.url ?? "/", this.origin);
    const code = url.searchParams.get("launch");
    if (url.pathname === "/" && code !== null) {
      if (!this.launchCodes.has(code)) return this.refuse(res);
      this.launchCodes.delete(code);
      const session = secret();
      this.sessions.set(session, `s${++this.sessionSeq}`);
      res.writeHead(302, {
        Location: "/",
        "Set-Cookie": `${this.cookieName()}=${session}; HttpOnly; SameSite=Strict; Path=/`,
        "Cache-Control": "no-store",
        "Referrer-Policy": "no-referrer",
      });
      return res.end();
    }
    if (!this.hasSession(req)) return this.refuse(res);
    if (req.method !== "GET" && req.method !== "HEAD") return this.refuse(res, 405);
    this.serveFile(url.pathname, req, res);
  }

  private serveFile(pathname: string, req: IncomingMessage, res: ServerResponse) {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return this.refuse(res, 400);
    }
    if (rel.includes("\0")) return this.refuse(res, 400);
    const app = resolve(this.opts.appDir);
    let file: string;
    if (rel === "/" || rel === "/index.html") file = join(app, "client", "index.html");
    else if (rel === "/bridge/bridge.js") file = join(app, "bridge", "bridge.js");
    // The bridge's source map sits beside it in a development build; the developer tools ask for it.
    else if (rel === "/bridge/bridge.js.map") file = join(app, "bridge", "bridge.js.map");
    else {
      const base = join(app, "client");
      file = resolve(base, normalize(`.${rel}`));
      if (!file.startsWith(base + sep) || /[\\/]\./.test(file.slice(base.length))) return this.refuse(res, 404);
    }
    if (!existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      return res.end("Bulunamadı.");
    }
    const type = MIME[extname(file).toLowerCase()] ?? "application/octet-stream";
    const headers: Record<string, string> = {
      "Content-Type": type,
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
      "Cross-Origin-Resource-Policy": "same-origin",
    };
    let body: Buffer = readFileSync(file);
    if (file.endsWith(".html")) {
      headers["Content-Security-Policy"] = this.csp();
      headers["X-Frame-Options"] = "DENY";
      body = Buffer.from(withBridge(body.toString("utf8")));
    }
    headers["Content-Length"] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === "HEAD" ? undefined : body);
  }

  private csp(): string {
    return [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https: http:",
      "font-src 'self' data:",
      "media-src 'self' data: blob:",
      `connect-src 'self' ws://${LOOPBACK}:${this.port} https:`,
      "frame-ancestors 'none'",
      "form-action 'self'",
      "base-uri 'self'",
      "object-src 'none'",
    ].join("; ");
  }

  private onUpgrade(req: IncomingMessage, sock: Duplex, head: Buffer) {
    const path = (req.url ?? "").split("?")[0];
    const session = path === "/ws" && this.checkHostOrigin(req, true) ? this.sessionOf(req) : null;
    if (session === null) {
      sock.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    this.wss.handleUpgrade(req, sock, head, (ws) => this.onPage(ws, session));
  }

  private onPage(ws: WebSocket, session: string) {
    this.pages.add(ws);
    this.idle.pageSeen();
    ws.on("close", () => this.pages.delete(ws));
    ws.on("error", () => {});
    const say = (m: HostToPage) => ws.readyState === ws.OPEN && ws.send(JSON.stringify(m));
    say({ t: "menu", ...this.menu });
    for (const d of this.dialogs.values()) say({ t: "dialog", dialog: d.req });
    // Messages are taken in the order they arrive: a database call runs to its end before the
    // next one starts; calls that wait on a dialog or the network let later ones run meanwhile.
    ws.on("message", (raw) => {
      let m: PageToHost;
      try {
        m = JSON.parse(String(raw));
      } catch {
        return;
      }
      if (!m || typeof m !== "object") return;
      if (m.t === "call") {
        if (!Number.isInteger(m.id)) return;
        const args = Array.isArray(m.args) ? m.args : [];
        let p: Promise<unknown>;
        try {
          // Only a text names a channel: a list or an object made text could spell one.
          p = this.handler(typeof m.ch === "string" ? m.ch : "", args, session);
        } catch (e) {
          p = Promise.reject(e);
        }
        p.then(
          (value) => {
            let text: string;
            try {
              text = JSON.stringify({ t: "result", id: m.id, ok: true, value });
            } catch (e) {
              text = JSON.stringify({ t: "result", id: m.id, ok: false, error: (e as Error).message });
            }
            if (ws.readyState === ws.OPEN) ws.send(text);
          },
          (e) => say({ t: "result", id: m.id, ok: false, error: e instanceof Error ? e.message : String(e) }),
        );
      } else if (m.t === "dialog-answer") {
        this.answer(Number(m.id), m.answer);
      } else if (m.t === "dialog-browse") {
        this.browse(Number(m.id), m.folder);
      } else if (m.t === "menu-click") {
        if (typeof m.id === "string") this.menuClick(m.id);
      } else if (m.t === "loaded") {
        for (const fn of this.loadFns) fn();
      } else if (m.t === "input") {
        this.idle.input();
      } else if (m.t === "console") {
        this.consoleFn?.(String(m.level), String(m.message), String(m.source));
      }
    });
    for (const fn of this.connectFns) fn();
  }

  close(): Promise<void> {
    for (const ws of this.pages) ws.terminate();
    this.pages.clear();
    return new Promise((done) => this.server.close(() => done()));
  }
}

/** The bridge script runs before anything else of the page. */
export function withBridge(html: string): string {
  if (html.includes("/bridge/bridge.js")) return html;
  const tag = '<script src="/bridge/bridge.js"></script>';
  const m = /<head[^>]*>/i.exec(html);
  return m ? html.slice(0, m.index + m[0].length) + tag + html.slice(m.index + m[0].length) : tag + html;
}

const isFileDialog = (d: DialogRequest) => d.kind === "save" || d.kind === "open" || d.kind === "folder";

function terminalText(d: DialogRequest): string {
  const lines = [`[${d.title}]`];
  if (d.message) lines.push(d.message);
  if (d.detail) lines.push(d.detail);
  if (d.buttons?.length && d.buttons.length > 1) lines.push(`(${d.buttons.join(" / ")}: pencerede yanıtlayın)`);
  return lines.join("\n");
}
