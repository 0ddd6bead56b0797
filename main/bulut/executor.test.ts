// The remote-call executor on a real SQLite file: who may run what from a remote device, the
// tests of writes to open accounts, sign-in and tickets, what reads hand out, and the change
// notices. The clock and the random source are fixed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DB, DB_OPS, type OpRecord, type Scope } from "../../shared/ops";
import { ADMIN_ONLY_USERS, KEY_NOT_HELD } from "../../shared/perms";
import { Database, dbHandlers } from "../database";
import { close, db, getMeta, open, setMeta } from "../database/core";
import {
  BILET_OMRU,
  createExecutor,
  finansGorur,
  kapsam,
  masaDenetle,
  ROL_YETKI,
  SERBEST,
  TEXT,
  temizEntegrasyon,
  temizKullanici,
  YALNIZ_YONETICI,
  YETKI,
  yetkili,
} from "./executor";

const T0 = 1_767_000_000_000;
const FIRST = "ilk-Parola-42";
let dir = "";
/**
 * The executor and the database both read this variable through closures, so moving it ages
 * tickets, failed sign-ins and sales together. The tests move it forward and do not set it back,
 * so later tests must count from clock and not from T0.
 */
let clock = T0;
/**
 * Number of the current sign-in, and the seed of the fixed random source. It must go up before a
 * sign-in; otherwise two tickets would be drawn from the same bytes and be equal.
 */
let seq = 0;
/**
 * The changed callback appends here for the whole run, so a test that looks at notices has to
 * empty the list first.
 */
const notices: [Scope, string, string][] = [];
let persisted = 0;

/**
 * Builds the executor's surroundings anew over the same database, clock and counters. Calling it
 * again with createExecutor therefore acts as a restart: what was stored in the database is still
 * there, what the old executor held in memory is not.
 */
const deps = () => ({
  handlers: dbHandlers,
  moduleNames: new Set(Object.keys(Database)),
  docGet: (c: string, id: string) => Database.docGet(c, id),
  getMeta,
  setMeta,
  now: () => clock,
  // Byte i is (seq * 31 + i * 7) modulo 256, so seq 1 starts 31, 38, 45 and seq 2 starts 62, 69,
  // 76. The sequence repeats after 256 values of seq, far more than the sign-ins made here.
  randomBytes: (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (seq * 31 + i * 7) & 0xff)),
  changed: (s: Scope, fn: string, by: string) => void notices.push([s, fn, by]),
  persist: () => void persisted++,
});
/**
 * Not a constant, because the restart test puts a second executor in its place and the tests after
 * it go on with that one.
 */
let ex = createExecutor(deps());

/**
 * The callers of the permission matrix. "custom" has the custom role without any key; "explicit"
 * has the same role with three keys named in its record.
 */
type Who = "user1" | "admin2" | "waiter" | "cashier" | "kitchen" | "courier" | "custom" | "explicit";
/**
 * A PIN is the sole argument of authPin, so these must differ from one another to tell the users
 * apart. They must also not be guessable ones, since those are answered with ZAYIF and no ticket,
 * and signIn would fail.
 */
const PINS: Record<Who, string> = {
  user1: "4182",
  admin2: "5937",
  waiter: "6402",
  cashier: "7391",
  kitchen: "8513",
  courier: "9624",
  custom: "7735",
  explicit: "6846",
};
const ids = {} as Record<Who, number>;
/**
 * Current ticket of each caller. call looks it up at the moment of the call, so replacing an entry
 * after the clock has jumped is enough to bring that caller back.
 */
const tickets = {} as Record<Who, string>;

/**
 * Signs a user in by PIN and returns the ticket, 48 hex digits for 24 bytes. It does not store the
 * ticket, so a test can hold a second one without disturbing the caller's entry in tickets. With
 * cihaz the ticket belongs to that device from the start.
 */
async function signIn(who: Who, cihaz?: number): Promise<string> {
  seq++;
  const r: any = await ex.calistir({ fn: "authPin", args: [PINS[who]], cihaz });
  expect(r?.ticket, who).toMatch(/^[0-9a-f]{48}$/);
  return r.ticket;
}

/**
 * Runs an operation as a caller, or without a ticket for null. No device number is sent, so these
 * shared tickets do not get bound to a device. A refusal arrives as a resolved value with __hata
 * and kod, not as a rejection, which is why the tests compare results instead of catching errors.
 */
const call = (who: Who | null, fn: string, ...args: unknown[]) =>
  ex.calistir({ fn, args, bilet: who ? tickets[who] : undefined }) as Promise<any>;
/**
 * SQLite's total_changes() counts the rows inserted, updated and deleted on this connection since
 * it was opened. The handlers write through the same connection, so an equal number before and
 * after a call shows that it wrote nothing at all, in any table.
 */
const changes = () => (db().prepare("SELECT total_changes() AS n").get() as { n: number }).n;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-exec-"));
  open(join(dir, "nuvpos.db"), { now: () => clock, random: () => 0.5, firstPassword: FIRST });
  // Users 1 to 3 exist as soon as the new database is opened: the administrator, a cashier and a
  // waiter. They lack just the PINs that signIn uses.
  ids.user1 = 1;
  Database.updateUser(1, { pin: PINS.user1 });
  ids.cashier = 2;
  Database.updateUser(2, { pin: PINS.cashier });
  ids.waiter = 3;
  Database.updateUser(3, { pin: PINS.waiter });
  // Adds a user under the caller's own name and keeps the id the database gave. The record is
  // spread last, so a case can override the defaults.
  const add = (who: Who, rec: Record<string, unknown>) => {
    ids[who] = Database.addUser({ username: who, name: `Kişi ${who}`, pin: PINS[who], ...rec }).id;
  };
  add("admin2", { role: "admin" });
  add("kitchen", { role: "kitchen" });
  add("courier", { role: "courier" });
  add("custom", { role: "custom" });
  add("explicit", { role: "custom", perms: ["manage.users", "manage.products", "finance.add"] });
  // One after another, because the random source reads seq when it is called. Overlapping sign-ins
  // could draw the same bytes and end with equal tickets.
  for (const who of Object.keys(PINS) as Who[]) tickets[who] = await signIn(who);
});
afterAll(() => {
  // The database is closed before its directory is removed, so no open file is left in it.
  close();
  rmSync(dir, { recursive: true, force: true });
});

// ---- the Part's tables, written out here so that the operation table is held to them ----

