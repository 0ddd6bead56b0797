// The payment drawer of the order screen: money taken by amount, per person or by items, the
// change worked out, the discount set, the payment methods' rules applied, and the account
// closed by itself once it is fully paid (when the setting for its kind says so).
//
// The drawer keeps only its own state (amount, cash given, picked lines, customer); every drawing
// reads the account afresh. While one of its writes runs, the drawer takes no other tap: the
// engine would refuse a second write on the account anyway.
import { I } from "../../core/icons";
import { Orders, PAID_EPS, type TableRecord } from "../../core/orders";
import type { PaymentMethod } from "../../core/perms";
import { Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { pickCustomer, pickItems } from "./pickers";
import { can, Draw, esc, failed, flag, isPackage, OrderActions, st, table } from "./state";

const money = (v: unknown) => esc(U.money(v));

export interface DrawerState {
  /** The amount to take; null means the whole remaining amount. */
  amount: number | null;
  /** Cash handed over by the guest; 0 until entered. */
  given: number;
  /** Uids of the lines being paid for; empty when paying an amount. */
  pickUids: string[];
  /** The customer for methods that book to a customer. */
  customerId: number | string | null;
}

export interface Due {
  /** The amount the picked lines carry, their share of campaigns, discount, service and cover included. */
  amount: number | null;
  due: number;
  change: number;
}

/** The amount due and the change for a drawer state on an account. */
export function dueOf(t: Partial<TableRecord>, s: DrawerState): Due {
  const tot = Orders.totals(t);
  let amount = s.amount;
  if (s.pickUids.length) {
    const picked = new Set(s.pickUids);
    const sum = U.sum(
      Orders.active(t).filter((l) => picked.has(String(l.uid))),
      (l) => Orders.lineTotal(l),
    );
    amount = U.r2(sum * (tot.sub ? tot.total / tot.sub : 1));
  }
  const due = U.r2(amount === null ? tot.remaining : Math.min(tot.remaining, amount));
  const change = s.given > due ? U.r2(s.given - due) : 0;
  return { amount, due, change };
}

/** The next multiple of m at or above v (a value already a multiple stays). */
function upTo(v: number, m: number): number {
  return Math.ceil(U.r2(v) / m - 1e-9) * m;
}

/** Quick cash chips: amount due raised to 10, 50 and 100, then 200 and 500; distinct, not below due, four. */
export function cashChips(due: number): number[] {
  const out: number[] = [];
  for (const v of [upTo(due, 10), upTo(due, 50), upTo(due, 100), 200, 500]) {
    if (v >= due && !out.includes(v)) out.push(v);
  }
  return out.slice(0, 4);
}

// A colour from a stored method goes into a style attribute: only plain colour forms pass.
const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|(rgb|hsl)a?\([\d\s.,%/]+\))$/i;
const colourOf = (m: PaymentMethod): string =>
  typeof m.color === "string" && COLOUR.test(m.color.trim()) ? m.color.trim() : U.colorFor(m.name);

const hasValue = (a: { value?: unknown } | null | undefined): boolean =>
  !!a && a.value !== null && a.value !== undefined && a.value !== "" && Number(a.value) !== 0;

/** Closes a paid account into a sale: toast with its total, then the page of its kind. */
export async function finalizeAndLeave(t: TableRecord): Promise<void> {
  const sale = await Orders.finalize(t.id);
  UI.toast(`Hesap kapatıldı · ${money(sale?.grossTotal)}`);
  OrderActions.afterClose(t);
}

