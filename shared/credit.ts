// What of a sale was booked to the customer's account. Read by the host's account reads and by
// the customer pages alike, so both count a sale on account the same way.

export interface CreditPay {
  method: string;
  amount: number;
  at?: number;
  [k: string]: unknown;
}

const isObj = (v: unknown): v is Record<string, any> => v !== null && typeof v === "object" && !Array.isArray(v);

/**
 * The sale's payments of method `credit`; a sale stored without a payments list whose payment is
 * `credit` counts as one such payment of its whole total at the sale's time.
 */
export function creditPays(sale: unknown): CreditPay[] {
  if (!isObj(sale)) return [];
  const pays = Array.isArray(sale.payments) ? sale.payments : [];
  if (pays.length) return pays.filter((p: unknown): p is CreditPay => isObj(p) && p.method === "credit");
  if (sale.payment === "credit") {
    const total = Number(sale.total);
    return [{ method: "credit", amount: Number.isFinite(total) ? total : 0, at: sale.at }];
  }
  return [];
}
