// The seating layout and campaign sections of the settings page against the real host: what a
// change stores is read back from the host.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { settings, signIn } from "./settings-model";
import { campaignSection, layoutSection } from "./zones-model";

/**
 * One browser, one host and one page serve the whole file, and nothing resets them between tests.
 * Later tests rely on what earlier ones stored: the zone "Kat 2" deleted further down, for
 * example, is made by a case of the new-zone test.
 */
let browser: Awaited<ReturnType<typeof launchBrowser>>;
let app: App;
let page: Page;

beforeAll(async () => {
  // The browser and the host do not depend on each other, so they start side by side; signing in
  // needs both and waits for them.
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: "Ayar-Parola-58" } })]);
  page = (await signIn(browser, app, "Yönetici")).page;
});
afterEach(async () => {
  // The page is shared, so a dialog left open by a failed test would cover the page for the next
  // one.
  await layoutSection(page).closeDialogs();
});
afterAll(async () => {
  // The optional calls let the teardown run even when the setup failed before these variables were
  // assigned.
  await browser?.close();
  await app?.stop();
});

/**
 * Reads the tables from the host, not from the page's copy, so an expectation on them proves that
 * a change was stored and not merely drawn.
 */
const tables = async (): Promise<any[]> => app.call("db:listTables");
const docs = (col: string): Promise<any[]> => app.call("db:docList", col);
/**
 * The zone order as the page's own Store gives it, in contrast to the helpers around it, which ask
 * the host.
 */
const zoneNames = () => page.evaluate(() => (window as any).Store.zones() as string[]);
/**
 * Gives the detail texts of the log entries of one action. The tests look for a text with
 * toContain, so entries left by earlier tests do no harm.
 */
const logs = async (action: string) => (await docs("logs")).filter((l) => l.action === action).map((l) => l.detail);

