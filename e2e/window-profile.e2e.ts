// The real window on a virtual display, started by the host as on a till: its browser speaks the
// pages' language around them, and its password manager keeps nobody's secret for the next user.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { loginScreen } from "./models";
import { hasXvfb, type RealWindow, startRealWindow, startXvfb } from "./real-window";

/**
 * The directory is made as the module loads, because the data path below and both login-store
 * helpers are built from it before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), "nuvpos-realwin-"));
/**
 * The host gets this path as its data directory, and the browser profile lies under it in
 * window/Default. The planted store, the final count and the Preferences check must all use the
 * same path.
 */
const data = join(dir, "data");
let x: Awaited<ReturnType<typeof startXvfb>>;
let w: RealWindow;

/** A login store as an earlier "Save" left it: one saved password for the till's address. */
function plantSavedLogin(): string {
  const store = join(data, "window", "Default");
  mkdirSync(store, { recursive: true });
  const file = join(store, "Login Data");
  const db = new Sqlite(file);
  // Three columns are enough here, since storedLogins counts rows and reads no column. If the
  // planted file outlived the browser unchanged, the count would be 1.
  db.exec("CREATE TABLE logins (origin_url TEXT, username_value TEXT, password_value BLOB)");
  db.prepare("INSERT INTO logins VALUES (?, ?, ?)").run("http://127.0.0.1/", "", Buffer.from("test-1234"));
  db.close();
  return file;
}

/**
 * Counts the rows of the browser's login store. Read-only mode with fileMustExist keeps the check
 * from creating the file it looks for, and a file that cannot be opened counts as no logins.
 * Another error, such as a missing table, is thrown on, so a failed query does not pass as an
 * empty store.
 */
function storedLogins(): number {
  const file = join(data, "window", "Default", "Login Data");
  try {
    const db = new Sqlite(file, { readonly: true, fileMustExist: true });
    try {
      return (db.prepare("SELECT COUNT(*) AS n FROM logins").get() as { n: number }).n;
    } finally {
      db.close();
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "SQLITE_CANTOPEN") return 0;
    throw e;
  }
}

describe.skipIf(!hasXvfb())("the till's window", () => {
  beforeAll(async () => {
    // The login has to be on disk before the window starts, or the browser would not meet it as an
    // earlier session's leftover.
    plantSavedLogin();
    x = await startXvfb();
    w = await startRealWindow(dir, x.display, { dataDir: data });
    await w.page.locator("#login .login-user").first().waitFor();
  }, 60000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. The window ends before the display
    // it draws on, and the directory goes last because both still use it.
    await w?.close();
    x?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('speaks Turkish around the pages: dates read day.month.year, the print preview\'s button is not "Print"', async () => {
    const { page } = w;
    expect(await page.evaluate(() => navigator.languages)).toEqual(["tr-TR", "tr"]);
    // Split into lines, so toContain compares whole entries: "LANGUAGE=tr" must be a full line and
    // not a part of a longer one.
    const env = readFileSync(join(dir, "env"), "utf8").split("\n");
    expect(env).toContain("LANGUAGE=tr");
    expect(env).toContain("LANG=tr_TR.UTF-8");

    // What the date field draws: the texts of its own parts, in their order.
    await page.evaluate(() => {
      // A date input takes its value as year-month-day whatever the language. Day 27 cannot be
      // read as a month, so the drawn order is unambiguous.
      const i = Object.assign(document.createElement("input"), { type: "date", id: "probe-date", value: "2026-12-27" });
      document.body.append(i);
    });
    // The parts of a date field sit in the browser's own shadow tree, which page scripts cannot
    // enter. The protocol's DOM dump with pierce reaches them.
    const cdp = await page.context().newCDPSession(page);
    const { root } = await cdp.send("DOM.getDocument", { depth: -1, pierce: true });
    const shown: string[] = [];
    // Depth-first walk that collects text nodes (nodeType 3) once it is below the probe. The
    // protocol lists attributes as one flat array of names and values, so includes finds the id's
    // value. The parts join to "27" "." "12" "." "2026".
    const walk = (n: any, inside: boolean) => {
      const here = inside || (n.attributes ?? []).includes("probe-date");
      if (here && n.nodeType === 3) shown.push(n.nodeValue);
      for (const c of [...(n.shadowRoots ?? []), ...(n.children ?? [])]) walk(c, here);
    };
    walk(root, false);
    expect(shown.join("")).toBe("27.12.2026");
    await page.evaluate(() => document.getElementById("probe-date")?.remove());

    // print() holds the page's script while the preview is open. The timer lets this evaluate
    // return before that happens.
    void page.evaluate(() => setTimeout(() => print(), 0));
    // Builds an expression as text for evaluateIn. querySelectorAll stops at shadow roots, so find
    // enters each one itself and returns the first matching button, or null.
    const inPreview = (what: string) => `(() => {
      const find = (r, cls) => { for (const el of r.querySelectorAll("*")) {
        if (el.tagName === "CR-BUTTON" && el.classList.contains(cls)) return el;
        const f = el.shadowRoot && find(el.shadowRoot, cls); if (f) return f; } return null; };
      ${what}
    })()`;
    const label = () =>
      w.evaluateIn(
        "chrome://print",
        inPreview(`const b = find(document, "action-button"); return b ? b.textContent.trim() : "";`),
      );
    await expect.poll(label, { timeout: 20000 }).not.toBe("");
    // "Yazdır" with a printer, "Kaydet" for the PDF a machine without one offers first.
    expect(["Yazdır", "Kaydet"]).toContain(await label());
    // Cancelling gives the page back to the next test, which shares this window.
    await w.evaluateIn("chrome://print", inPreview(`find(document, "cancel-button").click(); return true;`));
  });

  test("keeps no password: the saved login is gone, a sign-in stores none, and the lock screen's field is empty", async () => {
    const { page } = w;
    // Evaluating in the preview must start to fail, which shows that it has closed.
    await expect
      .poll(() =>
        w.evaluateIn("chrome://print", "1", 500).then(
          () => true,
          () => false,
        ),
      )
      .toBe(false);
    await page.reload();
    await loginScreen(page).signIn("Yönetici", "test-1234");
    // Long enough for a browser that offered to save to have written what it kept.
    await page.waitForTimeout(1500);
    await page.click("#sb-user");
    await page.locator(".ui-menu-item", { hasText: "Ekranı kilitle / kullanıcı değiştir" }).click();
    await page.locator("#login-pass").waitFor();
    await page.locator(".login-user", { hasText: "Yönetici" }).click();
    await page.waitForTimeout(1000);
    // Chromium may show a filled password to scripts as empty until the user acts, so :autofill is
    // checked beside the value.
    const field = await page.locator("#login-pass").evaluate((el: HTMLInputElement) => ({
      value: el.value,
      filled: el.matches(":autofill"),
      autocomplete: el.autocomplete,
    }));
    expect(field).toEqual({ value: "", filled: false, autocomplete: "one-time-code" });

    // The browser writes its stores out as it ends.
    await w.browser.close().catch(() => {});
    // The stores are read after the host has exited, when the browser no longer writes to them.
    process.kill(w.pid, "SIGTERM");
    expect(await w.app.exited).toBe(0);
    // Zero covers both the planted login and the sign-in made above.
    expect(storedLogins()).toBe(0);
    const prefs = JSON.parse(readFileSync(join(data, "window", "Default", "Preferences"), "utf8"));
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.intl.accept_languages).toBe("tr-TR,tr");
  });
});
