// Materials and their movements. Every change of a material's stock is written together with its
// movement, in one transaction, from the stored document: a page's copy may be older than a sale
// posted meanwhile on the till or on a remote device, and that sale's deduction must stay.

import { amountOk, BAD_AMOUNT, BAD_QTY, qtyOk } from "../../shared/bounds";
import { add, div, mul, round, sub } from "../../shared/decimal";
import { intakeAverage, move, n, q3, warehouseOf } from "../../shared/stockmath";
import { now, type Rec, random, tx } from "./core";
import { docDelete, docGet, docList, docSave } from "./docs";
import { isObject, prep } from "./prepared";

/** The answer of a material operation: the stored materials and the movements written. */
export interface MaterialAnswer {
  materials: Rec[];
  moves: Rec[];
  deleted?: string[];
}

/** A finite number given as a number or a numeric text; anything else is refused. */
export function finite(v: unknown, msg = BAD_QTY): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  if (!Number.isFinite(n)) throw new Error(msg);
  return n;
}

export function positive(v: unknown, msg = BAD_QTY): number {
  const n = finite(v, msg);
  if (n <= 0) throw new Error(msg);
  return n;
}

export function notNegative(v: unknown, msg = BAD_QTY): number {
  const n = finite(v, msg);
  if (n < 0) throw new Error(msg);
  return n;
}

/** A user's name as the page sends it, cut to a sane length. */
export function byText(by: unknown): string {
  return by === null || by === undefined ? "" : String(by).trim().slice(0, 80);
}

export { warehouseOf };

function newId(): string {
  let tail = "";
  for (let i = 0; i < 6; i++) tail += Math.min(35, Math.floor(random() * 36)).toString(36);
  return now().toString(36) + tail;
}

/** Stores a new movement under an id not yet taken, so that no earlier movement is overwritten. */
export function writeMove(m: Rec, qty: number, type: string, by: string, extra: Rec = {}): Rec {
  const taken = prep("SELECT 1 FROM docs WHERE col = 'materialMoves' AND id = ?");
  const base = newId();
  let id = base;
  for (let n = 1; taken.get(id); n++) id = base + n.toString(36);
  const fields: Rec = move(m, qty, type, by, extra);
  const at = typeof fields.at === "number" && Number.isFinite(fields.at) && fields.at !== 0 ? fields.at : now();
  delete fields.at;
  prep("INSERT INTO docs (col, id, at, data) VALUES ('materialMoves', ?, ?, ?)").run(id, at, JSON.stringify(fields));
  return docGet("materialMoves", id)!;
}

/** The stored material, or null. */
export function storedMaterial(id: unknown): Rec | null {
  if (id === null || id === undefined || id === "") return null;
  return docGet("materials", String(id));
}

function mustMaterial(id: unknown): Rec {
  const m = storedMaterial(id);
  if (!m) throw new Error("Malzeme bulunamadı.");
  return m;
}

/** Writes a material document whole, keeping its id and creation time. */
export function putMaterial(m: Rec): Rec {
  // A stock or average no till has: refused inside the write's transaction, so nothing stays.
  if (!qtyOk(n(m.stock))) throw new Error(BAD_QTY);
  if (!amountOk(n(m.avgCost))) throw new Error(BAD_AMOUNT);
  return docSave("materials", m);
}

function recipeOf(rows: unknown): Rec[] {
  if (!Array.isArray(rows)) return [];
  const out: Rec[] = [];
  for (const r of rows) {
    if (!isObject(r)) continue;
    const mid = r.materialId;
    if (mid === null || mid === undefined || mid === "") continue;
    out.push({ materialId: String(mid), qty: positive(r.qty) });
  }
  return out;
}

function nameOf(v: unknown): string {
  if (typeof v !== "string") throw new Error("Malzeme adı girin.");
  const name = v.trim();
  if (!name) throw new Error("Malzeme adı girin.");
  return name;
}

/**
 * Adds or edits a material. An edit keeps the stored stock (a sale may have moved it since the
 * page read it); a new material stores its initial stock with its "Başlangıç stoğu" movement.
 */
