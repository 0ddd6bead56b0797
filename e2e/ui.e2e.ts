/*
 * Drives the toolkit's dialogs, keypad, layers, table, menus, date bar, sounds and toasts in a
 * real browser and checks what a user would see and get back. One browser is launched for the
 * whole run, while each test opens its own page and closes it at the end. Dialog tests go through
 * `ask`, then clicks or keys, then `answer`; the result travels through two page globals, `__done`
 * and `__ans`. The other tests call the toolkit inside the page and read the outcome from the DOM
 * or from arrays kept on `window`.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchBrowser } from "./browser";
import { toolkitBundle, toolkitPage } from "./toolkit-page";

let browser: Browser;
beforeAll(async () => {
  // Both jobs run side by side, but only the browser is kept. If either fails, the tests have
  // nothing to run on.
  [browser] = await Promise.all([launchBrowser(), toolkitBundle()]);
});
afterAll(async () => {
  // The browser is still undefined when the launch failed, hence the optional call.
  await browser?.close();
});

// ---- page objects ----

/** Starts an asking dialog from the focused opener button; the answer is read by `answer`. */
async function ask(page: Page, call: string): Promise<void> {
  // The opener must hold the focus before the dialog starts, because the tests later expect the
  // focus to return to it.
  await page.focus("#opener");
  // `call` is source text, run inside the page. `void` keeps `evaluate` from waiting for the
  // dialog's promise, which settles only after later clicks or keys. Resetting `__done` lets a
  // second `ask` on the same page work without reading the previous answer.
  await page.evaluate(`window.__done = false; void (${call}).then((v) => { window.__ans = v; window.__done = true; })`);
  // A dialog that is still fading out carries `closing` and does not count, so the wait cannot be
  // met by the one before.
  await page.waitForSelector(".ui-layer:not(.closing) .ui-body");
}
async function answer(page: Page): Promise<unknown> {
  // Completion has its own flag because `undefined`, `null` and `false` are all valid answers. A
  // promise that never resolves ends in a timeout after 3 seconds.
  await page.waitForFunction(() => (window as any).__done === true, null, { timeout: 3000 });
  return page.evaluate(() => (window as any).__ans);
}
/**
 * Reads the flag without waiting, so a test can show that a key press did not answer the dialog.
 */
const settled = (page: Page) => page.evaluate(() => (window as any).__done === true);
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");
/**
 * Leaves out layers on their way out, so the count is right immediately after a close, without
 * waiting for the element to go.
 */
const layers = (page: Page) => page.locator(".ui-layer:not(.closing)").count();
async function gone(page: Page) {
  // Stricter than `layers`: closing elements count too, so this returns once the last layer has
  // left the DOM.
  await page.waitForFunction(() => !document.querySelector(".ui-layer"), null, { timeout: 2000 });
}
/**
 * Matches every layer that is not closing, not just the uppermost. It singles out one dialog only
 * while a single layer is open.
 */
const top = ".ui-layer:not(.closing)";
const display = (page: Page) => page.locator(`${top} .ui-np-val`).textContent();

