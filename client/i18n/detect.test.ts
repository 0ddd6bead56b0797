/*
 * Checks how a country guess is made, step by step: the cached guess, the desktop bridge, the web
 * view's language and time zone, then a geolocation service. `make` builds an I18n with a fixed
 * clock, a storage held in memory and the outside steps silenced, and a test opens just the step
 * it is about. The bridge and `navigator` are stubbed globals, put back to blank after each test.
 * The service is a real HTTP server on the loopback address whose reply is the shared variable
 * `answer`, so a test sets that before it asks.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { countryFromLocale, createI18n, GEO_KEY, type I18nOptions } from "./i18n";

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * A fixed present makes cache ages exact and lets the stored `at` be compared for equality.
 */
const NOW = 1_750_000_000_000;

/**
 * Answers null for an absent key, as local storage does; `map` lets a test look at what was
 * written.
 */
function memoryStorage(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return {
    getItem: (k: string) => (m.has(k) ? m.get(k)! : null),
    setItem: (k: string, v: string) => void m.set(k, String(v)),
    map: m,
  };
}

/** An I18n whose every outside step is given; the web view names no country unless told. */
function make(store: ReturnType<typeof memoryStorage>, more: I18nOptions = {}) {
  // This time zone is not in `TIME_ZONES`, so it yields no country. `more` is spread last and so
  // overrides the silenced defaults.
  return createI18n({ now: () => NOW, storage: () => store, timeZone: () => "Antarctica/Troll", geoUrl: "", ...more });
}

/**
 * Publishes a bridge whose fields are empty except those given, and returns the mock so that calls
 * can be counted.
 */
const desktop = (info: Record<string, string>) => {
  const getLocale = vi.fn(async () => ({ countryCode: "", locale: "", systemLocale: "", timeZone: "", ...info }));
  vi.stubGlobal("NuvNative", { getLocale });
  return getLocale;
};

// A stand-in for the geolocation service, on this computer only.
let server: Server;
let base = "";
/**
 * The server looks this up on each request, so a test can change the reply without a restart. It
 * is not reset between tests.
 */
