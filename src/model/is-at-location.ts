import { minimumAt } from "./minimums";
import { locationKey, type Product } from "./records";
import { stockAt, stockByLocation } from "./stock";

/**
 * Whether the product belongs at a location (stocktake scopes, location lists): it
 * holds stock there, has a minimum there, or holds nothing anywhere and calls it home.
 */
export function isAtLocation(
  product: Partial<Pick<Product, "stock" | "min" | "unit" | "locationId">>,
  location?: string | null,
): boolean {
  const key = locationKey(location);
  if (stockAt(product, key) > 0 || minimumAt(product, key) > 0) return true;
  return (
    Object.keys(stockByLocation(product)).length === 0 && locationKey(product.locationId) === key
  );
}
