/*
 * Exercises the whole-state snapshot, the backup text, the restore and the reset on a real
 * database file. Most tests fill the till, take loadAll as the picture of its state, act on it and
 * compare with a second loadAll: equal after a round trip, and equal after a refused or failed
 * restore. The snapshot leaves out password and PIN hashes, so signing in is tested separately
 * wherever those matter. The open database is shared by the whole module, which is why each test
 * opens its own file and closes it at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { close, db, getMeta, open, setMeta } from "./core";
import { docSave } from "./docs";
import * as M from "./master";
import "./seed";
import { exportJSON, importJSON, loadAll, reset, SNAPSHOT_MEMBERS } from "./snapshot";

/**
 * Given to open as the first password; the seeded admin signs in with it, also after a reset.
 */
const FIRST = "Baslangic-Sifresi-7";
let dir = "";
let clock = 1_700_000_000_000;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-snap-"));
  // Every reading moves the clock on by one millisecond, so two records stamped one after the
  // other do not share a time.
  open(join(dir, "nuvpos.db"), { now: () => clock++, random: () => 0.25, firstPassword: FIRST });
  // Keeps the expected error output off the console and records the calls, which the tests of
  // failing restores look up.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  close();
  rmSync(dir, { recursive: true, force: true });
});

const run = (sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .run(...args);
/**
 * A table name cannot be bound as a parameter, so it goes into the SQL text; pass fixed names
 * here, not input.
 */
const count = (table: string) => (db().prepare(`SELECT COUNT(*) AS c FROM ${table}`).get() as { c: number }).c;

/** A till with something in every table and several collections. */
function fillEverything(): void {
  M.updateSettings({ shopName: "Köşe Kafe", fx: { code: "EUR", rate: 35 } });
  M.addUser({
    username: "zeynep",
    name: "Zeynep",
    role: "waiter",
    password: "Uzun-Sifre-42",
    pin: "4821",
    perms: ["order.pay"],
  });
  M.addUser({ username: "can", name: "Can", role: "cashier", pin: "6930" });
  const c = M.addCategory({ name: "Kahvaltı", emoji: "🍳", color: "#ff0000", sort: 6 });
  M.addProduct({ name: "Menemen", categoryId: c.id, price: 120, tax: 0, options: [{ name: "Kaşarlı", price: 15 }] });
  M.addCustomer({ name: "Ayşe Yılmaz", phone: "05551112233", balance: -75.5, address: "Moda" });
  const s = M.addSupplier({ name: "Un Toptan" });
  // From here on many rows are written with plain SQL. No operation runs for them, so the ids they
  // refer to and the amounts that belong together have to be kept in step by hand.
  run(
    "INSERT INTO supplier_invoices (supplierId, invoiceNo, issuedAt, dueAt, amount, paidAmount, status, note, createdAt) VALUES (?, 'F-1', 10, 20, 500, 100, 'partial', 'n', 5)",
    s.id,
  );
  run(
    "INSERT INTO shifts (openedAt, openedBy, openingCash, closedAt, closedBy, closingCash, expectedCash, diff, report) VALUES (1, 'Yönetici', 100, 2, 'Yönetici', 350, 340, 10, ?)",
    JSON.stringify({ sales: 1, cash: 240 }),
  );
  run("INSERT INTO shifts (openedAt, openedBy, openingCash) VALUES (3, 'Can', 50)");
  // Names the second shift inserted above, the one without closing values; the first is already
  // closed with its report.
  setMeta("activeShiftId", 2);
  // Product 25 is the Menemen added above, as the seed brings 24 products. The members packed into
  // the extra column, such as payments, come back as plain members of the sale.
  run(
    "INSERT INTO sales (at, customerId, customer, cashier, payment, subtotal, discount, tax, total, cashGiven, changeAmt, shiftId, items, extra) VALUES (100, 5, 'Ayşe Yılmaz', 'Can', 'cash', 240, 0, 21.8, 240, 250, 10, 1, ?, ?)",
    JSON.stringify([{ uid: "u1", productId: 25, name: "Menemen", qty: 2, price: 120 }]),
    JSON.stringify({ payments: [{ method: "cash", amount: 240 }], tableName: "S1" }),
  );
  run(
    "UPDATE tables SET status = 'busy', openedAt = 90, waiter = 'Zeynep', items = ?, calls = ?, extra = ? WHERE id = 3",
    JSON.stringify([{ uid: "l1", productId: 5, qty: 1, price: 15 }]),
    JSON.stringify([{ id: "c1", tip: "garson" }]),
    JSON.stringify({ guests: 2 }),
  );
  run(
    "INSERT INTO expenses (at, title, amount, category, payment, note, shiftId, extra) VALUES (110, 'Tüp', 300, 'Gider', 'cash', '', 2, ?)",
    JSON.stringify({ accountId: "kasa" }),
  );
  run(
    "INSERT INTO incomes (at, title, amount, category, payment, note, shiftId) VALUES (120, 'Bahşiş', 40, '', 'card', 'x', 2)",
  );
  // Belongs to the expense above: refId 1 is its id, and the amount is negative because money
  // leaves the till.
  run(
    "INSERT INTO cashflow (at, type, amount, note, payment, category, shiftId, refType, refId, accountId) VALUES (110, 'expense', -300, 'Tüp', 'cash', 'Gider', 2, 'expense', 1, 'kasa')",
  );
  run("INSERT INTO stockMoves (at, productId, qty, type, refId, reason) VALUES (100, 25, -2, 'sale', 1, 'Satış')");
  run(
    "INSERT INTO stock_counts (at, by, note, items) VALUES (130, 'Can', 'ay sonu', ?)",
    JSON.stringify([{ productId: 3, counted: 180 }]),
  );
  // Logs are saved before reservations but carry the later time, 200 against 150, which lets the
  // snapshot test tell order by age from order of saving.
  docSave("logs", { at: 200, text: "Yedek alındı" });
  docSave("reservations", { id: "r1", at: 150, name: "Ali", guests: 4 });
  docSave("custCategories", { id: "vip", name: "VIP" });
  docSave("materials", { id: "m1", name: "Un", stock: 12.5 });
}

/** The seed leaves some text columns of suppliers and cash flow NULL; a restore fills them with "". */
function blanked(snap: Record<string, any>): Record<string, any> {
  // Both sides of a comparison go through this, so NULL and an empty string count as equal in the
  // named columns alone; a null that changes elsewhere still fails the test.
  const fill = (rows: Record<string, any>[], keys: string[]) =>
    rows.map((r) =>
      Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v === null && keys.includes(k) ? "" : v])),
    );
  return {
    ...snap,
    suppliers: fill(snap.suppliers, ["email", "taxNo", "address", "note"]),
    cashflow: fill(snap.cashflow, ["note", "payment", "category"]),
  };
}

