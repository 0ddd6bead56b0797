// Product picking and line edits of the order screen: weighed products on the keypad, the options
// dialog (portion, options, quantity, note), editing a cart line, and editing a confirmed line.

import { emojiHtml } from "../../core/emoji";
import { I } from "../../core/icons";
import { type Line, Orders } from "../../core/orders";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { addLine, cart, q3 } from "./cart";
import type { Product } from "./catalogue";
import { can, currencySymbol, Draw, esc, flag, table, withButton } from "./state";

/**
 * Shown in the cart line dialog when the product has no picture and the line has no emoji of its
 * own.
 */
const PLATE = "🍽\uFE0F";

/** A number as an input box holds it: no digit grouping (U.num would read "1.250" as 1,25). */
const plain = (n: number): string => String(n).replace(".", ",");

/**
 * A missing product, or options that are not an array, counts as having none, so callers can pass
 * null.
 */
const hasOptions = (p: Product | null | undefined): boolean => Array.isArray(p?.options) && p!.options!.length > 0;
/**
 * Only a literal true switches a portion on. The full portion is offered to everything, so by
 * itself it gives no choice to ask about.
 */
const hasPortions = (p: Product | null | undefined): boolean =>
  !!p && (p.halfPortion === true || p.oneHalfPortion === true);

/** Turns a product into a cart line: permission, weight, options. */
export async function pickProduct(p: Product): Promise<void> {
  // Checked before any dialog opens, so a user without the right is not asked for a weight or
  // options that could not be added.
  if (!can("order.add")) {
    UI.toast("Sipariş ekleme yetkiniz yok", "warn");
    return;
  }
  // Weight is settled before options are looked at: a weighed product that also has options goes
  // to the keypad and skips the options dialog. The number typed becomes the line's quantity, so
  // 0.35 means 0.35 of the unit at the price per unit named in the hint.
  if (p.weighed === true) {
    const unit = p.unit || "kg";
    const qty = await UI.numpad({
      title: `${esc(p.name)} · miktar`,
      unit: esc(unit),
      hint: `Birim fiyat ${esc(U.money(p.price))} / ${esc(unit)}`,
      allowDecimal: true,
      min: 0.001,
    });
    // No number came back from the keypad, so no line is made.
    if (qty === null || qty === undefined) return;
    addLine(Orders.makeLine(p as any, { qty }));
    return;
  }
  // The dialog opens only if there is something to choose and the setting is on. Otherwise the
  // product falls through to the plain line below, made without any options or portion passed.
  if ((hasOptions(p) || hasPortions(p)) && flag("askOptions", true)) {
    optionsDialog(p);
    return;
  }
  addLine(Orders.makeLine(p as any));
}

/** Options in dialog order: grouped by `group`, groups in the order they first occur. */
function groupedOptions(p: Product): { title: string; items: { name: string; price: number }[] }[] {
  const groups: { key: string; title: string; items: { name: string; price: number }[] }[] = [];
  for (const o of p.options ?? []) {
    if (!o) continue;
    // Names are trimmed before they are compared, so "Sos" and " Sos " land in one group. Options
    // with no group share the empty key and get the general heading.
    const key = String(o.group ?? "").trim();
    let g = groups.find((x) => x.key === key);
    if (!g) {
      g = { key, title: key || "Seçenekler", items: [] };
      groups.push(g);
    }
    // A price that is missing or not a number becomes 0, and the dialog then prints no price
    // beside that option.
    g.items.push({ name: String(o.name ?? ""), price: Number(o.price) || 0 });
  }
  return groups;
}

