// Orders: the order engine of the pages. It holds every rule of an open account: the records an
// account is made of, line prices, active lines, the totals of an account with campaigns,
// discount, service fee and cover charge, the display name, the busy test, cart lines and
// portions. Created once, reached by name (globalThis.Orders) and imported inside the bundle.
//
// The computations here are synchronous and write nothing: they read their arguments, the data
// store's copy and the clock. Money goes through U.r2 at every step; numbers read from records
// go through num() below, so a missing or non-numeric value counts as 0.
//
// The clock, the id source and the data store are injected with Orders.configure so tests can
// fix them; the app passes the real Store at boot. The operations that change accounts live in
// orders-ops.ts and join the same object at the end of this file.

import { num, text } from "../../shared/coerce";
import type { DocName } from "../../shared/ops";
import { createOrderOps, type OutputDeps } from "./orders-ops";
import { U } from "./u";

// ---- records ----

/** A manual discount or service fee: "pct" is value percent of the base, any other type an amount. */
export interface Adjustment {
  type?: string;
  value?: number | string | null;
}

/** A product option chosen on a line; its price is already inside the line's price. */
export interface LineOption {
  name: string;
  price: number;
  cost?: number;
}

/** One line of an account (a cart line up to `portion`; confirmation and later steps add the rest). */
export interface Line {
  uid: string;
  productId?: number | string;
  name: string;
  price: number;
  extra?: number;
  qty: number;
  tax?: number;
  cost?: number;
  emoji?: string;
  categoryId?: number | string;
  note?: string;
  options?: LineOption[];
  portion?: number;
  at?: number;
  by?: string;
  byId?: number;
  kitchen?: "new" | "ready" | "done";
  readyAt?: number;
  readyBy?: string;
  doneAt?: number;
  doneBy?: string;
  paid?: boolean;
  gift?: boolean;
  movedFrom?: string;
  cancelled?: boolean;
  qrKey?: string;
  qrOrderId?: string | number;
  source?: "qr";
}

export interface Payment {
  id: string;
  at: number;
  /** "cash", "card", "credit" or a custom method's id. */
  method: string;
  amount: number;
  note?: string;
  by?: string;
  /** Not income: lowers the sale's turnover instead; still counts as paid on the account. */
  notIncome?: boolean;
  /** Lines this payment pays for; empty when it pays an amount. */
  uids?: string[];
}

/** Package details of a package account; `<status>At` stamps are added per state reached. */
export interface PackageDetails {
  status: string;
  name?: string;
  phone?: string;
  address?: string;
  note?: string;
  source?: string;
  platform?: string;
  customerId?: number;
  courierId?: number;
  [stamp: `${string}At`]: number | undefined;
}

export interface OrderRecord {
  guests?: number;
  discount?: Adjustment | null;
  service?: Adjustment | null;
  payments?: Payment[];
  note?: string;
  openedBy?: string;
  customerId?: number;
  kind?: "package";
  package?: PackageDetails;
  reservationId?: string;
}

export interface QrCall {
  id: string | number;
  tip: string;
  label: string;
  note?: string;
  at: number;
}

export interface QrOrderEntry {
  id: string | number;
  kod: string;
  tip: "masa" | "paket" | "gel_al" | string;
  at: number;
  total?: number;
  note?: string;
  customer?: string;
  phone?: string;
  address?: string;
}

/** A seating table, a quick account (zone "__hizli") or a package account (zone "__paket"). */
export interface TableRecord {
  id: number;
  zone: string;
  name: string;
  status?: "empty" | "busy" | string;
  openedAt?: number | null;
  waiter?: string | null;
  items?: Line[];
  order?: OrderRecord | null;
  calls?: QrCall[];
  qrOrders?: QrOrderEntry[];
  kind?: "quick";
  seq?: number;
}

export interface CampaignCondition {
  productId?: number | string | null;
  qty?: number;
}

