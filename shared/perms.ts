// The permission catalogue, the role presets and the rule that says which keys a user holds.
// Pages (through Store) and the host (the cloud relay's rules for remote calls) use this one
// definition, so a preset cannot differ between the till and a remote device.
// Pure data and functions: nothing here imports the pages or the host.

export type PermKey = string;

export interface PermGroup {
  id: string;
  title: string;
  /** [key, description] pairs in catalogue order. */
  perms: readonly (readonly [PermKey, string])[];
}

export interface RolePreset {
  label: string;
  desc: string;
  perms: readonly PermKey[];
}

/** The fields of a user record the rule reads. */
export interface PermUser {
  id?: unknown;
  role?: unknown;
  perms?: unknown;
}

function freezeGroups(groups: PermGroup[]): readonly PermGroup[] {
  for (const g of groups) {
    for (const p of g.perms) Object.freeze(p);
    Object.freeze(g.perms);
    Object.freeze(g);
  }
  return Object.freeze(groups);
}

export const PERM_GROUPS: readonly PermGroup[] = freezeGroups([
  {
    id: "biz",
    title: "İşletme Yönetimi",
    perms: [
      ["biz.settings", "İşletme yönetimi (genel ayarlar, entegrasyon, QR menü düzenleme)"],
      ["biz.integrations", "Entegrasyon ayarları"],
    ],
  },
  {
    id: "order",
    title: "Sipariş & Ödeme İşlemleri",
    perms: [
      ["order.pay", "Sipariş ödemesi alabilme (kasa yetkisi)"],
      ["order.close", "Hesabı kapatma"],
      ["order.editClosed", "Kapanan masaları düzenleme"],
      ["order.add", "Yeni sipariş ekleme"],
      ["order.price", "Siparişin fiyatını düşürme ya da artırma"],
      ["order.cancel", "Sipariş iptal edebilme"],
      ["order.cover", "Kuver / servis ücreti düzenleme"],
      ["order.deleteClosed", "Kapanan masaları silme"],
      ["order.discount", "İndirim uygulama"],
    ],
  },
  {
    id: "table",
    title: "Masa İşlemleri",
    perms: [
      ["table.toCustomer", "Masayı cariye taşıma"],
      ["table.merge", "Masa birleştirme"],
      ["table.moveItems", "Başka masaya ürün taşıma"],
      ["table.moveEmpty", "Boş masaya taşıma"],
    ],
  },
  {
    id: "kitchen",
    title: "Mutfak & Teslimat",
    perms: [
      ["kitchen.deliver", "Sipariş teslimatı"],
      ["kitchen.package", "Paket servis onaylama ya da iptal etme"],
      ["kitchen.payOnDelivery", "Teslimatta ödeme alma"],
      ["kitchen.prepare", "Sipariş hazırlama"],
      ["kitchen.courier", "Kurye atama"],
    ],
  },
  {
    id: "finance",
    title: "Gelir & Gider",
    perms: [
      ["finance.add", "Gelir / gider ekleme"],
      ["finance.edit", "Gelir / gider düzenleme ve silme"],
      ["finance.payments", "Ödeme yöntemlerini düzenleme"],
    ],
  },
  {
    id: "manage",
    title: "Ayarlar & Düzenleme",
    perms: [
      ["manage.products", "Ürün ekleme, düzenleme, silme"],
      ["manage.categories", "Kategori ekleme, düzenleme, silme"],
      ["manage.users", "Çalışan ekleme, düzenleme, silme"],
      ["manage.customers", "Cari hesap ekleme, düzenleme, silme"],
      ["manage.layout", "Oturma düzeni düzenleme"],
      ["manage.warehouse", "Depo yönetimi"],
      ["manage.suppliers", "Tedarikçiler ve reçete malzemeleri"],
    ],
  },
  {
    id: "reports",
    title: "Raporlar",
    perms: [
      ["reports.limited", "Kısıtlı gün sonu raporu görme"],
      ["reports.all", "Tüm raporları görme"],
    ],
  },
  {
    id: "view",
    title: "Görünürlük",
    perms: [
      ["view.tables", "Açık masaları göster"],
      ["view.package", "Paket servisleri göster"],
      ["view.quick", "Hızlı siparişi göster"],
      ["view.calls", "Aramaları göster"],
      ["view.logs", "Logları göster"],
      ["view.customers", "Cari hesapları göster"],
      ["view.prepare", "Hazırlanacakları göster"],
      ["view.delivery", "Teslim edilecekleri göster"],
      ["view.settings", "Ayarları göster"],
      ["view.finance", "Finansı göster"],
      ["view.reservations", "Rezervasyonları göster"],
    ],
  },
  {
    id: "special",
    title: "Özel Modlar",
    perms: [["special.shiftQr", "Bu hesapta mesai QR kodunu göster"]],
  },
]);