/** Portion, options, quantity and note of a product; given a cart line, edits that line in place. */
export function optionsDialog(p: Product, editing?: Line | null): void {
  // Opens on the line's own portion when editing. A missing, zero or unreadable portion falls back
  // to 1, the full one.
  let portion = editing ? Number(editing.portion ?? 1) || 1 : 1;
  let qty = editing ? Number(editing.qty) || 1 : 1;
  // Options are matched to the edited line by name, as the checkboxes carry nothing else. An
  // option renamed since the line was made therefore comes up unticked.
  const had = new Set((editing?.options ?? []).map((o) => String(o?.name ?? "")));

  // The full portion is in the list regardless, between the half and the one and a half, so the
  // chips run from small to large. Each chip's value is the number later handed on as the line's
  // portion.
  const portions: [number, string][] = [];
  if (p.halfPortion === true) portions.push([0.5, `Yarım · ${U.money(Orders.portionPrice(p as any, 0.5))}`]);
  portions.push([1, `Tam · ${U.money(p.price)}`]);
  if (p.oneHalfPortion === true) portions.push([1.5, `1,5 · ${U.money(Orders.portionPrice(p as any, 1.5))}`]);

  let body = "";
  // Without a half or one-and-a-half portion the chips are left out and the portion keeps its
  // starting value: 1 for a new line, the stored one for an edited line.
  if (hasPortions(p)) {
    body +=
      `<div class="os-sec">Porsiyon</div><div class="os-chips os-portions">` +
      portions
        .map(
          ([v, label]) =>
            `<button type="button" class="chip${v === portion ? " active" : ""}" data-portion="${v}">${esc(label)}</button>`,
        )
        .join("") +
      `</div>`;
  }
  for (const g of groupedOptions(p)) {
    body +=
      `<div class="os-sec">${esc(g.title)}</div><div class="os-opts">` +
      g.items
        .map(
          (o) =>
            `<label class="os-opt"><span class="os-opt-n">${esc(o.name)}</span>` +
            (o.price !== 0 ? `<span class="os-opt-p">+${esc(U.money(o.price))}</span>` : "") +
            `<input type="checkbox" data-opt="${esc(o.name)}"${had.has(o.name) ? " checked" : ""}></label>`,
        )
        .join("") +
      `</div>`;
  }
  body +=
    `<div class="os-sec">Adet</div><div class="os-stepper">` +
    `<button type="button" class="os-ibtn" data-step="-1" aria-label="Azalt">${I("minus")}</button>` +
    `<span class="os-qty">${esc(U.fmt(qty))}</span>` +
    `<button type="button" class="os-ibtn" data-step="1" aria-label="Artır">${I("plus")}</button></div>` +
    UI.field(
      "Sipariş notu",
      `<input class="ui-input os-note" type="text" placeholder="Örn. az pişmiş, soğansız" value="${esc(editing?.note ?? "")}">`,
    );
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary os-add">Sepete ekle</button>`;
  const h = UI.modal({
    title: esc(p.name),
    sub: esc(U.money(p.price)),
    size: "sm",
    body,
    foot,
    cls: "os-dlg os-options",
  });

  const qtyEl = h.$(".os-qty") as HTMLElement;
  // One listener serves the portion chips and both step buttons. The closest() lookup is needed
  // because a click may land on the icon inside a button rather than on the button itself.
  h.el.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>("[data-portion],[data-step]");
    if (!b || !h.el.contains(b)) return;
    if (b.dataset.portion) {
      portion = Number(b.dataset.portion);
      for (const c of h.$$("[data-portion]")) c.classList.toggle("active", c === b);
    } else {
      // The quantity stops at 1: a minus at 1 gives max(1, 0) = 1, and from 3 it gives 2. Portion
      // and quantity live in these variables until the add button reads them.
      qty = Math.max(1, qty + Number(b.dataset.step));
      qtyEl.textContent = U.fmt(qty);
    }
  });
  h.$(".os-add")!.addEventListener("click", () => {
    const src = p.options ?? [];
    // Ticks are read from the page only when the button is pressed. The box supplies just the
    // name; price and cost are looked up in the product's own options, since the markup holds the
    // price only as formatted text and the cost not at all.
    const options = (h.$$("input[data-opt]") as HTMLInputElement[])
      .filter((x) => x.checked)
      .map((x) => {
        const name = x.dataset.opt ?? "";
        const o = src.find((y) => y && String(y.name ?? "") === name);
        return { name, price: Number(o?.price) || 0, cost: Number(o?.cost) || 0 };
      });
    const note = (h.$(".os-note") as HTMLInputElement).value.trim();
    const line = Orders.makeLine(p as any, { qty, options, portion, note });
    h.close();
    // The edited line is looked up by uid at this point, because the cart may have changed while
    // the dialog was open. The new line takes its place and its uid, so it keeps its position and
    // later clicks still find it. If it has gone from the cart, nothing is written and the screen
    // is just redrawn.
    if (editing) {
      const c = cart();
      const i = c.findIndex((l) => l.uid === editing.uid);
      if (i >= 0) c[i] = { ...line, uid: editing.uid, extra: 0 };
      Draw.grid();
      Draw.side();
    } else addLine(line);
  });
}

