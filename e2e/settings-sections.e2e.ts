// The shop's own sections of the settings page against the real host: business details, the
// controls that save at once, the foreign currency, second-screen media, printers and payment
// methods. What a section stores is read back from the host.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { closeLayers, dialogSettled, PASSWORD, settings, signIn } from "./settings-model";

let browser: Browser;
let app: App;
let page: Page;
/**
 * Entry 0 is the administrator's window from beforeAll, shared by the tests. Windows that a single
 * test signs in are pushed behind it and live until that test ends.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Browser and host start side by side because neither needs the other, but signing in needs
  // both. The host gets the same password that the sign-in model uses.
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  const w = await signIn(browser, app, "Yönetici");
  contexts.push(w.ctx);
  page = w.page;
});
afterEach(async () => {
  // splice(1) takes out what lies behind entry 0 and returns it, so the shared window survives and
  // no context is closed twice.
  for (const c of contexts.splice(1)) await c.close();
  // The page carries over to the next test, where a dialog left open would lie over the controls
  // to be clicked.
  await closeLayers(page);
});
afterAll(async () => {
  // A failed start of either one leaves both variables unset, since they are assigned together.
  // The optional calls keep that first error from being followed by a second one here.
  await browser?.close();
  await app?.stop();
});

/**
 * Asks the host and not the page's own Store, so a value that only reached the screen does not
 * pass.
 */
const stored = () => app.call("db:getSettings");
const docs = (col: string) => app.call("db:docList", col);

/** A BMP picture of about `bytes` bytes (uncompressed, so the size is exact enough). */
function bmp(bytes: number): Buffer {
  // A square with three bytes per pixel. For 40,000 bytes the root of 13,333.3 is 115.5, so the
  // side is 116 and the file comes to 54 + 348 * 116 = 40,422 bytes.
  const side = Math.max(2, Math.ceil(Math.sqrt(bytes / 3)));
  // BMP rows are padded to a multiple of four bytes: a side of 1473 gives 4419 bytes of pixels and
  // a row of 4420.
  const row = Math.ceil((side * 3) / 4) * 4;
  const size = 54 + row * side;
  const b = Buffer.alloc(size, 0x80);
  // The header is cleared first so that the fields not written below, compression among them, read
  // as zero. Zero there means uncompressed pixels.
  b.fill(0, 0, 54);
  b.write("BM", 0, "ascii");
  b.writeUInt32LE(size, 2);
  // The pixels start after the 14-byte file header and the 40-byte info header; the latter's own
  // length is written next, at offset 14.
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(side, 18);
  b.writeInt32LE(side, 22);
  b.writeUInt16LE(1, 26);
  // 24 bits per pixel must agree with the three bytes per pixel used for the side and the row
  // above.
  b.writeUInt16LE(24, 28);
  b.writeUInt32LE(row * side, 34);
  return b;
}

describe("business", () => {
  test("a name of spaces is refused; a save stores the ten keys, the hour as a number, and shows the name in the sidebar", async () => {
    await settings.open(page, "#/settings/business");
    const before = await stored();
    await page.fill("#biz-name", "   ");
    await page.click("[data-save]");
    expect(await settings.toast(page, "İşletme adı gerekli")).toBe("warn");
    expect(await page.getAttribute("#biz-name", "class")).toContain("invalid");
    // The whole settings object is compared, so a refusal that still stored one of the other
    // fields would show.
    expect(await stored()).toEqual(before);

    // Name and city are stored trimmed, while the footer keeps its outer spaces. The differing
    // paddings in these three fields exist to tell the two treatments apart.
    await page.fill("#biz-name", "  Köşe Kafe ");
    await page.fill("#biz-city", " İzmir ");
    await page.fill("#biz-footer", "  Afiyet olsun  ");
    // The select works with the text "3"; the expectation below wants the number 3, and
    // toMatchObject does not take one for the other.
    await page.selectOption("#biz-cut", "3");
    await page.click("[data-save]");
    await settings.toast(page, "Kaydedildi");
    expect(await stored()).toMatchObject({
      shopName: "Köşe Kafe",
      city: "İzmir",
      receiptFooter: "  Afiyet olsun  ",
      dayCutHour: 3,
      currency: "TL",
      taxNo: "1234567890",
    });
    expect(await page.textContent("#sb-name")).toBe("Köşe Kafe");
    const logs = await docs("logs");
    // Exactly one entry for two presses of save: the refused one must not have logged anything.
    expect(logs.filter((l: any) => l.action === "İşletme ayarları değişti")).toHaveLength(1);
  });

  test("choosing USD changes the symbol of money texts, the currency section's rate label included", async () => {
    await settings.open(page, "#/settings/business");
    await page.selectOption("#biz-currency", "USD");
    await page.click("[data-save]");
    await settings.toast(page, "Kaydedildi");
    await settings.choose(page, "Genel Ayarlar");
    expect(await page.textContent(".set-unit-sym")).toBe("$");
    await settings.choose(page, "Adisyonda Döviz");
    // The label names the shop's own currency, since the rate says how much of it one foreign unit
    // costs. After the change to USD it must therefore show the dollar sign.
    expect(await settings.content(page)).toContain("Kur oranı (1 birim = ? $)");
    // The lira has to come back, because the settings live on in the shared host and the currency
    // test further down expects its preview in ₺.
    await page.evaluate(() => (window as any).Store.setSettings({ currency: "TL" }));
  });
});

