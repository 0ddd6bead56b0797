// Per-user folders of the application.
import { homedir } from "node:os";
import { join } from "node:path";

export const PRODUCT = "NuvPOS";

/**
 * The per-user data folder (holds nuvpos.db, the inbox, the window profile).
 * NUVPOS_DATA_DIR overrides it, for tests and for several tills on one machine.
 */
export function dataDir(env: NodeJS.ProcessEnv = process.env, platform: string = process.platform): string {
  if (env.NUVPOS_DATA_DIR) return env.NUVPOS_DATA_DIR;
  if (platform === "win32") return join(env.APPDATA || join(homedir(), "AppData", "Roaming"), PRODUCT);
  if (platform === "darwin") return join(homedir(), "Library", "Application Support", PRODUCT);
  return join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), PRODUCT);
}
