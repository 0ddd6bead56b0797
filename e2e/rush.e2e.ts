// What a cashier meets during a rush, at the till's, a tablet's and a phone's width: drawers start
// under the window's menu bar, toasts keep off the action bar and let taps through, Enter from a
// scanner opens nothing more behind an open drawer, a product tapped during a confirmation stays in
// sight, controls are a finger's size and readable, nothing overflows a phone, emoji pictures paint and weighed lines name their unit.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";
import { boxes, colouredPixels, contrasts, overlaps, smallestGap } from "./measure";
import { orderScreen, shell, signedIn, WIDTHS } from "./models";

const PASSWORD = "rush-e2e";
const CASHIER = "Elif Kaya";

let browser: Browser;
let app: App;
/**
 * Tables without those whose zone starts with two underscores. The tests pick fixed positions in
 * this list, a different one for each scene, so that the lines one leaves behind do not disturb
 * another.
 */
let seats: { id: number; name: string }[] = [];
let products: any[] = [];

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  products = await app.call("db:listProducts");
  seats = ((await app.call("db:listTables")) as any[]).filter((t) => !String(t.zone).startsWith("__"));
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * Counts on through the whole run, so no two seated lines share a uid, even across tables.
 */
let seq = 0;
/**
 * Puts a table into service directly on the host, with one finished line per product name, opened
 * a minute ago. The list of lines is replaced, not extended, so the same table can be seated again
 * at the next width. A name missing from the products throws.
 */
async function seat(tableId: number, names: string[]) {
  const at = Date.now() - 60_000;
  const items = names.map((name) => {
    const p = products.find((x) => x.name === name);
    return {
      uid: `r${++seq}`,
      productId: p.id,
      name,
      price: p.price,
      qty: 1,
      tax: p.tax,
      cost: p.cost,
      at,
      kitchen: "done",
    };
  });
  await app.call("db:updateTable", tableId, { items, status: "busy", openedAt: at });
}

/**
 * The bar lives in a shadow root, which a query from the document does not enter. A missing bar
 * gives 0, and the caller has to rule that out, or every position would pass as being below it.
 */
const menuBarBottom = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector("nuv-shell")?.shadowRoot?.querySelector(".bar") as HTMLElement | null;
    return bar ? bar.getBoundingClientRect().bottom : 0;
  });

/**
 * Pairs of name and viewport, which describe.each spreads into its two arguments. A width added to
 * WIDTHS gets all the tests of that block.
 */
const SIZES = Object.entries(WIDTHS);

