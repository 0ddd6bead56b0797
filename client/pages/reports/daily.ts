// The end-of-day report: one row of key figures per business day of the range, a day's detail
// with its payment methods, incomes and expenses and products, and the end-of-day (Z) slip printed
// from it. Everything is computed from the stored data at each drawing; printing stores nothing.
import { addTo, round2, total, value } from "../../../shared/decimal";
import type { HistoryKind } from "../../../shared/history";
import type { DayFigures } from "../../../shared/report-figures";
import { HISTORY_FAILED } from "../../core/history";
import { type Rec, Store } from "../../core/store";
import { type Range, U } from "../../core/u";
import { UI } from "../../core/ui";
import { type DayInput, type DayRecord, dayAgg, dayList, dayParts } from "./days";
import { R, statBox } from "./frame";
import { dayRecordOf, rowsOf } from "./host-figures";
import { stats, table, tableIn } from "./toolbar";

const esc = U.esc;
const money = (v: unknown): string => U.money(round2(v));
const qtyText = (v: unknown): string => U.fmt(round2(v));

const tone = (v: number, gain: boolean): string =>
  `<span class="${v < 0 ? "rpt-loss" : gain ? "rpt-gain" : ""}">${esc(money(v))}</span>`;

function sumOf(days: readonly DayRecord[], k: keyof DayRecord): number {
  const t = total();
  for (const d of days) addTo(t, d[k]);
  return value(t);
}

const COLS = [
  {
    k: "day",
    l: "Tarih",
    fmt: (d: DayRecord) =>
      `<b>${esc(U.date(d.day))}</b> <small class="rpt-muted">${esc(U.DAYS[new Date(d.day).getDay()])}</small>`,
  },
  { k: "ciro", l: "Ciro", cls: "num", fmt: (d: DayRecord) => `<b>${esc(money(d.ciro))}</b>` },
  { k: "disc", l: "İndirim", cls: "num", fmt: (d: DayRecord) => esc(money(d.disc)) },
  { k: "canc", l: "İptal", cls: "num", fmt: (d: DayRecord) => esc(money(d.canc)) },
  { k: "cost", l: "Maliyet", cls: "num", fmt: (d: DayRecord) => esc(money(d.cost)) },
  { k: "profit", l: "Kâr", cls: "num", fmt: (d: DayRecord) => tone(d.profit, true) },
  { k: "paid", l: "Ödenen", cls: "num", fmt: (d: DayRecord) => esc(money(d.paid)) },
  { k: "table", l: "Masa", cls: "num", fmt: (d: DayRecord) => esc(money(d.table)) },
  { k: "pkg", l: "Paket", cls: "num", fmt: (d: DayRecord) => esc(money(d.pkg)) },
  { k: "quick", l: "Hızlı", cls: "num", fmt: (d: DayRecord) => esc(money(d.quick)) },
  { k: "customer", l: "Cari", cls: "num", fmt: (d: DayRecord) => esc(money(d.customer)) },
  { k: "qty", l: "Ürün", cls: "num", fmt: (d: DayRecord) => esc(qtyText(d.qty)) },
  { k: "incExp", l: "Gelir-Gider", cls: "num", fmt: (d: DayRecord) => tone(d.incExp, false) },
];

const CSV_HEAD = [
  "Tarih",
  "Ciro",
  "İndirim",
  "İptal",
  "Maliyet",
  "Kâr",
  "Ödenen",
  "Masa",
  "Paket",
  "Hızlı",
  "Cari",
  "Ürün adedi",
  "Gelir-Gider",
];
const CSV_KEYS = [
  "ciro",
  "disc",
  "canc",
  "cost",
  "profit",
  "paid",
  "table",
  "pkg",
  "quick",
  "customer",
  "qty",
  "incExp",
] as const;

/** The CSV rows of the listed days, newest first. */
export function dailyRows(days: readonly DayRecord[]): (string | number)[][] {
  return days.map((d) => [U.date(d.day), ...CSV_KEYS.map((k) => round2(d[k]))]);
}

/** The slip's parts, in print order. */
export function zSlip(d: DayRecord) {
  const { methods, products } = dayParts(d);
  const user = Store.user();
  return {
    title: "GÜN SONU (Z) RAPORU",
    meta: [
      ["Tarih", U.date(d.day)],
      ["Hesap", String(d.sales.length)],
      ["Yazdıran", user?.name ? String(user.name) : ""],
    ] as [string, string][],
    lines: products.map((p) => ({ qty: round2(p.qty), name: p.name, total: round2(p.total) })),
    totals: [
      ["Ciro", money(d.ciro), true],
      ["İndirim", money(d.disc)],
      ["İptal", money(d.canc)],
      ["Masa", money(d.table)],
      ["Paket", money(d.pkg)],
      ["Hızlı", money(d.quick)],
      ...methods.map((m) => [m.name, money(m.total)]),
      ["Gelir-Gider", money(d.incExp)],
      ["Maliyet", money(d.cost)],
      ["Kâr", money(d.profit), true],
    ] as [string, string, boolean?][],
    blankFoot: true,
  };
}

export function printZ(d: DayRecord): void {
  UI.print(UI.receiptHtml(zSlip(d)));
}