/** The payment drawer for the current account; with selectMode the selected unpaid lines are preselected. */
export function payPanel(selectMode = false): void {
  const t0 = table();
  if (!t0) return;
  if (!can("order.pay")) {
    UI.toast("Ödeme alma yetkiniz yok", "warn");
    return;
  }
  const id = t0.id;
  const ds: DrawerState = {
    amount: null,
    given: 0,
    pickUids: [],
    customerId: t0.order?.customerId ?? null,
  };
  if (selectMode) {
    ds.pickUids = Orders.active(t0)
      .filter((l) => st.sel.has(String(l.uid)) && l.paid !== true)
      .map((l) => String(l.uid));
  }
  const h = UI.drawer({
    title: `<span class="op-title">${I("wallet")}Tahsilat · ${esc(Orders.label(t0))}</span>`,
    cls: "op-pay",
  });
  let busy = false;
  const live = () => Store.table(id) as TableRecord | null;

  /** Runs one write of the drawer; taps meanwhile are ignored. Resolves true when it succeeded. */
  const write = async (fn: () => Promise<unknown>): Promise<boolean> => {
    if (busy) return false;
    busy = true;
    h.el.classList.add("op-busy");
    try {
      await fn();
      return true;
    } catch (e) {
      failed(e);
      return false;
    } finally {
      busy = false;
      h.el.classList.remove("op-busy");
    }
  };

  const draw = () => {
    const t = live();
    if (!t) {
      h.body.innerHTML = UI.empty("table", "Masa bulunamadı");
      return;
    }
    const tot = Orders.totals(t);
    const { due, change } = dueOf(t, ds);
    let html =
      `<div class="op-head"><div class="op-head-l">Adisyon toplamı</div><div class="op-head-v">${money(tot.total)}</div>` +
      `<div class="op-head-s">${
        tot.paid > 0 ? `Ödenen ${money(tot.paid)} · Kalan ${money(tot.remaining)}` : `${esc(U.fmt(tot.qty))} ürün`
      }</div></div>`;

    if (tot.remaining <= PAID_EPS) {
      // An account with neither lines nor payments has nothing to close: no empty sale is posted.
      const closable = Orders.active(t).length > 0 || (t.order?.payments?.length ?? 0) > 0;
      html += UI.empty(
        "check",
        "Hesap ödendi",
        "Hesabı kapatarak satışı tamamlayabilirsiniz.",
        `<button type="button" class="btn btn-primary op-close"${can("order.close") && closable ? "" : " disabled"}>Hesabı Kapat</button>`,
      );
      h.body.innerHTML = html;
      return;
    }

    const tag = ds.pickUids.length ? ` · ${ds.pickUids.length} ürün seçili` : ds.amount !== null ? " · kısmi" : "";
    html +=
      `<button type="button" class="op-box op-amount"><span class="op-box-l">Ödenecek tutar${esc(tag)}</span>` +
      `<span class="op-box-v">${money(due)}</span></button>` +
      `<button type="button" class="op-box op-cash"><span class="op-box-main"><span class="op-box-l">Alınan para (nakit)</span>` +
      `<span class="op-box-v">${ds.given > 0 ? money(ds.given) : "—"}</span></span>` +
      `<span class="op-box-side"><span class="op-box-l">Para üstü</span><span class="op-box-v op-change">${money(change)}</span></span></button>`;
    if (ds.given === 0) {
      const chips = cashChips(due);
      if (chips.length)
        html += `<div class="os-chips op-chips">${chips
          .map((v) => `<button type="button" class="chip op-given" data-v="${v}">${money(v)}</button>`)
          .join("")}</div>`;
    }
    html +=
      `<div class="op-split"><button type="button" class="btn op-persons">${I("users", "sm")} Kişiye böl</button>` +
      `<button type="button" class="btn op-byitems">${I("list", "sm")} Ürün seçerek öde</button></div>`;

    if (can("order.discount")) {
      const disc = t.order?.discount ?? null;
      const set = hasValue(disc);
      const badge = set
        ? `<span class="os-badge">${disc!.type === "pct" ? `%${esc(U.fmt(disc!.value))}` : money(disc!.value)}</span>`
        : "";
      html +=
        `<div class="os-sec">İndirim ${badge}</div><div class="os-chips op-disc">` +
        [5, 10, 15, 20]
          .map(
            (n) =>
              `<button type="button" class="chip${set && disc!.type === "pct" && Number(disc!.value) === n ? " active" : ""}" data-pct="${n}">%${n}</button>`,
          )
          .join("") +
        `<button type="button" class="chip" data-manual>Manuel</button>` +
        (set ? `<button type="button" class="chip" data-remove>Kaldır</button>` : "") +
        `</div>`;
    }
    html += UI.field("Açıklama", `<input class="ui-input op-desc" type="text" placeholder="İsteğe bağlı">`);
    html += `<div class="os-sec">Ödeme yöntemi</div><div class="op-methods">${(
      Store.usablePaymentMethods() as PaymentMethod[]
    )
      .map(
        (m) =>
          `<button type="button" class="op-method" data-m="${esc(m.id)}" style="background:${esc(colourOf(m))}">` +
          `${I(m.icon || "wallet")}<span>${esc(m.name)}</span></button>`,
      )
      .join("")}</div>`;
    const cust =
      ds.customerId !== null && ds.customerId !== undefined && ds.customerId !== ""
        ? (Store.customer(ds.customerId) as { name?: string } | null)
        : null;
    if (cust) html += `<div class="op-cust-line">Cari: <b>${esc(cust.name ?? "")}</b></div>`;
    h.body.innerHTML = html;
  };

  const setDiscount = async (disc: { type: string; value: number } | null, detail: string) => {
    const t = live();
    if (!t) return;
    const ok = await write(() => Orders.updateOrder(id, { discount: disc }));
    if (!ok) return;
    Store.log("İndirim uygulandı", `${Orders.label(t)} · ${detail}`);
    ds.amount = null;
    draw();
    Draw.side();
  };

  const takeWith = async (btn: HTMLButtonElement, m: PaymentMethod) => {
    const t = live();
    if (!t) return;
    let { due } = dueOf(t, ds);
    if (due <= 0) return;
    const descEl = h.$(".op-desc") as HTMLInputElement | null;
    const note = (descEl?.value ?? "").trim();
    if (m.needsDesc && !note) {
      descEl?.classList.add("invalid");
      descEl?.setAttribute("aria-invalid", "true");
      descEl?.focus();
      UI.toast(`${esc(m.name)} için açıklama zorunlu`, "warn");
      return;
    }
    if (m.needsCustomer) {
      busy = true;
      let cid: number | null;
      try {
        cid = await pickCustomer(ds.customerId);
      } finally {
        busy = false;
      }
      if (cid === null) return;
      ds.customerId = cid;
      if (!(await write(() => Orders.updateOrder(id, { customerId: cid! })))) return;
    }
    // What is taken never exceeds what the account has left at this moment.
    const fresh = live();
    if (!fresh) return;
    due = Math.min(dueOf(fresh, ds).due, Orders.totals(fresh).remaining);
    if (due <= PAID_EPS) {
      draw();
      return;
    }
    const change = ds.given > due ? U.r2(ds.given - due) : 0;
    const uids = [...ds.pickUids];
    const buttons = h.$$("button.op-method") as HTMLButtonElement[];
    for (const b of buttons) b.disabled = true;
    const ok = await write(() => Orders.addPayment(id, { method: m.id, amount: due, note, uids }));
    // After a failure the pressed button stays disabled until the body is drawn again.
    for (const b of buttons) if (b !== btn && b.isConnected) b.disabled = false;
    if (!ok) return;
    if (m.cash && change > 0) UI.toast(`Para üstü: <b>${money(change)}</b>`, "info", 6000);
    UI.beep("cash");
    ds.amount = null;
    ds.given = 0;
    ds.pickUids = [];
    Draw.side();
    const after = live();
    const auto = isPackage(after) ? flag("autoClosePackage", true) : flag("autoCloseTable", true);
    if (after && Orders.totals(after).remaining <= PAID_EPS && auto && can("order.close")) {
      h.close();
      await write(() => finalizeAndLeave(after));
      return;
    }
    draw();
  };

  h.body.addEventListener("click", async (e) => {
    const target = e.target as Element;
    const b = target.closest<HTMLElement>("button");
    if (!b || !h.body.contains(b) || busy || (b as HTMLButtonElement).disabled) return;
    const t = live();
    if (!t) return;

    if (b.classList.contains("op-close")) {
      (b as HTMLButtonElement).disabled = true;
      busy = true;
      h.close();
      try {
        await OrderActions.closeAccount();
      } catch (err) {
        failed(err);
      }
      return;
    }
    if (b.classList.contains("op-amount")) {
      const { due } = dueOf(t, ds);
      const v = await UI.numpad({
        title: "Ödenecek tutar",
        value: due,
        min: 0.01,
        max: Orders.totals(t).remaining,
      });
      if (v === null || v === undefined) return;
      ds.amount = v;
      ds.pickUids = [];
      draw();
      return;
    }
    if (b.classList.contains("op-cash")) {
      const v = await UI.numpad({ title: "Alınan para", min: 0, quick: [50, 100, 200, 500, 1000] });
      if (v === null || v === undefined) return;
      ds.given = v;
      draw();
      return;
    }
    if (b.classList.contains("op-given")) {
      ds.given = Number(b.dataset.v) || 0;
      draw();
      return;
    }
    if (b.classList.contains("op-persons")) {
      const n = await UI.numpad({
        title: "Kişiye böl",
        hint: "Hesap kaç kişiye bölünsün?",
        integer: true,
        min: 1,
        max: 50,
        quick: [2, 3, 4, 5, 6],
      });
      if (n === null || n === undefined) return;
      const now = live();
      if (!now) return;
      ds.amount = U.r2(Orders.totals(now).remaining / Math.trunc(n));
      ds.pickUids = [];
      draw();
      UI.toast(`Kişi başı ${money(ds.amount)}`);
      return;
    }
    if (b.classList.contains("op-byitems")) {
      pickItems(t, ds.pickUids, (uids) => {
        ds.pickUids = uids;
        if (!uids.length) ds.amount = null;
        draw();
      });
      return;
    }
    if (b.dataset.pct) {
      const n = Number(b.dataset.pct);
      await setDiscount({ type: "pct", value: n }, `%${n}`);
      return;
    }
    if (b.hasAttribute("data-remove")) {
      await setDiscount(null, "kaldırıldı");
      return;
    }
    if (b.hasAttribute("data-manual")) {
      const r = await UI.numpad({
        title: "Manuel indirim",
        allowPercent: true,
        hint: "Yüzde için % tuşuna basın, yoksa tutar olarak uygulanır.",
        min: 0,
      });
      if (!r) return;
      const detail = r.percent ? `%${U.fmt(r.value)}` : U.money(r.value);
      await setDiscount(r.value > 0 ? { type: r.percent ? "pct" : "amt", value: r.value } : null, detail);
      return;
    }
    if (b.classList.contains("op-method")) {
      const m = (Store.usablePaymentMethods() as PaymentMethod[]).find((x) => String(x.id) === b.dataset.m);
      if (m) await takeWith(b as HTMLButtonElement, m);
    }
  });
  h.body.addEventListener("input", (e) => {
    const x = e.target as HTMLElement;
    if (x.classList.contains("op-desc")) {
      x.classList.remove("invalid");
      x.removeAttribute("aria-invalid");
    }
  });

  draw();
}

Object.assign(OrderActions, { payPanel });
