// U: the pages' formatting, date and list utilities. Created before the data store, the toolkit
// and every page; reached by name (globalThis.U) and imported inside the bundle.
//
// All operations are synchronous and pure except setCurrency/setDayCut (they replace the two
// values U holds) and downloadCSV (hands a file to the user). Texts are Turkish; dates are the
// local time of the computer the pages run on.

import { foldText, matchText } from "../../shared/lists";

/** A time: epoch milliseconds or a Date. */
export type TimeIn = number | Date | string | null | undefined;
export type Range = [number, number];
export type CsvCell = string | number | null | undefined;

// ---- clock and randomness (a test can fix them) ----

let clockNow: () => number = () => Date.now();
let rand: () => number = () => Math.random();

/** Replaces the clock and the random source (tests); an omitted one goes back to the default. */
export function configure(opts: { now?: () => number; random?: () => number } = {}): void {
  clockNow = opts.now ?? (() => Date.now());
  rand = opts.random ?? (() => Math.random());
}

// ---- state held by U ----

export const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({
  TL: "₺",
  TRY: "₺",
  USD: "$",
  EUR: "€",
  GBP: "£",
  AZN: "₼",
  SAR: "﷼",
  AED: "د.إ",
  RUB: "₽",
});

let currencySymbol = "₺";
let dayCut = 0;

const DAYS = Object.freeze(["Pazar", "Pazartesi", "Salı", "Çarşamba", "Perşembe", "Cuma", "Cumartesi"]);
const MONTHS = Object.freeze([
  "Ocak",
  "Şubat",
  "Mart",
  "Nisan",
  "Mayıs",
  "Haziran",
  "Temmuz",
  "Ağustos",
  "Eylül",
  "Ekim",
  "Kasım",
  "Aralık",
]);
const RANGES: ReadonlyArray<Readonly<{ id: string; label: string }>> = Object.freeze([
  { id: "today", label: "Bugün" },
  { id: "yesterday", label: "Dün" },
  { id: "7d", label: "Son 7 Gün" },
  { id: "30d", label: "Son 30 Gün" },
  { id: "month", label: "Bu Ay" },
  { id: "lastmonth", label: "Geçen Ay" },
  { id: "year", label: "Bu Yıl" },
]);
const PALETTE = Object.freeze([
  "#6366f1",
  "#8b5cf6",
  "#ec4899",
  "#f43f5e",
  "#f97316",
  "#f59e0b",
  "#10b981",
  "#14b8a6",
  "#06b6d4",
  "#3b82f6",
  "#a855f7",
  "#84cc16",
]);

const DAY_MS = 86_400_000;

// ---- numbers ----

const PLAIN_DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const LEADING_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/;

