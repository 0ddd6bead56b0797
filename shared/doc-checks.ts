// Checks of the documents the settings sections and the money accounts write. The host's document write runs the
// check its collection names here and refuses the document with the text the check answers, so
// a device that talks to the till remotely cannot store what the section's own form would not.
// A restore writes its documents as the backup holds them and skips these checks.
import { campaignRefusal } from "./campaign-rules";

/** A check answers the refusal text, or null for a document it accepts. */
export type DocCheck = (doc: Record<string, unknown>) => string | null;

const blank = (v: unknown): boolean => typeof v !== "string" || v.trim() === "";

/** Network printers: a name, a known kind, a whole port and kitchen categories by number. */
function printer(doc: Record<string, unknown>): string | null {
  if (blank(doc.name)) return "Yazıcı adı gerekli";
  if (doc.type !== "receipt" && doc.type !== "kitchen") return "Bilinmeyen yazıcı türü";
  const port = doc.port;
  if (!Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535) return "Geçersiz port";
  const ids = doc.categoryIds;
  if (ids !== undefined && (!Array.isArray(ids) || !ids.every((i) => typeof i === "number" && Number.isFinite(i)))) {
    return "Geçersiz kategori listesi";
  }
  return null;
}

/** Payment methods: a custom method needs a name; a marker hides card or payment on account only. */
function paymentMethod(doc: Record<string, unknown>): string | null {
  const hides = doc.hideBuiltin;
  if (hides !== undefined && hides !== null) {
    if (hides === "card" || hides === "credit") return null;
    return hides === "cash" ? "Nakit gizlenemez" : "Bilinmeyen ödeme yöntemi";
  }
  if (blank(doc.name)) return "Ödeme yöntemi adı gerekli";
  return null;
}

/** Money accounts: a name; the payment methods a list of method ids. */
function account(doc: Record<string, unknown>): string | null {
  if (blank(doc.name)) return "Hesap adı girin";
  const m = doc.methods;
  if (m !== undefined && (!Array.isArray(m) || !m.every((x) => typeof x === "string"))) {
    return "Geçersiz ödeme yöntemi listesi";
  }
  return null;
}

/** Transfers: two different accounts, an amount above 0 and no negative fee, as the transfer form stores them. */
function transfer(doc: Record<string, unknown>): string | null {
  const end = (v: unknown) => (typeof v === "string" || typeof v === "number") && String(v).trim() !== "";
  if (!end(doc.fromId) || !end(doc.toId)) return "Hesap bulunamadı";
  if (String(doc.fromId) === String(doc.toId)) return "Farklı hesaplar seçin";
  if (typeof doc.amount !== "number" || !Number.isFinite(doc.amount) || doc.amount <= 0) return "Tutar girin";
  const fee = doc.fee;
  if (fee !== undefined && fee !== null && (typeof fee !== "number" || !Number.isFinite(fee) || fee < 0)) {
    return "Geçersiz transfer ücreti";
  }
  return null;
}

/** The check of each checked collection. */
export const DOC_CHECKS: Readonly<Record<string, DocCheck>> = Object.freeze({
  printers: printer,
  paymentMethods: paymentMethod,
  accounts: account,
  transfers: transfer,
  campaigns: campaignRefusal,
});

/** The refusal text for a document of `collection`, or null when it may be stored. */
export function docRefusal(collection: string, doc: Record<string, unknown>): string | null {
  if (!Object.hasOwn(DOC_CHECKS, collection)) return null;
  return DOC_CHECKS[collection](doc);
}
