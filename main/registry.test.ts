/*
 * Checks how calls travel through the channel registry: the guard first, then the handler, which
 * for database operations is wrapped by `gate` and tells the relay the operation's name after it
 * returns. The database tests run the real handlers on a database opened in a fresh folder for
 * each test, while the two outside links are stubs. The stubs write to the shared `touched` and
 * `kicks`, which are reset before each test, so the assertions read what one test caused.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { Database } from "./database";
import { close, open } from "./database/core";
import { createRegistry, gate, registerBulut, registerDatabase } from "./registry";

let dir = "";
const touched: string[] = [];
let kicks = 0;
const zempa = { kick: () => kicks++, getStatus: () => ({}), test: () => ({}), syncNow: () => ({}) };
/**
 * `ayarla` and `cihazSil` hand back their argument, so a test sees exactly what the registration
 * passed on.
 */
const bulut = {
  touch: (n: string) => touched.push(n),
  getDurum: () => ({}),
  ayarla: (p: unknown) => p,
  cihazlar: () => ({}),
  cihazSil: (id: number) => id,
  kodYenile: () => ({}),
  yedekAl: () => ({}),
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-reg-"));
  open(join(dir, "nuvpos.db"), { now: () => 1_700_000_000_000, random: () => 0.5, firstPassword: "x-123456" });
  touched.length = 0;
  kicks = 0;
});
afterEach(() => {
  // Closed before its folder goes: an open file cannot be deleted on every platform.
  close();
  rmSync(dir, { recursive: true, force: true });
});

test("gate: a throw rejects with the message and gives no notice; any returned value gives one", async () => {
  const seen: string[] = [];
  const throwing = gate(
    "docSave",
    () => {
      throw new Error("Geçersiz koleksiyon: 1x");
    },
    (n) => seen.push(n),
  );
  // `gate` awaits the operation, so a rejected promise counts as a throw and skips the notice.
  const rejecting = gate(
    "addSale",
    async () => Promise.reject(new Error("yok")),
    (n) => seen.push(n),
  );
  // `false` is a refusal returned as a result; `gate` does not look at the value, so the notice
  // still goes out.
  const refusing = gate(
    "deleteCustomer",
    () => false,
    (n) => seen.push(n),
  );
  await expect(throwing()).rejects.toThrow("Geçersiz koleksiyon: 1x");
  await expect(rejecting()).rejects.toThrow("yok");
  await expect(refusing()).resolves.toBe(false);
  expect(seen).toEqual(["deleteCustomer"]);
});

test("only names of the operation table are published; other module members are unreachable", async () => {
  const reg = createRegistry();
  // `registerDatabase` loops over the operation table, not over the keys of the handlers, so the
  // added `evil` never gets a channel.
  const published = registerDatabase(reg, { ...Database, evil: () => "x" } as any, zempa, bulut);
  expect(published).not.toContain("open");
  expect(published).not.toContain("setMeta");
  for (const ch of ["db:open", "db:setMeta", "db:getMeta", "db:evil", "db:hasOwnProperty", "toString"]) {
    await expect(reg.invoke(ch, [])).rejects.toThrow("Bilinmeyen işlem.");
  }
  // `register` throws at once instead of rejecting, hence the wrapping function.
  expect(() => reg.register("db:setMeta" as any, () => 1)).toThrow(/Bilinmeyen kanal/);
});

test("the host side turns ids and collection names, answers reset with true and kicks for zempa", async () => {
  const reg = createRegistry();
  registerDatabase(reg, Database as any, zempa, bulut);
  // The collection arrives as an array and is made the text "logs" before the handler runs, so the
  // listing by "logs" below finds the document.
  const saved: any = await reg.invoke("db:docSave", [["logs"], { id: "a1", text: "x" }]);
  expect(saved.id).toBe("a1");
  expect(((await reg.invoke("db:docList", ["logs"])) as any[]).map((d) => d.id)).toContain("a1");
  if (reg.has("db:reset")) expect(await reg.invoke("db:reset", [])).toBe(true);
  await reg.invoke("db:updateIntegration", ["zempa", { categories: [] }]);
  await reg.invoke("db:updateIntegration", ["başka", {}]);
  // Both updates ran, but only the one whose first argument reads "zempa" kicks.
  expect(kicks).toBe(1);
  // Names come in call order, and reads such as `docList` are told as well; the second update is
  // listed although it kicked nothing.
  expect(touched).toEqual([
    "docSave",
    "docList",
    ...(reg.has("db:reset") ? ["reset"] : []),
    "updateIntegration",
    "updateIntegration",
  ]);
});

test("ayarla passes only the switch, made a boolean; cihazSil gets a number", async () => {
  const reg = createRegistry();
  registerBulut(reg, bulut);
  // "evet" is a non-empty string and becomes true, while `token` and `kod` are dropped; the empty
  // patch below gives false.
  expect(await reg.invoke("bulut:ayarla", [{ acik: "evet", token: "t", kod: "k" }])).toEqual({ acik: true });
  expect(await reg.invoke("bulut:ayarla", [{}])).toEqual({ acik: false });
  expect(await reg.invoke("bulut:cihazSil", ["7"])).toBe(7);
  // `registerBulut` calls `gate` without a `touch`, so the relay's own operations give no notice.
  expect(touched).toEqual([]);
});

test("a session handler hears the caller's window session; the guard runs first and its refusal stops the call", async () => {
  const reg = createRegistry();
  const ran: unknown[][] = [];
  reg.registerForSession("native:signOut", (session, ...args) => ran.push([session, ...args]));
  reg.register("db:listUsers", (...args: unknown[]) => ran.push(["plain", ...args]));
  reg.setGuard((ch, args, session) => {
    if (session === "s-bad") throw new Error("Reddedildi.");
    // What the guard returns replaces the arguments: `[2]` reaches the handler as `[2,
    // "guarded"]`.
    return ch === "db:listUsers" ? [...args, "guarded"] : args;
  });
  await reg.invoke("native:signOut", [1], "s1");
  await reg.invoke("db:listUsers", [2], "s1");
  await expect(reg.invoke("db:listUsers", [3], "s-bad")).rejects.toThrow("Reddedildi.");
  // The session comes first only for the handler registered with `registerForSession`; the plain
  // one never hears it. The refused call with 3 leaves no entry.
  expect(ran).toEqual([
    ["s1", 1],
    ["plain", 2, "guarded"],
  ]);
});
