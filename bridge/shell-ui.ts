// What a desktop shell would draw around the pages: the menu bar and the message, question,
// error, save, open and folder dialogs. Drawn in a shadow root on <html>, so the pages' own
// markup and styles never touch it and re-rendering <body> never removes it.
import type { DialogAnswer, DialogEntry, DialogRequest, Menu, MenuItem } from "../shared/ops";

/**
 * Used by the bar's style, the drop-down's top edge, the page's padding and the --nuv-menubar
 * variable, so they move together.
 */
const BAR_H = 28;
/**
 * Must stay in ascending order, because stepZoom looks for the first step at or above the present
 * zoom and moves one place from there.
 */
const ZOOMS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];
const ZOOM_KEY = "nuv.shell.zoom";

/**
 * The z-index values set the layers: the bar lowest, an open menu above it, a dialog's veil on
 * top. An empty .reason takes no space, so clearing its text is enough to hide it.
 */
const CSS = `
:host { all: initial; }
.bar { position: fixed; top: 0; left: 0; right: 0; height: ${BAR_H}px; display: flex; align-items: stretch;
  background: #0a0e1a; color: #d7dce8; font: 13px/1 Inter, system-ui, sans-serif; z-index: 2147483000;
  border-bottom: 1px solid #1e2638; user-select: none; }
.top { padding: 0 12px; display: flex; align-items: center; cursor: default; }
.top:hover, .top.open { background: #1e2638; }
.drop { position: fixed; top: ${BAR_H}px; min-width: 240px; background: #141a2a; border: 1px solid #2a3450;
  box-shadow: 0 8px 24px rgba(0,0,0,.45); padding: 4px 0; z-index: 2147483001;
  color: #d7dce8; font: 13px/1 Inter, system-ui, sans-serif; user-select: none; }
.item { display: flex; justify-content: space-between; gap: 24px; padding: 7px 14px; cursor: default; }
.item:hover { background: #2f5d46; color: #fff; }
.acc { color: #8a93a8; }
.item:hover .acc { color: #e6f2ea; }
.sep { height: 1px; background: #2a3450; margin: 4px 0; }
.veil { position: fixed; inset: 0; background: rgba(4,6,12,.55); display: flex; align-items: center;
  justify-content: center; z-index: 2147483002; font: 14px/1.45 Inter, system-ui, sans-serif; }
.box { background: #141a2a; color: #e4e8f2; border: 1px solid #2a3450; border-radius: 10px; min-width: 360px;
  max-width: min(640px, 92vw); box-shadow: 0 16px 48px rgba(0,0,0,.5); }
.title { padding: 10px 16px; border-bottom: 1px solid #2a3450; font-weight: 600; font-size: 13px; color: #aab3c8; }
.body { padding: 16px; display: flex; gap: 14px; }
.icon { width: 28px; height: 28px; border-radius: 50%; flex: none; display: flex; align-items: center;
  justify-content: center; font-weight: 700; color: #fff; background: #3b6fd8; }
.icon.error { background: #c23b3b; } .icon.warning { background: #c98a1a; } .icon.question { background: #2f5d46; }
.msg { font-weight: 600; font-size: 15px; margin-bottom: 6px; }
.detail { white-space: pre-wrap; color: #c3c9d8; font-family: "JetBrains Mono", Inter, monospace; font-size: 13px; }
.path { width: 100%; box-sizing: border-box; margin-top: 8px; padding: 8px 10px; border-radius: 6px;
  border: 1px solid #2a3450; background: #0a0e1a; color: #e4e8f2; font: 13px "JetBrains Mono", monospace; }
.hint { margin-top: 6px; color: #8a93a8; font-size: 12px; }
.where { display: flex; gap: 8px; align-items: center; margin-bottom: 6px; }
.where button { padding: 4px 10px; flex: none; }
.folder { flex: 1; font: 12px "JetBrains Mono", monospace; color: #c3c9d8; overflow-wrap: anywhere; }
.list { height: 190px; overflow: auto; border: 1px solid #2a3450; border-radius: 6px; background: #0a0e1a; }
.entry { padding: 5px 10px; cursor: default; font-size: 13px; overflow-wrap: anywhere; }
.entry:hover, .entry.on { background: #2f5d46; color: #fff; }
.entry.dir::before { content: "▸ "; color: #7fb89a; }
.empty { padding: 8px 10px; color: #8a93a8; font-size: 12px; }
.label { margin-top: 10px; font-size: 12px; color: #aab3c8; }
.reason { margin-top: 8px; color: #ff9b9b; font-size: 13px; }
.reason:empty { display: none; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; padding: 0 16px 14px; }
button { font: 600 13px Inter, system-ui, sans-serif; padding: 8px 16px; border-radius: 6px; cursor: pointer;
  border: 1px solid #2a3450; background: #1e2638; color: #e4e8f2; }
button.default { background: #2f5d46; border-color: #2f5d46; color: #fff; }
button:focus-visible { outline: 2px solid #7fb89a; outline-offset: 2px; }
@media print { :host { display: none !important; } }
`;

