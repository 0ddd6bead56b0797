// Users with sign-in: credentials stored hashed, the weak-secret judgement, the public record.
import { isPlainObject as isObject } from "../../../shared/coerce";
import { bindable as col, getDeps, openExtra, packExtra, parseJSON, type Rec, type Row, toId } from "../core";
import { hashSecret, isHashed, verifySecret } from "../passwords";
import { prep } from "../prepared";
import { asRecord, over } from "./common";

/**
 * Easily guessed PINs and passwords. A credential in this list, a password shorter than 6 or a
 * PIN shorter than 4 characters is weak; so is the installation's first-run password.
 */
export const WEAK_SECRETS: readonly string[] = [
  "0000",
  "1111",
  "1234",
  "1212",
  "4321",
  "000000",
  "111111",
  "123456",
  "qwerty",
  "admin123",
];

/** Too short, or one of the easily guessed values (the first-run password aside). */
export function isGuessableSecret(secret: string, kind: "password" | "pin"): boolean {
  const s = kind === "pin" ? secret.trim() : secret;
  if (s.length < (kind === "pin" ? 4 : 6)) return true;
  return WEAK_SECRETS.includes(s) || WEAK_SECRETS.includes(s.toLowerCase());
}

export function isWeakSecret(secret: string, kind: "password" | "pin"): boolean {
  if (isGuessableSecret(secret, kind)) return true;
  const s = kind === "pin" ? secret.trim() : secret;
  const first = getDeps().firstPassword ?? process.env.NUVPOS_FIRST_PASSWORD;
  return typeof first === "string" && first !== "" && s === first;
}

// Fields the host computes for a user, and the request to remove the PIN; a patch never stores them.
const COMPUTED_USER_FIELDS = ["pin", "hasPin", "weakCredential", "weakPassword", "weakPin", "clearPin"];

const PIN_FORM = /^\d{4,6}$/;

function nonEmpty(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const s = String(v);
  return s === "" ? null : s;
}

function pinText(v: unknown): string | null {
  const s = nonEmpty(v);
  if (s === null) return null;
  const t = s.trim();
  return t === "" ? null : t;
}

/** A user record as it may leave the host: no password, no PIN hash, `hasPin` instead. */
export function publicUser(row: Row | null | undefined): Rec | null {
  const u = openExtra(row);
  if (!u) return null;
  u.hasPin = typeof u.pin === "string" && u.pin !== "";
  u.weakCredential = u.weakPassword === true || u.weakPin === true;
  delete u.password;
  delete u.pin;
  delete u.weakPassword;
  delete u.weakPin;
  return u;
}

function userById(id: number | null): Rec | null {
  if (id === null) return null;
  return publicUser(prep("SELECT * FROM users WHERE id = ?").get(id) as Row | undefined);
}

function avatarOf(text: unknown): string | null {
  const s = nonEmpty(text);
  if (s === null) return null;
  const first = Array.from(s)[0] ?? "";
  return first === "" ? null : first.toUpperCase();
}

/** Refuses a PIN that another user already signs in with. */
function assertPinFree(pin: string, selfId: number | null): void {
  for (const r of prep("SELECT id, extra FROM users ORDER BY id").all() as Row[]) {
    if (r.id === selfId) continue;
    const stored = parseJSON<Rec>(r.extra ?? null, {});
    if (isObject(stored) && typeof stored.pin === "string" && verifySecret(pin, stored.pin)) {
      throw new Error("Bu PIN başka çalışanda kayıtlı");
    }
  }
}

/** The user name a write stores: trimmed, not empty, and no other user's (letter case counts). */
function checkedUsername(v: unknown, selfId: number | null): string {
  const name = v === undefined || v === null ? "" : String(v).trim();
  if (name === "") throw new Error("Kullanıcı adı gerekli");
  const other = prep("SELECT id FROM users WHERE username = ?").get(name) as Row | undefined;
  if (other && other.id !== selfId) throw new Error("Bu kullanıcı adı kullanılıyor");
  return name;
}

/** The non-column fields of a user write, with the credentials hashed and judged. */
function userExtra(input: Rec, prev: string | null, selfId: number | null): { extra: string; password: string | null } {
  const fields: Rec = {};
  for (const k of Object.keys(input)) if (!COMPUTED_USER_FIELDS.includes(k)) fields[k] = input[k];
  const extra = JSON.parse(packExtra("users", fields, prev)) as Rec;
  const pin = pinText(input.pin);
  if (pin !== null) {
    if (!PIN_FORM.test(pin)) throw new Error("PIN 4–6 rakam olmalı");
    assertPinFree(pin, selfId);
    extra.pin = hashSecret(pin, "pin");
    extra.weakPin = isWeakSecret(pin, "pin");
  } else if (input.clearPin === true) {
    delete extra.pin;
    delete extra.weakPin;
  }
  const password = nonEmpty(input.password);
  let hash: string | null = null;
  if (password !== null) {
    hash = hashSecret(password, "password");
    extra.weakPassword = isWeakSecret(password, "password");
  }
  return { extra: JSON.stringify(extra), password: hash };
}

