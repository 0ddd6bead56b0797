// The application shell against the real host: sign-in by password and PIN, permission-filtered
// sidebar and router refusals, function keys and menu commands, page lifecycle on route changes.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "../test/harness";
import { launchBrowser } from "./browser";

/**
 * All three accounts sign in with this one password: beforeAll hands it to the host through the
 * environment, and signedIn types it for whichever user is asked for.
 */
const PASSWORD = "Gizli-Parola-93";
/**
 * The PINs have to differ from one another, because with nobody picked on the login screen the PIN
 * alone decides who is signed in.
 */
const PIN = { admin: "7391", cashier: "5820", waiter: "4613" } as const;
/**
 * These must match the ids the host gives its accounts: beforeAll writes the PINs by them and the
 * log checks filter by them.
 */
const ID = { admin: 1, cashier: 2, waiter: 3 } as const;
const NAME = { admin: "Yönetici", cashier: "Elif Kaya", waiter: "Mehmet Aydın" } as const;
type Who = keyof typeof ID;

let browser: Browser;
let app: App;
/**
 * Windows opened by the running test. Whoever creates a context pushes it here, and afterEach
 * closes it.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: { NUVPOS_FIRST_PASSWORD: PASSWORD } })]);
  // The PINs are set through the host before any window opens, so each test can rely on them
  // whatever order the tests run in.
  for (const who of Object.keys(PIN) as Who[]) await app.call("db:updateUser", ID[who], { pin: PIN[who] });
});
afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so the next test starts
  // with none and no context is closed twice.
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  // If beforeAll failed, both variables are still undefined; the optional calls keep the teardown
  // from adding a second error to the first.
  await browser?.close();
  await app?.stop();
});

// ---- page objects ----

/** A fresh window (its own per-window storage) on the login screen or the restored application. */
async function openWindow(): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Registered before the page loads, so the context is closed even when the load or the wait
  // below fails.
  contexts.push(ctx);
  const page = await ctx.newPage();
  await page.goto(await app.launchUrl());
  await page.waitForSelector("#login, #app:not(.hidden)");
  return page;
}

const login = {
  async pick(page: Page, who: Who) {
    // hasText matches part of the text and click insists on a single match, so no name may be
    // contained in another user's entry.
    await page.locator(".login-user", { hasText: NAME[who] }).click();
  },
  async submit(page: Page, text: string) {
    await page.fill("#login-pass", text);
    await page.click("#login-go");
  },
  /** Waits for either outcome: the signed-in user's name, or the error line's text. */
  async outcome(page: Page): Promise<{ user?: string; error?: string }> {
    await page.waitForSelector("#app:not(.hidden) .sb-user-name, #login-err:not(.hidden)");
    // count() answers at once without waiting, which is enough here because the wait above has
    // already seen one of the two outcomes. The answer carries only the key that applies.
    if (await page.locator("#login-err:not(.hidden)").count()) {
      return { error: (await page.textContent("#login-err")) ?? "" };
    }
    return { user: (await page.textContent("#sb-user .sb-user-name")) ?? "" };
  },
};

/**
 * Signs in by picking the user and typing the password, and fails on the spot if another name or
 * an error comes up. It returns once the login screen has left the document but does not wait for
 * the first route; tests that depend on the start page wait for "#/tables" themselves.
 */
async function signedIn(who: Who): Promise<Page> {
  const page = await openWindow();
  await login.pick(page, who);
  await login.submit(page, PASSWORD);
  expect(await login.outcome(page)).toEqual({ user: NAME[who] });
  await page.waitForSelector("#login", { state: "detached" });
  return page;
}

const shell = {
  hash: (page: Page) => page.evaluate(() => location.hash),
  title: (page: Page) => page.textContent("#tb-title"),
  view: (page: Page) => page.textContent("#view"),
  navLabels: (page: Page) => page.locator("#sb-nav .sb-item .sb-label").allTextContents(),
  // Changes only the hash, so the document is not reloaded and pages registered by the test
  // survive. It returns before the router has necessarily drawn anything; follow it with shows or
  // another wait before reading the view.
  async visit(page: Page, hash: string) {
    await page.evaluate((h) => {
      location.hash = h;
    }, hash);
  },
  /** Registers a page of the test's own that draws one line of text (real pages change). */
  async page(page: Page, pattern: string, text: string) {
    // evaluate passes a single argument, hence the array. The text becomes both title and content,
    // so one string serves to check either. The registration lasts until the window reloads.
    await page.evaluate(
      ([p, t]) => (window as any).Pages.register(p, { title: t, render: (v: HTMLElement) => (v.textContent = t) }),
      [pattern, text],
    );
  },
  /** Waits until the view shows the given text. */
  async shows(page: Page, text: string) {
    await page.waitForFunction((t) => document.getElementById("view")?.textContent?.includes(t), text, {
      timeout: 5000,
    });
  },
};

