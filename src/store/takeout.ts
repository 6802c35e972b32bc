// The take-out basket: removals gathered by scanning or search and taken out of stock in
// one step (after a safety snapshot), with one undo that puts the stock, the log and the
// basket back as they were.
import { AppError } from "../model/app-error";
import { finiteOrZero } from "../model/finite-number";
import { newId } from "../model/ids";
import { componentNeeds, isSellKit, kitCost, buildableCount } from "../model/kits";
import { roundMoney } from "../model/money";
import { isCountUnit, roundQty } from "../model/quantity";
import {
  DEFAULT_TAKEOUT_REASON,
  isRemovalReason,
  type Lot,
  locationKey,
  NO_LOCATION_LABEL,
  type Product,
  TAKEOUT_KEY,
  type TakeoutBasket,
  type TakeoutLine,
} from "../model/records";
import { round3 } from "../model/rounding";
import { stockAt } from "../model/stock";
import { lotsHeld } from "../model/stock-lots";
import { reconcileProductLots, setLotsAt, setStockAt } from "../model/stock-steps";
import {
  effectiveNote,
  effectivePlace,
  effectiveReason,
  findTakeoutLine,
  salePrice,
  takeoutEntryNote,
  takeoutReference,
} from "../model/takeout-basket";
import { PRODUCT_NOT_FOUND_MESSAGE } from "./catalogue";
import { numberFrom } from "./product-patch";
import { removeAtLocation, takeFromLocations } from "./stock-movements";
import { isCommitted, type Store } from "./store";

export const NO_TAKEOUT_MESSAGE = "No take-out in progress";
export const EMPTY_BASKET_MESSAGE = "Nothing in the basket";
export const NOTHING_TAKEN_MESSAGE = "Nothing in the basket could be taken out";

export interface TakeoutDefaults {
  /** One of the removal reasons. */
  reason?: string;
  /** A location id, or the empty text for "No location"; none for each product's own. */
  locationId?: string | null;
  note?: string;
}

/** The fields of a line that can be edited; only those given change. */
export interface TakeoutLinePatch {
  qty?: number | string | null;
  price?: number | string | null;
  /** The empty text (or any invalid reason) uses the basket's. */
  reason?: string;
  /** None uses the basket's place. */
  locationId?: string | null;
  note?: string;
}

/** Stock one line took from one place. */
export interface TakenStock {
  productId: string;
  location: string;
  qty: number;
  /** The dated lots taken, for a product that tracks expiry. */
  lots?: Lot[];
}

/** What an applied basket took, kept for its undo. */
export interface TakeoutResult {
  ref: string;
  lines: TakenStock[];
  activityIds: string[];
  /** The basket as it was before it was applied. */
  session: TakeoutBasket;
  /** Lines taken out. */
  count: number;
}

// Results already undone: a second undo would put the same stock back twice.
const undone = new WeakSet<object>();

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function trimmed(value: unknown): string {
  return textOf(value).trim();
}

/** Shows the basket as it now is and stores it. */
function saveBasket(store: Store): Promise<void> {
  store.announce();
  return store.persist(TAKEOUT_KEY, store.takeout);
}

function newBasket(store: Store, defaults: TakeoutDefaults): TakeoutBasket {
  const now = store.now();
  const basket: TakeoutBasket = {
    id: newId(now),
    startedAt: now,
    updatedAt: now,
    reason: isRemovalReason(defaults.reason) ? defaults.reason : DEFAULT_TAKEOUT_REASON,
    note: trimmed(defaults.note),
    lines: [],
  };
  if (typeof defaults.locationId === "string") basket.locationId = defaults.locationId;
  return basket;
}

/** The smallest quantity a line can hold: one item, or a thousandth of a measure. */
function smallestStep(unit: string): number {
  return isCountUnit(unit) ? 1 : 0.001;
}

