// Our own stand-in for the cloud relay service, on 127.0.0.1 only. The till side speaks the relay
// protocol under `<base>/kasa/…` (JSON POSTs; the token in "X-Kasa"): it registers with the account
// key and gets a token and a business code, polls for remote requests and hands in the replies,
// uploads gzip+Base64 backups (kept decompressed here) and manages the device list. The device
// side, for a phone double, posts one request at `<base>/cihaz/istek` and gets the till's reply
// once the till has run it. On cue it answers a status, `ok` false or nothing, and it can go away
// (connections refused) and come back on the same port.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { gunzipSync } from "node:zlib";

export interface RelayCall {
  path: string;
  headers: IncomingHttpHeaders;
  body: any;
}

export interface Reply {
  status?: number;
  json?: unknown;
  /** Never answers (until the double closes). */
  silent?: boolean;
  /** Drops the connection without an answer. */
  reset?: boolean;
}

export interface Device {
  id: number;
  ad: string;
  yonetici: boolean;
  aktif: boolean;
  son_kullanici: string;
  son_gorulme: number;
}

export interface RelayDouble {
  /** http://127.0.0.1:PORT/nuvp/bulut */
  base: string;
  key: string;
  token: string | null;
  kod: string;
  devices: Device[];
  /** Active devices the next poll reports (the listed devices' `aktif` unless set). */
  aktif: number | null;
  /** Every call of the till side, in order. */
  calls: RelayCall[];
  /** Replies handed in by the till, in order. */
  replies: { id: unknown; sonuc: unknown }[];
  /** The scopes each poll carried. */
  changes: string[][];
  /** Backups uploaded, decompressed (the envelope's JSON text). */
  backups: string[];
  /** Answers scripted by path ("/kasa/nabiz"), taken before the default, one by one. */
  script: Map<string, Reply[]>;
  /** Queues a remote request for the till; resolves with the till's reply. */
  request(req: { bilet?: string; cihaz?: number; fn: string; args?: unknown[]; id?: unknown }): Promise<unknown>;
  /** The device side of joining: a known business code adds the device (active) and answers its id. */
  join(rec: { kod?: unknown; ad?: unknown }): { id: number; isletme: string } | { error: string };
  /** Queues a request exactly as given (an id delivered a second time, for instance). */
  enqueue(req: Record<string, unknown>): void;
  /** Resolves when a call of the path arrives after `since` calls. */
  next(path: string, since?: number): Promise<RelayCall>;
  /** Stops listening and drops open connections; `back()` listens again on the same port. */
  away(): Promise<void>;
  back(): Promise<void>;
  close(): Promise<void>;
}

export async function startRelay(opts: { key?: string } = {}): Promise<RelayDouble> {
  const key = opts.key ?? "hesap-anahtari-test";
  let seq = 0;
  let tokens = 0;
  const queue: Record<string, unknown>[] = [];
  const waiting = new Map<string, (sonuc: unknown) => void>();
  const arrivals: { path: string; since: number; resolve: (c: RelayCall) => void }[] = [];
  const sockets = new Set<Socket>();

  const json = (res: ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    res.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) });
    res.end(text);
  };
  const summary = () => ({ ok: true, kod: d.kod, cihazlar: d.devices, yedek: d.backups.length ? 1 : null });

  function till(path: string, headers: IncomingHttpHeaders, body: any, res: ServerResponse): unknown {
    if (path === "/kasa/baglan") {
      if (body?.key !== d.key || !body?.device_id)
        return json(res, 403, { ok: false, error: "Geçersiz hesap anahtarı." });
      d.token = `tok-${++tokens}`;
      return json(res, 200, { ...summary(), token: d.token });
    }
    if (!d.token || headers["x-kasa"] !== d.token) return json(res, 401, { ok: false, error: "Oturum geçersiz." });
    if (path === "/kasa/nabiz") {
      for (const r of Array.isArray(body?.cevaplar) ? body.cevaplar : []) {
        d.replies.push(r);
        const k = String(r?.id);
        waiting.get(k)?.(r?.sonuc);
        waiting.delete(k);
      }
      d.changes.push(Array.isArray(body?.degisim) ? body.degisim : []);
      const aktif = d.aktif ?? d.devices.filter((x) => x.aktif).length;
      return json(res, 200, { ok: true, aktif, istekler: queue.splice(0) });
    }
    if (path === "/kasa/yedek") {
      try {
        d.backups.push(gunzipSync(Buffer.from(String(body?.veri ?? ""), "base64")).toString("utf8"));
      } catch {
        return json(res, 400, { ok: false, error: "Yedek açılamadı." });
      }
      return json(res, 200, { ok: true, zaman: Date.now() });
    }
    if (path === "/kasa/cihazlar") {
      if (body?.sil !== undefined) d.devices = d.devices.filter((x) => x.id !== Number(body.sil));
      if (body?.kod_yenile) d.kod = `KOD${Math.floor(Math.random() * 1e6)}`;
      return json(res, 200, summary());
    }
    json(res, 404, { ok: false, error: "Bilinmeyen yol." });
  }

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      let body: any = null;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}");
      } catch {
        body = null;
      }
      const prefix = "/nuvp/bulut";
      if (!url.pathname.startsWith(prefix)) return json(res, 404, { ok: false, error: "Bilinmeyen yol." });
      const path = url.pathname.slice(prefix.length);
      if (path === "/cihaz/istek") {
        d.request(body ?? {}).then((sonuc) => json(res, 200, { ok: true, sonuc }));
        return;
      }
      const call: RelayCall = { path, headers: req.headers, body };
      d.calls.push(call);
      for (const a of arrivals.splice(0)) {
        if (a.path === path && d.calls.length > a.since) a.resolve(call);
        else arrivals.push(a);
      }
      const scripted = d.script.get(path)?.shift();
      if (scripted) {
        if (scripted.silent) return;
        if (scripted.reset) return req.socket.destroy();
        return json(res, scripted.status ?? 200, scripted.json ?? { ok: true });
      }
      till(path, req.headers, body, res);
    });
  });
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as AddressInfo).port;

  const d: RelayDouble = {
    base: `http://127.0.0.1:${port}/nuvp/bulut`,
    key,
    token: null,
    kod: "KOD4711",
    devices: [],
    aktif: null,
    calls: [],
    replies: [],
    changes: [],
    backups: [],
    script: new Map(),
    request(req) {
      const id = req.id ?? `r${++seq}`;
      queue.push({ ...req, id });
      return new Promise((resolve) => waiting.set(String(id), resolve));
    },
    join(rec) {
      if (String(rec?.kod ?? "") !== d.kod) return { error: "İşletme kodu geçersiz." };
      const id = 100 + d.devices.length + 1;
      d.devices.push({
        id,
        ad: String(rec?.ad ?? "Cihaz"),
        yonetici: false,
        aktif: true,
        son_kullanici: "",
        son_gorulme: Date.now(),
      });
      return { id, isletme: "Test İşletmesi" };
    },
    enqueue(req) {
      queue.push(req);
    },
    next(path, since = d.calls.length) {
      const found = d.calls.slice(since).find((c) => c.path === path);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => arrivals.push({ path, since, resolve }));
    },
    async away() {
      await new Promise<void>((r) => {
        server.close(() => r());
        for (const s of sockets) s.destroy();
      });
    },
    async back() {
      await new Promise<void>((r) => server.listen(port, "127.0.0.1", r));
    },
    async close() {
      if (server.listening) await d.away();
    },
  };
  return d;
}
