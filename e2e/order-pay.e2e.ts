// Taking money and ending accounts on the order screen, in the real window against the real host:
// a mixed payment closes into one sale with its receipt, paying by items takes exactly the picked
// lines' share, a discount never takes an account below 0, a cancel leaves its record and log
// entry, a move leaves both tables right, and a double click on closing posts one sale.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { orderScreen, signedIn } from "./models";

/**
 * Handed to the host at start and typed by cashier() at each login, for the cashier and the waiter
 * alike, so both uses must keep reading this one constant.
 */
const PASSWORD = "order-pay-e2e";

let browser: Browser;
let app: App;
/**
 * Filled once in beforeAll and picked by fixed index. Each test takes indexes no other test uses
 * (0 to 11 in all), because the host and its sales are shared by the whole file. A new test needs
 * an index of its own, and the host must offer at least twelve such tables.
 */
let seats: { id: number; name: string; zone: string }[] = [];
let products: any[] = [];

beforeAll(async () => {
  // Browser and host start side by side. The two variables are assigned once both are up, so a
  // failed start leaves them undefined.
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  products = await app.call("db:listProducts");
  // Accounts in zones whose name begins with two underscores are dropped. The move test counts on
  // this same filter when it compares the number of targets with seats.length. A table without a
  // zone becomes the text "undefined" and is kept.
  seats = ((await app.call("db:listTables")) as any[]).filter((t) => !String(t.zone).startsWith("__"));
});

afterAll(async () => {
  // The optional calls let the clean-up pass when beforeAll failed before assigning these.
  await browser?.close();
  await app?.stop();
});

/**
 * One counter for line uids and payment ids across the file. Payments point at lines by uid, so a
 * repeated value would blur which line was paid.
 */
let seq = 0;
/** Puts confirmed lines on a table through the host: [product name, qty, price override?]. */
async function seat(tableId: number, lines: [string, number, number?][], order: Record<string, unknown> = {}) {
  // One minute back, used both for the opening of the account and for each of its lines.
  const at = Date.now() - 60_000;
  const items = lines.map(([name, qty, price]) => {
    // The name must match a listed product exactly; an unknown one leaves p undefined and the next
    // lines throw.
    const p = products.find((x) => x.name === name);
    // The line copies the product's data and takes the list price unless the caller gives one; a
    // price of 0 counts as given, since ?? falls back on null and undefined alone. Lines seated
    // this way appear in the panel among the sent lines, which is where the cancel and move tests
    // look for them.
    return {
      uid: `t${++seq}`,
      productId: p.id,
      name,
      price: price ?? p.price,
      qty,
      tax: p.tax,
      cost: p.cost,
      categoryId: p.categoryId,
      at,
      by: "Mehmet Aydın",
      kitchen: "done",
    };
  });
  // The order argument carries account-level data such as payments; the double-click test uses it
  // to seat accounts that are already paid.
  return app.call("db:updateTable", tableId, { items, status: "busy", openedAt: at, order });
}

/**
 * Reads the record from the host and not from the window, so a test can tell what was saved from
 * what is merely drawn.
 */
const stored = async (id: number) => (await app.call("db:getTable", id)) as any;
/**
 * The sale's table id is turned into a number first, since the strict comparison would miss an id
 * held as text.
 */
const salesOf = async (tableId: number) =>
  ((await app.call("db:listSales")) as any[]).filter((s) => Number(s.tableId) === tableId);

/** A fresh window signed in (the cashier unless named), slips caught instead of printed. */
async function cashier(user = "Elif Kaya"): Promise<Page> {
  const page = await signedIn(browser, app, user, PASSWORD);
  // The replacement print function collects each slip's HTML in an array on the window. Going from
  // screen to screen changes only the address hash, which keeps the document, so the array and the
  // setting survive; a reload would lose both. It has to run before the account is closed.
  await page.evaluate(() => {
    const w = window as any;
    w.__printed = [];
    w.Orders.configure({ print: (html: string) => w.__printed.push(html) });
  });
  return page;
}

const screen = orderScreen;

