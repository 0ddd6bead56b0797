// The window menu's page commands and the shortcut box, as the route table's keys give them.
import { expect, test } from "vitest";
import { buildMenu, menuEventOf, SHORTCUT_LINES } from "./menu";

test("the POS menu opens the pages by their keys, in its order, stock apart", () => {
  const pos = buildMenu(false).find((m) => m.label === "POS")!;
  // Arrays are compared in order, so this also fixes the order of the route table itself: the menu
  // keeps it as written, F8 first, while the shortcut box sorts by key number.
  expect(pos.submenu).toEqual([
    { id: "go:dashboard", label: "Raporlar", accelerator: "F8" },
    { id: "go:quick", label: "Hızlı Sipariş", accelerator: "F2" },
    { id: "go:tables", label: "Masalar", accelerator: "F3" },
    { id: "go:package", label: "Paket Servis", accelerator: "F5" },
    { id: "go:settings/products", label: "Ürünler", accelerator: "F4" },
    { id: "go:customers", label: "Cari Hesaplar", accelerator: "F6" },
    { id: "go:finance/transactions", label: "Finans", accelerator: "F7" },
    { id: "go:settings", label: "Ayarlar", accelerator: "F9" },
    { id: "go:finance/shifts", label: "Kasa Takibi", accelerator: "F10" },
    { type: "separator" },
    { id: "go:stock", label: "Stok & Reçete", accelerator: "CmdOrCtrl+5" },
  ]);
  // The separator has no id and is skipped. The ids with a slash, such as go:finance/shifts, make
  // sure menuEventOf lets nested pages through.
  for (const item of pos.submenu) if (item.id) expect(menuEventOf(item.id)).toBe(item.id);
});

test("the shortcut box lists the function keys in key order, then the others", () => {
  // F10 comes after F9 because the keys are sorted as numbers, and the two-character keys are
  // padded to three so that the dashes line up.
  expect(SHORTCUT_LINES).toEqual([
    "F2  — Hızlı Sipariş",
    "F3  — Masalar",
    "F4  — Ürünler",
    "F5  — Paket Servis",
    "F6  — Cari Hesaplar",
    "F7  — Finans",
    "F8  — Raporlar",
    "F9  — Ayarlar",
    "F10 — Kasa Takibi",
    "Ctrl+5 — Stok & Reçete",
    "Ctrl+P — Yazdır",
    "Ctrl+S — Yedek Al",
    "Ctrl+O — Yedeği Yükle",
    "Ctrl+Shift+F — Tam Ekran",
  ]);
});
