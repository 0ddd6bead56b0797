// The scheduled task's run and the task itself, against our own update-service double on
// 127.0.0.1 with a test key pair, a real temporary folder, and the process start injected.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { startUpdateService, type UpdateService } from "../../test/peers/update-service";
import { readState, setupFile, writeState } from "./check";
import { taskProgram, verifySignature } from "./index";
import { backgroundRun, MAX_ATTEMPTS } from "./install";
import { ensureTask, scheduledTaskCall, TASK_NAME, type TaskCall } from "./task";

let dir = "";
let svc: UpdateService;
let started: [string, string[]][];
/**
 * Reads svc when called, not when defined, so each test verifies with the key of the service that
 * beforeEach started for it.
 */
const verify = (d: string, s: string) => verifySignature(d, s, svc.publicKey);
const run = (over: Record<string, unknown> = {}) =>
  backgroundRun({
    verify,
    dataDir: dir,
    version: "1.0.0",
    deviceId: () => "cd".repeat(16),
    url: svc.checkUrl,
    now: () => 1_770_000_000_000,
    // Records the file and its arguments instead of starting a process; true stands for a setup
    // that started.
    spawn: async (file, args) => {
      started.push([file, args]);
      return true;
    },
    ...over,
  });
/**
 * Counts only file requests, since the check itself also reaches the service and lands in the same
 * list.
 */
const downloads = () => svc.requests.filter((r) => r.path.startsWith("/files/")).length;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-arka-"));
  svc = await startUpdateService();
  svc.files.set("setup.exe", { body: randomBytes(4000) });
  svc.reply = { json: svc.offer("1.6.0", "setup.exe") };
  vi.stubEnv("NUVPOS_DATA_DIR", dir);
  vi.stubEnv("NUVPOS_DOWNLOAD_SITE", svc.site);
  started = [];
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the scheduled task's run", () => {
  test("asks with arka, downloads, and starts the setup silently without reopening", async () => {
    expect(await run()).toBe(true);
    expect(svc.requests[0].body).toEqual({
      current_version: "1.0.0",
      platform: process.platform,
      arch: process.arch,
      device_id: "cd".repeat(16),
      arka: true,
    });
    expect(started).toEqual([[setupFile(dir, "1.6.0"), ["/S"]]]);
    // checkOnce stores a fresh download with attempts 0, so the 1 here is this run's own start
    // being counted.
    expect(readState(dir, verify)).toMatchObject({ version: "1.6.0", attempts: 1, lastRun: 1_770_000_000_000 });
  });

  test("reuses a matching download; gives up once the setup was started the limit of times", async () => {
    expect(await run()).toBe(true);
    // The stored state names the offered version and digest and the file still matches, so
    // checkOnce returns it without a second download.
    expect(await run()).toBe(true);
    expect(downloads()).toBe(1);
    // Two starts reach the limit, so this test holds only while MAX_ATTEMPTS is 2.
    expect(readState(dir, verify)?.attempts).toBe(MAX_ATTEMPTS);
    expect(await run()).toBe(false);
    expect(started).toHaveLength(MAX_ATTEMPTS);
    expect(downloads()).toBe(1);
  });

  test("a newer offer replaces a given-up one", async () => {
    await run();
    const s = readState(dir, verify)!;
    // The attempt count is not part of the signed offer, so changing it leaves a state that
    // readState still accepts.
    writeState(dir, { ...s, attempts: MAX_ATTEMPTS });
    svc.files.set("setup2.exe", { body: randomBytes(4000) });
    // Giving up applies only when the stored and offered versions are equal. 1.7.0 differs from
    // the stored 1.6.0, so the old state and setup are cleared and counting starts again from 0.
    svc.reply = { json: svc.offer("1.7.0", "setup2.exe") };
    expect(await run()).toBe(true);
    expect(started.at(-1)).toEqual([setupFile(dir, "1.7.0"), ["/S"]]);
  });

  // The first three rows end before a download, as no acceptable offer comes out of the reply. The
  // last two keep the good offer for 4000 bytes and swap the file: 4001 bytes break the running
  // size limit, while 4000 other bytes pass it and fail the SHA-256 comparison.
  test.each([
    [
      "no offer",
      () => {
        svc.reply = { json: { ok: true, update_available: false } };
      },
    ],
    [
      "an offer altered after signing",
      () => {
        svc.reply = { json: svc.offer("1.6.0", "setup.exe", { alter: true }) };
      },
    ],
    [
      "a non-200 answer",
      () => {
        svc.reply = { status: 500 };
      },
    ],
    ["one byte more than offered", () => svc.files.set("setup.exe", { body: randomBytes(4001) })],
    ["wrong bytes", () => svc.files.set("setup.exe", { body: randomBytes(4000) })],
  ])("%s → false, nothing started, no state", async (_n, spoil) => {
    // Runs after beforeEach has set up a good offer and file, so each row spoils just one thing.
    spoil();
    expect(await run()).toBe(false);
    expect(started).toEqual([]);
    expect(readState(dir, verify)).toBeNull();
  });

  test("a setup that does not start answers false", async () => {
    expect(await run({ spawn: async () => false })).toBe(false);
  });
});

describe("the scheduled task", () => {
  const program = ["C:\\Program Files\\NuvPOS\\NuvPOS.exe"];

  test("on Windows, installed: replaced every 3 hours, running the program with the background switch", async () => {
    const calls: TaskCall[] = [];
    // void drops the number that push returns, so the callback resolves to nothing.
    await ensureTask("win32", true, program, async (c) => void calls.push(c));
    expect(calls).toEqual([
      {
        file: "schtasks",
        args: [
          "/Create",
          "/F",
          "/SC",
          "HOURLY",
          "/MO",
          "3",
          "/TN",
          TASK_NAME,
          "/TR",
          '"C:\\Program Files\\NuvPOS\\NuvPOS.exe" --arka-guncelleme',
        ],
      },
    ]);
  });

  // Each row breaks one condition: the platform, being installed, or a program path that can stand
  // inside double quotes.
  test.each([
    ["linux", true, program],
    ["darwin", true, program],
    ["win32", false, program],
    ["win32", true, ['C:\\a"b.exe']],
  ] as const)("no call on %s (installed: %s, %j)", async (platform, packaged, prog) => {
    const calls: TaskCall[] = [];
    // The rows are read-only because of "as const"; spreading gives the call an array of its own.
    await ensureTask(platform, packaged, [...prog], async (c) => void calls.push(c));
    expect(calls).toEqual([]);
    expect(scheduledTaskCall(platform, packaged, [...prog])).toBeNull();
  });

  test("the task starts this installation on the till's own data folder", () => {
    // The last argument is the value of /TR, the whole command line. Each program part gets its
    // own quotes, so a data folder with spaces stays one argument.
    const call = scheduledTaskCall("win32", true, taskProgram("/srv/kasa-2", "C:\\NuvPOS\\NuvPOS.exe", ""));
    expect(call?.args.at(-1)).toBe('"C:\\NuvPOS\\NuvPOS.exe" "--data-dir=/srv/kasa-2" --arka-guncelleme');
    // A folder ending in a backslash would end its quotes early: the default folder is used then.
    expect(taskProgram("D:\\", "C:\\NuvPOS\\NuvPOS.exe", "")).toEqual(["C:\\NuvPOS\\NuvPOS.exe"]);
  });

  test("a failing tool is ignored", async () => {
    await expect(
      ensureTask("win32", true, program, async () => {
        throw new Error("yok");
      }),
    ).resolves.toBeUndefined();
  });
});
