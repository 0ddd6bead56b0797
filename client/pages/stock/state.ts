// What the stock page's tabs share: constants, the page state that outlives a visit, and small
// readers of the data store's copy.
import { AMOUNT_MAX } from "../../../shared/bounds";
import { round, sum } from "../../../shared/decimal";
import { move as moveFields, n, stockValue, warehouseOf } from "../../../shared/stockmath";
import { type Rec, Store } from "../../core/store";
import { U } from "../../core/u";
import { writeFailed } from "../products/common";

export const UNITS = ["kg", "gr", "lt", "ml", "adet", "paket"] as const;

/** The main warehouse "Ana Depo": never stored, the home of every material without another one. */
export const MAIN = "__main";
export const MAIN_NAME = "Ana Depo";

export const TABS = [
  { key: "materials", label: "Malzemeler", icon: "box" },
  { key: "purchases", label: "Malzeme Girişi", icon: "download" },
  { key: "suppliers", label: "Tedarikçiler", icon: "truck" },
  { key: "count", label: "Sayım", icon: "task" },
  { key: "warehouses", label: "Depolar", icon: "warehouse" },
] as const;
export type TabKey = (typeof TABS)[number]["key"];

export const MOVE_LBL: Readonly<Record<string, { label: string; tone: string }>> = Object.freeze({
  purchase: { label: "Alım", tone: "ok" },
  sale: { label: "Satış", tone: "brand" },
  waste: { label: "Atık", tone: "danger" },
  count: { label: "Sayım", tone: "info" },
  manual: { label: "Düzeltme", tone: "" },
  produce: { label: "Üretim", tone: "warn" },
});

export interface PageState {
  f: "all" | "in" | "out";
  wh: string;
  q: string;
  prRange: string;
  pr: [number, number];
  prSup: string;
  countWh?: string;
  counted?: Map<string, string>;
}

/** Lives while the pages run: leaving and coming back keeps it (the search text is cleared on entry). */
export const S: PageState = {
  f: "all",
  wh: "",
  q: "",
  prRange: "month",
  pr: U.range("month"),
  prSup: "",
};

export const esc = U.esc;

export const mats = (): Rec[] => Store.docs("materials");
export const mat = (id: unknown): Rec | null => Store.doc("materials", id);
export const whs = (): Rec[] => Store.docs("warehouses");

/** The warehouse a material belongs to: "__main" when it names none. */
export const whOf = (m: Rec | null | undefined): string => warehouseOf(m);

/** A movement's fields as the host stamps them (the host writes every movement with its stock change). */
export const move = (m: Rec, qty: unknown, type: string, extra: Rec = {}): Rec => moveFields(m, qty, type, me(), extra);

export function whName(id: unknown): string {
  if (id === undefined || id === null || id === "" || id === MAIN) return MAIN_NAME;
  const w = Store.doc("warehouses", id);
  return w ? String(w.name ?? "") : MAIN_NAME;
}

export function whOptions(): [string, string][] {
  return [[MAIN, MAIN_NAME], ...whs().map((w): [string, string] => [String(w.id), String(w.name ?? "")])];
}

/** n rounded to three decimals, halves upward; a value that is no number counts as 0. */
export function r3(n: unknown): number {
  const x = typeof n === "number" ? n : Number(n);
  if (!Number.isFinite(x)) return 0;
  const r = Math.round(x * 1000) / 1000;
  return r === 0 ? 0 : r;
}

/** A quantity with at most three decimals and its unit, ready for markup. */
export function fmtQ(n: unknown, unit: unknown): string {
  return `${U.fmt(n, 3)} ${esc(unit ?? "")}`;
}

export const sup = (id: unknown): Rec | null => Store.byId("suppliers", id);

export function me(): string {
  const u = Store.user();
  return u ? String(u.name || u.username || "") : "";
}

export const isCritical = (m: Rec): boolean => Number(m.minStock) > 0 && Number(m.stock) <= Number(m.minStock);

/** The stock value of materials, exact to the kuruş. */
export const stockWorth = (list: readonly Rec[]): number => stockValue(list);

/** A sum of money figures, exact to the kuruş. */
export function moneySum<T>(list: readonly T[], fn: (item: T) => unknown): number {
  return round(sum(list.map((x) => n(fn(x)))), 2);
}

/** A badge in one of the five tones (or none). */
export function badge(text: string, tone = ""): string {
  return `<span class="tbadge${tone ? ` ${esc(tone)}` : ""}">${text}</span>`;
}

/** A stat card: label, value markup and an optional line under it. */
export function stat(label: string, value: string, sub = "", tone = ""): string {
  return (
    `<div class="stk-stat${tone ? ` ${tone}` : ""}"><div class="stk-stat-l">${label}</div>` +
    `<div class="stk-stat-v">${value}</div>${sub ? `<div class="stk-stat-s">${sub}</div>` : ""}</div>`
  );
}

/** Whether a typed text is a plain number: blanks removed, digits with at most one comma or point. */
export function plainNumber(text: unknown): boolean {
  const s = String(text ?? "").replace(/\s+/g, "");
  return /^-?(\d+([.,]\d*)?|[.,]\d+)$/.test(s);
}

/**
 * Reads a number the user typed: "" → empty, letters → invalid, a minus → negative. A number too
 * large to be one (a 1 and 400 zeros) or beyond `max` (a trillion unless told) is invalid too,
 * never read as 0.
 */
export function readNumber(
  text: unknown,
  max = AMOUNT_MAX,
): { empty: true } | { empty: false; ok: boolean; value: number } {
  const s = String(text ?? "").replace(/\s+/g, "");
  if (s === "") return { empty: true };
  if (!plainNumber(s)) return { empty: false, ok: false, value: 0 };
  const v = Number(s.replace(",", "."));
  if (!Number.isFinite(v) || Math.abs(v) > max) return { empty: false, ok: false, value: 0 };
  return { empty: false, ok: true, value: U.num(s) };
}

/** Shows a failed write's message in a danger toast; the page itself stays as it is. */
export const failed = (e: unknown): void => writeFailed(e);
