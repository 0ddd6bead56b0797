// Who is signed in at the till's window. The host keeps one user per window session (the session
// the window's launch code started: a reload or a new socket of the same window keeps it), set by
// the login screen's own sign-in and cleared by its sign-out, by a reset and by a restore (but for
// the window that restored, which keeps its user's id as its reloaded pages do). The
// window's writes to users are judged by that user with the same rule as a remote device's: a
// page cannot make itself administrator, nor change anyone with nobody signed in. The backup, the
// restore and the reset are the administrator's alone, as on a remote device: the backup carries
// every stored credential hash, and a restore or a reset replaces every record.
//
// The bare credential checks (`authUser`, `authPin`) stay as they are: other screens use them to
// tell who someone is (the clock-in keypad) without signing anyone in or out.
import { isPlainObject } from "../shared/coerce";
import { DB, type OpRecord } from "../shared/ops";
import { isAdminUser, permsOf, userWriteRefusal } from "../shared/perms";

type Rec = Record<string, any>;

export const NOBODY_SIGNED_IN = "Kullanıcı kayıtlarını değiştirmek için önce giriş yapın.";
export const NO_RIGHT = "Bu işlem için yetkiniz yok.";
export const ADMIN_FIRST = "Bu işlem için önce yönetici olarak giriş yapın.";

/** The window's writes to users, judged by the signed-in user. */
export const USER_WRITES: ReadonlySet<string> = new Set(["db:addUser", "db:updateUser", "db:deleteUser"]);

/**
 * The window's calls only an administrator may make: the backup text and both roads of saving a
 * backup, the restore from a text or a file with the dialogs that choose it, the reset, and the
 * remote-access section's reads and writes.
 */
export const ADMIN_CALLS: ReadonlySet<string> = new Set([
  "db:exportJSON",
  "db:importJSON",
  "db:reset",
  "native:saveBackup",
  "native:saveBackupFile",
  "native:loadBackup",
  "native:pickBackupFile",
  "native:restoreBackupFile",
  // The remote-access section: the switch, the business code devices join with, the devices and
  // the cloud backup.
  "bulut:durum",
  "bulut:ayarla",
  "bulut:cihazlar",
  "bulut:cihazSil",
  "bulut:kodYenile",
  "bulut:yedekAl",
]);

export interface SessionDeps {
  authUser(username: unknown, password: unknown): unknown;
  authPin(pin: unknown): unknown;
  /** Every user as the host publishes them (no credentials). */
  listUsers(): unknown;
}

/** True for the answer of a restore or reset that went through. */
export function completed(result: unknown): boolean {
  return result === true || (isPlainObject(result) && result.ok === true);
}

export function createWindowSessions(deps: SessionDeps) {
  const signed = new Map<string, string>();
  const users = (): Rec[] => {
    const v = deps.listUsers();
    return Array.isArray(v) ? v : [];
  };

  /** The signed-in user of a session as stored now (a changed role counts); null for none or a deleted one. */
  function userOf(session: string): Rec | null {
    const id = signed.get(session);
    if (id === undefined) return null;
    return users().find((u) => String(u.id) === id) ?? null;
  }

  function take(session: string, user: unknown): Rec | null {
    if (!isPlainObject(user) || user.id === undefined || user.id === null) return null;
    signed.set(session, String(user.id));
    return user;
  }

  /**
   * The arguments a user write from the window runs with, or a refusal: the writer needs the
   * operation's key, then the rule of who may change whom. Empty credentials are left out, so
   * the stored ones stay, and the computed `hasPin` is never written.
   */
  function judgeUserWrite(channel: string, args: unknown[], session: string): unknown[] {
    const op = channel.slice(3) as "addUser" | "updateUser" | "deleteUser";
    const writer = userOf(session);
    if (!writer) throw new Error(NOBODY_SIGNED_IN);
    const rule = (DB[op] as OpRecord).remote;
    const keys = rule.class === "YETKI" ? rule.keys : [];
    if (!isAdminUser(writer) && !keys.some((k) => permsOf(writer).includes(k))) throw new Error(NO_RIGHT);
    const a = [...args];
    let patch: Rec | null = null;
    if (op !== "deleteUser") {
      const at = op === "addUser" ? 0 : 1;
      patch = isPlainObject(a[at]) ? { ...(a[at] as Rec) } : {};
      for (const k of ["pin", "password"])
        if (patch[k] === undefined || patch[k] === null || patch[k] === "") delete patch[k];
      delete patch.hasPin;
      a[at] = patch;
    }
    const stored = op === "addUser" ? null : (users().find((u) => String(u.id) === String(a[0])) ?? null);
    const refused = userWriteRefusal(writer, stored, patch);
    if (refused) throw new Error(refused);
    return a;
  }

  return {
    userOf,
    /** The login screen's sign-in by user name and password: the user, signed in at this window, or null. */
    signIn: (session: string, username?: unknown, password?: unknown) =>
      take(session, deps.authUser(username, password)),
    /** The same by PIN. */
    signInPin: (session: string, pin?: unknown) => take(session, deps.authPin(pin)),
    signOut(session: string): true {
      signed.delete(session);
      return true;
    },
    /** After a restore or a reset: nobody is signed in at any window. */
    clearAll(): void {
      signed.clear();
    },
    /** The id of the user signed in at a session, as taken at the sign-in. */
    idOf: (session: string): string | undefined => signed.get(session),
    /**
     * After a restore made at a window: every other window is signed out, and this one stays
     * signed in by the same id, as its pages do when they reload onto the restored data. Who that
     * is from then on is the restored record of the id (none: nobody); the administrator who
     * restored could have put any user and credential into the backup anyway.
     */
    restoredAt(session: string, id: string | undefined): void {
      signed.clear();
      if (id !== undefined) signed.set(session, id);
    },
    /**
     * The registry's guard: user writes are judged, the administrator's calls need a signed-in
     * administrator (refused before anything is asked or touched), every other call passes as it came.
     */
    guard(channel: string, args: unknown[], session: string): unknown[] {
      if (ADMIN_CALLS.has(channel)) {
        const user = userOf(session);
        if (!user) throw new Error(ADMIN_FIRST);
        if (!isAdminUser(user)) throw new Error(NO_RIGHT);
        return args;
      }
      return USER_WRITES.has(channel) ? judgeUserWrite(channel, args, session) : args;
    },
  };
}

export type WindowSessions = ReturnType<typeof createWindowSessions>;

/**
 * The database handlers with the restore and the reset forgetting every window's user once they
 * went through, whoever called them (the window or a remote administrator); a window that
 * restored then keeps its own (`restoredAt`).
 */
export function forgettingUsers<H extends { importJSON: (...a: any[]) => unknown; reset: (...a: any[]) => unknown }>(
  handlers: H,
  sessions: Pick<WindowSessions, "clearAll">,
): H {
  return {
    ...handlers,
    importJSON: (...a: unknown[]) => {
      const r = handlers.importJSON(...a);
      if (completed(r)) sessions.clearAll();
      return r;
    },
    reset: (...a: unknown[]) => {
      const r = handlers.reset(...a);
      sessions.clearAll();
      return r;
    },
  };
}
