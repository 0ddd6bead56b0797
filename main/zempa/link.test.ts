// The QR-menu link against our own site double on 127.0.0.1 and a real SQLite file; the timers
// are never started (each poll is run by hand) and the request time-out is short.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { makeCode, type QrSite, startQrSite } from "../../test/peers/qr-site";
import { close, db, open } from "../database/core";
import { Database as D } from "../database/index";
import { httpClient, mayFollow } from "../net/http";
import { createZempa, TEXT } from "./link";

let dir = "";
let site: QrSite;
let events: any[];
/**
 * Read by both the database and the link. It is not set back between tests, so expectations use
 * clock itself or steps from it, not a fixed time.
 */
let clock = 1_760_000_000_000;
/**
 * Scheduling nothing means start queues no poll; the null result also reads as no timer in the
 * link, so nothing is cleared.
 */
const noTimer = () => null;

/**
 * Makes a started link over the shared database. The window stub looks up events at send time, so
 * the array assigned in beforeEach is the one filled.
 */
function link(timeoutMs = 400) {
  const z = createZempa({ http: httpClient, now: () => clock, timeoutMs, setTimer: noTimer, clearTimer: () => {} });
  z.start(D as any, () => ({ isDestroyed: () => false, send: (_ch, ev) => events.push(ev) }), "1.2.3");
  return z;
}

const enable = (code: string, extra: Record<string, unknown> = {}) =>
  D.updateIntegration("zempa", { enabled: true, code, ...extra });

/**
 * The lines add up to 2 × 40 + 15 = 95, while toplam is 1095: the event text must show the total
 * as sent, and a four-digit sum also exercises the Turkish grouping.
 */
const order = (id: unknown, over: Record<string, unknown> = {}) => ({
  id,
  kod: `K${id}`,
  tip: "masa",
  masa: { pos_id: "1", ad: "S1", bolge: "Salon" },
  kalemler: [
    { urun_pos_id: "1", ad: "Kola", birim_fiyat: 40, adet: 2 },
    { urun_pos_id: "5", ad: "Çay", birim_fiyat: 15, adet: 1 },
  ],
  toplam: 1095,
  ...over,
});

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-zempa-"));
  open(join(dir, "nuvpos.db"), { now: () => clock, random: () => 0.5, firstPassword: "Zempa-Test-1" });
  site = await startQrSite();
  events = [];
});
afterEach(async () => {
  await site.close();
  close();
  rmSync(dir, { recursive: true, force: true });
});

