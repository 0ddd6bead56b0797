// "Kasa Takibi": the open till shift with its live figures from the host's report, and the closed
// shifts with the report stored at each closing, opened in a dialog and printed as the closing slip.
import { LIST_PAGE, type ListPage } from "../../../shared/lists";
import { I } from "../../core/icons";
import { pagedTable } from "../../core/paged";
import { type Rec, Store } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { Cash } from "../cash";
import { can } from "./shared";

const esc = U.esc;

/**
 * Null and arrays also have the type "object", so both are ruled out by name.
 */
const isObj = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * Missing, unreadable and infinite values all become 0, which keeps NaN out of sums, signs and
 * sort values.
 */
const n = (v: unknown): number => {
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
};
/**
 * A shift stored without a usable report gives an empty object, so reading its figures yields
 * undefined instead of throwing.
 */
const report = (s: Rec): Rec => (isObj(s.report) ? s.report : {});
const name = (v: unknown): string => (v === undefined || v === null || v === "" ? "—" : String(v));

/** The tone of a difference in the list: even within a kuruş, short, or over. */
export function listTone(diff: number): "ok" | "danger" | "warn" {
  // A difference of 0.004 left by decimal arithmetic counts as even, while -0.01 is already short
  // and 0.01 is over.
  if (Math.abs(diff) < 0.01) return "ok";
  return diff < 0 ? "danger" : "warn";
}

/** The tone of a difference in the report dialog: short, over, or plain in between. */
export function dialogTone(diff: number): "danger" | "ok" | "" {
  // The limit lies just under 0.01 because decimal subtraction can fall short: 10.01 - 10 comes
  // out slightly below 0.01 and must still count as over.
  if (diff < -0.009) return "danger";
  if (diff > 0.009) return "ok";
  return "";
}

/**
 * Adds only the plus; zero stays bare, and a negative amount gets its minus from the money format.
 */
const signed = (v: number) => (v > 0 ? "+" : "") + U.money(v);

/**
 * The texts are inserted as markup, so callers must escape whatever comes from data before passing
 * it.
 */
function tile(label: string, value: string, sub = ""): string {
  return (
    `<div class="fin-tile"><div class="fin-stat-l">${label}</div><div class="fin-tile-v">${value}</div>` +
    (sub ? `<div class="fin-stat-s">${sub}</div>` : "") +
    `</div>`
  );
}

/**
 * Number of the newest drawing, shared by all calls of renderShifts.
 */
let drawing = 0;