export function saveMaterial(material: unknown, by?: unknown): MaterialAnswer {
  if (!isObject(material)) throw new Error("Geçersiz malzeme.");
  const given = material as Rec;
  const user = byText(by);
  const name = nameOf(given.name);
  const avgCost = given.avgCost === undefined ? undefined : notNegative(given.avgCost);
  const minStock = given.minStock === undefined ? undefined : notNegative(given.minStock);
  const semi = given.semi === true;
  const recipe = semi ? recipeOf(given.recipe) : undefined;
  const hasId = given.id !== undefined && given.id !== null && given.id !== "";
  return tx(() => {
    const stored = hasId ? mustMaterial(given.id) : null;
    const { id: _id, at: _at, stock: givenStock, ...fields } = given;
    const doc: Rec = { ...(stored ?? {}), ...fields, name, semi };
    if (avgCost !== undefined) doc.avgCost = avgCost;
    else if (!stored) doc.avgCost = 0;
    if (minStock !== undefined) doc.minStock = minStock;
    else if (!stored) doc.minStock = 0;
    if (!doc.unit) doc.unit = "kg";
    doc.warehouseId = warehouseOf(doc);
    if (semi) doc.recipe = recipe;
    else delete doc.recipe;
    if (stored) {
      doc.id = stored.id;
      doc.at = stored.at;
      doc.stock = stored.stock ?? 0;
      return { materials: [putMaterial(doc)], moves: [] };
    }
    const initial = givenStock === undefined || givenStock === null || givenStock === "" ? 0 : notNegative(givenStock);
    doc.stock = initial;
    const saved = putMaterial(doc);
    const moves =
      q3(initial) !== 0
        ? [writeMove(saved, initial, "manual", user, { note: "Başlangıç stoğu", unitCost: saved.avgCost })]
        : [];
    return { materials: [saved], moves };
  });
}

/** Sets a material's stock to the counted or corrected value, with a "manual" movement of the difference. */
export function adjustMaterial(id: unknown, stock: unknown, by?: unknown): MaterialAnswer {
  const target = notNegative(stock);
  const user = byText(by);
  return tx(() => {
    const m = mustMaterial(id);
    const diff = round(sub(target, n(m.stock)), 3);
    if (diff === 0) return { materials: [m], moves: [] };
    const saved = putMaterial({ ...m, stock: q3(target) });
    return { materials: [saved], moves: [writeMove(m, diff, "manual", user, { note: "Elle düzeltme" })] };
  });
}

/** Draws wasted material from stock (it may fall below zero) with a "waste" movement at the average cost. */
export function wasteMaterial(id: unknown, qty: unknown, note?: unknown, by?: unknown): MaterialAnswer {
  const q = positive(qty);
  const user = byText(by);
  const reason = (typeof note === "string" ? note.trim() : "") || "Atık";
  return tx(() => {
    const m = mustMaterial(id);
    const saved = putMaterial({ ...m, stock: round(sub(n(m.stock), q), 3) });
    const out = writeMove(m, -q, "waste", user, { note: reason, unitCost: m.avgCost ?? 0 });
    return { materials: [saved], moves: [out] };
  });
}

/**
 * Makes q units of a semi-finished material from its recipe: each stored recipe material is drawn
 * down, and the output is taken in at the exact cost of what was used (weighted average).
 */
export function produceMaterial(id: unknown, qty: unknown, by?: unknown): MaterialAnswer {
  const q = positive(qty);
  if (q3(q) <= 0) throw new Error(BAD_QTY);
  const user = byText(by);
  return tx(() => {
    const semi = mustMaterial(id);
    const rows = Array.isArray(semi.recipe) ? semi.recipe.filter(isObject) : [];
    if (!rows.length) throw new Error("Bu yarı mamülün reçetesi yok");
    const touched = new Map<string, Rec>();
    const moves: Rec[] = [];
    let cost = 0;
    for (const row of rows) {
      const part = storedMaterial(row.materialId);
      if (!part) continue;
      const used = round(mul(n(row.qty), q), 3);
      cost = add(cost, mul(used, n(part.avgCost)));
      const saved = putMaterial({ ...part, stock: round(sub(n(part.stock), used), 3) });
      touched.set(String(saved.id), saved);
      moves.push(writeMove(part, -used, "produce", user, { note: `${semi.name} üretimi`, refId: semi.id }));
    }
    const fresh = mustMaterial(semi.id);
    const unitCost = div(cost, q, 2);
    const avgCost = intakeAverage(fresh.stock, fresh.avgCost, q, cost, unitCost);
    const out = putMaterial({ ...fresh, stock: round(add(n(fresh.stock), q), 3), avgCost });
    touched.set(String(out.id), out);
    moves.push(writeMove(fresh, q, "produce", user, { note: "Üretim", unitCost }));
    return { materials: [...touched.values()], moves };
  });
}

/** Zeroes every material's stock and average cost ("zero") or deletes every material ("delete"), all or nothing. */
export function clearMaterials(mode: unknown): MaterialAnswer {
  if (mode !== "zero" && mode !== "delete") throw new Error("Geçersiz işlem.");
  return tx(() => {
    const all = docList("materials");
    if (mode === "delete") {
      for (const m of all) docDelete("materials", m.id);
      return { materials: [], moves: [], deleted: all.map((m) => String(m.id)) };
    }
    return { materials: all.map((m) => putMaterial({ ...m, stock: 0, avgCost: 0 })), moves: [] };
  });
}

export const materialOps = { saveMaterial, adjustMaterial, wasteMaterial, produceMaterial, clearMaterials };