describe("one poll", () => {
  test("sends the queue, fetches, takes, acknowledges, reports and publishes, as the site receives it", async () => {
    // Order 77 is owed before the poll begins, which gives the first flush something to send. The
    // later notice comes from the second flush and carries 501, which taking the order put in the
    // queue.
    D.setMeta("zempa_queue", { hazirlaniyor: [77], kapandi: [], cagriKapat: [] });
    site.waiting.siparisler = [order(501)];
    site.waiting.cagrilar = [{ id: 9, tip: "hesap", tip_ad: "Hesap", masa: { ad: "S2", bolge: "Salon" } }];
    enable(site.code());
    const z = link();
    await z.tick();
    expect(site.requests.map((r) => [r.method, r.islem])).toEqual([
      ["POST", "siparis_durum"],
      ["GET", "bekleyenler"],
      ["POST", "onayla"],
      ["POST", "siparis_durum"],
      ["POST", "menu_esitle"],
    ]);
    const [first, fetch, ack, second, menu] = site.requests;
    for (const r of site.requests) {
      expect(r.path).toBe("/menu/pos-api.php");
      expect(r.headers).toMatchObject({
        "x-pos-anahtar": site.key,
        "x-pos-surum": "NuvPOS 1.2.3",
        accept: "application/json",
        "content-type": "application/json",
      });
    }
    expect(fetch.query).toEqual({ islem: "bekleyenler" });
    // api spreads the body after islem, so the operation name comes first in a POST; the GET
    // carries it in the query instead.
    expect(Object.keys(first.body)[0]).toBe("islem");
    expect(first.body).toEqual({ islem: "siparis_durum", siparisler: [77], durum: "hazirlaniyor" });
    expect(ack.body).toEqual({ islem: "onayla", siparisler: [501], cagrilar: [9] });
    expect(second.body).toEqual({ islem: "siparis_durum", siparisler: [501], durum: "hazirlaniyor" });
    expect(Object.keys(menu.body)).toEqual(["islem", "tam_liste", "kategoriler", "urunler", "masalar"]);
    // Events are collected while orders and calls are taken and go out after the acknowledgement.
    // synced follows the menu reply, and status comes last because the state turns ok at the end
    // of the poll.
    expect(events.map((e) => e.type)).toEqual(["order", "call", "synced", "status"]);
    expect(events[0]).toMatchObject({
      type: "order",
      tableName: "S1",
      zone: "Salon",
      code: "K501",
      text: "3 ürün · 1.095,00 ₺",
    });
    expect(events[1]).toMatchObject({ type: "call", tableName: "S2", text: "Hesap" });
    expect(z.getStatus()).toEqual({ state: "ok", message: "", lastOk: clock, site: "" });
    const s1 = D.getTable(1)!;
    expect(s1.items.map((l: any) => [l.name, l.qty])).toEqual([
      ["Kola", 2],
      ["Çay", 1],
    ]);
    // The next poll: nothing owed, nothing waiting, the menu unchanged: one read only.
    const before = site.requests.length;
    // Five seconds is less than the 15-minute refresh and the menu signature still matches, so
    // pushMenu returns null and sends nothing.
    clock += 5000;
    await z.tick();
    expect(site.requests.slice(before).map((r) => r.islem)).toEqual(["bekleyenler"]);
    expect(z.getStatus().lastOk).toBe(clock);
    expect(events.filter((e) => e.type === "status")).toHaveLength(1);
  });

  test("the same order offered twice is taken once and acknowledged both times; another site's takes it; no id stands as null", async () => {
    site.forgetAcknowledged = false;
    // An entry without id still takes a place in the acknowledgement, as null, but raises no order
    // event.
    site.waiting.siparisler = [order(600), order(600), { kod: "X", kalemler: [] }];
    enable(site.code());
    const z = link();
    await z.tick();
    await z.tick();
    const acks = site.requests.filter((r) => r.islem === "onayla").map((r) => r.body.siparisler);
    expect(acks).toEqual([
      [600, 600, null],
      [600, 600, null],
    ]);
    expect(events.filter((e) => e.type === "order")).toHaveLength(1);
    // The database is handed an order with the site key, a hash of the address, so id 600 from
    // another address counts as new.
    const other = await startQrSite({ path: "/baska" });
    try {
      other.waiting.siparisler = [order(600)];
      enable(other.code());
      await z.tick();
      expect(events.filter((e) => e.type === "order")).toHaveLength(2);
    } finally {
      await other.close();
    }
  });
});

describe("the connection", () => {
  test.each([
    ["trailing slashes", (o: string) => `${o}/menu///`, "/menu"],
    ["a query and a fragment", (o: string) => `${o}/menu/?a=1#x`, "/menu"],
  ])("an address with %s gives the origin and path", async (_n, u, path) => {
    // Each entry goes through Number: "2" becomes 2, 0 and the NaN of "x" are dropped, and 3
    // stays.
    enable(makeCode(u(site.origin), site.key), { categories: ["2", 0, "x", 3] });
    const c = link().connection()!;
    expect(c.url).toBe(`${site.origin}${path}`);
    expect(c.categories).toEqual([2, 3]);
    expect(c.key).toBe(site.key);
    expect(c.siteKey).toMatch(/^[0-9a-f]{10}$/);
  });
});