describe("general", () => {
  test("each control stores its key at once, and none is logged", async () => {
    // Counted before the first control is touched; the comparison at the end is against this
    // number, whatever earlier tests have logged.
    const logsBefore = (await docs("logs")).length;
    await settings.open(page, "#/settings/general");
    // Each row holds a name for failure messages, the action, and the part of the settings it must
    // change. The cover is typed and then left with Tab, so the field loses focus as it would for
    // a user. Minus five ends as 0, and "12,5" ends as the number 12.5.
    const cases: [string, () => Promise<unknown>, Record<string, unknown>][] = [
      ["sounds off", () => page.click('[data-switch="sounds"] .ui-sw'), { sounds: false }],
      ["coloured products on", () => page.click('[data-switch="coloredProducts"] .ui-sw'), { coloredProducts: true }],
      ["kitchen print on", () => page.click('[data-switch="kitchenPrint"] .ui-sw'), { kitchenPrint: true }],
      ["light theme", () => page.click('[data-theme-pick="light"]'), { theme: "light" }],
      ["font size", () => page.selectOption("#gen-fontScale", "120"), { fontScale: 120 }],
      ["sound of a paid account", () => page.selectOption("#gen-soundPay", "cash"), { soundPay: "cash" }],
      [
        "cover of minus five",
        () => page.fill("#gen-cover", "-5").then(() => page.press("#gen-cover", "Tab")),
        { coverPrice: 0 },
      ],
      [
        "cover with a decimal comma",
        () => page.fill("#gen-cover", "12,5").then(() => page.press("#gen-cover", "Tab")),
        { coverPrice: 12.5 },
      ],
    ];
    for (const [name, act, want] of cases) {
      await act();
      // These controls have no save button to wait for, so the host is polled until the value
      // arrives. Waiting here also keeps the rows from overlapping.
      await expect.poll(stored, { message: name }).toMatchObject(want);
    }
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe("17px");
    // The number 12.5 goes to the host, but the field keeps showing the decimal comma. The last
    // row has to be the 12,5 one for this to hold.
    expect(await page.inputValue("#gen-cover")).toBe("12,5");
    expect(await docs("logs")).toHaveLength(logsBefore);
  });

  test("with sounds off a chosen sound still plays once, and listening stores nothing", async () => {
    // Sounds are switched off so that only a forced beep counts as playing, and the order sound
    // starts at "pop" so that "bell" is a real change.
    await page.evaluate(() => (window as any).Store.setSettings({ sounds: false, soundOrder: "pop" }));
    await settings.open(page, "#/settings/general");
    await page.evaluate(() => {
      const w = window as any;
      w.__beeps = [];
      const real = w.UI.beep;
      // The wrapper notes each call and passes it on to the real function. The double negation
      // turns an omitted second argument into false, so the comparison below sees plain booleans.
      w.UI.beep = (name: string, force: boolean) => {
        w.__beeps.push([name, !!force]);
        return real(name, force);
      };
    });
    await page.selectOption("#gen-soundOrder", "bell");
    await expect.poll(stored).toMatchObject({ soundOrder: "bell" });
    await page.selectOption("#gen-soundPackage", "alert");
    const before = await stored();
    // The chooser's value changed, the stored one too; "Dinle" plays the one shown and stores nothing.
    await page.click('[data-listen="soundQr"]');
    // One entry per action, in order: two choices and one press of the listen button. True in each
    // pair means the sound was forced past the switched-off setting.
    expect(await page.evaluate(() => (window as any).__beeps)).toEqual([
      ["bell", true],
      ["alert", true],
      ["bell", true],
    ]);
    expect(await stored()).toEqual(before);
  });
});

