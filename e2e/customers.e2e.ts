// Customer accounts in the real window against the real host: the form's refusals, an opening
// debt in the list and the figures, the accent-blind search, the CSV's order, a category deleted
// from under its customers, a collection and a hand-made debt in the drawer, two windows
// collecting from the same debt, and the printed statement.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { signedIn as openSignedIn, shell } from "./models";

/**
 * The host is started with it and every window signs in with it, so the two must agree.
 */
const PASSWORD = "Cari-E2E-Parola-73";

let browser: Browser;
let app: App;
let dir: string;
/**
 * Windows opened by the running test; signedIn adds to it and afterEach empties it.
 */
const pages: Page[] = [];

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  dir = mkdtempSync(join(tmpdir(), "nuvpos-cari-"));
});
afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so none is closed twice and the next
  // test starts with none.
  for (const p of pages.splice(0)) await p.close();
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  // The folder exists only if the setup got past starting the browser and the host.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// ---- page objects ----

async function signedIn(width = 1440, height = 900): Promise<Page> {
  const page = await openSignedIn(browser, app, "Yönetici", PASSWORD, { viewport: { width, height } });
  // Registered here so that afterEach closes the window even when the test fails halfway.
  pages.push(page);
  return page;
}

const accounts = {
  async open(page: Page, viaSidebar = false) {
    if (viaSidebar) await shell(page).openFromSidebar("Cari Hesaplar");
    else await shell(page).go("customers");
    await page.locator(".cu-page").waitFor();
  },
  /** Waits for the host's figures to be drawn (the month's figure is "…" until then). */
  async ready(page: Page) {
    // Other helpers read the figures once without retrying, so a test that compares them has to
    // come through here first.
    await expect.poll(() => accounts.figure(page, "Bu Ay Cari Satış")).not.toBe("…");
  },
  figure(page: Page, title: string) {
    return page
      .locator(".fh-stat", { has: page.locator(".fh-stat-t", { hasText: title }) })
      .locator(".fh-stat-v")
      .textContent();
  },
  /** The list's rows as [name, balance, word]. */
  rows(page: Page) {
    // All cells are read in one pass inside the page, so a redraw cannot mix old and new rows. A
    // missing cell gives an empty string instead of an error.
    return page
      .locator(".cu-table tbody tr")
      .evaluateAll((trs) =>
        trs.map((tr) => [
          tr.querySelector(".cu-name")?.textContent ?? "",
          tr.querySelector(".cu-bal-cell")?.textContent ?? "",
          tr.querySelector(".cu-bal-cell + .fh-muted")?.textContent ?? "",
        ]),
      );
  },
  async search(page: Page, q: string) {
    await page.locator(".cu-search").fill(q);
    // The list filters a moment after typing; the pause lets that happen before rows are read or
    // clicked.
    await page.waitForTimeout(260);
  },
  row(page: Page, name: string): Locator {
    // Matches part of the name and ignores case, so a test needs a name that no other listed
    // customer contains.
    return page.locator(".cu-table tbody tr", { has: page.locator(".cu-name", { hasText: name }) });
  },
  modal(page: Page, title: string): Locator {
    return page
      .locator(".ui-layer:not(.closing) .ui-modal")
      .filter({ has: page.locator(".ui-title", { hasText: title }) });
  },
  drawer(page: Page): Locator {
    return page.locator(".ui-layer:not(.closing) .ui-drawer.cu-drawer");
  },
  toast(page: Page, text: string) {
    // The same text may be on screen more than once; the first is enough, and a strict locator
    // would fail on two.
    return page.locator(".ui-toast", { hasText: text }).first().waitFor();
  },
};

/** The amount of a money text ("1.234,50 ₺"). */
const money = (t: string | null) =>
  Number(
    String(t)
      .replace(/[^\d,-]/g, "")
      .replace(",", "."),
  );

/**
 * Asks the host directly, so stored values are checked apart from what the window draws.
 */
