// The suppliers tab: current accounts of the firms the business buys from, the supplier form
// with an opening balance, and a supplier's account with its purchases, payments and paying.
import { I } from "../../core/icons";
import { type Rec, Store } from "../../core/store";
import { refuse } from "../../core/toasts";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { purchaseDetail, purchaseForm } from "./purchases";
import { badge, esc, failed, me, moneySum, readNumber, S, stat } from "./state";

const OPEN = 0.004;
const CONTACT = "Yetkili: ";

/** The contact person: the rest of the note's first line that begins with "Yetkili: ". */
export function contactOf(s: Rec | null | undefined): string {
  const lines = String(s?.note ?? "").split(/\r?\n/);
  const line = lines.find((l) => l.startsWith(CONTACT));
  return line ? line.slice(CONTACT.length).trim() : "";
}

/** The note without its contact line. */
export function noteOf(s: Rec | null | undefined): string {
  const lines = String(s?.note ?? "").split(/\r?\n/);
  const i = lines.findIndex((l) => l.startsWith(CONTACT));
  if (i >= 0) lines.splice(i, 1);
  return lines.join("\n").trim();
}

export function balanceHtml(balance: unknown): string {
  const b = Number(balance) || 0;
  if (b < -OPEN) return `<b class="stk-neg">Borç ${esc(U.money(-b))}</b>`;
  if (b > OPEN) return `<b class="stk-pos">Alacak ${esc(U.money(b))}</b>`;
  return badge("Kapalı");
}

export function renderSuppliers(body: HTMLElement): void {
  const all = Store.list("suppliers");
  const list = all.filter((s) => U.match(`${s.name ?? ""} ${s.phone ?? ""}`, S.q));
  const debt = moneySum(
    all.filter((s) => (Number(s.balance) || 0) < 0),
    (s) => -Number(s.balance),
  );
  body.innerHTML =
    `<div class="stk-stats">` +
    stat("Tedarikçiler", String(all.length), "Cari hesaplar, borç ve alacak takibi", "brand") +
    stat("Toplam borcumuz", `<span class="stk-neg">${esc(U.money(debt))}</span>`, "", "danger") +
    `</div><div class="stk-toolbar"><div class="stk-search">${I("search", "sm")}` +
    `<input class="ui-input" data-q type="search" placeholder="Tedarikçi ara" value="${esc(S.q)}"></div><div class="stk-grow"></div>` +
    `<button type="button" class="btn btn-primary" data-new>${I("plus", "sm")} Yeni Tedarikçi Ekle</button></div>` +
    `<div class="stk-card" data-table></div>`;
  UI.dataTable(body.querySelector("[data-table]") as HTMLElement, {
    rows: list,
    sortKey: "name",
    sortDir: 1,
    onRow: (s) => supplierDetail(s),
    emptyHtml: UI.empty(
      "truck",
      "Sonuç bulunamadı",
      "Malzeme aldığınız firmaları ekleyerek borç takibini buradan yapın.",
    ),
    cols: [
      {
        k: "name",
        l: "Tedarikçi",
        fmt: (s) => {
          const c = contactOf(s);
          return (
            `<div class="stk-who"><span class="avatar" style="background:${esc(U.colorFor(s.name))}">${esc(U.initials(s.name))}</span>` +
            `<div><b>${esc(s.name)}</b>${c ? `<div class="stk-muted">${esc(c)}</div>` : ""}</div></div>`
          );
        },
      },
      { k: "phone", l: "Telefon", fmt: (s) => esc(s.phone || "—") },
      { k: "email", l: "E-posta", fmt: (s) => esc(s.email || "—") },
      {
        k: "balance",
        l: "Bakiye",
        cls: "num",
        sortVal: (s) => Number(s.balance) || 0,
        fmt: (s) => balanceHtml(s.balance),
      },
      {
        k: "edit",
        l: "",
        sort: false,
        fmt: (s) =>
          `<button type="button" class="btn btn-icon" data-edit="${esc(s.id)}" title="Düzenle" aria-label="Düzenle">${I("edit", "sm")}</button>`,
      },
    ],
  });
  const q = body.querySelector("[data-q]") as HTMLInputElement;
  const later = U.debounce(() => {
    if (!q.isConnected) return;
    S.q = q.value;
    renderSuppliers(body);
    const again = body.querySelector("[data-q]") as HTMLInputElement | null;
    again?.focus();
    again?.setSelectionRange(again.value.length, again.value.length);
  }, 200);
  q.addEventListener("input", later);
  body.querySelector("[data-new]")?.addEventListener("click", () => supplierForm(null));
  body.querySelector("[data-table]")?.addEventListener("click", (e) => {
    const b = (e.target as Element).closest?.("[data-edit]") as HTMLElement | null;
    const s = b ? Store.byId("suppliers", b.dataset.edit) : null;
    if (s) supplierForm(s);
  });
}