describe("currency", () => {
  test("the preview follows the choice and the rate; the save stores the code and the rate as a number", async () => {
    await settings.open(page, "#/settings/currency");
    const preview = () => page.textContent("#fx-preview");
    await page.selectOption("#fx-code", "USD");
    await page.fill("#fx-rate", "34,5");
    // 100 divided by 34.5 is 2.898..., shown with one decimal as 2,9.
    expect(await preview()).toBe("Önizleme100,00 ₺ = 2,9 USD");
    // A rate of zero cannot be divided by, so the preview reports the display as closed instead of
    // showing an amount.
    await page.fill("#fx-rate", "0");
    expect(await preview()).toBe("Döviz gösterimi kapalı");
    // The valid rate returns before the code is emptied, so that the empty code alone is what
    // closes the display in the next check.
    await page.fill("#fx-rate", "34,5");
    await page.selectOption("#fx-code", "");
    expect(await preview()).toBe("Döviz gösterimi kapalı");
    await page.selectOption("#fx-code", "USD");
    await page.click("[data-save]");
    await settings.toast(page, "Kaydedildi");
    expect((await stored()).fx).toEqual({ code: "USD", rate: 34.5 });
  });
});

describe("display", () => {
  test("large files ask first, a refusal skips only that file, and a medium is deleted without asking", async () => {
    await settings.open(page, "#/settings/display");
    // The later checks compare the complete list and count, so the test relies on starting with no
    // media.
    await settings.shows(page, "Henüz medya yok");
    const asked: string[] = [];
    // Waits for the open question, keeps its text for the checks below, then presses the named
    // button. Calls must follow the order in which the files ask.
    const answer = async (button: string) => {
      // A closing box stays a moment; the next question may already be open beside it.
      const box = page.locator(".ui-layer:not(.closing) .ui-ask");
      await box.waitFor();
      asked.push((await box.locator(".ui-confirm-msg").textContent()) ?? "");
      await box.locator(".btn", { hasText: button }).click();
    };
    // Only the two files above the size limit ask. The text file is dropped without a question,
    // and the small picture goes in without one.
    await page.setInputFiles("#dm-file", [
      { name: "buyuk.bmp", mimeType: "image/bmp", buffer: bmp(6.2 * 1024 * 1024) },
      { name: "notlar.txt", mimeType: "text/plain", buffer: Buffer.from("metin") },
      { name: "kucuk.bmp", mimeType: "image/bmp", buffer: bmp(40_000) },
      { name: "tanitim.mp4", mimeType: "video/mp4", buffer: Buffer.alloc(6 * 1024 * 1024, 1) },
    ]);
    // The first answer refuses buyuk.bmp and the second accepts tanitim.mp4. That the second
    // question comes at all shows that a refusal does not end the batch.
    await answer("Vazgeç");
    await answer("Ekle");
    await settings.toast(page, "Kaydedildi");
    // The generated picture has 6,510,714 bytes; divided by 1024 twice that is 6.209, shown as
    // 6,2.
    expect(asked[0]).toMatch(/^buyuk\.bmp 6,2 MB\. Büyük dosyalar veritabanını büyütür/);
    expect(asked[1]).toBe(
      "tanitim.mp4 6 MB. Büyük dosyalar veritabanını büyütür ve programı yavaşlatabilir. Yine de eklensin mi?",
    );
    const media = await docs("displayMedia");
    // Sixteen characters are just enough to read the media type. The BMP comes back as a JPEG, so
    // pictures are converted on the way in, while the video keeps its own type.
    expect(media.map((d: any) => [d.name, d.type, String(d.data).slice(0, 16)])).toEqual([
      ["kucuk.bmp", "image", "data:image/jpeg;"],
      ["tanitim.mp4", "video", "data:video/mp4;b"],
    ]);
    expect(await page.locator(".set-media").count()).toBe(2);

    // No answer is given after this click. If a question did open, the document would stay and the
    // poll below would run out.
    await page.locator(".set-media", { hasText: "kucuk.bmp" }).locator("[data-del]").click();
    await expect.poll(async () => (await docs("displayMedia")).length).toBe(1);
    // The host's list and the drawn list change at different moments, so the screen is awaited
    // separately.
    await page.waitForFunction(() => document.querySelectorAll(".set-media").length === 1);
  });
});

