// The bridge: runs before the pages and publishes NuvNative, NuvDB, NuvZempa, NuvBulut and
// NuvUpdate. It holds no logic: an asking member sends its arguments as one request and
// returns a promise of the answer; an on… member adds a handler for one kind of host event.
import { BRIDGE, type HostToPage, isEventMember, type PageToHost } from "../shared/ops";
import { createShellUI } from "./shell-ui";

(() => {
  const w = window as any;
  if (w.NuvDB) return; // the page frame named the bridge a second time

  let ws: WebSocket | null = null;
  let up = false;
  let seq = 0;
  const outbox: string[] = [];
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const handlers = new Map<string, ((payload: unknown) => void)[]>();

  const post = (m: PageToHost) => {
    const text = JSON.stringify(m);
    if (up && ws) ws.send(text);
    else outbox.push(text);
  };

  const ui = createShellUI(
    (id) => post({ t: "menu-click", id }),
    (id, answer) => post({ t: "dialog-answer", id, answer }),
    (id, folder) => post({ t: "dialog-browse", id, folder }),
  );

  // The host reads the till's idle time from the user's input here, reported at most every 5 s
  // (the last one of a burst too, so the host never thinks the till idler than 5 s longer).
  let inputSent = 0;
  let inputLater: ReturnType<typeof setTimeout> | null = null;
  const onInput = () => {
    const wait = inputSent + 5000 - Date.now();
    if (wait <= 0) {
      inputSent = Date.now();
      post({ t: "input" });
    } else if (!inputLater) {
      inputLater = setTimeout(() => {
        inputLater = null;
        inputSent = Date.now();
        post({ t: "input" });
      }, wait);
    }
  };
  for (const type of ["keydown", "pointerdown", "wheel", "touchstart"]) {
    window.addEventListener(type, onInput, { capture: true, passive: true });
  }

  let lockdown = true;
  let consoleHooked = false;
  const hookConsole = () => {
    if (consoleHooked) return;
    consoleHooked = true;
    for (const level of ["log", "info", "warn", "error"] as const) {
      const orig = console[level].bind(console);
      console[level] = (...a: unknown[]) => {
        orig(...a);
        const at = new Error().stack?.split("\n")[2]?.trim() ?? "";
        post({
          t: "console",
          level,
          message: a.map((x) => (typeof x === "string" ? x : safe(x))).join(" "),
          source: at,
        });
      };
    }
  };
  const safe = (x: unknown) => {
    try {
      return JSON.stringify(x);
    } catch {
      return String(x);
    }
  };

  function onMessage(m: HostToPage) {
    switch (m.t) {
      case "result": {
        const p = pending.get(m.id);
        if (!p) return;
        pending.delete(m.id);
        if (m.ok) p.resolve(m.value);
        else p.reject(new Error(m.error));
        return;
      }
      case "event":
        for (const fn of handlers.get(m.ch) ?? []) {
          try {
            fn(m.payload);
          } catch (e) {
            console.error(e);
          }
        }
        return;
      case "dialog":
        return ui.showDialog(m.dialog);
      case "dialog-close":
        return ui.closeDialog(m.id);
      case "dialog-folder":
        return ui.showFolder(m.id, m.folder, m.entries, m.folderError);
      case "menu":
        lockdown = m.lockdown;
        ui.setMenu(m.menu, { dev: m.dev, lockdown: m.lockdown });
        if (m.dev) hookConsole();
        return;
      case "reload":
        return location.reload();
      case "focus":
        return window.focus();
    }
  }

  function connect() {
    const sock = new WebSocket(`${location.protocol === "https:" ? "wss" : "ws"}://${location.host}/ws`);
    ws = sock;
    sock.onopen = () => {
      up = true;
      for (const text of outbox.splice(0)) sock.send(text);
    };
    sock.onmessage = (ev) => {
      try {
        onMessage(JSON.parse(String(ev.data)));
      } catch (e) {
        console.error(e);
      }
    };
    sock.onclose = () => {
      up = false;
      ws = null;
      for (const p of pending.values()) p.reject(new Error("Kasa ile bağlantı kesildi."));
      pending.clear();
      setTimeout(connect, 1000);
    };
  }
  connect();

  function call(ch: string, args: unknown[]): Promise<unknown> {
    const id = ++seq;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      post({ t: "call", id, ch, args });
    });
  }

  for (const [name, { prefix, members }] of Object.entries(BRIDGE)) {
    const obj: Record<string, unknown> = {};
    for (const m of members as readonly string[]) {
      const ch = `${prefix}:${m}`;
      obj[m] = isEventMember(m)
        ? (fn: unknown) => {
            if (typeof fn !== "function") return;
            const list = handlers.get(ch) ?? [];
            list.push(fn as (p: unknown) => void);
            handlers.set(ch, list);
          }
        : (...args: unknown[]) => call(ch, args);
    }
    Object.defineProperty(w, name, {
      value: Object.freeze(obj),
      writable: false,
      configurable: false,
      enumerable: true,
    });
  }

  // New windows are never opened: web addresses go to the default browser, the rest is dropped.
  const external = (url: unknown) => {
    try {
      const u = new URL(String(url), location.href);
      if ((u.protocol === "http:" || u.protocol === "https:") && u.origin !== location.origin)
        void call("native:openExternal", [u.href]).catch(() => {});
    } catch {}
  };
  Object.defineProperty(w, "open", {
    value: (url?: unknown) => {
      if (url !== undefined) external(url);
      return null;
    },
    writable: false,
    configurable: false,
  });
  // Links never take the page away from the application's own address, nor open a window:
  // a middle, Ctrl or Shift click would otherwise open the link in a new browser window.
  const onLink = (e: MouseEvent) => {
    const a = (e.target as Element | null)?.closest?.("a[href]") as HTMLAnchorElement | null;
    if (!a) return;
    let u: URL;
    try {
      u = new URL(a.href, location.href);
    } catch {
      return;
    }
    const newWindow = a.target === "_blank" || e.type === "auxclick" || e.ctrlKey || e.shiftKey || e.metaKey;
    if (u.origin === location.origin && !newWindow) return;
    e.preventDefault();
    external(u.href);
  };
  document.addEventListener("click", onLink, true);
  document.addEventListener("auxclick", onLink, true);

  // Nor does anything else the page does (an assigned location, a form, a redirecting script):
  // a locked-down window stays on the application's own address.
  (w.navigation as EventTarget | undefined)?.addEventListener("navigate", (e: any) => {
    if (!lockdown || !e.cancelable) return;
    try {
      if (new URL(e.destination.url).origin === location.origin) return;
    } catch {}
    e.preventDefault();
  });

  const loaded = () => post({ t: "loaded" });
  if (document.readyState === "complete") loaded();
  else window.addEventListener("load", loaded, { once: true });
})();
