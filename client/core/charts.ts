// Small dependency-free SVG charts for the summary, report and finance cards.
// Labels are plain texts and are escaped here; `sub` of a horizontal bar row is markup.
import { empty } from "./empty";
import { U } from "./u";

/**
 * `v` goes through `val` before it is measured or drawn, so a missing or non-numeric value counts
 * as 0 instead of putting NaN into the markup.
 */
export interface Point {
  l: string;
  v: number;
}
/**
 * Without `c` the part takes the palette colour of its position in the list, so reordering parts
 * recolours them.
 */
export interface Part extends Point {
  c?: string;
}
export interface HRow extends Point {
  sub?: string;
}

/**
 * In a chart 220 high the plot runs from y = 12 down to y = 194, so it is 182 high; every height
 * below is scaled to that.
 */
const W = 640;
const LEFT = 46;
const BOTTOM = 26;
const TOP = 12;

const esc = U.esc;
const n2 = (x: number) => String(Math.round(x * 100) / 100);
/**
 * Null, undefined, NaN and text that is no number become 0, while a numeric text such as "12.5" is
 * read as 12.5.
 */
const val = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : Number(v) || 0);

/** Axis figure: the short money text without its currency symbol, or a whole number. */
function axis(v: number, money: boolean): string {
  if (!money) return U.fmt(v, 0);
  const s = U.moneyShort(v);
  // The cut is at the last space, so an earlier space inside the figure stays; a text with no
  // space is kept whole.
  const i = s.lastIndexOf(" ");
  return i > 0 ? s.slice(0, i) : s;
}
const full = (v: number, money: boolean) => (money ? U.money(v) : U.fmt(v));

/**
 * No list, an empty list and a list of zeros all count as empty. A negative value counts as data.
 * Callers rely on this check to have at least one point before they divide by the length.
 */
function allEmpty(data: readonly Point[] | null | undefined): boolean {
  return !data?.length || data.every((d) => !val(d?.v));
}

function gridLines(h: number, right: number): string {
  const plotH = h - BOTTOM - TOP;
  const y0 = h - BOTTOM;
  // Five lines at the quarters of the plot, bottom first: for a height of 220 they lie at 194,
  // 148.5, 103, 57.5 and 12.
  return [0, 1, 2, 3, 4]
    .map((i) => {
      const y = n2(y0 - (plotH * i) / 4);
      return `<line class="ui-grid" x1="${LEFT}" y1="${y}" x2="${right}" y2="${y}"/>`;
    })
    .join("");
}

/**
 * Expects five values, lowest first: the index alone sets the height, at the same quarters as
 * `gridLines`, so both must change together.
 */
function axisTexts(h: number, values: number[], money: boolean): string {
  const plotH = h - BOTTOM - TOP;
  const y0 = h - BOTTOM;
  return values
    .map((v, i) => {
      const y = n2(y0 - (plotH * i) / 4);
      return `<text class="ui-axis" x="${LEFT - 8}" y="${y}" text-anchor="end" dominant-baseline="middle">${esc(axis(v, money))}</text>`;
    })
    .join("");
}

function xLabel(x: number, right: number, h: number, text: string): string {
  const p = place(x, right);
  return `<text class="ui-xlabel" x="${p.pct}" dx="${p.dx}" y="${h - 8}" text-anchor="middle">${esc(text)}</text>`;
}

/**
 * Up to `all` points each get a label; beyond that only every step-th one does. With 30 bars,
 * `all` 16 and `per` 12 the step is 3, which leaves 10 labels.
 */
const labelStep = (n: number, all: number, per: number) => (n <= all ? 1 : Math.ceil(n / per));

/*
 * A chart is two layers in one box of the chart's height. The plot (grid, bars, line, area) is
 * drawn in W units and stretched to the box's width between a fixed left gutter of LEFT px and a
 * right margin of W − right px; the texts and the dots are drawn unstretched over it, each at the
 * place its unit maps to (a share of the width plus a fixed shift), so they keep their size and
 * shape at every width.
 */
