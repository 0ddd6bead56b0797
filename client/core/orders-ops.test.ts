// The order operations against an in-memory data store that behaves like the host on the
// points they rely on (table writes merge fields, closing empties the record, closing into a
// sale refuses an account already closed, busy records cannot be deleted), with printing,
// sounds and the activity log captured.
process.env.TZ = "Europe/Istanbul";

import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type Line, Orders, type Payment, type TableRecord } from "./orders";
import type { OrdersWriteStore, Sale } from "./orders-ops";
import { U } from "./u";

/**
 * Month 4 is May, as Date counts months from 0. T0 is used for what already exists and NOW, 90
 * minutes later, is the configured clock, so a kept time and a fresh stamp can't be confused.
 */
const T0 = new Date(2024, 4, 5, 12, 0).getTime();
const NOW = new Date(2024, 4, 5, 13, 30).getTime();

/**
 * The JSON round trip cuts the copy loose from the caller's object and drops fields that are
 * undefined. A bare undefined is returned as is, because JSON.parse would throw on it.
 */
const clone = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));
/**
 * Puts a real timer between the start of a fake write and its effect. Two operations started
 * without an await in between therefore overlap, which the concurrency tests depend on.
 */
const tick = () => new Promise((r) => setTimeout(r, 1));

/**
 * An absent user and a null user differ: absent gives the default signed-in user, null means
 * nobody is signed in.
 */
interface FakeData {
  tables?: TableRecord[];
  products?: any[];
  categories?: any[];
  customers?: any[];
  settings?: Record<string, unknown>;
  campaigns?: any[];
  user?: { id: number; name: string } | null;
}

/**
 * Adds to the store what the tests inspect afterwards. The fake's write methods push to calls
 * before they wait, so calls is in the order the writes were started and also holds those that
 * fail later.
 */
interface Fake extends OrdersWriteStore {
  calls: { op: string; args: any[] }[];
  logs: { action: string; detail: string; extra?: Record<string, unknown> }[];
  sales: Sale[];
  cancels: any[];
  lists: Record<string, any[]>;
  signIn(u: { id: number; name: string } | null): void;
}

/**
 * Reads hand out the live records of lists, while patch, checkout and closeTable return copies. A
 * test can thus look at store.table(1) after an operation and see the current state, without that
 * state leaking through a returned value.
 */
function fakeStore(data: FakeData = {}): Fake {
  const lists: Record<string, any[]> = {
    tables: clone(data.tables ?? []),
    products: clone(data.products ?? []),
    categories: clone(data.categories ?? []),
    customers: clone(data.customers ?? [{ id: 1, name: "Genel Müşteri" }]),
  };
  const docs: Record<string, any[]> = { campaigns: data.campaigns ?? [], cancels: [] };
  const calls: Fake["calls"] = [];
  const logs: Fake["logs"] = [];
  const sales: Sale[] = [];
  let user = data.user === undefined ? { id: 3, name: "Ayşe" } : data.user;
  // Incremented before use, so the first id given out is 101, clear of the small ids in the
  // fixtures.
  let nextId = 100;
  // Ids are compared as strings, so 1 and "1" find the same record. An unknown list or id gives
  // null, not undefined.
  const byId = (name: string, id: unknown) => (lists[name] ?? []).find((r) => String(r.id) === String(id)) ?? null;
  const methods = [
    { id: "cash", name: "Nakit" },
    { id: "card", name: "Kredi Kartı" },
    { id: "credit", name: "Cariye Yaz" },
    { id: "ikram", name: "İkram", notIncome: true },
  ];
  // Changes the record in place and returns the same object. Id, zone and name survive; the lines,
  // the opening data and the whole order, payments included, are gone.
  const empty = (t: any) => Object.assign(t, { items: [], status: "empty", openedAt: null, waiter: null, order: null });

  // cancels is the very array that saveDoc pushes into, because docs.cancels exists from the
  // start; records saved later show up in it.
  return {
    calls,
    logs,
    sales,
    cancels: docs.cancels,
    lists,
    signIn: (u) => {
      user = u;
    },
    QUICK_ZONE: "__hizli",
    PACKAGE_ZONE: "__paket",
    // The test's settings are spread last, so they override these defaults one by one, such as
    // soundPay "cash" in the package test.
    settings: () => ({ coverPrice: 0, soundPay: "success", receiptFooter: "Teşekkürler", ...data.settings }),
    docs: (c) => docs[c] ?? [],
    list: (name) => lists[name] ?? [],
    product: (id) => byId("products", id),
    category: (id) => byId("categories", id),
    table: (id) => byId("tables", id),
    customer: (id) => byId("customers", id),
    user: () => user,
    paymentMethods: () => methods,
    // An id outside the list serves as its own name, which the unknown payment method test relies
    // on.
    paymentName: (id) => methods.find((m) => m.id === id)?.name ?? String(id),
    log: (action, detail = "", extra) => {
      logs.push({ action, detail, extra });
    },
    // A new table record gets status "empty" and no lines unless it brings its own, because r is
    // spread after the defaults. The id is set last and replaces one passed in.
    async save(coll, rec) {
      calls.push({ op: "save", args: [coll, clone(rec)] });
      await tick();
      const r = clone(rec);
      if (coll === "tables") Object.assign(r, { status: "empty", items: [], ...r });
      r.id = ++nextId;
      lists[coll].push(r);
      return clone(r);
    },
    // The merge is shallow: a patch with order or items replaces that field whole. Dropping a
    // field inside order therefore works by sending an order without it. An unknown id rejects.
    async patch(coll, id, partial) {
      calls.push({ op: "patch", args: [coll, id, clone(partial)] });
      await tick();
      const r = byId(coll, id);
      if (!r) throw new Error("yok");
      Object.assign(r, clone(partial));
      return clone(r);
    },
    // A refusal is returned as ok: false, not thrown. A table that is busy or still has lines
    // can't be removed, so an operation has to close or transfer the account before deleting its
    // record.
    async remove(coll, id) {
      calls.push({ op: "remove", args: [coll, id] });
      await tick();
      const r = byId(coll, id);
      if (r && coll === "tables" && (r.status === "busy" || (r.items ?? []).length))
        return { ok: false, error: "Dolu masa silinemez. Önce hesabı kapatın." };
      lists[coll] = lists[coll].filter((x) => x !== r);
      return { ok: true };
    },
    // The document is spread last, so an id or time of its own would win over the generated one.
    async saveDoc(coll, doc) {
      calls.push({ op: "saveDoc", args: [coll, clone(doc)] });
      await tick();
      const d = { id: "d" + ++nextId, at: NOW, ...clone(doc) };
      if (!docs[coll]) docs[coll] = [];
      docs[coll].push(d);
      return d;
    },
    // An account with neither lines nor payments counts as closed and is refused, which is how a
    // second checkout of the same table fails. The sale is stored before the table is emptied.
    async checkout(id, sale) {
      calls.push({ op: "checkout", args: [id, clone(sale)] });
      await tick();
      const t = byId("tables", id);
      if (!t) throw new Error("Masa bulunamadı.");
      if (!(t.items ?? []).length && !(t.order?.payments ?? []).length) throw new Error("Hesap zaten kapalı.");
      const stored = { ...clone(sale), id: ++nextId, tableId: t.id, tableName: t.name, zone: t.zone };
      sales.push(stored);
      empty(t);
      return clone(stored);
    },
    // Carries over just the lines and the busy status; the source's order disappears with empty.
    // Merge tests against this fake can check lines, calls and refusals, but not where payments
    // end up.
    async transferTable(from, to) {
      calls.push({ op: "transferTable", args: [from, to] });
      await tick();
      const a = byId("tables", from);
      const b = byId("tables", to);
      Object.assign(b, { items: [...(b.items ?? []), ...(a.items ?? [])], status: "busy" });
      empty(a);
    },
    async closeTable(id) {
      calls.push({ op: "closeTable", args: [id] });
      await tick();
      return clone(empty(byId("tables", id)));
    },
  };
}

