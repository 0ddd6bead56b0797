// The package board "Paket Servis": every open delivery or take-away order as a card or a table
// row, filtered by delivery status; stepping an order on, assigning a courier, cancelling, a new
// order from a phone number or a customer account, closing the paid orders at once and today's
// closed package orders. Orders arriving while the board is open ring the bell once.
import { App } from "../../core/app";
import { I } from "../../core/icons";
import { type OrderRecord, Orders, type TableRecord } from "../../core/orders";
import { Pages } from "../../core/pages";
import { type Rec, Store } from "../../core/store";
import { refuse } from "../../core/toasts";
import { U } from "../../core/u";
import { UI } from "../../core/ui";

const esc = U.esc;
const money = (v: unknown) => esc(U.money(v));

export const SOURCES = ["Telefon", "Gel-al", "Yemeksepeti", "Getir", "Trendyol", "Migros", "Diğer"] as const;
const VIEW_KEY = "nuvpos.v2.pkgView";
const ZOOM_KEY = "nuvpos.v2.pkgZoom";

const state = {
  filter: "all",
  view: "card" as "card" | "table",
  zoom: 100,
  known: null as Set<string> | null,
};

function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
function writeLocal(key: string, v: string): void {
  try {
    localStorage.setItem(key, v);
  } catch {
    // a refused write only forgets the choice
  }
}

const statuses = () => Orders.PACKAGE_STATUS;
const pkgOf = (t: Rec): Rec => (t?.order?.package && typeof t.order.package === "object" ? t.order.package : {});
const statusId = (t: Rec): string => {
  const s = pkgOf(t).status;
  return statuses().some((x) => x.id === s) ? String(s) : "new";
};
const statusOf = (t: Rec) => statuses().find((x) => x.id === statusId(t)) ?? statuses()[0];
const nextOf = (t: Rec) => {
  const i = statuses().findIndex((x) => x.id === statusId(t));
  return i >= 0 && i < statuses().length - 1 ? statuses()[i + 1] : null;
};
const mayStep = (id: string): boolean =>
  id === "preparing" || id === "ready"
    ? Store.can("kitchen.package") || Store.can("kitchen.prepare")
    : Store.can("kitchen.deliver") || Store.can("kitchen.package");
const positive = (v: unknown) => Math.round((Number(v) || 0) * 100) > 0;
const paidInFull = (t: Rec): boolean => {
  const tot = Orders.totals(t as TableRecord);
  return positive(tot.total) && Orders.isPaid(tot);
};
const mayPay = (t: Rec): boolean =>
  (Store.can("kitchen.payOnDelivery") || Store.can("order.pay")) && positive(Orders.totals(t as TableRecord).total);

function failed(e: unknown): void {
  const m = (e as any)?.message ?? e;
  UI.toast(esc(m == null || m === "" ? "İşlem yapılamadı" : String(m)), "danger");
}

/** Every open package order, oldest first; one not yet opened sorts by its id, before all opened. */
function orders(): Rec[] {
  return Store.list("tables")
    .filter((t) => t?.zone === Store.PACKAGE_ZONE)
    .map((t, i) => ({ t, i }))
    .sort((a, b) => {
      const x = Number(a.t.openedAt) || 0;
      const y = Number(b.t.openedAt) || 0;
      if (!x || !y) return x === y ? Number(a.t.id) - Number(b.t.id) : x ? 1 : -1;
      return x - y || a.i - b.i;
    })
    .map((x) => x.t);
}

function courierName(p: Rec): string {
  const u = p.courierId === null || p.courierId === undefined ? null : Store.userById(p.courierId);
  return u ? String(u.name || u.username || "") : "";
}

/** The first four active lines as "2× Çay", then "+N" for the rest; "Henüz ürün eklenmedi" with none. */
function itemsSummary(t: Rec): string {
  const lines = Orders.active(t as TableRecord);
  if (!lines.length) return "Henüz ürün eklenmedi";
  const head = lines
    .slice(0, 4)
    .map((l) => `${U.fmt(l.qty)}× ${l.name ?? ""}`)
    .join(", ");
  return lines.length > 4 ? `${head} +${lines.length - 4}` : head;
}

function badge(t: Rec): string {
  const s = statusOf(t);
  return `<span class="fh-badge ${esc(s.tone)}">${esc(s.label)}</span>`;
}

