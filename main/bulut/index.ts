// The cloud relay: serves remote waiter and manager devices and keeps an off-site backup.
// This module keeps the change notices, the remote-access setting and the relay status; the
// exchange with the cloud service plugs into `poll`.
import { isDbOp, type Scope, scopeOf as scopeOfOp } from "../../shared/ops";
import { createExecutor, type ExecutorDeps, refusal } from "./executor";

export interface BulutDurum {
  state: "off" | "connecting" | "ok" | "error";
  message: string;
  aktif: number;
  lastOk: number;
  acik: boolean;
  kod: string;
  cihaz_hakki: number;
  cihazlar: unknown[];
  yedek: number;
}

export interface BulutDb {
  getMeta: <T>(key: string, fallback: T) => T;
  setMeta: (key: string, value: unknown) => void;
}

export type { Scope };

/**
 * Which kind of data an operation changes, as its record in the operation table says; null for
 * reads. A name outside the table is not a page's operation: a read by its name, otherwise all.
 */
export function scopeOf(name: string): Scope | null {
  if (isDbOp(name)) return scopeOfOp(name);
  if (/^(list|get|load|export|compute|auth)/.test(name) || name === "docGet") return null;
  return "all";
}

const UNREACHABLE = "Bulut hizmetine ulaşılamıyor. İnternet bağlantısını kontrol edin.";

let database: BulutDb | null = null;
let sendFn: (ev: Record<string, unknown>) => void = () => {};
let timer: NodeJS.Timeout | null = null;
let busy = false;
const pending = new Set<Scope>();
let changedSinceBackup = false;
let durum: BulutDurum = {
  state: "off",
  message: "",
  aktif: 0,
  lastOk: 0,
  acik: false,
  kod: "",
  cihaz_hakki: 0,
  cihazlar: [],
  yedek: 0,
};

/**
 * Told of each change notice (a test harness listens here); `persist` is the persistence hook,
 * called after the relay's own state was written.
 */
export const hooks: { onTouch?: (name: string, scope: Scope) => void; persist?: () => void } = {};

let executor: ReturnType<typeof createExecutor> | null = null;

/** A remote device's write changed data: remote devices and the till's pages reload that scope. */
function remoteChange(scope: Scope, fn: string, by: string): void {
  pending.add(scope);
  changedSinceBackup = true;
  hooks.persist?.();
  hooks.onTouch?.(fn, scope);
  sendFn({ type: "data", kapsam: scope, fn, by });
}

/** Makes the executor of remote requests ready over the host's database. */
export function startExecutor(deps: Omit<ExecutorDeps, "changed" | "persist">): void {
  executor = createExecutor({ ...deps, changed: remoteChange, persist: () => hooks.persist?.() });
}

/** Runs one remote request; it never throws. */
export async function calistir(request: unknown): Promise<unknown> {
  if (!executor) return refusal("Bulut bağlantısı başlatılmadı.", "HATA");
  return executor.calistir(request);
}

function ayar(): { acik?: boolean; [k: string]: unknown } {
  const v = database?.getMeta<any>("bulut_ayar", {}) ?? {};
  return v && typeof v === "object" && !Array.isArray(v) ? v : {};
}

function setDurum(next: Partial<BulutDurum>): void {
  const before = durum;
  durum = { ...durum, ...next };
  if (before.state !== durum.state || before.message !== durum.message) sendFn({ type: "durum", durum: getDurum() });
}

function schedule(ms: number): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => void poll(), ms);
  timer.unref?.();
}

async function poll(): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    const acik = Boolean(ayar().acik);
    if (!acik) setDurum({ state: "off", message: "", acik });
    else setDurum({ state: "error", message: UNREACHABLE, acik });
  } catch (e) {
    setDurum({ state: "error", message: (e as Error).message });
  } finally {
    busy = false;
    if (database) schedule(10000);
  }
}

export function start(
  db: BulutDb,
  _version: string,
  send: (ev: Record<string, unknown>) => void,
  _gzipB64: (text: string) => Promise<string>,
): void {
  database = db;
  sendFn = send;
  try {
    durum.yedek = Number(db.getMeta("bulut_yedek", 0)) || 0;
  } catch {}
  schedule(3000);
}

/** Change notice after a database operation: remote devices reload that data. */
export function touch(name: string): void {
  const scope = scopeOf(String(name));
  if (!scope) return;
  pending.add(scope);
  changedSinceBackup = true;
  hooks.onTouch?.(name, scope);
  if (durum.state === "ok" && durum.aktif > 0 && !busy && database) schedule(150);
}

/** Scopes noted since the last poll (the poll takes them). */
export function takePending(): Scope[] {
  const out = [...pending];
  pending.clear();
  return out;
}

export function isDirty(): boolean {
  return changedSinceBackup;
}

export function getDurum(): BulutDurum {
  return { ...durum, acik: database ? Boolean(ayar().acik) : durum.acik, cihazlar: [...durum.cihazlar] };
}

export async function ayarla(patch: { acik?: unknown }): Promise<Record<string, unknown>> {
  if (!database) throw new Error("Bulut bağlantısı başlatılmadı.");
  const next: Record<string, unknown> = { ...ayar(), ...patch };
  if (!next.acik) {
    delete next.token;
    setDurum({ state: "off", message: "", acik: false });
  }
  database.setMeta("bulut_ayar", next);
  schedule(200);
  const { token: _t, ...shown } = next as Record<string, unknown>;
  return shown;
}

export async function cihazlar(): Promise<BulutDurum> {
  throw new Error(UNREACHABLE);
}
export async function cihazSil(_id: number): Promise<BulutDurum> {
  throw new Error(UNREACHABLE);
}
export async function kodYenile(): Promise<BulutDurum> {
  throw new Error(UNREACHABLE);
}
export async function yedekAl(): Promise<BulutDurum> {
  throw new Error(UNREACHABLE);
}

export function stop(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  database = null;
}

export const Bulut = {
  start,
  startExecutor,
  calistir,
  touch,
  getDurum,
  ayarla,
  cihazlar,
  cihazSil,
  kodYenile,
  yedekAl,
  stop,
  scopeOf,
  takePending,
  isDirty,
};
export default Bulut;
