// Registration points of the native services (NuvNative). getAppInfo, getLocale and
// getMachineId answer here; the file, inbox, download and link services are filled in by
// their own module and answer a clear refusal until then.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { hostname, userInfo } from "node:os";
import type { Channel } from "../shared/ops";
import type { Shell } from "../shell";
import type { Handler, Registry } from "./registry";

export interface NativeContext {
  shell: Shell;
  version: string;
  dataDir: string;
  quit: () => void;
}

export function machineId(): string {
  let base = "";
  for (const p of ["/etc/machine-id", "/var/lib/dbus/machine-id"]) {
    try {
      base = readFileSync(p, "utf8").trim();
      if (base) break;
    } catch {}
  }
  if (!base) {
    let user = "";
    try {
      user = userInfo().username;
    } catch {}
    base = `${hostname()}|${user}|${process.platform}|${process.arch}`;
  }
  return createHash("sha256").update(`nuvpos:${base}`).digest("hex").slice(0, 32);
}

function part(read: () => string | undefined): string {
  try {
    return read() ?? "";
  } catch {
    return "";
  }
}

export function getLocale() {
  const intl = () => Intl.DateTimeFormat().resolvedOptions();
  const sys = part(
    () => (process.env.LC_ALL || process.env.LANG || "").split(".")[0].replace("_", "-") || intl().locale,
  );
  return {
    countryCode: part(() => /-([A-Za-z]{2})\b/.exec(sys)?.[1]?.toUpperCase()),
    locale: part(() => intl().locale),
    systemLocale: sys,
    timeZone: part(() => intl().timeZone),
  };
}

const NOT_READY = (name: string) => async () => ({ ok: false, error: `${name} bu sürümde henüz yok.` });

/** Every native member's handler; the placeholders are replaced by the native services module. */
export function nativeHandlers(ctx: NativeContext): Record<string, Handler> {
  let id: string | null = null;
  return {
    getMachineId: () => {
      id ??= machineId();
      return id;
    },
    getAppInfo: () => ({ version: ctx.version, platform: process.platform, arch: process.arch }),
    getLocale,
    appQuit: () => {
      ctx.quit();
    },
    // Placeholders until the native services module is in.
    openExternal: async () => false,
    downloadUpdate: NOT_READY("İndirme"),
    saveBackup: NOT_READY("Yedek kaydetme"),
    loadBackup: NOT_READY("Yedek yükleme"),
    getInboxPath: NOT_READY("Gelen kutusu"),
    drainInbox: async () => [],
    revealFolder: async () => false,
    installSyncAgent: NOT_READY("Sync Agent kurulumu"),
  };
}

export function registerNative(reg: Registry, ctx: NativeContext, overrides: Record<string, Handler> = {}): void {
  const all = { ...nativeHandlers(ctx), ...overrides };
  for (const [name, fn] of Object.entries(all)) reg.register(`native:${name}` as Channel, fn);
}
