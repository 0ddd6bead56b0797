// Where the customer pages read what spans the whole history: the data store's copy may hold only
// the recent days of sales, so each customer's last sale, the sales booked on account and one
// customer's own sales are asked from the host. A bridge that does not know these reads (an older
// till behind a remote device) is answered from the copy instead. Hand-made movements are held
// whole by the data store, collections (incomes) only from the recent window: older ones are the host's.
import { type Rec, Store } from "../../core/store";
import { activityFrom, isCreditSale, sameId } from "./derive";

function hostRead(op: string): ((...args: unknown[]) => Promise<unknown>) | null {
  const b = (globalThis as any).NuvDB;
  return b && typeof b[op] === "function" ? (...args) => Promise.resolve(b[op](...args)) : null;
}

const isObj = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);

/** The last activity of every customer, by id as text: its newest sale or collection. */
async function activity(): Promise<Map<string, number>> {
  const read = hostRead("listCustomerActivity");
  const incomes = Store.list("incomes");
  if (!read) return activityFrom(Store.list("sales"), incomes);
  // Collections older than the copy's window are the host's too, where it answers them.
  const collections = hostRead("listCustomerCollections");
  const [rows, paid] = await Promise.all([read(), collections ? collections() : Promise.resolve([])]);
  if (!Array.isArray(rows)) throw new Error("Cari hareketleri okunamadı.");
  const out = activityFrom([], incomes);
  for (const r of Array.isArray(paid) ? paid : []) {
    if (!isObj(r)) continue;
    const at = Number(r.at);
    const k = String(r.customerId);
    if (Number.isFinite(at) && at > 0 && !(out.get(k)! >= at)) out.set(k, at);
  }
  for (const r of rows) {
    if (!isObj(r)) continue;
    const at = Number(r.lastSaleAt);
    const k = String(r.customerId);
    if (Number.isFinite(at) && at > 0 && !(out.get(k)! >= at)) out.set(k, at);
  }
  return out;
}

export interface SalesPage {
  rows: Rec[];
  more: boolean;
}

const newestFirst = (list: Rec[]): Rec[] =>
  list
    .map((s, i) => ({ s, i }))
    .sort((a, b) => Number(b.s.at) - Number(a.s.at) || Number(b.s.id) - Number(a.s.id) || b.i - a.i)
    .map((x) => x.s);

/** Sales on account of every customer but the walk-in one, newest first, `limit` after `before`. */
async function creditSales(before: Rec | null, limit: number): Promise<SalesPage> {
  // The host pages them: the whole history of sales on account never travels to the page.
  const page = hostRead("listCreditPage");
  if (page) {
    const answer = await page(before ? before.id : null, limit);
    if (!isObj(answer) || !Array.isArray(answer.rows)) throw new Error("Cari satışlar okunamadı.");
    return { rows: answer.rows.filter(isCreditSale), more: answer.more === true };
  }
  const read = hostRead("listCreditSales");
  let all: Rec[];
  if (read) {
    const answer = await read();
    if (!Array.isArray(answer)) throw new Error("Cari satışlar okunamadı.");
    all = newestFirst(answer.filter(isCreditSale));
  } else all = newestFirst(Store.list("sales").filter(isCreditSale));
  const start = before ? all.findIndex((s) => sameId(s.id, before.id)) + 1 : 0;
  return { rows: all.slice(start, start + limit), more: start + limit < all.length };
}

/** Every sale of one customer, oldest first. */
async function customerSales(id: unknown): Promise<Rec[]> {
  const read = hostRead("getCustomerHistory");
  if (!read) return Store.list("sales").filter((s) => sameId(s?.customerId, id));
  const answer = await read(id);
  if (answer === null) return [];
  if (!isObj(answer) || !Array.isArray(answer.sales)) throw new Error("Cari hareketleri okunamadı.");
  return answer.sales;
}

/** The reads the pages use; one object, so the history's source can be switched in one place. */
export const AccountReads = { activity, creditSales, customerSales };
