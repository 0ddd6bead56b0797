// A new package order: from a phone number or a customer account, with its address, source and
// note, opened on the order screen.
import { App } from "../../core/app";
import { I } from "../../core/icons";
import { Orders, type TableRecord } from "../../core/orders";
import { type Rec, Store } from "../../core/store";
import { refuse } from "../../core/toasts";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { esc, failed, SOURCES } from "./shared";

// ---- new order ----

export function newOrder(): void {
  // Stays null until link runs. The create handler sends its id as customerId, or null for an
  // order without an account.
  let linked: Rec | null = null;
  const body =
    `<div class="pk-new">` +
    UI.field(
      "Telefon",
      UI.input("pn-phone", "", { type: "tel", placeholder: "5xx xxx xx xx", attrs: 'inputmode="tel"' }),
    ) +
    `<div class="pk-matches"></div>` +
    UI.field("Müşteri adı", UI.input("pn-name", "", { placeholder: "Ad soyad" })) +
    UI.field(
      "Adres",
      `<textarea class="ui-input ui-textarea" id="pn-address" rows="3" placeholder="Mahalle, cadde, no, daire"></textarea>`,
    ) +
    `<div class="ui-chips pk-addr-chips"></div>` +
    UI.field("Not", UI.input("pn-note", "", { placeholder: "Örn. zili çalmayın, kapıda kartla ödeme" })) +
    UI.field(
      "Kaynak",
      UI.select(
        "pn-source",
        SOURCES.map((s) => [s, s] as const),
        "Telefon",
      ),
    ) +
    `<button type="button" class="btn pk-pick">${I("idcard", "sm")} Cari seç</button><div class="fh-muted pk-linked"></div>` +
    `</div>`;
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary pk-create">Oluştur ve ürün ekle</button>`;
  const h = UI.drawer({ title: "Yeni Paket Sipariş", body, foot, cls: "pk-new-dlg" });
  // The type argument is only a cast: a selector that matches nothing gives null without a type
  // error, so the ids and classes here must stay in step with the markup above.
  const $ = <T extends Element = HTMLInputElement>(s: string) => h.el.querySelector(s) as T;
  const phone = $("#pn-phone");
  const name = $("#pn-name");
  const address = $<HTMLTextAreaElement>("#pn-address");
  const matches = $<HTMLElement>(".pk-matches");
  const chips = $<HTMLElement>(".pk-addr-chips");
  // Both ways of choosing an account, a phone match and the picker, end here. The name is
  // overwritten, while the phone is replaced only if the account has one.
  const link = (c: Rec) => {
    linked = c;
    name.value = String(c.name ?? "");
    if (c.phone) phone.value = String(c.phone);
    // Blank addresses are dropped first, so an account with only a second address has it at index
    // 0 and it becomes the default.
    const addrs = [c.address, c.address2]
      .filter((a) => a !== null && a !== undefined && String(a).trim() !== "")
      .map(String);
    // An address already typed is kept; only an empty box is filled in.
    if (!address.value.trim() && addrs[0]) address.value = addrs[0];
    // A choice is offered only when both addresses exist. Clicking a chip does replace what is in
    // the box.
    chips.innerHTML =
      addrs.length === 2
        ? addrs.map((_, i) => `<button type="button" class="chip" data-a="${i}">Adres ${i + 1}</button>`).join("")
        : "";
    // Set through onclick so that linking a second account replaces the handler. With
    // addEventListener the earlier one would stay and keep writing the first account's addresses.
    chips.onclick = (e) => {
      const b = (e.target as Element).closest<HTMLElement>("[data-a]");
      if (b) address.value = addrs[Number(b.dataset.a)] ?? "";
    };
    $<HTMLElement>(".pk-linked").textContent = `Bağlı cari: ${c.name ?? ""}`;
    matches.innerHTML = "";
  };
  // Debounced by 150 ms, so the customer list is not searched on each keystroke.
  const lookup = U.debounce(() => {
    const digits = U.phone(phone.value);
    // Below four digits too many numbers would match, so the list is cleared instead.
    if (digits.length < 4) {
      matches.innerHTML = "";
      return;
    }
    const found: Rec[] = [];
    // The typed and the stored number both pass through U.phone and so are compared in the same
    // form. The digits may sit anywhere in the number, so the last four are enough to find
    // someone. The search stops at five hits, and the entry with id 1 is not offered.
    for (const c of Store.list("customers")) {
      if (!c || String(c.id) === "1") continue;
      if (U.phone(c.phone).includes(digits)) found.push(c);
      if (found.length >= 5) break;
    }
    matches.innerHTML = found.length
      ? found
          .map(
            (c) =>
              `<button type="button" class="pk-match" data-id="${esc(c.id)}"><span class="fh-avatar sm" style="background:${esc(U.colorFor(c.name))}">${esc(U.initials(c.name))}</span>` +
              `<span><span class="pk-match-n">${esc(c.name)}</span><span class="fh-muted">${esc(c.phone ?? "")}${c.address ? ` · ${esc(c.address)}` : ""}</span></span></button>`,
          )
          .join("")
      : `<div class="fh-muted">Kayıtlı müşteri bulunamadı — bilgiler yeni sipariş olarak girilecek.</div>`;
  }, 150);
  phone.addEventListener("input", lookup);
  // Bound to the container because the match buttons are replaced by each lookup. The customer is
  // read from the store again, and one that has gone is not linked.
  matches.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>(".pk-match");
    const c = b ? Store.customer(b.dataset.id) : null;
    if (c) link(c);
  });
  $(".pk-pick").addEventListener("click", async () => {
    // Looked up on the global object at click time, so this module needs no import of the order
    // screen; if it isn't there, the button does nothing.
    const screen = (globalThis as any).OrderScreen;
    if (!screen || typeof screen.pickCustomer !== "function") return;
    const id = await screen.pickCustomer(linked?.id);
    // A null or undefined id means no account was picked, and an earlier link then stays in place.
    const c = id === null || id === undefined ? null : Store.customer(id);
    if (c) link(c);
  });
  const create = $<HTMLButtonElement>(".pk-create");
  create.addEventListener("click", async () => {
    const n = name.value.trim();
    const ph = phone.value.trim();
    // Either a name or a phone is enough; the address and the note may stay empty.
    if (!n && !ph) {
      refuse(name, "Müşteri adı ya da telefon girin", "warning");
      return;
    }
    const source = $<HTMLSelectElement>("#pn-source").value;
    // Switched off while the request runs, so a double click can't open two orders. Both failure
    // paths below must switch it on again.
    create.disabled = true;
    let t: Rec | null;
    try {
      t = await Orders.openPackage({
        name: n,
        phone: ph,
        address: address.value.trim(),
        note: $("#pn-note").value.trim(),
        source,
        platform: source,
        customerId: linked ? linked.id : null,
      } as any);
    } catch (e) {
      // The drawer may have been closed while waiting, so the button is touched only if it is
      // still in the page.
      if (create.isConnected) create.disabled = false;
      return failed(e);
    }
    // No order came back, though nothing was thrown. The drawer stays open with what was typed,
    // ready for another attempt.
    if (!t) {
      if (create.isConnected) create.disabled = false;
      return;
    }
    Store.log("Paket sipariş açıldı", Orders.label(t as TableRecord));
    // The drawer closes before the route changes, so it doesn't stay on top of the order screen.
    h.close();
    App.go(`table/${t.id}`);
  });
}
