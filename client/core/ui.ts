// The widget toolkit every page builds on: layers (dialogs, side panels), toasts, the asking
// dialogs, pop-up menus, action grids, range bars, form fields and the sortable table.
// Texts handed in are markup (callers escape data with U.esc); values the toolkit itself puts
// into markup (input values, placeholders, option labels, plain table cells) are escaped here.
import { compareValues as sharedCompare } from "../../shared/lists";
import { barChart, donut, hbars, lineChart } from "./charts";
import { empty } from "./empty";
import { I } from "./icons";
import { bindToast, kitchenHtml, print, receiptHtml } from "./print";
import { beep, SOUND_NAMES } from "./sounds";
import { toast } from "./toasts";
import { U } from "./u";
import { configureSettings, type ToolkitSettings } from "./ui-settings";

const esc = U.esc;

export interface Layer {
  el: HTMLElement;
  layer: HTMLElement;
  body: HTMLElement;
  dismissible: boolean;
  close: (value?: unknown) => void;
  $: (sel: string) => Element | null;
  $$: (sel: string) => Element[];
}

type Content = string | Node | null | undefined;

// ---- query and markup ----

function $(sel: string, root: ParentNode = document): Element | null {
  return root.querySelector(sel);
}
function $$(sel: string, root: ParentNode = document): Element[] {
  return Array.from(root.querySelectorAll(sel));
}
function el(html: string): HTMLElement {
  const t = document.createElement("template");
  t.innerHTML = String(html ?? "").trim();
  return t.content.firstElementChild as HTMLElement;
}
function put(target: HTMLElement, c: Content): void {
  if (c == null || c === "") return;
  if (typeof c === "string") target.innerHTML = c;
  else target.appendChild(c);
}
const cls = (v: unknown) => esc(v ?? "");

// ---- layers ----

const stack: Layer[] = [];

/**
 * Only the top layer takes keys and taps: everything else in the page (the page behind, lower
 * layers) is inert while a layer is open, so Enter from a scanner cannot press the button that
 * opened a drawer a second time. Toasts and pop-up menus stay live.
 */
function syncInert(): void {
  // A layer taken out of the page by other means than its close (a page redrawn under it) no longer counts.
  for (let i = stack.length - 1; i >= 0; i--) if (!stack[i].layer.isConnected) stack.splice(i, 1);
  const top = stack[stack.length - 1];
  for (const child of Array.from(document.body.children) as HTMLElement[]) {
    const live = !top || child === top.layer || child.matches(".ui-toasts, .ui-menu, .ui-menu-layer");
    if (live) child.removeAttribute("inert");
    else child.setAttribute("inert", "");
  }
}

interface LayerOpts {
  kind: "modal" | "drawer";
  title?: string;
  sub?: string;
  body?: Content;
  foot?: Content;
  size?: string;
  wide?: boolean;
  cls?: string;
  dismissible?: boolean;
  onClose?: (value?: unknown) => void;
}

const FOCUSABLE =
  "[autofocus], input:not([type=checkbox]):not([type=hidden]):not([readonly]):not([disabled]), textarea:not([disabled])";

