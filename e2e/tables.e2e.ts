// The table plan and the kitchen display in the real window against the real host: time colours
// of open tables, the QR-menu call bell, reservations, the remembered zone, moving an account, and
// a confirmed line travelling from the kitchen screen to the delivery screen and out.
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";

const PASSWORD = "Masa-E2E-Parola-27";
const MIN = 60_000;

let browser: Browser;
let app: App;
/**
 * Windows opened by the running test; signedIn adds to the list and the hook after each test
 * empties it.
 */
const contexts: BrowserContext[] = [];

/**
 * A tea line that the kitchen has already finished, so the accounts built from it stay off the
 * kitchen screen. Because extra is spread last, a test can override any field, as the kitchen test
 * does with kitchen: "new".
 */
const tea = (uid: string, extra: Record<string, unknown> = {}) => ({
  uid,
  productId: 5,
  name: "Çay",
  price: 15,
  qty: 1,
  kitchen: "done",
  ...extra,
});

/** Opens an account on a seating table that has been open for `minutes`. */
function openTable(id: number, minutes: number, items: unknown[], order: Record<string, unknown> = {}) {
  // The age is made by setting openedAt back, so a table can be 95 minutes old without waiting.
  // The order argument carries details of the account such as the number of guests.
  return app.call("db:updateTable", id, { status: "busy", openedAt: Date.now() - minutes * MIN, items, order });
}

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  // With the default limits of 45 and 90 minutes, these three fall into the middle, late and
  // normal colours. Their totals are 2 × 15 = 30, 15 and 15, which gives the 60 shown on the plan.
  await openTable(1, 50, [tea("a1", { qty: 2 })], { guests: 3 });
  await openTable(2, 95, [tea("b1")]);
  await openTable(3, 10, [tea("c1")]);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no window is closed a second
  // time after the next test.
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

// ---- page objects ----

async function signedIn(): Promise<Page> {
  // A fresh context has empty storage, so each test starts signed out and without a remembered
  // zone; the plan then opens on "Açık Masalar". The context is listed before the page loads, so
  // it is closed even when signing in fails.
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  contexts.push(ctx);
  const page = await ctx.newPage();
  await page.goto(await app.launchUrl());
  await page.locator(".login-user", { hasText: "Yönetici" }).click();
  await page.fill("#login-pass", PASSWORD);
  await page.click("#login-go");
  await page.waitForSelector("#login", { state: "detached" });
  await page.waitForFunction(() => location.hash === "#/tables");
  await page.waitForSelector("#view .tp");
  return page;
}

const plan = {
  // The name is matched from start to end, because a plain text match for S1 would also find S10,
  // S11 and S12. It goes into the pattern unescaped, so it must not hold characters with a special
  // meaning there.
  card: (page: Page, name: string): Locator =>
    page.locator("#view .tcard").filter({ has: page.locator(".tcard-name", { hasText: new RegExp(`^${name}$`) }) }),
  chip: (page: Page, label: string): Locator => page.locator("#view .tp-chip", { hasText: label }),
  activeChip: (page: Page) => page.locator("#view .tp-chip.active").first().textContent(),
  /** The page reloads its copy of the tables, as it does on a QR-menu or cloud event. */
  /** Whether the card's border is drawn in the theme colour named (`--mid`, `--late`, `--brand`). */
  borderIs: (page: Page, name: string, colour: string) =>
    page.evaluate(
      ([n, c]) => {
        // A card that is not on the plan gives undefined here and false at the end, so polling can
        // go on until it is drawn.
        const card = Array.from(document.querySelectorAll("#view .tcard")).find(
          (x) => x.querySelector(".tcard-name")?.textContent === n,
        );
        // The theme colour may be written in a form that differs from the computed border colour.
        // Giving it to a throwaway element makes the browser resolve both to the same notation, so
        // the two strings can be compared. The element is removed again before the result is
        // returned.
        const probe = document.createElement("span");
        probe.style.color = `var(${c})`;
        document.body.appendChild(probe);
        const want = getComputedStyle(probe).color;
        probe.remove();
        return !!card && getComputedStyle(card).borderTopColor === want;
      },
      [name, colour],
    ),
  // Needed after a test changes tables through the host while its page is already open.
  reload: (page: Page) => page.evaluate(() => (window as any).Store.reloadTables()),
};

