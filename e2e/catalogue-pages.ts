// Page objects of the catalogue screens: the categories section with its dialog, and the product
// form. Tests speak in what the user sees and does; the markup details stay here.
import type { Locator, Page } from "playwright-core";

/** The toolkit's shared parts every screen uses: toasts and the asking dialog. */
export function toolkit(page: Page) {
  // Locators are looked up only when used, so this object holds no page state and can be made anew
  // for each call or kept across route changes.
  return {
    /** Waits for a toast with this text and answers its tone (ok, warn, danger, info). */
    async toast(text: string): Promise<string> {
      // Toasts marked out are already leaving and are skipped. Several can carry the same text,
      // and without first() the wait would throw on more than one match.
      const t = page.locator(".ui-toast:not(.out)", { hasText: text }).first();
      await t.waitFor({ timeout: 5000 });
      const cls = (await t.getAttribute("class")) ?? "";
      // The tone is the word after the prefix: "ui-toast ui-toast-warn" gives "warn". The bare
      // class has no second hyphen and does not match, so a toast without a tone gives an empty
      // string.
      return /ui-toast-(\w+)/.exec(cls)?.[1] ?? "";
    },
    /** The asking dialog's title and message, once it is open. */
    async asked(): Promise<{ title: string; message: string }> {
      // With dialogs stacked, the last one in the document is read, and answer picks the same one.
      const box = page.locator(".ui-layer:not(.closing) .ui-ask").last();
      await box.waitFor();
      return {
        title: (await box.locator(".ui-confirm-title").textContent()) ?? "",
        message: (await box.locator(".ui-confirm-msg").textContent()) ?? "",
      };
    },
    async answer(yes: boolean) {
      const box = page.locator(".ui-layer:not(.closing) .ui-ask").last();
      // The click itself waits for the button. The wait after it keeps a following asked() from
      // reading this dialog again.
      await box.locator(yes ? "[data-ok]" : "[data-cancel]").click();
      await box.waitFor({ state: "detached" });
    },
    /** Dismisses every toast, so that the next one looked for is a new one. */
    async clearToasts() {
      // The elements are taken out directly, without a click. Only toasts present at this moment
      // go, and one that appears later stays.
      await page.evaluate(() => {
        for (const t of Array.from(document.querySelectorAll(".ui-toast"))) t.remove();
      });
    },
  };
}

/** Puts files into a hidden file input as a file chooser would; each entry is made in the page. */
export async function chooseFile(
  input: Locator,
  file: { kind: "png"; width: number; height: number } | { kind: "bytes"; name: string; type: string; text: string },
) {
  // File and DataTransfer objects cannot cross from the test into the page, so only the plain
  // description is passed and the file is built there.
  await input.evaluate(async (el, f) => {
    let blob: Blob;
    let name = "bild.png";
    // A png entry is really drawn and encoded, so it decodes at exactly the size asked for. A
    // bytes entry keeps its text as it is under whatever type it claims, which allows a file that
    // only pretends to be a picture.
    if (f.kind === "png") {
      const c = document.createElement("canvas");
      c.width = f.width;
      c.height = f.height;
      const ctx = c.getContext("2d")!;
      ctx.fillStyle = "#e11d48";
      ctx.fillRect(0, 0, f.width, f.height);
      // toBlob reports through a callback, so it is wrapped in a promise to be awaited.
      blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), "image/png"));
    } else {
      blob = new Blob([f.text], { type: f.type });
      name = f.name;
    }
    // The files property of an input accepts only a FileList, and a DataTransfer is the way to get
    // one from script.
    const dt = new DataTransfer();
    dt.items.add(new File([blob], name, { type: blob.type }));
    (el as HTMLInputElement).files = dt.files;
    // Setting files from script fires no event, so the change has to be sent by hand. It bubbles,
    // so a listener on a parent element hears it too.
    el.dispatchEvent(new Event("change", { bubbles: true }));
  }, file);
}

/** Width, height and type of a stored picture, measured in the page. */
export function measurePicture(page: Page, url: string) {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    // decode resolves once the picture can be measured and rejects for data that is no picture,
    // which makes the caller's test fail here.
    await img.decode();
    // The type is cut at the first semicolon: "data:image/jpeg;base64,..." gives
    // "data:image/jpeg". The url must therefore be a data URL with a semicolon after its type.
    return { type: src.slice(0, src.indexOf(";")), width: img.naturalWidth, height: img.naturalHeight };
  }, url);
}

