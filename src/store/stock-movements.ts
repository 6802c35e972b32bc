// Receiving, removing, counting and moving stock, selling kits sold as a set and building
// kits. Each movement writes one activity entry per location it touches.
import { AppError } from "../model/app-error";
import { isDateText } from "../model/dates";
import {
  buildableCount,
  componentAvailability,
  componentNeeds,
  isSellKit,
  kitCost,
  kitMode,
} from "../model/kits";
import { addToLots, reconcileLots, takeFromLots, takeFromLotsDated } from "../model/lots";
import { roundMoney } from "../model/money";
import { parseOptionalMoney } from "../model/parse";
import { plainQty, roundQty } from "../model/quantity";
import {
  type ActivityEntry,
  isRemovalReason,
  type Lot,
  locationKey,
  NO_LOCATION_LABEL,
  type Product,
} from "../model/records";
import { round3 } from "../model/rounding";
import { defaultLocation, stockAt, stockEntries } from "../model/stock";
import { lotsHeld } from "../model/stock-lots";
import { SELL_KIT_STOCK_MESSAGE, setLotsAt, setStockAt } from "../model/stock-steps";
import { requireProduct } from "./catalogue";
import { entryLocation, numberFrom } from "./product-patch";
import type { ActivityFields, Store } from "./store";

export const NO_KIT_COMPONENTS_TO_TAKE_MESSAGE = "This kit has no components to take out";
export const NOT_BUILT_KIT_MESSAGE = "That product isn’t built from components";
export const NOTHING_TO_BUILD_MESSAGE = "Nothing to build";
export const COMPONENT_DELETED_MESSAGE =
  "A component has been deleted; update the recipe before building";
export const NO_KIT_COMPONENTS_MESSAGE = "This kit has no components";
export const NOTHING_TO_MOVE_MESSAGE = "Nothing to move";
export const KIT_SOLD_NOTE = "Kit sold";

export interface AdjustOptions {
  /** Added to the stock at the location (negative removes). */
  delta?: number;
  /** The counted quantity at the location; when given, `delta` is ignored. */
  set?: number | string | null;
  note?: string;
  /** A location id, or the empty text for "No location"; the default location when not given. */
  locationId?: string | null;
  /** One of the removal reasons, for a removal. */
  reason?: string;
  /** Unit cost of a receipt. */
  cost?: number | string | null;
  /** Unit price of a sale. */
  price?: number | string | null;
  /** Expiry date (YYYY-MM-DD) of received stock; undated when empty. */
  expiryDate?: string;
  /** A removal takes from this date's lot first. */
  lotDate?: string;
}

export interface BuildOptions {
  qty?: number;
  locationId?: string | null;
  note?: string;
}

export interface TransferOptions {
  from?: string | null;
  to?: string | null;
  qty?: number;
  note?: string;
}

export interface TransferLine {
  productId: string;
  from?: string | null;
  to?: string | null;
  qty?: number;
}

/** One move of a transfer, already reversed: undoing it moves `qty` from `from` to `to`. */
export interface ReversedMove {
  productId: string;
  from: string;
  to: string;
  qty: number;
  /** The lots that were moved, for a product that tracks expiry. */
  lots?: Lot[];
}

export interface TransferResult {
  moves: ReversedMove[];
  activityIds: string[];
  /** Lines moved. */
  count: number;
}

export interface TakeOptions {
  note?: string;
  reason?: string;
  /** The time of the entries. */
  at: number;
  /** The kit whose sale takes the stock. */
  kitId?: string;
}

export interface TakenFrom {
  productId: string;
  location: string;
  qty: number;
  /** The lots taken, for a product that tracks expiry; none otherwise. */
  lots: Lot[] | null;
}