const customers = async (): Promise<any[]> => app.call("db:listCustomers");
/**
 * Exact match, undefined when there is no such customer, which the refusal check relies on.
 */
const byName = async (name: string) => (await customers()).find((c) => c.name === name);

// ---- tests ----

describe("customer list", () => {
  test("the form refuses a blank name and a missing consent; an opening debt shows in the list and the figures", async () => {
    const page = await signedIn();
    await accounts.open(page, true);
    await accounts.ready(page);
    // Taken before the save, because the host may already hold debts; the test then checks only
    // the difference.
    const debtBefore = money(await accounts.figure(page, "Toplam Borç"));
    // parseInt reads the leading number and stops at the words after it.
    const owingBefore = parseInt(
      (await page.locator(".fh-stat-l", { hasText: "borçlu müşteri" }).textContent()) ?? "",
      10,
    );

    await page.locator(".fh-head .cu-new").click();
    const form = accounts.modal(page, "Yeni Cari");
    await form.waitFor();
    await form.locator("[data-save]").click();
    await accounts.toast(page, "Ad soyad girin");
    expect(await form.locator("#cf-name").getAttribute("class")).toContain("invalid");
    // The outer spaces must be trimmed and the tags kept as plain text.
    await form.locator("#cf-name").fill("  Ayşe <b>Kaya</b> ");
    // A negative balance is money the customer owes; a positive one would be in their favour.
    await form.locator("#cf-opening").fill("-150");
    await form.locator("[data-save]").click();
    await accounts.toast(page, "KVKK beyanını onaylayın");
    // A refused form must leave nothing stored, not just show its message.
    expect(await byName("Ayşe <b>Kaya</b>")).toBeUndefined();
    await form.locator("#cf-kvkk").check();
    await form.locator("[data-save]").click();
    await form.waitFor({ state: "detached" });

    const stored = await byName("Ayşe <b>Kaya</b>");
    expect(stored).toMatchObject({ balance: -150, kvkk: true, categoryId: null, phone: "" });
    expect(typeof stored.createdAt).toBe("number");
    await expect.poll(() => accounts.rows(page)).toContainEqual(["Ayşe <b>Kaya</b>", "-150,00 ₺", "Borçlu"]);
    // Debt is shown as a positive sum, so a balance of -150 raises this figure by 150.
    expect(money(await accounts.figure(page, "Toplam Borç"))).toBe(debtBefore + 150);
    expect(await page.locator(".fh-stat-l", { hasText: "borçlu müşteri" }).textContent()).toBe(
      `${owingBefore + 1} borçlu müşteri`,
    );
    const logs: any[] = await app.call("db:docList", "logs");
    expect(logs.filter((l) => l.action === "Cari eklendi").map((l) => l.detail)).toContain("Ayşe <b>Kaya</b>");
  });

  test("search is blind to case and accents; the CSV lists the filtered customers by id; a deleted category leaves its customers without one", async () => {
    // Saved first because both customers need its id.
    const vip = await app.call("db:docSave", "custCategories", { name: "VIP", color: "#ef4444" });
    const a = await app.call("db:addCustomer", { name: "SARI", phone: "0532", balance: 10, categoryId: vip.id });
    // The tax number looks like a spreadsheet formula, to see how the CSV writes it.
    const b = await app.call("db:addCustomer", { name: "Sarı Ltd", taxNo: "=1+1", balance: -20.5, categoryId: vip.id });
    // Without the category and outside the search, so it must be missing from both the filtered
    // list and the CSV.
    await app.call("db:addCustomer", { name: "Mavi", balance: 0 });
    const page = await signedIn(1024, 768);
    await accounts.open(page);
    await accounts.ready(page);
    await accounts.search(page, "sarı");
    // Sorted here because only the set of names matters while the search settles; the drawn order
    // is checked next.
    await expect.poll(async () => (await accounts.rows(page)).map((r) => r[0]).sort()).toEqual(["SARI", "Sarı Ltd"]);
    // Sorted by balance, the debt stands first; the CSV keeps the ids' order.
    expect((await accounts.rows(page)).map((r) => r[0])).toEqual(["Sarı Ltd", "SARI"]);
    // Listening starts before the click, so the download event cannot slip by.
    const [download] = await Promise.all([page.waitForEvent("download"), page.locator(".cu-csv").click()]);
    expect(download.suggestedFilename()).toMatch(/^cariler-\d{4}-\d\d-\d\d\.csv$/);
    // The byte order mark is removed, or it would stick to the first header cell.
    const text = readFileSync(await download.path(), "utf8").replace(/^\uFEFF/, "");
    // The filter drops the empty piece after a closing line break. The formula-like tax number
    // gains a leading apostrophe, which makes a spreadsheet take it as text.
    expect(text.split("\r\n").filter(Boolean)).toEqual([
      '"Ad";"Telefon";"E-posta";"Kategori";"VKN/TCKN";"Adres";"Bakiye"',
      '"SARI";"0532";"";"VIP";"";"";"10,00"',
      `"Sarı Ltd";"";"";"VIP";"'=1+1";"";"-20,50"`,
    ]);
    // Confirms that the CSV's order really is the id order, the reverse of the balance order on
    // screen.
    expect(a.id).toBeLessThan(b.id);

    // The category's chip counts both; deleting it from its menu empties their category.
    await accounts.search(page, "");
    const chip = page.locator(".cu-cats .chip", { hasText: "VIP" });
    expect(await chip.locator(".fh-chip-n").textContent()).toBe("2");
    // A plain click filters by the category, so the deletion below happens while that filter is in
    // force.
    await chip.click();
    await expect.poll(async () => (await accounts.rows(page)).length).toBe(2);
    await chip.click({ button: "right" });
    await page.locator(".ui-menu-item", { hasText: "Sil" }).click();
    const ask = page.locator(".ui-ask").last();
    expect(await ask.locator(".ui-confirm-msg").textContent()).toBe(
      '"VIP" kategorisi silinsin mi? Carilerin kategorisi boşaltılır.',
    );
    await ask.locator("[data-ok]").click();
    await accounts.toast(page, "Kategori silindi");
    // The customers themselves stay; only the link to the category is cleared.
    for (const id of [a.id, b.id]) expect((await customers()).find((c) => c.id === id).categoryId).toBeNull();
    expect(await app.call("db:docList", "custCategories")).toEqual([]);
    // With its category gone, the filter must fall back to all customers instead of pointing at
    // nothing.
    await expect.poll(() => page.locator(".cu-cats .chip.active").textContent()).toContain("Hepsi");
  });

  test("at phone width the page fits and its figures stay readable", async () => {
    const page = await signedIn(390, 844);
    await accounts.open(page, true);
    await accounts.ready(page);
    // Anything above zero would mean that the page scrolls sideways.
    const over = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
    expect(over).toBeLessThanOrEqual(0);
    expect(await page.locator(".fh-stat").count()).toBe(4);
  });
});

