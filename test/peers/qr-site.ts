// Our own stand-in for a QR-menu site, on 127.0.0.1 only: it speaks the till's protocol at
// `<path>/pos-api.php` (reads as GET ?islem=…, writes as POST with a JSON body), checks the site key,
// answers scripted waiting orders and calls, records every request, and can be told to answer
// any status, a `hata`, no answer at all, to hold a request until the test lets it go, or to
// redirect.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface SiteRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: any;
  /** The action: the query's `islem` or the body's. */
  islem: string;
}

/** What one answer is made of; a function decides per request. */
export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  /** Never answers (the socket stays open until the site closes). */
  silent?: boolean;
  /** Answers once this resolves. */
  hold?: Promise<void>;
  /** Redirects there (status 302 unless told). */
  location?: string;
  /** Drops the connection without an answer. */
  reset?: boolean;
}

export interface QrSite {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** The site address a connection code names: origin and path. */
  url: string;
  key: string;
  /** A connection code for this site (another key or address when given). */
  code(over?: { u?: string; k?: string }): string;
  requests: SiteRequest[];
  /** Waiting orders and calls `bekleyenler` answers (each request answers them again, as a site does until acknowledged). */
  waiting: { siparisler: any[]; cagrilar: any[] };
  /** Acknowledged ids leave `waiting` (as the real site does) unless this is false. */
  forgetAcknowledged: boolean;
  /** Scripted answers by action, taken before the default; a list is used up one by one. */
  script: Map<string, Reply | Reply[] | ((r: SiteRequest) => Reply | undefined)>;
  /** The `masalar` of the menu reply. */
  qrLinks: unknown[];
  /** Resolves when a request of this action arrives (now when one already did, after `since`). */
  next(islem: string, since?: number): Promise<SiteRequest>;
  close(): Promise<void>;
}

export function makeCode(u: string, k: string): string {
  return `ZEMPA1:${Buffer.from(JSON.stringify({ u, k }), "utf8").toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "")}`;
}

export async function startQrSite(opts: { path?: string; key?: string } = {}): Promise<QrSite> {
  const path = (opts.path ?? "/menu").replace(/\/+$/, "");
  const key = opts.key ?? "a1b2c3d4e5f60718293a4b5c6d7e8f90";
  const requests: SiteRequest[] = [];
  const waiters: { islem: string; since: number; resolve: (r: SiteRequest) => void }[] = [];
  const sockets = new Set<import("node:net").Socket>();
  const site = {} as QrSite;

  const send = (res: ServerResponse, status: number, json: unknown) => {
    const body = JSON.stringify(json);
    res.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) });
    res.end(body);
  };

  const defaultReply = (r: SiteRequest): Reply => {
    if (r.headers["x-pos-anahtar"] !== key) return { status: 401, json: { ok: false, hata: "yetkisiz" } };
    switch (r.islem) {
      case "durum":
        return {
          json: { ok: true, site: "Deneme Kafe", adres: `${site.url}/`, siparis_aktif: true, cagri_aktif: false },
        };
      case "bekleyenler":
        return { json: { ok: true, siparisler: site.waiting.siparisler, cagrilar: site.waiting.cagrilar } };
      case "onayla": {
        if (site.forgetAcknowledged) {
          const o = new Set((r.body?.siparisler ?? []).map(String));
          const c = new Set((r.body?.cagrilar ?? []).map(String));
          site.waiting.siparisler = site.waiting.siparisler.filter((x) => !o.has(String(x?.id)));
          site.waiting.cagrilar = site.waiting.cagrilar.filter((x) => !c.has(String(x?.id)));
        }
        return { json: { ok: true } };
      }
      case "siparis_durum":
      case "cagri_kapat":
        return { json: { ok: true } };
      case "menu_esitle":
        return { json: { ok: true, masalar: site.qrLinks, sonuc: { urun: r.body?.urunler?.length ?? 0 } } };
      default:
        return { status: 400, json: { ok: false, hata: "bilinmeyen_islem" } };
    }
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      const u = new URL(req.url ?? "/", "http://127.0.0.1");
      const text = Buffer.concat(chunks).toString("utf8");
      let body: any = null;
      try {
        body = text ? JSON.parse(text) : null;
      } catch {
        body = text;
      }
      const query = Object.fromEntries(u.searchParams.entries());
      const r: SiteRequest = {
        method: req.method ?? "",
        path: u.pathname,
        query,
        headers: req.headers,
        body,
        islem: String(query.islem ?? (body && typeof body === "object" ? body.islem : "") ?? ""),
      };
      requests.push(r);
      for (let i = 0; i < waiters.length; i++) {
        const w = waiters[i];
        if (w.islem === r.islem && requests.length > w.since) {
          waiters.splice(i--, 1);
          w.resolve(r);
        }
      }
      if (u.pathname !== `${path}/pos-api.php`) return send(res, 404, { ok: false, hata: "HTTP 404" });
      let reply: Reply | undefined;
      const s = site.script.get(r.islem);
      if (Array.isArray(s)) reply = s.shift();
      else if (typeof s === "function") reply = s(r);
      else if (s) reply = s;
      reply ??= defaultReply(r);
      if (reply.hold) await reply.hold;
      if (reply.silent) return;
      if (reply.reset) {
        req.socket.destroy();
        return;
      }
      if (reply.location) {
        res.writeHead(reply.status ?? 302, { Location: reply.location });
        res.end();
        return;
      }
      if (reply.text !== undefined) {
        res.writeHead(reply.status ?? 200, { "Content-Type": "text/plain" });
        res.end(reply.text);
        return;
      }
      send(res, reply.status ?? 200, reply.json ?? { ok: true });
    });
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  Object.assign(site, {
    origin,
    url: `${origin}${path}`,
    key,
    code: (over: { u?: string; k?: string } = {}) => makeCode(over.u ?? `${origin}${path}/`, over.k ?? key),
    requests,
    waiting: { siparisler: [], cagrilar: [] },
    forgetAcknowledged: true,
    script: new Map(),
    qrLinks: [],
    next(islem: string, since = 0) {
      const found = requests.slice(since).find((r) => r.islem === islem);
      if (found) return Promise.resolve(found);
      return new Promise<SiteRequest>((resolve) => waiters.push({ islem, since, resolve }));
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  } satisfies Partial<QrSite>);
  return site;
}
