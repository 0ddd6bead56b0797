// The pages' data store against the real host: Store runs here, its bridge forwarded to the host
// the harness starts. The bridge records the operations it carries and can be told to fail the
// next call of one operation, as a dropped connection would.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { OrdersWriteStore } from "../client/core/orders-ops";
import { ROLE_PRESETS } from "../client/core/perms";
import { SESSION_KEY, Store } from "../client/core/store";
import { U } from "../client/core/u";
import { DB_OPS, type DocName } from "../shared/ops";
import { type App, startApp } from "./harness";

// The store is what the order engine writes through.
const _ordersStore: OrdersWriteStore = Store;

/**
 * Assigned in beforeAll and shared by the whole file. beforeEach clears only the recordings, so
 * settings, PINs, log entries and tables changed by one test are still there for the next.
 */
let app: App;
/**
 * A call is pushed here before failNext is looked at, so a call that was told to fail still counts
 * as sent.
 */
const sent: { op: string; args: any[] }[] = [];
const failNext = new Set<string>();
const events: [string, any][] = [];
const session = new Map<string, string>();

/**
 * Goes to the host directly instead of through the bridge: such calls are not recorded in sent, do
 * not use up a failNext entry, and show what the host holds, not what the Store's copy says.
 */
const host = (channel: string, ...args: unknown[]) => app.call(channel, ...args);
const sentOf = (op: string) => sent.filter((c) => c.op === op);
/**
 * The log's own events are left out because log entries are written without the caller waiting for
 * them. Their arrival time would make the exact event lists below unstable.
 */
const names = () => events.map((e) => e[0]).filter((n) => n !== "doc:logs");

beforeAll(async () => {
  app = await startApp({ env: { NUVPOS_FIRST_PASSWORD: "ilk-Parola-93" } });
  const bridge: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const op of DB_OPS) {
    bridge[op] = (...args) => {
      sent.push({ op, args });
      // Set.delete answers true only when the name was present, so testing and using up the entry
      // are one step. The call rejects without reaching the host, and the next call of the same
      // operation goes through.
      if (failNext.delete(op)) return Promise.reject(new Error("Bağlantı koptu."));
      return app.call(`db:${op}`, ...args);
    };
  }
  // Both globals have to stand before Store.init() below, since the Store's calls travel over this
  // bridge.
  (globalThis as any).NuvDB = bridge;
  (globalThis as any).sessionStorage = {
    // A missing key answers null, as the browser's sessionStorage does, and setItem turns values
    // into text, so a numeric id reads back as a string.
    getItem: (k: string) => session.get(k) ?? null,
    setItem: (k: string, v: string) => void session.set(k, String(v)),
    removeItem: (k: string) => void session.delete(k),
  };
  expect(await Store.init()).toBe(true);
  // Subscribed after init, so the events of the first load are not collected. The handler receives
  // the payload first, but the pair is stored as [name, payload].
  Store.on("*", (payload, name) => events.push([name, payload]));
});

afterAll(async () => {
  delete (globalThis as any).NuvDB;
  delete (globalThis as any).sessionStorage;
  // The optional call covers a start that failed in beforeAll, where app was never assigned.
  await app?.stop();
});

beforeEach(() => {
  // The arrays are emptied in place because the bridge and the event handler hold on to these same
  // objects.
  sent.length = 0;
  events.length = 0;
  failNext.clear();
});