describe("confirmation", () => {
  test.each([
    ["OK button", async (p: Page) => p.click(`${top} [data-ok]`), true],
    [
      "Enter once the OK button has the focus",
      async (p: Page) => {
        // `ask` returns as soon as the dialog body is there, which can be before the focus
        // arrives. An Enter sent earlier would go to another element.
        await p.waitForFunction(() => document.activeElement?.hasAttribute("data-ok"));
        await p.keyboard.press("Enter");
      },
      true,
    ],
    ["cancel button", async (p: Page) => p.click(`${top} [data-cancel]`), false],
    ["Escape", async (p: Page) => p.keyboard.press("Escape"), false],
    ["click on the backdrop", async (p: Page) => p.mouse.click(8, 8), false],
  ])("%s answers %s, closes the dialog and gives the focus back", async (_n, act, want) => {
    const page = await toolkitPage(browser);
    await ask(page, `UI.confirm("Masa <b>silinsin</b> mi?", { danger: true, ok: "Sil" })`);
    expect(await page.locator(`${top} .ui-head`).count()).toBe(0);
    expect(await page.locator(`${top} .ui-confirm-title`).textContent()).toBe("Emin misiniz?");
    // The message is inserted as markup: the `<b>` becomes an element. Callers therefore have to
    // escape data they put into it.
    expect(await page.locator(`${top} .ui-confirm-msg b`).textContent()).toBe("silinsin");
    expect(await page.locator(`${top} [data-ok]`).getAttribute("class")).toContain("btn-danger");
    await act(page);
    expect(await answer(page)).toBe(want);
    // Removing a focused element drops the focus to the body, so the focus is checked after the
    // dialog has left the page.
    await gone(page);
    expect(await focusedId(page)).toBe("opener");
    await page.close();
  });

  test("dismissed at once, before its button takes the focus, it still gives the focus back", async () => {
    const page = await toolkitPage(browser);
    // `ask` is not used here: its wait for the dialog body would give the OK button time to take
    // the focus.
    await page.focus("#opener");
    await page.evaluate(() => {
      void (window as any).UI.confirm("Hemen kapat");
      // Sent in the same page task as the opening call, so no timer or frame can run in between.
      // The event has to bubble, since it starts at whichever element has the focus at that
      // moment.
      document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
    await gone(page);
    // Gives a focus step scheduled at opening time the chance to run late. Without the pause, the
    // check could pass before such a step took the focus away.
    await page.waitForTimeout(150);
    expect(await focusedId(page)).toBe("opener");
    await page.close();
  });

  test("the information box shows one button, Tamam, and resolves once closed", async () => {
    const page = await toolkitPage(browser);
    await ask(page, `UI.alert("Kaydedildi")`);
    expect(await page.locator(`${top} .ui-foot button`).allTextContents()).toEqual(["Tamam"]);
    expect(await page.locator(`${top} .ui-confirm-title`).textContent()).toBe("Bilgi");
    await page.keyboard.press("Escape");
    // The box resolves without a value; `__done` is what tells this from a box that is still open.
    expect(await answer(page)).toBeUndefined();
    await page.close();
  });
});

describe("text prompt", () => {
  test("Enter answers the text exactly as typed; the field takes the focus", async () => {
    const page = await toolkitPage(browser);
    await ask(page, `UI.prompt("Not", { label: "Sipariş notu", hint: "İsteğe bağlı" })`);
    await page.waitForFunction(() => document.activeElement?.classList.contains("ui-input"));
    await page.keyboard.type("  Çay ocağı  ");
    await page.keyboard.press("Enter");
    // The two spaces on either side must survive: the prompt does not trim.
    expect(await answer(page)).toBe("  Çay ocağı  ");
    await gone(page);
    expect(await focusedId(page)).toBe("opener");
    await page.close();
  });

  test.each([
    ["an emptied field and OK give the empty text", `{ value: "eski" }`, "ok", ""],
    ["Escape gives null", `{ value: "eski" }`, "Escape", null],
    ["Vazgeç gives null", `{}`, "cancel", null],
  ])("%s", async (_n, opts, how, want) => {
    // `how` is either one of the words `ok` and `cancel`, which stand for buttons, or the name of
    // a key to press. The field is emptied in each case, so the results show that an empty text is
    // an answer, while leaving the prompt gives `null`.
    const page = await toolkitPage(browser);
    await ask(page, `UI.prompt("Ad", ${opts})`);
    await page.fill(`${top} .ui-input`, "");
    if (how === "ok") await page.click(`${top} [data-ok]`);
    else if (how === "cancel") await page.click(`${top} .ui-foot [data-close]`);
    else await page.keyboard.press(how);
    expect(await answer(page)).toBe(want);
    expect(await focusedId(page)).toBe("opener");
    await page.close();
  });

  test("in a text area Enter is a line break", async () => {
    const page = await toolkitPage(browser);
    await ask(page, `UI.prompt("Adres", { textarea: true, ok: "Tamam" })`);
    await page.click(`${top} textarea`);
    await page.keyboard.type("Kat 2");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Daire 5");
    // A single-line prompt would have been answered by that Enter. Here it has to stay open, and
    // the key ends up as the `\n` in the text.
    expect(await settled(page)).toBe(false);
    await page.click(`${top} [data-ok]`);
    expect(await answer(page)).toBe("Kat 2\nDaire 5");
    await page.close();
  });
});

/**
 * One keypad action: `k` clicks an on-screen key by its `data-k`, `key` presses a key on the
 * keyboard, and `q` clicks a quick amount by its position, counted from 0.
 */
type Step = { k: string } | { key: string } | { q: number };

async function run(page: Page, steps: Step[]) {
  // Steps run strictly one after another, as each works on the entry the previous one left. For
  // example 4, 2, Backspace, 7, comma, 5 goes 4, 42, 4, 47, "47," and "47,5".
  for (const s of steps) {
    if ("k" in s) await page.click(`${top} [data-k="${s.k}"]`);
    else if ("q" in s) await page.click(`${top} [data-q="${s.q}"]`);
    else await page.keyboard.press(s.key);
  }
}

describe("numeric keypad", () => {
  // Each case gives a name, the options as source text, the steps, the text on the display and the
  // answer. Display and answer differ on purpose: "47,5" is answered as the number 47.5. In the
  // length case the entry starts with 11 digits, 9 makes it 12, and the following 8 is dropped.
  test.each<[string, string, Step[], string, unknown]>([
    ["comma on an empty entry shows 0, and answers 0", "{}", [{ k: "," }], "0,", 0],
    ["a lone zero followed by 5 becomes 5", "{}", [{ k: "0" }, { k: "5" }], "5", 5],
    [
      "whole-number mode ignores typed points and commas",
      "{ integer: true }",
      [{ key: "1" }, { key: "." }, { key: "," }, { key: "2" }],
      "12",
      12,
    ],
    [
      "11 characters take one more digit, no further",
      `{ value: 12345678901 }`,
      [{ k: "9" }, { k: "8" }],
      "123456789019",
      123456789019,
    ],
    ["a starting 12.5 shows a decimal comma", "{ value: 12.5 }", [], "12,5", 12.5],
    ["a quick amount of 1000 enters as four digits", "{ quick: [1000, 50] }", [{ q: 0 }], "1000", 1000],
    [
      "keyboard digits, Backspace and the comma key",
      "{}",
      [{ key: "4" }, { key: "2" }, { key: "Backspace" }, { key: "7" }, { key: "," }, { key: "5" }],
      "47,5",
      47.5,
    ],
    ["Temizle empties the entry", `{ value: 80 }`, [{ k: "clear" }, { k: "3" }], "3", 3],
    [
      "percent mode answers an object",
      "{ allowPercent: true }",
      [{ k: "%" }, { k: "1" }, { k: "0" }],
      "10",
      { value: 10, percent: true },
    ],
    [
      "percent entry off answers percent false",
      "{ allowPercent: true }",
      [{ k: "2" }],
      "2",
      { value: 2, percent: false },
    ],
  ])("%s", async (_n, opts, steps, shown, want) => {
    const page = await toolkitPage(browser);
    await ask(page, `UI.numpad(${opts})`);
    await run(page, steps);
    expect(await display(page)).toBe(shown);
    await page.keyboard.press("Enter");
    // Percent mode answers an object, so the comparison has to be by content and not by identity.
    expect(await answer(page)).toEqual(want);
    await page.close();
  });

  test("layout: quick chips in Turkish digits, grid per mode, Temizle row", async () => {
    const page = await toolkitPage(browser);
    await ask(page, `UI.numpad({ quick: [1000, "Hepsi"], unit: "₺", hint: "Kalan" })`);
    // A number is grouped for its chip, while a text is shown as it is. The grouping is for the
    // label only: clicking 1000 enters "1000".
    expect(await page.locator(`${top} [data-q]`).allTextContents()).toEqual(["1.000", "Hepsi"]);
    expect(
      await page.locator(`${top} .ui-np-grid [data-k]`).evaluateAll((b) => b.map((x) => (x as HTMLElement).dataset.k)),
    ).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "00", "0", ","]);
    expect(await page.locator(`${top} .ui-np-unit`).textContent()).toBe("₺");
    // An empty entry is displayed as 0, although confirming it is refused as having no value.
    expect(await display(page)).toBe("0");
    await page.keyboard.press("Escape");
    expect(await answer(page)).toBeNull();
    await ask(page, `UI.numpad({ integer: true, allowPercent: true })`);
    const keys = await page.locator(`${top} [data-k]`).evaluateAll((b) => b.map((x) => (x as HTMLElement).dataset.k));
    // The first nine keys are the digits 1 to 9. In the last grid row, `%` now stands where `00`
    // was and `back` where the comma was; `clear` follows from its own row outside the grid.
    expect(keys.slice(9)).toEqual(["%", "0", "back", "clear"]);
    await page.click(`${top} .ui-foot [data-close]`);
    expect(await answer(page)).toBeNull();
    expect(await focusedId(page)).toBe("opener");
    await page.close();
  });

  test("refusals keep the keypad open with their messages", async () => {
    const page = await toolkitPage(browser);
    await ask(page, `UI.numpad({ min: 0.01, max: 100 })`);
    // A locator looks the element up again at each use, so this one follows the message as it
    // appears, hides and changes.
    const err = page.locator(`${top} .ui-np-err`);
    await page.keyboard.press("Enter");
    expect(await err.textContent()).toBe("Bir değer girin.");
    expect(await err.isVisible()).toBe(true);
    // Typing hides the message. The entry is now a real 0 and no longer empty, so the next refusal
    // is about the minimum: 0 is below 0.01.
    await run(page, [{ k: "0" }]);
    expect(await err.isVisible()).toBe(false);
    await page.click(`${top} [data-ok]`);
    expect(await err.textContent()).toBe("En az 0,01 olmalı.");
    await run(page, [{ k: "clear" }, { k: "1" }, { k: "5" }, { k: "0" }]);
    await page.keyboard.press("Enter");
    expect(await err.textContent()).toBe("En fazla 100 olabilir.");
    expect(await settled(page)).toBe(false);
    expect(await layers(page)).toBe(1);
    // Backspace turns the refused 150 into 15, which lies within the limits. This shows that a
    // refusal keeps the entry for correction.
    await run(page, [{ key: "Backspace" }]);
    await page.keyboard.press("Enter");
    expect(await answer(page)).toBe(15);
    await page.close();
  });

  test("PIN entry: digits masked, answered as text with leading zeros", async () => {
    const page = await toolkitPage(browser);
    await ask(page, `UI.numpad({ pin: true, title: "PIN kodu", hint: "Çalışan PIN kodunu girin.", ok: "Devam" })`);
    expect(await page.locator(`${top} [data-k=","]`).count()).toBe(0);
    // The point is ignored, so five steps leave four digits: 0, 0, 4, 2.
    await run(page, [{ key: "0" }, { k: "0" }, { key: "4" }, { key: "." }, { k: "2" }]);
    const shown = await display(page);
    expect(shown).toBe("••••");
    expect(await page.locator(top).textContent()).not.toMatch(/0042/);
    await page.click(`${top} [data-ok]`);
    // The answer is a text, because as a number 0042 would become 42.
    expect(await answer(page)).toBe("0042");
    await ask(page, `UI.numpad({ pin: true })`);
    // The `00` key adds two digits in one press, giving "007" together with the 7.
    await run(page, [{ k: "00" }, { k: "7" }]);
    await page.keyboard.press("Enter");
    expect(await answer(page)).toBe("007");
    await page.close();
  });
});

