// The staff pages in the real window against the real host: clocking in and out by PIN and by the
// own button, attendance management from a fixture, and the task list's tiles and ticking.
import { readFileSync } from "node:fs";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { shell, signedIn, WIDTHS } from "./models";

const PASSWORD = "Personel-E2E-Parola-34";
const H = 3_600_000;

/**
 * One browser, host and page serve all the tests here, so records left by one test are still there
 * for the next and the order of the tests matters.
 */
let browser: Browser;
let app: App;
let page: Page;
/**
 * A snapshot taken once in beforeAll. Later db:updateUser calls do not change it, so the tests
 * take only ids from it and read fresh state from the host.
 */
let users: any[];

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  users = await app.call("db:listUsers");
  page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.phone });
});
afterAll(async () => {
  await page?.close();
  await browser?.close();
  await app?.stop();
});

// ---- page objects ----

const user = (username: string) => users.find((u) => u.username === username);

const staff = {
  async open(path: "staff/qr" | "staff/attendance" | "staff/tasks") {
    await shell(page).go(path);
    await page.locator(`.st-page[data-page=${path.split("/")[1]}]`).waitFor();
  },
  // Waits for the first toast containing the text and reads it before clicking it. Returning the
  // inner HTML rather than the plain text lets a caller check the markup around a name too.
  async toast(text: string) {
    const t = page.locator(".ui-toast", { hasText: text }).first();
    await t.waitFor();
    const html = await t.locator(".ui-toast-msg").innerHTML();
    await t.click();
    return html;
  },
  // The digits go to the page's keyboard and not to a field, so the pad has to be open before
  // typing starts. The locator skips layers marked closing, so the last wait ends as soon as the
  // pad begins to close or leaves the DOM.
  async pin(pin: string) {
    await page.click("[data-pin]");
    const pad = page.locator(".ui-layer:not(.closing) .ui-modal.ui-numpad");
    await pad.waitFor();
    await page.keyboard.type(pin);
    await pad.locator("[data-ok]", { hasText: "Devam" }).click();
    await pad.waitFor({ state: "detached" });
  },
  // Returns a lazy locator that is looked up again on each use. The title matches as a
  // case-insensitive substring, so it must be distinctive among the open dialogs.
  dialog(title: string): Locator {
    return page
      .locator(".ui-layer:not(.closing) .ui-modal")
      .filter({ has: page.locator(".ui-title", { hasText: title }) });
  },
  records: async () => (await app.call("db:docList", "attendance")) as any[],
  // Maps each tile's first child text to its second. It does not wait for tiles to appear, so open
  // the page first; two tiles with the same label would collapse into the later one.
  tiles: () =>
    page
      .locator(".fin-stat")
      .evaluateAll((t) =>
        Object.fromEntries(t.map((x) => [x.children[0]?.textContent, x.children[1]?.textContent])),
      ) as Promise<Record<string, string>>,
};

describe("clocking in and out", () => {
  test("an employee's PIN clocks in, then out; a wrong PIN writes nothing", async () => {
    const elif = user("kasiyer");
    // The PIN is a string because its leading zero is part of it; as a number it would shrink to
    // 123.
    await app.call("db:updateUser", elif.id, { pin: "0123" });
    await staff.open("staff/qr");

    await staff.pin("0123");
    expect(await staff.toast("mesaiye başladı")).toBe("<b>Elif Kaya</b> mesaiye başladı");
    let recs = await staff.records();
    expect(recs).toHaveLength(1);
    expect(recs[0]).toMatchObject({ userId: elif.id, userName: "Elif Kaya", out: null, note: "" });
    await page
      .locator("[data-today] tbody tr", { hasText: "Elif Kaya" })
      .locator(".fin-badge", { hasText: "İçeride" })
      .waitFor();

    // The same PIN closes the open shift: the list still holds one record afterwards, now with a
    // numeric out in place of null.
    await staff.pin("0123");
    // The length depends on how fast the test runs, so the pattern takes whole hours or one
    // decimal after a comma, such as 0 or 0,1.
    expect(await staff.toast("mesaiyi bitirdi")).toMatch(/^<b>Elif Kaya<\/b> mesaiyi bitirdi · \d+(,\d)? saat$/);
    recs = await staff.records();
    expect(recs).toHaveLength(1);
    expect(typeof recs[0].out).toBe("number");

    await staff.pin("9999");
    await staff.toast("PIN kodu bulunamadı");
    expect(await staff.records()).toHaveLength(1);
    const logs: any[] = await app.call("db:docList", "logs");
    expect(logs.filter((l) => l.action === "Mesai başladı").map((l) => l.detail)).toEqual(["Elif Kaya"]);
    expect(logs.filter((l) => l.action === "Mesai bitti")).toHaveLength(1);
    // Searches the whole serialized log, so the PIN may not turn up in any field of any entry.
    expect(JSON.stringify(logs)).not.toContain("0123");
  });

  // Carries on from the previous test: the page is still on staff/qr and is not opened again here.
  test("a double tap clocks in once; a record written behind the page makes the button answer it", async () => {
    const admin = user("admin");
    const own = page.locator("[data-own]");
    await expect.poll(() => own.textContent()).toBe("Mesaiye Başla");
    await own.dblclick();
    await staff.toast("mesaiye başladı");
    await expect.poll(() => own.textContent()).toBe("Mesaiyi Bitir");
    // Gives a second write time to reach the host. Counting the open records then catches both
    // ways a double tap can go wrong: two clock-ins would give 2, a clock-in followed by a
    // clock-out would give 0.
    await page.waitForTimeout(300);
    expect((await staff.records()).filter((r) => r.userId === admin.id && r.out === null)).toHaveLength(1);
    await own.click();
    await staff.toast("mesaiyi bitirdi");
    await expect.poll(() => own.textContent()).toBe("Mesaiye Başla");

    // Saved through the host while the button still offers to start a shift. The click must then
    // report the existing shift, add no second record and switch the button's label. This record
    // stays open and is counted again in the attendance test.
    await app.call("db:docSave", "attendance", {
      userId: admin.id,
      userName: "Yönetici",
      in: Date.now(),
      out: null,
      note: "",
    });
    await own.click();
    await staff.toast("Yönetici zaten mesaide");
    expect((await staff.records()).filter((r) => r.userId === admin.id && r.out === null)).toHaveLength(1);
    await expect.poll(() => own.textContent()).toBe("Mesaiyi Bitir");
  });
});