/**
 * Adds `qty` of a product to the basket (started when there is none): to its line when it
 * has one, else as a new line in front. Answers the product's line.
 */
function addProductToBasket(store: Store, product: Product, qty: unknown): TakeoutLine {
  const basket = store.takeout ?? newBasket(store, {});
  store.takeout = basket;
  const given = numberFrom(qty);
  const number = Number.isFinite(given) ? given : 0;
  const added = roundQty(number, product.unit);
  const now = store.now();
  let line = basket.lines.find((candidate) => candidate.productId === product.id);
  if (line) {
    line.qty = roundQty(finiteOrZero(line.qty) + number, product.unit) || added;
  } else {
    line = {
      id: newId(now),
      productId: product.id,
      name: product.name,
      sku: textOf(product.sku),
      barcode: textOf(product.barcode),
      unit: product.unit,
      qty: added || smallestStep(product.unit),
      reason: "",
      note: "",
    };
    if (typeof product.price === "number" && Number.isFinite(product.price) && product.price >= 0) {
      line.price = roundMoney(product.price);
    }
    basket.lines.unshift(line);
  }
  basket.updatedAt = now;
  return line;
}

/** Starts a basket with the given defaults; an existing basket is answered as it is. */
export function startTakeout(store: Store, defaults: TakeoutDefaults = {}): Promise<TakeoutBasket> {
  return store.runOperation("startTakeout", async () => {
    if (store.takeout) return store.takeout;
    store.takeout = newBasket(store, defaults);
    await saveBasket(store);
    return store.takeout;
  });
}

/** Changes the basket's defaults: only a valid reason, a place or none, a trimmed note. */
export function setTakeoutDefaults(
  store: Store,
  defaults: TakeoutDefaults,
): Promise<TakeoutBasket | undefined> {
  return store.runOperation("setTakeoutDefaults", async () => {
    const basket = store.takeout;
    if (!basket) return undefined;
    if (isRemovalReason(defaults?.reason)) basket.reason = defaults.reason;
    if (defaults && Object.hasOwn(defaults, "locationId")) {
      if (typeof defaults.locationId === "string") basket.locationId = defaults.locationId;
      else delete basket.locationId;
    }
    if (defaults && Object.hasOwn(defaults, "note")) basket.note = trimmed(defaults.note);
    basket.updatedAt = store.now();
    await saveBasket(store);
    return basket;
  });
}

/** Adds a product (one more of it when it is already in the basket). Answers its line. */
export function addToTakeout(
  store: Store,
  productId: string,
  qty: number | string = 1,
): Promise<TakeoutLine> {
  return store.runOperation("addToTakeout", async () => {
    const product = store.productById(productId);
    if (!product) throw new AppError(PRODUCT_NOT_FOUND_MESSAGE);
    const line = addProductToBasket(store, product, qty);
    await saveBasket(store);
    return line;
  });
}

/**
 * Adds one of the product a scanned code names: a line of the basket carrying the code
 * first, else the catalogue. Answers the line, or undefined when no product matches.
 */
export function scanIntoTakeout(store: Store, code: string): Promise<TakeoutLine | undefined> {
  return store.runOperation("scanIntoTakeout", async () => {
    const listed = findTakeoutLine(store.takeout?.lines ?? [], code);
    const product =
      (listed ? store.productById(listed.productId) : undefined) ?? store.productByCode(code);
    if (!product) return undefined;
    const line = addProductToBasket(store, product, 1);
    await saveBasket(store);
    return line;
  });
}