describe("layer stack", () => {
  test("Escape closes only the top layer; a layer that is not dismissible ignores Escape and backdrop", async () => {
    const page = await toolkitPage(browser);
    await page.evaluate(() => {
      const w = window as any;
      w.shut = [];
      w.a = w.UI.modal({ title: "A", body: "a", onClose: (v: unknown) => w.shut.push(["A", v]) });
      w.b = w.UI.modal({ title: "B", body: "b", onClose: (v: unknown) => w.shut.push(["B", v]) });
      w.c = w.UI.modal({ title: "C", body: "c", dismissible: false, onClose: (v: unknown) => w.shut.push(["C", v]) });
    });
    // C is on top and refuses both Escape and the backdrop click. The three layers left also show
    // that neither is passed down to B.
    await page.keyboard.press("Escape");
    await page.mouse.click(5, 5);
    expect(await layers(page)).toBe(3);
    await page.evaluate(() => {
      const w = window as any;
      w.c.close("bitti");
      // A second close must do nothing: the log below holds C once, with the first value.
      w.c.close("ikinci");
    });
    await page.keyboard.press("Escape");
    expect(await layers(page)).toBe(1);
    expect(await page.locator(`${top} .ui-title`).textContent()).toBe("A");
    await page.keyboard.press("Escape");
    expect(await layers(page)).toBe(0);
    // The order of the entries is the order of closing. A layer closed by Escape hands `undefined`
    // to its `onClose`.
    expect(await page.evaluate(() => (window as any).shut)).toEqual([
      ["C", "bitti"],
      ["B", undefined],
      ["A", undefined],
    ]);
    expect(await page.evaluate(() => (window as any).UI.stack.length)).toBe(0);
    await page.close();
  });

  test("a drawer's data-close element closes it; focus moves to its first field and comes back", async () => {
    const page = await toolkitPage(browser);
    await page.focus("#opener");
    await page.evaluate(() => {
      const w = window as any;
      w.h = w.UI.drawer({
        title: "Müşteri",
        wide: true,
        body: `<input type="checkbox" id="cb">${w.UI.input("ad", "Ayşe")}`,
        foot: `<button data-close id="vazgec">Vazgeç</button>`,
      });
    });
    // The checkbox comes first in the body, yet the focus is expected on the text field after it.
    await page.waitForFunction(() => document.activeElement?.id === "ad");
    expect(await page.locator(".ui-drawer.ui-drawer-wide").count()).toBe(1);
    await page.click("#vazgec");
    await gone(page);
    expect(await focusedId(page)).toBe("opener");
    await page.close();
  });
});

