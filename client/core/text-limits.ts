// Every text box of the pages carries the host's length: names, titles, user names and phones
// take 200 characters, every other text 5,000. A box whose page gives its own (shorter) limit
// keeps it. Set as boxes appear, so no form has to remember it.
import { NAME_MAX, TEXT_MAX } from "../../shared/bounds";

const TEXT_TYPES = new Set(["", "text", "search", "tel", "email", "url", "password"]);
/** Ids and names of the short boxes: "-name", "-title", "-phone", "user…", "ad"… */
const SHORT = /(^|[-_])(name|ad|adi|title|baslik|user|username|phone|tel|telefon)([-_]|$)/i;

function limit(el: Element): void {
  if (el.hasAttribute("maxlength")) return;
  if (el instanceof HTMLInputElement) {
    if (!TEXT_TYPES.has(el.getAttribute("type")?.toLowerCase() ?? "")) return;
  } else if (!(el instanceof HTMLTextAreaElement)) return;
  const short = el.getAttribute("type") === "tel" || SHORT.test(el.id) || SHORT.test(el.getAttribute("name") ?? "");
  el.setAttribute("maxlength", String(short ? NAME_MAX : TEXT_MAX));
}

function limitWithin(node: Node): void {
  if (!(node instanceof Element)) return;
  limit(node);
  for (const el of node.querySelectorAll("input, textarea")) limit(el);
}

export function limitTexts(root: Node = document.documentElement): void {
  limitWithin(root);
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) limitWithin(n);
  }).observe(root, { childList: true, subtree: true });
}

if (typeof document !== "undefined" && typeof MutationObserver !== "undefined") limitTexts();