export function supplierForm(s: Rec | null, onSaved?: (saved: Rec) => void): void {
  const isNew = !s;
  let sign = -1;
  const body =
    `<div class="stk-sform"><div class="stk-form">` +
    `<div class="stk-sec">Temel bilgiler</div>` +
    UI.field("Adı *", UI.input("sf-name", s?.name ?? "", { placeholder: "Örn. Anadolu Gıda Ltd." })) +
    `<div class="stk-row2">` +
    UI.field("Yetkili kişi", UI.input("sf-contact", contactOf(s), { placeholder: "Ad soyad" })) +
    UI.field("Vergi kimlik no", UI.input("sf-tax", s?.taxNo ?? "", { placeholder: "0000000000" })) +
    `</div><div class="stk-sec">İletişim bilgileri</div><div class="stk-row2">` +
    UI.field("Telefon", UI.input("sf-phone", s?.phone ?? "", { placeholder: "5xx xxx xx xx", type: "tel" })) +
    UI.field("E-posta", UI.input("sf-email", s?.email ?? "", { placeholder: "ornek@firma.com", type: "email" })) +
    `</div>` +
    UI.field(
      "Adres",
      `<textarea class="ui-input ui-textarea" id="sf-addr" rows="2" placeholder="Mahalle, cadde, no, ilçe / il">${esc(s?.address ?? "")}</textarea>`,
    ) +
    (isNew
      ? `<div class="stk-sec">Finansal bilgiler</div>` +
        UI.field(
          "Açılış bakiyesi — devreden borç / alacak",
          `<div class="stk-open"><div class="ui-chips"><button type="button" class="chip active" data-sign="-1">Borcumuz</button>` +
            `<button type="button" class="chip" data-sign="1">Alacağımız</button></div>` +
            UI.input("sf-open", "", { placeholder: "0,00", attrs: 'inputmode="decimal"' }) +
            `</div>`,
        )
      : "") +
    UI.field(
      "Not",
      `<textarea class="ui-input ui-textarea" id="sf-note" rows="3" placeholder="Ödeme koşulları, teslimat günleri…">${esc(noteOf(s))}</textarea>`,
    ) +
    `</div><div class="stk-preview" data-preview></div></div>`;
  const foot =
    (isNew ? "" : `<button type="button" class="btn btn-danger" data-del>Sil</button><div class="stk-grow"></div>`) +
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;
  const h = UI.drawer({
    title: isNew ? "Yeni tedarikçi ekle" : "Tedarikçiyi düzenle",
    body,
    foot,
    wide: true,
    cls: "stk-drawer",
  });
  const val = (id: string) => ((h.$(`#${id}`) as HTMLInputElement | null)?.value ?? "").trim();
  const preview = () => {
    const name = val("sf-name");
    const bal = isNew ? sign * U.num(val("sf-open")) : Number(s?.balance) || 0;
    const b =
      bal < 0
        ? badge(`BORÇ · ${esc(U.money(-bal))}`, "danger")
        : bal > 0
          ? badge(`ALACAK · ${esc(U.money(bal))}`, "ok")
          : badge(`KAPALI · ${esc(U.money(0))}`);
    (h.$("[data-preview]") as HTMLElement).innerHTML =
      `<div class="stk-sec">Önizleme</div><div class="stk-pcard">` +
      `<span class="avatar" style="background:${esc(U.colorFor(name))}">${esc(name ? U.initials(name) : "—")}</span>` +
      `<b>${esc(name || "Tedarikçi adı")}</b><div class="stk-muted">${esc(val("sf-contact") || "Yetkili belirtilmedi")}</div>` +
      `<div>${esc(val("sf-phone") || "Telefon girilmedi")}</div><div>${esc(val("sf-email") || "E-posta girilmedi")}</div>` +
      `<div>${b}</div><div class="stk-muted">Kaydedilen tedarikçi, listede cari hesap olarak görünür.</div></div>`;
  };
  preview();
  h.el.addEventListener("input", preview);
  h.$$("[data-sign]").forEach((c) => {
    c.addEventListener("click", () => {
      sign = Number((c as HTMLElement).dataset.sign);
      h.$$("[data-sign]").forEach((x) => {
        x.classList.toggle("active", x === c);
      });
      preview();
    });
  });
  let busy = false;
  h.$("[data-save]")?.addEventListener("click", async () => {
    if (busy) return;
    const nameEl = h.$("#sf-name") as HTMLInputElement;
    const name = nameEl.value.trim();
    nameEl.classList.toggle("invalid", !name);
    if (!name) return;
    const contact = val("sf-contact");
    const noteText = val("sf-note");
    const rec: Rec = {
      name,
      phone: val("sf-phone"),
      email: val("sf-email"),
      taxNo: val("sf-tax"),
      address: val("sf-addr"),
      note: `${contact ? `${CONTACT}${contact}\n` : ""}${noteText}`.trim(),
    };
    if (isNew) {
      const openEl = h.$("#sf-open") as HTMLInputElement;
      const r = readNumber(openEl.value);
      if (!r.empty && (!r.ok || r.value < 0)) {
        refuse(openEl, "Geçerli bir tutar girin", "warn");
        return;
      }
      rec.balance = U.r2(sign * (r.empty ? 0 : r.value)) || 0;
    } else rec.id = s!.id;
    busy = true;
    let saved: Rec;
    try {
      saved = await Store.save("suppliers", rec);
    } catch (e) {
      busy = false;
      failed(e);
      return;
    }
    Store.log(isNew ? "Tedarikçi eklendi" : "Tedarikçi güncellendi", name);
    UI.toast("Kaydedildi");
    h.close();
    onSaved?.(saved);
  });
  h.$("[data-del]")?.addEventListener("click", async () => {
    if (!s) return;
    const ok = await UI.confirm(`<b>${esc(s.name)}</b> silinsin mi? Bu tedarikçinin fatura kayıtları da silinir.`, {
      title: "Tedarikçiyi sil",
      ok: "Sil",
      danger: true,
    });
    if (!ok) return;
    try {
      await Store.remove("suppliers", s.id);
    } catch (e) {
      failed(e);
      return;
    }
    Store.log("Tedarikçi silindi", String(s.name ?? ""));
    h.close();
  });
}

