// I18n: chooses the interface language at start-up, remembers it on this computer, marks the
// page document with it and fills elements marked for translation from the dictionaries.
//
// The choice: the language stored on this computer, else the shop's `language` setting, else a
// guess from the country (cached guess, desktop locale, web-view locale and time zone, an
// IP-geolocation service when the installation names one, finally Türkiye). Every step of the
// guess swallows its own failure and has a time limit, so start-up never hangs on it.

import { type Dictionary, de, en, tr } from "./dictionaries";

export type Lang = "tr" | "en" | "de";

export interface CountryGuess {
  code: string;
  name: string;
  lang: Lang;
  currency?: string;
}

interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface I18nOptions {
  /** Clock for the cache age (tests). */
  now?: () => number;
  /** HTTPS address of the IP-geolocation service; empty: the service is not asked. */
  geoUrl?: string;
  /** Time limit of each outside step (desktop locale, IP service), ms. */
  timeoutMs?: number;
  /** Local storage; the page's own when not given. */
  storage?: () => StorageLike | null | undefined;
  /** The HTTP client for the IP service; the page's own when not given. */
  fetch?: () => typeof fetch | undefined;
  /** The web view's time zone; read from Intl when not given. */
  timeZone?: () => string;
}

export const LANG_KEY = "nuvpos.lang";
export const GEO_KEY = "nuvpos.geo.v2";
export const GEO_MAX_AGE_MS = 604_800_000;

/**
 * Address of the IP-geolocation service of this installation (HTTPS, JSON answer with
 * country_code/country, currency, country_name). Empty: the service is never asked.
 */
export const DEFAULT_GEO_URL = "";
const DEFAULT_TIMEOUT_MS = 2500;

export const DICTIONARIES: Readonly<Record<Lang, Dictionary>> = Object.freeze({ tr, en, de });

export const TIME_ZONES: Readonly<Record<string, string>> = Object.freeze({
  "Europe/Istanbul": "TR",
  "Europe/Berlin": "DE",
  "Europe/Vienna": "AT",
  "Europe/Zurich": "CH",
  "Europe/London": "GB",
  "Europe/Paris": "FR",
  "Europe/Amsterdam": "NL",
  "Europe/Brussels": "BE",
  "Europe/Rome": "IT",
  "Europe/Madrid": "ES",
  "Europe/Lisbon": "PT",
  "Europe/Warsaw": "PL",
  "Europe/Stockholm": "SE",
  "Europe/Oslo": "NO",
  "Europe/Copenhagen": "DK",
  "Europe/Helsinki": "FI",
  "Europe/Dublin": "IE",
  "Europe/Athens": "GR",
  "Europe/Nicosia": "CY",
  "Europe/Prague": "CZ",
  "Europe/Budapest": "HU",
  "Europe/Bucharest": "RO",
  "Europe/Sofia": "BG",
  "Europe/Kiev": "UA",
  "Europe/Moscow": "RU",
  "Asia/Istanbul": "TR",
  "Asia/Tbilisi": "GE",
  "Asia/Baku": "AZ",
  "America/New_York": "US",
  "America/Los_Angeles": "US",
  "America/Chicago": "US",
});

const TURKIYE: CountryGuess = Object.freeze({ code: "TR", name: "Türkiye", lang: "tr", currency: "TL" });

export function hasDictionary(code: unknown): code is Lang {
  return typeof code === "string" && Object.hasOwn(DICTIONARIES, code);
}

/** Country of a locale text such as tr-TR, de_AT or zh-Hant-TW; "" when it names none. */
export function countryFromLocale(locale: unknown): string {
  const s = String(locale ?? "").replace("_", "-");
  const m = /-([A-Za-z]{2})\b/.exec(s);
  if (m) return m[1].toUpperCase();
  const two = s.slice(0, 2).toLowerCase();
  return two === "tr" ? "TR" : two === "de" ? "DE" : "";
}

