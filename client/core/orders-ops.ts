// The operations of the order engine that change accounts: confirming cart lines, order details,
// line edits, payments, closing into a sale, booking to a customer, cancels, moves and merges,
// quick and package accounts, kitchen states, and the printed bill, receipt and kitchen ticket.
//
// Each operation reads the account from the data store's copy, computes the new whole `items`
// and/or `order` and writes them through the store, which calls the host and updates the copy.
// They are merged into the `Orders` object (orders.ts); the computations come in through
// `createOrderOps` so this module never imports the engine at run time.
//
// One account runs one operation at a time: a second write on an account while one is under
// way is refused (a second identical close joins the first one), so a double tap can never
// duplicate lines or post a second sale, and no operation writes from a copy that another one
// is about to replace.

import { num, text } from "../../shared/coerce";
import type { DocName } from "../../shared/ops";
import { type Closes, closeOnce } from "./closing";
import type { Line, OrderRecord, OrdersStore, PackageDetails, Payment, TableRecord, Totals } from "./orders";
import { kitchenHtml, print as printSlip, receiptHtml, type SlipInput } from "./print";
import { beep as playSound } from "./sounds";
import { U } from "./u";

// ---- records of this module ----

export interface SaleLine {
  productId?: number | string;
  name: string;
  qty: number;
  price: number;
  total: number;
  tax?: number;
  cost: number;
  categoryId?: number | string;
  by?: string;
  byId?: number;
  at?: number;
  note?: string;
  options?: Line["options"];
  portion?: number;
}

/** The sale built at closing; the host adds `id`, the table fields, `shiftId`, `cashGiven` and `change`. */
export interface Sale {
  id?: number;
  at: number;
  customerId: number | string;
  customer: string;
  cashier: string;
  cashierId?: number;
  payment: string;
  payments: Payment[];
  subtotal: number;
  discount: number;
  campaigns: Totals["camps"];
  service: number;
  cover: number;
  tax: number;
  grossTotal: number;
  total: number;
  items: SaleLine[];
  guests: number;
  waiter: string;
  openedBy: string;
  kind: "package" | "quick" | "table";
  package?: PackageDetails;
  note: string;
  tableId?: number;
  tableName?: string;
  zone?: string;
  openedAt?: number | null;
  shiftId?: number;
  cashGiven?: number;
  change?: number;
}

export interface CancelEntry {
  productId?: number | string;
  name: string;
  qty: number;
  price: number;
  total: number;
  addedBy?: string;
  addedAt?: number;
}

/** A document of the collection `cancels`; the host adds `id` and `at`. */
export interface CancelRecord {
  id?: string;
  at?: number;
  tableId: number;
  tableName: string;
  reason: string;
  by: string;
  byId?: number;
  items: CancelEntry[];
  total: number;
}

export interface Pick {
  uid: string;
  qty: number;
}

export interface KitchenEntry {
  table: TableRecord;
  lines: Line[];
}

export interface PaymentInput {
  method: string;
  amount: number;
  note?: string;
  uids?: string[];
}

export interface PaymentMethodLike {
  id: string;
  name?: string;
  notIncome?: boolean;
}

/** The data store as the writing operations use it (the real `Store` satisfies it). */
export interface OrdersWriteStore extends OrdersStore {
  table(id: unknown): TableRecord | null;
  customer(id: unknown): { id: number | string; name?: string } | null;
  user(): { id?: number; name?: string } | null;
  save(collection: string, record: any): Promise<any>;
  patch(collection: string, id: unknown, partial: any): Promise<any>;
  remove(collection: string, id: unknown): Promise<{ ok: boolean; error?: string }>;
  saveDoc(collection: DocName, doc: any): Promise<any>;
  /** Posts the sale and empties the table in one host call (it adds the QR line keys seen). */
  checkout(tableId: unknown, sale: Sale): Promise<Sale>;
  transferTable(fromId: unknown, toId: unknown): Promise<unknown>;
  closeTable(id: unknown): Promise<TableRecord>;
  log(action: string, detail?: string, extra?: Record<string, unknown>): void;
  paymentMethods(): readonly PaymentMethodLike[];
  paymentName(id: unknown): string;
}

