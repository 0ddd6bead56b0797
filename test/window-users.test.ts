// The till's window writes users as the user signed in at it: the host keeps that user per window
// session (set by the login screen's sign-in, cleared by its sign-out, a restore and a reset) and
// judges every user write from the window by the same rule as a remote device's.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { NO_RIGHT, NOBODY_SIGNED_IN } from "../main/sessions";
import { ADMIN_ONLY_USERS, KEY_NOT_HELD } from "../shared/perms";
import { type App, startApp } from "./harness";

/**
 * The administrator's password at first run. It holds until beforeAll replaces it, and again after
 * the reset in the last test.
 */
const FIRST = "test-1234";
/**
 * The keys are also the usernames, so one name serves for signing in and for looking up the
 * password.
 */
const OWN = { admin: "Yonetici-Kasa-71", kasiyer: "Kasiyer-Elif-72", mudur: "Mudur-Parola-73" };
let app: App;
/**
 * Known only once beforeAll has added the user. This is why CASES keeps its arguments in
 * functions: evaluated while the table is built, the id would still be 0.
 */
let mudurId = 0;

beforeAll(async () => {
  app = await startApp();
  // Set up by the administrator, signed in at the harness's window.
  await app.signIn("admin", FIRST);
  // The administrator stays signed in after changing the own password, as the two writes that
  // follow need that right.
  await app.call("db:updateUser", 1, { password: OWN.admin });
  await app.call("db:updateUser", 2, { password: OWN.kasiyer });
  const m = await app.call("db:addUser", {
    username: "mudur",
    name: "Müdür",
    role: "custom",
    perms: ["manage.users", "view.settings"],
    password: OWN.mudur,
  });
  mudurId = m.id;
});
afterAll(async () => {
  await app?.stop();
});

type Who = "nobody" | "kasiyer" | "mudur" | "admin";
/**
 * A marker in the place where the other rows hold the expected error text.
 */
const ALLOWED = "allowed";

/** [who is signed in, the write, its arguments, the refusal or ALLOWED] */
const CASES: [Who, string, () => unknown[], string][] = [
  ["nobody", "db:updateUser", () => [1, { password: "Ele-Gecir-99" }], NOBODY_SIGNED_IN],
  ["nobody", "db:updateUser", () => [2, { password: "Ele-Gecir-99" }], NOBODY_SIGNED_IN],
  ["nobody", "db:addUser", () => [{ username: "sahte", role: "admin", password: "Ele-Gecir-99" }], NOBODY_SIGNED_IN],
  ["nobody", "db:deleteUser", () => [3], NOBODY_SIGNED_IN],
  ["kasiyer", "db:updateUser", () => [1, { password: "Ele-Gecir-99" }], NO_RIGHT],
  ["kasiyer", "db:updateUser", () => [3, { name: "Mehmet A." }], NO_RIGHT],
  ["kasiyer", "db:updateUser", () => [2, { role: "admin" }], NO_RIGHT],
  ["kasiyer", "db:addUser", () => [{ username: "sahte", role: "admin", password: "Ele-Gecir-99" }], NO_RIGHT],
  ["kasiyer", "db:deleteUser", () => [3], NO_RIGHT],
  ["mudur", "db:updateUser", () => [1, { password: "Ele-Gecir-99" }], ADMIN_ONLY_USERS],
  ["mudur", "db:updateUser", () => [3, { role: "admin" }], ADMIN_ONLY_USERS],
  ["mudur", "db:updateUser", () => [3, { perms: ["finance.edit"], role: "custom" }], KEY_NOT_HELD],
  ["mudur", "db:addUser", () => [{ username: "sahte", role: "admin", password: "Ele-Gecir-99" }], ADMIN_ONLY_USERS],
  ["mudur", "db:deleteUser", () => [1], ADMIN_ONLY_USERS],
  ["mudur", "db:updateUser", () => [3, { name: "Mehmet A.", pin: "" }], ALLOWED],
  ["mudur", "db:addUser", () => [{ username: "yardimci", role: "custom", perms: ["view.settings"] }], ALLOWED],
  ["mudur", "db:updateUser", () => [mudurId, { name: "Müdür Bey", hasPin: true }], ALLOWED],
  ["admin", "db:updateUser", () => [2, { role: "custom", perms: ["finance.edit"] }], ALLOWED],
  ["admin", "db:deleteUser", () => [99], ALLOWED],
];