export function countryFromTimeZone(zone: unknown): string {
  return typeof zone === "string" && Object.hasOwn(TIME_ZONES, zone) ? TIME_ZONES[zone] : "";
}

/** A guess built from a country code; null for an empty code. */
export function guessFromCode(code: unknown, currency?: unknown, name?: unknown): CountryGuess | null {
  const c = String(code ?? "")
    .trim()
    .toUpperCase();
  if (!c) return null;
  const lang: Lang = c === "TR" ? "tr" : c === "DE" || c === "AT" || c === "CH" ? "de" : "en";
  const guess: CountryGuess = { code: c, name: typeof name === "string" ? name : "", lang };
  if (typeof currency === "string" && currency) guess.currency = currency;
  return guess;
}

/** Resolves with the promise's value, or with undefined after ms (never rejects). */
function within<T>(p: Promise<T> | T, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    Promise.resolve(p).then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

function twoLetters(v: unknown): string {
  return typeof v === "string" && /^[A-Za-z]{2}$/.test(v.trim()) ? v.trim().toUpperCase() : "";
}

/** Only an HTTPS address (or a plain-HTTP one on this computer, for a local stand-in). */
function usableGeoUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.protocol === "https:") return u.href;
    if (u.protocol === "http:" && (u.hostname === "127.0.0.1" || u.hostname === "localhost")) return u.href;
  } catch {
    // not an address
  }
  return "";
}

const SAFE_ATTR = /^(?!on)[a-z][a-z0-9_:.-]*$/i;

