// The catalogue module: the products and categories sections of the settings page, the product
// form on its own route, and the dialogs they share. Created once and reached by name
// (globalThis.ProductsAdmin); the settings page calls only renderList and renderCategories.
import { App } from "../../core/app";
import { Pages } from "../../core/pages";
import { categoryForm, renderCategories } from "./categories";
import { renderForm } from "./form";
import { renderList, stockAdjust } from "./list";

function openForm(id?: unknown): void {
  App.go(`settings/products/${id === undefined || id === null || id === "" ? "new" : String(id)}`);
}

export const ProductsAdmin = {
  renderList,
  renderCategories,
  renderForm,
  openForm,
  categoryForm,
  stockAdjust,
};

export type ProductsAdminType = typeof ProductsAdmin;

Pages.page("settings/products/:id", { render: (view, params) => renderForm(view, params.id) });

(globalThis as any).ProductsAdmin = ProductsAdmin;

export default ProductsAdmin;