/**
 * Title matching is by part of the text, and a dialog that is closing is left out, so reopening
 * one with the same title does not match two.
 */
function dialog(page: Page, title: string): Locator {
  return page
    .locator(".ui-layer:not(.closing) .ui-modal")
    .filter({ has: page.locator(".ui-title", { hasText: title }) });
}

// ---- table plan ----

describe("table plan", () => {
  test("open tables show their age in the time colours of the default settings", async () => {
    const page = await signedIn();
    expect(await plan.activeChip(page)).toContain("Açık Masalar");
    expect(await plan.chip(page, "Açık Masalar").locator(".tp-count").textContent()).toBe("3");
    // Open tables over the tables of the zone. All three accounts are in Salon, so Bahçe shows
    // none of its 8.
    expect(await plan.chip(page, "Salon").locator(".tp-count").textContent()).toBe("3/12");
    expect(await plan.chip(page, "Bahçe").locator(".tp-count").textContent()).toBe("0/8");
    expect(await page.locator("#view .tp-sum").textContent()).toBe("Açık hesap toplamı 60,00 ₺");

    // The attribute is split into whole class names, so a class that merely contains "t-mid" would
    // not count as a match.
    const classes = async (name: string) => (await plan.card(page, name).getAttribute("class"))?.split(" ") ?? [];
    expect(await classes("S1")).toEqual(expect.arrayContaining(["busy", "t-mid"]));
    expect(await classes("S1")).not.toContain("t-long");
    expect(await classes("S2")).toEqual(expect.arrayContaining(["busy", "t-long"]));
    expect(await classes("S3")).not.toEqual(expect.arrayContaining(["t-mid"]));
    expect(await classes("S3")).not.toEqual(expect.arrayContaining(["t-long"]));

    // What the eye sees: the middle and late colours of the theme.
    await expect.poll(() => plan.borderIs(page, "S1", "--mid")).toBe(true);
    expect(await plan.borderIs(page, "S2", "--late")).toBe(true);
    expect(await plan.borderIs(page, "S3", "--brand")).toBe(true);

    const s1 = plan.card(page, "S1");
    // The first badge adds up quantities, not lines: the account has one line with a quantity of
    // 2. The second comes from the guests given to openTable.
    expect(await s1.locator(".tbadge").allTextContents()).toEqual(["2 ürün", "3 kişi"]);
    expect(await s1.locator(".tcard-total").textContent()).toBe("30,00 ₺");
    expect(await s1.locator(".tcard-age").textContent()).toBe("50 dk");
    expect(await s1.locator(".tcard-zone").textContent()).toBe("Salon");
  });

  test("a QR-menu call shows the bell on an empty table; a near reservation shows its badge; the zone is remembered", async () => {
    // The QR-menu intake writes calls onto the table record; the site exchange is stood in for
    // by writing the same column, as the host's intake does.
    const db = new Database(join(app.dataDir, "nuvpos.db"));
    // The running host has the same database file open. With this setting a locked file is waited
    // for, up to five seconds, instead of failing the write at once.
    db.pragma("busy_timeout = 5000");
    // The column holds a JSON list of calls. The write goes around the host, so signing in comes
    // after it and the page loads the table with the call in place.
    db.prepare("UPDATE tables SET calls = ? WHERE id = ?").run(
      JSON.stringify([{ id: "c-1", tip: "garson", label: "Garson çağırıyor", note: "", at: Date.now() }]),
      5,
    );
    db.close();
    const now = Date.now();
    // The two reservations lie on either side of the limit: this one, two hours ahead, must show
    // its badge, and the next, three hours and one minute ahead, must not.
    await app.call("db:docSave", "reservations", {
      tableId: 6,
      name: "Ayşe Demir",
      status: "waiting",
      start: now + 2 * 60 * MIN,
      end: now + 4 * 60 * MIN,
    });
    await app.call("db:docSave", "reservations", {
      tableId: 7,
      name: "Geç Gelen",
      status: "waiting",
      start: now + 3 * 60 * MIN + MIN,
      end: now + 5 * 60 * MIN,
    });

    const page = await signedIn();
    await plan.chip(page, "Salon").click();
    expect(await plan.activeChip(page)).toContain("Salon");
    const s5 = plan.card(page, "S5");
    await s5.locator(".tcard-bell").waitFor();
    expect(await s5.locator(".tcard-bell").getAttribute("title")).toBe("Garson çağırıyor");
    expect(await s5.locator(".tcard-empty").textContent()).toBe("Boş");
    // A table without a call, to show that the bell belongs to S5 and is not drawn on every card.
    expect(await plan.card(page, "S4").locator(".tcard-bell").count()).toBe(0);
    expect(await plan.card(page, "S6").locator(".tcard-res").textContent()).toContain("Ayşe Demir");
    expect(await plan.card(page, "S7").locator(".tcard-res").count()).toBe(0);

    // The picked zone survives a reload of the pages.
    await page.reload();
    // No sign-in follows the reload: the session must survive it as well, or the plan would not
    // appear and this wait would fail.
    await page.waitForSelector("#view .tp");
    expect(await plan.activeChip(page)).toContain("Salon");
    expect(await page.evaluate(() => localStorage.getItem("nuvpos.v2.zone"))).toBe("Salon");
    await page.evaluate(() => localStorage.removeItem("nuvpos.v2.zone"));
  });

  test("the move dialog refuses the same table and moves an account onto an empty one", async () => {
    const page = await signedIn();
    await page.locator("#tp-more").click();
    await page.locator(".ui-tile", { hasText: "Masa birleştir / taşı" }).click();
    const dlg = dialog(page, "Masa birleştir / taşı");
    await dlg.waitFor();
    // Open accounts alone are offered as the source, while the target list also holds empty tables
    // and marks the occupied ones with "(dolu)".
    expect(await dlg.locator("#mg-src option").allTextContents()).toEqual([
      "S1 · 30,00 ₺",
      "S2 · 15,00 ₺",
      "S3 · 15,00 ₺",
    ]);
    expect(await dlg.locator("#mg-tgt option").first().textContent()).toBe("Salon · S1 (dolu)");
    // S3 onto itself must be refused with the dialog left open, since the next step just picks
    // another target in it.
    await dlg.locator("#mg-src").selectOption({ label: "S3 · 15,00 ₺" });
    await dlg.locator("#mg-tgt").selectOption({ label: "Salon · S3 (dolu)" });
    await dlg.locator("[data-go]").click();
    await page.locator(".ui-toast", { hasText: "Farklı bir hedef masa seçin" }).waitFor();
    await dlg.locator("#mg-tgt").selectOption({ label: "Salon · S4" });
    await dlg.locator("[data-go]").click();
    await page.locator(".ui-toast", { hasText: "Masa aktarıldı" }).waitFor();
    await dlg.waitFor({ state: "detached" });
    const [s3, s4] = await Promise.all([app.call("db:getTable", 3), app.call("db:getTable", 4)]);
    expect(s3.status).toBe("empty");
    // The uid is still that of the line opened on S3, so the line itself has moved and was not
    // entered anew.
    expect(s4).toMatchObject({ status: "busy", items: [expect.objectContaining({ uid: "c1" })] });
    await plan.card(page, "S4").waitFor();
    // The plan still shows open tables, so the emptied S3 must be gone from it. From here on its
    // account stands on S4.
    expect(await plan.card(page, "S3").count()).toBe(0);
  });

  test("time colours saved as 0 and 0 are stored as 1 and 2, and the plan redraws with them", async () => {
    const page = await signedIn();
    await page.locator("#tp-more").click();
    await page.locator(".ui-tile", { hasText: "Masa zaman renkleri" }).click();
    const dlg = dialog(page, "Masa zaman renkleri");
    await dlg.waitFor();
    // The fields must open with the limits in force, the same 45 and 90 that the first test relies
    // on.
    expect(await dlg.locator("#tc-mid").inputValue()).toBe("45");
    expect(await dlg.locator("#tc-long").inputValue()).toBe("90");
    await dlg.locator("#tc-mid").fill("0");
    await dlg.locator("#tc-long").fill("0");
    await dlg.locator("[data-save]").click();
    await dlg.waitFor({ state: "detached" });
    const settings = await app.call("db:getSettings");
    // The middle limit is raised to at least 1 and the late one must lie above it, so 0 and 0
    // become 1 and 2.
    expect(settings).toMatchObject({ tableColorMid: 1, tableColorLong: 2 });
    // S1 is over 50 minutes old and was in the middle colour; with a late limit of 2 minutes it
    // must change without a reload.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll("#view .tcard"))
        .find((c) => c.querySelector(".tcard-name")?.textContent === "S1")
        ?.classList.contains("t-long"),
    );
    // The settings belong to the host that all tests share, so the default limits are put back.
    await app.call("db:updateSettings", { tableColorMid: 45, tableColorLong: 90 });
  });
});

