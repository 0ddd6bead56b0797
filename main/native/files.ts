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
import { type OnProgress, restoreBackupFile, writeBackupFile } from "../database/backup";
import { recordedSave } from "./leftovers";

const JSON_FILTER = [{ name: "JSON", extensions: ["json"] }];
const PROCESSED = ".processed";
const CLAIMED = ".claimed";
const AGENT_SOURCE = "sync-agent";
const AGENT_FOLDER = "NuvPOS-SyncAgent";

export function inboxPath(dataDir: string): string {
  return join(dataDir, "inbox");
}

/** The proposed backup name: today's date in UTC. */
export function backupName(at: Date = new Date()): string {
  return `nuvpos-yedek-${at.toISOString().slice(0, 10)}.json`;
}

/** Only a full path counts as chosen: the shell answers a bare name as a file in the folder shown. */
const chosen = (p: unknown): p is string => typeof p === "string" && p !== "" && isAbsolute(p);

/** Why a file could not be written or read, in the user's words. */
export function fileReason(e: unknown): string {
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === "ENOENT") return "klasör ya da dosya bulunamadı";
  if (code === "EACCES" || code === "EPERM" || code === "EROFS") return "bu konuma erişim izni yok";
  if (code === "EISDIR") return "seçilen yol bir klasör";
  if (code === "ENOTDIR") return "yolun bir parçası klasör değil";
  if (code === "ENOSPC") return "diskte yer kalmadı";
  return (e as Error)?.message ?? String(e);
}

const SAVE_FAILED = "Yedek kaydedilemedi: ";
const READ_FAILED = "Yedek dosyası okunamadı: ";

/** A chosen file to read: its reason when it is not one. */
function readable(path: string): string | null {
  try {
    return statSync(path).isFile() ? null : "seçilen yol bir dosya değil";
  } catch (e) {
    return (e as NodeJS.ErrnoException)?.code === "ENOENT" ? "dosya bulunamadı" : fileReason(e);
  }
}

/** Writes next to the target first, so a failed write never leaves half a backup in its place. */
function writeWhole(path: string, text: string): void {
  const tmp = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(tmp, text, { encoding: "utf8", mode: 0o600 });
    renameSync(tmp, path);
  } catch (e) {
    try {
      unlinkSync(tmp);
    } catch {}
    throw e;
  }
}

export async function saveBackup(
  shell: Shell,
  text: unknown,
  dataDir: string,
): Promise<{ ok: boolean; path?: string }> {
  if (typeof text !== "string") throw new Error("Yedek metni geçersiz.");
  const answer = await oneSave(shell, async (path) => {
    try {
      await recordedSave(dataDir, path, () => writeWhole(path, text));
    } catch (e) {
      throw new Error(SAVE_FAILED + fileReason(e));
    }
    return { ok: true, path };
  });
  if (answer === BUSY) throw new Error(SAVE_BUSY);
  return answer;
}

let saving = false;
export const SAVE_BUSY = "Bir yedek zaten kaydediliyor; bitmesini bekleyin.";
const BUSY = Symbol("busy");

/**
 * One save at a time, from its dialog to its end: two saves to one name would write into the
 * same part file, and the backup kept would be a mix of both, told as saved. Answers the save's
 * own answer, `{ ok: false }` when the dialog was cancelled, or BUSY while another save runs.
 */
async function oneSave<T>(shell: Shell, save: (path: string) => Promise<T>): Promise<T | { ok: false } | typeof BUSY> {
  if (saving) return BUSY;
  saving = true;
  try {
    const r = await shell.showSaveDialog({
      title: "NuvPOS Yedeğini Kaydet",
      defaultPath: backupName(),
      filters: JSON_FILTER,
    });
    if (r.canceled || !chosen(r.filePath)) return { ok: false };
    return await save(r.filePath);
  } finally {
    saving = false;
  }
}

