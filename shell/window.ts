// The window: a Chromium-family browser in app mode with its own profile under the data folder.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { hostname } from "node:os";
import { join, resolve } from "node:path";
import { PRIVATE_DIR, PRIVATE_FILE } from "./paths";

function onPath(name: string): string | null {
  const r = spawnSync(process.platform === "win32" ? "where" : "which", [name], { encoding: "utf8" });
  const first = r.status === 0 ? r.stdout.split(/\r?\n/)[0].trim() : "";
  return first && existsSync(first) ? first : null;
}

/** The browser to use: the path setting when it exists, else the usual places of this system. */
export function findBrowser(setting?: string): string | null {
  if (setting) return existsSync(setting) ? setting : null;
  if (process.platform === "win32") {
    const roots = [process.env["ProgramFiles(x86)"], process.env.ProgramFiles, process.env.LOCALAPPDATA].filter(
      Boolean,
    ) as string[];
    for (const rel of ["Microsoft\\Edge\\Application\\msedge.exe", "Google\\Chrome\\Application\\chrome.exe"]) {
      for (const r of roots) {
        const p = join(r, rel);
        if (existsSync(p)) return p;
      }
    }
    return null;
  }
  if (process.platform === "darwin") {
    for (const p of [
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
      "/Applications/Chromium.app/Contents/MacOS/Chromium",
    ])
      if (existsSync(p)) return p;
    return null;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge"]) {
    const p = onPath(name);
    if (p) return p;
  }
  return null;
}

/** A window can only be drawn where there is a display. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  if (process.platform === "win32" || process.platform === "darwin") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface WindowOptions {
  url: string;
  profileDir: string;
  browser: string;
  fullscreen?: boolean;
  /** The pages' language (the `language` setting); the browser's own parts speak it too. */
  language?: string;
}

/** The languages the pages know, with the country of each one's locale name. */
const LOCALES: Readonly<Record<string, string>> = { tr: "TR", en: "US", de: "DE" };

/** The language the window is started in: one of the pages' own, Turkish for anything else. */
export function windowLanguage(setting: unknown): string {
  const code = typeof setting === "string" ? setting.trim().toLowerCase() : "";
  return Object.hasOwn(LOCALES, code) ? code : "tr";
}

/**
 * Browser features the window switches off, all in one switch: Chromium keeps only the last
 * copy of `--disable-features`, so a second one would quietly switch the first list back on.
 * Translate would offer to translate the Turkish pages; the media router looks for cast devices.
 */
export const DISABLED_FEATURES: readonly string[] = ["Translate", "MediaRouter"];

export function windowArgs(o: WindowOptions, platform: string = process.platform): string[] {
  const args = [
    `--app=${o.url}`,
    `--user-data-dir=${o.profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    `--disable-features=${DISABLED_FEATURES.join(",")}`,
    "--class=NuvPOS",
    "--window-size=1440,900",
    // The host's own control line to the window (fds 3 and 4), never a port.
    "--remote-debugging-pipe",
  ];
  // On Windows the browser takes its interface language from the command line; on Linux from
  // the environment (windowEnv).
  if (platform === "win32") args.push(`--lang=${windowLanguage(o.language)}`);
  if (o.fullscreen) args.push("--start-fullscreen");
  // The sandbox refuses to start as root; only then is it switched off.
  if (typeof process.getuid === "function" && process.getuid() === 0) args.push("--no-sandbox");
  return args;
}

/**
 * The window process's environment: the host's own, with the pages' language as the locale
 * (print preview, date fields and the browser's messages follow it). The host keeps its locale.
 */
export function windowEnv(language: unknown, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const code = windowLanguage(language);
  const out: NodeJS.ProcessEnv = { ...env, LANGUAGE: code, LANG: `${code}_${LOCALES[code]}.UTF-8` };
  // Either would override LANG for the messages and formats.
  delete out.LC_ALL;
  delete out.LC_MESSAGES;
  return out;
}

/** The languages a page is told the window accepts, first the pages' own. */
export function acceptLanguages(language: unknown): string {
  const code = windowLanguage(language);
  return `${code}-${LOCALES[code]},${code}`;
}

type Json = Record<string, unknown>;
const isObj = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);

/** `patch` laid over `base`, object by object; other values of `base` stay. */
function merged(base: Json, patch: Json): Json {
  const out: Json = { ...base };
  for (const [k, v] of Object.entries(patch)) out[k] = isObj(v) && isObj(out[k]) ? merged(out[k] as Json, v) : v;
  return out;
}

/**
 * The profile's settings the host owns. The till's pages are signed into by several people in
 * turn, so the browser never offers to save, never stores and never fills a password (a saved
 * one would sign the next person in as someone else); its accepted languages are the pages'.
 */
export function profilePreferences(language: unknown): Json {
  return {
    credentials_enable_service: false,
    credentials_enable_autosignin: false,
    profile: { password_manager_enabled: false, password_manager_leak_detection: false },
    intl: { accept_languages: acceptLanguages(language) },
  };
}

const posix = () => process.platform !== "win32";

/**
 * Makes the window's profile ready before the browser starts: the host's settings merged into
 * the profile's own preferences (one writer, whatever else the browser keeps there), and every
 * stored login removed, since a till where someone once pressed "Save" would still fill it.
 */
export function prepareProfile(profileDir: string, language: unknown): void {
  const defaults = join(profileDir, "Default");
  mkdirSync(defaults, { recursive: true, mode: PRIVATE_DIR });
  if (posix()) {
    chmodSync(profileDir, PRIVATE_DIR);
    chmodSync(defaults, PRIVATE_DIR);
  }
  const file = join(defaults, "Preferences");
  let prefs: Json = {};
  try {
    const v = JSON.parse(readFileSync(file, "utf8"));
    if (isObj(v)) prefs = v;
  } catch {}
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(merged(prefs, profilePreferences(language))), { mode: PRIVATE_FILE });
  if (posix()) chmodSync(tmp, PRIVATE_FILE);
  renameSync(tmp, file);
  let names: string[] = [];
  try {
    names = readdirSync(defaults);
  } catch {}
  for (const n of names) if (n.startsWith("Login Data")) rmSync(join(defaults, n), { force: true, recursive: true });
}

export function openWindow(o: WindowOptions): ChildProcess {
  prepareProfile(o.profileDir, o.language);
  return spawn(o.browser, windowArgs(o), {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    windowsHide: false,
    env: windowEnv(o.language),
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Ends a window left open by a copy of the host that died: it still holds the profile, so a new
 * window would only be handed to it (its process exits at once, which would quit this copy) and
 * it talks to a server that is gone. Only the browser whose command line names this profile is
 * ended; this copy holds the single-instance lock, so no live copy owns that window.
 */
export async function endStaleWindow(profileDir: string, waitMs = 3000): Promise<boolean> {
  if (process.platform !== "linux") return false;
  let pid = 0;
  try {
    const m = /^(.+)-(\d+)$/.exec(readlinkSync(join(profileDir, "SingletonLock")));
    if (!m || m[1] !== hostname()) return false;
    pid = Number(m[2]);
  } catch {
    return false;
  }
  if (!(pid > 1) || pid === process.pid || !alive(pid)) return false;
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
    if (!args.includes(`--user-data-dir=${resolve(profileDir)}`) && !args.includes(`--user-data-dir=${profileDir}`))
      return false;
    process.kill(pid, "SIGTERM");
  } catch {
    return false;
  }
  const end = Date.now() + waitMs;
  while (alive(pid) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  if (alive(pid)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
  return true;
}
