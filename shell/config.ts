// Settings of the installation that live outside the database (read before it is open):
// `<data folder>/shell.json`, written by the shell (the port) and by the installer or the
// administrator (the browser path). Unknown or broken content counts as empty.
import { chmodSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PRIVATE_FILE, privateDir } from "./paths";

export interface ShellConfig {
  /** The loopback port the page origin was first given; kept so local storage survives restarts. */
  port?: number;
  /** Full path of the Chromium-family browser that draws the window. */
  browser?: string;
  /** The folder the last file dialog chose in; the next one opens there. */
  lastFolder?: string;
  /** Backup saves under way: their target and the process writing it (see main/native/leftovers.ts). */
  backupSaves?: { path: string; pid: number }[];
}

export function readConfig(dir: string): ShellConfig {
  try {
    const v = JSON.parse(readFileSync(join(dir, "shell.json"), "utf8"));
    return v && typeof v === "object" && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

export function writeConfig(dir: string, patch: ShellConfig): void {
  const next = { ...readConfig(dir), ...patch };
  privateDir(dir);
  const tmp = join(dir, `shell.json.${process.pid}.tmp`);
  writeFileSync(tmp, JSON.stringify(next, null, 2), { mode: PRIVATE_FILE });
  if (process.platform !== "win32") chmodSync(tmp, PRIVATE_FILE);
  renameSync(tmp, join(dir, "shell.json"));
}