function openLayer(o: LayerOpts): Layer {
  const dismissible = o.kind === "drawer" ? true : o.dismissible !== false;
  const before = document.activeElement as HTMLElement | null;
  const layer = el(`<div class="ui-layer ui-layer-${o.kind}"><div class="ui-backdrop"></div></div>`);
  const size = o.kind === "modal" && o.size ? ` ui-modal-${cls(o.size)}` : "";
  const wide = o.kind === "drawer" && o.wide ? " ui-drawer-wide" : "";
  const panel = el(
    `<div class="ui-${o.kind}${size}${wide}${o.cls ? ` ${cls(o.cls)}` : ""}" role="dialog" aria-modal="true"></div>`,
  );
  const hasHead = o.kind === "drawer" || !!o.title;
  if (hasHead) {
    const head = el(
      `<div class="ui-head"><div class="ui-head-t"><div class="ui-title"></div></div>` +
        `<button type="button" class="ui-x" data-close aria-label="Kapat">${I("x")}</button></div>`,
    );
    (head.querySelector(".ui-title") as HTMLElement).innerHTML = o.title ?? "";
    if (o.sub && o.kind === "modal") {
      const sub = el(`<div class="ui-sub"></div>`);
      sub.innerHTML = o.sub;
      head.querySelector(".ui-head-t")!.appendChild(sub);
    }
    panel.appendChild(head);
  }
  const body = el(`<div class="ui-body"></div>`);
  put(body, o.body);
  panel.appendChild(body);
  if (o.foot != null && o.foot !== "") {
    const foot = el(`<div class="ui-foot"></div>`);
    put(foot, o.foot);
    panel.appendChild(foot);
  }
  layer.appendChild(panel);

  let closing = false;
  const h: Layer = {
    el: panel,
    layer,
    body,
    dismissible,
    $: (sel) => panel.querySelector(sel),
    $$: (sel) => Array.from(panel.querySelectorAll(sel)),
    close(value?: unknown) {
      if (closing) return;
      closing = true;
      layer.classList.add("closing");
      const i = stack.indexOf(h);
      if (i >= 0) stack.splice(i, 1);
      layer.setAttribute("inert", "");
      syncInert();
      setTimeout(() => layer.remove(), 230);
      // Give the focus back to whatever had it before, unless it has moved elsewhere meanwhile.
      const now = document.activeElement;
      if (before?.isConnected && before !== document.body && (!now || now === document.body || layer.contains(now)))
        before.focus({ preventScroll: true });
      else if (now && layer.contains(now)) (now as HTMLElement).blur();
      try {
        o.onClose?.(value);
      } catch (e) {
        console.error(e);
      }
    },
  };
  layer.querySelector(".ui-backdrop")!.addEventListener("click", () => {
    if (h.dismissible) h.close();
  });
  panel.addEventListener("click", (e) => {
    const t = (e.target as Element).closest?.("[data-close]");
    if (t && panel.contains(t)) h.close();
  });
  document.body.appendChild(layer);
  stack.push(h);
  syncInert();
  // The panel holds the focus at once (the opener behind it is inert now); a field of its own
  // takes it a moment later, once the panel has been laid out.
  panel.tabIndex = -1;
  panel.focus({ preventScroll: true });
  setTimeout(() => {
    if (closing) return;
    // Whoever already put the focus on a control of the panel (a tap, a scanner, a quick typist)
    // keeps it: moving it now would send the next keys into another field.
    const now = document.activeElement;
    if (now && now !== panel && panel.contains(now)) return;
    const touch = typeof matchMedia === "function" && matchMedia("(hover: none)").matches;
    const cands = Array.from(panel.querySelectorAll<HTMLElement>(touch ? "[autofocus]" : FOCUSABLE));
    const target = cands.find((c) => c.getClientRects().length > 0);
    target?.focus();
  }, 60);
  return h;
}

function modal(o: Omit<LayerOpts, "kind" | "wide"> = {}): Layer {
  return openLayer({ ...o, kind: "modal" });
}
function drawer(o: Omit<LayerOpts, "kind" | "size" | "dismissible" | "sub"> = {}): Layer {
  return openLayer({ ...o, kind: "drawer" });
}

function topLayer(): Layer | undefined {
  return stack[stack.length - 1];
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== "Escape" || e.defaultPrevented) return;
  const top = topLayer();
  if (!top?.dismissible) return;
  e.preventDefault();
  top.close();
}

// ---- asking dialogs ----

interface ConfirmOpts {
  title?: string;
  ok?: string;
  cancel?: string;
  danger?: boolean;
  icon?: string;
}

function confirm(message: string, opts: ConfirmOpts = {}): Promise<boolean> {
  const title = opts.title ?? "Emin misiniz?";
  const okText = opts.ok ?? "Evet";
  const cancel = opts.cancel ?? "Vazgeç";
  const danger = !!opts.danger;
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: boolean) => {
      if (!done) {
        done = true;
        resolve(v);
      }
    };
    const body =
      `<div class="ui-confirm"><div class="ui-empty-ic${danger ? " danger" : ""}">${I(opts.icon ?? "alert", "xl")}</div>` +
      `<h3 class="ui-confirm-title">${title}</h3><div class="ui-confirm-msg">${message ?? ""}</div></div>`;
    const foot =
      (cancel ? `<button type="button" class="btn" data-close data-cancel>${cancel}</button>` : "") +
      `<button type="button" class="btn ${danger ? "btn-danger" : "btn-primary"}" data-ok>${okText}</button>`;
    const h = modal({ size: "sm", body, foot, cls: "ui-ask", onClose: () => finish(false) });
    const ok = h.$("[data-ok]") as HTMLButtonElement;
    ok.addEventListener("click", () => {
      finish(true);
      h.close(true);
    });
    // Not once the box is closing: a quick Escape would otherwise pull the focus into a layer
    // about to be removed, and leave it nowhere.
    setTimeout(() => ok.isConnected && !h.layer.classList.contains("closing") && ok.focus(), 80);
  });
}

