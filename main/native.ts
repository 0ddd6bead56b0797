// The native services (NuvNative): version and locale, the till's identifier, web links, quit,
// the installer download, backup files, the sales inbox, the sync agent's copy and showing a
// folder. They are registered as they are, without the database wrapper.
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Channel } from "../shared/ops";
import type { Shell } from "../shell";
import { openExternal, openFile } from "../shell/external";
import { dataDir as userDataDir } from "../shell/paths";
import type { BackupProgress } from "./database/backup";
import { FirstRun } from "./firstrun";
import { createDownloader, type Progress } from "./native/download";
import {
  createFolders,
  createRestore,
  drainInbox,
  inboxDone,
  inboxPath,
  loadBackup,
  releaseClaims,
  requeueInbox,
  saveBackup,
  saveBackupFile,
} from "./native/files";
import type { Handler, Registry } from "./registry";
import { Updater } from "./updater";

export interface NativeContext {
  shell: Shell;
  version: string;
  dataDir: string;
  quit: () => void;
}

const ID_FILE = "device-id";
/** The maker's web address, shown in texts that invite the user to write; none built in. */
const MAKER_URL = process.env.NUVPOS_MAKER_URL || "";
const ID_FORM = /^[0-9a-f]{32}$/;

/**
 * The till's stable device identifier: a random id made once and kept in the data folder, so
 * two tills on one machine (each with its own data folder) tell themselves apart. It names the
 * till to the update service; it is not a secret.
 */
export function machineId(dir: string = userDataDir()): string {
  const file = join(dir, ID_FILE);
  const read = () => {
    try {
      const v = readFileSync(file, "utf8").trim();
      return ID_FORM.test(v) ? v : null;
    } catch {
      return null;
    }
  };
  const found = read();
  if (found) return found;
  const made = randomBytes(16).toString("hex");
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // "wx": when another process of this till made one meanwhile, that one stays.
    writeFileSync(file, made, { flag: "wx", mode: 0o600 });
    return made;
  } catch {
    const other = read();
    if (other) return other;
    try {
      writeFileSync(file, made, { mode: 0o600 });
    } catch {}
    return made;
  }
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
  const sys = part(() => {
    const env = (process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || "").split(/[.@]/)[0];
    // "C" and "POSIX" name no language; the runtime's own reading of the system is better then.
    return env && env !== "C" && env !== "POSIX" ? env.replace("_", "-") : intl().locale;
  });
  return {
    countryCode: part(() => /-([A-Za-z]{2})\b/.exec(sys)?.[1]?.toUpperCase()),
    locale: part(() => intl().locale),
    systemLocale: sys,
    timeZone: part(() => intl().timeZone),
  };
}

/** Every native member that answers a request; onMenu and onUpdateProgress are host events. */
export function nativeHandlers(ctx: NativeContext): Record<string, Handler> {
  let id: string | null = null;
  // The names the drains of this run took out of the inbox: only these may be put back or
  // archived. Claims an earlier run left (it stopped mid-import) go back into the inbox first.
  const drained = new Set<string>();
  try {
    releaseClaims(ctx.dataDir);
  } catch {}
  const folders = createFolders(ctx.dataDir, ctx.shell.appDir);
  const downloadUpdate = createDownloader({
    offer: () => Updater.verifiedOffer(),
    progress: (p: Progress) => {
      const w = ctx.shell.getWindow();
      if (w && !w.isDestroyed()) w.send("native:onUpdateProgress", p);
    },
    openFile,
    quit: () => ctx.quit(),
  });
  const backupProgress = (p: BackupProgress) => {
    const w = ctx.shell.getWindow();
    if (w && !w.isDestroyed()) w.send("native:onBackupProgress", p);
  };
  const restore = createRestore(ctx.shell, backupProgress);
  return {
    getMachineId: () => {
      id ??= machineId(ctx.dataDir);
      return id;
    },
    getAppInfo: () => ({
      version: ctx.version,
      platform: process.platform,
      arch: process.arch,
      makerUrl: MAKER_URL,
    }),
    getLocale,
    openExternal: (url?: unknown) => openExternal(url),
    appQuit: () => {
      ctx.quit();
    },
    downloadUpdate,
    saveBackup: (text?: unknown) => saveBackup(ctx.shell, text, ctx.dataDir),
    loadBackup: () => loadBackup(ctx.shell),
    getInboxPath: () => inboxPath(ctx.dataDir),
    drainInbox: () => drainInbox(ctx.dataDir, undefined, drained),
    requeueInbox: (names?: unknown) => requeueInbox(ctx.dataDir, names, drained),
    inboxDone: (names?: unknown) => inboxDone(ctx.dataDir, names, drained),
    revealFolder: (path?: unknown) => folders.revealFolder(path),
    installSyncAgent: () => folders.installSyncAgent(ctx.shell),
    // The till's own window only: remote devices reach the database, never these services.
    getFirstRunNotice: () => FirstRun.notice(),
    saveBackupFile: () => saveBackupFile(ctx.shell, ctx.dataDir, backupProgress),
    pickBackupFile: () => restore.pick(),
    restoreBackupFile: (path?: unknown) => restore.restore(path),
  };
}

export function registerNative(reg: Registry, ctx: NativeContext, overrides: Record<string, Handler> = {}): void {
  const all = { ...nativeHandlers(ctx), ...overrides };
  for (const [name, fn] of Object.entries(all)) reg.register(`native:${name}` as Channel, fn);
}
