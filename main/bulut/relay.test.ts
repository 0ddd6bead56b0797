// The cloud relay link against our relay double on 127.0.0.1 and a real SQLite file, with the
// clock and the timer in the test's hands: registration, polls and their delays, replies and
// changed scopes that survive failures, the service going away and coming back, backups.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { type RelayDouble, startRelay } from "../../test/peers/relay";
import { Database, dbHandlers } from "../database";
import { close, getMeta, open, setMeta } from "../database/core";
import { backupB64 } from "./backup";
import { createRelay, DELAY, NETWORK_TEXT, NOT_SET_TEXT, type Relay, YEDEK_ARALIK } from "./index";

const FIRST = "ilk-Parola-42";
const PIN = "7391";
/**
 * The tests share one database, relay double and folder, and the double's address and key exist
 * only once beforeAll has run. That is why the relay is built in beforeEach and not here.
 */
let dir = "";
/**
 * Every component reads this value through a closure, so assigning it moves time for the relay,
 * the executor and the database together. beforeEach does not set it back: a test that advances it
 * leaves it advanced for the tests after it.
 */
let clock = 1_767_000_000_000;
let d: RelayDouble;
let relay: Relay;
let events: Record<string, any>[] = [];
/**
 * Holds one pending poll at most. A later set() replaces an earlier one, so two live relays would
 * overwrite each other's slot; tests that build their own relay stop the current one first.
 */
let scheduled: { fn: () => unknown; ms: number } | null = null;

/**
 * The stored object doubles as the timer handle. clear() compares identity, so clearing a handle
 * that was already replaced leaves the newer poll in place.
 */
const timers = {
  set(fn: () => unknown, ms: number) {
    scheduled = { fn, ms };
    return scheduled;
  },
  clear(h: unknown) {
    if (scheduled === h) scheduled = null;
  },
};
/** Runs the scheduled poll now and waits for it. */
async function fire(): Promise<void> {
  // Emptied before the call, because the poll schedules its successor while it runs; clearing
  // afterwards would wipe that one. If a poll schedules nothing, the next fire() fails on the
  // expectation.
  const s = scheduled;
  expect(s, "a poll is scheduled").not.toBeNull();
  scheduled = null;
  await s!.fn();
}
const delay = () => scheduled?.ms;

/**
 * The overrides are spread last and so win over every default, which lets a test swap a single
 * dependency. The executor works on the real database handlers, so remote calls change real rows.
 */
function make(over: Record<string, unknown> = {}): Relay {
  const r = createRelay({
    DB: { getMeta, setMeta, getSettings: Database.getSettings },
    version: "9.9.9",
    send: (ev) => void events.push(ev),
    baseUrl: d.base,
    accountKey: d.key,
    deviceId: () => "makine-1",
    now: () => clock,
    timers,
    ...over,
  });
  r.startExecutor({
    handlers: dbHandlers,
    moduleNames: new Set(Object.keys(Database)),
    docGet: (c, id) => Database.docGet(c, id),
    getMeta,
    setMeta,
    now: () => clock,
    // Repeatable bytes: with the clock at its starting value, clock % 200 is 0 and each byte is 7.
    // The highest possible value is 206, so it always fits in one byte. Two draws of the same
    // length at the same clock are identical.
    randomBytes: (n) => Buffer.alloc(n, 7 + (clock % 200)),
  });
  return r;
}

