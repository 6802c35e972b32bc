// Creating, editing, archiving, deleting and restoring products, one or many at a time,
// and giving products label codes. Every function runs as one queued Store operation.
import { AppError } from "../model/app-error";
import { nextLabelCodes } from "../model/label-codes";
import { roundMoney } from "../model/money";
import { applyKit, applySources } from "../model/product-steps";
import { normaliseUnit, roundQty } from "../model/quantity";
import { type KitComponent, locationKey, PRODUCTS_KEY, type Product } from "../model/records";
import { reconcileProductLots, setBins, setMinimums, setStockAt } from "../model/stock-steps";
import { axisValues } from "../model/variants";
import { newId } from "../model/ids";
import {
  commitPatch,
  isEmptyValue,
  numberFrom,
  optionalId,
  type PatchedProduct,
  type ProductPatch,
  patchProduct,
  productLookup,
} from "./product-patch";
import type { ActivityEntry } from "../model/records";
import type { ActivityFields, Store } from "./store";

export const PRODUCT_NOT_FOUND_MESSAGE = "Product not found";
export const BARCODES_ASSIGNED_NOTE = "Barcode{s} assigned for labels";

/** What a new product is made from; every field may be left out. */
export interface NewProductInput {
  name?: string;
  sku?: string;
  barcode?: string;
  category?: string;
  unit?: string;
  packSize?: number;
  packName?: string;
  /** The opening stock, put at the home location. */
  quantity?: number;
  locationId?: string | null;
  supplierId?: string | null;
  cost?: number | string;
  price?: number | string | null;
  lowStock?: number | string | null;
  reorderQty?: number | string | null;
  trackExpiry?: boolean;
  archived?: boolean;
  notes?: string;
  min?: Record<string, number>;
  bin?: Record<string, string>;
  sources?: unknown[];
  kit?: string;
  components?: Partial<KitComponent>[];
  familyId?: string;
  /** Axis values of a variant, cleaned for its family's axes. */
  axes?: Record<string, unknown>;
}

/** Taken from the list by a deletion, with the place it held, so it can be put back. */
export interface DeletedProduct {
  product: Product;
  index: number;
}

export interface UndoDeleteToken {
  /** In ascending order of `index`. */
  products: DeletedProduct[];
  activityIds: string[];
}

export interface BulkOptions {
  /** The activity note of the edit. */
  summary?: string;
}

export interface ProductChange {
  id: string;
  patch: ProductPatch;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).trim();
}

/** The plural ending "s", empty for a count of 1. */
export function plural(count: number): string {
  return count === 1 ? "" : "s";
}

function productsUpdatedName(count: number): string {
  return `${count} product${plural(count)} updated`;
}

/** The product with the id; fails with "Product not found" when there is none. */
export function requireProduct(store: Store, id: string): Product {
  const product = store.productById(id);
  if (!product) throw new AppError(PRODUCT_NOT_FOUND_MESSAGE);
  return product;
}

/**
 * Builds a new product from `input` as it will be stored, and its "create" entry; the
 * Store is not changed. Shared by adding a product and adding a variant.
 */
export function buildProduct(
  store: Store,
  input: NewProductInput,
  now: number,
): { product: Product; entry: ActivityFields } {
  const unit = normaliseUnit(input.unit);
  const packSize = numberFrom(input.packSize);
  const cost = roundMoney(numberFrom(input.cost));
  const price = numberFrom(input.price);
  const product: Product = {
    id: newId(now),
    name: text(input.name),
    sku: text(input.sku),
    barcode: text(input.barcode),
    category: text(input.category),
    unit,
    packSize: Number.isFinite(packSize) && packSize > 0 ? packSize : 0,
    packName: text(input.packName),
    stock: {},
    quantity: 0,
    locationId: optionalId(input.locationId),
    supplierId: optionalId(input.supplierId),
    cost: Math.max(0, cost),
    price:
      isEmptyValue(input.price) || !Number.isFinite(price) ? null : Math.max(0, roundMoney(price)),
    lowStock: isEmptyValue(input.lowStock) ? null : roundQty(numberFrom(input.lowStock), unit),
    reorderQty: isEmptyValue(input.reorderQty)
      ? null
      : roundQty(numberFrom(input.reorderQty), unit),
    trackExpiry: input.trackExpiry === true,
    notes: text(input.notes),
    archived: input.archived === true,
    createdAt: now,
    updatedAt: now,
  };
  setMinimums(product, input.min);
  setBins(product, input.bin);
  applySources(product, input.sources);
  setStockAt(product, locationKey(product.locationId), numberFrom(input.quantity));
  // A kit sold as a set gives up the stock just set; a new product has no history to
  // record that in.
  applyKit(product, input.kit, input.components, store.products);
  reconcileProductLots(product);
  const family = typeof input.familyId === "string" ? store.familyById(input.familyId) : undefined;
  if (family) {
    product.familyId = family.id;
    product.axes = axisValues(input.axes, family.axes);
  }
  const entry: ActivityFields = {
    kind: "create",
    productId: product.id,
    name: product.name,
    unit: product.unit,
    quantity: product.quantity,
    locationName: store.locationName(product.locationId),
  };
  return { product, entry };
}

