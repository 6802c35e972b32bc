import { AppError } from "./app-error";
import { cleanBins } from "./bins";
import { isSellKit } from "./kits";
import { lotsTotal, normaliseLots, reconcileLots } from "./lots";
import { cleanMinimums } from "./minimums";
import { isPlainObject } from "./plain-object";
import { roundQty } from "./quantity";
import { type Lot, locationKey, type Product } from "./records";
import { stockByLocation, stockEntries, stockWith, totalQuantity } from "./stock";

// The steps the Store takes whenever it changes a product's stock, so that the stock
// map, the total, the minimums, the bins and the lots always agree. Each changes the
// product in place; the Store works on its own copy and rolls back on failure.

export const SELL_KIT_STOCK_MESSAGE =
  "Sell-as kits hold component stock only. Receive or count their components instead.";

function refuseSellKitStock(product: Product, qty: number): void {
  if (isSellKit(product) && roundQty(qty, product.unit) > 0) {
    throw new AppError(SELL_KIT_STOCK_MESSAGE);
  }
}

/** Sets the stock at a location (rounded for the unit; 0 removes it) and the total. */
export function setStockAt(
  product: Product,
  location: string | null | undefined,
  qty: number,
): void {
  refuseSellKitStock(product, qty);
  product.stock = stockWith(product, location, qty);
  product.quantity = totalQuantity(product);
}

/** Stores the lots of a location and sets its stock to their total. */
export function setLotsAt(
  product: Product,
  location: string | null | undefined,
  lots: unknown,
): void {
  const key = locationKey(location);
  const list = normaliseLots(lots);
  const total = lotsTotal(list);
  // Checked before the lots change, so a refusal leaves the product as it was.
  refuseSellKitStock(product, total);
  const map: Record<string, Lot[]> = isPlainObject(product.lots) ? product.lots : {};
  if (list.length > 0) map[key] = list;
  else delete map[key];
  product.lots = map;
  setStockAt(product, key, total);
}

/**
 * Fits the lots to the stock: dropped without expiry tracking; otherwise rebuilt for
 * each stocked location, lots at locations without stock dropped.
 */
export function reconcileProductLots(product: Product): void {
  if (product.trackExpiry !== true) {
    delete product.lots;
    return;
  }
  const old: Record<string, unknown> = isPlainObject(product.lots) ? product.lots : {};
  const lots: Record<string, Lot[]> = {};
  for (const [location, qty] of stockEntries(product)) {
    const list = reconcileLots(old[location], qty);
    if (list.length > 0) lots[location] = list;
  }
  product.lots = lots;
}

/** After a unit change: stock, total and minimums rounded for the new unit, lots refitted. */
export function reroundStock(product: Product): void {
  const stock: Record<string, number> = {};
  for (const [location, qty] of Object.entries(stockByLocation(product))) {
    const rounded = roundQty(qty, product.unit);
    if (rounded > 0) stock[location] = rounded;
  }
  product.stock = stock;
  product.quantity = totalQuantity(product);
  setMinimums(product, product.min);
  reconcileProductLots(product);
}

/** Stores the cleaned minimums; `min` is removed when none is left. */
export function setMinimums(product: Product, map: unknown): void {
  const min = cleanMinimums(map, product.unit);
  if (Object.keys(min).length > 0) product.min = min;
  else delete product.min;
}

/** Stores the cleaned bin codes; `bin` is removed when none is left. */
export function setBins(product: Product, map: unknown): void {
  const bin = cleanBins(map);
  if (Object.keys(bin).length > 0) product.bin = bin;
  else delete product.bin;
}