/** A document of the collection `campaigns`, written by the campaign editor. */
export interface Campaign {
  id: string;
  at?: number;
  title?: string;
  /** YYYY-MM-DD, or empty for no bound; local calendar days. */
  start?: string;
  end?: string;
  /** Weekday numbers, 0 = Sunday; empty means every day. */
  days?: number[];
  /** HH:MM, both or neither; both ends included. */
  fromHour?: string;
  toHour?: string;
  type?: "pct" | "amt" | string;
  value?: number;
  perItem?: boolean;
  productIds?: (number | string)[];
  conditions?: CampaignCondition[];
  active?: boolean;
}

export interface CampaignAmount {
  id: string;
  name: string;
  amount: number;
}

export interface Totals {
  sub: number;
  camps: CampaignAmount[];
  campTotal: number;
  discount: number;
  service: number;
  cover: number;
  total: number;
  paid: number;
  remaining: number;
  tax: number;
  qty: number;
  count: number;
}

/** The product fields a cart line and a portion price read. */
export interface ProductLike {
  id?: number | string;
  name?: string;
  price?: number;
  halfPrice?: number | null;
  oneHalfPrice?: number | null;
  tax?: number | null;
  cost?: number | null;
  emoji?: string;
  categoryId?: number | string;
}

/** The choices of a new cart line; every one optional. */
export interface LineChoices {
  qty?: number;
  note?: string;
  extra?: number;
  options?: LineOption[];
  portion?: number;
  /** A unit price that replaces the portion price (0 included); the options are still added. */
  price?: number;
}

// ---- what the engine needs from outside ----

/**
 * The reads the engine makes of the pages' data store (the real `Store` satisfies it). Reads are
 * synchronous answers from the store's in-memory copy.
 */
export interface OrdersStore {
  /** The built-in defaults overlaid key by key by the stored settings (`coverPrice` is read). */
  settings(): { coverPrice?: number | string; [key: string]: unknown };
  /** The cached documents of a collection (`campaigns` is read), or an empty list. */
  docs(collection: DocName): readonly any[];
  /** A cached list by name (`products`, `categories`, `users`, `tables`, ...), or an empty list. */
  list(name: string): readonly any[];
  /** The cached product whose id equals the given one compared as text, or null. */
  product(id: unknown): ProductLike | null;
  /** The cached category whose id equals the given one compared as text, or null. */
  category(id: unknown): any;
  /** Zone of quick accounts, "__hizli". */
  readonly QUICK_ZONE: string;
  /** Zone of package accounts, "__paket". */
  readonly PACKAGE_ZONE: string;
}

export interface OrdersDeps {
  /** The current time in epoch ms. */
  now: () => number;
  /** A new line or payment id. */
  uid: () => string;
  /** The data store; without one, the engine falls back to globalThis.Store. */
  store: OrdersStore | null;
}

const QUICK_ZONE_DEFAULT = "__hizli";
const PACKAGE_ZONE_DEFAULT = "__paket";

/** An account counts as paid when its remaining amount is at most this. */
export const PAID_EPS = 0.004;

const defaults: OrdersDeps = {
  now: () => Date.now(),
  uid: () => U.uid(),
  store: null,
};

const deps: OrdersDeps = { ...defaults };

/**
 * Replaces the clock, the id source and/or the data store. Only the given keys change; a key
 * given as undefined or null goes back to its default.
 */
function configure(opts: Partial<OrdersDeps> = {}): void {
  if ("now" in opts) deps.now = opts.now ?? defaults.now;
  if ("uid" in opts) deps.uid = opts.uid ?? defaults.uid;
  if ("store" in opts) deps.store = opts.store ?? null;
}

/** The data store the engine reads. A missing store is a wiring fault, never "no campaigns". */
function store(): OrdersStore {
  const s = deps.store ?? ((globalThis as any).Store as OrdersStore | undefined);
  if (!s) throw new Error("Orders: no data store configured");
  return s;
}

function now(): number {
  return deps.now();
}

function newId(): string {
  return deps.uid();
}

function quickZone(): string {
  return (deps.store ?? (globalThis as any).Store)?.QUICK_ZONE || QUICK_ZONE_DEFAULT;
}

