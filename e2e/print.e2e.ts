/*
 * Prints slips from the toolkit in a bare page, without the till's host, and checks what would
 * reach the paper. UI.configure supplies the settings, receiptHtml or kitchenHtml builds the
 * markup, and UI.print puts it in the page's print area and hands it either to a remote device's
 * print service or to a hidden frame for the system dialog. The tests read the slip from whichever
 * place received it, and the PDF test lays it out again and reads it back with the pdftotext
 * program, which must be installed. Browser and temporary folder are shared, while each test opens
 * its own page and configures it before printing.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchBrowser } from "./browser";
import { toolkitBundle, toolkitPage } from "./toolkit-page";

let browser: Browser;
let dir: string;
beforeAll(async () => {
  // Only the browser is kept. The toolkit's bundle is awaited so that it is done before the first
  // test opens a page, and its result is dropped.
  [browser] = await Promise.all([launchBrowser(), toolkitBundle()]);
  dir = mkdtempSync(join(tmpdir(), "nuvpos-slip-"));
});
afterAll(async () => {
  await browser?.close();
  // The folder is made after the browser has started, so when the start fails there is no folder
  // to remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Name, address and footer are full of letters such as ğ, ş, İ and ı, which a font or an encoding
 * without Turkish support would lose on the way to the PDF.
 */
const SHOP = {
  shopName: "Çiğköfte Şöleni",
  address: "Atatürk Cad. No:5 Üsküdar/İstanbul",
  phone: "0216 555 44 33",
  receiptFooter: "Bizi tercih ettiğiniz için teşekkür ederiz!",
};
/**
 * Line totals are numbers that the receipt formats itself, 1234.5 becoming "1.234,50 ₺", whereas
 * the rows under totals are finished texts. The long second name is there to force wrapping, and
 * the quantity 1.5 must come out as "1,5".
 */
const BILL = {
  title: "ADİSYON",
  meta: [
    ["Masa", "Bahçe 4"],
    ["Kasiyer", "Ayşe Öztürk"],
  ],
  lines: [
    { qty: 2, name: "Türk kahvesi", total: 90 },
    { qty: 1.5, name: "Çok uzun bir ürün adı ki satıra sığmasın diye yazıldı ğüşıöç", total: 1234.5, note: "Şekersiz" },
  ],
  totals: [
    ["Ara toplam", "1.324,50 ₺"],
    ["TOPLAM", "1.324,50 ₺", true],
  ],
  foot: "Mali değeri yoktur",
};

/** Configures the slip settings in the page; `native` installs a remote device's print service. */
async function setup(page: Page, settings: Record<string, unknown>, native?: "ok" | "fail") {
  // The function runs inside the page and cannot see the test's variables, so settings and native
  // are handed over as an argument.
  await page.evaluate(
    ({ settings, native }) => {
      const w = window as any;
      w.UI.configure({ settings: () => settings });
      // The presence of NuvNative decides where a slip goes. Without it UI.print uses the hidden
      // frame, and with it the fake service records document and width, then resolves or rejects
      // as the test asked.
      if (native) {
        w.sent = [];
        w.NuvNative = {
          print: (doc: string, width: number) => {
            w.sent.push([doc, width]);
            return native === "ok" ? Promise.resolve() : Promise.reject(new Error("Yazıcı <b>bağlı değil</b>"));
          },
        };
      }
    },
    { settings, native },
  );
}

/** The document the system print dialog was handed, as it stands in the hidden print frame. */
async function printedDocument(page: Page): Promise<string> {
  // The frame is created and filled after UI.print has been called, so the slip inside it is
  // waited for, not just the frame.
  await page.waitForFunction(() => {
    const f = document.getElementById("print-frame") as HTMLIFrameElement | null;
    return !!f?.contentDocument?.querySelector(".print-box .slip");
  });
  // outerHTML leaves out the doctype. It is put back because without it the second page would lay
  // the slip out in quirks mode, and the measured widths could differ from the printed ones.
  return page.evaluate(
    () =>
      "<!doctype html>" +
      (document.getElementById("print-frame") as HTMLIFrameElement).contentDocument!.documentElement.outerHTML,
  );
}

