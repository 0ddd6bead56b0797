// The sales import passes over a record only when the host's answer is a refusal of that record;
// these are the answers the host really gives, through the same checked operations the pages call.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { isSaleRefusal } from "../../shared/sale-refusals";
import { closeLedger, count, failOn, openLedger, product } from "../../test/ledger-fixture";
import { RESTORING } from "./core";
import { Database } from "./index";

beforeEach(() => {
  openLedger();
  // The general customer, which every imported sale names, comes with the first-run data.
  product(901, 10, { recipe: [{ productId: 902, qty: 1e300 }] });
  // The ingredient of 901, whose recipe takes 1e300 of it per unit. Selling 1e9 of 901 would use
  // 1e309, past the largest double (about 1.8e308), so the product becomes Infinity although both
  // factors are finite.
  product(902, 10);
  product(903, 10);
});
afterEach(closeLedger);

/**
 * Overrides come last and replace whole fields. Totals are not worked out again: a case that
 * passes only `items` keeps subtotal and total at 10, whatever its lines add up to.
 */
const line = (more: Record<string, unknown> = {}) => ({ productId: 903, name: "Ürün 903", qty: 1, price: 10, ...more });
const sale = (more: Record<string, unknown> = {}) => ({
  customer: "Harici kasa",
  customerId: 1,
  cashier: "Sync Agent",
  payment: "cash",
  items: [line()],
  subtotal: 10,
  total: 10,
  tax: 0,
  discount: 0,
  ...more,
});
/**
 * Forty arrays, one inside the other, around a single text. The rows of `test.each` are built
 * while tests are collected, before `beforeEach` runs, so this must be ready by then.
 */
let deep: unknown = "x";
for (let i = 0; i < 40; i++) deep = [deep];

/** The host's answer to a sale, or null when it was posted. */
function answer(s: unknown): string | null {
  try {
    // The cast lets through values the type forbids, such as the bare 5 used as a sale.
    Database.addSale(s as any);
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}

describe("a sale refused for what it carries", () => {
  test.each([
    ["a total beyond the bound", sale({ total: 2e12, subtotal: 2e12 }), "Geçersiz tutar."],
    ["a line price beyond the bound", sale({ items: [line({ price: 5e12 })] }), "Geçersiz tutar."],
    ["a quantity beyond the bound", sale({ items: [line({ qty: 2e9 })] }), "Geçersiz miktar."],
    ["a line without a positive quantity", sale({ items: [line({ qty: 0 })] }), /^Geçersiz miktar \(1\. satır\)/],
    ["a price below zero", sale({ items: [line(), line({ price: -1 })] }), "Geçersiz fiyat (2. satır)."],
    ["a line that is no record", sale({ items: [line(), 7] }), "Geçersiz satış satırı (2)."],
    ["lines that are no list", sale({ items: "yok" }), "Geçersiz satış kaydı: satırlar liste değil."],
    ["a sale that is no record", 5, "Geçersiz satış kaydı."],
    ["a note beyond its length", sale({ note: "n".repeat(5001) }), "Not en çok 5000 karakter olabilir."],
    ["a name beyond its length", sale({ items: [line()], name: "a".repeat(201) }), /^Ad en çok \d+ karakter/],
    ["a record nested too deep", sale({ extra: deep }), "Kayıt çok derin iç içe."],
    ["an import key too long", sale({ importKey: "k".repeat(600) }), "Geçersiz satış kaydı: aktarım anahtarı hatalı."],
    [
      "a recipe use no figure can hold",
      sale({ items: [line({ productId: 901, name: "Ürün 901", qty: 1e9 })] }),
      "Geçersiz miktar: reçete tüketimi hesaplanamadı.",
    ],
  ])("%s: the host's answer is known as a refusal, and nothing is posted", (_n, s, text) => {
    const before = count("sales");
    const got = answer(s);
    // A string must equal the whole message, since `toMatch` would accept it as a mere part;
    // patterns serve the answers checked only by their beginning.
    if (typeof text === "string") expect(got).toBe(text);
    else expect(got).toMatch(text);
    expect(isSaleRefusal(got)).toBe(true);
    expect(count("sales")).toBe(before);
  });

  test("a sound sale posts; a failing write, a restore under way and unknown texts are no refusal of the record", () => {
    const before = count("sales");
    // Posting the unchanged sale first shows that the base record is accepted, so the refusals
    // above come from each case's override. It must run before inserts are made to fail.
    expect(answer(sale())).toBeNull();
    failOn("sales", "INSERT");
    const failed = answer(sale());
    expect(failed).toBe("yazılamadı");
    // Only the first sale was added; the failed one left no row.
    expect(count("sales")).toBe(before + 1);
    // Near misses matter here: "Geçersiz tutar." is a refusal, yet the same text with a trailing
    // space or a longer ending is not. The second argument of `expect` names the text that broke
    // the rule.
    for (const text of [
      failed,
      RESTORING,
      "Veritabanı kilitli.",
      "Bu kayıt zaten var.",
      "Geçersiz kayıt.",
      "Geçersiz oturum.",
      "Geçersiz tutar: cari bakiye aşıldı.",
      "Geçersiz tutar. ",
      "",
      undefined,
    ])
      expect(isSaleRefusal(text), String(text)).toBe(false);
  });
});
