// Reservations in the real window against the real host, with the page's clock fixed: where a new
// booking starts, the overlap warning and question on one table, the calendar's columns of three
// bookings that share time, and a guest's arrival opening the booked table.
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { signedIn as openSignedIn, shell, WIDTHS } from "./models";

const PASSWORD = "Rezervasyon-E2E-Parola-58";

let browser: Browser;
let app: App;
/**
 * Holds the pages a test has opened. A page belongs in here as soon as it exists, because
 * afterEach closes only what it finds in this list.
 */
const pages: Page[] = [];

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so a later test never closes a page
  // twice. The bookings go next: the tests share one host, and a leftover booking would add
  // columns or overlap warnings to the following test.
  for (const p of pages.splice(0)) await p.close();
  for (const r of (await app.call("db:docList", "reservations")) as any[])
    await app.call("db:docDelete", "reservations", r.id);
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before either variable was set; the teardown
  // then does not add an error of its own.
  await browser?.close();
  await app?.stop();
});

const DAY = new Date(2026, 4, 12);
/**
 * Months count from zero, so 4 is May. at gives epoch milliseconds, as the records store them, and
 * local gives the text of a datetime field. Both mean the same local moment: at(21) pairs with
 * "2026-05-12T21:00".
 */
const at = (h: number, m = 0) => new Date(2026, 4, 12, h, m).getTime();
const local = (h: number, m = 0) => `2026-05-12T${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}`;

/**
 * Opens the reservations page as it looks at the given time, 14:10 unless told otherwise. The
 * fixed clock does not advance, so a time the page stamps later can be compared exactly with
 * at(14, 10).
 */
async function signedIn(now = at(14, 10)): Promise<Page> {
  const page = await openSignedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.till });
  // Registered before the reload and the waits, so afterEach still closes the page if one of them
  // times out.
  pages.push(page);
  // The page's clock is fixed, and the pages load again under it (the sign-in is kept per window).
  await page.clock.setFixedTime(now);
  // Without this reload the app would keep whatever it worked out from the real date while signing
  // in.
  await page.reload();
  await page.waitForSelector("#app:not(.hidden)");
  await shell(page).openFromSidebar("Rezervasyonlar");
  await page.locator(".rs-page").waitFor();
  return page;
}

const res = {
  // Layers marked closing are left out, so a dialog on its way out is not taken for the next one.
  // The locator is evaluated anew at each use.
  form(page: Page): Locator {
    return page.locator(".ui-layer:not(.closing) .ui-modal.rs-form-dlg");
  },
  // Opens a new booking and fills it without saving, so the caller can look at the warning first.
  // Both times go in before the table and the name, and each raises a change event of its own. The
  // returned form is what saved waits on.
  async fill(page: Page, o: { name: string; from: [number, number]; to: [number, number]; table: string }) {
    await page.locator(".fh-head .rs-new").click();
    const f = res.form(page);
    await f.waitFor();
    await f.locator("#rf-start").fill(local(...o.from));
    await f.locator("#rf-start").dispatchEvent("change");
    await f.locator("#rf-end").fill(local(...o.to));
    await f.locator("#rf-end").dispatchEvent("change");
    await f.locator("#rf-table").selectOption({ label: o.table });
    await f.locator("#rf-name").fill(o.name);
    return f;
  },
  // Waits for the form to go before looking for the notice. first() is needed because the notice
  // of an earlier save may still be showing, and waitFor refuses a locator that matches two
  // elements.
  async saved(page: Page, f: Locator) {
    await f.waitFor({ state: "detached" });
    await page.locator(".ui-toast", { hasText: "Rezervasyon kaydedildi" }).first().waitFor();
  },
};

/**
 * Looks the id up by the bare name, such as "S3", while the form's choices carry the zone as well,
 * as in "Salon · S3". An unknown name throws here.
 */
const tableId = async (name: string) => ((await app.call("db:listTables")) as any[]).find((t) => t.name === name).id;

