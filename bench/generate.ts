// Writes a year of a busy café into a fresh data folder through the real database module: the
// operations the till itself runs (addSale posts each sale with its stock moves and cash flow,
// shifts open and close every day, incomes and expenses, documents; the activity log is kept
// whole, as nothing on a real till prunes it). One transaction per business day keeps it fast; the clock the database reads is the
// generator's own, so every record carries the time of its day.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { close, open, tx } from "../main/database/core";
import { Database } from "../main/database/index";

export interface GenerateOptions {
  /** Business days to write, ending yesterday (default 365). */
  days?: number;
  salesPerDay?: number;
  /** Total products and customers after generation (the first-run ones included). */
  products?: number;
  customers?: number;
  /** Staff with a PIN besides the first-run users. */
  staff?: number;
  /** Size the calls are pruned to, as the calls page keeps them. */
  logKeep?: number;
  /** First-run password of the seeded users. */
  password?: string;
  seed?: number;
}

export interface Generated {
  dataDir: string;
  dbPath: string;
  days: number;
  counts: Record<string, number>;
  ms: number;
  /** PINs of the generated staff, in id order. */
  pins: string[];
}

const DAY = 24 * 3600 * 1000;
const HOUR = 3600 * 1000;

/** A small repeatable random source (mulberry32). */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const r2 = (n: number) => Math.round(n * 100) / 100;

const FIRST = ["Ayşe", "Mehmet", "Zeynep", "Ali", "Elif", "Can", "Deniz", "Burak", "Selin", "Emre", "Gül", "Murat"];
const LAST = ["Yılmaz", "Kaya", "Demir", "Şahin", "Çelik", "Yıldız", "Aydın", "Öztürk", "Arslan", "Doğan"];
const DRINKS = ["Latte", "Cappuccino", "Americano", "Türk Kahvesi", "Filtre Kahve", "Mocha", "Sahlep", "Limonata"];
const FOOD = ["Tost", "Kruvasan", "Cheesecake", "Brownie", "Sandviç", "Poğaça", "Simit", "Waffle", "Salata"];
const EXPENSES = [
  ["Süt alımı", "Malzeme"],
  ["Temizlik malzemesi", "Genel"],
  ["Ekmek", "Malzeme"],
  ["Kargo", "Genel"],
];