function packageZone(): string {
  return (deps.store ?? (globalThis as any).Store)?.PACKAGE_ZONE || PACKAGE_ZONE_DEFAULT;
}

// ---- small readers ----

function isEmptyText(v: unknown): boolean {
  return v === null || v === undefined || String(v).trim() === "";
}

function asList<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

// ---- line prices ----

/** Unit price of a line: price plus surcharge. */
function unitPrice(line: Partial<Line> | null | undefined): number {
  if (!line) return 0;
  return U.r2(num(line.price) + num(line.extra));
}

/** Line total: unit price times quantity. */
function lineTotal(line: Partial<Line> | null | undefined): number {
  if (!line) return 0;
  return U.r2(unitPrice(line) * num(line.qty));
}

/** Active lines in stored order: not cancelled and a quantity above 0. */
function active(t: Partial<TableRecord> | null | undefined): Line[] {
  if (!t) return [];
  return asList<Line>(t.items).filter((l) => !!l && typeof l === "object" && !l.cancelled && num(l.qty) > 0);
}

// ---- adjustments and campaigns ----

/** An adjustment applied to a base: percent of the base, or the amount whatever the base. */
export function applyAdj(base: number, adj: Adjustment | null | undefined): number {
  if (!adj || typeof adj !== "object") return 0;
  const value = num(adj.value);
  if (value === 0) return 0;
  if (adj.type === "pct") return U.r2((num(base) * value) / 100);
  return U.r2(value);
}

const DAY_TEXT = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/;
const HOUR_TEXT = /^\s*(\d{1,2}):(\d{2})\s*$/;

/**
 * Local midnight of a YYYY-MM-DD day, or NaN for a text that names no calendar day. Built from
 * the parts on purpose: Date's own parser reads such a text as UTC midnight.
 */
function localDay(v: unknown): number {
  const m = DAY_TEXT.exec(text(v));
  if (!m) return Number.NaN;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const date = new Date(y, mo, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo || date.getDate() !== d) return Number.NaN;
  return date.getTime();
}

/** HH:MM with both parts zero-filled, so texts compare in clock order; other texts unchanged. */
function hourText(v: unknown): string {
  const s = text(v);
  const m = HOUR_TEXT.exec(s);
  return m ? U.pad(Number(m[1])) + ":" + m[2] : s.trim();
}

function onWeekday(days: unknown, weekday: number): boolean {
  if (!Array.isArray(days) || days.length === 0) return true;
  return days.some((d) =>
    typeof d === "number" ? d === weekday : typeof d === "string" && d.trim() !== "" && Number(d) === weekday,
  );
}

/** Whether a campaign document is valid at time `at` (local dates, weekday and clock). */
function validAt(c: Campaign, at: number): boolean {
  if (!c || typeof c !== "object") return false;
  if (c.active === false) return false;
  // A bound that names no calendar day makes the campaign invalid rather than unbounded: a
  // discount is only given when its validity is known.
  if (!isEmptyText(c.start)) {
    const start = localDay(c.start);
    if (Number.isNaN(start) || at < U.startOfDay(start)) return false;
  }
  if (!isEmptyText(c.end)) {
    const end = localDay(c.end);
    if (Number.isNaN(end) || at > U.endOfDay(end)) return false;
  }
  const d = new Date(at);
  if (!onWeekday(c.days, d.getDay())) return false;
  if (!isEmptyText(c.fromHour) && !isEmptyText(c.toHour)) {
    const hm = U.pad(d.getHours()) + ":" + U.pad(d.getMinutes());
    if (!(hourText(c.fromHour) <= hm && hm <= hourText(c.toHour))) return false;
  }
  return true;
}

function timeOf(t: unknown): number {
  if (t === null || t === undefined || t === "") return now();
  const n = t instanceof Date ? t.getTime() : Number(t);
  return Number.isFinite(n) ? n : now();
}