// The database is opened once for the whole run, so rows written by one test stay for the next.
// Tests therefore compare against counts taken beforehand or against the database's own answer,
// not against fixed totals.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-relay-"));
  open(join(dir, "nuvpos.db"), { now: () => clock, random: () => 0.5, firstPassword: FIRST });
  Database.updateUser(2, { pin: PIN });
  // These two values are planted so that the backup test can search the uploaded text for them.
  Database.updateIntegration("zempa", { code: "GIZLI-BAGLANTI", apiKey: "anahtar-77" });
  d = await startRelay();
});
afterAll(async () => {
  // The optional call covers a setup that failed before the double was started. The database is
  // closed before its folder is removed.
  await d?.close();
  close();
  rmSync(dir, { recursive: true, force: true });
});
// Setting length to 0 empties the double's own arrays in place, so it keeps recording into the
// same ones. Leftover scripted answers go as well, since one that was never consumed would be
// served to the next test.
beforeEach(() => {
  events = [];
  scheduled = null;
  d.calls.length = 0;
  d.replies.length = 0;
  d.changes.length = 0;
  d.backups.length = 0;
  d.script.clear();
  d.aktif = null;
  // Written straight to the stored setting, so each test starts switched on without having gone
  // through ayarla(), which would schedule a poll itself.
  setMeta("bulut_ayar", { acik: true });
  relay = make();
});
afterEach(() => relay.stop());

/** Switched on and registered: one good poll behind. */
async function linked(): Promise<void> {
  relay.start();
  await fire();
  expect(relay.getDurum().state).toBe("ok");
}

describe("switching and polling", () => {
  test("off: nothing leaves the till, the status is off and the link looks again every 10 s", async () => {
    // A stored setting without acik counts as off. The scheduled check still runs and schedules
    // the next one; it only makes no request.
    setMeta("bulut_ayar", {});
    relay.start();
    expect(delay()).toBe(DELAY.start);
    await fire();
    expect(d.calls).toEqual([]);
    expect(relay.getDurum()).toMatchObject({ state: "off", message: "", acik: false });
    expect(delay()).toBe(DELAY.off);
  });

  test("switching on polls within 200 ms: connecting, registration, status event, then the poll", async () => {
    setMeta("bulut_ayar", {});
    expect(relay.ayarla({ acik: true })).toEqual({ acik: true });
    expect(delay()).toBe(DELAY.setting);
    await fire();
    expect(d.calls.map((c) => c.path)).toEqual(["/kasa/baglan", "/kasa/nabiz"]);
    expect(d.calls[0].body).toMatchObject({ key: d.key, device_id: "makine-1" });
    // The token comes from the answer to the registration, so that request cannot carry it yet.
    // From then on the roles swap: the poll sends the token in x-kasa and no longer repeats the
    // account key.
    expect(d.calls[0].headers["x-kasa"]).toBeUndefined();
    expect(d.calls[1].headers).toMatchObject({
      "x-kasa": d.token,
      "x-pos-surum": "NuvPOS 9.9.9",
      accept: "application/json",
    });
    expect(d.calls[1].body).not.toHaveProperty("key");
    // The list is compared whole, so an extra or missing status event fails here as much as a
    // wrong order does.
    expect(events.filter((e) => e.type === "durum").map((e) => e.durum.state)).toEqual([
      "connecting",
      "connecting",
      "ok",
    ]);
    expect(events[0].durum.message).toBe("Bağlanıyor…");
    expect(relay.getDurum()).toMatchObject({
      state: "ok",
      message: "",
      acik: true,
      kod: "KOD4711",
      aktif: 0,
      lastOk: clock,
    });
    expect(delay()).toBe(DELAY.idle);
  });

  test("switching off drops the token and stops every request", async () => {
    await linked();
    relay.ayarla({ acik: false });
    expect(relay.getDurum().state).toBe("off");
    const before = d.calls.length;
    // A check is still scheduled after switching off, otherwise fire() would fail; it must end
    // without a request. The fresh registration after switching on again shows that the old token
    // was not kept.
    await fire();
    expect(d.calls.length).toBe(before);
    relay.ayarla({ acik: true });
    await fire();
    expect(d.calls.slice(before).map((c) => c.path)).toEqual(["/kasa/baglan", "/kasa/nabiz"]);
  });

  test.each([
    ["no account key", { accountKey: "" }],
    ["no service address", { baseUrl: "" }],
    ["no device id", { deviceId: () => null }],
  ])("%s: the registration fails with its message and the link waits 15 s", async (_n, over) => {
    // The relay from beforeEach makes way for one lacking a single requirement. Each case must
    // fail before anything is sent, hence the empty call list, and it waits the failure delay
    // rather than the network one.
    relay.stop();
    relay = make(over);
    relay.start();
    await fire();
    expect(relay.getDurum()).toMatchObject({ state: "error", message: NOT_SET_TEXT });
    expect(delay()).toBe(DELAY.failure);
    expect(d.calls).toEqual([]);
  });

  test.each([
    ["devices active", 2, DELAY.active],
    ["no device active", 0, DELAY.idle],
  ])("a good poll with %s comes back after its delay", async (_n, aktif, ms) => {
    // Set before linking, because the relay learns the number from the poll's answer and picks its
    // next delay from it.
    d.aktif = aktif;
    await linked();
    expect(relay.getDurum().aktif).toBe(aktif);
    expect(delay()).toBe(ms);
  });
});