describe("the payment drawer", () => {
  test("100 of 150 in cash with change, the rest by card: the table closes into one mixed sale and its receipt", async () => {
    // Settings belong to the shared host and outlast the test, so a test whose result depends on
    // automatic closing sets it first.
    await app.call("db:updateSettings", { printReceiptOnClose: true, autoCloseTable: true });
    const table = seats[0];
    // At list prices this comes to 150, and the quantities 1 + 2 give the "3 ürün" of the drawer's
    // head. Changed list prices would change most figures below.
    await seat(table.id, [
      ["Tavuk Döner", 1],
      ["Su 0,5 lt", 2],
    ]);
    const page = await cashier();
    const s = screen(page);
    await s.open(table.id);
    expect(await s.main().textContent()).toBe("Ödeme Al · 150,00 ₺");
    await s.main().click();

    // The title is polled because the click may return before the drawer is drawn; the single
    // reads after it rely on that wait.
    await expect.poll(() => s.drawer.locator(".ui-title").textContent()).toBe(`Tahsilat · ${table.name}`);
    expect(await s.drawer.locator(".op-head-v").textContent()).toBe("150,00 ₺");
    expect(await s.drawer.locator(".op-head-s").textContent()).toBe("3 ürün");
    // Quick cash chips for 150: the next 10 and 50 are 150 itself, then 200 and 500.
    expect(await s.drawer.locator(".op-given").allTextContents()).toEqual(["150,00 ₺", "200,00 ₺", "500,00 ₺"]);
    // Only the methods the user may take: the built-in three.
    expect(await s.drawer.locator(".op-method").allTextContents()).toEqual(["Nakit", "Kredi Kartı", "Cariye Yaz"]);

    // Tapping the amount opens the keypad. 100 is less than the 150 due, so the label turns to a
    // partial payment.
    await s.drawer.locator(".op-amount").click();
    await s.keypad("100");
    expect(await s.drawer.locator(".op-amount .op-box-l").textContent()).toBe("Ödenecek tutar · kısmi");
    expect(await s.drawer.locator(".op-amount .op-box-v").textContent()).toBe("100,00 ₺");
    // The cash box holds what the guest hands over, apart from the amount to pay: 200 given for
    // 100 due makes 100 change. Once it is entered, the quick cash chips are gone.
    await s.drawer.locator(".op-cash").click();
    await s.keypad("200");
    expect(await s.drawer.locator(".op-change").textContent()).toBe("100,00 ₺");
    expect(await s.drawer.locator(".op-given").count()).toBe(0);

    // Choosing a method books the amount at once: 150 − 100 leaves 50. The cash handed over
    // affects the change alone, so the payment stays 100 and not 200.
    await s.method("Nakit").click();
    await expect.poll(() => s.drawer.locator(".op-head-s").textContent()).toBe("Ödenen 100,00 ₺ · Kalan 50,00 ₺");
    expect(await s.toasts()).toContain("Para üstü: 100,00 ₺");
    // After a payment the amount due is the whole remainder again.
    expect(await s.drawer.locator(".op-amount .op-box-v").textContent()).toBe("50,00 ₺");
    expect(await s.side.locator(".os-pay").count()).toBe(1);

    // This pays the remaining 50. With automatic closing on, the last payment also closes the
    // account and the window returns to the table list.
    await s.method("Kredi Kartı").click();
    await page.waitForFunction(() => location.hash === "#/tables");
    await expect.poll(() => s.toasts()).toContain("Hesap kapatıldı · 150,00 ₺");

    // Read after the closing message, when the sale has been posted. Two payments by different
    // methods make one sale marked mixed, not two sales.
    const sales = await salesOf(table.id);
    expect(sales).toHaveLength(1);
    expect(sales[0]).toMatchObject({ payment: "mixed", grossTotal: 150, total: 150 });
    expect(sales[0].payments.map((p: any) => [p.method, p.amount])).toEqual([
      ["cash", 100],
      ["card", 50],
    ]);
    const rec = await stored(table.id);
    expect(rec.status).toBe("empty");
    expect(rec.items ?? []).toEqual([]);
    // The array filled by the print function set in cashier(); one closing must hand over one
    // slip, carrying the new sale's number.
    const printed: string[] = await page.evaluate(() => (window as any).__printed);
    expect(printed).toHaveLength(1);
    expect(printed[0]).toContain(`Satış Fişi #${sales[0].id}`);
    await page.close();
  });

  test("paying by items takes the picked line's share after the discount; a discount never goes below 0", async () => {
    await app.call("db:updateSettings", { printReceiptOnClose: false, autoCloseTable: true });
    const table = seats[1];
    // Prices are given here so the sums do not hang on the list: 2 × 50 + 30 = 130.
    await seat(table.id, [
      ["Lahmacun", 2, 50],
      ["Patates Kızartması", 1, 30],
    ]);
    const page = await cashier();
    const s = screen(page);
    await s.open(table.id);
    await s.main().click();
    // Ten percent off 130 leaves 117, which becomes the base for the item's share below.
    await s.drawer.locator("[data-pct='10']").click();
    await expect.poll(() => s.drawer.locator(".op-head-v").textContent()).toBe("117,00 ₺");
    expect(await s.drawer.locator(".os-sec", { hasText: "İndirim" }).locator(".os-badge").textContent()).toBe("%10");
    expect(await s.drawer.locator("[data-pct='10']").getAttribute("class")).toContain("active");

    await s.drawer.locator(".op-byitems").click();
    const pick = s.dialog();
    await expect.poll(() => pick.locator(".ui-title").textContent()).toBe("Ürün seçerek öde");
    await pick.locator(".op-item", { hasText: "Patates Kızartması" }).locator("input").check();
    await pick.locator(".op-pick-ok").click();
    // 30 × 117 ÷ 130
    await expect
      .poll(() => s.drawer.locator(".op-amount .op-box-l").textContent())
      .toBe("Ödenecek tutar · 1 ürün seçili");
    expect(await s.drawer.locator(".op-amount .op-box-v").textContent()).toBe("27,00 ₺");
    await s.method("Kredi Kartı").click();
    // The picked line is charged its discounted share, so 117 − 27 leaves 90.
    await expect.poll(() => s.drawer.locator(".op-head-s").textContent()).toBe("Ödenen 27,00 ₺ · Kalan 90,00 ₺");

    const rec = await stored(table.id);
    const fries = rec.items.find((l: any) => l.name === "Patates Kızartması");
    const lahmacun = rec.items.find((l: any) => l.name === "Lahmacun");
    // The payment names the uid of the line it covers, which ties the money to the fries; the line
    // itself is marked paid as well.
    expect(rec.order.payments.map((p: any) => [p.method, p.amount, p.uids])).toEqual([["card", 27, [fries.uid]]]);
    expect(fries.paid).toBe(true);
    // Passes for a false flag as well as for a missing one.
    expect(lahmacun.paid).not.toBe(true);
    // The picker no longer offers the paid line.
    await s.drawer.locator(".op-byitems").click();
    expect(await s.dialog().locator(".op-item-n").allTextContents()).toEqual(["2 × Lahmacun"]);
    // The picker lies over the drawer and has to go before the drawer's own buttons can be
    // clicked.
    await s.dialog().locator("[data-close]").last().click();

    // A hand-entered amount far above the account brings it to 0, never below: nothing is left to pay.
    await s.drawer.locator("[data-manual]").click();
    await s.keypad("500");
    await expect.poll(() => s.drawer.locator(".ui-empty-title").textContent()).toBe("Hesap ödendi");
    expect(await s.drawer.locator(".op-head-v").textContent()).toBe("0,00 ₺");
    // The typed 500 replaces the ten percent and is stored as entered. The limit at 0 applies to
    // the totals worked out from it, not to the stored value.
    expect((await stored(table.id)).order.discount).toEqual({ type: "amt", value: 500 });
    // Label and figure are separate elements, and textContent joins them without a blank.
    expect(await s.side.locator(".os-tot-big").textContent()).toBe("Kalan0,00 ₺");
    await page.close();
  });

  test("a third of 100 is 33,33; after two such shares the 33,34 left is offered whole", async () => {
    // With automatic closing off, the account stays open after its last payment, so the drawer can
    // still be read at the end.
    await app.call("db:updateSettings", { autoCloseTable: false });
    const table = seats[2];
    await seat(table.id, [["Lahmacun", 1, 100]]);
    const page = await cashier();
    const s = screen(page);
    // The address with /pay opens the drawer on entering.
    await page.evaluate((id) => {
      location.hash = `#/table/${id}/pay`;
    }, table.id);
    await expect.poll(() => s.drawer.locator(".op-head-v").textContent()).toBe("100,00 ₺");
    // The number of persons sets the amount due to 100 ÷ 3, cut to 33,33; the missing cent stays
    // in the remainder.
    await s.drawer.locator(".op-persons").click();
    await s.keypad("3");
    expect(await s.drawer.locator(".op-amount .op-box-v").textContent()).toBe("33,33 ₺");
    await expect.poll(() => s.toasts()).toContain("Kişi başı 33,33 ₺");
    await s.method("Nakit").click();
    await expect.poll(() => s.drawer.locator(".op-head-s").textContent()).toBe("Ödenen 33,33 ₺ · Kalan 66,67 ₺");
    // Each share is split again: after a payment the whole remainder is due.
    expect(await s.drawer.locator(".op-amount .op-box-v").textContent()).toBe("66,67 ₺");
    // The second share is typed by hand, as the split does not carry over: 66,67 − 33,33 = 33,34,
    // so the odd cent falls to the last payer.
    await s.drawer.locator(".op-amount").click();
    await s.keypad("33,33");
    await s.method("Nakit").click();
    await expect.poll(() => s.drawer.locator(".op-head-s").textContent()).toBe("Ödenen 66,66 ₺ · Kalan 33,34 ₺");
    expect(await s.drawer.locator(".op-amount .op-box-v").textContent()).toBe("33,34 ₺");
    await s.method("Nakit").click();
    // Auto close is off: the drawer stays on the paid account.
    await expect.poll(() => s.drawer.locator(".ui-empty-title").textContent()).toBe("Hesap ödendi");
    // Paying in full posts no sale by itself; that happens when the account is closed, which
    // nobody did here.
    expect(await salesOf(table.id)).toHaveLength(0);
    await page.close();
  });
});

