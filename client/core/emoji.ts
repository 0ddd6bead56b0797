// Emoji drawn as pictures. A product's or category's emoji is stored as text; a colour-emoji font
// can load and measure in the window's browser yet paint nothing, so the pages draw each emoji of
// such a text as a small SVG picture shipped with them (emoji/<code points>.svg, see the build).
// An emoji without a picture, or a picture that cannot be read, falls back to the text in the
// system's own emoji face.
import { U } from "./u";

const esc = U.esc;
const PICTOGRAPHIC = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u;

/** The file name of an emoji's picture: its code points in hex (at least 4 digits) without U+FE0F, joined by "-". */
export function emojiKey(cluster: string): string {
  return [...cluster]
    .map((ch) => ch.codePointAt(0) ?? 0)
    .filter((cp) => cp !== 0xfe0f)
    .map((cp) => cp.toString(16).padStart(4, "0"))
    .join("-");
}

/** Whether one user-perceived character is an emoji (a pictograph, a flag, a keycap). */
export function isEmoji(cluster: string): boolean {
  return PICTOGRAPHIC.test(cluster);
}

const segmenter =
  typeof Intl !== "undefined" && "Segmenter" in Intl
    ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
    : null;

function clusters(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return [...text];
}

/** One emoji as its picture; `alt` keeps the character for copying, reading aloud and the fallback. */
export function emojiImg(cluster: string): string {
  return `<img class="emoji" src="emoji/${emojiKey(cluster)}.svg" alt="${esc(cluster)}" draggable="false">`;
}

/** A text with every emoji in it drawn as its picture; everything else escaped as it is. */
export function emojiHtml(text: unknown): string {
  const s = String(text ?? "");
  if (!PICTOGRAPHIC.test(s)) return esc(s);
  let out = "";
  for (const c of clusters(s)) out += isEmoji(c) ? emojiImg(c) : esc(c);
  return out;
}

// A picture that cannot be read gives way to its text in the system's emoji face. Error events do
// not bubble, so one capturing listener on the document catches every picture, whenever drawn.
function fallBack(e: Event): void {
  const img = e.target;
  if (!(img instanceof HTMLImageElement) || !img.classList.contains("emoji")) return;
  const span = document.createElement("span");
  span.className = "emoji-text";
  span.textContent = img.alt;
  img.replaceWith(span);
}

if (typeof document !== "undefined") document.addEventListener("error", fallBack, true);
