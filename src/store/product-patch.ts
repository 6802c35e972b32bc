import { indexProducts, type ProductLookup } from "../model/kits";
import { lotsTotal } from "../model/lots";
import { normaliseUnit, roundQty } from "../model/quantity";
import { applyKit, applyPreferredSupplier, applySources } from "../model/product-steps";
import { locationKey, NO_LOCATION, type Product } from "../model/records";
import { stockAt, stockEntries } from "../model/stock";
import { lotsHeld } from "../model/stock-lots";
import {
  reconcileProductLots,
  reroundStock,
  setBins,
  setLotsAt,
  setMinimums,
  setStockAt,
} from "../model/stock-steps";
import type { ActivityFields, Store } from "./store";

/** The fields of a product a patch may carry: any but its identity and its stock. */
export type ProductPatch = Partial<Omit<Product, "id" | "stock" | "quantity" | "lots">>;

// A patch never sets these: the id is the record's identity, and stock only changes
// through the stock movements, which write the entries the history is built from.
const NOT_PATCHED = new Set(["id", "stock", "quantity", "lots", "createdAt"]);

export const NOW_SOLD_AS_KIT_NOTE = "Now sold as a kit. Its stock is its components’";
export const LOCATION_CHANGED_NOTE = "Location changed";

/** The product with the patch applied, and the activity entries it calls for. */
export interface PatchedProduct {
  result: Product;
  entries: ActivityFields[];
}

/** Whether a form value is left empty: none, or a text of blanks. */
export function isEmptyValue(value: unknown): boolean {
  return (
    value === undefined || value === null || (typeof value === "string" && value.trim() === "")
  );
}

/** A number from a form or a record: numbers as they are, numeric texts read. */
export function numberFrom(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** An optional location id as stored: a non-empty text, else none. */
export function optionalId(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The location fields of an entry: none and "No location" for the empty key. */
export function entryLocation(
  store: Store,
  location: string,
): { locationId: string | null; locationName: string } {
  return {
    locationId: location === NO_LOCATION ? null : location,
    locationName: store.locationName(location),
  };
}

export function copyProduct(product: Product): Product {
  return JSON.parse(JSON.stringify(product)) as Product;
}

function has(patch: object, field: string): boolean {
  return Object.hasOwn(patch, field);
}

/**
 * Applies a patch to a copy of the product, as every edit of a product does: thresholds
 * rounded, minimums, bins, sources and kit recipe cleaned, stock re-rounded after a unit
 * change and moved along when the home changes and all of it sits at the old home. The
 * live record is untouched until `commitPatch`, so a refusal leaves it as it was.
 */
export function patchProduct(
  store: Store,
  product: Product,
  patch: ProductPatch,
  now: number,
  lookup: ProductLookup = store.products,
): PatchedProduct {
  const copy = copyProduct(product);
  const oldHome = locationKey(product.locationId || NO_LOCATION);
  const oldUnit = normaliseUnit(product.unit);
  const entries: ActivityFields[] = [];

  const target = copy as unknown as Record<string, unknown>;
  for (const [field, value] of Object.entries(patch)) {
    if (NOT_PATCHED.has(field)) continue;
    if (value === undefined) delete target[field];
    else target[field] = value;
  }
  copy.updatedAt = now;
  if (has(patch, "unit")) copy.unit = normaliseUnit(patch.unit);
  if (has(patch, "locationId")) copy.locationId = optionalId(patch.locationId);
  if (has(patch, "supplierId")) copy.supplierId = optionalId(patch.supplierId);

  if (has(patch, "lowStock")) {
    copy.lowStock = isEmptyValue(patch.lowStock)
      ? null
      : roundQty(numberFrom(patch.lowStock), copy.unit);
  }
  if (has(patch, "reorderQty")) {
    const qty = isEmptyValue(patch.reorderQty)
      ? 0
      : roundQty(numberFrom(patch.reorderQty), copy.unit);
    copy.reorderQty = qty === 0 ? null : qty;
  }
  if (has(patch, "min")) setMinimums(copy, patch.min);
  if (has(patch, "bin")) setBins(copy, patch.bin);

  if (has(patch, "sources")) applySources(copy, patch.sources ?? []);
  else if (has(patch, "supplierId")) applyPreferredSupplier(copy, copy.supplierId ?? null);

  if (has(patch, "kit") || has(patch, "components")) {
    const kit = has(patch, "kit") ? patch.kit : product.kit;
    const components = has(patch, "components") ? patch.components : product.components;
    for (const { location, qty } of applyKit(copy, kit, components, store.products, lookup)) {
      entries.push({
        kind: "recount",
        productId: copy.id,
        name: copy.name,
        unit: copy.unit,
        delta: -qty,
        quantity: 0,
        ...entryLocation(store, location),
        note: NOW_SOLD_AS_KIT_NOTE,
      });
    }
  }

  if (normaliseUnit(copy.unit) !== oldUnit) reroundStock(copy);

  const newHome = locationKey(copy.locationId || NO_LOCATION);
  const held = stockEntries(copy);
  if (newHome !== oldHome && held.length === 1 && held[0][0] === oldHome) {
    const moved = moveAll(copy, oldHome, newHome);
    const from = entryLocation(store, oldHome);
    const to = entryLocation(store, newHome);
    entries.push({
      kind: "move",
      productId: copy.id,
      name: copy.name,
      unit: copy.unit,
      moved,
      quantity: copy.quantity,
      locationId: from.locationId,
      locationName: from.locationName,
      toLocationId: to.locationId,
      toLocationName: to.locationName,
      note: LOCATION_CHANGED_NOTE,
    });
  }

  reconcileProductLots(copy);
  return { result: copy, entries };
}

/** Moves everything at `from` to `to`, lots included; answers the amount. */
function moveAll(product: Product, from: string, to: string): number {
  const moved = stockAt(product, from);
  if (product.trackExpiry === true) {
    const lots = lotsHeld(product, from);
    if (product.lots) delete product.lots[from];
    setStockAt(product, from, 0);
    setLotsAt(product, to, lots);
    return lotsTotal(lots);
  }
  setStockAt(product, from, 0);
  setStockAt(product, to, roundQty(moved, product.unit));
  return moved;
}

/** Copies the patched result onto the live record, so screens keep the same object. */
export function commitPatch(product: Product, result: Product): void {
  const target = product as unknown as Record<string, unknown>;
  for (const field of Object.keys(target)) if (!Object.hasOwn(result, field)) delete target[field];
  Object.assign(target, result);
}

/** An index by id, for patching many products of one catalogue. */
export function productLookup(products: readonly Product[]): ProductLookup {
  return products.length > 50 ? indexProducts(products) : products;
}
