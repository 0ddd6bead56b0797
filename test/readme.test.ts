// What a newcomer reads first: the Node version the tests run on, and every setting outside the
// database that the code reads.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";

const root = join(__dirname, "..");
const readme = readFileSync(join(root, "README.md"), "utf8");

/**
 * Walks the folder recursively and returns full paths of .ts and .mjs files; *.test.ts is left
 * out, so a setting named only in a test needs no README row.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(ts|mjs)$/.test(n) && !/\.test\.ts$/.test(n) ? [p] : [];
  });
}

test("package.json names the Node line the tests run on, and that is the one running them", () => {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  // Moving to another Node line means changing this range, the major version below and the
  // README's wording together.
  expect(pkg.engines.node).toBe(">=20 <21");
  expect(process.versions.node.split(".")[0]).toBe("20");
  expect(readme).toContain("Node.js 20");
});

test("every NUVPOS_ setting the host, the shell and the scripts read is in the README's table", () => {
  const read = new Set<string>();
  for (const dir of ["main", "shell", "scripts", "e2e"])
    for (const f of sources(join(root, dir)))
      for (const m of readFileSync(f, "utf8").matchAll(/env\.(NUVPOS_[A-Z_]+)/g)) read.add(m[1]);
  // Without this floor, a pattern that matched nothing would leave `missing` empty and the test
  // would pass.
  expect(read.size).toBeGreaterThan(5);
  const rows = readme.split("\n").filter((l) => l.startsWith("| `"));
  // Splitting a row at "|" leaves an empty string first, so index 1 is the setting's cell.
  const missing = [...read].filter((k) => !rows.some((r) => r.split("|")[1].includes(`\`${k}`)));
  expect(missing).toEqual([]);
});
