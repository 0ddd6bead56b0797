// Test fixtures of the order engine: an in-memory data store and the campaign-validity cases
// that must hold in every time zone (each test file runs them under its own TZ).

import { describe, expect, test } from "vitest";
import { type Campaign, type Line, Orders, type OrdersStore, type TableRecord } from "./orders";

export interface MemoryData {
  settings?: Record<string, unknown>;
  campaigns?: Partial<Campaign>[];
  products?: any[];
  categories?: any[];
}

/** A data store answering from plain lists, with the defaults the engine reads. */
export function memoryStore(data: MemoryData = {}): OrdersStore {
  const lists: Record<string, any[]> = { products: data.products ?? [], categories: data.categories ?? [] };
  const byId = (name: string, id: unknown) => (lists[name] ?? []).find((r) => String(r.id) === String(id)) ?? null;
  return {
    settings: () => ({ coverPrice: 0, ...data.settings }),
    docs: (c) => (c === "campaigns" ? (data.campaigns ?? []) : []),
    list: (name) => lists[name] ?? [],
    product: (id) => byId("products", id),
    category: (id) => byId("categories", id),
    QUICK_ZONE: "__hizli",
    PACKAGE_ZONE: "__paket",
  };
}

let seq = 0;
/** A confirmed line with defaults; `over` replaces any field. */
export function line(price: number, qty = 1, over: Partial<Line> = {}): Line {
  seq += 1;
  return { uid: "l" + seq, productId: 1, name: "Ürün", price, extra: 0, qty, tax: 10, cost: 0, ...over };
}

export function table(over: Partial<TableRecord> = {}): TableRecord {
  return { id: 1, zone: "Salon", name: "S1", status: "busy", openedAt: Date.now(), items: [], ...over };
}

/** Local wall-clock time in epoch ms (month from 1). */
export function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}

function campaign(over: Partial<Campaign>): Campaign {
  return {
    id: "c1",
    title: "Happy",
    type: "pct",
    value: 10,
    days: [],
    productIds: [],
    conditions: [],
    active: true,
    ...over,
  };
}

/** Wall-clock parts (year, month from 1, day, hour, minute, second, ms), turned into a time in the test. */
type Wall = number[];
type Case = [string, Partial<Campaign>, Wall, boolean];

