/*
 * Runs the single-instance lock over real sockets, with the holder and the later copies all in
 * this process. A fresh temporary folder per test gives each its own lock path. The lock still
 * held goes into the shared variable, so the hook can release it before deleting the folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { type Handover, type Lock, lockPath, requestLock } from "./instance";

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
  // No handler is set yet, so the holder queues this one and delivers it on registration, ahead of
  // c.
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

test("copies started together: exactly one holds the lock and the others hand over to it", async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-lock-"));
  // A file nobody answers on, as a copy that was killed leaves it.
  writeFileSync(lockPath(dir), "");
  // On Unix, binding fails while the leftover file exists and connecting to it is refused. The
  // copy that takes the guard file unlinks it and binds; the others retry until they reach the
  // holder.
  const locks = await Promise.all([1, 2, 3, 4, 5].map((i) => requestLock(dir, ["node", String(i)])));
  const held = locks.filter((l): l is Lock => l !== null);
  expect(held).toHaveLength(1);
  lock = held[0];
  const got: Handover[] = [];
  lock.onSecondInstance((h) => got.push(h));
  await new Promise((r) => setTimeout(r, 50));
  // Five requests less one holder.
  expect(got).toHaveLength(4);
});

test("the later copy is told the holder's answer line; a holder without a handler yet answers none", async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-lock-"));
  lock = await requestLock(dir, ["node", "a"]);
  const told: string[] = [];
  expect(await requestLock(dir, ["node", "b"], { onAnswer: (l) => told.push(l) })).toBeNull();
  expect(told).toEqual([]);
  // Registering also runs the queued b, but its return value is dropped because b was already
  // answered.
  lock!.onSecondInstance((h) => `öne getirildi ${h.argv[1]}`);
  expect(await requestLock(dir, ["node", "c"], { onAnswer: (l) => told.push(l) })).toBeNull();
  expect(told).toEqual(["öne getirildi c"]);
});
