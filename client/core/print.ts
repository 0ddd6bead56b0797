// Slip printing: the one slip layout of the system, the kitchen ticket, and sending a slip to the
// system print dialog or, on a remote device, to the device shell's own print service.
import { U } from "./u";
import { toolkitSettings } from "./ui-settings";

export interface SlipLine {
  qty: number;
  name: string;
  total: number;
  note?: string;
}
export interface SlipInput {
  title?: string;
  meta?: readonly (readonly [unknown, unknown])[] | null;
  lines?: readonly SlipLine[] | null;
  totals?: readonly (readonly [unknown, unknown, boolean?])[] | null;
  foot?: string;
  /** Report slips: an empty footer line in place of the receipt footer. */
  blankFoot?: boolean;
}
export interface KitchenLine {
  qty: number;
  name: string;
  portion?: number;
  options?: readonly { name: string }[] | null;
  note?: string;
}
export interface KitchenInput {
  name: string;
  user?: string;
  at?: number;
  lines: readonly KitchenLine[];
}

const esc = U.esc;
const RULE = `<div style="border-top:1px dashed #000;margin:6px 0"></div>`;
const CENTER = "text-align:center;overflow-wrap:anywhere";
// A value too long to stand beside its label (a date range on 58 mm paper) moves to a line of its
// own instead of squeezing the label into one letter a line.
const row = (left: string, right: string, style = "") =>
  `<div style="display:flex;flex-wrap:wrap;justify-content:space-between;align-items:flex-start;gap:0 6px;${style}">` +
  `<span style="flex:1 1 auto;min-width:0;overflow-wrap:anywhere">${left}</span>` +
  `<span style="flex:0 0 auto;margin-left:auto;text-align:right;white-space:nowrap">${right}</span></div>`;

/** The slip's markup; every text is escaped here. */
export function receiptHtml(input: SlipInput = {}): string {
  const s = toolkitSettings();
  const out: string[] = [];
  out.push(`<div class="slip">`);
  out.push(`<div style="${CENTER};font-weight:bold;font-size:15px">${esc(s.shopName)}</div>`);
  if (s.address) out.push(`<div style="${CENTER}">${esc(s.address)}</div>`);
  if (s.phone) out.push(`<div style="${CENTER}">${esc(s.phone)}</div>`);
  out.push(RULE);
  if (input.title) out.push(`<div style="${CENTER};font-weight:bold">${esc(input.title)}</div>`);
  for (const [k, v] of input.meta || []) out.push(row(esc(k), esc(v)));
  out.push(RULE);
  for (const l of input.lines || []) {
    out.push(row(`${esc(U.fmt(l.qty))} x ${esc(l.name)}`, esc(U.money(l.total))));
    if (l.note) out.push(`<div style="padding-left:10px;font-size:11px;overflow-wrap:anywhere">* ${esc(l.note)}</div>`);
  }
  out.push(RULE);
  for (const [label, value, bold] of input.totals || [])
    out.push(row(esc(label), esc(value), bold ? "font-weight:bold;font-size:14px" : ""));
  out.push(RULE);
  if (input.blankFoot) out.push(`<div style="${CENTER}">&nbsp;</div>`);
  else out.push(`<div style="${CENTER}">${esc(input.foot || s.receiptFooter || "")}</div>`);
  out.push(`<div style="${CENTER};font-size:10px;margin-top:4px">${esc(U.dateTime(Date.now()))}</div>`);
  out.push(`</div>`);
  return out.join("");
}

function portionLabel(p: unknown): string {
  const n = Number(p);
  if (!p || n === 1 || !Number.isFinite(n)) return "";
  if (n === 0.5) return "Yarım";
  if (n === 1.5) return "1,5 porsiyon";
  return `${U.fmt(n)} porsiyon`;
}

/** The kitchen ticket: no shop header, amounts, footer or print time. */
export function kitchenHtml(input: KitchenInput): string {
  const out: string[] = [`<div class="slip kitchen">`];
  out.push(`<div style="${CENTER};font-weight:bold;font-size:18px">MUTFAK</div>`);
  out.push(`<div style="${CENTER};font-weight:bold;font-size:14px">${esc(input.name)}</div>`);
  const stamp = [U.dateTime(input.at ?? Date.now()), input.user].filter(Boolean).join(" · ");
  out.push(`<div style="${CENTER}">${esc(stamp)}</div>`);
  out.push(RULE);
  for (const l of input.lines || []) {
    const pl = portionLabel(l.portion);
    out.push(
      `<div style="font-weight:bold;font-size:13px;margin-top:3px;overflow-wrap:anywhere">` +
        `${esc(U.fmt(l.qty))} x ${esc(l.name)}${pl ? ` (${esc(pl)})` : ""}</div>`,
    );
    for (const o of l.options || [])
      out.push(`<div style="padding-left:10px;overflow-wrap:anywhere">+ ${esc(o?.name)}</div>`);
    if (l.note) out.push(`<div style="padding-left:10px;overflow-wrap:anywhere">* ${esc(l.note)}</div>`);
  }
  out.push(`</div>`);
  return out.join("");
}