const PART_SERBEST = [
  "loadAll",
  "getSettings",
  "listCategories",
  "listProducts",
  "listCustomers",
  "listUsers",
  "listTables",
  "getTable",
  "listSales",
  "listExpenses",
  "listIncomes",
  "listCashflow",
  "listStockMoves",
  "listShifts",
  "getActiveShift",
  "computeShiftReport",
  "listIntegrations",
  "listSuppliers",
  "listSupplierInvoices",
  "listStockCounts",
  "docList",
  "updateTable",
  "addTable",
  "transferTable",
  "zempaClearCalls",
  "docSave",
  "docDelete",
  "addCustomer",
  "updateCustomer",
];
const sup = ["manage.suppliers"];
/**
 * For each keyed operation, the keys of which any one is enough: expected tests them with some.
 * The order inside a list counts, since toEqual compares arrays by position; the order of the
 * operations does not.
 */
const PART_YETKI: Record<string, string[]> = {
  updateSettings: ["biz.settings", "view.settings"],
  ...Object.fromEntries(
    ["addProduct", "updateProduct", "deleteProduct", "adjustStock"].map((n) => [n, ["manage.products"]]),
  ),
  ...Object.fromEntries(["addCategory", "updateCategory", "deleteCategory"].map((n) => [n, ["manage.categories"]])),
  ...Object.fromEntries(["addUser", "updateUser", "deleteUser"].map((n) => [n, ["manage.users"]])),
  deleteCustomer: ["manage.customers"],
  deleteTable: ["manage.layout"],
  ...Object.fromEntries(
    [
      "addSupplier",
      "updateSupplier",
      "deleteSupplier",
      "addSupplierInvoice",
      "updateSupplierInvoice",
      "paySupplierInvoice",
      "deleteSupplierInvoice",
    ].map((n) => [n, sup]),
  ),
  addStockCount: ["manage.suppliers", "manage.warehouse"],
  applyStockCount: ["manage.suppliers", "manage.warehouse"],
  addExpense: ["finance.add"],
  addIncome: ["finance.add"],
  deleteExpense: ["finance.edit"],
  deleteIncome: ["finance.edit"],
  openShift: ["order.pay"],
  closeShift: ["order.pay"],
  checkoutTable: ["order.pay", "order.close"],
  addSale: ["order.pay"],
  closeTable: ["order.close"],
};
/**
 * Refused to everyone but an administrator, whatever keys they hold. The answer is TEXT.adminOnly
 * and not TEXT.noRight, so expected has to look here before it looks at keys.
 */
const PART_ADMIN = ["exportJSON", "importJSON", "reset", "updateIntegration", "docPrune"];
/**
 * Keys that come with a role when the user's record names none. The lists are compared with
 * ROL_YETKI position by position.
 */
const PART_ROLES: Record<string, string[]> = {
  waiter: [
    "order.add",
    "table.moveItems",
    "table.moveEmpty",
    "table.merge",
    "kitchen.deliver",
    "view.tables",
    "view.package",
    "view.quick",
    "view.delivery",
    "view.reservations",
  ],
  cashier: [
    "order.pay",
    "order.close",
    "order.add",
    "order.discount",
    "order.cover",
    "order.cancel",
    "table.toCustomer",
    "table.merge",
    "table.moveItems",
    "table.moveEmpty",
    "kitchen.payOnDelivery",
    "finance.add",
    "reports.limited",
    "view.tables",
    "view.package",
    "view.quick",
    "view.calls",
    "view.customers",
    "view.delivery",
    "view.reservations",
  ],
  kitchen: ["kitchen.prepare", "view.prepare"],
  courier: ["kitchen.deliver", "kitchen.payOnDelivery", "view.package", "view.delivery"],
  custom: [],
};
/**
 * What each caller holds, as the matrix sees it. "all" stands for an administrator and ends the
 * decision before any list is searched. The keys of "explicit" repeat those given to that user in
 * beforeAll, so the two must change together.
 */
const KEYS_OF: Record<Who, string[] | "all"> = {
  user1: "all",
  admin2: "all",
  waiter: PART_ROLES.waiter,
  cashier: PART_ROLES.cashier,
  kitchen: PART_ROLES.kitchen,
  courier: PART_ROLES.courier,
  custom: [],
  explicit: ["manage.users", "manage.products", "finance.add"],
};

describe("the operation table holds the remote rules", () => {
  test("the open, keyed and administrator sets are the Part's for the Part's operations", () => {
    // The executor's sets also hold operations the Part does not name. Each comparison is narrowed
    // to this set first; the rest is tested separately below.
    const part = new Set([...PART_SERBEST, ...Object.keys(PART_YETKI), ...PART_ADMIN]);
    expect([...SERBEST].filter((n) => part.has(n)).sort()).toEqual([...PART_SERBEST].sort());
    // The entries and their key collections are turned into a plain object of plain arrays,
    // because toEqual would not match them with PART_YETKI in their own form.
    expect(Object.fromEntries([...YETKI].filter(([n]) => part.has(n)).map(([n, k]) => [n, [...k]]))).toEqual(
      PART_YETKI,
    );
    expect([...YALNIZ_YONETICI].filter((n) => part.has(n)).sort()).toEqual([...PART_ADMIN].sort());
    // Reads added since are open (and trimmed); sign-in is answered before the rules.
    const later = DB_OPS.filter((n) => !part.has(n) && n !== "authUser" && n !== "authPin");
    // …except the activity log's user list, which needs the log's own key.
    for (const n of later.filter((x) => (DB[x] as OpRecord).read && x !== "listLogUsers"))
      expect(SERBEST.has(n), n).toBe(true);
    expect(YETKI.get("listLogUsers")).toEqual(["view.logs"]);
    // A write added since needs a key: price changes are the catalogue's.
    expect(YETKI.get("setPrices")).toEqual(["manage.products"]);
    // Collections and hand-booked moves of a customer need what the customer moves' documents need.
    expect(YETKI.get("collectCustomer")).toEqual(["finance.add"]);
    expect(YETKI.get("addCustomerMove")).toEqual(["manage.customers", "order.pay"]);
    // The material stock's writes are the stock keepers'; wiping every material is the administrator's.
    const keepers = ["manage.suppliers", "manage.warehouse"];
    for (const n of ["saveMaterial", "adjustMaterial", "wasteMaterial", "produceMaterial", "applyCount"])
      expect(YETKI.get(n), n).toEqual(keepers);
    expect(YETKI.get("addPurchase")).toEqual(["manage.suppliers"]);
    expect(YETKI.get("paySupplier")).toEqual(["manage.suppliers"]);
    // Names what is left after the Part's operations are taken out. A further administrator
    // operation makes this fail until it is listed here on purpose.
    expect([...YALNIZ_YONETICI].filter((n) => !part.has(n))).toEqual(["clearMaterials"]);
  });

  test("the staff presets are the pages' own and equal the Part's table", () => {
    expect(Object.fromEntries(Object.entries(ROL_YETKI).map(([r, k]) => [r, [...k]]))).toEqual(PART_ROLES);
  });

  test("a custom user without keys fails every test; an unknown or prototype role gets the cashier preset", () => {
    // An empty key set is a real answer for the custom role and must not fall back to the cashier
    // preset, as an unknown role does in the next lines.
    expect(yetkili({ id: 9, role: "custom" }, "view.tables")).toBe(false);
    // The first three names exist on every plain object, so a bare lookup of the role would find
    // something that is no key list. They must behave like "yok", a role that simply does not
    // exist: order.pay is in the cashier preset, manage.users is not.
    for (const role of ["constructor", "__proto__", "toString", "yok"]) {
      expect(yetkili({ id: 9, role }, "order.pay"), role).toBe(true);
      expect(yetkili({ id: 9, role }, "manage.users"), role).toBe(false);
    }
    expect(finansGorur({ id: 9, role: "waiter" })).toBe(false);
    expect(finansGorur({ id: 9, role: "cashier" })).toBe(true);
  });
});

