// Measurements browser tests take of the drawn page: contrast of a control's text against what
// lies behind it (WCAG's relative luminance), tap sizes and the gaps between neighbours.
import type { Locator, Page } from "playwright-core";

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Contrast ratio of each visible, enabled element's text against its effective background. */
export function contrasts(page: Page, selector: string): Promise<{ text: string; ratio: number; cls: string }[]> {
  return page.evaluate((sel) => {
    const parse = (c: string): number[] => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const p = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const over = (top: number[], under: number[]): number[] => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1);
    };
    const background = (el: Element | null): number[] => {
      const layers: number[][] = [];
      for (let e = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
      }
      let acc = [255, 255, 255, 1];
      for (const l of layers.reverse()) acc = over(l, acc);
      return acc;
    };
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const out: { text: string; ratio: number; cls: string }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      // Disabled controls are exempt from the contrast rule (they look disabled on purpose).
      if (!el.getClientRects().length || !(el.textContent ?? "").trim() || el.matches(":disabled")) continue;
      const st = getComputedStyle(el);
      if (st.visibility === "hidden" || Number(st.opacity) === 0) continue;
      const bg = background(el);
      const fg = over(parse(st.color), bg);
      const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
      out.push({ text: (el.textContent ?? "").trim().slice(0, 30), ratio: (a + 0.05) / (b + 0.05), cls: el.className });
    }
    return out;
  }, selector);
}

/** Bounding boxes of every drawn element the locator matches. */
export async function boxes(loc: Locator): Promise<Box[]> {
  const out: Box[] = [];
  for (const el of await loc.all()) {
    const b = await el.boundingBox();
    if (b && b.width > 0) out.push(b);
  }
  return out;
}

/** The smallest gap between two of the boxes that sit side by side or one above the other. */
export function smallestGap(list: Box[]): number {
  let min = Number.POSITIVE_INFINITY;
  for (let i = 0; i < list.length; i++) {
    for (let j = i + 1; j < list.length; j++) {
      const a = list[i];
      const b = list[j];
      const dx = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width));
      const dy = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height));
      // Neighbours share a row or a column; boxes far apart in both directions do not count.
      if (dy < 0) min = Math.min(min, dx);
      else if (dx < 0) min = Math.min(min, dy);
    }
  }
  return min;
}

export const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Pixels of the element's screenshot whose colour channels differ by more than `spread` — what
 * a colour picture paints; grey or black text from a text font does not count.
 */
export async function colouredPixels(page: Page, loc: Locator, spread = 40): Promise<number> {
  const png = (await loc.screenshot({ animations: "disabled" })).toString("base64");
  return page.evaluate(
    async ([png, spread]) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const x = c.getContext("2d")!;
      x.drawImage(bmp, 0, 0);
      const d = x.getImageData(0, 0, bmp.width, bmp.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) {
        if (Math.max(d[i], d[i + 1], d[i + 2]) - Math.min(d[i], d[i + 1], d[i + 2]) > spread) n++;
      }
      return n;
    },
    [png, spread] as const,
  );
}

export interface LowText {
  text: string;
  ratio: number;
  need: number;
  fg: string;
  bg: string;
  where: string;
}

/**
 * Every drawn text of the page (text nodes, field values and placeholders) whose contrast
 * against what it stands on is under 4.5:1, or under 3:1 for text of 24 px and more, and every
 * field whose edge and fill both stand under 3:1 against what surrounds it. The
 * background is the stack of the element's own and its ancestors' fills down to the first opaque
 * one; a gradient counts by its worst colour stop; the opacity of the element and its ancestors
 * fades the text. Disabled controls (and what they hold), the logo, texts on a picture and texts
 * a screen reader alone reads are exempt.
 */