describe.each(SIZES)("at the %s's width", (_name, viewport) => {
  test("the payment drawer: under the menu bar, Enter opens nothing more, Escape gives the focus back", async () => {
    const table = seats[1];
    await seat(table.id, ["Çay", "Ayran"]);
    const page = await signedIn(browser, app, CASHIER, PASSWORD, { viewport });
    const os = orderScreen(page);
    await os.open(table.id);
    await os.showPanel();
    await os.main().click();
    const head = os.drawer.locator(".ui-head");
    await head.waitFor();
    // Measured at rest: the drawer's entry animation moves and sizes it for a moment.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    // The wait above leaves out endless animations, whose finished promise never resolves, and
    // swallows the rejection of a cancelled one. Only after it do the boxes show where the drawer
    // rests.
    const top = await menuBarBottom(page);
    expect(top).toBeGreaterThan(0);
    const hb = (await head.boundingBox())!;
    // One pixel of tolerance allows for fractional positions in the layout.
    expect(hb.y).toBeGreaterThanOrEqual(top - 1);
    const x = (await os.drawer.locator(".ui-x").boundingBox())!;
    expect(x.y).toBeGreaterThanOrEqual(top - 1);
    expect(Math.min(x.width, x.height)).toBeGreaterThanOrEqual(44);

    await page.waitForTimeout(120);
    // Two quick Enters stand for a scanner's. Had the focus stayed on the button behind the
    // drawer, each would press it again and could open another drawer.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    // count() does not wait, so a wrongly opened second drawer gets time to appear before the
    // layers are counted.
    await page.waitForTimeout(250);
    expect(await page.locator(".ui-layer:not(.closing) .ui-drawer").count()).toBe(1);
    await page.keyboard.press("Escape");
    // The focus is read once, without polling, so the layer has to be gone first.
    await page.locator(".ui-layer").waitFor({ state: "detached" });
    expect(await page.evaluate(() => document.activeElement?.classList.contains("os-go"))).toBe(true);
    await page.close();
  });

  test("the account panel: toasts keep off the action bar and let taps through; lines' controls are a finger's size", async () => {
    const table = seats[2];
    // Seated lines appear as already sent, and the tap on the card below adds one that is still in
    // the cart. Both kinds are needed because their controls are measured separately.
    await seat(table.id, ["Çay", "Ayran", "Su 0,5 lt"]);
    const page = await signedIn(browser, app, CASHIER, PASSWORD, { viewport });
    const os = orderScreen(page);
    await os.open(table.id);
    await os.card("Çay").click();
    await os.showPanel();
    await os.side.locator(".os-line-cart").first().waitFor();
    // Raises more toasts than may stay: of these five, at most three may be left after the pause.
    // Those marked out are already leaving and are not measured.
    for (let i = 0; i < 5; i++) await page.evaluate((n) => (window as any).UI.toast(`Bildirim ${n}`, "warn", 8000), i);
    await page.waitForTimeout(300);
    const toastBoxes = await boxes(page.locator(".ui-toast:not(.out)"));
    expect(toastBoxes.length).toBeLessThanOrEqual(3);
    const bar = (await os.side.locator(".os-buttons").boundingBox())!;
    // The two boxes are passed as the message, so a failure shows the coordinates that collided.
    for (const t of toastBoxes) expect(overlaps(t, bar), JSON.stringify([t, bar])).toBe(false);

    // A tap on a toast's edge (outside its text) reaches what lies under it.
    const edge = toastBoxes[0];
    // elementFromPoint skips elements that take no pointer events, so it names what a finger would
    // really hit. The point lies 4 px inside the left edge at half height. A toast found there is
    // returned as tag and class for the failure message, anything else as false.
    const under = await page.evaluate(
      ([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit?.closest(".ui-toast") ? `${hit.tagName}.${hit.className}` : false;
      },
      [edge.x + 4, edge.y + edge.height / 2],
    );
    expect(under, "a tap on the toast's edge").toBe(false);

    const controls = [
      ...(await boxes(os.side.locator(".os-line-cart .os-ibtn"))),
      ...(await boxes(os.side.locator(".os-line-sent .os-ibtn"))),
      ...(await boxes(os.side.locator(".os-line-sent .os-tick"))),
    ];
    // A loop over an empty list passes without checking anything, so this guards the size check
    // below against selectors that no longer match.
    expect(controls.length).toBeGreaterThan(4);
    for (const b of controls) expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44);
    // The gap is measured within a single line, so the distance between separate lines does not
    // enter into it.
    const firstRow = await boxes(os.side.locator(".os-line-cart").first().locator(".os-ibtn"));
    expect(smallestGap(firstRow)).toBeGreaterThanOrEqual(8);

    // 4.5 to 1 is the contrast that WCAG level AA asks of normal text.
    for (const c of await contrasts(page, ".os button, .ui-toast-msg")) {
      expect(c.ratio, `${c.cls} "${c.text}"`).toBeGreaterThanOrEqual(4.5);
    }
    // Above zero, the document is wider than the window and would scroll sideways. A vertical
    // scrollbar counts towards innerWidth, so the result may be negative, hence the comparison
    // with at most 0.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.close();
  });

  test("the table plan: card buttons and chips are a finger's size, 8 px apart, and readable", async () => {
    await seat(seats[3].id, ["Çay"]);
    const page = await signedIn(browser, app, CASHIER, PASSWORD, { viewport });
    await shell(page).go("tables");
    await page.locator(".tcard").first().waitFor();
    const acts = await boxes(page.locator(".tcard-act"));
    expect(acts.length).toBeGreaterThan(1);
    for (const b of acts) expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44);
    expect(smallestGap(acts.slice(0, 2))).toBeGreaterThanOrEqual(8);
    // Only the height is checked, as a chip's width follows its content.
    for (const b of await boxes(page.locator(".chip"))) expect(b.height).toBeGreaterThanOrEqual(44);
    for (const c of await contrasts(page, ".view button, .tcard, .topbar button")) {
      expect(c.ratio, `${c.cls} "${c.text}"`).toBeGreaterThanOrEqual(4.5);
    }
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.close();
  });
});

