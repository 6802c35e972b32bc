/*
 * Works out from a product's stored minimums and its stock where it runs short and by how much.
 * The reading functions all rest on `minimums`, which builds a new map on each call, so a location
 * stored with 0 or a malformed value looks the same as one without a minimum. `cleanMinimums`
 * prepares a map for saving instead.
 */
import { isPlainObject } from "./plain-object";
import { roundQty } from "./quantity";
import { type LocationMap, locationKey, type Product } from "./records";
import { round3 } from "./rounding";
import { stockAt } from "./stock";

type MinimumFields = Pick<Product, "min" | "stock" | "unit">;

/** The minimum per location, keeping only numbers above 0. */
export function minimums(product: Partial<MinimumFields>): LocationMap<number> {
  const result: LocationMap<number> = {};
  const stored: unknown = product.min;
  if (!isPlainObject(stored)) return result;
  for (const [location, value] of Object.entries(stored)) {
    if (typeof value === "number" && Number.isFinite(value) && value > 0) result[location] = value;
  }
  return result;
}

/** (location, minimum) pairs, largest minimum first. */
export function minimumEntries(product: Partial<MinimumFields>): [string, number][] {
  return Object.entries(minimums(product)).sort((a, b) => b[1] - a[1]);
}

export function minimumAt(product: Partial<MinimumFields>, location?: string | null): number {
  return minimums(product)[locationKey(location)] ?? 0;
}

export function hasMinimums(product: Partial<MinimumFields>): boolean {
  return Object.keys(minimums(product)).length > 0;
}

/** How much is missing at a location to reach its minimum; 0 without one. */
export function shortfallAt(product: Partial<MinimumFields>, location?: string | null): number {
  const key = locationKey(location);
  const minimum = minimumAt(product, key);
  if (minimum === 0) return 0;
  const have = stockAt(product, key);
  if (have >= minimum) return 0;
  // With a minimum of 5 and 3.2 on hand the subtraction gives 1.7999999999999998, which becomes
  // 1.8 before the unit's own rounding. A gap that rounds to 0 counts as no shortfall, in
  // `belowAnyMinimum` too.
  return roundQty(round3(minimum - have), product.unit);
}

export function belowAnyMinimum(product: Partial<MinimumFields>): boolean {
  return Object.keys(minimums(product)).some((location) => shortfallAt(product, location) > 0);
}

/** Minimums ready to save: each rounded for the unit, those that become 0 dropped. */
export function cleanMinimums(map: unknown, unit: unknown): LocationMap<number> {
  const result: LocationMap<number> = {};
  if (!isPlainObject(map)) return result;
  for (const [location, value] of Object.entries(map)) {
    const rounded = roundQty(value, unit);
    // Tested after rounding, so an amount too small for the unit is left out and not saved as 0.
    if (rounded > 0) result[location] = rounded;
  }
  return result;
}
