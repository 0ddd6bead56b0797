// The remote-call executor: runs one request of a remote device (a waiter's phone, a manager's
// tablet) on the till's database. It signs remote users in and keeps their tickets, refuses what
// the caller's role and keys do not allow, tests every write to an open account line by line,
// trims what reads hand out, and reports which kind of data changed. The till's own pages never
// pass through here.
//
// Every name from the remote side is looked up only as an own entry of a fixed table, so that
// `__proto__`, `constructor` and the like are nothing but unknown names.
import { createHash } from "node:crypto";
import { isPlainObject, text } from "../../shared/coerce";
import { DB, type DbHandlers, type DbOp, isDbOp, type OpRecord, type Scope, scopeOf } from "../../shared/ops";
import { isAdminUser, type PermUser, permsOf, ROLE_PRESETS, userWriteRefusal } from "../../shared/perms";
import { SNAPSHOT_LISTS } from "../../shared/snapshot";
import { isWeakSecret, storedWeakness } from "../database/master/users";
import { runOp } from "../registry";

type Rec = Record<string, any>;

/** A ticket's life, counted again from every accepted request: one shift. */
export const BILET_OMRU = 57_600_000;
/** Sales older than this are not handed to a user without `reports.all`. */
export const SON_SATIS_MS = 259_200_000;
export const GIRIS_DENEME = 5;
export const GIRIS_BEKLEME_MS = 600_000;

export const TEXT = {
  weak: "Bu şifre / PIN uzaktan giriş için fazla basit. Yöneticiniz kasada Ayarlar → Çalışanlar ekranından değiştirmeli.",
  session: "Oturum sona erdi, yeniden giriş yapın.",
  unknown: "Bilinmeyen işlem: ",
  adminOnly: "Bu işlem yalnız yöneticiye açık.",
  noRight: "Bu işlem için yetkiniz yok.",
  notRemote: "Bu işlem uzaktan yapılamaz: ",
  collection: "Bu kaydı değiştirme yetkiniz yok.",
  noDelete: "Bu kayıt silinemez.",
  noChange: "Bu kayıt değiştirilemez.",
  fullTable: "Dolu masayı kayıtsız kapatma yetkiniz yok.",
  badAmount: "Geçersiz tutar.",
  tooMany: "Çok fazla hatalı giriş denemesi. 10 dakika sonra tekrar deneyin.",
} as const;

export type Kod = "HATA" | "YETKI" | "OTURUM_YOK" | "ZAYIF";
export interface Refusal {
  __hata: string;
  kod: Kod;
}
const stillOpen = (out: unknown) => out === null || out === undefined || out === "";

export const refusal = (message: string, kod: Kod): Refusal => ({ __hata: message, kod });

export interface RemoteRequest {
  id?: unknown;
  fn?: unknown;
  args?: unknown;
  bilet?: unknown;
  cihaz?: unknown;
}

// ---- the operation sets, from the operation table ----

function ofClass(cls: OpRecord["remote"]["class"]): DbOp[] {
  return (Object.keys(DB) as DbOp[]).filter((n) => (DB[n] as OpRecord).remote.class === cls);
}
/** Open to every signed-in user (reads trimmed, writes tested below). */
export const SERBEST: ReadonlySet<string> = new Set(ofClass("SERBEST"));
/** Operations that need one of their keys. */
export const YETKI: ReadonlyMap<string, readonly string[]> = new Map(
  ofClass("YETKI").map((n) => {
    const r = (DB[n] as OpRecord).remote;
    return [n, r.class === "YETKI" ? r.keys : []];
  }),
);
export const YALNIZ_YONETICI: ReadonlySet<string> = new Set(ofClass("YALNIZ_YONETICI"));

