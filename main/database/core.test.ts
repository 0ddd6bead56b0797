/*
 * Tests the store's core: opening the file, cleaning fields on read, packing fields that have no
 * column, and the row decoders. The cleaning and packing tests work on plain values, while those
 * that need stored rows open a database in a temporary folder first. Rows are mostly inserted with
 * raw SQL, so dirty or broken text reaches the decoders exactly as written.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import {
  close,
  db,
  getMeta,
  guvenli,
  open,
  openExtra,
  packExtra,
  type Rec,
  rowCount,
  rowIntegration,
  rowProducts,
  rowSale,
  rowShift,
  rowTable,
  setMeta,
} from "./core";

let dir = "";
// The guard covers a run in which no folder has been made yet. Later `dir` may still name a folder
// already removed, and `force` makes removing it again harmless.
afterEach(() => {
  close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test("a new file is opened in WAL mode with synchronous FULL", () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-"));
  // The folder "sub" does not exist yet; `open` has to create it before the file.
  open(join(dir, "sub", "nuvpos.db"));
  expect(db().pragma("journal_mode", { simple: true })).toBe("wal");
  // SQLite reports FULL as the number 2.
  expect(db().pragma("synchronous", { simple: true })).toBe(2);
});

// A refused picture becomes an empty text, but a refused colour loses its key. Colours are trimmed
// only for the check, so " #FFF " keeps its spaces; "#ab" fails because at least three hex digits
// are needed.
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
  // `guvenli` changes its argument in place, so it gets a copy and the table's input stays intact.
  expect(guvenli({ ...input })).toEqual(out);
});

// Records read back through the decoders: what a page (or a remote device) gets to see.
const temp = () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-"));
  return open(join(dir, "nuvpos.db"), { now: () => 1_700_000_000_000 });
};

// Emoji text loses its markup characters first and is then cut to 16 UTF-16 units: the img case
// ends at "onerro", and ten faces of two units each become eight. Values that are not strings pass
// unchanged, and so do nested records, as only the top level is cleaned.
test.each([
  [{ color: "red" }, { color: "red" }],
  [{ color: "var(--brand-2)" }, { color: "var(--brand-2)" }],
  [{ colour: "rgba(0, 0, 0, .5)" }, { colour: "rgba(0, 0, 0, .5)" }],
  [{ color: "red;background:url(x)" }, {}],
  [{ color: 5 }, { color: 5 }],
  [{ logo: "<svg onload=x>" }, { logo: "" }],
  [{ attachment: "data:application/pdf;base64,QUJD" }, { attachment: "data:application/pdf;base64,QUJD" }],
  [{ emoji: "\"><img src=x onerror=alert('1')>" }, { emoji: "img src=x onerro" }],
  [{ emoji: "😀😀😀😀😀😀😀😀😀😀" }, { emoji: "😀😀😀😀😀😀😀😀" }],
  [{ icon: "a&b\\c`d" }, { icon: "abcd" }],
  [{ uid: "x".repeat(70) }, { uid: "x".repeat(64) }],
  [{ id: 7 }, { id: 7 }],
  [
    { order: { image: "<x>" }, options: [{ emoji: "<b>" }] },
    { order: { image: "<x>" }, options: [{ emoji: "<b>" }] },
  ],
])("cleaning %j gives %j (more cases)", (input, out) => {
  expect(guvenli(structuredClone(input))).toEqual(out);
});

// An array counts as no record here, so its elements stay as they are; `guvenliList` is what goes
// through a list.
test.each([null, undefined, "<b>", 5, [{ image: "<x>" }]])("cleaning %j leaves what is not a record alone", (v) => {
  expect(guvenli(structuredClone(v))).toEqual(v);
});

test("packing keeps non-column fields, merges over the previous ones, and never stores a field named extra", () => {
  const first = packExtra("products", { name: "Çay", price: 15, extra: { x: 1 }, active: true, note: "sıcak" });
  expect(JSON.parse(first)).toEqual({ active: true, note: "sıcak" });
  // An undefined value still overwrites the earlier `active`, and `JSON.stringify` then drops the
  // key; null survives as a stored value.
  const second = packExtra("products", { note: null, sort: 3, active: undefined }, first);
  expect(JSON.parse(second)).toEqual({ note: null, sort: 3 });
  // Previous text that does not parse counts as an empty record, so the new fields are still
  // packed.
  expect(JSON.parse(packExtra("users", { pinHint: 1 }, "not json"))).toEqual({ pinHint: 1 });
});

test("a column wins over an extra field of the same name, and the extra text itself is not returned", () => {
  expect(openExtra({ id: 1, name: "Yeni", extra: '{"name":"Eski","sort":2}' })).toEqual({
    id: 1,
    name: "Yeni",
    sort: 2,
  });
  // Extra text that parses to a list is ignored, leaving just the columns.
  expect(openExtra({ id: 1, extra: "[1,2]" })).toEqual({ id: 1 });
  expect(openExtra(undefined)).toBeNull();
});

test("a sale given change 5 reads back with change 5 and no changeAmt; its lines are cleaned", () => {
  temp();
  db()
    .prepare("INSERT INTO sales (at, total, changeAmt, items) VALUES (?, ?, ?, ?)")
    .run(1, 95, 5, JSON.stringify([{ uid: "l 1", emoji: "<i>", name: "<b>Çay</b>" }]));
  const sale = rowSale(db().prepare("SELECT * FROM sales").get() as Rec) as Rec;
  expect(sale.change).toBe(5);
  expect("changeAmt" in sale).toBe(false);
  // The name keeps its tags because cleaning goes by key, and `name` is not among the cleaned
  // ones.
  expect(sale.items).toEqual([{ uid: "l_1", emoji: "i", name: "<b>Çay</b>" }]);
});

test("a bad product picture reads back empty while the stored text stays as written", () => {
  temp();
  const put = db().prepare("INSERT INTO products (name, image) VALUES (?, ?)");
  put.run("A", "data:image/png;base64,iVBORw0KGgo=");
  put.run("B", 'data:image/png;base64,x" onerror="alert(1)');
  const rows = db().prepare("SELECT * FROM products ORDER BY id").all() as Rec[];
  expect(rows.map((r) => (rowProducts(r) as Rec).image)).toEqual(["data:image/png;base64,iVBORw0KGgo=", ""]);
  // Cleaning happens on the decoded copy, so reading a row never rewrites the database.
  expect((db().prepare("SELECT image FROM products WHERE id = 2").get() as Rec).image).toContain("onerror");
  expect((rowProducts(rows[0]) as Rec).recipe).toEqual([]);
});

test("a table's lines, calls and QR orders are cleaned, but a line's note is not", () => {
  temp();
  const line = { uid: "a b", emoji: "<x>", note: "<acı> 'az'" };
  // `qrOrders` gets text that is not JSON, which must decode to an empty list without spoiling the
  // other two columns.
  db()
    .prepare("INSERT INTO tables (zone, name, items, calls, qrOrders) VALUES ('Salon', 'S1', ?, ?, ?)")
    .run(JSON.stringify([line]), JSON.stringify([{ id: "c/1", icon: "<b>" }]), "not json");
  const t = rowTable(db().prepare("SELECT * FROM tables").get() as Rec) as Rec;
  expect(t.items).toEqual([{ uid: "a_b", emoji: "x", note: "<acı> 'az'" }]);
  expect(t.calls).toEqual([{ id: "c_1", icon: "b" }]);
  expect(t.qrOrders).toEqual([]);
});

test("integrations, shifts and counts fall back when their JSON does not parse", () => {
  // With unreadable data only the row's own id is left, and it is cleaned too: "x y" becomes
  // "x_y".
  expect(rowIntegration({ id: "x y", data: "{" })).toEqual({ id: "x_y" });
  expect(rowIntegration({ id: "a", data: '{"id":"a","logo":"javascript:x"}' })).toEqual({ id: "a", logo: "" });
  expect(rowShift({ id: 1, report: "{" })).toEqual({ id: 1, report: null });
  expect(rowCount({ id: 1, items: null })).toEqual({ id: 1, items: [] });
});

test("meta values round-trip as JSON; absent or broken ones give the fallback", () => {
  temp();
  setMeta("zempa_seen", { a: [1, 2] });
  expect(getMeta("zempa_seen", null)).toEqual({ a: [1, 2] });
  expect(getMeta("absent", "yok")).toBe("yok");
  // Written past `setMeta`, which always stores valid JSON, to get a value that cannot be parsed.
  db().prepare("INSERT INTO meta (key, value) VALUES ('broken', '{')").run();
  expect(getMeta("broken", 0)).toBe(0);
});
