// Money accounts and transfers: balances worked out over the whole cash flow in SQLite (the
// pages' copy holds only recent history), and the writes that must land whole or not at all.
import {
  accountBalances,
  accountList,
  checkTransfer,
  defaultAccountRecord,
  VIRTUAL_ACCOUNT_ID,
} from "../../shared/finance";
import { now, type Rec, tx } from "./core";
import { docGet, docList, docSave } from "./docs";
import { prep } from "./prepared";

const idText = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

function entries(table: "incomes" | "expenses"): Rec[] {
  // Only the fields the balance reads: a record's extra fields may hold a whole receipt image.
  return prep(
    `SELECT id, at, title, CASE WHEN json_valid(extra) THEN json_extract(extra, '$.accountId') END AS accountId FROM ${table} ORDER BY id`,
  ).all() as Rec[];
}

/**
 * Balances of the listed accounts (the virtual one while none is stored), by id, over every
 * cash-flow row, income, expense and transfer the till holds. Given ids, only those accounts.
 */
export function listAccountBalances(ids?: unknown): Record<string, number> {
  let accounts = accountList(docList("accounts"));
  if (Array.isArray(ids)) {
    const want = new Set(ids.map(idText));
    accounts = accounts.filter((a) => want.has(idText(a.id)));
  }
  if (!accounts.length) return {};
  // Sales' rows are most of a till's cash flow and count by their method alone: SQLite sums them per
  // method in whole kuruş where an amount has at most two decimals (so the sum stays exact); every
  // other row goes to the balance rule one by one.
  const whole = "type = 'sale' AND amount IS NOT NULL AND amount * 100 = ROUND(amount * 100)";
  const bySale = (
    prep(
      `SELECT payment, SUM(CAST(ROUND(amount * 100) AS INTEGER)) AS cents FROM cashflow WHERE ${whole} GROUP BY payment`,
    ).all() as Rec[]
  ).map((g) => ({ type: "sale", payment: g.payment, amount: Number(g.cents) / 100 }));
  const rest = prep(
    `SELECT id, at, type, amount, note, payment, refType, refId, accountId FROM cashflow WHERE NOT COALESCE(${whole}, 0) ORDER BY id`,
  ).all() as Rec[];
  const cashflow = [...rest, ...bySale];
  return accountBalances(accounts, {
    cashflow,
    incomes: entries("incomes"),
    expenses: entries("expenses"),
    transfers: docList("transfers"),
  });
}

/** Stores a transfer between two stored accounts, checked whole; a refusal stores nothing. */
export function addTransfer(input: unknown): Rec {
  return tx(() => {
    const stored = docList("accounts").map((a) => idText(a.id));
    const checked = checkTransfer((input ?? {}) as Rec, stored, now());
    if (!checked.ok || !checked.record) throw new Error(checked.error ?? "Transfer kaydedilemedi");
    return docSave("transfers", checked.record);
  });
}

/**
 * Saves an account form: every other account that holds one of its methods loses it, then the
 * account itself is stored (the virtual one as a new account). One transaction, so a method never
 * ends on two accounts, or on none, after a failure. Answers the stored account.
 */
export function saveAccount(input: unknown): Rec {
  if (input === null || typeof input !== "object" || Array.isArray(input)) throw new Error("Geçersiz hesap.");
  const { virtual: _virtual, ...rest } = input as Rec;
  const name = typeof rest.name === "string" ? rest.name.trim() : "";
  if (!name) throw new Error("Hesap adı girin");
  const methods = Array.isArray(rest.methods) ? [...new Set(rest.methods.map(idText).filter(Boolean))] : [];
  const rec: Rec = { ...rest, name, methods };
  if (idText(rec.id) === VIRTUAL_ACCOUNT_ID || idText(rec.id) === "") delete rec.id;
  return tx(() => {
    const prev = rec.id !== undefined ? docGet("accounts", rec.id) : null;
    if (rec.id !== undefined && !prev) throw new Error("Hesap bulunamadı");
    // The creation time goes along on every later save.
    if (prev) rec.at = prev.at;
    else delete rec.at;
    for (const other of docList("accounts")) {
      if (prev && idText(other.id) === idText(prev.id)) continue;
      const held = Array.isArray(other.methods) ? other.methods.map(idText) : [];
      const kept = held.filter((m) => !methods.includes(m));
      if (kept.length !== held.length) docSave("accounts", { ...other, methods: kept });
    }
    return docSave("accounts", rec);
  });
}

/** Stores the default "Kasa" when no account is stored; answers it, or null when accounts exist. */
export function ensureDefaultAccount(): Rec | null {
  return tx(() => {
    const count = prep("SELECT COUNT(*) AS n FROM docs WHERE col = 'accounts'").get() as { n: number };
    if (count.n > 0) return null;
    return docSave("accounts", defaultAccountRecord());
  });
}

export const financeOps = { listAccountBalances, addTransfer, saveAccount, ensureDefaultAccount };
