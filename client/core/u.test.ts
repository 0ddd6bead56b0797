// @vitest-environment happy-dom
process.env.TZ = "Europe/Istanbul";

import { afterEach, describe, expect, test } from "vitest";
import { configure, csvFileName, csvText, fitSize, U } from "./u";

// Local wall-clock times (the pages work in the computer's local time).
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();
/**
 * An omitted option goes back to its default, so this also restores Math.random. A test that needs
 * both fixed has to pass them in one configure call.
 */
const fixNow = (t: number) => configure({ now: () => t });

afterEach(() => {
  // The clock, the currency symbol and the cut hour live in module variables shared by all tests
  // here, so a value left behind would change the results of later tests.
  configure();
  U.setCurrency("TL");
  U.setDayCut(0);
});

describe("money arithmetic and number texts", () => {
  // r2 multiplies by 100, rounds halves toward +∞ and divides again: 0.125 gives 12.5, then 13,
  // then 0.13, while -12.5 goes up to -12. 1.005 × 100 falls just under 100.5 in floating point,
  // so it becomes 1. The text "12,5" is no plain decimal and counts as 0.
  test.each([
    [0.125, 0.13],
    [-0.125, -0.12],
    [1.005, 1],
    [-0.001, 0],
    [2.675, 2.68],
    [10.004999, 10],
    [-0.004, 0],
    ["12.345", 12.35],
    ["abc", 0],
    ["12,5", 0],
    [null, 0],
    [undefined, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
  ])("r2(%j) = %j", (v, want) => {
    const got = U.r2(v);
    expect(got).toBe(want);
    // Math.round(-0.1) is -0, which r2 turns into plain 0.
    expect(Object.is(got, -0)).toBe(false);
  });

  // Blanks go first (the no-break space too), then the first comma becomes a point, and the
  // leading number of what remains is read. "2.345,67" turns into "2.345.67", whose leading number
  // is 2.345; "1e999" overflows to Infinity and gives 0.
  test.each([
    ["2 345,5", 2345.5],
    ["2.345,67", 2.345],
    ["12,5 kg", 12.5],
    ["", 0],
    ["   ", 0],
    ["kg", 0],
    ["-3,25", -3.25],
    ["1e3", 1000],
    ["1e999", 0],
    [Number.POSITIVE_INFINITY, 0],
    [7.25, 7.25],
    [null, 0],
    ["1\u00a0250,75", 1250.75],
  ])("num(%j) = %j", (v, want) => {
    expect(U.num(v)).toBe(want);
  });

  // The value passes through r2 before it is written, so 1.005 shows as "1,00" and -0.004 loses
  // its minus sign.
  test.each([
    [2345.5, "2.345,50 ₺"],
    [-0.004, "0,00 ₺"],
    [0, "0,00 ₺"],
    [-1234567.891, "-1.234.567,89 ₺"],
    [1.005, "1,00 ₺"],
    [999, "999,00 ₺"],
    [1000, "1.000,00 ₺"],
    ["abc", "0,00 ₺"],
  ])("money(%j) = %j", (v, want) => {
    expect(U.money(v)).toBe(want);
  });

  // The unit is chosen before the scaled value is rounded. 999 950 is under a million, so it stays
  // in thousands: 9999.5 rounds to 10 000, divided by 10 is 1000, hence "1.000 B". Below 10 000
  // the amount is written out with up to two decimals.
  test.each([
    [999_950, "1.000 B ₺"],
    [1_000_000, "1 Mn ₺"],
    [1_250_000, "1,3 Mn ₺"],
    [12_345, "12,3 B ₺"],
    [9_999, "9.999 ₺"],
    [9_999.5, "9.999,5 ₺"],
    [-12_345, "-12,3 B ₺"],
  ])("moneyShort(%j) = %j", (v, want) => {
    expect(U.moneyShort(v)).toBe(want);
  });

  // Unlike r2, fmt rounds the absolute value and puts the sign back, so -0.125 becomes "-0,13"
  // where r2 gives -0.12. Trailing zeros are dropped, and a text that Number cannot read counts as
  // 0.
  test.each([
    [[1234.5678], "1.234,57"],
    [[1234.5], "1.234,5"],
    [[2, 2], "2"],
    [[0.125, 2], "0,13"],
    [[-0.125, 2], "-0,13"],
    [[-0.001, 2], "0"],
    [[12.5, 0], "13"],
    [["12.5", 1], "12,5"],
    [["12,5", 1], "0"],
    [[null], "0"],
  ])("fmt(%j) = %j", (args, want) => {
    // Each row holds an argument list, so a row with one entry leaves out the decimals and tests
    // the default of two.
    expect(U.fmt(...(args as [unknown, number?]))).toBe(want);
  });

  // pct takes real numbers only: the text "50" reads as 0%, although fmt would accept it.
  test.each([
    [12.345, "12,3%"],
    [50, "50%"],
    ["50", "0%"],
    [Number.NaN, "0%"],
  ])("pct(%j) = %j", (v, want) => {
    expect(U.pct(v)).toBe(want);
  });

  test("the currency symbol follows the shop's currency and falls back to ₺", () => {
    U.setCurrency("CHF");
    expect(U.money(5)).toBe("5,00 CHF");
    expect(U.moneyShort(20_000)).toBe("20 B CHF");
    U.setCurrency("EUR");
    expect(U.money(5)).toBe("5,00 €");
    U.setCurrency("");
    expect(U.money(5)).toBe("5,00 ₺");
    // "toString" exists on every ordinary object. The own-key lookup keeps it from finding that
    // inherited function, so it is shown as it stands, like any unlisted code.
    U.setCurrency("toString");
    expect(U.money(1)).toBe("1,00 toString");
  });
});

describe("escaping", () => {
  test("every markup character is replaced, the ampersand first", () => {
    const raw = `<img src="x" onerror='alert(1)'>&amp;`;
    const out = U.esc(raw);
    // The "&amp;" already in the input becomes "&amp;amp;". Were the ampersand replaced after the
    // other characters, the entities just written for them would be escaped a second time.
    expect(out).toBe("&lt;img src=&quot;x&quot; onerror=&#39;alert(1)&#39;&gt;&amp;amp;");
    expect(out).not.toMatch(/[<>"']/);
    // Put into markup, the browser shows exactly the original text and builds no element.
    const div = document.createElement("div");
    // The same escaped text has to hold both inside a quoted attribute and as element content,
    // which is why quotes are replaced as well.
    div.innerHTML = `<span title="${out}">${out}</span>`;
    expect(div.querySelectorAll("img").length).toBe(0);
    expect(div.querySelector("span")!.textContent).toBe(raw);
    expect(div.querySelector("span")!.getAttribute("title")).toBe(raw);
  });

  test.each([
    [null, ""],
    [undefined, ""],
    [0, "0"],
    [false, "false"],
  ])("esc(%j) = %j", (v, want) => {
    expect(U.esc(v)).toBe(want);
  });
});

describe("dates", () => {
  test("date texts in local time", () => {
    const t = at(2025, 3, 5, 7, 4);
    expect(U.date(t)).toBe("05.03.2025");
    expect(U.time(t)).toBe("07:04");
    expect(U.dateTime(t)).toBe("05.03.2025 07:04");
    expect(U.dateTime(new Date(t))).toBe("05.03.2025 07:04");
    // 0 counts as no time here, not as the start of 1970.
    expect(U.dateTime(0)).toBe("—");
    expect(U.dateTime(null)).toBe("—");
    expect(U.longDate(t)).toBe("5 Mart 2025, Çarşamba");
    expect(U.isoDate(t)).toBe("2025-03-05");
    expect(U.isoLocal(t)).toBe("2025-03-05T07:04");
    expect(U.pad(7)).toBe("07");
  });

  test("day bounds and day steps", () => {
    const t = at(2025, 3, 5, 15, 30);
    expect(U.startOfDay(t)).toBe(at(2025, 3, 5));
    expect(U.endOfDay(t)).toBe(at(2025, 3, 5, 23, 59, 59, 999));
    // Day arithmetic goes through the calendar: 5 March minus 5 is day 0 of March, which is 28
    // February in 2025. The time of day is kept.
    expect(U.addDays(t, -5)).toBe(at(2025, 2, 28, 15, 30));
    fixNow(t);
    expect(U.startOfDay()).toBe(at(2025, 3, 5));
  });

  // The hour is clamped to 0–12, and anything that is no number gives 0. The probe time of 23:00
  // lies after any allowed cut, so the business day starts on the same date and its hour shows the
  // value stored.
  test.each([
    [0, 0],
    [15, 12],
    [-2, 0],
    ["abc", 0],
    ["4", 4],
  ])("setDayCut(%j) cuts days at %j:00", (v, hour) => {
    U.setDayCut(v);
    expect(U.bizDayStart(at(2025, 3, 6, 23, 0))).toBe(at(2025, 3, 6, hour));
  });

  // A time before the cut hour belongs to the previous calendar day, across month and year ends
  // too: with cut 4, 1 January 02:00 falls in the day begun on 31 December at 04:00. The cut hour
  // itself already opens the new day.
  test.each([
    // cut hour, the sale's time, start of its business day
    [4, at(2025, 3, 6, 3, 15), at(2025, 3, 5, 4)],
    [4, at(2025, 3, 6, 4, 0), at(2025, 3, 6, 4)],
    [4, at(2025, 3, 6, 3, 59, 59, 999), at(2025, 3, 5, 4)],
    [4, at(2025, 3, 1, 1, 0), at(2025, 2, 28, 4)],
    [4, at(2025, 1, 1, 2, 0), at(2024, 12, 31, 4)],
    [0, at(2025, 3, 6, 0, 0), at(2025, 3, 6)],
    [0, at(2025, 3, 5, 23, 59, 59, 999), at(2025, 3, 5)],
    [12, at(2025, 3, 6, 11, 59), at(2025, 3, 5, 12)],
  ])("with cut hour %i, bizDayStart(%i) = %i", (cut, t, want) => {
    U.setDayCut(cut);
    expect(U.bizDayStart(t)).toBe(want);
  });

  test("named ranges with cut hour 4 at 03:59: the business day began yesterday at 04:00", () => {
    U.setDayCut(4);
    fixNow(at(2025, 3, 6, 3, 59));
    // The other ranges are counted from this start, not from the clock: "7d" goes back six days
    // from 5 March to 27 February, "30d" goes back 29 to 4 February, so the current day is
    // included.
    const T = at(2025, 3, 5, 4);
    const endToday = at(2025, 3, 6, 3, 59, 59, 999);
    expect(U.range("today")).toEqual([T, endToday]);
    expect(U.range("yesterday")).toEqual([at(2025, 3, 4, 4), T - 1]);
    expect(U.range("7d")).toEqual([at(2025, 2, 27, 4), endToday]);
    expect(U.range("30d")).toEqual([at(2025, 2, 4, 4), endToday]);
    expect(U.range("month")).toEqual([at(2025, 3, 1, 4), endToday]);
    expect(U.range("lastmonth")).toEqual([at(2025, 2, 1, 4), at(2025, 3, 1, 4) - 1]);
    expect(U.range("year")).toEqual([at(2025, 1, 1, 4), endToday]);
    // An unknown id falls back to today.
    expect(U.range("nonsense")).toEqual([T, endToday]);
    // A sale at 02:00 after midnight still counts for today's business day, one at 04:00 does not.
    expect(U.inRange(at(2025, 3, 6, 2), U.range("today"))).toBe(true);
    expect(U.inRange(at(2025, 3, 6, 4), U.range("today"))).toBe(false);
    // Both ends of a range belong to it, which is why ranges end one millisecond before the next
    // one starts.
    expect(U.inRange(T, U.range("today"))).toBe(true);
    expect(U.inRange(endToday, U.range("today"))).toBe(true);
  });

  test("ranges across midnight without a cut hour", () => {
    fixNow(at(2025, 3, 6, 0, 0, 30));
    expect(U.range("today")).toEqual([at(2025, 3, 6), at(2025, 3, 6, 23, 59, 59, 999)]);
    expect(U.inRange(at(2025, 3, 5, 23, 59, 59), U.range("today"))).toBe(false);
    expect(U.inRange(at(2025, 3, 5, 23, 59, 59), U.range("yesterday"))).toBe(true);
  });

  test("lastmonth in January covers December of the previous year", () => {
    U.setDayCut(4);
    fixNow(at(2025, 1, 15, 12));
    // In January the month index minus one is -1, which Date resolves to December of the year
    // before.
    expect(U.range("lastmonth")).toEqual([at(2024, 12, 1, 4), at(2025, 1, 1, 4) - 1]);
    // In the first hours of 1 January the business day is still 31 December.
    fixNow(at(2025, 1, 1, 2));
    // Month and year come from the business day, so at 02:00 on 1 January both still refer to
    // 2024.
    expect(U.range("month")).toEqual([at(2024, 12, 1, 4), at(2025, 1, 1, 3, 59, 59, 999)]);
    expect(U.range("year")[0]).toBe(at(2024, 1, 1, 4));
  });

  test("the free range works in calendar days and ignores the cut hour", () => {
    U.setDayCut(4);
    fixNow(at(2025, 3, 6, 15));
    // A YYYY-MM-DD text names a local calendar day, and the end day is included in full.
    expect(U.range("custom", "2025-03-01", "2025-03-03")).toEqual([at(2025, 3, 1), at(2025, 3, 3, 23, 59, 59, 999)]);
    // Without an end, the range covers the start's own day; with neither, as in the next check, it
    // covers the clock's current day.
    expect(U.range("custom", at(2025, 3, 2, 10))).toEqual([at(2025, 3, 2), at(2025, 3, 2, 23, 59, 59, 999)]);
    expect(U.range("custom", "")).toEqual([at(2025, 3, 6), at(2025, 3, 6, 23, 59, 59, 999)]);
  });

  // Units are rounded down, minutes are left out when they are 0, and from a day on the hours are
  // dropped. A time in the future is held at 0 seconds, so it reads as just now.
  test.each([
    [59_000, "az önce", "az önce"],
    [60_000, "1 dk", "1 dk önce"],
    [59 * 60_000, "59 dk", "59 dk önce"],
    [2 * 3_600_000 + 5 * 60_000, "2 sa 5 dk", "2 sa 5 dk önce"],
    [3 * 3_600_000, "3 sa", "3 sa önce"],
    [86_400_000, "1 gün", "1 gün önce"],
    [-60_000, "az önce", "az önce"],
  ])("%i ms ago reads %j", (elapsed, agoText, sinceText) => {
    const now = at(2025, 3, 6, 12);
    fixNow(now);
    expect(U.ago(now - elapsed)).toBe(agoText);
    expect(U.since(now - elapsed)).toBe(sinceText);
  });

  test.each([[0], [null], [undefined], [""]])("no time (%j) reads as an empty text in ago and since", (t) => {
    expect(U.ago(t)).toBe("");
    expect(U.since(t)).toBe("");
  });

  test("minutesSince rounds down and is 0 for no time", () => {
    const now = at(2025, 3, 6, 12);
    fixNow(now);
    expect(U.minutesSince(now - 119_999)).toBe(1);
    expect(U.minutesSince(null)).toBe(0);
    expect(U.ago(null)).toBe("");
  });
});

describe("ids and timing", () => {
  test("uid is the time in base 36 and five random base-36 characters", () => {
    // 0.999 × 36 rounds down to 35, the digit "z" in base 36.
    configure({ now: () => 1_741_000_000_000, random: () => 0.999 });
    expect(U.uid()).toBe((1_741_000_000_000).toString(36) + "zzzzz");
    configure();
    // A present-day millisecond clock takes eight base-36 digits, which with the five random ones
    // makes 13.
    expect(U.uid()).toMatch(/^[0-9a-z]{13}$/);
  });

  test("debounce runs once, after the last call, with its arguments", async () => {
    const calls: number[] = [];
    const f = U.debounce((n: number) => calls.push(n), 20);
    f(1);
    f(2);
    f(3);
    expect(calls).toEqual([]);
    // This runs on real timers, so the wait is well beyond the 20 ms delay.
    await new Promise((r) => setTimeout(r, 60));
    expect(calls).toEqual([3]);
  });
});

describe("lists and search", () => {
  test("sum reads each value as a number", () => {
    // "x" and null count as 0, leaving 1 + 2 + 0.5.
    expect(U.sum([1, "2", "x", null, 0.5])).toBe(3.5);
    expect(U.sum([{ a: 2 }, { a: 3 }], (x) => x.a)).toBe(5);
    expect(U.sum(undefined)).toBe(0);
  });

  test("groupBy lists numeric ids in order, other keys as first seen", () => {
    const g = U.groupBy([{ k: "b" }, { k: 10 }, { k: "a" }, { k: 2 }, { k: "b" }, { k: "__proto__" }], (x) => x.k);
    // JavaScript lists integer-like keys first, in ascending order, whatever the insertion order.
    // "__proto__" shows up as a key because the result object has no prototype.
    expect(Object.keys(g)).toEqual(["2", "10", "b", "a", "__proto__"]);
    expect(g.b.length).toBe(2);
    const odd = "__proto__";
    expect(g[odd].length).toBe(1);
    expect(U.groupBy(null, (x) => x)).toEqual({});
  });

  test("sortBy leaves its input unchanged and keeps the order of equal keys", () => {
    const list = [
      { n: "b", v: 2 },
      { n: "a", v: 1 },
      { n: "c", v: 2 },
      { n: "d", v: 1 },
    ];
    const copy = [...list];
    expect(U.sortBy(list, (x) => x.v).map((x) => x.n)).toEqual(["a", "d", "b", "c"]);
    // Ties are settled by the original position in either direction, so descending order is not
    // the ascending list reversed: b still comes before c.
    expect(U.sortBy(list, (x) => x.v, -1).map((x) => x.n)).toEqual(["b", "c", "a", "d"]);
    expect(list).toEqual(copy);
  });

  test.each([
    ["IŞIK", "isik"],
    ["ışık", "isik"],
    ["İstanbul", "istanbul"],
    ["ÇĞÖŞÜ", "cgosu"],
    ["Crème", "creme"],
    [0, ""],
    [null, ""],
  ])("norm(%j) = %j", (v, want) => {
    expect(U.norm(v)).toBe(want);
  });

  test("match ignores case, Turkish letters and accents", () => {
    expect(U.match("Çay", "cay")).toBe(true);
    expect(U.match("anything", "")).toBe(true);
    expect(U.match("Kahve", "çay")).toBe(false);
  });

  // The first characters of the first two words are taken. Upper-casing is not locale-aware, so
  // "ilker" gives "I", not the dotted "İ".
  test.each([
    ["  ", "?"],
    ["", "?"],
    ["Ali Veli Deli", "AV"],
    ["ilker", "I"],
    ["  şule   öz ", "ŞÖ"],
  ])("initials(%j) = %j", (v, want) => {
    expect(U.initials(v)).toBe(want);
  });

  test("small helpers", () => {
    expect(U.clamp(15, 0, 12)).toBe(12);
    expect(U.clamp(-1, 0, 12)).toBe(0);
    expect(U.phone("+90 (532) 111-22 33")).toBe("905321112233");
    // The hash multiplies by 31 and adds each character code: "abc" gives 96354, and 96354 mod 12
    // is 6, the palette's seventh colour. Changing the palette's length or order would therefore
    // recolour existing keys.
    expect(U.colorFor("abc")).toBe("#10b981");
    expect(U.colorFor("")).toBe(U.PALETTE[0]);
    expect(U.colorFor("Masa 12")).toBe(U.colorFor("Masa 12"));
    expect(U.PALETTE.length).toBe(12);
    expect(U.RANGES.map((r) => r.id)).toEqual(["today", "yesterday", "7d", "30d", "month", "lastmonth", "year"]);
  });

  test("pictures are bounded on the longer side and never enlarged", () => {
    // The scale is 400 / 1200, so the height of 266.67 rounds to 267. In the next case the scale
    // would exceed 1 and is held at 1.
    expect(fitSize(1200, 800, 400)).toEqual({ width: 400, height: 267 });
    expect(fitSize(300, 200, 400)).toEqual({ width: 300, height: 200 });
    expect(fitSize(500, 1000, 240)).toEqual({ width: 120, height: 240 });
  });
});

/** A plain reader of the CSV we write: ";" separated, quoted cells, "" as a quote. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // A doubled quote has to be tested before a single one, or the first of the pair would end
      // the cell.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ";") {
      row.push(cell);
      cell = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      // Reached only outside quotes, so a line break inside a quoted cell stays part of that cell.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
      i++;
    } else cell += c;
  }
  // Picks up a last line without CRLF. csvText ends its text with CRLF, so no empty extra row
  // appears here.
  if (cell || row.length) rows.push([...row, cell]);
  return rows;
}

describe("CSV export", () => {
  const headers = ["Ad", "Adres; not", "Tutar"];
  const rows = [
    ["Şule Öz", 'Atatürk Cd. 5, "Daire" 3\nKadıköy', "1.234,50"],
    ["İlker", "", 12.5],
    ["Borç", null, -40.25],
    ["-5,50", "-", "--x"],
  ];

  test("reads back cell for cell, with the byte-order mark and ';' separator", () => {
    const text = csvText(headers, rows);
    expect(text.startsWith("\uFEFF")).toBe(true);
    // The slice drops the byte-order mark, which would otherwise become part of the first header.
    expect(parseCsv(text.slice(1))).toEqual([
      headers,
      ["Şule Öz", 'Atatürk Cd. 5, "Daire" 3\nKadıköy', "1.234,50"],
      ["İlker", "", "12,5"],
      ["Borç", "", "-40,25"],
      ["-5,50", "'-", "'--x"],
    ]);
  });

  // An apostrophe goes before a text starting with =, +, @, tab or carriage return, and before one
  // starting with a minus that does not read as a plain number. Thus "-1.234,50" stays as it is,
  // and "a=b" does too, since its sign is not in front.
  test.each([
    ['=HYPERLINK("http://x")', '\'=HYPERLINK("http://x")'],
    ["+90 532", "'+90 532"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["-2+3+cmd|' /C calc'!A0", "'-2+3+cmd|' /C calc'!A0"],
    ["\t=1+1", "'\t=1+1"],
    ["-12", "-12"],
    ["-1.234,50", "-1.234,50"],
    ["a=b", "a=b"],
  ])("a cell %j comes out as %j", (cell, want) => {
    expect(parseCsv(csvText(["x"], [[cell]]).slice(1))[1]).toEqual([want]);
  });

  test("negative numbers stay numbers", () => {
    // Values of type number skip the apostrophe check and only get a decimal comma.
    expect(parseCsv(csvText(["x"], [[-3], [-0.5]]).slice(1))).toEqual([["x"], ["-3"], ["-0,5"]]);
  });

  test("the file name is the stem and the day, with nothing that could leave the folder", () => {
    expect(csvFileName("kapanan-masalar", at(2025, 3, 6, 10))).toBe("kapanan-masalar-2025-03-06.csv");
    // Each run of characters other than letters, digits, "_" and "-" becomes one "-", and dashes
    // at the ends are cut: "../../etc/x" turns into "-etc-x", then "etc-x".
    expect(csvFileName("../../etc/x", at(2025, 3, 6, 10))).toBe("etc-x-2025-03-06.csv");
  });

  test("downloadCSV hands over one .csv file and leaves nothing behind", async () => {
    fixNow(at(2025, 3, 6, 10));
    const seen: { name: string; href: string }[] = [];
    const orig = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      seen.push({ name: this.download, href: this.href });
    };
    try {
      U.downloadCSV("aramalar", ["Tel"], [["0532"]]);
    } finally {
      // The prototype is shared by all links, so it is restored even when the call throws.
      HTMLAnchorElement.prototype.click = orig;
    }
    // downloadCSV catches its own errors, so a failure would show here as an empty list rather
    // than as an exception.
    expect(seen).toEqual([{ name: "aramalar-2025-03-06.csv", href: expect.stringMatching(/^blob:/) }]);
    expect(document.querySelectorAll("a").length).toBe(0);
  });
});

test("U is reachable by name", () => {
  // It has to be the same object, so that code using the global name and code importing U share
  // one currency and one cut hour.
  expect((globalThis as any).U).toBe(U);
});