describe("tasks", () => {
  test("three tasks with one done show 3 / 1 / 2 / %33; ticking an overdue task moves it out of Bugün; unticking clears it", async () => {
    const now = Date.now();
    // 26 hours is more than a full day, so the due time falls before today's midnight whatever the
    // hour of the run.
    await app.call("db:docSave", "tasks", {
      title: "Depo",
      due: now - 26 * H,
      priority: "high",
      done: false,
      createdBy: "Yönetici",
    });
    await app.call("db:docSave", "tasks", {
      title: "Kasa",
      due: null,
      priority: "low",
      done: false,
      createdBy: "Yönetici",
    });
    await app.call("db:docSave", "tasks", { title: "Cam", due: null, done: true, doneAt: now, doneBy: "Yönetici" });
    await page.evaluate(() => (globalThis as any).Store.refresh());
    await staff.open("staff/tasks");
    // One of three done is 33.3 percent, shown as %33.
    expect(await staff.tiles()).toEqual({ "Toplam görev": "3", Tamamlanan: "1", Bekleyen: "2", "Başarı oranı": "%33" });
    const depo = page.locator(".st-task", { hasText: "Depo" });
    expect(await depo.locator(".fin-badge.danger").count()).toBe(2);

    await depo.locator("[data-tick]").click();
    // The locator is queried anew on each poll, so 0 means the row has left the current list, not
    // merely that it was redrawn.
    await expect.poll(() => page.locator(".st-task", { hasText: "Depo" }).count()).toBe(0);
    const done = (await app.call("db:docList", "tasks")).find((t: any) => t.title === "Depo");
    expect(done).toMatchObject({ done: true, doneBy: "Yönetici" });
    expect(typeof done.doneAt).toBe("number");

    // The ticked task is no longer in the default list, so the filter has to show all tasks before
    // it can be unticked.
    await page.locator(".st-filters .chip", { hasText: "Tümü" }).click();
    await page.locator(".st-task", { hasText: "Depo" }).locator("[data-tick]").click();
    await expect
      .poll(async () => (await app.call("db:docList", "tasks")).find((t: any) => t.title === "Depo").done)
      .toBe(false);
    const back = (await app.call("db:docList", "tasks")).find((t: any) => t.title === "Depo");
    // toEqual tells null from undefined inside an array, so unticking has to store explicit nulls
    // and not just drop the two fields.
    expect([back.doneAt, back.doneBy]).toEqual([null, null]);
    const logs: any[] = await app.call("db:docList", "logs");
    expect(logs.filter((l) => l.action === "Görev tamamlandı").map((l) => l.detail)).toEqual(["Depo"]);
  });
});

