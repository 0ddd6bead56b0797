// Routes of the route table whose pages are not built yet: each exists with its title and
// permission and shows that it is not ready. A page module registers its route (`Pages.page`)
// before this file loads; a pattern already registered is skipped.
import { ROUTES } from "../../shared/routes";
import { App } from "../core/app";
import { Orders } from "../core/orders";
import { type PageOptions, Pages, type Params } from "../core/pages";
import { Store } from "../core/store";
import { UI } from "../core/ui";

function notReady(view: HTMLElement): void {
  view.innerHTML = UI.empty("info", "Bu sayfa henüz hazır değil");
}

const accountTitle = (p: Params): string => {
  const t = Store.table(p.id);
  return t ? Orders.label(t as any) || "Masa" : "Masa";
};

/** Titles drawn from the route's parameters. */
const TITLES: Readonly<Record<string, PageOptions["title"]>> = { "table/:id/:mode?": accountTitle };

for (const r of ROUTES) {
  if (Pages.has(r.path)) continue;
  const to = r.redirect;
  Pages.page(r.path, {
    render: to ? () => App.go(to) : notReady,
    ...(Object.hasOwn(TITLES, r.path) ? { title: TITLES[r.path] } : {}),
  });
}
