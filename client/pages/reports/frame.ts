// The reports page: a frame that shows one detailed report at a time under `reports/:id?`, or the
// tile index without a known id. Each report is an entry of the registry `R` (title, description,
// whether it takes a date range, its drawing); the frame gives it the header with print and CSV,
// the range bar, the loading of the range's history, a state object that outlives visits, and a
// redraw after sales, cancels or products change.

import type { HistoryKind } from "../../../shared/history";
import type { DbOp } from "../../../shared/ops";
import { App } from "../../core/app";
import { I } from "../../core/icons";
import { Pages, type Params } from "../../core/pages";
import { type Rec, Store } from "../../core/store";
import { type Range, U } from "../../core/u";
import { UI } from "../../core/ui";
import { Rpt } from "../dashboard/rpt";
import { hostOr } from "./host-figures";

const esc = U.esc;

/** What a drawn report offers the header's buttons. */
export interface ReportActions {
  csv?: () => void;
  print?: () => void;
}

export interface ReportEntry {
  title: string;
  desc: string;
  range: boolean;
  /**
   * Draws the report into the box; a report with the range flag gets the chosen range, and the
   * host's figures when it asked for them.
   */
  render: (box: HTMLElement, range?: Range, figures?: unknown) => ReportActions | null | undefined;
  /** Asks the host for the range's figures, for a range that reaches before the copy. */
  host?: (range: Range) => Promise<unknown>;
  /** The host operation `host` calls. */
  op?: DbOp;
  /** The earliest time the report reads for a range (its start when not given). */
  from?: (range: Range) => number;
  /** The histories the report reads (all of them when not given). */
  kinds?: readonly HistoryKind[];
}

const notBuilt = (box: HTMLElement): undefined => {
  box.innerHTML = UI.empty("info", "Bu rapor henüz hazır değil");
  return undefined;
};

function entry(title: string, desc: string, range: boolean): ReportEntry {
  return { title, desc, range, render: notBuilt };
}

/** The report registry, in its order. A prototype-less object: an id such as "constructor" names nothing. */
export const R: Record<string, ReportEntry> = Object.assign(Object.create(null), {
  products: entry("Ürün Satış Raporu", "Ürün ve kategori bazında ciro, kâr ve satış adetleri", true),
  payments: entry("Ödeme Yöntemleri Raporu", "Tahsilatların ödeme yöntemine göre dağılımı", true),
  daily: entry("Gün Sonu Raporları", "İşletme günü bazında özet — satıra tıklayarak detay ve Z raporu", true),
  staff: entry("Personel Performans Raporu", "Çalışan bazında ciro, sipariş ve iptal", true),
  stock: entry("Ürün Stok Giriş Çıkış", "Ürün stoklarındaki tüm hareketler", true),
  materials: entry("Malzeme Giriş Çıkış", "Reçete malzemelerinin alım, kullanım ve atık hareketleri", true),
  usage: entry("Malzeme Kullanım Raporu", "Satışlarla tüketilen reçete malzemeleri", true),
  prices: entry("Ürün Fiyat Geçmişi", "Ürün fiyatlarındaki değişiklikler", false),
  reviews: entry("QR Müşteri Memnuniyet Anketi", "QR menüden gelen değerlendirmeler", true),
  cancels: entry("Ürün İptal Raporu", "İptal edilen siparişler ve nedenleri", false),
  alerts: entry("Stok Uyarıları", "Kritik seviyenin altına düşen ürün ve malzemeler", false),
});

const reportOf = (id: unknown): ReportEntry | null => (typeof id === "string" && Object.hasOwn(R, id) ? R[id] : null);

const states = new Map<string, Rec>();

/** The state object of a report: created empty at first use, kept while the pages run. */
export function S(id: string): Rec {
  let st = states.get(id);
  if (!st) {
    st = {};
    states.set(id, st);
  }
  return st;
}

/** Labels of stock and material move types; a type without one shows its id. */
export const MOVE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  sale: "Satış",
  recipe: "Reçete",
  manual: "Manuel",
  count: "Sayım",
  purchase: "Alım",
  waste: "Atık",
  in: "Giriş",
  out: "Çıkış",
});

/** A stat card; the value (and sub-line) is markup, so callers escape what they put in. */
export function statBox(label: string, value: string, sub = "", cls = ""): string {
  return (
    `<div class="rpt-stat${cls ? ` ${esc(cls)}` : ""}"><div class="rpt-stat-l">${esc(label)}</div>` +
    `<div class="rpt-stat-v">${value}</div>${sub ? `<div class="rpt-stat-s">${sub}</div>` : ""}</div>`
  );
}

export function catName(id: unknown): string {
  const c = Store.category(id);
  return c ? String(c.name ?? "") : "Kategorisiz";
}

export function prodName(id: unknown): string {
  const p = Store.product(id);
  return p ? String(p.name ?? "") : "—";
}

export function matOf(id: unknown): Rec | null {
  if (id === null || id === undefined) return null;
  const key = String(id);
  return Store.docs("materials").find((m) => m && String(m.id) === key) ?? null;
}

export function userBadge(name: unknown): string {
  const n = name === null || name === undefined ? "" : String(name).trim();
  if (!n) return `<span class="rpt-muted">—</span>`;
  return (
    `<span class="rpt-user"><span class="rpt-avatar" style="background:${U.colorFor(n)}">${esc(U.initials(n))}</span>` +
    `<span>${esc(n)}</span></span>`
  );
}

/**
 * Asks the data store for every history row from `from` on (it holds only the recent days at
 * start), of the named histories only when given.
 */
export function ensureHistory(from: number, kinds?: readonly HistoryKind[]): Promise<void> {
  return Store.ensureHistory(from, kinds);
}

