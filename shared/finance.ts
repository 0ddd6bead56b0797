// Money accounts: the balance rule shared by the host (which applies it over the whole cash
// flow) and the pages. Amounts are stored as typed, so a float running sum would drift by a
// kuruş; the sums here are exact (shared/decimal) and only the result is rounded half up.
import { addTo, numOf, round2, subFrom, type Total, total } from "./decimal";

type Rec = Record<string, any>;

/** The exact sum of the values (anything that is not a number counts 0), rounded half up to the kuruş. */
export function sum2(values: Iterable<unknown>): number {
  const t = total();
  for (const v of values) addTo(t, v);
  return round2(t);
}

// ---- accounts and balances ----

/** The account that exists only on screen while no account is stored. */
export const VIRTUAL_ACCOUNT_ID = "__kasa";
export const DEFAULT_ACCOUNT_COLOR = "#4f46e5";

export function virtualAccount(): Rec {
  return {
    id: VIRTUAL_ACCOUNT_ID,
    name: "Kasa",
    type: "cash",
    opening: 0,
    methods: ["cash"],
    color: DEFAULT_ACCOUNT_COLOR,
    virtual: true,
  };
}

/** What the host stores as the first account. */
export function defaultAccountRecord(): Rec {
  return { name: "Kasa", type: "cash", opening: 0, methods: ["cash"], color: DEFAULT_ACCOUNT_COLOR };
}

/** The listed accounts: the stored ones in stored order, or the virtual one while none is stored. */
export function accountList(stored: readonly Rec[] | null | undefined): Rec[] {
  const list = Array.isArray(stored) ? stored.filter((a) => a && typeof a === "object") : [];
  return list.length ? list : [virtualAccount()];
}

const idText = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export interface FlowData {
  cashflow: readonly Rec[];
  incomes: readonly Rec[];
  expenses: readonly Rec[];
  transfers: readonly Rec[];
}

/**
 * The balances of the accounts, by account id, in one pass over the data, each rounded half up
 * to the kuruş. A cash-flow row that names its income or expense (`refType`, `refId`) belongs to
 * that record alone: to its account when it has one, else to the account holding its method. A
 * row without a reference (a sale's, or one written by an older version) is matched to its record
 * by type, title and time, so an assigned record's row counts on its account and not on the
 * account of its method.
 */
export function accountBalances(accounts: readonly Rec[], data: FlowData): Record<string, number> {
  const ids = accounts.map((a) => idText(a.id));
  const totals = new Map<string, Total>();
  for (const a of accounts) totals.set(idText(a.id), addTo(total(), a.opening));
  const holder = new Map<string, string[]>();
  for (const a of accounts) {
    const methods = Array.isArray(a.methods) ? a.methods : [];
    for (const m of methods) {
      const key = idText(m);
      const list = holder.get(key) ?? [];
      if (!list.includes(idText(a.id))) list.push(idText(a.id));
      holder.set(key, list);
    }
  }
  const bump = (id: string, amount: unknown, sign: 1 | -1 = 1) => {
    const t = totals.get(id);
    if (t) (sign === 1 ? addTo : subFrom)(t, amount);
  };

  const byRef = { income: new Map<string, Rec>(), expense: new Map<string, Rec>() };
  const firstByKey = { income: new Map<string, Rec>(), expense: new Map<string, Rec>() };
  const assignedKeys = new Map<string, Set<string>>();
  const side = (type: "income" | "expense", list: readonly Rec[]) => {
    for (const r of list) {
      if (!r || typeof r !== "object") continue;
      byRef[type].set(idText(r.id), r);
      const key = `${type}:${idText(r.title)}:${idText(r.at)}`;
      if (!firstByKey[type].has(key)) firstByKey[type].set(key, r);
      const acc = idText(r.accountId);
      if (acc !== "") {
        const set = assignedKeys.get(acc) ?? new Set<string>();
        set.add(key);
        assignedKeys.set(acc, set);
      }
    }
  };
  side("income", data.incomes ?? []);
  side("expense", data.expenses ?? []);

  for (const row of data.cashflow ?? []) {
    if (!row || typeof row !== "object" || row.type === "opening") continue;
    const type = row.type;
    const payment = idText(row.payment) || "cash";
    const amount = row.amount;
    const isEntry = type === "income" || type === "expense";
    const refId = idText(row.refId);
    if (isEntry && refId !== "" && idText(row.refType) === type) {
      const rec = byRef[type as "income" | "expense"].get(refId);
      const acc = idText(rec ? rec.accountId : row.accountId);
      if (acc !== "") bump(acc, amount);
      else for (const id of holder.get(payment) ?? []) bump(id, amount);
      continue;
    }
    const key = `${idText(type)}:${idText(row.note)}:${idText(row.at)}`;
    const linkedTo = isEntry ? idText(firstByKey[type as "income" | "expense"].get(key)?.accountId) : "";
    for (const id of ids) {
      const inD = isEntry && (assignedKeys.get(id)?.has(key) ?? false);
      const byMethod = (holder.get(payment) ?? []).includes(id) && (linkedTo === "" || linkedTo === id);
      if (inD || byMethod) bump(id, amount);
    }
  }

  for (const t of data.transfers ?? []) {
    if (!t || typeof t !== "object") continue;
    const to = idText(t.toId);
    const from = idText(t.fromId);
    if (to !== "") bump(to, t.amount);
    if (from !== "") {
      bump(from, t.amount, -1);
      bump(from, t.fee, -1);
    }
  }

  const out: Record<string, number> = {};
  for (const id of ids) out[id] = round2(totals.get(id) ?? total());
  return out;
}

/** One account's balance (see `accountBalances`). */
export function accountBalance(account: Rec, data: FlowData): number {
  return accountBalances([account], data)[idText(account.id)] ?? 0;
}

// ---- transfers ----

export interface TransferCheck {
  ok: boolean;
  error?: string;
  record?: Rec;
}

/**
 * Checks a transfer against the stored account ids and builds the record that is stored: both
 * ends stored and different, the amount above 0, the fee a number at or above 0 (a negative or
 * unreadable fee is 0).
 */
export function checkTransfer(input: Rec, storedIds: readonly string[], at: number): TransferCheck {
  const t = input && typeof input === "object" ? input : {};
  const fromId = idText(t.fromId);
  const toId = idText(t.toId);
  if (!storedIds.includes(fromId) || !storedIds.includes(toId)) return { ok: false, error: "Hesap bulunamadı" };
  if (fromId === toId) return { ok: false, error: "Farklı hesaplar seçin" };
  const amount = numOf(t.amount);
  if (!(amount > 0)) return { ok: false, error: "Tutar girin" };
  const fee = Math.max(0, numOf(t.fee));
  return {
    ok: true,
    record: {
      fromId,
      toId,
      amount,
      fee,
      note: typeof t.note === "string" ? t.note.trim() : "",
      at,
      by: typeof t.by === "string" ? t.by : "",
    },
  };
}