describe("typed records", () => {
  test("a save emits its list's event with the record the host stored, and the copy holds that record", async () => {
    const before = Store.list("customers").length;
    const added = await Store.save("customers", { name: "Ayşe Demir", phone: "0532 111 22 33", vip: true });
    expect(added).toMatchObject({ name: "Ayşe Demir", vip: true });
    expect(typeof added.id).toBe("number");
    expect(events).toEqual([["customers", added]]);
    // toBe asks for the same object, not an equal one: the save's answer is the record kept in the
    // copy. The id is passed as text to show that the lookup accepts both forms.
    expect(Store.customer(String(added.id))).toBe(added);
    expect(await host("db:listCustomers")).toContainEqual(added);

    events.length = 0;
    // The spread carries the id along. As the copy holds that id, the save becomes updateCustomer,
    // with the id as first argument and taken out of the fields.
    const updated = await Store.save("customers", { ...added, phone: "0555 000 00 00" });
    expect(sentOf("updateCustomer")[0].args).toEqual([
      added.id,
      expect.not.objectContaining({ id: expect.anything() }),
    ]);
    expect(events).toEqual([["customers", updated]]);
    // One add and one update make a single extra row; an update that appended would give before +
    // 2.
    expect(Store.list("customers")).toHaveLength(before + 1);
    expect(Store.customer(added.id)).toMatchObject({ phone: "0555 000 00 00", vip: true });

    // An id the copy does not hold is a new record: the host gives it its own id.
    const other = await Store.save("customers", { id: 9999, name: "Yeni Cari" });
    // Two in all: the first save of this test and this one. sent is not cleared in between, while
    // the update went out under another name.
    expect(sentOf("addCustomer")).toHaveLength(2);
    expect(other.id).not.toBe(9999);
    expect(Store.list("customers")).toHaveLength(before + 2);
  });

  test.each([
    ["customers", "the walk-in customer"],
    ["users", "the main administrator"],
  ])("removing record 1 of %s (%s) gives “Bu kayıt silinemez.” and changes nothing", async (list) => {
    const cached = Store.byId(list, 1);
    expect(cached).not.toBeNull();
    expect(await Store.remove(list, 1)).toEqual({ ok: false, error: "Bu kayıt silinemez." });
    // Identity again: the refused removal neither drops the cached record nor replaces it with a
    // reloaded one.
    expect(Store.byId(list, 1)).toBe(cached);
    expect(events).toEqual([]);
    // Builds the operation from the list's name, so "customers" becomes "db:listCustomers", and
    // asks the host itself whether record 1 is still there.
    expect((await host(`db:list${list[0].toUpperCase()}${list.slice(1)}`)).some((r: any) => r.id === 1)).toBe(true);
  });

  test("a removal the host allows leaves the copy and its event carries the id", async () => {
    const c = await Store.save("customers", { name: "Silinecek" });
    events.length = 0;
    expect(await Store.remove("customers", String(c.id))).toEqual({ ok: true });
    expect(Store.customer(c.id)).toBeNull();
    // The event carries the id in the form the caller gave. Removed with a text id, it is
    // announced with a text id, so a listener comparing it with numeric ids must convert first.
    expect(events).toEqual([["customers", { id: String(c.id), deleted: true }]]);
  });
});

describe("settings", () => {
  test("settings read the stored keys over the built-in defaults; a stored object replaces its default whole", async () => {
    const s = Store.settings();
    expect(s.shopName).toBe("NuvPOS Demo İşletme"); // stored at first run
    expect(s.theme).toBe("dark"); // stored at first run
    expect(s.soundQr).toBe("bell"); // not stored: the default
    expect(s.tableColorMid).toBe(45);
    expect(s.fx).toEqual({ code: "", rate: 0 });
    expect(s.taxRates).toEqual([1, 8, 10, 18, 20]); // stored, no default: passed through
    // Writes into the returned object on purpose. The next settings() must still read 0, which
    // proves that callers do not get the shared default object in their hands.
    s.fx.rate = 5;
    expect(Store.settings().fx.rate).toBe(0);

    const partial = { fx: { code: "USD", rate: 34.5 }, currency: "EUR", tableColorMid: 30 };
    const after = await Store.setSettings(partial);
    expect(after.fx).toEqual({ code: "USD", rate: 34.5 });
    // Keys absent from the partial keep their values: tableColorLong stays 90 and theme stays
    // dark, while the three given ones change.
    expect(after).toMatchObject({ currency: "EUR", tableColorMid: 30, tableColorLong: 90, theme: "dark" });
    // Listeners receive just the keys that were passed in, not the merged settings that the call
    // returns.
    expect(events).toEqual([["settings", partial]]);
    // Money formatting follows the stored currency at once, without a reload.
    expect(U.money(12.5)).toBe("12,50 €");
    expect(await host("db:getSettings")).toMatchObject({ fx: { code: "USD", rate: 34.5 }, currency: "EUR" });
    // Puts currency and tableColorMid back, since later tests use the same store. fx is left at
    // USD.
    await Store.setSettings({ currency: "TL", tableColorMid: 45 });
    expect(U.money(12.5)).toBe("12,50 ₺");
  });
});

