/*
 * Pins down how drained inbox files become sales: the matching of names to products, the repair of
 * quantities, prices, payments and times, the counts of skipped items and files, and the import
 * keys. Each planning test sends plain records through planImport with one small product list, a
 * fixed clock and a counting uid, while name folding and SHA-256 are the real ones. The key tests
 * work out the expected digests from the same JSON text, so a change in what is hashed, or in its
 * order, fails here. The last table checks the wording for refused records.
 */
import { describe, expect, test } from "vitest";
import { U } from "../../core/u";
import { type InboxFile, planImport, refusedText, sha256 } from "./inbox-import";

/**
 * Products 1 and 3 fold to the same name, so every "Çay" line must come out as product 1, the
 * first in the list. The cost "?" of product 2 is there to be read as 0.
 */
const PRODUCTS = [
  { id: 1, name: "Çay", price: 15, cost: 4, tax: 10, categoryId: 2, emoji: "🍵" },
  { id: 2, name: "Islak Hamburger", price: 90, cost: "?", tax: 10, categoryId: 3, emoji: "🍔" },
  { id: 3, name: "çay", price: 99, cost: 1, tax: 1, categoryId: 9, emoji: "x" },
];
const NOW = 1_760_000_000_000;
/**
 * Never reset between tests, so tests compare uids with each other and not with a fixed value.
 */
let n = 0;
const deps = { now: NOW, uid: () => `u${++n}`, norm: U.norm, digest: sha256 };
const plan = (files: InboxFile[]) => planImport(files, PRODUCTS, deps);
/**
 * Wraps a single record in a file of its own; the parameter is unknown so that malformed records
 * can be passed too.
 */
const one = (record: unknown) => plan([{ file: "a.json", data: { records: [record] } }]);