export async function loadBackup(shell: Shell): Promise<{ ok: boolean; content?: string }> {
  const r = await shell.showOpenDialog({ title: "NuvPOS Yedeği Yükle", filters: JSON_FILTER });
  const path = r.filePaths[0];
  if (r.canceled || !chosen(path)) return { ok: false };
  const bad = readable(path);
  if (bad) throw new Error(READ_FAILED + bad);
  try {
    // Unchanged, a leading byte-order mark included: the import removes it.
    return { ok: true, content: readFileSync(path, "utf8") };
  } catch (e) {
    throw new Error(READ_FAILED + fileReason(e));
  }
}

/**
 * Saves a backup the host builds and writes itself, straight to the chosen file: nothing of it
 * passes through the page. The page is told where it went and how big it is, or why it could
 * not be written.
 */
export async function saveBackupFile(
  shell: Shell,
  dataDir: string,
  onProgress?: OnProgress,
): Promise<{ ok: boolean; path?: string; bytes?: number; error?: string }> {
  const answer = await oneSave(shell, async (path) => {
    try {
      return await recordedSave(dataDir, path, () => writeBackupFile(path, onProgress));
    } catch (e) {
      return { ok: false, error: SAVE_FAILED + fileReason(e) };
    }
  });
  return answer === BUSY ? { ok: false, error: SAVE_BUSY } : answer;
}

/**
 * Restoring a backup file in two steps, so the user picks the file before the one question is
 * asked: `pick` shows the open dialog, `restore` restores a file `pick` answered in this run
 * (any other path is refused; the page only hands back what it was told).
 */
export function createRestore(shell: Shell, onProgress?: OnProgress) {
  const picked = new Set<string>();
  return {
    async pick(): Promise<{ ok: boolean; path?: string; error?: string; canceled?: boolean }> {
      const r = await shell.showOpenDialog({ title: "NuvPOS Yedeği Yükle", filters: JSON_FILTER });
      const path = r.filePaths[0];
      if (r.canceled || !chosen(path)) return { ok: false, canceled: true };
      const bad = readable(path);
      if (bad) return { ok: false, error: READ_FAILED + bad };
      picked.add(path);
      return { ok: true, path };
    },
    /**
     * The restore's own answer (`{ok: false, error}` for a refused file, nothing changed then).
     * Without a path the open dialog is shown first, as one step.
     */
    async restore(path?: unknown): Promise<{ ok: boolean; error?: string; canceled?: boolean }> {
      if (path === undefined || path === null) {
        const p = await this.pick();
        if (!p.ok || !p.path) return p;
        path = p.path;
      }
      if (typeof path !== "string" || !picked.has(path)) return { ok: false, error: "Yedek dosyası seçilmedi." };
      picked.delete(path);
      const bad = readable(path);
      if (bad) return { ok: false, error: READ_FAILED + bad };
      return restoreBackupFile(path, onProgress);
    },
  };
}

/**
 * Takes the sync agent's sales files. A drained file is claimed, not archived: it moves into
 * `.claimed` and stays there until the page reports its records posted (`inboxDone`), so a till
 * that stops mid-import takes it again rather than losing what was not posted yet. Files already
 * claimed come first, then every name ending in ".json" (this case only) in the inbox. A file
 * that cannot be read, parsed or moved stays for a later drain, and so does an inbox file whose
 * name is still claimed.
 */
