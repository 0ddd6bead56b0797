// The integrations section in the real window: the catalogue and its badges, the coming-soon
// dialog, the QR-menu dialog against our own site double, and the sync agent's sales import from
// files written into the till's inbox folder, each record posted once.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { type QrSite, startQrSite } from "../test/peers/qr-site";
import { launchBrowser } from "./browser";
import { clearToasts, integrationsPage } from "./integrations-page";
import { signedIn, WIDTHS } from "./models";
import { closeLayers, PASSWORD, settings, signIn } from "./settings-model";

/**
 * The address carries & and angle brackets because the coming-soon test compares the dialog's
 * whole text with it: escaping it twice would show &amp; or &lt; there and fail the comparison.
 */
const MAKER_URL = "https://nuvpos.example/iletisim?a=1&b=<2>";
let browser: Browser;
let app: App;
let site: QrSite;
/**
 * One signed-in window serves the tests one after another. None of the hooks resets the host's
 * sales, logs or settings between them, so each test starts from what the earlier ones stored, and
 * several take a count first and compare against that.
 */
let page: Page;
let inbox = "";

beforeAll(async () => {
  // The three have no need of each other and start side by side. The steps after this need the
  // host running and the browser open, so they follow in sequence.
  [browser, app, site] = await Promise.all([
    launchBrowser(),
    startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD, NUVPOS_MAKER_URL: MAKER_URL } }),
    startQrSite(),
  ]);
  // Stored as enabled, yet only the QR menu really works.
  await app.call("db:updateIntegration", "yemeksepeti", { enabled: true, status: "connected" });
  page = (await signIn(browser, app, "Yönetici")).page;
  // The folder is asked of the page's own bridge, so the tests write exactly where the import will
  // look. It stays an empty string until this has run, so `drop` is of use only inside tests.
  inbox = await page.evaluate(() => (window as any).NuvNative.getInboxPath());
  // The tests write files here directly, before any import has run. With `recursive` a folder that
  // already exists is no error.
  mkdirSync(inbox, { recursive: true });
  await integrationsPage(page).open();
});
// Runs after a failed test too, so a dialog left open cannot cover the section for the next test,
// and a leftover notice cannot be taken for a new one.
afterEach(async () => {
  await closeLayers(page);
  await clearToasts(page);
});
// The optional calls matter when the setup fails partway: whatever was not started is still
// undefined, and the rest must be closed all the same.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await site?.close();
});

/**
 * Read from the host and not from the page's store, so the counts show what was really posted. The
 * cashier's name is what tells imported sales from others.
 */
const imported = async () =>
  ((await app.call("db:listSales")) as any[]).filter((s) => s.cashier === "Sync Agent").map((s) => s.id);
/**
 * Entries of earlier tests remain in the list, so callers look for a given text among all details
 * instead of reading the last one.
 */
const logs = async (action: string) =>
  ((await app.call("db:docList", "logs")) as any[]).filter((l) => l.action === action).map((l) => l.detail);
/**
 * The file name matters beyond the folder: the SQL triggers further down find a file's sales by an
 * import key that begins with this name.
 */
const drop = (name: string, records: unknown[]) => writeFileSync(join(inbox, name), JSON.stringify({ records }));
/** Publishes the native bridge without its inbox members and with no maker's address. */
function bareNative(): void {
  // The built-in function is kept before it is replaced. Without this reference the replacement
  // would end up calling itself without end.
  const define = Object.defineProperty;
  // Handed over as the `init` option and run against the page's window, so the function must stand
  // alone: it cannot use constants or imports of this module. It has to be in place before the
  // bridge is defined, as it changes the definition on its way through.
  Object.defineProperty = function (this: unknown, o: any, k: PropertyKey, d: PropertyDescriptor) {
    // Just the definition of NuvNative on window that carries a value is changed. Other
    // definitions fall through to the kept built-in with their arguments as they came.
    if (o === window && k === "NuvNative" && d?.value) {
      const n = d.value;
      // The three inbox members are taken out by name, and the spread puts the remaining ones in a
      // new object, so `n` itself stays unchanged and can still answer getAppInfo below.
      const { drainInbox: _d, requeueInbox: _r, installSyncAgent: _i, ...rest } = n;
      rest.getAppInfo = async () => ({ ...(await n.getAppInfo()), makerUrl: "" });
      // The other descriptor flags are carried over; the value alone is swapped for the reduced,
      // frozen object.
      d = { ...d, value: Object.freeze(rest) };
    }
    return define.call(Object, o, k, d);
  } as typeof Object.defineProperty;
}
/**
 * Answers the kind of the notice that contains the text: "ok", "warn", "danger" or "info" in these
 * tests. The text may be just the beginning of the message, which the checks of failed imports
 * rely on.
 */
