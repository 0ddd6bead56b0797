// The backup, the restore and the reset from the till's window, and the remote-access section's
// calls, are the administrator's alone: the host judges them by the user signed in at the calling
// window, before any dialog is asked or any record touched. Nobody signed in, a cashier, a waiter or a manager with the settings' keys
// is refused; the administrator saves, restores and resets as before, and the window that restored
// stays signed in while every other one is signed out.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ADMIN_CALLS, ADMIN_FIRST, createWindowSessions, NO_RIGHT } from "../main/sessions";
import { isChannel } from "../shared/ops";
import { type App, startApp } from "./harness";

const FIRST = "test-1234";
const OWN = {
  admin: "Yonetici-Yedek-81",
  kasiyer: "Kasiyer-Yedek-82",
  garson: "Garson-Yedek-83",
  mudur: "Mudur-Yedek-84",
};
type Who = "nobody" | keyof typeof OWN;

let app: App;
let dir: string;
/** A backup in which the first customer is renamed: restoring it would show. */
let otherBackup = "";
let otherFile = "";

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-yonetici-"));
  app = await startApp();
  await app.signIn("admin", FIRST);
  await app.call("db:updateUser", 1, { password: OWN.admin });
  await app.call("db:updateUser", 2, { password: OWN.kasiyer });
  await app.call("db:updateUser", 3, { password: OWN.garson });
  await app.call("db:addUser", {
    username: "mudur",
    name: "Müdür",
    role: "custom",
    perms: ["view.settings", "biz.settings", "manage.users"],
    password: OWN.mudur,
  });
  const snap = JSON.parse(await app.call("db:exportJSON"));
  snap.customers[0].name = "Yedekteki Cari";
  otherBackup = JSON.stringify(snap);
  otherFile = join(dir, "baska.json");
  writeFileSync(otherFile, otherBackup);
  // Every save goes into the folder, every open answers the other backup.
  app.answerDialogs((d) =>
    d.kind === "save" ? join(dir, `kayit-${app.dialogs.length}.json`) : d.kind === "open" ? otherFile : undefined,
  );
});
afterAll(async () => {
  await app?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The stored data with empty texts and nulls alike (a restore stores an absent text as empty). */
const same = (text: string) => JSON.parse(text, (_k, v) => (v === null ? "" : v));

async function signInAs(who: Who): Promise<void> {
  if (who === "nobody") await app.signIn(null);
  else expect(await app.signIn(who, OWN[who])).toMatchObject({ username: who });
}

/** The whole state, read by the administrator (who then stays signed in). */
async function state(): Promise<string> {
  await signInAs("admin");
  return app.call("db:exportJSON");
}

/** Each administrator's call with the arguments a page hands it. */
const CALLS: [string, () => unknown[]][] = [
  ["db:exportJSON", () => []],
  ["native:saveBackup", () => ['{"users":[]}']],
  ["native:saveBackupFile", () => []],
  ["native:loadBackup", () => []],
  ["native:pickBackupFile", () => []],
  ["native:restoreBackupFile", () => []],
  ["db:importJSON", () => [otherBackup]],
  ["db:reset", () => []],
  ["bulut:durum", () => []],
  ["bulut:ayarla", () => [{ acik: true }]],
  ["bulut:cihazlar", () => []],
  ["bulut:cihazSil", () => [1]],
  ["bulut:kodYenile", () => []],
  ["bulut:yedekAl", () => []],
];

const REFUSED: [Who, string][] = [
  ["nobody", ADMIN_FIRST],
  ["kasiyer", NO_RIGHT],
  ["garson", NO_RIGHT],
  ["mudur", NO_RIGHT],
];

describe("the window's backup, restore and reset", () => {
  test("every judged call is a channel the window can reach", () => {
    expect([...ADMIN_CALLS].sort()).toEqual(CALLS.map(([c]) => c).sort());
    for (const c of ADMIN_CALLS) expect(isChannel(c), c).toBe(true);
  });

  const refusals = CALLS.flatMap(([channel, args]) =>
    REFUSED.map(([who, text]) => [channel, who, text, args] as const),
  );
  test.each(refusals)(
    "%s with %s signed in is refused (%s): no dialog, nothing changed",
    async (channel, who, text, args) => {
      const before = await state();
      await signInAs(who);
      const asked = app.dialogs.length;
      await expect(app.call(channel, ...args())).rejects.toThrow(text);
      expect(app.dialogs.length).toBe(asked);
      expect(await state()).toBe(before);
    },
  );

  test("the administrator saves on both roads, reads and picks a file, and restores from a file and from a text", async () => {
    const before = await state();
    const text = await app.call("db:exportJSON");
    expect(text).toBe(before);
    const saved = await app.call("native:saveBackup", text);
    expect(saved).toMatchObject({ ok: true });
    expect(readFileSync(saved.path, "utf8")).toBe(text);
    const file = await app.call("native:saveBackupFile");
    expect(file).toMatchObject({ ok: true });
    expect(JSON.parse(readFileSync(file.path, "utf8")).users.length).toBe(4);
    expect(await app.call("native:loadBackup")).toEqual({ ok: true, content: otherBackup });
    expect(await app.call("native:pickBackupFile")).toEqual({ ok: true, path: otherFile });
    expect(await app.call("bulut:durum")).toMatchObject({ acik: false });

    expect(await app.call("native:restoreBackupFile")).toMatchObject({ ok: true });
    // The restoring window stays signed in by its user's id, as its reloaded pages do.
    expect(await app.call("db:exportJSON")).toContain("Yedekteki Cari");
    expect(await app.call("db:importJSON", before)).toEqual({ ok: true });
    expect(same(await app.call("db:exportJSON"))).toEqual(same(before));
  });

  test("after a restore only the window that made it stays signed in, as the restored record of its user's id", () => {
    let users: Record<string, unknown>[] = [
      { id: 1, role: "admin" },
      { id: 4, role: "admin" },
    ];
    const s = createWindowSessions({
      authUser: (name) => users.find((u) => u.id === Number(name)) ?? null,
      authPin: () => null,
      listUsers: () => users,
    });
    const judged = (session: string) => {
      try {
        s.guard("db:exportJSON", [], session);
        return "allowed";
      } catch (e) {
        return (e as Error).message;
      }
    };
    s.signIn("restoring", "4");
    s.signIn("other", "1");
    // The backup holds user 4 as a cashier.
    users = [
      { id: 1, role: "admin" },
      { id: 4, role: "cashier" },
    ];
    s.restoredAt("restoring", s.idOf("restoring"));
    expect([judged("restoring"), judged("other")]).toEqual([NO_RIGHT, ADMIN_FIRST]);
    users = [{ id: 4, role: "admin" }];
    expect(judged("restoring")).toBe("allowed");
    users = [{ id: 1, role: "admin" }];
    expect(judged("restoring")).toBe(ADMIN_FIRST);
    s.restoredAt("other", s.idOf("other"));
    expect(judged("other")).toBe(ADMIN_FIRST);
  });

  test("the administrator resets to the first-run data; afterwards nobody is signed in and the first-run administrator may again", async () => {
    await signInAs("admin");
    await app.call("db:addCustomer", { name: "Sıfırlanacak" });
    expect(await app.call("db:reset")).toBe(true);
    await expect(app.call("db:exportJSON")).rejects.toThrow(ADMIN_FIRST);
    expect(await app.signIn("admin", FIRST)).toMatchObject({ id: 1 });
    const fresh = JSON.parse(await app.call("db:exportJSON"));
    expect(fresh.customers.map((c: any) => c.name)).not.toContain("Sıfırlanacak");
  });
});
