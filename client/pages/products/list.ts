// The products section of the settings page and the stock dialog of a product card.
import { UI } from "../../core/ui";

type Rec = Record<string, any>;

/** Draws the products section into the container. */
export function renderList(container: HTMLElement): void {
  container.innerHTML = UI.empty("info", "Bu bölüm henüz hazır değil");
}

/** The stock dialog of one product; `done` runs after a stored change. */
export function stockAdjust(_product: Rec, _done?: () => void): void {
  UI.toast("Stok düzeltme henüz kullanılamıyor", "info");
}
