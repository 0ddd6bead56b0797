// Slowly changing data: settings, catalogue, customers, users with sign-in, suppliers and the
// integration records. Every record read back goes through the core decoders, so it is cleaned.

import { isPlainObject as isObject } from "../../shared/coerce";
import {
  bindable as col,
  getDeps,
  openExtra,
  packExtra,
  parseJSON,
  type Rec,
  type Row,
  rowIntegration,
  rowProducts,
  toId,
  tx,
} from "./core";
import { hashSecret, isHashed, verifySecret } from "./passwords";
import { or, prep } from "./prepared";

function asRecord(v: unknown): Rec {
  return isObject(v) ? v : {};
}

/** The patch laid over the stored values; a field the patch names without a value is no change. */
function over(base: Rec, patch: Rec): Rec {
  const out: Rec = { ...base };
  for (const k of Object.keys(patch)) if (patch[k] !== undefined) out[k] = patch[k];
  return out;
}

/**
 * A money or quantity column: numbers and numeric texts count, an empty value takes the default,
 * and anything else (a word, an object) keeps what was stored, so pages never sum a text.
 */
function numCol(v: unknown, def: number, prev?: unknown): number {
  const n = (x: unknown) => (typeof x === "string" && x.trim() !== "" ? Number(x) : x);
  if (v === undefined || v === null || v === "" || v === false) return def;
  const a = n(v);
  if (typeof a === "number" && Number.isFinite(a)) return a;
  const b = n(prev);
  return typeof b === "number" && Number.isFinite(b) ? b : def;
}

// ---------------------------------------------------------------------------------- settings

