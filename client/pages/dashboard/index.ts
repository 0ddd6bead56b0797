// The summary page: today's, this month's or this year's key figures beside the window of the same
// length just before, charts of hours, products, payment methods, staff and tables, the way into
// the detailed reports and a printable summary. The report calculations are created first, before
// anything here registers, since every report page reaches them by name.
import "./rpt";
import { round2 } from "../../../shared/decimal";
import type { SummaryFigures } from "../../../shared/report-figures";
import { App } from "../../core/app";
import { I } from "../../core/icons";
import { Pages } from "../../core/pages";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { loadingHtml, statBox } from "../reports/frame";
import { hostOr } from "../reports/host-figures";
import { Rpt } from "./rpt";
import {
  discountShare,
  hostView,
  localView,
  occupancy,
  PERIOD_LABEL,
  PERIOD_PHRASE,
  type Period,
  type SummaryView,
  windowFigures,
} from "./summary";

/**
 * Titles, labels and dates that come as plain text pass through this before they join the markup
 * strings below, since `draw` hands those strings straight to `innerHTML`.
 */
const esc = U.esc;
/**
 * Rounding to the kuruş happens here, at display, and not while summing: a figure of 0.575 stays
 * exact in the view and turns into 0.58 only as text.
 */
const money = (v: unknown): string => U.money(round2(v));

/** Kept while the pages run: a restart starts again from today and amounts. */
export const state: { period: Period; mode: "amt" | "cnt" } = { period: "today", mode: "amt" };

/**
 * Only `title` is escaped. `extra` and `body` go in as markup, so a caller must hand over finished
 * HTML and escape its own texts first.
 */
function card(title: string, extra: string, body: string): string {
  return (
    `<div class="rpt-card"><div class="rpt-card-h"><b>${esc(title)}</b>${extra}</div>` +
    `<div class="rpt-card-b">${body}</div></div>`
  );
}

/**
 * The button only carries its route in `data-go`; the loop at the end of `draw` gives it its
 * click. A limited user gets an empty string, so no card offers a way into a detailed report.
 */
const allBtn = (route: string, limited: boolean) =>
  limited ? "" : `<button type="button" class="btn" data-go="${esc(route)}">Tümü</button>`;

/**
 * Prints from the same `view` that the screen was drawn from, so paper and page agree even if
 * sales arrive in between.
 */
function summarySlip(period: Period, win: [number, number], view: SummaryView): string {
  const cur = view.f;
  // Ranked by quantity and cut to 30 to keep the paper short. With 45 products sold, 15 are left
  // off, while the totals below still come from `cur` and cover them all.
  const products = U.sortBy(view.products, (p) => p.qty, -1).slice(0, 30);
  const methods = view.methods;
  // A window may end later than now, as a month does on its tenth day; the printed range then
  // stops at today.
  const end = Math.min(win[1], Date.now());
  const user = Store.user();
  return UI.receiptHtml({
    title: `${PERIOD_LABEL[period].toLocaleUpperCase("tr")} ÖZETİ`,
    meta: [
      ["Tarih", period === "today" ? U.date(win[0]) : `${U.date(win[0])} - ${U.date(end)}`],
      ["Hazırlayan", user?.name ? String(user.name) : ""],
    ],
    lines: products.map((p) => ({ qty: round2(p.qty), name: p.name, total: round2(p.total) })),
    totals: [
      ["Ürün satışları", money(cur.products)],
      ["İndirim", money(cur.discount)],
      ["İptal", money(cur.cancels)],
      ...methods.map((m) => [m.name, money(m.total)] as [string, string]),
      ["Alınan ödeme", money(cur.income), true],
      ["Cari satış", money(cur.credit)],
      ["Net kâr", money(cur.net), true],
      ["Hesap sayısı", String(cur.count)],
    ],
    blankFoot: true,
  });
}

