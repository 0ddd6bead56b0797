// The settings page's frame against the real host: which section is shown and remembered, which
// sections a user may see, the address it corrects, failing sections, and a settings write seen
// in the sidebar at once.
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { PASSWORD, settings, signIn } from "./settings-model";

/**
 * The order counts: an administrator's column is compared with this list as a whole.
 */
const LABELS = [
  "İşletme Ayarları",
  "Genel Ayarlar",
  "Adisyonda Döviz",
  "Yazıcılar",
  "Ürünler",
  "Kategoriler",
  "Ödeme Yöntemleri",
  "Çalışanlar - Kullanıcılar",
  "Oturma Düzeni",
  "Kampanyalar",
  "Ek Ekran",
  "Entegrasyonlar",
  "Uzak Cihazlar",
  "Yedekleme & Veri",
];
/**
 * The name on the login card, by which signIn picks the user; the username is a different text.
 */
const VIEWER = "Ayar Bakıcı";

let browser: Browser;
let app: App;
/**
 * Windows opened by the running case, closed after it.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  // A user with this one permission, for the cases about what a non-administrator may see.
  await app.call("db:addUser", {
    username: "ayarci",
    name: VIEWER,
    role: "custom",
    perms: ["view.settings"],
    password: PASSWORD,
  });
});
afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so none is closed a second time
  // after a later case.
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * Each call gives a window with its own empty storage, which the case about the first opening
 * relies on. The host and its data are shared by all cases.
 */
async function open(name: string) {
  const w = await signIn(browser, app, name);
  contexts.push(w.ctx);
  return w.page;
}

describe("choosing the section", () => {
  test("the first opening shows and stores the general section without a history entry; the next opening shows the last one", async () => {
    const page = await open("Yönetici");
    const before = await page.evaluate(() => history.length);
    await settings.open(page, "#/settings");
    expect(await settings.hash(page)).toBe("#/settings/general");
    expect(await settings.active(page)).toBe("Genel Ayarlar");
    expect(await settings.stored(page)).toBe("general");
    // The hash change itself adds one entry; the correction adds none.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    expect(await settings.labels(page)).toEqual(LABELS);

    await settings.choose(page, "Yazıcılar");
    expect(await settings.hash(page)).toBe("#/settings/printers");
    expect(await settings.stored(page)).toBe("printers");
    // Leaves the settings and comes back with F9, which names no section, so the printers address
    // can only come from the remembered choice.
    await page.evaluate(() => (window as any).App.go("tables"));
    await page.waitForFunction(() => location.hash === "#/tables");
    await page.keyboard.press("F9");
    await page.waitForFunction(() => location.hash === "#/settings/printers");
    expect(await settings.active(page)).toBe("Yazıcılar");
  });

  test("a user holding only the settings view sees neither remote devices nor backup, and every address it may not open gives general", async () => {
    const page = await open(VIEWER);
    // An administrator's choice left in the window's storage is not this user's to open.
    await page.evaluate(() => localStorage.setItem("nuvpos.v2.settingsSection", "backup"));
    await settings.open(page, "#/settings");
    expect(await settings.hash(page)).toBe("#/settings/general");
    // The stored choice is corrected too: "backup" has been overwritten with "general".
    expect(await settings.stored(page)).toBe("general");
    expect(await settings.labels(page)).toEqual(["Genel Ayarlar"]);
    // Backup, remote and products are real sections this user may not open, and xyz is not in the
    // column at all. They must all end the same way.
    for (const hash of ["#/settings/backup", "#/settings/remote", "#/settings/xyz", "#/settings/products"]) {
      // settings.open waits for a settings address and a .set-page element, and the frame of the
      // round before would satisfy it at once. With that removed, the wait ends only when the
      // frame has been drawn again.
      await page.evaluate(() => document.querySelector(".set-page")?.remove());
      await settings.open(page, hash);
      expect(await settings.hash(page)).toBe("#/settings/general");
      expect(await settings.active(page)).toBe("Genel Ayarlar");
    }
  });

  test("the menu's export as a non-administrator lands on general", async () => {
    const page = await open(VIEWER);
    // Lets the start of the app set its own address first, so that it cannot replace the one the
    // menu click leads to.
    await page.waitForFunction(() => location.hash !== "");
    app.menuClick("export");
    await page.waitForFunction(() => location.hash === "#/settings/general" && !!document.querySelector(".set-page"));
    expect(await settings.active(page)).toBe("Genel Ayarlar");
  });
});