function parseSetting(text: unknown): unknown {
  if (typeof text !== "string") return text ?? null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function getSettings(): Rec {
  const out: Rec = {};
  for (const r of prep("SELECT key, value FROM settings ORDER BY rowid").all() as Row[]) {
    out[r.key] = parseSetting(r.value);
  }
  return out;
}

export function updateSettings(patch: unknown): Rec {
  if (!isObject(patch)) throw new Error("Ayar değişikliği bir nesne olmalı.");
  // An upsert keeps the key's row (and so its place); no key outside the patch is touched.
  const put = prep(
    "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  );
  tx(() => {
    for (const k of Object.keys(patch)) put.run(k, JSON.stringify(patch[k] ?? null));
  });
  return getSettings();
}

// -------------------------------------------------------------------------------- categories

function categoryById(id: number | null): Rec | null {
  if (id === null) return null;
  return openExtra(prep("SELECT * FROM categories WHERE id = ?").get(id) as Row | undefined);
}

export function listCategories(): Rec[] {
  return (prep("SELECT * FROM categories ORDER BY id").all() as Row[]).map((r) => openExtra(r)!);
}

export function addCategory(input: unknown): Rec {
  const c = asRecord(input);
  const info = prep("INSERT INTO categories (name, emoji, color, extra) VALUES (?, ?, ?, ?)").run(
    c.name === undefined || c.name === null || c.name === "" ? "Kategori" : String(c.name),
    col(or(c.emoji, "")),
    col(or(c.color, "")),
    packExtra("categories", c),
  );
  return categoryById(Number(info.lastInsertRowid))!;
}

export function updateCategory(id: unknown, patch: unknown): Rec | null {
  const n = toId(id);
  const row = n === null ? undefined : (prep("SELECT * FROM categories WHERE id = ?").get(n) as Row | undefined);
  if (!row) return null;
  const p = asRecord(patch);
  const m = over(row, p);
  prep("UPDATE categories SET name = ?, emoji = ?, color = ?, extra = ? WHERE id = ?").run(
    col(m.name),
    col(or(m.emoji, "")),
    col(or(m.color, "")),
    packExtra("categories", p, row.extra),
    n,
  );
  return categoryById(n);
}

export function deleteCategory(id: unknown): { ok: boolean; error?: string } {
  const n = toId(id);
  if (n === null) return { ok: true };
  const { c } = prep("SELECT COUNT(*) AS c FROM products WHERE categoryId = ?").get(n) as { c: number };
  if (c > 0) return { ok: false, error: `Bu kategoride ${c} ürün var. Önce ürünleri taşıyın ya da silin.` };
  prep("DELETE FROM categories WHERE id = ?").run(n);
  return { ok: true };
}

// ---------------------------------------------------------------------------------- products

function productById(id: number | null): Rec | null {
  if (id === null) return null;
  return rowProducts(prep("SELECT * FROM products WHERE id = ?").get(id) as Row | undefined);
}

/** Column values of a product with the defaults of a new one (tax 0 stays 0). */
export function productColumns(p: Rec, prev?: Rec): any[] {
  return [
    col(or(p.barcode, "")),
    col(p.name),
    col(p.categoryId),
    numCol(p.price, 0, prev?.price),
    numCol(p.cost, 0, prev?.cost),
    numCol(p.stock, 0, prev?.stock),
    col(or(p.unit, "adet")),
    numCol(p.tax, 10, prev?.tax),
    col(or(p.emoji, "📦")),
    numCol(p.minStock, 0, prev?.minStock),
    JSON.stringify(Array.isArray(p.recipe) ? p.recipe : []),
    col(or(p.image, null)),
  ];
}

export function listProducts(): Rec[] {
  return (prep("SELECT * FROM products ORDER BY id").all() as Row[]).map((r) => rowProducts(r)!);
}

export function addProduct(input: unknown): Rec {
  const p = asRecord(input);
  const info = prep(
    "INSERT INTO products (barcode, name, categoryId, price, cost, stock, unit, tax, emoji, minStock, recipe, image, extra) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  ).run(...productColumns(p), packExtra("products", p));
  return productById(Number(info.lastInsertRowid))!;
}

export function updateProduct(id: unknown, patch: unknown): Rec | null {
  const n = toId(id);
  const row = n === null ? undefined : (prep("SELECT * FROM products WHERE id = ?").get(n) as Row | undefined);
  if (!row) return null;
  const p = asRecord(patch);
  // Laid over the decoded record: the recipe is a list and emoji and image are the cleaned ones.
  const stored = rowProducts(row)!;
  const m = over(stored, p);
  prep(
    "UPDATE products SET barcode = ?, name = ?, categoryId = ?, price = ?, cost = ?, stock = ?, unit = ?, tax = ?, emoji = ?, minStock = ?, recipe = ?, image = ?, extra = ? WHERE id = ?",
  ).run(...productColumns(m, stored), packExtra("products", p, row.extra), n);
  return productById(n);
}

export function deleteProduct(id: unknown): void {
  const n = toId(id);
  if (n !== null) prep("DELETE FROM products WHERE id = ?").run(n);
}

// --------------------------------------------------------------------------------- customers

function customerById(id: number | null): Rec | null {
  if (id === null) return null;
  return openExtra(prep("SELECT * FROM customers WHERE id = ?").get(id) as Row | undefined);
}

function customerColumns(c: Rec, prev?: Rec): any[] {
  return [
    col(c.name),
    col(or(c.phone, "")),
    col(or(c.email, "")),
    numCol(c.balance, 0, prev?.balance),
    col(or(c.note, "")),
    col(or(c.taxNo, "")),
  ];
}

export function listCustomers(): Rec[] {
  return (prep("SELECT * FROM customers ORDER BY id").all() as Row[]).map((r) => openExtra(r)!);
}

export function addCustomer(input: unknown): Rec {
  const c = asRecord(input);
  const info = prep(
    "INSERT INTO customers (name, phone, email, balance, note, taxNo, extra) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ).run(...customerColumns(c), packExtra("customers", c));
  return customerById(Number(info.lastInsertRowid))!;
}

export function updateCustomer(id: unknown, patch: unknown): Rec | null {
  const n = toId(id);
  const row = n === null ? undefined : (prep("SELECT * FROM customers WHERE id = ?").get(n) as Row | undefined);
  if (!row) return null;
  const p = asRecord(patch);
  prep(
    "UPDATE customers SET name = ?, phone = ?, email = ?, balance = ?, note = ?, taxNo = ?, extra = ? WHERE id = ?",
  ).run(...customerColumns(over(row, p), row), packExtra("customers", p, row.extra), n);
  return customerById(n);
}

/** Customer 1 is the walk-in customer every sale without a customer is booked to. */
export function deleteCustomer(id: unknown): boolean {
  const n = toId(id);
  if (n === 1) return false;
  if (n !== null) prep("DELETE FROM customers WHERE id = ?").run(n);
  return true;
}

// ------------------------------------------------------------------------------------- users

/**
 * Easily guessed PINs and passwords. A credential in this list, a password shorter than 6 or a
 * PIN shorter than 4 characters is weak; so is the installation's first-run password.
 */
export const WEAK_SECRETS: readonly string[] = [
  "0000",
  "1111",
  "1234",
  "1212",
  "4321",
  "000000",
  "111111",
  "123456",
  "qwerty",
  "admin123",
];

/** Too short, or one of the easily guessed values (the first-run password aside). */
export function isGuessableSecret(secret: string, kind: "password" | "pin"): boolean {
  const s = kind === "pin" ? secret.trim() : secret;
  if (s.length < (kind === "pin" ? 4 : 6)) return true;
  return WEAK_SECRETS.includes(s) || WEAK_SECRETS.includes(s.toLowerCase());
}

export function isWeakSecret(secret: string, kind: "password" | "pin"): boolean {
  if (isGuessableSecret(secret, kind)) return true;
  const s = kind === "pin" ? secret.trim() : secret;
  const first = getDeps().firstPassword ?? process.env.NUVPOS_FIRST_PASSWORD;
  return typeof first === "string" && first !== "" && s === first;
}

// Fields the host computes for a user; a page's patch never stores them.
const COMPUTED_USER_FIELDS = ["pin", "hasPin", "weakCredential", "weakPassword", "weakPin"];

function nonEmpty(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const s = String(v);
  return s === "" ? null : s;
}

function pinText(v: unknown): string | null {
  const s = nonEmpty(v);
  if (s === null) return null;
  const t = s.trim();
  return t === "" ? null : t;
}

/** A user record as it may leave the host: no password, no PIN hash, `hasPin` instead. */
export function publicUser(row: Row | null | undefined): Rec | null {
  const u = openExtra(row);
  if (!u) return null;
  u.hasPin = typeof u.pin === "string" && u.pin !== "";
  u.weakCredential = u.weakPassword === true || u.weakPin === true;
  delete u.password;
  delete u.pin;
  delete u.weakPassword;
  delete u.weakPin;
  return u;
}

function userById(id: number | null): Rec | null {
  if (id === null) return null;
  return publicUser(prep("SELECT * FROM users WHERE id = ?").get(id) as Row | undefined);
}

function avatarOf(text: unknown): string | null {
  const s = nonEmpty(text);
  if (s === null) return null;
  const first = Array.from(s)[0] ?? "";
  return first === "" ? null : first.toUpperCase();
}

/** Refuses a PIN that another user already signs in with. */
function assertPinFree(pin: string, selfId: number | null): void {
  for (const r of prep("SELECT id, extra FROM users ORDER BY id").all() as Row[]) {
    if (r.id === selfId) continue;
    const stored = parseJSON<Rec>(r.extra ?? null, {});
    if (isObject(stored) && typeof stored.pin === "string" && verifySecret(pin, stored.pin)) {
      throw new Error("Bu PIN başka çalışanda kayıtlı");
    }
  }
}

/** The non-column fields of a user write, with the credentials hashed and judged. */
function userExtra(input: Rec, prev: string | null, selfId: number | null): { extra: string; password: string | null } {
  const fields: Rec = {};
  for (const k of Object.keys(input)) if (!COMPUTED_USER_FIELDS.includes(k)) fields[k] = input[k];
  const extra = JSON.parse(packExtra("users", fields, prev)) as Rec;
  const pin = pinText(input.pin);
  if (pin !== null) {
    assertPinFree(pin, selfId);
    extra.pin = hashSecret(pin, "pin");
    extra.weakPin = isWeakSecret(pin, "pin");
  }
  const password = nonEmpty(input.password);
  let hash: string | null = null;
  if (password !== null) {
    hash = hashSecret(password, "password");
    extra.weakPassword = isWeakSecret(password, "password");
  }
  return { extra: JSON.stringify(extra), password: hash };
}

export function listUsers(): Rec[] {
  return (prep("SELECT * FROM users ORDER BY id").all() as Row[]).map((r) => publicUser(r)!);
}

export function addUser(input: unknown): Rec {
  const u = asRecord(input);
  const { extra, password } = userExtra(u, null, null);
  const avatar = avatarOf(u.name) ?? avatarOf(u.username) ?? "?";
  const info = prep("INSERT INTO users (username, password, name, role, avatar, extra) VALUES (?, ?, ?, ?, ?, ?)").run(
    col(u.username),
    password,
    col(u.name),
    col(u.role),
    avatar,
    extra,
  );
  return userById(Number(info.lastInsertRowid))!;
}

export function updateUser(id: unknown, patch: unknown): Rec | null {
  const n = toId(id);
  const row = n === null ? undefined : (prep("SELECT * FROM users WHERE id = ?").get(n) as Row | undefined);
  if (!row) return null;
  const p = asRecord(patch);
  const { extra, password } = userExtra(p, row.extra, n);
  // Credentials are never laid over from the patch: an empty field keeps the stored hash.
  const m = over(row, { ...p, password: undefined });
  const avatar = avatarOf(p.name) ?? m.avatar;
  prep("UPDATE users SET username = ?, password = ?, name = ?, role = ?, avatar = ?, extra = ? WHERE id = ?").run(
    col(m.username),
    password ?? row.password ?? null,
    col(m.name),
    col(m.role),
    col(avatar),
    extra,
    n,
  );
  return userById(n);
}

/** User 1 is the main administrator and is never deleted. */
export function deleteUser(id: unknown): boolean {
  const n = toId(id);
  if (n === 1) return false;
  if (n !== null) prep("DELETE FROM users WHERE id = ?").run(n);
  return true;
}

/** Sign-in by user name (exact, letter case counts) and password. */
export function authUser(username: unknown, password: unknown): Rec | null {
  if (typeof username !== "string" || typeof password !== "string" || password === "") return null;
  const row = prep("SELECT * FROM users WHERE username = ?").get(username) as Row | undefined;
  if (!row || !verifySecret(password, row.password)) return null;
  return publicUser(row);
}

/** Sign-in by PIN: the first user in id order whose PIN hash matches. */
export function authPin(pin: unknown): Rec | null {
  const text = typeof pin === "string" || typeof pin === "number" ? String(pin).trim() : "";
  if (text === "") return null;
  for (const r of prep("SELECT * FROM users ORDER BY id").all() as Row[]) {
    const stored = parseJSON<Rec>(r.extra ?? null, {});
    if (isObject(stored) && typeof stored.pin === "string" && verifySecret(text, stored.pin)) return publicUser(r);
  }
  return null;
}

/**
 * Stored user credentials for a restore: hashes pass through; a credential that arrives in the
 * clear (an old or hand-made file) is hashed and judged here, so no secret is ever stored as text.
 */
export function restoredCredentials(u: Rec): { password: string | null; extra: Rec } {
  const extra: Rec = {};
  let password: string | null = null;
  const pw = nonEmpty(u.password);
  if (pw !== null) {
    if (isHashed(pw)) password = pw;
    else {
      password = hashSecret(pw, "password");
      extra.weakPassword = isWeakSecret(pw, "password");
    }
  }
  const pin = nonEmpty(u.pin);
  if (pin !== null) {
    if (isHashed(pin)) extra.pin = pin;
    else if (pin.trim() !== "") {
      extra.pin = hashSecret(pin.trim(), "pin");
      extra.weakPin = isWeakSecret(pin, "pin");
    }
  }
  return { password, extra };
}

// --------------------------------------------------------------------------------- suppliers

const SUPPLIER_SELECT = "SELECT id, name, phone, email, taxNo, address, note, balance FROM suppliers";

function supplierById(id: number | null): Row | null {
  if (id === null) return null;
  return (prep(`${SUPPLIER_SELECT} WHERE id = ?`).get(id) as Row | undefined) ?? null;
}

function supplierColumns(s: Rec, prev?: Rec): any[] {
  return [
    col(s.name),
    col(or(s.phone, "")),
    col(or(s.email, "")),
    col(or(s.taxNo, "")),
    col(or(s.address, "")),
    col(or(s.note, "")),
    numCol(s.balance, 0, prev?.balance),
  ];
}

export function listSuppliers(): Row[] {
  return prep(`${SUPPLIER_SELECT} ORDER BY id`).all() as Row[];
}

export function addSupplier(input: unknown): Row {
  const s = asRecord(input);
  const info = prep(
    "INSERT INTO suppliers (name, phone, email, taxNo, address, note, balance) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ).run(...supplierColumns(s));
  return supplierById(Number(info.lastInsertRowid))!;
}

export function updateSupplier(id: unknown, patch: unknown): Row | null {
  const n = toId(id);
  const row = supplierById(n);
  if (!row) return null;
  prep(
    "UPDATE suppliers SET name = ?, phone = ?, email = ?, taxNo = ?, address = ?, note = ?, balance = ? WHERE id = ?",
  ).run(...supplierColumns(over(row, asRecord(patch)), row), n);
  return supplierById(n);
}

/** Deletes the supplier's invoices, then the supplier (two writes, one after the other). */
export function deleteSupplier(id: unknown): boolean {
  const n = toId(id);
  if (n === null) return true;
  prep("DELETE FROM supplier_invoices WHERE supplierId = ?").run(n);
  prep("DELETE FROM suppliers WHERE id = ?").run(n);
  return true;
}

// ------------------------------------------------------------------------------ integrations

export function listIntegrations(): Rec[] {
  return (prep("SELECT id, data FROM integrations ORDER BY rowid").all() as Row[]).map((r) => rowIntegration(r)!);
}

/** Merges a patch into an existing integration record; the record keeps its place in the list. */
export function updateIntegration(id: unknown, patch: unknown): Rec | null {
  if (id === undefined || id === null) return null;
  const key = String(id);
  const stored = rowIntegration(prep("SELECT id, data FROM integrations WHERE id = ?").get(key) as Row | undefined);
  if (!stored) return null;
  const merged: Rec = { ...stored, ...asRecord(patch), id: key };
  // An upsert, not INSERT OR REPLACE: replacing would move the row to the end of the list.
  prep("INSERT INTO integrations (id, data) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET data = excluded.data").run(
    key,
    JSON.stringify(merged),
  );
  return rowIntegration({ id: key, data: JSON.stringify(merged) });
}

export const Master = {
  getSettings,
  updateSettings,
  listCategories,
  addCategory,
  updateCategory,
  deleteCategory,
  listProducts,
  addProduct,
  updateProduct,
  deleteProduct,
  listCustomers,
  addCustomer,
  updateCustomer,
  deleteCustomer,
  listUsers,
  addUser,
  updateUser,
  deleteUser,
  authUser,
  authPin,
  listSuppliers,
  addSupplier,
  updateSupplier,
  deleteSupplier,
  listIntegrations,
  updateIntegration,
};