describe("remote requests", () => {
  test("three requests: their replies go out at once, in order; the same id delivered again runs once", async () => {
    await linked();
    // The promise is not awaited yet: it settles only when the reply comes back, and that takes
    // two polls. The first fetches the request and runs it, the second carries the reply. Awaiting
    // it here would hang.
    const t: any = d.request({ fn: "authPin", args: [PIN], cihaz: 5 });
    await fire();
    expect(delay()).toBe(DELAY.pending);
    await fire();
    const ticket = ((await t) as any).ticket;
    expect(ticket).toMatch(/^[0-9a-f]{48}$/);
    const expensesBefore = Database.listExpenses().length;
    d.enqueue({ id: "x1", fn: "listTables", args: [], bilet: ticket, cihaz: 5 });
    d.enqueue({ id: "x2", fn: "addExpense", args: [{ title: "Su", amount: 5 }], bilet: ticket, cihaz: 5 });
    d.enqueue({ id: "x3", fn: "reset", args: [], bilet: ticket, cihaz: 5 });
    // The first poll takes x1, x2 and x3. The second delivers their replies and picks up the
    // repeated x2, and the third delivers the reply to that repeat.
    await fire();
    d.enqueue({ id: "x2", fn: "addExpense", args: [{ title: "Su", amount: 5 }], bilet: ticket, cihaz: 5 });
    await fire();
    await fire();
    const mine = d.replies.filter((r) => String(r.id).startsWith("x"));
    // Four replies but only one new expense: the repeated id is answered with the first result
    // instead of being run again. The refused reset also gets its reply, in its own place in the
    // order.
    expect(mine.map((r) => r.id)).toEqual(["x1", "x2", "x3", "x2"]);
    expect(mine[2].sonuc).toEqual({ __hata: "Bu işlem yalnız yöneticiye açık.", kod: "YETKI" });
    expect(mine[3].sonuc).toEqual(mine[1].sonuc);
    expect(Database.listExpenses().length).toBe(expensesBefore + 1);
    // The remote write reached the pages and the next poll's scopes.
    expect(events).toContainEqual({ type: "data", kapsam: "all", fn: "addExpense", by: "Elif Kaya" });
    expect(d.changes.some((c) => c.includes("all"))).toBe(true);
  });

  test("a report asked through the relay by a cashier without reports.all sums the last 72 hours only", async () => {
    await linked();
    // One sale lies 120 hours back, outside the 72-hour window, and one an hour back, inside it.
    // The requested range of 30 days covers both, so any difference comes from the limit on the
    // caller.
    Database.addSale({ at: clock - 5 * 86_400_000, total: 40, payment: "cash", items: [] });
    Database.addSale({ at: clock - 3_600_000, total: 25, payment: "cash", items: [] });
    const t: any = d.request({ fn: "authPin", args: [PIN], cihaz: 7 });
    await fire();
    await fire();
    const ticket = ((await t) as any).ticket;
    const range = [clock - 30 * 86_400_000, clock];
    d.enqueue({ id: "r1", fn: "getSummaryFigures", args: range, bilet: ticket, cihaz: 7 });
    await fire();
    await fire();
    const reply = d.replies.find((r) => r.id === "r1")?.sonuc as any;
    const all = Database.getSummaryFigures(range[0], range[1]);
    // 259,200,000 ms is 72 hours. The expected figures are worked out from the stored sales
    // because other tests may have added some.
    const recent = Database.listSales().filter((s: any) => clock - s.at <= 259_200_000);
    // Without this check the test would also pass when no sale is old enough to be cut off.
    expect(all.count).toBeGreaterThan(recent.length);
    expect(reply.count).toBe(recent.length);
    expect(reply.turnover).toBe(recent.reduce((a: number, s: any) => a + (s.grossTotal ?? s.total), 0));
  });

  test("the cash flow asked through the relay by a waiter without the finance keys holds no incomes or expenses", async () => {
    await linked();
    Database.updateUser(3, { pin: "5826" });
    Database.addIncome({ at: clock - 3_600_000, title: "Bahşiş", amount: 40, category: "Bahşiş" });
    Database.addExpense({ at: clock - 3_600_000, title: "Su", amount: 12.5, category: "Fatura" });
    const t: any = d.request({ fn: "authPin", args: ["5826"], cihaz: 8 });
    await fire();
    await fire();
    const ticket = ((await t) as any).ticket;
    const range = [clock - 86_400_000, clock];
    d.enqueue({ id: "f1", fn: "getCashflowFigures", args: range, bilet: ticket, cihaz: 8 });
    await fire();
    await fire();
    const reply = d.replies.find((r) => r.id === "f1")?.sonuc as any;
    const own = Database.getCashflowFigures(range[0], range[1]);
    // Proves that the till itself has categories to show for this range, so the empty lists in the
    // reply come from the missing rights and not from missing data.
    expect((own.incomeCats ?? []).length + (own.expenseCats ?? []).length).toBeGreaterThan(0);
    // Sales stay visible while incomes and expenses are zeroed. The amounts are compared as
    // strings, so a plain number 0 would not match.
    expect(reply).toMatchObject({ salesTotal: own.salesTotal, income: "0e-8", expense: "0e-8" });
    expect([reply.incomeCats, reply.expenseCats]).toEqual([[], []]);
  });

  test("a second open attendance record from a phone is refused with the till's text; closing the open one is not", async () => {
    await linked();
    const t: any = d.request({ fn: "authPin", args: [PIN], cihaz: 6 });
    await fire();
    await fire();
    const ticket = ((await t) as any).ticket;
    const user = Database.listUsers().find((u: any) => u.id === 2) as any;
    // A record is open while out is null, and m2 shows that an empty text counts as open too. m3
    // reuses the id of the stored record and fills in out, so it closes that record instead of
    // adding a second.
    const stay = { userId: 2, userName: user.name, in: clock - 3_600_000, out: null, note: "" };
    const first = Database.docSave("attendance", { ...stay, id: "mesai1" }) as any;
    const before = Database.docList("attendance").length;
    d.enqueue({ id: "m1", fn: "docSave", args: ["attendance", { ...stay, in: clock }], bilet: ticket, cihaz: 6 });
    d.enqueue({ id: "m2", fn: "docSave", args: ["attendance", { ...stay, out: "" }], bilet: ticket, cihaz: 6 });
    d.enqueue({ id: "m3", fn: "docSave", args: ["attendance", { ...first, out: clock }], bilet: ticket, cihaz: 6 });
    await fire();
    await fire();
    const mine = d.replies.filter((r) => String(r.id).startsWith("m"));
    expect(mine.map((r) => r.id)).toEqual(["m1", "m2", "m3"]);
    const refusal = { __hata: `${user.name} zaten mesaide`, kod: "HATA" };
    expect(mine[0].sonuc).toEqual(refusal);
    expect(mine[1].sonuc).toEqual(refusal);
    expect(mine[2].sonuc).toMatchObject({ id: "mesai1", out: clock });
    // The two refusals added nothing and m3 changed an existing row, so the number of records is
    // the same as before the three requests.
    expect(Database.docList("attendance").length).toBe(before);
    // Clocked out: a new open record is taken.
    d.enqueue({ id: "m4", fn: "docSave", args: ["attendance", { ...stay, in: clock }], bilet: ticket, cihaz: 6 });
    await fire();
    await fire();
    expect(d.replies.find((r) => r.id === "m4")?.sonuc).toMatchObject({ userId: 2, out: null });
    expect(Database.docList("attendance").length).toBe(before + 1);
  });

  test("a local write while two devices are active brings the poll forward with its scope; a read changes nothing", async () => {
    d.aktif = 2;
    await linked();
    // touch() takes the channel name of the call. A read leaves the scheduled poll alone, while a
    // write replaces it with an earlier one that reports the touched scope.
    relay.touch("db:listTables");
    expect(delay()).toBe(DELAY.active);
    relay.touch("db:updateTable");
    expect(delay()).toBe(DELAY.localWrite);
    await fire();
    expect(d.changes.at(-1)).toEqual(["tables"]);
  });
});

