// The window: a Chromium-family browser in app mode with its own profile under the data folder.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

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
  ];
  if (o.fullscreen) args.push("--start-fullscreen");
  // The sandbox refuses to start as root; only then is it switched off.
  if (typeof process.getuid === "function" && process.getuid() === 0) args.push("--no-sandbox");
  return args;
}

export function openWindow(o: WindowOptions): ChildProcess {
  return spawn(o.browser, windowArgs(o), { stdio: "ignore", windowsHide: false });
}