describe("failures", () => {
  // Port 0 lets the system pick a free port; once the server has closed, a connection to that port
  // is refused.
  const closedPort = async () => {
    const s = createServer();
    await new Promise<void>((r) => s.listen(0, "127.0.0.1", () => r()));
    const port = (s.address() as AddressInfo).port;
    await new Promise<void>((r) => s.close(() => r()));
    return `http://127.0.0.1:${port}/menu`;
  };
  // The arrangements are functions because the table is built before beforeEach has made the site.
  test.each([
    [
      "the key refused",
      () => site.script.set("bekleyenler", { status: 401, json: { ok: false, hata: "yetkisiz" } }),
      TEXT.refused,
    ],
    ["a demo menu", () => site.script.set("bekleyenler", { json: { ok: false, hata: "demo" } }), TEXT.demo],
    ["a wrong path (404)", () => "wrong-path", TEXT.notFound],
    ["200 without ok", () => site.script.set("bekleyenler", { json: { siparisler: [] } }), `${TEXT.other}HTTP 200`],
    ["not JSON", () => site.script.set("bekleyenler", { text: "<html>" }), `${TEXT.other}HTTP 200`],
    ["a closed port", () => "closed", TEXT.network],
    ["no answer", () => site.script.set("bekleyenler", { silent: true }), TEXT.timeout],
    [
      "a database failure while taking an order",
      () => {
        site.waiting.siparisler = [order(700)];
        // The trigger aborts the table update inside the order intake, so the poll fails before
        // the acknowledgement and the raised text ends up behind TEXT.other. Being temporary, it
        // goes with the database connection.
        db().exec("CREATE TEMP TRIGGER no_qr BEFORE UPDATE ON tables BEGIN SELECT RAISE(ABORT, 'disk dolu'); END");
      },
      `${TEXT.other}disk dolu`,
    ],
  ])("%s: the status explains it and the site key is in no message", async (_n, arrange, message) => {
    const how = arrange() as unknown as string | undefined;
    const code =
      how === "wrong-path"
        ? site.code({ u: `${site.origin}/yok` })
        : how === "closed"
          ? makeCode(await closedPort(), site.key)
          : site.code();
    enable(code);
    const z = link();
    await z.tick();
    expect(z.getStatus()).toMatchObject({ state: "error", message });
    expect(JSON.stringify(events)).not.toContain(site.key);
    expect(z.getStatus().message).not.toContain(site.key);
  });

  test.each([
    ["enabled with an empty code", { enabled: true, code: "" }, { state: "error", message: TEXT.badCode }],
    ["disabled", { enabled: false, code: "" }, { state: "off", message: "" }],
  ])("%s: no request at all", async (_n, rec, expected) => {
    D.updateIntegration("zempa", { ...rec, code: rec.code || "" });
    // A valid code is stored as well, so the enabled flag alone keeps the link quiet; with an
    // empty code the row would prove less.
    if (_n === "disabled") D.updateIntegration("zempa", { code: site.code() });
    const z = link();
    await z.tick();
    expect(site.requests).toEqual([]);
    expect(z.getStatus()).toMatchObject(expected);
  });

  test("a failed acknowledgement leaves the order taken, tells the pages, and the next poll acknowledges it only", async () => {
    site.forgetAcknowledged = false;
    site.waiting.siparisler = [order(800)];
    site.script.set("onayla", [{ status: 500, json: { ok: false } }]);
    enable(site.code());
    const z = link();
    await z.tick();
    expect(z.getStatus()).toMatchObject({ state: "error", message: `${TEXT.other}HTTP 500` });
    // The failed acknowledgement sends the collected events before rethrowing, so pages learn of
    // the order although the poll ends in error.
    expect(events.filter((e) => e.type === "order")).toHaveLength(1);
    await z.tick();
    expect(z.getStatus().state).toBe("ok");
    expect(events.filter((e) => e.type === "order")).toHaveLength(1);
    // Two lines, not four: the second offer was acknowledged without being put on the table again.
    expect(D.getTable(1)!.items).toHaveLength(2);
  });
});