describe("slip to PDF", () => {
  test.each([
    [58, 48],
    [80, 72],
  ])("on %i mm paper the slip is %i mm wide, fits, and keeps Turkish letters and ₺", async (paper, mm) => {
    const page = await toolkitPage(browser);
    await setup(page, { ...SHOP, printerWidth: paper });
    await page.evaluate((bill) => {
      const w = window as any;
      w.UI.print(w.UI.receiptHtml(bill));
    }, BILL);
    const doc = await printedDocument(page);
    // The app page's own print rules show the print area alone.
    await page.emulateMedia({ media: "print" });
    expect(await page.locator("#opener").isVisible()).toBe(false);
    expect(await page.locator("#print-area").isVisible()).toBe(true);

    // The slip is opened alone in a fresh page, as the printer gets it. Styles of the app page
    // cannot help it there, so it must carry all it needs.
    const slip = await browser.newPage();
    await slip.setContent(doc);
    await slip.emulateMedia({ media: "print" });
    const fit = await slip.evaluate(() => {
      const box = document.querySelector(".print-box")!.getBoundingClientRect();
      // Collects elements that stick out past the right edge of the box or hold content wider than
      // themselves. The half pixel and the whole pixel absorb rounding, since scrollWidth and
      // clientWidth are whole numbers.
      const over = Array.from(document.querySelectorAll(".print-box *"))
        .filter((e) => e.getBoundingClientRect().right > box.right + 0.5 || e.scrollWidth > e.clientWidth + 1)
        .map((e) => e.textContent);
      return { width: box.width, left: box.left, over };
    });
    expect(fit.left).toBe(0);
    // CSS has 96 pixels to the inch of 25.4 mm, so 48 mm is about 181.4 px and 72 mm about 272.1
    // px. Precision 0 accepts a difference below half a pixel.
    expect(fit.width).toBeCloseTo((mm * 96) / 25.4, 0);
    expect(fit.over).toEqual([]);

    const file = join(dir, `slip-${paper}.pdf`);
    // The PDF page is as wide as the paper and has no margins, so the positions read back below
    // start at the paper's own left edge.
    writeFileSync(
      file,
      await slip.pdf({
        width: `${paper}mm`,
        height: "200mm",
        margin: { top: "0", right: "0", bottom: "0", left: "0" },
      }),
    );
    // pdftotext breaks lines where the slip wraps, so all white space is folded into single spaces
    // before searching.
    const text = execFileSync("pdftotext", ["-enc", "UTF-8", file, "-"], { encoding: "utf8" }).replace(/\s+/g, " ");
    // Names that can wrap are looked for in pieces, because the amount column may land between
    // their words: "2 x Türk" and "kahvesi" need not be neighbours in the extracted text.
    for (const want of [
      "Çiğköfte Şöleni",
      "Atatürk Cad. No:5 Üsküdar/İstanbul",
      "0216 555 44 33",
      "ADİSYON",
      "Ayşe Öztürk",
      "2 x Türk",
      "kahvesi",
      "90,00 ₺",
      "1,5 x Çok",
      "sığmasın",
      "ğüşıöç",
      "1.234,50 ₺",
      "* Şekersiz",
      "TOPLAM",
      "Mali değeri yoktur",
    ])
      expect(text).toContain(want);
    expect(text).toMatch(/\d\d\.\d\d\.\d{4} \d\d:\d\d/);
    // Every word of the PDF lies within the printed width (points from the paper's left edge).
    const bbox = execFileSync("pdftotext", ["-bbox", "-enc", "UTF-8", file, "-"], { encoding: "utf8" });
    // xMax is the right edge of a word in points, 72 to the inch, so the largest one shows how far
    // the print reaches.
    const right = Math.max(...[...bbox.matchAll(/xMax="([\d.]+)"/g)].map((m) => Number(m[1])));
    // The lower bound proves that the slip uses its width instead of huddling at the left. On 80
    // mm paper the furthest word must end beyond 62 mm (175.7 pt) and at most half a point past 72
    // mm (204.1 pt).
    expect(right).toBeGreaterThan(((mm - 10) * 72) / 25.4);
    expect(right).toBeLessThanOrEqual((mm * 72) / 25.4 + 0.5);
    await slip.close();
    await page.close();
  });
});

