// What a stored setting may hold. The host checks every key of a write that has a rule here and
// refuses the whole write when one fails, so a bad value (a typo on a phone, an old page) can
// never reach the till's look, slips or day cut. Keys without a rule are stored as given.

/** The sound choices the sound settings may name (the pages' sound table has the same ids). */
export const SOUND_IDS = ["none", "pop", "success", "bell", "alert", "beeps", "soft", "cash", "error"] as const;

/** Start of the text a refused write rejects with; the key follows it. */
export const BAD_SETTING = "Geçersiz ayar değeri: ";

export type SettingRule = (value: unknown) => boolean;

const isText: SettingRule = (v) => typeof v === "string";
const isSwitch: SettingRule = (v) => v === true || v === false;
const oneOf =
  (...values: readonly unknown[]): SettingRule =>
  (v) =>
    values.includes(v);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const notNegative: SettingRule = (v) => finite(v) && v >= 0;

function isPlain(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

const SWITCHES = [
  "sounds",
  "animations",
  "coloredProducts",
  "compactProducts",
  "packageLoop",
  "confirmWithoutCart",
  "backToTablesAfterConfirm",
  "askOptions",
  "askGuestsQuick",
  "autoClosePackage",
  "autoCloseTable",
  "printReceiptOnClose",
  "kitchenPrint",
] as const;

const TEXTS = ["ownerName", "phone", "taxNo", "city", "district", "address", "receiptFooter"] as const;

const rules: Record<string, SettingRule> = {
  shopName: (v) => typeof v === "string" && v.trim() !== "",
  currency: oneOf("TL", "USD", "EUR", "GBP", "AZN"),
  dayCutHour: (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 12,
  language: oneOf("tr", "en", "de"),
  theme: oneOf("light", "dark", "system"),
  fontScale: (v) => Number.isInteger(v) && (v as number) >= 80 && (v as number) <= 150 && (v as number) % 10 === 0,
  soundPay: oneOf(...SOUND_IDS),
  soundOrder: oneOf(...SOUND_IDS),
  soundPackage: oneOf(...SOUND_IDS),
  soundQr: oneOf(...SOUND_IDS),
  coverPrice: notNegative,
  serviceFeeDefault: notNegative,
  tableColorMid: notNegative,
  tableColorLong: notNegative,
  fx: (v) => isPlain(v) && ["", "USD", "EUR", "GBP"].includes(v.code as string) && finite(v.rate),
  printerWidth: oneOf(58, 80),
};
for (const k of TEXTS) rules[k] = isText;
for (const k of SWITCHES) rules[k] = isSwitch;

/** The rule of every checked settings key. */
export const SETTING_RULES: Readonly<Record<string, SettingRule>> = Object.freeze(rules);

/** The first key of a write whose value its rule refuses, or null when every checked key is good. */
export function badSettingKey(patch: Record<string, unknown>): string | null {
  for (const key of Object.keys(patch)) {
    if (Object.hasOwn(SETTING_RULES, key) && !SETTING_RULES[key](patch[key])) return key;
  }
  return null;
}
