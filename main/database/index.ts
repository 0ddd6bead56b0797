// The database module the channel registry publishes: every area's operations in one object.
import type { DbHandlers, DbOp } from "../../shared/ops";
import { closedOps } from "./closed";
import * as core from "./core";
import { customerAccountOps } from "./custaccounts";
// Registers the first-run writer, so that opening a new file seeds it.
import "./seed";
import { Docs } from "./docs";
import { financeOps } from "./finance";
import { historyOps } from "./history";
import { invoiceOps } from "./invoices";
import { ledgerOps } from "./ledger";
import { listOps } from "./lists";
import { Master } from "./master";
import { materialOps } from "./materials";
import { priceOps } from "./prices";
import { purchaseOps } from "./purchases";
import { qrIntakeOps } from "./qrintake";
import { salesOps } from "./sales";
import { updateSettingsChecked } from "./settings-check";
import { shiftOps } from "./shifts";
import { Snapshot } from "./snapshot";
import { stockCountOps } from "./stockcounts";
import { tableOps } from "./tables";

// Host-side helpers of the areas that no page may call (the QR-menu link uses them).
const { docGet, ...docOps } = Docs;
const { setTableQr, zempaQueueAdd, ...tableHandlers } = tableOps;

/** Only names of the operation table: anything else is a type error, not a silent extra channel. */
type OnlyOps<T> = { [K in keyof T]: K extends DbOp ? T[K] : never };

const handlers = {
  ...Master,
  // Settings written from a page are checked against the settings rules first.
  updateSettings: updateSettingsChecked,
  ...docOps,
  ...Snapshot,
  ...salesOps,
  ...priceOps,
  ...shiftOps,
  ...invoiceOps,
  ...stockCountOps,
  ...tableHandlers,
  ...ledgerOps,
  ...historyOps,
  ...customerAccountOps,
  ...materialOps,
  ...purchaseOps,
  ...financeOps,
  ...closedOps,
  ...listOps,
};

/** One handler for every operation of the table, and nothing more. */
export const dbHandlers: DbHandlers = handlers satisfies DbHandlers & OnlyOps<typeof handlers>;

export const Database = {
  open: core.open,
  getMeta: core.getMeta,
  setMeta: core.setMeta,
  docGet,
  setTableQr,
  zempaQueueAdd,
  ...qrIntakeOps,
  ...handlers,
};
export default Database;
