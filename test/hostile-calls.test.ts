// Calls a page, a stale page or a remote device could send that the forms never would: amounts
// beyond any till's, negative or missing figures, prototype names as keys, texts of megabytes,
// records nested without end. Each is refused with its Turkish text before anything is written,
// against the running host and its real database file.
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "./harness";

/**
 * All tests share both handles. `file` is a second connection to the host's database, and the
 * stored-name test closes and replaces it, so `version` has to read the variable on each call.
 */
let app: App;
let file: InstanceType<typeof Sqlite>;

// The purchase and supplier payment rows below name supplier 1, so a supplier is added before any
// case runs.
beforeAll(async () => {
  app = await startApp();
  await app.call("db:addSupplier", { name: "Toptancı" });
  // Opened after the host has started, because a read-only open does not create a missing file. It
  // must be a connection apart from the host's: SQLite's `data_version` shows a connection the
  // commits of others, not its own.
  file = new Sqlite(join(app.dataDir, "nuvpos.db"), { readonly: true });
});
// The optional calls let the teardown run when startup failed and left a handle unset.
afterAll(async () => {
  file?.close();
  await app?.stop();
});

/** Moves with every commit of the host's connection: equal before and after, nothing was written. */
const version = () => file.pragma("data_version", { simple: true }) as number;

/**
 * "ş" is one JavaScript character but two bytes in UTF-8, so `long(200)` has length 200 and takes
 * 400 bytes. A limit counted in bytes would give other answers than one counted in characters.
 */
const long = (n: number) => "ş".repeat(n);
/** A record nested `n` deep. */
const nested = (n: number): unknown => {
  // Built from the inside out: `nested(2)` gives `{ v: { v: "dip" } }`.
  let v: unknown = "dip";
  for (let i = 0; i < n; i++) v = { v };
  return v;
};

/**
 * Each row holds the test's name, the operation without its `db:` prefix, the arguments and the
 * expected text. Lengths sit one past their limit, such as 201 for 200. The `__proto__` row goes
 * through `JSON.parse` because that makes it an own key, while an object literal would set the
 * prototype and send no such key.
 */
const HOSTILE: [string, string, unknown[], string][] = [
  // Amounts and quantities the forms refuse.
  ["an expense without an amount", "addExpense", [{ title: "Su", amount: null }], "Başlık ve tutar girin"],
  ["an expense of a negative amount", "addExpense", [{ title: "Su", amount: -5 }], "Başlık ve tutar girin"],
  ["an expense without a title", "addExpense", [{ title: null, amount: 5 }], "Başlık ve tutar girin"],
  ["an income of a blank title", "addIncome", [{ title: "  ", amount: 5 }], "Başlık ve tutar girin"],
  ["an income of a word as amount", "addIncome", [{ title: "Bahşiş", amount: "beş" }], "Başlık ve tutar girin"],
  ["an expense beyond a trillion", "addExpense", [{ title: "Su", amount: 1e13 }], "Geçersiz tutar."],
  ["a negative product price", "updateProduct", [2, { price: -1 }], "Eksi değer girilemez"],
  ["a product price beyond a trillion", "updateProduct", [2, { price: 1e308 }], "Geçersiz tutar."],
  ["a product without a name", "addProduct", [{ price: 5, categoryId: 1 }], "Ürün adı gerekli"],
  ["a product renamed to nothing", "updateProduct", [2, { name: "" }], "Ürün adı gerekli"],
  ["a stock driven to 9e15", "adjustStock", [2, 9e15, "sayım"], "Geçersiz miktar."],
  ["a customer without a name", "addCustomer", [{ phone: "555" }], "Ad gerekli."],
  ["a record nested without end", "docSave", ["notes", { id: "d", v: nested(60) }], "Kayıt çok derin iç içe."],
  // Figures beyond any till's: a trillion lira, a billion units.
  [
    "a purchase of 1e300 units",
    "addPurchase",
    [{ supplierId: 1, items: [{ materialId: "m1", qty: `1${"0".repeat(300)}`, unitCost: 1e10 }] }],
    "Geçersiz miktar.",
  ],
  [
    "a purchase at a unit cost beyond a trillion",
    "addPurchase",
    [{ supplierId: 1, items: [{ materialId: "m1", qty: 1, unitCost: 1e13 }] }],
    "Geçersiz tutar.",
  ],
  ["a supplier paid 1e308", "paySupplier", [1, 1e308], "Geçersiz tutar."],
  ["a sale of 1e308", "addSale", [{ total: 1e308, items: [] }], "Geçersiz tutar."],
  [
    "a sale line priced 1e308",
    "addSale",
    [{ total: 5, items: [{ productId: 2, name: "Çay", qty: 1, price: 1e308 }] }],
    "Geçersiz tutar.",
  ],
  ["a checkout of 1e308", "checkoutTable", [1, { total: 1e308, items: [] }], "Geçersiz tutar."],
  ["a material stock set to 1e10", "adjustMaterial", ["m1", 1e10], "Geçersiz miktar."],
  ["a customer move of 1e13", "addCustomerMove", [1, { amount: 1e13, type: "debt" }], "Geçersiz tutar."],
  // Prototype names as setting keys.
  [
    "a __proto__ setting",
    "updateSettings",
    [JSON.parse('{"__proto__":{"dayCutHour":99}}')],
    "Geçersiz ayar adı: __proto__",
  ],
  ["a constructor setting", "updateSettings", [{ constructor: { dayCutHour: 99 } }], "Geçersiz ayar adı: constructor"],
  // Texts beyond their length.
  ["a customer name of 201", "addCustomer", [{ name: long(201) }], "Ad en çok 200 karakter olabilir."],
  [
    "a customer phone of 201",
    "updateCustomer",
    [1, { phone: "5".repeat(201) }],
    "Telefon en çok 200 karakter olabilir.",
  ],
  ["a supplier note of 5001", "addSupplier", [{ name: "T", note: long(5001) }], "Not en çok 5000 karakter olabilir."],
  [
    "a supplier address of 5001",
    "addSupplier",
    [{ name: "T", address: long(5001) }],
    "Adres en çok 5000 karakter olabilir.",
  ],
  ["a product name of 10 MB", "addProduct", [{ name: long(10_000_000), price: 5 }], "Ad en çok 200 karakter olabilir."],
  ["a category name of 201", "addCategory", [{ name: long(201) }], "Ad en çok 200 karakter olabilir."],
  ["a material name of 201", "saveMaterial", [{ name: long(201), unit: "kg" }], "Ad en çok 200 karakter olabilir."],
  ["a campaign name of 201", "docSave", ["campaigns", { name: long(201) }], "Ad en çok 200 karakter olabilir."],
  [
    "a user name of 201",
    "addUser",
    [{ username: long(201), name: "A" }],
    "Kullanıcı adı en çok 200 karakter olabilir.",
  ],
  ["an expense title of 201", "addExpense", [{ title: long(201), amount: 5 }], "Başlık en çok 200 karakter olabilir."],
  ["a table note of 5001", "updateTable", [1, { note: long(5001) }], "Not en çok 5000 karakter olabilir."],
];

