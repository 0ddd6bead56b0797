import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { type Handover, type Lock, requestLock } from "./instance";

let dir = "";
let lock: Lock | null = null;
afterEach(() => {
  lock?.release();
  lock = null;
  rmSync(dir, { recursive: true, force: true });
});

test("a second request hands its command line to the holder, also before the holder listens for it", async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-lock-"));
  lock = await requestLock(dir, ["node", "a"]);
  expect(lock).not.toBeNull();
  expect(await requestLock(dir, ["node", "b", "nuvp://x?zempa=1"])).toBeNull();
  const got: Handover[] = [];
  lock!.onSecondInstance((h) => got.push(h));
  expect(await requestLock(dir, ["node", "c"])).toBeNull();
  await new Promise((r) => setTimeout(r, 50));
  expect(got.map((h) => h.argv)).toEqual([
    ["node", "b", "nuvp://x?zempa=1"],
    ["node", "c"],
  ]);
});

test("a lock left by a copy that ended is taken over", async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-lock-"));
  const first = await requestLock(dir, ["node"]);
  first!.release();
  lock = await requestLock(dir, ["node"]);
  expect(lock).not.toBeNull();
});