function tone(t: Rec): string {
  if (statusId(t) === "delivered") return "";
  const set = Store.settings();
  const minutes = U.minutesSince(t.openedAt);
  const long = Number(set.tableColorLong) || 90;
  const mid = Number(set.tableColorMid) || 45;
  return minutes >= long ? " t-long" : minutes >= mid ? " t-mid" : "";
}

function stepButton(t: Rec, compact = false): string {
  const n = nextOf(t);
  if (!n || !mayStep(n.id)) return "";
  return `<button type="button" class="btn btn-primary pk-step" data-id="${esc(t.id)}">${compact ? "" : I("check", "sm")} ${esc(n.label)}</button>`;
}

function payButton(t: Rec): string {
  if (!mayPay(t)) return "";
  return `<button type="button" class="btn pk-pay" data-id="${esc(t.id)}">${I("cash", "sm")} ${paidInFull(t) ? "Kapat" : "Ödeme"}</button>`;
}

function card(t: Rec): string {
  const p = pkgOf(t);
  const tot = Orders.totals(t as TableRecord);
  const opened = Number(t.openedAt) > 0;
  const when = opened ? U.since(t.openedAt) : "yeni";
  const courier = courierName(p);
  const pay = paidInFull(t)
    ? `<span class="fh-badge ok">Ödendi</span>`
    : positive(tot.paid)
      ? `<span class="fh-badge">Ödenen ${money(tot.paid)}</span>`
      : "";
  return (
    `<div class="pk-card" data-id="${esc(t.id)}"><div class="pk-head${tone(t)}"><div class="pk-head-t">` +
    `<div class="pk-name">${esc(p.name || Orders.label(t as TableRecord))}</div>` +
    `<div class="pk-sub">${p.phone ? `${I("phone", "sm")} ${esc(p.phone)} · ` : ""}${esc(when)}</div></div>${badge(t)}</div>` +
    `<div class="pk-body">` +
    (p.address ? `<div class="pk-addr">${esc(p.address)}</div>` : "") +
    `<div class="pk-items">${esc(itemsSummary(t))}</div>` +
    (p.note ? `<div class="pk-note">${esc(p.note)}</div>` : "") +
    `<div class="pk-badges">${p.source ? `<span class="fh-badge">${esc(p.source)}</span>` : ""}` +
    (courier ? `<span class="fh-badge">${I("truck", "sm")} ${esc(courier)}</span>` : "") +
    pay +
    `</div><div class="pk-total"><span>Toplam</span><b>${money(tot.total)}</b></div></div>` +
    `<div class="pk-foot"><div class="pk-row"><button type="button" class="btn pk-open" data-id="${esc(t.id)}">Siparişi aç</button>${stepButton(t)}</div>` +
    `<div class="pk-row">` +
    (Store.can("kitchen.courier")
      ? `<button type="button" class="btn pk-courier" data-id="${esc(t.id)}">${I("truck", "sm")} Kurye</button>`
      : "") +
    payButton(t) +
    `<button type="button" class="btn pk-print" data-id="${esc(t.id)}" title="Yazdır" aria-label="Yazdır">${I("printer", "sm")}</button>` +
    (Store.can("kitchen.package")
      ? `<button type="button" class="btn pk-cancel" data-id="${esc(t.id)}" title="İptal" aria-label="İptal">${I("x", "sm")}</button>`
      : "") +
    `</div></div></div>`
  );
}

function tableView(box: HTMLElement, shown: Rec[]): void {
  UI.dataTable(box, {
    rows: shown,
    onRow: (t) => App.go(`table/${t.id}`),
    cols: [
      {
        k: "name",
        l: "Müşteri",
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
        sortVal: (t) => courierName(pkgOf(t)),
        fmt: (t) => esc(courierName(pkgOf(t)) || "—"),
      },
      { k: "status", l: "Durum", sortVal: statusId, fmt: badge },
      { k: "openedAt", l: "Süre", cls: "fh-hide-sm", fmt: (t) => esc(Number(t.openedAt) > 0 ? U.ago(t.openedAt) : "") },
      {
        k: "total",
        l: "Tutar",
        cls: "num",
        sortVal: (t) => Orders.totals(t as TableRecord).total,
        fmt: (t) =>
          money(Orders.totals(t as TableRecord).total) +
          (paidInFull(t) ? ` <span class="fh-badge ok">Ödendi</span>` : ""),
      },
      { k: "act", l: "", sort: false, fmt: (t) => `<div class="pk-acts">${stepButton(t, true)}${payButton(t)}</div>` },
    ],
  });
}

// ---- actions ----