// 2024-05-05 is a Sunday. In Istanbul (UTC+3) local midnight is 21:00 UTC of the day before; in
// New York (UTC-4 in May) 23:59 local is 03:59 UTC of the next day: a day text read as UTC, or a
// weekday or hour read in UTC, puts these cases on the wrong side.
const CASES: Case[] = [
  ["start day at 00:00 local", { start: "2024-05-01" }, [2024, 5, 1, 0, 0], true],
  ["one minute before the start day", { start: "2024-05-01" }, [2024, 4, 30, 23, 59], false],
  ["one ms before the start day", { start: "2024-05-01" }, [2024, 5, 1, 0, 0, 0, -1], false],
  ["start day at 02:59 local", { start: "2024-05-01" }, [2024, 5, 1, 2, 59], true],
  ["end day at 23:59:59.999 local", { end: "2024-05-31" }, [2024, 5, 31, 23, 59, 59, 999], true],
  ["end day at 21:30 local", { end: "2024-05-31" }, [2024, 5, 31, 21, 30], true],
  ["the day after the end at 00:00", { end: "2024-05-31" }, [2024, 6, 1, 0, 0], false],
  ["a one-day campaign, its first ms", { start: "2024-05-05", end: "2024-05-05" }, [2024, 5, 5], true],
  ["a one-day campaign, its last ms", { start: "2024-05-05", end: "2024-05-05" }, [2024, 5, 6, 0, 0, 0, -1], true],
  ["a one-day campaign, the next day", { start: "2024-05-05", end: "2024-05-05" }, [2024, 5, 6], false],
  ["start on a daylight-saving day (US)", { start: "2024-03-10" }, [2024, 3, 10, 0, 0], true],
  ["end on a 25-hour day (US), late evening", { end: "2024-11-03" }, [2024, 11, 3, 23, 30], true],
  ["Sundays only, Sunday 00:00", { days: [0] }, [2024, 5, 5, 0, 0], true],
  ["Sundays only, Sunday 23:59", { days: [0] }, [2024, 5, 5, 23, 59], true],
  ["Sundays only, Saturday 23:59", { days: [0] }, [2024, 5, 4, 23, 59], false],
  ["Sundays only, Monday 00:00", { days: [0] }, [2024, 5, 6, 0, 0], false],
  ["Saturdays only, Saturday 23:59", { days: [6] }, [2024, 5, 4, 23, 59], true],
  ["weekdays, Monday 00:30", { days: [1, 2, 3, 4, 5] }, [2024, 5, 6, 0, 30], true],
  ["14:00-17:00 at 13:59", { fromHour: "14:00", toHour: "17:00" }, [2024, 5, 5, 13, 59], false],
  ["14:00-17:00 at 14:00", { fromHour: "14:00", toHour: "17:00" }, [2024, 5, 5, 14, 0], true],
  ["14:00-17:00 at 17:00", { fromHour: "14:00", toHour: "17:00" }, [2024, 5, 5, 17, 0], true],
  ["14:00-17:00 at 17:00:59", { fromHour: "14:00", toHour: "17:00" }, [2024, 5, 5, 17, 0, 59], true],
  ["14:00-17:00 at 17:01", { fromHour: "14:00", toHour: "17:00" }, [2024, 5, 5, 17, 1], false],
  ["00:00-00:59 at 00:30", { fromHour: "00:00", toHour: "00:59" }, [2024, 5, 5, 0, 30], true],
  ["22:00-02:00 never matches, 23:00", { fromHour: "22:00", toHour: "02:00" }, [2024, 5, 5, 23, 0], false],
  ["22:00-02:00 never matches, 01:00", { fromHour: "22:00", toHour: "02:00" }, [2024, 5, 5, 1, 0], false],
  ["only one hour bound set: no window", { fromHour: "14:00", toHour: "" }, [2024, 5, 5, 9, 0], true],
  [
    "all bounds, inside",
    { start: "2024-05-01", end: "2024-05-31", days: [0], fromHour: "00:00", toHour: "01:00" },
    [2024, 5, 5, 0, 0],
    true,
  ],
  [
    "all bounds, wrong weekday",
    { start: "2024-05-01", end: "2024-05-31", days: [0], fromHour: "00:00", toHour: "01:00" },
    [2024, 5, 4, 0, 0],
    false,
  ],
];

/** The campaign-validity boundaries; `zone` is the TZ the calling file set. */
export function campaignBoundarySuite(zone: string): void {
  describe(`campaign validity at local boundaries (${zone})`, () => {
    test("the time zone of this file is in effect", () => {
      expect(process.env.TZ).toBe(zone);
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });

    test.each(CASES)("%s", (_name, over, wall, valid) => {
      const [y, mo, d, h = 0, mi = 0, sec = 0, ms = 0] = wall;
      const at = local(y, mo, d, h, mi, sec, ms);
      Orders.configure({ store: memoryStore({ campaigns: [campaign(over)] }) });
      expect(Orders.activeCampaigns(at).map((c) => c.id)).toEqual(valid ? ["c1"] : []);
    });

    test("an account keeps the campaigns valid when it opened, and never gets later ones", () => {
      const lines = [line(100, 1)];
      Orders.configure({
        store: memoryStore({
          campaigns: [
            campaign({ id: "may", title: "Mayıs", end: "2024-05-31" }),
            campaign({ id: "june", title: "Haziran", start: "2024-06-01", type: "amt", value: 5 }),
          ],
        }),
        now: () => local(2024, 6, 2, 12, 0),
      });
      const openedInMay = Orders.totals(table({ openedAt: local(2024, 5, 31, 23, 59), items: lines }));
      expect(openedInMay.camps).toEqual([{ id: "may", name: "Mayıs", amount: 10 }]);
      const openedInJune = Orders.totals(table({ openedAt: local(2024, 6, 1, 0, 0), items: lines }));
      expect(openedInJune.camps).toEqual([{ id: "june", name: "Haziran", amount: 5 }]);
    });

    test("without a time, validity is taken at the configured clock", () => {
      Orders.configure({
        store: memoryStore({ campaigns: [campaign({ start: "2024-05-01" })] }),
        now: () => local(2024, 5, 1, 0, 0),
      });
      expect(Orders.activeCampaigns()).toHaveLength(1);
      Orders.configure({ now: () => local(2024, 4, 30, 23, 59, 59, 999) });
      expect(Orders.activeCampaigns()).toHaveLength(0);
    });
  });
}