describe("sortable table", () => {
  // Chosen so that a plain comparison by character code fails: it would put Çay, İnci, ılık and
  // ikram after Zeytin.
  const rows = [
    { ad: "Zeytin", n: 9 },
    { ad: "İnci", n: 100 },
    { ad: "Cam", n: 10 },
    { ad: "ılık", n: -5 },
    { ad: "Çay", n: 2.5 },
    { ad: "ikram", n: 0 },
    { ad: "Işık", n: 33 },
    { ad: "Cem", n: 1000 },
  ];
  // `extra` is pasted into the options literal right after `onRow`, so a non-empty value has to
  // begin with a comma.
  async function table(page: Page, extra = "") {
    await page.evaluate(
      `window.clicked = []; window.t = UI.dataTable(document.querySelector("#box"), {
        cols: [{ k: "ad", l: "Ad" }, { k: "n", l: "Tutar", fmt: (r) => U.money(r.n), cls: "num" },
               { k: "x", l: "", sort: false, fmt: () => '<button class="b">Sil</button>' }],
        rows: ${JSON.stringify(rows)}, onRow: (r) => window.clicked.push(r.ad) ${extra} })`,
    );
  }
  const names = (page: Page) => page.locator("#box tbody td:first-child").allTextContents();
  const heads = (page: Page) => page.locator("#box th").allTextContents();

  test("Turkish texts and numbers sort correctly; once descending, twice ascending", async () => {
    const page = await toolkitPage(browser, `<div id="box"></div>`);
    await table(page);
    // Without a sort key the rows keep the order they were given in.
    expect(await names(page)).toEqual(rows.map((r) => r.ad));
    await page.click("#box th:nth-child(1)");
    expect((await heads(page))[0]).toBe("Ad ↓");
    await page.click("#box th:nth-child(1)");
    expect((await heads(page))[0]).toBe("Ad ↑");
    // Turkish order puts ç after c and dotless ı before dotted i, whatever the case: ılık and Işık
    // come before ikram and İnci.
    expect(await names(page)).toEqual(["Cam", "Cem", "Çay", "ılık", "Işık", "ikram", "İnci", "Zeytin"]);
    await page.click("#box th:nth-child(2)");
    // Sorting by another column takes the arrow from the first one and starts descending again.
    expect(await heads(page)).toEqual(["Ad", "Tutar ↓", ""]);
    // The order follows the numbers in `n`, not the formatted text, where 9,00 would rank above
    // 33,00 and 1.000,00.
    expect(await page.locator("#box tbody td:nth-child(2)").allTextContents()).toEqual([
      "1.000,00 ₺",
      "100,00 ₺",
      "33,00 ₺",
      "10,00 ₺",
      "9,00 ₺",
      "2,50 ₺",
      "0,00 ₺",
      "-5,00 ₺",
    ]);
    // The column has `sort: false`, so a click on its header leaves both the order and the arrow
    // alone.
    await page.click("#box th:nth-child(3)");
    expect(await heads(page)).toEqual(["Ad", "Tutar ↓", ""]);
    await page.close();
  });

  test("a sort key shows its arrow at once; row clicks skip buttons; no rows show the empty state", async () => {
    const page = await toolkitPage(browser, `<div id="box"></div>`);
    await table(page, `, sortKey: "n", sortDir: 1`);
    expect((await heads(page))[1]).toBe("Tutar ↑");
    expect((await names(page))[0]).toBe("ılık");
    // This click lands on the button in ılık's row and must not be reported as a row click. The
    // next one hits a plain cell of the second row, ikram with 0, and is the single entry
    // expected.
    await page.click("#box tbody tr:nth-child(1) .b");
    await page.click("#box tbody tr:nth-child(2) td:first-child");
    expect(await page.evaluate(() => (window as any).clicked)).toEqual(["ikram"]);
    await page.evaluate(`UI.dataTable(document.querySelector("#box"), { cols: [{ k: "a", l: "A" }], rows: [] })`);
    expect(await page.locator("#box table").count()).toBe(0);
    expect(await page.locator("#box .ui-empty-title").textContent()).toBe("Kayıt bulunamadı");
    expect(await page.locator("#box .ui-empty-text").textContent()).toBe("Filtreleri değiştirmeyi deneyin.");
    await page.close();
  });
});

