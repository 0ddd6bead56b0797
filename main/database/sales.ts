// Sale posting and the money and stock ledgers beside it (incomes, expenses, stock corrections).
// A sale is posted in one transaction; inside an account closing it runs as a savepoint of that one.

import { amountOk, BAD_AMOUNT, BAD_QTY, qtyOk } from "../../shared/bounds";
import { draw3, round2, sub } from "../../shared/decimal";
import {
  guvenli,
  now,
  openExtra,
  packExtra,
  parseJSON,
  type Rec,
  random,
  rowProducts,
  rowSale,
  toId,
  tx,
} from "./core";
import { listSince } from "./ledger";
import { isObject, num, prep, text } from "./prepared";
import { keepSale } from "./reports-keep";
import { getActiveShiftId, salePayments } from "./shifts";

/** A new document id: the time in base 36 and six random base-36 characters. */
function newDocId(): string {
  let tail = "";
  for (let i = 0; i < 6; i++) tail += Math.floor(random() * 36).toString(36);
  return now().toString(36) + tail;
}

/** A material-move id not yet taken, so that no earlier move is ever overwritten. */
function freeMoveId(): string {
  const taken = prep("SELECT 1 FROM docs WHERE col = 'materialMoves' AND id = ?");
  const base = newDocId();
  let id = base;
  for (let n = 1; taken.get(id); n++) id = base + n.toString(36);
  return id;
}

function product(id: unknown): Rec | null {
  const pid = toId(id);
  if (pid === null) return null;
  return rowProducts(prep("SELECT * FROM products WHERE id = ?").get(pid) as Rec | undefined);
}

/** A line's portion factor: missing, zero or not a number is a whole portion. */
function portionOf(line: Rec): number {
  const p = num(line.portion);
  return p === 0 ? 1 : p;
}

function drawMaterials(lines: Rec[], saleId: number, at: number): void {
  const getDoc = prep("SELECT at, data FROM docs WHERE col = 'materials' AND id = ?");
  const putDoc = prep("UPDATE docs SET data = ? WHERE col = 'materials' AND id = ?");
  const addMove = prep("INSERT INTO docs (col, id, at, data) VALUES ('materialMoves', ?, ?, ?)");
  for (const line of lines) {
    const p = product(line.productId);
    if (!p || !Array.isArray(p.materials)) continue;
    for (const entry of p.materials) {
      if (!isObject(entry) || entry.materialId === null || entry.materialId === undefined || entry.materialId === "")
        continue;
      const docId = String(entry.materialId);
      const row = getDoc.get(docId) as { at: number; data: string } | undefined;
      if (!row) continue;
      const parsed = parseJSON<Rec>(row.data, {});
      const doc = guvenli(isObject(parsed) ? parsed : {});
      delete doc.id;
      delete doc.at;
      // The stock keeps three decimals; the move records the exact quantity used, unrounded.
      const { exact, rest, zero } = draw3(num(doc.stock), [num(entry.qty), num(line.qty), portionOf(line)]);
      if (zero) continue;
      doc.stock = rest;
      putDoc.run(JSON.stringify(doc), docId);
      addMove.run(
        freeMoveId(),
        at,
        JSON.stringify({
          materialId: entry.materialId,
          qty: -exact || 0,
          type: "sale",
          refId: saleId,
          note: line.name,
        }),
      );
    }
  }
}

function drawProducts(lines: Rec[], saleId: number, at: number): void {
  const setStock = prep("UPDATE products SET stock = ? WHERE id = ?");
  const addMove = prep("INSERT INTO stockMoves (at, productId, qty, type, refId, reason) VALUES (?, ?, ?, ?, ?, ?)");
  const take = (p: Rec, qty: number) => setStock.run(Math.max(0, num(p.stock) - qty), p.id);
  for (const line of lines) {
    const p = product(line.productId);
    if (!p) continue;
    const qty = num(line.qty);
    take(p, qty);
    addMove.run(at, p.id, -qty || 0, "sale", saleId, null);
    for (const entry of p.recipe) {
      if (!isObject(entry)) continue;
      const part = product(entry.productId);
      if (!part) continue;
      const used = num(entry.qty) * qty;
      if (!Number.isFinite(used)) throw new Error("Geçersiz miktar: reçete tüketimi hesaplanamadı.");
      take(part, used);
      addMove.run(at, part.id, -used || 0, "recipe", saleId, "Reçete: " + text(p.name, ""));
    }
  }
}

