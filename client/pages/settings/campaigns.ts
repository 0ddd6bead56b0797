// Automatic discounts by date, weekday, time of day, target products and products that must be
// on the account. This section only writes `campaigns` documents; the order engine decides when
// one applies and how much it takes off. The host checks each document with the same rules the
// drawer does, so nothing the drawer refuses can be stored from elsewhere either.
import { CAMPAIGN_TEXT, campaignRefusal } from "../../../shared/campaign-rules";
import { I } from "../../core/icons";
import { Orders } from "../../core/orders";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { SettingsPage } from "./frame";

const { head, esc, cur } = SettingsPage;

type Rec = Record<string, any>;

const COLLECTION = "campaigns";
/** Full weekday names, Sunday first (the weekday numbers of the documents). */
export const DAYS_TR = Object.freeze(["Pazar", "Pazartesi", "Salı", "Çarşamba", "Perşembe", "Cuma", "Cumartesi"]);
/**
 * Indexed by the same weekday numbers as the full names, so 0 has to stay Sunday.
 */
const DAYS_SHORT = Object.freeze(["Paz", "Pzt", "Sal", "Çar", "Per", "Cum", "Cmt"]);
/** The chips' order: Monday first, Sunday last. */
const CHIP_ORDER = [1, 2, 3, 4, 5, 6, 0];
/**
 * Limits how many product chips are drawn at once; products beyond it are reached through the
 * search field.
 */
const MAX_CHIPS = 80;

/**
 * Turns a missing or malformed field into an empty list, so the code below can count, map and
 * filter without checking each document first.
 */
const list = <T = unknown>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
/**
 * Whitespace counts as blank, but the number 0 does not, since its text is "0".
 */
const blank = (v: unknown) => v === null || v === undefined || String(v).trim() === "";

/** The summary line of a campaign row. */
export function summary(c: Rec): string {
  const value = Number(c.value) || 0;
  // Every type other than "amt" is read as a percentage, the same choice the drawer makes when it
  // opens a campaign.
  const discount = c.type === "amt" ? U.money(value) + (c.perItem ? " / ürün" : "") : `%${U.fmt(value, 2)}`;
  const targets = list(c.productIds).length;
  let s = `${discount} indirim · ${targets ? `${targets} ürün` : "Tüm ürünler"}`;
  // An open start or end is shown as "…", so a campaign without an end reads as running on.
  s += ` · ${blank(c.start) ? "…" : U.date(c.start)} – ${blank(c.end) ? "…" : U.date(c.end)}`;
  const days = list<number>(c.days);
  // Days are named only when they narrow the campaign: [6, 0] adds "Cmt, Paz", while a full week
  // or an empty list adds nothing. A number outside the week is printed as it stands.
  if (days.length >= 1 && days.length <= 6) {
    s += ` · ${days.map((d) => DAYS_SHORT[Number(d)] ?? String(d)).join(", ")}`;
  }
  if (!blank(c.fromHour)) s += ` · ${c.fromHour}–${c.toHour ?? ""}`;
  return s;
}

/**
 * The ids in the data attributes are what the section's listeners use to find the campaign again.
 * A document without an active field counts as switched on.
 */
function row(c: Rec, valid: Set<string>): string {
  return (
    `<div class="set-line" data-camp="${esc(c.id)}"><div class="set-line-ic">${I("gift")}</div>` +
    `<div class="set-line-t"><div class="set-line-name">${esc(c.title || "Kampanya")}` +
    (valid.has(String(c.id)) ? ` <span class="tbadge ok">Şu an geçerli</span>` : "") +
    `</div><div class="set-line-sub">${esc(summary(c))}</div></div>` +
    `<div class="set-line-actions"><span data-switch="${esc(c.id)}" title="Etkin">${UI.sw(`camp-on-${String(c.id)}`, c.active !== false)}</span>` +
    `<button type="button" class="btn btn-icon" data-edit="${esc(c.id)}" title="Düzenle" aria-label="Düzenle">${I("edit", "sm")}</button>` +
    `<button type="button" class="btn btn-icon" data-del="${esc(c.id)}" title="Sil" aria-label="Sil">${I("trash", "sm")}</button>` +
    `</div></div>`
  );
}