/**
 * Counts on across all tests and is not reset, unlike ids, so two lines built by the helper don't
 * share a uid unless a test sets it.
 */
let seq = 0;
/**
 * An active line already done in the kitchen, so it stays out of the queues unless a test says
 * otherwise. The overrides come last, and an explicit undefined also replaces its default, as with
 * cost in the sale test.
 */
function line(price: number, qty = 1, over: Partial<Line> = {}): Line {
  seq += 1;
  return {
    uid: "l" + seq,
    productId: 1,
    name: "Çay",
    price,
    extra: 0,
    qty,
    tax: 10,
    cost: 0,
    at: T0,
    by: "Mehmet",
    byId: 2,
    kitchen: "done",
    ...over,
  };
}

/**
 * A busy seating table opened at T0. A test that wants an empty one has to clear status, openedAt
 * and waiter itself.
 */
function seat(over: Partial<TableRecord> = {}): TableRecord {
  return { id: 1, zone: "Salon", name: "S1", status: "busy", openedAt: T0, waiter: "Mehmet", items: [], ...over };
}

/**
 * The id is made from method and amount: pay(50, "card") is "p-card50". Two equal payments on one
 * account need an id override to stay distinct.
 */
function pay(amount: number, method = "cash", over: Partial<Payment> = {}): Payment {
  return { id: "p-" + method + amount, at: T0, method, amount, ...over };
}

/** The printed slip as text rows (one per block of markup), entities decoded. */
function slipRows(html: string): string[] {
  // The order of the replacements matters. Row ends and span pairs are turned into text before the
  // tags are stripped, and entities are decoded after that, so an escaped "<img" survives as text.
  // The ampersand comes last; otherwise "&amp;lt;" would be decoded twice.
  return html
    .replace(/<\/div>/g, "\n")
    .replace(/<\/span><span[^>]*>/g, " | ")
    .replace(/<[^>]+>/g, "")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&")
    .split("\n")
    .map((s) => s.trim())
    .filter(Boolean);
}

let store: Fake;
let printed: string[];
let sounds: string[];
let ids: number;

/**
 * Replaces the store and leaves the clock, ids and captured output from beforeEach in force, since
 * configure keeps what isn't passed. Call it before the first operation of a test.
 */
function use(data: FakeData = {}): Fake {
  store = fakeStore(data);
  Orders.configure({ store });
  return store;
}

// Every test starts with fresh captures and a restarted id counter, so the first id the engine
// asks for is "n1". The closing use() gives tests without data a working store as well.
beforeEach(() => {
  printed = [];
  sounds = [];
  ids = 0;
  Orders.configure({
    now: () => NOW,
    uid: () => "n" + ++ids,
    print: (html: string) => printed.push(html),
    beep: (name: string) => sounds.push(name),
  });
  use();
});

// Each hook is named with undefined because a key left out would keep its value; Orders is shared
// by all tests in the file.
afterEach(() =>
  Orders.configure({ now: undefined, uid: undefined, store: undefined, print: undefined, beep: undefined }),
);

/**
 * With the default it returns patches of any collection, so tests that care about products filter
 * on the first argument.
 */
const writes = (op = "patch") => store.calls.filter((c) => c.op === op);

// ---------------------------------------------------------------------------------------------