test("data escaped with U.esc runs nothing in any widget, and shows as text", async () => {
  const page = await toolkitPage(browser, `<button id="opener">Aç</button><div id="box"></div><div id="charts"></div>`);
  // The image cannot load, so its `onerror` runs and counts up, provided the text was parsed as
  // markup.
  const bad = `<img src=x onerror="window.__pwned=(window.__pwned||0)+1">`;
  await page.evaluate((bad) => {
    const w = window as any;
    const { UI, U } = w;
    // The harness can see a script that runs: the same text, unescaped, does run.
    const control = document.createElement("div");
    // `replace` with a string changes just the first match, and the name occurs twice, hence two
    // calls.
    control.innerHTML = bad.replace("__pwned", "__control").replace("__pwned", "__control");
    document.body.appendChild(control);
    // Arguments that are taken as markup get the escaped `e`; those that are taken as plain
    // values, such as field values, options, chart labels and quick amounts, get the raw `bad` and
    // have to be escaped by the toolkit.
    const e = U.esc(bad);
    UI.toast(e, "info", 5000);
    UI.modal({
      title: e,
      sub: e,
      body: `<p id="mb">${e}</p>` + UI.field(e, UI.input("f", bad, { placeholder: bad }), e),
    });
    UI.modal({
      title: "Seç",
      body: UI.select("s", [[bad, bad]], bad, { placeholder: bad }) + UI.toggle("t", true, e, e),
    });
    UI.menu(document.querySelector("#opener"), [{ label: e, icon: "trash" }]);
    // A column without `fmt` receives the raw value and escapes it itself; the output of `fmt` is
    // markup, so that function does its own escaping.
    UI.dataTable(document.querySelector("#box"), {
      cols: [
        { k: "plain", l: e },
        { k: "shown", l: "", fmt: (r: any) => U.esc(r.shown) },
      ],
      rows: [{ plain: bad, shown: bad }],
    });
    document.querySelector("#charts")!.innerHTML =
      UI.barChart([{ l: bad, v: 1 }]) + UI.hbars([{ l: bad, v: 1 }]) + UI.donut([{ l: bad, v: 1 }]);
    UI.prompt(e, { value: bad, placeholder: bad, label: e });
    UI.numpad({ quick: [bad], title: e, hint: e });
  }, bad);
  // Image errors arrive asynchronously. Once the control has fired, the extra pause leaves time
  // for an image from a widget to fire as well.
  await page.waitForFunction(() => (window as any).__control === 1, null, { timeout: 3000 });
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  expect(await page.locator("body img").count()).toBe(1); // the control alone
  // Equality with the raw text also rules out double escaping, which would show `&lt;` on the
  // page.
  expect(await page.locator("#mb").textContent()).toBe(bad);
  expect(await page.locator(".ui-toast-msg").textContent()).toBe(bad);
  expect(await page.locator("#box tbody td").allTextContents()).toEqual([bad, bad]);
  expect(await page.inputValue("#f")).toBe(bad);
  expect(await page.inputValue("#s")).toBe(bad);
  expect(await page.locator(".ui-menu-item").textContent()).toBe(bad);
  expect(await page.locator("[data-q]").textContent()).toBe(bad);
  await page.close();
});

