// What the finance pages share: the transactions page's state, the account and category names,
// the rows of a range, and the host calls of the money accounts.
import { type Rec, Store } from "../../core/store";
import { type Range, U } from "../../core/u";

export type Side = "income" | "expense";
export interface TxRow {
  side: Side;
  r: Rec;
}

/** Transactions page state: kept while the pages run, across visits. */
export const TX: { tab: string; rid: string; range: Range | null; sup: string } = {
  tab: "all",
  rid: "month",
  range: null,
  sup: "",
};

export const TABS: readonly { id: string; label: string }[] = [
  { id: "all", label: "Hepsi" },
  { id: "cashbox", label: "Kasa Giriş Çıkış" },
  { id: "transfers", label: "Para Transferleri" },
  { id: "materials", label: "Malzemeler" },
  { id: "waste", label: "Atık" },
];

const idText = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** The currency symbol, as the money format writes it. */
export function CUR(): string {
  const parts = U.money(0).trim().split(/\s+/);
  return parts[parts.length - 1] ?? "";
}

export const can = {
  view: () => Store.can("view.finance"),
  add: () => Store.can("finance.add"),
  edit: () => Store.can("finance.edit"),
  payments: () => Store.can("finance.payments"),
};

/** The stored money accounts, in stored order. */
export function accounts(): Rec[] {
  return Store.docs("accounts");
}

export function accName(id: unknown): string {
  const key = idText(id);
  if (key === "") return "";
  const a = accounts().find((x) => idText(x.id) === key);
  return a ? idText(a.name) : "";
}

/** The categories of one side (those without a side count for both); every one without a side given. */
export function finCats(kind?: string): Rec[] {
  const all = Store.docs("finCategories");
  if (!kind) return all;
  return all.filter((c) => c.kind === kind || c.kind === undefined || c.kind === null || c.kind === "");
}

export function catName(r: Rec): string {
  const own = idText(r?.category);
  if (own !== "") return own;
  const id = idText(r?.categoryId);
  if (id === "") return "";
  const c = Store.docs("finCategories").find((x) => idText(x.id) === id);
  return c ? idText(c.name) : "";
}

export function txRange(): Range {
  return TX.range ?? U.range(TX.rid);
}

const timeOf = (r: Rec): number => {
  const n = typeof r?.at === "number" ? r.at : Number(r?.at);
  return Number.isFinite(n) ? n : Number.NaN;
};

export function transfersInRange(): Rec[] {
  const [from, to] = txRange();
  return Store.docs("transfers").filter((t) => {
    const at = timeOf(t);
    return at >= from && at <= to;
  });
}

const TAB_KINDS: Record<string, readonly string[]> = {
  cashbox: ["cashbox"],
  materials: ["supplier", "purchase"],
  waste: ["waste"],
};

/** Incomes (stored order), then expenses, of the range, supplier and tab. */
export function txRows(): TxRow[] {
  const [from, to] = txRange();
  const rows: TxRow[] = [
    ...Store.list("incomes").map((r) => ({ side: "income" as const, r })),
    ...Store.list("expenses").map((r) => ({ side: "expense" as const, r })),
  ].filter(({ r }) => {
    const at = timeOf(r);
    return at >= from && at <= to;
  });
  const bySup = TX.sup ? rows.filter(({ r }) => idText(r.supplierId) !== "" && idText(r.supplierId) === TX.sup) : rows;
  const kinds = TAB_KINDS[TX.tab];
  return kinds ? bySup.filter(({ r }) => kinds.includes(idText(r.kind))) : bySup;
}

// ---- host calls ----

/** Reads a document collection from the host again into the pages' copy and tells the pages. */
export async function syncDocs(collection: "accounts" | "transfers"): Promise<void> {
  const list = await Store.call("docList", collection);
  if (!Array.isArray(list)) return;
  Store.raw().docs[collection] = list;
  Store.emit(`doc:${collection}`);
}
