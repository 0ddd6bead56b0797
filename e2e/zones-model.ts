// Page models of the seating layout and campaign sections of the settings page.
import type { Locator, Page } from "playwright-core";

/** The seating layout section. */
export function layoutSection(page: Page) {
  const content = page.locator(".set-content");
  const dialog = page.locator(".ui-layer:not(.closing) .ui-modal").last();
  return {
    /** The zone list's names in their order. */
    zones: () => content.locator(".lay-zone-name").allTextContents(),
    counts: () => content.locator(".lay-zone-sub").allTextContents(),
    selected: () => content.locator(".lay-zone-title").textContent(),
    up: (zone: string): Locator =>
      content.locator(".lay-zone", { has: page.locator(".lay-zone-name", { hasText: zone }) }).locator("[data-up]"),
    async select(zone: string) {
      await content.locator(".lay-zone-name", { hasText: new RegExp(`^${zone}$`) }).click();
      await page.waitForFunction((z) => document.querySelector(".lay-zone-title")?.textContent === z, zone);
    },
    tables: () => content.locator(".lay-table-name").allTextContents(),
    table: (name: string): Locator =>
      content.locator(".lay-table", { has: page.locator(".lay-table-name", { hasText: new RegExp(`^${name}$`) }) }),
    button: (label: string): Locator => content.locator(".lay-zone-card .set-card-actions .btn", { hasText: label }),
    /** The open prompt's field, and its answer by Enter. */
    prompt: () => dialog.locator(".ui-input"),
    async answer(text: string) {
      await dialog.locator(".ui-input").fill(text);
      await dialog.locator("[data-ok]").click();
      await dialog.waitFor({ state: "detached" });
    },
    /** Fills the creation dialog and presses "Oluştur". */
    async create(o: { name: string; across?: string; down?: string; auto?: boolean; prefix?: string }) {
      await content.locator("[data-new-zone]").click();
      // The dialog puts the focus on its first field a moment after opening; typing waits for it.
      await page.waitForFunction(() => document.activeElement?.id === "zf-name");
      await page.locator("#zf-name").fill(o.name);
      if (o.across !== undefined) await page.locator("#zf-across").fill(o.across);
      if (o.down !== undefined) await page.locator("#zf-down").fill(o.down);
      if (o.prefix !== undefined) await page.locator("#zf-prefix").fill(o.prefix);
      if (o.auto === false) await page.locator("label.ui-toggle", { has: page.locator("#zf-auto") }).click();
      await page.locator("[data-create]").click();
    },
    /** Waits until the creation has ended: the dialog gone and the new zone selected. */
    created: (name: string) =>
      page.waitForFunction(
        (z) => !document.querySelector(".ui-layer") && document.querySelector(".lay-zone-title")?.textContent === z,
        name,
      ),
    /** Closes every open layer through the toolkit (so the page behind is live again). */
    async closeDialogs() {
      await page.evaluate(() => {
        const ui = (window as any).UI;
        for (const h of [...ui.stack].reverse()) h.close();
      });
      await page.waitForFunction(() => !document.querySelector(".ui-layer"));
    },
  };
}

/** The campaign section and its drawer. */
export function campaignSection(page: Page) {
  const content = page.locator(".set-content");
  const drawer = page.locator(".ui-layer:not(.closing) .ui-drawer").last();
  return {
    drawer,
    rows: () => content.locator(".set-line-name").allTextContents(),
    summaries: () => content.locator(".set-line-sub").allTextContents(),
    row: (title: string): Locator =>
      content.locator(".set-line", { has: page.locator(".set-line-name", { hasText: title }) }),
    async openNew() {
      await content.locator("[data-new]").click();
      await page.waitForFunction(() => document.activeElement?.id === "cf-title");
    },
    async fill(o: Record<string, string>) {
      for (const [id, v] of Object.entries(o)) await drawer.locator(`#cf-${id}`).fill(v);
    },
    type: (label: "Fiyat indirimi" | "Yüzde indirim") => drawer.locator("#cf-type .chip", { hasText: label }).click(),
    day: (name: string) => drawer.locator("#cf-days .chip", { hasText: new RegExp(`^${name}$`) }).click(),
    product: (name: string) => drawer.locator("#cf-products .chip", { hasText: name }).first().click(),
    addCondition: () => drawer.locator("[data-add-cond]").click(),
    conditionRows: () => drawer.locator(".cf-cond"),
    save: () => drawer.locator("[data-save]").click(),
  };
}
