/*
 * Feeds orders and guest calls from an ordering site into a real database file and reads back the
 * tables, the status queue and the list of seen orders. An order or call is matched to a table, or
 * gets a new one, and lands there once per site and id. The cases cover that matching, the
 * cleaning of numbers and texts, the rollback of a failed intake and the removal of old package
 * tables. Clock and random source are fixed, so stored times and ids can be compared exactly.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { close, db, getMeta, open } from "./core";
import {
  PAKET_ZONE,
  ZEMPA_PAKET_ZONE,
  zempaAddCall,
  zempaApplyOrder,
  zempaCleanupPaket,
  zempaQueue,
  zempaQueueDone,
} from "./qrintake";
import { addTable, getTable, listTables, updateTable, zempaQueueAdd } from "./tables";

const T0 = 1_700_000_000_000;
/**
 * The site key becomes part of each line's qrKey, so equal order ids from two sites stay apart.
 */
const SITE = "a1b2c3d4e5";
let dir = "";

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-qr-"));
  // The random source steps through 97 fixed values from 0 up to just under 1 and restarts for
  // each test, so runs repeat exactly.
  let seq = 0;
  open(join(dir, "nuvpos.db"), { now: () => T0, random: () => (seq++ % 97) / 97 });
});
afterEach(() => {
  // The handle is closed before the folder goes, since Windows refuses to delete a file that is
  // still open.
  close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Overrides replace whole top-level fields: passing masa drops both the default name and zone, and
 * an explicit undefined removes a field.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 501,
  kod: "K7",
  masa: { ad: "Masa 1", bolge: "Salon" },
  kalemler: [{ ad: "Çay", birim_fiyat: 15, adet: 2 }],
  toplam: 30,
  ...over,
});
/**
 * Takes the last line of the table because a second order in the same test lands on the same
 * table. Such an order also needs its own id, or it is skipped as already seen.
 */
const onlyLine = (line: Record<string, unknown>, over: Record<string, unknown> = {}) => {
  const r = zempaApplyOrder(SITE, order({ kalemler: [line], ...over }));
  return getTable(r.tableId)!.items.at(-1);
};

describe("taking an order", () => {
  test("an order handed over twice lands once; the same id from another site is taken again", () => {
    const t = addTable({ zone: "Salon", name: "Masa 1" });
    const first = zempaApplyOrder(SITE, order());
    expect(first).toEqual({ applied: true, tableId: t.id, tableName: "Masa 1", zone: "Salon" });
    const once = getTable(t.id)!;
    expect(zempaApplyOrder(SITE, order())).toEqual({ applied: false });
    // The second delivery must leave the whole table equal to the first result, not merely keep
    // the line count.
    expect(getTable(t.id)).toEqual(once);
    expect(once).toMatchObject({ status: "busy", openedAt: T0 });
    expect(once.items).toHaveLength(1);
    expect(once.items[0]).toMatchObject({ qrKey: `${SITE}:501:0`, qrOrderId: "501", kitchen: "new", by: "QR Menü" });
    expect(once.qrOrders).toEqual([
      { id: 501, kod: "K7", tip: "masa", at: T0, total: 30, note: "", customer: "", phone: "", address: "" },
    ]);
    // The order is queued once although it was handed over twice.
    expect(zempaQueue()).toEqual({ hazirlaniyor: [501] });
    expect(zempaApplyOrder("ffffffffff", order()).applied).toBe(true);
    expect(getTable(t.id)!.items).toHaveLength(2);
    // Without an id a repeat could not be recognised, so the order is not taken.
    expect(zempaApplyOrder(SITE, order({ id: undefined })).applied).toBe(false);
  });

  test("a package order opens a new package account, never a table of the old QR package zone", () => {
    const pkg = order({
      tip: "paket",
      masa: undefined,
      musteri_ad: "Ayşe",
      musteri_tel: "0555",
      adres: "Cad. 1",
      notu: "Zil çalmasın",
    });
    const a = zempaApplyOrder(SITE, pkg);
    // Same customer, new order id: package orders do not share an account the way orders for one
    // table do.
    const b = zempaApplyOrder(SITE, { ...pkg, id: 502 });
    expect(a).toMatchObject({ applied: true, tableName: "QR Paket · Ayşe", zone: PAKET_ZONE });
    expect(b.tableId).not.toBe(a.tableId);
    expect(getTable(a.tableId)!.order).toEqual({
      kind: "package",
      openedBy: "QR Menü",
      package: {
        status: "new",
        name: "Ayşe",
        phone: "0555",
        address: "Cad. 1",
        note: "Zil çalmasın",
        source: "QR Menü",
        platform: "Paket",
      },
    });
    // With no customer name, the account is named after the order code.
    const take = zempaApplyOrder(SITE, order({ id: 503, tip: "gel_al", masa: undefined }));
    expect(take).toMatchObject({ tableName: "QR Gel Al · K7", zone: PAKET_ZONE });
    expect(listTables().filter((t) => t.zone === ZEMPA_PAKET_ZONE)).toEqual([]);
  });

  test("a failure inside the intake rolls everything back, the seen mark included", () => {
    const t = addTable({ zone: "Salon", name: "Masa 1" });
    // The trigger fails the write of the table's order list. The empty item list, seen list and
    // queue below show that nothing of the intake stays behind.
    db().exec("CREATE TRIGGER fail_qr BEFORE UPDATE OF qrOrders ON tables BEGIN SELECT RAISE(ABORT, 'disk'); END");
    expect(() => zempaApplyOrder(SITE, order())).toThrow("disk");
    expect(getTable(t.id)!.items).toEqual([]);
    expect(getMeta("zempa_seen", [])).toEqual([]);
    expect(zempaQueue()).toEqual({});
    db().exec("DROP TRIGGER fail_qr");
    // The retry only works because the seen mark was rolled back too; had it stayed, the order
    // would be skipped as a repeat and lost.
    expect(zempaApplyOrder(SITE, order()).applied).toBe(true);
  });
});