describe("failures", () => {
  test.each([
    ["an HTTP error", { status: 500, json: { ok: false, error: "Hizmet bakımda." } }, "Hizmet bakımda.", DELAY.failure],
    ["ok false", { status: 200, json: { ok: false } }, "HTTP 200", DELAY.failure],
    ["no answer", { reset: true }, NETWORK_TEXT, DELAY.network],
  ])(
    "%s during a poll: the status says so, and the replies and scopes go out once with the next poll",
    async (_n, reply, message, ms) => {
      await linked();
      relay.touch("db:addProduct");
      // The list holds one scripted answer, so only the next poll fails and the one after it gets
      // the double's normal reply.
      d.script.set("/kasa/nabiz", [reply]);
      await fire();
      expect(relay.getDurum()).toMatchObject({ state: "error", message });
      expect(delay()).toBe(ms);
      relay.touch("db:updateTable");
      await fire();
      expect(relay.getDurum().state).toBe("ok");
      // The scope of the failed poll is kept and joined by the one touched afterwards. Sorting
      // makes the check independent of their order. The empty list of the following poll shows
      // that a delivered scope is not sent twice.
      expect(d.changes.at(-1)?.sort()).toEqual(["products", "tables"]);
      await fire();
      expect(d.changes.at(-1)).toEqual([]);
    },
  );

  test("a 401 during a poll drops the token; the next poll, 15 s later, registers again", async () => {
    await linked();
    d.script.set("/kasa/nabiz", [{ status: 401, json: { ok: false, error: "Oturum geçersiz." } }]);
    await fire();
    expect(relay.getDurum()).toMatchObject({ state: "error", message: "Oturum geçersiz." });
    expect(delay()).toBe(DELAY.failure);
    // Counted after the failed poll, so the slice holds only what the next one sends: a
    // registration first, because the token is gone, then the poll itself.
    const before = d.calls.length;
    await fire();
    expect(d.calls.slice(before).map((c) => c.path)).toEqual(["/kasa/baglan", "/kasa/nabiz"]);
  });

  test("a 401 on a device call drops the token too: the next device call registers again", async () => {
    await linked();
    d.script.set("/kasa/cihazlar", [{ status: 401, json: { ok: false, error: "Oturum geçersiz." } }]);
    // The failing call is not retried behind the caller's back: it rejects with the service's
    // text, and only the following call registers anew.
    await expect(relay.cihazlar({})).rejects.toThrow("Oturum geçersiz.");
    const before = d.calls.length;
    d.devices = [{ id: 3, ad: "Telefon <b>", yonetici: false, aktif: true, son_kullanici: "Elif", son_gorulme: clock }];
    expect((await relay.cihazlar({})).cihazlar).toHaveLength(1);
    expect(d.calls.slice(before).map((c) => c.path)).toEqual(["/kasa/baglan", "/kasa/cihazlar"]);
    expect((await relay.cihazSil(3)).cihazlar).toEqual([]);
    const old = d.kod;
    expect((await relay.kodYenile()).kod).not.toBe(old);
  });

  test("the service going away and coming back: error while away at the 8 s delay, then ok, replies once", async () => {
    await linked();
    const t = d.request({ fn: "getSettings", args: [], id: "w1" });
    // This poll takes the request and leaves its reply waiting. The service then disappears before
    // the reply can be sent, so it has to outlast three failed polls.
    await fire();
    expect(delay()).toBe(DELAY.pending);
    await d.away();
    const seen = d.calls.length;
    for (let i = 0; i < 3; i++) {
      await fire();
      expect(relay.getDurum()).toMatchObject({ state: "error", message: NETWORK_TEXT });
      expect(delay()).toBe(DELAY.network);
    }
    // No request reached the double while it was away, so the single w1 reply counted below can
    // only have arrived after the return.
    expect(d.calls.length).toBe(seen);
    await d.back();
    await fire();
    expect(relay.getDurum().state).toBe("ok");
    await t;
    expect(d.replies.filter((r) => r.id === "w1")).toHaveLength(1);
  });
});