async function alert(message: string, opts: { title?: string; icon?: string } = {}): Promise<void> {
  await confirm(message, { title: opts.title ?? "Bilgi", icon: opts.icon ?? "info", ok: "Tamam", cancel: "" });
}

interface PromptOpts {
  value?: unknown;
  placeholder?: string;
  label?: string;
  type?: string;
  ok?: string;
  textarea?: boolean;
  hint?: string;
}

function prompt(title: string, opts: PromptOpts = {}): Promise<string | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: string | null) => {
      if (!done) {
        done = true;
        resolve(v);
      }
    };
    const value = opts.value == null ? "" : opts.value;
    const ph = esc(opts.placeholder ?? "");
    const field = opts.textarea
      ? `<textarea class="ui-input ui-textarea" rows="4" placeholder="${ph}">${esc(value)}</textarea>`
      : `<input class="ui-input" type="${esc(opts.type || "text")}" value="${esc(value)}" placeholder="${ph}">`;
    const body =
      `<div class="ui-field">${opts.label ? `<label class="ui-label">${opts.label}</label>` : ""}${field}` +
      `${opts.hint ? `<div class="ui-hint">${opts.hint}</div>` : ""}</div>`;
    const foot =
      `<button type="button" class="btn" data-close>Vazgeç</button>` +
      `<button type="button" class="btn btn-primary" data-ok>${opts.ok ?? "Kaydet"}</button>`;
    const h = modal({ title, size: "sm", body, foot, cls: "ui-ask", onClose: () => finish(null) });
    const input = h.$(".ui-input") as HTMLInputElement | HTMLTextAreaElement;
    const ok = () => {
      finish(input.value);
      h.close(input.value);
    };
    h.$("[data-ok]")!.addEventListener("click", ok);
    if (!opts.textarea)
      input.addEventListener("keydown", (e) => {
        const k = e as KeyboardEvent;
        if (k.key === "Enter" && !k.isComposing) {
          k.preventDefault();
          ok();
        }
      });
  });
}

export interface NumpadOpts {
  title?: string;
  value?: unknown;
  unit?: string;
  allowDecimal?: boolean;
  allowPercent?: boolean;
  quick?: readonly (number | string)[];
  hint?: string;
  ok?: string;
  min?: number | null;
  max?: number | null;
  integer?: boolean;
  /** PIN entry: digits only, shown masked, answered as the digit text with leading zeros kept. */
  pin?: boolean;
}

const MAX_ENTRY = 12;

