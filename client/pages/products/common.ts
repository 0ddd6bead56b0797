// What the catalogue screens share: the fixed choices of the product form, the currency symbol
// after money inputs, the one way a failed write is told, reading a picture file, the tile of a
// category, and the price-history writer.
import { AMOUNT_MAX } from "../../../shared/bounds";
import { inOrder, isPlainNumber } from "../../../shared/catalog";
import { emojiHtml } from "../../core/emoji";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";

export const esc = U.esc;

/** Pictures offered for a product without an image; the first is also the default picture. */
export const FOOD_EMOJI: readonly string[] = Object.freeze(
  "🍽️ ☕ 🍵 🥤 🧃 🍺 🍷 🥛 💧 🍔 🍕 🌯 🥙 🌮 🍟 🍗 🥩 🍖 🍝 🍜 🍲 🥗 🍳 🥞 🧇 🥪 🍞 🥐 🧀 🍰 🎂 🍮 🍨 🍦 🍩 🍪 🍫 🍓 🍉 🍊 🥝 🍿 🥨 🍤 🍣 🥟 🧆 🫓".split(
    " ",
  ),
);

export const UNITS: readonly (readonly [string, string])[] = Object.freeze([
  ["adet", "Adet"],
  ["porsiyon", "Porsiyon"],
  ["kg", "Kilogram"],
  ["gr", "Gram"],
  ["lt", "Litre"],
  ["paket", "Paket"],
]);

export const VAT_RATES: readonly number[] = Object.freeze([0, 1, 8, 10, 18, 20]);

export const LANGS: readonly (readonly [string, string])[] = Object.freeze([
  ["en", "İngilizce"],
  ["de", "Almanca"],
  ["ar", "Arapça"],
  ["ru", "Rusça"],
]);

/** The symbol of the currency setting, as the last part of a formatted zero amount. */
export function currencySymbol(): string {
  const parts = U.money(0).split(" ");
  return parts[parts.length - 1] ?? "";
}

/** Tells a failed write in a danger toast; the screen stays as it was. */
export function writeFailed(e: unknown): void {
  const msg = (e as any)?.message ?? String(e ?? "");
  UI.toast(esc(msg || "İşlem tamamlanamadı"), "danger", 5000);
}

export const BAD_NUMBER = "Geçerli bir sayı girin (ör. 12,50)";
export const NEGATIVE = "Eksi değer girilemez";

/** The refusal of a typed number, or null when it is fine (an empty text is fine here). */
export function numberProblem(text: string, allowNegative = false): string | null {
  const t = String(text ?? "").trim();
  if (t === "") return null;
  if (!isPlainNumber(t)) return BAD_NUMBER;
  // A 1 and 400 zeros is no number to keep, and nothing beyond a trillion is a price or a stock.
  const v = Number(t.replace(/\s+/g, "").replace(",", "."));
  if (!Number.isFinite(v) || Math.abs(v) > AMOUNT_MAX) return BAD_NUMBER;
  if (!allowNegative && U.num(t) < 0) return NEGATIVE;
  return null;
}

/** A stored number as the inputs show it: decimal comma, empty when told to hide a zero. */
export function numText(v: unknown, emptyWhenZero = false): string {
  if (v === null || v === undefined || v === "") return "";
  const n = Number(v);
  if (!Number.isFinite(n)) return "";
  if (emptyWhenZero && n === 0) return "";
  return String(n).replace(".", ",");
}

/**
 * A picture file scaled into a JPEG data URL; null (after telling the user) when the file is not
 * a picture the browser can decode, so the caller keeps the picture it had.
 */
export async function readPicture(file: File | null | undefined, max: number): Promise<string | null> {
  if (!file) return null;
  try {
    if (!String(file.type || "").startsWith("image")) throw new Error("not a picture");
    const url = await U.imageToDataUrl(file, max);
    if (!url.startsWith("data:image/")) throw new Error("not a picture");
    return url;
  } catch {
    UI.toast("Görsel okunamadı", "warn");
    return null;
  }
}

/** Only a picture the pages made themselves is drawn; anything else draws as no picture. */
export function safeImage(v: unknown): string {
  const s = typeof v === "string" ? v : "";
  return /^data:image\/(jpeg|png|webp|gif);base64,[A-Za-z0-9+/=]+$/.test(s) ? s : "";
}

const COLOR_OK = /^(#[0-9a-f]{3,8}|[a-z]{3,20})$/i;

/** A colour that may go into a style attribute, else the fallback. */
export function safeColor(v: unknown, fallback: string): string {
  const s = typeof v === "string" ? v.trim() : "";
  return COLOR_OK.test(s) ? s : fallback;
}

/** Categories in the order the order screen shows them. */
export function categoriesInOrder(): any[] {
  return inOrder(Store.list("categories"));
}

/** The tile of a category: its picture, else its colour with the emoji or the name's initials. */
export function tileHtml(c: { name?: unknown; emoji?: unknown; color?: unknown; image?: unknown }, cls = ""): string {
  const img = safeImage(c.image);
  const k = `cat-tile${cls ? ` ${cls}` : ""}`;
  if (img) return `<span class="${k} has-img"><img src="${esc(img)}" alt=""></span>`;
  const color = safeColor(c.color, U.colorFor(c.name));
  const emoji = String(c.emoji ?? "").trim();
  const text = emoji ? emojiHtml(emoji) : esc(U.initials(c.name).slice(0, 2));
  return `<span class="${k}" style="background:${esc(color)}">${text}</span>`;
}

/** The signed-in user's name, empty when nobody is signed in. */
export function userName(): string {
  const u = Store.user();
  return u ? String(u.name ?? u.username ?? "") : "";
}

/**
 * Writes one price-history document when the rounded price changed, then the activity entry.
 * The document's failure is the caller's (it fails the save); the log entry never fails.
 */
export async function logPrice(product: { id?: unknown; name?: unknown }, oldPrice: unknown, newPrice: unknown) {
  const o = U.r2(Number(oldPrice));
  const n = U.r2(Number(newPrice));
  if (o === n) return null;
  const name = String(product?.name ?? "");
  const saved = await Store.saveDoc("priceHistory", {
    productId: Number(product?.id),
    name,
    old: o,
    new: n,
    by: userName(),
  });
  Store.log("Fiyat değişti", `${name}: ${U.money(o)} → ${U.money(n)}`);
  return saved;
}
