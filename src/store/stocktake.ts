// Stocktake sessions: the count of one scope, taken at leisure (the session is stored
// after every change) and applied at once, with a safety snapshot first, one recount
// entry per product whose stock it changed and a filed record of what it found.
import { AppError } from "../model/app-error";
import { localDate } from "../model/dates";
import { newId } from "../model/ids";
import { holdsOwnStock } from "../model/kits";
import { reconcileLots } from "../model/lots";
import { normaliseUnit, roundQty } from "../model/quantity";
import {
  locationKey,
  type Product,
  STOCKTAKE_KEY,
  STOCKTAKES_KEY,
  type Stocktake,
  type StocktakeSort,
} from "../model/records";
import { round3 } from "../model/rounding";
import { defaultLocation, stockAt, stockEntries, totalQuantity } from "../model/stock";
import { lotsHeld } from "../model/stock-lots";
import { reconcileProductLots, setLotsAt, setStockAt } from "../model/stock-steps";
import {
  buildStocktakeRecord,
  fileStocktakeRecord,
  varianceRows,
} from "../model/stocktake-records";
import {
  EVERYTHING_LABEL,
  isCountedRow,
  stocktakeLabel,
  stocktakeRows,
  stocktakeSort,
} from "../model/stocktake-rows";
import { entryLocation, numberFrom } from "./product-patch";
import type { Store } from "./store";

export const STOCKTAKE_IN_PROGRESS_MESSAGE = "A stocktake is already in progress";
export const NOTHING_TO_COUNT_MESSAGE = "Nothing to count in that scope";
export const NO_STOCKTAKE_MESSAGE = "No stocktake in progress";

export interface StartStocktakeOptions {
  /** A location id, or the empty text for "No location"; none counts everywhere. */
  locationId?: string | null;
  /** Empty counts every category. */
  category?: string;
  /** Hide the expected quantities while counting. */
  blind?: boolean;
  sortBy?: StocktakeSort;
}

function persistSession(store: Store): Promise<void> {
  return store.persist(STOCKTAKE_KEY, store.stocktake);
}

/** Starts counting a scope; its expected quantities are frozen now. Answers the session. */
export function startStocktake(
  store: Store,
  { locationId, category = "", blind = false, sortBy = "name" }: StartStocktakeOptions = {},
): Promise<Stocktake> {
  return store.runOperation("startStocktake", async () => {
    if (store.stocktake) throw new AppError(STOCKTAKE_IN_PROGRESS_MESSAGE);
    const everywhere = locationId === undefined || locationId === null;
    const place = everywhere ? undefined : locationKey(locationId);
    const kind = typeof category === "string" ? category.trim() : "";
    const rows = stocktakeRows(store.products, { locationId: place, category: kind });
    if (rows.length === 0) throw new AppError(NOTHING_TO_COUNT_MESSAGE);
    const now = store.now();
    const session: Stocktake = {
      id: newId(now),
      startedAt: now,
      updatedAt: now,
      scope: {
        ...(place === undefined ? {} : { locationId: place }),
        category: kind,
        label: stocktakeLabel(place === undefined ? "" : store.locationName(place), kind),
      },
      blind: Boolean(blind),
      sortBy: stocktakeSort(sortBy),
      rows,
    };
    store.stocktake = session;
    store.announce();
    await persistSession(store);
    return session;
  });
}

function isEmptyValue(value: unknown): boolean {
  return (
    value === undefined || value === null || (typeof value === "string" && value.trim() === "")
  );
}

/**
 * Records a count (0 is a count; an empty value clears it), never below 0 and rounded
 * for the unit. Nothing is stored when the count does not change.
 */
export function setStocktakeCount(store: Store, productId: string, value: unknown): Promise<void> {
  return store.runOperation("setStocktakeCount", async () => {
    const row = store.stocktake?.rows.find((candidate) => candidate.productId === productId);
    if (!store.stocktake || !row) return;
    let next: number | undefined;
    if (!isEmptyValue(value)) {
      const number = numberFrom(value);
      next = roundQty(Number.isFinite(number) ? Math.max(0, number) : 0, row.unit);
    }
    const current = isCountedRow(row) ? (row.counted as number) : undefined;
    if (next === current) return;
    if (next === undefined) delete row.counted;
    else row.counted = next;
    store.stocktake.updatedAt = store.now();
    store.announce();
    await persistSession(store);
  });
}