/** Arguments for every operation that touch no record a later test reads. */
const ARGS: Record<string, unknown[]> = {
  importJSON: ["{"],
  updateSettings: [{ receiptFooter: "Teşekkürler" }],
  addCategory: [{ name: "Uzak kategori" }],
  updateCategory: [999_999, { name: "x" }],
  deleteCategory: [999_999],
  addProduct: [{ name: "Uzak ürün", price: 10 }],
  updateProduct: [999_999, { price: 1 }],
  deleteProduct: [999_999],
  addCustomer: [{ name: "Uzak müşteri" }],
  updateCustomer: [999_999, { note: "x" }],
  deleteCustomer: [999_999],
  addUser: [{ username: `u${Date.now()}`, name: "Yeni", role: "custom", perms: [] }],
  updateUser: [999_999, { name: "x" }],
  deleteUser: [999_999],
  getTable: [1],
  addTable: [{ zone: "Bahçe", name: "U1" }],
  deleteTable: [999_999],
  updateTable: [999_999, { status: "empty" }],
  transferTable: [999_998, 999_999],
  zempaClearCalls: [999_999],
  closeTable: [999_999],
  addSale: [{ total: 0, subtotal: 0, payment: "cash", items: [] }],
  addExpense: [{ title: "Su", amount: 1 }],
  deleteExpense: [999_999],
  deleteIncome: [999_999],
  addIncome: [{ title: "Bahşiş", amount: 1 }],
  adjustStock: [999_999, 1, "sayım"],
  openShift: [{ openingCash: 0, by: "uzak" }],
  closeShift: [{ closingCash: 0, by: "uzak" }],
  computeShiftReport: [999_999],
  updateIntegration: ["yok", {}],
  addSupplier: [{ name: "Uzak tedarikçi" }],
  updateSupplier: [999_999, { note: "x" }],
  deleteSupplier: [999_999],
  addSupplierInvoice: [{ supplierId: 999_999, amount: 1 }],
  updateSupplierInvoice: [999_999, {}],
  paySupplierInvoice: [999_999, 1],
  deleteSupplierInvoice: [999_999],
  docList: ["notes"],
  docSave: ["tasks", { text: "uzak görev" }],
  docDelete: ["tasks", "yok"],
  docPrune: ["notes", 5000],
  checkoutTable: [999_999, { total: 1, subtotal: 1, payment: "cash", items: [] }],
  addStockCount: [{ items: [] }],
  applyStockCount: [999_999],
  getLedgerMark: ["cashflow"],
  listHistory: ["stockMoves", 0, T0 + 1],
  getCustomerHistory: [1],
  listMaterialMoves: ["m1"],
};
/**
 * Among the Part's operations, the ones that answer without a valid ticket, because the login
 * screen needs them before anyone has signed in.
 */
const LOGIN_READS = ["loadAll", "getSettings", "listUsers"];
const PART_OPS = [...PART_SERBEST, ...Object.keys(PART_YETKI), ...PART_ADMIN];

/**
 * Works out the refusal from the tables above without asking the executor, so the matrix compares
 * two independent answers. The order is ticket, administrator, administrator-only operation, key.
 * For addExpense the need is finance.add: the courier lacks it and gets TEXT.noRight, "explicit"
 * holds it and gets null. Null means the call must be let through, which also covers open
 * operations, as they have no entry in PART_YETKI.
 */
function expected(who: Who | null, fn: string): { __hata: string; kod: string } | null {
  if (who === null) return LOGIN_READS.includes(fn) ? null : { __hata: TEXT.session, kod: "OTURUM_YOK" };
  const keys = KEYS_OF[who];
  if (keys === "all") return null;
  if (PART_ADMIN.includes(fn)) return { __hata: TEXT.adminOnly, kod: "YETKI" };
  const need = PART_YETKI[fn];
  if (need && !need.some((k) => keys.includes(k))) return { __hata: TEXT.noRight, kod: "YETKI" };
  return null;
}

