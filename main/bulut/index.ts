// The cloud relay link: while remote access is on it registers the till with the cloud service
// and polls it. Each poll carries the replies to the remote requests of the previous one and the
// kinds of data changed since, and brings the new requests, which the executor runs on the till's
// database. It also uploads a compressed backup, lists and removes the joined devices, renews the
// business code, keeps the remote-access switch and tells the pages its status.
//
// The HTTP client, the compressor, the random source, the persistence hook, the clock and the
// timer are passed in at start, so the module runs under other hosts and under tests alike.
// Neither the account key nor the token nor any request or reply body is ever logged.
import { randomBytes } from "node:crypto";
import { isDbOp, type Scope, scopeOf as scopeOfOp } from "../../shared/ops";
import { type HttpClient, HttpFailure, httpClient } from "../net/http";
import { backupB64 } from "./backup";
import { createExecutor, type ExecutorDeps, refusal } from "./executor";

export type { Scope };

export interface BulutDurum {
  state: "off" | "connecting" | "ok" | "error";
  message: string;
  aktif: number;
  lastOk: number;
  acik: boolean;
  kod: string;
  cihazlar: unknown[];
  yedek: unknown;
}

export interface BulutDb {
  getMeta: <T>(key: string, fallback: T) => T;
  setMeta: (key: string, value: unknown) => void;
  getSettings?: () => Record<string, unknown>;
}

export interface Timers {
  set(fn: () => unknown, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface StartOptions {
  DB: BulutDb;
  version: string;
  send: (ev: Record<string, unknown>) => void;
  /** The whole backup envelope, gzip then Base64 (the streamed backup of the host's file unless told). */
  backup?: (now: number) => Promise<string>;
  /** Compressor of a text (kept for hosts that hold their data otherwise); a backup needs one of the two. */
  gzipB64?: (text: string) => Promise<string>;
  fetch?: HttpClient;
  randomHex?: (n: number) => string;
  kaydet?: () => void;
  /** The service's base address (ending in /nuvp/bulut) and the till's account key. */
  baseUrl?: string | null;
  accountKey?: string | null;
  deviceId?: () => string | null;
  now?: () => number;
  timers?: Timers;
}

export const NETWORK_TEXT = "İnternet bağlantısı yok ya da bulut hizmetine ulaşılamıyor.";
export const NOT_SET_TEXT = "Bulut hizmeti bu kurulumda ayarlanmamış (hizmet adresi ya da hesap anahtarı yok).";
const CONNECTING = "Bağlanıyor…";

export const DELAY = {
  start: 3000,
  off: 10_000,
  pending: 0,
  active: 1000,
  idle: 4000,
  network: 8000,
  failure: 15_000,
  setting: 200,
  localWrite: 150,
} as const;
export const YEDEK_ARALIK = 600_000;
const TIMEOUT_MS = 20_000;
/** Remote request ids remembered, so that one delivered again is not run again. */
const SEEN_MAX = 500;

class RelayError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly network = false,
  ) {
    super(message);
  }
}

type Rec = Record<string, any>;
const isObj = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);

/** Told of each change notice (a test harness listens here); `persist` is the persistence hook. */
export const hooks: { onTouch?: (name: string, scope: Scope) => void; persist?: () => void } = {};

/**
 * Which kind of data an operation changes, as its record in the operation table says; null for
 * reads. A name outside the table is not a page's operation: a read by its name, otherwise all.
 */
export function scopeOf(name: string): Scope | null {
  if (isDbOp(name)) return scopeOfOp(name);
  if (/^(list|get|load|export|compute|auth)/.test(name) || name === "docGet") return null;
  return "all";
}