describe("confirming a cart", () => {
  // Covers the ways the kitchen is skipped: product 1 goes to the kitchen, product 2 is exempt
  // through its category, and product 3 is exempt itself although its category is not.
  const products = [
    { id: 1, name: "Çay", categoryId: 10 },
    { id: 2, name: "Su", categoryId: 20 },
    { id: 3, name: "Kola", noKitchen: true, categoryId: 10 },
  ];
  const categories = [
    { id: 10, name: "Sıcak" },
    { id: 20, name: "Paketli", noKitchen: true },
  ];

  test("an empty cart writes and logs nothing; a missing record gives nothing", async () => {
    use({ tables: [seat({ status: "empty", items: [] })] });
    expect(await Orders.confirmCart(1, [])).toMatchObject({ id: 1 });
    // An unknown account resolves to null here; it doesn't reject as cancelLines does.
    expect(await Orders.confirmCart(99, [line(10)])).toBeNull();
    expect(store.calls).toEqual([]);
    expect(store.logs).toEqual([]);
  });

  test("stamps kitchen states, user and one time, keeps the open account's fields and logs the lines", async () => {
    const old = line(5, 1, { uid: "old" });
    use({
      products,
      categories,
      tables: [seat({ items: [old], order: { openedBy: "Mehmet", guests: 2 } })],
    });
    // The stamps are stripped from the lines, so those found later must come from confirmCart. The
    // first line has an empty uid to show that one is generated, and the last has no product at
    // all.
    const cart = [
      { ...line(10, 2, { productId: 1, name: "Çay" }), uid: "" },
      line(8, 1.5, { productId: 2, name: "Su" }),
      line(20, 1, { productId: 3, name: "Kola" }),
      line(30, 1, { productId: undefined, name: "Ürün" }),
    ].map(({ at, by, byId, kitchen, ...cartLine }) => cartLine as Line);
    const stored = await Orders.confirmCart(1, cart, 4);

    const items = stored!.items!;
    expect(items[0]).toEqual(old);
    // In cart order: a kitchen product, one exempt by category, one exempt by itself, and a line
    // without a product, which still goes to the kitchen.
    expect(items.slice(1).map((l) => l.kitchen)).toEqual(["new", "done", "done", "new"]);
    expect(items.slice(1).every((l) => l.at === NOW && l.by === "Ayşe" && l.byId === 3)).toBe(true);
    // The empty uid was replaced by the first generated id, while a uid already on a cart line is
    // kept.
    expect(items[1].uid).toBe("n1");
    expect(items[2].uid).toBe(cart[1].uid);
    expect(stored).toMatchObject({ status: "busy", openedAt: T0, waiter: "Mehmet" });
    // The third argument replaces the guest count 2 by 4, and openedBy stays with whoever opened
    // the account, not the confirming user.
    expect(stored!.order).toEqual({ openedBy: "Mehmet", guests: 4 });
    expect(store.logs).toEqual([
      { action: "Sipariş eklendi", detail: "S1 · 2× Çay, 1.5× Su, 1× Kola, 1× Ürün", extra: { tableId: 1 } },
    ]);
    // lines that need no kitchen never enter the queue
    expect(Orders.kitchenQueue().map((e) => e.lines.map((l) => l.name))).toEqual([["Çay", "Ürün"]]);
  });

  // With neither an opening time nor a waiter on the table, the confirmation supplies them.
  // Without a user the names become empty strings and the stored line has no byId key.
  test("an empty table opens now under the confirming user; without a user the stamps are empty", async () => {
    use({ tables: [seat({ status: "empty", openedAt: null, waiter: null, items: [] })], user: null });
    const stored = await Orders.confirmCart(1, [line(10)]);
    expect(stored).toMatchObject({ status: "busy", openedAt: NOW, waiter: "", order: { openedBy: "" } });
    expect(stored!.items![0].by).toBe("");
    expect("byId" in stored!.items![0]).toBe(false);
  });

  // Each line is compared on its own with the cached stock: 2 against 2 switches the product off,
  // while 1 and 1 against 2 don't add up to a hit. A missing stock is taken as 0, which a quantity
  // of 1 already reaches.
  test.each([
    ["a line of the whole stock switches the product off", 2, [2], true],
    ["a line below the stock leaves it on sale", 2, [1], false],
    ["two lines of 1 in one confirmation are tested one by one", 2, [1, 1], false],
    ["no stock cached counts as 0", undefined, [1], true],
  ])("closeWhenOut: %s", async (_name, stock, qtys, off) => {
    use({ tables: [seat()], products: [{ id: 7, name: "Künefe", closeWhenOut: true, stock, active: true }] });
    await Orders.confirmCart(
      1,
      qtys.map((q) => line(50, q, { productId: 7, name: "Künefe" })),
    );
    // The product patch may be recorded after confirmCart has resolved, so the test gives it two
    // ticks before reading the calls.
    await tick();
    await tick();
    const productWrites = writes().filter((c) => c.args[0] === "products");
    expect(productWrites.map((c) => c.args.slice(1))).toEqual(off ? [[7, { active: false }]] : []);
  });

  // Confirming doesn't lower the stock: it is still 2 at the second confirmation, so that line of
  // 1 is tested against 2 again.
  test("a later confirmation of 1 does not switch it off while no sale lowered the stock", async () => {
    use({ tables: [seat()], products: [{ id: 7, name: "Künefe", closeWhenOut: true, stock: 2 }] });
    await Orders.confirmCart(1, [line(50, 1, { productId: 7 })]);
    await Orders.confirmCart(1, [line(50, 1, { productId: 7 })]);
    await tick();
    expect(writes().filter((c) => c.args[0] === "products")).toEqual([]);
  });

  // The ticket and the queue differ on purpose of this case: a line exempt from the kitchen stays
  // out of the queue but is printed.
  test("the kitchen ticket lists every stamped line, no-kitchen ones included, with names escaped", async () => {
    use({
      products,
      categories,
      settings: { kitchenPrint: true },
      tables: [seat({ name: "<img src=x onerror=alert(1)>" })],
    });
    await Orders.confirmCart(1, [
      line(10, 2, { productId: 1, name: "Çay", note: "şekersiz <b>", options: [{ name: "Limon", price: 0 }] }),
      line(8, 1, { productId: 2, name: "Su", portion: 0.5 }),
    ]);
    expect(printed).toHaveLength(1);
    // The raw markup is checked first, because slipRows decodes entities and the text legitimately
    // reappears in the rows below.
    expect(printed[0]).not.toContain("<img");
    expect(printed[0]).not.toContain("<b>");
    const rows = slipRows(printed[0]);
    expect(rows.slice(0, 3)).toEqual(["MUTFAK", "<img src=x onerror=alert(1)>", `${U.dateTime(NOW)} · Ayşe`]);
    // Each line is followed by its options with "+" and its note with "*". A portion of 0.5 shows
    // as a suffix on the name.
    expect(rows.slice(3)).toEqual(["2 x Çay", "+ Limon", "* şekersiz <b>", "1 x Su (Yarım)"]);
  });

  // The cart has a valid line ahead of the bad one. The whole confirmation is refused, so the
  // valid line isn't stored either.
  test.each([
    ["a negative price", { price: -5 }],
    ["a negative surcharge", { extra: -1 }],
  ])("%s is refused and nothing is written", async (_n, over) => {
    use({ tables: [seat()] });
    await expect(Orders.confirmCart(1, [line(10), line(10, 1, over)])).rejects.toThrow("eksi olamaz");
    expect(store.calls).toEqual([]);
  });

  test("a second confirmation of the same account while the first runs is not sent", async () => {
    use({ tables: [seat()] });
    const cart = [line(10, 1, { uid: "c1" })];
    // Started without an await, so the first write is still waiting in its tick when the second
    // confirmation comes in. The second is rejected, not queued.
    const first = Orders.confirmCart(1, cart);
    const second = Orders.confirmCart(1, cart);
    await expect(second).rejects.toThrow("süren bir işlem");
    const stored = await first;
    expect(stored!.items!.map((l) => l.uid)).toEqual(["c1"]);
    // One patch proves that the refused call reached no write; the lines alone would not show a
    // repeated write of the same content.
    expect(writes()).toHaveLength(1);
    // once done, the account takes the next operation
    await Orders.confirmCart(1, [line(10, 1, { uid: "c2" })]);
    expect(store.table(1)!.items!.map((l) => l.uid)).toEqual(["c1", "c2"]);
  });
});

// ---------------------------------------------------------------------------------------------

