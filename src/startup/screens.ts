// The screens the shell's routes draw, and the dialogs the shell opens, bound to the one Store.
import { openProductEditor } from "../screens/product-editor";
import { productPageScreen } from "../screens/product-page";
import { productsListScreen } from "../screens/products-list";
import type { Store } from "../store/store";
import type { ScreenElement } from "../ui/routes";

/** Screens by fragment ("#/product/" is the product page); routes without one show a placeholder. */
export function appScreens(store: Store): Partial<Record<string, () => ScreenElement>> {
  return {
    "#/products": () => productsListScreen(store),
    "#/product/": () => productPageScreen(store),
  };
}

/** "New product" and the floating add button. */
export function openNewProduct(store: Store): void {
  openProductEditor(store, {});
}
