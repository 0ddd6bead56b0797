// The payment methods the payment panel offers: the built-in ones (card and payment on account
// can be hidden by a marker document) and the custom methods with their form.
import { I } from "../../core/icons";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { SettingsPage } from "./frame";
import { bindChipSet, bindLines, bindSave, chipSet, editDelete, FORM_FOOT, listLine } from "./lists";

/**
 * Draws the payment method section from one collection that holds two kinds of document: custom
 * methods, and markers whose hideBuiltin field names a built-in method to hide. draw reads the
 * store anew on each run, replaces the section's markup and then binds its controls. A built-in's
 * switch goes through setShown, which adds or removes markers, one change at a time along the
 * promise kept in `switching`. A custom method goes through paymentForm, where the choices live in
 * local variables until bindSave asks for the finished document.
 */
const { head, card, esc } = SettingsPage;

const COLLECTION = "paymentMethods";
export const METHOD_ICONS = ["cash", "card", "wallet", "idcard", "percent", "gift", "bank", "qr"] as const;
/**
 * listLine puts the tint into a style attribute as it is, so colorOf lets through only "#" with
 * three to eight hex digits. "#0af" passes, while "red" gives way to the colour derived from the
 * name.
 */
const HEX = /^#[0-9a-f]{3,8}$/i;

type Doc = Record<string, any>;

/**
 * Only undefined and null make a document a custom method; an empty string or 0 in hideBuiltin
 * still counts as a marker.
 */
const isMarker = (d: Doc): boolean => d?.hideBuiltin !== undefined && d?.hideBuiltin !== null;
const customs = (): Doc[] => Store.docs(COLLECTION).filter((d) => !isMarker(d));
/**
 * Can return several markers for one id. Both sides are compared as text, so a hideBuiltin stored
 * as a number also matches.
 */
const markersOf = (id: string): Doc[] =>
  Store.docs(COLLECTION).filter((d) => isMarker(d) && String(d.hideBuiltin) === id);

function colorOf(m: Doc): string {
  const c = typeof m.color === "string" ? m.color.trim() : "";
  return HEX.test(c) ? c : U.colorFor(m.name);
}

/** The marks of a method's second line; a line without marks says what kind of method it is. */
export function marksOf(m: Doc, builtin: boolean): string {
  // The marks keep this fixed order: { users: [3, 5], cash: true } gives "Nakit · 2 çalışan". An
  // empty or non-array `users` adds no mark, as it means no restriction to certain employees.
  const marks: string[] = [];
  if (m.cash) marks.push("Nakit");
  if (m.notIncome) marks.push("Ciroya yansımaz");
  if (m.needsDesc) marks.push("Açıklama zorunlu");
  const users = Array.isArray(m.users) ? m.users : [];
  if (users.length) marks.push(`${users.length} çalışan`);
  if (marks.length) return marks.join(" · ");
  return builtin ? "Varsayılan yöntem" : "Tüm çalışanlar";
}

function methodLine(m: Doc, builtin: boolean, right: string): string {
  return listLine({
    key: `data-method="${esc(m.id)}"`,
    icon: (METHOD_ICONS as readonly string[]).includes(m.icon) ? m.icon : "wallet",
    tint: colorOf(m),
    name: m.name,
    tag: builtin ? ` <span class="tbadge">Sistem</span>` : "",
    sub: marksOf(m, builtin),
    actions: right,
  });
}

// Switch changes run one after another, each looking up the markers the data store holds then,
// so quick clicks never leave two markers or none.
let switching: Promise<void> = Promise.resolve();

/**
 * Showing removes every marker of the id, so duplicates go too; hiding writes one only when none
 * exists. Asking for the state already held therefore writes nothing. The check and the write are
 * separate steps, which is why calls must come through the `switching` queue.
 */
async function setShown(id: string, shown: boolean): Promise<void> {
  if (shown) {
    for (const m of markersOf(id)) await Store.removeDoc(COLLECTION, m.id);
  } else if (markersOf(id).length === 0) {
    await Store.saveDoc(COLLECTION, { hideBuiltin: id });
  }
}

/**
 * Without a method the form starts empty and saves a new document; with one, the fields the form
 * doesn't edit are carried over on save.
 */
