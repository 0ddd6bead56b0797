// Sounds, look, order flow, the cover charge and automatic actions. Every control saves at once;
// a refused write shows its text and the section draws the stored values again.
import { App } from "../../core/app";
import { I } from "../../core/icons";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { SettingsPage } from "./frame";
import { writeSettings } from "./write";

/**
 * Builds the controls from the stored settings and ties each to the key it writes. The helpers put
 * that key into data attributes, and `draw` finds the controls by these attributes once the markup
 * is in place. Changes go through the local `store`, which writes one key at a time, then applies
 * the look if asked and reports the save. There is no form state: the controls hold the new value
 * until the store has taken it, and a redraw replaces them with what is stored.
 */
const { head, card, esc, cur } = SettingsPage;

/** Switches whose change is seen in the look, applied again after the write. */
const LOOK_KEYS = new Set(["animations", "coloredProducts", "compactProducts"]);

/**
 * Pairs of settings key and label. The key also forms the control's id, so `soundPay` is found
 * again as `#gen-soundPay`.
 */
const SOUND_CHOOSERS: readonly (readonly [string, string])[] = [
  ["soundPay", "Hesap ödeme sesi"],
  ["soundOrder", "Sipariş geldiğinde"],
  ["soundPackage", "Paket servis geldiğinde"],
  ["soundQr", "QR menü siparişi"],
];

/**
 * The value that is stored, its label and its icon name.
 */
const THEMES: readonly (readonly [string, string, string])[] = [
  ["light", "Açık", "sun"],
  ["dark", "Koyu", "moon"],
  ["system", "Sistem", "monitor"],
];

/**
 * Percentages, stored as plain numbers; 100 is what the chooser shows when nothing usable is
 * stored.
 */
const FONT_SCALES = [80, 90, 100, 110, 120, 130, 140, 150];

/**
 * A key that was never stored shows as off, since the value is reduced to true or false. The
 * `data-switch` attribute is what `draw` looks for, so a new switch needs a call here and no
 * listener of its own.
 */
function sw(key: string, title: string, desc = ""): string {
  const s = Store.settings() as Record<string, unknown>;
  return `<div class="set-row" data-switch="${esc(key)}">${UI.toggle(`gen-${key}`, !!s[key], esc(title), esc(desc))}</div>`;
}

/**
 * The select carries its key in `data-sound` and the button beside it in `data-listen`. `draw`
 * binds the two separately, and the button reaches its select through the shared id.
 */
function soundChooser(key: string, label: string): string {
  const s = Store.settings() as Record<string, unknown>;
  const names = Object.entries(UI.SOUND_NAMES);
  return UI.field(
    esc(label),
    `<div class="set-inline">${UI.select(`gen-${key}`, names, s[key], { attrs: `data-sound="${esc(key)}"` })}` +
      `<button type="button" class="btn" data-listen="${esc(key)}" title="Dinle" aria-label="Dinle">${I("sound")}</button></div>`,
  );
}