/** 58 mm paper prints 48 mm wide; anything else is 80 mm paper printing 72 mm. */
export function paperOf(width: unknown): { paper: 58 | 80; mm: 48 | 72 } {
  return Number(width) === 58 ? { paper: 58, mm: 48 } : { paper: 80, mm: 72 };
}

const PRINT_RULES =
  `#print-area{display:none}` +
  `@media print{` +
  `body>*:not(#print-area){display:none!important}` +
  `html,body{height:auto!important;overflow:visible!important;background:#fff!important;margin:0!important}` +
  `#print-area{display:block!important;color:#000;background:#fff;font-family:"Courier New",monospace;font-size:12px}` +
  `@page{margin:0}}`;

const boxStyle = (mm: number) => `width:${mm}mm;padding:2mm;box-sizing:border-box;color:#000;background:#fff`;

/** A whole page document holding the width box with the slip. */
export function slipDocument(boxHtml: string, fonts: string): string {
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title></title><style>` +
    `@page{margin:0}html,body{margin:0;padding:0;background:#fff}` +
    `body{color:#000;font-family:${fonts};font-size:12px;line-height:1.3}` +
    `</style></head><body>${boxHtml}</body></html>`
  );
}

const REMOTE_FONTS = `"Roboto Mono","Droid Sans Mono",Roboto,sans-serif`;
const DESK_FONTS = `"Courier New",monospace`;

let toastFn: (msg: string, kind?: string) => void = () => {};
export function bindToast(fn: (msg: string, kind?: string) => void): void {
  toastFn = fn;
}

function printArea(): HTMLElement {
  let area = document.getElementById("print-area");
  if (!area) {
    const style = document.createElement("style");
    style.id = "print-area-rules";
    style.textContent = PRINT_RULES;
    document.head.appendChild(style);
    area = document.createElement("div");
    area.id = "print-area";
    area.setAttribute("aria-hidden", "true");
    document.body.appendChild(area);
  }
  return area;
}

let frame: HTMLIFrameElement | null = null;

// The system dialog prints a document of its own in a hidden frame, so the app's own layout
// (fixed heights, hidden overflow) can never cut a long slip.
function systemPrint(doc: string): void {
  if (!frame?.isConnected) {
    frame = document.createElement("iframe");
    frame.id = "print-frame";
    frame.setAttribute("aria-hidden", "true");
    frame.tabIndex = -1;
    frame.style.cssText = "position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden";
    document.body.appendChild(frame);
  }
  const f = frame;
  const d = f.contentDocument!;
  // The frame takes the focus to print; the layer that printed gets it back afterwards, or its
  // keys (Escape closes a layer) would go to the frame.
  const back = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  d.open();
  d.write(doc);
  d.close();
  const go = () => {
    f.contentWindow?.addEventListener("afterprint", () => giveFocusBack(back), { once: true });
    try {
      f.contentWindow?.focus();
      f.contentWindow?.print();
    } catch {
      window.print();
    }
    giveFocusBack(back);
  };
  setTimeout(() => {
    const ready = (d as any).fonts?.ready;
    if (ready && typeof ready.then === "function") ready.then(go, go);
    else go();
  }, 50);
}

/** Puts the focus back where it was before printing, else on the topmost open layer. */
function giveFocusBack(back: HTMLElement | null): void {
  // Only while the frame (or nobody) holds it: a control the user chose since keeps it.
  const now = document.activeElement;
  if (now !== null && now !== frame && now !== document.body) return;
  window.focus();
  if (back?.isConnected && back !== document.body) {
    back.focus({ preventScroll: true });
    return;
  }
  const layers = document.querySelectorAll<HTMLElement>(".ui-layer:not(.closing) [tabindex='-1']");
  layers[layers.length - 1]?.focus({ preventScroll: true });
}

/** Prints one slip (markup from `receiptHtml` or `kitchenHtml`). */
export function print(html: string): void {
  const { paper, mm } = paperOf(toolkitSettings().printerWidth);
  const area = printArea();
  area.innerHTML = `<div class="print-box" style="${boxStyle(mm)}">${html}</div>`;
  const native = (globalThis as any).NuvNative;
  if (native && typeof native.print === "function") {
    const doc = slipDocument(area.innerHTML, REMOTE_FONTS);
    const fail = (e: any) => toastFn("Yazdırılamadı: " + U.esc(e?.message ?? e), "danger");
    try {
      Promise.resolve(native.print(doc, paper)).catch(fail);
    } catch (e) {
      fail(e);
    }
    return;
  }
  systemPrint(slipDocument(area.innerHTML, DESK_FONTS));
}
