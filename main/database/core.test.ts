import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { close, db, guvenli, open } from "./core";

let dir = "";
afterEach(() => {
  close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test("a new file is opened in WAL mode with synchronous FULL", () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-"));
  open(join(dir, "sub", "nuvpos.db"));
  expect(db().pragma("journal_mode", { simple: true })).toBe("wal");
  expect(db().pragma("synchronous", { simple: true })).toBe(2);
});

test.each([
  [{ image: "data:image/png;base64,AAAA" }, { image: "data:image/png;base64,AAAA" }],
  [{ image: "x onerror=alert(1)" }, { image: "" }],
  [{ image: "JavaScript:alert" }, { image: "" }],
  [{ color: " #FFF " }, { color: " #FFF " }],
  [{ color: "url(x)" }, {}],
  [{ color: "#ab" }, {}],
  [{ emoji: "<b>x</b>" }, { emoji: "bx/b" }],
  [{ id: "a b/c" }, { id: "a_b_c" }],
])("cleaning %j gives %j", (input, out) => {
  expect(guvenli({ ...input })).toEqual(out);
});