describe("finding the table", () => {
  let ids: Record<string, number> = {};
  // Creation order matters: in a fresh database these tables get the ids 1 to 4, and the cases
  // below write pos_id "3" for the third and "4" for the package account.
  beforeEach(() => {
    ids = {
      salon: addTable({ zone: "salon", name: "masa i" }).id,
      bahce: addTable({ zone: "Bahçe", name: "Masa 2" }).id,
      seven: addTable({ zone: "Teras", name: "Köşe" }).id,
      paket: addTable({ zone: PAKET_ZONE, name: "Paket 9" }).id,
    };
  });

  // An id wins over the name only when it is made of digits and names an ordinary table; otherwise
  // the name decides. Plain toLowerCase turns İ into i plus a combining dot, so matching "MASA İ"
  // to "masa i" needs Turkish-aware folding.
  test.each([
    ["a pos_id in digits, whatever the name", { pos_id: "3", ad: "Başka" }, "seven"],
    ["a pos_id as a number", { pos_id: 3 }, "seven"],
    ["a pos_id with a letter leads to the name", { pos_id: "3a", ad: "Masa 2" }, "bahce"],
    ["a pos_id naming no table leads to the name", { pos_id: "77", ad: "Masa 2" }, "bahce"],
    ["name and zone in capitals with İ", { ad: "MASA İ", bolge: " SALON " }, "salon"],
    ["a name found only in another zone", { ad: "masa 2", bolge: "Salon" }, "bahce"],
    ["a pos_id naming a package account is not taken", { pos_id: "4", ad: "Masa 2" }, "bahce"],
  ])("%s", (_, masa, key) => {
    expect(zempaApplyOrder(SITE, order({ masa })).tableId).toBe(ids[key]);
  });

  // Orders 2 and 3 carry no reference and the same code, so they meet on one table. Orders 4 and 5
  // have a reference with a blank or missing name, and each opens its own table called QR.
  test("an unknown name is created as written; no reference goes to 'Sipariş <code>'; an empty name makes a new 'QR'", () => {
    const a = zempaApplyOrder(SITE, order({ id: 1, masa: { ad: "BAHÇE 5", bolge: "Üst Kat" } }));
    expect(a).toMatchObject({ tableName: "BAHÇE 5", zone: "Üst Kat" });
    const b = zempaApplyOrder(SITE, order({ id: 2, masa: undefined }));
    const c = zempaApplyOrder(SITE, order({ id: 3, masa: undefined }));
    expect(b).toMatchObject({ tableName: "Sipariş K7", zone: "QR" });
    expect(c.tableId).toBe(b.tableId);
    const d = zempaApplyOrder(SITE, order({ id: 4, masa: { pos_id: "x", ad: " " } }));
    const e = zempaApplyOrder(SITE, order({ id: 5, masa: {} }));
    expect([d.tableName, e.tableName]).toEqual(["QR", "QR"]);
    expect(d.tableId).not.toBe(e.tableId);
  });

  test("internal zones are never matched or created from a guest's reference", () => {
    // The name and zone match the existing package account exactly, yet the order must go to a new
    // table in zone QR.
    const r = zempaApplyOrder(SITE, order({ masa: { ad: "Paket 9", bolge: PAKET_ZONE } }));
    expect(r.tableId).not.toBe(ids.paket);
    expect(r).toMatchObject({ tableName: "Paket 9", zone: "QR" });
    const call = zempaAddCall(SITE, { id: 9, masa: { ad: "Yeni", bolge: "__hizli" } });
    expect(call.zone).toBe("QR");
    expect(getTable(ids.paket)!.items).toEqual([]);
  });
});