const toastKind = (text: string) => settings.toast(page, text);

describe("the catalogue", () => {
  test("groups by kind in first-seen order; only the QR menu has a working badge; empty and unknown kinds", async () => {
    const ip = integrationsPage(page);
    expect(await ip.groups()).toEqual([
      "Paket platformları",
      "e-Fatura & ÖKC",
      "Muhasebe",
      "Bulut yedek",
      "İletişim",
      "QR Menü",
      "Harici kasa programı",
    ]);
    const cards = await ip.cards();
    expect(cards).toHaveLength(16);
    // Yemeksepeti was stored as enabled and connected in the setup, so this also proves that the
    // stored state alone does not give a card a working badge.
    expect(cards.filter(([, b]) => b !== "Yakında")).toEqual([["QR Menü (ZEMPA)", "Kapalı"]]);
    expect(cards.find(([n]) => n === "Yemeksepeti")?.[1]).toBe("Yakında");

    // Records without a kind, of a kind without a title, and none at all.
    await page.evaluate(() => {
      // Only the page's copy of the records is replaced; the host keeps the real ones, which is
      // what lets the refresh at the end of this test bring the catalogue back.
      const w = window as any;
      w.Store.raw().integrations = [
        { id: "a", name: "A" },
        { id: "b", name: "B", category: "iot" },
        { id: "c", name: "C <i>x</i>" },
      ];
      w.SettingsPage.rerender();
    });
    await settings.shows(page, "C <i>x</i>");
    // A and C have no kind and share the group "other"; B's kind has no title, so its raw key is
    // the heading. The slice leaves out the sync agent's group, which is not made from these
    // records.
    expect((await ip.groups()).slice(0, 2)).toEqual(["other", "iot"]);
    // C stands before B although it was stored after it: its group was already opened by A.
    expect((await ip.cards()).map(([n]) => n)).toEqual(["A", "C <i>x</i>", "B"]);
    await page.evaluate(() => {
      const w = window as any;
      w.Store.raw().integrations = [];
      w.SettingsPage.rerender();
    });
    await settings.shows(page, "Entegrasyon bulunamadı");
    // The window is shared, so the real records must be fetched again before the next test looks
    // for their cards.
    await page.evaluate(async () => {
      const w = window as any;
      await w.SettingsPage.refreshIntegrations();
      w.SettingsPage.rerender();
    });
    await settings.shows(page, "QR Menü (ZEMPA)");
  });

  test("the cards fit a phone's width", async () => {
    await page.setViewportSize(WIDTHS.phone);
    try {
      await settings.shows(page, "QR Menü (ZEMPA)");
      const over = await page.evaluate(() => {
        const c = document.querySelector(".set-content") as HTMLElement;
        // The width by which the content overflows its box. Both figures are rounded to whole
        // pixels, hence the tolerance of one below.
        return c.scrollWidth - c.clientWidth;
      });
      expect(over).toBeLessThanOrEqual(1);
    } finally {
      // Restored even when the check fails, or the later tests would run at phone width.
      await page.setViewportSize(WIDTHS.till);
    }
  });

  test("coming soon names the maker's address as text; without it the sentence ends; no agent card without drainInbox", async () => {
    const ip = integrationsPage(page);
    await ip.card("Yemeksepeti").click();
    expect(await ip.soon.title()).toBe("🛵 Yemeksepeti");
    expect(await ip.soon.box.locator(".ui-confirm-title").textContent()).toBe("Hazırlanıyor");
    expect(await ip.soon.text()).toBe(
      `Bu entegrasyon henüz kullanıma açılmadı. Hazır olduğunda programınız güncellemeyle kendiliğinden alır; öncelik için bize ${MAKER_URL} üzerinden yazabilirsiniz.`,
    );
    await ip.soon.close();
    // Waits until the dialog has left the document, not merely begun to close, before a second
    // window is opened.
    await ip.soon.box.waitFor({ state: "detached" });

    // A window whose native bridge has no inbox and no maker's address (as on a remote device).
    const other = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.tablet, init: bareNative });
    try {
      const o = integrationsPage(other);
      await o.open();
      // Confirms that the init function took effect. Without it, a missing agent card could have
      // some other cause.
      expect(await other.evaluate(() => typeof (window as any).NuvNative.drainInbox)).toBe("undefined");
      expect(await o.groups()).not.toContain("Harici kasa programı");
      expect(await o.agent().count()).toBe(0);
      await o.card("Getir").click();
      expect(await o.soon.text()).toBe(
        "Bu entegrasyon henüz kullanıma açılmadı. Hazır olduğunda programınız güncellemeyle kendiliğinden alır.",
      );
    } finally {
      // Closing the context drops this window's session and its changed bridge; the shared page is
      // untouched.
      await other.context().close();
    }
  });
});