export function loadingHtml(): string {
  return (
    `<div class="rpt-loading" data-loading><div class="rpt-spin"></div>` +
    `<div class="rpt-loading-t">Geçmiş kayıtlar yükleniyor…</div>` +
    `<div class="rpt-progress" hidden><div class="rpt-progress-fill"></div></div></div>`
  );
}

function drawIndex(view: HTMLElement): void {
  const tiles = Rpt.REPORTS.map(
    (t) =>
      `<button type="button" class="rpt-tile" data-report="${esc(t.id)}">` +
      `<span class="rpt-tile-ic" style="background:${esc(t.color)}">${I(t.icon)}</span>` +
      `<span class="rpt-tile-l">${esc(t.label)}</span></button>`,
  ).join("");
  view.innerHTML =
    `<div class="rpt-page"><div class="rpt-head"><div><h2 class="rpt-title">Raporlar</h2>` +
    `<div class="rpt-desc">Detaylı raporlara hızlı ulaşın</div></div></div>` +
    `<div class="rpt-tiles">${tiles}</div></div>`;
  view.querySelector(".rpt-tiles")!.addEventListener("click", (e) => {
    const b = (e.target as Element).closest?.("[data-report]") as HTMLElement | null;
    if (b) App.go(`reports/${b.dataset.report}`);
  });
}

function drawReport(view: HTMLElement, id: string, rep: ReportEntry): void {
  const st = S(id);
  view.innerHTML =
    `<div class="rpt-page" data-report-id="${esc(id)}"><div class="rpt-head"><div>` +
    `<h2 class="rpt-title">${esc(rep.title)}</h2><div class="rpt-desc">${esc(rep.desc)}</div></div>` +
    `<div class="rpt-head-actions"><button type="button" class="btn" data-print>${I("printer", "sm")} Yazdır</button>` +
    `<button type="button" class="btn btn-primary" data-csv>${I("download", "sm")} Excel İndir</button></div></div>` +
    `${rep.range ? `<div class="rpt-toolbar"></div>` : ""}<div class="rpt-body"></div></div>`;
  const body = view.querySelector(".rpt-body") as HTMLElement;
  let bar: { get: () => Range; id: () => string } | null = null;
  let actions: ReportActions | null = null;
  let seq = 0;

  /** A redraw after a data change keeps the drawn report until the new one is ready. */
  const draw = async (loading = true): Promise<void> => {
    const mine = ++seq;
    const range = bar ? bar.get() : undefined;
    if (range) {
      const from = rep.from ? rep.from(range) : range[0];
      if (loading) body.innerHTML = loadingHtml();
      let figures: unknown = null;
      try {
        const ask = rep.host;
        if (ask && rep.op) figures = await hostOr(from, rep.kinds ?? [], () => ask(range), rep.op);
        else await ensureHistory(from, rep.kinds);
      } catch {
        if (mine !== seq || !body.isConnected) return;
        actions = null;
        body.innerHTML = UI.empty(
          "alert",
          "Geçmiş kayıtlar yüklenemedi.",
          "",
          `<button type="button" class="btn" data-retry>${I("refresh", "sm")} Tekrar dene</button>`,
        );
        body.querySelector("[data-retry]")?.addEventListener("click", () => void draw());
        return;
      }
      // A newer drawing (another range, a data change) or leaving the page supersedes this one.
      if (mine !== seq || !body.isConnected) return;
      actions = rep.render(body, range, figures ?? undefined) || null;
      return;
    }
    actions = rep.render(body, range) || null;
  };

  if (rep.range) {
    bar = UI.rangeBar(view.querySelector(".rpt-toolbar") as HTMLElement, {
      value: typeof st.range === "string" && st.range ? st.range : "today",
      onChange: (_r, rid) => {
        st.range = rid;
        void draw();
      },
    });
  }
  view.querySelector("[data-print]")!.addEventListener("click", () => {
    if (actions?.print) actions.print();
    else UI.toast("Bu rapor yazdırılamıyor; Excel olarak indirebilirsiniz", "info");
  });
  view.querySelector("[data-csv]")!.addEventListener("click", () => {
    if (actions?.csv) actions.csv();
    else UI.toast("Bu rapor için dışa aktarma yok", "warn");
  });
  App.setActions(`<button type="button" class="btn" data-back>${I("arrowLeft", "sm")} Raporlar</button>`, (area) => {
    area.querySelector("[data-back]")?.addEventListener("click", () => App.go("dashboard"));
  });
  const redraw = U.debounce(() => {
    if (body.isConnected) void draw(false);
  }, 250);
  for (const ev of ["sales", "doc:cancels", "products"]) App.listen(ev, () => redraw());
  App.listen("history", (p: any) => {
    const box = body.querySelector(".rpt-progress") as HTMLElement | null;
    const loaded = Number(p?.loaded);
    const expected = Number(p?.expected);
    if (!box || !(expected > 0)) return;
    box.hidden = false;
    const fill = box.firstElementChild as HTMLElement;
    fill.style.width = `${Math.min(100, Math.max(0, (loaded / expected) * 100)).toFixed(1)}%`;
  });
  void draw();
}

function render(view: HTMLElement, params: Params): void {
  const rep = reportOf(params.id);
  if (!rep) drawIndex(view);
  else drawReport(view, params.id, rep);
}

Pages.page("reports/:id?", { title: (p) => reportOf(p.id)?.title ?? "Raporlar", render });

export const Reports = { R, S, statBox, catName, prodName, matOf, userBadge, MOVE_TYPES };

(globalThis as any).Reports = Reports;

export default Reports;
