/*
 * Checks which campaign records the document store accepts, through the same `Database` calls for
 * saving and listing. Each test gets a new database in its own temporary folder, so the listing
 * holds only what that test saved. One valid record serves as the base; the cases override a field
 * or two of it, so a refusal can be put down to that change.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { close, open } from "./core";
import { Database } from "./index";

let dir = "";

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-campcheck-"));
  let clock = 1_700_000_000_000;
  open(join(dir, "nuvpos.db"), { now: () => clock++, random: () => 0.5, firstPassword: "Ilk-Sifre-42" });
});
// Closing comes first: `open` hands back a handle that is still open, so without it the next test
// would work on this one's data.
afterEach(() => {
  close();
  rmSync(dir, { recursive: true, force: true });
});

const GOOD = {
  title: "Öğle",
  start: "2024-05-01",
  end: "",
  days: [1, 2],
  fromHour: "14:00",
  toHour: "17:00",
  type: "pct",
  value: 20,
  perItem: false,
  productIds: [],
  conditions: [],
};

test.each<[string, Record<string, unknown>, string]>([
  ["a blank title", { title: "  " }, "Başlık gerekli"],
  ["an unknown kind", { type: "bedava" }, "Bilinmeyen kampanya tipi"],
  ["a percentage of 100.5", { value: 100.5 }, "Geçerli bir indirim girin"],
  ["a value of 0", { value: 0 }, "Geçerli bir indirim girin"],
  ["a value of text", { value: "20" }, "Geçerli bir indirim girin"],
  ["only a start hour", { toHour: "" }, "Saat aralığının iki ucunu da girin"],
  ["30 February", { start: "2024-02-30" }, "Geçerli bir tarih girin"],
  ["a date of another form", { end: "01.06.2024" }, "Geçerli bir tarih girin"],
  ["24:00", { toHour: "24:00" }, "Geçerli bir saat girin"],
  ["an end before the start", { end: "2024-04-30" }, "Bitiş tarihi başlangıçtan önce olamaz"],
  ["a window across midnight", { fromHour: "22:00", toHour: "02:00" }, "Gece yarısını aşan"],
])("a campaign with %s is refused and not stored", (_what, over, text) => {
  // `toThrow` with a string looks for it inside the message, so a fragment such as the midnight
  // one is enough.
  expect(() => Database.docSave("campaigns", { ...GOOD, ...over })).toThrow(text);
  expect(Database.docList("campaigns")).toEqual([]);
});

test("good campaigns are stored: 100 %, any amount, no bounds, equal hours", () => {
  for (const over of [
    { value: 100 },
    { type: "amt", value: 5000, perItem: true },
    { start: "", end: "", fromHour: "", toHour: "" },
    { fromHour: "12:00", toHour: "12:00", end: "2024-05-01" },
  ]) {
    // Just the overridden fields are compared; 5000 passes because the limit of 100 applies to
    // percentages.
    expect(Database.docSave("campaigns", { ...GOOD, ...over })).toMatchObject(over);
  }
  expect(Database.docList("campaigns")).toHaveLength(4);
});
