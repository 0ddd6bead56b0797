// The window: a Chromium-family browser in app mode with its own profile under the data folder.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync, readlinkSync } from "node:fs";
import { hostname } from "node:os";
import { join, resolve } from "node:path";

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
}

export function windowArgs(o: WindowOptions): string[] {
  const args = [
    `--app=${o.url}`,
    `--user-data-dir=${o.profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-features=Translate,MediaRouter",
    "--class=NuvPOS",
    "--window-size=1440,900",
    // The host's own control line to the window (fds 3 and 4), never a port.
    "--remote-debugging-pipe",
  ];
  if (o.fullscreen) args.push("--start-fullscreen");
  // The sandbox refuses to start as root; only then is it switched off.
  if (typeof process.getuid === "function" && process.getuid() === 0) args.push("--no-sandbox");
  return args;
}

export function openWindow(o: WindowOptions): ChildProcess {
  return spawn(o.browser, windowArgs(o), { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"], windowsHide: false });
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
