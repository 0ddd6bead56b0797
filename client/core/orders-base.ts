// What the order engine's operations share: the fixed lists and refusal texts, small readers of
// lines and payments, and the base every part builds on (the store and the engine's computations,
// one operation per account at a time, the writes several operations make). See orders-ops.ts.
import { num, text } from "../../shared/coerce";
import type { Closes } from "./closing";
import type { Line, OrderRecord, Payment, TableRecord } from "./orders";
import type { OrderEngine, OrdersWriteStore, OutputDeps, Pick } from "./orders-ops";
import { print as printSlip } from "./print";
import { beep as playSound } from "./sounds";

// ---- fixed lists ----

export const CANCEL_REASONS: readonly string[] = Object.freeze([
  "Hatalı Ürün",
  "Yanlış Sipariş",
  "Yabancı Madde",
  "Müşteri İptali",
  "Garson Hatası",
  "Servis Kazası",
  "Sipariş Değişti",
  "Miktar Değişti",
]);

export interface PackageState {
  id: string;
  label: string;
  tone: string;
}

export const PACKAGE_STATUS: readonly PackageState[] = Object.freeze([
  Object.freeze({ id: "new", label: "Yeni", tone: "brand" }),
  Object.freeze({ id: "preparing", label: "Hazırlanıyor", tone: "warn" }),
  Object.freeze({ id: "ready", label: "Hazır", tone: "info" }),
  Object.freeze({ id: "onway", label: "Yolda", tone: "info" }),
  Object.freeze({ id: "delivered", label: "Teslim edildi", tone: "ok" }),
]);

// ---- messages of refusals ----

export const MSG = Object.freeze({
  busy: "Bu hesapta süren bir işlem var. Lütfen bekleyin.",
  noTable: "Masa bulunamadı.",
  noLine: "Satır bulunamadı.",
  negative: "Fiyat veya ek ücret eksi olamaz.",
  sameAccount: "Kaynak ve hedef aynı hesap olamaz.",
  creditNoCustomer: "Cariye yazılan ödeme bir müşteriye bağlı olmalı; müşteri bulunamadı.",
  creditOtherCustomer: "Cariye yazılan ödemesi olan hesap başka bir müşteriye bağlanamaz.",
  kitchenState: "Geçersiz mutfak durumu.",
});

// ---- small helpers ----

export function isNone(v: unknown): boolean {
  return v === null || v === undefined || v === "" || v === 0;
}

export function hasId(v: unknown): boolean {
  return v !== null && v !== undefined && v !== "";
}

export function asList<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** Quantities keep three decimals: a weighed line must never vanish or change weight. */
export function q3(v: unknown): number {
  const r = Math.round(num(v) * 1000) / 1000;
  return r === 0 ? 0 : r;
}

export const isCredit = (p: Payment | null | undefined): boolean => !!p && p.method === "credit" && num(p.amount) !== 0;

/** "2× Çay, 1.5× Kebap": quantity as a plain number, "×", a blank and the name. */
export function lineList(lines: readonly Line[]): string {
  return lines.map((l) => `${q3(l.qty)}× ${text(l.name)}`).join(", ");
}

export function negativePrice(l: Partial<Line> | null | undefined): boolean {
  if (!l) return false;
  return ("price" in l && num(l.price) < 0) || ("extra" in l && num(l.extra) < 0);
}