/** Quantity, note and surcharge of a cart line, or its removal. */
export function editCartLine(line: Line): void {
  // The product is needed only for its picture. A line without a product id, or whose product is
  // not found, shows an emoji instead and can still be edited.
  const p = line.productId === undefined ? null : (Store.product(line.productId) as Product | null);
  let qty = Number(line.qty) || 1;
  const pic = p?.image ? `<img src="${esc(p.image)}" alt="">` : `<span>${emojiHtml(line.emoji || PLATE)}</span>`;
  // A surcharge of 0 leaves its box empty, so the placeholder explaining that it is charged per
  // unit stays visible.
  const extra = Number(line.extra) || 0;
  const body =
    `<div class="os-edit"><div class="os-edit-pic">${pic}</div>` +
    `<div class="os-edit-name">${esc(line.name)}</div>` +
    `<div class="os-edit-price">Fiyat ${esc(U.money(line.price))}</div>` +
    `<div class="os-stepper os-stepper-lg">` +
    `<button type="button" class="os-ibtn" data-step="-1" aria-label="Azalt">${I("minus")}</button>` +
    `<span class="os-qty">${esc(U.fmt(qty))}</span>` +
    `<button type="button" class="os-ibtn" data-step="1" aria-label="Artır">${I("plus")}</button></div>` +
    `<div class="os-chips os-quick">${[1, 2, 3, 4, 5]
      .map((n) => `<button type="button" class="chip${n === qty ? " active" : ""}" data-n="${n}">${n}</button>`)
      .join("")}</div>` +
    `<input class="ui-input os-note" type="text" placeholder="Sipariş notu" value="${esc(line.note ?? "")}">` +
    `<div class="os-money-in"><input class="ui-input os-extra" type="text" inputmode="decimal"` +
    ` placeholder="Ekstra ücret (birim başına)" value="${extra !== 0 ? esc(plain(extra)) : ""}">` +
    `<span class="os-cur">${esc(currencySymbol())}</span></div></div>`;
  const foot =
    `<button type="button" class="btn btn-danger os-remove">Sepetten çıkar</button>` +
    `<button type="button" class="btn btn-primary os-save">Kaydet</button>`;
  const h = UI.modal({ size: "sm", body, foot, cls: "os-dlg os-editcart" });
  const qtyEl = h.$(".os-qty") as HTMLElement;
  // Keeps the number and the quick chips in step after each click. A chip lights up only on an
  // exact match, so 6 or 2.5 lights none of them.
  const show = () => {
    qtyEl.textContent = U.fmt(qty);
    for (const c of h.$$("[data-n]")) c.classList.toggle("active", Number((c as HTMLElement).dataset.n) === qty);
  };
  h.el.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>("[data-step],[data-n]");
    if (!b || !h.el.contains(b)) return;
    // A chip sets the quantity outright, while the step buttons move it by one and stop at 1.
    // Taking the line out of the cart is left to the remove button. Nothing reaches the cart
    // before saving.
    if (b.dataset.n) qty = Number(b.dataset.n);
    else if (Number(b.dataset.step) < 0) qty = Math.max(1, q3(qty - 1));
    else qty = q3(qty + 1);
    show();
  });
  // Removing and saving both end here, after the cart has been changed, so that the catalogue and
  // the panel are redrawn from the new contents.
  const done = () => {
    h.close();
    Draw.grid();
    Draw.side();
  };
  h.$(".os-remove")!.addEventListener("click", () => {
    const c = cart();
    // Searched by uid at the moment of the click, as positions may have shifted since the dialog
    // opened. The test for -1 matters: splice(-1, 1) would remove the last line of the cart.
    const i = c.findIndex((l) => l.uid === line.uid);
    if (i >= 0) c.splice(i, 1);
    done();
  });
  h.$(".os-save")!.addEventListener("click", () => {
    const x = U.num((h.$(".os-extra") as HTMLInputElement).value);
    // Refused before anything is written, and the dialog stays open with the quantity and note as
    // entered.
    if (x < 0) {
      UI.toast("Fiyat veya ek ücret eksi olamaz.", "warn");
      return;
    }
    // Writes to the line now in the cart, not to the object the dialog was opened with. If that
    // line is gone, the dialog closes without bringing it back.
    const target = cart().find((l) => l.uid === line.uid);
    if (target) {
      target.qty = qty;
      target.note = (h.$(".os-note") as HTMLInputElement).value.trim();
      target.extra = x;
    }
    done();
  });
}

