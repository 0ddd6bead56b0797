// The records the host stores and the pages hold, as both sides see them. Only the columns every
// side relies on are named; a record also carries the fields its area keeps in its extra column,
// which each page reads by name.
import type { SNAPSHOT_LISTS } from "./snapshot";

/** Any stored record: its fields are read by name. */
export interface Rec {
  [field: string]: any;
}

/** An id as the host stores it. */
export type Id = number;
/** An id as a page may hand it over: a whole number or a text of decimal digits ("12"). */
export type IdIn = number | string;

interface Stored extends Rec {
  id: Id;
}

export interface Category extends Stored {
  name: string;
  emoji?: string;
  color?: string;
}

export interface Product extends Stored {
  name: string;
  barcode?: string | null;
  categoryId?: Id | null;
  price: number;
  cost?: number;
  stock?: number;
  unit?: string;
  tax?: number;
  minStock?: number;
  recipe?: unknown[];
}

export interface Customer extends Stored {
  name: string;
  phone?: string;
  email?: string;
  balance?: number;
  note?: string;
  taxNo?: string;
}

/** A user as the pages see one: never with a password or PIN. */
export interface User extends Stored {
  username: string;
  name: string;
  role?: string;
  perms?: string[];
}

export interface Table extends Stored {
  zone: string;
  name: string;
  status: string;
  openedAt?: number | null;
  waiter?: string | null;
  items: Rec[];
}

export interface Sale extends Stored {
  at: number;
  customerId?: Id | null;
  payment: string;
  subtotal: number;
  discount?: number;
  tax?: number;
  total: number;
  shiftId?: Id | null;
  items: Rec[];
  /** Sales brought in from files: one sale per key. */
  importKey?: string;
  /** In an answer only: the key was posted before and this is that earlier sale. */
  duplicate?: boolean;
}

/** An expense or an income. */
export interface Entry extends Stored {
  at: number;
  title: string;
  amount: number;
  category?: string;
  payment?: string;
  note?: string;
  shiftId?: Id | null;
}

export interface CashflowRow extends Stored {
  at: number;
  type: string;
  amount: number;
  payment?: string | null;
  shiftId?: Id | null;
}

export interface StockMove extends Stored {
  at: number;
  productId: Id;
  qty: number;
  type: string;
}

export interface Shift extends Stored {
  openedAt: number;
  openedBy: string;
  openingCash: number;
  closedAt?: number | null;
  closedBy?: string | null;
  closingCash?: number | null;
  expectedCash?: number | null;
  diff?: number | null;
  report?: Rec | null;
}

export interface Integration extends Rec {
  id: string;
}

export interface Supplier extends Stored {
  name: string;
  balance?: number;
}

export interface SupplierInvoice extends Stored {
  supplierId: Id;
  amount: number;
  paidAmount: number;
  status: string;
}

export interface StockCount extends Stored {
  at: number;
  items: Rec[];
}

/** A document of a named collection; its id is a text. */
export interface Doc extends Rec {
  id: string;
  at: number;
}

export type Settings = Rec;

/** A refusal answered as a result rather than thrown. */
export interface Outcome {
  ok: boolean;
  error?: string;
  [k: string]: unknown;
}

/** The types of the snapshot's members, by name. */
interface SnapshotTypes {
  settings: Settings;
  users: User[];
  categories: Category[];
  products: Product[];
  customers: Customer[];
  suppliers: Supplier[];
  supplierInvoices: SupplierInvoice[];
  sales: Sale[];
  tables: Table[];
  expenses: Entry[];
  incomes: Entry[];
  cashflow: CashflowRow[];
  stockMoves: StockMove[];
  stockCounts: StockCount[];
  shifts: Shift[];
  activeShiftId: Id | string | null;
  integrations: Integration[];
  docs: Record<string, Doc[]>;
}

/** The whole-state snapshot `loadAll` answers, member by member. */
export type Snapshot = { [M in import("./snapshot").SnapshotMember]: SnapshotTypes[M] } & Rec;

/** Members of the snapshot that are lists of records. */
export type SnapshotList = (typeof SNAPSHOT_LISTS)[number];

/** A ledger read: the plain list, or the rows after a mark the copy already holds. */
export interface LedgerSince<T> {
  gen: string;
  full: boolean;
  rows: T[];
}
