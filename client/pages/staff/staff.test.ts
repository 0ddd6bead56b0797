// @vitest-environment happy-dom
// Late arrivals, the attendance tiles and the task date filters, over the data store loaded from
// a bridge double.
import { beforeAll, describe, expect, test } from "vitest";
import { Store } from "../../core/store";
import { configure, U } from "../../core/u";
import { attStats, dayCount, hours, lateCount, openShiftOf, summary } from "./shared";
import { taskInRange, taskList } from "./tasks";

/**
 * The month is zero-based, so 4 is May 2026. Times are local, as lateCount reads local hours and
 * minutes.
 */
const at = (d: number, h: number, m = 0, s = 0) => new Date(2026, 4, d, h, m, s).getTime();
const H = 3_600_000;

beforeAll(async () => {
  (globalThis as any).NuvDB = {
    loadAll: async () => ({
      settings: {},
      users: [
        { id: 2, name: "Elif", workFrom: "09:00" },
        { id: 3, name: "", username: "mehmet", workFrom: "14" },
        { id: 4, name: "Ayşe" },
      ],
      docs: {},
    }),
  };
  await Store.init();
});

describe("late arrivals", () => {
  const user = { id: 2, workFrom: "09:00" };
  // 09:00 plus five minutes gives a limit of 545 minutes. 09:05:59 still counts as 545, since
  // seconds are dropped, and 09:06 is 546 and late. Each record is judged by itself, so a 14:00
  // return counts although the day began at 08:50.
  test.each([
    ["09:05", [at(10, 9, 5)], 0],
    ["09:05:59", [at(10, 9, 5, 59)], 0],
    ["09:06", [at(10, 9, 6)], 1],
    ["a second clock-in at 14:00", [at(10, 8, 50), at(10, 14, 0)], 1],
    ["every late record", [at(10, 9, 30), at(11, 10, 0)], 2],
  ])("%s", (_n, starts, want) => {
    expect(
      lateCount(
        user,
        starts.map((s) => ({ in: s })),
      ),
    ).toBe(want);
  });
  test.each([
    ["no workFrom", { id: 4 }],
    ["a deleted user", null],
  ])("%s counts 0", (_n, u) => {
    expect(lateCount(u as any, [{ in: at(10, 23, 0) }])).toBe(0);
  });
  // "14" has no minute part, which is taken as 0: the limit is 845 minutes, so 14:05 passes and
  // 14:06 is late.
  test("hours without minutes count from the full hour", () => {
    expect(lateCount({ workFrom: "14" }, [{ in: at(10, 14, 5) }, { in: at(10, 14, 6) }])).toBe(1);
  });
});

describe("attendance tiles", () => {
  // At noon on the 20th the month has run 19.5 days, which rounds to 20. Eight hours into the 1st
  // rounds to 0 and is raised to the minimum of 1.
  test.each([
    ["today", at(20, 12), 1],
    ["today", at(20, 0, 1), 1],
    ["month", at(20, 12), 20],
    ["month", at(1, 8), 1],
  ])("%s at %s gives %s days", (rid, now, want) => {
    configure({ now: () => now });
    expect(dayCount(U.range(rid), now)).toBe(want);
    configure();
  });

  test("averages over the ended records, per day over the period, and two open records active", () => {
    const range = U.range("custom", at(10, 0), at(11, 0));
    const now = at(11, 20);
    const recs = [
      { userId: 2, userName: "Elif", in: at(10, 9, 0), out: at(10, 17, 0) },
      { userId: 2, userName: "Elif", in: at(11, 9, 10), out: at(11, 13, 10) },
      { userId: 3, in: at(11, 14, 0), out: null },
      { userId: 4, userName: "Eski ad", in: at(8, 9, 0), out: null },
    ];
    // The record from the 8th is left out of the range but stays in `recs`, so it adds to `active`
    // alone. The ended stays last 8 and 4 hours: 12 in total, 6 per record and 6 per day.
    const inRange = recs.slice(0, 3);
    expect(attStats(inRange, recs, range, now)).toEqual({
      days: 2,
      people: 2,
      ended: 2,
      active: 2,
      avg: "6",
      daily: "6",
      total: "12",
    });
    // Unlike the tiles, the summary counts an open stay up to `now`: 14:00 to 20:00 gives mehmet 6
    // hours. His record has no `userName` and his user an empty name, so the user name is shown.
    expect(summary(inRange, now).map((p) => [p.name, p.days, p.count, hours(p.total), p.late])).toEqual([
      ["Elif", 2, 2, "12", 1],
      ["mehmet", 1, 1, "6", 0],
    ]);
    // The text "4" matches the numeric id, and the name stored in the record is kept although the
    // user is now called Ayşe.
    expect(openShiftOf("4", recs)?.userName).toBe("Eski ad");
    expect(hours(1.25 * H)).toBe("1,3");
  });
});

describe("task date filters", () => {
  const now = at(20, 12);
  const DAY = 86_400_000;
  const start = new Date(2026, 4, 20).getTime();
  // The week covers seven days from today's midnight with its end excluded, so a due time exactly
  // seven days on appears only under "all".
  test.each([
    ["no due time, created today", { at: at(20, 8), due: null }, ["today", "week", "all"]],
    ["open, due yesterday", { at: at(1, 8), due: at(19, 10) }, ["today", "week", "all"]],
    ["done, due yesterday", { at: at(1, 8), due: at(19, 10), done: true }, ["all"]],
    ["due tomorrow", { at: at(1, 8), due: at(21, 10) }, ["tomorrow", "week", "all"]],
    ["due in six days", { at: at(1, 8), due: start + 6 * DAY + 5 }, ["week", "all"]],
    ["due in seven days", { at: at(1, 8), due: start + 7 * DAY }, ["all"]],
  ])("%s shows under %j", (_n, task, want) => {
    expect(["today", "tomorrow", "week", "all"].filter((f) => taskInRange(task, f, now))).toEqual(want);
  });

  test("under Yarın a done task is listed after the open ones", () => {
    const tasks = [
      { id: "a", title: "A", at: 1, due: at(21, 8), done: true },
      { id: "b", title: "B", at: 1, due: at(21, 18) },
      { id: "c", title: "C", at: 1, due: at(21, 9) },
    ];
    // The done task is due first, at 08:00, yet comes last; the open ones follow their due times,
    // 09:00 before 18:00.
    expect(taskList(tasks, { filter: "tomorrow", emp: "" }, now).map((t) => t.id)).toEqual(["c", "b", "a"]);
    expect(taskList(tasks, { filter: "tomorrow", emp: "2" }, now)).toEqual([]);
  });
});
