// Host start-up: single instance, background update run, scheme registration, database,
// channels, window and menu, background links, and the set-up link.
import { randomBytes } from "node:crypto";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import pkg from "../package.json";
import {
  type Handover,
  registerScheme,
  requestLock,
  type Shell,
  secureDataDir,
  startShell,
  dataDir as userDataDir,
} from "../shell";
import { controlled, reportReady, trace } from "../shell/control";
import { DATA_DIR_ARG } from "../shell/paths";
import { Bulut, hooks as bulutHooks } from "./bulut";
import { Database, dbHandlers } from "./database";
import { removeBuilding } from "./database/backup";
import { close as closeDatabase, open } from "./database/core";
import { FirstRun, forgetOnSignIn } from "./firstrun";
import { aboutBox, buildMenu, menuEventOf, shortcutBox } from "./menu";
import { machineId, registerNative } from "./native";
import { removeLeftovers } from "./native/leftovers";
import { createRegistry, registerBulut, registerDatabase, registerUpdate, registerZempa } from "./registry";
import { completed, createWindowSessions, forgettingUsers, type WindowSessions } from "./sessions";
import { handleDeepLink, isSetupLink } from "./setup-link";
import { Updater, verifySignature } from "./updater";
import { Zempa, hooks as zempaHooks } from "./zempa";

const VERSION: string = pkg.version;
const PROTOCOL = "nuvp";
const ARKA_GUNCELLEME = process.argv.includes("--arka-guncelleme");
/** A development build echoes the pages' console and has no lock-down. */
const IS_DEV = process.env.NUVPOS_DEV === "1";
const APP_DIR = dirname(dirname(fileURLToPath(import.meta.url)));

let shell: Shell | null = null;
let pendingDeepLink: string | null = null;
let ready = false;

const verify = (data: string, sig: string) => verifySignature(data, sig);
const deviceInfo = () => machineId();
const gzipB64 = async (text: string) => (await promisify(gzip)(Buffer.from(text, "utf8"))).toString("base64");

/**
 * A blocking box before the window would exist: with a window at hand it is shown there (the
 * user of an installed till has no terminal), otherwise it goes to the terminal.
 */
async function blockingBox(o: { type: "info" | "error"; title: string; message: string; detail: string }) {
  console.error(`[${o.title}]\n${o.message}\n${o.detail}`);
  const s = shell;
  if (!s?.canShowWindow()) return;
  s.createWindow({});
  await s.messageBox({ ...o, buttons: ["Tamam"] });
}

async function quit(code = 0): Promise<void> {
  if (shell) await shell.quit(code);
  else process.exit(code);
}

function setupLink(link: string): Promise<boolean> {
  const s = shell!;
  return handleDeepLink(link, {
    messageBox: (o) => s.messageBox(o),
    parseCode: Zempa.parseCode,
    kick: Zempa.kick,
    updateIntegration:
      typeof (Database as any).updateIntegration === "function" ? (Database as any).updateIntegration : undefined,
    reload: () => {
      const w = s.getWindow();
      if (w && !w.isDestroyed()) w.reload();
    },
  }).catch((e) => {
    console.warn("Kurulum bağlantısı işlenemedi:", (e as Error).message);
    return false;
  });
}

/** Handles a later launch; answers the one line that launch prints before it exits. */
function onSecondLaunch(h: Handover): string {
  if (h.argv.includes("--arka-guncelleme")) return "";
  const s = shell;
  const w = s?.getWindow();
  if (w && !w.isDestroyed()) w.focus();
  const link = h.argv.find(isSetupLink);
  // Before the database and the window are up, the link waits for the first page load.
  if (link && ready && w) void setupLink(link);
  else if (link) pendingDeepLink ??= link;
  if (!s || !w) return "NuvPOS zaten başlatılıyor; penceresi birazdan açılacak.";
  if (s.canShowWindow()) return "NuvPOS zaten çalışıyor; açık olan pencere öne getirildi.";
  return `NuvPOS zaten çalışıyor; adresi (tarayıcıda açın): ${s.newLaunchUrl()}`;
}

async function onMenuClick(id: string): Promise<void> {
  const s = shell;
  if (!s) return;
  const text = menuEventOf(id);
  if (text) {
    s.getWindow()?.send("native:onMenu", text);
    return;
  }
  if (id === "quit") return quit(0);
  if (id === "shortcuts") await s.messageBox(shortcutBox());
  else if (id === "about") await s.messageBox(aboutBox(VERSION));
}

