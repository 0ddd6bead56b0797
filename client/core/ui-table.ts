// The sortable table: columns with their formatters, a click on a heading sorts, and an empty state.
import { compareValues as sharedCompare } from "../../shared/lists";
import { empty } from "./empty";
import { cls, esc } from "./ui-dom";

// ---- sortable table ----

export interface Column<R = any> {
  k: string;
  l?: string;
  cls?: string;
  fmt?: (row: R) => string;
  /**
   * Left out counts as sortable; only an explicit false takes the heading out of sorting.
   */
  sort?: boolean;
  /**
   * Gives the value to compare in place of the row's own `k` field, for a column whose formatted
   * text would not order correctly.
   */
  sortVal?: (row: R) => unknown;
}
export interface TableOpts<R = any> {
  cols: Column<R>[];
  rows: R[];
  onRow?: (row: R) => void;
  emptyHtml?: string;
  foot?: string;
  sortKey?: string | null;
  sortDir?: 1 | -1;
  rowCls?: (row: R) => string;
}

/** Orders sort values: empty first, then numbers by value, then texts in Turkish alphabetical order. */
export const compareValues = sharedCompare;

export function dataTable<R = any>(container: HTMLElement, opts: TableOpts<R>) {
  // With no key the rows stay in the order given.
  let key = opts.sortKey ?? null;
  // Anything but 1 means descending, so a table opened without a direction starts at -1.
  let dir: 1 | -1 = opts.sortDir === 1 ? 1 : -1;
  const render = () => {
    const rows = opts.rows || [];
    if (!rows.length) {
      container.innerHTML = opts.emptyHtml ?? empty("inbox", "Kayıt bulunamadı", "Filtreleri değiştirmeyi deneyin.");
      return;
    }
    // The index in `opts.rows` travels with the row through sorting: it breaks ties and becomes
    // `data-i`, by which a click finds its row again.
    let order = rows.map((r, i) => ({ r, i }));
    if (key) {
      const col = opts.cols.find((c) => c.k === key);
      const k = key;
      const val = col?.sortVal ?? ((r: any) => r?.[k]);
      const keyed = order.map((o) => ({ ...o, v: val(o.r) }));
      // A tie gives zero, so the index decides and equal rows keep their given order in both
      // directions: values 5, 7, 5 sorted descending come out as rows 1, 0, 2.
      keyed.sort((a, b) => compareValues(a.v, b.v) * dir || a.i - b.i);
      order = keyed;
    }
    const head = opts.cols
      .map((c, ci) => {
        const sortable = c.sort !== false;
        const arrow = key === c.k ? (dir === 1 ? " ↑" : " ↓") : "";
        return (
          `<th class="${cls(c.cls)}${sortable ? " sortable" : ""}"${sortable ? ` data-c="${ci}"` : ""}` +
          `${key === c.k ? ` aria-sort="${dir === 1 ? "ascending" : "descending"}"` : ""}>${c.l ?? ""}${arrow}</th>`
        );
      })
      .join("");
    const body = order
      .map(({ r, i }) => {
        const extra = opts.rowCls ? opts.rowCls(r) : "";
        const rc = [opts.onRow ? "clickable" : "", extra].filter(Boolean).join(" ");
        // What `fmt` returns goes in as markup, so a formatter has to escape its own data; a plain
        // field is escaped here.
        const cells = opts.cols
          .map((c) => `<td class="${cls(c.cls)}">${c.fmt ? c.fmt(r) : esc((r as any)?.[c.k])}</td>`)
          .join("");
        return `<tr data-i="${i}"${rc ? ` class="${cls(rc)}"` : ""}>${cells}</tr>`;
      })
      .join("");
    // A foot that already starts with a `tr` is taken whole; bare cells get one row around them.
    const foot = opts.foot
      ? `<tfoot>${/^\s*<tr[\s>]/i.test(opts.foot) ? opts.foot : `<tr>${opts.foot}</tr>`}</tfoot>`
      : "";
    container.innerHTML =
      `<div class="ui-table-wrap"><table class="ui-table"><thead><tr>${head}</tr></thead>` +
      `<tbody>${body}</tbody>${foot}</table></div>`;
    // Rendering replaces the whole table, so the listeners must be attached anew to the fresh
    // nodes.
    const table = container.querySelector("table")!;
    table.querySelector("thead")!.addEventListener("click", (e) => {
      const th = (e.target as Element).closest?.("th[data-c]") as HTMLElement | null;
      if (!th) return;
      const c = opts.cols[Number(th.dataset.c)];
      if (key === c.k) dir = dir === 1 ? -1 : 1;
      else {
        key = c.k;
        // A newly chosen column starts descending; the second click on it turns to ascending.
        dir = -1;
      }
      render();
    });
    if (opts.onRow)
      table.querySelector("tbody")!.addEventListener("click", (e) => {
        const t = e.target as Element;
        const tr = t.closest?.("tr[data-i]") as HTMLElement | null;
        if (!tr) return;
        // A click on a control inside the row belongs to that control. The `contains` test
        // disregards one that encloses the row from outside, such as a label around the table.
        const hit = t.closest("button, a, input, label, select, textarea");
        if (hit && tr.contains(hit)) return;
        opts.onRow!(rows[Number(tr.dataset.i)]);
      });
  };
  render();
  return { render };
}
