// First-run data: a small, complete demo business so that a new till is usable at once.
// Ids are given by position (every table starts empty), and the rows below refer to each
// other by those ids: a product's categoryId, a recipe's productId.
import { type DB, db, getDeps, now, setSeeder, ZEMPA_INTEGRATION } from "./core";
import { hashSecret, randomPassword } from "./passwords";

/** Settings written at first run; the pages overlay them on their own defaults. */
export const SEED_SETTINGS: Record<string, unknown> = {
  shopName: "NuvPOS Demo İşletme",
  address: "Bağdat Cad. No: 12, Kadıköy / İstanbul",
  phone: "0216 345 67 89",
  taxNo: "1234567890",
  currency: "TL",
  taxRates: [1, 8, 10, 18, 20],
  defaultTax: 10,
  receiptFooter: "Bizi tercih ettiğiniz için teşekkür ederiz!",
  printerWidth: 80,
  lowStockThreshold: 10,
  theme: "dark",
  restaurantMode: true,
};

const USERS = [
  { username: "admin", name: "Yönetici", role: "admin", avatar: "A" },
  { username: "kasiyer", name: "Elif Kaya", role: "cashier", avatar: "E" },
  { username: "garson", name: "Mehmet Aydın", role: "waiter", avatar: "M" },
];

const CATEGORIES = [
  { name: "İçecekler", emoji: "🥤", color: "#3b82f6" },
  { name: "Yiyecekler", emoji: "🍔", color: "#f59e0b" },
  { name: "Tatlılar", emoji: "🍰", color: "#ec4899" },
  { name: "Atıştırmalık", emoji: "🍿", color: "#10b981" },
  { name: "Temizlik", emoji: "🧴", color: "#8b5cf6" },
  { name: "Market", emoji: "🛒", color: "#06b6d4" },
];

interface SeedProduct {
  name: string;
  categoryId: number;
  price: number;
  cost: number;
  stock: number;
  unit: string;
  tax: number;
  emoji: string;
  minStock: number;
  recipe: { productId: number; qty: number }[];
}

// Made-to-order items (tea, coffee, the dishes) carry stock 999 and no minimum.
const P = (
  name: string,
  categoryId: number,
  price: number,
  cost: number,
  stock: number,
  minStock: number,
  emoji: string,
  tax: number,
  unit = "adet",
  recipe: SeedProduct["recipe"] = [],
): SeedProduct => ({ name, categoryId, price, cost, stock, unit, tax, emoji, minStock, recipe });

const PRODUCTS: SeedProduct[] = [
  P("Kola 330 ml", 1, 40, 18, 120, 24, "🥤", 10), // 1
  P("Gazoz 330 ml", 1, 35, 15, 96, 24, "🥤", 10), // 2
  P("Su 0,5 lt", 1, 5, 2, 200, 48, "💧", 10), // 3
  P("Ayran", 1, 25, 9, 80, 20, "🥛", 10), // 4
  P("Çay", 1, 15, 3, 999, 0, "🍵", 10), // 5
  P("Türk Kahvesi", 1, 45, 12, 999, 0, "☕", 10), // 6
  P("Hamburger Menü", 2, 220, 95, 999, 0, "🍔", 10, "adet", [
    { productId: 11, qty: 1 },
    { productId: 1, qty: 1 },
  ]), // 7
  P("Karışık Pizza", 2, 210, 85, 999, 0, "🍕", 10), // 8
  P("Tavuk Döner", 2, 140, 60, 999, 0, "🌯", 10, "adet", [{ productId: 19, qty: 0.5 }]), // 9
  P("Lahmacun", 2, 90, 35, 999, 0, "🫓", 10), // 10
  P("Patates Kızartması", 2, 70, 22, 999, 0, "🍟", 10), // 11
  P("Sütlaç", 3, 75, 25, 30, 5, "🍮", 10), // 12
  P("Fıstıklı Baklava", 3, 150, 70, 20, 5, "🥮", 10), // 13
  P("Çikolatalı Pasta", 3, 95, 35, 16, 4, "🍰", 10), // 14
  P("Patates Cipsi", 4, 35, 18, 60, 12, "🥔", 8), // 15
  P("Kavrulmuş Fıstık", 4, 45, 22, 40, 10, "🥜", 8), // 16
  P("Bulaşık Deterjanı", 5, 85, 48, 24, 6, "🧴", 18), // 17
  P("Islak Mendil", 5, 30, 14, 50, 10, "🧻", 18), // 18
  P("Ekmek", 6, 10, 5, 50, 10, "🍞", 1), // 19
  P("Süt 1 lt", 6, 38, 27, 30, 8, "🥛", 1, "lt"), // 20
  P("Zeytinyağı 1 lt", 6, 195, 150, 12, 3, "🫒", 1, "lt"), // 21
  P("Domates", 6, 40, 28, 25, 5, "🍅", 1, "kg"), // 22
  P("Pirinç", 6, 65, 45, 20, 5, "🍚", 1, "kg"), // 23
  P("Makarna 500 g", 6, 25, 15, 40, 10, "🍝", 1, "paket"), // 24
];

