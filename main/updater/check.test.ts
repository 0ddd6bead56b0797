// The update check and the download against our own update-service double on 127.0.0.1, with a
// test key pair and a real temporary data folder.
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { startUpdateService, type UpdateService } from "../../test/peers/update-service";
import { checkOnce, cmpVersion, readState, setupFile, updateFolder } from "./check";
import { verifySignature } from "./index";

let dir = "";
let svc: UpdateService;
let events: any[];
/**
 * 5000 bytes lie above MIN_SIZE, so an offer for this setup is not refused for its size.
 */
const SETUP = randomBytes(5000);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-update-"));
  svc = await startUpdateService();
  svc.files.set("setup.exe", { body: SETUP });
  vi.stubEnv("NUVPOS_DATA_DIR", dir);
  vi.stubEnv("NUVPOS_DOWNLOAD_SITE", svc.site);
  events = [];
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
});

const verify = (d: string, s: string) => verifySignature(d, s, svc.publicKey);
/**
 * Leaves out background and giveUpAt, so the request carries no arka field and no stored setup is
 * given up, however often it was started.
 */
const check = (over: Record<string, unknown> = {}) =>
  checkOnce({
    verify,
    dataDir: dir,
    version: "1.0.0",
    deviceId: () => "ab".repeat(16),
    send: (e) => events.push(e),
    url: svc.checkUrl,
    ...over,
  });

describe("versions", () => {
  // Parts compare as numbers, not text: in 1.10 against 1.9 the first parts tie and 10 beats 9. A
  // missing part counts as 0, which makes 1.0 equal to 1.0.0.
  test.each([
    ["1.0.1", "1.0.0", 1],
    ["1.0", "1.0.0", 0],
    ["1.10", "1.9", 1],
    ["0.9.9", "1.0", -1],
    ["1.x", "1.0", Number.NaN],
  ])("%s against %s", (a, b, want) => {
    // toBe compares with Object.is, so an expected NaN matches; === would fail that row.
    expect(cmpVersion(a, b)).toBe(want);
  });
});

describe("a check", () => {
  test("asks with the till's details, downloads a good signed offer, keeps it and says ready", async () => {
    svc.reply = { json: svc.offer("1.1.0", "setup.exe", { notes: "<b>Yeni</b>" }) };
    const s = await check();
    expect(svc.requests[0]).toMatchObject({ method: "POST", path: "/check" });
    expect(svc.requests[0].headers).toMatchObject({ "content-type": "application/json", "cache-control": "no-cache" });
    expect(svc.requests[0].body).toEqual({
      current_version: "1.0.0",
      platform: process.platform,
      arch: process.arch,
      device_id: "ab".repeat(16),
    });
    expect(svc.requests[1].headers.cookie).toBeUndefined();
    expect(s).toMatchObject({ version: "1.1.0", size: SETUP.length, attempts: 0, notes: "<b>Yeni</b>" });
    expect(s!.file).toBe(setupFile(dir, "1.1.0"));
    expect(statSync(s!.file).size).toBe(SETUP.length);
    // filter builds a new array, so this pop leaves events untouched and "ready" is still its last
    // entry for the next check.
    expect(events.filter((e) => e.type === "progress").pop()).toEqual({
      type: "progress",
      version: "1.1.0",
      percent: 100,
    });
    expect(events.pop()).toEqual({ type: "ready", version: "1.1.0", notes: "<b>Yeni</b>", force: false });
    expect(readState(dir, verify)?.version).toBe("1.1.0");
    // The mask drops the file-type bits and keeps the permissions; Windows is left out because
    // ensureFolder sets no mode there.
    if (process.platform !== "win32") expect(statSync(updateFolder(dir)).mode & 0o777).toBe(0o700);
    // The next check reuses the matching file: no second download.
    await check();
    expect(svc.requests.filter((r) => r.path.startsWith("/files/"))).toHaveLength(1);
  });

  // Each row meets a different refusal in offerOf. The size limit is exclusive, so exactly 1024 is
  // still too small, and an equal version compares as 0, which is not newer.
  test.each([
    ["altered after signing", () => svc.offer("1.1.0", "setup.exe", { alter: true })],
    ["not newer", () => svc.offer("1.0.0", "setup.exe")],
    ["too small", () => svc.offer("1.1.0", "setup.exe", { size: 1024 })],
    ["a bad digest", () => svc.offer("1.1.0", "setup.exe", { sha256: "z".repeat(64) })],
    ["a version that would name a path", () => svc.offer("1.1.0/../../x", "setup.exe")],
    ["no update", () => ({ ok: true, update_available: false })],
  ])("an offer %s is refused: nothing downloaded, nothing kept", async (_n, make) => {
    svc.reply = { json: make() };
    expect(await check()).toBeNull();
    expect(svc.requests.filter((r) => r.path.startsWith("/files/"))).toEqual([]);
    // The folder is created only after an offer is accepted, so it may not exist here, and
    // readdirSync would throw.
    expect(existsSync(updateFolder(dir)) ? readdirSync(updateFolder(dir)) : []).toEqual([]);
  });

  test.each([
    ["no answer", { silent: true }],
    ["a non-200", { status: 500 }],
  ] as const)("the service giving %s ends the check quietly", async (_n, reply) => {
    // The reply still holds a good offer, so only the silence or the status can be the reason for
    // the null.
    svc.reply = { ...reply, json: svc.offer("1.1.0", "setup.exe") };
    // The short limit ends the silent case after 300 ms instead of the default 20 seconds.
    expect(await check({ checkTimeoutMs: 300 })).toBeNull();
    expect(svc.requests.filter((r) => r.path.startsWith("/files/"))).toEqual([]);
  });

  test.each([
    ["one byte more than offered", Buffer.concat([SETUP, Buffer.from([1])]), SETUP.length],
    ["wrong bytes of the offered size", randomBytes(SETUP.length), SETUP.length],
  ])("a file of %s is deleted, the state cleared, failed told", async (_n, served, size) => {
    svc.files.set("served.exe", { body: served });
    // The offer is made while setup.exe still has its 5000 original bytes; the swap two lines
    // below then leaves the signed size and digest describing the old content.
    const offer = svc.offer("1.2.0", "setup.exe") as any;
    const data = JSON.parse(offer.signed.data);
    svc.files.set("setup.exe", { body: served });
    expect(data.size).toBe(size);
    svc.reply = { json: offer };
    expect(await check()).toBeNull();
    expect(events.pop()).toEqual({ type: "failed", version: "1.2.0" });
    expect(readState(dir, verify)).toBeNull();
    // The folder was made before the download, so an empty listing shows that the .part file, the
    // setup and the state are all gone.
    expect(readdirSync(updateFolder(dir))).toEqual([]);
  });

  test("a state file whose digest, size or file was edited is not trusted", async () => {
    svc.reply = { json: svc.offer("1.1.0", "setup.exe") };
    const s = (await check())!;
    const file = join(updateFolder(dir), "update-state.json");
    for (const edit of [{ sha256: "0".repeat(64) }, { size: 2 }]) {
      // The signed offer stays as it was, so the edited field no longer equals the signed one and
      // readState answers null.
      writeFileSync(file, JSON.stringify({ ...s, ...edit }));
      expect(readState(dir, verify)).toBeNull();
    }
    // The path is not compared but replaced: readState builds it again from the signed version, so
    // the state stays valid and the edited path has no effect.
    writeFileSync(file, JSON.stringify({ ...s, file: "/bin/sh" }));
    expect(readState(dir, verify)?.file).toBe(setupFile(dir, "1.1.0"));
  });
});