/**
 * Rebuilds head and body from scratch. The old buttons vanish with their listeners, so each draw
 * must attach its own again. With `host` both windows come from the host's figures; without it
 * both are computed from the store's copy, never one of each.
 */
function draw(view: HTMLElement, body: HTMLElement, host?: [SummaryFigures, SummaryFigures]): void {
  // Without the right to all reports the remembered period is ignored. `load` applies the same
  // rule, and the two must stay alike, or figures asked for one window would be shown under
  // another's title.
  const limited = !Store.can("reports.all");
  const period: Period = limited ? "today" : state.period;
  const win = U.range(period);
  const prev = Rpt.prevRange(win);
  const now = host ? hostView(host[0]) : localView(win);
  const cur = now.f;
  // The previous window serves only the trend badges, so its figures are enough and its product,
  // staff and table rows are not used.
  const old = host ? hostView(host[1]).f : windowFigures(prev);
  const phrase = PERIOD_PHRASE[period];
  // Takes no window: the occupancy box does not follow the chosen period, though the closed bills
  // and guests under it do.
  const occ = occupancy();
  const end = Math.min(win[1], Date.now());
  const title = period === "today" ? "Günlük Finansal Özet" : `${PERIOD_LABEL[period]} Özeti`;
  const dateLine = period === "today" ? U.longDate(win[0]) : `${U.longDate(win[0])} — ${U.longDate(end)}`;
  const head = view.querySelector(".rpt-head") as HTMLElement;
  head.innerHTML =
    `<div><h2 class="rpt-title">${esc(title)}</h2><div class="rpt-desc">${esc(`${dateLine} · Gerçek zamanlı veriler`)}</div></div>` +
    `<div class="rpt-head-actions">` +
    (limited
      ? ""
      : `<div class="ui-chips" data-period>${(["today", "month", "year"] as Period[])
          .map(
            (p) =>
              `<button type="button" class="chip${p === period ? " active" : ""}" data-p="${p}">${PERIOD_LABEL[p]}</button>`,
          )
          .join("")}</div>`) +
    `<button type="button" class="btn" data-print>${I("printer", "sm")} Yazdır</button></div>`;

  const products = U.sortBy(now.products, (p) => p.qty, -1);
  const staff = U.sortBy(now.staff, (s) => s.total, -1);
  // The order follows the amount or count switch. A table with 3 bills worth 900 leads one with 10
  // bills worth 400 by amount, and trails it by count; the card then keeps the first eight.
  const tables = U.sortBy(now.tables, (t) => (state.mode === "cnt" ? t.count : t.total), -1);
  // Read from the current stock and not from the window, so the alert count is the same for each
  // period.
  const alerts = Rpt.stockAlerts();
  const loss = (v: number) => `<span class="${v < 0 ? "rpt-loss" : ""}">${esc(money(v))}</span>`;
  body.innerHTML =
    `<div class="rpt-stats rpt-stats6">` +
    statBox(
      "Alınan ödeme",
      esc(money(cur.income)),
      `${Rpt.trend(cur.income, old.income, true)} ${esc(`${phrase} göre`)}`,
      "hero",
    ) +
    statBox(
      "Ürün satışları",
      esc(money(cur.products)),
      `${Rpt.trend(cur.products, old.products)}${esc(` · Cari satış ${money(cur.credit)}`)}`,
    ) +
    statBox("Net kâr", loss(cur.net), `${Rpt.trend(cur.net, old.net)}${esc(" · maliyet düşülmüş")}`) +
    statBox(
      "İndirim",
      esc(money(cur.discount)),
      `${Rpt.trend(cur.discount, old.discount)}${esc(` · %${U.fmt(discountShare(cur), 1)}`)}`,
    ) +
    statBox(
      "İptal",
      esc(money(cur.cancels)),
      `${Rpt.trend(cur.cancels, old.cancels)}${esc(` · ${cur.cancelCount} işlem`)}`,
    ) +
    statBox(
      "Doluluk",
      esc(`${occ.busy}/${occ.all}`),
      esc(`${cur.count} hesap kapandı${cur.guests ? ` · ${U.fmt(cur.guests)} misafir` : ""}`),
    ) +
    `</div><div class="rpt-grid2">` +
    card(
      "Saatlik satış dağılımı",
      ` <span class="rpt-muted">${esc(PERIOD_LABEL[period])}</span>`,
      UI.barChart(now.hours.map((p) => ({ l: p.l, v: round2(p.v) }))),
    ) +
    card(
      "En çok satanlar",
      allBtn("reports/products", limited),
      UI.hbars(
        products.slice(0, 6).map((p) => ({ l: p.name, v: round2(p.qty), sub: esc(money(p.total)) })),
        { money: false, limit: 6 },
      ),
    ) +
    card(
      "Ödeme yöntemleri",
      allBtn("reports/payments", limited),
      UI.donut(
        now.methods.map((m, i) => ({ l: m.name, v: round2(m.total), c: U.PALETTE[i % 12] })),
        { money: true },
      ),
    ) +
    card(
      "Personel performansı",
      allBtn("reports/staff", limited),
      UI.hbars(
        staff.slice(0, 6).map((s) => ({ l: s.name, v: round2(s.total), sub: esc(`${s.count} hesap`) })),
        { money: true, limit: 6 },
      ),
    ) +
    card(
      "Masalara göre satış",
      `<div class="ui-chips" data-mode><button type="button" class="chip${state.mode === "amt" ? " active" : ""}" data-m="amt">Tutar</button>` +
        `<button type="button" class="chip${state.mode === "cnt" ? " active" : ""}" data-m="cnt">Adet</button></div>`,
      UI.hbars(
        tables.slice(0, 8).map((t) => ({ l: t.name, v: state.mode === "cnt" ? t.count : round2(t.total) })),
        { money: state.mode === "amt", limit: 8 },
      ),
    ) +
    (limited
      ? ""
      : card(
          "Diğer raporlara hızlı erişim",
          alerts.count
            ? `<button type="button" class="btn btn-danger" data-go="reports/alerts">${I("alert", "sm")} ${esc(`${alerts.count} stok uyarısı`)}</button>`
            : `<span class="rpt-badge ok">Stok uyarısı yok</span>`,
          `<div class="rpt-tiles">${Rpt.REPORTS.map(
            (t) =>
              `<button type="button" class="rpt-tile" data-go="reports/${esc(t.id)}"><span class="rpt-tile-ic" style="background:${esc(t.color)}">${I(t.icon)}</span>` +
              `<span class="rpt-tile-l">${esc(t.label)}</span></button>`,
          ).join("")}</div>`,
        )) +
    `</div>`;
  // The handler holds this draw's `period`, `win` and `now`, so printing needs no new read.
  head.querySelector("[data-print]")?.addEventListener("click", () => UI.print(summarySlip(period, win, now)));
  // One listener serves the whole chip group: `closest` finds the chip under the click, and a
  // click in the gap between chips finds none. A new period needs other history, so it goes
  // through `load` and not straight to `draw`.
  head.querySelector("[data-period]")?.addEventListener("click", (e) => {
    const c = (e.target as Element).closest?.("[data-p]") as HTMLElement | null;
    if (!c) return;
    state.period = c.dataset.p as Period;
    void load(view, body);
  });
  body.querySelector("[data-mode]")?.addEventListener("click", (e) => {
    const c = (e.target as Element).closest?.("[data-m]") as HTMLElement | null;
    if (!c) return;
    state.mode = c.dataset.m === "cnt" ? "cnt" : "amt";
    // The switch changes only the order and unit of the table bars. Passing the same `host` on
    // avoids another question to the host and keeps its figures from being replaced by local ones.
    draw(view, body, host);
  });
  for (const b of body.querySelectorAll<HTMLElement>("[data-go]"))
    b.addEventListener("click", () => App.go(b.dataset.go ?? "dashboard"));
}

