/*
 * Checks the rules for adding and changing users through the Database object, on a new database
 * file for each test. The tests add no users 1, 2 and 3 of their own but rely on opening the
 * database to create them, along with the user name "garson". Refused writes are judged by
 * comparing the user list before and after, kept ones by signing in with the PIN and reading the
 * stored extra text.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { close, db, open } from "./core";
import { Database } from "./index";

let dir = "";
let clock = 1_700_000_000_000;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-users-"));
  // The clock moves on by one millisecond at each reading, while the random source always gives
  // the same value.
  open(join(dir, "nuvpos.db"), { now: () => clock++, random: () => 0.5, firstPassword: "Ilk-Sifre-42" });
});
afterEach(() => {
  close();
  rmSync(dir, { recursive: true, force: true });
});

const users = () => Database.listUsers();

describe("user writes are refused in Turkish, nothing stored", () => {
  // Each write is wrapped in a function, because the cases are listed before a database is open
  // and the throw must happen inside expect.
  test.each<[string, () => unknown, string]>([
    [
      "a taken user name on adding",
      () => Database.addUser({ username: "garson", name: "X", password: "p4ss-w0rd" }),
      "Bu kullanıcı adı kullanılıyor",
    ],
    [
      "a taken user name on changing",
      () => Database.updateUser(2, { username: "garson" }),
      "Bu kullanıcı adı kullanılıyor",
    ],
    ["an empty user name on adding", () => Database.addUser({ username: "  ", name: "X" }), "Kullanıcı adı gerekli"],
    ["no user name on adding", () => Database.addUser({ name: "X" }), "Kullanıcı adı gerekli"],
    ["an empty user name on changing", () => Database.updateUser(2, { username: "" }), "Kullanıcı adı gerekli"],
    ["a PIN of three digits", () => Database.updateUser(2, { pin: "123" }), "PIN 4–6 rakam olmalı"],
    [
      "a PIN with a letter",
      () => Database.addUser({ username: "yeni", name: "Y", pin: "12a4" }),
      "PIN 4–6 rakam olmalı",
    ],
    ["a PIN of seven digits", () => Database.updateUser(3, { pin: "1234567" }), "PIN 4–6 rakam olmalı"],
  ])("%s", (_name, write, text) => {
    const before = users();
    expect(write).toThrow(text);
    expect(users()).toEqual(before);
  });
});

describe("user writes that are kept", () => {
  test("a PIN with spaces and a leading zero is stored trimmed; a user name differing in case is another", () => {
    const u = Database.addUser({ username: "Garson", name: "Ayşe", password: "Uzun-Parola-9", pin: " 0123 " });
    expect(u).toMatchObject({ username: "Garson", hasPin: true });
    expect(Database.authPin("0123")).toMatchObject({ id: u.id });
    // PINs are matched as text: as numbers, 0123 and 123 would be the same and this sign-in would
    // succeed.
    expect(Database.authPin("123")).toBeNull();
  });

  test("user 1 stays an administrator whatever the patch says", () => {
    expect(Database.updateUser(1, { role: "waiter", title: "Patron" })).toMatchObject({
      role: "admin",
      title: "Patron",
    });
  });

  test("an empty PIN keeps the stored one; clearPin removes it and its weak flag", () => {
    Database.updateUser(3, { pin: "1234" });
    // An empty PIN in a patch means no change, so a form sent with the field left blank does not
    // erase it. Removal needs clearPin.
    expect(Database.updateUser(3, { pin: "", title: "Şef" })).toMatchObject({ hasPin: true, weakCredential: true });
    const cleared = Database.updateUser(3, { clearPin: true });
    expect(cleared).toMatchObject({ hasPin: false });
    expect(cleared).not.toHaveProperty("clearPin");
    expect(Database.authPin("1234")).toBeNull();
    // Read straight from the column, to show that the PIN and its flag are gone from storage and
    // that clearPin acted as an instruction without being saved as a field.
    const extra = JSON.parse((db().prepare("SELECT extra FROM users WHERE id = 3").get() as { extra: string }).extra);
    expect(extra).not.toHaveProperty("pin");
    expect(extra).not.toHaveProperty("weakPin");
    expect(extra).not.toHaveProperty("clearPin");
  });
});
