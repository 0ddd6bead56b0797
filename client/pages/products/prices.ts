// Price changes go to the host in one call: every price with its history, or none.
import { Store } from "../../core/store";

type Rec = Record<string, any>;

export async function setPrices(
  changes: { id: unknown; price: number }[],
  by: string,
): Promise<{ products: Rec[]; docs: Rec[] }> {
  const s = Store as any;
  if (typeof s.setPrices !== "function") throw new Error("Fiyatlar şu an güncellenemiyor.");
  return s.setPrices(changes, by);
}
