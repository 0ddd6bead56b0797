// The material stock's writes: each one host operation that changes stock together with its
// movements (and, for a purchase or a payment, the supplier's balance and the expense). The
// answered records go into the copy; then the pages hear what changed.
import type { CountSheet, MaterialAnswer } from "../../../shared/ops";
import type { IdIn } from "../../../shared/records";
import { call, docsRef, drop, emit, isObj, listRef, MSG, put, type Rec, sameId } from "./copy";
import { reloadAfterWrite } from "./history";

function intoCopy(a: unknown): MaterialAnswer {
  if (!isObj(a) || !Array.isArray(a.materials) || !Array.isArray(a.moves)) throw new Error(MSG.badAnswer);
  const answer = a as MaterialAnswer;
  const materials = docsRef("materials");
  for (const m of answer.materials) put(materials, m as Rec);
  for (const id of answer.deleted ?? []) drop(materials, id);
  const moves = docsRef("materialMoves");
  for (const m of answer.moves) put(moves, m as Rec);
  return answer;
}

function told(a: MaterialAnswer): MaterialAnswer {
  emit("doc:materials");
  if (a.moves.length) emit("doc:materialMoves");
  return a;
}

export async function saveMaterial(material: Rec, by?: string): Promise<MaterialAnswer> {
  return told(intoCopy(await call("saveMaterial", material, by)));
}

export async function adjustMaterial(id: unknown, stock: number, by?: string): Promise<MaterialAnswer> {
  return told(intoCopy(await call("adjustMaterial", String(id), stock, by)));
}

export async function wasteMaterial(id: unknown, qty: number, note?: string, by?: string): Promise<MaterialAnswer> {
  return told(intoCopy(await call("wasteMaterial", String(id), qty, note, by)));
}

export async function produceMaterial(id: unknown, qty: number, by?: string): Promise<MaterialAnswer> {
  return told(intoCopy(await call("produceMaterial", String(id), qty, by)));
}

export async function clearMaterials(mode: "zero" | "delete"): Promise<MaterialAnswer> {
  return told(intoCopy(await call("clearMaterials", mode)));
}

/** Puts an expense into the copy and brings the cash flow up to date. */
async function intoExpenses(expense: unknown): Promise<void> {
  if (!isObj(expense)) return;
  put(listRef("expenses"), expense);
  await reloadAfterWrite(["cashflow"]);
}

export async function addPurchase(purchase: Rec): Promise<Rec> {
  const a = await call("addPurchase", purchase);
  if (!isObj(a) || !isObj(a.purchase)) throw new Error(MSG.badAnswer);
  put(docsRef("purchases"), a.purchase);
  intoCopy(a);
  if (isObj(a.supplier)) put(listRef("suppliers"), a.supplier);
  await intoExpenses(a.expense);
  emit("doc:purchases", a.purchase);
  told(a);
  if (isObj(a.supplier)) emit("suppliers", a.supplier);
  if (isObj(a.expense)) emit("finance", a.expense);
  return a;
}

export async function paySupplier(supplierId: unknown, amount: number, payment?: string, by?: string): Promise<Rec> {
  const a = await call("paySupplier", supplierId as IdIn, amount, payment, by);
  if (!isObj(a) || !isObj(a.supplier)) throw new Error(MSG.badAnswer);
  put(listRef("suppliers"), a.supplier);
  await intoExpenses(a.expense);
  emit("suppliers", a.supplier);
  emit("finance", a.expense);
  return a;
}

/** Applies a count sheet; null when nothing differed from the stored stock. */
export async function applyCount(sheet: CountSheet): Promise<Rec | null> {
  const a = await call("applyCount", sheet);
  if (a === null) return null;
  if (!isObj(a) || !isObj(a.count)) throw new Error(MSG.badAnswer);
  intoCopy(a);
  put(docsRef("stockCounts"), a.count);
  const products = Array.isArray(a.products) ? a.products : [];
  for (const p of products) put(listRef("products"), p);
  if (products.length) await reloadAfterWrite(["stockMoves"]);
  told(a);
  emit("doc:stockCounts", a.count);
  if (products.length) emit("products");
  return a;
}

/** Every movement of one material, asked of the host (the copy holds only recent ones). */
export async function listMaterialMoves(materialId: unknown): Promise<Rec[]> {
  const list = await call("listMaterialMoves", String(materialId));
  if (!Array.isArray(list)) throw new Error(MSG.badAnswer);
  return list.filter((m) => isObj(m) && sameId(m.materialId, materialId));
}
