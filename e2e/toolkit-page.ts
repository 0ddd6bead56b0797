// A blank page holding the widget toolkit alone (bundled from source) and its styles, for
// browser tests of the dialogs, tables and slips without the rest of the application.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

let cached: { js: string; css: string } | null = null;

export async function toolkitBundle(): Promise<{ js: string; css: string }> {
  if (cached) return cached;
  const out = await build({
    stdin: {
      contents: `import { UI } from "./client/core/ui"; import { U } from "./client/core/u"; Object.assign(globalThis, { U, UI });`,
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "chrome110",
    logLevel: "silent",
  });
  cached = { js: out.outputFiles[0].text, css: readFileSync(join(root, "client/styles/ui.css"), "utf8") };
  return cached;
}

export async function toolkitPage(browser: Browser, body = `<button id="opener">Aç</button>`): Promise<Page> {
  const { js, css } = await toolkitBundle();
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.setContent(
    `<!doctype html><html lang="tr"><head><meta charset="utf-8"></head><body>${body}</body></html>`,
  );
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: js });
  return page;
}
