// What a newcomer or a hostile page can do to a fresh till through the bridge: each call below is
// refused or handled with nothing written, the whole state and the backup still answer, and the
// till starts again afterwards. Also the first start's own faults: a till left without users, a
// file that already holds a document under an inherited name, a second start.
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, startApp } from "./harness";

/**
 * One host serves every test here except the last, so records carry over from test to test. That
 * is why the tests compare the data before and after a call, not against a fixed state.
 */
let app: App;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.stop();
});

/**
 * Names a plain object answers to through its prototype without holding them itself. They serve
 * twice: as collections the bridge must refuse, and as rows put straight into the file.
 */
const INHERITED = ["constructor", "toString", "hasOwnProperty", "valueOf", "__proto__", "isPrototypeOf"];
const NO_USERS = "Yedek dosyasında kullanıcı bulunamadı.";
/**
 * A valid sale line with the overrides spread last, so each case spoils one field only. An
 * undefined quantity is dropped when the harness turns the call into JSON, so the line arrives
 * without that key.
 */
const line = (over: Record<string, unknown>) => ({ productId: 1, name: "Kola", qty: 1, price: 40, ...over });

/** [what, channel, arguments, how it answers: an error's text or a refusal's answer] */
const HOSTILE: [string, string, unknown[], RegExp | Record<string, unknown>][] = [
  ...INHERITED.map((col): [string, string, unknown[], RegExp] => [
    `a document saved under "${col}"`,
    "db:docSave",
    [col, { id: "x", a: 1 }],
    /Geçersiz koleksiyon/,
  ]),
  ["a backup of sales only", "db:importJSON", ['{"sales":[]}'], { ok: false, error: NO_USERS }],
  ["a backup of settings only", "db:importJSON", ['{"settings":{}}'], { ok: false, error: NO_USERS }],
  [
    "a backup whose only user is no administrator",
    "db:importJSON",
    [JSON.stringify({ users: [{ id: 1, username: "g", role: "waiter", password: "Garson-Sifre-1" }] })],
    { ok: false, error: NO_USERS },
  ],
  ["a sale that is null", "db:addSale", [null], /Geçersiz satış/],
  ["a sale that is a word", "db:addSale", ["x"], /Geçersiz satış/],
  ["a sale that is a number", "db:addSale", [42], /Geçersiz satış/],
  ["a sale that is a list", "db:addSale", [[1, 2]], /Geçersiz satış/],
  ["a sale whose lines are a word", "db:addSale", [{ total: 5, items: "x" }], /Geçersiz satış/],
  ["a sale line that is null", "db:addSale", [{ total: 5, items: [null] }], /Geçersiz satış satırı/],
  [
    "a line of quantity −1000",
    "db:addSale",
    [{ total: -15000, items: [line({ qty: -1000, price: 15 })] }],
    /Geçersiz miktar/,
  ],
  ["a line of quantity 0", "db:addSale", [{ total: 0, items: [line({ qty: 0 })] }], /Geçersiz miktar/],
  ["a line without quantity", "db:addSale", [{ total: 40, items: [line({ qty: undefined })] }], /Geçersiz miktar/],
  ["a line of quantity NaN", "db:addSale", [{ total: 40, items: [line({ qty: "NaN" })] }], /Geçersiz miktar/],
  ["a line of negative price", "db:addSale", [{ total: -40, items: [line({ price: -40 })] }], /Geçersiz fiyat/],
  ["a line of price as a word", "db:addSale", [{ total: 40, items: [line({ price: "kırk" })] }], /Geçersiz fiyat/],
  ["a good line after a bad one", "db:addSale", [{ items: [line({}), line({ qty: -1 })] }], /2\. satır/],
  [
    "a product whose category is a piece of SQL",
    "db:addProduct",
    [{ name: "X", categoryId: "1 OR 1=1" }],
    /Geçersiz kategori numarası/,
  ],
  ["a category changed to a word", "db:updateProduct", [1, { categoryId: "bir" }], /Geçersiz kategori numarası/],
  ["a category that is a fraction", "db:updateProduct", [1, { categoryId: 1.5 }], /Geçersiz kategori numarası/],
];