describe("numbers and texts from the site", () => {
  // Zero, negative and unreadable quantities fall back to 1 and large ones stop at 999, while
  // fractions such as 2.5 are kept.
  test.each([
    [{ adet: 0 }, 1],
    [{ adet: -3 }, 1],
    [{ adet: 2000 }, 999],
    [{ adet: 2.5 }, 2.5],
    [{ adet: "3" }, 3],
    [{ adet: "çok" }, 1],
    [{}, 1],
  ])("quantity %j becomes %s", (line, qty) => {
    expect(onlyLine({ ad: "Su", ...line }).qty).toBe(qty);
  });

  // 1.005 × 100 is slightly under 100.5 in floating point, so plain Math.round would give 1
  // instead of 1.01. A decimal comma is not read as a number, and the text "Infinity" is not
  // finite, so both become 0.
  test.each([
    [12.3456, 12.35],
    [1.005, 1.01],
    ["7.5", 7.5],
    [-4, 0],
    ["12,50", 0],
    ["Infinity", 0],
    [null, 0],
  ])("unit price %j becomes %s", (price, out) => {
    expect(onlyLine({ ad: "Su", birim_fiyat: price }).price).toBe(out);
  });

  // A fee that is zero, negative or unreadable adds no line at all, rather than a line priced 0.
  test.each([
    [0, null],
    [-1, null],
    ["abc", null],
    ["5", 5],
    [2.345, 2.35],
  ])("a service fee of %j adds %s", (fee, price) => {
    const r = zempaApplyOrder(SITE, order({ servis_ucreti: fee }));
    const items = getTable(r.tableId)!.items;
    // Found by name because the fee sits beside the ordered tea. It is already marked done for the
    // kitchen, unlike the product line, which starts as new.
    const feeLine = items.find((l: any) => l.name === "Servis ücreti (QR)");
    if (price === null) expect(items).toHaveLength(1);
    else
      expect(feeLine).toMatchObject({
        price,
        qty: 1,
        tax: 10,
        kitchen: "done",
        qrKey: `${SITE}:501:servis`,
        productId: null,
      });
  });

  // The total is kept as the site sent it and not worked out from the lines: 12.5 is stored
  // although two teas at 15 make 30.
  test.each([
    ["12.5", 12.5],
    ["x", 0],
    [undefined, 0],
  ])("an order total of %j is stored as %s", (toplam, total) => {
    const r = zempaApplyOrder(SITE, order({ toplam }));
    expect(getTable(r.tableId)!.qrOrders[0].total).toBe(total);
  });

  test("a line takes tax, cost, category and emoji from its product; an unknown product gives the defaults", () => {
    db()
      .prepare(
        "INSERT INTO products (id, name, price, cost, tax, emoji, categoryId) VALUES (12, 'Latte', 60, 18, 20, '☕', 3)",
      )
      .run();
    // The line gives no name, so the product's is used; options and note are joined with a middle
    // dot.
    expect(onlyLine({ urun_pos_id: "12", secenekler: "Büyük", notu: "Şekersiz" })).toMatchObject({
      productId: 12,
      name: "Latte",
      note: "Büyük · Şekersiz",
      tax: 20,
      cost: 18,
      categoryId: 3,
      emoji: "☕",
    });
    // Id 600 is needed because order 501 was already taken above. Product 99 does not exist, so
    // the reference is stored as null instead of a dangling id.
    expect(onlyLine({ urun_pos_id: "99" }, { id: 600 })).toMatchObject({
      productId: null,
      name: "Ürün",
      note: "",
      tax: 10,
      cost: 0,
      categoryId: null,
      emoji: "📱",
    });
  });

  test("texts are stored exactly as the site gave them (names cut to 120 characters)", () => {
    const evil = "<img src=x onerror=alert(1)>";
    const r = zempaApplyOrder(SITE, order({ notu: evil, kalemler: [{ ad: evil + "x".repeat(200), notu: evil }] }));
    zempaAddCall(SITE, { id: 77, tip_ad: evil, masa: { pos_id: String(r.tableId) } });
    // Reads the raw row, so the check sees the JSON text as stored rather than what getTable
    // returns.
    const row = db().prepare("SELECT * FROM tables WHERE id = ?").get(r.tableId) as any;
    const line = JSON.parse(row.items)[0];
    // The name is 28 + 200 characters long before the cut to 120; the shorter notes and the call
    // label stay whole.
    expect(line.name).toBe((evil + "x".repeat(200)).slice(0, 120));
    expect(line.note).toBe(evil);
    expect(JSON.parse(row.qrOrders)[0].note).toBe(evil);
    expect(JSON.parse(row.calls)[0].label).toBe(evil);
  });
});