describe("rules of the methods and the keys", () => {
  test("a method that needs a description takes nothing without one; one kept for other staff is not offered", async () => {
    // Both methods stay on the shared host after this test. The first test expects exactly the
    // three built-in ones, so it has to run before this one.
    await app.call("db:docSave", "paymentMethods", {
      name: "Yemek Kartı",
      icon: "card",
      color: "#10b981",
      needsDesc: true,
    });
    // The list of users holds an id that is not the cashier's, so the method must be missing from
    // the drawer below.
    await app.call("db:docSave", "paymentMethods", { name: "Personel", icon: "users", color: "#64748b", users: [999] });
    await app.call("db:updateSettings", { autoCloseTable: false });
    const table = seats[10];
    await seat(table.id, [["Lahmacun", 1]]);
    const page = await cashier();
    const s = screen(page);
    await s.open(table.id);
    await s.main().click();
    await expect
      .poll(() => s.drawer.locator(".op-method").allTextContents())
      .toEqual(["Nakit", "Kredi Kartı", "Cariye Yaz", "Yemek Kartı"]);
    await s.method("Yemek Kartı").click();
    await expect.poll(() => s.toasts()).toContain("Yemek Kartı için açıklama zorunlu");
    expect(await s.drawer.locator(".op-desc").getAttribute("class")).toContain("invalid");
    // The refusal has to hold on the host too: a message on the screen would not prove that no
    // payment was stored.
    expect((await stored(table.id)).order?.payments ?? []).toEqual([]);
    // The blanks around the text are there on purpose: the stored note below must come back
    // without them.
    await s.drawer.locator(".op-desc").fill("  Fiş 4411 ");
    await s.method("Yemek Kartı").click();
    await expect.poll(() => s.drawer.locator(".ui-empty-title").textContent()).toBe("Hesap ödendi");
    const [p] = (await stored(table.id)).order.payments;
    // 90 is the product's list price, as this account was seated without a price of its own.
    expect(p).toMatchObject({ amount: 90, note: "Fiş 4411" });
    await page.close();
  });

  test("a waiter may open the drawer's address but not take money, and may not cancel", async () => {
    const table = seats[11];
    await seat(table.id, [["Çay", 1]]);
    // The same helper with another user; the permissions differ, the password does not.
    const page = await cashier("Mehmet Aydın");
    const s = screen(page);
    await page.evaluate((id) => {
      location.hash = `#/table/${id}/pay`;
    }, table.id);
    await expect.poll(() => s.toasts()).toContain("Ödeme alma yetkiniz yok");
    // Counted after the refusal message has appeared, so a drawer that is merely slow to open is
    // not mistaken for one that was refused.
    expect(await page.locator(".op-pay").count()).toBe(0);
    // A sent line has to be selected first; the cancel action then answers for that line. The
    // button is there for the waiter, and the refusal comes on the click.
    await s.sent("Çay").click();
    await s.act("İptal").click();
    await expect.poll(() => s.toasts()).toContain("İptal yetkiniz yok");
    expect(await page.locator(".op-cancel").count()).toBe(0);
    await page.close();
  });
});