function plotBox(h: number, right: number, body: string): string {
  // For bars `right` is 632, so the fixed margins are 46 + 8 = 54 px and the plot covers 586 of
  // the 640 units. In a box 640 px wide this gives left 0 and width 640, that is, no stretching.
  const margins = LEFT + (W - right);
  const plotW = right - LEFT;
  const style =
    `left:calc(${LEFT}px - (100% - ${margins}px) * ${n6(LEFT / plotW)});` +
    `width:calc((100% - ${margins}px) * ${n6(W / plotW)});height:${h}px`;
  return (
    `<svg class="ui-plot" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${h}" preserveAspectRatio="none" ` +
    `style="${style}" aria-hidden="true">${body}</svg>`
  );
}
/**
 * Six decimals, because these ratios are multiplied by the box's width: rounding 1.09215 to 1.09
 * would shift the right edge by about 2 px in a box 1000 px wide.
 */
const n6 = (x: number) => String(Math.round(x * 1e6) / 1e6);

/** Where a W-unit x of the plot lands over the box: a share of its width and a fixed shift in px. */
function place(x: number, right: number): { pct: string; dx: string } {
  // `f` is 0 at the left end of the plot and 1 at its right end. For bars these give "0%" with a
  // shift of 46 px and "100%" with a shift of -8 px; the middle is "50%" with 19 px.
  const f = (x - LEFT) / (right - LEFT);
  return { pct: `${n6(f * 100)}%`, dx: n2(LEFT - (LEFT + W - right) * f) };
}

/**
 * The marks come after the plot so that they are painted over it. Both layers have the same
 * height, so a y computed once fits either of them.
 */
function chartBox(kind: string, h: number, plot: string, marks: string): string {
  return (
    `<div class="ui-chart ${kind}" style="height:${h}px" role="img">${plot}` +
    `<svg class="ui-marks" xmlns="http://www.w3.org/2000/svg" width="100%" height="${h}">${marks}</svg></div>`
  );
}

/**
 * Each point owns an equal slot and its bar is centred in it. Values 50 and 100 at the default
 * height get slots of 293 units, centres at 192.5 and 485.5, and bars 91 and 182 high.
 */
export function barChart(data: readonly Point[], opts: { h?: number; money?: boolean; color?: string } = {}): string {
  if (allEmpty(data)) return empty("bars", "Henüz veri yok", "Seçilen aralıkta gösterilecek bir şey bulunmadı.");
  const h = opts.h ?? 220;
  const money = opts.money ?? true;
  const color = opts.color || "var(--accent, #6366f1)";
  const right = W - 8;
  const plotW = right - LEFT;
  const plotH = h - BOTTOM - TOP;
  const y0 = h - BOTTOM;
  const vals = data.map((d) => val(d.v));
  // The floor of 1 keeps the divisor positive when no value is above zero.
  const top = Math.max(1, ...vals);
  const slot = plotW / data.length;
  // A bar takes 62% of its slot, held between 4 and 34 units: 10 points would give about 36.3 and
  // are cut to 34, 30 points give about 12.1.
  const bw = Math.min(34, Math.max(4, slot * 0.62));
  const step = labelStep(data.length, 16, 12);
  let bars = "";
  let labels = "";
  data.forEach((d, i) => {
    const v = vals[i];
    const cx = LEFT + slot * i + slot / 2;
    // A zero or negative value draws no bar but keeps its slot and its label, so the other bars
    // stay in place.
    if (v > 0) {
      const bh = (plotH * v) / top;
      bars +=
        `<rect class="ui-bar" x="${n2(cx - bw / 2)}" y="${n2(y0 - bh)}" width="${n2(bw)}" height="${n2(bh)}" rx="5" ry="5" ` +
        `style="fill:${esc(color)};animation-delay:${i * 18}ms"><title>${esc(d.l)}: ${esc(full(v, money))}</title></rect>`;
    }
    if (i % step === 0) labels += xLabel(cx, right, h, d.l);
  });
  const gv = [0, 1, 2, 3, 4].map((k) => (top * k) / 4);
  return chartBox("ui-barchart", h, plotBox(h, right, gridLines(h, right) + bars), axisTexts(h, gv, money) + labels);
}

