// The catalogues the data store carries for the pages: who may do what (the keys and presets are
// shared with the host, see shared/perms.ts) and which payment methods are offered to whom.
// Everything here is a pure function of its arguments; Store binds them to the signed-in user
// and its cached `paymentMethods` documents.
import { ALL_PERMS, holds, isAdminUser, PERM_GROUPS, type PermUser, permsOf, ROLE_PRESETS } from "../../shared/perms";

export type { PermGroup, PermKey, PermUser, RolePreset } from "../../shared/perms";
export { ALL_PERMS, isAdminUser, PERM_GROUPS, permsOf, ROLE_PRESETS };

/** Whether `user` holds `key`; nobody signed in holds nothing. */
export function canUser(user: PermUser | null | undefined, key: string): boolean {
  return holds(user, key);
}

export interface PaymentMethod {
  id: string;
  name: string;
  icon: string;
  color: string;
  /** Cash: change is worked out and the till count includes it. */
  cash?: boolean;
  /** A description must be typed when the method is used. */
  needsDesc?: boolean;
  /** No income: no cash-flow row, and it counts as discount in the sale. */
  notIncome?: boolean;
  /** The payment is booked to a customer, who is picked first. */
  needsCustomer?: boolean;
  builtin?: boolean;
  /** Custom methods: ids of the employees who may use it; empty or absent means everyone. */
  users?: (number | string)[];
  [field: string]: unknown;
}

function method(m: PaymentMethod): Readonly<PaymentMethod> {
  return Object.freeze(m);
}

export const BUILTIN_PAYMENTS: readonly Readonly<PaymentMethod>[] = Object.freeze([
  method({ id: "cash", name: "Nakit", icon: "cash", color: "#4f46e5", cash: true, builtin: true }),
  method({ id: "card", name: "Kredi Kartı", icon: "card", color: "#0ea5e9", builtin: true }),
  method({ id: "credit", name: "Cariye Yaz", icon: "idcard", color: "#f59e0b", builtin: true, needsCustomer: true }),
]);

function isHider(doc: any): boolean {
  return doc !== null && typeof doc === "object" && doc.hideBuiltin !== undefined && doc.hideBuiltin !== null;
}

/**
 * The methods in offer order: the built-in ones that no `hideBuiltin` document hides, then every
 * custom method (the other documents of the collection) in the cached order.
 */
export function paymentMethodsOf(docs: readonly any[] | null | undefined): PaymentMethod[] {
  const list = Array.isArray(docs) ? docs.filter((d) => d !== null && typeof d === "object") : [];
  const hidden = new Set(list.filter(isHider).map((d) => String(d.hideBuiltin)));
  const custom = list.filter((d) => !isHider(d)) as PaymentMethod[];
  return [...BUILTIN_PAYMENTS.filter((b) => !hidden.has(b.id)), ...custom];
}

/** The methods a user may take: unrestricted ones; all for an administrator; else those naming the user. */
export function usableFor(methods: readonly PaymentMethod[], user: PermUser | null | undefined): PaymentMethod[] {
  const admin = isAdminUser(user);
  const me = user && user.id !== null && user.id !== undefined ? String(user.id) : null;
  return methods.filter((m) => {
    const users = Array.isArray(m.users) ? m.users : [];
    if (users.length === 0 || admin) return true;
    return me !== null && users.some((u) => String(u) === me);
  });
}

/** The name a list or slip shows for a method id. */
export function paymentNameOf(methods: readonly PaymentMethod[], id: unknown): string {
  if (id === null || id === undefined || id === "") return "—";
  const key = String(id);
  const found = methods.find((m) => String(m.id) === key);
  if (found) return found.name === undefined || found.name === null ? key : String(found.name);
  if (key === "mixed") return "Karışık";
  return key;
}