function bookPayments(sale: Rec, saleId: number, customerId: number, at: number, shiftId: number | null): void {
  const addFlow = prep(
    "INSERT INTO cashflow (at, type, amount, note, payment, category, shiftId, refType, refId, accountId) VALUES (?, 'sale', ?, ?, ?, NULL, ?, NULL, NULL, NULL)",
  );
  const setBalance = prep("UPDATE customers SET balance = ? WHERE id = ?");
  const note = "Satış #" + saleId + (sale.tableName ? " · " + String(sale.tableName) : "");
  for (const p of salePayments(sale)) {
    const amount = typeof p.amount === "number" ? p.amount : Number(p.amount);
    if (!amount || !Number.isFinite(amount) || p.notIncome) continue;
    const method = text(p.method, "cash");
    addFlow.run(num(p.at) || at, amount, note, method, shiftId);
    if (method === "credit" && customerId !== 1) {
      const row = prep("SELECT balance FROM customers WHERE id = ?").get(customerId) as
        | { balance: unknown }
        | undefined;
      if (!row) continue;
      // The exact difference, rounded half up to the kuruş: float subtraction would leave a balance
      // of ten 0,10 sales on account a hair off 1,00 and the account never quite settled.
      const next = round2(sub(num(row.balance), amount));
      if (!Number.isFinite(next)) throw new Error("Geçersiz tutar: cari bakiye aşıldı.");
      setBalance.run(next, customerId);
    }
  }
}

