// The settings and the integration records.
import { isInheritedName, isPlainObject as isObject } from "../../../shared/coerce";
import { type Rec, type Row, rowIntegration, tx } from "../core";
import { prep } from "../prepared";
import { asRecord } from "./common";

function parseSetting(text: unknown): unknown {
  if (typeof text !== "string") return text ?? null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The settings as one object without a prototype, so no stored key can become one; a row named
 * like an inherited member (only a write from before such names were refused) is left out.
 */
export function getSettings(): Rec {
  const out: Rec = Object.create(null);
  for (const r of prep("SELECT key, value FROM settings ORDER BY rowid").all() as Row[]) {
    if (!isInheritedName(r.key)) out[r.key] = parseSetting(r.value);
  }
  return out;
}

export function updateSettings(patch: unknown): Rec {
  if (!isObject(patch)) throw new Error("Ayar değişikliği bir nesne olmalı.");
  const inherited = Object.keys(patch).find(isInheritedName);
  if (inherited !== undefined) throw new Error(`Geçersiz ayar adı: ${inherited}`);
  // An upsert keeps the key's row (and so its place); no key outside the patch is touched.
  const put = prep(
    "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  );
  tx(() => {
    for (const k of Object.keys(patch)) put.run(k, JSON.stringify(patch[k] ?? null));
  });
  return getSettings();
}

export function listIntegrations(): Rec[] {
  return (prep("SELECT id, data FROM integrations ORDER BY rowid").all() as Row[]).map((r) => rowIntegration(r)!);
}

/** Merges a patch into an existing integration record; the record keeps its place in the list. */
export function updateIntegration(id: unknown, patch: unknown): Rec | null {
  if (id === undefined || id === null) return null;
  const key = String(id);
  const stored = rowIntegration(prep("SELECT id, data FROM integrations WHERE id = ?").get(key) as Row | undefined);
  if (!stored) return null;
  const merged: Rec = { ...stored, ...asRecord(patch), id: key };
  // An upsert, not INSERT OR REPLACE: replacing would move the row to the end of the list.
  prep("INSERT INTO integrations (id, data) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET data = excluded.data").run(
    key,
    JSON.stringify(merged),
  );
  return rowIntegration({ id: key, data: JSON.stringify(merged) });
}