export function lowContrast(page: Page, root = "body"): Promise<LowText[]> {
  return page.evaluate((rootSel) => {
    // What is measured is the drawing at rest: entry animations (fades, slides) are run to their end.
    for (const a of document.getAnimations()) {
      const t = a.effect?.getComputedTiming();
      if (t && t.iterations !== Number.POSITIVE_INFINITY) a.finish();
    }
    type C = number[];
    const parse = (c: string): C | null => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const p = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map((x) => (x.endsWith("%") ? Number(x.slice(0, -1)) / 100 : Number(x)));
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const over = (top: C, under: C): C => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1);
    };
    const lum = (c: C) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: C, b: C) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const css = (c: C) => `rgb(${c.slice(0, 3).map(Math.round).join(",")})`;
    // The possible backgrounds behind an element: one colour, or one per stop of a gradient; null on a picture.
    const backgrounds = (el: Element): C[] | null => {
      const layers: C[][] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const st = getComputedStyle(e);
        const img = st.backgroundImage;
        // An element's own picture or gradient lies over its own colour.
        if (img && img !== "none") {
          if (/url\(/.test(img)) return null;
          const stops = (img.match(/rgba?\([^)]+\)/g) ?? []).map((s) => parse(s)!).filter(Boolean);
          if (stops.length) {
            layers.push(stops);
            if (stops.every((s) => s[3] >= 1)) break;
          }
        }
        const c = parse(st.backgroundColor);
        if (c && c[3] > 0) {
          layers.push([c]);
          if (c[3] >= 1) break;
        }
      }
      let acc: C[] = [[255, 255, 255, 1]];
      for (const l of layers.reverse()) acc = l.flatMap((top) => acc.map((under) => over(top, under)));
      return acc;
    };
    const fade = (el: Element): number => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const exempt = (el: Element): boolean =>
      !!el.closest(
        ":disabled, [disabled], [aria-disabled='true'], [inert], .disabled, .logo, [class*='-logo'], [data-logo], .sr-only, .visually-hidden, [aria-hidden='true'] svg, svg title",
      );
    const shown = (el: Element): boolean => {
      if (!el.getClientRects().length) return false;
      const st = getComputedStyle(el);
      if (st.visibility === "hidden" || st.display === "none") return false;
      const r = el.getBoundingClientRect();
      return r.width > 1 && r.height > 1;
    };
    const out: {
      text: string;
      ratio: number;
      need: number;
      fg: string;
      bg: string;
      where: string;
    }[] = [];
    const where = (el: Element) => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && parts.length < 3; e = e.parentElement)
        parts.unshift(e.tagName.toLowerCase() + (e.classList.length ? `.${[...e.classList].join(".")}` : ""));
      return parts.join(" > ");
    };
    const check = (el: Element, text: string, color: string) => {
      if (exempt(el) || !shown(el)) return;
      const opacity = fade(el);
      if (opacity < 0.05) return;
      const bgs = backgrounds(el);
      if (!bgs) return;
      const st = getComputedStyle(el);
      const fg0 = parse(color);
      if (!fg0) return;
      const need = Number.parseFloat(st.fontSize) >= 24 ? 3 : 4.5;
      let worst = Number.POSITIVE_INFINITY;
      let wb = bgs[0];
      for (const bg of bgs) {
        const fg = over([fg0[0], fg0[1], fg0[2], fg0[3] * opacity], bg);
        const r = ratio(fg, bg);
        if (r < worst) {
          worst = r;
          wb = bg;
        }
      }
      if (Math.round(worst * 100) / 100 < need)
        out.push({
          text: text.trim().slice(0, 40),
          ratio: Math.round(worst * 100) / 100,
          need,
          fg: color,
          bg: css(wb),
          where: where(el),
        });
    };
    // A field is told from what surrounds it by its edge or by its fill: one of them at 3:1.
    const edge = (f: Element) => {
      if (exempt(f) || !shown(f) || !f.parentElement) return;
      const st = getComputedStyle(f);
      const bare = Number.parseFloat(st.borderTopWidth) === 0 && parse(st.backgroundColor)?.[3] === 0;
      // A bare field inside a label drawn as the box (a search box with its icon): the label is the edge.
      if (bare && f.parentElement.tagName === "LABEL") return edge(f.parentElement);
      if (bare) return;
      const outside = backgrounds(f.parentElement);
      const inside = backgrounds(f);
      if (!outside || !inside) return;
      const line = parse(st.borderTopColor);
      const hasLine = Number.parseFloat(st.borderTopWidth) >= 1 && st.borderTopStyle !== "none" && line;
      let worst = Number.POSITIVE_INFINITY;
      let wb = outside[0];
      for (const o of outside) {
        let r = Math.min(...inside.map((i) => ratio(i, o)));
        if (hasLine) r = Math.max(r, ratio(over(line!, o), o));
        if (r < worst) {
          worst = r;
          wb = o;
        }
      }
      if (Math.round(worst * 100) / 100 < 3)
        out.push({
          text: `(edge) ${(f as HTMLInputElement).placeholder || f.getAttribute("aria-label") || f.tagName.toLowerCase()}`.slice(
            0,
            40,
          ),
          ratio: Math.round(worst * 100) / 100,
          need: 3,
          fg: st.borderTopColor,
          bg: css(wb),
          where: where(f),
        });
    };
    const rootEl = document.querySelector(rootSel) ?? document.body;
    const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || seen.has(el) || !(n.textContent ?? "").trim()) continue;
      if (el.closest("script, style, noscript, template, option, svg defs")) continue;
      seen.add(el);
      check(el, n.textContent ?? "", getComputedStyle(el).color);
    }
    for (const f of Array.from(rootEl.querySelectorAll<HTMLInputElement>("input, textarea, select"))) {
      if (f.type === "hidden" || f.type === "checkbox" || f.type === "radio" || f.type === "range") continue;
      if (f.type === "color" || f.type === "file") continue;
      const value = f instanceof HTMLSelectElement ? (f.selectedOptions[0]?.textContent ?? "") : f.value;
      if (value.trim()) check(f, value, getComputedStyle(f).color);
      else if (f.placeholder?.trim()) check(f, f.placeholder, getComputedStyle(f, "::placeholder").color);
      edge(f);
    }
    return out;
  }, root);
}

