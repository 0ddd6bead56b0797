// Turns the sync agent's drained inbox files into sales of this till: items are matched to the
// till's products by name, quantities and prices are made sane, and every record gets an import
// key so the host posts each record once however often, and under whatever name, its file is read.
// A record with its own time is known by its content (time, payment, total, items) and its place
// among records of that content in the file; one without a time by its file name, the digest of
// the record and its place among identical records of the file, as every key was before content
// keys, which is also sent along so a sale posted under it is not posted again.
import { mul, round2, round3, sum } from "../../../shared/decimal";

type Rec = Record<string, any>;

export interface InboxFile {
  file: string;
  data: unknown;
}

export interface PlannedSale {
  /** The file the record came from. */
  file: string;
  sale: Rec;
}

export interface ImportPlan {
  sales: PlannedSale[];
  /** Items that matched no product. */
  skipped: number;
  /** Files read (a file without a record list counts too). */
  files: number;
}

export interface PlanDeps {
  /** The time of the import, for records without one. */
  now: number;
  uid: () => string;
  norm: (v: unknown) => string;
  /** A hex digest of a text. */
  digest: (text: string) => Promise<string>;
}

/** Begins a content key: no file name holds a "/", so it never meets a file-name key. */
const CONTENT_KEY = "/icerik/";

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** A finite number of the value, or NaN. */
function numberOf(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return Number.NaN;
}

/** Missing, zero or not a number is 1; never below 0.001; three decimals. */
export function quantityOf(v: unknown): number {
  const n = numberOf(v);
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.max(0.001, round3(n));
}

/** The item's price, or the product's when it has none (missing, zero or not a number). */
export function priceOf(v: unknown, product: Rec): number {
  const n = numberOf(v);
  if (Number.isFinite(n) && n !== 0) return n;
  const p = numberOf(product.price);
  return Number.isFinite(p) ? p : 0;
}

/** SHA-256 of the text in lower-case hex, from the window's own crypto. */
export async function sha256(text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error("Kayıt özeti alınamadı: bu pencerede şifreleme servisi yok.");
  const bytes = new Uint8Array(await subtle.digest("SHA-256", new TextEncoder().encode(text)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export async function planImport(files: readonly InboxFile[], products: readonly Rec[], deps: PlanDeps) {
  const byName = new Map<string, Rec>();
  // The first product of the list wins a name.
  for (const p of products) {
    if (!isRec(p)) continue;
    const k = deps.norm(p.name);
    if (k && !byName.has(k)) byName.set(k, p);
  }
  const plan: ImportPlan = { sales: [], skipped: 0, files: files.length };
  for (const f of files) {
    const file = String(f?.file ?? "");
    const records = isRec(f?.data) && Array.isArray(f.data.records) ? (f.data.records as unknown[]) : [];
    const seen = new Map<string, number>();
    const placeOf = (key: string) => {
      // The place among equal records of the file: two equal sales in one file are two sales.
      const place = seen.get(key) ?? 0;
      seen.set(key, place + 1);
      return place;
    };
    for (const record of records) {
      if (!isRec(record)) continue;
      const digest = await deps.digest(JSON.stringify(record));
      const fileKey = `${file}\n${digest}\n${placeOf(digest)}`;
      const own = numberOf(record.at);
      let importKey = fileKey;
      if (Number.isFinite(own) && own !== 0) {
        const content = await deps.digest(
          JSON.stringify([record.at ?? null, record.payment ?? null, record.total ?? null, record.items ?? null]),
        );
        importKey = `${CONTENT_KEY}${content}/${placeOf(CONTENT_KEY + content)}`;
      }
      const items: Rec[] = [];
      for (const item of Array.isArray(record.items) ? record.items : []) {
        const p = isRec(item) ? byName.get(deps.norm(item.name)) : undefined;
        if (!p) {
          plan.skipped++;
          continue;
        }
        const cost = numberOf(p.cost);
        items.push({
          uid: deps.uid(),
          productId: p.id,
          name: p.name,
          qty: quantityOf(item.qty),
          price: priceOf(item.price, p),
          tax: p.tax,
          cost: Number.isFinite(cost) ? cost : 0,
          categoryId: p.categoryId,
          emoji: p.emoji,
        });
      }
      if (!items.length) continue;
      const given = numberOf(record.total);
      const total = round2(
        Number.isFinite(given) && given !== 0 ? given : sum(items.map((l) => mul(l.qty as number, l.price as number))),
      );
      const at = numberOf(record.at);
      plan.sales.push({
        file,
        sale: {
          at: Number.isFinite(at) && at !== 0 ? at : deps.now,
          customer: "Harici kasa",
          customerId: 1,
          cashier: "Sync Agent",
          payment: record.payment === "card" ? "card" : "cash",
          items,
          subtotal: total,
          total,
          tax: 0,
          discount: 0,
          importKey,
          ...(importKey !== fileKey ? { formerImportKey: fileKey } : {}),
        },
      });
    }
  }
  return plan;
}

/**
 * The summary's clause for records the host refused for what they carry: how many, and the
 * host's reasons, each once, in the order first met.
 */
export function refusedText(reasons: readonly string[]): string {
  const distinct = [...new Set(reasons)];
  return `${reasons.length} kayıt geçersiz olduğu için alınmadı (${distinct.join("; ")})`;
}
