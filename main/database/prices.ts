// Price changes of several products at once (the bulk change and the quick price): every price
// and the history of each one that changed are stored together, or nothing is.
import { type Rec, type Row, rowProducts, toId, tx } from "./core";
import { docSave } from "./docs";
import { prep } from "./prepared";

const REFUSED = "Geçersiz fiyat.";

/** Money rounding as the pages do it: to the kuruş, halves upwards. */
function r2(n: number): number {
  const r = Math.round(n * 100) / 100;
  return r === 0 ? 0 : r;
}

export interface PriceChange {
  id: unknown;
  price: unknown;
}

/**
 * Writes each product's price and, for each whose rounded price changed, a `priceHistory`
 * document naming it as stored before the change. A missing product or a price that is not a
 * finite number of at least 0 refuses the whole call before anything is written.
 */
export function setPrices(changes: unknown, by?: unknown): { products: Rec[]; docs: Rec[] } {
  if (!Array.isArray(changes)) throw new Error(REFUSED);
  const checked = changes.map((c) => {
    if (c === null || typeof c !== "object" || Array.isArray(c)) throw new Error(REFUSED);
    const id = toId((c as PriceChange).id);
    const price = (c as PriceChange).price;
    if (id === null || typeof price !== "number" || !Number.isFinite(price) || price < 0) throw new Error(REFUSED);
    return { id, price: r2(price) };
  });
  const who = typeof by === "string" ? by : by === null || by === undefined ? "" : String(by);
  const read = prep("SELECT * FROM products WHERE id = ?");
  const write = prep("UPDATE products SET price = ? WHERE id = ?");
  return tx(() => {
    const docs: Rec[] = [];
    const touched = new Map<number, Rec>();
    for (const c of checked) {
      const before = rowProducts(read.get(c.id) as Row | undefined);
      if (!before) throw new Error(REFUSED);
      const old = r2(Number(before.price) || 0);
      write.run(c.price, c.id);
      if (old !== c.price) {
        docs.push(
          docSave("priceHistory", { productId: c.id, name: String(before.name ?? ""), old, new: c.price, by: who }),
        );
      }
      touched.set(c.id, rowProducts(read.get(c.id) as Row | undefined)!);
    }
    return { products: [...touched.values()], docs };
  });
}

export const priceOps = { setPrices };