/** What every part of the operations works with: the store, the engine's computations, one operation per account at a time and the writes several operations make. */
export function createBase(engine: OrderEngine) {
  const out: OutputDeps = { print: printSlip, beep: playSound };

  /** Replaces the printer and/or the sound player; given as undefined or null, back to the real ones. */
  function configureOutput(opts: Partial<OutputDeps> = {}): void {
    if ("print" in opts) out.print = opts.print ?? printSlip;
    if ("beep" in opts) out.beep = opts.beep ?? playSound;
  }

  const S = () => engine.store() as OrdersWriteStore;

  // A slip that cannot be printed after the write must not turn a done write into a failure
  // (the page would try again and confirm or close twice); the printer reports its own faults.
  function quietly(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      console.error("Yazdırılamadı:", e);
    }
  }
  const { now, newId, totals, active, label, unitPrice, lineTotal, portionLabel } = engine;

  function userName(): string {
    return text(S().user()?.name);
  }

  /** `by`/`byId` of the signed-in user: empty name and no id when nobody is signed in. */
  function stampUser<T extends object>(target: T, nameKey: string, idKey: string): T {
    const u = S().user();
    (target as any)[nameKey] = text(u?.name);
    if (u && u.id !== undefined && u.id !== null) (target as any)[idKey] = u.id;
    else delete (target as any)[idKey];
    return target;
  }

  function tableOf(id: unknown): TableRecord {
    const t = S().table(id);
    if (!t) throw new Error(MSG.noTable);
    return t;
  }

  const isQuickOrPackage = (t: TableRecord) => t.zone === engine.quickZone() || t.zone === engine.packageZone();
  const orderOf = (t: TableRecord): OrderRecord => (t.order && typeof t.order === "object" ? t.order : {});
  const paymentsOf = (t: TableRecord): Payment[] => asList<Payment>(orderOf(t).payments);

  // -- one operation per account at a time --

  interface Running {
    kind: string;
    key: string;
    promise: Promise<unknown>;
  }
  const running = new Map<string, Running>();
  /** Closes under way, by account and what the close was asked with. */
  const closes: Closes = new Map();

  function exclusive<T>(ids: unknown[], kind: string, key: string, fn: () => Promise<T>): Promise<T> {
    const keys = [...new Set(ids.map((id) => text(id)))];
    for (const k of keys) {
      const r = running.get(k);
      if (!r) continue;
      return Promise.reject(new Error(MSG.busy));
    }
    const promise = Promise.resolve().then(fn);
    const entry: Running = { kind, key, promise };
    for (const k of keys) running.set(k, entry);
    promise
      .finally(() => {
        for (const k of keys) if (running.get(k) === entry) running.delete(k);
      })
      .catch(() => {});
    return promise;
  }

  // -- kitchen --

  /** Whether a confirmed line waits for the kitchen. */
  function needsKitchen(line: Partial<Line>): boolean {
    if (!hasId(line.productId)) return true;
    const p = S().product(line.productId) as any;
    if (!p) return true;
    if (p.noKitchen) return false;
    const c = hasId(p.categoryId) ? S().category(p.categoryId) : null;
    return !c?.noKitchen;
  }

  // -- writes shared by several operations --

  async function writeItems(t: TableRecord, items: Line[]): Promise<TableRecord> {
    const busy = active({ items }).length > 0 || paymentsOf(t).length > 0;
    return S().patch("tables", t.id, {
      items,
      status: busy ? "busy" : "empty",
      openedAt: busy ? t.openedAt || now() : null,
    });
  }

  /** Ends an account that has nothing left: a seating table is emptied, a quick or package record deleted. */
  async function closeEmpty(t: TableRecord): Promise<TableRecord | undefined> {
    const emptied = await S().closeTable(t.id);
    if (!isQuickOrPackage(t)) return emptied;
    try {
      await S().remove("tables", t.id);
    } catch {
      // An empty record left behind is harmless; the account itself is closed.
    }
    return undefined;
  }

  async function removeRecord(t: TableRecord): Promise<void> {
    try {
      await S().remove("tables", t.id);
    } catch {
      // Same as above: the account is already closed or moved.
    }
  }

  /** Splits the picked quantities off the account's lines (inactive lines are never picked). */
  function split(t: TableRecord, picks: readonly Pick[]): { rest: Line[]; parts: Line[] } {
    const want = new Map<string, number>();
    for (const p of asList<Pick>(picks)) if (p && !isNone(p.uid)) want.set(text(p.uid), q3(p.qty));
    const rest: Line[] = [];
    const parts: Line[] = [];
    const live = new Set(active(t));
    for (const l of asList<Line>(t.items)) {
      const asked = want.get(text(l?.uid));
      if (asked === undefined || asked <= 0 || !live.has(l)) {
        rest.push(l);
        continue;
      }
      const have = q3(l.qty);
      const q = Math.min(have, asked);
      parts.push({ ...l, qty: q });
      const left = q3(have - q);
      if (left > 0) rest.push({ ...l, qty: left });
    }
    return { rest, parts };
  }

  /** The customer the account's credit payments belong to must not change underneath them. */
  function guardCustomerChange(t: TableRecord, next: unknown): void {
    const current = orderOf(t).customerId;
    if (isNone(current)) return;
    if (!paymentsOf(t).some(isCredit)) return;
    if (text(next) !== text(current)) throw new Error(MSG.creditOtherCustomer);
  }

  return {
    engine,
    out,
    configureOutput,
    S,
    quietly,
    now,
    newId,
    totals,
    active,
    label,
    unitPrice,
    lineTotal,
    portionLabel,
    userName,
    stampUser,
    tableOf,
    isQuickOrPackage,
    orderOf,
    paymentsOf,
    closes,
    exclusive,
    needsKitchen,
    writeItems,
    closeEmpty,
    removeRecord,
    split,
    guardCustomerChange,
  };
}

export type Base = ReturnType<typeof createBase>;
