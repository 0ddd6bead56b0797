// The till's dialogs in the real window against the real host: opening a shift on the keypad,
// cash taken out of the till, closing against the expected cash with the printed closing report,
// and the three outcomes of a count.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { loginScreen } from "./models";

/**
 * Handed to the host as the first password and typed by signedIn for whichever user is asked for,
 * so admin and kasiyer both get in with it.
 */
const PASSWORD = "Kasa-E2E-Parola-41";

let browser: Browser;
let app: App;
/**
 * signedIn adds a context here as soon as it is made, before the login steps, so afterEach still
 * closes it when a login or a test fails halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. The order of the two names must match
  // the order of the two promises.
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
});
afterEach(async () => {
  // Every test starts with the till closed.
  if (await app.call("db:getActiveShift")) await app.call("db:closeShift", { closingCash: 0, by: "test" });
  // splice(0) hands over the contexts and empties the array in one go, so the next afterEach does
  // not close them a second time.
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  // When beforeAll fails, these variables are still undefined. The optional calls then keep the
  // teardown from throwing on top of the real error.
  await browser?.close();
  await app?.stop();
});

// ---- page objects ----

async function signedIn(username = "admin"): Promise<Page> {
  // A new context has its own cookies and storage, so each call begins signed out.
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  contexts.push(ctx);
  const page = await ctx.newPage();
  await page.goto(await app.launchUrl());
  await page.waitForSelector("#login .login-user");
  const users: any[] = await app.call("db:listUsers");
  // The login screen is driven by display name, so the username is first looked up on the host:
  // admin becomes "Yönetici". A username the host does not list makes this line throw.
  const name = users.find((u) => u.username === username).name;
  await loginScreen(page).signIn(name, PASSWORD);
  return page;
}

/** The open dialog whose title reads `title` (the keypad when `numpad`). */
function dialog(page: Page, title: string, numpad = false): Locator {
  // The closing summary and its counting keypad carry the same title, "Kasa Kapanışı", so the
  // ui-numpad class has to tell them apart. Layers already marked as closing are skipped,
  // otherwise a dialog on its way out could match next to the new one.
  return page
    .locator(`.ui-layer:not(.closing) .ui-modal${numpad ? ".ui-numpad" : ":not(.ui-numpad)"}`)
    .filter({ has: page.locator(".ui-title", { hasText: title }) });
}

/**
 * The steps of a shift build on each other. After open, a click on #tb-shift brings up the
 * summary, count starts from that summary, and print starts from the result dialog count leaves on
 * screen.
 */
const till = {
  async keypad(page: Page, title: string, amount: string, ok: string) {
    // The amount goes to the page's keyboard and not into a field, so the pad must be up before
    // the first key or the digits are lost.
    const pad = dialog(page, title, true);
    await pad.waitFor();
    await page.keyboard.type(amount);
    await pad.locator("[data-ok]", { hasText: ok }).click();
    // The locator ignores closing layers, so this wait ends once the pad starts to close, even if
    // its element stays in the document a little longer.
    await pad.waitFor({ state: "detached" });
  },
  async open(page: Page, amount: string) {
    // The same button serves both ends of a shift: with the till closed it leads to the opening
    // keypad, with a shift open to the closing summary.
    await page.click("#tb-shift");
    await till.keypad(page, "Kasa Açılışı", amount, "Kasayı Aç");
    await page.locator(".ui-toast", { hasText: "Kasa açıldı" }).waitFor();
  },
  /** The closing summary's rows as label → amount text. */
  async summary(page: Page): Promise<Record<string, string>> {
    const box = dialog(page, "Kasa Kapanışı");
    await box.waitFor();
    // evaluateAll does not wait for rows to appear, hence the wait for the dialog above. Rows are
    // keyed by their first child's text, so of two rows with the same label the later one would
    // win.
    return box
      .locator(".cash-row")
      .evaluateAll((rows) =>
        Object.fromEntries(
          rows.map((r) => [r.children[0]?.textContent?.trim() ?? "", r.children[1]?.textContent?.trim() ?? ""]),
        ),
      );
  },
  async count(page: Page, amount: string) {
    await dialog(page, "Kasa Kapanışı").locator("[data-count]").click();
    await till.keypad(page, "Kasa Kapanışı", amount, "Kasayı Kapat");
    // Waiting for the result here lets callers read the caption and difference straight away.
    await dialog(page, "Kasa kapandı").waitFor();
  },
  /** Presses "Yazdır" and answers the rows (label → value) of the slip the print dialog was handed. */
  async print(page: Page): Promise<Record<string, string>> {
    // The frame can still hold an earlier slip. Emptying it first means the heading waited for
    // below can only come from this press. With no frame in the page yet there is nothing to
    // empty.
    await page.evaluate(() => {
      const f = document.getElementById("print-frame") as HTMLIFrameElement | null;
      if (f?.contentDocument?.body) f.contentDocument.body.innerHTML = "";
    });
    await dialog(page, "Kasa kapandı").locator("[data-print]").click();
    // Returning null keeps the polling going until the heading is in the frame. The rows object
    // ends it even when it is empty, because any object is truthy.
    const handle = await page.waitForFunction(() => {
      const f = document.getElementById("print-frame") as HTMLIFrameElement | null;
      const body = f?.contentDocument?.body;
      if (!body?.textContent?.includes("KASA KAPANIŞ RAPORU")) return null;
      const rows: Record<string, string> = {};
      for (const div of Array.from(body.querySelectorAll("div"))) {
        const spans = Array.from(div.children).filter((c) => c.tagName === "SPAN");
        // Only a div with exactly two children, both spans, counts as a label and value row.
        // Wrappers and headings fall through.
        if (spans.length === 2 && div.children.length === 2)
          rows[spans[0].textContent ?? ""] = spans[1].textContent ?? "";
      }
      return rows;
    });
    // The rows live in the page, and jsonValue copies them over to the test.
    return (await handle.jsonValue()) as Record<string, string>;
  },
};

