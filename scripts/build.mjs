// Builds the host (Node bundle), the bridge script and the page bundle into an output folder
// (dist/ by default; the test harness builds its own copy per test process).

import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export async function buildAll(out = join(root, "dist"), { sourcemap = true } = {}) {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const has = (p) => existsSync(join(root, p));
  const jobs = [];

  const nodeEntries = [
    "main/index.ts",
    "bench/run.ts",
    "bench/catalogue.ts",
    "bench/relay-backup.ts",
    "bench/reports-ab.ts",
    "bench/reports-host.ts",
    "bench/till.ts",
    "bench/lists.ts",
    "test/peers/index.ts",
  ].filter(has);
  if (nodeEntries.length) {
    jobs.push(
      build({
        entryPoints: nodeEntries.map((e) => join(root, e)),
        outdir: out,
        outbase: root,
        bundle: true,
        platform: "node",
        format: "esm",
        target: "node20",
        packages: "external",
        sourcemap,
        logLevel: "warning",
      }),
    );
  }
  for (const [entry, file] of [
    ["bridge/bridge.ts", "bridge/bridge.js"],
    ["client/main.ts", "client/app.js"],
  ]) {
    if (!has(entry)) continue;
    jobs.push(
      build({
        entryPoints: [join(root, entry)],
        outfile: join(out, file),
        bundle: true,
        platform: "browser",
        format: "iife",
        target: "chrome110",
        sourcemap,
        logLevel: "warning",
      }),
    );
  }
  await Promise.all(jobs);

  // The page frame, styles and the bundled fonts (the till works offline).
  mkdirSync(join(out, "client"), { recursive: true });
  if (has("client/index.html")) cpSync(join(root, "client/index.html"), join(out, "client/index.html"));
  if (has("client/icon.svg")) cpSync(join(root, "client/icon.svg"), join(out, "client/icon.svg"));
  if (has("client/styles")) cpSync(join(root, "client/styles"), join(out, "client/styles"), { recursive: true });
  const fonts = join(out, "client/fonts");
  mkdirSync(fonts, { recursive: true });
  const faces = {
    inter: /-(latin|latin-ext)-(400|500|600|700)-normal\.woff2$/,
    "jetbrains-mono": /-(latin|latin-ext)-(400|500|600|700)-normal\.woff2$/,
  };
  for (const [pkg, wanted] of Object.entries(faces)) {
    const dir = join(root, "node_modules/@fontsource", pkg, "files");
    if (!existsSync(dir)) continue;
    for (const f of readdirSync(dir)) if (wanted.test(f)) cpSync(join(dir, f), join(fonts, f));
  }
  writeEmoji(join(out, "client/emoji"));
}

/**
 * One picture file per emoji (client/emoji/<code points>.svg, the code points in hex without the
 * variation selector, joined by "-"): a colour-emoji font may load and measure yet paint nothing
 * in the window's browser, a plain SVG picture always paints.
 */
export function writeEmoji(dir) {
  const pkg = join(root, "node_modules/@iconify-json/fluent-emoji-flat");
  if (!existsSync(join(pkg, "icons.json"))) return 0;
  const set = JSON.parse(readFileSync(join(pkg, "icons.json"), "utf8"));
  const chars = JSON.parse(readFileSync(join(pkg, "chars.json"), "utf8"));
  mkdirSync(dir, { recursive: true });
  const svgOf = (name) => {
    const alias = set.aliases?.[name];
    const icon = set.icons[alias ? alias.parent : name];
    if (!icon) return null;
    const w = icon.width ?? set.width ?? 16;
    const h = icon.height ?? set.height ?? 16;
    const body = alias?.hFlip ? `<g transform="translate(${w} 0) scale(-1 1)">${icon.body}</g>` : icon.body;
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${icon.left ?? 0} ${icon.top ?? 0} ${w} ${h}">${body}</svg>`;
  };
  let n = 0;
  for (const [key, name] of Object.entries(chars)) {
    if (!/^[0-9a-f]+(-[0-9a-f]+)*$/.test(key)) continue;
    const svg = svgOf(name);
    if (!svg) continue;
    writeFileSync(join(dir, `${key}.svg`), svg);
    n++;
  }
  cpSync(join(root, "scripts/emoji-LICENSE.txt"), join(dir, "LICENSE.txt"));
  return n;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await buildAll();
