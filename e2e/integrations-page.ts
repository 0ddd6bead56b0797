// Page model of the integrations section: the groups and cards, the coming-soon dialog, the
// QR-menu dialog and the sync-agent card.
import type { Locator, Page } from "playwright-core";
import { settings } from "./settings-model";

/** Removes the notices on screen, so the next one read is the next one shown. */
export function clearToasts(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const t of Array.from(document.querySelectorAll(".ui-toast"))) t.remove();
  });
}

export function integrationsPage(page: Page) {
  const zempa = page.locator(".ui-layer:not(.closing) .int-zempa");
  const soon = page.locator(".ui-layer:not(.closing) .int-soon");
  return {
    async open() {
      await settings.open(page, "#/settings/integrations");
      await settings.shows(page, "Paket platformları, QR menü");
    },
    /** The group titles in order, the sync agent's included. */
    groups: () => page.locator(".set-content .int-group-title").allTextContents(),
    /** Each card as [name, badge]. */
    cards: () =>
      page.$$eval(".set-content .int-card", (els) =>
        els.map((e) => [
          e.querySelector(".int-name")?.textContent ?? "",
          e.querySelector(".int-badge")?.textContent ?? "",
        ]),
      ),
    card: (name: string): Locator => page.locator(".set-content .int-card", { hasText: name }),
    agent: () => page.locator(".set-content .int-agent"),
    /** Presses "Bekleyenleri içe al" with no earlier notice left on screen. */
    async importWaiting() {
      await clearToasts(page);
      await page.locator("[data-agent-import]").click();
    },
    soon: {
      box: soon,
      text: () => soon.locator(".ui-confirm-msg").textContent(),
      title: () => soon.locator(".ui-title").textContent(),
      close: () => soon.locator(".ui-foot [data-close]", { hasText: "Tamam" }).click(),
    },
    zempa: {
      box: zempa,
      status: () => zempa.locator("[data-status]"),
      links: () => zempa.locator("[data-links]"),
      code: () => zempa.locator("#zd-code"),
      async setOn(on: boolean) {
        const box = zempa.locator("#zd-on");
        if ((await box.isChecked()) !== on) await zempa.locator(".ui-toggle").click();
      },
      chip: (name: string) => zempa.locator("[data-cat]", { hasText: name }),
      test: () => zempa.locator("[data-test]").click(),
      sync: () => zempa.locator("[data-sync]").click(),
      save: () => zempa.locator("[data-save]").click(),
      close: () => zempa.locator(".ui-foot [data-close]").click(),
    },
  };
}
