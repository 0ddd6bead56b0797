// Where the customer pages read what spans the whole history: the data store's copy may hold only
// the recent days of sales, so each customer's last activity, the sales booked on account and one
// customer's own sales are asked from the host. A bridge that does not know these reads (an older
// till behind a remote device) is answered from the copy instead.
import { type Rec, Store } from "../../core/store";
import { activityFrom, isCreditSale, sameId } from "./derive";

function hostRead(op: string): ((...args: unknown[]) => Promise<unknown>) | null {
  const b = (globalThis as any).NuvDB;
  return b && typeof b[op] === "function" ? (...args) => Promise.resolve(b[op](...args)) : null;
}

const isObj = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);

/** The last activity of every customer, by id as text. */
async function activity(): Promise<Map<string, number>> {
  const read = hostRead("listCustomerActivity");
  if (!read) return activityFrom(Store.list("sales"), Store.list("incomes"));
  const rows = await read();
  const out = new Map<string, number>();
  if (Array.isArray(rows))
    for (const r of rows) if (isObj(r) && typeof r.at === "number") out.set(String(r.customerId), r.at);
  return out;
}

export interface SalesPage {
  rows: Rec[];
  more: boolean;
}

/** Sales on account of every customer but the walk-in one, newest first, a page after `before`. */
async function creditSales(before: Rec | null, limit: number): Promise<SalesPage> {
  const read = hostRead("listCreditSales");
  if (read) {
    const page = await read({ limit, before: before ? { at: before.at, id: before.id } : null });
    if (isObj(page) && Array.isArray(page.rows)) return { rows: page.rows, more: page.more === true };
    throw new Error("Cari satışlar okunamadı.");
  }
  const all = Store.list("sales")
    .filter(isCreditSale)
    .map((s, i) => ({ s, i }))
    .sort((a, b) => Number(b.s.at) - Number(a.s.at) || Number(b.s.id) - Number(a.s.id) || b.i - a.i)
    .map((x) => x.s);
  const start = before ? all.findIndex((s) => sameId(s.id, before.id)) + 1 : 0;
  const rows = all.slice(start, start + limit);
  return { rows, more: start + limit < all.length };
}

/** Every sale of one customer, oldest first. */
async function customerSales(id: unknown): Promise<Rec[]> {
  return Store.list("sales").filter((s) => sameId(s?.customerId, id));
}

/** The reads the pages use; one object, so the history's source can be switched in one place. */
export const AccountReads = { activity, creditSales, customerSales };
