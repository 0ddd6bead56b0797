// The files a backup save writes beside its target before renaming them into place. A save cut
// by a kill or a power cut leaves one behind, so every save is recorded in the shell settings
// while it runs; at start, and before the next save, the leftovers of the recorded saves are
// removed. Only these two names of a recorded target are ever removed, nothing is listed.
import { rmSync } from "node:fs";
import { isAbsolute } from "node:path";
import { readConfig, writeConfig } from "../../shell/config";

export interface SaveRecord {
  /** The chosen backup file. */
  path: string;
  /** The process that wrote it: the text-save road names its file after it. */
  pid: number;
}

/** The files a save of `path` by process `pid` may leave beside it. */
export function leftoverNames(r: SaveRecord): string[] {
  return [`${r.path}.part`, `${r.path}.${r.pid}.tmp`];
}

function records(dir: string): SaveRecord[] {
  const v = readConfig(dir).backupSaves;
  if (!Array.isArray(v)) return [];
  return v.filter(
    (r): r is SaveRecord =>
      !!r && typeof r.path === "string" && isAbsolute(r.path) && Number.isSafeInteger(r.pid) && r.pid > 0,
  );
}

/** Saves of this process still running: their files are not leftovers. */
const running = new Set<string>();
const key = (r: SaveRecord) => `${r.pid}\0${r.path}`;

/** Removes what the recorded saves that are no longer running left behind, and their records. */
export function removeLeftovers(dir: string): void {
  const all = records(dir);
  const keep: SaveRecord[] = [];
  for (const r of all) {
    if (running.has(key(r))) {
      keep.push(r);
      continue;
    }
    for (const f of leftoverNames(r)) {
      try {
        rmSync(f, { force: true });
      } catch (e) {
        console.warn(`Yarım kalan yedek dosyası silinemedi: ${f} (${(e as Error).message})`);
      }
    }
  }
  if (keep.length !== all.length || readConfig(dir).backupSaves !== undefined) {
    try {
      writeConfig(dir, { backupSaves: keep.length ? keep : undefined });
    } catch {}
  }
}

/**
 * Runs one save of `path`: leftovers of earlier saves go first, the save is recorded while it
 * runs, and its record goes when it ends (done, failed or refused).
 */
export async function recordedSave<T>(dir: string, path: string, save: () => T | Promise<T>): Promise<T> {
  removeLeftovers(dir);
  const r: SaveRecord = { path, pid: process.pid };
  running.add(key(r));
  try {
    writeConfig(dir, { backupSaves: [...records(dir), r] });
  } catch {}
  try {
    return await save();
  } finally {
    running.delete(key(r));
    try {
      const rest = records(dir).filter((x) => key(x) !== key(r));
      writeConfig(dir, { backupSaves: rest.length ? rest : undefined });
    } catch {}
  }
}
