// The settings page module: the frame with its section table, then one module per section.
// A section module imports `SettingsPage` from ./frame and calls `SettingsPage.section(id, draw)`
// while it loads; add its import below. Sections not drawn yet show that they are not ready.
export { SECTIONS, SettingsPage } from "./frame";

import "./business";
import "./general";
import "./currency";
import "./printers";
import "./payments";
import "./display";
import "./users";
import "./backup";
import "./layout";
import "./campaigns";
import "./remote";
import "./integrations";
