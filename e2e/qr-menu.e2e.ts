// The QR-menu link in the real window against our own site double: a guest's order lands on its
// table with the QR toast, a call shows the call toast, and the link reports "ok".
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { type QrSite, startQrSite } from "../test/peers/qr-site";
import { launchBrowser } from "./browser";
import { shell, signedIn } from "./models";

const PASSWORD = "Qr-Menu-Parola-4";
let browser: Browser;
let app: App;
let site: QrSite;
let page: Page;

beforeAll(async () => {
  [browser, app, site] = await Promise.all([
    launchBrowser(),
    startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } }),
    startQrSite(),
  ]);
  page = await signedIn(browser, app, "Yönetici", PASSWORD);
  await shell(page).go("tables");
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await site?.close();
});

test("an order shows the QR toast and its lines on the table plan; a call shows the call toast; the status is ok", async () => {
  site.waiting.siparisler = [
    {
      id: 41,
      kod: "A7",
      masa: { pos_id: "2", ad: "S2", bolge: "Salon" },
      kalemler: [{ urun_pos_id: "1", ad: "Kola <b>", birim_fiyat: 40, adet: 2 }],
      toplam: 80,
    },
  ];
  site.waiting.cagrilar = [{ id: 5, tip: "garson", tip_ad: "Garson", masa: { pos_id: "3" } }];
  // Saving the record kicks the link: its next poll comes at once.
  await app.call("db:updateIntegration", "zempa", { enabled: true, code: site.code() });
  await page.waitForFunction(() => document.querySelectorAll(".ui-toast-msg").length >= 2, null, { timeout: 20_000 });
  const toasts = await shell(page).toasts();
  expect(toasts).toContain("QR sipariş · S2 2 ürün · 80,00 ₺");
  expect(toasts).toContain("S3 · Garson");
  const s2 = await page.evaluate(() => (window as any).Store.table(2));
  expect(s2.status).toBe("busy");
  expect(s2.items.map((l: any) => [l.name, l.qty])).toEqual([["Kola <b>", 2]]);
  // The line's name is shown as text, never as markup.
  expect(await page.locator(".tp b", { hasText: "Kola" }).count()).toBe(0);
  await page.waitForFunction(async () => (await (window as any).NuvZempa.status()).state === "ok");
  const status = await page.evaluate(() => (window as any).NuvZempa.status());
  expect(status).toMatchObject({ state: "ok", message: "", site: "" });
  expect(JSON.stringify(status)).not.toContain(site.key);
});