async function step(id: unknown): Promise<void> {
  const t = Store.table(id);
  if (!t) return;
  const n = nextOf(t);
  if (!n) return;
  const p = { ...pkgOf(t), status: n.id, [`${n.id}At`]: Date.now() };
  try {
    await Orders.updateOrder(t.id, { package: p } as Partial<OrderRecord>);
  } catch (e) {
    return failed(e);
  }
  Store.log("Paket durumu", `${Orders.label(t as TableRecord)} → ${n.label}`);
  const fresh = Store.table(t.id) ?? t;
  if (n.id === "delivered" && paidInFull(fresh) && Store.settings().autoClosePackage && Store.can("order.close")) {
    try {
      await Orders.finalize(t.id);
    } catch (e) {
      return failed(e);
    }
    UI.toast("Teslim edildi ve hesap kapatıldı", "success");
    return;
  }
  UI.toast(esc(n.label), "success");
}

function courierDialog(id: unknown): void {
  const t = Store.table(id);
  if (!t) return;
  const users = Store.list("users");
  const couriers = users.filter((u) => u?.role === "courier");
  const list = couriers.length ? couriers : users;
  const current = pkgOf(t).courierId;
  const roleLabel = (u: Rec) => {
    const preset = (Store.ROLE_PRESETS as Record<string, { label?: string }>)[String(u.role)];
    return preset?.label ?? "";
  };
  const body =
    `<div class="pk-couriers">${list
      .map(
        (u) =>
          `<button type="button" class="pk-cour${String(u.id) === String(current) ? " marked" : ""}" data-uid="${esc(u.id)}">` +
          `<span class="fh-avatar sm" style="background:${esc(U.colorFor(u.name || u.username))}">${esc(U.initials(u.name || u.username))}</span>` +
          `<span class="pk-cour-n">${esc(u.name || u.username)}<span class="fh-muted">${esc(roleLabel(u))}</span></span>` +
          (String(u.id) === String(current) ? I("check") : "") +
          `</button>`,
      )
      .join("")}</div>` +
    (current !== null && current !== undefined && current !== ""
      ? `<button type="button" class="btn pk-cour-none">Kuryeyi kaldır</button>`
      : "");
  const h = UI.modal({
    title: "Kurye ata",
    sub: esc(Orders.label(t as TableRecord)),
    size: "sm",
    body,
    cls: "pk-cour-dlg",
  });
  const assign = async (courierId: number | null, name: string) => {
    const now = Store.table(t.id);
    if (!now) return h.close();
    try {
      await Orders.updateOrder(t.id, { package: { ...pkgOf(now), courierId } } as Partial<OrderRecord>);
    } catch (e) {
      return failed(e);
    }
    Store.log("Kurye atandı", `${Orders.label(now as TableRecord)} · ${name}`);
    h.close();
  };
  h.el.addEventListener("click", (e) => {
    const t2 = e.target as Element;
    const row = t2.closest<HTMLElement>(".pk-cour");
    if (row) {
      const u = Store.userById(row.dataset.uid);
      if (u) void assign(Number(u.id), String(u.name || u.username || ""));
    } else if (t2.closest(".pk-cour-none")) void assign(null, "kaldırıldı");
  });
}

async function cancelOrder(id: unknown): Promise<void> {
  const t = Store.table(id);
  if (!t) return;
  const reason = await UI.prompt("Paket siparişi iptal et", {
    label: "İptal nedeni",
    placeholder: "Örn. müşteri vazgeçti",
    ok: "İptal Et",
  });
  if (reason === null) return;
  if (!reason.trim()) {
    UI.toast("İptal nedeni girin", "warning");
    return;
  }
  const fresh = Store.table(t.id) ?? t;
  const pays = Array.isArray(fresh.order?.payments) ? fresh.order.payments : [];
  if (pays.length) {
    UI.toast("Bu siparişte alınmış ödeme var. Önce ödemeyi geri alın.", "warning");
    return;
  }
  try {
    const lines = Orders.active(fresh as TableRecord);
    if (lines.length)
      await Orders.cancelLines(
        fresh.id,
        lines.map((l) => ({ uid: l.uid, qty: l.qty })),
        reason.trim(),
      );
    if (Store.table(t.id)) {
      const r = await Store.remove("tables", t.id);
      // The host refuses when something arrived meanwhile (a QR-menu line, another device): the
      // order is still there, so this is no cancel.
      if (!r.ok && Store.table(t.id)) {
        UI.toast(esc(r.error || "Sipariş iptal edilemedi"), "danger");
        return;
      }
    }
  } catch (e) {
    return failed(e);
  }
  Store.log("Paket iptal", `${Orders.label(t as TableRecord)} · ${reason.trim()}`);
  UI.toast("Sipariş iptal edildi", "success");
}

