// No credential leaves the till: every operation of the table, called by a remote administrator
// through our relay double on 127.0.0.1, answers without a stored password or PIN hash; the
// backup a remote caller reads carries cleaned users and cannot be restored.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { DB_OPS } from "../../shared/ops";
import { type RelayDouble, startRelay } from "../../test/peers/relay";
import { Database, dbHandlers } from "../database";
import { close, db, getMeta, open, setMeta } from "../database/core";
import { createRelay, type Relay } from "./index";

const clock = 1_767_000_000_000;
let dir = "";
let d: RelayDouble;
let relay: Relay;
let poll: (() => unknown) | null = null;

const ADMIN2 = {
  username: "mudur",
  name: "İkinci Yönetici",
  role: "admin",
  password: "Ikinci-Yonetici-55",
  pin: "9157",
};

/** Arguments that reach each operation's handler (any other operation is called without any). */
const ARGS: Record<string, unknown[]> = {
  getTable: [1],
  getCustomerHistory: [1],
  computeShiftReport: [1],
  listHistory: ["sales"],
  docList: ["logs"],
  listMaterialMoves: ["m1"],
  getLedgerMark: ["cashflow"],
  addUser: [{ username: "yeni", name: "Yeni Kasiyer", role: "cashier", password: "Yeni-Parola-77", pin: "5821" }],
  updateUser: [2, { name: "Elif K." }],
  deleteUser: [99],
  authUser: [ADMIN2.username, ADMIN2.password],
  authPin: ["7391"],
  addCustomer: [{ name: "Ayşe" }],
  updateSettings: [{ shopName: "Kafe" }],
};
/**
 * Left for the end: a restore replaces the whole state. A reset answers nothing but true, and it
 * empties the relay's own state with the rest (the link is off after it), so it is not sent.
 */
const WHOLE = ["importJSON", "reset"];

/** Every stored hash, and the digest part of each (the text a leak could not hide by reformatting). */
function storedSecrets(): string[] {
  const out: string[] = [];
  for (const r of db().prepare("SELECT password, extra FROM users").all() as { password: string; extra: string }[]) {
    const pin = JSON.parse(r.extra || "{}").pin;
    for (const h of [r.password, pin]) if (typeof h === "string" && h) out.push(h, h.split("$").at(-1)!);
  }
  return out;
}

/** Sends requests through the double and runs the till's polls until each has its reply. */
async function ask(reqs: Record<string, unknown>[]): Promise<unknown[]> {
  const answers = reqs.map((r) => d.request(r as never));
  for (let i = 0; i < 4 * reqs.length + 4 && d.replies.length < reqs.length + offset; i++) {
    const p = poll;
    poll = null;
    await p?.();
  }
  offset = d.replies.length;
  return Promise.all(answers);
}
let offset = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-cred-"));
  open(join(dir, "nuvpos.db"), { now: () => clock, random: () => 0.5, firstPassword: "ilk-Parola-42" });
  Database.updateUser(1, { password: "Kasa-Yonetici-91", pin: "8526" });
  Database.updateUser(2, { password: "Elif-Kasa-2026", pin: "7391" });
  Database.updateUser(3, { pin: "4682" });
  Database.addUser(ADMIN2);
  d = await startRelay();
  setMeta("bulut_ayar", { acik: true });
  relay = createRelay({
    DB: { getMeta, setMeta, getSettings: Database.getSettings },
    version: "9.9.9",
    send: () => {},
    baseUrl: d.base,
    accountKey: d.key,
    deviceId: () => "makine-1",
    now: () => clock,
    timers: {
      set(fn: () => unknown) {
        poll = fn;
        return fn;
      },
      clear() {},
    },
  });
  relay.startExecutor({
    handlers: dbHandlers,
    moduleNames: new Set(Object.keys(Database)),
    docGet: (c, id) => Database.docGet(c, id),
    getMeta,
    setMeta,
    now: () => clock,
    randomBytes: (n) => randomBytes(n),
  });
  relay.start();
});
afterAll(async () => {
  relay?.stop();
  await d?.close();
  close();
  rmSync(dir, { recursive: true, force: true });
});

test("no reply of any operation to a remote administrator holds a stored password or PIN hash; its backup cannot be restored", async () => {
  const secrets = storedSecrets();
  expect(secrets.length).toBe(2 * 8);
  const [signIn] = (await ask([{ fn: "authUser", args: [ADMIN2.username, ADMIN2.password], cihaz: 3 }])) as any[];
  expect(signIn.admin).toBe(true);
  const as = (fn: string, args: unknown[] = ARGS[fn] ?? []) => ({ fn, args, bilet: signIn.ticket, cihaz: 3 });

  const ordinary = DB_OPS.filter((n) => !WHOLE.includes(n));
  const replies = await ask(ordinary.map((n) => as(n)));
  const exported = replies[ordinary.indexOf("exportJSON")];
  expect(typeof exported).toBe("string");
  const backup = JSON.parse(exported as string);
  expect(backup.users.map((u: any) => [u.username, u.hasPin])).toEqual([
    ["admin", true],
    ["kasiyer", true],
    ["garson", true],
    ["mudur", true],
  ]);
  for (const u of backup.users)
    for (const k of ["password", "pin", "weakPin", "weakPassword"]) expect(u).not.toHaveProperty(k);
  expect(backup.products.length).toBeGreaterThan(0);

  // The cleaned text is for reading: restoring it is refused with its reason, and nothing changes.
  const before = JSON.stringify([Database.listCustomers(), Database.listUsers(), storedSecrets()]);
  const [restored] = await ask([as("importJSON", [exported])]);
  expect(restored).toEqual({ ok: false, error: "Yedek dosyasında kullanıcı bulunamadı." });
  expect(JSON.stringify([Database.listCustomers(), Database.listUsers(), storedSecrets()])).toBe(before);
  // Every hash stored until now, the user a remote call added among them.
  for (const h of storedSecrets()) if (!secrets.includes(h)) secrets.push(h);
  expect(secrets.length).toBeGreaterThanOrEqual(2 * 9);

  const all = [signIn, ...replies, restored];
  expect(ordinary.length + WHOLE.length).toBe(DB_OPS.length);
  const text = JSON.stringify(all);
  expect(text).not.toContain("scrypt$");
  for (const s of [...secrets]) expect(text.includes(s), "a stored hash in a reply").toBe(false);
});