test("pop-up menus: placement at the window edges, the next click closes, another anchor opens at once", async () => {
  const page = await toolkitPage(
    browser,
    `<button id="low" style="position:fixed;right:0;bottom:0;width:60px;height:30px">Alt</button>
     <button id="left" style="position:fixed;left:0;top:100px;width:40px;height:30px">Sol</button>
     <p id="elsewhere" style="margin-top:300px">boş alan</p>`,
  );
  await page.evaluate(() => {
    const w = window as any;
    w.picked = [];
    const items = (name: string) => [
      { label: "Düzenle", icon: "edit", onClick: () => w.picked.push(name) },
      "-",
      { label: "Sil", danger: true, onClick: () => w.picked.push(`${name}-sil`) },
    ];
    document.querySelector("#low")!.addEventListener("click", (e) => w.UI.menu(e.currentTarget, items("low")));
    document.querySelector("#left")!.addEventListener("click", (e) => w.UI.menu(e.currentTarget, items("left")));
  });
  // Measures afresh at each call, as every opening places the menu anew.
  const box = async () => page.locator(".ui-menu").boundingBox();
  await page.click("#low");
  let m = (await box())!;
  expect(m.width).toBeGreaterThanOrEqual(200);
  // The button's top edge is at 770 in a window 800 high, so there is no room below it. The menu
  // opens upwards and ends 6 pixels above the button, at 764.
  expect(Math.round(m.y + m.height)).toBe(800 - 30 - 6);
  // The button touches the right edge, but the menu keeps 8 pixels from it and ends at 1272.
  expect(Math.round(m.x + m.width)).toBe(1280 - 8);
  await page.click(".ui-menu-item:has-text('Düzenle')");
  expect(await page.locator(".ui-menu").count()).toBe(0);
  await page.click("#left");
  m = (await box())!;
  expect(Math.round(m.x)).toBe(8);
  // With room below, the menu starts 6 pixels under the button: 100 + 30 + 6 = 136.
  expect(Math.round(m.y)).toBe(100 + 30 + 6);
  await page.click("#elsewhere");
  expect(await page.locator(".ui-menu").count()).toBe(0);
  await page.click("#left");
  // The left menu is still open here. This one click has to close it and open the other, so
  // exactly one menu remains.
  await page.click("#low");
  expect(await page.locator(".ui-menu").count()).toBe(1);
  await page.click(".ui-menu-item.danger");
  // "low-sil" also proves that the remaining menu belonged to the second button.
  expect(await page.evaluate(() => (window as any).picked)).toEqual(["low", "low-sil"]);
  await page.close();
});