export function listUsers(): Rec[] {
  return (prep("SELECT * FROM users ORDER BY id").all() as Row[]).map((r) => publicUser(r)!);
}

export function addUser(input: unknown): Rec {
  const u = asRecord(input);
  const username = checkedUsername(u.username, null);
  const { extra, password } = userExtra(u, null, null);
  const avatar = avatarOf(u.name) ?? avatarOf(username) ?? "?";
  const info = prep("INSERT INTO users (username, password, name, role, avatar, extra) VALUES (?, ?, ?, ?, ?, ?)").run(
    username,
    password,
    col(u.name),
    col(u.role),
    avatar,
    extra,
  );
  return userById(Number(info.lastInsertRowid))!;
}

export function updateUser(id: unknown, patch: unknown): Rec | null {
  const n = toId(id);
  const row = n === null ? undefined : (prep("SELECT * FROM users WHERE id = ?").get(n) as Row | undefined);
  if (!row) return null;
  const p = asRecord(patch);
  const username = "username" in p ? checkedUsername(p.username, n) : row.username;
  const { extra, password } = userExtra(p, row.extra, n);
  // Credentials are never laid over from the patch: an empty field keeps the stored hash.
  // User 1 is the main administrator whatever the patch says.
  const m = over(row, { ...p, username, password: undefined, ...(n === 1 ? { role: "admin" } : {}) });
  const avatar = avatarOf(p.name) ?? m.avatar;
  prep("UPDATE users SET username = ?, password = ?, name = ?, role = ?, avatar = ?, extra = ? WHERE id = ?").run(
    col(m.username),
    password ?? row.password ?? null,
    col(m.name),
    col(m.role),
    col(avatar),
    extra,
    n,
  );
  return userById(n);
}

/** User 1 is the main administrator and is never deleted. */
export function deleteUser(id: unknown): boolean {
  const n = toId(id);
  if (n === 1) return false;
  if (n !== null) prep("DELETE FROM users WHERE id = ?").run(n);
  return true;
}

/** Sign-in by user name (exact, letter case counts) and password. */
export function authUser(username: unknown, password: unknown): Rec | null {
  if (typeof username !== "string" || typeof password !== "string" || password === "") return null;
  const row = prep("SELECT * FROM users WHERE username = ?").get(username) as Row | undefined;
  if (!row || !verifySecret(password, row.password)) return null;
  return publicUser(row);
}

/** Sign-in by PIN: the first user in id order whose PIN hash matches. */
export function authPin(pin: unknown): Rec | null {
  const text = typeof pin === "string" || typeof pin === "number" ? String(pin).trim() : "";
  if (text === "") return null;
  for (const r of prep("SELECT * FROM users ORDER BY id").all() as Row[]) {
    const stored = parseJSON<Rec>(r.extra ?? null, {});
    if (isObject(stored) && typeof stored.pin === "string" && verifySecret(text, stored.pin)) return publicUser(r);
  }
  return null;
}

/**
 * Stored user credentials for a restore: hashes pass through; a credential that arrives in the
 * clear (an old or hand-made file) is hashed and judged here, so no secret is ever stored as text.
 */
export function restoredCredentials(u: Rec): { password: string | null; extra: Rec } {
  const extra: Rec = {};
  let password: string | null = null;
  const pw = nonEmpty(u.password);
  if (pw !== null) {
    if (isHashed(pw)) password = pw;
    else {
      password = hashSecret(pw, "password");
      extra.weakPassword = isWeakSecret(pw, "password");
    }
  }
  const pin = nonEmpty(u.pin);
  if (pin !== null) {
    if (isHashed(pin)) extra.pin = pin;
    else if (pin.trim() !== "") {
      extra.pin = hashSecret(pin.trim(), "pin");
      extra.weakPin = isWeakSecret(pin, "pin");
    }
  }
  return { password, extra };
}

/** The stored judgement of a user's credentials (kept when each was set), by kind. */
export function storedWeakness(id: unknown): { password: boolean; pin: boolean } {
  const n = toId(id);
  const row = n === null ? undefined : (prep("SELECT extra FROM users WHERE id = ?").get(n) as Row | undefined);
  const extra = parseJSON<Rec>(row?.extra ?? null, {});
  return { password: isObject(extra) && extra.weakPassword === true, pin: isObject(extra) && extra.weakPin === true };
}
