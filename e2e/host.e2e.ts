// The host as the pages reach it: the authenticated transport, the channel allow-list, the
// change notices of database calls, start-up rules and the set-up link of a second launch.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, buildForTests, exchange, startApp, statusOf, wsStatus } from "../test/harness";

/**
 * Builds a set-up code: the prefix, then the address u and the key k as JSON in base64url, an
 * alphabet that needs no escaping inside a link.
 */
const code = (u: string, k: string) => `ZEMPA1:${Buffer.from(JSON.stringify({ u, k })).toString("base64url")}`;
const KEY = "a1b2c3d4e5f60718293a4b5c6d7e8f90";
const GOOD = code("https://menu.example.com/pos/", KEY);

/**
 * Polls every 20 ms and throws when the time is up, so a caller needs no check of its own. The
 * condition is tried before the first pause, so one that already holds costs no wait.
 */
const waitFor = async (pred: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe("one running host", () => {
  let app: App;
  let cookie: string;
  beforeAll(async () => {
    app = await startApp();
    // The launch address is traded for a session cookie once, and the tests of this group share
    // it. Those that need a refusal leave it out or change one other header.
    cookie = await exchange(await app.launchUrl());
  });
  afterAll(async () => {
    await app?.stop();
  });

  test("without the session every request and the WebSocket are refused", async () => {
    const ws = app.origin.replace("http", "ws");
    for (const path of ["/", "/index.html", "/bridge/bridge.js", "/app.js", "/?launch=0123"]) {
      expect(await statusOf(app.origin + path)).toBe(403);
    }
    expect(await wsStatus(`${ws}/ws`, { Origin: app.origin })).toBe(403);
    // The Origin is right here, so the refusal can come from the made-up cookie alone.
    expect(await wsStatus(`${ws}/ws`, { Origin: app.origin, Cookie: "nuvp_1=forged" })).toBe(403);
    // With the session the same page is served.
    expect(await statusOf(`${app.origin}/`, { Cookie: cookie })).toBe(200);
    expect(await statusOf(`${app.origin}/bridge/bridge.js`, { Cookie: cookie })).toBe(200);
  });

  test("a launch code starts one session only", async () => {
    // Takes a launch address of its own. The first exchange uses it up and the second is answered
    // 403, while the group's shared cookie stays out of it.
    const url = await app.launchUrl();
    await exchange(url);
    await expect(exchange(url)).rejects.toThrow(/refused \(403\)/);
  });

  test("a foreign Origin or Host is refused even with the session", async () => {
    const port = new URL(app.origin).port;
    const ws = `${app.origin.replace("http", "ws")}/ws`;
    expect(await wsStatus(ws, { Cookie: cookie, Origin: "http://evil.example" })).toBe(403);
    // Names are compared as written: localhost with the right port is still another origin than
    // the one the host gave out. A missing Origin, on the next line, is refused too.
    expect(await wsStatus(ws, { Cookie: cookie, Origin: `http://localhost:${port}` })).toBe(403);
    expect(await wsStatus(ws, { Cookie: cookie })).toBe(403);
    expect(await wsStatus(ws, { Cookie: cookie, Origin: app.origin })).toBe("open");
    expect(await statusOf(`${app.origin}/`, { Cookie: cookie, Host: `localhost:${port}` })).toBe(403);
    expect(await statusOf(`${app.origin}/`, { Cookie: cookie, Host: `evil.example` })).toBe(403);
    expect(await statusOf(`${app.origin}/`, { Cookie: cookie, Origin: "http://evil.example" })).toBe(403);
    // %2e%2e is an encoded "..", so the path asks for a file two folders up. The session is valid,
    // which is why the answer is 404 and not 403.
    expect(await statusOf(`${app.origin}/%2e%2e/%2e%2e/package.json`, { Cookie: cookie })).toBe(404);
  });

  // Names like constructor and __proto__ exist on every ordinary JavaScript object through
  // inheritance, so a plain property lookup would find something for them. They must get the same
  // answer as an unknown name, with and without the db: prefix.
  test.each([
    "db:setMeta",
    "db:getMeta",
    "db:open",
    "db:docGet",
    "db:zempaApplyOrder",
    "__proto__",
    "db:__proto__",
    "constructor",
    "db:constructor",
    "setMeta",
  ])("the channel %s is not reachable", async (ch) => {
    await expect(app.call(ch, "x", 1)).rejects.toThrow("Bilinmeyen işlem.");
  });

  test("a database call reaches the real database file and is noted for the relay", async () => {
    const cat = await app.call("db:addCategory", { name: "Çorbalar", emoji: "🍲" });
    expect(cat).toMatchObject({ name: "Çorbalar" });
    // A second, read-only connection reads the file itself, so the check doesn't rest on what the
    // host says it stored.
    const file = new Sqlite(join(app.dataDir, "nuvpos.db"), { readonly: true });
    try {
      const row = file.prepare("SELECT name FROM categories WHERE id = ?").get(cat.id) as { name: string };
      expect(row.name).toBe("Çorbalar");
    } finally {
      file.close();
    }
    // The notice may come after the call's result, so it is waited for rather than expected at
    // once.
    await waitFor(() => app.trace.some((t) => t.kind === "touch" && t.name === "addCategory"));
  });

  test("a throwing call rejects with its message and gives no notice; a refusal result gives one", async () => {
    // The trace is shared by the whole group, so only what is added from here on is compared.
    const before = app.trace.length;
    await expect(app.call("db:docSave", "1abc", { x: 1 })).rejects.toThrow("Geçersiz koleksiyon: 1abc");
    await expect(app.call("db:listTables")).resolves.toBeInstanceOf(Array);
    expect(await app.call("db:deleteCustomer", 1)).toBe(false);
    await waitFor(() => app.trace.slice(before).some((t) => t.name === "deleteCustomer"));
    // The order of the calls matters: the delete comes last, so by the time its notice is seen,
    // one from the failed save or from the plain read would have been expected before it. A result
    // of false still counts as a change notice.
    expect(app.trace.slice(before).map((t) => t.name)).toEqual(["deleteCustomer"]);
  });

  test("updateIntegration kicks the QR-menu link for zempa only", async () => {
    const kicks = () => app.trace.filter((t) => t.kind === "kick").length;
    const k0 = kicks();
    await app.call("db:updateIntegration", "other", { enabled: true });
    await app.call("db:updateIntegration", "zempa", { categories: [1] });
    await waitFor(() => kicks() === k0 + 1);
    // Waiting for the count to reach k0 + 1 can't show a second kick that comes late, so the count
    // is read again after 100 ms.
    await new Promise((r) => setTimeout(r, 100));
    expect(kicks()).toBe(k0 + 1);
  });

  test("the menu sends texts to the pages and shows the boxes", async () => {
    const seen: string[] = [];
    app.onEvent((ch, p) => ch === "native:onMenu" && seen.push(p));
    app.menuClick("go:tables");
    app.menuClick("export");
    app.menuClick("setMeta");
    app.menuClick("about");
    const about = await app.waitDialog((d) => d.title === "NuvPOS Hakkında");
    expect(about.message).toMatch(/^NuvPOS v\d+\.\d+/);
    expect(about.detail).toContain("Veriler yerel olarak saklanır.");
    app.menuClick("shortcuts");
    const keys = await app.waitDialog((d) => d.title === "Klavye Kısayolları");
    expect(keys.detail?.split("\n")).toHaveLength(14);
    // Compared last, after both boxes were awaited, which gives the unknown "setMeta" click time
    // to show up if it were passed on. The about and shortcuts clicks open boxes and send no text.
    expect(seen).toEqual(["go:tables", "export"]);
  });
});

describe("second launch and the set-up link", () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.stop();
  });
  const zempa = async () => (await app.call("db:listIntegrations")).find((r: any) => r.id === "zempa");

  // Each link breaks one thing. GOOD.slice(7) cuts off exactly the seven characters of "ZEMPA1:",
  // and the key of 32 times "z" has the right length but no hexadecimal digit.
  test.each([
    ["empty value", "nuvp://x?zempa="],
    ["no ZEMPA1 prefix", `nuvp://x?zempa=${GOOD.slice(7)}`],
    ["key not hexadecimal", `nuvp://x?zempa=${code("https://menu.example.com", "z".repeat(32))}`],
    ["plain http to another machine", `nuvp://x?zempa=${code("http://menu.example.com", KEY)}`],
    ["another scheme", `https://x?zempa=${GOOD}`],
  ])("a link with %s shows nothing and changes nothing", async (_name, link) => {
    const before = await zempa();
    expect(await app.secondLaunch([link])).toBe(0);
    // A box that must not appear can only be checked after some time has passed. The empty list
    // also relies on these cases running before the tests below that do open boxes.
    await new Promise((r) => setTimeout(r, 300));
    expect(app.dialogs).toEqual([]);
    expect(await zempa()).toEqual(before);
  });

  test('"Vazgeç" leaves the integration as it was', async () => {
    const before = await zempa();
    app.answerDialogs((d) => (d.title === "NUVP otomatik kurulum" ? "Vazgeç" : undefined));
    expect(await app.secondLaunch([`nuvp://kurulum?zempa=${GOOD}`])).toBe(0);
    await app.waitDialog((d) => d.title === "NUVP otomatik kurulum");
    await new Promise((r) => setTimeout(r, 300));
    // Exactly one box: after the refusal neither a success nor an error message follows.
    expect(app.dialogs.map((d) => d.title)).toEqual(["NUVP otomatik kurulum"]);
    expect(await zempa()).toEqual(before);
  });

  test('a valid link asks, and "Kur ve bağla" stores the integration and kicks the link', async () => {
    // The list still holds the question of the test before, so it is emptied to leave just this
    // launch's boxes.
    app.dialogs.length = 0;
    const kicks = app.trace.filter((t) => t.kind === "kick").length;
    app.answerDialogs((d) => (d.title === "NUVP otomatik kurulum" ? "Kur ve bağla" : "Tamam"));
    // The link is found behind another argument, with its scheme in capitals, a different host and
    // path, and encoded spaces around the code. The stored code is compared with GOOD further
    // down, so the spaces must be gone by then.
    expect(await app.secondLaunch(["--foo", `NUVP://x/y?zempa=${encodeURIComponent(` ${GOOD} `)}`])).toBe(0);
    const ask = await app.waitDialog((d) => d.title === "NUVP otomatik kurulum");
    // GOOD was made with ".../pos/", while the box shows the address without its final slash.
    expect(ask).toMatchObject({
      kind: "question",
      detail: "• QR menü bağlanacak: https://menu.example.com/pos",
      buttons: ["Kur ve bağla", "Vazgeç"],
      defaultId: 0,
      cancelId: 1,
    });
    expect(ask.message).toMatch(/ hesabından gelen kurulum isteği:$/);
    const done = await app.waitDialog((d) => d.message === "Kurulum tamamlandı");
    expect(done).toMatchObject({ title: "NUVP", detail: "QR menü bağlandı: https://menu.example.com/pos" });
    const rec = await zempa();
    expect(rec).toMatchObject({ enabled: true, code: GOOD, status: "connected", name: "QR Menü (ZEMPA)" });
    expect(app.trace.filter((t) => t.kind === "kick").length).toBe(kicks + 1);
  });

  test("a background update launch while the application runs exits and shows nothing", async () => {
    app.dialogs.length = 0;
    // The link is valid and would open the question in an ordinary launch; beside this argument it
    // is ignored.
    expect(await app.secondLaunch(["--arka-guncelleme", `nuvp://x?zempa=${GOOD}`])).toBe(0);
    await new Promise((r) => setTimeout(r, 300));
    expect(app.dialogs).toEqual([]);
  });
});

