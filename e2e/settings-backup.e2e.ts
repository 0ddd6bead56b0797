// The backup section against the real host, its file dialogs answered by the test with paths in
// a temporary folder: saving, refused and accepted restores, the reset and the first-run
// password it draws when the installation gives none.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ADMIN_FIRST } from "../main/sessions";
import type { DialogRequest } from "../shared/ops";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { loginScreen } from "./models";
import { closeLayers, PASSWORD, settings, signIn } from "./settings-model";

/**
 * The cases share one browser, one host and one page and run in order on the same data, so what
 * one case leaves behind is there for the next. The last case, for instance, restores the
 * arsiv-yedek.json that the case before it saved.
 */
let browser: Browser;
let app: App;
let page: Page;
let dir: string;
/** The host's home folder, with its documents folder. */
let home: string;
/**
 * Lies inside `home`, so it is removed together with it at the end.
 */
let docs: string;
/** What the next file dialog answers: a path, null to cancel, undefined to leave it to the window. */
let nextPath: string | null | undefined = null;

// The folders are made before the host starts, because its HOME points at them.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-yedek-"));
  home = mkdtempSync(join(tmpdir(), "nuvpos-ev-"));
  docs = join(home, "Documents");
  // The subfolder is the one the file dialog cases walk into from the list; `recursive` makes
  // Documents on the way.
  mkdirSync(join(docs, "arsiv"), { recursive: true });
  // No installation password: the host draws one, at the first start and at a reset.
  [browser, app] = await Promise.all([
    launchBrowser(),
    startApp({ env: { NUVPOS_FIRST_PASSWORD: "", HOME: home, XDG_DOCUMENTS_DIR: "" } }),
  ]);
  // Replaces the drawn password of user 1 with a known one, since signIn uses PASSWORD unless told
  // otherwise. Without this the sign-in two lines below could not succeed.
  await app.call("db:updateUser", 1, { password: PASSWORD });
  // nextPath is read at the moment a dialog comes up, so a case has to set it before the click
  // that opens one.
  app.answerDialogs((d: DialogRequest) => (d.kind === "save" || d.kind === "open" ? nextPath : undefined));
  page = (await signIn(browser, app, "Yönetici")).page;
});
// The optional calls and the checks let the cleanup run to its end when the setup failed half way
// and some of these were never set.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * Asks the host directly and not through the page, so it also works while the window is signed
 * out.
 */
const logs = async (action: string) => (await app.call("db:docList", "logs")).filter((l: any) => l.action === action);
/** The stored data with empty texts and nulls alike (a restore stores an absent text as empty). */
const same = (text: string) => JSON.parse(text, (_k, v) => (v === null ? "" : v));
const customers = async () => (await app.call("db:listCustomers")).map((c: any) => c.name);
/**
 * Returns the path so that a case can write a file and assign it to nextPath in one step. A name
 * used again overwrites the earlier file.
 */
const file = (name: string, text: string) => {
  const p = join(dir, name);
  writeFileSync(p, text);
  return p;
};
/** Marks the loaded page; a reload clears the mark. */
const mark = () => page.evaluate(() => ((window as any).__notReloaded = true));
/**
 * A page that was never marked counts as reloaded too, so mark() must run before the action under
 * test.
 */
const reloaded = async () => !(await page.evaluate(() => (window as any).__notReloaded === true));

/**
 * A dialog on its way out stays in the page for a moment with the class `closing`. Leaving it out
 * matters where one dialog follows another, as in the reset: the click must reach the new one.
 */
async function answer(p: Page, button: string) {
  const box = p.locator(".ui-layer:not(.closing) .ui-modal");
  await box.waitFor();
  await box.locator(".btn", { hasText: button }).click();
}

/**
 * Leftover layers are closed first, as they would cover the buttons. settings.open returns once
 * the frame is drawn, so the section's own text is waited for before a case clicks in it.
 */
async function openSection(p: Page) {
  await closeLayers(p);
  await settings.open(p, "#/settings/backup");
  await settings.shows(p, "Tehlikeli bölge");
}

