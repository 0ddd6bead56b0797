// Registers this program, per user, as the handler of a link scheme. Failures are ignored.
import { spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

function run(cmd: string, args: string[]): Promise<void> {
  return new Promise((done) => {
    try {
      const c = spawn(cmd, args, { stdio: "ignore", windowsHide: true });
      const t = setTimeout(() => c.kill(), 5000);
      c.once("error", () => {
        clearTimeout(t);
        done();
      });
      c.once("exit", () => {
        clearTimeout(t);
        done();
      });
    } catch {
      done();
    }
  });
}

/** Quotes one argument of a desktop file's Exec line. */
function execArg(a: string): string {
  return `"${a.replace(/[\\"`$]/g, (c) => `\\${c}`).replace(/%/g, "%%")}"`;
}

function winArg(a: string): string {
  return `"${a.replace(/"/g, '\\"')}"`;
}

/** `command` is the program and its fixed arguments; the link is appended when it runs. */
export async function registerScheme(protocol: string, command: string[]): Promise<void> {
  if (!/^[a-z][a-z0-9+.-]*$/.test(protocol) || !command.length) return;
  try {
    if (process.platform === "win32") {
      const key = `HKCU\\Software\\Classes\\${protocol}`;
      await run("reg", ["add", key, "/ve", "/d", `URL:${protocol}`, "/f"]);
      await run("reg", ["add", key, "/v", "URL Protocol", "/d", "", "/f"]);
      await run("reg", [
        "add",
        `${key}\\shell\\open\\command`,
        "/ve",
        "/d",
        `${command.map(winArg).join(" ")} "%1"`,
        "/f",
      ]);
      return;
    }
    if (process.platform === "darwin") return; // the application bundle declares its schemes
    const dir = join(process.env.XDG_DATA_HOME || join(homedir(), ".local", "share"), "applications");
    const name = `nuvpos-${protocol}-handler.desktop`;
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, name),
      [
        "[Desktop Entry]",
        "Type=Application",
        "Name=NuvPOS",
        `Exec=${command.map(execArg).join(" ")} %u`,
        "NoDisplay=true",
        "Terminal=false",
        `MimeType=x-scheme-handler/${protocol};`,
        "",
      ].join("\n"),
    );
    await run("xdg-mime", ["default", name, `x-scheme-handler/${protocol}`]);
  } catch {
    // ignored: the application works without the link scheme
  }
}
