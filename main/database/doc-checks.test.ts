/*
 * Checks that documents saved through `Database.docSave` are validated by collection before they
 * are stored, and that a restore skips this validation. Each test works on its own database in a
 * temporary folder. Refused documents must throw the text shown to the user and leave the
 * collection unchanged, while the restore must bring old documents back even in a shape that a
 * save would refuse.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { close, open } from "./core";
import { Database } from "./index";

let dir = "";

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-docchecks-"));
  // The clock advances on each reading because `random` is constant. New ids are built from the
  // time and random characters, so with a fixed clock two documents saved without an id would get
  // the same one, and the second would replace the first.
  let clock = 1_700_000_000_000;
  open(join(dir, "nuvpos.db"), { now: () => clock++, random: () => 0.5, firstPassword: "Ilk-Sifre-42" });
});
afterEach(() => {
  // The database is closed before its folder is removed, since some platforms refuse to delete a
  // file that is still open.
  close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A valid printer and a valid payment method. The refused rows spread one of them and spoil a
 * single field, so the expected text can come from that field alone.
 */
const PRINTER = { name: "Mutfak", ip: "192.168.1.50", port: 9100, type: "kitchen", categoryIds: [1, 2] };
const METHOD = { name: "Yemek kartı", icon: "wallet", color: "#6366f1", users: [] };

describe("documents the settings sections write are checked on the host", () => {
  test.each<[string, string, Record<string, unknown>, string]>([
    ["printers", "no name", { ...PRINTER, name: "  " }, "Yazıcı adı gerekli"],
    ["printers", "a name that is no text", { ...PRINTER, name: 5 }, "Yazıcı adı gerekli"],
    ["printers", "an unknown kind", { ...PRINTER, type: "label" }, "Bilinmeyen yazıcı türü"],
    ["printers", "no kind", { ...PRINTER, type: undefined }, "Bilinmeyen yazıcı türü"],
    ["printers", "a port of text", { ...PRINTER, port: "abc" }, "Geçersiz port"],
    ["printers", "port 0", { ...PRINTER, port: 0 }, "Geçersiz port"],
    ["printers", "port 70000", { ...PRINTER, port: 70000 }, "Geçersiz port"],
    ["printers", "port 91.5", { ...PRINTER, port: 91.5 }, "Geçersiz port"],
    ["printers", "categories as texts", { ...PRINTER, categoryIds: ["1"] }, "Geçersiz kategori listesi"],
    ["printers", "categories not a list", { ...PRINTER, categoryIds: 3 }, "Geçersiz kategori listesi"],
    ["paymentMethods", "a method without name", { ...METHOD, name: "" }, "Ödeme yöntemi adı gerekli"],
    ["paymentMethods", "a marker hiding cash", { hideBuiltin: "cash" }, "Nakit gizlenemez"],
    ["paymentMethods", "a marker hiding no built-in method", { hideBuiltin: "cek" }, "Bilinmeyen ödeme yöntemi"],
    ["accounts", "an account without name", { name: " ", methods: [] }, "Hesap adı girin"],
    [
      "accounts",
      "methods that are no list of ids",
      { name: "Banka", methods: "card" },
      "Geçersiz ödeme yöntemi listesi",
    ],
    ["transfers", "a transfer to the same account", { fromId: "a", toId: "a", amount: 5 }, "Farklı hesaplar seçin"],
    ["transfers", "a transfer without an end", { fromId: "a", amount: 5 }, "Hesap bulunamadı"],
    ["transfers", "a transfer of a negative amount", { fromId: "a", toId: "b", amount: -5 }, "Tutar girin"],
    ["transfers", "a transfer of an amount in text", { fromId: "a", toId: "b", amount: "5" }, "Tutar girin"],
    [
      "transfers",
      "a transfer with a negative fee",
      { fromId: "a", toId: "b", amount: 5, fee: -1 },
      "Geçersiz transfer ücreti",
    ],
  ])("%s: %s is refused with its text and nothing is stored", (col, _what, doc, text) => {
    // `toThrow` with a string looks for it inside the error message. The check runs before the
    // insert, so the list stays empty.
    expect(() => Database.docSave(col, doc)).toThrow(text);
    expect(Database.docList(col)).toEqual([]);
  });

  test("good printers, methods and markers are stored; a refused edit keeps the stored document", () => {
    const p = Database.docSave("printers", PRINTER);
    // 65535 is the highest port number, and an empty `ip` and a missing category list are
    // accepted.
    expect(Database.docSave("printers", { name: "Kasa", ip: "", port: 65535, type: "receipt" })).toMatchObject({
      port: 65535,
    });
    expect(Database.docSave("paymentMethods", METHOD)).toMatchObject({ name: "Yemek kartı" });
    expect(Database.docSave("paymentMethods", { hideBuiltin: "card" })).toMatchObject({ hideBuiltin: "card" });
    // Spreading `p` carries its id, so this would replace the stored printer if it passed. The
    // refusal comes before the write, and port 9100 remains.
    expect(() => Database.docSave("printers", { ...p, port: -1 })).toThrow("Geçersiz port");
    expect(Database.docGet("printers", p.id)).toMatchObject({ port: 9100 });
  });

  test("a restore brings back documents the checks would refuse, as the backup holds them", () => {
    const snap = JSON.parse(Database.exportJSON() as string);
    // Both documents would fail a save: the printer has no kind and its port is text, and the
    // method has no name.
    snap.docs = { ...snap.docs, printers: [{ id: "eski", name: "Eski", port: "9100" }], paymentMethods: [{ id: "m" }] };
    expect(Database.importJSON(JSON.stringify(snap))).toMatchObject({ ok: true });
    expect(Database.docList("printers")).toMatchObject([{ id: "eski", name: "Eski", port: "9100" }]);
    expect(Database.docList("paymentMethods")).toMatchObject([{ id: "m" }]);
  });
});
