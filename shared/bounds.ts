// The largest amount and quantity the till takes. Beyond them a sum of exact figures no longer
// fits what the reports compute in, so a typed, sent or imported figure outside is refused
// before anything is written.

/** |amount| ≤ one trillion lira. */
export const AMOUNT_MAX = 1_000_000_000_000;
/** quantity ≤ one billion units, a stock after an adjustment included. */
export const QTY_MAX = 1_000_000_000;

export const BAD_AMOUNT = "Geçersiz tutar.";
export const BAD_QTY = "Geçersiz miktar.";

/** A finite amount within the bound. */
export const amountOk = (n: unknown): n is number =>
  typeof n === "number" && Number.isFinite(n) && Math.abs(n) <= AMOUNT_MAX;

/** A finite quantity within the bound (either sign: a stock may run below zero). */
export const qtyOk = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n) && Math.abs(n) <= QTY_MAX;

/** Names, titles, user names and phones. */
export const NAME_MAX = 200;
/** Notes, addresses and every other text. */
export const TEXT_MAX = 5000;
