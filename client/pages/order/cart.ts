// The carts: lines picked on the order screen and not yet confirmed, one cart per account, held in
// this window's memory only. They are never stored and no other device sees them; a reload of the
// pages loses them, a visit to another page does not. The key is the account's table id as text,
// or "quick" for the quick-order screen before its first confirmation.
import { App } from "../../core/app";
import { type Line, Orders, PAID_EPS, type TableRecord } from "../../core/orders";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { Draw, failed, flag, isPackage, isQuick, isSeat, OrderActions, QUICK_KEY, st, table } from "./state";

const carts = new Map<string, Line[]>();

/** The cart of a key, created empty on first use. */
export function cartOf(key: unknown): Line[] {
  const k = String(key ?? QUICK_KEY);
  let c = carts.get(k);
  if (!c) {
    c = [];
    carts.set(k, c);
  }
  return c;
}

/** The current screen's cart. */
export const cart = (): Line[] => cartOf(st.key);

export const cartTotal = (lines: readonly Line[] = cart()): number => U.r2(U.sum(lines, (l) => Orders.lineTotal(l)));

/**
 * Quantities keep three decimals, not money's two: two weighings of 0,125 and 0,25 kg are 0,375
 * kg, and 0,002 plus 0,002 kg must not round to nothing.
 */
export function q3(v: unknown): number {
  const n = Number(v);
  const r = Number.isFinite(n) ? Math.round(n * 1000) / 1000 : 0;
  return r === 0 ? 0 : r;
}

export const cartQty = (lines: readonly Line[] = cart()): number => q3(U.sum(lines, (l) => Number(l.qty) || 0));

/** Summed quantity of a product's lines in the current cart (the card's badge). */
export function qtyOfProduct(productId: unknown): number {
  return q3(U.sum(cart(), (l) => (String(l.productId) === String(productId) ? Number(l.qty) || 0 : 0)));
}

/** Empties a cart (after clearing by hand). */
export function clearCart(key: unknown): void {
  cartOf(key).length = 0;
}

/** Adds a line to the current cart, merging it into the first equal line; confirms at once when set so. */
export function addLine(line: Line): void {
  const c = cart();
  const same = c.find((l) => Orders.sameLine(l, line));
  if (same) same.qty = q3((Number(same.qty) || 0) + (Number(line.qty) || 0));
  else c.push(line);
  UI.beep("pop");
  if (flag("confirmWithoutCart", false) && st.tableId !== undefined && st.tableId !== null) {
    OrderActions.confirm().catch(failed);
    return;
  }
  Draw.grid();
  Draw.side();
}

/** Plus and minus of a cart line in the panel: a line whose quantity reaches 0 leaves the cart. */
export function stepLine(uid: string, delta: number): void {
  const c = cart();
  const i = c.findIndex((l) => l.uid === uid);
  if (i < 0) return;
  const q = q3((Number(c[i].qty) || 0) + delta);
  if (q <= 0) c.splice(i, 1);
  else c[i].qty = q;
  Draw.grid();
  Draw.side();
}

export function removeLine(uid: string): void {
  const c = cart();
  const i = c.findIndex((l) => l.uid === uid);
  if (i >= 0) c.splice(i, 1);
}

// ---- confirming ----

// One confirmation per cart at a time. Taps that arrive while one is being stored stay in the
// cart (or raise the quantity of a line on its way) and are confirmed by a follow-up run, so no
// line is ever confirmed twice.
const running = new Map<string, Promise<void>>();
const again = new Set<string>();

/** Whether the cart of a key is being confirmed right now. */
export const confirming = (key: string): boolean => running.has(key);

/** Takes the confirmed quantities out of a cart; what was added meanwhile stays, under a new uid. */
function dropConfirmed(key: string, sent: readonly Line[]): void {
  const c = cartOf(key);
  for (const s of sent) {
    const i = c.findIndex((l) => l.uid === s.uid);
    if (i < 0) continue;
    const rest = q3((Number(c[i].qty) || 0) - (Number(s.qty) || 0));
    if (rest <= 0) c.splice(i, 1);
    else c[i] = { ...c[i], qty: rest, uid: U.uid() };
  }
}

