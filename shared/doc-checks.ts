// Checks of the documents the settings sections write. The host's document write runs the
// check its collection names here and refuses the document with the text the check answers, so
// a device that talks to the till remotely cannot store what the section's own form would not.
// A restore writes its documents as the backup holds them and skips these checks.

/** A check answers the refusal text, or null for a document it accepts. */
export type DocCheck = (doc: Record<string, unknown>) => string | null;

/** The check of each checked collection. */
export const DOC_CHECKS: Readonly<Record<string, DocCheck>> = Object.freeze({});

/** The refusal text for a document of `collection`, or null when it may be stored. */
export function docRefusal(collection: string, doc: Record<string, unknown>): string | null {
  if (!Object.hasOwn(DOC_CHECKS, collection)) return null;
  return DOC_CHECKS[collection](doc);
}