function numpad(opts: NumpadOpts & { pin: true }): Promise<string | null>;
function numpad(opts: NumpadOpts & { allowPercent: true }): Promise<{ value: number; percent: boolean } | null>;
function numpad(opts?: NumpadOpts): Promise<number | null>;
function numpad(opts: NumpadOpts = {}): Promise<any> {
  const pin = !!opts.pin;
  const integer = pin || !!opts.integer;
  const decimals = (opts.allowDecimal ?? true) && !integer;
  const percentOk = !pin && !!opts.allowPercent;
  const min = pin ? null : opts.min;
  const max = pin ? null : opts.max;
  const text = (v: unknown) => String(v).replace(".", ",");
  let entry = opts.value == null || opts.value === "" ? "" : text(opts.value);
  if (pin) entry = entry.replace(/\D/g, "").slice(0, MAX_ENTRY);
  let percent = false;

  const key = (k: string, label = k, extra = "") =>
    `<button type="button" class="ui-np-key${extra}" data-k="${esc(k)}">${label}</button>`;
  const quick = opts.quick?.length
    ? `<div class="ui-np-quick">${opts.quick
        .map(
          (q, i) =>
            `<button type="button" class="chip" data-q="${i}">${typeof q === "number" ? esc(U.fmt(q)) : esc(q)}</button>`,
        )
        .join("")}</div>`
    : "";
  const body =
    `<div class="ui-np${pin ? " ui-np-pin" : ""}">` +
    `<div class="ui-np-display"><span class="ui-np-val"></span><span class="ui-np-unit"></span></div>` +
    (opts.hint ? `<div class="ui-hint ui-np-hint">${opts.hint}</div>` : "") +
    quick +
    `<div class="ui-np-grid">${["1", "2", "3", "4", "5", "6", "7", "8", "9"].map((d) => key(d)).join("")}` +
    (percentOk ? key("%") : key("00")) +
    key("0") +
    (decimals ? key(",") : key("back", "⌫")) +
    `</div><div class="ui-np-row">${key("clear", `${I("x", "sm")} Temizle`, " ui-np-clear")}` +
    (decimals ? key("back", "⌫", " ui-np-back") : "") +
    `</div><div class="ui-np-err" hidden></div></div>`;
  const foot =
    `<button type="button" class="btn" data-close>İptal</button>` +
    `<button type="button" class="btn btn-primary" data-ok>${opts.ok ?? "Tamam"}</button>`;

  return new Promise((resolve) => {
    let done = false;
    const finish = (v: unknown) => {
      if (!done) {
        done = true;
        resolve(v);
      }
    };
    const h = modal({
      title: opts.title ?? "Tutar",
      size: "sm",
      body,
      foot,
      cls: "ui-ask ui-numpad",
      onClose: () => {
        document.removeEventListener("keydown", onKeys, true);
        finish(null);
      },
    });
    const valEl = h.$(".ui-np-val") as HTMLElement;
    const unitEl = h.$(".ui-np-unit") as HTMLElement;
    const errEl = h.$(".ui-np-err") as HTMLElement;
    const display = h.$(".ui-np-display") as HTMLElement;
    const draw = () => {
      valEl.textContent = pin ? "•".repeat(entry.length) : entry || "0";
      if (percent) unitEl.textContent = "%";
      else unitEl.innerHTML = opts.unit ?? "";
    };
    const fail = (msg: string, shake = false) => {
      errEl.textContent = msg;
      errEl.hidden = false;
      if (shake) {
        display.classList.remove("shake");
        void display.offsetWidth;
        display.classList.add("shake");
        setTimeout(() => display.classList.remove("shake"), 400);
      }
    };
    const press = (k: string) => {
      errEl.hidden = true;
      if (k === "clear") entry = "";
      else if (k === "back") entry = entry.slice(0, -1);
      else if (k === "%") percent = !percent;
      else if (k === ",") {
        if (decimals && !entry.includes(",")) entry = entry ? entry + "," : "0,";
      } else if (/^\d+$/.test(k)) {
        if (entry === "0" && !pin) entry = "";
        for (const ch of k) if (entry.length < MAX_ENTRY) entry += ch;
      }
      draw();
    };
    const ok = () => {
      errEl.hidden = true;
      if (!entry) return fail("Bir değer girin.", true);
      if (pin) {
        finish(entry);
        h.close(entry);
        return;
      }
      const n = U.num(entry);
      if (min != null && n < min) return fail("En az " + U.fmt(min) + " olmalı.");
      if (max != null && n > max) return fail("En fazla " + U.fmt(max) + " olabilir.");
      const answer = percentOk ? { value: n, percent } : n;
      finish(answer);
      h.close(answer);
    };
    function onKeys(e: KeyboardEvent) {
      if (topLayer() !== h || e.ctrlKey || e.metaKey || e.altKey) return;
      let k: string | null = null;
      if (/^[0-9]$/.test(e.key)) k = e.key;
      else if (e.key === "," || e.key === ".") k = decimals ? "," : "";
      else if (e.key === "Backspace") k = "back";
      else if (e.key === "Enter") k = "ok";
      if (k === null) return;
      e.preventDefault();
      e.stopPropagation();
      if (k === "ok") ok();
      else if (k) press(k);
    }
    document.addEventListener("keydown", onKeys, true);
    h.el.addEventListener("click", (e) => {
      const b = (e.target as Element).closest?.("[data-k],[data-q],[data-ok]") as HTMLElement | null;
      if (!b || !h.el.contains(b)) return;
      if (b.hasAttribute("data-ok")) ok();
      else if (b.dataset.k) press(b.dataset.k);
      else if (b.dataset.q != null) {
        errEl.hidden = true;
        const q = opts.quick![Number(b.dataset.q)];
        entry = text(q);
        draw();
      }
    });
    draw();
  });
}

