// The answers with which the host refuses a sale for what the sale itself carries: a figure beyond
// the bound, a text beyond its length, a record nested too deep, a line without a positive
// quantity or with a price below zero. Such a sale is refused again at every try, so the sales
// import passes over it; every other failure (a restore under way, a lost connection, a full
// disk) may pass, and the import stops there to try again later. Only these exact texts count:
// an unknown failure is never taken for a refusal of the record.
import { BAD_AMOUNT, BAD_QTY } from "./bounds";

const EXACT = new Set<string>([
  BAD_AMOUNT,
  BAD_QTY,
  "Kayıt çok derin iç içe.",
  "Geçersiz satış kaydı.",
  "Geçersiz satış kaydı: satırlar liste değil.",
  "Geçersiz satış kaydı: aktarım anahtarı hatalı.",
  "Geçersiz miktar: reçete tüketimi hesaplanamadı.",
]);

const SHAPED: readonly RegExp[] = [
  /^Geçersiz satış satırı \(\d+\)\.$/,
  /^Geçersiz miktar \(\d+\. satır\): miktar sıfırdan büyük olmalı\.$/,
  /^Geçersiz fiyat \(\d+\. satır\)\.$/,
  /^(Ad|Başlık|Kullanıcı adı|Telefon|İşletme adı|Not|Adres|Açıklama|Neden|Metin) en çok \d+ karakter olabilir\.$/,
];

/** Whether a failed sale's message is the host's refusal of that sale's own content. */
export function isSaleRefusal(message: unknown): boolean {
  if (typeof message !== "string") return false;
  return EXACT.has(message) || SHAPED.some((re) => re.test(message));
}
