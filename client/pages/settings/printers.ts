// The paper width of every printed slip, a test print, and the network printers with their kind
// and kitchen categories. Printing itself goes through the system's print dialog.
import { I } from "../../core/icons";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { SettingsPage } from "./frame";
import { bindChipSet, bindLines, bindSave, chipSet, editDelete, FORM_FOOT, listLine } from "./lists";
import { fieldText, writeSettings } from "./write";

/**
 * Draws the printer section: the slip width, a test print and the list of printer documents. The
 * width is a single setting written at once through writeSettings, while printers are documents
 * edited in printerForm and written by bindSave. Both ways end in a new drawing from the store, so
 * the screen shows stored values and not what was clicked. The default port is shared by the form,
 * its parsing and the list line, which keeps the three in agreement.
 */
const { head, card, esc } = SettingsPage;

const COLLECTION = "printers";
const DEFAULT_PORT = 9100;

/** The port typed into the form; an empty, zero, non-numeric or out-of-range one gives 9100. */
export function portOf(text: unknown): number {
  // The pattern admits one to five plain digits, so signs, decimals and text become 0 and fall to
  // the default. "80" gives 80; "70000" passes the pattern but fails the range check and gives
  // 9100.
  const t = String(text ?? "").trim();
  const n = /^\d{1,5}$/.test(t) ? Number(t) : 0;
  return n >= 1 && n <= 65535 ? n : DEFAULT_PORT;
}

/**
 * Gives an empty name for a category that isn't found, which printerLine then filters out of its
 * list.
 */
function categoryName(id: unknown): string {
  const c = Store.category(id);
  return c ? String(c.name ?? "") : "";
}

/** The second line of a printer: kind, address and port, and its kitchen categories. */
export function printerLine(p: Record<string, any>): string {
  // Documents without a port are shown with the default one: { type: "kitchen" } gives "Mutfak ·
  // IP yok:9100". Any type other than "kitchen" reads as a receipt printer.
  const port = p.port === undefined || p.port === null || p.port === "" ? DEFAULT_PORT : p.port;
  const ip = String(p.ip ?? "").trim();
  let line = `${p.type === "kitchen" ? "Mutfak" : "Fiş"} · ${ip || "IP yok"}:${port}`;
  const ids: unknown[] = Array.isArray(p.categoryIds) ? p.categoryIds : [];
  if (ids.length) line += ` · ${ids.map(categoryName).filter(Boolean).join(", ")}`;
  return line;
}

/**
 * Prints a fixed sample slip with one line of 10 and a matching total. It takes nothing from the
 * defined printers, so it doesn't test their address or port.
 */
function testPrint(): void {
  UI.print(
    UI.receiptHtml({
      title: "TEST FİŞİ",
      lines: [{ qty: 1, name: "Deneme ürünü", total: 10 }],
      totals: [["TOPLAM", U.money(10), true]],
    }),
  );
}

/**
 * A missing or null printer means a new one; otherwise its values fill the fields and its other
 * properties survive the save.
 */
