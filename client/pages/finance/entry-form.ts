// The entry form of an income or expense (amount, category, payment method, account, note and a
// receipt picture) and the dialog of the income and expense categories.
import { I } from "../../core/icons";
import { type Rec, Store } from "../../core/store";
import { refuse } from "../../core/toasts";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { accounts, CUR, can, finCats } from "./shared";

const esc = U.esc;

// ---- entry form ----

function catOptions(side: "income" | "expense", chosen = ""): string {
  // The option value is the category name and not its id, because the entry stores the name
  // itself. When no name equals the chosen one, no option is marked and the browser falls back to
  // the first, "Kategori yok", whose empty value is saved as an empty category.
  return (
    `<option value="">Kategori yok</option>` +
    finCats(side)
      .map((c) => {
        const n = String(c.name ?? "");
        return `<option value="${esc(n)}"${n === chosen ? " selected" : ""}>${esc(n)}</option>`;
      })
      .join("")
  );
}

/** The start of the current minute, as the form's time field shows it. */
const thisMinute = (): number => {
  const d = new Date();
  // Dropping seconds and milliseconds turns 14:35:42 into 14:35:00, so an untouched time field
  // saves the minute's start and not the exact moment.
  d.setSeconds(0, 0);
  return d.getTime();
};

/**
 * Builds the dialog once as markup, then wires its handlers. Only the chosen side and the
 * converted picture live in variables here; every other value is read from its field at the moment
 * of saving.
 */
