// The activity log: the log entries of a range, newest first, narrowed by user and text, each
// action marked by a fixed tone rule; 200 entries drawn and 300 more a click, every match in the
// CSV. The page only reads.
import { logUser } from "../../../shared/closed-names";
import type { ListPage } from "../../../shared/lists";
import { App } from "../../core/app";
import { I } from "../../core/icons";
import { allRows, failedHtml, LOAD_FAILED } from "../../core/paged";
import { Pages } from "../../core/pages";
import { type Rec, Store } from "../../core/store";
import { type Range, U } from "../../core/u";
import { UI } from "../../core/ui";
import { loadingHtml } from "../reports/frame";

const esc = U.esc;

/** Kept while the pages run. */
export const state = { range: "today", user: "", q: "", limit: 200 };

const TONES: readonly [string[], string][] = [
  [["iptal", "sil", "geri al", "hata"], "danger"],
  [["odeme", "hesap", "satis", "kapandi", "kapatildi"], "ok"],
  [["giris", "cikis", "pin"], "info"],
  [["fiyat", "indirim", "servis", "kasa"], "warn"],
];

/** The badge tone of an action: the first row of the table that finds one of its words in it. */
export function tone(action: unknown): string {
  const a = U.norm(action);
  for (const [words, t] of TONES) if (words.some((w) => a.includes(w))) return t;
  return "brand";
}

const field = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** The matching entries of a range, newest first (equal times keep the stored order): the rule the host applies. */
export function rows(logs: readonly Rec[], r: Range, user: string, q: string): Rec[] {
  const out = logs.filter((l) => {
    if (!l || !(typeof l.at === "number" ? r[0] <= l.at && l.at <= r[1] : U.inRange(l.at, r))) return false;
    if (user && logUser(l.by) !== user) return false;
    return !q || U.match(`${field(l.action)} ${field(l.detail)} ${field(l.by)}`, q);
  });
  return U.sortBy(out, (l) => Number(l.at) || 0, -1);
}

/** The host's question for the entries of a range with the page's user and text. */
const askOf = (r: Range) => ({ from: r[0], to: r[1], user: state.user, q: state.q });

function tableHtml(shown: readonly Rec[], left: number): string {
  return (
    `<div class="ui-table-wrap"><table class="ui-table"><thead><tr><th>Zaman</th><th>Kullanıcı</th><th>İşlem</th><th>Detay</th></tr></thead><tbody>` +
    shown
      .map((l) => {
        const who = logUser(l.by);
        return (
          `<tr><td><small class="mono">${esc(U.dateTime(l.at))}</small></td>` +
          `<td><span class="rpt-user"><span class="rpt-avatar" style="background:${U.colorFor(who)}">${esc(U.initials(who))}</span><span>${esc(who)}</span></span></td>` +
          `<td><span class="rpt-badge ${tone(l.action)}">${esc(field(l.action))}</span></td><td>${esc(field(l.detail))}</td></tr>`
        );
      })
      .join("") +
    `</tbody></table></div>` +
    (left > 0
      ? `<div class="lg-more"><button type="button" class="btn" data-more>Daha fazla göster (${left} kayıt daha)</button></div>`
      : "")
  );
}

let listSeq = 0;

/**
 * Asks the host for the first `limit` matching entries of the range and their count, and draws
 * them; "Daha fazla göster" asks for the next 300. The host filters and sorts the whole range.
 */
