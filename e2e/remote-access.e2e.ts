// The remote-access section on the till and a remote device's pages, in Chromium against the
// running host, our relay double and our double of a phone's app shell (all on 127.0.0.1).
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { installPhoneShell } from "../test/peers/phone-shell";
import { type RelayDouble, startRelay } from "../test/peers/relay";
import { launchBrowser } from "./browser";
import { loginScreen, orderScreen, shell, signedIn } from "./models";

/**
 * The host starts with this password for its seeded users. The first test replaces it with OWN for
 * users 1, 2 and 3, and the second test signs in with OWN, so the tests depend on their order and
 * share one host and one relay.
 */
const FIRST = "Uzak-E2E-Parola-73";
const OWN = "Kendi-Parolam-58";
const WAITER_PIN = "6402";

let browser: Browser;
let app: App;
let relay: RelayDouble;

beforeAll(async () => {
  // The relay has to be up first because its base address and key go into the host's environment.
  // The browser and the host don't need each other and start together.
  relay = await startRelay();
  [browser, app] = await Promise.all([
    launchBrowser(),
    startApp({ env: { NUVPOS_FIRST_PASSWORD: FIRST, NUVPOS_BULUT_URL: relay.base, NUVPOS_BULUT_KEY: relay.key } }),
  ]);
});
afterAll(async () => {
  // If beforeAll fails halfway, some of these are still undefined; the optional calls let the ones
  // that did start be closed.
  await browser?.close();
  await app?.stop();
  await relay?.close();
});

const dialog = (page: Page, title: string) => shell(page).dialog(title);
const stateBadge = (page: Page) => page.locator("#view [data-state]").first().textContent();

describe("the till view", () => {
  test("off, the weak-user gate, on with the code and devices, removal, backup", async () => {
    // Reassigned below, since the password change is followed by a new sign-in on a new page.
    let page = await signedIn(browser, app, "Yönetici", FIRST);
    await shell(page).go("settings/remote");
    await expect.poll(() => stateBadge(page)).toBe("Kapalı");
    expect(await page.locator("#view .set-card, #view .card").count()).toBeLessThanOrEqual(1);
    expect(await page.locator("#view [data-code]").count()).toBe(0);

    // A fresh till: the seeded users still have the first-run password.
    await page.locator("#view label.ui-toggle").click();
    // While users still have the first-run password, the toggle leads to this list of their names
    // instead of the confirmation.
    const gate = dialog(page, "Önce şifreleri güçlendirin");
    await gate.waitFor();
    expect(await gate.textContent()).toContain("Yönetici");
    expect(await gate.textContent()).toContain("Mehmet Aydın");
    await gate.locator("[data-cancel]").click();
    // The click has already moved the toggle, so cancelling must put it back.
    await expect.poll(() => page.locator("#rm-acik").isChecked()).toBe(false);
    expect(await app.call("db:getSettings")).toBeTruthy();

    // User 3 is the waiter, Mehmet Aydın; the PIN set for him next is the one the second test
    // joins and signs in with.
    for (const id of [1, 2, 3]) await app.call("db:updateUser", id, { password: OWN });
    await app.call("db:updateUser", 3, { pin: WAITER_PIN });
    await page.close();
    page = await signedIn(browser, app, "Yönetici", OWN);
    await shell(page).go("settings/remote");
    await expect.poll(() => stateBadge(page)).toBe("Kapalı");

    // Declining the confirmation stores nothing.
    await page.locator("#view label.ui-toggle").click();
    await dialog(page, "Uzaktan erişimi aç").locator("[data-cancel]").click();
    await expect.poll(() => page.locator("#rm-acik").isChecked()).toBe(false);
    // The list has been filling since the relay started, so this also covers the cancelled gate:
    // until remote access is confirmed, the host makes no request at all.
    expect(relay.calls).toEqual([]);

    // Set before switching on, so the device is there when the section first asks for it. The name
    // holds angle brackets: if it were inserted as markup, textContent would lose "<tablet>". Last
    // seen is 5 × 60,000 ms ago, which the row must show as "5 dk önce".
    relay.devices = [
      {
        id: 7,
        ad: "Salon <tablet>",
        yonetici: true,
        aktif: true,
        son_kullanici: "Elif",
        son_gorulme: Date.now() - 5 * 60_000,
      },
    ];
    await page.locator("#view label.ui-toggle").click();
    await dialog(page, "Uzaktan erişimi aç").locator("[data-ok]").click();
    await expect.poll(() => stateBadge(page), { timeout: 15_000 }).toBe("Bağlı");
    await expect.poll(() => page.locator("#view [data-code]").textContent(), { timeout: 20_000 }).toBe(relay.kod);
    const line = page.locator("#view [data-device='7']");
    await line.waitFor();
    expect(await line.textContent()).toContain("Salon <tablet>");
    expect(await line.textContent()).toContain("Yönetici");
    expect(await line.textContent()).toMatch(/Elif · son görülme 5 dk önce/);
    const logs: any[] = await app.call("db:docList", "logs");
    expect(logs.some((l) => l.action === "Uzaktan erişim" && l.detail === "açıldı")).toBe(true);

    await line.locator("[data-remove]").click();
    await dialog(page, "Cihazı kaldır").locator("[data-ok]").click();
    await page.locator("#view .ui-empty, #view .empty").filter({ hasText: "Bağlı cihaz yok" }).waitFor();
    // The empty list alone could be a change on the page only; this shows that the removal of
    // device 7 reached the relay.
    expect(relay.calls.some((c) => c.path === "/kasa/cihazlar" && c.body?.sil === 7)).toBe(true);

    // Counted just before the click, because the relay may already hold backups from switching on.
    const before = relay.backups.length;
    await page.locator("#view [data-backup]").click();
    await page.locator(".ui-toast", { hasText: "Yedek gönderildi" }).waitFor();
    expect(relay.backups.length).toBeGreaterThan(before);
    await page.close();
  });
});

