// The order screen's pickers: the item picker of the payment drawer (which unpaid lines a payment
// is for) and the customer picker, which the drawer, the more-actions grid and the package board
// use to choose or create a customer account.
import { type Line, Orders, type TableRecord } from "../../core/orders";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { esc, failed, OrderActions } from "./state";

const money = (v: unknown) => esc(U.money(v));

/** The lines a payment by items may pick: active and not yet paid, in stored order. */
export const unpaidLines = (t: Partial<TableRecord> | null | undefined): Line[] =>
  Orders.active(t).filter((l) => l.paid !== true);

/** The item picker: the callback receives the ticked uids in list order. */
export function pickItems(t: TableRecord, chosen: readonly string[], done: (uids: string[]) => void): void {
  const lines = unpaidLines(t);
  const had = new Set(chosen.map(String));
  const body = lines.length
    ? `<div class="op-items">${lines
        .map(
          (l) =>
            `<label class="op-item"><input type="checkbox" data-uid="${esc(l.uid)}"${had.has(String(l.uid)) ? " checked" : ""}>` +
            `<span class="op-item-n">${esc(U.fmt(l.qty))} × ${esc(l.name)}</span>` +
            `<span class="op-item-a">${money(Orders.lineTotal(l))}</span></label>`,
        )
        .join("")}</div>`
    : UI.empty("check", "Ödenmemiş ürün kalmadı");
  const foot =
    `<button type="button" class="btn" data-close>Vazgeç</button>` +
    `<button type="button" class="btn btn-primary op-pick-ok">Seç</button>`;
  const h = UI.modal({
    title: "Ürün seçerek öde",
    sub: "Ödenecek ürünleri seçin.",
    size: "sm",
    body,
    foot,
    cls: "os-dlg op-pick",
  });
  h.$(".op-pick-ok")!.addEventListener("click", () => {
    const uids = (h.$$("input[data-uid]") as HTMLInputElement[])
      .filter((x) => x.checked)
      .map((x) => x.dataset.uid ?? "");
    h.close();
    done(uids);
  });
}

interface CustomerRow {
  id: number | string;
  name?: string;
  phone?: string;
  balance?: number;
}

const LIMIT = 60;

/** The customers the picker lists for a search text: never the walk-in customer, at most 60. */
export function customerMatches(q: string): CustomerRow[] {
  const out: CustomerRow[] = [];
  for (const c of Store.list("customers") as CustomerRow[]) {
    if (!c || String(c.id) === "1") continue;
    if (!U.match(`${c.name ?? ""} ${c.phone ?? ""}`, q)) continue;
    out.push(c);
    if (out.length >= LIMIT) break;
  }
  return out;
}

/** The customer picker: resolves once, with the chosen or created customer's id, or null. */
export function pickCustomer(markId?: unknown): Promise<number | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: number | null) => {
      if (done) return;
      done = true;
      resolve(v);
    };
    const mark = markId === null || markId === undefined || markId === "" ? null : String(markId);
    const body =
      `<div class="op-cust-bar"><input class="ui-input op-cust-q" type="search" placeholder="Ad ya da telefon">` +
      `<button type="button" class="btn op-cust-new">Yeni</button></div><div class="op-cust-list"></div>`;
    const h = UI.modal({
      title: "Cari hesap seç",
      size: "sm",
      body,
      cls: "os-dlg op-cust",
      onClose: () => finish(null),
    });
    const q = h.$(".op-cust-q") as HTMLInputElement;
    const list = h.$(".op-cust-list") as HTMLElement;
    const draw = () => {
      const rows = customerMatches(q.value.trim());
      list.innerHTML = rows.length
        ? rows
            .map((c) => {
              const bal = Number(c.balance) || 0;
              return (
                `<button type="button" class="op-cust-row${mark !== null && String(c.id) === mark ? " marked" : ""}" data-id="${esc(c.id)}">` +
                `<span class="op-avatar" style="background:${esc(U.colorFor(c.name))}">${esc(U.initials(c.name))}</span>` +
                `<span class="op-cust-main"><span class="op-cust-n">${esc(c.name ?? "")}</span>` +
                `<span class="op-cust-p">${esc(c.phone ?? "")}</span></span>` +
                `<span class="op-cust-b${bal < 0 ? " neg" : ""}">${money(bal)}</span></button>`
              );
            })
            .join("")
        : UI.empty("user", "Cari bulunamadı");
    };
    q.addEventListener("input", draw);
    list.addEventListener("click", (e) => {
      const row = (e.target as Element).closest<HTMLElement>(".op-cust-row");
      if (!row) return;
      finish(Number(row.dataset.id));
      h.close();
    });
    const add = h.$(".op-cust-new") as HTMLButtonElement;
    add.addEventListener("click", async () => {
      const name = await UI.prompt("Yeni cari", { label: "Ad soyad" });
      const n = (name ?? "").trim();
      if (!n || done) return;
      add.disabled = true;
      try {
        const saved = await Store.save("customers", { name: n, phone: "", balance: 0 });
        finish(Number(saved.id));
        h.close();
      } catch (err) {
        failed(err);
      } finally {
        if (add.isConnected) add.disabled = false;
      }
    });
    draw();
  });
}

Object.assign(OrderActions, { pickCustomer });
