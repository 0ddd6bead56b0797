// The users section against the real host: the drawer's checks, what a save keeps and stores,
// roles and permission keys, and what someone who is not an administrator may not do.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { closeLayers, PASSWORD, settings, signIn } from "./settings-model";

let browser: Browser;
let app: App;
let page: Page;
/**
 * Entry 0 is the shared administrator window; afterEach closes whatever tests add behind it.
 */
const contexts: BrowserContext[] = [];
/**
 * The two PINs must differ from each other, since the host refuses a PIN that another user already
 * has and a PIN alone identifies who signs in.
 */
const WAITER_PIN = "4613";
const CASHIER_PIN = "5820";

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  // User 2 is Elif Kaya and user 3 is Mehmet Aydın. Their PINs are set before the page signs in,
  // so the users it loads already have them.
  await app.call("db:updateUser", 2, { pin: CASHIER_PIN });
  await app.call("db:updateUser", 3, { pin: WAITER_PIN });
  const w = await signIn(browser, app, "Yönetici");
  contexts.push(w.ctx);
  page = w.page;
});
afterEach(async () => {
  for (const c of contexts.splice(1)) await c.close();
  await closeLayers(page);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const users = (): Promise<any[]> => app.call("db:listUsers");
/**
 * Gives undefined when nobody has that name, so a property read on the result fails the test at
 * once.
 */
const byName = async (name: string) => (await users()).find((u) => u.name === name);

/** The users section and its drawer, in the terms of the screen. */
function section(p: Page) {
  // A drawer on its way out is not matched, so waiting for this locator to detach ends when
  // closing begins, and a newly opened drawer is not mixed up with the old one.
  const drawer = p.locator(".ui-layer:not(.closing) .ui-drawer");
  // The name must match as a whole. It goes into the pattern unescaped, so it may not contain
  // characters with a meaning in regular expressions.
  const card = (name: string) =>
    p.locator(".set-user").filter({ has: p.locator(".set-user-name", { hasText: new RegExp(`^${name}$`) }) });
  // The drawer gives its first field the focus a moment after it opens; typing before that
  // could land in the field that takes the focus.
  const settled = () =>
    p.waitForFunction(() => {
      const a = document.activeElement as HTMLElement | null;
      // An input inside the drawer having the focus means the moment has passed and typing is
      // possible.
      if (a?.closest?.(".ui-drawer") && a.tagName === "INPUT") return true;
      // A drawer shown read-only has no field to take the focus.
      return !document.querySelector(".ui-layer:not(.closing) .ui-drawer input:not([disabled]):not([type=checkbox])");
    });
  return {
    drawer,
    async open() {
      await settings.open(p, "#/settings/users");
      await p.locator(".set-users").waitFor();
    },
    async edit(name: string) {
      await card(name).click();
      await drawer.waitFor();
      await settled();
    },
    async add() {
      await p.click("[data-add]");
      await drawer.waitFor();
      await settled();
    },
    // The fields are looked up inside the drawer, so a field with the same selector elsewhere on
    // the page is not touched.
    fill: (sel: string, value: string) => drawer.locator(sel).fill(value),
    role: (label: string) => drawer.locator(".set-role", { hasText: label }),
    activeRole: () => drawer.locator(".set-role.active .set-role-l").textContent(),
    async unfold(title: string) {
      await drawer.locator(".set-group-head", { hasText: title }).click();
    },
    box: (key: string) => drawer.locator(`[data-key="${key}"]`),
    // Only presses the button. It is for saves that are expected to be refused, where the drawer
    // stays open.
    async save() {
      await drawer.locator("[data-save]").click();
    },
    // For saves that must succeed: the drawer has to close and the toast has to appear. A refusal
    // would leave the drawer open and time out here.
    async saved() {
      await drawer.locator("[data-save]").click();
      await drawer.waitFor({ state: "detached" });
      await settings.toast(p, "Kaydedildi");
    },
    card,
  };
}

describe("the drawer's checks", () => {
  test("each refusal keeps the users unchanged and the drawer open with what was typed", async () => {
    const s = section(page);
    await s.open();
    await s.add();
    // The state every refusal below is compared with, read before anything has been submitted.
    const before = await users();
    // Each row gives a name, the fields to fill, the field to be marked and the warning. Fields a
    // row does not name keep what earlier rows typed, so the order matters: each row repairs the
    // previous fault and brings in one new one. By the last row name, user name and password are
    // valid and only the PIN is left to refuse. Its outer spaces show that it is trimmed before it
    // is compared.
    const cases: [string, Record<string, string>, string, string][] = [
      ["no name", { "#uf-name": " ", "#uf-username": "ayse" }, "#uf-name", "Çalışan adı gerekli"],
      ["no user name", { "#uf-name": "Ayşe", "#uf-username": "  " }, "#uf-username", "Kullanıcı adı gerekli"],
      ["a taken user name", { "#uf-username": "garson" }, "#uf-username", "Bu kullanıcı adı kullanılıyor"],
      ["no password", { "#uf-username": "ayse", "#uf-password": "" }, "#uf-password", "Şifre gerekli"],
      ["a PIN with a letter", { "#uf-password": "Gizli-123", "#uf-pin": "12a4" }, "#uf-pin", "PIN 4–6 rakam olmalı"],
      ["another user's PIN", { "#uf-pin": ` ${WAITER_PIN} ` }, "#uf-pin", "Bu PIN başka çalışanda kayıtlı"],
    ];
    for (const [name, fields, marked, text] of cases) {
      for (const [sel, v] of Object.entries(fields)) await s.fill(sel, v);
      await s.save();
      expect(await settings.toast(page, text), name).toBe("warn");
      expect(await s.drawer.locator(marked).getAttribute("class"), name).toContain("invalid");
      // The fields must still hold exactly what was typed, outer spaces included, so a refusal
      // neither clears nor tidies them.
      for (const [sel, v] of Object.entries(fields)) expect(await s.drawer.locator(sel).inputValue(), name).toBe(v);
      // Compared after each refusal and not once at the end, so the failure names the row that
      // wrote something.
      expect(await users(), name).toEqual(before);
    }
    expect(await s.drawer.isVisible()).toBe(true);
  });
});

describe("what a save keeps and stores", () => {
  test("changing only the title keeps the password, the PIN and the badge; no secret leaves the host", async () => {
    const s = section(page);
    await s.open();
    await s.edit("Elif Kaya");
    // Both fields open empty although a password and a PIN are set. Left empty they mean
    // "unchanged", which the sign-ins below confirm.
    expect(await s.drawer.locator("#uf-password").inputValue()).toBe("");
    expect(await s.drawer.locator("#uf-pin").inputValue()).toBe("");
    await s.fill("#uf-title", "Baş kasiyer");
    await s.saved();
    const u = await byName("Elif Kaya");
    // The host only says that a PIN exists. Neither the PIN nor the password may appear in the
    // user record it hands out.
    expect(u).toMatchObject({ title: "Baş kasiyer", hasPin: true });
    expect(u).not.toHaveProperty("pin");
    expect(u).not.toHaveProperty("password");
    // Signing in with the old password and the old PIN is the real proof that both were kept,
    // since the records do not show them.
    expect(await app.call("db:authUser", "kasiyer", PASSWORD)).toMatchObject({ id: 2 });
    expect(await app.call("db:authPin", CASHIER_PIN)).toMatchObject({ id: 2 });
    await expect.poll(() => s.card("Elif Kaya").textContent()).toContain("PIN");
    const cashierLogs = (await app.call("db:docList", "logs")).filter((l: any) => l.action === "Çalışan güncellendi");
    expect(cashierLogs.map((l: any) => l.detail)).toEqual(["Elif Kaya"]);
    // The complete log is searched as text, so the PIN would be found in whichever field it had
    // ended up.
    expect(JSON.stringify(await app.call("db:docList", "logs"))).not.toContain(CASHIER_PIN);
  });

  test("a preset user with one more key becomes custom; the preset card restores it; the admin card ticks everything", async () => {
    const s = section(page);
    // The lists are spread into plain arrays so that they can be carried from the page to the
    // test.
    const waiterKeys = await page.evaluate(() => [...(window as any).Store.ROLE_PRESETS.waiter.perms]);
    const all = await page.evaluate(() => [...(window as any).Store.ALL_PERMS]);
    expect(all).toHaveLength(44);
    // Before the first save this user has a role but no key list of their own; saving from the
    // drawer writes one.
    expect((await byName("Mehmet Aydın")).perms).toBeUndefined();

    await s.open();
    await s.edit("Mehmet Aydın");
    expect(await s.activeRole()).toBe("Garson");
    await s.unfold("Raporlar");
    const key = "reports.limited";
    // The waiter preset does not hold this key, so ticking it makes the selection differ from the
    // preset and the active card moves to Özel.
    await s.box(key).check();
    expect(await s.activeRole()).toBe("Özel");
    // No day chip active: an empty list.
    for (const chip of await s.drawer.locator("#uf-days .chip.active").all()) await chip.click();
    await s.saved();
    let u = await byName("Mehmet Aydın");
    expect(u.role).toBe("custom");
    // Both sides are sorted copies, because which keys are stored matters here and their order
    // does not.
    expect([...u.perms].sort()).toEqual([...waiterKeys, key].sort());
    // No working day chosen is stored as an empty list and not left out.
    expect(u.workDays).toEqual([]);

    await s.edit("Mehmet Aydın");
    // Choosing the preset card resets the ticks to the preset, which takes the added key away
    // again.
    await s.role("Garson").click();
    expect(await s.activeRole()).toBe("Garson");
    await s.saved();
    u = await byName("Mehmet Aydın");
    expect(u.role).toBe("waiter");
    expect([...u.perms].sort()).toEqual([...waiterKeys].sort());

    // This user stays in the host, and a later test signs in with this name and password.
    await s.add();
    await s.fill("#uf-name", "Selin Kurt");
    await s.fill("#uf-username", "selin");
    await s.fill("#uf-password", "Selin-Parola-7");
    await s.role("Yönetici").click();
    // The group is opened so that its boxes can be examined; an administrator's boxes are locked.
    await s.unfold("Masa");
    const boxes = s.drawer.locator(".set-perm input");
    // Without this check the loop below would also pass if there were no boxes at all.
    expect(await boxes.count()).toBeGreaterThan(0);
    for (const b of await boxes.all()) expect(await b.isDisabled()).toBe(true);
    await s.saved();
    u = await byName("Selin Kurt");
    expect(u.role).toBe("admin");
    // The administrator's keys are stored in full, not merely implied by the role.
    expect([...u.perms].sort()).toEqual([...all].sort());
    expect(
      (await app.call("db:docList", "logs")).some(
        (l: any) => l.action === "Çalışan eklendi" && l.detail === "Selin Kurt",
      ),
    ).toBe(true);
  });

  test("removing a PIN: the old PIN signs nobody in and the badge is gone", async () => {
    const s = section(page);
    await s.open();
    await s.edit("Mehmet Aydın");
    // An empty PIN field keeps the old PIN, so removing it takes a button of its own, followed by
    // a normal save. The test of the drawer's checks needs this PIN to be taken, so it has to run
    // before this one.
    await s.drawer.locator("[data-clear-pin]").click();
    await s.saved();
    expect(await app.call("db:authPin", WAITER_PIN)).toBeNull();
    expect((await byName("Mehmet Aydın")).hasPin).toBe(false);
    // The badge text is anchored so that another badge containing these letters is not counted.
    await expect.poll(() => s.card("Mehmet Aydın").locator(".tbadge", { hasText: /^PIN$/ }).count()).toBe(0);
  });
});

describe("who may change whom", () => {
  test("user 1 offers only the admin card and no delete; the signed-in user's own drawer has no delete", async () => {
    const s = section(page);
    await s.open();
    await s.edit("Yönetici");
    // Only the administrator card can be chosen for user 1, so the drawer offers no way to give
    // that account a lesser role.
    const enabled = await s.drawer.locator(".set-role:not([disabled]) .set-role-l").allTextContents();
    expect(enabled).toEqual(["Yönetici"]);
    expect(await s.drawer.locator("[data-del]").count()).toBe(0);

    // Selin Kurt is an administrator too, but not user 1. This separates what holds for user 1
    // from what holds for one's own account.
    const other = await signIn(browser, app, "Selin Kurt", "Selin-Parola-7");
    contexts.push(other.ctx);
    const o = section(other.page);
    await o.open();
    await o.edit("Selin Kurt");
    expect(await o.drawer.locator("[data-del]").count()).toBe(0);
    // The role cards stay open in her own drawer; only deleting oneself is left out.
    expect(await o.drawer.locator(".set-role:not([disabled])").count()).toBe(6);
    await o.drawer.locator("[data-close]").first().click();
    await o.drawer.waitFor({ state: "detached" });
    await o.edit("Elif Kaya");
    // The same window does offer the button for somebody else, so its absence above is tied to the
    // own account.
    expect(await o.drawer.locator("[data-del]").count()).toBe(1);
  });

  test("a user managing users without admin rights can neither make an administrator, nor give a key they lack, nor change user 1", async () => {
    // Created directly on the host with exactly four keys. Of the keys tried below, order.add is
    // among them, while reports.all and table.merge are not.
    await app.call("db:addUser", {
      username: "sef",
      name: "Şef Ali",
      role: "custom",
      perms: ["manage.users", "view.settings", "view.tables", "order.add"],
      password: PASSWORD,
    });
    const w = await signIn(browser, app, "Şef Ali");
    contexts.push(w.ctx);
    const p = w.page;
    const s = section(p);
    await s.open();
    // Taken after Şef Ali was added, so the comparison below covers only what he does himself.
    const before = await users();

    // User 1: shown read-only.
    await s.edit("Yönetici");
    expect(await s.drawer.textContent()).toContain("Yönetici hesabını yalnız yönetici değiştirir.");
    expect(await s.drawer.locator("[data-save]").count()).toBe(0);
    expect(await s.drawer.locator("[data-del]").count()).toBe(0);
    await s.drawer.locator("[data-close]").first().click();
    await s.drawer.waitFor({ state: "detached" });

    // A new user starts from the waiter preset cut to the creator's keys.
    await s.add();
    // The cut list no longer equals the waiter preset, so the drawer shows Özel and not Garson.
    expect(await s.activeRole()).toBe("Özel");
    expect(await s.role("Yönetici").isDisabled()).toBe(true);
    // The full preset cannot be chosen by someone who does not hold all of its keys.
    expect(await s.role("Garson").isDisabled()).toBe(true);
    expect(await s.role("Özel").isDisabled()).toBe(false);
    await s.unfold("Raporlar");
    expect(await s.box("reports.all").isDisabled()).toBe(true);

    // Forcing the way past the disabled controls still ends at the rule.
    await s.fill("#uf-name", "Deneme");
    await s.fill("#uf-username", "deneme");
    await s.fill("#uf-password", "Deneme-Parola-1");
    // Removing the attribute in the page lets the click through, so what is tested is the check on
    // saving and not the greyed-out card.
    await s.role("Yönetici").evaluate((b) => b.removeAttribute("disabled"));
    await s.role("Yönetici").click();
    await s.save();
    expect(await settings.toast(p, "Yönetici hesabını yalnız yönetici değiştirir.")).toBe("warn");
    expect(await users()).toEqual(before);
    // Back to the custom role, so that the final save is judged by its keys and not refused for
    // the role.
    await s.role("Özel").click();
    // A box forced open does not take the key either.
    await s.box("reports.all").evaluate((b) => b.removeAttribute("disabled"));
    // The force option skips Playwright's own checks before the click, so the event is sent
    // whatever state the box is in.
    await s.box("reports.all").click({ force: true });
    expect(await s.box("reports.all").isChecked()).toBe(false);
    await s.unfold("Masa");
    await s.box("table.merge").evaluate((b) => b.removeAttribute("disabled"));
    await s.box("table.merge").click({ force: true });
    expect(await s.box("table.merge").isChecked()).toBe(false);

    // What they hold they may give.
    await s.unfold("Sipariş");
    // check() leaves a box alone that is already ticked, so this works whether or not the starting
    // selection held the key.
    await s.box("order.add").check();
    await s.saved();
    const made = await byName("Deneme");
    // The array has to match in full: the one permitted key is stored, and neither of the two
    // forced ones came along.
    expect(made).toMatchObject({ role: "custom", perms: ["order.add"] });
  });
});
