// The desktop-shell layer: the only code that knows the window is a browser in app mode talking
// to a loopback server. The host sees a window, dialogs, a menu, a lock and a data folder.
import type { ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import type { DialogAnswer, DialogRequest, Menu } from "../shared/ops";
import { type BrowserLine, bringToFront, browserLine, toggleFullscreen } from "./cdp";
import { readConfig, writeConfig } from "./config";
import { listFolder, startFolder, within } from "./dialogs";
import { type CallHandler, ShellServer } from "./server";
import { endStaleWindow, findBrowser, hasDisplay, openWindow } from "./window";

export { isWebAddress, openExternal, openFolder } from "./external";
export { type Handover, type Lock, requestLock } from "./instance";
export { dataDir, PRIVATE_FILE, privateDir, privateFile, secureDataDir } from "./paths";
export { registerScheme } from "./scheme";

export interface MessageBoxOptions {
  type?: "info" | "warning" | "error" | "question";
  title: string;
  message?: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface FileDialogOptions {
  title: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
  createDirectory?: boolean;
}

/** The one application window, as the host sees it. */
export interface AppWindow {
  /** False once the window has been closed. */
  isDestroyed(): boolean;
  /** Sends a host event to the pages (dropped while no page is connected). */
  send(channel: string, payload: unknown): void;
  reload(): void;
  /** Restores and focuses the window (the second-launch rule). */
  focus(): void;
}

export interface Shell {
  dataDir: string;
  appDir: string;
  origin: string;
  newLaunchUrl(): string;
  setHandler(fn: CallHandler): void;
  /** `language`: the pages' language, which the browser's own parts (print preview, date fields) speak too. */
  createWindow(opts: { onFirstLoad?: () => void; language?: string }): AppWindow;
  getWindow(): AppWindow | null;
  /** True when createWindow would open a real window (a browser and a display are there). */
  canShowWindow(): boolean;
  setMenu(menu: Menu[], dev: boolean, lockdown: boolean, onClick: (id: string) => void): void;
  onConsole(fn: (level: string, message: string, source: string) => void): void;
  /** Seconds since the last input a page of the till reported; 0 when it cannot be told. */
  idleSeconds(): number;
  messageBox(o: MessageBoxOptions): Promise<{ response: number }>;
  showSaveDialog(o: FileDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showOpenDialog(o: FileDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showFolderDialog(o: FileDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  onBeforeQuit(fn: () => unknown): void;
  quit(code?: number): Promise<void>;
  close(): Promise<void>;
}

export interface ShellOptions {
  dataDir: string;
  appDir: string;
  log?: (line: string) => void;
  env?: NodeJS.ProcessEnv;
}

export async function startShell(opts: ShellOptions): Promise<Shell> {
  const env = opts.env ?? process.env;
  const log = opts.log ?? ((l: string) => console.log(l));
  const config = readConfig(opts.dataDir);
  await endStaleWindow(join(opts.dataDir, "window"));
  const server = new ShellServer({ appDir: opts.appDir, port: config.port, log });
  await server.listen();
  if (config.port !== server.port) {
    try {
      writeConfig(opts.dataDir, { port: server.port });
    } catch {}
  }

  let win: AppWindow | null = null;
  let proc: ChildProcess | null = null;
  let line: BrowserLine | null = null;
  let closed = false;
  let quitting = false;
  const beforeQuit: (() => unknown)[] = [];

  const windowBrowser = () => (env.NUVPOS_NO_WINDOW === "1" ? null : findBrowser(env.NUVPOS_BROWSER || config.browser));
  const printAddress = () => log(`NuvPOS adresi (tarayıcıda açın): ${server.newLaunchUrl()}`);

  const box = (o: MessageBoxOptions) =>
    server.dialog({
      kind: o.type ?? "info",
      title: o.title,
      message: o.message,
      detail: o.detail,
      buttons: o.buttons?.length ? o.buttons : ["Tamam"],
      defaultId: o.defaultId ?? 0,
      cancelId: o.cancelId,
    });
  // A file dialog opens in the folder used last, and a chosen path makes its folder the next one.
  const file = async (kind: DialogRequest["kind"], o: FileDialogOptions): Promise<DialogAnswer> => {
    const folder = startFolder(opts.dataDir, readConfig(opts.dataDir).lastFolder, env);
    const { entries, error } = listFolder(folder, o.filters);
    const a = await server.dialog({
      kind,
      title: o.title,
      defaultPath: o.defaultPath,
      filters: o.filters,
      createDirectory: o.createDirectory,
      folder,
      entries,
      folderError: error,
    });
    if (a.path) {
      const used = kind === "folder" ? a.path : dirname(a.path);
      if (existsSync(used) && !within(used, opts.dataDir)) {
        try {
          writeConfig(opts.dataDir, { lastFolder: used });
        } catch {}
      }
    }
    return a;
  };

  const shell: Shell = {
    dataDir: opts.dataDir,
    appDir: opts.appDir,
    get origin() {
      return server.origin;
    },
    newLaunchUrl: () => server.newLaunchUrl(),
    setHandler: (fn) => server.setHandler(fn),
    getWindow: () => win,
    canShowWindow: () => Boolean(windowBrowser() && hasDisplay(env)),
    createWindow({ onFirstLoad, language }) {
      let loaded = false;
      server.onPageLoad(() => {
        if (loaded) return;
        loaded = true;
        onFirstLoad?.();
      });
      const browser = windowBrowser();
      if (browser && hasDisplay(env)) {
        proc = openWindow({
          url: server.newLaunchUrl(),
          profileDir: join(opts.dataDir, "window"),
          browser,
          fullscreen: env.NUVPOS_WINDOWED !== "1",
          language,
        });
        const [, , , toBrowser, fromBrowser] = proc.stdio;
        line = toBrowser && fromBrowser ? browserLine(toBrowser as any, fromBrowser as any) : null;
        proc.once("error", (e) => {
          log(`Pencere açılamadı: ${e.message}`);
          proc = null;
          printAddress();
        });
        // Closing the window quits the application.
        proc.once("exit", () => {
          if (proc) {
            proc = null;
            closed = true;
            void shell.quit(0);
          }
        });
      } else {
        if (env.NUVPOS_NO_WINDOW !== "1")
          log(browser ? "Ekran bulunamadı; pencere açılmadı." : "Chromium/Chrome/Edge bulunamadı; pencere açılmadı.");
        printAddress();
      }
      win = {
        isDestroyed: () => closed,
        send: (ch, payload) => {
          if (!closed) server.emit(ch, payload);
        },
        reload: () => server.send({ t: "reload" }),
        focus: () => {
          server.send({ t: "focus" });
          if (proc && line) void bringToFront(line).catch(() => {});
          if (!proc) printAddress();
        },
      };
      return win;
    },
    setMenu(menu, dev, lockdown, onClick) {
      // The page can only make its content full screen inside a window the browser already
      // shows full screen; with its control line the host switches the window itself.
      const own = line !== null;
      const switches = new Set<string>();
      const items = menu.map((m) => ({
        ...m,
        submenu: m.submenu.map((i) => {
          if (!own || i.role !== "togglefullscreen" || !i.id) return i;
          switches.add(i.id);
          const { role: _r, ...rest } = i;
          return rest;
        }),
      }));
      server.setMenu(items, dev, lockdown, (id) => {
        if (!switches.has(id)) return onClick(id);
        if (proc && line) void toggleFullscreen(line).catch(() => {});
      });
    },
    onConsole: (fn) => server.onConsole(fn),
    idleSeconds: () => server.idle.seconds(),
    async messageBox(o) {
      const a = await box(o);
      return { response: a.response ?? o.cancelId ?? 0 };
    },
    async showSaveDialog(o) {
      const a = await file("save", o);
      return a.path ? { canceled: false, filePath: a.path } : { canceled: true };
    },
    async showOpenDialog(o) {
      const a = await file("open", o);
      return a.path ? { canceled: false, filePaths: [a.path] } : { canceled: true, filePaths: [] };
    },
    async showFolderDialog(o) {
      const a = await file("folder", o);
      return a.path ? { canceled: false, filePaths: [a.path] } : { canceled: true, filePaths: [] };
    },
    onBeforeQuit: (fn) => {
      beforeQuit.push(fn);
    },
    async quit(code = 0) {
      if (quitting) return;
      quitting = true;
      for (const fn of beforeQuit) {
        try {
          await Promise.race([fn(), new Promise((r) => setTimeout(r, 5000))]);
        } catch {}
      }
      await shell.close();
      process.exit(code);
    },
    async close() {
      closed = true;
      const p = proc;
      proc = null;
      if (p && p.exitCode === null) p.kill();
      await server.close();
    },
  };
  return shell;
}