export function entryForm(): void {
  let side: "income" | "expense" = "expense";
  let image: string | null = null;
  const methods = Store.paymentMethods().filter((m) => m.id !== "credit");
  const body =
    `<div class="fin-form">` +
    `<div class="ui-chips fin-side"><button type="button" class="chip" data-side="income">Gelir</button>` +
    `<button type="button" class="chip active" data-side="expense">Gider / masraf</button></div>` +
    `<div class="fin-grid">` +
    UI.field("Başlık *", UI.input("fe-title", "", { placeholder: "Örn. Elektrik faturası" })) +
    UI.field(
      "Tutar *",
      `<div class="fin-suffix">${UI.input("fe-amount", "", { placeholder: "0,00", attrs: 'inputmode="decimal"' })}<span>${esc(CUR())}</span></div>`,
    ) +
    UI.field("Tarih", UI.input("fe-at", U.isoLocal(thisMinute()), { type: "datetime-local" })) +
    UI.field(
      "Kategori",
      `<div class="fin-row"><select class="ui-input ui-select" id="fe-cat">${catOptions(side)}</select>` +
        `<button type="button" class="btn" data-newcat>${I("plus", "sm")} Yeni kategori</button></div>`,
    ) +
    UI.field(
      "Hesap",
      UI.select(
        "fe-acc",
        accounts().map((a) => [String(a.id), a.name]),
        "",
        { placeholder: "Hesap seçilmedi" },
      ),
    ) +
    UI.field(
      "Ödeme yöntemi",
      UI.select(
        "fe-pay",
        methods.map((m) => [m.id, m.name]),
        "cash",
      ),
    ) +
    UI.field(
      "Tedarikçi",
      UI.select(
        "fe-sup",
        Store.list("suppliers").map((s) => [String(s.id), s.name]),
        "",
        { placeholder: "Yok" },
      ),
    ) +
    `</div>` +
    UI.field(
      "Fiş / belge görseli",
      `<label class="fin-drop" data-drop><input type="file" accept="image/*" id="fe-file" hidden>` +
        `<span class="fin-drop-img"></span><span class="fin-drop-t">Görsel seçin ya da sürükleyin</span></label>`,
    ) +
    UI.field("Not", `<textarea class="ui-input" id="fe-note" rows="2"></textarea>`) +
    `</div>`;
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;
  const h = UI.modal({ title: "Yeni gelir ya da gider", size: "lg", body, foot, cls: "fin-dlg" });
  // The cast only satisfies the type checker: a selector that matches nothing still yields no
  // element, so the ids here must stay in step with those in the body markup.
  const $ = <T extends HTMLElement>(sel: string) => h.$(sel) as T;
  const catSel = $<HTMLSelectElement>("#fe-cat");
  // One listener on the row serves both chips. A click in the gap between them finds no chip and
  // changes nothing.
  h.$(".fin-side")!.addEventListener("click", (e) => {
    const c = (e.target as Element).closest?.("[data-side]") as HTMLElement | null;
    if (!c) return;
    side = c.dataset.side as "income" | "expense";
    for (const b of h.$$("[data-side]")) b.classList.toggle("active", (b as HTMLElement).dataset.side === side);
    // The two sides have different lists, so the options are rebuilt and any chosen category is
    // dropped. Without this an income could be saved under a category that belongs to expenses
    // only.
    catSel.innerHTML = catOptions(side);
  });
  h.$("[data-newcat]")!.addEventListener("click", async () => {
    // The dialog starts on the side chosen here and gives null when it is closed without saving,
    // which leaves the select as it was. If the category was saved for the other side, the rebuilt
    // list does not hold it and shows "Kategori yok".
    const made = await finCatDialog(side);
    if (made) catSel.innerHTML = catOptions(side, String(made.name ?? ""));
  });
  const drop = $<HTMLElement>("[data-drop]");
  // Both the file input and the drop area end here. The type check is needed for drops, since the
  // input's accept attribute has no say over them. No file, as after a cancelled choice, leaves
  // the earlier picture in place.
  const take = async (file: File | null | undefined) => {
    if (!file || !String(file.type || "").startsWith("image/")) return;
    try {
      // The variable is assigned only once the conversion succeeds, so a picture that cannot be
      // read keeps the previous one, along with its name and preview.
      image = await U.imageToDataUrl(file, 1000);
    } catch {
      return;
    }
    // The file name goes in as text and not as markup, so characters such as < in it show as they
    // are.
    (drop.querySelector(".fin-drop-t") as HTMLElement).textContent = file.name;
    (drop.querySelector(".fin-drop-img") as HTMLElement).innerHTML = `<img alt="" src="${esc(image)}">`;
  };
  $<HTMLInputElement>("#fe-file").addEventListener("change", (e) => {
    void take((e.target as HTMLInputElement).files?.[0]);
  });
  drop.addEventListener("dragover", (e) => {
    // Browsers refuse a drop on an element unless its dragover event is cancelled, so without this
    // line the drop handler below would not run.
    e.preventDefault();
    drop.classList.add("over");
  });
  drop.addEventListener("dragleave", () => drop.classList.remove("over"));
  drop.addEventListener("drop", (e) => {
    // Stops the browser from opening the dropped picture in place of the page. The highlight is
    // removed by hand next, because a drop does not also fire dragleave.
    e.preventDefault();
    drop.classList.remove("over");
    void take(e.dataTransfer?.files?.[0]);
  });
  // Blocks a second click while the store call is pending, which would otherwise add the same
  // entry twice.
  let saving = false;
  h.$("[data-save]")!.addEventListener("click", async () => {
    if (saving) return;
    const title = $<HTMLInputElement>("#fe-title").value.trim();
    // The sign is discarded, since the direction comes from the chosen side: a value read as -250
    // is saved as 250. Zero and NaN both fail the check that follows.
    const amount = Math.abs(U.num($<HTMLInputElement>("#fe-amount").value));
    if (!title || !amount) {
      // Points at the title when that is empty, even if the amount is missing too; the amount is
      // marked only once a title is there.
      refuse(h.$(title ? "#fe-amount" : "#fe-title"), "Başlık ve tutar girin", "warn");
      return;
    }
    // The field holds local time without a zone, and Date reads it as local. A cleared field gives
    // an invalid date, whose NaN is replaced by the current time in the record.
    const typed = new Date($<HTMLInputElement>("#fe-at").value).getTime();
    const supplier = $<HTMLSelectElement>("#fe-sup").value;
    // The supplier decides two fields. With "7" chosen, supplierId becomes the number 7 and kind
    // becomes "supplier", which the "materials" tab of the transactions page lists. With none, the
    // empty string must be tested first, because Number("") is 0 and not null; kind is then
    // "manual", which no kind-filtered tab lists. The account id stays a string.
    const rec: Rec = {
      title,
      amount,
      at: Number.isFinite(typed) ? typed : Date.now(),
      category: catSel.value,
      payment: $<HTMLSelectElement>("#fe-pay").value || "cash",
      note: $<HTMLTextAreaElement>("#fe-note").value.trim(),
      accountId: $<HTMLSelectElement>("#fe-acc").value || null,
      supplierId: supplier ? Number(supplier) : null,
      attachment: image,
      kind: supplier ? "supplier" : "manual",
      by: String(Store.user()?.name ?? ""),
    };
    saving = true;
    // A failed save returns from the catch with the dialog still open and the typed values intact,
    // and the finally block clears the flag so the user can try again. The log entry, the toast
    // and the closing come only after a successful save.
    try {
      if (side === "expense") await Store.addExpense(rec);
      else await Store.addIncome(rec);
    } catch (err) {
      UI.toast(esc((err as Error)?.message || "Kaydedilemedi"), "danger");
      return;
    } finally {
      saving = false;
    }
    Store.log(side === "expense" ? "Gider eklendi" : "Gelir eklendi", `${title} · ${U.money(amount)}`);
    UI.toast("Kaydedildi", "ok");
    h.close();
  });
}