describe("attendance management", () => {
  test("tiles, summary, late badge, two open records, the record dialog and the CSV", async () => {
    const garson = user("garson");
    await app.call("db:updateUser", garson.id, { workFrom: "09:00" });
    const day = new Date();
    // Local midnight is the base for every fixture time, so d0 + 9 * H is 09:00 on the local
    // clock, the same clock workFrom is compared with.
    day.setHours(0, 0, 0, 0);
    const d0 = day.getTime();
    // Today: 09:00-13:00 on time, 09:20-… late and still open.
    await app.call("db:docSave", "attendance", {
      userId: garson.id,
      userName: "Mehmet Aydın",
      in: d0 + 9 * H,
      out: d0 + 13 * H,
      note: "sabah",
    });
    await app.call("db:docSave", "attendance", {
      userId: garson.id,
      userName: "Mehmet Aydın",
      in: d0 + 9 * H + 20 * 60_000,
      out: null,
      note: "",
    });
    await page.evaluate(() => (globalThis as any).Store.refresh());
    await staff.open("staff/attendance");
    await page.locator(".ui-range .chip", { hasText: "Bugün" }).click();
    const tiles = await staff.tiles();
    // The two open shifts are the 09:20 one above and the administrator's, left open by the double
    // tap test; run alone, this test would count one fewer.
    expect(tiles.Aktif).toBe("2");
    expect(tiles.Gün).toBe("1");
    const row = page.locator("[data-sum] tbody tr", { hasText: "Mehmet Aydın" });
    expect(await row.locator("td").nth(2).textContent()).toBe("2");
    // Of the two records only the 09:20 start counts as late; starting at exactly 09:00 does not.
    expect(await row.locator(".fin-badge.warn").textContent()).toBe("1");
    expect(await page.locator("[data-recs] [data-del]").count()).toBeGreaterThan(0);

    await page.click("[data-act=new]");
    const form = staff.dialog("Manuel mesai kaydı");
    // The same dialog takes all three attempts, so a refusal must leave it open with its fields
    // intact: first no start, then an end at 14:00 before a start at 15:00, then a valid end at
    // 16:00.
    await form.locator("#at-in").fill("");
    await form.locator("[data-save]").click();
    await staff.toast("Giriş saati girin");
    await form.locator("#at-user").selectOption(String(garson.id));
    await form.locator("#at-in").fill(isoLocal(d0 + 15 * H));
    await form.locator("#at-out").fill(isoLocal(d0 + 14 * H));
    await form.locator("[data-save]").click();
    await staff.toast("Çıkış girişten sonra olmalı");
    await form.locator("#at-out").fill(isoLocal(d0 + 16 * H));
    // The surrounding spaces are there to be trimmed; the record is looked up below by the bare
    // word.
    await form.locator("#at-note").fill(" elle ");
    await form.locator("[data-save]").click();
    await form.waitFor({ state: "detached" });
    const saved = (await staff.records()).find((r) => r.note === "elle");
    expect(saved).toMatchObject({
      userId: garson.id,
      userName: "Mehmet Aydın",
      in: d0 + 15 * H,
      out: d0 + 16 * H,
      edited: true,
    });
    const logs: any[] = await app.call("db:docList", "logs");
    // Exactly one entry, so the two refused saves logged nothing.
    expect(logs.filter((l) => l.action === "Mesai kaydı düzenlendi").map((l) => l.detail)).toEqual(["Mehmet Aydın"]);

    // The wait is set up before the click, otherwise a quick download could fire its event with
    // nobody listening.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("[data-act=csv]")]);
    const lines = readFileSync((await download.path())!, "utf8")
      .replace(/^\uFEFF/, "")
      .trim()
      .split("\r\n");
    // A plain split is enough because no fixture value contains a semicolon or a quote.
    const cells = lines.map((l) => l.split(";").map((c) => c.replace(/^"|"$/g, "")));
    expect(cells[0]).toEqual(["Çalışan", "Giriş", "Çıkış", "Süre (saat)", "Not"]);
    const mehmet = cells.slice(1).filter((c) => c[0] === "Mehmet Aydın");
    // The last five characters of a date and time are its HH:MM. An open shift has a word in place
    // of an end time, and its length changes with the time of the run, so that cell is compared
    // with itself.
    expect(mehmet.map((c) => [c[1].slice(-5), c[2] === "İçeride" ? c[2] : c[2].slice(-5), c[3], c[4]])).toEqual([
      ["09:00", "13:00", "4", "sabah"],
      ["09:20", "İçeride", mehmet[1][3], ""],
      ["15:00", "16:00", "1", "elle"],
    ]);
  });
});

describe("permissions", () => {
  test("a manager who is not an administrator may edit but not delete", async () => {
    const elif = user("kasiyer");
    await app.call("db:updateUser", elif.id, { perms: ["manage.users"] });
    await page.evaluate((pw) => (globalThis as any).Store.login("kasiyer", pw), PASSWORD);
    await staff.open("staff/attendance");
    await page.locator(".ui-range .chip", { hasText: "Bugün" }).click();
    // Finding edit buttons first proves that the rows are drawn, so the zero delete buttons below
    // cannot come from an empty table.
    expect(await page.locator("[data-recs] [data-edit]").count()).toBeGreaterThan(0);
    expect(await page.locator("[data-recs] [data-del]").count()).toBe(0);
    await page.evaluate((pw) => (globalThis as any).Store.login("admin", pw), PASSWORD);
  });
});

/**
 * Formats a time on the local clock without a zone, the form a datetime-local input accepts;
 * toISOString would shift it to UTC. Months count from 0, so January becomes 01. Seconds are
 * dropped, so callers pass whole minutes.
 */
function isoLocal(t: number): string {
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}
