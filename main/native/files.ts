// File services of the till: backup files, the sales inbox, the sync agent's copy and showing a
// folder. A path is acted on only when the host made it or the user chose it in a dialog; a
// path a page sends is only compared with those.
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { isAbsolute, join } from "node:path";
import type { Shell } from "../../shell";
import { openFolder } from "../../shell/external";
import { restoreBackupFile, writeBackupFile } from "../database/backup";

const JSON_FILTER = [{ name: "JSON", extensions: ["json"] }];
const PROCESSED = ".processed";
const AGENT_SOURCE = "sync-agent";
const AGENT_FOLDER = "NuvPOS-SyncAgent";

export function inboxPath(dataDir: string): string {
  return join(dataDir, "inbox");
}

/** The proposed backup name: today's date in UTC. */
export function backupName(at: Date = new Date()): string {
  return `nuvpos-yedek-${at.toISOString().slice(0, 10)}.json`;
}

/** Only a full path counts as chosen: a real dialog never answers anything else. */
const chosen = (p: unknown): p is string => typeof p === "string" && p !== "" && isAbsolute(p);

/** Writes next to the target first, so a failed write never leaves half a backup in its place. */
function writeWhole(path: string, text: string): void {
  const tmp = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(tmp, text, "utf8");
    renameSync(tmp, path);
  } catch (e) {
    try {
      unlinkSync(tmp);
    } catch {}
    throw e;
  }
}

export async function saveBackup(shell: Shell, text: unknown): Promise<{ ok: boolean; path?: string }> {
  if (typeof text !== "string") throw new Error("Yedek metni geçersiz.");
  const r = await shell.showSaveDialog({
    title: "NuvPOS Yedeğini Kaydet",
    defaultPath: backupName(),
    filters: JSON_FILTER,
  });
  if (r.canceled || !chosen(r.filePath)) return { ok: false };
  writeWhole(r.filePath, text);
  return { ok: true, path: r.filePath };
}

export async function loadBackup(shell: Shell): Promise<{ ok: boolean; content?: string }> {
  const r = await shell.showOpenDialog({ title: "NuvPOS Yedeği Yükle", filters: JSON_FILTER });
  const path = r.filePaths[0];
  if (r.canceled || !chosen(path)) return { ok: false };
  // Unchanged, a leading byte-order mark included: the import removes it.
  return { ok: true, content: readFileSync(path, "utf8") };
}

/**
 * Saves a backup the host builds and writes itself, straight to the chosen file: nothing of it
 * passes through the page. The page is told where it went and how big it is.
 */
export async function saveBackupFile(shell: Shell): Promise<{ ok: boolean; path?: string; bytes?: number }> {
  const r = await shell.showSaveDialog({
    title: "NuvPOS Yedeğini Kaydet",
    defaultPath: backupName(),
    filters: JSON_FILTER,
  });
  if (r.canceled || !chosen(r.filePath)) return { ok: false };
  return writeBackupFile(r.filePath);
}

/**
 * Restores from a chosen backup file, read by the host in pieces; the answer is the restore's
 * (`{ok: false, error}` for a refused file, nothing changed then). Cancelled: `{ok: false}`.
 */
export async function restoreBackupFromFile(
  shell: Shell,
): Promise<{ ok: boolean; error?: string; canceled?: boolean }> {
  const r = await shell.showOpenDialog({ title: "NuvPOS Yedeği Yükle", filters: JSON_FILTER });
  const path = r.filePaths[0];
  if (r.canceled || !chosen(path)) return { ok: false, canceled: true };
  return restoreBackupFile(path);
}

/**
 * Takes the sync agent's sales files: every name ending in ".json" (this case only) is parsed
 * and moved into `.processed` before it is answered, so a record is never posted twice. A file
 * that cannot be read, parsed or moved stays for a later drain.
 */
export function drainInbox(dataDir: string, warn: (line: string) => void = console.warn, drained?: Set<string>) {
  const inbox = inboxPath(dataDir);
  try {
    mkdirSync(inbox, { recursive: true });
  } catch {}
  const names = readdirSync(inbox).filter((n) => n.endsWith(".json"));
  const out: { file: string; data: unknown }[] = [];
  for (const file of names) {
    try {
      const src = join(inbox, file);
      // A byte-order mark (as some Windows tools write) would otherwise keep the file out forever.
      const data = JSON.parse(readFileSync(src, "utf8").replace(/^\uFEFF/, ""));
      const done = join(inbox, PROCESSED);
      mkdirSync(done, { recursive: true });
      renameSync(src, join(done, file));
      drained?.add(file);
      out.push({ file, data });
    } catch (e) {
      warn(`Gelen kutusundaki ${file} alınamadı: ${(e as Error).message}`);
    }
  }
  return out;
}

/** A bare inbox file name: no folder part, no way out of the inbox. */
const BARE_NAME = /^[^/\\\0]+\.json$/;

/**
 * Puts drained files back into the inbox when their records were not all posted, so the next
 * import takes them again. Only names the drains of this run answered are moved, and a file
 * that a new one of the same name has replaced in the inbox meanwhile stays archived (nothing
 * is overwritten). Answers the names moved back.
 */
export function requeueInbox(
  dataDir: string,
  names: unknown,
  drained: Set<string>,
  warn: (line: string) => void = console.warn,
): string[] {
  if (!Array.isArray(names)) return [];
  const inbox = inboxPath(dataDir);
  const done = join(inbox, PROCESSED);
  const out: string[] = [];
  for (const n of names) {
    if (typeof n !== "string" || !BARE_NAME.test(n) || n === "." || n === ".." || !drained.has(n)) continue;
    const src = join(done, n);
    const dest = join(inbox, n);
    try {
      if (existsSync(dest) || !existsSync(src)) continue;
      renameSync(src, dest);
      drained.delete(n);
      out.push(n);
    } catch (e) {
      warn(`Gelen kutusuna ${n} geri konamadı: ${(e as Error).message}`);
    }
  }
  return out;
}

/** Folders that may be shown: the inbox, and the sync-agent folders copied during this run. */
export function createFolders(dataDir: string, appDir: string) {
  const copied = new Set<string>();
  return {
    async installSyncAgent(shell: Shell): Promise<{ ok: boolean; path?: string; error?: string }> {
      const r = await shell.showFolderDialog({ title: "Sync Agent Kurulum Klasörü", createDirectory: true });
      const base = r.filePaths[0];
      if (r.canceled || !chosen(base)) return { ok: false };
      const dest = join(base, AGENT_FOLDER);
      try {
        mkdirSync(dest, { recursive: true });
        const src = join(appDir, AGENT_SOURCE);
        if (!existsSync(src) || !statSync(src).isDirectory()) return { ok: false, error: "Kaynak bulunamadı" };
        cpSync(src, dest, { recursive: true, force: true });
      } catch (e) {
        return { ok: false, error: (e as Error).message };
      }
      copied.add(dest);
      return { ok: true, path: dest };
    },

    async revealFolder(path: unknown): Promise<boolean> {
      if (typeof path !== "string") return false;
      const inbox = inboxPath(dataDir);
      let target: string;
      if (path === inbox) {
        target = inbox;
        try {
          mkdirSync(inbox, { recursive: true });
        } catch {}
      } else if (copied.has(path)) target = path;
      else return false;
      return openFolder(target);
    },
  };
}
