// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { barChart, donut, hbars, lineChart } from "./charts";

/**
 * Parses the chart's drawing strictly as XML and fails on any well-formedness error: a bar or
 * line chart's whole box (its plot and its texts), a donut's SVG.
 */
function svgOf(markup: string): Element {
  // A bar or line chart is taken whole, wrapped in an array so that index 0 works as it does for a
  // regex match. For other markup the greedy pattern runs from the first opening svg tag to the
  // last closing one.
  const m = markup.startsWith('<div class="ui-chart') ? [markup] : markup.match(/<svg[\s\S]*<\/svg>/);
  expect(m, "markup holds an SVG drawing").toBeTruthy();
  // A bare ampersand would be tolerated by the parser but breaks strict XML.
  expect(m![0]).not.toMatch(/&(?!(amp|lt|gt|quot|#39|#\d+);)/);
  // The type follows the root element: a chart's div is parsed as general XML, a bare drawing as
  // SVG. Both are strict, unlike the HTML parser, which would quietly repair an unclosed tag.
  const doc = new DOMParser().parseFromString(m![0], m![0].startsWith("<div") ? "application/xml" : "image/svg+xml");
  expect(doc.getElementsByTagName("parsererror").length).toBe(0);
  return doc.documentElement as unknown as Element;
}
/**
 * A missing attribute reads as 0, because Number(null) is 0; an expected 0 therefore does not
 * prove that the attribute is there.
 */
const num = (e: Element, a: string) => Number(e.getAttribute(a));
/** Where a text or dot of the unstretched layer lands, in px, over a box `width` px wide. */
const px = (e: Element, width: number) => {
  // Positions in this layer are a percentage of the width plus a fixed px shift. A text at 50%
  // with a dx of 10 lands at 330 px in a 640 px box. A circle has no dx, so its shift is read from
  // its translate().
  const at = e.getAttribute(e.tagName === "circle" ? "cx" : "x")!;
  const shift =
    e.tagName === "circle"
      ? Number(/translate\(([-\d.]+)/.exec(e.getAttribute("transform") ?? "")?.[1] ?? 0)
      : num(e, "dx");
  return (Number.parseFloat(at) * width) / 100 + shift;
};
const all = (root: Element, sel: string) => Array.from(root.querySelectorAll(sel));

describe("empty inputs give the empty states, never an empty drawing", () => {
  test.each([
    ["bar, no data", () => barChart([]), "Henüz veri yok", "Seçilen aralıkta gösterilecek bir şey bulunmadı."],
    ["bar, absent data", () => barChart(null as any), "Henüz veri yok", "Seçilen aralıkta gösterilecek"],
    [
      "bar, all zero",
      () =>
        barChart([
          { l: "a", v: 0 },
          { l: "b", v: 0 },
        ]),
      "Henüz veri yok",
      "gösterilecek",
    ],
    ["line, no data", () => lineChart([]), "Henüz veri yok", "Seçilen aralıkta hareket bulunmadı."],
    ["line, all zero", () => lineChart([{ l: "a", v: 0 }]), "Henüz veri yok", "hareket bulunmadı"],
    ["donut, zero total", () => donut([{ l: "a", v: 0 }]), "Henüz veri yok", ""],
    [
      "donut, parts cancel out",
      () =>
        donut([
          { l: "a", v: 10 },
          { l: "b", v: -10 },
        ]),
      "Henüz veri yok",
      "",
    ],
    ["hbars, no rows", () => hbars([]), "Sonuç bulunamadı", ""],
  ])("%s", (_n, make, title, text) => {
    // The chart is built inside the test rather than in the table, so a throwing case fails under
    // its own name. An empty expected text means that the empty state must have no text element at
    // all.
    const html = make();
    expect(html).toContain("ui-empty");
    expect(html).toContain(title);
    if (text) expect(html).toContain(text);
    else expect(html).not.toContain("ui-empty-text");
    expect(html).not.toContain("ui-chart");
  });
});

describe("bar chart", () => {
  test("bars stand on the plot with the fixed margins; a negative value draws no bar", () => {
    const svg = svgOf(
      barChart([
        { l: "Pzt", v: 100 },
        { l: "Sal", v: -20 },
        { l: "Çar", v: 50 },
      ]),
    );
    expect(svg.querySelector("svg.ui-plot")!.getAttribute("viewBox")).toBe("0 0 640 220");
    const bars = all(svg, "rect");
    expect(bars).toHaveLength(2);
    // The plot runs from 46 to 632 units, so three values get about 195.33 units each.
    const slot = (632 - 46) / 3;
    // 62% of a 195-unit slot is capped at 34 units, centred in the slot.
    expect(num(bars[0], "width")).toBe(34);
    // The first slot's centre is 143.67, and half of the 34-unit bar takes the left edge to
    // 126.67.
    expect(num(bars[0], "x")).toBeCloseTo(46 + slot / 2 - 17, 1);
    expect(num(bars[0], "y")).toBe(12);
    // The largest value fills the plot: from y 12 down 182 units to the baseline at 194.
    expect(num(bars[0], "height")).toBe(182);
    // The undrawn negative value still keeps its slot, so the third value stands at two and a half
    // slots, not one and a half.
    expect(num(bars[1], "x")).toBeCloseTo(46 + slot * 2.5 - 17, 1);
    // 50 is half of the top value 100, hence half of 182.
    expect(num(bars[1], "height")).toBe(91);
    expect(num(bars[0], "rx")).toBe(5);
    expect(bars[0].querySelector("title")!.textContent).toBe("Pzt: 100,00 ₺");
    const lines = all(svg, "line.ui-grid").map((l) => num(l, "y1"));
    // Five lines split the 182 units into steps of 45.5, listed from the baseline upwards, in the
    // same order as the axis texts.
    expect(lines).toEqual([194, 148.5, 103, 57.5, 12]);
    expect(all(svg, "text.ui-axis").map((t) => t.textContent)).toEqual(["0", "25", "50", "75", "100"]);
    expect(num(all(svg, "text.ui-axis")[0], "x")).toBe(38);
  });

  // The labels are the bars' own indexes, so divisibility by k shows which bars kept theirs. With
  // 31 bars and every third labelled, 0 to 30 gives 11 texts.
  test.each([
    [16, 16, 1],
    [24, 12, 2],
    [31, 11, 3],
  ])("%i bars carry %i labels (every %i-th from the first)", (n, labels, k) => {
    const svg = svgOf(barChart(Array.from({ length: n }, (_, i) => ({ l: `${i}`, v: i + 1 }))));
    const texts = all(svg, "text.ui-xlabel").map((t) => Number(t.textContent));
    expect(texts).toHaveLength(labels);
    expect(texts.every((v) => v % k === 0)).toBe(true);
  });

  test("bar width stays within 4 and 34 units, and the scale top is at least 1", () => {
    const many = svgOf(barChart(Array.from({ length: 200 }, () => ({ l: "x", v: 2 }))));
    // 62% of a slot would be only about 1.8 units here (586 / 200 = 2.93), so the lower bound of 4
    // applies.
    expect(num(all(many, "rect")[0], "width")).toBe(4);
    const tiny = svgOf(barChart([{ l: "x", v: 0.5 }], { money: false, h: 100 }));
    // With the top held at 1, a value of 0.5 fills half of the plot, 31 of 62 units; scaled to its
    // own maximum it would fill all of it. The 38 is the top and bottom margin together.
    expect(num(all(tiny, "rect")[0], "height")).toBeCloseTo((100 - 38) / 2, 5);
    // The steps 0, 0.25, 0.5, 0.75 and 1 are shown as whole numbers without money formatting, so
    // neighbouring labels repeat.
    expect(all(tiny, "text.ui-axis").map((t) => t.textContent)).toEqual(["0", "0", "1", "1", "1"]);
  });
});

describe("line chart", () => {
  test("one point stands in the middle of the plot", () => {
    const svg = svgOf(lineChart([{ l: "Tek", v: 40 }]));
    const dot = all(svg, "circle")[0];
    // A single point has no span to be spread over, so it is expected halfway between the edges 46
    // and 630, at 338.
    expect(px(dot, 640)).toBeCloseTo(46 + (630 - 46) / 2, 5);
    expect(num(dot, "cy")).toBe(12);
    expect(all(svg, "text.ui-xlabel").map((t) => t.textContent)).toEqual(["Tek"]);
  });

  test("negative values: the scale includes them, the fill reaches the plot's bottom", () => {
    const svg = svgOf(
      lineChart([
        { l: "a", v: -50 },
        { l: "b", v: 200 },
        { l: "c", v: 75 },
      ]),
    );
    // The scale runs from -50 to 200, so each of the four steps is 62.5.
    expect(all(svg, "text.ui-axis").map((t) => t.textContent)).toEqual(["-50", "12,5", "75", "137,5", "200"]);
    const dots = all(svg, "circle");
    expect(dots.map((d) => Math.round(px(d, 640) * 100) / 100)).toEqual([46, 338, 630]);
    // The lowest value lies on the bottom edge and the highest on the top; 75 is exactly halfway,
    // at 103.
    expect(dots.map((d) => num(d, "cy"))).toEqual([194, 12, 103]);
    const area = svg.querySelector("path.ui-area")!.getAttribute("d")!;
    expect(area.startsWith("M46,194 ")).toBe(true);
    // The fill closes at the bottom edge of the plot, not at the zero line, which on this scale
    // would lie at about y 157.6.
    expect(area).toMatch(/L630,194 Z$/);
    const id = svg.querySelector("linearGradient")!.getAttribute("id");
    expect(svg.querySelector("path.ui-area")!.getAttribute("fill")).toBe(`url(#${id})`);
    expect(svg.querySelector("stop")!.getAttribute("style")).toContain("stop-opacity:0.28");
  });

  test("each chart has its own gradient; long series label every k-th point", () => {
    const pts = Array.from({ length: 30 }, (_, i) => ({ l: `${i}`, v: i }));
    const a = svgOf(lineChart(pts));
    const b = svgOf(lineChart(pts));
    // Ids are shared by the whole page, so with equal ids the second chart's fill would resolve to
    // the first chart's gradient. The same data is drawn twice to show that the id does not depend
    // on it.
    expect(a.querySelector("linearGradient")!.id).not.toBe(b.querySelector("linearGradient")!.id);
    // Every third of 30 points is labelled from the first on, so the last point, 29, goes without
    // a label.
    expect(all(a, "text.ui-xlabel").map((t) => t.textContent)).toEqual([
      "0",
      "3",
      "6",
      "9",
      "12",
      "15",
      "18",
      "21",
      "24",
      "27",
    ]);
    expect(all(svgOf(lineChart(pts.slice(0, 14))), "text.ui-xlabel")).toHaveLength(14);
  });
});

describe("donut", () => {
  test("segments run clockwise from twelve o'clock by share, colour from the part or the palette", () => {
    const html = donut([
      { l: "Nakit", v: 75 },
      { l: "Kart", v: 25, c: "#123456" },
    ]);
    const svg = svgOf(html);
    // The full turn is about 326.73 units for radius 52; dash lengths are shares of it.
    const C = 2 * Math.PI * 52;
    const segs = all(svg, "circle.ui-seg");
    expect(segs).toHaveLength(2);
    for (const s of segs) {
      expect(num(s, "r")).toBe(52);
      expect(num(s, "stroke-width")).toBe(20);
      // A circle's stroke starts at three o'clock, so a quarter turn back puts the start at
      // twelve.
      expect(s.getAttribute("transform")).toBe("rotate(-90 70 70)");
    }
    const dash = (s: Element) => s.getAttribute("stroke-dasharray")!.split(" ").map(Number);
    expect(dash(segs[0])[0]).toBeCloseTo(C * 0.75, 1);
    expect(dash(segs[1])[0]).toBeCloseTo(C * 0.25, 1);
    // The negative offset moves the second segment forward by the length of the first, about
    // 245.04 units, so it starts where the first ends.
    expect(num(segs[1], "stroke-dashoffset")).toBeCloseTo(-C * 0.75, 1);
    expect(segs[0].getAttribute("style")).toContain("#6366f1");
    expect(segs[1].getAttribute("style")).toContain("#123456");
    expect(svg.getAttribute("viewBox")).toBe("0 0 140 140");
    expect(svg.getAttribute("width")).toBe("150");
    expect(all(svg, "text").map((t) => t.textContent)).toEqual(["Toplam", "100 ₺"]);
    // The part's amount is looked for in the full markup because it stands outside the SVG texts,
    // which hold only the caption and the total.
    expect(html).toContain("75,00 ₺");
  });

  test("a negative part draws no segment and the ring never passes a full turn", () => {
    const svg = svgOf(
      donut(
        [
          { l: "İade", v: -10 },
          { l: "Satış", v: 30 },
        ],
        { money: false },
      ),
    );
    const segs = all(svg, "circle.ui-seg");
    expect(segs).toHaveLength(1);
    const C = 2 * Math.PI * 52;
    // The net total is 20, so a plain share for 30 would be one and a half turns; the dash must
    // stop at one.
    expect(Number(segs[0].getAttribute("stroke-dasharray")!.split(" ")[0])).toBeCloseTo(C, 1);
    // The centre still shows the net total, with the negative part taken off.
    expect(all(svg, "text")[1].textContent).toBe("20");
  });
});

describe("horizontal bars", () => {
  test("first `limit` rows, lengths relative to the largest, zeros and negatives empty", () => {
    const rows = Array.from({ length: 15 }, (_, i) => ({ l: `Ürün ${i}`, v: 100 - i * 10 }));
    const doc = new DOMParser().parseFromString(hbars(rows), "text/html");
    const fills = Array.from(doc.querySelectorAll(".ui-hbar-fill")).map((f) => (f as HTMLElement).style.width);
    // Fifteen rows go in without a limit, so this also fixes the default at 10.
    expect(fills).toHaveLength(10);
    expect(fills.slice(0, 3)).toEqual(["100%", "90%", "80%"]);
    const zeros = new DOMParser().parseFromString(
      hbars([
        { l: "a", v: 0 },
        { l: "b", v: -5, sub: "<b>2 adet</b>" },
      ]),
      "text/html",
    );
    // With no positive value there is no largest length to divide by; the widths must still come
    // out as 0% rather than NaN or a negative width.
    expect(Array.from(zeros.querySelectorAll(".ui-hbar-fill")).map((f) => (f as HTMLElement).style.width)).toEqual([
      "0%",
      "0%",
    ]);
    // Only the first child node of each value cell is compared, so the amount has to come first in
    // the cell. A negative amount keeps its sign although its bar is empty.
    expect(Array.from(zeros.querySelectorAll(".ui-hbar-v")).map((v) => v.firstChild!.textContent)).toEqual([
      "0,00 ₺",
      "-5,00 ₺",
    ]);
    // Unlike the label, the sub text goes in as markup: the b element has to survive, so a caller
    // with plain text must escape it beforehand.
    expect(zeros.querySelector(".ui-hbar-sub b")!.textContent).toBe("2 adet");
  });
});

test("labels are plain texts: every chart escapes them", () => {
  // Holds angle brackets, double quotes and an ampersand, so that each of these replacements is
  // exercised at once.
  const bad = `<img src=x onerror="alert(1)">&`;
  const outs = [
    barChart([{ l: bad, v: 1 }]),
    lineChart([{ l: bad, v: 1 }]),
    donut([{ l: bad, v: 1 }]),
    hbars([{ l: bad, v: 1 }]),
  ];
  for (const html of outs) {
    expect(html).not.toContain("<img");
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;");
  }
  // The strict parse covers places the text search does not, such as a label repeated in a title.
  // The horizontal bars are left out because they are plain HTML without a drawing for svgOf to
  // find.
  svgOf(outs[0]);
  svgOf(outs[1]);
  svgOf(outs[2]);
});

describe("at every width", () => {
  test("only the plot stretches: texts and dots keep their size and stand where their point is", () => {
    const data = [
      { l: "Pzt", v: 100 },
      { l: "Sal", v: 40 },
      { l: "Çar", v: 70 },
    ];
    // The second number is the plot's right edge in its 640 units, which leaves a margin of 8 for
    // bars and 10 for lines.
    for (const [chart, right] of [
      [barChart(data), 632],
      [lineChart(data), 630],
    ] as const) {
      const box = svgOf(chart);
      const plot = box.querySelector("svg.ui-plot")!;
      const marks = box.querySelector("svg.ui-marks")!;
      expect(plot.getAttribute("preserveAspectRatio")).toBe("none");
      // The layer of texts is drawn in px: no viewBox, nothing scaled.
      expect(marks.getAttribute("viewBox")).toBeNull();
      expect(marks.getAttribute("preserveAspectRatio")).toBeNull();
      expect(all(plot, "text")).toHaveLength(0);
      expect(all(marks, "text.ui-axis")).toHaveLength(5);
      // The plot's left and right edges stay LEFT px from the left and the margin from the right.
      const style = plot.getAttribute("style")!;
      // The test DOM does no layout, so the CSS expression is worked out by hand for a given
      // width. The pattern fixes the expression's form: writing the same length differently makes
      // the match null and the test fail.
      const calc = (width: number, expr: string) => {
        const m = /calc\(([\d.]+)px - \(100% - ([\d.]+)px\) \* ([\d.]+)\)/.exec(expr)!;
        return Number(m[1]) - (width - Number(m[2])) * Number(m[3]);
      };
      // Gives px per plot unit. For the bar chart at 360 px that is (360 - 54) / 586, about 0.522,
      // which puts the plot's left side at about 21.98 px.
      const scale = (width: number) => {
        const m = /width:calc\(\(100% - ([\d.]+)px\) \* ([\d.]+)\)/.exec(style)!;
        return ((width - Number(m[1])) * Number(m[2])) / 640;
      };
      for (const width of [360, 390, 1024, 1440]) {
        // Takes the first declaration of the style as the left offset, so the order of the
        // declarations matters here.
        const left = calc(width, style.split(";")[0]);
        expect(left + 46 * scale(width)).toBeCloseTo(46, 1);
        // At 360 px the bar chart's right edge comes to 21.98 + 632 * 0.522, about 352, which is 8
        // px from the box's edge.
        expect(left + right * scale(width)).toBeCloseTo(width - (640 - right), 1);
        // The middle label stands over the middle point of the stretched plot.
        const mid = all(marks, "text.ui-xlabel")[1];
        // A bar's label belongs to the middle of its slot, so the second of three sits 1.5 slots
        // in, at 339; line points run from edge to edge, so the second is at 338.
        const cx = chart.includes("ui-barchart") ? 46 + ((right - 46) / 3) * 1.5 : 46 + (right - 46) / 2;
        expect(px(mid, width)).toBeCloseTo(left + cx * scale(width), 1);
      }
    }
  });
});
