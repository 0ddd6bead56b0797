// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { cleanCode } from "../../core/remote";
import { seenAt, stateBadge } from "./remote";

// The "off" row expects the connecting badge because acik, not state, decides whether access
// counts as closed.
test.each([
  [{ acik: false, state: "ok" }, "Kapalı", ""],
  [{ acik: true, state: "ok" }, "Bağlı", "ok"],
  [{ acik: true, state: "error", message: "" }, "Hata", "danger"],
  [{ acik: true, state: "error", message: "HTTP 500" }, "HTTP 500", "danger"],
  [{ acik: true, state: "connecting" }, "Bağlanıyor…", "info"],
  [{ acik: true, state: "off" }, "Bağlanıyor…", "info"],
])("status %j shows %s", (st, text, tone) => {
  expect(stateBadge(st)).toEqual({ text, tone });
});

// Numbers count only above 0, so 0 gives none; a text of digits goes through Number, the ISO text
// through Date.parse, and "dün" parses to NaN.
test.each([
  [1_767_000_000_000, 1_767_000_000_000],
  ["1767000000000", 1_767_000_000_000],
  ["2026-12-26T10:00:00Z", Date.parse("2026-12-26T10:00:00Z")],
  ["dün", null],
  ["", null],
  [null, null],
  [0, null],
  [{}, null],
])("son_gorulme %j is %j", (v, t) => {
  expect(seenAt(v)).toBe(t);
});

// The kept code is cut to 12 characters: "abcd2345xyz9999" has 15 and loses its last three.
test.each([
  ["ab-12 cd", "AB12CD"],
  ["abcd2345xyz9999", "ABCD2345XYZ9"],
  ["çğ-ış", "I"],
])("a typed business code %j is kept as %j", (typed, kept) => {
  expect(cleanCode(typed)).toBe(kept);
});
