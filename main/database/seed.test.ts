/*
 * Checks the first-run data by way of `open`, which runs the seeder that `./seed` registers when
 * imported. The starting point is a new file, a bare one in the current schema with prepared
 * contents, or one opened before; the outcome is read with SQL or through the user functions.
 * Three concerns are covered: the exact demo rows, whose ids are fixed by position; the shared
 * first-run password, supplied or drawn; and how mark and content decide whether a file is seeded.
 * The store holds one handle, so a second opening after a successful one needs `close` first.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import { afterEach, describe, expect, test, vi } from "vitest";
import { close, db, getMeta, open, type Row, rowIntegration, rowProducts, SCHEMA, ZEMPA_INTEGRATION } from "./core";
import { authUser, listUsers, updateUser } from "./master";
import { isHashed, verifySecret } from "./passwords";
import { seedIfEmpty } from "./seed";

const T0 = 1_717_000_000_000;
/**
 * Strong when judged alone, so a weak flag on it comes from its being the shared first-run
 * password.
 */
const FIRST = "Kurulum-2024!";
const deps = { now: () => T0, random: () => 0.25, firstPassword: FIRST };

let dir = "";
afterEach(() => {
  // The handle is closed before the folder is removed, and the environment stub is undone so that
  // a password set by one test cannot reach the next.
  close();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = "";
});

function tempFile(): string {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-seed-"));
  return join(dir, "nuvpos.db");
}

