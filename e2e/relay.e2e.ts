// The cloud relay link in the real window against the running host and our relay double on
// 127.0.0.1: switching remote access on shows the link up with the service's business code; a
// remote waiter's table update, sent through the double, appears on the till's table plan without
// a reload; switching off stops every request.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { type RelayDouble, startRelay } from "../test/peers/relay";
import { launchBrowser } from "./browser";
import { shell, signedIn } from "./models";

const PASSWORD = "Bulut-E2E-Parola-61";
const WAITER_PIN = "6402";

let browser: Browser;
let app: App;
let relay: RelayDouble;

beforeAll(async () => {
  relay = await startRelay();
  [browser, app] = await Promise.all([
    launchBrowser(),
    startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD, NUVPOS_BULUT_URL: relay.base, NUVPOS_BULUT_KEY: relay.key } }),
  ]);
  await app.call("db:updateUser", 3, { pin: WAITER_PIN });
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await relay?.close();
});

const durum = (page: Page) => page.evaluate(() => (window as any).NuvBulut.durum());

test("on: the link is up with the business code; a remote waiter's line shows on the plan; off: no more requests", async () => {
  const page = await signedIn(browser, app, "Yönetici", PASSWORD);
  await shell(page).go("tables");
  expect(relay.calls).toEqual([]);

  await page.evaluate(() => (window as any).NuvBulut.ayarla({ acik: true }));
  await expect.poll(async () => (await durum(page)).state, { timeout: 10_000 }).toBe("ok");
  expect(await durum(page)).toMatchObject({ acik: true, kod: "KOD4711", message: "" });

  const tables: any[] = await app.call("db:listTables");
  const seat = tables.find((t) => !String(t.zone).startsWith("__") && t.status !== "busy");
  const card = page.locator(`.tcard[data-id="${seat.id}"]`);
  await expect.poll(() => card.getAttribute("class")).toContain("free");

  const signIn: any = await relay.request({ fn: "authPin", args: [WAITER_PIN], cihaz: 5 });
  expect(signIn).toMatchObject({ admin: false, user: { name: "Mehmet Aydın" } });
  const products: any[] = await app.call("db:listProducts");
  const p = products[0];
  const line = {
    uid: "uzak-1",
    productId: p.id,
    name: p.name,
    price: p.price,
    qty: 2,
    at: Date.now(),
    by: "Mehmet Aydın",
  };
  const stored: any = await relay.request({
    fn: "updateTable",
    args: [seat.id, { items: [line], status: "busy", openedAt: Date.now(), waiter: "Mehmet Aydın" }],
    bilet: signIn.ticket,
    cihaz: 5,
  });
  expect(stored).toMatchObject({ id: seat.id, status: "busy" });
  // The till's page hears of the remote write and redraws the plan by itself.
  await expect.poll(() => card.getAttribute("class"), { timeout: 10_000 }).toContain("busy");
  expect(relay.changes.flat()).toContain("tables");

  await page.evaluate(() => (window as any).NuvBulut.ayarla({ acik: false }));
  await expect.poll(async () => (await durum(page)).state).toBe("off");
  await page.waitForTimeout(1000);
  const seen = relay.calls.length;
  await page.waitForTimeout(5000);
  expect(relay.calls.length).toBe(seen);
});
