// Rpt: the one set of report calculations. The summary page, the reports and the closed accounts
// take every turnover, profit, payment, product and staff figure from here, so one sale counts the
// same way everywhere. Pure over the data store's copy: it computes on demand, caches nothing and
// writes nothing. It covers whatever sales the copy holds; a page that shows a range asks the
// store for that range's history before it calls in here.
//
// Sums and products are exact (shared/decimal): a figure is rounded half up to the kuruş only where
// a page shows, prints or exports it.
import { addMul, addTo, addTotal, numOf, type Total, total, value } from "../../../shared/decimal";
import type { MethodFigures, ProductSums } from "../../../shared/report-figures";
import {
  cost,
  costInto,
  credit,
  creditInto,
  gross,
  income,
  incomeInto,
  isSet,
  itemTotal,
  kindOf,
  linesOf,
  lineTotalInto,
  type Pay,
  pays,
  productFigures,
  productKey,
  qty,
  qtyInto,
  staffName,
} from "../../../shared/sale-figures";
import { type Rec, Store } from "../../core/store";
import { type Range, U } from "../../core/u";

export type { Pay };

export interface ProductRow extends ProductSums {
  key: string;
  productId: unknown;
  name: string;
  categoryId: unknown;
}

export interface MethodRow extends MethodFigures {
  name: string;
}

export interface ReportTile {
  id: string;
  label: string;
  icon: string;
  color: string;
}

// Times are epoch milliseconds; anything else is read the way U reads a time.
const within = (t: unknown, r: Range): boolean =>
  typeof t === "number" ? r[0] <= t && t <= r[1] : t !== null && t !== undefined && t !== "" && U.inRange(t as any, r);

function salesIn(r: Range): Rec[] {
  return Store.list("sales").filter((s) => s && within(s.at, r));
}

function cancelsIn(r: Range): Rec[] {
  return Store.docs("cancels").filter((c) => c && within(c.at, r));
}

function prevRange(r: Range): Range {
  const [a, b] = r;
  return [a - (b - a + 1), a - 1];
}

function isCash(id: unknown): boolean {
  if (id === "cash") return true;
  if (!isSet(id)) return false;
  const key = String(id);
  return Store.paymentMethods().some((m: Rec) => String(m.id) === key && !!m.cash);
}

/** A badge comparing a figure with the previous period's. */
function trend(cur: unknown, prev: unknown, light = false): string {
  const c = numOf(cur);
  const p = numOf(prev);
  let text: string;
  let up = true;
  if (c === 0 && p === 0) text = "0%";
  else if (p === 0) text = "yeni";
  else {
    // Over |previous|, so a smaller loss or a turn to profit reads as a rise.
    const pct = ((c - p) / Math.abs(p)) * 100;
    up = pct >= 0;
    text = `${up ? "▲" : "▼"} ${U.fmt(Math.abs(pct), 1)}%`;
  }
  const tone = up ? "ok" : "danger";
  return `<span class="rpt-trend ${tone}${light ? " light" : ""}" data-trend="${up ? "up" : "down"}">${U.esc(text)}</span>`;
}

interface RowAcc {
  row: ProductRow;
  qty: Total;
  total: Total;
  cost: Total;
  /** Line totals by VAT rate: the contained VAT is taken once per rate, not rounded per line. */
  byRate: Map<number, Total>;
}