export function printerForm(printer?: Record<string, any> | null): void {
  const p = printer ?? {};
  const chosen = new Set<string>((Array.isArray(p.categoryIds) ? p.categoryIds : []).map((i: unknown) => String(i)));
  // Read once at opening: the chips and the saved categoryIds both come from this list, so they
  // match even if the store changes while the dialog is open.
  const cats = Store.list("categories");
  const chips = cats.length
    ? chipSet(
        "pf-cats",
        "cat",
        cats.map((c) => [c.id, c.name]),
        chosen,
      )
    : `<div class="ui-hint">Kategori yok</div>`;
  const body =
    UI.field("Ad *", UI.input("pf-name", p.name ?? "", { placeholder: "Örn. Mutfak yazıcısı" })) +
    `<div class="set-grid">` +
    UI.field(
      "IP adresi",
      UI.input("pf-ip", p.ip ?? "", { placeholder: "192.168.1.50", attrs: 'inputmode="decimal"' }),
    ) +
    UI.field("Port", UI.input("pf-port", p.port ?? DEFAULT_PORT, { attrs: 'inputmode="numeric"' })) +
    `</div>` +
    UI.field(
      "Tür",
      UI.select(
        "pf-type",
        [
          ["receipt", "Fiş / adisyon"],
          ["kitchen", "Mutfak"],
        ],
        p.type === "kitchen" ? "kitchen" : "receipt",
      ),
    ) +
    UI.field("Mutfak kategorileri", chips, "Boş bırakılırsa tüm kategoriler.");
  const h = UI.modal({
    title: printer ? "Yazıcıyı düzenle" : "Yeni yazıcı",
    size: "sm",
    body,
    foot: FORM_FOOT,
  });
  // When there are no categories the hint stands in place of the chips and this box doesn't exist;
  // bindChipSet accepts null for that case.
  bindChipSet(h.$("#pf-cats"), "cat", chosen);
  // The fields are read at the click on save, not at opening. The port passes through portOf, so a
  // mistyped one is stored as 9100 instead of blocking the save. Stored category ids that are no
  // longer listed drop out, and with no chip chosen an empty array is saved, which the form's hint
  // describes as all categories.
  bindSave(h, COLLECTION, "#pf-name", (text) => ({
    ...p,
    name: text,
    ip: fieldText(h.el, "#pf-ip").trim(),
    port: portOf(fieldText(h.el, "#pf-port")),
    type: fieldText(h.el, "#pf-type") === "kitchen" ? "kitchen" : "receipt",
    // In the order the categories are listed, as numbers.
    categoryIds: cats.filter((c) => chosen.has(String(c.id))).map((c) => Number(c.id)),
  }));
}

function draw(content: HTMLElement): void {
  // Number() lets a width stored as the text "80" match the chip too. A missing setting becomes
  // NaN, which equals neither 58 nor 80, so no chip is marked.
  const width = Number(Store.settings().printerWidth);
  const printers = Store.docs(COLLECTION);
  const list = printers.length
    ? printers
        .map((p) =>
          listLine({
            key: `data-id="${esc(p.id)}"`,
            icon: p.type === "kitchen" ? "chef" : "receipt",
            name: p.name,
            sub: printerLine(p),
            actions: editDelete(p.id),
          }),
        )
        .join("")
    : UI.empty("printer", "Yazıcı tanımlı değil", "Varsayılan Windows yazıcısı kullanılır.");
  content.innerHTML =
    head(
      "Yazıcılar",
      "Fiş ve mutfak yazıcıları",
      `<button type="button" class="btn" data-test>${I("printer")}<span>Test yazdır</span></button>` +
        `<button type="button" class="btn btn-primary" data-add>${I("plus")}<span>Yazıcı ekle</span></button>`,
    ) +
    `<div class="set-info">${I("info")}<span>Bilgisayarda yazdırma Windows yazıcı penceresi ve <b>varsayılan yazıcı</b> üzerinden yapılır. Termal yazıcınızı Windows'ta varsayılan yazıcı yapmanız yeterlidir. Ağ (IP) yazıcıları tablet ve telefonlar için tanımlanır; cihazlar ve yazıcılar aynı ağda olmalıdır.</span></div>` +
    card(
      "Kâğıt genişliği",
      "receipt",
      `<div class="set-choice">${[58, 80]
        .map(
          (w) =>
            `<button type="button" class="chip${w === width ? " active" : ""}" data-width="${w}" aria-pressed="${w === width}">${w} mm</button>`,
        )
        .join("")}</div>`,
    ) +
    card("Tanımlı yazıcılar", "printer", `<div class="set-lines">${list}</div>`);

  content.querySelector("[data-test]")!.addEventListener("click", testPrint);
  // Wrapped so that the click event isn't taken for the printer to edit; testPrint above takes no
  // argument and can be passed directly.
  content.querySelector("[data-add]")!.addEventListener("click", () => printerForm());
  for (const b of Array.from(content.querySelectorAll<HTMLElement>("[data-width]"))) {
    b.addEventListener("click", async () => {
      // The section is drawn again whether or not the write succeeded, so the marked chip follows
      // the stored width; the saved notice appears only on success.
      const ok = await writeSettings({ printerWidth: Number(b.dataset.width) });
      SettingsPage.rerender();
      if (ok) SettingsPage.saved();
    });
  }
  bindLines(content, COLLECTION, printerForm, {
    text: "Yazıcı silinsin mi?",
    opts: { ok: "Sil", danger: true, icon: "trash" },
  });
}

SettingsPage.section("printers", draw);
// Lets other code that holds SettingsPage open the form without importing this module.
Object.assign(SettingsPage, { printerForm });