describe("saving", () => {
  test("the saved file is the whole state, its path is logged and shown; a cancelled dialog shows and logs nothing", async () => {
    await openSection(page);
    nextPath = null;
    await page.click("[data-save]");
    await app.waitDialog((d) => d.kind === "save" && d.title === "NuvPOS Yedeğini Kaydet");
    // Something that must not appear cannot be waited for, so the page gets 300 ms in which a
    // wrong toast could show up.
    await page.waitForTimeout(300);
    expect(await page.locator(".ui-toast", { hasText: "Yedek kaydedildi" }).count()).toBe(0);
    // An empty list can be expected because this is the first case and nothing has been saved yet.
    expect(await logs("Yedek alındı")).toEqual([]);

    const path = join(dir, "yedek.json");
    nextPath = path;
    // The count before the click is the index of the dialog the click will open, which lets the
    // check below read the name proposed for this very save.
    const asked = app.dialogs.length;
    await page.click("[data-save]");
    await page.locator(".ui-toast", { hasText: "Yedek kaydedildi" }).waitFor();
    expect(await page.textContent(".ui-toast:has-text('Yedek kaydedildi')")).toContain(path);
    expect(app.dialogs[asked].defaultPath).toMatch(/^nuvpos-yedek-\d{4}-\d{2}-\d{2}\.json$/);
    // Polled, because the log entry may arrive after the toast.
    await expect.poll(async () => (await logs("Yedek alındı")).map((l: any) => l.detail)).toEqual([path]);
    const saved = JSON.parse(readFileSync(path, "utf8"));
    // Both sides are parsed, so the comparison is about the data and not about spacing or the
    // order of keys.
    const now = JSON.parse(await app.call("db:exportJSON"));
    // The file was written before its own log entry.
    now.docs.logs = now.docs.logs.filter((l: any) => l.action !== "Yedek alındı");
    expect(saved).toEqual(now);
  });
});

describe("who may", () => {
  test("a window the host no longer knows as signed in (another window restored) is told so on saving, restoring and resetting; nothing is asked or changed", async () => {
    await openSection(page);
    const before = await app.call("db:exportJSON");
    // Counted rather than expected to be none, since the case above has already logged a save.
    const saves = (await logs("Yedek alındı")).length;
    // Signs out at the host only. The page goes on showing the section and its buttons, so the
    // clicks below get as far as the host's refusal.
    await page.evaluate(() => (window as any).NuvNative.signOut());
    try {
      await mark();
      const asked = app.dialogs.length;
      // A usable path is set although no dialog should open: if one did, it would be answered, and
      // the file would exist for the check further down.
      nextPath = join(dir, "izinsiz.json");
      await page.click("[data-save]");
      expect(await settings.toast(page, ADMIN_FIRST)).toBe("danger");
      // Also removes the toast. The next refusal carries the same text, and the old toast would
      // otherwise be taken for it.
      await closeLayers(page);
      nextPath = file("izinsiz-geri.json", before);
      await page.click("[data-restore]");
      expect(await settings.toast(page, ADMIN_FIRST)).toBe("danger");
      await closeLayers(page);
      // Unlike saving and restoring, the reset goes through both of its own dialogs in the page
      // before the refusal shows.
      await page.click("[data-reset]");
      await answer(page, "Devam");
      await page.locator(".ui-layer:not(.closing) .ui-modal input").fill("SIFIRLA");
      await answer(page, "Sıfırla");
      expect(await settings.toast(page, ADMIN_FIRST)).toBe("danger");
      expect(app.dialogs.length).toBe(asked);
      expect(existsSync(join(dir, "izinsiz.json"))).toBe(false);
      expect(await reloaded()).toBe(false);
      await settings.shows(page, "Tehlikeli bölge");
      // Compares the exported text exactly, so even one added log entry would fail here.
      expect(await app.call("db:exportJSON")).toBe(before);
      expect((await logs("Yedek alındı")).length).toBe(saves);
    } finally {
      nextPath = null;
      // Runs even when a check above failed, because the later cases use this same page and need
      // it signed in.
      await page.evaluate((pw) => (window as any).NuvNative.signIn("admin", pw), PASSWORD);
    }
  });
});

