// The `nuvp:` link handler's entry on a till with its own data folder: the entry names that
// folder, so a link opened from it reaches that till rather than starting one on the default.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { dataDir } from "../shell/paths";
import { type App, startApp } from "./harness";

const home = mkdtempSync(join(tmpdir(), "nuvpos-link-"));
let app: App | null = null;
afterAll(async () => {
  await app?.stop();
  rmSync(home, { recursive: true, force: true });
});

/** The desktop file's Exec line as the launcher splits it, without the link placeholder. */
function execArgs(line: string): string[] {
  const out: string[] = [];
  for (const m of line.matchAll(/"((?:[^"\\]|\\.)*)"/g)) out.push(m[1].replace(/\\(.)/g, "$1").replace(/%%/g, "%"));
  return out;
}

test("the entry carries the till's data folder; a link started from it reaches the running till", async () => {
  app = await startApp({ env: { XDG_DATA_HOME: join(home, "share") } });
  const desktop = join(home, "share", "applications", "nuvpos-nuvp-handler.desktop");
  let text = "";
  for (let i = 0; i < 100 && !text; i++) {
    try {
      text = readFileSync(desktop, "utf8");
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  const exec = /^Exec=(.*) %u$/m.exec(text)?.[1] ?? "";
  const [program, ...args] = execArgs(exec);
  expect(args).toContain(`--data-dir=${app.dataDir}`);
  // As the desktop starts it: no NUVPOS_DATA_DIR, another config folder.
  const { NUVPOS_DATA_DIR: _d, ...env } = process.env;
  const out = await new Promise<{ code: number | null; text: string }>((resolve) => {
    const c = spawn(program, [...args, "nuvp://kur?x=1"], {
      env: { ...env, XDG_CONFIG_HOME: join(home, "config"), NUVPOS_NO_WINDOW: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let t = "";
    c.stdout.on("data", (b) => {
      t += b;
    });
    c.stderr.on("data", (b) => {
      t += b;
    });
    c.once("exit", (code) => resolve({ code, text: t }));
  });
  expect(out.code).toBe(0);
  expect(out.text).toMatch(/^NuvPOS zaten çalışıyor/);
});

test("the data folder: the command line's, then the setting, then the user's config folder", () => {
  const cases: [string, NodeJS.ProcessEnv, string[], string][] = [
    ["named on the command line", { NUVPOS_DATA_DIR: "/b" }, ["node", "x.js", "--data-dir=/a"], "/a"],
    ["the setting", { NUVPOS_DATA_DIR: "/b" }, ["node", "x.js"], "/b"],
    ["the config folder", { XDG_CONFIG_HOME: "/c" }, ["node", "x.js", "--data-dir="], "/c/NuvPOS"],
  ];
  for (const [name, env, argv, want] of cases) expect(dataDir(env, "linux", argv), name).toBe(want);
});