export function createI18n(options: I18nOptions = {}) {
  const opts = { ...options };
  let current: Lang = "tr";

  const now = () => (opts.now ? opts.now() : Date.now());
  const timeoutMs = () => opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const storage = (): StorageLike | null | undefined => {
    try {
      return opts.storage ? opts.storage() : (globalThis as any).localStorage;
    } catch {
      return null;
    }
  };
  const read = (key: string): string | null => {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const write = (key: string, value: string) => {
    try {
      storage()?.setItem(key, value);
    } catch {
      // storage refused: the choice lasts for this start only
    }
  };

  function lookup(lang: Lang, parts: string[]): string | undefined {
    let node: unknown = DICTIONARIES[lang];
    for (const p of parts) {
      if (!node || typeof node !== "object" || !Object.hasOwn(node, p)) return undefined;
      node = (node as Record<string, unknown>)[p];
    }
    return typeof node === "string" || typeof node === "number" ? String(node) : undefined;
  }

  function t(key: string, fallback?: string): string {
    const parts = String(key ?? "").split(".");
    for (const lang of [current, "en", "tr"] as Lang[]) {
      const text = lookup(lang, parts);
      if (text !== undefined) return text;
    }
    return fallback !== undefined ? fallback : String(key);
  }

  function applyTo(root?: ParentNode | null): void {
    const base = root ?? (globalThis as any).document;
    let marked: Element[];
    let withAttrs: Element[];
    try {
      marked = Array.from(base.querySelectorAll("[data-i18n]"));
      withAttrs = Array.from(base.querySelectorAll("[data-i18n-attr]"));
    } catch {
      return;
    }
    for (const el of marked) el.textContent = t(el.getAttribute("data-i18n") ?? "");
    for (const el of withAttrs) {
      for (const pair of (el.getAttribute("data-i18n-attr") ?? "").split(",")) {
        const at = pair.indexOf(":");
        if (at < 0) continue;
        const name = pair.slice(0, at).trim();
        const key = pair.slice(at + 1).trim();
        // Never an event-handler attribute: a text is not code.
        if (!name || !key || !SAFE_ATTR.test(name)) continue;
        try {
          el.setAttribute(name, t(key));
        } catch {
          // an attribute name the document refuses
        }
      }
    }
  }

  function cached(): CountryGuess | null {
    try {
      const raw = read(GEO_KEY);
      if (!raw) return null;
      const v = JSON.parse(raw);
      const data = v?.data;
      if (typeof v?.at !== "number" || now() - v.at >= GEO_MAX_AGE_MS) return null;
      if (!data || typeof data.code !== "string" || !data.code || !hasDictionary(data.lang)) return null;
      return data as CountryGuess;
    } catch {
      return null;
    }
  }

  async function fromDesktop(): Promise<CountryGuess | null> {
    const native = (globalThis as any).NuvNative;
    if (!native || typeof native.getLocale !== "function") return null;
    const info = await within((async () => native.getLocale())(), timeoutMs());
    if (!info || typeof info !== "object") return null;
    const code =
      twoLetters(info.countryCode) ||
      countryFromLocale(info.locale || info.systemLocale) ||
      countryFromTimeZone(info.timeZone);
    return guessFromCode(code);
  }

  function fromWebView(): CountryGuess | null {
    const nav = (globalThis as any).navigator;
    const lang = nav?.language || (Array.isArray(nav?.languages) ? nav.languages[0] : "") || "";
    let zone = "";
    try {
      zone = opts.timeZone ? opts.timeZone() : Intl.DateTimeFormat().resolvedOptions().timeZone;
    } catch {
      zone = "";
    }
    return guessFromCode(countryFromLocale(lang) || countryFromTimeZone(zone));
  }

  async function fromIP(): Promise<CountryGuess | null> {
    const url = usableGeoUrl(opts.geoUrl ?? DEFAULT_GEO_URL);
    const get = opts.fetch ? opts.fetch() : (globalThis as any).fetch;
    if (!url || typeof get !== "function") return null;
    const ctrl = typeof AbortController === "function" ? new AbortController() : undefined;
    const limit = setTimeout(() => ctrl?.abort(), timeoutMs());
    try {
      const body = await within(
        (async () => {
          const res = await get(url, { cache: "no-store", signal: ctrl?.signal, credentials: "omit" });
          if (!res.ok) return null;
          return res.json();
        })(),
        timeoutMs(),
      );
      if (!body || typeof body !== "object") return null;
      const code = twoLetters(body.country_code) || twoLetters(body.country);
      return guessFromCode(code, body.currency, body.country_name);
    } finally {
      clearTimeout(limit);
    }
  }

  async function detectFromIP(): Promise<CountryGuess> {
    const hit = cached();
    if (hit) return hit;
    for (const step of [fromDesktop, fromWebView, fromIP]) {
      let guess: CountryGuess | null = null;
      try {
        guess = await step();
      } catch {
        guess = null;
      }
      if (guess) {
        write(GEO_KEY, JSON.stringify({ at: now(), data: guess }));
        return guess;
      }
    }
    return { ...TURKIYE };
  }

  async function init(arg: { dbLang?: unknown } = {}): Promise<Lang> {
    const stored = read(LANG_KEY);
    let lang: Lang;
    if (hasDictionary(stored)) lang = stored;
    else {
      if (hasDictionary(arg?.dbLang)) lang = arg.dbLang;
      else {
        try {
          const guess = await detectFromIP();
          lang = hasDictionary(guess.lang) ? guess.lang : "tr";
        } catch {
          lang = "tr";
        }
      }
      write(LANG_KEY, lang);
    }
    current = lang;
    const doc = (globalThis as any).document;
    if (doc?.documentElement) doc.documentElement.lang = lang;
    applyTo(doc);
    return lang;
  }

  return {
    init,
    t,
    applyTo,
    detectFromIP,
    /** The current language code. */
    get lang(): Lang {
      return current;
    },
    /** Installation settings: the geolocation address, the time limit (and test seams). */
    configure(more: I18nOptions): void {
      Object.assign(opts, more);
    },
  };
}

export type I18nType = ReturnType<typeof createI18n>;

export const I18n = createI18n();
(globalThis as any).I18n = I18n;

export default I18n;