describe("restoring", () => {
  // Each row is a name, the file's content and the text of the toast. 42 and "metin" are valid
  // JSON and are refused for not being a backup, while the last row fails in the parsing itself.
  // Its text ends at the colon, as hasText needs only a part of the toast.
  test.each([
    ["white space only", " \n\t ", "Dosya boş."],
    ["a number", "42", "Yedek formatı tanınmadı."],
    ["a text", '"metin"', "Yedek formatı tanınmadı."],
    ["broken JSON", '{"users": [}', "JSON ayrıştırma hatası: "],
  ])("%s is refused with its text, nothing reloads and nothing changes", async (_name, text, shown) => {
    await openSection(page);
    // Added before the export is taken, so the customer is part of the state that has to survive
    // the refused restore.
    await app.call("db:addCustomer", { name: `Önceki ${_name}` });
    const before = await app.call("db:exportJSON");
    await mark();
    nextPath = file("bozuk.json", text);
    await page.click("[data-restore]");
    // The question comes before the content is judged, so even a blank file has to be confirmed
    // before it is refused.
    await answer(page, "Geri yükle");
    const toast = page.locator(".ui-toast-danger", { hasText: shown });
    await toast.first().waitFor();
    expect(await reloaded()).toBe(false);
    expect(await app.call("db:exportJSON")).toBe(before);
    expect(await customers()).toContain(`Önceki ${_name}`);
  });

  test("a file with a byte-order mark before an earlier export restores, and the pages reload onto it", async () => {
    // Taken before the customer is added, so a completed restore has to make that customer
    // disappear.
    const snapshot = await app.call("db:exportJSON");
    await app.call("db:addCustomer", { name: "Sonradan Eklenen" });
    await openSection(page);
    await mark();
    // JSON.parse rejects a leading byte-order mark, so the restore can only work if the mark is
    // dropped before parsing.
    nextPath = file("bom.json", `\uFEFF${snapshot}`);
    await page.click("[data-restore]");
    await answer(page, "Geri yükle");
    // Waited for before the reload, which takes the toast away with the old page.
    await page.locator(".ui-toast", { hasText: "Yedek geri yüklendi, program yenileniyor…" }).waitFor();
    await page.waitForFunction(() => (window as any).__notReloaded !== true, undefined, { timeout: 10000 });
    await page.waitForSelector("#app:not(.hidden)");
    expect(same(await app.call("db:exportJSON"))).toEqual(same(snapshot));
    expect(await customers()).not.toContain("Sonradan Eklenen");
  });
});