/** Adds a product at the front of the list; answers it. */
export function addProduct(store: Store, input: NewProductInput): Promise<Product> {
  return store.runOperation("addProduct", async () => {
    const now = store.now();
    const { product, entry } = buildProduct(store, input, now);
    store.products.unshift(product);
    store.appendActivity(entry, now);
    store.announce();
    await store.persistProducts();
    return product;
  });
}

/** Changes the given fields of a product; answers it. */
export function updateProduct(store: Store, id: string, patch: ProductPatch): Promise<Product> {
  return store.runOperation("updateProduct", async () => {
    const product = requireProduct(store, id);
    const now = store.now();
    const { result, entries } = patchProduct(store, product, patch ?? {}, now);
    commitPatch(product, result);
    for (const entry of entries) store.appendActivity(entry, now);
    store.announce();
    if (entries.length > 0) await store.persistProducts();
    else await store.persist(PRODUCTS_KEY, store.products);
    return product;
  });
}

/** Archives or restores one product; answers it (unchanged when already so). */
export function setArchived(store: Store, id: string, archived: boolean): Promise<Product> {
  return store.runOperation("setArchived", async () => {
    const product = requireProduct(store, id);
    if ((product.archived === true) === archived) return product;
    const now = store.now();
    product.archived = archived;
    product.updatedAt = now;
    store.appendActivity(
      {
        kind: archived ? "archive" : "restore",
        productId: product.id,
        name: product.name,
        unit: product.unit,
        quantity: product.quantity,
      },
      now,
    );
    store.announce();
    await store.persistProducts();
    return product;
  });
}

/** Archives or restores the listed products; answers how many changed. */
export function bulkSetArchived(
  store: Store,
  ids: readonly string[],
  archived: boolean,
): Promise<number> {
  return store.runOperation("bulkSetArchived", async () => {
    const wanted = new Set(ids);
    const changing = store.products.filter(
      (product) => wanted.has(product.id) && (product.archived === true) !== archived,
    );
    if (changing.length === 0) return 0;
    const now = store.now();
    for (const product of changing) {
      product.archived = archived;
      product.updatedAt = now;
    }
    const count = changing.length;
    store.appendActivity(
      {
        kind: archived ? "archive" : "restore",
        name: `${count} product${plural(count)} ${archived ? "archived" : "restored"}`,
      },
      now,
    );
    store.announce();
    await store.persistProducts();
    return count;
  });
}

/**
 * Deletes a product; answers the token that undoes it, or undefined when there is no
 * such product. The photo stays: see `deleteUnusedPhoto`.
 */
export function deleteProduct(store: Store, id: string): Promise<UndoDeleteToken | undefined> {
  return store.runOperation("deleteProduct", async () => {
    const index = store.products.findIndex((product) => product.id === id);
    if (index < 0) return undefined;
    const [product] = store.products.splice(index, 1);
    const entry = store.appendActivity({
      kind: "delete",
      productId: product.id,
      name: product.name,
    });
    store.announce();
    await store.persistProducts();
    return { products: [{ product, index }], activityIds: [entry.id] };
  });
}

/** Deletes the listed products; answers the undo token, or undefined when none matched. */
export function bulkDeleteProducts(
  store: Store,
  ids: readonly string[],
): Promise<UndoDeleteToken | undefined> {
  return store.runOperation("bulkDeleteProducts", async () => {
    const wanted = new Set(ids);
    const taken: DeletedProduct[] = [];
    // From the end, so every index noted is the product's place before any removal.
    for (let index = store.products.length - 1; index >= 0; index--) {
      if (!wanted.has(store.products[index].id)) continue;
      const [product] = store.products.splice(index, 1);
      taken.unshift({ product, index });
    }
    if (taken.length === 0) return undefined;
    const entry: ActivityEntry =
      taken.length === 1
        ? store.appendActivity({
            kind: "delete",
            productId: taken[0].product.id,
            name: taken[0].product.name,
          })
        : store.appendActivity({
            kind: "delete",
            productId: null,
            name: `${taken.length} products deleted`,
          });
    store.announce();
    await store.persistProducts();
    return { products: taken, activityIds: [entry.id] };
  });
}