describe("closing twice", () => {
  test("a double click on the panel's or the drawer's close button posts one sale", async () => {
    await app.call("db:updateSettings", { autoCloseTable: false });
    const [a, b] = [seats[3], seats[4]];
    // An order with one cash payment tied to no line. The amounts passed below equal the account
    // totals, 2 × 15 = 30 and 25, so both accounts open as fully paid but not closed.
    const paid = (amount: number) => ({
      payments: [{ id: `p${++seq}`, at: Date.now(), method: "cash", amount, by: "Elif Kaya", uids: [] }],
    });
    await seat(a.id, [["Çay", 2]], paid(30));
    await seat(b.id, [["Ayran", 1]], paid(25));
    const page = await cashier();
    const s = screen(page);

    await s.open(a.id);
    expect(await s.main().textContent()).toBe("Hesabı Kapat");
    // On a paid account the main button closes instead of taking money. The two clicks come faster
    // than the first closing can be relied on to finish.
    await s.main().dblclick();
    await page.waitForFunction(() => location.hash === "#/tables");

    await s.open(b.id);
    // The second way to close: the discount tile opens the payment drawer, which on a paid account
    // shows a close button of its own.
    await s.act("Diğer").click();
    await page.locator(".ui-tile", { hasText: "İndirim" }).click();
    const close = s.drawer.locator(".op-close");
    await close.waitFor();
    await close.dblclick();
    await page.waitForFunction(() => location.hash === "#/tables");

    await expect.poll(async () => (await salesOf(a.id)).length).toBe(1);
    expect(await salesOf(b.id)).toHaveLength(1);
    expect((await salesOf(a.id))[0]).toMatchObject({ payment: "cash", grossTotal: 30 });
    // Nothing further arrives late.
    await page.waitForTimeout(300);
    // The counts above could pass before a second, slower posting arrives. After the pause the two
    // tables together must still have one sale each.
    expect((await salesOf(a.id)).length + (await salesOf(b.id)).length).toBe(2);
    await page.close();
  });
});

