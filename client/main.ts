// The page bundle: the core modules in their loading order, then the pages, then start-up. It
// sits above both, so the core never depends on the pages it carries.
// Page modules register their routes as they load; registration order is matching order.
import "./i18n/i18n";
import "./core/u";
import "./core/icons";
import "./core/store";
import "./core/ui";
import "./core/text-limits";
import "./core/orders";
import "./core/pages";
import "./core/updates";
import { App } from "./core/app";

// Pages (till dialogs, table plan, order screen, package board, kitchen display, summary,
// reports, customers, calls, reservations, finance, staff, stock, closed accounts, logs,
// settings, products) are imported here, in that order, before the placeholders.
import "./pages/cash";
import "./pages/tables";
import "./pages/order";
import "./pages/package";
import "./pages/prepare";
import "./pages/dashboard";
import "./pages/reports";
import "./pages/customers";
import "./pages/calls";
import "./pages/reservations";
import "./pages/finance";
import "./pages/staff";
import "./pages/stock";
import "./pages/closed";
import "./pages/logs";
import "./pages/settings";
import "./pages/products";

// Routes no page module has taken yet; always last.
import "./pages/placeholders";

App.start();
