// The asking dialogs: a question, a message, a typed answer and the number pad.
import { I } from "./icons";
import { U } from "./u";
import { esc } from "./ui-dom";
import { modal, topLayer } from "./ui-layers";

// ---- asking dialogs ----

export interface ConfirmOpts {
  title?: string;
  ok?: string;
  /**
   * An empty string leaves the cancel button out; leaving the option out gives the default label.
   */
  cancel?: string;
  danger?: boolean;
  icon?: string;
}

/**
 * Resolves true from the OK button. Cancel, Escape and a tap on the backdrop all end in the
 * layer's `onClose`, which answers false, so the promise always settles once the dialog closes.
 */
export function confirm(message: string, opts: ConfirmOpts = {}): Promise<boolean> {
  const title = opts.title ?? "Emin misiniz?";
  const okText = opts.ok ?? "Evet";
  const cancel = opts.cancel ?? "Vazgeç";
  const danger = !!opts.danger;
  return new Promise((resolve) => {
    // The first answer wins. OK calls `finish(true)` and then `close`, which runs `onClose` and so
    // `finish(false)`; that second call must do nothing.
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
    // No title is passed to `modal`, so `openLayer` builds no head and no X button; the heading
    // sits in the body.
    const h = modal({ size: "sm", body, foot, cls: "ui-ask", onClose: () => finish(false) });
    // `FOCUSABLE` does not match this button, so the 60 ms focus pass in `openLayer` passes it by
    // and the timer below has to focus it.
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

/**
 * Uses `confirm` with an empty cancel label and drops the boolean, so dismissing the message
 * counts the same as pressing its button.
 */
export async function alert(message: string, opts: { title?: string; icon?: string } = {}): Promise<void> {
  await confirm(message, { title: opts.title ?? "Bilgi", icon: opts.icon ?? "info", ok: "Tamam", cancel: "" });
}

export interface PromptOpts {
  value?: unknown;
  placeholder?: string;
  label?: string;
  type?: string;
  ok?: string;
  /**
   * With a textarea `type` is ignored, and Enter starts a new line instead of answering.
   */
  textarea?: boolean;
  hint?: string;
}

/**
 * Resolves with the field's text as typed, untrimmed, and null when closed without OK. An empty
 * field answers "", so callers must test for null to detect a cancel.
 */
export function prompt(title: string, opts: PromptOpts = {}): Promise<string | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: string | null) => {
      if (!done) {
        done = true;
        resolve(v);
      }
    };
    // The loose null test keeps 0 and false as values to show.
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
    // Shared by the button and Enter. The answer is given before `close`, because `close` runs
    // `onClose` synchronously and would settle the promise with null.
    const ok = () => {
      finish(input.value);
      h.close(input.value);
    };
    h.$("[data-ok]")!.addEventListener("click", ok);
    if (!opts.textarea)
      input.addEventListener("keydown", (e) => {
        const k = e as KeyboardEvent;
        // An Enter that merely confirms an input method's composition must not submit the
        // half-typed text.
        if (k.key === "Enter" && !k.isComposing) {
          // `ok` gives the focus back to the opener at once; without this the same Enter could go
          // on to press that button.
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
  /**
   * Puts a % key in place of 00 and changes the answer to an object with `value` and `percent`.
   */
  allowPercent?: boolean;
  /**
   * Presets that replace the whole entry rather than add to it. Numbers are labelled through
   * `U.fmt`, strings as they are.
   */
  quick?: readonly (number | string)[];
  hint?: string;
  ok?: string;
  /**
   * Both limits are inclusive; null or undefined means no limit, and PIN entry ignores them.
   */
  min?: number | null;
  max?: number | null;
  integer?: boolean;
  /** PIN entry: digits only, shown masked, answered as the digit text with leading zeros kept. */
  pin?: boolean;
}

/**
 * Cap on the length of the entry when digits are added; a comma already typed counts towards it.
 */
export const MAX_ENTRY = 12;

/**
 * The literal `true` picks the answer's type: text for a PIN, an object when percent is allowed,
 * otherwise a number.
 */
export function numpad(opts: NumpadOpts & { pin: true }): Promise<string | null>;
export function numpad(opts: NumpadOpts & { allowPercent: true }): Promise<{ value: number; percent: boolean } | null>;
export function numpad(opts?: NumpadOpts): Promise<number | null>;
export function numpad(opts: NumpadOpts = {}): Promise<any> {
  const pin = !!opts.pin;
  // A PIN overrides the other options: it forces digits only, which removes the comma, and
  // switches off percent and the limits.
  const integer = pin || !!opts.integer;
  const decimals = (opts.allowDecimal ?? true) && !integer;
  const percentOk = !pin && !!opts.allowPercent;
  const min = pin ? null : opts.min;
  const max = pin ? null : opts.max;
  // The entry is held with a decimal comma, as the keys type it: 12.5 becomes "12,5".
  const text = (v: unknown) => String(v).replace(".", ",");
  let entry = opts.value == null || opts.value === "" ? "" : text(opts.value);
  if (pin) entry = entry.replace(/\D/g, "").slice(0, MAX_ENTRY);
  let percent = false;

  const key = (k: string, label = k, extra = "") =>
    `<button type="button" class="ui-np-key${extra}" data-k="${esc(k)}">${label}</button>`;
  // Each chip carries its index, not its value, so the click handler can fetch the original number
  // or string from `opts.quick`.
  const quick = opts.quick?.length
    ? `<div class="ui-np-quick">${opts.quick
        .map(
          (q, i) =>
            `<button type="button" class="chip" data-q="${i}">${typeof q === "number" ? esc(U.fmt(q)) : esc(q)}</button>`,
        )
        .join("")}</div>`
    : "";
  // The slot right of 0 holds the comma when decimals are allowed, and backspace then moves to the
  // row below; otherwise backspace takes that slot.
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
      // Runs however the dialog closes, so the document listener never outlives it. After an OK
      // the `finish(null)` has no effect.
      onClose: () => {
        document.removeEventListener("keydown", onKeys, true);
        finish(null);
      },
    });
    const valEl = h.$(".ui-np-val") as HTMLElement;
    const unitEl = h.$(".ui-np-unit") as HTMLElement;
    const errEl = h.$(".ui-np-err") as HTMLElement;
    const display = h.$(".ui-np-display") as HTMLElement;
    // An empty entry is displayed as 0, yet `ok` still refuses it as missing.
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
        // Reading the width forces a layout between removing and adding the class, so the shake
        // restarts on a repeated error.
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
        // A lone 0 gives way to the next digit, so 0 then 5 reads "5"; a PIN keeps it and reads
        // "05".
        if (entry === "0" && !pin) entry = "";
        // Added one character at a time, so with 11 characters entered the 00 key still adds one
        // zero.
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
      // The limits test the bare number, whether or not percent is on. A failed check returns with
      // the dialog still open.
      if (min != null && n < min) return fail("En az " + U.fmt(min) + " olmalı.");
      if (max != null && n > max) return fail("En fazla " + U.fmt(max) + " olabilir.");
      const answer = percentOk ? { value: n, percent } : n;
      finish(answer);
      h.close(answer);
    };
    function onKeys(e: KeyboardEvent) {
      if (topLayer() !== h || e.ctrlKey || e.metaKey || e.altKey) return;
      // Null leaves the key to the page, as with Escape; an empty string swallows it without
      // effect, as with a comma when decimals are off.
      let k: string | null = null;
      if (/^[0-9]$/.test(e.key)) k = e.key;
      else if (e.key === "," || e.key === ".") k = decimals ? "," : "";
      else if (e.key === "Backspace") k = "back";
      else if (e.key === "Enter") k = "ok";
      if (k === null) return;
      // Keeps Enter from also clicking whichever button has the focus.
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
