// Hands addresses and folders to the system (default browser, file manager).
import { spawn } from "node:child_process";

function launch(cmd: string, args: string[]): Promise<boolean> {
  return new Promise((done) => {
    try {
      const c = spawn(cmd, args, { detached: true, stdio: "ignore", windowsHide: true });
      c.once("error", () => done(false));
      c.once("spawn", () => {
        c.unref();
        done(true);
      });
    } catch {
      done(false);
    }
  });
}

function opener(target: string): [string, string[]] {
  if (process.platform === "win32") return ["rundll32.exe", ["url.dll,FileProtocolHandler", target]];
  if (process.platform === "darwin") return ["open", [target]];
  return ["xdg-open", [target]];
}

/** Web addresses only (http/https in any case); anything else is not opened and answers false. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== "string") return false;
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

export async function openExternal(url: unknown): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  const [cmd, args] = opener(new URL(url).href);
  return launch(cmd, args);
}

/** Shows a folder in the file manager; the caller decides which folders may be shown. */
export function openFolder(path: string): Promise<boolean> {
  if (process.platform === "win32") return launch("explorer.exe", [path]);
  const [cmd, args] = opener(path);
  return launch(cmd, args);
}

/**
 * Asks the system to open a file with its default program (an installer starts). Answers null,
 * or the system's message when the request fails at once.
 */
export function openFile(path: string): Promise<string | null> {
  const [cmd, args] = opener(path);
  return new Promise((done) => {
    try {
      const c = spawn(cmd, args, { detached: true, stdio: "ignore", windowsHide: true });
      c.once("error", (e) => done(e.message));
      c.once("spawn", () => {
        c.unref();
        done(null);
      });
    } catch (e) {
      done((e as Error).message);
    }
  });
}