/**
 * Number of the newest load, shared by all openings of the page.
 */
let seq = 0;

/** Asks for both windows' history (the previous one reaches back as far again), then draws. */
async function load(view: HTMLElement, body: HTMLElement, loading = true): Promise<void> {
  // Loads can overlap, say a timer refresh and a period click. If load 4 is still waiting when
  // load 5 starts, 4 no longer equals `seq` when its answer comes, and that answer is dropped.
  const mine = ++seq;
  const period: Period = Store.can("reports.all") ? state.period : "today";
  const win = U.range(period);
  const prev = Rpt.prevRange(win);
  // The history must reach the start of the previous window, not of the shown one: for today that
  // means yesterday's midnight.
  const from = prev[0];
  // Background refreshes pass `false`, so the figures on screen stay until the new ones are ready
  // instead of flashing away.
  if (loading) body.innerHTML = loadingHtml();
  let host: [SummaryFigures, SummaryFigures] | null = null;
  // `Promise.all` yields both windows or fails as a whole, so a badge never compares against a
  // missing half. When `host` ends up null, `draw` computes from the copy.
  try {
    // A window older than the copy is summed by the host, both windows side by side.
    host = await hostOr(
      from,
      ["sales", "cancels"],
      () =>
        Promise.all([
          Store.call("getSummaryFigures", win[0], win[1]),
          Store.call("getSummaryFigures", prev[0], prev[1], null, "totals"),
        ]),
      "getSummaryFigures",
    );
  } catch {
    // A late failure must not cover what a newer load has drawn, nor touch a page that was left.
    if (mine !== seq || !body.isConnected) return;
    body.innerHTML = UI.empty(
      "alert",
      "Geçmiş kayıtlar yüklenemedi.",
      "",
      `<button type="button" class="btn" data-retry>${I("refresh", "sm")} Tekrar dene</button>`,
    );
    // Retrying uses the default `loading`, so the message gives way to the loading screen at once.
    body.querySelector("[data-retry]")?.addEventListener("click", () => void load(view, body));
    return;
  }
  if (mine !== seq || !body.isConnected) return;
  draw(view, body, host ?? undefined);
}

