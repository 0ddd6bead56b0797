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
  ["client/core", ["client/pages", "client/main"]],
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

// ---- no import circles at run time ----

/**
 * The modules a source text imports at run time: static `import … from`, `export … from` and bare
 * `import "…"`, leaving out the type-only ones (`import type`, `export type`, or every name marked
 * `type`), which the bundle drops. Dynamic `import()` loads later and takes no part in the order
 * modules are evaluated in, so it is left out too.
 */
function runtimeSpecs(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/(?:^|[\n;])\s*(?:import|export)\s+([^;"']*?)\s*from\s*["']([^"']+)["']/g)) {
    const clause = m[1].trim();
    if (/^type\s/.test(clause)) continue;
    const named = /^\{([\s\S]*)\}$/.exec(clause);
    if (named) {
      const names = named[1]
        .split(",")
        .map((s) => s.trim())
        .filter(Boolean);
      if (names.length && names.every((n) => /^type\s/.test(n))) continue;
    }
    out.push(m[2]);
  }
  for (const m of text.matchAll(/(?:^|[\n;])\s*import\s*["']([^"']+)["']/g)) out.push(m[1]);
  return out;
}

/** Every circle of a graph (module → the modules it imports), each once, as the modules on it in order. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components: a component of more than one module, or a module
  // importing itself, is a circle; it is shown from its first module by name along one path.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const comp: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      on.delete(w);
      comp.push(w);
    } while (w !== v);
    if (comp.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(comp.sort());
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return found.sort((a, b) => a[0].localeCompare(b[0]));
}

/** The run-time import graph of files given by path and text; relative imports resolved to files of the set. */
function graphOf(files: ReadonlyMap<string, string>): Map<string, string[]> {
  const g = new Map<string, string[]>();
  for (const [file, text] of files) {
    const to: string[] = [];
    for (const spec of runtimeSpecs(text)) {
      if (!spec.startsWith(".")) continue;
      const base = join(dirname(file), spec);
      const hit = [base, `${base}.ts`, join(base, "index.ts")].find((p) => files.has(p));
      if (hit) to.push(hit);
    }
    g.set(file, to);
  }
  return g;
}

test.each([
  ["a circle of two", { "a.ts": 'import { b } from "./b";', "b.ts": 'import { a } from "./a";' }, [["a.ts", "b.ts"]]],
  [
    "a circle of three through a folder's index and a re-export",
    {
      "a.ts": 'import { b } from "./p";',
      "p/index.ts": 'export { c } from "../c";',
      "c.ts": 'import "./a";',
    },
    [["a.ts", "c.ts", "p/index.ts"]],
  ],
  [
    "type-only lines back are no circle",
    {
      "a.ts": 'import { b } from "./b";',
      "b.ts": 'import type { A } from "./a";\nimport { type A2, type A3 } from "./a";\nexport type { A4 } from "./a";',
    },
    [],
  ],
  [
    "a value among typed names is a circle; a dynamic import is not",
    {
      "a.ts": 'import {\n  type B,\n  b,\n} from "./b";',
      "b.ts": 'import { type A, a } from "./a";',
      "c.ts": 'import { a } from "./a";',
      "d.ts": 'import { c } from "./c";',
      "e.ts": 'const m = await import("./e2");',
      "e2.ts": 'import { e } from "./e";',
    },
    [["a.ts", "b.ts"]],
  ],
  ["a chain", { "a.ts": 'import "./b";', "b.ts": 'export * from "./c";', "c.ts": "export const c = 1;" }, []],
])("import circles: %s", (_name, files, want) => {
  expect(circles(graphOf(new Map(Object.entries(files))))).toEqual(want);
});

test("our modules import one another without a circle at run time", () => {
  const files = new Map<string, string>();
  for (const layer of ["client", "main", "shared", "bridge", "shell"]) {
    for (const f of sources(layer)) files.set(f, readFileSync(join(root, f), "utf8"));
  }
  expect(circles(graphOf(files))).toEqual([]);
});