function draw(content: HTMLElement): void {
  const all = Store.docs(COLLECTION);
  // Ids are compared as text, so a number and its string form match. The badge tells what the
  // order engine finds valid at the moment of drawing and does not follow the clock by itself.
  const valid = new Set(Orders.activeCampaigns().map((c) => String(c.id)));
  const action = `<button type="button" class="btn btn-primary" data-new>${I("plus")} Yeni kampanya</button>`;
  content.innerHTML =
    head("Kampanyalar", "Gün, saat ve ürün koşullu otomatik indirimler", action) +
    `<div class="set-card"><div class="set-card-body">` +
    (all.length
      ? `<div class="set-lines">${all.map((c) => row(c, valid)).join("")}</div>`
      : UI.empty("gift", "Henüz kampanya yok", "Örn. hafta içi 14:00–17:00 arası tatlılarda %20 indirim.")) +
    `</div></div>`;
  content.querySelector("[data-new]")?.addEventListener("click", () => campaignForm());
  // One listener serves the switches of all rows; changes from elsewhere in the section have no
  // data-switch around them and are passed over.
  content.addEventListener("change", async (ev) => {
    const box = ev.target as HTMLInputElement;
    const id = (box.closest?.("[data-switch]") as HTMLElement | null)?.dataset.switch;
    if (!id) return;
    // Read again from the store at the time of the change, because the whole document is written
    // back: a copy from the time of drawing could undo later edits. A campaign deleted meanwhile
    // is skipped.
    const c = Store.doc(COLLECTION, id);
    if (!c) return;
    try {
      await Store.saveDoc(COLLECTION, { ...c, active: box.checked });
      SettingsPage.saved();
    } catch (e: any) {
      // Puts the switch back to what is stored. Setting it from code fires no change event, so
      // this does not start another save.
      box.checked = !box.checked;
      UI.toast(esc(e?.message ?? e), "danger");
    }
  });
  content.addEventListener("click", async (ev) => {
    const t = ev.target as Element;
    const edit = t.closest?.("[data-edit]") as HTMLElement | null;
    if (edit) {
      const c = Store.doc(COLLECTION, edit.dataset.edit);
      if (c) campaignForm(c);
      return;
    }
    const del = t.closest?.("[data-del]") as HTMLElement | null;
    if (!del) return;
    if (!(await UI.confirm("Kampanya silinsin mi?", { danger: true, ok: "Sil" }))) return;
    try {
      await Store.removeDoc(COLLECTION, del.dataset.del);
    } catch (e: any) {
      UI.toast(esc(e?.message ?? e), "danger");
    }
    // Runs after a failed deletion as well, so the rows show what the store really holds.
    SettingsPage.rerender();
  });
}

const byName = (a: Rec[]) => U.sortBy(a, (p) => String(p?.name ?? "").toLocaleLowerCase("tr"));