// ---- category dialog ----

export function finCatDialog(kind = "expense"): Promise<Rec | null> {
  // The promise settles when the dialog closes, not when the category is saved: the save handler
  // passes the stored record to the close call, and the close callback hands it on to the caller.
  return new Promise((resolve) => {
    // Every value other than "income" starts the dialog on the expense side.
    let side = kind === "income" ? "income" : "expense";
    let settled = false;
    const finish = (v: Rec | null) => {
      if (settled) return;
      settled = true;
      resolve(v);
    };
    // Reads the stored list and the edit permission afresh on each call, so the same function
    // serves the first drawing and the redraw after a removal. Categories of both sides appear,
    // whichever chip is active.
    const chips = () => {
      const list = Store.docs("finCategories");
      if (!list.length) return "";
      const edit = can.edit();
      return (
        `<div class="ui-label">Mevcut kategoriler</div><div class="fin-cats">` +
        list
          .map(
            (c) =>
              `<span class="fin-cat" data-cat="${esc(c.id)}">${esc(c.name)} <small>${c.kind === "income" ? "gelir" : "gider"}</small>` +
              (edit
                ? `<button type="button" class="fin-cat-x" data-rmcat="${esc(c.id)}" title="Sil" aria-label="Sil">${I("x", "sm")}</button>`
                : "") +
              `</span>`,
          )
          .join("") +
        `</div>`
      );
    };
    const body =
      `<div class="fin-form"><div class="ui-chips fin-side">` +
      `<button type="button" class="chip${side === "expense" ? " active" : ""}" data-side="expense">Gider</button>` +
      `<button type="button" class="chip${side === "income" ? " active" : ""}" data-side="income">Gelir</button></div>` +
      UI.field("Kategori adı", UI.input("fc-name", "", { placeholder: "Örn. Kira, Fatura, Personel, Bahşiş" })) +
      `<div data-chips>${chips()}</div></div>`;
    const foot =
      `<button type="button" class="btn" data-close>Vazgeç</button>` +
      `<button type="button" class="btn btn-primary" data-save>Kaydet</button>`;
    const h = UI.modal({
      title: "Yeni kategori",
      size: "sm",
      body,
      foot,
      cls: "fin-dlg",
      // Closing without a value, as when the user gives up, resolves to null, so the caller is not
      // left waiting.
      onClose: (v) => finish((v as Rec) ?? null),
    });
    h.$(".fin-side")!.addEventListener("click", (e) => {
      const c = (e.target as Element).closest?.("[data-side]") as HTMLElement | null;
      if (!c) return;
      side = c.dataset.side!;
      for (const b of h.$$("[data-side]")) b.classList.toggle("active", (b as HTMLElement).dataset.side === side);
    });
    // The listener sits on the container, which stays while its contents are replaced, so the
    // remove buttons drawn later work without being wired again.
    h.$("[data-chips]")!.addEventListener("click", async (e) => {
      const x = (e.target as Element).closest?.("[data-rmcat]") as HTMLElement | null;
      if (!x) return;
      try {
        // The chips are redrawn only after the removal succeeds; on failure the list stays as it
        // was and a toast tells why.
        await Store.removeDoc("finCategories", x.dataset.rmcat);
      } catch (err) {
        UI.toast(esc((err as Error)?.message || "Silinemedi"), "danger");
        return;
      }
      (h.$("[data-chips]") as HTMLElement).innerHTML = chips();
    });
    let saving = false;
    h.$("[data-save]")!.addEventListener("click", async () => {
      if (saving) return;
      const name = (h.$("#fc-name") as HTMLInputElement).value.trim();
      if (!name) {
        refuse(h.$("#fc-name"), "Kategori adı girin", "warn");
        return;
      }
      saving = true;
      let saved: Rec;
      try {
        // The active chip at this moment becomes the category's kind, which is what finCats
        // compares when it picks the options for one side.
        saved = await Store.saveDoc("finCategories", { name, kind: side });
      } catch (err) {
        UI.toast(esc((err as Error)?.message || "Kaydedilemedi"), "danger");
        return;
      } finally {
        saving = false;
      }
      // Reached only with a stored record, since the catch above returns and leaves the dialog
      // open for another attempt.
      h.close(saved);
    });
  });
}