describe("hostile host calls", () => {
  test.each(HOSTILE)("%s is refused with its text and writes nothing", async (_name, op, args, text) => {
    // Versions compare only within one connection, so both readings are taken from the same `file`
    // inside one test.
    const before = version();
    // The settings are read through the host as well, since a change held only in its memory would
    // leave the file's version equal.
    const settings = await app.call("db:getSettings");
    // Awaiting the rejection matters: the version is read again only once the host has answered.
    // `toThrow` with a string looks for it anywhere in the message.
    await expect(app.call(`db:${op}`, ...args)).rejects.toThrow(text);
    expect(version()).toBe(before);
    expect(await app.call("db:getSettings")).toEqual(settings);
  });

  test("a product whose name was stored longer than the length can still be sold", async () => {
    // 300 characters is past the limit of 200, so the name cannot come in through `db:addProduct`.
    // The product is created with a short name and the long one is written straight into its row.
    const name = long(300);
    const p = await app.call("db:addProduct", { name: "Kısa", price: 10, categoryId: 1 });
    file.close();
    const rw = new Sqlite(join(app.dataDir, "nuvpos.db"));
    rw.prepare("UPDATE products SET name = ? WHERE id = ?").run(name, p.id);
    rw.close();
    // The shared handle is opened again because `version`, the last test and the teardown use it.
    file = new Sqlite(join(app.dataDir, "nuvpos.db"), { readonly: true });
    const sale = await app.call("db:addSale", {
      total: 10,
      payments: [{ method: "cash", amount: 10 }],
      items: [{ productId: p.id, name, qty: 1, price: 10 }],
    });
    expect(sale.items[0].name).toHaveLength(300);
    // The stored name is tolerated in a sale, but a new name of 201 characters is still refused
    // for the same product.
    await expect(app.call("db:updateProduct", p.id, { name: long(201) })).rejects.toThrow("Ad en çok 200");
  });

  test("texts within their length, and pictures of their own size, are taken", async () => {
    // Each text is exactly at its limit, the counterpart of the 201 and 5001 cases above.
    const c = await app.call("db:addCustomer", { name: long(200), note: long(5000), phone: "5".repeat(200) });
    expect(c.name).toHaveLength(200);
    // Over 300,000 characters, far past both text limits, so this fails if a picture is measured
    // as a name or a note.
    const picture = `data:image/jpeg;base64,${"A".repeat(300_000)}`;
    const p = await app.call("db:updateProduct", 2, { image: picture });
    expect(p.image).toBe(picture);
    // The amount is sent as the text "12.5" and must come back as the number 12.5.
    expect(await app.call("db:addExpense", { title: "Su", amount: "12,5".replace(",", ".") })).toMatchObject({
      amount: 12.5,
    });
  });

  test("a restore keeps texts beyond the bound as they were stored; the settings stay without a prototype key", async () => {
    const snap = JSON.parse(await app.call("db:exportJSON"));
    snap.customers.push({ id: 900, name: long(300), note: long(6000) });
    // `slice(1)` drops the opening brace so the new key can go in front: `{"a":1}` becomes
    // `{"__proto__":{"dayCutHour":99},"a":1}`. This needs at least one exported setting, or the
    // comma would be left trailing and the parse would throw.
    snap.settings = JSON.parse(`{"__proto__":{"dayCutHour":99},${JSON.stringify(snap.settings).slice(1)}`);
    expect(await app.call("db:importJSON", JSON.stringify(snap))).toEqual({ ok: true });
    const back = (await app.call("db:listCustomers")).find((c: any) => c.id === 900);
    expect(back.name).toHaveLength(300);
    expect(back.note).toHaveLength(6000);
    const settings = await app.call("db:getSettings");
    // `hasOwn` is needed because reading `settings.__proto__` would find the inherited prototype
    // even without such a key.
    expect(Object.hasOwn(settings, "__proto__")).toBe(false);
    expect(settings.dayCutHour).not.toBe(99);
    // Asks the file itself, since the host's answer could leave out a row that was stored.
    expect(file.prepare("SELECT COUNT(*) AS n FROM settings WHERE key = '__proto__'").get()).toEqual({ n: 0 });
  });
});