describe("booking form", () => {
  test("a new booking at 14:10 proposes 14:30–16:30; touching spans save without a word, an overlap warns and asks", async () => {
    const page = await signedIn();
    expect(await page.locator(".rs-today").getAttribute("class")).toContain("active");
    await page.locator(".fh-head .rs-new").click();
    const f = res.form(page);
    // 14:10 moves up to the next half hour, 14:30, and the end lies two hours later.
    expect([await f.locator("#rf-start").inputValue(), await f.locator("#rf-end").inputValue()]).toEqual([
      local(14, 30),
      local(16, 30),
    ]);
    await f.locator("[data-close]").last().click();
    await f.waitFor({ state: "detached" });

    // The markup in the name is deliberate: the overlap warning repeats this name further down and
    // has to show it as plain text.
    const a = await res.fill(page, { name: "Ayşe <i>Yıldız</i>", from: [20, 0], to: [22, 0], table: "Salon · S3" });
    expect(await a.locator(".rs-warn").isHidden()).toBe(true);
    await a.locator("[data-save]").click();
    await res.saved(page, a);

    // Starts at 22:00, the very minute the first booking ends. Spans that only touch do not count
    // as an overlap, so the warning stays hidden.
    const b = await res.fill(page, { name: "Berk", from: [22, 0], to: [23, 30], table: "Salon · S3" });
    expect(await b.locator(".rs-warn").isHidden()).toBe(true);
    await b.locator("[data-save]").click();
    await res.saved(page, b);

    // Cancelled and done bookings on the same table never overlap.
    const s3 = await tableId("S3");
    // Both records lie at 21:00–22:00 on S3, inside the time of the third booking below. If their
    // status were ignored, their names would turn up in the exact warning text expected there.
    for (const status of ["cancelled", "done"])
      await app.call("db:docSave", "reservations", {
        name: status,
        start: at(21),
        end: at(22),
        tableId: String(s3),
        status,
      });
    // The two records went straight to the host. Refreshing the page's copy makes their absence
    // from the warning a result of their status and not of stale data.
    await page.evaluate(() => (window as any).Store.refresh());

    // 21:00–22:30 meets both neighbours: the first from 21:00 to 22:00, the second from 22:00 to
    // 22:30.
    const c = await res.fill(page, { name: "Cem", from: [21, 0], to: [22, 30], table: "Salon · S3" });
    await expect
      .poll(() => c.locator(".rs-warn").textContent())
      .toBe(" Bu masada aynı saatlerde başka rezervasyon var: Ayşe <i>Yıldız</i> 20:00–22:00, Berk 22:00–23:30");
    expect(await c.locator(".rs-warn i").count()).toBe(0);
    await c.locator("[data-save]").click();
    const ask = page.locator(".ui-ask").last();
    await expect.poll(() => ask.locator(".ui-confirm-title").textContent()).toBe("Çakışma");
    // Declining the question must leave the form open with its entries, since the next save relies
    // on them without filling anything again.
    await ask.locator("[data-close]").click();
    expect(await c.isVisible()).toBe(true);
    await c.locator("[data-save]").click();
    await page.locator(".ui-ask [data-ok]", { hasText: "Kaydet" }).last().click();
    await res.saved(page, c);
    const stored = ((await app.call("db:docList", "reservations")) as any[]).find((r) => r.name === "Cem");
    // The number of guests was never typed; 2 is what the form stores by itself. The table id is
    // stored as a string, hence String(s3).
    expect(stored).toMatchObject({ start: at(21), end: at(22, 30), tableId: String(s3), status: "active", guests: 2 });
  });
});