/** The campaign documents valid at a time (now when not given), in collection order. */
function activeCampaigns(t?: number | Date | null): Campaign[] {
  const at = timeOf(t);
  return asList<Campaign>(store().docs("campaigns")).filter((c) => validAt(c, at));
}

const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/**
 * The campaign amounts of a set of (active) lines at a time. Each valid campaign is computed on
 * its own base, independently of the others, and never gives more than that base.
 */
export function campaignDiscount(lines: readonly Line[], t?: number | Date | null): CampaignAmount[] {
  const out: CampaignAmount[] = [];
  for (const c of activeCampaigns(t)) {
    const conditions = asList<CampaignCondition>(c.conditions).filter(
      (k) => !!k && typeof k === "object" && !isEmptyText(k.productId),
    );
    const met = conditions.every((k) => {
      const have = U.sum(
        lines.filter((l) => sameId(l.productId, k.productId)),
        (l) => num(l.qty),
      );
      return have >= (num(k.qty) || 1);
    });
    if (!met) continue;

    const targets = asList<number | string>(c.productIds);
    const eligible = targets.length
      ? lines.filter((l) => targets.some((id) => sameId(l.productId, id)))
      : lines.slice();
    const base = U.r2(U.sum(eligible, lineTotal));
    if (base === 0) continue;

    const value = num(c.value);
    let amount: number;
    if (c.type === "pct") {
      // The editor keeps a percent at most 100; a stored value above it still gives no more than the base.
      amount = Math.min(base, U.r2((base * value) / 100));
    } else {
      const units = c.perItem ? U.sum(eligible, (l) => num(l.qty)) : 1;
      amount = Math.min(base, U.r2(value * units));
    }
    if (amount > 0) out.push({ id: c.id, name: text(c.title) || "Kampanya", amount });
  }
  return out;
}

// ---- totals ----

/** The totals of an account; campaigns are those valid when the account opened. */
function totals(t: Partial<TableRecord> | null | undefined): Totals {
  const lines = active(t);
  const order: OrderRecord = (t?.order && typeof t.order === "object" ? t.order : {}) as OrderRecord;

  const sub = U.r2(U.sum(lines, lineTotal));
  const camps = lines.length ? campaignDiscount(lines, t?.openedAt) : [];
  const campTotal = U.r2(U.sum(camps, (c) => c.amount));
  const afterCamps = Math.max(0, U.r2(sub - campTotal));
  const discount = Math.min(applyAdj(afterCamps, order.discount), afterCamps);
  const cover = U.r2(num(order.guests) * num(store().settings().coverPrice));
  const service = applyAdj(Math.max(0, U.r2(afterCamps - discount)), order.service);
  const total = Math.max(0, U.r2(afterCamps - discount + service + cover));
  const paid = U.r2(U.sum(asList<Payment>(order.payments), (p) => (p ? num(p.amount) : 0)));
  const remaining = Math.max(0, U.r2(total - paid));

  // VAT is inside the prices: spread the total over the lines in proportion to their line
  // totals, so campaigns, discount, service and cover change each rate's VAT alike.
  const ratio = sub === 0 ? 0 : total / sub;
  const tax = U.r2(
    U.sum(lines, (l) => {
      const share = lineTotal(l) * ratio;
      return share - share / (1 + num(l.tax) / 100);
    }),
  );

  return {
    sub,
    camps,
    campTotal,
    discount,
    service,
    cover,
    total,
    paid,
    remaining,
    tax,
    qty: U.sum(lines, (l) => num(l.qty)),
    count: lines.length,
  };
}

/** Whether an account is paid: its remaining amount (a totals record or a number) is at most 0.004. */
function isPaid(x: Pick<Totals, "remaining"> | number): boolean {
  const remaining = typeof x === "number" ? x : num(x?.remaining);
  return remaining <= PAID_EPS;
}

// ---- names and states ----

/** Display name of an account. */
function label(t: Partial<TableRecord> | null | undefined): string {
  if (!t) return "";
  const name = text(t.name);
  if (t.zone === packageZone()) return name || "Paket";
  if (t.zone === quickZone()) return name || "Hızlı Sipariş";
  return name;
}

