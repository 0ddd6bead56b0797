// Intake of guests' QR-menu orders and waiter calls: finding (or creating) the table, writing the
// lines onto the account, taking every order and call only once, and the queue of status notices
// the QR-menu link reports back to the site.
//
// Everything from the site is data: texts are stored as given (reads clean them), numbers are
// taken only when they really are numbers, and nothing of it ever reaches SQL but as a bound value.
import { db, getMeta, now, parseJSON, type Rec, type Row, random, rowProducts, setMeta, tx } from "./core";
import {
  addTable,
  getTable,
  isPlain,
  listOf,
  listTables,
  QUEUE_KINDS,
  setTableQr,
  storedList,
  tableRow,
  updateTable,
  zempaQueueAdd,
  zempaQueueRead,
} from "./tables";

/** Zone of an earlier way of storing QR package orders: nothing new goes there, empty ones are removed. */
export const ZEMPA_PAKET_ZONE = "QR Paket";
/** The internal zone of package accounts (the pages' package board). */
export const PAKET_ZONE = "__paket";
const QR_ZONE = "QR";
const SEEN_MAX = 3000;
const BY = "QR Menü";

// ---- values from the site ----

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A number from the site: numbers and decimal texts count; anything not finite is missing. */
export function qrNum(v: unknown): number | undefined {
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  if (typeof v === "string") {
    const t = v.trim();
    if (!DECIMAL.test(t)) return undefined;
    const n = Number(t);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Money to two decimals, halves up, without the float error of x * 100 (1.005 gives 1.01). */
export function qrMoney(v: unknown): number {
  const n = qrNum(v);
  if (n === undefined || n <= 0) return 0;
  return Math.round(Number((n * 100).toPrecision(15))) / 100;
}

/** A text field as the site gave it: texts and finite numbers; anything else is missing. */
function given(v: unknown): string | number | undefined {
  if (typeof v === "string") return v.trim() === "" ? undefined : v;
  if (typeof v === "number" && Number.isFinite(v)) return v;
  return undefined;
}

function text(v: unknown): string {
  const g = given(v);
  return g === undefined ? "" : String(g);
}

function clip(s: string, max: number): string {
  const chars = Array.from(s);
  return chars.length > max ? chars.slice(0, max).join("") : s;
}

function digitsId(v: unknown): number | null {
  const t = text(v).trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** Lower case by Turkish rules, trimmed: "I" is "ı" and "İ" is "i". */
function trKey(v: unknown): string {
  return text(v).replace(/I/g, "ı").replace(/İ/g, "i").toLowerCase().trim();
}

function isInternalZone(zone: unknown): boolean {
  return text(zone).trim().startsWith("__");
}

function newUid(): string {
  let tail = "";
  for (let i = 0; i < 5; i++) tail += Math.floor(random() * 36).toString(36);
  return now().toString(36) + tail;
}

// ---- seen marks and the status queue ----

function seenList(): string[] {
  return listOf(getMeta<unknown>("zempa_seen", [])).filter((x) => typeof x === "string");
}

export function zempaSeen(key: string): boolean {
  return seenList().includes(key);
}

export function zempaMarkSeen(key: string): void {
  const list = seenList();
  list.push(key);
  setMeta("zempa_seen", list.slice(-SEEN_MAX));
}

export function zempaQueue(): Rec {
  return zempaQueueRead();
}

/** Removes the ids the site has accepted from one kind's list. */
export function zempaQueueDone(kind: string, ids: unknown): void {
  if (!(QUEUE_KINDS as readonly string[]).includes(kind)) return;
  const done = new Set<number>();
  for (const v of Array.isArray(ids) ? ids : [ids]) {
    const n = qrNum(v);
    if (n !== undefined) done.add(n);
  }
  const queue = zempaQueueRead();
  queue[kind] = listOf(queue[kind]).filter((v) => {
    const n = qrNum(v);
    return n === undefined || !done.has(n);
  });
  setMeta("zempa_queue", queue);
}

// ---- finding the table ----

/**
 * The table a QR reference (`pos_id`, `ad`, `bolge`) names. Internal zones (quick and package
 * accounts) are never matched or created from a guest's reference.
 */
export function zempaFindTable(ref: unknown, fallbackZone: string, fallbackName: string): Rec {
  const r = isPlain(ref) ? ref : {};
  const pos = digitsId(r.pos_id);
  if (pos !== null) {
    const t = getTable(pos);
    if (t && !isInternalZone(t.zone)) return t;
  }
  const name = text(r.ad).trim() || text(fallbackName).trim();
  const zone = isInternalZone(r.bolge) ? "" : text(r.bolge).trim();
  if (name) {
    const wanted = trKey(name);
    const candidates = listTables().filter((t) => !isInternalZone(t.zone) && trKey(t.name) === wanted);
    const inZone = zone ? candidates.find((t) => trKey(t.zone) === trKey(zone)) : undefined;
    const hit = inZone ?? candidates[0];
    if (hit) return hit;
  }
  return addTable({ zone: zone || fallbackZone, name: name || "QR" });
}

function hasRef(masa: unknown): boolean {
  return isPlain(masa);
}

/** The id of an order or call as text, or null when it has none. */
function idOf(v: unknown): string | null {
  const g = given(v);
  return g === undefined ? null : String(g);
}

// ---- orders ----

function productOf(ref: unknown): Rec | null {
  const pid = digitsId(ref);
  if (pid === null) return null;
  return rowProducts(db().prepare("SELECT * FROM products WHERE id = ?").get(pid) as Row | undefined);
}

function qrLine(siteKey: string, orderId: string, raw: unknown, index: number, at: number): Rec {
  const l = isPlain(raw) ? raw : {};
  const product = productOf(l.urun_pos_id);
  const name = text(l.ad) || text(product?.name) || "Ürün";
  const note = [text(l.secenekler), text(l.notu)].filter((s) => s !== "").join(" · ");
  const q = qrNum(l.adet);
  const qty = q === undefined || q === 0 ? 1 : Math.min(999, Math.max(1, q));
  const tax = product && typeof product.tax === "number" && Number.isFinite(product.tax) ? product.tax : 10;
  const cost = product ? (qrNum(product.cost) ?? 0) : 0;
  return {
    uid: newUid(),
    productId: product ? product.id : null,
    name: clip(name, 120),
    note: clip(note, 200),
    price: qrMoney(l.birim_fiyat),
    qty,
    tax,
    cost,
    categoryId: product?.categoryId ?? null,
    emoji: text(product?.emoji) || "📱",
    at,
    by: BY,
    kitchen: "new",
    qrKey: `${siteKey}:${orderId}:${index}`,
    qrOrderId: orderId,
    source: "qr",
  };
}

function feeLine(siteKey: string, orderId: string, fee: number, at: number): Rec {
  return {
    uid: newUid(),
    productId: null,
    name: "Servis ücreti (QR)",
    price: qrMoney(fee),
    qty: 1,
    tax: 10,
    cost: 0,
    emoji: "🧾",
    at,
    by: BY,
    kitchen: "done",
    qrKey: `${siteKey}:${orderId}:servis`,
    qrOrderId: orderId,
    source: "qr",
  };
}

export interface Applied {
  applied: boolean;
  tableId?: number;
  tableName?: string;
  zone?: string;
  label?: string;
}

/** Takes one QR-menu order onto its table, or onto a new package account; each order only once. */
export function zempaApplyOrder(siteKey: unknown, order: unknown): Applied {
  const o = isPlain(order) ? order : {};
  const id = idOf(o.id);
  if (id === null) return { applied: false };
  const site = text(siteKey);
  const mark = `${site}:order:${id}`;
  return tx(() => {
    if (zempaSeen(mark)) return { applied: false };
    const at = now();
    const tip = text(o.tip) || "masa";
    const isPackage = tip === "paket" || tip === "gel_al";
    const code = text(o.kod).trim();
    let table: Rec;
    if (isPackage) {
      const who = text(o.musteri_ad).trim() || code || id;
      table = addTable({ zone: PAKET_ZONE, name: `QR ${tip === "paket" ? "Paket" : "Gel Al"} · ${who}` });
    } else {
      table = zempaFindTable(o.masa, QR_ZONE, hasRef(o.masa) ? "" : `Sipariş ${code || id}`);
    }
    const lines = listOf(o.kalemler).map((l, i) => qrLine(site, id, l, i, at));
    const fee = qrNum(o.servis_ucreti);
    if (fee !== undefined && fee > 0) lines.push(feeLine(site, id, fee, at));
    const row = tableRow(table.id)!;
    const patch: Rec = {
      items: [...storedList(row.items), ...lines],
      status: "busy",
      openedAt: table.openedAt || at,
    };
    if (isPackage) {
      patch.order = {
        ...(isPlain(table.order) ? table.order : {}),
        kind: "package",
        openedBy: BY,
        package: {
          status: "new",
          name: clip(text(o.musteri_ad), 80),
          phone: clip(text(o.musteri_tel), 30),
          address: clip(text(o.adres), 300),
          note: clip(text(o.notu), 300),
          source: BY,
          platform: tip === "paket" ? "Paket" : "Gel Al",
        },
      };
    }
    updateTable(table.id, patch);
    const after = tableRow(table.id)!;
    const entry = {
      id: o.id,
      kod: given(o.kod) ?? "",
      tip,
      at,
      total: qrNum(o.toplam) ?? 0,
      note: given(o.notu) ?? "",
      customer: given(o.musteri_ad) ?? "",
      phone: given(o.musteri_tel) ?? "",
      address: given(o.adres) ?? "",
    };
    setTableQr(table.id, storedList(after.calls), [...storedList(after.qrOrders), entry]);
    zempaMarkSeen(mark);
    zempaQueueAdd("hazirlaniyor", [o.id]);
    return { applied: true, tableId: after.id, tableName: after.name, zone: after.zone };
  });
}

/** Takes one waiter or bill call onto its table; each call only once. */
export function zempaAddCall(siteKey: unknown, call: unknown): Applied {
  const c = isPlain(call) ? call : {};
  const id = idOf(c.id);
  if (id === null) return { applied: false };
  const mark = `${text(siteKey)}:call:${id}`;
  return tx(() => {
    if (zempaSeen(mark)) return { applied: false };
    const table = zempaFindTable(c.masa, QR_ZONE, hasRef(c.masa) ? "" : "QR");
    const row = tableRow(table.id)!;
    const label = given(c.tip_ad) ?? "Garson";
    const entry = { id: c.id, tip: given(c.tip) ?? "garson", label, note: given(c.notu) ?? "", at: now() };
    setTableQr(table.id, [...storedList(row.calls), entry], storedList(row.qrOrders));
    zempaMarkSeen(mark);
    return { applied: true, tableId: row.id, tableName: row.name, zone: row.zone, label: String(label) };
  });
}

/** Removes the empty tables of the old QR package zone; answers how many went. */
export function zempaCleanupPaket(): number {
  return tx(() => {
    const rows = db().prepare("SELECT id, status, items FROM tables WHERE zone = ?").all(ZEMPA_PAKET_ZONE) as Row[];
    let removed = 0;
    for (const r of rows) {
      // Only lines that are really absent or an empty list: unreadable text is not thrown away.
      const parsed = parseJSON<unknown>(r.items, null);
      const noLines = r.items === null || r.items === "" || (Array.isArray(parsed) && parsed.length === 0);
      if (r.status !== "empty" || !noLines) continue;
      db().prepare("DELETE FROM tables WHERE id = ?").run(r.id);
      removed++;
    }
    return removed;
  });
}

/** The QR-menu intake operations of the database module (used by the link inside the host). */
export const qrIntakeOps = {
  zempaApplyOrder,
  zempaAddCall,
  zempaQueue,
  zempaQueueDone,
  zempaCleanupPaket,
  ZEMPA_PAKET_ZONE,
};