async function drawList(view: HTMLElement, r: Range): Promise<void> {
  const mine = ++listSeq;
  const box = view.querySelector("[data-list]") as HTMLElement;
  const ask = askOf(r);
  let page: ListPage<Rec, undefined>;
  try {
    page = await Store.call("listLogs", { ...ask, offset: 0, limit: state.limit });
  } catch {
    if (mine !== listSeq || !box.isConnected) return;
    box.innerHTML = failedHtml();
    box.querySelector("[data-retry]")?.addEventListener("click", () => void drawList(view, r));
    return;
  }
  if (mine !== listSeq || !box.isConnected) return;
  let shown = page.rows;
  const count = view.querySelector("[data-count]");
  if (count) count.textContent = `Programda yapılan tüm işlemlerin kaydı · ${page.total} kayıt`;
  if (!page.total) {
    box.innerHTML = UI.empty("list", "Sonuç bulunamadı", "Seçilen aralıkta işlem kaydı yok.");
    return;
  }
  const draw = () => {
    box.innerHTML = tableHtml(shown, page.total - shown.length);
    const more = box.querySelector("[data-more]") as HTMLButtonElement | null;
    more?.addEventListener("click", async () => {
      more.disabled = true;
      let next: ListPage<Rec, undefined>;
      try {
        next = await Store.call("listLogs", { ...ask, offset: shown.length, limit: 300 });
      } catch {
        more.disabled = false;
        UI.toast(LOAD_FAILED, "danger");
        return;
      }
      if (mine !== listSeq || !box.isConnected) return;
      state.limit += 300;
      shown = shown.concat(next.rows);
      draw();
    });
  };
  draw();
}

async function render(view: HTMLElement): Promise<void> {
  view.innerHTML =
    `<div class="rpt-page lg-page"><div class="rpt-head"><div><h2 class="rpt-title">Loglar</h2>` +
    `<div class="rpt-desc" data-count>Programda yapılan tüm işlemlerin kaydı · 0 kayıt</div></div>` +
    `<div class="rpt-head-actions"><button type="button" class="btn btn-primary" data-csv>${I("download", "sm")} İndir</button></div></div>` +
    `<div class="rpt-toolbar" data-rangebar></div><div class="rpt-toolbar lg-filters">` +
    `<input class="ui-input" id="lg-q" type="search" placeholder="İşlem ya da detay ara" value="${esc(state.q)}">` +
    `<span data-users>${UI.select("lg-user", [], state.user, { placeholder: "Tüm kullanıcılar" })}</span></div>` +
    `<div class="rpt-table" data-list></div></div>`;
  const list = view.querySelector("[data-list]") as HTMLElement;
  const bar = UI.rangeBar(view.querySelector("[data-rangebar]") as HTMLElement, {
    value: state.range,
    onChange: (_r, id) => {
      state.range = id;
      state.limit = 200;
      void show();
    },
  });
  /** A new range shows the loading state until the host has answered its first entries. */
  const show = async () => {
    list.innerHTML = loadingHtml();
    await drawList(view, bar.get());
  };
  const q = view.querySelector("#lg-q") as HTMLInputElement;
  q.addEventListener(
    "input",
    U.debounce(() => {
      state.q = q.value;
      state.limit = 200;
      if (list.isConnected) void drawList(view, bar.get());
    }, 250),
  );
  view.querySelector("[data-users]")?.addEventListener("change", (e) => {
    state.user = (e.target as HTMLSelectElement).value;
    state.limit = 200;
    void drawList(view, bar.get());
  });
  // Every matching entry of the range, newest first, read from the host.
  view.querySelector("[data-csv]")?.addEventListener("click", async () => {
    const ask = askOf(bar.get());
    let all: Rec[];
    try {
      all = await allRows((page) => Store.call("listLogs", { ...ask, ...page }));
    } catch {
      UI.toast(LOAD_FAILED, "danger");
      return;
    }
    U.downloadCSV(
      "loglar",
      ["Zaman", "Kullanıcı", "İşlem", "Detay"],
      all.map((l) => [U.dateTime(l.at), logUser(l.by), field(l.action), field(l.detail)]),
    );
  });
  const later = U.debounce(() => {
    if (list.isConnected && !list.querySelector("[data-loading]")) void drawList(view, bar.get());
  }, 400);
  App.listen("doc:logs", () => later());
  // The user list covers every entry ever written, so it comes from the host; built once a visit.
  void Store.call("listLogUsers").then(
    (users) => {
      const box = view.querySelector("[data-users]");
      if (!box || !Array.isArray(users)) return;
      box.innerHTML = UI.select(
        "lg-user",
        users.map((u) => [u, u] as [string, string]),
        state.user,
        { placeholder: "Tüm kullanıcılar" },
      );
    },
    () => {},
  );
  await show();
}

Pages.page("logs", { render });