export async function renderShifts(view: HTMLElement): Promise<void> {
  // Each call takes the next number before it waits. If drawing 4 is still loading when drawing 5
  // starts, 4 finds the counter at 5 once its answers arrive and stops, so a slow older answer
  // cannot overwrite newer figures.
  const mine = ++drawing;
  // The shift is read once, before the waiting, so the report asked for and the card drawn below
  // belong to the same shift.
  const open = Store.activeShift();
  // A report that fails or is not an object becomes null, so the page still draws, with dashes in
  // place of the live figures.
  const openReport = async (): Promise<Rec | null> => {
    if (!open) return null;
    try {
      const got = await Store.shiftReport(open.id);
      return isObj(got) ? got : null;
    } catch {
      return null;
    }
  };
  // The closed shifts are the host's, newest closing first, a page at a time; asked beside the report.
  const firstAsk = { sort: { key: "closedAt", dir: -1 as const }, offset: 0, limit: LIST_PAGE };
  // Both requests turn their own failures into null, so one failing cannot reject the pair and the
  // other's answer is still used.
  const [rep, first] = await Promise.all([
    openReport(),
    Store.call("listShiftHistory", firstAsk).catch(() => null) as Promise<ListPage<Rec, undefined> | null>,
  ]);
  // A newer drawing, or leaving the page, makes this one moot.
  if (mine !== drawing || !view.isConnected) return;
  // Opening and closing share the action name "till", as does the button of the closed card below;
  // Cash.openOrClose handles them all.
  const buttons =
    (can.add() ? `<button type="button" class="btn" data-act="inout">${I("swap")} Kasa Giriş / Çıkış</button>` : "") +
    (open
      ? `<button type="button" class="btn btn-danger" data-act="till">${I("lock")} Kasayı Kapat</button>`
      : `<button type="button" class="btn btn-primary" data-act="till">${I("cash")} Kasayı Aç</button>`);
  let tillCard: string;
  if (open) {
    // A dash marks a report that could not be fetched, so it is not mistaken for a real amount of
    // zero.
    const money = (v: unknown) => (rep ? esc(U.money(v)) : "—");
    const r = rep ?? {};
    // Expenses arrive as a total and are negated for display, so 250 shows as minus 250. The total
    // goes through n first, because negating a missing value would give NaN.
    tillCard =
      `<div class="fin-card fin-till" data-till>` +
      `<div class="fin-till-h"><span class="fin-badge ok">KASA AÇIK</span>` +
      `<span class="fin-badge">${esc(U.since(open.openedAt))} açıldı</span></div>` +
      `<div class="fin-till-v" data-expected>${money(r.expectedCash)}</div>` +
      `<div class="fin-muted">Beklenen nakit · ${esc(open.openedBy ?? "")} · ${esc(U.dateTime(open.openedAt))}</div>` +
      `<div class="fin-tiles">` +
      tile("Açılış nakdi", rep ? esc(U.money(open.openingCash)) : "—") +
      tile("Nakit satış", money(r.cash)) +
      tile("Kart", money(r.card)) +
      tile("Cari", money(r.credit)) +
      tile("Kasa girişleri", money(r.totalInc)) +
      tile("Kasa çıkışları", rep ? esc(U.money(-n(r.totalExp))) : "—") +
      tile("Satış", rep ? esc(String(n(r.salesCount))) : "—", rep ? `Ciro ${esc(U.money(r.totalSales))}` : "") +
      `</div></div>`;
  } else {
    tillCard =
      `<div class="fin-card" data-till>` +
      UI.empty(
        "lock",
        "Kasa kapalı",
        "Gün başında kasadaki açılış nakdini girerek kasayı açın. Kapanışta beklenen nakit ile sayılan para karşılaştırılır.",
        `<button type="button" class="btn btn-primary" data-act="till">${I("cash")} Kasayı Aç</button>`,
      ) +
      `</div>`;
  }
  view.innerHTML =
    `<div class="fin-page" data-page="shifts">` +
    `<div class="fin-head"><div><h2 class="fin-title">Kasa Takibi</h2>` +
    `<p class="fin-sub">Kasa açılış-kapanışları ve devir hareketleri.</p></div>` +
    `<div class="fin-actions">${buttons}</div></div>` +
    tillCard +
    `<div class="fin-card"><div class="fin-card-h"><h3>Kasa devir hareketleri</h3>` +
    `<button type="button" class="btn btn-sm" data-act="reload">${I("refresh", "sm")} Yenile</button></div>` +
    `<div data-shifts></div></div></div>`;
  // The markup above replaced the previous page element together with its listener, so attaching
  // to the new element leaves one listener however often the page is redrawn.
  view.querySelector(".fin-page")!.addEventListener("click", (e) => {
    const act = ((e.target as Element).closest?.("[data-act]") as HTMLElement | null)?.dataset.act;
    if (act === "inout") void Cash.inOut("out");
    else if (act === "till") void Cash.openOrClose();
    else if (act === "reload") void renderShifts(view);
  });
  // The page fetched above is handed over as the first one, which spares a second request; when
  // that fetch failed the option is left out and the table has only its load function. The sort
  // key and direction given here must match firstAsk, or the header would claim an order the first
  // rows do not have.
  pagedTable<Rec, ListPage<Rec, undefined>>(view.querySelector("[data-shifts]") as HTMLElement, {
    load: (ask) => Store.call("listShiftHistory", ask),
    ...(first ? { first } : {}),
    sortKey: "closedAt",
    sortDir: -1,
    // The dialog works from the row itself, so opening it needs no further call to the host.
    onRow: (s: Rec) => shiftDetail(s),
    emptyHtml: UI.empty("history", "Henüz veri yok", "Kapanan kasalar burada listelenir."),
    cols: [
      {
        k: "openedAt",
        l: "Açılış",
        // Cells are built as markup, hence the escaping here, while sortVal gives the plain number
        // behind the text, so that order does not depend on how dates or amounts are written.
        fmt: (s: Rec) => `${esc(U.dateTime(s.openedAt))}<div class="fin-muted">${esc(s.openedBy ?? "")}</div>`,
        sortVal: (s: Rec) => n(s.openedAt),
      },
      {
        k: "closedAt",
        l: "Kapanış",
        fmt: (s: Rec) => `${esc(U.dateTime(s.closedAt))}<div class="fin-muted">${esc(s.closedBy ?? "")}</div>`,
        sortVal: (s: Rec) => n(s.closedAt),
      },
      {
        k: "openingCash",
        l: "Açılış nakdi",
        cls: "num",
        fmt: (s: Rec) => esc(U.money(s.openingCash)),
        sortVal: (s: Rec) => n(s.openingCash),
      },
      {
        k: "sales",
        l: "Satış",
        cls: "num",
        // Turnover and count come from the report stored with the shift; a shift without one shows
        // a count of 0.
        fmt: (s: Rec) =>
          `${esc(U.money(report(s).totalSales))}<div class="fin-muted">${esc(String(n(report(s).salesCount)))} adet</div>`,
        sortVal: (s: Rec) => n(report(s).totalSales),
      },
      {
        k: "expectedCash",
        l: "Beklenen",
        cls: "num",
        fmt: (s: Rec) => esc(U.money(s.expectedCash)),
        sortVal: (s: Rec) => n(s.expectedCash),
      },
      {
        k: "closingCash",
        l: "Sayılan",
        cls: "num",
        fmt: (s: Rec) => `<b>${esc(U.money(s.closingCash))}</b>`,
        sortVal: (s: Rec) => n(s.closingCash),
      },
      {
        k: "diff",
        l: "Fark",
        cls: "num",
        // A shift short by 12.5 gets the "danger" badge; one that is over by 3 gets "warn" and a
        // leading plus.
        fmt: (s: Rec) => `<span class="fin-badge ${listTone(n(s.diff))}">${esc(signed(n(s.diff)))}</span>`,
        sortVal: (s: Rec) => n(s.diff),
      },
    ],
  });
}