describe("printers", () => {
  test("the paper width decides the test print's area", async () => {
    await settings.open(page, "#/settings/printers");
    // Paper width and the printable width expected for it: 58 mm paper prints on 48 mm, 80 mm
    // paper on 72 mm.
    for (const [paper, mm] of [
      [58, 48],
      [80, 72],
    ]) {
      await page.click(`[data-width="${paper}"]`);
      await expect.poll(async () => (await stored()).printerWidth).toBe(paper);
      // The test print waits until the button is drawn as active, so that the page itself works
      // with the new width and not only the host.
      await page.waitForSelector(`[data-width="${paper}"].active`);
      await page.click("[data-test]");
      const box = await page.getAttribute("#print-area .print-box", "style");
      expect(box).toContain(`width:${mm}mm`);
      expect(await page.textContent("#print-area")).toContain("TEST FİŞİ");
    }
  });

  test("a kitchen printer with a port of letters is stored with 9100 and its categories; one without address reads IP yok", async () => {
    await settings.open(page, "#/settings/printers");
    await settings.shows(page, "Yazıcı tanımlı değil");
    await page.click("[data-add]");
    await dialogSettled(page);
    // Saving the untouched dialog must mark the name and leave the dialog open, since the fields
    // below are filled in the same one.
    await page.click(".ui-modal [data-save]");
    expect(await page.getAttribute("#pf-name", "class")).toContain("invalid");
    await page.fill("#pf-name", " Mutfak ");
    await page.fill("#pf-ip", " 10.0.0.5 ");
    await page.fill("#pf-port", "abc");
    await page.selectOption("#pf-type", "kitchen");
    // The patterns are anchored so that a category whose name merely contains this word is not
    // clicked too.
    await page.locator("#pf-cats .chip", { hasText: /^Tatlılar$/ }).click();
    await page.locator("#pf-cats .chip", { hasText: /^İçecekler$/ }).click();
    await page.click(".ui-modal [data-save]");
    await settings.toast(page, "Kaydedildi");
    expect(await docs("printers")).toMatchObject([
      { name: "Mutfak", ip: "10.0.0.5", port: 9100, type: "kitchen", categoryIds: [1, 3] },
    ]);
    // Tatlılar was clicked first, yet İçecekler is listed first: the line does not follow the
    // order of the clicks.
    await expect.poll(() => page.textContent(".set-line-sub")).toBe("Mutfak · 10.0.0.5:9100 · İçecekler, Tatlılar");

    // The saved dialog has to leave the page first, or the edit click could land on it while it
    // closes.
    await page.waitForSelector(".ui-layer", { state: "detached" });
    await page.click("[data-edit]");
    await dialogSettled(page);
    await page.fill("#pf-ip", "");
    // Ports end at 65535, so 70000 falls back to 9100 just as the letters did.
    await page.fill("#pf-port", "70000");
    await page.selectOption("#pf-type", "receipt");
    // A second click on a chosen chip releases it, which empties the category choice made when the
    // printer was added.
    await page.locator("#pf-cats .chip", { hasText: /^Tatlılar$/ }).click();
    await page.locator("#pf-cats .chip", { hasText: /^İçecekler$/ }).click();
    await page.click(".ui-modal [data-save]");
    await page.waitForFunction(() => document.querySelector(".set-line-sub")?.textContent === "Fiş · IP yok:9100");
    // Still one document: the edit wrote to the printer already there and did not add another.
    expect(await docs("printers")).toHaveLength(1);
  });
});