function newOrder(): void {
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
  const $ = <T extends Element = HTMLInputElement>(s: string) => h.el.querySelector(s) as T;
  const phone = $("#pn-phone");
  const name = $("#pn-name");
  const address = $<HTMLTextAreaElement>("#pn-address");
  const matches = $<HTMLElement>(".pk-matches");
  const chips = $<HTMLElement>(".pk-addr-chips");
  const link = (c: Rec) => {
    linked = c;
    name.value = String(c.name ?? "");
    if (c.phone) phone.value = String(c.phone);
    const addrs = [c.address, c.address2]
      .filter((a) => a !== null && a !== undefined && String(a).trim() !== "")
      .map(String);
    if (!address.value.trim() && addrs[0]) address.value = addrs[0];
    chips.innerHTML =
      addrs.length === 2
        ? addrs.map((_, i) => `<button type="button" class="chip" data-a="${i}">Adres ${i + 1}</button>`).join("")
        : "";
    chips.onclick = (e) => {
      const b = (e.target as Element).closest<HTMLElement>("[data-a]");
      if (b) address.value = addrs[Number(b.dataset.a)] ?? "";
    };
    $<HTMLElement>(".pk-linked").textContent = `Bağlı cari: ${c.name ?? ""}`;
    matches.innerHTML = "";
  };
  const lookup = U.debounce(() => {
    const digits = U.phone(phone.value);
    if (digits.length < 4) {
      matches.innerHTML = "";
      return;
    }
    const found: Rec[] = [];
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
  matches.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>(".pk-match");
    const c = b ? Store.customer(b.dataset.id) : null;
    if (c) link(c);
  });
  $(".pk-pick").addEventListener("click", async () => {
    const screen = (globalThis as any).OrderScreen;
    if (!screen || typeof screen.pickCustomer !== "function") return;
    const id = await screen.pickCustomer(linked?.id);
    const c = id === null || id === undefined ? null : Store.customer(id);
    if (c) link(c);
  });
  const create = $<HTMLButtonElement>(".pk-create");
  create.addEventListener("click", async () => {
    const n = name.value.trim();
    const ph = phone.value.trim();
    if (!n && !ph) {
      refuse(name, "Müşteri adı ya da telefon girin", "warning");
      return;
    }
    const source = $<HTMLSelectElement>("#pn-source").value;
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
      if (create.isConnected) create.disabled = false;
      return failed(e);
    }
    if (!t) {
      if (create.isConnected) create.disabled = false;
      return;
    }
    Store.log("Paket sipariş açıldı", Orders.label(t as TableRecord));
    h.close();
    App.go(`table/${t.id}`);
  });
}

