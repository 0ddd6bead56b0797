// The sidebar table and the function keys, derived from the route table.
import { FUNCTION_KEYS, permList, ROUTES } from "../../../shared/routes";

export interface NavChild {
  id: string;
  label: string;
  keys?: readonly string[];
}
export interface NavEntry {
  group?: string;
  id?: string;
  label?: string;
  icon?: string;
  keys?: readonly string[];
  children?: readonly NavChild[];
  counter?: boolean;
}

function build(): NavEntry[] {
  const out: NavEntry[] = [];
  let group = "";
  for (const r of ROUTES) {
    const n = r.nav;
    if (!n || n.parent) continue;
    if (n.group !== group) {
      group = n.group;
      out.push({ group });
    }
    const keys = permList(r.perm);
    const e: NavEntry = { id: n.go ?? r.path, label: n.label ?? r.title, icon: n.icon };
    if (keys.length) e.keys = keys;
    if (n.counter) e.counter = true;
    if (n.opens) {
      // A child that needs only what its parent needs names no keys of its own.
      const own = keys.join("|");
      e.children = ROUTES.filter((c) => c.nav?.parent === r.path).map((c) => {
        const ck = permList(c.perm);
        const child: NavChild = { id: c.nav?.go ?? c.path, label: c.nav?.label ?? c.title };
        if (ck.length && ck.join("|") !== own) child.keys = ck;
        return Object.freeze(child);
      });
      Object.freeze(e.children);
    }
    if (e.keys) Object.freeze(e.keys);
    out.push(Object.freeze(e));
  }
  return out;
}

export const NAV: readonly NavEntry[] = Object.freeze(build());

/** Function keys and the routes they open (the application menu offers the same). */
export const KEYS: Readonly<Record<string, string>> = FUNCTION_KEYS;