let answer: (res: import("node:http").ServerResponse) => void = (res) => res.end("{}");
beforeAll(async () => {
  server = createServer((_req, res) => answer(res));
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/json`;
});
afterAll(async () => {
  // `close` calls back only when the connections have ended, so those still open are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Unstubbing also brings back the real navigator, whose language could answer before the step
  // under test; the blank one goes in again.
  vi.stubGlobal("navigator", { language: "", languages: [] });
});
vi.stubGlobal("navigator", { language: "", languages: [] });

// The country is a dash and exactly two letters: in zh-Hant-TW the "Ha" runs on into more letters
// and is passed over, so TW matches. Without such a part only tr and de stand for a country.
test.each([
  ["tr-TR", "TR"],
  ["tr_TR", "TR"],
  ["de_AT", "AT"],
  ["zh-Hant-TW", "TW"],
  ["en-US.UTF-8", "US"],
  ["de", "DE"],
  ["tr", "TR"],
  ["fr", ""],
  ["", ""],
])("the country of locale %j is %j", (locale, code) => {
  expect(countryFromLocale(locale)).toBe(code);
});

describe("guessing the country", () => {
  test("a desktop locale of German for Austria gives AT and German, and is cached", async () => {
    desktop({ locale: "de_AT" });
    const store = memoryStorage();
    expect(await make(store).detectFromIP()).toEqual({ code: "AT", name: "", lang: "de" });
    expect(JSON.parse(store.map.get(GEO_KEY)!)).toEqual({ at: NOW, data: { code: "AT", name: "", lang: "de" } });
  });

  test("a bare locale de gives DE; fr gives no country, so the time zone decides", async () => {
    desktop({ locale: "de" });
    expect((await make(memoryStorage()).detectFromIP()).code).toBe("DE");
    // The bridge's own zone is used within the desktop step. FR is none of TR, DE, AT or CH, so
    // its language is English.
    desktop({ locale: "fr", timeZone: "Europe/Paris" });
    expect(await make(memoryStorage()).detectFromIP()).toEqual({ code: "FR", name: "", lang: "en" });
  });

  test("a guess 6 days old is used without asking; one 8 days old is replaced", async () => {
    const getLocale = desktop({ countryCode: "DE" });
    // The limit is 604,800,000 ms, seven days: 6 days make 518,400,000 and still count, 8 days
    // make 691,200,000 and do not.
    const old = (days: number) =>
      memoryStorage({
        [GEO_KEY]: JSON.stringify({ at: NOW - days * DAY, data: { code: "GB", name: "", lang: "en" } }),
      });
    expect((await make(old(6)).detectFromIP()).code).toBe("GB");
    expect(getLocale).not.toHaveBeenCalled();
    const stale = old(8);
    expect((await make(stale).detectFromIP()).code).toBe("DE");
    expect(JSON.parse(stale.map.get(GEO_KEY)!).data.code).toBe("DE");
  });

  test("the web view's language is asked when there is no desktop bridge", async () => {
    // With `language` empty the first entry of `languages` is taken, here de-CH.
    vi.stubGlobal("navigator", { language: "", languages: ["de-CH", "en"] });
    expect((await make(memoryStorage()).detectFromIP()).code).toBe("CH");
  });

  test("the geolocation service answers with code, currency and name", async () => {
    answer = (res) => res.end(JSON.stringify({ country_code: "de", currency: "EUR", country_name: "Germany" }));
    // The unreadable cache entry counts as no guess, so detection goes on to the service and
    // overwrites it.
    const store = memoryStorage({ [GEO_KEY]: "{not json" });
    expect(await make(store, { geoUrl: base }).detectFromIP()).toEqual({
      code: "DE",
      name: "Germany",
      lang: "de",
      currency: "EUR",
    });
    expect(JSON.parse(store.map.get(GEO_KEY)!).data.currency).toBe("EUR");
  });

  test("when every step fails the guess is Türkiye and nothing is cached", async () => {
    vi.stubGlobal("NuvNative", {
      getLocale: async () => {
        throw new Error("no bridge");
      },
    });
    // The reply has status 200 but fails to parse, which ends the last step. The final Türkiye
    // guess is returned without a write, so the next start tries again.
    answer = (res) => res.end("<html>not json</html>");
    const store = memoryStorage();
    expect(await make(store, { geoUrl: base }).detectFromIP()).toEqual({
      code: "TR",
      name: "Türkiye",
      lang: "tr",
      currency: "TL",
    });
    expect(store.map.has(GEO_KEY)).toBe(false);
  });

  test("a bridge or a service that never answers cannot hold up start-up", async () => {
    vi.stubGlobal("NuvNative", { getLocale: () => new Promise(() => {}) });
    answer = () => {}; // never answers
    const started = Date.now();
    // Bridge and service may each use up their 150 ms, about 300 ms together, which leaves a wide
    // margin below the 2000 checked.
    const i18n = make(memoryStorage(), { geoUrl: base, timeoutMs: 150 });
    expect(await i18n.init({ dbLang: "" })).toBe("tr");
    expect(Date.now() - started).toBeLessThan(2000);
  });

  test("no address, or one that is neither HTTPS nor on this computer, is never asked", async () => {
    const get = vi.fn(async () => new Response("{}"));
    await make(memoryStorage(), { fetch: () => get as any }).detectFromIP();
    await make(memoryStorage(), { fetch: () => get as any, geoUrl: "http://geo.example.com/json" }).detectFromIP();
    expect(get).not.toHaveBeenCalled();
    await make(memoryStorage(), { fetch: () => get as any, geoUrl: "https://geo.example.com/json" }).detectFromIP();
    expect(get).toHaveBeenCalledWith("https://geo.example.com/json", expect.objectContaining({ cache: "no-store" }));
  });
});
