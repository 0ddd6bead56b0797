// The builder of the reports' toolbars and tables: the search field, segment buttons, selection
// lists and chip rows with their events, the row of stat boxes, and the box a report's table is
// drawn into. Each choice is kept in the report's state and the report drawn again.
import type { Rec } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";

const esc = U.esc;
const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

type Draw = () => void;

/** Draws the box's content anew and gives the focus back to its search field when it had it. */
export function fill(box: HTMLElement, html: string): void {
  const had = box.querySelector("[data-q]");
  const focused = !!had && had === document.activeElement;
  box.innerHTML = html;
  if (!focused) return;
  const field = box.querySelector("[data-q]") as HTMLInputElement | null;
  if (!field) return;
  field.focus();
  const end = field.value.length;
  field.setSelectionRange(end, end);
}

export const search = (value: unknown, placeholder: string): string =>
  `<input class="ui-input rpt-search" type="search" data-q value="${esc(value ?? "")}" placeholder="${esc(placeholder)}" aria-label="${esc(placeholder)}">`;

export function onSearch(box: HTMLElement, st: Rec, redraw: Draw): void {
  const field = box.querySelector("[data-q]") as HTMLInputElement | null;
  if (!field) return;
  const apply = U.debounce(() => {
    if (st.q === field.value || !field.isConnected) return;
    st.q = field.value;
    redraw();
  }, 300);
  field.addEventListener("input", () => apply());
}

/** A row of chips, the current one active; `attr` names the attribute holding each chip's value. */
function chipRow(cls: string, attrs: string, attr: string, items: readonly [string, string][], cur: string): string {
  return (
    `<div class="${cls}"${attrs ? ` ${attrs}` : ""}>` +
    items
      .map(
        ([v, l]) =>
          `<button type="button" class="chip${v === cur ? " active" : ""}" data-${attr}="${esc(v)}">${esc(l)}</button>`,
      )
      .join("") +
    `</div>`
  );
}

/** Segment buttons of one choice of the report's state (`name`). */
export function seg(name: string, items: readonly [string, string][], cur: unknown): string {
  return chipRow("ui-chips rpt-seg", `data-seg="${esc(name)}"`, "v", items, str(cur));
}

export function onSegs(box: HTMLElement, st: Rec, redraw: Draw, num = false): void {
  for (const g of box.querySelectorAll<HTMLElement>("[data-seg]")) {
    g.addEventListener("click", (e) => {
      const b = (e.target as Element).closest?.("[data-v]") as HTMLElement | null;
      if (!b) return;
      const v = b.dataset.v ?? "";
      st[g.dataset.seg!] = num && v !== "" ? Number(v) : v;
      redraw();
    });
  }
}

/** The filter chips above a sales report. */
export function chips(items: readonly [string, string][], cur: string): string {
  return chipRow("ui-chips rpt-chips", "", "chip", items, cur);
}

export function onChip(box: HTMLElement, fn: (id: string) => void): void {
  box.querySelector(".rpt-chips")?.addEventListener("click", (e) => {
    const c = (e.target as Element).closest?.("[data-chip]") as HTMLElement | null;
    if (c) fn(c.dataset.chip ?? "");
  });
}

/** A selection list of one choice of the report's state (`name`). */
export function list(
  name: string,
  options: readonly [unknown, unknown][],
  cur: unknown,
  empty: string,
  label: string,
): string {
  return UI.select(`rpt-${name}`, options, str(cur), {
    placeholder: empty,
    attrs: `data-sel="${esc(name)}" aria-label="${esc(label)}"`,
  });
}

export function onLists(box: HTMLElement, st: Rec, redraw: Draw): void {
  for (const s of box.querySelectorAll<HTMLSelectElement>("[data-sel]")) {
    s.addEventListener("change", () => {
      st[s.dataset.sel!] = s.value;
      redraw();
    });
  }
}

/** The search, segment and list events of a toolbar at once. */
export function bindTools(box: HTMLElement, st: Rec, redraw: Draw): void {
  onSearch(box, st, redraw);
  onSegs(box, st, redraw);
  onLists(box, st, redraw);
}

export const tools = (...parts: string[]): string => `<div class="rpt-tools">${parts.join("")}</div>`;
export const stats = (...boxes: string[]): string => `<div class="rpt-stats">${boxes.join("")}</div>`;

/** The box a report's table is drawn into (`data-rows` unless named). */
export const table = (name = "rows"): string => `<div class="rpt-table" data-${name}></div>`;
export const tableIn = (box: ParentNode, name = "rows"): HTMLElement =>
  box.querySelector(`[data-${name}]`) as HTMLElement;