export function paymentForm(method?: Doc | null): void {
  const m = method ?? {};
  let icon: string = (METHOD_ICONS as readonly string[]).includes(m.icon) ? m.icon : "wallet";
  // A stored colour outside the palette is replaced by the first palette colour, so one swatch is
  // marked from the start and saving writes a palette colour.
  let color: string = U.PALETTE.includes(m.color) ? m.color : U.PALETTE[0];
  // Ids are held as text because the chips hand them back from data attributes; they become
  // numbers again on save.
  const chosen = new Set<string>((Array.isArray(m.users) ? m.users : []).map((u: unknown) => String(u)));
  const users = Store.list("users");
  const body =
    UI.field("Ödeme yönteminin adı *", UI.input("pm-name", m.name ?? "", { placeholder: "Örn. Yemek kartı" })) +
    UI.field(
      "İkon",
      `<div class="set-chips" id="pm-icons">${METHOD_ICONS.map(
        (i) =>
          `<button type="button" class="chip set-icon-chip${i === icon ? " active" : ""}" data-icon="${i}" aria-label="${i}">${I(i)}</button>`,
      ).join("")}</div>`,
    ) +
    UI.field(
      "Renk",
      `<div class="set-chips" id="pm-colors">${U.PALETTE.map(
        (c) =>
          `<button type="button" class="set-swatch${c === color ? " active" : ""}" data-color="${c}" style="background:${c}" aria-label="${c}"></button>`,
      ).join("")}</div>`,
    ) +
    UI.toggle("pm-cash", !!m.cash, "Nakit", "Para üstü hesaplanır, kasa sayımına dahil edilir.") +
    UI.toggle("pm-desc", !!m.needsDesc, "Ödeme alırken açıklama zorunlu") +
    UI.toggle("pm-notincome", !!m.notIncome, "Gelir değildir, ciroya yansıtma", "Örn. İndirim, İkram.") +
    UI.field(
      "Hangi çalışanlar kullanabilir?",
      chipSet(
        "pm-users",
        "user",
        users.map((u) => [u.id, u.name || u.username]),
        chosen,
      ),
      "Hiçbiri seçili değilse tüm çalışanlar kullanabilir.",
    );
  const h = UI.modal({
    title: method ? "Ödeme yöntemini düzenle" : "Yeni ödeme yöntemi",
    size: "sm",
    body,
    foot: FORM_FOOT,
  });
  // Makes a group of buttons a single choice: the clicked one is handed to `set` and the others
  // lose their mark. One listener on the box serves them all, and closest() finds the button even
  // when the click lands on the icon inside it.
  const pick = (box: string, attr: string, set: (v: string) => void) => {
    const root = h.$(box);
    root?.addEventListener("click", (ev) => {
      const b = (ev.target as Element).closest?.(`[data-${attr}]`) as HTMLElement | null;
      if (!b) return;
      set(b.getAttribute(`data-${attr}`)!);
      for (const o of Array.from(root.querySelectorAll(`[data-${attr}]`))) o.classList.toggle("active", o === b);
    });
  };
  pick("#pm-icons", "icon", (v) => {
    icon = v;
  });
  pick("#pm-colors", "color", (v) => {
    color = v;
  });
  // bindChipSet changes this same Set in place, so the save below sees the current choice without
  // reading the chips again.
  bindChipSet(h.$("#pm-users"), "user", chosen);
  const checked = (sel: string) => !!(h.$(sel) as HTMLInputElement | null)?.checked;
  // The builder runs at the click on save, so it reads the icon, colour and switches as they are
  // then. The spread of `m` comes first so that the form's values win over the stored ones.
  // Filtering the listed users gives their order, not the click order: with users 1, 2, 3 and
  // clicks on 3 then 1, [1, 3] is saved, and ids no longer listed drop out. The log entry is
  // written only after the save succeeded.
  bindSave(
    h,
    COLLECTION,
    "#pm-name",
    (text) => ({
      ...m,
      name: text,
      icon,
      color,
      cash: checked("#pm-cash"),
      needsDesc: checked("#pm-desc"),
      notIncome: checked("#pm-notincome"),
      users: users.filter((u) => chosen.has(String(u.id))).map((u) => Number(u.id)),
    }),
    (text) => Store.log("Ödeme yöntemi kaydedildi", text),
  );
}

function draw(content: HTMLElement): void {
  // Built once per drawing as a Set of text ids, so several markers for one method count as one.
  const hidden = new Set(
    Store.docs(COLLECTION)
      .filter(isMarker)
      .map((d) => String(d.hideBuiltin)),
  );
  // Cash gets a fixed badge instead of a switch, so no marker for it can be made here.
  const builtins = Store.BUILTIN_PAYMENTS.map((b) =>
    methodLine(
      b,
      true,
      b.id === "cash"
        ? `<span class="tbadge ok">Her zaman açık</span>`
        : `<span data-shown="${esc(b.id)}">${UI.sw(`pm-shown-${b.id}`, !hidden.has(b.id))}</span>`,
    ),
  ).join("");
  const list = customs();
  const custom = list.length
    ? list.map((m) => methodLine(m, false, editDelete(m.id))).join("")
    : UI.empty("wallet", "Özel yöntem yok", "Örn. Yemek kartı, Havale, İkram, İndirim.");
  content.innerHTML =
    head(
      "Ödeme Yöntemleri",
      "Tahsilat ekranında görünen yöntemler",
      `<button type="button" class="btn btn-primary" data-add>${I("plus")}<span>Yeni ödeme yöntemi</span></button>`,
    ) +
    card("Sistem yöntemleri", "shield", `<div class="set-lines">${builtins}</div>`) +
    card("Özel yöntemler", "wallet", `<div class="set-lines">${custom}</div>`);

  // The arrow function keeps the click event from arriving as the `method` argument, which would
  // open the form in edit mode.
  content.querySelector("[data-add]")!.addEventListener("click", () => paymentForm());
  for (const wrap of Array.from(content.querySelectorAll<HTMLElement>("[data-shown]"))) {
    const id = wrap.dataset.shown!;
    const box = wrap.querySelector<HTMLInputElement>("input[type=checkbox]")!;
    box.addEventListener("change", () => {
      const shown = box.checked;
      // The wanted state is read at the change, before queueing, so two quick clicks run as two
      // jobs with their own values, in click order. Errors are caught inside the job: a rejected
      // `switching` would make every later then() skip its work.
      switching = switching.then(async () => {
        try {
          await setShown(id, shown);
          SettingsPage.saved();
        } catch (e: any) {
          UI.toast(esc(e?.message ?? e), "danger");
        }
      });
    });
  }
  // bindLines looks the document up when its edit button is clicked and passes it to paymentForm.
  bindLines(content, COLLECTION, paymentForm, {
    text: "Ödeme yöntemi silinsin mi? Geçmiş satışlar etkilenmez.",
    opts: { ok: "Sil", danger: true, icon: "trash" },
  });
}

SettingsPage.section("payments", draw);
Object.assign(SettingsPage, { paymentForm });