/** One relay link with its own state. */
export function createRelay(o: StartOptions) {
  const now = o.now ?? (() => Date.now());
  const timers: Timers = o.timers ?? {
    set: (fn, ms) => {
      const t = setTimeout(() => void fn(), ms);
      t.unref?.();
      return t;
    },
    clear: (h) => clearTimeout(h as NodeJS.Timeout),
  };
  const fetch = o.fetch ?? httpClient;
  const base = (o.baseUrl ?? "").replace(/\/+$/, "");
  const key = o.accountKey ?? "";
  const version = o.version || "0.0.0";

  let token: string | null = null;
  let calisiyor = false;
  let stopped = false;
  const degisen = new Set<Scope>();
  let cevaplar: { id: unknown; sonuc: unknown }[] = [];
  let sonYedek = 0;
  let yedektenSonraDegisti = true;
  let uploading: Promise<boolean> | null = null;
  let ozet: { kod: string; cihazlar: unknown[]; yedek: unknown } = { kod: "", cihazlar: [], yedek: null };
  const durum = { state: "off" as BulutDurum["state"], message: "", aktif: 0, lastOk: 0 };
  let timer: unknown = null;
  const seen = new Map<string, unknown>();
  let executor: ReturnType<typeof createExecutor> | null = null;

  const kaydet = () => {
    try {
      o.kaydet?.();
      hooks.persist?.();
    } catch {
      // a failing persistence hook does not stop the link
    }
  };

  function ayar(): Rec {
    const v = o.DB.getMeta<unknown>("bulut_ayar", {});
    return isObj(v) ? v : {};
  }
  const acik = () => ayar().acik === true;

  function getDurum(): BulutDurum {
    return {
      state: durum.state,
      message: durum.message,
      aktif: durum.aktif,
      lastOk: durum.lastOk,
      acik: acik(),
      kod: ozet.kod,
      cihazlar: [...ozet.cihazlar],
      yedek: ozet.yedek,
    };
  }
  const sendDurum = () => o.send({ type: "durum", durum: getDurum() });

  function setDurum(state: BulutDurum["state"], message = ""): void {
    const changed = state !== durum.state || message !== durum.message;
    durum.state = state;
    durum.message = message;
    if (state === "ok") durum.lastOk = now();
    if (changed) sendDurum();
  }

  function tetikle(ms: number): void {
    if (stopped) return;
    if (timer !== null) timers.clear(timer);
    timer = timers.set(
      () => {
        timer = null;
        return tick().catch(() => {});
      },
      Math.max(0, ms),
    );
  }

  const shopName = (): string => {
    try {
      const s = o.DB.getSettings?.() ?? {};
      return typeof s.shopName === "string" ? s.shopName : "";
    } catch {
      return "";
    }
  };

  async function post(path: string, body: Rec): Promise<Rec> {
    if (!base || !key) throw new RelayError(NOT_SET_TEXT);
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      Accept: "application/json",
      "X-Pos-Surum": `NuvPOS ${version}`,
    };
    if (token && path !== "/kasa/baglan") headers["X-Kasa"] = token;
    let answer: Awaited<ReturnType<HttpClient>>;
    try {
      answer = await fetch({
        method: "POST",
        url: base + path,
        headers,
        body: JSON.stringify(body ?? {}),
        timeoutMs: TIMEOUT_MS,
        credentials: ["X-Kasa"],
        // A redirect is never followed for the relay: its POSTs carry the key or the token.
        maxRedirects: 0,
      });
    } catch (e) {
      if (e instanceof HttpFailure) throw new RelayError(NETWORK_TEXT, undefined, true);
      throw e;
    }
    let json: unknown = null;
    try {
      json = JSON.parse(answer.body.toString("utf8"));
    } catch {
      json = null;
    }
    const good = answer.status >= 200 && answer.status < 300 && isObj(json) && json.ok !== false;
    if (good) return json as Rec;
    // Any 401 drops the token: the next call registers again.
    if (answer.status === 401) token = null;
    const msg = isObj(json) && typeof json.error === "string" && json.error ? json.error : `HTTP ${answer.status}`;
    throw new RelayError(msg, answer.status);
  }

  function takeSummary(r: Rec): void {
    ozet = {
      kod: typeof r.kod === "string" ? r.kod : r.kod == null ? "" : String(r.kod),
      cihazlar: Array.isArray(r.cihazlar) ? r.cihazlar : [],
      yedek: r.yedek ?? null,
    };
  }

  async function baglan(): Promise<void> {
    const device = o.deviceId?.() ?? null;
    if (!base || !key || !device) throw new RelayError(NOT_SET_TEXT);
    const r = await post("/kasa/baglan", { key, device_id: device, isletme: shopName() });
    if (typeof r.token !== "string" || r.token === "") throw new RelayError("Bulut hizmeti geçersiz yanıt verdi.");
    token = r.token;
    takeSummary(r);
    sendDurum();
  }

  async function upload(force: boolean): Promise<boolean> {
    if (!token || (!o.backup && !o.gzipB64)) return false;
    if (!force && (!yedektenSonraDegisti || now() - sonYedek < YEDEK_ARALIK)) return false;
    const at = now();
    // Cleared as the snapshot is read: a change made while the upload runs is backed up next time.
    yedektenSonraDegisti = false;
    try {
      const veri = o.backup ? await o.backup(at) : await backupB64(at);
      const r = await post("/kasa/yedek", { veri });
      sonYedek = now();
      ozet.yedek = r.zaman ?? at;
      sendDurum();
      return true;
    } catch (e) {
      yedektenSonraDegisti = true;
      throw e;
    }
  }

  /** One upload at a time: an unforced one while another runs does nothing; a forced one waits and runs. */
  async function yedekGonder(force: boolean): Promise<boolean> {
    if (uploading) {
      if (!force) return false;
      await uploading.catch(() => {});
    }
    const run = upload(force);
    uploading = run;
    try {
      return await run;
    } finally {
      if (uploading === run) uploading = null;
    }
  }

  async function runRemote(req: unknown): Promise<{ id: unknown; sonuc: unknown }> {
    const id = isObj(req) ? req.id : undefined;
    const k = id === undefined || id === null ? null : `${typeof id}:${String(id)}`;
    if (k !== null && seen.has(k)) return { id, sonuc: seen.get(k) };
    const sonuc = executor ? await executor.calistir(req) : refusal("Bulut bağlantısı başlatılmadı.", "HATA");
    if (k !== null) {
      seen.set(k, sonuc);
      if (seen.size > SEEN_MAX) seen.delete(seen.keys().next().value as string);
    }
    return { id, sonuc };
  }

  async function tick(): Promise<void> {
    if (calisiyor || stopped) return;
    if (!acik()) {
      setDurum("off");
      tetikle(DELAY.off);
      return;
    }
    calisiyor = true;
    let delay: number = DELAY.idle;
    try {
      if (!token) {
        setDurum("connecting", CONNECTING);
        await baglan();
      }
      const replies = cevaplar;
      cevaplar = [];
      const scopes = [...degisen];
      degisen.clear();
      let r: Rec;
      try {
        r = await post("/kasa/nabiz", { cevaplar: replies, degisim: scopes, isletme: shopName() });
      } catch (e) {
        cevaplar = [...replies, ...cevaplar];
        for (const s of scopes) degisen.add(s);
        throw e;
      }
      const aktif = Number(r.aktif);
      durum.aktif = Number.isFinite(aktif) && aktif > 0 ? aktif : 0;
      for (const req of Array.isArray(r.istekler) ? r.istekler : []) cevaplar.push(await runRemote(req));
      setDurum("ok");
      delay = cevaplar.length ? DELAY.pending : durum.aktif > 0 ? DELAY.active : DELAY.idle;
      void yedekGonder(false).catch(() => {});
    } catch (e) {
      const err = e as RelayError;
      setDurum("error", err?.message || String(e));
      delay = err?.network ? DELAY.network : DELAY.failure;
    } finally {
      calisiyor = false;
      tetikle(delay);
    }
  }

  /** A write on the till's own screens: the scope joins the changed ones and the backup is dirty. */
  function touch(channel: string): void {
    const name = String(channel).replace(/^db:/, "");
    const scope = scopeOf(name);
    if (!scope) return;
    degisen.add(scope);
    yedektenSonraDegisti = true;
    hooks.onTouch?.(name, scope);
    if (durum.aktif > 0 && token && !calisiyor) tetikle(DELAY.localWrite);
  }

  /** A remote device's write: also the persistence hook and the pages' "data" event. */
  function remoteChange(scope: Scope, fn: string, by: string): void {
    degisen.add(scope);
    yedektenSonraDegisti = true;
    kaydet();
    hooks.onTouch?.(fn, scope);
    o.send({ type: "data", kapsam: scope, fn, by });
  }

  function ayarla(patch: { acik?: unknown }): Rec {
    const next: Rec = { ...ayar(), ...(isObj(patch) ? patch : {}) };
    delete next.token;
    o.DB.setMeta("bulut_ayar", next);
    kaydet();
    if (!next.acik) {
      token = null;
      setDurum("off");
    }
    tetikle(DELAY.setting);
    return next;
  }

  async function cihazlar(body?: Rec): Promise<BulutDurum> {
    if (!token) await baglan();
    takeSummary(await post("/kasa/cihazlar", isObj(body) ? body : {}));
    return getDurum();
  }

  async function yedekAl(): Promise<BulutDurum> {
    if (!token) await baglan();
    await yedekGonder(true);
    return getDurum();
  }

  return {
    touch,
    ayarla,
    ayar,
    getDurum,
    cihazlar,
    cihazSil: (id: number) => cihazlar({ sil: Number(id) }),
    kodYenile: () => cihazlar({ kod_yenile: true }),
    yedekAl,
    tick,
    tetikle,
    remoteChange,
    startExecutor(deps: Omit<ExecutorDeps, "changed" | "persist">) {
      executor = createExecutor({ ...deps, changed: remoteChange, persist: kaydet });
    },
    calistir: (req: unknown) =>
      executor ? executor.calistir(req) : Promise.resolve(refusal("Bulut bağlantısı başlatılmadı.", "HATA")),
    stop() {
      stopped = true;
      if (timer !== null) timers.clear(timer);
      timer = null;
    },
    /** Changed scopes not yet sent, and whether the backup is dirty (for tests). */
    pending: () => [...degisen],
    isDirty: () => yedektenSonraDegisti,
    start() {
      tetikle(DELAY.start);
    },
  };
}