/**
 * Recalculates nothing: the opening, expected and counted cash and the difference come from the
 * shift, the sales figures and totals from its stored report. The dialog therefore keeps showing
 * the figures as stored, whatever happens to the sales later.
 */
export function shiftDetail(shift: Rec): void {
  const r = report(shift);
  const diff = n(shift.diff);
  // Label and value are inserted as markup so that the bold rows can pass their own tags; values
  // from data must be escaped by the caller.
  const row = (label: string, value: string, cls = "") =>
    `<div class="cash-row${cls ? ` ${cls}` : ""}"><span>${label}</span><span class="num">${value}</span></div>`;
  // Within the small tolerance the tone is empty, and the difference row then gets no extra class.
  const tone = dialogTone(diff);
  const body =
    `<div class="cash-close fin-report">` +
    row("Açan", esc(name(shift.openedBy))) +
    row("Kapatan", esc(name(shift.closedBy))) +
    `<div class="cash-div"></div>` +
    row("Açılış nakdi", esc(U.money(shift.openingCash))) +
    row("Nakit satış", esc(U.money(r.cash))) +
    row("Kart", esc(U.money(r.card))) +
    row("Cari", esc(U.money(r.credit))) +
    row("Kasa girişleri", esc(U.money(r.totalInc))) +
    row("Kasa çıkışları", esc(U.money(-n(r.totalExp)))) +
    row("Toplam ciro", esc(U.money(r.totalSales))) +
    `<div class="cash-div"></div>` +
    row("<b>Beklenen nakit</b>", `<b>${esc(U.money(shift.expectedCash))}</b>`) +
    row("<b>Sayılan</b>", `<b>${esc(U.money(shift.closingCash))}</b>`) +
    row("<b>Fark</b>", `<b class="fin-amt${tone ? ` ${tone}` : ""}" data-diff>${esc(signed(diff))}</b>`) +
    `<div class="cash-row cash-small"><span>${esc(String(n(r.salesCount)))} satış · ortalama ${esc(U.money(r.avg))}</span></div>` +
    `</div>`;
  const foot =
    `<button type="button" class="btn" data-print>${I("printer")} Yazdır</button>` +
    `<button type="button" class="btn btn-primary" data-close>Kapat</button>`;
  const h = UI.modal({
    title: "Kasa raporu",
    sub: `${esc(U.dateTime(shift.openedAt))} → ${esc(U.dateTime(shift.closedAt))}`,
    size: "sm",
    body,
    foot,
    cls: "cash-dlg fin-dlg",
  });
  // The slip is built from the shift record and not from the dialog's markup, so changing the rows
  // above does not change what is printed.
  h.$("[data-print]")?.addEventListener("click", () => UI.print(Cash.closingSlip(shift)));
}
