/*
 * Runs one table of user changes through userWriteRefusal, each row naming who acts, the record as
 * stored and the record to be written. A null stored record means a creation, a null next record a
 * deletion, and a null result that the write is allowed.
 */
import { expect, test } from "vitest";
import {
  ADMIN_ONLY_USERS as ADMIN_ONLY,
  KEY_NOT_HELD as NOT_YOURS,
  type PermUser,
  ROLE_PRESETS,
  userWriteRefusal,
} from "./perms";

const admin: PermUser = { id: 4, role: "admin" };
/**
 * The empty key list and non-admin role leave the id as the only ground for treating this user as
 * an administrator.
 */
const main: PermUser = { id: 1, role: "custom", perms: [] };
/**
 * The refusals below depend on this list lacking order.pay and reports.all; adding either would
 * change what those rows prove.
 */
const manager: PermUser = { id: 5, role: "custom", perms: ["manage.users", "view.tables", "order.add"] };
const waiter: PermUser = { id: 3, role: "waiter" };
/**
 * Already has order.pay, which the manager lacks, so rows can tell keeping a key from giving one.
 */
const cashierOwn: PermUser = { id: 6, role: "custom", perms: ["order.pay", "view.tables"] };
/**
 * The last row writes these keys out although the stored waiter has no perms of its own: saving
 * them again must pass, while the same manager may not create a new waiter.
 */
const waiterKeys = ROLE_PRESETS.waiter.perms;

test.each<[string, PermUser | null, PermUser | null, PermUser | null, string | null]>([
  ["an administrator makes another administrator", admin, waiter, { ...waiter, role: "admin" }, null],
  ["user 1 counts as an administrator whatever its role", main, null, { role: "admin" }, null],
  ["an administrator deletes an administrator", admin, { id: 7, role: "admin" }, null, null],
  ["a manager makes someone an administrator", manager, waiter, { ...waiter, role: "admin" }, ADMIN_ONLY],
  ["a manager creates an administrator", manager, null, { role: "admin" }, ADMIN_ONLY],
  ["a manager changes user 1", manager, main, { ...main, perms: [] }, ADMIN_ONLY],
  ["a manager deletes an administrator", manager, admin, null, ADMIN_ONLY],
  ["a manager deletes a waiter", manager, waiter, null, null],
  ["a manager gives a key they hold", manager, null, { role: "custom", perms: ["view.tables", "order.add"] }, null],
  ["a manager gives a key they lack", manager, null, { role: "custom", perms: ["order.pay"] }, NOT_YOURS],
  ["a manager applies a preset holding keys they lack", manager, null, { role: "waiter" }, NOT_YOURS],
  [
    "keys the user already had may stay",
    manager,
    cashierOwn,
    { ...cashierOwn, perms: ["order.pay", "order.add"] },
    null,
  ],
  [
    "a kept key does not cover a new one",
    manager,
    cashierOwn,
    { ...cashierOwn, perms: ["order.pay", "reports.all"] },
    NOT_YOURS,
  ],
  ["nobody signed in gives nothing", null, null, { role: "custom", perms: ["order.add"] }, NOT_YOURS],
  ["a waiter record saved again unchanged", manager, waiter, { ...waiter, perms: [...waiterKeys] }, null],
])("%s", (_name, actor, stored, next, want) => {
  expect(userWriteRefusal(actor, stored, next as Record<string, unknown> | null)).toBe(want);
});