describe("sections drawn elsewhere and failing sections", () => {
  test("without the catalogue module products and categories say so while the other sections work", async () => {
    const page = await open("Yönetici");
    // Takes the module away in this window only; the next case opens a new one.
    await page.evaluate(() => {
      (window as any).ProductsAdmin = undefined;
    });
    for (const [hash, label] of [
      ["#/settings/products", "Ürünler"],
      ["#/settings/categories", "Kategoriler"],
    ]) {
      await settings.open(page, hash);
      expect(await settings.active(page)).toBe(label);
      await settings.shows(page, "Ürün modülü yüklenemedi");
    }
    await settings.choose(page, "Genel Ayarlar");
    expect(await settings.content(page)).not.toContain("Ürün modülü yüklenemedi");
  });

  test("a section that rejects shows its message as text with the column usable; one that throws at once fails the page", async () => {
    const page = await open("Yönetici");
    // The listener is attached before the failing section is opened, so its console error cannot
    // be missed.
    const errors: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    await page.evaluate(() => {
      (window as any).ProductsAdmin = {
        renderList: async () => {
          // The pause makes the failure arrive after the call has returned, as a rejected promise.
          // renderCategories below throws during the call itself, which is the other path.
          await new Promise((r) => setTimeout(r, 20));
          throw new Error("<img src=x onerror=alert(1)> bozuk");
        },
        renderCategories: () => {
          throw new Error("hemen bozuk");
        },
      };
    });
    await settings.open(page, "#/settings/products");
    await settings.shows(page, "Bir hata oluştu");
    // The tag has to be readable as plain text, and the next check makes sure that no img element
    // was made from it.
    expect(await settings.content(page)).toContain("<img src=x onerror=alert(1)> bozuk");
    expect(await page.locator(".set-content img").count()).toBe(0);
    expect(errors.some((e) => e.includes("bozuk"))).toBe(true);

    await page.evaluate(() => {
      // Sets the address directly, because settings.open would wait for the frame, and here the
      // error takes the place of the whole view.
      location.hash = "#/settings/categories";
    });
    await page.waitForFunction(() => document.getElementById("view")?.textContent?.includes("hemen bozuk"));
    expect(await page.textContent("#view")).toContain("Bir hata oluştu");

    // A failed page is not final: another address draws the settings again.
    await settings.open(page, "#/settings/general");
    expect(await settings.active(page)).toBe("Genel Ayarlar");
  });
});

describe("settings writes", () => {
  test("a refused write rejects with the key and stores nothing", async () => {
    const page = await open("Yönetici");
    const before = await app.call("db:getSettings");
    // Gives an empty text if the write is accepted, so a missing refusal fails the comparison
    // below and does not pass unnoticed.
    const error = await page.evaluate(() =>
      (window as any).Store.setSettings({ ownerName: "X", printerWidth: 70 }).then(
        () => "",
        (e: any) => String(e?.message ?? e),
      ),
    );
    expect(error).toBe("Geçersiz ayar değeri: printerWidth");
    // ownerName was sent together with the refused printerWidth. Equal settings show that no part
    // of the write was kept.
    expect(await app.call("db:getSettings")).toEqual(before);
  });

  test("a write shows the shop name in the sidebar at once, and so does one made behind the page after a reload", async () => {
    const page = await open("Yönetici");
    await page.evaluate(() => (window as any).Store.setSettings({ shopName: "Yeni Ad" }));
    // Read once, without waiting: the name must already stand there when the promise of
    // setSettings is fulfilled.
    expect(await page.textContent("#sb-name")).toBe("Yeni Ad");
    await app.call("db:updateSettings", { shopName: "Uzaktan Ad" });
    // A write made at the host does not reach the sidebar by itself, so the old name stays until
    // Store.refresh reads the settings again.
    expect(await page.textContent("#sb-name")).toBe("Yeni Ad");
    await page.evaluate(() => (window as any).Store.refresh());
    expect(await page.textContent("#sb-name")).toBe("Uzaktan Ad");
  });
});
