// The finance area: its routes, each page redrawn a short while after the data it shows changes,
// and the module object other pages and tests reach by name.
import { App } from "../../core/app";
import { Pages } from "../../core/pages";
import { U } from "../../core/u";
import * as Accounts from "./accounts";
import * as Flow from "./cashflow";
import * as Shared from "./shared";
import * as Shifts from "./shifts";
import * as Tx from "./transactions";

/** Redraws through `draw` `ms` after the last of the events, while the view is shown. */
function redrawOn(view: HTMLElement, events: string[], ms: number, draw: (view: HTMLElement) => unknown): void {
  // All the events share one debounced function, so a sale that raises both "finance" and "sales"
  // within the wait leads to one redraw. The view is checked when the timer runs out, not when the
  // event arrives, because the user may have left the page in between.
  const later = U.debounce(() => {
    if (view.isConnected) void draw(view);
  }, ms);
  for (const e of events) App.listen(e, later);
}

Pages.page("finance/transactions", {
  render: (view) => {
    // Clearing the range makes txRange fall back to the one named by TX.rid on each visit, while
    // the chosen tab, range name and supplier are kept.
    Shared.TX.range = null;
    Tx.renderTx(view);
    redrawOn(view, ["finance", "doc:transfers", "doc:accounts"], 80, Tx.drawTx);
  },
});

Pages.page("finance/cashflow", {
  render: (view) => {
    Flow.CF.range = null;
    Flow.renderFlow(view);
    redrawOn(view, ["finance", "sales"], 120, Flow.drawFlow);
  },
});

Pages.page("finance/accounts", {
  render: async (view) => {
    // Listening starts before the first drawing is awaited, so a change that arrives while it is
    // still loading is not missed.
    redrawOn(view, ["doc:accounts", "doc:transfers", "finance", "sales"], 100, Accounts.renderAccounts);
    await Accounts.renderAccounts(view);
  },
});

Pages.page("finance/shifts", {
  render: async (view) => {
    // A redraw may overlap the first drawing here; the counter in renderShifts lets only the
    // newest one write to the view.
    redrawOn(view, ["shift", "finance", "sales"], 150, Shifts.renderShifts);
    await Shifts.renderShifts(view);
  },
});

/**
 * TX and CF are the same objects the pages use, not copies, so a change made through Finance takes
 * effect on the next drawing.
 */
export const Finance = {
  TX: Shared.TX,
  TABS: Shared.TABS,
  CUR: Shared.CUR,
  accounts: Shared.accounts,
  accName: Shared.accName,
  finCats: Shared.finCats,
  catName: Shared.catName,
  transfersInRange: Shared.transfersInRange,
  txRows: Shared.txRows,
  renderTx: Tx.renderTx,
  drawTx: Tx.drawTx,
  entryForm: Tx.entryForm,
  finCatDialog: Tx.finCatDialog,
  CF: Flow.CF,
  renderFlow: Flow.renderFlow,
  drawFlow: Flow.drawFlow,
  flowData: Flow.flowData,
  renderShifts: Shifts.renderShifts,
  shiftDetail: Shifts.shiftDetail,
  ACC_TYPES: Accounts.ACC_TYPES,
  accountList: Accounts.accountList,
  balanceOf: Accounts.balanceOf,
  ensureDefaultAccount: Accounts.ensureDefaultAccount,
  renderAccounts: Accounts.renderAccounts,
  accountForm: Accounts.accountForm,
  transferForm: Accounts.transferForm,
};

(globalThis as any).Finance = Finance;

export default Finance;
