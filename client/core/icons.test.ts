/*
 * Checks the table of icon drawings and the function that wraps one in SVG markup: the table's
 * keys must equal a fixed list of names, no two drawings may be the same, and a name outside the
 * table must fall back to the info icon.
 */
import { expect, test } from "vitest";
import { I, ICONS } from "./icons";

const NAMES =
  "chart bars table bolt chef truck phone users user calendar wallet team archive list settings search plus minus x check chevDown chevLeft chevRight arrowLeft menu collapse dots grid edit trash printer cash card percent split move merge idcard receipt bell serviceBell note box boxOff clock palette swap lock logout sun moon store tag layers layout gift monitor plug shield download upload refresh star heart qr task trend pie bank transfer inbox alert info eye key scale coffee globe sparkles package history sound warehouse filter arrowUp".split(
    " ",
  );

test("every icon the pages name has its own drawing", () => {
  expect(NAMES).toHaveLength(85);
  expect(Object.keys(ICONS).sort()).toEqual([...NAMES].sort());
  for (const n of NAMES) expect(ICONS[n]).toMatch(/^<(path|circle|rect|line|polyline|polygon|ellipse)\b/);
  expect(new Set(NAMES.map((n) => ICONS[n])).size).toBe(85);
});

test("an icon is a 24-unit line drawing with its classes; an unknown name draws the info icon", () => {
  const svg = I("printer", "sm");
  expect(svg).toMatch(/^<svg class="ic sm" viewBox="0 0 24 24"/);
  expect(svg).toContain(
    'fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"',
  );
  expect(svg).toContain('aria-hidden="true"');
  expect(I("yok")).toBe(I("info"));
  // Plain objects inherit "constructor", so a bare lookup would find a function here and miss the
  // fallback. The next check puts markup in the class argument, which must not come out as a tag.
  expect(I("constructor")).toBe(I("info"));
  expect(I("x", '"><script>')).not.toContain("<script>");
});