/** Who may write the documents of a collection: everyone signed in, or holders of one of the keys. */
const ALL = "*";
export const KOLEKSIYON_YETKI: ReadonlyMap<string, readonly string[]> = new Map<string, readonly string[]>([
  ...["logs", "cancels", "calls", "reservations", "tasks", "attendance"].map((c) => [c, [ALL]] as const),
  ["resCategories", ["view.reservations"]],
  ["custMoves", ["manage.customers", "order.pay"]],
  ["custCategories", ["manage.customers"]],
  ["paymentMethods", ["finance.payments"]],
  ...["accounts", "transfers", "finCategories"].map((c) => [c, ["finance.add", "finance.edit"]] as const),
  ["zones", ["manage.layout"]],
  ...["printers", "displayMedia", "campaigns"].map((c) => [c, ["biz.settings"]] as const),
  ...["materials", "materialMoves", "warehouses", "purchases", "stockCounts"].map(
    (c) => [c, ["manage.suppliers", "manage.warehouse"]] as const,
  ),
  ["priceHistory", ["manage.products"]],
]);
/** Collections that anyone but an administrator may only add to. */
export const YALNIZ_EKLE: ReadonlySet<string> = new Set(["logs", "cancels"]);

/** The staff presets as the remote rules read them: the one definition the pages use too. */
export const ROL_YETKI: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(
    Object.entries(ROLE_PRESETS)
      .filter(([role]) => role !== "admin")
      .map(([role, p]) => [role, p.perms]),
  ),
);

// ---- tests on the caller ----

export function yetkili(user: PermUser | null | undefined, keys: string | readonly string[]): boolean {
  if (!user) return false;
  if (isAdminUser(user)) return true;
  const held = permsOf(user);
  return (typeof keys === "string" ? [keys] : keys).some((k) => held.includes(k));
}

export const finansGorur = (user: PermUser | null | undefined): boolean =>
  yetkili(user, ["view.finance", "finance.add", "finance.edit", "reports.all"]);

/** The sales a user may see: all with `reports.all`, else the last three days'. */
export function sonSatislar<T extends Rec>(user: PermUser | null | undefined, sales: readonly T[], now: number): T[] {
  if (yetkili(user, "reports.all")) return [...sales];
  return sales.filter((s) => {
    const at = Number(s?.at);
    return Number.isFinite(at) && at > 0 && now - at <= SON_SATIS_MS;
  });
}

/** The host's report figures of a range, narrowed for the caller before they are computed. */
const REPORT_READS: ReadonlySet<string> = new Set([
  "listDayFigures",
  "getSummaryFigures",
  "getProductFigures",
  "getPaymentFigures",
  "getStaffFigures",
  "getCashflowFigures",
]);

/** A report read's arguments with its scope narrowed: the last three days' sales without `reports.all`, no incomes or expenses without the finance keys. */
export function reportArgs(user: PermUser | null | undefined, args: readonly unknown[], now: number): unknown[] {
  const given = isPlainObject(args[2]) ? (args[2] as Rec) : {};
  const scope: Rec = {};
  const from = Number(given.salesFrom);
  if (Number.isFinite(from)) scope.salesFrom = from;
  if (!yetkili(user, "reports.all")) scope.salesFrom = Math.max(scope.salesFrom ?? -Infinity, now - SON_SATIS_MS, 1);
  scope.finance = given.finance !== false && finansGorur(user);
  return [args[0], args[1], scope, ...args.slice(3, 4)];
}

/** A user record that may leave the till: no credential, no credential judgement. */
export function temizKullanici(u: unknown): Rec | null {
  if (!isPlainObject(u)) return (u ?? null) as null;
  const { password: _p, pin, weakCredential: _w, weakPassword: _wp, weakPin: _wi, ...rest } = u;
  return { ...rest, hasPin: u.hasPin === true || (typeof pin === "string" && pin !== "") };
}

export const GIZLI_ALAN = /key|secret|token|pass|sifre|şifre|code|kod|user|kullanici/i;

/** An integration record without its secrets (the QR-menu record loses its connection code). */
export function temizEntegrasyon(rec: unknown): unknown {
  if (!isPlainObject(rec)) return rec;
  const out: Rec = {};
  for (const [k, v] of Object.entries(rec)) if (k === "id" || !GIZLI_ALAN.test(k)) out[k] = v;
  return out;
}