/** A record is busy while an account is open on it or it holds an active line. */
function isBusy(t: Partial<TableRecord> | null | undefined): boolean {
  if (!t) return false;
  return t.status === "busy" || active(t).length > 0;
}

// ---- cart lines and portions ----

function setNumber(v: unknown): boolean {
  return typeof v === "number" && Number.isFinite(v) && v !== 0;
}

/** Unit price of a portion: its own price when the product has one, else 60 % or 150 % of the price. */
function portionPrice(p: ProductLike | null | undefined, portion: unknown): number {
  const base = num(p?.price);
  const size = num(portion);
  if (size === 0.5) return setNumber(p?.halfPrice) ? (p!.halfPrice as number) : U.r2(base * 0.6);
  if (size === 1.5) return setNumber(p?.oneHalfPrice) ? (p!.oneHalfPrice as number) : U.r2(base * 1.5);
  return base;
}

function portionLabel(portion: unknown): string {
  const size = num(portion);
  if (size === 0.5) return "Yarım";
  if (size === 1.5) return "1,5 porsiyon";
  return "";
}

/** A new cart line for a product (or none) with the given choices. */
function makeLine(p: ProductLike | null | undefined, choices: LineChoices = {}): Line {
  const options = asList<LineOption>(choices.options);
  const portion = choices.portion ?? 1;
  const optionsExtra = U.sum(options, (o) => (o ? num(o.price) : 0));
  const basePrice =
    choices.price !== undefined && choices.price !== null ? num(choices.price) : portionPrice(p, portion);
  const qty = num(choices.qty) || 1;

  const line: Line = { uid: newId(), name: "Ürün", price: U.r2(basePrice + optionsExtra), qty, tax: 10, cost: 0 };
  if (p) {
    if (p.id !== undefined && p.id !== null) line.productId = p.id;
    line.name = text(p.name);
    if (!isEmptyText(p.tax) && Number.isFinite(Number(p.tax))) line.tax = Number(p.tax);
    line.cost = num(p.cost);
    if (p.emoji !== undefined) line.emoji = p.emoji;
    if (p.categoryId !== undefined) line.categoryId = p.categoryId;
  }
  line.note = text(choices.note);
  line.extra = num(choices.extra);
  line.options = options;
  line.portion = portion;
  return line;
}

/** Whether cart line b merges into cart line a. */
function sameLine(a: Partial<Line> | null | undefined, b: Partial<Line> | null | undefined): boolean {
  if (!a || !b) return false;
  return (
    a.productId === b.productId &&
    a.price === b.price &&
    text(a.note) === text(b.note) &&
    num(a.extra ?? 0) === num(b.extra ?? 0) &&
    JSON.stringify(a.options ?? []) === JSON.stringify(b.options ?? []) &&
    (a.portion ?? 1) === (b.portion ?? 1)
  );
}

// ---- the module object ----

const ops = createOrderOps({
  store,
  now,
  newId,
  totals,
  active,
  label,
  unitPrice,
  lineTotal,
  portionLabel,
  quickZone,
  packageZone,
});

/** configure above, plus the printer and sound player of the slips and the closing sound. */
function configureAll(opts: Partial<OrdersDeps> & Partial<OutputDeps> = {}): void {
  configure(opts);
  ops.configureOutput(opts);
}

export const Orders = {
  configure: configureAll,
  PAID_EPS,

  // computations on an open account
  unitPrice,
  lineTotal,
  active,
  totals,
  isPaid,
  label,
  isBusy,
  activeCampaigns,
  makeLine,
  portionPrice,
  portionLabel,
  sameLine,

  // operations that change accounts (orders-ops.ts): confirming, order details and lines,
  // payments, closing, cancels, moves and merges, quick and package accounts, kitchen states,
  // bills and tickets
  ...ops.operations,
};

export type OrdersType = typeof Orders;

(globalThis as any).Orders = Orders;

export default Orders;