const onScreen = (s: typeof st): boolean => s === st && !!s.view?.isConnected;

async function confirmOnce(): Promise<void> {
  const s = st;
  if (!cartOf(s.key).length) return;

  if (s.tableId === undefined || s.tableId === null) {
    // The quick-order screen: the account is opened by its first confirmation.
    let guests: number | undefined;
    if (flag("askGuestsQuick", false)) {
      const n = await UI.numpad({ title: "Kişi sayısı", integer: true, min: 1, quick: [1, 2, 3, 4, 5, 6] });
      if (n !== null && n !== undefined) guests = Math.trunc(n);
    }
    const rec = (await Orders.openQuick(s.quickName.trim())) as TableRecord;
    const from = s.key;
    s.tableId = rec.id;
    s.key = String(rec.id);
    carts.set(s.key, cartOf(from));
    carts.delete(from);
    s.quickName = "";
    try {
      const lines = cartOf(s.key).map((l) => ({ ...l }));
      const stored = await Orders.confirmCart(rec.id, lines, guests);
      if (!stored) return;
      dropConfirmed(s.key, lines);
      UI.toast("Sipariş onaylandı");
    } finally {
      // The screen stays mounted and now shows the new account; only the address follows it.
      if (onScreen(s)) {
        history.replaceState(history.state, "", `#/table/${encodeURIComponent(String(rec.id))}`);
        Draw.render();
      }
    }
    return;
  }

  const t = table();
  if (!t) return;
  const lines = cartOf(s.key).map((l) => ({ ...l }));
  const stored = await Orders.confirmCart(t.id, lines);
  if (!stored) return;
  dropConfirmed(s.key, lines);
  UI.toast("Sipariş onaylandı");
  if (!onScreen(s)) return;
  // A product tapped while the confirmation ran is still in the cart: the cashier stays here and
  // sees it rather than being taken to the plan with a cart left behind unseen.
  if (flag("backToTablesAfterConfirm", true) && isSeat(t) && !cartOf(s.key).length) {
    App.go("tables");
    return;
  }
  Draw.grid();
  Draw.side();
}

/** Confirms the current cart onto the account; an empty cart does nothing. */
export async function confirm(): Promise<void> {
  const key = st.key;
  const busy = running.get(key);
  if (busy) {
    again.add(key);
    return busy;
  }
  if (!cartOf(key).length) return;
  const s = st;
  const run = confirmOnce();
  running.set(key, run);
  Draw.side();
  try {
    await run;
  } finally {
    running.delete(key);
    // The key may have changed (a quick account got its id) or the screen been left.
    if (s === st) Draw.side();
  }
  const next = s.key;
  if (again.delete(key) && s === st && cartOf(next).length && s.tableId !== undefined && s.tableId !== null) {
    await confirm();
  }
}

// ---- simple versions of closing and leaving after a close ----

export function afterClose(t: TableRecord | null | undefined): void {
  if (isQuick(t)) App.go("quick");
  else if (isPackage(t)) App.go("package");
  else App.go("tables");
}

export async function closeAccount(): Promise<void> {
  const t = table();
  if (!t) return;
  if (Orders.totals(t).remaining > PAID_EPS) {
    OrderActions.payPanel();
    return;
  }
  const sale = await Orders.finalize(t.id);
  UI.toast(`Hesap kapatıldı · ${U.esc(U.money(sale?.grossTotal))}`);
  OrderActions.afterClose(t);
}

/** Clearing the cart; cancelling sent lines is left to the cancel drawer. */
export async function clearCartDialog(): Promise<boolean> {
  if (!cart().length || st.sel.size) return false;
  const key = st.key;
  const yes = await UI.confirm("Sepetteki onaylanmamış ürünler silinsin mi?", {
    title: "Sepeti temizle",
    ok: "Temizle",
    danger: true,
  });
  if (yes) {
    clearCart(key);
    Draw.grid();
    Draw.side();
  }
  return true;
}

const fallbackCancel = OrderActions.cancelDialog;
Object.assign(OrderActions, {
  confirm,
  closeAccount,
  afterClose,
  cancelDialog: () => {
    void clearCartDialog().then((handled) => {
      if (!handled) fallbackCancel();
    });
  },
});
