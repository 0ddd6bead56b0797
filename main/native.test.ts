// The native services against the real host: dialogs are answered here, the system's opener is
// a recording stand-in on PATH, installers come from a local download site.
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type App, buildForTests, startApp } from "../test/harness";
import { type FileServer, startFileServer } from "../test/peers/update-files";
import { machineId } from "./native";

/**
 * Made while the file loads, because the describe bodies below already need it when they call
 * recordingOpener, before any beforeAll runs.
 */
const scratch = mkdtempSync(join(tmpdir(), "nuvpos-native-"));
// Being at file level, this runs after the afterAll of each describe block, so the apps have been
// stopped before their files are deleted.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A folder with an `xdg-open` that only writes down what it was asked to open. */
function recordingOpener(name: string) {
  // Each name has its own script folder and log, so the openings of one describe block are not
  // counted in the other.
  const bin = join(scratch, `${name}-bin`);
  const log = join(scratch, `${name}-opened.txt`);
  mkdirSync(bin, { recursive: true });
  // Appends one line per call, with the arguments joined by spaces, so the number of lines is the
  // number of openings.
  writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${log}'\n`);
  // A newly written file is not executable. Without this the PATH search would pass over the
  // script and could start the system's real opener.
  chmodSync(join(bin, "xdg-open"), 0o755);
  // Before the first opening there is no log, which counts as none; the filter drops the empty
  // piece after the last line break.
  const opened = () => (existsSync(log) ? readFileSync(log, "utf8").split("\n").filter(Boolean) : []);
  // The script's folder stands first in PATH so that it is found before an installed xdg-open,
  // while the rest of PATH stays usable for the host.
  return { env: { PATH: `${bin}:${process.env.PATH}` }, opened };
}

/**
 * Needed because the opener is a process of its own and may write its line after the call has been
 * answered. The condition is tried about every 20 ms, and running out of time throws, so a missing
 * opening fails the test.
 */
async function until(ok: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
}

