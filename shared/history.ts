// The histories that grow with every day of trading. The pages start from the recent window of
// them and read older rows by range when a page asks for them; every other member of the
// whole state is always held whole.

/** The growing histories: snapshot lists, and three document collections. */
export const HISTORY_KINDS = [
  "sales",
  "cashflow",
  "stockMoves",
  "materialMoves",
  "logs",
  "cancels",
  "expenses",
  "incomes",
] as const;
export type HistoryKind = (typeof HISTORY_KINDS)[number];

/** The histories that are document collections rather than lists of their own. */
export const HISTORY_DOCS = ["materialMoves", "logs", "cancels"] as const;

export function isHistoryKind(v: unknown): v is HistoryKind {
  return typeof v === "string" && (HISTORY_KINDS as readonly string[]).includes(v);
}

/** Rows a single range read answers at most. */
export const HISTORY_PAGE_MAX = 10_000;

/** A position in a history read by time: the last row's time and id. */
export interface HistoryCursor {
  at: number;
  id: number | string;
}

export interface HistoryPage {
  rows: Record<string, any>[];
  /** Where the next page starts; null when this page was the last. */
  next: HistoryCursor | null;
  /** Rows of the whole range, answered with the first page only. */
  total?: number;
}

/** The hour the business day turns over, whole hours from 0 to 12, as the settings give it. */
export function dayCutOf(hour: unknown): number {
  const n = Number(hour);
  return Number.isFinite(n) ? Math.trunc(Math.min(12, Math.max(0, n))) : 0;
}

/** The start (local time) of the business day before the one `now` falls in. */
export function previousBusinessDayStart(now: number, cutHour: unknown): number {
  const cut = dayCutOf(cutHour);
  const d = new Date(now);
  if (d.getHours() < cut) d.setDate(d.getDate() - 1);
  d.setDate(d.getDate() - 1);
  d.setHours(cut, 0, 0, 0);
  return d.getTime();
}