describe("operation × caller", () => {
  const callers: (Who | null)[] = [
    "user1",
    "admin2",
    "waiter",
    "cashier",
    "kitchen",
    "courier",
    "custom",
    "explicit",
    null,
  ];
  // Every operation with every caller, one test each. The second column exists for the title,
  // since null would print badly there.
  const cases = PART_OPS.flatMap((fn) => callers.map((who) => [fn, who ?? "no ticket", who] as const));
  test.each(cases)("%s by %s", async (fn, _label, who) => {
    const refused = expected(who, fn);
    // Destructive whole-state writes are only run where they are refused.
    if (!refused && (fn === "reset" || fn === "deleteUser")) return;
    // Taken right before the call, so that writes of earlier cases do not count against this one.
    const before = changes();
    const r = await call(who, fn, ...(ARGS[fn] ?? []));
    if (refused) {
      expect(r).toEqual(refused);
      // A right message is not enough: the refused call must not have touched a row either.
      expect(changes()).toBe(before);
    } else {
      // A call that is let through may still fail for its own reasons, because many arguments name
      // the absent record 999999. Just the codes of a permission, session or credential refusal
      // are ruled out. A null result gives undefined here and passes.
      expect(["YETKI", "OTURUM_YOK", "ZAYIF"]).not.toContain(r?.kod);
    }
  });

  test("the names that are no operation of the database module, and the module's own helpers", async () => {
    // Asked as an administrator, so no missing right can hide the answer. The reply repeats the
    // name it was given, and for the empty name it is the bare text.
    for (const fn of ["open", "getMeta", "setMeta", "zempaApplyOrder", "zempaQueueDone", "zempaAddCall", "yok", ""]) {
      expect(await call("user1", fn), fn).toEqual({ __hata: TEXT.unknown + fn, kod: "HATA" });
    }
    // Names inherited from Object.prototype must count as unknown and not resolve to a function of
    // the handler table.
    for (const fn of ["__proto__", "constructor", "toString", "hasOwnProperty", "valueOf"]) {
      expect(await call("user1", fn), fn).toEqual({ __hata: TEXT.unknown + fn, kod: "HATA" });
    }
    // These two are known to the executor but closed to remote callers, so even an administrator
    // gets YETKI with another text instead of "unknown".
    expect(await call("user1", "docGet", "logs", "x")).toEqual({ __hata: `${TEXT.notRemote}docGet`, kod: "YETKI" });
    expect(await call("user1", "setTableQr", 1, {})).toEqual({ __hata: `${TEXT.notRemote}setTableQr`, kod: "YETKI" });
  });

  test("an operation's own exception comes back as HATA with its message", async () => {
    // The caller is an administrator, so the permission tests let the call through and the
    // database module itself throws. The exception must come back as a reply and not reject the
    // call.
    expect(await call("user1", "docSave", "1x", {})).toEqual({ __hata: "Geçersiz koleksiyon: 1x", kod: "HATA" });
    expect(await call("user1", "closeTable", true)).toEqual({ __hata: "Geçersiz kayıt numarası.", kod: "HATA" });
  });
});

describe("document collections", () => {
  // Saved with a blank in its id. The cases below address the same log as "a_b", so the test for
  // an existing record has to use the id as the store cleans it; comparing raw ids would let "a b"
  // pass as a new log.
  beforeAll(async () => {
    await call("user1", "docSave", "logs", { id: "a b", text: "ilk" });
  });
  // Columns: title, operation, arguments, caller, and the refusal text, or null where the write
  // must go through. New logs may be added by staff, while changing or deleting one is refused.
  // The names taken from Object.prototype must be treated as collections that are not listed.
  const C: [string, string, unknown[], Who, string | null][] = [
    ["a new log", "docSave", ["logs", { text: "yeni" }], "waiter", null],
    ["a log without an id", "docSave", ["logs", { id: "", text: "boş" }], "kitchen", null],
    ["an existing log", "docSave", ["logs", { id: "a_b", text: "x" }], "cashier", TEXT.noChange],
    [
      "an existing log written as the store would clean it",
      "docSave",
      ["logs", { id: "a b" }],
      "cashier",
      TEXT.noChange,
    ],
    ["deleting a log", "docDelete", ["logs", "a_b"], "cashier", TEXT.noDelete],
    ["a cancel deleted", "docDelete", ["cancels", "x"], "cashier", TEXT.noDelete],
    ["a task", "docSave", ["tasks", { text: "t" }], "custom", null],
    ["payment methods without the key", "docSave", ["paymentMethods", { name: "x" }], "cashier", TEXT.collection],
    ["zones without the key", "docDelete", ["zones", "z"], "waiter", TEXT.collection],
    ["an unlisted collection", "docSave", ["reviews", { text: "x" }], "cashier", TEXT.collection],
    ["a collection named __proto__", "docSave", ["__proto__", { text: "x" }], "cashier", TEXT.collection],
    ["a collection named constructor", "docSave", ["constructor", { text: "x" }], "cashier", TEXT.collection],
    ["a collection named toString", "docDelete", ["toString", "x"], "cashier", TEXT.collection],
    ["a collection named hasOwnProperty", "docSave", ["hasOwnProperty", {}], "cashier", TEXT.collection],
    ["materials with the supplier key", "docSave", ["materials", { name: "un" }], "explicit", TEXT.collection],
    ["an existing log by an administrator", "docSave", ["logs", { id: "a_b", text: "düzeltme" }], "admin2", null],
  ];
  test.each(C)("%s", async (_name, fn, args, who, refusalText) => {
    const before = changes();
    const r = await call(who, fn, ...args);
    if (refusalText) {
      expect(r).toEqual({ __hata: refusalText, kod: "YETKI" });
      // The store must be unchanged after a refusal, as in the operation matrix.
      expect(changes()).toBe(before);
    } else expect(r?.kod).toBeUndefined();
  });
});