const json = (v: unknown) => JSON.stringify(v === undefined ? null : v) ?? "null";
const numOr0 = (v: unknown) => (typeof v === "number" ? v : Number(v) || 0);
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The table-update test: a refusal text, or null when the patch may be written. */
export function masaDenetle(user: PermUser | null | undefined, stored: unknown, patch: unknown): string | null {
  if (isAdminUser(user) || !isPlainObject(stored) || !isPlainObject(patch)) return null;
  const can = (...keys: string[]) => yetkili(user, keys);
  if (Array.isArray(patch.items)) {
    const next = new Map<string, Rec>();
    for (const l of patch.items) if (isPlainObject(l) && l.uid != null) next.set(String(l.uid), l);
    const old: unknown[] = Array.isArray(stored.items) ? stored.items : [];
    for (const s of old) {
      if (!isPlainObject(s) || s.uid == null) continue;
      const n = next.get(String(s.uid));
      if (!n) {
        if (!can("order.cancel", "table.moveItems", "table.merge", "order.close"))
          return "Sipariş silme / iptal yetkiniz yok.";
        continue;
      }
      if ((numOr0(n.price) !== numOr0(s.price) || numOr0(n.extra) !== numOr0(s.extra)) && !can("order.price"))
        return "Fiyat değiştirme yetkiniz yok.";
      if (numOr0(n.qty) < numOr0(s.qty) && !can("order.cancel", "table.moveItems", "table.merge"))
        return "Adet düşürme (iptal) yetkiniz yok.";
    }
    for (const l of patch.items) {
      if (!isPlainObject(l)) continue;
      if ((isNum(l.price) && l.price < 0) || (isNum(l.qty) && l.qty <= 0)) return "Geçersiz fiyat / adet.";
    }
  }
  if (Object.hasOwn(patch, "order")) {
    const before: Rec = isPlainObject(stored.order) ? stored.order : {};
    const after: Rec = isPlainObject(patch.order) ? patch.order : {};
    const list = (o: Rec) => (Array.isArray(o.payments) ? o.payments : []);
    if (json(list(before)) !== json(list(after)) && !can("order.pay")) return "Ödeme alma yetkiniz yok.";
    if (list(after).some((p) => isPlainObject(p) && isNum(p.amount) && p.amount < 0)) return "Geçersiz ödeme tutarı.";
    if (json(before.discount) !== json(after.discount) && !can("order.discount")) return "İndirim yetkiniz yok.";
    if (
      (json(before.service) !== json(after.service) || json(before.cover) !== json(after.cover)) &&
      !can("order.cover")
    )
      return "Servis ücreti yetkiniz yok.";
  }
  return null;
}

/**
 * The backup text as it may leave the till: every user cleaned as the cloud backup cleans them.
 * It is for reading; restoring it is refused, since no user in it could sign in.
 */
export function cleanedBackup(text: unknown): unknown {
  if (typeof text !== "string") return text;
  const snap = JSON.parse(text) as unknown;
  // Never the text itself: it holds every hash.
  if (!isPlainObject(snap)) throw new Error("Yedek okunamadı.");
  const users = Array.isArray(snap.users) ? snap.users.map(temizKullanici) : snap.users;
  return JSON.stringify({ ...snap, users }, null, 2);
}

/** A shift or a shift report without sale records; every figure stays. */
function withoutSales(v: unknown): unknown {
  if (!isPlainObject(v)) return v;
  const { sales: _s, ...rest } = v;
  if (isPlainObject(rest.report)) {
    const { sales: _r, ...report } = rest.report;
    rest.report = report;
  }
  return rest;
}

/** The form in which the document store keeps an id. */
export function storedDocId(id: unknown): string {
  return String(id)
    .replace(/[^A-Za-z0-9_.:-]/g, "_")
    .slice(0, 64);
}

// ---- the executor ----

export interface ExecutorDeps {
  handlers: DbHandlers;
  /** Every member name of the host's database module (operations and internal helpers). */
  moduleNames: ReadonlySet<string>;
  docGet(col: string, id: string): unknown;
  getMeta<T>(key: string, fallback: T): T;
  setMeta(key: string, value: unknown): void;
  now(): number;
  /** `n` bytes from a cryptographic source. */
  randomBytes(n: number): Buffer;
  /** The scope a completed write changed, with the operation and the user's name. */
  changed(scope: Scope, fn: string, by: string): void;
  /** Called after the ticket store was written. */
  persist(): void;
}