/**
 * A shortcut in comparable form: the key in lower case, and ctrl standing for Control or Command
 * alike.
 */
interface Accel {
  ctrl: boolean;
  shift: boolean;
  key: string;
}

/**
 * The last part is the key and the parts before it are modifiers, compared without regard to case:
 * "CmdOrCtrl+Shift+I" gives ctrl true, shift true, key "i".
 */
export function parseAccelerator(a: string): Accel {
  const parts = a.split("+");
  // "CmdOrCtrl+=" splits into ["CmdOrCtrl", "="]; "Ctrl++" would end in two empties.
  let key = parts.pop() ?? "";
  // "Ctrl++" splits into "Ctrl", "" and "". The first empty is already popped as the key, the
  // second goes here, and "Ctrl" is left as the only modifier.
  if (key === "" && parts[parts.length - 1] === "") {
    parts.pop();
    key = "+";
  }
  const mods = parts.map((p) => p.toLowerCase());
  return {
    ctrl: mods.some((m) => m === "cmdorctrl" || m === "ctrl" || m === "commandorcontrol" || m === "cmd"),
    shift: mods.includes("shift"),
    key: key.toLowerCase(),
  };
}

/**
 * For display only. "CmdOrCtrl+Shift+I" becomes "Ctrl+Shift+I"; other spellings that
 * parseAccelerator accepts are shown as written.
 */
export function acceleratorText(a: string): string {
  return a.replace(/CmdOrCtrl/g, "Ctrl");
}

/** Does the key press match the accelerator (Ctrl means Control or Command)? */
export function matches(e: KeyboardEvent, a: Accel): boolean {
  const ctrl = e.ctrlKey || e.metaKey;
  // Alt rules a match out. This also keeps AltGr characters typing normally, since Windows reports
  // AltGr as Control and Alt together.
  if (ctrl !== a.ctrl || e.altKey) return false;
  const key = e.key.toLowerCase();
  // Tested before Shift is compared, because on many keyboards the plus sign is Shift and the
  // equals key: Ctrl with "=", with "+" or with the numeric pad's plus all count.
  if (a.key === "=") return key === "=" || key === "+" || e.code === "Equal" || e.code === "NumpadAdd";
  if (a.key === "-") return (key === "-" || e.code === "Minus" || e.code === "NumpadSubtract") && !e.shiftKey;
  if (e.shiftKey !== a.shift) return false;
  // The key's position counts as well as its character, so a digit shortcut works on layouts whose
  // number row gives other characters without Shift.
  if (/^[0-9]$/.test(a.key)) return key === a.key || e.code === `Digit${a.key}` || e.code === `Numpad${a.key}`;
  return key === a.key;
}

/** Keys a locked-down window never acts on: developer tools, reload, page source. F5 is not among them. */
export function swallowed(e: KeyboardEvent): boolean {
  const key = e.key.toLowerCase();
  const ctrl = e.ctrlKey || e.metaKey;
  if (key === "f12") return true;
  // Shift makes the browser report "I" rather than "i", which is why the key was lowered first.
  if (ctrl && e.shiftKey && (key === "i" || key === "j" || key === "c")) return true;
  if (ctrl && !e.shiftKey && (key === "r" || key === "u")) return true;
  return false;
}

/**
 * What the bridge drives as the host's messages arrive. Dialogs are known by the id in their
 * request, and an id that is not open is ignored by closeDialog and showFolder.
 */
export interface ShellUI {
  setMenu(menu: Menu[], opts: { dev: boolean; lockdown: boolean }): void;
  showDialog(d: DialogRequest): void;
  closeDialog(id: number): void;
  /** An open file dialog now shows this folder (or names why it could not). */
  showFolder(id: number, folder: string, entries: DialogEntry[], error?: string): void;
}

