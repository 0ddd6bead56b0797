// The route registry. Page modules register their routes while they load; the shell matches
// the address hash against them in registration order, so the first fitting pattern wins.
// A page of the route table registers with `page`, which takes its title, crumb and permission
// from the table; the routes no module has taken are registered last as pages not built yet.
import { routeEntry } from "../../shared/routes";

export type Params = Record<string, string>;

export interface PageOptions {
  /** The top bar's title: a text, or an operation of the route's parameters. */
  title?: string | ((params: Params) => string);
  /** The text under the title. */
  crumb?: string;
  /** Draws the page into the view element; it may wait. */
  render?: (view: HTMLElement, params: Params) => unknown;
  /** A permission key, or a list of keys any one of which opens the page; absent: everyone signed in. */
  perm?: string | readonly string[];
  /** Together with `hideNav`: the page takes the whole window without the sidebar. */
  full?: boolean;
  hideNav?: boolean;
  /** The top bar is hidden. */
  noTopbar?: boolean;
  /** Run when the page is left. */
  onLeave?: () => void;
}

export interface Segment {
  name: string;
  param: boolean;
  optional: boolean;
}

export interface Route {
  pattern: string;
  segments: Segment[];
  opts: PageOptions;
}

export interface Match {
  page: Route;
  params: Params;
}

const routes: Route[] = [];

function parse(pattern: string): Segment[] {
  return String(pattern)
    .split("/")
    .filter((s) => s !== "")
    .map((s) => {
      if (!s.startsWith(":")) return { name: s, param: false, optional: false };
      const optional = s.endsWith("?");
      return { name: s.slice(1, optional ? -1 : undefined), param: true, optional };
    });
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** Appends a route; it is matched after every route registered before it. */
function register(pattern: string, opts: PageOptions = {}): Route {
  const route: Route = { pattern: String(pattern), segments: parse(pattern), opts: opts ?? {} };
  routes.push(route);
  return route;
}

/**
 * Registers the drawing of a route of the route table: the table's title, crumb and permission
 * unless the module gives its own. A path the table does not hold is a mistake of the module.
 */
function page(pattern: string, opts: PageOptions): Route {
  const entry = routeEntry(pattern);
  if (!entry) throw new Error(`Rota tablosunda yok: ${pattern}`);
  const base: PageOptions = { title: entry.title };
  if (entry.crumb !== undefined) base.crumb = entry.crumb;
  if (entry.perm !== undefined) base.perm = entry.perm;
  return register(pattern, { ...base, ...opts });
}

/** True when a module has registered the pattern. */
function has(pattern: string): boolean {
  return routes.some((r) => r.pattern === pattern);
}

/** The first route that fits the path's non-empty segments, with its parameters; null when none fits. */
function match(path: string): Match | null {
  const parts = String(path ?? "")
    .split("/")
    .filter((s) => s !== "");
  for (const page of routes) {
    const segs = page.segments;
    if (segs.length < parts.length) continue;
    const params: Params = {};
    let fits = true;
    for (let i = 0; i < segs.length; i++) {
      const seg = segs[i];
      const part = parts[i];
      if (!seg.param) {
        if (part !== seg.name) {
          fits = false;
          break;
        }
      } else if (part === undefined) {
        if (!seg.optional) {
          fits = false;
          break;
        }
      } else {
        // A parameter named like a property of every object would shadow it; keep only own names.
        Object.defineProperty(params, seg.name, { value: decode(part), enumerable: true, writable: true });
      }
    }
    if (fits) return { page, params };
  }
  return null;
}

/** The keys a route names (none: open to everyone signed in). */
function permsOf(route: Route): string[] {
  const p = route.opts.perm;
  if (p == null || p === "") return [];
  return (Array.isArray(p) ? p : [p]).filter((k) => typeof k === "string" && k !== "");
}

export const Pages = {
  register,
  page,
  has,
  match,
  permsOf,
  /** The registered routes, in order. */
  get all(): readonly Route[] {
    return routes;
  },
};

export type PagesType = typeof Pages;

(globalThis as any).Pages = Pages;

export default Pages;