describe("slip layout", () => {
  test("sections, footers and escaping", async () => {
    const page = await toolkitPage(browser);
    // Address and phone are blank here, and the expected rows below go straight from the shop name
    // to the first rule: a blank field gets no empty row.
    await setup(page, { ...SHOP, address: "", phone: "" });
    const r = await page.evaluate(() => {
      const UI = (window as any).UI;
      // Turns a slip into a list of rows, one for each direct child of .slip: a dashed top border
      // becomes "---", anything else its text with white space folded. The expected lists can then
      // show sections and rules in order.
      const parse = (html: string) => {
        const d = document.createElement("div");
        d.innerHTML = html;
        document.body.appendChild(d);
        const rows = Array.from(d.querySelector(".slip")!.children).map((c) =>
          (c as HTMLElement).style.borderTopStyle === "dashed"
            ? "---"
            : (c.textContent ?? "").replace(/\s+/g, " ").trim(),
        );
        d.remove();
        return rows;
      };
      return {
        plain: parse(UI.receiptHtml({ totals: [["TOPLAM", "5,00 ₺", true]] })),
        bill: parse(
          UI.receiptHtml({
            title: "Satış Fişi #12",
            meta: [["Masa", '<img src=x onerror="window.__p=1">']],
            lines: [{ qty: 1, name: "<b>Çay</b>", total: 15, note: "Açık" }],
            foot: "Mali değeri yoktur",
          }),
        ),
        noShop: (() => {
          // This changes the settings for the whole page, so it must stay after the two receipts
          // above, which need the shop name. Properties of an object literal are evaluated in the
          // order they are written.
          UI.configure({ settings: () => ({ shopName: "" }) });
          return parse(UI.receiptHtml({ title: "TEST FİŞİ" }));
        })(),
      };
    });
    const time = expect.stringMatching(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    // A receipt without title, details or lines still draws its rules, hence three in a row before
    // the total. With no foot given, the shop's own footer closes the slip.
    expect(r.plain).toEqual([
      "Çiğköfte Şöleni",
      "---",
      "---",
      "---",
      "TOPLAM5,00 ₺",
      "---",
      "Bizi tercih ettiğiniz için teşekkür ederiz!",
      time,
    ]);
    // The foot passed with the receipt takes the place of the shop's footer. Markup in the table
    // name and the product name must appear as literal text.
    expect(r.bill).toEqual([
      "Çiğköfte Şöleni",
      "---",
      "Satış Fişi #12",
      'Masa<img src=x onerror="window.__p=1">',
      "---",
      "1 x <b>Çay</b>15,00 ₺",
      "* Açık",
      "---",
      "---",
      "Mali değeri yoktur",
      time,
    ]);
    expect(r.noShop.slice(0, 3)).toEqual(["", "---", "TEST FİŞİ"]);
    // The settings in force for this receipt hold no footer at all, so this sentence is the
    // toolkit's own default and not the equal text in SHOP.
    expect(r.noShop.at(-2)).toBe("Bizi tercih ettiğiniz için teşekkür ederiz!");
    // Had the image in the table name become a real element, its error handler would have set this
    // variable.
    expect(await page.evaluate(() => (window as any).__p)).toBeUndefined();
    await page.close();
  });

  test("the kitchen ticket: MUTFAK, account, time and user, lines with portion, options and note", async () => {
    const page = await toolkitPage(browser);
    const rows = await page.evaluate(() => {
      const UI = (window as any).UI;
      const d = document.createElement("div");
      // No settings are configured for this page, so the kitchen ticket has to work without them.
      // Portion 0.5 prints as "(Yarım)", a portion of 1 adds nothing, options get a "+" and notes
      // a "*".
      d.innerHTML = UI.kitchenHtml({
        name: "Salon · Masa 3",
        user: "Ali",
        lines: [
          { qty: 2, name: "Adana kebap", portion: 0.5, options: [{ name: "Acılı" }], note: "Soğansız" },
          { qty: 1, name: "Ayran", portion: 1 },
        ],
      });
      return Array.from(d.querySelector(".slip")!.children).map((c) =>
        (c as HTMLElement).style.borderTopStyle === "dashed" ? "---" : c.textContent,
      );
    });
    expect(rows).toEqual([
      "MUTFAK",
      "Salon · Masa 3",
      expect.stringMatching(/^\d\d\.\d\d\.\d{4} \d\d:\d\d · Ali$/),
      "---",
      "2 x Adana kebap (Yarım)",
      "+ Acılı",
      "* Soğansız",
      "1 x Ayran",
    ]);
    await page.close();
  });
});

describe("where the slip goes", () => {
  // The columns are the setting, the width of the slip's box and the paper width asked of the
  // device. The text "58" counts like the number, while 76 and a missing setting both fall back to
  // 80 mm paper with a 72 mm box.
  test.each([
    [58, 48, 58],
    ["58", 48, 58],
    [80, 72, 80],
    [76, 72, 80],
    [undefined, 72, 80],
  ])("printerWidth %s: a %i mm box, and a remote device is asked for width %i", async (setting, mm, asked) => {
    const page = await toolkitPage(browser);
    await setup(page, { printerWidth: setting }, "ok");
    await page.evaluate(() => {
      const UI = (window as any).UI;
      UI.print(UI.receiptHtml({ title: "TEST FİŞİ" }));
    });
    const [doc, width] = await page.evaluate(() => (window as any).sent[0]);
    // The device is told the paper width, not the box width: 58 for a box of 48 mm.
    expect(width).toBe(asked);
    expect(doc).toMatch(/^<!doctype html>/);
    expect(doc).toContain('<meta charset="utf-8">');
    expect(doc).toContain(`width:${mm}mm`);
    expect(doc).toContain('"Roboto Mono","Droid Sans Mono",Roboto,sans-serif');
    expect(doc).toContain("TEST FİŞİ");
    // The page's print area is filled even when the slip goes to a device, with the same box width
    // as in the document sent.
    expect(await page.locator("#print-area .print-box").getAttribute("style")).toContain(`width:${mm}mm`);
    // The remote device prints; the system dialog is not opened.
    await page.waitForTimeout(120);
    expect(await page.locator("#print-frame").count()).toBe(0);
    await page.close();
  });

  // The service rejects with a message containing tags. Reading them back as text shows that the
  // toast escaped the message instead of rendering it.
  test("a failed remote print shows Yazdırılamadı with the escaped message", async () => {
    const page = await toolkitPage(browser);
    await setup(page, {}, "fail");
    await page.evaluate(() => {
      const UI = (window as any).UI;
      UI.print(UI.receiptHtml({ title: "ADİSYON" }));
    });
    const t = page.locator(".ui-toast.ui-toast-danger .ui-toast-msg");
    await t.waitFor();
    expect(await t.textContent()).toBe("Yazdırılamadı: Yazıcı <b>bağlı değil</b>");
    await page.close();
  });

  test("each print replaces the print area's slip", async () => {
    const page = await toolkitPage(browser);
    await setup(page, {});
    // Both prints happen in one call with no pause between them, so the second must replace the
    // first at once and not add a second slip under it.
    await page.evaluate(() => {
      const UI = (window as any).UI;
      UI.print(UI.receiptHtml({ title: "BİRİNCİ" }));
      UI.print(UI.kitchenHtml({ name: "Paket #1", lines: [] }));
    });
    expect(await page.locator("#print-area .slip").count()).toBe(1);
    expect(await page.locator("#print-area").textContent()).toContain("MUTFAK");
    expect(await page.locator("#print-area").textContent()).not.toContain("BİRİNCİ");
    await page.close();
  });
});
