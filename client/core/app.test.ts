// @vitest-environment happy-dom
// Bursts of events against the shell with a bridge double: counters redraw once per burst,
// cloud relay data events reload once per burst, and only what the burst touched.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";

/**
 * Names of the bridge reads in call order. The closures below hold this array itself, so the tests
 * empty it in place with length = 0 instead of assigning a new one.
 */
const calls: string[] = [];
/**
 * Filled while App.start() binds the host events. A test calls an entry directly to play the host
 * sending an event.
 */
const handlers: Record<string, (ev: unknown) => void> = {};
const admin = { id: 1, name: "Yönetici", username: "admin", role: "admin" };
const snapshot = () => ({
  settings: { shopName: "Köşe" },
  users: [admin],
  tables: [{ id: 1, zone: "Salon", name: "1", status: "busy", items: [] }],
  docs: {},
});

let Store: any;

beforeAll(async () => {
  const g = globalThis as any;
  g.NuvDB = {
    loadAll: async () => {
      calls.push("loadAll");
      return snapshot();
    },
    listTables: async () => {
      calls.push("listTables");
      return snapshot().tables;
    },
    docSave: async (_c: string, d: any) => ({ ...d, id: "x", at: 1 }),
  };
  g.NuvBulut = { onEvent: (fn: (ev: unknown) => void) => (handlers.bulut = fn) };
  g.NuvZempa = { onEvent: (fn: (ev: unknown) => void) => (handlers.zempa = fn) };
  const html = readFileSync(join(__dirname, "../index.html"), "utf8");
  // start() looks up the frame's elements by id, so the real page body has to be in place before
  // it runs.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)![1].replace(/<script[\s\S]*?<\/script>/g, "");
  // A stored session for user 1 lets start-up end in the application instead of the login screen;
  // the two waits below depend on that.
  sessionStorage.setItem("nuvpos.v2.session", "1");
  // The shell alone, without the page modules: the placeholders stand in for every route.
  const { App } = await import("./app");
  // Imported here rather than at the top because static imports are evaluated first, before the
  // doubles exist on globalThis.
  await import("../pages/placeholders");
  App.start();
  Store = g.Store;
  await vi.waitFor(() => expect(document.querySelector("#app.hidden")).toBeNull());
  await vi.waitFor(() => expect(location.hash).toBe("#/tables"));
  // Switched only now: the 15-second indicator interval of showApp was created on the real clock,
  // so advancing the fake one does not fire it and cannot add to the redraw counts.
  vi.useFakeTimers();
  calls.length = 0;
});
afterEach(() => {
  calls.length = 0;
  vi.restoreAllMocks();
});

describe("bursts", () => {
  test("ten data-store events within 100 ms redraw the counters and the till indicator once", async () => {
    // Runs out a redraw still waiting on the fake clock, so that only the burst below reaches the
    // spy.
    await vi.advanceTimersByTimeAsync(500);
    const shift = vi.spyOn(Store, "activeShift");
    // Each emit restarts the 120 ms wait. The emits fall at 0, 10 ... 90 ms, so the last wait ends
    // at 210: nothing is drawn when the loop ends at 100, and one redraw has happened by 220.
    for (let i = 0; i < 10; i++) {
      Store.emit("tables", null);
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(shift).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(120);
    expect(shift).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-count="tables"]')?.textContent).toBe("1");
  });

  test.each([
    ["two table events reload only the tables, once", ["tables", "tables"], ["listTables"]],
    ["a products event in the burst reloads everything, once", ["tables", "products"], ["loadAll"]],
  ])("%s", async (_name, scopes, want) => {
    for (const kapsam of scopes) {
      // 150 ms is shorter than the 200 ms wait, so the second event restarts it. With events at 0
      // and 150 the reload is due at 350: none at 300, one at 360.
      handlers.bulut({ type: "data", kapsam, islem: "x" });
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(60);
    expect(calls).toEqual(want);
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual(want);
  });

  test("cloud events of other types, or while nobody is signed in, reload nothing", async () => {
    handlers.bulut({ type: "durum", state: "ok" });
    await vi.advanceTimersByTimeAsync(300);
    // onCloud checks for a user when the event arrives, so even a scope that would reload
    // everything is dropped. Nobody is signed in for the tests after this one until a session is
    // restored.
    Store.logout();
    handlers.bulut({ type: "data", kapsam: "all" });
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toEqual([]);
  });

  test("a QR-menu event reloads the tables even on the login screen and its toast escapes the table name", async () => {
    handlers.zempa({ type: "call", tableName: "<img src=x onerror=alert(1)>", text: "" });
    // onQr runs on a promise chain, not a timer; advancing by zero just lets the pending promises
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(["listTables"]);
    const toast = document.querySelector(".ui-toast")!;
    expect(toast.querySelector("img")).toBeNull();
    // The empty text falls back to the waiter-call wording, and the markup in the table name
    // arrives as plain characters.
    expect(toast.textContent).toContain("<img src=x onerror=alert(1)> · Garson çağırıyor");
  });
});

describe("quitting", () => {
  test("Programdan çık where nothing can quit the program signs out and shows the login screen", async () => {
    const g = globalThis as any;
    expect(g.NuvNative).toBeUndefined();
    // An earlier test signed out, so the session is put back by hand before the menu is used.
    sessionStorage.setItem("nuvpos.v2.session", "1");
    expect(Store.restoreSession()).toMatchObject({ id: 1 });
    g.App.renderSidebar();
    (document.getElementById("sb-user") as HTMLElement).click();
    const item = Array.from(document.querySelectorAll<HTMLElement>(".ui-menu-item")).find((b) =>
      b.textContent?.includes("Programdan çık"),
    )!;
    item.click();
    await vi.advanceTimersByTimeAsync(100);
    expect(document.querySelector(".ui-confirm")?.textContent).toContain("Program kapatılacak.");
    (document.querySelector(".ui-layer [data-ok]") as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(300);
    expect(Store.user()).toBeNull();
    expect(document.getElementById("login")).not.toBeNull();
    expect(document.getElementById("app")?.classList.contains("hidden")).toBe(true);
  });
});