describe("snapshot and backup text", () => {
  test("the snapshot has every member in order; only the backup carries stored hashes", () => {
    fillEverything();
    const snap = loadAll();
    expect(Object.keys(snap)).toEqual([...SNAPSHOT_MEMBERS]);
    expect(snap.activeShiftId).toBe(2);
    // Collections appear in the order of their oldest document.
    expect(Object.keys(snap.docs)).toEqual(["reservations", "logs", "custCategories", "materials"]);
    // A snapshot says whether a PIN is set through hasPin, in place of the hash itself.
    for (const u of snap.users) {
      expect(u).not.toHaveProperty("password");
      expect(u).not.toHaveProperty("pin");
      expect(typeof u.hasPin).toBe("boolean");
    }
    // The column changeAmt leaves the database under the name change, 250 − 240 = 10 for this
    // sale.
    expect(snap.sales[0]).toMatchObject({ change: 10, payments: [{ method: "cash", amount: 240 }] });
    expect(snap.sales[0]).not.toHaveProperty("changeAmt");

    const text = exportJSON();
    // The text is indented by two spaces and begins with the settings.
    expect(text.startsWith('{\n  "settings": {')).toBe(true);
    const backup = JSON.parse(text);
    expect(Object.keys(backup)).toEqual([...SNAPSHOT_MEMBERS]);
    // The backup has to carry the hashes, since without them nobody could sign in after a restore.
    const zeynep = backup.users.find((u: any) => u.username === "zeynep");
    expect(zeynep.password).toMatch(/^scrypt\$/);
    expect(zeynep.pin).toMatch(/^scrypt\$/);
    expect(zeynep).not.toHaveProperty("hasPin");
    expect(text).not.toContain("Uzun-Sifre-42");
  });

  test("export, reset and import give the same snapshot back, and everyone can still sign in", () => {
    fillEverything();
    const before = loadAll();
    const text = exportJSON();

    // Emptying the till first makes sure that what is found after the import came from the text
    // and not from rows left behind.
    reset();
    expect(count("sales")).toBe(0);
    // The three are the seeded users; the two added by fillEverything are gone.
    expect(M.listUsers()).toHaveLength(3);

    expect(importJSON(text)).toEqual({ ok: true });
    expect(blanked(loadAll())).toEqual(blanked(before));
    // A second round trip is exact.
    const once = loadAll();
    // The first restore has already turned the NULLs into empty strings, so this comparison needs
    // no blanking.
    expect(importJSON(exportJSON())).toEqual({ ok: true });
    expect(loadAll()).toEqual(once);

    // The hashes must come through as they are: hashing them a second time would lock everyone out
    // with their known passwords and PINs.
    expect(M.authUser("admin", FIRST)?.id).toBe(1);
    expect(M.authUser("zeynep", "Uzun-Sifre-42")?.username).toBe("zeynep");
    expect(M.authPin("4821")?.username).toBe("zeynep");
    expect(M.authPin("6930")?.username).toBe("can");
    expect(getMeta("seeded", null)).toBe(1);
  });

  test("a backup with a byte-order mark, or given as bytes, restores", () => {
    fillEverything();
    const text = exportJSON();
    const before = blanked(loadAll());
    // JSON.parse does not accept a leading byte-order mark, so the import has to drop it, whereas
    // the line break at the end is plain JSON whitespace.
    expect(importJSON(`\uFEFF${text}\n`)).toEqual({ ok: true });
    expect(blanked(loadAll())).toEqual(before);
    expect(importJSON(Buffer.from(`\uFEFF${text}`, "utf8"))).toEqual({ ok: true });
    expect(blanked(loadAll())).toEqual(before);
  });

  // The refusals fall into groups: text that is not a recognisable backup, a backup without an
  // administrator who has both a name and a password, and input that is blank or not text. A
  // single known member such as sales is enough to be recognised, and the user check then refuses
  // it.
  test.each([
    ["[]", "Yedek formatı tanınmadı."],
    ["{}", "Yedek formatı tanınmadı."],
    ['{"hello": 1}', "Yedek formatı tanınmadı."],
    ["null", "Yedek formatı tanınmadı."],
    ["42", "Yedek formatı tanınmadı."],
    ['{"sales":[]}', "Yedek dosyasında kullanıcı bulunamadı."],
    ['{"settings":{}}', "Yedek dosyasında kullanıcı bulunamadı."],
    ['{"users":[]}', "Yedek dosyasında kullanıcı bulunamadı."],
    ['{"users":{"0":{"username":"a","role":"admin","password":"x"}}}', "Yedek dosyasında kullanıcı bulunamadı."],
    [
      '{"users":[{"username":"kasa","role":"cashier","password":"Kasa-Sifre-1"}]}',
      "Yedek dosyasında kullanıcı bulunamadı.",
    ],
    ['{"users":[{"username":"patron","role":"admin","password":""}]}', "Yedek dosyasında kullanıcı bulunamadı."],
    [
      '{"users":[{"username":"","role":"admin","password":"Patron-Sifre-1"}]}',
      "Yedek dosyasında kullanıcı bulunamadı.",
    ],
    ["   \n ", "Dosya boş."],
    ["\uFEFF", "Dosya boş."],
    [17, "Dosya içeriği okunamadı (string değil)."],
    [null, "Dosya içeriği okunamadı (string değil)."],
  ])("import of %j is refused with %j and the data stay whole", (input, error) => {
    fillEverything();
    const before = loadAll();
    expect(importJSON(input)).toEqual({ ok: false, error });
    // The refusal has to come before the old rows are cleared, or the till would be left empty.
    expect(loadAll()).toEqual(before);
  });

  test("text that is not JSON is refused with the parser's message", () => {
    fillEverything();
    const before = loadAll();
    const answer = importJSON("x");
    expect(answer.ok).toBe(false);
    // The wording after the prefix belongs to the JavaScript engine, so the test asks just for
    // some text there.
    expect(!answer.ok && answer.error).toMatch(/^JSON ayrıştırma hatası: .+/);
    expect(console.error).toHaveBeenCalledWith("importJSON parse error:", expect.any(String));
    expect(loadAll()).toEqual(before);
  });

  // Each backup passes the first checks, its users being intact, and breaks later while rows are
  // being written, when part of the restore may already be done.
  test.each([
    ["two sales with one id", (b: any) => b.sales.push({ ...b.sales[0] })],
    ["a customer without a name", (b: any) => b.customers.push({ id: 99, phone: "1" })],
    ["a member that is not a list", (b: any) => (b.shifts = { id: 1 })],
    ["a record that is not an object", (b: any) => b.tables.push(null)],
  ])("a restore that fails in the middle (%s) changes nothing", (_name, spoil) => {
    fillEverything();
    const backup = JSON.parse(exportJSON());
    spoil(backup);
    // The name is changed after the export, so the backup and the till differ; settings taken over
    // from a failed restore would show up in the comparison.
    M.updateSettings({ shopName: "Şimdiki" });
    const before = loadAll();
    const answer = importJSON(JSON.stringify(backup));
    expect(answer.ok).toBe(false);
    expect(!answer.ok && answer.error).toMatch(/^Veritabanı yazımı başarısız: /);
    expect(console.error).toHaveBeenCalledWith("importJSON transaction error:", expect.any(String));
    expect(loadAll()).toEqual(before);
    // The snapshot does not show hashes, so a PIN sign-in proves that the users kept theirs.
    expect(M.authPin("4821")?.username).toBe("zeynep");
  });
});

