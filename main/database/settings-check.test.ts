/*
 * Checks the settings write as the published Database object offers it, on a new database file in
 * a temporary folder for each test. A refused write is compared with the settings read just before
 * it, an accepted one with its own answer and with a later read. The last test takes the other way
 * in, a restore, and shows that it passes by these rules.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { close, open } from "./core";
import { Database } from "./index";

let dir = "";

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-settings-"));
  open(join(dir, "nuvpos.db"), { now: () => 1_700_000_000_000, random: () => 0.5, firstPassword: "Ilk-Sifre-42" });
});
afterEach(() => {
  // Close comes first: on Windows a file that is still open cannot be deleted.
  close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the checked settings write", () => {
  test.each<[string, unknown]>([
    ["printerWidth", "abc"],
    ["printerWidth", 70],
    ["printerWidth", "80"],
    ["coverPrice", -1],
    ["coverPrice", Number.NaN],
    ["dayCutHour", 13],
    ["dayCutHour", 2.5],
    ["theme", "blue"],
    ["fx", { code: "JPY", rate: 30 }],
    ["fx", { code: "USD" }],
    ["fx", "USD"],
    ["soundPay", "boom"],
    ["shopName", "  "],
    ["fontScale", 95],
    ["fontScale", "100"],
    ["currency", "TRY"],
    ["language", "fr"],
    ["sounds", "true"],
    ["receiptFooter", 5],
    ["tableColorLong", null],
  ])("%s = %j is refused with its key and nothing of the write is stored", (key, value) => {
    const before = Database.getSettings();
    // The bad key stands between two harmless ones. A write that stored keys one by one and
    // stopped at the bad one would leave ownerName behind, and the comparison below would show it.
    expect(() => Database.updateSettings({ ownerName: "Ayşe", [key]: value, phone: "0555" })).toThrow(
      `Geçersiz ayar değeri: ${key}`,
    );
    expect(Database.getSettings()).toEqual(before);
  });

  test("good values and keys without a rule are stored as given", () => {
    // These sit close to the refused values: hour 12 passes where 13 does not, and an empty fx
    // code with rate 0 passes while USD without a rate fails.
    const good = {
      shopName: " Köşe Kafe ",
      currency: "AZN",
      dayCutHour: 12,
      theme: "system",
      fontScale: 150,
      soundQr: "none",
      coverPrice: 12.5,
      fx: { code: "", rate: 0 },
      printerWidth: 58,
      kitchenPrint: true,
      tableColorMid: 0,
      taxRates: [1, 10, 20],
      anotherKey: "x",
    };
    expect(Database.updateSettings(good)).toMatchObject(good);
    expect(Database.getSettings()).toMatchObject(good);
  });

  test("a restore is not checked: an old backup's values come back as they were", () => {
    const snap = JSON.parse(Database.exportJSON() as string);
    snap.settings = { ...snap.settings, printerWidth: "80", theme: "blue" };
    expect(Database.importJSON(JSON.stringify(snap))).toMatchObject({ ok: true });
    expect(Database.getSettings()).toMatchObject({ printerWidth: "80", theme: "blue" });
  });
});