function moveLines(d: DayRecord): string {
  const rows = [
    ...d.incomes.map(
      (i) =>
        `<div class="rpt-line"><span>${esc(i?.title ?? "")}</span><span class="rpt-gain">+${esc(money(i?.amount))}</span></div>`,
    ),
    ...d.expenses.map(
      (e) =>
        `<div class="rpt-line"><span>${esc(e?.title ?? "")}</span><span class="rpt-loss">-${esc(money(e?.amount))}</span></div>`,
    ),
  ];
  return rows.length ? rows.join("") : `<div class="rpt-muted">—</div>`;
}

/** The histories a day's figures are made of. */
const DAY_KINDS: readonly HistoryKind[] = ["sales", "cancels", "incomes", "expenses"];

const byId = (list: Rec[]): Rec[] => list.slice().sort((a, b) => Number(a?.id) - Number(b?.id));

/** One day's records read from the host, each list in the order the copy keeps it. */
async function hostInput(rg: Range): Promise<DayInput> {
  const [sales, cancels, incomes, expenses] = await Promise.all(DAY_KINDS.map((k) => rowsOf(k, rg)));
  return { sales, cancels, incomes: byId(incomes), expenses: byId(expenses) };
}

/**
 * Opens a day's detail, from which its Z slip is printed. A day the host summed carries none of
 * its records: they are read from the host first (the copy may hold none of them).
 */
export async function openDay(d: DayRecord): Promise<void> {
  if (!d.host && d.sales.length === d.count) return dayDetail(d);
  try {
    const input = await hostInput(d.rg);
    dayDetail(dayAgg(d.day, input), input);
  } catch {
    UI.toast(HISTORY_FAILED, "error");
  }
}

/** A day's detail; `input`, the records read from the host for it, when the copy may lack them. */
export function dayDetail(d: DayRecord, input?: DayInput): void {
  const { methods, products } = dayParts(d);
  const methodLines = methods.length
    ? methods
        .map(
          (m) =>
            `<div class="rpt-line"><span>${esc(m.name)} <span class="rpt-muted">(${m.count})</span></span>` +
            `<span>${esc(money(m.total))}</span></div>`,
        )
        .join("")
    : `<div class="rpt-muted">—</div>`;
  const bars = UI.hbars(
    products.map((p) => ({ l: `${qtyText(p.qty)} × ${p.name}`, v: round2(p.total) })),
    { money: true, limit: 15 },
  );
  const body =
    stats(
      statBox("Ciro", esc(money(d.ciro)), "", "hero"),
      statBox("Kâr", tone(d.profit, true)),
      statBox("Alınan ödeme", esc(money(d.paid))),
      statBox("Gelir-Gider", tone(d.incExp, false)),
    ) +
    `<div class="rpt-cols"><div class="rpt-col">` +
    `<h4 class="rpt-h">Ödeme yöntemleri</h4><div class="rpt-lines" data-methods>${methodLines}</div>` +
    `<h4 class="rpt-h">Kasa hareketleri</h4><div class="rpt-lines" data-moves>${moveLines(d)}</div>` +
    `</div><div class="rpt-col"><h4 class="rpt-h">Satılan ürünler</h4>${bars}</div></div>`;
  const m = UI.modal({
    title: esc(`Gün sonu · ${U.longDate(d.day)}`),
    sub: esc(`${d.sales.length} hesap · ${qtyText(d.qty)} ürün`),
    body,
    size: "lg",
    foot:
      `<button type="button" class="btn" data-close>Kapat</button>` +
      `<button type="button" class="btn btn-primary" data-z>Z raporu yazdır</button>`,
  });
  // The slip is computed again from the stored data; a day read from the host keeps its rows.
  m.$("[data-z]")?.addEventListener("click", () => printZ(input ? dayAgg(d.day, input) : dayAgg(d.day)));
}

function render(box: HTMLElement, range?: Range, figures?: unknown) {
  const days = Array.isArray(figures) ? (figures as DayFigures[]).map(dayRecordOf) : range ? dayList(range) : [];
  box.innerHTML =
    stats(
      statBox("Ciro", esc(money(sumOf(days, "ciro"))), esc(`${days.length} gün`), "hero"),
      statBox("Kâr", esc(money(sumOf(days, "profit")))),
      statBox("İndirim", esc(money(sumOf(days, "disc")))),
      statBox("İptal", esc(money(sumOf(days, "canc")))),
    ) + table("days");
  UI.dataTable(tableIn(box, "days"), {
    cols: COLS,
    rows: days,
    sortKey: "day",
    sortDir: -1,
    onRow: (d: DayRecord) => void openDay(d),
    emptyHtml: UI.empty("search", "Veri bulunamadı", "Arama kriterlerinizi değiştirmeyi deneyin."),
  });
  return { csv: () => U.downloadCSV("gun-sonu", CSV_HEAD, dailyRows(days)) };
}

R.daily.render = render;
// A range's first business day can start before the range does (a cut hour above 0).
R.daily.from = (range: Range) => U.bizDayStart(range[0]);
R.daily.kinds = DAY_KINDS;
R.daily.host = (range: Range) => Store.call("listDayFigures", range[0], range[1]);
R.daily.op = "listDayFigures";