// ---- pop-up menus ----

export interface MenuItem {
  label: string;
  icon?: string;
  danger?: boolean;
  onClick?: () => void;
}

const openMenus: { node: HTMLElement; end: () => void }[] = [];

function closeMenus(): void {
  for (const m of openMenus.splice(0)) {
    m.end();
    m.node.remove();
  }
}

function menu(anchor: Element, items: readonly (MenuItem | "-")[]): HTMLElement {
  closeMenus();
  const node = el(`<div class="ui-menu" role="menu"></div>`);
  items.forEach((it, i) => {
    if (it === "-") {
      node.appendChild(el(`<div class="ui-menu-sep" role="separator"></div>`));
      return;
    }
    const b = el(
      `<button type="button" class="ui-menu-item${it.danger ? " danger" : ""}" role="menuitem" data-i="${i}"></button>`,
    );
    b.innerHTML = (it.icon ? I(it.icon) : "") + `<span>${it.label ?? ""}</span>`;
    b.addEventListener("click", (e) => {
      e.stopPropagation();
      closeMenus();
      it.onClick?.();
    });
    node.appendChild(b);
  });
  document.body.appendChild(node);
  // Place: right-aligned with the anchor, kept 8 px inside the window, flipped above near the bottom.
  const r = anchor.getBoundingClientRect();
  const w = node.offsetWidth;
  const hgt = node.offsetHeight;
  let left = r.right - w;
  left = Math.min(left, innerWidth - 8 - w);
  left = Math.max(left, 8);
  const top = r.bottom + hgt + 8 > innerHeight ? r.top - 6 - hgt : r.bottom + 6;
  node.style.left = `${Math.round(left)}px`;
  node.style.top = `${Math.round(top)}px`;
  // The next click anywhere after the opening one closes it; the watch ends with the menu.
  const watch = (e: Event) => {
    if (node.contains(e.target as Node)) return;
    const i = openMenus.findIndex((m) => m.node === node);
    if (i >= 0) openMenus.splice(i, 1);
    end();
    node.remove();
  };
  let armed = false;
  const timer = setTimeout(() => {
    armed = true;
    document.addEventListener("click", watch, true);
  }, 0);
  const end = () => {
    clearTimeout(timer);
    if (armed) document.removeEventListener("click", watch, true);
  };
  openMenus.push({ node, end });
  return node;
}

// ---- action grid ----

export interface Action {
  icon: string;
  label: string;
  color?: string;
  disabled?: boolean;
  onClick?: () => void;
}

function actionGrid(title: string, actions: readonly Action[]): Layer {
  const body = el(`<div class="ui-agrid"></div>`);
  const h = modal({ title, size: "lg", body });
  actions.forEach((a) => {
    const tile = el(
      `<button type="button" class="ui-tile"${a.disabled ? " disabled" : ""}><span class="ui-tile-ic">${I(a.icon, "lg")}</span>` +
        `<span class="ui-tile-l"></span></button>`,
    );
    (tile.querySelector(".ui-tile-l") as HTMLElement).innerHTML = a.label ?? "";
    if (a.color) (tile.querySelector(".ui-tile-ic") as HTMLElement).style.background = a.color;
    tile.addEventListener("click", () => {
      if (a.disabled) return;
      h.close();
      setTimeout(() => a.onClick?.(), 120);
    });
    body.appendChild(tile);
  });
  return h;
}

// ---- date-range bar ----

interface RangeOpts {
  value?: string;
  onChange?: (range: [number, number], id: string) => void;
  ranges?: readonly { id: string; label: string }[];
  custom?: boolean;
}

