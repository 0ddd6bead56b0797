// The few settings the toolkit reads (sounds, printer width, slip header and footer).
// By default they come from the data store when it is present (`Store.settings()`), over the
// built-in defaults; `configure` replaces the source (tests, or a shell that wires it itself).

export interface ToolkitSettings {
  sounds: boolean;
  printerWidth: number | string;
  shopName: string;
  address: string;
  phone: string;
  receiptFooter: string;
  [key: string]: unknown;
}

export const TOOLKIT_DEFAULTS: Readonly<ToolkitSettings> = Object.freeze({
  sounds: true,
  printerWidth: 80,
  shopName: "İşletmem",
  address: "",
  phone: "",
  receiptFooter: "Bizi tercih ettiğiniz için teşekkür ederiz!",
});

type Getter = () => Partial<ToolkitSettings> | null | undefined;

const fromStore: Getter = () => {
  const store = (globalThis as any).Store;
  return typeof store?.settings === "function" ? store.settings() : null;
};

let source: Getter = fromStore;

export function configureSettings(getter?: Getter | null): void {
  source = getter || fromStore;
}

/** The current settings over the defaults; a failing source gives the defaults. */
export function toolkitSettings(): ToolkitSettings {
  let s: Partial<ToolkitSettings> | null | undefined = null;
  try {
    s = source();
  } catch {
    s = null;
  }
  return { ...TOOLKIT_DEFAULTS, ...(s || {}) };
}