describe("signing in and out", () => {
  test("a waiter signed in by PIN holds the waiter's keys; sign-in and sign-out are logged by the waiter", async () => {
    const waiter = Store.list("users").find((u) => u.username === "garson")!;
    expect(waiter).toMatchObject({ role: "waiter", hasPin: false });
    const withPin = await Store.patch("users", waiter.id, { pin: "4826" });
    expect(withPin).toMatchObject({ id: waiter.id, hasPin: true });
    // The record that comes back tells through hasPin that a PIN exists, but not which one.
    expect(withPin).not.toHaveProperty("pin");
    expect(await Store.loginPin("9999")).toBeNull();
    expect(Store.user()).toBeNull();

    events.length = 0;
    const u = await Store.loginPin("4826");
    expect(u).toMatchObject({ id: waiter.id, name: "Mehmet Aydın", role: "waiter" });
    expect(Store.user()).toBe(u);
    // Exactly one event with the signed-in user as payload. events was emptied after the patch
    // above, whose own event would otherwise come first.
    expect(events).toEqual([["user", u]]);
    expect(session.get(SESSION_KEY)).toBe(String(waiter.id));
    // Both sides are spread into arrays, so the order of the keys has to match the preset as well,
    // not only the set of them.
    expect([...Store.permsOf(Store.user())]).toEqual([...ROLE_PRESETS.waiter.perms]);
    expect(Store.can("order.add")).toBe(true);
    expect(Store.can("order.pay")).toBe(false);
    expect(Store.can("manage.users")).toBe(false);
    expect(Store.isAdmin()).toBe(false);
    // loginPin resolves without waiting for its log entry, so the copy is polled until the entry
    // shows up.
    await vi.waitFor(() =>
      expect(Store.docs("logs")).toContainEqual(
        expect.objectContaining({
          action: "PIN ile giriş",
          detail: "Mehmet Aydın",
          by: "Mehmet Aydın",
          userId: waiter.id,
        }),
      ),
    );

    events.length = 0;
    // Not awaited: the user, the session key and the event are checked straight after the call, so
    // logout has to do all three synchronously.
    Store.logout();
    expect(Store.user()).toBeNull();
    expect(session.has(SESSION_KEY)).toBe(false);
    expect(names()).toEqual(["user"]);
    expect(Store.can("order.add")).toBe(false);
    // Read from the host, not from the copy. The entry still names the waiter although
    // Store.user() is already null by now, so the signer must be taken before it is cleared.
    await vi.waitFor(async () =>
      expect(await host("db:docList", "logs")).toContainEqual(
        expect.objectContaining({ action: "Çıkış yapıldı", by: "Mehmet Aydın", userId: waiter.id }),
      ),
    );
  });

  test("a password sign-in survives a reload of the pages through the per-window key; nobody signed in logs as Sistem", async () => {
    expect(await Store.login("admin", "yanlış")).toBeNull();
    const admin = await Store.login("admin", "ilk-Parola-93");
    expect(admin).toMatchObject({ id: 1, role: "admin" });
    expect(Store.can("special.shiftQr")).toBe(true);
    // What the shell does after a reload of the pages: a fresh load, then the stored id.
    await Store.init();
    // Needs the init above first, then finds the user through the id that the sign-in left under
    // SESSION_KEY. No password is given again.
    expect(Store.restoreSession()).toMatchObject({ id: 1 });
    expect(Store.user()).toMatchObject({ id: 1 });
    Store.logout();
    // Logged after the sign-out, so by falls back to Sistem and userId to null. The fields of the
    // third argument end up on the entry itself.
    Store.log("Deneme", "", { tableId: 4 });
    await vi.waitFor(() =>
      expect(Store.docs("logs")).toContainEqual(
        expect.objectContaining({ action: "Deneme", by: "Sistem", userId: null, tableId: 4 }),
      ),
    );
  });
});