/** What the operations need of the engine's computations (orders.ts passes its own). */
export interface OrderEngine {
  store(): OrdersStore;
  now(): number;
  newId(): string;
  totals(t: Partial<TableRecord> | null | undefined): Totals;
  active(t: Partial<TableRecord> | null | undefined): Line[];
  label(t: Partial<TableRecord> | null | undefined): string;
  unitPrice(line: Partial<Line> | null | undefined): number;
  lineTotal(line: Partial<Line> | null | undefined): number;
  portionLabel(portion: unknown): string;
  quickZone(): string;
  packageZone(): string;
}

/** Where slips and sounds go; tests replace them to capture what would be printed or played. */
export interface OutputDeps {
  print: (html: string) => void;
  beep: (name: string) => void;
}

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

function isNone(v: unknown): boolean {
  return v === null || v === undefined || v === "" || v === 0;
}

function hasId(v: unknown): boolean {
  return v !== null && v !== undefined && v !== "";
}

function asList<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** Quantities keep three decimals: a weighed line must never vanish or change weight. */
function q3(v: unknown): number {
  const r = Math.round(num(v) * 1000) / 1000;
  return r === 0 ? 0 : r;
}

const isCredit = (p: Payment | null | undefined): boolean => !!p && p.method === "credit" && num(p.amount) !== 0;

/** "2× Çay, 1.5× Kebap": quantity as a plain number, "×", a blank and the name. */
function lineList(lines: readonly Line[]): string {
  return lines.map((l) => `${q3(l.qty)}× ${text(l.name)}`).join(", ");
}

function negativePrice(l: Partial<Line> | null | undefined): boolean {
  if (!l) return false;
  return ("price" in l && num(l.price) < 0) || ("extra" in l && num(l.extra) < 0);
}

// ---- the operations ----

