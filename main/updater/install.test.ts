// The start paths of a pending setup against a real folder: each tests the setup again right
// before the start, the process start is injected, and nothing runs from a changed file or folder.
import { randomBytes } from "node:crypto";
import { appendFileSync, chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { startUpdateService, type UpdateService } from "../../test/peers/update-service";
import { checkOnce, readState, setupFile, updateFolder } from "./check";
import { verifySignature } from "./index";
import { BUSY_MS, installOnQuit, installPendingOnStartup, startSetup } from "./install";

let dir = "";
let svc: UpdateService;
let started: [string, string[]][];
/**
 * Shared by all tests and not reset; that does no harm, as the busy time is measured only against
 * a lastRun written from this same clock.
 */
let clock = 1_770_000_000_000;
/**
 * The service is looked up at each call because beforeEach replaces it.
 */
const verify = (d: string, s: string) => verifySignature(d, s, svc.publicKey);
/**
 * Takes the place of the real process start: it records the call and answers true, as if the
 * system had reported the process started.
 */
const spawn = async (file: string, args: string[]) => {
  started.push([file, args]);
  return true;
};
const deps = (over: Record<string, unknown> = {}) => ({
  dataDir: dir,
  verify,
  version: "1.0.0",
  now: () => clock,
  spawn,
  ...over,
});

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-install-"));
  svc = await startUpdateService();
  svc.files.set("setup.exe", { body: randomBytes(3000) });
  svc.reply = { json: svc.offer("1.5.0", "setup.exe") };
  vi.stubEnv("NUVPOS_DATA_DIR", dir);
  vi.stubEnv("NUVPOS_DOWNLOAD_SITE", svc.site);
  started = [];
  const s = await checkOnce({
    verify,
    dataDir: dir,
    version: "1.0.0",
    deviceId: () => "",
    send: () => {},
    url: svc.checkUrl,
  });
  // Stops a test here when no setup was prepared; otherwise the "nothing started" tests could pass
  // with nothing pending.
  expect(s?.version).toBe("1.5.0");
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
});

const stateFile = () => join(updateFolder(dir), "update-state.json");

describe("starting a pending setup", () => {
  // Only the quit leaves out --force-run, since the till is closing and should not reopen.
  test.each([
    ["the click (reopening)", () => startSetup(deps(), true), ["/S", "--force-run"]],
    ["the quit", () => installOnQuit(deps()), ["/S"]],
    ["the next start", () => installPendingOnStartup(deps()), ["/S", "--force-run"]],
  ] as const)("%s starts it silently once and counts the start", async (_n, run, args) => {
    expect(await run()).toBe(true);
    expect(started).toEqual([[setupFile(dir, "1.5.0"), args]]);
    // The count and time are written before the process start, so they are there even if the start
    // then fails.
    expect(readState(dir, verify)).toMatchObject({ attempts: 1, lastRun: clock });
  });

  // The added byte changes the size (3001 instead of 3000); the replaced bytes keep it, so only
  // the digest reveals them. Mode 0o777 has the group and other write bits that privateFile
  // refuses.
  test.each([
    ["a byte added to the file", () => appendFileSync(setupFile(dir, "1.5.0"), "x")],
    ["the file's bytes changed", () => writeFileSync(setupFile(dir, "1.5.0"), randomBytes(3000))],
    ["the folder writable by others", () => chmodSync(updateFolder(dir), 0o777)],
    [
      "the state's digest edited",
      () => {
        const s = JSON.parse(readFileSync(stateFile(), "utf8"));
        writeFileSync(stateFile(), JSON.stringify({ ...s, sha256: "0".repeat(64) }));
      },
    ],
  ])("after %s nothing is started and the state is cleared, on every path", async (_n, spoil) => {
    // A refused run deletes the pending setup, so each path needs a fresh one and is spoiled anew.
    for (const run of [
      () => startSetup(deps(), true),
      () => installOnQuit(deps()),
      () => installPendingOnStartup(deps()),
    ]) {
      spoil();
      expect(await run()).toBe(false);
      expect(readState(dir, verify)).toBeNull();
      // Prepared again for the next path.
      await checkOnce({
        verify,
        dataDir: dir,
        version: "1.0.0",
        deviceId: () => "",
        send: () => {},
        url: svc.checkUrl,
      });
      // Takes back the 0o777 of the folder case, so the next path starts from a private folder.
      chmodSync(updateFolder(dir), 0o700);
    }
    expect(started).toEqual([]);
  });

  test("a setup that fails to start answers false: the till stays", async () => {
    expect(await startSetup(deps({ spawn: async () => false }), true)).toBe(false);
  });

  test("busy within 120 s of a start, even at the attempt limit; after it the limit gives up", async () => {
    // startSetup tests neither the busy time nor the limit, so two calls at the same clock time
    // both start and bring the attempts to 2, the maximum.
    await startSetup(deps(), true);
    await startSetup(deps(), true);
    expect(readState(dir, verify)?.attempts).toBe(2);
    // 119,999 ms after the last start is still busy, and that is decided before the attempts are
    // looked at. Two more milliseconds make 120,001, so the limit applies and the setup is
    // cleared.
    clock += BUSY_MS - 1;
    expect(await installPendingOnStartup(deps())).toBe("busy");
    clock += 2;
    expect(await installPendingOnStartup(deps())).toBe(false);
    expect(readState(dir, verify)).toBeNull();
    expect(started).toHaveLength(2);
  });

  test("an update no newer than the running version is cleared at start", async () => {
    // Equal versions compare as 0, and only a result above 0 counts as newer.
    expect(await installPendingOnStartup(deps({ version: "1.5.0" }))).toBe(false);
    expect(readState(dir, verify)).toBeNull();
    expect(started).toEqual([]);
  });
});
