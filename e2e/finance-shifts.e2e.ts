// The till-shift history in the real window against the real host: the open till's live card,
// closing with a surplus, the closed shifts' list and report dialog with their tones, the closing
// slip printed from here and from the closing dialog, and the buttons a user without the right to
// add cash movements sees.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { shell, signedIn, WIDTHS } from "./models";

const PASSWORD = "Kasa-Takip-E2E-48";

let browser: Browser;
let app: App;
let page: Page;
let dir: string;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  dir = mkdtempSync(join(tmpdir(), "nuvpos-shift-slip-"));
  page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: WIDTHS.tablet });
});
afterAll(async () => {
  await page?.close();
  await browser?.close();
  await app?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// ---- page objects ----

function dialog(title: string, numpad = false): Locator {
  // A layer still closing is skipped, so a dialog on its way out cannot match. The numpad flag is
  // needed because the closing dialog and its keypad carry the same title, "Kasa Kapanışı";
  // without it the lookup could match both.
  return page
    .locator(`.ui-layer:not(.closing) .ui-modal${numpad ? ".ui-numpad" : ":not(.ui-numpad)"}`)
    .filter({ has: page.locator(".ui-title", { hasText: title }) });
}

const shifts = {
  async open() {
    await shell(page).openFromSidebar("Kasa Takibi", "Finans");
    await page.locator(".fin-page[data-page=shifts]").waitFor();
  },
  async keypad(title: string, amount: string, ok: string) {
    // The amount is typed on the keyboard and not into a field, so the pad has to be up before the
    // first key. Waiting until it is detached keeps the next step from meeting the old pad.
    const pad = dialog(title, true);
    await pad.waitFor();
    await page.keyboard.type(amount);
    await pad.locator("[data-ok]", { hasText: ok }).click();
    await pad.waitFor({ state: "detached" });
  },
  /** The till card's tiles, label → value. */
  async tiles(): Promise<Record<string, string>> {
    // Label and value are the first two children of a tile. The labels become object keys, so two
    // tiles with the same label would show up as one.
    return page
      .locator("[data-till] .fin-tile")
      .evaluateAll((tiles) =>
        Object.fromEntries(tiles.map((t) => [t.children[0]?.textContent ?? "", t.children[1]?.textContent ?? ""])),
      );
  },
  rows(): Locator {
    return page.locator("[data-shifts] tbody tr");
  },
  /** The slip handed to the print frame, whole, once it holds the closing title. */
  async printed(click: () => Promise<void>): Promise<string> {
    // Emptying the frame first matters from the second print on: the old slip holds the same
    // title, and the wait below would accept it at once. Before the first print the frame may not
    // exist, which is skipped.
    await page.evaluate(() => {
      const f = document.getElementById("print-frame") as HTMLIFrameElement | null;
      if (f?.contentDocument?.body) f.contentDocument.body.innerHTML = "";
    });
    await click();
    await page.waitForFunction(() => {
      const f = document.getElementById("print-frame") as HTMLIFrameElement | null;
      return !!f?.contentDocument?.body?.textContent?.includes("KASA KAPANIŞ RAPORU");
    });
    // outerHTML of the root element leaves out the doctype. It is put back so that the slip is not
    // laid out in quirks mode when pdfText loads it into another page.
    return page.evaluate(
      () =>
        "<!doctype html>" +
        (document.getElementById("print-frame") as HTMLIFrameElement).contentDocument!.documentElement.outerHTML,
    );
  },
};

/** The PDF text of a printed slip on paper of the given width, without its print-time line. */
async function pdfText(doc: string, paper: number, name: string): Promise<string> {
  const slip = await browser.newPage();
  await slip.setContent(doc);
  await slip.emulateMedia({ media: "print" });
  // Name and paper width are both in the file name, so the four PDFs of the test do not overwrite
  // each other.
  const file = join(dir, `${name}-${paper}.pdf`);
  writeFileSync(
    file,
    await slip.pdf({ width: `${paper}mm`, height: "200mm", margin: { top: "0", right: "0", bottom: "0", left: "0" } }),
  );
  await slip.close();
  // Needs pdftotext on the PATH; execFileSync throws without it. The layout option keeps label and
  // amount on one line. Lines holding nothing but a date and time are dropped, because two prints
  // of the same shift may fall in different minutes.
  return execFileSync("pdftotext", ["-layout", "-enc", "UTF-8", file, "-"], { encoding: "utf8" })
    .split("\n")
    .filter((l) => !/^\s*\d\d\.\d\d\.\d{4} \d\d:\d\d\s*$/.test(l))
    .join("\n")
    .trim();
}

describe("till-shift history", () => {
  // Only cash counts towards the expected amount: 500 + 120 - 50 = 570, with the 80 by card left
  // out. Counting 575 gives 575 - 570 = +5. The shift stays in the history, and the next test
  // relies on it as its third row.
  test("open 500, sell 120 cash and 80 card, take 50 out: 570 expected; closing with 575 shows the surplus and prints one slip", async () => {
    await shifts.open();
    await page.locator("[data-till] .ui-empty-title", { hasText: "Kasa kapalı" }).waitFor();
    await page.locator(".fin-actions [data-act=till]", { hasText: "Kasayı Aç" }).click();
    await shifts.keypad("Kasa Açılışı", "500", "Kasayı Aç");
    await page.locator("[data-till] .fin-badge", { hasText: "KASA AÇIK" }).waitFor();
    expect(await page.locator("[data-till] .fin-badge").nth(1).textContent()).toBe("az önce açıldı");

    await app.call("db:addSale", { total: 120, subtotal: 120, payment: "cash", items: [] });
    await app.call("db:addSale", { total: 80, subtotal: 80, payment: "card", items: [] });
    await page.click(".fin-actions [data-act=inout]");
    const io = dialog("Kasa Giriş / Çıkış");
    await io.waitFor();
    // Taking money out is the preselected side, so the 50 below is saved as an outflow without
    // choosing a side.
    expect(await io.locator(".cash-seg-b.active").textContent()).toBe("Kasadan Çıkış");
    await io.locator("#cio-title").fill("Ekmek");
    await io.locator("#cio-amount").fill("50");
    await io.locator("[data-save]").click();
    await page.locator(".ui-toast", { hasText: "Kaydedildi" }).waitFor();
    // The sales went straight to the host, so the card gets time to catch up. Once 570 shows, both
    // the cash sale and the outflow are in, and the tiles can be read once.
    await expect.poll(() => page.locator("[data-expected]").textContent()).toBe("570,00 ₺");
    expect(await shifts.tiles()).toEqual({
      "Açılış nakdi": "500,00 ₺",
      "Nakit satış": "120,00 ₺",
      Kart: "80,00 ₺",
      Cari: "0,00 ₺",
      "Kasa girişleri": "0,00 ₺",
      "Kasa çıkışları": "-50,00 ₺",
      Satış: "2",
    });

    await page.locator(".fin-actions [data-act=till]", { hasText: "Kasayı Kapat" }).click();
    // The count button opens a keypad over a dialog of the same title; shifts.keypad asks for the
    // numpad variant.
    await dialog("Kasa Kapanışı").locator("[data-count]").click();
    await shifts.keypad("Kasa Kapanışı", "575", "Kasayı Kapat");
    const fromDialog = await shifts.printed(() => dialog("Kasa kapandı").locator("[data-print]").click());
    await dialog("Kasa kapandı").locator("[data-close]").last().click();

    await expect.poll(() => shifts.rows().count()).toBe(1);
    const diff = shifts.rows().first().locator(".fin-badge");
    expect(await diff.textContent()).toBe("+5,00 ₺");
    // The same +5 has two tones: "warn" on the list's badge and "ok" in the report dialog below.
    expect(await diff.getAttribute("class")).toContain("warn");
    await shifts.rows().first().click();
    const report = dialog("Kasa raporu");
    await report.waitFor();
    expect(await report.locator("[data-diff]").getAttribute("class")).toContain("ok");
    expect(await report.locator(".cash-row", { hasText: "Kasa çıkışları" }).locator(".num").textContent()).toBe(
      "-50,00 ₺",
    );
    // The average takes in both payment kinds: (120 + 80) / 2 = 100.
    expect(await report.locator(".cash-small").textContent()).toBe("2 satış · ortalama 100,00 ₺");
    const fromHistory = await shifts.printed(() => report.locator("[data-print]").click());
    await report.locator("[data-close]").last().click();
    expect(fromHistory).toContain("Çıkışlar");
    // Both slips are rendered at 58 and 80 mm and compared as text, so printing from the history
    // must give the same content as printing from the closing dialog.
    for (const paper of [58, 80]) {
      const a = await pdfText(fromDialog, paper, "dialog");
      const b = await pdfText(fromHistory, paper, "history");
      expect(a).toContain("KASA KAPANIŞ RAPORU");
      expect(a).toMatch(/Çıkışlar\s+50,00 ₺/);
      expect(b).toBe(a);
    }
  });

  test("tones of a shortage and of a difference under a kuruş; a heading sorts without opening a report", async () => {
    // Each shift is opened with 100 and closed before the next one opens. Counting 90 gives -10;
    // counting 100.004 gives 0.004, which is shown as +0,00.
    for (const counted of [90, 100.004]) {
      await app.call("db:openShift", { openingCash: 100, by: "Yönetici" });
      await app.call("db:closeShift", { closingCash: counted, by: "Yönetici" });
    }
    await page.evaluate(() => (globalThis as any).Store.refresh());
    await shifts.open();
    // Two shifts from the loop and one from the test before make three, so this test does not
    // stand alone.
    await expect.poll(() => shifts.rows().count()).toBeGreaterThanOrEqual(3);
    const badges = () =>
      shifts
        .rows()
        .locator(".fin-badge")
        .evaluateAll((b) => b.map((x) => [x.textContent, x.className]));
    // The newest shift comes first: the 100.004 count closed last, then the 90 count, then the +5
    // of the earlier test.
    expect((await badges()).slice(0, 3)).toEqual([
      ["+0,00 ₺", "fin-badge ok"],
      ["-10,00 ₺", "fin-badge danger"],
      ["+5,00 ₺", "fin-badge warn"],
    ]);
    await page.locator("[data-shifts] th", { hasText: "Fark" }).click();
    // A heading sits in the same table as the clickable rows, so a click on it must not count as a
    // click on a shift.
    expect(await dialog("Kasa raporu").count()).toBe(0);
    // The host sorts, so the rows come back in the heading's order a moment later.
    const ends = async () => {
      const sorted = (await badges()).map((b) => b[0]);
      return [sorted[0], sorted.at(-1)];
    };
    // The first click on the heading sorts from largest to smallest. Only the two ends are
    // compared, with +0,00 lying between them.
    await expect.poll(ends).toEqual(["+5,00 ₺", "-10,00 ₺"]);
    await shifts.rows().filter({ hasText: "-10,00 ₺" }).first().click();
    expect(await dialog("Kasa raporu").locator("[data-diff]").getAttribute("class")).toBe("fin-amt danger");
    await dialog("Kasa raporu").locator("[data-close]").last().click();
    // The row is picked by its badge and not by its whole text, since "+0,00 ₺" has to be the
    // difference and no other amount of the row.
    await shifts
      .rows()
      .filter({ has: page.locator(".fin-badge", { hasText: "+0,00 ₺" }) })
      .first()
      .click();
    // In the report a difference under a kuruş has no tone at all, though the list's badge for the
    // same shift is "ok".
    expect(await dialog("Kasa raporu").locator("[data-diff]").getAttribute("class")).toBe("fin-amt");
    await dialog("Kasa raporu").locator("[data-close]").last().click();
  });

  test("without the right to add cash movements the till button stays and cash in and out is gone", async () => {
    const users: any[] = await app.call("db:listUsers");
    const cashier = users.find((u) => u.username === "kasiyer");
    await app.call("db:updateUser", cashier.id, { perms: ["view.finance"] });
    // The login replaces the manager's session in the page the tests share. A test added after
    // this one would run as the cashier unless it signs in again.
    await page.evaluate((pw) => (globalThis as any).Store.login("kasiyer", pw), PASSWORD);
    // Leaving for the tables first makes opening the shifts a real page change, so the page is
    // drawn for the new user.
    await page.evaluate(() => (globalThis as any).App.go("tables"));
    await shifts.open();
    // The till button is awaited before the other is counted; a count of zero on a page not yet
    // drawn would prove nothing.
    await page.locator(".fin-actions [data-act=till]", { hasText: "Kasayı Aç" }).waitFor();
    expect(await page.locator(".fin-actions [data-act=inout]").count()).toBe(0);
  });
});