describe("closing an account", () => {
  // Fills a free table with one plain line and one QR line through the Store, and returns the
  // matching sale without posting it. Each caller must close the table or check it out, or it
  // stays busy for the tests after it.
  async function openAccount(): Promise<{ id: number; sale: any }> {
    // Tables in zones whose name starts with "__" are passed over, and busy ones too, so an
    // account left open by another test is not overwritten.
    const t = Store.list("tables").find((x) => !String(x.zone).startsWith("__") && x.status !== "busy")!;
    const p = Store.list("products").find((x) => Number(x.stock) > 5 && Number(x.price) > 0)!;
    const at = Date.now();
    const line = { uid: U.uid(), productId: p.id, name: p.name, price: 40, qty: 1, at, kitchen: "new" };
    // Same product and price as the plain line, but with its own uid and a qrKey. That key is what
    // the seenQr expectations below look for.
    const qrLine = { ...line, uid: U.uid(), qrKey: "site:7:0", qrOrderId: 7, source: "qr" };
    // Patching through the Store, not the host, puts the QR line into the cached copy, from which
    // the next write takes its keys. It also leaves one updateTable in sent.
    await Store.patch("tables", t.id, { items: [line, qrLine], status: "busy", openedAt: at, waiter: "Yönetici" });
    const items = [line, qrLine].map((l) => ({
      productId: l.productId,
      name: l.name,
      qty: 1,
      price: 40,
      total: 40,
      cost: 0,
    }));
    // The figures agree with the lines: 2 × 40 gives a subtotal of 80, with no discount or tax a
    // total of 80, paid by one cash payment of 80.
    const sale = {
      at,
      customerId: 1,
      customer: "",
      cashier: "Yönetici",
      payment: "cash",
      payments: [{ id: U.uid(), at, method: "cash", amount: 80 }],
      subtotal: 80,
      discount: 0,
      tax: 0,
      total: 80,
      grossTotal: 80,
      items,
    };
    return { id: t.id, sale };
  }

  test("a patch of a table's lines sends the QR line keys of the cached copy; a patch without lines sends none", async () => {
    const { id } = await openAccount();
    // Index 0 is the patch made by openAccount. args[0] is the table id and args[1] the fields.
    expect(sentOf("updateTable")[0].args[1].seenQr).toEqual([]); // the copy held no QR line yet
    await Store.patch("tables", id, { items: [] }); // the new lines drop the QR line: its key is still sent
    expect(sentOf("updateTable")[1].args[1].seenQr).toEqual(["site:7:0"]);
    await Store.patch("tables", id, { waiter: "Elif Kaya" });
    // Without items in the patch the property is missing altogether, which is not the same as an
    // empty list.
    expect(sentOf("updateTable")[2].args[1]).not.toHaveProperty("seenQr");
    await Store.closeTable(id);
  });

  test("checkout posts the sale with the seen QR keys, reloads what it touched and emits tables, sales, products", async () => {
    const { id, sale } = await openAccount();
    const cashRows = Store.list("cashflow").length;
    events.length = 0;
    // Drops openAccount's updateTable, so that checkoutTable is call 0 and the slices below count
    // from it.
    sent.length = 0;
    const stored = await Store.checkout(id, sale);
    expect(stored).toMatchObject({ total: 80, tableId: id });
    expect(sentOf("checkoutTable")[0].args).toEqual([id, { ...sale, seenQr: ["site:7:0"] }]);
    // Calls 1 to 5 are the list reloads. Both sides are sorted because the order among these five
    // is not part of the rule.
    expect(
      sent
        .map((c) => c.op)
        .slice(1, 6)
        .sort(),
    ).toEqual(["listCashflow", "listCustomers", "listProducts", "listStockMoves", "listTables"].sort());
    // The last two calls load document collections, told apart by their first argument, and here
    // the order does count.
    expect(sent.slice(6).map((c) => c.args[0])).toEqual(["materials", "materialMoves"]);
    expect(names()).toEqual(["tables", "sales", "products"]);
    // Index 1 is the sales event, whose payload is the very object that checkout resolved with and
    // that the copy now holds.
    expect(events[1][1]).toBe(stored);
    expect(Store.byId("sales", stored.id)).toBe(stored);
    expect(Store.table(id)).toMatchObject({ status: "empty", items: [] });
    expect(Store.list("cashflow")).toHaveLength(cashRows + 1);
  });

  test("a second checkout while one runs is not sent; a failed reload after the sale still resolves with it and reloads later", async () => {
    const { id, sale } = await openAccount();
    const salesBefore = (await host("db:listSales")).length;
    events.length = 0;
    sent.length = 0;
    // Only the first listTables after the sale fails. By then the host has stored the sale, so a
    // rejection here would make a paid account look unpaid.
    failNext.add("listTables");
    // Both calls start before either settles, so the second joins the first and resolves with the
    // same object, with one checkoutTable sent.
    const [a, b] = await Promise.all([Store.checkout(id, sale), Store.checkout(id, sale)]);
    expect(a).toBe(b);
    expect(sentOf("checkoutTable")).toHaveLength(1);
    expect(await host("db:listSales")).toHaveLength(salesBefore + 1);
    expect(Store.byId("sales", a.id)).toBe(a);
    // The tables event is emitted even though that list could not be reloaded; listeners read the
    // old copy until the later reload.
    expect(names()).toEqual(["tables", "sales", "products"]);
    expect(Store.table(id)?.status).toBe("busy"); // the copy of the tables is stale for now

    // The later reload runs on the Store's own schedule, hence the long timeout. It passes because
    // failNext was used up by the first attempt.
    await vi.waitFor(() => expect(Store.table(id)).toMatchObject({ status: "empty" }), {
      timeout: 8000,
      interval: 100,
    });
    expect(names()).toEqual(["tables", "sales", "products", "tables"]);

    // Closing the emptied account again is refused by the host; nothing is posted twice.
    await expect(Store.checkout(id, sale)).rejects.toThrow("Hesap zaten kapalı.");
    // Still one more than before the test: neither the parallel call nor the repeated one added a
    // sale.
    expect(await host("db:listSales")).toHaveLength(salesBefore + 1);
  });

  test("the host's own refusal of a removal comes back unchanged", async () => {
    const { id } = await openAccount();
    events.length = 0;
    // A refusal resolves with ok: false and the host's text, so callers must look at the result
    // and not rely on a catch.
    expect(await Store.remove("tables", id)).toEqual({ ok: false, error: "Dolu masa silinemez. Önce hesabı kapatın." });
    expect(Store.table(id)).not.toBeNull();
    expect(events).toEqual([]);
    await Store.closeTable(id);
  });
});