/** Price, surcharge and note of a confirmed line, or giving it on the house. */
export function editSentLine(line: Line): void {
  // This one permission decides four things: whether the money boxes can be edited, which hint is
  // shown, whether the gift button exists, and which values are saved. The note can be edited
  // either way.
  const priced = can("order.price");
  const price = typeof line.price === "number" && Number.isFinite(line.price) ? line.price : 0;
  const extra = Number(line.extra) || 0;
  const sym = esc(currencySymbol());
  const ro = priced ? "" : " readonly";
  let sub = `${esc(line.by ?? "")} · ${esc(U.dateTime(line.at))}`;
  if (line.movedFrom) sub += ` · ${esc(line.movedFrom)} masasından taşındı`;
  const body =
    UI.field(
      "Birim fiyat",
      `<div class="os-money-in"><input class="ui-input os-price" type="text" inputmode="decimal" value="${esc(plain(price))}"${ro}>` +
        `<span class="os-cur">${sym}</span></div>`,
      priced ? "İkram için 0 yazabilirsiniz." : "Fiyat değiştirme yetkiniz yok.",
    ) +
    UI.field(
      "Ekstra ücret (birim başına)",
      `<div class="os-money-in"><input class="ui-input os-extra" type="text" inputmode="decimal" value="${extra !== 0 ? esc(plain(extra)) : ""}"${ro}>` +
        `<span class="os-cur">${sym}</span></div>`,
    ) +
    UI.field("Not", `<input class="ui-input os-note" type="text" value="${esc(line.note ?? "")}">`) +
    `<div class="ui-hint">Adedi azaltmak için ürünü seçip <b>İptal</b> butonunu kullanın.</div>`;
  const foot =
    (priced ? `<button type="button" class="btn os-gift">${I("gift", "sm")} İkram et</button>` : "") +
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary os-save">Kaydet</button>`;
  const h = UI.modal({ title: esc(line.name), sub, size: "sm", body, foot, cls: "os-dlg os-editsent" });

  // Shared by saving and giving on the house. The account is read at the click, and the callback
  // returns true only once the edit has gone through. With any falsy result the dialog stays open
  // and keeps what was typed.
  const write = async (btn: Element | null, patch: Partial<Line>) => {
    const t = table();
    if (!t) return;
    const buttons = h.$$("button.os-save, button.os-gift") as HTMLButtonElement[];
    // Blocks the other button while one request runs, so a save and a gift cannot overlap on the
    // same line. The pressed button is left to withButton.
    for (const b of buttons) if (b !== btn) b.disabled = true;
    const ok = await withButton(btn, async () => {
      await Orders.editLine(t.id, line.uid, patch);
      return true;
    });
    for (const b of buttons) if (b.isConnected) b.disabled = false;
    if (!ok) return;
    h.close();
    Draw.side();
  };
  h.$(".os-save")!.addEventListener("click", (e) => {
    const note = (h.$(".os-note") as HTMLInputElement).value.trim();
    // Without the price right, the line's own price and surcharge are sent back rather than the
    // contents of the boxes, so only the note can change. A line with no surcharge sends 0.
    const patch: Partial<Line> = priced
      ? {
          price: U.num((h.$(".os-price") as HTMLInputElement).value),
          extra: U.num((h.$(".os-extra") as HTMLInputElement).value),
          note,
        }
      : { price: line.price, extra: line.extra ?? 0, note };
    void write(e.currentTarget as Element, patch);
  });
  // The button is missing without the price right, hence the optional call. The line stays on the
  // account at price 0 with the gift mark, and its note gains a word: "acısız" becomes "acısız
  // İkram", while an empty note becomes "İkram", as trim drops the leading space.
  h.$(".os-gift")?.addEventListener("click", (e) => {
    void write(e.currentTarget as Element, {
      price: 0,
      extra: 0,
      note: `${line.note ?? ""} İkram`.trim(),
      gift: true,
    });
  });
}
