// The QR-menu link: the till's side of the Zempa QR-menu service. The till always opens the
// connection: every few seconds it sends the site the status notices it owes, fetches waiting
// guest orders and calls, lets the database take them onto the tables (each once), acknowledges
// them, and publishes its menu when it changed. Nothing the site sends is trusted as more than data.
import { createHash } from "node:crypto";
import { type HttpClient, HttpFailure, httpClient } from "../net/http";

export interface ZempaStatus {
  state: "off" | "ok" | "error";
  message: string;
  lastOk: number;
  site: string;
}

type Rec = Record<string, any>;

/** What the link needs of the database (the host's database module). */
export interface ZempaDb {
  listIntegrations?: () => any[];
  listCategories?: () => any[];
  listProducts?: () => any[];
  listTables?: () => any[];
  getMeta: <T>(key: string, fallback: T) => T;
  setMeta: (key: string, value: unknown) => void;
  zempaApplyOrder?: (siteKey: string, order: unknown) => Rec;
  zempaAddCall?: (siteKey: string, call: unknown) => Rec;
  zempaCleanupPaket?: () => number;
  zempaQueueRead?: () => Rec;
  zempaQueueDone?: (kind: string, ids: unknown) => void;
}

export interface WindowLike {
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

export interface Connection {
  url: string;
  key: string;
  categories: number[];
  siteKey: string;
}

export const POLL_MS = 5000;
export const FIRST_POLL_MS = 3000;
export const KICK_MS = 300;
export const MENU_REFRESH_MS = 15 * 60 * 1000;
export const TIMEOUT_MS = 12_000;
export const BATCH = 150;
export const ENDPOINT = "pos-api.php";
const PREFIX = "ZEMPA1:";
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost"]);
const QR_PACKAGE_ZONE = "QR Paket";

export const TEXT = {
  badCode: "Bağlantı kodu eksik ya da hatalı.",
  syncOff: "Entegrasyon kapalı ya da bağlantı kodu hatalı.",
  syncBusy: "Eşitleme zaten sürüyor, birkaç saniye sonra tekrar deneyin.",
  testBadCode: 'Kod tanınmadı. ZEMPA panelindeki "NuvPOS Bağlantısı" ekranından kodu eksiksiz kopyalayın.',
  refused: "Bağlantı kodu geçersiz. ZEMPA panelinden yeni kodu yapıştırın.",
  demo: "Bağlanılan menü demo modunda, menü eşitleme kapalı.",
  notFound: "Menü adresinde bağlantı noktası bulunamadı. ZEMPA sürümünü güncelleyin.",
  timeout: "Menü sitesi yanıt vermedi.",
  network: "İnternet bağlantısı yok ya da menü sitesine ulaşılamıyor.",
  other: "Bağlantı hatası: ",
};

/** Reads a connection code; null unless it carries an HTTPS site address and a hexadecimal key. */
export function parseCode(code: unknown): { url: string; key: string } | null {
  try {
    const t = (code === undefined || code === null ? "" : String(code)).trim();
    if (!t.startsWith(PREFIX)) return null;
    const b64 = t.slice(PREFIX.length);
    if (!/^[A-Za-z0-9_-]+={0,2}$/.test(b64)) return null;
    const json = JSON.parse(Buffer.from(b64.replace(/-/g, "+").replace(/_/g, "/"), "base64").toString("utf8"));
    if (!json || typeof json !== "object" || Array.isArray(json)) return null;
    const { u, k } = json as { u?: unknown; k?: unknown };
    if (typeof u !== "string" || typeof k !== "string") return null;
    if (!/^[0-9a-fA-F]{32,128}$/.test(k)) return null;
    const addr = new URL(u);
    const ok = addr.protocol === "https:" || (addr.protocol === "http:" && LOOPBACK_HOSTS.has(addr.hostname));
    if (!ok) return null;
    const url = (addr.origin + addr.pathname).replace(/\/+$/, "");
    return { url, key: k };
  } catch {
    return null;
  }
}

/** The site key handed to the order and call intake: 10 hex characters of SHA-1 of the address. */
export function siteKey(url: string): string {
  return createHash("sha1").update(url, "utf8").digest("hex").slice(0, 10);
}

/** An error the site answered (its `hata`, or "HTTP " and the status). */
export class SiteError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = "SiteError";
  }
}

/** The explained message of a failure, in the order the link tests them. */
export function explain(e: unknown): string {
  const code = e instanceof SiteError ? e.code : "";
  if (code === "yetkisiz") return TEXT.refused;
  if (code === "demo") return TEXT.demo;
  if (code.startsWith("HTTP 404")) return TEXT.notFound;
  if (e instanceof HttpFailure && e.kind === "timeout") return TEXT.timeout;
  if (e instanceof HttpFailure) return TEXT.network;
  const what = code || (e instanceof Error ? e.message : String(e));
  return TEXT.other + what;
}