describe("order details, lines and kitchen states", () => {
  // Both undefined and null remove a field. Of guests, note and discount only guests is left, with
  // its new value 3.
  test("updateOrder lays the patch over the order and drops fields set to nothing", async () => {
    use({ tables: [seat({ order: { guests: 2, note: "cam kenarı", discount: { type: "pct", value: 10 } } })] });
    const stored = await Orders.updateOrder(1, { guests: 3, note: undefined, discount: null });
    expect(stored.order).toEqual({ guests: 3 });
    expect(store.logs).toEqual([]);
  });

  // An account is busy while it has an active line or a payment. A cancelled line doesn't count,
  // so that case is emptied and loses its opening time even though the line itself is still
  // written.
  test.each([
    ["an active line", [line(10)], [], "busy", T0],
    ["only a cancelled line and no payment", [line(10, 1, { cancelled: true })], [], "empty", null],
    ["no line but a payment", [], [pay(10)], "busy", T0],
  ])("setItems with %s", async (_n, items, payments, status, openedAt) => {
    use({ tables: [seat({ order: { payments } })] });
    const stored = await Orders.setItems(1, items);
    expect(stored).toMatchObject({ status, openedAt });
    // Compares the whole patch: the order isn't part of it, so changing the lines can't overwrite
    // payments or order details.
    expect(writes()[0].args[2]).toEqual({ items, status, openedAt });
  });

  test("editLine logs a price change before writing; a note alone logs nothing; a negative price is refused", async () => {
    const a = line(10, 1, { uid: "a", name: "Çay" });
    const b = line(20, 1, { uid: "b" });
    use({ tables: [seat({ items: [a, b] })] });
    const stored = await Orders.editLine(1, "a", { price: 12.5 });
    expect(stored.items).toEqual([{ ...a, price: 12.5 }, b]);
    // This edit raises the surcharge too and still adds no log entry; the single entry below comes
    // from the change of price from 10 to 12.5.
    await Orders.editLine(1, "a", { note: "az şekerli", extra: 1 });
    expect(store.logs).toEqual([
      { action: "Fiyat değiştirildi", detail: "S1 · Çay: 10,00 ₺ → 12,50 ₺", extra: undefined },
    ]);
    await expect(Orders.editLine(1, "a", { price: -1 })).rejects.toThrow("eksi olamaz");
    await expect(Orders.editLine(1, "zz", { note: "x" })).rejects.toThrow("Satır bulunamadı.");
    // Two successful edits and two refused ones: the refusals happened before anything was
    // written.
    expect(writes()).toHaveLength(2);
  });

  test("setKitchen stamps ready or done, and never takes another state", async () => {
    const a = line(10, 1, { uid: "a", kitchen: "new" });
    const b = line(10, 1, { uid: "b", kitchen: "ready", readyAt: T0, readyBy: "Ali" });
    use({ tables: [seat({ items: [a, b] })] });
    // A ready line waits in the delivery queue; line a is still "new" and belongs to the kitchen
    // queue.
    expect(Orders.deliveryQueue().map((e) => e.lines.map((l) => l.uid))).toEqual([["b"]]);
    const one = await Orders.setKitchen(1, ["a"], "ready");
    expect(one.items![0]).toEqual({ ...a, kitchen: "ready", readyAt: NOW, readyBy: "Ayşe" });
    const two = await Orders.setKitchen(1, ["b"], "done");
    // The step to done adds its own stamps and leaves the earlier ready stamps alone, so both
    // times and both users stay on the line.
    expect(two.items![1]).toEqual({ ...b, kitchen: "done", doneAt: NOW, doneBy: "Ayşe" });
    // The cast gets past the compiler to test the check at run time.
    await expect(Orders.setKitchen(1, ["a"], "new" as any)).rejects.toThrow("Geçersiz");
    expect(Orders.kitchenQueue()).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------

describe("payments", () => {
  // 33.333 is stored as 33.33. The payment also gets its id, time and user from the engine, and a
  // default for each field the caller left out.
  test("a payment is stored through r2 and logged with the amount as passed", async () => {
    use({ tables: [seat({ items: [line(100)], order: { guests: 2 } })] });
    const stored = await Orders.addPayment(1, { method: "card", amount: 33.333 });
    expect(stored.order!.payments).toEqual([
      { id: "n1", at: NOW, method: "card", amount: 33.33, note: "", by: "Ayşe", notIncome: false, uids: [] },
    ]);
    // The payment is added to the existing order, so the guest count must survive the write.
    expect(stored.order!.guests).toBe(2);
    expect(store.logs).toEqual([{ action: "Ödeme alındı", detail: "S1 · Kredi Kartı 33,33 ₺", extra: { tableId: 1 } }]);
  });

  test("an unknown method serves as its own name and counts as income", async () => {
    use({ tables: [seat({ items: [line(100)] })] });
    const stored = await Orders.addPayment(1, { method: "yemekkarti", amount: 5, note: "fiş 12" });
    expect(stored.order!.payments![0]).toMatchObject({ method: "yemekkarti", notIncome: false, note: "fiş 12" });
    expect(store.logs[0].detail).toBe("S1 · yemekkarti 5,00 ₺");
  });

  // The payment remembers the uids it covers. Reversing it uses them to find the lines again and
  // set paid back to false on both.
  test("paying two lines marks both; reversing clears both and the account stays busy", async () => {
    const a = line(10, 1, { uid: "a" });
    const b = line(20, 1, { uid: "b" });
    use({ tables: [seat({ items: [a, b] })] });
    const paid = await Orders.addPayment(1, { method: "cash", amount: 30, uids: ["a", "b"] });
    expect(paid.items!.map((l) => l.paid)).toEqual([true, true]);
    // Empties the account and puts the lines back. The payment keeps it open meanwhile and stays
    // in the order, since setItems doesn't touch it, so the reversal below still finds payment
    // "n1".
    await Orders.setItems(1, []);
    await Orders.setItems(1, paid.items!);
    const back = await Orders.removePayment(1, "n1");
    expect(back.items!.map((l) => l.paid)).toEqual([false, false]);
    expect(back.order!.payments).toEqual([]);
    expect(back.status).toBe("busy");
    expect(store.logs.at(-1)).toEqual({ action: "Ödeme geri alındı", detail: "S1 · Nakit 30,00 ₺", extra: undefined });
    await Orders.removePayment(1, "missing");
    expect(store.logs.at(-1)!.detail).toBe("S1 · ");
  });
});

// ---------------------------------------------------------------------------------------------

describe("closing into a sale", () => {
  // Line a costs 40 + 2 = 42 and 84 for two; the half portion changes its name, not its price. The
  // cancelled line of 99 is left out of both items and sums. The payments add up to 101.3 against
  // 104.5, so a close doesn't demand full payment.
  test("builds the sale record field by field", async () => {
    use({
      customers: [
        { id: 1, name: "Genel Müşteri" },
        { id: 7, name: "Deniz Yılmaz" },
      ],
      campaigns: [{ id: "c1", title: "Öğle", type: "amt", value: 5, active: true }],
      tables: [
        seat({
          items: [
            line(40, 2, {
              uid: "a",
              productId: 5,
              name: "Köfte",
              extra: 2,
              tax: 10,
              cost: 15,
              categoryId: 3,
              note: "acılı",
              options: [{ name: "Pilav", price: 0 }],
              portion: 0.5,
              paid: true,
              kitchen: "ready",
              movedFrom: "S9",
            }),
            line(20, 1, { uid: "b", productId: 6, name: "Ayran", cost: undefined, tax: 1 }),
            line(99, 1, { uid: "c", cancelled: true }),
          ],
          order: {
            guests: 3,
            openedBy: "Mehmet",
            customerId: 7,
            note: "doğum günü",
            discount: { type: "amt", value: 4 },
            service: { type: "pct", value: 10 },
            payments: [pay(60, "cash"), pay(20, "ikram", { notIncome: true }), pay(21.3, "card")],
          },
        }),
      ],
    });
    const sale = await Orders.finalize(1);
    const sent = writes("checkout")[0].args[1];
    // The discount of 29 is campaign 5 + discount 4 + not-income payment 20, and the total 84.5 is
    // 104.5 − 20. The tax fits the part contained in the prices, 84 × 10/110 + 20 × 1/101 ≈ 7.834,
    // scaled by 104.5/104 to 7.87.
    expect(sent).toEqual({
      at: NOW,
      customerId: 7,
      customer: "Deniz Yılmaz",
      cashier: "Ayşe",
      cashierId: 3,
      payment: "mixed",
      payments: [pay(60, "cash"), pay(20, "ikram", { notIncome: true }), pay(21.3, "card")],
      // 84 + 20 = 104; campaign 5 → 99; discount 4 → 95; service 9.5 → 104.5
      subtotal: 104,
      discount: 29,
      campaigns: [{ id: "c1", name: "Öğle", amount: 5 }],
      service: 9.5,
      cover: 0,
      tax: 7.87,
      grossTotal: 104.5,
      total: 84.5,
      items: [
        {
          productId: 5,
          name: "Köfte (Yarım)",
          qty: 2,
          price: 42,
          total: 84,
          tax: 10,
          cost: 15,
          categoryId: 3,
          by: "Mehmet",
          byId: 2,
          at: T0,
          note: "acılı",
          options: [{ name: "Pilav", price: 0 }],
          portion: 0.5,
        },
        {
          productId: 6,
          name: "Ayran",
          qty: 1,
          price: 20,
          total: 20,
          tax: 1,
          cost: 0,
          by: "Mehmet",
          byId: 2,
          at: T0,
        },
      ],
      guests: 3,
      waiter: "Mehmet",
      openedBy: "Mehmet",
      kind: "table",
      note: "doğum günü",
    });
    expect(sale.id).toBeGreaterThan(0);
    // The log shows the gross total of 104.5, not the turnover of 84.5, and the sale id comes from
    // the stored sale, so logging has to follow the checkout.
    expect(store.logs).toEqual([{ action: "Hesap kapatıldı", detail: "S1 · 104,50 ₺", extra: { saleId: sale.id } }]);
    expect(sounds).toEqual(["success"]);
    expect(store.table(1)).toMatchObject({ status: "empty", items: [] });
  });

  // The bill stays at 100. The 20 that isn't income is taken off the turnover and reported as
  // discount, and it doesn't make the summary method "mixed".
  test("lines of 100 with a not-income payment of 20 and cash 80: cash, gross 100, turnover 80, discount 20", async () => {
    use({
      tables: [seat({ items: [line(100)], order: { payments: [pay(20, "ikram", { notIncome: true }), pay(80)] } })],
    });
    await Orders.finalize(1);
    expect(writes("checkout")[0].args[1]).toMatchObject({ payment: "cash", grossTotal: 100, total: 80, discount: 20 });
  });

  // The method is taken from the payments that count as income: none gives "cash", one distinct
  // method gives that method, and more than one gives "mixed". Two card payments are therefore
  // still "card".
  test.each([
    ["no payment", [], "cash"],
    ["one card payment", [pay(100, "card")], "card"],
    ["two card payments", [pay(50, "card"), pay(50, "card", { id: "p2" })], "card"],
    ["cash and card", [pay(50, "cash"), pay(50, "card")], "mixed"],
    ["a not-income payment and card", [pay(50, "ikram", { notIncome: true }), pay(50, "card")], "card"],
  ])("summary method with %s", async (_n, payments, method) => {
    use({ tables: [seat({ items: [line(100)], order: { payments } })] });
    await Orders.finalize(1);
    expect(writes("checkout")[0].args[1].payment).toBe(method);
  });

  // Customer 42 isn't in the customer list, so the sale falls back to customer 1 but takes its
  // displayed name from the package data. The note passed to finalize ends up on the sale.
  test("a package account without a customer goes to customer 1 under the package name, and its record is deleted", async () => {
    use({
      settings: { soundPay: "cash", printReceiptOnClose: true },
      tables: [
        {
          id: 5,
          zone: "__paket",
          name: "Paket · Ali",
          status: "busy",
          openedAt: T0,
          items: [line(50)],
          order: { kind: "package", package: { status: "onway", name: "Ali", phone: "555" }, customerId: 42 },
        },
      ],
    });
    const sale = await Orders.finalize(5, { note: "kapıda" });
    expect(writes("checkout")[0].args[1]).toMatchObject({
      customerId: 1,
      customer: "Ali",
      kind: "package",
      package: { status: "onway", name: "Ali", phone: "555" },
      note: "kapıda",
      waiter: "",
    });
    // The fake refuses to delete a busy record, so this passes only if the checkout came first and
    // the removal after it.
    expect(store.table(5)).toBeNull();
    expect(sounds).toEqual(["cash"]);
    // The receipt carries the id that checkout assigned, so it can't be printed before the sale is
    // stored.
    expect(slipRows(printed[0])).toContain(`Satış Fişi #${sale.id}`);
  });

  // Unlike other operations on a busy account, a second close isn't refused: it receives the
  // result of the first. The fake would reject a second checkout of the emptied table, so a
  // duplicate post would show as a failure too.
  test("two concurrent closes of one account post one sale and both get it", async () => {
    use({ tables: [seat({ items: [line(100)], order: { payments: [pay(100)] } })] });
    const [a, b] = await Promise.all([Orders.finalize(1), Orders.finalize(1)]);
    expect(writes("checkout")).toHaveLength(1);
    expect(store.sales).toHaveLength(1);
    expect(b).toEqual(a);
    expect(store.logs.filter((l) => l.action === "Hesap kapatıldı")).toHaveLength(1);
    // and once closed, a later close is refused by the host
    await expect(Orders.finalize(1)).rejects.toThrow("Hesap zaten kapalı.");
  });

  // While a close is running, operations that change the account are rejected. Otherwise a line or
  // payment could be written to an account whose sale is already on its way.
  test("a confirmation while the account is closing is not sent", async () => {
    use({ tables: [seat({ items: [line(100)] })] });
    const closing = Orders.finalize(1);
    await expect(Orders.confirmCart(1, [line(5)])).rejects.toThrow("süren bir işlem");
    await expect(Orders.addPayment(1, { method: "cash", amount: 5 })).rejects.toThrow("süren bir işlem");
    await closing;
    expect(writes()).toEqual([]);
  });

  // Log, sound and receipt all depend on the stored sale, so they must wait for checkout.
  // Replacing the method on the fake works because Orders holds the same store object.
  test("a failed close logs, plays and prints nothing", async () => {
    use({ settings: { printReceiptOnClose: true }, tables: [seat({ items: [line(10)] })] });
    store.checkout = async () => {
      throw new Error("Masa bulunamadı.");
    };
    await expect(Orders.finalize(1)).rejects.toThrow("Masa bulunamadı.");
    expect([store.logs, sounds, printed]).toEqual([[], [], []]);
  });
});

// ---------------------------------------------------------------------------------------------

describe("booking to a customer and credit payments", () => {
  // Customer 1 is the general walk-in customer and can't carry credit; 7 and 8 are real ones.
  const customers = [
    { id: 1, name: "Genel Müşteri" },
    { id: 7, name: "Deniz" },
    { id: 8, name: "Ece" },
  ];

  // 50 − 37.5 leaves 12.5, which is added as a credit payment before the close. With cash and
  // credit on the account the summary method becomes "mixed".
  test("books the remaining 12.5 as a credit payment and closes to that customer", async () => {
    use({ customers, tables: [seat({ items: [line(50)], order: { payments: [pay(37.5)] } })] });
    const sale = await Orders.toCustomer(1, 7);
    const sent = writes("checkout")[0].args[1];
    expect(sent.customerId).toBe(7);
    expect(sent.customer).toBe("Deniz");
    expect(sent.payments.at(-1)).toMatchObject({ method: "credit", amount: 12.5, note: "Cariye aktarıldı", uids: [] });
    expect(sale.payment).toBe("mixed");
  });

  // Nothing remains, so no payment of 0 is written; the customer is passed on to the close alone.
  test("a fully paid account gets no payment and is only closed", async () => {
    use({ customers, tables: [seat({ items: [line(50)], order: { payments: [pay(50)] } })] });
    await Orders.toCustomer(1, 8);
    expect(writes()).toEqual([]);
    expect(writes("checkout")[0].args[1]).toMatchObject({ customerId: 8, payments: [pay(50)] });
  });

  // A credit payment needs a customer who exists and isn't the general one. Customer 9 is linked
  // but not in the list, so a link alone isn't enough. The refusal comes before checkout.
  test.each([
    ["the customer was deleted", { customerId: 9 }, undefined],
    ["no customer is linked", {}, undefined],
    ["only the walk-in customer is named", {}, 1],
  ])("closing with credit is refused when %s", async (_n, order, given) => {
    use({ customers, tables: [seat({ items: [line(50)], order: { ...order, payments: [pay(50, "credit")] } })] });
    await expect(Orders.finalize(1, { customerId: given })).rejects.toThrow("müşteri bulunamadı");
    expect(writes("checkout")).toEqual([]);
  });

  // Tries the routes by which the customer could change: linking another, unlinking, closing to
  // another and booking to another. All four stop before a call reaches the store, so the 20 on
  // credit stays with customer 7.
  test("another customer cannot be linked while credit payments are on the account", async () => {
    use({
      customers,
      tables: [seat({ items: [line(50)], order: { customerId: 7, payments: [pay(20, "credit")] } })],
    });
    await expect(Orders.updateOrder(1, { customerId: 8 })).rejects.toThrow("başka bir müşteriye");
    await expect(Orders.updateOrder(1, { customerId: undefined })).rejects.toThrow("başka bir müşteriye");
    await expect(Orders.finalize(1, { customerId: 8 })).rejects.toThrow("başka bir müşteriye");
    await expect(Orders.toCustomer(1, 8)).rejects.toThrow("başka bir müşteriye");
    expect(store.calls).toEqual([]);
    // The same customer passes the check. The remaining 50 − 20 = 30 is booked to customer 7 and
    // the account closes.
    await Orders.toCustomer(1, 7);
    expect(store.sales[0]).toMatchObject({ customerId: 7 });
  });

  // The link is fixed by credit payments alone; a cash payment leaves it open to change.
  test("without credit payments the customer may change freely", async () => {
    use({ customers, tables: [seat({ items: [line(50)], order: { customerId: 7, payments: [pay(20)] } })] });
    const stored = await Orders.updateOrder(1, { customerId: 8 });
    expect(stored.order!.customerId).toBe(8);
  });
});

// ---------------------------------------------------------------------------------------------

describe("cancelling lines", () => {
  // Three limits in one call: 1 of 3 leaves 2 under the same uid, 5 of 2 is capped at 2 and
  // removes the line, and a quantity of 0 picks nothing, so line c is neither changed nor
  // recorded.
  test("cancelling 1 of 3 keeps the uid with 2; 5 of a line of 2 cancels 2; writes the cancel record and log", async () => {
    const a = line(10, 3, { uid: "a", name: "Çay", extra: 0.5, by: "Mehmet", at: T0 });
    const b = line(25, 2, { uid: "b", productId: 9, name: "Tost", by: "Ali", at: T0 + 1 });
    const c = line(7, 1, { uid: "c", name: "Su" });
    use({ tables: [seat({ items: [a, b, c] })] });
    const stored = await Orders.cancelLines(
      1,
      [
        { uid: "a", qty: 1 },
        { uid: "b", qty: 5 },
        { uid: "c", qty: 0 },
      ],
      "Müşteri İptali",
    );
    expect(stored!.items).toEqual([{ ...a, qty: 2 }, c]);
    // by is the user who cancels, while addedBy and addedAt come from each line's own stamps. The
    // total is 1 × 10.5 + 2 × 25 = 60.5.
    expect(store.cancels).toEqual([
      {
        id: expect.any(String),
        at: NOW,
        tableId: 1,
        tableName: "S1",
        reason: "Müşteri İptali",
        by: "Ayşe",
        byId: 3,
        items: [
          { productId: 1, name: "Çay", qty: 1, price: 10.5, total: 10.5, addedBy: "Mehmet", addedAt: T0 },
          { productId: 9, name: "Tost", qty: 2, price: 25, total: 50, addedBy: "Ali", addedAt: T0 + 1 },
        ],
        total: 60.5,
      },
    ]);
    expect(store.logs).toEqual([
      { action: "Sipariş iptal edildi", detail: "S1 · 1× Çay, 2× Tost · Müşteri İptali", extra: undefined },
    ]);
    expect(Orders.CANCEL_REASONS).toContain("Müşteri İptali");
  });

  // In floating point 1.003 − 1 is slightly below 0.003. The exact toBe comparison passes only if
  // the rest is rounded to three decimals.
  test("a weighed line keeps its remaining weight to the gram", async () => {
    use({ tables: [seat({ items: [line(100, 1.003, { uid: "w" }), line(10, 1)] })] });
    const stored = await Orders.cancelLines(1, [{ uid: "w", qty: 1 }], "Miktar Değişti");
    expect(stored!.items![0].qty).toBe(0.003);
  });

  // A uid that isn't on the account gives no parts. That is a normal result, not an error, and no
  // cancel record is left behind.
  test("nothing picked: the record comes back unchanged with no write or log", async () => {
    use({ tables: [seat({ items: [line(10, 1, { uid: "a" })] })] });
    const stored = await Orders.cancelLines(1, [{ uid: "zz", qty: 1 }], "x");
    expect(stored).toEqual(store.table(1));
    expect([store.calls, store.logs]).toEqual([[], []]);
  });

  // With no lines left the outcome depends on the account: a payment keeps it busy, a seating
  // table is emptied, and a quick account is deleted and so gives undefined instead of a record.
  test.each([
    ["a seating table without payments is emptied", seat(), [], "emptied"],
    ["a quick account is deleted", seat({ id: 1, zone: "__hizli", name: "Hızlı #1234" }), [], "deleted"],
    ["an account with a payment stays busy", seat(), [pay(5)], "busy"],
  ])("cancelling every line: %s", async (_n, t, payments, outcome) => {
    use({ tables: [{ ...t, items: [line(10, 1, { uid: "a" })], order: { payments } }] });
    const stored = await Orders.cancelLines(1, [{ uid: "a", qty: 1 }], "Garson Hatası");
    if (outcome === "emptied") expect(stored).toMatchObject({ status: "empty", items: [], openedAt: null });
    if (outcome === "deleted") {
      expect(stored).toBeUndefined();
      expect(store.table(1)).toBeNull();
    }
    if (outcome === "busy") expect(stored).toMatchObject({ status: "busy", items: [] });
    // The cancel record is written in all three cases, also when the account it refers to no
    // longer exists.
    expect(store.cancels).toHaveLength(1);
  });
});

// ---------------------------------------------------------------------------------------------

describe("moving and merging", () => {
  // Of 3, one moves: the source keeps uid "a" with 2, and the moved one gets "n1". Its kitchen
  // state and paid mark go along. The empty target takes opening time, waiter and openedBy from
  // the source.
  test("a partial move keeps the source's uid and gives the target a new one with movedFrom", async () => {
    const a = line(10, 3, { uid: "a", name: "Çay", kitchen: "ready", paid: true });
    use({
      tables: [
        seat({ id: 1, name: "S1", items: [a], waiter: "Mehmet", order: { openedBy: "Mehmet" } }),
        seat({ id: 2, name: "S2", status: "empty", openedAt: null, waiter: null, items: [], order: null }),
      ],
    });
    await Orders.moveLines(1, 2, [{ uid: "a", qty: 1 }]);
    expect(store.table(1)!.items).toEqual([{ ...a, qty: 2 }]);
    expect(store.table(2)).toMatchObject({
      status: "busy",
      openedAt: T0,
      waiter: "Mehmet",
      order: { openedBy: "Mehmet" },
      items: [{ ...a, uid: "n1", qty: 1, movedFrom: "S1" }],
    });
    expect(store.logs).toEqual([{ action: "Ürün taşındı", detail: "S1 → S2 · 1× Çay", extra: undefined }]);
  });

  test("moving everything off a quick account closes and deletes it; onto itself is refused", async () => {
    use({
      tables: [
        seat({ id: 1, zone: "__hizli", name: "Hızlı #4321", items: [line(10, 2, { uid: "a" })] }),
        seat({ id: 2, name: "S2", items: [line(5, 1, { uid: "b" })], openedAt: T0 + 5 }),
      ],
    });
    await expect(Orders.moveLines(2, 2, [{ uid: "b", qty: 1 }])).rejects.toThrow("aynı hesap");
    // Takes the full quantity, so the source has neither lines nor payments left and the quick
    // record is removed.
    await Orders.moveLines(1, 2, [{ uid: "a", qty: 2 }]);
    expect(store.table(1)).toBeNull();
    expect(store.table(2)!.items!.map((l) => [l.uid, l.qty])).toEqual([
      ["b", 1],
      ["n1", 2],
    ]);
    // The target was already open and keeps its own opening time, although the source was opened 5
    // ms earlier.
    expect(store.table(2)!.openedAt).toBe(T0 + 5);
  });

  test("merging a quick account onto a seating table deletes the quick record afterwards", async () => {
    use({
      tables: [
        seat({ id: 1, zone: "__hizli", name: "", items: [line(10, 1)] }),
        seat({ id: 2, name: "Bahçe 3", items: [] }),
      ],
    });
    await Orders.mergeTables(1, 2);
    // The order is the point: the transfer empties the quick record, and only then does the host
    // agree to delete it.
    expect(store.calls.map((c) => c.op)).toEqual(["transferTable", "remove"]);
    expect(store.table(1)).toBeNull();
    // The source has an empty name, so its label falls back to the general name for quick orders.
    // The entry is complete even though the record has been deleted.
    expect(store.logs).toEqual([
      { action: "Masa taşındı / birleştirildi", detail: "Hızlı Sipariş → Bahçe 3", extra: undefined },
    ]);
  });

  // The source holds credit of customer 7 and the target belongs to customer 8. The check runs
  // before the transfer, so no call is made.
  test("a merge that would hand credit payments to another customer is refused", async () => {
    use({
      tables: [
        seat({ id: 1, items: [line(10)], order: { customerId: 7, payments: [pay(10, "credit")] } }),
        seat({ id: 2, items: [line(10)], order: { customerId: 8 } }),
      ],
    });
    await expect(Orders.mergeTables(1, 2)).rejects.toThrow("başka bir müşteriye");
    expect(store.calls).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------

describe("quick and package accounts", () => {
  // The seating table in the list isn't counted, so three quick accounts give seq 4. The default
  // name uses the last four digits of the clock, not that number.
  test("openQuick numbers the new account after the existing quick ones", async () => {
    use({
      tables: [1, 2, 3].map((i) => seat({ id: i, zone: "__hizli", name: "Hızlı #" + i })).concat(seat({ id: 9 })),
    });
    const t = await Orders.openQuick();
    expect(writes("save")[0].args).toEqual([
      "tables",
      { zone: "__hizli", name: "Hızlı #" + String(NOW).slice(-4), kind: "quick", seq: 4 },
    ]);
    expect(t.status).toBe("empty");
    // A given name replaces the generated one but still takes a number; the account saved just
    // before is now counted, hence 5.
    await Orders.openQuick("Ahmet");
    expect(writes("save")[1].args[1]).toMatchObject({ name: "Ahmet", seq: 5 });
  });

  test("openPackage names the account and writes the package order with status new", async () => {
    const t = await Orders.openPackage({
      name: "Ali",
      phone: "555",
      address: "Cad. 1",
      customerId: 7,
      source: "phone",
    });
    // The customer id is stored twice, on the order and inside the package data. The account
    // itself is still "empty", as it has no lines yet.
    expect(t).toMatchObject({
      zone: "__paket",
      name: "Paket · Ali",
      status: "empty",
      order: {
        kind: "package",
        customerId: 7,
        package: { status: "new", name: "Ali", phone: "555", address: "Cad. 1", customerId: 7, source: "phone" },
      },
    });
    // Without a name the account is numbered from the clock. The empty note is kept as given, and
    // no customer is linked.
    const u = await Orders.openPackage({ note: "" });
    expect(u!.name).toBe("Paket #" + String(NOW).slice(-4));
    expect(u!.order).toEqual({ kind: "package", package: { note: "", status: "new" } });
    expect(Orders.PACKAGE_STATUS.map((s) => s.id)).toEqual(["new", "preparing", "ready", "onway", "delivered"]);
  });
});

// ---------------------------------------------------------------------------------------------

describe("the printed bill and receipt", () => {
  // Lines give 100 + 30 = 130, with the cancelled one left out. Less campaign 10 and discount 20
  // that is 100, the 10% service adds 10 and the cover 5 × 2 guests another 10: total 120, and 70
  // after the payment of 50.
  test("the open bill prints its rows in order, campaigns before discount, and says it has no fiscal value", () => {
    use({
      settings: { coverPrice: 5 },
      campaigns: [{ id: "c1", title: "Öğle <menü>", type: "amt", value: 10, active: true }],
      tables: [
        seat({
          name: "Teras <1>",
          items: [
            line(50, 2, { name: "Köfte", portion: 1.5, note: "az pişmiş" }),
            line(30, 1, { name: "Salata" }),
            line(99, 1, { name: "İptal", cancelled: true }),
          ],
          order: {
            guests: 2,
            discount: { type: "amt", value: 20 },
            service: { type: "pct", value: 10 },
            payments: [pay(50)],
          },
        }),
      ],
    });
    Orders.printReceipt(1);
    const rows = slipRows(printed[0]);
    const m = U.money;
    // Starts at the title, so whatever heading is printed above it isn't part of the test. The
    // last row is checked only for being text.
    expect(rows.slice(rows.indexOf("ADİSYON"))).toEqual([
      "ADİSYON",
      "Masa | Teras <1>",
      `Açılış | ${U.dateTime(T0)}`,
      "Kişi | 2",
      `2 x Köfte | ${m(100)}`,
      "* az pişmiş",
      `1 x Salata | ${m(30)}`,
      `Ara toplam | ${m(130)}`,
      `Öğle <menü> | -${m(10)}`,
      `İndirim | -${m(20)}`,
      `Servis | ${m(10)}`,
      `Kuver | ${m(10)}`,
      `TOPLAM | ${m(120)}`,
      `Ödenen | ${m(50)}`,
      `Kalan | ${m(70)}`,
      "Mali değeri yoktur",
      expect.any(String),
    ]);
    // The rows above show the decoded name; the markup itself must hold it escaped.
    expect(printed[0]).not.toContain("<menü>");
  });

  // Rows with nothing to say are left out instead of printed with 0. The filter looks for each
  // optional label at the start of a row, so just the subtotal and the total may match.
  test("a bill without payments, discount, service or cover has only the subtotal and total", () => {
    use({ tables: [seat({ openedAt: null, items: [line(10)] })] });
    Orders.printReceipt(1);
    const rows = slipRows(printed[0]);
    expect(rows).toContain("Açılış | —");
    expect(rows.filter((r) => /^(Ara toplam|İndirim|Servis|Kuver|TOPLAM|Ödenen|Kalan|Kişi)/.test(r))).toEqual([
      `Ara toplam | ${U.money(10)}`,
      `TOPLAM | ${U.money(10)}`,
    ]);
  });

  // The second item has no total of its own, so the slip has to work out 3 × 30 = 90. The empty
  // table name prints as "-", and a service of 0 gets no row.
  test("a stored sale reprints as a sales slip with its payments and the footer setting", () => {
    const sale = {
      id: 42,
      tableName: "",
      cashier: "Ayşe",
      subtotal: 100,
      discount: 10,
      service: 0,
      grossTotal: 90,
      total: 80,
      items: [
        { name: "Çay (Yarım)", qty: 2, price: 5, total: 10, note: "" },
        { name: "Tost", qty: 3, price: 30, note: "kaşarlı" },
      ],
      payments: [pay(80), pay(10, "ikram", { notIncome: true })],
    } as unknown as Sale;
    // With null as the account, the slip is built from the stored sale alone; no table is needed
    // for a reprint.
    Orders.printReceipt(null, sale);
    const rows = slipRows(printed[0]);
    const m = U.money;
    // The total row shows the gross 90, not the turnover of 80, so it matches the listed payments
    // 80 + 10, including the one that isn't income.
    expect(rows.slice(rows.indexOf("Satış Fişi #42"))).toEqual([
      "Satış Fişi #42",
      "Masa | -",
      "Kasiyer | Ayşe",
      `2 x Çay (Yarım) | ${m(10)}`,
      `3 x Tost | ${m(90)}`,
      "* kaşarlı",
      `Ara toplam | ${m(100)}`,
      `İndirim | -${m(10)}`,
      `TOPLAM | ${m(90)}`,
      `Nakit | ${m(80)}`,
      `İkram | ${m(10)}`,
      "Teşekkürler",
      expect.any(String),
    ]);
  });
});