function draw(content: HTMLElement): void {
  const s = Store.settings();
  const theme = String(s.theme ?? "light");
  // Numbers are made presentable on the way in: a cover charge of 12.5 is shown as "12,5" and a
  // missing one as "0", which also means off. The listeners below query this markup, so it has to
  // be in place first.
  content.innerHTML =
    head("Genel Ayarlar", "Değişiklikler anında kaydedilir") +
    `<div class="set-cols">` +
    `<div class="set-col">` +
    card(
      "Bildirim & Sesler",
      "bell",
      sw("sounds", "Sesli uyarılar", "Kapalıyken hiçbir ses çalmaz.") +
        `<div class="set-grid">${SOUND_CHOOSERS.map(([k, l]) => soundChooser(k, l)).join("")}</div>` +
        sw("packageLoop", "Paket servis geldiğinde sürekli çal", "Sipariş onaylanana kadar ses tekrarlanır."),
    ) +
    card(
      "Görünüm",
      "palette",
      UI.field(
        "Tema",
        `<div class="set-choice" role="group" aria-label="Tema">` +
          THEMES.map(
            ([id, label, icon]) =>
              `<button type="button" class="chip${id === theme ? " active" : ""}" data-theme-pick="${id}"` +
              ` aria-pressed="${id === theme}">${I(icon, "sm")}<span>${label}</span></button>`,
          ).join("") +
          `</div>`,
      ) +
        sw("animations", "Animasyonlar", "Kapatırsanız geçişler anında olur (eski bilgisayarlar için).") +
        sw("coloredProducts", "Renkli ürünler", "Ürün kartlarında kategori rengi gösterilir.") +
        sw("compactProducts", "Sade ürün kartları", "Görselsiz, daha çok ürün sığan görünüm.") +
        UI.field(
          "Yazı boyutu",
          UI.select(
            "gen-fontScale",
            FONT_SCALES.map((n) => [n, `%${n}`] as const),
            Number(s.fontScale) || 100,
          ),
        ),
    ) +
    `</div><div class="set-col">` +
    card(
      "Sipariş Ayarları",
      "receipt",
      sw("confirmWithoutCart", "Ürünleri sepete eklemeden onayla", "Ürüne dokununca sipariş doğrudan masaya işlenir.") +
        sw("backToTablesAfterConfirm", "Siparişleri onayladıktan sonra masalara dön") +
        sw("askOptions", "Ek seçenek sor", "Seçenekli ürünlerde sepete eklemeden önce seçenek penceresi açılır.") +
        sw("askGuestsQuick", "Hızlı siparişte kişi sayısı sor") +
        UI.field(
          "Kuver (kişi başı)",
          `<div class="set-unit">${UI.input("gen-cover", String(Number(s.coverPrice) || 0).replace(".", ","), { attrs: 'inputmode="decimal"' })}` +
            `<span class="set-unit-sym">${esc(cur())}</span></div>`,
          "Kişi sayısı girilen hesaplara eklenir. 0 = kapalı.",
        ),
    ) +
    card(
      "Otomasyon",
      "bolt",
      sw("autoClosePackage", "Paket siparişleri ödemeden sonra otomatik kapat") +
        sw("autoCloseTable", "Masaları ödemeden sonra otomatik kapat") +
        sw("printReceiptOnClose", "Hesap kapanınca fiş yazdır") +
        sw("kitchenPrint", "Onaylanan siparişleri mutfağa yazdır"),
    ) +
    `</div></div>`;

  // The common way out for all the controls. The look is applied after the write has succeeded, so
  // a refused change never reaches it; the redraw puts the control back to the stored value
  // instead. `look` is decided by the caller.
  const store = async (partial: Record<string, unknown>, look: boolean) => {
    if (!(await writeSettings(partial))) {
      SettingsPage.rerender();
      return;
    }
    if (look) App.applyLook();
    SettingsPage.saved();
  };

  for (const row of Array.from(content.querySelectorAll<HTMLElement>("[data-switch]"))) {
    const key = row.dataset.switch!;
    const box = row.querySelector<HTMLInputElement>("input[type=checkbox]")!;
    // The key decides whether the look follows: `animations` passes true, `sounds` passes false.
    box.addEventListener("change", () => void store({ [key]: box.checked }, LOOK_KEYS.has(key)));
  }

  for (const sel of Array.from(content.querySelectorAll<HTMLSelectElement>("select[data-sound]"))) {
    sel.addEventListener("change", () => {
      // Heard at once, even with sounds switched off, so the choice can be judged.
      UI.beep(sel.value, true);
      void store({ [sel.dataset.sound!]: sel.value }, false);
    });
  }
  for (const b of Array.from(content.querySelectorAll<HTMLElement>("[data-listen]"))) {
    b.addEventListener("click", () => {
      // Looked up at the click, so the button plays the sound selected at that moment, whether or
      // not its write has finished.
      const sel = content.querySelector<HTMLSelectElement>(`#gen-${b.dataset.listen}`);
      if (sel) UI.beep(sel.value, true);
    });
  }

  const themes = Array.from(content.querySelectorAll<HTMLElement>("[data-theme-pick]"));
  for (const b of themes) {
    b.addEventListener("click", () => {
      // The marks move before the write is answered, so the choice shows at once. The class and
      // `aria-pressed` change together to keep sight and screen reader in agreement. If the write
      // is refused, the redraw in `store` brings back the old mark.
      for (const o of themes) {
        o.classList.toggle("active", o === b);
        o.setAttribute("aria-pressed", String(o === b));
      }
      void store({ theme: b.dataset.themePick }, true);
    });
  }

  const font = content.querySelector<HTMLSelectElement>("#gen-fontScale")!;
  // A select's value is text; the conversion stores 120 rather than "120", matching the numbers in
  // `FONT_SCALES`.
  font.addEventListener("change", () => void store({ fontScale: Number(font.value) }, true));

  // "change" fires once the typed value differs and the field is left (or Enter is pressed).
  const cover = content.querySelector<HTMLInputElement>("#gen-cover")!;
  // A negative amount is raised to 0, which turns the charge off, so no hesap is reduced by it.
  cover.addEventListener("change", () => void store({ coverPrice: Math.max(0, U.num(cover.value)) }, false));
}

// Runs once as the module loads. The id has to be in the frame's table, and registering it a
// second time throws.
SettingsPage.section("general", draw);