describe("seating layout", () => {
  const lay = () => layoutSection(page);

  test("the first-run zones list in the order of their first tables; moving the second up writes four documents", async () => {
    await settings.open(page, "#/settings/layout");
    await settings.shows(page, "Oturma Düzeni");
    expect(await lay().zones()).toEqual(["Salon", "Bahçe", "Teras", "VIP"]);
    expect(await lay().counts()).toEqual(["12 masa", "8 masa", "6 masa", "4 masa"]);
    expect(await lay().selected()).toBe("Salon");
    // The first zone has nothing above it to change places with, so its button must be disabled.
    expect(await lay().up("Salon").isDisabled()).toBe(true);
    await lay().up("Bahçe").click();
    // The list redraws after the click; reading the host before the new order shows could still
    // find the state before the move.
    await page.waitForFunction(() => document.querySelector(".lay-zone-name")?.textContent === "Bahçe");
    // Sorted here by the stored sort value, so the check does not depend on the order in which the
    // host lists documents. One move must leave a document with a gapless sort from 0 to 3 for all
    // four zones, not just for the two that changed places.
    const stored = (await docs("zones")).map((d) => [d.name, d.sort]).sort((a, b) => a[1] - b[1]);
    expect(stored).toEqual([
      ["Bahçe", 0],
      ["Salon", 1],
      ["Teras", 2],
      ["VIP", 3],
    ]);
  });

  // Each row gives a title, the form's fields and the table names expected from them. Fields left
  // out keep the drawer's defaults: the first case gives no size and expects 12 tables, B9 to B20.
  // The order matters: "Üst Kat" starts at "Masa 1" because no table has such a name yet, while
  // "Kat 2" must start at 1 with automatic naming off, although "Masa 1" to "Masa 4" exist by
  // then. A size of 0 or of text still makes the zone, with no tables.
  test.each<[string, Parameters<ReturnType<typeof layoutSection>["create"]>[0], string[]]>([
    [
      "prefix B after B1–B8: no separator, from B9",
      { name: "Bahçe 2", prefix: "B" },
      Array.from({ length: 12 }, (_, i) => `B${i + 9}`),
    ],
    ["a long prefix gets a space", { name: "Loca", prefix: "VIP", across: "1", down: "2" }, ["VIP 1", "VIP 2"]],
    ["Masa with no such table", { name: "Üst Kat", across: "2", down: "2" }, ["Masa 1", "Masa 2", "Masa 3", "Masa 4"]],
    [
      "automatic naming off numbers from 1",
      { name: "Kat 2", across: "1", down: "3", auto: false },
      ["Masa 1", "Masa 2", "Masa 3"],
    ],
    ["size 0", { name: "Boş", across: "0" }, []],
    ["a size of text", { name: "Yazı", down: "abc" }, []],
    ["a name differing only in case", { name: "salon", across: "1", down: "1", prefix: "S" }, ["S13"]],
  ])("a new zone: %s; it comes last and is selected", async (_what, form, names) => {
    // The ids present before the zone is made; the tables it adds are then found by difference,
    // whatever they are called and whichever zone they landed in.
    const before = new Set((await tables()).map((t) => t.id));
    await lay().create(form);
    await lay().created(form.name);
    await settings.toast(page, "Kaydedildi");
    const made = (await tables()).filter((t) => !before.has(t.id));
    // Compares names and order together: the host must list the new tables in the order of their
    // numbers.
    expect(made.map((t) => t.name)).toEqual(names);
    expect(made.every((t) => t.zone === form.name)).toBe(true);
    expect((await zoneNames()).at(-1)).toBe(form.name);
    expect(await lay().selected()).toBe(form.name);
    // The log counts the tables really made, so the zone of size 0 is logged as "Boş · 0 masa".
    expect(await logs("Oturma düzeni eklendi")).toContain(`${form.name} · ${names.length} masa`);
  });

  test("20 × 20 makes 200 tables; an internal name and a taken name are refused", async () => {
    await lay().create({ name: "Büyük", across: "20", down: "20" });
    await lay().created("Büyük");
    // 20 × 20 asks for 400 tables; the number made stops at 200.
    expect((await tables()).filter((t) => t.zone === "Büyük")).toHaveLength(200);
    // Counted after "Büyük" is stored, so the comparison at the end covers just the three refused
    // names.
    const zones = (await docs("zones")).length;
    await lay().create({ name: "__paket" });
    expect(await settings.toast(page, 'Bölüm adı "__" ile başlayamaz')).toBe("warn");
    // A refused form is closed before the next attempt, so each create starts from the page and
    // not from the fields of the last one.
    await lay().closeDialogs();
    await lay().create({ name: "Teras" });
    expect(await settings.toast(page, "Bu adda bölüm var")).toBe("warn");
    await lay().closeDialogs();
    await lay().create({ name: "  " });
    // A name of blanks counts as empty. It is marked on the field itself, where the two refusals
    // before it are told by a toast.
    expect(await page.getAttribute("#zf-name", "class")).toContain("invalid");
    expect((await docs("zones")).length).toBe(zones);
  });

  test("'Masa ekle' proposes one more than the highest number of the zone's names", async () => {
    await lay().select("Bahçe");
    await lay().button("Masa ekle").click();
    // The zone's tables run up to B8, so the number proposed is 9; the word before it is "Masa"
    // whatever prefix the zone's names use.
    expect(await lay().prompt().inputValue()).toBe("Masa 9");
    // The blanks around the answer must be gone from the stored name, and a name that mixes digits
    // and letters is accepted as typed.
    await lay().answer("  2A3 ");
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll(".lay-table-name")).some((e) => e.textContent === "2A3"),
    );
    expect((await tables()).filter((t) => t.zone === "Bahçe").map((t) => t.name)).toContain("2A3");
    await lay().button("Masa ekle").click();
    // "2A3" counts as 23, its digits read together as one number, so the next proposal is 24.
    // Taking 2 and 3 apart would leave 8 as the highest and propose 9 again.
    expect(await lay().prompt().inputValue()).toBe("Masa 24");
  });

  test("a busy table keeps its account through renames; its zone is not deleted", async () => {
    const t1 = (await tables()).find((t) => t.zone === "Teras" && t.name === "T1");
    const items = [{ uid: "l1", productId: 5, name: "Çay", qty: 2, price: 15, extra: 0 }];
    const order = { payments: [{ id: "p1", method: "cash", amount: 10, at: 1 }] };
    // The account is written straight to the host, so the page knows nothing of it until its copy
    // is reloaded on the next line.
    await app.call("db:updateTable", t1.id, { status: "busy", items, order });
    await page.evaluate(() => (window as any).Store.reloadTables());
    await settings.open(page, "#/settings/layout");
    await lay().select("Teras");
    const card = lay().table("T1");
    expect(await card.textContent()).toContain("Dolu");
    // A busy table offers no remove button. T2, an empty table of the same zone, does, which shows
    // that the state decides and not the zone.
    expect(await card.locator("[data-remove]").count()).toBe(0);
    expect(await lay().table("T2").locator("[data-remove]").count()).toBe(1);
    // A click on the card opens the prompt that renames the table.
    await card.click();
    await lay().answer("T1 Pencere");
    await lay().button("Sil").click();
    // The page's copy already shows the busy table, so the refusal comes without a confirmation
    // having been answered. The next test covers the case where the copy is out of date.
    expect(await settings.toast(page, "Bu bölümde açık masa var")).toBe("warn");
    await lay().button("Adı").click();
    await lay().answer("Teras Üst");
    await page.waitForFunction(() => document.querySelector(".lay-zone-title")?.textContent === "Teras Üst");
    // Looked up by id, since both the table's name and its zone have changed. Status, items and
    // order must come through the two renames unaltered.
    const after = (await tables()).find((t) => t.id === t1.id);
    expect(after).toMatchObject({ name: "T1 Pencere", zone: "Teras Üst", status: "busy", items, order });
    // Renaming a zone must carry its tables along: none may stay behind under the old name.
    expect((await tables()).filter((t) => t.zone === "Teras")).toEqual([]);
    expect((await docs("zones")).map((d) => d.name)).toContain("Teras Üst");
    expect(await logs("Bölüm yeniden adlandırıldı")).toContain("Teras → Teras Üst");
  });

  test("a deletion racing a QR order keeps the table that became busy, its account and the zone", async () => {
    // The case before ends on the same warning: wait until it is gone, so only this deletion's counts.
    await page.locator(".ui-toast", { hasText: "Bu bölümde açık masa var" }).waitFor({ state: "detached" });
    await lay().select("VIP");
    const vip = (await tables()).filter((t) => t.zone === "VIP");
    const items = [{ uid: "q1", productId: 4, name: "Ayran", qty: 1, price: 25, extra: 0, qrKey: "site:1:A" }];
    // Written behind the page: its copy still shows the table empty.
    await app.call("db:updateTable", vip[1].id, { status: "busy", items });
    await lay().button("Sil").click();
    // The page believes the zone is empty and asks for confirmation; the refusal can come only
    // after the host has been asked.
    await page.locator(".ui-ask [data-ok]").click();
    expect(await settings.toast(page, "Bu bölümde açık masa var")).toBe("warn");
    const left = (await tables()).filter((t) => t.zone === "VIP");
    // Of the zone's four tables the three empty ones are gone. The one that became busy stays, and
    // the zone's document with it, so the table still belongs to a listed zone.
    expect(left.map((t) => t.id)).toEqual([vip[1].id]);
    expect(left[0]).toMatchObject({ status: "busy", items });
    expect((await docs("zones")).map((d) => d.name)).toContain("VIP");
    expect(await lay().tables()).toEqual([vip[1].name]);
  });

  test("deleting a zone removes its tables and documents and selects the first zone", async () => {
    await lay().select("Kat 2");
    await lay().button("Sil").click();
    // Read as HTML because the zone's name is set in bold; the 3 tables are those made with "Kat
    // 2" in the new-zone test.
    expect(await page.locator(".ui-ask .ui-confirm-msg").innerHTML()).toBe(
      "<b>Kat 2</b> bölümü ve 3 masası silinsin mi?",
    );
    await page.locator(".ui-ask [data-ok]").click();
    await page.waitForFunction(
      () => !Array.from(document.querySelectorAll(".lay-zone-name")).some((e) => e.textContent === "Kat 2"),
    );
    expect((await tables()).filter((t) => t.zone === "Kat 2")).toEqual([]);
    expect((await docs("zones")).filter((d) => d.name === "Kat 2")).toEqual([]);
    // The selected zone no longer exists, so the selection must fall back to the first of the
    // list.
    expect(await lay().selected()).toBe((await lay().zones())[0]);
    expect(await logs("Bölüm silindi")).toContain("Kat 2");
  });
});

