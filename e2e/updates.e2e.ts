// The update indicator in the real window against the running host and our own update-service
// double: a verified setup waiting at start shows the pill once, also when the first check then
// reports it ready again, and before the first sign-in.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { checkOnce } from "../main/updater/check";
import { verifySignature } from "../main/updater/index";
import { type App, startApp } from "../test/harness";
import { startUpdateService, type UpdateService } from "../test/peers/update-service";
import { launchBrowser } from "./browser";
import { loginScreen, openWindow } from "./models";

const PASSWORD = "Guncelleme-Parola-3";
let browser: Browser;
let app: App;
let svc: UpdateService;
let dir: string;
/** Requests the service had before the host started (the check made here to prepare the state). */
let before = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-upd-"));
  svc = await startUpdateService();
  svc.files.set("setup.exe", { body: randomBytes(4096) });
  svc.reply = { json: svc.offer("2.0.1-beta", "setup.exe") };
  // A verified setup already waits in the data folder, as a check of an earlier run left it.
  const saved = { data: process.env.NUVPOS_DATA_DIR, site: process.env.NUVPOS_DOWNLOAD_SITE };
  process.env.NUVPOS_DATA_DIR = dir;
  process.env.NUVPOS_DOWNLOAD_SITE = svc.site;
  const s = await checkOnce({
    verify: (d, sig) => verifySignature(d, sig, svc.publicKey),
    dataDir: dir,
    version: "1.0.0",
    deviceId: () => "",
    send: () => {},
    url: svc.checkUrl,
  });
  process.env.NUVPOS_DATA_DIR = saved.data;
  process.env.NUVPOS_DOWNLOAD_SITE = saved.site;
  expect(s?.version).toBe("2.0.1-beta");
  before = svc.requests.length;
  [browser, app] = await Promise.all([
    launchBrowser(),
    startApp({
      dataDir: dir,
      env: {
        NUVPOS_FIRST_PASSWORD: PASSWORD,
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

test("the pill shows once from the state and stays once after the check's ready and a sign-in", async () => {
  const page = await openWindow(browser, app);
  const pill = page.locator("#update-pill");
  await pill.waitFor({ state: "attached" });
  expect(await pill.textContent()).toBe("v2.0.1 hazır");
  expect(await pill.getAttribute("title")).toBe(
    "Kasa boşta kalınca kendiliğinden kurulur. Hemen kurmak için tıklayın.",
  );
  // The first check (15 s after start) finds the same file and reports it ready again.
  const host = () => svc.requests.slice(before);
  const waitFrom = Date.now();
  while (!host().some((r) => r.path === "/check") && Date.now() - waitFrom < 30_000) await page.waitForTimeout(250);
  expect(host().filter((r) => r.path === "/check")).toHaveLength(1);
  expect(host()[0].body).toMatchObject({ device_id: expect.stringMatching(/^[0-9a-f]{32}$/) });
  await page.waitForTimeout(500);
  expect(await page.locator("#update-pill").count()).toBe(1);
  await loginScreen(page).signIn("Yönetici", PASSWORD);
  expect(await page.locator("#update-pill").count()).toBe(1);
  expect(await page.locator("#tb-right > *").first().getAttribute("id")).toBe("update-pill");
  // No second download: the stored setup matched.
  expect(host().filter((r) => r.path.startsWith("/files/"))).toEqual([]);
  expect(await page.evaluate(() => (window as any).NuvUpdate.state())).toEqual({ version: "2.0.1-beta" });
}, 60_000);