/**
 * Builds the bar and installs listeners on the document and window at once, so it is meant to run
 * once per page; a second call would add a second bar and handle each key twice. What the user
 * does goes out through the three callbacks, with answers carrying the dialog's id.
 */
export function createShellUI(
  onMenuClick: (id: string) => void,
  onAnswer: (id: number, a: DialogAnswer) => void,
  onBrowse: (id: number, folder: string) => void = () => {},
): ShellUI {
  const host = document.createElement("nuv-shell");
  const root = host.attachShadow({ mode: "open" });
  const style = document.createElement("style");
  style.textContent = CSS;
  root.append(style);
  const bar = document.createElement("div");
  bar.className = "bar";
  bar.setAttribute("role", "menubar");
  root.append(bar);
  // drop and openTop are set together by showDrop and cleared together by closeDrop; the bar's
  // handlers compare openTop to tell which menu is showing.
  let drop: HTMLElement | null = null;
  let openTop: HTMLElement | null = null;
  // Only the items that have a shortcut, in menu order. The key handler takes the first match, so
  // of two items with the same shortcut the earlier one runs.
  let items: { item: MenuItem; accel: Accel }[] = [];
  // Starts locked, so the swallowed keys and the context menu are held back until the first
  // setMenu says otherwise.
  let lockdown = true;
  // Dialogs not yet answered, in the order shown. Being in this map is what makes a dialog
  // answerable, and the last entry is the one on top.
  const open = new Map<
    number,
    {
      el: HTMLElement;
      req: DialogRequest;
      finish: (a: DialogAnswer) => void;
      folder?: (folder: string, entries: DialogEntry[], error?: string) => void;
    }
  >();

  // The test also stops the observer below from looping: putting the host back changes the child
  // list and calls attach again, which then finds it connected.
  const attach = () => {
    if (!host.isConnected) document.documentElement.append(host);
  };
  // The page frame leaves room for the bar through this variable.
  document.documentElement.style.setProperty("--nuv-menubar", `${BAR_H}px`);
  // With border-box the padding counts inside the root's own height, so a page of full height does
  // not grow by the bar's 28 pixels.
  document.documentElement.style.paddingTop = `${BAR_H}px`;
  document.documentElement.style.boxSizing = "border-box";
  // The shadow root's own print rule hides the bar, but it cannot reach <html>, so the padding is
  // taken away by a style outside it.
  const print = document.createElement("style");
  print.textContent =
    "@media print { html { padding-top: 0 !important; } * { -webkit-print-color-adjust: exact !important; print-color-adjust: exact !important; } }";
  document.documentElement.append(print);
  attach();
  new MutationObserver(attach).observe(document.documentElement, { childList: true });

  // A missing entry reads as 0 and a damaged one as NaN; both fall back to 1.
  let zoom = Number(localStorage.getItem(ZOOM_KEY)) || 1;
  const applyZoom = () => {
    (document.documentElement.style as any).zoom = String(zoom);
    // Storage may be full or blocked. The zoom is already applied by then and is merely not
    // remembered.
    try {
      localStorage.setItem(ZOOM_KEY, String(zoom));
    } catch {}
  };
  if (zoom !== 1) applyZoom();
  // From 1 the search stops at index 5: zooming in moves on to 1.1, zooming out back to 0.9. A
  // stored 0.85 lies between steps and stops at 0.9, so zooming in takes 0.9 itself and zooming
  // out 0.8. The clamp holds the ends, so zooming in at 3 stays at 3. The small tolerance absorbs
  // rounding in the comparison.
  const stepZoom = (dir: number) => {
    let i = ZOOMS.findIndex((z) => z >= zoom - 1e-6);
    if (i < 0) i = ZOOMS.length - 1;
    if (dir > 0 && ZOOMS[i] <= zoom + 1e-6) i++;
    if (dir < 0) i--;
    zoom = ZOOMS[Math.max(0, Math.min(ZOOMS.length - 1, i))];
    applyZoom();
  };

  // Shared by a click and a shortcut. The roles listed are carried out in the page itself; any
  // other item is reported to the host by its id, and one without an id does nothing.
  const act = (item: MenuItem) => {
    closeDrop();
    switch (item.role) {
      case "print":
        return window.print();
      case "togglefullscreen":
        // The browser may refuse either change, and a refusal is dropped, leaving the window as it
        // was.
        if (document.fullscreenElement) return void document.exitFullscreen().catch(() => {});
        return void document.documentElement.requestFullscreen().catch(() => {});
      case "zoomIn":
        return stepZoom(1);
      case "zoomOut":
        return stepZoom(-1);
      case "resetZoom":
        zoom = 1;
        return applyZoom();
      case "reload":
        return location.reload();
      case "toggleDevTools":
        return; // the browser's own key (F12) opens them in a development build
    }
    if (item.id) onMenuClick(item.id);
  };

  // Does nothing when no menu is open, so callers need not check first.
  function closeDrop() {
    drop?.remove();
    drop = null;
    openTop?.classList.remove("open");
    openTop = null;
  }

  // Closes the menu that was open first, so there is at most one. The items are built anew at each
  // opening.
  function showDrop(top: HTMLElement, menu: Menu) {
    closeDrop();
    openTop = top;
    top.classList.add("open");
    drop = document.createElement("div");
    drop.className = "drop";
    drop.setAttribute("role", "menu");
    drop.style.left = `${top.getBoundingClientRect().left}px`;
    for (const item of menu.submenu) {
      if (item.type === "separator") {
        const s = document.createElement("div");
        s.className = "sep";
        drop.append(s);
        continue;
      }
      const el = document.createElement("div");
      el.className = "item";
      el.setAttribute("role", "menuitem");
      const label = document.createElement("span");
      label.textContent = item.label ?? "";
      const acc = document.createElement("span");
      acc.className = "acc";
      acc.textContent = item.accelerator ? acceleratorText(item.accelerator) : "";
      el.append(label, acc);
      el.addEventListener("click", () => act(item));
      drop.append(el);
    }
    root.append(drop);
  }

  // Presses inside the shell are left to their own handlers. Closing on them would remove the menu
  // item before its click event arrived, and the item would never run.
  document.addEventListener("mousedown", (e) => {
    if (drop && !e.composedPath().includes(host)) closeDrop();
  });

  // Listening on the window in the capture phase puts this ahead of handlers on the document and
  // the elements below. The order of the tests matters: an open dialog first, then Escape for a
  // menu, then the blocked keys, and the shortcuts last.
  window.addEventListener(
    "keydown",
    (e) => {
      if (open.size) {
        const top = [...open.values()].pop()!;
        if (e.key === "Escape") {
          e.preventDefault();
          cancel(top.req, top.finish);
        }
        // The dialog is modal: no key reaches the pages or the menu meanwhile.
        if (!e.composedPath().includes(host) || e.key.startsWith("F")) {
          // Keys pressed inside the dialog keep their default action, so typing works. Even a
          // capital "F", which the test for function keys also catches, still lands in the name
          // field; only other listeners miss it.
          if (!e.composedPath().includes(host)) e.preventDefault();
          e.stopImmediatePropagation();
        }
        return;
      }
      if (e.key === "Escape" && drop) {
        closeDrop();
        return;
      }
      // Comes before the shortcuts, so a menu item bound to Ctrl+R does not run from the keyboard
      // while the window is locked down.
      if (lockdown && swallowed(e)) {
        e.preventDefault();
        e.stopImmediatePropagation();
        return;
      }
      for (const { item, accel } of items) {
        if (matches(e, accel)) {
          e.preventDefault();
          e.stopImmediatePropagation();
          act(item);
          return;
        }
      }
    },
    true,
  );

  // The browser's own context menu offers "Inspect"; a locked-down window has none, as a
  // desktop window has none of its own.
  window.addEventListener(
    "contextmenu",
    (e) => {
      if (lockdown) e.preventDefault();
    },
    true,
  );

  // Answers as if the dialog had been dismissed. A message dialog gives cancelId, or else the last
  // button: three buttons give 2, and a request that names none gives 0, its single "Tamam".
  function cancel(req: DialogRequest, finish: (a: DialogAnswer) => void) {
    if (req.kind === "save" || req.kind === "open" || req.kind === "folder") finish({ path: null });
    else finish({ response: req.cancelId ?? (req.buttons?.length ?? 1) - 1 });
  }

  return {
    // Replaces the whole menu and its shortcuts on each call. An open menu is closed first, since
    // the bar entry it belongs to is about to be removed.
    setMenu(menu, opts) {
      lockdown = opts.lockdown;
      closeDrop();
      bar.textContent = "";
      items = [];
      for (const m of menu) {
        const top = document.createElement("div");
        top.className = "top";
        top.setAttribute("role", "menuitem");
        top.textContent = m.label;
        top.addEventListener("mousedown", (e) => {
          // Keeps the focus where it was, so opening a menu does not take the cursor out of a
          // field in the page.
          e.preventDefault();
          if (openTop === top) closeDrop();
          else showDrop(top, m);
        });
        top.addEventListener("mouseenter", () => {
          // Moving along the bar switches menus only once one has been opened by a press.
          if (drop && openTop !== top) showDrop(top, m);
        });
        bar.append(top);
        for (const item of m.submenu)
          if (item.accelerator) items.push({ item, accel: parseAccelerator(item.accelerator) });
      }
    },
    showDialog(req) {
      // A request repeated for an open dialog is ignored, which keeps what the user has typed and
      // avoids a second veil.
      if (open.has(req.id)) return;
      closeDrop();
      const veil = document.createElement("div");
      veil.className = "veil";
      const box = document.createElement("div");
      box.className = "box";
      box.setAttribute("role", "dialog");
      box.setAttribute("aria-modal", "true");
      box.setAttribute("data-dialog", req.kind);
      const title = document.createElement("div");
      title.className = "title";
      title.textContent = req.title;
      const body = document.createElement("div");
      body.className = "body";
      const text = document.createElement("div");
      text.style.flex = "1";
      // Decides the shape of the answer as well as the contents: file and folder dialogs answer
      // with a path, the others with a button's index.
      const file = req.kind === "save" || req.kind === "open" || req.kind === "folder";
      let input: HTMLInputElement | null = null;
      let reason: HTMLElement | null = null;
      let showFolder: ((folder: string, entries: DialogEntry[], error?: string) => void) | undefined;
      if (!file) {
        const icon = document.createElement("div");
        icon.className = `icon ${req.kind}`;
        icon.textContent =
          req.kind === "error" ? "!" : req.kind === "question" ? "?" : req.kind === "warning" ? "!" : "i";
        body.append(icon);
        if (req.message) {
          const m = document.createElement("div");
          m.className = "msg";
          m.textContent = req.message;
          text.append(m);
        }
        if (req.detail) {
          const d = document.createElement("div");
          d.className = "detail";
          d.textContent = req.detail;
          text.append(d);
        }
      } else {
        // defButton is still unset here. The arrow function reads it when a file is
        // double-clicked, by which time the buttons exist.
        const picker = filePicker(
          req,
          () => defButton?.click(),
          (to) => onBrowse(req.id, to),
        );
        input = picker.input;
        reason = picker.reason;
        showFolder = picker.show;
        text.append(picker.el);
      }
      body.append(text);
      const buttons = document.createElement("div");
      buttons.className = "buttons";
      // The first answer wins. The entry is removed before the answer is sent, so a second click,
      // or one after the host has closed the dialog, sends nothing.
      const finish = (a: DialogAnswer) => {
        if (!open.has(req.id)) return;
        open.delete(req.id);
        veil.remove();
        onAnswer(req.id, a);
      };
      // The position in this list is what the click handlers go by: for file dialogs 0 accepts and
      // 1 gives up, for the others the index itself is the answer.
      const labels = file
        ? [req.kind === "save" ? "Kaydet" : req.kind === "open" ? "Aç" : "Seç", "Vazgeç"]
        : req.buttons?.length
          ? req.buttons
          : ["Tamam"];
      const def = file ? 0 : (req.defaultId ?? 0);
      let defButton: HTMLButtonElement | null = null;
      labels.forEach((label, i) => {
        const b = document.createElement("button");
        b.type = "button";
        b.textContent = label;
        if (i === def) {
          b.className = "default";
          defButton = b;
        }
        b.addEventListener("click", () => {
          if (!file) return finish({ response: i });
          if (i !== 0) return finish({ path: null });
          const v = input!.value.trim();
          // A folder dialog with no name typed chooses the folder shown.
          if (!v && req.kind === "folder") return finish({ path: "." });
          // Saving and opening need a name. The dialog stays open, shows the reason and returns
          // the cursor to the field.
          if (!v) {
            reason!.textContent = "Dosya adı yazın ya da listeden seçin.";
            return input!.focus();
          }
          finish({ path: v });
        });
        buttons.append(b);
      });
      // Enter in the name field clicks the accepting button, so it goes through the same checks as
      // a click.
      input?.addEventListener("keydown", (e) => {
        if (e.key === "Enter") defButton?.click();
      });
      box.append(title, body, buttons);
      veil.append(box);
      root.append(veil);
      // finish and the Escape handling both look the dialog up here, so it could not be answered
      // before this entry is made.
      open.set(req.id, { el: veil, req, finish, folder: showFolder });
      // The cursor goes to the name field, or to the default button so that Enter answers at once.
      // If defaultId matches no button, nothing is focused.
      setTimeout(() => (input ?? defButton)?.focus(), 0);
    },
    // Message dialogs store no folder function, so a folder sent for one of them is ignored just
    // like an unknown id.
    showFolder(id, folder, entries, error) {
      open.get(id)?.folder?.(folder, entries, error);
    },
    // Closing from the host's side sends no answer back; the entry is simply dropped along with
    // the veil.
    closeDialog(id) {
      const d = open.get(id);
      if (!d) return;
      open.delete(id);
      d.el.remove();
    },
  };
}

