import { placeholderScreen } from "../screens/placeholder";
import {
  productIdFromFragment,
  PRODUCT_PREFIX,
  type Route,
  type ScreenElement,
} from "../ui/routes";

export interface AppRouteOptions {
  /** The name of the product with this id, or undefined when there is none. */
  productName?: (id: string) => string | undefined;
  /** Screens by fragment ("#/products", "#/product/" for the product page); others are placeholders. */
  screens?: Partial<Record<string, () => ScreenElement>>;
}

/** The app's route table, in navigation order; the first route is the home and fallback. */
export function appRoutes(options: AppRouteOptions = {}): Route[] {
  const { productName = () => undefined, screens = {} } = options;
  const screen = (hash: string, label: string) => screens[hash] ?? (() => placeholderScreen(label));
  const route = (hash: string, label: string, icon: string, tab: boolean): Route => ({
    hash,
    label,
    icon,
    tab,
    view: screen(hash, label),
  });
  return [
    route("#/", "Overview", "dashboard", true),
    route("#/products", "Products", "package", true),
    route("#/takeout", "Take out", "packageMinus", false),
    route("#/reorder", "Reorder", "cart", true),
    route("#/stocktake", "Stocktake", "clipboard", false),
    route("#/history", "History", "history", true),
    route("#/reports", "Reports", "chart", false),
    route("#/locations", "Locations", "pin", false),
    route("#/suppliers", "Suppliers", "truck", false),
    route("#/settings", "Settings", "gear", false),
    {
      hash: `${PRODUCT_PREFIX}{id}`,
      label: "Product",
      icon: "package",
      view: screen(PRODUCT_PREFIX, "Product"),
      detail: true,
      parent: "#/products",
      match: (fragment) => productIdFromFragment(fragment) !== "",
      title: (fragment) => productName(productIdFromFragment(fragment)) || "Product",
    },
  ];
}