describe("the table-update test", () => {
  // An order line with quantity 2 at price 10. The extra fields are spread last, so a case keeps
  // the uid and changes one value, such as { price: 9 }, and the refusal can then come from that
  // value alone.
  const line = (uid: string, extra: Record<string, unknown> = {}) => ({
    uid,
    productId: 1,
    qty: 2,
    price: 10,
    ...extra,
  });
  // The table as it stands before the patch: two lines, no payment, no discount. It is handed
  // straight to masaDenetle, so these cases need no table in the database.
  const stored = { id: 1, items: [line("a"), line("b")], order: { payments: [], discount: null } };
  // No perms are given here, so the role preset decides. The waiter preset has no order.cancel but
  // holds table.moveItems and table.merge; the kitchen preset has none of the three. That is the
  // difference between the two cases that remove line b.
  const waiter = { id: 3, role: "waiter" };
  const kitchen = { id: 5, role: "kitchen" };
  // Holds the order keys that the cases ask for and has no administrator role. It shows that a
  // quantity of 0 or a negative payment is refused for its value, even when no right is missing.
  const everyKey = {
    id: 9,
    perms: [
      "order.cancel",
      "table.moveItems",
      "table.merge",
      "order.close",
      "order.price",
      "order.pay",
      "order.discount",
      "order.cover",
    ],
  };
  // Columns: title, user, patch, and the refusal text or null. A patch carries just the fields it
  // changes: one with items alone leaves the stored order as it is, and one with an order alone
  // leaves the lines. The administrator's case breaks several rules at once and still passes, as
  // the role ends the test early.
  const T: [string, unknown, unknown, string | null][] = [
    ["a waiter adding a line", waiter, { items: [line("a"), line("b"), line("c")] }, null],
    ["a waiter removing a line", waiter, { items: [line("a")] }, null],
    ["a kitchen user removing a line", kitchen, { items: [line("a")] }, "Sipariş silme / iptal yetkiniz yok."],
    [
      "a waiter changing a price",
      waiter,
      { items: [line("a", { price: 9 }), line("b")] },
      "Fiyat değiştirme yetkiniz yok.",
    ],
    [
      "a waiter changing a surcharge",
      waiter,
      { items: [line("a", { extra: 2 }), line("b")] },
      "Fiyat değiştirme yetkiniz yok.",
    ],
    [
      "a kitchen user lowering a quantity",
      kitchen,
      { items: [line("a", { qty: 1 }), line("b")] },
      "Adet düşürme (iptal) yetkiniz yok.",
    ],
    [
      "a line of quantity 0 by a user of every order key",
      everyKey,
      { items: [line("a"), line("b", { qty: 0 })] },
      "Geçersiz fiyat / adet.",
    ],
    [
      "a new line at a negative price",
      waiter,
      { items: [line("a"), line("b"), { productId: 2, qty: 1, price: -1 }] },
      "Geçersiz fiyat / adet.",
    ],
    [
      "a waiter adding a payment",
      waiter,
      { order: { payments: [{ method: "cash", amount: 5 }] } },
      "Ödeme alma yetkiniz yok.",
    ],
    [
      "a negative payment",
      everyKey,
      { order: { payments: [{ method: "cash", amount: -5 }] } },
      "Geçersiz ödeme tutarı.",
    ],
    ["a waiter giving a discount", waiter, { order: { payments: [], discount: { pct: 10 } } }, "İndirim yetkiniz yok."],
    [
      "a waiter setting a service fee",
      waiter,
      { order: { payments: [], discount: null, service: 5 } },
      "Servis ücreti yetkiniz yok.",
    ],
    ["an order set to null by a waiter", waiter, { order: null }, null],
    [
      "the waiter's name and the guests",
      waiter,
      { waiter: "Ali", order: { payments: [], discount: null, guests: 4 } },
      null,
    ],
    [
      "anything by an administrator",
      { id: 4, role: "admin" },
      { items: [], order: { payments: [{ amount: -1 }] } },
      null,
    ],
  ];
  test.each(T)("%s", (_name, user, patch, text) => {
    // Called directly and not through the executor: the function returns the bare text, which a
    // remote caller would receive inside __hata.
    expect(masaDenetle(user as never, stored, patch)).toBe(text);
  });
  test("no stored table or no patch passes", () => {
    // The kitchen user would be refused for removing both lines if a stored table were there, so
    // this null comes from having nothing to compare with.
    expect(masaDenetle(kitchen, null, { items: [] })).toBeNull();
    expect(masaDenetle(kitchen, stored, null)).toBeNull();
  });
});

describe("writes of particular operations", () => {
  test("closing a full table needs order.cancel; negative amounts are refused; a balance needs manage.customers", async () => {
    // Written through the database module, past the remote rules, so the table has a line in it
    // whatever a remote caller may do.
    Database.updateTable(1, { status: "busy", items: [{ uid: "z1", productId: 1, qty: 1, price: 10 }] });
    const courierClose = { ...tickets };
    expect(courierClose).toBeTruthy();
    // This caller lacks order.close itself, so the refusal is the general one and the contents of
    // the table do not come into it.
    expect(await call("explicit", "closeTable", 1)).toEqual({ __hata: TEXT.noRight, kod: "YETKI" });
    // The waiter lacks order.close; a cashier holds order.cancel.
    const asCloser = Database.addUser({
      username: "kapatan",
      name: "Kapatan",
      pin: "6177",
      role: "custom",
      perms: ["order.close"],
    });
    // This user is not among the Who callers, so signIn cannot be used, and seq has to be raised
    // by hand to get a ticket of its own.
    seq++;
    const t = (await ex.calistir({ fn: "authPin", args: ["6177"] })) as any;
    const r = await ex.calistir({ fn: "closeTable", args: [1], bilet: t.ticket });
    // With order.close held, the first test passes and the second one speaks: the table still has
    // a line, and dropping it would need order.cancel.
    expect(r).toEqual({ __hata: TEXT.fullTable, kod: "YETKI" });
    expect(asCloser.id).toBeGreaterThan(0);
    expect(await call("cashier", "checkoutTable", 1, { total: -5, subtotal: 10, items: [] })).toEqual({
      __hata: TEXT.badAmount,
      kod: "YETKI",
    });
    // The total is a valid 5 here, so the refusal must come from the amount inside the payments
    // list.
    expect(await call("cashier", "addSale", { total: 5, payments: [{ method: "cash", amount: -1 }] })).toEqual({
      __hata: TEXT.badAmount,
      kod: "YETKI",
    });
    // Empties table 1 again, so the tests after this one do not find the leftover line.
    Database.closeTable(1);
    const c = await call("cashier", "addCustomer", { name: "Borçlu", balance: 500 });
    // A balance sent without manage.customers is dropped and the rest of the record is saved. The
    // caller gets a customer with 0 and no error.
    expect(c.balance).toBe(0);
    const c2 = await call("user1", "updateCustomer", c.id, { balance: 20 });
    expect(c2.balance).toBe(20);
    // The same on an update: the stored 20 stays, not the 999 that was sent, although the call
    // itself is accepted.
    expect((await call("waiter", "updateCustomer", c.id, { balance: 999, note: "n" })).balance).toBe(20);
  });
});

