// A new till's first start as its owner sees it in the window: the first load asks for nothing
// the host cannot answer, and the drawn first-run password is on the login screen until the
// first sign-in.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { loginScreen, openWindow, WIDTHS } from "./models";

let browser: Browser;
let app: App;

beforeAll(async () => {
  // No installation password: the host draws one.
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: "" } })]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

function drawnPassword(): string {
  const m = /İlk giriş parolası \(bir kez gösterilir\): (\S+)/.exec(app.output());
  if (!m) throw new Error(`no drawn password in the host's output:\n${app.output()}`);
  return m[1];
}

test("the first page load asks for nothing the host cannot answer", async () => {
  const page = await browser.newPage();
  const failed: string[] = [];
  page.on("response", (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  page.on("requestfailed", (r) => failed.push(`${r.failure()?.errorText} ${r.url()}`));
  page.on("console", (m) => {
    if (m.type() === "error") failed.push(m.text());
  });
  await page.goto(app.url);
  await page.waitForSelector("#login");
  await page.waitForLoadState("networkidle");
  expect(failed).toEqual([]);
  await page.close();
});

test("the drawn password is on the login screen until the first sign-in, at every width", async () => {
  const password = drawnPassword();
  for (const viewport of [WIDTHS.phone, WIDTHS.till]) {
    const page = await openWindow(browser, app, { viewport });
    const notice = loginScreen(page).firstRunNotice();
    await notice.waitFor();
    expect(await notice.textContent()).toContain(`İlk giriş parolası: ${password}`);
    expect(await notice.textContent()).toContain("parolanızı değiştirin");
    const box = await notice.boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
    if (viewport === WIDTHS.till) {
      // A wrong password leaves it; the first sign-in ends it.
      await loginScreen(page).pick("Yönetici");
      await loginScreen(page).type("yanlis-parola");
      await loginScreen(page).submit();
      await loginScreen(page).error().waitFor();
      await loginScreen(page).signIn("Yönetici", password);
    }
    await page.close();
  }
  const later = await openWindow(browser, app);
  await later.waitForTimeout(300);
  expect(await loginScreen(later).firstRunNotice().isVisible()).toBe(false);
  expect(await later.evaluate(() => (window as any).NuvNative.getFirstRunNotice())).toBeNull();
  await later.close();
});
