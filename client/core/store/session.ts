// The signed-in user: sign-in by password or PIN, the session kept across reloads of the pages,
// the permission and payment-method reads bound to that user, and the activity log.
import { canUser, isAdminUser, type PaymentMethod, paymentMethodsOf, paymentNameOf, usableFor } from "../perms";
import { bridge, byId, call, docs, emit, isObj, nameOf, type Rec, saveDoc, state } from "./copy";

/** Per-window storage key of the signed-in user's id (kept across reloads of the pages, not restarts). */
export const SESSION_KEY = "nuvpos.v2.session";

// ---- sign-in ----

function sessionStore(): Storage | null {
  try {
    return ((globalThis as any).sessionStorage as Storage | undefined) ?? null;
  } catch {
    return null;
  }
}

export function signIn(u: Rec): void {
  state.current = u;
  try {
    sessionStore()?.setItem(SESSION_KEY, String(u.id));
  } catch {
    // storage refused: the user stays signed in until the pages reload
  }
  emit("user", u);
}

export function signOut(): void {
  state.current = null;
  try {
    sessionStore()?.removeItem(SESSION_KEY);
  } catch {
    // nothing to forget
  }
  emit("user", null);
}

export function user(): any {
  return state.current;
}

/**
 * The till's window signs in at the host (which then judges the window's user writes by that
 * user); a remote device's shell has no such call and keeps its own sign-in through `authUser`.
 */
interface WindowSignIn {
  signIn(username: string, password: string): Promise<unknown>;
  signInPin(pin: string): Promise<unknown>;
  signOut(): Promise<unknown>;
}
function windowSessions(): WindowSignIn | null {
  const n = (globalThis as any).NuvNative;
  return n && typeof n.signIn === "function" && typeof n.signInPin === "function" && typeof n.signOut === "function"
    ? n
    : null;
}

export async function login(username: string, password: string): Promise<Rec | null> {
  const w = windowSessions();
  const u = w ? await w.signIn(username, password) : await call("authUser", username, password);
  if (!isObj(u)) return null;
  signIn(u);
  log("Giriş yapıldı", nameOf(u));
  return u;
}

export async function loginPin(pin: string): Promise<Rec | null> {
  const w = windowSessions();
  const u = w ? await w.signInPin(pin) : await call("authPin", pin);
  if (!isObj(u)) return null;
  signIn(u);
  log("PIN ile giriş", nameOf(u));
  return u;
}

export function logout(): void {
  if (!state.current) return;
  log("Çıkış yapıldı", nameOf(state.current));
  signOut();
  // Sent after the log entry, so the host still knows who wrote it; a failure changes nothing here.
  Promise.resolve()
    .then(() => windowSessions()?.signOut())
    .catch(() => {});
}

export function restoreSession(): Rec | null {
  let id: string | null = null;
  try {
    id = sessionStore()?.getItem(SESSION_KEY) ?? null;
  } catch {
    id = null;
  }
  if (id === null || id === "") return null;
  const u = byId("users", id);
  if (u) state.current = u;
  return u;
}

// ---- permissions and payment methods (bound to the signed-in user) ----

export const can = (key: string): boolean => canUser(state.current, key);
export const isAdmin = (): boolean => isAdminUser(state.current);
export const paymentMethods = (): PaymentMethod[] => paymentMethodsOf(docs("paymentMethods"));
export const usablePaymentMethods = (): PaymentMethod[] => usableFor(paymentMethods(), state.current);
export const paymentName = (id: unknown): string => paymentNameOf(paymentMethods(), id);

// ---- activity log ----

/** Writes an activity-log entry without waiting for it; a failed write is ignored. */
export function log(action: string, detail?: string | null, extra?: Rec): void {
  if (!bridge()) return;
  const u = state.current;
  const entry: Rec = {
    action: String(action ?? ""),
    detail: detail === null || detail === undefined ? "" : String(detail),
    by: u ? nameOf(u) : "Sistem",
    userId: u ? (u.id ?? null) : null,
    ...(isObj(extra) ? extra : {}),
  };
  saveDoc("logs", entry).catch(() => {});
}
