// Per-user folders of the application.
import { chmodSync, closeSync, type Dirent, mkdirSync, openSync, readdirSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

export const PRODUCT = "NuvPOS";

/** The command-line option naming the data folder: the link handler's entry carries it. */
export const DATA_DIR_ARG = "--data-dir=";

/** The data folder a command line names, or null. */
export function dataDirArg(argv: readonly string[]): string | null {
  const a = argv.find((x) => x.startsWith(DATA_DIR_ARG));
  return a && a.length > DATA_DIR_ARG.length ? a.slice(DATA_DIR_ARG.length) : null;
}

/**
 * The per-user data folder (holds nuvpos.db, the inbox, the window profile). The command line's
 * `--data-dir=` (a `nuvp:` link started from the handler's entry), then NUVPOS_DATA_DIR override
 * it, for tests and for several tills on one machine.
 */
export function dataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: string = process.platform,
  argv: readonly string[] = process.argv,
): string {
  const named = dataDirArg(argv.slice(2));
  if (named) return named;
  if (env.NUVPOS_DATA_DIR) return env.NUVPOS_DATA_DIR;
  if (platform === "win32") return join(env.APPDATA || join(homedir(), "AppData", "Roaming"), PRODUCT);
  if (platform === "darwin") return join(homedir(), "Library", "Application Support", PRODUCT);
  return join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), PRODUCT);
}

/** Modes of what the data folder holds: its owner's alone (password hashes, customers, the window's logins). */
export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

const posix = (platform: string) => platform !== "win32";

/**
 * Creates a folder that only its owner reads, or makes an existing one so. The mode is set
 * explicitly; the process umask stays as it is (the window's downloads inherit it).
 */
export function privateDir(dir: string, platform: string = process.platform): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  if (posix(platform)) chmodSync(dir, PRIVATE_DIR);
}

/** Creates a file (empty) that only its owner reads, or makes an existing one so. */
export function privateFile(file: string, platform: string = process.platform): void {
  closeSync(openSync(file, "a", PRIVATE_FILE));
  if (posix(platform)) chmodSync(file, PRIVATE_FILE);
}

/**
 * The data folder at start: created for its owner alone, and an existing one (from an older
 * version, which left it readable by every local account) tightened with everything in it:
 * folders 0700, files 0600. Links are not followed; what cannot be changed is left.
 */
export function secureDataDir(dir: string, platform: string = process.platform): void {
  privateDir(dir, platform);
  if (!posix(platform)) return;
  const walk = (folder: string) => {
    let entries: Dirent[] = [];
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const p = join(folder, e.name);
      try {
        if (e.isDirectory()) {
          chmodSync(p, PRIVATE_DIR);
          walk(p);
        } else if (e.isFile()) chmodSync(p, PRIVATE_FILE);
      } catch {}
    }
  };
  walk(dir);
}