export function lineChart(data: readonly Point[], opts: { h?: number; money?: boolean } = {}): string {
  if (allEmpty(data)) return empty("trend", "Henüz veri yok", "Seçilen aralıkta hareket bulunmadı.");
  const h = opts.h ?? 220;
  const money = opts.money ?? true;
  const right = W - 10;
  const plotW = right - LEFT;
  const plotH = h - BOTTOM - TOP;
  const y0 = h - BOTTOM;
  const vals = data.map((d) => val(d.v));
  // The scale takes in both 0 and 1, so `hi - lo` is at least 1 and the division for `ys` cannot
  // be by zero. For values -50 and 100 it runs from -50 to 100, and zero lies at y = 133.33.
  const lo = Math.min(0, ...vals);
  const hi = Math.max(1, ...vals);
  const n = data.length;
  // A single point sits in the middle of the plot, since spacing by `n - 1` would divide by zero.
  const xs = vals.map((_, i) => (n === 1 ? LEFT + plotW / 2 : LEFT + (plotW * i) / (n - 1)));
  const ys = vals.map((v) => y0 - (plotH * (v - lo)) / (hi - lo));
  const pts = xs.map((x, i) => `${n2(x)},${n2(ys[i])}`);
  // Ids are shared by the whole page, so each chart needs its own gradient id; with a common one,
  // `url(#…)` could pick another chart's gradient.
  const gid = "lg" + Math.random().toString(36).slice(2, 10);
  const line = `M${pts.join(" L")}`;
  // The area closes along the bottom of the plot, which stands for `lo`; that is the zero line
  // only when no value is negative.
  const area = `M${n2(xs[0])},${y0} L${pts.join(" L")} L${n2(xs[n - 1])},${y0} Z`;
  const step = labelStep(n, 14, 10);
  let dots = "";
  let labels = "";
  data.forEach((d, i) => {
    const p = place(xs[i], right);
    dots +=
      `<circle class="ui-dot" cx="${p.pct}" cy="${n2(ys[i])}" r="3.5" transform="translate(${p.dx} 0)">` +
      `<title>${esc(d.l)}: ${esc(full(vals[i], money))}</title></circle>`;
    if (i % step === 0) labels += xLabel(xs[i], right, h, d.l);
  });
  // The axis figures run from `lo` to `hi`: -50, -12.5, 25, 62.5 and 100 for the range -50 to 100.
  const gv = [0, 1, 2, 3, 4].map((k) => lo + ((hi - lo) * k) / 4);
  const plot =
    `<defs><linearGradient id="${gid}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" style="stop-color:var(--accent, #6366f1);stop-opacity:0.28"/>` +
    `<stop offset="1" style="stop-color:var(--accent, #6366f1);stop-opacity:0"/></linearGradient></defs>` +
    gridLines(h, right) +
    `<path class="ui-area" d="${area}" fill="url(#${gid})"/>` +
    `<path class="ui-line" d="${line}" pathLength="1" fill="none"/>`;
  return chartBox("ui-linechart", h, plotBox(h, right, plot), axisTexts(h, gv, money) + dots + labels);
}

