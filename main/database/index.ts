// The database module the channel registry publishes: every area's operations in one object.
import * as core from "./core";
// Registers the first-run writer, so that opening a new file seeds it.
import "./seed";
import { Docs } from "./docs";
import { Master } from "./master";
import { Snapshot } from "./snapshot";
import { salesOps } from "./sales";
import { shiftOps } from "./shifts";
import { invoiceOps } from "./invoices";
import { stockCountOps } from "./stockcounts";
import { tableOps } from "./tables";
import { qrIntakeOps } from "./qrintake";
import { ledgerOps } from "./ledger";

export const Database = {
  open: core.open,
  getMeta: core.getMeta,
  setMeta: core.setMeta,
  ...Master,
  ...Docs,
  ...Snapshot,
  ...salesOps,
  ...shiftOps,
  ...invoiceOps,
  ...stockCountOps,
  ...tableOps,
  ...qrIntakeOps,
  ...ledgerOps,
};
export default Database;
