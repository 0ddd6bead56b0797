// A double of a remote device's app shell, put into a browser page by the tests: it publishes
// `NuvUzak` (the device's link, kept in the page's local storage), a forwarding `NuvDB` that sends
// every operation through the relay double to the till with the shell's ticket and the device id,
// and `NuvNative.print`. Joining goes through the relay double's device side and checks the PIN
// with a remote sign-in, as a real shell would before it keeps the link.
import type { Page } from "playwright-core";
import type { RelayDouble } from "./relay";

export interface PhoneOptions {
  /** Publish `durum` (with the till reachable) beside `bilgi`. */
  durum?: boolean;
}

export async function installPhoneShell(page: Page, relay: RelayDouble, opts: PhoneOptions = {}): Promise<void> {
  await page.exposeFunction("__relayCall", (req: any) => relay.request(req));
  await page.exposeFunction("__relayJoin", (rec: any) => relay.join(rec));
  await page.addInitScript((withDurum: boolean) => {
    const w = window as any;
    const LINK = "phone.link";
    const TICKET = "phone.ticket";
    const read = () => {
      try {
        return JSON.parse(localStorage.getItem(LINK) || "null");
      } catch {
        return null;
      }
    };
    const forward = async (fn: string, args: unknown[], cihaz?: number, bilet?: string | null) =>
      w.__relayCall({ fn, args, bilet: bilet || undefined, cihaz });
    const call = async (fn: string, args: unknown[]) => {
      const sonuc = await forward(fn, args, read()?.cihaz, sessionStorage.getItem(TICKET));
      if (sonuc && typeof sonuc === "object" && "__hata" in sonuc) throw new Error(String(sonuc.__hata));
      if (fn === "authPin" || fn === "authUser") {
        if (!sonuc) return null;
        sessionStorage.setItem(TICKET, sonuc.ticket);
        return sonuc.user ?? null;
      }
      return sonuc === undefined ? null : sonuc;
    };
    w.NuvDB = new Proxy(
      {},
      { get: (_t, fn) => (typeof fn === "string" ? (...a: unknown[]) => call(fn, a) : undefined) },
    );
    const info = () => {
      const l = read();
      return l ? { isletme: l.isletme, kod: l.kod, ad: l.ad } : null;
    };
    w.NuvUzak = {
      aktif: () => !!read(),
      bilgi: info,
      ...(withDurum ? { durum: () => (read() ? { ...info(), saltOkunur: false, kasaAcik: true } : null) } : {}),
      async kaydol(rec: { kod: string; pin: string; ad: string }) {
        const joined = await w.__relayJoin({ kod: rec.kod, ad: rec.ad });
        if (joined.error) throw new Error(joined.error);
        const check = await forward("authPin", [rec.pin], joined.id);
        if (!check) throw new Error("PIN hatalı.");
        if (check.__hata) throw new Error(check.__hata);
        localStorage.setItem(
          LINK,
          JSON.stringify({ cihaz: joined.id, kod: rec.kod, ad: rec.ad, isletme: joined.isletme }),
        );
      },
      baglantiyiKes: () => localStorage.removeItem(LINK),
    };
    w.NuvNative = { print: async () => true };
  }, !!opts.durum);
}
