// The Windows scheduled task that starts the program every 3 hours with `--arka-guncelleme`, so an
// installation that is not running still checks, downloads and installs. The task scheduler tool is
// run through a small layer of our own: the command line is built here and the runner is passed in.
import { spawn } from "node:child_process";

export const TASK_NAME = "NuvPOS Arka Plan Guncelleme";
export const BACKGROUND_SWITCH = "--arka-guncelleme";

export interface TaskCall {
  file: string;
  args: string[];
}

/**
 * The task scheduler call, or null where no task is made (not Windows, or a development build).
 * `program` is what starts this installation: the executable, and the host script when the
 * executable is a runtime that needs one. Each part goes in double quotes.
 */
export function scheduledTaskCall(platform: string, packaged: boolean, program: string[]): TaskCall | null {
  if (platform !== "win32" || !packaged || !program.length || program.some((p) => !p || p.includes('"'))) return null;
  const command = `${program.map((p) => `"${p}"`).join(" ")} ${BACKGROUND_SWITCH}`;
  return {
    file: "schtasks",
    args: ["/Create", "/F", "/SC", "HOURLY", "/MO", "3", "/TN", TASK_NAME, "/TR", command],
  };
}

export type TaskRunner = (call: TaskCall) => Promise<void>;

/** Runs the tool hidden and waits for it; its result and any failure are ignored. */
export const runTaskTool: TaskRunner = (call) =>
  new Promise<void>((done) => {
    try {
      const c = spawn(call.file, call.args, { stdio: "ignore", windowsHide: true });
      c.once("error", () => done());
      c.once("exit", () => done());
    } catch {
      done();
    }
  });

/** Creates or replaces the task where one belongs; never fails. */
export async function ensureTask(
  platform: string,
  packaged: boolean,
  program: string[],
  run: TaskRunner = runTaskTool,
): Promise<void> {
  const call = scheduledTaskCall(platform, packaged, program);
  if (!call) return;
  try {
    await run(call);
  } catch {}
}