/**
 * The inside of a file dialog: the folder shown with a way up, what it holds (a folder opens on
 * a click, a file is picked on a click and chosen on a double click), the name, and why the last
 * step did not work.
 */
function filePicker(req: DialogRequest, choose: () => void, browse: (to: string) => void) {
  // Builds the elements and hands them back with show, which the caller keeps for later folders.
  // The picker reads no files itself: it asks through browse and redraws when show is called.
  const el = document.createElement("div");
  const where = document.createElement("div");
  where.className = "where";
  const up = document.createElement("button");
  up.type = "button";
  up.textContent = "Üst klasör";
  up.setAttribute("data-up", "");
  const shown = document.createElement("div");
  shown.className = "folder";
  shown.setAttribute("data-folder", "");
  where.append(up, shown);
  const list = document.createElement("div");
  list.className = "list";
  list.setAttribute("role", "listbox");
  const label = document.createElement("div");
  label.className = "label";
  label.textContent = req.kind === "folder" ? "Klasör adı (boş: gösterilen klasör)" : "Dosya adı";
  const input = document.createElement("input");
  input.className = "path";
  input.value = req.defaultPath ?? "";
  input.spellcheck = false;
  const reason = document.createElement("div");
  reason.className = "reason";
  reason.setAttribute("role", "alert");
  el.append(where, list, label, input, reason);
  // Shown only as a hint; the typed name is not checked against it. A filter named "Yedek" with
  // the extension json reads "Yedek (*.json)".
  if (req.filters?.length) {
    const h = document.createElement("div");
    h.className = "hint";
    h.textContent = req.filters.map((f) => `${f.name} (${f.extensions.map((x) => `*.${x}`).join(", ")})`).join(" · ");
    el.append(h);
  }
  // Only asks for the parent folder. The list stays as it is until the answer comes in through
  // show.
  up.addEventListener("click", () => browse(".."));
  // A reason speaks of the last step, so it goes as soon as the name is edited.
  input.addEventListener("input", () => {
    reason.textContent = "";
  });

  // Draws one folder from scratch, so a highlighted row does not carry over. Without a known
  // folder there is nothing to go up from, and the button is disabled.
  const show = (folder: string | undefined, entries: DialogEntry[], error?: string) => {
    shown.textContent = folder ?? "";
    up.disabled = !folder;
    reason.textContent = error ?? "";
    list.textContent = "";
    for (const e of entries) {
      const row = document.createElement("div");
      row.className = `entry ${e.folder ? "dir" : "file"}`;
      row.setAttribute("role", "option");
      row.textContent = e.name;
      row.addEventListener("click", () => {
        // A folder's name goes to browse and never into the name field.
        if (e.folder) return browse(e.name);
        input.value = e.name;
        reason.textContent = "";
        for (const r of list.querySelectorAll(".on")) r.classList.remove("on");
        row.classList.add("on");
      });
      // A double click first delivers its two single clicks, so the name field already holds this
      // file when choose presses the default button.
      if (!e.folder) row.addEventListener("dblclick", choose);
      list.append(row);
    }
    // An empty list gets this line in place of rows, also when the folder could not be read and no
    // entries came with the error.
    if (!entries.length) {
      const none = document.createElement("div");
      none.className = "empty";
      none.textContent = "Bu klasörde uygun dosya yok.";
      list.append(none);
    }
  };
  // The first folder comes with the request itself, so the dialog opens already filled.
  show(req.folder, req.entries ?? [], req.folderError);
  // Moving to another folder keeps the typed name: it then names a file in the folder shown.
  return { el, input, reason, show };
}