interface Ticket {
  u: unknown;
  c: number | null;
  son: number;
}

const TICKET = /^[0-9a-f]{48}$/;
const INTAKE = /^zempa(Apply|Queue|Add|Cleanup)/;
const hashOf = (ticket: string) => createHash("sha256").update(ticket).digest("hex");

export function createExecutor(deps: ExecutorDeps) {
  const { handlers } = deps;
  let tickets: Map<string, Ticket> | null = null;
  const failures = new Map<string, number[]>();

  function store(): Map<string, Ticket> {
    if (tickets) return tickets;
    tickets = new Map();
    const raw = deps.getMeta<unknown>("bulut_biletler", {});
    if (isPlainObject(raw)) {
      for (const [h, t] of Object.entries(raw)) {
        if (/^[0-9a-f]{64}$/.test(h) && isPlainObject(t) && isNum(t.son))
          tickets.set(h, { u: t.u, c: isNum(t.c) ? t.c : null, son: t.son });
      }
    }
    return tickets;
  }

  function writeTickets(): void {
    const out: Record<string, Ticket> = {};
    for (const [h, t] of store()) out[h] = t;
    deps.setMeta("bulut_biletler", out);
    deps.persist();
  }

  function dropExpired(now: number): void {
    for (const [h, t] of store()) if (!(t.son > now)) store().delete(h);
  }

  const deviceOf = (v: unknown): number | null => {
    if (v === undefined || v === null || v === "") return null;
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  };

  function limited(device: string, now: number): boolean {
    const recent = (failures.get(device) ?? []).filter((t) => now - t < GIRIS_BEKLEME_MS);
    failures.set(device, recent);
    return recent.length >= GIRIS_DENEME;
  }

  async function signIn(fn: "authPin" | "authUser", args: unknown[], cihaz: unknown): Promise<unknown> {
    const now = deps.now();
    const device = cihaz === undefined || cihaz === null ? "" : String(cihaz);
    if (limited(device, now)) return refusal(TEXT.tooMany, "HATA");
    const user = (await runOp(handlers, fn, args)) as Rec | null;
    if (!isPlainObject(user)) {
      failures.set(device, [...(failures.get(device) ?? []), now]);
      return null;
    }
    const secret = fn === "authPin" ? String(args[0] ?? "").trim() : String(args[1] ?? "");
    const kind = fn === "authPin" ? "pin" : "password";
    const weak = isWeakSecret(secret, kind) || storedWeakness(user.id)[kind];
    if (weak) return refusal(TEXT.weak, "ZAYIF");
    failures.delete(device);
    const ticket = deps.randomBytes(24).toString("hex");
    dropExpired(now);
    store().set(hashOf(ticket), { u: user.id, c: deviceOf(cihaz), son: now + BILET_OMRU });
    writeTickets();
    return { user: temizKullanici(user), ticket, admin: isAdminUser(user) };
  }

  function loginScreen(fn: string): unknown {
    const users = (handlers.listUsers() as Rec[]).map(temizKullanici);
    if (fn === "getSettings") return handlers.getSettings();
    if (fn === "listUsers") return users;
    // The working state stands for the whole state a device's pages start from.
    if (fn === "loadAll" || fn === "getWorkingState") {
      const empty: Rec = { settings: handlers.getSettings(), activeShiftId: null, docs: {} };
      for (const k of SNAPSHOT_LISTS) empty[k] = [];
      empty.users = users;
      if (fn === "getWorkingState") empty.historyFrom = deps.now();
      return empty;
    }
    return refusal(TEXT.session, "OTURUM_YOK");
  }

  /** The whole state a user may see. */
  function kirpik(user: Rec, snap: Rec, now: number): Rec {
    const out: Rec = { ...snap };
    out.users = (Array.isArray(snap.users) ? snap.users : []).map(temizKullanici);
    if (!isAdminUser(user) && Array.isArray(snap.integrations))
      out.integrations = snap.integrations.map(temizEntegrasyon);
    out.sales = sonSatislar(user, Array.isArray(snap.sales) ? snap.sales : [], now);
    if (!finansGorur(user)) for (const k of ["expenses", "incomes", "cashflow"]) out[k] = [];
    if (Array.isArray(snap.shifts)) out.shifts = snap.shifts.map(withoutSales);
    if (isPlainObject(snap.docs) && !yetkili(user, "view.logs")) out.docs = { ...snap.docs, logs: [] };
    return out;
  }

  function collectionTest(user: Rec, fn: string, args: unknown[]): string | null {
    const col = text(args[0]);
    const who = KOLEKSIYON_YETKI.get(col);
    if (!who || !(who.includes(ALL) || yetkili(user, who))) return TEXT.collection;
    if (YALNIZ_EKLE.has(col)) {
      if (fn === "docDelete") return TEXT.noDelete;
      const doc = args[1];
      if (isPlainObject(doc) && doc.id && deps.docGet(col, storedDocId(doc.id))) return TEXT.noChange;
    }
    return null;
  }

  const negative = (v: unknown) => isNum(v) && v < 0;

  /**
   * An open attendance record for an employee who already has another open one: refused, as the
   * till's own clock-in button refuses it. Closing or editing the open record itself is not.
   */
  function secondOpenStay(doc: unknown): string | null {
    if (!isPlainObject(doc) || !stillOpen(doc.out)) return null;
    const who = text(doc.userId);
    if (!who) return null;
    const same = doc.id === undefined || doc.id === null ? null : storedDocId(doc.id);
    const list = handlers.docList("attendance") as unknown;
    const open = (Array.isArray(list) ? list : []).find(
      (r: Rec) => isPlainObject(r) && text(r.userId) === who && stillOpen(r.out) && String(r.id) !== same,
    ) as Rec | undefined;
    if (!open) return null;
    const user = (handlers.listUsers() as Rec[]).find((u) => text(u.id) === who);
    const name = text(user?.name) || text(user?.username) || text(open.userName) || who;
    return `${name} zaten mesaide`;
  }

  /** The tests of step ten; answers a refusal, or the arguments to run with. */
  function tests(user: Rec, fn: DbOp, args: unknown[]): Refusal | unknown[] {
    const admin = isAdminUser(user);
    const a = [...args];
    if ((fn === "docSave" || fn === "docDelete") && !admin) {
      const r = collectionTest(user, fn, a);
      if (r) return refusal(r, "YETKI");
    }
    if (fn === "docSave" && text(a[0]) === "attendance") {
      const r = secondOpenStay(a[1]);
      if (r) return refusal(r, "HATA");
    }
    if (fn === "updateTable") {
      const stored = handlers.getTable(a[0] as never);
      const r = masaDenetle(user, stored, a[1]);
      if (r) return refusal(r, "YETKI");
    }
    if (fn === "closeTable" && !admin) {
      const t = handlers.getTable(a[0] as never) as Rec | null;
      if (Array.isArray(t?.items) && t.items.length > 0 && !yetkili(user, "order.cancel"))
        return refusal(TEXT.fullTable, "YETKI");
    }
    if ((fn === "checkoutTable" || fn === "addSale") && !admin) {
      const sale = a[fn === "checkoutTable" ? 1 : 0];
      if (isPlainObject(sale)) {
        const pays = Array.isArray(sale.payments) ? sale.payments : [];
        if (negative(sale.total) || negative(sale.subtotal) || pays.some((p) => isPlainObject(p) && negative(p.amount)))
          return refusal(TEXT.badAmount, "YETKI");
      }
    }
    // The stock page's writes that reach beyond the stock: a purchase paying a part books an
    // expense, a supplier payment always does, and a count holding a product sets its stock.
    if (!admin) {
      const sheet = isPlainObject(a[0]) ? (a[0] as Rec) : null;
      if (fn === "addPurchase" && Number(sheet?.paid) > 0 && !yetkili(user, "finance.add"))
        return refusal(TEXT.noRight, "YETKI");
      if (fn === "paySupplier" && !yetkili(user, "finance.add")) return refusal(TEXT.noRight, "YETKI");
      const items: unknown[] = Array.isArray(sheet?.items) ? sheet.items : [];
      const product = items.some((i) => isPlainObject(i) && i.kind === "p");
      if (fn === "applyCount" && product && !yetkili(user, "manage.products")) return refusal(TEXT.noRight, "YETKI");
    }
    if ((fn === "addCustomer" || fn === "updateCustomer") && !yetkili(user, "manage.customers")) {
      const at = fn === "addCustomer" ? 0 : 1;
      if (isPlainObject(a[at])) {
        const { balance: _b, ...rest } = a[at] as Rec;
        a[at] = rest;
      }
    }
    if (fn === "addUser" || fn === "updateUser" || fn === "deleteUser") {
      const at = fn === "addUser" ? 0 : 1;
      const stored =
        fn === "addUser" ? null : ((handlers.listUsers() as Rec[]).find((u) => String(u.id) === String(a[0])) ?? null);
      let patch: Rec | null = null;
      if (fn !== "deleteUser") {
        patch = isPlainObject(a[at]) ? { ...(a[at] as Rec) } : {};
        for (const k of ["pin", "password"])
          if (patch[k] === undefined || patch[k] === null || patch[k] === "") delete patch[k];
        delete patch.hasPin;
        a[at] = patch;
      }
      const r = userWriteRefusal(user, stored, patch);
      if (r) return refusal(r, "YETKI");
    }
    return a;
  }

  async function run(user: Rec, fn: DbOp, given: unknown[], now: number): Promise<unknown> {
    const args = REPORT_READS.has(fn) ? reportArgs(user, given, now) : given;
    const result = await runOp(handlers, fn, args);
    const admin = isAdminUser(user);
    switch (fn) {
      case "loadAll":
      case "getWorkingState":
        return kirpik(user, result as Rec, now);
      case "listUsers":
        return (result as Rec[]).map(temizKullanici);
      case "exportJSON":
        return cleanedBackup(result);
      case "addUser":
      case "updateUser":
        return temizKullanici(result);
      case "listIntegrations":
        return admin ? result : (result as unknown[]).map(temizEntegrasyon);
      case "listSales":
      case "listCreditSales":
        return sonSatislar(user, result as Rec[], now);
      case "listExpenses":
      case "listIncomes":
      case "listCashflow":
        return finansGorur(user) ? result : [];
      case "listAccountBalances":
        return finansGorur(user) ? result : {};
      case "listCustomerCollections":
        return finansGorur(user) ? result : [];
      case "listTransactions": {
        if (finansGorur(user) || !isPlainObject(result)) return result;
        const none = { inc: 0, exp: 0, net: 0, nInc: 0, nExp: 0 };
        return { rows: [], total: 0, offset: result.offset ?? 0, totals: none };
      }
      case "listLogs":
        if (yetkili(user, "view.logs") || !isPlainObject(result)) return result;
        return { rows: [], total: 0, offset: result.offset ?? 0, totals: undefined };
      case "getEntryAttachment":
        return finansGorur(user) ? result : null;
      case "listClosedSales": {
        if (yetkili(user, "reports.all")) return result;
        // The asked range clipped to the last 72 hours before anything is counted.
        const ask = isPlainObject(args[0]) ? args[0] : {};
        const from = Math.max(Number(ask.from) || 0, now - SON_SATIS_MS);
        return runOp(handlers, fn, [{ ...ask, from }]);
      }
      case "listCreditPage": {
        if (!isPlainObject(result) || !Array.isArray(result.rows)) return result;
        return { ...result, rows: sonSatislar(user, result.rows as Rec[], now) };
      }
      case "listPackageSales":
        return Array.isArray(result) ? sonSatislar(user, result as Rec[], now) : result;
      case "listCustomerMoves": {
        const sales = yetkili(user, "reports.all");
        const fin = finansGorur(user);
        if ((sales && fin) || !isPlainObject(result)) return result;
        // The sales of the last 72 hours only, and collections only for a user who sees finance,
        // counted again over every movement the customer has.
        const every = (await runOp(handlers, fn, [args[0], Number.MAX_SAFE_INTEGER])) as Rec;
        const kept = (Array.isArray(every?.rows) ? every.rows : []).filter(
          (m: Rec) =>
            (m.source !== "sale" || sales || (now - Number(m.at) <= SON_SATIS_MS && Number(m.at) > 0)) &&
            (m.source !== "income" || fin),
        );
        const limit = Array.isArray(result.rows) ? Math.max(result.rows.length, Number(args[1]) || 200) : 200;
        return { ...result, rows: kept.slice(0, limit), total: kept.length };
      }
      case "listShiftHistory": {
        if (!isPlainObject(result) || !Array.isArray(result.rows)) return result;
        return { ...result, rows: result.rows.map(withoutSales) };
      }
      case "docList":
        return text(args[0]) === "logs" && !yetkili(user, "view.logs") ? [] : result;
      case "listShifts":
        return (result as unknown[]).map(withoutSales);
      case "getActiveShift":
      case "computeShiftReport":
        return withoutSales(result);
      case "getCustomerHistory": {
        if (!isPlainObject(result)) return result;
        return {
          ...result,
          sales: sonSatislar(user, result.sales ?? [], now),
          creditSales: sonSatislar(user, result.creditSales ?? [], now),
        };
      }
      case "listHistory": {
        const page = result as Rec;
        const kind = text(args[0]);
        const none = { rows: [], next: null, total: 0 };
        if ((kind === "cashflow" || kind === "expenses" || kind === "incomes") && !finansGorur(user)) return none;
        if (kind === "logs" && !yetkili(user, "view.logs")) return none;
        if (kind === "sales" && !yetkili(user, "reports.all")) {
          const { total: _t, ...rest } = page;
          return { ...rest, rows: sonSatislar(user, page.rows ?? [], now) };
        }
        return page;
      }
      default:
        return result;
    }
  }

  async function calistir(request: unknown): Promise<unknown> {
    try {
      const req: RemoteRequest = isPlainObject(request) ? request : {};
      const f = req.fn;
      const fn = typeof f === "string" ? f : typeof f === "number" || typeof f === "boolean" ? String(f) : "";
      const args = Array.isArray(req.args) ? req.args : [];
      if (fn === "authPin" || fn === "authUser") return await signIn(fn, args, req.cihaz);

      const now = deps.now();
      dropExpired(now);
      const bilet = typeof req.bilet === "string" && TICKET.test(req.bilet) ? req.bilet : null;
      const ticket = bilet ? store().get(hashOf(bilet)) : undefined;
      const device = deviceOf(req.cihaz);
      if (ticket && device !== null) {
        if (ticket.c === null) ticket.c = device;
        else if (ticket.c !== device) return refusal(TEXT.session, "OTURUM_YOK");
      }
      const user = ticket ? (handlers.listUsers() as Rec[]).find((u) => String(u.id) === String(ticket.u)) : undefined;
      if (!ticket || !user) return loginScreen(fn);
      ticket.son = now + BILET_OMRU;

      const known =
        deps.moduleNames.has(fn) && fn !== "open" && fn !== "getMeta" && fn !== "setMeta" && !INTAKE.test(fn);
      if (!known) return refusal(TEXT.unknown + fn, "HATA");
      const rule = isDbOp(fn) ? (DB[fn] as OpRecord).remote : null;
      if (rule?.class === "YALNIZ_YONETICI" && !isAdminUser(user)) return refusal(TEXT.adminOnly, "YETKI");
      if (rule?.class === "YETKI" && !yetkili(user, rule.keys)) return refusal(TEXT.noRight, "YETKI");
      if (!rule || rule.class === "YASAK" || !isDbOp(fn)) return refusal(TEXT.notRemote + fn, "YETKI");

      const taken = tests(user, fn, args);
      if (!Array.isArray(taken)) return taken;
      const result = await run(user, fn, taken, now);
      const scope = kapsam(fn);
      if (scope) deps.changed(scope, fn, text(user.name));
      return result === undefined ? null : result;
    } catch (e) {
      return refusal(e instanceof Error ? e.message : String(e), "HATA");
    }
  }

  return { calistir, kapsam };
}

/** The kind of data an operation changes, as its record says; none for a read or another name. */
export function kapsam(name: string): Scope | null {
  return scopeOf(name);
}