/** Edits a line; only the fields given change. Answers the line, or undefined. */
export function setTakeoutLine(
  store: Store,
  lineId: string,
  patch: TakeoutLinePatch,
): Promise<TakeoutLine | undefined> {
  return store.runOperation("setTakeoutLine", async () => {
    const basket = store.takeout;
    const line = basket?.lines.find((candidate) => candidate.id === lineId);
    if (!basket || !line || !patch) return undefined;
    const given = (field: keyof TakeoutLinePatch) => Object.hasOwn(patch, field);
    if (given("qty")) {
      const unit = store.productById(line.productId)?.unit ?? line.unit;
      const number = numberFrom(patch.qty);
      line.qty = roundQty(Number.isFinite(number) ? Math.max(0, number) : 0, unit);
    }
    if (given("price")) {
      const price = numberFrom(patch.price);
      if (Number.isFinite(price) && price >= 0) line.price = roundMoney(price);
      else delete line.price;
    }
    if (given("reason")) line.reason = isRemovalReason(patch.reason) ? patch.reason : "";
    if (given("locationId")) {
      if (typeof patch.locationId === "string") line.locationId = patch.locationId;
      else delete line.locationId;
    }
    if (given("note")) line.note = trimmed(patch.note);
    basket.updatedAt = store.now();
    await saveBasket(store);
    return line;
  });
}

export function removeTakeoutLine(store: Store, lineId: string): Promise<void> {
  return store.runOperation("removeTakeoutLine", async () => {
    const basket = store.takeout;
    const index = basket ? basket.lines.findIndex((line) => line.id === lineId) : -1;
    if (!basket || index < 0) return;
    basket.lines.splice(index, 1);
    basket.updatedAt = store.now();
    await saveBasket(store);
  });
}

/** Throws the basket away; stock is not touched. */
export function cancelTakeout(store: Store): Promise<void> {
  return store.runOperation("cancelTakeout", async () => {
    if (!store.takeout) return;
    store.takeout = null;
    await saveBasket(store);
  });
}

/**
 * Takes every line out of stock, newest first: a kit sold as a set takes its components
 * (as many kits as they allow), any other product takes from its line's place at most
 * what is there. Answers what undoes it.
 */
export function applyTakeout(store: Store): Promise<TakeoutResult> {
  return store.runOperation("applyTakeout", async () => {
    const basket = store.takeout;
    if (!basket) throw new AppError(NO_TAKEOUT_MESSAGE);
    if (basket.lines.length === 0) throw new AppError(EMPTY_BASKET_MESSAGE);
    await store.saveSnapshot("takeout");

    const session = JSON.parse(JSON.stringify(basket)) as TakeoutBasket;
    const ref = takeoutReference(basket.startedAt);
    const at = store.now();
    const taken: TakenStock[] = [];
    const activityIds: string[] = [];
    let count = 0;
    for (const line of basket.lines) {
      const product = store.productById(line.productId);
      if (!product) continue;
      const qty = roundQty(line.qty, product.unit);
      if (qty === 0) continue;
      const reason = effectiveReason(line, basket);
      const note = takeoutEntryNote(ref, effectiveNote(line, basket));
      const price = salePrice(line, basket);
      const took = isSellKit(product)
        ? takeKits(store, product, qty, { note, reason, price, at })
        : takeFromPlace(store, product, effectivePlace(line, basket, product), qty, {
            note,
            reason,
            price,
            at,
          });
      if (!took) continue;
      taken.push(...took.from);
      activityIds.push(...took.entryIds);
      count++;
    }
    if (count === 0) throw new AppError(NOTHING_TAKEN_MESSAGE);

    store.takeout = null;
    store.announce();
    await store.persistProducts([[TAKEOUT_KEY, null]]);
    return { ref, lines: taken, activityIds, session, count };
  });
}

interface TakeContext {
  note: string;
  reason: string;
  price: number | null;
  at: number;
}

interface LineTake {
  from: TakenStock[];
  entryIds: string[];
}