/** The `language` setting, which the window's browser is started in. */
function windowLanguageSetting(): string | undefined {
  try {
    const v = (Database.getSettings() as Record<string, unknown>).language;
    return typeof v === "string" ? v : undefined;
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  const dir = userDataDir();
  // Before anything is written there: the folder and all it holds for this account alone.
  try {
    secureDataDir(dir);
  } catch {}
  const lock = await requestLock(dir, process.argv, { onAnswer: (line) => console.log(line) });
  if (!lock) process.exit(0);
  pendingDeepLink = process.argv.slice(2).find(isSetupLink) ?? null;

  const registry = createRegistry();
  const quitSoon = () => void quit(0);
  lock.onSecondInstance(onSecondLaunch);

  if (ARKA_GUNCELLEME) {
    try {
      await Updater.backgroundRun({
        verifySignature: verify,
        getDeviceInfo: async () => ({ deviceId: await deviceInfo() }),
        version: VERSION,
      });
    } catch {}
    lock.release();
    process.exit(0);
  }

  shell = await startShell({ dataDir: dir, appDir: APP_DIR });
  // A backup save cut short by a kill or a power cut left its part file beside the target.
  removeLeftovers(dir);
  const s = shell;
  let sessions: WindowSessions | null = null;
  const restores = new Set(["db:importJSON", "native:restoreBackupFile"]);
  s.setHandler(async (ch, args, session) => {
    // Who restores, taken before the restore replaces every user.
    const restorer = restores.has(ch) ? sessions?.idOf(session) : undefined;
    const r = await registry.invoke(ch, args, session);
    // A restore replaces every user: only the window that made it stays signed in after it.
    if (restores.has(ch) && completed(r)) sessions?.restoredAt(session, restorer);
    return r;
  });
  registerNative(registry, { shell: s, version: VERSION, dataDir: dir, quit: quitSoon });
  registerUpdate(registry, Updater);
  Updater.setQuit(quitSoon);
  s.onBeforeQuit(() => Updater.installOnQuit());
  s.onBeforeQuit(() => {
    Zempa.stop();
    Bulut.stop();
    closeDatabase();
    lock.release();
  });
  process.on("SIGTERM", quitSoon);
  process.on("SIGINT", quitSoon);
  if (IS_DEV) s.onConsole((level, message, source) => console.log(`[sayfa ${level}] ${message} (${source})`));
  if (controlled()) {
    bulutHooks.onTouch = (name) => trace("touch", name);
    zempaHooks.onKick = () => trace("kick");
  }

  const pending = await Updater.installPendingOnStartup(VERSION).catch(() => false as const);
  if (pending === "busy") {
    await blockingBox({
      type: "info",
      title: "NUVP",
      message: "NUVP güncelleniyor",
      detail: "Yeni sürüm şu an kuruluyor. Birkaç saniye sonra programı tekrar açın.",
    });
    return quit(0);
  }
  if (pending === true) return quit(0);

  // The entry names the data folder this till runs on: a link must reach this till, not one on
  // the default folder.
  await registerScheme(PROTOCOL, [
    process.execPath,
    resolve(process.argv[1] ?? ""),
    `${DATA_DIR_ARG}${resolve(dir)}`,
  ]).catch(() => {});

  try {
    // A restore cut short left its half-built file; the till's own file is as it was.
    removeBuilding(join(dir, "nuvpos.db"));
    open(join(dir, "nuvpos.db"), {
      firstPassword: process.env.NUVPOS_FIRST_PASSWORD || undefined,
      onFirstPassword: (pw) => {
        FirstRun.hold(pw);
        // The window's login screen shows it; without a window the terminal is the only place.
        if (!s.canShowWindow()) console.log(`İlk giriş parolası (bir kez gösterilir): ${pw}`);
      },
    });
  } catch (e) {
    await blockingBox({
      type: "error",
      title: "Veritabanı Hatası",
      message: "SQLite veritabanı açılamadı:",
      detail: `${(e as Error).message}\n\nUygulama kapatılacak.`,
    });
    return quit(1);
  }

  // The first sign-in that lets somebody in ends the showing of a drawn first-run password.
  const checks = { authUser: forgetOnSignIn(dbHandlers.authUser), authPin: forgetOnSignIn(dbHandlers.authPin) };
  const windows = createWindowSessions({ ...checks, listUsers: dbHandlers.listUsers });
  sessions = windows;
  const handlers = forgettingUsers(dbHandlers, windows);
  const published = { ...handlers, ...checks };
  registry.setGuard(windows.guard);
  registry.registerForSession("native:signIn", windows.signIn);
  registry.registerForSession("native:signInPin", windows.signInPin);
  registry.registerForSession("native:signOut", windows.signOut);
  registerDatabase(registry, published, Zempa, Bulut);
  registerZempa(registry, Zempa, Database.getMeta);
  registerBulut(registry, Bulut);

  let firstLoad!: () => void;
  const loaded = new Promise<void>((r) => {
    firstLoad = r;
  });
  const win = s.createWindow({ onFirstLoad: () => firstLoad(), language: windowLanguageSetting() });
  s.setMenu(buildMenu(IS_DEV), IS_DEV, !IS_DEV, (id) => void onMenuClick(id));

  Zempa.start(Database as any, () => s.getWindow(), VERSION);
  Bulut.startExecutor({
    handlers,
    moduleNames: new Set(Object.keys(Database)),
    docGet: (col, id) => Database.docGet(col, id),
    getMeta: Database.getMeta,
    setMeta: Database.setMeta,
    now: () => Date.now(),
    randomBytes: (n) => randomBytes(n),
  });
  Bulut.start({
    DB: Database,
    version: VERSION,
    send: (ev) => {
      const w = s.getWindow();
      if (w && !w.isDestroyed()) w.send("bulut:onEvent", ev);
    },
    gzipB64,
    deviceId: deviceInfo,
  });
  await Updater.ensureScheduledTask(dir).catch(() => {});
  Updater.start(
    verify,
    () => s.getWindow(),
    deviceInfo,
    VERSION,
    () => s.idleSeconds(),
  );
  ready = true;

  void loaded.then(async () => {
    await new Promise((r) => setTimeout(r, 2500));
    const link = pendingDeepLink;
    pendingDeepLink = null;
    if (link && !win.isDestroyed()) await setupLink(link);
  });

  reportReady(s.origin, () => s.newLaunchUrl());
}

main().catch((e) => {
  console.error("NuvPOS başlatılamadı:", e instanceof Error ? e.message : e);
  process.exit(1);
});
