// A till's store under a burst of QR-menu intakes and account closings, run as its own process
// so that a test can cut it off with SIGKILL. The intake operations are host-only (no page can
// call them), so this process runs the store code the QR-menu link calls, on the real file.
// Every operation that has returned is reported on stdout, one line each, before the next starts.
import { writeSync } from "node:fs";
import { open } from "../main/database/core";
import "../main/database/seed";
import { zempaAddCall, zempaApplyOrder } from "../main/database/qrintake";
import { checkoutTable } from "../main/database/tables";

const [file, roundText, countText, productText] = process.argv.slice(2);
const round = Number(roundText);
const count = Number(countText);
const productId = Number(productText);
const SITE = "powercut01";

open(file, { firstPassword: "test-1234" });
const say = (line: string) => writeSync(1, `${line}\n`);
say("ready");

for (let i = 0; i < count; i++) {
  const id = round * 10_000 + i + 1;
  const masa = { ad: `QR ${round}-${i % 5}`, bolge: "Kesinti" };
  const order = {
    id,
    kod: `K${id}`,
    tip: "masa",
    masa,
    kalemler: [
      { urun_pos_id: String(productId), ad: "Çay", adet: 2, birim_fiyat: "12.50" },
      { ad: "Serbest satır", adet: 1, birim_fiyat: 7 },
    ],
  };
  const applied = zempaApplyOrder(SITE, order);
  say(`order ${id} ${applied.tableId}`);
  const call = zempaAddCall(SITE, { id, masa, tip: "hesap", tip_ad: "Hesap" });
  say(`call ${id} ${call.tableId}`);
  if (i % 3 === 2) {
    const sale = checkoutTable(applied.tableId, {
      items: [{ productId, name: "Çay", qty: 2, price: 12.5 }],
      total: 32,
      payments: [
        { method: "cash", amount: 20 },
        { method: "card", amount: 12 },
      ],
      cashier: "QR",
    });
    say(`sale ${sale.id} ${applied.tableId}`);
  }
}
say("done");