describe("calendar and arrival", () => {
  test("three bookings that share time stand in the columns of their group", async () => {
    // A (19:00–21:00) overlaps both others, while B ends at 20:30, before C starts at 20:45. Two
    // columns are therefore enough: A takes the left one, and C reuses B's on the right.
    for (const [name, s, e] of [
      ["A", at(19), at(21)],
      ["B", at(19, 30), at(20, 30)],
      ["C", at(20, 45), at(22)],
    ] as const)
      await app.call("db:docSave", "reservations", {
        name,
        start: s,
        end: e,
        tableId: null,
        status: "active",
        guests: 0,
      });
    const page = await signedIn();
    // Measures a booking relative to its lane, so scrolling and the surrounding layout do not
    // matter. The anchored pattern matches the whole name, because a plain "A" would also match
    // longer names that contain it.
    const box = async (name: string) =>
      page.locator(".rs-ev", { has: page.locator(".rs-ev-n", { hasText: new RegExp(`^${name}$`) }) }).evaluate((el) => {
        const lane = el.parentElement!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        return { left: Math.round(r.left - lane.left), width: Math.round(r.width), top: Math.round(r.top - lane.top) };
      });
    const lane = await page.locator(".rs-lane").evaluate((el) => el.getBoundingClientRect().width);
    const [A, B, C] = [await box("A"), await box("B"), await box("C")];
    const half = lane / 2;
    // A precision of -1 accepts a difference below 5 px, which leaves room for rounding and
    // borders. In a lane of 400 px, for example, B and C are expected near 202 and each width near
    // 196.
    expect(A.left).toBeCloseTo(2, -1);
    expect(B.left).toBeCloseTo(half + 2, -1);
    expect(C.left).toBeCloseTo(half + 2, -1);
    for (const x of [A, B, C]) expect(x.width).toBeCloseTo(half - 4, -1);
    // B starts 30 minutes after A, so half an hour is 44 px high and an hour 88 px.
    expect(B.top - A.top).toBe(44);
    expect(DAY.getDate()).toBe(12);
  });

  test("'Geldi' then 'Masayı aç' on a free table opens it with the booking's guests, notes and id", async () => {
    const t = await tableId("S5");
    const r = await app.call("db:docSave", "reservations", {
      name: "Deniz",
      start: at(14),
      end: at(16),
      tableId: String(t),
      status: "active",
      guests: 4,
      note: "Cam kenarı",
      orderNote: "Pasta hazır",
    });
    const page = await signedIn();
    await page.locator('.rs-mode [data-mode="list"]').click();
    await page.locator(".rs-item", { hasText: "Deniz" }).locator(".rs-arrive").click();
    const ask = page.locator(".ui-ask").last();
    await expect.poll(() => ask.locator(".ui-confirm-title").textContent()).toBe("Misafir geldi");
    // textContent joins neighbouring elements without a space or line break, which is why the note
    // follows the question mark directly.
    expect(await ask.locator(".ui-confirm-msg").textContent()).toBe(
      "Salon · S5 masası açılsın mı?Sipariş notu: Pasta hazır",
    );
    await ask.locator("[data-ok]", { hasText: "Masayı aç" }).click();
    await page.waitForFunction((id) => location.hash === `#/table/${id}`, t);
    const table = await app.call("db:getTable", t);
    // The table opens at the page's fixed 14:10, when the guest arrived, and not at the booked
    // 14:00.
    expect(table).toMatchObject({ status: "busy", openedAt: at(14, 10) });
    expect(table.order).toMatchObject({
      guests: 4,
      note: "Cam kenarı · Pasta hazır",
      reservationId: r.id,
      customerId: null,
    });
    const booking = ((await app.call("db:docList", "reservations")) as any[]).find((x) => x.id === r.id);
    expect(booking).toMatchObject({ status: "arrived", arrivedAt: at(14, 10) });
    // afterEach removes bookings only, so the table is emptied here for the tests that use the
    // same host afterwards.
    await app.call("db:updateTable", t, { status: "empty", openedAt: null, items: [], order: {} });
  });

  test("a table another device opened meanwhile is not taken over: the host's record decides", async () => {
    const t = await tableId("S6");
    await app.call("db:docSave", "reservations", {
      name: "Ege",
      start: at(14),
      end: at(16),
      tableId: String(t),
      status: "active",
      guests: 2,
    });
    const page = await signedIn();
    await page.locator('.rs-mode [data-mode="list"]').click();
    const items = [{ uid: "x1", name: "Çay", price: 15, qty: 1, kitchen: "done" }];
    // The table is taken only after the page has loaded with it free. Opening time and guests
    // differ from the booking's (13:00 against 14:10, 7 against 2), so the final record shows
    // whose values were kept.
    await app.call("db:updateTable", t, { status: "busy", openedAt: at(13), items, order: { guests: 7 } });
    await page.locator(".rs-item", { hasText: "Ege" }).locator(".rs-arrive").click();
    await page.locator(".ui-ask [data-ok]", { hasText: "Masayı aç" }).last().click();
    await page.waitForFunction((id) => location.hash === `#/table/${id}`, t);
    const table = await app.call("db:getTable", t);
    expect(table).toMatchObject({ status: "busy", openedAt: at(13), order: { guests: 7 } });
    // No trace of the booking may be merged into the other device's order, even though the page
    // still moves on to that table.
    expect(table.order.reservationId).toBeUndefined();
    await app.call("db:updateTable", t, { status: "empty", openedAt: null, items: [], order: {} });
  });
});

