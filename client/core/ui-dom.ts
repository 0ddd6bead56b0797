// The toolkit's small helpers of queries and markup.
import { U } from "./u";

export const esc = U.esc;

export type Content = string | Node | null | undefined;

// ---- query and markup ----

export function $(sel: string, root: ParentNode = document): Element | null {
  return root.querySelector(sel);
}
export function $$(sel: string, root: ParentNode = document): Element[] {
  return Array.from(root.querySelectorAll(sel));
}
/**
 * The template parses fragments such as a lone `tr` that a div would drop. Just the first
 * top-level element is returned; empty markup gives null despite the declared type.
 */
export function el(html: string): HTMLElement {
  const t = document.createElement("template");
  t.innerHTML = String(html ?? "").trim();
  return t.content.firstElementChild as HTMLElement;
}
/**
 * A string replaces the target's content, while a node is appended to it.
 */
export function put(target: HTMLElement, c: Content): void {
  if (c == null || c === "") return;
  if (typeof c === "string") target.innerHTML = c;
  else target.appendChild(c);
}
export const cls = (v: unknown) => esc(v ?? "");
