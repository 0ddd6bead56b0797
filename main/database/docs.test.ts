/*
 * Tests the document store directly: how ids and times are filled in, which collection names are
 * accepted, how reads are cleaned, and how lists are ordered and pruned. Every test opens a new
 * database with a fixed clock and a constant random source, so generated ids and default times can
 * be stated exactly. Some tests go past the functions with SQL, to see the raw text or to fill the
 * table quickly.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { close, db, open } from "./core";
import { docDelete, docGet, docList, docPrune, docSave } from "./docs";

const NOW = 1_700_000_000_000;
let dir = "";

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-docs-"));
  open(join(dir, "nuvpos.db"), { now: () => NOW, random: () => 0.5 });
});
afterEach(() => {
  close();
  rmSync(dir, { recursive: true, force: true });
});

describe("saving documents", () => {
  test("a document without id gets a new one and the current time; saving it again replaces it whole", () => {
    const d = docSave("reservations", { name: "Ayşe", guests: 4 });
    // With `random` at 0.5 each tail character is floor(0.5 × 36) = 18, which is "i" in base 36.
    // Eight characters of time and six of tail make the length of 14.
    expect(d.id).toBe(`${NOW.toString(36)}iiiiii`);
    expect(d.id).toHaveLength(14);
    expect(d).toEqual({ id: d.id, at: NOW, name: "Ayşe", guests: 4 });
    // The name and the guests are left out on purpose: a merge would keep them, a replacement
    // drops them.
    const again = docSave("reservations", { id: d.id, at: 5, note: "pencere" });
    expect(again).toEqual({ id: d.id, at: 5, note: "pencere" });
    expect(docList("reservations")).toEqual([again]);
  });

  test("an id with a space, a slash and a letter outside ASCII is stored with each replaced", () => {
    expect(docSave("calls", { id: "a b/cş", x: 1 }).id).toBe("a_b_c_");
    expect(docSave("calls", { id: 42 }).id).toBe("42");
    expect(docSave("calls", { id: "x".repeat(80) }).id).toHaveLength(64);
  });

  // Zero and text that is no number fall back to the clock, while numeric text is converted.
  test.each([
    [0, NOW],
    ["abc", NOW],
    [undefined, NOW],
    [123, 123],
    ["456", 456],
  ])("at %j is stored as %j", (at, want) => {
    expect(docSave("logs", { at, text: "t" }).at).toBe(want);
  });

  // A name needs 2 to 41 characters, so "a" is too short and 42 times "x" is one too long.
  test.each(["1abc", "a", "a-b", "x".repeat(42), "ab cd", ""])("collection %j is refused", (col) => {
    expect(() => docSave(col, { a: 1 })).toThrow(`Geçersiz koleksiyon: ${col}`);
    expect(docList(col)).toEqual([]);
  });

  test("a read is cleaned while the stored text stays as written", () => {
    docSave("printers", {
      id: "p1",
      image: "javascript:alert(1)",
      color: "url(x)",
      name: "Mutfak",
      type: "kitchen",
      port: 9100,
    });
    // The unusable image comes back as an empty string, and the colour is left out altogether.
    expect(docGet("printers", "p1")).toEqual({
      id: "p1",
      at: NOW,
      image: "",
      name: "Mutfak",
      type: "kitchen",
      port: 9100,
    });
    const raw = db().prepare("SELECT data FROM docs WHERE id = 'p1'").get() as { data: string };
    expect(JSON.parse(raw.data).image).toBe("javascript:alert(1)");
  });
});

describe("listing, deleting and pruning", () => {
  test("a list is ordered by time then id; deleting a missing id answers true", () => {
    // "b" and "a" share a time, so the id decides between them, whatever the order of saving.
    docSave("tasks", { id: "b", at: 2 });
    docSave("tasks", { id: "a", at: 2 });
    docSave("tasks", { id: "c", at: 1 });
    docSave("zones", { id: "z", at: 1 });
    expect(docList("tasks").map((d) => d.id)).toEqual(["c", "a", "b"]);
    expect(docDelete("tasks", "yok")).toBe(true);
    expect(docDelete("tasks", "a")).toBe(true);
    expect(docList("tasks").map((d) => d.id)).toEqual(["c", "b"]);
    expect(docGet("tasks", "a")).toBeNull();
  });

  // A `keep` of 50 is raised to the minimum of 100, while 0 counts as not given and means 5000.
  test.each([
    [50, 100],
    [150, 150],
    [undefined, 5000],
    [0, 5000],
  ])("pruning with keep %j keeps the newest %j", (keep, kept) => {
    const st = db().prepare("INSERT INTO docs (col, id, at, data) VALUES ('logs', ?, ?, '{}')");
    // One transaction spares SQLite a separate commit for each of the 5200 inserts.
    db().transaction(() => {
      for (let i = 1; i <= 5200; i++) st.run(`l${i}`, i);
    })();
    // Older than nearly every log, so it would be lost if pruning did not stay within its
    // collection.
    docSave("calls", { id: "other", at: 1 });
    expect(docPrune("logs", keep)).toBe(true);
    const left = docList("logs");
    expect(left).toHaveLength(kept);
    // Times run from 1 to 5200, so with 100 kept the oldest one left is 5200 - 100 + 1 = 5101.
    expect(left[0].at).toBe(5200 - kept + 1);
    expect(docList("calls")).toHaveLength(1);
  });
});
