// What a cut backup save leaves beside its target, and that only that is ever removed.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { readConfig, writeConfig } from "../../shell/config";
import { recordedSave, removeLeftovers } from "./leftovers";

/**
 * The settings folder and the folder the backups go to are kept apart, so a listing of `out` shows
 * nothing but save files.
 */
let data = "";
let out = "";
beforeEach(() => {
  data = mkdtempSync(join(tmpdir(), "nuvpos-veri-"));
  out = mkdtempSync(join(tmpdir(), "nuvpos-yedekler-"));
});
afterEach(() => {
  rmSync(data, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });
});

const touch = (...names: string[]) => {
  for (const n of names) writeFileSync(join(out, n), "x");
};

describe("leftovers of backup saves", () => {
  test("a recorded save's part and temporary files go at start; every other file stays", () => {
    const target = join(out, "yedek.json");
    // With the record's path and pid 4242, `leftoverNames` gives exactly `yedek.json.part` and
    // `yedek.json.4242.tmp`. The 4243 file stays because its pid differs, `baska.json.part`
    // because its target does.
    touch("yedek.json", "yedek.json.part", "yedek.json.4242.tmp", "yedek.json.4243.tmp", "baska.json.part");
    writeConfig(data, { port: 4000, backupSaves: [{ path: target, pid: 4242 }] });
    removeLeftovers(data);
    expect(readdirSync(out).sort()).toEqual(["baska.json.part", "yedek.json", "yedek.json.4243.tmp"]);
    // The removal writes back `backupSaves` alone, so the other settings must survive that write.
    expect(readConfig(data)).toEqual({ port: 4000 });
  });

  // Each row fails one check of the record filter: `isAbsolute`, the integer check on `pid`, the
  // string check on `path`. A dropped record yields no names to delete, so the part file in `out`
  // stays.
  test.each([
    ["a relative path", { path: "yedek.json", pid: 1 }],
    ["no process id", { path: "/tmp/x/yedek.json" }],
    ["a path that is no text", { path: 7, pid: 1 }],
  ])("a record with %s removes nothing", (_what, rec) => {
    touch("yedek.json.part");
    writeConfig(data, { backupSaves: [rec as any] });
    removeLeftovers(data);
    expect(existsSync(join(out, "yedek.json.part"))).toBe(true);
  });

  test("a save is recorded while it runs, its files are not taken for leftovers, and the record goes at its end", async () => {
    const target = join(out, "yedek.json");
    const seen: unknown[] = [];
    await recordedSave(data, target, () => {
      touch("yedek.json.part");
      // Read inside the callback, since the record exists only between the start of the save and
      // its end.
      seen.push(readConfig(data).backupSaves);
      // Another save starting meanwhile clears leftovers: this save's part file is not one.
      removeLeftovers(data);
      expect(existsSync(`${target}.part`)).toBe(true);
    });
    expect(seen).toEqual([[{ path: target, pid: process.pid }]]);
    expect(readConfig(data).backupSaves).toBeUndefined();
  });

  test("a failed save loses its record too", async () => {
    const target = join(out, "yedek.json");
    // The callback throws synchronously, but inside the async `recordedSave` that becomes a
    // rejection, and its `finally` takes the record out before the caller sees the error.
    await expect(
      recordedSave(data, target, () => {
        throw new Error("disk dolu");
      }),
    ).rejects.toThrow("disk dolu");
    expect(readConfig(data).backupSaves).toBeUndefined();
  });
});
