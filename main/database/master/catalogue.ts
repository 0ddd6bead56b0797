// The catalogue: categories and products.
import { amountOk, BAD_AMOUNT, BAD_QTY, qtyOk } from "../../../shared/bounds";
import { bindable as col, openExtra, packExtra, type Rec, type Row, rowProducts, toId } from "../core";
import { or, prep } from "../prepared";
import { asRecord, numCol, over } from "./common";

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

function productById(id: number | null): Rec | null {
  if (id === null) return null;
  return rowProducts(prep("SELECT * FROM products WHERE id = ?").get(id) as Row | undefined);
}

/**
 * A product's category: no category, or a record number. Any other text (a word, a piece of
 * SQL) would be stored as given and then match no category, so it is refused.
 */
function categoryIdCol(v: unknown): number | null {
  if (v === undefined || v === null || v === "") return null;
  const n = toId(v);
  if (n === null) throw new Error("Geçersiz kategori numarası.");
  return n;
}

/** Column values of a product with the defaults of a new one (tax 0 stays 0). */
export function productColumns(p: Rec, prev?: Rec): any[] {
  return [
    col(or(p.barcode, "")),
    col(p.name),
    categoryIdCol(p.categoryId),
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

/** The product form's money and quantity fields. */
const PRODUCT_AMOUNTS = ["price", "cost", "packagePrice", "halfPrice", "oneHalfPrice"] as const;
const PRODUCT_QUANTITIES = ["minStock", "stock"] as const;

/**
 * What the product form refuses: no name, a negative price or cost, a figure beyond the bound.
 * `whole` is true for a new product, whose name must be there; a patch is checked for what it holds.
 */
function productRefusal(p: Rec, whole: boolean): string | null {
  if ((whole || Object.hasOwn(p, "name")) && (p.name === undefined || p.name === null || String(p.name).trim() === ""))
    return "Ürün adı gerekli";
  const given = (k: string): number | null => {
    const v = p[k];
    if (v === undefined || v === null || v === "") return null;
    const n = typeof v === "string" ? Number(v) : v;
    return typeof n === "number" ? n : null;
  };
  for (const k of PRODUCT_AMOUNTS) {
    const n = given(k);
    if (n === null || Number.isNaN(n)) continue;
    if (!amountOk(n)) return BAD_AMOUNT;
    if (n < 0) return "Eksi değer girilemez";
  }
  for (const k of PRODUCT_QUANTITIES) {
    const n = given(k);
    if (n === null || Number.isNaN(n)) continue;
    if (!qtyOk(n)) return BAD_QTY;
    if (k === "minStock" && n < 0) return "Eksi değer girilemez";
  }
  return null;
}

export function addProduct(input: unknown): Rec {
  const p = asRecord(input);
  const refused = productRefusal(p, true);
  if (refused) throw new Error(refused);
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
  const refused = productRefusal(p, false);
  if (refused) throw new Error(refused);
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