describe("start-up", () => {
  const dirs: string[] = [];
  const tmp = () => {
    const d = mkdtempSync(join(tmpdir(), "nuvpos-start-"));
    dirs.push(d);
    return d;
  };
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  test("a first launch with a link asks 2500 ms after the first page load", async () => {
    const t0 = Date.now();
    const app = await startApp({ args: [`nuvp://x?zempa=${GOOD}`] });
    try {
      const loadedAt = Date.now();
      await app.waitDialog((d) => d.title === "NUVP otomatik kurulum", 8000);
      // The clock starts when startApp returns, which can be a little after the page load, so the
      // limit is 200 ms below the 2500. If it returns 150 ms late, the question is measured at
      // 2350 ms and still passes.
      expect(Date.now() - loadedAt).toBeGreaterThanOrEqual(2300);
      expect(Date.now() - t0).toBeLessThan(9000);
    } finally {
      await app.stop();
    }
  });

  test("the page origin stays the same between starts of one data folder", async () => {
    const dataDir = tmp();
    const a = await startApp({ dataDir });
    const first = a.origin;
    await a.stop();
    const b = await startApp({ dataDir });
    // The origin includes the port, so the second start has to come back on the same one. Browsers
    // keep a page's local storage per origin, and another port would begin with an empty one.
    expect(b.origin).toBe(first);
    await b.stop();
  });

  test('a database that cannot be opened shows "Veritabanı Hatası" and quits', async () => {
    const dataDir = tmp();
    mkdirSync(join(dataDir, "nuvpos.db")); // a folder where the file should be
    // The message holds the box's title and its text; [\s\S]* is used between them because a dot
    // does not match a line break.
    await expect(startApp({ dataDir })).rejects.toThrow(/Veritabanı Hatası[\s\S]*SQLite veritabanı açılamadı:/);
  });

  test("the background update run opens no database and exits", async () => {
    const script = await buildForTests();
    const dataDir = tmp();
    const code = await new Promise<number | null>((resolve) => {
      const c = spawn(process.execPath, [script, "--arka-guncelleme"], {
        env: { ...process.env, NUVPOS_DATA_DIR: dataDir, NUVPOS_NO_WINDOW: "1", XDG_DATA_HOME: join(dataDir, "x") },
        stdio: "ignore",
      });
      c.once("exit", resolve);
    });
    expect(code).toBe(0);
    expect(existsSync(join(dataDir, "nuvpos.db"))).toBe(false);
  });
});
