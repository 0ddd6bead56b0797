// The empty state: what every list, table and chart shows when it has nothing to show.
import { I } from "./icons";

/** Markup of a centred block: icon square, heading, optional paragraph and action markup. */
export function empty(icon: string, title: string, text = "", action = ""): string {
  return (
    `<div class="ui-empty"><div class="ui-empty-ic">${I(icon, "xl")}</div>` +
    `<h4 class="ui-empty-title">${title ?? ""}</h4>` +
    (text ? `<p class="ui-empty-text">${text}</p>` : "") +
    (action ? `<div class="ui-empty-action">${action}</div>` : "") +
    `</div>`
  );
}
