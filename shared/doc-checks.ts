// Checks of the documents the settings sections write. The host's document write runs the
// check its collection names here and refuses the document with the text the check answers, so
// a device that talks to the till remotely cannot store what the section's own form would not.
// A restore writes its documents as the backup holds them and skips these checks.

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

/** The check of each checked collection. */
export const DOC_CHECKS: Readonly<Record<string, DocCheck>> = Object.freeze({
  printers: printer,
  paymentMethods: paymentMethod,
});

/** The refusal text for a document of `collection`, or null when it may be stored. */
export function docRefusal(collection: string, doc: Record<string, unknown>): string | null {
  if (!Object.hasOwn(DOC_CHECKS, collection)) return null;
  return DOC_CHECKS[collection](doc);
}