describe("the QR-menu dialog", () => {
  test("the test uses the box's code; an empty box asks nothing; refusal and success toasts", async () => {
    const ip = integrationsPage(page);
    await ip.card("QR Menü (ZEMPA)").click();
    await ip.zempa.box.waitFor();
    expect(await ip.zempa.box.locator(".ui-title").textContent()).toBe("📱 QR Menü (ZEMPA)");
    // The status line is filled in after the dialog appears, so it is waited for instead of read
    // at once.
    await page.waitForFunction(() => document.querySelector(".int-zempa [data-status]")?.textContent === "● Kapalı");
    expect(await ip.zempa.links().textContent()).toBe("Henüz QR bağlantısı yok. Eşitledikten sonra burada görünür.");

    const before = site.requests.length;
    await ip.zempa.test();
    expect(await toastKind("Bağlantı kodu girin")).toBe("warn");
    // The count is unchanged: an empty code is turned down in the window and no request goes out.
    expect(site.requests.length).toBe(before);

    // A well-formed code with a different key, wrapped in blanks and a line break. It is sent, and
    // the refusal comes back from the site double, as the request count below shows.
    await ip.zempa.code().fill(`  ${site.code({ k: "f".repeat(32) })}\n`);
    await ip.zempa.test();
    expect(await toastKind("Bağlantı kodu geçersiz")).toBe("danger");
    await ip.zempa.code().fill(site.code());
    await ip.zempa.test();
    expect(await toastKind("Bağlantı başarılı")).toBe("ok");
    // One request for the refused code and one for the accepted code. The count runs from the
    // start of the site double, so a test that sends "durum" must not be put before this one.
    expect(site.requests.filter((r) => r.islem === "durum").length).toBe(2);
    // Tested, not saved.
    const [z] = ((await app.call("db:listIntegrations")) as any[]).filter((r) => r.id === "zempa");
    expect([z.code, z.enabled]).toEqual(["", false]);
  });

  test("saving sends the patch, turns the badge at once and publishes the menu; the links then show; sync now", async () => {
    const ip = integrationsPage(page);
    // The two links use different field names, ad and url against masa and link, and both must
    // come out as a name with an address. The angle brackets check that they are shown as text.
    site.qrLinks = [
      { ad: "S1 <b>", url: "https://qr.example/s1?m=1&x=<y>" },
      { masa: "S2", link: "https://qr.example/s2" },
    ];
    await ip.card("QR Menü (ZEMPA)").click();
    await ip.zempa.box.waitFor();
    await ip.zempa.code().fill(`\n${site.code()}  `);
    await ip.zempa.setOn(true);
    await ip.zempa.chip("Tatlılar").click();
    await ip.zempa.chip("İçecekler").click();
    // Noted before saving, so the wait for "menu_esitle" below looks at requests from this point
    // on and an earlier one cannot satisfy it.
    const since = site.requests.length;
    await ip.zempa.save();
    expect(await toastKind("Kaydedildi")).toBe("ok");
    await ip.zempa.box.waitFor({ state: "detached" });
    expect((await ip.cards()).find(([n]) => n === "QR Menü (ZEMPA)")?.[1]).toBe("Bağlı");
    const [z] = ((await app.call("db:listIntegrations")) as any[]).filter((r) => r.id === "zempa");
    // The code is stored without the blanks and line break typed around it, and the two pressed
    // chips arrive as category ids 1 and 3.
    expect(z).toMatchObject({ enabled: true, code: site.code(), categories: [1, 3], status: "connected" });
    expect(await logs("QR menü ayarları değişti")).toContain("Açık");
    await site.next("menu_esitle", since);

    // Publishing runs on after the dialog has closed. The dialog is opened again only once the
    // bridge reports both links.
    await page.waitForFunction(async () => (await (window as any).NuvZempa.qrLinks()).length === 2);
    await ip.card("QR Menü (ZEMPA)").click();
    await page.waitForFunction(() => document.querySelectorAll(".int-zempa .int-link").length === 2);
    expect(await ip.zempa.links().locator(".int-link").allInnerTexts()).toEqual([
      "S1 <b>\nhttps://qr.example/s1?m=1&x=<y>",
      "S2\nhttps://qr.example/s2",
    ]);
    expect(await ip.zempa.links().locator("b").count()).toBe(0);
    expect(await ip.zempa.chip("İçecekler").getAttribute("aria-pressed")).toBe("true");
    const syncFrom = site.requests.length;
    await ip.zempa.sync();
    expect(await toastKind("Menü eşitleme başlatıldı")).toBe("ok");
    await site.next("menu_esitle", syncFrom);
    await page.waitForFunction(
      () => document.querySelector(".int-zempa [data-status]")?.textContent === "● Bağlı — siparişler kasaya düşüyor",
    );

    // Off again: saved as disconnected, the badge reads "Kapalı".
    await ip.zempa.setOn(false);
    await ip.zempa.save();
    await ip.zempa.box.waitFor({ state: "detached" });
    expect((await ip.cards()).find(([n]) => n === "QR Menü (ZEMPA)")?.[1]).toBe("Kapalı");
    expect(await logs("QR menü ayarları değişti")).toContain("Kapalı");
  });
});