describe("hostile calls", () => {
  // A RegExp means the call must reject with a matching message. An object means the call resolves
  // and that object is the whole answer, as for a refused import.
  test.each(HOSTILE)("%s is refused and writes nothing", async (_what, channel, args, expected) => {
    // The export is one text, so a single changed character in it fails the comparison below.
    const before = await app.call("db:exportJSON");
    if (expected instanceof RegExp) await expect(app.call(channel, ...args)).rejects.toThrow(expected);
    else expect(await app.call(channel, ...args)).toEqual(expected);
    expect(await app.call("db:exportJSON")).toBe(before);
    const all = await app.call("db:loadAll");
    expect(all.users.length).toBeGreaterThan(0);
    // Object.keys lists own keys only, so the constructor each object inherits does not count
    // here.
    expect(Object.keys(all.docs)).not.toContain("constructor");
  });

  test("a stock correction whose result is no finite number, or beyond a billion, is refused; the stock stays readable", async () => {
    const before = await app.call("db:exportJSON");
    // Both amounts are finite, so JSON carries them as numbers; Infinity would arrive as null and
    // test something else.
    await expect(app.call("db:adjustStock", 2, 1e308, "büyük")).rejects.toThrow(/Geçersiz miktar/);
    await expect(app.call("db:adjustStock", 2, 9e15, "büyük")).rejects.toThrow(/Geçersiz miktar/);
    expect(await app.call("db:exportJSON")).toBe(before);
    const p = (await app.call("db:listProducts")).find((x: any) => x.id === 2);
    expect(Number.isFinite(p.stock)).toBe(true);
  });

  test("a new table keeps no seenQr key; its other fields stay", async () => {
    const t = await app.call("db:addTable", { zone: "Bahçe", name: "B9", seenQr: ["q1"], color: "#fff" });
    expect(t).not.toHaveProperty("seenQr");
    expect(t.color).toBe("#fff");
    // Read back as well, since the answer of the adding call alone would not show what was kept.
    expect((await app.call("db:getTable", t.id)) as object).not.toHaveProperty("seenQr");
  });
});

describe("starting again", () => {
  test("a second start prints one line naming the running till's address, and exits", async () => {
    // The second copy gets the same environment and so the same data folder. Its output and error
    // streams are collected together, so the single line counts both.
    const { code, out } = await app.secondLaunchPrinted([]);
    expect(code).toBe(0);
    expect(out.trim().split("\n")).toHaveLength(1);
    expect(out).toMatch(/^NuvPOS zaten çalışıyor; adresi \(tarayıcıda açın\): http:\/\/127\.0\.0\.1:\d+\/\?launch=/);
  });

  test("a file holding documents under an inherited name, and no user at all, starts and can be signed in to", async () => {
    // A host of its own, because this test empties the users table.
    const other = await startApp();
    const dir = other.dataDir;
    await other.call("db:docSave", "notes", { id: "n1", text: "kalır" });
    const keep = { ...other, stop: other.stop };
    // Ends the host but keeps its folder, which stop would delete. It resolves after the exit, so
    // the file is edited with that host gone.
    await other.kill("SIGTERM");
    const file = new Sqlite(join(dir, "nuvpos.db"));
    // Written by SQL because db:docSave refuses these names.
    const put = file.prepare("INSERT INTO docs (col, id, at, data) VALUES (?, 'x', 1, '{\"a\":1}')");
    for (const col of INHERITED) put.run(col);
    file.exec("DELETE FROM users");
    file.close();
    // The harness passes the same first-run password again, which the sign-in below relies on.
    const again = await startApp({ dataDir: dir });
    try {
      const all = await again.call("db:loadAll");
      // The six inserted collections are left out, while the note saved through the bridge
      // survives.
      expect(Object.keys(all.docs)).toEqual(["notes"]);
      expect(all.users.map((u: any) => u.username)).toEqual(["admin", "kasiyer", "garson"]);
      expect(await again.call("db:authUser", "admin", "test-1234")).toMatchObject({ username: "admin" });
      const backup = JSON.parse(await again.call("db:exportJSON"));
      expect(Object.keys(backup.docs)).toEqual(["notes"]);
    } finally {
      // This stop leaves the folder, as it was handed in. The first host's stop removes it, so it
      // comes second; the other way round the folder would vanish under a running host.
      await again.stop();
      await keep.stop();
    }
  });
});
