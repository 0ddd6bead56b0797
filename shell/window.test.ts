/*
 * Runs the window module against real processes and real files: Node processes stand in for the
 * browser, and temporary folders hold the profiles. Tests that write to disk put their folder in
 * the shared `dir`, and `holder` adds each process it spawns to `kids`. The hook after each test
 * kills what is left and removes the folder. The argument and environment builders are called as
 * plain functions.
 */
import { spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { endStaleWindow, prepareProfile, windowArgs, windowEnv } from "./window";

let dir = "";
const kids: ReturnType<typeof spawn>[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none.
  // `exitCode` is also null for a child ended by a signal; killing that one again does nothing.
  for (const k of kids.splice(0)) if (k.exitCode === null) k.kill("SIGKILL");
  // The table tests make no folder, so this path may already be gone; `force` keeps that from
  // failing them.
  rmSync(dir, { recursive: true, force: true });
});

/** The command line of a process, or "" while it is not readable (not yet exec'd, or gone). */
function cmdline(pid: number | undefined): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8");
  } catch {
    return "";
  }
}

/**
 * A process standing in for a browser that holds `profile` (or only claims to). Resolves once the
 * process shows its own command line: just after a spawn on a loaded machine it may still be blank,
 * and a stand-in that died before it got there is started again.
 */
async function holder(profile: string, named: string) {
  for (let attempt = 0; ; attempt++) {
    const k = spawn(process.execPath, ["-e", "setTimeout(() => {}, 30000)", `--user-data-dir=${named}`], {
      stdio: "ignore",
    });
    kids.push(k);
    // Listening starts before the first await, so an early exit cannot be missed by whoever awaits
    // this later.
    const exited = new Promise((r) => k.once("exit", r));
    const until = Date.now() + 5000;
    while (Date.now() < until && k.exitCode === null && !cmdline(k.pid).includes("--user-data-dir=")) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // The loop also ends on an exit or after 5 seconds, so the command line is read once more
    // before the lock is made.
    if (cmdline(k.pid).includes("--user-data-dir=")) {
      mkdirSync(profile, { recursive: true });
      // The link's target is only text, host name and pid, such as `till-2-4321`; `endStaleWindow`
      // splits it at the last dash into `till-2` and 4321.
      symlinkSync(`${hostname()}-${k.pid}`, join(profile, "SingletonLock"));
      return { k, exited };
    }
    // Attempts count from 0, so the fourth failed start throws.
    if (attempt >= 3) throw new Error("the stand-in process did not start");
  }
}

test.skipIf(process.platform !== "linux")(
  "a window left by a copy that died is ended; a process that holds another profile is not",
  async () => {
    dir = mkdtempSync(join(tmpdir(), "nuvpos-win-"));
    const mine = join(dir, "window");
    const stale = await holder(mine, mine);
    expect(await endStaleWindow(mine)).toBe(true);
    // `true` only says that the process was signalled; its exit event proves that it ended.
    await stale.exited;

    const other = join(dir, "other");
    // The lock names a live process, but its command line names another folder, so only the
    // command line check can spare it.
    const stranger = await holder(other, join(dir, "elsewhere"));
    expect(await endStaleWindow(other)).toBe(false);
    expect(stranger.k.exitCode).toBeNull();
    expect(await endStaleWindow(join(dir, "none"))).toBe(false);
  },
);

const base = { url: "http://127.0.0.1:4000/?launch=ab", profileDir: "/data/window", browser: "/usr/bin/chromium" };

// The platform is an argument, so the win32 rows run on any system. `../x` is no known language
// and falls back to `tr`.
test.each([
  ["linux", "tr", []],
  ["linux", "de", []],
  ["win32", "tr", ["--lang=tr"]],
  ["win32", "en", ["--lang=en"]],
  ["win32", "../x", ["--lang=tr"]],
  ["win32", undefined, ["--lang=tr"]],
] as const)(
  "on %s with the language %s the window gets one list of disabled features and %j",
  (platform, language, lang) => {
    const args = windowArgs({ ...base, language }, platform);
    const features = args.filter((a) => a.startsWith("--disable-features"));
    expect(features).toEqual(["--disable-features=Translate,MediaRouter"]);
    expect(args.filter((a) => a.startsWith("--lang"))).toEqual(lang);
    // Only the first two are compared by position; the rest can vary, as running as root adds
    // `--no-sandbox`.
    expect(args.slice(0, 2)).toEqual([`--app=${base.url}`, `--user-data-dir=${base.profileDir}`]);
  },
);

test.each([
  ["tr", "tr", "tr_TR.UTF-8"],
  ["en", "en", "en_US.UTF-8"],
  ["de", "de", "de_DE.UTF-8"],
  ["xx", "tr", "tr_TR.UTF-8"],
] as const)(
  "the window of language %s runs in the locale %s / %s, the host's own environment unchanged",
  (language, code, lang) => {
    // `LC_ALL` and `LC_MESSAGES` outrank `LANG`, so the result must lack both.
    const host = { PATH: "/bin", LANG: "C.UTF-8", LC_ALL: "C.UTF-8", LC_MESSAGES: "C", HOME: "/root" };
    const env = windowEnv(language, host);
    expect(env).toEqual({ PATH: "/bin", HOME: "/root", LANGUAGE: code, LANG: lang });
    expect(host.LANG).toBe("C.UTF-8");
    expect(host.LC_ALL).toBe("C.UTF-8");
  },
);

test("the profile's preferences keep the browser's own, switch passwords off, take the accepted languages, and lose every stored login", () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-prof-"));
  const profile = join(dir, "window");
  const defaults = join(profile, "Default");
  mkdirSync(defaults, { recursive: true });
  // `profile` is also an object the host writes into: `exit_type` survives only if the merge goes
  // inside it, while the `true` below must be overwritten.
  writeFileSync(
    join(defaults, "Preferences"),
    JSON.stringify({
      browser: { window_placement: { left: 1 } },
      profile: { exit_type: "Crashed" },
      credentials_enable_service: true,
    }),
  );
  for (const n of ["Login Data", "Login Data-journal", "Login Data For Account"]) writeFileSync(join(defaults, n), "x");
  writeFileSync(join(defaults, "Cookies"), "kept");

  prepareProfile(profile, "de");
  const prefs = JSON.parse(readFileSync(join(defaults, "Preferences"), "utf8"));
  expect(prefs).toEqual({
    browser: { window_placement: { left: 1 } },
    profile: { exit_type: "Crashed", password_manager_enabled: false, password_manager_leak_detection: false },
    credentials_enable_service: false,
    credentials_enable_autosignin: false,
    intl: { accept_languages: "de-DE,de" },
  });
  for (const n of ["Login Data", "Login Data-journal", "Login Data For Account"])
    expect(existsSync(join(defaults, n))).toBe(false);
  expect(readFileSync(join(defaults, "Cookies"), "utf8")).toBe("kept");
  if (process.platform !== "win32") {
    // The mask drops the file type bits. The folders existed already, and `mkdirSync` leaves the
    // mode of an existing folder alone, so this rests on the explicit `chmodSync`.
    expect(statSync(profile).mode & 0o777).toBe(0o700);
    expect(statSync(join(defaults, "Preferences")).mode & 0o777).toBe(0o600);
  }

  // A broken preferences file is started again from the host's settings alone.
  writeFileSync(join(defaults, "Preferences"), "{not json");
  prepareProfile(profile, undefined);
  expect(JSON.parse(readFileSync(join(defaults, "Preferences"), "utf8")).intl).toEqual({
    accept_languages: "tr-TR,tr",
  });
});