/**
 * Reads the whole log from the host and keeps the entries with exactly this action. The host is
 * shared by all tests here and its log keeps growing, so tests compare with a count taken
 * beforehand instead of expecting a fixed number.
 */
async function logsOf(action: string): Promise<any[]> {
  const logs: any[] = await app.call("db:docList", "logs");
  return logs.filter((l) => l.action === action);
}

// ---- sign-in ----

describe("sign-in", () => {
  test("a picked user signs in by password and lands on the table plan; locking the screen signs out and is logged", async () => {
    const before = (await logsOf("Çıkış yapıldı")).length;
    const page = await signedIn("admin");
    await page.waitForFunction(() => location.hash === "#/tables");
    expect(await shell.title(page)).toBe("Masalar");
    expect(await page.textContent("#sb-user .sb-user-role")).toBe("Yönetici");

    await page.click("#sb-user");
    await page.locator(".ui-menu-item", { hasText: "Ekranı kilitle / kullanıcı değiştir" }).click();
    await page.waitForSelector("#login");
    expect(await page.isHidden("#app")).toBe(true);
    expect(await shell.hash(page)).toBe("");
    // The login screen can be back before the entry is written, so the count is polled. The next
    // line takes the last entry and would pick up an older sign-out if it ran too early.
    await expect.poll(async () => (await logsOf("Çıkış yapıldı")).length).toBe(before + 1);
    const out = (await logsOf("Çıkış yapıldı")).at(-1);
    expect(out).toMatchObject({ detail: NAME.admin, by: NAME.admin, userId: ID.admin });
    expect((await logsOf("Giriş yapıldı")).some((l) => l.userId === ID.admin)).toBe(true);
  });

  test("a wrong password shows the error on the card and signs nobody in", async () => {
    const page = await openWindow();
    await login.pick(page, "cashier");
    await login.submit(page, "yanlis-parola");
    expect(await login.outcome(page)).toEqual({ error: "Şifre ya da PIN hatalı." });
    // Asks the page's own state as well: an error line alone would not prove that no user was set
    // behind the card.
    expect(await page.evaluate(() => (window as any).Store.user())).toBeNull();
  });

  // Each row gives a title, the user picked or null, the text typed and the expected outcome. With
  // nobody picked, a PIN identifies its owner but a password does not. With the cashier picked,
  // their own PIN and the administrator's are accepted, and the latter signs in the administrator:
  // 7391 on Elif Kaya's entry gives "Yönetici".
  test.each([
    ["nobody picked, the correct password alone", null, PASSWORD, { error: "Şifre ya da PIN hatalı." }],
    ["nobody picked, the waiter's PIN", null, PIN.waiter, { user: NAME.waiter }],
    ["the cashier picked, the cashier's PIN", "cashier", PIN.cashier, { user: NAME.cashier }],
    ["the cashier picked, the waiter's PIN", "cashier", PIN.waiter, { error: "Şifre ya da PIN hatalı." }],
    ["the cashier picked, the administrator's PIN", "cashier", PIN.admin, { user: NAME.admin }],
  ] as const)("%s", async (_name, picked, text, want) => {
    const page = await openWindow();
    if (picked) await login.pick(page, picked);
    await login.submit(page, text);
    expect(await login.outcome(page)).toEqual(want);
    const user = await page.evaluate(() => (window as any).Store.user()?.name ?? null);
    // Rows that expect an error have no user key, so they require null here; the others require
    // the same name the sidebar showed.
    expect(user).toBe((want as { user?: string }).user ?? null);
  });

  test("another non-administrator's PIN signs that user in and out again, both logged", async () => {
    // Counted first because other tests sign the waiter in as well, for instance the table row
    // that types the waiter's PIN with nobody picked.
    const pinIns = (await logsOf("PIN ile giriş")).filter((l) => l.userId === ID.waiter).length;
    const outs = (await logsOf("Çıkış yapıldı")).filter((l) => l.userId === ID.waiter).length;
    const page = await openWindow();
    await login.pick(page, "cashier");
    await login.submit(page, PIN.waiter);
    expect(await login.outcome(page)).toEqual({ error: "Şifre ya da PIN hatalı." });
    // The card shows only a refusal, yet the host has logged a sign-in and a sign-out for the
    // waiter. The sign-out comes last, so once it is there the sign-in can be read without
    // polling.
    await expect
      .poll(async () => (await logsOf("Çıkış yapıldı")).filter((l) => l.userId === ID.waiter).length)
      .toBe(outs + 1);
    expect((await logsOf("PIN ile giriş")).filter((l) => l.userId === ID.waiter).length).toBe(pinIns + 1);
  });

  test("a reload keeps the signed-in user", async () => {
    const page = await signedIn("cashier");
    await page.reload();
    await page.waitForSelector("#app:not(.hidden) .sb-user-name");
    expect(await page.textContent("#sb-user .sb-user-name")).toBe(NAME.cashier);
    expect(await page.locator("#login").count()).toBe(0);
  });
});

