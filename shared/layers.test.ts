// The wall between the layers: pages never reach the host or the shell, the host never reaches
// the pages, the desktop shell knows neither, and what both need lives in shared/, which
// reaches none of them.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(join(root, dir))) {
    const p = join(dir, name);
    if (statSync(join(root, p)).isDirectory()) out.push(...sources(p));
    else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name)) out.push(p);
  }
  return out;
}

function importsOf(file: string): string[] {
  const text = readFileSync(join(root, file), "utf8");
  const found: string[] = [];
  for (const m of text.matchAll(
    /(?:import|export)[^'"]*?from\s+["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|import\s+["']([^"']+)["']/g,
  )) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (spec.startsWith(".")) found.push(relative(root, resolve(root, dirname(file), spec)));
  }
  return found;
}

const RULES: [string, string[]][] = [
  ["client", ["main", "shell", "bridge"]],
  ["main", ["client", "bridge"]],
  ["shared", ["client", "main", "shell", "bridge"]],
  ["bridge", ["client", "main"]],
  ["shell", ["client", "main", "bridge"]],
];

test.each(RULES)("%s imports nothing from %j", (layer, forbidden) => {
  const bad: string[] = [];
  for (const file of sources(layer)) {
    for (const target of importsOf(file)) {
      if (forbidden.some((f) => target === f || target.startsWith(`${f}/`))) bad.push(`${file} → ${target}`);
    }
  }
  expect(bad).toEqual([]);
});