function byProduct(sales: readonly Rec[] | null | undefined): ProductRow[] {
  const rows = new Map<string, RowAcc>();
  for (const sale of sales ?? []) {
    for (const line of linesOf(sale)) {
      if (!line) continue;
      const hasId = isSet(line.productId);
      const key = productKey(line);
      let acc = rows.get(key);
      if (!acc) {
        const prod = hasId ? Store.product(line.productId) : null;
        const categoryId = isSet(line.categoryId)
          ? line.categoryId
          : prod && isSet(prod.categoryId)
            ? prod.categoryId
            : null;
        acc = {
          row: {
            key,
            productId: hasId ? line.productId : null,
            name: String(prod && isSet(prod.name) ? prod.name : (line.name ?? "")),
            categoryId,
            qty: 0,
            total: 0,
            tax: 0,
            cost: 0,
            net: 0,
            profit: 0,
            avg: 0,
            margin: 0,
          },
          qty: total(),
          total: total(),
          cost: total(),
          byRate: new Map(),
        };
        rows.set(key, acc);
      }
      addTo(acc.qty, line.qty);
      const lt = lineTotalInto(total(), line);
      addTotal(acc.total, lt);
      const rate = numOf(line.tax);
      if (rate !== 0) {
        const at = acc.byRate.get(rate);
        if (at) addTotal(at, lt);
        else acc.byRate.set(rate, lt);
      }
      addMul(acc.cost, line.cost, line.qty);
    }
  }
  const out: ProductRow[] = [];
  for (const acc of rows.values()) {
    Object.assign(acc.row, productFigures(acc.qty, acc.total, acc.cost, acc.byRate));
    out.push(acc.row);
  }
  return out;
}

function byMethod(sales: readonly Rec[] | null | undefined): MethodRow[] {
  const rows = new Map<string, { row: MethodRow; sum: Total }>();
  for (const sale of sales ?? []) {
    for (const p of pays(sale)) {
      if (!p) continue;
      const method = isSet(p.method) ? String(p.method) : "";
      let acc = rows.get(method);
      if (!acc) {
        acc = {
          row: { method, name: Store.paymentName(method), count: 0, total: 0, notIncome: !!p.notIncome },
          sum: total(),
        };
        rows.set(method, acc);
      }
      acc.row.count += 1;
      addTo(acc.sum, p.amount);
    }
  }
  return Array.from(rows.values(), (a) => {
    a.row.total = value(a.sum);
    return a.row;
  });
}

const REPORTS: readonly ReportTile[] = Object.freeze([
  { id: "products", label: "Ürün Satış Raporu", icon: "box", color: "#6366f1" },
  { id: "payments", label: "Ödeme Yöntemleri", icon: "card", color: "#10b981" },
  { id: "daily", label: "Gün Sonu Raporları", icon: "calendar", color: "#f59e0b" },
  { id: "staff", label: "Personel Performansı", icon: "team", color: "#8b5cf6" },
  { id: "stock", label: "Stok Giriş Çıkış", icon: "package", color: "#3b82f6" },
  { id: "materials", label: "Malzeme Giriş Çıkış", icon: "warehouse", color: "#14b8a6" },
  { id: "usage", label: "Malzeme Kullanımı", icon: "layers", color: "#06b6d4" },
  { id: "prices", label: "Fiyat Değişimleri", icon: "tag", color: "#ec4899" },
  { id: "reviews", label: "QR Memnuniyet Anketi", icon: "star", color: "#f97316" },
  { id: "cancels", label: "İptal Raporu", icon: "x", color: "#f43f5e" },
  { id: "alerts", label: "Stok Uyarıları", icon: "alert", color: "#84cc16" },
]);

function stockAlerts(): { prods: Rec[]; mats: Rec[]; count: number } {
  const prods = Store.list("products").filter(
    (p) => p && p.trackStock !== false && numOf(p.minStock) > 0 && numOf(p.stock) <= numOf(p.minStock),
  );
  const mats = Store.docs("materials").filter((m) => m && numOf(m.minStock) > 0 && numOf(m.stock) <= numOf(m.minStock));
  return { prods, mats, count: prods.length + mats.length };
}

export const Rpt = {
  itemTotal,
  gross,
  pays,
  cost,
  qty,
  income,
  credit,
  kindOf,
  salesIn,
  cancelsIn,
  prevRange,
  isCash,
  trend,
  byProduct,
  byMethod,
  staffName,
  REPORTS,
  stockAlerts,
  // Exact accumulating forms, for reports that sum many sales (the plain ones answer numbers).
  lineTotalInto,
  costInto,
  qtyInto,
  incomeInto,
  creditInto,
};

export type RptType = typeof Rpt;

(globalThis as any).Rpt = Rpt;

export default Rpt;