// ---- permissions and routing ----

describe("routing", () => {
  test("a waiter sees only the entries they may open and is refused the others", async () => {
    const page = await signedIn("waiter");
    // navLabels reads whatever is there at that moment, so the start page has to be reached first.
    // arrayContaining then tolerates further entries and any order.
    await page.waitForFunction(() => location.hash === "#/tables");
    const labels = await shell.navLabels(page);
    expect(labels).toEqual(
      expect.arrayContaining(["Masalar", "Hızlı Sipariş", "Paket Servis", "Teslim Edilecekler", "Rezervasyonlar"]),
    );
    for (const hidden of [
      "Raporlar",
      "Ayarlar",
      "Finans",
      "Loglar",
      "Cari Hesaplar",
      "Stok & Reçete",
      "Mesai Yönetimi",
    ]) {
      expect(labels).not.toContain(hidden);
    }

    // A missing sidebar entry does not stop anyone from typing the address, so the router's own
    // refusal is checked too, including for a path of two segments.
    for (const route of ["#/settings", "#/finance/transactions", "#/logs"]) {
      await shell.visit(page, route);
      await shell.shows(page, "Bu sayfa için yetkiniz yok");
      expect(await shell.view(page)).toContain("Yöneticinizden yetki isteyebilirsiniz.");
      // The refused page leaves the previous page's title in place.
      expect(await shell.title(page)).toBe("Masalar");
    }
  });

  test("an unknown, a malformed and a markup-bearing address show the not-found state with the path as text", async () => {
    const page = await signedIn("admin");
    await shell.visit(page, "#/yok/boyle");
    await shell.shows(page, "Sayfa bulunamadı");
    expect(await shell.view(page)).toContain("yok/boyle");

    // An ordinary page is drawn in between; otherwise the next wait for "Sayfa bulunamadı" would
    // be met by the text left over from the previous address.
    await shell.page(page, "bos", "Boş sayfa");
    await shell.visit(page, "#/bos");
    await shell.shows(page, "Boş sayfa");
    // The percent sequence is cut short, so decodeURIComponent throws on it. The router has to end
    // in the not-found state and not in an uncaught error.
    await shell.visit(page, "#/%E0%A4%A");
    await shell.shows(page, "Sayfa bulunamadı");

    // Were the path inserted as markup, the view would hold an img element and its onerror would
    // set __ran. Waiting for the literal text first makes sure the path has been drawn before the
    // absence of both is checked.
    await shell.visit(page, `#/<img src=x onerror="window.__ran=1">`);
    await shell.shows(page, "<img src=x");
    expect(await page.locator("#view img").count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
  });

  test("leaving a page ends its subscriptions and timers, also while its drawing still runs", async () => {
    const page = await signedIn("admin");
    await page.waitForFunction(() => location.hash === "#/tables");
    await page.evaluate(() => {
      const w = window as any;
      w.__hits = 0;
      w.__ticks = 0;
      w.Pages.register("probe", {
        title: "Deneme",
        // The drawing subscribes and starts its timer, then stays pending for 400 ms before it
        // writes to the view. The test leaves during that pause, so the late write comes when
        // another page is showing.
        render: async (view: HTMLElement) => {
          w.App.listen("tables", () => w.__hits++);
          w.App.every(30, () => w.__ticks++);
          await new Promise((r) => setTimeout(r, 400));
          view.innerHTML = "<p>geç çizim</p>";
        },
      });
      w.App.go("probe");
    });
    // Two ticks prove that the timer really ran; without them the later checks would also pass if
    // it had never started. At 30 ms each they come well before the 400 ms are over.
    await page.waitForFunction(() => (window as any).__ticks >= 2);
    await shell.page(page, "sonraki", "Sonraki sayfa");
    await shell.visit(page, "#/sonraki");
    await shell.shows(page, "Sonraki sayfa");
    // Runs after the probe page has been left: the event must not reach its listener, and the tick
    // count read here is the mark for the comparison below.
    const [hits, ticks] = await page.evaluate(() => {
      const w = window as any;
      w.Store.emit("tables", null);
      return [w.__hits, w.__ticks];
    });
    expect(hits).toBe(0);
    // Long enough for the 400 ms drawing to finish and for some twenty ticks of a timer that was
    // still alive.
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => (window as any).__ticks)).toBe(ticks);
    expect(await shell.view(page)).not.toContain("geç çizim");
    expect(await shell.title(page)).toBe("Sonraki sayfa");
  });

  test("going to the page on show draws it again, also when its path holds a blank and Turkish letters", async () => {
    const page = await signedIn("admin");
    await page.waitForFunction(() => location.hash === "#/tables");
    // Assigning the hash it already has fires no hashchange, so the second go has to redraw by
    // itself. The browser also reports the path percent-encoded, "Ay%C5%9Fe%20Demir", so a plain
    // comparison with the path asked for would not recognise it as the same page. The parameter
    // must arrive decoded both times.
    const names = await page.evaluate(async () => {
      const w = window as any;
      const seen: string[] = [];
      w.Pages.register("cari-ad/:name", { title: "Cari", render: (_v: HTMLElement, p: any) => seen.push(p.name) });
      // This page draws nothing that could be waited for, so each step gets a fixed 150 ms.
      const settle = () => new Promise((r) => setTimeout(r, 150));
      w.App.go("cari-ad/Ayşe Demir");
      await settle();
      w.App.go("cari-ad/Ayşe Demir");
      await settle();
      return seen;
    });
    expect(names).toEqual(["Ayşe Demir", "Ayşe Demir"]);
  });

  test("the start-up splash stands in front of toasts", async () => {
    const page = await signedIn("admin");
    const top = await page.evaluate(() => {
      const w = window as any;
      const splash = document.createElement("div");
      splash.className = "splash";
      // Put first in the body, so document order does not help it: among siblings at the same
      // level the later one is painted on top. Only its stacking level can bring it in front.
      document.body.prepend(splash);
      w.UI.toast("Deneme", "info", 5000);
      const r = document.querySelector(".ui-toast")!.getBoundingClientRect();
      // Hit-tests the middle of the toast; whatever is found there is what lies on top.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      splash.remove();
      return hit?.className;
    });
    expect(top).toBe("splash");
  });

  test("the look follows the settings: font scale and theme", async () => {
    const page = await signedIn("admin");
    const look = await page.evaluate(async () => {
      const w = window as any;
      const out: string[] = [];
      // The expected sizes fit a base of 14 px rounded to whole pixels: 120 gives 16.8 and so
      // 17px, 80 gives 11.2 and so 11px. Ending on 100 leaves the scale at 14px.
      for (const fontScale of [120, 80, 100]) {
        await w.Store.setSettings({ fontScale });
        out.push(document.documentElement.style.fontSize);
      }
      await w.Store.setSettings({ theme: "dark", animations: false });
      out.push(document.documentElement.dataset.theme ?? "", String(document.body.classList.contains("no-anim")));
      // Sets theme and animations back after the values have been read; this last change is not
      // itself checked.
      await w.Store.setSettings({ theme: "light", animations: true });
      return out;
    });
    expect(look).toEqual(["17px", "11px", "14px", "dark", "true"]);
  });
});