/** The one administrator a restore needs so that somebody can still sign in. */
const BOSS = { id: 1, username: "patron", name: "Patron", role: "admin", password: "Patron-Sifre-58" };

describe("restore details", () => {
  test("defaults are filled, ids continue above the restored ones and only the marks stay in meta", () => {
    // Something in meta that the backup does not have, to show further down that a restore clears
    // it.
    setMeta("zempa_queue", [{ id: "q" }]);
    const answer = importJSON(
      JSON.stringify({
        products: [
          { id: 40, name: "Çay", categoryId: 1 },
          { id: 41, name: "Su", categoryId: 1, tax: 0, emoji: "" },
        ],
        sales: [{ id: 7, at: 5, total: 30, items: [] }],
        users: [BOSS],
        activeShiftId: 0,
        docs: { logs: [{ text: "a" }], "bad name": [{ id: "x" }], zones: "not a list" },
      }),
    );
    // The collection with a space in its name and the one that is not a list are left out without
    // failing the restore.
    expect(answer).toEqual({ ok: true });
    const snap = loadAll();
    // A missing tax becomes 10 but a tax of 0 is a real value and stays, so the default must not
    // test for falsy values. An empty emoji, by contrast, is filled.
    expect(snap.products).toMatchObject([
      { id: 40, tax: 10, emoji: "📦", unit: "adet", price: 0 },
      { id: 41, tax: 0, emoji: "📦" },
    ]);
    expect(snap.sales[0]).toMatchObject({ id: 7, customerId: 1, payment: "cash", change: 0, shiftId: null });
    expect(snap.users.map((u: any) => u.username)).toEqual(["patron"]);
    // A mark of 0 means no open shift and is read back as null.
    expect(snap.activeShiftId).toBeNull();
    expect(Object.keys(snap.docs)).toEqual(["logs"]);
    expect(getMeta("zempa_queue", null)).toBeNull();
    // The highest restored product id is 41, so the next must be 42; a lower counter could run
    // into a restored row.
    expect(M.addProduct({ name: "Yeni", categoryId: 1 }).id).toBe(42);
  });

  test("a backup without the QR-menu record gets it back at the next start, other records untouched", () => {
    const shop = { id: "getir", name: "Getir Yemek", enabled: true, apiKey: "k" };
    expect(importJSON(JSON.stringify({ integrations: [shop], users: [BOSS] }))).toEqual({ ok: true });
    // The import itself adds nothing to the list; the missing record appears when the database is
    // opened again.
    expect(M.listIntegrations().map((r) => r.id)).toEqual(["getir"]);
    close();
    open(join(dir, "nuvpos.db"), { now: () => clock++, random: () => 0.25, firstPassword: FIRST });
    expect(M.listIntegrations()).toMatchObject([shop, { id: "zempa", enabled: false, code: "" }]);
    // Reopening must not bring the seeded users back beside the restored one.
    expect(M.listUsers().map((u) => u.username)).toEqual(["patron"]);
  });

  test("a password or PIN that arrives in the clear is stored hashed and still signs in", () => {
    expect(
      importJSON(
        JSON.stringify({
          users: [{ id: 5, username: "eski", name: "Eski", role: "admin", password: "Eski-Sifre-1", pin: "2468" }],
        }),
      ),
    ).toEqual({ ok: true });
    // Reads the row directly because the snapshot hides both hashes; the PIN's hash sits inside
    // the JSON of the extra column.
    const row = db().prepare("SELECT password, extra FROM users WHERE id = 5").get() as Record<string, string>;
    expect(row.password).toMatch(/^scrypt\$/);
    expect(JSON.parse(row.extra).pin).toMatch(/^scrypt\$/);
    expect(M.authUser("eski", "Eski-Sifre-1")?.id).toBe(5);
    expect(M.authPin("2468")).toMatchObject({ id: 5, hasPin: true });
  });

  test("a reset leaves the first-run data only, ids starting again at 1", () => {
    fillEverything();
    reset();
    const snap = loadAll();
    // The filled till had already used higher user ids, so starting at 1 shows that the id
    // counters were reset along with the rows.
    expect(snap.users.map((u: any) => [u.id, u.username])).toEqual([
      [1, "admin"],
      [2, "kasiyer"],
      [3, "garson"],
    ]);
    expect(snap.customers[0]).toMatchObject({ id: 1, name: "Genel Müşteri" });
    expect(snap.products).toHaveLength(24);
    expect(snap.sales).toEqual([]);
    expect(snap.docs).toEqual({});
    expect(snap.activeShiftId).toBeNull();
    expect(snap.settings.shopName).toBe("NuvPOS Demo İşletme");
    expect(M.authUser("admin", FIRST)?.id).toBe(1);
  });
});
