// The file system side of the file dialogs the page frame draws: which folder a dialog opens in,
// what a folder holds, and which full path the user's answer names.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, isAbsolute, join, relative, resolve } from "node:path";
import type { DialogEntry } from "../shared/ops";

/** A folder list long enough for any backup folder; beyond it the user types the name. */
const MAX_ENTRIES = 2000;

const isFolder = (p: string): boolean => {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
};

/** True when `p` is `base` or lies inside it. */
export function within(p: string, base: string): boolean {
  const r = relative(resolve(base), resolve(p));
  return r === "" || (!r.startsWith("..") && !isAbsolute(r));
}

const homeFolder = (env: NodeJS.ProcessEnv, platform: string): string =>
  (platform === "win32" ? env.USERPROFILE : env.HOME) || homedir();

/** The user's documents folder, where the system names one and it exists. */
export function documentsFolder(
  env: NodeJS.ProcessEnv = process.env,
  platform: string = process.platform,
): string | null {
  const home = homeFolder(env, platform);
  const candidates: string[] = [];
  if (platform === "win32") {
    candidates.push(join(env.USERPROFILE || home, "Documents"));
  } else {
    // The xdg user folders name it in the user's language ("Belgeler").
    const named =
      env.XDG_DOCUMENTS_DIR || xdgDocuments(join(env.XDG_CONFIG_HOME || join(home, ".config"), "user-dirs.dirs"), home);
    if (named) candidates.push(named);
    candidates.push(join(home, "Documents"));
  }
  return candidates.find((c) => isAbsolute(c) && isFolder(c)) ?? null;
}

function xdgDocuments(file: string, home: string): string | null {
  try {
    const m = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(readFileSync(file, "utf8"));
    return m ? m[1].replace(/^\$HOME/, home) : null;
  } catch {
    return null;
  }
}

/**
 * The folder a file dialog opens in: the one last used, else the documents folder, else the
 * home folder. Never the data folder nor one inside it: a backup kept beside the data is lost
 * with it.
 */
export function startFolder(dataDir: string, last: unknown, env: NodeJS.ProcessEnv = process.env): string {
  const ok = (p: string | null | undefined): p is string =>
    typeof p === "string" && isAbsolute(p) && isFolder(p) && !within(p, dataDir);
  if (ok(last as string)) return last as string;
  const docs = documentsFolder(env);
  if (ok(docs)) return docs;
  const home = homeFolder(env, process.platform);
  if (ok(home)) return home;
  return dirname(resolve(dataDir));
}

/** What a folder holds for a dialog: its folders, and the files that fit the filter. */
export function listFolder(
  folder: string,
  filters: { extensions: string[] }[] | undefined,
): { entries: DialogEntry[]; error?: string } {
  const exts = (filters ?? []).flatMap((f) => f.extensions.map((x) => `.${x.toLowerCase()}`));
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch (e) {
    return { entries: [], error: folderReason(e) };
  }
  const entries: DialogEntry[] = [];
  for (const name of names) {
    if (name.startsWith(".")) continue;
    const folderEntry = isFolder(join(folder, name));
    if (!folderEntry && exts.length && !exts.some((x) => name.toLowerCase().endsWith(x))) continue;
    entries.push({ name, folder: folderEntry });
    if (entries.length >= MAX_ENTRIES) break;
  }
  entries.sort((a, b) => (a.folder === b.folder ? a.name.localeCompare(b.name, "tr") : a.folder ? -1 : 1));
  return { entries };
}

/** Why a folder cannot be shown, in the user's words. */
export function folderReason(e: unknown): string {
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === "ENOENT") return "Klasör bulunamadı.";
  if (code === "ENOTDIR") return "Bu bir klasör değil.";
  if (code === "EACCES" || code === "EPERM") return "Bu klasöre erişim izni yok.";
  return `Klasör okunamadı: ${(e as Error)?.message ?? e}`;
}

/** The full path an answer names: a full path as it is, anything else inside the folder shown. */
export function chosenPath(folder: string, typed: string): string {
  return isAbsolute(typed) ? typed : resolve(folder, typed);
}
