// The database module the channel registry publishes: every area's operations in one object.
import { DB, type DbHandlers, type DbOp } from "../../shared/ops";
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
import { figureRefusal, textRefusal, userMessage } from "./limits";
import { listOps } from "./lists";
import { Master } from "./master";
import { materialOps } from "./materials";
import { priceOps } from "./prices";
import { purchaseOps } from "./purchases";
import { qrIntakeOps } from "./qrintake";
import { reportOps } from "./reports";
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
  ...reportOps,
};

/** Whole-state writes carry a backup, whose texts are restored as they were stored. */
const UNBOUNDED = new Set<string>(["importJSON", "reset"]);

/**
 * Every write refuses texts beyond their length and records nested too deep before it runs, and
 * every operation's failure reaches the user in Turkish rather than in the database's words.
 */
function bounded<T extends Record<string, (...args: any[]) => unknown>>(ops: T): T {
  const out: Record<string, (...args: any[]) => unknown> = {};
  for (const [name, fn] of Object.entries(ops)) {
    const write = Object.hasOwn(DB, name) && !DB[name as DbOp].read && !UNBOUNDED.has(name);
    out[name] = (...args: unknown[]) => {
      if (write) {
        const refused = textRefusal(args, name) ?? figureRefusal(name, args);
        if (refused) throw new Error(refused);
      }
      try {
        return fn(...args);
      } catch (e) {
        const msg = userMessage(e);
        throw msg === (e as Error)?.message ? e : new Error(msg);
      }
    };
  }
  return out as T;
}

const checked = bounded(handlers satisfies DbHandlers & OnlyOps<typeof handlers>);

/** One handler for every operation of the table, and nothing more. */
export const dbHandlers: DbHandlers = checked;

export const Database = {
  open: core.open,
  getMeta: core.getMeta,
  setMeta: core.setMeta,
  docGet,
  setTableQr,
  zempaQueueAdd,
  ...qrIntakeOps,
  ...checked,
};
export default Database;