describe("calls", () => {
  test("a call is taken once onto its table, without touching lines or status", () => {
    const t = addTable({ zone: "Salon", name: "Masa 1" });
    const call = { id: 40, tip: "hesap", tip_ad: "Hesap", notu: "kartla", masa: { ad: "masa 1" } };
    expect(zempaAddCall(SITE, call)).toEqual({
      applied: true,
      tableId: t.id,
      tableName: "Masa 1",
      zone: "Salon",
      label: "Hesap",
    });
    // Calls are recognised by id like orders, so a repeat adds no second entry.
    expect(zempaAddCall(SITE, call)).toEqual({ applied: false });
    expect(getTable(t.id)).toMatchObject({
      status: "empty",
      items: [],
      calls: [{ id: 40, tip: "hesap", label: "Hesap", note: "kartla", at: T0 }],
    });
    // Without a table reference the call goes to a table named QR, and without a label it reads
    // Garson.
    expect(zempaAddCall(SITE, { id: 41 })).toMatchObject({ tableName: "QR", zone: "QR", label: "Garson" });
    expect(zempaAddCall(SITE, { tip: "garson" })).toEqual({ applied: false });
    // Calls are kept on their table and put nothing into the status queue.
    expect(zempaQueue()).toEqual({});
  });
});

describe("status queue and old package tables", () => {
  test("ids are numbers above 0, each once, the last 2000; done removes them as numbers", () => {
    // "12" and 12 count as the same id, while 0, −1 and "x" are dropped.
    zempaQueueAdd("kapandi", ["12", 12, 0, -1, "x"]);
    expect(zempaQueue()).toEqual({ kapandi: [12] });
    // 12 is still queued, so these 2000 ids make 2001 and the oldest, 12, falls out; the list then
    // starts at 100.
    zempaQueueAdd(
      "kapandi",
      Array.from({ length: 2000 }, (_, i) => i + 100),
    );
    const list = zempaQueue().kapandi;
    expect(list).toHaveLength(2000);
    expect(list[0]).toBe(100);
    // The text "100" must remove the number 100, so ids are converted before they are compared.
    zempaQueueDone("kapandi", ["100", 101]);
    expect(zempaQueue().kapandi.slice(0, 2)).toEqual([102, 103]);
    // Finishing ids under a name that was not queued leaves an empty list and does not fail.
    zempaQueueDone("cagriKapat", [1]);
    expect(zempaQueue().cagriKapat).toEqual([]);
  });

  test("zempaCleanupPaket removes only the empty tables of the old QR package zone", () => {
    const empty = addTable({ zone: ZEMPA_PAKET_ZONE, name: "eski" });
    const withLines = addTable({ zone: ZEMPA_PAKET_ZONE, name: "dolu" });
    // One line is enough to keep an old package table, so an account that is still open is not
    // lost.
    updateTable(withLines.id, { items: [{ name: "Çay" }] });
    // This table is empty as well, but it belongs to the new package zone and has to stay.
    const pkg = addTable({ zone: PAKET_ZONE, name: "yeni" });
    expect(zempaCleanupPaket()).toBe(1);
    expect(getTable(empty.id)).toBeNull();
    expect(getTable(withLines.id)).not.toBeNull();
    expect(getTable(pkg.id)).not.toBeNull();
    // The return value counts the removed tables, so a second run finds nothing and gives 0.
    expect(zempaCleanupPaket()).toBe(0);
  });
});