export function supplierDetail(s: Rec): void {
  const purchases = Store.docs("purchases")
    .filter((p) => String(p.supplierId) === String(s.id))
    .sort((a, b) => Number(b.at) - Number(a.at));
  const payments = Store.list("expenses")
    .filter((x) => x.kind === "supplier" && String(x.supplierId) === String(s.id))
    .sort((a, b) => Number(b.at) - Number(a.at));
  const bal = Number(s.balance) || 0;
  const balText = bal < -OPEN ? `Borç ${U.money(-bal)}` : bal > OPEN ? `Alacak ${U.money(bal)}` : "Kapalı";
  const contact = contactOf(s);
  const body =
    `<div class="stk-stats">` +
    stat("Bakiye", `<span class="${bal < 0 ? "stk-neg" : ""}">${esc(balText)}</span>`, "", bal < 0 ? "" : "brand") +
    stat("Toplam alım", esc(U.money(moneySum(purchases, (p) => p.total))), `${purchases.length} işlem`) +
    stat("Toplam ödeme", esc(U.money(moneySum(payments, (p) => p.amount)))) +
    `</div><div class="stk-sec">Alımlar</div><div data-pur></div><div class="stk-sec">Ödemeler</div><div data-pay></div>`;
  const foot =
    `<button type="button" class="btn" data-edit>${I("edit", "sm")} Düzenle</button>` +
    `<button type="button" class="btn" data-buy>${I("download", "sm")} Malzeme girişi</button>` +
    `<button type="button" class="btn btn-primary" data-payb>${I("wallet", "sm")} Ödeme yap</button>`;
  const h = UI.modal({
    title: esc(s.name),
    sub: `${esc(s.phone ?? "")}${contact ? ` · ${esc(contact)}` : ""}`,
    size: "lg",
    body,
    foot,
    cls: "stk-sdetail",
  });
  UI.dataTable(h.$("[data-pur]") as HTMLElement, {
    rows: purchases,
    onRow: (p) => purchaseDetail(p),
    emptyHtml: UI.empty("download", "Henüz alım yok"),
    cols: [
      { k: "at", l: "Tarih", fmt: (p) => esc(U.dateTime(p.at)) },
      { k: "invoiceNo", l: "Fatura", fmt: (p) => esc(p.invoiceNo || "—") },
      { k: "total", l: "Tutar", cls: "num", fmt: (p) => esc(U.money(p.total)) },
      { k: "paid", l: "Ödenen", cls: "num", fmt: (p) => esc(U.money(p.paid)) },
    ],
  });
  UI.dataTable(h.$("[data-pay]") as HTMLElement, {
    rows: payments,
    emptyHtml: UI.empty("wallet", "Henüz ödeme yok"),
    cols: [
      { k: "at", l: "Tarih", fmt: (x) => esc(U.dateTime(x.at)) },
      { k: "title", l: "Açıklama" },
      { k: "payment", l: "Yöntem", fmt: (x) => esc(Store.paymentName(x.payment)) },
      { k: "amount", l: "Tutar", cls: "num", fmt: (x) => esc(U.money(x.amount)) },
    ],
  });
  h.$("[data-edit]")?.addEventListener("click", () => {
    h.close();
    supplierForm(s);
  });
  h.$("[data-buy]")?.addEventListener("click", () => {
    h.close();
    purchaseForm(s.id);
  });
  h.$("[data-payb]")?.addEventListener("click", () => void pay(s, h));
}