describe("resetting", () => {
  test("a dismissed text dialog stops silently; a wrong text is refused and changes nothing", async () => {
    await openSection(page);
    const before = await app.call("db:exportJSON");
    await page.click("[data-reset]");
    await answer(page, "Devam");
    await page.locator(".ui-layer:not(.closing) .ui-modal input").waitFor();
    // Escape dismisses the text dialog without an answer, which must not be treated as a wrong
    // text: no warning may follow.
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
    expect(await page.locator(".ui-toast", { hasText: "Onay metni eşleşmedi" }).count()).toBe(0);

    await page.click("[data-reset]");
    await answer(page, "Devam");
    // The dotted i turns into İ by Turkish rules: not the word.
    await page.locator(".ui-layer:not(.closing) .ui-modal input").fill("sifirla");
    await answer(page, "Sıfırla");
    expect(await settings.toast(page, "Onay metni eşleşmedi")).toBe("warn");
    expect(await app.call("db:exportJSON")).toBe(before);
  });

  test("the round trip: a backup, then records, a reset to the first-run data with a drawn password shown once, and the backup back", async () => {
    await openSection(page);
    const path = join(dir, "tur.json");
    nextPath = path;
    await page.click("[data-save]");
    await page.locator(".ui-toast", { hasText: "Yedek kaydedildi" }).waitFor();
    const backup = same(readFileSync(path, "utf8"));
    // Made after the backup, so it must be missing both from the reset data and from the restored
    // data.
    await app.call("db:addCustomer", { name: "Yedekten Sonra" });

    await page.click("[data-reset]");
    await answer(page, "Devam");
    // By Turkish rules the dotless ı turns into I, so this reads SIFIRLA once the spaces are gone.
    // The "sifirla" of the case above becomes SİFİRLA and does not match.
    await page.locator(".ui-layer:not(.closing) .ui-modal input").fill("  sıfırla ");
    await answer(page, "Sıfırla");
    await page.waitForSelector("#login .login-user");
    expect(await page.evaluate(() => location.hash)).toBe("");

    const fresh = await app.call("db:loadAll");
    expect(fresh.customers.map((c: any) => c.id)).toEqual([1, 2, 3, 4]);
    expect(fresh.users.map((u: any) => u.id)).toContain(1);
    expect(fresh.tables.length).toBeGreaterThan(0);
    expect(fresh.customers.map((c: any) => c.name)).not.toContain("Yedekten Sonra");
    // The new log holds exactly one sign-out, that of the user whom the reset sent back to the
    // login screen.
    const out = (await app.call("db:docList", "logs")).filter((l: any) => l.action === "Çıkış yapıldı");
    expect(out.map((l: any) => l.detail)).toEqual(["Yönetici"]);

    // The drawn password is on the login screen until it has served once.
    const drawn = (await page.locator(".login-first-pass").textContent()) ?? "";
    expect(drawn.length).toBeGreaterThan(5);
    // This first sign-in uses up the display of the password. Back on the login screen it is no
    // longer shown, yet the second sign-in below proves that it still works.
    await loginScreen(page).signIn("Yönetici", drawn);
    await page.evaluate(() => (window as any).App.showLogin());
    await page.waitForSelector("#login .login-user");
    await page.waitForTimeout(300);
    expect(await page.locator(".login-first-pass").count()).toBe(0);
    await loginScreen(page).signIn("Yönetici", drawn);

    await openSection(page);
    nextPath = path;
    await mark();
    await page.click("[data-restore]");
    await answer(page, "Geri yükle");
    await page.waitForFunction(() => (window as any).__notReloaded !== true, undefined, { timeout: 10000 });
    const back = same(await app.call("db:exportJSON"));
    // Equal lists also show that the customer added after the backup has not come back.
    expect(back.customers).toEqual(backup.customers);
    expect(back.users).toEqual(backup.users);
    expect(back.sales).toEqual(backup.sales);
    // The users came back with their passwords: the one set in the setup is valid again in place
    // of the drawn one.
    expect(await app.call("db:authUser", "admin", PASSWORD)).toMatchObject({ id: 1 });
  });
});

/** The file dialog the window draws. */
const fileDialog = (p: Page) => {
  // A locator is looked up each time it is used, so one object made before the click serves every
  // later opening of the dialog.
  const box = p.locator("nuv-shell [role=dialog]");
  return {
    box,
    // A function and not a value, so that expect.poll can call it again until the folder has
    // changed.
    folder: () => box.locator("[data-folder]").textContent(),
    name: box.locator("input.path"),
    entry: (name: string) => box.locator(".entry", { hasText: name }),
    up: () => box.locator("[data-up]").click(),
    press: (label: string) => box.locator("button", { hasText: label }).click(),
  };
};

