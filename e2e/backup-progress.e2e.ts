// The backup section's progress line over a history long enough for a save and a restore to take
// a few seconds: three weeks of a busy café generated into the till's data folder before it
// starts. While the host writes or reads the file the line shows how far it has come, by a
// rising per cent; it is gone once the work has ended, before the section says so, and also when
// it ended in a refusal, in every window that shows the section.
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync, truncateSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { generate } from "../bench/generate";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { type BackupView, backupSection, closeLayers, PASSWORD, settings, signIn } from "./settings-model";

/** Business days generated: about 30 MB of backup, some seconds to save and to restore here. */
const DAYS = 21;

let browser: Browser;
let app: App;
let page: Page;
let dir = "";
let backupFile = "";
/** What the next file dialog answers. */
let chosen = "";

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-yedek-ilerleme-"));
  const data = join(dir, "data");
  generate(data, { days: DAYS, staff: 2, password: PASSWORD });
  backupFile = join(dir, "uc-hafta.json");
  chosen = backupFile;
  [browser, app] = await Promise.all([
    launchBrowser(),
    startApp({ dataDir: data, env: { NUVPOS_FIRST_PASSWORD: PASSWORD } }),
  ]);
  app.answerDialogs((d) => (d.kind === "save" || d.kind === "open" ? chosen : undefined));
  page = (await signIn(browser, app, "Yönetici")).page;
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The backup of the generated weeks: the one the first case saved, or saved now through the host. */
async function savedBackup(): Promise<string> {
  if (!existsSync(backupFile)) {
    chosen = backupFile;
    expect(await app.call("native:saveBackupFile")).toMatchObject({ ok: true, path: backupFile });
  }
  return backupFile;
}

async function openSection() {
  await closeLayers(page);
  await settings.open(page, "#/settings/backup");
  await settings.shows(page, "Tehlikeli bölge");
}

/**
 * Checks what the section showed of one job: the line came with `text` and a per cent that rose
 * from one showing to the next, and it was gone when the toast saying the job ended came, and
 * stayed gone. Answers the per cents shown.
 */
function progressShown(views: BackupView[], kind: "save" | "restore", text: string, ended: string): number[] {
  const shown: string[] = [];
  for (const v of views) {
    const t = v[kind];
    if (t !== null && t !== shown.at(-1)) shown.push(t);
  }
  const pattern = new RegExp(`^${text} %(\\d{1,3})$`);
  for (const t of shown) expect(t).toMatch(pattern);
  const percents = shown.map((t) => Number(pattern.exec(t)?.[1]));
  expect(percents.length, `the line showed ${JSON.stringify(shown)}`).toBeGreaterThanOrEqual(2);
  for (let i = 1; i < percents.length; i++) expect(percents[i]).toBeGreaterThan(percents[i - 1]);
  expect(percents.every((p) => p >= 0 && p <= 100)).toBe(true);

  const endedAt = views.findIndex((v) => v.toasts.includes(ended));
  expect(endedAt, `no toast "${ended}"`).toBeGreaterThan(0);
  const firstShown = views.findIndex((v) => v[kind] !== null);
  expect(firstShown).toBeGreaterThanOrEqual(0);
  expect(firstShown).toBeLessThan(endedAt);
  expect(views.slice(endedAt).every((v) => v[kind] === null)).toBe(true);
  // The other job's line never showed.
  expect(views.every((v) => v[kind === "save" ? "restore" : "save"] === null)).toBe(true);
  return percents;
}

test("a long save shows its rising per cent on the section's line, and the line is gone when the save has ended", async () => {
  await openSection();
  const section = backupSection(page);
  expect(await section.line("save").isHidden()).toBe(true);
  await section.record();
  const started = performance.now();
  await section.save();
  await page.locator(".ui-toast", { hasText: "Yedek kaydedildi" }).waitFor({ timeout: 120_000 });
  const ms = performance.now() - started;
  const percents = progressShown(await section.recorded(), "save", "Yedek kaydediliyor…", "Yedek kaydedildi");
  expect(await section.line("save").isHidden()).toBe(true);
  expect(await section.line("save").textContent()).toBe("");
  console.log(`save: ${Math.round(ms)} ms, shown ${percents.join(" ")}`);
}, 180_000);

test("a long restore shows its rising per cent, the line is gone when it has ended, then the pages reload onto the backup", async () => {
  await savedBackup();
  await app.call("db:addCustomer", { name: "Yedekten Sonra Gelen" });
  await openSection();
  const section = backupSection(page);
  await page.evaluate(() => ((window as any).__notReloaded = true));
  await section.record();
  const started = performance.now();
  await section.restore();
  await section.confirmRestore();
  await page.waitForFunction(() => (window as any).__notReloaded !== true, undefined, { timeout: 120_000 });
  const ms = performance.now() - started;
  await page.waitForSelector("#app:not(.hidden)");
  const percents = progressShown(
    await section.recorded(),
    "restore",
    "Yedek geri yükleniyor…",
    "Yedek geri yüklendi, program yenileniyor…",
  );
  const names = (await app.call("db:listCustomers")).map((c: any) => c.name);
  expect(names).not.toContain("Yedekten Sonra Gelen");
  console.log(`restore: ${Math.round(ms)} ms, shown ${percents.join(" ")}`);
}, 180_000);

test("a restore refused after reading the whole file leaves no line behind, in the window that asked nor in another one showing the section", async () => {
  const cut = join(dir, "yarim-kalan.json");
  copyFileSync(await savedBackup(), cut);
  truncateSync(cut, statSync(cut).size - 40);
  const other = await signIn(browser, app, "Yönetici");
  try {
    const watching = backupSection(other.page);
    await settings.open(other.page, "#/settings/backup");
    await settings.shows(other.page, "Tehlikeli bölge");
    await watching.record();
    await openSection();
    const section = backupSection(page);
    await section.record();
    chosen = cut;
    await section.restore();
    await section.confirmRestore();
    await page
      .locator(".ui-toast-danger", { hasText: "JSON ayrıştırma hatası: dosya yarıda bitiyor." })
      .waitFor({ timeout: 120_000 });
    progressShown(await section.recorded(), "restore", "Yedek geri yükleniyor…", "JSON ayrıştırma hatası");
    expect(await section.line("restore").isHidden()).toBe(true);

    // The other window was only told: it showed the line too, and let it go when the restore ended.
    await expect.poll(async () => (await watching.recorded()).at(-1)?.restore, { timeout: 10_000 }).toBeNull();
    const seen = (await watching.recorded()).map((v) => v.restore).filter((t) => t !== null);
    expect(seen.length).toBeGreaterThan(0);
    for (const t of seen) expect(t).toMatch(/^Yedek geri yükleniyor… %\d{1,3}$/);
    expect(await watching.line("restore").isHidden()).toBe(true);
  } finally {
    chosen = backupFile;
    await other.ctx.close();
  }
}, 180_000);
