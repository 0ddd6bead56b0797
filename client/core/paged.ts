// A sortable table whose rows the host keeps: it shows the first page of the list in the asked
// order, asks the host again when a column heading is clicked (the host sorts the whole list),
// and adds the next page under "Daha fazla göster". It draws the same markup as the toolkit's
// table, so it looks and behaves like one.
import { LIST_PAGE, type ListSort } from "../../shared/lists";
import { I } from "./icons";
import { U } from "./u";
import { type Column, UI } from "./ui";

const esc = U.esc;

export interface PageAnswer<R> {
  rows: R[];
  total: number;
}

export interface PagedOpts<R, A extends PageAnswer<R>> {
  cols: Column<R>[];
  sortKey: string | null;
  sortDir: 1 | -1;
  /** Asks the host for one page of the list in an order. */
  load: (ask: { sort: ListSort | null; offset: number; limit: number }) => Promise<A>;
  /** The first page, when the caller has it already (asked with the initial order). */
  first?: A;
  pageSize?: number;
  /** The table's footer, from the first page's answer (figures of the whole list). */
  foot?: (answer: A) => string;
  emptyHtml?: string;
  onRow?: (row: R) => void;
  /** Told every answer of a first page (a new order): its figures are those of the whole list. */
  onFirst?: (answer: A) => void;
  /** Told when a first page could not be read (the table then offers a retry). */
  onFailed?: () => void;
}

export const LOAD_FAILED = "Geçmiş kayıtlar yüklenemedi.";

/** The retry state a page shows when a host read failed; `retry` runs on its button. */
export function failedHtml(): string {
  return UI.empty(
    "alert",
    LOAD_FAILED,
    "",
    `<button type="button" class="btn" data-retry>${I("refresh", "sm")} Tekrar dene</button>`,
  );
}

export function pagedTable<R, A extends PageAnswer<R>>(container: HTMLElement, opts: PagedOpts<R, A>) {
  let key = opts.sortKey;
  let dir: 1 | -1 = opts.sortDir;
  const size = opts.pageSize ?? LIST_PAGE;
  let rows: R[] = [];
  let total = 0;
  let head: A | null = null;
  let seq = 0;
  let busy = false;

  const sort = (): ListSort | null => (key ? { key, dir } : null);

  const draw = () => {
    if (!rows.length) {
      container.innerHTML = opts.emptyHtml ?? UI.empty("inbox", "Kayıt bulunamadı", "Filtreleri değiştirmeyi deneyin.");
      return;
    }
    const heads = opts.cols
      .map((c, ci) => {
        const sortable = c.sort !== false;
        const arrow = key === c.k ? (dir === 1 ? " ↑" : " ↓") : "";
        return (
          `<th class="${esc(c.cls ?? "")}${sortable ? " sortable" : ""}"${sortable ? ` data-c="${ci}"` : ""}` +
          `${key === c.k ? ` aria-sort="${dir === 1 ? "ascending" : "descending"}"` : ""}>${c.l ?? ""}${arrow}</th>`
        );
      })
      .join("");
    const body = rows
      .map((r, i) => {
        const cells = opts.cols
          .map((c) => `<td class="${esc(c.cls ?? "")}">${c.fmt ? c.fmt(r) : esc((r as any)?.[c.k])}</td>`)
          .join("");
        return `<tr data-i="${i}"${opts.onRow ? ` class="clickable"` : ""}>${cells}</tr>`;
      })
      .join("");
    const footHtml = opts.foot && head ? opts.foot(head) : "";
    const foot = footHtml ? `<tfoot>${/^\s*<tr[\s>]/i.test(footHtml) ? footHtml : `<tr>${footHtml}</tr>`}</tfoot>` : "";
    const left = total - rows.length;
    container.innerHTML =
      `<div class="ui-table-wrap"><table class="ui-table"><thead><tr>${heads}</tr></thead>` +
      `<tbody>${body}</tbody>${foot}</table></div>` +
      (left > 0
        ? `<div class="ui-more"><button type="button" class="btn" data-more>Daha fazla göster (${left} kayıt daha)</button></div>`
        : "");
    const table = container.querySelector("table")!;
    table.querySelector("thead")!.addEventListener("click", (e) => {
      const th = (e.target as Element).closest?.("th[data-c]") as HTMLElement | null;
      if (!th) return;
      const c = opts.cols[Number(th.dataset.c)];
      if (key === c.k) dir = dir === 1 ? -1 : 1;
      else {
        key = c.k;
        dir = -1;
      }
      void first();
    });
    if (opts.onRow)
      table.querySelector("tbody")!.addEventListener("click", (e) => {
        const t = e.target as Element;
        const tr = t.closest?.("tr[data-i]") as HTMLElement | null;
        if (!tr) return;
        const hit = t.closest("button, a, input, label, select, textarea");
        if (hit && tr.contains(hit)) return;
        opts.onRow!(rows[Number(tr.dataset.i)]);
      });
    container.querySelector("[data-more]")?.addEventListener("click", () => void more());
  };

  const failed = () => {
    opts.onFailed?.();
    container.innerHTML = failedHtml();
    container.querySelector("[data-retry]")?.addEventListener("click", () => void first());
  };

  const take = (a: A) => {
    rows = Array.isArray(a?.rows) ? a.rows.slice() : [];
    total = Number.isSafeInteger(a?.total) ? a.total : rows.length;
    head = a;
    opts.onFirst?.(a);
    draw();
  };

  /** Asks for the first page in the current order and draws it. */
  async function first(): Promise<void> {
    const mine = ++seq;
    let a: A;
    try {
      a = await opts.load({ sort: sort(), offset: 0, limit: size });
    } catch {
      if (mine === seq && container.isConnected) failed();
      return;
    }
    if (mine !== seq || !container.isConnected) return;
    take(a);
  }

  /** Adds the next page under the rows drawn. */
  async function more(): Promise<void> {
    if (busy) return;
    busy = true;
    const mine = seq;
    const btn = container.querySelector("[data-more]") as HTMLButtonElement | null;
    if (btn) btn.disabled = true;
    try {
      const a = await opts.load({ sort: sort(), offset: rows.length, limit: size });
      if (mine !== seq || !container.isConnected) return;
      rows = rows.concat(Array.isArray(a?.rows) ? a.rows : []);
      if (Number.isSafeInteger(a?.total)) total = a.total;
      draw();
    } catch {
      if (btn) btn.disabled = false;
      UI.toast(LOAD_FAILED, "danger");
    } finally {
      busy = false;
    }
  }

  if (opts.first) take(opts.first);
  else void first();

  return {
    /** The rows drawn so far, in their order. */
    rows: () => rows,
    reload: first,
  };
}

/**
 * Every row of a list, read from the host in one answer in the list's own order (for a CSV of the
 * whole range): the host filters and sorts the range once, not once per page.
 */
export async function allRows<R>(
  load: (ask: { sort: null; offset: number; limit: number; all: true }) => Promise<PageAnswer<R>>,
): Promise<R[]> {
  const a = await load({ sort: null, offset: 0, limit: LIST_PAGE, all: true });
  return Array.isArray(a?.rows) ? a.rows : [];
}
