// Business days: a day begins at the day-cut hour of its date and ends where the next date's
// begins. Stepping by the calendar (not by 24 hours) keeps a day of a daylight-saving change to
// exactly its own hours. Local time of the machine that computes (the till's own clock and zone).
import { dayCutOf } from "./history";

/** The start of the business day that holds `t`. */
export function bizDayStart(t: number, cutHour: unknown): number {
  const cut = dayCutOf(cutHour);
  const d = new Date(t);
  if (d.getHours() < cut) d.setDate(d.getDate() - 1);
  d.setHours(cut, 0, 0, 0);
  return d.getTime();
}

/** The start of the business day after the one that starts at `start`. */
export function nextDayStart(start: number, cutHour: unknown): number {
  const d = new Date(start);
  // Noon lies at or after every allowed cut hour (0 to 12), so it falls in the next date's day.
  return bizDayStart(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 12).getTime(), cutHour);
}

/** Day starts from the business day holding the range's start while a start is at or before the earlier of its end and now. */
export function dayStarts(r: readonly [number, number], now: number, cutHour: unknown): number[] {
  const out: number[] = [];
  if (r[0] > now) return out;
  const last = Math.min(r[1], now);
  for (let a = bizDayStart(r[0], cutHour); a <= last; a = nextDayStart(a, cutHour)) out.push(a);
  return out;
}

/** The days of a period of the cash flow: the greater of 1 and its rounded length in days. */
export function periodDays([start, end]: readonly [number, number]): number {
  return Math.max(1, Math.round((end - start + 1) / 86_400_000));
}

/** The cash flow's buckets of a period: monthly beyond 62 days (from the 1st of its first month), else daily business days from its start. */
export function flowBuckets(
  range: readonly [number, number],
  cutHour: unknown,
): { from: number; to: number; monthly: boolean }[] {
  const [start, end] = range;
  const days = periodDays(range);
  const out: { from: number; to: number; monthly: boolean }[] = [];
  if (days > 62) {
    const first = new Date(start);
    let d = new Date(first.getFullYear(), first.getMonth(), 1);
    while (d.getTime() <= end) {
      const next = new Date(d.getFullYear(), d.getMonth() + 1, 1);
      out.push({ from: d.getTime(), to: next.getTime() - 1, monthly: true });
      d = next;
    }
    return out;
  }
  let from = start;
  for (let i = 0; i < days; i++) {
    // A day of a clock change holds exactly its own hours.
    const next = nextDayStart(from, cutHour);
    out.push({ from, to: next - 1, monthly: false });
    from = next;
  }
  return out;
}

/** The index of the bucket (ascending starts) that holds t. */
export function bucketOf(starts: readonly number[], t: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The same local time on the next calendar date. */
export function nextDate(t: number): number {
  const d = new Date(t);
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() + 1,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  ).getTime();
}

/** The payment report's daily points: from the range's start, at most 62, up to the earlier of its end and now. */
export function dailyStarts(r: readonly [number, number], now: number): number[] {
  const last = Math.min(r[1], now);
  const starts: number[] = [];
  for (let a = r[0]; a <= last && starts.length < 62; a = nextDate(a)) starts.push(a);
  return starts;
}
