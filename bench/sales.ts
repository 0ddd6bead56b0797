// Throughput of sale posting: 10,000 sales of five lines, one of them a product with a recipe,
// each posted in its own transaction as the till does, beside the same rows written by bare
// prepared statements (the ratio's base). Not a test: the bench runner calls it and prints the results.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { close, db, open } from "../main/database/core";
import { addSale } from "../main/database/sales";

export interface BenchResult {
  name: string;
  ms: number;
  note?: string;
}

const PRODUCTS = 20;
const MENU = 1; // product 1 is a menu whose recipe draws products 2 and 3

function withDatabase<T>(fn: () => T): T {
  const dir = mkdtempSync(join(tmpdir(), "nuvpos-bench-"));
  try {
    open(join(dir, "nuvpos.db"));
    // Replacing: where the first-run writer is loaded too (the bench runner), the file is seeded.
    const add = db().prepare(
      "INSERT OR REPLACE INTO products (id, name, price, stock, recipe) VALUES (?, ?, 50, 1000000, ?)",
    );
    for (let id = 1; id <= PRODUCTS; id++) {
      const recipe =
        id === MENU
          ? [
              { productId: 2, qty: 1 },
              { productId: 3, qty: 0.5 },
            ]
          : [];
      add.run(id, "Ürün " + id, JSON.stringify(recipe));
    }
    db().prepare("INSERT OR REPLACE INTO customers (id, name) VALUES (1, 'Genel Müşteri')").run();
    return fn();
  } finally {
    close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function sale(i: number) {
  const items = [MENU, 4 + (i % 16), 4 + ((i + 3) % 16), 4 + ((i + 7) % 16), 4 + ((i + 11) % 16)].map(
    (productId, k) => ({
      uid: `l${i}-${k}`,
      productId,
      name: "Ürün " + productId,
      qty: 1 + (k % 2),
      price: 50,
      tax: 10,
    }),
  );
  return {
    at: 1_750_000_000_000 + i * 1000,
    customerId: 1,
    customer: "Genel Müşteri",
    cashier: "Kasiyer",
    payment: "cash",
    subtotal: 350,
    discount: 0,
    tax: 31.82,
    total: 350,
    cashGiven: 400,
    change: 50,
    tableName: "S" + ((i % 12) + 1),
    payments: [
      { method: "cash", amount: 200 },
      { method: "card", amount: 150 },
    ],
    items,
  };
}

/** The same rows addSale writes for these sales, by bare statements (no material look-ups: none are used). */
function rawPost(sales: ReturnType<typeof sale>[]): void {
  const d = db();
  const insSale = d.prepare(
    "INSERT INTO sales (at, customerId, customer, cashier, payment, subtotal, discount, tax, total, cashGiven, changeAmt, shiftId, items, extra) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)",
  );
  const getProduct = d.prepare("SELECT id, name, stock, recipe FROM products WHERE id = ?");
  const setStock = d.prepare("UPDATE products SET stock = MAX(0, COALESCE(stock, 0) - ?) WHERE id = ?");
  const move = d.prepare("INSERT INTO stockMoves (at, productId, qty, type, refId, reason) VALUES (?, ?, ?, ?, ?, ?)");
  const flow = d.prepare(
    "INSERT INTO cashflow (at, type, amount, note, payment, shiftId) VALUES (?, 'sale', ?, ?, ?, NULL)",
  );
  const post = d.transaction((s: ReturnType<typeof sale>) => {
    const { items, payments, ...rest } = s;
    const id = Number(
      insSale.run(
        s.at,
        s.customerId,
        s.customer,
        s.cashier,
        s.payment,
        s.subtotal,
        s.discount,
        s.tax,
        s.total,
        s.cashGiven,
        s.change,
        JSON.stringify(items),
        JSON.stringify({ tableName: rest.tableName, payments }),
      ).lastInsertRowid,
    );
    for (const line of items) {
      const p = getProduct.get(line.productId) as { id: number; name: string; recipe: string };
      setStock.run(line.qty, p.id);
      move.run(s.at, p.id, -line.qty, "sale", id, null);
      for (const r of JSON.parse(p.recipe) as { productId: number; qty: number }[]) {
        setStock.run(r.qty * line.qty, r.productId);
        move.run(s.at, r.productId, -r.qty * line.qty, "recipe", id, "Reçete: " + p.name);
      }
    }
    for (const pay of payments) flow.run(s.at, pay.amount, "Satış #" + id + " · " + s.tableName, pay.method);
  });
  for (const s of sales) post(s);
}

function timed(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

/** Posts `count` sales (default 10,000) through addSale and through bare statements, on fresh files. */
export function benchSales(count = 10_000): BenchResult[] {
  const sales = Array.from({ length: count }, (_, i) => sale(i));
  const postMs = withDatabase(() =>
    timed(() => {
      for (const s of sales) addSale(s);
    }),
  );
  const rawMs = withDatabase(() => timed(() => rawPost(sales)));
  const rate = (ms: number) => Math.round((count / ms) * 1000);
  return [
    { name: `addSale × ${count} (5 lines, 1 recipe)`, ms: Math.round(postMs), note: `${rate(postMs)} sales/s` },
    { name: `raw statements × ${count}`, ms: Math.round(rawMs), note: `${rate(rawMs)} sales/s` },
    { name: "addSale / raw", ms: 0, note: `${(postMs / rawMs).toFixed(2)}× the time of the base` },
  ];
}
