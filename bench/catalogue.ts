// `npm run bench:catalogue`: the products section of the settings page with a large menu (2,000
// products in 20 categories, every tenth with a picture), timed in the real window: drawing the
// section, a search keystroke, the redraw of a search that narrows the list to a few dozen, and a
// bulk price change over every product from "Güncelle" to the redrawn list. Each time is taken
// inside the page (performance.now) up to the first frame after the screen shows its result.
//
// Environment: BENCH_RUNS (repeats of each timing, default 7).
import { launchBrowser } from "../e2e/browser";
import { signedIn } from "../e2e/models";
import { startApp } from "../test/harness";
import { linkSources } from "./sources";

const PASSWORD = "Bench-Katalog-1";
const PRODUCTS = 2000;
const CATEGORIES = 20;

const runs = (() => {
  const n = Number(process.env.BENCH_RUNS);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 7;
})();

function stat(ms: number[]): { median: number; p95: number } {
  const s = [...ms].sort((a, b) => a - b);
  const mid = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  return { median: mid, p95: s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)] };
}

async function main(): Promise<void> {
  linkSources(import.meta.url);
  const [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  try {
    const page = await signedIn(browser, app, "Yönetici", PASSWORD, { viewport: { width: 1440, height: 900 } });
    // A real 400 px picture, made by the browser as the product form would store it.
    const picture: string = await page.evaluate(() => {
      const c = document.createElement("canvas");
      c.width = 400;
      c.height = 300;
      const ctx = c.getContext("2d")!;
      for (let i = 0; i < 40; i++) {
        ctx.fillStyle = `hsl(${i * 9}, 70%, 55%)`;
        ctx.fillRect((i * 37) % 400, (i * 53) % 300, 80, 60);
      }
      return c.toDataURL("image/jpeg", 0.82);
    });
    console.log(`Writing ${CATEGORIES} categories and ${PRODUCTS} products ...`);
    const cats: number[] = [];
    for (let i = 0; i < CATEGORIES; i++)
      cats.push((await app.call("db:addCategory", { name: `Kategori ${i + 1}` })).id);
    for (let i = 1; i <= PRODUCTS; i++) {
      await app.call("db:addProduct", {
        name: `Ürün ${i}${i % 50 === 0 ? " Özel" : ""}`,
        categoryId: cats[i % CATEGORIES],
        price: 20 + (i % 300),
        cost: 5,
        barcode: `869${String(i).padStart(10, "0")}`,
        image: i % 10 === 0 ? picture : "",
        trackStock: i % 3 === 0,
      });
    }
    await page.evaluate(() => (globalThis as any).Store.refresh());

    const draw: number[] = [];
    const whole: number[] = [];
    const key: number[] = [];
    const narrow: number[] = [];
    const bulk: number[] = [];
    for (let r = 0; r < runs; r++) {
      await page.evaluate(() => (globalThis as any).App.go("tables"));
      await page.waitForSelector(".tp, .tgrid, .tcard", { timeout: 10000 }).catch(() => {});
      const [shown, complete] = await page.evaluate(
        () =>
          new Promise<[number, number]>((resolve) => {
            const t0 = performance.now();
            let first = 0;
            (globalThis as any).App.go("settings/products");
            const wait = () => {
              if (!first && document.querySelector(".pl-grid")) {
                requestAnimationFrame(() => {
                  first = performance.now() - t0;
                  wait();
                });
                return;
              }
              if (first && document.querySelector(".pl-grid[data-complete]"))
                requestAnimationFrame(() => resolve([first, performance.now() - t0]));
              else requestAnimationFrame(wait);
            };
            wait();
          }),
      );
      draw.push(shown);
      whole.push(complete);
      // A keystroke: the input event to the next frame (the list waits 200 ms before it draws).
      key.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const input = document.querySelector("#pl-q") as HTMLInputElement;
              input.focus();
              const w = window as any;
              // The narrowed redraw is watched from here on, so it stops at the first frame after
              // the list shows it, as every other timing does, whenever the bench asks for it.
              w.__narrowAt = 0;
              const seen = new MutationObserver(() => {
                const root = document.querySelector(".pl") as HTMLElement | null;
                if (root?.dataset.q !== "özel") return;
                seen.disconnect();
                requestAnimationFrame(() => {
                  w.__narrowAt = performance.now();
                });
              });
              seen.observe(document.documentElement, { subtree: true, childList: true, attributes: true });
              const t0 = performance.now();
              w.__keyAt = t0;
              input.value = "özel";
              input.dispatchEvent(new Event("input", { bubbles: true }));
              requestAnimationFrame(() => resolve(performance.now() - t0));
            }),
        ),
      );
      // The narrowed redraw: from the end of the search's 200 ms pause to the frame that shows 40 cards.
      narrow.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const w = window as any;
              const wait = () => {
                if (w.__narrowAt) resolve(w.__narrowAt - w.__keyAt - 200);
                else requestAnimationFrame(wait);
              };
              wait();
            }),
        ),
      );
      await page.evaluate(() => {
        const input = document.querySelector("#pl-q") as HTMLInputElement;
        input.value = "";
        input.dispatchEvent(new Event("input", { bubbles: true }));
      });
      await page.waitForFunction(() => (document.querySelector(".pl") as HTMLElement)?.dataset.q === "");
    }
    for (let r = 0; r < Math.min(runs, 5); r++) {
      await page.locator('.pl [data-act="menu"]').click();
      await page.locator(".ui-menu-item", { hasText: "Toplu fiyat güncelle" }).click();
      const dlg = page.locator(".ui-layer:not(.closing) .ui-modal:has(.pl-bulk)");
      await dlg.locator("#bp-pct").fill(r % 2 ? "-10" : "10");
      await dlg.locator("#bp-step").selectOption({ label: "Kuruş" });
      await dlg.locator("[data-act=apply]").click();
      await page.locator(".ui-layer:not(.closing) .ui-ask [data-ok]").waitFor();
      bulk.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const old = document.querySelector(".pl-grid");
              const ok = document.querySelector(".ui-layer:not(.closing) .ui-ask [data-ok]") as HTMLButtonElement;
              const t0 = performance.now();
              ok.click();
              const wait = () => {
                const now = document.querySelector(".pl-grid");
                if (now && now !== old) requestAnimationFrame(() => resolve(performance.now() - t0));
                else requestAnimationFrame(wait);
              };
              wait();
            }),
        ),
      );
      await page.locator(".ui-layer:not(.closing) .pl-bulk").waitFor({ state: "detached" });
    }
    const rows: [string, number[], number][] = [
      ["the section drawn (2,000 products, 200 pictures)", draw, 200],
      ["… with all 2,000 cards in place", whole, 0],
      ["a search keystroke to the next frame", key, 50],
      ["a search narrowed to 40 products, redrawn", narrow, 50],
      ["bulk price over 2,000, Güncelle to the redrawn list", bulk, 1000],
    ];
    console.log("\n| measurement | runs | median ms | p95 ms | target | |\n|---|---|---|---|---|---|");
    for (const [name, ms, target] of rows) {
      const s = stat(ms);
      const verdict = !target ? "" : s.p95 <= target ? "ok" : s.median <= target ? "p95 over" : "MISSED";
      const goal = target ? `≤ ${target}` : "";
      console.log(`| ${name} | ${ms.length} | ${s.median.toFixed(1)} | ${s.p95.toFixed(1)} | ${goal} | ${verdict} |`);
    }
  } finally {
    await browser.close().catch(() => {});
    await app.stop().catch(() => {});
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