function rangeBar(container: HTMLElement, opts: RangeOpts = {}) {
  let cur = opts.value || "today";
  const ranges = opts.ranges || U.RANGES;
  const custom = opts.custom ?? true;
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
  const get = (): [number, number] => (cur === "custom" ? U.range("custom", from.value, to.value) : U.range(cur));
  const mark = () => {
    for (const c of bar.querySelectorAll<HTMLElement>(".chip")) c.classList.toggle("active", c.dataset.id === cur);
    box.hidden = cur !== "custom";
  };
  bar.querySelector(".ui-chips")!.addEventListener("click", (e) => {
    const c = (e.target as Element).closest?.(".chip") as HTMLElement | null;
    if (!c) return;
    cur = c.dataset.id!;
    mark();
    opts.onChange?.(get(), cur);
  });
  for (const inp of [from, to]) inp.addEventListener("change", () => opts.onChange?.(get(), cur));
  mark();
  container.appendChild(bar);
  return { get, id: () => cur, el: bar };
}

// ---- form fields ----

function field(label: string, input: string, hint = "", extra = ""): string {
  return (
    `<div class="ui-field${extra ? ` ${cls(extra)}` : ""}">` +
    (label ? `<label class="ui-label">${label}</label>` : "") +
    (input ?? "") +
    (hint ? `<div class="ui-hint">${hint}</div>` : "") +
    `</div>`
  );
}

function input(
  id: string,
  value: unknown = "",
  o: { type?: string; placeholder?: string; attrs?: string } = {},
): string {
  return (
    `<input class="ui-input" id="${esc(id)}" type="${esc(o.type || "text")}" value="${esc(value ?? "")}"` +
    ` placeholder="${esc(o.placeholder ?? "")}"${o.attrs ? ` ${o.attrs}` : ""}>`
  );
}

type SelOption = readonly [unknown, unknown] | { value?: unknown; id?: unknown; label?: unknown; name?: unknown };

function select(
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
      v = r.value !== undefined ? r.value : r.id;
      l = r.label !== undefined ? r.label : r.name;
    }
    const vs = v == null ? "" : String(v);
    return `<option value="${esc(vs)}"${vs === want ? " selected" : ""}>${esc(l)}</option>`;
  });
  if (o.placeholder) opts.unshift(`<option value="">${esc(o.placeholder)}</option>`);
  return `<select class="ui-input ui-select" id="${esc(id)}"${o.attrs ? ` ${o.attrs}` : ""}>${opts.join("")}</select>`;
}

const swInner = (id: string, on: unknown) =>
  `<input type="checkbox" id="${esc(id)}"${on ? " checked" : ""}><span class="ui-sw-track"></span>`;

function sw(id: string, on: unknown): string {
  return `<label class="ui-sw">${swInner(id, on)}</label>`;
}

function toggle(id: string, on: unknown, title: string, desc = ""): string {
  return (
    `<label class="ui-toggle"><span class="ui-toggle-text"><span class="ui-toggle-title">${title ?? ""}</span>` +
    (desc ? `<span class="ui-toggle-desc">${desc}</span>` : "") +
    `</span><span class="ui-sw">${swInner(id, on)}</span></label>`
  );
}

// ---- sortable table ----

export interface Column<R = any> {
  k: string;
  l?: string;
  cls?: string;
  fmt?: (row: R) => string;
  sort?: boolean;
  sortVal?: (row: R) => unknown;
}
export interface TableOpts<R = any> {
  cols: Column<R>[];
  rows: R[];
  onRow?: (row: R) => void;
  emptyHtml?: string;
  foot?: string;
  sortKey?: string | null;
  sortDir?: 1 | -1;
  rowCls?: (row: R) => string;
}

/** Orders sort values: empty first, then numbers by value, then texts in Turkish alphabetical order. */
export const compareValues = sharedCompare;

