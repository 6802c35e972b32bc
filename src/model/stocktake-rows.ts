import { binAt, compareBins } from "./bins";
import { findByCode } from "./find-by-code";
import { isAtLocation } from "./is-at-location";
import { holdsOwnStock } from "./kits";
import { compareNameText } from "./natural-order";
import { normaliseUnit } from "./quantity";
import {
  locationKey,
  type Product,
  type Stocktake,
  type StocktakeRow,
  type StocktakeSort,
} from "./records";
import { defaultLocation, stockAt, totalQuantity } from "./stock";

// The count sheet of a stocktake: which products it counts, in which order, and how a
// scanned code finds its row.

export const EVERYTHING_LABEL = "Everything";
export const SCOPE_LABEL_SEPARATOR = " · ";

export const STOCKTAKE_SORTS: readonly { key: StocktakeSort; label: string }[] = [
  { key: "name", label: "By name" },
  { key: "bin", label: "By bin" },
];

export interface StocktakeScopeChoice {
  /** A location key; none counts every location. */
  locationId?: string | null;
  /** Empty counts every category. */
  category?: string;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Whether a row holds a count (0 is a count). */
export function isCountedRow(row: Pick<StocktakeRow, "counted">): boolean {
  return typeof row.counted === "number" && Number.isFinite(row.counted);
}

/** The sort order a session asks for: "bin" when asked, else "name". */
export function stocktakeSort(value: unknown): StocktakeSort {
  return value === "bin" ? "bin" : "name";
}

/**
 * The rows of a new count: active products holding stock of their own, of the category
 * when one is given, belonging to the location when one is given; by name. The expected
 * quantity is frozen from the stock now.
 */
export function stocktakeRows(
  products: readonly Product[],
  scope: StocktakeScopeChoice = {},
): StocktakeRow[] {
  const category = text(scope.category).trim();
  const everywhere = scope.locationId === undefined || scope.locationId === null;
  const location = locationKey(scope.locationId);
  const rows: StocktakeRow[] = [];
  for (const product of products) {
    if (product.archived || !holdsOwnStock(product)) continue;
    if (category !== "" && text(product.category).trim() !== category) continue;
    if (!everywhere && !isAtLocation(product, location)) continue;
    rows.push({
      productId: product.id,
      name: text(product.name),
      sku: text(product.sku),
      barcode: text(product.barcode),
      unit: normaliseUnit(product.unit),
      bin: binAt(product, everywhere ? defaultLocation(product) : location),
      expected: everywhere ? totalQuantity(product) : stockAt(product, location),
    });
  }
  return rows.sort((a, b) => compareNameText(a.name, b.name));
}

/** The scope's label: the location's name and the category joined, or "Everything". */
export function stocktakeLabel(locationName: string | null | undefined, category: string): string {
  const parts = [text(locationName), text(category).trim()].filter((part) => part !== "");
  return parts.length > 0 ? parts.join(SCOPE_LABEL_SEPARATOR) : EVERYTHING_LABEL;
}

/** The rows in the sheet's order: by name, or by bin (rows without a bin last), then name. */
export function sortStocktakeRows(
  rows: readonly StocktakeRow[],
  sortBy: StocktakeSort,
): StocktakeRow[] {
  const byName = (a: StocktakeRow, b: StocktakeRow) => compareNameText(a.name, b.name);
  if (sortBy !== "bin") return [...rows].sort(byName);
  return [...rows].sort((a, b) => compareBins(a.bin, b.bin) || byName(a, b));
}

export function stocktakeHasBins(rows: readonly StocktakeRow[]): boolean {
  return rows.some((row) => text(row.bin).trim() !== "");
}

export function stocktakeProgress(stocktake: Pick<Stocktake, "rows">): {
  counted: number;
  total: number;
} {
  return { counted: stocktake.rows.filter(isCountedRow).length, total: stocktake.rows.length };
}

/** The row a scanned code names: the first barcode match, else the first SKU match. */
export function findStocktakeRow(
  rows: readonly StocktakeRow[],
  code: string | null | undefined,
): StocktakeRow | undefined {
  return findByCode(rows, code);
}