// ---- keys and menu ----

describe("keys and menu", () => {
  test("F3 goes to the table plan", async () => {
    const page = await signedIn("admin");
    await shell.visit(page, "#/settings");
    await page.waitForFunction(() => document.getElementById("tb-title")?.textContent === "Ayarlar");
    await page.locator("#view").click();
    await page.keyboard.press("F3");
    await page.waitForFunction(() => location.hash === "#/tables");
    expect(await shell.title(page)).toBe("Masalar");
  });

  test("F3 typed into a field does not leave the page; the menu bar clicked meanwhile does", async () => {
    const page = await signedIn("admin");
    await page.evaluate(() => {
      const w = window as any;
      w.__menu = [];
      // Records each menu command that reaches the page. Waiting for "go:tables" in this list
      // shows that F3 did arrive, so the unchanged address below means it was ignored, not that it
      // was still on its way.
      w.NuvNative.onMenu((t: string) => w.__menu.push(t));
      w.Pages.register("form", { title: "Form", render: (v: HTMLElement) => (v.innerHTML = `<input id="q">`) });
      w.App.go("form");
    });
    await page.click("#q");
    await page.keyboard.press("F3");
    await page.waitForFunction(() => (window as any).__menu.includes("go:tables"));
    // A navigation that must not happen cannot be waited for, so the page gets a moment in which
    // it could have happened.
    await page.waitForTimeout(100);
    expect(await shell.hash(page)).toBe("#/form");

    await page.locator("nuv-shell .bar .top", { hasText: "POS" }).click();
    await page.locator("nuv-shell .drop .item", { hasText: "Masalar" }).click();
    await page.waitForFunction(() => location.hash === "#/tables");
  });

  test("a menu go: command is ignored on the login screen and followed once signed in", async () => {
    const page = await openWindow();
    await page.evaluate(() => {
      const w = window as any;
      w.__menu = [];
      w.NuvNative.onMenu((t: string) => w.__menu.push(t));
    });
    app.menuClick("go:settings");
    // The command is sent from the host's side, so its arrival in the page is awaited before
    // checking that nothing moved.
    await page.waitForFunction(() => (window as any).__menu.includes("go:settings"));
    await page.waitForTimeout(100);
    expect(await shell.hash(page)).toBe("");
    expect(await page.isVisible("#login")).toBe(true);
    expect(await page.isHidden("#app")).toBe(true);

    await login.pick(page, "admin");
    await login.submit(page, PASSWORD);
    expect(await login.outcome(page)).toEqual({ user: NAME.admin });
    // The sign-in leads to the table plan: the command ignored earlier is not kept and carried out
    // afterwards.
    await page.waitForFunction(() => location.hash === "#/tables");
    app.menuClick("go:settings");
    // The settings page puts the section it shows into the address.
    await page.waitForFunction(() => location.hash.startsWith("#/settings/"));
    // This command has no go: prefix; it leads to the backup section, here from within the
    // settings page already open.
    app.menuClick("export");
    await page.waitForFunction(() => location.hash === "#/settings/backup");
  });
});