function dataTable<R = any>(container: HTMLElement, opts: TableOpts<R>) {
  let key = opts.sortKey ?? null;
  let dir: 1 | -1 = opts.sortDir === 1 ? 1 : -1;
  const render = () => {
    const rows = opts.rows || [];
    if (!rows.length) {
      container.innerHTML = opts.emptyHtml ?? empty("inbox", "Kayıt bulunamadı", "Filtreleri değiştirmeyi deneyin.");
      return;
    }
    let order = rows.map((r, i) => ({ r, i }));
    if (key) {
      const col = opts.cols.find((c) => c.k === key);
      const k = key;
      const val = col?.sortVal ?? ((r: any) => r?.[k]);
      const keyed = order.map((o) => ({ ...o, v: val(o.r) }));
      keyed.sort((a, b) => compareValues(a.v, b.v) * dir || a.i - b.i);
      order = keyed;
    }
    const head = opts.cols
      .map((c, ci) => {
        const sortable = c.sort !== false;
        const arrow = key === c.k ? (dir === 1 ? " ↑" : " ↓") : "";
        return (
          `<th class="${cls(c.cls)}${sortable ? " sortable" : ""}"${sortable ? ` data-c="${ci}"` : ""}` +
          `${key === c.k ? ` aria-sort="${dir === 1 ? "ascending" : "descending"}"` : ""}>${c.l ?? ""}${arrow}</th>`
        );
      })
      .join("");
    const body = order
      .map(({ r, i }) => {
        const extra = opts.rowCls ? opts.rowCls(r) : "";
        const rc = [opts.onRow ? "clickable" : "", extra].filter(Boolean).join(" ");
        const cells = opts.cols
          .map((c) => `<td class="${cls(c.cls)}">${c.fmt ? c.fmt(r) : esc((r as any)?.[c.k])}</td>`)
          .join("");
        return `<tr data-i="${i}"${rc ? ` class="${cls(rc)}"` : ""}>${cells}</tr>`;
      })
      .join("");
    const foot = opts.foot
      ? `<tfoot>${/^\s*<tr[\s>]/i.test(opts.foot) ? opts.foot : `<tr>${opts.foot}</tr>`}</tfoot>`
      : "";
    container.innerHTML =
      `<div class="ui-table-wrap"><table class="ui-table"><thead><tr>${head}</tr></thead>` +
      `<tbody>${body}</tbody>${foot}</table></div>`;
    const table = container.querySelector("table")!;
    table.querySelector("thead")!.addEventListener("click", (e) => {
      const th = (e.target as Element).closest?.("th[data-c]") as HTMLElement | null;
      if (!th) return;
      const c = opts.cols[Number(th.dataset.c)];
      if (key === c.k) dir = dir === 1 ? -1 : 1;
      else {
        key = c.k;
        dir = -1;
      }
      render();
    });
    if (opts.onRow)
      table.querySelector("tbody")!.addEventListener("click", (e) => {
        const t = e.target as Element;
        const tr = t.closest?.("tr[data-i]") as HTMLElement | null;
        if (!tr) return;
        const hit = t.closest("button, a, input, label, select, textarea");
        if (hit && tr.contains(hit)) return;
        opts.onRow!(rows[Number(tr.dataset.i)]);
      });
  };
  render();
  return { render };
}

// ---- the toolkit object ----

/** Where the toolkit reads sounds, printer width and slip header/footer from (default: `Store.settings()`). */
function configure(o: { settings?: () => Partial<ToolkitSettings> | null | undefined } = {}): void {
  configureSettings(o.settings);
}

export const UI = {
  $,
  $$,
  el,
  esc,
  toast,
  modal,
  drawer,
  confirm,
  alert,
  prompt,
  numpad,
  menu,
  closeMenus,
  actionGrid,
  empty,
  rangeBar,
  barChart,
  lineChart,
  donut,
  hbars,
  beep,
  SOUND_NAMES,
  print,
  receiptHtml,
  field,
  input,
  select,
  toggle,
  sw,
  dataTable,
  stack,
  kitchenHtml,
  configure,
};

export type UIType = typeof UI;

bindToast(toast);
if (typeof document !== "undefined") {
  document.addEventListener("keydown", onKey);
  // Removing a layer's node without closing it must not leave the page behind it inert.
  if (typeof MutationObserver === "function" && document.body) {
    new MutationObserver((changes) => {
      if (stack.some((h) => !h.layer.isConnected) || changes.some((c) => c.removedNodes.length && !stack.length)) {
        syncInert();
      }
    }).observe(document.body, { childList: true });
  }
}
(globalThis as any).UI = UI;

export default UI;
