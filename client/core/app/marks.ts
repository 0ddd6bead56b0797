// The sidebar's marks of where the user is (the active entry, its group opened) and the drawer on
// narrow screens closed: what the router changes on every page, kept apart from drawing the sidebar.
import { byId } from "./common";

export function openSub(parent: Element | null, open: boolean): void {
  if (!parent) return;
  parent.classList.toggle("open", open);
  parent.querySelector(".sb-sub")?.classList.toggle("hidden", !open);
}

function isActive(id: string, path: string): boolean {
  if (path === id || path.startsWith(`${id}/`)) return true;
  return id === "tables" && path.startsWith("table/");
}

/** Marks the sidebar entry of the page at `path` (and its group) active. */
export function markActive(path: string): void {
  const nav = byId("sb-nav");
  if (!nav) return;
  for (const el of Array.from(nav.querySelectorAll<HTMLElement>("[data-go]"))) {
    const on = !!path && isActive(el.dataset.go ?? "", path);
    el.classList.toggle("active", on);
    if (on && el.classList.contains("sb-child")) openSub(el.closest(".sb-parent"), true);
  }
  for (const el of Array.from(nav.querySelectorAll<HTMLElement>(".sb-parent"))) {
    el.classList.toggle("has-active", !!el.querySelector(".sb-child.active"));
  }
}

export function closeNav(): void {
  byId("app")?.classList.remove("nav-open");
}