describe("a remote device", () => {
  test("the join form, then a waiter joins, signs in and adds a line the till's plan shows; a weak PIN is refused", async () => {
    // The till stays on the table plan from here on, so the busy card checked later must appear
    // without navigation.
    const till = await signedIn(browser, app, "Yönetici", OWN);
    await shell(till).go("tables");
    // A separate context keeps the phone's storage and session apart from the till's, and the
    // narrow viewport brings up the phone layout.
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const phone = await ctx.newPage();
    // Only printed, not failed on: it helps to explain a later timeout.
    phone.on("pageerror", (e) => console.error("phone page error:", e.message));
    await installPhoneShell(phone, relay);
    await phone.goto(await app.launchUrl());
    await phone.locator("#uz-join").click();
    await phone.locator("#uz-kod").waitFor();

    const err = phone.locator("#uz-err");
    // Each row is name, typed code, PIN, device name and expected error. Neighbouring rows expect
    // different texts, so a message left from the row before can't satisfy the poll; keep that
    // when adding or reordering rows.
    const cases: [string, string, string, string, string][] = [
      ["filtering", "ab-12 cd", "", "", "PIN girin."],
      ["a short code", "ABCD5", WAITER_PIN, "", "İşletme kodunu eksiksiz girin."],
      ["no PIN", "ABCD2345", "", "", "PIN girin."],
      ["a code the service does not know", "ZZZZ9999", WAITER_PIN, "", "İşletme kodu geçersiz."],
    ];
    for (const [name, kod, pin, ad, text] of cases) {
      await phone.locator("#uz-kod").fill("");
      // Typed key by key so the field's filter runs as it would for a user: "ab-12 cd" must end up
      // as "AB12CD".
      await phone.locator("#uz-kod").pressSequentially(kod);
      if (name === "filtering") expect(await phone.locator("#uz-kod").inputValue()).toBe("AB12CD");
      await phone.locator("#uz-pin").fill(pin);
      await phone.locator("#uz-ad").fill(ad);
      await phone.locator("#uz-go").click();
      await expect.poll(() => err.textContent(), { message: name }).toBe(text);
    }
    // The right code, the waiter's PIN and no name: joined as "Cihaz", and the page starts over.
    await phone.locator("#uz-kod").fill(relay.kod);
    await phone.locator("#uz-pin").fill(WAITER_PIN);
    await phone.locator("#uz-ad").fill("");
    await phone.locator("#uz-go").click();
    await phone.locator(".login-user").first().waitFor({ timeout: 20_000 });
    expect(relay.devices.at(-1)?.ad).toBe("Cihaz");

    await loginScreen(phone).signIn("Mehmet Aydın", WAITER_PIN);
    const tables: any[] = await app.call("db:listTables");
    // A table that isn't busy yet, so the busy state seen later can only come from this order.
    const seat = tables.find((t) => !String(t.zone).startsWith("__") && t.status !== "busy");
    // Changing only the hash moves to the order screen without reloading the page.
    await phone.evaluate((id) => {
      location.hash = `#/table/${id}`;
    }, seat.id);
    const os = orderScreen(phone);
    await phone.locator(".os .pgrid .pcard").first().click({ timeout: 20_000 });
    // On a phone the account panel is a bottom sheet: its bar opens it.
    await os.side.locator(".os-sum").click();
    await os.main().click();
    // The host's record is checked before the till's card, so a failure shows whether the order
    // never arrived or the plan wasn't redrawn.
    await expect.poll(async () => (await app.call("db:getTable", seat.id))?.status, { timeout: 20_000 }).toBe("busy");
    await expect
      .poll(() => till.locator(`.tcard[data-id="${seat.id}"]`).getAttribute("class"), { timeout: 15_000 })
      .toContain("busy");

    // An easily guessed PIN is refused on the phone's login screen with the host's own text.
    await app.call("db:updateUser", 2, { pin: "1234" });
    // Opened in the context that has already joined, so it is expected to start at the login list,
    // not the join form. User 2 is Elif Kaya; storing "1234" for her succeeds, and the refusal
    // comes only at the remote sign-in.
    const second = await ctx.newPage();
    await installPhoneShell(second, relay);
    await second.goto(await app.launchUrl());
    await second.locator(".login-user").first().waitFor({ timeout: 20_000 });
    await second.locator(".login-user", { hasText: "Elif Kaya" }).click();
    await second.locator("#login-pass").fill("1234");
    await second.locator("#login-go").click();
    await expect
      .poll(() => second.locator("#login-err").textContent(), { timeout: 20_000 })
      .toContain("uzaktan giriş için fazla basit");
    await ctx.close();
    await till.close();
  });
});
