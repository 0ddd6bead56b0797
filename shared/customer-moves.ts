// A customer's account movements from their three sources: the payments on account of the
// customer's sales, the collections taken from the customer and the debts or credits added by
// hand. The host lists them for the customer's drawer and the pages count them the same way.
import { creditPays } from "./credit";

type Rec = Record<string, any>;

export const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

export interface Movement {
  at: number;
  title: string;
  amount: number;
  payment?: string;
  source: "sale" | "income" | "move";
}

/** A customer's account movements, newest first; equal times keep sales, collections, moves in that order. */
export function movements(
  c: Rec,
  src: { sales: readonly Rec[]; incomes: readonly Rec[]; moves: readonly Rec[] },
): Movement[] {
  const out: Movement[] = [];
  for (const s of src.sales) {
    if (!sameId(s?.customerId, c.id)) continue;
    for (const p of creditPays(s)) {
      const at = Number(p.at ?? s.at) || Number(s.at) || 0;
      const title = `Cari satış #${s.id}` + (s.tableName ? ` · ${s.tableName}` : "");
      out.push({ at, title, amount: -(Number(p.amount) || 0), source: "sale" });
    }
  }
  for (const i of src.incomes) {
    if (i?.kind !== "customer" || !sameId(i.customerId, c.id)) continue;
    out.push({
      at: Number(i.at) || 0,
      title: String(i.title || "Tahsilat"),
      amount: Number(i.amount) || 0,
      payment: i.payment,
      source: "income",
    });
  }
  for (const d of src.moves) {
    if (!sameId(d?.customerId, c.id)) continue;
    const amount = Number(d.amount) || 0;
    out.push({
      at: Number(d.at) || 0,
      title: String(d.note || (amount < 0 ? "Borç eklendi" : "Alacak eklendi")),
      amount,
      source: "move",
    });
  }
  return out
    .map((m, i) => ({ m, i }))
    .sort((a, b) => b.m.at - a.m.at || a.i - b.i)
    .map((x) => x.m);
}
