// The order screen's shared state: the screen record of the current visit, the look-ups every
// part of the screen makes afresh, and the hook object through which the account panel reaches
// the operations that lead on (confirming, paying, closing, cancelling, moving, more actions).
//
// The screen never keeps a copy of the account: `table()` looks the record up in the data store
// at every use, because other devices and the QR menu change it meanwhile.
import { orderKey } from "../../../shared/catalog";
import type { Line, TableRecord } from "../../core/orders";
import { Orders } from "../../core/orders";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";

export interface ScreenState {
  /** The page area the screen draws into. */
  view: HTMLElement | null;
  /** Id of the account's table record; absent on the quick-order screen before its first confirmation. */
  tableId?: number | string;
  /** The cart key: the table id as text, or "quick". */
  key: string;
  /** The chosen rail tile: "" for every product, "fav" for favourites, or a category id. */
  cat: string;
  /** The search text, trimmed. */
  q: string;
  /** Uids of the selected sent lines. */
  sel: Set<string>;
  /** The account name typed on the quick-order screen before its first confirmation. */
  quickName: string;
  /** Products closed for sale are shown too. */
  showClosed: boolean;
  /** The account panel is open as a bottom sheet (narrow windows). */
  sheet?: boolean;
}

export const QUICK_KEY = "quick";

function blank(): ScreenState {
  return { view: null, key: QUICK_KEY, cat: "", q: "", sel: new Set(), quickName: "", showClosed: false };
}

/** The current screen state; replaced at every entering of the screen. */
export let st: ScreenState = blank();

export function replaceState(next: ScreenState): void {
  st = next;
}

/** The current account's table record, looked up afresh; null without one. */
export function table(): TableRecord | null {
  if (st.tableId === undefined || st.tableId === null) return null;
  return (Store.table(st.tableId) as TableRecord | null) ?? null;
}

export const can = (key: string): boolean => !!Store.can(key);

export function settings(): Record<string, any> {
  return (Store.settings() ?? {}) as Record<string, any>;
}

/** A boolean setting: defaults of true stay on unless stored false, defaults of false need true. */
export function flag(key: string, dflt: boolean): boolean {
  const v = settings()[key];
  return dflt ? v !== false : v === true;
}

export const esc = U.esc;

/** The currency symbol as money texts show it ("₺"). */
export function currencySymbol(): string {
  return U.money(0).replace(/^[-\d.,\s]+/, "");
}

/** Rail and grid order: the catalogue order every product and category list shares. */
export { orderKey };

export const isQuick = (t: TableRecord | null | undefined): boolean => !!t && t.zone === Store.QUICK_ZONE;
export const isPackage = (t: TableRecord | null | undefined): boolean => !!t && t.zone === Store.PACKAGE_ZONE;
export const isSeat = (t: TableRecord | null | undefined): boolean => !!t && !String(t.zone ?? "").startsWith("__");

/** Reports a failed host or engine call; the action it belonged to stops there. */
export function failed(e: unknown): void {
  const msg = (e as any)?.message ?? String(e ?? "");
  UI.toast(esc(msg || "İşlem tamamlanamadı"), "danger");
}

/**
 * Runs a write with its button disabled until it has finished (success or failure), so a
 * second tap cannot start it twice. Resolves to the write's result, or undefined after a failure.
 */
export async function withButton<T>(btn: Element | null | undefined, fn: () => Promise<T> | T): Promise<T | undefined> {
  const b = btn as HTMLButtonElement | null;
  if (b?.disabled) return undefined;
  if (b) b.disabled = true;
  try {
    return await fn();
  } catch (e) {
    failed(e);
    return undefined;
  } finally {
    if (b?.isConnected) b.disabled = false;
  }
}

/**
 * The operations the account panel and the grid lead on to. The screen fills this object with
 * working simple versions; the confirmation flow, the payment drawer, the pickers, cancelling,
 * moving and the more-actions grid replace their entries from their own files
 * (`Object.assign(OrderActions, {...})`) when those load.
 */
export interface OrderActionsType {
  /** Confirms the current cart onto the account (opening the quick account first). */
  confirm: () => Promise<void>;
  /** Closes the current account into a sale, or opens the payment drawer while money remains. */
  closeAccount: () => Promise<void>;
  /** Goes to the page of the closed account's kind. */
  afterClose: (t: TableRecord | null | undefined) => void;
  /** The payment drawer; with selectMode the selected unpaid lines are preselected. */
  payPanel: (selectMode?: boolean) => void;
  /** The customer picker: the chosen customer's id, or null. */
  pickCustomer: (markId?: unknown) => Promise<number | null>;
  /** The more-actions grid. */
  more: () => void;
  /** Moving lines (no mode) or the whole account ("all"). */
  moveDialog: (mode?: "all") => void;
  /** Clearing the cart or cancelling the selected sent lines. */
  cancelDialog: () => void;
  /** The account summary by day. */
  summary: () => void;
}

const notYet = (what: string) => () => UI.toast(`${esc(what)} henüz kullanılamıyor`, "info");

/** The screen's drawing operations, filled in by the catalogue, the panel and the screen itself. */
export const Draw = {
  /** The whole screen. */
  render: (): void => {},
  /** The product grid only. */
  grid: (): void => {},
  /** The account panel only. */
  side: (): void => {},
  /** Leaves the screen for the page it belongs to. */
  back: (): void => {},
};

export const OrderActions: OrderActionsType = {
  confirm: async () => {},
  closeAccount: async () => {},
  afterClose: () => {},
  payPanel: notYet("Ödeme ekranı"),
  pickCustomer: async () => null,
  more: notYet("Diğer işlemler"),
  moveDialog: notYet("Taşıma"),
  cancelDialog: notYet("İptal"),
  summary: notYet("Hesap özeti"),
};

export type { Line, TableRecord };
export { Orders };