/** Goes to a route as the application's own links do (drawn afresh even when it is the current one). */
export async function visit(page: Page, path: string, ready: string) {
  await page.evaluate((h) => (globalThis as any).App.go(h), path);
  // The selector is the caller's sign that the route is drawn. It may list alternatives or match
  // several elements, hence first().
  await page.locator(ready).first().waitFor();
}

/** The categories section of the settings page. */
export function categoriesSection(page: Page) {
  const root = page.locator(".cat-section");
  // hasText matches part of a name, regardless of case. A name contained in another one would find
  // two rows, and a click would then throw, so the names passed in must be unambiguous.
  const row = (name: string) => root.locator(".cat-row", { has: page.locator(".cat-name", { hasText: name }) });
  // The dialog is recognised by the form inside it and not by the section around it, so it also
  // works when opened from the product form.
  const dialog = page.locator(".ui-layer:not(.closing) .ui-modal:has(.cat-form)");
  return {
    async open() {
      await visit(page, "settings/categories", ".cat-section");
    },
    // The names come in drawn order and are read at once, without waiting. After a change, callers
    // have to poll or wait for a row first.
    names: () => root.locator(".cat-row .cat-name").allTextContents(),
    subtitle: () => root.locator(".pa-sub").textContent(),
    row,
    async moveUp(name: string) {
      // This returns after the click, not after the new order is stored or drawn. The other row
      // buttons behave the same way.
      await row(name).locator('[data-act="up"]').click();
    },
    async moveDown(name: string) {
      await row(name).locator('[data-act="down"]').click();
    },
    async toggle(name: string) {
      await row(name).locator('[data-act="active"]').click();
    },
    async remove(name: string) {
      await row(name).locator('[data-act="delete"]').click();
    },
    async edit(name: string) {
      await row(name).locator('[data-act="edit"]').click();
      await dialog.waitFor();
    },
    async add() {
      await root.locator('[data-act="new"]').click();
      await dialog.waitFor();
    },
    dialog: {
      root: dialog,
      async name(text: string) {
        await dialog.locator("#cat-name").fill(text);
      },
      fileInput: () => dialog.locator("[data-file]"),
      // An emoji can be drawn as an image too, so images of that class are left out and only a
      // chosen picture counts.
      previewImage: () => dialog.locator(".cat-preview img:not(.emoji)").getAttribute("src"),
      async save() {
        // Closing is not awaited here, because a refused save may leave the dialog open. Callers
        // expecting success call closed() next.
        await dialog.locator('[data-act="save"]').click();
      },
      async closed() {
        await page.locator(".ui-layer:not(.closing) .cat-form").waitFor({ state: "detached" });
      },
    },
  };
}

