// The widget toolkit every page builds on: layers (dialogs, side panels), toasts, the asking
// dialogs, pop-up menus, action grids, range bars, form fields and the sortable table, each in a
// module of its own (ui-layers, toasts, ui-dialogs, ui-menus, ui-forms, ui-table); this one puts
// them together as `UI`.
// Texts handed in are markup (callers escape data with U.esc); values the toolkit itself puts
// into markup (input values, placeholders, option labels, plain table cells) are escaped here.
import { barChart, donut, hbars, lineChart } from "./charts";
import { empty } from "./empty";
import { bindToast, kitchenHtml, print, receiptHtml } from "./print";
import { beep, SOUND_NAMES } from "./sounds";
import { toast } from "./toasts";
import { alert, confirm, numpad, prompt } from "./ui-dialogs";
import { $, $$, el, esc } from "./ui-dom";
import { field, input, rangeBar, select, sw, toggle } from "./ui-forms";
import { drawer, modal, onKey, stack, syncInert } from "./ui-layers";
import { actionGrid, closeMenus, menu } from "./ui-menus";
import { configureSettings, type ToolkitSettings } from "./ui-settings";
import { dataTable } from "./ui-table";

export type { NumpadOpts } from "./ui-dialogs";
export type { Layer } from "./ui-layers";
export type { Action, MenuItem } from "./ui-menus";
export { type Column, compareValues, type TableOpts } from "./ui-table";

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