// ---- tests ----

describe("till shift", () => {
  // Expected cash is opening plus cash sales minus cash taken out: 500 + 120 - 50 = 570. The 80
  // paid by card raises the turnover to 200 but not the cash.
  test("open with 500, sell 120 cash and 80 card, take out 50: closing expects 570, balances and prints it", async () => {
    const page = await signedIn("admin");
    await page.waitForFunction(() => document.getElementById("tb-shift")?.textContent?.includes("Kasa kapalı"));
    await till.open(page, "500");
    const shift = await app.call("db:getActiveShift");
    expect(shift).toMatchObject({ openingCash: 500, openedBy: "Yönetici" });
    await page.waitForFunction(() => document.getElementById("tb-shift")?.textContent?.includes("Kasa açık"));

    await app.call("db:addSale", { total: 120, subtotal: 120, payment: "cash", items: [] });
    await app.call("db:addSale", { total: 80, subtotal: 80, payment: "card", items: [] });
    // A table left open, to be carried over to the next shift.
    await app.call("db:updateTable", 1, {
      status: "busy",
      openedAt: Date.now(),
      items: [{ uid: "c1", name: "Çay", price: 15, qty: 1, kitchen: "done" }],
    });
    // The table was changed on the host, past the page, so the page's store has to read the tables
    // again.
    await page.evaluate(() => (window as any).Store.reloadTables());

    // Cash out through the table plan's "Diğer İşlemler".
    await page.locator("#tp-more").click();
    await page.locator(".ui-tile", { hasText: "Kasa Giriş / Çıkış" }).click();
    const io = dialog(page, "Kasa Giriş / Çıkış");
    await io.waitFor();
    // Coming from the table plan, the dialog starts on cash out. The steps below rely on that and
    // never pick a direction.
    expect(await io.locator(".cash-seg-b.active").textContent()).toBe("Kasadan Çıkış");
    await io.locator("#cio-title").fill("Ekmek alımı");
    await io.locator("#cio-amount").fill("50");
    await io.locator("[data-save]").click();
    await page.locator(".ui-toast", { hasText: "Kaydedildi" }).waitFor();
    const expenses: any[] = await app.call("db:listExpenses");
    // The entry must carry the open shift's id, and the newest entry is taken to be the last in
    // the list.
    expect(expenses.at(-1)).toMatchObject({
      title: "Ekmek alımı",
      amount: 50,
      payment: "cash",
      kind: "cashbox",
      by: "Yönetici",
      shiftId: shift.id,
    });

    await page.click("#tb-shift");
    const rows = await till.summary(page);
    // The summary shows the withdrawal with a minus, while the printed slip further down lists the
    // same 50 without a sign.
    expect(rows).toMatchObject({
      "Açılış nakdi": "500,00 ₺",
      "Nakit satış": "120,00 ₺",
      Kart: "80,00 ₺",
      Cari: "0,00 ₺",
      "Kasa girişleri": "0,00 ₺",
      "Kasa çıkışları": "-50,00 ₺",
      "Beklenen nakit": "570,00 ₺",
    });
    const box = dialog(page, "Kasa Kapanışı");
    // The busy table only produces a warning. The shift is closed below while that table is still
    // open.
    expect(await box.locator(".cash-warn").textContent()).toContain("1 açık hesap var.");
    expect(await box.locator(".cash-small").textContent()).toContain("2 satış");
    expect(await box.locator(".cash-small").textContent()).toContain("Toplam ciro 200,00 ₺");

    // Dismissing the counting keypad leaves the shift open.
    await box.locator("[data-count]").click();
    const pad = dialog(page, "Kasa Kapanışı", true);
    await pad.waitFor();
    await pad.locator("[data-close]", { hasText: "İptal" }).click();
    await pad.waitFor({ state: "detached" });
    // Comparing the id shows it is still the same shift, not one closed and opened anew.
    expect(await app.call("db:getActiveShift")).toMatchObject({ id: shift.id });

    await page.click("#tb-shift");
    await till.summary(page);
    await till.count(page, "570");
    const result = dialog(page, "Kasa kapandı");
    expect(await result.locator(".cash-caption").textContent()).toBe("Kasa tuttu");
    expect(await result.locator(".cash-diff").textContent()).toBe("0,00 ₺");
    expect(await app.call("db:getActiveShift")).toBeNull();

    const slip = await till.print(page);
    expect(slip).toMatchObject({
      "Açılış nakdi": "500,00 ₺",
      "Nakit satış": "120,00 ₺",
      Kart: "80,00 ₺",
      Cari: "0,00 ₺",
      Girişler: "0,00 ₺",
      Çıkışlar: "50,00 ₺",
      Beklenen: "570,00 ₺",
      Sayılan: "570,00 ₺",
      Fark: "0,00 ₺",
    });
    // The times differ on each run, so only their form is checked: two-digit day and month,
    // four-digit year, then hour and minute.
    expect(slip.Açılış).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    expect(slip.Kapanış).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    const logs: any[] = await app.call("db:docList", "logs");
    expect(logs.filter((l) => l.action === "Kasadan çıkış").at(-1)?.detail).toBe("Ekmek alımı · 50,00 ₺");
    expect(logs.filter((l) => l.action === "Kasa kapandı").at(-1)?.detail).toBe("Sayılan: 570,00 ₺ · Fark: 0,00 ₺");
    // Later tests share this host, and the next ones expect no open-table warning, so table 1 has
    // to be emptied again.
    await app.call("db:updateTable", 1, { status: "empty", openedAt: null, items: [] });
  });

  // The difference is counted minus expected: 490 - 500 = -10 is a shortage, 510 - 500 = +10 a
  // surplus.
  test.each([
    ["490", "Kasa açığı", "-10,00 ₺", "danger"],
    ["510", "Kasa fazlası", "+10,00 ₺", "ok"],
  ])("counting %s against 500 shows %s with %s", async (counted, caption, diff, tone) => {
    const page = await signedIn("kasiyer");
    await till.open(page, "500");
    await page.click("#tb-shift");
    // Only the opening cash is expected, so the sales of the shift closed before do not carry
    // over.
    expect((await till.summary(page))["Beklenen nakit"]).toBe("500,00 ₺");
    expect(await dialog(page, "Kasa Kapanışı").locator(".cash-warn").count()).toBe(0);
    await till.count(page, counted);
    const result = dialog(page, "Kasa kapandı");
    expect(await result.locator(".cash-caption").textContent()).toBe(caption);
    const d = result.locator(".cash-diff");
    expect(await d.textContent()).toBe(diff);
    expect(await d.getAttribute("class")).toContain(tone);
    // The icon warns in both cases. Only the tone of the amount tells a shortage from a surplus.
    expect(await result.locator(".cash-result-ic").getAttribute("class")).toContain("warn");
    // The slip prints a surplus without its plus, so "+10,00 ₺" is compared as "10,00 ₺". The
    // minus of a shortage stays.
    expect((await till.print(page)).Fark).toBe(diff.replace("+", ""));
  });
});

