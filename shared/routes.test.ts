// The route table: one entry per pattern, and every key, sidebar item and redirect leads to a
// path exactly one entry fits.
import { expect, test } from "vitest";
import { FUNCTION_KEYS, ROUTES, SHORTCUTS } from "./routes";

/**
 * A parameter ending in "?" may lack its part, so "stock/:tab?" fits "stock", while
 * "settings/products/:id" does not fit "settings/products".
 */
function fits(pattern: string, path: string): boolean {
  const segs = pattern.split("/");
  const parts = path.split("/");
  // The check below walks the pattern's segments only, so without this "finance/shifts" would fit
  // "finance".
  if (parts.length > segs.length) return false;
  return segs.every((s, i) => (s.startsWith(":") ? parts[i] !== undefined || s.endsWith("?") : s === parts[i]));
}

test("no two entries share a pattern, and no path fits two entries", () => {
  const paths = ROUTES.map((r) => r.path);
  expect(new Set(paths).size).toBe(paths.length);
  const targets = [
    ...SHORTCUTS.map((s) => s.go),
    ...ROUTES.flatMap((r) => [...(r.nav ? [r.nav.go ?? r.path] : []), ...(r.redirect ? [r.redirect] : [])]),
  ];
  // Exactly one match rules out both a dead target and an ambiguous one.
  for (const t of targets)
    expect(
      ROUTES.filter((r) => fits(r.path, t)).map((r) => r.path),
      t,
    ).toHaveLength(1);
});

test("sidebar children name a parent that opens them", () => {
  for (const r of ROUTES.filter((x) => x.nav?.parent)) {
    // A parent path without an entry yields undefined and fails too.
    expect(ROUTES.find((p) => p.path === r.nav?.parent)?.nav?.opens, r.path).toBe(true);
  }
});

test("the function keys are F2 to F10", () => {
  // Key order counts here: sorted as text, F10 would come first.
  expect(Object.keys(FUNCTION_KEYS)).toEqual(["F2", "F3", "F4", "F5", "F6", "F7", "F8", "F9", "F10"]);
});