const CUSTOMERS = [
  { name: "Genel Müşteri", phone: "", email: "", balance: 0, note: "Varsayılan müşteri", taxNo: "" },
  {
    name: "Ahmet Yılmaz",
    phone: "0532 111 22 33",
    email: "ahmet.yilmaz@example.com",
    balance: -150,
    note: "",
    taxNo: "",
  },
  { name: "Ayşe Demir", phone: "0544 222 33 44", email: "ayse.demir@example.com", balance: 0, note: "VIP", taxNo: "" },
  {
    name: "Kuzey Gıda Ltd. Şti.",
    phone: "0212 555 66 77",
    email: "muhasebe@kuzeygida.example.com",
    balance: 1250,
    note: "Kurumsal",
    taxNo: "9876543210",
  },
];

const SUPPLIERS = [
  { name: "Anadolu Toptan Gıda", phone: "0216 444 10 20", balance: -3400 },
  { name: "Marmara İçecek Dağıtım", phone: "0212 333 40 50", balance: 0 },
  { name: "Ege Temizlik Ürünleri", phone: "0232 222 30 40", balance: -1200 },
];

const ZONES: [zone: string, prefix: string, count: number][] = [
  ["Salon", "S", 12],
  ["Bahçe", "B", 8],
  ["Teras", "T", 6],
  ["VIP", "V", 4],
];

function integration(
  id: string,
  name: string,
  category: string,
  logo: string,
  color: string,
  desc: string,
  fields: Record<string, unknown>,
) {
  return { id, name, category, logo, color, enabled: false, status: "disconnected", desc, ...fields };
}

const FOOD = () => ({ apiKey: "", restaurantId: "", autoAccept: false });

