// The host's own line to the window's browser: its remote-debugging pipe (the browser reads
// fd 3 and writes fd 4 of its process; no port is opened, nothing else can reach it). Used for
// what a page cannot do itself, such as bringing its window back to the front.
import type { Readable, Writable } from "node:stream";

export interface BrowserLine {
  send(method: string, params?: Record<string, unknown>): Promise<any>;
}

export function browserLine(toBrowser: Writable, fromBrowser: Readable, timeoutMs = 5000): BrowserLine {
  let seq = 0;
  let buf = Buffer.alloc(0);
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const failAll = () => {
    for (const w of waiting.values()) w.reject(new Error("Pencere bağlantısı kapandı."));
    waiting.clear();
  };
  fromBrowser.on("data", (chunk: Buffer) => {
    buf = Buffer.concat([buf, chunk]);
    for (let i = buf.indexOf(0); i >= 0; i = buf.indexOf(0)) {
      const text = buf.subarray(0, i).toString("utf8");
      buf = buf.subarray(i + 1);
      let m: any;
      try {
        m = JSON.parse(text);
      } catch {
        continue;
      }
      const w = typeof m?.id === "number" ? waiting.get(m.id) : undefined;
      if (!w) continue;
      waiting.delete(m.id);
      if (m.error) w.reject(new Error(String(m.error.message ?? "hata")));
      else w.resolve(m.result ?? {});
    }
  });
  fromBrowser.on("error", failAll);
  fromBrowser.on("close", failAll);
  toBrowser.on("error", failAll);
  return {
    send(method, params = {}) {
      const id = ++seq;
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => {
          waiting.delete(id);
          reject(new Error(`${method}: yanıt yok`));
        }, timeoutMs);
        waiting.set(id, {
          resolve: (v) => {
            clearTimeout(t);
            resolve(v);
          },
          reject: (e) => {
            clearTimeout(t);
            reject(e);
          },
        });
        toBrowser.write(`${JSON.stringify({ id, method, params })}\0`);
      });
    },
  };
}

async function appWindow(line: BrowserLine): Promise<{ targetId: string; windowId: number; state: string } | null> {
  const { targetInfos } = await line.send("Target.getTargets");
  const page = (targetInfos as { type: string; targetId: string }[]).find((t) => t.type === "page");
  if (!page) return null;
  const { windowId, bounds } = await line.send("Browser.getWindowForTarget", { targetId: page.targetId });
  return { targetId: page.targetId, windowId, state: String(bounds?.windowState ?? "normal") };
}

/** Restores the application's window when it is minimised and gives it the focus. */
export async function bringToFront(line: BrowserLine): Promise<void> {
  const w = await appWindow(line);
  if (!w) return;
  if (w.state === "minimized")
    await line.send("Browser.setWindowBounds", { windowId: w.windowId, bounds: { windowState: "normal" } });
  await line.send("Target.activateTarget", { targetId: w.targetId });
}

/** Switches the application's window between full screen and a normal window. */
export async function toggleFullscreen(line: BrowserLine): Promise<void> {
  const w = await appWindow(line);
  if (!w) return;
  const windowState = w.state === "fullscreen" ? "normal" : "fullscreen";
  await line.send("Browser.setWindowBounds", { windowId: w.windowId, bounds: { windowState } });
}