export type Relay = ReturnType<typeof createRelay>;

// ---- the host's one link ----

let relay: Relay | null = null;
let execDeps: Omit<ExecutorDeps, "changed" | "persist"> | null = null;

/** Starts the link (the first poll 3 s later). */
export function start(options: StartOptions): void {
  relay?.stop();
  relay = createRelay({
    randomHex: (n) => randomBytes(n).toString("hex"),
    baseUrl: process.env.NUVPOS_BULUT_URL ?? null,
    accountKey: process.env.NUVPOS_BULUT_KEY ?? null,
    ...options,
  });
  if (execDeps) relay.startExecutor(execDeps);
  relay.start();
}

/** Makes the executor of remote requests ready over the host's database. */
export function startExecutor(deps: Omit<ExecutorDeps, "changed" | "persist">): void {
  execDeps = deps;
  relay?.startExecutor(deps);
}

const OFF: BulutDurum = {
  state: "off",
  message: "",
  aktif: 0,
  lastOk: 0,
  acik: false,
  kod: "",
  cihazlar: [],
  yedek: null,
};
const need = (): Relay => {
  if (!relay) throw new Error("Bulut bağlantısı başlatılmadı.");
  return relay;
};

export const touch = (name: string): void => relay?.touch(name);
export const getDurum = (): BulutDurum => relay?.getDurum() ?? { ...OFF };
export const ayarla = async (patch: { acik?: unknown }) => need().ayarla(patch);
export const ayar = () => need().ayar();
export const cihazlar = () => need().cihazlar({});
export const cihazSil = (id: number) => need().cihazSil(id);
export const kodYenile = () => need().kodYenile();
export const yedekAl = () => need().yedekAl();
export const calistir = (req: unknown) =>
  relay ? relay.calistir(req) : Promise.resolve(refusal("Bulut bağlantısı başlatılmadı.", "HATA"));
export function stop(): void {
  relay?.stop();
  relay = null;
}

export const Bulut = {
  start,
  startExecutor,
  calistir,
  touch,
  getDurum,
  ayarla,
  ayar,
  cihazlar,
  cihazSil,
  kodYenile,
  yedekAl,
  stop,
  scopeOf,
};
export default Bulut;