/** The product form on its route. */
export function productForm(page: Page) {
  const root = page.locator(".pf");
  // Toasts sit over the bottom bar's right end; a user clicks them away before pressing a button there.
  const press = async (act: string) => {
    await toolkit(page).clearToasts();
    await root.locator(`[data-act="${act}"]`).click();
  };
  const input = (sel: string) => root.locator(sel);
  // The constant type limits field names to these keys, so a misspelt one fails when compiling.
  // The ids do not always follow the key's case: minStock belongs to #pf-minstock.
  const FIELDS = {
    name: "#pf-name",
    price: "#pf-price",
    cost: "#pf-cost",
    package: "#pf-package",
    stock: "#pf-stock",
    minStock: "#pf-minstock",
    barcode: "#pf-barcode",
  } as const;
  return {
    root,
    async open(param: string | number) {
      // An id that names no product draws the empty state instead of the form, so either one ends
      // the wait. The parameter is an id, "new", or "new-2" for a new product in category 2.
      await visit(page, `settings/products/${param}`, ".pf, .ui-empty");
    },
    // The title sits in the top bar, outside the form's root.
    title: () => page.locator("#tb-title").textContent(),
    async fill(field: keyof typeof FIELDS, value: string) {
      await input(FIELDS[field]).fill(value);
    },
    value: (field: keyof typeof FIELDS) => input(FIELDS[field]).inputValue(),
    isMarked: (field: keyof typeof FIELDS) => input(FIELDS[field]).evaluate((el) => el.classList.contains("invalid")),
    categoryChoice: () =>
      input("#pf-cat").evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent ?? ""),
    categoryLabels: () => input("#pf-cat option").allTextContents(),
    async switchTo(key: string, on: boolean) {
      const box = input(`#pf-${key}`);
      // The switch is clicked only when it differs from the wanted state, so asking twice changes
      // nothing. The click goes to the nearest label around the checkbox: on the ancestor axis,
      // [1] counts outwards from the element.
      if ((await box.isChecked()) !== on) await box.locator("xpath=ancestor::label[1]").click();
    },
    profit: () => input("[data-profit]").textContent(),
    async addOption(name: string, price: string) {
      await root.locator('[data-act="addopt"]').click();
      // The new row is expected at the end of the table. The locator is resolved when it is
      // filled, so it finds the row the click has just added.
      const last = root.locator("[data-options] tbody tr").last();
      await last.locator('input[data-f="name"]').fill(name);
      await last.locator('input[data-f="price"]').fill(price);
    },
    optionMarked: (i: number) =>
      root
        .locator(`[data-options] tr[data-i="${i}"] input[data-f="price"]`)
        .evaluate((el) => el.classList.contains("invalid")),
    recipeRows: () =>
      root.locator("[data-recipe] tbody tr").evaluateAll((trs) =>
        trs.map((tr) => ({
          material: (tr.querySelector("select") as HTMLSelectElement).selectedOptions[0]?.textContent ?? "",
          cost: tr.querySelector("[data-cost]")?.textContent ?? "",
        })),
      ),
    fileInput: () => root.locator("[data-file]"),
    previewImage: () => root.locator(".pf-preview img:not(.emoji)").getAttribute("src"),
    save: () => press("save"),
    copy: () => press("copy"),
    remove: () => press("delete"),
    /** Waits for the product list route after a save or delete. */
    async left() {
      // The route is only a new hash, so it is polled. This tells that the form was left, not that
      // the list is already drawn.
      await page.waitForFunction(() => location.hash === "#/settings/products");
    },
  };
}

