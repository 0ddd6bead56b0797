// A reset on a till without an installation password: the users come back with a drawn password
// that the host hands out only until somebody signs in, and that nothing stores in the clear.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type App, startApp } from "./harness";

let app: App;

beforeAll(async () => {
  app = await startApp({ env: { NUVPOS_FIRST_PASSWORD: "" } });
});
afterAll(async () => {
  await app?.stop();
});

test("after a reset the drawn password signs in once it is shown, is then no longer handed out, and is stored nowhere in the clear", async () => {
  const first = await app.call("native:getFirstRunNotice");
  expect(typeof first?.password).toBe("string");
  expect(await app.call("db:reset")).toBe(true);
  const notice = await app.call("native:getFirstRunNotice");
  const password: string = notice?.password;
  expect(password).toMatch(/.{8,}/);
  expect(password).not.toBe(first.password);
  expect(await app.call("db:authUser", "admin", first.password)).toBeNull();
  expect(await app.call("native:getFirstRunNotice")).toEqual({ password });
  expect(await app.call("db:authUser", "admin", password)).toMatchObject({ id: 1 });
  expect(await app.call("native:getFirstRunNotice")).toBeNull();

  // Nor does the backup, which only the administrator signed in at the window may take.
  expect(await app.signIn("admin", password)).toMatchObject({ id: 1 });
  expect(await app.call("db:exportJSON")).not.toContain(password);
  for (const name of ["nuvpos.db", "nuvpos.db-wal"]) {
    if (!existsSync(join(app.dataDir, name))) continue;
    expect(readFileSync(join(app.dataDir, name)).includes(Buffer.from(password)), name).toBe(false);
  }
});