describe("turning inbox records into sales", () => {
  test.each([
    [
      "names match across case, accents and the dotless i; the till's name is kept",
      { items: [{ name: "ÇAY", qty: 2, price: 10 }, { name: "ıslak hamburger" }] },
      [
        [1, "Çay", 2, 10],
        [2, "Islak Hamburger", 1, 90],
      ],
      110,
    ],
    [
      "qty 0 is 1, negative is 0.001, text is read; a missing or zero price is the product's",
      {
        items: [
          { name: "cay", qty: 0, price: 0 },
          { name: "cay", qty: -3, price: 10 },
          { name: "cay", qty: "2.5", price: "4" },
        ],
      },
      [
        [1, "Çay", 1, 15],
        [1, "Çay", 0.001, 10],
        [1, "Çay", 2.5, 4],
      ],
      25.01,
    ],
    [
      "a given total is kept even with a line skipped, rounded to the kuruş",
      { total: 150.005, items: [{ name: "Çay", qty: 1, price: 15 }, { name: "Yok" }] },
      [[1, "Çay", 1, 15]],
      150.01,
    ],
    ["the sum of matched lines is exact", { items: [{ name: "Çay", qty: 3, price: 0.1 }] }, [[1, "Çay", 3, 0.1]], 0.3],
  ])("%s", async (_n, record, lines, total) => {
    // In the second row the quantities become 1, 0.001 and 2.5 and the missing price becomes 15,
    // so the total is 15 + 0.01 + 10 = 25.01. In the third row the given total wins over the one
    // matched line of 15, and 150.005 rounds up to 150.01.
    const p = await one(record);
    expect(p.sales).toHaveLength(1);
    const s = p.sales[0].sale;
    expect(s.items.map((l: any) => [l.productId, l.name, l.qty, l.price])).toEqual(lines);
    // The total is taken as final: the subtotal repeats it, and tax and discount stay 0 even
    // though the lines carry a tax rate.
    expect([s.total, s.subtotal, s.tax, s.discount]).toEqual([total, total, 0, 0]);
    expect(s).toMatchObject({ customer: "Harici kasa", customerId: 1, cashier: "Sync Agent", at: NOW });
  });

  test("a line carries the product's tax, cost (0 when not a number), category and emoji, and a new uid", async () => {
    const p = await one({ items: [{ name: "Çay" }, { name: "Islak Hamburger" }] });
    const [a, b] = p.sales[0].sale.items;
    expect(a).toMatchObject({ tax: 10, cost: 4, categoryId: 2, emoji: "🍵" });
    expect(b).toMatchObject({ cost: 0, categoryId: 3, emoji: "🍔" });
    expect(a.uid).not.toBe(b.uid);
  });

  test.each([
    ["card", "card"],
    ["nakit", "cash"],
    [undefined, "cash"],
    ["CARD", "cash"],
  ])("payment %s is posted as %s", async (payment, want) => {
    // Only the exact lower-case text "card" gives a card sale; other spellings, other words and a
    // missing value fall to cash.
    expect((await one({ payment, items: [{ name: "Çay" }] })).sales[0].sale.payment).toBe(want);
  });

  test("the record's time is kept; missing, zero or not a number is the import's", async () => {
    const p = await plan([
      {
        file: "t.json",
        data: { records: [5, 0, "x", 1_700_000_000_000].map((at) => ({ at, items: [{ name: "Çay" }] })) },
      },
    ]);
    // Even the tiny time 5 is kept, since any finite number but 0 counts as a time. 0 and "x" both
    // fall back to the import's clock.
    expect(p.sales.map((s) => s.sale.at)).toEqual([5, NOW, NOW, 1_700_000_000_000]);
  });

  test("records without matched lines are skipped and not counted; their items are; files without records count", async () => {
    const p = await plan([
      { file: "a.json", data: { records: [{ items: [{ name: "Yok" }, { name: "Hiç" }] }, { items: [] }, "x"] } },
      { file: "b.json", data: { kayitlar: [] } },
      { file: "c.json", data: null },
    ]);
    // The two skipped items are "Yok" and "Hiç". The record with no items and the bare text "x"
    // add nothing to the count, and the files with no records list or null data still make it 3
    // files.
    expect(p).toMatchObject({ sales: [], skipped: 2, files: 3 });
  });

  test("import keys: file, digest and place among identical records of the file", async () => {
    // Has no time of its own, so its sales are keyed by file name, digest and place.
    const rec = { total: 10, items: [{ name: "Çay" }] };
    const p = await plan([
      { file: "a.json", data: { records: [rec, { ...rec }, { ...rec, total: 11 }] } },
      { file: "b.json", data: { records: [rec] } },
    ]);
    const keys = p.sales.map((s) => s.sale.importKey);
    // The spread copy keeps the property order, so it gives the same JSON text and thus the same
    // digest; only the place tells the two apart. Places start again at 0 in the next file, as
    // keys[3] shows.
    const d = await sha256(JSON.stringify(rec));
    expect(keys[0]).toBe(`a.json\n${d}\n0`);
    expect(keys[1]).toBe(`a.json\n${d}\n1`);
    expect(keys[2]).not.toContain(d);
    expect(keys[3]).toBe(`b.json\n${d}\n0`);
    expect(p.sales.map((s) => s.file)).toEqual(["a.json", "a.json", "a.json", "b.json"]);
    // The same file read again gives the same keys.
    const again = await plan([{ file: "a.json", data: { records: [rec, rec, { ...rec, total: 11 }] } }]);
    expect(again.sales.map((s) => s.sale.importKey)).toEqual(keys.slice(0, 3));
  });

  test("a record with its own time is keyed by its content, under any file name; its former key goes along", async () => {
    const at = 1_760_000_000_000;
    const rec = { at, payment: "card", total: 30, items: [{ name: "Çay", qty: 2 }] };
    // Two equal records with a time, one that differs only in its total, and one without a time,
    // so both kinds of key occur in one file.
    const day = [rec, { ...rec }, { ...rec, total: 31 }, { items: [{ name: "Çay" }] }];
    const [gun1, kopya] = await Promise.all(
      ["gun1.json", "gun1-kopya.json"].map((file) => plan([{ file, data: { records: day } }])),
    );
    const keys = (p: typeof gun1) => p.sales.map((s) => s.sale.importKey);
    // The content is hashed as an array in the order time, payment, total, items. Changing that
    // order would give a sale already posted a different key.
    const c = await sha256(JSON.stringify([at, "card", 30, rec.items]));
    expect(keys(gun1).slice(0, 2)).toEqual([`/icerik/${c}/0`, `/icerik/${c}/1`]);
    // The copy's records are the same sales; the one without a time keeps its file-name key.
    expect(keys(kopya).slice(0, 3)).toEqual(keys(gun1).slice(0, 3));
    // Without a time the key still depends on the file name, so the same record in the copied file
    // gets another key.
    expect(keys(gun1)[3]).toBe(`gun1.json\n${await sha256(JSON.stringify(day[3]))}\n0`);
    expect(keys(kopya)[3]).not.toBe(keys(gun1)[3]);
    const d = await sha256(JSON.stringify(rec));
    // The former key is the file-name key each timed record would otherwise have had. The last
    // record is already posted under that form, so it has no former key.
    expect(gun1.sales.map((s) => s.sale.formerImportKey)).toEqual([
      `gun1.json\n${d}\n0`,
      `gun1.json\n${d}\n1`,
      `gun1.json\n${await sha256(JSON.stringify(day[2]))}\n0`,
      undefined,
    ]);
  });
});

test.each([
  [["Geçersiz tutar."], "1 kayıt geçersiz olduğu için alınmadı (Geçersiz tutar.)"],
  [
    ["Geçersiz tutar.", "Geçersiz miktar.", "Geçersiz tutar."],
    "3 kayıt geçersiz olduğu için alınmadı (Geçersiz tutar.; Geçersiz miktar.)",
  ],
])("records refused for what they carry are counted, each reason named once: %j", (reasons, text) => {
  // Repeated reasons still count as records: three reasons with two distinct texts give "3 kayıt"
  // and two names, in the order first met.
  expect(refusedText(reasons)).toBe(text);
});