/** Generates into `dataDir` (created when missing; it must not hold a database yet). */
export function generate(dataDir: string, o: GenerateOptions = {}): Generated {
  const days = o.days ?? 365;
  const perDay = o.salesPerDay ?? 350;
  const wantProducts = o.products ?? 60;
  const wantCustomers = o.customers ?? 500;
  const staff = o.staff ?? 8;
  const logKeep = o.logKeep ?? 5000;
  const rand = rng(o.seed ?? 20250101);
  const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)];
  const started = performance.now();

  mkdirSync(dataDir, { recursive: true });
  const dbPath = join(dataDir, "nuvpos.db");
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  const firstDay = today.getTime() - days * DAY;
  let clock = firstDay - DAY;
  open(dbPath, { now: () => clock, random: rand, firstPassword: o.password ?? "Bench-Baslangic-1" });
  const D = Database;
  const pins: string[] = [];
  try {
    // ---- master data ----
    tx(() => {
      const cats = D.listCategories();
      let products = D.listProducts();
      for (let i = products.length; i < wantProducts; i++) {
        const drink = i % 2 === 0;
        const base = drink ? pick(DRINKS) : pick(FOOD);
        const price = drink ? 45 + Math.floor(rand() * 60) : 60 + Math.floor(rand() * 140);
        D.addProduct({
          name: `${base} ${i + 1}`,
          categoryId: cats[i % cats.length]?.id ?? null,
          price,
          cost: r2(price * 0.35),
          stock: 5000,
          unit: "adet",
          tax: 10,
          emoji: drink ? "☕" : "🥐",
          minStock: 20,
        });
      }
      products = D.listProducts();
      // A few menus draw other products through their recipe, as set menus do.
      for (let k = 0; k < 4; k++) {
        const menu = products[products.length - 1 - k];
        D.updateProduct(menu.id, {
          recipe: [
            { productId: products[k].id, qty: 1 },
            { productId: products[k + 4].id, qty: 1 },
          ],
        });
      }
      const customers = D.listCustomers().length;
      for (let i = customers; i < wantCustomers; i++) {
        D.addCustomer({
          name: `${pick(FIRST)} ${pick(LAST)} ${i}`,
          phone: `05${String(300000000 + i * 7919).slice(0, 9)}`,
          email: i % 3 === 0 ? `musteri${i}@ornek.com.tr` : "",
          balance: 0,
          note: "",
        });
      }
      for (let i = 0; i < staff; i++) {
        const pin = String(482000 + i * 137);
        pins.push(pin);
        D.addUser({ username: `garson${i + 1}`, name: `${pick(FIRST)} ${pick(LAST)}`, role: "waiter", pin });
      }
      for (let i = 0; i < 20; i++) {
        D.docSave("materials", { name: `Malzeme ${i + 1}`, unit: i % 2 ? "kg" : "lt", stock: 100, cost: 50 });
      }
    });

    const products = D.listProducts();
    const customers = D.listCustomers();
    const seats = D.listTables().filter((t: any) => !String(t.zone).startsWith("__"));
    const cashiers = D.listUsers().map((u: any) => String(u.name));

    // ---- the year, one business day per transaction ----
    for (let day = 0; day < days; day++) {
      const open8 = firstDay + day * DAY + 8 * HOUR;
      tx(() => {
        clock = open8;
        const by = pick(cashiers);
        D.openShift({ openingCash: 500, by });
        const span = 15 * HOUR; // 08:00 to 23:00
        for (let n = 0; n < perDay; n++) {
          const at = open8 + Math.floor(((n + rand()) / perDay) * span);
          clock = at;
          const count = 4 + Math.floor(rand() * 3);
          const items = [];
          let sub = 0;
          for (let k = 0; k < count; k++) {
            const p = pick(products);
            const qty = rand() < 0.8 ? 1 : 2;
            const price = Number(p.price) || 50;
            sub += qty * price;
            items.push({
              uid: `${at.toString(36)}${n}${k}`,
              productId: p.id,
              name: p.name,
              qty,
              price,
              total: r2(qty * price),
              tax: 10,
              cost: Number(p.cost) || 0,
              categoryId: p.categoryId,
              by,
              at: at - 20 * 60 * 1000,
              note: "",
              options: [],
              portion: 1,
            });
          }
          const total = r2(sub);
          const roll = rand();
          const onAccount = roll > 0.97;
          const customer = onAccount ? customers[1 + Math.floor(rand() * (customers.length - 1))] : customers[0];
          const payments =
            roll < 0.45
              ? [{ method: "cash", amount: total, at }]
              : roll < 0.9
                ? [{ method: "card", amount: total, at }]
                : onAccount
                  ? [{ method: "credit", amount: total, at }]
                  : [
                      { method: "cash", amount: r2(total / 2), at },
                      { method: "card", amount: r2(total - r2(total / 2)), at },
                    ];
          const seat = pick(seats);
          D.addSale({
            at,
            customerId: customer.id,
            customer: customer.name,
            cashier: by,
            payment: payments.length > 1 ? "mixed" : payments[0].method,
            payments,
            subtotal: total,
            discount: 0,
            tax: r2(total - total / 1.1),
            grossTotal: total,
            total,
            cashGiven: payments[0].method === "cash" ? Math.ceil(total / 50) * 50 : 0,
            change: payments[0].method === "cash" ? Math.ceil(total / 50) * 50 - total : 0,
            items,
            guests: 1 + Math.floor(rand() * 4),
            waiter: by,
            kind: "table",
            tableId: seat.id,
            tableName: seat.name,
            zone: seat.zone,
            note: "",
          });
          // The activity log of the order: lines sent, payment taken, account closed.
          for (const action of ["Sipariş", "Ödeme", "Hesap kapatıldı"]) {
            D.docSave("logs", { at, action, detail: `${seat.name} · ${total} TL`, by, userId: null });
          }
        }
        clock = open8 + 10 * HOUR;
        for (let e = 0; e < 3; e++) {
          const [title, category] = pick(EXPENSES);
          D.addExpense({
            at: clock + e * 60000,
            title,
            amount: 100 + Math.floor(rand() * 900),
            category,
            payment: "cash",
          });
        }
        // A few cancelled lines a day, at fixed hours (no draw from the random source, so the
        // rest of the data stays what it was).
        for (let c = 0; c < 3; c++) {
          const p = products[(day * 3 + c) % products.length];
          const price = Number(p.price) || 50;
          const seat = seats[(day + c) % seats.length];
          D.docSave("cancels", {
            at: open8 + (2 + c * 4) * HOUR,
            tableName: seat.name,
            reason: "Müşteri vazgeçti",
            by,
            byId: null,
            items: [{ productId: p.id, name: p.name, qty: 1, price, total: price, addedBy: by, addedAt: open8 }],
            total: price,
          });
        }
        if (day % 7 === 0) {
          D.addIncome({ at: clock, title: "Etkinlik geliri", amount: 2500, category: "Etkinlik", payment: "card" });
        }
        for (let r = 0; r < 10; r++) {
          D.docSave("reservations", {
            at: clock,
            name: `${pick(FIRST)} ${pick(LAST)}`,
            phone: "05321234567",
            start: open8 + (4 + r) * HOUR,
            guests: 2 + (r % 5),
            tableId: seats[r % seats.length].id,
            status: "done",
          });
        }
        for (let c = 0; c < 20; c++) {
          const cust = customers[Math.floor(rand() * customers.length)];
          D.docSave("calls", {
            at: open8 + c * 40 * 60000,
            phone: String(cust.phone ?? ""),
            name: cust.name,
            customerId: cust.id,
            status: rand() < 0.8 ? "answered" : "missed",
            note: "",
          });
        }
        D.docPrune("calls", logKeep);
        clock = open8 + span;
        D.closeShift({ closingCash: 500, by });
      });
    }
    clock = Date.now();
    const counts: Record<string, number> = {};
    const snap = D.loadAll();
    for (const k of [
      "products",
      "customers",
      "users",
      "sales",
      "cashflow",
      "stockMoves",
      "shifts",
      "expenses",
      "incomes",
    ])
      counts[k] = snap[k].length;
    for (const [col, list] of Object.entries(snap.docs as Record<string, unknown[]>))
      counts[`docs.${col}`] = list.length;
    return { dataDir, dbPath, days, counts, ms: Math.round(performance.now() - started), pins };
  } finally {
    close();
  }
}