describe("whole reload and zones", () => {
  test("refresh emits refresh first, the lists next, one doc event per collection last, and no settings event", async () => {
    await Store.saveDoc("zones", { name: "Teras", sort: 2 });
    // Saved second and without a sort value, yet expected ahead of Teras with sort 2, so the order
    // of saving does not decide.
    await Store.saveDoc("zones", { name: "Bahçe" });
    events.length = 0;
    await Store.refresh();
    const cols = Object.keys(Store.raw().docs);
    // Guards the comparison below, which is built from cols: with an empty cols it would pass
    // without checking any doc event.
    expect(cols).toEqual(expect.arrayContaining(["zones", "logs"]));
    expect(events.map((e) => e[0])).toEqual([
      "refresh",
      "tables",
      "products",
      "sales",
      "finance",
      "shift",
      "customers",
      "suppliers",
      ...cols.map((c) => `doc:${c}`),
    ]);
    // Unlike a single save, a whole reload sends no payloads, so listeners have to read the lists
    // again from the Store.
    expect(events.every((e) => e[1] === undefined)).toBe(true);
    const zones = Store.zones();
    expect(zones.slice(0, 2)).toEqual(["Bahçe", "Teras"]);
    expect(zones.some((z) => z.startsWith("__"))).toBe(false);
    // As many distinct names as entries, so no zone is listed twice.
    expect(new Set(zones).size).toBe(zones.length);
  });

  test("a document in a collection the host does not allow rejects with its error", async () => {
    // A name outside the list does not typecheck; the host's own rule still refuses it at run time.
    const bad = "1bad" as DocName;
    await expect(Store.saveDoc(bad, { a: 1 })).rejects.toThrow("Geçersiz koleksiyon: 1bad");
    // Asking for an unknown collection gives an empty list instead of throwing, and the refused
    // document was not kept in the copy.
    expect(Store.docs(bad)).toEqual([]);
  });
});
