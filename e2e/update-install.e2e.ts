// The silent installation in the real window against the running host and our own update-service
// double: a forced update downloaded by the first check installs once the till has stood idle for a
// minute; the installing notice stays on Escape and on a click beside it. The setup served here is
// no program this machine can run, so it does not start: the notice goes and the till stays.
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { startUpdateService, type UpdateService } from "../test/peers/update-service";
import { launchBrowser } from "./browser";
import { openWindow } from "./models";

let browser: Browser;
let app: App;
let svc: UpdateService;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-upd-idle-"));
  svc = await startUpdateService();
  svc.files.set("setup.exe", { body: randomBytes(5000) });
  svc.reply = { json: svc.offer("3.0.0", "setup.exe", { force: true }) };
  [browser, app] = await Promise.all([
    launchBrowser(),
    startApp({
      dataDir: dir,
      env: {
        NUVPOS_UPDATE_PUBLIC_KEY: svc.publicKey,
        NUVPOS_DOWNLOAD_SITE: svc.site,
        NUVPOS_UPDATE_URL: svc.checkUrl,
      },
    }),
  ]);
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await svc?.close();
  rmSync(dir, { recursive: true, force: true });
});

test("an idle till shows the installing notice, which Escape and the backdrop cannot dismiss", async () => {
  const page = await openWindow(browser, app);
  // No input from here on: the first check (15 s) downloads, then a minute of idle time is needed.
  const dialog = page.locator(".update-dialog");
  await dialog.waitFor({ state: "visible", timeout: 110_000 });
  expect(await dialog.locator(".ui-title").textContent()).toBe("Güncelleme kuruluyor");
  expect(await dialog.locator("p").textContent()).toBe(
    "NuvPOS v3.0.0 kuruluyor. Program birkaç saniye içinde kendiliğinden yeniden açılacak; bilgisayarı kapatmayın.",
  );
  expect(await dialog.locator(".ui-x").count()).toBe(0);
  await page.keyboard.press("Escape");
  await page.mouse.click(4, 4);
  await page.waitForTimeout(200);
  expect(await dialog.isVisible()).toBe(true);

  // The start was tried and counted; it could not start, so the till stays and the notice goes.
  await dialog.waitFor({ state: "detached", timeout: 15_000 });
  const state = JSON.parse(readFileSync(join(dir, "updates", "update-state.json"), "utf8"));
  expect(state).toMatchObject({ version: "3.0.0", attempts: 1 });
  expect(await page.evaluate(() => (window as any).NuvUpdate.state())).toEqual({ version: "3.0.0" });
}, 150_000);
