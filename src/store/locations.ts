// Storage locations. Deleting one keeps the products whole: its stock joins "No location"
// with a recorded move, and its home, minimum and bin references go.
import { AppError } from "../model/app-error";
import { newId } from "../model/ids";
import {
  type Location,
  LOCATIONS_KEY,
  NO_LOCATION,
  NO_LOCATION_LABEL,
  type Product,
  TAKEOUT_KEY,
} from "../model/records";
import { stockAt } from "../model/stock";
import { lotsHeld } from "../model/stock-lots";
import { setLotsAt, setStockAt } from "../model/stock-steps";
import { round3 } from "../model/rounding";
import type { KeyValuePair, Store } from "./store";

export const LOCATION_NOT_FOUND_MESSAGE = "Location not found";

export interface LocationFields {
  name?: string;
  note?: string;
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value).trim();
}

/** Adds a location at the end of the list; answers it. */
export function addLocation(store: Store, { name, note }: LocationFields = {}): Promise<Location> {
  return store.runOperation("addLocation", async () => {
    const now = store.now();
    const location: Location = {
      id: newId(now),
      name: text(name),
      note: text(note),
      createdAt: now,
    };
    store.locations.push(location);
    store.announce();
    await store.persist(LOCATIONS_KEY, store.locations);
    return location;
  });
}

/** Copies the given fields over a location (the sheet has prepared them); answers it. */
export function updateLocation(
  store: Store,
  id: string,
  fields: Partial<Omit<Location, "id">>,
): Promise<Location> {
  return store.runOperation("updateLocation", async () => {
    const location = store.locationById(id);
    if (!location) throw new AppError(LOCATION_NOT_FOUND_MESSAGE);
    const { id: _id, ...rest } = (fields ?? {}) as Partial<Location>;
    Object.assign(location, rest);
    store.announce();
    await store.persist(LOCATIONS_KEY, store.locations);
    return location;
  });
}

/** Why the location cannot be deleted now (a stocktake counts it), or the empty text. */
export function locationDeleteBlocker(store: Store, id: string): string {
  return store.locationDeleteBlocker(id);
}

function withoutKey<T>(
  map: Record<string, T> | undefined,
  key: string,
): Record<string, T> | undefined {
  if (!map || !Object.hasOwn(map, key)) return map;
  const { [key]: _gone, ...rest } = map;
  return rest;
}

/** Takes a location's references out of a product; answers the amount moved to "No location". */
function releaseLocation(product: Product, id: string): { changed: boolean; moved: number } {
  let changed = false;
  if (product.locationId === id) {
    product.locationId = null;
    changed = true;
  }
  for (const field of ["min", "bin"] as const) {
    const map = product[field] as Record<string, unknown> | undefined;
    if (!map || !Object.hasOwn(map, id)) continue;
    const rest = withoutKey(map, id)!;
    if (Object.keys(rest).length > 0) (product as unknown as Record<string, unknown>)[field] = rest;
    else delete product[field];
    changed = true;
  }
  const moved = stockAt(product, id);
  if (moved > 0) {
    if (product.trackExpiry === true) {
      const merged = [...lotsHeld(product, NO_LOCATION), ...lotsHeld(product, id)];
      if (product.lots) delete product.lots[id];
      setStockAt(product, id, 0);
      setLotsAt(product, NO_LOCATION, merged);
    } else {
      setStockAt(product, id, 0);
      setStockAt(product, NO_LOCATION, round3(stockAt(product, NO_LOCATION) + moved));
    }
    changed = true;
  } else if (product.lots && Object.hasOwn(product.lots, id)) {
    delete product.lots[id];
    changed = true;
  }
  return { changed, moved };
}

/**
 * Deletes a location unless a stocktake counts it. Its stock moves to "No location"
 * (one "move" entry per product), and the take-out basket forgets it.
 */
export function deleteLocation(store: Store, id: string): Promise<void> {
  return store.runOperation("deleteLocation", async () => {
    const blocker = store.locationDeleteBlocker(id);
    if (blocker) throw new AppError(blocker);
    const index = store.locations.findIndex((location) => location.id === id);
    if (index < 0) throw new AppError(LOCATION_NOT_FOUND_MESSAGE);
    const name = store.locationName(id);
    store.locations.splice(index, 1);

    let basketChanged = false;
    const basket = store.takeout;
    if (basket) {
      if (basket.locationId === id) {
        basket.locationId = NO_LOCATION;
        basketChanged = true;
      }
      for (const line of Array.isArray(basket.lines) ? basket.lines : []) {
        if (line?.locationId === id) {
          line.locationId = NO_LOCATION;
          basketChanged = true;
        }
      }
    }

    const now = store.now();
    let productsChanged = false;
    for (const product of store.products) {
      const { changed, moved } = releaseLocation(product, id);
      if (!changed) continue;
      productsChanged = true;
      product.updatedAt = now;
      if (moved === 0) continue;
      store.appendActivity(
        {
          kind: "move",
          productId: product.id,
          name: product.name,
          unit: product.unit,
          moved,
          quantity: product.quantity,
          locationId: null,
          locationName: name,
          toLocationId: null,
          toLocationName: NO_LOCATION_LABEL,
          note: `"${name}" deleted`,
        },
        now,
      );
    }

    store.announce();
    const pairs: KeyValuePair[] = [[LOCATIONS_KEY, store.locations]];
    if (basketChanged) pairs.push([TAKEOUT_KEY, store.takeout]);
    if (productsChanged) await store.persistProducts(pairs);
    else await store.journal.writeMany(pairs);
  });
}
