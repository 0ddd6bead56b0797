// What a stored campaign must hold so that the order engine reads it as it was meant: a title,
// a known kind of discount with a usable value, calendar days and clock times it can compare.
// The campaign editor and the host's document write both run this check, in this order, so a
// remote device cannot store what the editor refuses.

export const CAMPAIGN_TEXT = {
  title: "Başlık gerekli",
  value: "Geçerli bir indirim girin",
  type: "Bilinmeyen kampanya tipi",
  oneHour: "Saat aralığının iki ucunu da girin",
  date: "Geçerli bir tarih girin",
  hour: "Geçerli bir saat girin",
  endBeforeStart: "Bitiş tarihi başlangıçtan önce olamaz",
  overMidnight:
    "Bitiş saati başlangıç saatinden sonra olmalı. Gece yarısını aşan bir kampanya için iki kampanya tanımlayın.",
} as const;

const blank = (v: unknown): boolean => v === null || v === undefined || (typeof v === "string" && v.trim() === "");

/** A calendar day written YYYY-MM-DD (a day that exists: no 30 February). */
export function isCalendarDay(v: unknown): boolean {
  if (typeof v !== "string") return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return false;
  const days = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return d <= days;
}

/** A clock time HH:MM from 00:00 to 23:59. */
export function isClockTime(v: unknown): boolean {
  return typeof v === "string" && /^([01]\d|2[0-3]):[0-5]\d$/.test(v);
}

/** The refusal text for a campaign document, or null when it may be stored. */
export function campaignRefusal(doc: Record<string, unknown>): string | null {
  if (typeof doc.title !== "string" || doc.title.trim() === "") return CAMPAIGN_TEXT.title;
  const type = doc.type;
  const value = doc.value;
  if (type !== "pct" && type !== "amt") return CAMPAIGN_TEXT.type;
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0 || (type === "pct" && value > 100)) {
    return CAMPAIGN_TEXT.value;
  }
  const from = doc.fromHour;
  const to = doc.toHour;
  if (blank(from) !== blank(to)) return CAMPAIGN_TEXT.oneHour;
  for (const d of [doc.start, doc.end]) if (!blank(d) && !isCalendarDay(d)) return CAMPAIGN_TEXT.date;
  if (!blank(from) && (!isClockTime(from) || !isClockTime(to))) return CAMPAIGN_TEXT.hour;
  if (!blank(doc.start) && !blank(doc.end) && (doc.end as string) < (doc.start as string)) {
    return CAMPAIGN_TEXT.endBeforeStart;
  }
  if (!blank(from) && (from as string) > (to as string)) return CAMPAIGN_TEXT.overMidnight;
  return null;
}