describe("payment methods", () => {
  test("card off, on and off leaves one marker; on again deletes it; a marker is never a custom method", async () => {
    expect(await docs("paymentMethods")).toEqual([]);
    await settings.open(page, "#/settings/payments");
    const card = '[data-shown="card"] .ui-sw';
    const markers = async () => (await docs("paymentMethods")).filter((d: any) => d.hideBuiltin === "card").length;
    // The three saves show the same toast text, so the toast function is wrapped to count them.
    // Seeing the text once would not tell whether the last save had finished.
    await page.evaluate(() => {
      const w = window as any;
      w.__saved = 0;
      const real = w.UI.toast;
      w.UI.toast = (m: string, ...rest: unknown[]) => {
        if (m === "Kaydedildi") w.__saved++;
        return real(m, ...rest);
      };
    });
    // The clicks do not wait for the saves between them. Starting from shown, three of them go
    // off, on, off, and must end with one marker and not two.
    for (let i = 0; i < 3; i++) await page.click(card);
    await page.waitForFunction(() => (window as any).__saved === 3);
    expect(await markers()).toBe(1);
    expect(await page.evaluate(() => (window as any).Store.paymentMethods().map((m: any) => m.id))).toEqual([
      "cash",
      "credit",
    ]);
    // Going to another section and back draws the payments section anew, so the unticked switch
    // comes from stored data and not from the clicks.
    await settings.open(page, "#/settings/general");
    await settings.open(page, "#/settings/payments");
    expect(await page.isChecked('[data-shown="card"] input')).toBe(false);
    // The marker is still in the collection at this point, yet the list of custom methods must
    // read as empty.
    await settings.shows(page, "Özel yöntem yok");
    await page.click(card);
    await expect.poll(markers).toBe(0);
    expect(await docs("paymentMethods")).toEqual([]);
  });

  test("a method limited to one employee is saved and logged, and offered only to them and to administrators", async () => {
    await settings.open(page, "#/settings/payments");
    await page.click("[data-add]");
    await dialogSettled(page);
    await page.fill("#pm-name", "Yemek kartı");
    await page.click('#pm-icons [data-icon="gift"]');
    await page.click('#pm-colors [data-color="#10b981"]');
    await page.click("label:has(#pm-desc)");
    await page.locator("#pm-users .chip", { hasText: "Elif Kaya" }).click();
    await page.click(".ui-modal [data-save]");
    await settings.toast(page, "Kaydedildi");
    // Taking the first document is enough because the previous test leaves this collection empty.
    const [m] = await docs("paymentMethods");
    expect(m).toMatchObject({
      name: "Yemek kartı",
      icon: "gift",
      color: "#10b981",
      cash: false,
      needsDesc: true,
      notIncome: false,
      users: [2],
    });
    await expect
      .poll(() => page.textContent(`[data-method="${m.id}"] .set-line-sub`))
      .toBe("Açıklama zorunlu · 1 çalışan");
    const logs = await docs("logs");
    expect(logs.filter((l: any) => l.action === "Ödeme yöntemi kaydedildi").map((l: any) => l.detail)).toEqual([
      "Yemek kartı",
    ]);
    // Signs the employee in through a window of their own and returns the method names their Store
    // offers. The context is handed to afterEach for closing.
    const offered = async (name: string) => {
      const w = await signIn(browser, app, name);
      contexts.push(w.ctx);
      return w.page.evaluate(() => (window as any).Store.usablePaymentMethods().map((x: any) => x.name));
    };
    expect(await offered("Elif Kaya")).toContain("Yemek kartı");
    expect(await offered("Mehmet Aydın")).not.toContain("Yemek kartı");
    // The shared page belongs to the administrator, who is not in the method's user list and is
    // still offered it.
    expect(await page.evaluate(() => (window as any).Store.usablePaymentMethods().map((x: any) => x.name))).toContain(
      "Yemek kartı",
    );
  });
});

describe("deleting from a section's list", () => {
  // Each row gives the route of the section, the collection behind it, a document to delete and
  // the question expected. The first two differ for payments.
  test.each([
    [
      "printers",
      "printers",
      { name: "Silinecek Yazıcı", type: "receipt", ip: "", port: 9100, categoryIds: [] },
      "Yazıcı silinsin mi?",
    ],
    [
      "payments",
      "paymentMethods",
      { name: "Silinecek Yöntem", icon: "wallet", color: "#10b981" },
      "Ödeme yöntemi silinsin mi?",
    ],
  ])(
    "%s: a declined question keeps the document, a yes removes it and redraws",
    async (section, col, doc, question) => {
      // The document is written on the host behind the page's back, so the Store must be refreshed
      // before the section is opened, or its row might not be drawn.
      const saved = await app.call("db:docSave", col, doc);
      await page.evaluate(() => (window as any).Store.refresh());
      await settings.open(page, `#/settings/${section}`);
      const del = page.locator(`[data-del="${saved.id}"]`);
      const ask = page.locator(".ui-layer:not(.closing) .ui-modal", { hasText: question });
      await del.click();
      // The dialogs need not mark their refusing button the same way, so a button without the
      // confirming mark is accepted as well.
      await ask.locator("[data-cancel], .btn:not([data-ok])").first().click();
      // The locator leaves out closing layers, so this wait ends as soon as the dialog begins to
      // close, and the second question cannot be confused with the first.
      await ask.waitFor({ state: "detached" });
      expect((await docs(col)).some((d: any) => d.id === saved.id)).toBe(true);
      await del.click();
      await ask.locator("[data-ok]").click();
      // The vanished delete button proves the redraw; the host is then asked whether the document
      // is really gone.
      await del.waitFor({ state: "detached" });
      expect((await docs(col)).some((d: any) => d.id === saved.id)).toBe(false);
    },
  );
});