export interface TakeResult {
  /** How much was taken: less than wanted when the stock ran short. */
  took: number;
  from: TakenFrom[];
  entryIds: string[];
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function labelled(label: string, note: string): string {
  return note === "" ? label : `${label}: ${note}`;
}

/** The location a movement names: the given one (none meaning "No location"), else the default. */
function movementLocation(product: Product, locationId: string | null | undefined): string {
  return locationId === undefined ? defaultLocation(product) : locationKey(locationId);
}

/**
 * Takes `quantity` of a product out wherever it lies: its default location first, then its
 * fullest locations, earliest expiry first within each. Writes one "remove" entry per
 * location drawn from. Takes less, without failing, when the stock runs short. For use
 * inside a Store operation's body (the take-out basket uses it too).
 */
export function takeFromLocations(
  store: Store,
  product: Product,
  quantity: number,
  { note = "", reason = "", at, kitId }: TakeOptions,
): TakeResult {
  const wanted = roundQty(quantity, product.unit);
  let remaining = wanted;
  const from: TakenFrom[] = [];
  const entryIds: string[] = [];
  const order = [defaultLocation(product), ...stockEntries(product).map(([location]) => location)];
  for (const location of new Set(order)) {
    if (remaining <= 0) break;
    const take = roundQty(Math.min(stockAt(product, location), remaining), product.unit);
    if (take === 0) continue;
    const { lots, entry } = removeAtLocation(
      store,
      product,
      location,
      take,
      { note, reason, at },
      kitId ? { kitId } : {},
    );
    remaining = round3(remaining - take);
    from.push({ productId: product.id, location, qty: take, lots });
    entryIds.push(entry.id);
  }
  if (from.length > 0) product.updatedAt = at;
  return { took: round3(wanted - remaining), from, entryIds };
}

/**
 * Takes `take` (already rounded, at most what the location holds) out of one location,
 * earliest expiry first for a product that tracks expiry, and writes its "remove" entry with
 * `extra` after the reason. Answers the lots taken (null when expiry is not tracked) and the
 * entry. Leaves `updatedAt` to the caller.
 */
export function removeAtLocation(
  store: Store,
  product: Product,
  location: string,
  take: number,
  { note, reason, at }: { note: string; reason: string; at: number },
  extra: Partial<ActivityFields> = {},
): { lots: Lot[] | null; entry: ActivityEntry } {
  let lots: Lot[] | null = null;
  if (product.trackExpiry === true) {
    const result = takeFromLots(lotsHeld(product, location), take);
    setLotsAt(product, location, result.lots);
    lots = result.taken;
  } else {
    setStockAt(product, location, round3(stockAt(product, location) - take));
  }
  const entry = store.appendActivity(
    {
      kind: "remove",
      productId: product.id,
      name: product.name,
      unit: product.unit,
      delta: -take,
      quantity: product.quantity,
      ...entryLocation(store, location),
      note,
      ...(isRemovalReason(reason) ? { reason } : {}),
      ...extra,
    },
    at,
  );
  return { lots, entry };
}

/**
 * Receives, removes or recounts stock of a product at one location; a removal from a kit
 * sold as a set sells kits. Answers the product.
 */
export function adjustStock(
  store: Store,
  productId: string,
  options: AdjustOptions = {},
): Promise<Product> {
  return store.runOperation("adjustStock", async () => {
    const product = requireProduct(store, productId);
    const { note = "", reason = "", cost, price, expiryDate = "", lotDate } = options;
    const set = options.set === "" ? null : (options.set ?? null);
    const delta = numberFrom(options.delta ?? 0);
    if (isSellKit(product)) {
      if (set === null && delta < 0) return sellKit(store, product, -delta, note, reason, price);
      const target = set === null ? delta : numberFrom(set);
      if (roundQty(target, product.unit) > 0) throw new AppError(SELL_KIT_STOCK_MESSAGE);
      return product;
    }

    const location = movementLocation(product, options.locationId);
    const before = stockAt(product, location);
    const oldTotal = product.quantity;
    const oldCost = product.cost;
    const target = set === null ? before + (Number.isFinite(delta) ? delta : 0) : numberFrom(set);
    const after = roundQty(Math.max(0, Number.isFinite(target) ? target : 0), product.unit);
    if (after === before) return product;

    const now = store.now();
    const change = round3(after - before);
    if (product.trackExpiry === true) {
      const lots = lotsHeld(product, location);
      let next: Lot[];
      if (change > 0) next = addToLots(lots, isDateText(expiryDate) ? expiryDate : "", change);
      else if (set !== null) next = reconcileLots(lots, after);
      else if (lotDate !== undefined) next = takeFromLotsDated(lots, lotDate, -change).lots;
      else next = takeFromLots(lots, -change).lots;
      setLotsAt(product, location, next);
    } else {
      setStockAt(product, location, after);
    }
    product.updatedAt = now;

    const kind = set !== null ? "recount" : change > 0 ? "add" : "remove";
    const unitCost = kind === "add" ? parseOptionalMoney(cost) : null;
    if (unitCost !== null) {
      product.cost =
        oldTotal > 0
          ? roundMoney((oldTotal * oldCost + change * unitCost) / (oldTotal + change))
          : unitCost;
    }
    const salePrice = kind === "remove" ? parseOptionalMoney(price) : null;
    const entry: ActivityFields = {
      kind,
      productId: product.id,
      name: product.name,
      unit: product.unit,
      delta: change,
      quantity: product.quantity,
      ...entryLocation(store, location),
      note: trimmed(note),
    };
    if (kind === "remove" && isRemovalReason(reason)) entry.reason = reason;
    if (unitCost !== null) entry.cost = unitCost;
    if (salePrice !== null) {
      entry.price = salePrice;
      entry.cost = roundMoney(product.cost);
    }
    store.appendActivity(entry, now);
    store.announce();
    await store.persistProducts();
    return product;
  });
}

/** Sells kits sold as a set: as many as wanted and the components allow, components out. */
async function sellKit(
  store: Store,
  kit: Product,
  quantity: number,
  note: string,
  reason: string,
  price: unknown,
): Promise<Product> {
  const count = Math.min(roundQty(quantity, kit.unit), buildableCount(kit, store.products));
  if (count === 0) return kit;
  const needs = componentNeeds(kit, count, store.products);
  if (needs.length === 0) throw new AppError(NO_KIT_COMPONENTS_TO_TAKE_MESSAGE);
  const text = trimmed(note);
  const label = `${kit.name} × ${plainQty(count, kit.unit)}`;
  const cost = kitCost(kit, store.products);
  const at = store.now();
  for (const need of needs) {
    const component = store.productById(need.productId);
    if (!component) continue;
    takeFromLocations(store, component, need.qty, {
      note: labelled(label, text),
      reason,
      at,
      kitId: kit.id,
    });
  }
  kit.updatedAt = at;
  const salePrice = parseOptionalMoney(price);
  store.appendActivity(
    {
      kind: "remove",
      productId: kit.id,
      name: kit.name,
      unit: kit.unit,
      delta: -count,
      quantity: 0,
      locationId: null,
      locationName: NO_LOCATION_LABEL,
      note: labelled(KIT_SOLD_NOTE, text),
      ...(isRemovalReason(reason) ? { reason } : {}),
      ...(salePrice !== null ? { price: salePrice, cost } : {}),
    },
    at,
  );
  store.announce();
  await store.persistProducts();
  return kit;
}

/** Builds kits from their components: components out, kits in. Answers the kit. */
export function buildKit(
  store: Store,
  productId: string,
  { qty = 1, locationId, note = "" }: BuildOptions = {},
): Promise<Product> {
  return store.runOperation("buildKit", async () => {
    const kit = requireProduct(store, productId);
    if (kitMode(kit) !== "build") throw new AppError(NOT_BUILT_KIT_MESSAGE);
    const count = roundQty(numberFrom(qty), kit.unit);
    if (count === 0) throw new AppError(NOTHING_TO_BUILD_MESSAGE);
    if (componentAvailability(kit, store.products).some((row) => row.missing)) {
      throw new AppError(COMPONENT_DELETED_MESSAGE);
    }
    const needs = componentNeeds(kit, count, store.products);
    if (needs.length === 0) throw new AppError(NO_KIT_COMPONENTS_MESSAGE);
    for (const need of needs) {
      const component = store.productById(need.productId)!;
      if (component.quantity < need.qty) {
        throw new AppError(
          `Not enough ${component.name}: ${plainQty(need.qty, component.unit)} needed, ${plainQty(component.quantity, component.unit)} on hand`,
        );
      }
    }

    const label = labelled(`Built ${plainQty(count, kit.unit)} × ${kit.name}`, trimmed(note));
    const unitCost = kitCost(kit, store.products);
    const oldQty = kit.quantity;
    const oldCost = kit.cost;
    const at = store.now();
    for (const need of needs) {
      const component = store.productById(need.productId)!;
      takeFromLocations(store, component, need.qty, { note: label, reason: "internal", at });
    }
    const location = movementLocation(kit, locationId);
    if (kit.trackExpiry === true)
      setLotsAt(kit, location, addToLots(lotsHeld(kit, location), "", count));
    else setStockAt(kit, location, round3(stockAt(kit, location) + count));
    kit.cost =
      oldQty > 0 ? roundMoney((oldQty * oldCost + count * unitCost) / (oldQty + count)) : unitCost;
    kit.updatedAt = at;
    store.appendActivity(
      {
        kind: "add",
        productId: kit.id,
        name: kit.name,
        unit: kit.unit,
        delta: count,
        quantity: kit.quantity,
        ...entryLocation(store, location),
        note: label,
        cost: unitCost,
      },
      at,
    );
    store.announce();
    await store.persistProducts();
    return kit;
  });
}

/**
 * Moves up to `qty` from one location to another, lots earliest expiry first; answers
 * what moved (nothing when the stock there is 0).
 */
function move(
  product: Product,
  from: string,
  to: string,
  qty: unknown,
): { moved: number; lots?: Lot[] } | undefined {
  const wanted = numberFrom(qty);
  const moved = roundQty(
    Math.min(Number.isFinite(wanted) && wanted > 0 ? wanted : 0, stockAt(product, from)),
    product.unit,
  );
  if (moved === 0) return undefined;
  if (product.trackExpiry === true) {
    const { lots, taken } = takeFromLots(lotsHeld(product, from), moved);
    setLotsAt(product, from, lots);
    setLotsAt(product, to, [...lotsHeld(product, to), ...taken]);
    return { moved, lots: taken };
  }
  setStockAt(product, from, round3(stockAt(product, from) - moved));
  setStockAt(product, to, round3(stockAt(product, to) + moved));
  return { moved };
}

function moveEntry(
  store: Store,
  product: Product,
  from: string,
  to: string,
  moved: number,
  note: string,
): ActivityFields {
  const source = entryLocation(store, from);
  const target = entryLocation(store, to);
  return {
    kind: "move",
    productId: product.id,
    name: product.name,
    unit: product.unit,
    moved,
    quantity: product.quantity,
    locationId: source.locationId,
    locationName: source.locationName,
    toLocationId: target.locationId,
    toLocationName: target.locationName,
    note,
  };
}

/** Moves stock of one product between two locations; answers the product. */
export function transferStock(
  store: Store,
  productId: string,
  { from, to, qty, note = "" }: TransferOptions = {},
): Promise<Product> {
  return store.runOperation("transferStock", async () => {
    const product = requireProduct(store, productId);
    const source = locationKey(from);
    const target = locationKey(to);
    if (source === target) return product;
    const now = store.now();
    const result = move(product, source, target, qty);
    if (!result) throw new AppError(NOTHING_TO_MOVE_MESSAGE);
    product.updatedAt = now;
    store.appendActivity(
      moveEntry(store, product, source, target, result.moved, trimmed(note)),
      now,
    );
    store.announce();
    await store.persistProducts();
    return product;
  });
}

/**
 * Moves many lines at once with one note, skipping lines that cannot move; answers what
 * undoes it, or undefined when nothing moved.
 */
export function transferMany(
  store: Store,
  lines: readonly TransferLine[],
  { note = "" }: { note?: string } = {},
): Promise<TransferResult | undefined> {
  return store.runOperation("transferMany", async () => {
    const now = store.now();
    const text = trimmed(note);
    const moves: ReversedMove[] = [];
    const activityIds: string[] = [];
    for (const line of lines ?? []) {
      const product = line ? store.productById(line.productId) : undefined;
      if (!product) continue;
      const source = locationKey(line.from);
      const target = locationKey(line.to);
      if (source === target) continue;
      const result = move(product, source, target, line.qty);
      if (!result) continue;
      product.updatedAt = now;
      const entry = store.appendActivity(
        moveEntry(store, product, source, target, result.moved, text),
        now,
      );
      activityIds.push(entry.id);
      moves.push({
        productId: product.id,
        from: target,
        to: source,
        qty: result.moved,
        ...(result.lots ? { lots: result.lots } : {}),
      });
    }
    if (moves.length === 0) return undefined;
    store.announce();
    await store.persistProducts();
    return { moves, activityIds, count: moves.length };
  });
}

/**
 * Moves back what a transfer moved, as far as it is still there, and takes its entries
 * out of the log. Writes no new entries.
 */
export function undoTransfers(
  store: Store,
  result: TransferResult | null | undefined,
): Promise<void> {
  return store.runOperation("undoTransfers", async () => {
    const moves = Array.isArray(result?.moves) ? result.moves : [];
    if (moves.length === 0) return;
    await store.removeActivity(Array.isArray(result?.activityIds) ? result.activityIds : []);
    const now = store.now();
    for (const reversed of moves) {
      const product = store.productById(reversed.productId);
      if (!product) continue;
      const from = locationKey(reversed.from);
      const to = locationKey(reversed.to);
      const qty = roundQty(
        Math.min(numberFrom(reversed.qty), stockAt(product, from)),
        product.unit,
      );
      if (qty === 0) continue;
      if (product.trackExpiry === true) {
        const { lots, taken } = takeBack(lotsHeld(product, from), reversed.lots, qty);
        setLotsAt(product, from, lots);
        setLotsAt(product, to, [...lotsHeld(product, to), ...taken]);
      } else {
        setStockAt(product, from, round3(stockAt(product, from) - qty));
        setStockAt(product, to, round3(stockAt(product, to) + qty));
      }
      product.updatedAt = now;
    }
    store.announce();
    await store.persistProducts();
  });
}

/** Takes `qty` out of `lots` by the dates that were moved, in their order; earliest first without them. */
function takeBack(
  lots: Lot[],
  moved: Lot[] | undefined,
  qty: number,
): { lots: Lot[]; taken: Lot[] } {
  if (!Array.isArray(moved) || moved.length === 0) return takeFromLots(lots, qty);
  let left = lots;
  let remaining = qty;
  const taken: Lot[] = [];
  for (const lot of moved) {
    if (remaining <= 0) break;
    const part = takeFromLotsDated(
      left,
      lot?.date ?? "",
      Math.min(Number(lot?.qty) || 0, remaining),
    );
    left = part.lots;
    for (const piece of part.taken) {
      taken.push(piece);
      remaining = round3(remaining - piece.qty);
    }
  }
  if (remaining > 0) {
    const rest = takeFromLots(left, remaining);
    left = rest.lots;
    taken.push(...rest.taken);
  }
  return { lots: left, taken };
}