async function closePaid(): Promise<void> {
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

async function history(): Promise<void> {
  const today = U.range("today");
  // The day's package sales, newest first, from the host.
  let sales: Rec[];
  try {
    sales = await Store.call("listPackageSales", today[0], today[1]);
  } catch (e) {
    return failed(e);
  }
  const gross = (s: Rec) => Number(s.grossTotal ?? s.total) || 0;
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

// ---- page ----

let root: HTMLElement | null = null;

function render(): void {
  const v = root;
  if (!v?.isConnected) return;
  const all = orders();
  const ids = new Set(all.map((t) => String(t.id)));
  if (state.known && [...ids].some((id) => !state.known!.has(id))) UI.beep(Store.settings().soundPackage || "bell");
  state.known = ids;
  const shown = state.filter === "all" ? all : all.filter((t) => statusId(t) === state.filter);
  const total = U.sum(all, (t) => Orders.totals(t as TableRecord).total);
  const chip = (id: string, label: string, n: number) =>
    `<button type="button" class="chip${state.filter === id ? " active" : ""}" data-f="${esc(id)}">${esc(label)}<span class="fh-chip-n">${n}</span></button>`;
  v.innerHTML =
    `<div class="fh-page pk-page"><div class="fh-head"><div><h2 class="fh-title">Paket Servis</h2>` +
    `<div class="fh-sub pk-count">${all.length} açık paket sipariş · Toplam ${money(total)}</div></div>` +
    `<div class="fh-head-a"><div class="fh-switch pk-view"><button type="button" data-v="card"${state.view === "card" ? ' class="active"' : ""}>Kart</button>` +
    `<button type="button" data-v="table"${state.view === "table" ? ' class="active"' : ""}>Tablo</button></div>` +
    (state.view === "card"
      ? `<div class="pk-zoom"><button type="button" class="btn pk-zoom-out" aria-label="Küçült">${I("minus", "sm")}</button>` +
        `<span class="pk-zoom-v">%${state.zoom}</span><button type="button" class="btn pk-zoom-in" aria-label="Büyüt">${I("plus", "sm")}</button></div>`
      : "") +
    `</div></div>` +
    `<div class="ui-chips fh-chips pk-filters">${chip("all", "Hepsi", all.length)}${statuses()
      .map((s) => chip(s.id, s.label, all.filter((t) => statusId(t) === s.id).length))
      .join("")}</div>` +
    `<div class="pk-body"></div></div>`;
  const body = v.querySelector(".pk-body") as HTMLElement;
  if (!shown.length)
    body.innerHTML = UI.empty(
      "package",
      "Henüz gösterilecek bir şey yok",
      "Yeni paket siparişi oluşturmak için sağ üstteki butonu kullanın.",
      `<button type="button" class="btn btn-primary pk-new-btn">${I("plus")} Yeni Sipariş Oluştur</button>`,
    );
  else if (state.view === "table") tableView(body, shown);
  else body.innerHTML = `<div class="pk-grid" style="zoom:${state.zoom / 100}">${shown.map(card).join("")}</div>`;
  bind(v);
}

function bind(v: HTMLElement): void {
  v.querySelector(".pk-view")!.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>("[data-v]");
    if (!b) return;
    state.view = b.dataset.v === "table" ? "table" : "card";
    writeLocal(VIEW_KEY, state.view);
    render();
  });
  const zoom = (d: number) => {
    state.zoom = U.clamp(state.zoom + d, 60, 160);
    writeLocal(ZOOM_KEY, String(state.zoom));
    render();
  };
  v.querySelector(".pk-zoom-out")?.addEventListener("click", () => zoom(-10));
  v.querySelector(".pk-zoom-in")?.addEventListener("click", () => zoom(10));
  v.querySelector(".pk-filters")!.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>("[data-f]");
    if (!b) return;
    state.filter = b.dataset.f ?? "all";
    render();
  });
  v.querySelector(".pk-new-btn")?.addEventListener("click", newOrder);
  v.querySelector(".pk-body")!.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>("button[data-id]");
    if (!b) return;
    e.stopPropagation();
    const id = b.dataset.id;
    if (b.classList.contains("pk-open")) App.go(`table/${id}`);
    else if (b.classList.contains("pk-step")) void step(id);
    else if (b.classList.contains("pk-pay")) App.go(`table/${id}/pay`);
    else if (b.classList.contains("pk-courier")) courierDialog(id);
    else if (b.classList.contains("pk-print")) Orders.printReceipt(id);
    else if (b.classList.contains("pk-cancel")) void cancelOrder(id);
  });
}

function page(v: HTMLElement): void {
  root = v;
  state.view = readLocal(VIEW_KEY) === "table" ? "table" : "card";
  const z = Number(readLocal(ZOOM_KEY));
  state.zoom = Number.isFinite(z) && z >= 60 && z <= 160 ? Math.round(z / 10) * 10 : 100;
  state.known = null;
  App.setActions(
    `<button type="button" class="btn pk-hist-btn">${I("history", "sm")} Paket geçmişi</button>` +
      (Store.can("order.close")
        ? `<button type="button" class="btn pk-close-paid">${I("check", "sm")} Ödenenleri Kapat</button>`
        : "") +
      `<button type="button" class="btn btn-primary pk-new-top">${I("plus", "sm")} Yeni Sipariş Oluştur</button>`,
    (area) => {
      area.querySelector(".pk-hist-btn")!.addEventListener("click", () => void history());
      area.querySelector(".pk-close-paid")?.addEventListener("click", () => void closePaid());
      area.querySelector(".pk-new-top")!.addEventListener("click", newOrder);
    },
  );
  render();
  App.listen("tables", () => render());
  App.every(30_000, () => render());
}

export const PackageBoard = {
  render: page,
  card,
  itemsSummary,
  tableView,
  courierDialog,
  cancelOrder,
  newOrder,
  closePaid,
  history,
  SOURCES,
};

(globalThis as any).PackageBoard = PackageBoard;

Pages.page("package", { render: page });

export default PackageBoard;
