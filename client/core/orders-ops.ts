// The operations of the order engine that change accounts: confirming cart lines, order details,
// line edits, payments, closing into a sale, booking to a customer, cancels, moves and merges,
// quick and package accounts, kitchen states, and the printed bill, receipt and kitchen ticket.
//
// Each operation reads the account from the data store's copy, computes the new whole `items`
// and/or `order` and writes them through the store, which calls the host and updates the copy.
// They are merged into the `Orders` object (orders.ts); the computations come in through
// `createOrderOps` so this module never imports the engine at run time. The parts, each built on
// the shared base (orders-base.ts): lines (orders-lines.ts), payments (orders-payments.ts),
// cancels and moves (orders-moves.ts), closing (orders-closing.ts), slips (orders-slips.ts).
//
// One account runs one operation at a time: a second write on an account while one is under
// way is refused (a second identical close joins the first one), so a double tap can never
// duplicate lines or post a second sale, and no operation writes from a copy that another one
// is about to replace.

import type { DocName } from "../../shared/ops";
import type { Line, OrdersStore, PackageDetails, Payment, TableRecord, Totals } from "./orders";
import { CANCEL_REASONS, createBase, PACKAGE_STATUS } from "./orders-base";
import { closingOps } from "./orders-closing";
import { lineOps } from "./orders-lines";
import { moveOps } from "./orders-moves";
import { paymentOps } from "./orders-payments";
import { slipOps } from "./orders-slips";

export { CANCEL_REASONS, MSG, PACKAGE_STATUS, type PackageState } from "./orders-base";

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
// ---- the operations ----

export function createOrderOps(engine: OrderEngine) {
  const base = createBase(engine);
  const slips = slipOps(base);
  const lines = lineOps(base, slips);
  const payments = paymentOps(base);
  const closing = closingOps(base, payments, slips);
  const moves = moveOps(base);
  return {
    configureOutput: base.configureOutput,
    operations: {
      CANCEL_REASONS,
      PACKAGE_STATUS,
      confirmCart: lines.confirmCart,
      updateOrder: lines.updateOrder,
      setItems: lines.setItems,
      editLine: lines.editLine,
      addPayment: payments.addPayment,
      removePayment: payments.removePayment,
      finalize: closing.finalize,
      toCustomer: closing.toCustomer,
      cancelLines: moves.cancelLines,
      moveLines: moves.moveLines,
      mergeTables: moves.mergeTables,
      openQuick: lines.openQuick,
      openPackage: lines.openPackage,
      kitchenQueue: lines.kitchenQueue,
      deliveryQueue: lines.deliveryQueue,
      setKitchen: lines.setKitchen,
      printReceipt: slips.printReceipt,
      printKitchen: slips.printKitchen,
    },
  };
}
