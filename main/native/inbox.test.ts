// The sales inbox on a real folder: drained files go to the archive, and only the names a drain
// answered come back, never a path, never over a newer file of the same name.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { drainInbox, inboxPath, requeueInbox } from "./files";

let dir = "";
let inbox = "";
const quiet = () => {};
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-inbox-"));
  inbox = inboxPath(dir);
  mkdirSync(inbox, { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test("drained files come back by bare name only; other names and paths are ignored", () => {
  writeFileSync(join(inbox, "a.json"), '{"records":[]}');
  writeFileSync(join(inbox, "b.json"), '{"records":[]}');
  const drained = new Set<string>();
  expect(drainInbox(dir, quiet, drained).map((f) => f.file)).toEqual(["a.json", "b.json"]);
  // An archived file this run did not drain, and a file outside the inbox.
  writeFileSync(join(inbox, ".processed", "old.json"), "{}");
  writeFileSync(join(dir, "outside.json"), "{}");

  const asked = ["a.json", "old.json", "../outside.json", "../../x.json", ".processed/b.json", 7, null];
  expect(requeueInbox(dir, asked, drained, quiet)).toEqual(["a.json"]);
  expect(readdirSync(inbox).sort()).toEqual([".processed", "a.json"]);
  expect(readdirSync(join(inbox, ".processed")).sort()).toEqual(["b.json", "old.json"]);
  expect(existsSync(join(dir, "outside.json"))).toBe(true);
  // Put back once: a second request moves nothing; a list that is no list neither.
  expect(requeueInbox(dir, ["a.json"], drained, quiet)).toEqual([]);
  expect(requeueInbox(dir, "b.json", drained, quiet)).toEqual([]);
});

test("a newer file of the same name in the inbox is never overwritten", () => {
  writeFileSync(join(inbox, "s.json"), '{"n":1}');
  const drained = new Set<string>();
  drainInbox(dir, quiet, drained);
  writeFileSync(join(inbox, "s.json"), '{"n":2}');
  expect(requeueInbox(dir, ["s.json"], drained, quiet)).toEqual([]);
  expect(readFileSync(join(inbox, "s.json"), "utf8")).toBe('{"n":2}');
  expect(readFileSync(join(inbox, ".processed", "s.json"), "utf8")).toBe('{"n":1}');
});