export function createOrderOps(engine: OrderEngine) {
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

  // -- confirming --

  async function confirmCart(id: unknown, cart: readonly Line[], guests?: number | null): Promise<TableRecord | null> {
    const t = S().table(id);
    if (!t) return null;
    const lines = asList<Line>(cart);
    if (lines.length === 0) return t;
    if (lines.some(negativePrice)) throw new Error(MSG.negative);
    return exclusive([t.id], "confirm", "", async () => {
      const fresh = tableOf(t.id);
      const at = now();
      const user = userName();
      const stamped = lines.map((l) => {
        const s: Line = { ...l, uid: isNone(l.uid) ? newId() : l.uid, at };
        stampUser(s, "by", "byId");
        s.kitchen = needsKitchen(s) ? "new" : "done";
        return s;
      });
      const order: OrderRecord = { ...orderOf(fresh) };
      if (!order.openedBy) order.openedBy = user;
      if (guests !== undefined && guests !== null) order.guests = guests;

      const stored: TableRecord = await S().patch("tables", fresh.id, {
        items: [...asList<Line>(fresh.items), ...stamped],
        status: "busy",
        openedAt: fresh.openedAt || now(),
        waiter: fresh.waiter || user,
        order,
      });
      S().log("Sipariş eklendi", `${label(stored ?? fresh)} · ${lineList(stamped)}`, { tableId: fresh.id });

      // A product sold out by this order leaves the menu; the stock in the copy only drops at closing.
      const switched = new Set<string>();
      for (const l of stamped) {
        if (!hasId(l.productId)) continue;
        const p = S().product(l.productId) as any;
        if (!p?.closeWhenOut || switched.has(text(p.id))) continue;
        if (num(p.stock) - num(l.qty) > 0) continue;
        switched.add(text(p.id));
        try {
          S()
            .patch("products", p.id, { active: false })
            .catch(() => {});
        } catch {
          // A product left on sale is no fault of the order.
        }
      }

      if (S().settings().kitchenPrint) quietly(() => printKitchen(stored ?? fresh, stamped));
      return stored;
    });
  }

  // -- order details and lines --

  async function updateOrderNow(t: TableRecord, patch: Partial<OrderRecord>): Promise<TableRecord> {
    const p = patch && typeof patch === "object" ? patch : {};
    if ("customerId" in p) guardCustomerChange(t, (p as any).customerId);
    const order: Record<string, unknown> = { ...orderOf(t), ...p };
    for (const k of Object.keys(order)) if (order[k] === undefined || order[k] === null) delete order[k];
    return S().patch("tables", t.id, { order });
  }

  function updateOrder(id: unknown, patch: Partial<OrderRecord>): Promise<TableRecord> {
    const t = S().table(id);
    if (!t) return Promise.reject(new Error(MSG.noTable));
    return exclusive([t.id], "order", "", () => updateOrderNow(tableOf(t.id), patch));
  }

  function setItems(id: unknown, lines: readonly Line[]): Promise<TableRecord> {
    const t = S().table(id);
    if (!t) return Promise.reject(new Error(MSG.noTable));
    return exclusive([t.id], "items", "", () => writeItems(tableOf(t.id), asList<Line>(lines).slice()));
  }

  function editLine(id: unknown, lineId: string, patch: Partial<Line>): Promise<TableRecord> {
    const t = S().table(id);
    if (!t) return Promise.reject(new Error(MSG.noTable));
    return exclusive([t.id], "edit", "", async () => {
      const fresh = tableOf(t.id);
      const items = asList<Line>(fresh.items);
      const old = items.find((l) => l && text(l.uid) === text(lineId));
      if (!old) throw new Error(MSG.noLine);
      const p = patch && typeof patch === "object" ? patch : {};
      if (negativePrice(p)) throw new Error(MSG.negative);
      if ("price" in p && p.price !== old.price) {
        S().log(
          "Fiyat değiştirildi",
          `${label(fresh)} · ${text(old.name)}: ${U.money(old.price)} → ${U.money(p.price)}`,
        );
      }
      return writeItems(
        fresh,
        items.map((l) => (l === old ? { ...l, ...p } : l)),
      );
    });
  }

  // -- payments --

  async function addPaymentNow(
    t: TableRecord,
    input: PaymentInput,
    orderExtra: Partial<OrderRecord> = {},
  ): Promise<TableRecord> {
    const method = text(input?.method);
    const m = asList<PaymentMethodLike>(S().paymentMethods()).find((x) => x && x.id === method);
    const uids = asList<string>(input?.uids).map(text);
    const payment: Payment = {
      id: newId(),
      at: now(),
      method,
      amount: U.r2(input?.amount),
      note: text(input?.note),
      by: userName(),
      notIncome: !!m?.notIncome,
      uids,
    };
    const order: OrderRecord = { ...orderOf(t), ...orderExtra, payments: [...paymentsOf(t), payment] };
    const named = new Set(uids);
    const items = asList<Line>(t.items).map((l) => (named.has(text(l?.uid)) ? { ...l, paid: true } : l));
    const stored: TableRecord = await S().patch("tables", t.id, {
      order,
      items,
      status: "busy",
      openedAt: t.openedAt || now(),
    });
    S().log("Ödeme alındı", `${label(t)} · ${text(m?.name) || method} ${U.money(input?.amount)}`, { tableId: t.id });
    return stored;
  }

  function addPayment(id: unknown, input: PaymentInput): Promise<TableRecord> {
    const t = S().table(id);
    if (!t) return Promise.reject(new Error(MSG.noTable));
    return exclusive([t.id], "pay", "", () => addPaymentNow(tableOf(t.id), input));
  }

  function removePayment(id: unknown, paymentId: string): Promise<TableRecord> {
    const t = S().table(id);
    if (!t) return Promise.reject(new Error(MSG.noTable));
    return exclusive([t.id], "unpay", "", async () => {
      const fresh = tableOf(t.id);
      const payments = paymentsOf(fresh);
      const p = payments.find((x) => x && text(x.id) === text(paymentId));
      S().log(
        "Ödeme geri alındı",
        p ? `${label(fresh)} · ${S().paymentName(p.method)} ${U.money(p.amount)}` : `${label(fresh)} · `,
      );
      const freed = new Set(asList<string>(p?.uids).map(text));
      const items = asList<Line>(fresh.items).map((l) => (freed.has(text(l?.uid)) ? { ...l, paid: false } : l));
      return S().patch("tables", fresh.id, {
        order: { ...orderOf(fresh), payments: payments.filter((x) => x !== p) },
        items,
      });
    });
  }

  // -- closing --

  function buildSale(t: TableRecord, opts: { customerId?: unknown; note?: string }): Sale {
    const s = S();
    const order = orderOf(t);
    const tot = totals(t);
    const payments = paymentsOf(t);
    const notIncome = U.r2(U.sum(payments, (p) => (p?.notIncome ? num(p.amount) : 0)));
    const methods = [...new Set(payments.filter((p) => p && !p.notIncome).map((p) => p.method))];

    const wanted = !isNone(opts.customerId) ? opts.customerId : order.customerId;
    const found = isNone(wanted) ? null : s.customer(wanted);

    // Money booked on account is a debt of a real customer; the walk-in customer keeps no balance.
    if (payments.some(isCredit)) {
      if (!isNone(opts.customerId)) guardCustomerChange(t, opts.customerId);
      if (!found || text(found.id) === "1") throw new Error(MSG.creditNoCustomer);
    }

    const cashier: Record<string, unknown> = {};
    stampUser(cashier, "cashier", "cashierId");

    const zone = t.zone;
    const kind: Sale["kind"] =
      zone === engine.packageZone() ? "package" : zone === engine.quickZone() ? "quick" : "table";

    const items: SaleLine[] = active(t).map((l) => {
      const pl = portionLabel(l.portion);
      const sl: SaleLine = {
        productId: l.productId,
        name: pl ? `${text(l.name)} (${pl})` : text(l.name),
        qty: l.qty,
        price: unitPrice(l),
        total: lineTotal(l),
        tax: l.tax,
        cost: num(l.cost),
        categoryId: l.categoryId,
        by: l.by,
        byId: l.byId,
        at: l.at,
        note: l.note,
        options: l.options,
        portion: l.portion,
      };
      return sl;
    });

    const sale: Sale = {
      at: now(),
      customerId: found ? found.id : 1,
      customer: found ? text(found.name) : text(order.package?.name),
      cashier: text(cashier.cashier),
      payment: methods.length === 0 ? "cash" : methods.length === 1 ? methods[0] : "mixed",
      payments,
      subtotal: tot.sub,
      discount: U.r2(tot.discount + tot.campTotal + notIncome),
      campaigns: tot.camps,
      service: tot.service,
      cover: tot.cover,
      tax: tot.tax,
      grossTotal: tot.total,
      total: U.r2(tot.total - notIncome),
      items,
      guests: num(order.guests),
      waiter: text(t.waiter) || text(order.openedBy),
      openedBy: text(order.openedBy),
      kind,
      note: !isNone(opts.note) ? text(opts.note) : text(order.note),
    };
    if (cashier.cashierId !== undefined) sale.cashierId = cashier.cashierId as number;
    if (order.package) sale.package = order.package;
    return sale;
  }

  async function finalizeNow(t: TableRecord, opts: { customerId?: unknown; note?: string }): Promise<Sale> {
    const sale = buildSale(t, opts);
    const stored = await S().checkout(t.id, sale);
    S().log("Hesap kapatıldı", `${label(t)} · ${U.money(sale.grossTotal)}`, { saleId: stored?.id });
    out.beep(text(S().settings().soundPay) || "success");
    if (isQuickOrPackage(t)) await removeRecord(t);
    if (S().settings().printReceiptOnClose) quietly(() => printReceipt(null, stored));
    return stored;
  }

  function finalize(id: unknown, opts: { customerId?: unknown; note?: string } = {}): Promise<Sale> {
    const t = S().table(id);
    if (!t) return Promise.reject(new Error(MSG.noTable));
    const o = opts && typeof opts === "object" ? opts : {};
    const key = JSON.stringify([text(o.customerId), text(o.note)]);
    return closeOnce(closes, `${text(t.id)}|${key}`, () =>
      exclusive([t.id], "finalize", key, () => finalizeNow(tableOf(t.id), o)),
    );
  }

  function toCustomer(id: unknown, customerId: unknown): Promise<Sale> {
    const t = S().table(id);
    if (!t) return Promise.reject(new Error(MSG.noTable));
    return exclusive([t.id], "toCustomer", "", async () => {
      let fresh = tableOf(t.id);
      const c = isNone(customerId) ? null : S().customer(customerId);
      if (!c || text(c.id) === "1") throw new Error(MSG.creditNoCustomer);
      guardCustomerChange(fresh, c.id);
      const remaining = totals(fresh).remaining;
      if (remaining > 0) {
        // The credit payment names its customer on the account at once, so the debt stays
        // with that customer even when closing fails and is tried again.
        await addPaymentNow(
          fresh,
          { method: "credit", amount: remaining, note: "Cariye aktarıldı", uids: [] },
          { customerId: c.id as number },
        );
        fresh = tableOf(t.id);
      }
      return finalizeNow(fresh, { customerId: c.id });
    });
  }

  // -- cancels and moves --

  function cancelLines(id: unknown, picks: readonly Pick[], reason: string): Promise<TableRecord | undefined> {
    const t = S().table(id);
    if (!t) return Promise.reject(new Error(MSG.noTable));
    return exclusive([t.id], "cancel", "", async () => {
      const fresh = tableOf(t.id);
      const { rest, parts } = split(fresh, picks);
      if (parts.length === 0) return fresh;

      const entries: CancelEntry[] = parts.map((p) => ({
        productId: p.productId,
        name: text(p.name),
        qty: p.qty,
        price: unitPrice(p),
        total: lineTotal(p),
        addedBy: p.by,
        addedAt: p.at,
      }));
      const record: CancelRecord = {
        tableId: fresh.id,
        tableName: label(fresh),
        reason: text(reason),
        by: "",
        items: entries,
        total: U.r2(U.sum(entries, (e) => e.total)),
      };
      stampUser(record, "by", "byId");
      await S().saveDoc("cancels", record);
      S().log("Sipariş iptal edildi", `${label(fresh)} · ${lineList(parts)} · ${text(reason)}`);

      if (active({ items: rest }).length === 0 && paymentsOf(fresh).length === 0) return closeEmpty(fresh);
      return writeItems(fresh, rest);
    });
  }

  function moveLines(fromId: unknown, toId: unknown, picks: readonly Pick[]): Promise<void> {
    const a = S().table(fromId);
    const b = S().table(toId);
    if (!a || !b) return Promise.reject(new Error(MSG.noTable));
    if (text(a.id) === text(b.id)) return Promise.reject(new Error(MSG.sameAccount));
    return exclusive([a.id, b.id], "move", "", async () => {
      const src = tableOf(a.id);
      const tgt = tableOf(b.id);
      const { rest, parts } = split(src, picks);
      if (parts.length === 0) return;
      const from = label(src);
      const moved = parts.map((p) => ({ ...p, uid: newId(), movedFrom: from }));

      const order: OrderRecord = { ...orderOf(tgt) };
      if (!order.openedBy) order.openedBy = text(orderOf(src).openedBy);
      await S().patch("tables", tgt.id, {
        items: [...asList<Line>(tgt.items), ...moved],
        status: "busy",
        openedAt: tgt.openedAt || src.openedAt || now(),
        order,
        waiter: tgt.waiter || src.waiter || null,
      });

      if (active({ items: rest }).length > 0 || paymentsOf(src).length > 0) await writeItems(src, rest);
      else await closeEmpty(src);

      S().log("Ürün taşındı", `${from} → ${label(tgt)} · ${lineList(moved)}`);
    });
  }

  function mergeTables(fromId: unknown, toId: unknown): Promise<void> {
    const a = S().table(fromId);
    const b = S().table(toId);
    if (!a || !b) return Promise.reject(new Error(MSG.noTable));
    if (text(a.id) === text(b.id)) return Promise.reject(new Error(MSG.sameAccount));
    return exclusive([a.id, b.id], "merge", "", async () => {
      const src = tableOf(a.id);
      const tgt = tableOf(b.id);
      // The target's customer wins on a merge: credit payments of the source must not change owner.
      const cs = orderOf(src).customerId;
      const ct = orderOf(tgt).customerId;
      if (paymentsOf(src).some(isCredit) && !isNone(cs) && !isNone(ct) && text(cs) !== text(ct))
        throw new Error(MSG.creditOtherCustomer);
      await S().transferTable(src.id, tgt.id);
      if (isQuickOrPackage(src)) await removeRecord(src);
      S().log("Masa taşındı / birleştirildi", `${label(src)} → ${label(tgt)}`);
    });
  }

  // -- quick and package accounts --

  const lastFour = () => String(Math.trunc(now())).slice(-4);

  async function openQuick(name?: string): Promise<TableRecord> {
    const zone = engine.quickZone();
    const n = asList<TableRecord>(S().list("tables")).filter((t) => t && t.zone === zone).length;
    return S().save("tables", {
      zone,
      name: text(name).trim() ? text(name) : "Hızlı #" + lastFour(),
      kind: "quick",
      seq: n + 1,
    });
  }

  async function openPackage(details: Partial<PackageDetails> = {}): Promise<TableRecord | null> {
    const d = details && typeof details === "object" ? details : {};
    const created: TableRecord = await S().save("tables", {
      zone: engine.packageZone(),
      name: text(d.name).trim() ? "Paket · " + text(d.name) : "Paket #" + lastFour(),
    });
    const order: Partial<OrderRecord> = {
      kind: "package",
      package: { ...d, status: isNone(d.status) ? "new" : (d.status as string) } as PackageDetails,
    };
    if (!isNone(d.customerId)) order.customerId = d.customerId;
    await updateOrderNow(S().table(created.id) ?? created, order);
    return S().table(created.id);
  }

  // -- kitchen queues and states --

  function queue(state: "new" | "ready"): KitchenEntry[] {
    const out: KitchenEntry[] = [];
    for (const t of asList<TableRecord>(S().list("tables"))) {
      const lines = active(t).filter((l) => l.kitchen === state);
      if (lines.length) out.push({ table: t, lines });
    }
    return out;
  }

  const kitchenQueue = (): KitchenEntry[] => queue("new");
  const deliveryQueue = (): KitchenEntry[] => queue("ready");

  function setKitchen(id: unknown, lineIds: readonly string[], state: "ready" | "done"): Promise<TableRecord> {
    if (state !== "ready" && state !== "done") return Promise.reject(new Error(MSG.kitchenState));
    const t = S().table(id);
    if (!t) return Promise.reject(new Error(MSG.noTable));
    return exclusive([t.id], "kitchen", "", async () => {
      const fresh = tableOf(t.id);
      const named = new Set(asList<string>(lineIds).map(text));
      const at = now();
      const user = userName();
      const items = asList<Line>(fresh.items).map((l) => {
        if (!named.has(text(l?.uid))) return l;
        return state === "ready"
          ? { ...l, kitchen: state, readyAt: at, readyBy: user }
          : { ...l, kitchen: state, doneAt: at, doneBy: user };
      });
      return S().patch("tables", fresh.id, { items });
    });
  }

  // -- slips --

  const minus = (v: number) => "-" + U.money(v);

  function receiptOfSale(sale: Sale): SlipInput {
    const s = S();
    const rows: [string, string, boolean?][] = [["Ara toplam", U.money(sale.subtotal)]];
    if (num(sale.discount) !== 0) rows.push(["İndirim", minus(num(sale.discount))]);
    if (num(sale.service) !== 0) rows.push(["Servis", U.money(sale.service)]);
    rows.push(["TOPLAM", U.money(sale.grossTotal ?? sale.total), true]);
    for (const p of asList<Payment>(sale.payments)) if (p) rows.push([s.paymentName(p.method), U.money(p.amount)]);
    return {
      title: "Satış Fişi #" + text(sale.id),
      meta: [
        ["Masa", text(sale.tableName) || "-"],
        ["Kasiyer", text(sale.cashier) || "-"],
      ],
      lines: asList<SaleLine>(sale.items).map((l) => ({
        qty: num(l.qty),
        name: text(l.name),
        total: l.total !== undefined && l.total !== null ? num(l.total) : U.r2(num(l.price) * num(l.qty)),
        note: text(l.note),
      })),
      totals: rows,
      foot: text(s.settings().receiptFooter),
    };
  }

  function billOfTable(t: TableRecord): SlipInput {
    const tot = totals(t);
    const guests = num(orderOf(t).guests);
    const meta: [string, string][] = [
      ["Masa", label(t)],
      ["Açılış", t.openedAt ? U.dateTime(t.openedAt) : "—"],
    ];
    if (guests) meta.push(["Kişi", String(guests)]);
    const rows: [string, string, boolean?][] = [["Ara toplam", U.money(tot.sub)]];
    for (const c of tot.camps) rows.push([c.name, minus(c.amount)]);
    if (tot.discount !== 0) rows.push(["İndirim", minus(tot.discount)]);
    if (tot.service !== 0) rows.push(["Servis", U.money(tot.service)]);
    if (tot.cover !== 0) rows.push(["Kuver", U.money(tot.cover)]);
    rows.push(["TOPLAM", U.money(tot.total), true]);
    if (tot.paid !== 0) {
      rows.push(["Ödenen", U.money(tot.paid)]);
      rows.push(["Kalan", U.money(tot.remaining), true]);
    }
    return {
      title: "ADİSYON",
      meta,
      lines: active(t).map((l) => ({ qty: num(l.qty), name: text(l.name), total: lineTotal(l), note: text(l.note) })),
      totals: rows,
      foot: "Mali değeri yoktur",
    };
  }

  /** Prints the open bill of an account, or the receipt of a stored sale (reprint, closing). */
  function printReceipt(tableId?: unknown, sale?: Sale | null): void {
    // receiptHtml escapes every text it is given: table names can come from the QR menu.
    const input = sale ? receiptOfSale(sale) : billOfTable(tableOf(tableId));
    out.print(receiptHtml(input));
  }

  /** Prints the kitchen ticket of some lines of an account. */
  function printKitchen(t: TableRecord, lines: readonly Line[]): void {
    out.print(
      kitchenHtml({
        name: label(t),
        user: userName(),
        at: now(),
        lines: asList<Line>(lines).map((l) => ({
          qty: num(l.qty),
          name: text(l.name),
          portion: l.portion,
          options: asList<{ name: string }>(l.options),
          note: text(l.note),
        })),
      }),
    );
  }

  return {
    configureOutput,
    operations: {
      CANCEL_REASONS,
      PACKAGE_STATUS,
      confirmCart,
      updateOrder,
      setItems,
      editLine,
      addPayment,
      removePayment,
      finalize,
      toCustomer,
      cancelLines,
      moveLines,
      mergeTables,
      openQuick,
      openPackage,
      kitchenQueue,
      deliveryQueue,
      setKitchen,
      printReceipt,
      printKitchen,
    },
  };
}