const count = (table: string) => (db().prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n;
/**
 * Reads the raw text, so it tells "1" apart from the number 1 that `getMeta` gives for the same
 * row.
 */
const seededMark = () => db().prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as { value: string };
const COUNTED = ["users", "categories", "products", "customers", "suppliers", "tables", "integrations", "cashflow"];
const counts = () => Object.fromEntries([...COUNTED, "settings"].map((t) => [t, count(t)]));
/**
 * These follow from the seed's lists and must change with them: tables 30 is 12 + 8 + 6 + 4 over
 * the four zones, integrations 16 includes the QR-menu record, and cashflow 1 is the opening row.
 */
const FIRST_RUN = {
  users: 3,
  categories: 6,
  products: 24,
  customers: 4,
  suppliers: 3,
  tables: 30,
  integrations: 16,
  cashflow: 1,
  settings: 12,
};

/** A file in the current shape, created without opening it through the store. */
function bareFile(sql = ""): string {
  const file = tempFile();
  const d = new Sqlite(file);
  // The extra SQL runs after the schema, so it can insert rows or add triggers. There is no mark
  // unless that SQL writes one, which leaves the seeder to judge the file by its content.
  d.exec(SCHEMA + sql);
  d.close();
  return file;
}

describe("a new file", () => {
  test("holds the demo business once, marked as seeded", () => {
    const file = tempFile();
    open(file, deps);
    expect(counts()).toEqual(FIRST_RUN);
    expect(seededMark()).toEqual({ value: "1" });
    close();
    open(file, deps);
    expect(counts()).toEqual(FIRST_RUN);
    // Ids restart nowhere: the second open wrote no row at all.
    expect(db().prepare("SELECT MAX(seq) AS s FROM sqlite_sequence WHERE name = 'cashflow'").get()).toEqual({ s: 1 });
  });

  test("settings are stored as JSON texts", () => {
    open(tempFile(), deps);
    const settings = Object.fromEntries(
      (db().prepare("SELECT key, value FROM settings").all() as { key: string; value: string }[]).map((r) => [
        r.key,
        JSON.parse(r.value),
      ]),
    );
    expect(settings).toMatchObject({
      shopName: "NuvPOS Demo İşletme",
      currency: "TL",
      taxRates: [1, 8, 10, 18, 20],
      defaultTax: 10,
      receiptFooter: "Bizi tercih ettiğiniz için teşekkür ederiz!",
      printerWidth: 80,
      lowStockThreshold: 10,
      theme: "dark",
      restaurantMode: true,
    });
    expect(settings.taxNo).toMatch(/^\d{10}$/);
    // `toMatchObject` lets extra keys through, so the full list of keys is checked separately.
    expect(Object.keys(settings).sort()).toEqual(
      [
        "shopName",
        "address",
        "phone",
        "taxNo",
        "currency",
        "taxRates",
        "defaultTax",
        "receiptFooter",
        "printerWidth",
        "lowStockThreshold",
        "theme",
        "restaurantMode",
      ].sort(),
    );
  });

  test("users, customers, suppliers and seating tables are the ones listed, by position", () => {
    open(tempFile(), deps);
    const users = db().prepare("SELECT id, username, name, role, avatar, extra FROM users ORDER BY id").all() as any[];
    expect(users.map((u) => [u.id, u.username, u.role])).toEqual([
      [1, "admin", "admin"],
      [2, "kasiyer", "cashier"],
      [3, "garson", "waiter"],
    ]);
    // `extra` is read raw here, hence the JSON text; `listUsers` reports the flag as
    // `weakCredential`.
    expect(users[0]).toMatchObject({ name: "Yönetici", avatar: "A", extra: JSON.stringify({ weakPassword: true }) });
    for (const u of users.slice(1)) expect(u.avatar).toBe(u.name[0]);

    const customers = db().prepare("SELECT * FROM customers ORDER BY id").all() as any[];
    expect(customers[0]).toMatchObject({ id: 1, name: "Genel Müşteri", balance: 0, note: "Varsayılan müşteri" });
    expect(customers.map((c) => [c.balance, c.note])).toEqual([
      [0, "Varsayılan müşteri"],
      [-150, ""],
      [0, "VIP"],
      [1250, "Kurumsal"],
    ]);
    expect(customers[3].taxNo).toMatch(/^\d{10}$/);

    const suppliers = db().prepare("SELECT * FROM suppliers ORDER BY id").all() as any[];
    expect(suppliers.map((s) => s.balance)).toEqual([-3400, 0, -1200]);
    for (const s of suppliers) expect(s).toMatchObject({ email: null, taxNo: null, address: null, note: null });

    const tables = db().prepare("SELECT * FROM tables ORDER BY id").all() as any[];
    const names = tables.map((t) => `${t.zone}:${t.name}`);
    expect(names.slice(0, 2)).toEqual(["Salon:S1", "Salon:S2"]);
    // Positions follow the zone sizes: Salon fills 0 to 11, Bahçe 12 to 19, Teras 20 to 25 and VIP
    // 26 to 29. The seven picked here are first or last in their zone.
    expect([names[11], names[12], names[19], names[20], names[25], names[26], names[29]]).toEqual([
      "Salon:S12",
      "Bahçe:B1",
      "Bahçe:B8",
      "Teras:T1",
      "Teras:T6",
      "VIP:V1",
      "VIP:V4",
    ]);
    for (const t of tables) {
      expect(t).toMatchObject({ status: "empty", openedAt: null, waiter: null, items: "[]", extra: null });
    }
  });

  test("products: barcodes by position, categories by id range, price above cost, made-to-order stock", () => {
    open(tempFile(), deps);
    const products = (db().prepare("SELECT * FROM products ORDER BY id").all() as any[]).map(rowProducts) as any[];
    // Products are listed category by category, so id ranges decide: 7 to 11 are category 2, and
    // 19 to 24 fall through to 6. Inserting a product in the middle of the seed's list shifts the
    // ranges after it.
    const categoryOf = (id: number) => (id <= 6 ? 1 : id <= 11 ? 2 : id <= 14 ? 3 : id <= 16 ? 4 : id <= 18 ? 5 : 6);
    for (const p of products) {
      // Id 24 gives "869" plus "0000000024", 13 digits in all.
      expect(p.barcode).toBe(`869${String(p.id).padStart(10, "0")}`);
      expect(p.categoryId).toBe(categoryOf(p.id));
      expect(p.price).toBeGreaterThan(p.cost);
      expect([1, 8, 10, 18]).toContain(p.tax);
      expect(p.emoji).toBeTruthy();
      expect(p.image).toBeNull();
      expect(p.extra).toBeUndefined();
    }
    expect(products[0].barcode).toBe("8690000000001");
    expect(products[23].barcode).toBe("8690000000024");
    expect(Math.min(...products.map((p) => p.price))).toBe(5);
    expect(Math.max(...products.map((p) => p.price))).toBe(220);
    expect(products.filter((p) => p.unit !== "adet").map((p) => p.categoryId)).toEqual([6, 6, 6, 6, 6]);
    expect(products[18].name).toBe("Ekmek");
    const madeToOrder = products.filter((p) => p.stock === 999).map((p) => p.id);
    expect(madeToOrder).toEqual([5, 6, 7, 8, 9, 10, 11]);
    for (const id of madeToOrder) expect(products[id - 1].minStock).toBe(0);
    expect(products.map((p) => p.name)).toEqual(expect.arrayContaining(["Hamburger Menü", "Tavuk Döner", "Lahmacun"]));
    expect(products[0].name).toMatch(/330 ml/);
  });

  test("recipes refer to the products they name", () => {
    open(tempFile(), deps);
    const byId = (id: number) => rowProducts(db().prepare("SELECT * FROM products WHERE id = ?").get(id) as Row) as any;
    expect(byId(7)).toMatchObject({
      name: "Hamburger Menü",
      recipe: [
        { productId: 11, qty: 1 },
        { productId: 1, qty: 1 },
      ],
    });
    expect(byId(9)).toMatchObject({ name: "Tavuk Döner", recipe: [{ productId: 19, qty: 0.5 }] });
    // Recipes hold bare ids, so the names behind 11 and 19 are checked too: a product moved in the
    // list would leave a recipe pointing at something else.
    expect(byId(11).name).toBe("Patates Kızartması");
    expect(byId(19).name).toBe("Ekmek");
    const withRecipe = db().prepare("SELECT id FROM products WHERE recipe <> '[]' ORDER BY id").all();
    expect(withRecipe).toEqual([{ id: 7 }, { id: 9 }]);
  });

  test("integrations: 16 records switched off, the QR-menu record being the shared one", () => {
    open(tempFile(), deps);
    const rows = db().prepare("SELECT * FROM integrations").all() as any[];
    const recs = rows.map(rowIntegration) as any[];
    expect(recs.map((r) => r.id)).toEqual([
      "yemeksepeti",
      "getir",
      "trendyol",
      "migros",
      "fuudy",
      "efatura",
      "earsiv",
      "okc",
      "logo",
      "mikro",
      "parasut",
      "gdrive",
      "dropbox",
      "whatsapp",
      "zempa",
      "netgsm",
    ]);
    for (const r of recs) {
      expect(r).toMatchObject({ enabled: false, status: "disconnected" });
      // Key order survives the JSON round trip: the common fields come first, then those special
      // to the record. The QR-menu record is not built by the same helper and must still follow
      // this order.
      expect(Object.keys(r).slice(0, 8)).toEqual([
        "id",
        "name",
        "category",
        "logo",
        "color",
        "enabled",
        "status",
        "desc",
      ]);
    }
    const byId = Object.fromEntries(recs.map((r) => [r.id, r]));
    expect(byId.zempa).toEqual(ZEMPA_INTEGRATION);
    expect(byId.zempa).toMatchObject({
      name: "QR Menü (ZEMPA)",
      category: "qrmenu",
      logo: "📱",
      color: "#2f5d46",
      code: "",
      categories: [],
    });
    expect(byId.zempa.desc).toMatch(/^ZEMPA QR menüden gelen masa siparişleri adisyona düşer/);
    expect(byId.getir).toMatchObject({ category: "food", apiKey: "", restaurantId: "", autoAccept: false });
    expect(byId.okc).toMatchObject({ category: "tax", deviceIp: "", model: "beko" });
    expect(byId.gdrive.logo).toBe("\u2601\uFE0F");
    expect(recs.filter((r) => r.category === "food")).toHaveLength(5);
    expect(recs.filter((r) => r.category === "comm").map((r) => r.id)).toEqual(["whatsapp", "netgsm"]);
  });

  test("the opening cash-flow row carries the clock's time and nothing else", () => {
    open(tempFile(), deps);
    // The seed fills only `at`, `type`, `amount` and `note`; `at` has to come from the injected
    // clock, not the system's.
    expect(db().prepare("SELECT * FROM cashflow").all()).toEqual([
      {
        id: 1,
        at: T0,
        type: "opening",
        amount: 0,
        note: "Açılış",
        payment: null,
        category: null,
        shiftId: null,
        refType: null,
        refId: null,
        accountId: null,
      },
    ]);
  });
});

describe("the first-run password", () => {
  const storedPasswords = () =>
    (db().prepare("SELECT password FROM users ORDER BY id").all() as { password: string }[]).map((r) => r.password);

  test("the installation's password signs in every seeded user and is stored only as a hash", () => {
    const told = vi.fn();
    open(tempFile(), { ...deps, onFirstPassword: told });
    for (const stored of storedPasswords()) {
      expect(isHashed(stored)).toBe(true);
      expect(stored).not.toContain(FIRST);
      // The hash carries a salt, so it is verified and not compared as text. The user name "admin"
      // must not pass as a password.
      expect(verifySecret(FIRST, stored)).toBe(true);
      expect(verifySecret("admin", stored)).toBe(false);
    }
    expect(told).not.toHaveBeenCalled();
  });

  test("without a setting the environment supplies it", () => {
    vi.stubEnv("NUVPOS_FIRST_PASSWORD", "ortam-sifresi");
    // `deps` is not passed here because its `firstPassword` would win over the environment.
    open(tempFile(), { now: () => T0 });
    expect(storedPasswords().every((s) => verifySecret("ortam-sifresi", s))).toBe(true);
  });

  test("when none is supplied a random one is drawn, handed over once, and never written to the console", () => {
    // An empty value counts as not supplied, so a password is drawn even on a machine where the
    // variable is set.
    vi.stubEnv("NUVPOS_FIRST_PASSWORD", "");
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const told = vi.fn();
    const file = tempFile();
    open(file, { now: () => T0, onFirstPassword: told });
    expect(told).toHaveBeenCalledTimes(1);
    const drawn = told.mock.calls[0][0] as string;
    expect(drawn.length).toBeGreaterThanOrEqual(12);
    expect(storedPasswords().every((s) => verifySecret(drawn, s))).toBe(true);
    close();
    open(file, { now: () => T0, onFirstPassword: told });
    expect(told).toHaveBeenCalledTimes(1);
    // The arguments of all calls on the five console methods are turned to text and joined, so the
    // password would be found in whichever message it stood.
    const printed = spies.flatMap((s) => s.mock.calls.flat().map(String)).join("\n");
    expect(printed).not.toContain(drawn);
  });

  test.each([
    ["a short one", "abc12", true],
    ["an easily guessed one", "Admin123", true],
    // A first-run password is shared by every seeded user: weak until each one's own is set.
    ["a long, unusual one", FIRST, true],
  ])("%s flags the seeded users' credentials as weak: %s", (_name, password, weak) => {
    open(tempFile(), { ...deps, firstPassword: password });
    const users = listUsers();
    expect(users).toHaveLength(3);
    for (const u of users) expect(u).toMatchObject({ weakCredential: weak, hasPin: false });
    // The stored flag's own name must not leak out; callers get `weakCredential` in its place.
    expect(users.every((u) => !("weakPassword" in u))).toBe(true);
    expect(authUser("admin", password)?.id).toBe(1);
  });
  test("a seeded user's own strong password clears the weak flag; the first-run one again sets it", () => {
    open(tempFile(), deps);
    expect(listUsers().every((u) => u.weakCredential === true)).toBe(true);
    expect(updateUser(2, { password: "Kendi-Parolam-58" })?.weakCredential).toBe(false);
    // A text that would pass as strong on its own brings the flag back, because it is still the
    // first-run password.
    expect(updateUser(3, { password: FIRST })?.weakCredential).toBe(true);
    expect(listUsers().map((u) => u.weakCredential)).toEqual([true, false, true]);
  });

  test("a host that cannot take the drawn password leaves the file unseeded", () => {
    vi.stubEnv("NUVPOS_FIRST_PASSWORD", "");
    const file = tempFile();
    expect(() =>
      open(file, {
        now: () => T0,
        // The seeder calls this inside its transaction, after the mark is written, so the throw
        // rolls back the seeded rows together with the mark and reaches the caller of `open`.
        onFirstPassword: () => {
          throw new Error("terminal yok");
        },
      }),
    ).toThrow("terminal yok");
    const told = vi.fn();
    // There is no `close` in between: a failed opening leaves no handle to return, so this one
    // runs the seeder again and draws a new password.
    open(file, { now: () => T0, onFirstPassword: told });
    expect(told).toHaveBeenCalledTimes(1);
    expect(storedPasswords().every((s) => verifySecret(told.mock.calls[0][0], s))).toBe(true);
  });
});

describe("the seeded mark", () => {
  test("a mark holding another text, with no data, is seeded", () => {
    // Only the exact text "1" counts as the mark, and `meta` is not among the tables that make a
    // file hold data. The seed therefore runs in full and replaces 'true'.
    open(bareFile("INSERT INTO meta VALUES ('seeded', 'true');"), deps);
    expect(counts()).toEqual(FIRST_RUN);
    expect(getMeta("seeded", null)).toBe(1);
  });

  test("a file without the mark that already holds data keeps its data and gets the mark", () => {
    const file = bareFile(
      `INSERT INTO users (username, password, name, role) VALUES ('admin', 'h', 'Patron', 'admin');
       INSERT INTO settings VALUES ('shopName', '"Köşe Kafe"');`,
    );
    vi.spyOn(console, "warn").mockImplementation(() => {});
    open(file, deps);
    // Data without the mark takes a middle way: the QR-menu record is added and the mark set, but
    // no demo rows are written. The one user found keeps the first-run users out as well.
    expect(counts()).toMatchObject({ users: 1, settings: 1, products: 0, integrations: 1, cashflow: 0 });
    expect(seededMark()).toEqual({ value: "1" });
    expect(db().prepare("SELECT value FROM settings").get()).toEqual({ value: '"Köşe Kafe"' });
    close();
    open(file, deps);
    expect(counts()).toMatchObject({ users: 1, settings: 1, products: 0, integrations: 1, cashflow: 0 });
  });

  test("a failure in the middle leaves nothing behind and the next opening tries again", () => {
    // The cash-flow row is among the last written, so the abort comes after users, products and
    // the rest have gone in, and the rollback has real work to undo.
    const file = bareFile(
      `CREATE TRIGGER no_cash BEFORE INSERT ON cashflow BEGIN SELECT RAISE(ABORT, 'kasa kilitli'); END;`,
    );
    expect(() => open(file, deps)).toThrow("kasa kilitli");
    // Looked at through a plain connection, since `open` would run the seeder again.
    const raw = new Sqlite(file);
    expect(raw.prepare("SELECT COUNT(*) AS n FROM users").get()).toEqual({ n: 0 });
    expect(raw.prepare("SELECT COUNT(*) AS n FROM meta").get()).toEqual({ n: 0 });
    raw.exec("DROP TRIGGER no_cash");
    raw.close();
    open(file, deps);
    expect(counts()).toEqual(FIRST_RUN);
  });

  test("after every table and id counter is emptied, seeding again starts the ids at 1", () => {
    open(tempFile(), deps);
    // Recipes and categories are referred to by number, so `sqlite_sequence` has to be emptied as
    // well: otherwise products would continue at 25 while the recipe of "Tavuk Döner" still asked
    // for id 19. With the mark gone from `meta` too, the seeder sees a new file.
    db().exec(
      `DELETE FROM products; DELETE FROM categories; DELETE FROM users; DELETE FROM customers; DELETE FROM suppliers;
       DELETE FROM tables; DELETE FROM integrations; DELETE FROM cashflow; DELETE FROM settings; DELETE FROM meta;
       DELETE FROM sqlite_sequence;`,
    );
    seedIfEmpty();
    expect(counts()).toEqual(FIRST_RUN);
    const first = db().prepare("SELECT MIN(id) AS lo, MAX(id) AS hi FROM products").get();
    expect(first).toEqual({ lo: 1, hi: 24 });
    expect(rowProducts(db().prepare("SELECT * FROM products WHERE id = 9").get() as Row)?.recipe).toEqual([
      { productId: 19, qty: 0.5 },
    ]);
  });
});

describe("a file left without any user", () => {
  // The two cases reach `seedUsersIfNone` by different branches: the first because the mark is
  // set, the second because the settings row counts as data without a mark. Both must end the
  // same.
  test.each([
    [
      "seeded, its users deleted",
      "INSERT INTO meta VALUES ('seeded', '1'); INSERT INTO settings VALUES ('shopName', '\"Köşe\"');",
    ],
    ["unmarked, holding other data", "INSERT INTO settings VALUES ('shopName', '\"Köşe\"');"],
  ])("%s gets the first-run users again at the next opening, other data untouched", (_name, sql) => {
    vi.stubEnv("NUVPOS_FIRST_PASSWORD", "");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const told = vi.fn();
    const file = bareFile(sql);
    open(file, { now: () => T0, onFirstPassword: told });
    // A drawn password is handed over here too, or nobody would know how to sign in as the
    // restored users.
    expect(told).toHaveBeenCalledTimes(1);
    const drawn = told.mock.calls[0][0] as string;
    expect(listUsers().map((u) => [u.username, u.role])).toEqual([
      ["admin", "admin"],
      ["kasiyer", "cashier"],
      ["garson", "waiter"],
    ]);
    expect(authUser("admin", drawn)?.username).toBe("admin");
    // Only the users were missing, so the demo products are not brought in.
    expect(counts()).toMatchObject({ settings: 1, products: 0 });
    close();
    open(file, { now: () => T0, onFirstPassword: told });
    expect(told).toHaveBeenCalledTimes(1);
    expect(count("users")).toBe(3);
  });

  test("with the installation's password nothing is handed over and that password signs in", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const told = vi.fn();
    open(bareFile("INSERT INTO meta VALUES ('seeded', '1');"), { ...deps, onFirstPassword: told });
    expect(told).not.toHaveBeenCalled();
    // `?.id` is undefined when the sign-in fails, and the comparison then fails too.
    expect(authUser("admin", FIRST)?.id).toBeGreaterThan(0);
  });
});