/**
 * Leaves "nobody" out of the type, since there is no password to look up for it.
 */
const secretOf = (who: Exclude<Who, "nobody">) => OWN[who];

describe("the window's user writes", () => {
  // The rows share one host and run in order, and allowed writes stay. The row that changes user
  // 2's role therefore stands after the rows in which that user is the one signed in.
  test.each(CASES)("%s signed in: %s %j → %s", async (who, channel, args, expected) => {
    // Every row sets its own signer, so none depends on who was left signed in by the row before.
    if (who === "nobody") await app.signIn(null);
    else expect(await app.signIn(who, secretOf(who))).toMatchObject({ username: who });
    // Reading the list is not judged by the signer: it works here even with nobody signed in.
    const before = await app.call("db:listUsers");
    // Not awaited yet, so that each branch can state whether the promise must resolve or reject.
    const call = app.call(channel, ...args());
    if (expected === ALLOWED) {
      await expect(call).resolves.toBeTruthy();
    } else {
      await expect(call).rejects.toThrow(expected);
      // The error alone would not show that the write was stopped in time; the list has to equal
      // the one read before the call.
      expect(await app.call("db:listUsers")).toEqual(before);
    }
  });

  test("no write took over the administrator: its own password still signs in, the tried one does not", async () => {
    expect(await app.call("db:authUser", "admin", OWN.admin)).toMatchObject({ id: 1 });
    expect(await app.call("db:authUser", "admin", "Ele-Gecir-99")).toBeNull();
    // The username that all the refused adds in CASES tried to create.
    expect((await app.call("db:listUsers")).map((u: any) => u.username)).not.toContain("sahte");
  });

  test("the bare credential checks identify without signing in or out; the sign-out, a wrong sign-in and a reset leave nobody", async () => {
    await app.signIn(null);
    expect(await app.call("db:authPin", "0000")).toBeNull();
    // Answers the matching user but does not sign that user in, which the refusal on the next line
    // proves.
    expect(await app.call("db:authUser", "mudur", OWN.mudur)).toMatchObject({ username: "mudur" });
    await expect(app.call("db:updateUser", 3, { name: "X" })).rejects.toThrow(NOBODY_SIGNED_IN);

    expect(await app.signIn("mudur", OWN.mudur)).toMatchObject({ username: "mudur" });
    // A clock-in's PIN check of someone else leaves the manager signed in.
    await app.call("db:authUser", "kasiyer", OWN.kasiyer);
    // Had the cashier's check above replaced the signed-in user, this write would be refused, as
    // the cashier does not hold manage.users.
    await expect(app.call("db:updateUser", 3, { name: "Mehmet Aydın" })).resolves.toMatchObject({ id: 3 });
    expect(await app.call("native:signOut")).toBe(true);
    await expect(app.call("db:updateUser", 3, { name: "X" })).rejects.toThrow(NOBODY_SIGNED_IN);

    // A wrong PIN answers null instead of rejecting, so the write after it is needed to see that
    // nobody is signed in.
    expect(await app.call("native:signInPin", "999999")).toBeNull();
    await expect(app.call("db:updateUser", 3, { name: "X" })).rejects.toThrow(NOBODY_SIGNED_IN);

    expect(await app.signIn("admin", OWN.admin)).toMatchObject({ id: 1 });
    // Brings back the first-run users and passwords and clears the window's signer, so the
    // administrator who made the reset must sign in again, with FIRST instead of OWN.admin.
    expect(await app.call("db:reset")).toBe(true);
    await expect(app.call("db:updateUser", 3, { name: "X" })).rejects.toThrow(NOBODY_SIGNED_IN);
    // After the reset the first-run administrator signs in and writes users again.
    expect(await app.signIn("admin", FIRST)).toMatchObject({ id: 1 });
    await expect(app.call("db:updateUser", 1, { password: OWN.admin })).resolves.toMatchObject({ id: 1 });
  });
});
