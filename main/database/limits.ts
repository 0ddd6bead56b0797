// Bounds on what a write may carry, checked before anything is written: texts have a length (a
// name travels in every start to every page), records have a depth, and the database's and the
// runtime's own failure texts reach the user in Turkish.

import { AMOUNT_MAX, BAD_AMOUNT, BAD_QTY, NAME_MAX, QTY_MAX, TEXT_MAX } from "../../shared/bounds";
import { isPlainObject } from "../../shared/coerce";

/** Deeper than this no record of the till goes; deeper input is refused rather than walked. */
export const DEPTH_MAX = 32;

export const TOO_DEEP = "Kayıt çok derin iç içe.";

/** The short texts, by field name, with the name the user knows them by. */
const SHORT: Readonly<Record<string, string>> = {
  name: "Ad",
  title: "Başlık",
  username: "Kullanıcı adı",
  userName: "Kullanıcı adı",
  phone: "Telefon",
  shopName: "İşletme adı",
};
const LONG_LABEL: Readonly<Record<string, string>> = {
  note: "Not",
  address: "Adres",
  desc: "Açıklama",
  description: "Açıklama",
  reason: "Neden",
};

/** A picture, a logo, an attachment or a display medium: these keep their own size rules. */
const DATA_URL = /^data:[a-z]+\/[a-z0-9.+-]+[;,]/i;

/**
 * The first refusal a write's arguments earn: a text beyond its length, or a record nested beyond
 * the depth. Null when every text fits.
 */
export function textRefusal(args: readonly unknown[], op = ""): string | null {
  // The lines of a sale or an order are copies of stored products: a name stored before names
  // had a length must not stop that product from being sold.
  const copies = LINE_COPIES.has(op);
  const walk = (v: unknown, key: string, depth: number): string | null => {
    if (typeof v === "string") {
      if (v.length <= NAME_MAX || DATA_URL.test(v)) return null;
      if (Object.hasOwn(SHORT, key)) return `${SHORT[key]} en çok ${NAME_MAX} karakter olabilir.`;
      if (v.length > TEXT_MAX) return `${LONG_LABEL[key] ?? "Metin"} en çok ${TEXT_MAX} karakter olabilir.`;
      return null;
    }
    if (v === null || typeof v !== "object") return null;
    if (depth >= DEPTH_MAX) return TOO_DEEP;
    if (Array.isArray(v)) {
      for (const x of v) {
        const r = walk(x, key, depth + 1);
        if (r) return r;
      }
      return null;
    }
    if (!isPlainObject(v)) return null;
    for (const k of Object.keys(v)) {
      if (copies && k === "items" && Array.isArray(v[k])) {
        if (tooDeep(v[k], depth + 1)) return TOO_DEEP;
        continue;
      }
      const r = walk(v[k], k, depth + 1);
      if (r) return r;
    }
    return null;
  };
  for (const a of args) {
    const r = walk(a, "", 0);
    if (r) return r;
  }
  return null;
}

/** Writes whose `items` are lines copied from stored products. */
const LINE_COPIES = new Set(["addSale", "checkoutTable", "updateTable", "addTable"]);

/** Whether a value nests deeper than the depth allows. */
function tooDeep(v: unknown, depth: number): boolean {
  if (v === null || typeof v !== "object") return false;
  if (depth >= DEPTH_MAX) return true;
  for (const x of Array.isArray(v) ? v : Object.values(v)) if (tooDeep(x, depth + 1)) return true;
  return false;
}

/** The field names SQLite's "NOT NULL" failures name, as the user knows them. */
const REQUIRED: Readonly<Record<string, string>> = {
  name: "Ad gerekli.",
  username: "Kullanıcı adı gerekli.",
  title: "Başlık gerekli.",
  supplierId: "Tedarikçi gerekli.",
  at: "Tarih gerekli.",
};

/**
 * A failure's text as the user is told it: the database's and the runtime's own English texts
 * become Turkish; every other text (the operations' own refusals) stays as it is.
 */
export function userMessage(e: unknown): string {
  const msg = e instanceof Error ? e.message : String(e);
  if (e instanceof RangeError && /call stack/i.test(msg)) return TOO_DEEP;
  const nn = /NOT NULL constraint failed: \w+\.(\w+)/.exec(msg);
  if (nn) return REQUIRED[nn[1]] ?? "Zorunlu bir alan boş.";
  if (/UNIQUE constraint failed/.test(msg)) return "Bu kayıt zaten var.";
  if (/CHECK constraint failed|datatype mismatch/.test(msg)) return "Geçersiz kayıt.";
  return msg;
}

/** Fields that hold money, wherever they sit in a write's records. */
const AMOUNT_KEYS = new Set([
  "total",
  "subtotal",
  "price",
  "amount",
  "paid",
  "paidAmount",
  "unitCost",
  "cost",
  "avgCost",
  "openingCash",
  "closingCash",
  "cashGiven",
  "change",
  "discount",
  "balance",
  "packagePrice",
  "halfPrice",
  "oneHalfPrice",
]);
/** Fields that hold quantities. */
const QTY_KEYS = new Set(["qty", "quantity", "stock", "counted", "minStock"]);

/** Arguments that are themselves an amount or a quantity, by operation and place. */
const POSITIONAL: Readonly<Record<string, readonly [number, "amount" | "qty"]>> = {
  paySupplier: [1, "amount"],
  paySupplierInvoice: [1, "amount"],
  adjustStock: [1, "qty"],
  adjustMaterial: [1, "qty"],
  wasteMaterial: [1, "qty"],
  produceMaterial: [1, "qty"],
};

/** A number, or a text that reads as one (a typed "1e308" too); null for anything else. */
function figure(v: unknown): number | null {
  if (typeof v === "number") return Number.isNaN(v) ? null : v;
  if (typeof v !== "string" || v.trim() === "") return null;
  const n = Number(v.trim());
  return Number.isNaN(n) ? null : n;
}

const beyond = (v: unknown, max: number): boolean => {
  const n = figure(v);
  return n !== null && !(Math.abs(n) <= max);
};

/**
 * The first amount beyond a trillion or quantity beyond a billion that a write carries (a
 * figure no till has, whose sums no report could hold), as its refusal; null when all fit.
 */
export function figureRefusal(op: string, args: readonly unknown[]): string | null {
  const at = POSITIONAL[op];
  if (at && beyond(args[at[0]], at[1] === "amount" ? AMOUNT_MAX : QTY_MAX))
    return at[1] === "amount" ? BAD_AMOUNT : BAD_QTY;
  const walk = (v: unknown, depth: number): string | null => {
    if (v === null || typeof v !== "object" || depth > DEPTH_MAX) return null;
    if (Array.isArray(v)) {
      for (const x of v) {
        const r = walk(x, depth + 1);
        if (r) return r;
      }
      return null;
    }
    if (!isPlainObject(v)) return null;
    for (const k of Object.keys(v)) {
      const x = v[k];
      if (AMOUNT_KEYS.has(k) && beyond(x, AMOUNT_MAX)) return BAD_AMOUNT;
      if (QTY_KEYS.has(k) && beyond(x, QTY_MAX)) return BAD_QTY;
      const r = walk(x, depth + 1);
      if (r) return r;
    }
    return null;
  };
  for (const a of args) {
    const r = walk(a, 0);
    if (r) return r;
  }
  return null;
}