describe("backups", () => {
  const streamed = () => make({ backup: (at: number) => backupB64(at) });

  test("the first good poll uploads; the envelope carries no credential, secret or ticket", async () => {
    relay.stop();
    relay = streamed();
    // Signing in directly on the relay creates a ticket before the upload, so there is a real one
    // to look for in the envelope.
    const signed: any = await relay.calistir({ fn: "authPin", args: [PIN] });
    expect(signed.ticket).toMatch(/^[0-9a-f]{48}$/);
    await linked();
    // The poll does not wait for the upload to finish, so its arrival has to be waited for
    // separately.
    await vi.waitFor(() => expect(d.backups).toHaveLength(1));
    const text = d.backups[0];
    expect(text).not.toContain(signed.ticket);
    for (const h of Object.keys(getMeta<Record<string, unknown>>("bulut_biletler", {}))) expect(text).not.toContain(h);
    const env = JSON.parse(text);
    expect(env).toMatchObject({ surum: 1, zaman: clock });
    expect(env.veri.users.length).toBeGreaterThan(0);
    for (const u of env.veri.users) {
      expect(u).not.toHaveProperty("password");
      expect(u).not.toHaveProperty("pin");
      expect(u).not.toHaveProperty("weakCredential");
    }
    expect(text).not.toContain("GIZLI-BAGLANTI");
    expect(text).not.toContain("anahtar-77");
    expect(text).not.toMatch(/scrypt|\$s\d|bulut_biletler/);
    // Compared with a full load, the sections are the same and in the same order: credentials are
    // removed field by field, and no section is dropped to hide them. Sales and logs must come
    // through unaltered.
    expect(Object.keys(env.veri)).toEqual(Object.keys(Database.loadAll()));
    expect(env.veri.sales).toEqual(Database.loadAll().sales);
    expect(Object.keys(env.veri.docs)).toEqual(Object.keys(Database.loadAll().docs));
    expect(env.veri.docs.logs).toEqual(Database.loadAll().docs.logs);
    expect(relay.getDurum().yedek).not.toBeNull();
  });

  test("no change: no unforced upload; a forced one uploads anyway; changes are spaced by 10 minutes", async () => {
    relay.stop();
    relay = streamed();
    await linked();
    await vi.waitFor(() => expect(d.backups).toHaveLength(1));
    await fire();
    expect(d.backups).toHaveLength(1);
    // The forced upload ignores that nothing changed. It happens at t0, and the spacing of the
    // later ones is measured from there.
    await relay.yedekAl();
    expect(d.backups).toHaveLength(2);
    const t0 = clock;
    // The changes seen at 3 and 6 minutes are held back and leave together in one upload once the
    // interval since t0 is over.
    relay.touch("db:addProduct");
    clock = t0 + 3 * 60_000;
    await fire();
    relay.touch("db:updateProduct");
    clock = t0 + 6 * 60_000;
    await fire();
    expect(d.backups).toHaveLength(2);
    clock = t0 + YEDEK_ARALIK;
    await fire();
    await vi.waitFor(() => expect(d.backups).toHaveLength(3));
    clock = t0 + 2 * YEDEK_ARALIK;
    await fire();
    // An upload that should not happen cannot be waited for, so the test gives a background one 50
    // ms of real time to show up before counting.
    await new Promise((r) => setTimeout(r, 50));
    expect(d.backups).toHaveLength(3);
  });
});
