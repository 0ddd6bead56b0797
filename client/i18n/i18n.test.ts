// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createI18n, DICTIONARIES, GEO_KEY, I18n, LANG_KEY } from "./i18n";

/**
 * Silences the geolocation service and the time zone, which leaves the desktop bridge and the
 * navigator language as sources of a guess.
 */
const noGuess = { geoUrl: "", timeZone: () => "Antarctica/Troll" };

// The chosen language outlives an I18n object in local storage and on the document; left there,
// one test's choice would win over the next one's setting.
beforeEach(() => {
  localStorage.clear();
  document.documentElement.lang = "";
  document.body.innerHTML = "";
});
// Takes away the stubbed bridge and the spies on `Storage.prototype`, which would otherwise keep
// refusing or counting calls in later tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("choosing the language at start-up", () => {
  test("first start with the setting de: de is chosen, stored and marked on the document", async () => {
    const i18n = createI18n(noGuess);
    expect(await i18n.init({ dbLang: "de" })).toBe("de");
    expect(localStorage.getItem(LANG_KEY)).toBe("de");
    expect(document.documentElement.lang).toBe("de");
    expect(i18n.lang).toBe("de");
  });

  test("a stored choice wins over the setting and is not written again", async () => {
    localStorage.setItem(LANG_KEY, "en");
    // The spy is set after the line that stores "en", so that write is not counted.
    const write = vi.spyOn(Storage.prototype, "setItem");
    const i18n = createI18n(noGuess);
    expect(await i18n.init({ dbLang: "tr" })).toBe("en");
    expect(write).not.toHaveBeenCalled();
    expect(document.documentElement.lang).toBe("en");
  });

  test("a stored code without a dictionary is passed over for the setting", async () => {
    // There is no French dictionary, so the stored code is treated like none, and the setting
    // replaces it in storage.
    localStorage.setItem(LANG_KEY, "fr");
    expect(await createI18n(noGuess).init({ dbLang: "de" })).toBe("de");
    expect(localStorage.getItem(LANG_KEY)).toBe("de");
  });

  test("with no usable choice the country guess decides", async () => {
    vi.stubGlobal("NuvNative", {
      // The lower-case code is raised to CH, which maps to German. Two entries are written: the
      // guess under `GEO_KEY` and the language under `LANG_KEY`.
      getLocale: async () => ({ countryCode: "ch", locale: "", systemLocale: "", timeZone: "" }),
    });
    expect(await createI18n(noGuess).init({ dbLang: "" })).toBe("de");
    expect(localStorage.getItem(LANG_KEY)).toBe("de");
    expect(JSON.parse(localStorage.getItem(GEO_KEY)!).data.code).toBe("CH");
  });

  test("storage that refuses every call still gives a language", async () => {
    // A read that throws counts as nothing stored, and a failed write is swallowed, so the choice
    // holds for this start only.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("denied");
    });
    expect(await createI18n(noGuess).init({ dbLang: "en" })).toBe("en");
    expect(await createI18n(noGuess).init({})).toBe("en"); // navigator: en-US under the test DOM
  });

  test("the shared object is published by name", () => {
    // Importing the module is enough to set the global.
    expect((globalThis as any).I18n).toBe(I18n);
  });
});

