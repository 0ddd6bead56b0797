// The sales inbox on a real folder: drained files stay claimed until reported done, then go to the
// archive; only the names a drain answered come back or are archived, never a path, never over a
// newer file of the same name; claims a stopped run left go back at the next start.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { drainInbox, inboxDone, inboxPath, releaseClaims, requeueInbox } from "./files";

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
  // A claimed file this run did not drain, and a file outside the inbox.
  writeFileSync(join(inbox, ".claimed", "old.json"), "{}");
  writeFileSync(join(dir, "outside.json"), "{}");

  const asked = ["a.json", "old.json", "../outside.json", "../../x.json", ".processed/b.json", 7, null];
  expect(requeueInbox(dir, asked, drained, quiet)).toEqual(["a.json"]);
  expect(readdirSync(inbox).sort()).toEqual([".claimed", "a.json"]);
  expect(readdirSync(join(inbox, ".claimed")).sort()).toEqual(["b.json", "old.json"]);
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
  expect(readFileSync(join(inbox, ".claimed", "s.json"), "utf8")).toBe('{"n":1}');
});

test("a claimed file stays until reported done, is taken first by the next drain, and is archived when done", () => {
  writeFileSync(join(inbox, "a.json"), '{"n":1}');
  writeFileSync(join(inbox, "b.json"), '{"n":2}');
  const drained = new Set<string>();
  expect(drainInbox(dir, quiet, drained).map((f) => f.file)).toEqual(["a.json", "b.json"]);
  expect(existsSync(join(inbox, ".processed"))).toBe(false);
  expect(inboxDone(dir, ["a.json", "../b.json", "x.json", 3], drained, quiet)).toEqual(["a.json"]);
  expect(readdirSync(join(inbox, ".processed"))).toEqual(["a.json"]);

  // b.json was never reported done: the next drain answers it first; a new file of its name waits.
  writeFileSync(join(inbox, "b.json"), '{"n":3}');
  writeFileSync(join(inbox, "c.json"), '{"n":4}');
  expect(drainInbox(dir, quiet, drained)).toEqual([
    { file: "b.json", data: { n: 2 } },
    { file: "c.json", data: { n: 4 } },
  ]);
  expect(readdirSync(inbox).sort()).toEqual([".claimed", ".processed", "b.json"]);
  // A done name replaces an archived one of the same name.
  writeFileSync(join(inbox, ".processed", "c.json"), "eski");
  expect(inboxDone(dir, ["b.json", "c.json"], drained, quiet)).toEqual(["b.json", "c.json"]);
  expect(readFileSync(join(inbox, ".processed", "c.json"), "utf8")).toBe('{"n":4}');
  expect(drainInbox(dir, quiet, drained)).toEqual([{ file: "b.json", data: { n: 3 } }]);
});

test("at start, claims of a stopped run go back into the inbox, except where a newer file holds the name", () => {
  mkdirSync(join(inbox, ".claimed"));
  writeFileSync(join(inbox, ".claimed", "a.json"), '{"n":1}');
  writeFileSync(join(inbox, ".claimed", "b.json"), '{"n":2}');
  writeFileSync(join(inbox, "b.json"), '{"n":3}');
  expect(releaseClaims(dir, quiet)).toEqual(["a.json"]);
  expect(readdirSync(inbox).sort()).toEqual([".claimed", "a.json", "b.json"]);
  // The claim left behind is still taken first, and the newer file after it is done.
  const drained = new Set<string>();
  expect(drainInbox(dir, quiet, drained).map((f) => [f.file, f.data])).toEqual([
    ["b.json", { n: 2 }],
    ["a.json", { n: 1 }],
  ]);
});
