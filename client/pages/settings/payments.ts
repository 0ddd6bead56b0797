// The payment methods the payment panel offers: the built-in ones (card and payment on account
// can be hidden by a marker document) and the custom methods with their form.
import { I } from "../../core/icons";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { SettingsPage } from "./frame";
import { bindDeletes } from "./write";

const { head, card, esc } = SettingsPage;

const COLLECTION = "paymentMethods";
export const METHOD_ICONS = ["cash", "card", "wallet", "idcard", "percent", "gift", "bank", "qr"] as const;
const HEX = /^#[0-9a-f]{3,8}$/i;

type Doc = Record<string, any>;

const isMarker = (d: Doc): boolean => d?.hideBuiltin !== undefined && d?.hideBuiltin !== null;
const customs = (): Doc[] => Store.docs(COLLECTION).filter((d) => !isMarker(d));
const markersOf = (id: string): Doc[] =>
  Store.docs(COLLECTION).filter((d) => isMarker(d) && String(d.hideBuiltin) === id);

function colorOf(m: Doc): string {
  const c = typeof m.color === "string" ? m.color.trim() : "";
  return HEX.test(c) ? c : U.colorFor(m.name);
}

/** The marks of a method's second line; a line without marks says what kind of method it is. */
export function marksOf(m: Doc, builtin: boolean): string {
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
  const icon = (METHOD_ICONS as readonly string[]).includes(m.icon) ? m.icon : "wallet";
  return (
    `<div class="set-line" data-method="${esc(m.id)}"><div class="set-line-ic colored" style="background:${colorOf(m)}">${I(icon)}</div>` +
    `<div class="set-line-t"><div class="set-line-name">${esc(m.name)}${builtin ? ` <span class="tbadge">Sistem</span>` : ""}</div>` +
    `<div class="set-line-sub">${esc(marksOf(m, builtin))}</div></div>` +
    `<div class="set-line-actions">${right}</div></div>`
  );
}

// Switch changes run one after another, each looking up the markers the data store holds then,
// so quick clicks never leave two markers or none.
let switching: Promise<void> = Promise.resolve();

async function setShown(id: string, shown: boolean): Promise<void> {
  if (shown) {
    for (const m of markersOf(id)) await Store.removeDoc(COLLECTION, m.id);
  } else if (markersOf(id).length === 0) {
    await Store.saveDoc(COLLECTION, { hideBuiltin: id });
  }
}

export function paymentForm(method?: Doc | null): void {
  const m = method ?? {};
  let icon: string = (METHOD_ICONS as readonly string[]).includes(m.icon) ? m.icon : "wallet";
  let color: string = U.PALETTE.includes(m.color) ? m.color : U.PALETTE[0];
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
      `<div class="set-chips" id="pm-users">${users
        .map(
          (u) =>
            `<button type="button" class="chip${chosen.has(String(u.id)) ? " active" : ""}" data-user="${esc(u.id)}">${esc(u.name || u.username)}</button>`,
        )
        .join("")}</div>`,
      "Hiçbiri seçili değilse tüm çalışanlar kullanabilir.",
    );
  const h = UI.modal({
    title: method ? "Ödeme yöntemini düzenle" : "Yeni ödeme yöntemi",
    size: "sm",
    body,
    foot:
      `<button type="button" class="btn" data-close>Vazgeç</button>` +
      `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`,
  });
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
  h.$("#pm-users")?.addEventListener("click", (ev) => {
    const b = (ev.target as Element).closest?.("[data-user]") as HTMLElement | null;
    if (!b) return;
    const id = b.dataset.user!;
    if (chosen.has(id)) chosen.delete(id);
    else chosen.add(id);
    b.classList.toggle("active", chosen.has(id));
  });
  const name = h.$("#pm-name") as HTMLInputElement;
  name.addEventListener("input", () => name.classList.remove("invalid"));
  const checked = (sel: string) => !!(h.$(sel) as HTMLInputElement | null)?.checked;
  const save = h.$("[data-save]") as HTMLButtonElement;
  save.addEventListener("click", async () => {
    if (save.disabled) return;
    const text = name.value.trim();
    if (!text) {
      name.classList.add("invalid");
      name.focus();
      return;
    }
    const doc = {
      ...m,
      name: text,
      icon,
      color,
      cash: checked("#pm-cash"),
      needsDesc: checked("#pm-desc"),
      notIncome: checked("#pm-notincome"),
      users: users.filter((u) => chosen.has(String(u.id))).map((u) => Number(u.id)),
    };
    save.disabled = true;
    try {
      await Store.saveDoc(COLLECTION, doc);
    } catch (e: any) {
      save.disabled = false;
      UI.toast(esc(e?.message ?? e), "danger");
      return;
    }
    Store.log("Ödeme yöntemi kaydedildi", text);
    h.close();
    SettingsPage.rerender();
    SettingsPage.saved();
  });
}

function draw(content: HTMLElement): void {
  const hidden = new Set(
    Store.docs(COLLECTION)
      .filter(isMarker)
      .map((d) => String(d.hideBuiltin)),
  );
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
    ? list
        .map((m) =>
          methodLine(
            m,
            false,
            `<button type="button" class="btn btn-icon" data-edit="${esc(m.id)}" title="Düzenle" aria-label="Düzenle">${I("edit")}</button>` +
              `<button type="button" class="btn btn-icon" data-del="${esc(m.id)}" title="Sil" aria-label="Sil">${I("trash")}</button>`,
          ),
        )
        .join("")
    : UI.empty("wallet", "Özel yöntem yok", "Örn. Yemek kartı, Havale, İkram, İndirim.");
  content.innerHTML =
    head(
      "Ödeme Yöntemleri",
      "Tahsilat ekranında görünen yöntemler",
      `<button type="button" class="btn btn-primary" data-add>${I("plus")}<span>Yeni ödeme yöntemi</span></button>`,
    ) +
    card("Sistem yöntemleri", "shield", `<div class="set-lines">${builtins}</div>`) +
    card("Özel yöntemler", "wallet", `<div class="set-lines">${custom}</div>`);

  content.querySelector("[data-add]")!.addEventListener("click", () => paymentForm());
  for (const wrap of Array.from(content.querySelectorAll<HTMLElement>("[data-shown]"))) {
    const id = wrap.dataset.shown!;
    const box = wrap.querySelector<HTMLInputElement>("input[type=checkbox]")!;
    box.addEventListener("change", () => {
      const shown = box.checked;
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
  for (const b of Array.from(content.querySelectorAll<HTMLElement>("[data-edit]"))) {
    b.addEventListener("click", () => paymentForm(Store.doc(COLLECTION, b.dataset.edit)));
  }
  bindDeletes(content, COLLECTION, SettingsPage.rerender, {
    text: "Ödeme yöntemi silinsin mi? Geçmiş satışlar etkilenmez.",
    opts: { ok: "Sil", danger: true, icon: "trash" },
  });
}

SettingsPage.section("payments", draw);
Object.assign(SettingsPage, { paymentForm });
