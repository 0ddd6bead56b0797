// The host started by the scheduled task (`--arka-guncelleme`) against our own update-service double
// on 127.0.0.1: it checks, downloads and tests the signed setup, tries to start it, and exits
// without opening the database or a window.
import { type ChildProcess, spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { buildForTests } from "./harness";
import { startUpdateService } from "./peers/update-service";

/**
 * Removed only after the tests, so the files the host left can still be read once it has exited.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Resolves with the exit code, or null when a signal ended the child, so a crash cannot pass for
 * 0. On timeout the child is killed and the promise rejects; the exit event that follows finds it
 * already settled.
 */
function exited(child: ChildProcess, ms: number): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error("the background run did not end"));
    }, ms);
    child.once("exit", (code) => {
      clearTimeout(t);
      resolve(code);
    });
  });
}

test("the background run checks, downloads a signed setup, exits, and opens no database", async () => {
  const script = await buildForTests();
  const svc = await startUpdateService();
  const dataDir = mkdtempSync(join(tmpdir(), "nuvpos-arka-host-"));
  const home = mkdtempSync(join(tmpdir(), "nuvpos-arka-home-"));
  dirs.push(dataDir, home);
  try {
    // Fresh bytes on each run, so a matching digest below can only come from this download.
    const setup = randomBytes(6000);
    svc.files.set("NuvPOS-Setup.exe", { body: setup });
    svc.reply = { json: svc.offer("9.1.0", "NuvPOS-Setup.exe") };
    // Spawned after the service is up and its reply is set, since the addresses and the public key
    // come from it. The entries after the spread win over inherited ones, and the data and XDG
    // folders are temporary.
    const child = spawn(process.execPath, [script, "--arka-guncelleme"], {
      env: {
        ...process.env,
        NUVPOS_DATA_DIR: dataDir,
        NUVPOS_NO_WINDOW: "1",
        NUVPOS_LOOPBACK_ONLY: "1",
        NUVPOS_UPDATE_URL: svc.checkUrl,
        NUVPOS_DOWNLOAD_SITE: svc.site,
        NUVPOS_UPDATE_PUBLIC_KEY: svc.publicKey,
        XDG_DATA_HOME: join(home, "share"),
        XDG_CONFIG_HOME: join(home, "config"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams go into one string. Reading them also keeps the child from blocking on a full
    // pipe.
    let out = "";
    child.stdout!.on("data", (b) => {
      out += b;
    });
    child.stderr!.on("data", (b) => {
      out += b;
    });
    expect(await exited(child, 20_000)).toBe(0);

    const checks = svc.requests.filter((r) => r.path === "/check");
    // Exactly one check is allowed, while the download below only has to occur at least once.
    expect(checks).toHaveLength(1);
    expect(checks[0].body).toMatchObject({ current_version: expect.any(String), arka: true });
    expect(svc.requests.some((r) => r.path === "/files/NuvPOS-Setup.exe")).toBe(true);

    // The tested setup is in the update folder and its start was counted (here it is no program
    // this system can run, so nothing actually starts).
    const file = join(dataDir, "updates", "NUVP-Setup-9.1.0.exe");
    // Served as `NuvPOS-Setup.exe` but stored under a name carrying the offered version; equal
    // digests show that the content arrived whole.
    expect(createHash("sha256").update(readFileSync(file)).digest("hex")).toBe(
      createHash("sha256").update(setup).digest("hex"),
    );
    const state = JSON.parse(readFileSync(join(dataDir, "updates", "update-state.json"), "utf8"));
    expect(state).toMatchObject({ version: "9.1.0", attempts: 1, lastRun: expect.any(Number) });

    // The prefix also catches files SQLite keeps beside a database, such as `nuvpos.db-wal`.
    expect(readdirSync(dataDir).filter((f) => f.startsWith("nuvpos.db"))).toEqual([]);
    expect(existsSync(join(dataDir, "nuvpos.db"))).toBe(false);
    expect(out).not.toMatch(/http:\/\/127\.0\.0\.1:\d+/);
  } finally {
    await svc.close();
  }
}, 120_000);