describe("cash in and out", () => {
  test("refuses an entry without description or amount, reads 12,5 as 12.5 and never offers credit", async () => {
    // Saved before the sign-in, because the test does not ask the page to read its data again. It
    // is an expense category, yet the list checked below offers it for cash coming in as well.
    await app.call("db:docSave", "finCategories", { name: "Mutfak", kind: "expense" });
    const page = await signedIn("admin");
    await page.evaluate(() => (window as any).Cash.inOut("in"));
    const io = dialog(page, "Kasa Giriş / Çıkış");
    await io.waitFor();
    expect(await io.locator(".cash-seg-b.active").textContent()).toBe("Kasaya Giriş");
    const pays = await io.locator("#cio-pay option").evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));
    expect(pays).toContain("cash");
    expect(pays).not.toContain("credit");
    expect(await io.locator("#cio-pay").inputValue()).toBe("cash");
    expect(await io.locator("#cio-cat option").allTextContents()).toEqual(["Kategori yok", "Mutfak"]);

    // The host keeps its data between tests, so entries are counted against this starting number.
    const before = ((await app.call("db:listIncomes")) as any[]).length;
    await io.locator("#cio-amount").fill("12,5");
    await io.locator("[data-save]").click();
    await page.locator(".ui-toast", { hasText: "Açıklama ve tutar girin" }).waitFor();
    await io.locator("#cio-title").fill("Bozuk para");
    // An amount of 0 is refused like a missing one. The toast of the first refusal may still be
    // showing, so this second refusal is judged by the open dialog and the unchanged count.
    await io.locator("#cio-amount").fill("0");
    await io.locator("[data-save]").click();
    expect(await io.isVisible()).toBe(true);
    expect(((await app.call("db:listIncomes")) as any[]).length).toBe(before);

    await io.locator("#cio-amount").fill("12,5");
    await io.locator("#cio-cat").selectOption("Mutfak");
    await io.locator("[data-save]").click();
    await io.waitFor({ state: "detached" });
    const incomes: any[] = await app.call("db:listIncomes");
    expect(incomes.length).toBe(before + 1);
    expect(incomes.at(-1)).toMatchObject({ title: "Bozuk para", amount: 12.5, category: "Mutfak", kind: "cashbox" });
    // Without an open shift the entry belongs to no shift.
    expect(incomes.at(-1).shiftId ?? null).toBeNull();
  });
});