describe("account drawer", () => {
  test("collecting the whole debt in cash closes the account; a debt without a description is booked without money", async () => {
    const c = await app.call("db:addCustomer", { name: "Tahsil Edilen", balance: -150 });
    const page = await signedIn();
    await accounts.open(page);
    await accounts.search(page, "Tahsil Edilen");
    await accounts.row(page, "Tahsil Edilen").click();
    const drawer = accounts.drawer(page);
    await drawer.waitFor();
    expect(await drawer.locator(".cu-bal-w").textContent()).toBe("Müşteri size borçlu");

    await drawer.locator(".cu-collect").click();
    const dlg = accounts.modal(page, "Tahsilat al");
    await dlg.waitFor();
    // The dialog starts with the whole debt as a positive amount, though the balance is -150.
    expect(await dlg.locator("#cc-amount").inputValue()).toBe("150");
    expect(await dlg.locator(".ui-hint").textContent()).toBe("Toplam borç: 150,00 ₺");
    const methods = await dlg
      .locator("#cc-method option")
      .evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));
    // Paying a debt on credit would only make a new debt, so that method must not be offered.
    expect(methods).not.toContain("credit");
    await dlg.locator(".chip", { hasText: "%25" }).click();
    // A quarter of 150 is 37.5, written with a decimal comma. The next chip sets the whole amount
    // again before saving.
    expect(await dlg.locator("#cc-amount").inputValue()).toBe("37,5");
    await dlg.locator(".chip", { hasText: "Tamamı" }).click();
    await dlg.locator("[data-save]").click();
    await dlg.waitFor({ state: "detached" });
    await expect.poll(() => drawer.locator(".cu-bal-w").textContent()).toBe("Hesap kapalı");
    // -150 plus the collected 150 gives 0 in the store as well as in the drawer.
    expect((await customers()).find((x) => x.id === c.id).balance).toBe(0);
    const income = ((await app.call("db:listIncomes")) as any[]).find((i) => i.customerId === c.id);
    expect(income).toMatchObject({
      kind: "customer",
      amount: 150,
      payment: "cash",
      title: "Cari tahsilat · Tahsil Edilen",
    });
    // The collection must reach the cash flow exactly once, tied to its income by refId.
    const flows = ((await app.call("db:listCashflow")) as any[]).filter((f) => f.refId === income.id);
    expect(flows.map((f) => [f.type, f.amount])).toEqual([["income", 150]]);
    // The text of the row's parts runs together without spaces, so the date follows the name
    // directly. The date and time are matched by shape only.
    await expect
      .poll(() => drawer.locator(".cu-move").first().textContent())
      .toMatch(/^Cari tahsilat · Tahsil Edilen\d\d\.\d\d\.\d{4} \d\d:\d\d · Nakit\+150,00 ₺$/);

    // Counted after the collection, so that any later growth could come only from the debt.
    const flowCount = ((await app.call("db:listCashflow")) as any[]).length;
    await drawer.locator(".cu-debt").click();
    const debt = accounts.modal(page, "Borç / alacak ekle");
    // An empty amount is refused and the dialog stays open, so the same one is filled in next.
    await debt.locator("[data-save]").click();
    await accounts.toast(page, "Tutar girin");
    // Typed as a positive number but booked as a debt: 0 becomes -40. The drawer's large figure
    // shows it without the sign, the movement row with it.
    await debt.locator("#cd-amount").fill("40");
    await debt.locator("[data-save]").click();
    await debt.waitFor({ state: "detached" });
    await expect.poll(() => drawer.locator(".cu-bal-v").textContent()).toBe("40,00 ₺");
    expect((await customers()).find((x) => x.id === c.id).balance).toBe(-40);
    expect(await drawer.locator(".cu-move").first().textContent()).toContain("Borç eklendi");
    expect(await drawer.locator(".cu-move-a").first().textContent()).toBe("-40,00 ₺");
    // A debt written by hand moves no money, so the cash flow must not grow.
    expect(((await app.call("db:listCashflow")) as any[]).length).toBe(flowCount);
    const moves: any[] = await app.call("db:docList", "custMoves");
    // Array lengths must match too, so this also shows that the collection is not kept among the
    // hand-made movements.
    expect(moves.filter((m) => m.customerId === c.id)).toMatchObject([
      { amount: -40, note: "Borç eklendi", by: "Yönetici" },
    ]);
    // The drawer joins two sources: the collection from the incomes and the debt from the
    // movements.
    expect(await drawer.locator(".cu-moves-n").textContent()).toBe("2");
  });

  test("two windows opened at a debt of 150 each collect half: the stored balance ends at 0", async () => {
    const c = await app.call("db:addCustomer", { name: "İki Pencere", balance: -150 });
    // This local list hides the file-level one, but signedIn has already registered both windows
    // there for closing.
    const pages = await Promise.all([signedIn(), signedIn()]);
    // Both dialogs are filled with 75 before either is saved, so each window still believes the
    // debt is 150.
    for (const page of pages) {
      await accounts.open(page);
      await accounts.search(page, "İki Pencere");
      await accounts.row(page, "İki Pencere").click();
      await accounts.drawer(page).locator(".cu-collect").click();
      const dlg = accounts.modal(page, "Tahsilat al");
      await dlg.locator(".chip", { hasText: "%50" }).click();
      expect(await dlg.locator("#cc-amount").inputValue()).toBe("75");
    }
    // Saved one after the other: -150 + 75 + 75 = 0. If a window stored a balance worked out from
    // what it had on screen, the second save would leave -75.
    for (const page of pages) {
      const dlg = accounts.modal(page, "Tahsilat al");
      await dlg.locator("[data-save]").click();
      await dlg.waitFor({ state: "detached" });
    }
    expect((await customers()).find((x) => x.id === c.id).balance).toBe(0);
  });

  test("the printed statement holds its title, the movements and the balance, and no receipt footer", async () => {
    const c = await app.call("db:addCustomer", { name: "Ekstre Müşterisi", balance: -60 });
    // Brings the balance to -60 - 25 = -85, the figure the statement must show.
    await app.call("db:addCustomerMove", c.id, { amount: -25, note: "Devir", by: "test" });
    const page = await signedIn();
    await accounts.open(page);
    await accounts.search(page, "Ekstre");
    await accounts.row(page, "Ekstre Müşterisi").click();
    const drawer = accounts.drawer(page);
    // The opening balance is not a movement, so only the added one counts. Waiting for it keeps
    // the statement from being printed before the movements have loaded.
    await expect.poll(() => drawer.locator(".cu-moves-n").textContent()).toBe("1");
    await drawer.locator(".cu-print").click();
    // The print frame may not exist yet or may still be empty, so each step down to its text is
    // optional.
    await page.waitForFunction(() => {
      const f = document.getElementById("print-frame") as HTMLIFrameElement | null;
      return !!f?.contentDocument?.body?.textContent?.includes("CARİ HESAP EKSTRESİ");
    });
    const doc = await page.evaluate(
      () => (document.getElementById("print-frame") as HTMLIFrameElement).contentDocument!.documentElement.outerHTML,
    );
    // The slip is rendered in a page of its own, since a PDF of the application window would hold
    // the whole screen.
    const slip = await browser.newPage();
    await slip.setContent(doc);
    const file = join(dir, "ekstre.pdf");
    writeFileSync(file, await slip.pdf({ width: "80mm", height: "200mm" }));
    await slip.close();
    // Needs the pdftotext program on the machine; "-" sends the text to standard output. Runs of
    // white space are joined, so a line break in the layout cannot split an expected phrase.
    const text = execFileSync("pdftotext", ["-enc", "UTF-8", file, "-"], { encoding: "utf8" }).replace(/\s+/g, " ");
    for (const want of ["CARİ HESAP EKSTRESİ", "Ekstre Müşterisi", "Devir", "-25,00 ₺", "BAKİYE", "-85,00 ₺", "Borçlu"])
      expect(text).toContain(want);
    // The key and value lines of the slip, as the print dialog was handed them.
    const rows = await page.evaluate(() => {
      const body = (document.getElementById("print-frame") as HTMLIFrameElement).contentDocument!.body;
      const out: Record<string, string> = {};
      for (const div of Array.from(body.querySelectorAll("div"))) {
        const spans = Array.from(div.children).filter((c) => c.tagName === "SPAN");
        // Only a div made of exactly two spans is a key and value line; wrappers and headings are
        // passed over. A repeated key would keep its last value.
        if (spans.length === 2 && div.children.length === 2)
          out[spans[0].textContent ?? ""] = spans[1].textContent ?? "";
      }
      return out;
    });
    expect(rows).toMatchObject({ Cari: "Ekstre Müşterisi", Telefon: "-", BAKİYE: "-85,00 ₺", Durum: "Borçlu" });
    expect(text).not.toContain("Bizi tercih ettiğiniz için teşekkür ederiz!");
  });
});