export function donut(parts: readonly Part[], opts: { size?: number; money?: boolean } = {}): string {
  const size = opts.size ?? 150;
  const money = opts.money ?? true;
  const list = parts || [];
  const total = U.sum(list, (p) => val(p?.v));
  // The test is on the sum, so parts that cancel out also show the empty state.
  if (!total) return empty("pie", "Henüz veri yok");
  const R = 52;
  const C = 2 * Math.PI * R;
  // Shares are taken of the positive values, so a negative part can never push the ring past
  // a full turn; without negative parts this is the total itself.
  const ring = U.sum(list, (p) => Math.max(0, val(p?.v)));
  // Length of ring already used, which is where the next arc starts.
  let at = 0;
  let segs = "";
  let legend = "";
  list.forEach((p, i) => {
    const v = val(p.v);
    const c = p.c || U.PALETTE[i % U.PALETTE.length];
    // Parts of 30, 10 and -20 have a total of 20 but a ring of 40: the first two take 245.04 and
    // 81.68 of the circumference of about 326.73, and the third gets no arc, only a legend row.
    const len = v > 0 && ring > 0 ? (C * v) / ring : 0;
    // Each arc is a full circle with a single dash of its length. The negative offset moves the
    // dash on past the earlier arcs, and the rotation makes the first one start at the top.
    if (len > 0)
      segs +=
        `<circle class="ui-seg" cx="70" cy="70" r="${R}" fill="none" stroke-width="20" ` +
        `stroke-dasharray="${n2(len)} ${n2(C - len)}" stroke-dashoffset="${n2(-at)}" transform="rotate(-90 70 70)" ` +
        `style="stroke:${esc(c)}"><title>${esc(p.l)}</title></circle>`;
    at += len;
    legend +=
      `<div class="ui-legend-row"><span class="ui-legend-sw" style="background:${esc(c)}"></span>` +
      `<span class="ui-legend-l" title="${esc(p.l)}">${esc(p.l)}</span><span class="ui-legend-v">${esc(full(v, money))}</span></div>`;
  });
  // The centre shows the plain total, negative parts included, not the sum the shares are taken
  // of.
  const mid = money ? U.moneyShort(total) : U.fmt(total);
  return (
    `<div class="ui-donut">` +
    `<svg class="ui-chart ui-donut-svg" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 140 140" width="${size}" height="${size}" role="img">` +
    `<circle class="ui-ring" cx="70" cy="70" r="${R}" fill="none" stroke-width="20"/>` +
    segs +
    `<text class="ui-donut-cap" x="70" y="62" text-anchor="middle">Toplam</text>` +
    `<text class="ui-donut-total" x="70" y="82" text-anchor="middle">${esc(mid)}</text>` +
    `</svg><div class="ui-legend">${legend}</div></div>`
  );
}

export function hbars(rows: readonly HRow[], opts: { money?: boolean; limit?: number } = {}): string {
  const money = opts.money ?? true;
  // Takes the first rows in the caller's order without sorting, so the caller must put the largest
  // first if those are wanted.
  const list = (rows || []).slice(0, opts.limit ?? 10);
  // Unlike the other charts, rows that are all zero are still listed, with empty tracks.
  if (!list.length) return empty("bars", "Sonuç bulunamadı");
  // The scale comes from the rows shown, not from those cut off by the limit: 200 and 50 give
  // widths of 100% and 25%. A negative value gets 0%.
  const max = Math.max(1, ...list.map((r) => val(r.v)));
  return (
    `<div class="ui-hbars">` +
    list
      .map((r, i) => {
        const v = val(r.v);
        const pct = n2((Math.max(0, v) / max) * 100);
        return (
          `<div class="ui-hbar"><div class="ui-hbar-l" title="${esc(r.l)}">${esc(r.l)}</div>` +
          `<div class="ui-hbar-track"><div class="ui-hbar-fill" style="width:${pct}%;animation-delay:${i * 40}ms"></div></div>` +
          `<div class="ui-hbar-v">${esc(full(v, money))}${r.sub ? `<div class="ui-hbar-sub">${r.sub}</div>` : ""}</div></div>`
        );
      })
      .join("") +
    `</div>`
  );
}
