// The benches run bundled from dist/bench/, and the test harness builds the host from the sources
// it finds beside itself: bundled, "beside itself" is dist/. Links the sources there once.
import { cpSync, existsSync, mkdirSync, symlinkSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The repository a bench runs from, whether from its source or bundled into dist/bench/. */
export function repoOf(moduleUrl: string): string {
  const here = dirname(fileURLToPath(moduleUrl));
  return existsSync(join(here, "..", "package.json")) && !here.includes("/dist/")
    ? resolve(here, "..")
    : resolve(here, "../..");
}

/** Puts the host's, bridge's and pages' sources where the bundled harness looks for them. */
export function linkSources(moduleUrl: string): void {
  const harnessRoot = resolve(dirname(fileURLToPath(moduleUrl)), "..");
  const repo = repoOf(moduleUrl);
  if (harnessRoot === repo) return;
  for (const rel of ["main/index.ts", "bridge/bridge.ts", "client/main.ts"]) {
    const at = join(harnessRoot, rel);
    if (existsSync(at)) continue;
    mkdirSync(dirname(at), { recursive: true });
    symlinkSync(join(repo, rel), at);
  }
  for (const rel of ["client/index.html", "client/icon.svg", "client/styles"]) {
    const at = join(harnessRoot, rel);
    if (!existsSync(at)) cpSync(join(repo, rel), at, { recursive: true });
  }
}