// ---- counters ----

describe("sidebar counters", () => {
  test("busy seating tables and today's bookings that are not cancelled are counted after a burst of events", async () => {
    const page = await signedIn("admin");
    const badge = (id: string) => page.locator(`#sb-nav [data-count="${id}"]`);
    // Relies on no earlier test here having left a seating table busy, since the host's data is
    // shared.
    expect(await badge("tables").isHidden()).toBe(true);
    await page.evaluate(async () => {
      const S = (window as any).Store;
      // Zones whose name starts with "__" are not seating and are left out, so the two tables made
      // busy are ones the badge counts.
      const seats = S.list("tables").filter((t: any) => !String(t.zone).startsWith("__"));
      const now = Date.now();
      // All six writes start together to produce the burst. Two tables become busy. Of the four
      // bookings "arrived" and "done" count, the cancelled one does not, and the last lies two
      // days back, so it is not today's at any hour. Both badges should therefore read 2.
      await Promise.all([
        S.patch("tables", seats[0].id, { status: "busy", openedAt: now }),
        S.patch("tables", seats[1].id, { status: "busy", openedAt: now }),
        S.saveDoc("reservations", { name: "Ayşe", start: now, end: now + 3600000, status: "arrived" }),
        S.saveDoc("reservations", { name: "Can", start: now, end: now + 3600000, status: "done" }),
        S.saveDoc("reservations", { name: "Ece", start: now, end: now + 3600000, status: "cancelled" }),
        S.saveDoc("reservations", { name: "Dün", start: now - 2 * 86400000, end: now - 2 * 86400000 + 3600000 }),
      ]);
    });
    await expect.poll(() => badge("tables").textContent()).toBe("2");
    expect(await badge("tables").isVisible()).toBe(true);
    await expect.poll(() => badge("reservations").textContent()).toBe("2");
    // The kitchen queue counts accounts with lines to prepare; none here, so its badge stays hidden.
    expect(await badge("prepare").isHidden()).toBe(true);
  });
});