describe("bookings the working state leaves out", () => {
  const DAY_MS = 24 * 3600 * 1000;
  /** Local midnight of a time, plus hours. */
  const dayAt = (t: number, h: number) => {
    const d = new Date(t);
    d.setHours(h, 0, 0, 0);
    return d.getTime();
  };
  // Builds the date from local parts. toISOString would give the UTC day, which can be the
  // neighbouring one around midnight.
  const iso = (t: number) => {
    const d = new Date(t);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  };

  test("a day before the window shows its bookings from the host; a booking made a month ago for next week starts in the copy", async () => {
    // This test counts from the real time and opens its page without the fixed clock, so the page
    // and the records agree on what today is.
    const now = Date.now();
    const table = String(await tableId("S3"));
    const past = dayAt(now - 20 * DAY_MS, 19);
    await app.call("db:docSave", "reservations", {
      id: "eski-aksam",
      at: past - 5 * DAY_MS,
      name: "Eski Akşam",
      start: past,
      end: past + 2 * 3600_000,
      tableId: table,
      guests: 4,
      status: "arrived",
    });
    const next = dayAt(now + 7 * DAY_MS, 20);
    await app.call("db:docSave", "reservations", {
      id: "gelecek-hafta",
      at: now - 30 * DAY_MS,
      name: "Gelecek Hafta",
      start: next,
      end: next + 2 * 3600_000,
      tableId: table,
      guests: 2,
      status: "active",
    });
    // One booking was made 25 days ago and started 20 days ago; the other was made 30 days ago and
    // starts in 7. The older entry is the one kept, so the start decides and not the time of
    // making.
    const start = (await app.call("db:getWorkingState")).docs.reservations.map((r: any) => r.id);
    expect(start).toContain("gelecek-hafta");
    expect(start).not.toContain("eski-aksam");

    const page = await openSignedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.till });
    pages.push(page);
    await shell(page).openFromSidebar("Rezervasyonlar");
    await page.locator(".rs-page").waitFor();
    // The exact list proves that the old booking is not in the page's copy, so drawing it below
    // needs a separate load.
    expect(await page.evaluate(() => (globalThis as any).Store.docs("reservations").map((r: any) => r.id))).toEqual([
      "gelecek-hafta",
    ]);

    const date = page.locator(".rs-date");
    await date.fill(iso(past));
    await date.dispatchEvent("change");
    const ev = page.locator(".rs-ev", { has: page.locator(".rs-ev-n", { hasText: "Eski Akşam" }) });
    await ev.waitFor();
    expect(await page.locator(".fh-stat-v").first().textContent()).toBe("1");

    // The overlap check of that day runs over the bookings loaded for it.
    await page.locator(".fh-head .rs-new").click();
    const f = res.form(page);
    await f.waitFor();
    // Hides the outer helper of the same name and takes epoch milliseconds. Minutes can be fixed
    // at 00 because the times used here fall on full hours. The form gets 20:00–22:00, which meets
    // the old booking of 19:00–21:00 for one hour.
    const local = (t: number) => `${iso(t)}T${String(new Date(t).getHours()).padStart(2, "0")}:00`;
    await f.locator("#rf-start").fill(local(past + 3600_000));
    await f.locator("#rf-start").dispatchEvent("change");
    await f.locator("#rf-end").fill(local(past + 3 * 3600_000));
    await f.locator("#rf-end").dispatchEvent("change");
    await f.locator("#rf-table").selectOption({ label: "Salon · S3" });
    await f.locator("#rf-table").dispatchEvent("change");
    await expect.poll(() => f.locator(".rs-warn").textContent()).toContain("Eski Akşam");
    await f.locator("[data-close]").last().click();
    await f.waitFor({ state: "detached" });

    // The week list from that day holds it too, and the next week's booking is drawn from the copy.
    await page.locator('.rs-mode [data-mode="list"]').click();
    await page.locator(".rs-item", { hasText: "Eski Akşam" }).waitFor();
    await date.fill(iso(next));
    await date.dispatchEvent("change");
    await page.locator(".rs-item", { hasText: "Gelecek Hafta" }).waitFor();
  });
});
