// The QR-menu link: the till's side of the Zempa QR-menu service.
// This module holds the connection-code check, the link status and the poll timer; the
// exchange with the site (orders, calls, menu publication) plugs into `poll`.
import { createHash } from "node:crypto";

export interface ZempaStatus {
  state: "off" | "ok" | "error";
  message: string;
  lastOk: number;
  site: string;
}

export interface ZempaDb {
  listIntegrations?: () => any[];
  getMeta: <T>(key: string, fallback: T) => T;
  setMeta: (key: string, value: unknown) => void;
}

export interface WindowLike {
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

const PREFIX = "ZEMPA1:";
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

/** Reads a connection code; null unless it carries an HTTPS site address and a hexadecimal key. */
export function parseCode(code: unknown): { url: string; key: string } | null {
  try {
    if (typeof code !== "string") return null;
    const t = code.trim();
    if (!t.startsWith(PREFIX)) return null;
    const b64 = t.slice(PREFIX.length);
    if (!/^[A-Za-z0-9_-]+={0,2}$/.test(b64)) return null;
    const json = JSON.parse(Buffer.from(b64.replace(/-/g, "+").replace(/_/g, "/"), "base64").toString("utf8"));
    if (!json || typeof json !== "object") return null;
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

const POLL_MS = 5000;
const FIRST_MS = 3000;
const KICK_MS = 300;
const BAD_CODE = "Bağlantı kodu eksik ya da hatalı.";

let database: ZempaDb | null = null;
let getWindow: () => WindowLike | null = () => null;
let timer: NodeJS.Timeout | null = null;
let busy = false;
let lastPublish = 0;
let status: ZempaStatus = { state: "off", message: "", lastOk: 0, site: "" };

/** Called on every kick; a test harness listens here. */
export const hooks: { onKick?: () => void } = {};

function integration(): any {
  try {
    return (database?.listIntegrations?.() ?? []).find((r: any) => r?.id === "zempa") ?? null;
  } catch {
    return null;
  }
}

function setStatus(next: Partial<ZempaStatus>): void {
  const before = status;
  status = { ...status, ...next };
  if (before.state !== status.state || before.message !== status.message) emit({ type: "status", status: getStatus() });
}

function emit(ev: Record<string, unknown>): void {
  const w = getWindow();
  if (w && !w.isDestroyed()) w.send("zempa:onEvent", ev);
}

function schedule(ms: number): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => void poll(), ms);
  timer.unref?.();
}

/** One poll: only the link status until the site exchange is plugged in. */
async function poll(): Promise<void> {
  if (busy) return schedule(POLL_MS);
  busy = true;
  try {
    const rec = integration();
    if (!rec?.enabled) {
      setStatus({ state: "off", message: "" });
      return;
    }
    const parsed = parseCode(rec.code);
    if (!parsed) {
      setStatus({ state: "error", message: BAD_CODE });
      return;
    }
    setStatus({ site: parsed.url });
  } catch (e) {
    setStatus({ state: "error", message: (e as Error).message });
  } finally {
    busy = false;
    if (database) schedule(POLL_MS);
  }
}

export function start(db: ZempaDb, win: () => WindowLike | null, _version: string): void {
  database = db;
  getWindow = win;
  schedule(FIRST_MS);
}

/** Forgets the last publication and polls in a moment, so that poll publishes the menu again. */
export function kick(): void {
  lastPublish = 0;
  hooks.onKick?.();
  if (database) schedule(KICK_MS);
}

/** The menu is published again when it changed or this long after the last publication. */
const REPUBLISH_MS = 15 * 60 * 1000;
export function publishDue(now: number): boolean {
  return now - lastPublish >= REPUBLISH_MS;
}

export function getStatus(): ZempaStatus {
  return { ...status };
}

export async function test(code: string): Promise<Record<string, unknown>> {
  const parsed = parseCode(code);
  if (!parsed) return { ok: false, message: BAD_CODE };
  return { ok: false, message: "QR menü sitesine bağlanılamadı." };
}

export async function syncNow(): Promise<Record<string, unknown>> {
  const rec = integration();
  if (!rec?.enabled || !parseCode(rec.code)) {
    setStatus(rec?.enabled ? { state: "error", message: BAD_CODE } : { state: "off", message: "" });
    return { ok: false, message: "Entegrasyon kapalı ya da bağlantı kodu hatalı." };
  }
  if (busy) return { ok: false, message: "Eşitleme zaten sürüyor, birkaç saniye sonra tekrar deneyin." };
  const message = "QR menü sitesine bağlanılamadı.";
  setStatus({ state: "error", message });
  return { ok: false, message };
}

export function stop(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  database = null;
}

export const Zempa = { start, kick, parseCode, getStatus, test, syncNow, stop, siteKey };
export default Zempa;