describe("installing the sync agent", () => {
  test("a cancelled folder choice says it could not be installed; a folder without the agent's files the host's reason", async () => {
    await clearToasts(page);
    // Null stands for a folder dialog that was cancelled. The handler stays set until the next
    // answerDialogs call replaces it.
    app.answerDialogs(() => null);
    await page.locator("[data-agent-install]").click();
    expect(await toastKind("Kurulamadı")).toBe("danger");
    await clearToasts(page);
    // This build ships no agent files to copy.
    app.answerDialogs(() => join(app.dataDir, "agent-target"));
    await page.locator("[data-agent-install]").click();
    expect(await toastKind("Kaynak bulunamadı")).toBe("danger");
  });
});

describe("importing the sync agent's sales", () => {
  test("an empty inbox", async () => {
    // Needs an inbox into which no earlier test has dropped a file, so this test has to stay ahead
    // of the ones that do.
    await integrationsPage(page).importWaiting();
    expect(await toastKind("Bekleyen kayıt yok")).toBe("info");
  });

  test("the rules: matching, quantities, prices, totals, payment, skipped items and records", async () => {
    const at = Date.UTC(2026, 11, 20, 12);
    // Four records give two sales. The first: ÇAY matches Çay despite the capitals, 2 × 10 = 20,
    // and its second item is unmatched. The second: "nakit" becomes cash, quantity 0 becomes 1 and
    // -1 becomes 0.001, missing prices come from the products, and the given total of 150 stands
    // although the lines add up to about 25. The third has one unmatched item and no sale, making
    // 2 unmatched in all. The fourth has no item list and adds to neither number.
    drop("rules.json", [
      { at, payment: "card", items: [{ name: "ÇAY", qty: 2, price: 10 }, { name: "Yok böyle" }] },
      {
        at,
        payment: "nakit",
        total: 150,
        items: [
          { name: "ayran", qty: 0 },
          { name: "türk kahvesi", qty: -1 },
        ],
      },
      { at, items: [{ name: "Bilinmez" }] },
      { at, items: "yok" },
    ]);
    // A file without a `records` list yields no sale and stops nothing, yet it is counted in the
    // "2 dosya" of the notice.
    writeFileSync(join(inbox, "kayitsiz.json"), JSON.stringify({ satirlar: [] }));
    const before = await imported();
    await integrationsPage(page).importWaiting();
    expect(await toastKind("2 satış içe alındı (2 dosya) · 2 kalem eşleşmedi")).toBe("ok");
    const sales = ((await app.call("db:listSales")) as any[]).filter(
      (s) => s.cashier === "Sync Agent" && !before.includes(s.id),
    );
    expect(
      sales.map((s) => [
        s.payment,
        s.total,
        s.subtotal,
        s.customer,
        s.customerId,
        s.at,
        s.items.map((l: any) => [l.productId, l.name, l.qty, l.price]),
      ]),
    ).toEqual([
      ["card", 20, 20, "Harici kasa", 1, at, [[5, "Çay", 2, 10]]],
      [
        "cash",
        150,
        150,
        "Harici kasa",
        1,
        at,
        [
          [4, "Ayran", 1, 25],
          [6, "Türk Kahvesi", 0.001, 45],
        ],
      ],
    ]);
    expect(await logs("Sync Agent aktarımı")).toContain("2 satış, 2 eşleşmeyen kalem atlandı");
    // The data store was reloaded: the page's stock is the host's after the sales.
    const host = ((await app.call("db:listProducts")) as any[]).find((p) => p.id === 6).stock;
    expect(await page.evaluate(() => (window as any).Store.product(6).stock)).toBe(host);
  });

  test("a record of unmatched items alone: 0 sales, a warning, the log entry still written", async () => {
    drop("none.json", [{ items: [{ name: "X" }, { name: "Y" }] }]);
    await integrationsPage(page).importWaiting();
    expect(await toastKind("0 satış içe alındı (1 dosya) · 2 kalem eşleşmedi")).toBe("warn");
    expect(await logs("Sync Agent aktarımı")).toContain("0 satış, 2 eşleşmeyen kalem atlandı");
  });

  test("at most once: a file put back posts nothing; with one record more only that one", async () => {
    // The two records are equal in every field and both must post: likeness within one file does
    // not make the second a duplicate.
    const recs = [
      { total: 30, items: [{ name: "Çay", qty: 2 }] },
      { total: 30, items: [{ name: "Çay", qty: 2 }] },
    ];
    drop("once.json", recs);
    const start = (await imported()).length;
    const ip = integrationsPage(page);
    await ip.importWaiting();
    expect(await toastKind("2 satış içe alındı (1 dosya)")).toBe("ok");
    expect((await imported()).length).toBe(start + 2);

    // The archived copy goes back under its old name, as if the file had been delivered twice.
    copyFileSync(join(inbox, ".processed", "once.json"), join(inbox, "once.json"));
    await ip.importWaiting();
    expect(await toastKind("0 satış içe alındı (1 dosya) · 2 kayıt zaten alınmıştı")).toBe("warn");
    expect(await logs("Sync Agent aktarımı")).toContain("0 satış, 2 zaten alınmıştı");
    expect((await imported()).length).toBe(start + 2);

    // The same name with the two known records in front and a new one behind: a known file name
    // must not cause the whole file to be skipped.
    drop("once.json", [...recs, { total: 45, items: [{ name: "Türk Kahvesi" }] }]);
    await ip.importWaiting();
    expect(await toastKind("1 satış içe alındı (1 dosya) · 2 kayıt zaten alınmıştı")).toBe("ok");
    expect((await imported()).length).toBe(start + 3);
  });

  test("a record the host refuses for what it carries is passed over: the rest post once, the refusal is told, the file archived", async () => {
    const start = (await imported()).length;
    // The middle total, 5e12, is the one the host refuses. The valid record after it, and the
    // second file, show that the import carries on past a refusal.
    drop(
      "a-gecersiz.json",
      [11, 5e12, 13].map((total) => ({ total, items: [{ name: "Çay" }] })),
    );
    drop("b-sonra.json", [{ total: 17, items: [{ name: "Çay" }] }]);
    const ip = integrationsPage(page);
    await ip.importWaiting();
    const text = "3 satış içe alındı (2 dosya) · 1 kayıt geçersiz olduğu için alınmadı (Geçersiz tutar.)";
    expect(await toastKind(text)).toBe("ok");
    expect(await logs("Sync Agent aktarımı")).toContain(
      "3 satış, 1 kayıt geçersiz olduğu için alınmadı (Geçersiz tutar.)",
    );
    // The list comes in the order of posting, so cutting off the first `start` entries leaves this
    // test's sales. Their order also shows that file a- was worked through before file b-.
    const totals = ((await app.call("db:listSales")) as any[])
      .filter((s) => s.cashier === "Sync Agent")
      .slice(start)
      .map((s) => s.total);
    expect(totals).toEqual([11, 13, 17]);
    // Both files are done: archived with the refused record still in them, nothing claimed or put back.
    for (const name of ["a-gecersiz.json", "b-sonra.json"]) {
      expect(existsSync(join(inbox, name))).toBe(false);
      expect(existsSync(join(inbox, ".claimed", name))).toBe(false);
    }
    expect(JSON.parse(readFileSync(join(inbox, ".processed", "a-gecersiz.json"), "utf8")).records[1].total).toBe(5e12);

    // A refused record is not kept waiting: with both files archived, a further import finds
    // nothing to do.
    await ip.importWaiting();
    expect(await toastKind("Bekleyen kayıt yok")).toBe("info");
    expect((await imported()).length).toBe(start + 3);
  });

  test("a refusal before a failed post: the stop names both and puts the file back; the next import refuses it again", async () => {
    const start = (await imported()).length;
    // Before the stop, 10 posts and 5e12 is refused. Then 20 meets the trigger below and 30 is not
    // posted either, which gives the "2 kayıt alınamadı" of the notice.
    drop(
      "mix.json",
      [10, 5e12, 20, 30].map((total) => ({ total, items: [{ name: "Çay" }] })),
    );
    // A second connection to the database file the running host uses, so the trigger takes effect
    // on the host's own inserts.
    const file = new Sqlite(join(app.dataDir, "nuvpos.db"));
    // The first sale of mix.json finds no earlier one and passes; the next finds one and is
    // aborted. The name pattern keeps sales of other files out of it.
    file.exec(
      `CREATE TRIGGER fail_mix_import BEFORE INSERT ON sales
       WHEN json_extract(NEW.extra, '$.importKey') LIKE 'mix.json%'
        AND (SELECT count(*) FROM sales WHERE json_extract(extra, '$.importKey') LIKE 'mix.json%') >= 1
       BEGIN SELECT RAISE(ABORT, 'deneme arızası'); END`,
    );
    const ip = integrationsPage(page);
    const refused = "1 kayıt geçersiz olduğu için alınmadı (Geçersiz tutar.)";
    try {
      await ip.importWaiting();
      // The text stops at the bracket because the reason for the failure follows there.
      const text = `Aktarım yarıda kaldı: 1 satış içe alındı, ${refused}, 2 kayıt alınamadı (`;
      expect(await toastKind(text)).toBe("danger");
      expect(existsSync(join(inbox, "mix.json"))).toBe(true);
      expect((await imported()).length).toBe(start + 1);
      expect(
        (await logs("Sync Agent aktarımı")).some((d) => d.startsWith(`1 satış, ${refused}, 2 kayıt alınamadı: `)),
      ).toBe(true);
    } finally {
      // A trigger is stored in the database and outlives this connection, so it is dropped even if
      // a check fails; otherwise the repeat import below would fail as well.
      file.exec("DROP TRIGGER IF EXISTS fail_mix_import");
      file.close();
    }
    await ip.importWaiting();
    // The whole file is gone through again: 10 is recognised as posted, 20 and 30 post now, and
    // 5e12 is refused once more.
    expect(await toastKind(`2 satış içe alındı (1 dosya) · 1 kayıt zaten alınmıştı · ${refused}`)).toBe("ok");
    expect(existsSync(join(inbox, ".processed", "mix.json"))).toBe(true);
    const totals = ((await app.call("db:listSales")) as any[])
      .filter((s) => s.cashier === "Sync Agent")
      .slice(start)
      .map((s) => s.total);
    expect(totals).toEqual([10, 20, 30]);
  });

  test("a failed post stops the import, reports it, and puts the file back; the next import posts the rest once", async () => {
    const start = (await imported()).length;
    // Totals of 10, 20 and 30 make each record recognisable, so the last check can show that none
    // is missing or doubled.
    drop(
      "part.json",
      [1, 2, 3].map((n) => ({ total: 10 * n, items: [{ name: "Çay" }] })),
    );
    // A real failure of the host's insert: the second sale of this file is refused by SQLite.
    const file = new Sqlite(join(app.dataDir, "nuvpos.db"));
    // With one sale of part.json in place the condition holds for each further one, so no later
    // record of the file could post while the trigger exists.
    file.exec(
      `CREATE TRIGGER fail_second_import BEFORE INSERT ON sales
       WHEN json_extract(NEW.extra, '$.importKey') LIKE 'part.json%'
        AND (SELECT count(*) FROM sales WHERE json_extract(extra, '$.importKey') LIKE 'part.json%') >= 1
       BEGIN SELECT RAISE(ABORT, 'deneme arızası'); END`,
    );
    const ip = integrationsPage(page);
    try {
      await ip.importWaiting();
      const text = "Aktarım yarıda kaldı: 1 satış içe alındı, 2 kayıt alınamadı (";
      expect(await toastKind(text)).toBe("danger");
      // The message raised inside SQLite must reach the person at the till, not just the general
      // text about the stop.
      expect(await page.locator(".ui-toast", { hasText: text }).first().textContent()).toContain("deneme arızası");
      expect(existsSync(join(inbox, "part.json"))).toBe(true);
      expect((await imported()).length).toBe(start + 1);
      expect(
        (await logs("Sync Agent aktarımı")).some((d) => /^1 satış, 2 kayıt alınamadı: .*deneme arızası/.test(d)),
      ).toBe(true);
    } finally {
      file.exec("DROP TRIGGER IF EXISTS fail_second_import");
      file.close();
    }
    await ip.importWaiting();
    expect(await toastKind("2 satış içe alındı (1 dosya) · 1 kayıt zaten alınmıştı")).toBe("ok");
    // The first total comes from the stopped run and the other two from the repeat; together they
    // are the file once, in its own order.
    const totals = ((await app.call("db:listSales")) as any[])
      .filter((s) => s.cashier === "Sync Agent")
      .slice(start)
      .map((s) => s.total);
    expect(totals).toEqual([10, 20, 30]);
  });
});
