/*
 * Runs the set-up link handler against a real database file in a temporary folder, opened before
 * each test and removed after it. The code parser and the record update are the program's own,
 * while the message box, the kick and the reload are doubles that note their calls. Tests compare
 * the handler's answer with the stored record and those notes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { Database } from "./database";
import { close, db, open } from "./database/core";
import { handleDeepLink, isSetupLink } from "./setup-link";
import { parseCode } from "./zempa";

/**
 * base64url has no "+", which a query would turn into a space, so the code fits into a link
 * unescaped.
 */
const CODE = `ZEMPA1:${Buffer.from(JSON.stringify({ u: "https://qr.example/", k: "f".repeat(40) })).toString("base64url")}`;
let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-link-"));
  open(join(dir, "nuvpos.db"), { now: () => 1_700_000_000_000, random: () => 0.25, firstPassword: "x-123456" });
});
afterEach(() => {
  close();
  rmSync(dir, { recursive: true, force: true });
});

function deps(answer: string) {
  const seen: string[] = [];
  let kicks = 0;
  let reloads = 0;
  return {
    seen,
    // A function, because a plain object built here would keep both counts at 0.
    counts: () => ({ kicks, reloads }),
    d: {
      messageBox: async (o: { title: string; message: string; buttons: string[] }) => {
        seen.push(`${o.title}|${o.message}`);
        // A box without the wanted button gives -1, raised to 0, so the closing box with only
        // "Tamam" is answered too.
        return { response: Math.max(0, o.buttons.indexOf(answer)) };
      },
      parseCode,
      kick: () => kicks++,
      updateIntegration: Database.updateIntegration,
      reload: () => reloads++,
    },
  };
}

test.each([
  ["nuvp://x", true],
  ["NUVP://x?zempa=1", true],
  ["nuvp:x", false],
  ["https://nuvp://", false],
  ["--arka-guncelleme", false],
])("%s is a set-up link: %s", (arg, want) => {
  expect(isSetupLink(arg)).toBe(want);
});

test("a file whose QR-menu record went missing gets it back, switched on", async () => {
  db().prepare("DELETE FROM integrations WHERE id = 'zempa'").run();
  const t = deps("Kur ve bağla");
  expect(await handleDeepLink(`nuvp://x?zempa=${CODE}`, t.d)).toBe(true);
  const rec = Database.listIntegrations().find((r: any) => r.id === "zempa");
  expect(rec).toMatchObject({ enabled: true, code: CODE, status: "connected", name: "QR Menü (ZEMPA)" });
  expect(t.seen).toEqual(["NUVP otomatik kurulum|NuvPOS hesabından gelen kurulum isteği:", "NUVP|Kurulum tamamlandı"]);
  expect(t.counts()).toEqual({ kicks: 1, reloads: 1 });
});

test("a link that does not parse is ignored without a question", async () => {
  const t = deps("Kur ve bağla");
  // Text that is no URL, or a URL without a zempa parameter, returns false before the message box
  // is reached.
  expect(await handleDeepLink("nuvp://%%%", t.d)).toBe(false);
  expect(await handleDeepLink("not a link", t.d)).toBe(false);
  expect(t.seen).toEqual([]);
});
