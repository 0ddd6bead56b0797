// A cart line on the order screen reads at the till's, a tablet's and two phones' widths: the
// whole name on at most two lines in a box wide enough to read, the unit price ("… ₺ / kg") on
// one line, and no control drawn over either.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { type Box, overlaps } from "./measure";
import { orderScreen, signedIn } from "./models";

const PASSWORD = "Sepet-Satiri-E2E-9";
const VIEWPORTS: [string, { width: number; height: number }][] = [
  ["1440", { width: 1440, height: 900 }],
  ["1024", { width: 1024, height: 768 }],
  ["390", { width: 390, height: 844 }],
  ["360", { width: 360, height: 740 }],
];
const NAMES = ["Karışık Kuruyemiş", "Latte", "Taze Sıkılmış Portakal Suyu Büyük Boy"];

let browser: Browser;
let app: App;
let seats: { id: number }[] = [];

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  const drinks = ((await app.call("db:listProducts")) as any[]).find((p) => p.name === "Çay").categoryId;
  await app.call("db:addProduct", {
    name: NAMES[0],
    price: 520,
    categoryId: drinks,
    weighed: true,
    unit: "kg",
    emoji: "🥜",
  });
  await app.call("db:addProduct", { name: NAMES[1], price: 60, categoryId: drinks, emoji: "☕" });
  await app.call("db:addProduct", { name: NAMES[2], price: 85, categoryId: drinks, emoji: "🍊" });
  seats = ((await app.call("db:listTables")) as any[]).filter((t) => !String(t.zone).startsWith("__"));
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

interface Drawn {
  name: string;
  /** The block the name is set in (its width is what the name has to read in). */
  nameBox: Box;
  /** The name's own line boxes. */
  nameLines: Box[];
  sub: string;
  subLines: number;
  controls: Box[];
  /** What the window's hit test finds at the middle of each line of the name. */
  hits: boolean[];
}

/** Each cart line as drawn: its name's box and lines, its unit price's lines, its controls. */
function cartLines(page: Page): Promise<Drawn[]> {
  return page.evaluate(() => {
    const box = (r: DOMRect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
    return Array.from(document.querySelectorAll<HTMLElement>(".os-side .os-line-cart")).map((line) => {
      const n = line.querySelector<HTMLElement>(".os-line-n")!;
      const nameBlock = line.querySelector<HTMLElement>(".os-line-name")!;
      const sub = line.querySelector<HTMLElement>(".os-line-sub")!;
      const range = document.createRange();
      range.selectNodeContents(n);
      // One box per drawn line of the name (the fragments of one line merged).
      const rows: DOMRect[] = [];
      for (const r of Array.from(range.getClientRects())) {
        const same = rows.find((x) => Math.abs(x.top - r.top) < 2);
        if (!same) rows.push(r);
      }
      const subRange = document.createRange();
      subRange.selectNodeContents(sub);
      const subRows = new Set(Array.from(subRange.getClientRects()).map((r) => Math.round(r.top)));
      return {
        name: n.textContent ?? "",
        nameBox: box(nameBlock.getBoundingClientRect()),
        nameLines: rows.map(box),
        sub: sub.textContent ?? "",
        subLines: subRows.size,
        controls: Array.from(line.querySelectorAll("button")).map((b) => box(b.getBoundingClientRect())),
        hits: rows.map((r) => {
          const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          return !!hit && n.contains(hit);
        }),
      };
    });
  });
}

describe.each(VIEWPORTS)("the cart at %s px", (width, viewport) => {
  test("each line shows its whole name on at most two lines and its unit price on one, with nothing over them", async () => {
    const page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport });
    const os = orderScreen(page);
    await os.open(seats[VIEWPORTS.findIndex(([w]) => w === width)].id);
    await os.card(NAMES[0]).click();
    await os.keypad("0,5");
    await os.card(NAMES[1]).click();
    await os.card(NAMES[2]).click();
    await os.showPanel();
    await expect.poll(() => os.cartLines()).toEqual(NAMES);

    const lines = await cartLines(page);
    expect(lines.map((l) => l.name)).toEqual(NAMES);
    expect(lines[0].sub).toBe("520,00 ₺ / kg");
    for (const l of lines) {
      const what = `${l.name} ${JSON.stringify(l)}`;
      expect(l.nameLines.length, what).toBeGreaterThanOrEqual(1);
      expect(l.nameLines.length, what).toBeLessThanOrEqual(2);
      expect(l.subLines, what).toBe(1);
      expect(l.hits.every(Boolean), what).toBe(true);
      if (width === "1024") expect(l.nameBox.width, what).toBeGreaterThanOrEqual(120);
      for (const c of l.controls) {
        expect(overlaps(c, l.nameBox), what).toBe(false);
        for (const r of l.nameLines) expect(overlaps(c, r), what).toBe(false);
      }
    }
    await page.close();
  });
});
