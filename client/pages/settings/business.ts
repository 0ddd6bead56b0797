// The shop's identity on receipts, bills and the sidebar, its currency and the hour at which the
// business day turns over. One button saves the whole form.
import { App } from "../../core/app";
import { Store } from "../../core/store";
import { refuse } from "../../core/toasts";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { SettingsPage } from "./frame";
import { fieldText, writeSettings } from "./write";

const { head, card, esc } = SettingsPage;

/**
 * Pairs of the code that is stored in the settings and the label shown in the list. A changed code
 * would no longer match what shops have already saved.
 */
export const CURRENCIES: readonly (readonly [string, string])[] = Object.freeze([
  ["TL", "Türk lirası (₺)"],
  ["USD", "ABD doları ($)"],
  ["EUR", "Euro (€)"],
  ["GBP", "Sterlin (£)"],
  ["AZN", "Manat (₼)"],
]);

/**
 * Thirteen choices, from 0 with the label 00:00 up to 12 with 12:00. The number is the stored
 * value, the text is for display.
 */
const HOURS = Array.from({ length: 13 }, (_, h) => [h, `${U.pad(h)}:00`] as const);

/**
 * Fills the form from the settings as they are at this moment. Typing changes nothing in the store
 * until the button is pressed.
 */
function draw(content: HTMLElement): void {
  const s = Store.settings();
  // A setting that was not filled in yet appears as an empty field.
  const text = (id: string, label: string, value: unknown, attrs = "") =>
    UI.field(label, UI.input(id, value ?? "", { attrs }));
  content.innerHTML =
    head("İşletme Ayarları", "Fişte ve raporlarda görünen işletme bilgileri") +
    card(
      "İşletme",
      "store",
      `<div class="set-grid">` +
        text("biz-name", "İşletme adı *", s.shopName, 'maxlength="80"') +
        text("biz-owner", "Yetkili adı", s.ownerName) +
        text("biz-phone", "Telefon", s.phone, 'inputmode="tel"') +
        text("biz-tax", "Vergi no", s.taxNo) +
        UI.field("Para birimi", UI.select("biz-currency", CURRENCIES, s.currency)) +
        UI.field(
          "Kapanış saati",
          UI.select("biz-cut", HOURS, Number(s.dayCutHour) || 0),
          "Gün sonu bu saatte döner. Örn. 03:00 seçerseniz gece 02:30 satışı önceki güne yazılır.",
        ) +
        `</div>`,
    ) +
    card(
      "Adres",
      "globe",
      `<div class="set-grid">` +
        text("biz-city", "Şehir", s.city) +
        text("biz-district", "Mahalle / İlçe", s.district) +
        UI.field(
          "Adres",
          `<textarea class="ui-input ui-textarea" id="biz-address" rows="3">${esc(s.address ?? "")}</textarea>`,
          "",
          "wide",
        ) +
        `</div>`,
    ) +
    card("Fiş", "receipt", text("biz-footer", "Fiş alt yazısı", s.receiptFooter)) +
    `<div class="set-foot"><button type="button" class="btn btn-primary" data-save>Kaydet</button></div>`;

  const name = content.querySelector<HTMLInputElement>("#biz-name")!;
  // Typing takes the error mark off again; the name is checked anew at the next save.
  name.addEventListener("input", () => name.classList.remove("invalid"));
  const save = content.querySelector<HTMLButtonElement>("[data-save]")!;
  save.addEventListener("click", async () => {
    if (save.disabled) return;
    // The name is the one required field. Spaces alone count as empty, and the refusal comes
    // before the button is locked or anything is written.
    const shopName = name.value.trim();
    if (!shopName) {
      name.focus();
      refuse(name, "İşletme adı gerekli", "warn");
      return;
    }
    // The list hands back text: "3" becomes 3. A value that is no number is saved as 0, so the day
    // then turns at midnight.
    const hour = Number.parseInt(fieldText(content, "#biz-cut"), 10);
    save.disabled = true;
    // The fields go out in one call, so the form is saved together. The receipt footer keeps the
    // spaces as typed, unlike the trimmed texts above it.
    const ok = await writeSettings({
      shopName,
      ownerName: fieldText(content, "#biz-owner").trim(),
      phone: fieldText(content, "#biz-phone").trim(),
      taxNo: fieldText(content, "#biz-tax").trim(),
      currency: fieldText(content, "#biz-currency"),
      dayCutHour: Number.isFinite(hour) ? hour : 0,
      city: fieldText(content, "#biz-city").trim(),
      district: fieldText(content, "#biz-district").trim(),
      address: fieldText(content, "#biz-address").trim(),
      receiptFooter: fieldText(content, "#biz-footer"),
    });
    // Freed whether or not the save succeeded, so after a failure the user can try again with the
    // fields still as typed.
    save.disabled = false;
    if (!ok) return;
    Store.log("İşletme ayarları değişti", "");
    // The sidebar lies outside this section and shows the shop's identity, so the redraw of the
    // section below would not refresh it.
    App.renderSidebar();
    SettingsPage.saved();
    // Money texts everywhere on the page follow a changed currency.
    SettingsPage.rerender();
  });
}

SettingsPage.section("business", draw);
