// The per-sale and per-line values the host keeps beside the sales so a report over a long range
// is summed from them rather than from the sales' own records, and the exact decimals those sums
// travel as. Each value is the sale's own figure as the report calculations count it
// (shared/sale-figures): kept as a whole number of 10⁻⁸ where it is one and fits in 2⁵³, else as
// its exact decimal text, so a sum of kept values is the same exact sum the pages would make.
import { addTo, addTotal, numOf, type Total, total } from "./decimal";
import {
  adderOf,
  costInto,
  creditInto,
  gross,
  incomeInto,
  isSet,
  kindOf,
  linesOf,
  lineTotalInto,
  pays,
  productKey,
  qtyInto,
  staffName,
  tableLabel,
} from "./sale-figures";

type Rec = Record<string, any>;

/** An exact decimal: v × 10^-s. */
export interface Exact {
  v: bigint;
  s: number;
}

export const UNIT_SCALE = 8;
const MAX_UNITS = 2n ** 53n;
const pow10 = (k: number): bigint => 10n ** BigInt(k);

/** The exact value of a running total. */
export function exactOf(t: Total): Exact {
  const lo: Exact = { v: BigInt(t.lo), s: UNIT_SCALE };
  if (!t.hi) return lo;
  const h = t.hi;
  return h.s >= UNIT_SCALE
    ? { v: h.v + lo.v * pow10(h.s - UNIT_SCALE), s: h.s }
    : { v: h.v * pow10(UNIT_SCALE - h.s) + lo.v, s: UNIT_SCALE };
}

/** A running total holding exactly this decimal. */
export function totalOf(x: Exact): Total {
  return addTotal(total(), { lo: 0, hi: { v: x.v, s: x.s } });
}

/** Whole units of 10⁻⁸ equal to the decimal, or null when it has more decimals or lies beyond 2⁵³ units. */
export function unitsOf(x: Exact): number | null {
  let { v, s } = x;
  while (s > UNIT_SCALE && v % 10n === 0n) {
    v /= 10n;
    s--;
  }
  if (s > UNIT_SCALE) return null;
  const u = v * pow10(UNIT_SCALE - s);
  return u > MAX_UNITS || u < -MAX_UNITS ? null : Number(u);
}

/** The decimal as text ("-12345e-4"), and back. */
export const exactText = (x: Exact): string => `${x.v}e-${x.s}`;
export function parseExact(text: unknown): Exact | null {
  const m = typeof text === "string" ? /^(-?\d+)e-(\d+)$/.exec(text) : null;
  return m ? { v: BigInt(m[1]), s: Number(m[2]) } : null;
}

/** An exact sum carried between the host and a page: its text, and the nearest number. */
export interface Sum {
  x: string;
  n: number;
}

/** The nearest number to an exact decimal (as the running totals answer it). */
export function numberOf(x: Exact): number {
  if (x.v === 0n) return 0;
  const n = Number(`${x.v}e-${x.s}`);
  return n === 0 ? 0 : n;
}

/** A kept amount: whole units where they fit, else the exact text. */
export interface Kept {
  u: number | null;
  x: string | null;
}

export function keep(t: Total): Kept {
  const e = exactOf(t);
  const u = unitsOf(e);
  return u === null ? { u: null, x: exactText(e) } : { u, x: null };
}

export const SALE_AMOUNTS = ["gross", "total", "disc", "cost", "income", "credit", "qty", "lines", "guests"] as const;
export type SaleAmount = (typeof SALE_AMOUNTS)[number];

export interface KeptLine {
  idx: number;
  key: string;
  /** The line's product id and category id as JSON texts (null when it has none). */
  pid: string | null;
  cat: string | null;
  name: string;
  rate: number;
  qty: Total;
  total: Total;
  cost: Total;
  by: string;
}

export interface KeptPay {
  idx: number;
  method: string;
  amount: Total;
  notIncome: boolean;
}

export interface KeptSale {
  amounts: Record<SaleAmount, Total>;
  kind: string;
  staff: string;
  table: string;
  adders: number;
  lines: KeptLine[];
  pays: KeptPay[];
}

const json = (v: unknown): string | null => (isSet(v) ? JSON.stringify(v) : null);

/** What the reports count of one sale. */
export function keptOf(sale: Rec): KeptSale {
  const lines: KeptLine[] = [];
  const adders = new Set<string>();
  const items = linesOf(sale);
  const linesTotal = total();
  for (let idx = 0; idx < items.length; idx++) {
    const line = items[idx];
    if (!line) continue;
    lineTotalInto(linesTotal, line);
    const by = adderOf(line);
    if (by) adders.add(by);
    const one = { items: [line] };
    lines.push({
      idx,
      key: productKey(line),
      pid: isSet(line.productId) ? JSON.stringify(line.productId) : null,
      cat: json(line.categoryId),
      name: String(line.name ?? ""),
      rate: numOf(line.tax),
      qty: addTo(total(), line.qty),
      total: lineTotalInto(total(), line),
      cost: costInto(total(), one),
      by,
    });
  }
  const ps: KeptPay[] = [];
  pays(sale).forEach((p, idx) => {
    if (!p) return;
    ps.push({
      idx,
      method: isSet(p.method) ? String(p.method) : "",
      amount: addTo(total(), p.amount),
      notIncome: !!p.notIncome,
    });
  });
  return {
    amounts: {
      gross: addTo(total(), gross(sale)),
      total: addTo(total(), sale.total),
      disc: addTo(total(), sale.discount),
      cost: costInto(total(), sale),
      income: incomeInto(total(), sale),
      credit: creditInto(total(), sale),
      qty: qtyInto(total(), sale),
      lines: linesTotal,
      guests: addTo(total(), sale.guests),
    },
    kind: kindOf(sale),
    staff: staffName(sale),
    table: tableLabel(sale),
    adders: adders.size,
    lines,
    pays: ps,
  };
}