describe("campaigns", () => {
  const camp = () => campaignSection(page);

  test("the drawer's checks refuse and store nothing", async () => {
    await settings.open(page, "#/settings/campaigns");
    await settings.shows(page, "Henüz kampanya yok");
    await camp().openNew();
    // The cases run in one open drawer and build on each other: a field keeps its value until a
    // later case changes it. The title "Deneme" therefore stays through the discount cases, and
    // the value 100 stays through the hour and date cases. 100,5 is refused as a percentage, while
    // 100 itself passes.
    const cases: [Record<string, string>, string][] = [
      [{ title: "  " }, "Başlık gerekli"],
      [{ title: "Deneme", value: "100,5" }, "Geçerli bir indirim girin"],
      [{ value: "0" }, "Geçerli bir indirim girin"],
      [{ value: "abc" }, "Geçerli bir indirim girin"],
      [{ value: "100", from: "14:00" }, "Saat aralığının iki ucunu da girin"],
      [{ from: "22:00", to: "02:00" }, "Gece yarısını aşan bir kampanya için iki kampanya tanımlayın."],
      [{ from: "", to: "", start: "2024-05-10", end: "2024-05-01" }, "Bitiş tarihi başlangıçtan önce olamaz"],
    ];
    for (const [fields, text] of cases) {
      await camp().fill(fields);
      await camp().save();
      expect(await settings.toast(page, text)).toBe("warn");
      // Three cases in a row expect the same text, so a toast left from the case before would pass
      // for the answer to this one.
      await page.evaluate(() => {
        for (const t of Array.from(document.querySelectorAll(".ui-toast"))) t.remove();
      });
    }
    expect(await docs("campaigns")).toEqual([]);
    // A date the drawer's fields cannot even hold is refused by the host as well.
    await expect(
      app.call("db:docSave", "campaigns", { title: "X", type: "pct", value: 5, start: "2024-02-30" }),
    ).rejects.toThrow("Geçerli bir tarih girin");
    // The end date is the last thing wrong in the form. Clearing it lets the same drawer save,
    // with the title, value and start date left by the cases above.
    await camp().fill({ end: "" });
    await camp().save();
    await settings.toast(page, "Kaydedildi");
    expect(await docs("campaigns")).toMatchObject([{ title: "Deneme", type: "pct", value: 100, start: "2024-05-10" }]);
  });

  test("a Monday–Tuesday afternoon campaign is stored as built and summed up in its row", async () => {
    await camp().openNew();
    await camp().fill({ title: " Öğle ", start: "2024-05-01", from: "14:00", to: "17:00", value: "20" });
    // A new campaign starts with all days chosen; pressing these five off leaves Monday and
    // Tuesday, stored as 1 and 2.
    for (const d of ["Çarşamba", "Perşembe", "Cuma", "Cumartesi", "Pazar"]) await camp().day(d);
    await camp().fill({ search: "kola" });
    await camp().product("Kola 330 ml");
    await camp().fill({ search: "ayran" });
    await camp().product("Ayran");
    // Two conditions are added but only the first gets a product. The saved list must hold just
    // that one, so a row left blank is dropped.
    await camp().addCondition();
    await camp().addCondition();
    const [first] = await camp().conditionRows().all();
    await first.locator("select").selectOption({ label: "Çay" });
    // A quantity of 0 must not be stored: the saved condition holds 1. The change event is sent by
    // hand instead of waiting for the field to lose focus.
    await first.locator("input").fill("0");
    await first.locator("input").dispatchEvent("change");
    // The per-item switch is used while the price type is chosen, then the type goes back to
    // percent. The saved campaign must not carry it: perItem is false.
    await camp().type("Fiyat indirimi");
    await page.locator("label.ui-toggle", { has: page.locator("#cf-peritem") }).click();
    await camp().type("Yüzde indirim");
    await camp().save();
    await settings.toast(page, "Kaydedildi");
    const saved = (await docs("campaigns")).find((c) => c.title === "Öğle");
    expect(saved).toMatchObject({
      title: "Öğle",
      start: "2024-05-01",
      end: "",
      days: [1, 2],
      fromHour: "14:00",
      toHour: "17:00",
      type: "pct",
      value: 20,
      perItem: false,
      productIds: [1, 4],
      conditions: [{ qty: 1, productId: 5 }],
      active: true,
    });
    // An open end shows as "…", and the weekdays and hours follow the dates.
    expect(await camp().row("Öğle").locator(".set-line-sub").textContent()).toBe(
      "%20 indirim · 2 ürün · 01.05.2024 – … · Pzt, Sal · 14:00–17:00",
    );
    expect(await logs("Kampanya kaydedildi")).toContain("Öğle");
    // The campaign with no hours or days holds now.
    expect(await camp().row("Deneme").textContent()).toContain("Şu an geçerli");
  });

  test("a campaign switched off stays off after editing; delete asks first", async () => {
    await camp().row("Öğle").locator("label.ui-sw").click();
    await settings.toast(page, "Kaydedildi");
    expect((await docs("campaigns")).find((c) => c.title === "Öğle").active).toBe(false);
    await camp().row("Öğle").locator("[data-edit]").click();
    // Focus on the title field is the sign that the drawer is ready; filling sooner could meet a
    // form still being set up.
    await page.waitForFunction(() => document.activeElement?.id === "cf-title");
    expect(await camp().drawer.locator(".ui-title").textContent()).toBe("Kampanyayı düzenle");
    await camp().fill({ title: "Öğle arası" });
    await camp().save();
    await settings.toast(page, "Kaydedildi");
    // Saving the form must not put the campaign back to active, nor lose the days that the edit
    // did not touch.
    expect((await docs("campaigns")).find((c) => c.title === "Öğle arası")).toMatchObject({
      active: false,
      days: [1, 2],
    });
    await camp().row("Deneme").locator("[data-del]").click();
    expect(await page.locator(".ui-ask .ui-confirm-msg").textContent()).toBe("Kampanya silinsin mi?");
    await page.locator(".ui-ask [data-ok]").click();
    // Two campaigns were listed, so one remaining row means the deletion has been carried out and
    // drawn.
    await page.waitForFunction(() => document.querySelectorAll(".set-content .set-line").length === 1);
    expect((await docs("campaigns")).map((c) => c.title)).toEqual(["Öğle arası"]);
  });
});

test("both sections fit a phone's width", async () => {
  await page.setViewportSize({ width: 390, height: 844 });
  for (const hash of ["#/settings/layout", "#/settings/campaigns"]) {
    await settings.open(page, hash);
    await page.locator(".set-content .set-card").first().waitFor();
    const wide = await page.evaluate(() => {
      const c = document.querySelector(".set-content") as HTMLElement;
      // The width by which the content overflows its box; up to one pixel is allowed for rounding.
      // The hash given to expect names the failing section.
      return c.scrollWidth - c.clientWidth;
    });
    expect(wide, hash).toBeLessThanOrEqual(1);
  }
  await page.setViewportSize({ width: 1440, height: 900 });
});
