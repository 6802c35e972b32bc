import { roundMoney } from "./money";
import { isPlainObject } from "./plain-object";
import {
  DEFAULT_SETTINGS,
  type Family,
  locationKey,
  type Order,
  type OrderLine,
  type OrderStatus,
  type Product,
  type Settings,
  STOCKTAKE_RECORDS_KEPT,
  STOCKTAKE_RECORDS_WITH_LINES,
  type Stocktake,
  type StocktakeRecord,
  type TakeoutBasket,
} from "./records";
import { stockByLocation, totalQuantity } from "./stock";

// How stored values become the Store's collections when loaded, restored or replaced.
// Stored data may come from older versions or from a file, so nothing here trusts shapes.

/** The stored settings laid over `base`; a missing or none field keeps the base value. */
export function loadSettings(
  stored: unknown,
  base: Readonly<Settings> = DEFAULT_SETTINGS,
): Settings {
  const settings: Settings = { ...base };
  if (!isPlainObject(stored)) return settings;
  const target = settings as unknown as Record<string, unknown>;
  for (const [field, value] of Object.entries(stored)) {
    if (value !== undefined && value !== null) target[field] = value;
  }
  return settings;
}

/**
 * A copy of the product with a clean stock map and its total. A product of the first
 * format, holding only `quantity` and `locationId`, gets that quantity at that location.
 */
export function normaliseProduct(product: Product): Product {
  const copy: Product = { ...product };
  const stored: unknown = product.stock;
  if (isPlainObject(stored)) {
    copy.stock = stockByLocation(product);
  } else {
    const qty =
      typeof product.quantity === "number" && Number.isFinite(product.quantity)
        ? product.quantity
        : 0;
    copy.stock = qty > 0 ? { [locationKey(product.locationId)]: qty } : {};
  }
  copy.quantity = totalQuantity(copy);
  return copy;
}

/** A stored list, or an empty list when the stored value is not a list. */
export function loadList<T>(stored: unknown): T[] {
  return Array.isArray(stored) ? (stored as T[]) : [];
}

/** The stored products, each normalised; entries that are not records are left out. */
export function loadProducts(stored: unknown): Product[] {
  return loadList<unknown>(stored)
    .filter(isPlainObject)
    .map((product) => normaliseProduct(product as unknown as Product));
}

/**
 * The products of the first format, normalised, when the old key holds a non-empty
 * list; otherwise null (nothing to migrate).
 */
export function migrateOldProducts(stored: unknown): Product[] | null {
  const products = loadProducts(stored);
  return products.length > 0 ? products : null;
}

function receivedQty(line: Record<string, unknown>, fullyReceived: boolean): number {
  const received = typeof line.received === "string" ? Number(line.received) : line.received;
  if (typeof received === "number" && Number.isFinite(received) && received !== 0) return received;
  if (fullyReceived) return typeof line.qty === "number" ? line.qty : Number(line.qty) || 0;
  return 0;
}

/**
 * An order as the Store keeps it: a missing status is "ordered", lines always a list,
 * and every line's `received` a number (a received order's lines fully received when
 * they say nothing). Other fields are kept as stored.
 */
export function normaliseOrder(order: Order): Order {
  const stored: unknown = order.status;
  const status = typeof stored === "string" && stored !== "" ? (stored as OrderStatus) : "ordered";
  const fullyReceived = status === "received";
  const lines = loadList<unknown>(order.lines).map((line) => {
    if (!isPlainObject(line)) return line as OrderLine;
    return { ...line, received: receivedQty(line, fullyReceived) } as unknown as OrderLine;
  });
  return { ...order, status, lines };
}

/** The stored orders, each normalised; entries that are not records are left out. */
export function loadOrders(stored: unknown): Order[] {
  return loadList<unknown>(stored)
    .filter(isPlainObject)
    .map((order) => normaliseOrder(order as unknown as Order));
}

/** The stored stocktake in progress, or null when there is none or it has no rows list. */
export function loadStocktake(stored: unknown): Stocktake | null {
  return isPlainObject(stored) && Array.isArray(stored.rows)
    ? (stored as unknown as Stocktake)
    : null;
}

/** The stored take-out basket, or null when there is none or it has no lines list. */
export function loadTakeout(stored: unknown): TakeoutBasket | null {
  return isPlainObject(stored) && Array.isArray(stored.lines)
    ? (stored as unknown as TakeoutBasket)
    : null;
}

/**
 * The shortfall and overage of a finished stocktake in cents: kept when stored, else
 * summed from its lines, else taken from its net value.
 */
export function stocktakeValueSplit(record: StocktakeRecord): {
  valueShort: number;
  valueOver: number;
} {
  const stored = record as Partial<StocktakeRecord>;
  if (typeof stored.valueShort === "number" && typeof stored.valueOver === "number") {
    return { valueShort: stored.valueShort, valueOver: stored.valueOver };
  }
  let valueShort = 0;
  let valueOver = 0;
  if (Array.isArray(record.lines)) {
    for (const line of record.lines) {
      const value = typeof line?.value === "number" && Number.isFinite(line.value) ? line.value : 0;
      if (value < 0) valueShort = roundMoney(valueShort - value);
      else if (value > 0) valueOver = roundMoney(valueOver + value);
    }
  } else {
    const value =
      typeof record.value === "number" && Number.isFinite(record.value) ? record.value : 0;
    if (value < 0) valueShort = roundMoney(-value);
    else valueOver = roundMoney(value);
  }
  return { valueShort, valueOver };
}

function committedAt(record: StocktakeRecord): number {
  return typeof record.committedAt === "number" && Number.isFinite(record.committedAt)
    ? record.committedAt
    : 0;
}

/**
 * Finished stocktakes as kept: newest `committedAt` first, at most 60, and only the
 * newest 12 with their lines; older ones keep their value split and are marked `rolled`.
 */
export function retainStocktakes(records: unknown): StocktakeRecord[] {
  const kept = loadList<unknown>(records)
    .filter(isPlainObject)
    .map((record) => record as unknown as StocktakeRecord)
    .sort((a, b) => committedAt(b) - committedAt(a))
    .slice(0, STOCKTAKE_RECORDS_KEPT);
  return kept.map((record, index) => {
    if (index < STOCKTAKE_RECORDS_WITH_LINES) return record;
    const rolled: StocktakeRecord = { ...record, ...stocktakeValueSplit(record), rolled: true };
    delete rolled.lines;
    return rolled;
  });
}

/** The families that some product still names; the others are swept away at load. */
export function sweepFamilies(families: readonly Family[], products: readonly Product[]): Family[] {
  const named = new Set<string>();
  for (const product of products) {
    if (typeof product.familyId === "string") named.add(product.familyId);
  }
  return families.filter((family) => named.has(family?.id));
}