describe("cancel and move", () => {
  test("cancelling 1 of 3 needs a reason and leaves the cancel record and the log entry", async () => {
    const table = seats[5];
    await seat(table.id, [["Çay", 3]]);
    const page = await cashier();
    const s = screen(page);
    await s.open(table.id);
    await s.sent("Çay").click();
    await s.act("İptal").click();
    await expect.poll(() => s.drawer.locator(".ui-title").textContent()).toBe("Bu siparişler iptal edilecek");
    expect(await s.drawer.locator(".op-row-s").textContent()).toBe("15,00 ₺ / adet");
    const qty = s.drawer.locator(".op-row .os-qty");
    expect(await qty.textContent()).toBe("3");
    // The quantity to cancel starts at the line's full 3 and cannot be raised above it; two steps
    // down then bring it to 1.
    await s.drawer.locator("[data-step='1']").click();
    expect(await qty.textContent()).toBe("3");
    await s.drawer.locator("[data-step='-1']").click();
    await s.drawer.locator("[data-step='-1']").click();
    expect(await qty.textContent()).toBe("1");

    const go = page.locator(".op-cancel-go");
    // The first try has no reason and must leave the stored quantity at 3. The same button works
    // once a reason is picked.
    await go.click();
    await expect.poll(() => s.toasts()).toContain("İptal nedeni girin");
    expect(await s.drawer.locator(".op-reason").getAttribute("class")).toContain("invalid");
    expect((await stored(table.id)).items[0].qty).toBe(3);

    await s.drawer.locator("[data-reason='Müşteri İptali']").click();
    expect(await s.drawer.locator(".op-reason").inputValue()).toBe("Müşteri İptali");
    await go.click();
    // 3 − 1 = 2: the line is reduced, not removed.
    await expect.poll(async () => (await stored(table.id)).items[0].qty).toBe(2);
    await expect.poll(() => s.toasts()).toContain("Sipariş iptal edildi");
    expect(await s.side.locator(".os-line-sent .os-line-sub").first().textContent()).toContain("2 × ");

    const cancels = ((await app.call("db:docList", "cancels")) as any[]).filter((c) => c.tableId === table.id);
    expect(cancels).toHaveLength(1);
    // The record holds the cancelled part and not the whole line: 1 × 15 = 15. toMatchObject
    // ignores extra fields, but the items array must have exactly this one entry.
    expect(cancels[0]).toMatchObject({
      tableName: table.name,
      reason: "Müşteri İptali",
      by: "Elif Kaya",
      total: 15,
      items: [{ name: "Çay", qty: 1, price: 15, total: 15 }],
    });
    // Polled, so the log entry may arrive a little after the cancel record.
    await expect
      .poll(async () =>
        ((await app.call("db:docList", "logs")) as any[])
          .filter((l) => l.action === "Sipariş iptal edildi")
          .map((l) => l.detail),
      )
      .toContain(`${table.name} · 1× Çay · Müşteri İptali`);
    await page.close();
  });

  test("moving one line to an empty table leaves both records right; moving the whole account then merges them", async () => {
    const [src, dst] = [seats[6], seats[7]];
    await seat(src.id, [
      ["Çay", 1],
      ["Ayran", 2],
    ]);
    // The target has to be free at the start; otherwise the first move would already be a merge
    // and the single-line check on it would fail.
    expect((await stored(dst.id)).status).not.toBe("busy");
    const page = await cashier();
    const s = screen(page);
    await s.open(src.id);
    await s.sent("Ayran").click();
    await s.act("Taşı").click();
    await expect.poll(() => s.drawer.locator(".ui-title").textContent()).toBe("Ürün taşı");
    // The drawer takes over the selection made in the panel, so the tea stays out of the move.
    expect(await s.drawer.locator(".op-row-n").allTextContents()).toEqual(["Ayran"]);
    const go = page.locator(".op-move-go");
    expect(await go.isDisabled()).toBe(true);
    // The targets never include the source itself or quick and package accounts.
    const names = await s.drawer.locator(".op-target").allTextContents();
    expect(names).not.toContain(src.name);
    // Relies on the filter in beforeAll: every seat except the source is offered.
    expect(names.length).toBe(seats.length - 1);
    await s.drawer.locator(`.op-target[data-id='${dst.id}']`).click();
    await go.click();
    await expect.poll(() => s.toasts()).toContain(`${dst.name} masasına taşındı`);

    // Read after the success message, so both records already show the move. The moved line
    // remembers the name of the table it came from.
    const [a, b] = [await stored(src.id), await stored(dst.id)];
    expect(a.status).toBe("busy");
    expect(a.items.map((l: any) => [l.name, l.qty])).toEqual([["Çay", 1]]);
    expect(b.status).toBe("busy");
    expect(b.items.map((l: any) => [l.name, l.qty, l.movedFrom])).toEqual([["Ayran", 2, src.name]]);
    // The source is still busy: the screen stays on it and shows what is left.
    expect(await page.evaluate(() => location.hash)).toBe(`#/table/${src.id}`);
    await expect.poll(() => s.side.locator(".os-line-sent .os-line-n").allTextContents()).toEqual(["Çay"]);

    // The whole account onto the now busy target: the accounts merge and the screen follows.
    await s.act("Diğer").click();
    await page.locator(".ui-tile", { hasText: "Masa Taşıma" }).click();
    await expect.poll(() => s.drawer.locator(".ui-title").textContent()).toBe("Masa taşı / birleştir");
    // The earlier move made this table busy, and the target list now marks it as occupied.
    expect(await s.drawer.locator(`.op-target[data-id='${dst.id}'] .op-full`).textContent()).toBe("dolu");
    await s.drawer.locator(`.op-target[data-id='${dst.id}']`).click();
    await page.locator(".op-move-go").click();
    await page.waitForFunction((x) => location.hash === `#/table/${x}`, dst.id);
    expect((await stored(src.id)).status).toBe("empty");
    // Sorted, so the check does not depend on the order in which the merge puts the lines.
    expect((await stored(dst.id)).items.map((l: any) => l.name).sort()).toEqual(["Ayran", "Çay"]);
    await expect.poll(() => s.side.locator(".os-line-sent").count()).toBe(2);
    await page.close();
  });
});

