// Finds what the browser tests need (Chromium with its translations, pdftotext for the slip
// checks, Xvfb for the real window's tests); on a fresh Debian machine run as root it installs
// Debian's packages, otherwise it says what to install.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

export function findChromium() {
  const env = process.env.NUVPOS_CHROMIUM;
  if (env && existsSync(env)) return env;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    const r = spawnSync("which", [name], { encoding: "utf8" });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

/** Debian's Chromium keeps every language but English in a package of its own. */
function debianChromiumWithoutTurkish() {
  const dir = "/usr/lib/chromium/locales";
  return existsSync(join(dir, "en-US.pak")) && !existsSync(join(dir, "tr.pak"));
}

function has(cmd) {
  return spawnSync("which", [cmd]).status === 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // Debian package of each tool the browser tests need, and whether it is already there.
  const missing = [];
  if (!findChromium()) missing.push("chromium");
  if (!has("pdftotext")) missing.push("poppler-utils");
  if (!has("Xvfb")) missing.push("xvfb");
  if (debianChromiumWithoutTurkish()) missing.push("chromium-l10n");
  if (missing.length) {
    const root = process.getuid?.() === 0;
    if (root && has("apt-get")) {
      console.log(`Eksik paketler kuruluyor (apt-get install ${missing.join(" ")})...`);
      try {
        execFileSync("apt-get", ["update"], { stdio: "inherit" });
      } catch {}
      execFileSync("apt-get", ["install", "-y", ...missing], {
        stdio: "inherit",
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      });
    }
    if (!findChromium()) {
      console.error(
        "Chromium not found. Install Debian's 'chromium' package or set NUVPOS_CHROMIUM to a Chromium/Chrome binary.",
      );
      process.exit(1);
    }
    if (!has("pdftotext")) {
      console.error("pdftotext not found. Install Debian's 'poppler-utils' package.");
      process.exit(1);
    }
    if (!has("Xvfb")) {
      console.error("Xvfb not found (the real window's tests draw on it). Install Debian's 'xvfb' package.");
      process.exit(1);
    }
    if (debianChromiumWithoutTurkish()) {
      console.error(
        "Chromium has no Turkish translation (the till's window speaks Turkish). Install Debian's 'chromium-l10n' package.",
      );
      process.exit(1);
    }
  }
}
