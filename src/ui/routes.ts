import { AppError } from "../model/app-error";

/** A screen element; the shell calls its `destroy` when it leaves the screen. */
export type ScreenElement = HTMLElement & { destroy?: () => void };

export interface Route {
  /** The fragment, such as "#/products". */
  hash: string;
  label: string;
  icon: string;
  view: () => ScreenElement;
  /** Shown in the tab bar on narrow screens. */
  tab?: boolean;
  /** A detail route is in no navigation; it is found by `match` and highlights `parent`. */
  detail?: boolean;
  parent?: string;
  match?: (fragment: string) => boolean;
  /** The title for a fragment of this route, when it is not the label. */
  title?: (fragment: string) => string;
}

export const PRODUCT_PREFIX = "#/product/";

/** The fragment without its query ("#/products?location=a" → "#/products"). */
export function fragmentPath(fragment: string): string {
  const query = fragment.indexOf("?");
  return query === -1 ? fragment : fragment.slice(0, query);
}

/** The fragment of a product's page. */
export function productFragment(id: string): string {
  return PRODUCT_PREFIX + encodeURIComponent(id);
}

/**
 * The product id of a product fragment, or "" when the fragment is not one. An id that is
 * not valid percent-encoding is taken exactly as written.
 */
export function productIdFromFragment(fragment: string = location.hash): string {
  const path = fragmentPath(fragment);
  if (!path.startsWith(PRODUCT_PREFIX) || path.length === PRODUCT_PREFIX.length) return "";
  const raw = path.slice(PRODUCT_PREFIX.length);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The route of a fragment; the first route stands in for any fragment that names none. */
export function findRoute(routes: readonly Route[], fragment: string): Route {
  const path = fragmentPath(fragment);
  const found = routes.find((route) => (route.match ? route.match(path) : route.hash === path));
  const fallback = routes[0];
  if (!found && !fallback) throw new AppError("The route table is empty");
  return (found ?? fallback) as Route;
}

/** The fragment the navigation highlights for a route: a detail route stands for its parent. */
export function highlightedHash(route: Route): string {
  return route.detail && route.parent ? route.parent : route.hash;
}

/** The page title: "Orbistock" on the home route, else "{title} | Orbistock". */
export function pageTitle(route: Route, fragment: string, home: string): string {
  if (route.hash === home && !route.detail) return "Orbistock";
  const title = route.title ? route.title(fragment) : route.label;
  return `${title} | Orbistock`;
}