describe("texts and marks", () => {
  test("lookup falls back to the caller's text, then to the key", async () => {
    const i18n = createI18n(noGuess);
    await i18n.init({ dbLang: "de" });
    expect(i18n.t("common.save")).toBe("Speichern");
    // The search goes through the current language, then English, then Turkish; the caller's text
    // and finally the key come after all three fail.
    expect(i18n.t("common.nothing_here")).toBe("common.nothing_here");
    expect(i18n.t("common.nothing_here", "Kaydet")).toBe("Kaydet");
    expect(i18n.t("common")).toBe("common"); // a section is not a text
    // "common.save" is already a text, so a third part has nothing to descend into.
    expect(i18n.t("common.save.more")).toBe("common.save.more");
    // Only own properties count. Without that rule "constructor" would be found on the dictionary
    // object by inheritance, and its `name` would come back as a text.
    expect(i18n.t("constructor.name")).toBe("constructor.name");
  });

  test("marked elements get their texts and attributes; bad pairs are skipped", async () => {
    // The pairs cover the parsing rules: spaces around name and key are trimmed, ":common.ok" has
    // no name, "alt:" has no key, and "onclick" is refused because it begins with "on".
    document.body.innerHTML = `
      <h1 data-i18n="settings.title">x</h1>
      <input id="q" data-i18n-attr="placeholder:topbar.search_placeholder, title : common.search, :common.ok, alt:, onclick:common.save">`;
    const i18n = createI18n(noGuess);
    await i18n.init({ dbLang: "en" });
    expect(document.querySelector("h1")!.textContent).toBe("Settings");
    const q = document.getElementById("q")!;
    expect(q.getAttribute("placeholder")).toBe("Search products, tables or customers...");
    expect(q.getAttribute("title")).toBe("Search");
    expect(q.hasAttribute("alt")).toBe(false);
    expect(q.hasAttribute("onclick")).toBe(false);
  });

  test("applyTo fills only under the given root and ignores a root it cannot search", async () => {
    document.body.innerHTML = `<div id="a"><b data-i18n="common.yes">?</b></div><i data-i18n="common.no">?</i>`;
    // Without `init` the language is the initial Turkish, hence "Evet" below.
    const i18n = createI18n(noGuess);
    i18n.applyTo(document.getElementById("a"));
    expect(document.querySelector("b")!.textContent).toBe("Evet");
    expect(document.querySelector("i")!.textContent).toBe("?");
    // The empty object has no `querySelectorAll`; the resulting error is caught and nothing is
    // filled.
    expect(() => i18n.applyTo({} as any)).not.toThrow();
  });
});

describe("the dictionaries", () => {
  // Texts per section, adding up to 1,091. Adding or removing a text means changing its section
  // here, the total below and all three dictionaries.
  const sizes: Record<string, number> = {
    common: 19,
    nav: 15,
    topbar: 6,
    login: 8,
    update: 10,
    settings: 14,
    roles: 4,
    dashboard: 25,
    app: 16,
    stock: 94,
    customers: 55,
    suppliers: 85,
    products: 62,
    credit: 67,
    branches: 43,
    accounting: 73,
    reports: 102,
    restaurant: 72,
    pos: 39,
    shifts: 91,
    settings_ui: 191,
  };
  const keys = (d: Record<string, Record<string, string>>) =>
    Object.entries(d).flatMap(([s, sec]) => Object.keys(sec).map((k) => `${s}.${k}`));

  test.each(["tr", "en", "de"] as const)("%s holds the same 1,091 keys in 21 sections", (lang) => {
    const d = DICTIONARIES[lang];
    expect(Object.fromEntries(Object.entries(d).map(([s, sec]) => [s, Object.keys(sec).length]))).toEqual(sizes);
    // Comparing lists also fixes the order: sections and keys must stand in the same sequence as
    // in the Turkish dictionary, which the size check above does not demand.
    expect(keys(d)).toEqual(keys(DICTIONARIES.tr));
    expect(keys(d).length).toBe(1091);
    // Section names take lower-case letters and underscores; keys may also hold digits, but no
    // leading, doubled or trailing underscore.
    for (const k of keys(d)) expect(k).toMatch(/^[a-z_]+\.[a-z0-9]+(_[a-z0-9]+)*$/);
    for (const sec of Object.values(d)) for (const v of Object.values(sec)) expect(v.trim()).not.toBe("");
  });

  test("three texts per language hold a placeholder, the same ones in each", () => {
    // Gives entries of the form `section.key:{q}`, so a placeholder that is renamed, dropped or
    // moved to another key in one language makes the lists differ.
    const withPlaceholder = (lang: "tr" | "en" | "de") =>
      Object.entries(DICTIONARIES[lang]).flatMap(([s, sec]) =>
        Object.entries(sec)
          .filter(([, v]) => /\{\w+\}/.test(v))
          .map(([k, v]) => `${s}.${k}:${v.match(/\{\w+\}/g)!.join()}`),
      );
    expect(withPlaceholder("tr")).toHaveLength(3);
    expect(withPlaceholder("en")).toEqual(withPlaceholder("tr"));
    expect(withPlaceholder("de")).toEqual(withPlaceholder("tr"));
  });
});
