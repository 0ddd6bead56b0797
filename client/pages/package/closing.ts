// Closing every paid order at once, and today's closed package orders.
import { Orders } from "../../core/orders";
import { type Rec, Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { esc, failed, money, orders, paidInFull } from "./shared";

// ---- closing and history ----

export async function closePaid(): Promise<void> {
  // paidInFull asks for a total above zero, so an order with no priced lines stays open here even
  // though nothing is owed on it. The list is taken before the question, so the count shown and
  // the orders closed come from the same selection.
  const paid = orders().filter(paidInFull);
  if (!paid.length) {
    UI.toast("Ödemesi tamamlanmış paket yok", "info");
    return;
  }
  const ok = await UI.confirm(`${paid.length} ödenmiş paket siparişin hesabı kapatılacak.`, {
    title: "Ödenenleri kapat",
    ok: "Kapat",
  });
  if (!ok) return;
  let n = 0;
  // Orders are closed one after another, each with its own try, so one refusal shows its message
  // and the rest still go through. With three paid orders and the second refused, n ends at 2.
  for (const t of paid) {
    try {
      await Orders.finalize(t.id);
      n++;
    } catch (e) {
      failed(e);
    }
  }
  UI.toast(`${n} sipariş kapatıldı`, "success");
}

export async function history(): Promise<void> {
  const today = U.range("today");
  // The day's package sales, newest first, from the host.
  let sales: Rec[];
  try {
    sales = await Store.call("listPackageSales", today[0], today[1]);
  } catch (e) {
    // Leaving before the dialog is built means a failed request shows only the error toast, not an
    // empty history that reads as a day without sales.
    return failed(e);
  }
  // A grossTotal of 0 is kept, since ?? falls back to total only on null or undefined. Anything
  // that is not a number counts as 0, so one odd sale can't turn the sum in the subtitle into NaN.
  const gross = (s: Rec) => Number(s.grossTotal ?? s.total) || 0;
  // The Set counts different methods, not payments: two payments by the same method give that
  // method's name, two by different methods give "Karışık". A sale without a payment list falls
  // back to its own payment field.
  const payName = (s: Rec) => {
    const methods = new Set((Array.isArray(s.payments) ? s.payments : []).map((p: Rec) => p?.method));
    if (methods.size > 1) return "Karışık";
    return Store.paymentName(methods.size === 1 ? [...methods][0] : s.payment);
  };
  const h = UI.modal({
    title: "Paket geçmişi",
    sub: `Bugün · ${sales.length} sipariş · ${money(U.sum(sales, gross))}`,
    size: "lg",
    body: `<div class="pk-hist"></div>`,
    cls: "pk-hist-dlg",
  });
  UI.dataTable(h.$(".pk-hist") as HTMLElement, {
    rows: sales,
    emptyHtml: UI.empty("package", "Bugün kapanan paket sipariş yok"),
    cols: [
      { k: "at", l: "Saat", sortVal: (s) => U.time(s.at), fmt: (s) => esc(U.time(s.at)) },
      {
        k: "name",
        l: "Sipariş",
        sortVal: (s) => s.package?.name || s.tableName || "",
        fmt: (s) => esc(s.package?.name || s.tableName || ""),
      },
      { k: "phone", l: "Telefon", sortVal: (s) => s.package?.phone ?? "", fmt: (s) => esc(s.package?.phone ?? "") },
      { k: "source", l: "Kaynak", sortVal: (s) => s.package?.source ?? "", fmt: (s) => esc(s.package?.source ?? "") },
      { k: "payment", l: "Ödeme", sortVal: payName, fmt: (s) => esc(payName(s)) },
      { k: "total", l: "Tutar", cls: "num", sortVal: gross, fmt: (s) => money(gross(s)) },
    ],
  });
}