const r2 = (n: number) => Math.round((n + Number.EPSILON) * 100) / 100;

/** "1.234,50 ₺": Turkish grouping, exactly two decimals, the lira sign whatever the currency. */
export function liraText(n: unknown): string {
  const v = Number(n);
  const x = Number.isFinite(v) ? r2(v) : 0;
  return `${x.toLocaleString("tr-TR", { minimumFractionDigits: 2, maximumFractionDigits: 2 })} ₺`;
}

/** An order event's text: the lines' quantities as sent, " ürün · ", the total. */
export function orderText(order: Rec): string {
  const lines = Array.isArray(order?.kalemler) ? order.kalemler : [];
  let count = 0;
  for (const l of lines) {
    const n = Number(l?.adet);
    if (Number.isFinite(n)) count += n;
  }
  return `${count} ürün · ${liraText(order?.toplam)}`;
}

export interface ZempaDeps {
  http?: HttpClient;
  now?: () => number;
  timeoutMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
}

/** The link as one module object; the host uses the one made below, tests make their own. */
export function createZempa(deps: ZempaDeps = {}) {
  const http = deps.http ?? httpClient;
  const now = deps.now ?? (() => Date.now());
  const timeoutMs = deps.timeoutMs ?? TIMEOUT_MS;
  const setTimer =
    deps.setTimer ??
    ((fn: () => void, ms: number) => {
      const t = setTimeout(fn, ms);
      t.unref?.();
      return t;
    });
  const clearTimer = deps.clearTimer ?? ((t: unknown) => clearTimeout(t as NodeJS.Timeout));

  let database: ZempaDb | null = null;
  let getWindow: () => WindowLike | null = () => null;
  let version = "0.0.0";
  let pollTimer: unknown = null;
  let firstTimer: unknown = null;
  let kickTimer: unknown = null;
  let busy = false;
  let lastMenuPush = 0;
  let status: ZempaStatus = { state: "off", message: "", lastOk: 0, site: "" };
  const hooks: { onKick?: () => void } = {};

  function integration(): Rec | null {
    try {
      return (database?.listIntegrations?.() ?? []).find((r: any) => r?.id === "zempa") ?? null;
    } catch {
      return null;
    }
  }

  function emit(ev: Rec): void {
    try {
      const w = getWindow();
      if (w && !w.isDestroyed()) w.send("zempa:onEvent", ev);
    } catch {
      // a window going away takes no events
    }
  }

  function setStatus(state: ZempaStatus["state"], message = ""): void {
    const changed = status.state !== state || status.message !== message;
    status = { ...status, state, message, ...(state === "ok" ? { lastOk: now() } : {}) };
    if (changed) emit({ type: "status", status: getStatus() });
  }

  function getStatus(): ZempaStatus {
    return { ...status };
  }

  /** The connection of a given code, or of the stored record when it is enabled. */
  function connection(code?: string): Connection | null {
    const rec = integration();
    if (code === undefined && rec?.enabled !== true) return null;
    const parsed = parseCode(code !== undefined ? code : rec?.code);
    if (!parsed) return null;
    const categories = (Array.isArray(rec?.categories) ? rec!.categories : [])
      .map((c: unknown) => Number(c))
      .filter((n: number) => Number.isFinite(n) && n !== 0);
    return { ...parsed, categories, siteKey: siteKey(parsed.url) };
  }

  /** One request to the site; the reply object, or a failure with the error code. */
  async function api(c: Connection, islem: string, body?: Rec): Promise<Rec> {
    const headers = {
      "X-Pos-Anahtar": c.key,
      "X-Pos-Surum": `NuvPOS ${version}`,
      Accept: "application/json",
      "Content-Type": "application/json",
    };
    const base = `${c.url}/${ENDPOINT}`;
    const answer = await http(
      body === undefined
        ? {
            method: "GET",
            url: `${base}?islem=${encodeURIComponent(islem)}`,
            headers,
            timeoutMs,
            credentials: ["X-Pos-Anahtar"],
          }
        : {
            method: "POST",
            url: base,
            headers,
            body: JSON.stringify({ islem, ...body }),
            timeoutMs,
            credentials: ["X-Pos-Anahtar"],
          },
    );
    let json: unknown = null;
    try {
      json = JSON.parse(answer.body.toString("utf8"));
    } catch {
      json = null;
    }
    const obj = json !== null && typeof json === "object" && !Array.isArray(json) ? (json as Rec) : null;
    if (answer.status >= 200 && answer.status < 300 && obj?.ok === true) return obj;
    const hata = obj && obj.hata !== undefined && obj.hata !== null && String(obj.hata) !== "" ? String(obj.hata) : "";
    throw new SiteError(hata || `HTTP ${answer.status}`);
  }

  /** The menu as the site takes it, from the database now. */
  function buildMenu(c: Connection): Rec {
    const db = database!;
    const chosen = new Set(c.categories);
    const named = chosen.size > 0;
    const cats = [...(db.listCategories?.() ?? [])].sort((a, b) => Number(a.id) - Number(b.id));
    const prods = [...(db.listProducts?.() ?? [])].sort((a, b) => Number(a.id) - Number(b.id));
    const tables = [...(db.listTables?.() ?? [])].sort((a, b) => Number(a.id) - Number(b.id));
    const num = (v: unknown) => {
      const n = Number(v);
      return Number.isFinite(n) ? n : 0;
    };
    return {
      tam_liste: true,
      kategoriler: cats
        .filter((k) => !named || chosen.has(Number(k.id)))
        .map((k) => ({ id: String(k.id), ad: String(k.name ?? "") })),
      urunler: prods
        .filter((p) => p.active !== false)
        .filter(
          (p) => !named || (p.categoryId !== null && p.categoryId !== undefined && chosen.has(Number(p.categoryId))),
        )
        .map((p) => ({
          id: String(p.id),
          ad: String(p.name ?? ""),
          fiyat: r2(num(p.price)),
          kategori_id: p.categoryId === null || p.categoryId === undefined ? "" : String(p.categoryId),
          stokta: p.trackStock === false || !p.closeWhenOut || num(p.stock) > 0,
        })),
      masalar: tables
        .filter((t) => {
          const zone = String(t.zone ?? "");
          return zone !== QR_PACKAGE_ZONE && !zone.startsWith("__");
        })
        .map((t) => ({ id: String(t.id), ad: String(t.name ?? ""), bolge: t.zone ? String(t.zone) : "" })),
    };
  }

  /** Publishes the menu when due (or forced); answers the result, or null when nothing went. */
  async function pushMenu(c: Connection, force: boolean): Promise<Rec | null> {
    const db = database!;
    const menu = buildMenu(c);
    const sig = createHash("sha1")
      .update(c.url + JSON.stringify(menu), "utf8")
      .digest("hex");
    if (!force && db.getMeta<unknown>("zempa_menu_sig", null) === sig && now() - lastMenuPush < MENU_REFRESH_MS) {
      return null;
    }
    const reply = await api(c, "menu_esitle", menu);
    db.setMeta("zempa_menu_sig", sig);
    db.setMeta("zempa_qr_links", Array.isArray(reply.masalar) ? reply.masalar : []);
    lastMenuPush = now();
    return reply.sonuc !== undefined && reply.sonuc !== null && typeof reply.sonuc === "object" ? reply.sonuc : {};
  }

  const positive = (v: unknown) => {
    const n = typeof v === "number" ? v : typeof v === "string" && /^\d+$/.test(v) ? Number(v) : Number.NaN;
    return Number.isSafeInteger(n) && n > 0 ? n : null;
  };

  /**
   * Sends the queued status notices, 150 ids of a kind at a time. Only the ids sent are removed,
   * through the database, so ids queued while a request was on its way stay queued.
   */
  async function flushQueue(c: Connection): Promise<void> {
    const db = database!;
    const q = db.zempaQueueRead?.() ?? db.getMeta<Rec>("zempa_queue", {});
    const take = (kind: string) => {
      const list = Array.isArray(q?.[kind]) ? q[kind] : [];
      return list
        .map(positive)
        .filter((n: number | null): n is number => n !== null)
        .slice(0, BATCH);
    };
    const preparing = take("hazirlaniyor");
    if (preparing.length) {
      await api(c, "siparis_durum", { siparisler: preparing, durum: "hazirlaniyor" });
      db.zempaQueueDone?.("hazirlaniyor", preparing);
    }
    const closed = take("kapandi");
    if (closed.length) {
      await api(c, "siparis_durum", { siparisler: closed, durum: "kapandi" });
      db.zempaQueueDone?.("kapandi", closed);
      db.zempaQueueDone?.("hazirlaniyor", closed);
    }
    const calls = take("cagriKapat");
    if (calls.length) {
      await api(c, "cagri_kapat", { cagrilar: calls });
      db.zempaQueueDone?.("cagriKapat", calls);
    }
  }

  /** One poll (see the module's top); never throws. */
  async function tick(): Promise<void> {
    if (busy || !database) return;
    let c: Connection | null;
    try {
      c = connection();
    } catch {
      c = null;
    }
    if (!c) {
      const rec = integration();
      if (rec && rec.enabled === true) setStatus("error", TEXT.badCode);
      else setStatus("off", "");
      return;
    }
    busy = true;
    const events: Rec[] = [];
    let sent = false;
    const sendEvents = () => {
      if (sent) return;
      sent = true;
      for (const ev of events) emit(ev);
    };
    try {
      const db = database;
      await flushQueue(c);
      const waiting = await api(c, "bekleyenler");
      const orders = Array.isArray(waiting.siparisler) ? waiting.siparisler : [];
      const calls = Array.isArray(waiting.cagrilar) ? waiting.cagrilar : [];
      const ackOrders: unknown[] = [];
      const ackCalls: unknown[] = [];
      for (const o of orders) {
        ackOrders.push(o?.id ?? null);
        const r = db.zempaApplyOrder?.(c.siteKey, o);
        if (r?.applied) {
          events.push({
            type: "order",
            tableId: r.tableId,
            tableName: r.tableName,
            zone: r.zone,
            code: o?.kod ?? "",
            text: orderText(o),
          });
        }
      }
      for (const call of calls) {
        ackCalls.push(call?.id ?? null);
        const r = db.zempaAddCall?.(c.siteKey, call);
        if (r?.applied) {
          events.push({
            type: "call",
            tableId: r.tableId,
            tableName: r.tableName,
            zone: r.zone,
            text: String(r.label ?? call?.tip_ad ?? "Garson"),
          });
        }
      }
      if (ackOrders.length || ackCalls.length) {
        try {
          await api(c, "onayla", { siparisler: ackOrders, cagrilar: ackCalls });
        } catch (e) {
          // What was applied stays applied and seen: tell the pages now, not never.
          sendEvents();
          throw e;
        }
      }
      if ((db.zempaCleanupPaket?.() ?? 0) > 0) events.push({ type: "tables" });
      sendEvents();
      await flushQueue(c);
      const result = await pushMenu(c, false);
      if (result !== null) emit({ type: "synced", result });
      setStatus("ok", "");
    } catch (e) {
      sendEvents();
      setStatus("error", explain(e));
    } finally {
      busy = false;
    }
  }

  function schedulePoll(): void {
    if (pollTimer !== null) clearTimer(pollTimer);
    const loop = () => {
      pollTimer = setTimer(loop, POLL_MS);
      void tick();
    };
    pollTimer = setTimer(loop, POLL_MS);
  }

  return {
    hooks,
    /** Keeps the database, the window getter and the version; one poll timer, however often called. */
    start(db: ZempaDb, win: () => WindowLike | null, appVersion: string): void {
      database = db;
      getWindow = win;
      version = typeof appVersion === "string" && appVersion !== "" ? appVersion : "0.0.0";
      schedulePoll();
      if (firstTimer !== null) clearTimer(firstTimer);
      firstTimer = setTimer(() => void tick(), FIRST_POLL_MS);
    },
    /** The next poll comes soon and publishes the menu. */
    kick(): void {
      lastMenuPush = 0;
      hooks.onKick?.();
      if (!database) return;
      if (kickTimer !== null) clearTimer(kickTimer);
      kickTimer = setTimer(() => void tick(), KICK_MS);
    },
    /** Tests a connection code without storing it. */
    async test(code: string): Promise<Rec> {
      const c = connection(typeof code === "string" ? code : "");
      if (!c) return { ok: false, message: TEXT.testBadCode };
      try {
        const r = await api(c, "durum");
        return {
          ok: true,
          site: r.site === undefined || r.site === null ? "" : String(r.site),
          url: r.adres ? String(r.adres) : c.url,
          orders: !!r.siparis_aktif,
          calls: !!r.cagri_aktif,
        };
      } catch (e) {
        return { ok: false, message: explain(e) };
      }
    },
    /** Publishes the menu at once. */
    async syncNow(): Promise<Rec> {
      const c = connection();
      if (!c) return { ok: false, message: TEXT.syncOff };
      if (busy) return { ok: false, message: TEXT.syncBusy };
      busy = true;
      try {
        const result = await pushMenu(c, true);
        setStatus("ok", "");
        return { ok: true, result: result ?? {} };
      } catch (e) {
        const message = explain(e);
        setStatus("error", message);
        return { ok: false, message };
      } finally {
        busy = false;
      }
    },
    getStatus,
    parseCode,
    siteKey,
    connection,
    api,
    pushMenu,
    flushQueue,
    tick,
    setStatus,
    buildMenu,
    stop(): void {
      for (const t of [pollTimer, firstTimer, kickTimer]) if (t !== null) clearTimer(t);
      pollTimer = firstTimer = kickTimer = null;
      database = null;
    },
  };
}

export type ZempaLink = ReturnType<typeof createZempa>;