export function setStocktakeBlind(store: Store, blind: boolean): Promise<void> {
  return store.runOperation("setStocktakeBlind", async () => {
    if (!store.stocktake) return;
    store.stocktake.blind = Boolean(blind);
    store.announce();
    await persistSession(store);
  });
}

export function setStocktakeSort(store: Store, sortBy: StocktakeSort | string): Promise<void> {
  return store.runOperation("setStocktakeSort", async () => {
    if (!store.stocktake) return;
    const next = stocktakeSort(sortBy);
    if (store.stocktake.sortBy === next) return;
    store.stocktake.sortBy = next;
    store.announce();
    await persistSession(store);
  });
}

/** Drops the session; stock is not touched and nothing is filed. */
export function cancelStocktake(store: Store): Promise<void> {
  return store.runOperation("cancelStocktake", async () => {
    if (!store.stocktake) return;
    store.stocktake = null;
    store.announce();
    await persistSession(store);
  });
}

/** The entry note: "Stocktake 2025-03-10", with the scope unless it is everything. */
function stocktakeNote(session: Stocktake): string {
  const base = `Stocktake ${localDate(session.startedAt)}`;
  const label = session.scope?.label ?? "";
  return label === "" || label === EVERYTHING_LABEL ? base : `${base}: ${label}`;
}

/** Brings one location of a product to the count; lots rise undated, fall earliest first. */
function setCountAt(product: Product, location: string, count: number): void {
  if (product.trackExpiry === true) {
    setLotsAt(product, location, reconcileLots(lotsHeld(product, location), count));
  } else {
    setStockAt(product, location, count);
  }
}

/**
 * Brings a product's total to the count: a rise lands at its default location, a fall
 * comes out of its fullest locations first.
 */
function setCountEverywhere(product: Product, before: number, count: number): void {
  if (count > before) {
    const home = defaultLocation(product);
    setStockAt(product, home, round3(stockAt(product, home) + count - before));
  } else {
    let remaining = round3(before - count);
    for (const [location, held] of stockEntries(product)) {
      if (remaining <= 0) break;
      const take = Math.min(held, remaining);
      setStockAt(product, location, round3(held - take));
      remaining = round3(remaining - take);
    }
  }
  if (product.trackExpiry === true) reconcileProductLots(product);
}

/**
 * Applies the counts: each counted product's stock is set to its count (compared with
 * the stock now, so stock moved during the count is not moved twice), one recount entry
 * per product changed, and the record filed. Uncounted rows and deleted products are left
 * alone. Answers the number of products adjusted.
 */
export function applyStocktake(store: Store): Promise<number> {
  return store.runOperation("applyStocktake", async () => {
    const session = store.stocktake;
    if (!session) throw new AppError(NO_STOCKTAKE_MESSAGE);
    await store.saveSnapshot("stocktake");

    const lines = varianceRows(session, store.products);
    const note = stocktakeNote(session);
    const scoped = session.scope?.locationId;
    const location = typeof scoped === "string" ? scoped : undefined;
    const now = store.now();
    let adjusted = 0;
    for (const row of session.rows) {
      if (!isCountedRow(row)) continue;
      const product = store.productById(row.productId);
      // A product turned into a kit sold as a set since the start holds no stock to count.
      if (!product || !holdsOwnStock(product)) continue;
      const count = roundQty(row.counted, product.unit);
      const before = location === undefined ? totalQuantity(product) : stockAt(product, location);
      if (count === before) continue;
      if (location === undefined) setCountEverywhere(product, before, count);
      else setCountAt(product, location, count);
      product.updatedAt = now;
      adjusted++;
      store.appendActivity(
        {
          kind: "recount",
          productId: product.id,
          name: product.name,
          unit: normaliseUnit(product.unit),
          delta: round3(count - before),
          quantity: product.quantity,
          ...(location === undefined ? { locationId: null } : entryLocation(store, location)),
          note,
        },
        now,
      );
    }

    const record = buildStocktakeRecord(session, lines, now, adjusted);
    store.stocktakes = fileStocktakeRecord(store.stocktakes, record);
    store.stocktake = null;
    store.announce();
    await store.persistProducts([
      [STOCKTAKE_KEY, null],
      [STOCKTAKES_KEY, store.stocktakes],
    ]);
    return adjusted;
  });
}
