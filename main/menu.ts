// The application menu and its two information boxes.
import type { Menu } from "../shared/ops";
import { isFunctionKey, SHORTCUTS } from "../shared/routes";

/** The keys that open pages, by function key, then the others the menu offers. */
export const SHORTCUT_LINES = [
  ...SHORTCUTS.filter((k) => isFunctionKey(k.key))
    .sort((x, y) => Number(x.key.slice(1)) - Number(y.key.slice(1)))
    .map((k) => `${k.key.padEnd(3)} — ${k.label}`),
  "Ctrl+5 — Stok & Reçete",
  "Ctrl+P — Yazdır",
  "Ctrl+S — Yedek Al",
  "Ctrl+O — Yedeği Yükle",
  "Ctrl+Shift+F — Tam Ekran",
];

/** Four menus: Dosya, Görünüm, POS, Yardım. Items with an id that is a menu text are sent to the pages. */
export function buildMenu(isDev: boolean): Menu[] {
  // One object stands in every separator place of a built menu, so a change made to one would show
  // in all of them.
  const sep = { type: "separator" as const };
  // What a click does depends on the id: onMenuClick in main/index.ts sends the ids menuEventOf
  // accepts to the page and handles quit, shortcuts and about itself. It does nothing for other
  // ids, so a new item needs a role or a branch there. The accelerators written out here are
  // repeated by hand in SHORTCUT_LINES and have to be changed in both places.
  return [
    {
      label: "Dosya",
      submenu: [
        { id: "export", label: "Yedek Al (JSON)", accelerator: "CmdOrCtrl+S" },
        { id: "import", label: "Yedeği Yükle", accelerator: "CmdOrCtrl+O" },
        sep,
        { id: "print", label: "Yazıcıdan Yazdır", accelerator: "CmdOrCtrl+P", role: "print" },
        sep,
        { id: "quit", label: "Çıkış" },
      ],
    },
    {
      label: "Görünüm",
      submenu: [
        ...(isDev
          ? [{ id: "reload", label: "Yeniden Yükle", accelerator: "CmdOrCtrl+R", role: "reload" as const }]
          : []),
        { id: "fullscreen", label: "Tam Ekran", accelerator: "CmdOrCtrl+Shift+F", role: "togglefullscreen" },
        sep,
        { id: "zoomIn", label: "Yakınlaştır", accelerator: "CmdOrCtrl+=", role: "zoomIn" },
        { id: "zoomOut", label: "Uzaklaştır", accelerator: "CmdOrCtrl+-", role: "zoomOut" },
        { id: "resetZoom", label: "Sıfırla", accelerator: "CmdOrCtrl+0", role: "resetZoom" },
        ...(isDev
          ? [
              sep,
              {
                id: "devtools",
                label: "Geliştirici Araçları",
                accelerator: "CmdOrCtrl+Shift+I",
                role: "toggleDevTools" as const,
              },
            ]
          : []),
      ],
    },
    {
      label: "POS",
      submenu: [
        ...SHORTCUTS.flatMap((k) => [
          ...(k.apart ? [sep] : []),
          { id: `go:${k.go}`, label: k.label, accelerator: k.key },
        ]),
      ],
    },
    {
      label: "Yardım",
      submenu: [
        { id: "shortcuts", label: "Klavye Kısayolları" },
        { id: "about", label: "Hakkında" },
      ],
    },
  ];
}

/** Menu texts the pages receive through onMenu. */
export function menuEventOf(id: string): string | null {
  if (id === "export" || id === "import") return id;
  // Only lower-case letters and slashes may follow the prefix: go:settings/products passes, while
  // a page key with a digit or a hyphen gives null and its menu item would do nothing.
  if (/^go:[a-z/]+$/.test(id)) return id;
  return null;
}

/**
 * Both boxes return the whole argument for the shell's messageBox, built anew on each call.
 */
export const shortcutBox = () => ({
  type: "info" as const,
  title: "Klavye Kısayolları",
  message: "NuvPOS Kısayolları",
  detail: SHORTCUT_LINES.join("\n"),
  buttons: ["Tamam"],
});

/**
 * The version comes from the caller, which reads it from package.json, so the number is not
 * repeated here.
 */
export const aboutBox = (version: string) => ({
  type: "info" as const,
  title: "NuvPOS Hakkında",
  message: `NuvPOS v${version}`,
  detail: [
    "Modern POS, Restoran Adisyon, Stok Takip ve Ön Muhasebe Sistemi.",
    "",
    "Node.js, SQLite ve Chromium ile geliştirilmiştir.",
    "Veriler yerel olarak saklanır.",
  ].join("\n"),
  buttons: ["Tamam"],
});
