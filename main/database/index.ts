// The database module the channel registry publishes: every area's operations in one object.
import * as core from "./core";
// Registers the first-run writer, so that opening a new file seeds it.
import "./seed";

export const Database = {
  open: core.open,
  getMeta: core.getMeta,
  setMeta: core.setMeta,
};
export default Database;
