// Takes the front-of-house screenshots (e2e/screens.shots.ts) into a new temporary folder and
// prints where; with --update into docs/screens/, the pictures the repository keeps.
import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const update = process.argv.slice(2).includes("--update");
const dir = update ? join(root, "docs", "screens") : mkdtempSync(join(tmpdir(), "nuvpos-screens-"));
console.log(`Ekran görüntüleri: ${dir}`);
const r = spawnSync(
  process.execPath,
  [join(root, "node_modules/vitest/vitest.mjs"), "run", "--config", "vitest.screens.config.ts"],
  { cwd: root, stdio: "inherit", env: { ...process.env, NUVPOS_SCREENS_DIR: dir } },
);
if (r.status === 0) console.log(`Ekran görüntüleri yazıldı: ${dir}`);
process.exit(r.status ?? 1);