/** The products section of the settings page. */
export function productList(page: Page) {
  const root = page.locator(".pl");
  // Product names can contain each other, as "Çay" and "Çay (kopya)" do, so the whole name must
  // match. Escaping keeps the brackets from being read as a group.
  const card = (name: string) =>
    root.locator(".pl-card", { has: page.locator(".pl-name", { hasText: new RegExp(`^${escapeRe(name)}$`) }) });
  return {
    root,
    card,
    async open() {
      await visit(page, "settings/products", ".pl");
    },
    /** The names on the cards, once every card of the drawing is in place. */
    async shownNames() {
      // Cards can arrive in steps, so the names are read only after the grid is marked complete.
      // An empty list has no such grid, and its empty state ends the wait instead.
      await page.locator(".pl .pl-grid[data-complete], .pl .ui-empty").first().waitFor();
      return root.locator(".pl-card .pl-name").allTextContents();
    },
    shownLine: () => root.locator(".pl-count").textContent(),
    note: () => root.locator(".pl-note").allTextContents(),
    activeChip: () => root.locator(".pl-chips .chip.active").textContent(),
    async chip(label: string) {
      await root.locator(".pl-chips .chip", { hasText: label }).first().click();
      // Waiting for the chip to turn active keeps the caller from reading on before the click has
      // taken effect.
      await page.locator(".pl-chips .chip.active", { hasText: label }).waitFor();
    },
    /** Types a search and waits until the list has been drawn for it. */
    async search(text: string) {
      await root.locator("#pl-q").fill(text);
      // The list carries the search it was last drawn for. The text is trimmed before comparing,
      // so typing " su " waits for "su".
      await page.waitForFunction(
        (t) => (document.querySelector(".pl") as HTMLElement | null)?.dataset.q === t,
        text.trim(),
      );
    },
    async sortMode(on: boolean) {
      // The button names what a click would do, not the current state. It is clicked only when it
      // offers the wanted change: with sorting already on it reads "Sıralamayı bitir", and
      // sortMode(true) leaves it alone.
      const label = on ? "Sıralamayı düzenle" : "Sıralamayı bitir";
      const b = root.locator('[data-act="sort"]');
      if (((await b.textContent()) ?? "").includes(label)) await b.click();
    },
    arrows: () => root.locator(".pl-move").count(),
    async moveRight(name: string) {
      await card(name).locator('[data-act="right"]').click();
    },
    async moveLeft(name: string) {
      await card(name).locator('[data-act="left"]').click();
    },
    stockButton: (name: string) => card(name).locator('[data-act="stock"]'),
    async menu(item: string) {
      await root.locator('[data-act="menu"]').click();
      // The menu opens outside the list's root, so its item is looked for in the whole page.
      await page.locator(".ui-menu-item", { hasText: item }).click();
    },
    stockDialog: {
      async open(name: string) {
        await card(name).locator('[data-act="stock"]').click();
        await page.locator(".ui-layer:not(.closing) .pl-stockdlg").waitFor();
      },
      async mode(label: string) {
        await page.locator(".ui-layer:not(.closing) .pl-stockdlg [data-mode]", { hasText: label }).click();
      },
      async fill(qty: string, note = "") {
        await page.locator(".ui-layer:not(.closing) .pl-stockdlg #sa-qty").fill(qty);
        // Without a note the field is emptied, so nothing left in it from before gets saved.
        await page.locator(".ui-layer:not(.closing) .pl-stockdlg #sa-note").fill(note);
      },
      async save() {
        await page.locator(".ui-layer:not(.closing) .pl-stockdlg [data-act=save]").click();
      },
      marked: () =>
        page.locator(".ui-layer:not(.closing) .pl-stockdlg #sa-qty").evaluate((el) => el.classList.contains("invalid")),
      async closed() {
        await page.locator(".ui-layer:not(.closing) .pl-stockdlg").waitFor({ state: "detached" });
      },
    },
    /** Keypad entry: clears what it shows, types the digits and confirms. */
    async keypad(text: string) {
      const pad = page.locator(".ui-layer:not(.closing) .ui-numpad");
      await pad.waitFor();
      await pad.locator('[data-k="clear"]').click();
      // Keys are pressed by name, and the comma goes by its key code: "12,5" becomes 1, 2, Comma,
      // 5.
      for (const ch of text) await page.keyboard.press(ch === "," ? "Comma" : ch);
      await pad.locator("[data-ok]").click();
    },
    async promptAnswer(text: string) {
      // Only an asking dialog with a text field matches, so a plain yes or no question is not
      // taken for a prompt.
      const box = page.locator(".ui-layer:not(.closing) .ui-ask:has(input.ui-input)");
      await box.waitFor();
      await box.locator("input.ui-input").fill(text);
      await box.locator("[data-ok]").click();
    },
    bulk: {
      root: page.locator(".ui-layer:not(.closing) .ui-modal:has(.pl-bulk)"),
      async set(o: { category?: string; percent?: string; step?: string }) {
        const d = page.locator(".ui-layer:not(.closing) .ui-modal:has(.pl-bulk)");
        await d.waitFor();
        // An omitted setting leaves the dialog's own choice alone, while an empty string is
        // applied. The comparison is with undefined for that reason.
        if (o.category !== undefined) await d.locator("#bp-cat").selectOption({ label: o.category });
        if (o.percent !== undefined) await d.locator("#bp-pct").fill(o.percent);
        if (o.step !== undefined) await d.locator("#bp-step").selectOption({ label: o.step });
      },
      previewLine: () => page.locator(".ui-layer:not(.closing) .pl-bulk [data-preview] > div").first().textContent(),
      previewRows: () =>
        page
          .locator(".ui-layer:not(.closing) .pl-bulk .pl-preview-row")
          .evaluateAll((rows) => rows.map((r) => [r.children[0].textContent, r.querySelector("b")?.textContent])),
      async apply() {
        await page.locator(".ui-layer:not(.closing) .ui-modal:has(.pl-bulk) [data-act=apply]").click();
      },
      async closed() {
        await page.locator(".ui-layer:not(.closing) .pl-bulk").waitFor({ state: "detached" });
      },
    },
  };
}

/**
 * Puts a backslash before each character with a meaning in a regular expression, $& being the
 * character found: "Çay (kopya)" becomes "Çay \(kopya\)".
 */
function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