/** The 16 integration records, in the order the settings screen lists them. */
export function seedIntegrations(): Record<string, unknown>[] {
  return [
    integration(
      "yemeksepeti",
      "Yemeksepeti",
      "food",
      "🛵",
      "#ff0033",
      "Yemeksepeti üzerinden gelen siparişleri otomatik POS'a düşürür.",
      FOOD(),
    ),
    integration(
      "getir",
      "Getir Yemek",
      "food",
      "🟣",
      "#5d3ebc",
      "Getir Yemek API'sine bağlanır, sipariş ve menü senkronizasyonu yapar.",
      FOOD(),
    ),
    integration(
      "trendyol",
      "Trendyol Yemek",
      "food",
      "🟠",
      "#f27a1a",
      "Trendyol Yemek'ten sipariş çeker, hazır olunca otomatik durumu günceller.",
      FOOD(),
    ),
    integration(
      "migros",
      "Migros Yemek",
      "food",
      "🟢",
      "#fbb700",
      "Migros Yemek entegrasyonu — sipariş ve menü yönetimi.",
      FOOD(),
    ),
    integration("fuudy", "Fuudy", "food", "🍴", "#00b894", "Fuudy paket sipariş platformu bağlantısı.", FOOD()),
    integration(
      "efatura",
      "e-Fatura (GİB)",
      "tax",
      "📄",
      "#10b981",
      "GİB e-Fatura entegrasyonu — VKN'li müşterilere otomatik e-Fatura kesimi.",
      { apiKey: "", taxNo: "" },
    ),
    integration("earsiv", "e-Arşiv (GİB)", "tax", "📄", "#059669", "GİB e-Arşiv fatura sistemi entegrasyonu.", {
      apiKey: "",
      taxNo: "",
    }),
    integration(
      "okc",
      "Yeni Nesil ÖKC",
      "tax",
      "🧾",
      "#dc2626",
      "Beko/Hugin/Profilo Yeni Nesil ÖKC cihazına bağlanır, mali fiş kestirir.",
      { deviceIp: "", model: "beko" },
    ),
    integration(
      "logo",
      "Logo Tiger",
      "accounting",
      "📊",
      "#1976d2",
      "Logo Tiger muhasebe yazılımına satış ve cari aktarımı.",
      { apiKey: "", dbName: "" },
    ),
    integration("mikro", "Mikro Fly", "accounting", "📊", "#673ab7", "Mikro muhasebe yazılımı entegrasyonu.", {
      apiKey: "",
      dbName: "",
    }),
    integration(
      "parasut",
      "Paraşüt",
      "accounting",
      "🪂",
      "#16a34a",
      "Paraşüt ön muhasebe uygulaması — bulut tabanlı senkronizasyon.",
      { apiKey: "" },
    ),
    integration(
      "gdrive",
      "Google Drive",
      "cloud",
      "\u2601\uFE0F",
      "#1a73e8",
      "Otomatik günlük yedek Google Drive'a yüklenir.",
      {
        apiKey: "",
      },
    ),
    integration("dropbox", "Dropbox", "cloud", "📦", "#0061ff", "Yedeklerinizi Dropbox'ta saklar.", { apiKey: "" }),
    integration(
      "whatsapp",
      "WhatsApp Business",
      "comm",
      "💬",
      "#25d366",
      "Müşterilere WhatsApp üzerinden sipariş onayı, hazır oldu vb. mesajları gönderir.",
      { apiKey: "", phone: "" },
    ),
    // A fresh copy: the shared record must never be changed through the seeded list.
    JSON.parse(JSON.stringify(ZEMPA_INTEGRATION)),
    integration(
      "netgsm",
      "Netgsm SMS",
      "comm",
      "📱",
      "#3b82f6",
      "Netgsm üzerinden toplu SMS / kampanya / fiş bildirimi gönderir.",
      { apiKey: "", sender: "" },
    ),
  ];
}

/** Barcode of the product at a position: "869" and the position zero-filled to ten digits. */
export function seedBarcode(position: number): string {
  return `869${String(position).padStart(10, "0")}`;
}

// Tables the first-run data writes into; one row in any of them means the file is not new.
const SEEDED_TABLES = [
  "settings",
  "users",
  "categories",
  "products",
  "customers",
  "suppliers",
  "tables",
  "integrations",
  "cashflow",
] as const;

function holdsData(d: DB): boolean {
  return SEEDED_TABLES.some((t) => d.prepare(`SELECT 1 FROM ${t} LIMIT 1`).get() !== undefined);
}

function markSeeded(d: DB): void {
  // Plain text "1", not JSON: the mark is read as text.
  d.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', '1')").run();
}

/** The installation's first-run password: the host's setting, else the environment. */
function suppliedPassword(): string | null {
  const given = getDeps().firstPassword ?? process.env.NUVPOS_FIRST_PASSWORD;
  return typeof given === "string" && given !== "" ? given : null;
}

/** The first-run password (the installation's, else a drawn one), hashed once for all users. */
function firstCredentials() {
  const supplied = suppliedPassword();
  const password = supplied ?? randomPassword();
  // One hash for the three users: they share the same first-run password, so separate salts
  // would hide nothing, and each slow hash costs about 100 ms at start.
  const stored = hashSecret(password, "password");
  // The first-run password is shared by the seeded users, so it counts as weak however it reads:
  // they carry the weak flag until their own password is set (the remote-access switch warns of it).
  const extra = JSON.stringify({ weakPassword: true });
  return { supplied, password, stored, extra };
}

function insertUsers(d: DB, stored: string, extra: string | null): void {
  const user = d.prepare("INSERT INTO users (username, password, name, role, avatar, extra) VALUES (?, ?, ?, ?, ?, ?)");
  for (const u of USERS) user.run(u.username, stored, u.name, u.role, u.avatar, extra);
}