/**
 * The head stays empty until the first successful `draw`; a failed first load fills only the body.
 */
function render(view: HTMLElement): void {
  view.innerHTML = `<div class="rpt-page rpt-summary"><div class="rpt-head"></div><div class="rpt-body"></div></div>`;
  const body = view.querySelector(".rpt-body") as HTMLElement;
  // A burst of changes within 200 ms ends in one reload. The page may be left during that wait,
  // hence the check when the timer fires: a load for a removed page would advance `seq` and make
  // the open page drop its own answer.
  const redraw = U.debounce(() => {
    if (body.isConnected) void load(view, body, false);
  }, 200);
  for (const ev of ["sales", "tables", "doc:cancels"]) App.listen(ev, () => redraw());
  // Each run asks `U.range` anew, so a page left open moves on with the clock even when nothing is
  // sold.
  App.every(60_000, () => redraw());
  App.listen("history", (p: any) => {
    const box = body.querySelector(".rpt-progress") as HTMLElement | null;
    const expected = Number(p?.expected);
    // Outside loading there is no progress box, since `draw` writes none. A missing `expected`
    // becomes NaN, which fails `> 0` and ends here too, before the division. Otherwise 250 of 1000
    // gives 25.0%, held between 0 and 100.
    if (!box || !(expected > 0)) return;
    box.hidden = false;
    (box.firstElementChild as HTMLElement).style.width =
      `${Math.min(100, Math.max(0, (Number(p?.loaded) / expected) * 100)).toFixed(1)}%`;
  });
  void load(view, body);
}

Pages.page("dashboard", { render });
