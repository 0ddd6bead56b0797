// Slowly changing data: settings, catalogue, customers, users with sign-in, suppliers and the
// integration records, one module each under master/. Every record read back goes through the
// core decoders, so it is cleaned.
import {
  addCategory,
  addProduct,
  deleteCategory,
  deleteProduct,
  listCategories,
  listProducts,
  updateCategory,
  updateProduct,
} from "./master/catalogue";
import {
  addCustomer,
  addSupplier,
  deleteCustomer,
  deleteSupplier,
  listCustomers,
  listSuppliers,
  updateCustomer,
  updateSupplier,
} from "./master/parties";
import { getSettings, listIntegrations, updateIntegration, updateSettings } from "./master/settings";
import { addUser, authPin, authUser, deleteUser, listUsers, updateUser } from "./master/users";

export * from "./master/catalogue";
export * from "./master/parties";
export * from "./master/settings";
export * from "./master/users";

export const Master = {
  getSettings,
  updateSettings,
  listCategories,
  addCategory,
  updateCategory,
  deleteCategory,
  listProducts,
  addProduct,
  updateProduct,
  deleteProduct,
  listCustomers,
  addCustomer,
  updateCustomer,
  deleteCustomer,
  listUsers,
  addUser,
  updateUser,
  deleteUser,
  authUser,
  authPin,
  listSuppliers,
  addSupplier,
  updateSupplier,
  deleteSupplier,
  listIntegrations,
  updateIntegration,
};