test("date-range bar: Özel shows today twice; an earlier first date reports that day to the end of today", async () => {
  const page = await toolkitPage(browser, `<div id="bar"></div>`);
  await page.evaluate(() => {
    const w = window as any;
    w.calls = [];
    w.rb = w.UI.rangeBar(document.querySelector("#bar"), {
      onChange: (r: number[], id: string) => w.calls.push([r, id]),
    });
  });
  // Building the bar selects today without calling `onChange`.
  expect(await page.evaluate(() => (window as any).calls.length)).toBe(0);
  expect(await page.locator("#bar .chip.active").textContent()).toBe("Bugün");
  expect(await page.locator("#bar .ui-date").first().isVisible()).toBe(false);
  await page.click("#bar .chip:has-text('Özel')");
  const today = await page.evaluate(() => (window as any).U.isoDate(Date.now()));
  expect(await page.locator("#bar .ui-date").evaluateAll((xs) => xs.map((x) => (x as HTMLInputElement).value))).toEqual(
    [today, today],
  );
  const earlier = await page.evaluate(() => (window as any).U.isoDate(Date.now() - 3 * 86400000));
  await page.fill("#bar [data-from]", earlier);
  // Takes the last report, whatever was reported before the date was filled in.
  const [range, id] = await page.evaluate(() => (window as any).calls.at(-1));
  const want = await page.evaluate(
    ([a]) => {
      const U = (window as any).U;
      // Noon without a zone is read as local time, whereas a bare date would be read as UTC and
      // could fall on the day before. The range ends with the end of today, not with the current
      // moment.
      return [U.startOfDay(new Date(`${a}T12:00`)), U.endOfDay(Date.now())];
    },
    [earlier],
  );
  expect(id).toBe("custom");
  expect(range).toEqual(want);
  expect(await page.evaluate(() => (window as any).rb.id())).toBe("custom");
  await page.click("#bar .chip:has-text('Dün')");
  expect(await page.locator("#bar .ui-date").first().isVisible()).toBe(false);
  expect(await page.locator("#bar .chip.active").allTextContents()).toEqual(["Dün"]);
  await page.close();
});