function esc(v: unknown): string {
  if (v === null || v === undefined) return "";
  return String(v)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** Money rounding: ×100 in floating point, halves toward +∞, ÷100; no decimal correction. */
function r2(v: unknown): number {
  let n = 0;
  if (typeof v === "number") n = v;
  else if (typeof v === "string" && PLAIN_DECIMAL.test(v)) n = Number(v);
  if (!Number.isFinite(n)) return 0;
  // Past 2^53 kuruş a number holds no kuruş to round, and n × 100 could overflow to Infinity.
  if (Math.abs(n) >= 2 ** 53 / 100) return n;
  const r = Math.round(n * 100) / 100;
  return r === 0 ? 0 : r;
}

/** Reads a number typed by the user: blanks removed, first comma is the decimal point. */
function num(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  const s = String(v ?? "")
    .replace(/\s+/g, "")
    .replace(",", ".");
  const m = LEADING_DECIMAL.exec(s);
  if (!m) return 0;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : 0;
}

/** Groups the digits of a non-negative integer text by three with ".". */
function group(int: string): string {
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

/**
 * Turkish number text of n with exactly `decimals` decimals, halves away from zero on the
 * exact value (toFixed's rule); no minus sign when the text rounds to zero.
 */
function fixedTr(n: number, decimals: number): string {
  const d = Math.max(0, Math.min(20, Math.trunc(decimals) || 0));
  // A figure that is no finite number is shown as none rather than failing the whole page.
  if (!Number.isFinite(n)) return Number.isNaN(n) ? "—" : n > 0 ? "∞" : "-∞";
  const abs = Math.abs(n);
  let text: string;
  if (abs >= 1e21) text = BigInt(Math.round(abs)).toString() + (d ? "." + "0".repeat(d) : "");
  else text = abs.toFixed(d);
  const [int, frac] = text.split(".");
  const neg = n < 0 && /[1-9]/.test(text);
  return (neg ? "-" : "") + group(int) + (frac ? "," + frac : "");
}

/** Turkish number text with at most `decimals` decimals, trailing zeros dropped. */
function trimmedTr(n: number, decimals: number): string {
  const t = fixedTr(n, decimals);
  return t.includes(",") ? t.replace(/0+$/, "").replace(/,$/, "") : t;
}

function money(v: unknown): string {
  return fixedTr(r2(v), 2) + " " + currencySymbol;
}

function moneyShort(v: unknown): string {
  const x = r2(v);
  const a = Math.abs(x);
  if (a >= 1_000_000) return trimmedTr(Math.round(x / 100_000) / 10, 2) + " Mn " + currencySymbol;
  if (a >= 10_000) return trimmedTr(Math.round(x / 100) / 10, 2) + " B " + currencySymbol;
  return trimmedTr(x, 2) + " " + currencySymbol;
}

function fmt(v: unknown, decimals = 2): string {
  const n = Number(v);
  return trimmedTr(Number.isFinite(n) ? n : 0, decimals);
}

function pct(v: unknown): string {
  if (typeof v !== "number" || !Number.isFinite(v)) return "0%";
  return fmt(v, 1) + "%";
}

function setCurrency(code: unknown): void {
  const c = code === null || code === undefined ? "" : String(code);
  currencySymbol = c ? (Object.hasOwn(CURRENCY_SYMBOLS, c) ? CURRENCY_SYMBOLS[c] : c) : "₺";
}

function pad(n: unknown): string {
  return String(n).padStart(2, "0");
}

// ---- dates ----

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function isEmptyTime(t: TimeIn): boolean {
  return t === null || t === undefined || t === "" || t === 0;
}

/** A Date for a time value; date texts YYYY-MM-DD name a local calendar day. */
function toDate(t: TimeIn): Date {
  if (t instanceof Date) return new Date(t.getTime());
  if (typeof t === "string") {
    const m = ISO_DAY.exec(t.trim());
    if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    return /^\s*-?\d+(\.\d+)?\s*$/.test(t) ? new Date(Number(t)) : new Date(t);
  }
  return new Date(typeof t === "number" ? t : Number.NaN);
}

/** The time, or now when it is empty. */
function orNow(t: TimeIn): Date {
  return isEmptyTime(t) ? new Date(clockNow()) : toDate(t);
}

function valid(d: Date): boolean {
  return !Number.isNaN(d.getTime());
}

function date(t: TimeIn): string {
  const d = toDate(t);
  if (!valid(d)) return "";
  return pad(d.getDate()) + "." + pad(d.getMonth() + 1) + "." + d.getFullYear();
}

function time(t: TimeIn): string {
  const d = toDate(t);
  if (!valid(d)) return "";
  return pad(d.getHours()) + ":" + pad(d.getMinutes());
}

function dateTime(t: TimeIn): string {
  if (isEmptyTime(t) || !valid(toDate(t))) return "—";
  return date(t) + " " + time(t);
}

function longDate(t: TimeIn): string {
  const d = toDate(t);
  if (!valid(d)) return "";
  return d.getDate() + " " + MONTHS[d.getMonth()] + " " + d.getFullYear() + ", " + DAYS[d.getDay()];
}

function isoDate(t: TimeIn): string {
  const d = toDate(t);
  if (!valid(d)) return "";
  return String(d.getFullYear()).padStart(4, "0") + "-" + pad(d.getMonth() + 1) + "-" + pad(d.getDate());
}

function isoLocal(t: TimeIn): string {
  const d = toDate(t);
  if (!valid(d)) return "";
  return isoDate(d) + "T" + time(d);
}

function startOfDay(t?: TimeIn): number {
  const d = orNow(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

function endOfDay(t?: TimeIn): number {
  const d = orNow(t);
  d.setHours(23, 59, 59, 999);
  return d.getTime();
}

function addDays(t: TimeIn, n: number): number {
  const d = toDate(t);
  d.setDate(d.getDate() + (Number(n) || 0));
  return d.getTime();
}

function elapsedMs(t: TimeIn): number {
  return clockNow() - toDate(t).getTime();
}

function ago(t: TimeIn): string {
  if (isEmptyTime(t)) return "";
  const ms = elapsedMs(t);
  if (Number.isNaN(ms)) return "";
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return "az önce";
  const m = Math.floor(s / 60);
  if (m < 60) return m + " dk";
  const h = Math.floor(m / 60);
  if (h < 24) return h + " sa" + (m % 60 ? " " + (m % 60) + " dk" : "");
  return Math.floor(h / 24) + " gün";
}

function since(t: TimeIn): string {
  const a = ago(t);
  // No time, no elapsed time: an empty text, never a bare " önce".
  return a === "az önce" || a === "" ? a : a + " önce";
}

function minutesSince(t: TimeIn): number {
  if (isEmptyTime(t)) return 0;
  const ms = elapsedMs(t);
  return Number.isNaN(ms) ? 0 : Math.floor(ms / 60_000);
}

/** The hour the business day turns over, 0 to 12; whole hours (a fraction would split a day). */
function setDayCut(hour: unknown): void {
  const n = Number(hour);
  dayCut = Number.isFinite(n) ? Math.trunc(Math.min(12, Math.max(0, n))) : 0;
}

function bizDayStart(t?: TimeIn): number {
  const d = orNow(t);
  if (d.getHours() < dayCut) d.setDate(d.getDate() - 1);
  d.setHours(dayCut, 0, 0, 0);
  return d.getTime();
}

function range(id: string, from?: TimeIn, to?: TimeIn): Range {
  if (id === "custom") {
    const start = startOfDay(from);
    return [start, endOfDay(isEmptyTime(to) ? (isEmptyTime(from) ? start : from) : to)];
  }
  const T = bizDayStart();
  const day = new Date(T);
  const endToday = T + DAY_MS - 1;
  const firstOfMonth = new Date(day.getFullYear(), day.getMonth(), 1, dayCut).getTime();
  switch (id) {
    case "yesterday":
      return [T - DAY_MS, T - 1];
    case "7d":
      return [T - 6 * DAY_MS, endToday];
    case "30d":
      return [T - 29 * DAY_MS, endToday];
    case "month":
      return [firstOfMonth, endToday];
    case "lastmonth":
      return [new Date(day.getFullYear(), day.getMonth() - 1, 1, dayCut).getTime(), firstOfMonth - 1];
    case "year":
      return [new Date(day.getFullYear(), 0, 1, dayCut).getTime(), endToday];
    default:
      return [T, endToday];
  }
}

function inRange(t: TimeIn, r: Range): boolean {
  const x = toDate(t).getTime();
  return r[0] <= x && x <= r[1];
}

// ---- ids, timing ----

function uid(): string {
  let tail = "";
  for (let i = 0; i < 5; i++) tail += Math.floor(rand() * 36).toString(36);
  return clockNow().toString(36) + tail;
}

function debounce<A extends unknown[]>(fn: (...args: A) => unknown, ms = 200): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, ms);
  };
}

// ---- lists ----

function asNumber(v: unknown): number {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

function sum<T>(list: readonly T[] | null | undefined, fn?: (item: T) => unknown): number {
  if (!list) return 0;
  let total = 0;
  for (const item of list) total += asNumber(fn ? fn(item) : item);
  return total;
}

/** Key text to items. A prototype-less object: a key such as "__proto__" is just a key. */
function groupBy<T>(list: readonly T[] | null | undefined, key: (item: T) => unknown): Record<string, T[]> {
  const out: Record<string, T[]> = Object.create(null);
  if (!list) return out;
  for (const item of list) {
    const k = String(key(item));
    if (Object.hasOwn(out, k)) out[k].push(item);
    else out[k] = [item];
  }
  return out;
}

function sortBy<T>(list: readonly T[] | null | undefined, key: (item: T) => any, dir: number = 1): T[] {
  if (!list) return [];
  const keyed = list.map((item, i) => ({ item, k: key(item), i }));
  keyed.sort((a, b) => (a.k < b.k ? -dir : a.k > b.k ? dir : a.i - b.i));
  return keyed.map((e) => e.item);
}

function norm(v: unknown): string {
  return foldText(v);
}

function match(haystack: unknown, query: unknown): boolean {
  return matchText(haystack, query);
}

function initials(name: unknown): string {
  const words = String(name ?? "")
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  if (!words.length) return "?";
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0])
    .join("")
    .toUpperCase();
}