export function drainInbox(dataDir: string, warn: (line: string) => void = console.warn, drained?: Set<string>) {
  const inbox = inboxPath(dataDir);
  const claimed = join(inbox, CLAIMED);
  try {
    mkdirSync(inbox, { recursive: true, mode: 0o700 });
  } catch {}
  const out: { file: string; data: unknown }[] = [];
  const take = (file: string, src: string) => {
    // A byte-order mark (as some Windows tools write) would otherwise keep the file out forever.
    const data = JSON.parse(readFileSync(src, "utf8").replace(/^\uFEFF/, ""));
    drained?.add(file);
    out.push({ file, data });
  };
  for (const file of jsonNames(claimed)) {
    try {
      take(file, join(claimed, file));
    } catch (e) {
      warn(`Gelen kutusundaki ${file} alınamadı: ${(e as Error).message}`);
    }
  }
  const held = new Set(out.map((f) => f.file));
  for (const file of readdirSync(inbox).filter((n) => n.endsWith(".json"))) {
    if (held.has(file) || existsSync(join(claimed, file))) continue;
    try {
      const src = join(inbox, file);
      JSON.parse(readFileSync(src, "utf8").replace(/^\uFEFF/, ""));
      mkdirSync(claimed, { recursive: true, mode: 0o700 });
      renameSync(src, join(claimed, file));
      take(file, join(claimed, file));
    } catch (e) {
      warn(`Gelen kutusundaki ${file} alınamadı: ${(e as Error).message}`);
    }
  }
  return out;
}

/** The ".json" names of a folder; none when it is missing. */
function jsonNames(dir: string): string[] {
  try {
    return readdirSync(dir).filter((n) => n.endsWith(".json"));
  } catch {
    return [];
  }
}

/** A bare inbox file name: no folder part, no way out of the inbox. */
const BARE_NAME = /^[^/\\\0]+\.json$/;

/** Names a page sent that a drain of this run answered: bare names only, never a path. */
function drainedNames(names: unknown, drained: Set<string>): string[] {
  if (!Array.isArray(names)) return [];
  return [...new Set(names)].filter(
    (n): n is string => typeof n === "string" && BARE_NAME.test(n) && n !== "." && n !== ".." && drained.has(n),
  );
}

/**
 * Archives claimed files whose records are all posted: they move into `.processed`, replacing a
 * file of that name there. Answers the names archived.
 */
export function inboxDone(
  dataDir: string,
  names: unknown,
  drained: Set<string>,
  warn: (line: string) => void = console.warn,
): string[] {
  const inbox = inboxPath(dataDir);
  const out: string[] = [];
  for (const n of drainedNames(names, drained)) {
    try {
      const src = join(inbox, CLAIMED, n);
      if (!existsSync(src)) continue;
      mkdirSync(join(inbox, PROCESSED), { recursive: true, mode: 0o700 });
      renameSync(src, join(inbox, PROCESSED, n));
      drained.delete(n);
      out.push(n);
    } catch (e) {
      warn(`Gelen kutusundaki ${n} arşivlenemedi: ${(e as Error).message}`);
    }
  }
  return out;
}

/**
 * Puts claimed files back into the inbox when their records were not all posted, so the next
 * import takes them again. Only names the drains of this run answered are moved, and a file
 * that a new one of the same name has replaced in the inbox meanwhile stays claimed (nothing is
 * overwritten; the next drain takes it first). Answers the names moved back.
 */
export function requeueInbox(
  dataDir: string,
  names: unknown,
  drained: Set<string>,
  warn: (line: string) => void = console.warn,
): string[] {
  const inbox = inboxPath(dataDir);
  const out: string[] = [];
  for (const n of drainedNames(names, drained)) {
    const src = join(inbox, CLAIMED, n);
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

/**
 * At start: files an earlier run claimed but never reported done go back into the inbox. One
 * whose name a newer inbox file holds stays claimed; the next drain takes it first.
 */
export function releaseClaims(dataDir: string, warn: (line: string) => void = console.warn): string[] {
  const inbox = inboxPath(dataDir);
  const out: string[] = [];
  for (const n of jsonNames(join(inbox, CLAIMED))) {
    try {
      if (existsSync(join(inbox, n))) continue;
      renameSync(join(inbox, CLAIMED, n), join(inbox, n));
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
          mkdirSync(inbox, { recursive: true, mode: 0o700 });
        } catch {}
      } else if (copied.has(path)) target = path;
      else return false;
      return openFolder(target);
    },
  };
}
