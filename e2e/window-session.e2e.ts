// The host knows who is signed in at each window: what a page calls on users is judged by that
// user, a reload keeps them, and the lock screen leaves nobody signed in at the host either.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { NO_RIGHT, NOBODY_SIGNED_IN } from "../main/sessions";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { loginScreen, openWindow } from "./models";

const FIRST = "test-1234";
let browser: Browser;
let app: App;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** What the page's own bridge answers to a user write: "ok", or the refusal's text. */
const write = (page: Page, id: number, patch: Record<string, unknown>) =>
  page.evaluate(
    ([i, p]) =>
      (window as any).NuvDB.updateUser(i, p).then(
        () => "ok",
        (e: Error) => e.message,
      ),
    [id, patch] as const,
  );

async function lock(page: Page) {
  await page.click("#sb-user");
  await page.locator(".ui-menu-item", { hasText: "Ekranı kilitle / kullanıcı değiştir" }).click();
  await page.locator("#login-pass").waitFor();
}

test("a cashier's page cannot take over the administrator; after the lock nobody's can; an administrator's reload keeps the right", async () => {
  const page = await openWindow(browser, app);
  expect(await write(page, 1, { password: "Ele-Gecir-99" })).toBe(NOBODY_SIGNED_IN);

  await loginScreen(page).signIn("Elif Kaya", FIRST);
  expect(await write(page, 1, { password: "Ele-Gecir-99" })).toBe(NO_RIGHT);
  expect(await write(page, 3, { name: "Mehmet" })).toBe(NO_RIGHT);
  await lock(page);
  expect(await write(page, 2, { password: "Ele-Gecir-99" })).toBe(NOBODY_SIGNED_IN);

  await loginScreen(page).signIn("Yönetici", FIRST);
  await page.reload();
  await page.waitForFunction(() => !document.getElementById("app")?.classList.contains("hidden"));
  expect(await write(page, 3, { name: "Mehmet Aydın" })).toBe("ok");
  // Identifying someone by PIN (as the clock-in does) signs nobody in or out.
  await page.evaluate(() => (window as any).NuvDB.authPin("000000"));
  expect(await write(page, 3, { name: "Mehmet Aydın" })).toBe("ok");

  // Another window signed in as the cashier does not borrow the administrator's session.
  const other = await openWindow(browser, app);
  await loginScreen(other).signIn("Elif Kaya", FIRST);
  expect(await write(other, 3, { name: "X" })).toBe(NO_RIGHT);

  await lock(page);
  expect(await write(page, 3, { name: "X" })).toBe(NOBODY_SIGNED_IN);
  expect((await app.call("db:authUser", "admin", FIRST))?.id).toBe(1);
  await other.context().close();
  await page.context().close();
});
