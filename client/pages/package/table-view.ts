// The package orders as rows of a table, with the same buttons as the cards.
import { App } from "../../core/app";
import { Orders, type TableRecord } from "../../core/orders";
import type { Rec } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { badge, payButton, stepButton } from "./cards";
import { courierName, esc, money, paidInFull, pkgOf, statusId } from "./shared";

// ---- table view ----

export function tableView(box: HTMLElement, shown: Rec[]): void {
  // Each column pairs sortVal, the plain value to order by, with fmt, the cell's markup. Since fmt
  // may return HTML, as the paid badge does, text from an order has to go through esc there.
  UI.dataTable(box, {
    rows: shown,
    onRow: (t) => App.go(`table/${t.id}`),
    cols: [
      {
        k: "name",
        l: "Müşteri",
        // Uses the same fallback as the cell, so an order without a customer name sorts by the
        // label that is shown for it.
        sortVal: (t) => pkgOf(t).name || Orders.label(t as TableRecord),
        fmt: (t) => esc(pkgOf(t).name || Orders.label(t as TableRecord)),
      },
      { k: "phone", l: "Telefon", sortVal: (t) => pkgOf(t).phone ?? "", fmt: (t) => esc(pkgOf(t).phone ?? "") },
      {
        k: "address",
        l: "Adres",
        cls: "fh-hide-sm",
        sortVal: (t) => pkgOf(t).address ?? "",
        fmt: (t) => esc(pkgOf(t).address ?? ""),
      },
      {
        k: "source",
        l: "Kaynak",
        cls: "fh-hide-sm",
        sortVal: (t) => pkgOf(t).source ?? "",
        fmt: (t) => esc(pkgOf(t).source ?? ""),
      },
      {
        k: "courier",
        l: "Kurye",
        cls: "fh-hide-sm",
        // Sorts an order without a courier as an empty string, while its cell shows a dash.
        sortVal: (t) => courierName(pkgOf(t)),
        fmt: (t) => esc(courierName(pkgOf(t)) || "—"),
      },
      { k: "status", l: "Durum", sortVal: statusId, fmt: badge },
      { k: "openedAt", l: "Süre", cls: "fh-hide-sm", fmt: (t) => esc(Number(t.openedAt) > 0 ? U.ago(t.openedAt) : "") },
      {
        k: "total",
        l: "Tutar",
        cls: "num",
        // Sorts on the number; as formatted text, 100 would come before 20.
        sortVal: (t) => Orders.totals(t as TableRecord).total,
        // The badge needs a total above zero, so an empty order is not shown as paid.
        fmt: (t) =>
          money(Orders.totals(t as TableRecord).total) +
          (paidInFull(t) ? ` <span class="fh-badge ok">Ödendi</span>` : ""),
      },
      { k: "act", l: "", sort: false, fmt: (t) => `<div class="pk-acts">${stepButton(t, true)}${payButton(t)}</div>` },
    ],
  });
}
