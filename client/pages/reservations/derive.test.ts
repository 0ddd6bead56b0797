// The reservation rules on small fixtures: which bookings overlap, where a new one starts, which
// days a booking across midnight belongs to, the calendar's columns, guests and suggestions.
import { describe, expect, test } from "vitest";
import { defaultStart, guestsOf, layout, ofDay, overlaps, suggestions } from "./derive";

/**
 * A local time in May 2026 (months count from 0), on the 10th unless another day is given.
 */
const at = (h: number, m = 0, day = 10) => new Date(2026, 4, day, h, m).getTime();
const b = (id: string, s: number, e: number, more: Record<string, unknown> = {}) => ({
  id,
  start: s,
  end: e,
  tableId: "6",
  status: "active",
  ...more,
});

describe("overlaps on one table", () => {
  // c and d span 18:00–23:00 on table 6, so they would turn up in the "inside" case if their
  // status were ignored.
  const list = [
    b("a", at(20), at(22), { name: "Ayşe" }),
    b("c", at(18), at(23), { status: "cancelled" }),
    b("d", at(18), at(23), { status: "done" }),
    b("r", at(12), at(13), { status: "arrived" }),
    b("o", at(20), at(22), { tableId: 7 }),
  ];
  // Ends are exclusive: a span starting at 22:00 doesn't meet one ending then. The ids mix numbers
  // and strings on purpose of the comparison: 6 must find "6", and "7" must find 7.
  test.each([
    ["touching after", at(22), at(23, 30), "6", []],
    ["touching before", at(18), at(20), "6", []],
    ["inside", at(21), at(22, 30), 6, ["a"]],
    ["an arrived booking", at(12, 30), at(14), "6", ["r"]],
    ["no table", at(21), at(22), "", []],
    ["another table", at(21), at(22), "7", ["o"]],
  ])("%s", (_n, start, end, tableId, want) => {
    expect(overlaps(list, { start, end, tableId }).map((r) => r.id)).toEqual(want);
  });
  // The same span without the id "a" would return booking a, so an edited booking would clash with
  // its own stored times.
  test("a booking never overlaps itself", () => {
    expect(overlaps(list, { start: at(20), end: at(22), tableId: "6" }, "a")).toEqual([]);
  });
});

// Seconds count: one second past 14:30 is no longer on the half hour and moves to 15:00. At 14:40
// the minutes are set to 60, which rolls into the next hour.
test.each([
  ["14:10 today", at(14, 10), at(0), at(14, 30)],
  ["14:30 sharp today", at(14, 30), at(0), at(14, 30)],
  ["14:40 today", at(14, 40), at(0), at(15)],
  ["14:30 and a second", at(14, 30) + 1000, at(0), at(15)],
  ["another day", at(14, 10), at(0, 0, 12), at(19, 0, 12)],
])("a new booking at %s starts at the proposed time", (_n, now, day, want) => {
  expect(defaultStart(day, now)).toBe(want);
});

// y ends exactly when the 11th begins and a booking must end after that moment to count, so it's
// left out there. x is given first but starts later, so the 10th lists it second.
test("a booking 23:00–01:00 belongs to both days, one 22:00–00:00 to its own only", () => {
  const list = [b("x", at(23), at(1, 0, 11)), b("y", at(22), at(0, 0, 11))];
  expect(ofDay(list, at(0)).map((r) => r.id)).toEqual(["y", "x"]);
  expect(ofDay(list, at(0, 0, 11)).map((r) => r.id)).toEqual(["x"]);
});

// C meets A but not B, which ended at 20:30, so it takes over B's column 1. All three still share
// the group's width of two columns.
test("three bookings A 19:00–21:00, B 19:30–20:30, C 20:45–22:00 make one group of two columns", () => {
  const ev = (id: string, s: number, e: number) => ({ item: id, s, e });
  const placed = layout([ev("A", at(19), at(21)), ev("B", at(19, 30), at(20, 30)), ev("C", at(20, 45), at(22))]);
  expect(placed.map((p) => [p.item, p.col, p.cols])).toEqual([
    ["A", 0, 2],
    ["B", 1, 2],
    ["C", 1, 2],
  ]);
  // E starts the moment D ends, which closes D's group; both keep the full width.
  const apart = layout([ev("D", at(20), at(22)), ev("E", at(22), at(23, 30))]);
  expect(apart.map((p) => [p.item, p.col, p.cols])).toEqual([
    ["D", 0, 1],
    ["E", 0, 1],
  ]);
});

// The comma is read as a decimal sign and the fraction cut off, not rounded; negative numbers are
// raised to 0.
test.each([
  ["2,7", 2],
  ["-3", 0],
  ["", 0],
  ["12", 12],
])("guests %j are stored as %i", (text, want) => {
  expect(guestsOf(text)).toBe(want);
});

describe("customer suggestions", () => {
  // Customer 5 has the same phone as customer 1, so the phone cases also show that customer 1 is
  // skipped.
  const cs = [
    { id: 1, name: "Genel Müşteri", phone: "0532 111 22 33" },
    ...Array.from({ length: 8 }, (_, i) => ({ id: i + 2, name: `Ali ${i}`, phone: i === 3 ? "0532 111 22 33" : "" })),
  ];
  test("a name of one letter suggests nothing, two letters at most six, never the walk-in customer", () => {
    expect(suggestions(cs, "name", "A")).toEqual([]);
    // Eight customers match once the blanks are trimmed; the search stops at the sixth.
    expect(suggestions(cs, "name", " al ")!.map((c) => c.id)).toEqual([2, 3, 4, 5, 6, 7]);
    expect(suggestions(cs, "name", "Genel")).toEqual([]);
  });
  // null differs from an empty list: the form leaves its suggestions as they are on null and hides
  // them on an empty list.
  test("a phone suggests once four digits are typed, blanks or not; three change nothing", () => {
    expect(suggestions(cs, "phone", "053")).toBeNull();
    expect(suggestions(cs, "phone", "1 1 2 2")!.map((c) => c.id)).toEqual([5]);
    expect(suggestions(cs, "phone", "11122")!.map((c) => c.id)).toEqual([5]);
  });
});
