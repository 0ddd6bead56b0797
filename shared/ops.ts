// The one table of bridge operations. The host's channel registry and the page-side bridge are
// both derived from it, so a name cannot drift between them and nothing outside it is reachable.
//
// Channel of an asking member: `<prefix>:<member>` (for example `db:loadAll`).
// Host event of a subscribing member (`on…`): `<prefix>:<member>` too (for example `native:onMenu`).

/** The database operations the pages may call, in the bridge's member order. */
export const DB_OPS = [
  "loadAll",
  "exportJSON",
  "importJSON",
  "reset",
  "getSettings",
  "updateSettings",
  "listCategories",
  "addCategory",
  "updateCategory",
  "deleteCategory",
  "listProducts",
  "addProduct",
  "updateProduct",
  "deleteProduct",
  "listCustomers",
  "addCustomer",
  "updateCustomer",
  "deleteCustomer",
  "listUsers",
  "addUser",
  "updateUser",
  "deleteUser",
  "authUser",
  "authPin",
  "listTables",
  "getTable",
  "addTable",
  "deleteTable",
  "updateTable",
  "transferTable",
  "zempaClearCalls",
  "closeTable",
  "listSales",
  "addSale",
  "listExpenses",
  "addExpense",
  "deleteExpense",
  "deleteIncome",
  "listIncomes",
  "addIncome",
  "listCashflow",
  "listStockMoves",
  "adjustStock",
  "listShifts",
  "getActiveShift",
  "openShift",
  "closeShift",
  "computeShiftReport",
  "listIntegrations",
  "updateIntegration",
  "listSuppliers",
  "addSupplier",
  "updateSupplier",
  "deleteSupplier",
  "listSupplierInvoices",
  "addSupplierInvoice",
  "updateSupplierInvoice",
  "paySupplierInvoice",
  "deleteSupplierInvoice",
  "docList",
  "docSave",
  "docDelete",
  "docPrune",
  "checkoutTable",
  "listStockCounts",
  "addStockCount",
  "applyStockCount",
  "getLedgerMark",
] as const;

/** Native services, in the bridge's member order (`on…` members are host events). */
export const NATIVE_MEMBERS = [
  "getMachineId",
  "getAppInfo",
  "getLocale",
  "openExternal",
  "appQuit",
  "downloadUpdate",
  "onUpdateProgress",
  "saveBackup",
  "loadBackup",
  "onMenu",
  "getInboxPath",
  "drainInbox",
  "revealFolder",
  "installSyncAgent",
] as const;

export const ZEMPA_MEMBERS = ["status", "test", "syncNow", "qrLinks", "onEvent"] as const;
export const BULUT_MEMBERS = ["durum", "ayarla", "cihazlar", "cihazSil", "kodYenile", "yedekAl", "onEvent"] as const;
export const UPDATE_MEMBERS = ["onEvent", "restart", "state"] as const;

/** The five bridge objects: their channel prefix and members. */
export const BRIDGE = {
  NuvNative: { prefix: "native", members: NATIVE_MEMBERS },
  NuvDB: { prefix: "db", members: DB_OPS },
  NuvZempa: { prefix: "zempa", members: ZEMPA_MEMBERS },
  NuvBulut: { prefix: "bulut", members: BULUT_MEMBERS },
  NuvUpdate: { prefix: "update", members: UPDATE_MEMBERS },
} as const;

export type BridgeName = keyof typeof BRIDGE;
export type DbOp = (typeof DB_OPS)[number];

/** Subscribing members are named on… followed by a capital letter. */
export function isEventMember(member: string): boolean {
  return /^on[A-Z]/.test(member);
}

type Members<B extends BridgeName> = (typeof BRIDGE)[B]["members"][number];
type Prefix<B extends BridgeName> = (typeof BRIDGE)[B]["prefix"];
type Split<B extends BridgeName, M = Members<B>> = M extends `on${infer _R}` ? never : `${Prefix<B>}:${M & string}`;
type Ev<B extends BridgeName, M = Members<B>> = M extends `on${infer _R}` ? `${Prefix<B>}:${M & string}` : never;

/** Every request channel the host may answer. */
export type Channel = { [B in BridgeName]: Split<B> }[BridgeName];
/** Every host event a page may subscribe to. */
export type EventChannel = { [B in BridgeName]: Ev<B> }[BridgeName];

function build(): { channels: Channel[]; events: EventChannel[] } {
  const channels: string[] = [];
  const events: string[] = [];
  for (const { prefix, members } of Object.values(BRIDGE)) {
    for (const m of members) (isEventMember(m) ? events : channels).push(`${prefix}:${m}`);
  }
  return { channels: channels as Channel[], events: events as EventChannel[] };
}

const built = build();
/** Request channels, frozen: the host's allow-list. */
export const CHANNELS: readonly Channel[] = Object.freeze(built.channels);
/** Host event channels, frozen. */
export const EVENTS: readonly EventChannel[] = Object.freeze(built.events);

const channelSet: ReadonlySet<string> = new Set(CHANNELS);
const eventSet: ReadonlySet<string> = new Set(EVENTS);

export function isChannel(name: unknown): name is Channel {
  return typeof name === "string" && channelSet.has(name);
}
export function isEventChannel(name: unknown): name is EventChannel {
  return typeof name === "string" && eventSet.has(name);
}

/** Payloads of the host events (what the pages' handlers receive). */
export interface EventPayloads {
  "native:onMenu": string;
  "native:onUpdateProgress": { received?: number; total?: number; percent?: number | null; done?: boolean };
  "zempa:onEvent": { type: string; [k: string]: unknown };
  "bulut:onEvent": { type: string; [k: string]: unknown };
  "update:onEvent": { type: string; [k: string]: unknown };
}

// Messages of the page <-> host transport (one WebSocket per page).

/** A dialog the host asks the page frame to draw. */
export interface DialogRequest {
  id: number;
  /** info | warning | error | question boxes; save | open | folder file dialogs. */
  kind: "info" | "warning" | "error" | "question" | "save" | "open" | "folder";
  title: string;
  message?: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
  /** Folder dialogs: the user may name a folder that does not exist yet. */
  createDirectory?: boolean;
}

/** The page's answer: the index of the button, or the chosen path (null: cancelled). */
export interface DialogAnswer {
  response?: number;
  path?: string | null;
}

export interface MenuItem {
  id?: string;
  label?: string;
  accelerator?: string;
  type?: "separator";
  /** Done by the page itself: print, fullscreen, zoom in/out/reset, reload, devtools. */
  role?: "print" | "togglefullscreen" | "zoomIn" | "zoomOut" | "resetZoom" | "reload" | "toggleDevTools";
}
export interface Menu {
  label: string;
  submenu: MenuItem[];
}

export type PageToHost =
  | { t: "call"; id: number; ch: string; args: unknown[] }
  | { t: "dialog-answer"; id: number; answer: DialogAnswer }
  | { t: "menu-click"; id: string }
  | { t: "loaded" }
  | { t: "console"; level: string; message: string; source: string };

export type HostToPage =
  | { t: "result"; id: number; ok: true; value?: unknown }
  | { t: "result"; id: number; ok: false; error: string }
  | { t: "event"; ch: string; payload: unknown }
  | { t: "dialog"; dialog: DialogRequest }
  | { t: "dialog-close"; id: number }
  | { t: "menu"; menu: Menu[]; dev: boolean; lockdown: boolean }
  | { t: "reload" }
  | { t: "focus" };
