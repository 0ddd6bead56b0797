// The stock page's writes: each is one host operation that changes stock together with its
// movements; the answered records go into the data store's copy and the page hears the events.
import { type Rec, Store } from "../../core/store";

type Answer = { materials?: Rec[]; moves?: Rec[]; deleted?: string[] };

function isObj(v: unknown): v is Rec {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

async function call(op: string, ...args: unknown[]): Promise<any> {
  const s = Store as any;
  if (typeof s.call === "function") return s.call(op, ...args);
  const b = (globalThis as any).NuvDB;
  if (!b || typeof b[op] !== "function") throw new Error("Veritabanı bağlantısı yok.");
  return b[op](...args);
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

function docsRef(col: string): Rec[] {
  const docs = Store.raw().docs;
  if (!Object.hasOwn(docs, col) || !Array.isArray(docs[col])) docs[col] = [];
  return docs[col];
}

function listRef(name: string): Rec[] {
  const raw = Store.raw() as unknown as Rec;
  if (!Array.isArray(raw[name])) raw[name] = [];
  return raw[name];
}

function put(list: Rec[], rec: unknown): void {
  if (!isObj(rec)) return;
  const i = list.findIndex((r) => sameId(r?.id, rec.id));
  if (i >= 0) list[i] = rec;
  else list.push(rec);
}

function intoCopy(a: Answer): void {
  if (!isObj(a)) throw new Error("Veritabanından beklenmeyen yanıt geldi.");
  const materials = docsRef("materials");
  for (const m of a.materials ?? []) put(materials, m);
  for (const id of a.deleted ?? []) {
    const i = materials.findIndex((m) => sameId(m?.id, id));
    if (i >= 0) materials.splice(i, 1);
  }
  const moves = docsRef("materialMoves");
  for (const m of a.moves ?? []) put(moves, m);
  Store.emit("doc:materials");
  if (a.moves?.length) Store.emit("doc:materialMoves");
}

async function materialOp(op: string, ...args: unknown[]): Promise<Answer> {
  const a = (await call(op, ...args)) as Answer;
  intoCopy(a);
  return a;
}

export const saveMaterial = (material: Rec, by: string) => materialOp("saveMaterial", material, by);
export const adjustMaterial = (id: unknown, stock: number, by: string) => materialOp("adjustMaterial", id, stock, by);
export const wasteMaterial = (id: unknown, qty: number, note: string, by: string) =>
  materialOp("wasteMaterial", id, qty, note, by);
export const produceMaterial = (id: unknown, qty: number, by: string) => materialOp("produceMaterial", id, qty, by);
export const clearMaterials = (mode: "zero" | "delete") => materialOp("clearMaterials", mode);

async function afterMoney(expense: unknown): Promise<void> {
  if (!isObj(expense)) return;
  put(listRef("expenses"), expense);
  const s = Store as any;
  if (typeof s.reloadAfterWrite === "function") await s.reloadAfterWrite(["cashflow"]);
}

export async function addPurchase(purchase: Rec): Promise<Rec> {
  const a = await call("addPurchase", purchase);
  if (!isObj(a) || !isObj(a.purchase)) throw new Error("Veritabanından beklenmeyen yanıt geldi.");
  put(docsRef("purchases"), a.purchase);
  intoCopy(a);
  if (isObj(a.supplier)) put(listRef("suppliers"), a.supplier);
  await afterMoney(a.expense);
  Store.emit("doc:purchases", a.purchase);
  if (isObj(a.supplier)) Store.emit("suppliers", a.supplier);
  if (isObj(a.expense)) Store.emit("finance", a.expense);
  return a;
}

export async function paySupplier(supplierId: unknown, amount: number, payment: string, by: string): Promise<Rec> {
  const a = await call("paySupplier", supplierId, amount, payment, by);
  if (!isObj(a) || !isObj(a.supplier)) throw new Error("Veritabanından beklenmeyen yanıt geldi.");
  put(listRef("suppliers"), a.supplier);
  await afterMoney(a.expense);
  Store.emit("suppliers", a.supplier);
  Store.emit("finance", a.expense);
  return a;
}

export async function applyCount(sheet: Rec): Promise<Rec | null> {
  const a = await call("applyCount", sheet);
  if (a === null) return null;
  if (!isObj(a) || !isObj(a.count)) throw new Error("Veritabanından beklenmeyen yanıt geldi.");
  intoCopy(a);
  put(docsRef("stockCounts"), a.count);
  for (const p of a.products ?? []) put(listRef("products"), p);
  for (const m of a.stockMoves ?? []) put(listRef("stockMoves"), m);
  Store.emit("doc:stockCounts", a.count);
  if (a.products?.length) Store.emit("products");
  return a;
}

/** The whole movement history of one material, newest first, asked of the host where it can answer. */
export async function movesOf(materialId: unknown): Promise<Rec[]> {
  const s = Store as any;
  const b = (globalThis as any).NuvDB;
  let list: unknown;
  if (typeof s.listMaterialMoves === "function") list = await s.listMaterialMoves(materialId);
  else if (b && typeof b.listMaterialMoves === "function") list = await b.listMaterialMoves(String(materialId));
  // A host that cannot answer one material's history: the copy, which then holds the whole collection.
  else list = Store.docs("materialMoves").filter((m) => sameId(m?.materialId, materialId));
  if (!Array.isArray(list)) throw new Error("Veritabanından beklenmeyen yanıt geldi.");
  return [...list].sort((a, b) => Number(b.at) - Number(a.at));
}
