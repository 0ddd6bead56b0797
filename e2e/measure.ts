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