// ---- failure screens ----

describe("failure screens", () => {
  // Returns a page that has not navigated yet, because the route and the init script only affect
  // loads that start after they are set. The bridge script is answered with an empty body, so it
  // loads without error but defines nothing.
  async function withoutBridge(init?: () => void): Promise<Page> {
    const ctx = await browser.newContext();
    contexts.push(ctx);
    const page = await ctx.newPage();
    await page.route("**/bridge/bridge.js", (r) => r.fulfill({ contentType: "text/javascript", body: "" }));
    if (init) await page.addInitScript(init);
    return page;
  }

  test("without the database bridge the page says it runs only as the desktop application", async () => {
    const page = await withoutBridge();
    await page.goto(await app.launchUrl());
    await page.waitForSelector(".fail-card");
    expect(await page.textContent(".fail-card h2")).toBe("Veritabanı başlatılamadı");
    expect(await page.textContent(".fail-card p")).toBe("NuvPOS yalnızca masaüstü uygulaması olarak çalışır.");
  });

  test("a joined remote device that cannot reach its till offers retry and unlink, and reloads itself after 10 s", async () => {
    const page = await withoutBridge(() => {
      const w = window as any;
      // sessionStorage outlives a reload while window properties do not, so the count goes 1, 2, 3
      // over the loads. The init script runs again on each load, before the page's own scripts.
      w.__loads = Number(sessionStorage.getItem("loads") ?? 0) + 1;
      sessionStorage.setItem("loads", String(w.__loads));
      w.NuvUzak = {
        // Answers from sessionStorage, so unlinking is still in force after the reload and the
        // next load sees a device that is no longer joined.
        aktif: () => sessionStorage.getItem("unlinked") !== "1",
        bilgi: async () => ({ isletme: "<i>Köşe</i> Cafe" }),
        baglantiyiKes: async () => sessionStorage.setItem("unlinked", "1"),
      };
    });
    // Installed before the page loads, so that the page's timers run on the controlled clock and
    // the ten seconds can be skipped.
    await page.clock.install();
    await page.goto(await app.launchUrl());
    await page.waitForSelector(".fail-card [data-unlink]");
    expect(await page.textContent(".fail-card h2")).toBe("Kasaya ulaşılamadı");
    // The business name contains tags on purpose: it must appear letter for letter, with no i
    // element made from it.
    expect(await page.textContent(".fail-card p b")).toBe("<i>Köşe</i> Cafe");
    expect(await page.locator(".fail-card i").count()).toBe(0);
    expect(await page.locator(".fail-card button").allTextContents()).toEqual(["Tekrar dene", "Bağlantıyı kaldır"]);

    await page.clock.fastForward(10000);
    await page.waitForFunction(() => (window as any).__loads === 2);
    // Waits for the card of the second load, so that the click below lands in the new document.
    await page.waitForSelector(".fail-card [data-unlink]");

    await page.click(".fail-card [data-unlink]");
    await page.waitForSelector(".ui-layer .ui-confirm-msg");
    expect(await page.textContent(".ui-layer .ui-confirm-msg")).toBe("Bu cihazın kasa bağlantısı kaldırılsın mı?");
    await page.click(".ui-layer [data-ok]");
    // Confirming reloads the page a third time. With aktif now false the till message gives way to
    // the one for a missing bridge.
    await page.waitForFunction(() => (window as any).__loads === 3);
    await page.waitForSelector(".fail-card h2");
    expect(await page.textContent(".fail-card h2")).toBe("Veritabanı başlatılamadı");
  });
});