/** Every key in catalogue order. */
export const ALL_PERMS: readonly PermKey[] = Object.freeze(PERM_GROUPS.flatMap((g) => g.perms.map((p) => p[0])));

function preset(label: string, desc: string, perms: readonly PermKey[]): RolePreset {
  return Object.freeze({ label, desc, perms: Object.freeze([...perms]) });
}

/** Presets keyed by a user's `role`, in offer order. */
export const ROLE_PRESETS: Readonly<Record<string, RolePreset>> = Object.freeze({
  admin: preset("Yönetici", "Tüm yetkilere sahip", ALL_PERMS),
  waiter: preset("Garson", "Sipariş alma ve servis", [
    "order.add",
    "table.moveItems",
    "table.moveEmpty",
    "table.merge",
    "kitchen.deliver",
    "view.tables",
    "view.package",
    "view.quick",
    "view.delivery",
    "view.reservations",
  ]),
  cashier: preset("Kasiyer", "Ödeme ve hesap işlemleri", [
    "order.pay",
    "order.close",
    "order.add",
    "order.discount",
    "order.cover",
    "order.cancel",
    "table.toCustomer",
    "table.merge",
    "table.moveItems",
    "table.moveEmpty",
    "kitchen.payOnDelivery",
    "finance.add",
    "reports.limited",
    "view.tables",
    "view.package",
    "view.quick",
    "view.calls",
    "view.customers",
    "view.delivery",
    "view.reservations",
  ]),
  kitchen: preset("Mutfak Personeli", "Sipariş hazırlama", ["kitchen.prepare", "view.prepare"]),
  courier: preset("Kurye", "Teslimat işlemleri", [
    "kitchen.deliver",
    "kitchen.payOnDelivery",
    "view.package",
    "view.delivery",
  ]),
  custom: preset("Özel", "Manuel seçim", []),
});

const NONE: readonly PermKey[] = Object.freeze([]);

/** User 1 (the main administrator) and every `admin` hold every key. */
export function isAdminUser(user: PermUser | null | undefined): boolean {
  if (!user || typeof user !== "object") return false;
  return user.role === "admin" || (user.id !== null && user.id !== undefined && String(user.id) === "1");
}

/**
 * The keys a user holds: none without a user; every key for an administrator; the user's own
 * list when there is one (even an empty one); else the preset of the role, and the cashier
 * preset for a role without one. `custom` has a preset with no keys, so a custom user without
 * a list holds nothing.
 */
export function permsOf(user: PermUser | null | undefined): readonly PermKey[] {
  if (!user || typeof user !== "object") return NONE;
  if (isAdminUser(user)) return ALL_PERMS;
  if (Array.isArray(user.perms)) return user.perms as PermKey[];
  // Own keys only: a role named like an Object member ("constructor") is a role without a preset.
  const role = typeof user.role === "string" && Object.hasOwn(ROLE_PRESETS, user.role) ? user.role : "cashier";
  return ROLE_PRESETS[role].perms;
}

/** Whether the user holds the key. */
export function holds(user: PermUser | null | undefined, key: PermKey): boolean {
  return permsOf(user).includes(key);
}

/** The refusal of a write to an administrator's account by anyone else. */
export const ADMIN_ONLY_USERS = "Yönetici hesabını yalnız yönetici değiştirir.";
/** The refusal of a write that would give a key the writer does not hold. */
export const KEY_NOT_HELD = "Sahip olmadığınız bir yetkiyi veremezsiniz.";

/**
 * Who may create, change or delete whom: an administrator's account (role `admin`, or user 1)
 * only an administrator; nobody but an administrator gives the role `admin`; and nobody gives a
 * key (by a role's preset or an own list) that they do not hold themselves. `stored` is the
 * account as it is (none for a new one); `patch` what the write sets (none for a delete).
 * Answers the refusal text, or null when the write may go ahead.
 */
export function userWriteRefusal(
  writer: PermUser | null | undefined,
  stored: PermUser | null | undefined,
  patch: Record<string, unknown> | null | undefined,
): string | null {
  if (isAdminUser(writer)) return null;
  if (stored && isAdminUser(stored)) return ADMIN_ONLY_USERS;
  if (!patch) return null;
  if (patch.role === "admin") return ADMIN_ONLY_USERS;
  if (!Object.hasOwn(patch, "role") && !Object.hasOwn(patch, "perms")) return null;
  const before = stored ? permsOf(stored) : [];
  const after = permsOf({
    id: stored?.id,
    role: Object.hasOwn(patch, "role") ? patch.role : stored?.role,
    perms: Object.hasOwn(patch, "perms") ? patch.perms : stored?.perms,
  });
  const mine = permsOf(writer);
  for (const k of after) if (!before.includes(k) && !mine.includes(k)) return KEY_NOT_HELD;
  return null;
}