describe("the menu", () => {
  test("categories, products and tables as the site takes them, the chosen categories only", () => {
    // A product is out of stock for the site only if it is not exempt from tracking, closes when
    // out, and has no stock above 0. Product 1 meets all three; 2 fails the first and 3 the
    // second, so both stay available.
    D.updateProduct(1, { trackStock: true, closeWhenOut: true, stock: 0 });
    D.updateProduct(2, { trackStock: false, closeWhenOut: true, stock: 0 });
    D.updateProduct(3, { closeWhenOut: false, stock: 0 });
    D.updateProduct(4, { active: false });
    // Prices go out with two decimals, the half rounded up: 15.005 becomes 15.01.
    D.updateProduct(5, { price: 15.005 });
    // Neither of these zones may reach the site: one is excluded by its exact name, the other by
    // its two leading underscores.
    D.addTable({ zone: "QR Paket", name: "QR 1" });
    D.addTable({ zone: "__paket", name: "P" });
    enable(site.code(), { categories: [1] });
    const menu = link().buildMenu(link().connection()!);
    expect(menu.kategoriler).toEqual([{ id: "1", ad: "İçecekler" }]);
    const byId = Object.fromEntries(menu.urunler.map((p: any) => [p.id, p]));
    expect(Object.keys(byId)).toEqual(["1", "2", "3", "5", "6"]);
    expect([byId["1"].stokta, byId["2"].stokta, byId["3"].stokta, byId["5"].stokta]).toEqual([false, true, true, true]);
    expect(byId["5"]).toEqual({ id: "5", ad: "Çay", fiyat: 15.01, kategori_id: "1", stokta: true });
    expect(menu.masalar.some((t: any) => t.bolge === "QR Paket" || t.bolge.startsWith("__"))).toBe(false);
    expect(menu.masalar[0]).toEqual({ id: "1", ad: "S1", bolge: "Salon" });
  });

  test("sent when due: first poll, a change, after 15 minutes, after a kick; the reply's links kept", async () => {
    site.qrLinks = [{ ad: "S1", url: "https://menu.example/s1" }];
    enable(site.code());
    const z = link();
    const menus = () => site.requests.filter((r) => r.islem === "menu_esitle").length;
    await z.tick();
    expect(menus()).toBe(1);
    expect(D.getMeta("zempa_qr_links", null)).toEqual(site.qrLinks);
    await z.tick();
    expect(menus()).toBe(1);
    D.updateProduct(1, { price: 41 });
    await z.tick();
    expect(menus()).toBe(2);
    // Exactly 15 minutes is enough, because pushMenu skips only while the elapsed time is below
    // the limit.
    clock += 15 * 60 * 1000;
    await z.tick();
    expect(menus()).toBe(3);
    // kick sets the last push time to 0, so the refresh limit counts as passed with the menu
    // unchanged. Its timer does not fire here, hence the poll by hand.
    z.kick();
    await z.tick();
    expect(menus()).toBe(4);
    const synced = await z.syncNow();
    expect(synced).toMatchObject({ ok: true, result: { urun: 24 } });
    expect(menus()).toBe(5);
  });
});

describe("the status queue", () => {
  test("151 ids of a kind go in two requests of one poll; a closing in the same interval follows the preparing", async () => {
    // One id more than a batch. The first flush sends 1 to 150 and then the closing of 3; the
    // second flush of the same poll reads the queue afresh and sends 151.
    const ids = Array.from({ length: 151 }, (_, i) => i + 1);
    D.setMeta("zempa_queue", { hazirlaniyor: ids, kapandi: [3], cagriKapat: [] });
    enable(site.code());
    await link().tick();
    const notes = site.requests
      .filter((r) => r.islem === "siparis_durum")
      .map((r) => [r.body.durum, r.body.siparisler.length]);
    expect(notes).toEqual([
      ["hazirlaniyor", 150],
      ["kapandi", 1],
      ["hazirlaniyor", 1],
    ]);
    expect(D.getMeta<any>("zempa_queue", {})).toMatchObject({ hazirlaniyor: [], kapandi: [] });
  });

  test("ids queued while a notice was on its way stay queued", async () => {
    D.setMeta("zempa_queue", { hazirlaniyor: [1, 2], kapandi: [], cagriKapat: [] });
    let release!: () => void;
    site.script.set("siparis_durum", [{ hold: new Promise<void>((r) => (release = r)) }]);
    // A failing fetch ends the poll before its second flush, which would otherwise send id 3 and
    // hide what the first one left.
    site.script.set("bekleyenler", { status: 500, json: { ok: false } });
    enable(site.code());
    const run = link().tick();
    // Id 3 must be added after the queue was read; the request reaching the site proves that it
    // was.
    await site.next("siparis_durum");
    D.zempaQueueAdd("hazirlaniyor", [3]);
    release();
    await run;
    expect(D.getMeta<any>("zempa_queue", {}).hazirlaniyor).toEqual([3]);
  });
});

