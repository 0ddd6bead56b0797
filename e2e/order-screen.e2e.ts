// The order screen in the real window against the real host: a waiter picks products with
// options and portions, confirms them onto a table, and the stored record carries them for the
// kitchen; carts stay per table; the screen works on a till-sized and a phone-sized window.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { orderScreen, signedIn as signedInAs } from "./models";

const PASSWORD = "order-e2e-pass";

let browser: Browser;
let app: App;
let seats: { id: number; name: string; zone: string }[] = [];
let doner: any;
let ayran: any;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  const products: any[] = await app.call("db:listProducts");
  const cats: any[] = await app.call("db:listCategories");
  doner = products.find((p) => p.name === "Tavuk Döner");
  ayran = products.find((p) => p.name === "Ayran");
  const byName = (n: string) => products.find((p) => p.name === n);
  // A scanned product closed for sale, a sold-out dessert and a product sold by weight.
  await app.call("db:updateProduct", byName("Kola 330 ml").id, { barcode: "8690001", active: false });
  await app.call("db:updateProduct", byName("Sütlaç").id, { trackStock: true, closeWhenOut: true, stock: 0 });
  await app.call("db:updateProduct", byName("Domates").id, { weighed: true, unit: "kg" });
  // The seed has no options or portions: give the döner both; drinks need no kitchen.
  doner = await app.call("db:updateProduct", doner.id, {
    options: [
      { group: "Sos", name: "Acılı", price: 10, cost: 2 },
      { group: "Sos", name: "Sarımsaklı", price: 0, cost: 0 },
    ],
    halfPortion: true,
  });
  const drinks = cats.find((c) => c.id === ayran.categoryId);
  await app.call("db:updateCategory", drinks.id, { noKitchen: true });
  seats = ((await app.call("db:listTables")) as any[]).filter((t) => !String(t.zone).startsWith("__"));
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** A fresh window signed in as the given user (name as shown on the login screen). */
const signedIn = (user: string, viewport = { width: 1024, height: 700 }): Promise<Page> =>
  signedInAs(browser, app, user, PASSWORD, { viewport });

const screen = orderScreen;

const stored = async (id: number) => (await app.call("db:getTable", id)) as any;

describe("a waiter on a table", () => {
  test("picks a half portion with an option and a drink, confirms, and the table holds them for the kitchen", async () => {
    const page = await signedIn("Mehmet Aydın");
    const s = screen(page);
    const table = seats[0];
    await s.open(table.id);

    await s.card("Tavuk Döner").click();
    const dlg = s.dialog();
    await expect.poll(() => dlg.locator(".ui-title").textContent()).toBe("Tavuk Döner");
    // Portions: a half costs 60 % of 140 when the product has no half price of its own.
    expect(await dlg.locator("[data-portion]").allTextContents()).toEqual(["Yarım · 84,00 ₺", "Tam · 140,00 ₺"]);
    expect(await dlg.locator(".os-sec").allTextContents()).toEqual(["Porsiyon", "Sos", "Adet"]);
    await dlg.locator("[data-portion='0.5']").click();
    await dlg.locator(".os-opt", { hasText: "Acılı" }).locator("input").check();
    await dlg.locator(".os-note").fill("az soğanlı");
    await dlg.locator(".os-add", { hasText: "Sepete ekle" }).click();

    await s.card("Ayran").click();
    await s.card("Ayran").click();
    expect(await s.cartLines()).toEqual(["Tavuk Döner", "Ayran"]);
    await expect.poll(() => s.card("Ayran").locator(".pcard-badge").textContent()).toBe("2");
    expect(await s.side.locator(".os-line-cart").first().textContent()).toContain("Yarım");
    // 84 + 10 for the option, and two drinks of 25.
    expect(await s.main().textContent()).toBe("Siparişleri Onayla · 144,00 ₺");

    await s.main().click();
    // Back to the table plan once confirmed (the default for seating tables).
    await page.waitForFunction(() => location.hash === "#/tables");

    const rec = await stored(table.id);
    expect(rec.status).toBe("busy");
    expect(rec.items).toHaveLength(2);
    const [d, a] = rec.items;
    expect(d).toMatchObject({
      productId: doner.id,
      name: "Tavuk Döner",
      price: 94,
      qty: 1,
      portion: 0.5,
      note: "az soğanlı",
      options: [{ name: "Acılı", price: 10, cost: 2 }],
      kitchen: "new",
      by: "Mehmet Aydın",
    });
    expect(a).toMatchObject({ productId: ayran.id, qty: 2, price: 25, kitchen: "done" });
    expect(typeof d.at).toBe("number");

    // Coming back shows the sent lines and an empty cart; the waiter may not take payment.
    await s.open(table.id);
    expect(await s.cartLines()).toEqual([]);
    expect(await s.sentLines()).toEqual(["Tavuk Döner", "Ayran"]);
    expect(await s.side.locator(".os-line-sent").first().locator(".os-line-sub").textContent()).toContain("Mutfakta");
    expect(await s.main().textContent()).toBe("Ödeme Al · 144,00 ₺");
    expect(await s.main().isDisabled()).toBe(true);
    await page.close();
  });

  test("the cart of one table stays off another and is there again on return; the layout fits 1024×700", async () => {
    const page = await signedIn("Mehmet Aydın");
    const s = screen(page);
    const [a, b] = [seats[1], seats[2]];
    await s.open(a.id);
    await s.card("Çay").click();
    expect(await s.cartLines()).toEqual(["Çay"]);

    // Three columns side by side within the window, the panel 330 px wide at this width.
    const box = async (sel: string) => (await page.locator(sel).boundingBox())!;
    const [rail, grid, side] = [await box(".os-rail"), await box(".pgrid"), await box(".os-side")];
    expect(rail.x).toBe(0);
    expect(rail.width).toBe(96);
    expect(grid.x).toBeGreaterThanOrEqual(rail.x + rail.width);
    expect(side.x).toBeGreaterThanOrEqual(grid.x + grid.width - 1);
    expect(Math.round(side.width)).toBe(330);
    expect(side.y + side.height).toBeLessThanOrEqual(700);
    expect(await s.main().isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024);
    expect(await page.locator(".os-sum").isVisible()).toBe(false);

    await s.open(b.id);
    expect(await s.cartLines()).toEqual([]);
    expect(await s.side.locator(".ui-empty-title").textContent()).toBe("Henüz sipariş yok");
    expect(await s.card("Çay").locator(".pcard-badge").count()).toBe(0);

    await s.open(a.id);
    expect(await s.cartLines()).toEqual(["Çay"]);
    // Nothing of a cart reaches the host.
    expect((await stored(a.id)).items ?? []).toEqual([]);
    await page.close();
  });
});