describe("the stock page's writes", () => {
  test("paying, a paid part and a counted product need their own keys beside the stock keeper's", async () => {
    // Holds manage.suppliers alone, which opens the stock operations as such. The refusals below
    // therefore come from the second key that a payment or a product count asks for.
    Database.addUser({ username: "depo", name: "Depo", pin: "5286", role: "custom", perms: ["manage.suppliers"] });
    seq++;
    const t = ((await ex.calistir({ fn: "authPin", args: ["5286"] })) as any).ticket;
    const as = (fn: string, ...args: unknown[]) => ex.calistir({ fn, args, bilet: t }) as Promise<any>;
    const supplierId = Database.addSupplier({ name: "Depo tedarikçisi" }).id;
    Database.docSave("materials", { id: "exec-flour", name: "Un", stock: 1, avgCost: 1 });
    const pid = Database.addProduct({ name: "Sayılan", stock: 3, trackStock: true }).id;
    const refused = { __hata: TEXT.noRight, kod: "YETKI" };
    // One unit at 5 makes a total of 5. With paid 5 the purchase is settled at once, which also
    // moves money; with paid 0 it stays owed to the supplier.
    const purchase = (paid: number) => ({
      supplierId,
      items: [{ materialId: "exec-flour", qty: 1, unitCost: 5 }],
      paid,
    });

    // Read after the supplier, material and product have been stored, as those writes count too.
    // One comparison then covers the three refused calls that follow.
    const before = changes();
    expect(await as("addPurchase", purchase(5))).toEqual(refused);
    expect(await as("paySupplier", supplierId, 10, "cash")).toEqual(refused);
    // A line of kind "p" counts a product and one of kind "m" a material. This sheet has a product
    // line and is used again at the end by a caller who lacks the other key.
    const sheet = { warehouseId: "__main", items: [{ kind: "p", id: pid, counted: 1 }] };
    expect(await as("applyCount", sheet)).toEqual(refused);
    expect(changes()).toBe(before);
    expect(await as("clearMaterials", "zero")).toEqual({ __hata: TEXT.adminOnly, kod: "YETKI" });
    expect(await call("waiter", "saveMaterial", { name: "Tuz" })).toEqual(refused);

    // The same purchase passes once nothing is paid with it, so the paid part was the reason for
    // the refusal above.
    expect((await as("addPurchase", purchase(0))).purchase.total).toBe(5);
    // Counting a material needs no more than the stock keeper's key.
    const counted = await as("applyCount", {
      warehouseId: "__main",
      items: [{ kind: "m", id: "exec-flour", counted: 9 }],
    });
    expect(counted.count.items).toEqual([expect.objectContaining({ kind: "m", counted: 9 })]);
    // The reverse case: manage.products is held but neither stock key, so the count is refused as
    // well. Both keys are needed for a product line.
    expect((await call("explicit", "applyCount", sheet)).__hata).toBe(TEXT.noRight);
  });
});

describe("administrator accounts", () => {
  // Columns: title, caller, operation, arguments, and the refusal text or null. An id of 0 stands
  // for the second administrator, whose real id is not known until beforeAll has run, after this
  // table is built. A role counts as the keys it brings: making a cashier would hand out
  // order.pay, which the caller does not hold.
  const A: [string, Who, string, unknown[], string | null][] = [
    [
      "a user with manage.users creating an administrator",
      "explicit",
      "addUser",
      [{ username: "yeni1", name: "Y", role: "admin" }],
      ADMIN_ONLY_USERS,
    ],
    ["updating user 1", "explicit", "updateUser", [1, { name: "Patron" }], ADMIN_ONLY_USERS],
    ["updating another administrator", "explicit", "updateUser", [0, { name: "x" }], ADMIN_ONLY_USERS],
    ["deleting another administrator", "explicit", "deleteUser", [0], ADMIN_ONLY_USERS],
    ["promoting a waiter", "explicit", "updateUser", [3, { role: "admin" }], ADMIN_ONLY_USERS],
    ["giving a key not held", "explicit", "updateUser", [3, { perms: ["finance.edit"] }], KEY_NOT_HELD],
    [
      "giving a role whose keys are not held",
      "explicit",
      "addUser",
      [{ username: "yeni2", name: "Y", role: "cashier" }],
      KEY_NOT_HELD,
    ],
    [
      "giving a held key",
      "explicit",
      "addUser",
      [{ username: "yeni3", name: "Y", role: "custom", perms: ["manage.products"] }],
      null,
    ],
    ["another administrator updating user 1", "admin2", "updateUser", [1, { name: "Yönetici" }], null],
  ];
  test.each(A)("%s", async (_n, who, fn, args, text) => {
    // Puts the real id in place of the 0. No other argument in the table is the number 0, so
    // nothing else is replaced.
    const a = args.map((x) => (x === 0 ? ids.admin2 : x));
    const before = changes();
    const r = await call(who, fn, ...a);
    if (text) {
      expect(r).toEqual({ __hata: text, kod: "YETKI" });
      expect(changes()).toBe(before);
    } else expect(r?.kod).toBeUndefined();
  });

  test("an empty PIN keeps the stored one; the answer has hasPin and no credential", async () => {
    // A form that was saved without typing a PIN or password sends empty strings. They must leave
    // the stored values alone.
    const r = await call("explicit", "updateUser", ids.custom, { name: "Özel Kişi", pin: "", password: "" });
    expect(r).toMatchObject({ name: "Özel Kişi", hasPin: true });
    expect(r).not.toHaveProperty("pin");
    expect(r).not.toHaveProperty("password");
    expect(r).not.toHaveProperty("weakCredential");
    seq++;
    // Signing in with the old PIN proves that the stored one survived; hasPin alone would also be
    // true for a changed one.
    expect(((await ex.calistir({ fn: "authPin", args: [PINS.custom] })) as any)?.ticket).toBeTruthy();
  });
});

