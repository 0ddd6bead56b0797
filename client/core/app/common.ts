// Small helpers the shell's parts share.
import { Store } from "../store";
import { U } from "../u";

export const COLLAPSED_KEY = "nuvpos.v2.collapsed";
export const NARROW = "(max-width: 900px)";

export const g = globalThis as any;
export const byId = (id: string) => document.getElementById(id);
export const esc = U.esc;

export function holdsAny(keys: readonly string[] | undefined): boolean {
  if (!keys?.length) return true;
  return keys.some((k) => Store.can(k));
}

export function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
export function writeLocal(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage refused: the flag lasts for this page load only
  }
}

export function isNarrow(): boolean {
  try {
    return matchMedia(NARROW).matches;
  } catch {
    return false;
  }
}

export function noHover(): boolean {
  try {
    return matchMedia("(hover: none)").matches;
  } catch {
    return false;
  }
}

/** True while a remote device's own shell reports that it is joined to a till. */
export async function joinedRemote(): Promise<boolean> {
  const uzak = g.NuvUzak;
  if (!uzak || typeof uzak.aktif !== "function") return false;
  try {
    return !!(await uzak.aktif());
  } catch {
    return false;
  }
}

export function typing(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el?.tagName) return false;
  const tag = el.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || el.isContentEditable === true;
}