function finiteNumber(v: unknown): number | null {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * The page never builds a sale that is not a record, nor a line without a positive quantity or
 * with a price below zero; such a sale would post money and stock nobody sold, so it is refused
 * before anything is written.
 */
function assertSale(sale: unknown): asserts sale is Rec {
  if (!isObject(sale)) throw new Error("Geçersiz satış kaydı.");
  const items = sale.items;
  if (items === undefined || items === null) return;
  if (!Array.isArray(items)) throw new Error("Geçersiz satış kaydı: satırlar liste değil.");
  items.forEach((line, i) => {
    if (!isObject(line)) throw new Error(`Geçersiz satış satırı (${i + 1}).`);
    const qty = finiteNumber(line.qty);
    if (qty === null || qty <= 0) throw new Error(`Geçersiz miktar (${i + 1}. satır): miktar sıfırdan büyük olmalı.`);
    if (line.price !== undefined && line.price !== null) {
      const price = finiteNumber(line.price);
      if (price === null || price < 0) throw new Error(`Geçersiz fiyat (${i + 1}. satır).`);
    }
  });
}

/**
 * `duplicate` belongs to the answer only, and `formerImportKey` to the question; a page that
 * sends them does not store them.
 */
function stripAnswerMarks(s: Rec): Rec {
  if (!Object.hasOwn(s, "duplicate") && !Object.hasOwn(s, "formerImportKey")) return s;
  const { duplicate: _, formerImportKey: _f, ...rest } = s;
  return rest;
}

/** The import key of a sale brought in from files (or the key it had before): a non-empty text, or none. */
function importKeyOf(sale: Rec, field: "importKey" | "formerImportKey" = "importKey"): string | null {
  const k = sale[field];
  if (k === undefined || k === null || k === "") return null;
  if (typeof k !== "string" || k.length > 512) throw new Error("Geçersiz satış kaydı: aktarım anahtarı hatalı.");
  return k;
}

/**
 * Posts a sale: its row, raw materials, product and recipe stock, cash flow and account balance.
 * A sale with an import key already posted is not posted again: the earlier sale is answered,
 * marked `duplicate`, so a file read twice never books its money and stock twice.
 */
export function addSale(sale: Rec): Rec {
  assertSale(sale);
  const s: Rec = sale;
  const importKey = importKeyOf(s);
  // A record posted before its key became its content is known by the key it had then.
  const formerKey = importKey === null ? null : importKeyOf(s, "formerImportKey");
  const at = num(s.at) || now();
  const shiftId = getActiveShiftId();
  const customerId = toId(s.customerId) || 1;
  const lines: Rec[] = Array.isArray(s.items) ? s.items : [];
  const objLines = lines.filter(isObject);
  return tx(() => {
    if (importKey !== null) {
      const earlier = prep("SELECT * FROM sales WHERE json_extract(extra, '$.importKey') IN (?, ?) LIMIT 1").get(
        importKey,
        formerKey ?? importKey,
      ) as Rec | undefined;
      if (earlier) return { ...rowSale(earlier)!, duplicate: true };
    }
    const info = prep(
      "INSERT INTO sales (at, customerId, customer, cashier, payment, subtotal, discount, tax, total, cashGiven, changeAmt, shiftId, items, extra) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    ).run(
      at,
      customerId,
      text(s.customer, ""),
      text(s.cashier, ""),
      text(s.payment, "cash"),
      num(s.subtotal),
      num(s.discount),
      num(s.tax),
      num(s.total),
      num(s.cashGiven),
      num(s.change),
      shiftId,
      JSON.stringify(lines),
      packExtra("sales", stripAnswerMarks(s)),
    );
    const saleId = Number(info.lastInsertRowid);
    drawMaterials(objLines, saleId, at);
    drawProducts(objLines, saleId, at);
    bookPayments(s, saleId, customerId, at, shiftId);
    const stored = rowSale(prep("SELECT * FROM sales WHERE id = ?").get(saleId) as Rec)!;
    keepSale(stored);
    return stored;
  });
}

export function listSales(): Rec[] {
  return (prep("SELECT * FROM sales ORDER BY id").all() as Rec[]).map((r) => rowSale(r)!);
}

type Ledger = "expenses" | "incomes";
const FLOW_TYPE = { expenses: "expense", incomes: "income" } as const;

/** What the expense and income forms refuse: no title, no amount above zero, or one beyond the bound. */
function entryRefusal(r: Rec): string | null {
  const title = r.title === undefined || r.title === null ? "" : String(r.title).trim();
  const amount = typeof r.amount === "string" && r.amount.trim() !== "" ? Number(r.amount) : r.amount;
  if (!title || typeof amount !== "number" || Number.isNaN(amount) || amount <= 0) return "Başlık ve tutar girin";
  return amountOk(amount) ? null : BAD_AMOUNT;
}

function addEntry(table: Ledger, rec: Rec): Rec {
  const r: Rec = isObject(rec) ? rec : {};
  const refused = entryRefusal(r);
  if (refused) throw new Error(refused);
  const at = num(r.at) || now();
  const shiftId = getActiveShiftId();
  const type = FLOW_TYPE[table];
  const payment = text(r.payment, "cash");
  const category = text(r.category, "");
  return tx(() => {
    const info = prep(
      `INSERT INTO ${table} (at, title, amount, category, payment, note, shiftId, extra) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      at,
      r.title === undefined || r.title === null ? null : String(r.title),
      // A word or an object is no amount: stored as none, like its cash-flow row's 0.
      Number.isFinite(num(r.amount, Number.NaN)) ? num(r.amount) : null,
      category,
      payment,
      text(r.note, ""),
      shiftId,
      packExtra(table, r),
    );
    const id = Number(info.lastInsertRowid);
    const amount = num(r.amount);
    prep(
      "INSERT INTO cashflow (at, type, amount, note, payment, category, shiftId, refType, refId, accountId) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    ).run(
      at,
      type,
      table === "expenses" ? -amount || 0 : amount,
      r.title === undefined || r.title === null ? null : String(r.title),
      payment,
      category,
      shiftId,
      type,
      id,
      r.accountId === undefined || r.accountId === null || r.accountId === "" ? null : String(r.accountId),
    );
    return openExtra(prep(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Rec)!;
  });
}

function deleteEntry(table: Ledger, id: unknown): void {
  const rid = toId(id);
  if (rid === null) return;
  const type = FLOW_TYPE[table];
  const rec = prep(`SELECT id, at, title FROM ${table} WHERE id = ?`).get(rid) as Rec | undefined;
  tx(() => {
    const linked = prep("DELETE FROM cashflow WHERE refType = ? AND refId = ?").run(type, rid);
    if (linked.changes === 0 && rec) {
      // Rows written before cash flow was linked to its entry: the one with the same time and note.
      prep(
        "DELETE FROM cashflow WHERE id = (SELECT id FROM cashflow WHERE type = ? AND refId IS NULL AND at = ? AND note IS ? ORDER BY id LIMIT 1)",
      ).run(type, rec.at, rec.title);
    }
    prep(`DELETE FROM ${table} WHERE id = ?`).run(rid);
  });
}

export function addExpense(rec: Rec): Rec {
  return addEntry("expenses", rec);
}
export function addIncome(rec: Rec): Rec {
  return addEntry("incomes", rec);
}
export function deleteExpense(id: unknown): void {
  deleteEntry("expenses", id);
}
export function deleteIncome(id: unknown): void {
  deleteEntry("incomes", id);
}

export function listExpenses(): Rec[] {
  return (prep("SELECT * FROM expenses ORDER BY id").all() as Rec[]).map((r) => openExtra(r)!);
}
export function listIncomes(): Rec[] {
  return (prep("SELECT * FROM incomes ORDER BY id").all() as Rec[]).map((r) => openExtra(r)!);
}
type Since = NonNullable<ReturnType<typeof listSince>>;

/** Every cash-flow row; handed a copy's mark, only what that copy lacks (see ledger.ts). */
export function listCashflow(): Rec[];
export function listCashflow(mark: unknown): Rec[] | Since | null;
export function listCashflow(mark?: unknown): Rec[] | Since | null {
  if (mark !== undefined && mark !== null) return listSince("cashflow", mark);
  return prep("SELECT * FROM cashflow ORDER BY id").all() as Rec[];
}
/** Every stock move; handed a copy's mark, only what that copy lacks (see ledger.ts). */
export function listStockMoves(): Rec[];
export function listStockMoves(mark: unknown): Rec[] | Since | null;
export function listStockMoves(mark?: unknown): Rec[] | Since | null {
  if (mark !== undefined && mark !== null) return listSince("stockMoves", mark);
  return prep("SELECT * FROM stockMoves ORDER BY id").all() as Rec[];
}

/** A stock correction by hand (or waste, or a count from the stock pages): no floor. */
export function adjustStock(productId: unknown, qty: unknown, reason?: unknown, type?: unknown): Rec | null {
  const p = product(productId);
  if (!p) return null;
  const delta = num(qty);
  // SQLite keeps an infinite sum, but it reads back as null: a stock nobody can count with.
  if (!Number.isFinite(num(p.stock) + delta)) throw new Error("Geçersiz miktar: stok bu kadar değiştirilemez.");
  if (!qtyOk(delta) || !qtyOk(num(p.stock) + delta)) throw new Error(BAD_QTY);
  // Summed exactly and kept to three decimals: stock 0.1 with 0.2 added is 0.3, not 0.30000000000000004.
  const stock = draw3(num(p.stock), [-delta]).rest;
  tx(() => {
    prep("UPDATE products SET stock = ? WHERE id = ?").run(stock, p.id);
    prep("INSERT INTO stockMoves (at, productId, qty, type, refId, reason) VALUES (?, ?, ?, ?, NULL, ?)").run(
      now(),
      p.id,
      delta,
      text(type, "manual"),
      text(reason, ""),
    );
  });
  return product(p.id);
}

/** The operations of this area that the database module publishes. */
export const salesOps = {
  listSales,
  addSale,
  listExpenses,
  listIncomes,
  addExpense,
  addIncome,
  deleteExpense,
  deleteIncome,
  listCashflow,
  adjustStock,
  listStockMoves,
};
