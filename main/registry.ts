// The channel registry: one handler per request channel of shared/ops.ts, nothing else.
// Database operations are published through `gate`, which tells the cloud relay what changed.
import {
  type BULUT_MEMBERS,
  type Channel,
  DB_OPS,
  type DbHandlers,
  type DbOp,
  isChannel,
  NATIVE_MEMBERS,
  takeArgs,
  type UPDATE_MEMBERS,
  type ZEMPA_MEMBERS,
} from "../shared/ops";

export type Handler = (...args: any[]) => unknown;

/** A handler that also hears which window session called (see `signedIn` of main/sessions.ts). */
export type SessionHandler = (session: string, ...args: any[]) => unknown;

/** Runs before the handler of a channel; answers the arguments to run with, or throws a refusal. */
export type Guard = (channel: string, args: unknown[], session: string) => unknown[];

export interface Registry {
  register(channel: Channel, fn: Handler): void;
  /** A handler that is told the caller's window session first. */
  registerForSession(channel: Channel, fn: SessionHandler): void;
  /** Every call passes the guard before its handler runs. */
  setGuard(fn: Guard): void;
  has(channel: string): boolean;
  /** Runs the handler of a channel; unknown channels reject. `session`: the caller's window session. */
  invoke(channel: string, args: unknown[], session?: string): Promise<unknown>;
}

export function createRegistry(): Registry {
  const handlers = new Map<Channel, { fn: Handler | SessionHandler; session: boolean }>();
  let guard: Guard = (_c, a) => a;
  const add = (channel: Channel, fn: Handler | SessionHandler, session: boolean) => {
    if (!isChannel(channel)) throw new Error(`Bilinmeyen kanal: ${String(channel)}`);
    if (handlers.has(channel)) throw new Error(`Kanal zaten kayıtlı: ${channel}`);
    handlers.set(channel, { fn, session });
  };
  return {
    register: (channel, fn) => add(channel, fn, false),
    registerForSession: (channel, fn) => add(channel, fn, true),
    setGuard(fn) {
      guard = fn;
    },
    has(channel) {
      return isChannel(channel) && handlers.has(channel);
    },
    async invoke(channel, args, session = "") {
      const h = isChannel(channel) ? handlers.get(channel) : undefined;
      if (!h) throw new Error("Bilinmeyen işlem.");
      const a = guard(channel, Array.isArray(args) ? args : [], session);
      return h.session ? (h.fn as SessionHandler)(session, ...a) : (h.fn as Handler)(...a);
    },
  };
}

/**
 * Wraps one operation: runs it to its end; when it throws, the call rejects with its message and
 * nothing else happens; otherwise (refusals returned as results included) `touch` hears the name.
 */
export function gate(name: string, fn: Handler, touch?: (name: string) => void): Handler {
  return async (...args: unknown[]) => {
    const result = await fn(...args);
    touch?.(name);
    return result;
  };
}

/**
 * Runs one database operation by name as every caller must: the arguments taken as its record
 * says (junk ids refused before anything is touched, collection names made text), then its
 * handler. `reset` answers true, as the pages expect of a completed restore to empty.
 */
export async function runOp(handlers: DbHandlers, name: DbOp, args: readonly unknown[]): Promise<unknown> {
  const fn = handlers[name] as Handler | undefined;
  if (typeof fn !== "function") throw new Error("Bilinmeyen işlem.");
  const result = await fn(...takeArgs(name, args));
  return name === "reset" ? true : result;
}

export interface ZempaLike {
  kick(): void;
  getStatus(): unknown;
  test(code: string): unknown;
  syncNow(): unknown;
}
export interface BulutLike {
  touch(name: string): void;
  getDurum(): unknown;
  ayarla(patch: { acik: boolean }): unknown;
  cihazlar(): unknown;
  cihazSil(id: number): unknown;
  kodYenile(): unknown;
  yedekAl(): unknown;
}
export interface UpdaterLike {
  restartNow(): unknown;
  readState(): { version?: string } | null;
}

/**
 * Publishes every database operation of the table, each through `gate`. A handler missing for an
 * operation is refused here as it is by the typecheck; other members of `handlers` stay unreachable.
 */
export function registerDatabase(reg: Registry, handlers: DbHandlers, zempa: ZempaLike, bulut: BulutLike) {
  for (const name of DB_OPS) {
    if (typeof handlers[name] !== "function") throw new Error(`İşlemin karşılığı yok: ${name}`);
  }
  for (const name of DB_OPS) {
    reg.register(
      `db:${name}`,
      gate(
        name,
        async (...args: unknown[]) => {
          const result = await runOp(handlers, name, args);
          // The QR-menu link reads its settings again when the page changes them.
          if (name === "updateIntegration" && String(args[0]) === "zempa") zempa.kick();
          return result;
        },
        (n) => bulut.touch(n),
      ),
    );
  }
  return [...DB_OPS];
}

export function registerZempa(reg: Registry, zempa: ZempaLike, getMeta: <T>(key: string, fb: T) => T) {
  const ops: Record<(typeof ZEMPA_MEMBERS)[number], Handler | null> = {
    status: () => zempa.getStatus(),
    test: (code?: unknown) => zempa.test(code == null ? "" : String(code)),
    syncNow: () => zempa.syncNow(),
    qrLinks: () => {
      const v = getMeta<unknown>("zempa_qr_links", []);
      return Array.isArray(v) ? v : [];
    },
    onEvent: null,
  };
  for (const [m, fn] of Object.entries(ops)) if (fn) reg.register(`zempa:${m}` as Channel, gate(m, fn));
}

export function registerBulut(reg: Registry, bulut: BulutLike) {
  const ops: Record<(typeof BULUT_MEMBERS)[number], Handler | null> = {
    durum: () => bulut.getDurum(),
    // Only the switch reaches the relay; every other field of the patch is dropped.
    ayarla: (patch?: any) => bulut.ayarla({ acik: Boolean(patch?.acik) }),
    cihazlar: () => bulut.cihazlar(),
    cihazSil: (id?: unknown) => bulut.cihazSil(Number(id)),
    kodYenile: () => bulut.kodYenile(),
    yedekAl: () => bulut.yedekAl(),
    onEvent: null,
  };
  for (const [m, fn] of Object.entries(ops)) if (fn) reg.register(`bulut:${m}` as Channel, gate(m, fn));
}

export function registerUpdate(reg: Registry, updater: UpdaterLike) {
  const ops: Record<(typeof UPDATE_MEMBERS)[number], Handler | null> = {
    onEvent: null,
    restart: () => updater.restartNow(),
    state: () => {
      const s = updater.readState();
      return s?.version ? { version: s.version } : null;
    },
  };
  for (const [m, fn] of Object.entries(ops)) if (fn) reg.register(`update:${m}` as Channel, fn);
}

/** Native members that answer requests (subscribing members are host events). */
export const NATIVE_CALLS = NATIVE_MEMBERS.filter((m) => !/^on[A-Z]/.test(m));