function methodChoice(): Promise<string | null> {
  return new Promise((resolve) => {
    let done = false;
    const methods = Store.paymentMethods().filter((m) => m.id !== "credit");
    const body = `<div class="stk-methods">${methods
      .map(
        (m) =>
          `<button type="button" class="stk-method" data-m="${esc(m.id)}" style="--mc:${esc(m.color || U.colorFor(m.name))}">` +
          `${I(m.icon || "wallet")}<span>${esc(m.name)}</span></button>`,
      )
      .join("")}</div>`;
    const h = UI.modal({
      title: "Ödeme yöntemi",
      size: "sm",
      body,
      cls: "stk-methods-dlg",
      onClose: () => {
        if (!done) resolve(null);
      },
    });
    h.$$("[data-m]").forEach((b) => {
      b.addEventListener("click", () => {
        done = true;
        resolve((b as HTMLElement).dataset.m ?? null);
        h.close();
      });
    });
  });
}

async function pay(s: Rec, account: { close: () => void }): Promise<void> {
  if (!Store.can("finance.add")) {
    UI.toast("Gider ekleme yetkiniz yok", "warn");
    return;
  }
  const bal = Number(s.balance) || 0;
  const debt = U.r2(-bal);
  const amount = await UI.numpad({
    title: `${esc(s.name)} · ödeme`,
    value: bal < 0 ? debt : "",
    hint: bal < 0 ? `Borcunuz ${esc(U.money(debt))}` : "",
    min: 0.01,
  });
  if (amount === null || amount === undefined) return;
  const method = await methodChoice();
  if (!method) return;
  try {
    await Store.paySupplier(s.id, amount, method, me());
  } catch (e) {
    failed(e);
    return;
  }
  Store.log("Tedarikçiye ödeme", `${s.name} · ${U.money(amount)}`);
  UI.toast("Ödeme kaydedildi");
  account.close();
}
