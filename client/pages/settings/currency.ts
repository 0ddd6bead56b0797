// A foreign currency and its rate, for showing an account's total in that currency as well.
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { SettingsPage } from "./frame";
import { fieldText, writeSettings } from "./write";

/**
 * Draws a form from the stored `fx` setting and keeps a preview beside it. The preview works from
 * what the fields hold, so it runs ahead of the stored setting until the button writes both values
 * together. A refused write draws the section again from the store, which drops what was typed.
 */
const { head, card, esc, cur } = SettingsPage;

const CODES: readonly (readonly [string, string])[] = [
  ["", "Kapalı"],
  ["USD", "ABD doları ($)"],
  ["EUR", "Euro (€)"],
  ["GBP", "Sterlin (£)"],
];

/** The preview line: what 100 of the local currency makes in the foreign one. */
export function previewText(code: string, rate: number): string | null {
  // Written as a negated test so that NaN is refused along with zero and negative rates; the
  // division below then has a positive divisor.
  if (!code || !(rate > 0)) return null;
  // The rate counts local units for one foreign unit, hence the division: at a rate of 40, 100
  // local units make 100 / 40 = 2.5.
  return `${U.money(100)} = ${U.fmt(100 / rate, 2)} ${code}`;
}

function draw(content: HTMLElement): void {
  const fx = (Store.settings().fx ?? {}) as { code?: unknown; rate?: unknown };
  const code = typeof fx.code === "string" ? fx.code : "";
  const rate = Number(fx.rate);
  // A missing rate becomes NaN and leaves the field blank, as 0 does, so the placeholder shows. A
  // stored 34.5 appears as "34,5".
  const rateText = Number.isFinite(rate) && rate !== 0 ? String(rate).replace(".", ",") : "";
  content.innerHTML =
    head("Adisyonda Döviz", "Adisyon ve fişte toplamın yabancı para karşılığını gösterir") +
    card(
      "Döviz",
      "globe",
      `<div class="set-grid">` +
        UI.field("Para birimi", UI.select("fx-code", CODES, code)) +
        UI.field(
          `Kur oranı (1 birim = ? ${esc(cur())})`,
          UI.input("fx-rate", rateText, { placeholder: "Örn. 34,50", attrs: 'inputmode="decimal"' }),
        ) +
        `</div>` +
        `<div class="ui-hint">Kur oranı otomatik güncellenmez; burada girdiğiniz oranı kullanır.</div>` +
        `<div class="set-preview" id="fx-preview"></div>` +
        `<div class="set-foot"><button type="button" class="btn btn-primary" data-save>Kaydet</button></div>`,
    );

  const preview = content.querySelector<HTMLElement>("#fx-preview")!;
  const show = () => {
    const line = previewText(fieldText(content, "#fx-code"), U.num(fieldText(content, "#fx-rate")));
    preview.innerHTML = line
      ? `<div class="set-preview-t">Önizleme</div><div class="set-preview-v">${esc(line)}</div>`
      : `<div class="set-preview-off">Döviz gösterimi kapalı</div>`;
  };
  show();
  content.querySelector("#fx-code")!.addEventListener("change", show);
  content.querySelector("#fx-rate")!.addEventListener("input", show);

  const save = content.querySelector<HTMLButtonElement>("[data-save]")!;
  save.addEventListener("click", async () => {
    if (save.disabled) return;
    // Set before the wait, so a second click during the write does not start another one.
    save.disabled = true;
    const ok = await writeSettings({
      fx: { code: fieldText(content, "#fx-code"), rate: U.num(fieldText(content, "#fx-rate")) },
    });
    save.disabled = false;
    if (!ok) return SettingsPage.rerender();
    SettingsPage.saved();
  });
}

SettingsPage.section("currency", draw);