// These tests share one running app and its data folder and depend on their order: the folder test
// expects the sync agent not to be copied yet, and the test after it copies it.
describe("files, folders and links", () => {
  let app: App;
  const opener = recordingOpener("files");

  beforeAll(async () => {
    app = await startApp({ env: opener.env });
  });
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here.
    await app?.stop();
  });

  test("the inbox takes only valid lower-case .json files, claimed before they are answered and archived when done", async () => {
    const inbox: string = await app.call("native:getInboxPath");
    expect(inbox).toBe(join(app.dataDir, "inbox"));
    mkdirSync(inbox, { recursive: true });
    writeFileSync(join(inbox, "a.json"), JSON.stringify({ total: 12.5, items: [{ name: "Çay" }] }));
    writeFileSync(join(inbox, "b.json"), "{ yarım");
    writeFileSync(join(inbox, "C.JSON"), "{}");

    expect(await app.call("native:drainInbox")).toEqual([
      { file: "a.json", data: { total: 12.5, items: [{ name: "Çay" }] } },
    ]);
    // The broken b.json stays where it was, and so does C.JSON because of its upper-case ending.
    // Plain sorting goes by character code, which puts the dot first and capitals before small
    // letters.
    expect(readdirSync(inbox).sort()).toEqual([".claimed", "C.JSON", "b.json"]);
    expect(readdirSync(join(inbox, ".claimed"))).toEqual(["a.json"]);
    // Draining only moves a file to .claimed; it reaches .processed when the caller reports it
    // done by name, and the answer lists the names that were archived.
    expect(await app.call("native:inboxDone", ["a.json"])).toEqual(["a.json"]);
    expect(readdirSync(join(inbox, ".processed"))).toEqual(["a.json"]);
    expect(await app.call("native:drainInbox")).toEqual([]);
    rmSync(join(inbox, "b.json"));
  });

  test("a file that cannot be moved stays out of the answer and is taken by a later drain", async () => {
    const inbox: string = await app.call("native:getInboxPath");
    rmSync(join(inbox, ".claimed"), { recursive: true, force: true });
    // An ordinary file in the place of the .claimed folder makes every move into it fail.
    writeFileSync(join(inbox, ".claimed"), "not a folder");
    writeFileSync(join(inbox, "d.json"), '{"n":1}');
    // Had d.json been answered while it still lay in the inbox, the next drain would have given
    // the same order a second time.
    expect(await app.call("native:drainInbox")).toEqual([]);
    expect(existsSync(join(inbox, "d.json"))).toBe(true);

    // With the obstacle gone the drain makes the folder again by itself and takes the waiting
    // file, with no restart of the app.
    rmSync(join(inbox, ".claimed"));
    expect(await app.call("native:drainInbox")).toEqual([{ file: "d.json", data: { n: 1 } }]);
    expect(existsSync(join(inbox, "d.json"))).toBe(false);
  });

  test("saving a backup: cancelled answers ok false without error; a chosen path is written", async () => {
    app.answerDialogs(() => null);
    expect(await app.call("native:saveBackup", '{"x":1}')).toEqual({ ok: false });
    const d = app.dialogs.at(-1)!;
    // The suggested name carries the UTC date, which may change between the call and this check.
    // If the call ran at 23:59:59 and the check a second later, the day of five seconds ago still
    // matches, so both names are accepted.
    const days = [new Date(Date.now() - 5000), new Date()].map(
      (t) => `nuvpos-yedek-${t.toISOString().slice(0, 10)}.json`,
    );
    expect(d).toMatchObject({
      kind: "save",
      title: "NuvPOS Yedeğini Kaydet",
      filters: [{ name: "JSON", extensions: ["json"] }],
    });
    expect(days).toContain(d.defaultPath);

    const target = join(scratch, "yedek.json");
    writeFileSync(target, "eski yedek, daha uzun bir metin");
    app.answerDialogs((q) => (q.kind === "save" ? target : undefined));
    const text = '{"settings":{"shopName":"Kahve Dünyası ₺"}}';
    expect(await app.call("native:saveBackup", text)).toEqual({ ok: true, path: target });
    expect(readFileSync(target, "utf8")).toBe(text);
    // The text is written to a neighbouring file whose name begins with the target's; none may be
    // left behind after a save.
    expect(readdirSync(scratch).filter((n) => n.startsWith("yedek.json."))).toEqual([]);

    // Two saves at once would share one temporary file: the second is refused, the first kept whole.
    const other = '{"settings":{"shopName":"İkinci"}}';
    // allSettled is used because saveBackup rejects when a save is already running, whereas
    // saveBackupFile in a later test answers ok false with the same message.
    const both = await Promise.allSettled([app.call("native:saveBackup", text), app.call("native:saveBackup", other)]);
    expect(both[0]).toEqual({ status: "fulfilled", value: { ok: true, path: target } });
    expect(both[1]).toMatchObject({
      status: "rejected",
      reason: { message: expect.stringContaining("Bir yedek zaten kaydediliyor") },
    });
    expect(readFileSync(target, "utf8")).toBe(text);
  });

  test("loading a backup answers the chosen file's text unchanged, byte-order mark included", async () => {
    const file = join(scratch, "bom.json");
    // Node keeps the mark as the first character when it decodes UTF-8, and JSON.parse does not
    // accept it, so whoever parses this content has to remove it first.
    writeFileSync(file, '\uFEFF{"a":"ğüşiöç"}', "utf8");
    app.answerDialogs((q) => (q.kind === "open" ? file : undefined));
    expect(await app.call("native:loadBackup")).toEqual({ ok: true, content: '\uFEFF{"a":"ğüşiöç"}' });
    expect(app.dialogs.at(-1)).toMatchObject({
      title: "NuvPOS Yedeği Yükle",
      filters: [{ name: "JSON", extensions: ["json"] }],
    });
    app.answerDialogs(() => null);
    expect(await app.call("native:loadBackup")).toEqual({ ok: false });
  });

  test("a bare name is a file in the folder the dialog shows; a picked backup restores, a path never picked does not", async () => {
    const shown = join(scratch, "gosterilen");
    mkdirSync(shown, { recursive: true });
    // Written while the app is running: the folder has to be read from this file when a dialog
    // opens, not remembered from the start.
    writeFileSync(join(app.dataDir, "shell.json"), JSON.stringify({ lastFolder: shown }));
    app.answerDialogs((q) => (q.kind === "save" ? "ad-ile.json" : undefined));
    const saved = await app.call("native:saveBackupFile");
    expect(saved).toMatchObject({ ok: true, path: join(shown, "ad-ile.json") });
    expect(app.dialogs.at(-1)).toMatchObject({ folder: shown });
    // The folder was made just above, so the dialog has nothing to list yet.
    expect(app.dialogs.at(-1)!.entries).toEqual([]);
    expect(JSON.parse(readFileSync(join(shown, "ad-ile.json"), "utf8")).users.length).toBeGreaterThan(0);

    // A second save asked while one runs is refused: both would write the same part file.
    const [first, second] = await Promise.all([app.call("native:saveBackupFile"), app.call("native:saveBackupFile")]);
    expect([first, second]).toEqual([
      { ok: true, path: join(shown, "ad-ile.json"), bytes: expect.any(Number) },
      { ok: false, error: "Bir yedek zaten kaydediliyor; bitmesini bekleyin." },
    ]);
    expect(JSON.parse(readFileSync(join(shown, "ad-ile.json"), "utf8")).users.length).toBeGreaterThan(0);

    // A relative name is joined to the shown folder, but a missing folder inside it is not
    // created; the save fails with a message instead.
    app.answerDialogs((q) => (q.kind === "save" ? "yok/ad.json" : undefined));
    expect(await app.call("native:saveBackupFile")).toEqual({
      ok: false,
      error: "Yedek kaydedilemedi: klasör ya da dosya bulunamadı",
    });

    // The open dialog lists the backup just written; a name that is not there says so.
    app.answerDialogs((q) => (q.kind === "open" ? "olmayan.json" : undefined));
    expect(await app.call("native:pickBackupFile")).toEqual({
      ok: false,
      error: "Yedek dosyası okunamadı: dosya bulunamadı",
    });
    // Exactly one entry also shows that the saves above left no part file in the folder.
    expect(app.dialogs.at(-1)!.entries).toEqual([{ name: "ad-ile.json", folder: false }]);
    app.answerDialogs(() => null);
    expect(await app.call("native:pickBackupFile")).toEqual({ ok: false, canceled: true });

    const other = join(scratch, "secilmemis.json");
    // The content is a good backup, so the refusal that follows can only come from the path never
    // having been picked in the dialog.
    writeFileSync(other, readFileSync(join(shown, "ad-ile.json")));
    expect(await app.call("native:restoreBackupFile", other)).toEqual({ ok: false, error: "Yedek dosyası seçilmedi." });
    app.answerDialogs((q) => (q.kind === "open" ? "ad-ile.json" : undefined));
    const picked = await app.call("native:pickBackupFile");
    expect(picked).toEqual({ ok: true, path: join(shown, "ad-ile.json") });
    // Restoring takes the path that pickBackupFile answered and uses the pick up, so a second
    // restore of the same file needs a new pick.
    expect(await app.call("native:restoreBackupFile", picked.path)).toEqual({ ok: true });
    // Once used, the pick is spent.
    expect(await app.call("native:restoreBackupFile", picked.path)).toEqual({
      ok: false,
      error: "Yedek dosyası seçilmedi.",
    });
  });

  test("only the inbox and a sync-agent folder copied in this run are shown", async () => {
    const inbox: string = await app.call("native:getInboxPath");
    const agentParent = join(scratch, "kurulum");
    const before = opener.opened().length;
    // Paths are matched exactly: the inbox with a slash at its end is refused, and so is its
    // parent. The agent folder is refused because nothing has been copied there in this run, and a
    // number answers false where it might have thrown.
    for (const other of [
      "/etc",
      agentParent,
      `${inbox}/`,
      join(inbox, ".."),
      join(agentParent, "NuvPOS-SyncAgent"),
      42,
    ])
      expect(await app.call("native:revealFolder", other)).toBe(false);
    expect(opener.opened()).toHaveLength(before);

    expect(await app.call("native:revealFolder", inbox)).toBe(true);
    // The call answers before the opener has necessarily written its line, so the log is waited
    // for.
    await until(() => opener.opened().length === before + 1);
    expect(opener.opened().at(-1)).toBe(inbox);
  });

  test("the sync agent: missing source, then a copy whose folder may be shown", async () => {
    const parent = join(scratch, "kurulum");
    app.answerDialogs((q) => (q.kind === "folder" ? parent : undefined));
    // The source folder is only made further down, so this call has to come first to meet the
    // missing source.
    expect(await app.call("native:installSyncAgent")).toEqual({ ok: false, error: "Kaynak bulunamadı" });
    expect(app.dialogs.at(-1)).toMatchObject({ title: "Sync Agent Kurulum Klasörü", createDirectory: true });
    // The target folder is created even though the copy fails, so its existence proves nothing;
    // the next check makes sure that it still may not be shown.
    expect(readdirSync(join(parent, "NuvPOS-SyncAgent"))).toEqual([]);
    expect(await app.call("native:revealFolder", join(parent, "NuvPOS-SyncAgent"))).toBe(false);

    // Two levels up from the built entry, the same step main/index.ts takes to find its
    // application folder, and sync-agent is looked for there.
    const source = join(dirname(dirname(await buildForTests())), "sync-agent");
    mkdirSync(source, { recursive: true });
    writeFileSync(join(source, "agent.cmd"), "@echo off");
    // An older agent file in the target, to show that a repeated installation overwrites it.
    writeFileSync(join(parent, "NuvPOS-SyncAgent", "agent.cmd"), "eski");
    const r = await app.call("native:installSyncAgent");
    expect(r).toEqual({ ok: true, path: join(parent, "NuvPOS-SyncAgent") });
    expect(readFileSync(join(r.path, "agent.cmd"), "utf8")).toBe("@echo off");
    expect(await app.call("native:revealFolder", r.path)).toBe(true);

    app.answerDialogs(() => null);
    expect(await app.call("native:installSyncAgent")).toEqual({ ok: false });
  });

  test("openExternal opens web addresses only", async () => {
    const before = opener.opened().length;
    // Local files, mail addresses, scripts, plain paths and a missing value all answer false,
    // without throwing and without starting the opener.
    for (const bad of ["file:///etc/passwd", "mailto:kasa@example.com", "javascript:alert(1)", "/etc/passwd", "", null])
      expect(await app.call("native:openExternal", bad)).toBe(false);
    expect(opener.opened()).toHaveLength(before);
    expect(await app.call("native:openExternal", "HTTPS://example.com/yardım")).toBe(true);
    await until(() => opener.opened().length === before + 1);
    // The opener gets the parsed address, not the text as given: the scheme becomes lower case and
    // the dotless ı is encoded as its two UTF-8 bytes, C4 B1.
    expect(opener.opened().at(-1)).toBe("https://example.com/yard%C4%B1m");
  });

  test("the till's identifier is the data folder's; version, platform and locale are answered", async () => {
    const id: string = await app.call("native:getMachineId");
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await app.call("native:getAppInfo")).toEqual({
      version: expect.stringMatching(/^\d+\.\d+/),
      platform: process.platform,
      arch: process.arch,
      makerUrl: process.env.NUVPOS_MAKER_URL ?? "",
    });
    const loc = await app.call("native:getLocale");
    for (const k of ["countryCode", "locale", "systemLocale", "timeZone"]) expect(typeof loc[k]).toBe("string");

    // The file holds the bare identifier with no line break, as the comparison is exact.
    expect(readFileSync(join(app.dataDir, "device-id"), "utf8")).toBe(id);
  });
});