export interface HitArea extends Box {
  /** The control's text (or its accessible name), for messages. */
  name: string;
  cls: string;
  /** True when the window's hit test at the control's middle finds something else. */
  covered: boolean;
}

/**
 * The hit area of each drawn control the selector matches, as the window's hit test answers it:
 * from the control's middle, how far left, right, up and down a tap still lands on the control
 * (or inside it), padding and anything it draws included. Each control is scrolled into view
 * first; controls behind an open layer (inert) are left out.
 */
export function hitAreas(page: Page, selector: string): Promise<HitArea[]> {
  return page.evaluate((sel) => {
    const out: HitArea[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      if (!el.getClientRects().length || el.closest("[inert]")) continue;
      const st = getComputedStyle(el);
      if (st.visibility === "hidden" || Number(st.opacity) === 0) continue;
      el.scrollIntoView({ block: "center", inline: "center" });
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      const name = (el.getAttribute("aria-label") || el.textContent || el.getAttribute("title") || el.id || "")
        .trim()
        .replace(/\s+/g, " ")
        .slice(0, 40);
      const cls = `${el.tagName.toLowerCase()}.${String(el.className).trim().replace(/\s+/g, ".")}`;
      const cx = Math.round(r.x + r.width / 2);
      const cy = Math.round(r.y + r.height / 2);
      const mine = (x: number, y: number) => {
        const h = document.elementFromPoint(x, y);
        return !!h && (h === el || el.contains(h) || (el instanceof HTMLLabelElement && el.control === h));
      };
      if (!mine(cx, cy)) {
        out.push({ name, cls, covered: true, x: r.x, y: r.y, width: 0, height: 0 });
        continue;
      }
      let left = cx;
      let right = cx;
      let top = cy;
      let bottom = cy;
      while (left > 0 && mine(left - 1, cy)) left--;
      while (right < innerWidth - 1 && mine(right + 1, cy)) right++;
      while (top > 0 && mine(cx, top - 1)) top--;
      while (bottom < innerHeight - 1 && mine(cx, bottom + 1)) bottom++;
      out.push({ name, cls, covered: false, x: left, y: top, width: right - left + 1, height: bottom - top + 1 });
    }
    return out;
  }, selector);
}
