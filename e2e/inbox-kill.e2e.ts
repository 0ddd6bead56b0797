// The sales import when the till stops in the middle of it, on real inbox files: the host killed
// (a power cut) or the window closed while the page posts, then the import run again. Every
// record is posted once; the same records re-exported under other file names post nothing more.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { integrationsPage } from "./integrations-page";
import { PASSWORD, signIn } from "./settings-model";

const FILES = 40;
const PER_FILE = 40;
const AT = Date.UTC(2026, 11, 20, 9);

let browser: Browser;
let data: string;
let app: App | null = null;

beforeAll(async () => {
  data = mkdtempSync(join(tmpdir(), "nuvpos-aktarim-"));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  rmSync(data, { recursive: true, force: true });
});

const inbox = () => join(data, "inbox");

async function start(): Promise<{ app: App; page: Page }> {
  const a = await startApp({ dataDir: data, env: { NUVPOS_FIRST_PASSWORD: PASSWORD } });
  app = a;
  const { page } = await signIn(browser, a, "Yönetici");
  await integrationsPage(page).open();
  return { app: a, page };
}

/** The imported sales' times: each record of the files has its own. */
const importedTimes = async (a: App): Promise<number[]> =>
  ((await a.call("db:listSales")) as any[]).filter((s) => s.cashier === "Sync Agent").map((s) => s.at);

/** Waits until the import has posted some of its records past `from`; answers the count then. */
async function midImport(a: App, from: number): Promise<number> {
  for (let i = 0; i < 400; i++) {
    const n = (await importedTimes(a)).length;
    if (n >= from + 40) return n;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error("the import did not start");
}

async function importAll(page: Page) {
  await integrationsPage(page).importWaiting();
  await page.locator(".ui-toast", { hasText: "satış içe alındı" }).waitFor({ timeout: 60_000 });
}

/** Writes files `first`..`last` of the day, each with its own records and times. */
function writeFiles(first: number, last: number) {
  mkdirSync(inbox(), { recursive: true });
  for (let f = first; f <= last; f++) {
    const records = Array.from({ length: PER_FILE }, (_, r) => ({
      at: AT + (f * PER_FILE + r) * 60_000,
      payment: r % 3 ? "cash" : "card",
      items: [{ name: "Çay", qty: 1 + (r % 2) }],
    }));
    writeFileSync(join(inbox(), `gun${f}.json`), JSON.stringify({ records }));
  }
}

test("stopped mid-import by a kill and by a closed window, imported again: every record posted once; a re-export posts none", async () => {
  writeFiles(1, FILES);
  let all = FILES * PER_FILE;

  // A power cut while the page posts.
  let run = await start();
  await integrationsPage(run.page).importWaiting();
  const cut = await midImport(run.app, 0);
  await run.app.kill("SIGKILL");
  await run.page.context().close();
  expect(cut).toBeLessThan(all);

  run = await start();
  await importAll(run.page);
  let times = await importedTimes(run.app);
  expect(times.length).toBe(all);
  expect(new Set(times).size).toBe(all);
  expect(readdirSync(join(inbox(), ".processed")).length).toBe(FILES);

  // The window closed while the page posts: the host runs on, the files stay claimed.
  writeFiles(FILES + 1, FILES + 20);
  await integrationsPage(run.page).importWaiting();
  const closedAt = await midImport(run.app, all);
  await run.page.context().close();
  all += 20 * PER_FILE;
  expect(closedAt).toBeLessThan(all);
  const { page } = await signIn(browser, run.app, "Yönetici");
  await integrationsPage(page).open();
  await importAll(page);
  times = await importedTimes(run.app);
  expect(times.length).toBe(all);
  expect(new Set(times).size).toBe(all);

  // Every file again under another name, the host killed while that import runs: after the
  // start the claimed copies are back in the inbox and post nothing.
  for (let f = 1; f <= FILES + 20; f++)
    copyFileSync(join(inbox(), ".processed", `gun${f}.json`), join(inbox(), `gun${f}-kopya.json`));
  await integrationsPage(page).importWaiting();
  await new Promise((r) => setTimeout(r, 500));
  await run.app.kill("SIGKILL");
  await page.context().close();
  run = await start();
  await importAll(run.page);
  expect(await run.page.locator(".ui-toast", { hasText: "0 satış içe alındı" }).count()).toBe(1);
  times = await importedTimes(run.app);
  expect(times.length).toBe(all);
  expect(new Set(times).size).toBe(all);
  expect(readdirSync(inbox()).filter((n) => n.endsWith(".json"))).toEqual([]);
  expect(readdirSync(join(inbox(), ".claimed"))).toEqual([]);
  expect(readdirSync(join(inbox(), ".processed")).length).toBe(2 * (FILES + 20));
});