test("sounds follow the sounds setting unless forced; unknown names and none are silent", async () => {
  const page = await toolkitPage(browser);
  const played = await page.evaluate(() => {
    const w = window as any;
    const log: [number, number][] = [];
    // Stands in for the browser's audio and logs the pitch and start time of each tone. The clock
    // stays at 1, so a start of 1.06 means 0.06 seconds after the call.
    w.AudioContext = class {
      currentTime = 1;
      state = "running";
      destination = {};
      createGain() {
        const p = { setValueAtTime() {}, exponentialRampToValueAtTime() {} };
        return { gain: p, connect() {} };
      }
      createOscillator() {
        let hz = 0;
        return {
          type: "",
          frequency: { setValueAtTime: (v: number) => (hz = v) },
          connect() {},
          // Rounded to two decimals, so that floating-point sums compare exactly.
          start: (t: number) => log.push([hz, Math.round(t * 100) / 100]),
          stop() {},
        };
      }
    };
    let sounds = false;
    // The settings are read through a function, so changing `sounds` later takes effect without
    // configuring again.
    w.UI.configure({ settings: () => ({ sounds }) });
    const take = (f: () => void) => {
      log.length = 0;
      f();
      // Returns a copy, because the next call empties the shared log.
      return log.slice();
    };
    // The properties are evaluated from top to bottom, and the order matters: `off` and `forced`
    // run with sounds off, and `alert` switches them on for what follows. `none` is therefore
    // silent even with sounds on.
    return {
      off: take(() => w.UI.beep("pop")),
      forced: take(() => w.UI.beep("pop", true)),
      alert: take(() => {
        sounds = true;
        w.UI.beep("alert");
      }),
      byDefault: take(() => w.UI.beep()),
      none: take(() => w.UI.beep("none")),
      unknown: take(() => w.UI.beep("konfeti", true)),
      names: Object.keys(w.UI.SOUND_NAMES),
    };
  });
  expect(played.off).toEqual([]);
  expect(played.forced).toEqual([
    [660, 1],
    [990, 1.06],
  ]);
  expect(played.alert).toEqual([
    [880, 1],
    [880, 1.18],
    [880, 1.36],
  ]);
  expect(played.byDefault.map((p) => p[0])).toEqual([660, 990]);
  expect(played.none).toEqual([]);
  expect(played.unknown).toEqual([]);
  expect(played.names).toEqual(["none", "pop", "success", "bell", "alert", "beeps", "soft", "cash", "error"]);
  await page.close();
});

test("toasts pile upwards with the newest on top and leave when clicked", async () => {
  const page = await toolkitPage(browser);
  await page.evaluate(() => {
    const UI = (window as any).UI;
    UI.toast("Birinci", "success", 10000);
    UI.toast("İkinci", "warning", 10000);
    // The type is unknown on purpose. Its class name drops the ö and becomes `ui-toast-zel`, while
    // the known types map to short names such as `ok` and `warn`.
    UI.toast("Üçüncü", "özel", 10000);
  });
  expect(await page.locator(".ui-toast-msg").allTextContents()).toEqual(["Üçüncü", "İkinci", "Birinci"]);
  expect(await page.locator(".ui-toast").evaluateAll((t) => t.map((x) => x.className))).toEqual([
    "ui-toast ui-toast-zel",
    "ui-toast ui-toast-warn",
    "ui-toast ui-toast-ok",
  ]);
  await page.click(".ui-toast:has-text('İkinci')");
  // The limit of 1 second is far below the toasts' 10 seconds, so the removal must come from the
  // click.
  await page.waitForFunction(() => document.querySelectorAll(".ui-toast").length === 2, null, { timeout: 1000 });
  await page.close();
});