describe("the frame and the pictures", () => {
  test("a disabled button looks disabled and the focus ring differs from the busy card's colour", async () => {
    await seat(seats[6].id, ["Çay"]);
    const page = await signedIn(browser, app, CASHIER, PASSWORD, { viewport: WIDTHS.till });
    await shell(page).go("tables");
    await page.locator(".tcard.busy").first().waitFor();
    const look = await page.evaluate(() => {
      // The sample is attached inside the view because computed styles need an element in the
      // document, and rules that depend on the surroundings then apply too. The samples stay in
      // the page until it closes.
      const probe = (html: string) => {
        const box = document.createElement("div");
        box.innerHTML = html;
        document.querySelector("#view")!.appendChild(box);
        const el = box.firstElementChild as HTMLElement;
        return el;
      };
      const on = getComputedStyle(probe(`<button class="btn btn-primary">A</button>`));
      const offEl = probe(`<button class="btn btn-primary" disabled>A</button>`);
      const off = getComputedStyle(offEl);
      const card = document.querySelector(".tcard.busy") as HTMLElement;
      // Tries each state class on the same card and takes it off again before the next; the empty
      // one reads the plain busy card. getComputedStyle is live, so the colours are copied into v
      // before the class goes. Flattened, this gives eight colours.
      const states = ["", "t-mid", "t-long", "paying"].map((c) => {
        if (c) card.classList.add(c);
        const s = getComputedStyle(card);
        const v = [s.borderColor, s.outlineColor];
        if (c) card.classList.remove(c);
        return v;
      });
      return {
        on: [on.opacity, on.cursor],
        off: [off.opacity, off.cursor],
        ring: getComputedStyle(document.documentElement).getPropertyValue("--focus-ring").trim(),
        states: states.flat(),
      };
    });
    expect(Number(look.off[0])).toBeLessThanOrEqual(0.6);
    expect(look.off[1]).toBe("not-allowed");
    expect(Number(look.on[0])).toBe(1);
    // The ring the keyboard focus draws is no state colour of a card.
    const card = page.locator(".tcard.busy").first();
    // Focus set by script may not count as keyboard focus. Stepping away with Shift+Tab and back
    // with Tab makes the browser draw the ring it shows to keyboard users.
    await card.focus();
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineColor);
    // The custom property is only checked for being set, as its raw text may use another notation.
    // The comparison uses the computed outline colour, which has the same form as the card's
    // colours.
    expect(look.ring).not.toBe("");
    expect(look.states).not.toContain(ring);
    await page.close();
  });

  test("at 360 px nothing overflows the table plan or the order screen, and the till's state stays in sight", async () => {
    const page = await signedIn(browser, app, CASHIER, PASSWORD, { viewport: { width: 360, height: 740 } });
    await shell(page).go("tables");
    await page.locator(".tcard").first().waitFor();
    const fits = () => page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
    expect(await fits()).toBeLessThanOrEqual(0);
    const shift = (await page.locator("#tb-shift").boundingBox())!;
    // The right edge must lie within the window: a field at 300 px may be at most 60 px wide.
    expect(shift.x + shift.width).toBeLessThanOrEqual(360);
    await orderScreen(page).open(seats[7].id);
    expect(await fits()).toBeLessThanOrEqual(0);
    await page.close();
  });

  test("a field the user focuses as a dialog opens keeps the focus: the dialog's own first field does not take it", async () => {
    const page = await signedIn(browser, app, CASHIER, PASSWORD, { viewport: WIDTHS.till });
    // Opening the dialog and focusing the second field happen in one call, so no timer of the
    // dialog can run in between. The pause afterwards gives a delayed focus the chance to take
    // over, and the typed digits show where it ended up.
    await page.evaluate(() => {
      (window as any).UI.modal({
        title: "İki alan",
        body: `<input id="f-one" class="ui-input"><input id="f-two" class="ui-input">`,
      });
      (document.getElementById("f-two") as HTMLInputElement).focus();
    });
    await page.waitForTimeout(200);
    await page.keyboard.type("12");
    expect(
      await page.evaluate(() => [
        document.activeElement?.id,
        (document.getElementById("f-two") as HTMLInputElement).value,
      ]),
    ).toEqual(["f-two", "12"]);
    await page.keyboard.press("Escape");
    await page.close();
  });

  test("a layer whose node is taken out of the page without closing leaves nothing behind it inert", async () => {
    const page = await signedIn(browser, app, CASHIER, PASSWORD, { viewport: WIDTHS.till });
    await page.evaluate(() => (window as any).UI.drawer({ title: "Deneme", body: "x" }));
    await page.locator(".ui-drawer").waitFor();
    expect(await page.evaluate(() => document.getElementById("app")?.hasAttribute("inert"))).toBe(true);
    await page.evaluate(() => {
      // Removes the nodes directly, past the dialog code's own closing, so inert has to be lifted
      // by something that notices the removal. This may happen a moment later, hence the poll.
      for (const l of Array.from(document.querySelectorAll(".ui-layer"))) l.remove();
    });
    await expect.poll(() => page.evaluate(() => document.getElementById("app")?.hasAttribute("inert"))).toBe(false);
    await page.close();
  });

  test("a product tapped while the confirmation runs stays in sight on the order screen", async () => {
    const table = seats[4];
    const page = await signedIn(browser, app, CASHIER, PASSWORD, { viewport: WIDTHS.till });
    const os = orderScreen(page);
    await os.open(table.id);
    await page.evaluate(() => {
      const O = (window as any).Orders;
      const real = O.confirmCart;
      // Holds the confirmation back for 500 ms, so the second product is surely tapped while the
      // first is still being sent. The real function then runs with its own object and arguments.
      // The change lives in this page only and ends with it.
      O.confirmCart = async (...a: unknown[]) => {
        await new Promise((r) => setTimeout(r, 500));
        return real.apply(O, a);
      };
    });
    await os.card("Çay").click();
    await os.main().click();
    await os.card("Ayran").click();
    // Longer than the 500 ms delay, so the checks see the state after the confirmation: still on
    // the table, the late product in the cart and the first one sent.
    await page.waitForTimeout(900);
    expect(await sh(page).path()).toBe(`table/${table.id}`);
    expect(await os.cartLines()).toEqual(["Ayran"]);
    expect(await os.sentLines()).toContain("Çay");
    await page.close();
  });

  test("an emoji picture paints in colour; a weighed line names its unit", async () => {
    const p = products.find((x) => x.name === "Çay");
    // Changed on the host before the sign-in, so the page already loads the product as weighed. It
    // is set back at the end because the other tests use the same product.
    await app.call("db:updateProduct", p.id, { weighed: true, unit: "kg" });
    const page = await signedIn(browser, app, CASHIER, PASSWORD, { viewport: WIDTHS.till });
    const os = orderScreen(page);
    await os.open(seats[5].id);
    const pic = page.locator(".pcard .pemoji img.emoji").first();
    // Waits until the picture is loaded and decoded; pixels read earlier could be blank and fail
    // the count.
    await pic.evaluate((img: HTMLImageElement) => img.decode());
    expect(await colouredPixels(page, pic)).toBeGreaterThan(100);

    await os.card("Çay").click();
    // A weighed product asks for its amount, typed with a decimal comma, before the cart line is
    // there to be read.
    await orderScreen(page).keypad("0,75");
    await expect.poll(() => os.side.locator(".os-line-cart .os-line-sub").first().textContent()).toMatch(/\/ kg/);
    await app.call("db:updateProduct", p.id, { weighed: false });
    await page.close();
  });
});

/**
 * A second name for shell, used by a test further up. That works because test bodies run only
 * after the whole module has been evaluated; using it directly in a describe block above would
 * throw.
 */
const sh = shell;
