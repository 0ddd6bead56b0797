/*
 * Exercises the master-data functions against a real database file instead of mocks. Before each
 * test a new temporary directory is made and a database opened in it, so rows written by one test
 * never reach the next. The tests write and read through the functions under test, and go straight
 * to the tables through the open connection when they need to plant a value those functions would
 * not write, or to check what is physically stored. Ids such as 1 and names such as "admin" rely
 * on rows that exist right after opening.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { close, db, open } from "./core";
import * as M from "./master";
import "./seed";

/**
 * Given to the database as its first password. The sign-in tests use it for user 1, and the
 * credential table expects it to count as weak even though it is long and mixes letters, digits
 * and dashes.
 */
const FIRST = "Baslangic-Sifresi-7";
let dir = "";
/**
 * Not reset between tests: each reading of the time is one millisecond later than the one before,
 * so no two readings are equal.
 */
let clock = 1_700_000_000_000;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-master-"));
  // Time and randomness are injected to keep runs repeatable.
  open(join(dir, "nuvpos.db"), { now: () => clock++, random: () => 0.5, firstPassword: FIRST });
});
afterEach(() => {
  // The database has to be closed before its directory is removed, because some systems, Windows
  // among them, refuse to delete a file that is still open.
  close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The table name goes into the SQL text because a placeholder can stand for a value but not for an
 * identifier. Pass fixed table names only.
 */
const count = (table: string) => (db().prepare(`SELECT COUNT(*) AS c FROM ${table}`).get() as { c: number }).c;

describe("settings", () => {
  test("a write stores only the given keys, null included, and answers the whole set", () => {
    const before = M.getSettings();
    const after = M.updateSettings({ shopName: "Köşe Kafe", fx: { code: "USD", rate: 32.5 }, note: null });
    expect(after).toEqual({ ...before, shopName: "Köşe Kafe", fx: { code: "USD", rate: 32.5 }, note: null });
    // An empty patch is valid and changes nothing, unlike the missing patch tested further down,
    // which throws.
    expect(M.updateSettings({})).toEqual(after);
  });

  test("a stored text that is not JSON reads back as that text", () => {
    // Inserted directly, because the point is a value that did not come from updateSettings.
    db().prepare("INSERT INTO settings (key, value) VALUES ('raw', 'not json')").run();
    expect(M.getSettings().raw).toBe("not json");
  });

  test("a write without a patch fails and stores nothing", () => {
    const before = M.getSettings();
    expect(() => M.updateSettings(undefined)).toThrow();
    expect(M.getSettings()).toEqual(before);
  });
});

describe("categories and products", () => {
  test("a category in use is refused with the count, then deleted once its products moved", () => {
    const c = M.addCategory({});
    expect(c.name).toBe("Kategori");
    const a = M.addProduct({ name: "A", categoryId: c.id });
    const b = M.addProduct({ name: "B", categoryId: c.id });
    // The refusal comes from counting the products that point at the category, here A and B, and
    // that 2 appears in the message.
    expect(M.deleteCategory(c.id)).toEqual({
      ok: false,
      error: "Bu kategoride 2 ürün var. Önce ürünleri taşıyın ya da silin.",
    });
    expect(M.listCategories().some((x) => x.id === c.id)).toBe(true);
    // Moving both products brings the count to 0, which is what lets the second delete through.
    M.updateProduct(a.id, { categoryId: 1 });
    M.updateProduct(b.id, { categoryId: 1 });
    expect(M.deleteCategory(c.id)).toEqual({ ok: true });
    expect(M.listCategories().some((x) => x.id === c.id)).toBe(false);
  });

  // Zero is a real tax rate and must survive, while a missing or null tax becomes 10. For the
  // emoji, an empty text counts as missing too.
  test.each([
    [{ tax: 0 }, { tax: 0, emoji: "📦" }],
    [{}, { tax: 10, emoji: "📦" }],
    [
      { tax: null, emoji: "" },
      { tax: 10, emoji: "📦" },
    ],
    [
      { tax: 18, emoji: "🍕" },
      { tax: 18, emoji: "🍕" },
    ],
  ])("a new product given %j stores %j", (given, want) => {
    const p = M.addProduct({ name: "X", categoryId: 1, ...given });
    expect(p).toMatchObject({ ...want, unit: "adet", price: 0, barcode: "", recipe: [], image: null });
  });

  test("a price update keeps every other column and extra field; an unsafe image is written back emptied", () => {
    // The options and active fields have no column of their own, so they travel in the extra
    // column and show whether an update preserves it.
    const p = M.addProduct({
      name: "Tost",
      categoryId: 2,
      price: 50,
      tax: 8,
      recipe: [{ productId: 19, qty: 2 }],
      options: [{ name: "Kaşarlı", price: 5 }],
      active: true,
    });
    // Plants the unsafe text behind the decoder's back; the price update that follows never
    // mentions the image.
    db().prepare("UPDATE products SET image = ? WHERE id = ?").run("x onerror=alert(1)", p.id);
    const u = M.updateProduct(p.id, { price: 55 });
    // The cleaned (empty) picture takes the column's default, so the unsafe text is gone for good.
    expect(u).toEqual({ ...p, price: 55, image: null });
    // Reads the column itself, since a decoded record would look clean even if the old text were
    // still stored.
    expect((db().prepare("SELECT image FROM products WHERE id = ?").get(p.id) as { image: string }).image).toBeNull();
    expect(M.updateProduct(9999, { price: 1 })).toBeNull();
  });
});

describe("customers and users that cannot be deleted", () => {
  // Each id is tried as a number and as text, because the guard has to hold after conversion: "1"
  // must be protected just like 1.
  test.each([
    ["deleteCustomer", 1, "customers"],
    ["deleteCustomer", "1", "customers"],
    ["deleteUser", 1, "users"],
    ["deleteUser", "1", "users"],
  ] as const)("%s(%j) answers false and changes nothing", (fn, id, table) => {
    const before = count(table);
    expect((fn === "deleteUser" ? M.deleteUser : M.deleteCustomer)(id)).toBe(false);
    expect(count(table)).toBe(before);
  });

  test("any other id is deleted, also one that does not exist", () => {
    const c = M.addCustomer({ name: "Ayşe" });
    expect(M.deleteCustomer(c.id)).toBe(true);
    // The second delete finds no row and still answers true. The result means "not refused", not
    // "a row was removed".
    expect(M.deleteCustomer(c.id)).toBe(true);
    expect(M.deleteUser(4242)).toBe(true);
    expect(M.listCustomers().some((x) => x.id === c.id)).toBe(false);
  });

  test("a customer update keeps unnamed extra fields and fills empty columns", () => {
    // Customers have no address or birthday column, so both live in the extra data. The update
    // replaces one and must leave the other alone.
    const c = M.addCustomer({ name: "Ali", phone: "0555", address: "Kadıköy", birthday: "1990-01-01" });
    const u = M.updateCustomer(c.id, { phone: "", address: "Üsküdar" });
    expect(u).toMatchObject({ name: "Ali", phone: "", balance: 0, address: "Üsküdar", birthday: "1990-01-01" });
  });
});

describe("users and sign-in", () => {
  test("a user saved with a PIN reads back without credentials and with hasPin; an empty PIN update keeps it", () => {
    const u = M.addUser({ username: "zeynep", name: "ilkay", role: "waiter", password: "Uzun-Sifre-42", pin: "4821" });
    expect(u).not.toHaveProperty("password");
    expect(u).not.toHaveProperty("pin");
    // The avatar is the first letter of the name in upper case: "ilkay" gives a plain "I", not the
    // dotted Turkish capital.
    expect(u).toMatchObject({ hasPin: true, avatar: "I", weakCredential: false });
    for (const listed of M.listUsers()) {
      expect(listed).not.toHaveProperty("password");
      expect(listed).not.toHaveProperty("pin");
    }
    // Nothing of the secrets is stored in the clear.
    const row = db().prepare("SELECT password, extra FROM users WHERE id = ?").get(u.id) as Record<string, string>;
    expect(row.password).not.toContain("Uzun-Sifre-42");
    // Looks for the PIN as a quoted JSON value, since the bare digits could turn up by chance
    // inside a hash.
    expect(row.extra).not.toContain('"4821"');

    // Empty credentials mean "leave as they are". The two sign-ins below prove that the old PIN
    // and password still work, which hasPin alone would not.
    const kept = M.updateUser(u.id, { pin: "", password: "", title: "Şef Garson" });
    expect(kept).toMatchObject({ hasPin: true, avatar: "I", title: "Şef Garson" });
    expect(M.authPin("4821")?.id).toBe(u.id);
    expect(M.authUser("zeynep", "Uzun-Sifre-42")?.id).toBe(u.id);
    // Renaming the user derives the avatar again from the new name.
    expect(M.updateUser(u.id, { name: "Zeynep" })?.avatar).toBe("Z");
  });

  test("sign-in by user name needs the exact letter case", () => {
    expect(M.authUser("admin", FIRST)).toMatchObject({ id: 1, role: "admin", hasPin: false });
    expect(M.authUser("Admin", FIRST)).toBeNull();
    expect(M.authUser("admin", FIRST.toLowerCase())).toBeNull();
    expect(M.authUser("admin", "")).toBeNull();
  });

  test("sign-in by PIN trims blanks, refuses empty ones and takes the lower id of two holders", () => {
    const a = M.addUser({ username: "a", name: "A", pin: "7391" });
    expect(M.authPin(" 7391 ")?.id).toBe(a.id);
    // Blanks are trimmed away first, so this is the same case as the empty PIN on the next line.
    expect(M.authPin("   ")).toBeNull();
    expect(M.authPin("")).toBeNull();
    expect(M.authPin("0000")).toBeNull();
    // Two holders of one PIN can only come from an old file; copy a's hash onto a later user.
    const b = M.addUser({ username: "b", name: "B" });
    const extra = (db().prepare("SELECT extra FROM users WHERE id = ?").get(a.id) as { extra: string }).extra;
    db().prepare("UPDATE users SET extra = ? WHERE id = ?").run(extra, b.id);
    // User a was inserted first and so has the lower id.
    expect(M.authPin("7391")?.id).toBe(a.id);
  });

  test("a PIN another user holds is refused and nothing is stored", () => {
    const a = M.addUser({ username: "a", name: "A", pin: "5820" });
    const before = count("users");
    expect(() => M.addUser({ username: "b", name: "B", pin: "5820" })).toThrow("Bu PIN başka çalışanda kayıtlı");
    expect(count("users")).toBe(before);
    const c = M.addUser({ username: "c", name: "C", pin: "6931" });
    expect(() => M.updateUser(c.id, { pin: "5820" })).toThrow("Bu PIN başka çalışanda kayıtlı");
    // The refused update must leave the PIN c already had in working order.
    expect(M.authPin("6931")?.id).toBe(c.id);
    // Saving a user again with its own PIN is no clash.
    expect(M.updateUser(a.id, { pin: "5820" })?.hasPin).toBe(true);
  });

  test("a user name another user has makes the write fail", () => {
    expect(() => M.addUser({ username: "admin", name: "X" })).toThrow();
    const u = M.addUser({ username: "x", name: "X" });
    expect(() => M.updateUser(u.id, { username: "garson" })).toThrow();
  });

  // One weak credential is enough to raise the flag, and a user given only a PIN is judged on that
  // PIN.
  test.each([
    [{ password: "12345" }, true],
    [{ password: "qwerty" }, true],
    [{ password: FIRST }, true],
    [{ pin: "1111" }, true],
    [{ pin: "1234" }, true],
    [{ password: "Guclu-Sifre-2024", pin: "5820" }, false],
  ])("credentials %j are flagged weak: %s", (cred, weak) => {
    const u = M.addUser({ username: "w", name: "W", ...cred });
    expect(u.weakCredential).toBe(weak);
    // Callers see the combined flag only, not a separate one for the password.
    expect(u).not.toHaveProperty("weakPassword");
  });

  test("a weak PIN replaced by a strong one clears the flag, a page cannot set it", () => {
    const u = M.addUser({ username: "w", name: "W", password: "Guclu-Sifre-2024", pin: "0000" });
    expect(u.weakCredential).toBe(true);
    // The flag follows from the credentials, so values sent for it in a patch are ignored.
    expect(M.updateUser(u.id, { weakCredential: false, weakPin: false })?.weakCredential).toBe(true);
    expect(M.updateUser(u.id, { pin: "5820" })?.weakCredential).toBe(false);
  });
});

describe("suppliers", () => {
  test("deleting a supplier takes its invoices with it", () => {
    const s = M.addSupplier({ name: "Toptancı", iban: "TR00" });
    // An exact match on purpose: the iban passed in has no column in suppliers and must not come
    // back.
    expect(s).toEqual({
      id: s.id,
      name: "Toptancı",
      phone: "",
      email: "",
      taxNo: "",
      address: "",
      note: "",
      balance: 0,
    });
    // Two invoices belong to the new supplier and one to supplier 1. After the delete a count of 1
    // shows that the other supplier's invoice was spared.
    db()
      .prepare("INSERT INTO supplier_invoices (supplierId, amount) VALUES (?, 100), (?, 50), (1, 10)")
      .run(s.id, s.id);
    expect(M.deleteSupplier(s.id)).toBe(true);
    expect(count("supplier_invoices")).toBe(1);
    expect(M.listSuppliers().some((x) => x.id === s.id)).toBe(false);
  });
});

describe("integrations", () => {
  test("an update merges into the record and keeps its place in the list", () => {
    const ids = M.listIntegrations().map((r) => r.id);
    const z = M.updateIntegration("zempa", { enabled: true, code: "ZEMPA1:abc" });
    expect(z).toMatchObject({ id: "zempa", enabled: true, code: "ZEMPA1:abc", name: "QR Menü (ZEMPA)" });
    // The patch did not name the description, so finding it here shows a merge rather than a
    // replacement.
    expect(z?.desc).toMatch(/^ZEMPA QR menüden/);
    const after = M.listIntegrations();
    expect(after.map((r) => r.id)).toEqual(ids);
    expect(after.find((r) => r.id === "zempa")).toEqual(z);
  });

  test("an update of a missing id answers null and adds nothing", () => {
    const before = count("integrations");
    expect(M.updateIntegration("yok", { enabled: true })).toBeNull();
    expect(count("integrations")).toBe(before);
  });
});