describe("sync-now and the code test", () => {
  test("sync-now while a poll runs changes nothing", async () => {
    let release!: () => void;
    site.script.set("bekleyenler", [{ hold: new Promise<void>((r) => (release = r)) }]);
    enable(site.code());
    const z = link();
    const run = z.tick();
    await site.next("bekleyenler");
    expect(await z.syncNow()).toEqual({ ok: false, message: TEXT.syncBusy });
    release();
    await run;
  });

  test.each([
    [
      "a good code, unsaved and disabled",
      () => site.code(),
      { ok: true, site: "Deneme Kafe", orders: true, calls: false },
    ],
    ["a code of another key", () => site.code({ k: "f".repeat(32) }), { ok: false, message: TEXT.refused }],
    ["no code", () => "ZEMPA1:bozuk", { ok: false, message: TEXT.testBadCode }],
  ])("test of %s", async (_n, code, expected) => {
    const z = link();
    // A code passed in skips the enabled check, so nothing has to be stored; the outcome goes to
    // the caller and leaves the status alone.
    expect(await z.test(code())).toMatchObject(expected);
    expect(z.getStatus().state).toBe("off");
  });
});

describe("redirects", () => {
  test("another origin never sees the key; a POST is not sent there", async () => {
    const other = await startQrSite({ key: site.key });
    try {
      site.script.set("bekleyenler", { location: `${other.url}/pos-api.php?islem=bekleyenler`, status: 302 });
      site.script.set("siparis_durum", { location: `${other.url}/pos-api.php`, status: 307 });
      // The queued id makes the first request a POST. Its redirect is not followed, so the poll
      // fails there and the fetch is not reached.
      D.setMeta("zempa_queue", { hazirlaniyor: [5], kapandi: [], cagriKapat: [] });
      enable(site.code());
      await link().tick();
      expect(other.requests.map((r) => r.islem)).toEqual([]);
      // With an empty queue the poll gets to the fetch, whose redirect is followed but arrives
      // without the key header.
      D.setMeta("zempa_queue", { hazirlaniyor: [], kapandi: [], cagriKapat: [] });
      await link().tick();
      expect(other.requests.map((r) => [r.method, r.islem, r.headers["x-pos-anahtar"]])).toEqual([
        ["GET", "bekleyenler", undefined],
      ]);
    } finally {
      await other.close();
    }
  });

  // Between HTTPS origins the method decides: a GET may move on, a POST may not. A step down to
  // plain HTTP is refused, yet loopback to loopback passes even from port 1 to port 2.
  test.each([
    ["https to http", "https://a.example/x", "http://a.example/y", "GET", false],
    ["loopback http to loopback http", "http://127.0.0.1:1/x", "http://localhost:2/y", "GET", true],
    ["https to https elsewhere, GET", "https://a.example/x", "https://b.example/y", "GET", true],
    ["https to https elsewhere, POST", "https://a.example/x", "https://b.example/y", "POST", false],
    ["to plain http elsewhere", "http://127.0.0.1:1/x", "http://b.example/y", "GET", false],
  ] as const)("%s: followed %s", (_n, from, to, method, ok) => {
    expect(mayFollow(new URL(from), new URL(to), method, new URL(from).origin)).toBe(ok);
  });
});
