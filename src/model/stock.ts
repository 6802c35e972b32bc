import { isPlainObject } from "./plain-object";
import { roundQty } from "./quantity";
import { type LocationMap, locationKey, NO_LOCATION, type Product } from "./records";
import { round3 } from "./rounding";

type StockFields = Pick<Product, "stock" | "unit" | "locationId">;

function isStockQty(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

/** The stock map with only quantities above 0; empty when `stock` is not a map. */
export function stockByLocation(product: Partial<StockFields>): LocationMap<number> {
  const stock: LocationMap<number> = {};
  const stored: unknown = product.stock;
  if (!isPlainObject(stored)) return stock;
  for (const [location, qty] of Object.entries(stored)) {
    if (isStockQty(qty)) stock[location] = qty;
  }
  return stock;
}

/** (location, quantity) pairs, largest quantity first; ties keep map order. */
export function stockEntries(product: Partial<StockFields>): [string, number][] {
  return Object.entries(stockByLocation(product)).sort((a, b) => b[1] - a[1]);
}

export function totalQuantity(product: Partial<StockFields>): number {
  let sum = 0;
  for (const qty of Object.values(stockByLocation(product))) sum += qty;
  return round3(sum);
}

export function stockAt(product: Partial<StockFields>, location?: string | null): number {
  return stockByLocation(product)[locationKey(location)] ?? 0;
}

/** The home location, else the only location holding stock, else NO_LOCATION. */
export function defaultLocation(product: Partial<StockFields>): string {
  if (typeof product.locationId === "string" && product.locationId !== "") {
    return product.locationId;
  }
  const held = Object.keys(stockByLocation(product));
  return held.length === 1 ? held[0] : NO_LOCATION;
}

/** A copy of the stock map with one location set (rounded for the unit), or removed at 0. */
export function stockWith(
  product: Partial<StockFields>,
  location: string | null | undefined,
  qty: number,
): LocationMap<number> {
  const stock = stockByLocation(product);
  const key = locationKey(location);
  const rounded = roundQty(qty, product.unit);
  if (rounded > 0) stock[key] = rounded;
  else delete stock[key];
  return stock;
}
