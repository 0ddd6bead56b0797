// The database module the channel registry publishes: every area's operations in one object.
import * as core from "./core";
// Registers the first-run writer, so that opening a new file seeds it.
import "./seed";
import { Docs } from "./docs";
import { historyOps } from "./history";
import { invoiceOps } from "./invoices";
import { ledgerOps } from "./ledger";
import { Master } from "./master";
import { qrIntakeOps } from "./qrintake";
import { salesOps } from "./sales";
import { updateSettingsChecked } from "./settings-check";
import { shiftOps } from "./shifts";
import { Snapshot } from "./snapshot";
import { stockCountOps } from "./stockcounts";
import { tableOps } from "./tables";

export const Database = {
  open: core.open,
  getMeta: core.getMeta,
  setMeta: core.setMeta,
  ...Master,
  updateSettings: updateSettingsChecked,
  ...Docs,
  ...Snapshot,
  ...salesOps,
  ...shiftOps,
  ...invoiceOps,
  ...stockCountOps,
  ...tableOps,
  ...qrIntakeOps,
  ...ledgerOps,
  ...historyOps,
};
export default Database;