describe("sign-in and tickets", () => {
  test("weak or unmatched credentials", async () => {
    // PINs are 4–6 digits; a guessable one is weak.
    Database.updateUser(ids.courier, { pin: "0000" });
    // The PIN matches the user, yet no ticket is given: the answer is ZAYIF, so the person learns
    // that the PIN must be changed.
    expect(await ex.calistir({ fn: "authPin", args: ["0000"] })).toEqual({ __hata: TEXT.weak, kod: "ZAYIF" });
    Database.updateUser(ids.courier, { pin: "1234" });
    // The blank after the PIN does not turn this into a miss. A miss would be null, as in the next
    // line.
    expect(await ex.calistir({ fn: "authPin", args: ["1234 "] })).toEqual({ __hata: TEXT.weak, kod: "ZAYIF" });
    expect(await ex.calistir({ fn: "authPin", args: ["9999"] })).toBeNull();
    // User 1 received a PIN in beforeAll but still has the first password the database was opened
    // with, and that one does not open a remote session.
    expect(await ex.calistir({ fn: "authUser", args: ["admin", FIRST] })).toEqual({ __hata: TEXT.weak, kod: "ZAYIF" });
    Database.updateUser(ids.courier, { password: "12345" });
    expect(await ex.calistir({ fn: "authUser", args: ["courier", "12345"] })).toEqual({
      __hata: TEXT.weak,
      kod: "ZAYIF",
    });
    Database.updateUser(ids.courier, { password: "Uzun-Parola-77" });
    seq++;
    const ok: any = await ex.calistir({ fn: "authUser", args: ["courier", "Uzun-Parola-77"] });
    expect(ok).toMatchObject({ admin: false, user: { id: ids.courier, hasPin: true } });
    expect(ok.user).not.toHaveProperty("weakCredential");
    // Puts the usual PIN back. Without it the next round of sign-ins for all callers would fail at
    // this user.
    Database.updateUser(ids.courier, { pin: PINS.courier });
  });

  test("a ticket is bound to the device that first uses it", async () => {
    // Signed in without a device, so the ticket is still unbound and the first request that names
    // a device decides. That is device 7, and device 9 is then refused.
    const t = await signIn("waiter");
    expect((await ex.calistir({ fn: "listTables", args: [], bilet: t, cihaz: 7 })) as unknown[]).toBeInstanceOf(Array);
    expect(await ex.calistir({ fn: "listTables", args: [], bilet: t, cihaz: 9 })).toEqual({
      __hata: TEXT.session,
      kod: "OTURUM_YOK",
    });
    // A request that names no device is still accepted for a bound ticket.
    expect(await ex.calistir({ fn: "listTables", args: [], bilet: t })).toBeInstanceOf(Array);
    // Here the sign-in already names device 11, so device 12 is refused on the very first use.
    const bound = await signIn("waiter", 11);
    expect(await ex.calistir({ fn: "listTables", args: [], bilet: bound, cihaz: 12 })).toMatchObject({
      kod: "OTURUM_YOK",
    });
  });

  test("a ticket lasts 16 hours from its last accepted request; then only the login-screen reads answer", async () => {
    const t = await signIn("cashier");
    // One millisecond short of the lifetime. The request is accepted, and the lifetime starts
    // again from it.
    clock += BILET_OMRU - 1;
    expect(await ex.calistir({ fn: "listTables", args: [], bilet: t })).toBeInstanceOf(Array);
    // Now exactly one lifetime has passed since that accepted request, which already counts as
    // expired. The jump also ends the tickets of the other callers.
    clock += BILET_OMRU;
    expect(await ex.calistir({ fn: "listTables", args: [], bilet: t })).toEqual({
      __hata: TEXT.session,
      kod: "OTURUM_YOK",
    });
    // The expired ticket is treated like no ticket: the snapshot is still answered, but cut down
    // to what the login screen draws. Users and settings are filled; tables, documents and the
    // active shift are not.
    const snap: any = await ex.calistir({ fn: "loadAll", args: [], bilet: t });
    expect(snap.tables).toEqual([]);
    expect(snap.activeShiftId).toBeNull();
    expect(snap.docs).toEqual({});
    expect(snap.users.length).toBeGreaterThan(3);
    for (const u of snap.users) expect(u).not.toHaveProperty("pin");
    expect(await ex.calistir({ fn: "getSettings", args: [], bilet: t })).toHaveProperty("shopName");
    const working: any = await ex.calistir({ fn: "getWorkingState", args: [], bilet: t });
    expect([working.sales, working.tables, working.users.length > 3]).toEqual([[], [], true]);
    // A ticket is looked up by a text the caller chooses, so a name that every object inherits
    // must not be found as a session.
    expect(await ex.calistir({ fn: "listTables", args: [], bilet: "__proto__" })).toMatchObject({ kod: "OTURUM_YOK" });
    // Everyone signs in again for the tests after this one.
    for (const who of Object.keys(PINS) as Who[]) tickets[who] = await signIn(who);
  });

  test("the ticket store keeps hashes only and comes back after a restart", async () => {
    const t = await signIn("kitchen");
    const stored = getMeta<Record<string, unknown>>("bulut_biletler", {});
    // A key of 64 hex digits is a 256-bit digest, while a ticket has 48. The length alone shows
    // that the ticket itself is not the key.
    expect(Object.keys(stored).every((k) => /^[0-9a-f]{64}$/.test(k))).toBe(true);
    expect(JSON.stringify(stored)).not.toContain(t);
    expect(persisted).toBeGreaterThan(0);
    // The new executor has seen no sign-in, so accepting the ticket below proves that it was read
    // back from the stored entries.
    ex = createExecutor(deps());
    expect(await ex.calistir({ fn: "listTables", args: [], bilet: t })).toBeInstanceOf(Array);
  });

  test("five failed sign-ins of a device within 10 minutes hold its sign-ins for 10 minutes", async () => {
    // The clock stands still in this loop, so the five misses fall within the same 10 minutes.
    // They still answer null; the hold shows from the next attempt on.
    for (let i = 0; i < 5; i++) expect(await ex.calistir({ fn: "authPin", args: ["0001"], cihaz: 21 })).toBeNull();
    // The PIN is right this time and is refused all the same, because the hold comes before the
    // credential is looked at.
    expect(await ex.calistir({ fn: "authPin", args: [PINS.waiter], cihaz: 21 })).toEqual({
      __hata: TEXT.tooMany,
      kod: "HATA",
    });
    // Another device is not held.
    expect(((await ex.calistir({ fn: "authPin", args: [PINS.waiter], cihaz: 22 })) as any)?.ticket).toBeTruthy();
    // 600000 ms are 10 minutes, so the hold ends at exactly that age and not after it.
    clock += 600_000;
    expect(((await ex.calistir({ fn: "authPin", args: [PINS.waiter], cihaz: 21 })) as any)?.ticket).toBeTruthy();
  });
});

