// Starts Debian's Chromium (or the one NUVPOS_CHROMIUM names) through playwright-core.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, chromium } from "playwright-core";

/**
 * NUVPOS_CHROMIUM wins only if its path exists; otherwise the names below are looked up in order
 * and the first one found is used.
 */
export function chromiumPath(): string {
  const env = process.env.NUVPOS_CHROMIUM;
  if (env && existsSync(env)) return env;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    const r = spawnSync("which", [name], { encoding: "utf8" });
    // A failed lookup just moves on to the next name.
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error("Chromium not found: install Debian's chromium or set NUVPOS_CHROMIUM");
}

export function launchBrowser(): Promise<Browser> {
  // playwright-core brings no browser of its own, so the path must be given.
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}