test("the identifier is made once per data folder and kept; a damaged one is made anew", () => {
  const a = join(scratch, "till-a");
  const b = join(scratch, "till-b");
  // The folder does not exist yet, so machineId has to make it as well; the write into it below
  // relies on that.
  const id = machineId(a);
  expect(machineId(a)).toBe(id);
  expect(machineId(b)).not.toBe(id);
  // Text that is not 32 hexadecimal digits counts as damaged. The new identifier replaces it on
  // disk, so the next call answers the same one.
  writeFileSync(join(a, "device-id"), "bozuk");
  const fresh = machineId(a);
  expect(fresh).toMatch(/^[0-9a-f]{32}$/);
  expect(machineId(a)).toBe(fresh);
});

describe("downloading an installer", () => {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  // A JWK holds the raw Ed25519 public key as base64url in `x`; the app is given the same bytes in
  // ordinary base64.
  const KEY = Buffer.from(publicKey.export({ format: "jwk" }).x!, "base64url").toString("base64");
  const opener = recordingOpener("download");
  const hostTmp = join(scratch, "host-tmp");
  const dataDir = join(scratch, "download-data");
  // The app runs with TMPDIR set to hostTmp, so its downloads land under scratch and are removed
  // with it.
  const updateDir = join(hostTmp, "NuvPOS-Update");
  let site: FileServer;
  let app: App;
  const progress: any[] = [];

  const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");
  /** Puts a signed offer where the updater keeps the last verified one. */
  function offer(o: { version: string; url: string; size: number; sha256: string }) {
    const text = JSON.stringify(o);
    // Ed25519 does its own hashing, so the algorithm is null. The signature covers the exact bytes
    // of `text`, which is therefore stored as a string: writing the object out again could change
    // the bytes and break the check.
    const signature = sign(null, Buffer.from(text, "utf8"), privateKey).toString("base64");
    writeFileSync(join(dataDir, "update-offer.json"), JSON.stringify({ text, signature }));
  }

  beforeAll(async () => {
    site = await startFileServer();
    mkdirSync(hostTmp, { recursive: true });
    // offer() writes straight into this folder, so it must exist before the first test.
    mkdirSync(dataDir, { recursive: true });
    app = await startApp({
      dataDir,
      env: {
        ...opener.env,
        TMPDIR: hostTmp,
        NUVPOS_UPDATE_PUBLIC_KEY: KEY,
        NUVPOS_DOWNLOAD_SITE: `${site.origin}/dl/`,
      },
    });
    app.onEvent((ch, p) => ch === "native:onUpdateProgress" && progress.push(p));
  });
  afterAll(async () => {
    await app?.stop();
    await site?.close();
  });

  test("only the verified offer's address is fetched", async () => {
    const url = `${site.origin}/dl/NuvPOS-2.0.0.exe`;
    // No offer has been written yet, so even an address on the right site is refused.
    expect(await app.call("native:downloadUpdate", url)).toEqual({ ok: false, error: "Geçersiz indirme adresi." });
    offer({ version: "2.0.0", url, size: 10, sha256: "0".repeat(64) });
    for (const other of [`${url}?x=1`, `${site.origin}/baska/NuvPOS-2.0.0.exe`, 7])
      expect(await app.call("native:downloadUpdate", other)).toEqual({ ok: false, error: "Geçersiz indirme adresi." });
    // An offer under another site, or signed by another key, is no verified offer at all.
    offer({ version: "2.0.0", url: `${site.origin}/baska/x.exe`, size: 10, sha256: "0".repeat(64) });
    expect(await app.call("native:downloadUpdate", `${site.origin}/baska/x.exe`)).toMatchObject({
      error: "Geçersiz indirme adresi.",
    });
    const text = JSON.stringify({ version: "2.0.0", url, size: 10, sha256: "0".repeat(64) });
    // The offer's text is acceptable here and only the key is foreign, so the refusal has to come
    // from the signature check.
    const stranger = generateKeyPairSync("ed25519").privateKey;
    writeFileSync(
      join(dataDir, "update-offer.json"),
      JSON.stringify({ text, signature: sign(null, Buffer.from(text), stranger).toString("base64") }),
    );
    expect(await app.call("native:downloadUpdate", url)).toMatchObject({ error: "Geçersiz indirme adresi." });
    // Every refusal above came before any request was sent. This test has to run first in the
    // block, as the later ones fill the list.
    expect(site.requests).toEqual([]);
  });

  test("a server error deletes the file and answers its status", async () => {
    const url = `${site.origin}/dl/yok.msi`;
    // Size and digest are mere fillers, since the download ends at the 404 before either could be
    // compared.
    offer({ version: "2.0.0", url, size: 10, sha256: "0".repeat(64) });
    expect(await app.call("native:downloadUpdate", url)).toEqual({ ok: false, error: "Sunucu hatası: HTTP 404" });
    expect(existsSync(join(updateDir, "yok.msi"))).toBe(false);
    expect(site.requests.at(-1)!.headers).toMatchObject({
      "cache-control": "no-cache, no-store, must-revalidate",
      pragma: "no-cache",
    });
    expect(site.requests.at(-1)!.headers.cookie).toBeUndefined();
  });

  test("one download at a time; a file whose digest differs is deleted and never run", async () => {
    const promised = Buffer.alloc(200_000, 7);
    // The same length as the promised content with different bytes, so the size agrees and only
    // the digest can tell them apart.
    const served = Buffer.alloc(200_000, 9);
    let release!: () => void;
    const hold = new Promise<void>((r) => {
      release = r;
    });
    // The site keeps back the rest of the body until release() is called, which keeps the first
    // download running while the second is tried.
    site.routes.set("/dl/NuvPOS-2.1.0.exe", { body: served, hold });
    const url = `${site.origin}/dl/NuvPOS-2.1.0.exe`;
    offer({ version: "2.1.0", url, size: promised.length, sha256: sha(promised) });
    // Emptied in place because the event listener keeps pushing into this same array.
    progress.length = 0;

    const first = app.call("native:downloadUpdate", url);
    // The first progress event proves that the download has begun; without the wait the second
    // call might not find one running.
    await until(() => progress.length > 0);
    expect(await app.call("native:downloadUpdate", url)).toEqual({ ok: false, error: "İndirme zaten sürüyor." });
    expect(existsSync(join(updateDir, "NuvPOS-2.1.0.exe"))).toBe(true);
    release();

    const r = await first;
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/SHA-256/);
    expect(existsSync(join(updateDir, "NuvPOS-2.1.0.exe"))).toBe(false);
    expect(opener.opened()).toEqual([]);
    // 16 of 200,000 bytes is 0.008 percent, which is reported as 0.
    expect(progress[0]).toEqual({ received: 16, total: 200_000, percent: 0 });
    // `done` means only that all bytes have arrived: it is sent here although the digest check
    // then fails.
    expect(progress.at(-1)).toEqual({ received: 200_000, total: 200_000, percent: 100, done: true });
    expect(progress.filter((p) => p.done)).toHaveLength(1);
  });

  test("a matching installer is opened after the check and the application quits", async () => {
    const body = Buffer.from("MZ kurulum programı");
    site.routes.set("/dl/NuvPOS%20Setup.exe", { body });
    const url = `${site.origin}/dl/NuvPOS%20Setup.exe`;
    offer({ version: "2.2.0", url, size: body.length, sha256: sha(body) });
    const r = await app.call("native:downloadUpdate", url);
    // An encoded name is not taken as a file name.
    const file = join(updateDir, "NuvPOS-Setup.exe");
    expect(r).toEqual({ ok: true, path: file });
    expect(readFileSync(file)).toEqual(body);
    await until(() => opener.opened().length === 1);
    expect(opener.opened()).toEqual([file]);
    // The app ends itself here, so this test must stay last in the block. The race turns an app
    // that keeps running into a failed comparison after eight seconds, and 0 is the code of a
    // normal exit.
    expect(await Promise.race([app.exited, new Promise((r) => setTimeout(() => r("still running"), 8000))])).toBe(0);
  });
});