describe("booking to a customer", () => {
  test("'Cariye Aktar' books the rest to a picked customer; 'Cariye Yaz' takes a customer made in the picker", async () => {
    await app.call("db:updateSettings", { autoCloseTable: true });
    const [a, b] = [seats[8], seats[9]];
    await seat(a.id, [["Türk Kahvesi", 1]]);
    await seat(b.id, [["Çay", 2]]);
    const page = await cashier();
    const s = screen(page);

    await s.open(a.id);
    await s.act("Diğer").click();
    await page.locator(".ui-tile", { hasText: "Cariye Aktar" }).click();
    // A locator is looked up anew at each use, so this one also serves the picker opened later for
    // the second table.
    const picker = page.locator(".op-cust");
    await picker.waitFor();
    const rows = () => picker.locator(".op-cust-n").allTextContents();
    // The walk-in customer is never offered.
    expect(await rows()).not.toContain("Genel Müşteri");
    // Typed in lower case to show that the search ignores case.
    await picker.locator(".op-cust-q").fill("ayşe");
    await expect.poll(rows).toEqual(["Ayşe Demir"]);
    await picker.locator(".op-cust-q").fill("zzz");
    await expect.poll(() => picker.locator(".ui-empty-title").textContent()).toBe("Cari bulunamadı");
    // These digits are not part of the name, so the search must cover more than names. The click
    // on the row waits until the list shows it again.
    await picker.locator(".op-cust-q").fill("0544");
    await picker.locator(".op-cust-row", { hasText: "Ayşe Demir" }).click();
    const ask = page.locator(".ui-ask").last();
    await expect
      .poll(() => ask.locator(".ui-confirm-msg").textContent())
      .toBe("Kalan 45,00 ₺ tutar Ayşe Demir carisine borç olarak yazılıp hesap kapatılacak.");
    await ask.locator("[data-ok]", { hasText: "Aktar" }).click();
    await page.waitForFunction(() => location.hash === "#/tables");
    const ayse = ((await app.call("db:listCustomers")) as any[]).find((c) => c.name === "Ayşe Demir");
    // Moving the rest to a customer is booked as one credit payment with a fixed note, and the
    // account closes as an ordinary sale.
    const [sale] = await salesOf(a.id);
    expect(sale).toMatchObject({ customerId: ayse.id, payment: "credit", grossTotal: 45 });
    expect(sale.payments.map((p: any) => [p.method, p.amount, p.note])).toEqual([["credit", 45, "Cariye aktarıldı"]]);

    await s.open(b.id);
    await s.main().click();
    // Credit needs a customer, so this method opens the picker instead of booking straight away.
    await s.method("Cariye Yaz").click();
    await picker.waitFor();
    // A blank name creates nothing and the picker stays.
    await picker.locator(".op-cust-new").click();
    await page.locator(".ui-ask [data-ok]").last().click();
    await expect.poll(() => page.locator(".ui-ask").count()).toBe(0);
    expect(await picker.isVisible()).toBe(true);
    await picker.locator(".op-cust-new").click();
    // The blanks around the name must be trimmed, since the customer is looked up below by the
    // exact name.
    await page.locator(".ui-ask .ui-input").last().fill("  Deniz Ak ");
    await page.locator(".ui-ask [data-ok]").last().click();
    await page.waitForFunction(() => location.hash === "#/tables");
    const deniz = ((await app.call("db:listCustomers")) as any[]).filter((c) => c.name === "Deniz Ak");
    expect(deniz).toHaveLength(1);
    // Two teas at 15 make 30, and a customer's debt is kept as a negative balance.
    expect(deniz[0]).toMatchObject({ phone: "", balance: -30 });
    const [credit] = await salesOf(b.id);
    expect(credit).toMatchObject({ customerId: deniz[0].id, customer: "Deniz Ak", payment: "credit", grossTotal: 30 });
    await page.close();
  });
});