describe("what reads hand out", () => {
  beforeAll(() => {
    // Five days old, and so outside the 72 hours a cashier may look back. The next sale is one
    // hour old and inside them. Both are dated from the clock as it stands when this block begins,
    // after the jumps made above.
    Database.addSale({ at: clock - 5 * 86_400_000, total: 10, subtotal: 10, payment: "cash", items: [] });
    Database.addSale({ at: clock - 3600_000, total: 20, subtotal: 20, payment: "cash", items: [] });
    Database.addExpense({ title: "Kira", amount: 100 });
    Database.docSave("logs", { text: "giriş" });
    Database.updateIntegration("zempa", { code: "GIZLI-KOD", apiKey: "k", siteUser: "u", name: "QR" });
  });

  test("a cashier without reports.all gets the last 72 hours of sales, also in the snapshot", async () => {
    const all = (await call("user1", "listSales")) as any[];
    const mine = (await call("cashier", "listSales")) as any[];
    expect(mine.length).toBeLessThan(all.length);
    // 259200000 ms are 72 hours, or three days of 86400000 ms.
    for (const s of mine) expect(clock - s.at).toBeLessThanOrEqual(259_200_000);
    expect(((await call("cashier", "loadAll")) as any).sales).toEqual(mine);
  });

  test("a report over a long range gives a cashier without reports.all the figures of the last 72 hours only", async () => {
    // Thirty days take in both the old and the recent sales. A caller whose view is not cut must
    // therefore get larger figures than one whose view is.
    const r = [clock - 30 * 86_400_000, clock] as const;
    const all = await call("user1", "getSummaryFigures", ...r);
    const mine = await call("cashier", "getSummaryFigures", ...r);
    const sales = (await call("user1", "listSales")) as any[];
    const recent = (await call("cashier", "listSales")) as any[];
    // Adds up the sales as the turnover figure does, taking the gross total where a sale has one
    // and its total otherwise.
    const sum = (l: any[]) => l.reduce((a, s) => a + (s.grossTotal ?? s.total), 0);
    expect(recent.length).toBeLessThan(sales.length);
    // The expected figures are computed from the sale lists of the same caller, so the totals
    // cannot show more than the records do.
    expect([all.count, all.turnover]).toEqual([sales.length, sum(sales)]);
    expect([mine.count, mine.turnover]).toEqual([recent.length, sum(recent)]);
    // The caller cannot widen it by naming a scope of its own.
    expect((await call("cashier", "getProductFigures", ...r, { salesFrom: 0 })).discount).toBe(0);
    const days = (await call("cashier", "listDayFigures", ...r)) as any[];
    // The days together must hold the recent sales and no more, or the old one could be read from
    // its own day's row.
    expect(days.reduce((a, d) => a + d.count, 0)).toBe(recent.length);
    const flow = await call("cashier", "getCashflowFigures", ...r);
    expect(flow.count).toBe(recent.length);
    // Without the finance keys a day's incomes and expenses count nothing.
    const waiterDays = (await call("waiter", "listDayFigures", ...r)) as any[];
    expect(waiterDays.every((d) => d.incExp === 0)).toBe(true);
    // The expense of 100 counts as -100 on its day, which shows that the zeros above come from the
    // missing keys and not from empty days.
    expect(((await call("user1", "listDayFigures", ...r)) as any[]).some((d) => d.incExp === -100)).toBe(true);
  });

  test("a waiter sees no finance and no logs", async () => {
    // Reads without the right answer with an empty result of the usual shape and no error, so a
    // page that loads everything still works for a waiter.
    expect(await call("waiter", "listCashflow")).toEqual([]);
    expect(await call("waiter", "listExpenses")).toEqual([]);
    expect(await call("waiter", "docList", "logs")).toEqual([]);
    const snap: any = await call("waiter", "loadAll");
    expect([snap.expenses, snap.incomes, snap.cashflow, snap.docs.logs]).toEqual([[], [], [], []]);
    expect((await call("cashier", "listExpenses")).length).toBeGreaterThan(0);
    expect(((await call("waiter", "listHistory", "cashflow", 0, clock + 1)) as any).rows).toEqual([]);
    expect(await call("waiter", "listAccountBalances")).toEqual({});
    expect(Object.keys((await call("cashier", "listAccountBalances")) as object)).toEqual(["__kasa"]);
    // The zero totals, needed twice: the waiter must get exactly these, and the cashier something
    // else.
    const none = { inc: 0, exp: 0, net: 0, nInc: 0, nExp: 0 };
    expect(await call("waiter", "listTransactions", { from: 0, to: clock + 1 })).toEqual({
      rows: [],
      total: 0,
      offset: 0,
      totals: none,
    });
    const cashier: any = await call("cashier", "listTransactions", { from: 0, to: clock + 1 });
    expect(cashier.total).toBeGreaterThan(0);
    expect(cashier.totals).not.toEqual(none);
    // The id is taken from the cashier's list, as the waiter's is empty. Knowing the number of an
    // entry must not be enough to read its attachment.
    const id = cashier.rows.find((x: any) => x.side === "expense")?.r.id;
    expect(await call("waiter", "getEntryAttachment", "expense", id)).toBeNull();
    expect(await call("waiter", "listLogs", { from: 0, to: clock + 1 })).toEqual({ rows: [], total: 0, offset: 0 });
  });

  test("integration records lose their secrets for anyone but an administrator", async () => {
    const z = ((await call("cashier", "listIntegrations")) as any[]).find((i) => i.id === "zempa");
    expect(z).toMatchObject({ id: "zempa", name: "QR" });
    for (const k of ["code", "apiKey", "siteUser"]) expect(z).not.toHaveProperty(k);
    expect(((await call("user1", "listIntegrations")) as any[]).find((i) => i.id === "zempa").code).toBe("GIZLI-KOD");
    // Keys are matched without regard to case and in Turkish as well: Token and şifre go, keep
    // stays.
    expect(temizEntegrasyon({ id: "x", Token: 1, şifre: 2, keep: 3 })).toEqual({ id: "x", keep: 3 });
    // A value that is no record passes through unchanged.
    expect(temizEntegrasyon("yazı")).toBe("yazı");
    // The hash becomes the mere fact that there is one, which the pages can show.
    expect(temizKullanici({ id: 1, pin: "h", password: "p" })).toEqual({ id: 1, hasPin: true });
  });

  test("shift reads carry figures but no sale records", async () => {
    Database.openShift({ openingCash: 10, by: "t" });
    // The one sale of this shift, so the report must count 1 while leaving out the record itself.
    Database.addSale({ total: 30, subtotal: 30, payment: "cash", items: [] });
    const active: any = await call("cashier", "getActiveShift");
    const report: any = await call("cashier", "computeShiftReport", active.id);
    expect(report).not.toHaveProperty("sales");
    expect(report.salesCount).toBe(1);
    // Closing the shift lets the next line check the list of shifts as well, where a report may be
    // stored with the shift. A shift without one is read as an empty object.
    Database.closeShift({ closingCash: 40, by: "t" });
    for (const s of (await call("cashier", "listShifts")) as any[]) expect(s.report ?? {}).not.toHaveProperty("sales");
  });
});

describe("scopes and change notices", () => {
  test.each([
    ["checkoutTable", "all"],
    ["updateTable", "tables"],
    ["docSave", "docs"],
    ["adjustStock", "products"],
    ["listTables", null],
    ["docGet", null],
  ])("%s changes %s", (fn, scope) => {
    // Null means that no notice is due: listTables is a read, and docGet is not open to remote
    // callers.
    expect(kapsam(fn)).toBe(scope);
  });

  test("a write notes its scope with the user's name; a read and a refusal note nothing", async () => {
    // Emptied in place and not replaced, because the executor's callback holds this very array.
    notices.length = 0;
    await call("waiter", "listTables");
    await call("waiter", "addProduct", { name: "x" });
    // Checked before the write that follows, so neither the read nor the refused addProduct can
    // hide behind its notice.
    expect(notices).toEqual([]);
    await call("waiter", "updateTable", 2, { waiter: "Mehmet" });
    // The third part is the name in the signed-in user's record and not the shorter text sent in
    // the patch.
    expect(notices).toEqual([["tables", "updateTable", "Mehmet Aydın"]]);
  });
});