/** The drawer of a campaign document; without one for a new campaign. */
export function campaignForm(campaign?: Rec | null): void {
  // A new campaign starts out as 10 percent from today with no end, on all days and hours and for
  // all products. These values are filled in only when no document is given; the parameter itself
  // stays empty and tells new from existing further down.
  const c: Rec = campaign ?? {
    title: "",
    start: U.isoDate(Date.now()),
    end: "",
    days: [0, 1, 2, 3, 4, 5, 6],
    fromHour: "",
    toHour: "",
    type: "pct",
    value: 10,
    perItem: false,
    productIds: [],
    conditions: [],
    active: true,
  };
  let type: "pct" | "amt" = c.type === "amt" ? "amt" : "pct";
  // Days kept in their stored order; a day switched on goes after them.
  let days: number[] = list<unknown>(c.days)
    .map(Number)
    .filter((d) => Number.isInteger(d) && d >= 0 && d <= 6);
  // Kept as text because the chips' data attributes give text; the ids become numbers again when
  // the document is built.
  const chosen = new Set<string>(list(c.productIds).map((p) => String(p)));
  // Working copies, so closing the drawer without saving leaves the stored campaign unchanged. A
  // quantity below 1 is raised to 1, and a null productId stands for a row whose product has not
  // been chosen yet.
  const conditions: { qty: number; productId: number | null }[] = list<Rec>(c.conditions)
    .filter((k) => k && typeof k === "object")
    .map((k) => ({
      qty: Math.max(U.num(k.qty), 1),
      productId: blank(k.productId) ? null : Number(k.productId),
    }));
  const products = byName(Store.list("products"));

  // The chips run from Monday to Sunday, but each carries its stored weekday number, so the
  // display order has no effect on the document.
  const dayChips = CHIP_ORDER.map(
    (d) =>
      `<button type="button" class="chip${days.includes(d) ? " active" : ""}" data-day="${d}">${esc(DAYS_TR[d])}</button>`,
  ).join("");
  const body =
    UI.field("Kampanya başlığı *", UI.input("cf-title", c.title ?? "", { placeholder: "Örn. Happy hour" })) +
    `<div class="set-grid">` +
    UI.field("Başlangıç", UI.input("cf-start", c.start ?? "", { type: "date" })) +
    UI.field("Bitiş", UI.input("cf-end", c.end ?? "", { type: "date" })) +
    `</div>` +
    UI.field("Geçerli günler", `<div class="set-chips" id="cf-days">${dayChips}</div>`) +
    `<div class="set-grid">` +
    UI.field("Geçerli saatler başlangıç", UI.input("cf-from", c.fromHour ?? "", { type: "time" })) +
    UI.field("Geçerli saatler bitiş", UI.input("cf-to", c.toHour ?? "", { type: "time" })) +
    `</div>` +
    UI.field(
      "Kampanya tipi",
      `<div class="set-choice" id="cf-type">` +
        `<button type="button" class="chip" data-type="amt">Fiyat indirimi</button>` +
        `<button type="button" class="chip" data-type="pct">Yüzde indirim</button></div>`,
    ) +
    `<div class="set-grid cf-discount">` +
    UI.field(
      "İndirim",
      `<div class="set-unit">${UI.input("cf-value", c.value ?? "", { attrs: 'inputmode="decimal"' })}<span class="set-unit-sym" id="cf-unit"></span></div>`,
    ) +
    `<div class="cf-peritem">${UI.toggle("cf-peritem", !!c.perItem, "Ürün başına uygula")}</div>` +
    `</div>` +
    UI.field(
      `İndirim uygulanacak ürünler <span class="cf-muted">(boş = tüm ürünler)</span>`,
      UI.input("cf-search", "", { placeholder: "Ürün ara" }) +
        `<div class="set-chips cf-products" id="cf-products"></div>`,
    ) +
    UI.field(
      "Hesapta bulunacak ürün koşulları",
      `<div id="cf-conds"></div><button type="button" class="btn" data-add-cond>${I("plus", "sm")} Koşul ekle</button>`,
    );
  const h = UI.drawer({
    title: campaign ? "Kampanyayı düzenle" : "Yeni kampanya",
    wide: true,
    body,
    foot:
      `<button type="button" class="btn" data-close>Vazgeç</button>` +
      `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`,
  });
  const $ = <T extends Element = HTMLInputElement>(sel: string) => h.$(sel) as T;

  // Brings the chips, the unit sign and the per-item switch in line with the chosen type. The body
  // is built without any of these set, so it must also run once after the drawer opens. The switch
  // is merely hidden for a percentage and keeps its tick, which is why saving checks the type as
  // well.
  const showType = () => {
    for (const b of h.$$("#cf-type [data-type]"))
      b.classList.toggle("active", (b as HTMLElement).dataset.type === type);
    $("#cf-unit").textContent = type === "pct" ? "%" : cur();
    $<HTMLElement>(".cf-peritem").hidden = type !== "amt";
  };
  $("#cf-type").addEventListener("click", (ev) => {
    const b = (ev.target as Element).closest?.("[data-type]") as HTMLElement | null;
    if (!b) return;
    type = b.dataset.type === "amt" ? "amt" : "pct";
    showType();
  });
  showType();

  $("#cf-days").addEventListener("click", (ev) => {
    const b = (ev.target as Element).closest?.("[data-day]") as HTMLElement | null;
    if (!b) return;
    const d = Number(b.dataset.day);
    // Builds a new list on each click: with [1, 2], switching on 5 gives [1, 2, 5], and switching
    // off 1 then gives [2, 5].
    days = days.includes(d) ? days.filter((x) => x !== d) : [...days, d];
    b.classList.toggle("active", days.includes(d));
  });

  const drawProducts = () => {
    const q = $("#cf-search").value;
    // Products already chosen pass whatever the search text is, so they do not vanish while the
    // user looks for others. The cut comes last and affects drawing alone: a chosen product beyond
    // it stays in the set and is saved.
    const shown = products.filter((p) => chosen.has(String(p.id)) || U.match(p.name, q)).slice(0, MAX_CHIPS);
    $<HTMLElement>("#cf-products").innerHTML = shown.length
      ? shown
          .map(
            (p) =>
              `<button type="button" class="chip${chosen.has(String(p.id)) ? " active" : ""}" data-product="${esc(p.id)}">${esc(p.name)}</button>`,
          )
          .join("")
      : `<span class="cf-muted">Ürün yok</span>`;
  };
  $("#cf-search").addEventListener("input", drawProducts);
  $("#cf-products").addEventListener("click", (ev) => {
    const b = (ev.target as Element).closest?.("[data-product]") as HTMLElement | null;
    if (!b) return;
    const id = b.dataset.product!;
    if (chosen.has(id)) chosen.delete(id);
    else chosen.add(id);
    // Changes just this chip instead of redrawing the list, so the chips do not move under the
    // pointer. One switched off during a search therefore stays visible until the search text
    // changes.
    b.classList.toggle("active", chosen.has(id));
  });
  drawProducts();

  const options = products.map((p) => [p.id, p.name] as const);
  // A row's number is its position in the conditions array, and the listeners find the condition
  // by it. Every addition or removal has to be followed by this redraw to keep the two in step.
  const drawConds = () => {
    $<HTMLElement>("#cf-conds").innerHTML = conditions.length
      ? conditions
          .map(
            (k, i) =>
              `<div class="set-inline cf-cond" data-cond="${i}">` +
              UI.input(`cf-qty-${i}`, k.qty, { type: "number", placeholder: "Adet", attrs: 'min="1" data-qty' }) +
              UI.select(`cf-prod-${i}`, options, k.productId ?? "", {
                placeholder: "Ürün seçiniz",
                attrs: "data-prod",
              }) +
              `<button type="button" class="btn btn-icon" data-rm-cond="${i}" title="Kaldır" aria-label="Kaldır">${I("x", "sm")}</button></div>`,
          )
          .join("")
      : `<p class="cf-muted">Koşul yok — kampanya her hesapta geçerli.</p>`;
  };
  const condsBox = $<HTMLElement>("#cf-conds");
  condsBox.addEventListener("change", (ev) => {
    const t = ev.target as HTMLInputElement | HTMLSelectElement;
    // A change outside a row gives NaN, which finds no condition and ends below.
    const i = Number((t.closest("[data-cond]") as HTMLElement | null)?.dataset.cond);
    const k = conditions[i];
    if (!k) return;
    if (t.hasAttribute("data-qty")) {
      // The condition keeps at least 1 whatever is typed: 0 or a negative number counts as 1.
      const n = U.num(t.value);
      k.qty = Math.max(n, 1);
    } else if (t.hasAttribute("data-prod")) {
      // The placeholder's empty value must become null; Number("") would give 0, which would pass
      // the later filter as if it were a product id.
      k.productId = t.value === "" ? null : Number(t.value);
    }
  });
  condsBox.addEventListener("click", (ev) => {
    const b = (ev.target as Element).closest?.("[data-rm-cond]") as HTMLElement | null;
    if (!b) return;
    // The rows behind it move up: with three rows, removing row 0 turns the old row 1 into the new
    // row 0, so the buttons need their new numbers at once.
    conditions.splice(Number(b.dataset.rmCond), 1);
    drawConds();
  });
  $("[data-add-cond]").addEventListener("click", () => {
    // The new row has no product yet. If none is picked, the row is left out when the campaign is
    // saved.
    conditions.push({ qty: 1, productId: null });
    drawConds();
  });
  drawConds();

  const titleEl = $("#cf-title");
  const valueEl = $("#cf-value");
  // The error mark goes as soon as the user types in the field; the rules are applied again at the
  // next save.
  for (const el of [titleEl, valueEl]) el.addEventListener("input", () => el.classList.remove("invalid"));
  const save = $<HTMLButtonElement>("[data-save]");
  save.addEventListener("click", async () => {
    if (save.disabled) return;
    // The existing document is spread first, so its id and any fields the drawer does not show
    // survive, and the drawer's values then replace the rest. A new campaign has nothing to spread
    // and goes to the store without an id.
    const doc: Rec = {
      ...(campaign ?? {}),
      title: titleEl.value.trim(),
      start: $("#cf-start").value || "",
      end: $("#cf-end").value || "",
      days: days.slice(),
      fromHour: $("#cf-from").value || "",
      toHour: $("#cf-to").value || "",
      type,
      value: U.num(valueEl.value),
      perItem: type === "amt" && $("#cf-peritem").checked,
      productIds: Array.from(chosen, Number).filter(Number.isFinite),
      conditions: conditions
        .filter((k) => k.productId !== null && Number.isFinite(k.productId))
        .map((k) => ({ qty: Math.max(k.qty, 1), productId: k.productId })),
      active: campaign ? campaign.active !== false : true,
    };
    // Checked before the button is locked, so after a refusal the user can correct the form and
    // save again. The refusal is the message itself; comparing it with the known texts finds the
    // field to mark, and other refusals appear in the toast alone.
    const refusal = campaignRefusal(doc);
    if (refusal) {
      if (refusal === CAMPAIGN_TEXT.title) titleEl.classList.add("invalid");
      if (refusal === CAMPAIGN_TEXT.value) valueEl.classList.add("invalid");
      UI.toast(esc(refusal), "warn");
      return;
    }
    save.disabled = true;
    try {
      await Store.saveDoc(COLLECTION, doc);
    } catch (e: any) {
      // The button is freed on failure alone, and the drawer stays open with what was typed. After
      // a success it stays locked while the drawer closes, so a quick second click cannot save a
      // new campaign twice.
      save.disabled = false;
      UI.toast(esc(e?.message ?? e), "danger");
      return;
    }
    Store.log("Kampanya kaydedildi", doc.title);
    h.close();
    // The list was drawn before the save, so it is built again to show the new summary,
    // order-engine badge and switch.
    SettingsPage.rerender();
    SettingsPage.saved();
  });
}

SettingsPage.section("campaigns", draw);
// Offers the day names and the drawer through the shared settings object too, for callers that do
// not import this module.
Object.assign(SettingsPage, { DAYS_TR, campaignForm });
