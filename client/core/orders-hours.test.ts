// Campaign hours in the order engine: a window is compared within one day. A window from 22:00
// to 02:00 never applies, which is why the editor and the host refuse to store one.
import { afterEach, expect, test } from "vitest";
import { type Campaign, Orders } from "./orders";
import { memoryStore } from "./orders.fixtures";

// Orders is one object shared by all rows, so the store set for one row must not reach the next.
afterEach(() => Orders.configure({ now: undefined, uid: undefined, store: undefined }));

/**
 * An empty days list sets no day limit, so rows without days test the hours alone.
 */
const camp = (over: Partial<Campaign>): Campaign => ({
  id: "c1",
  title: "Gece",
  type: "pct",
  value: 10,
  days: [],
  productIds: [],
  conditions: [],
  active: true,
  ...over,
});

// 3 May 2024 is a Friday.
const at = (day: number, h: number, m: number) => new Date(2024, 4, day, h, m).getTime();
const NIGHT = { fromHour: "22:00", toHour: "02:00" };
const AFTERNOON = { fromHour: "14:00", toHour: "17:00" };

// The night window fails on both sides of midnight: 23:30 is past its end of 02:00, and 01:30 is
// before its start of 22:00. The rows limited to Friday show that nothing carries over into
// Saturday. In the afternoon window both ends count and the last minute runs in full: 17:00:59 is
// valid, 17:01 is not.
test.each<[string, Partial<Campaign>, number, boolean]>([
  ["22:00–02:00, Friday 21:59", NIGHT, at(3, 21, 59), false],
  ["22:00–02:00, Friday 22:00", NIGHT, at(3, 22, 0), false],
  ["22:00–02:00, Friday 23:30", NIGHT, at(3, 23, 30), false],
  ["22:00–02:00, Saturday 01:30", NIGHT, at(4, 1, 30), false],
  ["22:00–02:00, Saturday 02:00", NIGHT, at(4, 2, 0), false],
  ["22:00–02:00, Saturday 02:01", NIGHT, at(4, 2, 1), false],
  ["22:00–02:00 on Fridays, Saturday 01:30", { ...NIGHT, days: [5] }, at(4, 1, 30), false],
  ["22:00–02:00 on Fridays, Sunday 01:30", { ...NIGHT, days: [5] }, at(5, 1, 30), false],
  ["14:00–17:00, 13:59", AFTERNOON, at(3, 13, 59), false],
  ["14:00–17:00, 14:00", AFTERNOON, at(3, 14, 0), true],
  ["14:00–17:00, 17:00 (the whole minute)", AFTERNOON, at(3, 17, 0) + 59_000, true],
  ["14:00–17:00, 17:01", AFTERNOON, at(3, 17, 1), false],
  ["14:00–17:00 on Fridays, Friday 15:00", { ...AFTERNOON, days: [5] }, at(3, 15, 0), true],
  ["14:00–17:00 on Fridays, Saturday 15:00", { ...AFTERNOON, days: [5] }, at(4, 15, 0), false],
])("%s → valid: %s", (_name, over, time, valid) => {
  // The time is passed in, so the result does not depend on the real clock.
  Orders.configure({ store: memoryStore({ campaigns: [camp(over)] }) });
  expect(Orders.activeCampaigns(time).map((c) => c.id)).toEqual(valid ? ["c1"] : []);
});
