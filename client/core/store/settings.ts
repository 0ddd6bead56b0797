// The settings as the pages read them: the built-in defaults with the stored keys laid over them.
import type { Rec } from "../../../shared/records";
import { U } from "../u";
import { call, emit, isObj, MSG, state } from "./copy";

/**
 * Object.freeze is shallow, so the nested fx is frozen on its own; freezing DEFAULTS alone would
 * leave it open to change.
 */
const DEFAULT_VALUES = {
  shopName: "İşletmem",
  ownerName: "",
  currency: "TL",
  language: "tr",
  dayCutHour: 0,
  address: "",
  city: "",
  district: "",
  phone: "",
  taxNo: "",
  receiptFooter: "Bizi tercih ettiğiniz için teşekkür ederiz!",
  theme: "light",
  animations: true,
  coloredProducts: false,
  fontScale: 100,
  compactProducts: false,
  sounds: true,
  soundPay: "success",
  soundOrder: "pop",
  soundPackage: "bell",
  soundQr: "bell",
  packageLoop: false,
  confirmWithoutCart: false,
  backToTablesAfterConfirm: true,
  askOptions: true,
  askGuestsQuick: false,
  autoClosePackage: true,
  autoCloseTable: true,
  serviceFeeDefault: 0,
  coverPrice: 0,
  tableColorMid: 45,
  tableColorLong: 90,
  fx: Object.freeze({ code: "", rate: 0 }) as { code: string; rate: number },
  printerWidth: 80,
  kitchenPrint: false,
  printReceiptOnClose: false,
};

/** The built-in settings; the stored keys are laid over them key by key. */
export const DEFAULTS: Readonly<typeof DEFAULT_VALUES> = Object.freeze(DEFAULT_VALUES);
export type Settings = typeof DEFAULT_VALUES & { [key: string]: any };

/**
 * U keeps its own currency and day cut, so this must run again whenever state.cache.settings is
 * replaced.
 */
export function applySettings(): void {
  const s = settings();
  U.setCurrency(s.currency);
  U.setDayCut(s.dayCutHour);
}

export function settings(): Settings {
  // Later spreads win: a stored fontScale of 120 replaces 100, and a key not stored keeps its
  // default. A stored fx replaces the default pair whole, without merging code and rate. The
  // copied fx keeps callers off the frozen default.
  return { ...DEFAULTS, fx: { ...DEFAULTS.fx }, ...state.cache.settings } as Settings;
}

export async function setSettings(partial: Rec): Promise<Settings> {
  const stored = await call("updateSettings", partial);
  if (!isObj(stored)) throw new Error(MSG.badAnswer);
  // The answer replaces all cached settings, not just the keys in partial; a malformed one has
  // thrown before this, leaving the copy unchanged. U is updated before the event, so listeners
  // already format with the new values.
  state.cache.settings = stored;
  applySettings();
  emit("settings", partial);
  return settings();
}