// ---- kitchen and delivery display ----

describe("kitchen display", () => {
  test("a confirmed line shows on the kitchen screen, moves to delivery when ready and leaves when delivered", async () => {
    const page = await signedIn();
    // The line starts as "new", and the test follows it through "ready" to "done", checking the
    // stored state after each button as well as the screen.
    await app.call("db:updateTable", 8, {
      status: "busy",
      openedAt: Date.now(),
      items: [tea("k1", { kitchen: "new", at: Date.now() - 2 * MIN, by: "Mehmet Aydın", note: "Açık olsun" })],
    });
    // The page was open before the order was written, so its copy of the tables is brought up to
    // date before the kitchen screen draws from it.
    await plan.reload(page);
    await page.evaluate(() => {
      location.hash = "#/prepare";
    });
    const card = page.locator("#view .kcard:not(.done)").filter({ hasText: "S8" });
    await card.waitFor();
    // The teas on the other tables are already done, so this one line is all that waits.
    expect(await page.textContent("#view .kd-count")).toBe("1 masa · 1 kalem bekliyor");
    expect(await card.locator(".kline-name").textContent()).toBe("Çay");
    expect(await card.locator(".kline-note").textContent()).toBe("Açık olsun");
    expect(await card.locator(".kline-meta").textContent()).toBe("Mehmet Aydın · 2 dk önce");

    // Picking the line names it on the button.
    await card.locator(".kline").click();
    expect(await card.locator(".kcard-btn").textContent()).toBe("Seçilenler Hazırlandı (1)");
    await card.locator(".kcard-btn").click();
    await page.locator(".ui-toast", { hasText: "Hazırlandı olarak işaretlendi" }).waitFor();
    // The stored state is polled because the notice alone does not prove that the host has the
    // change.
    await expect.poll(async () => (await app.call("db:getTable", 8)).items[0].kitchen).toBe("ready");
    await page.locator("#view .ui-empty", { hasText: "Hazırlanacak sipariş yok" }).waitFor();

    await page.locator("#view .kd-switch").click();
    await page.locator("#view .kd-done-title", { hasText: "Son 2 saatte tamamlananlar" }).waitFor();
    // The finished card carries the class "done", which the locator used above leaves out; the
    // switch must bring it back into view here.
    expect(await page.locator("#view .kcard.done").filter({ hasText: "S8" }).count()).toBe(1);

    await page.evaluate(() => {
      location.hash = "#/delivery";
    });
    const ready = page.locator("#view .kcard:not(.done)").filter({ hasText: "S8" });
    await ready.waitFor();
    // The name in brackets is the signed-in user who marked the line ready, not Mehmet Aydın, who
    // took the order. The clock time varies, so the pattern fixes only its shape.
    expect(await ready.locator(".kline-meta").textContent()).toMatch(/ · hazır \d\d:\d\d \(Yönetici\)$/);
    // Here the button is pressed without picking a line first, and it delivers what is on the
    // card.
    expect(await ready.locator(".kcard-btn").textContent()).toBe("Teslim Edildi");
    await ready.locator(".kcard-btn").click();
    await page.locator(".ui-toast", { hasText: "Teslim edildi" }).waitFor();
    await expect.poll(async () => (await app.call("db:getTable", 8)).items[0].kitchen).toBe("done");
    await page.locator("#view .ui-empty", { hasText: "Teslim edilecek sipariş yok" }).waitFor();
    const logs: any[] = await app.call("db:docList", "logs");
    // The entry may stand anywhere in the log; action and detail must match within the same entry,
    // so a message about another table cannot satisfy the check.
    expect(logs.some((l) => l.action === "Sipariş hazırlandı" && l.detail === "S8 · 1 kalem")).toBe(true);
    expect(logs.some((l) => l.action === "Sipariş teslim edildi" && l.detail === "S8 · 1 kalem")).toBe(true);
  });
});