function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

function phone(text: unknown): string {
  return String(text ?? "").replace(/\D/g, "");
}

function colorFor(key: unknown): string {
  const s = String(key || "");
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) >>> 0;
  return PALETTE[h % PALETTE.length];
}

// ---- CSV ----

const CSV_SEP = ";";
/** A text a spreadsheet would read as a number: optional minus, digits, separators. */
const NUMBER_TEXT = /^-?\d+([.,]\d+)*$/;

/** Cell text with formula triggers defused: such a cell is read as text, never run. */
function csvCell(v: CsvCell): string {
  let s: string;
  if (typeof v === "number") {
    // Decimal comma: a Turkish spreadsheet reads "12,5" as a number, "12.5" as a date or text.
    s = Number.isFinite(v) ? String(v).replace(".", ",") : "";
  } else {
    s = v === null || v === undefined ? "" : String(v);
    if (/^[=+@\t\r]/.test(s) || (s.startsWith("-") && !NUMBER_TEXT.test(s))) s = "'" + s;
  }
  return '"' + s.replace(/"/g, '""') + '"';
}

/**
 * The CSV file text: byte-order mark (so spreadsheets read it as UTF-8), ";" between cells (the
 * Turkish list separator), every cell quoted, lines ended by CRLF.
 */
export function csvText(headers: readonly CsvCell[], rows: readonly (readonly CsvCell[])[]): string {
  const lines = [headers, ...(rows ?? [])].map((r) => (r ?? []).map(csvCell).join(CSV_SEP));
  return "\uFEFF" + lines.join("\r\n") + "\r\n";
}

/** Safe file name from the caller's stem, with the day added. */
export function csvFileName(stem: string, at: TimeIn = clockNow()): string {
  const base =
    String(stem ?? "")
      .replace(/[^\p{L}\p{N}_-]+/gu, "-")
      .replace(/^-+|-+$/g, "") || "liste";
  return base + "-" + isoDate(at) + ".csv";
}

function downloadCSV(stem: string, headers: readonly CsvCell[], rows: readonly (readonly CsvCell[])[]): void {
  try {
    const blob = new Blob([csvText(headers, rows)], { type: "text/csv;charset=utf-8" });
    const url = URL.createObjectURL(blob);
    const a = document.createElement("a");
    a.href = url;
    a.download = csvFileName(stem);
    a.style.display = "none";
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  } catch (e) {
    // No caller waits for the download; leave a trace for whoever looks.
    console.error("CSV indirilemedi", e);
  }
}

// ---- pictures ----

/** Drawn size of a picture bounded by max on its longer side; never enlarged. */
export function fitSize(width: number, height: number, max: number): { width: number; height: number } {
  const k = Math.min(1, max / Math.max(width, height));
  return { width: Math.round(width * k), height: Math.round(height * k) };
}

function imageToDataUrl(file: Blob, max = 360): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error("Dosya okunamadı"));
    reader.onload = () => {
      const img = new Image();
      img.onerror = () => reject(new Error("Resim açılamadı"));
      img.onload = () => {
        try {
          const size = fitSize(img.naturalWidth || img.width, img.naturalHeight || img.height, max);
          const canvas = document.createElement("canvas");
          canvas.width = size.width;
          canvas.height = size.height;
          const ctx = canvas.getContext("2d");
          if (!ctx) throw new Error("Resim çizilemedi");
          ctx.drawImage(img, 0, 0, size.width, size.height);
          resolve(canvas.toDataURL("image/jpeg", 0.82));
        } catch (e) {
          reject(e);
        }
      };
      img.src = String(reader.result);
    };
    reader.readAsDataURL(file);
  });
}

// ---- the module object, in export order ----

export const U = {
  esc,
  r2,
  num,
  money,
  moneyShort,
  fmt,
  pct,
  setCurrency,
  pad,
  DAYS,
  MONTHS,
  date,
  time,
  dateTime,
  longDate,
  isoDate,
  isoLocal,
  startOfDay,
  endOfDay,
  addDays,
  ago,
  since,
  minutesSince,
  setDayCut,
  bizDayStart,
  RANGES,
  range,
  inRange,
  uid,
  debounce,
  sum,
  groupBy,
  sortBy,
  norm,
  match,
  initials,
  clamp,
  phone,
  colorFor,
  PALETTE,
  downloadCSV,
  imageToDataUrl,
};

export type UType = typeof U;

(globalThis as any).U = U;

export default U;