/** Puts deleted products back where they were and takes their entries out of the log. */
export function undoDelete(store: Store, token: UndoDeleteToken | null | undefined): Promise<void> {
  return store.runOperation("undoDelete", async () => {
    const deleted = Array.isArray(token?.products) ? token.products : [];
    if (deleted.length === 0) return;
    await store.removeActivity(Array.isArray(token?.activityIds) ? token.activityIds : []);
    const present = new Set(store.products.map((product) => product.id));
    for (const { product, index } of [...deleted].sort((a, b) => a.index - b.index)) {
      if (present.has(product.id)) continue;
      present.add(product.id);
      if (index <= store.products.length) store.products.splice(Math.max(0, index), 0, product);
      else store.products.push(product);
    }
    store.announce();
    await store.persistProducts();
  });
}

/**
 * Patches every product of `patched` (computed first, so a refusal changes nothing),
 * writes their own entries and one "bulk" entry, and persists.
 */
async function commitBulk(
  store: Store,
  patched: Array<{ product: Product } & PatchedProduct>,
  summary: string,
  now: number,
): Promise<number> {
  for (const { product, result, entries } of patched) {
    commitPatch(product, result);
    for (const entry of entries) store.appendActivity(entry, now);
  }
  const count = patched.length;
  store.appendActivity(
    {
      kind: "bulk",
      ...(count === 1 ? { productId: patched[0].product.id } : {}),
      name: productsUpdatedName(count),
      note: text(summary),
    },
    now,
  );
  store.announce();
  await store.persistProducts();
  return count;
}

/** Applies one patch to every listed product; answers how many were updated. */
export function bulkUpdateProducts(
  store: Store,
  ids: readonly string[],
  patch: ProductPatch,
  { summary = "" }: BulkOptions = {},
): Promise<number> {
  return store.runOperation("bulkUpdateProducts", async () => {
    const wanted = new Set(ids);
    const products = store.products.filter((product) => wanted.has(product.id));
    if (products.length === 0) return 0;
    const now = store.now();
    const lookup = productLookup(store.products);
    const patched = products.map((product) => ({
      product,
      ...patchProduct(store, product, patch ?? {}, now, lookup),
    }));
    return commitBulk(store, patched, summary, now);
  });
}

/** Applies each product its own patch; answers how many were updated. */
export function bulkUpdateEach(
  store: Store,
  changes: readonly Partial<ProductChange>[],
  { summary = "" }: BulkOptions = {},
): Promise<number> {
  return store.runOperation("bulkUpdateEach", async () => {
    const patches = new Map<string, ProductPatch>();
    for (const change of changes ?? []) {
      if (!change || typeof change.id !== "string" || change.id === "") continue;
      if (!change.patch || typeof change.patch !== "object") continue;
      if (Object.keys(change.patch).length === 0) continue;
      patches.set(change.id, change.patch);
    }
    const products = store.products.filter((product) => patches.has(product.id));
    if (products.length === 0) return 0;
    const now = store.now();
    const lookup = productLookup(store.products);
    const patched = products.map((product) => ({
      product,
      ...patchProduct(store, product, patches.get(product.id)!, now, lookup),
    }));
    return commitBulk(store, patched, summary, now);
  });
}

/**
 * Gives the listed products that have neither barcode nor SKU the next label codes as
 * barcodes; answers how many got one.
 */
export function assignBarcodes(store: Store, ids: readonly string[]): Promise<number> {
  return store.runOperation("assignBarcodes", async () => {
    const wanted = new Set(ids);
    const products = store.products.filter(
      (product) =>
        wanted.has(product.id) && text(product.barcode) === "" && text(product.sku) === "",
    );
    if (products.length === 0) return 0;
    const now = store.now();
    const codes = nextLabelCodes(store.products, products.length);
    products.forEach((product, i) => {
      product.barcode = codes[i];
      product.updatedAt = now;
    });
    const count = products.length;
    store.appendActivity(
      {
        kind: "bulk",
        ...(count === 1 ? { productId: products[0].id } : {}),
        name: productsUpdatedName(count),
        note: BARCODES_ASSIGNED_NOTE.replace("{s}", plural(count)),
      },
      now,
    );
    store.announce();
    await store.persistProducts();
    return count;
  });
}
