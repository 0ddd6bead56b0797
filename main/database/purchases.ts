// Material purchases at weighted average cost and payments to suppliers. A purchase is stored
// whole or not at all: the document, each material's stock and average with its movement, the
// unpaid part on the supplier's balance and the paid part as an expense with its cash-flow row.
import { add, mul, round, sub } from "../../shared/decimal";
import { intakeAverage, m2, n, purchaseRow, purchaseTotal } from "../../shared/stockmath";
import { now, type Rec, toId, tx } from "./core";
import { docSave } from "./docs";
import { moveBalance } from "./invoices";
import { byText, finite, notNegative, positive, putMaterial, storedMaterial, writeMove } from "./materials";
import { isObject, prep } from "./prepared";
import { addExpense } from "./sales";

const BAD_AMOUNT = "Geçersiz tutar.";
const OPEN = 0.004;

function supplierRow(id: number | null): Rec | null {
  if (id === null) return null;
  return (
    (prep("SELECT id, name, phone, email, taxNo, address, note, balance FROM suppliers WHERE id = ?").get(id) as
      | Rec
      | undefined) ?? null
  );
}

function trimmed(v: unknown, max = 500): string {
  return v === null || v === undefined ? "" : String(v).trim().slice(0, max);
}

function methodOf(v: unknown): string {
  const m = trimmed(v, 64);
  return m || "cash";
}

export interface PurchaseAnswer {
  purchase: Rec;
  materials: Rec[];
  moves: Rec[];
  supplier: Rec | null;
  expense: Rec | null;
}

/**
 * Stores a purchase: quantities to three decimals, unit costs and the total to the kuruş (the
 * total from the exact sum), the paid part at most the total. Without a supplier it must be
 * paid in full.
 */
export function addPurchase(purchase: unknown): PurchaseAnswer {
  if (!isObject(purchase)) throw new Error("Geçersiz malzeme girişi.");
  const p = purchase as Rec;
  const rows = Array.isArray(p.items) ? p.items : [];
  const items: Rec[] = [];
  for (const r of rows) {
    if (!isObject(r) || r.materialId === null || r.materialId === undefined || r.materialId === "") continue;
    const row = purchaseRow(positive(r.qty), notNegative(r.unitCost, BAD_AMOUNT));
    if (row.qty <= 0) throw new Error("Geçersiz miktar.");
    items.push({ materialId: String(r.materialId), ...row });
  }
  if (!items.length) throw new Error("En az bir malzeme satırı girin");
  const total = purchaseTotal(items);
  const paidIn = p.paid === undefined || p.paid === null || p.paid === "" ? 0 : notNegative(p.paid, BAD_AMOUNT);
  const paid = Math.min(total, m2(paidIn));
  const supplierId =
    p.supplierId === null || p.supplierId === undefined || p.supplierId === "" ? null : toId(p.supplierId);
  if (supplierId === null && p.supplierId !== null && p.supplierId !== undefined && p.supplierId !== "")
    throw new Error("Geçersiz tedarikçi.");
  if (supplierId === null && paid < total - OPEN) throw new Error("Borçlu giriş için tedarikçi seçin");
  const at = p.at === undefined || p.at === null || p.at === "" ? now() : finite(p.at, "Geçersiz tarih.") || now();
  const payment = methodOf(p.payment);
  const by = byText(p.by);

  return tx(() => {
    const sup = supplierRow(supplierId);
    const doc = docSave("purchases", {
      at,
      supplierId,
      invoiceNo: trimmed(p.invoiceNo, 64),
      items,
      total,
      paid,
      payment,
      note: trimmed(p.note),
      by,
    });
    const touched = new Map<string, Rec>();
    const moves: Rec[] = [];
    for (const it of items) {
      const m = storedMaterial(it.materialId);
      if (!m) continue;
      const avgCost = intakeAverage(m.stock, m.avgCost, it.qty, mul(it.qty, it.unitCost), it.unitCost);
      const saved = putMaterial({ ...m, stock: round(add(n(m.stock), it.qty), 3), avgCost });
      touched.set(String(saved.id), saved);
      moves.push(
        writeMove(m, it.qty, "purchase", by, { unitCost: it.unitCost, supplierId, refId: doc.id, at: doc.at }),
      );
    }
    if (sup && total - paid > OPEN) moveBalance(sup.id, -round(sub(total, paid), 2), true);
    let expense: Rec | null = null;
    if (paid > 0) {
      expense = addExpense({
        title: `Malzeme alımı · ${sup ? String(sup.name ?? "") : "Tedarikçisiz"}`,
        amount: paid,
        payment,
        kind: "supplier",
        supplierId,
        category: "Malzeme",
        purchaseId: doc.id,
        by,
      });
    }
    return { purchase: doc, materials: [...touched.values()], moves, supplier: supplierRow(supplierId), expense };
  });
}

/** Pays a supplier: the expense with its cash-flow row, and the stored balance raised by the amount. */
export function paySupplier(
  supplierId: unknown,
  amount: unknown,
  payment?: unknown,
  by?: unknown,
): { supplier: Rec; expense: Rec } {
  const sid = toId(supplierId);
  const value = m2(positive(amount, BAD_AMOUNT));
  if (value <= 0) throw new Error(BAD_AMOUNT);
  const method = methodOf(payment);
  const user = byText(by);
  return tx(() => {
    const sup = supplierRow(sid);
    if (!sup) throw new Error("Tedarikçi bulunamadı.");
    const expense = addExpense({
      title: `Tedarikçi ödemesi · ${String(sup.name ?? "")}`,
      amount: value,
      payment: method,
      kind: "supplier",
      supplierId: sup.id,
      category: "Tedarikçi",
      by: user,
    });
    moveBalance(sup.id, value, true);
    return { supplier: supplierRow(sup.id)!, expense };
  });
}

export const purchaseOps = { addPurchase, paySupplier };