describe("the screen on a phone", () => {
  test("the panel is a bottom sheet: its bar sums the cart, opens over a scrim and confirms from there", async () => {
    const page = await signedIn("Mehmet Aydın", { width: 390, height: 780 });
    const s = screen(page);
    const table = seats[3];
    await s.open(table.id);

    const sheet = async () => (await s.side.boundingBox())!;
    // The window's own menu bar sits above the page; the screen fills the rest.
    const full = (await page.locator(".os").boundingBox())!;
    const open = Math.round(full.height * 0.88);
    // The sheet may still be settling from its opening transition on a loaded machine.
    await expect.poll(async () => Math.round((await sheet()).height)).toBe(68);
    let box = await sheet();
    expect(Math.round(box.y + box.height)).toBe(780);
    await expect.poll(() => page.locator(".os-scrim").evaluate((e) => getComputedStyle(e).opacity)).toBe("0");
    // The rail is a strip of tiles across the top.
    const rail = (await page.locator(".os-rail").boundingBox())!;
    expect(rail.width).toBe(390);
    expect(rail.height).toBeLessThan(120);

    await s.card("Çay").click();
    await s.card("Çay").click();
    await s.card("Ayran").click();
    expect(await s.side.locator(".os-sum-badge").textContent()).toBe("3");
    expect(await s.side.locator(".os-sum-t").textContent()).toBe("Sepet · onay bekliyor");
    expect(await s.side.locator(".os-sum-a").textContent()).toBe("55,00 ₺");

    await s.side.locator(".os-sum").click();
    await expect.poll(async () => Math.round((await sheet()).height)).toBe(open);
    box = await sheet();
    expect(Math.round(box.y + box.height)).toBe(780);
    await expect.poll(() => page.locator(".os-scrim").evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
    expect(await s.cartLines()).toEqual(["Çay", "Ayran"]);

    // Tapping the scrim closes the sheet; the bar opens it again.
    await page.mouse.click(195, 40);
    await expect.poll(async () => Math.round((await sheet()).height)).toBe(68);
    await s.side.locator(".os-sum").click();
    await expect.poll(async () => Math.round((await sheet()).height)).toBe(open);

    await s.main().click();
    await page.waitForFunction(() => location.hash === "#/tables");
    const rec = await stored(table.id);
    expect(rec.items.map((l: any) => [l.name, l.qty, l.kitchen])).toEqual([
      ["Çay", 2, "done"],
      ["Ayran", 1, "done"],
    ]);
    await page.close();
  });
});

describe("catalogue and quick orders", () => {
  test("a tap on a sold-out card is refused while a scan or a lone search hit adds it; weighings merge", async () => {
    const page = await signedIn("Mehmet Aydın");
    const s = screen(page);
    await s.open(seats[4].id);
    const box = page.locator(".os-q");

    expect(await s.card("Kola 330 ml").count()).toBe(0);
    await expect.poll(() => s.card("Sütlaç").getAttribute("class")).toContain("out");
    await s.card("Sütlaç").click();
    await expect.poll(() => page.locator(".ui-toast-msg").first().textContent()).toBe("Bu ürünün stoğu bitti");
    expect(await s.cartLines()).toEqual([]);

    // The barcode of a product closed for sale picks it at once and empties the box.
    await box.fill("8690001");
    await box.press("Enter");
    await expect.poll(() => s.cartLines()).toEqual(["Kola 330 ml"]);
    expect(await box.inputValue()).toBe("");

    // A search runs over every category; one hit is picked by Enter, sold out or not.
    await page.locator(".os-tile", { hasText: "İçecekler" }).click();
    await box.fill("sütl");
    await expect.poll(() => page.locator(".pcard-name").allTextContents()).toEqual(["Sütlaç"]);
    expect(await page.locator(".os-tile.active .os-tile-l").textContent()).toBe("İçecekler");
    await box.press("Enter");
    await expect.poll(() => s.cartLines()).toEqual(["Kola 330 ml", "Sütlaç"]);

    // Two weighings of the same product: 0,125 and 0,25 make one line of 0,375 kg (shown 0,38).
    for (const w of ["0,125", "0,25"]) {
      await box.fill("domates");
      await expect.poll(() => page.locator(".pcard-name").allTextContents()).toEqual(["Domates"]);
      await s.card("Domates").click();
      const pad = s.dialog();
      await expect.poll(() => pad.locator(".ui-title").textContent()).toBe("Domates · miktar");
      await page.keyboard.type(w);
      await page.keyboard.press("Enter");
      await pad.waitFor({ state: "detached" });
    }
    expect(await s.cartLines()).toEqual(["Kola 330 ml", "Sütlaç", "Domates"]);
    expect(await s.side.locator(".os-line-cart").nth(2).locator(".os-qty").textContent()).toBe("0,38");
    await page.close();
  });

  test("the first confirmation of a quick order opens the account under its own address", async () => {
    const page = await signedIn("Elif Kaya");
    const s = screen(page);
    await page.evaluate(() => {
      location.hash = "#/quick";
    });
    await page.locator(".os .pcard").first().waitFor();
    expect(await s.side.locator(".os-head-name").textContent()).toBe("Hızlı Sipariş");
    expect(await s.side.locator(".os-head-sub").textContent()).toBe("Masasız satış");
    expect(await s.side.locator(".os-openlist").count()).toBe(0);
    await s.side.locator(".os-qname-in").fill("Kapıdan Ali");
    await s.card("Su 0,5 lt").click();
    await s.card("Su 0,5 lt").click();
    await s.main().click();

    await page.waitForFunction(() => /^#\/table\/\d+$/.test(location.hash));
    const id = Number((await page.evaluate(() => location.hash)).split("/").pop());
    const rec = await stored(id);
    expect(rec).toMatchObject({ zone: "__hizli", name: "Kapıdan Ali", status: "busy" });
    expect(rec.items.map((l: any) => [l.name, l.qty])).toEqual([["Su 0,5 lt", 2]]);
    // The screen stayed: it now shows the account, without the name box, ready to take payment.
    await expect.poll(() => s.side.locator(".os-head-name").textContent()).toBe("Kapıdan Ali");
    expect(await s.side.locator(".os-qname-in").count()).toBe(0);
    expect(await s.main().textContent()).toBe("Ödeme Al · 10,00 ₺");
    expect(await s.main().isDisabled()).toBe(false);

    // A fresh quick-order screen lists the open quick account and leads back to it.
    await page.evaluate(() => {
      location.hash = "#/quick";
    });
    await expect.poll(() => s.side.locator(".os-openlist").textContent()).toBe("Açık hesaplar 1");
    await s.side.locator(".os-openlist").click();
    await page.locator(".os-qrow", { hasText: "Kapıdan Ali" }).click();
    await page.waitForFunction((x) => location.hash === `#/table/${x}`, id);
    await expect.poll(() => s.sentLines()).toEqual(["Su 0,5 lt"]);
    await page.close();
  });
});