describe("the file dialog", () => {
  test("the proposed name saves into the folder shown; a folder chosen in the list is used next; a path that cannot be written says why", async () => {
    await openSection(page);
    // As on a till where nothing was saved through the window before.
    const config = join(app.dataDir, "shell.json");
    // Takes out lastFolder alone and writes the other entries back unchanged.
    const { lastFolder: _, ...rest } = JSON.parse(readFileSync(config, "utf8"));
    writeFileSync(config, JSON.stringify(rest));
    // From here on the test no longer answers, and the window draws the dialog itself.
    nextPath = undefined;
    const d = fileDialog(page);
    await page.click("[data-save]");
    await d.box.waitFor();
    // Not the data folder: the documents folder, as nothing was saved before.
    expect(await d.folder()).toBe(docs);
    const name = await d.name.inputValue();
    expect(name).toMatch(/^nuvpos-yedek-\d{4}-\d{2}-\d{2}\.json$/);
    await d.press("Kaydet");
    const toast = page.locator(".ui-toast", { hasText: "Yedek kaydedildi" });
    await toast.waitFor();
    expect(await toast.textContent()).toContain(join(docs, name));
    expect(JSON.parse(readFileSync(join(docs, name), "utf8")).users.length).toBeGreaterThan(0);
    await expect.poll(async () => (await logs("Yedek alındı")).map((l: any) => l.detail)).toContain(join(docs, name));

    // Into a folder of the list and out again, then in for good: that folder is the next start.
    await page.click("[data-save]");
    await d.box.waitFor();
    expect(await d.folder()).toBe(docs);
    expect(await d.entry(name).count()).toBe(1);
    await d.entry("arsiv").click();
    // Polled, as the list changes folder some time after the click.
    await expect.poll(d.folder).toBe(join(docs, "arsiv"));
    await d.up();
    await expect.poll(d.folder).toBe(docs);
    await d.entry("arsiv").click();
    await expect.poll(d.folder).toBe(join(docs, "arsiv"));
    await d.name.fill("arsiv-yedek.json");
    await d.press("Kaydet");
    // Looks for the full path, because the toast of the first save may still be there with the
    // same opening words.
    await page.locator(".ui-toast", { hasText: join(docs, "arsiv", "arsiv-yedek.json") }).waitFor();
    expect(existsSync(join(docs, "arsiv", "arsiv-yedek.json"))).toBe(true);

    await page.click("[data-save]");
    await d.box.waitFor();
    expect(await d.folder()).toBe(join(docs, "arsiv"));
    // A relative name whose folder does not exist inside arsiv. The save has to fail and must not
    // create `yok` on the way.
    await d.name.fill("yok/yedek.json");
    await d.press("Kaydet");
    await page.locator(".ui-toast-danger", { hasText: "Yedek kaydedilemedi: klasör ya da dosya bulunamadı" }).waitFor();
    expect(existsSync(join(docs, "arsiv", "yok"))).toBe(false);
  });

  test("restoring picks the file first and asks once; a bare name restores from the folder shown, a missing one says why", async () => {
    await openSection(page);
    nextPath = undefined;
    // Added after arsiv-yedek.json was written, so restoring that file has to remove this
    // customer.
    await app.call("db:addCustomer", { name: "Yedekte Olmayan" });
    const d = fileDialog(page);
    const question = page.locator(".ui-layer:not(.closing) .ui-modal");

    await page.click("[data-restore]");
    await d.box.waitFor();
    // Checked while the file dialog is open: the question may come only after a file has been
    // picked, and not at all for one that cannot be read.
    expect(await question.count()).toBe(0);
    expect(await d.folder()).toBe(join(docs, "arsiv"));
    await d.name.fill("olmayan.json");
    await d.press("Aç");
    await page.locator(".ui-toast-danger", { hasText: "Yedek dosyası okunamadı: dosya bulunamadı" }).waitFor();
    expect(await question.count()).toBe(0);

    await mark();
    await page.click("[data-restore]");
    await d.box.waitFor();
    await d.name.fill("arsiv-yedek.json");
    await d.press("Aç");
    await answer(page, "Geri yükle");
    await page.locator(".ui-toast", { hasText: "Yedek geri yüklendi, program yenileniyor…" }).waitFor();
    await page.waitForFunction(() => (window as any).__notReloaded !== true, undefined, { timeout: 10000 });
    await page.waitForSelector("#app:not(.hidden)");
    expect(await customers()).not.toContain("Yedekte Olmayan");
    // The confirmation is drawn in the page, so the host must not have been asked for a question
    // dialog in the whole run.
    expect(app.dialogs.filter((x) => x.kind === "question")).toEqual([]);
    nextPath = null;
  });
});
