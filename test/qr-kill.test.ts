// A guest's order is never lost and never doubled, whatever dies when: the host killed while the
// site holds its acknowledgement open, and the site going away between handing the order out and
// taking the acknowledgement. The real host, a real file, our own site double.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { type App, startApp } from "./harness";
import { type QrSite, startQrSite } from "./peers/qr-site";

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const ORDER = {
  id: 9001,
  kod: "Z1",
  masa: { pos_id: "4", ad: "S4", bolge: "Salon" },
  kalemler: [
    { urun_pos_id: "1", ad: "Kola", birim_fiyat: 40, adet: 2 },
    { urun_pos_id: "6", ad: "Türk Kahvesi", birim_fiyat: 45, adet: 1 },
  ],
  toplam: 125,
};

async function until<T>(fn: () => T | Promise<T>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error("waited in vain");
    await new Promise((r) => setTimeout(r, 50));
  }
}

const acks = (site: QrSite) => site.requests.filter((r) => r.islem === "onayla").map((r) => r.body.siparisler);

test("killed while the site holds the acknowledgement open: after the restart the lines stand once and the order is acknowledged", async () => {
  const dir = mkdtempSync(join(tmpdir(), "nuvpos-qrkill-"));
  dirs.push(dir);
  const site = await startQrSite();
  let app: App | null = null;
  try {
    site.forgetAcknowledged = false;
    site.waiting.siparisler = [ORDER];
    // The first acknowledgement never gets an answer.
    site.script.set("onayla", [{ hold: new Promise<void>(() => {}) }]);
    app = await startApp({ dataDir: dir });
    await app.call("db:updateIntegration", "zempa", { enabled: true, code: site.code() });
    await site.next("onayla");
    await app.kill("SIGKILL");
    app = await startApp({ dataDir: dir });
    // After the restart the site offers the order again (it was never acknowledged).
    await until(() => acks(site).length >= 2);
    const table = await app.call("db:getTable", 4);
    expect(table.items.map((l: any) => [l.name, l.qty])).toEqual([
      ["Kola", 2],
      ["Türk Kahvesi", 1],
    ]);
    expect(acks(site)[1]).toEqual([9001]);
  } finally {
    await app?.stop();
    await site.close();
  }
});

test("the site going away between handing out and the acknowledgement: the order's event reaches the page once", async () => {
  const site = await startQrSite();
  let app: App | null = null;
  try {
    site.waiting.siparisler = [ORDER];
    site.script.set("onayla", [{ reset: true }]);
    app = await startApp();
    const orders: any[] = [];
    app.onEvent((ch, ev) => {
      if (ch === "zempa:onEvent" && ev?.type === "order") orders.push(ev);
    });
    await app.call("db:updateIntegration", "zempa", { enabled: true, code: site.code() });
    // The reset answers nothing; the next poll acknowledges it, and the site forgets the order.
    await until(() => acks(site).length >= 2 && site.waiting.siparisler.length === 0);
    await until(async () => (await app!.call("zempa:status")).state === "ok");
    expect(orders.map((e) => [e.tableName, e.text])).toEqual([["S4", "3 ürün · 125,00 ₺"]]);
    const table = await app.call("db:getTable", 4);
    expect(table.items).toHaveLength(2);
  } finally {
    await app?.stop();
    await site.close();
  }
});
