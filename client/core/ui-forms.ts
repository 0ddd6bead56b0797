// Form fields and the date-range bar: the markup of labelled inputs, selections, switches and the
// range chips with their custom dates.
import { I } from "./icons";
import { U } from "./u";
import { cls, el, esc } from "./ui-dom";

// ---- date-range bar ----

export interface RangeOpts {
  value?: string;
  /**
   * Called on a chip click or a date change, not while the bar is built; read the starting range
   * with `get`.
   */
  onChange?: (range: [number, number], id: string) => void;
  ranges?: readonly { id: string; label: string }[];
  custom?: boolean;
}

/**
 * Appends the bar to the container. `cur` holds the chosen id, which `get`, `mark` and the
 * returned `id` all read, so it must be set before any of them runs.
 */
export function rangeBar(container: HTMLElement, opts: RangeOpts = {}) {
  let cur = opts.value || "today";
  const ranges = opts.ranges || U.RANGES;
  const custom = opts.custom ?? true;
  // Both date inputs start on this day, so a custom range begins as a single day.
  const today = U.isoDate(Date.now());
  const chips =
    ranges.map((r) => `<button type="button" class="chip" data-id="${esc(r.id)}">${esc(r.label)}</button>`).join("") +
    (custom ? `<button type="button" class="chip" data-id="custom">${I("calendar", "sm")} Özel</button>` : "");
  const bar = el(
    `<div class="ui-range"><div class="ui-chips">${chips}</div>` +
      `<div class="ui-range-custom" hidden><input type="date" class="ui-input ui-date" data-from value="${today}">` +
      `<span class="ui-range-dash">–</span><input type="date" class="ui-input ui-date" data-to value="${today}"></div></div>`,
  );
  const from = bar.querySelector("[data-from]") as HTMLInputElement;
  const to = bar.querySelector("[data-to]") as HTMLInputElement;
  const box = bar.querySelector(".ui-range-custom") as HTMLElement;
  // Worked out afresh on each call, from the inputs for a custom range and from the id alone
  // otherwise.
  const get = (): [number, number] => (cur === "custom" ? U.range("custom", from.value, to.value) : U.range(cur));
  const mark = () => {
    for (const c of bar.querySelectorAll<HTMLElement>(".chip")) c.classList.toggle("active", c.dataset.id === cur);
    box.hidden = cur !== "custom";
  };
  bar.querySelector(".ui-chips")!.addEventListener("click", (e) => {
    // A tap may land on the icon inside a chip, so the chip is looked up; a tap in the gap between
    // chips finds none.
    const c = (e.target as Element).closest?.(".chip") as HTMLElement | null;
    if (!c) return;
    cur = c.dataset.id!;
    mark();
    // Choosing the custom chip reports at once, with the dates then in the inputs.
    opts.onChange?.(get(), cur);
  });
  for (const inp of [from, to]) inp.addEventListener("change", () => opts.onChange?.(get(), cur));
  mark();
  container.appendChild(bar);
  return { get, id: () => cur, el: bar };
}

// ---- form fields ----

export function field(label: string, input: string, hint = "", extra = ""): string {
  return (
    `<div class="ui-field${extra ? ` ${cls(extra)}` : ""}">` +
    (label ? `<label class="ui-label">${label}</label>` : "") +
    (input ?? "") +
    (hint ? `<div class="ui-hint">${hint}</div>` : "") +
    `</div>`
  );
}

/**
 * `attrs` is written into the tag unchanged, so it must already be valid attribute markup.
 */
export function input(
  id: string,
  value: unknown = "",
  o: { type?: string; placeholder?: string; attrs?: string } = {},
): string {
  return (
    `<input class="ui-input" id="${esc(id)}" type="${esc(o.type || "text")}" value="${esc(value ?? "")}"` +
    ` placeholder="${esc(o.placeholder ?? "")}"${o.attrs ? ` ${o.attrs}` : ""}>`
  );
}

/**
 * Either a pair of value and label, or an object where `id` and `name` stand in for a missing
 * `value` and `label`.
 */
export type SelOption =
  readonly [unknown, unknown] | { value?: unknown; id?: unknown; label?: unknown; name?: unknown };

export function select(
  id: string,
  options: readonly SelOption[],
  value?: unknown,
  o: { attrs?: string; placeholder?: string } = {},
): string {
  const want = value == null ? "" : String(value);
  const opts = (options || []).map((op) => {
    let v: unknown;
    let l: unknown;
    if (Array.isArray(op)) [v, l] = op;
    else {
      const r = op as any;
      // Only undefined falls back to `id`: { value: 0, id: 7 } gives 0, and a null `value` stays
      // an empty one.
      v = r.value !== undefined ? r.value : r.id;
      l = r.label !== undefined ? r.label : r.name;
    }
    // Values are compared as strings, so a wanted 5 selects an option "5". Null and undefined
    // become "", so with no wanted value an option with an empty value is marked selected.
    const vs = v == null ? "" : String(v);
    return `<option value="${esc(vs)}"${vs === want ? " selected" : ""}>${esc(l)}</option>`;
  });
  // Placed first, so the browser shows it when no option is marked selected.
  if (o.placeholder) opts.unshift(`<option value="">${esc(o.placeholder)}</option>`);
  return `<select class="ui-input ui-select" id="${esc(id)}"${o.attrs ? ` ${o.attrs}` : ""}>${opts.join("")}</select>`;
}

/**
 * The checkbox holds the state and the span is there for styling. The caller must wrap both in a
 * label for a tap on the track to flip it.
 */
export const swInner = (id: string, on: unknown) =>
  `<input type="checkbox" id="${esc(id)}"${on ? " checked" : ""}><span class="ui-sw-track"></span>`;

export function sw(id: string, on: unknown): string {
  return `<label class="ui-sw">${swInner(id, on)}</label>`;
}

/**
 * The whole row is a label, so a tap on the title or description flips the switch too.
 */
export function toggle(id: string, on: unknown, title: string, desc = ""): string {
  return (
    `<label class="ui-toggle"><span class="ui-toggle-text"><span class="ui-toggle-title">${title ?? ""}</span>` +
    (desc ? `<span class="ui-toggle-desc">${desc}</span>` : "") +
    `</span><span class="ui-sw">${swInner(id, on)}</span></label>`
  );
}