/** Takes `qty` from one place only (no spill to others). Undefined when nothing is there. */
function takeFromPlace(
  store: Store,
  product: Product,
  place: string,
  qty: number,
  { note, reason, price, at }: TakeContext,
): LineTake | undefined {
  const location = locationKey(place);
  const take = roundQty(Math.min(qty, stockAt(product, location)), product.unit);
  if (take === 0) return undefined;
  const { lots, entry } = removeAtLocation(
    store,
    product,
    location,
    take,
    { note, reason, at },
    price !== null ? { price, cost: roundMoney(product.cost) } : {},
  );
  product.updatedAt = at;
  return {
    from: [{ productId: product.id, location, qty: take, ...(lots ? { lots } : {}) }],
    entryIds: [entry.id],
  };
}

/**
 * Sells kits sold as a set: as many as asked and the components allow, each component
 * taken wherever it lies. The line's own place is not used.
 */
function takeKits(
  store: Store,
  kit: Product,
  qty: number,
  { note, reason, price, at }: TakeContext,
): LineTake | undefined {
  const kits = Math.min(qty, buildableCount(kit, store.products));
  if (kits === 0) return undefined;
  const cost = kitCost(kit, store.products);
  const from: TakenStock[] = [];
  const entryIds: string[] = [];
  for (const need of componentNeeds(kit, kits, store.products)) {
    const component = store.productById(need.productId);
    if (!component) continue;
    const took = takeFromLocations(store, component, need.qty, { note, reason, at, kitId: kit.id });
    for (const part of took.from) {
      from.push({
        productId: part.productId,
        location: part.location,
        qty: part.qty,
        ...(part.lots ? { lots: part.lots } : {}),
      });
    }
    entryIds.push(...took.entryIds);
  }
  if (from.length === 0) return undefined;
  kit.updatedAt = at;
  const entry = store.appendActivity(
    {
      kind: "remove",
      productId: kit.id,
      name: kit.name,
      unit: kit.unit,
      delta: -kits,
      quantity: 0,
      locationId: null,
      locationName: NO_LOCATION_LABEL,
      note,
      ...(isRemovalReason(reason) ? { reason } : {}),
      ...(price !== null ? { price, cost } : {}),
    },
    at,
  );
  entryIds.push(entry.id);
  return { from, entryIds };
}

/**
 * Undoes an applied basket: its entries leave the log, every quantity goes back to its
 * place (with its lots), and the basket comes back when none is in progress. Answers the
 * basket put back, or undefined. A result is undone once.
 */
export function undoTakeout(
  store: Store,
  result: TakeoutResult | null | undefined,
): Promise<TakeoutBasket | undefined> {
  return store.runOperation("undoTakeout", async () => {
    const lines = Array.isArray(result?.lines) ? result.lines : [];
    if (!result || lines.length === 0 || undone.has(result)) return undefined;
    await store.removeActivity(Array.isArray(result.activityIds) ? result.activityIds : []);
    const now = store.now();
    for (const part of lines) {
      const product = store.productById(part?.productId);
      // A product that has since become a kit sold as a set can hold no stock.
      if (!product || isSellKit(product)) continue;
      const location = locationKey(part.location);
      const qty = roundQty(numberFrom(part.qty), product.unit);
      if (qty === 0) continue;
      if (product.trackExpiry === true && Array.isArray(part.lots) && part.lots.length > 0) {
        setLotsAt(product, location, [...lotsHeld(product, location), ...part.lots]);
      } else {
        setStockAt(product, location, round3(stockAt(product, location) + qty));
        reconcileProductLots(product);
      }
      product.updatedAt = now;
    }
    let restored: TakeoutBasket | undefined;
    if (!store.takeout && result.session && Array.isArray(result.session.lines)) {
      restored = JSON.parse(JSON.stringify(result.session)) as TakeoutBasket;
      store.takeout = restored;
    }
    store.announce();
    try {
      await store.persistProducts(restored ? [[TAKEOUT_KEY, restored]] : []);
    } catch (error) {
      // Recorded all the same: the stock is back, so the result must not be used again.
      if (isCommitted(error)) undone.add(result);
      throw error;
    }
    undone.add(result);
    return restored;
  });
}