/**
 * A file without any user (an older restore of a backup without users, a hand repair) would
 * lock the till for good: it gets the first-run users again, with the first-run password rules.
 */
function seedUsersIfNone(d: DB): void {
  if (d.prepare("SELECT 1 FROM users LIMIT 1").get() !== undefined) return;
  const { supplied, password, stored, extra } = firstCredentials();
  d.transaction(() => {
    insertUsers(d, stored, extra);
    if (!supplied) getDeps().onFirstPassword?.(password);
  })();
  console.warn("Kullanıcı bulunamadı: ilk kurulum kullanıcıları yeniden yazıldı.");
}

/**
 * Writes the first-run data unless the file carries the `seeded` mark. All of it is one
 * transaction: a failure leaves nothing behind and the next opening tries again.
 */
export function seedIfEmpty(): void {
  const d = db();
  const mark = d.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as { value: unknown } | undefined;
  if (mark?.value === "1") {
    seedUsersIfNone(d);
    return;
  }

  // A file that already holds business data but lost its mark (an older copy, a hand repair)
  // must not fail at every start on the seed's plain inserts: keep its data, set the mark.
  // A seeded file carries the QR-menu record, so it is added here as the migration would.
  if (holdsData(d)) {
    d.transaction(() => {
      d.prepare("INSERT OR IGNORE INTO integrations (id, data) VALUES ('zempa', ?)").run(
        JSON.stringify(ZEMPA_INTEGRATION),
      );
      markSeeded(d);
    })();
    console.warn("İlk kurulum verisi yazılmadı: dosyada zaten veri var.");
    seedUsersIfNone(d);
    return;
  }

  const { supplied, password, stored, extra } = firstCredentials();

  d.transaction(() => {
    const setting = d.prepare("INSERT INTO settings (key, value) VALUES (?, ?)");
    for (const [k, v] of Object.entries(SEED_SETTINGS)) setting.run(k, JSON.stringify(v));

    insertUsers(d, stored, extra);

    const category = d.prepare("INSERT INTO categories (name, emoji, color) VALUES (?, ?, ?)");
    for (const c of CATEGORIES) category.run(c.name, c.emoji, c.color);

    const product = d.prepare(
      `INSERT INTO products (barcode, name, categoryId, price, cost, stock, unit, tax, emoji, minStock, recipe)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    PRODUCTS.forEach((p, i) => {
      product.run(
        seedBarcode(i + 1),
        p.name,
        p.categoryId,
        p.price,
        p.cost,
        p.stock,
        p.unit,
        p.tax,
        p.emoji,
        p.minStock,
        JSON.stringify(p.recipe),
      );
    });

    const customer = d.prepare(
      "INSERT INTO customers (name, phone, email, balance, note, taxNo) VALUES (?, ?, ?, ?, ?, ?)",
    );
    for (const c of CUSTOMERS) customer.run(c.name, c.phone, c.email, c.balance, c.note, c.taxNo);

    const supplier = d.prepare("INSERT INTO suppliers (name, phone, balance) VALUES (?, ?, ?)");
    for (const s of SUPPLIERS) supplier.run(s.name, s.phone, s.balance);

    const table = d.prepare("INSERT INTO tables (zone, name, status, items) VALUES (?, ?, 'empty', '[]')");
    for (const [zone, prefix, count] of ZONES) {
      for (let n = 1; n <= count; n++) table.run(zone, `${prefix}${n}`);
    }

    const integ = d.prepare("INSERT INTO integrations (id, data) VALUES (?, ?)");
    for (const rec of seedIntegrations()) integ.run(rec.id, JSON.stringify(rec));

    d.prepare("INSERT INTO cashflow (at, type, amount, note) VALUES (?, 'opening', 0, 'Açılış')").run(now());

    markSeeded(d);

    // Handed over last, inside the transaction: if the host cannot take the drawn password,
    // nothing is written and the next start draws a new one, so no till is left locked.
    if (!supplied) getDeps().onFirstPassword?.(password);
  })();
}

setSeeder(() => seedIfEmpty());
